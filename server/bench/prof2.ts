/*
 * Loads the document read with autocannon while a forked copy of the same script serves it under
 * the CPU profiler. The child fills a fresh store, signs in and sends its address and token as a
 * message; the parent waits for that, applies four seconds of load and disconnects.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { API } from '@halvaro/protocol';
import { createAccount } from '../src/auth/accounts';
import { loadConfig } from '../src/config';
import { silentLogger } from '../src/http/log';
import { startServer } from '../src/main';
if (process.argv.includes('--child')) {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'p-'));
  const server = await startServer(loadConfig({ PORT: '0', HALVARO_DATA_DIR: dataDir }), { log: silentLogger });
  await createAccount(server.store, { email: 'b@example.com', password: 'bench-password' });
  await server.store.writeDocuments([{ path: 'games/g1', fields: { title: { text: 'x' } } }]);
  const r = await fetch(server.url + API.signIn, { method: 'POST', body: JSON.stringify({ email: 'b@example.com', password: 'bench-password' }) });
  const { token } = (await r.json()) as { token: string };
  process.send!({ url: server.url, token });
  // A regular exit lets Node write the profile; killing the child would lose it.
  process.once('disconnect', () => process.exit(0));
} else {
  const c = fork(fileURLToPath(import.meta.url), ['--child'], { execArgv: ['--cpu-prof', '--cpu-prof-dir=/tmp/prof2', '--import', 'tsx'] });
  const { url, token } = await new Promise<any>((res) => c.once('message', res));
  // C sets the number of connections, 1 when unset, and all of them share the one token.
  const result = await autocannon({ url, connections: Number(process.env.C ?? 1), duration: 4, method: 'POST', headers: { authorization: `Bearer ${token}` }, requests: [{ path: API.getDocument, body: JSON.stringify({ path: 'games/g1' }) }] });
  console.log(result.requests.average, result.latency.p50, result.latency.p99, result.non2xx);
  c.disconnect();
}
