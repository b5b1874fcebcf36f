import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  KEEP_REPLACED_MS,
  restorePreviousBuild,
  setAsidePreviousBuild,
} from '../../app/scripts/keep-previous-build.mjs';
import { expect, test } from '../support/fixtures';

const SCRIPTS = '_expo/static/js/web';

/** A build into `dir` as the build script makes one: the old build set aside, the folder emptied, the new one written. */
function build(dir: string, now: number, files: string[]): void {
  const previous = setAsidePreviousBuild(dir, now);
  rmSync(dir, { recursive: true, force: true });
  for (const file of files) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), file);
  }
  restorePreviousBuild(dir, previous);
}

const scripts = (dir: string) => readdirSync(path.join(dir, SCRIPTS)).sort();

test('a build keeps the files of the builds it replaced for two days, then lets them go', () => {
  const dir = path.join(mkdtempSync(path.join(os.tmpdir(), 'halvaro-kept-')), 'web');
  try {
    const start = Date.parse('2027-01-04T08:00:00Z');
    const picture = 'assets/src/assets/img/Background.0123.jpg';
    build(dir, start, [`${SCRIPTS}/index-a.js`, `${SCRIPTS}/index-a.js.br`, picture, 'index.html']);
    build(dir, start, [`${SCRIPTS}/index-b.js`, picture, 'index.html']);
    expect(scripts(dir)).toEqual(['index-a.js', 'index-a.js.br', 'index-b.js']);
    expect(existsSync(path.join(dir, picture))).toBe(true);

    // A day on, both earlier builds are still there, each counted from when it was replaced.
    build(dir, start + KEEP_REPLACED_MS / 2, [`${SCRIPTS}/index-c.js`, picture, 'index.html']);
    expect(scripts(dir)).toEqual(['index-a.js', 'index-a.js.br', 'index-b.js', 'index-c.js']);

    build(dir, start + KEEP_REPLACED_MS + 1, [`${SCRIPTS}/index-d.js`, 'index.html']);
    expect(scripts(dir)).toEqual(['index-b.js', 'index-c.js', 'index-d.js']);
    // A file that the new build no longer has is kept like the scripts.
    expect(existsSync(path.join(dir, picture))).toBe(true);
  } finally {
    rmSync(path.dirname(dir), { recursive: true, force: true });
  }
});
