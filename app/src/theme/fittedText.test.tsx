/*
 * Checks the size arithmetic of `fittedFontSize` with plain numbers, then what `FittedText` hands
 * to the text element on a phone. No layout event is fired, so the rendered cases stay at the
 * intended size.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FittedText, fittedFontSize, NORMAL_HEADER_FONT_SIZE, NormalHeaderText } from '.';

describe('fittedFontSize', () => {
  // The 3 % of room and the rounding down give the last digits: 57 × 250 × 0.97 / 300 = 46.075
  // becomes 46, and 45 × 160 × 0.97 / 320 = 21.825 becomes 21.
  it.each([
    ['a word narrower than the box keeps the intended size', 57, 250, 200, 57],
    ['a word exactly as wide as the box keeps it', 57, 250, 250, 57],
    ['a word a fifth too wide shrinks by a fifth, with some room', 57, 250, 300, 46],
    ['a word twice too wide halves it, with some room', 45, 160, 320, 21],
    ['an unmeasured word keeps it', 57, 250, 0, 57],
  ])('%s', (_case, intended, box, widest, expected) => {
    expect(fittedFontSize(intended, box, widest)).toBe(expected);
  });

  it('always fits the widest word', () => {
    for (const widest of [251, 333, 500, 1234]) {
      const size = fittedFontSize(57, 250, widest);
      expect((widest * size) / 57).toBeLessThanOrEqual(250);
    }
  });
});

describe('FittedText on a phone', () => {
  it.each([
    // text, the caller's line count, the lines the platform fits it to
    ['a title of two words takes at most a line per word', 'Lokkisataman arvoitukset', undefined, 2],
    ['a clock stays on its one line', '01:59:58', 1, 1],
  ])('%s', (_case, text, lines, expected) => {
    render(
      <FittedText as={NormalHeaderText} fontSize={NORMAL_HEADER_FONT_SIZE} numberOfLines={lines}>
        {text}
      </FittedText>,
    );
    const shown = screen.getByText(text);
    // Without a caller's count the limit is the number of words, here 2; the clock's own 1 wins.
    expect(shown.props).toMatchObject({ numberOfLines: expected, adjustsFontSizeToFit: true });
    expect(StyleSheet.flatten(shown.props.style).fontSize).toBe(NORMAL_HEADER_FONT_SIZE);
  });
});
