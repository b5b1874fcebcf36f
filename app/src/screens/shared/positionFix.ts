import { LocationError, LocationErrorCode, type PermissionPrompt, type PositionOptions } from '../../data/device';
import { texts } from '../../text';

/** The platform's permission prompt, asked before the first fix of the start screen and of the game. */
export const LOCATION_PERMISSION_PROMPT: PermissionPrompt = {
  title: 'Sijaintietojen salliminen',
  message: 'Peli tarvitsee sijantitiedon toimiakseen.',
  buttonNeutral: 'Ask Me Later',
  buttonNegative: 'Cancel',
  buttonPositive: 'OK',
};

/** One fix at high accuracy: at most 20 s of waiting, a position at most a minute old. */
export const POSITION_FIX_OPTIONS: PositionOptions = { timeoutMs: 20_000, maximumAgeMs: 60_000 };

const gameTexts = texts.views.game;
const LOCATION_ALERTS: Record<number, string> = {
  [LocationErrorCode.PERMISSION_DENIED]: gameTexts.alertNoPermission,
  [LocationErrorCode.POSITION_UNAVAILABLE]: gameTexts.alertNoGPS,
  [LocationErrorCode.TIMEOUT]: gameTexts.alertNoLocation,
};

/** The alert a failed fix shows the player, or undefined for a failure that is not one of the three codes. */
export function locationAlertOf(error: unknown): string | undefined {
  return error instanceof LocationError ? LOCATION_ALERTS[error.code] : undefined;
}
