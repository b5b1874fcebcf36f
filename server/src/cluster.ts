import cluster, { type Worker } from 'node:cluster';
import os from 'node:os';
import { untrustedBalancerWarning, type Config } from './config';
import { jsonLogger, type Logger } from './log';
import { openStore, type Store } from './store';

/**
 * Several processes serve one port (node:cluster hands them the connections in turn) and share the
 * store; every state the server keeps lives there, so any process may answer any request.
 */

/** One process on SQLite, whose writers take turns anyway; one per core on PostgreSQL. */
export function workerCount(config: Pick<Config, 'workers' | 'databaseUrl'>): number {
  return config.workers ?? (config.databaseUrl ? os.availableParallelism() : 1);
}

/** Set in each worker's environment: its place among the workers, kept by a replacement. */
const WORKER_INDEX = 'HALVARO_WORKER_INDEX';
/** A worker that dies is replaced after this pause, so a worker failing at once cannot spin. */
const RESTART_DELAY_MS = 1000;

type WorkerMessage = { listening: string } | { failed: string; code?: string };

export interface RunningCluster {
  url: string;
  workers: number;
  /** The primary's own connection, for work done once for all workers (such as the demo). */
  store: Store;
  close(): Promise<void>;
}

export class WorkerStartError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/**
 * Run in the primary. Migrates the store once, so that the workers never race to do it, then starts
 * the workers (which run this same command again) and resolves when every one of them listens or
 * has failed to start, at least one listening.
 */
export async function startCluster(
  config: Config,
  workers: number,
  { log = jsonLogger() }: { log?: Logger } = {},
): Promise<RunningCluster> {
  // The workers checkpoint the SQLite log for every process: the primary writes only as it starts
  // (the migrations, the demo), so it keeps no checkpointing thread of its own.
  const warning = untrustedBalancerWarning(config);
  if (warning) log.warn(warning);
  const store = await openStore(
    { ...config, workers: workers + 1 },
    { checkpoints: false, warn: (message, fields) => log.warn(message, fields) },
  );
  let stopping = false;
  const running = new Set<Worker>();

  const fork = (index: number) => {
    const worker = cluster.fork({ [WORKER_INDEX]: String(index), WORKERS: String(workers) });
    running.add(worker);
    worker.once('exit', (code, signal) => {
      running.delete(worker);
      if (stopping) return;
      log.error('a server process stopped; starting another', { index, code: code ?? undefined, signal });
      setTimeout(() => {
        if (!stopping) fork(index);
      }, RESTART_DELAY_MS).unref();
    });
    return worker;
  };

  const stopAll = async () => {
    stopping = true;
    await Promise.all(
      [...running].map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve();
            worker.once('exit', () => resolve());
            worker.process.kill('SIGTERM');
          }),
      ),
    );
  };

  // A start fails when no process could start, as when the port is taken. One that fails while
  // another listens, as it does when the database goes away meanwhile, is replaced like any that
  // stops later, and joins once it can.
  const started = Array.from(
    { length: workers },
    (_, index) =>
      new Promise<string | WorkerStartError>((resolve) => {
        const worker = fork(index);
        worker.on('message', (message: WorkerMessage) => {
          resolve('listening' in message ? message.listening : new WorkerStartError(message.failed, message.code));
        });
        worker.once('exit', (code) => resolve(new WorkerStartError(`a server process exited with ${code}`)));
      }),
  );
  const outcomes = await Promise.all(started);
  const url = outcomes.find((outcome): outcome is string => typeof outcome === 'string');
  if (url === undefined) {
    await stopAll();
    await store.close();
    throw outcomes[0];
  }
  outcomes.forEach((outcome, index) => {
    if (outcome instanceof WorkerStartError)
      log.error('a server process failed to start', { index, error: outcome.message });
  });

  let closing: Promise<void> | undefined;
  return {
    url,
    workers,
    store,
    close() {
      closing ??= stopAll().then(() => store.close());
      return closing;
    },
  };
}

export function isClusterWorker(): boolean {
  return cluster.isWorker;
}

/**
 * Run in each worker: serves until `stop` resolves or the primary goes away, then closes cleanly.
 * Only the first worker prunes the store.
 */
export async function serveAsWorker(
  config: Config,
  stop: Promise<void>,
  { log }: { log?: Logger } = {},
): Promise<number> {
  const send = (message: WorkerMessage) => process.send?.(message);
  const primaryGone = new Promise<void>((resolve) => process.once('disconnect', () => resolve()));
  let server;
  try {
    // Loaded here, not at the top: the primary, which serves nothing, never loads the server.
    const { startServer } = await import('./server');
    server = await startServer(config, { log, prune: process.env[WORKER_INDEX] === '0' });
  } catch (error) {
    const failure = error as NodeJS.ErrnoException;
    send({ failed: failure.message, code: failure.code });
    process.disconnect();
    return 1;
  }
  send({ listening: server.url });
  await Promise.race([stop, primaryGone]);
  await server.close();
  // The channel to the primary would keep this process alive.
  if (process.connected) process.disconnect();
  return 0;
}
