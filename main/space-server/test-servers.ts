/** What the space server's tests share: a data folder and a server that go with the test, a shared space and its documents, and a wait for a state. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { HocuspocusProvider, HocuspocusProviderWebsocket, MessageType } from '@hocuspocus/provider';
import WebSocket from 'ws';
import * as Y from 'yjs';
import { SpaceServerClient } from '../host/spaces/space-server-client.js';
import { startSpaceServer, type RunningSpaceServer, type SpaceServerOptions } from './space-server.js';
import { STATE_LIMIT_MS } from '../../tests/support/limits.js';

export type Cleanups = Array<() => unknown>;

export function testFolder(cleanups: Cleanups, prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A server on a folder of its own (or the one given); closing it twice closes it once. */
export async function testServer(cleanups: Cleanups, prefix: string, options: Partial<SpaceServerOptions> = {}): Promise<RunningSpaceServer> {
  const running = await startSpaceServer({ log: () => undefined, ...options, dataDir: options.dataDir ?? testFolder(cleanups, prefix) });
  let closed = false;
  const close = running.close.bind(running);
  running.close = async () => {
    if (closed) return;
    closed = true;
    await close();
  };
  cleanups.push(() => running.close());
  return running;
}

export const until = async <T>(read: () => T | undefined | null | false, ms = STATE_LIMIT_MS): Promise<T> => {
  const end = Date.now() + ms;
  for (;;) {
    const value = read();
    if (value) return value;
    if (Date.now() > end) throw new Error('Timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};

/** Uploads "space-1" as its owner Ada; answers the client and the owner's grant. */
export async function shareSpace(url: string) {
  const client = new SpaceServerClient(url, { timeoutMs: STATE_LIMIT_MS, reconnectDelayMs: 50 });
  const owner = await client.upload({
    space: { id: 'space-1', name: 'Team', handle: null, icon: null, color: null, description: '' },
    displayLabel: 'Ada',
    machineId: 'a',
    visibility: 'public',
    items: {},
  });
  return { client, owner };
}

/** A Yjs document of the space, joined over the documents route as that member; left with the test. */
export function joinDocument(cleanups: Cleanups, url: string, spaceId: string, documentId: string, token: string) {
  const headers = { authorization: `Bearer ${token}` };
  const socketErrors: string[] = [];
  class Authorised extends WebSocket {
    constructor(address: string, protocols?: string | string[]) {
      super(address, protocols, { headers });
      this.on('error', (error) => void socketErrors.push(error.message));
    }
  }
  const socket = new HocuspocusProviderWebsocket({ url: `${url.replace(/^http/, 'ws')}/api/spaces/${spaceId}/documents`, WebSocketPolyfill: Authorised });
  const document = new Y.Doc();
  const failures: string[] = [];
  const provider = new HocuspocusProvider({
    websocketProvider: socket,
    name: `${spaceId}/${documentId}`,
    document,
    token,
    onAuthenticationFailed: ({ reason }) => void failures.push(reason),
  });
  // The server's answer to each write: applied (true) or refused (false).
  const writeStatuses: boolean[] = [];
  provider.on('message', ({ message }: { message: { readVarString(): string; readVarUint(): number } }) => {
    message.readVarString();
    // A sync status is 0 or 1, which reads the same as a varint or a varuint.
    if (message.readVarUint() === MessageType.SyncStatus) writeStatuses.push(message.readVarUint() === 1);
  });
  provider.attach();
  const leave = () => {
    provider.destroy();
    socket.destroy();
  };
  cleanups.push(leave);
  return { document, provider, failures, socketErrors, writeStatuses, leave, synced: () => until(() => provider.isSynced) };
}
