/*
 * Serves the organiser's console over HTTP: games with their kept versions and pictures, the
 * rejudging of finished play, and the accounts. Handlers check what the path and query carry, hand
 * the work to the content modules, the store or the auth service, and shape the answer; a refusal
 * mostly leaves through `fail`, which does not return. Uploading a game and restoring a version
 * meet in `saved`, so both face the same checks. The handlers count on `c.var.session` having been
 * set before they run.
 */
import { Hono, type Context } from 'hono';
import {
  CONSOLE_API,
  CONSOLE_PICTURE_MAX_BYTES,
  CONSOLE_QUERY,
  GAME_ID_FORM,
  LIMITS,
  decodeFields,
  mediaPath,
  paths,
  type ConsoleAccountList,
  type ConsoleAccountsResponse,
  type ConsoleInvitationResponse,
  type ConsoleGamesResponse,
  type ConsolePictureResponse,
  type ConsolePlayersInProgress,
  type ConsoleRejudgeResponse,
  type ConsoleSaveRefusal,
  type ConsoleSaveResponse,
  type ConsoleVersionsResponse,
} from '@halvaro/protocol';
import type { AuthService } from '../../auth/service';
import { listConsoleAccounts, removeAccount } from '../../content/accounts';
import { importAccounts } from '../../content/accounts-import';
import { deleteGame, listGameSummaries, playersInProgress, resetPlayer } from '../../content/games';
import type { MediaSettings } from '../../content/pictures';
import { mayUploadFor, storeUploadedPicture, UploadRefused } from '../../content/upload';
import { fail } from '../../errors';
import type { Store } from '../../store';
import type { SessionEnv } from '../middleware';
import { ok, readBodyBytes, readJson, validated } from '../request';

/** What the console's endpoints work on: the store and the media of the games. */
export interface ConsoleDeps {
  store: Store;
  media: MediaSettings;
  /** The server's time zone (its `TZ`), in which the console shows the accounts' times. */
  timeZone: string;
}

/**
 * The games' checks and their schemas (valibot), loaded by the first console request that needs them:
 * the players' requests, most of a server's, never do.
 */
async function loadContentWork() {
  const [v, { strictObject }, { exportGame }, { saveGame }] = await Promise.all([
    import('valibot'),
    import('@halvaro/protocol/object-rules'),
    import('../../content/export'),
    import('../../content/save'),
  ]);
  // Bounds on one import: 5000 accounts pass and 5001 are refused, and an empty list passes. For
  // an email only the length is checked here, not its form.
  const accountsRequestSchema = strictObject({
    accounts: v.pipe(
      v.array(
        strictObject({
          email: v.pipe(v.string(), v.maxLength(LIMITS.maxEmailLength)),
          firstName: v.pipe(v.string(), v.maxLength(200)),
          lastName: v.pipe(v.string(), v.maxLength(200)),
        }),
      ),
      v.maxLength(5000),
    ),
    gameId: v.optional(v.pipe(v.string(), v.regex(GAME_ID_FORM))),
  });
  // `safeParse` travels with the schema so that the import handler can validate without a static
  // import of valibot, which would load it at startup.
  return { exportGame, saveGame, accountsRequestSchema, safeParse: v.safeParse };
}
let contentWorkLoading: ReturnType<typeof loadContentWork> | undefined;
/**
 * The promise is kept, not its result: `??=` stores it before anything is awaited, so requests
 * arriving during the first load share that load.
 */
const contentWork = () => (contentWorkLoading ??= loadContentWork());

