import { AccessibilityInfo, findNodeHandle, Platform } from 'react-native';

type FocusableDomNode = {
  focus: (options?: { preventScroll?: boolean }) => void;
  tabIndex?: number;
  hasAttribute?: (name: string) => boolean;
  setAttribute?: (name: string, value: string) => void;
};

const isDomNode = (value: unknown): value is FocusableDomNode =>
  typeof (value as FocusableDomNode | null)?.focus === 'function';

function focusOnWeb(element: unknown) {
  if (!isDomNode(element)) return;
  // A plain element takes focus only with a tab index; -1 keeps it out of the tab order. A field or a button is
  // focusable as it is, and must keep its place in the tab order.
  const focusableItself = typeof element.tabIndex === 'number' && element.tabIndex >= 0;
  if (!focusableItself && element.hasAttribute && element.setAttribute && !element.hasAttribute('tabindex')) {
    element.setAttribute('tabindex', '-1');
  }
  element.focus();
}

/** Moves the screen reader's focus to the element behind `ref`; does nothing when there is none to move to. */
export function accessibilityFocusOnElem(ref: { current: unknown } | null | undefined): void {
  const element = ref?.current;
  if (!element) return;
  try {
    if (Platform.OS === 'web') {
      focusOnWeb(element);
      return;
    }
    const handle = findNodeHandle(element as Parameters<typeof findNodeHandle>[0]);
    if (handle == null) return;
    AccessibilityInfo.setAccessibilityFocus(handle);
  } catch {
    // An element that went away between the caller's check and ours has nothing left to focus.
  }
}
