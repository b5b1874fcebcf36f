import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fittedFontSize, LOGO_BOX_WIDTH, LogoText } from './LogoText';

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

describe('LogoText', () => {
  const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 60 } } });
  const title = () => screen.getByLabelText('Logo');
  const styleOf = () => StyleSheet.flatten(title().props.style);

  it('shows the title once its words are measured, shrunk so that the widest fits the box', () => {
    render(<LogoText label="HALVARON KIERROS" accessibilityLabel="Logo" />);
    expect(styleOf().opacity).toBe(0);
    const widest = LOGO_BOX_WIDTH * 1.25;
    fireEvent(screen.getByText('HALVARON', { includeHiddenElements: true }), 'layout', layout(widest));
    fireEvent(screen.getByText('KIERROS', { includeHiddenElements: true }), 'layout', layout(widest * 0.9));
    const { fontSize, opacity } = styleOf();
    expect(opacity).not.toBe(0);
    expect(title().props.children).toBe('HALVARON KIERROS');
    expect(
      (widest * fontSize) /
        StyleSheet.flatten(screen.getByText('HALVARON', { includeHiddenElements: true }).props.style).fontSize,
    ).toBeLessThan(LOGO_BOX_WIDTH);
  });
});
