/*
 * Covers the export of results as CSV, from single cells to whole sheets. The first tests write
 * cells with toCsv and read them back with an independent parser, so they judge what a spreadsheet
 * would see and not the exact quoting. The engine tests then let players play through the harness,
 * add a game stored without the referee, and compare both sheets of exportResults. Times depend on
 * the harness clock and on the time zone, so the moves made before the export determine the
 * expected dates and durations.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { encodeFields, paths, Timestamp } from '@halvaro/protocol';
import { parse, type Options } from 'csv-parse/sync';
import { duration, exportResults, toCsv } from '../src/referee/results';
import { createAccount } from '../src/auth/accounts';
import { ENGINES, freshStore, harness, text } from './harness';
import { AppPlayer, GAME_ID, putGame } from './play';

describe('CSV cells', () => {
  // What a spreadsheet reads back from each cell, with either separator.
  const cases: Array<[string, string]> = [
    ['plain', 'plain'],
    ['', ''],
    ['a,b', 'a,b'],
    ['a;b', 'a;b'],
    ['tab\there', 'tab\there'],
    ['say "hei"', 'say "hei"'],
    ['two\nlines', 'two\nlines'],
    ['cr\r', 'cr\r'],
    [';=10*10;', ";'=10*10;"],
    [',=20*20,', ",'=20*20,"],
    ['=HYPERLINK("http://x")', `'=HYPERLINK("http://x")`],
    ['+1', "'+1"],
    ['-1+2', "'-1+2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['\r=1', "'\r=1"],
    ['=1,2', "'=1,2"],
    ['a;=1+1', "a;'=1+1"],
    ['a,-1+2\n@x', "a,'-1+2\n'@x"],
    ['a=b', 'a=b'],
    ['-5', '-5'],
    ['-0.25', '-0.25'],
    ['-1e3', "'-1e3"],
    ['-33.4, -70.6', '-33.4, -70.6'],
  ];
  for (const excel of [false, true]) {
    const separator = excel ? ';' : ',';
    test(`read back with "${separator}" as the separator`, () => {
      const values = cases.map(([value]) => value);
      const written = toCsv([values, values], { excel });
      const rows = readCsv(written, separator);
      assert.deepEqual(rows, [cases.map(([, read]) => read), cases.map(([, read]) => read)]);
      // Read with the other separator (as a spreadsheet that guesses it), no cell starts a formula either.
      const other = excel ? ',' : ';';
      // With the wrong separator a quote no longer opens its cell, so the text splits inside it:
      // ",'=20*20," yields a cell "'=20*20", harmless thanks to the inner apostrophe. Stray quotes
      // and rows of uneven length are expected then, hence the two relaxed options.
      const misread = readCsv(written, other, { relax_quotes: true, relax_column_count: true }).flat();
      assert.deepEqual(
        misread.filter((cell) => /^[=+@\t\r]|^-(?![\d.]+$)/.test(cell)),
        [],
      );
    });
  }
  test('used times read as hours, minutes and seconds', () => {
    // Part seconds are cut off, not rounded: 59 999 ms is still 0:00:59. Hours are not padded and
    // may have two digits.
    assert.deepEqual([0, 59_999, 5_400_123, 36_000_000].map(duration), ['0:00:00', '0:00:59', '1:30:00', '10:00:00']);
  });
});

const MINUTE = 60_000;

/** The cells of each row as a CSV reader gives them. */
function readCsv(text: string, separator = ',', options: Options = {}): string[][] {
  // A byte order mark is dropped, so the first header can be found by name. Rows end at CR LF
  // alone, which leaves a lone CR or LF inside its cell. The caller's options come last and win.
  return parse(text, { delimiter: separator, bom: true, record_delimiter: '\r\n', ...options }) as string[][];
}

