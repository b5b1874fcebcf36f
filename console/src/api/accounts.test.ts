/*
 * Runs `accountsApi.list` against a stubbed `fetch`, to show that answers are checked on arrival:
 * a sound one comes through, a malformed one rejects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountsApi } from './accounts';

const account = { uid: 'u1', email: 'a@example.fi', role: 'player', gamesPlayed: 0, lastSignInAt: 1 };

describe('the accounts list as the server answers it', () => {
  let reply: unknown;
  beforeEach(() => {
    vi.stubGlobal('sessionStorage', { getItem: () => null, setItem() {}, removeItem() {} });
    // Reads `reply` when called, so a test sets it just before asking for the list.
    vi.stubGlobal('fetch', async () => Response.json(reply));
  });
  afterEach(() => vi.unstubAllGlobals());

  it('carries the server’s time zone for its times', async () => {
    // The unknown field `added` is expected to be dropped, not refused, so a server may send more
    // than the console knows.
    reply = { accounts: [account], timeZone: 'America/New_York', added: 'later' };
    expect(await accountsApi.list()).toEqual({ accounts: [account], timeZone: 'America/New_York' });
  });

  it.each([
    ['without a zone', { accounts: [account] }],
    ['with a zone that is none', { accounts: [account], timeZone: 'Kuu/Tranquillitatis' }],
    ['with an account out of shape', { accounts: [{ ...account, role: 'admin' }], timeZone: 'UTC' }],
  ])('is refused %s', async (_, answer) => {
    reply = answer;
    await expect(accountsApi.list()).rejects.toThrow();
  });
});
