import { StyleSheet, View, type ViewProps } from 'react-native';

import {
  Colors,
  FittedText,
  MediumScalableText,
  MediumTextCSS,
  SCREEN_WIDTH,
  SmallTextCSS,
  type ScalableTextProps,
} from '../../../theme';

/** One third of the screen: the status bar's three columns and each info page share it. */
export const THIRD_OF_SCREEN = SCREEN_WIDTH / 3;

export function ItemContainer({ style, ...rest }: ViewProps) {
  return <View accessible {...rest} style={[styles.container, style]} />;
}

type ItemTextProps = Omit<ScalableTextProps, 'children'> & { children?: string | number };

const TYPE_FONT_SIZE = 16;

// A label that grows with large text shrinks again to fit its column rather than break inside the word.
export function ItemTypeText({ style, ...rest }: ItemTextProps) {
  return <FittedText fontSize={TYPE_FONT_SIZE} numberOfLines={1} {...rest} style={[styles.type, style]} />;
}

// A clock text of eight characters has to fit a third of a narrow screen; it stays on one line and shrinks to fit.
const VALUE_FONT_SIZE = Math.min(Number(MediumTextCSS.fontSize), Math.floor(THIRD_OF_SCREEN / 5));

/** Every digit as a zero: a value of the same width, measured once instead of on every tick. */
const digitsAsZeros = (value: string | number | undefined) => String(value ?? '').replace(/\d/g, '0');

export function ItemValueText({ style, children, ...rest }: ItemTextProps) {
  return (
    <FittedText
      as={MediumScalableText}
      fontSize={VALUE_FONT_SIZE}
      measureAs={digitsAsZeros(children)}
      numberOfLines={1}
      {...rest}
      style={[MediumTextCSS, styles.value, style]}
    >
      {children}
    </FittedText>
  );
}

export const FlankItemCSS = { width: THIRD_OF_SCREEN } as const;

export function FlankItem({ style, ...rest }: ItemTextProps) {
  return (
    <FittedText fontSize={Number(SmallTextCSS.fontSize)} numberOfLines={1} {...rest} style={[styles.flank, style]} />
  );
}

const styles = StyleSheet.create({
  container: { width: THIRD_OF_SCREEN, alignItems: 'center', justifyContent: 'center' },
  type: { fontSize: TYPE_FONT_SIZE, textAlign: 'center', width: '95%', backgroundColor: Colors.BLACK },
  value: { fontWeight: 'bold', fontSize: VALUE_FONT_SIZE },
  flank: {
    ...FlankItemCSS,
    ...SmallTextCSS,
    color: Colors.GRAY,
    fontWeight: 'bold',
    textAlign: 'right',
    marginTop: 25,
    paddingRight: 15,
  },
});
