/**
 * Throughput and latency of document reads and merge updates, served by this server on SQLite (and
 * PostgreSQL when TEST_DATABASE_URL is set) beside a bare Node HTTP server that answers the same
 * JSON from memory, each store with one and with several server processes.
 */
import http from 'node:http';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { API, paths, type WireFields } from '@halvaro/protocol';
import { createAccount } from '../src/auth/accounts';
import { hashToken, newToken } from '../src/auth/tokens';
import { availableEngines, DEFAULT_WORKERS, printTable, serveHalvaro, startChild, stopChild } from './targets';

const CONNECTIONS = [1, 50, 200];
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
/**
 * One generator thread saturates near the bare server's rate, so the load is spread over threads,
 * at most this many connections each.
 */
const CONNECTIONS_PER_THREAD = 25;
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

/** Runs in the child: starts one target and reports where it listens. */
async function serveTarget(target: Target, workers: number): Promise<void> {
  if (target !== 'bare') {
    return serveHalvaro(target, workers, async (store) => {
      const account = await createAccount(store, { email: 'bench@example.com', password: 'bench-password' });
      await store.writeDocuments([
        { path: paths.game('g1'), fields: GAME },
        { path: paths.user(account.uid), fields: { status: { text: 'game' }, currentGame: { text: 'g1' } } },
        {
          path: paths.playedGame(account.uid, 'g1'),
          fields: { currentCard: { number: 0 }, totalScore: { number: 0 } },
        },
      ]);
      const token = newToken();
      await store.insertSession(hashToken(token), account.uid, Date.now());
      return { token, uid: account.uid };
    });
  }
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

function printRows(rows: Row[]): void {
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
  printTable(header, lines, 2);
}

async function main(): Promise<void> {
  const available: Target[] = ['bare', ...availableEngines()];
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
      const { ready, child } = await startChild<Ready>(fileURLToPath(import.meta.url), [
        '--target',
        target,
        '--workers',
        String(workers),
      ]);
      try {
        for (const operation of ['read', 'merge'] as const) {
          for (const connections of CONNECTIONS) {
            rows.push(await measure(target, workers, ready, operation, connections));
          }
        }
      } finally {
        await stopChild(child);
      }
    }
  }
  rows.sort((a, b) => a.operation.localeCompare(b.operation) * -1 || a.connections - b.connections);
  printRows(rows);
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
