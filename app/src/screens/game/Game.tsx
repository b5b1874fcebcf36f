import { useCallback, useRef } from 'react';
import { StyleSheet, View, type ScrollView, type Text, type View as ViewType } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CommonBackgroundImage, Loader, useFocusWhenShown } from '../../components';
import { Colors, useReducedMotion } from '../../theme';
import { CardView } from './CardView';
import { GameOver } from './GameOver';
import { RewardModal } from './rewards';
import { CardCounter, FlankItemCSS, Navbar, PaginationIndicator, Timer } from './status';
import { useGameFlow } from './useGameFlow';

/** The game in progress: one card at a time under the status bar, then the result. */
export function Game() {
  const titleRef = useRef<Text>(null);
  const loaderRef = useRef<ViewType>(null);
  const scrollRef = useRef<ScrollView>(null);
  const reducedMotion = useReducedMotion();
  const scrollToTop = useCallback(
    () => scrollRef.current?.scrollTo({ y: 0, animated: !reducedMotion }),
    [reducedMotion],
  );
  const flow = useGameFlow({ titleRef, loaderRef, scrollToTop });
  // A game opens, or comes back after a restart, on the title of its card.
  useFocusWhenShown(titleRef, Boolean(flow.cardView));

  const rewardModal = <RewardModal {...flow.rewards} />;

  if (flow.result) {
    return (
      <SafeAreaView style={styles.screen}>
        {rewardModal}
        <View style={styles.header}>
          <View style={FlankItemCSS} />
          <Timer
            endTime={flow.status.storyTime}
            startTime={flow.status.startTime}
            timerType="static"
            hide={false}
            gameOver
          />
          <CardCounter currCardIndex={flow.status.currCardIndex} numberOfCards={flow.status.numberOfCards} />
        </View>
        <PaginationIndicator currInfoIndex={-1} count={1} />
        <GameOver {...flow.result} covered={flow.rewards.showModal} />
      </SafeAreaView>
    );
  }

  return (
    <SafeAreaView style={styles.screen}>
      <CommonBackgroundImage>
        {rewardModal}
        <Navbar {...flow.status} />
        {flow.cardView ? (
          <CardView {...flow.cardView} titleRef={titleRef} loaderRef={loaderRef} scrollRef={scrollRef} />
        ) : (
          // A play order that names a card the game lacks leaves nothing to answer.
          <Loader message={flow.waitingText} />
        )}
      </CommonBackgroundImage>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  // Laid over its container rather than sized by its content: in the browser the navigator's page grows with its
  // content, and the card view would then scroll the page instead of its own scroll view.
  screen: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: Colors.BLACK },
  header: { flexDirection: 'row', alignSelf: 'center', backgroundColor: Colors.BLACK },
});
