/*
 * Shows the signed-in player's account and profile as one form and writes the changes back. The
 * form's state is seeded from the user context on the first render, edited locally, and checked on
 * the save button before any request goes out. `save` then runs the requests in a fixed order and
 * reports a message, the account as it now stands and whether everything went through. The screen
 * merges that into the user context. The message is also the form's error state: a field is marked
 * invalid by comparing the message shown with known texts.
 */
import type { Value } from '@halvaro/protocol';
import { useEffect, useRef, useState } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInputProps,
} from 'react-native';

import {
  AccessibleButton,
  CommonBackgroundImage,
  GreenSubmitButton,
  LargeScalableTextInput,
  Loader,
  type LargeScalableTextInputProps,
  useFocusAfterBusy,
  useFocusWhenShown,
} from '../../components';
import { Icon } from '../../components/Icon';
import { useUserContext, type UserData } from '../../context';
import {
  currentAccount,
  reauthenticate,
  updateEmail,
  updatePassword,
  writeProfile,
  type Account,
  type Profile,
  type UserDetails,
} from '../../data';
import { texts } from '../../text';
import {
  Colors,
  FittedText,
  headingProps,
  LARGE_HEADER_FONT_SIZE,
  LargeHeaderText,
  NormalInputLabelText,
  SCREEN_WIDTH,
  SmallText,
  SmallTextCSS,
  StackL,
  useReducedMotion,
  StackM,
} from '../../theme';
import { AuthError, authErrorHandler } from './authErrorHandler';
import { accountFieldStyle } from './fieldStyle';

const copy = texts.views.settings;
const errors = texts.views.error;
/**
 * Converted because a style's font size is not typed as a plain number, while the label's
 * `fontSize` prop gets one here.
 */
const LABEL_FONT_SIZE = Number(SmallTextCSS.fontSize);
const placeholders = texts.views.register;

/** The profile as edited: `city` and `marketing` stay absent until the player sets them. */
type ProfileDraft = Omit<Profile, 'city' | 'marketing'> & { city?: string; marketing?: boolean };

// A field holds text; a number typed into the document elsewhere is shown as its digits rather than breaking the field.
const textOf = (value: Value | undefined): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);

/**
 * Builds the text the fields start with. Without details, the four plain fields are empty strings
 * and `city` and `marketing` stay absent. A stored birth year of 1985 as a number becomes "1985".
 */
function draftOf(details: UserDetails | undefined): ProfileDraft {
  const draft: ProfileDraft = {
    firstName: textOf(details?.firstName),
    lastName: textOf(details?.lastName),
    birthYear: textOf(details?.birthYear),
    phoneNumber: textOf(details?.phoneNumber),
  };
  // A stored null also passes this test and becomes an empty string; only a city that was never
  // stored stays absent.
  if (details?.city !== undefined) draft.city = textOf(details.city);
  // Only a real boolean is taken over. A stored text such as "true" leaves the choice absent, so
  // the switch shows off and a save writes false.
  if (typeof details?.marketing === 'boolean') draft.marketing = details.marketing;
  return draft;
}

/** What the player sees is what is stored: an untouched absent city is empty, an unticked box is false. */
const profileOf = (draft: ProfileDraft): Profile => ({
  ...draft,
  city: draft.city ?? '',
  marketing: draft.marketing ?? false,
});

/**
 * Keyed by the error's code. The type is partial so that a lookup may come back undefined, which
 * is what lets the fallback below take over.
 */
const REAUTHENTICATION_MESSAGES: Partial<Record<string, string>> = {
  [AuthError.WRONG_PASSWORD]: copy.infoTextCurrentPassword,
  [AuthError.TOO_MANY_REQUEST]: copy.infoTextTooManyRequests,
  [AuthError.NETWORK_REQUEST_FAILED]: copy.infoTextNoConnection,
};

// Every refusal says something: one the table does not name gets the general account message.
const reauthenticationMessage = (error: unknown): string =>
  REAUTHENTICATION_MESSAGES[String((error as { code?: unknown } | null)?.code)] ?? authErrorHandler(error);

/**
 * What one save needs, fixed at the press. `email` is the field's whole text, changed or not, and
 * an empty `newPassword` means the password stays as it is.
 */
