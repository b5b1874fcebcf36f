import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { ErrorBody } from '@halvaro/protocol';
import type { Config } from '../config';

/**
 * Node's own limits on a slow client: its headers within 10 s and the whole request within 30 s,
 * checked every second, so that connections trickling a byte at a time never pile up.
 */
export const HTTP_SERVER_OPTIONS = {
  headersTimeout: 10_000,
  requestTimeout: 30_000,
  connectionsCheckingInterval: 1_000,
} as const;

/**
 * Connections the kernel holds for the server until it takes them. Players reconnect after every pause,
 * so a big event opens thousands a second; past Node's default of 511 (a sixth of a second of them)
 * the kernel drops a connection's first packet and the phone waits a second or three to try again.
 * The kernel caps this at its own limit (net.core.somaxconn).
 */
export const LISTEN_BACKLOG = 4096;

const REFUSAL: ErrorBody = {
  error: { code: 'documents/unavailable', message: 'the server has too many open connections; try again soon' },
};
const REFUSAL_BODY = JSON.stringify(REFUSAL);
const REFUSAL_RESPONSE = [
  'HTTP/1.1 503 Service Unavailable',
  'Content-Type: application/json',
  'X-Content-Type-Options: nosniff',
  'Retry-After: 1',
  'Connection: close',
  `Content-Length: ${Buffer.byteLength(REFUSAL_BODY)}`,
  '',
  REFUSAL_BODY,
].join('\r\n');

export type ConnectionLimits = Pick<Config, 'maxConnections' | 'maxConnectionsPerAddress' | 'trustProxy'>;

/**
 * Caps the open connections of this process, in total and from any one address: a connection past
 * either is answered 503 at once and closed, before Node reads anything from it, so that a crowd of
 * idle or slow connections cannot take the place of the players'. Behind a reverse proxy every
 * connection comes from the proxy, so the cap per address is left to the proxy.
 *
 * At the total cap, a connection kept alive between requests makes room first: the one idle the
 * longest is closed and the new one taken. A phone thinks for many seconds between its requests,
 * and a large event's idle phones would otherwise fill the cap while the process has capacity to
 * spare; the one closed connects again for its next request, which costs it a handshake, not an
 * error. Only connections that are busy (in a request, or not yet through their first) count
 * against the cap for good.
 */
export function guardConnections(server: Server, limits: ConnectionLimits): void {
  const perAddress = new Map<string, number>();
  /** Connections between requests, the longest idle first (a Set keeps the order they were added in). */
  const idle = new Set<Socket>();
  let open = 0;
  const limitPerAddress = limits.trustProxy > 0 ? Infinity : limits.maxConnectionsPerAddress;
  // Node's own listener sets up the HTTP parser; it runs only for the connections taken.
  const handlers = server.listeners('connection') as Array<(socket: Socket) => void>;
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? 'unknown';
    const fromAddress = perAddress.get(address) ?? 0;
    const room = open < limits.maxConnections || makeRoom();
    if (!room || fromAddress >= limitPerAddress) {
      socket.on('error', () => undefined);
      // Closed for good once the answer is out, whatever the client goes on sending.
      socket.end(REFUSAL_RESPONSE, () => socket.destroy());
      return;
    }
    open++;
    perAddress.set(address, fromAddress + 1);
    socket.once('close', () => {
      open--;
      idle.delete(socket);
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left === 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
    for (const handler of handlers) handler.call(server, socket);
  });
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    idle.delete(socket);
    response.once('finish', () => {
      if (!socket.destroyed) idle.add(socket);
    });
  });

  /** Closes the connection idle the longest; false when none is idle. */
  function makeRoom(): boolean {
    const [longest] = idle;
    if (!longest) return false;
    idle.delete(longest);
    // Its close event, which counts it out, comes later: the new connection takes its place now.
    longest.destroy();
    return true;
  }
}
