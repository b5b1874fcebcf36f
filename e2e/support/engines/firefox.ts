import puppeteer from 'puppeteer-core';

import { elementHandleActions, findShown, type EngineDriver } from './driver';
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
  return {
    engine: 'firefox',
    standIns: position ? [] : ['position: none, the permission prompt is left open'],
    baseURL: serverURL,
    goto: async (to) => void (await page.goto(new URL(to, serverURL).href)),
    reload: async () => void (await page.reload()),
    ...elementHandleActions((target) => page.evaluateHandle(findShown, target), page.keyboard),
    evaluate: <A, R>(fn: (arg: A) => R | Promise<R>, arg: A) =>
      page.evaluate(fn as (arg: unknown) => R | Promise<R>, arg as unknown) as Promise<R>,
    setOffline: (offline) => page.setOfflineMode(offline),
    screenshot: async (name) => void (await page.screenshot({ path: screenshotFile('firefox', name) })),
    close: () => browser.close(),
  };
}
