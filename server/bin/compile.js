// The command's TypeScript sources (the server's and the protocol's), compiled into plain modules kept in
// server/.build/<stamp of the sources>/. A process then runs JavaScript alone: no compiler thread or process
// stays beside it, which is about a third of an idle server's memory. A source changed since the last run
// gives a new stamp, so the command still needs no build step of its own.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** @type {import('./compile.js').Command} */
const HALVARO = {
  sources: [path.join(SERVER_DIR, 'src'), path.join(SERVER_DIR, '..', 'protocol', 'src')],
  entry: path.join(SERVER_DIR, 'src', 'cli', 'main.ts'),
  buildDir: path.join(SERVER_DIR, '.build'),
};
/** Builds of other sources are removed once this old, so that a running server never loses its own. */
const KEEP_OLD_BUILDS_MS = 24 * 3600 * 1000;

/** @param {string[]} sources */
function stampOf(sources) {
  const hash = createHash('sha256');
  hash.update(fs.readFileSync(fileURLToPath(import.meta.url)));
  for (const root of sources) {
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
/**
 * @param {string} entry
 * @param {string} outDir
 */
async function compile(entry, outDir) {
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
    entryPoints: { cli: entry },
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

/**
 * @param {string} buildDir
 * @param {string} current
 */
function removeOldBuilds(buildDir, current) {
  for (const name of fs.readdirSync(buildDir)) {
    if (name === current) continue;
    const dir = path.join(buildDir, name);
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
 * @param {import('./compile.js').Command} command the halvaro command unless given
 * @returns {Promise<string>}
 */
export async function compiledCommand(command = HALVARO) {
  try {
    return await compiledEntry(command);
  } catch (error) {
    if (!['EACCES', 'EPERM', 'EROFS'].includes(error?.code)) throw error;
    const { register } = await import('tsx/esm/api');
    register();
    return pathToFileURL(command.entry).href;
  }
}

/** @param {import('./compile.js').Command} command */
async function compiledEntry({ sources, entry, buildDir }) {
  const stamp = stampOf(sources);
  const outDir = path.join(buildDir, stamp);
  const compiled = path.join(outDir, 'cli.js');
  if (!fs.existsSync(compiled)) {
    fs.mkdirSync(buildDir, { recursive: true });
    fs.accessSync(buildDir, fs.constants.W_OK);
    // Built aside and moved into place whole: commands started together may each build, one of them wins.
    const partial = `${outDir}.${process.pid}.partial`;
    await compile(entry, partial);
    try {
      fs.renameSync(partial, outDir);
    } catch {
      fs.rmSync(partial, { recursive: true, force: true });
    }
    removeOldBuilds(buildDir, stamp);
  }
  return pathToFileURL(compiled).href;
}
