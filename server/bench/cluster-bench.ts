/**
 * Halvaro over several hosts (`npm run bench -- cluster`, as root): brings up deploy/cluster/cluster.sh's
 * topology (three PostgreSQL nodes under Patroni with a synchronous standby, HAProxy, app hosts running
 * `halvaro serve --workers 2`, the players in a namespace of their own), plays the players bench's event
 * through the balancer with 1, 2 and 3 app hosts, then with 3 hosts meets three faults mid-play: an app
 * host killed, an app host cut from the database (for CUT_SECONDS), the primary killed. For each it tells
 * how long until every request was served again, how soon the balancer or Patroni acted, and how many
 * acknowledged answers the store lacks afterwards. The topology is removed at the end, whatever happened.
 *
 * CLUSTER_PLAYERS_PER_HOST=30000 (an event of hosts × that), CLUSTER_SECONDS=60 (measured after the 30 s
 * ramp), CLUSTER_HOSTS=1,2,3, FAULT_PLAYERS=20000, FAULT_SECONDS=75 (the fault comes 15 s in),
 * CUT_SECONDS=30, CLUSTER_FAULTS=app,cut,primary (or none); the cluster script's own settings (HVC_*) too.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { paths } from '@halvaro/protocol';
import { openStore, type Store } from '../src/store';
import {
  failures,
  gameOf,
  percentile,
  playEvent,
  seedAccounts,
  seedGame,
  seedPlays,
  type Played,
  type Player,
  type Prepared,
} from './players-bench';
import { printTable, processesCpuSeconds } from './targets';

// The players do not open the app again mid-event here: the game's picture stays in the bench's own folder, which
// no app host reads.
process.env.PLAYERS_REOPEN_SHARE ??= '0';

const SCRIPT = fileURLToPath(new URL('../../deploy/cluster/cluster.sh', import.meta.url));
const NET = process.env.HVC_NET ?? '10.225';
const BALANCER = `http://${NET}.0.2`;
const CLIENT_ADDRESSES = Array.from({ length: 40 }, (_, n) => `${NET}.1.${n + 1}`);
const DB_PASSWORD = 'halvaro-cluster';
const PER_HOST = Number(process.env.CLUSTER_PLAYERS_PER_HOST ?? 30_000);
const SCALE_MS = Number(process.env.CLUSTER_SECONDS ?? 60) * 1000;
const HOST_COUNTS = (process.env.CLUSTER_HOSTS ?? '1,2,3').split(',').map(Number);
const FAULT_PLAYERS = Number(process.env.FAULT_PLAYERS ?? 20_000);
const FAULT_MS = Number(process.env.FAULT_SECONDS ?? 75) * 1000;
const FAULT_AFTER_MS = 15_000;
const CUT_MS = Number(process.env.CUT_SECONDS ?? 30) * 1000;
const FAULTS = (process.env.CLUSTER_FAULTS ?? 'app,cut,primary').split(',').filter((f) => f && f !== 'none');
/** An event is held while no request fails and every operation's p99 stays under this. */
const HELD_P99_MS = 50;

const log = (message: string) =>
  console.error(`cluster-bench: ${message} (load ${os.loadavg()[0].toFixed(1)} on ${os.availableParallelism()})`);

/** Runs the cluster script and gives what it printed; throws with its log when it fails. */
function cluster(...args: string[]): string {
  const result = spawnSync('bash', [SCRIPT, ...args], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  if (result.status !== 0) throw new Error(`cluster.sh ${args.join(' ')} failed (${result.status})`);
  return result.stdout.trim();
}

/** The same in the background, for a fault in the middle of an event. */
function clusterLater(...args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('bash', [SCRIPT, ...args], { stdio: ['ignore', 'ignore', 'inherit'] });
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`cluster.sh ${args.join(' ')} failed (${code})`)),
    );
  });
}

