import { isEmailAddress, LIMITS } from '@halvaro/protocol';
import { fail } from '../errors';
import { normalEmail } from '../store/accounts';

/**
 * The one check of an address, for the API and the command alike (its rule is protocol's
 * `isEmailAddress`): resolves with its normal form (`normalEmail`), the only form that is looked up,
 * stored or mailed to.
 */
export function checkedEmail(given: string): string {
  const email = given.length > LIMITS.maxEmailLength ? given : normalEmail(given);
  if (!isEmailAddress(email)) {
    fail('auth/invalid-email', 'the e-mail address is malformed');
  }
  return email;
}

export function checkNewPassword(password: string): void {
  if ([...password].length < LIMITS.minPasswordLength) {
    fail('auth/weak-password', `the password must have at least ${LIMITS.minPasswordLength} characters`);
  }
  if (password.length > LIMITS.maxPasswordLength) {
    fail('request/invalid', `the password must have at most ${LIMITS.maxPasswordLength} characters`);
  }
}
