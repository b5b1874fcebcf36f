import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FittedText, fittedFontSize, NORMAL_HEADER_FONT_SIZE, NormalHeaderText } from '.';

describe('fittedFontSize', () => {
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

describe('FittedText', () => {
  const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 40 } } });
  const measuring = (word: string) => screen.getByText(word, { includeHiddenElements: true });
  const shown = (text: string) => screen.getAllByText(text).find((node) => node.props.onLayout === undefined)!;

  it.each([
    // text, measured widths of its words, box width, shown font size (intended 28)
    ['a title that fits keeps its size', 'Lokkisataman arvoitukset', [200, 150], 300, 28],
    ['a word wider than the box shrinks the title until it fits', 'Lokkisataman arvoitukset', [400, 150], 300, 20],
  ])('%s', (_case, text, widths, box, expected) => {
    render(
      <FittedText as={NormalHeaderText} fontSize={NORMAL_HEADER_FONT_SIZE}>
        {text}
      </FittedText>,
    );
    const words = text.split(' ');
    fireEvent(screen.root, 'layout', layout(box));
    words.forEach((word, index) => fireEvent(measuring(word), 'layout', layout(widths[index])));
    expect(StyleSheet.flatten(shown(text).props.style)).toMatchObject({ fontSize: expected });
  });

  it('measures a stand-in of the same width instead of each new value of a clock', () => {
    const { rerender } = render(
      <FittedText fontSize={20} measureAs="00:00:00">
        01:59:58
      </FittedText>,
    );
    expect(screen.queryByText('01:59:58', { includeHiddenElements: true })).toBeTruthy();
    rerender(
      <FittedText fontSize={20} measureAs="00:00:00">
        01:59:57
      </FittedText>,
    );
    expect(measuring('00:00:00')).toBeTruthy();
    expect(screen.queryAllByText('01:59:58', { includeHiddenElements: true })).toHaveLength(0);
  });
});
