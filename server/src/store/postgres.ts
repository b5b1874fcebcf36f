import pg from 'pg';
import { normalisePostgresAddresses, postgresAccounts } from './accounts';
import { postgresCounters } from './counters';
import { postgresDocuments } from './documents';
import { POSTGRES_MIGRATIONS } from './migrations';
import { postgresPlayRecords } from './plays';
import { guardOutages } from './postgres-outage';
import { postgresSessions } from './sessions';
import { pgTx } from './shared';
import { postgresResetTokens } from './tokens';
import type { Store } from './types';

const BIGINT_OID = 20;
/** Every BIGINT here holds milliseconds since the epoch, well inside a double's exact range. */
const types = {
  getTypeParser(oid: number, format?: string) {
    if (oid === BIGINT_OID) return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

/** Any fixed number shared by every process that migrates this database. */
const MIGRATION_LOCK = 7_240_113;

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
    await normalisePostgresAddresses(client);
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    client.release();
  }
}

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

  const plays = postgresPlayRecords(pool, () => new pg.Client({ connectionString: databaseUrl }));
  let closing: Promise<void> | undefined;
  return guardOutages({
    engine: 'postgres',
    accounts: postgresAccounts(pool),
    sessions: postgresSessions(pool),
    counters: postgresCounters(pool),
    tokens: postgresResetTokens(pool),
    documents: postgresDocuments(pool, plays),
    plays,
    async prune(limits, now) {
      await pgTx(pool, async (client) => {
        await client.query('DELETE FROM applied_writes WHERE commit_time < $1', [now - limits.writeIdMs]);
        await client.query('DELETE FROM sessions WHERE last_used_at < $1', [now - limits.sessionIdleMs]);
        await client.query('DELETE FROM reset_tokens WHERE expires_at < $1', [now]);
        await client.query('DELETE FROM throttle_counters WHERE window_start < $1', [now - limits.counterWindowMs]);
      });
    },
    close() {
      closing ??= pool.end();
      return closing;
    },
  });
}
