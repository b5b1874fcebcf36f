/**
 * The live view's delay: from a player's answer to the organiser's table showing its verified
 * score, over server-sent events, with the answers and the stream on different server processes
 * (each request on a connection of its own, which the cluster hands out in turn).
 *
 * LIVE_RUNS=sqlite:2,postgres:2 (engine:processes), LIVE_ANSWERS=40.
 */
import http from 'node:http';
import { API, LIVE_API, LIVE_EVENT, paths, type LiveGame, type WireFields } from '@halvaro/protocol';
import { hashPassword } from '../src/auth/passwords';
import { hashToken, newToken } from '../src/auth/tokens';
import type { Store } from '../src/store';
import { availableEngines, printTable, startHalvaro, type Engine } from './targets';

const ANSWERS = Number(process.env.LIVE_ANSWERS ?? 40);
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
  for (let i = 0; i < ANSWERS; i++) players.push({ uid: `player${i}`, token: await session(`player${i}`) });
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
        response.resume();
        response.once('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.once('error', reject);
    request.end(JSON.stringify(body));
  });
}

/** Calls `onTable` with each table the stream sends. */
function watch(url: URL, token: string, onTable: (game: LiveGame) => void): Promise<() => void> {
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
        response.setEncoding('utf8');
        response.on('data', (piece: string) => {
          buffered += piece;
          for (let end = buffered.indexOf('\n\n'); end >= 0; end = buffered.indexOf('\n\n')) {
            const lines = buffered.slice(0, end).split('\n');
            buffered = buffered.slice(end + 2);
            if (!lines.includes(`event: ${LIVE_EVENT}`)) continue;
            const data = lines.filter((line) => line.startsWith('data: ')).map((line) => line.slice(6));
            onTable(JSON.parse(data.join('\n')) as LiveGame);
          }
        });
        resolve(() => request.destroy());
      },
    );
    request.once('error', reject);
  });
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];

async function measure(serverUrl: string, ready: Seeded): Promise<number[]> {
  const url = new URL(serverUrl);
  const waiting = new Map<string, (at: number) => void>();
  const stop = await watch(url, ready.writer, (game) => {
    for (const player of game.players) {
      if (player.cardsSolved > 0) waiting.get(player.uid)?.(performance.now());
    }
  });
  const delays: number[] = [];
  for (const { uid, token } of ready.players) {
    const path = paths.playedGame(uid, GAME_ID);
    const start: WireFields = {
      '1': { map: { clue1: { boolean: false }, clue2: { boolean: false } } },
      currentCard: { number: 0 },
      totalScore: { number: 0 },
      startTime: { serverTimestamp: true },
      selectedSequence: { list: [{ number: 0 }, { number: 1 }] },
    };
    if ((await merge(url, token, { path, fields: start, create: true })) !== 200) throw new Error('the start failed');
    const shown = new Promise<number>((resolve) => waiting.set(uid, resolve));
    const answered = performance.now();
    const solve: WireFields = {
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
    if ((await merge(url, token, { path, fields: solve, create: false })) !== 200) throw new Error('the answer failed');
    delays.push((await shown) - answered);
    waiting.delete(uid);
  }
  stop();
  return delays.sort((a, b) => a - b);
}

async function main(): Promise<void> {
  const runs = (process.env.LIVE_RUNS ?? 'sqlite:2,postgres:2')
    .split(',')
    .map((text) => {
      const [engine, workers] = text.split(':');
      return { engine: engine as Engine, workers: Number(workers) };
    })
    .filter((run) => availableEngines().includes(run.engine));
  const lines: string[][] = [];
  for (const run of runs) {
    const { server, seeded } = await startHalvaro(run.engine, run.workers, seed);
    try {
      const delays = await measure(server.url, seeded);
      lines.push([
        `${run.engine}, ${run.workers} processes`,
        String(delays.length),
        percentile(delays, 0.5).toFixed(0),
        percentile(delays, 0.99).toFixed(0),
        delays[delays.length - 1].toFixed(0),
      ]);
    } finally {
      await server.stop();
    }
  }
  printTable(['run', 'answers', 'p50 ms', 'p99 ms', 'max ms'], lines, 1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
