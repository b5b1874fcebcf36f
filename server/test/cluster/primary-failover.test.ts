import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { API, LIVE_API, paths } from '@halvaro/protocol';
import { answerFields, seedAccounts, seedGame, seedPlays, type Player } from '../../bench/players-bench';
import { openStore, type Store } from '../../src/store';

/**
 * Two app hosts behind HAProxy over three PostgreSQL nodes under Patroni, in network namespaces of the
 * test's own (deploy/cluster/cluster.sh): the primary's node is killed while players answer, and every
 * answer the server acknowledged must be in the store once a standby has taken over.
 */

const SCRIPT = fileURLToPath(new URL('../../../deploy/cluster/cluster.sh', import.meta.url));
const NET = '10.225';
const BALANCER = `http://${NET}.0.2`;
const PLAYERS = 30;
const GAME = 'g1';
const env = { ...process.env, HVC_PIN: 'off', HVC_WORKERS: '2', HVC_POOL: '10' };

/** Why the cluster cannot be made here, as the script tells it; in CI it must be, so there it is a failure. */
function missing(): string | undefined {
  const checked = spawnSync('bash', [SCRIPT, 'check'], { encoding: 'utf8', env });
  if (checked.status === 0) return undefined;
  const why = checked.stderr.trim().replace(/^cluster: /, '') || `the check exited with ${checked.status}`;
  if (process.env.CI) throw new Error(`the cluster fault test must run in CI, but here: ${why}`);
  return why;
}

const skip = missing();
if (skip) console.log(`# skipping the cluster fault test: ${skip}`);

function cluster(...args: string[]): { ok: boolean; out: string } {
  const result = spawnSync('bash', [SCRIPT, ...args], { encoding: 'utf8', env });
  if (result.status !== 0 && args[0] !== 'primary') process.stderr.write(result.stderr);
  return { ok: result.status === 0, out: result.stdout.trim() };
}

