/*
 * Sends random requests to the app in process and checks after each one that the status is below
 * 500 and that a refusal left the stored documents as they were. Generators build paths, wire
 * values, bodies, methods and headers, weighted towards valid ones so that cases can get past the
 * first checks. A reader with its own database connection takes a snapshot after each case, which
 * becomes the baseline for the next. The cases of an engine share one store, clock and set of
 * sessions, so a case can depend on those before it.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import pg from 'pg';
import { API, paths, type WireFields } from '@halvaro/protocol';
import { createAccount } from '../src/auth/accounts';
import { createAuthService } from '../src/auth/service';
import { hashToken, newToken } from '../src/auth/tokens';
import { createDocumentService } from '../src/documents/service';
import { createApp } from '../src/http/app';
import { clientAddressOf } from '../src/http/client-address';
import type { Logger } from '../src/log';
import { ENGINES, freshStore, MailCatcher, testClock, text, type StoreFixture } from './harness';

/** Cases per engine; FUZZ_RUNS asks for more. */
const RUNS = Number(process.env.FUZZ_RUNS ?? 1500);
/**
 * Left undefined, fast-check picks a seed and reports it on failure; setting FUZZ_SEED to that
 * number draws the same sequence of choices again.
 */
const SEED = process.env.FUZZ_SEED === undefined ? undefined : Number(process.env.FUZZ_SEED);

type Who = 'player' | 'writer' | 'other';
const WHO: Who[] = ['player', 'writer', 'other'];

/** Every stored document, read past the service, in one query. */
async function documentReader(fixture: StoreFixture): Promise<{ read(): Promise<string>; close(): Promise<void> }> {
  // Sorted, so that two snapshots of unchanged documents are the same string.
  const sql = 'SELECT path, fields FROM documents ORDER BY path';
  if (!fixture.databaseUrl) {
    // A second connection to the file the store has open, read-only so that the reader cannot
    // alter what it checks.
    const db = new Database(path.join(fixture.dataDir, 'halvaro.sqlite'), { readonly: true });
    return {
      read: async () => JSON.stringify(db.prepare(sql).all()),
      close: async () => {
        db.close();
      },
    };
  }
  const client = new pg.Client({ connectionString: fixture.databaseUrl });
  await client.connect();
  return {
    // The cast to text has the database write the fields out, so the driver does not parse them
    // before the comparison.
    read: async () =>
      JSON.stringify((await client.query(`SELECT path, fields::text FROM documents ORDER BY path`)).rows),
    close: () => client.end(),
  };
}

/** Field names the stores keep, and names they must refuse or keep apart from object handling. */
const fieldName = fc.oneof(
  { weight: 6, arbitrary: fc.stringMatching(/^[A-Za-z][A-Za-z0-9]{0,7}$/) },
  fc.string({ maxLength: 8 }),
  fc.string({ unit: 'binary', maxLength: 6 }),
  fc.constantFrom('__proto__', 'constructor', 'toString', 'type', 'status', '', 'a\u0000b', '\ud800', 'x'.repeat(201)),
);

/**
 * A plain fc.integer stays within 32 bits, so the times around 8.64e15 milliseconds, the largest a
 * Date holds, have to be given as constants.
 */
const leaf = fc.oneof(
  fc.record({ text: fc.string({ maxLength: 12 }) }),
  fc.record({ number: fc.double({ noNaN: true, noDefaultInfinity: true }) }),
  fc.record({ boolean: fc.boolean() }),
  fc.constant({ null: true }),
  fc.record({ timestamp: fc.integer() }),
  // Times past what a date holds, either side.
  fc.constantFrom({ timestamp: 8.64e15 + 1 }, { timestamp: -8.64e15 - 1 }, { timestamp: 2 ** 53 - 1 }),
  fc.constant({ serverTimestamp: true }),
);

/** Now and then a text big enough that a few merges take a document past its cap. */
const bigText = fc.integer({ min: 40_000, max: 120_000 }).map((length) => ({ text: 'x'.repeat(length) }));

