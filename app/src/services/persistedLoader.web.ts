import { lazyModule } from './lazyModule';

/** The schemas of what is kept between runs: they come with zod, which the first screen does without. */
export const loadPersisted = lazyModule(() => import('./persisted'));
