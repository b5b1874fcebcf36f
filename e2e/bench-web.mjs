// Builds the app for the web and a blank Expo app of the same SDK, each with a cold Metro cache, then
// measures both: JavaScript and build sizes, the JavaScript the page has loaded when its first screen
// shows, and the time from navigation until the first screen is on display in Chromium (median of RUNS
// fresh browser contexts), also on a throttled network like a phone's "fast 3G" (median of
// THROTTLED_RUNS). Both builds' files go out Brotli-compressed, as `halvaro serve` sends the app's. Then, on
// a phone's CPU (4× slower) and fast 3G, alternated with the blank app's first text: the app's sign-in form
// and the first game's title in the catalogue of a player whose session the browser has stored (the app
// served by `halvaro serve`; medians of FIRST_GAME_RUNS fresh contexts). Then Lighthouse (mobile, simulated
// throttling; LIGHTHOUSE_RUNS runs each, alternated) on the app's sign-in page, on the catalogue of a
// signed-in player (the app served by `halvaro serve` with the demo game) and on the blank app, and the
// JavaScript the catalogue has loaded when its first game shows, and what its largest paint was and waited
// for. Results also go to .bench/web/results.json, each run's Lighthouse reports to
// .bench/web/sign-in-lhr-N.json and .bench/web/catalogue-lhr-N.json.
import { spawnSync } from 'node:child_process';
import { createReadStream, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './support/chromium.ts';
import { addAccount, freePort, run as runCommand, serverEnv, startServer } from './support/halvaro.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const WORK = path.join(ROOT, '.bench/web');
const RUNS = Number(process.env.BENCH_WEB_RUNS ?? 5);
const THROTTLED_RUNS = Number(process.env.BENCH_WEB_THROTTLED_RUNS ?? 3);
const LIGHTHOUSE_RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const FIRST_GAME_RUNS = Number(process.env.BENCH_WEB_FIRST_GAME_RUNS ?? 5);
/** A mid-range phone's CPU against this machine's, as Lighthouse's mobile preset takes it. */
const PHONE_CPU_SLOWDOWN = 4;
const RUN_TIMEOUT_MS = 60_000;
const DEMO_GAME = path.join(ROOT, 'content/demo/lokkisatama.json');
/** The demo game's title: the catalogue is ready once it shows. */
const DEMO_GAME_TITLE = 'Lokkisataman arvoitukset';
const PLAYER = { email: 'lighthouse@halvaro.test', password: 'lighthouse-bench-1' };

// Chromium's DevTools preset "Fast 3G": 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trips, each scaled
// as DevTools scales them.
const FAST_3G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
};

const TARGETS = [
  {
    name: 'app',
    project: path.join(ROOT, 'app'),
    // The deployment's own build step: the export and the service worker.
    build: (outDir) => [process.execPath, path.join(ROOT, 'app/scripts/build-web.mjs'), outDir],
    ready: { placeholder: 'Sähköposti' },
  },
  {
    name: 'blank Expo',
    project: path.join(ROOT, 'bench/blank-expo'),
    build: (outDir) => [
      path.join(ROOT, 'node_modules/.bin/expo'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      outDir,
    ],
    ready: { text: 'Blank Expo app' },
  },
];

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
};

function build(target, outDir) {
  // A temporary folder of its own gives Metro a cold cache, and one that no other build has filled.
  const tmpDir = path.join(WORK, `tmp-${path.basename(outDir)}`);
  mkdirSync(tmpDir, { recursive: true });
  const started = performance.now();
  const [command, ...args] = target.build(outDir);
  const result = spawnSync(command, args, {
    cwd: target.project,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: tmpDir },
    encoding: 'utf8',
    timeout: 120_000,
  });
  rmSync(tmpDir, { recursive: true, force: true });
  if (result.status !== 0) {
    throw new Error(
      `web build of ${target.name} failed:\n${result.stdout ?? ''}${result.stderr ?? ''}${result.error ?? ''}`,
    );
  }
  return performance.now() - started;
}

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

