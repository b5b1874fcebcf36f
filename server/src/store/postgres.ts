import pg from 'pg';
import { normalisePostgresAddresses, postgresAccounts } from './accounts';
import type { DatabaseAddress, DatabaseTimeouts } from './database-address';
import { postgresUploadClaims } from './claims';
import { postgresCounters } from './counters';
import { postgresDocuments } from './documents';
import { postgresMediaFiles } from './media';
import { POSTGRES_MIGRATIONS } from './migrations';
import { postgresPlayRecords } from './plays';
import { hostListDriver, hostListPool, type HostListDriver } from './postgres-hosts';
import { guardOutages } from './postgres-outage';
import { postgresSessions } from './sessions';
import { pgTx } from './shared';
import { postgresResetTokens } from './tokens';
import { postgresGameVersions } from './versions';
import type { Store } from './types';

/**
 * PostgreSQL's type number for int8, which the driver hands over as a string by default.
 */
const BIGINT_OID = 20;
/** Every BIGINT here holds milliseconds since the epoch, well inside a double's exact range. */
const types = {
  // The driver asks this for a parser per result column. Without the int8 case, times such as
  // `commit_time` would reach callers as strings; other types keep the driver's own parsers.
  getTypeParser(oid: number, format?: string) {
    if (oid === BIGINT_OID) return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

/** Any fixed number shared by every process that migrates this database. */
const MIGRATION_LOCK = 7_240_113;

/** What the server takes in connections: its own limit less the slots kept for superusers. */
export interface ConnectionRoom {
  maxConnections: number;
  reserved: number;
}

/**
 * On a connection of its own without the statement timeouts: a process started beside another one's
 * migration waits on the lock for as long as that takes, and a migration of a large table is no request.
 */
async function migrate(driver: HostListDriver, config: pg.ClientConfig): Promise<ConnectionRoom> {
  const client = await connectToAny(driver, config);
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
    const room = await client.query<{ max: string; reserved: string }>(
      "SELECT current_setting('max_connections') AS max, current_setting('superuser_reserved_connections') AS reserved",
    );
    return { maxConnections: Number(room.rows[0].max), reserved: Number(room.rows[0].reserved) };
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    await client.end().catch(() => undefined);
  }
}

/** A connection outside the pool, to the first of the hosts that takes it. */
async function connectToAny(driver: HostListDriver, config: pg.ClientConfig): Promise<pg.Client> {
  for (let attempt = 1; ; attempt++) {
    const client = new driver.Client(config);
    try {
      await client.connect();
      return client;
    } catch (error) {
      if (attempt >= driver.hosts) throw error;
    }
  }
}

/**
 * A statement whose answer is lost with its network (a host cut off drops packets, no reset comes)
 * is given up on this long after the server's own limit would have cancelled it.
 */
const ANSWER_GRACE_MS = 1000;

const PRUNE_TIMEOUT_MS = 10 * 60_000;

function connectionConfig(timeouts: DatabaseTimeouts): pg.ClientConfig {
  return {
    types,
    connectionTimeoutMillis: timeouts.connectMs,
    keepAlive: true,
    keepAliveInitialDelayMillis: timeouts.keepAliveMs,
    idle_in_transaction_session_timeout: timeouts.idleInTransactionMs,
  };
}

/**
 * Readiness asks on a connection of its own, not on the pool's: a pool busy with players' requests is no database
 * that does not answer. A ping that fails or is late drops its connection, so that the next one is made anew
 * rather than sent down a connection that may never answer again.
 */
function pinger(driver: HostListDriver, config: pg.ClientConfig) {
  let connected: Promise<pg.Client> | undefined;
  const connect = async (withinMs: number) => {
    const client = await connectToAny(driver, {
      ...config,
      connectionTimeoutMillis: withinMs,
      query_timeout: withinMs,
    });
    // A connection that fails fails the next ping, which drops it.
    client.on('error', () => undefined);
    return client;
  };
  const drop = (dropped: Promise<pg.Client>) => {
    if (connected === dropped) connected = undefined;
    dropped.then((client) => client.end()).catch(() => undefined);
  };
  return {
    async ping(withinMs: number) {
      const current = (connected ??= connect(withinMs));
      try {
        await (await current).query('SELECT 1');
      } catch (error) {
        drop(current);
        throw error;
      }
    },
    async close() {
      if (connected) drop(connected);
    },
  };
}

export interface PostgresOptions {
  /** Connections of this process. */
  poolSize: number;
  timeouts: DatabaseTimeouts;
  /** Told what the database takes in connections, once it is migrated. */
  onConnectionRoom?(room: ConnectionRoom): void;
}

export async function openPostgresStore(
  address: DatabaseAddress,
  { poolSize, timeouts, onConnectionRoom }: PostgresOptions,
): Promise<Store> {
  const driver = hostListDriver(address);
  const config = connectionConfig(timeouts);
  const room = await migrate(driver, config);
  onConnectionRoom?.(room);
  const pool = hostListPool(driver, {
    ...config,
    max: poolSize,
    statement_timeout: timeouts.statementMs,
    query_timeout: timeouts.statementMs + ANSWER_GRACE_MS,
  });
  pool.on('error', (error) => {
    console.error(JSON.stringify({ level: 'error', msg: 'idle database connection failed', error: error.message }));
  });

  const plays = postgresPlayRecords(pool, () => new driver.Client(config), {
    everyMs: timeouts.keepAliveMs,
    timeoutMs: timeouts.statementMs + ANSWER_GRACE_MS,
  });
  const readiness = pinger(driver, config);
  let closing: Promise<void> | undefined;
  return guardOutages({
    engine: 'postgres',
    accounts: postgresAccounts(pool),
    sessions: postgresSessions(pool),
    counters: postgresCounters(pool),
    tokens: postgresResetTokens(pool),
    documents: postgresDocuments(pool, plays),
    plays,
    versions: postgresGameVersions(pool),
    uploadClaims: postgresUploadClaims(pool),
    media: postgresMediaFiles(pool),
    async prune(limits, now) {
      await pgTx(pool, async (client) => {
        // Housekeeping, not a request: a large table's first pruning may take a while.
        const run = (text: string, values: unknown[]) =>
          client.query({ text, values, query_timeout: PRUNE_TIMEOUT_MS } as pg.QueryConfig);
        await run(`SET LOCAL statement_timeout = ${PRUNE_TIMEOUT_MS}`, []);
        await run('DELETE FROM applied_writes WHERE commit_time < $1', [now - limits.writeIdMs]);
        await run('DELETE FROM sessions WHERE last_used_at < $1', [now - limits.sessionIdleMs]);
        await run('DELETE FROM reset_tokens WHERE expires_at < $1', [now]);
        await run('DELETE FROM throttle_counters WHERE window_start < $1', [now - limits.counterWindowMs]);
      });
    },
    ping: (withinMs) => readiness.ping(withinMs),
    close() {
      closing ??= Promise.all([readiness.close(), pool.end()]).then(() => undefined);
      return closing;
    },
  });
}
