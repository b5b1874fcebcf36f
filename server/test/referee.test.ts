/*
 * Plays games through the API as an app does and compares what the referee worked out from the
 * writes with what the app claimed. Within one engine the tests share a harness, a game and a
 * clock, but each makes its own player, so their plays do not mix. Two outcomes are kept apart: a
 * write that breaks a rule is refused with 400 and changes nothing, while one that is well formed
 * but claims too much is stored and appears as a disagreement in the standings. The closing test
 * turns to the cards themselves and what each kind of account may read of them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { API, decodeFields, paths, SERVER_TIMESTAMP, Timestamp, type Fields } from '@halvaro/protocol';
import { answerCheckOf, matchesAnswerCheck } from '@halvaro/protocol/answers';
import { isDeepStrictEqual } from 'node:util';
import type { Disagreement, VerifiedPlay } from '../src/referee';
import { resetPlayer } from '../src/content/games';
import { standingsOf } from '../src/referee/standings';
import { ENGINES, harness, text, type Harness } from './harness';
import { AppPlayer, GAME_ID, putGame } from './play';

const MINUTE = 60_000;

for (const engine of ENGINES) {
  describe(`the referee on ${engine}`, () => {
    // Shared by the tests of one engine, its clock included: time moved on in one test stays moved
    // on for the next, so expectations are measured from a play's own start.
    let h: Harness;
    // Numbers the email addresses, so that no two tests get the same account and with it the same
    // play document.
    let players = 0;
    // Without a start location the app player falls back to 'Tori', which plays the card ids in
    // array order: 1, 10, 2, 3 and so on.
    const newPlayer = async (startLocation?: string) => {
      players += 1;
      const { account, token } = await h.player(`pelaaja${players}@example.fi`);
      return new AppPlayer(h, account.uid, token, startLocation);
    };
    // Reads the referee's verdict straight from the store, not through the API. The standings
    // cover the whole game, including plays left by earlier tests, so the player's own has to be
    // picked out by uid.
    const verified = async (player: AppPlayer): Promise<VerifiedPlay> => {
      const { standings } = await standingsOf(h.store, GAME_ID);
      const play = standings.find((p) => p.uid === player.uid);
      assert.ok(play, 'the referee keeps a record of the play');
      return play.verified;
    };

    // The content is put once and not changed by the tests, so they can all rely on the same
    // rewards and bonus times.
    before(async () => {
      h = await harness(engine);
      await putGame(h);
    });
    after(() => h.cleanup());

    test("a game played through verifies with no disagreement, to the app's total", async () => {
      const player = await newPlayer();
      await player.playThrough();
      const result = await verified(player);
      assert.deepEqual(result.disagreements, []);
      // 300 + 200 + 90 + 200 + 70 + 150 (bonus missed) + BONUS1 200 + 3 x 100, then 33 minutes
      // left (330), a person (200), 100 and BONUS2 (300) on the tenth and last card.
      assert.equal(player.total, 2440);
      // Checked against the number as well as the app's total: the two could agree with each other
      // and still both be off.
      assert.equal(result.score, 2440);
      assert.equal(result.status, 'won');
      assert.equal(result.startLocation, 'Tori');
      assert.equal(result.cardsSolved, 10);
      // One hint on the third card and two on the fifth.
      assert.equal(result.hints, 3);
      // Ten cards at two minutes each, plus the seven extra minutes spent on the sixth.
      assert.equal(result.usedTimeMs, 27 * MINUTE);
      // Card rewards come first, in the order of play, then the bonus rewards. 'veikko' is on
      // cards 1 and 9 and is listed twice, and 'puuttuu' is listed although the game has no reward
      // document for it.
      assert.deepEqual(result.rewards, [
        'veikko',
        'kartta',
        'puuttuu',
        'majakka',
        'veikko',
        'BONUS1',
        'BONUS2',
        'BONUS3',
      ]);
    });

    test('a lost game, a resent write and a new start over an old play verify too', async () => {
      // 'Ranta' runs the order backwards from index 9, so the first card is 9, which carries
      // 'veikko'.
      const player = await newPlayer('Ranta');
      await player.begin();
      h.clock.advance(MINUTE);
      await player.openHint();
      const solved = await player.solve();
      assert.equal(solved.status, 200);
      // The app's queue sends a write again when its answer was lost: answered, not judged again.
      const resent = await player.write(
        {
          currentCard: 1,
          totalScore: player.total,
          [player.cardId(0)]: { GPS: '1, 2', clue1: true, clue2: false, bonus: true, timestamp: SERVER_TIMESTAMP },
        },
        { writeId: `w-${player.uid}-${player.writes - 1}` },
      );
      assert.equal(resent.status, 200);
      // The write id is what marks a repeat: the fields sent here differ from the solve's, for
      // example in GPS, and no disagreement comes of it below.
      assert.equal(resent.body.duplicate, true);
      // With the minute before the solve this makes 61 minutes, past the story time of one hour.
      h.clock.advance(60 * MINUTE);
      await player.lose();
      const lost = await verified(player);
      assert.deepEqual(lost.disagreements, []);
      assert.equal(lost.status, 'lost');
      // 300 for a card with a person reward solved within its bonus time, less 10 for the one
      // hint. Losing adds nothing and takes nothing away.
      assert.equal(lost.score, 290);
      assert.deepEqual(lost.rewards, ['veikko']);

      // The app never starts a finished game again: the organiser's reset is how it is played again.
      const restart = await player.begin();
      assert.equal(restart.status, 400);
      assert.match(restart.body.error.message, /the play has ended/);
      // The refused start must not have reopened the play or wiped its result.
      assert.equal((await verified(player)).status, 'lost');
      assert.equal(await resetPlayer(h.store, GAME_ID, player.uid), true);
      // begin() leaves the hint count alone. Kept at 1, it would go out with the next solve and
      // claim a hint that the new play never saw opened.
      player.usedHints = 0;
      await player.begin();
      h.clock.advance(MINUTE);
      await player.solve();
      const again = await verified(player);
      assert.deepEqual(again.disagreements, []);
      // The full 300 for card 9 this time, as no hint was opened; nothing of the old 290 or its
      // hint remains after the reset.
      assert.deepEqual([again.status, again.score, again.hints], ['playing', 300, 0]);
    });

    test('a game that was not started, or is over, takes no solve', async () => {
      const player = await newPlayer();
      // The write has a solved card but no startTime, so there is no start for the solve to
      // follow.
      const bare = await player.write(
        { '1': { GPS: '1, 2', clue1: false, clue2: false, bonus: true, timestamp: SERVER_TIMESTAMP }, currentCard: 1 },
        { create: true },
      );
      assert.equal(bare.status, 400);
      assert.match(bare.body.error.message, /card 1 is marked solved in a play that has not started/);
      // create was true, so this also shows that a refusal leaves no empty document behind.
      assert.equal((await h.call(API.getDocument, { path: player.path }, { token: player.token })).body.exists, false);
    });

    test('a new start over a play in progress is taken, with its hint count carried on', async () => {
      const player = await newPlayer();
      await player.begin();
      // Opened before the second start: the count of 1 is stored now, and begin() does not send
      // usedHints, so the merge leaves it standing.
      await player.openHint();
      h.clock.advance(MINUTE);
      // As after a start whose user document write failed: the app starts again over the same document.
      assert.equal((await player.begin()).status, 200);
      // The solve has to report at least the stored count, since a hint count that goes down is
      // refused.
      player.usedHints = 1;
      h.clock.advance(MINUTE);
      await player.solve();
      const again = await verified(player);
      assert.deepEqual(again.disagreements, []);
      // Score and count part ways here: the second start set the card's clue flags back to false,
      // so the solve earns the full 300, yet the earlier hint still counts as 1.
      assert.deepEqual([again.status, again.score, again.hints], ['playing', 300, 1]);
    });

    test('a start that carries the answers after it, as a resumed game is set up, is judged as those answers', async () => {
      const player = await newPlayer();
      // Written by hand because begin() cannot express it: one document holds the start, card 1
      // already solved and card 10 in play with one hint open.
      const answer = await player.write(
        {
          currentCard: 1,
          totalScore: 300,
          usedHints: 1,
          startTime: SERVER_TIMESTAMP,
          storyTime: 1,
          selectedSequence: player.order,
          '1': {
            GPS: '1, 2',
            clue1: false,
            clue2: false,
            bonus: true,
            typedAnswer: 'VASTAUS 1',
            timestamp: SERVER_TIMESTAMP,
          },
          '10': { clue1: true, clue2: false },
        },
        { create: true },
      );
      assert.equal(answer.status, 200);
      const result = await verified(player);
      // The server sees the answer in the moment of the start: no walk is that quick.
      assert.deepEqual(
        result.disagreements.map((d) => d.code),
        ['times/too-fast'],
      );
      // The hint belongs to card 10, which is not solved yet, so it is counted but takes nothing
      // off the 300 for card 1. The capitals in the typed answer are accepted.
      assert.deepEqual([result.score, result.cardsSolved, result.hints], [300, 1, 1]);
    });

    describe('forgeries', () => {
      // Brings a play to the state the forgery starts from. Kept apart from the forged write so
      // that a refusal can be compared with what was stored just before it.
      type Setup = (player: AppPlayer) => Promise<void>;
      // One minute in, card 1 is in play and well within its bonus time of six minutes.
      const started: Setup = async (player) => {
        await player.begin();
        h.clock.advance(MINUTE);
      };
      // Leaves card 10 in play, a total of 270 (300 less 30 for two hints) and a stored hint count
      // of 2. The cases below depend on these numbers: a count of 1 goes down from 2, and a
      // claimed 3000 is set against 270.
      const oneSolved: Setup = async (player) => {
        await started(player);
        await player.openHint();
        await player.openHint();
        await player.solve();
        h.clock.advance(MINUTE);
      };
      // Far more rewards than a game of ten cards could give.
      const achievements = Array.from({ length: 1000 }, (_, i) => `palkinto${i}`);
      /** what the probe writes, after what, and the reason it is refused for */
      const refused: Array<[string, Setup, (player: AppPlayer) => Fields, RegExp]> = [
        ['a score of 10^9', started, () => ({ totalScore: 1e9 }), /totalScore 1000000000 is out of range/],
        ['a score of 1.7e308', started, () => ({ totalScore: 1.7e308 }), /totalScore .* is out of range/],
        ['a fractional score', started, () => ({ totalScore: 10.5 }), /totalScore 10.5 is out of range/],
        ['a negative hint count', started, () => ({ usedHints: -5 }), /usedHints -5 is out of range/],
        ['a hint count going down', oneSolved, () => ({ usedHints: 1 }), /usedHints goes down from 2 to 1/],
        ['card 999 as the current card', started, () => ({ currentCard: 999 }), /currentCard 999 is out of range/],
        [
          'a card solved that is not in play',
          started,
          () => ({ '9': { GPS: '1, 2', clue1: false, clue2: false, bonus: true, timestamp: SERVER_TIMESTAMP } }),
          /card 9 is marked solved while card 1 is in play/,
        ],
        [
          'a card solved again',
          oneSolved,
          () => ({ '1': { GPS: '1, 2', clue1: false, clue2: false, bonus: true, timestamp: SERVER_TIMESTAMP } }),
          /card 1 is marked solved while card 10 is in play/,
        ],
        [
          'a won game with its times set directly, 1 ms apart',
          started,
          (player) => ({
            status: 'Played',
            currentCard: -1,
            startTime: new Timestamp(h.clock.now),
            finishTime: new Timestamp(h.clock.now + 1),
            totalScore: player.total,
          }),
          /startTime is set by the server's clock alone/,
        ],
        [
          'a finish time set directly',
          started,
          () => ({ status: 'PlayedLost', finishTime: new Timestamp(h.clock.now) }),
          /finishTime is set by the server's clock alone/,
        ],
        [
          'a solve time set directly',
          started,
          () => ({ '1': { GPS: '1, 2', clue1: false, clue2: false, bonus: true, timestamp: new Timestamp(1) } }),
          /the solve time of card 1 is set by the server's clock alone/,
        ],
        ['1,000 achievements', started, () => ({ achievements }), /achievements lists more rewards/],
        [
          'a card order of cards the game lacks',
          async () => undefined,
          () => ({ startTime: SERVER_TIMESTAMP, currentCard: 0, totalScore: 0, selectedSequence: [0, 11] }),
          /selectedSequence names cards the game does not have/,
        ],
      ];
      // Each entry becomes a test with a fresh player, so one forgery cannot influence the next.
      for (const [name, setup, forged, reason] of refused) {
        test(`refused: ${name}`, async () => {
          const player = await newPlayer();
          await setup(player);
          // Taken after the setup and before the forgery. When the setup writes nothing, as in the
          // card order case, this records that the document does not exist.
          const stored = (await h.call(API.getDocument, { path: player.path }, { token: player.token })).body;
          // The forged fields are built only now, because some of them read the clock or the
          // player's total as the setup left them. With create set, a case without a document is
          // refused for its contents and not for its absence.
          const answer = await player.write(forged(player), { create: true });
          assert.equal(answer.status, 400);
          assert.equal(answer.body.error.code, 'documents/invalid-argument');
          // The status and code are the same for all these cases; only the message tells that the
          // intended rule refused the write and not some other one.
          assert.match(answer.body.error.message, reason);
          // Hides the imported after hook inside this test.
          const after = (await h.call(API.getDocument, { path: player.path }, { token: player.token })).body;
          assert.deepEqual(after, stored, 'the document stays as it was');
        });
      }

      /** what the probe writes, after what, and what the referee flags */
      const flagged: Array<[string, Setup, (player: AppPlayer) => Promise<unknown>, Partial<Disagreement>]> = [
        [
          'a score higher than the answers earned',
          oneSolved,
          (player) => player.write({ totalScore: 3000 }),
          { code: 'score/differs', params: { reported: 3000, verified: 270 } },
        ],
        [
          'a wrong answer sent as a solve',
          started,
          (player) => player.solve('väärin'),
          { code: 'answers/not-accepted', params: { cardId: '1' } },
        ],
        [
          'a solve that hides the hints opened',
          started,
          async (player) => {
            // This write shows the server clue1 as true for card 1. It has to come before the flag
            // is cleared, or there would be no opened hint to hide.
            await player.openHint();
            // The solve now sends clue1 as false and scores itself as if no hint had been opened,
            // while usedHints still says 1.
            player.clue1 = false;
            await player.solve();
          },
          { code: 'hints/hidden', params: { cardId: '1' } },
        ],
        [
          'a bonus claimed long after the bonus time',
          started,
          async (player) => {
            // Together with the minute from the setup, 21 minutes since the start. The bonus time
            // ends after 6, so the claim is 15 minutes late: the 900 seconds in the expected flag.
            h.clock.advance(20 * MINUTE);
            // The app's own clock would say missed; a forged one claims the bonus.
            await player.write({
              currentCard: 1,
              totalScore: 300,
              '1': {
                GPS: '1, 2',
                clue1: false,
                clue2: false,
                bonus: true,
                typedAnswer: 'vastaus 1',
                timestamp: SERVER_TIMESTAMP,
              },
              '10': { clue1: false, clue2: false },
            });
          },
          { code: 'times/bonus-late', params: { cardId: '1', seconds: 900 } },
        ],
        [
          'a hint count above the hints opened',
          started,
          (player) => player.write({ usedHints: 4 }),
          { code: 'hints/count', params: { reported: 4, seen: 0 } },
        ],
        [
          'a win without the last card',
          oneSolved,
          (player) => player.write({ status: 'Played', currentCard: -1, finishTime: SERVER_TIMESTAMP }),
          { code: 'status/won-without-last-card', params: {} },
        ],
        [
          'achievements naming rewards not found',
          oneSolved,
          (player) =>
            player.write({
              status: 'PlayedLost',
              currentCard: -1,
              finishTime: SERVER_TIMESTAMP,
              achievements: ['BONUS3'],
            }),
          { code: 'achievements/differ', params: { reported: ['BONUS3'], found: ['veikko'] } },
        ],
        [
          'a card skipped by moving the current card on',
          started,
          (player) => player.write({ currentCard: 3 }),
          { code: 'order/current-card', params: { reported: 3, inPlay: 0 } },
        ],
      ];
      // Unlike the refused cases, these writes are judged by the referee's record afterwards, not
      // by the answer to the request.
      for (const [name, setup, forge, flag] of flagged) {
        test(`flagged: ${name}`, async () => {
          const player = await newPlayer();
          await setup(player);
          await forge(player);
          const result = await verified(player);
          // One forgery may raise several disagreements, so it is enough that the expected one is
          // among them, but its params must match exactly. A failure prints the whole list.
          assert.ok(
            result.disagreements.some((d) => d.code === flag.code && isDeepStrictEqual(d.params, flag.params)),
            JSON.stringify(result.disagreements),
          );
        });
      }
    });

    test('a player reads a card without its answer, with a check that accepts it; a writer reads the answer', async () => {
      const player = await newPlayer();
      const writer = await h.player('kirjoittaja@example.fi');
      // The role is read from the account's user document, so it has to be there before the
      // writer's read below.
      await h.put({ [paths.user(writer.account.uid)]: { type: text('writer') } });
      const card = paths.card(GAME_ID, '1');
      // A card can be reached by a single read and through the list, and the answer has to be held
      // back in both. The first document listed must be card 1 for the check below to accept its
      // answer.
      const reads = [
        (await h.call(API.getDocument, { path: card }, { token: player.token })).body.fields,
        (await h.call(API.listDocuments, { collection: paths.cards(GAME_ID) }, { token: player.token })).body
          .documents[0].fields,
      ];
      for (const fields of reads) {
        assert.equal(fields.answer, undefined);
        // Searches the whole document regardless of case, so the answer may not turn up under
        // another field name either.
        assert.doesNotMatch(JSON.stringify(fields), /Vastaus/i);
        const check = answerCheckOf(decodeFields(fields).answerCheck);
        assert.ok(check);
        // The check ignores case: the stored answer is 'Vastaus 1'.
        assert.ok(matchesAnswerCheck('VASTAUS 1', check));
        // Begins with the right answer, so a check that compared only the start of the text would
        // let it through.
        assert.ok(!matchesAnswerCheck('vastaus 10', check));
      }
      // Same card and same endpoint: only the account differs.
      const asWriter = await h.call(API.getDocument, { path: card }, { token: writer.token });
      assert.deepEqual(asWriter.body.fields.answer, text('Vastaus 1'));
    });
  });
}
