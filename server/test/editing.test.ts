import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  API,
  CONSOLE_API,
  CONTENT_VERSION_FIELD,
  decodeFields,
  encodeFields,
  paths,
  type ContentFinding,
} from '@halvaro/protocol';
import { cardIdsInListOrder } from '@halvaro/protocol/game-file';
import { standingsOf } from '../src/referee/standings';
import { ENGINES, harness, type Harness } from './harness';
import { AppPlayer, CARD_IDS, gameContent, GAME_ID, putGame, type ContentChanges } from './play';

const MINUTE = 60_000;
const HINTS = Object.fromEntries(CARD_IDS.map((id) => [id, { hint1: 'Ylös.', hint2: 'Alas.' }]));
/** Every card of the test game with its hints, and the reward that one of them names, so that the checker passes it. */
const CHECKABLE: ContentChanges = { cards: HINTS, rewards: { puuttuu: 'item' } };

for (const engine of ENGINES) {
  describe(`editing a played game on ${engine}`, () => {
    let h: Harness;
    let writer: { token: string };
    let players = 0;
    const newPlayer = async (startLocation?: string) => {
      players += 1;
      const { account, token } = await h.player(`pelaaja${players}@example.fi`);
      const player = new AppPlayer(h, account.uid, token, startLocation);
      player.content = gameContent(CHECKABLE);
      return player;
    };
    const standing = async (player: AppPlayer) => {
      const { standings } = await standingsOf(h.store, GAME_ID);
      const found = standings.find((entry) => entry.uid === player.uid);
      assert.ok(found);
      return found.verified;
    };
    const save = (game: unknown, confirm = false) =>
      h.call(`${CONSOLE_API.game(GAME_ID)}${confirm ? '?confirm=1' : ''}`, game, {
        method: 'PUT',
        token: writer.token,
      });
    const exported = async () =>
      (await h.call(CONSOLE_API.game(GAME_ID), undefined, { method: 'GET', token: writer.token })).body;

    before(async () => {
      h = await harness(engine);
      const w = await h.player('tekija@example.fi');
      await h.store.documents.write([
        {
          path: paths.user(w.account.uid),
          fields: encodeFields({ status: 'home', currentGame: 'null', type: 'writer' }),
        },
      ]);
      writer = { token: w.token };
      await putGame(h, CHECKABLE);
    });
    after(() => h.cleanup());

    test('a card deleted and another added: verdicts stay, plays in progress go on with the same cards', async () => {
      const finished = [await newPlayer(), await newPlayer('Ranta')];
      for (const player of finished) await player.playThrough();
      const verdicts = await Promise.all(finished.map(standing));

      // One has solved the card that goes, one has a hint open on its card, one plays the other way.
      const pastIt = await newPlayer();
      const onHint = await newPlayer();
      const backwards = await newPlayer('Ranta');
      await pastIt.begin();
      await onHint.begin();
      await backwards.begin();
      for (let i = 0; i < 5; i++) {
        h.clock.advance(MINUTE);
        await pastIt.solve();
      }
      for (let i = 0; i < 2; i++) await onHint.solve();
      await onHint.openHint();
      for (let i = 0; i < 2; i++) await backwards.solve();
      const playing = [pastIt, onHint, backwards];
      const onCard = playing.map((player) => player.cardId());

      // As the editor does it: card 4 goes from the game and every start, card 11 is added at their ends.
      const game = await exported();
      const oldIds = cardIdsInListOrder(game.cards);
      delete game.cards['4'];
      game.cards['11'] = { ...game.cards['3'], title: 'Uusi', answer: 'Vastaus 11', rewardID: 'null' };
      const newIds = cardIdsInListOrder(game.cards);
      for (const [start, order] of Object.entries(game.sequence as Record<string, number[]>)) {
        const ids = order.map((index) => oldIds[index]).filter((id) => id !== '4');
        game.sequence[start] = [...ids, '11'].map((id) => newIds.indexOf(id));
      }

      const warned = await save(game);
      assert.equal(warned.status, 422);
      const warning = warned.body.warnings.find((finding: ContentFinding) => finding.code === 'content/played');
      assert.deepEqual(warning?.params, { finished: 2, inProgress: 3 });
      const saved = await save(game, true);
      assert.equal(saved.status, 200);

      assert.deepEqual(await Promise.all(finished.map(standing)), verdicts);
      // Judged again only when asked, with what it would change told first.
      const asked = await h.call(CONSOLE_API.rejudge(GAME_ID), undefined, { method: 'GET', token: writer.token });
      assert.deepEqual(
        asked.body.changes.map((change: { uid: string }) => change.uid).sort(),
        finished.map((player) => player.uid).sort(),
      );
      assert.deepEqual(await Promise.all(finished.map(standing)), verdicts);

      const changed: ContentChanges = {
        ...CHECKABLE,
        cardIds: newIds,
        cards: { ...HINTS, '11': { ...HINTS['3'], title: 'Uusi', answer: 'Vastaus 11' } },
      };
      for (const [index, player] of playing.entries()) {
        // The app resumes from its document, with the cards read again.
        const document = decodeFields((await h.store.documents.get(player.path))!);
        player.order = document.selectedSequence as number[];
        player.position = document.currentCard as number;
        player.cardIds = newIds;
        player.content = gameContent(changed);
        assert.equal(player.cardId(), onCard[index], 'the play resumes on the same card');
        while (player.position < player.order.length - 1) {
          h.clock.advance(MINUTE);
          assert.equal((await player.solve()).status, 200);
        }
        assert.equal((await player.solve()).status, 200);
        const result = await standing(player);
        assert.deepEqual(result.disagreements, [], `player ${index}`);
        assert.equal(result.status, 'won');
        assert.equal(result.score, player.total);
      }

      const judged = await h.call(CONSOLE_API.rejudge(GAME_ID), undefined, { method: 'POST', token: writer.token });
      assert.deepEqual(judged.body.changes, asked.body.changes);
      for (const player of finished) {
        const change = asked.body.changes.find((entry: { uid: string }) => entry.uid === player.uid);
        assert.equal((await standing(player)).score, change.after.score);
      }
      const none = await h.call(CONSOLE_API.rejudge(GAME_ID), undefined, { method: 'GET', token: writer.token });
      assert.deepEqual(none.body.changes, []);

      const card = await h.call(API.getDocument, { path: paths.card(GAME_ID, '5') }, { token: pastIt.token });
      assert.deepEqual(card.body.fields[CONTENT_VERSION_FIELD], { number: saved.body.version });
    });
  });
}
