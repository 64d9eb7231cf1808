/*
 * Runs `PageTransport` against a loopback WebSocket server to check how its requests settle and in
 * what order its messages arrive. Each test gives `bridgeServer` a handler that plays the host,
 * points a transport at the returned origin, then compares the settled promises with the messages
 * collected in `received`. The global `WebSocket` has to be replaced before a transport is
 * constructed, because the constructor connects at once. Servers gather in a shared list that is
 * emptied after each test.
 */
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { bridgeErrorCode } from './bridge-error.js';
import { PageTransport, SOCKET_CLOSED } from './page-transport.js';
import { decodeMessage, encodeMessage, type PageMessage } from './wire.js';
import { STATE_LIMIT_MS } from '../../tests/support/limits.js';

/** The page's socket class, played by the ws client; as in a page, a failed connection throws nothing. */
class PageSocket extends WebSocket {
  constructor(...args: ConstructorParameters<typeof WebSocket>) {
    super(...args);
    // A Node emitter throws when an "error" event has no listener, so a refused connection would
    // otherwise break the run. The close event still follows, and that is what the transport
    // reacts to. Its reconnect timer also keeps trying after a test's server is gone.
    this.on('error', () => undefined);
  }
}
beforeAll(() => {
  // The transport looks up the global both to construct its socket and to read `WebSocket.OPEN`,
  // which the subclass inherits.
  (globalThis as { WebSocket?: unknown }).WebSocket = PageSocket;
});

const servers: WebSocketServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test's teardown doesn't
  // close them again.
  for (const server of servers.splice(0)) {
    // Closing the server doesn't end connections already open, and its callback waits for them, so
    // they are cut first.
    for (const client of server.clients) client.terminate();
    await new Promise((resolve) => server.close(resolve));
  }
});

/** A loopback bridge server; `refuseFirst` turns the first connection away before it opens. */
async function bridgeServer(onMessage: (ws: WebSocket, message: PageMessage) => void, refuseFirst = false) {
  let attempts = 0;
  const received: PageMessage[] = [];
  const server = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    // `attempts` only counts when `refuseFirst` is set. The first connection then sees 0 and is
    // turned away with a 503; the second sees 1 and is let in.
    verifyClient: (_info, done) => done(!(refuseFirst && attempts++ === 0), 503),
  });
  servers.push(server);
  server.on('connection', (ws) =>
    ws.on('message', (data) => {
      const message = decodeMessage<PageMessage>(data.toString());
      // Recorded before the handler answers, so once a reply has settled a request, its message is
      // already in `received`.
      received.push(message);
      onMessage(ws, message);
    }),
  );
  // Port 0 lets the system pick a free port, which `address()` can only report once the server is
  // listening.
  await once(server, 'listening');
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { server, received, origin };
}

