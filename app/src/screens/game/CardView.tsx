import { forwardRef, memo, useEffect, useRef, useState, type RefObject } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type Text,
  type TextInput,
  type View as ViewType,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  accessibilityFocusOnElem,
  AccessibleButton,
  AccessibleImage,
  LargeScalableTextInput,
  Loader,
  NarrowRoundedButton,
  useFocusAfterBusy,
} from '../../components';
import type { CardRecord } from '../../data';
import { texts } from '../../text';
import {
  Colors,
  FittedText,
  headingProps,
  NORMAL_HEADER_FONT_SIZE,
  NormalHeaderText,
  ParagraphText,
  SCREEN_WIDTH,
  SmallText,
  StackM,
  StackXL,
  useReducedMotion,
} from '../../theme';
import { formatLineBreak } from '../../util';
import { HintButton, HintPanels } from './Hints';
import { ZoomView } from './ZoomView';

const gameTexts = texts.views.game;

export interface CardViewProps {
  card: CardRecord;
  clue1: boolean;
  clue2: boolean;
  /** An open hint whose text is not yet on the phone: the panel says it comes with the connection. */
  hint1Waiting: boolean;
  hint2Waiting: boolean;
  answer: string;
  /** While set, the loader with the waiting text and the loader message stand in place of the answer field. */
  busy: boolean;
  /**
   * An empty text is left out, and the loader stands without it.
   */
  waitingText: string;
  loaderMessage: string | undefined;
  onAnswerChange: (answer: string) => void;
  onSubmit: () => void;
  onHint: () => void;
  titleRef: RefObject<Text | null>;
  loaderRef: RefObject<ViewType | null>;
  scrollRef: RefObject<ScrollView | null>;
}

/**
 * Forwards its ref to the button so that closing the zoom can put the focus back on the picture.
 * The image is keyed by its address: a new address mounts a new image, and no state of the
 * previous card's picture carries over.
 */
const ImageButton = forwardRef<ViewType, { card: CardRecord; onPress: () => void }>(function ImageButton(
  { card, onPress },
  ref,
) {
  // || rather than ??, so that an empty alt also falls back to the general text.
  const alt = card.alt || gameTexts.image.alt;
  return (
    <AccessibleButton
      ref={ref}
      accessibilityLabel={alt}
      accessibilityHint={gameTexts.image.accessibilityHint}
      onPress={onPress}
      style={styles.picture}
    >
      <AccessibleImage key={card.image} source={{ uri: card.image }} alt={alt} style={styles.picture} />
    </AccessibleButton>
  );
});

