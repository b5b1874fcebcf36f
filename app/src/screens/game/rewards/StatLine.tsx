import { StyleSheet, View, type ViewProps } from 'react-native';

import { AttributeLabelText, AttributeValueText } from './ResultText';

export type StatLineProps = ViewProps & {
  label: string;
  value: string | number;
};

/** A label and its value at the two ends of one row, read by screen readers as one element. */
export function StatLine({ label, value, style, ...rest }: StatLineProps) {
  return (
    <View accessible {...rest} style={[styles.row, style]}>
      <AttributeLabelText>{label}</AttributeLabelText>
      <AttributeValueText>{value}</AttributeValueText>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', width: '100%' },
});
