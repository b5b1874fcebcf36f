/*
 * Checks how a really listening server treats its connections: response headers, slow clients,
 * connection caps and the queue of clients waiting to be accepted. These need true sockets, so
 * `connect` opens raw TCP connections and records what comes back. Most tests share one server,
 * which allows four connections per address, so a test must give up the connections it opened or
 * it takes room from the next. The total cap is tested on a second server, and the queue from a
 * child process, because that test blocks this one.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { API } from '@halvaro/protocol';
import { loadConfig } from '../src/config';
import { HTTP_SERVER_OPTIONS, LISTEN_BACKLOG } from '../src/http/node-server';
import { silentLogger } from '../src/log';
import { startServer, type RunningServer } from '../src/server';

/**
 * Kept apart from the page so that the expected hash is computed from exactly the text between the
 * script tags; one added space there would change it.
 */
const INLINE = 'window.started = Date.now();';
const PAGE = `<!doctype html><html><head><script>${INLINE}</script><script src="/app.js" defer></script></head><body></body></html>`;

/** A raw connection, to see what the server does with clients that send slowly or not at all. */
function connect(url: string): Promise<{ socket: net.Socket; received: () => string; closed: Promise<void> }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // `data` and `closed` are declared further down, which works because this callback runs only
    // after the executor has finished.
    const socket = net.connect(Number(port), hostname, () => resolve({ socket, received: () => data, closed }));
    let data = '';
    socket.on('data', (chunk) => (data += chunk));
    // Stays for the socket's whole life: a reset after connecting emits `error`, and with no
    // listener that would bring down the test process. The `reject` below matters only before the
    // connection is made.
    socket.on('error', () => undefined);
    // Listened for from the start, so a close that happens before the test awaits it is not
    // missed.
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.once('error', reject);
  });
}

