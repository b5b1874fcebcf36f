import { createHash, randomBytes } from 'node:crypto';

const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

/** 256 random bits; only the hash is stored, so a copy of the store signs nobody in. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function isTokenForm(token: string): boolean {
  return TOKEN_FORM.test(token);
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}
