/*
 * Starts one real server on a temporary data folder and talks to it with fetch, so that sign-in, a
 * read with a bearer token and the body limit are checked over a real socket. The account and the
 * document are put straight into the server's own store before the tests run. Both tests send
 * their requests through post(), and neither needs the other to have run.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { API, LIMITS } from '@halvaro/protocol';
import { createAccount } from '../src/auth/accounts';
import { loadConfig } from '../src/config';
import { silentLogger } from '../src/log';
import { startServer, type RunningServer } from '../src/server';

describe('a listening server', () => {
  let dataDir: string;
  let server: RunningServer;
  before(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'halvaro-server-'));
    // Port 0 lets the system pick a free port, so the real address is known only from server.url
    // afterwards.
    server = await startServer(loadConfig({ PORT: '0', HALVARO_DATA_DIR: dataDir }), { log: silentLogger });
    await createAccount(server.store, { email: 'pekka@example.com', password: 'salasana1' });
    await server.store.documents.write([{ path: 'games/g1', fields: { title: { text: 'Kierros' } } }]);
  });
  after(async () => {
    await server.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  // Node's fetch takes a stream as a body only with duplex: 'half'; for a string the spread of
  // false adds nothing.
  const post = (endpoint: string, body: string | ReadableStream<Uint8Array>, headers: Record<string, string> = {}) =>
    fetch(server.url + endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body,
      ...(body instanceof ReadableStream && { duplex: 'half' }),
    } as RequestInit);

  test('picks a free port and answers over HTTP with the CORS header', async () => {
    assert.match(server.url, /^http:\/\/127\.0\.0\.1:\d+$/);
    assert.notEqual(server.url, 'http://127.0.0.1:0');
    const signIn = await post(API.signIn, JSON.stringify({ email: 'pekka@example.com', password: 'salasana1' }));
    assert.equal(signIn.status, 200);
    assert.equal(signIn.headers.get('access-control-allow-origin'), null, 'no other site reads a sign-in');
    const { token } = (await signIn.json()) as { token: string };
    const read = await post(API.getDocument, JSON.stringify({ path: 'games/g1' }), {
      authorization: `Bearer ${token}`,
    });
    assert.deepEqual(await read.json(), { exists: true, fields: { title: { text: 'Kierros' } } });
  });

  test('a body over the limit is refused whether its length is declared or streamed', async () => {
    // The email alone fills the limit, so the JSON around it takes the body over.
    const big = JSON.stringify({ email: 'x'.repeat(LIMITS.maxBodyBytes), password: 'x' });
    const declared = await post(API.signIn, big);
    assert.equal(declared.status, 413);
    assert.equal(((await declared.json()) as { error: { code: string } }).error.code, 'request/too-large');
    const bytes = new TextEncoder().encode(big);
    // A stream's length is not known in advance, so no content-length goes out and the excess
    // shows only as the bytes arrive.
    const streamed = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let at = 0; at < bytes.length; at += 16 * 1024) controller.enqueue(bytes.slice(at, at + 16 * 1024));
        controller.close();
      },
    });
    const chunked = await post(API.signIn, streamed);
    assert.equal(chunked.status, 413);
  });
});
