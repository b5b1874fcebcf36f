/*
 * Holds stored documents and their writers to the imported limits, once per engine in ENGINES. One
 * test sends a row of merges to a single played game, so its cases build on each other: accepted
 * ones fill the document until the next would pass a cap, and each refusal must leave the stored
 * document as it was. The other sends large writes from one account until it is told to wait,
 * while a second account still gets through.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { API, encodeFields, paths, Timestamp, type Fields, type WireFields } from '@halvaro/protocol';
import { DOCUMENT_LIMITS, MAX_TIMESTAMP_MS, MAX_WRITE_VALUES } from '../src/documents/limits';
import { ENGINES, harness, num, text, type Harness } from './harness';

/** The largest document the game writes: a played game of 100 cards, every hint opened, every card won. */
function playedGameOf100Cards(): WireFields {
  const at = new Timestamp(Date.UTC(2026, 5, 1, 12));
  // Comes to 110 top-level fields: the ten named here and one for each card from the loop below.
  // The field-cap case further down counts on that number.
  const fields: Fields = {
    currentCard: -1,
    totalScore: 123_456,
    usedHints: 200,
    status: 'played',
    startTime: at,
    finishTime: at,
    storyTime: 2.5,
    usingBonusInSpecialCards: true,
    selectedSequence: Array.from({ length: 100 }, (_, i) => 99 - i),
    achievements: Array.from({ length: 100 }, (_, i) => `Palkinto ${i}: rohkein tutkimusmatkailija`),
  };
  for (let card = 0; card < 100; card++) {
    fields[`kortti-${card}`] = {
      GPS: '61.497745200000001, 23.760954399999999',
      clue1: true,
      clue2: true,
      bonus: true,
      timestamp: at,
    };
  }
  return encodeFields(fields);
}

/**
 * Names are prefix plus index, so manyFields(2, 'f') gives f0 and f1; repeated names would
 * collapse into one field.
 */
const manyFields = (count: number, prefix: string): WireFields =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [`${prefix}${i}`, num(i)]));

