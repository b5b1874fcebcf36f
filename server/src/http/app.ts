import { Hono, type Context } from 'hono';
import type { AuthService } from '../auth/service';
import type { DocumentService } from '../documents/service';
import type { Logger } from '../log';
import { apiNotFound, errorHandler } from './errors';
import { CONSOLE_ROOT } from '@halvaro/protocol';
import { cors, requestLog, requireWriter, securityHeaders, socketAddress } from './middleware';
import { authRoutes } from './routes/auth';
import { consoleLiveRoutes, type LiveDeps } from './routes/console-live';
import { consoleRoutes, type ConsoleDeps } from './routes/console';
import { documentRoutes } from './routes/documents';
import { healthRoutes, type Readiness } from './routes/health';
import { resetPasswordRoutes } from './routes/reset-password';
import { consoleBuildRoutes, mediaRoutes, webBuildRoutes } from './routes/static';

export interface AppDeps {
  auth: AuthService;
  documents: DocumentService;
  log: Logger;
  /** The share of answered requests the log gets a line for (1 by default). */
  logRequests?: number;
  webDir: string;
  mediaDir: string;
  /**
   * Brings a picture missing from `mediaDir` there from where every host reads them, given its path
   * below the folder; resolves false when there is none.
   */
  fetchMedia?: (relative: string) => Promise<boolean>;
  /** The organiser's live view and results; without it, those routes are not served. */
  live?: LiveDeps;
  /** The organiser's console: its API where the content is given, its build at `/console/` where the folder is. */
  content?: ConsoleDeps;
  consoleDir?: string;
  /** The address a request came from, for the per-client limit; the socket's peer by default. */
  clientAddress?: (c: Context) => string;
  /** Origins of other sites whose pages may call the API; none by default. */
  allowedOrigins?: readonly string[];
  /** Hears of each sign-in with its client's address. */
  signedInFrom?: (address: string, uid: string) => void;
  /** Whether this process can serve, for `/readyz`; always ready by default. */
  readiness?: Readiness;
}

/** The order below is the order a request meets them: the catch-alls come last. */
export function createApp({
  auth,
  documents,
  log,
  logRequests,
  webDir,
  mediaDir,
  fetchMedia,
  live,
  content,
  consoleDir,
  clientAddress = socketAddress,
  allowedOrigins = [],
  signedInFrom,
  readiness = async () => ({ ready: true }),
}: AppDeps): Hono {
  const app = new Hono();
  app.onError(errorHandler(log));
  app.use('*', requestLog(log, logRequests));
  app.use('*', securityHeaders);
  app.use('/api/*', cors(allowedOrigins));

  app.route('/', healthRoutes(readiness));
  app.route('/', authRoutes(auth, clientAddress, signedInFrom));
  app.route('/', documentRoutes(auth, documents));
  app.route('/', resetPasswordRoutes(auth, clientAddress));
  const consoleStore = content?.store ?? live?.store;
  if (consoleStore) app.use(`${CONSOLE_ROOT}/*`, requireWriter(auth, consoleStore));
  if (live) app.route('/', consoleLiveRoutes(live));
  if (content) app.route('/', consoleRoutes(auth, content));
  app.all('/api/*', apiNotFound);

  app.route('/', mediaRoutes(mediaDir, fetchMedia));
  if (consoleDir) app.route('/', consoleBuildRoutes(consoleDir));
  app.route('/', webBuildRoutes(webDir));
  return app;
}