function sizes(dir) {
  const files = filesUnder(dir);
  const js = files.filter((file) => file.endsWith('.js'));
  return {
    jsFiles: js.length,
    jsBytes: js.reduce((sum, file) => sum + statSync(file).size, 0),
    jsGzipBytes: js.reduce((sum, file) => sum + gzipSync(readFileSync(file)).length, 0),
    totalFiles: files.length,
    totalBytes: files.reduce((sum, file) => sum + statSync(file).size, 0),
  };
}

const COMPRESSIBLE = /^(text\/|application\/json|image\/svg)/;
const compressed = new Map();
/** Brotli at its best, as the app's build step compresses its files for `halvaro serve`. */
const brotliOf = (file) => {
  if (!compressed.has(file)) {
    const params = { [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY };
    compressed.set(file, brotliCompressSync(readFileSync(file), { params }));
  }
  return compressed.get(file);
};
const gzipOf = (file) => gzipSync(readFileSync(file));

/** A plain static server for one build folder, on a free loopback port; unknown paths get index.html. */
async function serve(dir) {
  const server = http.createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    let file = path.join(dir, path.normalize(pathname));
    if (!file.startsWith(dir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      file = path.join(dir, 'index.html');
    }
    const contentType = CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream';
    const brotli = /\bbr\b/.test(request.headers['accept-encoding'] ?? '') && COMPRESSIBLE.test(contentType);
    response.writeHead(200, {
      'content-type': contentType,
      'cache-control': 'no-store',
      ...(brotli ? { 'content-encoding': 'br' } : {}),
    });
    if (brotli) response.end(brotliOf(file));
    else createReadStream(file).pipe(response);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((resolve) => server.close(resolve)) };
}

/**
 * Runs in the page before its own scripts: checks on every frame whether the awaited element is on
 * display and keeps the frame's time, counted from the start of the navigation.
 */
function watchForReady({ placeholder, text }) {
  const shown = (element) =>
    element?.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    element.getBoundingClientRect().width > 0;
  const find = () => {
    if (placeholder) return document.querySelector(`input[placeholder="${placeholder}"]`);
    if (!document.body) return null;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.nodeValue?.includes(text)) return node.parentElement;
    }
    return null;
  };
  const onFrame = (time) => {
    if (shown(find())) window.__readyAt = time;
    else requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
}

/**
 * Runs in the page before its own scripts: keeps each candidate for the largest paint, with what it showed.
 * Lighthouse's own audit of the element fails with this Chromium, so the bench asks the page.
 */
function watchLargestPaint() {
  window.__largestPaints = [];
  const describe = (element, url) => {
    if (!element) return url || '(gone)';
    const text = element.textContent?.trim().slice(0, 40);
    const picture = url || getComputedStyle(element).backgroundImage.replace(/^none$/, '');
    return `<${element.tagName.toLowerCase()}> ${picture ? picture.replace(/^.*\//, '') : JSON.stringify(text)}`;
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__largestPaints.push(
        `${Math.round(entry.startTime)} ms, ${Math.round(entry.size)} px²: ${describe(entry.element, entry.url)}`,
      );
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

/**
 * One load in a fresh context: the time until the first screen shows, and the paths of the scripts
 * the page had asked for by then.
 */
async function loadOnce(browser, url, ready, network, { cpuSlowdown, storageState, profile = false } = {}) {
  const context = await browser.newContext({ viewport: { width: 411, height: 797 }, storageState });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', network);
    }
    if (cpuSlowdown) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const loaded = await loadUntilReady(page, url, ready);
    return profile ? { ...loaded, busy: busyByScript((await cdp.send('Profiler.stop')).profile) } : loaded;
  } finally {
    await context.close();
  }
}

