/**
 * A Halvaro server for a benchmark, in a child process of its own (so the load generator does not
 * share its event loop), on a fresh SQLite folder or PostgreSQL schema, with one or several processes.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { isClusterWorker, serveAsWorker, startCluster } from '../src/cluster';
import { loadConfig } from '../src/config';
import { silentLogger } from '../src/log';
import { startServer } from '../src/server';
import { openStore, type Store } from '../src/store';

export type Engine = 'sqlite' | 'postgres';

/** The load generator needs cores of its own, and so does PostgreSQL: the servers get half. */
export const DEFAULT_WORKERS = Math.max(2, Math.floor(os.availableParallelism() / 2));

/** The engines this run can measure: PostgreSQL when the bench script has started one. */
export function availableEngines(): Engine[] {
  return ['sqlite', ...(process.env.TEST_DATABASE_URL ? (['postgres'] as const) : [])];
}

async function freshDatabaseUrl(): Promise<{ url: string; drop(): Promise<void> }> {
  const base = process.env.TEST_DATABASE_URL as string;
  const schema = `bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE; CREATE SCHEMA ${schema}`);
  await admin.end();
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: base });
      await client.connect();
      await client.query(`DROP SCHEMA ${schema} CASCADE`);
      await client.end();
    },
  };
}

/**
 * Runs in the child, which the bench script forked with `childArgs`: fills a fresh store with
 * `seed`, starts the server, and sends its address with what `seed` returned to the parent.
 */
export async function serveHalvaro<T extends object>(
  engine: Engine,
  workers: number,
  seed: (store: Store) => Promise<T>,
): Promise<void> {
  if (isClusterWorker()) {
    // The primary has put the store's whereabouts into the environment that every worker inherits.
    process.exitCode = await serveAsWorker(loadConfig(process.env), new Promise(() => {}), { log: silentLogger });
    return;
  }
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'halvaro-bench-'));
  const database = engine === 'postgres' ? await freshDatabaseUrl() : undefined;
  // The merge bench writes as one account as fast as it can, which the per-account write rate would stop.
  Object.assign(process.env, {
    PORT: '0',
    HALVARO_DATA_DIR: dataDir,
    DATABASE_URL: database?.url ?? '',
    WRITE_RATE_LIMIT: '0',
  });
  const config = { ...loadConfig(process.env), workers };
  const store = await openStore(config);
  const seeded = await seed(store);
  await store.close();
  const server =
    workers > 1
      ? await startCluster(config, workers, { log: silentLogger })
      : await startServer(config, { log: silentLogger });
  process.send?.({ url: server.url, ...seeded });
  process.once('disconnect', () => {
    void server
      .close()
      .then(() => database?.drop())
      .then(() => fs.rm(dataDir, { recursive: true, force: true }))
      .finally(() => process.exit(0));
  });
}

/** Forks `script` with `args`; resolves with the message the child sends once it listens. */
export function startChild<T>(script: string, args: string[]): Promise<{ ready: T; child: ChildProcess }> {
  const child = fork(script, args, {
    // BENCH_PROFILE=DIR leaves a CPU profile of each server there.
    execArgv: [
      '--import',
      'tsx',
      ...(process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : []),
    ],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (ready) => resolve({ ready: ready as T, child }));
    child.once('exit', (code) => reject(new Error(`the server ${args.join(' ')} exited with ${code}`)));
  });
}

export async function stopChild(child: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.disconnect();
  await exited;
}

/** A table in Markdown: the first `leftColumns` columns are text, the others figures. */
export function printTable(header: string[], lines: string[][], leftColumns: number): void {
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const format = (cells: string[]) =>
    '| ' + cells.map((c, i) => (i < leftColumns ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ') + ' |';
  console.log(format(header));
  console.log(
    '|' + widths.map((w, i) => (i < leftColumns ? '-'.repeat(w + 2) : '-'.repeat(w + 1) + ':')).join('|') + '|',
  );
  for (const line of lines) console.log(format(line));
}
