/**
 * A loopback TCP proxy in front of a server, standing for the network
 * between a member's installation and it: each connection is forwarded byte
 * for byte, after a delay each way if one is set (a slow link), until the
 * test breaks it. `reset` ends the connections open now with a TCP reset on
 * both sides (a machine that rebooted, a network that answers with a reset);
 * `silence` stops forwarding on them without closing either side (a machine
 * that left the network): what either side sends then is dropped and kept
 * (`dropped`), and either side closing is not passed on, until `hangUp` ends
 * both sides of the silenced connections as a close would. `down` silences
 * the new connections too (a network gone: a machine asleep, a change of
 * network), until `up` passes the connections made after it again.
 */
import net from 'node:net';

export interface LinkProxy {
  /** "http://127.0.0.1:<port>", for a server at `target`'s port. */
  url: string;
  /** Each chunk is held this long before it is passed on, either way (0: none). */
  delay(ms: number): void;
  /** Ends every connection open now with a reset on both sides. */
  reset(): void;
  /** Stops forwarding on every connection open now, leaving both sides open. */
  silence(): void;
  /** What the server sent into silenced connections, as text: what never reached the client. */
  dropped(): string;
  /** Ends both sides of the silenced connections with a close (FIN). */
  hangUp(): void;
  /** Silences every connection open now and every new one, until `up`. */
  down(): void;
  /** Passes the connections made from now on again; those silenced stay so. */
  up(): void;
  /** Connections open now. */
  open(): number;
  close(): Promise<void>;
}

interface Pair {
  client: net.Socket;
  server: net.Socket;
  silent: boolean;
}

export async function startLinkProxy(target: string): Promise<LinkProxy> {
  const { hostname, port } = new URL(target);
  let delayMs = 0;
  let dropped = '';
  let isDown = false;
  const pairs = new Set<Pair>();
  const pass = (pair: Pair, from: net.Socket, to: net.Socket, fromServer: boolean) => {
    from.on('data', (chunk: Buffer) => {
      if (pair.silent) {
        if (fromServer) dropped += chunk.toString('latin1');
        return;
      }
      // Timers of one delay run in the order they were set: the stream keeps its order.
      if (delayMs === 0) to.write(chunk);
      else setTimeout(() => void (!pair.silent && !to.destroyed && to.write(chunk)), delayMs);
    });
    from.on('end', () => {
      if (pair.silent) return;
      if (delayMs === 0) to.end();
      else setTimeout(() => void (!pair.silent && to.end()), delayMs);
    });
    from.on('close', () => {
      if (pair.silent) return;
      if (delayMs === 0) to.destroy();
      else setTimeout(() => void (!pair.silent && to.destroy()), delayMs);
    });
    from.on('error', () => undefined);
  };
  const listener = net.createServer((client) => {
    const server = net.connect(Number(port), hostname);
    const pair: Pair = { client, server, silent: isDown };
    pairs.add(pair);
    const gone = () => {
      if (client.destroyed && server.destroyed) pairs.delete(pair);
    };
    client.on('close', gone);
    server.on('close', gone);
    pass(pair, client, server, false);
    pass(pair, server, client, true);
  });
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  const address = listener.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    delay: (ms) => void (delayMs = ms),
    reset() {
      for (const pair of pairs) {
        pair.silent = true;
        pair.client.resetAndDestroy();
        pair.server.resetAndDestroy();
      }
    },
    silence() {
      for (const pair of pairs) pair.silent = true;
    },
    hangUp() {
      for (const pair of pairs) {
        if (!pair.silent) continue;
        pair.client.end();
        pair.server.end();
      }
    },
    down() {
      isDown = true;
      for (const pair of pairs) pair.silent = true;
    },
    up: () => void (isDown = false),
    dropped: () => dropped,
    open: () => [...pairs].filter((p) => !p.client.destroyed || !p.server.destroyed).length,
    async close() {
      for (const pair of pairs) {
        pair.client.destroy();
        pair.server.destroy();
      }
      await new Promise<void>((resolve) => listener.close(() => resolve()));
    },
  };
}
