/*
 * Takes a game along its whole path: from a JSON file through checkGameFiles and importGames into
 * the document store, and back out through exportGame. Cases start from a fresh baseGame, alter it
 * with changed, and save it with writeGame into one temporary folder that also holds the pictures.
 * That folder and the default file name peli.json are shared, so the tests count on running one
 * after another, as node:test does within a file by default, and a test that alters a shared
 * picture has to restore it. The store tests repeat for each entry of ENGINES, with a data folder
 * made for each test.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { answerCheckOf, matchesAnswerCheck } from '@halvaro/protocol/answers';
import { after, before, describe, test } from 'node:test';
import {
  CONTENT_VERSION_FIELD,
  decodeFields,
  encodeFields,
  paths,
  PLAYED_GAME_FIELDS,
  Timestamp,
  type ListedDocument,
  type WireFields,
} from '@halvaro/protocol';
import { cardIdsInListOrder, checkGameFiles, exportGame, importGames } from '../src/content';
import { demoFiles } from '../src/cli/demo';
import { run } from '../src/cli/main';
import { ENGINES, freshStore, harness } from './harness';

const PICTURE = path.join(import.meta.dirname, '..', '..', 'content', 'demo', 'saari.png');
const OTHER_PICTURE = path.join(import.meta.dirname, '..', '..', 'content', 'demo', 'kartta.png');

type Json = Record<string, unknown>;

/**
 * Collects what a command writes, one array entry per chunk. Chunk borders are no part of what is
 * tested, so callers join the array before comparing. Just write exists on it; the cast hides that
 * from the type checker, and code that used another stream method would fail on it.
 */
const sink = (lines: string[]) => ({ write: (chunk: string) => lines.push(chunk) }) as unknown as NodeJS.WritableStream;

/** A small valid game: cards "1", "10" and "2" (listed in that order), a picture file beside it. */
function baseGame(): Json {
  // Card indexes in sequence follow the ids sorted as text, so 0 is card "1", 1 is card "10" and 2
  // is card "2". JavaScript itself would walk these keys as 1, 2, 10, which is why the ids were
  // picked. The "\\n" in the description is a backslash and an n, not a line break.
  return {
    id: 'testgame',
    title: 'Testipeli',
    description: 'Rivi\\nToinen rivi',
    image: 'kuva.png',
    imageGradient: 'https://example.org/liukuva.png',
    alt: 'Kuva',
    status: 'active',
    sequence: { Tori: [0, 2, 1], Puisto: [2, 1, 0] },
    storyTime: 1.5,
    usingBonusInSpecialCards: true,
    cards: {
      '1': {
        title: 'Yksi',
        description: 'A',
        image: 'kuva.png',
        answer: 'x',
        hint1: 'h',
        hint2: 'i',
        bonusTime: 0.25,
        rewardID: 'esine',
      },
      '10': { title: 'Kymmenen', description: 'B', answer: 'y', hint1: 'h', hint2: 'i', bonusTime: 0.5 },
      '2': { title: 'Kaksi', description: 'C', answer: 'z', hint1: 'h', hint2: 'i', bonusTime: 1, rewardID: 'null' },
    },
    rewards: {
      esine: { type: 'item', title: 'Esine', image: 'kuva.png', alt: 'Esine' },
      BONUS1: { type: 'trophy', title: 'B1' },
      BONUS2: { type: 'trophy', title: 'B2' },
      BONUS3: { type: 'trophy', title: 'B3' },
    },
  };
}

let folder: string;
// Runs once before the tests. kuva.png is a real picture, while fake.png has the right ending but
// HTML inside, so it can be refused by its content alone.
before(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'halvaro-content-'));
  await fs.copyFile(PICTURE, path.join(folder, 'kuva.png'));
  await fs.writeFile(path.join(folder, 'fake.png'), '<html>not a picture</html>');
  // A genuine picture placed one level above the game folder. A game naming
  // "../halvaro-outside.png" therefore points at a file that exists, and its refusal comes from
  // the name rather than from a missing file.
  await fs.writeFile(path.join(os.tmpdir(), 'halvaro-outside.png'), await fs.readFile(PICTURE));
});
after(async () => {
  await fs.rm(folder, { recursive: true, force: true });
  await fs.rm(path.join(os.tmpdir(), 'halvaro-outside.png'), { force: true });
});

