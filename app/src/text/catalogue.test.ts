/*
 * Pins catalogue wording that a well-meant tidy-up could alter, such as a trailing space, and
 * checks how label pieces join. It also walks the whole tree for blank texts and exercises both
 * lookups with known, unknown and inherited names.
 */
import { accessibleGameStatus, rewardTypeHeading, texts } from './catalogue';

describe('texts whose exact wording is easy to get wrong', () => {
  test.each([
    [
      'wrong current password keeps its final space',
      texts.views.settings.infoTextCurrentPassword,
      'Virheellinen salasana ',
    ],
    ['answer button shows OK', texts.views.game.buttonSubmitAnswer.label, 'OK'],
    ['answer button is spoken as Lähetä', texts.views.game.buttonSubmitAnswer.accessibilityLabel, 'Lähetä'],
    ['reward window button shows OK', texts.views.game.buttonCloseModal.label, 'OK'],
    ['reward window button is spoken as Sulje', texts.views.game.buttonCloseModal.accessibilityLabel, 'Sulje'],
    [
      'card counter pieces',
      texts.views.game.progress.accessibilityLabel._0 + texts.views.game.progress.accessibilityLabel._1,
      'Kysymys/',
    ],
    ['loading message ends with three dots', texts.views.game.loadingLocation, 'Sijaintitietoa haetaan...'],
    [
      'start confirmation',
      texts.views.startGame.alertTitle,
      'Haluatko varmasti aloittaa pelin? Peliaika alkaa, eikä peliä voi keskeyttää.',
    ],
  ])('%s', (_, actual, expected) => {
    expect(actual).toBe(expected);
  });

  test('a game card label joins its pieces with no added spaces', () => {
    const { accessibilityLabel: label } = texts.views.home.gameCard;
    const spoken = `${label._0}Kierros${label._1}Kävelykierros${label._2}${accessibleGameStatus('lock-open')}`;
    expect(spoken).toBe('Peli, jonka nimi on Kierros, sen kuvaus on Kävelykierros, ja status on pelattavana');
  });

  test('every text is a non-empty string', () => {
    const leaves: [string, unknown][] = [];
    // Descends through nested objects and records each leaf with its dotted path, for example
    // `texts.common.rewards.item`.
    const walk = (node: unknown, path: string) => {
      if (node !== null && typeof node === 'object') {
        Object.entries(node).forEach(([key, child]) => walk(child, `${path}.${key}`));
      } else {
        leaves.push([path, node]);
      }
    };
    walk(texts, 'texts');
    // Comparing the offending leaves with an empty list, rather than counting them, makes a
    // failure print the path of each one.
    expect(leaves.filter(([, value]) => typeof value !== 'string' || value.length === 0)).toEqual([]);
  });

  // The type check does the real work: if the key were added, the directive below would have no
  // error to expect and compilation would fail.
  test('a key that is not in the catalogue does not compile', () => {
    // @ts-expect-error the settings section has no such key
    expect(texts.views.settings.textPassword).toBeUndefined();
  });
});

describe('lookups by value', () => {
  // `treasure` has no entry and comes back as itself; `toString` exists on every plain object, so
  // it shows that inherited members are not taken for headings.
  test.each([
    ['item', 'esineet'],
    ['location', 'paikat'],
    ['person', 'ihmiset'],
    ['trophy', 'bonus palkinnot'],
    ['treasure', 'treasure'],
    ['toString', 'toString'],
  ])('reward type %s is headed %s', (type, heading) => {
    expect(rewardTypeHeading(type)).toBe(heading);
  });

  // `constructor` is inherited too, but here an unknown status gives `undefined` instead of the
  // input.
  test.each([
    ['check', 'pelattu'],
    ['lock-open', 'pelattavana'],
    ['constructor', undefined],
  ])('game status %s is spoken as %p', (status, word) => {
    expect(accessibleGameStatus(status)).toBe(word);
  });
});
