import { useSyncExternalStore } from 'react';

import { loadUntilLoaded } from './loadUntilLoaded.web';

export type LoadedOnce<T> = {
  /** Starts the load, once however often it is called. */
  start(): Promise<void>;
  /** The loaded value, or undefined until it is in; a component that reads it is drawn again then. */
  useLoaded(): T | undefined;
};

/**
 * A bundle of the web build, run once and then kept. Not a lazy component: React holds back a Suspense boundary's
 * content for a while after its fallback has shown, which every screen behind one would wait for. A component reads
 * it instead, shows its loader while it is not in, and is drawn without suspending once it is.
 */
export function loadedOnce<T>(load: () => Promise<T>, what: string): LoadedOnce<T> {
  let loaded: { value: T } | undefined;
  let loading: Promise<void> | undefined;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  return {
    start() {
      loading ??= loadUntilLoaded(load, what).then((value) => {
        loaded = { value };
        for (const listener of listeners) listener();
      });
      return loading;
    },
    useLoaded() {
      return useSyncExternalStore(subscribe, () => loaded?.value);
    },
  };
}
