import type Database from 'better-sqlite3';
import type pg from 'pg';
import { PG_SET_PASSWORD, type SqliteAccounts } from './accounts';
import { pgRows, pgTx } from './shared';

/**
 * The reset links' tokens. Redeeming one sets the account's password in the same transaction that
 * uses the token, so a link works once and the sessions it revokes cannot be issued again under the
 * old password: the redeem is here, where the token leads it, and writes the accounts and sessions too.
 */
export interface ResetTokens {
  insert(tokenHash: string, uid: string, expiresAt: number): Promise<void>;
  /** Whether the token is unused and unexpired. */
  isValid(tokenHash: string, now: number): Promise<boolean>;
  /**
   * In one transaction: marks the token used, cancels the account's other reset links, sets its
   * password, moves its credential version on and revokes every session of the account. Returns the
   * uid, or undefined when the token is unknown, used or expired.
   */
  redeem(tokenHash: string, now: number, passwordHash: string): Promise<string | undefined>;
}

export function sqliteResetTokens(db: Database.Database, accounts: SqliteAccounts): ResetTokens {
  const insert = db.prepare<[string, string, number]>(
    'INSERT INTO reset_tokens (token_hash, uid, expires_at) VALUES (?, ?, ?)',
  );
  const selectValid = db.prepare<[string, number], { uid: string }>(
    'SELECT uid FROM reset_tokens WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
  );
  const use = db.prepare<[{ tokenHash: string; now: number }], { uid: string }>(
    'UPDATE reset_tokens SET used_at = @now WHERE token_hash = @tokenHash AND used_at IS NULL AND expires_at > @now RETURNING uid',
  );
  const redeem = db.transaction((tokenHash: string, now: number, passwordHash: string): string | undefined => {
    const used = use.get({ tokenHash, now });
    if (!used) return undefined;
    accounts.setPasswordInTransaction(used.uid, passwordHash);
    return used.uid;
  });

  return {
    async insert(tokenHash, uid, expiresAt) {
      insert.run(tokenHash, uid, expiresAt);
    },
    async isValid(tokenHash, now) {
      return selectValid.get(tokenHash, now) !== undefined;
    },
    async redeem(tokenHash, now, passwordHash) {
      return redeem.immediate(tokenHash, now, passwordHash);
    },
  };
}

export function postgresResetTokens(pool: pg.Pool): ResetTokens {
  return {
    async insert(tokenHash, uid, expiresAt) {
      await pgRows(pool, 'INSERT INTO reset_tokens (token_hash, uid, expires_at) VALUES ($1, $2, $3)', [
        tokenHash,
        uid,
        expiresAt,
      ]);
    },
    async isValid(tokenHash, now) {
      const rows = await pgRows(
        pool,
        'SELECT 1 FROM reset_tokens WHERE token_hash = $1 AND used_at IS NULL AND expires_at > $2',
        [tokenHash, now],
      );
      return rows.length > 0;
    },
    async redeem(tokenHash, now, passwordHash) {
      return pgTx(pool, async (client) => {
        const used = await client.query<{ uid: string }>(
          'UPDATE reset_tokens SET used_at = $2 WHERE token_hash = $1 AND used_at IS NULL AND expires_at > $2 RETURNING uid',
          [tokenHash, now],
        );
        const uid = used.rows[0]?.uid;
        if (uid === undefined) return undefined;
        await client.query('DELETE FROM reset_tokens WHERE uid = $1', [uid]);
        await client.query(PG_SET_PASSWORD, [uid, passwordHash]);
        await client.query('DELETE FROM sessions WHERE uid = $1', [uid]);
        return uid;
      });
    },
  };
}
