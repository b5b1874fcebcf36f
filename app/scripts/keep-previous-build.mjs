// What a new web build keeps of the builds before it, so that a page still open on an older build goes on working.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The build's files whose names carry a hash of their content: what an open page fetches later, lazily. */
const HASHED_DIRS = ['_expo/static', 'assets'];
const RECORD_FILE = 'previous-builds.json';
/**
 * How long a replaced file stays: longer than a page stays open through a game. A player who has touched the page
 * keeps its build (src/services/offline.web.ts), and its next screen asks for that build's bundles.
 */
export const KEEP_REPLACED_MS = 2 * 24 * 3600_000;

function hashedFiles(dir) {
  return HASHED_DIRS.flatMap((sub) =>
    existsSync(path.join(dir, sub))
      ? readdirSync(path.join(dir, sub), { recursive: true, withFileTypes: true })
          .filter((entry) => entry.isFile())
          .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
      : [],
  );
}

function readRecord(dir) {
  try {
    return JSON.parse(readFileSync(path.join(dir, RECORD_FILE), 'utf8'));
  } catch {
    return {};
  }
}

/**
 * Before the export empties the folder: the files of the build in it, each with the time it was replaced (now, for
 * the build's own; as recorded, for one kept from an earlier build), in a folder of their own.
 */
export function setAsidePreviousBuild(outDir, now = Date.now()) {
  const record = readRecord(outDir);
  const aside = mkdtempSync(path.join(os.tmpdir(), 'halvaro-previous-build-'));
  const replacedAt = {};
  for (const file of hashedFiles(outDir)) {
    const since = record[file] ?? now;
    if (now - since > KEEP_REPLACED_MS) continue;
    mkdirSync(path.dirname(path.join(aside, file)), { recursive: true });
    copyFileSync(path.join(outDir, file), path.join(aside, file));
    replacedAt[file] = since;
  }
  return { aside, replacedAt };
}

/**
 * Once the new build is whole, its service worker written: the files set aside that it does not hold itself go back
 * beside it, unlisted, and the record says since when each has been replaced. The worker never keeps them: they are
 * there for the network, for a page of the old build.
 */
export function restorePreviousBuild(outDir, { aside, replacedAt }) {
  const own = new Set(hashedFiles(outDir));
  const record = {};
  for (const [file, since] of Object.entries(replacedAt)) {
    if (own.has(file)) continue;
    mkdirSync(path.dirname(path.join(outDir, file)), { recursive: true });
    copyFileSync(path.join(aside, file), path.join(outDir, file));
    record[file] = since;
  }
  writeFileSync(path.join(outDir, RECORD_FILE), `${JSON.stringify(record, null, 1)}\n`);
  rmSync(aside, { recursive: true, force: true });
  return Object.keys(record).length;
}
