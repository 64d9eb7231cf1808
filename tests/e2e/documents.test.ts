// The Docs tab against the real host, as a new user meets it: a new document,
// typing that saves itself, a title closed at once, the list's views, deletes,
// "Add to Prompt", two panes and a read-only space.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, type ShellSession } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';
import { dayWithRoom, DAY_ROOM_LIMIT_MS } from '../support/day-room.js';

/**
 * Untyped view of the page's globals. A wrong member name is not caught by the compiler, only by
 * the test that uses it.
 */
type Win = Window & Record<string, any>;

/**
 * Reassigned by open() when a test restarts the host. The helpers below read these at each call
 * and so follow along to the new session.
 */
let s: ShellSession;
let main: Frame;
let dataDir: string;

/**
 * Starts a session on the file's data folder and shows the Docs tab. It is called again after a
 * stop to play a restart: the folder is the same, so what was stored before must be there again.
 */
async function open(): Promise<void> {
  s = await startShellSession({ dataDir });
  main = s.main;
  await mainPageReady(main);
  await main.waitForFunction(() => (window as unknown as Win).documentsComponent?.isInitialized === true, undefined, { timeout: STATE_LIMIT_MS });
  await main.evaluate(() => (window as unknown as Win).expandAndSwitchTab('docs'));
}

beforeAll(async () => {
  // The folder belongs to this file and not to the session, so stopping a session leaves the
  // documents in place; it is removed only at the end.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-documents-'));
  await open();
});

