/*
 * Keeps the chosen start location and passes its card order to `useStartGame`, whose state then
 * decides what is drawn: the loader, or the picker with the error text and the start button. A
 * pick flows back through the two state setters, and the next press of the button starts with the
 * order picked last. A game without start locations gets a message in place of the picker.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Loader, RoundedButton, useFocusAfterBusy } from '../../components';
import type { GameData, UserData } from '../../context';
import { texts } from '../../text';
import { LargeScalableText, SCREEN_WIDTH, SmallTextCSS } from '../../theme';
import { AbsoluteScrollFix } from './OverlayScrollView';
import { StartLocationPicker } from './StartLocationPicker';
import { orderAt, sortedLocationNames } from './startLocations';
import { useStartGame } from './useStartGame';

export interface LocationSectionProps {
  gameData: GameData;
  setGameData: (gameData: GameData) => void;
  userData: UserData;
  setUserData: (userData: UserData) => void;
}

const startTexts = texts.views.startGame;

/** The choice of start location and the start button; only the loader while the position is fixed. */
export function LocationSection({ gameData, setGameData, userData, setUserData }: LocationSectionProps) {
  // A place among the sorted names, not in the key order of the sequence. With { Tori: [0, 2],
  // '10': [3, 1] } place 0 is "10".
  const [sequenceIndex, setSequenceIndex] = useState(0);
  // Begins with the order at place 0, the name the picker shows first, so a start without any pick
  // matches what is on screen: [3, 1] in the example above. The initializer runs on the first
  // render only; from then on the picker sets this together with the index, and the two must keep
  // naming the same location.
  const [selectedSequence, setSelectedSequence] = useState(() => orderAt(gameData.sequence, 0));
  const { locating, loaderMessage, errorText, starting, startGame } = useStartGame({
    gameData,
    setGameData,
    userData,
    setUserData,
    selectedSequence,
  });

  // The start button gives way to the loader while the position is fixed; the focus goes back to it after.
  const startButton = useRef<View>(null);
  useFocusAfterBusy(locating, startButton);

  // This return has to stay below the hooks, which React needs to run in the same order on each
  // render. The component itself stays mounted behind the loader, so the picked location is still
  // there when the picker comes back.
  if (locating) return <Loader message={loaderMessage} />;

  // Covers both an undefined and an empty sequence. No start button is drawn here, so no start can
  // be asked for without a location.
  if (sortedLocationNames(gameData.sequence).length === 0) {
    return (
      <View style={styles.section}>
        <LargeScalableText style={styles.message}>{startTexts.noStartLocations}</LargeScalableText>
        <AbsoluteScrollFix />
      </View>
    );
  }

  return (
    <View style={styles.section}>
      <LargeScalableText style={styles.heading}>{startTexts.selectPath}</LargeScalableText>
      <StartLocationPicker
        rawGameSequence={gameData.sequence}
        sequenceIndex={sequenceIndex}
        setSelectedSequence={setSelectedSequence}
        setSequenceIndex={setSequenceIndex}
      />
      {/* Always in the tree, so that screen readers announce a message when it appears. */}
      <LargeScalableText style={styles.message} accessibilityLiveRegion="polite" aria-live="polite">
        {errorText}
      </LargeScalableText>
      <RoundedButton
        ref={startButton}
        label={startTexts.buttonStart.label}
        accessibilityHint={startTexts.buttonStart.accessibilityHint}
        disabled={starting}
        onPress={() => void startGame()}
        style={styles.button}
      />
      <AbsoluteScrollFix />
    </View>
  );
}

const styles = StyleSheet.create({
  section: { width: 0.9 * SCREEN_WIDTH, alignItems: 'center', marginTop: 20 },
  heading: { ...SmallTextCSS, fontWeight: 'bold', textAlign: 'center', width: '100%', marginBottom: 10 },
  message: { ...SmallTextCSS, textAlign: 'center', marginTop: 10 },
  button: { marginTop: 10, minWidth: 0.5 * SCREEN_WIDTH },
});
