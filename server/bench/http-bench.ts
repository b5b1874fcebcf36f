/**
 * Throughput and latency of document reads and merge updates, served by this server on SQLite (and
 * PostgreSQL when TEST_DATABASE_URL is set) beside a bare Node HTTP server that answers the same
 * JSON from memory. Each server runs in a child process so the load generator does not share its
 * event loop.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { API, paths, type WireFields } from '@halvaro/protocol';
import { createAccount } from '../src/auth/accounts';
import { loadConfig } from '../src/config';
import { silentLogger } from '../src/http/log';
import { isClusterWorker, serveAsWorker, startCluster } from '../src/cluster';
import { startServer } from '../src/main';
import { openStore } from '../src/store';

const CONNECTIONS = [1, 50, 200];
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
/**
 * One generator thread saturates near the bare server's rate, so the load is spread over threads,
 * at most this many connections each.
 */
const CONNECTIONS_PER_THREAD = 25;
/** The load generator needs cores of its own, and so does PostgreSQL: the servers get a third. */
const DEFAULT_WORKERS = Math.max(2, Math.floor(os.availableParallelism() / 3));
/** Every merge carries a write id of its own, so the bench measures the idempotent-write path. */
const UNIQUE_WRITE_ID = fileURLToPath(new URL('./unique-write-id.cjs', import.meta.url));

type Target = 'bare' | 'sqlite' | 'postgres';
interface Ready {
  url: string;
  token: string;
  uid: string;
}

const GAME: WireFields = {
  title: { text: 'Halvaron kierros' },
  description: { text: 'Tarina alkaa torilta.\\nSeuraa vihjeitä.' },
  image: { text: '/media/demo/kuva.jpg' },
  alt: { text: 'Tori aamulla' },
  status: { text: 'active' },
  sequence: { map: { Tori: { list: [0, 1, 2, 3, 4].map((n) => ({ number: n })) } } },
  storyTime: { number: 2 },
};

function mergeBody(uid: string, writeId: string): string {
  return JSON.stringify({
    path: paths.playedGame(uid, 'g1'),
    fields: {
      c2: { map: { clue1: { boolean: true }, clue2: { boolean: false } } },
      usedHints: { number: 1 },
      at: { serverTimestamp: true },
    },
    create: false,
    writeId,
  });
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

/** Runs in the child: starts one target and reports where it listens. */
async function serveTarget(target: Target, workers: number): Promise<void> {
  if (target === 'bare') {
    const document = JSON.stringify({ exists: true, fields: GAME });
    const server = http.createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        JSON.parse(Buffer.concat(chunks).toString());
        const body =
          request.url === API.mergeDocument ? JSON.stringify({ commitTime: Date.now(), duplicate: false }) : document;
        response.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) });
        response.end(body);
      });
    });
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as { port: number }).port;
      process.send?.({ url: `http://127.0.0.1:${port}`, token: 'x'.repeat(43), uid: 'bare' } satisfies Ready);
    });
    process.once('disconnect', () => process.exit(0));
    return;
  }
  if (isClusterWorker()) {
    // The primary has put the store's whereabouts into the environment that every worker inherits.
    const config = loadConfig(process.env);
    process.exitCode = await serveAsWorker(config, new Promise(() => {}), { log: silentLogger });
    return;
  }
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'halvaro-bench-'));
  const database = target === 'postgres' ? await freshDatabaseUrl() : undefined;
  Object.assign(process.env, { PORT: '0', HALVARO_DATA_DIR: dataDir, DATABASE_URL: database?.url ?? '' });
  const config = { ...loadConfig(process.env), workers };
  const store = await openStore(config);
  const account = await createAccount(store, { email: 'bench@example.com', password: 'bench-password' });
  await store.writeDocuments([
    { path: paths.game('g1'), fields: GAME },
    { path: paths.user(account.uid), fields: { status: { text: 'game' }, currentGame: { text: 'g1' } } },
    { path: paths.playedGame(account.uid, 'g1'), fields: { currentCard: { number: 0 }, totalScore: { number: 0 } } },
  ]);
  await store.close();
  const server =
    workers > 1
      ? await startCluster(config, workers, { log: silentLogger })
      : await startServer(config, { log: silentLogger });
  const signIn = await fetch(server.url + API.signIn, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'bench@example.com', password: 'bench-password' }),
  });
  const { token } = (await signIn.json()) as { token: string };
  process.send?.({ url: server.url, token, uid: account.uid } satisfies Ready);
  process.once('disconnect', () => {
    void server
      .close()
      .then(() => database?.drop())
      .then(() => fs.rm(dataDir, { recursive: true, force: true }))
      .finally(() => process.exit(0));
  });
}

