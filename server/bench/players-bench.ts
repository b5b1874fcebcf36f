/**
 * An event played against a running server. Steady: every signed-in player reads its progress and
 * answers a card every 30 s (a think time of 27 to 33 s between turns), opening a hint before one answer
 * in five as the game does; and once during the measured window, at a moment of its own, each player
 * opens the app again as a phone does after a while: it signs in, reads the catalogue (the active
 * games and its played games, side by side) and loads the game's picture. Measured over a window
 * that starts once every player has joined. Burst: players signing in within 30 s, each from an
 * address of its own as phones are, so that the limit meant for one client does not take them as one.
 *
 * The server runs as `halvaro serve` runs it, its log on; the players are played by load-generator
 * processes of their own (one per PLAYERS_PER_GENERATOR players, 10,000 by default), on cores of their
 * own where taskset is found (see splitCores: GENERATOR_CORES, BENCH_PIN=off), so the generator is not
 * the limit; their CPU and their event loops' delay are reported beside the figures they measure.
 *
 * PLAYERS_RUNS=postgres:8:10000,sqlite:1:10000 (engine:processes:players), PLAYERS_SECONDS=180,
 * BURST_PLAYERS=1000. PLAYERS_REFEREE=off writes the answers and hints into each player's user document
 * instead, which the referee does not judge: the same merges without the referee's cost, to compare.
 *
 * Capacity (`npm run bench -- players capacity [engine [processes [first players]]]`): for each engine
 * and process count, events of more and more players (doubling from the first count, or halving while
 * none is held, then once halfway between) on one server, each measured for CAPACITY_SECONDS after everybody has joined, until one is not
 * held: a request failed or an operation's p99 reached 50 ms. CAPACITY_RUNS=sqlite:1:10000,postgres:8:50000
 * (engine:processes:first players) instead of the arguments, CAPACITY_MAX_PLAYERS.
 */
import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { API, paths, type WireFields } from '@halvaro/protocol';
import { hashPassword } from '../src/auth/passwords';
import { hashToken, newToken } from '../src/auth/tokens';
import type { DocumentWrite, Store } from '../src/store';
import {
  availableEngines,
  DEFAULT_WORKERS,
  cpuSeconds,
  pinned,
  pinProcesses,
  postgresPid,
  printTable,
  splitCores,
  startHalvaro,
  type CoreSplit,
  type Engine,
} from './targets';

export const PERIOD_MS = 30_000;
const STEADY_MS = Number(process.env.PLAYERS_SECONDS ?? 180) * 1000;
const BURST_PLAYERS = Number(process.env.BURST_PLAYERS ?? 1000);
const BURST_MS = 30_000;
const HINT_SHARE = 0.2;
/**
 * The share of players who open the app again during the window (sign-in, catalogue, picture). Every player in an
 * event's run; in the capacity runs none by default, as 100,000 sign-ins within a minute are some 40 cores' worth
 * of password hashing, which no event's crowd asks for at once (the burst measures sign-ins on their own).
 */
const reopenShare = (capacity: boolean) => Number(process.env.PLAYERS_REOPEN_SHARE ?? (capacity ? 0 : 1));
/** The game's picture, copied into each event's game: a phone loads it with the catalogue. */
const PICTURE = fileURLToPath(new URL('../../content/demo/kartta.png', import.meta.url));
const pictureOf = (gameId: string) => `/media/${gameId}/kartta.png`;
const CARDS = 12;
const PASSWORD = 'bench-password';
/** The game's card identifiers in their default order: compared as texts, "c10" comes before "c2". */
export const PLAY_ORDER = Array.from({ length: CARDS }, (_, n) => `c${n + 1}`).sort();
const SEED_CHUNK = 500;
const LOOP_RESOLUTION_MS = 1;
const PLAYERS_PER_GENERATOR = Number(process.env.PLAYERS_PER_GENERATOR ?? 10_000);
const CAPACITY_MS = Number(process.env.CAPACITY_SECONDS ?? 60) * 1000;
const CAPACITY_MAX_PLAYERS = Number(process.env.CAPACITY_MAX_PLAYERS ?? 400_000);
/** An event is held while every operation's p99 stays under this and no request fails. */
const CAPACITY_P99_MS = 50;
/** Read by the load generators too: they inherit the environment. */
const REFEREED = process.env.PLAYERS_REFEREE !== 'off';

