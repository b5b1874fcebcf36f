/**
 * Throughput and latency of document reads and merge updates, served by `halvaro serve` on SQLite (and
 * PostgreSQL when TEST_DATABASE_URL is set) with its request log on, beside a bare Node HTTP server that
 * answers the same JSON from memory, each store with one and with several server processes. Merges go
 * to one document shared by every connection, and to a document of each connection's own player. Also:
 * the reads of one SQLite process with its request log off (what the log costs), and the memory of each
 * server process idle and under load.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { API, paths, type WireFields } from '@halvaro/protocol';
import { hashPassword } from '../src/auth/passwords';
import { hashToken, newToken } from '../src/auth/tokens';
import type { DocumentWrite, Store } from '../src/store';
import {
  availableEngines,
  DEFAULT_WORKERS,
  peakMemoryDuring,
  printTable,
  processMemory,
  startChild,
  startHalvaro,
  stopChild,
  type Engine,
  type HalvaroServer,
} from './targets';

const CONNECTIONS = [1, 50, 200];
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
/**
 * One generator thread saturates near the bare server's rate, so the load is spread over threads,
 * at most this many connections each.
 */
const CONNECTIONS_PER_THREAD = 25;
/** Every merge carries a write id of its own, so the bench measures the idempotent-write path. */
const UNIQUE_WRITE_ID = fileURLToPath(new URL('./unique-write-id.cjs', import.meta.url));
/** Plain JavaScript, run without a compiler: what Node itself costs. */
const BARE_SERVER = fileURLToPath(new URL('./bare-server.mjs', import.meta.url));
/** Gives each connection a player and a document of its own. */
const OWN_DOCUMENT = fileURLToPath(new URL('./own-document.cjs', import.meta.url));
/** More than the most connections of a run, so that none shares a document. */
const PLAYERS = 256;
const require = createRequire(import.meta.url);

