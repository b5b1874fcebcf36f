import { useState } from 'react';
import { Modal, ScrollView, StyleSheet, View } from 'react-native';

import { AccessibleImage, NarrowRoundedButton } from '../../../components';
import type { RewardRecord } from '../../../data';
import { texts } from '../../../text';
import {
  Colors,
  FittedText,
  headingProps,
  NORMAL_HEADER_FONT_SIZE,
  NormalHeaderText,
  ParagraphText,
  SCREEN_WIDTH,
  useReducedMotion,
} from '../../../theme';
import { formatLineBreak } from '../../../util';

/** A reward as the display gets it: a placeholder of a reward not found has the empty `id` and little else. */
export type DisplayedReward = Partial<RewardRecord> & { id: string };

export interface RewardModalProps {
  rewards: DisplayedReward[];
  showModal: boolean;
  closeModal: () => void;
}

const closeTexts = texts.views.game.buttonCloseModal;

export function rewardAlt(reward: DisplayedReward): string {
  return reward.alt || texts.common.achievement.alt;
}

/** Pages through `rewards` one press of "OK" at a time; after the last it closes and starts over next time. */
export function RewardModal({ rewards, showModal, closeModal }: RewardModalProps) {
  const [position, setPosition] = useState(0);
  const reward = rewards[Math.min(position, rewards.length - 1)];
  const still = useReducedMotion();

  const userCloseModal = () => {
    if (position < rewards.length - 1) {
      setPosition(position + 1);
      return;
    }
    setPosition(0);
    closeModal();
  };

  // Gone at once when closed rather than faded out: a window fading out in a browser still holds the focus, and
  // would keep it from the card title that takes it next.
  if (!showModal) return null;
  return (
    <Modal
      visible
      transparent
      animationType={still ? 'none' : 'fade'}
      onRequestClose={userCloseModal}
      aria-label={reward?.title || texts.views.game.rewardWindow.accessibilityLabel}
    >
      <View style={styles.backdrop}>
        <View style={styles.box} accessibilityViewIsModal>
          {reward ? (
            <>
              {reward.image ? (
                <AccessibleImage
                  key={reward.image}
                  source={{ uri: reward.image }}
                  alt={rewardAlt(reward)}
                  style={styles.image}
                />
              ) : null}
              {/* The name stays in view above a long text, which scrolls: by keyboard too, and it shows that it does. */}
              <FittedText as={NormalHeaderText} fontSize={NORMAL_HEADER_FONT_SIZE} {...headingProps(2)}>
                {reward.title ?? ''}
              </FittedText>
              <ScrollView
                style={styles.texts}
                contentContainerStyle={styles.textsContent}
                focusable
                persistentScrollbar
                indicatorStyle="white"
              >
                <ParagraphText>{formatLineBreak(reward.description)}</ParagraphText>
              </ScrollView>
            </>
          ) : null}
          <NarrowRoundedButton
            label={closeTexts.label}
            accessibilityLabel={closeTexts.accessibilityLabel}
            accessibilityHint={closeTexts.accessibilityHint}
            onPress={userCloseModal}
            style={styles.button}
          />
        </View>
      </View>
    </Modal>
  );
}

const BOX_MIN_HEIGHT = 200;

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: `${Colors.BLACK}66`,
    justifyContent: 'center',
    alignItems: 'center',
  },
  box: {
    width: 0.85 * SCREEN_WIDTH,
    minHeight: BOX_MIN_HEIGHT,
    maxHeight: '90%',
    backgroundColor: Colors.BLACK,
    borderColor: Colors.WHITE,
    borderWidth: 1,
    borderRadius: 16,
    padding: 16,
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  image: { width: 100, height: 100, marginBottom: 8 },
  texts: { maxHeight: '40%', width: '100%', flexGrow: 0 },
  textsContent: { alignItems: 'center', gap: 8 },
  button: { marginTop: 16 },
});
