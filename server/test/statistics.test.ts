/*
 * Plays one game with three players on a clock the test moves by hand, then checks the statistics
 * drawn from the stored plays, in the live view and in the exported CSV sheets. The plays are made
 * once per engine before the tests, which only read them, so the expected numbers all follow from
 * that one timeline. The CSV is read back by an independent parser, so that quoting, header names
 * and the delimiter are tested along with the figures.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { parse } from 'csv-parse/sync';
import { LIVE_API, paths, type LiveGame } from '@halvaro/protocol';
import { exportResults } from '../src/referee/results';
import { median } from '../src/referee/statistics';
import { ENGINES, harness, text, type Harness } from './harness';
import { AppPlayer, GAME_ID, putGame } from './play';

const MINUTE = 60_000;

test('the median of an even count is the mean of its middle two', () => {
  // The inputs are unsorted on purpose. An empty list has no median, and 1, 2, 3, 4 has the middle
  // mean 2.5, which is expected as the whole number 3.
  assert.deepEqual([[], [5], [3, 1, 2], [4, 1, 3, 2]].map(median), [undefined, 5, 2, 3]);
});

/** The rows of a results file as a CSV parser reads them, by the file's own header. */
function read(csv: string, delimiter = ','): Record<string, string>[] {
  // Without bom: true a leading byte order mark would become part of the first column's name, and
  // looking that column up by its header would fail.
  return parse(csv, { columns: true, bom: true, delimiter }) as Record<string, string>[];
}

