/**
 * An event played against a running server. Steady: every signed-in player reads its progress and
 * answers a card every 30 s, opening a hint now and then as the game does; measured over a window
 * that starts once every player has joined. Burst: players signing in within 30 s, each from an
 * address of its own as phones are, so that the limit meant for one client does not take them as one.
 *
 * The server runs as `halvaro serve` runs it, its log on; the players are played by load-generator
 * processes of their own (one per PLAYERS_PER_GENERATOR players), so the generator is not the limit.
 *
 * PLAYERS_RUNS=postgres:8:10000,sqlite:1:10000 (engine:processes:players), PLAYERS_SECONDS=180,
 * BURST_PLAYERS=1000. PLAYERS_REFEREE=off writes the answers and hints into each player's user document
 * instead, which the referee does not judge: the same merges without the referee's cost, to compare.
 *
 * Capacity (`npm run bench -- players capacity`): for each engine and process count, events of more and
 * more players (doubling from the first count) on one server, each measured for CAPACITY_SECONDS after
 * everybody has joined, until one is not held: a request failed or an operation's p99 reached 50 ms.
 * CAPACITY_RUNS=sqlite:1:10000,postgres:8:50000 (engine:processes:first players), CAPACITY_MAX_PLAYERS.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { API, paths, type WireFields } from '@halvaro/protocol';
import { hashPassword } from '../src/auth/passwords';
import { hashToken, newToken } from '../src/auth/tokens';
import type { DocumentWrite, Store } from '../src/store';
import { availableEngines, DEFAULT_WORKERS, printTable, startHalvaro, type Engine } from './targets';

const PERIOD_MS = 30_000;
const STEADY_MS = Number(process.env.PLAYERS_SECONDS ?? 180) * 1000;
const BURST_PLAYERS = Number(process.env.BURST_PLAYERS ?? 1000);
const BURST_MS = 30_000;
const HINT_SHARE = 0.2;
const CARDS = 12;
const PASSWORD = 'bench-password';
const GAME_ID = 'g1';
/** The game's card identifiers in their default order: compared as texts, "c10" comes before "c2". */
const PLAY_ORDER = Array.from({ length: CARDS }, (_, n) => `c${n + 1}`).sort();
const PLAYERS_PER_GENERATOR = Number(process.env.PLAYERS_PER_GENERATOR ?? 25_000);
const CAPACITY_MS = Number(process.env.CAPACITY_SECONDS ?? 60) * 1000;
const CAPACITY_MAX_PLAYERS = Number(process.env.CAPACITY_MAX_PLAYERS ?? 400_000);
/** An event is held while every operation's p99 stays under this and no request fails. */
const CAPACITY_P99_MS = 50;
/** Read by the load generators too: they inherit the environment. */
const REFEREED = process.env.PLAYERS_REFEREE !== 'off';

interface Player {
  uid: string;
  token: string;
}

type Operation = 'read progress' | 'open hint' | 'answer' | 'sign in';
interface Sample {
  operation: Operation;
  ms: number;
  ok: boolean;
}

const uidOf = (index: number) => `player${index}`;
/** Phones come from addresses of their own; on loopback that also keeps the client's ports from running out. */
const steadyAddressOf = (index: number) =>
  `127.${10 + Math.floor(index / 62_500)}.${(Math.floor(index / 250) % 250) + 1}.${(index % 250) + 1}`;
const emailOf = (index: number) => `player${index}@bench.test`;

/** The game, once. */
async function seedGame(store: Store): Promise<void> {
  const cards = Array.from({ length: CARDS }, (_, n) => `c${n + 1}`);
  await store.writeDocuments([
    {
      path: paths.game(GAME_ID),
      fields: {
        title: { text: 'Satamakierros' },
        status: { text: 'active' },
        sequence: { map: { Tori: { list: cards.map((_, n) => ({ number: n })) } } },
        storyTime: { number: 2 },
      },
    },
    ...cards.map((id) => ({
      path: `${paths.game(GAME_ID)}/cards/${id}`,
      fields: { title: { text: `Kortti ${id}` }, answer: { text: 'lokki' }, bonusTime: { number: 0.25 } },
    })),
  ]);
}