for (const engine of ENGINES) {
  test(`results of a game as the referee verified them, best first (${engine})`, async () => {
    const h = await harness(engine);
    try {
      await putGame(h);
      // 12:00 UTC is 15:00 in Helsinki in June.
      const winner = await h.player('voittaja@example.fi');
      await h.put({ [paths.user(winner.account.uid)]: { firstName: text('Maija'), lastName: text('Virtanen') } });
      const won = new AppPlayer(h, winner.account.uid, winner.token);
      await won.playThrough();
      const forger = await h.player('=cmd|calc@example.fi');
      await h.put({ [paths.user(forger.account.uid)]: { firstName: text(';=10*10;'), lastName: text(',=20*20,') } });
      const forged = new AppPlayer(h, forger.account.uid, forger.token, 'Ranta');
      await forged.begin();
      h.clock.advance(MINUTE);
      await forged.solve();
      // The player claims 4000 points after one solve. The export has to rank by the verified
      // score and show the claim beside it.
      await forged.write({ totalScore: 4000 });
      // Has an account but no game, and so must not appear among the rows.
      await h.player('ei-pelannut@example.fi');
      // A document from before the referee: read from the document itself, and flagged.
      const earlier = await h.player('aiempi@example.fi');
      // Months count from 0, so 5 is June: 09:30 UTC, shown as 12:30 in Helsinki time.
      const start = Date.UTC(2026, 5, 1, 9, 30);
      await h.store.documents.write([
        {
          path: paths.playedGame(earlier.account.uid, GAME_ID),
          fields: encodeFields({
            status: 'PlayedLost',
            totalScore: 300,
            currentCard: -1,
            startTime: new Timestamp(start),
            finishTime: new Timestamp(start + 3_600_000),
            selectedSequence: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
            '1': {
              GPS: '60.1, 24.9',
              clue1: false,
              clue2: false,
              bonus: true,
              timestamp: new Timestamp(start + 60_000),
            },
            achievements: ['veikko'],
          }),
        },
      ]);

      const players = await exportResults(h.store, GAME_ID, { english: true });
      const rows = readCsv(players);
      const header = rows[0];
      // Finds a cell by its column heading. A misspelt heading gives undefined, which fails the
      // comparison instead of passing as an empty cell.
      const cell = (row: string[], name: string) => row[header.indexOf(name)];
      assert.deepEqual(header.slice(0, 12), [
        'name',
        'email',
        'start location',
        'status',
        'score',
        'own score',
        'hints',
        'start',
        'finish',
        'used time',
        'rewards',
        'flags',
      ]);
      assert.deepEqual(header.slice(12, 16), [
        'card 1 solved',
        'card 1 position',
        'card 10 solved',
        'card 10 position',
      ]);
      assert.deepEqual(
        rows.slice(1).map((row) => cell(row, 'email')),
        // Equal scores: the quicker first.
        ['voittaja@example.fi', "'=cmd|calc@example.fi", 'aiempi@example.fi'],
      );
      // The names do not follow the row order: third is the middle row, the player with the false
      // claim, and second is the last row, the game without a referee's record.
      const [first, third, second] = rows.slice(1);
      assert.deepEqual(
        [
          'name',
          'start location',
          'status',
          'score',
          'own score',
          'hints',
          'start',
          'finish',
          'used time',
          'flags',
        ].map((name) => cell(first, name)),
        ['Maija Virtanen', 'Tori', 'won', '2440', '', '3', '2026-06-01 15:00:00', '2026-06-01 15:27:00', '0:27:00', ''],
      );
      // veikko stands twice because the rewards are listed as they were earned, without removing
      // repeats.
      assert.equal(cell(first, 'rewards'), 'veikko, kartta, puuttuu, majakka, veikko, BONUS1, BONUS2, BONUS3');
      assert.equal(cell(first, 'card 1 solved'), '2026-06-01 15:02:00');
      assert.equal(cell(first, 'card 1 position'), '60.1, 24.9');
      assert.equal(cell(second, 'status'), 'lost');
      assert.equal(cell(second, 'start'), '2026-06-01 12:30:00');
      assert.match(cell(second, 'flags'), /ei ole kirjaa pelistä/);
      assert.deepEqual(
        ['score', 'own score'].map((name) => cell(third, name)),
        ['300', '4000'],
      );
      assert.match(players, /pelaaja ilmoittaa 4000, tarkistettu 300/);

      const excel = await exportResults(h.store, GAME_ID, { excel: true, english: true, timeZone: 'UTC' });
      assert.ok(excel.startsWith('\uFEFFname;email;start location;'));
      assert.match(excel, /\r\nMaija Virtanen;voittaja@example\.fi;Tori;won;2440;;3;2026-06-01 12:00:00;/);
      // The comma cell is quoted although the separator is a semicolon, so the position stays
      // whole with either reading.
      assert.match(excel, /;"60\.1, 24\.9";/);
      // Whatever the separator, a name is one cell and starts no formula.
      for (const [written, separator] of [
        [players, ','],
        [excel, ';'],
        [await exportResults(h.store, GAME_ID, { sheet: 'solves', excel: true }), ';'],
      ] as const) {
        assert.ok(readCsv(written, separator).some((row) => row[0] === ";'=10*10; ,'=20*20,"));
      }

      const solves = (await exportResults(h.store, GAME_ID, { sheet: 'solves', english: true }))
        .trimEnd()
        .split('\r\n');
      assert.equal(
        solves[0],
        'name,email,start location,number,card,title,solved,seconds,position,hints,answer,answer accepted,wrong attempts',
      );
      // The heading, ten solves by the winner, and one each by the other two players.
      assert.equal(solves.length, 1 + 10 + 1 + 1);
      assert.equal(
        solves[1],
        'Maija Virtanen,voittaja@example.fi,Tori,1,1,Kortti 1,2026-06-01 15:02:00,120,"60.1, 24.9",0,vastaus 1,yes,',
      );
      // The row number and the card id are separate things: row 5 is card 4. The 120 seconds are
      // the same as for the first card, so they count the time for this card and not the time
      // since the start.
      assert.match(solves[5], /,5,4,Kortti 4,.*,120,"60\.14, 24\.9",2,vastaus 4,yes,$/);
    } finally {
      await h.cleanup();
    }
  });
}