/** CPU seconds used by the processes living in namespace hvc-`ns`. */
function namespaceCpuSeconds(ns: string): number {
  const listed = spawnSync('ip', ['netns', 'pids', `hvc-${ns}`], { encoding: 'utf8' }).stdout ?? '';
  return processesCpuSeconds(listed.split('\n').filter(Boolean).map(Number));
}

/** Cores' worth of CPU over the measured window: the app hosts, PostgreSQL's nodes, the balancer, the players. */
const busy = () => [
  namespaceCpuSeconds('app1') + namespaceCpuSeconds('app2') + namespaceCpuSeconds('app3'),
  namespaceCpuSeconds('db1') + namespaceCpuSeconds('db2') + namespaceCpuSeconds('db3'),
  namespaceCpuSeconds('lb'),
  namespaceCpuSeconds('cl'),
];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls until `check` holds; the time it took, in ms. */
async function until(check: () => Promise<boolean> | boolean, withinMs: number, what: string): Promise<number> {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > withinMs) throw new Error(`gave up after ${withinMs} ms waiting for ${what}`);
    await sleep(100);
  }
  return Date.now() - started;
}

/** The balancer's state of each app host, as it reports it ('UP', 'DOWN', ...). */
async function pool(): Promise<Map<string, string>> {
  const response = await fetch(`http://${NET}.0.2:8404/stats;csv`, { signal: AbortSignal.timeout(2000) });
  const states = new Map<string, string>();
  for (const line of (await response.text()).split('\n')) {
    const fields = line.split(',');
    if (fields[0] === 'app' && fields[1].startsWith('app')) states.set(fields[1], fields[17]);
  }
  return states;
}

const primaryUrl = (node: string) => `postgres://postgres:${DB_PASSWORD}@${NET}.0.1${node.slice(2)}:5432/halvaro`;

/** The store on the primary of the moment, straight from the bench, for seeding and for checking. */
async function primaryStore(dataDir: string): Promise<Store> {
  return openStore({ dataDir, databaseUrl: primaryUrl(cluster('primary')), databasePool: 20 });
}

/** Each acknowledged answer sets the player's card count: the stored one falls short only of a lost one. */
async function lostAnswers(store: Store, gameId: string, played: Played): Promise<number> {
  let lost = 0;
  const entries = [...played.acknowledged];
  for (let start = 0; start < entries.length; start += 500) {
    const stored = await Promise.all(
      entries
        .slice(start, start + 500)
        .map(([uid]) => store.documents.get(paths.playedGame(uid, gameId)).then((fields) => fields?.currentCard)),
    );
    stored.forEach((value, n) => {
      const answers = entries[start + n][1];
      const card = value && 'number' in value ? value.number : 0;
      lost += Math.max(0, answers - card);
    });
  }
  return lost;
}

/** The figures of one event: all operations together. */
function figures(played: Played, seconds: number) {
  const times = played.samples.map((s) => s.ms).sort((a, b) => a - b);
  const perOperation = new Map<string, number[]>();
  for (const s of played.samples) perOperation.set(s.operation, [...(perOperation.get(s.operation) ?? []), s.ms]);
  const slowestP99 = Math.max(
    ...[...perOperation.values()].map((ms) =>
      percentile(
        ms.sort((a, b) => a - b),
        0.99,
      ),
    ),
  );
  const errors = played.samples.filter((s) => !s.ok).length;
  return {
    rps: played.samples.length / seconds,
    p50: percentile(times, 0.5),
    p99: percentile(times, 0.99),
    slowestP99,
    errors,
    held: errors === 0 && slowestP99 < HELD_P99_MS,
  };
}

/** From the fault to the end of the last request that failed after it: how long until players were served again. */
function servedAgainMs(played: Played, faultAt: number): number {
  const failedEnds = played.samples.filter((s) => !s.ok && s.at >= faultAt).map((s) => s.at + s.ms);
  return failedEnds.length === 0 ? 0 : Math.max(...failedEnds) - faultAt;
}