/** Players `from` to `to` (not included), each playing the game and signed in. */
async function seedPlayers(store: Store, from: number, to: number): Promise<Player[]> {
  // One hash for everybody: the burst checks passwords at full cost, the seeding need not make them.
  const passwordHash = await hashPassword(PASSWORD);
  const now = Date.now();
  const seeded: Player[] = [];
  const chunk = 500;
  for (let start = from; start < to; start += chunk) {
    const indexes = Array.from({ length: Math.min(chunk, to - start) }, (_, n) => start + n);
    await Promise.all(
      indexes.map((i) => store.insertAccount({ uid: uidOf(i), email: emailOf(i), passwordHash, createdAt: now })),
    );
    await store.writeDocuments(
      indexes.flatMap((i): DocumentWrite[] => [
        { path: paths.user(uidOf(i)), fields: { status: { text: 'game' }, currentGame: { text: GAME_ID } } },
        {
          path: paths.playedGame(uidOf(i), GAME_ID),
          fields: {
            c1: { map: { clue1: { boolean: false }, clue2: { boolean: false } } },
            currentCard: { number: 0 },
            totalScore: { number: 0 },
            startTime: { timestamp: now },
          },
        },
      ]),
    );
    const tokens = indexes.map(() => newToken());
    await Promise.all(indexes.map((i, n) => store.insertSession(hashToken(tokens[n]), uidOf(i), now)));
    seeded.push(...indexes.map((i, n) => ({ uid: uidOf(i), token: tokens[n] })));
  }
  return seeded;
}

function post(
  url: URL,
  endpoint: string,
  body: unknown,
  options: { token?: string; agent?: http.Agent; localAddress?: string },
): Promise<boolean> {
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: endpoint,
        method: 'POST',
        agent: options.agent,
        localAddress: options.localAddress,
        headers: {
          'content-type': 'application/json',
          ...(options.token && { authorization: `Bearer ${options.token}` }),
        },
      },
      (response) => {
        response.resume();
        response.once('end', () => resolve(response.statusCode === 200));
        response.once('error', () => resolve(false));
      },
    );
    request.once('error', () => resolve(false));
    request.end(JSON.stringify(body));
  });
}

interface Slice {
  url: string;
  /** The file listing the players; this generator plays `from` to `to` (not included). */
  playersFile: string;
  from: number;
  to: number;
  /** When the players start joining (ms since the epoch, shared by every generator) and how long they are measured. */
  startAt: number;
  steadyMs: number;
}

/**
 * Runs in a generator process: every player of its slice joins within the first period and then plays
 * once a period, a little early or late.
 */
async function steady(slice: Slice): Promise<Sample[]> {
  const url = new URL(slice.url);
  const players = (JSON.parse(readFileSync(slice.playersFile, 'utf8')) as Player[]).slice(slice.from, slice.to);
  const measureFrom = slice.startAt + PERIOD_MS;
  const measureUntil = measureFrom + slice.steadyMs;
  const samples: Sample[] = [];
  const timed = async (operation: Operation, work: () => Promise<boolean>) => {
    const at = Date.now();
    const started = performance.now();
    const ok = await work();
    if (at >= measureFrom && at < measureUntil) samples.push({ operation, ms: performance.now() - started, ok });
  };
  const plays = players.map(
    ({ uid, token }, n) =>
      new Promise<void>((done) => {
        // A phone of its own: a connection the server may close while the player thinks.
        const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
        const localAddress = steadyAddressOf(slice.from + n);
        const document = paths.playedGame(uid, GAME_ID);
        const written = REFEREED ? document : paths.user(uid);
        let card = 0;
        let hints = 0;
        let writes = 0;
        const turn = async () => {
          await timed('read progress', () =>
            post(url, API.getDocument, { path: document }, { token, agent, localAddress }),
          );
          // The cards in the game's order, as the app plays them; the referee refuses any other.
          const current = PLAY_ORDER[card % CARDS];
          const next = PLAY_ORDER[(card + 1) % CARDS];
          if (Math.random() < HINT_SHARE) {
            hints += 1;
            const fields = {
              [current]: { map: { clue1: { boolean: true }, clue2: { boolean: false } } },
              usedHints: { number: hints },
            };
            await timed('open hint', () =>
              post(
                url,
                API.mergeDocument,
                { path: written, fields, create: false, writeId: `${uid}-${writes++}` },
                { token, agent, localAddress },
              ),
            );
          }
          const answer: WireFields = {
            currentCard: { number: card + 1 },
            totalScore: { number: (card + 1) * 10 },
            usedHints: { number: hints },
            [current]: {
              map: {
                GPS: { text: '61.4981, 23.7608' },
                clue1: { boolean: false },
                clue2: { boolean: false },
                bonus: { boolean: true },
                typedAnswer: { text: 'Lokki' },
                timestamp: { serverTimestamp: true },
              },
            },
            [next]: { map: { clue1: { boolean: false }, clue2: { boolean: false } } },
          };
          card += 1;
          await timed('answer', () =>
            post(
              url,
              API.mergeDocument,
              { path: written, fields: answer, create: false, writeId: `${uid}-${writes++}` },
              { token, agent, localAddress },
            ),
          );
          const wait = PERIOD_MS * (0.9 + Math.random() * 0.2);
          if (Date.now() + wait < measureUntil) setTimeout(() => void turn(), wait);
          else {
            agent.destroy();
            done();
          }
        };
        setTimeout(() => void turn(), Math.max(0, slice.startAt - Date.now()) + Math.random() * PERIOD_MS);
      }),
  );
  await Promise.all(plays);
  return samples;
}

