import crypto, { createHash, randomBytes } from 'node:crypto';

const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

/** 256 random bits; only the hash is stored, so a copy of the store signs nobody in. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function isTokenForm(token: string): boolean {
  return TOKEN_FORM.test(token);
}

// Every request with a session hashes its token: the one-shot hash (Node 20.12 and later) takes a
// third of the time of a hash object.
const oneShotHash = typeof crypto.hash === 'function' ? crypto.hash : undefined;

export function hashToken(token: string): string {
  return oneShotHash
    ? oneShotHash('sha256', token, 'base64url')
    : createHash('sha256').update(token).digest('base64url');
}
