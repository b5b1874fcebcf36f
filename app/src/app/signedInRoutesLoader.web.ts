import { lazy } from 'react';

type SignedInRoutesModule = typeof import('./SignedInRoutes');

let loading: Promise<SignedInRoutesModule> | undefined;

/** The signed-in screens' bundle, fetched once; a failed fetch (offline, say) is tried again on the next call. */
function loadSignedInRoutes(): Promise<SignedInRoutesModule> {
  loading ??= import('./SignedInRoutes').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

/**
 * The web build keeps the signed-in screens, with the gesture and animation libraries that only they need, in a
 * bundle of their own, so that the sign-in form shows sooner.
 */
export const SignedInRoutes = lazy(loadSignedInRoutes);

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
