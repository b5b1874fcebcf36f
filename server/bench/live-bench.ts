/**
 * The live view under an event's crowd: a table of LIVE_PLAYERS named players who have all started, then
 * every one of them answering at once. Measured: the delay from each answer's request to the
 * organiser's table showing its verified solve, over server-sent events, with the answers and the
 * stream on different server processes (each request on a connection of its own, which the cluster
 * hands out in turn), and the bytes the stream sent after its first table, per answer.
 *
 * LIVE_RUNS=sqlite:1,postgres:7 (engine:processes), LIVE_PLAYERS=1000.
 */
import http from 'node:http';
import os from 'node:os';
import {
  API,
  applyLiveChanges,
  LIVE_API,
  LIVE_CHANGES_EVENT,
  LIVE_EVENT,
  paths,
  type LiveChanges,
  type LiveGame,
  type WireFields,
} from '@halvaro/protocol';
import { hashPassword } from '../src/auth/passwords';
import { hashToken, newToken } from '../src/auth/tokens';
import type { Store } from '../src/store';
import { availableEngines, printTable, startHalvaro, type Engine } from './targets';

const PLAYERS = Number(process.env.LIVE_PLAYERS ?? 1000);
/** Answers sent one at a time after the crowd's, as a quiet moment of the event. */
const ONE_BY_ONE = 20;
/** Starts sent together while the table is made: the answers alone come all at once. */
const START_BATCH = 50;
const GAME_ID = 'live';

interface Seeded {
  writer: string;
  players: { uid: string; token: string }[];
}

async function seed(store: Store): Promise<Seeded> {
  await store.documents.write([
    {
      path: paths.game(GAME_ID),
      fields: {
        title: { text: 'Live' },
        status: { text: 'active' },
        sequence: { map: { Tori: { list: [{ number: 0 }, { number: 1 }] } } },
      },
    },
    ...['1', '2'].map((id) => ({
      path: paths.card(GAME_ID, id),
      fields: { title: { text: id }, answer: { text: 'lokki' }, bonusTime: { number: 1 }, rewardID: { text: 'null' } },
    })),
  ]);
  const passwordHash = await hashPassword('bench-password');
  const session = async (uid: string) => {
    await store.accounts.insert({ uid, email: `${uid}@bench.test`, passwordHash, createdAt: Date.now() });
    const token = newToken();
    await store.sessions.insert(hashToken(token), uid, Date.now());
    return token;
  };
  const writer = await session('writer');
  await store.documents.write([{ path: paths.user('writer'), fields: { type: { text: 'writer' } } }]);
  const players = [];
  for (let i = 0; i < PLAYERS + ONE_BY_ONE; i++)
    players.push({ uid: `player${i}`, token: await session(`player${i}`) });
  // Each player named, as the table shows them.
  await store.documents.write(
    players.map(({ uid }, i) => ({
      path: paths.user(uid),
      fields: { firstName: { text: 'Pelaaja' }, lastName: { text: `Numero ${i}` } },
    })),
  );
  return { writer, players };
}

/** A request on a connection of its own. */
function merge(url: URL, token: string, body: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: API.mergeDocument,
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      },
      (response) => {
        // The body is not used but must be consumed, or 'end' would not fire and the promise would
        // stay pending.
        response.resume();
        response.once('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.once('error', reject);
    request.end(JSON.stringify(body));
  });
}

/** Calls `onTable` with the table after each event the stream sends, and the bytes of the event. */
function watch(url: URL, token: string, onTable: (game: LiveGame, bytes: number) => void): Promise<() => void> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      {
        host: url.hostname,
        port: url.port,
        path: LIVE_API.events(GAME_ID),
        agent: false,
        headers: { authorization: `Bearer ${token}` },
      },
      (response) => {
        let buffered = '';
        let table: LiveGame | undefined;
        response.setEncoding('utf8');
        response.on('data', (piece: string) => {
          buffered += piece;
          for (let end = buffered.indexOf('\n\n'); end >= 0; end = buffered.indexOf('\n\n')) {
            const block = buffered.slice(0, end + 2);
            buffered = buffered.slice(end + 2);
            const lines = block.trimEnd().split('\n');
            const data = lines
              .filter((line) => line.startsWith('data: '))
              .map((line) => line.slice(6))
              .join('\n');
            if (lines.includes(`event: ${LIVE_EVENT}`)) table = JSON.parse(data) as LiveGame;
            else if (lines.includes(`event: ${LIVE_CHANGES_EVENT}`) && table) {
              table = applyLiveChanges(table, JSON.parse(data) as LiveChanges);
            } else continue;
            onTable(table, Buffer.byteLength(block));
          }
        });
        resolve(() => request.destroy());
      },
    );
    request.once('error', reject);
  });
}

/**
 * Expects ascending order. With 40 delays, p50 takes index 20 and p99 index 39 (39.6 rounded
 * down), which is also the maximum.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];

const START: WireFields = {
  '1': { map: { clue1: { boolean: false }, clue2: { boolean: false } } },
  currentCard: { number: 0 },
  totalScore: { number: 0 },
  startTime: { serverTimestamp: true },
  selectedSequence: { list: [{ number: 0 }, { number: 1 }] },
};
const SOLVE: WireFields = {
  currentCard: { number: 1 },
  totalScore: { number: 100 },
  '1': {
    map: {
      GPS: { text: '60.1, 24.9' },
      clue1: { boolean: false },
      clue2: { boolean: false },
      bonus: { boolean: true },
      typedAnswer: { text: 'Lokki' },
      timestamp: { serverTimestamp: true },
    },
  },
  '2': { map: { clue1: { boolean: false }, clue2: { boolean: false } } },
};

interface Measured {
  /** From each answer's request to the table showing it. */
  delays: number[];
  /** From each answer's request to its reply. */
  replies: number[];
  /** From each answer's reply to the table showing it: the view's own part. */
  afterReplies: number[];
  /** Of the stream after its first table, per answer. */
  bytesPerAnswer: number;
  events: number;
}

