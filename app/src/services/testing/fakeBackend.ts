/*
 * Keeps accounts, documents and listeners in memory and serves them through an auth client and a
 * document client, with a `backend` object for the test to steer and inspect both. All three close
 * over the same maps and arrays, so a document set through `backend` is what the next read
 * returns, and a write made by a screen shows up in `backend.writes`. Failures are planted in
 * advance and thrown when the matching call comes. The instance exported at the end is shared by
 * its module's users, so tests should call `reset` between cases.
 */
import { serverTimestamp, Timestamp, type Fields, type Value } from '@halvaro/protocol';

import type { Account, AuthStateListener, SessionRejectedListener } from '../authClient';
import type { DocumentRecord, DocumentSnapshot } from '../documentClient';

export interface RecordedWrite {
  path: string;
  fields: Fields;
  create: boolean;
}

type Failure = { code?: string; message?: string };

/**
 * The code sits on the error as a property, where callers look for it; the message falls back to
 * the code, so `{ code: 'auth/wrong-password' }` also reads as that text.
 */
function failureError(failure: Failure): Error {
  return Object.assign(new Error(failure.message ?? failure.code ?? 'failure'), { code: failure.code });
}

/**
 * In-memory replacements of the auth and document clients, for screen and context tests:
 * `jest.mock('<path>/services/clients', () => jest.requireActual('<path>/services/testing/fakeBackend').fakeServicesModule)`.
 */
