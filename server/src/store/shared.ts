import { parseDocumentPath, type WireFields } from '@halvaro/protocol';
import type { AccountRecord, SessionRecord } from './types';

/** The key under which an address is unique: addresses differ only by letter case count as one. */
export function emailKey(email: string): string {
  return email.toLowerCase();
}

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
