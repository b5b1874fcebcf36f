import { StyleSheet } from 'react-native';

import { ButtonLabelText, Colors, FONT_SCALE_MAP, sizeAtTextScale } from '../theme';
import { AccessibleButton, type AccessibleButtonProps } from './AccessibleButton';

export type LabelledButtonProps = Omit<AccessibleButtonProps, 'children'> & {
  label: string;
};

/** The filled submit button of the account screens; its width is the caller's. */
export function GreenSubmitButton({ label, style, ...rest }: LabelledButtonProps) {
  return (
    <AccessibleButton {...rest} style={[styles.button, style]}>
      <ButtonLabelText style={styles.label}>{label}</ButtonLabelText>
    </AccessibleButton>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: Colors.FERN,
    borderRadius: 8,
    // 54 high, and taller with a label grown by the player's text size, which would spill out otherwise.
    height: sizeAtTextScale(54, FONT_SCALE_MAP.LARGE),
    alignSelf: 'center',
    justifyContent: 'center',
  },
  // White on this green falls short of the contrast that large text needs (about 2.6:1); black gives about 8:1.
  label: { color: Colors.BLACK },
});
