/*
 * Adapts a Playwright page to the engine-neutral driver, with `findShown` run in the page to
 * locate targets and offline mode set on the whole browser context.
 */
import type { BrowserContext, Page } from '@playwright/test';

import { elementHandleActions, findShown, type EngineDriver } from './driver';
import { screenshotFile } from './screens';

/** Chromium through Playwright, with its own position and offline emulation. */
export function playwrightDriver(page: Page, context: BrowserContext, baseURL: string): EngineDriver {
  return {
    engine: 'chromium',
    standIns: [],
    baseURL,
    // `to` may be a bare path: it resolves against `baseURL`, and an absolute URL replaces it.
    goto: async (to) => void (await page.goto(new URL(to, baseURL).href)),
    reload: async () => void (await page.reload()),
    ...elementHandleActions((target) => page.evaluateHandle(findShown, target), page.keyboard),
    evaluate: <A, R>(fn: (arg: A) => R | Promise<R>, arg: A) =>
      page.evaluate(fn as (arg: unknown) => R | Promise<R>, arg as unknown),
    setOffline: (offline) => context.setOffline(offline),
    screenshot: async (name) => void (await page.screenshot({ path: screenshotFile('chromium', name) })),
    // Nothing is started here, so the page and context stay with the caller.
    close: async () => undefined,
  };
}
