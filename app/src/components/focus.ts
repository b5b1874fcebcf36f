import { useEffect, useRef, type RefObject } from 'react';

import { accessibilityFocusOnElem } from './accessibilityFocusOnElem';

/**
 * Puts the focus on the element behind `ref` when it is shown: when the component mounts with `shown` set, and
 * each time `shown` turns on again (a screen coming back to the front of its stack).
 */
export function useFocusWhenShown(ref: RefObject<unknown>, shown = true): void {
  useEffect(() => {
    if (shown) accessibilityFocusOnElem(ref);
  }, [ref, shown]);
}

/**
 * A view that shows a busy indicator in place of its form loses the focused control with it; once the form is
 * back, the focus goes to `ref` (the message line that tells how it went), never to the page's body.
 */
export function useFocusAfterBusy(busy: boolean, ref: RefObject<unknown>): void {
  const wasBusy = useRef(busy);
  useEffect(() => {
    if (wasBusy.current && !busy) accessibilityFocusOnElem(ref);
    wasBusy.current = busy;
  }, [busy, ref]);
}