/**
 * A string is written as it stands, so a test can pass broken JSON with a cast; anything else goes
 * through JSON.stringify. Calling it again with the same name overwrites the earlier file, so a
 * test needing two files at once must name them.
 */
async function writeGame(game: Json, name = 'peli.json'): Promise<string> {
  const file = path.join(folder, name);
  await fs.writeFile(file, typeof game === 'string' ? game : JSON.stringify(game));
  return file;
}

/**
 * Builds a new base game on each call and lets the callback alter it in place. No change can leak
 * into another case, even though the whole table below is built before its tests run.
 */
function changed(change: (game: Json & { cards: Record<string, Json>; rewards: Record<string, Json> }) => void) {
  const game = baseGame() as Json & { cards: Record<string, Json>; rewards: Record<string, Json> };
  change(game);
  return game;
}

describe('checking a game file', () => {
  // Each expected text has the form file, dotted field path, then message. A case without warnings
  // is held to have none, because the loop below fills in an empty list.
  const cases: Array<{ name: string; game: Json; problems: string[]; warnings?: string[] }> = [
    { name: 'a valid game', game: baseGame(), problems: [] },
    {
      name: 'mistyped and missing fields',
      game: changed((g) => {
        g.cards['10'].bonusTime = 'soon';
        delete g.title;
        g.usingBonusInSpecialCards = 'yes';
        g.rewards.esine.title = 5;
      }),
      problems: [
        'peli.json: title: missing',
        'peli.json: usingBonusInSpecialCards: expected a true or false value',
        'peli.json: cards.10.bonusTime: expected a number',
        'peli.json: rewards.esine.title: expected a text',
      ],
    },
    {
      name: 'unknown fields at every level',
      game: changed((g) => {
        g.colour = 'red';
        g.cards['2'].hint3 = 'x';
        g.rewards.esine.points = 3;
      }),
      problems: [
        'peli.json: colour: unknown field',
        'peli.json: cards.2.hint3: unknown field',
        'peli.json: rewards.esine.points: unknown field',
      ],
    },
    {
      name: 'values outside their enumerations',
      game: changed((g) => {
        g.status = 'published';
        g.rewards.esine.type = 'coin';
      }),
      problems: [
        'peli.json: status: expected one of active, draft, inactive',
        'peli.json: rewards.esine.type: expected one of item, location, person, trophy',
      ],
    },
    {
      name: 'sequence indexes outside the card list, negative or fractional',
      game: changed((g) => {
        // With three cards the highest index is 2, so 3 is refused. Tori also lacks card 1, yet no
        // "leaves out" problem is expected: a route with a bad index is reported for that index
        // alone. The name with a space shows that such keys are quoted in the path.
        g.sequence = { Tori: [0, 2, 3], Puisto: [-1, 0.5, 1], 'Tyhjä reitti': [] };
      }),
      problems: [
        'peli.json: sequence.Puisto.0: must not be negative',
        'peli.json: sequence.Puisto.1: expected a whole number',
        'peli.json: sequence.Tori.2: index 3 is outside the card list (3 cards: indexes 0 to 2)',
        'peli.json: sequence."Tyhjä reitti": a start location needs at least one card',
      ],
    },
    {
      name: 'card ids that name a field of the player progress',
      game: changed((g) => {
        // A player's progress keeps its entry for a card in a field named by the card's id, beside
        // fields such as status and achievements. A card with one of those ids would collide with
        // them.
        g.cards.status = g.cards['2'];
        g.cards.achievements = g.cards['1'];
        // The two added cards make five, so the route has to run from 0 to 4; otherwise problems
        // about cards left out would join the expected ones.
        g.sequence = { Tori: [0, 1, 2, 3, 4] };
      }),
      problems: [
        `peli.json: cards.status: "status" is a field of the player's progress and cannot name a card`,
        `peli.json: cards.achievements: "achievements" is a field of the player's progress and cannot name a card`,
      ],
    },
    {
      name: 'a rewardID naming no reward ("null" and "" mean none)',
      game: changed((g) => {
        g.cards['1'].rewardID = 'kadonnut';
        g.cards['10'].rewardID = '';
        // Every plain object inherits toString, so a lookup that did not ask for the object's own
        // keys would find a "reward" here and miss the problem.
        g.cards['2'].rewardID = 'toString';
      }),
      problems: [
        'peli.json: cards.1.rewardID: no reward "kadonnut" in rewards',
        'peli.json: cards.2.rewardID: no reward "toString" in rewards',
      ],
    },
    {
      name: 'pictures missing, outside the folder, or not pictures',
      game: changed((g) => {
        g.image = 'puuttuu.png';
        // The five changes each reach a different refusal: no such file, a name leading out of the
        // folder, content that does not fit the ending, an ending outside the list, and a web
        // address without a host.
        g.cards['1'].image = '../halvaro-outside.png';
        g.cards['2'].image = 'fake.png';
        g.rewards.esine.image = 'kuva.svg';
        g.imageGradient = 'https://';
      }),
      problems: [
        'peli.json: image: no picture file "puuttuu.png" beside peli.json',
        'peli.json: imageGradient: "https://" is not a valid web address',
        'peli.json: cards.1.image: "../halvaro-outside.png" is neither an http(s) address nor a picture file name (.png, .jpg, .webp, .gif) beside peli.json',
        'peli.json: cards.2.image: "fake.png" does not hold a PNG picture',
        'peli.json: rewards.esine.image: "kuva.svg" is neither an http(s) address nor a picture file name (.png, .jpg, .webp, .gif) beside peli.json',
      ],
    },
    {
      name: 'bad identifiers',
      game: changed((g) => {
        g.id = '../games';
        g.rewards['..'] = { type: 'item', title: 'x' };
        g.rewards['a/b'] = { type: 'item', title: 'x' };
        // One character over the limit of 200. The other two keys would bend a document path: ".."
        // is a parent step and "/" separates its parts.
        g.rewards['x'.repeat(201)] = { type: 'item', title: 'x' };
      }),
      problems: [
        'peli.json: id: a game id has 1 to 100 letters (a-z, A-Z), digits, "_" or "-" and begins with a letter or digit',
        'peli.json: rewards."..": ".." is not a valid identifier',
        'peli.json: rewards."a/b": an identifier may not hold "/"',
        `peli.json: rewards.${'x'.repeat(201)}: an identifier may have at most 200 characters`,
      ],
    },
    {
      name: 'ids that objects keep for themselves',
      game: changed((g) => {
        g.id = 'constructor';
        // As JSON.parse gives it: an entry of its own, not the object's prototype.
        Object.defineProperty(g.cards, '__proto__', { value: g.cards['2'], enumerable: true });
        g.rewards.prototype = { type: 'item', title: 'x' };
        // The entry defined above is enumerable, so JSON.stringify writes it and the file has four
        // cards. The route covers indexes 0 to 3 so that its reserved name is the one thing wrong
        // with it.
        g.sequence = { constructor: [0, 1, 2, 3] };
      }),
      problems: [
        'peli.json: id: "constructor" is a name kept by the system and cannot be an identifier',
        'peli.json: cards.__proto__: "__proto__" is a name kept by the system and cannot be an identifier',
        'peli.json: rewards.prototype: "prototype" is a name kept by the system and cannot be an identifier',
        'peli.json: sequence.constructor: "constructor" is a name kept by the system and cannot be an identifier',
      ],
    },
    {
      name: 'more accepted answers than a card may list, and answers too long',
      game: changed((g) => {
        // Both limits are tried from each side: 51 answers fail and 50 pass, 201 characters fail
        // and 200 pass. That is why the last expected path ends in acceptedAnswers.1, the second
        // entry, and card 10 is not mentioned.
        g.cards['1'].acceptedAnswers = Array.from({ length: 51 }, (_, i) => `vastaus ${i}`);
        g.cards['10'].acceptedAnswers = Array.from({ length: 50 }, (_, i) => `vastaus ${i}`);
        g.cards['2'].answer = 'z'.repeat(201);
        g.cards['2'].acceptedAnswers = ['z'.repeat(200), 'z'.repeat(201)];
      }),
      problems: [
        'peli.json: cards.1.acceptedAnswers: at most 50 accepted answers, not 51',
        'peli.json: cards.2.answer: an answer may have at most 200 characters',
        'peli.json: cards.2.acceptedAnswers.1: an answer may have at most 200 characters',
      ],
    },
    {
      name: 'missing bonus rewards while the bonus rules are on',
      game: changed((g) => {
        delete g.rewards.BONUS2;
      }),
      problems: ['peli.json: rewards: the bonus rules are on (usingBonusInSpecialCards), so reward "BONUS2" is needed'],
    },
    {
      name: 'no bonus rewards needed while the bonus rules are off',
      game: changed((g) => {
        // The same deletion as in the case before, for all three rewards, but with the switch off,
        // so nothing is missing.
        g.usingBonusInSpecialCards = false;
        delete g.rewards.BONUS1;
        delete g.rewards.BONUS2;
        delete g.rewards.BONUS3;
      }),
      problems: [],
    },
    {
      name: 'a game without cards or start locations',
      game: changed((g) => {
        g.cards = {};
        g.sequence = {};
      }),
      problems: [
        'peli.json: cards: a game needs at least one card',
        'peli.json: sequence: a game needs at least one start location',
      ],
    },
    { name: 'not an object', game: [1, 2] as unknown as Json, problems: ['peli.json: expected an object'] },
    {
      name: 'start locations that repeat a card or leave cards out',
      game: changed((g) => {
        // Tori has card 0 twice and so never reaches index 2, which gives two problems. Puisto
        // leaves out two cards, told in one message. Satama visits each card once in another order
        // and is fine.
        g.sequence = { Tori: [0, 0, 1], Puisto: [1], Satama: [2, 1, 0] };
      }),
      problems: [
        'peli.json: sequence.Tori: lists card 0 ("1") more than once',
        'peli.json: sequence.Tori: leaves out card 2 ("2")',
        'peli.json: sequence.Puisto: leaves out card 0 ("1"), 2 ("2")',
      ],
    },
    {
      name: 'bonus times longer than the story time, given or the default 2 hours',
      game: changed((g) => {
        delete g.storyTime;
        // Without storyTime the limit is 2 hours. A bonus time of exactly 2 passes and 2.5 is
        // warned about, so the comparison is strict. A warning does not keep the game from being
        // accepted.
        g.cards['1'].bonusTime = 2;
        g.cards['2'].bonusTime = 2.5;
      }),
      problems: [],
      warnings: ['peli.json: cards.2.bonusTime: the bonus time (2.5 hours) is longer than the story time (2 hours)'],
    },
  ];

  for (const { name, game, problems, warnings = [] } of cases) {
    test(name, async () => {
      const result = await checkGameFiles([await writeGame(game)]);
      // Problems are compared as sorted copies, so a case may list them in any order. Warnings are
      // compared in the order given.
      assert.deepEqual([...result.problems].sort(), [...problems].sort());
      assert.deepEqual(result.warnings, warnings);
      // One problem is enough to keep the game out of the result, so a caller that imports
      // result.games cannot store a game that failed.
      assert.equal(result.games.length, problems.length === 0 ? 1 : 0);
    });
  }

  test('a file that is not JSON, and one that does not exist', async () => {
    // Cut off after a comma, so parsing fails. The second path was never written, and the check
    // goes on to report it rather than stopping at the first failure.
    const broken = await writeGame('{"id": "x",' as unknown as Json, 'rikki.json');
    const result = await checkGameFiles([broken, path.join(folder, 'poissa.json')]);
    assert.equal(result.problems.length, 2);
    // Just the beginning is matched, because the rest is free to hold the JSON parser's own
    // wording, which differs between runtimes.
    assert.match(result.problems[0], /^rikki\.json: cannot read: /);
    assert.equal(result.problems[1], 'poissa.json: cannot read: no such file');
  });

  test('two files for the same game', async () => {
    const first = await writeGame(baseGame(), 'a.json');
    const second = await writeGame(baseGame(), 'b.json');
    const result = await checkGameFiles([first, second]);
    // The file given first keeps the id and the later one is reported, so the order of the
    // arguments decides which name comes first in the message.
    assert.deepEqual(result.problems, ['b.json: id: game "testgame" is also in a.json']);
  });

  test('a bad file among good ones: every problem is told and nothing is written', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'halvaro-import-'));
    const good = await writeGame(baseGame(), 'hyva.json');
    // Two faults of different kinds in one file: a wrong type, and a picture that is absent. Both
    // must be told in a single run.
    const bad = await writeGame(
      changed((g) => {
        g.id = 'toinen';
        g.cards['2'].bonusTime = '15 min';
        g.cards['1'].image = 'puuttuu.png';
      }),
      'huono.json',
    );
    const out: string[] = [];
    const err: string[] = [];
    const code = await run(['content', 'import', good, bad], {
      stdin: process.stdin,
      stdout: sink(out),
      stderr: sink(err),
      env: { HALVARO_DATA_DIR: dataDir },
    });
    assert.equal(code, 1);
    assert.equal(out.join(''), '');
    // Here the order counts, unlike in the table above. The type fault of card 2 comes before the
    // picture fault of card 1, so the field checks report ahead of the picture checks.
    assert.equal(
      err.join(''),
      'huono.json: cards.2.bonusTime: expected a number\nhuono.json: cards.1.image: no picture file "puuttuu.png" beside huono.json\nNothing was imported.\n',
    );
    // The data folder is still empty: the good file left no picture or database behind either,
    // because the import stops before anything is created.
    assert.deepEqual(await fs.readdir(dataDir), []);
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  test('a warning is printed and the game is imported', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'halvaro-import-'));
    const file = await writeGame(
      changed((g) => {
        // 3 hours against the base game's 1.5. The warning goes to the error stream and the
        // summary to standard output, while the exit code stays 0.
        g.cards['10'].bonusTime = 3;
      }),
    );
    const out: string[] = [];
    const err: string[] = [];
    const code = await run(['content', 'import', file], {
      stdin: process.stdin,
      stdout: sink(out),
      stderr: sink(err),
      env: { HALVARO_DATA_DIR: dataDir },
    });
    assert.equal(code, 0);
    assert.equal(
      err.join(''),
      'Warning: peli.json: cards.10.bonusTime: the bonus time (3 hours) is longer than the story time (1.5 hours)\n',
    );
    // kuva.png is named by the game, card 1 and reward esine, but it is one file and counts once.
    assert.equal(out.join(''), 'Imported game "testgame": 3 cards, 4 rewards, 1 pictures.\n');
    await fs.rm(dataDir, { recursive: true, force: true });
  });
});

