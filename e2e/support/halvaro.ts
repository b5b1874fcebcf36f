/*
 * Runs the `halvaro` command line in child processes for the browser tests and names the accounts
 * they sign in with. serverEnv settles the port, the store and the web build in one environment.
 * startServer launches the server from that environment, and addAccount has to be given the same
 * one to reach the same store. Short commands go through run, which gathers their output and exit
 * code, while the server stays alive behind a handle with its URL and two ways to end it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Found from this module's own place, two folders up, so it holds whatever directory the tests are
 * started from.
 */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const HALVARO_BIN = path.join(REPO_ROOT, 'server/bin/halvaro.js');

/** Throwaway accounts, one per test that signs in, so that no test sees another's state or throttling. */
export const ACCOUNT_NAMES = [
  'wrong-password',
  'session',
  'offline-sign-out',
  'accessibility',
  'offline',
  'offline-reload',
  'password-reset',
  'settings',
  'settings-keyboard',
  'game-won',
  'game-resume',
  'game-lost',
  'game-denied',
  'game-offline',
  'reveal-played',
  'reveal-offline',
  'reveal-at-start',
  'catalogue-player',
  'catalogue-writer',
  'start-order',
  'start-no',
  'start-denied',
  'start-offline',
  'stats',
  'offline-app-home',
  'offline-app-game',
  'offline-app-bundle',
  'audit-phone',
  'audit-narrow',
  'audit-large-text',
  'keyboard-game',
  'reduced-motion',
  'live-player',
  'live-forger',
  'live-writer',
  'console-writer',
  'console-player',
  'console-refused',
  'projector-writer',
  'statistics-writer',
  'statistics-player',
  'accounts-writer',
  'layout-rewards',
  'position-webkit',
  'position-firefox',
  'journey-chromium',
  'journey-webkit',
  'journey-firefox',
  'engines-writer-chromium',
  'engines-writer-webkit',
  'engines-writer-firefox',
  'console-editor',
  'console-editor-player',
  'console-keyboard',
] as const;
export type AccountName = (typeof ACCOUNT_NAMES)[number];

/** Accounts made as authors (user document `type` "writer"), which see games of every status. */
export const WRITER_ACCOUNTS: ReadonlySet<AccountName> = new Set<AccountName>([
  'catalogue-writer',
  'console-writer',
  'live-writer',
  'projector-writer',
  'statistics-writer',
  'accounts-writer',
  // The game with many rewards is a draft, which only writers may open.
  'layout-rewards',
  'engines-writer-chromium',
  'engines-writer-webkit',
  'engines-writer-firefox',
  'console-editor',
  'console-keyboard',
]);

export interface TestAccount {
  email: string;
  password: string;
}

/**
 * The address follows from the name alone: 'session' gives the local part e2e-session. Distinct
 * names therefore give distinct accounts.
 */
export function emailOf(name: AccountName): string {
  return `e2e-${name}@halvaro.test`;
}

/**
 * Listening on port 0 makes the system pick an unused port. The number is handed out only after
 * the probe has closed, because the server could not bind the port while the probe still held it.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The code is null when a signal ended the process, so a comparison with 0 counts that as a
 * failure too.
 */
interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * A command that exits with an error still resolves: the promise rejects when the process cannot
 * be started, and judging the exit code is left to the caller.
 */
export function run(
  command: string,
  args: string[],
  options: { cwd?: string; env?: NodeJS.ProcessEnv; input?: string } = {},
): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: options.cwd ?? REPO_ROOT,
      env: options.env ?? process.env,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.once('error', reject);
    // The close event comes after the output streams have ended, whereas exit may come while
    // output is still on its way.
    child.once('close', (code) => resolve({ code, stdout, stderr }));
    // The input is ended even when there is none, so that a command reading to the end of its
    // input does not wait forever.
    child.stdin.end(options.input ?? '');
  });
}

/**
 * The password travels on standard input as one line, not among the arguments. A failed command
 * throws with its output, so a setup does not go on without the account.
 */
export async function addAccount(env: NodeJS.ProcessEnv, account: TestAccount, writer = false): Promise<void> {
  const args = [HALVARO_BIN, 'accounts', 'add', account.email, ...(writer ? ['--writer'] : [])];
  const result = await run(process.execPath, args, {
    env,
    input: `${account.password}\n`,
  });
  if (result.code !== 0) {
    throw new Error(`halvaro accounts add ${account.email} exited ${result.code}:\n${result.stdout}${result.stderr}`);
  }
}

/** The environment of a test server on 127.0.0.1 with its own store and a web build; always on SQLite. */
export async function serverEnv(dataDir: string, webDir: string): Promise<NodeJS.ProcessEnv> {
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    HALVARO_DATA_DIR: dataDir,
    HALVARO_WEB_DIR: webDir,
    PUBLIC_URL: `http://127.0.0.1:${port}`,
  };
  // Only the copy loses the variable; the test process keeps its own. With it left in, a database
  // set in the developer's shell would reach the test server.
  delete env.DATABASE_URL;
  return env;
}

export interface RunningServer {
  url: string;
  stop(): Promise<void>;
  /** Ends the process at once (SIGKILL), as a crash or a pulled plug would. */
  kill(): Promise<void>;
}

/** Starts `halvaro serve` and resolves once its web page answers. */
export async function startServer(env: NodeJS.ProcessEnv, logFile: string): Promise<RunningServer> {
  const url = `http://${env.HOST}:${env.PORT}`;
  const log = createWriteStream(logFile);
  const child: ChildProcess = spawn(process.execPath, [HALVARO_BIN, 'serve'], {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);
  // Three states: undefined while the process runs, a number after a normal exit, null after a
  // signal. The checks below therefore compare with undefined and not for truthiness.
  let exited: number | null | undefined;
  // Listening starts right after the spawn, so an exit that comes before stop or kill is called is
  // not missed.
  const exit = new Promise<void>((resolve) =>
    child.once('exit', (code) => {
      exited = code;
      resolve();
    }),
  );

  // Asks the server to end and forces it after 10 seconds if it has not. On a process that has
  // already exited it only closes the log.
  const stop = async () => {
    if (exited === undefined) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exit;
      // A timer left pending would keep the Node process alive for up to 10 seconds more.
      clearTimeout(killer);
    }
    log.end();
  };

  const kill = async () => {
    if (exited === undefined) {
      child.kill('SIGKILL');
      // Waits for the real end of the process, so that a caller who starts a new server does not
      // overlap with this one.
      await exit;
    }
    log.end();
  };

  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // Looked at before each request, so that a server which fails at startup is reported within a
    // poll or so and not after the full 60 seconds.
    if (exited !== undefined) {
      await stop();
      throw new Error(`halvaro serve exited ${exited} before answering:\n${readFileSync(logFile, 'utf8')}`);
    }
    try {
      const response = await fetch(`${url}/`);
      // fetch does not throw on an error status, so an answer such as 503 falls through to the
      // pause and is tried again.
      if (response.ok) return { url, stop, kill };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  // The caller gets no handle when this throws, so the process has to be ended here.
  await stop();
  throw new Error(`halvaro serve did not answer at ${url} within 60 s:\n${readFileSync(logFile, 'utf8')}`);
}