/**
 * The main thread's time in a CPU profile by the script its functions are in (their own time, not their callees'),
 * in ms, the busiest first; also what ran outside any script (the engine compiling, collecting garbage).
 */
function busyByScript(profile) {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const byScript = new Map();
  profile.samples.forEach((id, i) => {
    const { url, functionName } = nodes.get(id).callFrame;
    if (functionName === '(idle)') return;
    const name = url ? url.replace(/^.*\//, '').replace(/-[0-9a-f]{32}\.js$/, '.js') : functionName || '(other)';
    byScript.set(name, (byScript.get(name) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
  });
  return [...byScript].sort((a, b) => b[1] - a[1]);
}

/** Opens `url` in `page`: when the awaited element showed, and the paths of the scripts asked for by then. */
async function loadUntilReady(page, url, ready) {
  await page.addInitScript(watchForReady, ready);
  await page.goto(url, { waitUntil: 'commit', timeout: RUN_TIMEOUT_MS });
  const handle = await page.waitForFunction(() => window.__readyAt, undefined, { timeout: RUN_TIMEOUT_MS });
  const readyAt = await handle.jsonValue();
  const scripts = await page.evaluate(
    (until) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= until && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname),
    readyAt,
  );
  // What the page fetched by then, and when: where the time went. A request waits between its start and the moment
  // it is sent for a connection (a browser opens six to a server on HTTP/1.1); its bytes share the bandwidth.
  const timeline = await page.evaluate(
    (until) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= until)
        .map((entry) => ({
          name: new URL(entry.name).pathname,
          start: entry.startTime,
          sent: entry.requestStart,
          end: entry.responseEnd,
          bytes: entry.transferSize,
        })),
    readyAt,
  );
  return { readyAt, scripts, timeline };
}

/** The sizes of the scripts a page loaded, as files of its build folder. */
function scriptSizes(dir, pathnames) {
  const files = [...new Set(pathnames)].map((pathname) => path.join(dir, decodeURIComponent(pathname)));
  return {
    files: files.map((file) => path.relative(dir, file)),
    bytes: files.reduce((sum, file) => sum + statSync(file).size, 0),
    gzipBytes: files.reduce((sum, file) => sum + gzipOf(file).length, 0),
    brotliBytes: files.reduce((sum, file) => sum + brotliOf(file).length, 0),
  };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const LIGHTHOUSE_VERSION = JSON.parse(
  readFileSync(path.join(ROOT, 'node_modules/lighthouse/package.json'), 'utf8'),
).version;

function printTable(results) {
  const [app, blank] = results;
  const rows = [
    ['JS files', (r) => String(r.sizes.jsFiles), null],
    ['JS, gzipped', (r) => kib(r.sizes.jsGzipBytes), (r) => r.sizes.jsGzipBytes],
    ['JS, total', (r) => kib(r.sizes.jsBytes), (r) => r.sizes.jsBytes],
    ['build, all files', (r) => `${kib(r.sizes.totalBytes)} (${r.sizes.totalFiles} files)`, (r) => r.sizes.totalBytes],
    ['build time, cold cache', (r) => `${(r.buildMs / 1000).toFixed(1)} s`, (r) => r.buildMs],
    ['JS before first screen, Brotli', (r) => kib(r.firstScreenJs.brotliBytes), (r) => r.firstScreenJs.brotliBytes],
    ['JS before first screen, gzipped', (r) => kib(r.firstScreenJs.gzipBytes), (r) => r.firstScreenJs.gzipBytes],
    ['JS before first screen, total', (r) => kib(r.firstScreenJs.bytes), (r) => r.firstScreenJs.bytes],
    [`to first screen, median of ${RUNS}`, (r) => `${r.readyMedianMs.toFixed(0)} ms`, (r) => r.readyMedianMs],
    [
      `to first screen on fast 3G, median of ${THROTTLED_RUNS}`,
      (r) => `${r.throttledMedianMs.toFixed(0)} ms`,
      (r) => r.throttledMedianMs,
    ],
  ];
  const header = ['', app.name, blank.name, 'app / blank'];
  const lines = rows.map(([label, show, value]) => [
    label,
    show(app),
    show(blank),
    value ? `${(value(app) / value(blank)).toFixed(2)}x` : '',
  ]);
  const widths = header.map((_, column) => Math.max(...[header, ...lines].map((line) => line[column].length)));
  for (const line of [header, ...lines]) {
    console.log(
      line.map((cell, column) => (column === 0 ? cell.padEnd(widths[0]) : cell.padStart(widths[column]))).join('   '),
    );
  }
  const each = (values) => values.map((ms) => ms.toFixed(0)).join(', ');
  for (const result of results) {
    console.log(`${result.name}: to first screen, each run: ${each(result.readyMs)} ms`);
    console.log(`${result.name}: on fast 3G, each run: ${each(result.throttledMs)} ms`);
    console.log(`${result.name}: scripts before first screen: ${result.firstScreenJs.files.join(', ')}`);
  }
}

/** A Chromium that Lighthouse can drive too, with a profile that stays for the whole run. */
async function lighthouseBrowser(profileDir) {
  const port = await freePort();
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    viewport: { width: 412, height: 823 },
  });
  return { context, port };
}

