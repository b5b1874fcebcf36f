import type { Readable } from './readableLoader';

let loading: Promise<Readable> | undefined;

/**
 * The document schemas, loaded by the first read: they come with zod, which the sign-in screen does
 * without, so the web build has them in a bundle of their own.
 */
export function loadReadable(): Promise<Readable> {
  loading ??= import('./readable').then(
    (module) => module.readable,
    (error: unknown) => {
      // A bundle that did not arrive (no connection) is asked for again by the next read.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
