/*
 * Checks which client the server takes a request to come from when proxies may stand in front of
 * it, and what follows for rate limits and warnings. Some tests feed tables of input to the
 * address and configuration helpers directly; the others start a server and watch the effect of
 * TRUST_PROXY over HTTP. Each of those servers has a temporary data folder of its own and is
 * closed before that folder is removed.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { API } from '@halvaro/protocol';
import { AUTH_LIMITS } from '../src/auth/service';
import { ConfigError, loadConfig, untrustedBalancerWarning } from '../src/config';
import { createAccount } from '../src/auth/accounts';
import { forwardedClient, isPrivateAddress, PROXY_SUSPECT_ACCOUNTS } from '../src/http/client-address';
import { silentLogger } from '../src/log';
import { startServer } from '../src/server';

describe('the client behind proxies', () => {
  test('only the trusted hops of X-Forwarded-For are believed', () => {
    const peer = '10.0.0.2';
    const cases: Array<[string | undefined, number, string]> = [
      ['198.51.100.7', 0, peer],
      [undefined, 1, peer],
      ['198.51.100.7', 1, '198.51.100.7'],
      ['6.6.6.6, 198.51.100.7', 1, '198.51.100.7'],
      ['6.6.6.6,198.51.100.7, 10.0.0.1', 2, '198.51.100.7'],
      ['198.51.100.7', 3, '198.51.100.7'],
      [' , ', 1, peer],
      ['x'.repeat(10_000), 1, 'x'.repeat(64)],
    ];
    for (const [header, hops, expected] of cases) {
      assert.equal(forwardedClient(peer, header, hops), expected, `${header} with ${hops} hops`);
    }
  });

  test('TRUST_PROXY is off by default and takes a number of hops', () => {
    assert.equal(loadConfig({}).trustProxy, 0);
    assert.equal(loadConfig({ TRUST_PROXY: '2' }).trustProxy, 2);
    for (const bad of ['yes', '-1', '1.5', '100']) {
      assert.throws(() => loadConfig({ TRUST_PROXY: bad }), ConfigError, bad);
    }
  });

  test('behind a trusted proxy each player has a bucket of their own; without it they share the proxy', async () => {
    for (const [trustProxy, secondAdmitted] of [
      ['1', true],
      ['0', false],
    ] as const) {
      const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'halvaro-proxy-'));
      const server = await startServer(loadConfig({ PORT: '0', HALVARO_DATA_DIR: dataDir, TRUST_PROXY: trustProxy }), {
        log: silentLogger,
      });
      try {
        // A sign-in without a body: counted against the limit, refused before any password is checked.
        const signIn = (client: string) =>
          fetch(server.url + API.signIn, { method: 'POST', headers: { 'x-forwarded-for': client } });
        // Uses up the whole allowance of the first client; a request answered with 400 still
        // counts, so the next one gets 429.
        for (let request = 0; request < AUTH_LIMITS.clientRequests; request++) {
          assert.equal((await signIn('198.51.100.1')).status, 400);
        }
        assert.equal((await signIn('198.51.100.1')).status, 429);
        // Both clients connect from the same machine. With one trusted hop the header tells them
        // apart and the second gets the usual 400; with none the second meets the bucket that the
        // first has emptied.
        assert.equal((await signIn('198.51.100.2')).status, secondAdmitted ? 400 : 429, `TRUST_PROXY=${trustProxy}`);
      } finally {
        await server.close();
        await fs.rm(dataDir, { recursive: true, force: true });
      }
    }
  });

  test('several app hosts without TRUST_PROXY are warned of at start: a balancer is in front of them', () => {
    const cases: Array<[Record<string, string>, boolean]> = [
      [{}, false],
      [{ HALVARO_HOSTS: '3' }, true],
      [{ HALVARO_HOSTS: '3', TRUST_PROXY: '1' }, false],
    ];
    for (const [env, warned] of cases) {
      assert.equal(untrustedBalancerWarning(loadConfig(env)) !== undefined, warned, JSON.stringify(env));
    }
  });

  test('private and loopback addresses, where a proxy sits, are told from public ones', () => {
    const cases: Array<[string, boolean]> = [
      ['127.0.0.1', true],
      ['::ffff:127.0.0.1', true],
      ['::1', true],
      ['10.1.2.3', true],
      ['172.16.0.9', true],
      ['172.32.0.9', false],
      ['192.168.1.20', true],
      ['fd12:3456::1', true],
      ['198.51.100.7', false],
      ['2001:db8::1', false],
    ];
    for (const [address, expected] of cases) assert.equal(isPrivateAddress(address), expected, address);
  });

  test('without TRUST_PROXY, many accounts signing in from one loopback address get one warning', async () => {
    for (const [trustProxy, warnings] of [
      ['0', 1],
      ['1', 0],
    ] as const) {
      const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'halvaro-proxy-'));
      const warned: string[] = [];
      const log = { ...silentLogger, warn: (message: string) => warned.push(message) };
      const server = await startServer(loadConfig({ PORT: '0', HALVARO_DATA_DIR: dataDir, TRUST_PROXY: trustProxy }), {
        log,
      });
      try {
        // Goes five accounts past the threshold, so a warning repeated for each further account
        // would show in the count. No request carries X-Forwarded-For, so the two runs differ in
        // the setting alone.
        for (let i = 0; i < PROXY_SUSPECT_ACCOUNTS + 5; i++) {
          const email = `pelaaja${i}@example.com`;
          await createAccount(server.store, { email, password: 'salasana1' });
          const reply = await fetch(server.url + API.signIn, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ email, password: 'salasana1' }),
          });
          assert.equal(reply.status, 200);
        }
        assert.equal(
          warned.filter((message) => /set TRUST_PROXY/.test(message)).length,
          warnings,
          `TRUST_PROXY=${trustProxy}`,
        );
      } finally {
        await server.close();
        await fs.rm(dataDir, { recursive: true, force: true });
      }
    }
  });
});
