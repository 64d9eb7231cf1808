/**
 * A loopback TCP proxy in front of a server, standing for the network
 * between a member's installation and it: each connection is forwarded byte
 * for byte, after a delay each way if one is set (a slow link), at most
 * `rate` bytes a second each way across its connections if one is set (a
 * narrow link: what waits queues in order), until the test breaks it; the
 * bytes passed each way are counted (`passed`). `reset` ends the connections open now with a TCP reset on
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
  /** At most this many bytes a second pass each way, all connections together (0: no limit). */
  rate(bytesPerSecond: number): void;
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
  /** Bytes passed on so far, each way: `down` from the server, `up` to it. */
  passed(): { up: number; down: number };
  close(): Promise<void>;
}

interface Pair {
  client: net.Socket;
  server: net.Socket;
  silent: boolean;
}

interface Chunk {
  chunk: Buffer;
  fromServer: boolean;
}

/** What one way of the link passes on: a chunk to write, or the end or close of a side. */
type Step = { to: net.Socket; pair: Pair } & (Chunk | { end: 'end' | 'destroy' });

/** How often a narrow way passes on what its rate allows. */
const PACE_MS = 20;

/** One way of the link: steps in order, at most `rate` bytes a second of chunks (0: at once). */
class Way {
  rate = 0;
  /** Bytes written on so far. */
  passed = 0;
  private readonly queue: Step[] = [];
  private timer: NodeJS.Timeout | null = null;
  private last = 0;

  constructor(private readonly dropped: (step: Chunk) => void) {}

  push(step: Step): void {
    this.queue.push(step);
    if (this.rate === 0 && this.queue.length === 1) return this.drain(Infinity);
    if (this.timer) return;
    this.last = performance.now();
    this.timer = setInterval(() => {
      const now = performance.now();
      // What the time since the last pass allows, late ticks included.
      const allowed = Math.max(1, Math.floor(((now - this.last) / 1000) * this.rate));
      this.last = now;
      this.drain(allowed);
    }, PACE_MS);
  }

  private drain(allowed: number): void {
    let left = allowed;
    while (this.queue.length > 0 && (this.rate === 0 || left > 0)) {
      const step = this.queue[0]!;
      if ('end' in step) {
        this.queue.shift();
        if (!step.pair.silent) step.to[step.end]();
        continue;
      }
      const take = this.rate === 0 ? step.chunk.length : Math.min(left, step.chunk.length);
      const part = step.chunk.subarray(0, take);
      if (take === step.chunk.length) this.queue.shift();
      else step.chunk = step.chunk.subarray(take);
      left -= take;
      if (step.pair.silent) this.dropped({ ...step, chunk: part });
      else if (!step.to.destroyed) {
        step.to.write(part);
        this.passed += part.length;
      }
    }
    if (this.queue.length === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.queue.length = 0;
  }
}

export async function startLinkProxy(target: string): Promise<LinkProxy> {
  const { hostname, port } = new URL(target);
  let delayMs = 0;
  let dropped = '';
  let isDown = false;
  const pairs = new Set<Pair>();
  const keepDropped = (step: Chunk) => {
    if (step.fromServer) dropped += step.chunk.toString('latin1');
  };
  const ways = { up: new Way(keepDropped), down: new Way(keepDropped) };
  const pass = (pair: Pair, from: net.Socket, to: net.Socket, fromServer: boolean) => {
    const way = fromServer ? ways.down : ways.up;
    // Timers of one delay run in the order they were set: the stream keeps its order.
    const later = (step: Step) => (delayMs === 0 ? way.push(step) : setTimeout(() => way.push(step), delayMs));
    from.on('data', (chunk: Buffer) => {
      if (pair.silent) return keepDropped({ chunk, fromServer });
      later({ to, pair, chunk, fromServer });
    });
    from.on('end', () => void (!pair.silent && later({ to, pair, end: 'end' })));
    from.on('close', () => void (!pair.silent && later({ to, pair, end: 'destroy' })));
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
    rate(bytesPerSecond) {
      ways.up.rate = bytesPerSecond;
      ways.down.rate = bytesPerSecond;
    },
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
    passed: () => ({ up: ways.up.passed, down: ways.down.passed }),
    open: () => [...pairs].filter((p) => !p.client.destroyed || !p.server.destroyed).length,
    async close() {
      ways.up.stop();
      ways.down.stop();
      for (const pair of pairs) {
        pair.client.destroy();
        pair.server.destroy();
      }
      await new Promise<void>((resolve) => listener.close(() => resolve()));
    },
  };
}
