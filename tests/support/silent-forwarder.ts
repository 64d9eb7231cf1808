/**
 * A loopback address in front of a server that can go silent: it forwards
 * each connection to the server until `silence`, after which every
 * connection, open or new, stays open and answers nothing (a failover that
 * left the old address silent, a partition): what it is sent is dropped and
 * counted (`heard`), until `answer` forwards the connections made after it
 * again. A silenced connection stays silent until it is closed.
 */
import net from 'node:net';

export interface SilentForwarder {
  port: number;
  silence(): void;
  /** Bytes sent to silenced connections so far: what was asked and never answered. */
  heard(): number;
  answer(): void;
  close(): Promise<void>;
}

export async function startForwarder(targetPort: number): Promise<SilentForwarder> {
  let silent = false;
  let heard = 0;
  const drop = (chunk: Buffer) => void (heard += chunk.length);
  const open = new Set<{ client: net.Socket; server?: net.Socket }>();
  const hush = (pair: { client: net.Socket; server?: net.Socket }) => {
    for (const socket of [pair.client, pair.server]) {
      if (!socket) continue;
      socket.unpipe();
      // Unpiped, a socket is paused: a listener alone would not read it.
      socket.on('data', drop).resume();
    }
  };
  const listener = net.createServer((client) => {
    const pair: { client: net.Socket; server?: net.Socket } = { client };
    open.add(pair);
    client.on('error', () => undefined);
    client.once('close', () => {
      open.delete(pair);
      pair.server?.destroy();
    });
    if (silent) return void client.on('data', drop);
    const server = net.connect(targetPort, '127.0.0.1');
    pair.server = server;
    server.on('error', () => client.destroy());
    server.once('close', () => {
      if (!silent) client.destroy();
    });
    client.pipe(server);
    server.pipe(client);
  });
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  return {
    port: (listener.address() as net.AddressInfo).port,
    silence() {
      silent = true;
      open.forEach(hush);
    },
    heard: () => heard,
    answer() {
      silent = false;
    },
    async close() {
      for (const { client, server } of open) {
        client.destroy();
        server?.destroy();
      }
      await new Promise<void>((resolve) => listener.close(() => resolve()));
    },
  };
}
