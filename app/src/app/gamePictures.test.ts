/*
 * Checks the order in which a game's pictures are listed, and that each address comes once. Every
 * row gives a name, a game and the exact list expected from it, so a right set in the wrong order
 * fails too.
 */
import type { CardRecord, RewardRecord } from '../data';
import { picturesOfGame } from './gamePictures';

const card = (id: string, image?: string) => ({ id, image }) as CardRecord;
const reward = (id: string, image?: string) => ({ id, image }) as RewardRecord;
const cards = [card('1', '/media/a.png'), card('2', '/media/b.png'), card('3', '/media/c.png')];

describe('picturesOfGame', () => {
  // In the first row `currentCard` 1 cuts [2, 0, 1] down to [0, 1], which gives a and b; c,
  // already played, follows from the full card list. In the fourth, 7 is beyond the three cards
  // and is dropped.
  it.each([
    [
      'the card in play first, then the rest in play order',
      { cards, selectedSequence: [2, 0, 1], currentCard: 1 },
      ['/media/a.png', '/media/b.png', '/media/c.png'],
    ],
    [
      'from the first card when none is in play yet',
      { cards, selectedSequence: [2, 0, 1] },
      ['/media/c.png', '/media/a.png', '/media/b.png'],
    ],
    [
      'a finished game (-1) from the first card',
      { cards, selectedSequence: [1, 2, 0], currentCard: -1 },
      ['/media/b.png', '/media/c.png', '/media/a.png'],
    ],
    [
      'indexes past the cards left out, the cards still all there',
      { cards, selectedSequence: [7, 1], currentCard: 0 },
      ['/media/b.png', '/media/a.png', '/media/c.png'],
    ],
    [
      'rewards after the cards; pictures shared or missing once or not at all',
      {
        cards: [card('1', '/media/a.png'), card('2'), card('3', '/media/a.png')],
        rewards: [reward('r1', '/media/r.png'), reward('r2', ''), reward('r3', '/media/a.png')],
        selectedSequence: [0, 1, 2],
      },
      ['/media/a.png', '/media/r.png'],
    ],
    ['nothing for an empty game', {}, []],
  ])('%s', (_, game, expected) => {
    expect(picturesOfGame(game)).toEqual(expected);
  });
});
