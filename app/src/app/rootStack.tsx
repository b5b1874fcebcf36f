import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';

import { texts } from '../text';
import type { RootStackParamList } from './ScreenNames';

/** The stack of the signed-in screens; the phones slide a pushed screen in. */
export const Stack = createStackNavigator<RootStackParamList>();

export type RootStackOptions = StackNavigationOptions;

/** A pushed screen's back button, named for the ear as it reads. */
export const backButton: RootStackOptions = {
  headerBackTitle: texts.views.header.back,
  headerBackAccessibilityLabel: texts.views.header.back,
};
