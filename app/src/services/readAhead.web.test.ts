/// <reference types="node" />
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { API, encodeFields, paths } from '@halvaro/protocol';
import { EGameStatus } from '../data/types';
import { readAheadOf, READ_AHEAD_MAX_AGE_MS, type PageReads } from './readAhead.web';
import { signedInServices, startServices, TEST_PLAYER } from './testing/serviceWorld';

/** The page's own script, as the build keeps it in the page. */
const PAGE_SCRIPT = /<script>([\s\S]*?)<\/script>/.exec(
  readFileSync(path.join(__dirname, '../../public/index.html'), 'utf8'),
)![1];

type Page = { __halvaroReadAhead?: PageReads; localStorage: { getItem(key: string): string | null } };

/** A page without the build's names: no bundles to fetch, no size of its scripts. */
const PAGE_WITHOUT_NAMES = { querySelector: () => null, querySelectorAll: () => [] };

/** Runs the page's script in a page whose storage holds `stored`, fetching from `fetch`. */
function openPage(
  stored: Record<string, string | null>,
  fetch: typeof globalThis.fetch,
  { document = PAGE_WITHOUT_NAMES as object, navigator = {} as object } = {},
): Page {
  const page: Page = { localStorage: { getItem: (key) => stored[key] ?? null } };
  // The script's four parameters stand in for the globals of those names. Others, such as `Date`
  // and `setTimeout`, are still looked up in the test's own environment, which lets fake timers
  // drive the script.
  new Function('window', 'fetch', 'document', 'navigator', PAGE_SCRIPT)(page, fetch, document, navigator);
  return page;
}

/** A device whose player signed in before, with a game in the catalogue and one played; its page opened again. */
async function reopened({ queued = false } = {}) {
  const before = await signedInServices();
  const { server, secure, device } = before;
  server.documents.set(paths.game('g1'), encodeFields({ title: 'Satama', status: EGameStatus.ACTIVE }));
  server.documents.set(paths.playedGame(TEST_PLAYER.uid, 'g1'), encodeFields({ currentCard: 1 }));
  server.documents.set(paths.user(TEST_PLAYER.uid), encodeFields({ firstName: 'Maija' }));
  // An empty list is enough: the test that asks for `queued` expects no read ahead although the
  // queue holds no entry.
  if (queued) await device.setItem('halvaro.writeQueue', '[]');
  before.stop();
  const stored = {
    'halvaro.session': await secure.getItem('halvaro.session'),
    'halvaro.writeQueue': await device.getItem('halvaro.writeQueue'),
  };
  // The script asks for paths without an origin, so one is put before them for the server.
  const page = openPage(stored, ((url: string, init?: RequestInit) =>
    server.fetch(`http://app.test${url}`, init)) as typeof fetch);
  const countFrom = server.requests.length;
  // The same storages are handed on, so that the app starts with the session the page read for;
  // `take` gives nothing to a different token.
  const services = startServices({ server, secure, device, readAhead: readAheadOf(page) });
  return { services, page, askedByApp: () => server.requests.length - countFrom };
}

/** What the app reads before its catalogue shows, as it reads it. */
async function startToCatalogue(services: ReturnType<typeof startServices>) {
  await services.auth.start();
  const { documents } = services;
  const user = await documents.getDocument(paths.user(TEST_PLAYER.uid));
  // `readKey` joins method, path and body text, so a query whose JSON merely lists its properties
  // in another order would miss the page's answer and count as a request of the app.
  const [games, played] = await Promise.all([
    documents.queryEqual(paths.games(), 'status', EGameStatus.ACTIVE),
    documents.getCollection(paths.playedGames(TEST_PLAYER.uid)),
  ]);
  return { user: user.data(), games, played };
}

