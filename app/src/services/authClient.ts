import {
  API,
  AuthErrorCode,
  isUnauthenticated,
  type Account,
  type AccountResponse,
  type OkResponse,
  type SignInResponse,
  type UpdateEmailResponse,
} from '@halvaro/protocol';

import { ApiError, type HttpClient } from './api';
import { retryDelay, scheduleWithTimer, type Schedule } from './retry';
import type { KeyValueStorage } from './storage';

export type { Account } from '@halvaro/protocol';
export type AuthStateListener = (account: Account | null) => void;
/** Told of the account whose live session the server refused mid-run (expired, or revoked elsewhere). */
export type SessionRejectedListener = (account: Account) => void;

/** What the document client needs to know about sessions, without depending on the rest of sign-in. */
export interface SessionSource {
  currentAccount(): Account | null;
  /** A token that may act for this account: the live session, or one kept aside after a sign-out. */
  tokenFor(uid: string): string | null;
  onSessionsChanged(listener: () => void): () => void;
  /** The server said this token is no longer valid. */
  sessionRejected(uid: string, token: string): void;
}

interface KeptSession {
  token: string;
  account: Account;
}

interface DrainingSession {
  uid: string;
  token: string;
}

/** Where the session outlives app starts; on the web, also how the page tells at once that a player is signed in. */
export const SESSION_KEY = 'halvaro.session';
// Tokens of signed-out accounts whose queued writes still have to reach the server before the session is revoked.
const DRAINING_KEY = 'halvaro.drainingSessions';

export interface AuthClientDeps {
  http: HttpClient;
  storage: KeyValueStorage;
  /** Resolves once the account's queued writes are through: a sign-out waits for it before revoking the session. */
  drainWrites: (uid: string) => Promise<void>;
  /** Empties what the device keeps of the pictures the signed-out account saw. */
  forgetPictures?: (uid: string) => Promise<void>;
  schedule?: Schedule;
}

const unreachable = AuthErrorCode.NETWORK_REQUEST_FAILED;

function isSessionRejection(error: unknown): boolean {
  return isUnauthenticated((error as { code?: unknown } | null)?.code);
}

function parseSession(text: string | null): KeptSession | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<KeptSession> | null;
    const account = value?.account;
    if (typeof value?.token === 'string' && typeof account?.uid === 'string' && typeof account.email === 'string') {
      return { token: value.token, account: { uid: account.uid, email: account.email } };
    }
  } catch {
    // A damaged entry is treated like no entry: the player signs in again.
  }
  return null;
}

function parseDraining(text: string | null): DrainingSession[] {
  if (!text) return [];
  try {
    const value = JSON.parse(text) as unknown;
    if (!Array.isArray(value)) return [];
    return value.filter(
      (item): item is DrainingSession => typeof item?.uid === 'string' && typeof item?.token === 'string',
    );
  } catch {
    return [];
  }
}

/** Sign-in against the server; the session outlives app starts in the platform's secure storage. */
export class AuthClient implements SessionSource {
  private session: KeptSession | null = null;
  private draining: DrainingSession[] = [];
  private starting: Promise<void> | null = null;
  private readonly listeners = new Set<AuthStateListener>();
  private readonly sessionListeners = new Set<() => void>();
  private readonly rejectionListeners = new Set<SessionRejectedListener>();
  private readonly schedule: Schedule;

  constructor(private readonly deps: AuthClientDeps) {
    this.schedule = deps.schedule ?? scheduleWithTimer;
  }

  /** Loads the kept session and checks it with the server once; idempotent. */
  start(): Promise<void> {
    if (!this.starting) {
      this.starting = this.load().catch((error: Error) =>
        console.error('Loading the kept session failed', error.message),
      );
    }
    return this.starting;
  }

  private async load(): Promise<void> {
    const [sessionText, drainingText] = await Promise.all([
      this.deps.storage.getItem(SESSION_KEY).catch(() => null),
      this.deps.storage.getItem(DRAINING_KEY).catch(() => null),
    ]);
    const kept = parseSession(sessionText);
    this.draining = parseDraining(drainingText);

    if (kept) {
      try {
        const { account } = await this.deps.http.request<AccountResponse>(API.account, {
          method: 'GET',
          token: kept.token,
          unreachableCode: unreachable,
        });
        this.session = { token: kept.token, account };
        if (account.email !== kept.account.email) await this.persistSession();
      } catch (error) {
        if (isSessionRejection(error)) {
          await this.persistSession();
        } else {
          // Offline (or the server is down) at start: the player stays signed in with the account kept beside the token.
          this.session = kept;
        }
      }
    }
    this.notifySessions();
    for (const entry of this.draining) void this.finishSignOut(entry);
  }

  currentAccount(): Account | null {
    return this.session?.account ?? null;
  }

  tokenFor(uid: string): string | null {
    if (this.session?.account.uid === uid) return this.session.token;
    for (let i = this.draining.length - 1; i >= 0; i--) {
      if (this.draining[i].uid === uid) return this.draining[i].token;
    }
    return null;
  }

  onSessionsChanged(listener: () => void): () => void {
    this.sessionListeners.add(listener);
    return () => {
      this.sessionListeners.delete(listener);
    };
  }

