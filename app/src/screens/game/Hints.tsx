import { forwardRef } from 'react';
import { StyleSheet, View, type View as ViewType } from 'react-native';

import { NarrowRoundedButton } from '../../components';
import { texts } from '../../text';
import { Colors, ParagraphText, SCREEN_WIDTH } from '../../theme';
import { formatLineBreak } from '../../util';

const gameTexts = texts.views.game;

export interface HintState {
  clue1: boolean;
  clue2: boolean;
}

/** The hint button's caption and spoken texts by the card's hint state. */
export function hintButtonTexts({ clue1, clue2 }: HintState) {
  if (clue2) return { label: gameTexts.buttonNoHint, accessibilityLabel: undefined, accessibilityHint: undefined };
  return clue1 ? gameTexts.buttonHint2 : gameTexts.buttonHint;
}

export type HintButtonProps = HintState & { enableHint: () => void };

export const HintButton = forwardRef<ViewType, HintButtonProps>(function HintButton({ enableHint, ...state }, ref) {
  const { label, accessibilityLabel, accessibilityHint } = hintButtonTexts(state);
  return (
    <NarrowRoundedButton
      ref={ref}
      label={label}
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      disabled={state.clue2}
      onPress={enableHint}
    />
  );
});

export type HintPanelsProps = HintState & { hint1?: string; hint2?: string };

const HintPanel = forwardRef<ViewType, { heading: string; text?: string }>(function HintPanel({ heading, text }, ref) {
  return (
    <View ref={ref} style={styles.panel}>
      <ParagraphText>
        <ParagraphText style={styles.heading}>{heading}</ParagraphText>
        {formatLineBreak(text)}
      </ParagraphText>
    </View>
  );
});

/**
 * The open hints of the card, announced politely as they appear: their live region is there before the first
 * hint, since screen readers often miss one that appears together with its region. The reference is the second
 * hint's.
 */
export const HintPanels = forwardRef<ViewType, HintPanelsProps>(function HintPanels(
  { clue1, clue2, hint1, hint2 },
  ref,
) {
  return (
    <View style={styles.panels} accessibilityLiveRegion="polite" aria-live="polite">
      {clue1 ? <HintPanel heading={`${gameTexts.buttonHint.label} 1: `} text={hint1} /> : null}
      {clue2 ? <HintPanel ref={ref} heading={`${gameTexts.buttonHint2.label}: `} text={hint2} /> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  panels: { width: '100%', alignItems: 'center' },
  panel: {
    width: 0.95 * SCREEN_WIDTH,
    marginTop: 12,
    padding: 12,
    borderRadius: 12,
    backgroundColor: `${Colors.BLACK}99`,
  },
  heading: { fontWeight: 'bold' },
});
