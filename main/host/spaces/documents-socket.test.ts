import { HocuspocusProvider } from '@hocuspocus/provider';
import net, { type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import * as Y from 'yjs';
import { STATE_LIMIT_MS } from '../../../tests/support/limits.js';
import { DocumentsSocket, FIRST_MS, TRY_AGAIN_FIRST_MS, TRY_AGAIN_LATER } from './documents-socket.js';
import { authorisedSocket } from './server-documents.js';

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * A documents server that ends every socket once the client has spoken:
 * `answered` sends something back first (it served one of the documents),
 * then closes with the code. Answers when each socket opened, by the clock.
 */
async function closingServer(code: number, answered: boolean) {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((resolve) => server.once('listening', resolve));
  cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const opened: number[] = [];
  server.on('connection', (ws) => {
    opened.push(performance.now());
    ws.once('message', () => {
      if (answered) ws.send(new Uint8Array([0]));
      ws.close(code, 'Try again later');
    });
  });
  return { url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}`, opened };
}

/** The socket with several documents on it, as a host with several notes open holds it. */
function documentsSocket(url: string, documents: number, steadyMs?: number) {
  const socket = new DocumentsSocket({ url, WebSocketPolyfill: WebSocket }, { steadyMs });
  for (let i = 0; i < documents; i++) {
    const provider = new HocuspocusProvider({ websocketProvider: socket, name: `space-1/note-${i}`, document: new Y.Doc(), token: 'token' });
    provider.attach();
    cleanups.push(() => provider.destroy());
  }
  cleanups.push(() => socket.destroy());
  return socket;
}

const until = async (test: () => boolean) => {
  const end = Date.now() + STATE_LIMIT_MS;
  while (!test()) {
    if (Date.now() > end) throw new Error('Timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('a documents socket the server keeps closing', () => {
  it.each([
    ['closed before its first message', 1000, false, FIRST_MS, 4],
    ['told "try again later" after serving one document', TRY_AGAIN_LATER, true, TRY_AGAIN_FIRST_MS, 3],
  ])('%s is opened again one try at a time, each wait about twice the one before', async (_case, code, answered, firstMs, sockets) => {
    const server = await closingServer(code, answered);
    documentsSocket(server.url, 3);
    await until(() => server.opened.length >= sockets);
    const gaps = server.opened.slice(1).map((at, i) => at - server.opened[i]!);
    // Each wait may be shortened by a quarter at random, never more; a busy machine only lengthens them.
    gaps.forEach((gap, i) => expect(gap).toBeGreaterThanOrEqual(0.75 * firstMs * 2 ** i - 50));
  });
});

describe('a documents socket that worked for a while', () => {
  const STEADY_MS = 300;

  it('told "try again later" then, waits the first of those waits, whatever failed before it', async () => {
    const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise<void>((resolve) => server.once('listening', resolve));
    cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
    const opened: number[] = [];
    let steadyClosedAt = 0;
    server.on('connection', (ws) => {
      const nth = opened.push(performance.now());
      ws.once('message', () => {
        // Two tries closed before their first message, then one served and kept open past the steady time.
        if (nth <= 2) return ws.close(1000);
        if (nth > 3) return;
        ws.send(new Uint8Array([0]));
        setTimeout(() => {
          steadyClosedAt = performance.now();
          ws.close(TRY_AGAIN_LATER, 'Try again later');
        }, 2 * STEADY_MS);
      });
    });
    documentsSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`, 2, STEADY_MS);
    await until(() => opened.length >= 4);
    // The first wait after "try again later" (at most it, a busy machine's lateness aside), not one grown by the two tries before (at least 0.75 × 4 times it).
    expect(opened[3]! - steadyClosedAt).toBeGreaterThanOrEqual(0.75 * TRY_AGAIN_FIRST_MS - 50);
    expect(opened[3]! - steadyClosedAt).toBeLessThan(2 * TRY_AGAIN_FIRST_MS);
  });
});

describe('a documents socket whose upgrade is never answered', () => {
  it('gives the try up after its handshake wait and tries again', async () => {
    // A network gone: the connection is taken, nothing comes back.
    const held: net.Socket[] = [];
    const server = net.createServer((socket) => void held.push(socket));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    cleanups.push(() => new Promise<void>((resolve) => {
      for (const socket of held) socket.destroy();
      server.close(() => resolve());
    }));
    const socket = new DocumentsSocket({ url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}`, WebSocketPolyfill: authorisedSocket('token', 200) });
    cleanups.push(() => socket.destroy());
    await until(() => held.length >= 2);
  });
});