for (const engine of ENGINES) {
  describe(`importing games (${engine})`, () => {
    const media = (dataDir: string) => ({ dataDir });

    // Checks and imports with the same settings, since a game may name pictures already in the
    // data folder's media. The assertion stops a test at a faulty game instead of letting it
    // import an empty list.
    async function importFile(store: Parameters<typeof importGames>[0], dataDir: string, game: Json) {
      const checked = await checkGameFiles([await writeGame(game)], media(dataDir));
      assert.deepEqual(checked.problems, []);
      return importGames(store, media(dataDir), checked.games);
    }

    test('re-importing replaces cards and rewards whole and keeps the players progress', async () => {
      const { store, dataDir, cleanup } = await freshStore(engine);
      try {
        await importFile(store, dataDir, baseGame());
        // The progress holds an entry for card 10, which the second import removes. It has to
        // survive all the same, as the import may replace the game's own documents but not those
        // of its players.
        const progress = encodeFields({
          currentCard: 1,
          totalScore: 100,
          startTime: new Timestamp(1_700_000_000_000),
          '10': { clue1: false, clue2: false },
        });
        const user = encodeFields({ status: 'game', currentGame: 'testgame' });
        await store.documents.write([
          { path: paths.playedGame('u1', 'testgame'), fields: progress },
          { path: paths.user('u1'), fields: user },
        ]);

        const summaries = await importFile(
          store,
          dataDir,
          changed((g) => {
            delete g.cards['10'];
            delete g.rewards.esine;
            // The new card 1 has no image, hint texts aside it shares nothing with the old one,
            // and it names no reward. Had the import merged instead of replaced, the old image and
            // the reference to the deleted esine would show up in the stored card.
            g.cards['1'] = { title: 'Uusi', description: 'D', answer: 'w', hint1: 'h', hint2: 'i', bonusTime: 2 };
            g.cards['3'] = {
              title: 'Kolme',
              description: 'E',
              answer: 'v',
              hint1: 'h',
              hint2: 'i',
              bonusTime: 0.1,
              rewardID: 'BONUS1',
            };
            // Card 10 is gone and card 3 is new, so the sorted ids are 1, 2, 3. Puisto is dropped
            // as well, which shows below that the map of routes is replaced rather than merged.
            g.sequence = { Tori: [0, 1, 2] };
          }),
        );

        assert.deepEqual(summaries, [
          { gameId: 'testgame', cards: 3, rewards: 3, removedCards: 1, removedRewards: 1, pictures: 1, version: 2 },
        ]);
        const cards = await store.documents.list(paths.cards('testgame'));
        assert.deepEqual(
          cards.map((card) => card.id),
          ['1', '2', '3'],
        );
        // The check is taken out and tested by what it accepts; the remaining fields can then be
        // compared exactly. Among them rewardID is 'null' although the file gave none: the import
        // fills it in.
        const { answerCheck, ...stored } = decodeFields(cards[0].fields);
        // Made with the save: the check of the new answer.
        const check = answerCheckOf(answerCheck);
        // The stored answer is "w", so "W" shows that case does not matter, and "v", the answer of
        // card 3, shows that the check belongs to this card.
        assert.ok(check && matchesAnswerCheck('W', check) && !matchesAnswerCheck('v', check));
        assert.deepEqual(stored, {
          title: 'Uusi',
          description: 'D',
          answer: 'w',
          hint1: 'h',
          hint2: 'i',
          bonusTime: 2,
          rewardID: 'null',
          [CONTENT_VERSION_FIELD]: 2,
        });
        const rewards = await store.documents.list(paths.rewards('testgame'));
        assert.deepEqual(
          rewards.map((reward) => reward.id),
          ['BONUS1', 'BONUS2', 'BONUS3'],
        );
        assert.deepEqual(decodeFields((await store.documents.get(paths.game('testgame')))!).sequence, {
          Tori: [0, 1, 2],
        });
        // Compared in encoded form, exactly as written, so even a changed value type would be
        // noticed.
        assert.deepEqual(await store.documents.get(paths.playedGame('u1', 'testgame')), progress);
        assert.deepEqual(await store.documents.get(paths.user('u1')), user);
      } finally {
        await cleanup();
      }
    });

    test('pictures are copied under their content hash and stored as their paths on the server', async () => {
      const { store, dataDir, cleanup } = await freshStore(engine);
      try {
        await importFile(store, dataDir, baseGame());
        const game = decodeFields((await store.documents.get(paths.game('testgame')))!);
        // The name is the file's own name, a dash and 12 hexadecimal digits. The captured part is
        // the bare file name, used next to find the copy on disk.
        const match = /^\/media\/testgame\/(kuva-[0-9a-f]{12}\.png)$/.exec(String(game.image));
        assert.ok(match, `unexpected address ${String(game.image)}`);
        assert.equal(game.imageGradient, 'https://example.org/liukuva.png');
        const copied = path.join(dataDir, 'media', 'testgame', match[1]);
        assert.deepEqual(await fs.readFile(copied), await fs.readFile(PICTURE));
        const card = decodeFields((await store.documents.get(paths.card('testgame', '1')))!);
        const reward = decodeFields((await store.documents.get(paths.reward('testgame', 'esine')))!);
        assert.equal(card.image, game.image);
        assert.equal(reward.image, game.image);

        // Other bytes under the same name. The hash changes and with it the address, so the old
        // address never starts to serve a different picture.
        await fs.copyFile(OTHER_PICTURE, path.join(folder, 'kuva.png'));
        try {
          await importFile(store, dataDir, baseGame());
        } finally {
          // The folder is shared with the later tests, so the first picture is put back even when
          // the import throws.
          await fs.copyFile(PICTURE, path.join(folder, 'kuva.png'));
        }
        const after = decodeFields((await store.documents.get(paths.game('testgame')))!);
        assert.notEqual(after.image, game.image);
        // The picture replaced stays while the version before, which names it, is kept.
        const files = await fs.readdir(path.join(dataDir, 'media', 'testgame'));
        assert.deepEqual(files.sort(), [String(game.image), String(after.image)].map((a) => a.split('/').pop()).sort());
      } finally {
        await cleanup();
      }
    });

    test('an exported game imports back to the same documents', async () => {
      const { store, dataDir, cleanup } = await freshStore(engine);
      try {
        await importFile(store, dataDir, baseGame());
        // The stored image is now a path under /media, and the export carries that path instead of
        // kuva.png. The second import therefore has to accept its own addresses and leave them as
        // they are.
        const before = await snapshot(store);
        const exported = await exportGame(store, 'testgame');
        assert.ok(exported);
        // JSON keeps the order of these keys, so an exported file opens with its id and title.
        assert.deepEqual(Object.keys(exported).slice(0, 3), ['id', 'title', 'description']);
        await importFile(store, dataDir, exported);
        assert.deepEqual(await snapshot(store), before);
        assert.equal(await exportGame(store, 'nosuchgame'), undefined);
      } finally {
        await cleanup();
      }
    });

    test('importing an exported game keeps every picture it names', async () => {
      // The full harness is used instead of a bare store, because the addresses are also requested
      // from the running app.
      const h = await harness(engine);
      const settings = { dataDir: h.dataDir };
      // Gathers the image of the game, its cards and its rewards, in that order, keeping just
      // those stored on the server. For the base game that is three addresses of one picture.
      const addresses = async () => {
        const { game, cards, rewards } = await snapshot(h.store);
        return [game!, ...cards.map((doc) => doc.fields), ...rewards.map((doc) => doc.fields)]
          .map((fields) => decodeFields(fields).image)
          .filter((image): image is string => typeof image === 'string' && image.startsWith('/media/'));
      };
      try {
        await importGames(h.store, settings, (await checkGameFiles([await writeGame(baseGame())], settings)).games);
        const before = await snapshot(h.store);
        const file = await writeGame((await exportGame(h.store, 'testgame'))!, 'vienti.json');
        const checked = await checkGameFiles([file], settings);
        assert.deepEqual(checked.problems, []);
        const [summary] = await importGames(h.store, settings, checked.games);
        // The picture was not beside the exported file but already in the media folder, and it is
        // still counted and kept.
        assert.equal(summary.pictures, 1);
        assert.deepEqual(await snapshot(h.store), before);
        const named = await addresses();
        assert.equal(named.length, 3);
        for (const address of named) {
          const response = await h.app.request(address);
          assert.equal(response.status, 200, address);
        }

        // The same file that passed a moment ago now fails, so the check looks at the disk and not
        // just at the form of the address. named[0] serves for all three lines because they share
        // one picture.
        await fs.rm(path.join(h.dataDir, 'media'), { recursive: true });
        assert.deepEqual((await checkGameFiles([file], settings)).problems, [
          `vienti.json: image: "${named[0]}" names a picture that is not in the data folder's media`,
          `vienti.json: cards.1.image: "${named[0]}" names a picture that is not in the data folder's media`,
          `vienti.json: rewards.esine.image: "${named[0]}" names a picture that is not in the data folder's media`,
        ]);
      } finally {
        await h.cleanup();
      }
    });
  });
}