export interface Player {
  uid: string;
  token: string;
}

export type Operation = 'read progress' | 'open hint' | 'answer' | 'sign in' | 'read catalogue' | 'picture';
export interface Sample {
  operation: Operation;
  /** When the request was made, in ms since the epoch. */
  at: number;
  /** From the request's start (its connection opened first when it needs one) to the end of the answer. */
  ms: number;
  ok: boolean;
  /** The status of a refused request, or the code of a failed connection. */
  failure?: string;
}

/** What one load-generator process measured besides its samples, over the measured window. */
interface GeneratorReport {
  samples: Sample[];
  /** Its CPU time as a share of one core. */
  cpuShare: number;
  /** How late its timers ran (its event loop's delay), in ms: what it may add to a measured request. */
  loopDelayP99: number;
  loopDelayMax: number;
  /** For each player, the answers the server acknowledged (with Slice.acknowledged). */
  acknowledged?: Array<[uid: string, answers: number]>;
}

export const uidOf = (index: number) => `player${index}`;
/** Phones come from addresses of their own; on loopback that also keeps the client's ports from running out. */
const steadyAddressOf = (index: number) =>
  `127.${10 + Math.floor(index / 62_500)}.${(Math.floor(index / 250) % 250) + 1}.${(index % 250) + 1}`;
const emailOf = (index: number) => `player${index}@bench.test`;

/**
 * A game of its own for each event, so that players who have played an earlier one start this one
 * from its first card, as the referee expects of them.
 */
export const gameOf = (event: number) => `g${event + 1}`;

export async function seedGame(store: Store, dataDir: string, gameId: string): Promise<void> {
  mkdirSync(path.join(dataDir, 'media', gameId), { recursive: true });
  copyFileSync(PICTURE, path.join(dataDir, 'media', gameId, 'kartta.png'));
  const cards = Array.from({ length: CARDS }, (_, n) => `c${n + 1}`);
  await store.documents.write([
    {
      path: paths.game(gameId),
      fields: {
        title: { text: 'Satamakierros' },
        status: { text: 'active' },
        image: { text: pictureOf(gameId) },
        sequence: { map: { Tori: { list: cards.map((_, n) => ({ number: n })) } } },
        storyTime: { number: 2 },
      },
    },
    ...cards.map((id) => ({
      path: `${paths.game(gameId)}/cards/${id}`,
      fields: { title: { text: `Kortti ${id}` }, answer: { text: 'lokki' }, bonusTime: { number: 0.25 } },
    })),
  ]);
}

/** The right answer to the player's card after `card` answered ones, as the app writes it. */
export function answerFields(card: number, hints: number): WireFields {
  const current = PLAY_ORDER[card % CARDS];
  const next = PLAY_ORDER[(card + 1) % CARDS];
  return {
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
        // A user document holds no time that the server sets: there the solve's time is a plain one.
        timestamp: REFEREED ? { serverTimestamp: true } : { timestamp: Date.now() },
      },
    },
    [next]: { map: { clue1: { boolean: false }, clue2: { boolean: false } } },
  };
}

/** Players `from` to `to` (not included), signed in. */
export async function seedAccounts(store: Store, from: number, to: number): Promise<Player[]> {
  // One hash for everybody: the burst checks passwords at full cost, the seeding need not make them.
  const passwordHash = await hashPassword(PASSWORD);
  const now = Date.now();
  const seeded: Player[] = [];
  for (let start = from; start < to; start += SEED_CHUNK) {
    const indexes = Array.from({ length: Math.min(SEED_CHUNK, to - start) }, (_, n) => start + n);
    await Promise.all(
      indexes.map((i) => store.accounts.insert({ uid: uidOf(i), email: emailOf(i), passwordHash, createdAt: now })),
    );
    const tokens = indexes.map(() => newToken());
    await Promise.all(indexes.map((i, n) => store.sessions.insert(hashToken(tokens[n]), uidOf(i), now)));
    for (const [n, i] of indexes.entries()) seeded.push({ uid: uidOf(i), token: tokens[n] });
  }
  return seeded;
}

