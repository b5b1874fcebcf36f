import { forwardRef, type ReactNode } from 'react';
import { StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';

import { Colors } from './colors';
import { SCREEN_WIDTH } from './layout';
import { styleAtTextScale } from './textScale';

/**
 * How far a text may grow with the phone's font-size setting. FIXED keeps titles whose layout breaks when they
 * grow; MEDIUM lets dense texts (cards, status values, paragraphs) grow by a third, which still fits their boxes;
 * LARGE lets messages and control labels double, which is the largest step the platforms' accessibility sizes need.
 */
export const FONT_SCALE_MAP = {
  FIXED: 1,
  MEDIUM: 1.3,
  LARGE: 2,
} as const;

export type StandardTextProps = TextProps & { children?: ReactNode };

/** A multiplier of 0 or none sets no cap, as on the platforms' own text element. */
const capOf = (maxFontSizeMultiplier: number | null | undefined) => maxFontSizeMultiplier || Infinity;

/**
 * The kit's text element. Texts stand on the dark background picture, so an unstyled text is white. Its sizes
 * follow the player's text size, up to its `maxFontSizeMultiplier`.
 */
export const StandardText = forwardRef<Text, StandardTextProps>(function StandardText({ style, ...rest }, ref) {
  return (
    <Text ref={ref} {...rest} style={styleAtTextScale([styles.standard, style], capOf(rest.maxFontSizeMultiplier))} />
  );
});

export type ScalableTextProps = Omit<StandardTextProps, 'maxFontSizeMultiplier'>;

export function FixedSizedText(props: ScalableTextProps) {
  return <StandardText {...props} maxFontSizeMultiplier={FONT_SCALE_MAP.FIXED} />;
}

export function MediumScalableText(props: ScalableTextProps) {
  return <StandardText {...props} maxFontSizeMultiplier={FONT_SCALE_MAP.MEDIUM} />;
}

export const LargeScalableText = forwardRef<Text, ScalableTextProps>(function LargeScalableText(props, ref) {
  return <StandardText ref={ref} {...props} maxFontSizeMultiplier={FONT_SCALE_MAP.LARGE} />;
});

export const SmallTextCSS: TextStyle = { fontSize: 0.055 * SCREEN_WIDTH };
export const MediumTextCSS: TextStyle = { fontSize: 0.08 * SCREEN_WIDTH };

export function ParagraphText({ style, ...rest }: ScalableTextProps) {
  return <MediumScalableText {...rest} style={[SmallTextCSS, style]} />;
}

export const SmallText = forwardRef<Text, ScalableTextProps>(function SmallText({ style, ...rest }, ref) {
  return <LargeScalableText ref={ref} {...rest} style={[SmallTextCSS, style]} />;
});

export const NormalHeaderText = forwardRef<Text, ScalableTextProps>(function NormalHeaderText({ style, ...rest }, ref) {
  return <LargeScalableText ref={ref} {...rest} style={[styles.normalHeader, style]} />;
});

export const LargeHeaderText = forwardRef<Text, ScalableTextProps>(function LargeHeaderText({ style, ...rest }, ref) {
  return <LargeScalableText ref={ref} {...rest} style={[styles.largeHeader, style]} />;
});

export const ButtonLabelText = forwardRef<Text, ScalableTextProps>(function ButtonLabelText({ style, ...rest }, ref) {
  return <LargeScalableText ref={ref} {...rest} style={[MediumTextCSS, styles.centred, style]} />;
});

export const NormalInputLabelText = forwardRef<Text, ScalableTextProps>(function NormalInputLabelText(
  { style, ...rest },
  ref,
) {
  return <SmallText ref={ref} {...rest} style={[styles.bold, style]} />;
});

export const NORMAL_HEADER_FONT_SIZE = 28;
export const LARGE_HEADER_FONT_SIZE = 36;

const styles = StyleSheet.create({
  standard: { color: Colors.WHITE },
  normalHeader: { fontSize: NORMAL_HEADER_FONT_SIZE, textAlign: 'center' },
  largeHeader: { fontSize: LARGE_HEADER_FONT_SIZE, textAlign: 'center', fontWeight: 'bold' },
  centred: { textAlign: 'center' },
  bold: { fontWeight: 'bold' },
});
