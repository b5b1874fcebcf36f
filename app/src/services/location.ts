/*
 * Gets a single position on the phone. Once permission is granted, a recent known position is used
 * if the caller accepts one; otherwise a fresh fix races against a timer.
 */
import * as Location from 'expo-location';

import { LocationError, LocationErrorCode, type Position, type PositionOptions } from './position';

export * from './position';

function toPosition({ coords }: Location.LocationObject): Position {
  return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
}

/** One high-accuracy position fix; fails with a `LocationError` whose code tells why. */
export async function getCurrentPosition({ timeoutMs, maximumAgeMs }: PositionOptions): Promise<Position> {
  const permission = await Location.requestForegroundPermissionsAsync();
  if (permission.status !== Location.PermissionStatus.GRANTED) {
    throw new LocationError(LocationErrorCode.PERMISSION_DENIED, 'Location permission not granted');
  }
  try {
    // A maximum age of 0 skips the known position and forces a fresh fix.
    if (maximumAgeMs > 0) {
      const recent = await Location.getLastKnownPositionAsync({ maxAge: maximumAgeMs });
      if (recent) return toPosition(recent);
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The timer starts only here, so `timeoutMs` does not cover the permission prompt or the
    // lookup above.
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new LocationError(LocationErrorCode.TIMEOUT, 'No position fix in time')),
        timeoutMs,
      );
    });
    try {
      return toPosition(
        await Promise.race([Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Highest }), timeout]),
      );
    } finally {
      // Runs whether the fix or the timer won, so no timer is left behind after a quick fix.
      clearTimeout(timer);
    }
  } catch (error) {
    // The timeout error passes through here too and must keep its own code.
    if (error instanceof LocationError) throw error;
    throw new LocationError(LocationErrorCode.POSITION_UNAVAILABLE, (error as Error).message);
  }
}