afterAll(async () => {
  await s?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The parts of a stored document that these tests look at. The metadata is JSON text or null, so
 * it has to be parsed before it is compared.
 */
interface StoredDocument {
  id: string;
  title: string;
  content: string;
  metadata: string | null;
}

const stored = (id: string) =>
  main.evaluate((docId) => (window as unknown as Win).hostApi.documents.getById(docId) as Promise<unknown> as Promise<StoredDocument | null>, id);
/**
 * Lists the update messages that pages sent to the host for one document, so a test can count
 * saves and time them instead of only seeing their result. A restart begins a new session and with
 * it a new record.
 */
const updatesOf = (id: string) => s.t.host.pages.sent('documents:update').filter((m) => m.args[0] === id);
const paneKey = () => main.evaluate(() => (window as unknown as Win).PaneUtils.getPaneKey() as string);
const openId = () => main.evaluate(() => ((window as unknown as Win).documentsComponent.currentDocument?.id as string | undefined) ?? null);

describe('writing a document', () => {
  // Filled in by the first test; the following ones go on writing in the same document.
  let id = '';

  it('"+" opens "Untitled Document" in the middle pane, stored before anything is typed', async () => {
    await main.click('#add-document-btn');
    const key = await paneKey();
    await main.waitForSelector(`#document-tip-tap-editor-${key} .ProseMirror`);
    const title = await main.inputValue(`#document-title-editor-${key}`);
    expect(title).toBe('Untitled Document');
    id = (await openId())!;
    // Nothing has been typed yet, so finding the title in the store shows that the document is
    // saved when it is made.
    await expect.poll(() => stored(id).then((d) => d?.title)).toBe('Untitled Document');
    expect(await main.textContent('#documents-list')).toContain('Untitled Document');
  });

  it('shows its placeholder over an empty editor: typing replaces it, and neither store nor list holds it', async () => {
    const key = await paneKey();
    const editor = `#document-tip-tap-editor-${key} .ProseMirror`;
    // The text is empty while the hint sits in an attribute. It is drawn by a style rule, so it is
    // no part of the content and cannot end up in a save.
    await expect
      .poll(() => main.$eval(editor, (el) => [el.textContent, el.querySelector('p.is-editor-empty')?.getAttribute('data-placeholder') ?? null]))
      .toEqual(['', 'Start writing your document...']);
    const placeholder = await main.$eval(`${editor} p.is-editor-empty`, (p) => getComputedStyle(p, '::before').content);
    // The computed value of a content property includes its quotation marks, hence the quotes
    // inside the expected string.
    expect(placeholder).toBe('"Start writing your document..."');
    await main.click(editor);
    await s.page.keyboard.type('item', { delay: 20 });
    await expect.poll(() => stored(id).then((d) => d?.content), { timeout: STATE_LIMIT_MS }).toBe('<p>item</p>');
    expect(await main.$eval(editor, (el) => [el.textContent, el.querySelector('.is-editor-empty')])).toEqual(['item', null]);
    // Rebuilds the list from stored documents, so the check below is not made on rows drawn before
    // the typing.
    await main.evaluate(() => (window as unknown as Win).documentsComponent.refresh?.());
    await expect.poll(() => main.textContent('#documents-list')).toContain('item');
    expect(await main.textContent('#documents-list')).not.toContain('Start writing');
  });

  // At 96 px to the inch, Letter is 8.5 × 96 = 816 by 11 × 96 = 1056. A4 with its 210 by 297 mm
  // comes to 793.7 by 1122.5, rounded to 794 and 1123.
  it.each([
    ['Letter', 816, 1056],
    ['A4', 794, 1123],
  ])('%s is drawn %i px wide in a 1440 px window, where its page breaks lie; the pane scrolls to it', async (size, width, height) => {
    await s.page.setViewportSize({ width: 1440, height: 900 });
    const key = await paneKey();
    // The measured box is 10 px wider than the styled width, so the poll waits for 826 with Letter
    // and 804 with A4. A4 comes last and stays chosen, which the saving test below relies on.
    await main.selectOption(`#page-size-select-${key}`, size);
    // The sheet's width moves to the new size in a short transition.
    await expect.poll(() => main.$eval(`#document-container-${key}`, (page) => Math.round(page.getBoundingClientRect().width))).toBe(width + 2 * 4 + 2 * 1);
    const drawn = await main.$eval(`#document-container-${key}`, (page) => {
      const wrapper = page.closest('.document-editor-wrapper') as HTMLElement;
      const separator = page.querySelector<HTMLElement>('.page-separator');
      return {
        width: Math.round(page.getBoundingClientRect().width),
        styled: page.style.width,
        scrolls: wrapper.scrollWidth > wrapper.clientWidth,
        firstBreak: separator ? separator.style.top : null,
      };
    });
    expect(drawn.width).toBe(width + 2 * 4 + 2 * 1);
    expect(drawn.styled).toBe(`${width}px`);
    expect(drawn.scrolls).toBe(true);
    if (process.env.KIVO_KEEP_SCREENSHOTS) await s.page.screenshot({ path: `${process.env.KIVO_KEEP_SCREENSHOTS}/paper-${size}.png` });
    // The page height is compared only when a page break has been drawn; with no separator on the
    // page there is nothing to measure.
    if (drawn.firstBreak !== null) expect(drawn.firstBreak).toBe(`${height}px`);
  });

  it('saves the typing once, a second after the last key', async () => {
    const key = await paneKey();
    await main.click(`#document-tip-tap-editor-${key} .ProseMirror`);
    // Selecting everything first makes the typing replace the old text, so the stored content can
    // be compared as a whole.
    await s.page.keyboard.press('Control+A');
    // Earlier tests saved this document too, so their messages are cut off and only the ones from
    // here on are counted.
    const before = updatesOf(id).length;
    await s.page.keyboard.type('Quarterly plan', { delay: 20 });
    const typedAt = Date.now();
    await expect.poll(() => stored(id).then((d) => d?.content), { timeout: STATE_LIMIT_MS }).toBe('<p>Quarterly plan</p>');
    const updates = updatesOf(id).slice(before);
    // Fourteen keys 20 ms apart must lead to one message: each key has to put off the waiting save
    // and not start another.
    expect(updates).toHaveLength(1);
    // The time is taken after typing returns, a little later than the last key itself, so a limit
    // somewhat below the full second leaves room for that.
    expect(updates[0]!.at - typedAt).toBeGreaterThanOrEqual(900);
    // The layout settings are stored together with the text, including the paper size chosen in
    // the test before.
    expect(JSON.parse((await stored(id))!.metadata!)).toMatchObject({ layoutMode: 'paper', pageSize: 'A4', canvasWidth: '80', padding: '2' });
  });

  it('the host\'s flush right after a key stores that key', async () => {
    const key = await paneKey();
    await main.click(`#document-tip-tap-editor-${key} .ProseMirror`);
    await s.page.keyboard.press('Control+A');
    await s.page.keyboard.type('Flushed at once');
    // The request is answered only when the page has dealt with it. The store is therefore read
    // once, without polling: the text must be there already, long before the usual second has
    // passed.
    await s.t.host.pages.request('main', 'flush-pending-writes');
    expect((await stored(id))?.content).toBe('<p>Flushed at once</p>');
  });

  it('a title edited and closed at once survives a restart', async () => {
    const key = await paneKey();
    await main.fill(`#document-title-editor-${key}`, 'Roadmap 2027');
    // Closing follows the edit immediately, so a title still waiting for its delayed save would be
    // lost if closing did not write it.
    await main.click(`#close-document-btn-${key}`);
    // Being attached is enough, as the default view needs to exist in the page but need not be
    // visible.
    await main.waitForSelector(`#document-display-area-${key} .document-editor-default`, { state: 'attached' });
    // Stop and open run on the same folder. From here on the session and its frame are new, and
    // what is read comes from disk.
    await s.stop();
    await open();
    await expect.poll(() => stored(id).then((d) => d?.title)).toBe('Roadmap 2027');
    await main.waitForFunction((docId) => document.querySelector(`#documents-list [data-id="${docId}"]`)?.textContent?.includes('Roadmap 2027'), id);
  });
});

/**
 * The ids of the rows in the order in which they stand on the page; rows not yet loaded are not
 * among them.
 */
const rows = () => main.locator('#documents-list .document-item').evaluateAll((items) => items.map((i) => i.getAttribute('data-id')));

describe('a document opened again', () => {
  it('opens with its stored text each time: the editor being built is no edit of it', async () => {
    const key = await paneKey();
    // A long document: its editor takes a while to build.
    const body = `<p>keep me</p>${'<p>a line of a long report, with <strong>some</strong> words.</p>'.repeat(2_000)}`;
    await main.evaluate((content) => (window as unknown as Win).hostApi.documents.create('again', 'Again', content, null, ''), body);
    // The document was created through the host's interface and not by the list itself, so the
    // list is told to load again before its row is looked for.
    await main.evaluate(() => (window as unknown as Win).documentsComponent.refresh());
    await main.locator('#documents-list .document-item[data-id="again"]').waitFor();
    const shown: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      await main.locator('#documents-list .document-item[data-id="again"]').click();
      await main.waitForFunction((k) => document.querySelector(`#document-tip-tap-editor-${k} .ProseMirror`) !== null, key);
      // The first paragraph with its tags is exactly 14 characters long: three, seven and four. An
      // editor read before its text was in place would give something else here.
      shown.push(((await main.evaluate(() => (window as unknown as Win).documentsComponent.currentEditor.getHTML())) as string).slice(0, 14));
      // Closing makes the next round build a new editor. It is also the moment when a build
      // mistaken for an edit would be saved over the stored text.
      await main.evaluate(() => (window as unknown as Win).documentsComponent.closeDocumentEditor());
    }
    expect(shown).toEqual(['<p>keep me</p>', '<p>keep me</p>', '<p>keep me</p>']);
    // The store is compared in full and character by character, so even a mere rewriting of the
    // long text by the editor would show.
    expect((await stored('again'))!.content).toBe(body);
  });
});

describe('lists of stored documents', () => {
  // The documents made now stay under Today while these tests read them.
  beforeAll(() => dayWithRoom(), DAY_ROOM_LIMIT_MS);
  // Clears out what the earlier groups left, as the counts below expect exactly 45 documents. The
  // first title is markup that would run if parsed as HTML, and numbers 0 to 4 go into a folder
  // while the other 40 have none.
  beforeAll(async () => {
    await main.evaluate(async () => {
      const w = window as unknown as Win;
      for (const doc of (await w.hostApi.documents.getAll(100, 0)) as Array<{ id: string }>) await w.hostApi.documents.delete(doc.id);
      for (let i = 0; i < 45; i += 1) {
        const title = i === 0 ? '<img src=x onerror="window.__pwned=1"> first' : `Seeded ${i}`;
        await w.hostApi.documents.create(`seed-${i}`, title, `<p>body ${i}</p>`, null, i < 5 ? 'Work/Ideas' : '');
      }
    });
    await main.evaluate(() => (window as unknown as Win).documentsComponent.refresh());
  });

  it('the time view groups all of them under Today with the count from the host', async () => {
    await main.evaluate(() => (window as unknown as Win).documentsComponent.setTimeView());
    await expect.poll(() => main.locator('#documents-list .day-group .day-entries-count').first().innerText()).toBe('45 documents');
  });

  it('the tree view shows the folder and its documents once it is opened', async () => {
    await main.evaluate(() => (window as unknown as Win).documentsComponent.setPathView());
    // The path in the tree begins with a slash although the folder was given without one.
    const folder = main.locator('#documents-list .tree-node[data-path="/Work/Ideas"]');
    await expect.poll(() => folder.count()).toBe(1);
    await folder.locator('.tree-node-header').first().click();
    await expect.poll(() => folder.locator('.document-item').count()).toBe(5);
  });

  it('the ungrouped list pages 20, 40 and 45 rows on scrolling, none twice; a markup title is text', async () => {
    await main.evaluate(async () => {
      const docs = (window as unknown as Win).documentsComponent;
      // The layout and the grouping are set separately. Only the second call is awaited, as the
      // row count polled next depends on it.
      docs.setListLayout();
      await docs.setUngroupedView();
    });
    await expect.poll(async () => (await rows()).length).toBe(20);
    // With 45 documents in steps of 20, the first scroll brings the rows to 40 and the second adds
    // the last five.
    for (const expected of [40, 45]) {
      // The scroll event is sent by hand as well, so loading more does not depend on when the
      // browser would raise it.
      await main.evaluate(() => {
        const list = document.getElementById('documents-list')!;
        list.scrollTop = list.scrollHeight;
        list.dispatchEvent(new Event('scroll'));
      });
      await expect.poll(async () => (await rows()).length).toBe(expected);
    }
    const ids = await rows();
    // A page fetched with the wrong start would repeat rows and still reach 45; counting distinct
    // ids rules that out.
    expect(new Set(ids).size).toBe(45);
    expect(await main.evaluate(() => (window as unknown as Win).__pwned)).toBeUndefined();
    // The title can be found by its markup characters, so they were set as text and not parsed.
    expect(await main.locator('#documents-list .document-title', { hasText: '<img src=x' }).count()).toBe(1);
  });

  it('a search asks the host; emptying it by typing shows the first page again', async () => {
    await main.locator('#documents-search-btn').click();
    await main.locator('#documents-search-input').fill('Seeded 17');
    // The numbers end at 44, so this search text fits one title only.
    await expect.poll(async () => (await rows()).length).toBe(1);
    // Filtering the rows already loaded could give the same single row; the message shows that the
    // host was asked.
    expect(s.t.host.pages.sent('documents:search').at(-1)?.args[0]).toBe('Seeded 17');
    // Emptying the field has to end the search by itself and return to the first 20 rows, not to
    // the full list.
    await main.locator('#documents-search-input').fill('');
    await expect.poll(async () => (await rows()).length).toBe(20);
  });

  it('"Add to Prompt" hands the host\'s chip to the prompt', async () => {
    await main.evaluate(() => {
      const w = window as unknown as Win;
      w.__chips = [];
      w.promptManagerComponent = { ...(w.promptManagerComponent ?? {}), addContextChip: (chip: unknown) => w.__chips.push(chip) };
    });
    await main.locator('#documents-list .document-item[data-id="seed-40"]').click({ button: 'right' });
    await main.getByText('Add to Prompt').click();
    await expect.poll(() => main.evaluate(() => (window as unknown as Win).__chips.length)).toBe(1);
    expect(s.t.host.pages.sent('documents:add-to-context').at(-1)?.args[0]).toBe('seed-40');
  });

  it('the selected documents are deleted once the user confirms', async () => {
    const asked: string[] = [];
    // The handler has to be there before the button is pressed, because the page waits inside the
    // question until it is answered. It serves for one dialog only.
    s.page.once('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.accept();
    });
    // Clicking with Shift selects a row instead of opening its document, and the second such click
    // adds to the selection.
    await main.locator('#documents-list .document-item[data-id="seed-41"]').click({ modifiers: ['Shift'] });
    await main.locator('#documents-list .document-item[data-id="seed-42"]').click({ modifiers: ['Shift'] });
    await main.locator('#delete-selected-documents-btn').click();
    // Two of the 45 seeded documents are gone from the host, which leaves 43.
    await expect.poll(() => main.evaluate(() => (window as unknown as Win).hostApi.documents.getCount())).toBe(43);
    expect(asked).toEqual(['Are you sure you want to delete 2 documents?']);
    await expect.poll(() => main.locator('#documents-list .document-item[data-id="seed-41"]').count()).toBe(0);
  });
});

