import { StyleSheet } from 'react-native';

import { CommonBackgroundImage } from '../../components';
import { useUserContext } from '../../context';
import { NormalHeaderText, ParagraphText } from '../../theme';
import { formatLineBreak } from '../../util';
import { LocationSection } from './LocationSection';
import { AbsoluteScrollFix, GamePicture, OverlayScrollView, TranslucentBox } from './OverlayScrollView';

export function InfoSection({ title, desc }: { title?: string; desc?: string }) {
  return (
    <TranslucentBox>
      <NormalHeaderText accessibilityRole="header">{title ?? ''}</NormalHeaderText>
      <ParagraphText style={styles.description}>{formatLineBreak(desc)}</ParagraphText>
    </TranslucentBox>
  );
}

/** The chosen game with its start locations; a confirmed start switches to the game screen. */
export function GameStart() {
  const { gameData, setGameData, userData, setUserData } = useUserContext();
  return (
    <CommonBackgroundImage>
      <GamePicture uri={gameData.image} />
      <OverlayScrollView>
        <InfoSection title={gameData.title} desc={gameData.description} />
        <LocationSection gameData={gameData} setGameData={setGameData} userData={userData} setUserData={setUserData} />
        <AbsoluteScrollFix />
      </OverlayScrollView>
    </CommonBackgroundImage>
  );
}

const styles = StyleSheet.create({
  description: { marginTop: 6 },
});
