import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { StyleSheet, View } from 'react-native';

import { Loader } from '../components';
import { useStartupState, useUserContext } from '../context';
import { USER_STATUS_GAME } from '../data';
import { ForgotPassword } from '../screens/account/ForgotPassword';
import { Login } from '../screens/account/Login';
import { GameStats } from '../screens/catalogue/GameStats';
import { Game } from '../screens/game/Game';
import { GameStart } from '../screens/start/GameStart';
import { texts } from '../text';
import { Colors } from '../theme';
import { DrawerComponent } from './DrawerComponent';
import { HeaderImage } from './HeaderImage';
import { ScreenNames, type RootStackParamList } from './ScreenNames';

const Stack = createStackNavigator<RootStackParamList>();

const navigationTheme: Theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: Colors.BLACK, card: Colors.BLACK },
};

const blackBar: StackNavigationOptions = {
  headerStyle: { backgroundColor: Colors.BLACK },
  headerTitle: () => <HeaderImage />,
  headerTitleAlign: 'center',
};

const pushedScreenHeader: StackNavigationOptions = {
  ...blackBar,
  headerTintColor: Colors.WHITE,
  headerBackTitle: texts.views.header.back,
};

/** Shows the screens that fit the user context: signed out, a game in progress, or home; the loader before. */
export function Routes() {
  const { userData } = useUserContext();
  const { loading } = useStartupState();

  if (loading) {
    return (
      <View style={styles.loading}>
        <Loader />
      </View>
    );
  }

  const signedIn = userData.userCredentials !== null;
  const inGame = signedIn && userData.userDetails?.status === USER_STATUS_GAME;

  return (
    <NavigationContainer theme={navigationTheme}>
      <Stack.Navigator>
        {!signedIn ? (
          <>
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
          </>
        ) : inGame ? (
          <Stack.Screen name={ScreenNames.GAME} component={Game} options={{ headerShown: false }} />
        ) : (
          <>
            <Stack.Screen name={ScreenNames.DRAWER} component={DrawerComponent} options={blackBar} />
            <Stack.Screen name={ScreenNames.START_GAME} component={GameStart} options={pushedScreenHeader} />
            <Stack.Screen name={ScreenNames.GAME_STATS} component={GameStats} options={pushedScreenHeader} />
          </>
        )}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: Colors.BLACK },
});