async function until(check: () => boolean | Promise<boolean>, withinMs: number, what: string): Promise<number> {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > withinMs) throw new Error(`gave up after ${withinMs} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return Date.now() - started;
}

const primaryUrl = (node: string) => `postgres://postgres:halvaro-cluster@${NET}.0.1${node.slice(2)}:5432/halvaro`;

const ANSWER_EVERY_MS = 1000;

/** A player answering card after card, each failed answer sent again under its id. */
function play(player: Player, stopped: () => boolean) {
  const state = { acknowledged: 0, lastAcknowledgedAt: 0, refused: undefined as string | undefined };
  const done = (async () => {
    let attempt = 0;
    while (!stopped()) {
      const body = {
        path: paths.playedGame(player.uid, GAME),
        fields: answerFields(state.acknowledged, 0),
        create: false,
        writeId: `${player.uid}-${state.acknowledged}`,
      };
      const status = await fetch(BALANCER + API.mergeDocument, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${player.token}` },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(10_000),
      }).then(
        async (response) => {
          const text = await response.text();
          if (response.status === 400) state.refused = `an answer was refused: ${text}`;
          return response.status;
        },
        () => 0,
      );
      if (status === 200) {
        state.acknowledged += 1;
        state.lastAcknowledgedAt = Date.now();
        attempt = 0;
      } else if (status !== 503 && status !== 0 && status !== 502 && status !== 504) {
        state.refused ??= `an answer was refused with ${status}`;
        return;
      } else attempt += 1;
      // A card a second, as a quick player at most: the game's 12 cards last past the failover. A failed
      // answer goes again sooner, as the app retries it.
      await new Promise((resolve) =>
        setTimeout(resolve, attempt === 0 ? ANSWER_EVERY_MS : Math.min(1000, 50 * 2 ** attempt)),
      );
    }
  })();
  return { state, done };
}

/**
 * The organiser's live view of the game, straight from one app host: the times its events arrive, and how the
 * stream ended if it did.
 */
async function watchLive(host: string, token: string) {
  const controller = new AbortController();
  const response = await fetch(`${host}${LIVE_API.events(GAME)}`, {
    headers: { authorization: `Bearer ${token}` },
    signal: controller.signal,
  });
  assert.equal(response.status, 200, 'the live view opened');
  const live = { arrivals: [] as number[], ended: undefined as string | undefined, stop: () => controller.abort() };
  void (async () => {
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (new TextDecoder().decode(value).includes('data:')) live.arrivals.push(Date.now());
    }
    live.ended = 'the stream ended';
  })().catch((error: Error) => (live.ended ??= error.name === 'AbortError' ? undefined : error.message));
  return live;
}

test(
  'two app hosts: the primary killed mid-play, every acknowledged answer is found afterwards, the live view goes on',
  {
    skip,
    timeout: 240_000,
  },
  async (t) => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'halvaro-cluster-test-'));
    let store: Store | undefined;
    let stop = false;
    let live: Awaited<ReturnType<typeof watchLive>> | undefined;
    try {
      assert.ok(cluster('up', '2').ok, 'the cluster came up');
      const first = cluster('primary').out;
      store = await openStore({ dataDir, databaseUrl: primaryUrl(first), databasePool: 4 });
      await seedGame(store, dataDir, GAME);
      const [organiser, ...players] = await seedAccounts(store, 0, PLAYERS + 1);
      await seedPlays(store, GAME, PLAYERS + 1);
      await store.documents.write([{ path: paths.user(organiser.uid), fields: { type: { text: 'writer' } } }]);
      await store.close();
      store = undefined;

      live = await watchLive(`http://${NET}.0.21:8080`, organiser.token);
      const playing = players.map((player) => play(player, () => stop));
      const states = playing.map((p) => p.state);
      const stuck = () => states.find((s) => s.refused)?.refused;
      await until(() => states.every((s) => s.acknowledged >= 3) || !!stuck(), 30_000, 'every player to answer');
      assert.equal(stuck(), undefined);

      assert.ok(cluster('kill-db', first).ok, 'the primary was killed');
      const killedAt = Date.now();
      await until(
        () => {
          const now = cluster('primary');
          return now.ok && now.out !== first;
        },
        60_000,
        'a standby to take over',
      );
      // Served again: every player has had an answer acknowledged since the primary went.
      const tookOver = Date.now();
      const failover = tookOver - killedAt;
      await until(
        () => states.every((s) => s.lastAcknowledgedAt > killedAt),
        90_000,
        'every player to be served again',
      );
      t.diagnostic(
        `a standby took over ${(failover / 1000).toFixed(1)} s after the primary was killed; every player ` +
          `was served again after ${((Date.now() - killedAt) / 1000).toFixed(1)} s`,
      );
      // The live view on host 1 goes on showing answers, on the stream it had before the primary went.
      await until(
        () => live!.arrivals.some((at) => at > tookOver) || live!.ended !== undefined,
        30_000,
        'the live view to show answers again',
      );
      assert.equal(live.ended, undefined);
      stop = true;
      await Promise.all(playing.map((p) => p.done));

      const second = cluster('primary').out;
      store = await openStore({ dataDir, databaseUrl: primaryUrl(second), databasePool: 4 });
      const stored = await Promise.all(
        players.map(async ({ uid }) => {
          const card = (await store!.documents.get(paths.playedGame(uid, GAME)))?.currentCard;
          return card && 'number' in card ? card.number : 0;
        }),
      );
      const lost = players
        .map(({ uid }, n) => ({ uid, acknowledged: states[n].acknowledged, stored: stored[n] }))
        .filter((p) => p.stored < p.acknowledged);
      assert.deepEqual(lost, [], 'acknowledged answers missing from the store');
      assert.deepEqual(states.map((s) => s.refused).filter(Boolean), []);
    } finally {
      stop = true;
      live?.stop();
      await store?.close().catch(() => undefined);
      cluster('down');
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  },
);
