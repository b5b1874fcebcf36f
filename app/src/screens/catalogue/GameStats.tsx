/*
 * Shows how one finished play went: time, score, hints and the rewards found. The figures are
 * computed at once from the record in the route parameters, while the rewards are read from the
 * backend and have their own loading and failure displays inside the page. Pressing a reward
 * copies it into the pop-up's state, which is separate from the read, so opening and closing
 * leaves the list alone.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View, type Text } from 'react-native';

import { CommonBackgroundImage, Loader, useFocusWhenShown } from '../../components';
import { readRewards, type PlayedGameRecord } from '../../data';
import { useScreenShown } from '../shared/useScreenShown';
import { texts } from '../../text';
import { FittedText, headingProps, LARGE_HEADER_FONT_SIZE, LargeHeaderText } from '../../theme';
import { formatLineBreak } from '../../util';
import {
  Achievements,
  AttributeLabelText,
  ResultText,
  RewardModal,
  StatLine,
  type DisplayedReward,
} from '../game/rewards';
import { AbsoluteScrollFix, GamePicture, OverlayScrollView, TranslucentBox } from '../start/OverlayScrollView';
import { useRead } from '../shared/useRead';
import { findRewards, playedGameFigures } from './playedGameFigures';

/**
 * The route parameters of the screen. The caller passes the game's picture and texts along, so the
 * screen does not read the game itself.
 */
export interface GameStatsParams {
  /**
   * Admits further keys; the named ones keep their own types.
   */
  [param: string]: unknown;
  /** The player's record of the game, timestamps as read. */
  gameStats: PlayedGameRecord;
  image?: string;
  title?: string;
  description?: string;
}

const statsTexts = texts.views.gameStats;

/** The result of one finished play of a game. It only reads. */
export function GameStats() {
  const { params } = useRoute<RouteProp<{ GameStats: GameStatsParams }, 'GameStats'>>();
  const { gameStats, image, title, description } = params;
  // A list because `RewardModal` takes one; this screen puts a single reward in it.
  const [popUpRewards, setPopUpRewards] = useState<DisplayedReward[]>([]);
  // Kept apart from the rewards, so closing hides the pop-up without emptying it.
  const [popUpShown, setPopUpShown] = useState(false);
  const figures = playedGameFigures(gameStats);
  const heading = useRef<Text>(null);
  useFocusWhenShown(heading, useScreenShown());

  // The callback stays the same until the record changes, so a render caused by the pop-up does
  // not hand `useRead` a new function.
  const readFound = useCallback(async () => {
    const achievements = gameStats.achievements;
    // A play that found nothing has nothing to read.
    if (!achievements?.length) return [];
    // The play stores just the ids of what was found, so the game's rewards are read and matched
    // against them. The record's `id` is that of the game.
    return findRewards(achievements, await readRewards(gameStats.id));
  }, [gameStats]);
  // The outcome has three cases below: loading, failed, and otherwise a `value` with the rewards,
  // which may be an empty list.
  const { outcome: found } = useRead(readFound, 'the rewards of a played game');

  return (
    <CommonBackgroundImage>
      <GamePicture uri={image} />
      <OverlayScrollView>
        <TranslucentBox>
          <FittedText ref={heading} as={LargeHeaderText} fontSize={LARGE_HEADER_FONT_SIZE} {...headingProps(1)}>
            {title}
          </FittedText>
          <AttributeLabelText>{formatLineBreak(description)}</AttributeLabelText>
        </TranslucentBox>
        <TranslucentBox style={styles.lowerBox}>
          <View style={styles.column}>
            <ResultText {...headingProps(2)}>{statsTexts.textResult}</ResultText>
            <StatLine label={statsTexts.textTime} value={figures.usedTime} />
            <StatLine label={statsTexts.textScore} value={figures.score} />
            <StatLine label={statsTexts.textHints} value={figures.hints} />
            <AttributeLabelText>{statsTexts.textFoundItems}</AttributeLabelText>
            {found.state === 'loading' ? (
              <View style={styles.rewardsLoading}>
                <Loader />
              </View>
            ) : found.state === 'failed' ? (
              <AttributeLabelText accessibilityLiveRegion="polite" aria-live="polite">
                {statsTexts.rewardsError}
              </AttributeLabelText>
            ) : (
              <Achievements
                rewards={found.value}
                onAchievementCardPress={(reward) => {
                  // The reward is set together with the flag, so the pop-up opens with the pressed
                  // one and not the one before.
                  setPopUpRewards([reward]);
                  setPopUpShown(true);
                }}
              />
            )}
          </View>
        </TranslucentBox>
        <AbsoluteScrollFix />
      </OverlayScrollView>
      <RewardModal rewards={popUpRewards} showModal={popUpShown} closeModal={() => setPopUpShown(false)} />
    </CommonBackgroundImage>
  );
}

/**
 * The fixed height gives the loader its own space within the result box while the figures above it
 * are already shown.
 */
const styles = StyleSheet.create({
  lowerBox: { marginTop: 15, alignItems: 'center', paddingBottom: 16 },
  column: { width: '90%' },
  rewardsLoading: { height: 100 },
});
