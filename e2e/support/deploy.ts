import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlibConstants } from 'node:zlib';

import { restorePreviousBuild, setAsidePreviousBuild } from '../../app/scripts/keep-previous-build.mjs';

const SCRIPTS_DIR = '_expo/static/js/web';
const NEXT_BUILD_MARKER = '<meta name="halvaro-build" content="next" />';

/**
 * The next deployment of a build, in place, as the build script makes one, faster than building again: every
 * bundle under a new name (a new hash), every reference to it rewritten, a new page and so a new service worker.
 * The build script's own step keeps the files of the build it replaces. Gives the old and new names of `bundle`.
 */
export function deployNextBuild(webDir: string, bundle: string): { before: string; after: string } {
  const previous = setAsidePreviousBuild(webDir);
  const scriptsDir = path.join(webDir, SCRIPTS_DIR);
  const renames = new Map<string, string>();
  for (const file of readdirSync(scriptsDir)) {
    const hashed = /^(.+)-([0-9a-f]{32})\.js$/.exec(file);
    if (!hashed) continue;
    const next = createHash('md5').update(`${hashed[2]} next`).digest('hex');
    renames.set(file, `${hashed[1]}-${next}.js`);
  }
  const rewrite = (file: string) => {
    let body = readFileSync(file, 'utf8');
    for (const [before, after] of renames) body = body.split(before).join(after);
    writeFileSync(file, body);
  };
  const compress = (file: string) =>
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(readFileSync(file), { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } }),
    );
  for (const [before, after] of renames) {
    rmSync(path.join(scriptsDir, `${before}.br`), { force: true });
    renameSync(path.join(scriptsDir, before), path.join(scriptsDir, after));
    rewrite(path.join(scriptsDir, after));
    compress(path.join(scriptsDir, after));
  }
  const page = path.join(webDir, 'index.html');
  rewrite(page);
  writeFileSync(page, readFileSync(page, 'utf8').replace('</head>', `${NEXT_BUILD_MARKER}</head>`));
  const worker = path.join(webDir, 'sw.js');
  rewrite(worker);
  writeFileSync(worker, readFileSync(worker, 'utf8').replace(/(url:"index\.html",revision:")[^"]+"/, '$1next-build"'));
  compress(worker);
  restorePreviousBuild(webDir, previous);
  const before = [...renames.keys()].find((name) => name.startsWith(`${bundle}-`));
  if (!before) throw new Error(`no bundle ${bundle} in ${scriptsDir}`);
  return { before, after: renames.get(before)! };
}
