import net from 'node:net';

/**
 * A loopback relay in front of the server whose plug a test can pull: every connection through it breaks, and new
 * ones are refused at once, as when a phone loses its network. It stands in for an offline mode where the driver
 * of an engine has none.
 */
export interface Plug {
  url: string;
  setConnected(connected: boolean): void;
  close(): Promise<void>;
}

export async function startPlug(target: URL): Promise<Plug> {
  let connected = true;
  const open = new Set<net.Socket>();
  const relay = net.createServer((incoming) => {
    if (!connected) {
      incoming.destroy();
      return;
    }
    const outgoing = net.connect(Number(target.port), target.hostname);
    for (const socket of [incoming, outgoing]) {
      open.add(socket);
      socket.once('close', () => open.delete(socket));
      socket.on('error', () => undefined);
    }
    incoming.pipe(outgoing).pipe(incoming);
    incoming.once('close', () => outgoing.destroy());
    outgoing.once('close', () => incoming.destroy());
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const { port } = relay.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    setConnected(value) {
      connected = value;
      if (!value) for (const socket of open) socket.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        relay.close(() => resolve());
      }),
  };
}
