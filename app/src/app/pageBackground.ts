/** The phone apps have no page of their own to draw a picture before the app. */
export function removePageBackground(): void {}
