import puppeteer, { type ElementHandle } from 'puppeteer-core';

import { describeTarget, findShown, waitUntil, wireTarget, type EngineDriver, type Target } from './driver';
import { screenshotFile } from './screens';
import { BROWSER_TIME_ZONE, findFirefox } from './system';

/**
 * Firefox ESR headless, through WebDriver BiDi with puppeteer-core. Its test location provider gives the position,
 * allowed without a prompt (without a position, the page's request waits at a prompt nobody answers), and the
 * driver's offline mode takes the page offline.
 */
export async function firefoxDriver(
  serverURL: string,
  position: { latitude: number; longitude: number } | undefined,
  viewport: { width: number; height: number },
): Promise<EngineDriver> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: findFirefox(),
    headless: true,
    env: { ...process.env, TZ: BROWSER_TIME_ZONE },
    extraPrefsFirefox: {
      'intl.accept_languages': 'fi-FI, fi',
      ...(position && {
        'geo.provider.testing': true,
        'geo.prompt.testing': true,
        'geo.prompt.testing.allow': true,
        'geo.provider.network.url': `data:application/json,${encodeURIComponent(
          JSON.stringify({ location: { lat: position.latitude, lng: position.longitude }, accuracy: 10 }),
        )}`,
      }),
    },
  });
  const page = await browser.newPage();
  await page.setViewport(viewport);
  const probe = async (target: Target): Promise<ElementHandle<Element> | undefined> => {
    const handle = await page.evaluateHandle(findShown, wireTarget(target));
    const element = handle.asElement();
    if (element) return element as ElementHandle<Element>;
    await handle.dispose();
    return undefined;
  };
  const find = (target: Target) => waitUntil(describeTarget(target), () => probe(target));
  return {
    engine: 'firefox',
    standIns: position ? [] : ['position: none, the permission prompt is left open'],
    baseURL: serverURL,
    goto: async (to) => void (await page.goto(new URL(to, serverURL).href)),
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
      page.evaluate(fn as (arg: unknown) => R | Promise<R>, arg as unknown) as Promise<R>,
    setOffline: (offline) => page.setOfflineMode(offline),
    screenshot: async (name) => void (await page.screenshot({ path: screenshotFile('firefox', name) })),
    close: () => browser.close(),
  };
}
