// The Docs tab against the real host, as a new user meets it: a new document,
// typing that saves itself, a title closed at once, the list's views, deletes,
// "Add to Prompt", two panes and a read-only space.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, type ShellSession } from '../support/host-fixture.js';

type Win = Window & Record<string, any>;

let s: ShellSession;
let main: Frame;
let dataDir: string;

async function open(): Promise<void> {
  s = await startShellSession({ dataDir });
  main = s.main;
  await mainPageReady(main);
  await main.waitForFunction(() => (window as unknown as Win).documentsComponent?.isInitialized === true, undefined, { timeout: 20_000 });
  await main.evaluate(() => (window as unknown as Win).expandAndSwitchTab('docs'));
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-documents-'));
  await open();
}, 60_000);

afterAll(async () => {
  await s?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

interface StoredDocument {
  id: string;
  title: string;
  content: string;
  metadata: string | null;
}

const stored = (id: string) =>
  main.evaluate((docId) => (window as unknown as Win).hostApi.documents.getById(docId) as Promise<unknown> as Promise<StoredDocument | null>, id);
const updatesOf = (id: string) => s.t.host.pages.sent('documents:update').filter((m) => m.args[0] === id);
const paneKey = () => main.evaluate(() => (window as unknown as Win).PaneUtils.getPaneKey() as string);
const openId = () => main.evaluate(() => ((window as unknown as Win).documentsComponent.currentDocument?.id as string | undefined) ?? null);

describe('writing a document', () => {
  let id = '';

  it('"+" opens "Untitled Document" in the middle pane, stored before anything is typed', async () => {
    await main.click('#add-document-btn');
    const key = await paneKey();
    await main.waitForSelector(`#document-tip-tap-editor-${key} .ProseMirror`);
    const title = await main.inputValue(`#document-title-editor-${key}`);
    expect(title).toBe('Untitled Document');
    id = (await openId())!;
    await expect.poll(() => stored(id).then((d) => d?.title)).toBe('Untitled Document');
    expect(await main.textContent('#documents-list')).toContain('Untitled Document');
  });

  it('saves the typing once, a second after the last key', async () => {
    const key = await paneKey();
    await main.click(`#document-tip-tap-editor-${key} .ProseMirror`);
    await s.page.keyboard.press('Control+A');
    const before = updatesOf(id).length;
    await s.page.keyboard.type('Quarterly plan', { delay: 20 });
    const typedAt = Date.now();
    await expect.poll(() => stored(id).then((d) => d?.content), { timeout: 5_000 }).toBe('<p>Quarterly plan</p>');
    const updates = updatesOf(id).slice(before);
    expect(updates).toHaveLength(1);
    expect(updates[0]!.at - typedAt).toBeGreaterThanOrEqual(900);
    expect(JSON.parse((await stored(id))!.metadata!)).toMatchObject({ layoutMode: 'paper', pageSize: 'A4', canvasWidth: '80', padding: '2' });
  });

  it('a title edited and closed at once survives a restart', async () => {
    const key = await paneKey();
    await main.fill(`#document-title-editor-${key}`, 'Roadmap 2027');
    await main.click(`#close-document-btn-${key}`);
    await main.waitForSelector(`#document-display-area-${key} .document-editor-default`, { state: 'attached' });
    await s.stop();
    await open();
    await expect.poll(() => stored(id).then((d) => d?.title)).toBe('Roadmap 2027');
    await main.waitForFunction((docId) => document.querySelector(`#documents-list [data-id="${docId}"]`)?.textContent?.includes('Roadmap 2027'), id);
  });
});
