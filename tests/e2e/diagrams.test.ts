// The Diagrams tab and the whiteboard editor against the real host, used as a
// new user would: "+", drawing, the automatic save, renaming, closing,
// reopening (also after a restart), the list's views, moving, search and
// deleting, and a reload that reopens the editor.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, mainPageReady, openShell, reloadMainPage, startTestHost, waitUntil, type TestHost } from '../support/host-fixture.js';
import { drawRectangle, drawText, editorElements, openDiagramsTab, requestsOffHost, storedDiagram, type Win } from '../support/diagrams-page.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

let browser: Browser;
let t: TestHost;
let page: Page;
let main: Frame;
let dataDir: string;
/**
 * Both the first start and the restart add to this one array, so requests from before the restart
 * are still in it when it is checked.
 */
const offHost: string[] = [];

/**
 * Serves the first start and the restart alike. The data directory stays the same, which is how
 * the second host finds the stored diagrams, while t, page and main are replaced. Tests therefore
 * have to read these variables afresh and not keep an older frame.
 */
async function start(): Promise<void> {
  t = await startTestHost({ dataDir });
  ({ page, main } = await openShell(browser, t.host));
  requestsOffHost(page, t.host.origin, offHost);
  await page.setViewportSize({ width: 1400, height: 900 });
  // The host must report the main window as booted before the page inside it is waited for.
  await waitUntil(() => t.host.boot.state('main') === 'booted');
  await mainPageReady(main);
}

beforeAll(async () => {
  // One browser serves both hosts, so it is launched here and not in start().
  browser = await launchChromium();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-diagrams-'));
  await start();
});

