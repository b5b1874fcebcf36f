import { describe, expect, test } from 'vitest';
import { findingText } from './findings';

describe("the checker's findings in Finnish", () => {
  test('known findings are told in Finnish, others as the checker says them', () => {
    const cases: Array<[string, string]> = [
      ['a game "kierros" exists already', 'Tällä tunnisteella on jo peli. Valitse toinen tunniste.'],
      [
        'the story time is 30.5 hours, longer than 12 hours: story time is in hours (0.5 is half an hour)',
        'Peliaika on 30,5 tuntia, yli 12 tuntia. Onko aika varmasti tunteina?',
      ],
      [
        'the bonus time (40 hours) is longer than the story time (1.5 hours)',
        'Bonusaika on pidempi kuin koko peliaika.',
      ],
      [
        '2 players are in the middle of this game: a change to its cards or start locations changes their game',
        'Peli on kesken 2 pelaajalla: korttien tai aloituspaikkojen muutos muuttaa heidän peliään.',
      ],
      ['at most 50 accepted answers, not 51', 'Muita hyväksyttyjä vastauksia voi olla enintään 50.'],
      ['an answer may have at most 200 characters', 'Vastauksessa voi olla enintään 200 merkkiä.'],
      [
        '"__proto__" is a name kept by the system and cannot be an identifier',
        'Nimi __proto__ on järjestelmän oma, eikä sitä voi käyttää tunnisteena.',
      ],
      ['index 7 is outside the card list', 'index 7 is outside the card list'],
    ];
    for (const [message, expected] of cases) expect(findingText({ place: [], message })).toBe(expected);
  });
});
