import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import {
  closeAlert,
  currentAlert,
  DEFAULT_BUTTON_LABEL,
  registerAlertHost,
  subscribeToAlerts,
  type AlertButton,
  type PendingAlert,
} from '../services/alertStore';
import { Colors, LargeScalableText, SCREEN_WIDTH } from '../theme';
import { AccessibleButton } from './AccessibleButton';

/** Which button Escape stands for: the one marked "cancel", or the only one; with several choices, none. */
function escapeButtonIndex(buttons: AlertButton[]): number {
  const cancel = buttons.findIndex((button) => button.style === 'cancel');
  if (cancel >= 0) return cancel;
  return buttons.length === 1 ? 0 : -1;
}

type FocusableNode = { focus?: () => void };

const activeDomElement = (): FocusableNode | null =>
  typeof document === 'undefined' ? null : (document.activeElement as FocusableNode | null);

/**
 * The in-app alert dialog where the platform has no system alert (the web build). Mount it once, above the
 * app's screens; on a phone nothing is ever queued for it.
 */
export function AlertHost() {
  const alert = useSyncExternalStore(subscribeToAlerts, currentAlert, currentAlert);
  const buttonRefs = useRef<(View | null)[]>([]);
  const returnFocusTo = useRef<FocusableNode | null>(null);

  useEffect(registerAlertHost, []);

  const press = (pending: PendingAlert, button: AlertButton) => {
    // Only the press that closes the dialog runs the action, so a double tap cannot run it twice.
    if (closeAlert(pending.id)) button.onPress?.();
  };

  useEffect(() => {
    if (!alert) {
      // Give focus back only when it went away with the dialog; an action may have moved it on purpose.
      const previous = returnFocusTo.current;
      returnFocusTo.current = null;
      if (previous && (activeDomElement() === null || activeDomElement() === document.body)) previous.focus?.();
      return;
    }
    returnFocusTo.current ??= activeDomElement();
    const buttons = () => buttonRefs.current.slice(0, alert.buttons.length) as (FocusableNode | null)[];
    buttons()[0]?.focus?.();
    if (typeof document === 'undefined') return;

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Tab') {
        // Keep keyboard focus inside the dialog while it is up.
        const nodes = buttons();
        const current = nodes.indexOf(activeDomElement());
        const next = (current + (event.shiftKey ? -1 : 1) + nodes.length) % nodes.length;
        event.preventDefault();
        nodes[current < 0 ? 0 : next]?.focus?.();
        return;
      }
      if (event.key !== 'Escape') return;
      const index = escapeButtonIndex(alert.buttons);
      if (index < 0) return;
      event.preventDefault();
      press(alert, alert.buttons[index]);
    };
    // A focus that leaves the dialog while it is up (a window below giving it back as it closes) returns to it.
    const onFocusIn = (event: FocusEvent) => {
      // A pressed button's action, run as the dialog closes, may move the focus on purpose.
      if (currentAlert()?.id !== alert.id) return;
      const nodes = buttons();
      if (nodes.includes(event.target as FocusableNode)) return;
      nodes[0]?.focus?.();
    };
    document.addEventListener('keydown', onKeyDown);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('focusin', onFocusIn);
    };
  }, [alert]);

  if (!alert) return null;

  const titleId = `alert-title-${alert.id}`;
  const messageId = `alert-message-${alert.id}`;
  const hasTitle = alert.title !== '';

  return (
    <View style={styles.backdrop}>
      <View
        role="alertdialog"
        aria-modal
        aria-labelledby={hasTitle ? titleId : messageId}
        aria-describedby={hasTitle ? messageId : undefined}
        style={styles.dialog}
      >
        {hasTitle ? (
          <LargeScalableText nativeID={titleId} style={styles.title}>
            {alert.title}
          </LargeScalableText>
        ) : null}
        <LargeScalableText nativeID={messageId} style={styles.message}>
          {alert.message}
        </LargeScalableText>
        <View style={styles.buttons}>
          {alert.buttons.map((button, index) => (
            <AccessibleButton
              key={index}
              ref={(node) => {
                buttonRefs.current[index] = node;
              }}
              onPress={() => press(alert, button)}
              style={styles.button}
              pressedStyle={styles.buttonPressed}
            >
              <LargeScalableText style={styles.buttonLabel}>{button.text ?? DEFAULT_BUTTON_LABEL}</LargeScalableText>
            </AccessibleButton>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    // Fixed on the web so that the dialog covers the page even when a screen below has scrolled.
    position: (Platform.OS === 'web' ? 'fixed' : 'absolute') as 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 1000,
    backgroundColor: `${Colors.BLACK}99`,
    justifyContent: 'center',
    alignItems: 'center',
  },
  dialog: {
    width: Math.min(0.85 * SCREEN_WIDTH, 420),
    backgroundColor: Colors.STRATOS,
    borderColor: Colors.GRAY,
    borderWidth: 1,
    borderRadius: 12,
    padding: 20,
  },
  title: {
    fontSize: 20,
    fontWeight: 'bold',
    marginBottom: 8,
  },
  message: {
    fontSize: 17,
  },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    marginTop: 20,
  },
  button: {
    minWidth: 72,
    minHeight: 44,
    paddingHorizontal: 14,
    justifyContent: 'center',
    alignItems: 'center',
    marginLeft: 8,
    borderRadius: 8,
  },
  buttonPressed: {
    backgroundColor: `${Colors.WHITE}66`,
  },
  buttonLabel: {
    fontSize: 17,
    fontWeight: 'bold',
    color: Colors.JORDY_BLUE,
  },
});
