/*
 * Offers the start locations by name, with a face that depends on the platform: a select
 * everywhere but iOS, and on iOS a button that opens a sheet of names. Either face hands back just
 * a name, and `choose` turns it into the index and card order that the parent stores. The parent
 * owns the choice; the one thing kept here is whether the sheet is open.
 */
import { useState } from 'react';
import { Modal, Platform, ScrollView, StyleSheet, View } from 'react-native';

import { AccessibleButton, RoundedButton } from '../../components';
import { texts } from '../../text';
import { Colors, LargeScalableText, NormalHeaderText, SCREEN_HEIGHT, useReducedMotion } from '../../theme';
import { AndroidPicker } from './AndroidPicker';
import { IOSPicker } from './IOSPicker';
import { sortedLocationNames, type GameSequence } from './startLocations';

export interface StartLocationPickerProps {
  /**
   * Location names mapped to their card orders; undefined counts as no names.
   */
  rawGameSequence: GameSequence | undefined;
  /**
   * Counted from 0 in the sorted names, so it means the same location here as in `orderAt`.
   */
  sequenceIndex: number;
  setSelectedSequence: (order: number[]) => void;
  setSequenceIndex: (index: number) => void;
}

const startTexts = texts.views.startGame;

/** The start locations by name; a choice reports its place among the sorted names and its card order. */
export function StartLocationPicker({
  rawGameSequence,
  sequenceIndex,
  setSelectedSequence,
  setSequenceIndex,
}: StartLocationPickerProps) {
  // Matters to the iOS face alone, but it is declared before the platform branch because hooks may
  // not be called conditionally.
  const [listOpen, setListOpen] = useState(false);
  const names = sortedLocationNames(rawGameSequence);
  // Undefined when the index lies past the last name, as with an empty sequence.
  const chosen = names[sequenceIndex];

  // Looks the name up in the sorted list and reports both values at once, so that the parent's
  // index and order stay on the same location. For { Tori: [2, 0, 1], Asema: [1, 2, 0], '10': [0,
  // 1, 2] } the name "Tori" gives index 2 and the order [2, 0, 1].
  const choose = (name: string) => {
    const index = names.indexOf(name);
    // A value that is not among the names changes neither setting; otherwise -1 would be stored as
    // the index.
    if (index < 0) return;
    setSequenceIndex(index);
    setSelectedSequence(rawGameSequence?.[name] ?? []);
  };

  // The web build takes the select face too: a phone's browser opens its own native list for it.
  if (Platform.OS !== 'ios') return <AndroidPicker options={names} selectedOption={chosen} onValueChange={choose} />;

  return (
    <>
      <IOSPicker selectedOption={chosen} onPress={() => setListOpen(true)} />
      <LocationSheet
        visible={listOpen}
        names={names}
        chosen={chosen}
        onChoose={(name) => {
          // The sheet's visibility comes from `listOpen` alone, so a pick has to close it here as
          // well as report the name.
          setListOpen(false);
          choose(name);
        }}
        onCancel={() => setListOpen(false)}
      />
    </>
  );
}

/**
 * The sheet holds no choice of its own: it marks the row equal to `chosen` and leaves closing to
 * the two callbacks.
 */
interface LocationSheetProps {
  visible: boolean;
  names: string[];
  chosen: string | undefined;
  onChoose: (name: string) => void;
  /**
   * Serves both the cancel button and the modal's own close request, such as the Android back
   * button; neither touches the choice.
   */
  onCancel: () => void;
}

/** A sheet from the bottom of the screen with one row per name, and a way out that changes nothing. */
function LocationSheet({ visible, names, chosen, onChoose, onCancel }: LocationSheetProps) {
  // True swaps the slide for an immediate appearance.
  const still = useReducedMotion();
  return (
    <Modal visible={visible} transparent animationType={still ? 'none' : 'slide'} onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.sheet} accessibilityViewIsModal>
          <NormalHeaderText accessibilityRole="header" style={styles.heading}>
            {startTexts.selectPath}
          </NormalHeaderText>
          <ScrollView style={styles.names}>
            {names.map((name) => (
              <AccessibleButton
                key={name}
                onPress={() => onChoose(name)}
                accessibilityState={{ selected: name === chosen }}
                style={[styles.name, name === chosen && styles.chosenName]}
                pressedStyle={styles.pressed}
              >
                <LargeScalableText style={styles.nameText}>{name}</LargeScalableText>
              </AccessibleButton>
            ))}
          </ScrollView>
          <RoundedButton
            label={startTexts.buttonCancelSelection.label}
            accessibilityHint={startTexts.buttonCancelSelection.accessibilityHint}
            onPress={onCancel}
            style={styles.cancel}
          />
        </View>
      </View>
    </Modal>
  );
}

/**
 * The sheet grows with its rows up to 0.7 of the screen's height; `flexGrow: 0` keeps a short list
 * from stretching, and a longer one scrolls. The two digits added to a colour are its alpha in
 * hex, 66 being 102/255 or 0.4, which works only while the base colours are six-digit hex strings.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: `${Colors.BLACK}66` },
  sheet: {
    maxHeight: 0.7 * SCREEN_HEIGHT,
    backgroundColor: Colors.BLACK,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    borderColor: Colors.GRAY,
    borderWidth: 1,
    padding: 16,
    paddingBottom: 32,
  },
  heading: { marginBottom: 8 },
  names: { flexGrow: 0 },
  name: { minHeight: 52, justifyContent: 'center', paddingHorizontal: 12, borderRadius: 8 },
  chosenName: { backgroundColor: `${Colors.WHITE}26` },
  pressed: { opacity: 0.6 },
  nameText: { fontSize: 22 },
  cancel: { marginTop: 12, alignSelf: 'center', minWidth: '50%' },
});
