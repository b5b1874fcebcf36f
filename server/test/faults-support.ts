import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { API, paths } from '@halvaro/protocol';
import { createAccount } from '../src/auth/accounts';
import { freshStore, num, type EngineName, type StoreFixture } from './harness';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Everything the process printed so far. */
  output(): string;
  /** Its exit code, or the signal that ended it. */
  exited: Promise<number | NodeJS.Signals>;
}

/**
 * The real server in a process of its own, as `halvaro serve` runs it: node itself, no wrapper
 * between, so that a signal reaches the server. One process unless the test asks for more (a store
 * on PostgreSQL would have one per core). Resolves once it listens.
 */
export async function spawnServer(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, [path.join(serverDir, 'bin', 'halvaro.js'), 'serve'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH ?? '',
      PORT: '0',
      WORKERS: '1',
      HALVARO_WEB_DIR: path.join(os.tmpdir(), 'halvaro-no-web'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  const exited = new Promise<number | NodeJS.Signals>((resolve) => {
    child.once('exit', (code, signal) => resolve(signal ?? code ?? -1));
  });
  const url = await new Promise<string>((resolve, reject) => {
    const take = (chunk: Buffer) => {
      printed += chunk.toString();
      const listening = /"msg":"server listening","url":"([^"]+)"/.exec(printed);
      if (listening) resolve(listening[1]);
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    void exited.then((end) => reject(new Error(`the server ended (${end}) before listening:\n${printed}`)));
  });
  return { url, child, output: () => printed, exited };
}

/** Ends the server if the test left it running, and waits for it to be gone. */
export async function ended(server: ServerProcess | undefined): Promise<void> {
  if (server?.child.exitCode === null && server.child.signalCode === null) server.child.kill('SIGKILL');
  await server?.exited;
}

/** Resolves once the server has printed a line that matches, and fails if it ends before that. */
export async function printed(server: ServerProcess, pattern: RegExp): Promise<void> {
  let ended = false;
  void server.exited.then(() => (ended = true));
  while (!pattern.test(server.output())) {
    if (ended) throw new Error(`the server ended before printing ${pattern}:\n${server.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export const PASSWORD = 'salasana1';

/** A fresh store with one player and a played-game document of theirs, and the settings of a server on it. */
export async function playerStore(
  engine: EngineName,
  email: string,
): Promise<{ fixture: StoreFixture; uid: string; doc: string; env: Record<string, string> }> {
  const fixture = await freshStore(engine);
  const account = await createAccount(fixture.store, { email, password: PASSWORD });
  const doc = paths.playedGame(account.uid, 'g1');
  await fixture.store.documents.write([{ path: doc, fields: { currentCard: num(0) } }]);
  const env = { HALVARO_DATA_DIR: fixture.dataDir, ...(fixture.databaseUrl && { DATABASE_URL: fixture.databaseUrl }) };
  return { fixture, uid: account.uid, doc, env };
}

export interface Reply {
  status: number;
  body: any;
}

export async function post(url: string, endpoint: string, body: unknown, token?: string): Promise<Reply> {
  const response = await fetch(url + endpoint, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token && { authorization: `Bearer ${token}` }) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

export async function signIn(url: string, email: string, password: string): Promise<string> {
  const { status, body } = await post(url, API.signIn, { email, password });
  if (status !== 200) throw new Error(`sign-in failed: ${status} ${JSON.stringify(body)}`);
  return body.token as string;
}

export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export interface OwnPostgres {
  url: string;
  stop(): void;
  start(): void;
  remove(): Promise<void>;
}

function postgresBinaries(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return undefined;
  return fs
    .readdirSync(root)
    .map((version) => path.join(root, version, 'bin'))
    .filter((dir) => fs.existsSync(path.join(dir, 'initdb')))
    .pop();
}

/** Why a PostgreSQL cluster of a test's own cannot be had here, or undefined when it can. */
export function ownPostgresMissing(): string | undefined {
  if (postgresBinaries()) return undefined;
  if (process.env.CI)
    throw new Error('PostgreSQL binaries not found under /usr/lib/postgresql/*/bin (CI requires them)');
  return 'PostgreSQL binaries not found under /usr/lib/postgresql/*/bin';
}

/** A throwaway PostgreSQL cluster that the test may stop and start at will. */
export async function ownPostgres(): Promise<OwnPostgres> {
  const bin = postgresBinaries() as string;
  const work = await fsp.mkdtemp(path.join(os.tmpdir(), 'halvaro-own-pg-'));
  const data = path.join(work, 'data');
  const port = await freePort();
  // PostgreSQL refuses to run as root: the cluster then belongs to the postgres user.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) spawnSync('chown', ['postgres', work]);
  const run = (tool: string, args: string[]) => {
    const command = asRoot ? 'runuser' : path.join(bin, tool);
    const all = asRoot ? ['-u', 'postgres', '--', path.join(bin, tool), ...args] : args;
    const result = spawnSync(command, all, { encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`${tool} failed: ${result.stderr}${result.stdout}`);
  };
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${work} -c fsync=off`;
  const start = () => run('pg_ctl', ['-D', data, '-l', path.join(work, 'server.log'), '-w', '-o', options, 'start']);
  const stop = () => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start,
    stop,
    async remove() {
      try {
        stop();
      } catch {
        // Already stopped.
      }
      await fsp.rm(work, { recursive: true, force: true });
    },
  };
}

export interface Relay {
  url: string;
  /** Resolves once the connection to hold has been made. */
  holding: Promise<void>;
  /** Lets the held connection through, to wherever the database is by then. */
  release(): void;
  /** Passes nothing either way, on connections old and new, until `thaw`: a database that does not answer. */
  freeze(): void;
  thaw(): void;
  close(): Promise<void>;
}

/**
 * A relay in front of the database at `databaseUrl` that holds its `held`th connection (counting from
 * 1) unanswered until released: the process that made it stays in its start for as long as the test
 * wants, and meets whatever the database has become meanwhile. With `held` 0 it holds none.
 */
export async function relayHolding(databaseUrl: string, held: number): Promise<Relay> {
  const target = new URL(databaseUrl);
  const sockets = new Set<net.Socket>();
  const track = (socket: net.Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    return socket;
  };
  let connections = 0;
  let waiting: (() => void) | undefined;
  let holds = () => {};
  const holding = new Promise<void>((resolve) => (holds = resolve));
  let frozen = false;
  const pairs = new Set<[net.Socket, net.Socket]>();
  const queued: Array<() => void> = [];
  const server = net.createServer((client) => {
    track(client);
    const forward = () => {
      if (frozen) return queued.push(forward);
      const upstream = track(net.connect(Number(target.port), target.hostname));
      const pair: [net.Socket, net.Socket] = [client, upstream];
      pairs.add(pair);
      client.pipe(upstream).pipe(client);
      upstream.once('error', () => client.destroy());
      upstream.once('close', () => client.destroy());
      client.once('error', () => upstream.destroy());
      client.once('close', () => {
        upstream.destroy();
        pairs.delete(pair);
      });
    };
    if (++connections !== held) return forward();
    waiting = forward;
    holds();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const relayed = new URL(databaseUrl);
  relayed.port = String((server.address() as net.AddressInfo).port);
  return {
    url: relayed.toString(),
    holding,
    release() {
      waiting?.();
      waiting = undefined;
    },
    freeze() {
      frozen = true;
      for (const [client, upstream] of pairs) {
        client.unpipe(upstream);
        upstream.unpipe(client);
        client.pause();
        upstream.pause();
      }
    },
    thaw() {
      frozen = false;
      for (const [client, upstream] of pairs) client.pipe(upstream).pipe(client);
      queued.splice(0).forEach((forward) => forward());
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

export interface CuttableRelay {
  url: string;
  /** From now on nothing passes either way, and nothing is closed: a network that drops every packet. */
  cut(): void;
  /** New connections pass again; those cut stay silent, as a dead peer's do until their side gives up. */
  mend(): void;
  close(): Promise<void>;
}

/** A relay in front of the database at `databaseUrl` that the test can cut off from it, without a reset. */
export async function cuttableRelay(databaseUrl: string): Promise<CuttableRelay> {
  const target = new URL(databaseUrl);
  const sockets = new Set<net.Socket>();
  /** Each connection's own state: one cut stays cut. */
  const live = new Set<{ cut: boolean }>();
  let isCut = false;
  const server = net.createServer((client) => {
    sockets.add(client);
    client.once('close', () => sockets.delete(client));
    client.on('error', () => undefined);
    if (isCut) return;
    const upstream = net.connect(Number(target.port), target.hostname);
    sockets.add(upstream);
    upstream.once('close', () => sockets.delete(upstream));
    upstream.on('error', () => client.destroy());
    const state = { cut: false };
    live.add(state);
    client.on('data', (chunk) => !state.cut && upstream.write(chunk));
    upstream.on('data', (chunk) => !state.cut && client.write(chunk));
    upstream.once('close', () => !state.cut && client.destroy());
    client.once('close', () => !state.cut && upstream.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const relayed = new URL(databaseUrl);
  relayed.port = String((server.address() as net.AddressInfo).port);
  return {
    url: relayed.toString(),
    cut() {
      isCut = true;
      for (const state of live) state.cut = true;
      live.clear();
    },
    mend() {
      isCut = false;
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
