import { forwardRef } from 'react';
import { StyleSheet, type View } from 'react-native';

import { AccessibleButton, type AccessibleButtonProps } from './AccessibleButton';

export type AccessibleImageButtonProps = AccessibleButtonProps & {
  /** Opacity of the picture while it is pressed. */
  activeOpacity?: number;
};

/** A button whose content is a picture; it dims while pressed. */
export const AccessibleImageButton = forwardRef<View, AccessibleImageButtonProps>(function AccessibleImageButton(
  { activeOpacity = 0.6, style, children, ...rest },
  ref,
) {
  return (
    <AccessibleButton ref={ref} {...rest}>
      {({ pressed }) => (
        <View style={[style, pressed && { opacity: activeOpacity }]}>{children}</View>
      )}
    </AccessibleButton>
  );
});
