import { StyleSheet } from 'react-native';

import { ParagraphText } from '../theme';
import { AccessibleButton } from './AccessibleButton';
import type { LabelledButtonProps } from './GreenSubmitButton';

const LINK_HIT_SLOP = { top: 10, bottom: 10 };

/** A text link; its touch area reaches beyond the line so that it is easy to hit. */
export function LinkButton({ label, ...rest }: LabelledButtonProps) {
  return (
    <AccessibleButton hitSlop={LINK_HIT_SLOP} {...rest}>
      <ParagraphText style={styles.label}>{label}</ParagraphText>
    </AccessibleButton>
  );
}

const styles = StyleSheet.create({
  label: { fontWeight: 'bold' },
});
