/**
 * The phone's own sources that the game's reads depend on: the position fix with its permission, the
 * network monitor and the app's return to the foreground. Screens reach them here, never in services/.
 */
export { getCurrentPosition, LocationError, LocationErrorCode, type PositionOptions } from '../services/location';
export { fetchReachable, subscribe as subscribeToNetwork } from '../services/network';
export { requestPreciseLocation, type PermissionPrompt } from '../services/permissions';
export { onAppActive } from '../services/lifecycle';
