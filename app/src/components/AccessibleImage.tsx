import { useState } from 'react';
import { Image, type ImageProps, type StyleProp, type TextStyle } from 'react-native';

import { SmallText } from '../theme';
import { phoneSizedSource, pictureSource } from '../util/pictures';

export type AccessibleImageProps = Omit<ImageProps, 'alt'> & {
  /** What the picture shows, for screen readers and in its place when it cannot be loaded. */
  alt: string;
  altTextStyle?: StyleProp<TextStyle>;
  /** The stored picture itself rather than its phone-sized copy: for a view that zooms in. */
  fullSize?: boolean;
};

function addressOf(source: ImageProps['source']): string | undefined {
  return source && typeof source === 'object' && !Array.isArray(source) ? source.uri : undefined;
}

/**
 * A picture that gives way to its alternative text for good once it fails to load. A stored
 * picture is asked for in its phone-sized copy; when the copy fails, the picture itself is tried
 * before the text.
 */
export function AccessibleImage({ alt, altTextStyle, onError, source, fullSize, ...rest }: AccessibleImageProps) {
  const [failed, setFailed] = useState(false);
  const [copyFailedFor, setCopyFailedFor] = useState<string>();
  const address = addressOf(source);
  const picture = pictureSource(source);
  const shown = fullSize || address === copyFailedFor ? picture : phoneSizedSource(source);

  if (failed) {
    return (
      <SmallText style={altTextStyle} accessibilityLiveRegion="polite" aria-live="polite">
        {alt}
      </SmallText>
    );
  }

  return (
    <Image
      accessible
      accessibilityRole="image"
      accessibilityLabel={alt}
      alt={alt}
      {...rest}
      source={shown}
      onError={(event) => {
        if (addressOf(shown) !== addressOf(picture)) {
          setCopyFailedFor(address);
          return;
        }
        setFailed(true);
        onError?.(event);
      }}
    />
  );
}
