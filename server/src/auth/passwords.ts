import type { Algorithm } from '@node-rs/argon2';
import { onFirstNeed } from '../first-need';

const ARGON2ID = 2 as Algorithm;
const OPTIONS = { algorithm: ARGON2ID, memoryCost: 19456, timeCost: 2, parallelism: 1 };

/** The hashing library's native part holds some MiB from its load on: a server loads it at its first password. */
const argon2 = onFirstNeed(() => import('@node-rs/argon2'));

export async function hashPassword(password: string): Promise<string> {
  return (await argon2()).hash(password, OPTIONS);
}

export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  const { verify } = await argon2();
  try {
    return await verify(passwordHash, password);
  } catch {
    return false;
  }
}

let dummyHash: Promise<string> | undefined;

/**
 * Checks a password against a hash that matches nothing, so that an unknown address costs the same
 * time as a wrong password and the answer's timing does not tell which addresses have accounts.
 */
export async function burnPasswordCheck(password: string): Promise<void> {
  dummyHash ??= hashPassword('no account has this password');
  await verifyPassword(await dummyHash, password);
}
