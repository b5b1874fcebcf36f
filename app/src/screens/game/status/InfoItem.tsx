import { StyleSheet, View, type ViewProps } from 'react-native';

import {
  Colors,
  LargeScalableText,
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

export function ItemTypeText({ style, ...rest }: ScalableTextProps) {
  return <LargeScalableText {...rest} style={[styles.type, style]} />;
}

export function ItemValueText({ style, ...rest }: ScalableTextProps) {
  return <MediumScalableText {...rest} style={[MediumTextCSS, styles.value, style]} />;
}

export const FlankItemCSS = { width: THIRD_OF_SCREEN } as const;

export function FlankItem({ style, ...rest }: ScalableTextProps) {
  return <LargeScalableText {...rest} style={[styles.flank, style]} />;
}

const styles = StyleSheet.create({
  container: { width: THIRD_OF_SCREEN, alignItems: 'center', justifyContent: 'center' },
  type: { fontSize: 16, textAlign: 'center', width: '95%', backgroundColor: Colors.BLACK },
  value: { fontWeight: 'bold' },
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