interface Fault {
  name: string;
  /** Brings the fault about; resolves with notes (what acted, how fast) once it has been met. */
  inject(): Promise<string>;
  /** Puts the cluster back as it was, after the event. */
  repair(): Promise<void>;
}

const hostDown = (host: string) => async () => (await pool()).get(host)?.startsWith('DOWN') ?? false;
const hostUp = (host: string) => async () => (await pool()).get(host) === 'UP';

function faultOf(name: string): Fault {
  if (name === 'app')
    return {
      name: 'app host 2 killed (kill -9)',
      async inject() {
        await clusterLater('kill-app', '2');
        return `out of the pool after ${(await until(hostDown('app2'), 30_000, 'app2 out of the pool')) / 1000} s`;
      },
      async repair() {
        cluster('start-app', '2');
        await until(hostUp('app2'), 30_000, 'app2 back in the pool');
      },
    };
  if (name === 'cut')
    return {
      name: `app host 2 cut from the database for ${CUT_MS / 1000} s`,
      async inject() {
        const started = Date.now();
        await clusterLater('cut-db', '2');
        const out = await until(hostDown('app2'), 30_000, 'app2 out of the pool');
        await sleep(Math.max(0, CUT_MS - (Date.now() - started)));
        await clusterLater('heal-db', '2');
        const back = await until(hostUp('app2'), 60_000, 'app2 back in the pool');
        return `out of the pool after ${out / 1000} s, back ${back / 1000} s after the cut healed`;
      },
      async repair() {},
    };
  if (name === 'primary') {
    let killed = '';
    return {
      name: 'the PostgreSQL primary killed (kill -9 of its node)',
      async inject() {
        killed = cluster('primary');
        await clusterLater('kill-db', killed);
        const failover = await until(
          () => {
            const result = spawnSync('bash', [SCRIPT, 'primary'], { encoding: 'utf8' });
            return result.status === 0 && result.stdout.trim() !== killed;
          },
          60_000,
          'a new primary',
        );
        return `${killed} killed; ${cluster('primary')} primary after ${failover / 1000} s`;
      },
      async repair() {
        cluster('start-db', killed);
        await until(() => cluster('status').includes(`${killed} replica `), 90_000, `${killed} back as a standby`);
      },
    };
  }
  throw new Error(`no such fault: ${name} (app, cut, primary)`);
}

