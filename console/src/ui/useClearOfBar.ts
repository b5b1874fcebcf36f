import { useEffect, type RefObject } from 'react';

/**
 * Keeps the control that takes the focus clear of a bar stuck to the window's bottom. The page's
 * `scroll-padding-bottom` does it for most controls, but Chromium brings only a text area's caret
 * into view, so a tall one's lower part could stay under the bar.
 */
export function useClearOfBar(bar: RefObject<HTMLElement | null>, room = 8): void {
  useEffect(() => {
    const focused = (event: FocusEvent) => {
      const target = event.target;
      const stuck = bar.current;
      if (!(target instanceof HTMLElement) || !stuck || stuck.contains(target)) return;
      requestAnimationFrame(() => {
        if (getComputedStyle(stuck).position !== 'sticky') return;
        // A hidden file input shows its focus on its label.
        const shown =
          target instanceof HTMLInputElement && target.type === 'file' ? (target.labels?.[0] ?? target) : target;
        const box = shown.getBoundingClientRect();
        const overlap = box.bottom - stuck.getBoundingClientRect().top + room;
        // Never so far that its top leaves the window.
        if (overlap > room) window.scrollBy({ top: Math.min(overlap, Math.max(0, box.top - room)) });
      });
    };
    document.addEventListener('focusin', focused);
    return () => document.removeEventListener('focusin', focused);
  }, [bar, room]);
}
