/*
 * Draws a status band in which a strip one third of the screen wide swipes between two countdowns
 * and a score, next to a card counter and above a row of page dots. Deadlines and callbacks pass
 * down unchanged to the two timers, which count by themselves and report back through those
 * callbacks. Swipes travel the other way: the scroll offset becomes a page index, kept as state in
 * the outermost component, and that index picks the active dot.
 */
import { memo, useState } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { texts } from '../../../text';
import { Colors, SCREEN_WIDTH } from '../../../theme';
import { infoPageIndex } from '../rules/time';
import { FlankItem, FlankItemCSS, ItemContainer, ItemTypeText, ItemValueText } from './InfoItem';
import { Timer } from './Timer';

/**
 * Has to match the number of children in the strip of `ProgressInfo`; a page added there without
 * raising this would have no dot of its own.
 */
export const INFO_PAGE_COUNT = 3;

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

export interface NavbarProps {
  /** The current card's bonus deadline. */
  bonusTime: number;
  /**
   * The bonus timer calls this with false when its countdown ends; it also passes a 0, which this
   * signature leaves out.
   */
  bonusTimeOut: (flag: boolean) => void;
  currCardIndex: number;
  currTotalScore: number;
  numberOfCards: number;
  /**
   * Both timers compare this with their deadline: when the two are equal the countdown counts as
   * invalid and its ticks change nothing.
   */
  startTime: number;
  storyFinish: (won: false, total: 0) => void;
  /** The story deadline: a point in time. */
  storyTime: number;
}

export function Score({ currTotalScore }: { currTotalScore: number }) {
  return (
    <ItemContainer>
      <ItemTypeText>{texts.views.game.textGameScore}</ItemTypeText>
      <ItemValueText>{currTotalScore}</ItemValueText>
    </ItemContainer>
  );
}

export interface ProgressInfoProps extends Pick<
  NavbarProps,
  'bonusTime' | 'bonusTimeOut' | 'currTotalScore' | 'startTime' | 'storyFinish' | 'storyTime'
> {
  onMomentumScrollEnd: (event: ScrollEvent) => void;
}

export function ProgressInfo({
  bonusTime,
  bonusTimeOut,
  currTotalScore,
  onMomentumScrollEnd,
  startTime,
  storyFinish,
  storyTime,
}: ProgressInfoProps) {
  // Both timers stay mounted while another page is in view, so swiping away neither pauses a
  // countdown nor holds back its report.
  return (
    <ScrollView
      horizontal
      pagingEnabled
      showsHorizontalScrollIndicator={false}
      style={FlankItemCSS}
      contentContainerStyle={styles.strip}
      onMomentumScrollEnd={onMomentumScrollEnd}
      // The web has no momentum events: the page in view follows the scrolling itself.
      onScroll={Platform.OS === 'web' ? onMomentumScrollEnd : undefined}
      scrollEventThrottle={100}
    >
      <Timer endTime={bonusTime} startTime={startTime} timerType="bonus" hide={false} appLoseGame={bonusTimeOut} />
      <Timer endTime={storyTime} startTime={startTime} timerType="main" hide={false} appLoseGame={storyFinish} />
      <Score currTotalScore={currTotalScore} />
    </ScrollView>
  );
}

/**
 * The index is zero-based and the spoken number is not: index 3 of 20 cards is read out as 4 and
 * 20.
 */
export function cardCounterLabel(currCardIndex: number, numberOfCards: number): string {
  const { _0, _1 } = texts.views.game.progress.accessibilityLabel;
  return `${_0}${currCardIndex + 1}${_1}${numberOfCards}`;
}

export function CardCounter({ currCardIndex, numberOfCards }: Pick<NavbarProps, 'currCardIndex' | 'numberOfCards'>) {
  return (
    <FlankItem accessible accessibilityLabel={cardCounterLabel(currCardIndex, numberOfCards)}>
      {`${currCardIndex + 1}/${numberOfCards}`}
    </FlankItem>
  );
}

export interface InfoViewProps extends NavbarProps {
  setCurrInfoIndex: (index: number) => void;
}

export function InfoView({ setCurrInfoIndex, currCardIndex, numberOfCards, ...progress }: InfoViewProps) {
  // The page width comes from the full screen because the strip is a third of it: on a screen 390
  // wide, an offset of 130 gives page 1.
  const onInfoViewScrollChange = (event: ScrollEvent) =>
    setCurrInfoIndex(infoPageIndex(event.nativeEvent.contentOffset.x, SCREEN_WIDTH));
  return (
    <View style={styles.band}>
      <View style={FlankItemCSS} />
      <ProgressInfo {...progress} onMomentumScrollEnd={onInfoViewScrollChange} />
      <CardCounter currCardIndex={currCardIndex} numberOfCards={numberOfCards} />
    </View>
  );
}

export function PaginationIndicator({
  currInfoIndex,
  count = INFO_PAGE_COUNT,
}: {
  currInfoIndex: number;
  count?: number;
}) {
  return (
    <View style={styles.dots}>
      {Array.from({ length: count }, (_, index) => (
        <View key={index} style={[styles.dot, index === currInfoIndex ? styles.dotActive : styles.dotIdle]} />
      ))}
    </View>
  );
}

/** The status bar over the card: the swipeable countdowns and score, their page dots and the card counter. */
export const Navbar = memo(function Navbar(props: NavbarProps) {
  // Kept here rather than in a parent, so a swipe re-renders this bar alone.
  const [currInfoIndex, setCurrInfoIndex] = useState(0);
  return (
    <View>
      <InfoView {...props} setCurrInfoIndex={setCurrInfoIndex} />
      <PaginationIndicator currInfoIndex={currInfoIndex} />
    </View>
  );
});

/**
 * The idle dot appends two hex digits of alpha to the white, 66 being 40 percent, which requires
 * `Colors.WHITE` to be a six-digit hex colour.
 */
const styles = StyleSheet.create({
  band: { flexDirection: 'row', alignSelf: 'center', backgroundColor: Colors.BLACK },
  strip: { flexGrow: 1 },
  dots: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignSelf: 'center',
    width: SCREEN_WIDTH + 1,
    backgroundColor: Colors.BLACK,
  },
  dot: { width: 8, height: 8, borderRadius: 4, margin: 4 },
  dotActive: { backgroundColor: Colors.WHITE },
  dotIdle: { backgroundColor: `${Colors.WHITE}66` },
});
