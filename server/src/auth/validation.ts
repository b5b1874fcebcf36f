import { isEmailAddress, LIMITS } from '@halvaro/protocol';
import { fail } from '../errors';

/** The one check of an address, for the API and the command alike. */
export function checkEmail(email: string): void {
  if (!isEmailAddress(email)) {
    fail('auth/invalid-email', 'the e-mail address is malformed');
  }
}

export function checkNewPassword(password: string): void {
  if ([...password].length < LIMITS.minPasswordLength) {
    fail('auth/weak-password', `the password must have at least ${LIMITS.minPasswordLength} characters`);
  }
  if (password.length > LIMITS.maxPasswordLength) {
    fail('request/invalid', `the password must have at most ${LIMITS.maxPasswordLength} characters`);
  }
}
