/*
 * Acts as a dishonest player through the API and checks what is withheld, refused or flagged. The
 * whole set runs once per store engine, and its tests share one harness, one game id and a clock
 * that moves when a test advances it. Each inner group first puts the game in the shape it needs,
 * so its tests rely on that setup. A test takes a new player, drives it with AppPlayer's steps or
 * with raw writes, and then looks at the response, the stored document, the play record or the
 * standings worked out from them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { API, decodeFields, paths, SERVER_TIMESTAMP, type Fields, type WireFields } from '@halvaro/protocol';
import { answerCheckOf, matchesAnswerCheck } from '@halvaro/protocol/answers';
import { importGames } from '../src/content';
import { deleteGame } from '../src/content/games';
import { standingsOf } from '../src/referee/standings';
import { ENGINES, harness, text, type Harness } from './harness';
import { AppPlayer, CARD_IDS, GAME_ID, putGame } from './play';

const MINUTE = 60_000;

/** What a player's app is given of the game's cards, by card id in the order listed. */
async function cardsAsRead(h: Harness, token: string): Promise<Map<string, WireFields>> {
  const { status, body } = await h.call(API.listDocuments, { collection: paths.cards(GAME_ID) }, { token });
  assert.equal(status, 200);
  // A Map keeps insertion order, so its keys still tell the order in which the server listed the
  // cards.
  return new Map((body.documents as { id: string; fields: WireFields }[]).map((card) => [card.id, card.fields]));
}

