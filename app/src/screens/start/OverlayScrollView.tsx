import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AccessibleImage } from '../../components';
import { texts } from '../../text';
import { Colors, SCREEN_HEIGHT, SCREEN_WIDTH } from '../../theme';

/** The share of the screen's height that the game's picture takes above the content. */
const PICTURE_SHARE = 0.3;

/** The game's picture across the top of the screen, behind the content that scrolls over it. */
export function GamePicture({ uri }: { uri: string | undefined }) {
  return <AccessibleImage source={{ uri }} alt={texts.common.image.alt} style={styles.picture} />;
}

/** A scroll view over the whole screen whose content begins below the game's picture. */
export function OverlayScrollView({ children }: { children: ReactNode }) {
  return (
    <ScrollView style={styles.overlay} contentContainerStyle={styles.overlayContent}>
      {children}
    </ScrollView>
  );
}

/** Blank space at the end of content laid over a picture, so that its last part can scroll into view. */
export function AbsoluteScrollFix() {
  return <View style={styles.fix} />;
}

/** A box of text over the picture: dark enough behind white text, light enough to show what is behind. */
export function TranslucentBox({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return <View style={[styles.box, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  picture: { width: SCREEN_WIDTH, height: PICTURE_SHARE * SCREEN_HEIGHT },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, height: '100%' },
  overlayContent: { alignItems: 'center', paddingTop: PICTURE_SHARE * SCREEN_HEIGHT },
  fix: { width: 0.9 * SCREEN_WIDTH, marginBottom: '35%' },
  box: { width: 0.9 * SCREEN_WIDTH, borderRadius: 10, backgroundColor: `${Colors.BLACK}99`, padding: 12 },
});
