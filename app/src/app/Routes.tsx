import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { Suspense, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { Loader } from '../components';
import { useStartupState, useUserContext } from '../context';
import { USER_STATUS_GAME } from '../data';
import { ForgotPassword } from '../screens/account/ForgotPassword';
import { Login } from '../screens/account/Login';
import { texts } from '../text';
import { Colors } from '../theme';
import { ScreenNames, type RootStackParamList } from './ScreenNames';
import { preloadSignedInRoutes, SignedInRoutes } from './signedInRoutesLoader';

const Stack = createStackNavigator<RootStackParamList>();

const navigationTheme: Theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: Colors.BLACK, card: Colors.BLACK },
};

function LoadingView() {
  return (
    <View style={styles.loading}>
      <Loader />
    </View>
  );
}

/** Shows the screens that fit the user context: signed out, a game in progress, or home; the loader before. */
export function Routes() {
  const { userData } = useUserContext();
  const { loading } = useStartupState();
  const signedIn = userData.userCredentials !== null;

  // Once the sign-in form is up, the signed-in screens load in the background, so that a sign-in opens them at once.
  useEffect(() => {
    if (!loading && !signedIn) return preloadSignedInRoutes();
  }, [loading, signedIn]);

  if (loading) return <LoadingView />;

  const inGame = signedIn && userData.userDetails?.status === USER_STATUS_GAME;

  return (
    <NavigationContainer theme={navigationTheme}>
      {signedIn ? (
        <Suspense fallback={<LoadingView />}>
          <SignedInRoutes inGame={inGame} />
        </Suspense>
      ) : (
        <Stack.Navigator>
          <Stack.Screen
            name={ScreenNames.LOGIN}
            component={Login}
            options={{ headerShown: false, title: texts.views.login.buttonLogin.label }}
          />
          <Stack.Screen
            name={ScreenNames.FORGOT_PASSWORD}
            component={ForgotPassword}
            // The title names the browser tab; the header itself shows none.
            options={{
              headerTransparent: true,
              title: texts.views.forgotPassword.textReturnPassword,
              headerTitle: '',
              headerTintColor: Colors.WHITE,
            }}
          />
        </Stack.Navigator>
      )}
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: Colors.BLACK },
});
