const SERVICE_WORKER_URL = '/sw.js';
const IDLE_TIMEOUT_MS = 3000;

let playerHasActed = false;

/**
 * Installs the web app's service worker once the page has loaded and the first screen is drawn, so that it never
 * competes with it: the worker fetches the whole build, which on a phone's connection would hold back the bundles
 * of the catalogue that the page is still fetching after it has loaded.
 * The worker keeps the build for a start without a connection; a new deployment brings a new worker, which takes
 * over at once. If it does so before the player has touched anything, the page reloads into the new build; later
 * in a session that would throw away what the player is doing, so the page goes on with its own build, whose files
 * the server still has (scripts/keep-previous-build.mjs), and the new build waits for the next start.
 *
 * The change of worker is watched from the start: a browser that already has the worker checks for a new one as the
 * page opens (WebKit swaps it within a second), long before the page itself gets round to registering it.
 */
export function registerOffline(firstScreenShown: Promise<void>): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // A development server has no worker, and one left over from a build would serve stale bundles there.
  if (process.env.NODE_ENV !== 'production') return;
  const markActed = () => {
    playerHasActed = true;
  };
  window.addEventListener('pointerdown', markActed, { once: true, capture: true });
  window.addEventListener('keydown', markActed, { once: true, capture: true });
  // Without a worker at the start, the first one taking over is the installation, not a new build.
  if (navigator.serviceWorker.controller) {
    navigator.serviceWorker.addEventListener('controllerchange', () => {
      if (!playerHasActed) window.location.reload();
    });
  }

  const register = async () => {
    try {
      const { Workbox } = await import('workbox-window');
      await new Workbox(SERVICE_WORKER_URL).register();
    } catch (error) {
      console.warn('The offline copy of the app was not set up', (error as Error).message);
    }
  };
  // The browser is idle then.
  const whenIdle = () =>
    typeof window.requestIdleCallback === 'function'
      ? window.requestIdleCallback(() => void register(), { timeout: IDLE_TIMEOUT_MS })
      : setTimeout(() => void register(), IDLE_TIMEOUT_MS);
  void firstScreenShown.then(() => {
    if (document.readyState === 'complete') whenIdle();
    else window.addEventListener('load', whenIdle, { once: true });
  });
}