for (const engine of ENGINES) {
  describe(`statistics per card from stored plays (${engine})`, () => {
    let h: Harness;
    let writer: string;

    // Three players on the order of Tori (cards 1, 10, 2, ...), with known times, hints and wrong answers:
    // Maija solves 1 in 2 min after 1 wrong answer, 10 in 4 min with a hint after 3 wrong, and is on card 2;
    // Ville solves 1 in 6 min with both hints, and loses on card 10; Aino has only started, on card 1.
    before(async () => {
      h = await harness(engine);
      await putGame(h);
      await h.put({ [paths.reward(GAME_ID, 'veikko')]: { type: text('person'), title: text('Veikko Vartija') } });
      const organiser = await h.player('jarjestaja@example.fi');
      writer = organiser.token;
      await h.put({ [paths.user(organiser.account.uid)]: { type: text('writer') } });
      const [maija, ville, aino] = await Promise.all(
        ['maija@example.fi', 'ville@example.fi', 'aino@example.fi'].map(async (email) => {
          const { account, token } = await h.player(email);
          return new AppPlayer(h, account.uid, token);
        }),
      );
      await h.put({ [paths.user(maija.uid)]: { firstName: text('Maija'), lastName: text('Meri') } });
      // All three begin before the clock moves, so their times count from the same instant.
      await maija.begin();
      await ville.begin();
      await aino.begin();
      // Minute 2: Maija solves card 1 after 2 minutes, while Ville opens both of his hints on it.
      h.clock.advance(2 * MINUTE);
      await maija.solve(undefined, 1);
      await ville.openHint();
      await ville.openHint();
      // Minute 4: Maija, on card 10 since minute 2, opens a hint there, which must count for card
      // 10 and not for card 1.
      h.clock.advance(2 * MINUTE);
      await maija.openHint();
      // Minute 6: Maija solves card 10 in 6 - 2 = 4 minutes and Ville solves card 1 in 6.
      h.clock.advance(2 * MINUTE);
      await maija.solve(undefined, 3);
      await ville.solve(undefined, 0);
      // Minute 7: Ville's play ends on card 10, which gives him a playing time of 7 minutes.
      h.clock.advance(MINUTE);
      await ville.lose();
    });
    after(() => h.cleanup());

    test('each card counts who reached, solved and is on it, their times, hints and wrong answers', async () => {
      const { body } = await h.call(LIVE_API.players(GAME_ID), undefined, { token: writer, method: 'GET' });
      const { statistics } = body as LiveGame;
      // The cards come in the order of play, 1, 10, 2, and not in the order of their numbers.
      const [first, tenth, second] = statistics.cards;
      // The median of Maija's 2 minutes and Ville's 6 is 4. Both hints are Ville's, the wrong
      // answer is Maija's, and the one still on the card is Aino.
      assert.deepEqual(first, {
        cardId: '1',
        title: 'Kortti 1',
        reached: 3,
        solved: 2,
        medianMs: 4 * MINUTE,
        slowestMs: 6 * MINUTE,
        hints: 2,
        wrongAttempts: 1,
        playingNow: 1,
      });
      // Ville reached card 10 and lost there, so he counts as having reached it but neither as
      // having solved it nor as being on it now. The median and the slowest time are both Maija's
      // 4 minutes.
      assert.deepEqual(
        [
          tenth.reached,
          tenth.solved,
          tenth.medianMs,
          tenth.slowestMs,
          tenth.hints,
          tenth.wrongAttempts,
          tenth.playingNow,
        ],
        [2, 1, 4 * MINUTE, 4 * MINUTE, 1, 3, 0],
      );
      assert.deepEqual([second.cardId, second.reached, second.solved, second.playingNow], ['2', 1, 0, 1]);
      assert.equal(statistics.cards.length, 10);
      // The median score is compared with itself here, so that deepEqual can check the other
      // fields; its real check is against the players' scores below. The median time is that of
      // the one finished play, Ville's 7 minutes.
      assert.deepEqual(statistics.summary, {
        started: 3,
        finished: 1,
        won: 0,
        lost: 1,
        medianScore: statistics.summary.medianScore,
        medianTimeMs: 7 * MINUTE,
      });
      // With three scores in numeric order, the one at index 1 is the median; the two unfinished
      // plays count too.
      const scores = (body as LiveGame).players.map((player) => player.score).sort((a, b) => a - b);
      assert.equal(statistics.summary.medianScore, scores[1]);
    });

    test('the exports in Finnish and in English read back by a CSV parser', async () => {
      // A CSV parser returns strings, so counts are compared as text and times as h:mm:ss.
      const cards = read(await exportResults(h.store, GAME_ID, { sheet: 'statistics' }));
      assert.deepEqual(cards[0], {
        kortti: '1',
        otsikko: 'Kortti 1',
        saapuneet: '3',
        ratkaisseet: '2',
        mediaaniaika: '0:04:00',
        'hitain aika': '0:06:00',
        vihjeet: '2',
        'väärät vastaukset': '1',
        'kortilla nyt': '1',
      });
      // The Excel form separates its fields with semicolons, so it has to be read with that
      // delimiter.
      const english = read(
        await exportResults(h.store, GAME_ID, { sheet: 'statistics', english: true, excel: true }),
        ';',
      );
      assert.deepEqual(Object.keys(english[0]), [
        'card',
        'title',
        'reached',
        'solved',
        'median time',
        'slowest time',
        'hints',
        'wrong attempts',
        'on it now',
      ]);
      // Row 1 is card 10, second in the order of play, with Maija's three wrong answers.
      assert.equal(english[1]['wrong attempts'], '3');

      // With no sheet named, the export has a row for each player. Rows are looked up by email, so
      // their order does not matter.
      const players = read(await exportResults(h.store, GAME_ID, { timeZone: 'UTC' }));
      const maija = players.find((row) => row.sähköposti === 'maija@example.fi');
      const ville = players.find((row) => row.sähköposti === 'ville@example.fi');
      assert.equal(maija?.nimi, 'Maija Meri');
      assert.equal(maija?.tila, 'pelaa');
      assert.equal(ville?.tila, 'aika loppui');
      assert.equal(ville?.peliaika, '0:07:00');
      // Rewards by their titles for the organiser, by their ids in the English file.
      assert.match(ville?.palkinnot ?? '', /^Veikko Vartija/);
      const old = read(await exportResults(h.store, GAME_ID, { english: true }));
      assert.equal(old.find((row) => row.email === 'ville@example.fi')?.status, 'lost');
      assert.match(old.find((row) => row.email === 'ville@example.fi')?.rewards ?? '', /^veikko/);

      // One row per solved card, with the time on that card in seconds: 2, 4 and 6 minutes give
      // 120, 240 and 360. Aino has solved nothing and has no row.
      const solves = read(await exportResults(h.store, GAME_ID, { sheet: 'solves' }));
      assert.deepEqual(
        solves.map((row) => [row.sähköposti, row.kortti, row.sekuntia, row.vihjeet, row['väärät vastaukset']]),
        [
          ['maija@example.fi', '1', '120', '0', '1'],
          ['maija@example.fi', '10', '240', '1', '3'],
          ['ville@example.fi', '1', '360', '2', '0'],
        ].sort((a, b) => (a[0] < b[0] ? -1 : 1)),
      );
      assert.equal(solves[0]['vastaus hyväksytty'], 'kyllä');

      const summary = read(await exportResults(h.store, GAME_ID, { sheet: 'summary' }));
      assert.deepEqual(
        [summary[0].aloittaneet, summary[0].lopettaneet, summary[0]['aika loppui'], summary[0]['peliajan mediaani']],
        ['3', '1', '1', '0:07:00'],
      );
    });

    test('the console downloads each sheet with its own file name', async () => {
      // The query's bare flags choose the sheet and the language. The English option changes the
      // column names, while the file name stays Finnish.
      const response = await h.app.request(`${LIVE_API.results(GAME_ID)}?statistics&english`, {
        headers: { authorization: `Bearer ${writer}` },
      });
      assert.equal(response.status, 200);
      assert.match(response.headers.get('content-disposition') ?? '', /satama-korttitilastot\.csv/);
      // Response.text() drops a byte order mark if there is one, so the pattern can be anchored at
      // the first column.
      assert.match(await response.text(), /^card,title,reached/);
    });
  });
}
