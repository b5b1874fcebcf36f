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