for (const engine of ENGINES) {
  describe(`bounded documents on ${engine}`, () => {
    let h: Harness;
    before(async () => {
      h = await harness(engine);
    });
    after(() => h.cleanup());

    test('a merge past the size or field cap is refused, and the document stays as it was', async () => {
      const { account, token } = await h.player('aino@example.com');
      const doc = paths.playedGame(account.uid, 'g1');
      await h.put({ [paths.game('g1')]: { title: text('Satama') }, [paths.game('g2')]: { title: text('Tori') } });
      // A string goes out as the raw request body; an object is wrapped with the path and the
      // create flag. The raw form is there for 1e400, which JSON.stringify could not write from a
      // number: Infinity turns into null.
      const merge = (fields: WireFields | string, create = false) =>
        h.call(API.mergeDocument, typeof fields === 'string' ? fields : { path: doc, fields, create }, { token });
      // Four of these texts use up the byte cap alone, and the document already holds the card
      // game, so a, b and c fit but d does not. Writing b a second time must replace it; were it
      // counted twice, c would be refused already.
      const quarter = text('x'.repeat(DOCUMENT_LIMITS.maxBytes / 4));
      // Order matters, as every accepted row stays in the document. By the field-count row it
      // holds 110 fields plus a, b and c, so maxFields - 100 more come to 13 over the cap although
      // the write alone is under it.
      const cases: Array<{
        name: string;
        fields: WireFields | string;
        status: number;
        code?: string;
        create?: boolean;
      }> = [
        { name: 'the largest real document', fields: playedGameOf100Cards(), status: 200, create: true },
        { name: 'a quarter of the cap', fields: { a: quarter }, status: 200 },
        { name: 'another quarter', fields: { b: quarter }, status: 200 },
        { name: 'the same field again', fields: { b: quarter }, status: 200 },
        { name: 'a third quarter', fields: { c: quarter }, status: 200 },
        { name: 'a fourth quarter, past the cap', fields: { d: quarter }, status: 413, code: 'documents/too-large' },
        {
          name: 'fields past the cap over two writes',
          fields: manyFields(DOCUMENT_LIMITS.maxFields - 100, 'f'),
          status: 413,
          code: 'documents/too-large',
        },
        {
          name: 'more fields than a document holds in one write',
          fields: manyFields(DOCUMENT_LIMITS.maxFields + 1, 'g'),
          status: 413,
          code: 'documents/too-large',
        },
        {
          name: 'more values than any write holds',
          fields: { list: { list: Array.from({ length: MAX_WRITE_VALUES }, () => num(1)) } },
          status: 413,
          code: 'documents/too-large',
        },
        {
          name: 'a time no date holds',
          fields: { startTime: { timestamp: MAX_TIMESTAMP_MS + 1 } },
          status: 400,
          code: 'documents/invalid-argument',
        },
        {
          name: 'a time before any date',
          fields: { startTime: { timestamp: -MAX_TIMESTAMP_MS - 1 } },
          status: 400,
          code: 'documents/invalid-argument',
        },
        {
          name: 'a number past a double, as JSON text',
          fields: `{"path":"${doc}","create":false,"fields":{"score":{"number":1e400}}}`,
          status: 400,
          code: 'request/invalid',
        },
        { name: 'the last time a date holds', fields: { finishTime: { timestamp: MAX_TIMESTAMP_MS } }, status: 200 },
      ];
      for (const c of cases) {
        const before = await h.store.documents.get(doc);
        const reply = await merge(c.fields, c.create);
        assert.equal(reply.status, c.status, `${c.name}: ${JSON.stringify(reply.body).slice(0, 200)}`);
        if (c.code) {
          assert.equal(reply.body.error.code, c.code, c.name);
          assert.deepEqual(await h.store.documents.get(doc), before, `${c.name}: nothing written`);
        }
      }
      // A new document is bounded as well.
      const fresh = await h.call(
        API.mergeDocument,
        {
          path: paths.playedGame(account.uid, 'g2'),
          fields: manyFields(DOCUMENT_LIMITS.maxFields + 1, 'h'),
          create: true,
        },
        { token },
      );
      assert.equal(fresh.status, 413);
      // Nothing was stored here before, so undefined shows that no empty or partial document is
      // left behind.
      assert.equal(await h.store.documents.get(paths.playedGame(account.uid, 'g2')), undefined);
    });

    test("an account writing too much too fast is told to wait, and others' writes go on", async () => {
      const aino = await h.player('kirjoittaja@example.com');
      const eero = await h.player('toinen@example.com');
      const write = (player: typeof aino, i: number) =>
        h.call(
          API.mergeDocument,
          { path: paths.user(player.account.uid), fields: { note: text(`${i}`.padEnd(200_000, 'x')) }, create: false },
          { token: player.token },
        );
      await h.put({ [paths.user(aino.account.uid)]: {}, [paths.user(eero.account.uid)]: {} });
      const statuses: number[] = [];
      for (let i = 0; i < 40; i++) statuses.push((await write(aino, i)).status);
      // indexOf gives -1 when no write was refused, so the check below fails then too, as it does
      // for a refusal among the first eleven writes.
      const refused = statuses.indexOf(429);
      assert.ok(refused > 10, `a burst of large writes goes through first (${statuses.join(' ')})`);
      // The test clock is not moved inside the loop, so no allowance returns and every write after
      // the first refusal is refused.
      assert.ok(statuses.slice(refused).every((status) => status === 429));
      const reply = await write(aino, 99);
      assert.equal(reply.body.error.code, 'documents/resource-exhausted');
      assert.equal((await write(eero, 0)).status, 200, 'each account has a rate of its own');
      h.clock.advance(60_000);
      assert.equal((await write(aino, 100)).status, 200, 'a moment later the account writes again');
    });
  });
}
