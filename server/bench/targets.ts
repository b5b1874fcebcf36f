/**
 * A Halvaro server for a benchmark, run as `halvaro serve` runs it (its log on, standard output a pipe
 * that the bench drains as a process manager would), on a fresh SQLite folder or PostgreSQL schema that
 * the bench fills first, with one or several processes.
 */
import { fork, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { loadConfig } from '../src/config';
import { openStore, type Store } from '../src/store';

export type Engine = 'sqlite' | 'postgres';

/** The load generator needs cores of its own, and so does PostgreSQL: the servers get half. */
export const DEFAULT_WORKERS = Math.max(2, Math.floor(os.availableParallelism() / 2));

const HALVARO_BIN = fileURLToPath(new URL('../bin/halvaro.js', import.meta.url));

/** The cores of the load generators and those of the server with its database, as taskset lists them. */
export interface CoreSplit {
  server: string;
  generators: string;
}

/**
 * The last GENERATOR_CORES cores (a fifth by default) for the load generators, the others for the
 * server and PostgreSQL, so that neither side takes the other's time; undefined without taskset (Linux's
 * util-linux) or with BENCH_PIN=off, when the operating system shares the cores out as it likes.
 */
export function splitCores(): CoreSplit | undefined {
  if (process.env.BENCH_PIN === 'off' || spawnSync('taskset', ['-V']).status !== 0) return undefined;
  const cores = os.availableParallelism();
  const forGenerators = Number(process.env.GENERATOR_CORES ?? Math.max(1, Math.round(cores / 5)));
  if (!(forGenerators >= 1 && forGenerators < cores)) return undefined;
  return { server: `0-${cores - forGenerators - 1}`, generators: `${cores - forGenerators}-${cores - 1}` };
}

/** The start of a command that runs on `cores`, or nothing to run it anywhere. */
export const pinned = (cores?: string): string[] => (cores ? ['taskset', '-c', cores] : []);

/** The first process of the bench's PostgreSQL server, whose children are all the others. */
export async function postgresPid(): Promise<number> {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await client.connect();
  const { rows } = await client.query<{ dir: string }>("SELECT current_setting('data_directory') AS dir");
  await client.end();
  return Number(readFileSync(path.join(rows[0].dir, 'postmaster.pid'), 'utf8').split('\n')[0]);
}

/** Moves a process and its children, and so whatever it starts from now on, to `cores`. */
export function pinProcesses(pid: number, cores: string): void {
  for (const each of [pid, ...childPids(pid)]) {
    spawnSync('taskset', ['-a', '-pc', cores, String(each)], { stdio: 'ignore' });
  }
}

/** The engines this run can measure: PostgreSQL when the bench script has started one. */
export function availableEngines(): Engine[] {
  return ['sqlite', ...(process.env.TEST_DATABASE_URL ? (['postgres'] as const) : [])];
}

async function freshDatabaseUrl(): Promise<{ url: string; drop(): Promise<void> }> {
  const base = process.env.TEST_DATABASE_URL as string;
  const schema = `bench_${process.pid}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE; CREATE SCHEMA ${schema}`);
  await admin.end();
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: base });
      await client.connect();
      await client.query(`DROP SCHEMA ${schema} CASCADE`);
      await client.end();
    },
  };
}

export interface HalvaroServer {
  url: string;
  /** The store, opened by the bench beside the server, for seeding more. */
  store: Store;
  /** The server's data folder: its pictures are under `media/`. */
  dataDir: string;
  /** Resident memory of each server process in MiB: the first process, then the others it started. */
  memory(): number[];
  /** CPU seconds its processes have used so far. */
  cpuSeconds(): number;
  /** Lines the server has written to its standard output. */
  logLines(): number;
  stop(): Promise<void>;
}

function residentMiB(pid: number): number | undefined {
  try {
    const kib = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kib === undefined ? undefined : Number(kib) / 1024;
  } catch {
    return undefined;
  }
}

