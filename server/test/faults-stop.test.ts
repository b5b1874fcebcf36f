/*
 * Sends SIGTERM to a server process while it has work open, and checks how it winds down on each
 * engine. One test keeps a merge half sent across the signal and queues another behind it, then
 * looks at the answers, the exit code and the stored document. The other keeps an event stream
 * open and expects the server to end it. The signal goes out only after the open work has arrived
 * or has been given time to arrive.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { describe, test } from 'node:test';
import { API, LIVE_API, paths } from '@halvaro/protocol';
import { openStore } from '../src/store';
import { ended, PASSWORD, playerStore, signIn, spawnServer, type ServerProcess } from './faults-support';
import { ENGINES, num, text } from './harness';

interface Answer {
  status: number;
  body: any;
}

/** A merge whose body is held back until `finish` is called, so that it is in flight at will. */
function heldMerge(agent: http.Agent, url: string, token: string, body: object) {
  const text = JSON.stringify(body);
  // The declared length covers the whole body, so after the first half the server keeps waiting
  // for the rest.
  const half = Math.floor(text.length / 2);
  // Assigned inside the promise's executor, which runs at once, so finish can use it as soon as
  // heldMerge returns.
  let request!: http.ClientRequest;
  const answer = new Promise<Answer>((resolve, reject) => {
    request = http.request(
      url + API.mergeDocument,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
          authorization: `Bearer ${token}`,
        },
      },
      (response) => {
        let received = '';
        response.on('data', (chunk) => (received += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(received) }));
      },
    );
    request.on('error', reject);
    request.write(text.slice(0, half));
  });
  return { answer, finish: () => request.end(text.slice(half)) };
}

/**
 * Checks every 20 ms and throws after about 10 seconds, counting the pauses and not the clock.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !check(); waited += 20) {
    if (waited > 10_000) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

for (const engine of ENGINES) {
  describe(`a server told to stop on ${engine}`, () => {
    test('answers the requests in flight, refuses new ones, closes the store and exits 0', async () => {
      const { fixture, doc, env } = await playerStore(engine, 'lopetus@example.com');
      let server: ServerProcess | undefined;
      try {
        // The store is the server's alone, so that a clean close shows in the files it leaves.
        await fixture.store.close();
        server = await spawnServer(env);
        const token = await signIn(server.url, 'lopetus@example.com', PASSWORD);
        // One socket makes the second merge wait in the agent until the first has been answered.
        const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
        const inFlight = heldMerge(agent, server.url, token, {
          path: doc,
          create: false,
          fields: { currentCard: num(1) },
        });
        // Queued behind it on the same kept-alive connection: it reaches the server only once stopping.
        const late = heldMerge(agent, server.url, token, { path: doc, create: false, fields: { late: num(1) } });
        late.finish();
        // Time for the first half to reach the server, so that the signal finds a request in
        // progress.
        await new Promise((resolve) => setTimeout(resolve, 200));

        server.child.kill('SIGTERM');
        await until(() => server!.output().includes('"msg":"shutting down"'), 'the shutdown to begin');
        const fresh = await new Promise<string>((resolve) => {
          // Without the agent this opens a connection of its own, which shows whether the port
          // still accepts any.
          http
            .get(server!.url + API.account, { agent: false }, (response) => resolve(`answered ${response.statusCode}`))
            .on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
        });
        assert.equal(fresh, 'ECONNREFUSED');

        inFlight.finish();
        assert.equal((await inFlight.answer).status, 200);
        // The server may answer the queued merge with 503 or close the connection first; status 0
        // stands for the second.
        const refused = await late.answer.catch((error: Error) => ({ status: 0, body: error.message }));
        if (refused.status !== 0) {
          assert.equal(refused.status, 503);
          assert.equal(refused.body.error.code, 'documents/unavailable');
        }
        assert.equal(await server.exited, 0);
        assert.match(server.output(), /"msg":"stopped: requests answered, store closed"/);
        agent.destroy();

        if (engine === 'sqlite') {
          // Closed cleanly, the last connection folds its write-ahead log into the file and removes it.
          assert.equal(fs.existsSync(path.join(fixture.dataDir, 'halvaro.sqlite-wal')), false);
        }
        const store = await openStore({ dataDir: fixture.dataDir, databaseUrl: fixture.databaseUrl });
        try {
          // No late field: the refused merge left nothing behind, however it was refused.
          assert.deepEqual(await store.documents.get(doc), { currentCard: num(1) });
        } finally {
          await store.close();
        }
      } finally {
        await ended(server);
        await fixture.cleanup();
      }
    });

    // A stream that stayed open would keep the process from ever exiting: the limit turns that into a failure.
    test('with a console watching a game, ends its stream and exits 0', { timeout: 60_000 }, async () => {
      const { fixture, uid, env } = await playerStore(engine, 'katsoja@example.com');
      let server: ServerProcess | undefined;
      try {
        await fixture.store.documents.write([
          { path: paths.user(uid), fields: { type: text('writer') } },
          { path: paths.game('g1'), fields: { title: text('Satama') } },
        ]);
        server = await spawnServer(env);
        const token = await signIn(server.url, 'katsoja@example.com', PASSWORD);
        const response = await fetch(server.url + LIVE_API.events('g1'), {
          headers: { authorization: `Bearer ${token}` },
        });
        assert.equal(response.status, 200);
        const events = (response.body as ReadableStream<Uint8Array>).getReader();
        // The title in the first chunk shows that the stream is delivering before the signal is
        // sent.
        assert.match(new TextDecoder().decode((await events.read()).value), /Satama/);

        server.child.kill('SIGTERM');
        // Reads until the server ends the stream; a connection broken off instead would make read
        // reject and fail the test.
        while (!(await events.read()).done);
        assert.equal(await server.exited, 0);
      } finally {
        await ended(server);
        await fixture.cleanup();
      }
    });
  });
}
