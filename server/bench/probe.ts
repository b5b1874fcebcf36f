/**
 * The attacks the server is meant to hold under, run against a real server process and reported as
 * figures: password checks let through by a burst, sessions that outlive a password change, what a
 * player growing one document does to everyone else, the write-ahead log, slow connections held.
 * Usage: node --import tsx bench/probe.ts [repository root, default this one]
 * The root may be another checkout of this repository, to compare one version with another.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { API, paths } from '@halvaro/protocol';
import { createAccount } from '../src/auth/accounts';
import { openStore } from '../src/store';

/**
 * The argument is resolved against the current directory, and the default climbs two levels from
 * server/bench. Only the spawned server comes from this root: the store, the account code and the
 * endpoint paths are imported from the probe's own checkout, so the other one has to understand
 * both.
 */
const root = path.resolve(process.argv[2] ?? path.join(import.meta.dirname, '..', '..'));
const PASSWORD = 'salasana1';

interface Server {
  url: string;
  child: ChildProcess;
  dataDir: string;
  stop(): Promise<void>;
}

async function startServer(env: Record<string, string>, workers = 1): Promise<Server> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvaro-probe-'));
  const store = await openStore({ dataDir });
  for (const who of ['aino', 'eero', 'kalle', 'liisa']) {
    const { uid } = await createAccount(store, { email: `${who}@example.com`, password: PASSWORD });
    await store.documents.write([{ path: paths.user(uid), fields: { status: { text: 'home' } } }]);
  }
  await store.close();
  const bin = path.join(root, 'server', 'bin', 'halvaro.js');
  const child = spawn(process.execPath, [bin, 'serve', '--workers', String(workers)], {
    env: { ...process.env, PORT: '0', HALVARO_DATA_DIR: dataDir, DATABASE_URL: '', WORKERS: '', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const url = await new Promise<string>((resolve) => {
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const found = /Halvaro is running at (\S+)/.exec(out)?.[1];
      if (found) resolve(found);
    });
  });
  child.stdout!.resume();
  return {
    url,
    child,
    dataDir,
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      // A server that does not stop within its grace is a figure too.
      const stuck = setTimeout(() => {
        console.log('  (the server did not stop within 15 s of SIGTERM; killed)');
        child.kill('SIGKILL');
      }, 15_000);
      await exited;
      clearTimeout(stuck);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The parts of the answers that the probe looks at. */
interface Answer {
  token?: string;
  account?: { uid: string };
  fields?: unknown;
}

/**
 * Sends one request on a connection of its own and never rejects, so a burst under Promise.all
 * always yields every status. `from` travels as the forwarded address, which is how one machine
 * plays many clients.
 */
function call(
  url: string,
  endpoint: string,
  body: unknown,
  { token, from, method = 'POST' }: { token?: string; from?: string; method?: string } = {},
): Promise<{ status: number; body: Answer }> {
  return new Promise((resolve) => {
    const request = http.request(
      url + endpoint,
      {
        method,
        agent: false,
        headers: {
          'content-type': 'application/json',
          ...(token && { authorization: `Bearer ${token}` }),
          ...(from && { 'x-forwarded-for': from }),
        },
      },
      (response) => {
        let data = '';
        response.on('data', (chunk) => (data += chunk));
        response.on('end', () => {
          // A body that does not parse is handed on as the raw string, on which `token` or
          // `fields` simply reads as undefined.
          let parsed: unknown = data;
          try {
            parsed = JSON.parse(data);
          } catch {
            // not JSON
          }
          resolve({ status: response.statusCode ?? 0, body: parsed as Answer });
        });
      },
    );
    // A failed connection becomes status 0, which none of the counts for 200 or 401 pick up.
    request.on('error', () => resolve({ status: 0, body: {} }));
    request.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

const signIn = async (url: string, email: string) =>
  (await call(url, API.signIn, { email, password: PASSWORD })).body.token as string;

const count = (statuses: number[], status: number) => statuses.filter((s) => s === status).length;
/**
 * Sorts a copy, since callers go on using the order of their array. An even count takes the upper
 * middle value: [4, 1, 3, 2] gives index 2, so 3. An empty list gives NaN.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/**
 * Takes a 401 as a password that was really compared; a reply with any other status is left out of
 * the count. Each number of processes gets a fresh server, so nothing counted in the first round
 * carries into the second.
 */
async function burstFigures(): Promise<void> {
  for (const workers of [1, 3]) {
    const server = await startServer({ TRUST_PROXY: '1' }, workers);
    try {
      const burst = (n: number, addresses: number, email: string) =>
        Promise.all(
          Array.from({ length: n }, (_, i) =>
            call(
              server.url,
              API.signIn,
              { email, password: `vaara-${i}` },
              {
                from: `198.51.100.${1 + (i % addresses)}`,
              },
            ).then((reply) => reply.status),
          ),
        );
      const one = await burst(100, 1, 'aino@example.com');
      console.log(`${workers} process(es): 100 wrong passwords at once, one address: ${count(one, 401)} checked`);
      const many = await burst(1000, 20, 'liisa@example.com');
      console.log(
        `${workers} process(es): 1,000 at once for another account from 20 addresses: ${count(many, 401)} checked`,
      );
      const token = await signIn(server.url, 'eero@example.com');
      // All 200 guesses share one valid session, so they press on a signed-in player's check and
      // not on the sign-in.
      const reauth = await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          call(
            server.url,
            API.reauthenticate,
            { email: 'eero@example.com', password: `vaara-${i}` },
            {
              token,
            },
          ).then((reply) => reply.status),
        ),
      );
      console.log(`${workers} process(es): 200 wrong re-authentications at once: ${count(reauth, 401)} checked`);
    } finally {
      await server.stop();
    }
  }
}

/**
 * Changes a password while sign-ins with the old one are under way, then tries every token they
 * were given. A token that still opens the account is a session that outlived the change.
 */
async function raceFigures(): Promise<void> {
  const server = await startServer({ TRUST_PROXY: '1' });
  try {
    const surviving: number[] = [];
    for (let run = 0; run < 3; run++) {
      // Each run uses up an account, because its old password is no longer the current one
      // afterwards.
      const email = ['aino', 'eero', 'kalle'][run] + '@example.com';
      const token = await signIn(server.url, email);
      await call(server.url, API.reauthenticate, { email, password: PASSWORD }, { token });
      // Started but not awaited, so they overlap the change below. Run 0 uses addresses 0 to 19,
      // run 1 uses 30 to 49 and run 2 uses 60 to 79, so no two sign-ins share one.
      const signIns = Array.from({ length: 20 }, (_, i) =>
        call(server.url, API.signIn, { email, password: PASSWORD }, { from: `192.0.2.${run * 30 + i}` }),
      );
      // A short head start, so that the sign-ins are already in progress when the change arrives.
      await new Promise((resolve) => setTimeout(resolve, 10));
      await call(server.url, API.updatePassword, { password: 'uusi-salasana' }, { token });
      let alive = 0;
      // Tokens are tried only after the change has been answered and all sign-ins have settled; an
      // earlier try could count a session that the change was about to end.
      for (const reply of await Promise.all(signIns)) {
        if (reply.status !== 200) continue;
        if ((await call(server.url, API.account, undefined, { token: reply.body.token, method: 'GET' })).status === 200)
          alive++;
      }
      surviving.push(alive);
    }
    console.log(
      `sessions signed in with the old password that outlived a password change, 3 runs: ${surviving.join(', ')}`,
    );
  } finally {
    await server.stop();
  }
}

async function growthFigures(): Promise<void> {
  const server = await startServer({});
  try {
    const [aino, eero] = [await signIn(server.url, 'aino@example.com'), await signIn(server.url, 'eero@example.com')];
    const ainoUid = (await call(server.url, API.account, undefined, { token: aino, method: 'GET' })).body.account!.uid;
    const eeroUid = (await call(server.url, API.account, undefined, { token: eero, method: 'GET' })).body.account!.uid;
    let reading = true;
    const reads: number[] = [];
    // Reads another player's document one request at a time with a 5 ms pause, alongside the
    // merges, until `reading` turns false.
    const reader = (async () => {
      while (reading) {
        const started = performance.now();
        await call(server.url, API.getDocument, { path: paths.user(eeroUid) }, { token: eero });
        reads.push(performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const quietP50 = median(reads);
    // Emptied in place because the reader keeps pushing to this same array; from here on it holds
    // the times during the merges.
    reads.length = 0;
    const chunk = 'x'.repeat(250_000);
    const merges: number[] = [];
    const statuses: number[] = [];
    let walMax = 0;
    const wal = path.join(server.dataDir, 'halvaro.sqlite-wal');
    // Every merge adds a field with a new name, so the document grows and nothing is overwritten:
    // 120 parts of 250,000 characters come to 30 MB if all are applied.
    for (let i = 0; i < 120; i++) {
      const started = performance.now();
      const reply = await call(
        server.url,
        API.mergeDocument,
        { path: paths.user(ainoUid), fields: { [`part${i}`]: { text: chunk } }, create: false },
        { token: aino },
      );
      merges.push(performance.now() - started);
      statuses.push(reply.status);
      walMax = Math.max(walMax, fs.existsSync(wal) ? fs.statSync(wal).size : 0);
    }
    // The flag has to drop before the wait, or the reader would never finish.
    reading = false;
    await reader;
    const stored = await call(server.url, API.getDocument, { path: paths.user(ainoUid) }, { token: aino });
    // Counts characters, which equal bytes here as the content is plain ASCII. A reply without
    // fields counts as `{}`, so 2.
    const bytes = JSON.stringify(stored.body.fields ?? {}).length;
    console.log(
      `120 merges of 250 KB into one document: ${count(statuses, 200)} applied, others ${[...new Set(statuses.filter((s) => s !== 200))].join('/') || 'none'}; ` +
        `document ${(bytes / 1e6).toFixed(2)} MB; merge p50 of the last 20 ${median(merges.slice(-20)).toFixed(1)} ms; ` +
        `others' read p50 ${quietP50.toFixed(1)} ms before, ${median(reads).toFixed(1)} ms during; write-ahead log at most ${(walMax / 1e6).toFixed(1)} MB`,
    );
  } finally {
    await server.stop();
  }
}

async function slowFigures(): Promise<void> {
  const server = await startServer({});
  try {
    const { port } = new URL(server.url);
    const sockets: net.Socket[] = [];
    let refused = 0;
    // Resolves on an error as well as on a connection, so one failed socket does not end the
    // batch.
    const open = (localAddress: string) =>
      new Promise<void>((resolve) => {
        const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress }, () => {
          // The empty line that would end the headers is never sent, so the server keeps waiting
          // for the rest of the request.
          socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
          resolve();
        });
        socket.on('data', (data) => {
          if (data.toString().startsWith('HTTP/1.1 503')) refused++;
        });
        socket.on('error', () => resolve());
        sockets.push(socket);
      });
    for (let address = 0; address < 20; address++) {
      await Promise.all(Array.from({ length: 300 }, () => open(`127.0.0.${10 + address}`)));
    }
    const drip = setInterval(() => {
      for (const socket of sockets) if (!socket.destroyed) socket.write('X');
    }, 1000);
    const openAfter = (ms: number) =>
      new Promise<number>((resolve) => setTimeout(() => resolve(sockets.filter((s) => !s.destroyed).length), ms));
    const at5 = await openAfter(5_000);
    const started = performance.now();
    const reply = await call(server.url, API.signIn, { email: 'aino@example.com', password: PASSWORD });
    const signInMs = performance.now() - started;
    // Counted from the end of the sign-in, so a slow sign-in pushes this sample past 15 s.
    const at15 = await openAfter(10_000);
    clearInterval(drip);
    console.log(
      `6,000 connections sending a header byte a second from 20 addresses: ${refused} refused at once, ${at5} open after 5 s, ${at15} after 15 s; ` +
        `a sign-in meanwhile: ${reply.status} in ${signInMs.toFixed(0)} ms`,
    );
    // Dropped before the server is told to stop, so that they do not weigh on its shutdown.
    for (const socket of sockets) socket.destroy();
  } finally {
    await server.stop();
  }
}

console.log(`probing the server of ${root}`);
await burstFigures();
await raceFigures();
await growthFigures();
await slowFigures();
