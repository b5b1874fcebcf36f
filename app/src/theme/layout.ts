import { Dimensions } from 'react-native';

// Read once at start: every size derived from these stays put when the phone turns or the window changes.
const initialWindow = Dimensions.get('window');

/** Half rounds up, also for sizes such as 411.5. */
const roundHalfUp = (value: number): number => Math.floor(value + 0.5);

export const SCREEN_WIDTH = roundHalfUp(initialWindow.width);
export const SCREEN_HEIGHT = roundHalfUp(initialWindow.height);

export const StackXS = SCREEN_HEIGHT / 100;
export const StackM = 4 * StackXS;
export const StackL = 2 * StackM;
export const StackXL = 2 * StackL;

/** Out of sight but not out of the accessibility tree, as display: none or a zero size would be. */
export const VISUALLY_HIDDEN = {
  position: 'absolute',
  left: -10000,
  top: 0,
  width: 1,
  height: 1,
  overflow: 'hidden',
} as const;
