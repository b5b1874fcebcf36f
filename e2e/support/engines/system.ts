import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync } from 'node:fs';

import { isExecutable, onPath } from '../chromium';

import type { Engine } from './driver';

/** WebKitGTK's MiniBrowser: WEBKIT_MINIBROWSER when set, else where Debian's libwebkit2gtk-4.1-0 puts it. */
export function findMiniBrowser(): string | undefined {
  if (process.env.WEBKIT_MINIBROWSER) return process.env.WEBKIT_MINIBROWSER;
  let arches: string[] = [];
  try {
    arches = readdirSync('/usr/lib');
  } catch {
    return undefined;
  }
  return arches.map((arch) => `/usr/lib/${arch}/webkit2gtk-4.1/MiniBrowser`).find(isExecutable);
}

export function findFirefox(): string | undefined {
  return process.env.FIREFOX_PATH ?? onPath('firefox-esr') ?? onPath('firefox');
}

/**
 * The browsers' own time zone, away from the server's: what the console shows in the server's zone shows a time
 * other than the browser's own.
 */
export const BROWSER_TIME_ZONE = 'UTC';

/** Why an engine cannot run here, or undefined when it can. `.ci/run` installs all three. */
export function missingFor(engine: Engine): string | undefined {
  if (engine === 'webkit') {
    const missing = [
      onPath('WebKitWebDriver') ? undefined : 'WebKitWebDriver (webkit2gtk-driver)',
      onPath('Xvfb') ? undefined : 'Xvfb (xvfb)',
      findMiniBrowser() ? undefined : 'MiniBrowser (libwebkit2gtk-4.1-0)',
    ].filter(Boolean);
    return missing.length > 0 ? `not installed: ${missing.join(', ')}` : undefined;
  }
  if (engine === 'firefox') return findFirefox() ? undefined : 'not installed: firefox-esr';
  return undefined;
}

/** A child process that ends with the test: stopped by the PID it was started with. */
export interface Child {
  process: ChildProcess;
  stop(): Promise<void>;
}

export function startChild(command: string, args: string[], options: Parameters<typeof spawn>[2]): Child {
  const child = spawn(command, args, options);
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  child.once('error', () => undefined);
  return {
    process: child,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(killer);
    },
  };
}

/** A virtual screen of its own: Xvfb picks a free display number and tells it. */
export async function startXvfb(): Promise<{ display: string; child: Child }> {
  const child = startChild('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    const fd = child.process.stdio[3] as NodeJS.ReadableStream;
    fd.on('data', (chunk) => {
      text += String(chunk);
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    child.process.once('exit', (code) => reject(new Error(`Xvfb exited ${code} before it started`)));
    setTimeout(() => reject(new Error('Xvfb did not start within 10 s')), 10_000);
  });
  return { display, child };
}