test('a stored value that cannot be written out is an empty cell, and the export goes on', async () => {
  const { store, cleanup } = await freshStore('sqlite');
  try {
    const broken = await createAccount(store, { email: 'rikki@example.fi', password: 'salasana1' }, 1);
    const whole = await createAccount(store, { email: 'ehja@example.fi', password: 'salasana2' }, 2);
    // Stored before the edge refused such times: 2^53 ms is past any date.
    await store.documents.write([
      {
        path: paths.playedGame(broken.uid, 'peli'),
        fields: {
          startTime: { timestamp: 2 ** 53 },
          totalScore: { number: 5 },
          achievements: { list: [{ timestamp: -(2 ** 53) }] },
        },
      },
      { path: paths.playedGame(whole.uid, 'peli'), fields: encodeFields({ startTime: new Timestamp(0) }) },
    ]);
    const rows = readCsv(await exportResults(store, 'peli', { english: true, timeZone: 'UTC' }));
    const at = (email: string, name: string) => rows.find((row) => row[1] === email)?.[rows[0].indexOf(name)];
    // The unusable start is blank, while the player's own total of 5 is still shown beside a
    // verified score of 0.
    assert.deepEqual(
      ['start', 'score', 'own score'].map((name) => at('rikki@example.fi', name)),
      ['', '0', '5'],
    );
    // Time 0 is a real moment and must not be taken for a missing one.
    assert.equal(at('ehja@example.fi', 'start'), '1970-01-01 00:00:00');
  } finally {
    await cleanup();
  }
});
