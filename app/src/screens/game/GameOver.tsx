import { messageOf } from '@halvaro/protocol';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type Text } from 'react-native';

import { Announcement, CommonBackgroundImage, Loader, RoundedButton, useFocusWhenShown } from '../../components';
import { useUserContext } from '../../context';
import { USER_STATUS_HOME, writeUserStatusHome } from '../../data';
import { texts } from '../../text';
import { FittedText, headingProps, LARGE_HEADER_FONT_SIZE, LargeHeaderText, SCREEN_WIDTH } from '../../theme';
import { getHHMMSSLeft } from '../../util';
import {
  Achievements,
  AttributeLabelText,
  foundRewardRecords,
  ResultText,
  RewardModal,
  StatLine,
  type DisplayedReward,
} from './rewards';

const overTexts = texts.views.gameOver;
const statsTexts = texts.views.gameStats;
const RETURN_BUTTON_WIDTH = 0.4 * SCREEN_WIDTH;

/**
 * `finishTime` is in milliseconds, on the same clock as the game's `startTime`. `foundRewards`
 * holds reward ids and may repeat one or name one that has no record.
 */
export interface GameOverProps {
  finished: boolean;
  finishTime: number;
  hintNum: number;
  score: number;
  foundRewards: string[];
  /** A reward pop-up is over the result. */
  covered?: boolean;
}

/** The outcome of the game, and the way back to the catalogue once the user document says so. */
export function GameOver({ finished, finishTime, hintNum, score, foundRewards, covered = false }: GameOverProps) {
  const { userData, setUserData, gameData } = useUserContext();
  const [found, setFound] = useState<DisplayedReward[]>([]);
  const [loading, setLoading] = useState(true);
  const [timeText, setTimeText] = useState('');
  const [selected, setSelected] = useState<DisplayedReward[]>([]);
  const [showModal, setShowModal] = useState(false);
  const returning = useRef(false);
  const title = useRef<Text>(null);
  // The last card's rewards may still be showing over the result: it takes the focus, and is told, once they close.
  useFocusWhenShown(title, !covered);
  const heading = finished ? overTexts.gameOverTitle : overTexts.textFailure;
  const latest = useRef({ gameData, foundRewards, finishTime, userData });
  useLayoutEffect(() => {
    latest.current = { gameData, foundRewards, finishTime, userData };
  });

  useEffect(() => {
    const { gameData: game, foundRewards: ids, finishTime: end } = latest.current;
    if (finished) setTimeText(getHHMMSSLeft(game.startTime, end));
    setFound(foundRewardRecords(ids, game.rewards ?? []));
    setLoading(false);
  }, [finished]);

  const handleReturnHome = async () => {
    const { userCredentials, userDetails } = userData;
    if (!userDetails || !userCredentials || returning.current) return;
    returning.current = true;
    try {
      // Offline the write waits in the queue, and the player stays here until the server has it.
      await writeUserStatusHome(userCredentials.uid);
      const now = latest.current.userData;
      setUserData({ ...now, userDetails: { ...now.userDetails, status: USER_STATUS_HOME } });
    } catch (error) {
      console.warn('Writing the return home failed', messageOf(error));
    } finally {
      returning.current = false;
    }
  };

  return (
    <CommonBackgroundImage>
      <ScrollView style={styles.scroller} contentContainerStyle={styles.content}>
        <RewardModal rewards={selected} showModal={showModal} closeModal={() => setShowModal(false)} />
        {/* The end of the game is told at once, whatever the screen reader was saying. */}
        <Announcement message={covered ? '' : heading} assertive />
        <FittedText ref={title} as={LargeHeaderText} fontSize={LARGE_HEADER_FONT_SIZE} {...headingProps(1)}>
          {heading}
        </FittedText>
        <View style={styles.result}>
          <ResultText>{overTexts.textResult}</ResultText>
          {finished ? <StatLine label={statsTexts.textTime} value={timeText} /> : null}
          <StatLine label={`${statsTexts.textScore} `} value={score} />
          <StatLine label={`${statsTexts.textHints} `} value={hintNum} />
          <AttributeLabelText>{overTexts.textFoundItems}</AttributeLabelText>
          {loading ? (
            <View style={styles.loading}>
              <Loader />
            </View>
          ) : (
            <Achievements
              rewards={found}
              onAchievementCardPress={(reward) => {
                setSelected([reward]);
                setShowModal(true);
              }}
            />
          )}
        </View>
        <RoundedButton
          label={overTexts.buttonReturn.label}
          accessibilityHint={overTexts.buttonReturn.accessibilityHint}
          onPress={handleReturnHome}
          style={styles.returnButton}
        />
      </ScrollView>
    </CommonBackgroundImage>
  );
}

const styles = StyleSheet.create({
  // The background centres its children, which would let the scroller take the width of its widest row: a long
  // row of rewards would push the result box past both edges of a narrow screen. It takes the screen's width.
  scroller: { alignSelf: 'stretch' },
  content: { alignItems: 'center', paddingVertical: 24, paddingHorizontal: 16 },
  result: { width: '100%', marginTop: 24, marginBottom: 32 },
  loading: { height: 100 },
  returnButton: { width: RETURN_BUTTON_WIDTH, minHeight: 0.35 * RETURN_BUTTON_WIDTH },
});
