const SERVICE_WORKER_URL = '/sw.js';
const IDLE_TIMEOUT_MS = 3000;

let playerHasActed = false;

/**
 * Installs the web app's service worker after the first screen, so that it never competes with it.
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

  const register = async () => {
    try {
      const { Workbox } = await import('workbox-window');
      const workbox = new Workbox(SERVICE_WORKER_URL);
      workbox.addEventListener('controlling', (event) => {
        if (event.isUpdate && !playerHasActed) window.location.reload();
      });
      await workbox.register();
    } catch (error) {
      console.warn('The offline copy of the app was not set up', (error as Error).message);
    }
  };
  // Once the page has loaded and the first screen is drawn: the browser is idle then.
  const whenIdle = () =>
    typeof window.requestIdleCallback === 'function'
      ? window.requestIdleCallback(() => void register(), { timeout: IDLE_TIMEOUT_MS })
      : setTimeout(() => void register(), IDLE_TIMEOUT_MS);
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
