import { useEffect, useRef, type RefObject } from 'react';
import { Platform } from 'react-native';

import { accessibilityFocusOnElem } from './accessibilityFocusOnElem';

// About a second of frames: longer than a window takes to fade out.
const FOCUS_TRIES = 60;

type DomNode = { isConnected?: boolean; closest?: (selector: string) => unknown };

/** The focus is nowhere, or still in a window that is going away; an alert that has come up keeps it. */
const focusIsAdrift = (): boolean => {
  if (document.querySelector('[role="alertdialog"]')) return false;
  const active = document.activeElement as DomNode | null;
  return !active || active === document.body || Boolean(active.closest?.('[role="dialog"]'));
};

/**
 * Moves the focus to the element behind `ref`. In a browser a window that is still closing takes the focus back
 * to itself and then drops it on the page's body, so the move is made again each frame while the focus is adrift,
 * for about a second; a focus that the player has put elsewhere is left alone. Returns a function that stops it.
 */
export function focusWhenFree(ref: RefObject<unknown>): () => void {
  accessibilityFocusOnElem(ref);
  if (Platform.OS !== 'web' || typeof requestAnimationFrame === 'undefined') return () => undefined;
  let tries = 0;
  let frame = 0;
  const again = () => {
    const node = ref.current as DomNode | null;
    if (!node || node.isConnected === false || document.activeElement === (node as unknown)) return;
    if (!focusIsAdrift() || tries++ >= FOCUS_TRIES) return;
    accessibilityFocusOnElem(ref);
    frame = requestAnimationFrame(again);
  };
  frame = requestAnimationFrame(again);
  return () => cancelAnimationFrame(frame);
}

/**
 * Puts the focus on the element behind `ref` when it is shown: when the component mounts with `shown` set, and
 * each time `shown` turns on again (a screen coming back to the front of its stack).
 */
export function useFocusWhenShown(ref: RefObject<unknown>, shown = true): void {
  useEffect(() => (shown ? focusWhenFree(ref) : undefined), [ref, shown]);
}

/**
 * A view that shows a busy indicator in place of its form loses the focused control with it; once the form is
 * back, the focus goes to `ref` (the message line that tells how it went), never to the page's body. With
 * `afterOpening` false, a busy spell that the view opened with moves nothing: the view's title keeps the focus.
 */
export function useFocusAfterBusy(busy: boolean, ref: RefObject<unknown>, afterOpening = true): void {
  const wasBusy = useRef(busy);
  const formShown = useRef(afterOpening || !busy);
  useEffect(() => {
    if (wasBusy.current && !busy && formShown.current) accessibilityFocusOnElem(ref);
    if (!busy) formShown.current = true;
    wasBusy.current = busy;
  }, [busy, ref]);
}
