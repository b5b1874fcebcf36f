import type { ReactNode } from 'react';
import { backgroundLayout } from './backgroundLayout';
import { ImageBackground, StyleSheet, type ImageBackgroundProps, type StyleProp, type ViewStyle } from 'react-native';

const background = require('../assets/img/Background.jpg');

export type CommonBackgroundImageProps = Omit<ImageBackgroundProps, 'source' | 'style'> & {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/**
 * The picture behind every screen; children stack from the top, centred horizontally. It holds the screen's own
 * content, below the header, so it is the page's main part.
 */
export function CommonBackgroundImage({ children, style, imageStyle, ...rest }: CommonBackgroundImageProps) {
  return (
    <ImageBackground
      role="main"
      resizeMode="cover"
      {...rest}
      source={background}
      style={[styles.background, style]}
      imageStyle={[styles.image, imageStyle]}
    >
      {children}
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  // Without a height of its own, the web build sizes the picture to its file and it overflows the screen.
  image: { width: '100%', height: '100%' },
  background: backgroundLayout,
});
