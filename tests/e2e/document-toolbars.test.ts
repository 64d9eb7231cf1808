// The document editor's toolbar row, menus, colours and page layouts against the
// real host, as a new user meets them: the header's toggle shows the toolbar,
// the group menus format the text, the pickers colour it, the layouts are saved
// with the document; the page-wide handlers do not pile up, and stored links
// and layout settings of a document run nothing.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, type ShellSession } from '../support/host-fixture.js';
import { payloadsHadTheirChance } from '../support/payload-fence.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

type Win = Window & Record<string, any>;

let s: ShellSession;
let main: Frame;
let dataDir: string;
/**
 * Filled in by `beforeAll`, so selectors built with `$` are right only when built inside a running
 * test or helper.
 */
let key = '';

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-doc-toolbars-'));
  s = await startShellSession({ dataDir }, { viewport: { width: 1400, height: 900 } });
  main = s.main;
  await mainPageReady(main);
  // The component has to be initialised before the docs tab is opened. The limit is given
  // explicitly because this waits on the app's own start-up.
  await main.waitForFunction(() => (window as unknown as Win).documentsComponent?.isInitialized === true, undefined, { timeout: STATE_LIMIT_MS });
  await main.evaluate(() => (window as unknown as Win).expandAndSwitchTab('docs'));
  // The key is read once, after the tab switch, and used for the whole file; the tests therefore
  // have to stay in the same pane.
  key = await main.evaluate(() => (window as unknown as Win).PaneUtils.getPaneKey() as string);
});

