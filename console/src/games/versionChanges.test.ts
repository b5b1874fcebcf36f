/*
 * Compares two small game files and checks the Finnish lines, their wording and their order.
 */
import { describe, expect, test } from 'vitest';
import type { GameFile } from '@halvaro/protocol/game-file';
import { changeLines } from './versionChanges';

const card = (title: string) => ({ title, description: 'D', answer: 'a', hint1: 'h', hint2: 'i', bonusTime: 0.25 });
const before: GameFile = {
  id: 'kierros',
  title: 'Kierros',
  status: 'draft',
  sequence: { Tori: [0, 1] },
  cards: { '1': card('Kaivo'), '2': card('Silta') },
  rewards: {},
};

describe("a version's changes in Finnish", () => {
  test('cards by title and id, fields by their Finnish names', () => {
    // Card 2 is replaced by card 3. Tori keeps the numbers [0, 1] and is still expected as
    // changed, since the second of the cards is now another one.
    const after: GameFile = {
      ...before,
      status: 'active',
      sequence: { Tori: [0, 1], Ranta: [1, 0] },
      cards: { '1': { ...card('Kaivo'), answer: 'b', hint1: 'j' }, '3': card('Torni') },
    };
    // The removed card still has its title, which only the earlier version holds.
    expect(changeLines(before, after)).toEqual([
      'Pelin tiedot: tila',
      'Kortti Kaivo (kortti 1): vastaus, vihje 1',
      'Poistettu kortti Silta (kortti 2)',
      'Lisätty kortti Torni (kortti 3)',
      'Lisätty aloituspaikka Ranta',
      'Aloituspaikan Tori korttien järjestys',
    ]);
  });
});
