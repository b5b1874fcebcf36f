// The command's TypeScript sources (the server's and the protocol's), compiled into plain modules kept in
// server/.build/<stamp of the sources>/. A process then runs JavaScript alone: no compiler thread or process
// stays beside it, which is about a third of an idle server's memory. A source changed since the last run
// gives a new stamp, so the command still needs no build step of its own.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const THIS_FILE = fileURLToPath(import.meta.url);
const SERVER_DIR = path.resolve(path.dirname(THIS_FILE), '..');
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
  hash.update(fs.readFileSync(THIS_FILE));
  for (const root of sources) {
    for (const entry of fs.readdirSync(root, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const file = path.join(entry.parentPath, entry.name);
      // A file removed since the listing (an editor's or a test's scratch file) is not a source.
      const stat = fs.statSync(file, { throwIfNoEntry: false });
      if (!stat) continue;
      const { mtimeMs, size } = stat;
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
  // The compiler's own process would otherwise keep this one from ending.
  await stop();
}

/**
 * @param {string} buildDir
 * @param {string} current
 */
/**
 * In a process of its own: the compiler's module and the sources it read would otherwise stay in the
 * memory of the server that found its build missing, for as long as that server runs.
 * @param {string} entry
 * @param {string} outDir
 * @returns {Promise<void>}
 */
function compileApart(entry, outDir) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [THIS_FILE, entry, outDir], { stdio: ['ignore', 'ignore', 'inherit'] });
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`compiling ${entry} failed (${signal ?? `exit code ${code}`})`)),
    );
  });
}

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
    await compileApart(entry, partial);
    try {
      fs.renameSync(partial, outDir);
    } catch {
      fs.rmSync(partial, { recursive: true, force: true });
    }
    removeOldBuilds(buildDir, stamp);
  }
  return pathToFileURL(compiled).href;
}

// Run as `node compile.js ENTRY OUT_DIR`: the compiling process of compileApart.
if (process.argv[1] === THIS_FILE) await compile(process.argv[2], process.argv[3]);
