import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from './support/chromium';

/*
 * Browser tests against the real server on a fresh store, in the system's Chromium at a phone's size; the tests of
 * tests/engines.spec.ts drive WebKitGTK and Firefox ESR themselves (support/engines/).
 * Settings: CHROMIUM_PATH (else `chromium` on PATH, else /usr/bin/chromium); WEBKIT_MINIBROWSER and FIREFOX_PATH
 * (else Debian's places); HALVARO_WEB_DIR to use a web build made beforehand with EXPO_PUBLIC_E2E=1 instead of
 * making one.
 */
const inCI = Boolean(process.env.CI);

export default defineConfig({
  testDir: './tests',
  globalSetup: './support/global-setup.ts',
  fullyParallel: true,
  workers: inCI ? 2 : 3,
  retries: inCI ? 1 : 0,
  forbidOnly: inCI,
  reporter: 'list',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  use: {
    // Set by the global setup, which runs before the workers load this file.
    baseURL: process.env.HALVARO_E2E_BASE_URL,
    viewport: { width: 411, height: 797 },
    locale: 'fi-FI',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    {
      name: 'chromium',
      use: {
        browserName: 'chromium',
        headless: true,
        launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
      },
    },
  ],
});
