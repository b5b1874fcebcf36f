import { lazyModule } from '../services/lazyModule';

/**
 * The document schemas, loaded by the first read: they come with zod, which the sign-in screen does
 * without, so the web build has them in a bundle of their own.
 */
export const loadReadable = lazyModule(() => import('./readable').then((module) => module.readable));
