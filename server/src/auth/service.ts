import type { Account, SignInResponse } from '@halvaro/protocol';
import { fail } from '../errors';
import type { Logger } from '../log';
import type { MailDelivery, Mailer } from '../mail';
import type { SessionRecord, Store } from '../store';
import { normalEmail } from '../store/accounts';
import { burnPasswordCheck, hashPassword, verifyPassword } from './passwords';
import { emailChangedMail, passwordChangedMail } from './notice-mails';
import { invitationMail, resetMail, type Invitation } from './reset-mail';
import { hashToken, isTokenForm, newToken } from './tokens';
import { checkedEmail, checkNewPassword } from './validation';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const AUTH_LIMITS = {
  sessionIdleMs: 30 * DAY,
  /** A session's last use is written at most this often, so most requests only read it. */
  sessionTouchMs: MINUTE,
  failedLogins: 10,
  failedLoginWindowMs: 5 * MINUTE,
  clientRequests: 100,
  clientWindowMs: MINUTE,
  resetMails: 3,
  resetMailWindowMs: HOUR,
  resetTokenMs: HOUR,
  /** An added player may read their invitation days later. */
  invitationTokenMs: 7 * DAY,
  /** How long a confirmed password lets the same session change the account's address or password. */
  recentLoginMs: 5 * MINUTE,
  /** Mails handed to the mailer and not yet sent, past which a reset request is refused. */
  pendingMails: 200,
  /** After a mail fails, reset requests are refused for this long, so that nobody waits for a mail that cannot come. */
  mailFailureMs: MINUTE,
} as const;

/** What the store may forget, and when. */
export const PRUNE_LIMITS = {
  // The app may resend queued writes after days offline; a month keeps every realistic resend exact.
  writeIdMs: 30 * DAY,
  sessionIdleMs: AUTH_LIMITS.sessionIdleMs,
  counterWindowMs: Math.max(AUTH_LIMITS.failedLoginWindowMs, AUTH_LIMITS.clientWindowMs, AUTH_LIMITS.resetMailWindowMs),
} as const;

export interface Session {
  uid: string;
  tokenHash: string;
  /** When this session last confirmed the account's password. */
  reauthenticatedAt?: number;
}

export interface AuthServiceOptions {
  store: Store;
  mailer: Mailer;
  log: Logger;
  clock: () => number;
  publicUrl: string;
}

export type AuthService = ReturnType<typeof createAuthService>;

