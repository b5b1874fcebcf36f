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
