import { useIsFocused } from '@react-navigation/native';
import { forwardRef, useRef } from 'react';
import { StyleSheet, type Text } from 'react-native';

import { CommonBackgroundImage, useFocusWhenShown } from '../../components';
import { useUserContext } from '../../context';
import { headingProps, NormalHeaderText, ParagraphText } from '../../theme';
import { formatLineBreak } from '../../util';
import { LocationSection } from './LocationSection';
import { AbsoluteScrollFix, GamePicture, OverlayScrollView, TranslucentBox } from './OverlayScrollView';

export const InfoSection = forwardRef<Text, { title?: string; desc?: string }>(function InfoSection(
  { title, desc },
  ref,
) {
  return (
    <TranslucentBox>
      <NormalHeaderText ref={ref} {...headingProps(1)}>
        {title ?? ''}
      </NormalHeaderText>
      <ParagraphText style={styles.description}>{formatLineBreak(desc)}</ParagraphText>
    </TranslucentBox>
  );
});

/** The chosen game with its start locations; a confirmed start switches to the game screen. */
export function GameStart() {
  const { gameData, setGameData, userData, setUserData } = useUserContext();
  const title = useRef<Text>(null);
  useFocusWhenShown(title, useIsFocused());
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
