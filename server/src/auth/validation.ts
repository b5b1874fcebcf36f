import { LIMITS } from '@halvaro/protocol';
import { fail } from '../errors';
import { normalEmail } from '../store/accounts';

/**
 * One address and nothing a mailer could read as more: no spaces, and none of the characters that
 * separate, quote, comment or group addresses in a mail header (`,;:"<>()[]\`), so that
 * `a,evil@evil.fi` or `"a" <evil@evil.fi>` never reach a second inbox. A dot neither starts nor ends
 * a part; the domain's parts are letters, digits and hyphens.
 */
const EMAIL_FORM = /^[^\s@,;:"<>()[\]\\.]+(\.[^\s@,;:"<>()[\]\\.]+)*@[\p{L}\p{N}-]+(\.[\p{L}\p{N}-]+)*$/u;
/** Control characters and unpaired surrogates: no address has them, and not every store could keep them. */
const UNSTORABLE = /[\p{Cc}\p{Cs}]/u;

/**
 * The one check of an address, for the API and the command alike: resolves with its normal form
 * (`normalEmail`), the only form that is looked up, stored or mailed to.
 */
export function checkedEmail(given: string): string {
  const email = given.length > LIMITS.maxEmailLength ? given : normalEmail(given);
  if (email.length > LIMITS.maxEmailLength || !EMAIL_FORM.test(email) || UNSTORABLE.test(email)) {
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
