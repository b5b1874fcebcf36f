/*
 * Shows alerts through the system dialog, after `alertFunction` has sorted either call form into
 * its parts.
 */
import { Alert } from 'react-native';

import { alertFunction } from './alertStore';

export type { AlertButton, AlertOptions } from './alertStore';

export const alertBasedOnOS = alertFunction(({ title, message, buttons, options }) =>
  Alert.alert(title, message, buttons, options),
);
