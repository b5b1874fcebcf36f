import type { Context } from 'hono';
import { socketAddress } from './middleware';

/** Longer than any address; a forwarded entry is a header text and is cut to this before use as a key. */
const MAX_ADDRESS_LENGTH = 64;

/**
 * The client's address given the peer's and the X-Forwarded-For header, trusting the last
 * `trustedHops` entries: each trusted proxy appends the address it was reached from, and anything
 * to the left of those came from the client and could be forged. A chain shorter than the hops
 * gives its first entry.
 */
export function forwardedClient(peer: string, forwardedFor: string | undefined, trustedHops: number): string {
  if (trustedHops === 0 || forwardedFor === undefined) return peer;
  const chain = forwardedFor
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  chain.push(peer);
  return chain[Math.max(0, chain.length - 1 - trustedHops)].slice(0, MAX_ADDRESS_LENGTH);
}

/** The address the per-client limit counts a request under. */
export function clientAddressOf(trustedHops: number): (c: Context) => string {
  return (c) => forwardedClient(socketAddress(c), c.req.header('x-forwarded-for'), trustedHops);
}

/** Distinct accounts signed in from one such address before the server says it looks like a proxy. */
export const PROXY_SUSPECT_ACCOUNTS = 20;
/** Addresses watched at once: enough for any proxy tier, bounded whatever the network sends. */
const WATCHED_ADDRESSES = 64;

/** Loopback and private-network addresses: where a proxy or balancer in front of the server sits. */
export function isPrivateAddress(address: string): boolean {
  const v4 = /^(?:::ffff:)?(\d+)\.(\d+)\.\d+\.\d+$/i.exec(address);
  if (v4) {
    const [a, b] = [Number(v4[1]), Number(v4[2])];
    return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
  }
  return address === '::1' || /^f[cd][0-9a-f]{2}:/i.test(address);
}

/**
 * Without `TRUST_PROXY` every request that comes through a proxy counts under the proxy's address,
 * so one client's sign-ins can lock out all the others. The server cannot know at start whether a
 * proxy is in front of it: this warns once when many accounts sign in from one loopback or private
 * address, as phones never do, while the forwarded address is not trusted.
 */
export function proxySuspicion(warn: (message: string, fields: Record<string, string | number>) => void) {
  const accounts = new Map<string, Set<string>>();
  let warned = false;
  return (address: string, uid: string): void => {
    if (warned || !isPrivateAddress(address)) return;
    let seen = accounts.get(address);
    if (!seen) {
      if (accounts.size >= WATCHED_ADDRESSES) return;
      seen = new Set();
      accounts.set(address, seen);
    }
    seen.add(uid);
    if (seen.size < PROXY_SUSPECT_ACCOUNTS) return;
    warned = true;
    accounts.clear();
    warn('many accounts sign in from one private address: behind a proxy or balancer, set TRUST_PROXY', {
      address,
      accounts: PROXY_SUSPECT_ACCOUNTS,
    });
  };
}