interface SaveRequest {
  account: Account;
  currentPassword: string;
  email: string;
  newPassword: string;
  profile: Profile;
}

interface SaveResult {
  message: string;
  /** The account as it stands after the save, with a changed address already in force. */
  account: Account;
  /**
   * False as soon as one step fails, even if an earlier step has already taken effect.
   */
  saved: boolean;
}

/**
 * Runs reauthentication, address, password and profile strictly in that order and stops at the
 * first failure. Nothing is rolled back: if the password is refused after the address was changed,
 * the new address stays. Each awaited request has its own catch, so a refusal comes back as a
 * result and does not reject; the caller has no catch and relies on this to take its loader down
 * again.
 */
async function save({ account: signedIn, currentPassword, email, newPassword, profile }: SaveRequest) {
  // The data layer's current account goes first; the one from the screen's context stands in only
  // when there is none.
  let account = currentAccount() ?? signedIn;
  // Reads `account` when it is called, not when it is defined, so a stop after the address change
  // hands back the updated account.
  const stop = (message: string): SaveResult => ({ message, account, saved: false });
  try {
    // Uses the address still in force, not the one typed: the current password belongs to the old
    // address until the next step succeeds.
    await reauthenticate(account.email, currentPassword);
  } catch (error) {
    return stop(reauthenticationMessage(error));
  }
  // An untouched address sends no request. The comparison is exact, so a change of case or a
  // trailing space counts as a new address.
  if (email !== account.email) {
    try {
      // Reassigned so that both the later steps and `stop` work with the account that carries the
      // new address.
      account = await updateEmail(email);
    } catch (error) {
      return stop(authErrorHandler(error));
    }
  }
  if (newPassword !== '') {
    try {
      await updatePassword(newPassword);
    } catch (error) {
      return stop(authErrorHandler(error));
    }
  }
  try {
    await writeProfile(account.uid, profile);
  } catch (error) {
    // A profile write is not an account request, so its error is shown as its own text and does
    // not go through the account messages.
    return stop(String(error));
  }
  return { message: copy.infoTextSaved, account, saved: true };
}

/**
 * The two omitted props are set by `SettingsField` itself. Its caller's props are spread last and
 * would otherwise replace them.
 */
type FieldProps = Omit<LargeScalableTextInputProps, 'style' | 'placeholderTextColor'> & { label: string };

/**
 * A browser's autofill tokens for the fields that the phones' own list has none for; a phone leaves them to the
 * player.
 */
const WEB_AUTOCOMPLETE: Record<'city' | 'birthYear', TextInputProps['autoComplete']> =
  Platform.OS === 'web'
    ? {
        city: 'address-level2' as TextInputProps['autoComplete'],
        birthYear: 'bday-year' as TextInputProps['autoComplete'],
      }
    : { city: undefined, birthYear: undefined };

/**
 * One labelled input. The spread comes after the defaults, so a caller may still override
 * capitalisation and correction for a single field.
 */
function SettingsField({ label, ...input }: FieldProps) {
  return (
    <View style={styles.column}>
      <FittedText as={NormalInputLabelText} fontSize={LABEL_FONT_SIZE} style={styles.label}>
        {`${label}:`}
      </FittedText>
      <LargeScalableTextInput
        style={styles.input}
        placeholderTextColor={Colors.DARK_GRAY}
        autoCapitalize="none"
        autoCorrect={false}
        {...input}
      />
    </View>
  );
}

/**
 * Holds no state: the parent passes `on` and flips it in `onToggle`. The state reaches a screen
 * reader through the checked flag and the value text, so the tick itself is hidden from it. The
 * box is 32 wide and `hitSlop` adds 12 on each side, which makes 56 to touch.
 */
function MarketingSwitch({ on, onToggle }: { on: boolean; onToggle: () => void }) {
  const { accessibilityLabel, accessibilityValue } = copy.toggleMarketing;
  return (
    <AccessibleButton
      accessibilityRole="switch"
      accessibilityLabel={accessibilityLabel}
      aria-checked={on}
      accessibilityValue={{ text: on ? accessibilityValue.on : accessibilityValue.off }}
      onPress={onToggle}
      hitSlop={12}
      style={[styles.box, on && styles.boxOn]}
    >
      {on ? <Icon name="check" size={24} color={Colors.BLACK} aria-hidden /> : null}
    </AccessibleButton>
  );
}

