import { createElement, useEffect, type ComponentProps } from 'react';

import { SESSION_KEY } from '../services/authClient';
import { loadedOnce } from './loadOnce.web';

/** The build names these in its page (see scripts/build-web.mjs). */
const SHARED_BUNDLE_META = 'meta[name="halvaro-shared-bundle"]';
const LATER_BUNDLES_META = 'meta[name="halvaro-later-bundles"]';

let sharedBundle: Promise<void> | undefined;

/**
 * The modules the signed-in bundles share, which the page leaves out of its start: run once, before the first of
 * them. A page without the name (the development server's) has them already.
 */
function loadSharedBundle(): Promise<void> {
  const src = document.querySelector(SHARED_BUNDLE_META)?.getAttribute('content');
  if (!src) return Promise.resolve();
  sharedBundle ??= new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.onload = () => resolve();
    script.onerror = () => {
      // Asked for again by the next try.
      script.remove();
      sharedBundle = undefined;
      reject(new Error(`the bundle ${src} did not load`));
    };
    document.head.appendChild(script);
  });
  return sharedBundle;
}

const signedInRoutes = loadedOnce(
  () => loadSharedBundle().then(() => import('./SignedInRoutes')),
  'the signed-in screens',
);

type SignedInRoutesComponent = (typeof import('./SignedInRoutes'))['default'];

/**
 * The web build keeps the signed-in screens in bundles of their own, so that the sign-in form shows sooner: they
 * are run once `wanted` (never while the sign-in form waits for input); until they have, this says no, and the
 * caller shows its loader.
 */
export function useSignedInRoutesReady(wanted: boolean): boolean {
  const ready = signedInRoutes.useLoaded() !== undefined;
  useEffect(() => {
    if (wanted) void signedInRoutes.start();
  }, [wanted]);
  return ready;
}

/** The signed-in screens, drawn once `useSignedInRoutesReady` has said yes. */
export function SignedInRoutes(props: ComponentProps<SignedInRoutesComponent>) {
  const loaded = signedInRoutes.useLoaded()?.default;
  if (!loaded) throw new Error('The signed-in screens are drawn before their bundles have run');
  return createElement(loaded, props);
}

const PREFETCH_DELAY_MS = 1500;

function hasStoredSession(): boolean {
  try {
    return window.localStorage.getItem(SESSION_KEY) !== null;
  } catch {
    // No storage for this page: no session either.
    return false;
  }
}

/** The bundles the page names, the shared one first. */
function bundlesNamed(): string[] {
  return [SHARED_BUNDLE_META, LATER_BUNDLES_META]
    .flatMap((meta) => document.querySelector(meta)?.getAttribute('content')?.split(' ') ?? [])
    .filter(Boolean);
}

/** Has the browser fetch bundles into its cache when the network is idle, without running them. */
function prefetch(hrefs: string[]): void {
  for (const href of hrefs) {
    const link = document.createElement('link');
    link.rel = 'prefetch';
    link.href = href;
    document.head.appendChild(link);
  }
}

/**
 * At start: a page opened with a stored session shows the catalogue next, so its screens load at once, beside
 * the reads that restore the player; the sign-in screen has the bundles fetched a little later, so that they do
 * not compete with what it draws, and a sign-in then finds them in the cache.
 */
export function preloadSignedInRoutes(): () => void {
  if (hasStoredSession()) {
    // The page has them fetched already (public/index.html); they run in turn, the shared modules first.
    void signedInRoutes.start();
    return () => {};
  }
  const timer = setTimeout(() => prefetch(bundlesNamed()), PREFETCH_DELAY_MS);
  return () => clearTimeout(timer);
}