/** The first `players` players at the start of the game `gameId`. */
export async function seedPlays(store: Store, gameId: string, players: number): Promise<void> {
  const now = Date.now();
  for (let start = 0; start < players; start += SEED_CHUNK) {
    const indexes = Array.from({ length: Math.min(SEED_CHUNK, players - start) }, (_, n) => start + n);
    await store.documents.write(
      indexes.flatMap((i): DocumentWrite[] => [
        { path: paths.user(uidOf(i)), fields: { status: { text: 'game' }, currentGame: { text: gameId } } },
        {
          path: paths.playedGame(uidOf(i), gameId),
          fields: {
            c1: { map: { clue1: { boolean: false }, clue2: { boolean: false } } },
            currentCard: { number: 0 },
            totalScore: { number: 0 },
            startTime: { timestamp: now },
          },
        },
      ]),
    );
  }
}

function post(
  url: URL,
  endpoint: string,
  body: unknown,
  options: { token?: string; agent?: http.Agent; localAddress?: string; method?: 'GET' | 'POST'; resent?: boolean },
): Promise<string | undefined> {
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: endpoint,
        method: options.method ?? 'POST',
        agent: options.agent,
        localAddress: options.localAddress,
        headers: {
          'content-type': 'application/json',
          ...(options.token && { authorization: `Bearer ${options.token}` }),
        },
      },
      (response) => {
        if (response.statusCode === 200) {
          response.resume();
          response.once('end', () => resolve(undefined));
        } else {
          // The reason of a refusal, its figures left out so that refusals of one kind count together.
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.once('end', () => {
            const reason = /"message":"([^"]*)"/.exec(text)?.[1]?.replace(/\d+/g, '#') ?? '';
            resolve(`${response.statusCode} ${reason}`.trim());
          });
        }
        response.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
      },
    );
    request.once('error', (error: NodeJS.ErrnoException) => {
      // A kept-alive connection the server closed as the request went out: a browser sends it again on a new
      // one, once, as nothing of it had been answered.
      if (error.code === 'ECONNRESET' && request.reusedSocket && !options.resent) {
        resolve(post(url, endpoint, body, { ...options, resent: true }));
      } else resolve(error.code ?? error.message);
    });
    request.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

interface Slice {
  url: string;
  /** The file listing the players; this generator plays `from` to `to` (not included). */
  playersFile: string;
  gameId: string;
  from: number;
  to: number;
  /** When the players start joining (ms since the epoch, shared by every generator) and how long they are measured. */
  startAt: number;
  steadyMs: number;
  /** The players' own addresses, taken in turn, instead of loopback ones (in a namespace of their own). */
  addresses?: string[];
  /** Whether to report each player's acknowledged answers, to be looked for in the store afterwards. */
  acknowledged?: boolean;
  /** The share of players who open the app again during the window. */
  reopenShare: number;
}

/**
 * Runs in a generator process: every player of its slice joins within the first period and then plays
 * once a period, a little early or late.
 */
