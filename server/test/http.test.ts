import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { API } from '@halvaro/protocol';
import { ConfigError, loadConfig } from '../src/config';
import { parseDatabaseAddress } from '../src/store/database-address';
import { jsonLogger } from '../src/log';
import { harness, type Harness } from './harness';

/**
 * Thirty-two hex digits. The last name below drops one of them, leaving 31, as a near miss that
 * must not be taken for a content hash. The cache test picks that name out by its position, so it
 * has to stay last.
 */
const HASH = '0123456789abcdef0123456789abcdef';
/** Names as the web build gives them: a hash of the content in each. */
const HASHED_FILES = [
  `_expo/static/js/web/index-${HASH}.js`,
  `assets/src/assets/fonts/HalvaroIcons.${HASH}.ttf`,
  `assets/src/assets/img/Background.${HASH}.webp`,
  `assets/node_modules/icons/close-icon.${HASH}@2x.png`,
  `assets/src/assets/img/Short.${HASH.slice(1)}.png`,
];

describe('http edge', () => {
  let h: Harness;
  const lines: string[] = [];
  before(async () => {
    // The logger writes into the array above for as long as the harness lives, so the requests of
    // every test in this group end up there.
    h = await harness('sqlite', { log: jsonLogger((line) => lines.push(line)) });
    const web = path.join(h.dataDir, 'web');
    await fs.mkdir(path.join(web, 'assets'), { recursive: true });
    await fs.writeFile(path.join(web, 'index.html'), '<!doctype html><title>Halvaro</title>');
    await fs.writeFile(path.join(web, 'assets', 'app.js'), 'console.log(1)');
    await fs.writeFile(path.join(web, 'sw.js'), 'self.skipWaiting();');
    // 25 characters repeated 200 times make 5000 bytes, which compress far below the quarter that
    // the compression test allows.
    await fs.writeFile(path.join(web, 'assets', 'bundle.js'), 'console.log("a bundle");\n'.repeat(200));
    for (const hashed of HASHED_FILES) {
      await fs.mkdir(path.dirname(path.join(web, hashed)), { recursive: true });
      await fs.writeFile(path.join(web, hashed), 'hashed');
    }
    await fs.mkdir(path.join(h.dataDir, 'media', 'g1'), { recursive: true });
    // The first four bytes of a PNG file. The last three are the letters PNG in ASCII, which is
    // what the test looks for when it reads the answer as text.
    await fs.writeFile(path.join(h.dataDir, 'media', 'g1', 'kuva.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // Lies in the data folder, right beside web and media, so a single step up from either would
    // reach it.
    await fs.writeFile(path.join(h.dataDir, 'secret.txt'), 'not public');
    // The link itself is inside the media folder and only its target is outside, so a check of the
    // requested path alone would let it through.
    await fs.symlink(path.join(h.dataDir, 'secret.txt'), path.join(h.dataDir, 'media', 'link.txt'));
  });
  after(() => h.cleanup());

  test('the web build, its index for app routes, and the pictures, and nothing outside them', async () => {
    // A path with no file behind it gets the page if it looks like a route of the app, and 404 if
    // it lies under assets or media. The escaped dots, slash and zero byte are different spellings
    // of a way out of the folder. The third column is compared only for a 200.
    const cases: Array<[string, number, string | RegExp]> = [
      ['/', 200, /<title>Halvaro/],
      ['/index.html', 200, /<title>Halvaro/],
      ['/assets/app.js', 200, 'console.log(1)'],
      ['/settings/profile', 200, /<title>Halvaro/],
      ['/assets/missing.js', 404, ''],
      ['/media/g1/kuva.png', 200, /PNG/],
      ['/media/g1/missing.png', 404, ''],
      ['/media/%2e%2e/secret.txt', 404, ''],
      ['/media/..%2fsecret.txt', 404, ''],
      ['/media/link.txt', 404, ''],
      ['/media/%00', 404, ''],
      ['/%2e%2e/secret.txt', 404, ''],
    ];
    for (const [url, status, body] of cases) {
      const response = await h.app.request(url);
      const text = await response.text();
      assert.equal(response.status, status, url);
      // Plain text becomes a pattern with its dots and parentheses escaped: console.log(1) turns
      // into console\.log\(1\), which matches just that text.
      if (status === 200)
        assert.match(text, body instanceof RegExp ? body : new RegExp(body.replace(/[().]/g, '\\$&')), url);
      // Checked for refusals too, as a 404 could still carry the secret in its body.
      assert.ok(!text.includes('not public'), url);
    }
    const png = await h.app.request('/media/g1/kuva.png');
    assert.equal(png.headers.get('content-type'), 'image/png');
  });

  test('the page and the service worker are revalidated on each start, hashed files kept for good, others an hour', async () => {
    // 31536000 seconds are 365 days. A file may be kept that long because changed content gets a
    // new hash and so a new name.
    const forGood = 'public, max-age=31536000, immutable';
    const anHour = 'public, max-age=3600';
    // The page and the service worker keep their names from build to build, so a browser has to
    // ask again or it would stay on an old build. The files without a full hash sit in between,
    // with an hour.
    const cases: Array<[string, string]> = [
      ['/', 'no-cache'],
      ['/settings/profile', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/assets/app.js', anHour],
      ...HASHED_FILES.slice(0, -1).map((file): [string, string] => [`/${file}`, forGood]),
      [`/${HASHED_FILES.at(-1)}`, anHour],
    ];
    for (const [url, cacheControl] of cases) {
      const response = await h.app.request(url);
      assert.equal(response.headers.get('cache-control'), cacheControl, url);
    }
  });

  test('the web build goes out compressed to a browser that takes it, and whole to one that does not', async () => {
    const web = path.join(h.dataDir, 'web');
    const bundle = await fs.readFile(path.join(web, 'assets', 'bundle.js'), 'utf8');
    // The build's own Brotli copy, beside a script; the other has none, and a third was replaced after the build.
    await fs.writeFile(path.join(web, 'assets', 'brotli.js'), bundle);
    await fs.writeFile(path.join(web, 'assets', 'brotli.js.br'), zlib.brotliCompressSync(bundle));
    await fs.writeFile(path.join(web, 'assets', 'replaced.js'), bundle);
    // This copy unpacks to a different script than the one now beside it. Sending it would hand
    // the browser old code, so the case below expects the present text in gzip.
    await fs.writeFile(path.join(web, 'assets', 'replaced.js.br'), zlib.brotliCompressSync('console.log("before");'));
    // Keyed by the value of the content-encoding header; 'none' stands for an answer without that
    // header.
    const decoders: Record<string, (body: Buffer) => Buffer> = {
      gzip: (body) => zlib.gunzipSync(body),
      br: (body) => zlib.brotliDecompressSync(body),
      none: (body) => body,
    };
    // Each row is the path, the Accept-Encoding sent and the encoding expected. Brotli is expected
    // only where a matching copy exists and the browser takes it: q=0 means the browser refuses
    // it, so the second row falls back to gzip although the copy is there.
    const cases: Array<[string, string | undefined, string]> = [
      ['/assets/brotli.js', 'gzip, deflate, br, zstd', 'br'],
      ['/assets/brotli.js', 'gzip;q=1.0, br;q=0', 'gzip'],
      ['/assets/brotli.js', 'gzip, deflate', 'gzip'],
      ['/assets/bundle.js', 'gzip, deflate, br', 'gzip'],
      ['/assets/replaced.js', 'gzip, deflate, br', 'gzip'],
      ['/assets/brotli.js', undefined, 'none'],
      ['/assets/bundle.js', undefined, 'none'],
    ];
    for (const [url, acceptEncoding, encoding] of cases) {
      const what = `${url} for ${acceptEncoding}`;
      // With undefined the header is left out altogether, as from a client that says nothing about
      // encodings.
      const response = await h.app.request(
        url,
        acceptEncoding ? { headers: { 'Accept-Encoding': acceptEncoding } } : {},
      );
      assert.equal(response.headers.get('content-encoding') ?? 'none', encoding, what);
      assert.equal(response.headers.get('content-type'), 'text/javascript; charset=utf-8', what);
      const body = Buffer.from(await response.arrayBuffer());
      // For the 5000-byte bundle the limit is 1250 bytes, so a body sent whole under a compressed
      // label fails here.
      if (encoding !== 'none') assert.ok(body.length < bundle.length / 4, `${what}: ${body.length} bytes`);
      assert.equal(decoders[encoding](body).toString('utf8'), bundle, what);
    }
  });

  test('unknown API paths answer with a JSON error, never the web page', async () => {
    // The second row is a path that exists for POST: the wrong method is answered like an unknown
    // path.
    for (const [method, url] of [
      ['GET', '/api/nothing'],
      ['GET', API.getDocument],
      ['POST', '/api/auth/nothing'],
    ]) {
      const response = await h.app.request(url, { method });
      assert.equal(response.status, 404, url);
      assert.equal(((await response.json()) as { error: { code: string } }).error.code, 'request/not-found', url);
    }
  });

  test('a route that needs a session refuses one without it before reading the body', async () => {
    // The body sent is broken JSON, which tells the order of the checks. A route that needs a
    // session must answer 401 without having noticed it; the last two routes need none, so they
    // read the body and answer 400.
    const cases: Array<[string, string, number, string]> = [
      ['GET', API.account, 401, 'auth/unauthenticated'],
      ['POST', API.reauthenticate, 401, 'auth/unauthenticated'],
      ['POST', API.updateEmail, 401, 'auth/unauthenticated'],
      ['POST', API.updatePassword, 401, 'auth/unauthenticated'],
      ['POST', API.getDocument, 401, 'auth/unauthenticated'],
      ['POST', API.listDocuments, 401, 'auth/unauthenticated'],
      ['POST', API.mergeDocument, 401, 'auth/unauthenticated'],
      ['POST', API.signIn, 400, 'request/invalid'],
      ['POST', API.passwordReset, 400, 'request/invalid'],
    ];
    for (const [method, url, status, code] of cases) {
      // A GET request may not carry a body, as building one with a body throws, hence the
      // undefined.
      const response = await h.app.request(url, {
        method,
        headers: { authorization: 'Bearer ' + 'A'.repeat(43) },
        body: method === 'POST' ? '{' : undefined,
      });
      assert.equal(response.status, status, url);
      assert.equal(((await response.json()) as { error: { code: string } }).error.code, code, url);
    }
    const signOut = await h.app.request(API.signOut, { method: 'POST' });
    assert.equal(signOut.status, 200, 'signing out without a session has its effect already');
  });

  test('no other origin may call the API unless it is listed, preflight included', async () => {
    const listed = 'https://peli.example.fi';
    // The listed origins are fixed when the harness is built, so the list needs a second one
    // beside the shared default.
    const withList = await harness('sqlite', { allowedOrigins: [listed] });
    try {
      const cases = [
        { name: 'default, unlisted origin', app: h.app, origin: 'http://localhost:8081', allowed: null },
        { name: 'list, unlisted origin', app: withList.app, origin: 'https://evil.example', allowed: null },
        { name: 'list, listed origin', app: withList.app, origin: listed, allowed: listed },
      ];
      for (const c of cases) {
        // What a browser sends by itself before a cross-origin POST with an authorization header,
        // to ask whether the real request may follow.
        const preflight = await c.app.request(API.getDocument, {
          method: 'OPTIONS',
          headers: {
            origin: c.origin,
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'authorization, content-type',
          },
        });
        assert.equal(preflight.headers.get('access-control-allow-origin'), c.allowed, `${c.name}: preflight`);
        // Absent for the listed origin as well, so browsers do not share answers to requests made
        // with cookies.
        assert.equal(preflight.headers.get('access-control-allow-credentials'), null, c.name);
        if (c.allowed) {
          assert.equal(preflight.status, 204, c.name);
          assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /authorization/i, c.name);
        } else {
          assert.equal(preflight.headers.get('access-control-allow-methods'), null, c.name);
        }
        // An unlisted origin still gets its answer, here the 400 for broken JSON. It is the
        // missing header that makes the browser keep the answer from the calling page.
        const refused = await c.app.request(API.signIn, { method: 'POST', headers: { origin: c.origin }, body: '{' });
        assert.equal(refused.status, 400, c.name);
        assert.equal(refused.headers.get('access-control-allow-origin'), c.allowed, `${c.name}: an answer`);
      }
    } finally {
      await withList.cleanup();
    }
  });

  test('one log line per request, without passwords or tokens', async () => {
    // Empties the array in place, since the logger's callback holds on to this very array. The
    // lines of earlier tests would otherwise come before the four expected ones.
    lines.length = 0;
    const password = 'hyvin-salainen-sana';
    // Adds a single line to the log, the sign-in, which is the first entry expected below.
    const { token } = await h.player('olli@example.com', password);
    await h.call(API.account, undefined, { token });
    await h.call(API.passwordReset, { email: 'olli@example.com' });
    // The mail goes out apart from the answer to the request, so mails[0] may not be there until
    // this settles. It is the first mail of this harness because the earlier reset request was
    // refused as invalid.
    await h.auth.whenMailSent();
    const resetToken = /token=([\w-]+)/.exec(h.mail.mails[0].text)?.[1] ?? '';
    await h.app.request(`/reset-password?token=${resetToken}`);
    const entries = lines.map((line) => JSON.parse(line));
    // The last request had the token in its query, and the path logged for it ends before the
    // question mark.
    assert.deepEqual(
      entries.map((e) => [e.method, e.path, e.status]),
      [
        ['POST', API.signIn, 200],
        ['GET', API.account, 200],
        ['POST', API.passwordReset, 200],
        ['GET', '/reset-password', 200],
      ],
    );
    for (const entry of entries) assert.equal(typeof entry.ms, 'number');
    for (const secret of [password, token, resetToken]) {
      assert.ok(!lines.some((line) => line.includes(secret)));
    }
  });
});

describe('configuration', () => {
  test('defaults and settings from the environment', () => {
    // An empty object in place of process.env keeps the settings of the machine running the test
    // out of the defaults.
    const defaults = loadConfig({});
    assert.equal(defaults.port, 8080);
    assert.equal(defaults.host, '127.0.0.1');
    assert.equal(defaults.publicUrl, 'http://127.0.0.1:8080');
    assert.equal(defaults.dataDir, path.resolve('data'));
    assert.equal(defaults.databaseUrl, undefined);
    assert.match(defaults.webDir, /app[/\\]dist$/);
    // The slash at the end of PUBLIC_URL is dropped, so a path such as /reset-password can be
    // appended without doubling it.
    const set = loadConfig({
      PORT: '9000',
      PUBLIC_URL: 'https://peli.example.fi/',
      DATABASE_URL: 'postgres://db/halvaro',
    });
    assert.equal(set.port, 9000);
    assert.equal(set.publicUrl, 'https://peli.example.fi');
    assert.equal(set.databaseUrl, 'postgres://db/halvaro');
  });

  test('a database address with several hosts gives one address per host, as the driver takes them', () => {
    const address = parseDatabaseAddress(
      'postgresql://halvaro:salainen@db1:5432,[::1]:5433,db3/peli?target_session_attrs=read-write&sslmode=disable',
    );
    assert.equal(address.readWrite, true);
    assert.deepEqual(
      address.hosts.map((host) => host.connectionString),
      [
        'postgresql://halvaro:salainen@db1:5432/peli?sslmode=disable',
        'postgresql://halvaro:salainen@[::1]:5433/peli?sslmode=disable',
        'postgresql://halvaro:salainen@db3/peli?sslmode=disable',
      ],
    );
    assert.equal(parseDatabaseAddress('postgres://db/halvaro').readWrite, false);
  });

  test('bad settings are refused with the setting named', () => {
    const cases: Array<[Record<string, string>, RegExp]> = [
      [{ PORT: '70000' }, /PORT/],
      [{ PORT: 'eighty' }, /PORT/],
      [{ DATABASE_URL: 'mysql://db' }, /DATABASE_URL/],
      [{ DATABASE_URL: 'postgres://h1,,h2/db' }, /DATABASE_URL/],
      [{ DATABASE_URL: 'postgres://h1,h2/db?target_session_attrs=standby' }, /target_session_attrs/],
      [{ DATABASE_STATEMENT_TIMEOUT_MS: '50' }, /DATABASE_STATEMENT_TIMEOUT_MS/],
      [{ HALVARO_HOSTS: '0' }, /HALVARO_HOSTS/],
      [{ SMTP_URL: 'not a url' }, /SMTP_URL/],
      [{ PUBLIC_URL: 'ftp://x' }, /PUBLIC_URL/],
    ];
    for (const [env, message] of cases)
      assert.throws(
        () => loadConfig(env),
        (e) => e instanceof ConfigError && message.test(e.message),
      );
  });
});
