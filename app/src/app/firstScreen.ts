let markShown: () => void = () => {};

/** Settles once the app has drawn its first set of screens (Routes): for what must not compete with them. */
export const firstScreenShown = new Promise<void>((resolve) => {
  markShown = resolve;
});

export function markFirstScreenShown(): void {
  markShown();
}
