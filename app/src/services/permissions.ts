import { PermissionsAndroid, Platform } from 'react-native';

export interface PermissionPrompt {
  title: string;
  message: string;
  buttonPositive: string;
  buttonNegative?: string;
  buttonNeutral?: string;
}

/**
 * Asks for precise location where the platform has a runtime prompt of its own (Android); elsewhere the
 * location service asks by itself, so this counts as granted.
 */
export async function requestPreciseLocation(prompt: PermissionPrompt): Promise<boolean> {
  if (Platform.OS !== 'android') return true;
  const result = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION, prompt);
  return result === PermissionsAndroid.RESULTS.GRANTED;
}
