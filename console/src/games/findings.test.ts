/*
 * Pins the Finnish sentences that findingText builds from a finding's code and parameters. Most
 * cases compare the whole sentence, so a change of wording in the texts must be made here as well.
 */
import { describe, expect, test } from 'vitest';
import type { ContentFinding } from '@halvaro/protocol';
import { findingText } from './findings';

describe("the checker's findings in Finnish", () => {
  test('each is told by its code and parameters, whatever its English says', () => {
    // Place and message are left out of the cases because the loop fills them in, the same for
    // each. The hours 30.5 must come out with a decimal comma, as 30,5.
    const cases: Array<[Omit<ContentFinding, 'place' | 'message'>, string]> = [
      [
        { code: 'content/idTaken', params: { id: 'kierros' } },
        'Tällä tunnisteella on jo peli. Valitse toinen tunniste.',
      ],
      [
        { code: 'content/longStory', params: { hours: 30.5, most: 12 } },
        'Peliaika on 30,5 tuntia, yli 12 tuntia. Onko aika varmasti tunteina?',
      ],
      [
        { code: 'content/tooManyAnswers', params: { most: 50, count: 51 } },
        'Muita hyväksyttyjä vastauksia voi olla enintään 50.',
      ],
      [
        { code: 'content/reservedId', params: { id: '__proto__' } },
        'Nimi __proto__ on järjestelmän oma, eikä sitä voi käyttää tunnisteena.',
      ],
      [
        { code: 'content/indexOutside', params: { index: 7, cards: 3 } },
        'Järjestyksessä on kortti 7, mutta pelissä on vain 3 korttia.',
      ],
    ];
    for (const [finding, expected] of cases) {
      expect(findingText({ ...finding, place: [], message: 'the English words' })).toBe(expected);
    }
    // A count of zero is still told. The pattern is tied to the start only, so the text may go on
    // after this sentence.
    const played = findingText({
      place: ['cards'],
      code: 'content/played',
      params: { finished: 2, inProgress: 0 },
      message: '',
    });
    expect(played).toMatch(/^Peliä on pelattu: 2 pelaajaa on pelannut sen loppuun ja 0 pelaajalla se on kesken\./);
  });
});
