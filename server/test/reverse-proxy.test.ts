/*
 * Puts nginx, set up from the example configuration in the deploy folder, in front of a real
 * server and checks what a client gets through the pair. The test starts the server on a port the
 * system picks, makes a certificate for one day, fits the example to local ports and files, and
 * waits until nginx answers. It then follows the redirect rule, a sign-in, a request with the
 * token, and the limit on sign-in requests per client. That limit counts over the whole test, so
 * another sign-in request anywhere in it shifts the point where 429 is due.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import https from 'node:https';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { API } from '@halvaro/protocol';
import { createAccount } from '../src/auth/accounts';
import { AUTH_LIMITS } from '../src/auth/service';
import { loadConfig } from '../src/config';
import { silentLogger } from '../src/log';
import { startServer } from '../src/server';
import { freePort } from './faults-support';

const EXAMPLE = path.join(import.meta.dirname, '..', '..', 'deploy', 'nginx-halvaro.conf');
/**
 * Has to be the name used in the example configuration: the certificate paths to replace are built
 * from it, and the redirect is expected to point to it.
 */
const NAME = 'peli.example.fi';

/**
 * The shell's command -v exits with a status other than 0 when a tool is not found. The test is
 * then skipped with the tool's name instead of failing.
 */
const missing = ['nginx', 'openssl'].filter((tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0);

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

function request(
  url: string,
  options: { method?: string; body?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const client = url.startsWith('https:') ? https : http;
  return new Promise((resolve, reject) => {
    // Any HTTP status resolves the promise, and only a failed connection rejects it. The URLs use
    // the loopback address, so the site's name is given separately, as the Host header and as the
    // TLS server name.
    const sent = client.request(
      url,
      {
        method: options.method ?? 'GET',
        headers: { 'content-type': 'application/json', host: NAME, ...options.headers },
        // The test's own certificate, made for this run.
        rejectUnauthorized: false,
        servername: NAME,
        agent: false,
      },
      (response) => {
        let body = '';
        response.on('data', (chunk) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
      },
    );
    sent.on('error', reject);
    sent.end(options.body);
  });
}

test(
  "the README's nginx configuration in front of a real server: TLS, the client's address, the server's headers",
  { skip: missing.length > 0 ? `${missing.join(' and ')} not installed` : false },
  async () => {
    // mkdtemp opens the folder to its owner alone. Under root, nginx would by default run its
    // workers as another user, who could not enter it; hence the user line in the configuration
    // below.
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'halvaro-nginx-'));
    const server = await startServer(
      loadConfig({ PORT: '0', HALVARO_DATA_DIR: path.join(dir, 'data'), TRUST_PROXY: '1' }),
      { log: silentLogger },
    );
    let nginx: ReturnType<typeof spawn> | undefined;
    try {
      await createAccount(server.store, { email: 'aino@example.com', password: 'salasana1' });
      const made = spawnSync('openssl', [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        `/CN=${NAME}`,
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
      ]);
      assert.equal(made.status, 0, made.stderr.toString());
      const [httpPort, httpsPort] = [await freePort(), await freePort()];
      const serverPort = new URL(server.url).port;
      // A string replace changes the first match and does nothing, without an error, when there is
      // none. The search texts must stay identical to the lines of the example, so an edit to
      // those lines has to be made here as well.
      const site = (await fs.readFile(EXAMPLE, 'utf8'))
        .replace('listen 80;', `listen 127.0.0.1:${httpPort};`)
        .replace('listen 443 ssl;', `listen 127.0.0.1:${httpsPort} ssl;`)
        .replace(`/etc/letsencrypt/live/${NAME}/fullchain.pem`, path.join(dir, 'cert.pem'))
        .replace(`/etc/letsencrypt/live/${NAME}/privkey.pem`, path.join(dir, 'key.pem'))
        .replace('server 127.0.0.1:8080;', `server 127.0.0.1:${serverPort};`);
      await fs.writeFile(path.join(dir, 'site.conf'), site);
      // The frame Debian's /etc/nginx/nginx.conf gives a site, with every path in the test's folder.
      await fs.writeFile(
        path.join(dir, 'nginx.conf'),
        `${process.getuid?.() === 0 ? 'user root;\n' : ''}worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log;
events { worker_connections 256; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  include ${dir}/site.conf;
}
`,
      );
      // With the daemon mode off, nginx stays the direct child of this process, so exitCode,
      // stderr and the later SIGTERM all concern the running nginx itself.
      nginx = spawn('nginx', ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-g', 'daemon off;'], { stdio: 'pipe' });
      let errors = '';
      nginx.stderr?.on('data', (chunk) => (errors += chunk));
      const base = `https://127.0.0.1:${httpsPort}`;
      const deadline = Date.now() + 10_000;
      for (;;) {
        // Any answer shows that nginx is listening, whatever its status; a refused connection
        // becomes undefined and is tried again. If nginx has already exited, the loop ends at once
        // with its error output and does not wait out the ten seconds.
        const up = await request(`${base}/api/none`).catch(() => undefined);
        if (up) break;
        if (Date.now() > deadline || nginx.exitCode !== null) throw new Error(`nginx did not start: ${errors}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }

      const plain = await request(`http://127.0.0.1:${httpPort}/`);
      assert.equal(plain.status, 301, 'plain HTTP is sent on to HTTPS');
      assert.match(plain.headers.location ?? '', /^https:\/\/peli\.example\.fi\//);

      const signIn = await request(`${base}${API.signIn}`, {
        method: 'POST',
        body: JSON.stringify({ email: 'aino@example.com', password: 'salasana1' }),
      });
      assert.equal(signIn.status, 200, signIn.body);
      const { token } = JSON.parse(signIn.body);
      const account = await request(`${base}${API.account}`, { headers: { authorization: `Bearer ${token}` } });
      assert.equal(account.status, 200);
      assert.equal(account.headers['x-content-type-options'], 'nosniff', "the server's own headers come through");
      assert.match(String(account.headers['strict-transport-security']), /max-age=/);

      // The client's address is the one nginx saw, whatever the client claims: a forged header buys no new bucket.
      for (let i = 1; i < AUTH_LIMITS.clientRequests; i++) {
        // The sign-in above was the first request counted, and this loop sends the rest of the
        // allowance. With a limit of 10 it would run 9 times. The body is empty, so each gets 400,
        // and such requests count too.
        const reply = await request(`${base}${API.signIn}`, {
          method: 'POST',
          headers: { 'x-forwarded-for': `203.0.113.${i % 250}` },
        });
        assert.equal(reply.status, 400);
      }
      // The first request over the limit. The loop's last numbers end at 249, so this claimed
      // address is new; if the header decided the client, the answer would be 400 again.
      const over = await request(`${base}${API.signIn}`, {
        method: 'POST',
        headers: { 'x-forwarded-for': '203.0.113.251' },
      });
      assert.equal(over.status, 429);
    } finally {
      if (nginx && nginx.exitCode === null) {
        // The listener is added before the signal is sent, so the exit cannot be missed. The wait
        // matters because nginx has files open in the folder removed below.
        const exited = new Promise((resolve) => nginx!.once('exit', resolve));
        nginx.kill('SIGTERM');
        await exited;
      }
      await server.close();
      await fs.rm(dir, { recursive: true, force: true });
    }
  },
);
