import pg from 'pg';
import { resolveServerTimestamps, type ListedDocument, type WireFields } from '@halvaro/protocol';
import { POSTGRES_MIGRATIONS } from './migrations';
import { checkMergedSize } from './limits';
import { guardOutages } from './postgres-outage';
import { postgresPlayRecords } from './plays';
import {
  ACCOUNT_COLUMNS,
  documentLocation,
  emailKey,
  sessionRecord,
  toAccount,
  type AccountRow,
  type SessionRow,
} from './shared';
import type { AccountRecord, DocumentLimits, MergeInput, MergeResult, PlayRecordWrite, Store } from './types';

const BIGINT_OID = 20;
/** Every BIGINT here holds milliseconds since the epoch, well inside a double's exact range. */
const types = {
  getTypeParser(oid: number, format?: string) {
    if (oid === BIGINT_OID) return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

const SET_PASSWORD =
  'UPDATE accounts SET password_hash = $2, credential_version = credential_version + 1 WHERE uid = $1';

/** Any fixed number shared by every process that migrates this database. */
const MIGRATION_LOCK = 7_240_113;

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string } | undefined)?.code === '23505';
}

async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)',
    );
    const { rows } = await client.query<{ version: number | null }>(
      'SELECT MAX(version) AS version FROM schema_migrations',
    );
    for (let version = (rows[0].version ?? 0) + 1; version <= POSTGRES_MIGRATIONS.length; version++) {
      await client.query('BEGIN');
      try {
        await client.query(POSTGRES_MIGRATIONS[version - 1]);
        await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
          version,
          Date.now(),
        ]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    client.release();
  }
}

const MERGE_EXISTING = 'UPDATE documents SET fields = fields || $2::jsonb, updated_at = $3 WHERE path = $1';
const MERGE_OR_CREATE = `INSERT INTO documents (path, collection, id, fields, updated_at) VALUES ($1, $4, $5, $2::jsonb, $3)
  ON CONFLICT (path) DO UPDATE SET fields = documents.fields || excluded.fields, updated_at = excluded.updated_at`;

/**
 * A merge with its write id in one statement, so one round trip and no open transaction: the write
 * id is recorded only beside a write that took place, and the closing select reads the table as it
 * was before the statement, so it finds the commit time of an earlier application of this write.
 */
const WRITE_IS_NEW = 'NOT EXISTS (SELECT 1 FROM applied_writes WHERE uid = $4 AND write_id = $5)';
const RECORD_AND_REPORT = `, claimed AS (
    INSERT INTO applied_writes (uid, write_id, commit_time) SELECT $4, $5, $3 FROM merged RETURNING 1
  )
  SELECT EXISTS (SELECT 1 FROM claimed) AS applied,
    (SELECT commit_time FROM applied_writes WHERE uid = $4 AND write_id = $5) AS earlier`;
const MERGE_EXISTING_ONCE = `WITH merged AS (
    UPDATE documents SET fields = fields || $2::jsonb, updated_at = $3 WHERE path = $1 AND ${WRITE_IS_NEW} RETURNING 1
  )${RECORD_AND_REPORT}`;
const MERGE_OR_CREATE_ONCE = `WITH merged AS (
    INSERT INTO documents (path, collection, id, fields, updated_at)
    SELECT $1, $6, $7, $2::jsonb, $3 WHERE ${WRITE_IS_NEW}
    ON CONFLICT (path) DO UPDATE SET fields = documents.fields || excluded.fields, updated_at = excluded.updated_at
    RETURNING 1
  )${RECORD_AND_REPORT}`;
const EARLIER_WRITE = 'SELECT commit_time FROM applied_writes WHERE uid = $1 AND write_id = $2';

/**
 * What a merge would make of the stored document, for a merge that changed nothing although the
 * document is there: whether it went past the limits. Only refused merges pay for it.
 */
const MERGED_SIZE = `SELECT octet_length((fields || $2::jsonb)::text) AS bytes,
    (SELECT count(*) FROM jsonb_object_keys(fields || $2::jsonb))::int AS fields
  FROM documents WHERE path = $1`;
