// The web build: Expo's export, then a service worker that precaches it, so that the installed web app
// opens without a connection. Usage: node scripts/build-web.mjs [output folder, default dist] [--clear]
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateSW } from 'workbox-build';

const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SERVICE_WORKER_FILE = 'sw.js';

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
    // The server's own pages and files, which a navigation must reach: the API, pictures, the password-reset page.
    navigateFallbackDenylist: [/^\/api\//, /^\/media\//, /^\/reset-password/],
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

const args = process.argv.slice(2);
const outDir = path.resolve(APP_DIR, args.find((arg) => !arg.startsWith('--')) ?? 'dist');
exportWeb(outDir, args.includes('--clear'));
await writeServiceWorker(outDir);