/**
 * The app's caches from an earlier run, gone: the service worker would serve the whole build from them, and
 * the HTTP cache the scripts. The player's session, in the page's own storage, stays.
 */
async function forgetBuild(context, origin) {
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}

/** One Lighthouse run (its mobile defaults), with the figures the bench reports. */
async function lighthouseOnce(url, port, { keepStorage = false, saveAs } = {}) {
  const { lhr } = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
  });
  const audit = (id) => lhr.audits[id];
  const scripts = (audit('network-requests').details?.items ?? []).filter((item) => item.resourceType === 'Script');
  const longTasks = audit('long-tasks').details?.items ?? [];
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
  if (saveAs) writeFileSync(saveAs, JSON.stringify(lhr));
  return {
    // Where the main thread's time went, script by script, as the throttled phone would spend it.
    bootup: (audit('bootup-time').details?.items ?? []).map(
      (item) =>
        `${item.url.replace(/^.*\//, '')} ${Math.round(item.scripting)} ms` +
        (item.scriptParseCompile ? ` (+${Math.round(item.scriptParseCompile)} ms compiling)` : ''),
    ),
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcpMs: audit('first-contentful-paint').numericValue,
    lcpMs: audit('largest-contentful-paint').numericValue,
    tbtMs: audit('total-blocking-time').numericValue,
    longestTaskMs: Math.max(0, ...longTasks.map((task) => task.duration)),
    // Once the largest paint is on display the page waits for input: a long task then delays the answer to a tap.
    longestTaskShownMs: Math.max(
      0,
      ...longTasks
        .filter((task) => task.startTime >= audit('largest-contentful-paint').numericValue)
        .map((task) => task.duration),
    ),
    scriptKiB: scripts.reduce((sum, item) => sum + (item.transferSize ?? 0), 0) / 1024,
    requests: (audit('network-requests').details?.items ?? []).length,
  };
}

/** The app served as it is deployed, with the demo game and a player signed in in `context`. */
async function signedInApp(appDir, workDir) {
  const env = await serverEnv(path.join(workDir, 'data'), appDir);
  const imported = await runCommand(
    process.execPath,
    [path.join(ROOT, 'server/bin/halvaro.js'), 'content', 'import', DEMO_GAME],
    { env },
  );
  if (imported.code !== 0) throw new Error(`importing the demo game failed:\n${imported.stdout}${imported.stderr}`);
  await addAccount(env, PLAYER);
  const server = await startServer(env, path.join(workDir, 'server.log'));
  return server;
}