/** Plays `players` with generator processes of their own, all starting together; resolves with every sample. */
async function playEvent(url: string, playersFile: string, players: number, steadyMs: number): Promise<Sample[]> {
  const generators = Math.max(1, Math.ceil(players / PLAYERS_PER_GENERATOR));
  const share = Math.ceil(players / generators);
  const startAt = Date.now() + 3000;
  const results = Array.from({ length: generators }, (_, g) => {
    const slice: Slice = {
      url,
      playersFile,
      from: g * share,
      to: Math.min(players, (g + 1) * share),
      startAt,
      steadyMs,
    };
    const child = fork(fileURLToPath(import.meta.url), ['--generate', JSON.stringify(slice)], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    return new Promise<Sample[]>((resolve, reject) => {
      child.once('message', (samples) => resolve(samples as Sample[]));
      child.once('exit', (code) => code !== 0 && reject(new Error(`a load generator exited with ${code}`)));
    });
  });
  return (await Promise.all(results)).flat();
}

/** Sign-ins spread evenly over the burst, each player from a loopback address of its own. */
async function burst(serverUrl: string, players: number): Promise<Sample[]> {
  const url = new URL(serverUrl);
  const count = Math.min(BURST_PLAYERS, players);
  const samples: Sample[] = [];
  await Promise.all(
    Array.from(
      { length: count },
      (_, i) =>
        new Promise<void>((done) => {
          setTimeout(
            async () => {
              const localAddress = `127.0.${2 + Math.floor(i / 250)}.${1 + (i % 250)}`;
              const at = performance.now();
              const ok = await post(url, API.signIn, { email: emailOf(i), password: PASSWORD }, { localAddress });
              samples.push({ operation: 'sign in', ms: performance.now() - at, ok });
              done();
            },
            (i / count) * BURST_MS,
          );
        }),
    ),
  );
  return samples;
}

function percentile(sorted: number[], share: number): number {
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

function summarise(run: string, samples: Sample[], seconds: number): string[][] {
  const operations = [...new Set(samples.map((s) => s.operation))];
  return operations.map((operation) => {
    const mine = samples.filter((s) => s.operation === operation);
    const times = mine.map((s) => s.ms).sort((a, b) => a - b);
    return [
      run,
      operation,
      String(mine.length),
      (mine.length / seconds).toFixed(0),
      percentile(times, 0.5).toFixed(1),
      percentile(times, 0.99).toFixed(1),
      String(mine.filter((s) => !s.ok).length),
    ];
  });
}

interface Run {
  engine: Engine;
  workers: number;
  players: number;
}

function parseRuns(text: string): Run[] {
  return text
    .split(',')
    .map((part) => {
      const [engine, workers, players] = part.split(':');
      return { engine: engine as Engine, workers: Number(workers), players: Number(players) };
    })
    .filter((run) => availableEngines().includes(run.engine));
}

/** A server seeded with the game and `players` players, whose list is in `playersFile`; more may be added. */
async function eventServer(run: Run, workDir: string) {
  const playersFile = path.join(workDir, `players-${run.engine}-${run.workers}.json`);
  const players: Player[] = [];
  const { server } = await startHalvaro(run.engine, run.workers, async (store) => {
    await seedGame(store);
    players.push(...(await seedPlayers(store, 0, run.players)));
  });
  writeFileSync(playersFile, JSON.stringify(players));
  return {
    server,
    playersFile,
    async grow(to: number) {
      players.push(...(await seedPlayers(server.store, players.length, to)));
      writeFileSync(playersFile, JSON.stringify(players));
    },
  };
}

const load = () => `load ${os.loadavg()[0].toFixed(1)} on ${os.availableParallelism()} cores`;

async function event(workDir: string): Promise<void> {
  const runs = parseRuns(process.env.PLAYERS_RUNS ?? `postgres:${DEFAULT_WORKERS}:10000,sqlite:1:10000`);
  const lines: string[][] = [];
  for (const run of runs) {
    const name = `${run.engine}, ${run.workers} processes, ${run.players} players`;
    console.error(`players-bench: ${name}: seeding; ${load()}`);
    const { server, playersFile } = await eventServer(run, workDir);
    try {
      console.error(`players-bench: ${name}: steady for ${PERIOD_MS / 1000} s + ${STEADY_MS / 1000} s`);
      const played = await playEvent(server.url, playersFile, run.players, STEADY_MS);
      lines.push(...summarise(name, played, STEADY_MS / 1000));
      console.error(`players-bench: ${name}: ${BURST_PLAYERS} sign-ins in ${BURST_MS / 1000} s`);
      lines.push(...summarise(name, await burst(server.url, run.players), BURST_MS / 1000));
    } finally {
      await server.stop();
    }
  }
  printTable(['run', 'operation', 'requests', 'requests/s', 'p50 ms', 'p99 ms', 'errors'], lines, 2);
  if (lines.some((line) => line[6] !== '0')) {
    console.error('players-bench: some requests failed');
    process.exitCode = 1;
  }
}

/** The largest event each server holds, doubling the players from the run's first count. */
async function capacity(workDir: string): Promise<void> {
  const runs = parseRuns(
    process.env.CAPACITY_RUNS ??
      `sqlite:1:10000,sqlite:${DEFAULT_WORKERS}:25000,postgres:1:10000,postgres:${DEFAULT_WORKERS}:50000`,
  );
  const lines: string[][] = [];
  for (const run of runs) {
    const name = `${run.engine}, ${run.workers} processes`;
    console.error(`players-bench: ${name}: seeding ${run.players} players; ${load()}`);
    const { server, playersFile, grow } = await eventServer(run, workDir);
    let held: { players: number; p99: number; perSecond: number } | undefined;
    let notHeld: { players: number; p99: number; errors: number } | undefined;
    try {
      for (let players = run.players; players <= CAPACITY_MAX_PLAYERS; players *= 2) {
        if (players > run.players) {
          console.error(`players-bench: ${name}: seeding up to ${players} players`);
          await grow(players);
        }
        console.error(
          `players-bench: ${name}: ${players} players for ${PERIOD_MS / 1000} s + ${CAPACITY_MS / 1000} s; ${load()}`,
        );
        const samples = await playEvent(server.url, playersFile, players, CAPACITY_MS);
        const perOperation = summarise(`${players} players`, samples, CAPACITY_MS / 1000);
        for (const line of perOperation) {
          console.error(
            `players-bench: ${name}: ${line[1]}: ${line[3]}/s, p50 ${line[4]} ms, p99 ${line[5]} ms, ${line[6]} errors`,
          );
        }
        const worstP99 = Math.max(...perOperation.map((line) => Number(line[5])));
        const errors = samples.filter((s) => !s.ok).length;
        console.error(
          `players-bench: ${name}: ${players} players: worst p99 ${worstP99.toFixed(1)} ms, ${errors} errors`,
        );
        if (worstP99 >= CAPACITY_P99_MS || errors > 0) {
          notHeld = { players, p99: worstP99, errors };
          break;
        }
        held = { players, p99: worstP99, perSecond: samples.length / (CAPACITY_MS / 1000) };
      }
    } finally {
      await server.stop();
    }
    lines.push([
      name,
      held ? String(held.players) : `< ${run.players}`,
      held ? held.perSecond.toFixed(0) : '',
      held ? held.p99.toFixed(1) : '',
      notHeld ? String(notHeld.players) : `> ${CAPACITY_MAX_PLAYERS} not tried`,
      notHeld ? `${notHeld.p99.toFixed(1)}, ${notHeld.errors} errors` : '',
    ]);
  }
  printTable(['server', 'players held', 'requests/s', 'worst p99 ms', 'not held at', 'its worst p99 ms'], lines, 1);
}

async function main(): Promise<void> {
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'halvaro-players-bench-'));
  try {
    await (process.argv.includes('capacity') ? capacity(workDir) : event(workDir));
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
}

const generateIndex = process.argv.indexOf('--generate');
if (generateIndex >= 0) {
  steady(JSON.parse(process.argv[generateIndex + 1]) as Slice).then(
    (samples) => process.send?.(samples, () => process.exit(0)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