function startTarget(target: Target, workers: number): Promise<{ ready: Ready; child: ChildProcess }> {
  const child = fork(fileURLToPath(import.meta.url), ['--target', target, '--workers', String(workers)], {
    // BENCH_PROFILE=DIR leaves a CPU profile of each server there.
    execArgv: [
      '--import',
      'tsx',
      ...(process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : []),
    ],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (ready) => resolve({ ready: ready as Ready, child }));
    child.once('exit', (code) => reject(new Error(`the ${target} server exited with ${code}`)));
  });
}

async function stopTarget(child: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.disconnect();
  await exited;
}

interface Row {
  target: Target;
  workers: number;
  operation: 'read' | 'merge';
  connections: number;
  perSecond: number;
  p50: number;
  p99: number;
  failed: number;
}

async function measure(
  target: Target,
  workers: number,
  ready: Ready,
  operation: Row['operation'],
  connections: number,
): Promise<Row> {
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${ready.token}` };
  const threads = Math.ceil(connections / CONNECTIONS_PER_THREAD);
  const run = (seconds: number) =>
    autocannon({
      url: ready.url,
      connections,
      duration: seconds,
      ...(threads > 1 && { workers: threads }),
      method: 'POST',
      headers,
      requests: [
        operation === 'read'
          ? { path: API.getDocument, body: JSON.stringify({ path: paths.game('g1') }) }
          : { path: API.mergeDocument, body: mergeBody(ready.uid, 'WRITE_ID'), setupRequest: UNIQUE_WRITE_ID },
      ],
    });
  await run(1);
  const result = await run(SECONDS);
  return {
    target,
    workers,
    operation,
    connections,
    perSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

function printTable(rows: Row[]): void {
  const header = ['server', 'operation', 'processes', 'connections', 'requests/s', 'p50 ms', 'p99 ms', 'failed'];
  const lines = rows.map((r) => [
    r.target === 'bare' ? 'bare node (memory)' : `halvaro (${r.target})`,
    r.operation === 'read' ? 'get document' : 'merge update',
    String(r.workers),
    String(r.connections),
    r.perSecond.toFixed(0),
    // The generator's latency histogram counts whole milliseconds.
    String(r.p50),
    String(r.p99),
    String(r.failed),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const format = (cells: string[]) =>
    '| ' + cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ') + ' |';
  console.log(format(header));
  console.log('|' + widths.map((w, i) => (i < 2 ? '-'.repeat(w + 2) : '-'.repeat(w + 1) + ':')).join('|') + '|');
  for (const line of lines) console.log(format(line));
}

async function main(): Promise<void> {
  const available: Target[] = ['bare', 'sqlite', ...(process.env.TEST_DATABASE_URL ? (['postgres'] as const) : [])];
  // BENCH_TARGETS=sqlite,bare picks some of them.
  const chosen = process.env.BENCH_TARGETS?.split(',');
  const targets = available.filter((target) => !chosen || chosen.includes(target));
  // BENCH_WORKERS=1,8 sets the process counts each store is measured with.
  const workerCounts = (process.env.BENCH_WORKERS ?? `1,${DEFAULT_WORKERS}`).split(',').map(Number);
  console.error(
    `http-bench: ${targets.join(', ')} with ${workerCounts.join(' and ')} processes; ` +
      `${SECONDS} s per cell after a 1 s warm-up; ${os.availableParallelism()} cores, load ${os.loadavg()[0].toFixed(1)}`,
  );
  const rows: Row[] = [];
  for (const target of targets) {
    for (const workers of target === 'bare' ? [1] : workerCounts) {
      const { ready, child } = await startTarget(target, workers);
      try {
        for (const operation of ['read', 'merge'] as const) {
          for (const connections of CONNECTIONS) {
            rows.push(await measure(target, workers, ready, operation, connections));
          }
        }
      } finally {
        await stopTarget(child);
      }
    }
  }
  rows.sort((a, b) => a.operation.localeCompare(b.operation) * -1 || a.connections - b.connections);
  printTable(rows);
  if (rows.some((r) => r.failed > 0)) {
    console.error('http-bench: some requests failed');
    process.exitCode = 1;
  }
}

const targetIndex = process.argv.indexOf('--target');
if (targetIndex >= 0) {
  void serveTarget(
    process.argv[targetIndex + 1] as Target,
    Number(process.argv[process.argv.indexOf('--workers') + 1]),
  );
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
