/**
 * An event played against a running server. Steady: every signed-in player reads its progress and
 * answers a card every 30 s, opening a hint now and then as the game does; measured over a window
 * that starts once every player has joined. Burst: players signing in within 30 s, each from an
 * address of its own as phones are, so that the limit meant for one client does not take them as one.
 *
 * PLAYERS_RUNS=postgres:8:10000,sqlite:1:10000 (engine:processes:players), PLAYERS_SECONDS=180,
 * BURST_PLAYERS=1000.
 */
import http from 'node:http';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { API, paths, type WireFields } from '@halvaro/protocol';
import { hashPassword } from '../src/auth/passwords';
import { hashToken, newToken } from '../src/auth/tokens';
import type { DocumentWrite, Store } from '../src/store';
import {
  availableEngines,
  DEFAULT_WORKERS,
  printTable,
  serveHalvaro,
  startChild,
  stopChild,
  type Engine,
} from './targets';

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

interface Ready {
  url: string;
  players: { uid: string; token: string }[];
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

async function seed(store: Store, players: number): Promise<Omit<Ready, 'url'>> {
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
  // One hash for everybody: the burst checks passwords at full cost, the seeding need not make them.
  const passwordHash = await hashPassword(PASSWORD);
  const now = Date.now();
  const seeded: Ready['players'] = [];
  const chunk = 500;
  for (let from = 0; from < players; from += chunk) {
    const indexes = Array.from({ length: Math.min(chunk, players - from) }, (_, n) => from + n);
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
    for (const i of indexes) {
      const token = newToken();
      await store.insertSession(hashToken(token), uidOf(i), now);
      seeded.push({ uid: uidOf(i), token });
    }
  }
  return { players: seeded };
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

/** Every player joins within the first period and then plays once a period, a little early or late. */
async function steady(ready: Ready): Promise<{ samples: Sample[]; seconds: number }> {
  const url = new URL(ready.url);
  const started = performance.now();
  const measureFrom = started + PERIOD_MS;
  const measureUntil = measureFrom + STEADY_MS;
  const samples: Sample[] = [];
  const timed = async (operation: Operation, work: () => Promise<boolean>) => {
    const at = performance.now();
    const ok = await work();
    if (at >= measureFrom && at < measureUntil) samples.push({ operation, ms: performance.now() - at, ok });
  };
  const plays = ready.players.map(
    ({ uid, token }, index) =>
      new Promise<void>((done) => {
        // A phone of its own: a connection the server may close while the player thinks.
        const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
        const localAddress = steadyAddressOf(index);
        const document = paths.playedGame(uid, GAME_ID);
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
                { path: document, fields, create: false, writeId: `${uid}-${writes++}` },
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
              { path: document, fields: answer, create: false, writeId: `${uid}-${writes++}` },
              { token, agent, localAddress },
            ),
          );
          const wait = PERIOD_MS * (0.9 + Math.random() * 0.2);
          if (performance.now() + wait < measureUntil) setTimeout(() => void turn(), wait);
          else {
            agent.destroy();
            done();
          }
        };
        setTimeout(() => void turn(), Math.random() * PERIOD_MS);
      }),
  );
  await Promise.all(plays);
  return { samples, seconds: STEADY_MS / 1000 };
}

/** Sign-ins spread evenly over the burst, each player from a loopback address of its own. */
async function burst(ready: Ready): Promise<Sample[]> {
  const url = new URL(ready.url);
  const count = Math.min(BURST_PLAYERS, ready.players.length);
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

async function main(): Promise<void> {
  const cores = os.availableParallelism();
  const runs = (process.env.PLAYERS_RUNS ?? `postgres:${DEFAULT_WORKERS}:10000,sqlite:1:10000`)
    .split(',')
    .map((text) => {
      const [engine, workers, players] = text.split(':');
      return { engine: engine as Engine, workers: Number(workers), players: Number(players) };
    })
    .filter((run) => availableEngines().includes(run.engine));
  const lines: string[][] = [];
  for (const run of runs) {
    const name = `${run.engine}, ${run.workers} processes, ${run.players} players`;
    console.error(`players-bench: ${name}: seeding; load ${os.loadavg()[0].toFixed(1)} on ${cores} cores`);
    const { ready, child } = await startChild<Ready>(fileURLToPath(import.meta.url), [
      '--serve',
      run.engine,
      String(run.workers),
      String(run.players),
    ]);
    try {
      console.error(`players-bench: ${name}: steady for ${PERIOD_MS / 1000} s + ${STEADY_MS / 1000} s`);
      const played = await steady(ready);
      lines.push(...summarise(name, played.samples, played.seconds));
      console.error(`players-bench: ${name}: ${BURST_PLAYERS} sign-ins in ${BURST_MS / 1000} s`);
      lines.push(...summarise(name, await burst(ready), BURST_MS / 1000));
    } finally {
      await stopChild(child);
    }
  }
  printTable(['run', 'operation', 'requests', 'requests/s', 'p50 ms', 'p99 ms', 'errors'], lines, 2);
  if (lines.some((line) => line[6] !== '0')) {
    console.error('players-bench: some requests failed');
    process.exitCode = 1;
  }
}

const serveIndex = process.argv.indexOf('--serve');
if (serveIndex >= 0) {
  const [engine, workers, players] = process.argv.slice(serveIndex + 1);
  void serveHalvaro(engine as Engine, Number(workers), (store) => seed(store, Number(players)));
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
