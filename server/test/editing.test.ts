/*
 * Follows plays, versions and pictures through a writer's saves of a game, on each engine. The
 * first suite compares and restores versions, copies a game, and changes cards under finished and
 * unfinished plays. The second sends solves during a save, or from an order read before it.
 * `selectedSequence` holds positions in the card list, so adding or removing a card shifts what a
 * position means. A save therefore has to carry the document and the stored record of a play over
 * together, and the tests follow cards by id.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import * as v from 'valibot';
import {
  API,
  CONSOLE_API,
  CONTENT_VERSION_FIELD,
  decodeFields,
  encodeFields,
  paths,
  type MergeDocumentRequest,
  phonePictureAddress,
  type ContentFinding,
} from '@halvaro/protocol';
import {
  consoleRejudgeResponseSchema,
  consoleSaveRefusalSchema,
  consoleSaveResponseSchema,
  consoleVersionsResponseSchema,
} from '@halvaro/protocol/console-schemas';
import { cardIdsInListOrder, gameChanges, gameFileSchema } from '@halvaro/protocol/game-file';
import { createDocumentService } from '../src/documents/service';
import { ServiceError } from '../src/errors';
import { standingsOf } from '../src/referee/standings';
import { ENGINES, harness, type EngineName, type Harness } from './harness';

const PICTURE = path.join(import.meta.dirname, '..', '..', 'content', 'demo', 'saari.png');
const OTHER_PICTURE = path.join(import.meta.dirname, '..', '..', 'content', 'demo', 'majakka.png');
import { AppPlayer, CARD_IDS, gameContent, GAME_ID, putGame, type ContentChanges } from './play';

const MINUTE = 60_000;
const HINTS = Object.fromEntries(CARD_IDS.map((id) => [id, { hint1: 'Ylös.', hint2: 'Alas.' }]));
/** Every card of the test game with its hints, and the reward that one of them names, so that the checker passes it. */
const CHECKABLE: ContentChanges = { cards: HINTS, rewards: { puuttuu: 'item' } };

