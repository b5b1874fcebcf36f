/*
 * Turns a failure from the authentication service into a text for the player. `AuthError` names
 * the known codes, `MESSAGES` gives each its text, and `authErrorHandler` looks the code up, with
 * a general text for anything else.
 */
import { AuthErrorCode } from '@halvaro/protocol';

import { texts } from '../../text';

/** The error codes of the authentication service that the app tells apart. */
export const AuthError = {
  EMAIL_ALREADY_IN_USE: AuthErrorCode.EMAIL_ALREADY_IN_USE,
  INVALID_EMAIL: AuthErrorCode.INVALID_EMAIL,
  INVALID_LOGIN: AuthErrorCode.INVALID_LOGIN,
  NETWORK_REQUEST_FAILED: AuthErrorCode.NETWORK_REQUEST_FAILED,
  TOO_MANY_REQUEST: AuthErrorCode.TOO_MANY_REQUEST,
  USER_NOT_FOUND: AuthErrorCode.USER_NOT_FOUND,
  WEAK_PASSWORD: AuthErrorCode.WEAK_PASSWORD,
  WRONG_PASSWORD: AuthErrorCode.WRONG_PASSWORD,
  REQUIRES_RECENT_LOGIN: AuthErrorCode.REQUIRES_RECENT_LOGIN,
  MAIL_UNAVAILABLE: AuthErrorCode.MAIL_UNAVAILABLE,
} as const;
type AuthErrorValue = (typeof AuthError)[keyof typeof AuthError];

/**
 * The `Record` type makes a code added to `AuthError` without a text a compile error. Two codes
 * may share one: a wrong password and an invalid login read the same.
 */
const MESSAGES: Record<AuthErrorValue, string> = {
  [AuthError.NETWORK_REQUEST_FAILED]: texts.views.error.noConnection,
  [AuthError.EMAIL_ALREADY_IN_USE]: texts.views.error.emailInUse,
  [AuthError.INVALID_EMAIL]: texts.views.error.invalidEmail,
  [AuthError.USER_NOT_FOUND]: texts.views.error.userNotFound,
  [AuthError.WEAK_PASSWORD]: texts.views.error.passwordTooWeak,
  [AuthError.WRONG_PASSWORD]: texts.views.error.wrongPassword,
  [AuthError.INVALID_LOGIN]: texts.views.error.wrongPassword,
  [AuthError.TOO_MANY_REQUEST]: texts.views.error.tooManyRequests,
  [AuthError.REQUIRES_RECENT_LOGIN]: texts.views.error.requiresRecentLogin,
  [AuthError.MAIL_UNAVAILABLE]: texts.views.error.mailUnavailable,
};

/** The Finnish message for a failure of sign-in or of another account operation. */
export function authErrorHandler(error: unknown): string {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  // The own-property test keeps inherited names such as 'toString' from passing as codes.
  if (typeof code === 'string' && Object.prototype.hasOwnProperty.call(MESSAGES, code)) {
    return MESSAGES[code as AuthErrorValue];
  }
  // Anything thrown ends up here if it has no known code; `new Error('x')` gives the general text
  // followed by "Error: x".
  return `${texts.views.error.unableToHandle} ${String(error)}`;
}