/** The stored documents but for the count of saves, which every import moves on. */
async function snapshot(store: Parameters<typeof importGames>[0]) {
  // Works on encoded fields and drops one by name. A game that is not stored stays undefined
  // instead of becoming an empty object, so the two cannot be confused in a comparison.
  const unversioned = (fields: WireFields | undefined) =>
    fields && Object.fromEntries(Object.entries(fields).filter(([name]) => name !== CONTENT_VERSION_FIELD));
  const listed = (docs: ListedDocument[]) => docs.map((doc) => ({ ...doc, fields: unversioned(doc.fields)! }));
  return {
    game: unversioned(await store.documents.get(paths.game('testgame'))),
    cards: listed(await store.documents.list(paths.cards('testgame'))),
    rewards: listed(await store.documents.list(paths.rewards('testgame'))),
  };
}

describe('the demo game', () => {
  test('passes the checks and is a complete game', async () => {
    const files = await demoFiles();
    assert.equal(files.length, 1);
    const { problems, games } = await checkGameFiles(files);
    assert.deepEqual(problems, []);
    const { game } = games[0];
    assert.equal(game.status, 'active');
    assert.equal(game.usingBonusInSpecialCards, true);
    assert.ok(game.storyTime! > 0);
    assert.ok(game.image && game.imageGradient && game.alt && game.description?.includes('\\n'));

    const cardIds = cardIdsInListOrder(game.cards);
    // Sorted as text, "10" to "12" come before "2". Index 1 in a route thus means card 10, not
    // card 2, which is easy to get wrong when editing the demo file.
    assert.deepEqual(cardIds, ['1', '10', '11', '12', '2', '3', '4', '5', '6', '7', '8', '9']);
    const starts = Object.entries(game.sequence);
    assert.equal(starts.length, 3);
    const firstCards = new Set<string>();
    // The sorted indexes must equal 0 to 11. A repeated card or one left out would break that
    // equality, so this covers both at once.
    for (const [start, order] of starts) {
      assert.deepEqual(
        [...order].sort((a, b) => a - b),
        [...cardIds.keys()],
        `${start} names every card once`,
      );
      firstCards.add(cardIds[order[0]]);
    }
    assert.equal(firstCards.size, 3, 'the start locations begin at different cards');

    for (const [id, card] of Object.entries(game.cards)) {
      assert.ok(card.hint1 && card.hint2 && card.alt && card.image && card.answer, `card ${id} is complete`);
      // Bonus times are in hours: a quarter of an hour is 0.25. The upper bound catches a value
      // typed in minutes, such as 15.
      assert.ok(card.bonusTime > 0 && card.bonusTime < 1, `card ${id} has a bonus time in hours`);
      assert.ok(!(PLAYED_GAME_FIELDS as readonly string[]).includes(id));
    }
    assert.ok(Object.values(game.cards).some((card) => card.description.includes('\\n')));
    const rewardTypes = new Set(Object.values(game.rewards).map((reward) => reward.type));
    assert.deepEqual([...rewardTypes].sort(), ['item', 'location', 'person', 'trophy']);
    for (const bonus of ['BONUS1', 'BONUS2', 'BONUS3']) assert.equal(game.rewards[bonus]?.type, 'trophy');
    for (const [id, reward] of Object.entries(game.rewards)) {
      assert.ok(reward.image && reward.alt && reward.description, `reward ${id} is complete`);
    }
    // Cards without a reward are left out first. Sets are compared, so two cards may carry the
    // same reward, but a reward no card gives, or a card naming an unknown one, fails.
    const carried = Object.values(game.cards)
      .map((card) => card.rewardID)
      .filter((id) => id && id !== 'null');
    const bonusFree = Object.keys(game.rewards).filter((id) => !id.startsWith('BONUS'));
    assert.deepEqual(new Set(carried), new Set(bonusFree), 'every reward but the bonus ones is carried by a card');
  });
});