describe('two panes', () => {
  it('each saves its own document, even when both are typed into within a second', async () => {
    const keys = await main.evaluate(async () => {
      const w = window as unknown as Win;
      const docs = w.documentsComponent;
      const space = w.spaceComponent;
      // The component works on whichever pane is active, so the index is set before the editor is
      // shown and the key is read while that pane is still active.
      const open = async (pane: number, id: string) => {
        space.activePaneIndex = pane;
        await docs.showDocumentEditor(docs.documents.find((d: { id: string }) => d.id === id) ?? (await w.hostApi.documents.getById(id)));
        return w.PaneUtils.getPaneKey() as string;
      };
      // A second pane's display area, as split view makes it.
      const key1 = `${space.currentSpace.id}-1`;
      if (!document.getElementById(`document-display-area-${key1}`)) {
        const area = document.createElement('div');
        area.id = `document-display-area-${key1}`;
        document.body.append(area);
      }
      // The two calls must run one after the other, since both set the same active pane index;
      // started together, they could open both documents in one pane.
      return [await open(0, 'seed-10'), await open(1, 'seed-11')];
    });
    // Both edits happen in one call, far less than a second apart. A save timer shared by the
    // panes would be restarted by the second edit, and the first document would never be written.
    // Asking for an update makes setContent count as an edit.
    await main.evaluate(([key0, key1]) => {
      const w = window as unknown as Win;
      const docs = w.documentsComponent;
      w.spaceComponent.activePaneIndex = 0;
      docs.paneEditors.get(key0).commands.setContent('<p>pane zero</p>', { emitUpdate: true });
      w.spaceComponent.activePaneIndex = 1;
      docs.paneEditors.get(key1).commands.setContent('<p>pane one</p>', { emitUpdate: true });
    }, keys);
    await expect.poll(() => stored('seed-10').then((d) => d?.content), { timeout: STATE_LIMIT_MS }).toBe('<p>pane zero</p>');
    await expect.poll(() => stored('seed-11').then((d) => d?.content), { timeout: STATE_LIMIT_MS }).toBe('<p>pane one</p>');
    // Pane 1 is still active and is closed first, then pane 0. This leaves index 0 active for the
    // next test.
    await main.evaluate(async () => {
      const w = window as unknown as Win;
      await w.documentsComponent.closeDocumentEditor();
      w.spaceComponent.activePaneIndex = 0;
      await w.documentsComponent.closeDocumentEditor();
    });
  });
});

describe('a remote delete of the open document', () => {
  it('closes the editor with a toast', async () => {
    const key = await paneKey();
    await main.evaluate(() => (window as unknown as Win).documentsComponent.openItemById('seed-12'));
    await main.waitForSelector(`#document-tip-tap-editor-${key} .ProseMirror`);
    // The document is removed from the store and the event is raised by hand, in the form in which
    // the page hears of a change made elsewhere.
    await main.evaluate(async () => {
      const w = window as unknown as Win;
      await w.hostApi.documents.delete('seed-12');
      window.dispatchEvent(new CustomEvent('space-remote-change', { detail: { table: 'documents', itemId: 'seed-12', reason: 'deleted' } }));
    });
    await main.waitForSelector(`#document-display-area-${key} .document-editor-default`, { state: 'attached' });
    // Falls back to the text of the whole body if there is no toast container, so the check is
    // tied to the message and not to that element.
    await expect.poll(() => main.evaluate(() => document.getElementById('toast-container')?.textContent ?? document.body.textContent)).toContain(
      'The owner is no longer sharing this document.',
    );
    expect(await openId()).toBeNull();
  });
});