async function steady(slice: Slice): Promise<GeneratorReport> {
  const url = new URL(slice.url);
  const players = (JSON.parse(readFileSync(slice.playersFile, 'utf8')) as Player[]).slice(slice.from, slice.to);
  const measureFrom = slice.startAt + PERIOD_MS;
  const measureUntil = measureFrom + slice.steadyMs;
  const samples: Sample[] = [];
  // Timed from the moment the request is made, not from when its turn was due: a generator running
  // late delays the turn, and only its loop delay (reported beside) can reach into the time measured.
  const timed = async (operation: Operation, work: () => Promise<string | undefined>) => {
    const at = Date.now();
    const started = performance.now();
    const failure = await work();
    if (at >= measureFrom && at < measureUntil) {
      samples.push({ operation, at, ms: performance.now() - started, ok: failure === undefined, failure });
    }
    return failure;
  };
  const loopDelay = monitorEventLoopDelay({ resolution: LOOP_RESOLUTION_MS });
  const measured = new Promise<number>((resolve) => {
    setTimeout(() => {
      const cpuFrom = process.cpuUsage();
      loopDelay.enable();
      setTimeout(() => {
        loopDelay.disable();
        const used = process.cpuUsage(cpuFrom);
        resolve((used.user + used.system) / 1000 / slice.steadyMs);
      }, slice.steadyMs);
    }, measureFrom - Date.now());
  });
  const acknowledged: Array<[string, number]> = [];
  const plays = players.map(
    ({ uid, token }, n) =>
      new Promise<void>((done) => {
        // A phone of its own: a connection the server may close while the player thinks.
        const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
        const localAddress = slice.addresses
          ? slice.addresses[(slice.from + n) % slice.addresses.length]
          : steadyAddressOf(slice.from + n);
        const document = paths.playedGame(uid, slice.gameId);
        const written = REFEREED ? document : paths.user(uid);
        let card = 0;
        let hints = 0;
        let writes = 0;
        // An answer that failed goes again next turn under its identifier, as the app sends it, so that
        // the server applies it once whether or not the first one arrived.
        let unsent: string | undefined;
        // The moment within the measured window when this player opens the app again, if it does.
        let reopenAt = Math.random() < slice.reopenShare ? measureFrom + Math.random() * slice.steadyMs : Infinity;
        const reopen = async () => {
          await timed('sign in', () =>
            post(url, API.signIn, { email: emailOf(slice.from + n), password: PASSWORD }, { agent, localAddress }),
          );
          const list = (body: unknown) => post(url, API.listDocuments, body, { token, agent: undefined, localAddress });
          await timed('read catalogue', async () => {
            const failures = await Promise.all([
              list({ collection: paths.games(), where: { field: 'status', value: { text: 'active' } } }),
              list({ collection: paths.playedGames(uid) }),
            ]);
            return failures.find((failure) => failure !== undefined);
          });
          await timed('picture', () =>
            post(url, pictureOf(slice.gameId), undefined, { agent, localAddress, method: 'GET' }),
          );
        };
        const turn = async () => {
          if (Date.now() >= reopenAt) {
            reopenAt = Infinity;
            await reopen();
          }
          await timed('read progress', () =>
            post(url, API.getDocument, { path: document }, { token, agent, localAddress }),
          );
          // The cards in the game's order, as the app plays them; the referee refuses any other.
          const current = PLAY_ORDER[card % CARDS];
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
                { path: written, fields, create: false, writeId: `${uid}-${slice.gameId}-${writes++}` },
                { token, agent, localAddress },
              ),
            );
          }
          const answer = answerFields(card, hints);
          const writeId = unsent ?? `${uid}-${slice.gameId}-${writes++}`;
          const failure = await timed('answer', () =>
            post(
              url,
              API.mergeDocument,
              { path: written, fields: answer, create: false, writeId },
              {
                token,
                agent,
                localAddress,
              },
            ),
          );
          unsent = failure === undefined ? undefined : writeId;
          if (failure === undefined) card += 1;
          const wait = PERIOD_MS * (0.9 + Math.random() * 0.2);
          if (Date.now() + wait < measureUntil) setTimeout(() => void turn(), wait);
          else {
            agent.destroy();
            acknowledged.push([uid, card]);
            done();
          }
        };
        setTimeout(() => void turn(), Math.max(0, slice.startAt - Date.now()) + Math.random() * PERIOD_MS);
      }),
  );
  await Promise.all(plays);
  const cpuShare = await measured;
  // The histogram holds the times between its timer's runs: what is past the resolution is the delay.
  const delay = (ns: number) => Math.max(0, ns / 1e6 - LOOP_RESOLUTION_MS);
  return {
    samples,
    cpuShare,
    loopDelayP99: delay(loopDelay.percentile(99)),
    loopDelayMax: delay(loopDelay.max),
    ...(slice.acknowledged && { acknowledged }),
  };
}

/** What the generators of one event measured, together. */
export interface Played {
  samples: Sample[];
  /** Each player's acknowledged answers, when asked for. */
  acknowledged: Map<string, number>;
  generators: number;
  /** The busiest generator's CPU as a share of one core, and the worst of their loop delays. */
  cpuShare: number;
  loopDelayP99: number;
  loopDelayMax: number;
  /** The cores' worth of CPU that each of `busy`'s figures used over the measured window. */
  cores: number[];
}

