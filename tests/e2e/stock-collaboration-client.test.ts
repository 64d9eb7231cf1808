/**
 * A stock Hocuspocus client in a browser page, which cannot set headers on
 * its socket, reaches the space server's shared documents with the token
 * its documentation shows; without it, with a wrong one, or as a guest
 * writing, it gets nothing in.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SpaceServerClient, type Joined } from '../../main/host/spaces/space-server-client.js';
import { startSpaceServer, type RunningSpaceServer } from '../../main/space-server/space-server.js';
import { launchChromium } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

/** What the bundled page script offers: a provider made as the library's documentation shows, and its document's text. */
interface StockClient {
  /**
   * The token may be undefined, which is how the case without one is opened.
   */
  open(url: string, name: string, token: string | undefined): void;
  /**
   * `refused` stays null until the server rejects the token, and then holds the reason, or the
   * word `refused` if none was given.
   */
  state(): { synced: boolean; refused: string | null; text: string };
  write(text: string): void;
  mark(value: string): void;
}

/**
 * Bundled in memory and run inside the page, where it leaves one object on `window` for the tests
 * to call. Each page has a single document and provider, so `open` is meant to be called once per
 * page, and before `mark`.
 */
const ENTRY = `
import { HocuspocusProvider } from '@hocuspocus/provider';
import * as Y from 'yjs';
let provider = null;
let refused = null;
const document = new Y.Doc();
window.stockClient = {
  open(url, name, token) {
    provider = new HocuspocusProvider({ url, name, token, document, onAuthenticationFailed: ({ reason }) => { refused = reason || 'refused'; } });
  },
  state: () => ({ synced: provider?.isSynced === true, refused, text: document.getText('t').toString() }),
  write: (text) => document.getText('t').insert(0, text),
  mark: (value) => provider.setAwarenessField('mark', value),
};
`;

let serverDir: string;
let server: RunningSpaceServer;
let browser: Browser;
let script: string;
let owner: Joined;
let guest: { memberId: string; token: string };

beforeAll(async () => {
  serverDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-stock-client-'));
  server = await startSpaceServer({ dataDir: serverDir, log: () => undefined });
  const client = new SpaceServerClient(server.url, { timeoutMs: STATE_LIMIT_MS });
  // Uploading creates the space on the server and yields the owner's token, so it has to come
  // before the join.
  owner = await client.upload({
    space: { id: 'team', name: 'Team', handle: null, icon: null, color: null, description: '' },
    displayLabel: 'Ada',
    machineId: 'm',
    visibility: 'public',
    items: {},
  });
  guest = await client.join({ spaceId: 'team', displayLabel: 'Gus' });
  // The role is lowered after joining, and the token received on joining goes on being used: it
  // now stands for a guest.
  await client.setRole('team', owner.token, guest.memberId, 'guest');
  // `resolveDir` lets the imports of a script without a file be found from the project's folder.
  // `iife` makes the result run as a plain script tag, and `write: false` keeps it in memory.
  const bundled = await build({ stdin: { contents: ENTRY, resolveDir: process.cwd() }, bundle: true, format: 'iife', write: false, platform: 'browser', logLevel: 'silent' });
  script = bundled.outputFiles[0]!.text;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  // The folder is removed only after the server that keeps its data there has closed.
  if (serverDir) fs.rmSync(serverDir, { recursive: true, force: true });
});

const documentsUrl = () => `${server.url.replace(/^http/, 'ws')}/api/spaces/team/documents`;

/** A fresh page running the stock client on `name` with `token`. */
async function stockPage(name: string, token: string | undefined): Promise<Page> {
  const page = await browser.newPage();
  await page.addScriptTag({ content: script });
  // A missing token crosses into the page as null and is turned back into undefined there, so the
  // provider is made without one.
  await page.evaluate(([url, n, t]) => (window as unknown as { stockClient: StockClient }).stockClient.open(url!, n!, t ?? undefined), [documentsUrl(), name, token ?? null] as const);
  return page;
}

const state = (page: Page) => page.evaluate(() => (window as unknown as { stockClient: StockClient }).stockClient.state());

describe('a stock collaboration client in a browser page', () => {
  it('syncs with the token given to the provider', async () => {
    const page = await stockPage('team/plan', owner.token);
    await expect.poll(async () => (await state(page)).synced, { timeout: STATE_LIMIT_MS }).toBe(true);
    await page.evaluate(() => (window as unknown as { stockClient: StockClient }).stockClient.write('From the page'));
    // Read from the server's own copy, which shows that the text arrived and not just that the
    // page holds it. The optional access lets the poll go on while the document is not there.
    await expect.poll(() => server.hocuspocus.documents.get('team/plan')?.getText('t').toString(), { timeout: STATE_LIMIT_MS }).toBe('From the page');
    await page.close();
  });

  it.each([
    ['without a token', undefined],
    ['with a wrong token', 'not-a-token'],
  ])('is refused %s', async (_what, token) => {
    const page = await stockPage('team/plan', token);
    // The refusal is awaited first; `synced` is also false before any answer, so checking it alone
    // would prove nothing.
    await expect.poll(async () => (await state(page)).refused, { timeout: STATE_LIMIT_MS }).not.toBeNull();
    expect((await state(page)).synced).toBe(false);
    await page.close();
  });

  it("keeps a guest's writes out", async () => {
    // A document of its own, because `team/plan` may already hold the owner's text and the check
    // below needs an empty one. The guest does sync: reading is allowed and only writing is not.
    const page = await stockPage('team/guest-note', guest.token);
    await expect.poll(async () => (await state(page)).synced, { timeout: STATE_LIMIT_MS }).toBe(true);
    // Present by now, as the server had to open the document to sync the page.
    const doc = server.hocuspocus.documents.get('team/guest-note')!;
    await page.evaluate(() => {
      const client = (window as unknown as { stockClient: StockClient }).stockClient;
      client.write('forged');
      // Sent after the write on the same socket: once the server has it, the write was handled.
      client.mark('after-write');
    });
    // The mark travels as awareness, not as a document change, so it gets through for a guest too.
    await expect.poll(() => [...doc.awareness.getStates().values()].some((s) => s.mark === 'after-write'), { timeout: STATE_LIMIT_MS }).toBe(true);
    // One look is enough here, since the mark has shown that the earlier write was already dealt
    // with.
    expect(doc.getText('t').toString()).toBe('');
    await page.close();
  });
});
