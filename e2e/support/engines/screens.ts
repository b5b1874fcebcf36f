import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the engines' screenshots go, for a look after the run. */
export const SCREENS_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../test-results/screens/engines',
);
