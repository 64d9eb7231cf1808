/*
 * Drives the Files tab against a fake host and checks both what the list draws and which host
 * calls were made. `start` fills the fake with rows and runs the component's first load, drawing
 * and drop wiring; the tests then act through the component's methods or DOM events. The `page`
 * object holds the fakes for the host, tabs, alerts, dropped paths and space, and is shared by the
 * tests, replaced on each `start`. The pure formatting functions are tested first, without a page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { globals } from '../../lib/globals.js';
import { fileIcon, formatFileSize, titleOfPath } from './file-format.js';
import { fakeFilesApi, installFilesTemplates, setUpFiles, tearDownFiles, type FilesPage } from './files-test-support.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

// Registered at the top level, so it runs before the `beforeEach` of each group, whose `start`
// already draws the list.
beforeEach(() => installFilesTemplates());
let page: FilesPage;
afterEach(() => {
  tearDownFiles();
  localStorage.clear();
});

/**
 * Titles in the order drawn, from list rows only; grid cards have another class.
 */
const rows = () => [...document.querySelectorAll('#files-list .file-item')].map((el) => el.querySelector('.file-title')?.textContent);
/**
 * Waits for one timer turn, by which time promise steps that were ready to run have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A drop event carrying these files (the page's DragEvent does not take them from its init). */
function dropOf(names: string[]): DragEvent {
  const data = new DataTransfer();
  for (const name of names) data.items.add(new File(['x'], name));
  const event = new DragEvent('drop', { bubbles: true, cancelable: true });
  // An own property on the event hides the prototype's getter, so the component reads these files
  // from `event.dataTransfer`.
  Object.defineProperty(event, 'dataTransfer', { value: data });
  return event;
}

async function start(initial: Parameters<typeof fakeFilesApi>[0] = []): Promise<FilesPage> {
  page = setUpFiles(fakeFilesApi(initial));
  await page.list.componentInit();
  return page;
}

