import { Asset } from 'expo-asset';
import { StyleSheet, View } from 'react-native';
import { backgroundLayout } from './backgroundLayout';
import type { CommonBackgroundImageProps } from './CommonBackgroundImage';

/** The picture in the sizes phones draw it at, newest formats first; the browser takes the first it can show. */
const SIZES: { width: number; avif: number; webp: number }[] = [
  {
    width: 480,
    avif: require('../assets/img/Background-480.avif'),
    webp: require('../assets/img/Background-480.webp'),
  },
  {
    width: 720,
    avif: require('../assets/img/Background-720.avif'),
    webp: require('../assets/img/Background-720.webp'),
  },
  {
    width: 1080,
    avif: require('../assets/img/Background-1080.avif'),
    webp: require('../assets/img/Background-1080.webp'),
  },
];
const fallback = require('../assets/img/Background.jpg');

const srcSet = (format: 'avif' | 'webp') =>
  SIZES.map((size) => `${Asset.fromModule(size[format]).uri} ${size.width}w`).join(', ');

/**
 * The picture (1080 × 2100) covers the screen keeping its proportions, so it is as wide as the screen
 * or as wide as its height makes it (51 % of the screen's height), whichever is more. The page preloads it at
 * this width too (scripts/build-web.mjs): the two change together.
 */
const DRAWN_WIDTH = 'max(100vw, 51.5vh)';

/**
 * The picture behind every screen; children stack from the top, centred horizontally. It holds the screen's own
 * content, below the header, so it is the page's main part. On the web the picture is a picture element, so that
 * a phone loads the size and format it needs, and it is cropped to the screen rather than stretched.
 */
export function CommonBackgroundImage({ children, style, testID }: CommonBackgroundImageProps) {
  return (
    <View role="main" testID={testID} style={[styles.background, style]}>
      <BackgroundPicture />
      {children}
    </View>
  );
}

/**
 * The fallback's address goes on the image once it stands in its picture element. React sets an element's
 * attributes before it puts the element in its parent, and WebKit starts loading an image's `src` at once: it
 * would fetch the JPEG beside the AVIF it then shows.
 */
function giveFallbackInPicture(image: HTMLImageElement | null): void {
  if (image && !image.getAttribute('src')) image.src = Asset.fromModule(fallback).uri;
}

/** The picture alone, filling the view it is put in (which must be positioned); decorative, so no one reads it. */
export function BackgroundPicture() {
  return (
    <picture style={pictureStyle}>
      <source type="image/avif" srcSet={srcSet('avif')} sizes={DRAWN_WIDTH} />
      <source type="image/webp" srcSet={srcSet('webp')} sizes={DRAWN_WIDTH} />
      <img ref={giveFallbackInPicture} alt="" aria-hidden="true" decoding="async" style={imageStyle} />
    </picture>
  );
}

const pictureStyle = { position: 'absolute', inset: 0, display: 'block' } as const;
const imageStyle = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' } as const;

const styles = StyleSheet.create({ background: backgroundLayout });
