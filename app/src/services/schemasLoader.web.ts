import { lazyModule } from './lazyModule';

/** The app's schemas, loaded by their first use after the first screen, which does without zod. */
export const loadSchemas = lazyModule(() => import('./schemas'));
