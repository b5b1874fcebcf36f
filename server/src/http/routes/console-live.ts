import { Hono } from 'hono';
import { createMiddleware } from 'hono/factory';
import { streamSSE } from 'hono/streaming';
import { paths, type ConsolePlayersResponse } from '@halvaro/protocol';
import { fail } from '../../errors';
import type { LiveSend, LiveView } from '../../referee/live';
import type { Store } from '../../store';
import type { SessionEnv } from '../middleware';

export interface LiveDeps {
  store: Store;
  /** The view, made on its first need: a server nobody watches holds none of the referee's tables. */
  view: () => Promise<LiveView>;
  timeZone: string;
}

/** The paths of `LIVE_API`, with the game as a parameter. */
const GAME = '/api/console/games/:gameId';

const FILE_NAMES = { players: 'tulokset', solves: 'ratkaisut', statistics: 'korttitilastot', summary: 'yhteenveto' };

/** Comments that keep a quiet stream from being taken as dead by proxies on the way. */
const KEEP_ALIVE_MS = 15_000;

/**
 * The organiser's live view of a game and its results: for writers alone. The events stream the
 * whole table first and then what changes, so a console that reconnects starts afresh.
 */
export function consoleLiveRoutes({ store, view, timeZone }: LiveDeps): Hono<SessionEnv> {
  const routes = new Hono<SessionEnv>();

  // Behind the console's writer guard (http/app.ts).
  const gameExists = createMiddleware<SessionEnv>(async (c, next) => {
    if (!(await store.documents.get(paths.game(c.req.param('gameId') ?? '')))) {
      fail('documents/not-found', 'no such game');
    }
    await next();
  });
  // Its own paths alone: the console's other routes below a game answer for themselves.
  for (const path of ['players', 'events', 'results']) routes.use(`${GAME}/${path}`, gameExists);

  // The console's list of a game's players is this table too.
  routes.get(`${GAME}/players`, async (c) =>
    c.json((await (await view()).table(c.req.param('gameId'))) satisfies ConsolePlayersResponse),
  );

  routes.get(`${GAME}/events`, async (c) => {
    const gameId = c.req.param('gameId');
    // Made before the stream opens, so that a view that cannot be made answers as any failed request.
    const live = await view();
    return streamSSE(c, async (stream) => {
      let sending = Promise.resolve();
      const send: LiveSend = (event, data) => {
        sending = sending.then(() => stream.writeSSE({ event, data })).catch(() => undefined);
      };
      // Over when the console goes, or when the view ends the stream itself (the server stopping),
      // which is no abort: the keep-alive's timer would otherwise outlive the server.
      let ended = () => {};
      const closed = new Promise<void>((resolve) => {
        ended = resolve;
        stream.onAbort(resolve);
      });
      const stop = await live.watch(gameId, send, () => {
        void stream.close();
        ended();
      });
      const keepAlive = setInterval(() => void stream.write(': \n\n').catch(() => undefined), KEEP_ALIVE_MS);
      try {
        await closed;
      } finally {
        clearInterval(keepAlive);
        stop();
      }
    });
  });

  routes.get(`${GAME}/results`, async (c) => {
    const gameId = c.req.param('gameId');
    const has = (name: string) => c.req.query(name) !== undefined;
    const sheet = (['solves', 'statistics', 'summary'] as const).find(has) ?? 'players';
    const { exportResults } = await import('../../referee/results');
    const csv = await exportResults(store, gameId, { sheet, excel: has('excel'), english: has('english'), timeZone });
    const name = `${gameId}-${FILE_NAMES[sheet]}.csv`.replace(/[^\w.-]/g, '_');
    return c.body(csv, 200, {
      'Content-Type': 'text/csv; charset=utf-8',
      'Content-Disposition': `attachment; filename="${name}"`,
    });
  });

  return routes;
}
