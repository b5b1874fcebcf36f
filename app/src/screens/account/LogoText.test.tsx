/*
 * Feeds made-up word widths to the logo title, since no real layout runs under Jest, and checks
 * that the title appears only then and at a size that fits.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { LOGO_BOX_WIDTH, LogoText } from './LogoText';

describe('LogoText', () => {
  const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 60 } } });
  const title = () => screen.getByLabelText('Logo');
  const styleOf = () => StyleSheet.flatten(title().props.style);

  it('shows the title once its words are measured, shrunk so that the widest fits the box', () => {
    render(<LogoText label="HALVARON KIERROS" accessibilityLabel="Logo" />);
    expect(styleOf().opacity).toBe(0);
    // A quarter too wide, so the font must shrink to under 1 / 1.25 = 0.8 of the measured size.
    const widest = LOGO_BOX_WIDTH * 1.25;
    fireEvent(screen.getByText('HALVARON', { includeHiddenElements: true }), 'layout', layout(widest));
    fireEvent(screen.getByText('KIERROS', { includeHiddenElements: true }), 'layout', layout(widest * 0.9));
    const { fontSize, opacity } = styleOf();
    expect(opacity).not.toBe(0);
    expect(title().props.children).toBe('HALVARON KIERROS');
    // Scales the measured width by the ratio of shown to measured font size.
    expect(
      (widest * fontSize) /
        StyleSheet.flatten(screen.getByText('HALVARON', { includeHiddenElements: true }).props.style).fontSize,
    ).toBeLessThan(LOGO_BOX_WIDTH);
  });
});