/** Close to a wire value, and not one. */
const nearMiss = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom({}, { text: 'a', number: 1 }, { serverTimestamp: false }, { null: false }, { list: {} }),
  fc.record({ text: fc.jsonValue({ maxDepth: 1 }) }),
  fc.record({ timestamp: fc.double() }),
  fc.record({ map: fc.jsonValue({ maxDepth: 1 }) }),
);

/** Values of the wire format; `missWeight` sets how often a part of one is a near miss. */
function wireValues(missWeight: number): fc.Arbitrary<unknown> {
  // The recursion goes through tie, so a near miss can turn up at any depth. With missWeight 2 it
  // has 2 parts in 10 at the top level (6 + 2 + 1 + 1); with 0 it is not drawn. Deeper down,
  // depthSize shifts the odds towards the first entry, the leaf, so that values stay small.
  return fc.letrec<{ value: unknown }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      { weight: 6, arbitrary: leaf },
      { weight: missWeight, arbitrary: nearMiss },
      { weight: 1, arbitrary: fc.record({ list: fc.array(tie('value'), { maxLength: 3 }) }) },
      { weight: 1, arbitrary: fc.record({ map: fc.dictionary(fieldName, tie('value'), { maxKeys: 3 }) }) },
    ),
  })).value;
}

/**
 * Three in four values come from the generator without near misses, so that merges have a fair
 * chance of being accepted.
 */
const value = fc.oneof({ weight: 3, arbitrary: wireValues(0) }, wireValues(2));

