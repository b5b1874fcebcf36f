/*
 * Tests the phone side of the permission, position and network helpers without a device. The
 * position tests run against a mocked `expo-location` whose calls each test answers, the
 * permission tests spy on React Native's own prompt, and reachability is a plain table of inputs
 * and results. Answers given with a `Once` method are used up before the defaults set in
 * `beforeEach`, which is how one test walks through several cases in order.
 */
import * as Location from 'expo-location';
import { PermissionsAndroid, Platform } from 'react-native';

import { getCurrentPosition, LocationErrorCode } from './location';
import { reachabilityOf } from './network';
import { requestPreciseLocation } from './permissions';

// Jest's Babel plugin lifts this call above the imports, so the location service loads with the
// mock in place; the factory can't lean on constants declared in this module.
jest.mock('expo-location', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied' },
  Accuracy: { Highest: 6 },
  requestForegroundPermissionsAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const prompt = { title: 'Sijainti', message: 'Salli sijainti', buttonPositive: 'OK' };
const fix = (latitude: number, longitude: number) => ({ coords: { latitude, longitude, accuracy: 5 }, timestamp: 0 });

afterEach(() => {
  // Also puts back the `Platform.OS` replaced by the permission cases, so the platform of one row
  // doesn't leak into the next.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the precise-location permission', () => {
  it.each([
    ['ios', undefined, true],
    ['android', PermissionsAndroid.RESULTS.GRANTED, true],
    ['android', PermissionsAndroid.RESULTS.DENIED, false],
    ['android', PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, false],
  ] as const)('on %s answered %p is granted: %p', async (os, answer, granted) => {
    jest.replaceProperty(Platform, 'OS', os);
    // The iOS row has no answer and the spy would grant, so the call count below is what proves
    // that the prompt was skipped there.
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer ?? 'granted');
    await expect(requestPreciseLocation(prompt)).resolves.toBe(granted);
    expect(request).toHaveBeenCalledTimes(os === 'android' ? 1 : 0);
  });
});

describe('a position fix on a phone', () => {
  beforeEach(() => {
    jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValue({ status: 'granted' } as never);
    // With no known position by default, a request goes on to ask for a new one.
    jest.mocked(Location.getLastKnownPositionAsync).mockResolvedValue(null);
  });

  it('gives a recent enough known position, else a new high-accuracy fix', async () => {
    jest.mocked(Location.getLastKnownPositionAsync).mockResolvedValueOnce(fix(60, 25) as never);
    await expect(getCurrentPosition({ timeoutMs: 1000, maximumAgeMs: 5000 })).resolves.toMatchObject({ latitude: 60 });
    expect(Location.getLastKnownPositionAsync).toHaveBeenCalledWith({ maxAge: 5000 });

    jest.mocked(Location.getCurrentPositionAsync).mockResolvedValueOnce(fix(61, 26) as never);
    await expect(getCurrentPosition({ timeoutMs: 1000, maximumAgeMs: 5000 })).resolves.toMatchObject({ latitude: 61 });
    expect(Location.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: Location.Accuracy.Highest });
  });

  it('fails with code 1 without permission, 2 when the position is unavailable, 3 after the timeout', async () => {
    jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValueOnce({ status: 'denied' } as never);
    await expect(getCurrentPosition({ timeoutMs: 1000, maximumAgeMs: 0 })).rejects.toMatchObject({
      code: LocationErrorCode.PERMISSION_DENIED,
    });

    jest.mocked(Location.getCurrentPositionAsync).mockRejectedValueOnce(new Error('Location services are disabled'));
    await expect(getCurrentPosition({ timeoutMs: 1000, maximumAgeMs: 0 })).rejects.toMatchObject({
      code: LocationErrorCode.POSITION_UNAVAILABLE,
    });

    jest.useFakeTimers();
    // This promise never settles, so only the timeout can end the wait.
    jest.mocked(Location.getCurrentPositionAsync).mockReturnValueOnce(new Promise(() => {}));
    const waiting = getCurrentPosition({ timeoutMs: 1000, maximumAgeMs: 0 });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const outcome = expect(waiting).rejects.toMatchObject({ code: LocationErrorCode.TIMEOUT });
    await jest.advanceTimersByTimeAsync(1000);
    await outcome;
  });
});

describe('reachability', () => {
  // A lost connection decides the answer even when the internet state is null; a null result means
  // that nobody knows yet.
  it.each([
    [{ isConnected: true, isInternetReachable: true }, true],
    [{ isConnected: true, isInternetReachable: false }, false],
    [{ isConnected: false, isInternetReachable: null }, false],
    [{ isConnected: true, isInternetReachable: null }, null],
    [{ isConnected: null, isInternetReachable: null }, null],
  ])('of %p is %p', (state, reachable) => {
    expect(reachabilityOf(state)).toBe(reachable);
  });
});
