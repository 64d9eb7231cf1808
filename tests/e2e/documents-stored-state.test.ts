// A data folder written by an earlier version: the space's interface state keeps the Docs list's
// record under both "docs" and "documents". The list gets it back once, and its open document and
// view come back with it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { storeOf } from '../../main/host/core/store-cache.js';
import { DocumentsStore } from '../../main/host/content/item-stores.js';
import { SpaceStore } from '../../main/host/spaces/space-store.js';
import { launchChromium, mainPageReady, startTestHost, windowFrame, type TestHost } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

/**
 * Untyped view of the page's globals, used only inside callbacks that run in the page.
 */
type Win = Window & Record<string, any>;

/**
 * The host is started inside the test and not in the setup, because the stored state has to be
 * written between the host's start and the page's first load.
 */
let browser: Browser;
let dataDir: string;
let t: TestHost;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-docs-stored-'));
  browser = await launchChromium();
});

afterAll(async () => {
  // The host stops before its folder is deleted, as it still has the database there in use until
  // then.
  await t?.stop();
  await browser?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it('restores the Docs list once from a state that keeps its record under "docs" and "documents"', async () => {
  t = await startTestHost({ dataDir });
  // Written straight into the host's store, so no page has touched the document when the restore
  // looks for it.
  storeOf(t.host.db, DocumentsStore).create('doc-kept', 'Kept plan', '<p>kept text</p>', null, '/');
  const record = { currentDocumentId: 'doc-kept', listView: { viewMode: 'detailed', sortOrder: 'oldest', groupingMode: 'ungrouped', searchQuery: '' } };
  // Both keys point to the same record. A restore that walked through them one by one would hand
  // it to the list twice.
  storeOf(t.host.db, SpaceStore).setUIState('__default__', {
    version: '1.0',
    timestamp: new Date().toISOString(),
    middlePane: { activeTab: 'document', browserURL: null, screenshotId: null, documentId: 'doc-kept', settingsOpen: false },
    rightPane: { activeTab: 'docs', scrollPosition: 0 },
    sidebar: { leftExpanded: false, rightExpanded: true, leftWidth: 240, rightWidth: 360 },
    components: { docs: record, documents: record },
  });

  const page = await (await browser.newContext()).newPage();
  const restores: string[] = [];
  let restored: () => void;
  const stateRestored = new Promise<void>((resolve) => (restored = resolve));
  // The listener is attached before the page loads, or the messages of an early restore would be
  // missed. It matches on log texts, so rewording either one in the page breaks this test.
  page.on('console', (message) => {
    if (message.text().includes('🔄 [DocumentsComponent] setState() called')) restores.push(message.text());
    if (message.text().includes('✅ UI state restored successfully')) restored();
  });
  await page.goto(t.host.launchUrl);
  const main = await windowFrame(page, 'main');
  await mainPageReady(main);
  // The count further down is meaningful only once the whole restore has finished; read earlier,
  // it could miss a second call.
  await stateRestored;
  await main.waitForFunction(() => (window as unknown as Win).documentsComponent?.currentDocument?.id === 'doc-kept', undefined, { timeout: STATE_LIMIT_MS });

  const view = await main.evaluate(() => {
    const list = (window as unknown as Win).documentsComponent.listViewManager;
    return { viewMode: list.viewMode, sortOrder: list.sortOrder, groupingMode: list.groupingMode };
  });
  expect(view).toEqual({ viewMode: 'detailed', sortOrder: 'oldest', groupingMode: 'ungrouped' });
  expect(restores).toHaveLength(1);
  expect(await main.evaluate(() => (window as unknown as Win).tabsComponent.currentTab)).toBe('docs');
});