afterAll(async () => {
  // The optional calls let the cleanup go on when the setup failed before the browser or the host
  // existed. The directory is removed last, after the host using it has stopped.
  await browser?.close();
  await t?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const currentTab = (frame: Frame) => frame.evaluate(() => (window as unknown as Win).middlePaneStateComponent.getCurrentTab());
/**
 * Uses innerText, so hidden parts of a row are left out, and folds line breaks and runs of spaces
 * into one space. A row drawn as a title above a count thus reads as a single line.
 */
const rowTexts = (frame: Frame) => frame.$$eval('#diagrams-list .diagram-item', (rows) => rows.map((r) => (r as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
/**
 * A missing indicator counts as hidden, and only the element's inline display style is looked at.
 */
const indicatorShown = (frame: Frame) =>
  frame.evaluate(() => {
    const el = document.getElementById('excalidraw-save-indicator');
    return !!el && el.style.display !== 'none';
  });

describe('a diagram made, saved and found again', () => {
  // Set by the first test and used by the following ones, which therefore depend on running in
  // order.
  let id = '';

  it('"+" opens "Untitled Diagram" in the diagram tab, without loading the kit before', async () => {
    // Boot loaded the plugin's bundle but not the whiteboard kit.
    expect(await main.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('excalidraw-bundle')))).toBe(false);
    // The listener is in place before the "+" click loads the kit, so violations from its first
    // load are recorded as well. The list lives on the page's window and would be lost in a
    // reload, so the next test reads it before the reload test runs.
    await main.evaluate(() => {
      const w = window as unknown as Win;
      w.__policyViolations = [];
      document.addEventListener('securitypolicyviolation', (e) => w.__policyViolations.push(`${e.effectiveDirective} ${e.blockedURI}`));
    });
    await openDiagramsTab(main);
    expect(await main.textContent('#diagrams-list')).toContain('No diagrams yet');
    await main.click('#tab-content-diagrams #addDiagramBtn');
    await main.waitForSelector('.excalidraw canvas', { timeout: STATE_LIMIT_MS });
    expect(await main.inputValue('#excalidraw-title-input')).toBe('Untitled Diagram');
    expect(await currentTab(main)).toBe('diagram');
    // The click returns nothing, so the new diagram's id is taken from the component that is now
    // editing it.
    id = await main.evaluate(() => (window as unknown as Win).diagramsComponent.currentEditingDiagram.id as string);
    await expect.poll(() => storedDiagram(main, id).then((d) => d?.title)).toBe('Untitled Diagram');
  });

  it('a rectangle and a text are saved 5 s after the last stroke, and the row reads "2 elements"', async () => {
    await drawRectangle(main, 200, 200, 360, 300);
    await drawText(main, 500, 260, 'Hello board');
    // The clock is read when drawText has returned, which can be a little after the last change to
    // the scene. The measured wait may then be shorter than the delay: if the helper needs 200 ms
    // more, the 5 s delay measures as about 4.8 s. The lower bound of 4.5 s leaves room for that.
    const lastStroke = Date.now();
    // The indicator's appearance marks the moment the save begins. Looking every 50 ms keeps the
    // error of the measurement small against the bounds below.
    await main.waitForFunction(() => {
      const el = document.getElementById('excalidraw-save-indicator');
      return !!el && el.style.display !== 'none';
    }, undefined, { timeout: STATE_LIMIT_MS, polling: 50 });
    const waited = Date.now() - lastStroke;
    expect(waited).toBeGreaterThan(4_500);
    expect(waited).toBeLessThan(7_500); // The page's own 5 s save delay runs on its real clock here, so the bound is on real time.
    // The indicator only shows that saving has begun, so the stored count is polled until it
    // arrives.
    await expect.poll(() => storedDiagram(main, id).then((d) => d?.element_count), { timeout: STATE_LIMIT_MS }).toBe(2);
    await main.evaluate(() => (window as unknown as Win).diagramsComponent.setListLayout());
    // The one-item list also requires that the drawing was saved into the same diagram and did not
    // add a second row.
    await expect.poll(() => rowTexts(main)).toEqual([expect.stringContaining('2 elements')]);
    await expect.poll(() => indicatorShown(main), { timeout: STATE_LIMIT_MS }).toBe(false);
    // The kit, its styles, fonts and drawing run within the main page's policy.
    expect(await main.evaluate(() => (window as unknown as Win).__policyViolations)).toEqual([]);
  });

  it('a rename in the title field is saved when the field is left', async () => {
    // The spaces at both ends are expected to be trimmed, while the tags and quotes must be stored
    // exactly as typed.
    await main.fill('#excalidraw-title-input', '  Board <b>one</b> "q" ');
    // Clicking the canvas takes the focus out of the title field, which is what triggers the save.
    await main.click('.excalidraw canvas.interactive', { position: { x: 600, y: 500 } });
    await expect.poll(() => storedDiagram(main, id).then((d) => d?.title)).toBe('Board <b>one</b> "q"');
  });

  it('Close returns Home; reopening restores the scene', async () => {
    await main.click('#excalidraw-close-btn');
    // Closing takes a moment, so the tab is polled; only then is isOpen read once.
    await expect.poll(() => currentTab(main)).toBe('home');
    expect(await main.evaluate(() => (window as unknown as Win).excalidrawComponent.isOpen)).toBe(false);
    await main.click(`#diagrams-list .diagram-item[data-id="${id}"]`);
    await main.waitForSelector('.excalidraw canvas');
    // The types are sorted so that the order of the elements in the scene does not matter.
    await expect.poll(() => editorElements(main).then((els) => els.map((e) => e.type).sort())).toEqual(['rectangle', 'text']);
    expect(await main.inputValue('#excalidraw-title-input')).toBe('Board <b>one</b> "q"');
    // The tags are found in textContent only if the row shows them as characters and not as a bold
    // element.
    expect(await main.textContent('#diagrams-list')).toContain('Board <b>one</b> "q"');
  });

  it('a reload reopens the editor on the diagram', async () => {
    // The frame returned by the reload replaces the old one for this test and those after it.
    main = await reloadMainPage(page, main);
    // Nothing is clicked or opened here: the editor has to come back from what was remembered
    // across the reload.
    await main.waitForSelector('.excalidraw canvas', { timeout: STATE_LIMIT_MS });
    expect(await main.inputValue('#excalidraw-title-input')).toBe('Board <b>one</b> "q"');
    await expect.poll(() => editorElements(main).then((els) => els.length)).toBe(2);
  });

  it('after a restart the diagram opens with its scene', async () => {
    // The running host is stopped before the next one starts, since both use the same data
    // directory.
    await t.stop();
    await start();
    await openDiagramsTab(main);
    // The row shows that the new host has read the diagram from the data directory, before the
    // editor is asked to open it.
    await main.waitForSelector(`#diagrams-list .diagram-item[data-id="${id}"]`);
    await main.evaluate((i) => (window as unknown as Win).diagramsComponent.openItemById(i), id);
    await main.waitForSelector('.excalidraw canvas', { timeout: STATE_LIMIT_MS });
    await expect.poll(() => editorElements(main).then((els) => els.map((e) => e.type).sort())).toEqual(['rectangle', 'text']);
    // Leaves the editor closed, so the next test starts by opening the diagram itself.
    await main.click('#excalidraw-close-btn');
  });

  it('a space switch closes the open diagram, saved, and the way back opens it again', async () => {
    await main.evaluate((i) => (window as unknown as Win).diagramsComponent.openItemById(i), id);
    await main.waitForSelector('.excalidraw canvas', { timeout: STATE_LIMIT_MS });
    // The space is created through the host API, behind the component's back, so loadSpaces has to
    // run before switchSpace can be given the new id.
    const other = await main.evaluate(async () => {
      const w = window as unknown as Win;
      const made = (await w.hostApi.spaces.create('Elsewhere', 'flask', '#10B981', '[]', null, 0, 'elsewhere', 0, null)) as { id: string };
      await w.spaceComponent.loadSpaces();
      return made.id;
    });
    // The field is not left and the automatic save is not waited for. The title differs from the
    // stored one, so finding it in the store afterwards shows that the space switch did not drop
    // the pending change.
    await main.fill('#excalidraw-title-input', 'Board two');
    await main.evaluate((spaceId) => (window as unknown as Win).spaceComponent.switchSpace(spaceId), other);
    await expect.poll(() => main.evaluate(() => (window as unknown as Win).excalidrawComponent.isOpen)).toBe(false);
    await expect.poll(() => storedDiagram(main, id).then((d) => d?.title)).toBe('Board two');
    await main.evaluate(() => (window as unknown as Win).spaceComponent.switchSpace('__default__'));
    // No call opens the diagram after switching back; its return must come from the switch itself.
    // A missing currentData becomes null, so the poll goes on until the id appears.
    await expect.poll(() => main.evaluate(() => (window as unknown as Win).excalidrawComponent.currentData?.id ?? null), { timeout: STATE_LIMIT_MS }).toBe(id);
    await expect.poll(() => currentTab(main)).toBe('diagram');
    await expect.poll(() => editorElements(main).then((els) => els.length)).toBe(2);
    await main.click('#excalidraw-close-btn');
  });

  // Comes last in this group so that the list covers the loading, drawing, reload and restart of
  // the tests above.
  it('no request of the editor left the host', () => {
    expect(offHost).toEqual([]);
  });
});

describe('an image in the scene', () => {
  // Compared as a whole string below, so the sent and the stored copy must match it character for
  // character.
  const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
  // Reads the row from the database directly, bypassing the page, to see what was really stored.
  // An id without a row makes it throw.
  const storedScene = (id: string) =>
    JSON.parse((t.host.db.prepare('SELECT diagram_data FROM diagrams WHERE id = ?').get(id) as { diagram_data: string }).diagram_data) as {
      elements: Array<{ id: string }>;
      files: Record<string, { dataURL?: string }>;
    };
  // Gives the arguments of the latest update message; at least one must have been sent. Position 2
  // holds the scene and position 4 the ids of images whose data was left out because the store
  // should already have it.
  const lastUpdate = () => t.host.pages.sent('diagrams:update').at(-1)!.args as [string, string, { files: Record<string, { dataURL?: string }> }, unknown, unknown];

  /** Places the image under a new element and saves; answers once the stored scene holds that element. */
  async function placeAndSave(id: string, element: string): Promise<void> {
    await main.evaluate(
      async ({ element, dataURL }) => {
        const c = (window as unknown as Win).excalidrawComponent;
        const api = c.excalidrawAPI;
        // The image is added once only. Later saves then reuse a file the editor already knows,
        // which is the case where its data need not be sent again.
        if (!api.getFiles().pic) api.addFiles([{ id: 'pic', mimeType: 'image/png', dataURL, created: 1 }]);
        // The new list replaces the scene's elements, so after each call the scene holds just this
        // one image element.
        api.updateScene({ elements: [{ id: element, type: 'image', fileId: 'pic', status: 'saved', scale: [1, 1], crop: null, x: 0, y: 0, width: 40, height: 40, angle: 0, strokeColor: 'transparent', backgroundColor: 'transparent', fillStyle: 'solid', strokeWidth: 1, strokeStyle: 'solid', roughness: 0, opacity: 100, groupIds: [], frameId: null, roundness: null, seed: 5, version: 1, versionNonce: 13, isDeleted: false, boundElements: null, updated: 1, link: null, locked: false }] });
        // The component takes over the editor's elements and files a little later. Saving before
        // both have arrived could store the previous scene, so the loop checks once per animation
        // frame.
        while (!(c.excalidrawElements ?? []).some((e: { id: string }) => e.id === element) || !c.excalidrawFiles?.pic) await new Promise((r) => requestAnimationFrame(r));
        await c.autoSaveDiagram();
      },
      { element, dataURL: PIXEL },
    );
    // The save call returning is not taken as proof; the database has to show the new element.
    await expect.poll(() => storedScene(id).elements.map((e) => e.id), { timeout: STATE_LIMIT_MS }).toEqual([element]);
  }

  it('travels with the first save only, the stored scene keeping it; a stored scene that lost it meanwhile gets it again', async () => {
    await openDiagramsTab(main);
    const id = await main.evaluate(async () => ((await (window as unknown as Win).diagramsComponent.createNewDiagram()) as { id: string }).id);
    await main.waitForSelector('.excalidraw canvas', { timeout: STATE_LIMIT_MS });

    await placeAndSave(id, 'first');
    // The store has no copy yet, so the first save must carry the full image data.
    expect(lastUpdate()[2].files.pic?.dataURL).toBe(PIXEL);
    expect(storedScene(id).files.pic?.dataURL).toBe(PIXEL);

    await placeAndSave(id, 'second');
    const [, , sent, , kept] = lastUpdate();
    // The file entry itself must still be sent, only without its data. If the entry were missing,
    // the first value would be undefined and not false, and the comparison would fail.
    expect([sent.files.pic && 'dataURL' in sent.files.pic, kept]).toEqual([false, ['pic']]);
    // The message had no image data, so the host must have filled it in from the scene it had
    // stored before.
    expect(storedScene(id).files.pic?.dataURL).toBe(PIXEL);

    // Another window stored the scene without the image.
    t.host.db.prepare('UPDATE diagrams SET diagram_data = ? WHERE id = ?').run(JSON.stringify({ type: 'excalidraw', elements: [], files: {} }), id);
    // The number of messages so far is the starting point of the slice below, which leaves only
    // those of the third save.
    const updates = t.host.pages.sent('diagrams:update').length;
    await placeAndSave(id, 'third');
    expect(storedScene(id).files.pic?.dataURL).toBe(PIXEL);
    // Two messages are expected. The first omits the data and names pic as kept, but the store no
    // longer has it; the second then carries the data and names nothing as kept. A missing fifth
    // argument is turned into null for the comparison.
    expect(t.host.pages.sent('diagrams:update').slice(updates).map((u) => [u.args[2] && 'dataURL' in (u.args[2] as { files: Record<string, object> }).files.pic!, u.args[4] ?? null])).toEqual([
      [false, ['pic']],
      [true, null],
    ]);
    await main.click('#excalidraw-close-btn');
  });
});

describe('the list', () => {
  // Adds an entry through the entry manager and gives back its id. The list is not redrawn here,
  // so the caller loads and renders it.
  const make = (title: string) =>
    main.evaluate(async (name) => {
      const w = window as unknown as Win;
      const made = await w.diagramsComponent.entryManager.addEntry(name, null);
      return made.id as string;
    }, title);

  // Set in the first test of this group and read by the next two, which therefore need it to have
  // run.
  let count = 0;

  it('shows grid and list, by time and by folder, where the path editor moves one to "/projects"', async () => {
    await openDiagramsTab(main);
    // Read before the two diagrams are made, so diagrams left by earlier tests are included: with
    // 2 stored, count becomes 4.
    count = Number(await main.evaluate(() => (window as unknown as Win).hostApi.diagrams.getCount())) + 2;
    const alpha = await make('Alpha plan');
    await make('Beta sketch');
    await main.evaluate(async () => {
      const w = window as unknown as Win;
      await w.diagramsComponent.loadDiagrams();
      await w.diagramsComponent.renderDiagrams();
    });
    await main.evaluate(() => (window as unknown as Win).diagramsComponent.setGridLayout());
    await expect.poll(() => main.locator('#diagrams-list .grid-card').count()).toBe(count);
    await main.evaluate(() => (window as unknown as Win).diagramsComponent.setListLayout());
    // Counting only rows inside a day group checks the grouping by time together with the list
    // layout.
    await expect.poll(() => main.locator('#diagrams-list .day-group .diagram-item').count()).toBe(count);
    expect(await main.textContent('#diagrams-list .day-header')).toContain('Today');

    await main.click(`#diagrams-list .diagram-item[data-id="${alpha}"] .item-path`);
    // Typed without a slash, the folder is stored as "/projects" and shown in the tree as
    // "projects" again.
    await main.fill(`#diagrams-list .diagram-item[data-id="${alpha}"] .pe-input`, 'projects');
    await main.press(`#diagrams-list .diagram-item[data-id="${alpha}"] .pe-input`, 'Enter');
    await expect.poll(() => storedDiagram(main, alpha).then((d) => d?.path)).toBe('/projects');

    await main.evaluate(() => (window as unknown as Win).diagramsComponent.setPathView());
    await expect.poll(() => main.$$eval('#diagrams-list .tree-node-header .item-path', (els) => els.map((e) => e.textContent?.trim()))).toContain('projects');
    // The following tests work on the rows of the time view, so the tree is left again.
    await main.evaluate(() => (window as unknown as Win).diagramsComponent.setTimeView());
  });

  it('searches on the host', async () => {
    await main.click('#diagrams-search-btn');
    await main.fill('#diagrams-search-input', 'sketch');
    // Exactly one row may remain, which also shows that "Alpha plan" and the older diagrams were
    // filtered out.
    await expect.poll(() => rowTexts(main)).toEqual([expect.stringContaining('Beta sketch')]);
    // Emptying the field lists every diagram again, before the search is closed and after.
    await main.fill('#diagrams-search-input', '');
    await expect.poll(() => main.locator('#diagrams-list .diagram-item').count()).toBe(count);
    await main.click('#diagrams-search-btn');
    await expect.poll(() => main.locator('#diagrams-list .diagram-item').count()).toBe(count);
  });

  it('deletes two Shift-selected diagrams after "Are you sure you want to delete 2 diagrams?"', async () => {
    const asked: string[] = [];
    // Once a listener is registered, Playwright no longer dismisses dialogs by itself, so the
    // handler has to answer or the page would stay blocked. The message is kept for the check
    // below.
    const onDialog = (dialog: import('playwright-core').Dialog) => {
      asked.push(dialog.message());
      void dialog.accept();
    };
    page.on('dialog', onDialog);
    const rows = main.locator('#diagrams-list .diagram-item');
    // The ids are read in display order before anything is deleted: the first two belong to the
    // rows selected next, the rest must survive.
    const ids = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-id')!));
    await rows.nth(0).locator('.diagram-title').click({ modifiers: ['Shift'] });
    await rows.nth(1).locator('.diagram-title').click({ modifiers: ['Shift'] });
    await main.locator('#deleteSelectedDiagramsBtn').click();
    page.off('dialog', onDialog);
    expect(asked).toEqual(['Are you sure you want to delete 2 diagrams?']);
    // With a count of 4, two rows remain.
    await expect.poll(() => main.locator('#diagrams-list .diagram-item').count()).toBe(count - 2);
    expect(await storedDiagram(main, ids[0]!)).toBeNull();
    expect(await storedDiagram(main, ids[1]!)).toBeNull();
    // Checks that the deletion did not reach beyond the selection, in the store and not just in
    // the list.
    for (const kept of ids.slice(2)) expect(await storedDiagram(main, kept)).not.toBeNull();
  });
});