/** Plays `players` with generator processes of their own, all starting together, on `cores` when given. */
export async function playEvent(
  url: string,
  event: Prepared,
  steadyMs: number,
  {
    cores,
    busy = () => [],
    launch = pinned(cores),
    addresses,
    acknowledged,
    measuredFrom,
    capacity = false,
  }: {
    cores?: string;
    busy?: () => number[];
    /** The start of the command line that runs each generator: taskset on `cores` by default. */
    launch?: string[];
    addresses?: string[];
    acknowledged?: boolean;
    /** Told when the measured window starts, in ms since the epoch, as soon as that is known. */
    measuredFrom?: (at: number) => void;
    capacity?: boolean;
  } = {},
): Promise<Played> {
  const { players } = event;
  const generators = Math.max(1, Math.ceil(players / PLAYERS_PER_GENERATOR));
  const share = Math.ceil(players / generators);
  // Each generator reads the players' list before it starts: a second or two with 10,000s of them.
  const startAt = Date.now() + 3000 + players / 50;
  measuredFrom?.(startAt + PERIOD_MS);
  const used = new Promise<number[]>((resolve) => {
    setTimeout(
      () => {
        const from = busy();
        setTimeout(() => resolve(busy().map((seconds, i) => (seconds - from[i]) / (steadyMs / 1000))), steadyMs);
      },
      startAt + PERIOD_MS - Date.now(),
    );
  });
  const reports = await Promise.all(
    Array.from({ length: generators }, (_, g) => {
      const slice: Slice = {
        url,
        playersFile: event.playersFile,
        gameId: event.gameId,
        from: g * share,
        to: Math.min(players, (g + 1) * share),
        startAt,
        steadyMs,
        addresses,
        acknowledged,
        reopenShare: reopenShare(capacity),
      };
      const command = [process.execPath, '--import', 'tsx', fileURLToPath(import.meta.url), '--generate'];
      const [file, ...args] = [...launch, ...command, JSON.stringify(slice)];
      const child = spawn(file, args, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
      return new Promise<GeneratorReport>((resolve, reject) => {
        child.once('message', (report) => resolve(report as GeneratorReport));
        child.once('exit', (code) => code !== 0 && reject(new Error(`a load generator exited with ${code}`)));
      });
    }),
  );
  return {
    samples: reports.flatMap((r) => r.samples),
    acknowledged: new Map(reports.flatMap((r) => r.acknowledged ?? [])),
    generators,
    cpuShare: Math.max(...reports.map((r) => r.cpuShare)),
    loopDelayP99: Math.max(...reports.map((r) => r.loopDelayP99)),
    loopDelayMax: Math.max(...reports.map((r) => r.loopDelayMax)),
    cores: await used,
  };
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
              const failure = await post(url, API.signIn, { email: emailOf(i), password: PASSWORD }, { localAddress });
              const ms = performance.now() - at;
              samples.push({ operation: 'sign in', at: Date.now() - ms, ms, ok: failure === undefined, failure });
              done();
            },
            (i / count) * BURST_MS,
          );
        }),
    ),
  );
  return samples;
}

