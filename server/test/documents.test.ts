/*
 * Exercises the document calls on each engine: reading one document, listing a collection, merging
 * fields, and the rules on who may do what. The before hook signs in two players and stores a few
 * games, and all tests of an engine share that store. They therefore run in order, and some lean
 * on what earlier ones wrote; the played game g1, for example, is created by the merge test and
 * used again later. Replies are checked by status and error code, and several tests read the
 * document again to see that a refusal changed nothing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { API, LIMITS, type WireValue } from '@halvaro/protocol';
import { bool, ENGINES, harness, num, text, type Harness } from './harness';

for (const engine of ENGINES) {
  describe(`documents on ${engine}`, () => {
    let h: Harness;
    // Filled in by the before hook: describe's body runs before any hook does, so the tests read
    // these when they run.
    let alice: { uid: string; token: string };
    let bob: { uid: string; token: string };

    before(async () => {
      h = await harness(engine);
      const a = await h.player('alice@example.com');
      const b = await h.player('bob@example.com');
      alice = { uid: a.account.uid, token: a.token };
      bob = { uid: b.account.uid, token: b.token };
      // Twelve cards, so that two-digit identifiers exist and text order (1, 10, 11, 12, 2) can be
      // told from number order.
      const cards = Object.fromEntries(
        Array.from({ length: 12 }, (_, i) => [`games/g1/cards/${i + 1}`, { title: text(`card ${i + 1}`) }]),
      );
      // Seeded through the harness, since a player's merge is refused for games and for a user
      // document that does not exist yet.
      await h.put({
        ...cards,
        'games/g1': { title: text('Kierros'), status: text('active') },
        'games/g2': { title: text('Luonnos'), status: text('draft') },
        'games/g3': { title: text('Toinen'), status: text('active') },
        // Older content without a status counts as in play (and stays out of the status query below).
        'games/g4': { title: text('Kolmas') },
        'games/g5': { title: text('Neljäs') },
        'games/g1/rewards/BONUS1': { type: text('trophy') },
        [`users/${alice.uid}`]: { status: text('home'), currentGame: text('null'), type: text('player') },
        [`users/${bob.uid}`]: { status: text('home') },
      });
    });
    after(() => h.cleanup());

    const get = (token: string, path: string) => h.call(API.getDocument, { path }, { token });
    const list = (token: string, collection: string, where?: { field: string; value: WireValue }) =>
      h.call(API.listDocuments, { collection, ...(where && { where }) }, { token });
    const merge = (token: string, path: string, fields: object, extra: object = {}) =>
      h.call(API.mergeDocument, { path, fields, create: false, ...extra }, { token });

    test('lists arrive in ascending identifier compared as text', async () => {
      const { status, body } = await list(alice.token, 'games/g1/cards');
      assert.equal(status, 200);
      assert.deepEqual(
        body.documents.map((d: { id: string }) => d.id),
        ['1', '10', '11', '12', '2', '3', '4', '5', '6', '7', '8', '9'],
      );
      // Index 1 is card 10 by text order. Its answerCheck is taken out before the comparison and
      // tested for presence alone, so the rest must be the title and nothing else.
      const { answerCheck, ...fields } = body.documents[1].fields;
      assert.deepEqual(fields, { title: text('card 10') });
      assert.ok(answerCheck, 'a player reads the answer check in place of the answer');
    });

    test('the equality query keeps the default order and compares whole values', async () => {
      // g2 is a draft, and g4 and g5 have no status field at all, so the equality filter leaves g1
      // and g3.
      const active = await list(alice.token, 'games', { field: 'status', value: text('active') });
      assert.deepEqual(
        active.body.documents.map((d: { id: string }) => d.id),
        ['g1', 'g3'],
      );
      // The stored status is a text, so a number value matches no game; the reply is an empty list
      // and not an error.
      const none = await list(alice.token, 'games', { field: 'status', value: num(1) });
      assert.deepEqual(none.body.documents, []);
    });

    test('a missing document reads as absent with no fields', async () => {
      // Reading answers 200 with exists: false, unlike a merge without create, which answers 404.
      // An app can thus ask for a play that has not begun without handling an error.
      const { status, body } = await get(alice.token, `users/${alice.uid}/playedGameData/nothing`);
      assert.equal(status, 200);
      assert.deepEqual(body, { exists: false, fields: {} });
    });

    test('a merge replaces each named field whole, maps included, and keeps the others', async () => {
      const doc = `users/${alice.uid}/playedGameData/g1`;
      const first = await merge(
        alice.token,
        doc,
        { c1: { map: { clue1: bool(false), clue2: bool(false) } }, currentCard: num(0), totalScore: num(0) },
        { create: true },
      );
      assert.equal(first.status, 200);
      // Names c1 with clue1 alone, so clue2 must be gone afterwards: the merge works on top-level
      // fields and does not reach into maps. currentCard is not named and stays 0.
      const second = await merge(alice.token, doc, { c1: { map: { clue1: bool(true) } }, totalScore: num(5) });
      assert.equal(second.status, 200);
      const { body } = await get(alice.token, doc);
      assert.deepEqual(body, {
        exists: true,
        fields: { c1: { map: { clue1: bool(true) } }, currentCard: num(0), totalScore: num(5) },
      });
    });

    test('a merge without create on a missing document is not-found and creates nothing', async () => {
      const doc = `users/${alice.uid}/playedGameData/missing`;
      const { status, body } = await merge(alice.token, doc, { totalScore: num(1) });
      assert.equal(status, 404);
      assert.equal(body.error.code, 'documents/not-found');
      assert.equal((await get(alice.token, doc)).body.exists, false);
    });

    test('every server timestamp of one write holds the commit time, read back as millis', async () => {
      const doc = `users/${alice.uid}/playedGameData/g3`;
      h.clock.advance(1234);
      // The marker is accepted at the top level and one map down, under both spellings, timestamp
      // and timeStamp.
      const { body } = await merge(
        alice.token,
        doc,
        {
          startTime: { serverTimestamp: true },
          finishTime: { serverTimestamp: true },
          c1: { map: { timestamp: { serverTimestamp: true } } },
          c2: { map: { timeStamp: { serverTimestamp: true } } },
        },
        { create: true },
      );
      // The test does not move the clock after the write, so the reply's commitTime and all four
      // stamps must equal the same millisecond value.
      assert.equal(body.commitTime, h.clock.now);
      const stamp = { timestamp: h.clock.now };
      const read = await get(alice.token, doc);
      assert.deepEqual(read.body.fields, {
        startTime: stamp,
        finishTime: stamp,
        c1: { map: { timestamp: stamp } },
        c2: { map: { timeStamp: stamp } },
      });
    });

    test('the server-time marker is refused in a field that holds no time', async () => {
      const marker = { serverTimestamp: true };
      // The played game g3 exists from the test before, so a refusal here cannot be a plain
      // not-found.
      const played = `users/${alice.uid}/playedGameData/g3`;
      const before = (await get(alice.token, played)).body;
      // Each row places the marker where no time is expected. The fifth puts a field named
      // timestamp two maps down: c1.timestamp was accepted above, c1.x.timestamp is not.
      const places: Array<[string, string, Record<string, unknown>]> = [
        ['the status', played, { status: marker }],
        ['a position', played, { c1: { map: { GPS: marker } } }],
        ['a hint flag', played, { c1: { map: { clue1: marker } } }],
        ['a list', played, { log: { list: [marker] } }],
        ['a solve time one level too deep', played, { c1: { map: { x: { map: { timestamp: marker } } } } }],
        ['a user document', `users/${alice.uid}`, { city: marker }],
      ];
      for (const [name, doc, fields] of places) {
        const { status, body } = await merge(alice.token, doc, fields);
        assert.equal(status, 400, name);
        assert.equal(body.error.code, 'documents/invalid-argument', name);
        // Other refusals share the code invalid-argument, so the message is matched to see that
        // the marker was the reason.
        assert.match(body.error.message, /the server's time is no value for/, name);
      }
      assert.deepEqual((await get(alice.token, played)).body, before);
    });

    test('a write id already applied is acknowledged again and not applied twice', async () => {
      const doc = `users/${alice.uid}/playedGameData/g4`;
      const write = { totalScore: num(1), finishTime: { serverTimestamp: true } };
      const first = await merge(alice.token, doc, write, { create: true, writeId: 'write-0001' });
      assert.deepEqual(first.body, { commitTime: h.clock.now, duplicate: false });
      const firstTime = h.clock.now;
      // A write without an id comes between the first send and its repeat. If the repeat were
      // applied, totalScore would go back from 2 to 1 and finishTime would move on by 5000 ms.
      await merge(alice.token, doc, { totalScore: num(2) });
      h.clock.advance(5000);
      const again = await merge(alice.token, doc, write, { create: true, writeId: 'write-0001' });
      // The repeat reports the time of the first commit, not of the second request, so a client
      // that lost the first reply learns the time its data holds.
      assert.deepEqual(again.body, { commitTime: firstTime, duplicate: true });
      assert.deepEqual((await get(alice.token, doc)).body.fields, {
        totalScore: num(2),
        finishTime: { timestamp: firstTime },
      });
      // Write ids belong to their account: the same id from another player is a write of its own.
      const other = await merge(bob.token, `users/${bob.uid}/playedGameData/g4`, write, {
        create: true,
        writeId: 'write-0001',
      });
      assert.equal(other.body.duplicate, false);
    });

    test('a refused write with a write id can be sent again once it can succeed', async () => {
      const doc = `users/${alice.uid}/playedGameData/g5`;
      // No create flag and no document, so the write fails. A refusal must not use up the id:
      // otherwise the resend below would be answered as a duplicate and the play would stay
      // missing.
      const refused = await merge(alice.token, doc, { totalScore: num(1) }, { writeId: 'write-0002' });
      assert.equal(refused.body.error.code, 'documents/not-found');
      const retried = await merge(alice.token, doc, { totalScore: num(1) }, { writeId: 'write-0002', create: true });
      assert.equal(retried.body.duplicate, false);
      assert.equal((await get(alice.token, doc)).body.exists, true);
    });

    test('access rules', async () => {
      type Op = 'get' | 'list' | 'merge' | 'create';
      const own = () => `users/${alice.uid}`;
      const bobs = () => `users/${bob.uid}`;
      // Each row gives a name, an operation, a path, whether it is allowed, and the fields to
      // merge if not the default note. A game that does not exist refuses a new play under it with
      // 403, yet reading the same path gives 200, as an absent document does. The row with type
      // beside status checks that one forbidden field refuses the whole write: status is 'game' by
      // then, so a partly applied 'home' would show.
      const cases: Array<[string, Op, () => string, boolean, object?]> = [
        ['content: game', 'get', () => 'games/g1', true],
        ['content: draft game', 'get', () => 'games/g2', false],
        ['content: card', 'get', () => 'games/g1/cards/1', true],
        ['content: reward list', 'list', () => 'games/g1/rewards', true],
        ['content: game list', 'list', () => 'games', true],
        ['content: write a game', 'merge', () => 'games/g1', false],
        ['content: create a game', 'create', () => 'games/new', false],
        ['content: write a card', 'merge', () => 'games/g1/cards/1', false],
        ['content: create a reward', 'create', () => 'games/g1/rewards/r9', false],
        ['own user document', 'get', own, true],
        ['own user document', 'merge', own, true, { status: text('game') }],
        ['own user document: type', 'merge', own, false, { type: text('writer') }],
        ['own user document: type beside others', 'merge', own, false, { status: text('home'), type: text('writer') }],
        ['own user document: create form on an existing one', 'create', own, true, { city: text('Oulu') }],
        ['own played games', 'list', () => `${own()}/playedGameData`, true],
        ['own played game', 'create', () => `${own()}/playedGameData/g1`, true],
        ['own played game', 'get', () => `${own()}/playedGameData/g1`, true],
        ['own played game of a draft', 'create', () => `${own()}/playedGameData/g2`, false],
        ['own played game of a game that does not exist', 'create', () => `${own()}/playedGameData/g9`, false],
        ['own played game of a game that does not exist', 'get', () => `${own()}/playedGameData/g9`, true],
        ['all users', 'list', () => 'users', false],
        ["another's user document", 'get', bobs, false],
        ["another's user document", 'merge', bobs, false],
        ["another's played games", 'list', () => `${bobs()}/playedGameData`, false],
        ["another's played game", 'get', () => `${bobs()}/playedGameData/g2`, false],
        ["another's played game", 'create', () => `${bobs()}/playedGameData/g2`, false],
      ];
      for (const [name, op, pathOf, allowed, fields = { note: text('x') }] of cases) {
        const path = pathOf();
        // Taken from the store rather than through the API, which would refuse some of these paths
        // to this player. A list has no single document to compare.
        const before = op === 'list' ? undefined : await h.store.documents.get(path);
        const response =
          op === 'get'
            ? await get(alice.token, path)
            : op === 'list'
              ? await list(alice.token, path)
              : await merge(alice.token, path, fields, { create: op === 'create' });
        const label = `${name} (${op} ${path})`;
        if (allowed) {
          assert.equal(response.status, 200, label);
        } else {
          assert.equal(response.status, 403, label);
          assert.equal(response.body.error.code, 'documents/permission-denied', label);
          if (op !== 'list') assert.deepEqual(await h.store.documents.get(path), before, label);
        }
      }
    });

    test('a player may not create their user document', async () => {
      // Carol gets an account but, unlike Alice and Bob, no stored user document. With create the
      // merge is denied, without it the document is missing, so neither form lets a player bring
      // one into being.
      const carol = await h.player('carol@example.com');
      const path = `users/${carol.account.uid}`;
      const created = await merge(carol.token, path, { status: text('home') }, { create: true });
      assert.equal(created.body.error.code, 'documents/permission-denied');
      const updated = await merge(carol.token, path, { status: text('home') });
      assert.equal(updated.body.error.code, 'documents/not-found');
      assert.equal(await h.store.documents.get(path), undefined);
    });

    test('document requests need a valid session', async () => {
      const cases: Array<[string, string | undefined]> = [
        ['no token', undefined],
        ['malformed token', 'not a token'],
        ['unknown token', 'A'.repeat(43)],
      ];
      for (const [name, token] of cases) {
        const { status, body } = await h.call(API.getDocument, { path: 'games/g1' }, { token });
        assert.equal(status, 401, name);
        assert.equal(body.error.code, 'auth/unauthenticated', name);
      }
    });

    test('bad input is refused with a clear code and changes nothing', async () => {
      const doc = `users/${alice.uid}/playedGameData/g1`;
      const stored = await h.store.documents.get(doc);
      // Builds a value `depth` levels deep: deep(1) is a plain number, deep(3) is a list in a list
      // around it.
      const deep = (depth: number): WireValue => (depth === 1 ? num(1) : { list: [deep(depth - 1)] });
      const merged = (fields: unknown, extra: object = {}) => ({ path: doc, fields, create: false, ...extra });
      // The infinite number and __proto__ go out as raw text because an object could not carry
      // them: JSON.stringify writes Infinity as null, and __proto__ in an object literal sets the
      // prototype and adds no key. Rows expecting request/invalid break the shape of the body; the
      // others have a well-formed body whose path or content is refused.
      const cases: Array<[string, string, unknown, string]> = [
        ['malformed JSON', API.mergeDocument, '{"path": ', 'request/invalid'],
        ['no body', API.mergeDocument, undefined, 'request/invalid'],
        ['unknown request key', API.mergeDocument, { ...merged({}), extra: true }, 'request/invalid'],
        ['untagged value', API.mergeDocument, merged({ a: 1 }), 'request/invalid'],
        ['two tags in one value', API.mergeDocument, merged({ a: { text: 'x', number: 1 } }), 'request/invalid'],
        [
          'infinite number',
          API.mergeDocument,
          '{"path":"x","create":false,"fields":{"a":{"number":1e999}}}',
          'request/invalid',
        ],
        ['empty field name', API.mergeDocument, merged({ '': num(1) }), 'request/invalid'],
        ['empty name in a map', API.mergeDocument, merged({ a: { map: { '': num(1) } } }), 'request/invalid'],
        [
          'over-long field name',
          API.mergeDocument,
          merged({ ['f'.repeat(LIMITS.maxFieldNameLength + 1)]: num(1) }),
          'request/invalid',
        ],
        ['value nested too deep', API.mergeDocument, merged({ a: deep(LIMITS.maxValueDepth + 1) }), 'request/invalid'],
        ['bad write id', API.mergeDocument, merged({}, { writeId: 'short' }), 'request/invalid'],
        [
          'reserved field name',
          API.mergeDocument,
          `{"path":"${doc}","create":false,"fields":{"__proto__":{"text":"x"}}}`,
          'documents/invalid-argument',
        ],
        ['NUL in a text', API.mergeDocument, merged({ a: text('a\u0000b') }), 'documents/invalid-argument'],
        ['unpaired surrogate', API.mergeDocument, merged({ a: text('\ud800') }), 'documents/invalid-argument'],
        [
          'empty path segment',
          API.mergeDocument,
          { ...merged({}), path: `users//playedGameData/g1` },
          'documents/invalid-argument',
        ],
        [
          'over-long segment',
          API.getDocument,
          { path: `games/${'x'.repeat(LIMITS.maxSegmentLength + 1)}` },
          'documents/invalid-argument',
        ],
        ['collection path for a document', API.getDocument, { path: 'games' }, 'documents/invalid-argument'],
        ['document path for a collection', API.listDocuments, { collection: 'games/g1' }, 'documents/invalid-argument'],
        ['unknown collection', API.getDocument, { path: 'secrets/s1' }, 'documents/invalid-argument'],
        ['relative segment', API.getDocument, { path: 'games/..' }, 'documents/invalid-argument'],
      ];
      for (const [name, endpoint, body, code] of cases) {
        const response = await h.call(endpoint, body, { token: alice.token });
        assert.equal(response.body.error?.code, code, name);
        // Both codes expected in the rows map to 400. The 0 matches no reply, so a row with
        // another code fails until its status is added here.
        assert.equal(
          response.status,
          code === 'request/invalid' || code === 'documents/invalid-argument' ? 400 : 0,
          name,
        );
        assert.ok(response.body.error.message.length > 0, name);
      }
      // The limit is inclusive: maxValueDepth levels are stored, one more was refused in the rows
      // above.
      const atLimit = await merge(alice.token, doc, { nest: deep(LIMITS.maxValueDepth) });
      assert.equal(atLimit.status, 200, 'the deepest allowed value is stored');
      // With nest taken off, the document must equal the copy read before the rows, which shows in
      // one comparison that none of the refused merges touched it.
      const { nest, ...rest } = (await h.store.documents.get(doc)) ?? {};
      assert.deepEqual(nest, deep(LIMITS.maxValueDepth));
      assert.deepEqual(rest, stored);
    });

    test('a body over the size limit is refused before parsing', async () => {
      // The text alone is as long as the whole body may be, so the JSON around it puts the request
      // over the limit. The code is request/too-large, not the documents/too-large of a document
      // past its own cap.
      const big = JSON.stringify({
        path: `users/${alice.uid}/playedGameData/g1`,
        fields: { big: text('x'.repeat(LIMITS.maxBodyBytes)) },
        create: false,
      });
      const { status, body } = await h.call(API.mergeDocument, big, { token: alice.token });
      assert.equal(status, 413);
      assert.equal(body.error.code, 'request/too-large');
      assert.equal((await h.store.documents.get(`users/${alice.uid}/playedGameData/g1`))?.big, undefined);
    });
  });
}
