import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';

import { ForgotPassword } from '../screens/account/ForgotPassword';
import { Login } from '../screens/account/Login';
import { texts } from '../text';
import { Colors } from '../theme';
import { navigationTheme } from './navigationTheme';
import { ScreenNames, type RootStackParamList } from './ScreenNames';

const Stack = createStackNavigator<RootStackParamList>();

/** The screens of a player who has not signed in: sign-in, and the password reset pushed over it. */
export function SignedOutRoutes() {
  return (
    <NavigationContainer theme={navigationTheme}>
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
    </NavigationContainer>
  );
}
