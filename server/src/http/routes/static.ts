import fs from 'node:fs/promises';
import path from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { MEDIA_PATH } from '@halvaro/protocol';
import { Hono, type Context } from 'hono';
import { compress } from 'hono/compress';
import { KEEP_FOR_AN_HOUR, KEEP_FOR_GOOD, mediaResponse } from '../media-cache';
import { webAppPolicy } from '../middleware';
import { findStaticFile, folderExists, readStaticFile, type FoundStaticFile } from '../static-files';

function fileResponse(c: Context, file: { body: Buffer; contentType: string }, cacheControl: string): Response {
  c.header('Cache-Control', cacheControl);
  if (file.contentType.startsWith('text/html')) c.header('Content-Security-Policy', webAppPolicy(file.body.toString()));
  return c.body(new Uint8Array(file.body), 200, { 'Content-Type': file.contentType });
}

/**
 * Games' pictures, from the data folder's media; one missing there is fetched to it first where
 * `fetchMissing` can, so that the folder is this host's cache of the pictures every host reads.
 */
export function mediaRoutes(mediaDir: string, fetchMissing?: (relative: string) => Promise<boolean>): Hono {
  const routes = new Hono();
  routes.get(`${MEDIA_PATH}*`, async (c) => {
    const name = c.req.path.slice(MEDIA_PATH.length);
    let file = await readStaticFile(mediaDir, name);
    if (!file && fetchMissing && (await fetchMissing(decodedPath(name)))) file = await readStaticFile(mediaDir, name);
    if (!file) return c.text('Not found', 404);
    return mediaResponse(c.req.raw, name, file);
  });
  return routes;
}

function decodedPath(urlPath: string): string {
  try {
    return decodeURIComponent(urlPath);
  } catch {
    return '';
  }
}

// The web app's service worker: revalidated on every start, so that a new build replaces the one the phone keeps.
const SERVICE_WORKER_PATH = '/sw.js';

/**
 * The build's scripts, fonts and pictures carry a hash of their content in their names
 * (`index-<hash>.js`, `Background.<hash>@2x.png`): a name always holds the same bytes.
 */
const CONTENT_HASHED = /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/;

function webCacheControl(urlPath: string, contentType: string): string {
  if (contentType.startsWith('text/html') || urlPath === SERVICE_WORKER_PATH) return 'no-cache';
  return CONTENT_HASHED.test(urlPath) ? KEEP_FOR_GOOD : KEEP_FOR_AN_HOUR;
}

/** Whether a request's Accept-Encoding takes Brotli (`br`, without `q=0`). */
function takesBrotli(acceptEncoding: string | undefined): boolean {
  return (acceptEncoding ?? '').split(',').some((entry) => {
    const [name, ...params] = entry.split(';').map((part) => part.trim());
    return name === 'br' && !params.some((param) => /^q=0(?:\.0*)?$/.test(param));
  });
}

/**
 * Whether a Brotli copy holds the file's bytes, checked once for each version of the two: a file replaced by hand
 * after the build leaves a copy of the one before, which must not go out in its place. Once a version is checked,
 * a request reads only the copy it sends.
 */
function brotliCopyChecker(): (urlPath: string, file: FoundStaticFile, copy: FoundStaticFile) => Promise<boolean> {
  const checked = new Map<string, { versions: string; same: boolean }>();
  return async (urlPath, file, copy) => {
    const versions = [file.modifiedMs, file.size, copy.modifiedMs, copy.size].join(':');
    let entry = checked.get(urlPath);
    if (entry?.versions !== versions) {
      let same = false;
      try {
        const [original, compressed] = await Promise.all([fs.readFile(file.real), fs.readFile(copy.real)]);
        same = brotliDecompressSync(compressed).equals(original);
      } catch {
        // Not Brotli at all, or gone meanwhile.
      }
      entry = { versions, same };
      checked.set(urlPath, entry);
    }
    return entry.same;
  };
}

/**
 * The web build, compressed for the phone's network. A path without an extension is one of the app's own screens
 * and gets its page; the page is revalidated on every load so that a new build reaches players at once. The build
 * keeps a Brotli copy beside each script (`index-<hash>.js.br`), a sixth smaller than gzip makes it on the fly: a
 * browser that takes Brotli gets that.
 */
export function webBuildRoutes(webDir: string): Hono {
  const routes = new Hono();
  const holdsTheFile = brotliCopyChecker();
  routes.use('*', compress());
  routes.get('*', async (c) => {
    if (!(await folderExists(webDir))) return c.text('Not found', 404);
    const asked = await findStaticFile(webDir, c.req.path);
    const found = asked ?? (path.extname(c.req.path) === '' ? await findStaticFile(webDir, 'index.html') : undefined);
    if (!found) return c.text('Not found', 404);
    const cacheControl = webCacheControl(c.req.path, found.contentType);
    const brotli =
      asked && !found.contentType.startsWith('text/html') && takesBrotli(c.req.header('Accept-Encoding'))
        ? await findStaticFile(webDir, `${c.req.path}.br`)
        : undefined;
    if (brotli && (await holdsTheFile(c.req.path, found, brotli))) {
      c.header('Content-Encoding', 'br');
      c.header('Vary', 'Accept-Encoding');
      return fileResponse(c, { body: await fs.readFile(brotli.real), contentType: found.contentType }, cacheControl);
    }
    return fileResponse(c, { body: await fs.readFile(found.real), contentType: found.contentType }, cacheControl);
  });
  return routes;
}

const CONSOLE_PREFIX = '/console';

/** The organiser's console, a web app of its own: a path without an extension is one of its pages. */
export function consoleBuildRoutes(consoleDir: string): Hono {
  const routes = new Hono();
  routes.use(`${CONSOLE_PREFIX}/*`, compress());
  routes.get(CONSOLE_PREFIX, (c) => c.redirect(`${CONSOLE_PREFIX}/`, 301));
  routes.get(`${CONSOLE_PREFIX}/*`, async (c) => {
    const inside = c.req.path.slice(CONSOLE_PREFIX.length);
    const file =
      (await readStaticFile(consoleDir, inside)) ??
      (path.extname(inside) === '' ? await readStaticFile(consoleDir, 'index.html') : undefined);
    if (!file) return c.text('Not found', 404);
    return fileResponse(c, file, webCacheControl(inside, file.contentType));
  });
  return routes;
}
