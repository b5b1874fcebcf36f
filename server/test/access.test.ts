/*
 * Pins down who may read a game, its cards and its rewards, by asking over the API as three
 * different accounts. One setup per engine signs the accounts up and stores games in different
 * states, and the tests then read that same data. Only the last test writes, and it touches
 * nothing but the progress of one player. Expected readers are written out in tables, so a change
 * of the rules shows as a labelled case.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { API, type WireValue } from '@halvaro/protocol';
import { ENGINES, harness, num, text, type Harness } from './harness';

type Who = 'player' | 'resuming' | 'writer';

for (const engine of ENGINES) {
  describe(`who reads which game on ${engine}`, () => {
    let h: Harness;
    // Filled in by the setup below, so it may be read only inside the tests, not while they are
    // being declared.
    const tokens = {} as Record<Who, string>;

    before(async () => {
      h = await harness(engine);
      const player = await h.player('ville@example.com');
      const resuming = await h.player('pia@example.com');
      const writer = await h.player('kirsi@example.com');
      tokens.player = player.token;
      tokens.resuming = resuming.token;
      tokens.writer = writer.token;
      const game = (status: string) => ({ title: text(status), status: text(status) });
      const card = { title: text('Kortti'), answer: text('salainen') };
      // The games differ in status alone, apart from one that has no status at all. The resuming
      // player has the retired game both as current game and as stored progress, which is what
      // sets that account apart from the plain player.
      await h.put({
        'games/active': game('active'),
        'games/active/cards/1': card,
        'games/active/rewards/r1': { type: text('item') },
        'games/draft': game('draft'),
        'games/draft/cards/1': card,
        'games/draft/rewards/r1': { type: text('item') },
        'games/retired': game('inactive'),
        'games/retired/cards/1': card,
        'games/retired/rewards/r1': { type: text('item') },
        'games/untitled': { title: text('no status') },
        [`users/${player.account.uid}`]: { status: text('home'), type: text('player') },
        [`users/${resuming.account.uid}`]: { status: text('game'), currentGame: text('retired') },
        [`users/${resuming.account.uid}/playedGameData/retired`]: { currentCard: num(0) },
        [`users/${writer.account.uid}`]: { status: text('home'), type: text('writer') },
      });
    });
    after(() => h.cleanup());

    test('drafts and games out of play are for writers and for players already playing them', async () => {
      const everyone: Who[] = ['player', 'resuming', 'writer'];
      // Path, operation, and the accounts that get a 200. Whoever is not named must get a 403, so
      // leaving an account out of a row is a check as well.
      const cases: Array<[string, 'get' | 'list', Who[]]> = [
        ['games/active', 'get', everyone],
        ['games/active/cards/1', 'get', everyone],
        ['games/active/cards', 'list', everyone],
        ['games/active/rewards', 'list', everyone],
        ['games/draft', 'get', ['writer']],
        ['games/draft/cards/1', 'get', ['writer']],
        ['games/draft/rewards/r1', 'get', ['writer']],
        ['games/draft/cards', 'list', ['writer']],
        ['games/draft/rewards', 'list', ['writer']],
        ['games/retired', 'get', ['resuming', 'writer']],
        ['games/retired/cards', 'list', ['resuming', 'writer']],
        ['games/retired/rewards', 'list', ['resuming', 'writer']],
        ['games/untitled', 'get', everyone],
        // Refused like a draft, so that probing names tells nothing.
        ['games/missing', 'get', ['writer']],
        ['games/missing/cards', 'list', ['writer']],
      ];
      for (const [path, op, readers] of cases) {
        // Each row runs for the three accounts, so the refusals are tried as thoroughly as the
        // permissions.
        for (const who of everyone) {
          const response =
            op === 'get'
              ? await h.call(API.getDocument, { path }, { token: tokens[who] })
              : await h.call(API.listDocuments, { collection: path }, { token: tokens[who] });
          const label = `${who} ${op} ${path}`;
          if (readers.includes(who)) {
            assert.equal(response.status, 200, label);
          } else {
            // A missing game also has to answer 403 here and not 404, with the same code as a
            // draft.
            assert.equal(response.status, 403, label);
            assert.equal(response.body.error.code, 'documents/permission-denied', label);
          }
        }
      }
    });

    test('the list of games, and any query on it, holds only the games that may be read', async () => {
      // Returns the ids in the order the server sent them. The comparisons below do not sort, so
      // they also hold the list to the order of the ids.
      const ids = async (who: Who, where?: { field: string; value: WireValue }) => {
        const { status, body } = await h.call(
          API.listDocuments,
          { collection: 'games', ...(where && { where }) },
          { token: tokens[who] },
        );
        assert.equal(status, 200);
        return body.documents.map((doc: { id: string }) => doc.id);
      };
      const draft = { field: 'status', value: text('draft') };
      const active = { field: 'status', value: text('active') };
      // Asking for drafts gives a player an empty list and status 200, not a refusal: the games
      // that may not be read are left out of the result, and the filter cannot bring them back.
      const cases: Array<[Who, typeof draft | undefined, string[]]> = [
        ['player', undefined, ['active', 'untitled']],
        ['resuming', undefined, ['active', 'retired', 'untitled']],
        ['writer', undefined, ['active', 'draft', 'retired', 'untitled']],
        ['player', draft, []],
        ['writer', draft, ['draft']],
        ['player', active, ['active']],
      ];
      for (const [who, where, expected] of cases) {
        assert.deepEqual(await ids(who, where), expected, `${who} ${where ? where.value.text : 'all'}`);
      }
    });

    test('a game taken out of play under a player goes on: its cards still read and the progress still writes', async () => {
      const resume = await h.call(API.listDocuments, { collection: 'games/retired/cards' }, { token: tokens.resuming });
      // The stored cards were given a plain answer and no answerCheck, so this field has to come
      // from the server on the way out.
      assert.ok(resume.body.documents[0].fields.answerCheck, 'the card carries its answer check');
      const { body: account } = await h.call(API.account, undefined, { token: tokens.resuming });
      // The progress document was stored in the setup, so the merge runs with create off and moves
      // currentCard from 0 to 1.
      const write = await h.call(
        API.mergeDocument,
        { path: `users/${account.account.uid}/playedGameData/retired`, fields: { currentCard: num(1) }, create: false },
        { token: tokens.resuming },
      );
      assert.equal(write.status, 200);
    });
  });
}
