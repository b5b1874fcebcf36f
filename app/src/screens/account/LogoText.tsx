import { forwardRef, useState } from 'react';
import { Platform, StyleSheet, View, type LayoutChangeEvent, type TextStyle } from 'react-native';

import { Colors, FixedSizedText, fittedFontSize, headingProps, SCREEN_WIDTH, StackL } from '../../theme';

const INTENDED_FONT_SIZE = 0.14 * SCREEN_WIDTH;
/** The title may take 80 % of the sign-in frame, which keeps an inset of `StackL` on either side. */
export const LOGO_BOX_WIDTH = 0.8 * (SCREEN_WIDTH - 2 * StackL);
type Props = { label: string; accessibilityLabel: string };

/**
 * The sign-in title. Its words are laid out once, unseen, at the intended size; the title then shows at the
 * largest size up to that at which its widest word fits, since a word wider than the box would run off the screen.
 */
export const LogoText = forwardRef<View, Props>(function LogoText({ label, accessibilityLabel }, ref) {
  const words = label.split(/\s+/).filter((word) => word !== '');
  const [widths, setWidths] = useState<Record<number, number>>({});
  const measured = words.every((_word, index) => widths[index] !== undefined);
  const fontSize = measured
    ? fittedFontSize(INTENDED_FONT_SIZE, LOGO_BOX_WIDTH, Math.max(0, ...Object.values(widths)))
    : INTENDED_FONT_SIZE;

  const measure = (index: number) => (event: LayoutChangeEvent) => {
    const { width } = event.nativeEvent.layout;
    setWidths((current) => (current[index] === width ? current : { ...current, [index]: width }));
  };

  return (
    <View ref={ref}>
      <View style={styles.measuring} pointerEvents="none" aria-hidden accessibilityElementsHidden>
        {words.map((word, index) => (
          <FixedSizedText key={index} style={styles.logo} numberOfLines={1} onLayout={measure(index)}>
            {word}
          </FixedSizedText>
        ))}
      </View>
      <FixedSizedText
        style={[styles.logo, styles.box, { fontSize }, !measured && styles.unseen]}
        accessibilityLabel={accessibilityLabel}
        {...headingProps(1)}
      >
        {label}
      </FixedSizedText>
    </View>
  );
});

const styles = StyleSheet.create({
  logo: {
    fontSize: INTENDED_FONT_SIZE,
    fontWeight: 'bold',
    color: Colors.WHITE,
    textAlign: 'left',
  },
  box: {
    maxWidth: LOGO_BOX_WIDTH,
    // Should a word still not fit, it runs past the box rather than break apart.
    ...(Platform.OS === 'web' ? ({ wordWrap: 'normal' } as TextStyle) : null),
  },
  // Wide enough that no word wraps while it is measured, and out of sight and out of the way.
  measuring: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 10 * SCREEN_WIDTH,
    flexDirection: 'row',
    alignItems: 'flex-start',
    opacity: 0,
  },
  unseen: { opacity: 0 },
});
