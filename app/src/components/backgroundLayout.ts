import type { ViewStyle } from 'react-native';

/** The screen behind the background picture: full size, its children stacked from the top and centred. */
export const backgroundLayout: ViewStyle = {
  flex: 1,
  width: '100%',
  flexDirection: 'column',
  justifyContent: 'flex-start',
  alignItems: 'center',
};
