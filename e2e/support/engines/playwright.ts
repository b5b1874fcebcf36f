import type { BrowserContext, ElementHandle, Page } from '@playwright/test';

import { describeTarget, findShown, waitUntil, wireTarget, type EngineDriver, type Target } from './driver';
import { screenshotFile } from './screens';

/** Chromium through Playwright, with its own position and offline emulation. */
export function playwrightDriver(page: Page, context: BrowserContext, baseURL: string): EngineDriver {
  const probe = async (target: Target): Promise<ElementHandle<Element> | undefined> => {
    const handle = await page.evaluateHandle(findShown, wireTarget(target));
    const element = handle.asElement();
    if (element) return element as ElementHandle<Element>;
    await handle.dispose();
    return undefined;
  };
  const find = (target: Target) => waitUntil(describeTarget(target), () => probe(target));
  return {
    engine: 'chromium',
    standIns: [],
    baseURL,
    goto: async (to) => void (await page.goto(new URL(to, baseURL).href)),
    reload: async () => void (await page.reload()),
    isShown: async (target) => {
      const element = await probe(target);
      await element?.dispose();
      return element !== undefined;
    },
    click: async (target) => (await find(target)).click(),
    type: async (target, text, { submit = false } = {}) => {
      await (await find(target)).click();
      await page.keyboard.type(text);
      if (submit) await page.keyboard.press('Enter');
    },
    evaluate: <A, R>(fn: (arg: A) => R | Promise<R>, arg: A) =>
      page.evaluate(fn as (arg: unknown) => R | Promise<R>, arg as unknown),
    setOffline: (offline) => context.setOffline(offline),
    screenshot: async (name) => void (await page.screenshot({ path: screenshotFile('chromium', name) })),
    close: async () => undefined,
  };
}
