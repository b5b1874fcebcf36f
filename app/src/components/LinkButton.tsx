import { StyleSheet } from 'react-native';

import { SmallText } from '../theme';
import { AccessibleButton } from './AccessibleButton';
import type { LabelledButtonProps } from './GreenSubmitButton';

const LINK_HIT_SLOP = { top: 10, bottom: 10 };

/**
 * A text link; its touch area reaches beyond the line so that it is easy to hit. Its label grows with the text
 * size as far as the fields and the button beside it do.
 */
export function LinkButton({ label, ...rest }: LabelledButtonProps) {
  return (
    <AccessibleButton hitSlop={LINK_HIT_SLOP} {...rest}>
      <SmallText style={styles.label}>{label}</SmallText>
    </AccessibleButton>
  );
}

const styles = StyleSheet.create({
  label: { fontWeight: 'bold', textAlign: 'center' },
});
