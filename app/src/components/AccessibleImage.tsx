import { useState } from 'react';
import { Image, type ImageProps, type StyleProp, type TextStyle } from 'react-native';

import { SmallText } from '../theme';

export type AccessibleImageProps = Omit<ImageProps, 'alt'> & {
  /** What the picture shows, for screen readers and in its place when it cannot be loaded. */
  alt: string;
  altTextStyle?: StyleProp<TextStyle>;
};

/** A picture that gives way to its alternative text for good once it fails to load. */
export function AccessibleImage({ alt, altTextStyle, onError, ...rest }: AccessibleImageProps) {
  const [failed, setFailed] = useState(false);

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
      onError={(event) => {
        setFailed(true);
        onError?.(event);
      }}
    />
  );
}