function childPids(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

/** CPU seconds used so far by a process and by those of its children still running. */
export function cpuSeconds(pid: number): number {
  return processesCpuSeconds([pid, ...childPids(pid)]);
}

/** CPU seconds that the processes have used, each by itself. */
export function processesCpuSeconds(pids: number[]): number {
  let seconds = 0;
  for (const each of pids) {
    try {
      // utime and stime, the 14th and 15th fields, in clock ticks (100 a second on Linux).
      const fields = readFileSync(`/proc/${each}/stat`, 'utf8').split(') ')[1].split(' ');
      seconds += (Number(fields[11]) + Number(fields[12])) / 100;
    } catch {
      // gone meanwhile
    }
  }
  return seconds;
}

/** Resident memory in MiB of a process and of the processes it started. */
export function processMemory(pid: number): number[] {
  return [pid, ...childPids(pid)].map(residentMiB).filter((mib): mib is number => mib !== undefined);
}

/**
 * Fills a fresh store with `seed`, then starts `halvaro serve` on it and resolves once the command says
 * where it listens. `env` adds settings (such as LOG_REQUESTS) to the server's environment; `cores`
 * keeps its processes there.
 */
export async function startHalvaro<T>(
  engine: Engine,
  workers: number,
  seed: (store: Store) => Promise<T>,
  env: NodeJS.ProcessEnv = {},
  cores?: string,
): Promise<{ server: HalvaroServer; seeded: T }> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'halvaro-bench-'));
  const database = engine === 'postgres' ? await freshDatabaseUrl() : undefined;
  const settings = {
    PORT: '0',
    HALVARO_DATA_DIR: dataDir,
    DATABASE_URL: database?.url ?? '',
    HALVARO_WEB_DIR: path.join(dataDir, 'no-web-build'),
    // The merge bench writes as one account as fast as it can, which the per-account write rate would stop;
    // BENCH_WRITE_RATE_LIMIT measures the rate's own cost, with the documents of one account each.
    WRITE_RATE_LIMIT: process.env.BENCH_WRITE_RATE_LIMIT ?? '0',
    // And the read bench reads as one account, past the per-account read rate.
    READ_RATE_LIMIT: '0',
  };
  const store = await openStore({ ...loadConfig(settings), workers: workers + 1 });
  const seeded = await seed(store);
  // BENCH_PROFILE=DIR leaves a CPU profile of each server process there.
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];
  // taskset runs the server in its own place, so the process is the server's.
  const [file, ...args] = [...pinned(cores), process.execPath, ...profile, HALVARO_BIN, 'serve'];
  const child = spawn(file, [...args, '--workers', String(workers)], {
    env: { ...process.env, ...settings, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let lines = 0;
  const url = await new Promise<string>((resolve, reject) => {
    let pending = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (text: string) => {
      pending += text;
      const parts = pending.split('\n');
      pending = parts.pop() ?? '';
      lines += parts.length;
      for (const line of parts) {
        const running = /^Halvaro is running at (\S+)/.exec(line);
        if (running) resolve(running[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`halvaro serve (${engine}, ${workers}) exited with ${code}`)));
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return {
    seeded,
    server: {
      url,
      store,
      dataDir,
      memory: () => processMemory(child.pid as number),
      cpuSeconds: () => cpuSeconds(child.pid as number),
      logLines: () => lines,
      async stop() {
        child.kill('SIGTERM');
        await exited;
        await store.close();
        await database?.drop();
        await fs.rm(dataDir, { recursive: true, force: true });
      },
    },
  };
}

/** The largest resident memory of each process while `work` runs, sampled four times a second. */
export async function peakMemoryDuring<T>(memory: () => number[], work: () => Promise<T>): Promise<[T, number[]]> {
  let peak: number[] = [];
  const sample = () => {
    const now = memory();
    peak = now.map((mib, i) => Math.max(mib, peak[i] ?? 0));
  };
  const timer = setInterval(sample, 250);
  try {
    const result = await work();
    sample();
    return [result, peak];
  } finally {
    clearInterval(timer);
  }
}

/** Forks `script` with `args`; resolves with the message the child sends once it listens. */
export function startChild<T>(script: string, args: string[]): Promise<{ ready: T; child: ChildProcess }> {
  const child = fork(script, args, {
    execArgv: script.endsWith('.ts') ? ['--import', 'tsx'] : [],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (ready) => resolve({ ready: ready as T, child }));
    child.once('exit', (code) => reject(new Error(`the server ${args.join(' ')} exited with ${code}`)));
  });
}

export async function stopChild(child: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.disconnect();
  await exited;
}

/** A table in Markdown: the first `leftColumns` columns are text, the others figures. */
export function printTable(header: string[], lines: string[][], leftColumns: number): void {
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const format = (cells: string[]) =>
    '| ' + cells.map((c, i) => (i < leftColumns ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ') + ' |';
  console.log(format(header));
  console.log(
    '|' + widths.map((w, i) => (i < leftColumns ? '-'.repeat(w + 2) : '-'.repeat(w + 1) + ':')).join('|') + '|',
  );
  for (const line of lines) console.log(format(line));
}
