import { ImageZoom } from '@likashefqet/react-native-image-zoom';
import { Modal, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { RoundedButton } from '../../components';
import { texts } from '../../text';
import { Colors, SCREEN_WIDTH, useReducedMotion } from '../../theme';
import { pictureUrl } from '../../util';

const closeTexts = texts.views.game.imageZoomable.buttonClose;

export interface ZoomViewProps {
  visible: boolean;
  uri: string | undefined;
  alt: string;
  onClose: () => void;
}

/**
 * The card picture over the whole screen, to pinch and pan; a modal needs a gesture root of its own.
 * It asks for the picture itself rather than the phone-sized copy, whose detail a zoom would lack.
 */
export function ZoomView({ visible, uri, alt, onClose }: ZoomViewProps) {
  const insets = useSafeAreaInsets();
  const still = useReducedMotion();
  // Gone at once when closed rather than faded out: a window fading out in a browser still holds the focus and
  // the presses, which belong to the card again.
  if (!visible) return null;
  return (
    <Modal visible animationType={still ? 'none' : 'fade'} onRequestClose={onClose} aria-label={alt}>
      <GestureHandlerRootView style={[styles.root, { paddingBottom: insets.bottom + 16 }]}>
        <View style={styles.picture}>
          <ImageZoom
            uri={uri && pictureUrl(uri)}
            minScale={1}
            maxScale={5}
            isDoubleTapEnabled
            resizeMode="contain"
            accessible
            accessibilityRole="image"
            accessibilityLabel={alt}
            alt={alt}
            style={styles.image}
          />
        </View>
        <RoundedButton
          label={closeTexts.label}
          accessibilityHint={closeTexts.accessibilityHint}
          onPress={onClose}
          style={styles.close}
        />
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.BLACK, alignItems: 'center' },
  picture: { flex: 1, width: '100%', overflow: 'hidden' },
  image: { flex: 1, width: '100%' },
  close: { width: 0.4 * SCREEN_WIDTH },
});
