import { Workbox } from 'workbox-window';

const SERVICE_WORKER_URL = '/sw.js';

let playerHasActed = false;

/**
 * Installs the web app's service worker once the page has loaded, so that it never competes with the first screen.
 * The worker keeps the build for a start without a connection; a new deployment brings a new worker, which takes
 * over at once. If it does so before the player has touched anything, the page reloads into the new build; later
 * in a session that would throw away what the player is doing, so the new build then waits for the next start.
 */
export function registerOffline(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // A development server has no worker, and one left over from a build would serve stale bundles there.
  if (process.env.NODE_ENV !== 'production') return;
  const markActed = () => {
    playerHasActed = true;
  };
  window.addEventListener('pointerdown', markActed, { once: true, capture: true });
  window.addEventListener('keydown', markActed, { once: true, capture: true });

  const workbox = new Workbox(SERVICE_WORKER_URL);
  workbox.addEventListener('controlling', (event) => {
    if (event.isUpdate && !playerHasActed) window.location.reload();
  });
  const register = () =>
    workbox
      .register()
      .catch((error: Error) => console.warn('The offline copy of the app was not set up', error.message));
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
