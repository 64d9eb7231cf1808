/**
 * Google Drive as a new user meets it, against the real host and the fake
 * Google: while the first sync runs the Docs tab says "Syncing…", then lists
 * the Drive documents; one opens in a browser tab with its workspace entry
 * and a second open switches back to that tab; a file changed or trashed on
 * Drive follows at the next sync; Disconnect removes them.
 */
import type { Frame, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { type TestHost } from '../support/host-fixture.js';
import type { FakeGoogle } from '../support/fake-google.js';
import { googleShell } from '../support/google-shell.js';
import { FakeGoogleDrive, type FakeFile } from '../support/fake-google-drive.js';
import { connectGoogle, disconnectGoogle } from '../support/google-connect-page.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

/**
 * The tests tell one story and must run in order: the first connects and syncs, the second opens a
 * synced document, the third alters the Drive files and syncs again, the last disconnects. The
 * setup callback puts two files in the fake Drive and keeps their records in module variables, so
 * that later tests can change them or read a link from them. The tests drive the page's global
 * components inside the `main` frame and poll the rendered list or the tabs until the expected
 * state appears.
 */
type Win = Window & Record<string, any>;

let fake: FakeGoogle;
let drive: FakeGoogleDrive;
let plan: FakeFile;
let budget: FakeFile;
let t: TestHost;
let page: Page;
let main: Frame;

const session = googleShell('kivo-google-drive-', (started) => {
  fake = started;
  drive = new FakeGoogleDrive(fake);
  plan = drive.addFile({ name: 'Quarterly plan' });
  budget = drive.addFile({ name: 'Budget' });
});
beforeAll(async () => {
  // These are copied when the hook runs, not while the module loads, so the helpers below work
  // only inside tests.
  ({ t, page, main } = session);
});

const list = () => main.locator('#documents-list');
/**
 * Either title class is accepted, so the result does not depend on which one an item uses. The
 * texts are read at once without waiting for items, which is why callers poll.
 */
const titles = () => list().locator('.document-item :is(.document-title, .grid-card-title)').allInnerTexts();
/**
 * `pluck` makes `get` return the bare id instead of a row object. A title with no row gives
 * undefined in spite of the cast, so the document must have been synced first.
 */
const docId = (title: string) => t.host.db.prepare('SELECT id FROM documents WHERE title = ?').pluck().get(title) as string;
const tabs = () =>
  main.evaluate(async () => {
    const w = window as unknown as Win;
    // The reload is awaited before the URLs and the active id are read, and both are read in the
    // same evaluation, so they describe one moment.
    await w.browserTabsComponent.loadTabs();
    return { urls: (w.browserTabsComponent.getTabs() as Array<{ url: string }>).map((x) => x.url), active: w.browserTabsComponent.activeTabId as string };
  });

describe('Google Drive in the Docs tab', () => {
  it('says "Syncing…" while the first sync runs, then lists the Drive documents', async () => {
    await main.evaluate(() => (window as unknown as Win).expandAndSwitchTab('docs'));
    await main.waitForFunction(() => (window as unknown as Win).documentsComponent?.isInitialized === true);
    // The hold comes before connecting; otherwise the first sync could finish before the list is
    // looked at and "Syncing…" might never be seen.
    const release = fake.hold('/drive/v3');
    await connectGoogle(page, main, t.host);
    await main.evaluate(() => (window as unknown as Win).expandAndSwitchTab('docs'));
    await expect.poll(() => list().innerText(), { timeout: STATE_LIMIT_MS }).toContain('Syncing…');
    release();
    await expect.poll(() => titles(), { timeout: STATE_LIMIT_MS }).toEqual(expect.arrayContaining(['Quarterly plan', 'Budget']));
    expect(await list().innerText()).not.toContain('Syncing…');
  });

  it('a Drive document opens in a browser tab with its workspace entry; a second open switches to that tab', async () => {
    const id = docId('Quarterly plan');
    // Counted before the click, so that the length check below proves exactly one tab was added,
    // however many were open.
    const before = (await tabs()).urls.length;
    await list().locator(`.document-item[data-id="${id}"]`).click();
    await expect.poll(async () => (await tabs()).urls, { timeout: STATE_LIMIT_MS }).toContain(plan.webViewLink);
    // The active id in this snapshot is the reference for the rest of the test: the workspace
    // entry must point to it, and the second open must return to it.
    const opened = await tabs();
    expect(opened.urls).toHaveLength(before + 1);
    const entry = await main.evaluate((key) => (window as unknown as Win).workspaceComponent.getEntry(key), `document:${id}`);
    expect(entry).toMatchObject({ type: 'document', refId: id, title: 'Quarterly plan', tabId: opened.active });

    // Another tab comes to the front; opening the document again goes back to its tab rather than opening one more.
    await main.evaluate(() => (window as unknown as Win).browserTabsComponent.createNewTab('https://elsewhere.example/'));
    // Without this wait the last poll could pass on the old active tab before the second click had
    // done anything.
    await expect.poll(async () => (await tabs()).active).not.toBe(opened.active);
    await main.evaluate(() => (window as unknown as Win).expandAndSwitchTab('docs'));
    await list().locator(`.document-item[data-id="${id}"]`).click();
    await expect.poll(async () => (await tabs()).active, { timeout: STATE_LIMIT_MS }).toBe(opened.active);
    expect((await tabs()).urls.filter((u) => u === plan.webViewLink)).toHaveLength(1);
  });

  it('a file changed or trashed on Drive follows at the next sync', async () => {
    // Both changes precede the one sync, so a single run with `fullSync: false` has to bring a
    // rename and a removal.
    drive.change(plan, { name: 'Quarterly plan v2' });
    drive.change(budget, { trashed: true });
    await main.evaluate(() => (window as unknown as Win).expandAndSwitchTab('docs'));
    expect(await main.evaluate(() => (window as unknown as Win).hostApi.driveSync.syncNow({ fullSync: false }))).toMatchObject({ success: true });
    // The exact comparison shows that the new title replaced the old one instead of adding a
    // second item, and that Budget is gone.
    await expect.poll(() => titles(), { timeout: STATE_LIMIT_MS }).toEqual(['Quarterly plan v2']);
  });

  it('Disconnect removes the Drive documents', async () => {
    await disconnectGoogle(page, main);
    await main.evaluate(() => (window as unknown as Win).expandAndSwitchTab('docs'));
    await expect.poll(() => titles(), { timeout: STATE_LIMIT_MS }).toEqual([]);
    // A list not drawn yet would also have no titles; this text shows that the empty state was
    // really drawn.
    expect(await list().innerText()).toContain('No documents yet');
  });
});
