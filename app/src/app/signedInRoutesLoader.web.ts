import { lazy } from 'react';

type SignedInRoutesModule = typeof import('./SignedInRoutes');

const RETRY_DELAY_MS = 3000;
// Still missing with a connection: the page belongs to a build the server no longer has, and a new page brings the
// current one.
const ONLINE_FAILURES_BEFORE_RELOAD = 3;

const loadSignedInRoutes = (): Promise<SignedInRoutesModule> => import('./SignedInRoutes');

function connectionOrDelay(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      window.removeEventListener('online', done);
      resolve();
    };
    const timer = setTimeout(done, RETRY_DELAY_MS);
    window.addEventListener('online', done);
  });
}

/** Tries until the signed-in screens have loaded: meanwhile the loader stays up, as it does at start. */
async function loadUntilLoaded(): Promise<SignedInRoutesModule> {
  for (let onlineFailures = 0; ;) {
    try {
      return await loadSignedInRoutes();
    } catch (error) {
      console.warn('Loading the signed-in screens failed; trying again', (error as Error).message);
      if (navigator.onLine && ++onlineFailures >= ONLINE_FAILURES_BEFORE_RELOAD) window.location.reload();
      await connectionOrDelay();
    }
  }
}

/**
 * The web build keeps the signed-in screens, with the gesture and animation libraries that only they need, in a
 * bundle of their own, so that the sign-in form shows sooner.
 */
export const SignedInRoutes = lazy(loadUntilLoaded);

const PRELOAD_DELAY_MS = 1500;

/** Fetches the signed-in screens a little after now, so that they do not compete with what is being drawn. */
export function preloadSignedInRoutes(): () => void {
  const timer = setTimeout(() => {
    loadSignedInRoutes().catch((error: Error) =>
      console.warn('Preloading the signed-in screens failed', error.message),
    );
  }, PRELOAD_DELAY_MS);
  return () => clearTimeout(timer);
}
