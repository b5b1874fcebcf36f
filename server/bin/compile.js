// The command's TypeScript sources (the server's and the protocol's), compiled into plain modules kept in
// server/.build/<stamp of the sources>/. A process then runs JavaScript alone: no compiler thread or process
// stays beside it, which is about a third of an idle server's memory. A source changed since the last run
// gives a new stamp, so the command still needs no build step of its own.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = [path.join(SERVER_DIR, 'src'), path.join(SERVER_DIR, '..', 'protocol', 'src')];
const BUILD_DIR = path.join(SERVER_DIR, '.build');
const ENTRY = 'cli/main.ts';
/** Builds of other sources are removed once this old, so that a running server never loses its own. */
const KEEP_OLD_BUILDS_MS = 24 * 3600 * 1000;

function stampOf() {
  const hash = createHash('sha256');
  hash.update(fs.readFileSync(fileURLToPath(import.meta.url)));
  for (const root of SOURCES) {
    for (const entry of fs.readdirSync(root, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const file = path.join(entry.parentPath, entry.name);
      const { mtimeMs, size } = fs.statSync(file);
      hash.update(`${file}\0${mtimeMs}\0${size}\n`);
    }
  }
  return hash.digest('hex').slice(0, 16);
}

/**
 * Every module keeps its own `import.meta.url`, so paths found beside a source (the repository's folders,
 * the demo game, the SQLite checkpoint thread's script) stay where they were. Packages stay outside,
 * loaded from node_modules as before, and a module imported with `import()` becomes a file of its own that
 * is read only when imported (the PostgreSQL store and its driver).
 */
async function compile(outDir) {
  const { build, stop } = await import('esbuild');
  const ownPlace = {
    name: 'own-place',
    setup(plugin) {
      plugin.onResolve({ filter: /^[^./]/ }, (args) =>
        args.path.startsWith('@halvaro/') ? undefined : { path: args.path, external: true },
      );
      plugin.onLoad({ filter: /\.ts$/ }, async (args) => ({
        contents: (await fs.promises.readFile(args.path, 'utf8')).replaceAll(
          'import.meta.url',
          JSON.stringify(pathToFileURL(args.path).href),
        ),
        loader: 'ts',
      }));
    },
  };
  await build({
    entryPoints: { cli: path.join(SERVER_DIR, 'src', ENTRY) },
    outdir: outDir,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    plugins: [ownPlace],
    logLevel: 'error',
  });
  // The compiler's own process would otherwise stay beside the server for as long as it runs.
  await stop();
}

function removeOldBuilds(current) {
  for (const name of fs.readdirSync(BUILD_DIR)) {
    if (name === current) continue;
    const dir = path.join(BUILD_DIR, name);
    try {
      if (Date.now() - fs.statSync(dir).mtimeMs > KEEP_OLD_BUILDS_MS) fs.rmSync(dir, { recursive: true, force: true });
    } catch {
      // Another command removed it first.
    }
  }
}

/**
 * The address of the command: compiled, compiling it first when the sources have changed; the TypeScript
 * sources themselves, run through tsx, where the build folder cannot be written (a read-only install).
 */
export async function compiledCommand() {
  try {
    return await compiledEntry();
  } catch (error) {
    if (!['EACCES', 'EPERM', 'EROFS'].includes(error?.code)) throw error;
    const { register } = await import('tsx/esm/api');
    register();
    return pathToFileURL(path.join(SERVER_DIR, 'src', ENTRY)).href;
  }
}

async function compiledEntry() {
  const stamp = stampOf();
  const outDir = path.join(BUILD_DIR, stamp);
  const entry = path.join(outDir, 'cli.js');
  if (!fs.existsSync(entry)) {
    fs.mkdirSync(BUILD_DIR, { recursive: true });
    fs.accessSync(BUILD_DIR, fs.constants.W_OK);
    // Built aside and moved into place whole: commands started together may each build, one of them wins.
    const partial = `${outDir}.${process.pid}.partial`;
    await compile(partial);
    try {
      fs.renameSync(partial, outDir);
    } catch {
      fs.rmSync(partial, { recursive: true, force: true });
    }
    removeOldBuilds(stamp);
  }
  return pathToFileURL(entry).href;
}
