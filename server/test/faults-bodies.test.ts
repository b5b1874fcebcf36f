/*
 * Sends JSON bodies that are too deep, too wide or full of brackets inside texts through the API,
 * once per entry in ENGINES. Each engine gets one harness, player and stored document, set up in
 * `before` and shared by its tests. The two tests of refusals alone compare that document with a
 * snapshot taken at their own start, so they don't depend on what ran earlier.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { API, LIMITS, type WireValue } from '@halvaro/protocol';
import { ENGINES, harness, num, text, type Harness } from './harness';

const JSON_ENDPOINTS = [
  API.signIn,
  API.passwordReset,
  API.reauthenticate,
  API.updateEmail,
  API.updatePassword,
  API.getDocument,
  API.listDocuments,
  API.mergeDocument,
];

/** A value of `depth` levels, lists and maps taking turns, the innermost a number. */
function nestedValue(depth: number): WireValue {
  // Builds from the inside out and ends at level 2, so any depth above 1 has a list outermost.
  // Depth 3 puts num(3) in a map, then that map in a list. Depth 1 skips the loop.
  let value: WireValue = num(depth);
  for (let level = depth; level > 1; level--) value = level % 2 === 0 ? { list: [value] } : { map: { m: value } };
  return value;
}

for (const engine of ENGINES) {
  describe(`deeply nested bodies on ${engine}`, () => {
    let h: Harness;
    let token: string;
    let played: string;

    before(async () => {
      h = await harness(engine);
      const player = await h.player('syva@example.com');
      token = player.token;
      played = `users/${player.account.uid}/playedGameData/g1`;
      await h.put({ [played]: { totalScore: num(3) } });
    });
    after(() => h.cleanup());

    test('a body nested thousands of levels deep is refused as invalid on every endpoint', async () => {
      const stored = await h.store.documents.get(played);
      for (const depth of [60, 5_500, 40_000]) {
        // Written as text, so no object this deep has to be built or serialised here; depth 2
        // would give `[[]]`.
        const deep = '['.repeat(depth) + ']'.repeat(depth);
        const bodies = [
          `{"path":"games/x","x":${deep}}`,
          `{"path":${JSON.stringify(played)},"create":false,"fields":{"totalScore":{"list":${deep}}}}`,
          `{"email":"a@example.com","password":${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}}`,
        ];
        for (const endpoint of JSON_ENDPOINTS) {
          for (const body of bodies) {
            const { status, body: answer } = await h.call(endpoint, body, { token });
            const label = `${endpoint} at depth ${depth}`;
            assert.equal(status, 400, label);
            assert.equal(answer.error.code, 'request/invalid', label);
          }
        }
      }
      // The second body names this very document, so equality shows that no refused merge left a
      // trace.
      assert.deepEqual(await h.store.documents.get(played), stored);
      assert.equal((await h.call(API.getDocument, { path: played }, { token })).status, 200);
    });

    test('a body wide with bad values is refused on its first one, whatever its size', async () => {
      const stored = await h.store.documents.get(played);
      for (const count of [1, 1_000, 20_000]) {
        // Item 0 is valid and each later one has an unknown tag, so the first fault sits at index
        // 1 for every count.
        const items = [num(1), ...Array.from({ length: count }, () => ({ numbr: 1 }))];
        const cases: Array<[string, object, string]> = [
          [
            API.mergeDocument,
            { path: played, create: false, fields: { totalScore: { list: items } } },
            'fields.totalScore.list.1',
          ],
          [
            API.listDocuments,
            { collection: 'games', where: { field: 'status', value: { list: items } } },
            'where.value.list.1',
          ],
        ];
        for (const [endpoint, body, place] of cases) {
          const { status, body: answer } = await h.call(endpoint, body, { token });
          assert.equal(status, 400, `${endpoint} with ${count}`);
          assert.equal(answer.error.code, 'request/invalid');
          // Anchored at both ends, with the dots escaped: a message that went on to list later
          // items would fail.
          assert.match(answer.error.message, new RegExp(`^unknown tag "numbr" at ${place.replaceAll('.', '\\.')}$`));
        }
      }
      assert.deepEqual(await h.store.documents.get(played), stored);
    });

    test('nesting up to the value depth limit is stored; brackets inside texts are only texts', async () => {
      // The last text repeats a backslash, a quote, three brackets and two backslashes. JSON
      // escapes the quote and doubles the backslashes, so telling where the text ends, and that
      // its 15,000 brackets don't nest, means following the escapes.
      const cases: Array<[string, WireValue, number]> = [
        ['at the limit', nestedValue(LIMITS.maxValueDepth), 200],
        ['one past the limit', nestedValue(LIMITS.maxValueDepth + 1), 400],
        ['brackets in a text', text('[{'.repeat(20_000)), 200],
        ['quotes and brackets in a text', text('\\"[[[\\\\'.repeat(5_000)), 200],
      ];
      for (const [name, value, expected] of cases) {
        const write = await h.call(
          API.mergeDocument,
          { path: played, fields: { deep: value }, create: false },
          { token },
        );
        assert.equal(write.status, expected, name);
        if (expected === 200) {
          assert.deepEqual((await h.call(API.getDocument, { path: played }, { token })).body.fields.deep, value, name);
        } else {
          assert.equal(write.body.error.code, 'request/invalid', name);
        }
      }
    });
  });
}