for (const engine of ENGINES) {
  describe(`a player trying to cheat, on ${engine}`, () => {
    let h: Harness;
    // Numbers the addresses so that no two players of one engine's run share an account: the third
    // call gives huijari3. The writer test borrows the current value for its own address.
    let players = 0;
    const newPlayer = async () => {
      players += 1;
      const { account, token } = await h.player(`huijari${players}@example.fi`);
      return new AppPlayer(h, account.uid, token);
    };
    // Works out the standings anew at each call. A player who is missing from them makes this
    // throw, so a lost record cannot pass unnoticed.
    const verified = async (player: AppPlayer) => {
      const { standings } = await standingsOf(h.store, GAME_ID);
      return standings.find((p) => p.uid === player.uid)!.verified;
    };

    before(async () => {
      h = await harness(engine);
    });
    after(() => h.cleanup());

    describe('in a game that releases its cards as they are reached', () => {
      // Wrapped in a function because h is assigned only when the outer before hook runs, ahead of
      // this one. Card '1' gets known hint texts for the hint test below.
      before(() =>
        putGame(h, { game: { revealCards: 'asReached' }, cards: { '1': { hint1: 'Katso ylös', hint2: 'Torni' } } }),
      );

      test('before the start, every card is listed by its identifier alone', async () => {
        // This player never begins, so no card counts as reached. The number and order of the
        // cards are still given, but none of their fields.
        const player = await newPlayer();
        const cards = await cardsAsRead(h, player.token);
        assert.deepEqual([...cards.keys()], CARD_IDS);
        assert.deepEqual(
          [...cards.values()],
          CARD_IDS.map(() => ({})),
        );
        // Asking for one card by its path must tell no more than the list does: the card exists
        // and has no fields.
        const one = await h.call(API.getDocument, { path: paths.card(GAME_ID, '1') }, { token: player.token });
        assert.deepEqual(one.body, { exists: true, fields: {} });
      });

      test('the card in play and those before it are read whole, with a check; the rest not at all', async () => {
        const player = await newPlayer();
        await player.begin();
        let cards = await cardsAsRead(h, player.token);
        assert.deepEqual(cards.get('1')!.title, text('Kortti 1'));
        // The check lets a typed answer be tested without the answer itself being sent.
        // answerCheckOf may give nothing, so its result is tested before it is used.
        const check = answerCheckOf(decodeFields(cards.get('1')!).answerCheck);
        assert.ok(check && matchesAnswerCheck('vastaus 1', check));
        // Card '10', not '2', follows card '1' in this game, so it is the first that must stay
        // hidden.
        assert.deepEqual(cards.get('10'), {}, 'the next card is not reached yet');
        const next = await h.call(API.getDocument, { path: paths.card(GAME_ID, '10') }, { token: player.token });
        assert.deepEqual(next.body.fields, {});

        h.clock.advance(2 * MINUTE);
        await player.solve();
        cards = await cardsAsRead(h, player.token);
        // A card counts as readable if it has any field. One solve opens the next card and leaves
        // the solved one open.
        assert.deepEqual(
          CARD_IDS.filter((id) => Object.keys(cards.get(id)!).length > 0),
          ['1', '10'],
        );
      });

      test("a hint's text is read only once the server has recorded it opened", async () => {
        const player = await newPlayer();
        await player.begin();
        // Fetches the cards again at each call, so the result shows what the server gives out at
        // that moment and not an earlier copy.
        const hintsOf = async () => {
          const fields = (await cardsAsRead(h, player.token)).get('1')!;
          return [fields.hint1, fields.hint2];
        };
        assert.deepEqual(await hintsOf(), [undefined, undefined]);
        await player.openHint();
        assert.deepEqual(await hintsOf(), [text('Katso ylös'), undefined]);
        await player.openHint();
        assert.deepEqual(await hintsOf(), [text('Katso ylös'), text('Torni')]);
      });

      test('no query tells a field of a card not yet reached', async () => {
        const player = await newPlayer();
        await player.begin();
        const query = (field: string, value: WireFields[string]) =>
          h.call(
            API.listDocuments,
            { collection: paths.cards(GAME_ID), where: { field, value } },
            { token: player.token },
          );
        // The player may read the title of card '1', yet a query on titles is refused outright. An
        // answered query would tell, by a hit or an empty list, whether some unreached card has
        // the guessed value.
        for (const field of ['title', 'hint1', 'answer']) {
          const refused = await query(field, text('Kortti 10'));
          assert.equal(refused.status, 400, field);
          assert.equal(refused.body.error.code, 'documents/invalid-argument');
        }
        const bonus = await query('rewardID', text('veikko'));
        assert.equal(bonus.status, 400, 'an unreached card withholds its reward too');
      });
    });

    describe('in a game that gives every card at the start', () => {
      before(() => putGame(h, { cards: { '1': { hint1: 'Katso ylös', hint2: 'Torni' } } }));

      test('a query on the answers is refused; on what the player reads, it is answered from their copy', async () => {
        const player = await newPlayer();
        const writer = await h.player(`kirjoittaja${players}@example.fi`);
        // The type field in the user document is what makes this account a writer. The same query
        // on answers is refused to the player and answered for the writer, so the refusal depends
        // on who asks and not on the field alone.
        await h.put({ [paths.user(writer.account.uid)]: { type: text('writer') } });
        const query = (token: string, field: string, value: string) =>
          h.call(
            API.listDocuments,
            { collection: paths.cards(GAME_ID), where: { field, value: text(value) } },
            { token },
          );
        // The attack: one guess a request, answered by whether a card comes back.
        for (const field of ['answer', 'acceptedAnswers', 'place']) {
          // The guess is right for card '5', as the writer's query below shows, so a 400 is a true
          // refusal and not a miss.
          const guess = await query(player.token, field, 'Vastaus 5');
          assert.equal(guess.status, 400, field);
          assert.equal(guess.body.error.code, 'documents/invalid-argument');
        }
        // This player may read hint1 here, so the query finds card '1'. Looking at the answer as
        // well shows that the match arrives without it.
        const byHint = await query(player.token, 'hint1', 'Katso ylös');
        assert.deepEqual(
          byHint.body.documents.map((card: { id: string; fields: WireFields }) => [card.id, card.fields.answer]),
          [['1', undefined]],
        );
        const asWriter = await query(writer.token, 'answer', 'Vastaus 5');
        assert.deepEqual(
          asWriter.body.documents.map((card: { id: string }) => card.id),
          ['5'],
        );
      });

      test('the answer check is made once, stored, and the same in every read', async () => {
        const player = await newPlayer();
        const first = await cardsAsRead(h, player.token);
        const again = await cardsAsRead(h, player.token);
        assert.deepEqual(first.get('5')!.answerCheck, again.get('5')!.answerCheck);
        // Equal checks in both reads and in the store show that a read hands out the stored check
        // and does not make a new one.
        const stored = await h.store.documents.get(paths.card(GAME_ID, '5'));
        assert.deepEqual(stored?.answerCheck, first.get('5')!.answerCheck);
        const check = answerCheckOf(decodeFields(first.get('5')!).answerCheck);
        // The iteration count sets what each guess against the check costs, so the floor catches a
        // change that would make guessing cheap. The card's answer is 'Vastaus 5', so the match
        // also shows that letter case is ignored.
        assert.ok(check && check.iterations >= 300_000 && matchesAnswerCheck('VASTAUS 5', check));
      });

      test('a save hashes only the answers it changes, and keeps the checks of the rest', async () => {
        const card = (answer: string) => ({
          title: 'T',
          description: 'D',
          answer,
          hint1: 'a',
          hint2: 'b',
          bonusTime: 1,
        });
        // Only the second card's answer varies between saves. Card '1' stays identical, so its
        // check shows whether untouched answers are left alone.
        const game = (second: string) => ({
          id: 'tallennus',
          title: 'Tallennus',
          status: 'active' as const,
          sequence: { Tori: [0, 1] },
          usingBonusInSpecialCards: false,
          cards: { '1': card('yksi'), '2': card(second) },
          rewards: {},
        });
        const save = (second: string) =>
          importGames(h.store, { dataDir: h.dataDir }, [
            { file: 'tallennus', game: game(second), pictures: new Map(), mediaPictures: new Map() },
          ]);
        // A salt serves as the fingerprint of a check: the same salt means that the check was
        // kept, another that it was made again.
        const salts = async () =>
          Promise.all(
            ['1', '2'].map(async (id) => {
              const check = answerCheckOf(
                decodeFields((await h.store.documents.get(paths.card('tallennus', id)))!).answerCheck,
              );
              return check?.salt;
            }),
          );
        await save('kaksi');
        const first = await salts();
        // Without this, missing checks would give undefined on both sides and the comparison below
        // would pass with nothing to compare.
        assert.ok(first.every((salt) => salt !== undefined));
        await save('kaksi');
        assert.deepEqual(await salts(), first, 'an unchanged save keeps every check');
        await save('kolme');
        const [one, two] = await salts();
        assert.equal(one, first[0]);
        assert.notEqual(two, first[1], 'a changed answer gets a check of its own');
      });

      test('reads past a rate that no app reaches are refused for a while', async () => {
        const player = await newPlayer();
        const read = () => h.call(API.getDocument, { path: paths.game(GAME_ID) }, { token: player.token });
        let answered = 0;
        // The clock stands still here, so the reads fall in one window: 600 are answered, the
        // 601st is refused and ends the loop, and the 602nd is the one examined below. The bound
        // of 1000 only stops the loop if no limit applies.
        for (let i = 0; i < 1000 && (await read()).status === 200; i++) answered++;
        assert.equal(answered, 600);
        const refused = await read();
        assert.equal(refused.status, 429);
        assert.equal(refused.body.error.code, 'documents/resource-exhausted');
        h.clock.advance(MINUTE);
        assert.equal((await read()).status, 200);
      });

      test('a scripted play, every card at once from one spot, is flagged though each write is taken', async () => {
        const player = await newPlayer();
        await player.begin();
        // player.order holds indexes into CARD_IDS, so this walks the card ids in the order of
        // play.
        for (const id of player.order.map((index) => CARD_IDS[index])) {
          const last = id === player.cardId(player.order.length - 1);
          const position = player.position;
          const entry = { GPS: '60.17, 24.94', clue1: false, clue2: false, bonus: true, typedAnswer: `vastaus ${id}` };
          // The last card closes the play with currentCard -1 and a finish time, while the others
          // also open the entry of the next card. Mind the key: the last entry says timeStamp, the
          // others timestamp.
          const answer = await player.write(
            last
              ? {
                  currentCard: -1,
                  status: 'Played',
                  finishTime: SERVER_TIMESTAMP,
                  [id]: { ...entry, timeStamp: SERVER_TIMESTAMP },
                }
              : {
                  currentCard: position + 1,
                  [id]: { ...entry, timestamp: SERVER_TIMESTAMP },
                  [player.cardId(position + 1)]: { clue1: false, clue2: false },
                },
          );
          assert.equal(answer.status, 200);
          // A raw write does not go through solve, so the test moves the position on itself. The
          // next round builds its write from it.
          player.position += 1;
          // Four milliseconds per card, which is why each solve is expected to be flagged as too
          // fast, the first one included.
          h.clock.advance(4);
        }
        const result = await verified(player);
        // The flags stand beside the result and do not change it: the play still counts as won.
        assert.equal(result.status, 'won');
        const codes = result.disagreements.map((d) => d.code);
        assert.equal(codes.filter((code) => code === 'times/too-fast').length, CARD_IDS.length);
        assert.ok(codes.includes('position/same'), JSON.stringify(codes));
      });

      test("a solve without a position, and one far from the card's place, are flagged with the distance", async () => {
        // Puts the game again, now with a place for card '10'. This is the group's last test, so
        // none after it relies on the hints set at the start.
        await putGame(h, { cards: { '10': { place: { latitude: 60.2, longitude: 24.9, radius: 100 } } } });
        const player = await newPlayer();
        await player.begin();
        h.clock.advance(MINUTE);
        // Written raw because the entry must lack the GPS field. The solve of card '10' further
        // down goes through AppPlayer, which sends a position.
        await player.write({
          currentCard: 1,
          '1': { clue1: false, clue2: false, bonus: true, typedAnswer: 'vastaus 1', timestamp: SERVER_TIMESTAMP },
          '10': { clue1: false, clue2: false },
        });
        player.position = 1;
        h.clock.advance(MINUTE);
        await player.solve();
        const result = await verified(player);
        const flags = result.disagreements.filter((d) => d.about === 'position');
        // 60.11, 24.9 is 10 km south of 60.2, 24.9.
        assert.deepEqual(flags, [
          { about: 'position', code: 'position/missing', params: { cardId: '1' } },
          { about: 'position', code: 'position/far', params: { cardId: '10', metres: 10008, radius: 100 } },
        ]);
        // The distance is kept on the solve as well as in the flag. The points differ by 0.09
        // degrees of latitude, and at about 111,195 metres a degree that makes 10,008 metres.
        assert.equal(result.solves[1].distance, 10008);
      });
    });

    describe('two devices of one player at once', () => {
      before(() => putGame(h));
      // Builds the write that solves one card and opens the next. currentCard is fixed at 1, so it
      // suits only a player who is still on the first card.
      const solveOf = (id: string, typed: string, next: string, clue1 = false): Fields => ({
        currentCard: 1,
        totalScore: 300,
        usedHints: 0,
        [id]: {
          GPS: '60.1, 24.9',
          clue1,
          clue2: false,
          bonus: true,
          typedAnswer: typed,
          timestamp: SERVER_TIMESTAMP,
        },
        [next]: { clue1: false, clue2: false },
      });

      test('answering the same card: exactly one solve is applied, and the document tells the same one', async () => {
        const applied: number[] = [];
        // Which write wins depends on timing, so the race is run many times, each with a new
        // player who has solved nothing yet.
        for (let round = 0; round < 40; round++) {
          const player = await newPlayer();
          await player.begin();
          h.clock.advance(MINUTE);
          // One device with the right answer, the other with a wrong one, in either order.
          const typed = round % 2 === 0 ? ['vastaus 1', 'väärin'] : ['väärin', 'vastaus 1'];
          // The wrong answer may be the one that is applied. What matters is that one write gets
          // 200 and the other does not, and that the play record and the document then hold the
          // same typed answer.
          const answers = await Promise.all(typed.map((answer) => player.write(solveOf('1', answer, '10'))));
          applied.push(answers.filter((answer) => answer.status === 200).length);
          const record = (await h.store.plays.get(GAME_ID, player.uid)) as { solves: { typedAnswer?: string }[] };
          assert.equal(record.solves.length, 1, `round ${round}`);
          const document = decodeFields((await h.store.documents.get(player.path))!);
          assert.equal((document['1'] as { typedAnswer: string }).typedAnswer, record.solves[0].typedAnswer);
        }
        assert.deepEqual(applied, Array(40).fill(1));
      });

      test('a hint and a solve at once are both kept, and the hint count never goes down', async () => {
        for (let round = 0; round < 30; round++) {
          const player = await newPlayer();
          await player.begin();
          h.clock.advance(MINUTE);
          const hint = { '1': { clue1: true, clue2: false }, usedHints: 1 };
          // The solve reports the hint too, so the hint is known whichever write arrives first.
          // The score is the usual 300 less 10 for that hint.
          const solve = { ...solveOf('1', 'vastaus 1', '10', true), usedHints: 1, totalScore: 290 };
          const [hinted, solved] = await Promise.all([player.write(hint), player.write(solve)]);
          assert.equal(solved.status, 200, `round ${round}`);
          // Second to arrive, the hint write would undo the solve in the document: the solve holds it already.
          if (hinted.status !== 200)
            assert.match(hinted.body.error.message, /card 1's hints are written while card 10/);
          const entry = decodeFields((await h.store.documents.get(player.path))!)['1'] as { typedAnswer?: string };
          assert.equal(entry.typedAnswer, 'vastaus 1', `round ${round}`);
          const result = await verified(player);
          // Both writes report the same hint, and it must be counted once, not twice.
          assert.equal(result.hints, 1, `round ${round}`);
          assert.equal(result.score, 290, `round ${round}`);
          const down = await player.write({ usedHints: 0 });
          assert.equal(down.status, 400);
        }
      });
    });

    test("a game deleted and made again under its id has none of the old game's players", async () => {
      await putGame(h);
      const player = await newPlayer();
      await player.begin();
      h.clock.advance(MINUTE);
      await player.solve();
      // A record whose document went before the game did.
      await h.store.documents.write([{ path: player.path, delete: true }]);
      // The play record must go with the game even though no player document is left to lead to
      // it.
      assert.equal(await deleteGame(h.store, { dataDir: h.dataDir }, GAME_ID), true);
      // The id is the same, so anything still stored under it would now show up as part of the new
      // game.
      await putGame(h);
      const { standings } = await standingsOf(h.store, GAME_ID, { documentsToo: true });
      assert.deepEqual(standings, []);
      assert.deepEqual(await h.store.plays.listGame(GAME_ID), []);
    });
  });
}
