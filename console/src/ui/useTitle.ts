import { useEffect, useLayoutEffect } from 'react';

const CONSOLE = 'Halvaro';

/** The browser tab's title of a view: what it shows, then the console's name. */
export const titleOf = (title: string) => `${title} – ${CONSOLE}`;

/** The title of a view that knows more of itself (a game's name, once read) than its route does. */
export function useTitle(title: string): void {
  useEffect(() => {
    document.title = titleOf(title);
  }, [title]);
}

/** A route's own title, set before any view below it sets a more particular one. */
export function useRouteTitle(title: string): void {
  useLayoutEffect(() => {
    document.title = titleOf(title);
  }, [title]);
}
