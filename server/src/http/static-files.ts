import fs from 'node:fs/promises';
import path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export async function folderExists(folder: string): Promise<boolean> {
  return (await fs.stat(folder).catch(() => undefined))?.isDirectory() ?? false;
}

export interface FoundStaticFile {
  /** Where it is on disk, links resolved. */
  real: string;
  contentType: string;
  modifiedMs: number;
  size: number;
}

/**
 * The file at a URL path below `root`, found but not read, or undefined when there is none. A path
 * that leaves the folder, also through a link, counts as none.
 */
export async function findStaticFile(root: string, urlPath: string): Promise<FoundStaticFile | undefined> {
  let relative: string;
  try {
    relative = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (relative.includes('\0')) return undefined;
  const rootReal = await fs.realpath(root).catch(() => undefined);
  if (!rootReal) return undefined;
  const file = path.resolve(rootReal, '.' + path.posix.normalize('/' + relative));
  const real = await fs.realpath(file).catch(() => undefined);
  if (!real || !real.startsWith(rootReal + path.sep)) return undefined;
  const stat = await fs.stat(real);
  if (!stat.isFile()) return undefined;
  return {
    real,
    contentType: CONTENT_TYPES[path.extname(real).toLowerCase()] ?? 'application/octet-stream',
    modifiedMs: stat.mtimeMs,
    size: stat.size,
  };
}

/** The file at a URL path below `root`, read, or undefined when there is none (see `findStaticFile`). */
export async function readStaticFile(
  root: string,
  urlPath: string,
): Promise<{ body: Buffer; contentType: string; modifiedMs: number } | undefined> {
  const found = await findStaticFile(root, urlPath);
  if (!found) return undefined;
  return { body: await fs.readFile(found.real), contentType: found.contentType, modifiedMs: found.modifiedMs };
}
