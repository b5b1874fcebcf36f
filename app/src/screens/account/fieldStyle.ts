import type { TextStyle } from 'react-native';

import { Colors } from '../../theme';

/** The text fields of the account screens: white and a little see-through over the background picture. */
export const accountFieldStyle: TextStyle = {
  height: 54,
  backgroundColor: Colors.WHITE,
  borderColor: Colors.GRAY,
  borderWidth: 1,
  color: Colors.BLACK,
  opacity: 0.8,
  paddingHorizontal: 12,
  // Large enough to read at arm's length, and a mobile browser does not zoom into a field of this size.
  fontSize: 18,
};
