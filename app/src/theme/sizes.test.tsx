/*
 * Pins the numbers that the theme derives from the window, and the props and styles that its text
 * components pass down. The layout module reads the window while it loads, so the import of the
 * fixture has to stay above those of the components and the theme; below them, the sizes would
 * come from another window. Expected values are worked out from the rounded width of 411, not from
 * 411.43.
 */
import { setWindow } from './__fixtures__/window';

import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import * as components from '../components';
import * as theme from '.';

const fontSizeOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).fontSize;

describe('sizes derived from a 411.43 x 797 window', () => {
  // The width is floor(411.43 + 0.5) = 411. The stacks build on a hundredth of the height, 7.97:
  // four of them make 31.88, and each larger stack doubles the one before.
  test.each([
    ['SCREEN_WIDTH', theme.SCREEN_WIDTH, 411],
    ['SCREEN_HEIGHT', theme.SCREEN_HEIGHT, 797],
    ['StackM', theme.StackM, 31.88],
    ['StackL', theme.StackL, 63.76],
    ['StackXL', theme.StackXL, 127.52],
  ])('%s', (_, actual, expected) => {
    expect(actual).toBeCloseTo(expected, 10);
  });

  // Two sizes are shares of the width, 0.055 × 411 = 22.605 and 0.08 × 411 = 32.88; the two
  // headers have fixed sizes.
  const textStyles = () =>
    [
      ['SmallText', theme.SmallText, 22.605],
      ['ParagraphText', theme.ParagraphText, 22.605],
      ['NormalInputLabelText', theme.NormalInputLabelText, 22.605],
      ['ButtonLabelText', theme.ButtonLabelText, 32.88],
      ['NormalHeaderText', theme.NormalHeaderText, 28],
      ['LargeHeaderText', theme.LargeHeaderText, 36],
    ] as const;

  test.each(textStyles())('%s', (name, Component, size) => {
    render(<Component>{name}</Component>);
    expect(fontSizeOf(name)).toBeCloseTo(size, 10);
  });

  test('a narrow rounded button is 40 % of the screen width', () => {
    render(<components.NarrowRoundedButton label="Aloita" testID="narrow" />);
    expect(StyleSheet.flatten(screen.getByTestId('narrow').props.style).width).toBeCloseTo(164.4, 10);
  });

  test('turning the phone changes no size', () => {
    // The swapped window stays set for the tests below, which is harmless to the theme's sizes as
    // they were computed at load. Were the width read again, the button label would be 0.08 × 797
    // = 63.76.
    setWindow(797, 411.43);
    expect([theme.SCREEN_WIDTH, theme.SCREEN_HEIGHT, theme.StackL]).toEqual([411, 797, 63.76]);
    render(<theme.ButtonLabelText>Kirjaudu</theme.ButtonLabelText>);
    expect(fontSizeOf('Kirjaudu')).toBeCloseTo(32.88, 10);
  });
});

describe('text components', () => {
  test.each([
    ['FixedSizedText', theme.FixedSizedText, 1],
    ['MediumScalableText', theme.MediumScalableText, theme.FONT_SCALE_MAP.MEDIUM],
    ['LargeScalableText', theme.LargeScalableText, theme.FONT_SCALE_MAP.LARGE],
    ['ParagraphText', theme.ParagraphText, theme.FONT_SCALE_MAP.MEDIUM],
    ['SmallText', theme.SmallText, theme.FONT_SCALE_MAP.LARGE],
  ] as const)('%s caps font growth', (name, Component, multiplier) => {
    // The components' props type leaves this prop out, hence the cast. The 9 must lose, because
    // each component sets its own cap after spreading the caller's props.
    render(<Component {...({ maxFontSizeMultiplier: 9 } as object)}>{name}</Component>);
    expect(screen.getByText(name).props.maxFontSizeMultiplier).toBe(multiplier);
  });

  test('growth caps rise from fixed to large', () => {
    const { FIXED, MEDIUM, LARGE } = theme.FONT_SCALE_MAP;
    expect(FIXED).toBe(1);
    expect(FIXED < MEDIUM && MEDIUM < LARGE).toBe(true);
  });

  test('an unstyled text is white and a caller colour wins; other inputs pass through', () => {
    render(
      <>
        <theme.StandardText>plain</theme.StandardText>
        <theme.SmallText style={{ color: theme.Colors.BLACK }} accessibilityLiveRegion="polite" numberOfLines={2}>
          dark
        </theme.SmallText>
      </>,
    );
    expect(StyleSheet.flatten(screen.getByText('plain').props.style).color).toBe(theme.Colors.WHITE);
    const dark = screen.getByText('dark');
    // The caller's style comes last in the list, so its colour replaces the white while the size
    // it doesn't mention remains.
    expect(StyleSheet.flatten(dark.props.style)).toMatchObject({ color: '#000000', fontSize: 22.605 });
    expect(dark.props).toMatchObject({ accessibilityLiveRegion: 'polite', numberOfLines: 2 });
  });

  test('LargeScalableText forwards its reference to the text element', () => {
    const ref = { current: null as unknown };
    render(<theme.LargeScalableText ref={ref as never}>focus me</theme.LargeScalableText>);
    expect(ref.current).not.toBeNull();
  });

  test('a translucent colour is the colour with two opacity digits', () => {
    expect(`${theme.Colors.BLACK}99`).toMatch(/^#[0-9A-F]{8}$/);
    Object.values(theme.Colors).forEach((colour) => expect(colour).toMatch(/^#[0-9A-F]{6}$/));
  });
});
