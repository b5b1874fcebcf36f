import { HeaderBackButton } from '@react-navigation/elements';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { texts } from '../text';
import type { RootStackParamList } from './ScreenNames';

/**
 * The stack of the signed-in screens. In a browser a pushed screen shows at once, without sliding in, so the web
 * build takes the stack that draws it so: the one that slides carries an animation library the catalogue's
 * bundles would wait for.
 */
export const Stack = createNativeStackNavigator<RootStackParamList>();

export type RootStackOptions = NativeStackNavigationOptions;

/** A pushed screen's back button, named for the ear as it reads; this stack has no option for its name. */
export const backButton: RootStackOptions = {
  headerBackTitle: texts.views.header.back,
  headerLeft: (props) => <HeaderBackButton {...props} accessibilityLabel={texts.views.header.back} />,
};
