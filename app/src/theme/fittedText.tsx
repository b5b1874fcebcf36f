import { forwardRef, useLayoutEffect, useRef, useState, type ComponentType, type Ref } from 'react';
import { Platform, StyleSheet, View, type Text, type TextStyle } from 'react-native';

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

/** The width left for the words in a box this wide, after the text's own width share, margins and padding. */
const roomIn = (box: number, style: TextStyle): number => {
  const share = typeof style.width === 'string' && style.width.endsWith('%') ? Number.parseFloat(style.width) / 100 : 1;
  return box * share - horizontalRoomOf(style);
};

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

type DomText = HTMLElement;

/** The widest of the words in the font of `node`, at `fontPx`; measured off the page's tree, in a probe of its own. */
function widestWordOnWeb(node: DomText, words: string[], fontPx: number): number {
  const font = getComputedStyle(node);
  const probe = document.createElement('span');
  Object.assign(probe.style, {
    position: 'absolute',
    left: '-10000px',
    top: '0',
    visibility: 'hidden',
    whiteSpace: 'pre',
    fontFamily: font.fontFamily,
    fontWeight: font.fontWeight,
    fontStyle: font.fontStyle,
    letterSpacing: font.letterSpacing,
    textTransform: font.textTransform,
    fontSize: `${fontPx}px`,
  });
  document.body.appendChild(probe);
  let widest = 0;
  for (const word of words) {
    probe.textContent = word;
    widest = Math.max(widest, probe.getBoundingClientRect().width);
  }
  probe.remove();
  return widest;
}

/**
 * A text whose longest word always fits the width it is given, also with large text: the font shrinks (and never
 * grows) until that word fits, so that a title is not broken inside a word and a clock is never cut. Lines still
 * wrap between words. In a browser the words are measured outside the page. A phone has fitting of its own, to a
 * number of lines: one line per word at most, so a word that would break needs a smaller size.
 */
export const FittedText = forwardRef<Text, FittedTextProps>(function FittedText(
  { as: Shown = LargeScalableText, children, fontSize: intended, measureAs, style, numberOfLines, ...rest },
  ref,
) {
  const text = children === undefined ? '' : String(children);
  const words = (measureAs ?? text).split(/\s+/).filter((word) => word !== '');
  const wordsKey = words.join(' ');
  const [box, setBox] = useState<number>();
  const [webWidest, setWebWidest] = useState<{ words: string; width: number }>();
  const shownNode = useRef<Text | null>(null);
  const flat = StyleSheet.flatten(style) ?? {};
  const onWeb = Platform.OS === 'web';
  const widest = onWeb && webWidest?.words === wordsKey ? webWidest.width : undefined;
  const measured = !onWeb || (box !== undefined && widest !== undefined);
  const fontSize =
    box !== undefined && widest !== undefined ? fittedFontSize(intended, roomIn(box, flat), widest) : intended;

  useLayoutEffect(() => {
    if (!onWeb || box === undefined) return;
    const node = shownNode.current as unknown as DomText | null;
    if (!node || typeof node.getBoundingClientRect !== 'function') return;
    // The shown size may be a fitted one already; the words are measured at the intended size.
    const pxPerUnit = Number.parseFloat(getComputedStyle(node).fontSize) / fontSize;
    const width = widestWordOnWeb(node, wordsKey.split(' '), intended * pxPerUnit);
    setWebWidest((current) =>
      current?.words === wordsKey && current.width === width ? current : { words: wordsKey, width },
    );
    // Measured again only for other words or another box; the fitted size itself is no reason.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [onWeb, box, wordsKey, intended]);

  return (
    <View style={styles.box} onLayout={(event) => setBox(event.nativeEvent.layout.width)}>
      <Shown
        ref={(node: Text | null) => {
          shownNode.current = node;
          if (typeof ref === 'function') ref(node);
          else if (ref) ref.current = node;
        }}
        {...rest}
        numberOfLines={onWeb ? numberOfLines : (numberOfLines ?? Math.max(1, words.length))}
        adjustsFontSizeToFit={!onWeb || undefined}
        style={[style, { fontSize }, !measured && styles.unseen]}
      >
        {text}
      </Shown>
    </View>
  );
});

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch' },
  unseen: { opacity: 0 },
});
