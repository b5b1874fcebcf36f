/*
 * Checks where reading a stored document draws the line between a field that is absent and one
 * that is wrong. Each case goes through `read`, which turns a parse into its output or the word
 * 'refused', so that one comparison covers both outcomes.
 */
import { readable } from './schemas';

/** A read's output, or the places of its problems. */
function read<T>(
  schema: { safeParse(value: unknown): { success: true; output: T } | { success: false } },
  value: unknown,
) {
  const result = schema.safeParse(value);
  return result.success ? result.output : 'refused';
}

describe('what a read makes of a stored document', () => {
  test('an absent field with a meaning when absent is read with that meaning, any other absent one as absent', () => {
    expect(read(readable.game, {})).toEqual({
      usingBonusInSpecialCards: true,
      trimAnswers: false,
      revealCards: 'atStart',
    });
    expect(read(readable.playedGame, {})).toEqual({
      status: 'notPlayed',
      usingBonusInSpecialCards: true,
      trimAnswers: false,
    });
    // No field of a card has a default, so nothing is filled in.
    expect(read(readable.card, {})).toEqual({});
  });

  test('a field of the wrong type is refused, and so is a list for a document', () => {
    expect(read(readable.game, { title: 3 })).toBe('refused');
    expect(read(readable.user, [])).toBe('refused');
    expect(read(readable.playedGame, { c1: ['solved'] })).toBe('refused');
  });
});