/** The condition every limited merge adds to its update: the merged document within the limits. */
const WITHIN_LIMITS = `octet_length((documents.fields || $2::jsonb)::text) <= $LIMIT_BYTES
  AND (SELECT count(*) FROM jsonb_object_keys(documents.fields || $2::jsonb)) <= $LIMIT_FIELDS`;

/** A statement with the limits' condition on its update, numbered after its other parameters. */
function limited(statement: string, firstParameter: number): string {
  const condition = WITHIN_LIMITS.replace('$LIMIT_BYTES', `$${firstParameter}`).replace(
    '$LIMIT_FIELDS',
    `$${firstParameter + 1}`,
  );
  return statement
    .replace('WHERE path = $1', `WHERE path = $1 AND ${condition}`)
    .replace(
      /(DO UPDATE SET fields = documents\.fields \|\| excluded\.fields, updated_at = excluded\.updated_at)/,
      `$1 WHERE ${condition}`,
    );
}

/** Statements of every request, prepared once per connection and run by name after that. */
const PREPARED: Record<string, string> = {
  document: 'SELECT fields FROM documents WHERE path = $1',
  documentJson: 'SELECT fields::text AS fields FROM documents WHERE path = $1',
  collection: 'SELECT id, fields FROM documents WHERE collection = $1 ORDER BY id',
  query: 'SELECT id, fields FROM documents WHERE collection = $1 AND fields -> $2 = $3::jsonb ORDER BY id',
  session: 'SELECT uid, last_used_at, reauthenticated_at FROM sessions WHERE token_hash = $1',
  sessionWithDocument: `SELECT s.uid, s.last_used_at, s.reauthenticated_at, d.fields::text AS fields
    FROM sessions s LEFT JOIN documents d ON d.path = $2 WHERE s.token_hash = $1`,
  sessionWithPlayRecord: `SELECT s.uid, s.last_used_at, s.reauthenticated_at, p.record
    FROM sessions s LEFT JOIN play_records p ON p.game_id = $2 AND p.uid = s.uid WHERE s.token_hash = $1`,
  touchSession: 'UPDATE sessions SET last_used_at = $2 WHERE token_hash = $1',
  mergeExisting: MERGE_EXISTING,
  mergeOrCreate: MERGE_OR_CREATE,
  mergeExistingOnce: MERGE_EXISTING_ONCE,
  mergeOrCreateOnce: MERGE_OR_CREATE_ONCE,
  earlierWrite: EARLIER_WRITE,
  mergeExistingLimited: limited(MERGE_EXISTING, 4),
  mergeOrCreateLimited: limited(MERGE_OR_CREATE, 6),
  mergeExistingOnceLimited: limited(MERGE_EXISTING_ONCE, 6),
  mergeOrCreateOnceLimited: limited(MERGE_OR_CREATE_ONCE, 8),
  mergedSize: MERGED_SIZE,
};

export interface PostgresOptions {
  /** Connections of this process. */
  poolSize: number;
}

