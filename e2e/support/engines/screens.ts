import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Engine } from './driver';

/** Where the engines' screenshots go, for a look after the run. */
const SCREENS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../test-results/screens/engines');

export function screenshotFile(engine: Engine, name: string): string {
  mkdirSync(SCREENS_DIR, { recursive: true });
  return path.join(SCREENS_DIR, `${engine}-${name}.png`);
}
