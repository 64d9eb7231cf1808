/*
 * Sends Yjs updates between two windows of one test host and checks what the host relays and
 * stores. Both pages ask for a note's state and collect incoming updates in window.remote; one
 * page then sends a base64 update through hostApi. The host, browser and both frames are shared by
 * the tests, so each test uses its own note. Absence is checked only after an answer from the
 * host, since an empty list read too early would prove nothing.
 */
import type { Browser, Frame } from 'playwright-core';
import * as Y from 'yjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NotesStore } from '../../main/host/content/item-stores.js';
import { storeOf } from '../../main/host/core/store-cache.js';
import { launchChromium, openShell, startTestHost, waitUntil, windowFrame, type TestHost } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

type Win = Window & { hostApi: any; remote: unknown[] };

/** The host keeps a shared document's updates only for a note, document or diagram it has: these tests' documents are notes. */
const addNotes = (...ids: string[]) => ids.forEach((id) => storeOf(t.host.db, NotesStore).create(id, 'Note', '', null, null, ''));

let t: TestHost;
let browser: Browser;
let main: Frame;
let second: Frame;

beforeAll(async () => {
  t = await startTestHost();
  // This reads t.host when called, so it has to come after the host has started.
  addNotes('note-1', 'note-2');
  browser = await launchChromium();
  let page;
  ({ page, main } = await openShell(browser, t.host));
  t.host.windows.open({ id: 'second', page: '/renderer/index.html', title: 'Second', bounds: { x: 0, y: 0, width: 400, height: 300 }, visible: true });
  second = await windowFrame(page, 'second');
  // The update could miss the second window if it were sent before that window's page is connected
  // to the host.
  await waitUntil(() => t.host.pages.isConnected('second'));
});

afterAll(async () => {
  await browser?.close();
  await t?.stop();
});

/** Subscribes to remote updates and opens the document, as an editor of a shared item does. */
const openDocument = (frame: Frame, documentId: string) =>
  frame.evaluate((id) => {
    const w = window as unknown as Win;
    // The list starts empty at each opening, so a test sees only the updates that came after it.
    w.remote = [];
    w.hostApi.onYjsRemoteUpdate((message: unknown) => w.remote.push(message));
    return w.hostApi.requestYjsState(id);
  }, documentId);

const remote = (frame: Frame) => frame.evaluate(() => (window as unknown as Win).remote);

/**
 * Each call uses a new Y.Doc, so the update is complete in itself and can be applied to an empty
 * document.
 */
function update(text: string): string {
  const doc = new Y.Doc();
  doc.getText('body').insert(0, text);
  return Buffer.from(Y.encodeStateAsUpdate(doc)).toString('base64');
}

describe('shared-document updates between two pages', () => {
  it('reach the other page that has the document open, and not the sender', async () => {
    // Null means that the host holds no state for the note yet, so the text read at the end can
    // only come from the update sent below.
    expect(await openDocument(main, 'note-1')).toBeNull();
    expect(await openDocument(second, 'note-1')).toBeNull();

    const sent = update('Hello from main');
    await main.evaluate((u) => (window as unknown as Win).hostApi.sendYjsUpdate('note-1', u), sent);
    await second.waitForFunction(() => (window as unknown as Win).remote.length === 1);
    expect(await remote(second)).toEqual([{ documentId: 'note-1', update: sent }]);

    // A request answered after the send means any event for the sender would already have arrived.
    const state = await main.evaluate(() => (window as unknown as Win).hostApi.requestYjsState('note-1'));
    expect(await remote(main)).toEqual([]);
    const doc = new Y.Doc();
    Y.applyUpdate(doc, Buffer.from(state as string, 'base64'));
    expect(doc.getText('body').toString()).toBe('Hello from main');
  });

  it('are not stored or relayed when they are not Yjs updates', async () => {
    await openDocument(main, 'note-2');
    await openDocument(second, 'note-2');
    // The text is valid base64, so decoding succeeds and the refusal has to come from the check of
    // the bytes as a Yjs update.
    await main.evaluate(() => (window as unknown as Win).hostApi.sendYjsUpdate('note-2', btoa('not an update')));
    // The sender and the page asked next are different pages, so their messages have no fixed
    // order. Waiting for the send to reach the host keeps the next request from being answered too
    // early.
    await t.host.pages.waitFor((m) => m.channel === 'yjs-send-update' && (m.args[0] as { documentId?: string }).documentId === 'note-2', STATE_LIMIT_MS);
    expect(await second.evaluate(() => (window as unknown as Win).hostApi.requestYjsState('note-2'))).toBeNull();
    expect(await remote(second)).toEqual([]);
  });
});