export function createAuthService({ store, mailer, log, clock, publicUrl }: AuthServiceOptions) {
  const pendingMail = new Set<Promise<void>>();
  let mailFailedAt: number | undefined;

  const failureKey = (uid: string) => `failed-login:${uid}`;
  const addressFailureKey = (email: string) => `failed-login-address:${normalEmail(email)}`;

  /**
   * Every password check is counted as a failure before it runs, atomically in the store, so that
   * however many attempts arrive at once, on however many processes, at most the limit are checked.
   */
  async function reserveAttempt(key: string): Promise<void> {
    if (!(await store.counters.reserve(key, clock(), AUTH_LIMITS.failedLoginWindowMs, AUTH_LIMITS.failedLogins))) {
      fail('auth/too-many-requests', 'too many failed attempts; try again later');
    }
  }

  /** The attempt was no failure after all: its reservation is given back. */
  async function releaseAttempt(key: string): Promise<void> {
    await store.counters.release(key, clock(), AUTH_LIMITS.failedLoginWindowMs);
  }

  function tokenHashOf(token: string | undefined): string {
    if (token === undefined || !isTokenForm(token)) fail('auth/unauthenticated', 'not signed in');
    return hashToken(token);
  }

  async function admit(tokenHash: string, session: SessionRecord | undefined): Promise<Session> {
    const now = clock();
    if (!session) fail('auth/unauthenticated', 'not signed in');
    const idle = now - session.lastUsedAt;
    if (idle > AUTH_LIMITS.sessionIdleMs) {
      await store.sessions.delete(tokenHash);
      fail('auth/unauthenticated', 'the session has expired; sign in again');
    }
    if (idle > AUTH_LIMITS.sessionTouchMs) await store.sessions.touch(tokenHash, now);
    return { uid: session.uid, tokenHash, reauthenticatedAt: session.reauthenticatedAt };
  }

  async function accountOf(session: Session) {
    const account = await store.accounts.findByUid(session.uid);
    if (!account) fail('auth/unauthenticated', 'the account no longer exists');
    return account;
  }

  /**
   * A session that is open but unattended must not take the account over: only a password confirmed on this
   * very session, moments ago, lets it change the address or the password.
   */
  function requireRecentLogin(session: Session): void {
    const at = session.reauthenticatedAt;
    if (at === undefined || clock() - at > AUTH_LIMITS.recentLoginMs) {
      fail('auth/requires-recent-login', 'confirm the password again before changing the account');
    }
  }

  function sendInBackground(send: () => Promise<unknown>): void {
    const sending = send()
      .then(() => {
        mailFailedAt = undefined;
      })
      .catch((error: unknown) => {
        mailFailedAt = clock();
        log.error('sending a mail failed', { error: error instanceof Error ? error.message : String(error) });
      })
      .finally(() => pendingMail.delete(sending));
    pendingMail.add(sending);
  }

  return {
    /** Counts one request of a client address against its limit over every auth request. */
    async admitClient(address: string): Promise<void> {
      const count = await store.counters.hit(`client:${address}`, clock(), AUTH_LIMITS.clientWindowMs);
      if (count > AUTH_LIMITS.clientRequests) fail('auth/too-many-requests', 'too many requests; try again later');
    },

    async signIn(given: string, password: string): Promise<SignInResponse> {
      const email = checkedEmail(given);
      const account = await store.accounts.findByEmail(email);
      const key = account ? failureKey(account.uid) : addressFailureKey(email);
      await reserveAttempt(key);
      const valid = account
        ? await verifyPassword(account.passwordHash, password)
        : (await burnPasswordCheck(password), false);
      if (!account || !valid) fail('auth/invalid-login', 'the e-mail address or the password is wrong');
      await releaseAttempt(key);
      const token = newToken();
      // Against the password as it was checked: changed meanwhile, the old one opens nothing.
      if (!(await store.sessions.insert(hashToken(token), account.uid, clock(), account.credentialVersion))) {
        fail('auth/invalid-login', 'the password has just been changed');
      }
      await store.accounts.recordSignIn(account.uid, clock());
      return { token, account: { uid: account.uid, email: account.email } };
    },

    /** The session behind a bearer token; its idle time restarts with every use. */
    async authenticate(token: string | undefined): Promise<Session> {
      const tokenHash = tokenHashOf(token);
      return admit(tokenHash, await store.sessions.find(tokenHash));
    },

    /** As `authenticate`, with one document's stored fields read alongside; its access is the caller's to check. */
    async authenticateReading(
      token: string | undefined,
      path: string,
    ): Promise<{ session: Session; fields: string | undefined }> {
      const tokenHash = tokenHashOf(token);
      const found = await store.sessions.findWithDocumentJson(tokenHash, path);
      return { session: await admit(tokenHash, found.session), fields: found.fields };
    },

    /** As `authenticate`, with the referee's record of the account's play of one game read alongside. */
    async authenticateWithPlayRecord(
      token: string | undefined,
      gameId: string,
    ): Promise<{ session: Session; record: unknown }> {
      const tokenHash = tokenHashOf(token);
      const found = await store.sessions.findWithPlayRecord(tokenHash, gameId);
      return { session: await admit(tokenHash, found.session), record: found.record };
    },

    async signOut(session: Session): Promise<void> {
      await store.sessions.delete(session.tokenHash);
    },

    async account(session: Session): Promise<Account> {
      const account = await accountOf(session);
      return { uid: account.uid, email: account.email };
    },

    async reauthenticate(session: Session, given: string, password: string): Promise<void> {
      const email = checkedEmail(given);
      const account = await accountOf(session);
      const key = failureKey(account.uid);
      await reserveAttempt(key);
      if (email !== normalEmail(account.email)) {
        fail('auth/invalid-login', 'the e-mail address is not the signed-in account');
      }
      if (!(await verifyPassword(account.passwordHash, password))) fail('auth/wrong-password', 'the password is wrong');
      await releaseAttempt(key);
      await store.sessions.markReauthenticated(session.tokenHash, clock());
    },

    /** Checked for a recent login before anything else, so that an unattended session learns no address in use. */
    async updateEmail(session: Session, given: string): Promise<Account> {
      requireRecentLogin(session);
      const email = checkedEmail(given);
      const account = await accountOf(session);
      const holder = await store.accounts.findByEmail(email);
      if ((holder && holder.uid !== account.uid) || !(await store.accounts.updateEmail(account.uid, email))) {
        fail('auth/email-already-in-use', 'another account has this address');
      }
      if (email !== normalEmail(account.email)) {
        sendInBackground(() => mailer.send({ to: account.email, ...emailChangedMail(email) }));
      }
      return { uid: account.uid, email };
    },

    /** Every other session of the account is signed out; this one stays. */
    async updatePassword(session: Session, password: string): Promise<void> {
      requireRecentLogin(session);
      checkNewPassword(password);
      const account = await accountOf(session);
      await store.accounts.updatePassword(account.uid, await hashPassword(password), session.tokenHash);
      sendInBackground(() => mailer.send({ to: account.email, ...passwordChangedMail() }));
    },

    /**
     * Answers alike whether or not the address has an account, and sends nothing past the hourly
     * limit of an address; the mail goes out after the answer so its timing tells nothing either.
     */
    async requestPasswordReset(given: string): Promise<void> {
      const email = checkedEmail(given);
      const now = clock();
      // Told before the address is looked up, so that the refusal is the same for every address.
      if (
        pendingMail.size >= AUTH_LIMITS.pendingMails ||
        (mailFailedAt !== undefined && now - mailFailedAt < AUTH_LIMITS.mailFailureMs)
      ) {
        fail('auth/mail-unavailable', 'the mail cannot be sent now; try again later');
      }
      const sent = await store.counters.hit(`reset-mail:${email}`, now, AUTH_LIMITS.resetMailWindowMs);
      if (sent > AUTH_LIMITS.resetMails) {
        log.warn('password-reset mail limit reached for an address');
        return;
      }
      const account = await store.accounts.findByEmail(email);
      if (!account) return;
      const token = newToken();
      await store.tokens.insert(hashToken(token), account.uid, now + AUTH_LIMITS.resetTokenMs);
      const link = `${publicUrl}/reset-password?token=${token}`;
      sendInBackground(() => mailer.send({ to: account.email, ...resetMail(link) }));
    },

    /**
     * Mails the account a link to set its first password, and waits for the mail to be handed on, so
     * that an organiser adding a list learns which invitations could not go out, and how the others went.
     */
    async invite(given: string, invitation: Invitation = {}): Promise<MailDelivery> {
      const account = await store.accounts.findByEmail(checkedEmail(given));
      if (!account) fail('auth/user-not-found', 'no account has this address');
      const token = newToken();
      await store.tokens.insert(hashToken(token), account.uid, clock() + AUTH_LIMITS.invitationTokenMs);
      try {
        const delivery = await mailer.send({
          to: account.email,
          ...invitationMail(`${publicUrl}/reset-password?token=${token}`, account.email, invitation),
        });
        await store.accounts.recordInvitation(account.uid, delivery, clock());
        return delivery;
      } catch (error) {
        await store.accounts.recordInvitation(account.uid, 'failed', clock());
        throw error;
      }
    },

    async isResetTokenValid(token: string): Promise<boolean> {
      return isTokenForm(token) && store.tokens.isValid(hashToken(token), clock());
    },

    /**
     * False when the token is unknown, used or expired; the password is checked by the caller. The
     * owner hears of it as of a change in the settings.
     */
    async resetPassword(token: string, password: string): Promise<boolean> {
      if (!isTokenForm(token)) return false;
      const passwordHash = await hashPassword(password);
      const uid = await store.tokens.redeem(hashToken(token), clock(), passwordHash);
      if (uid === undefined) return false;
      const account = await store.accounts.findByUid(uid);
      if (account) sendInBackground(() => mailer.send({ to: account.email, ...passwordChangedMail() }));
      return true;
    },

    /** Resolves once every mail started so far has been handed over or has failed. */
    async whenMailSent(): Promise<void> {
      while (pendingMail.size > 0) await Promise.all(pendingMail);
    },
  };
}