/**
 * All field values live here and not in the inputs, because the scroll view with the inputs is
 * unmounted while a save runs; a refused save thus returns to the form with everything still
 * typed. The fields are seeded once, so a later change of the user context does not refill them.
 */
export function Settings() {
  const { userData, setUserData } = useUserContext();
  // A save outlives the screen; it must put its result over the user context as it is then, not as it was.
  const latestUserData = useRef<UserData>(userData);
  useEffect(() => {
    latestUserData.current = userData;
  }, [userData]);
  // Empty while the loader stands in place of the form, hence the optional call on it.
  const scroll = useRef<ScrollView>(null);
  const reducedMotion = useReducedMotion();
  const title = useRef<Text>(null);
  const messageLine = useRef<Text>(null);

  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  useFocusWhenShown(title);
  useFocusAfterBusy(busy, messageLine);
  const [email, setEmail] = useState(userData.userCredentials?.email ?? '');
  const [profile, setProfile] = useState(() => draftOf(userData.userDetails));
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [newPasswordAgain, setNewPasswordAgain] = useState('');

  // Returns the change handler for one text field. It merges into the current draft, so edits to
  // different fields do not overwrite each other. `marketing` is left out because it is a boolean
  // and has its own toggle.
  const edit = (field: keyof Omit<ProfileDraft, 'marketing'>) => (text: string) =>
    setProfile((current) => ({ ...current, [field]: text }));

  const onSaveButtonPress = async () => {
    Keyboard.dismiss();
    scroll.current?.scrollTo({ y: 0, animated: !reducedMotion });
    // Clearing the message also clears the invalid marks, since these are worked out from it on
    // each render.
    setMessage('');
    const account = userData.userCredentials;
    // Without an account or a current password nothing could be reauthenticated, so this ends
    // before any request.
    if (!account || currentPassword === '') {
      setMessage(copy.infoTextInsertPassword);
      return;
    }
    // Checked before any request, so that a mismatch leaves the account exactly as it was.
    if (newPassword !== '' && newPassword !== newPasswordAgain) {
      setMessage(copy.infoTextPasswordsNoMatch);
      return;
    }
    // Swaps the form for the loader, which also takes the save button away until the result is in.
    setBusy(true);
    // Taken once, so that the values sent and the values merged into the context afterwards are
    // the same.
    const saving = profileOf(profile);
    const result = await save({ account, currentPassword, email, newPassword, profile: saving });
    // `userData` in this closure dates from the press; after the wait, the ref may hold a newer
    // record.
    const latest = latestUserData.current;
    if (result.saved) {
      // The saved fields win over the latest details, and details that this form does not edit are
      // kept.
      setUserData({ userCredentials: result.account, userDetails: { ...latest.userDetails, ...saving } });
      setCurrentPassword('');
      setNewPassword('');
      setNewPasswordAgain('');
    } else if (result.account.email !== latest.userCredentials?.email) {
      // The save failed after the address had changed. Only the credentials are replaced; the
      // details stay, because the profile was not written.
      setUserData({ ...latest, userCredentials: result.account });
    }
    setBusy(false);
    setMessage(result.message);
  };

  // Shown in this order. Each label doubles as the React key, so no two may be the same.
  const profileFields: FieldProps[] = [
    {
      label: copy.textFirstName,
      placeholder: placeholders.placeholderFirstName,
      value: profile.firstName,
      onChangeText: edit('firstName'),
      autoComplete: 'given-name',
    },
    {
      label: copy.textLastName,
      placeholder: placeholders.placeholderLastName,
      value: profile.lastName,
      onChangeText: edit('lastName'),
      autoComplete: 'family-name',
    },
    {
      label: copy.textEmail,
      placeholder: placeholders.placeholderEmail,
      value: email,
      onChangeText: setEmail,
      keyboardType: 'email-address',
      autoComplete: 'email',
      invalid: message === errors.emailInUse || message === errors.invalidEmail,
    },
    {
      label: copy.textCity,
      placeholder: placeholders.placeholderCity,
      value: profile.city ?? '',
      onChangeText: edit('city'),
      autoComplete: WEB_AUTOCOMPLETE.city,
    },
    {
      label: copy.textBirthYear,
      placeholder: placeholders.placeholderBirthYear,
      value: profile.birthYear,
      onChangeText: edit('birthYear'),
      autoComplete: WEB_AUTOCOMPLETE.birthYear,
    },
    {
      label: copy.textPhoneNumber,
      placeholder: placeholders.placeholderPhoneNumber,
      value: profile.phoneNumber,
      onChangeText: edit('phoneNumber'),
      autoComplete: 'tel',
    },
  ];
  // Each entry is label, value, setter, autofill token and invalid mark. A mismatch marks both
  // new-password fields, while a missing or wrong current password marks the first alone.
  const passwordFields: [string, string, (text: string) => void, TextInputProps['autoComplete'], boolean][] = [
    [
      copy.textCurrentPass,
      currentPassword,
      setCurrentPassword,
      'current-password',
      message === copy.infoTextInsertPassword || message === copy.infoTextCurrentPassword,
    ],
    [
      copy.textNewPass,
      newPassword,
      setNewPassword,
      'new-password',
      message === errors.passwordTooWeak || message === copy.infoTextPasswordsNoMatch,
    ],
    [
      copy.textNewPassAgain,
      newPasswordAgain,
      setNewPasswordAgain,
      'new-password',
      message === copy.infoTextPasswordsNoMatch,
    ],
  ];

  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <CommonBackgroundImage style={styles.background}>
        {busy ? (
          <Loader />
        ) : (
          <ScrollView ref={scroll} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
            <FittedText
              ref={title}
              as={LargeHeaderText}
              fontSize={LARGE_HEADER_FONT_SIZE}
              {...headingProps(1)}
              style={styles.title}
            >
              {copy.textSettings}
            </FittedText>
            <SmallText
              ref={messageLine}
              style={styles.message}
              accessibilityLiveRegion="assertive"
              aria-live="assertive"
            >
              {message}
            </SmallText>
            {profileFields.map((props) => (
              <SettingsField key={props.label} {...props} />
            ))}
            <View style={[styles.column, styles.marketingRow]}>
              <NormalInputLabelText style={styles.marketingLabel}>{copy.textAllowMarketing}</NormalInputLabelText>
              <MarketingSwitch
                on={profile.marketing === true}
                onToggle={() => setProfile((current) => ({ ...current, marketing: current.marketing !== true }))}
              />
            </View>
            {passwordFields.map(([label, value, onChangeText, autoComplete, invalid]) => (
              <SettingsField
                key={label}
                label={label}
                placeholder={label}
                value={value}
                onChangeText={onChangeText}
                secureTextEntry
                textContentType="oneTimeCode"
                autoComplete={autoComplete}
                invalid={invalid}
              />
            ))}
            <GreenSubmitButton
              label={copy.buttonSave.label}
              accessibilityHint={copy.buttonSave.accessibilityHint}
              onPress={onSaveButtonPress}
              style={styles.save}
            />
          </ScrollView>
        )}
      </CommonBackgroundImage>
    </KeyboardAvoidingView>
  );
}

/**
 * Shared by the message, the fields and the save button so that their edges line up; a screen 360
 * wide gives 324.
 */
const COLUMN_WIDTH = 0.9 * SCREEN_WIDTH;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  background: { alignItems: 'stretch' },
  content: { alignItems: 'center', paddingBottom: StackL },
  title: { marginTop: StackM },
  message: { textAlign: 'center', width: COLUMN_WIDTH, marginVertical: 8 },
  column: { width: COLUMN_WIDTH, marginTop: 8 },
  label: { marginBottom: 4 },
  input: { ...accountFieldStyle, alignSelf: 'stretch' },
  marketingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginVertical: 16 },
  marketingLabel: { flexShrink: 1, marginRight: 12 },
  box: {
    width: 32,
    height: 32,
    borderWidth: 2,
    borderColor: Colors.WHITE,
    borderRadius: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { backgroundColor: Colors.JORDY_BLUE },
  save: { width: COLUMN_WIDTH, marginTop: StackL },
});
