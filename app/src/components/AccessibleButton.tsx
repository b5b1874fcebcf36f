import { forwardRef, type ReactNode } from 'react';
import { Pressable, type PressableProps, type StyleProp, type View, type ViewStyle } from 'react-native';

export type AccessibleButtonProps = Omit<PressableProps, 'style' | 'children'> & {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Added to `style` while the button is held down. */
  pressedStyle?: StyleProp<ViewStyle>;
};

/** A pressable container that screen readers announce as a button, with its disabled state. */
export const AccessibleButton = forwardRef<View, AccessibleButtonProps>(function AccessibleButton(
  { children, disabled, accessibilityState, onPress, style, pressedStyle, ...rest },
  ref,
) {
  const isDisabled = Boolean(disabled ?? accessibilityState?.disabled);
  return (
    <Pressable
      ref={ref}
      accessible
      accessibilityRole="button"
      {...rest}
      disabled={isDisabled}
      accessibilityState={{ ...accessibilityState, disabled: isDisabled }}
      onPress={isDisabled ? undefined : onPress}
      style={pressedStyle ? ({ pressed }) => [style, pressed && pressedStyle] : style}
    >
      {children}
    </Pressable>
  );
});
