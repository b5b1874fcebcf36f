import { forwardRef, useState, type ComponentType, type Ref } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type Text, type TextStyle } from 'react-native';

import { LargeScalableText, type ScalableTextProps } from './text';

// Rendering rounds glyph advances; a little room keeps a word that just fits from spilling over by a pixel.
const ROOM = 0.97;

/**
 * The font size at which the widest word, measured at the intended size, fits the box. Text width grows in
 * proportion to the font size, so one measurement gives the answer; a text never grows past its intended size.
 */
export function fittedFontSize(intended: number, boxWidth: number, widestWord: number): number {
  if (!(widestWord > 0) || widestWord <= boxWidth) return intended;
  return Math.floor((intended * boxWidth * ROOM) / widestWord);
}

const horizontalRoomOf = (style: TextStyle): number => {
  const side = (value: unknown) => (typeof value === 'number' ? value : 0);
  const margin = side(style.marginHorizontal ?? style.margin);
  const padding = side(style.paddingHorizontal ?? style.padding);
  return (
    side(style.marginLeft ?? margin) +
    side(style.marginRight ?? margin) +
    side(style.paddingLeft ?? padding) +
    side(style.paddingRight ?? padding)
  );
};

export type FittedTextProps = Omit<ScalableTextProps, 'children'> & {
  children?: string | number;
  /** The size it is meant to show at, which it keeps whenever its words fit. */
  fontSize: number;
  /** The text component to show it in; `LargeScalableText` unless told. */
  as?: ComponentType<ScalableTextProps & { ref?: Ref<Text> }>;
  /**
   * What to measure instead of the text's words: a clock measures "00:00:00" once rather than each second's
   * value, whose width is the same.
   */
  measureAs?: string;
};

/**
 * A text whose longest word always fits the width it is given, also with large text: the font shrinks (and never
 * grows) until that word fits, so that a title is not broken inside a word and a clock is never cut. The words are
 * laid out once, unseen, at the intended size; lines still wrap between words.
 */
export const FittedText = forwardRef<Text, FittedTextProps>(function FittedText(
  { as: Shown = LargeScalableText, children, fontSize: intended, measureAs, style, ...rest },
  ref,
) {
  const text = children === undefined ? '' : String(children);
  const words = (measureAs ?? text).split(/\s+/).filter((word) => word !== '');
  const [box, setBox] = useState<number>();
  const [widths, setWidths] = useState<Record<string, number>>({});
  const flat = StyleSheet.flatten(style) ?? {};
  const measured = box !== undefined && words.every((word) => widths[word] !== undefined);
  const widest = Math.max(0, ...words.map((word) => widths[word] ?? 0));
  const fontSize = measured ? fittedFontSize(intended, box - horizontalRoomOf(flat), widest) : intended;

  const measure = (word: string) => (event: LayoutChangeEvent) => {
    const { width } = event.nativeEvent.layout;
    setWidths((current) => (current[word] === width ? current : { ...current, [word]: width }));
  };

  return (
    <View style={styles.box} onLayout={(event) => setBox(event.nativeEvent.layout.width)}>
      <View style={styles.measuring} pointerEvents="none" aria-hidden accessibilityElementsHidden>
        {words.map((word) => (
          <Shown
            key={word}
            style={[style, { fontSize: intended }, styles.unmargined]}
            numberOfLines={1}
            onLayout={measure(word)}
          >
            {word}
          </Shown>
        ))}
      </View>
      <Shown ref={ref} {...rest} style={[style, { fontSize }, !measured && styles.unseen]}>
        {text}
      </Shown>
    </View>
  );
});

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch' },
  // Wide enough that no word wraps while it is measured, and out of sight and out of the way.
  measuring: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 10000,
    flexDirection: 'row',
    alignItems: 'flex-start',
    opacity: 0,
  },
  unmargined: { margin: 0, padding: 0, width: undefined, maxWidth: undefined },
  unseen: { opacity: 0 },
});