afterAll(async () => {
  await s?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Ids end in the pane key: with key K, `$('undo-btn')` gives `#undo-btn-K`.
 */
const $ = (base: string) => `#${base}-${key}`;
const html = () => main.evaluate(() => (window as unknown as Win).documentsComponent.currentEditor.getHTML() as string);
const openId = () => main.evaluate(() => String((window as unknown as Win).documentsComponent.currentDocument.id));
/**
 * Asks the host for the document instead of the editor, so a test sees what was saved and not just
 * what is shown. A null answer is allowed for by the type.
 */
const stored = (id: string) =>
  main.evaluate((docId) => (window as unknown as Win).hostApi.documents.getById(docId) as Promise<{ content: string; metadata: string | null } | null>, id);
const classes = (base: string) => main.getAttribute($(base), 'class').then((c) => c ?? '');
/**
 * Reads the inline style, not the computed one: a value that comes from a stylesheet is invisible
 * here, and a property that was not set gives an empty string. Several tests rely on that to show
 * that nothing was applied.
 */
const style = (base: string, prop: string) =>
  main.evaluate(([sel, p]) => (document.querySelector(sel!) as HTMLElement).style.getPropertyValue(p!), [$(base), prop] as const);

/**
 * Counts the editor's showings and the layout pass each schedules once its editor is set up, so a test can
 * wait for the one its action started instead of a time.
 */
async function watchEditorSetup(): Promise<number> {
  return main.evaluate(() => {
    const c = (window as unknown as Win).documentsComponent;
    // The wrappers go on once per page. Without this guard a second call would wrap the wrappers,
    // and one layout pass would then count twice.
    if (!c.__watched) {
      c.__watched = { shows: [] as Promise<unknown>[], layouts: 0 };
      const show = c.showDocumentEditor;
      c.showDocumentEditor = function (this: unknown, ...args: unknown[]) {
        const run = show.apply(this, args);
        // The promise is recorded and also returned unchanged, so callers of the method see the
        // same result as before.
        c.__watched.shows.push(run);
        return run;
      };
      const background = c.handlePageBackgroundOnModeSwitch;
      c.handlePageBackgroundOnModeSwitch = function (this: unknown, ...args: unknown[]) {
        try {
          // Counting in `finally` includes a pass that throws; otherwise a waiting test would run
          // into its timeout and hide the real error.
          return background.apply(this, args);
        } finally {
          c.__watched.layouts += 1;
        }
      };
    }
    // This count is the baseline for `editorSetUp`, so it has to be read before the action that
    // shows an editor.
    return c.__watched.layouts as number;
  });
}

/** Waits until the editor shown since `layouts` was read has been set up and laid out. */
async function editorSetUp(layouts: number): Promise<void> {
  // The showings are awaited first because the layout pass comes after them; a showing that failed
  // rejects here. The comparison below is strict: with a baseline of 3, the wait ends when the
  // count reaches 4.
  await main.evaluate(() => Promise.all((window as unknown as Win).documentsComponent.__watched.shows));
  await main.waitForFunction((n) => (window as unknown as Win).documentsComponent.__watched.layouts > n, layouts);
}

async function newDocument(text: string): Promise<string> {
  // The former document can stay current for a while after the click, so its id is kept to tell
  // the new one apart. With no document open the id is an empty string, which a real id differs
  // from.
  const before = await main.evaluate(() => String((window as unknown as Win).documentsComponent.currentDocument?.id ?? ''));
  const layouts = await watchEditorSetup();
  await main.click('#add-document-btn');
  // Three things have to hold together: another document is current, an editor exists, and its
  // ProseMirror element is in this pane. The id alone could change before the editor can take
  // commands.
  await main.waitForFunction(
    ([k, old]) => {
      const w = window as unknown as Win;
      const doc = w.documentsComponent.currentDocument;
      return doc && String(doc.id) !== old && w.documentsComponent.currentEditor != null && document.querySelector(`#document-tip-tap-editor-${k} .ProseMirror`) != null;
    },
    [key, before] as const,
  );
  await editorSetUp(layouts);
  const id = await openId();
  // The text is set after the setup has finished, so that the setup cannot overwrite it. It is put
  // into HTML unescaped and should be plain text; `emitUpdate` makes the editor's update handlers
  // run as they do for an edit.
  await main.evaluate((t) => {
    const editor = (window as unknown as Win).documentsComponent.currentEditor;
    editor.commands.setContent(`<p>${t}</p>`, { emitUpdate: true });
  }, text);
  return id;
}

/**
 * Closes and opens the same document, so what shows afterwards has been applied anew. Tests that
 * check saved settings first poll until the host has them.
 */
async function reopen(id: string): Promise<void> {
  const layouts = await watchEditorSetup();
  await main.evaluate(async (docId) => {
    const w = window as unknown as Win;
    await w.documentsComponent.closeDocumentEditor();
    await w.documentsComponent.openItemById(docId);
  }, id);
  // Ids are compared as strings because `openId` returned one; a number on either side would
  // otherwise never match.
  await main.waitForFunction(
    ([docId, k]) => String((window as unknown as Win).documentsComponent.currentDocument?.id) === docId && document.querySelector(`#document-tip-tap-editor-${k} .ProseMirror`) != null,
    [id, key] as const,
  );
  await editorSetUp(layouts);
}

/** Selects the editor's whole text. */
const selectAll = () => main.evaluate(() => (window as unknown as Win).documentsComponent.currentEditor.commands.selectAll());
/**
 * Waits until the menu has lost its `hidden` class, so callers can measure it or click its entries
 * straight away.
 */
const openMenu = async (group: string) => {
  await main.click($(`${group}-group-btn`));
  await main.waitForSelector(`${$(`${group}-group-menu`)}:not(.hidden)`);
};
/**
 * Opens the group's menu for each use, as choosing an entry closes it again.
 */
const item = async (group: string, base: string) => {
  await openMenu(group);
  await main.click($(base));
};

describe('the toolbar row and its menus', () => {
  it('Toggle Toolbar shows the strip and formats from the menus; Close toolbar brings the header back', async () => {
    await newDocument('Plan for the year');
    expect(await classes('toolbar-clipping-container')).toContain('toolbar-container-hidden');
    await main.click($('toolbar-toggle-btn'));
    await main.waitForSelector(`${$('toolbar-clipping-container')}.toolbar-container-visible`);
    // The visible class does not show that the strip has unfolded; a height above 40 px does, and
    // the clicks that follow need the room.
    await main.waitForFunction((sel) => document.querySelector(sel)!.getBoundingClientRect().height > 40, $('toolbar-clipping-container'));
    await selectAll();
    await item('headings', 'heading-1-btn');
    expect(await html()).toMatch(/^<h1>Plan for the year<\/h1>/);
    // Puts the cursor inside the heading, at position 3, so the button's active state is checked
    // for a plain cursor and not for a selection of the whole text.
    await main.evaluate(() => (window as unknown as Win).documentsComponent.currentEditor.commands.setTextSelection(3));
    expect(await classes('heading-1-btn')).toContain('btn-active');
    expect(await classes('headings-group-menu')).toContain('hidden');
    await selectAll();
    await item('formatting', 'bold-btn');
    expect(await html()).toContain('<strong>Plan for the year</strong>');
    await selectAll();
    await main.selectOption($('font-family-select'), 'Georgia');
    // Selected again so that the size lands on the same text as the font, whatever the first
    // choice did to the selection. The check below accepts the two properties in either order.
    await selectAll();
    await main.selectOption($('font-size-select'), '24px');
    expect(await html()).toMatch(/font-family: Georgia.*font-size: 24px|font-size: 24px.*font-family: Georgia/);
    expect(await main.inputValue($('font-family-select'))).toBe('Georgia');

    await main.click($('close-toolbar-btn'));
    await main.waitForSelector(`${$('toolbar-clipping-container')}.toolbar-container-hidden`);
    expect(await main.isVisible($('document-title-editor'))).toBe(true);
  });

  it('undo and redo enable and disable with the history', async () => {
    await newDocument('One');
    await main.click($('toolbar-toggle-btn'));
    // Emptying the document and typing "Two" with real key presses gives the history steps that a
    // user would make.
    await main.evaluate(() => (window as unknown as Win).documentsComponent.currentEditor.commands.clearContent(true));
    await main.click(`#document-tip-tap-editor-${key} .ProseMirror`);
    await s.page.keyboard.type('Two');
    // Refreshes the buttons directly, so the next check does not depend on when the editor would
    // do it.
    await main.evaluate(() => (window as unknown as Win).documentsComponent.updateToolbarStates());
    expect(await main.isEnabled($('undo-btn'))).toBe(true);
    // How many steps the typing makes depends on how the history groups them, so the test clicks
    // until the button is disabled instead of counting.
    while (await main.isEnabled($('undo-btn'))) await main.click($('undo-btn'));
    expect(await classes('undo-btn')).toContain('opacity-50');
    expect(await main.isEnabled($('redo-btn'))).toBe(true);
    // Redoing to the end has to bring back the typed word, which shows that the undo steps were
    // kept and not dropped.
    while (await main.isEnabled($('redo-btn'))) await main.click($('redo-btn'));
    expect(await html()).toContain('Two');
    expect(await main.isEnabled($('redo-btn'))).toBe(false);
  });

  it('a 3 × 3 table gains and loses rows and columns; lists and alignment apply', async () => {
    await newDocument('Cells');
    await main.click($('toolbar-toggle-btn'));
    await item('table', 'insert-table-btn');
    // Gives rows, cells in the first row, and header cells. A new table is [3, 3, 3], its first
    // row being headers; without a table the missing first row counts as 0 cells.
    const shape = () =>
      main.evaluate((k) => {
        const rows = Array.from(document.querySelectorAll(`#document-tip-tap-editor-${k} table tr`));
        return [rows.length, rows[0]?.children.length ?? 0, document.querySelectorAll(`#document-tip-tap-editor-${k} table th`).length];
      }, key);
    expect(await shape()).toEqual([3, 3, 3]);
    await item('table', 'add-row-after-btn');
    await item('table', 'add-column-before-btn');
    // One row and one column more turn 3 × 3 into 4 × 4, and the two deletions below turn it back.
    // The header count is cut off, as it depends on where the new column went.
    expect((await shape()).slice(0, 2)).toEqual([4, 4]);
    await item('table', 'delete-row-btn');
    await item('table', 'delete-column-btn');
    expect((await shape()).slice(0, 2)).toEqual([3, 3]);
    await item('table', 'delete-table-btn');
    expect(await shape()).toEqual([0, 0, 0]);

    await main.evaluate(() => (window as unknown as Win).documentsComponent.currentEditor.commands.setContent('<p>Item</p>'));
    await selectAll();
    await item('lists', 'bullet-list-btn');
    expect(await html()).toMatch(/^<ul><li><p>Item<\/p><\/li>/);
    // The list is still a bullet list here. The anchored pattern requires it to become an ordered
    // list, not an ordered list nested inside the old one.
    await item('lists', 'ordered-list-btn');
    expect(await html()).toMatch(/^<ol><li><p>Item<\/p><\/li>/);
    await item('alignment', 'align-center-btn');
    expect(await html()).toContain('text-align: center');
  });

  it('Link takes an https address and refuses javascript:', async () => {
    await newDocument('See the site');
    await main.click($('toolbar-toggle-btn'));
    // One answer is taken per prompt, in this order: the first has to leave the text unlinked, the
    // second has to link it.
    const answers = ['javascript:alert(document.domain)', 'https://example.com/site'];
    const onDialog = (dialog: { message(): string; accept(text?: string): Promise<void> }) => {
      expect(dialog.message()).toBe('Enter URL:');
      // With a listener attached, Playwright leaves the dialog open until it is accepted or
      // dismissed, and the page stands still meanwhile, so the answer is sent at once.
      void dialog.accept(answers.shift());
    };
    s.page.on('dialog', onDialog);
    try {
      // Position 1 lies before the first letter and "See the " has 8 characters, so "site" runs
      // from 9 to 13. The range is set again before the second try because the first may have
      // moved the selection.
      await main.evaluate(() => (window as unknown as Win).documentsComponent.currentEditor.commands.setTextSelection({ from: 9, to: 13 }));
      await item('formatting', 'link-btn');
      expect(await html()).not.toContain('<a');
      await main.evaluate(() => (window as unknown as Win).documentsComponent.currentEditor.commands.setTextSelection({ from: 9, to: 13 }));
      await item('formatting', 'link-btn');
      expect(await html()).toMatch(/<a [^>]*href="https:\/\/example.com\/site"[^>]*>site<\/a>/);
    } finally {
      // Taken off even after a failure, since the page is shared and this listener would otherwise
      // answer the prompts of later tests.
      s.page.off('dialog', onDialog);
    }
  });

  it('menus at the right and bottom edges open inside the window, follow a resize and close on outside clicks, a sidebar\'s too', async () => {
    await newDocument('Edges');
    await main.click($('toolbar-toggle-btn'));
    // Pins a group's button at a chosen spot in the frame, so the edges can be tested without
    // depending on where the toolbar's layout puts it.
    const place = (group: string, left: number, top: number) =>
      main.evaluate(
        ([sel, l, t]) => {
          const button = document.querySelector(sel as string) as HTMLElement;
          button.style.position = 'fixed';
          button.style.left = `${l}px`;
          button.style.top = `${t}px`;
        },
        [$(`${group}-group-btn`), left, top] as const,
      );
    // Both boxes are read in one call, so they belong to the same moment and can be compared with
    // each other.
    const boxes = (group: string) =>
      main.evaluate(
        ([b, m]) => {
          const button = document.querySelector(b as string)!.getBoundingClientRect();
          const menu = document.querySelector(m as string)!.getBoundingClientRect();
          return { button: { left: button.left, right: button.right, top: button.top, bottom: button.bottom }, menu: { left: menu.left, right: menu.right, top: menu.top, bottom: menu.bottom }, W: innerWidth, H: innerHeight };
        },
        [$(`${group}-group-btn`), $(`${group}-group-menu`)] as const,
      );
    // Measured inside the frame, because positions there are relative to the frame and not to the
    // browser's viewport.
    const W = await main.evaluate(() => innerWidth);
    const H = await main.evaluate(() => innerHeight);
    // At 40 px from the corner the menu has to open up and to the left: its right edge meets the
    // button's, and its lower edge ends 2 px above the button.
    await place('table', W - 40, H - 40);
    await openMenu('table');
    const edge = await boxes('table');
    expect(edge.menu.right).toBeCloseTo(edge.button.right, 0);
    expect(edge.menu.bottom).toBeCloseTo(edge.button.top - 2, 0);
    expect(edge.menu.right).toBeLessThanOrEqual(W);

    await place('table', 100, 60);
    // Moving the button does not resize the window, so the event is sent by hand. The open menu
    // then has to go to its usual place, left edges level and 2 px below the button.
    await main.evaluate(() => window.dispatchEvent(new Event('resize')));
    const moved = await boxes('table');
    expect([moved.menu.left, moved.menu.top]).toEqual([moved.button.left, moved.button.bottom + 2]);

    const area = (await main.locator($('document-editor-wrapper')).boundingBox())!;
    // Clicks 10 px inside the lower right corner of the editor area, well away from the menu near
    // the top left.
    await main.click($('document-editor-wrapper'), { position: { x: area.width - 10, y: area.height - 10 } });
    expect(await classes('table-group-menu')).toContain('hidden');
    await openMenu('table');
    // `force` skips Playwright's checks, so the click goes to that point even if something in the
    // sidebar covers it.
    await main.click('#left-pane', { position: { x: 5, y: 5 }, force: true });
    expect(await classes('table-group-menu')).toContain('hidden');
  });
});

/**
 * Metadata is stored as a JSON string. A missing document or empty metadata reads as `{}`, so a
 * poll goes on waiting instead of failing on a parse.
 */
const settingsOf = async (id: string) => JSON.parse((await stored(id))?.metadata ?? '{}') as Record<string, string>;
const showToolbar = async () => {
  // The button is a toggle, so it is clicked only while the strip is hidden; that makes the helper
  // usable again after a reopen.
  if ((await classes('toolbar-clipping-container')).includes('toolbar-container-hidden')) await main.click($('toolbar-toggle-btn'));
};
const openPicker = async (base: string) => {
  await openMenu('colors');
  await main.click($(base));
};

describe('colours', () => {
  it('the hue slider colours the selection, Escape resets the sliders and keeps the colour, the clear swatch removes it', async () => {
    await newDocument('Colour me');
    await showToolbar();
    await selectAll();
    await openPicker('text-color-btn');
    expect(await main.isVisible($('text-color-picker'))).toBe(true);
    expect(await classes('colors-group-menu')).toContain('hidden');
    // Two moves in a row stand for a drag; the last one has to win. Hue 240 at half saturation and
    // half lightness gives rgb(64, 64, 191): 0.25 × 255 for red and green, 0.75 × 255 for blue.
    await main.fill($('text-hue-slider'), '120');
    await main.fill($('text-hue-slider'), '240');
    expect(await html()).toContain('color: rgb(64, 64, 191)');
    await s.page.keyboard.press('Escape');
    // Escape puts the slider back to 0 and closes the picker, while the text keeps the colour it
    // was given.
    expect(await main.inputValue($('text-hue-slider'))).toBe('0');
    expect(await main.isVisible($('text-color-picker'))).toBe(false);
    expect(await html()).toContain('color: rgb(64, 64, 191)');
    await selectAll();
    await openPicker('text-color-btn');
    await main.click(`${$('text-brightness-palette')} [data-brightness="clear"]`);
    expect(await html()).not.toContain('color:');
    // Clearing leaves the picker open, unlike Escape, so the test has to close it itself.
    expect(await main.isVisible($('text-color-picker'))).toBe(true);
    // A shown picker covers the toolbar: its close button brings the toolbar back.
    await main.click($('text-color-close'));
    expect(await main.isVisible($('text-color-picker'))).toBe(false);

    await selectAll();
    await openPicker('highlight-color-btn');
    await main.fill($('highlight-hue-slider'), '200');
    // A highlight is kept as a hex value in `data-color`, whereas the text colour above is an
    // rgb() style.
    expect(await html()).toMatch(/<mark [^>]*data-color="#[0-9a-f]{6}"/);
    await s.page.keyboard.press('Escape');
    // The highlight slider's resting value is 50, not 0 as for the text colour.
    expect(await main.inputValue($('highlight-hue-slider'))).toBe('50');
    expect(await html()).toContain('<mark');
    await selectAll();
    await openPicker('highlight-color-btn');
    await main.click(`${$('highlight-brightness-palette')} [data-brightness="clear"]`);
    expect(await html()).not.toContain('<mark');
  });

  it('a page background in paper and in canvas mode is saved a second after it is applied and comes back on reopening', async () => {
    const id = await newDocument('Backgrounds');
    await showToolbar();
    await openPicker('page-background-color-btn');
    expect(await style('document-container', 'background-color')).toBe('');
    await main.fill($('page-background-hue-slider'), '200');
    // Taken after the slider call has returned, so the measured time can be a little shorter than
    // the real delay. The limit of 900 ms below leaves room for that.
    const appliedAt = Date.now();
    const painted = await style('document-container', 'background-color');
    expect(painted).toMatch(/^rgb\(/);
    // The setting has to reach the host before the reopen, or the check after it would not show
    // that the stored value comes back.
    await expect.poll(() => settingsOf(id).then((x) => x.backgroundColor), { timeout: STATE_LIMIT_MS }).toBe(painted);
    expect(Date.now() - appliedAt).toBeGreaterThanOrEqual(900);
    await main.click($('page-background-color-close'));
    expect(await style('document-container', 'background-color')).toBe(painted);
    await reopen(id);
    expect(await style('document-container', 'background-color')).toBe(painted);
    expect(await main.getAttribute($('page-background-color-indicator-square'), 'style')).toContain(painted);

    await main.click($('layout-mode-toggle'));
    // In canvas mode the colour is painted on the wrapper around the page instead of on the page
    // container; the switch has to carry it over.
    expect(await style('document-editor-wrapper', 'background-color')).toBe(painted);
    await showToolbar();
    await openPicker('page-background-color-btn');
    await main.fill($('page-background-hue-slider'), '20');
    // The painted value is read back and later compared with the stored one, so the test needs no
    // knowledge of how a hue becomes a colour.
    const canvas = await style('document-editor-wrapper', 'background-color');
    expect(await style('document-container', 'background-color')).toBe('');
    await expect.poll(() => settingsOf(id).then((x) => [x.layoutMode, x.backgroundColor]), { timeout: STATE_LIMIT_MS }).toEqual(['canvas', canvas]);
    await reopen(id);
    expect(await style('document-editor-wrapper', 'background-color')).toBe(canvas);
  });
});

describe('page layouts', () => {
  it('A4 pages with separators, Letter, a canvas with its width and passing borders, padding; all five settings survive a reopen', async () => {
    const id = await newDocument('Short');
    // A4 is 210 mm wide, which is 794 px at 96 px to the inch; its 297 mm give the page height of
    // 1123 px used below.
    await expect.poll(() => style('document-container', 'width')).toBe('794px');
    expect(await main.isVisible($('page-size-select'))).toBe(true);
    expect(await main.isVisible($('document-width-slider'))).toBe(false);
    await main.evaluate(() => {
      const editor = (window as unknown as Win).documentsComponent.currentEditor;
      // Sixty paragraphs are more than one A4 page holds, so at least one separator has to appear.
      editor.commands.setContent(Array.from({ length: 60 }, (_, i) => `<p>Line ${i}</p>`).join(''), { emitUpdate: true });
    });
    await main.waitForFunction((sel) => document.querySelectorAll(`${sel} .page-separator`).length > 0, $('document-container'));
    const tops = await main.$$eval(`${$('document-container')} .page-separator`, (all) => all.map((e) => (e as HTMLElement).style.top));
    expect(tops[0]).toBe('1123px');
    // There is one page more than there are separators: a single separator at 1123px means two
    // pages and a height of 2246px.
    expect(await style('document-container', 'height')).toBe(`${(tops.length + 1) * 1123}px`);

    await main.selectOption($('page-size-select'), 'Letter');
    // Letter is 8.5 inches wide, and 8.5 × 96 is 816.
    expect(await style('document-container', 'width')).toBe('816px');
    await main.fill($('document-padding-slider'), '3');
    expect(await style('document-container', 'padding')).toBe('3rem');

    await main.click($('layout-mode-toggle'));
    expect(await main.isVisible($('document-width-slider'))).toBe(true);
    // A canvas is not split into pages, so the separators of the paper layout have to go.
    expect(await main.$$(`${$('document-container')} .page-separator`)).toHaveLength(0);
    await main.fill($('document-width-slider'), '60');
    // Sends the event that ends a slider move. Slider value 60 shows as a width of 90%; what is
    // saved below is the slider's 60, not the percentage.
    await main.dispatchEvent($('document-width-slider'), 'change');
    expect(await style('document-container', 'width')).toBe('90%');
    // The border shows just for a while after a width change, so this check has to come right
    // after it; the next line waits for the border to go.
    expect(await style('document-container', 'border-left')).toContain('1px solid');
    await main.waitForFunction((sel) => (document.querySelector(sel) as HTMLElement).style.borderLeftStyle === 'none', $('document-container'), { timeout: STATE_LIMIT_MS });

    // The whole object is compared, so an extra or missing setting fails too. Page size is kept
    // although canvas mode does not use it, and the background is empty because none was chosen.
    await expect.poll(() => settingsOf(id), { timeout: STATE_LIMIT_MS }).toEqual({ layoutMode: 'canvas', canvasWidth: '60', padding: '3', pageSize: 'Letter', backgroundColor: '' });
    await reopen(id);
    expect(await main.getAttribute($('layout-mode-toggle'), 'data-mode')).toBe('canvas');
    expect(await main.inputValue($('document-width-slider'))).toBe('60');
    expect(await main.inputValue($('document-padding-slider'))).toBe('3');
    expect(await main.inputValue($('page-size-select'))).toBe('Letter');
    expect(await style('document-container', 'width')).toBe('90%');
    expect(await style('document-container', 'padding')).toBe('3rem');
  });
});

/** The click and resize listeners on the main page's window and document, through the DevTools protocol. */
async function pageListeners(): Promise<{ click: number; resize: number }> {
  const cdp = await s.page.context().newCDPSession(s.page);
  const contexts: number[] = [];
  // Listening starts before `Runtime.enable`, because enabling reports the contexts that already
  // exist; a later listener would miss them.
  cdp.on('Runtime.executionContextCreated', (event: { context: { id: number } }) => contexts.push(event.context.id));
  await cdp.send('Runtime.enable');
  let counts: { click: number; resize: number } | null = null;
  for (const contextId of contexts) {
    // `typeof` does not throw for an unknown name, so contexts without the component answer false
    // and are passed over. One that has gone meanwhile makes the call fail, which the `catch`
    // turns into null.
    const probe = await cdp.send('Runtime.evaluate', { expression: 'typeof documentsComponent === "object"', contextId, returnByValue: true }).catch(() => null);
    if (probe?.result.value !== true) continue;
    const count = async (expression: string, type: string) => {
      // Evaluated without `returnByValue`, since the listener query needs a handle to the live
      // object and not a copy.
      const target = await cdp.send('Runtime.evaluate', { expression, contextId });
      const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: target.result.objectId! });
      return listeners.filter((l: { type: string }) => l.type === type).length;
    };
    counts = { click: (await count('window', 'click')) + (await count('document', 'click')), resize: await count('window', 'resize') };
  }
  // Detached before the check below, so the session is released even when no context matched.
  await cdp.detach();
  if (!counts) throw new Error('The main page was not found');
  return counts;
}

describe('page-wide handlers and narrow windows', () => {
  it('stay as many after ten documents opened in turn as after the first', async () => {
    await newDocument('First');
    // Counted after one document is open, so handlers added at the first showing are part of the
    // baseline. One handler left behind per opening would add ten.
    const first = await pageListeners();
    for (let i = 0; i < 10; i += 1) await newDocument(`Doc ${i}`);
    expect(await pageListeners()).toEqual(first);
  });

  it('at 400 px, the sidebars folded away, the close button shows and works', async () => {
    await newDocument('Narrow');
    await showToolbar();
    const fold = () =>
      main.evaluate(() => {
        const panes = (window as unknown as Win).collapsiblePaneComponent;
        // The calls are toggles, so a sidebar that is already folded has to be left alone or it
        // would open again.
        if (panes.isLeftCollapsed !== true) panes.toggleLeftPane();
        if (panes.isRightCollapsed !== true) panes.toggleRightPane();
      });
    await fold();
    await s.page.setViewportSize({ width: 400, height: 800 });
    try {
      // The new size reaches the frame and its layout with a delay; measuring before both waits
      // have ended could give the old boxes.
      await main.waitForFunction((sel) => (document.querySelector(sel) as HTMLElement).getBoundingClientRect().width > 200, $('toolbar-clipping-container'));
      await main.waitForFunction(() => innerWidth <= 400);
      const box = await main.evaluate((sel) => {
        const button = document.querySelector(sel)!.getBoundingClientRect();
        const row = document.querySelector(sel)!.closest('.toolbar-clipping-container')!.getBoundingClientRect();
        return { button: [button.left, button.right, button.width], row: [row.left, row.right] };
      }, $('close-toolbar-btn'));
      expect(box.button[2]).toBeGreaterThan(0);
      expect(box.button[0]).toBeGreaterThanOrEqual(box.row[0]);
      // Half a pixel is allowed for fractional layout positions.
      expect(box.button[1]).toBeLessThanOrEqual(box.row[1] + 0.5);
      await main.click($('close-toolbar-btn'));
      await main.waitForSelector(`${$('toolbar-clipping-container')}.toolbar-container-hidden`);
    } finally {
      // Later tests share this page, so the starting size is restored even when a check fails.
      await s.page.setViewportSize({ width: 1400, height: 900 });
    }
  });
});

describe('stored links and layout settings', () => {
  it('a document whose links hold javascript: and whose metadata holds a url() colour and an out-of-range padding runs and loads nothing', async () => {
    let probed = 0;
    const probe = http.createServer((_req, res) => {
      probed += 1;
      res.end('');
    });
    // Port 0 lets the system choose a free port, which is read back for the address below; the
    // loopback address keeps the server on this machine.
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(probe.address() as AddressInfo).port}/probe`;
    try {
      const id = await main.evaluate(async (probeUrl) => {
        const w = window as unknown as Win;
        const metadata = JSON.stringify({ layoutMode: 'paper', padding: '400', pageSize: 'A4', canvasWidth: '80', backgroundColor: `red url(${probeUrl})` });
        // Created through the host's own call, so links and settings are stored as written here
        // without passing through the toolbar's controls first.
        const made = await w.hostApi.documents.create(`x${Date.now()}`, 'Hostile', '<p><a href="javascript:window.__ran=1">click</a> <a href="JaVaScRiPt:window.__ran=2">again</a></p>', metadata, '');
        return String(made!.id);
      }, url);
      await reopen(id);
      // The colour is dropped as a whole: not even its plain `red` part may remain. The padding of
      // 400 likewise leaves no inline value.
      expect(await style('document-container', 'background-color')).toBe('');
      expect(await style('document-container', 'padding')).toBe('');
      // Links are clicked with Control and then plainly, as the two can be handled differently.
      // They are looked up again for the second round, and a click that fails is ignored because
      // the checks below decide.
      for (const link of await main.$$(`#document-tip-tap-editor-${key} a`)) await link.click({ modifiers: ['Control'] }).catch(() => {});
      for (const link of await main.$$(`#document-tip-tap-editor-${key} a`)) await link.click().catch(() => {});
      // The clicks' navigations, had any been followed, and the drawn styles' fetches had their chance.
      await payloadsHadTheirChance(main, { styles: true });
      // Either link would have set `__ran`, to 1 or 2; `?? null` gives an unset value a form the
      // check can name.
      expect(await main.evaluate(() => (window as unknown as Win).__ran ?? null)).toBeNull();
      // Reads the attribute as written, not the resolved address. The pattern ignores case, so the
      // mixed-case spelling is covered as well.
      expect(await main.$$eval(`#document-tip-tap-editor-${key} a`, (all) => all.map((a) => a.getAttribute('href') ?? ''))).not.toContainEqual(expect.stringMatching(/^javascript:/i));
      expect(probed).toBe(0);
    } finally {
      // Waits until the server has closed, so that it does not outlive the test.
      await new Promise((resolve) => probe.close(resolve));
    }
  });
});
