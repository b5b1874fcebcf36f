/** The identifiers under which the screens are registered and opened. */
export const ScreenNames = {
  LOGIN: 'Login',
  FORGOT_PASSWORD: 'ForgotPassword',
  GAME: 'Game',
  DRAWER: 'Drawer',
  START_GAME: 'StartGame',
  GAME_STATS: 'GameStats',
  HOME: 'Home',
  SETTINGS: 'Settings',
  LOGOUT: 'Logout',
} as const;
/**
 * Resolves to the union 'Login' | 'ForgotPassword' | … because of `as const` above; without it
 * this would widen to plain string.
 */
export type ScreenName = (typeof ScreenNames)[keyof typeof ScreenNames];

type ScreenParams = Record<string, unknown> | undefined;

/**
 * The stack navigators are typed with this map, so a screen has to be listed here before a
 * `Stack.Screen` can name it.
 */
export type RootStackParamList = {
  [ScreenNames.LOGIN]: undefined;
  [ScreenNames.FORGOT_PASSWORD]: undefined;
  [ScreenNames.GAME]: undefined;
  [ScreenNames.DRAWER]: undefined;
  [ScreenNames.START_GAME]: ScreenParams;
  [ScreenNames.GAME_STATS]: ScreenParams;
};

export type DrawerParamList = {
  [ScreenNames.HOME]: undefined;
  [ScreenNames.SETTINGS]: undefined;
  [ScreenNames.LOGOUT]: undefined;
};