/**
 * Gives null for a promise that resolves, so an unexpected success fails the comparison instead of
 * passing unnoticed.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => null, (err: Error) => ({ code: bridgeErrorCode(err), message: err.message }));

describe('PageTransport failures', () => {
  it('rejects a request the host answered with an error as REFUSED, with the host reason', async () => {
    const { origin } = await bridgeServer((ws, m) => {
      if (m.t === 'invoke') ws.send(encodeMessage({ t: 'reply', id: m.id, ok: false, error: 'Space is read-only' }));
    });
    const transport = new PageTransport('token', 'main', origin);
    expect(await failureOf(transport.invoke('notes:create', []))).toEqual({ code: 'REFUSED', message: 'Space is read-only' });
  });

  it('rejects a request whose socket closes before the reply as UNREACHABLE', async () => {
    // The host closes as soon as a message arrives, so the request has been sent and is waiting
    // for its reply when the socket goes.
    const { origin } = await bridgeServer((ws) => ws.close());
    const transport = new PageTransport('token', 'main', origin);
    expect(await failureOf(transport.invoke('notes:create', []))).toEqual({ code: 'UNREACHABLE', message: SOCKET_CLOSED });
  });

  it('drops a request queued on a connection that never opened, and still delivers queued sends', async () => {
    const { received, origin } = await bridgeServer(() => undefined, true);
    const transport = new PageTransport('token', 'main', origin);
    // The socket is still connecting, so both messages are queued. The refusal closes it, which
    // rejects the request and removes it from the queue, while the send has no id and stays for
    // the next connection.
    const request = transport.invoke('notes:create', ['n1']);
    transport.send('log-message', ['hello']);
    expect(await failureOf(request)).toEqual({ code: 'UNREACHABLE', message: SOCKET_CLOSED });
    await expect.poll(() => received.length, { timeout: STATE_LIMIT_MS }).toBe(1);
    // The send arrives only after the reconnect delay; this further wait gives a wrongly kept
    // request time to show up as well.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(received.map((m) => m.channel)).toEqual(['log-message']);
  });
});

describe('PageTransport write batches', () => {
  /** A host that answers each call by its first argument: "refuse" is refused, anything else echoed. */
  const answering = (ws: WebSocket, m: PageMessage) => {
    if (m.t !== 'invoke') return;
    const answer = (args: unknown[]) => (args[0] === 'refuse' ? { ok: false, error: 'Refused' } : { ok: true, value: args[0] });
    // A batch gets one successful reply whose value lists an outcome per call, in call order. The
    // transport matches them by index, so "refuse" fails its own write and leaves its neighbours
    // alone.
    if (m.channel === 'write-batch') {
      const calls = m.args[0] as Array<{ args: unknown[] }>;
      ws.send(encodeMessage({ t: 'reply', id: m.id, ok: true, value: calls.map((c) => answer(c.args)) }));
    } else {
      const a = answer(m.args);
      ws.send(encodeMessage(a.ok ? { t: 'reply', id: m.id, ok: true, value: a.value } : { t: 'reply', id: m.id, ok: false, error: a.error! }));
    }
  };

  it('sends the batched writes of one run as one request, in order, each settling with its own answer', async () => {
    const { received, origin } = await bridgeServer(answering);
    const transport = new PageTransport('token', 'main', origin);
    const counts: number[] = [];
    const writes = transport.batchWrites((held) => {
      const made = ['a', 'refuse', 'c'].map((id) => {
        const write = transport.invoke('notes:create', [id], true);
        // A promise's executor runs synchronously, so the count has already grown when `invoke`
        // returns.
        counts.push(held());
        return write;
      });
      return made;
    });
    expect(counts).toEqual([1, 2, 3]);
    expect(await failureOf(writes[1]!)).toEqual({ code: 'REFUSED', message: 'Refused' });
    expect(await Promise.all([writes[0], writes[2]])).toEqual(['a', 'c']);
    expect(received.map((m) => [m.channel, m.args])).toEqual([
      [
        'write-batch',
        [
          [
            { channel: 'notes:create', args: ['a'] },
            { channel: 'notes:create', args: ['refuse'] },
            { channel: 'notes:create', args: ['c'] },
          ],
        ],
      ],
    ]);
  });

  it('sends one held write as itself, and what was held before any other message goes first', async () => {
    const { received, origin } = await bridgeServer(answering);
    const transport = new PageTransport('token', 'main', origin);
    // The unbatched read pushes out "a" and "b" as one batch before itself. "d" is then held alone
    // and goes under its own channel when the run returns, so the five requests make four
    // messages.
    const answers = transport.batchWrites(() => [
      transport.invoke('notes:create', ['a'], true),
      transport.invoke('notes:create', ['b'], true),
      transport.invoke('notes:get-by-id', ['c']),
      transport.invoke('notes:update', ['d'], true),
    ]);
    // Outside a run a batched write goes at once.
    answers.push(transport.invoke('notes:update', ['e'], true));
    expect(await Promise.all(answers)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(received.map((m) => m.channel)).toEqual(['write-batch', 'notes:get-by-id', 'notes:update', 'notes:update']);
  });

  it('fails every write of a batch whose socket closes before the answer as UNREACHABLE', async () => {
    // The batch is a single pending request, and its rejection is passed on to each write it
    // carried.
    const { origin } = await bridgeServer((ws, m) => m.t === 'invoke' && ws.close());
    const transport = new PageTransport('token', 'main', origin);
    const writes = transport.batchWrites(() => ['a', 'b'].map((id) => transport.invoke('notes:create', [id], true)));
    expect(await Promise.all(writes.map(failureOf))).toEqual([
      { code: 'UNREACHABLE', message: SOCKET_CLOSED },
      { code: 'UNREACHABLE', message: SOCKET_CLOSED },
    ]);
  });
});
