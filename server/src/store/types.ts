import type { ListedDocument, WireFields, WireValue } from '@halvaro/protocol';
import type { PlayRecords } from './plays';

export type DocumentWrite = { path: string; fields: WireFields } | { path: string; delete: true };

export interface MergeInput {
  path: string;
  /** The fields to replace, server-timestamp markers still in place. */
  fields: WireFields;
  /** Whether an absent document is created; otherwise the merge reports it absent and changes nothing. */
  create: boolean;
  /** Recorded in the same transaction as the write, so a resent write is never applied twice. */
  writeKey?: { uid: string; writeId: string };
  /** Commit time given to every server timestamp of the write. */
  commitTime: number;
  /**
   * Limits of the document as it would be after the merge; past one the merge throws
   * `documents/too-large` and changes nothing.
   */
  limits?: DocumentLimits;
  /**
   * The referee's record of the document, kept when the merge applies or is a duplicate and left
   * as it was otherwise: in the merge's own transaction where the engine can.
   */
  playRecord?: PlayRecordWrite;
}

export interface PlayRecordWrite {
  gameId: string;
  uid: string;
  record: unknown;
  /** The record as it was read before the write was judged: what a merge that does not apply leaves. */
  before: unknown;
}

export interface DocumentLimits {
  /** Bytes of the stored document's JSON text. */
  maxBytes: number;
  /** Fields at the top of the document. */
  maxFields: number;
}

export type MergeResult =
  { status: 'applied'; commitTime: number } | { status: 'duplicate'; commitTime: number } | { status: 'absent' };

export interface AccountRecord {
  uid: string;
  email: string;
  passwordHash: string;
  createdAt: number;
  /** Moves on with every change of the password; a session is issued only against the current one. */
  credentialVersion: number;
}

export interface SessionRecord {
  uid: string;
  lastUsedAt: number;
  /** When the session last confirmed the account's password; absent if it never has. */
  reauthenticatedAt?: number;
}

export interface SessionWithDocument {
  session?: SessionRecord;
  fields?: string;
}

export interface SessionWithPlayRecord {
  session?: SessionRecord;
  /** The referee's record of the session's account playing the game, as the store keeps it. */
  record?: unknown;
}

export interface Store {
  readonly engine: 'sqlite' | 'postgres';
  close(): Promise<void>;
  /** Resolves once the database has answered a trivial statement: whether this process can reach it. */
  ping(): Promise<void>;
  /** The referee's records of the played games. */
  readonly plays: PlayRecords;

  getDocument(path: string): Promise<WireFields | undefined>;
  /** The stored fields as JSON text, for answers that pass them on without looking inside. */
  getDocumentJson(path: string): Promise<string | undefined>;
  /** Every document of the collection, in ascending identifier compared as text. */
  listDocuments(collectionPath: string): Promise<ListedDocument[]>;
  /** The documents whose top-level `field` equals `value`, in the order of `listDocuments`. */
  queryDocuments(collectionPath: string, field: string, value: WireValue): Promise<ListedDocument[]>;
  /** Sets or deletes whole documents, all in one transaction. */
  writeDocuments(ops: DocumentWrite[]): Promise<void>;
  mergeDocument(input: MergeInput): Promise<MergeResult>;

  /** False when the address (compared case-insensitively) already has an account. */
  insertAccount(account: Omit<AccountRecord, 'credentialVersion'>): Promise<boolean>;
  findAccountByEmail(email: string): Promise<AccountRecord | undefined>;
  findAccountByUid(uid: string): Promise<AccountRecord | undefined>;
  listAccounts(): Promise<AccountRecord[]>;
  /** False when another account holds the address. Cancels the account's reset links. */
  updateAccountEmail(uid: string, email: string): Promise<boolean>;
  /**
   * In one transaction: sets the password hash, moves the credential version on, cancels the
   * account's reset links and revokes its sessions, all but `keepTokenHash` when given.
   */
  updateAccountPassword(uid: string, passwordHash: string, keepTokenHash?: string): Promise<void>;

  /**
   * Issues a session, in the same statement that checks the account's credential version is still
   * `credentialVersion` when given; false, and no session, when the password changed since it was read.
   */
  insertSession(tokenHash: string, uid: string, now: number, credentialVersion?: number): Promise<boolean>;
  findSession(tokenHash: string): Promise<SessionRecord | undefined>;
  /**
   * The session and one document's stored fields as JSON text, in one round trip where the engine
   * has them; the caller checks the session before it looks at the document.
   */
  findSessionWithDocumentJson(tokenHash: string, path: string): Promise<SessionWithDocument>;
  /** As `findSessionWithDocumentJson`, with the referee's record of the account's play of one game. */
  findSessionWithPlayRecord(tokenHash: string, gameId: string): Promise<SessionWithPlayRecord>;
  touchSession(tokenHash: string, now: number): Promise<void>;
  markSessionReauthenticated(tokenHash: string, now: number): Promise<void>;
  deleteSession(tokenHash: string): Promise<void>;

  /**
   * Counts one event under `key` in a fixed window of `windowMs` that starts at the key's first
   * event; returns the count in the current window, this event included.
   */
  hitCounter(key: string, now: number, windowMs: number): Promise<number>;
  /**
   * Counts one event under `key` only while the current window holds fewer than `limit`, in one
   * atomic step however many processes ask at once; false when the limit is reached.
   */
  reserveCounter(key: string, now: number, windowMs: number, limit: number): Promise<boolean>;
  /** Gives back one event of the current window, as for a reservation that turned out to be no failure. */
  releaseCounter(key: string, now: number, windowMs: number): Promise<void>;
  /** The count in the current window without counting an event. */
  peekCounter(key: string, now: number, windowMs: number): Promise<number>;
  clearCounter(key: string): Promise<void>;

  insertResetToken(tokenHash: string, uid: string, expiresAt: number): Promise<void>;
  /** Whether the token is unused and unexpired. */
  isResetTokenValid(tokenHash: string, now: number): Promise<boolean>;
  /**
   * In one transaction: marks the token used, cancels the account's other reset links, sets its
   * password, moves its credential version on and revokes every session of the account. Returns the
   * uid, or undefined when the token is unknown, used or expired.
   */
  redeemResetToken(tokenHash: string, now: number, passwordHash: string): Promise<string | undefined>;

  /** Deletes what can no longer matter: old write ids, idle sessions, dead reset tokens, past counters. */
  prune(limits: PruneLimits, now: number): Promise<void>;
}

export interface PruneLimits {
  /** A write id older than this is forgotten; a client resends within minutes, not weeks. */
  writeIdMs: number;
  sessionIdleMs: number;
  /** Longest window of any throttle counter. */
  counterWindowMs: number;
}
