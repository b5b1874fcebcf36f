/**
 * Throughput and latency of document reads and merge updates, served by `halvaro serve` on SQLite (and
 * PostgreSQL when TEST_DATABASE_URL is set) with its request log on, beside a bare Node HTTP server that
 * answers the same JSON from memory, each store with one and with several server processes. Reads and
 * merges go to a document of each connection's own player, as an event's phones read and write theirs;
 * the shared game document (which every connection reads, and which the server keeps cached) and merges
 * into one document that every connection writes are rows of their own. Every server runs for the whole
 * bench, and each cell measures them in turn, the order turned round every round (BENCH_ROUNDS, 2), so
 * that a slow moment of a shared machine weighs on all alike; each figure is the median of its rounds.
 * Also: the reads of one SQLite process with its request log off (what the log costs), and the memory of
 * each server process idle and under load.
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
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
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
type Operation = 'read own' | 'read shared' | 'merge one' | 'merge own';
const OPERATION_NAMES: Record<Operation, string> = {
  'read own': 'get document, own',
  'read shared': 'get document, shared game',
  'merge one': 'merge, one document',
  'merge own': 'merge, own documents',
};
const OPERATIONS = Object.keys(OPERATION_NAMES) as Operation[];
interface Ready {
  url: string;
  token: string;
  uid: string;
  /** A file listing every player's authorization, read and merge, for OWN_DOCUMENT. */
  playersFile: string;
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
  writePlayersFile(playersFile, players);
  return { token: players[0].token, uid: players[0].uid, playersFile };
}

function writePlayersFile(file: string, players: { uid: string; token: string }[]): void {
  const entries = players.map(({ uid, token }) => ({
    authorization: `Bearer ${token}`,
    read: { path: API.getDocument, body: JSON.stringify({ path: paths.playedGame(uid, 'g1') }) },
    merge: { path: API.mergeDocument, body: mergeBody(uid, 'WRITE_ID') },
  }));
  writeFileSync(file, JSON.stringify(entries));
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
  const own = operation === 'read own' || operation === 'merge own';
  const requests = {
    'read shared': { path: API.getDocument, body: JSON.stringify({ path: paths.game('g1') }) },
    'merge one': { path: API.mergeDocument, body: mergeBody(ready.uid, 'WRITE_ID'), setupRequest: UNIQUE_WRITE_ID },
    // Replaced by each connection's own player.
    'read own': { path: API.getDocument },
    'merge own': { path: API.mergeDocument },
  };
  process.env.BENCH_PLAYERS = ready.playersFile;
  process.env.BENCH_OWN = operation === 'read own' ? 'read' : 'merge';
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
      ...(own && { setupClient: threads > 1 ? OWN_DOCUMENT : require(OWN_DOCUMENT) }),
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
 * A row's requests per second as a share of the bare server's, measured beside it in the same cell: the
 * same operation at the same connections (the bare server answers every read alike, and every merge).
 */
function shareOfBare(rows: Row[], row: Row): number | undefined {
  const bare = rows.find(
    (r) => r.target === 'bare' && r.operation === row.operation && r.connections === row.connections,
  );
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
  // BENCH_OPERATIONS="read own,merge own" measures some of them.
  const chosenOperations = process.env.BENCH_OPERATIONS?.split(',');
  const some = (operations: Operation[]) =>
    operations.filter((operation) => !chosenOperations || chosenOperations.includes(operation));
  return targets
    .flatMap((target): Plan[] =>
      target === 'bare'
        ? [{ target, workers: 1, log: 'none', operations: some(OPERATIONS) }]
        : [
            ...workerCounts.map((workers): Plan => ({ target, workers, log: 'on', operations: some(OPERATIONS) })),
            ...(target === 'sqlite'
              ? [{ target, workers: 1, log: 'off' as const, operations: some(['read own']) }]
              : []),
          ],
    )
    .filter((plan) => plan.operations.length > 0);
}

/** A server of the bench, running for the whole of it. */
interface Running {
  plan: Plan;
  ready: Ready;
  memory: () => number[];
  idle: number[];
  loaded: number[];
  server?: HalvaroServer;
  stop(): Promise<void>;
}

async function start(plan: Plan, workDir: string): Promise<Running> {
  const playersFile = path.join(workDir, `players-${plan.target}-${plan.workers}-${plan.log}.json`);
  if (plan.target === 'bare') {
    const { ready, child } = await startChild<Omit<Ready, 'playersFile'>>(BARE_SERVER, [
      JSON.stringify({ exists: true, fields: GAME }),
      API.mergeDocument,
    ]);
    // The same requests as the players' own, which the bare server answers alike.
    const players = Array.from({ length: PLAYERS }, (_, i) => ({ uid: `bench${i}`, token: newToken() }));
    writePlayersFile(playersFile, players);
    const memory = () => processMemory(child.pid as number);
    return { plan, ready: { ...ready, playersFile }, memory, idle: [], loaded: [], stop: () => stopChild(child) };
  }
  const { server, seeded } = await startHalvaro(plan.target, plan.workers, (store) => seed(store, playersFile), {
    LOG_REQUESTS: plan.log === 'on' ? '1' : '0',
  });
  const ready = { url: server.url, ...seeded };
  return { plan, ready, memory: server.memory, idle: [], loaded: [], server, stop: () => server.stop() };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** One cell: every server that takes the operation, in turn, for ROUNDS rounds; the median of each. */
async function measureCell(running: Running[], operation: Operation, connections: number): Promise<Row[]> {
  const taking = running.filter((r) => r.plan.operations.includes(operation));
  const runs = new Map<Running, Row[]>(taking.map((r) => [r, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const target of round % 2 ? [...taking].reverse() : taking) {
      const [row, peak] = await peakMemoryDuring(target.memory, () =>
        measure(target.plan, target.ready, operation, connections),
      );
      target.loaded = peak.map((mib, i) => Math.max(mib, target.loaded[i] ?? 0));
      runs.get(target)?.push(row);
    }
  }
  return taking.map((target) => {
    const rows = runs.get(target) ?? [];
    return {
      ...rows[0],
      perSecond: median(rows.map((r) => r.perSecond)),
      p50: median(rows.map((r) => r.p50)),
      p99: median(rows.map((r) => r.p99)),
      failed: rows.reduce((sum, r) => sum + r.failed, 0),
    };
  });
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
      `${SECONDS} s per cell after a 1 s warm-up, ${ROUNDS} rounds, alternated; ` +
      `${os.availableParallelism()} cores, load ${os.loadavg()[0].toFixed(1)}`,
  );
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'halvaro-http-bench-'));
  const rows: Row[] = [];
  const running: Running[] = [];
  try {
    for (const plan of chosen) running.push(await start(plan, workDir));
    // Settled after start-up, as a server waits for its first player.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    for (const target of running) target.idle = target.memory();
    for (const operation of OPERATIONS) {
      for (const connections of CONNECTIONS) rows.push(...(await measureCell(running, operation, connections)));
    }
    for (const target of running) if (target.server) checkLogged(target.server, target.plan);
  } finally {
    await Promise.all(running.map((target) => target.stop()));
  }
  console.error(`http-bench: done; load ${os.loadavg()[0].toFixed(1)}`);
  printRows(rows);
  console.log('');
  printShares(rows);
  console.log('');
  printMemory(
    running.map((r) => ({ name: serverName(r.plan), workers: r.plan.workers, idle: r.idle, loaded: r.loaded })),
  );
  if (rows.some((r) => r.failed > 0)) {
    console.error('http-bench: some requests failed');
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
