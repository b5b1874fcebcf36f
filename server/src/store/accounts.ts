import { domainToASCII } from 'node:url';
import type Database from 'better-sqlite3';
import type pg from 'pg';
import { isPgUniqueViolation, isSqliteUniqueViolation, pgRows, pgTx } from './shared';

/**
 * An address in the one form it is stored, looked up and mailed in, and its key of uniqueness:
 * NFKC (a full-width "ｔ" is "t"), lower case, and the domain in its IDNA (punycode) form, so that
 * addresses that read alike are one account. A domain that IDNA refuses is left empty, which no
 * address check passes.
 */
export function normalEmail(email: string): string {
  const folded = email.normalize('NFKC').toLowerCase().normalize('NFKC');
  const at = folded.lastIndexOf('@');
  if (at < 0) return folded;
  return `${folded.slice(0, at)}@${domainToASCII(folded.slice(at + 1))}`;
}

interface StoredAddress {
  uid: string;
  email: string;
  email_key: string;
}

/** Addresses that may not be in their normal form: with a capital letter, a character beyond ASCII, or another key. */
const UNNORMALISED = {
  sqlite: "email <> lower(email) OR email <> email_key OR email GLOB '*[^ -~]*'",
  postgres: "email <> lower(email) OR email <> email_key OR email ~ '[^ -~]'",
};

/**
 * Accounts stored before addresses were normalised, oldest first, each with the address it takes.
 * The store skips one whose address another account holds already, so both stay whole and the
 * older one answers to the address.
 */
function addressesToNormalise(rows: StoredAddress[]): Array<{ uid: string; email: string }> {
  return rows.flatMap(({ uid, email, email_key: key }) => {
    const normal = normalEmail(email);
    return (normal === email && key === normal) || normal.endsWith('@') ? [] : [{ uid, email: normal }];
  });
}

/** Run with the migrations, in their transaction: addresses stored before take their normal form. */
export function normaliseSqliteAddresses(db: Database.Database): void {
  const rows = db
    .prepare<[], StoredAddress>(
      `SELECT uid, email, email_key FROM accounts WHERE ${UNNORMALISED.sqlite} ORDER BY created_at, uid`,
    )
    .all();
  const update = db.prepare<[string, string, string]>(
    'UPDATE OR IGNORE accounts SET email = ?, email_key = ? WHERE uid = ?',
  );
  for (const { uid, email } of addressesToNormalise(rows)) update.run(email, email, uid);
}

/** Run with the migrations, under their lock: addresses stored before take their normal form. */
export async function normalisePostgresAddresses(client: pg.ClientBase): Promise<void> {
  const { rows } = await client.query<StoredAddress>(
    `SELECT uid, email, email_key FROM accounts WHERE ${UNNORMALISED.postgres} ORDER BY created_at, uid`,
  );
  for (const { uid, email } of addressesToNormalise(rows)) {
    await client.query('UPDATE accounts SET email = $2, email_key = $2 WHERE uid = $1', [uid, email]).catch((error) => {
      if (!isPgUniqueViolation(error)) throw error;
    });
  }
}

export interface AccountRecord {
  uid: string;
  email: string;
  passwordHash: string;
  createdAt: number;
  /** Moves on with every change of the password; a session is issued only against the current one. */
  credentialVersion: number;
  /** The last invitation mailed to the account, and how it left. */
  invitation?: { delivery: InvitationDelivery; at: number };
  lastSignInAt?: number;
}

/** An invitation handed to the SMTP relay, kept in the outbox folder, or one the mailer failed to take. */
export type InvitationDelivery = 'relay' | 'outbox' | 'failed';

/**
 * The accounts. A change of the address or of the password also cancels the account's reset links
 * (and, for the password, revokes its sessions) in the same transaction, so no link or session
 * outlives the credentials it was given for: those steps are here, beside the change that leads.
 */
