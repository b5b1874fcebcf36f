import 'react-native-gesture-handler/jestSetup';
import { act } from 'react';
import { NativeModules } from 'react-native';
import { version as reactNativeVersion } from 'react-native/package.json';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The preset's native platform constants claim React Native 1000.0.0; libraries that branch on the version then
// take the paths of old releases (the stack navigator reaches for the deprecated InteractionManager).
const [major, minor, patch] = reactNativeVersion.split('.').map(Number);
const presetConstants = NativeModules.PlatformConstants.getConstants;
NativeModules.PlatformConstants.getConstants = () => ({
  ...presetConstants(),
  reactNativeVersion: { major, minor, patch, prerelease: undefined },
});

// The preset ends a native-driven animation on a timer of its own. A test that starts a screen transition (a
// sign-in, a pushed screen) and then ends would have the transition end after its last act(), while its screens
// are still mounted; so every test lets the transitions it started end inside act() before it is cleaned up.
type AnimationEnd = (result: { finished: boolean }) => void;
const runningAnimations = new Map<number, { timer: ReturnType<typeof setTimeout>; end: AnimationEnd }>();
const animatedModule = NativeModules.NativeAnimatedModule;
animatedModule.startAnimatingNode = (id: number, _node: number, _config: unknown, end: AnimationEnd) => {
  const timer = setTimeout(() => {
    runningAnimations.delete(id);
    end({ finished: true });
  }, 16);
  runningAnimations.set(id, { timer, end });
};
animatedModule.stopAnimation = (id: number) => {
  clearTimeout(runningAnimations.get(id)?.timer);
  runningAnimations.delete(id);
};
afterEach(() => {
  if (runningAnimations.size === 0) return;
  act(() => {
    for (const [id, { timer, end }] of runningAnimations) {
      clearTimeout(timer);
      runningAnimations.delete(id);
      end({ finished: true });
    }
  });
});

// Fonts count as loaded, as they are once a device has drawn the first screen: otherwise every test that
// shows an icon ends with the icon's late "font loaded" update outside act().
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
