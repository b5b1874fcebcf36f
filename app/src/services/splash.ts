import * as SplashScreen from 'expo-splash-screen';

/** Keeps the splash screen up from launch until `hideSplash`. */
export function keepSplash(): void {
  SplashScreen.preventAutoHideAsync().catch((error: Error) =>
    console.warn('The splash screen could not be kept up', error.message),
  );
}

export function hideSplash(): void {
  SplashScreen.hideAsync().catch((error: Error) =>
    console.warn('The splash screen could not be hidden', error.message),
  );
}
