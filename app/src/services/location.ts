import * as Location from 'expo-location';
import { Platform } from 'react-native';

/** The codes of the platforms' geolocation errors. */
export const LocationErrorCode = {
  PERMISSION_DENIED: 1,
  POSITION_UNAVAILABLE: 2,
  TIMEOUT: 3,
} as const;
export type LocationErrorNumber = (typeof LocationErrorCode)[keyof typeof LocationErrorCode];

export class LocationError extends Error {
  constructor(
    readonly code: LocationErrorNumber,
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number | null;
}

export interface PositionOptions {
  timeoutMs: number;
  /** A fix at most this old may be given instead of a new one. */
  maximumAgeMs: number;
}

function webPosition({ timeoutMs, maximumAgeMs }: PositionOptions): Promise<Position> {
  return new Promise((resolve, reject) => {
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geolocation) {
      reject(new LocationError(LocationErrorCode.POSITION_UNAVAILABLE, 'This browser gives no position'));
      return;
    }
    geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }),
      (error) => {
        const code = [1, 2, 3].includes(error.code)
          ? (error.code as LocationErrorNumber)
          : LocationErrorCode.POSITION_UNAVAILABLE;
        reject(new LocationError(code, error.message));
      },
      { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: maximumAgeMs },
    );
  });
}

async function nativePosition({ timeoutMs, maximumAgeMs }: PositionOptions): Promise<Position> {
  const permission = await Location.requestForegroundPermissionsAsync();
  if (permission.status !== Location.PermissionStatus.GRANTED) {
    throw new LocationError(LocationErrorCode.PERMISSION_DENIED, 'Location permission not granted');
  }
  try {
    if (maximumAgeMs > 0) {
      const recent = await Location.getLastKnownPositionAsync({ maxAge: maximumAgeMs });
      if (recent) return toPosition(recent);
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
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
      clearTimeout(timer);
    }
  } catch (error) {
    if (error instanceof LocationError) throw error;
    throw new LocationError(LocationErrorCode.POSITION_UNAVAILABLE, (error as Error).message);
  }
}

function toPosition({ coords }: Location.LocationObject): Position {
  return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
}

/** One high-accuracy position fix; fails with a `LocationError` whose code tells why. */
export function getCurrentPosition(options: PositionOptions): Promise<Position> {
  return Platform.OS === 'web' ? webPosition(options) : nativePosition(options);
}
