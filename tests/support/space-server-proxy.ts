/**
 * A reverse proxy on a loopback port in front of a real space server, as a
 * member's installation may reach one: it forwards requests and live
 * WebSocket upgrades, under the path its `path` gives (as they came, unless
 * the test rewrites them), unless the test's rule answers a request or an
 * upgrade itself (a proxy's own page) or holds a request until released.
 * Live connections under some paths can be stalled (`stallLive`): they stay
 * open and pass nothing either way, as a silent link does, the upgrades made
 * under those paths meanwhile too, until they are dropped. Upgrades may go
 * to another server than requests (`upgradesTo`: one address in front of
 * two instances, each serving a kind).
 */
import http, { type IncomingMessage } from 'node:http';
import net from 'node:net';

/** An answer the proxy gives in place of the server's. */
export interface ProxyAnswer {
  status: number;
  contentType: string;
  body: string;
}

/** What the proxy does with a request or upgrade: null forwards it ("hold" holds only a request). */
export type ProxyRule = (req: IncomingMessage) => ProxyAnswer | 'hold' | null;

export interface SpaceServerProxy {
  url: string;
  rule: ProxyRule;
  /** The path a request or upgrade is forwarded under, from the one it came with. */
  path: (url: string) => string;
  /** "METHOD path" of each request the proxy answered itself. */
  readonly answered: string[];
  /** "METHOD path" of each request and upgrade it forwarded, under the path it forwarded it by. */
  readonly forwarded: string[];
  /** How many requests are held now. */
  readonly held: number;
  /** Forwards the held requests. */
  release(): void;
  /** Ends the live connections that pass through it now. */
  dropLive(): void;
  /**
   * From now on, the live connections whose forwarded path `stalls` picks
   * pass nothing either way and stay open (a close from the server does
   * not reach the installation), new ones under such paths too; what they
   * are sent is dropped. `stallLive(null)` stalls no new ones; those stalled
   * stay so until dropped (`dropLive`).
   */
  stallLive(stalls: ((path: string) => boolean) | null): void;
  /** How many live connections are stalled now. */
  readonly stalled: number;
  stop(): Promise<void>;
}

/** A proxy's own HTML page of a status, as nginx serves one. */
export const proxyPage = (status: number, reason: string): ProxyAnswer => ({
  status,
  contentType: 'text/html',
  body: `<html>\r\n<head><title>${status} ${reason}</title></head>\r\n<body>\r\n<center><h1>${status} ${reason}</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n`,
});

export async function startSpaceServerProxy(target: string, options: { upgradesTo?: string } = {}): Promise<SpaceServerProxy> {
  const to = new URL(target);
  const port = Number(to.port);
  const upgradesTo = new URL(options.upgradesTo ?? target);
  const answered: string[] = [];
  const forwarded: string[] = [];
  let held: Array<() => void> = [];
  const upgraded = new Set<net.Socket>();
  /** The live connections by the path they were forwarded under, and whether each is stalled. */
  const live = new Set<{ path: string; client: net.Socket; up?: net.Socket; stalled: boolean }>();
  let stalls: ((path: string) => boolean) | null = null;
  const drop = () => undefined;
  const stall = (link: { client: net.Socket; up?: net.Socket; stalled: boolean }) => {
    if (link.stalled) return;
    link.stalled = true;
    for (const socket of [link.client, link.up]) {
      if (!socket) continue;
      socket.unpipe();
      // Unpiped, a socket is paused: it is read on, into nothing.
      socket.on('data', drop).resume();
    }
  };

  const forward = (req: IncomingMessage, res: http.ServerResponse) => {
    const path = proxy.path(req.url ?? '/');
    forwarded.push(`${req.method} ${path}`);
    const out = http.request({ host: to.hostname, port, method: req.method, path, headers: req.headers }, (up) => {
      res.writeHead(up.statusCode ?? 502, up.headers);
      up.on('error', () => res.destroy());
      up.pipe(res);
    });
    out.on('error', () => res.destroy());
    req.pipe(out);
  };
  const server = http.createServer((req, res) => {
    const answer = proxy.rule(req);
    if (answer === 'hold') {
      held.push(() => forward(req, res));
      return;
    }
    if (answer === null) return forward(req, res);
    req.resume();
    answered.push(`${req.method} ${req.url}`);
    res.writeHead(answer.status, { 'content-type': answer.contentType });
    res.end(answer.body);
  });
  server.on('upgrade', (req: IncomingMessage, socket: net.Socket, head: Buffer) => {
    // The HTTP server lets go of an upgraded socket: a reset of one the proxy refuses must not go uncaught.
    socket.on('error', () => socket.destroy());
    const answer = proxy.rule(req);
    if (answer !== null && answer !== 'hold') {
      answered.push(`${req.method} ${req.url}`);
      const length = Buffer.byteLength(answer.body);
      socket.end(`HTTP/1.1 ${answer.status} Refused\r\nContent-Type: ${answer.contentType}\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n${answer.body}`);
      return;
    }
    const path = proxy.path(req.url ?? '/');
    forwarded.push(`${req.method} ${path}`);
    const link: { path: string; client: net.Socket; up?: net.Socket; stalled: boolean } = { path, client: socket, stalled: false };
    live.add(link);
    socket.on('close', () => live.delete(link));
    if (stalls?.(path)) {
      // Never answered: the upgrade request goes nowhere.
      upgraded.add(socket);
      socket.on('close', () => upgraded.delete(socket));
      stall(link);
      return;
    }
    const up = net.connect(Number(upgradesTo.port), upgradesTo.hostname, () => {
      const lines = [`${req.method} ${path} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      up.write(`${lines.join('\r\n')}\r\n\r\n`);
      up.write(head);
      if (link.stalled) return;
      socket.pipe(up).pipe(socket);
    });
    link.up = up;
    for (const [s, other] of [[socket, up], [up, socket]] as const) {
      upgraded.add(s);
      // A stalled link stays open on the installation's side whatever the server does.
      const ended = () => (s === up && link.stalled ? undefined : other.destroy());
      s.on('error', ended);
      s.on('close', () => (upgraded.delete(s), ended()));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));

  const proxy: SpaceServerProxy = {
    url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    rule: () => null,
    path: (url) => url,
    answered,
    forwarded,
    get held() {
      return held.length;
    },
    release() {
      const waiting = held;
      held = [];
      for (const go of waiting) go();
    },
    dropLive() {
      for (const s of upgraded) s.destroy();
    },
    stallLive(picks) {
      stalls = picks;
      if (picks) for (const link of live) if (picks(link.path)) stall(link);
    },
    get stalled() {
      return [...live].filter((link) => link.stalled).length;
    },
    async stop() {
      proxy.release();
      for (const s of upgraded) s.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return proxy;
}
