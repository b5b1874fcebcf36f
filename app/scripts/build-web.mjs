// The web build: Expo's export, then a service worker that precaches it, so that the installed web app
// opens without a connection. Usage: node scripts/build-web.mjs [output folder, default dist] [--clear]
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants as zlibConstants } from 'node:zlib';
import { generateSW } from 'workbox-build';

import { restorePreviousBuild, setAsidePreviousBuild } from './keep-previous-build.mjs';

const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SERVICE_WORKER_FILE = 'sw.js';
const SCRIPTS_DIR = '_expo/static/js/web';
const BROTLI_BEST = { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY } };

function exportWeb(outDir, clear) {
  const expoCli = createRequire(import.meta.url).resolve('expo/bin/cli');
  const args = [expoCli, 'export', '--platform', 'web', '--output-dir', outDir, ...(clear ? ['--clear'] : [])];
  const result = spawnSync(process.execPath, args, {
    cwd: APP_DIR,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error(`expo export failed (${result.status ?? result.signal})`);
}

/**
 * The page's start without what only the signed-in screens use, and the names of the bundles it leaves for later.
 * Expo's export puts the modules that several lazily loaded bundles share into one bundle of their own and has the
 * page load it at start, where the sign-in screen would pay for what it never runs: the page names it instead, and
 * the first signed-in bundle loads it first (src/app/signedInRoutesLoader.web.ts). Nothing at start needs it: a
 * module the first screen uses stays in the page's own bundle. The other bundles are named too: the sign-in screen
 * has them fetched once it is idle, without running them, so that signing in does not wait for the network, and a
 * page with a stored session fetches the catalogue's as soon as the page's own bundle is in (public/index.html).
 */
function deferSignedInBundles(outDir) {
  const page = path.join(outDir, 'index.html');
  let html = readFileSync(page, 'utf8');
  const shared = new RegExp(`<script src="(/${SCRIPTS_DIR}/__common-[0-9a-f]+\\.js)" defer></script>`).exec(html);
  if (shared) html = html.replace(shared[0], '');
  const later = readdirSync(path.join(outDir, SCRIPTS_DIR))
    .map((file) => `/${SCRIPTS_DIR}/${file}`)
    .filter((name) => name.endsWith('.js') && !html.includes(name) && name !== shared?.[1]);
  const metas = [
    ...(shared ? [`<meta name="halvaro-shared-bundle" content="${shared[1]}" />`] : []),
    `<meta name="halvaro-later-bundles" content="${later.join(' ')}" />`,
  ];
  const charset = '<meta charset="utf-8" />';
  if (!html.includes(charset)) throw new Error('The page has no charset to put the bundles after');
  writeFileSync(page, html.replace(charset, `${charset}${metas.join('')}`));
}

/**
 * The page's own scripts asked for first, before the page's own reads (public/index.html). As
 * deferred scripts they would come last: a browser on HTTP/1.1 opens six connections to a server, and the reads and
 * the background picture take them all, so the scripts the first screen waits for went out only once a read had come
 * back, a whole round trip late. The page is told their size as sent, to time what it asks for next.
 */
function preloadPageScripts(outDir) {
  const page = path.join(outDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const scripts = [...html.matchAll(new RegExp(`<script src="(/${SCRIPTS_DIR}/[^"]+\\.js)" defer></script>`, 'g'))];
  if (scripts.length === 0) throw new Error('The page loads no scripts of its own');
  // At a deferred script's own low priority: a preload at high priority is taken for a script that blocks the first
  // paint, by Lighthouse's estimate among others, and gains nothing here, where being asked for first is what counts.
  const links = scripts.map(([, src]) => `<link rel="preload" as="script" fetchpriority="low" href="${src}" />`);
  const bytes = scripts.reduce(
    (sum, [, src]) => sum + brotliCompressSync(readFileSync(path.join(outDir, src)), BROTLI_BEST).length,
    0,
  );
  const size = `<meta name="halvaro-page-script-bytes" content="${bytes}" />`;
  const charset = '<meta charset="utf-8" />';
  if (!html.includes(charset)) throw new Error('The page has no charset to put its scripts after');
  writeFileSync(page, html.replace(charset, `${charset}${links.join('')}${size}`));
}

const BACKGROUND_DIR = 'assets/src/assets/img';
// As src/components/CommonBackgroundImage.web.tsx draws it, so that the browser picks the same file for both.
const BACKGROUND_SIZES = 'max(100vw, 51.5vh)';

/**
 * The background picture behind every screen is the largest thing the first screen draws, and the browser would
 * only ask for it once the scripts have run and drawn its element. The page has it fetched beside them instead, in
 * the first format the picture element offers, at the size the screen takes, and draws it itself below the header
 * (public/index.html places it), so that it shows before any script has run; the app's own picture, the same file,
 * takes its place (src/app/pageBackground.web.ts).
 */
function drawBackgroundInPage(outDir) {
  const files = readdirSync(path.join(outDir, BACKGROUND_DIR));
  const sized = (format) =>
    files
      .map((file) => ({ file, width: new RegExp(`^Background-(\\d+)\\.[0-9a-f]+\\.${format}$`).exec(file)?.[1] }))
      .filter(({ width }) => width)
      .sort((a, b) => Number(a.width) - Number(b.width))
      .map(({ file, width }) => `/${BACKGROUND_DIR}/${file} ${width}w`)
      .join(', ');
  const [avif, webp] = [sized('avif'), sized('webp')];
  const jpeg = files.find((file) => /^Background\.[0-9a-f]+\.jpg$/.test(file));
  if (!avif || !webp || !jpeg) throw new Error(`No background pictures in ${BACKGROUND_DIR}`);
  const link =
    `<link rel="preload" as="image" type="image/avif" fetchpriority="high" ` +
    `imagesrcset="${avif}" imagesizes="${BACKGROUND_SIZES}" />`;
  const picture =
    `<picture id="page-background">` +
    `<source type="image/avif" srcset="${avif}" sizes="${BACKGROUND_SIZES}" />` +
    `<source type="image/webp" srcset="${webp}" sizes="${BACKGROUND_SIZES}" />` +
    `<img src="/${BACKGROUND_DIR}/${jpeg}" alt="" aria-hidden="true" decoding="async" /></picture>`;
  const page = path.join(outDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes('<div id="root">')) throw new Error('The page has no root element to draw the picture before');
  writeFileSync(
    page,
    html.replace('</head>', `${link}</head>`).replace('<div id="root">', `${picture}<div id="root">`),
  );
}

/**
 * Everything the build holds is precached and served from the cache; a new build is a new worker,
 * which takes over at once. Pictures of games are cached as they are first shown: their names carry
 * a hash of their content, so a cached one never goes stale.
 */
async function writeServiceWorker(outDir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*.{html,js,css,json,png,jpg,webp,avif,svg,ttf,woff2}'],
    globIgnores: ['**/*.map', 'metadata.json', SERVICE_WORKER_FILE],
    swDest: path.join(outDir, SERVICE_WORKER_FILE),
    // Bundles and fonts carry a hash in their names already.
    dontCacheBustURLsMatching: /\/_expo\/static\/|\/assets\/.*\.[0-9a-f]{32}\./,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: '/index.html',
    // The server's own pages and files, which a navigation must reach: the API, pictures, the password-reset page,
    // and the organiser's console, which a writer may open in the browser that also plays.
    navigateFallbackDenylist: [/^\/api\//, /^\/media\//, /^\/reset-password/, /^\/console(?:\/|$)/],
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/media/'),
        handler: 'CacheFirst',
        options: {
          cacheName: 'halvaro-pictures',
          cacheableResponse: { statuses: [200] },
          expiration: { maxEntries: 300, purgeOnQuotaError: true },
        },
      },
    ],
  });
  for (const warning of warnings) console.warn(warning);
  console.log(`Service worker: ${count} files precached, ${(size / 1024).toFixed(0)} KiB.`);
}

