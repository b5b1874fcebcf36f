/**
 * The page draws the background picture itself until the app has drawn its first screen over it (public/index.html),
 * which draws the same file, by then loaded. The page's picture goes then: the screens that come later may leave
 * parts of the page uncovered, where it would show through.
 */
export function removePageBackground(): void {
  document.getElementById('page-background')?.remove();
}
