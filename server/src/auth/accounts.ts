import { randomBytes, randomInt } from 'node:crypto';
import {
  encodeFields,
  NULL_TEXT,
  paths,
  USER_STATUS_HOME,
  USER_TYPE_FIELD,
  WRITER_TYPE,
  type Account,
  type Fields,
} from '@halvaro/protocol';
import { fail } from '../errors';
import type { Store } from '../store';
import { hashPassword } from './passwords';
import { checkedEmail, checkNewPassword } from './validation';

function newUid(): string {
  return randomBytes(16).toString('base64url');
}

/** Creates an account; refusals carry the codes of the sign-in service (`auth/invalid-email`, ...). */
export async function createAccount(
  store: Store,
  input: { email: string; password: string },
  now: number = Date.now(),
): Promise<Account> {
  const email = checkedEmail(input.email);
  checkNewPassword(input.password);
  if (await store.accounts.findByEmail(email)) fail('auth/email-already-in-use', 'the address has an account');
  const uid = newUid();
  const inserted = await store.accounts.insert({
    uid,
    email,
    passwordHash: await hashPassword(input.password),
    createdAt: now,
  });
  if (!inserted) fail('auth/email-already-in-use', 'the address has an account');
  return { uid, email };
}

export async function listAccounts(store: Store): Promise<Array<Account & { createdAt: number }>> {
  const accounts = await store.accounts.list();
  return accounts.map(({ uid, email, createdAt }) => ({ uid, email, createdAt }));
}

/** Sets the password of the account with this address and signs out all of its sessions. */
export async function setAccountPassword(store: Store, email: string, password: string): Promise<void> {
  checkNewPassword(password);
  const account = await store.accounts.findByEmail(checkedEmail(email));
  if (!account) fail('auth/user-not-found', `no account has the address ${email}`);
  await store.accounts.updatePassword(account.uid, await hashPassword(password));
}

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
  await store.documents.write([
    { path: paths.user(account.uid), fields: encodeFields(newUserDocument(input.profile)) },
  ]);
  return account;
}

const PASSWORD_ALPHABET = 'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Leaves out look-alike characters (0/O, 1/l/I) since the password is read off a screen and typed. */
export function randomPassword(length = 16): string {
  let password = '';
  for (let i = 0; i < length; i++) password += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return password;
}
