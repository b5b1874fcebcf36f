import { useCallback, useRef } from 'react';
import { StyleSheet, View, type ScrollView, type Text, type View as ViewType } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CommonBackgroundImage, Loader } from '../../components';
import { Colors } from '../../theme';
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
  const scrollToTop = useCallback(() => scrollRef.current?.scrollTo({ y: 0, animated: true }), []);
  const flow = useGameFlow({ titleRef, loaderRef, scrollToTop });

  const rewardModal = <RewardModal rewards={flow.popUp} showModal={flow.showModal} closeModal={flow.closeModal} />;

  if (flow.gameOver) {
    return (
      <SafeAreaView style={styles.screen}>
        {rewardModal}
        <View style={styles.header}>
          <View style={FlankItemCSS} />
          <Timer endTime={flow.storyEnd} startTime={flow.startTime} timerType="static" hide={false} gameOver />
          <CardCounter currCardIndex={flow.currCardIndex} numberOfCards={flow.numberOfCards} />
        </View>
        <PaginationIndicator currInfoIndex={-1} count={1} />
        <GameOver
          finished={flow.finished}
          finishTime={flow.finishTime}
          hintNum={flow.usedHints}
          score={flow.totalScore}
          foundRewards={flow.foundRewards}
        />
      </SafeAreaView>
    );
  }

  return (
    <SafeAreaView style={styles.screen}>
      <CommonBackgroundImage>
        {rewardModal}
        <Navbar
          bonusTime={flow.bonusTime}
          bonusTimeOut={flow.bonusTimeOut}
          currCardIndex={flow.currCardIndex}
          currTotalScore={flow.totalScore}
          numberOfCards={flow.numberOfCards}
          startTime={flow.startTime}
          storyFinish={flow.storyFinish}
          storyTime={flow.storyEnd}
        />
        {flow.currentCard ? (
          <CardView
            card={flow.currentCard}
            clue1={flow.clue1}
            clue2={flow.clue2}
            answer={flow.answer}
            setAnswer={flow.setAnswer}
            busy={flow.busy}
            waitingText={flow.waitingText}
            loaderMessage={flow.loaderMessage}
            submitAnswer={flow.submitAnswer}
            enableHint={flow.enableHint}
            titleRef={titleRef}
            loaderRef={loaderRef}
            scrollRef={scrollRef}
          />
        ) : (
          // A play order that names a card the game lacks leaves nothing to answer.
          <Loader message={flow.waitingText} />
        )}
      </CommonBackgroundImage>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.BLACK },
  header: { flexDirection: 'row', alignSelf: 'center', backgroundColor: Colors.BLACK },
});
