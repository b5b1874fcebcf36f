/*
 * Paints screens and headers black, keeping the library's dark theme otherwise.
 */
import { DarkTheme, type Theme } from '@react-navigation/native';

import { Colors } from '../theme';

export const navigationTheme: Theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: Colors.BLACK, card: Colors.BLACK },
};