  /**
   * Reports the kept account (or null) once the kept session has been checked, then after every sign-in and
   * sign-out.
   */
  onAuthStateChanged(listener: AuthStateListener): () => void {
    let subscribed = true;
    // Until its first report a listener hears nothing else: that report already carries the latest state.
    void this.start().then(() => {
      if (!subscribed) return;
      this.listeners.add(listener);
      listener(this.currentAccount());
    });
    return () => {
      subscribed = false;
      this.listeners.delete(listener);
    };
  }

  /**
   * Reports each time the server refuses the live session of the signed-in account. The sign-in-state listener
   * hears a sign-out then as well, but a listener that acts only once would miss it; this one is for whoever
   * must take the player back to the sign-in.
   */
  onSessionRejected(listener: SessionRejectedListener): () => void {
    this.rejectionListeners.add(listener);
    return () => {
      this.rejectionListeners.delete(listener);
    };
  }

  async signIn(email: string, password: string): Promise<Account> {
    await this.start();
    const { token, account } = await this.deps.http.request<SignInResponse>(API.signIn, {
      body: { email, password },
      unreachableCode: unreachable,
    });
    const previous = this.session;
    this.session = { token, account };
    if (previous && previous.token !== token) await this.setAside(previous);
    await this.persistSession();
    this.notifySessions();
    this.notify(account);
    return account;
  }

  /** Signed out at once; the server session is revoked once the account's queued writes have been sent with it. */
  async signOut(): Promise<void> {
    await this.start();
    const previous = this.session;
    if (!previous) return;
    this.session = null;
    await this.persistSession();
    const entry = await this.setAside(previous);
    this.notifySessions();
    this.notify(null);
    void this.finishSignOut(entry);
    // The next player on this device does not see what this one's games showed, even offline.
    await this.deps
      .forgetPictures?.(previous.account.uid)
      .catch((error: Error) => console.warn('The pictures kept on the device could not be removed', error.message));
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.deps.http.request<OkResponse>(API.passwordReset, { body: { email }, unreachableCode: unreachable });
  }

  async reauthenticate(email: string, password: string): Promise<void> {
    await this.signedInRequest<OkResponse>(API.reauthenticate, { email, password });
  }

  async updateEmail(email: string): Promise<Account> {
    const { account } = await this.signedInRequest<UpdateEmailResponse>(API.updateEmail, { email });
    if (this.session && this.session.account.uid === account.uid) {
      this.session = { ...this.session, account };
      await this.persistSession();
    }
    return account;
  }

  async updatePassword(password: string): Promise<void> {
    await this.signedInRequest<OkResponse>(API.updatePassword, { password });
  }

  sessionRejected(uid: string, token: string): void {
    if (this.session?.token === token) {
      const { account } = this.session;
      this.session = null;
      void this.persistSession();
      this.notifySessions();
      this.notify(null);
      for (const listener of [...this.rejectionListeners]) listener(account);
      return;
    }
    const before = this.draining.length;
    this.draining = this.draining.filter((entry) => entry.token !== token);
    if (this.draining.length !== before) {
      void this.persistDraining();
      this.notifySessions();
    }
  }

  private async signedInRequest<T>(path: string, body: unknown): Promise<T> {
    await this.start();
    const session = this.session;
    if (!session) throw new ApiError(AuthErrorCode.UNAUTHENTICATED, 'Not signed in');
    try {
      return await this.deps.http.request<T>(path, { body, token: session.token, unreachableCode: unreachable });
    } catch (error) {
      if (isSessionRejection(error)) this.sessionRejected(session.account.uid, session.token);
      throw error;
    }
  }

  private async setAside(session: KeptSession): Promise<DrainingSession> {
    const entry = { uid: session.account.uid, token: session.token };
    this.draining = [...this.draining, entry];
    await this.persistDraining();
    return entry;
  }

  private async finishSignOut(entry: DrainingSession, attempt = 0): Promise<void> {
    await this.deps.drainWrites(entry.uid);
    if (!this.draining.includes(entry)) return;
    try {
      await this.deps.http.request<OkResponse>(API.signOut, { token: entry.token, unreachableCode: unreachable });
    } catch (error) {
      // Only the server's word ends it: confirmed, or the session is gone already. Anything else, a refusal
      // for too many requests included, would leave a live session behind, so it is tried again later.
      if (!isSessionRejection(error)) {
        this.schedule(() => void this.finishSignOut(entry, attempt + 1), retryDelay(attempt));
        return;
      }
    }
    this.draining = this.draining.filter((item) => item !== entry);
    await this.persistDraining();
    this.notifySessions();
  }

  // A storage that fails costs only the memory of the session across restarts, never the sign-in itself.
  private async persistSession(): Promise<void> {
    try {
      if (!this.session) await this.deps.storage.removeItem(SESSION_KEY);
      else await this.deps.storage.setItem(SESSION_KEY, JSON.stringify(this.session));
    } catch (error) {
      console.warn('The session could not be saved', (error as Error).message);
    }
  }

  private async persistDraining(): Promise<void> {
    try {
      if (this.draining.length === 0) await this.deps.storage.removeItem(DRAINING_KEY);
      else await this.deps.storage.setItem(DRAINING_KEY, JSON.stringify(this.draining));
    } catch (error) {
      console.warn('The signed-out sessions could not be saved', (error as Error).message);
    }
  }

  private notify(account: Account | null): void {
    for (const listener of [...this.listeners]) listener(account);
  }

  private notifySessions(): void {
    for (const listener of [...this.sessionListeners]) listener();
  }
}