export interface Accounts {
  /** False when the address (compared in its normal form, `normalEmail`) already has an account. */
  insert(account: Omit<AccountRecord, 'credentialVersion'>): Promise<boolean>;
  findByEmail(email: string): Promise<AccountRecord | undefined>;
  findByUid(uid: string): Promise<AccountRecord | undefined>;
  /** Those of the accounts that exist, in one read however many. */
  findManyByUid(uids: string[]): Promise<AccountRecord[]>;
  list(): Promise<AccountRecord[]>;
  /** False when another account holds the address. Cancels the account's reset links. */
  updateEmail(uid: string, email: string): Promise<boolean>;
  /**
   * In one transaction: sets the password hash, moves the credential version on, cancels the
   * account's reset links and revokes its sessions, all but `keepTokenHash` when given.
   */
  updatePassword(uid: string, passwordHash: string, keepTokenHash?: string): Promise<void>;
  recordInvitation(uid: string, delivery: InvitationDelivery, at: number): Promise<void>;
  recordSignIn(uid: string, at: number): Promise<void>;
  /** Deletes the account, and with it its sessions and reset links; false when there is none. */
  remove(uid: string): Promise<boolean>;
}

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  created_at: number;
  credential_version: number;
  invited_at: number | null;
  invitation: string | null;
  last_sign_in_at: number | null;
}

const COLUMNS = 'uid, email, password_hash, created_at, credential_version, invited_at, invitation, last_sign_in_at';
const DELIVERIES: readonly string[] = ['relay', 'outbox', 'failed'] satisfies InvitationDelivery[];

function toAccount(row: AccountRow): AccountRecord {
  const account: AccountRecord = {
    uid: row.uid,
    email: row.email,
    passwordHash: row.password_hash,
    createdAt: Number(row.created_at),
    credentialVersion: row.credential_version,
  };
  if (row.invited_at !== null && row.invitation !== null && DELIVERIES.includes(row.invitation)) {
    account.invitation = { delivery: row.invitation as InvitationDelivery, at: Number(row.invited_at) };
  }
  if (row.last_sign_in_at !== null) account.lastSignInAt = Number(row.last_sign_in_at);
  return account;
}

/** The SQLite accounts, with the change of password that a redeemed reset link makes in its own transaction. */
export interface SqliteAccounts extends Accounts {
  /** Inside a transaction already under way: as `updatePassword`. */
  setPasswordInTransaction(uid: string, passwordHash: string, keepTokenHash?: string): void;
}

