import {
  LocationError,
  LocationErrorCode,
  type LocationErrorNumber,
  type Position,
  type PositionOptions,
} from './position';

export * from './position';

/**
 * One high-accuracy position fix; fails with a `LocationError` whose code tells why. The browser's own timeout
 * starts only once the player has allowed the position, and a prompt left open (or one that some browsers drop
 * without an answer) never calls back: a timer of our own around the whole request ends it as a timeout.
 */
export function getCurrentPosition({ timeoutMs, maximumAgeMs }: PositionOptions): Promise<Position> {
  return new Promise((resolve, reject) => {
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geolocation) {
      reject(new LocationError(LocationErrorCode.POSITION_UNAVAILABLE, 'This browser gives no position'));
      return;
    }
    const deadline = setTimeout(
      () => reject(new LocationError(LocationErrorCode.TIMEOUT, `No position within ${timeoutMs} ms`)),
      timeoutMs,
    );
    geolocation.getCurrentPosition(
      ({ coords }) => {
        clearTimeout(deadline);
        resolve({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy });
      },
      (error) => {
        clearTimeout(deadline);
        const code = [1, 2, 3].includes(error.code)
          ? (error.code as LocationErrorNumber)
          : LocationErrorCode.POSITION_UNAVAILABLE;
        reject(new LocationError(code, error.message));
      },
      { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: maximumAgeMs },
    );
  });
}