async function signIn(context, url) {
  const page = await context.newPage();
  await page.goto(url);
  await page.getByPlaceholder('Sähköposti', { exact: true }).fill(PLAYER.email);
  await page.getByPlaceholder('Salasana', { exact: true }).fill(PLAYER.password);
  await page.getByRole('button', { name: 'Kirjaudu', exact: true }).click();
  await page.getByText(DEMO_GAME_TITLE).first().waitFor({ timeout: RUN_TIMEOUT_MS });
  await page.close();
}

/**
 * On a phone's CPU and fast 3G, in fresh contexts, alternated: the blank app's first text, the app's
 * sign-in form, and the first game's title in the catalogue of a player whose session is stored.
 */
async function firstGameBench(appDir, blankUrl) {
  const workDir = path.join(WORK, 'first-game');
  mkdirSync(workDir, { recursive: true });
  const server = await signedInApp(appDir, workDir);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
  const times = { blank: [], signIn: [], firstGame: [] };
  let timeline = [];
  let busy = [];
  try {
    const context = await browser.newContext();
    await signIn(context, server.url);
    // The session as the page stored it, without the build the service worker kept.
    const storageState = await context.storageState();
    await context.close();
    const phone = { cpuSlowdown: PHONE_CPU_SLOWDOWN };
    const appUrl = `${server.url}/`;
    for (let run = 0; run < FIRST_GAME_RUNS; run++) {
      times.blank.push((await loadOnce(browser, blankUrl, TARGETS[1].ready, FAST_3G, phone)).readyAt);
      times.signIn.push((await loadOnce(browser, appUrl, TARGETS[0].ready, FAST_3G, phone)).readyAt);
      const firstGame = { ...phone, storageState };
      const loaded = await loadOnce(browser, appUrl, { text: DEMO_GAME_TITLE }, FAST_3G, firstGame);
      times.firstGame.push(loaded.readyAt);
      timeline = loaded.timeline;
      console.error(`bench-web: first game run ${run + 1} of ${FIRST_GAME_RUNS} done`);
    }
    // One more, profiled: the profiler's own cost stays out of the times.
    const profiled = { ...phone, storageState, profile: true };
    busy = (await loadOnce(browser, appUrl, { text: DEMO_GAME_TITLE }, FAST_3G, profiled)).busy;
  } finally {
    await browser.close();
    await server.stop();
  }
  return {
    ...Object.fromEntries(Object.entries(times).map(([name, runs]) => [name, { runs, medianMs: median(runs) }])),
    timeline,
    busy,
  };
}

/** A request sent this much after it was made had waited for a connection. */
const QUEUED_MS = 20;

function printFirstGame(firstGame) {
  const blank = firstGame.blank.medianMs;
  console.log('');
  console.log(
    `On a phone's CPU (${PHONE_CPU_SLOWDOWN}× slower) and fast 3G, medians of ${FIRST_GAME_RUNS}, alternated:`,
  );
  for (const [name, label] of [
    ['blank', "blank Expo app's text"],
    ['signIn', 'sign-in form'],
    ['firstGame', "first game's title, signed in"],
  ]) {
    const { runs, medianMs } = firstGame[name];
    const each = runs.map((ms) => ms.toFixed(0)).join(', ');
    console.log(`  ${label}: ${medianMs.toFixed(0)} ms, ${(medianMs / blank).toFixed(2)}x the blank app (${each})`);
  }
  const fetched = firstGame.timeline.map(({ name, start, sent, end, bytes }) => {
    const waited = sent - start > QUEUED_MS ? ` (sent ${sent.toFixed(0)})` : '';
    return `${name.replace(/^.*\//, '')} ${start.toFixed(0)}${waited}–${end.toFixed(0)} ${kib(bytes)}`;
  });
  console.log(
    '  what the last one fetched before its title, in ms from the start (when a request waited for a connection, ' +
      `when it was sent), and the bytes it took: ${fetched.join(', ')}`,
  );
  const busyMs = firstGame.busy.reduce((sum, [, ms]) => sum + ms, 0);
  const shares = firstGame.busy.slice(0, 12).map(([name, ms]) => `${name} ${ms.toFixed(0)} ms`);
  console.log(
    `  the main thread until its title (one more run, profiled), busy ${busyMs.toFixed(0)} ms: ` + shares.join(', '),
  );
}

