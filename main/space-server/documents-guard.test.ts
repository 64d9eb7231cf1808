/**
 * The closes and joinings of a document on one documents socket, as the
 * server orders them: a document let go for good is still ended and
 * unloaded, and a joining opened again with another token is checked as a
 * joining of its own, never served by the one before it.
 */
import { HocuspocusProvider, HocuspocusProviderWebsocket } from '@hocuspocus/provider';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import * as Y from 'yjs';
import { joinDocument, shareSpace, testServer, until, type Cleanups } from './test-servers.js';

const cleanups: Cleanups = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const NAME = 'space-1/note-1';

describe('a document on a shared documents socket', () => {
  it('let go and not opened again, is ended on the server and unloaded', async () => {
    const s = await testServer(cleanups, 'kivo-guard-');
    const { owner } = await shareSpace(s.url);
    const ada = joinDocument(cleanups, s.url, 'space-1', 'note-1', owner.token);
    await ada.synced();
    ada.document.getText('body').insert(0, 'Ada wrote.');
    await until(() => !ada.provider.hasUnsyncedChanges);
    expect(s.hocuspocus.documents.has(NAME)).toBe(true);

    // The socket stays open: only the document is let go.
    ada.provider.destroy();
    await until(() => !s.hocuspocus.documents.has(NAME));
    const reader = joinDocument(cleanups, s.url, 'space-1', 'note-1', owner.token);
    await reader.synced();
    expect(reader.document.getText('body').toString()).toBe('Ada wrote.');
  });

  it('opened again at once with a token that names no member, is refused and not served', async () => {
    const s = await testServer(cleanups, 'kivo-guard-');
    const { owner } = await shareSpace(s.url);
    const bo = joinDocument(cleanups, s.url, 'space-1', 'note-1', owner.token);
    await bo.synced();
    // A socket without a token in its upgrade: each document brings its own.
    const socket = new HocuspocusProviderWebsocket({ url: `${s.url.replace(/^http/, 'ws')}/api/spaces/space-1/documents`, WebSocketPolyfill: WebSocket });
    cleanups.push(() => socket.destroy());
    const first = new HocuspocusProvider({ websocketProvider: socket, name: NAME, document: new Y.Doc(), token: owner.token });
    cleanups.push(() => first.destroy());
    first.attach();
    await until(() => first.isSynced);

    first.destroy();
    const failures: string[] = [];
    const stranger = new HocuspocusProvider({
      websocketProvider: socket,
      name: NAME,
      document: new Y.Doc(),
      token: 'not-a-member-token',
      onAuthenticationFailed: ({ reason }) => void failures.push(reason),
    });
    cleanups.push(() => stranger.destroy());
    stranger.attach();
    stranger.document.getText('body').insert(0, 'Not a member.');
    await until(() => failures.length > 0);
    expect(failures).toEqual(['permission-denied']);
    expect(stranger.isAuthenticated).toBe(false);

    // Bo, on his own socket, hears nothing of it; his own writing still reaches the server.
    bo.document.getText('body').insert(0, 'Bo wrote.');
    await until(() => !bo.provider.hasUnsyncedChanges);
    const reader = joinDocument(cleanups, s.url, 'space-1', 'note-1', owner.token);
    await reader.synced();
    expect(reader.document.getText('body').toString()).toBe('Bo wrote.');
    expect(bo.document.getText('body').toString()).toBe('Bo wrote.');
  });
});
