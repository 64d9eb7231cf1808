/**
 * A document let go and opened again on one documents socket of the stock
 * collaboration provider, against the space server as `npm run space-server`
 * runs it: while the socket is down, right behind its first joining, or in
 * the socket's first moments. Each time the new joining is answered (it is
 * authenticated and synced with the server's text), and what is typed into
 * it after reaches the server and another member.
 */
import { HocuspocusProvider, HocuspocusProviderWebsocket, MessageType, WebSocketStatus } from '@hocuspocus/provider';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import * as Y from 'yjs';
import { joinDocument, shareSpace, testFolder, until, type Cleanups } from '../../main/space-server/test-servers.js';
import { startSpaceServerProxy, type SpaceServerProxy } from '../support/space-server-proxy.js';
import { runSpaceServer } from '../support/space-server-run.js';

const cleanups: Cleanups = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const NAME = 'space-1/note-1';
const textOf = (doc: Y.Doc) => doc.getText('body').toString();

/** Ada's documents socket through the proxy, reconnecting within moments, as the host's does with its token in the upgrade. */
function adaSocket(proxy: SpaceServerProxy, token: string, connect = true) {
  class Authorised extends WebSocket {
    constructor(address: string, protocols?: string | string[]) {
      super(address, protocols, { headers: { authorization: `Bearer ${token}` } });
      this.on('error', () => undefined);
    }
  }
  const socket = new HocuspocusProviderWebsocket({
    url: `${proxy.url.replace(/^http/, 'ws')}/api/spaces/space-1/documents`,
    WebSocketPolyfill: Authorised,
    autoConnect: connect,
    delay: 20,
    minDelay: 20,
    maxDelay: 100,
  });
  cleanups.push(() => socket.destroy());
  return socket;
}

/** A joining of the note on the socket, from a copy of `from` (the host's stored state), attached at once. */
function open(socket: HocuspocusProviderWebsocket, token: string, from?: Y.Doc) {
  const document = new Y.Doc();
  if (from) Y.applyUpdate(document, Y.encodeStateAsUpdate(from));
  const provider = new HocuspocusProvider({ websocketProvider: socket, name: NAME, document, token });
  cleanups.push(() => provider.destroy());
  provider.attach();
  return provider;
}

/** The moment a provider has sent its authentication message. */
const authSent = (provider: HocuspocusProvider) =>
  new Promise<void>((resolve) => {
    const seen = ({ message }: { message: { type: number } }) => {
      if (message.type !== MessageType.Auth) return;
      provider.off('outgoingMessage', seen);
      // The handler runs just before the message is written.
      queueMicrotask(resolve);
    };
    provider.on('outgoingMessage', seen);
  });

/** The next time the emitter emits the event. */
const next = (emitter: { on(event: string, fn: () => void): unknown; off(event: string, fn: () => void): unknown }, event: string) =>
  new Promise<void>((resolve) => {
    const once = () => {
      emitter.off(event, once);
      resolve();
    };
    emitter.on(event, once);
  });

async function setting() {
  const server = await runSpaceServer(['--data', testFolder(cleanups, 'kivo-reopen-')]);
  cleanups.push(() => server.stop());
  const proxy = await startSpaceServerProxy(server.url);
  cleanups.push(() => proxy.stop());
  const { client, owner } = await shareSpace(server.url);
  const bo = await client.join({ spaceId: 'space-1', displayLabel: 'Bo' });
  const boNote = joinDocument(cleanups, server.url, 'space-1', 'note-1', bo.token);
  await boNote.synced();
  boNote.document.getText('body').insert(0, 'Bo wrote. ');
  await until(() => !boNote.provider.hasUnsyncedChanges);
  return { server, proxy, ada: owner.token, boNote };
}

type Setting = Awaited<ReturnType<typeof setting>>;

/** Each form: it lets the first joining go and opens the note again, answering the new joining. */
const forms: Array<{ form: string; reopen: (s: Setting) => Promise<HocuspocusProvider> }> = [
  {
    form: 'let go while the socket is down, opened again before it is back',
    async reopen({ proxy, ada }) {
      const socket = adaSocket(proxy, ada);
      const first = open(socket, ada);
      await until(() => first.isSynced);
      const down = next(socket, 'disconnect');
      proxy.dropLive();
      // Before it tries again: the close is queued, and the joining again is the next attempt's.
      await down;
      first.destroy();
      return open(socket, ada, first.document);
    },
  },
  {
    form: 'opened again as soon as its first joining was sent',
    async reopen({ proxy, ada }) {
      const socket = adaSocket(proxy, ada);
      await until(() => socket.status === WebSocketStatus.Connected);
      const first = open(socket, ada);
      await authSent(first);
      first.destroy();
      return open(socket, ada, first.document);
    },
  },
  {
    form: 'opened again as soon as its first joining was authenticated',
    async reopen({ proxy, ada }) {
      const socket = adaSocket(proxy, ada);
      const first = open(socket, ada);
      await next(first, 'authenticated');
      first.destroy();
      return open(socket, ada, first.document);
    },
  },
  {
    form: 'opened again as soon as its first joining was synced',
    async reopen({ proxy, ada }) {
      const socket = adaSocket(proxy, ada);
      const first = open(socket, ada);
      await next(first, 'synced');
      first.destroy();
      return open(socket, ada, first.document);
    },
  },
  {
    form: 'let go and opened again before the socket first opened',
    async reopen({ proxy, ada }) {
      const socket = adaSocket(proxy, ada, false);
      const first = open(socket, ada);
      void socket.connect();
      first.destroy();
      return open(socket, ada, first.document);
    },
  },
  {
    form: 'opened again as the socket first opened',
    async reopen({ proxy, ada }) {
      const socket = adaSocket(proxy, ada, false);
      const first = open(socket, ada);
      const sent = authSent(first);
      void socket.connect();
      await sent;
      first.destroy();
      return open(socket, ada, first.document);
    },
  },
];

describe('a document opened again on one documents socket', () => {
  it.each(forms)('$form: is answered, and what is typed after reaches the server and the others', async ({ reopen }) => {
    const s = await setting();
    const again = await reopen(s);
    await until(() => again.isSynced && again.isAuthenticated && textOf(again.document) === 'Bo wrote. ');

    again.document.getText('body').insert(textOf(again.document).length, 'Ada typed.');
    await until(() => textOf(s.boNote.document) === 'Bo wrote. Ada typed.');
    await until(() => !again.hasUnsyncedChanges);
    const reader = joinDocument(cleanups, s.server.url, 'space-1', 'note-1', s.ada);
    await reader.synced();
    expect(textOf(reader.document)).toBe('Bo wrote. Ada typed.');
  });

  it('let go while the socket is down and opened again and typed into before it is back: what was typed reaches the server and the others', async () => {
    const { proxy, ada, boNote } = await setting();
    const socket = adaSocket(proxy, ada);
    const first = open(socket, ada);
    await until(() => first.isSynced);
    const down = next(socket, 'disconnect');
    proxy.dropLive();
    await down;
    first.destroy();
    const again = open(socket, ada, first.document);
    // Queued behind the close of the document let go.
    again.document.getText('body').insert(textOf(again.document).length, 'Ada typed.');
    await until(() => again.isSynced && again.isAuthenticated && !again.hasUnsyncedChanges);
    await until(() => textOf(boNote.document) === 'Bo wrote. Ada typed.');
    expect(textOf(again.document)).toBe('Bo wrote. Ada typed.');
  });
});