/**
 * Lighthouse on the sign-in page (a fresh profile each run), the signed-in catalogue (the session kept,
 * the build's caches not) and the blank app, alternated; medians of LIGHTHOUSE_RUNS. Also the scripts the
 * catalogue has loaded when its first game shows.
 */
async function lighthouseBench(app, blank, blankUrl) {
  const workDir = path.join(WORK, 'lighthouse');
  mkdirSync(workDir, { recursive: true });
  const server = await signedInApp(app.outDir, workDir);
  const signedOut = await lighthouseBrowser(path.join(workDir, 'signed-out'));
  const signedIn = await lighthouseBrowser(path.join(workDir, 'signed-in'));
  const pages = { 'sign-in': [], catalogue: [], blank: [] };
  let catalogueScripts;
  let largestPaints;
  try {
    await signIn(signedIn.context, server.url);
    for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
      pages['sign-in'].push(
        await lighthouseOnce(`${server.url}/`, signedOut.port, {
          saveAs: path.join(WORK, `sign-in-lhr-${run + 1}.json`),
        }),
      );
      await forgetBuild(signedIn.context, server.url);
      pages.catalogue.push(
        await lighthouseOnce(`${server.url}/`, signedIn.port, {
          keepStorage: true,
          saveAs: path.join(WORK, `catalogue-lhr-${run + 1}.json`),
        }),
      );
      pages.blank.push(await lighthouseOnce(blankUrl, signedOut.port));
      console.error(`bench-web: Lighthouse run ${run + 1} of ${LIGHTHOUSE_RUNS} done`);
    }
    await forgetBuild(signedIn.context, server.url);
    const page = await signedIn.context.newPage();
    await page.addInitScript(watchLargestPaint);
    catalogueScripts = (await loadUntilReady(page, `${server.url}/`, { text: DEMO_GAME_TITLE })).scripts;
    // Until the game's picture has had time to show.
    await page.waitForTimeout(1000);
    largestPaints = await page.evaluate(() => window.__largestPaints);
  } finally {
    await signedOut.context.close();
    await signedIn.context.close();
    await server.stop();
  }
  const summary = Object.fromEntries(
    Object.entries(pages).map(([name, runs]) => [
      name,
      {
        runs,
        ...Object.fromEntries(
          ['score', 'fcpMs', 'lcpMs', 'tbtMs', 'longestTaskMs', 'longestTaskShownMs', 'scriptKiB', 'requests'].map(
            (key) => [key, median(runs.map((r) => r[key]))],
          ),
        ),
      },
    ]),
  );
  return {
    pages: summary,
    catalogueJs: scriptSizes(app.outDir, catalogueScripts),
    blankJs: blank.firstScreenJs,
    largestPaints,
  };
}

