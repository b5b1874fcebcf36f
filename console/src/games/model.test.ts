/*
 * Checks the two conversions between the stored game file and the editor's form, the rules the
 * form must pass before a save, and the mapping of a checker's place to a form field. Most tests
 * start from the one FILE below and turn it into a fresh form, so changing a form in one test does
 * not reach the others. The expected positions depend on the ids being sorted as text, where "10"
 * comes before "2".
 */
import { describe, expect, test } from 'vitest';
import * as v from 'valibot';
import type { GameFile } from '@halvaro/protocol/game-file';
import { fieldOfPlace, fileOfForm, formOfFile, gameFormSchema, newGameForm, withBonusRewards } from './model';

/**
 * The doubled backslash makes two characters, a backslash and an n, which is how the file stores a
 * line break. The bonus time is in hours, so 0.25 is 15 minutes, and the text 'null' stands for no
 * reward.
 */
const card = (title: string) => ({
  title,
  description: 'Rivi\\nToinen',
  answer: title.toLowerCase(),
  hint1: 'h1',
  hint2: 'h2',
  bonusTime: 0.25,
  rewardID: 'null',
});

/** Cards "1", "2" and "10": the app lists them "1", "10", "2". */
const FILE: GameFile = {
  id: 'kierros',
  title: 'Kierros',
  description: 'Kuvaus\\nrivillä kaksi',
  status: 'active',
  sequence: { Tori: [0, 2, 1], Silta: [1, 0, 2] },
  storyTime: 1.75,
  usingBonusInSpecialCards: false,
  revealCards: 'asReached',
  minSolveSeconds: 45,
  cards: {
    '1': { ...card('Yksi'), place: { latitude: 60.1699, longitude: 24.9384, radius: 40 } },
    '10': { ...card('Kymmenen'), rewardID: 'esine' },
    '2': card('Kaksi'),
  },
  rewards: { esine: { type: 'item', title: 'Esine' } },
};

