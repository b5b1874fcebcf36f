/*
 * Text styles for the result screen, built on one another: a value is a label in bold. The
 * caller's `style` comes last in each list and wins, so a heading can set the label's top margin
 * of 5 back to 0.
 */
import { StyleSheet } from 'react-native';

import { NormalHeaderText, ParagraphText, type ScalableTextProps } from '../../../theme';

export function ResultText({ style, ...rest }: ScalableTextProps) {
  return <NormalHeaderText {...rest} style={[styles.result, style]} />;
}

export function AttributeLabelText({ style, ...rest }: ScalableTextProps) {
  return <ParagraphText {...rest} style={[styles.label, style]} />;
}

export function AttributeValueText({ style, ...rest }: ScalableTextProps) {
  return <AttributeLabelText {...rest} style={[styles.value, style]} />;
}

const styles = StyleSheet.create({
  result: { fontWeight: 'bold', width: '100%' },
  label: { marginTop: 5 },
  value: { fontWeight: 'bold' },
});
