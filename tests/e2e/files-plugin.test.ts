// The Files tab as a new user meets it: the shell's open dialog, drops, the list, opening, renaming,
// moving and deleting, summaries from the model, served copies that run nothing, and the host's refusals.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';
import { startFakeOllama, type FakeOllama } from '../support/fake-ollama.js';
import { payloadsHadTheirChance } from '../support/payload-fence.js';
import { SpaceStore } from '../../main/host/spaces/space-store.js';
import { storeOf } from '../../main/host/core/store-cache.js';
import { spaceHandlers } from '../../main/host/spaces/handlers.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

type Win = Window & Record<string, any>;

/**
 * The session, the imported files and the open tabs carry over from test to test, so the tests
 * must run in the order written: later ones rename, move and delete what earlier ones imported.
 */
let s: ShellSession;
let fake: FakeOllama;
let page: Page;
let main: Frame;
let outside: string;

const SUMMARY = 'A short note about the quarterly plan.';

beforeAll(async () => {
  // The two pieces join to exactly the SUMMARY text above, which the summary test compares with
  // each row.
  fake = await startFakeOllama({ installed: [{ name: 'llama3.2:1b' }], chat: { pieces: ['A short note ', 'about the quarterly plan.'] } });
  // The fake model server must already be running, because its address goes into the environment
  // the host starts with.
  s = await startShellSession({ env: { OLLAMA_HOST: fake.url } });
  ({ page, main } = s);
  await page.setViewportSize({ width: 1280, height: 800 });
  await mainPageReady(main);
  outside = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-files-'));
  fs.mkdirSync(path.join(outside, 'docs'));
  // The text is "contents of " plus the name, so plan.txt holds 12 + 8 = 20 bytes, the size its
  // row is expected to show.
  for (const name of ['plan.txt', 'budget.csv', 'notes.md']) fs.writeFileSync(path.join(outside, 'docs', name), `contents of ${name}`);
  fs.writeFileSync(path.join(outside, 'readme.txt'), 'read me');
  // The script and the failing image would each change the title to "RAN", so an unchanged "Static
  // page" shows that neither ran. The SVG below uses the same check through its onload handler and
  // script.
  fs.writeFileSync(path.join(outside, 'page.html'), '<!doctype html><title>Static page</title><p>Hello</p><script>document.title = "RAN"; window.ran = 1;</script><img src=x onerror="document.title=\'RAN\'">');
  fs.writeFileSync(
    path.join(outside, 'drawing.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg" onload="document.title=\'RAN\'"><title>Static drawing</title><script>document.title = "RAN";</script><rect width="10" height="10"/></svg>',
  );
});

afterAll(async () => {
  // The session stops before the fake model server and the folder it reads from are taken away.
  // The optional calls let teardown finish after a setup that failed early.
  await s?.stop();
  await fake?.close();
  if (outside) fs.rmSync(outside, { recursive: true, force: true });
});

/**
 * The dialog is looked up in the shell's page, whereas the file list lives in the main frame.
 * Being a function, it gives a fresh locator for each use.
 */
const dialog = () => page.locator('.open-dialog-cover');
const rowTitles = () => main.$$eval('#files-list .file-item .file-title', (els) => els.map((e) => e.textContent));
/**
 * Reads the database directly, so a test can tell what was stored from what the list merely
 * displays. The order by title makes results comparable without regard to import order.
 */
const storedFiles = () => s.t.host.db.prepare('SELECT id, title, path, stored_filename FROM files ORDER BY title').all() as Array<{ id: string; title: string; path: string; stored_filename: string }>;
const tabTitles = (url: string) => (s.t.host.db.prepare('SELECT title FROM browser_tabs WHERE url = ?').all(url) as Array<{ title: string }>).map((r) => r.title);
/**
 * Collects the addresses sent to tabs, whether by creating one or by loading into an existing one;
 * both messages carry the address as their second argument. The log only grows, so tests note its
 * length first and look at what came after.
 */
const loads = () => s.t.host.pages.sent().filter((m) => m.channel === 'tabs:create' || m.channel === 'tabs:load-url').map((m) => String(m.args[1]));

async function openFilesTab(): Promise<void> {
  await main.waitForSelector('#tab-files', { state: 'attached' });
  await main.evaluate(async () => {
    const w = window as unknown as Win;
    // The right pane has to be expanded first, since the wait below requires the tab's add button
    // to be visible and not just present.
    await w.collapsiblePaneComponent.setState({ leftExpanded: false, rightExpanded: true });
    await w.switchTab('files');
  });
  await main.locator('#tab-content-files #add-files-btn').waitFor({ state: 'visible' });
}

/** In the shell's open dialog: goes to the folder, picks the named files and opens them. */
async function choose(folder: string, names: string[]): Promise<void> {
  await dialog().waitFor({ state: 'visible' });
  await dialog().locator('.open-dialog-path').fill(folder);
  await dialog().locator('.open-dialog-path').press('Enter');
  // The listing of that folder is drawn: its entries' paths start with it.
  await page.waitForFunction((f) => [...document.querySelectorAll<HTMLElement>('.open-dialog-entry')].some((e) => e.dataset.path?.startsWith(`${f}/`)), folder);
  // The text filter matches any entry that contains the name, so a folder used here must not hold
  // two files where one name is part of the other.
  for (const name of names) await dialog().locator('.open-dialog-entry.file', { hasText: name }).click();
  await dialog().locator('.open-dialog-open').click();
  // Waiting for the dialog to leave the page keeps the next call from finding this one and filling
  // in its path field.
  await dialog().waitFor({ state: 'detached' });
}

describe('a new user with the Files tab', () => {
  it('shows the empty list, then "+" opens the shell dialog: three chosen files are imported and listed', async () => {
    await openFilesTab();
    expect(await main.textContent('#files-list')).toContain('No files yet');
    await main.click('#tab-content-files #add-files-btn');
    await choose(path.join(outside, 'docs'), ['plan.txt', 'budget.csv', 'notes.md']);
    await main.waitForFunction(() => document.querySelectorAll('#files-list .file-item').length === 3);
    // The rows are sorted here because only the set of titles is being checked, not the order in
    // which the list shows them.
    expect((await rowTitles()).sort()).toEqual(['budget.csv', 'notes.md', 'plan.txt']);
    expect(storedFiles().map((f) => f.title)).toEqual(['budget.csv', 'notes.md', 'plan.txt']);
    const row = main.locator('#files-list .file-item', { hasText: 'plan.txt' });
    expect(await row.locator('.file-meta').textContent()).toBe('20 B');
    expect(await row.locator('.file-time').textContent()).toMatch(/^\d{1,2}:\d{2} [AP]M$/);
    expect(await row.locator('.ph-file-text').count()).toBe(1);
  });

  it('shows each row\'s summary once the model wrote it', async () => {
    // Asks for exactly three matching rows, which holds because only the three files of the test
    // before this one are imported so far. It waits because the summaries arrive after the rows
    // are drawn.
    await main.waitForFunction(
      (summary) => [...document.querySelectorAll('#files-list .file-summary')].filter((e) => e.textContent === summary).length === 3,
      SUMMARY,
      { timeout: STATE_LIMIT_MS },
    );
  });

  it('"Import File…" in the menu imports three chosen files and opens the last in a tab at its served address', async () => {
    const before = loads().length;
    await page.click('#desktop-app-menu-button');
    // The menu is a window of its own, so its items are found in that window's frame and not in
    // the shell page.
    await (await windowFrame(page, 'app-menu')).locator('[data-menu-item="import-file"]').click();
    await choose(outside, ['readme.txt', 'drawing.svg', 'page.html']);
    await waitUntil(() => loads().length > before);
    // The three files from the first test are stored as well, so this checks that the new ones are
    // among the titles instead of comparing the whole list.
    expect(storedFiles().map((f) => f.title)).toEqual(expect.arrayContaining(['readme.txt', 'drawing.svg', 'page.html']));
    // Three files were chosen but exactly one address may be loaded, that of the last one picked,
    // page.html.
    expect(loads().slice(before)).toEqual([await waitForServed('page.html')]);
  });

  it('an imported HTML page and an SVG with scripts open in a tab and run nothing, with no bridge', async () => {
    await main.waitForFunction(() => [...document.querySelectorAll('#files-list .file-title')].some((e) => e.textContent === 'drawing.svg'));
    for (const [name, title] of [
      ['page.html', 'Static page'],
      ['drawing.svg', 'Static drawing'],
    ] as const) {
      // The click goes to the icon and not the title, because the title is where a double-click
      // starts a rename.
      await main.locator('#files-list .file-item', { hasText: name }).locator('.file-icon-box').click();
      const url = await waitForServed(name);
      // Looks the view up on every call, since the pane can replace it during a load and a stored
      // reference would then point to the old one.
      const view = () => s.t.host.viewHost.paneView('__default__-0');
      await waitUntilAsync(async () => view()?.url() === url && (await view()!.title()) !== '').catch(async (e) => {
        console.log('VIEW', view()?.url(), url, await view()?.title());
        throw e;
      });
      // The document's load has ended: its scripts and handlers had their chance. The pane's view is read
      // afresh each time, as the pane may put a new one in place while the page loads.
      const readyState = async () => (await view()?.cdp.send('Runtime.evaluate', { expression: 'document.readyState', returnByValue: true }))?.result.value;
      await expect.poll(readyState, { timeout: STATE_LIMIT_MS }).toBe('complete');
      // "RAN" here would mean that a script or an inline handler of the file had been executed.
      expect(await view()!.title()).toBe(title);
      const res = await fetch(url);
      // The semicolon straight after "sandbox" is part of the check: the directive must have no
      // allow-scripts or other exception, and without that one the browser runs no script in the
      // document.
      expect(res.headers.get('content-security-policy')).toMatch(/^sandbox;/);
      // With nosniff the browser keeps to the declared content type instead of working out another
      // one from the bytes.
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  it('"Open File…" of the menu opens a chosen file in a tab, sandboxed, without importing it', async () => {
    const before = loads().length;
    const count = storedFiles().length;
    // The menu opened by the import test must be gone first, otherwise its old frame could be
    // picked up in place of the new one.
    await waitUntil(() => !s.t.host.windows.has('app-menu'));
    await page.click('#desktop-app-menu-button');
    const menu = await windowFrame(page, 'app-menu');
    await menu.locator('[data-menu-item="open-file"]').click();
    await choose(outside, ['page.html']);
    await waitUntil(() => loads().length > before);
    const url = loads().at(-1)!;
    expect(url.startsWith(`${s.t.host.servedFiles.origin}/`) && url.endsWith('/page.html')).toBe(true);
    expect((await fetch(url)).headers.get('content-security-policy')).toMatch(/^sandbox;/);
    // An unchanged count is what separates "Open File…" from "Import File…": the file gets a
    // served address but no record.
    expect(storedFiles()).toHaveLength(count);
  });

  it('imports a file dropped on the list: its bytes go to the host', async () => {
    // A File made in the page has no path on disk, so its bytes are all the host can be given. The
    // three events share one DataTransfer, as in a real drag, and are cancelable because a drop
    // target accepts a drag by cancelling its default action.
    await main.evaluate(() => {
      const data = new DataTransfer();
      data.items.add(new File(['dropped bytes'], 'dropped.txt', { type: 'text/plain' }));
      const list = document.getElementById('files-list')!;
      for (const type of ['dragenter', 'dragover', 'drop']) list.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data }));
    });
    await main.waitForFunction(() => [...document.querySelectorAll('#files-list .file-title')].some((e) => e.textContent === 'dropped.txt'));
    const stored = storedFiles().find((f) => f.title === 'dropped.txt')!;
    // The copy is found through stored_filename, not the title, since the two are separate columns
    // and a rename changes the title.
    expect(fs.readFileSync(path.join(s.t.dataDir, 'files', stored.stored_filename), 'utf8')).toBe('dropped bytes');
  });

  it('opens a clicked file in a new tab; a double-click rename saves and retitles its open tabs', async () => {
    const before = s.t.host.pages.sent('tabs:create').length;
    await main.locator('#files-list .file-item', { hasText: 'notes.md' }).locator('.file-icon-box').click();
    await waitUntil(() => s.t.host.pages.sent('tabs:create').length > before);
    const url = await waitForServed('notes.md');
    // The served copy's page has no bridge: neither the page global nor the bridge world's binding.
    await waitUntilAsync(async () => s.t.host.viewHost.paneView('__default__-0')?.url() === url);
    // The cast reaches the page object behind the pane's view, which the view's own type does not
    // offer, so that code can be evaluated inside the opened document.
    const viewPage = (s.t.host.viewHost.paneView('__default__-0') as unknown as { page: Page }).page;
    expect(await viewPage.evaluate(() => typeof (window as unknown as Win).morvelBrowser)).toBe('undefined');
    await main.locator('#files-list .file-item', { hasText: 'notes.md' }).locator('.file-title').dblclick();
    const field = main.locator('#files-list input, #files-list [contenteditable="true"]').first();
    await field.waitFor();
    await field.fill('Meeting notes.md');
    await field.press('Enter');
    await waitUntil(() => storedFiles().some((f) => f.title === 'Meeting notes.md'));
    await waitUntil(() => s.t.host.pages.sent('tabs:update-title-by-url').some((m) => m.args[0] === url && m.args[1] === 'Meeting notes.md'));
    // The length check is needed because every() is true for an empty list: with no tab at that
    // address the condition would pass without proving anything.
    await waitUntil(() => tabTitles(url).length > 0 && tabTitles(url).every((t) => t === 'Meeting notes.md'));
  });

  it('moves a file into a folder with the path editor, and the tree view shows it there', async () => {
    await main.locator('#files-list .file-item', { hasText: 'budget.csv' }).locator('.item-path').click();
    const field = main.locator('#files-list .pe-controls input');
    await field.waitFor();
    await field.fill('finance/2026');
    await field.press('Enter');
    // The path was typed as "finance/2026" but is stored with a leading slash. The selector below
    // accepts either form, as the tree may carry the path with or without it.
    await waitUntil(() => storedFiles().find((f) => f.title === 'budget.csv')?.path === '/finance/2026');
    await main.evaluate(() => (window as unknown as Win).filesComponent.setPathView());
    const node = main.locator('#files-list .tree-node[data-path="finance/2026"], #files-list .tree-node[data-path="/finance/2026"]');
    await node.waitFor();
    // The folder's header is clicked to open it before its files are looked for.
    await node.locator('.tree-node-header').click();
    await main.waitForFunction(() => [...document.querySelectorAll('#files-list .tree-node .file-title')].some((e) => e.textContent === 'budget.csv'));
    // Puts the flat list back, because the tests that follow share this page and look for plain
    // file rows.
    await main.evaluate(() => (window as unknown as Win).filesComponent.setTimeView());
  });

  it('deletes two Shift-selected files after the confirm, and their stored copies with them', async () => {
    // The records are read before the deletion, because afterwards the database no longer knows
    // the stored file names needed to check the disk.
    const gone = storedFiles().filter((f) => f.title === 'plan.txt' || f.title === 'dropped.txt');
    // The handler has to be in place before the delete button is clicked: Playwright dismisses a
    // dialog that nobody listens for, which would count as answering no.
    main.page().once('dialog', (d) => void d.accept());
    for (const name of ['plan.txt', 'dropped.txt']) await main.locator('#files-list .file-item', { hasText: name }).locator('.file-icon-box').click({ modifiers: ['Shift'] });
    await main.locator('#delete-selected-files-btn').waitFor({ state: 'visible' });
    expect(await main.getAttribute('#delete-selected-files-btn', 'title')).toBe('Delete 2 selected files');
    await main.click('#delete-selected-files-btn');
    // Makes sure both files really were there. With an empty list the two checks below would pass
    // without anything having been deleted.
    expect(gone).toHaveLength(2);
    await waitUntil(() => !storedFiles().some((f) => gone.some((g) => g.id === f.id)));
    for (const file of gone) expect(fs.existsSync(path.join(s.t.dataDir, 'files', file.stored_filename))).toBe(false);
    await main.waitForFunction(() => ![...document.querySelectorAll('#files-list .file-title')].some((e) => e.textContent === 'plan.txt'));
  });
});

describe('pictures', () => {
  it('a picture\'s grid card shows it from its served address, which the main page\'s policy admits', async () => {
    // A 1×1 PNG.
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
    fs.writeFileSync(path.join(outside, 'dot.png'), png);
    await main.click('#tab-content-files #add-files-btn');
    await choose(outside, ['dot.png']);
    await main.waitForFunction(() => [...document.querySelectorAll('#files-list .file-title')].some((e) => e.textContent === 'dot.png'));
    // The thumbnail belongs to the grid card, so the layout is switched for this check and put
    // back to the list at the end for the next tests.
    await main.evaluate(() => (window as unknown as Win).filesComponent.setGridLayout());
    const id = storedFiles().find((f) => f.title === 'dot.png')!.id;
    const image = main.locator(`#files-list .file-grid-item[data-id="${id}"] .file-grid-thumbnail img`);
    await image.waitFor();
    expect((await image.getAttribute('src'))!.startsWith(`${s.t.host.servedFiles.origin}/`)).toBe(true);
    // "complete" alone is not enough, as it is also true for an image that failed to load; such an
    // image has a natural width of 0, while this picture decodes to a width of 1.
    await main.waitForFunction((i) => {
      const img = document.querySelector<HTMLImageElement>(`#files-list .file-grid-item[data-id="${i}"] img`);
      return img?.complete === true && img.naturalWidth === 1;
    }, id);
    await main.evaluate(() => (window as unknown as Win).filesComponent.setListLayout());
  });
});

describe('markup in file names, titles, folders and summaries', () => {
  const MARK = '__filesXss';
  // Each place gets its own number, so a value found later tells which one ran: 1 is the file
  // name, 2 the folder, 3 and 4 the script and the image in the summary. The markup holds no
  // slash, so it can serve as a file name and as a single folder name.
  const vector = (n: number) => `<img src=x onerror="window.${MARK}=${n}">`;

  it('shows it as text everywhere and runs nothing', async () => {
    const name = `${vector(1)}.txt`;
    fs.writeFileSync(path.join(outside, name), 'x');
    await main.click('#tab-content-files #add-files-btn');
    await choose(outside, [name]);
    await main.waitForFunction((n) => [...document.querySelectorAll('#files-list .file-title')].some((e) => e.textContent === n), name);
    const id = storedFiles().find((f) => f.title === name)!.id;
    // The import's own summary would otherwise land over the one written here.
    await s.t.host.fileSummaries.idle();
    // A title and a folder with markup, as a rename and a move store them, and a summary with markup from the model.
    s.t.host.db.prepare('UPDATE files SET path = ?, summary = ? WHERE id = ?').run(`/${vector(2)}/b`, `<script>window.${MARK}=3</script>${vector(4)}`, id);
    // The record was changed straight in the database, which the page does not notice, so it has
    // to load the files again before drawing them.
    await main.evaluate(async () => {
      const files = (window as unknown as Win).filesComponent;
      await files.loadFiles();
      await files.renderFiles();
    });
    s.t.host.pages.broadcast('files:summary-updated', [{ id }]);
    const row = main.locator(`#files-list .file-item[data-id="${id}"]`);
    await row.locator('.file-summary').waitFor();
    // Equal text content means the markup arrived as characters. Had it been parsed into an
    // element, the tag would be missing from the text.
    expect(await row.locator('.file-title').textContent()).toBe(name);
    expect(await row.locator('.file-summary').textContent()).toBe(`<script>window.${MARK}=3</script>${vector(4)}`);
    expect(await row.locator('.item-path').textContent()).toContain(vector(2));
    // The grid draws the same values through its own elements, so both layouts are shown, and the
    // list is drawn once more on the way back.
    await main.evaluate(() => (window as unknown as Win).filesComponent.setGridLayout());
    await main.locator(`#files-list .file-grid-item[data-id="${id}"] .file-grid-summary`).waitFor();
    await main.evaluate(() => (window as unknown as Win).filesComponent.setListLayout());
    await main.locator(`#files-list .file-item[data-id="${id}"] .file-summary`).waitFor();
    await payloadsHadTheirChance(main);
    // Looks for real img and script elements that carry the mark. Markup shown as text creates no
    // such element, so a correct list gives an empty result.
    const made = await main.$$eval('#files-list', (lists, mark) => lists.flatMap((l) => [...l.querySelectorAll('img, script')].filter((e) => e.outerHTML.includes(mark)).map((e) => e.outerHTML)), MARK);
    expect(made).toEqual([]);
    // Every frame of the page is asked, since a handler sets the mark on the window it runs in. A
    // frame that cannot be evaluated, for instance because it is going away, counts as unmarked.
    const ran = await Promise.all(page.frames().map((f) => f.evaluate((m) => (window as unknown as Win)[m] ?? null, MARK).catch(() => null)));
    expect(ran.filter((v) => v !== null)).toEqual([]);
  });
});

describe('what the host refuses', () => {
  it('refuses a forged import of a file it did not hand out', async () => {
    const secret = path.join(outside, 'secret.txt');
    fs.writeFileSync(secret, 'secret');
    // Calls the bridge directly with a path that was written to disk but not chosen in the dialog.
    // Both outcomes become a string, so an import that goes through fails the check below with a
    // readable value.
    const answer = await main.evaluate((p) => (window as unknown as Win).hostApi.files.import(p, 'secret.txt').then(() => 'imported', (e: Error) => e.message), secret);
    expect(answer).toContain('not handed out by the host');
    expect(storedFiles().some((f) => f.title === 'secret.txt')).toBe(false);
  });

  it('a read-only space refuses "+", shows no dialog, and the host refuses the import itself', async () => {
    // Keeps the real answer and changes only the read-only flag, so the page believes the space is
    // read-only while the database says otherwise. This tests the page's own refusal apart from
    // the host's.
    s.t.host.router.setHandler('spaces:get-current', (ctx) => ({ ...(spaceHandlers['spaces:get-current'](ctx) as object), is_read_only: true }));
    try {
      // The wait starts before the click, as a message logged in between would otherwise be
      // missed.
      const refused = page.waitForEvent('console', (m) => m.text().includes('Cannot add files: space is read-only'));
      await main.click('#tab-content-files #add-files-btn');
      await refused;
      // One round trip to the host gives a dialog that was asked for after all a chance to appear
      // before the count of zero is taken.
      await main.evaluate(() => (window as unknown as Win).hostApi.getThemeMode());
      expect(await dialog().count()).toBe(0);
    } finally {
      s.t.host.router.setHandler('spaces:get-current', spaceHandlers['spaces:get-current']);
    }
    const spaces = storeOf(s.t.host.db, SpaceStore);
    const team = spaces.create({ name: 'Team', icon: 'house', color: '#123456', plugins: '[]', protected: false, handle: null, contained: false }).id;
    // From here on the host itself sees a shared space in which the user is only a viewer, with
    // the real handler back in place.
    spaces.setSharing(team, { status: 'shared', role: 'viewer', serverUrl: null });
    const current = spaces.currentId();
    spaces.setCurrent(team);
    try {
      const file = path.join(outside, 'docs', 'plan.txt');
      // The path is handed out on purpose. Otherwise the import would fail for the same reason as
      // in the previous test, and the read-only rule would not be reached.
      s.t.host.importSources.handOut([file]);
      const answer = await main.evaluate((p) => (window as unknown as Win).hostApi.files.import(p, 'x').then(() => 'imported', (e: Error) => e.message), file);
      expect(answer).toContain('read-only');
    } finally {
      // Restored even when the check fails, so the host is not left in the viewer's space.
      if (current) spaces.setCurrent(current);
    }
  });
});

async function waitUntilAsync(check: () => Promise<boolean>, timeoutMs = STATE_LIMIT_MS): Promise<void> {
  const end = Date.now() + timeoutMs;
  // A check that throws counts as "not yet", because a view or frame may vanish while it is being
  // replaced. The condition is tried before the clock is looked at, so it runs at least once; the
  // limit does not interrupt a check that hangs.
  while (!(await check().catch(() => false))) {
    if (Date.now() > end) throw new Error('Timed out waiting for a condition');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The served address of an imported file (the record's \`file_url\`), once the page opened it. */
async function waitForServed(title: string): Promise<string> {
  // The title must belong to a stored file by now: nothing waits for the record here, so callers
  // first make sure the import has finished.
  const stored = storedFiles().find((f) => f.title === title)!;
  // Asks the host for the address again instead of reading it from the page. This relies on the
  // same stored path giving the same address each time; a different one would not be among the
  // loads and the wait would time out.
  const url = s.t.host.servedFiles.issue(path.join(s.t.dataDir, 'files', stored.stored_filename));
  await waitUntil(() => loads().includes(url));
  return url;
}