describe('a listening server facing browsers and an open network', () => {
  let server: RunningServer;
  let dataDir: string;
  before(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'halvaro-edge-'));
    await fs.mkdir(path.join(dataDir, 'web'));
    await fs.writeFile(path.join(dataDir, 'web', 'index.html'), PAGE);
    // Port 0 lets the system pick a free port; the tests read the real one from `server.url`.
    const env = {
      PORT: '0',
      HALVARO_DATA_DIR: dataDir,
      HALVARO_WEB_DIR: path.join(dataDir, 'web'),
      MAX_CONNECTIONS_PER_ADDRESS: '4',
    };
    server = await startServer(loadConfig(env), { log: silentLogger });
  });
  after(async () => {
    await server.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  test('every kind of answer carries the browser-facing defaults; pages forbid framing and foreign scripts', async () => {
    // Status codes are not compared, only headers. Cases without `policy` get just the three
    // common checks. The web folder holds nothing but `index.html`, so `/asetukset` has no file of
    // its own.
    const cases = [
      { name: 'an API answer', path: API.signIn, method: 'POST', body: '{' },
      { name: 'an unknown API path', path: '/api/none', method: 'GET' },
      { name: "the web app's page", path: '/', method: 'GET', policy: /script-src 'self' 'sha256-[^']+'(;|$)/ },
      { name: 'a screen of the app', path: '/asetukset', method: 'GET', policy: /frame-ancestors 'none'/ },
      { name: 'a missing picture', path: '/media/none.png', method: 'GET' },
      {
        name: 'the reset page',
        path: '/reset-password?token=x',
        method: 'GET',
        policy: /^default-src 'none'.*frame-ancestors 'none'/,
      },
    ];
    // A policy names an inline script by the base64 SHA-256 of its content, without the tags.
    const hash = createHash('sha256').update(INLINE).digest('base64');
    for (const c of cases) {
      const response = await fetch(server.url + c.path, { method: c.method, body: c.body });
      // Reading the body to its end frees the connection for the next request.
      await response.arrayBuffer();
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff', c.name);
      assert.equal(response.headers.get('referrer-policy'), 'no-referrer', c.name);
      assert.equal(response.headers.get('x-frame-options'), 'DENY', c.name);
      const policy = response.headers.get('content-security-policy');
      if (c.policy) {
        assert.match(policy ?? '', c.policy, c.name);
        // Cuts out the `script-src` directive up to its semicolon, so an `unsafe-inline` in
        // another directive does not count. A policy with no `script-src` gives an empty text and
        // passes.
        assert.doesNotMatch(/script-src[^;]*/.exec(policy ?? '')?.[0] ?? '', /unsafe/, c.name);
      }
      if (c.path === '/')
        assert.ok(policy?.includes(`'sha256-${hash}'`), 'the inline script of the build, by its hash');
    }
  });

  test('a client that sends its headers slowly is cut off once their time is up', async () => {
    const slow = await connect(server.url);
    // The blank line that ends the headers is never sent. One more byte each second keeps the
    // connection from looking idle, so only a limit on the total header time can end it.
    slow.socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
    const drip = setInterval(() => slow.socket.write('X'), 1000);
    const started = Date.now();
    await slow.closed;
    clearInterval(drip);
    const held = Date.now() - started;
    // Node looks for expired connections at intervals, so the cut comes somewhat after the timeout
    // itself. With a timeout of 10 s and an interval of 1 s, the test would accept anything under
    // 13 s.
    assert.ok(
      held < HTTP_SERVER_OPTIONS.headersTimeout + 3 * HTTP_SERVER_OPTIONS.connectionsCheckingInterval,
      `${held} ms`,
    );
    assert.match(slow.received(), /^HTTP\/1\.1 408/);
  });

  test('connections past the cap of an address are answered 503 at once; closing one makes room', async () => {
    // Four connections fill the cap. The fifth still connects, since the kernel completes the
    // handshake, and gets its 503 without having sent a request.
    const open = await Promise.all(Array.from({ length: 4 }, () => connect(server.url)));
    const refused = await connect(server.url);
    await refused.closed;
    assert.match(refused.received(), /^HTTP\/1\.1 503/);
    assert.match(refused.received(), /"code":"documents\/unavailable"/);
    // A client that keeps its side open and goes on sending: the refused connection is gone all the same,
    // or the server could never stop while such clients are about.
    const { hostname, port } = new URL(server.url);
    // With `allowHalfOpen` the socket does not end its own side when the server ends, so a polite
    // half-close is not enough to close it. The steady writes run into a reset once the server has
    // dropped the connection, which is why `error` counts as cut off too.
    const stubborn = net.connect({ port: Number(port), host: hostname, allowHalfOpen: true });
    const cutOff = await new Promise<boolean>((resolve) => {
      const writing = setInterval(() => stubborn.write('X'), 50);
      const done = (cut: boolean) => {
        clearInterval(writing);
        resolve(cut);
      };
      stubborn.once('error', () => done(true));
      stubborn.once('close', () => done(true));
      setTimeout(() => done(false), 3000);
    });
    stubborn.destroy();
    assert.ok(cutOff, 'the server closed the refused connection for good');
    const [first, ...rest] = open;
    first.socket.destroy();
    await first.closed;
    // Three connections are still open, so this one is the fourth and fits again. `connection:
    // close` keeps it from lingering in fetch's pool and holding a place.
    const reply = await fetch(server.url + API.signOut, { method: 'POST', headers: { connection: 'close' } });
    assert.equal(reply.status, 200);
    for (const { socket } of rest) socket.destroy();
  });

  test('at the total cap, the connection idle the longest makes room; busy ones are never closed for it', async () => {
    // A separate server, because a total cap of 3 would get in the way of the test that opens four
    // connections.
    const capped = await startServer(
      loadConfig({
        PORT: '0',
        HALVARO_DATA_DIR: dataDir,
        HALVARO_WEB_DIR: path.join(dataDir, 'web'),
        MAX_CONNECTIONS: '3',
      }),
      { log: silentLogger },
    );
    try {
      const request = 'GET / HTTP/1.1\r\nHost: x\r\n\r\n';
      const answered = async (client: Awaited<ReturnType<typeof connect>>) => {
        client.socket.write(request);
        // Also stops when the socket is destroyed, so a refused client fails the assertion below
        // instead of looping forever.
        while (!/<\/html>/.test(client.received()) && !client.socket.destroyed) {
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        assert.match(client.received(), /^HTTP\/1\.1 200/);
      };
      // Three phones that asked once and keep their connections, then a fourth: the first of them goes.
      const phones = [];
      // One at a time, each answered before the next connects, so `phones[0]` is certain to be the
      // one idle the longest.
      for (let i = 0; i < 3; i++) {
        phones.push(await connect(capped.url));
        await answered(phones[i]);
      }
      const fourth = await connect(capped.url);
      await answered(fourth);
      await phones[0].closed;
      assert.equal(phones[1].socket.destroyed, false);
      // Connections in the middle of their first request are busy: with all three busy, the next is refused.
      for (const phone of [...phones.slice(1), fourth]) phone.socket.destroy();
      const busy = await Promise.all(Array.from({ length: 3 }, () => connect(capped.url)));
      // The headers are left unfinished, so none of these requests can be answered and become
      // idle.
      for (const client of busy) client.socket.write('GET / HTTP/1.1\r\n');
      const refused = await connect(capped.url);
      await refused.closed;
      assert.match(refused.received(), /^HTTP\/1\.1 503/);
      for (const client of busy) assert.equal(client.socket.destroyed, false);
      for (const client of busy) client.socket.destroy();
    } finally {
      await capped.close();
    }
  });

  test('a crowd of phones connecting while the process is busy waits in the queue, none dropped', async (t) => {
    const crowd = 1200;
    // The kernel shortens a listen queue to this value, so both it and the server's own backlog
    // must exceed the crowd. At 4096 the test runs; at 1024 it is skipped.
    const somaxconn = Number(readFileSync('/proc/sys/net/core/somaxconn', 'utf8'));
    if (!(somaxconn > crowd)) return t.skip(`the kernel queues at most ${somaxconn} connections`);
    assert.ok(LISTEN_BACKLOG > crowd);
    const { port } = new URL(server.url);
    // Another process connects while this one cannot take a connection: what the kernel drops for want of
    // room in the queue stays unconnected for a second, until it is sent again.
    const script = `
      const net = require('node:net');
      process.stdin.once('data', () => {
        let connected = 0;
        const sockets = Array.from({ length: ${crowd} }, () =>
          net.connect(${port}, '127.0.0.1', () => connected++).on('error', () => undefined));
        setTimeout(() => { console.log(connected); for (const s of sockets) s.destroy(); }, 800);
      });
      console.log('ready');`;
    const child = spawn(process.execPath, ['-e', script], { stdio: ['pipe', 'pipe', 'inherit'] });
    const lines: string[] = [];
    child.stdout.setEncoding('utf8');
    // Hands out the oldest line not yet taken, polling until there is one, so output that arrives
    // early is kept.
    const line = () =>
      new Promise<string>((resolve) => {
        const check = () => (lines.length > 0 ? resolve(lines.shift() as string) : setTimeout(check, 10));
        check();
      });
    child.stdout.on('data', (text: string) => lines.push(...text.trim().split('\n')));
    // Waiting for this keeps the child's start-up time out of the timed part.
    assert.equal(await line(), 'ready');
    // The child counts 800 ms after this signal, while this process is blocked for 1500 ms.
    // Whatever it counts was therefore connected by the kernel's queue alone, and a dropped
    // attempt, retried after about a second, comes too late.
    child.stdin.write('go\n');
    // This process busy and its loop stopped, as a long piece of work would stop it.
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 1500);
    // The count covers TCP connections only, so the cap of four per address, applied once this
    // process runs again, does not lower it.
    assert.equal(Number(await line()), crowd);
    // The child's open input would otherwise keep it running.
    child.stdin.end();
  });
});
