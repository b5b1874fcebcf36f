import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { encodeFields, paths, Timestamp } from '@halvaro/protocol';
import { createAccount } from '../src/auth/accounts';
import { csvCell, exportResults } from '../src/cli/results';
import { ENGINES, freshStore } from './harness';

describe('CSV cells', () => {
  const cases: Array<[string, string]> = [
    ['plain', 'plain'],
    ['', ''],
    ['a,b', '"a,b"'],
    ['say "hei"', '"say ""hei"""'],
    ['two\nlines', '"two\nlines"'],
    ['cr\r', '"cr\r"'],
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+1', "'+1"],
    ['-1+2', "'-1+2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['=1,2', `"'=1,2"`],
    ['a=b', 'a=b'],
  ];
  for (const [value, cell] of cases) {
    test(JSON.stringify(value), () => assert.equal(csvCell(value), cell));
  }
});

for (const engine of ENGINES) {
  test(`results of a game, one row per player who started it (${engine})`, async () => {
    const { store, cleanup } = await freshStore(engine);
    try {
      const winner = await createAccount(store, { email: 'voittaja@example.fi', password: 'salasana1' }, 1);
      await createAccount(store, { email: 'ei-pelannut@example.fi', password: 'salasana2' }, 2);
      const playing = await createAccount(store, { email: '=cmd|calc@example.fi', password: 'salasana3' }, 3);
      const start = Date.UTC(2026, 5, 1, 9, 30);
      await store.writeDocuments([
        {
          path: paths.playedGame(winner.uid, 'peli'),
          fields: encodeFields({
            status: 'Played',
            totalScore: 1670,
            usedHints: 2,
            startTime: new Timestamp(start),
            finishTime: new Timestamp(start + 5_400_123),
            achievements: ['esine', 'BONUS2', 'BONUS1', 'BONUS3'],
            currentCard: -1,
          }),
        },
        {
          path: paths.playedGame(playing.uid, 'peli'),
          fields: encodeFields({ currentCard: 0, totalScore: 0, startTime: new Timestamp(start) }),
        },
        { path: paths.playedGame(winner.uid, 'toinen'), fields: encodeFields({ status: 'PlayedLost' }) },
      ]);
      assert.equal(
        await exportResults(store, 'peli'),
        'email,status,score,hints,start,finish,rewards\r\n' +
          'voittaja@example.fi,Played,1670,2,2026-06-01T09:30:00.000Z,2026-06-01T11:00:00.123Z,esine;BONUS2;BONUS1;BONUS3\r\n' +
          "'=cmd|calc@example.fi,,0,0,2026-06-01T09:30:00.000Z,,\r\n",
      );
    } finally {
      await cleanup();
    }
  });
}

test('a stored value that cannot be written out is an empty cell, and the export goes on', async () => {
  const { store, cleanup } = await freshStore('sqlite');
  try {
    const broken = await createAccount(store, { email: 'rikki@example.fi', password: 'salasana1' }, 1);
    const whole = await createAccount(store, { email: 'ehja@example.fi', password: 'salasana2' }, 2);
    // Stored before the edge refused such times: 2^53 ms is past any date.
    await store.writeDocuments([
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
    assert.equal(
      await exportResults(store, 'peli'),
      'email,status,score,hints,start,finish,rewards\r\n' +
        'rikki@example.fi,,5,0,,,\r\n' +
        'ehja@example.fi,,0,0,1970-01-01T00:00:00.000Z,,\r\n',
    );
  } finally {
    await cleanup();
  }
});