/**
 * A Brotli copy beside each script, at the strongest setting, which takes too long to run on each request: the
 * server sends it to a browser that takes Brotli (server/src/http/routes/static.ts), a sixth less than gzip.
 */
async function writeBrotliCopies(outDir) {
  const compress = promisify(brotliCompress);
  const scripts = readdirSync(outDir, { recursive: true }).filter((file) => String(file).endsWith('.js'));
  await Promise.all(
    scripts.map(async (file) => {
      const source = path.join(outDir, String(file));
      const body = await readFile(source);
      const params = {
        [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
      };
      await writeFile(`${source}.br`, await compress(body, { params }));
    }),
  );
}

const args = process.argv.slice(2);
const outDir = path.resolve(APP_DIR, args.find((arg) => !arg.startsWith('--')) ?? 'dist');
// A deployment builds over the build it replaces: pages still open on that one keep finding its files.
const previous = setAsidePreviousBuild(outDir);
exportWeb(outDir, args.includes('--clear'));
deferSignedInBundles(outDir);
preloadPageScripts(outDir);
drawBackgroundInPage(outDir);
await writeServiceWorker(outDir);
await writeBrotliCopies(outDir);
const kept = restorePreviousBuild(outDir, previous);
if (kept > 0) console.log(`Kept ${kept} files of the builds before, for pages still open on them.`);
