/*
 * Signs the user in by email and password, and shows the reason when that fails. One `submit`
 * serves the form, the button and the password field: it refuses empty fields itself, and
 * otherwise hands the texts to `login` from the user context while a loader stands in for the
 * form. The message drives the rest: it is shown above the fields, and the fields to mark as
 * invalid are worked out from it at each render. After a successful login this component does not
 * navigate; the loader just stays.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../../app/ScreenNames';
import { ScreenNames } from '../../app/ScreenNames';
import {
  CenteredBackground,
  Form,
  GreenSubmitButton,
  KeyboardDismissWrapper,
  LargeScalableTextInput,
  LinkButton,
  Loader,
  useFocusAfterBusy,
  useFocusWhenShown,
} from '../../components';
import { useUserContext } from '../../context';
import { texts } from '../../text';
import { Colors, LargeScalableText, StackL } from '../../theme';
import { authErrorHandler } from './authErrorHandler';
import { accountFieldStyle } from './fieldStyle';
import { LogoText } from './LogoText';

type Props = StackScreenProps<RootStackParamList, typeof ScreenNames.LOGIN>;

/**
 * Read once when the module loads. `refusedFields` compares messages by their text, so `submit`
 * and `authErrorHandler` have to hand over these same strings for a field to be marked.
 */
const copy = texts.views.login;
const errors = texts.views.error;

/** Which fields a message refuses: the empty ones when something is missing, else the one the service named. */
function refusedFields(message: string, email: string, password: string) {
  // Looks at the texts as they are now, so a mark goes away as soon as its field gets a character,
  // while the message stays. With the email filled in and the password empty, the result is `{
  // email: false, password: true }`.
  if (message === copy.errorNoEmailPassword) return { email: email === '', password: password === '' };
  return {
    email: message === errors.invalidEmail || message === errors.userNotFound,
    password: message === errors.wrongPassword,
  };
}

export function Login({ navigation }: Props) {
  const { login } = useUserContext();
  // Both texts live here and not in the inputs, which are unmounted while the loader shows; so
  // they are still filled in after a failed attempt.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const title = useRef<View>(null);
  const messageLine = useRef<View>(null);
  useFocusWhenShown(title);
  // The loader replaces the message line too, so the ref is empty while busy and points to a new
  // view once the form is back.
  useFocusAfterBusy(busy, messageLine);

  const refused = refusedFields(message, email, password);

  const submit = async () => {
    // Also removes the marks of the last attempt, which follow from the message.
    setMessage('');
    // Typed texts are used as typed: a text of spaces counts as filled in.
    if (email === '' || password === '') {
      setMessage(copy.errorNoEmailPassword);
      return;
    }
    // Takes the form off the screen, so there is no button to press while the login runs.
    setBusy(true);
    try {
      await login(email, password);
    } catch (error) {
      // Done on failure alone, to bring the form back for another try.
      setBusy(false);
      setMessage(authErrorHandler(error));
    }
  };

  // On iOS the view pads its bottom to clear the keyboard; on the other platforms it shrinks its
  // height instead.
  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <KeyboardDismissWrapper>
        <CenteredBackground>
          <View style={styles.frame}>
            {busy ? (
              <Loader />
            ) : (
              <>
                <LogoText
                  ref={title}
                  label={copy.textTitle.label}
                  accessibilityLabel={copy.textTitle.accessibilityLabel}
                />
                {/* The live region is there before its first message, so that screen readers hear that one too. */}
                <View ref={messageLine} accessibilityLiveRegion="polite" aria-live="polite">
                  {message !== '' ? <LargeScalableText style={styles.message}>{message}</LargeScalableText> : null}
                </View>
                <Form onSubmit={submit}>
                  <LargeScalableTextInput
                    style={styles.input}
                    value={email}
                    onChangeText={setEmail}
                    placeholder={copy.placeholderEmail}
                    invalid={refused.email}
                    placeholderTextColor={Colors.DARK_GRAY}
                    keyboardType="email-address"
                    autoCapitalize="none"
                    autoCorrect={false}
                    autoComplete="email"
                    textContentType="emailAddress"
                  />
                  <LargeScalableTextInput
                    style={styles.input}
                    value={password}
                    onChangeText={setPassword}
                    placeholder={copy.placeholderPassword}
                    invalid={refused.password}
                    placeholderTextColor={Colors.DARK_GRAY}
                    secureTextEntry
                    autoCapitalize="none"
                    autoCorrect={false}
                    autoComplete="current-password"
                    textContentType="password"
                    onSubmitEditing={submit}
                  />
                  <GreenSubmitButton
                    label={copy.buttonLogin.label}
                    accessibilityHint={copy.buttonLogin.accessibilityHint}
                    onPress={submit}
                    style={styles.submit}
                  />
                </Form>
                <View style={styles.linkRow}>
                  <LinkButton
                    label={copy.buttonForgotPassword.label}
                    accessibilityHint={copy.buttonForgotPassword.accessibilityHint}
                    onPress={() => navigation.navigate(ScreenNames.FORGOT_PASSWORD)}
                  />
                </View>
                <LargeScalableText style={styles.footer}>{copy.textFooter}</LargeScalableText>
              </>
            )}
          </View>
        </CenteredBackground>
      </KeyboardDismissWrapper>
    </KeyboardAvoidingView>
  );
}

/**
 * In `input` the shared field style is spread first, so that the alignment and margin given here
 * win over its own.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  frame: {
    flex: 1,
    alignSelf: 'stretch',
    justifyContent: 'center',
    marginHorizontal: StackL,
  },
  message: { textAlign: 'center', marginTop: 12 },
  input: { ...accountFieldStyle, alignSelf: 'stretch', marginTop: 12 },
  submit: { width: 300, marginTop: 20 },
  // A column, so that the link wraps within the frame once the browser's text size makes it wider.
  linkRow: { alignItems: 'center', marginTop: 12 },
  footer: { textAlign: 'center', marginTop: 24 },
});
