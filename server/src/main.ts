import fs from 'node:fs';
import { isClusterWorker, serveAsWorker, startCluster, workerCount } from './cluster';
import type { Config } from './config';
import { jsonLogger } from './log';
import { startServer } from './server';
import type { Store } from './store';

export interface ServeOptions {
  /** Where the operator reads what the server tells at its start. */
  out: NodeJS.WritableStream;
  /** Whether the players' address was set, rather than made of HOST and PORT. */
  publicUrlSet: boolean;
  /** Run once the server listens, before it is announced: the demo's import, for one. */
  whenListening?: (store: Store) => Promise<void>;
}

/** The server could not take its address: a setting for the operator to change. */
export class ListenError extends Error {
  constructor(config: Pick<Config, 'host' | 'port'>, code: string) {
    super(`cannot listen on ${config.host}:${config.port} (${code}); set PORT or HOST`);
    this.name = 'ListenError';
  }
}

const LISTEN_FAILURES = new Set(['EADDRINUSE', 'EACCES', 'EADDRNOTAVAIL']);

/**
 * Serves until SIGINT or SIGTERM: one process, or a primary with its workers (each of them runs
 * this same function again), then stops cleanly: requests in flight answered, mails sent, the
 * store closed. Resolves with the process's exit code.
 */
export async function serveUntilStopped(config: Config, options: ServeOptions): Promise<number> {
  // Listening for signals from the start: one that arrives while the server starts or the demo is
  // imported, or right after the address is printed, still shuts the server down cleanly.
  const stop = stopSignal();
  try {
    if (isClusterWorker()) {
      const stopped = stop.received.then(() => undefined);
      return await serveAsWorker(config, stopped);
    }
    const log = jsonLogger();
    const workers = workerCount(config);
    const start = workers > 1 ? startCluster(config, workers, { log }) : startServer(config, { log });
    const server = await start.catch((error: NodeJS.ErrnoException) => {
      throw error.code && LISTEN_FAILURES.has(error.code) ? new ListenError(config, error.code) : error;
    });
    try {
      await options.whenListening?.(server.store);
      announce(
        config,
        options,
        `${server.url} (store: ${server.store.engine}${workers > 1 ? `, ${workers} processes` : ''})`,
      );
      log.info('shutting down', { signal: await stop.received });
    } finally {
      await server.close();
    }
    log.info('stopped: requests answered, store closed');
    return 0;
  } finally {
    stop.release();
  }
}

function announce(config: Config, { out, publicUrlSet }: ServeOptions, where: string): void {
  if (!fs.existsSync(config.webDir)) out.write(`No web build in ${config.webDir}: serving the API only.\n`);
  if (!publicUrlSet && ['0.0.0.0', '::'].includes(config.host)) {
    out.write('PUBLIC_URL is not set: reset links point at an address that other machines cannot reach.\n');
  }
  out.write(`Halvaro is running at ${where}\n`);
}

function stopSignal(): { received: Promise<NodeJS.Signals>; release(): void } {
  let release = () => {};
  const received = new Promise<NodeJS.Signals>((resolve) => {
    const stop = (signal: NodeJS.Signals) => resolve(signal);
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
    release = () => {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
    };
  });
  return { received, release };
}
