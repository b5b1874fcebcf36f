import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { compiledCommand, type Command } from '../bin/compile.js';

const COMPILE = pathToFileURL(path.join(import.meta.dirname, '..', 'bin', 'compile.js')).href;
/** Runs a command as `halvaro` starts it, in a process of its own; prints where it ran from and what it said. */
const STARTER = `
import { compiledCommand } from ${JSON.stringify(COMPILE)};
const url = await compiledCommand(JSON.parse(process.argv[2]));
const { run } = await import(url);
console.log(JSON.stringify({ url, said: await run() }));
`;
/** Who may not write a folder that root made: root itself writes anywhere. */
const NOBODY = 65534;
const unprivileged = () => (process.getuid?.() === 0 ? NOBODY : undefined);

let root: string;
let command: Command;

async function writeSource(name: string, text: string, mtime?: Date): Promise<void> {
  const file = path.join(root, 'src', name);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, text);
  // Set apart from any earlier write, however close in time.
  if (mtime) await fs.utimes(file, mtime, mtime);
}

/** The fixture's command says the word its other module holds, loaded with import() as the server's are. */
async function sayInto(word: string, mtime?: Date): Promise<void> {
  await writeSource('word.ts', `export const word: string = ${JSON.stringify(word)};\n`, mtime);
}

async function run(url: string): Promise<string> {
  const { run: say } = (await import(url)) as { run(): Promise<string> };
  return say();
}

const builds = async () => (await fs.readdir(command.buildDir)).sort();

/** The stamp folder of a compiled command's address. */
const stampOf = (url: string) => path.basename(path.dirname(new URL(url).pathname));

async function startApart(uid?: number): Promise<{ url: string; said: string }> {
  const starter = path.join(root, 'starter.mjs');
  await fs.writeFile(starter, STARTER);
  const { stdout } = await promisify(execFile)(process.execPath, [starter, JSON.stringify(command)], {
    ...(uid === undefined ? {} : { uid, gid: uid }),
  });
  return JSON.parse(stdout) as { url: string; said: string };
}

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'halvaro-compile-'));
  // Readable by the unprivileged process of the read-only case.
  await fs.chmod(root, 0o755);
  command = {
    sources: [path.join(root, 'src')],
    entry: path.join(root, 'src', 'cli', 'main.ts'),
    buildDir: path.join(root, 'build'),
  };
  // ES modules, as the server's own sources are, also when tsx runs them.
  await fs.writeFile(path.join(root, 'package.json'), '{ "type": "module" }\n');
  await writeSource(
    'cli/main.ts',
    "export async function run(): Promise<string> {\n  return (await import('../word')).word;\n}\n",
  );
  await sayInto('one', new Date(2026, 0, 1));
});
afterEach(async () => {
  await fs.chmod(command.buildDir, 0o755).catch(() => undefined);
  await fs.rm(root, { recursive: true, force: true });
});

describe('the compiled command', () => {
  test('is compiled once and reused while its sources stay as they were, also by a later process', async () => {
    const url = await compiledCommand(command);
    assert.ok(new URL(url).pathname.startsWith(command.buildDir + path.sep), url);
    assert.equal(await run(url), 'one');
    const compiled = await fs.stat(new URL(url));

    assert.equal(await compiledCommand(command), url);
    const again = await fs.stat(new URL(url));
    assert.deepEqual([again.ino, again.mtimeMs], [compiled.ino, compiled.mtimeMs], 'compiled again');
    assert.deepEqual(await builds(), [stampOf(url)]);

    // A later process runs that build too, even where it could not make one (an install made read-only).
    await fs.chmod(command.buildDir, 0o555);
    assert.deepEqual(await startApart(unprivileged()), { url, said: 'one' });
  });

  const changes: Array<[string, () => Promise<void>, string]> = [
    ['an edit of the same size', () => sayInto('two', new Date(2026, 0, 2)), 'two'],
    [
      'a source added and used',
      async () => {
        await writeSource('other.ts', "export const word = 'three';\n");
        await writeSource('word.ts', "export { word } from './other';\n", new Date(2026, 0, 2));
      },
      'three',
    ],
  ];
  for (const [name, change, said] of changes) {
    test(`after ${name}, is compiled again into a new stamp that runs the new code`, async () => {
      const before = await compiledCommand(command);
      await change();
      const after = await compiledCommand(command);
      assert.notEqual(stampOf(after), stampOf(before));
      assert.equal(await run(after), said);
      // A server started from the earlier build still has it.
      assert.deepEqual(await builds(), [stampOf(before), stampOf(after)].sort());
    });
  }

  test('a build of other sources is removed once a day old, at the next compilation', async () => {
    const old = await compiledCommand(command);
    const dayAndMore = new Date(Date.now() - 25 * 3600 * 1000);
    await fs.utimes(path.dirname(new URL(old).pathname), dayAndMore, dayAndMore);
    await sayInto('two', new Date(2026, 0, 2));
    const current = await compiledCommand(command);
    assert.deepEqual(await builds(), [stampOf(current)]);
  });

  test('commands started together share one build and leave nothing half made', async () => {
    const started = await Promise.all([startApart(), startApart(), startApart()]);
    assert.deepEqual(
      started.map(({ said }) => said),
      ['one', 'one', 'one'],
    );
    assert.equal(new Set(started.map(({ url }) => url)).size, 1);
    assert.deepEqual(await builds(), [stampOf(started[0].url)]);
  });

  test('where the build folder cannot be written, the sources run through tsx', async () => {
    await fs.mkdir(command.buildDir, { mode: 0o555 });
    await fs.chmod(command.buildDir, 0o555);
    const started = await startApart(unprivileged());
    assert.deepEqual(started, { url: pathToFileURL(command.entry).href, said: 'one' });
    assert.deepEqual(await builds(), []);
  });
});