type Target = 'bare' | Engine;
type Operation = 'read' | 'merge one' | 'merge own';
const OPERATION_NAMES: Record<Operation, string> = {
  read: 'get document',
  'merge one': 'merge, one document',
  'merge own': 'merge, own documents',
};
interface Ready {
  url: string;
  token: string;
  uid: string;
  /** A file listing every player's authorization and merge, for OWN_DOCUMENT. */
  playersFile?: string;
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

/** The game, and players who each play it: a user document, a played game, and a session. */
async function seed(store: Store, playersFile: string): Promise<Omit<Ready, 'url'>> {
  const passwordHash = await hashPassword('bench-password');
  const players = Array.from({ length: PLAYERS }, (_, i) => ({ uid: `bench${i}`, token: newToken() }));
  await Promise.all(
    players.map(({ uid }) =>
      store.accounts.insert({ uid, email: `${uid}@bench.test`, passwordHash, createdAt: Date.now() }),
    ),
  );
  await store.documents.write([
    { path: paths.game('g1'), fields: GAME },
    ...players.flatMap(({ uid }): DocumentWrite[] => [
      { path: paths.user(uid), fields: { status: { text: 'game' }, currentGame: { text: 'g1' } } },
      { path: paths.playedGame(uid, 'g1'), fields: { currentCard: { number: 0 }, totalScore: { number: 0 } } },
    ]),
  ]);
  for (const { uid, token } of players) await store.sessions.insert(hashToken(token), uid, Date.now());
  writeFileSync(
    playersFile,
    JSON.stringify(
      players.map(({ uid, token }) => ({
        path: API.mergeDocument,
        authorization: `Bearer ${token}`,
        body: mergeBody(uid, 'WRITE_ID'),
      })),
    ),
  );
  return { token: players[0].token, uid: players[0].uid, playersFile };
}

interface Row {
  target: Target;
  /** The server's request log: on (every request), off, or none (the bare server has none). */
  log: 'on' | 'off' | 'none';
  workers: number;
  operation: Operation;
  connections: number;
  perSecond: number;
  p50: number;
  p99: number;
  failed: number;
}

async function measure(
  target: Omit<Row, 'operation' | 'connections' | 'perSecond' | 'p50' | 'p99' | 'failed'>,
  ready: Ready,
  operation: Operation,
  connections: number,
): Promise<Row> {
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${ready.token}` };
  const threads = Math.ceil(connections / CONNECTIONS_PER_THREAD);
  const requests = {
    read: { path: API.getDocument, body: JSON.stringify({ path: paths.game('g1') }) },
    'merge one': { path: API.mergeDocument, body: mergeBody(ready.uid, 'WRITE_ID'), setupRequest: UNIQUE_WRITE_ID },
    // Replaced by each connection's own player.
    'merge own': { path: API.mergeDocument },
  };
  process.env.BENCH_PLAYERS = ready.playersFile;
  const run = (seconds: number) =>
    autocannon({
      url: ready.url,
      connections,
      duration: seconds,
      ...(threads > 1 && { workers: threads }),
      method: 'POST',
      headers,
      requests: [requests[operation]],
      // A generator thread loads the module itself; one without threads takes the function.
      ...(operation === 'merge own' && { setupClient: threads > 1 ? OWN_DOCUMENT : require(OWN_DOCUMENT) }),
    });
  await run(1);
  const result = await run(SECONDS);
  return {
    ...target,
    operation,
    connections,
    perSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

const serverName = (r: { target: Target; log: Row['log'] }) =>
  r.target === 'bare' ? 'bare node (memory)' : `halvaro (${r.target}${r.log === 'off' ? ', log off' : ''})`;

/**
 * A row's requests per second as a share of the bare server's at the same connections: its reads
 * against the bare reads, either merge against the bare merges (the bare server answers both alike).
 */
function shareOfBare(rows: Row[], row: Row): number | undefined {
  const operation = row.operation === 'read' ? 'read' : 'merge one';
  const bare = rows.find((r) => r.target === 'bare' && r.operation === operation && r.connections === row.connections);
  return bare && row.target !== 'bare' ? row.perSecond / bare.perSecond : undefined;
}

function printRows(rows: Row[]): void {
  const header = [
    'server',
    'operation',
    'processes',
    'connections',
    'requests/s',
    '× bare',
    'p50 ms',
    'p99 ms',
    'failed',
  ];
  const lines = rows.map((r) => [
    serverName(r),
    OPERATION_NAMES[r.operation],
    String(r.workers),
    String(r.connections),
    r.perSecond.toFixed(0),
    shareOfBare(rows, r)?.toFixed(2) ?? '',
    // The generator's latency histogram counts whole milliseconds.
    String(r.p50),
    String(r.p99),
    String(r.failed),
  ]);
  printTable(header, lines, 2);
}

/** The headline: what one process with its log on serves at the most connections, beside the bare server. */
function printShares(rows: Row[]): void {
  const most = Math.max(...CONNECTIONS);
  const shares = rows
    .filter((r) => r.target !== 'bare' && r.workers === 1 && r.log === 'on' && r.connections === most)
    .map((r) => `${r.target} ${OPERATION_NAMES[r.operation]} ${shareOfBare(rows, r)?.toFixed(2) ?? '?'}×`);
  if (shares.length > 0)
    console.log(`One process, log on, ${most} connections, of the bare server: ${shares.join(', ')}`);
}

interface MemoryRow {
  name: string;
  workers: number;
  idle: number[];
  loaded: number[];
}

/** MiB per process: the largest and the smallest, and all of them together. */
function printMemory(rows: MemoryRow[]): void {
  const range = (mibs: number[]) => {
    const [low, high] = [Math.min(...mibs), Math.max(...mibs)].map((mib) => mib.toFixed(0));
    return low === high ? low : `${low}–${high}`;
  };
  const sum = (mibs: number[]) => mibs.reduce((total, mib) => total + mib, 0).toFixed(0);
  printTable(
    ['server', 'processes', 'idle MiB each', 'idle MiB all', 'loaded MiB each', 'loaded MiB all'],
    rows.map((r) => [r.name, String(r.workers), range(r.idle), sum(r.idle), range(r.loaded), sum(r.loaded)]),
    1,
  );
}

interface Plan {
  target: Target;
  workers: number;
  log: Row['log'];
  operations: Operation[];
}

function plans(): Plan[] {
  const available: Target[] = ['bare', ...availableEngines()];
  // BENCH_TARGETS=sqlite,bare picks some of them.
  const chosen = process.env.BENCH_TARGETS?.split(',');
  const targets = available.filter((target) => !chosen || chosen.includes(target));
  // BENCH_WORKERS=1,8 sets the process counts each store is measured with.
  const workerCounts = (process.env.BENCH_WORKERS ?? `1,${DEFAULT_WORKERS}`).split(',').map(Number);
  // BENCH_OPERATIONS=read,merge own measures some of them.
  const operations = process.env.BENCH_OPERATIONS?.split(',');
  const all = (['read', 'merge one', 'merge own'] as Operation[]).filter(
    (operation) => !operations || operations.includes(operation),
  );
  return targets.flatMap((target): Plan[] =>
    target === 'bare'
      ? [{ target, workers: 1, log: 'none', operations: ['read', 'merge one'] }]
      : [
          ...workerCounts.map((workers): Plan => ({ target, workers, log: 'on', operations: all })),
          ...(target === 'sqlite' ? [{ target, workers: 1, log: 'off', operations: ['read'] } satisfies Plan] : []),
        ],
  );
}

async function measurePlan(plan: Plan, workDir: string, rows: Row[], memory: MemoryRow[]): Promise<void> {
  const cells = async (ready: Ready) => {
    for (const operation of plan.operations) {
      for (const connections of CONNECTIONS) rows.push(await measure(plan, ready, operation, connections));
    }
  };
  if (plan.target === 'bare') {
    const { ready, child } = await startChild<Ready>(BARE_SERVER, [
      JSON.stringify({ exists: true, fields: GAME }),
      API.mergeDocument,
    ]);
    try {
      const memoryOf = () => processMemory(child.pid as number);
      const idle = memoryOf();
      const [, loaded] = await peakMemoryDuring(memoryOf, () => cells(ready));
      memory.push({ name: serverName(plan), workers: 1, idle, loaded });
    } finally {
      await stopChild(child);
    }
    return;
  }
  const playersFile = path.join(workDir, `players-${plan.target}-${plan.workers}-${plan.log}.json`);
  const { server, seeded } = await startHalvaro(plan.target, plan.workers, (store) => seed(store, playersFile), {
    LOG_REQUESTS: plan.log === 'on' ? '1' : '0',
  });
  try {
    // Settled after start-up, as a server waits for its first player.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const idle = server.memory();
    const [, loaded] = await peakMemoryDuring(server.memory, () => cells({ url: server.url, ...seeded }));
    memory.push({ name: serverName(plan), workers: plan.workers, idle, loaded });
    checkLogged(server, plan);
  } finally {
    await server.stop();
  }
}

/** A server meant to log every request that wrote next to nothing has not been measured with its log. */
function checkLogged(server: HalvaroServer, plan: Plan): void {
  if (plan.log === 'on' && server.logLines() < 1000) {
    throw new Error(`halvaro (${plan.target}, ${plan.workers}) wrote only ${server.logLines()} log lines`);
  }
}

async function main(): Promise<void> {
  const chosen = plans();
  console.error(
    `http-bench: ${chosen.map((p) => `${serverName(p)} × ${p.workers}`).join(', ')}; ` +
      `${SECONDS} s per cell after a 1 s warm-up; ${os.availableParallelism()} cores, load ${os.loadavg()[0].toFixed(1)}`,
  );
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'halvaro-http-bench-'));
  const rows: Row[] = [];
  const memory: MemoryRow[] = [];
  for (const plan of chosen) await measurePlan(plan, workDir, rows, memory);
  const order: Operation[] = ['read', 'merge one', 'merge own'];
  rows.sort((a, b) => order.indexOf(a.operation) - order.indexOf(b.operation) || a.connections - b.connections);
  printRows(rows);
  console.log('');
  printShares(rows);
  console.log('');
  printMemory(memory);
  if (rows.some((r) => r.failed > 0)) {
    console.error('http-bench: some requests failed');
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