describe('the editor form and the game file', () => {
  test('cards in number order, start locations as card ids, line breaks and times as typed', () => {
    const form = formOfFile(FILE);
    expect(form.cards.map((entry) => entry.id)).toEqual(['1', '2', '10']);
    // Positions point into 1, 10, 2. Tori's 0, 2, 1 therefore reads 1, 2, 10, and Silta's 1, 0, 2
    // reads 10, 1, 2.
    expect(form.starts).toEqual([
      { name: 'Tori', cardIds: ['1', '2', '10'] },
      { name: 'Silta', cardIds: ['10', '1', '2'] },
    ]);
    expect(form.description).toBe('Kuvaus\nrivillä kaksi');
    // 1.75 hours are 105 minutes, split into 1 hour and 45 minutes.
    expect([form.storyHours, form.storyMinutes]).toEqual([1, 45]);
    expect(form.cards[0].bonusMinutes).toBe(15);
    expect(form.cards[0].rewardID).toBe('');
    expect(form.cards[2].rewardID).toBe('esine');
  });

  test('a form goes back to the same file', () => {
    // Optional fields that the file leaves out must not come back with a value, such as
    // trimAnswers, which the form holds as false.
    expect(fileOfForm(formOfFile(FILE))).toEqual(FILE);
  });

  test('a moved card moves in the positions the app reads', () => {
    const form = formOfFile(FILE);
    form.starts[0].cardIds = ['10', '2', '1'];
    // In the list 1, 10, 2 the card 10 is at 1, card 2 at 2 and card 1 at 0.
    expect(fileOfForm(form).sequence.Tori).toEqual([1, 2, 0]);
  });

  test('further answers and trimming reach the file only when given', () => {
    const form = { ...formOfFile(FILE), trimAnswers: true };
    // The spaces around the first answer and the empty line between the two must both be gone from
    // the file.
    form.cards[0].acceptedAnswers = ' yks \n\nykkönen';
    const file = fileOfForm(form);
    expect(file.trimAnswers).toBe(true);
    expect(file.cards['1']).toMatchObject({ acceptedAnswers: ['yks', 'ykkönen'] });
    expect(file.cards['2']).not.toHaveProperty('acceptedAnswers');
    expect(formOfFile(file).cards[0].acceptedAnswers).toBe('yks\nykkönen');
    expect(fileOfForm({ ...form, trimAnswers: false })).not.toHaveProperty('trimAnswers');
  });

  test("the checker's places name the fields that show them", () => {
    const form = formOfFile(FILE);
    // Card 10 is third in the form, hence index 2. A place within a start's order goes to its
    // cardIds and one for the start as a whole to its name. An unknown card falls back to the
    // whole list, and an empty place to the root.
    const cases: Array<[Array<string | number>, string]> = [
      [['cards', '10', 'answer'], 'cards.2.answer'],
      [['cards', '1', 'bonusTime'], 'cards.0.bonusMinutes'],
      [['cards', '2'], 'cards.1'],
      [['rewards', 'esine', 'image'], 'rewards.0.image'],
      [['rewards'], 'rewards'],
      [['sequence', 'Silta', 1], 'starts.1.cardIds'],
      [['sequence', 'Silta'], 'starts.1.name'],
      [['storyTime'], 'storyHours'],
      [['id'], 'id'],
      [['cards', 'poissa', 'title'], 'cards'],
      [[], 'root'],
    ];
    for (const [place, field] of cases) expect(fieldOfPlace(form, place), JSON.stringify(place)).toBe(field);
  });

  test('a new game is refused without its texts, and the bonus rules bring their three rewards', () => {
    const result = v.safeParse(gameFormSchema, newGameForm());
    expect(result.success).toBe(false);
    const places = result.issues!.map((issue) => v.getDotPath(issue));
    // Only these places are required to be there; the new card's empty description is refused as
    // well.
    expect(places).toEqual(
      expect.arrayContaining([
        'id',
        'title',
        'cards.0.title',
        'cards.0.answer',
        'cards.0.hint1',
        'cards.0.hint2',
        'starts.0.name',
      ]),
    );
    const rewards = withBonusRewards(formOfFile(FILE).rewards);
    expect(rewards.map((reward) => reward.id)).toEqual(['esine', 'BONUS1', 'BONUS2', 'BONUS3']);
    // A second call finds all three bonus rewards present and adds nothing.
    expect(withBonusRewards(rewards)).toHaveLength(4);
  });

  test('a fraction of an hour or a minute is told in Finnish at its field', () => {
    const form = { ...formOfFile(FILE), storyHours: 1.5, storyMinutes: 0.5 };
    const result = v.safeParse(gameFormSchema, form);
    expect(result.success).toBe(false);
    const told = result.issues!.map((issue) => [v.getDotPath(issue), issue.message]);
    expect(told).toEqual(
      expect.arrayContaining([
        ['storyHours', 'Anna kokonaisluku.'],
        ['storyMinutes', 'Anna kokonaisluku.'],
      ]),
    );
  });

  test("a card's place is given whole or not at all, within the globe", () => {
    const form = formOfFile(FILE);
    // Each case gives the fields typed and those that must be refused. One part alone gets the
    // other two told as missing. In the last case 95 is beyond 90 degrees and a radius must be
    // above 0, while the longitude passes.
    const cases: Array<[Partial<(typeof form.cards)[number]>, string[]]> = [
      [{ latitude: '', longitude: '', radius: '' }, []],
      [{ latitude: '60.2', longitude: '', radius: '' }, ['longitude', 'radius']],
      [{ latitude: '95', longitude: '24.9', radius: '0' }, ['latitude', 'radius']],
    ];
    for (const [place, fields] of cases) {
      const result = v.safeParse(gameFormSchema, {
        ...form,
        cards: [{ ...form.cards[0], ...place }, ...form.cards.slice(1)],
      });
      // The last key of an issue's path is the field's own name, without the card's index. The
      // comparison also holds the order in which the rule tells them: latitude, longitude, radius.
      const wrong = result.success ? [] : result.issues.map((issue) => String(issue.path?.at(-1)?.key));
      expect(wrong).toEqual(fields);
    }
  });
});