/** A harness with the test game stored and an account of a writer signed in. */
async function withWriter(engine: EngineName): Promise<{ h: Harness; writer: { token: string } }> {
  const h = await harness(engine);
  const w = await h.player('tekija@example.fi');
  // The writer's role is the `type` field of the user document, and a player's own merge may not
  // set it, so it is written straight into the store.
  await h.store.documents.write([
    { path: paths.user(w.account.uid), fields: encodeFields({ status: 'home', currentGame: 'null', type: 'writer' }) },
  ]);
  await putGame(h, CHECKABLE);
  return { h, writer: { token: w.token } };
}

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
      // Picks one player's verdict out of the standings; a player with no entry fails here, where
      // two missing verdicts would otherwise compare as equal.
      const found = standings.find((entry) => entry.uid === player.uid);
      assert.ok(found);
      return found.verified;
    };
    // Without confirm, a save of a game with plays comes back as 422 with warnings; confirm adds
    // ?confirm=1 and lets it through. The game in the body is the same either way.
    const save = (game: unknown, confirm = false) =>
      h.call(`${CONSOLE_API.game(GAME_ID)}${confirm ? '?confirm=1' : ''}`, game, {
        method: 'PUT',
        token: writer.token,
      });
    const exported = async () =>
      (await h.call(CONSOLE_API.game(GAME_ID), undefined, { method: 'GET', token: writer.token })).body;

    before(async () => {
      ({ h, writer } = await withWriter(engine));
    });
    after(() => h.cleanup());

    // Calls the app directly, as the body is the file's raw bytes and not JSON. The address
    // returned is what a game file names as its picture.
    const upload = async (gameId: string, file: string) => {
      const response = await h.app.request(`${CONSOLE_API.pictures(gameId)}?name=${path.basename(file)}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${writer.token}`, 'content-type': 'application/octet-stream' },
        body: await fs.readFile(file),
      });
      return ((await response.json()) as { address: string }).address;
    };
    // Two cards, with the picture set on the game and on card 1 and left off card 2, so a new
    // picture must show up as two changes and a new answer on card 2 as a third.
    const small = (id: string, image?: string) => ({
      id,
      title: 'Versiot',
      status: 'draft',
      sequence: { Tori: [0, 1] },
      usingBonusInSpecialCards: false,
      ...(image ? { image } : {}),
      cards: {
        '1': {
          title: 'Yksi',
          description: 'D',
          answer: 'yksi',
          hint1: 'a',
          hint2: 'b',
          bonusTime: 0.25,
          ...(image ? { image } : {}),
        },
        '2': { title: 'Kaksi', description: 'D', answer: 'kaksi', hint1: 'a', hint2: 'b', bonusTime: 0.25 },
      },
      rewards: {},
    });
    const call = (method: string, endpoint: string, body?: unknown) =>
      h.call(endpoint, body, { method, token: writer.token });

    test('every save keeps a version: listed with its time and author, compared, restored, its pictures still served', async () => {
      const first = await upload('versiot', PICTURE);
      // The first save of an id goes with ?create=1 and becomes version 1; the next goes without
      // it and becomes version 2. The list further down has the newest first.
      assert.equal((await call('PUT', `${CONSOLE_API.game('versiot')}?create=1`, small('versiot', first))).status, 200);
      h.clock.advance(MINUTE);
      const second = await upload('versiot', OTHER_PICTURE);
      const changed = small('versiot', second);
      changed.cards['2'].answer = 'kaksi!';
      assert.equal((await call('PUT', CONSOLE_API.game('versiot'), changed)).status, 200);

      const { body: listed } = await call('GET', CONSOLE_API.versions('versiot'));
      // The console reads each reply through protocol's schema of it.
      v.parse(consoleVersionsResponseSchema, listed);
      assert.deepEqual(
        listed.versions.map((entry: { version: number; author?: string }) => [entry.version, entry.author]),
        [
          [2, 'tekija@example.fi'],
          [1, 'tekija@example.fi'],
        ],
      );
      assert.ok(listed.versions.every((entry: { savedAt?: number }) => typeof entry.savedAt === 'number'));
      const { body: older } = await call('GET', CONSOLE_API.version('versiot', 1));
      v.parse(gameFileSchema, older);
      const { body: newer } = await call('GET', CONSOLE_API.version('versiot', 2));
      assert.deepEqual(gameChanges(older, newer), [
        { of: 'game', change: 'changed', fields: ['image'] },
        { of: 'card', id: '1', change: 'changed', fields: ['image'] },
        { of: 'card', id: '2', change: 'changed', fields: ['answer'] },
      ]);
      // The first version's picture is kept with it, and its phone-sized copy.
      for (const address of [first, phonePictureAddress(first)!]) {
        assert.equal((await h.app.request(address)).status, 200, address);
      }

      // Restoring does not rewind: the content of version 1 is saved again as version 3, and
      // gameChanges against the first finds no difference.
      const restored = await call('POST', CONSOLE_API.restore('versiot', 1));
      assert.deepEqual([restored.status, restored.body.version], [200, 3]);
      const { body: now } = await call('GET', CONSOLE_API.game('versiot'));
      assert.deepEqual(gameChanges(older, now), []);
      assert.equal((await call('GET', CONSOLE_API.version('versiot', 9))).status, 404);
    });

    test('a copy saved under an id of its own stores the pictures as its own, and serves them all', async () => {
      const first = await upload('alkuperainen', PICTURE);
      const second = await upload('alkuperainen', OTHER_PICTURE);
      const original = { ...small('alkuperainen', first), imageGradient: second };
      assert.equal((await call('PUT', `${CONSOLE_API.game('alkuperainen')}?create=1`, original)).status, 200);

      // The console's copy names the original's pictures; the author renames it before its first save.
      const copy = { ...original, id: 'toinen-nimi', title: 'Kopio' };
      const saved = await call('PUT', `${CONSOLE_API.game('toinen-nimi')}?create=1`, copy);
      assert.deepEqual([saved.status, saved.body.problems], [200, undefined]);
      // The original goes before anything is checked, so that what is served below has to belong
      // to the copy.
      assert.equal((await call('DELETE', `${CONSOLE_API.game('alkuperainen')}?force=1`)).status, 200);

      const { body: stored } = await call('GET', CONSOLE_API.game('toinen-nimi'));
      const pictures = [stored.image, stored.imageGradient, stored.cards['1'].image];
      // The replace strips the prefix when an address lies under the copy's own id; one still
      // under alkuperainen keeps its prefix and fails the comparison. File names stay those of the
      // uploads.
      assert.deepEqual(
        pictures.map((address: string) => address.replace(/^\/media\/toinen-nimi\//, '')),
        [first, second, first].map((address) => path.basename(address)),
      );
      for (const address of pictures.flatMap((a: string) => [a, phonePictureAddress(a)!])) {
        assert.equal((await h.app.request(address)).status, 200, address);
      }
    });

    test('a card deleted, another added and an answer changed: verdicts stay, plays in progress go on with the same cards', async () => {
      const finished = [await newPlayer(), await newPlayer('Ranta')];
      for (const player of finished) await player.playThrough();
      // These verdicts are the yardstick: they must come through the save and the rejudge preview
      // unchanged.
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
      for (const player of [onHint, backwards]) {
        for (let i = 0; i < 2; i++) {
          h.clock.advance(MINUTE);
          await player.solve();
        }
      }
      await onHint.openHint();
      const playing = [pastIt, onHint, backwards];
      const onCard = playing.map((player) => player.cardId());

      // As the editor does it: card 4 goes from the game and every start, card 11 is added at their ends.
      const game = await exported();
      // Read before the deletion: the old orders are positions in this list, and could name the
      // wrong cards once card 4 is gone.
      const oldIds = cardIdsInListOrder(game.cards);
      delete game.cards['4'];
      // The answer of a card they have all solved changes too: their solves stay right.
      game.cards['1'].answer = 'Toinen vastaus';
      game.cards['11'] = { ...game.cards['3'], title: 'Uusi', answer: 'Vastaus 11', rewardID: 'null' };
      const newIds = cardIdsInListOrder(game.cards);
      // Each order goes from old positions to ids, loses 4, gains 11, and comes back as positions
      // in the new list. With ids a, b, c and order [2, 0], taking out b gives c, a, which is [1,
      // 0] in the list a, c.
      for (const [start, order] of Object.entries(game.sequence as Record<string, number[]>)) {
        const ids = order.map((index) => oldIds[index]).filter((id) => id !== '4');
        game.sequence[start] = [...ids, '11'].map((id) => newIds.indexOf(id));
      }

      // The unconfirmed save must be held back with the counts of the plays it touches: two
      // finished, three in progress. The same game is then sent again with confirm.
      const warned = await save(game);
      assert.equal(warned.status, 422);
      const warning = warned.body.warnings.find((finding: ContentFinding) => finding.code === 'content/played');
      assert.deepEqual(warning?.params, { finished: 2, inProgress: 3 });
      v.parse(consoleSaveRefusalSchema, warned.body);
      const saved = await save(game, true);
      assert.equal(saved.status, 200);
      v.parse(consoleSaveResponseSchema, saved.body);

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
        // The save has rewritten the order in the stored document to fit the new list, so it is
        // read together with the new ids. The order held in memory, looked up in the new ids,
        // could point at other cards.
        player.order = document.selectedSequence as number[];
        player.position = document.currentCard as number;
        player.cardIds = newIds;
        player.content = gameContent(changed);
        assert.equal(player.cardId(), onCard[index], 'the play resumes on the same card');
        // Card 1's new answer is the one for those who reach it now.
        const typed = () => (player.cardId() === '1' ? 'toinen vastaus' : undefined);
        // Stops with the last card still in play; it is solved separately below, after which the
        // play must count as won with the player's own total and no disagreement.
        while (player.position < player.order.length - 1) {
          h.clock.advance(MINUTE);
          assert.equal((await player.solve(typed())).status, 200);
        }
        h.clock.advance(MINUTE);
        assert.equal((await player.solve(typed())).status, 200);
        const result = await standing(player);
        assert.deepEqual(result.disagreements, [], `player ${index}`);
        assert.equal(result.status, 'won');
        assert.equal(result.score, player.total);
      }

      const judged = await h.call(CONSOLE_API.rejudge(GAME_ID), undefined, { method: 'POST', token: writer.token });
      // Three more plays have been won since the GET, yet the list is the same: they bring no
      // change of their own, and the two finished before the save are still the ones that differ.
      assert.deepEqual(judged.body.changes, asked.body.changes);
      v.parse(consoleRejudgeResponseSchema, judged.body);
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

  describe(`saves racing players' writes on ${engine}`, () => {
    let h: Harness;
    let writer: { token: string };
    before(async () => {
      ({ h, writer } = await withWriter(engine));
    });
    after(() => h.cleanup());
    const exported = async () =>
      (await h.call(CONSOLE_API.game(GAME_ID), undefined, { method: 'GET', token: writer.token })).body;

    let joined = 0;
    const signedIn = async () => {
      joined += 1;
      return h.player(`kisaaja${joined}@example.fi`);
    };
    const begun = async (player: AppPlayer, content: ReturnType<typeof gameContent>, cardIds: string[]) => {
      // The order comes from the stored game at this moment, since earlier rounds and tests have
      // changed it; content and ids are passed in by the caller and must belong to the same saved
      // state.
      Object.assign(player, { content, cardIds, order: (await exported()).sequence[player.startLocation] });
      const answer = await player.begin();
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      return player;
    };
    const added = { ...HINTS['3'], title: 'Uusi', answer: 'Vastaus 11' };
    /** The game as the app reads it, from the game as saved. */
    const contentOf = (game: { cards: Record<string, unknown> }) =>
      gameContent({
        ...CHECKABLE,
        cardIds: cardIdsInListOrder(game.cards),
        cards: game.cards['11'] ? { ...HINTS, '11': added } : HINTS,
      });
    /**
     * Card 11 comes or goes at the end of each start's order: every card after it in the id order
     * changes its position. The game as it will be saved, with its card ids in the new list order.
     */
    const movingEveryCard = async () => {
      const game = await exported();
      const oldIds = cardIdsInListOrder(game.cards);
      // Toggles: card 11 is added when absent and removed when present, so repeated rounds keep
      // shifting positions both ways. If the list reads 1, 10, 2 and then 1, 10, 11, 2, card 2
      // goes from position 2 to 3.
      if (game.cards['11']) delete game.cards['11'];
      else game.cards['11'] = { ...game.cards['3'], title: 'Uusi', answer: 'Vastaus 11', rewardID: 'null' };
      const newIds = cardIdsInListOrder(game.cards);
      for (const [start, order] of Object.entries(game.sequence as Record<string, number[]>)) {
        const ids = order.map((index) => oldIds[index]).filter((id) => id !== '11');
        game.sequence[start] = (game.cards['11'] ? [...ids, '11'] : ids).map((id) => newIds.indexOf(id));
      }
      return { game, newIds, content: contentOf(game) };
    };
    const save = (game: unknown) =>
      h.call(`${CONSOLE_API.game(GAME_ID)}?confirm=1`, game, { method: 'PUT', token: writer.token });
    /** The play as stored: its document and record agree on the order, and the app resumes on `onCard` by them. */
    const resumes = async (
      player: AppPlayer,
      onCard: string,
      moved: Awaited<ReturnType<typeof movingEveryCard>>,
      said: string,
    ) => {
      const document = decodeFields((await h.store.documents.get(player.path))!);
      const record = (await h.store.plays.get(GAME_ID, player.uid)) as { selectedSequence: number[] };
      // An order changed in one and not in the other could have a solve judged against a different
      // card than the app shows.
      assert.deepEqual(record.selectedSequence, document.selectedSequence, said);
      // The app resumes from its document, with the cards read again.
      player.order = document.selectedSequence as number[];
      // Besides preparing the check, these assignments bring the player up to the saved game, so
      // its next solve goes out from the new order.
      player.position = document.currentCard as number;
      player.cardIds = moved.newIds;
      player.content = moved.content;
      assert.equal(player.cardId(), onCard, `${said} resumes on its card`);
    };

    test('a solve racing a save that moves every card is judged by its own card, and the play keeps one order', async () => {
      const playing = async (start: string, content: ReturnType<typeof gameContent>, cardIds: string[]) => {
        const { account, token } = await signedIn();
        return begun(new AppPlayer(h, account.uid, token, start), content, cardIds);
      };
      const starts = ['Tori', 'Ranta'];
      const players = await Promise.all(starts.map((start) => playing(start, gameContent(CHECKABLE), CARD_IDS)));
      for (let round = 0; round < 20; round++) {
        const moved = await movingEveryCard();
        // Not awaited yet, so that the solves can overlap it. The wait below is 7 ms a round
        // modulo 40 (0, 7, up to 35, then 2, 9), and as 7 and 40 share no factor, the 20 rounds
        // have 20 different waits.
        const saving = save(moved.game);
        // Each round at another point of the save.
        await new Promise((resolve) => setTimeout(resolve, (round * 7) % 40));
        h.clock.advance(MINUTE);
        // Sent from the order held before the save. Whether the save lands first or last, each
        // solve must be accepted: the outcome may not depend on timing.
        const solves = await Promise.all(players.map((player) => player.solve()));
        assert.equal((await saving).status, 200, `round ${round}`);
        for (const [index, player] of players.entries()) {
          assert.equal(
            solves[index].status,
            200,
            `round ${round}, player ${index}: ${JSON.stringify(solves[index].body)}`,
          );
          // player.cardId() is worked out before resumes replaces the order and the ids, so it is
          // the next card by the old list, and the stored play must be on that same card in the
          // new one.
          await resumes(player, player.cardId(), moved, `round ${round}, player ${index}`);
          // Another begins in the place of one near its end, before card 11 could be the next card to go.
          if (player.position >= 8) {
            players[index] = await playing(starts[index], player.content, moved.newIds);
          }
        }
      }
      const { standings } = await standingsOf(h.store, GAME_ID);
      for (const entry of standings) assert.deepEqual(entry.verified.disagreements, [], entry.uid);
    });

    test('a solve whose record was read before a save that moved its cards is judged by its own card after it', async () => {
      // A server process of its own, to which the player's record comes read with the session, as
      // the route reads it, but from before a save that then lands before the write is judged.
      const service = createDocumentService({ store: h.store, clock: () => h.clock.now });
      // While undefined, calls go to the harness as usual. Once set, merges are handed this
      // record, which brings about the overlap without depending on timing.
      let held: { record: unknown } | undefined;
      const { account, token } = await signedIn();
      const app: Pick<Harness, 'call' | 'clock'> = {
        clock: h.clock,
        async call(endpoint, body, options) {
          if (held === undefined || endpoint !== API.mergeDocument) return h.call(endpoint, body, options);
          try {
            return { status: 200, body: await service.merge(account.uid, body as MergeDocumentRequest, held) };
          } catch (error) {
            // Refusals come back as a reply with their code, so that the assertion can print them;
            // any other error is thrown on. The 400 is the same for all refusals, as the test asks
            // for 200 alone.
            if (!(error instanceof ServiceError)) throw error;
            return { status: 400, body: { error: { code: error.code, message: error.message } } };
          }
        },
      };
      // Worked from the game as stored, so the test does not depend on whether the rounds before
      // left card 11 in.
      const game = await exported();
      const player = await begun(
        new AppPlayer(app, account.uid, token, 'Tori'),
        contentOf(game),
        cardIdsInListOrder(game.cards),
      );
      for (let solved = 0; solved < 2; solved++) {
        h.clock.advance(MINUTE);
        assert.equal((await player.solve()).status, 200);
      }
      const onCard = player.cardId();
      // The record is read before the save and used after it: its order has the positions of the
      // old list while the stored game already has the new one.
      held = { record: await h.store.plays.get(GAME_ID, player.uid) };
      const moved = await movingEveryCard();
      assert.equal((await save(moved.game)).status, 200);
      h.clock.advance(MINUTE);
      const solved = await player.solve();
      assert.equal(solved.status, 200, JSON.stringify(solved.body));
      held = undefined;
      const record = (await h.store.plays.get(GAME_ID, player.uid)) as { solves: { cardId: string }[] };
      // The solve has to be kept under the card the player saw; its old position, read in the new
      // list, could give another.
      assert.equal(record.solves.at(-1)?.cardId, onCard);
      await resumes(player, player.cardId(), moved, 'the play');
    });

    /**
     * The game without the first card of the players' order, one they have passed: every later
     * position moves up one. `swapped` also gives the two cards after the one they are on each
     * other's place in that start's order.
     */
    const withoutPassedCard = async (passed: string, swapped?: [string, string]) => {
      const game = await exported();
      const oldIds = cardIdsInListOrder(game.cards);
      delete game.cards[passed];
      const newIds = cardIdsInListOrder(game.cards);
      // Exchanges the two ids and leaves others alone: 1 - indexOf turns 0 into 1 and 1 into 0, so
      // with ['5', '6'] a '5' becomes '6' and a '6' becomes '5'.
      const swap = (id: string) => (swapped?.includes(id) ? swapped[1 - swapped.indexOf(id)] : id);
      for (const [start, order] of Object.entries(game.sequence as Record<string, number[]>)) {
        const ids = order.map((index) => oldIds[index]).filter((id) => id !== passed);
        game.sequence[start] = (start === 'Tori' ? ids.map(swap) : ids).map((id) => newIds.indexOf(id));
      }
      return { game, newIds, content: contentOf(game) };
    };
    /** The card that the play's document names in play, in the card list as saved. */
    const documentOnCard = async (player: AppPlayer, newIds: string[]) => {
      const document = decodeFields((await h.store.documents.get(player.path))!);
      const record = (await h.store.plays.get(GAME_ID, player.uid)) as {
        selectedSequence: number[];
        reported: { currentCard: number };
      };
      assert.deepEqual(record.selectedSequence, document.selectedSequence);
      assert.equal(record.reported.currentCard, document.currentCard);
      // Two lookups: currentCard is a place in the order, and the order holds places in the card
      // list. With currentCard 1 and order [2, 0, 1], the card is newIds[0].
      return newIds[(document.selectedSequence as number[])[document.currentCard as number]];
    };

    // Both variants save to the same game, so the second one starts a card shorter; each therefore
    // reads the game afresh before its players begin.
    for (const { said, swapsNext } of [
      { said: 'a card it had passed taken out', swapsNext: false },
      { said: 'a card it had passed taken out and its next two cards swapped', swapsNext: true },
    ]) {
      test(`a solve sent from the order before a save with ${said} moves the play on to its next card by id`, async () => {
        const game = await exported();
        const players = [];
        for (let index = 0; index < 2; index++) {
          const { account, token } = await signedIn();
          const app = new AppPlayer(h, account.uid, token, 'Tori');
          players.push(await begun(app, contentOf(game), cardIdsInListOrder(game.cards)));
        }
        for (const player of players) {
          for (let solved = 0; solved < 2; solved++) {
            h.clock.advance(MINUTE);
            assert.equal((await player.solve()).status, 200);
          }
        }
        // Two players in the same state: reader will load its document after the save, keeper goes
        // on with the order it already had.
        const [keeper, reader] = players;
        // On its third card; the card after the next comes next when the two are swapped.
        const [passed, onCard, next, afterNext] = [0, 2, 3, 4].map((position) => keeper.cardId(position));
        const moved = await withoutPassedCard(passed, swapsNext ? [next, afterNext] : undefined);
        assert.equal((await save(moved.game)).status, 200);
        const [first, second] = swapsNext ? [afterNext, next] : [next, afterNext];

        // Each solves its card before reading anything again, by the order it read before the save.
        for (const player of players) {
          h.clock.advance(MINUTE);
          // Take an old order A, B, C, D, E with A removed and C in play. The app's order has the
          // next card, D, at position 3, but in the saved order B, C, D, E that position is E, and
          // D stands at 2. With D and E swapped the saved order is B, C, E, D, and the next card
          // is E, again at 2. Taking over the app's position as it is would skip a card in both
          // cases.
          const solved = await player.solve();
          assert.equal(solved.status, 200, JSON.stringify(solved.body));
          const record = (await h.store.plays.get(GAME_ID, player.uid)) as { solves: { cardId: string }[] };
          assert.equal(record.solves.at(-1)?.cardId, onCard);
          assert.equal(await documentOnCard(player, moved.newIds), first, 'the document names the next card');
        }

        // One reads its document again and resumes from it.
        await resumes(reader, first, moved, 'the player who read again');
        h.clock.advance(MINUTE);
        assert.equal((await reader.solve()).status, 200);
        assert.equal(await documentOnCard(reader, moved.newIds), second);

        // The other goes on by the order it holds; where that order still names the card in play.
        if (!swapsNext) {
          // Its order still has the removed card in front, so its positions are one higher than
          // the stored ones, and this second solve must be matched by card as well.
          h.clock.advance(MINUTE);
          const solved = await keeper.solve();
          assert.equal(solved.status, 200, JSON.stringify(solved.body));
          assert.equal(await documentOnCard(keeper, moved.newIds), second);
        }
      });
    }
  });
}