export function createFakeBackend() {
  const accounts = new Map<string, { account: Account; password: string }>();
  const documents = new Map<string, Fields>();
  const listeners = new Set<AuthStateListener>();
  const rejectionListeners = new Set<SessionRejectedListener>();
  const writes: RecordedWrite[] = [];
  const reads: string[] = [];

  const backend = {
    documents,
    writes,
    reads,
    currentAccount: null as Account | null,
    /** The next sign-in fails with this error. */
    signInFailure: undefined as Failure | undefined,
    signOutFailure: undefined as Failure | undefined,
    /** Reads of these paths fail. */
    failingReads: new Map<string, Failure>(),
    /** When false, a subscriber's first report waits until `reportAuthState` is called. */
    reportOnSubscribe: true,

    // Everything is emptied in place, since the clients and the tests hold these same maps and
    // arrays; a new array assigned here would leave the clients recording into the old one.
    reset() {
      accounts.clear();
      documents.clear();
      listeners.clear();
      rejectionListeners.clear();
      writes.length = 0;
      reads.length = 0;
      backend.currentAccount = null;
      backend.signInFailure = undefined;
      backend.signOutFailure = undefined;
      backend.failingReads.clear();
      backend.reportOnSubscribe = true;
    },
    addAccount(account: Account, password: string) {
      accounts.set(account.email, { account, password });
    },
    setDocument(path: string, fields: Fields) {
      documents.set(path, fields);
    },
    reportAuthState(account: Account | null) {
      // Goes over a copy, so listeners that subscribe or unsubscribe during the report don't
      // change who is told in this round.
      for (const listener of [...listeners]) listener(account);
    },
    listenerCount: () => listeners.size,
    /** The server refuses the signed-in account's session, as the real auth client reports it. */
    rejectSession() {
      // Taken before the account is cleared, because the rejection listeners are told which
      // account was refused.
      const account = backend.currentAccount;
      if (!account) return;
      // Cleared before anyone is told, so a listener that asks for `currentAccount` already gets
      // null. Auth listeners hear of it first, rejection listeners after them.
      backend.currentAccount = null;
      backend.reportAuthState(null);
      for (const listener of [...rejectionListeners]) listener(account);
    },
  };

  const read = async (path: string) => {
    // Recorded before a planted failure is thrown, so failed reads count among the reads too.
    reads.push(path);
    const failure = backend.failingReads.get(path);
    if (failure) throw failureError(failure);
  };

  const auth = {
    onAuthStateChanged(listener: AuthStateListener) {
      listeners.add(listener);
      // The first report waits for a microtask, so the subscriber has its unsubscribe function
      // before the listener runs. The account is looked up at that moment, not when subscribing.
      if (backend.reportOnSubscribe) void Promise.resolve().then(() => listener(backend.currentAccount));
      return () => {
        listeners.delete(listener);
      };
    },
    onSessionRejected(listener: SessionRejectedListener) {
      rejectionListeners.add(listener);
      return () => {
        rejectionListeners.delete(listener);
      };
    },
    async signIn(email: string, password: string): Promise<Account> {
      // A planted failure comes before the password check and stays in force until the test clears
      // it or calls `reset`.
      if (backend.signInFailure) throw failureError(backend.signInFailure);
      const known = accounts.get(email);
      if (!known) throw failureError({ code: 'auth/user-not-found' });
      if (known.password !== password) throw failureError({ code: 'auth/wrong-password' });
      backend.currentAccount = known.account;
      backend.reportAuthState(known.account);
      return known.account;
    },
    async signOut() {
      if (backend.signOutFailure) throw failureError(backend.signOutFailure);
      backend.currentAccount = null;
      backend.reportAuthState(null);
    },
    currentAccount: () => backend.currentAccount,
    async sendPasswordResetEmail(_email: string) {},
    async reauthenticate(email: string, password: string) {
      if (!backend.currentAccount) throw failureError({ code: 'auth/unauthenticated' });
      const known = accounts.get(email);
      // An unknown email gives undefined here, so it fails with the same code as an email that
      // belongs to another account.
      if (known?.account.uid !== backend.currentAccount.uid) throw failureError({ code: 'auth/invalid-login' });
      if (known.password !== password) throw failureError({ code: 'auth/wrong-password' });
    },
    async updateEmail(email: string) {
      if (!backend.currentAccount) throw failureError({ code: 'auth/unauthenticated' });
      const known = accounts.get(backend.currentAccount.email);
      backend.currentAccount = { ...backend.currentAccount, email };
      if (known) {
        // Accounts are keyed by email, so the entry moves to the new key with its password kept;
        // signing in with the old address then gives `auth/user-not-found`. Auth listeners are not
        // told of the change.
        accounts.delete(known.account.email);
        accounts.set(email, { account: backend.currentAccount, password: known.password });
      }
      return backend.currentAccount;
    },
    async updatePassword(password: string) {
      if (!backend.currentAccount) throw failureError({ code: 'auth/unauthenticated' });
      const known = accounts.get(backend.currentAccount.email);
      if (known) known.password = password;
    },
  };

  // Gives the direct children of a collection in id order. For `games`, the path `games/g1` is
  // kept with id `g1`, while `games/g1/cards/c1` is left out because `g1/cards/c1` still holds a
  // slash. The id is spread last, so it wins over a stored field named `id`.
  const childrenOf = (collection: string): DocumentRecord[] =>
    [...documents.entries()]
      .filter(([path]) => path.startsWith(`${collection}/`) && !path.slice(collection.length + 1).includes('/'))
      .map(([path, fields]) => ({ ...fields, id: path.slice(collection.length + 1) }))
      .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));

  const docs = {
    async getDocument(path: string): Promise<DocumentSnapshot> {
      await read(path);
      const fields = documents.get(path);
      return {
        id: path.split('/').pop() ?? '',
        exists: fields !== undefined,
        // A fresh object each time, so setting a field on it leaves the store as it was; an absent
        // document gives an empty object.
        data: () => ({ ...fields }),
        get: (field: string) => fields?.[field],
      };
    },
    async getCollection(path: string): Promise<DocumentRecord[]> {
      await read(path);
      return childrenOf(path);
    },
    async queryEqual(path: string, field: string, value: Value): Promise<DocumentRecord[]> {
      await read(path);
      // Compared with `===`, so plain strings, numbers and booleans match by value, but objects
      // only when they are the same instance.
      return childrenOf(path).filter((record) => record[field] === value);
    },
    async mergeUpdate(path: string, fields: Fields) {
      // The write is recorded before the document is looked up, so an update refused with
      // `documents/not-found` still appears in `writes`.
      writes.push({ path, fields, create: false });
      const current = documents.get(path);
      if (!current) throw failureError({ code: 'documents/not-found' });
      documents.set(path, { ...current, ...fields });
    },
    async mergeCreate(path: string, fields: Fields) {
      writes.push({ path, fields, create: true });
      // Spreading undefined adds nothing, so the same line creates an absent document and merges
      // into an existing one.
      documents.set(path, { ...documents.get(path), ...fields });
    },
    serverTimestamp,
    Timestamp,
  };

  return { backend, auth, documents: docs };
}

/**
 * Made once per module load: a mock factory that gets this module through `jest.requireActual` and
 * a test that imports it reach the same instance.
 */
const shared = createFakeBackend();
export const fakeBackend = shared.backend;
export const fakeAuthClient = shared.auth;
export const fakeDocumentClient = shared.documents;
/** Stands for `services/clients`: the app's services, here the shared fake's. */
export const fakeServicesModule = { getServices: () => ({ auth: fakeAuthClient, documents: fakeDocumentClient }) };
