import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AccessibleButton } from '../components';
import { ForgotPassword } from '../screens/account/ForgotPassword';
import { Login } from '../screens/account/Login';
import { texts } from '../text';
import { Colors } from '../theme';
import { ScreenNames, type RootStackParamList } from './ScreenNames';

type LoginProps = StackScreenProps<RootStackParamList, typeof ScreenNames.LOGIN>;

const HEADER_HEIGHT = 64;

/** The password reset's header: transparent over the screen, a white back arrow and no title. */
function BackHeader({ onBack }: { onBack: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.header, { paddingTop: insets.top, height: HEADER_HEIGHT + insets.top }]}>
      <AccessibleButton accessibilityLabel={texts.views.header.back} onPress={onBack} style={styles.backButton}>
        <Image source={require('../assets/img/BackArrow.png')} style={styles.backArrow} tintColor={Colors.WHITE} />
      </AccessibleButton>
    </View>
  );
}

/**
 * The screens of a player who has not signed in, for the web build: sign-in, and the password reset over it. Two
 * screens need no navigation library, and leaving it out keeps the first bundle small, so that the sign-in form
 * shows sooner; the signed-in screens bring it along. The sign-in screen stays mounted under the reset, as on a
 * stack, so that what was typed is still there on return.
 */
export function SignedOutRoutes() {
  const [resetShown, setResetShown] = useState(false);
  // The control that opened the reset gets the focus back on return, as after a closed dialog.
  const opener = useRef<HTMLElement | null>(null);
  // The sign-in screen opens only the password reset.
  const navigation = useMemo(
    () =>
      ({
        navigate: (screen: string) => {
          opener.current = document.activeElement as HTMLElement | null;
          setResetShown(screen === ScreenNames.FORGOT_PASSWORD);
        },
      }) as unknown as LoginProps['navigation'],
    [],
  );
  const route = useMemo<LoginProps['route']>(() => ({ key: ScreenNames.LOGIN, name: ScreenNames.LOGIN }), []);

  useEffect(() => {
    document.title = resetShown ? texts.views.forgotPassword.textReturnPassword : texts.views.login.buttonLogin.label;
    if (!resetShown && opener.current?.isConnected) opener.current.focus();
  }, [resetShown]);

  return (
    <View style={styles.root}>
      <View style={[styles.screen, resetShown && styles.hidden]}>
        <Login navigation={navigation} route={route} />
      </View>
      {resetShown ? (
        <View style={styles.screen}>
          <ForgotPassword />
          <BackHeader onBack={() => setResetShown(false)} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.BLACK },
  screen: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  hidden: { display: 'none' },
  header: { position: 'absolute', top: 0, left: 0, justifyContent: 'center' },
  backButton: { padding: 8, marginHorizontal: 3 },
  backArrow: { width: 24, height: 24 },
});