export async function openPostgresStore(databaseUrl: string, { poolSize }: PostgresOptions): Promise<Store> {
  const pool = new pg.Pool({ connectionString: databaseUrl, types, max: poolSize });
  pool.on('error', (error) => {
    console.error(JSON.stringify({ level: 'error', msg: 'idle database connection failed', error: error.message }));
  });
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }

  const query = async <R extends pg.QueryResultRow>(text: string, values: unknown[] = []): Promise<R[]> =>
    (await pool.query<R>({ text, values })).rows;

  const prepared = <R extends pg.QueryResultRow>(name: string, values: unknown[]) =>
    pool.query<R>({ name, text: PREPARED[name], values });
  const run = async <R extends pg.QueryResultRow>(name: string, values: unknown[]): Promise<R[]> =>
    (await prepared<R>(name, values)).rows;

  /** For a merge that changed nothing: refused when the document is there and the merge would take it past its limits. */
  const refuseIfPastLimits = async (input: MergeInput, patch: string, limits: DocumentLimits | undefined) => {
    if (!limits) return;
    const [size] = await run<{ bytes: number; fields: number }>('mergedSize', [input.path, patch]);
    if (size) {
      checkMergedSize(size, limits);
    }
  };

  const plays = postgresPlayRecords(pool, () => new pg.Client({ connectionString: databaseUrl }));
  /**
   * The record goes on a connection of its own beside the merge, not after it, so that it costs the
   * write no round trip; it is put back as it was when the merge finds no document or fails.
   */
  const keepingRecord = async (
    { gameId, uid, record, before }: PlayRecordWrite,
    merging: Promise<MergeResult>,
    commitTime: number,
  ): Promise<MergeResult> => {
    const [merged, recorded] = await Promise.allSettled([merging, plays.put(gameId, uid, record, commitTime)]);
    if (merged.status === 'rejected' || merged.value.status === 'absent') {
      if (recorded.status === 'fulfilled') {
        await (before === undefined ? plays.delete(gameId, uid) : plays.put(gameId, uid, before, commitTime));
      }
      if (merged.status === 'rejected') throw merged.reason;
    } else if (recorded.status === 'rejected') {
      throw recorded.reason;
    }
    return merged.value;
  };

  let closing: Promise<void> | undefined;
  return guardOutages({
    engine: 'postgres',
    plays,
    close() {
      closing ??= pool.end();
      return closing;
    },
    async ping() {
      await pool.query('SELECT 1');
    },

    async getDocument(documentPath) {
      const rows = await run<{ fields: WireFields }>('document', [documentPath]);
      return rows[0]?.fields;
    },
    async getDocumentJson(documentPath) {
      const rows = await run<{ fields: string }>('documentJson', [documentPath]);
      return rows[0]?.fields;
    },
    async listDocuments(collectionPath) {
      return run<ListedDocument>('collection', [collectionPath]);
    },
    async queryDocuments(collectionPath, field, value) {
      return run<ListedDocument>('query', [collectionPath, field, JSON.stringify(value)]);
    },
    async writeDocuments(ops) {
      const now = Date.now();
      await inTransaction(pool, async (client) => {
        for (const op of ops) {
          if ('delete' in op) {
            await client.query('DELETE FROM documents WHERE path = $1', [op.path]);
          } else {
            const { collection, id } = documentLocation(op.path);
            await client.query(
              `INSERT INTO documents (path, collection, id, fields, updated_at) VALUES ($1, $2, $3, $4::jsonb, $5)
               ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, updated_at = excluded.updated_at`,
              [op.path, collection, id, JSON.stringify(op.fields), now],
            );
          }
        }
      });
    },
    async mergeDocument(input): Promise<MergeResult> {
      if (input.playRecord) {
        const { playRecord, ...merge } = input;
        return keepingRecord(playRecord, this.mergeDocument(merge), input.commitTime);
      }
      const patch = JSON.stringify(resolveServerTimestamps(input.fields, input.commitTime));
      const { collection, id } = documentLocation(input.path);
      const shape = [input.path, patch, input.commitTime];
      const { writeKey, limits } = input;
      const bounds = limits ? [limits.maxBytes, limits.maxFields] : [];
      const suffix = limits ? 'Limited' : '';
      if (!writeKey) {
        const result = input.create
          ? await prepared(`mergeOrCreate${suffix}`, [...shape, collection, id, ...bounds])
          : await prepared(`mergeExisting${suffix}`, [...shape, ...bounds]);
        if ((result.rowCount ?? 0) > 0) return { status: 'applied', commitTime: input.commitTime };
        await refuseIfPastLimits(input, patch, limits);
        return { status: 'absent' };
      }
      const key = [writeKey.uid, writeKey.writeId];
      try {
        const [outcome] = input.create
          ? await run<{ applied: boolean; earlier: number | null }>(`mergeOrCreateOnce${suffix}`, [
              ...shape,
              ...key,
              collection,
              id,
              ...bounds,
            ])
          : await run<{ applied: boolean; earlier: number | null }>(`mergeExistingOnce${suffix}`, [
              ...shape,
              ...key,
              ...bounds,
            ]);
        if (outcome.applied) return { status: 'applied', commitTime: input.commitTime };
        if (outcome.earlier !== null) return { status: 'duplicate', commitTime: outcome.earlier };
        await refuseIfPastLimits(input, patch, limits);
        return { status: 'absent' };
      } catch (error) {
        // A resend that raced the first application of the same write: that one won, this one changed nothing.
        if (!isUniqueViolation(error)) throw error;
        const [earlier] = await run<{ commit_time: number }>('earlierWrite', key);
        return { status: 'duplicate', commitTime: earlier.commit_time };
      }
    },

    async insertAccount(account) {
      try {
        await query(
          'INSERT INTO accounts (uid, email, email_key, password_hash, created_at) VALUES ($1, $2, $3, $4, $5)',
          [account.uid, account.email, emailKey(account.email), account.passwordHash, account.createdAt],
        );
        return true;
      } catch (error) {
        if (isUniqueViolation(error)) return false;
        throw error;
      }
    },
    async findAccountByEmail(email) {
      const rows = await query<AccountRow>(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE email_key = $1`, [
        emailKey(email),
      ]);
      return toAccount(rows[0]);
    },
    async findAccountByUid(uid) {
      const rows = await query<AccountRow>(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE uid = $1`, [uid]);
      return toAccount(rows[0]);
    },
    async listAccounts() {
      const rows = await query<AccountRow>(`SELECT ${ACCOUNT_COLUMNS} FROM accounts ORDER BY created_at, uid`);
      return rows.map((row) => toAccount(row) as AccountRecord);
    },
    async updateAccountEmail(uid, email) {
      try {
        await inTransaction(pool, async (client) => {
          await client.query('UPDATE accounts SET email = $2, email_key = $3 WHERE uid = $1', [
            uid,
            email,
            emailKey(email),
          ]);
          await client.query('DELETE FROM reset_tokens WHERE uid = $1', [uid]);
        });
        return true;
      } catch (error) {
        if (isUniqueViolation(error)) return false;
        throw error;
      }
    },
    async updateAccountPassword(uid, passwordHash, keepTokenHash) {
      await inTransaction(pool, async (client) => {
        await client.query(SET_PASSWORD, [uid, passwordHash]);
        await client.query('DELETE FROM reset_tokens WHERE uid = $1', [uid]);
        if (keepTokenHash === undefined) await client.query('DELETE FROM sessions WHERE uid = $1', [uid]);
        else await client.query('DELETE FROM sessions WHERE uid = $1 AND token_hash <> $2', [uid, keepTokenHash]);
      });
    },

    async insertSession(tokenHash, uid, now, credentialVersion) {
      const result =
        credentialVersion === undefined
          ? await pool.query(
              'INSERT INTO sessions (token_hash, uid, created_at, last_used_at) VALUES ($1, $2, $3, $3)',
              [tokenHash, uid, now],
            )
          : await pool.query(
              // The lock makes a change of the password under way either wait for this session, and then
              // revoke it, or commit first, and then the version read again no longer matches.
              `INSERT INTO sessions (token_hash, uid, created_at, last_used_at)
               SELECT $1, uid, $3, $3 FROM accounts WHERE uid = $2 AND credential_version = $4 FOR SHARE`,
              [tokenHash, uid, now, credentialVersion],
            );
      return result.rowCount === 1;
    },
    async findSession(tokenHash) {
      const rows = await run<SessionRow>('session', [tokenHash]);
      return rows[0] && sessionRecord(rows[0]);
    },
    async findSessionWithDocumentJson(tokenHash, documentPath) {
      const [row] = await run<SessionRow & { fields: string | null }>('sessionWithDocument', [tokenHash, documentPath]);
      if (!row) return {};
      return { session: sessionRecord(row), fields: row.fields ?? undefined };
    },
    async findSessionWithPlayRecord(tokenHash, gameId) {
      const [row] = await run<SessionRow & { record: unknown }>('sessionWithPlayRecord', [tokenHash, gameId]);
      if (!row) return {};
      return { session: sessionRecord(row), record: row.record ?? undefined };
    },
    async touchSession(tokenHash, now) {
      await run('touchSession', [tokenHash, now]);
    },
    async markSessionReauthenticated(tokenHash, now) {
      await query('UPDATE sessions SET reauthenticated_at = $2 WHERE token_hash = $1', [tokenHash, now]);
    },
    async deleteSession(tokenHash) {
      await query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
    },

    async hitCounter(key, now, windowMs) {
      const rows = await query<{ count: number }>(
        `INSERT INTO throttle_counters AS t (key, window_start, count) VALUES ($1, $2, 1)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN t.window_start <= $2 - $3 THEN 1 ELSE t.count + 1 END,
           window_start = CASE WHEN t.window_start <= $2 - $3 THEN $2 ELSE t.window_start END
         RETURNING count`,
        [key, now, windowMs],
      );
      return rows[0].count;
    },
    async reserveCounter(key, now, windowMs, limit) {
      const rows = await query(
        `INSERT INTO throttle_counters AS t (key, window_start, count) VALUES ($1, $2, 1)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN t.window_start <= $2 - $3 THEN 1 ELSE t.count + 1 END,
           window_start = CASE WHEN t.window_start <= $2 - $3 THEN $2 ELSE t.window_start END
         WHERE t.window_start <= $2 - $3 OR t.count < $4
         RETURNING count`,
        [key, now, windowMs, limit],
      );
      return rows.length > 0;
    },
    async releaseCounter(key, now, windowMs) {
      await query('UPDATE throttle_counters SET count = count - 1 WHERE key = $1 AND count > 0 AND window_start > $2', [
        key,
        now - windowMs,
      ]);
    },
    async peekCounter(key, now, windowMs) {
      const rows = await query<{ count: number }>(
        'SELECT count FROM throttle_counters WHERE key = $1 AND window_start > $2',
        [key, now - windowMs],
      );
      return rows[0]?.count ?? 0;
    },
    async clearCounter(key) {
      await query('DELETE FROM throttle_counters WHERE key = $1', [key]);
    },

    async insertResetToken(tokenHash, uid, expiresAt) {
      await query('INSERT INTO reset_tokens (token_hash, uid, expires_at) VALUES ($1, $2, $3)', [
        tokenHash,
        uid,
        expiresAt,
      ]);
    },
    async isResetTokenValid(tokenHash, now) {
      const rows = await query(
        'SELECT 1 FROM reset_tokens WHERE token_hash = $1 AND used_at IS NULL AND expires_at > $2',
        [tokenHash, now],
      );
      return rows.length > 0;
    },
    async redeemResetToken(tokenHash, now, passwordHash) {
      return inTransaction(pool, async (client) => {
        const used = await client.query<{ uid: string }>(
          'UPDATE reset_tokens SET used_at = $2 WHERE token_hash = $1 AND used_at IS NULL AND expires_at > $2 RETURNING uid',
          [tokenHash, now],
        );
        const uid = used.rows[0]?.uid;
        if (uid === undefined) return undefined;
        await client.query('DELETE FROM reset_tokens WHERE uid = $1', [uid]);
        await client.query(SET_PASSWORD, [uid, passwordHash]);
        await client.query('DELETE FROM sessions WHERE uid = $1', [uid]);
        return uid;
      });
    },
    async prune(limits, now) {
      await inTransaction(pool, async (client) => {
        await client.query('DELETE FROM applied_writes WHERE commit_time < $1', [now - limits.writeIdMs]);
        await client.query('DELETE FROM sessions WHERE last_used_at < $1', [now - limits.sessionIdleMs]);
        await client.query('DELETE FROM reset_tokens WHERE expires_at < $1', [now]);
        await client.query('DELETE FROM throttle_counters WHERE window_start < $1', [now - limits.counterWindowMs]);
      });
    },
  });
}
