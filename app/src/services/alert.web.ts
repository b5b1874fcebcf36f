import { alertFunction, enqueueAlert } from './alertStore';

export type { AlertButton, AlertOptions } from './alertStore';

// Alert.alert does nothing in a browser: the app's own dialog (AlertHost) shows the alert instead.
export const alertBasedOnOS = alertFunction(enqueueAlert);
