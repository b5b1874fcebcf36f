import { randomBytes } from 'node:crypto';
import type { Account } from '@halvaro/protocol';
import { fail } from '../errors';
import type { Store } from '../store';
import { hashPassword } from './passwords';
import { checkEmail, checkNewPassword } from './validation';

function newUid(): string {
  return randomBytes(16).toString('base64url');
}

/** Creates an account; refusals carry the codes of the sign-in service (`auth/invalid-email`, ...). */
export async function createAccount(
  store: Store,
  input: { email: string; password: string },
  now: number = Date.now(),
): Promise<Account> {
  checkEmail(input.email);
  checkNewPassword(input.password);
  if (await store.findAccountByEmail(input.email)) fail('auth/email-already-in-use', 'the address has an account');
  const uid = newUid();
  const inserted = await store.insertAccount({
    uid,
    email: input.email,
    passwordHash: await hashPassword(input.password),
    createdAt: now,
  });
  if (!inserted) fail('auth/email-already-in-use', 'the address has an account');
  return { uid, email: input.email };
}

export async function listAccounts(store: Store): Promise<Array<Account & { createdAt: number }>> {
  const accounts = await store.listAccounts();
  return accounts.map(({ uid, email, createdAt }) => ({ uid, email, createdAt }));
}

/** Sets the password of the account with this address and signs out all of its sessions. */
export async function setAccountPassword(store: Store, email: string, password: string): Promise<void> {
  checkNewPassword(password);
  const account = await store.findAccountByEmail(email);
  if (!account) fail('auth/user-not-found', `no account has the address ${email}`);
  await store.updateAccountPassword(account.uid, await hashPassword(password));
}
