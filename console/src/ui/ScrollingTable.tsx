import type { ReactNode } from 'react';

/**
 * A wide table that scrolls on its own rather than widening the page (a narrow window, a zoomed-in
 * one); it takes the focus, so that the keyboard scrolls it too.
 */
export function ScrollingTable({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="table-wrap" tabIndex={0} role="region" aria-label={label}>
      {children}
    </div>
  );
}
