import cluster from 'node:cluster';
import path from 'node:path';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createAdaptorServer } from '@hono/node-server';
import type { ErrorBody } from '@halvaro/protocol';
import { cacheMediaFile, shareMediaFolder, type MediaSettings } from './content/pictures';
import { createAuthService, PRUNE_LIMITS, type AuthService } from './auth/service';
import { untrustedBalancerWarning, type Config } from './config';
import { removeUnsavedUploads, restoreClaimFiles } from './content/upload';
import { createDocumentService } from './documents/service';
import { readRate, writeRate } from './documents/limits';
import { createApp } from './http/app';
import { onFirstNeed } from './first-need';
import { SECURITY_HEADERS } from './http/middleware';
import { guardConnections, HTTP_SERVER_OPTIONS, LISTEN_BACKLOG } from './http/node-server';
import { clientAddressOf, proxySuspicion } from './http/client-address';
import { jsonLogger, type Logger } from './log';
import { createMailer, type Mailer } from './mail';
import { storeReadiness } from './readiness';
import { openStore, type Store } from './store';

export interface ServerOptions {
  /** Milliseconds since the epoch; tests move it to expire sessions, tokens and throttles. */
  clock?: () => number;
  log?: Logger;
  mailer?: Mailer;
  /** False in all but one of several processes sharing a store: one of them prunes it. */
  prune?: boolean;
}

export interface RunningServer {
  url: string;
  store: Store;
  auth: AuthService;
  close(): Promise<void>;
}

/** How long requests in flight may take to finish once the server is told to stop. */
const SHUTDOWN_GRACE_MS = 10_000;

/**
 * The answer to a request that arrives while the server stops, on a connection kept open from
 * before: a refusal worth retrying elsewhere or later, and the connection is closed after it.
 */
function stoppingResponse(): Response {
  const body: ErrorBody = { error: { code: 'documents/unavailable', message: 'the server is stopping' } };
  return Response.json(body, {
    status: 503,
    headers: { ...SECURITY_HEADERS, Connection: 'close', 'Retry-After': '1' },
  });
}

