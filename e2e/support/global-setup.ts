import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  ACCOUNT_NAMES,
  HALVARO_BIN,
  REPO_ROOT,
  WRITER_ACCOUNTS,
  addAccount,
  emailOf,
  run,
  serverEnv,
  startServer,
  type AccountName,
  type RunningServer,
  type TestAccount,
} from './halvaro';
import { writeDemoVariants } from './demo';
import { HOOK_NAME } from './hook';

const RESULTS_DIR = path.join(REPO_ROOT, 'e2e/test-results');
const FIXTURES_DIR = path.join(REPO_ROOT, 'e2e/fixtures');

/**
 * Builds the web app with its test hook, starts the real server on a fresh store and creates the
 * test accounts. What the tests need travels in the environment, which the workers inherit.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'halvaro-e2e-'));
  const dataDir = path.join(workDir, 'data');
  mkdirSync(dataDir);

  const serverLog = path.join(workDir, 'server.log');
  let server: RunningServer | undefined;
  const cleanUp = async () => {
    await server?.stop();
    // The server's log outlives the run beside the test results, for a look after a failure.
    if (existsSync(serverLog)) {
      mkdirSync(RESULTS_DIR, { recursive: true });
      copyFileSync(serverLog, path.join(RESULTS_DIR, 'server.log'));
    }
    rmSync(workDir, { recursive: true, force: true });
  };
  try {
    const webDir = process.env.HALVARO_WEB_DIR ?? (await buildWeb(workDir));
    assertHookBuiltIn(webDir);

    const env = { ...(await serverEnv(dataDir, webDir)), HALVARO_CONSOLE_DIR: await buildConsole(workDir) };
    server = await startServer(env, serverLog);

    await importFixtureGames(env, writeDemoVariants(workDir));
    const password = randomBytes(12).toString('base64url');
    const accounts = {} as Record<AccountName, TestAccount>;
    for (const name of ACCOUNT_NAMES) {
      accounts[name] = { email: emailOf(name), password };
      await addAccount(env, accounts[name], WRITER_ACCOUNTS.has(name));
    }
    process.env.HALVARO_E2E_BASE_URL = server.url;
    process.env.HALVARO_E2E_DATA_DIR = dataDir;
    // For a test that runs a server of its own with the same build (one it may crash and restart).
    process.env.HALVARO_E2E_WEB_DIR = webDir;
    process.env.HALVARO_E2E_ACCOUNTS = JSON.stringify(accounts);
    // Where the server writes its mail when no relay is set: the tests read the reset links from there.
    process.env.HALVARO_E2E_OUTBOX = path.join(dataDir, 'outbox');
  } catch (error) {
    await cleanUp();
    throw error;
  }
  return cleanUp;
}

/** Every game file under e2e/fixtures/ (one folder per game, pictures beside its JSON file), and those given. */
async function importFixtureGames(env: NodeJS.ProcessEnv, more: string[]): Promise<void> {
  const fixtures = existsSync(FIXTURES_DIR) ? readdirSync(FIXTURES_DIR, { withFileTypes: true }) : [];
  const files = fixtures
    .filter((entry) => entry.isDirectory())
    .flatMap((entry) =>
      readdirSync(path.join(FIXTURES_DIR, entry.name))
        .filter((file) => file.endsWith('.json'))
        .map((file) => path.join(FIXTURES_DIR, entry.name, file)),
    )
    .concat(more);
  if (files.length === 0) return;
  const result = await run(process.execPath, [HALVARO_BIN, 'content', 'import', ...files], { env });
  if (result.code !== 0) throw new Error(`importing the fixture games failed:\n${result.stdout}${result.stderr}`);
}

/**
 * An export of its own, so that the hook never reaches the regular build. Metro keeps its transform
 * cache in the temporary folder and inlines EXPO_PUBLIC_* values into it, so the build gets a
 * temporary folder of its own as well.
 */
async function buildWeb(workDir: string): Promise<string> {
  const outDir = path.join(workDir, 'web');
  const tmpDir = path.join(workDir, 'build-tmp');
  mkdirSync(tmpDir);
  // The same build step as a deployment's, service worker and all.
  const result = await run(process.execPath, [path.join(REPO_ROOT, 'app/scripts/build-web.mjs'), outDir], {
    cwd: path.join(REPO_ROOT, 'app'),
    env: { ...process.env, EXPO_PUBLIC_E2E: '1', TMPDIR: tmpDir },
  });
  if (result.code !== 0) throw new Error(`web build failed (${result.code}):\n${result.stdout}${result.stderr}`);
  return outDir;
}

/** The organiser's console, built as a deployment builds it (a fraction of a second). */
async function buildConsole(workDir: string): Promise<string> {
  const outDir = path.join(workDir, 'console');
  const result = await run(
    process.execPath,
    [path.join(REPO_ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir],
    {
      cwd: path.join(REPO_ROOT, 'console'),
    },
  );
  if (result.code !== 0) throw new Error(`console build failed (${result.code}):\n${result.stdout}${result.stderr}`);
  return outDir;
}

function assertHookBuiltIn(webDir: string): void {
  const jsDir = path.join(webDir, '_expo/static/js/web');
  const bundles = readdirSync(jsDir).filter((file) => file.endsWith('.js'));
  if (!bundles.some((file) => readFileSync(path.join(jsDir, file), 'utf8').includes(HOOK_NAME))) {
    throw new Error(`the web build in ${webDir} has no test hook: build it with EXPO_PUBLIC_E2E=1`);
  }
}