export function sqliteAccounts(db: Database.Database): SqliteAccounts {
  const insert = db.prepare<[string, string, string, string, number]>(
    'INSERT INTO accounts (uid, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const selectByEmail = db.prepare<[string], AccountRow>(`SELECT ${COLUMNS} FROM accounts WHERE email_key = ?`);
  const selectByUid = db.prepare<[string], AccountRow>(`SELECT ${COLUMNS} FROM accounts WHERE uid = ?`);
  const selectByUids = db.prepare<[string], AccountRow>(
    `SELECT ${COLUMNS} FROM accounts WHERE uid IN (SELECT value FROM json_each(?))`,
  );
  const selectAll = db.prepare<[], AccountRow>(`SELECT ${COLUMNS} FROM accounts ORDER BY created_at, uid`);
  const updateEmail = db.prepare<[string, string, string]>(
    'UPDATE accounts SET email = ?, email_key = ? WHERE uid = ?',
  );
  const updatePassword = db.prepare<[string, string]>(
    'UPDATE accounts SET password_hash = ?, credential_version = credential_version + 1 WHERE uid = ?',
  );
  const deleteResetTokensOf = db.prepare<[string]>('DELETE FROM reset_tokens WHERE uid = ?');
  const updateInvitation = db.prepare<[string, number, string]>(
    'UPDATE accounts SET invitation = ?, invited_at = ? WHERE uid = ?',
  );
  const updateSignIn = db.prepare<[number, string]>('UPDATE accounts SET last_sign_in_at = ? WHERE uid = ?');
  const deleteAccount = db.prepare<[string]>('DELETE FROM accounts WHERE uid = ?');
  const deleteSessionsOf = db.prepare<[string]>('DELETE FROM sessions WHERE uid = ?');
  const deleteSessionsOfExcept = db.prepare<[string, string]>('DELETE FROM sessions WHERE uid = ? AND token_hash <> ?');

  const setPasswordInTransaction = (uid: string, passwordHash: string, keepTokenHash?: string) => {
    updatePassword.run(passwordHash, uid);
    deleteResetTokensOf.run(uid);
    if (keepTokenHash === undefined) deleteSessionsOf.run(uid);
    else deleteSessionsOfExcept.run(uid, keepTokenHash);
  };
  const changePassword = db.transaction(setPasswordInTransaction);
  const changeEmail = db.transaction((uid: string, email: string) => {
    updateEmail.run(email, normalEmail(email), uid);
    deleteResetTokensOf.run(uid);
  });

  return {
    setPasswordInTransaction,
    async insert(account) {
      try {
        insert.run(account.uid, account.email, normalEmail(account.email), account.passwordHash, account.createdAt);
        return true;
      } catch (error) {
        if (isSqliteUniqueViolation(error)) return false;
        throw error;
      }
    },
    async findByEmail(email) {
      const row = selectByEmail.get(normalEmail(email));
      return row && toAccount(row);
    },
    async findByUid(uid) {
      const row = selectByUid.get(uid);
      return row && toAccount(row);
    },
    async findManyByUid(uids) {
      return selectByUids.all(JSON.stringify(uids)).map(toAccount);
    },
    async list() {
      return selectAll.all().map(toAccount);
    },
    async updateEmail(uid, email) {
      try {
        changeEmail.immediate(uid, email);
        return true;
      } catch (error) {
        if (isSqliteUniqueViolation(error)) return false;
        throw error;
      }
    },
    async updatePassword(uid, passwordHash, keepTokenHash) {
      changePassword(uid, passwordHash, keepTokenHash);
    },
    async recordInvitation(uid, delivery, at) {
      updateInvitation.run(delivery, at, uid);
    },
    async recordSignIn(uid, at) {
      updateSignIn.run(at, uid);
    },
    async remove(uid) {
      return deleteAccount.run(uid).changes > 0;
    },
  };
}

/** Also the first step of a redeemed reset link's transaction, in the reset tokens' repository. */
export const PG_SET_PASSWORD =
  'UPDATE accounts SET password_hash = $2, credential_version = credential_version + 1 WHERE uid = $1';

export function postgresAccounts(pool: pg.Pool): Accounts {
  return {
    async insert(account) {
      try {
        await pgRows(
          pool,
          'INSERT INTO accounts (uid, email, email_key, password_hash, created_at) VALUES ($1, $2, $3, $4, $5)',
          [account.uid, account.email, normalEmail(account.email), account.passwordHash, account.createdAt],
        );
        return true;
      } catch (error) {
        if (isPgUniqueViolation(error)) return false;
        throw error;
      }
    },
    async findByEmail(email) {
      const [row] = await pgRows<AccountRow>(pool, `SELECT ${COLUMNS} FROM accounts WHERE email_key = $1`, [
        normalEmail(email),
      ]);
      return row && toAccount(row);
    },
    async findByUid(uid) {
      const [row] = await pgRows<AccountRow>(pool, `SELECT ${COLUMNS} FROM accounts WHERE uid = $1`, [uid]);
      return row && toAccount(row);
    },
    async findManyByUid(uids) {
      return (await pgRows<AccountRow>(pool, `SELECT ${COLUMNS} FROM accounts WHERE uid = ANY($1)`, [uids])).map(
        toAccount,
      );
    },
    async list() {
      return (await pgRows<AccountRow>(pool, `SELECT ${COLUMNS} FROM accounts ORDER BY created_at, uid`)).map(
        toAccount,
      );
    },
    async updateEmail(uid, email) {
      try {
        await pgTx(pool, async (client) => {
          await client.query('UPDATE accounts SET email = $2, email_key = $3 WHERE uid = $1', [
            uid,
            email,
            normalEmail(email),
          ]);
          await client.query('DELETE FROM reset_tokens WHERE uid = $1', [uid]);
        });
        return true;
      } catch (error) {
        if (isPgUniqueViolation(error)) return false;
        throw error;
      }
    },
    async updatePassword(uid, passwordHash, keepTokenHash) {
      await pgTx(pool, async (client) => {
        await client.query(PG_SET_PASSWORD, [uid, passwordHash]);
        await client.query('DELETE FROM reset_tokens WHERE uid = $1', [uid]);
        if (keepTokenHash === undefined) await client.query('DELETE FROM sessions WHERE uid = $1', [uid]);
        else await client.query('DELETE FROM sessions WHERE uid = $1 AND token_hash <> $2', [uid, keepTokenHash]);
      });
    },
    async recordInvitation(uid, delivery, at) {
      await pool.query('UPDATE accounts SET invitation = $2, invited_at = $3 WHERE uid = $1', [uid, delivery, at]);
    },
    async recordSignIn(uid, at) {
      await pool.query('UPDATE accounts SET last_sign_in_at = $2 WHERE uid = $1', [uid, at]);
    },
    async remove(uid) {
      return ((await pool.query('DELETE FROM accounts WHERE uid = $1', [uid])).rowCount ?? 0) > 0;
    },
  };
}
