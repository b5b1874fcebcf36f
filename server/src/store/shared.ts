import { domainToASCII } from 'node:url';
import { parseDocumentPath, type WireFields } from '@halvaro/protocol';
import type { AccountRecord, SessionRecord } from './types';

/**
 * An address in the one form it is stored, looked up and mailed in, and its key of uniqueness:
 * NFKC (a full-width "ｔ" is "t"), lower case, and the domain in its IDNA (punycode) form, so that
 * addresses that read alike are one account. A domain that IDNA refuses is left empty, which no
 * address check passes.
 */
export function normalEmail(email: string): string {
  const folded = email.normalize('NFKC').toLowerCase().normalize('NFKC');
  const at = folded.lastIndexOf('@');
  if (at < 0) return folded;
  return `${folded.slice(0, at)}@${domainToASCII(folded.slice(at + 1))}`;
}

/**
 * Accounts stored before addresses were normalised, each with the address it takes; the store
 * writes them oldest first and skips one whose address another account already holds, so both stay
 * whole and the older one answers to the address.
 */
export function addressesToNormalise(
  rows: Array<{ uid: string; email: string; email_key: string }>,
): Array<{ uid: string; email: string }> {
  return rows.flatMap(({ uid, email, email_key: key }) => {
    const normal = normalEmail(email);
    return (normal === email && key === normal) || normal.endsWith('@') ? [] : [{ uid, email: normal }];
  });
}

/** Addresses that may not be in their normal form: with a capital letter or a character beyond ASCII. */
export const UNNORMALISED_ADDRESSES = {
  sqlite: "email <> lower(email) OR email <> email_key OR email GLOB '*[^ -~]*'",
  postgres: "email <> lower(email) OR email <> email_key OR email ~ '[^ -~]'",
};

export function documentLocation(path: string): { collection: string; id: string } {
  const ref = parseDocumentPath(path);
  return { collection: ref.collection, id: ref.id };
}

/** Each named field replaces the stored one whole; built without a prototype so no name is special. */
export function mergeFields(stored: WireFields | undefined, patch: WireFields): WireFields {
  const merged: WireFields = Object.create(null);
  for (const source of [stored ?? {}, patch]) {
    for (const name of Object.keys(source)) merged[name] = source[name];
  }
  return merged;
}

export interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  created_at: number;
  credential_version: number;
}

export const ACCOUNT_COLUMNS = 'uid, email, password_hash, created_at, credential_version';

export function toAccount(row: AccountRow | undefined): AccountRecord | undefined {
  return (
    row && {
      uid: row.uid,
      email: row.email,
      passwordHash: row.password_hash,
      createdAt: row.created_at,
      credentialVersion: row.credential_version,
    }
  );
}

export interface SessionRow {
  uid: string;
  last_used_at: number;
  reauthenticated_at: number | null;
}

export function sessionRecord(row: SessionRow): SessionRecord {
  const record: SessionRecord = { uid: row.uid, lastUsedAt: row.last_used_at };
  if (row.reauthenticated_at !== null) record.reauthenticatedAt = row.reauthenticated_at;
  return record;
}
