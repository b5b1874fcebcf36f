import { randomInt } from 'node:crypto';
import {
  decodeFields,
  encodeFields,
  NULL_TEXT,
  paths,
  USER_STATUS_HOME,
  USER_TYPE_FIELD,
  WRITER_TYPE,
  type Account,
  type Fields,
} from '@halvaro/protocol';
import { createAccount, listAccounts } from '../auth/accounts';
import type { Store } from '../store';

export interface Profile {
  writer?: boolean;
  firstName?: string;
  lastName?: string;
  city?: string;
  birthYear?: string;
  phoneNumber?: string;
}

/** The user document of a new account: at home, no game in progress, no marketing until the player allows it. */
export function newUserDocument(profile: Profile): Fields {
  const fields: Fields = { status: USER_STATUS_HOME, currentGame: NULL_TEXT };
  if (profile.writer) fields[USER_TYPE_FIELD] = WRITER_TYPE;
  for (const name of ['firstName', 'lastName', 'city', 'birthYear', 'phoneNumber'] as const) {
    const value = profile[name];
    if (value !== undefined) fields[name] = value;
  }
  fields.marketing = false;
  return fields;
}

export async function addAccount(
  store: Store,
  input: { email: string; password: string; profile: Profile },
): Promise<Account> {
  const account = await createAccount(store, { email: input.email, password: input.password });
  await store.writeDocuments([{ path: paths.user(account.uid), fields: encodeFields(newUserDocument(input.profile)) }]);
  return account;
}

export async function describeAccounts(store: Store): Promise<string> {
  const rows = [['email', 'uid', 'created', 'type']];
  for (const account of await listAccounts(store)) {
    const user = await store.getDocument(paths.user(account.uid));
    const type = user ? decodeFields(user).type : undefined;
    rows.push([
      account.email,
      account.uid,
      new Date(account.createdAt).toISOString(),
      typeof type === 'string' ? type : user ? 'player' : 'no user document',
    ]);
  }
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  return rows
    .map(
      (row) =>
        row
          .map((cell, column) => cell.padEnd(widths[column]))
          .join('  ')
          .trimEnd() + '\n',
    )
    .join('');
}

const PASSWORD_ALPHABET = 'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Leaves out look-alike characters (0/O, 1/l/I) since the password is read off a screen and typed. */
export function randomPassword(length = 16): string {
  let password = '';
  for (let i = 0; i < length; i++) password += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return password;
}
