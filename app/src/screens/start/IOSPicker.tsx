/*
 * Draws the closed state of the start location choice and keeps no state of its own: the parent
 * passes in the chosen name and decides in `onPress` what a press does.
 */
import { StyleSheet } from 'react-native';

import { AccessibleButton } from '../../components';
import { Icon } from '../../components/Icon';
import { texts } from '../../text';
import { Colors, LargeScalableText } from '../../theme';

const selectionTexts = texts.views.startGame.locationSelection;

export interface IOSPickerProps {
  /**
   * When undefined, the button shows no name and passes no text as its accessibility value, but it
   * can still be pressed.
   */
  selectedOption: string | undefined;
  onPress: () => void;
}

/** A button showing the chosen start location; pressing it opens the list of names. */
export function IOSPicker({ selectedOption, onPress }: IOSPickerProps) {
  return (
    <AccessibleButton
      onPress={onPress}
      accessibilityLabel={selectionTexts.accessibilityLabel}
      accessibilityHint={selectionTexts.accessibilityHint}
      accessibilityRole="spinbutton"
      accessibilityValue={{ text: selectedOption }}
      style={styles.button}
      pressedStyle={styles.pressed}
    >
      <LargeScalableText style={styles.name} numberOfLines={1}>
        {selectedOption}
      </LargeScalableText>
      <Icon name="menu-down" size={50} color={Colors.WHITE} />
    </AccessibleButton>
  );
}

/**
 * `flexShrink` together with the single line cuts a long name short instead of letting it push the
 * arrow out of the row.
 */
const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    alignSelf: 'center',
    width: '79%',
    height: 60,
    paddingLeft: 16,
    backgroundColor: Colors.BLACK,
    borderRadius: 10,
  },
  pressed: { opacity: 0.6 },
  name: { fontSize: 26, flexShrink: 1 },
});
