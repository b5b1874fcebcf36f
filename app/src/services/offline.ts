/** The phone apps carry their whole bundle on the device: nothing to set up for a start without a connection. */
export function registerOffline(_firstScreenShown: Promise<void>): void {}
