/*
 * Proves that the lint configuration of each workspace keeps the layers apart, by planting a
 * one-line module in a layer's folder and linting it. Every row of the table becomes a test of its
 * own, and both forbidden and permitted imports are tried, so a rule that is too strict fails as
 * well as one that is too loose. The probe is written into the real source folders, because the
 * rule judges a module by where it lies.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';
import { ESLint } from 'eslint';

const ROOT = path.join(import.meta.dirname, '..', '..');

/** Lints one module written into the folder of a layer, with the workspace's own configuration, then removes it. */
async function layeringProblems(workspace: string, folder: string, source: string): Promise<string[]> {
  const cwd = path.join(ROOT, workspace);
  // The process id keeps two runs at the same time from overwriting each other's probe. Within one
  // run the tests take turns, so one name per folder is enough.
  const file = path.join(cwd, folder, `layering-probe-${process.pid}.ts`);
  await fs.writeFile(file, source);
  try {
    // The cwd decides which workspace's configuration ESLint loads. One file goes in, so one
    // result comes out.
    const [result] = await new ESLint({ cwd }).lintFiles([file]);
    // Other rules may object to such a bare module; only the layering rule counts here.
    return result.messages
      .filter((message) => message.ruleId === 'import/no-restricted-paths')
      .map((message) => message.message);
  } finally {
    // Runs when linting throws too, or the probe would stay behind among the sources.
    await fs.rm(file, { force: true });
  }
}

describe('the layers, kept by lint', () => {
  // Name, workspace, folder of the importing module, its source, and whether the import is
  // allowed.
  const cases: Array<[string, string, string, string, boolean]> = [
    ['the store importing the HTTP app', 'server', 'src/store', "export { createApp } from '../http/app';\n", false],
    ['the documents importing the command', 'server', 'src/documents', "export * from '../cli/accounts';\n", false],
    ['the HTTP app importing the store', 'server', 'src/http', "export type { Store } from '../store';\n", true],
    [
      'a platform service importing a screen',
      'app',
      'src/services',
      "export { Game } from '../screens/game/Game';\n",
      false,
    ],
    [
      'a screen importing a platform service',
      'app',
      'src/screens',
      "export { subscribe } from '../services/network';\n",
      false,
    ],
    ['the presentation kit importing data/', 'app', 'src/components', "export * from '../data';\n", false],
    ['a screen importing data/', 'app', 'src/screens', "export { readGames } from '../data';\n", true],
    [
      "a console page importing the console's HTTP helper",
      'console',
      'src/games',
      "export { request } from '../api/http';\n",
      false,
    ],
    [
      "the console's api/ importing a page",
      'console',
      'src/api',
      "export { GamesPage } from '../games/GamesPage';\n",
      false,
    ],
    [
      "a console page importing the console's calls",
      'console',
      'src/games',
      "export { consoleApi } from '../api/console';\n",
      true,
    ],
  ];
  for (const [name, workspace, folder, source, allowed] of cases) {
    test(`${allowed ? 'allow' : 'refuse'} ${name}`, async () => {
      const problems = await layeringProblems(workspace, folder, source);
      // Each source has a single import, so a refusal is exactly one problem. The messages are
      // shown when the count is off.
      assert.equal(problems.length, allowed ? 0 : 1, problems.join('\n'));
    });
  }
});
