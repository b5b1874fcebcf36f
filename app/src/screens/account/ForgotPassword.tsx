/*
 * Asks for an e-mail address and requests a password-reset mail for it. The address, the busy flag
 * and the message live in this component, so they outlast the form, which gives way to a loader
 * during the request. A press either stops at the empty-field check or runs the request, and both
 * a success and a failure end as a text in the one message line. That text also decides whether
 * the field is marked invalid.
 */
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View, type Text } from 'react-native';

import {
  CenteredBackground,
  GreenSubmitButton,
  KeyboardDismissWrapper,
  LargeScalableTextInput,
  Loader,
  useFocusAfterBusy,
  useFocusWhenShown,
} from '../../components';
import { sendPasswordResetEmail } from '../../data';
import { texts } from '../../text';
import {
  FittedText,
  headingProps,
  LARGE_HEADER_FONT_SIZE,
  LargeHeaderText,
  LargeScalableText,
  SCREEN_WIDTH,
  StackL,
} from '../../theme';
import { authErrorHandler } from './authErrorHandler';
import { accountFieldStyle } from './fieldStyle';

const copy = texts.views.forgotPassword;
/**
 * Only messages that blame the address mark the field. A failed connection or a sent mail leaves
 * it unmarked.
 */
const REFUSING_EMAIL = new Set<string>([
  copy.infoSubmitEmail,
  texts.views.error.invalidEmail,
  texts.views.error.userNotFound,
]);
// On the narrowest phones a 300-wide field would run past the screen's edges.
const FIELD_WIDTH = Math.min(300, 0.9 * SCREEN_WIDTH);

export function ForgotPassword() {
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const title = useRef<Text>(null);
  const messageLine = useRef<Text>(null);
  useFocusWhenShown(title);
  // Both focus hooks stand above the early return for the loader, since React needs the same hooks
  // in the same order on every render.
  useFocusAfterBusy(busy, messageLine);

  const send = async () => {
    // Typed texts are used as typed: a text of spaces is sent and the service judges it.
    if (email === '') {
      setMessage(copy.infoSubmitEmail);
      return;
    }
    setBusy(true);
    try {
      await sendPasswordResetEmail(email);
      // The message is set before busy ends, so the form never comes back showing the previous
      // result.
      setMessage(copy.emailSend);
    } catch (error) {
      setMessage(authErrorHandler(error));
    }
    // Reached after success and failure alike, because the catch does not rethrow; otherwise the
    // loader would stay for good.
    setBusy(false);
  };

  // Replacing the whole form also removes the button and the field, so no second request can start
  // meanwhile.
  if (busy) {
    return (
      <CenteredBackground>
        <Loader />
      </CenteredBackground>
    );
  }

  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <KeyboardDismissWrapper>
        <CenteredBackground>
          <View style={styles.frame}>
            <FittedText ref={title} as={LargeHeaderText} fontSize={LARGE_HEADER_FONT_SIZE} {...headingProps(1)}>
              {copy.textReturnPassword}
            </FittedText>
            <LargeScalableText
              ref={messageLine}
              style={styles.message}
              accessibilityLiveRegion="polite"
              aria-live="polite"
            >
              {message}
            </LargeScalableText>
            <LargeScalableText style={styles.label}>{copy.placeholderEmail}</LargeScalableText>
            <LargeScalableTextInput
              style={styles.input}
              value={email}
              onChangeText={setEmail}
              accessibilityLabel={copy.placeholderEmail}
              invalid={REFUSING_EMAIL.has(message)}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              textContentType="emailAddress"
              onSubmitEditing={send}
            />
            <GreenSubmitButton
              label={copy.buttonSend.label}
              accessibilityHint={copy.buttonSend.accessibilityHint}
              onPress={send}
              style={styles.submit}
            />
          </View>
        </CenteredBackground>
      </KeyboardDismissWrapper>
    </KeyboardAvoidingView>
  );
}

/**
 * Label, field and button share FIELD_WIDTH: a 320-wide screen gives 0.9 * 320 = 288, and a
 * 400-wide one gives 300, as 360 exceeds the cap. In `input` the width follows the spread so that
 * it wins over any width in the shared style.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  frame: {
    flex: 1,
    alignSelf: 'stretch',
    justifyContent: 'center',
    alignItems: 'center',
    marginHorizontal: StackL,
  },
  // An empty line keeps its height, so the form does not jump when the first message arrives.
  message: { textAlign: 'center', marginVertical: 12, minHeight: 24, alignSelf: 'stretch' },
  label: { fontWeight: 'bold', textAlign: 'left', width: FIELD_WIDTH, marginBottom: 6 },
  input: { ...accountFieldStyle, width: FIELD_WIDTH },
  submit: { width: FIELD_WIDTH, marginTop: 20 },
});
