import type { WireFields, WireValue } from './values';

/**
 * The HTTP API. Every endpoint takes and returns JSON; a failure answers with an `ErrorBody` and
 * the HTTP status of its code. Signed-in requests carry `Authorization: Bearer <token>`.
 */
export const API = {
  signIn: '/api/auth/sign-in',
  signOut: '/api/auth/sign-out',
  account: '/api/auth/account',
  passwordReset: '/api/auth/password-reset',
  reauthenticate: '/api/auth/reauthenticate',
  updateEmail: '/api/auth/update-email',
  updatePassword: '/api/auth/update-password',
  getDocument: '/api/documents/get',
  listDocuments: '/api/documents/list',
  mergeDocument: '/api/documents/merge',
  /** The page behind the link of a password-reset mail (HTML, not JSON). */
  resetPasswordPage: '/reset-password',
} as const;

export interface Account {
  uid: string;
  email: string;
}

export interface SignInRequest {
  email: string;
  password: string;
}
export interface SignInResponse {
  token: string;
  account: Account;
}

/** GET, signed in. */
export interface AccountResponse {
  account: Account;
}

export interface PasswordResetRequest {
  email: string;
}

export interface ReauthenticateRequest {
  email: string;
  password: string;
}

export interface UpdateEmailRequest {
  email: string;
}
export type UpdateEmailResponse = AccountResponse;

export interface UpdatePasswordRequest {
  password: string;
}

/** Answer of every auth endpoint that returns nothing else. */
export type OkResponse = { ok: true };

export interface GetDocumentRequest {
  path: string;
}
export interface GetDocumentResponse {
  exists: boolean;
  /** Empty when the document does not exist. */
  fields: WireFields;
}

export interface ListDocumentsRequest {
  collection: string;
  /** Equality query on one top-level field. */
  where?: { field: string; value: WireValue };
}
export interface ListedDocument {
  id: string;
  fields: WireFields;
}
export interface ListDocumentsResponse {
  /** Ascending document identifier, compared as text. */
  documents: ListedDocument[];
}

export interface MergeDocumentRequest {
  path: string;
  /** Each named top-level field is replaced whole; unnamed fields stay as stored. */
  fields: WireFields;
  /** Create the document when it is absent; otherwise an absent document is `documents/not-found`. */
  create: boolean;
  /** Chosen by the client; a write whose id was applied before is acknowledged without applying it again. */
  writeId?: string;
}
export interface MergeDocumentResponse {
  /** Milliseconds since the epoch: the time that every server timestamp of this write holds. */
  commitTime: number;
  /** True when the write id had been applied before and this request changed nothing. */
  duplicate: boolean;
}
