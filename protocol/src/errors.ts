/** Error codes that cross the wire. The app tells them apart; the server is their only source. */
export const AuthErrorCode = {
  EMAIL_ALREADY_IN_USE: 'auth/email-already-in-use',
  INVALID_EMAIL: 'auth/invalid-email',
  INVALID_LOGIN: 'auth/invalid-login',
  NETWORK_REQUEST_FAILED: 'auth/network-request-failed',
  TOO_MANY_REQUEST: 'auth/too-many-requests',
  USER_NOT_FOUND: 'auth/user-not-found',
  WEAK_PASSWORD: 'auth/weak-password',
  WRONG_PASSWORD: 'auth/wrong-password',
  /** The session is missing, expired or revoked: the client must sign in again. */
  UNAUTHENTICATED: 'auth/unauthenticated',
  /** A password-reset token that is unknown, used or expired. */
  INVALID_RESET_TOKEN: 'auth/invalid-action-code',
  /** Changing the address or the password needs a fresh password check on this same session. */
  REQUIRES_RECENT_LOGIN: 'auth/requires-recent-login',
  /** The password-reset mail could not be queued for sending: ask again later. */
  MAIL_UNAVAILABLE: 'auth/mail-unavailable',
} as const;
export type AuthErrorCode = (typeof AuthErrorCode)[keyof typeof AuthErrorCode];

export const DocumentErrorCode = {
  NOT_FOUND: 'documents/not-found',
  PERMISSION_DENIED: 'documents/permission-denied',
  INVALID_ARGUMENT: 'documents/invalid-argument',
  /**
   * The server could not be reached (the client says so), or it cannot reach its store or is
   * stopping (503): worth retrying.
   */
  UNAVAILABLE: 'documents/unavailable',
  /** The document would grow past its size or its number of fields. */
  TOO_LARGE: 'documents/too-large',
  /** The account wrote more than its share within the last moments: the same write succeeds a little later. */
  RESOURCE_EXHAUSTED: 'documents/resource-exhausted',
} as const;
export type DocumentErrorCode = (typeof DocumentErrorCode)[keyof typeof DocumentErrorCode];

export const RequestErrorCode = {
  /** Malformed JSON or a body that does not fit the request's shape. */
  INVALID: 'request/invalid',
  TOO_LARGE: 'request/too-large',
  NOT_FOUND: 'request/not-found',
  INTERNAL: 'server/internal',
} as const;
export type RequestErrorCode = (typeof RequestErrorCode)[keyof typeof RequestErrorCode];

export type ErrorCode = AuthErrorCode | DocumentErrorCode | RequestErrorCode;

/** Body of every failed response. */
export interface ErrorBody {
  error: { code: ErrorCode; message: string };
}

const STATUS_BY_CODE: Record<ErrorCode, number> = {
  'auth/email-already-in-use': 409,
  'auth/invalid-email': 400,
  'auth/invalid-login': 401,
  'auth/network-request-failed': 503,
  'auth/too-many-requests': 429,
  'auth/user-not-found': 404,
  'auth/weak-password': 400,
  'auth/wrong-password': 401,
  'auth/unauthenticated': 401,
  'auth/invalid-action-code': 400,
  'auth/requires-recent-login': 403,
  'auth/mail-unavailable': 503,
  'documents/not-found': 404,
  'documents/permission-denied': 403,
  'documents/invalid-argument': 400,
  'documents/unavailable': 503,
  'documents/too-large': 413,
  'documents/resource-exhausted': 429,
  'request/invalid': 400,
  'request/too-large': 413,
  'request/not-found': 404,
  'server/internal': 500,
};

export function httpStatusOf(code: ErrorCode): number {
  return STATUS_BY_CODE[code];
}

/** Every route answers a missing, expired or revoked session with this one code: sign in again. */
export function isUnauthenticated(code: unknown): boolean {
  return code === AuthErrorCode.UNAUTHENTICATED;
}

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(STATUS_BY_CODE, value);
}

/**
 * Refusals that resending cannot change. A write refused with one of these is dropped from the
 * client's queue and its caller is told; every other failure is retried.
 */
export const DEFINITE_WRITE_REFUSALS: readonly ErrorCode[] = [
  'documents/permission-denied',
  'documents/not-found',
  'documents/invalid-argument',
  'documents/too-large',
  'request/invalid',
  'request/too-large',
];

/** What a log line tells of a failure: an error's message, or the thrown value itself. */
export function messageOf(error: unknown): unknown {
  return error instanceof Error ? error.message : error;
}
