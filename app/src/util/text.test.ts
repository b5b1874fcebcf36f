/*
 * Runs one table of inputs through both converters, which differ only in what they put in place of
 * a mark.
 */
import { formatLineBreak, nullifyLineBreak } from './text';

// Stored texts hold a backslash followed by n where a line breaks.
const MARK = '\\n';

describe.each([
  ['formatLineBreak', formatLineBreak, '\n'],
  ['nullifyLineBreak', nullifyLineBreak, ' '],
])('%s', (_, convert, replacement) => {
  // Marks are replaced one by one and never merged. In the last row the text is two backslashes
  // and an n: the second backslash and the n form the mark, and the first backslash stays.
  test.each([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['empty', '', ''],
    ['one mark', `Eka${MARK}Toka`, `Eka${replacement}Toka`],
    ['marks twice in a row', `A${MARK}${MARK}B`, `A${replacement}${replacement}B`],
    ['marks at both ends', `${MARK}keski${MARK}`, `${replacement}keski${replacement}`],
    ['a real line break stays', 'A\nB', 'A\nB'],
    ['a backslash before another letter stays', 'C:\\temp\\x', 'C:\\temp\\x'],
    ['an escaped backslash before n is still a mark', `\\${MARK}`, `\\${replacement}`],
  ])('%s', (__, input, expected) => {
    expect(convert(input)).toBe(expected);
  });
});
