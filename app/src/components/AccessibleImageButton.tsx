import { forwardRef } from 'react';
import type { View } from 'react-native';

import { AccessibleButton, type AccessibleButtonProps } from './AccessibleButton';

export type AccessibleImageButtonProps = Omit<AccessibleButtonProps, 'pressedStyle'> & {
  /** Opacity of the picture while it is pressed. */
  activeOpacity?: number;
};

/** A button whose content is a picture (usually an `AccessibleImage`); it dims while pressed. */
export const AccessibleImageButton = forwardRef<View, AccessibleImageButtonProps>(function AccessibleImageButton(
  { activeOpacity = 0.6, ...rest },
  ref,
) {
  return <AccessibleButton ref={ref} pressedStyle={{ opacity: activeOpacity }} {...rest} />;
});