function printLighthouse({ pages, catalogueJs, blankJs, largestPaints }) {
  const header = ['', 'sign-in', 'catalogue', 'blank Expo'];
  const row = (label, show) => [label, ...['sign-in', 'catalogue', 'blank'].map((name) => show(pages[name]))];
  const lines = [
    row('Performance', (p) => String(p.score)),
    row('FCP', (p) => `${(p.fcpMs / 1000).toFixed(2)} s`),
    row('LCP', (p) => `${(p.lcpMs / 1000).toFixed(2)} s`),
    row('TBT', (p) => `${p.tbtMs.toFixed(0)} ms`),
    row('longest task', (p) => `${p.longestTaskMs.toFixed(0)} ms`),
    row('longest task once shown', (p) => `${p.longestTaskShownMs.toFixed(0)} ms`),
    row('scripts transferred', (p) => kib(p.scriptKiB * 1024)),
    row('requests', (p) => String(p.requests)),
  ];
  console.log('');
  console.log(`Lighthouse ${LIGHTHOUSE_VERSION}, mobile, medians of ${LIGHTHOUSE_RUNS} runs each:`);
  const widths = header.map((_, column) => Math.max(...[header, ...lines].map((line) => line[column].length)));
  for (const line of [header, ...lines]) {
    console.log(
      line.map((cell, column) => (column === 0 ? cell.padEnd(widths[0]) : cell.padStart(widths[column]))).join('   '),
    );
  }
  for (const [name, page] of Object.entries(pages)) {
    console.log(`${name}: Performance each run: ${page.runs.map((r) => r.score).join(', ')}`);
    console.log(`${name}: scripts running, last run: ${page.runs.at(-1).bootup.join(', ')}`);
  }
  console.log(
    `JS before the catalogue shows its first game, Brotli: ${kib(catalogueJs.brotliBytes)} ` +
      `(${(catalogueJs.brotliBytes / blankJs.brotliBytes).toFixed(2)}x the blank app's ${kib(blankJs.brotliBytes)}): ` +
      catalogueJs.files.join(', '),
  );
  console.log(`The catalogue's candidates for the largest paint, unthrottled: ${largestPaints.join('; ')}`);
}

async function main() {
  rmSync(WORK, { recursive: true, force: true });
  mkdirSync(WORK, { recursive: true });

  const results = TARGETS.map((target) => {
    const outDir = path.join(WORK, target.name.replace(/\W+/g, '-'));
    const buildMs = build(target, outDir);
    return { ...target, outDir, buildMs, sizes: sizes(outDir), readyMs: [], throttledMs: [], scripts: [] };
  });

  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
  let lighthouseResults;
  let firstGameResults;
  const servers = await Promise.all(results.map((result) => serve(result.outDir)));
  try {
    // Interleaved, so that a slow moment of the machine weighs on both alike.
    for (let run = 0; run < RUNS; run++) {
      for (const [index, result] of results.entries()) {
        const { readyAt, scripts } = await loadOnce(browser, servers[index].url, result.ready);
        result.readyMs.push(readyAt);
        result.scripts.push(...scripts);
      }
    }
    for (let run = 0; run < THROTTLED_RUNS; run++) {
      for (const [index, result] of results.entries()) {
        result.throttledMs.push((await loadOnce(browser, servers[index].url, result.ready, FAST_3G)).readyAt);
      }
    }
    await browser.close().catch(() => {});
    for (const result of results) {
      result.readyMedianMs = median(result.readyMs);
      result.throttledMedianMs = median(result.throttledMs);
      result.firstScreenJs = scriptSizes(result.outDir, result.scripts);
    }
    if (FIRST_GAME_RUNS > 0) firstGameResults = await firstGameBench(results[0].outDir, servers[1].url);
    if (LIGHTHOUSE_RUNS > 0) lighthouseResults = await lighthouseBench(results[0], results[1], servers[1].url);
  } finally {
    await Promise.all(servers.map((server) => server.close()));
    await browser.close();
  }

  printTable(results);
  if (firstGameResults) printFirstGame(firstGameResults);
  if (lighthouseResults) printLighthouse(lighthouseResults);
  const builds = results.map(
    ({ name, buildMs, sizes: s, readyMs, readyMedianMs, throttledMs, throttledMedianMs, firstScreenJs }) => ({
      name,
      buildMs,
      ...s,
      firstScreenJs,
      readyMs,
      readyMedianMs,
      throttledMs,
      throttledMedianMs,
    }),
  );
  writeFileSync(
    path.join(WORK, 'results.json'),
    JSON.stringify({ builds, firstGame: firstGameResults, lighthouse: lighthouseResults }, null, 2),
  );
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