describe('how a file reads', () => {
  // The unit is picked before rounding, so 1048575 is still in KB: 1023.999 rounds to "1024.0 KB"
  // and does not move up to MB. The last row is 1024 to the fourth power, which would need a fifth
  // unit; the index is held at GB, giving "1024.0 GB".
  it.each([
    [undefined, '0 B'],
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [1073741824, '1.0 GB'],
    [1099511627776, '1024.0 GB'],
  ])('a size of %s bytes is "%s"', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  // Matching is exact: the capitalised PDF type and the zip variant that is not in the archive set
  // both fall back to the plain icon.
  it.each([
    ['application/pdf', 'file-pdf'],
    ['image/png', 'file-image'],
    ['text/markdown', 'file-text'],
    ['audio/mpeg', 'file-audio'],
    ['video/mp4', 'file-video'],
    ['application/x-7z-compressed', 'file-zip'],
    ['application/x-zip-compressed', 'file'],
    ['Application/PDF', 'file'],
    ['', 'file'],
    [undefined, 'file'],
  ])('%s has the icon %s', (mime, icon) => {
    expect(fileIcon(mime)).toBe(icon);
  });

  // A path ending in a separator has an empty last part, which gives "Untitled".
  it.each([
    ['C:\\Users\\ann\\report.pdf', 'report.pdf'],
    ['/home/ann/notes.txt', 'notes.txt'],
    ['/home/ann/', 'Untitled'],
  ])('the chosen path %s is titled %s', (path, title) => {
    expect(titleOfPath(path)).toBe(title);
  });
});

describe('the list', () => {
  it('shows the empty list, then rows with icon, size, time and summary; grid cards show pictures', async () => {
    await start();
    expect(document.querySelector('#files-list')!.textContent).toContain('No files yet');
    page.api.rows.set('a', { id: 'a', title: 'photo.png', mime_type: 'image/png', file_size: 1536, file_url: 'http://served.test/a', summary: 'A cat', created_at: '2026-12-31T15:07:00.000Z', modified_at: new Date().toISOString() });
    page.api.rows.set('b', { id: 'b', title: 'report.pdf', mime_type: 'application/pdf', file_size: 10, file_url: 'http://served.test/b', summary: '', created_at: new Date().toISOString(), modified_at: new Date().toISOString() });
    // Loading only refills the items; the rows change with the drawing that follows.
    await page.list.loadFiles();
    await page.list.renderFiles();
    const photo = document.querySelector('.file-item[data-id="a"]')!;
    expect(photo.querySelector('.ph-file-image')).not.toBeNull();
    expect(photo.querySelector('.file-meta')!.textContent).toBe('1.5 KB');
    expect(photo.querySelector('.file-summary')!.textContent).toBe('A cat');
    // Only the shape of the time is matched, since its digits can vary with the time zone of the
    // run.
    expect(photo.querySelector('.file-time')!.textContent).toMatch(/^\d{1,2}:\d{2} [AP]M$/);
    expect(document.querySelector('.file-item[data-id="b"] .file-summary')).toBeNull();
    // Nothing is returned to wait for here, so the flush gives the redraw its turn.
    page.list.setGridLayout();
    await flush();
    expect(document.querySelector('.file-grid-item[data-id="a"] img')!.getAttribute('src')).toBe('http://served.test/a');
    // The PDF has a served address as well, but a thumbnail is set only for image and video types.
    expect(document.querySelector('.file-grid-item[data-id="b"] img')).toBeNull();
    expect(document.querySelector('.file-grid-item[data-id="b"] .ph-file-pdf')).not.toBeNull();
  });

  it('shows a file imported while a load runs at once: the load runs again', async () => {
    await start([{ id: 'old', title: 'old.txt' }]);
    // Settled before the hold below is placed, so that a `getAll` from the change of view cannot
    // be the call that is held.
    page.list.setUngroupedView();
    await flush();
    const release = page.api.holdNext('getAll');
    const first = page.list.loadFiles();
    // Gives the first load time to reach the held `getAll`.
    await new Promise((r) => setTimeout(r, 5));
    // Imported after the first load read its page, before that page arrived; then asked for again.
    await page.api.import('/drops/new.txt', 'new.txt');
    release();
    // Nothing is awaited between the release and this call, so the first load still counts as
    // running. The call sets `loadAgain` and gets the same promise back, and the loop reads the
    // list a second time, now with new.txt.
    const second = page.list.loadFiles();
    await Promise.all([first, second]);
    await page.list.renderFiles();
    expect(rows()).toEqual(['new.txt', 'old.txt']);
  });

  it('shows names, folders and summaries with markup as text; nothing runs', async () => {
    // The image's `onerror` is the part that would run if this were set as HTML, since script
    // elements inserted that way do not execute.
    const markup = '<img src=x onerror="window.__ran=1"><script>window.__ran=1</script>';
    await start([{ id: 'x', title: markup, summary: markup, path: `/${markup}/b` }]);
    const row = document.querySelector('.file-item[data-id="x"]')!;
    expect(row.querySelector('.file-title')!.textContent).toBe(markup);
    expect(row.querySelector('.file-summary')!.textContent).toBe(markup);
    // The markup contains a "/" of its own, so as a path it need not read back unchanged; only its
    // start is compared.
    expect(row.querySelector('.item-path')!.textContent).toContain('<img src=x');
    expect(document.querySelector('#files-list img, #files-list script')).toBeNull();
    page.api.rows.get('x')!.summary = `${markup}!`;
    // The event carries just the id; the component fetches the record from the host and takes the
    // summary from there.
    page.api.summaryListener!({ id: 'x' });
    await flush();
    await flush();
    // Read from the element found before the event, which shows that the summary was put in place
    // without redrawing the row.
    expect(row.querySelector('.file-summary')!.textContent).toBe(`${markup}!`);
    expect(document.querySelector('#files-list img, #files-list script')).toBeNull();
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined();
  });

  it('puts a summary that arrives into its row, replacing the one it had', async () => {
    await start([{ id: 'a', title: 'a.txt' }]);
    // The first round has to create the summary line, the second has to find it beside the title
    // and reuse it; a single round would not catch a doubled line.
    for (const text of ['First summary', 'Second summary']) {
      page.api.rows.get('a')!.summary = text;
      page.api.summaryListener!({ id: 'a' });
      await flush();
      await flush();
    }
    const row = document.querySelector('.file-item[data-id="a"]')!;
    expect([...row.querySelectorAll('.file-summary')].map((e) => e.textContent)).toEqual(['Second summary']);
    // The loaded item is updated along with the element, so a later redraw keeps the new text.
    expect(page.list.files[0]!.summary).toBe('Second summary');
  });
});

describe('bringing files in', () => {
  beforeEach(async () => {
    await start();
  });

  it('"+" imports every chosen file under its name and lists them', async () => {
    page.api.answerDialog(['C:\\Users\\ann\\report.pdf', '/home/ann/notes.txt']);
    await page.list.addFiles();
    expect(page.api.callsOf('import')).toEqual([
      ['C:\\Users\\ann\\report.pdf', 'report.pdf'],
      ['/home/ann/notes.txt', 'notes.txt'],
    ]);
    expect(rows().sort()).toEqual(['notes.txt', 'report.pdf']);
    // "+" opens no tab, unlike "Import File…" in the next test.
    expect(page.tabs.loaded).toEqual([]);
  });

  it('"Import File…" imports the chosen files and opens the last in the active tab; a cancel does nothing', async () => {
    page.api.answerDialog(['/a/one.txt', '/a/two.txt']);
    await page.list.importFiles();
    expect(page.tabs.loaded).toEqual(['http://served.test/f2']);
    // The retitling needs the record to be among the loaded items, which holds because the list is
    // loaded again before the file is opened.
    expect(page.tabs.titled).toEqual([['http://served.test/f2', 'two.txt']]);
    // An empty choice ends before any import, so the count below stays at the two from the first
    // round.
    page.api.answerDialog([]);
    await page.list.importFiles();
    expect(page.api.callsOf('import')).toHaveLength(2);
  });

  it('imports the others when one import fails, lists them and names the failure', async () => {
    page.api.answerDialog(['/a/one.txt', '/a/two.txt', '/a/three.txt']);
    // Only the next import fails, which is one.txt since the files go in order; the error is
    // caught per file and the loop goes on.
    page.api.failNext('import', 'The file cannot be read');
    await page.list.addFiles();
    expect(rows().sort()).toEqual(['three.txt', 'two.txt']);
    expect(page.alerts).toEqual(['1 file was not imported:\none.txt: The file cannot be read']);
  });

  it('imports dropped files one by one; a file without a path is skipped and named', async () => {
    page.dropPaths.set('a.txt', '/drops/1/a.txt');
    page.dropPaths.set('c.txt', '/drops/3/c.txt');
    // Goes through the listener that `componentInit` put on the list, not straight to
    // `handleFileDrop`.
    document.getElementById('files-list')!.dispatchEvent(dropOf(['a.txt', 'b.txt', 'c.txt']));
    // The listener does not hand out the promise of the import, so the test waits a moment for it
    // to end.
    await new Promise((r) => setTimeout(r, 20));
    expect(page.api.callsOf('import')).toEqual([
      ['/drops/1/a.txt', 'a.txt'],
      ['/drops/3/c.txt', 'c.txt'],
    ]);
    expect(rows().sort()).toEqual(['a.txt', 'c.txt']);
    expect(page.alerts[0]).toContain('b.txt: it has no local path');
  });

  // The table is built while the tests are being collected, before any `page` exists; the
  // functions look it up only when they are called.
  it.each([
    ['"+"', () => page.list.addFiles()],
    ['"Import File…"', () => page.list.importFiles()],
    ['a drop', async () => {
      page.dropPaths.set('a.txt', '/drops/1/a.txt');
      await page.list.handleFileDrop(dropOf(['a.txt']));
    }],
  ])('%s in a read-only space imports nothing and shows no dialog', async (_case, act) => {
    page.space.is_read_only = true;
    page.api.answerDialog(['/a/one.txt']);
    await act();
    // The space is checked before the dialog opens, so the answer prepared above is still there
    // for the second attempt.
    expect([page.api.callsOf('openDialog'), page.api.callsOf('import')]).toEqual([[], []]);
    // The same act in a writable space imports.
    page.space.is_read_only = false;
    await act();
    expect(page.api.callsOf('import')).toHaveLength(1);
  });
});

describe('opening, renaming and moving', () => {
  beforeEach(async () => {
    await start([{ id: 'a', title: 'a.txt', file_url: 'http://served.test/a' }]);
  });

  it('opens a click in a new tab, a Ctrl-click too, and retitles the tab', async () => {
    await page.list.openFile('a', true);
    expect(page.tabs.created).toEqual(['http://served.test/a']);
    const row = document.querySelector<HTMLElement>('.file-item[data-id="a"]')!;
    // With Ctrl held the click is handled in the component itself and does not reach the base's
    // click handling.
    await page.list.handleItemClick(new MouseEvent('click', { ctrlKey: true, bubbles: true }), row);
    expect(page.tabs.created).toEqual(['http://served.test/a', 'http://served.test/a']);
    expect(page.tabs.titled.at(-1)).toEqual(['http://served.test/a', 'a.txt']);
  });

  it('renames a file once the host stored it, and retitles its tabs', async () => {
    expect(await page.list.updateItemTitle('a', 'Renamed.txt')).toBe(true);
    expect(page.api.rows.get('a')!.title).toBe('Renamed.txt');
    expect(page.tabs.titled).toEqual([['http://served.test/a', 'Renamed.txt']]);
  });

  it('shows the old title again when the host refuses a rename, and says why', async () => {
    // This failure counts as a refusal: the change is undone and reported, not kept for another
    // try. Since nothing was saved, the tabs keep their title too.
    page.api.failNext('update', 'This space is read-only');
    expect(await page.list.updateItemTitle('a', 'Renamed.txt')).toBe(false);
    expect(rows()).toEqual(['a.txt']);
    expect(page.alerts).toEqual(['The file could not be renamed: This space is read-only']);
    expect(page.tabs.titled).toEqual([]);
  });

  it('keeps a rename that could not reach the host pending, marked on its row, and sends it again', async () => {
    // The code makes the difference to the refusal above: an error that is not a refusal keeps the
    // new title, puts the id in `unsaved` and starts the retry timer.
    page.api.failNext('update', 'The bridge to the host was closed', 'UNREACHABLE');
    expect(await page.list.updateItemTitle('a', 'Later.txt')).toBe(false);
    // Looked up anew each time, because the redraw after a successful retry may replace the
    // element.
    const row = () => document.querySelector('.file-item[data-id="a"]')!;
    expect(row().classList.contains('file-unsaved')).toBe(true);
    expect(page.api.rows.get('a')!.title).toBe('a.txt');
    // The first retry comes after 2 s of real time; the rest leaves room for the write and the
    // redraw.
    await new Promise((r) => setTimeout(r, 2_300));
    expect(page.api.rows.get('a')!.title).toBe('Later.txt');
    expect(row().classList.contains('file-unsaved')).toBe(false);
  });

  it('renames and moves nothing while the space may not be written', async () => {
    stubbed.spaceComponent.currentSpaceCanWrite = false;
    expect(await page.list.updateItemTitle('a', 'Renamed.txt')).toBe(false);
    // The method is protected, hence the cast.
    await (page.list as unknown as { saveItemPath(id: string, path: string): Promise<void> }).saveItemPath('a', 'x');
    expect(page.api.callsOf('update')).toEqual([]);
    expect(rows()).toEqual(['a.txt']);
  });

  it('moves a file into a folder through the path editor\'s save, with its title', async () => {
    await (page.list as unknown as { saveItemPath(id: string, path: string): Promise<void> }).saveItemPath('a', 'projects/2024');
    // The path is normalised on the way, which adds the leading slash, and the title is sent
    // although only the folder changed.
    expect(page.api.callsOf('update')).toEqual([['a', 'a.txt', '/projects/2024']]);
  });
});

describe('deleting the selected files', () => {
  beforeEach(async () => {
    await start([
      { id: 'a', title: 'a.txt' },
      { id: 'b', title: 'b.txt' },
      { id: 'c', title: 'c.txt' },
    ]);
  });

  // Each entry of `calls` is one call's argument list. One file goes to `delete` as a plain id;
  // two go to `deleteMultiple` as a single array argument, which explains the extra nesting.
  it.each([
    [['a'], 'delete', [['a']], 'Are you sure you want to delete 1 file?'],
    [['a', 'b'], 'deleteMultiple', [[['a', 'b']]], 'Are you sure you want to delete 2 files?'],
  ])('%j after the confirm goes by %s', async (ids, op, calls, question) => {
    const asked: string[] = [];
    // The comma expression notes the question and then answers yes.
    globals.confirm = (text: string) => (asked.push(text), true);
    for (const id of ids) page.list.selectionManager.toggleSelection(id);
    await page.list.deleteSelectedFiles();
    expect(asked).toEqual([question]);
    expect(page.api.callsOf(op)).toEqual(calls);
    // Each title starts with its file's id, so the first letter tells which rows must be gone.
    expect(rows().sort()).toEqual(['a.txt', 'b.txt', 'c.txt'].filter((t) => !ids.includes(t[0]!)));
  });

  it('deletes nothing when the confirm is declined, and keeps the selection', async () => {
    globals.confirm = () => false;
    page.list.selectionManager.toggleSelection('a');
    await page.list.deleteSelectedFiles();
    expect([page.api.callsOf('delete'), page.api.callsOf('deleteMultiple')]).toEqual([[], []]);
    // The selection survives a declined confirm, so the user can try again without choosing anew.
    expect(page.list.selectionManager.getSelectedIds()).toEqual(['a']);
  });
});