/** One card: its picture, riddle, the answer field with OK and the hint button, and the open hints. */
export const CardView = memo(function CardView(props: CardViewProps) {
  const { card, clue1, clue2, busy, titleRef, loaderRef, scrollRef } = props;
  const insets = useSafeAreaInsets();
  const [visible, setVisible] = useState(false);
  const pictureRef = useRef<ViewType>(null);
  const answerRef = useRef<TextInput>(null);
  const lastHintRef = useRef<ViewType>(null);
  const reducedMotion = useReducedMotion();
  // The answer field gives way to the loader while an answer is checked; the focus comes back to it after, so
  // that an alert closing returns it there and never to the page's body. The wait for the network that a card
  // may open with leaves the focus on the title.
  useFocusAfterBusy(busy, answerRef, false);
  // The second hint disables the hint button: the focus moves on to the hint it opened.
  const hadClue2 = useRef(clue2);
  useEffect(() => {
    if (clue2 && !hadClue2.current) accessibilityFocusOnElem(lastHintRef);
    hadClue2.current = clue2;
  }, [clue2]);

  const closeZoom = () => {
    setVisible(false);
    accessibilityFocusOnElem(pictureRef);
  };
  const followContent = () => {
    if (clue1 || clue2) scrollRef.current?.scrollToEnd({ animated: !reducedMotion });
    else scrollRef.current?.scrollTo({ y: 0, animated: !reducedMotion });
  };

  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView
        ref={scrollRef}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + StackXL }]}
        onContentSizeChange={followContent}
      >
        <ZoomView visible={visible} uri={card.image} alt={card.alt || gameTexts.image.alt} onClose={closeZoom} />
        <ImageButton ref={pictureRef} card={card} onPress={() => setVisible(true)} />
        <SmallText style={styles.instruction}>{gameTexts.imageZoomable.instructionText}</SmallText>
        <FittedText
          ref={titleRef}
          as={NormalHeaderText}
          fontSize={NORMAL_HEADER_FONT_SIZE}
          {...headingProps(1)}
          style={styles.title}
        >
          {card.title ?? ''}
        </FittedText>
        <View style={styles.riddle}>
          <ParagraphText>{formatLineBreak(card.description)}</ParagraphText>
        </View>
        {busy ? (
          <View style={styles.busy} accessibilityLiveRegion="polite" aria-live="polite">
            {props.waitingText ? <ParagraphText style={styles.waiting}>{props.waitingText}</ParagraphText> : null}
            <Loader ref={loaderRef} message={props.loaderMessage} />
          </View>
        ) : (
          <>
            <LargeScalableTextInput
              ref={answerRef}
              value={props.answer}
              onChangeText={props.onAnswerChange}
              onSubmitEditing={props.onSubmit}
              placeholder={gameTexts.placeholderAnswer}
              // White at 60 % on the black field: 7:1, where 40 % was under the 4.5:1 a placeholder needs.
              placeholderTextColor={`${Colors.WHITE}99`}
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="send"
              style={styles.answer}
            />
            <View style={styles.buttons}>
              <NarrowRoundedButton
                label={gameTexts.buttonSubmitAnswer.label}
                accessibilityLabel={gameTexts.buttonSubmitAnswer.accessibilityLabel}
                accessibilityHint={gameTexts.buttonSubmitAnswer.accessibilityHint}
                onPress={props.onSubmit}
              />
              <HintButton clue1={clue1} clue2={clue2} enableHint={props.onHint} />
            </View>
            <ParagraphText style={styles.warning}>{gameTexts.textHintWarning}</ParagraphText>
          </>
        )}
        <HintPanels
          ref={lastHintRef}
          clue1={clue1}
          clue2={clue2}
          hint1={props.hint1Waiting ? gameTexts.hintWaiting : card.hint1}
          hint2={props.hint2Waiting ? gameTexts.hintWaiting : card.hint2}
        />
      </ScrollView>
    </KeyboardAvoidingView>
  );
});

/**
 * The two digits added to a colour are its alpha in hex: 99 is 153 of 255, or 60 percent. This
 * needs the colour constants to be six-digit hex values.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%' },
  content: { alignItems: 'center', flexGrow: 1 },
  picture: { width: SCREEN_WIDTH, height: SCREEN_WIDTH },
  instruction: { textAlign: 'center', marginTop: 6, paddingHorizontal: 8 },
  title: { fontWeight: 'bold', marginTop: StackM / 2, paddingHorizontal: 8 },
  riddle: {
    width: 0.95 * SCREEN_WIDTH,
    marginTop: 12,
    padding: 12,
    borderRadius: 12,
    backgroundColor: `${Colors.BLACK}99`,
  },
  busy: { minHeight: 140, width: '100%', justifyContent: 'center', marginTop: 12 },
  waiting: { fontWeight: 'bold', textAlign: 'center' },
  answer: {
    width: 0.85 * SCREEN_WIDTH,
    marginTop: 16,
    padding: 12,
    fontSize: 20,
    color: Colors.WHITE,
    backgroundColor: Colors.BLACK,
    borderColor: Colors.GRAY,
    borderWidth: 1,
    borderRadius: 8,
  },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', width: '100%', marginTop: 16 },
  warning: { fontWeight: 'bold', textAlign: 'center', marginTop: 12, paddingHorizontal: 8 },
});
