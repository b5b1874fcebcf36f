import { useEffect } from 'react';

const CONSOLE = 'Halvaro';

/** The browser tab's title of a view: what it shows, then the console's name. */
export function useTitle(title: string): void {
  useEffect(() => {
    document.title = `${title} – ${CONSOLE}`;
  }, [title]);
}
