import { forwardRef, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  type GestureResponderEvent,
  type PressableProps,
  type StyleProp,
  type View,
  type ViewStyle,
} from 'react-native';

import { useWebDescription } from './webDescription';

export type AccessibleButtonProps = Omit<PressableProps, 'style' | 'children'> & {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Added to `style` while the button is held down. */
  pressedStyle?: StyleProp<ViewStyle>;
};

type KeyEvent = { key?: string; nativeEvent?: { key?: string }; preventDefault: () => void };

const isSpace = (key: string) => key === ' ' || key === 'Spacebar';

/**
 * A pressable container that screen readers announce as a button, with its disabled state. In a browser Enter
 * and Space both press it, whatever its role: the web kit gives Space to the button role alone.
 */
export const AccessibleButton = forwardRef<View, AccessibleButtonProps>(function AccessibleButton(
  { children, disabled, accessibilityState, onPress, style, pressedStyle, accessibilityHint, ...rest },
  ref,
) {
  const isDisabled = Boolean(disabled ?? accessibilityState?.disabled);
  const description = useWebDescription(accessibilityHint);
  const role = rest.accessibilityRole ?? rest.role ?? 'button';
  const pressesOnSpaceItself = role === 'button';
  return (
    <>
      <Pressable
        ref={ref}
        accessible
        accessibilityRole="button"
        {...rest}
        {...description.props}
        disabled={isDisabled}
        accessibilityState={{ ...accessibilityState, disabled: isDisabled }}
        onPress={isDisabled ? undefined : onPress}
        {...(Platform.OS === 'web' && !pressesOnSpaceItself
          ? {
              onKeyDown: (event: KeyEvent) => {
                if (!isSpace(event.key ?? event.nativeEvent?.key ?? '')) return;
                // Space would scroll the page otherwise.
                event.preventDefault();
                if (!isDisabled) onPress?.(event as unknown as GestureResponderEvent);
              },
            }
          : null)}
        style={pressedStyle ? ({ pressed }) => [style, pressed && pressedStyle] : style}
      >
        {children}
      </Pressable>
      {/* Beside the button rather than in it, so that the button's own text stays its label alone. */}
      {description.element}
    </>
  );
});
