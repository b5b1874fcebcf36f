import type pg from 'pg';
import { isOutage } from './postgres-outage';

/**
 * Helpers of the repositories' two forms. Only types come from the PostgreSQL driver here: the
 * driver is the PostgreSQL store's to load, so that a process on SQLite never holds it.
 */

export function isSqliteUniqueViolation(error: unknown): boolean {
  return error instanceof Error && (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Another process holds the write lock. */
export function isSqliteBusy(error: unknown): boolean {
  return error instanceof Error && (error as { code?: string }).code === 'SQLITE_BUSY';
}

/** How long a write waits for another process's transaction before it fails. */
export const SQLITE_BUSY_TIMEOUT_MS = 5000;

export function isPgUniqueViolation(error: unknown): boolean {
  return (error as { code?: string } | undefined)?.code === '23505';
}

/**
 * Runs `work` on one connection of the pool between BEGIN and COMMIT, rolled back when it fails. A
 * connection that failed as a connection (lost, timed out, on a standby) is dropped instead: a
 * rollback would wait on it in vain, and the server rolls back a transaction whose connection ends.
 */
export async function pgTx<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    if (isOutage(error)) broken = error as Error;
    else await client.query('ROLLBACK').catch((rollback: Error) => (broken = rollback));
    throw error;
  } finally {
    client.release(broken);
  }
}

export async function pgRows<R extends pg.QueryResultRow>(
  pool: pg.Pool,
  text: string,
  values: unknown[] = [],
): Promise<R[]> {
  return (await pool.query<R>({ text, values })).rows;
}

/**
 * Statements of every request, prepared once per connection and run by name after that. A name is
 * one statement on every connection of the database, so each repository's names carry its prefix.
 */
export function pgPrepared<N extends string>(pool: pg.Pool, prefix: string, statements: Record<N, string>) {
  const names = Object.fromEntries(Object.keys(statements).map((name) => [name, `${prefix}.${name}`])) as Record<
    N,
    string
  >;
  const result = <R extends pg.QueryResultRow>(name: N, values: unknown[]) =>
    pool.query<R>({ name: names[name], text: statements[name], values });
  const rows = async <R extends pg.QueryResultRow>(name: N, values: unknown[]): Promise<R[]> =>
    (await result<R>(name, values)).rows;
  return { result, rows };
}