for (const engine of ENGINES) {
  describe(`fuzzing every endpoint on ${engine}`, () => {
    let fixture: StoreFixture;
    let app: ReturnType<typeof createApp>;
    let documents: Awaited<ReturnType<typeof documentReader>>;
    // Filled by the logger's error method below; anything in it at the end fails the test, even if
    // no answer was a 5xx.
    const failures: string[] = [];
    const uids = {} as Record<Who, string>;
    const tokens = {} as Record<Who, string>;

    const clock = testClock();
    // Puts a session straight into the store under the token's hash, without a sign-in, so it
    // works even after a case has changed the password.
    const mintToken = async (who: Who) => {
      tokens[who] = newToken();
      await fixture.store.sessions.insert(hashToken(tokens[who]), uids[who], clock.now);
    };

    before(async () => {
      fixture = await freshStore(engine);
      const log: Logger = {
        info() {},
        warn() {},
        error: (msg, fields) => failures.push(`${msg} ${JSON.stringify(fields)}`),
      };
      // Read anew on each call, so that advancing the test clock moves both services together.
      const now = () => clock.now;
      const publicUrl = 'http://halvaro.test';
      const auth = createAuthService({ store: fixture.store, mailer: new MailCatcher(), log, clock: now, publicUrl });
      const service = createDocumentService({ store: fixture.store, clock: now });
      // One trusted hop, so that the forwarded header is fuzzed too and each case counts as a client of its own.
      app = createApp({
        auth,
        documents: service,
        log,
        webDir: path.join(fixture.dataDir, 'web'),
        mediaDir: path.join(fixture.dataDir, 'media'),
        clientAddress: clientAddressOf(1),
      });
      for (const who of WHO) {
        const account = await createAccount(fixture.store, { email: `${who}@example.com`, password: 'salasana1' });
        uids[who] = account.uid;
        await mintToken(who);
      }
      // Written past the service, so its checks do not apply here. One game is active and one a
      // draft, and only the writer's user document has the type writer, which gives requests both
      // sides of these differences to meet.
      await fixture.store.documents.write(
        Object.entries<WireFields>({
          'games/g1': { title: text('Kierros'), status: text('active') },
          'games/g1/cards/c1': { answer: text('kivi') },
          'games/g1/rewards/r1': { type: text('item') },
          'games/d1': { title: text('Luonnos'), status: text('draft') },
          'games/d1/cards/c1': { answer: text('salainen') },
          [paths.user(uids.player)]: { status: text('home'), currentGame: text('null') },
          [paths.user(uids.writer)]: { status: text('home'), type: text('writer') },
          [paths.playedGame(uids.player, 'g1')]: { currentCard: { number: 0 } },
          [paths.playedGame(uids.other, 'g1')]: { currentCard: { number: 2 } },
        }).map(([docPath, fields]) => ({ path: docPath, fields })),
      );
      documents = await documentReader(fixture);
    });
    // The optional calls cover a setup that failed halfway, so that its error is not followed by
    // another from here.
    after(async () => {
      await documents?.close();
      await fixture?.cleanup();
    });

    test('no request gets a 5xx, a refused one changes no document, and the server stays up', async () => {
      // Built inside the test, as the uids exist only once the setup has run.
      const documentPaths = fc.constantFrom(
        ...WHO.flatMap((who) => [
          paths.user(uids[who]),
          paths.playedGame(uids[who], 'g1'),
          paths.playedGame(uids[who], 'd1'),
        ]),
        'games/g1',
        'games/g1/cards/c1',
        'games/g1/rewards/r1',
        'games/d1',
        'games/d1/cards/c1',
        'games/none',
      );
      const collectionPaths = fc.constantFrom(
        ...WHO.map((who) => paths.playedGames(uids[who])),
        'users',
        'games',
        'games/g1/cards',
        'games/g1/rewards',
        'games/d1/cards',
        'games/none/cards',
      );
      const oddPaths = fc.oneof(
        fc.constantFrom('', '/', 'users//x', 'games/../users', 'games/g1/', 'g'.repeat(250), 'games/g1/cards/c1/x/y'),
        fc.string({ maxLength: 20 }),
        fc.jsonValue({ maxDepth: 1 }),
      );
      /** Mostly the kind of path the endpoint takes, now and then the other kind or none at all. */
      const pathOf = (kind: 'document' | 'collection') =>
        fc.oneof(
          { weight: 10, arbitrary: kind === 'document' ? documentPaths : collectionPaths },
          { weight: 1, arbitrary: kind === 'document' ? collectionPaths : documentPaths },
          { weight: 2, arbitrary: oddPaths },
        );
      // Three parts in six of the paths are the player's own two documents, so merges pile up on
      // them and can reach the limits on size and field count. The fixed writeId repeated-1 turns
      // up with differing bodies, and writeId may be missing, as it is not a required key.
      const mergeBody = fc.record(
        {
          path: fc.oneof(
            { weight: 3, arbitrary: fc.constantFrom(paths.user(uids.player), paths.playedGame(uids.player, 'g1')) },
            { weight: 1, arbitrary: fc.constantFrom(paths.playedGame(uids.player, 'new'), paths.user(uids.writer)) },
            { weight: 2, arbitrary: pathOf('document') },
          ),
          fields: fc.oneof(
            { weight: 8, arbitrary: fc.dictionary(fieldName, value, { maxKeys: 3 }) },
            fc.jsonValue(),
            fc.dictionary(fc.constantFrom('a', 'b', 'c', 'd'), bigText, { minKeys: 1, maxKeys: 2 }),
            // More fields than a document may hold.
            fc.constant(Object.fromEntries(Array.from({ length: 1001 }, (_, i) => [`f${i}`, { null: true }]))),
          ),
          create: fc.oneof({ weight: 8, arbitrary: fc.boolean() }, fc.jsonValue({ maxDepth: 0 })),
          writeId: fc.oneof(
            { weight: 4, arbitrary: fc.stringMatching(/^[A-Za-z0-9_-]{8,16}$/) },
            fc.constant('repeated-1'),
            fc.string({ maxLength: 10 }),
          ),
        },
        { requiredKeys: ['path', 'fields', 'create'] },
      );
      // No key is required, so any of them may be left out of a body. The empty never array fits
      // the key type of each record it is passed to.
      const loose = { requiredKeys: [] as never[] };
      /** Texts a mailer would read as more than one address. */
      const twoAddresses = fc.constantFrom(
        'player@example.com,evil@evil.fi',
        '"player"@example.com',
        'player@example.com <evil@evil.fi>',
        'player@example.com; evil@evil.fi',
      );
      // The keys are also the list that requests draw their endpoint from, so a new endpoint gets
      // matching bodies only with an entry here.
      const bodies: Record<string, fc.Arbitrary<unknown>> = {
        [API.getDocument]: fc.oneof(
          { weight: 4, arbitrary: fc.record({ path: pathOf('document') }) },
          fc.record({ path: pathOf('document'), extra: fc.jsonValue() }, loose),
        ),
        [API.listDocuments]: fc.record(
          {
            collection: pathOf('collection'),
            where: fc.oneof(fc.record({ field: fieldName, value }, loose), fc.jsonValue()),
          },
          { requiredKeys: ['collection'] },
        ),
        [API.mergeDocument]: fc.oneof(
          { weight: 6, arbitrary: mergeBody },
          fc.tuple(mergeBody, fc.jsonValue({ maxDepth: 1 })).map(([body, extra]) => ({ ...body, extra })),
        ),
        [API.signIn]: fc.record(
          {
            email: fc.oneof(fc.constantFrom(...WHO.map((who) => `${who}@example.com`)), fc.string(), fc.jsonValue()),
            password: fc.oneof(fc.constant('salasana1'), fc.string(), fc.jsonValue()),
          },
          loose,
        ),
        [API.reauthenticate]: fc.record(
          {
            email: fc.oneof(fc.constantFrom('player@example.com', 'writer@example.com'), fc.string()),
            password: fc.oneof(fc.constant('salasana1'), fc.string()),
          },
          loose,
        ),
        [API.passwordReset]: fc.record(
          { email: fc.oneof(fc.emailAddress(), twoAddresses, fc.string(), fc.jsonValue()) },
          loose,
        ),
        [API.updateEmail]: fc.record(
          { email: fc.oneof(fc.emailAddress(), twoAddresses, fc.string(), fc.jsonValue()) },
          loose,
        ),
        [API.updatePassword]: fc.record({ password: fc.oneof(fc.string({ maxLength: 12 }), fc.jsonValue()) }, loose),
        [API.signOut]: fc.jsonValue({ maxDepth: 1 }),
        [API.account]: fc.constant(undefined),
        [API.resetPasswordPage]: fc.oneof(
          fc.string(),
          fc
            .record({ token: fc.string(), password: fc.string(), repeat: fc.string() })
            .map((form) => new URLSearchParams(form).toString()),
        ),
      };
      // Ten parts in thirteen are the body as JSON. The others are JSON without its last
      // character, arbitrary text, and deep nesting. An undefined body is replaced by null before
      // the cut, giving nul, because JSON.stringify(undefined) returns no string to slice.
      const bodyText = (body: fc.Arbitrary<unknown>) =>
        fc.oneof(
          { weight: 10, arbitrary: body.map((value) => (value === undefined ? undefined : JSON.stringify(value))) },
          body.map((value) => JSON.stringify(value ?? null).slice(0, -1)),
          fc.string({ maxLength: 30 }),
          fc
            .tuple(fc.integer({ min: 1, max: 20_000 }), fc.constantFrom(['[', ']'], ['{"a":', '}']), fc.boolean())
            .map(([depth, [open, close], whole]) => {
              // Depth 2 gives [[]] or {"a":{"a":1}}; when whole is false the closing marks are
              // missing, as in [[ or {"a":{"a":1. Code that recurses once per level may not
              // survive 20,000 of them.
              const nested = open.repeat(depth) + (open === '[' ? '' : '1') + (whole ? close.repeat(depth) : '');
              return `{"path":"games/g1","fields":${nested}}`;
            }),
        );
      const otherMethod = fc.constantFrom('GET', 'PUT', 'DELETE', 'OPTIONS', 'PATCH');
      // Eight parts in nine use the endpoint's usual method; the rest come from otherMethod, which
      // for the account endpoint can be GET again.
      const methodFor = (endpoint: string) =>
        fc.oneof(
          { weight: 8, arbitrary: fc.constant(endpoint === API.account ? 'GET' : 'POST') },
          { weight: 1, arbitrary: otherMethod },
        );
      // The endpoint is drawn first, and chain then builds a body and a method to fit it. One part
      // in nine goes to other routes.
      const request = fc.oneof(
        {
          weight: 8,
          arbitrary: fc
            .constantFrom(...Object.keys(bodies))
            .chain((endpoint) => fc.tuple(fc.constant(endpoint), bodyText(bodies[endpoint]), methodFor(endpoint))),
        },
        fc.tuple(
          fc.oneof(
            fc.constantFrom('/api', '/api/', '/api/documents', '/api/auth/x', '/media/../x', '/', '/x.js'),
            fc.string({ maxLength: 12 }).map((rest) => `/api/${rest}`),
          ),
          bodyText(fc.jsonValue({ maxDepth: 2 })),
          methodFor(''),
        ),
      );
      // The token is looked up inside map, as each case is generated, because the loop after a
      // case may have replaced it; strings built here in advance would go stale.
      const authorization = fc.oneof(
        { weight: 12, arbitrary: fc.constantFrom(...WHO).map((who) => `Bearer ${tokens[who]}`) },
        fc.constantFrom(undefined, 'Bearer', 'Bearer ', 'Basic dXNlcjpwYXNz', `Bearer ${'A'.repeat(43)}`),
        fc.string({ maxLength: 60 }).map((token) => `Bearer ${token}`),
        fc.string({ maxLength: 20 }),
      );
      // The two required keys are present in each case, though authorization may hold undefined;
      // the other headers come and go.
      const headers = fc.record(
        {
          authorization,
          'content-type': fc.constantFrom('application/json', 'text/plain', 'application/x-www-form-urlencoded', ''),
          'x-forwarded-for': fc.oneof(fc.ipV4(), fc.ipV6(), fc.string({ maxLength: 20 })),
          'transfer-encoding': fc.constant('chunked'),
          origin: fc.constantFrom('https://evil.example', 'http://localhost:8081', 'null'),
        },
        { requiredKeys: ['authorization', 'x-forwarded-for'] },
      );
      let stored = await documents.read();
      await fc.assert(
        fc.asyncProperty(request, headers, async ([endpoint, body, chosenMethod], chosenHeaders) => {
          // An undefined authorization means no header at all; left in, it would be sent as the
          // text undefined.
          const sent = Object.fromEntries(
            Object.entries(chosenHeaders).filter((entry): entry is [string, string] => entry[1] !== undefined),
          );
          // A GET gets no body, as the Request constructor throws when given one.
          const response = await app.request(endpoint, {
            method: chosenMethod,
            headers: sent,
            body: chosenMethod === 'GET' || body === undefined ? undefined : body,
          });
          await response.arrayBuffer();
          const label = `${chosenMethod} ${endpoint} ${String(body).slice(0, 300)}`;
          assert.ok(response.status < 500, `${response.status} for ${label}: ${failures.join('; ')}`);
          const now = await documents.read();
          // An accepted request may change documents, so only answers from 400 up are compared,
          // each with the state just before it.
          if (response.status >= 400) assert.equal(now, stored, `a refused request changed documents: ${label}`);
          stored = now;
          // Time goes on, so that the write rate and the throttles let later cases through as well.
          clock.advance(1000);
          // Keep the cases signed in: a case may have signed a session out or revoked it.
          for (const who of WHO) {
            if (!(await fixture.store.sessions.find(hashToken(tokens[who])))) await mintToken(who);
          }
        }),
        { numRuns: RUNS, seed: SEED },
      );
      // Catches errors that were logged while the answer still had a status below 500.
      assert.deepEqual(failures, []);

      // An ordinary read of a document from the setup, expected to work after everything the cases
      // merged into it.
      const alive = await app.request(API.getDocument, {
        method: 'POST',
        headers: { authorization: `Bearer ${tokens.player}`, 'content-type': 'application/json' },
        body: JSON.stringify({ path: paths.playedGame(uids.player, 'g1') }),
      });
      assert.equal(alive.status, 200);
    });
  });
}
