import { Picker } from '@react-native-picker/picker';
import { Platform, StyleSheet, View } from 'react-native';

import { useWebDescription } from '../../components';
import { Icon } from '../../components/Icon';
import { texts } from '../../text';
import { Colors, FONT_SCALE_MAP, SmallTextCSS, StackL, styleAtTextScale } from '../../theme';

const selectionTexts = texts.views.startGame.locationSelection;

export interface AndroidPickerProps {
  options: string[];
  selectedOption: string | undefined;
  onValueChange: (name: string) => void;
}

/** The platform's own picker: a dialog on Android, the browser's select on the web. */
export function AndroidPicker({ options, selectedOption, onValueChange }: AndroidPickerProps) {
  const description = useWebDescription(selectionTexts.accessibilityHint);
  return (
    <View style={styles.row}>
      {description.element}
      <Picker
        mode="dialog"
        prompt={texts.views.startGame.selectPath}
        selectedValue={selectedOption}
        onValueChange={(value) => onValueChange(String(value))}
        accessibilityLabel={selectionTexts.accessibilityLabel}
        {...description.props}
        // A select is a list box to the browser; announced as a spin button it would contradict itself.
        accessibilityRole={Platform.OS === 'web' ? undefined : 'spinbutton'}
        dropdownIconColor={Colors.BLACK}
        // The browser's select has fixed sizes: its text follows the browser's text size here, as the texts do.
        style={styleAtTextScale(
          [styles.picker, Platform.OS === 'web' ? styles.pickerWeb : styles.pickerNative],
          FONT_SCALE_MAP.LARGE,
        )}
      >
        {options.map((name) => (
          <Picker.Item key={`picker-item-${name}`} label={name} value={name} />
        ))}
      </Picker>
      <View style={styles.icon} pointerEvents="none">
        <Icon name="menu-down" size={40} color={Colors.WHITE} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.BLACK,
    borderRadius: 10,
    overflow: 'hidden',
    width: '100%',
    minHeight: 60,
  },
  picker: { width: '85%', color: Colors.WHITE, backgroundColor: Colors.BLACK },
  // The Android picker draws its text small; drawn larger, it reads at arm's length outdoors.
  pickerNative: { transform: [{ scaleX: 1.5 }, { scaleY: 1.5 }, { translateX: 1.47 * StackL }] },
  // The whole row opens the list, and the browser's own small arrow gives way to the large one the row draws.
  pickerWeb: {
    ...SmallTextCSS,
    width: '100%',
    height: 60,
    borderWidth: 0,
    paddingLeft: 16,
    paddingRight: 56,
    appearance: 'none',
  } as object,
  icon: { position: 'absolute', right: 8 },
});