/** The organiser's console: every endpoint for author accounts alone. */
export function consoleRoutes(auth: AuthService, { store, media, timeZone }: ConsoleDeps): Hono<SessionEnv> {
  const routes = new Hono<SessionEnv>();

  // Every endpoint is behind the console's writer guard (http/app.ts).
  const gameIdOf = (value: string | undefined) => {
    // `undefined` is ruled out first because `test` would turn it into the text "undefined" and
    // match that.
    if (value === undefined || !GAME_ID_FORM.test(value)) fail('request/invalid', `"${value}" is not a game id`);
    return value;
  };
  // Only the exact texts "1" and "true" count. A missing value, "0" or "TRUE" is false, so
  // skipping a check has to be asked for explicitly.
  const flag = (value: string | undefined) => value === '1' || value === 'true';

  routes.get(CONSOLE_API.games, async (c) =>
    c.json({ games: await listGameSummaries(store) } satisfies ConsoleGamesResponse),
  );

  routes.get(CONSOLE_API.game(':gameId'), async (c) => {
    const gameId = gameIdOf(c.req.param('gameId'));
    const { exportGame } = await contentWork();
    const game = await exportGame(store, gameId);
    if (!game) fail('documents/not-found', 'no such game');
    return c.json(game);
  });

  routes.put(CONSOLE_API.game(':gameId'), async (c) => {
    const gameId = gameIdOf(c.req.param('gameId'));
    // The body goes on as parsed JSON of unknown shape; judging it is left to `saveGame`. This is
    // the one caller that can pass `create`.
    return saved(c, gameId, await readJson(c), { create: flag(c.req.query(CONSOLE_QUERY.create)) });
  });

  /** A save's answer: 200 with its warnings, or 422 with what stopped it. */
  async function saved(c: Context<SessionEnv>, gameId: string, file: unknown, { create = false } = {}) {
    const { saveGame } = await contentWork();
    // Looked up from the session, not taken from the request. When no account is found the author
    // is undefined and the save still goes ahead.
    const author = (await store.accounts.findByUid(c.var.session.uid))?.email;
    // The confirmation is read from the query here rather than by the callers, so a restore can
    // confirm warnings just as an upload can.
    const outcome = await saveGame(store, media, gameId, file, {
      confirmed: flag(c.req.query(CONSOLE_QUERY.confirmWarnings)),
      create,
      author,
    });
    if (!outcome.saved) {
      return c.json({ problems: outcome.problems, warnings: outcome.warnings } satisfies ConsoleSaveRefusal, 422);
    }
    return c.json({ saved: true, warnings: outcome.warnings, version: outcome.version } satisfies ConsoleSaveResponse);
  }

  const versionOf = (value: string | undefined) => {
    // "12" gives 12 and "1e3" gives 1000. A missing value becomes NaN and fails the integer test,
    // as "1.5" does; "-1" fails the range test.
    const version = Number(value);
    if (!Number.isSafeInteger(version) || version < 0) fail('request/invalid', `"${value}" is not a version`);
    return version;
  };
  const keptVersion = async (gameId: string, value: string | undefined) => {
    // `versionOf` runs while the arguments are built, so a malformed number is refused before the
    // store is asked.
    const kept = await store.versions.get(gameId, versionOf(value));
    if (!kept) fail('documents/not-found', 'no such version of the game');
    return kept;
  };

  routes.get(CONSOLE_API.versions(':gameId'), async (c) => {
    // Only the form of the id is checked, not whether such a game exists.
    const versions = await store.versions.list(gameIdOf(c.req.param('gameId')));
    return c.json({ versions } satisfies ConsoleVersionsResponse);
  });

  routes.get(CONSOLE_API.version(':gameId', ':version'), async (c) => {
    const gameId = gameIdOf(c.req.param('gameId'));
    // The cast is for the type checker alone; the kept file is sent without a check at run time.
    return c.json((await keptVersion(gameId, c.req.param('version'))).file as object);
  });

  routes.post(CONSOLE_API.restore(':gameId', ':version'), async (c) => {
    const gameId = gameIdOf(c.req.param('gameId'));
    const { file } = await keptVersion(gameId, c.req.param('version'));
    // An old version is saved anew instead of being put back directly, so it can be refused with
    // 422 like an upload. `create` stays false.
    return saved(c, gameId, file);
  });

  routes.delete(CONSOLE_API.game(':gameId'), async (c) => {
    const gameId = gameIdOf(c.req.param('gameId'));
    // With 3 players in progress and no flag, the answer is 409 with `inProgress: 3` and nothing
    // is deleted. With the flag set, the count is not even made.
    if (!flag(c.req.query(CONSOLE_QUERY.evenInProgress))) {
      const inProgress = await playersInProgress(store, gameId);
      if (inProgress > 0) return c.json({ inProgress } satisfies ConsolePlayersInProgress, 409);
    }
    if (!(await deleteGame(store, media, gameId))) fail('documents/not-found', 'no such game');
    return ok(c);
  });

  routes.post(CONSOLE_API.pictures(':gameId'), async (c) => {
    const gameId = gameIdOf(c.req.param('gameId'));
    // Told before the picture is read: nothing piles up for a game that nobody is making.
    if (!(await mayUploadFor(store, gameId, c.var.session.uid))) {
      fail('documents/permission-denied', 'another author is making a game with this id');
    }
    // Read outside the `try`, so a failure while reading the body keeps its own error.
    const bytes = await readBodyBytes(c, CONSOLE_PICTURE_MAX_BYTES);
    try {
      const name = await storeUploadedPicture(media, gameId, c.req.query(CONSOLE_QUERY.pictureName) ?? '', bytes);
      // The address is built from the name the storing returned, not from the one the request
      // asked for.
      return c.json({ address: mediaPath(gameId, name) } satisfies ConsolePictureResponse);
    } catch (error) {
      // Only a refusal of the picture becomes the client's error, with its message; any other
      // failure is rethrown unchanged.
      if (error instanceof UploadRefused) fail('request/invalid', error.message);
      throw error;
    }
  });

  routes.get(CONSOLE_API.rejudge(':gameId'), async (c) => {
    const { rejudgeFinished } = await import('../../referee/rejudge');
    // The last argument is all that separates this call from the POST's: false here, true there.
    // They must not be swapped, as a GET may be repeated or prefetched.
    const changes = await rejudgeFinished(store, gameIdOf(c.req.param('gameId')), false);
    return c.json({ changes } satisfies ConsoleRejudgeResponse);
  });

  routes.post(CONSOLE_API.rejudge(':gameId'), async (c) => {
    const { rejudgeFinished } = await import('../../referee/rejudge');
    const changes = await rejudgeFinished(store, gameIdOf(c.req.param('gameId')), true);
    return c.json({ changes } satisfies ConsoleRejudgeResponse);
  });

  // The players of a game are the live view's: as the referee verified them (routes/console-live.ts).

  routes.delete(CONSOLE_API.player(':gameId', ':uid'), async (c) => {
    if (!(await resetPlayer(store, gameIdOf(c.req.param('gameId')), c.req.param('uid') ?? ''))) {
      fail('documents/not-found', 'the player has no progress in this game');
    }
    return ok(c);
  });

  routes.get(CONSOLE_API.accounts, async (c) =>
    c.json({ accounts: await listConsoleAccounts(store), timeZone } satisfies ConsoleAccountList),
  );

  routes.post(CONSOLE_API.invitation(':uid'), async (c) => {
    const account = await store.accounts.findByUid(c.req.param('uid') ?? '');
    if (!account) fail('documents/not-found', 'no such account');
    const user = await store.documents.get(paths.user(account.uid));
    // The user document may be absent, or hold something other than text here; the invitation then
    // goes out without a first name.
    const firstName = user && decodeFields(user).firstName;
    // A failed invitation is an answer, not an error: the rejection becomes the state "failed" in
    // a normal response. A delivery of "relay" is reported as "sent", otherwise as "outbox".
    const state = await auth
      .invite(account.email, { firstName: typeof firstName === 'string' ? firstName : undefined })
      .then(
        (delivery) => (delivery === 'relay' ? 'sent' : 'outbox'),
        () => 'failed' as const,
      );
    return c.json({ state } satisfies ConsoleInvitationResponse);
  });

  routes.delete(CONSOLE_API.account(':uid'), async (c) => {
    const uid = c.req.param('uid') ?? '';
    // The console's own session stays: an author removes another's account, never their own.
    if (c.var.session.uid === uid) fail('request/invalid', 'an account cannot remove itself');
    if (!(await removeAccount(store, uid))) fail('documents/not-found', 'no such account');
    return ok(c);
  });

  routes.post(CONSOLE_API.accounts, async (c) => {
    const { accountsRequestSchema, safeParse } = await contentWork();
    const { accounts, gameId } = validated(safeParse, accountsRequestSchema, await readJson(c));
    const game = gameId === undefined ? undefined : await store.documents.get(paths.game(gameId));
    // Checked before the import starts, so a wrong game id refuses the whole request before
    // `importAccounts` is called. Without an id the import goes on with no game.
    if (gameId !== undefined && !game) fail('documents/not-found', 'no such game');
    const title = game && decodeFields(game).title;
    const gameTitle = typeof title === 'string' ? title : undefined;
    // Inviting is passed in as a callback, so the import needs no auth service, and the title read
    // once above serves every invitation.
    const answer = await importAccounts(store, accounts, ({ email, firstName }) =>
      auth.invite(email, { firstName, gameTitle }),
    );
    return c.json(answer satisfies ConsoleAccountsResponse);
  });

  return routes;
}