describe('the reads the page starts before the app', () => {
  it('are the very reads the app makes on its way to the catalogue, so it asks nothing itself', async () => {
    const { services, askedByApp } = await reopened();
    const page = await startToCatalogue(services);
    // The page's four requests came before the count began; the app's own would follow.
    expect(askedByApp()).toBe(0);
    // A count of zero says nothing of the answers themselves; their contents show that the app
    // could use what the page fetched.
    expect(page.user).toEqual({ firstName: 'Maija' });
    expect(page.games.map((game) => game.id)).toEqual(['g1']);
    expect(page.played.map((game) => game.id)).toEqual(['g1']);
    services.stop();
  });

  it('are not made while a write waits to go, nor without a stored session', async () => {
    const fetch = jest.fn();
    expect(openPage({}, fetch).__halvaroReadAhead).toBeUndefined();
    const { page } = await reopened({ queued: true });
    expect(page.__halvaroReadAhead).toBeUndefined();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('are taken once, by their own session, while fresh, and never after a write', async () => {
    const answer = () => Promise.resolve(new Response('{}'));
    let now = 1000;
    // Built anew for each case, since `take` deletes the answer it gives and a write discards the
    // whole read-ahead. The account's key ends in a space because a request without a body is
    // filed under an empty one.
    const pageOf = () => ({
      __halvaroReadAhead: {
        token: 't1',
        at: 1000,
        reads: { [`GET ${API.account} `]: answer(), [`POST ${API.getDocument} {"path":"users/u1"}`]: answer() },
      },
    });
    const get = [API.getDocument, 'POST', '{"path":"users/u1"}'] as const;
    // Each case gives its name, what happens first, and whether the read is still there
    // afterwards. The account read removes its own entry alone, while `mergeDocument` is not among
    // the reads and drops them all. The last case puts the clock at 16000, an age of exactly 15000
    // ms, which is already too old because the limit itself is excluded.
    const cases: [string, (ahead: ReturnType<typeof readAheadOf>) => void, boolean][] = [
      ['as asked', () => undefined, true],
      ['a second time', (ahead) => ahead.take(...get, 't1'), false],
      ['after a write', (ahead) => ahead.take(API.mergeDocument, 'POST', '{}', 't1'), false],
      ['after another read', (ahead) => ahead.take(API.account, 'GET', undefined, 't1'), true],
      ['too late', () => (now = 1000 + READ_AHEAD_MAX_AGE_MS), false],
    ];
    for (const [name, before, taken] of cases) {
      now = 1000;
      const ahead = readAheadOf(pageOf(), () => now);
      before(ahead);
      // The name is compared along with the outcome so that a failure tells which case it was.
      expect([name, ahead.take(...get, 't1') !== undefined]).toEqual([name, taken]);
    }
    expect(readAheadOf(pageOf(), () => now).take(...get, 'another token')).toBeUndefined();
  });
});

describe('the catalogue’s bundles, which the page asks for itself', () => {
  const ROUND_TRIP_MS = 500;
  const SCRIPT_BYTES = 125_000;
  const session = JSON.stringify({ token: 't1', account: { uid: 'u1' } });

  afterEach(() => jest.useRealTimers());

  /** When the page asked for its bundles, in ms from its start, on a connection of this downlink. */
  async function bundlesAskedAt(stored: Record<string, string>, downlink?: number, pictureInAt?: number) {
    // Set before the page opens, so that the script's timers are fake too and `Date.now()` counts
    // from its start at 0.
    jest.useFakeTimers({ now: 0 });
    const asked: { href: string; at: number }[] = [];
    // Decoded at `pictureInAt` from the page's start.
    const picture =
      pictureInAt === undefined
        ? null
        : {
            // The wait is what remains when the script calls `decode`: called at 500 ms, a picture
            // due at 900 takes 400 more, and one due at 300 takes none.
            decode: () => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, pictureInAt - Date.now()))),
          };
    const document = {
      querySelector: (selector: string) =>
        selector.includes('halvaro-page-script-bytes')
          ? { content: String(SCRIPT_BYTES) }
          : selector.includes('page-background')
            ? picture
            : null,
      querySelectorAll: () => [
        { content: '/_expo/static/js/web/__common-0a.js' },
        { content: '/_expo/static/js/web/Game-0b.js /_expo/static/js/web/SignedInRoutes-0c.js' },
      ],
      // A plain object will do for the link: the script sets its `href`, and appending it records
      // the moment of the request.
      createElement: () => ({}),
      head: { appendChild: (link: { href: string }) => asked.push({ href: link.href, at: Date.now() }) },
    };
    const answered = () =>
      new Promise<Response>((resolve) => setTimeout(() => resolve(new Response('{}')), ROUND_TRIP_MS));
    openPage(stored, answered as unknown as typeof fetch, {
      document,
      navigator: downlink === undefined ? {} : { connection: { downlink } },
    });
    // These 5000 ms reach well past the latest time expected, 1125. The async form lets promise
    // callbacks run between timers, so that what the script does after an answer can set timers of
    // its own.
    await jest.advanceTimersByTimeAsync(10 * ROUND_TRIP_MS);
    // The game's bundle is named in the page but must not be asked for. The check also ensures
    // that the maximum below is taken over a list that is not empty.
    expect(asked.map((link) => link.href)).toEqual([
      '/_expo/static/js/web/__common-0a.js',
      '/_expo/static/js/web/SignedInRoutes-0c.js',
    ]);
    return Math.max(...asked.map((link) => link.at));
  }

  // The script's 125,000 bytes are 1,000,000 bits. At 100 Mbit/s they take 10 ms, so a round trip
  // less falls before the first answer, and that answer at 500 decides. At 0.1 Mbit/s they take
  // 10,000 ms, and the upper limit of 1000 decides.
  it.each([
    ['without an estimate of the bandwidth: with the first answer', undefined, ROUND_TRIP_MS],
    ['on a fast connection, which brings the app’s bundle within a round trip: with the first answer', 100, 500],
    // 125 kB at 1.6 Mbit/s: 625 ms after the first answer, a round trip less.
    ['on a slow one: as the app’s bundle is due, less a round trip', 1.6, 625],
    ['on a very slow one: a round trip after the first answer, no later', 0.1, 2 * ROUND_TRIP_MS],
  ])('are asked for %s', async (_name, downlink, at) => {
    expect(await bundlesAskedAt({ 'halvaro.session': session }, downlink)).toBe(at);
  });

  // All three run at 1.6 Mbit/s, where the bundles are due at 625; the picture can hold them back
  // to 1125 at the latest.
  it.each([
    ['once it is in, when it comes after they are due', 1.6, 900, 900],
    ['as they are due, when it came before', 1.6, 300, 625],
    ['a round trip after they are due at most, when it is slower still', 1.6, 5000, 625 + ROUND_TRIP_MS],
  ])('wait for the background picture: %s', async (_name, downlink, pictureInAt, at) => {
    const asked = await bundlesAskedAt({ 'halvaro.session': session }, downlink, pictureInAt);
    // Within the frame that draws it.
    expect(asked).toBeGreaterThanOrEqual(at);
    // A frame at 60 a second lasts about 16.7 ms, so for bundles due at 625 anything up to 642
    // passes.
    expect(asked).toBeLessThanOrEqual(at + 17);
  });

  it('are asked for at once while a write waits to go, the page reading nothing ahead', async () => {
    // At this downlink the bundles would otherwise wait until 625; with no answer to come, nothing
    // holds them back.
    expect(await bundlesAskedAt({ 'halvaro.session': session, 'halvaro.writeQueue': '[]' }, 1.6)).toBe(0);
  });
});
