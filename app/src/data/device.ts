/**
 * The phone's own sources that the game's reads depend on: the position fix with its permission, the
 * network monitor, the app's return to the foreground, and the platform's own key derivation that checks an
 * answer. Screens reach them here, never in services/.
 */
export { getCurrentPosition, LocationError, LocationErrorCode, type PositionOptions } from '../services/location';
export { fetchReachable, subscribe as subscribeToNetwork } from '../services/network';
export { requestPreciseLocation, type PermissionPrompt } from '../services/permissions';
export { onAppActive } from '../services/lifecycle';
export { deriveAnswerHash } from '../services/answerHash';
