/*
 * Lays out the page of the chosen game: its picture at the back and, scrolling over it, the title
 * with the description and then the start section. Game and user data come from the user context,
 * and their setters go down with them, so a start confirmed in the section writes back to the
 * context this page reads.
 */
import { forwardRef, useRef } from 'react';
import { StyleSheet, type Text } from 'react-native';

import { CommonBackgroundImage, useFocusWhenShown } from '../../components';
import { useUserContext } from '../../context';
import { FittedText, headingProps, NORMAL_HEADER_FONT_SIZE, NormalHeaderText, ParagraphText } from '../../theme';
import { useScreenShown } from '../shared/useScreenShown';
import { formatLineBreak } from '../../util';
import { LocationSection } from './LocationSection';
import { AbsoluteScrollFix, GamePicture, OverlayScrollView, TranslucentBox } from './OverlayScrollView';

/**
 * The ref lands on the title text, not on the box around it, because `GameStart` hands that same
 * ref to `useFocusWhenShown`. A missing title becomes an empty text, so the ref has an element
 * either way.
 */
export const InfoSection = forwardRef<Text, { title?: string; desc?: string }>(function InfoSection(
  { title, desc },
  ref,
) {
  return (
    <TranslucentBox>
      <FittedText ref={ref} as={NormalHeaderText} fontSize={NORMAL_HEADER_FONT_SIZE} {...headingProps(1)}>
        {title ?? ''}
      </FittedText>
      <ParagraphText style={styles.description}>{formatLineBreak(desc)}</ParagraphText>
    </TranslucentBox>
  );
});

/** The chosen game with its start locations; a confirmed start switches to the game screen. */
export function GameStart() {
  const { gameData, setGameData, userData, setUserData } = useUserContext();
  const title = useRef<Text>(null);
  useFocusWhenShown(title, useScreenShown());
  return (
    <CommonBackgroundImage>
      <GamePicture uri={gameData.image} />
      <OverlayScrollView>
        <InfoSection ref={title} title={gameData.title} desc={gameData.description} />
        <LocationSection gameData={gameData} setGameData={setGameData} userData={userData} setUserData={setUserData} />
        <AbsoluteScrollFix />
      </OverlayScrollView>
    </CommonBackgroundImage>
  );
}

const styles = StyleSheet.create({
  description: { marginTop: 6 },
});
