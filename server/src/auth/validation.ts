import { LIMITS } from '@halvaro/protocol';
import { fail } from '../errors';

const EMAIL_FORM = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)*$/;
/** Control characters and unpaired surrogates: no address has them, and not every store could keep them. */
const UNSTORABLE = /[\p{Cc}\p{Cs}]/u;

export function checkEmail(email: string): void {
  if (email.length > LIMITS.maxEmailLength || !EMAIL_FORM.test(email) || UNSTORABLE.test(email)) {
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