const sorted = (values: number[]) => values.sort((a, b) => a - b);

/**
 * Watches the table while `answer` sends the answers of `players`: each counted once the stream's
 * table shows it solved.
 */
async function measured(
  url: URL,
  ready: Seeded,
  players: Seeded['players'],
  answer: (send: (player: Seeded['players'][number]) => Promise<void>) => Promise<void>,
): Promise<Measured> {
  const answered = new Map<string, number>();
  const waiting = new Map<string, () => void>();
  const delays: number[] = [];
  const replies: number[] = [];
  const repliedAt = new Map<string, number>();
  const afterReplies: number[] = [];
  let bytes = 0;
  let events = -1;
  let first: () => void = () => {};
  const whole = new Promise<void>((resolve) => (first = resolve));
  const stop = await watch(url, ready.writer, (game, size) => {
    events += 1;
    if (events === 0) return first();
    bytes += size;
    const now = performance.now();
    for (const player of game.players) {
      const at = answered.get(player.uid);
      if (at !== undefined && player.cardsSolved > 0) {
        delays.push(now - at);
        // Shown before its own reply came back: nothing of the delay is the view's.
        afterReplies.push(Math.max(0, now - (repliedAt.get(player.uid) ?? now)));
        answered.delete(player.uid);
        waiting.get(player.uid)?.();
      }
    }
  });
  await whole;
  await answer(async ({ uid, token }) => {
    const shown = new Promise<void>((resolve) => waiting.set(uid, resolve));
    const sent = performance.now();
    answered.set(uid, sent);
    const status = await merge(url, token, { path: paths.playedGame(uid, GAME_ID), fields: SOLVE, create: false });
    if (status !== 200) throw new Error(`an answer failed: ${status}`);
    replies.push(performance.now() - sent);
    repliedAt.set(uid, performance.now());
    await shown;
  });
  stop();
  return {
    delays: sorted(delays),
    replies: sorted(replies),
    afterReplies: sorted(afterReplies),
    bytesPerAnswer: bytes / players.length,
    events,
  };
}

/** Every player but the last few at once, then those few one after another, each once the one before shows. */
async function measure(serverUrl: string, ready: Seeded): Promise<{ atOnce: Measured; oneByOne: Measured }> {
  const url = new URL(serverUrl);
  for (let i = 0; i < ready.players.length; i += START_BATCH) {
    await Promise.all(
      ready.players.slice(i, i + START_BATCH).map(async ({ uid, token }) => {
        const status = await merge(url, token, { path: paths.playedGame(uid, GAME_ID), fields: START, create: true });
        if (status !== 200) throw new Error(`a start failed: ${status}`);
      }),
    );
  }
  const crowd = ready.players.slice(0, -ONE_BY_ONE);
  const few = ready.players.slice(-ONE_BY_ONE);
  const atOnce = await measured(url, ready, crowd, async (send) => void (await Promise.all(crowd.map(send))));
  const oneByOne = await measured(url, ready, few, async (send) => {
    for (const player of few) await send(player);
  });
  return { atOnce, oneByOne };
}

async function main(): Promise<void> {
  const runs = (process.env.LIVE_RUNS ?? 'sqlite:1,postgres:7')
    .split(',')
    .map((text) => {
      const [engine, workers] = text.split(':');
      return { engine: engine as Engine, workers: Number(workers) };
    })
    .filter((run) => availableEngines().includes(run.engine));
  const lines: string[][] = [];
  for (const run of runs) {
    // Every answer from this one address at once: the cap meant for one client would refuse most.
    const env = { MAX_CONNECTIONS_PER_ADDRESS: String((PLAYERS + ONE_BY_ONE) * 2) };
    const { server, seeded } = await startHalvaro(run.engine, run.workers, seed, env);
    try {
      const figures = await measure(server.url, seeded);
      for (const [how, { delays, replies, afterReplies, bytesPerAnswer, events }] of [
        ['at once', figures.atOnce],
        ['one by one', figures.oneByOne],
      ] as const)
        lines.push([
          `${run.engine}, ${run.workers} processes`,
          how,
          String(delays.length),
          String(events),
          percentile(delays, 0.5).toFixed(0),
          percentile(delays, 0.99).toFixed(0),
          delays[delays.length - 1].toFixed(0),
          percentile(replies, 0.99).toFixed(0),
          percentile(afterReplies, 0.99).toFixed(0),
          (bytesPerAnswer / 1024).toFixed(2),
        ]);
    } finally {
      await server.stop();
    }
  }
  console.log(`A table of ${PLAYERS + ONE_BY_ONE} players; load ${os.loadavg()[0].toFixed(1)}.`);
  printTable(
    [
      'run',
      'how',
      'answers',
      'events',
      'p50 ms',
      'p99 ms',
      'max ms',
      'answer p99 ms',
      'p99 ms after the reply',
      'KiB per answer',
    ],
    lines,
    2,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
