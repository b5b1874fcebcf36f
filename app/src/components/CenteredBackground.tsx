import { StyleSheet } from 'react-native';

import { CommonBackgroundImage, type CommonBackgroundImageProps } from './CommonBackgroundImage';

/** The common background with its children centred vertically too. */
export function CenteredBackground({ style, ...rest }: CommonBackgroundImageProps) {
  return <CommonBackgroundImage {...rest} style={[styles.centred, style]} />;
}

const styles = StyleSheet.create({
  centred: { justifyContent: 'center' },
});
