/*
 * Gets a single position in the browser by wrapping the callback-style geolocation call in a
 * promise, which rejects with a code from the shared set.
 */
import {
  LocationError,
  LocationErrorCode,
  type LocationErrorNumber,
  type Position,
  type PositionOptions,
} from './position';

export * from './position';

/** One high-accuracy position fix; fails with a `LocationError` whose code tells why. */
export function getCurrentPosition({ timeoutMs, maximumAgeMs }: PositionOptions): Promise<Position> {
  return new Promise((resolve, reject) => {
    // The `typeof` test avoids a ReferenceError where no `navigator` exists, such as outside a
    // browser.
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geolocation) {
      reject(new LocationError(LocationErrorCode.POSITION_UNAVAILABLE, 'This browser gives no position'));
      return;
    }
    geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }),
      (error) => {
        // Codes 1 to 3 pass as they are; another one, say 0, becomes `POSITION_UNAVAILABLE`.
        const code = [1, 2, 3].includes(error.code)
          ? (error.code as LocationErrorNumber)
          : LocationErrorCode.POSITION_UNAVAILABLE;
        reject(new LocationError(code, error.message));
      },
      { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: maximumAgeMs },
    );
  });
}