async function main(): Promise<void> {
  if (process.getuid?.() !== 0) throw new Error('the cluster bench makes network namespaces: run it as root');
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'halvaro-cluster-bench-'));
  const playersFile = path.join(workDir, 'players.json');
  const launch = ['ip', 'netns', 'exec', 'hvc-cl', ...(cpuPinned() ? ['taskset', '-c', clientCores()] : [])];
  let store: Store | undefined;
  const stop = () => {
    cluster('down');
    process.exit(130);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  try {
    log('bringing the cluster up');
    cluster('up', String(HOST_COUNTS[0]));
    store = await primaryStore(workDir);
    const most = Math.max(FAULTS.length > 0 ? FAULT_PLAYERS : 0, ...HOST_COUNTS.map((hosts) => hosts * PER_HOST));
    log(`seeding ${most} players`);
    const players: Player[] = await seedAccounts(store, 0, most);
    let events = 0;
    const prepare = async (count: number): Promise<Prepared> => {
      const gameId = gameOf(events++);
      await seedGame(store!, workDir, gameId);
      await seedPlays(store!, gameId, count);
      writeFileSync(playersFile, JSON.stringify(players.slice(0, count)));
      return { playersFile, gameId, players: count };
    };

    const scaling: string[][] = [];
    for (const hosts of HOST_COUNTS) {
      cluster('hosts', String(hosts));
      const count = hosts * PER_HOST;
      log(`${hosts} app host(s), ${count} players: ${PER_HOST / 1000 / 1}k each, 30 s ramp + ${SCALE_MS / 1000} s`);
      const event = await prepare(count);
      const played = await playEvent(BALANCER, event, SCALE_MS, {
        launch,
        addresses: CLIENT_ADDRESSES,
        acknowledged: true,
        busy,
      });
      const f = figures(played, SCALE_MS / 1000);
      const lost = await lostAnswers(store, event.gameId, played);
      if (f.errors > 0) log(`failed requests: ${failures(played.samples)}`);
      scaling.push([
        String(hosts),
        String(count),
        f.held ? 'yes' : 'no',
        f.rps.toFixed(0),
        f.p50.toFixed(1),
        f.p99.toFixed(1),
        f.slowestP99.toFixed(1),
        String(f.errors),
        String(lost),
        played.cores.map((share) => share.toFixed(1)).join(' / '),
        (played.cpuShare * 100).toFixed(0),
        os.loadavg()[0].toFixed(1),
      ]);
    }

    const faultLines: string[][] = [];
    if (FAULTS.length > 0) cluster('hosts', '3');
    for (const name of FAULTS) {
      const fault = faultOf(name);
      log(`${fault.name}: ${FAULT_PLAYERS} players on 3 hosts, 30 s ramp + ${FAULT_MS / 1000} s`);
      const event = await prepare(FAULT_PLAYERS);
      let faultAt = 0;
      let notes: Promise<string> = Promise.resolve('');
      const played = await playEvent(BALANCER, event, FAULT_MS, {
        launch,
        addresses: CLIENT_ADDRESSES,
        acknowledged: true,
        measuredFrom: (from) => {
          setTimeout(
            () => {
              faultAt = Date.now();
              notes = fault.inject().catch((error: Error) => `the fault went wrong: ${error.message}`);
            },
            from + FAULT_AFTER_MS - Date.now(),
          );
        },
      });
      const told = await notes;
      await fault.repair();
      // The primary may have moved: the check reads from whichever node it is now.
      await store.close();
      store = await primaryStore(workDir);
      const lost = await lostAnswers(store, event.gameId, played);
      const f = figures(played, FAULT_MS / 1000);
      if (f.errors > 0) log(`failed requests: ${failures(played.samples)}`);
      faultLines.push([
        fault.name,
        (servedAgainMs(played, faultAt) / 1000).toFixed(1),
        String(f.errors),
        String(played.samples.length),
        String(lost),
        told,
      ]);
    }

    console.log(
      `Players through HAProxy in front of the app hosts (each \`halvaro serve --workers ${process.env.HVC_WORKERS ?? 2}\`), ` +
        'over PostgreSQL 15 under Patroni with one synchronous standby; held: no request failed and every ' +
        `operation's p99 under ${HELD_P99_MS} ms; lost: acknowledged answers missing from the store afterwards.`,
    );
    printTable(
      [
        'app hosts',
        'players',
        'held',
        'requests/s',
        'p50 ms',
        'p99 ms',
        'slowest operation p99 ms',
        'errors',
        'lost',
        'CPU cores: app hosts / PostgreSQL / HAProxy / players',
        'busiest generator CPU %',
        'load',
      ],
      scaling,
      0,
    );
    if (faultLines.length > 0) {
      console.log(
        `\nFaults ${FAULT_AFTER_MS / 1000} s into ${FAULT_MS / 1000} s of play, ${FAULT_PLAYERS} players, 3 app hosts:`,
      );
      printTable(
        ['fault', 'served again after s', 'failed requests', 'requests', 'acknowledged answers lost', 'what acted'],
        faultLines,
        1,
      );
    }
  } finally {
    await store?.close().catch(() => undefined);
    cluster('down');
    rmSync(workDir, { recursive: true, force: true });
  }
}

/** The cluster script pins its hosts on a machine of 15 cores or more; the players then get theirs. */
function cpuPinned(): boolean {
  const setting = process.env.HVC_PIN ?? (os.availableParallelism() >= 15 ? 'on' : 'off');
  return setting === 'on' && spawnSync('taskset', ['-V']).status === 0;
}
const clientCores = () => process.env.HVC_CLIENT_CORES ?? '12-14';

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
