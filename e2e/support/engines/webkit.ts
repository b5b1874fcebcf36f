/*
 * Starts a virtual screen, the WebDriver process, a relay to the server and a browser session, in
 * that order, and wraps them as one engine driver. The page is loaded through the relay's address,
 * which is what lets offline mode cut its connections. Actions travel as function source or
 * element calls over the WebDriver session. Each started part registers its own stop, so closing
 * the driver and a failed start share one cleanup.
 */
import { writeFile } from 'node:fs/promises';
import { Builder, Key, type WebDriver, type WebElement } from 'selenium-webdriver';

import { freePort } from '../halvaro';
import { describeTarget, findShown, waitUntil, wireTarget, type EngineDriver, type Target } from './driver';
import { startPlug } from './plug';
import { screenshotFile } from './screens';
import { BROWSER_TIME_ZONE, findMiniBrowser, startChild, startXvfb, type Child } from './system';

/** MiniBrowser's window is no narrower than this. */
const WINDOW = { width: 450, height: 800 };

/**
 * WebKitGTK's MiniBrowser through WebKitWebDriver, under a virtual screen of its own. WebKitGTK has no location
 * service and its driver no offline mode: a position stands in for the first (unless none is given: then the page
 * asks WebKit's own, which never answers), the plug for the second.
 */
export async function webkitDriver(serverURL: string, position: { latitude: number; longitude: number } | undefined) {
  const stops: Array<() => Promise<void>> = [];
  // Later parts depend on earlier ones, so they stop in reverse: the session quits while its
  // driver process still runs, and the screen goes last. A stop that fails is swallowed so that
  // the remaining ones still run.
  const stopAll = async () => {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
  };
  try {
    const xvfb = await startXvfb();
    stops.push(() => xvfb.child.stop());
    const port = await freePort();
    const webdriver: Child = startChild('WebKitWebDriver', [`--port=${port}`], {
      env: { ...process.env, DISPLAY: xvfb.display, TZ: BROWSER_TIME_ZONE },
      stdio: 'ignore',
    });
    stops.push(() => webdriver.stop());
    // The process is spawned before it listens, so refused connections count as "not yet" and are
    // polled again; building the session needs a server that answers.
    await waitUntil('WebKitWebDriver to answer', async () => {
      const response = await fetch(`http://127.0.0.1:${port}/status`).catch(() => undefined);
      return response?.ok ? true : undefined;
    });
    const plug = await startPlug(new URL(serverURL));
    stops.push(() => plug.close());
    const driver: WebDriver = await new Builder()
      .usingServer(`http://127.0.0.1:${port}`)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: findMiniBrowser(), args: ['--automation'] },
      })
      .build();
    stops.push(() => driver.quit());
    await driver.manage().window().setRect(WINDOW);
    await driver.manage().setTimeouts({ script: 30_000, pageLoad: 60_000 });

    // `fn` crosses as source text, so it can use only its argument and the page's globals, not
    // variables of the test. WebDriver appends the completion callback as the last script
    // argument. Starting from a resolved promise turns a synchronous throw into a rejection too,
    // and errors come back as text to be thrown again here.
    const evaluate = async <A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> => {
      const outcome = (await driver.executeAsyncScript(
        `const done = arguments[arguments.length - 1];
         Promise.resolve().then(() => (${fn.toString()})(arguments[0]))
           .then((value) => done({ value }), (error) => done({ error: String(error && error.stack || error) }));`,
        arg,
      )) as { value?: R; error?: string };
      if (outcome.error) throw new Error(`in the page: ${outcome.error}`);
      return outcome.value as R;
    };
    // The page's own position API, answered at once with the test's position, as a granted permission would.
    const standInPosition = async () => {
      if (!position) return;
      await driver.executeScript(
        `const [latitude, longitude] = arguments;
         const fix = () => ({ coords: { latitude, longitude, accuracy: 10, altitude: null, altitudeAccuracy: null,
           heading: null, speed: null }, timestamp: Date.now() });
         Object.defineProperty(navigator, 'geolocation', { configurable: true, value: {
           getCurrentPosition: (ok) => setTimeout(() => ok(fix()), 50),
           watchPosition: (ok) => { setTimeout(() => ok(fix()), 50); return 1; },
           clearWatch: () => undefined,
         } });`,
        position.latitude,
        position.longitude,
      );
    };
    // A missing element arrives as null, which `waitUntil` would accept as a result; undefined
    // keeps it polling.
    const probe = async (target: Target) =>
      ((await driver.executeScript(
        `return (${findShown.toString()})(arguments[0]);`,
        wireTarget(target),
      )) as WebElement | null) ?? undefined;
    const find = (target: Target) => waitUntil(describeTarget(target), () => probe(target));

    const engine: EngineDriver = {
      engine: 'webkit',
      standIns: [
        position
          ? 'position: the page is given a position API that answers with the test position (WebKitGTK has no location service)'
          : "position: none, WebKit's own request goes unanswered",
        'offline: a loopback relay in front of the server whose plug the test pulls (WebKitWebDriver has no offline mode)',
        `phone size: a ${WINDOW.width} px window, MiniBrowser's narrowest`,
      ],
      baseURL: plug.url,
      // The replaced `geolocation` belongs to one document and is gone after a load, so it is put
      // in place again after every navigation and reload.
      goto: async (to) => {
        await driver.get(new URL(to, plug.url).href);
        await standInPosition();
      },
      reload: async () => {
        await driver.navigate().refresh();
        await standInPosition();
      },
      isShown: async (target) => (await probe(target)) !== undefined,
      click: async (target) => (await find(target)).click(),
      type: async (target, text, { submit = false } = {}) => {
        const field = await find(target);
        await field.click();
        await field.sendKeys(submit ? text + Key.ENTER : text);
      },
      evaluate,
      // The meaning is inverted: offline true pulls the plug, which also breaks connections
      // already open.
      setOffline: async (offline) => plug.setConnected(!offline),
      screenshot: async (name) =>
        writeFile(screenshotFile('webkit', name), Buffer.from(await driver.takeScreenshot(), 'base64')),
      close: stopAll,
    };
    return engine;
  } catch (error) {
    // Only the parts that got as far as registering are stopped, for instance just the screen when
    // no port could be had.
    await stopAll();
    throw error;
  }
}