/** Opens and migrates the store, then listens on host:port (port 0 picks a free one). */
export async function startServer(config: Config, options: ServerOptions = {}): Promise<RunningServer> {
  const log = options.log ?? jsonLogger();
  const clock = options.clock ?? Date.now;
  // The processes of a cluster share out the connections its first process has checked already.
  if (!cluster.isWorker) {
    const warning = untrustedBalancerWarning(config);
    if (warning) log.warn(warning);
  }
  const store = await openStore(config, {
    warn: cluster.isWorker ? undefined : (message, fields) => log.warn(message, fields),
  });
  // Before serving, so that no upload through this process meets an id whose claim is still on disk.
  try {
    const restored = await restoreClaimFiles(store, config.dataDir);
    if (restored > 0) log.info('upload claims of the data folder moved into the store', { claims: restored });
  } catch (error) {
    await store.close();
    throw error;
  }
  const mailer = options.mailer ?? createMailer(config, log);
  // Draining: still serving, but telling the balancers to send nothing new; stopping: refusing as well.
  let draining = false;
  let stopping = false;
  const listening = await new Promise<{ server: Server; port: number }>((resolve, reject) => {
    const server = createAdaptorServer({
      fetch: (request, env) => (stopping ? stoppingResponse() : app.fetch(request, env)),
      serverOptions: HTTP_SERVER_OPTIONS,
    }) as Server;
    server.once('error', reject);
    guardConnections(server, config);
    server.listen({ port: config.port, host: config.host, backlog: LISTEN_BACKLOG }, () =>
      resolve({ server, port: (server.address() as AddressInfo).port }),
    );
  }).catch(async (error: unknown) => {
    await store.close();
    throw error;
  });
  const urlHost = config.host.includes(':') ? `[${config.host}]` : config.host;
  const url = `http://${urlHost}:${listening.port}`;
  // Without a set public address, reset links point at the port actually taken.
  const publicUrl = config.publicUrl === `http://${urlHost}:${config.port}` ? url : config.publicUrl;
  const auth = createAuthService({ store, mailer, log, clock, publicUrl });
  const documents = createDocumentService({
    store,
    clock,
    writeRate: writeRate(config.writeRateLimit),
    readRate: readRate(config.readRateLimit),
  });
  const liveView = onFirstNeed(async () =>
    (await import('./referee/live')).createLiveView(store, {
      mapTilesUrl: config.mapTilesUrl,
      clock,
      timeZone: config.timeZone,
    }),
  );
  const media: MediaSettings = { dataDir: config.dataDir, shared: store.media };
  const app = createApp({
    auth,
    documents,
    live: { store, view: liveView, timeZone: config.timeZone },
    log,
    logRequests: config.logRequests,
    webDir: config.webDir,
    mediaDir: path.join(config.dataDir, 'media'),
    fetchMedia: store.media && ((relative) => cacheMediaFile(media, relative)),
    content: { store, media, timeZone: config.timeZone },
    consoleDir: config.consoleDir,
    clientAddress: clientAddressOf(config.trustProxy),
    allowedOrigins: config.allowedOrigins,
    readiness: storeReadiness(store, () => draining || stopping),
    signedInFrom: config.trustProxy === 0 ? proxySuspicion((message, fields) => log.warn(message, fields)) : undefined,
  });
  log.info('server listening', { url, engine: store.engine });

  const prune = async () => {
    if (options.prune === false) return;
    await store.prune(PRUNE_LIMITS, clock()).catch((error: unknown) => {
      log.error('pruning the store failed', { error: error instanceof Error ? error.message : String(error) });
    });
    await removeUnsavedUploads(store, media).catch((error: unknown) => {
      log.error('removing unsaved uploads failed', { error: error instanceof Error ? error.message : String(error) });
    });
  };
  // Pictures of a data folder from before the store kept them, before the housekeeping removes any
  // of its files; one process of several does it.
  const sharing =
    options.prune === false
      ? Promise.resolve()
      : shareMediaFolder(media).then(
          (put) => {
            if (put > 0) log.info('pictures of the media folder stored for every host', { pictures: put });
          },
          (error: unknown) =>
            log.error('storing the media folder for every host failed', {
              error: error instanceof Error ? error.message : String(error),
            }),
        );
  let pruning = sharing.then(prune);
  const pruneTimer = setInterval(() => {
    pruning = prune();
  }, 3_600_000);
  pruneTimer.unref();

  let closing: Promise<void> | undefined;
  return {
    url,
    store,
    auth,
    close() {
      closing ??= (async () => {
        draining = true;
        if (config.drainSeconds > 0) {
          // Long enough for every balancer's readiness check to take this process out of its pool, so that
          // nobody's request meets a closed port.
          log.info('draining', { seconds: config.drainSeconds });
          await new Promise((resolve) => setTimeout(resolve, config.drainSeconds * 1000));
        }
        stopping = true;
        clearInterval(pruneTimer);
        // The live view's streams never go idle: they are ended, not waited for.
        await liveView
          .made()
          ?.then((view) => view.close())
          .catch(() => undefined);
        const server = listening.server;
        await new Promise<void>((resolve) => {
          // A connection kept alive is closed as soon as its request in flight has been answered.
          const idle = setInterval(() => server.closeIdleConnections(), 50);
          const overdue = setTimeout(() => server.closeAllConnections(), SHUTDOWN_GRACE_MS);
          server.close(() => {
            clearInterval(idle);
            clearTimeout(overdue);
            resolve();
          });
          server.closeIdleConnections();
        });
        await auth.whenMailSent();
        await pruning;
        mailer.close();
        await store.close();
      })();
      return closing;
    },
  };
}