export function percentile(sorted: number[], share: number): number {
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

export function summarise(run: string, samples: Sample[], seconds: number): string[][] {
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

/** An event ready to play: the file listing its players, and its game. */
export interface Prepared {
  playersFile: string;
  gameId: string;
  players: number;
}

/** A server seeded with `players` players, whose list is in a file; each event gets a game of its own. */
async function eventServer(run: Run, workDir: string, cores?: string) {
  const playersFile = path.join(workDir, `players-${run.engine}-${run.workers}.json`);
  // Joined, not spread into push: a few 100,000 arguments overflow the stack.
  let players: Player[] = [];
  const { server } = await startHalvaro(
    run.engine,
    run.workers,
    async (store) => (players = await seedAccounts(store, 0, run.players)),
    {},
    cores,
  );
  let events = 0;
  return {
    server,
    /** The next event, of the first `count` players, seeding more of them when there are not as many. */
    async prepare(count: number): Promise<Prepared> {
      if (count > players.length) players = players.concat(await seedAccounts(server.store, players.length, count));
      const gameId = gameOf(events++);
      await seedGame(server.store, server.dataDir, gameId);
      await seedPlays(server.store, gameId, count);
      writeFileSync(playersFile, JSON.stringify(players.slice(0, count)));
      return { playersFile, gameId, players: count };
    },
  };
}

const databasePid = async () => (availableEngines().includes('postgres') ? postgresPid() : undefined);

const load = () => `load ${os.loadavg()[0].toFixed(1)} on ${os.availableParallelism()} cores`;

/** Keeps the generators off the server's cores and says so; PostgreSQL goes with the server. */
/** What each player does, as the figures are read against it. */
function describeMix(capacity: boolean): string {
  const share = reopenShare(capacity);
  return (
    `players-bench: each player thinks ${(PERIOD_MS * 0.9) / 1000}–${(PERIOD_MS * 1.1) / 1000} s between turns; ` +
    `a turn reads its progress and answers, with a hint before one answer in ${Math.round(1 / HINT_SHARE)}; ` +
    (share > 0
      ? `${Math.round(share * 100)} % of them open the app again once in the window: a sign-in, the catalogue's two reads, the game's picture`
      : 'none opens the app again in the window (PLAYERS_REOPEN_SHARE)')
  );
}

async function placeProcesses(postgres: number | undefined): Promise<CoreSplit | undefined> {
  const cores = splitCores();
  if (cores && postgres) pinProcesses(postgres, cores.server);
  console.error(
    cores
      ? `players-bench: the server and PostgreSQL on cores ${cores.server}, the load generators on ${cores.generators} (taskset)`
      : 'players-bench: the server, PostgreSQL and the load generators share every core',
  );
  return cores;
}

/** Connections the kernel dropped since the machine started because a listening socket's queue was full. */
function listenDrops(): number {
  try {
    const lines = readFileSync('/proc/net/netstat', 'utf8').split('\n');
    const header = lines.findIndex((line) => line.startsWith('TcpExt:'));
    const names = lines[header].split(' ');
    return Number(lines[header + 1].split(' ')[names.indexOf('ListenDrops')]) || 0;
  } catch {
    return 0;
  }
}

export function failures(samples: Sample[]): string {
  const counts = new Map<string, number>();
  for (const { failure } of samples) if (failure) counts.set(failure, (counts.get(failure) ?? 0) + 1);
  return [...counts].map(([kind, n]) => `${kind} ×${n}`).join(', ');
}

async function event(workDir: string): Promise<void> {
  const runs = parseRuns(process.env.PLAYERS_RUNS ?? `postgres:${DEFAULT_WORKERS}:10000,sqlite:1:10000`);
  const cores = await placeProcesses(await databasePid());
  console.error(describeMix(false));
  const lines: string[][] = [];
  for (const run of runs) {
    const name = `${run.engine}, ${run.workers} processes, ${run.players} players`;
    console.error(`players-bench: ${name}: seeding; ${load()}`);
    const { server, prepare } = await eventServer(run, workDir, cores?.server);
    try {
      console.error(`players-bench: ${name}: steady for ${PERIOD_MS / 1000} s + ${STEADY_MS / 1000} s`);
      const played = await playEvent(server.url, await prepare(run.players), STEADY_MS, { cores: cores?.generators });
      console.error(
        `players-bench: ${name}: ${played.generators} generators, the busiest at ${(played.cpuShare * 100).toFixed(0)} % ` +
          `of a core, their loop delay p99 ${played.loopDelayP99.toFixed(1)} ms`,
      );
      lines.push(...summarise(name, played.samples, STEADY_MS / 1000));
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

/**
 * The runs of a capacity run: CAPACITY_RUNS, or the default ones narrowed by the arguments after
 * `capacity` (an engine, then a process count, then the first number of players).
 */
function capacityRuns(args: string[]): Run[] {
  if (process.env.CAPACITY_RUNS) return parseRuns(process.env.CAPACITY_RUNS);
  const [engine, workers, players] = args;
  const defaults = parseRuns(
    `sqlite:1:10000,sqlite:${DEFAULT_WORKERS}:50000,postgres:1:10000,postgres:${DEFAULT_WORKERS}:50000`,
  );
  return defaults
    .filter((run) => engine === undefined || run.engine === engine)
    .filter((run) => workers === undefined || run.workers === Number(workers))
    .concat(
      engine && workers && !defaults.some((run) => run.engine === engine && run.workers === Number(workers))
        ? parseRuns(`${engine}:${workers}:10000`)
        : [],
    )
    .map((run) => (players ? { ...run, players: Number(players) } : run));
}

/**
 * The largest event each server holds: the players doubled from the run's first count until an event
 * is not held (halved until one is, when the first is not), then once halfway between.
 */
async function capacity(workDir: string, args: string[]): Promise<void> {
  const runs = capacityRuns(args);
  if (runs.length === 0) throw new Error(`no capacity run matches ${args.join(' ')}`);
  const postgres = await databasePid();
  const cores = await placeProcesses(postgres);
  console.error(describeMix(true));
  const lines: string[][] = [];
  const verdicts: string[] = [];
  for (const run of runs) {
    const name = `${run.engine}, ${run.workers} processes`;
    console.error(`players-bench: ${name}: seeding ${run.players} players; ${load()}`);
    const { server, prepare } = await eventServer(run, workDir, cores?.server);
    let held = 0;
    let notHeld = 0;
    try {
      for (let players = run.players; players <= CAPACITY_MAX_PLAYERS;) {
        console.error(`players-bench: ${name}: seeding an event of ${players} players`);
        const prepared = await prepare(players);
        console.error(
          `players-bench: ${name}: ${players} players for ${PERIOD_MS / 1000} s + ${CAPACITY_MS / 1000} s; ${load()}`,
        );
        const dropsBefore = listenDrops();
        const played = await playEvent(server.url, prepared, CAPACITY_MS, {
          capacity: true,
          cores: cores?.generators,
          busy: () => [server.cpuSeconds(), run.engine === 'postgres' && postgres ? cpuSeconds(postgres) : 0],
        });
        const drops = listenDrops() - dropsBefore;
        const perOperation = summarise(`${players} players`, played.samples, CAPACITY_MS / 1000);
        for (const line of perOperation) {
          console.error(
            `players-bench: ${name}: ${players}: ${line[1]}: ${line[3]}/s, p50 ${line[4]} ms, p99 ${line[5]} ms, ${line[6]} errors`,
          );
        }
        const slowest = perOperation.reduce((a, b) => (Number(b[5]) > Number(a[5]) ? b : a));
        const errors = played.samples.filter((s) => !s.ok).length;
        if (errors > 0) console.error(`players-bench: ${name}: ${players}: failed: ${failures(played.samples)}`);
        const wasHeld = Number(slowest[5]) < CAPACITY_P99_MS && errors === 0;
        const all = played.samples.map((s) => s.ms).sort((a, b) => a - b);
        lines.push([
          run.engine,
          String(run.workers),
          String(players),
          wasHeld ? 'yes' : 'no',
          (played.samples.length / (CAPACITY_MS / 1000)).toFixed(0),
          percentile(all, 0.5).toFixed(1),
          `${slowest[5]} (${slowest[1]})`,
          String(errors),
          played.cores.map((share) => share.toFixed(1)).join(' / '),
          String(played.generators),
          (played.cpuShare * 100).toFixed(0),
          `${played.loopDelayP99.toFixed(1)} / ${played.loopDelayMax.toFixed(0)}`,
          String(drops),
          os.loadavg()[0].toFixed(1),
        ]);
        if (wasHeld) held = Math.max(held, players);
        else notHeld = notHeld === 0 ? players : Math.min(notHeld, players);
        if (notHeld === 0) players *= 2;
        else if (held === 0 && players >= 2000) players = Math.round(players / 2);
        else if (held > 0 && notHeld === held * 2) players = Math.round((held + notHeld) / 2 / 1000) * 1000;
        else break;
      }
    } finally {
      await server.stop();
    }
    verdicts.push(
      `${name}: ${held > 0 ? `held ${held} players` : `held none from ${run.players}`}` +
        (notHeld > 0 ? `, not ${notHeld}` : `; ${CAPACITY_MAX_PLAYERS} is as far as it goes (CAPACITY_MAX_PLAYERS)`),
    );
  }
  console.log(
    `Each event measured for ${CAPACITY_MS / 1000} s after a ${PERIOD_MS / 1000} s ramp; held while no request fails ` +
      `and every operation's p99 stays under ${CAPACITY_P99_MS} ms. ` +
      (cores
        ? `Server and PostgreSQL on cores ${cores.server}, load generators on ${cores.generators}.`
        : 'Every process on every core.'),
  );
  printTable(
    [
      'engine',
      'processes',
      'players',
      'held',
      'requests/s',
      'p50 ms',
      'p99 ms (slowest operation)',
      'errors',
      'CPU cores: server / PostgreSQL',
      'generators',
      'busiest generator CPU %',
      'generator loop delay p99 / max ms',
      'listen drops',
      'load',
    ],
    lines,
    2,
  );
  for (const verdict of verdicts) console.log(verdict);
}

async function main(): Promise<void> {
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'halvaro-players-bench-'));
  try {
    const at = process.argv.indexOf('capacity');
    await (at >= 0 ? capacity(workDir, process.argv.slice(at + 1)) : event(workDir));
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
}

const generateIndex = process.argv.indexOf('--generate');
if (generateIndex >= 0) {
  steady(JSON.parse(process.argv[generateIndex + 1]) as Slice).then(
    (report) => process.send?.(report, () => process.exit(0)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
} else if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // Run as the bench itself, not imported for its parts.
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
