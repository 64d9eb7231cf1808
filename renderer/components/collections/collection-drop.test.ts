/*
 * Runs collection drops against a fake host and checks both the returned outcome and the calls the
 * drop made. A drop is a DataTransfer holding either the JSON list of dragged items or operating
 * system files; for files, a fake prompt answers whether to add or to view them. The current
 * space, the call record and the spies are shared by the tests and reset before each one, while
 * globals a test adds are deleted afterwards. The fakes write to one common call record, so the
 * order between imports, adds and list refreshes can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals';
import { COLLECTION_ITEM_FORMAT } from './collection-drag-utils';
import { fileUrlOfPath, runCollectionDrop } from './collection-drop';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * The form of a random (version 4) UUID: the third group starts with 4 and the fourth with 8, 9, a
 * or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Dropped files with the paths the shell gives them (a file without a path gets none). */
function fileNamed(name: string, path?: string): File {
  const file = new File(['x'], name);
  // A standard File has no path, so it is defined on the object; the fake getPathForFile reads it
  // back and gives an empty string when it is absent.
  if (path !== undefined) Object.defineProperty(file, 'path', { value: path });
  return file;
}

function dropData(payload?: unknown, files: File[] = []): DataTransfer {
  const data = new DataTransfer();
  // A string goes in as it stands, so a test can supply broken JSON; other values are serialised.
  // With no payload the format stays unset and reads back as an empty string.
  if (payload !== undefined) data.setData(COLLECTION_ITEM_FORMAT, typeof payload === 'string' ? payload : JSON.stringify(payload));
  for (const file of files) data.items.add(file);
  return data;
}

/**
 * The fake host reads this variable when it is asked, so a test can change the space after the
 * setup has run.
 */
let space: { id: string; is_read_only?: boolean } | null;
let calls: string[];
const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
/**
 * The arguments are link id, collection id, item id, item type and position; the record keeps the
 * item id and type, as the link id is new each time.
 */
const addItem = vi.fn(async (...args: unknown[]) => {
  calls.push(`add ${args[2]} ${args[3]}`);
});
const importFile = vi.fn(async (path: string, name: string) => {
  calls.push(`import ${path}`);
  // The id is the name without its non-word characters, so "a b.pdf" gives "file-abpdf". The name
  // "no-id.txt" plays an import that returns no id.
  return name === 'no-id.txt' ? {} : { id: `file-${name.replace(/\W/g, '')}` };
});

beforeEach(() => {
  space = { id: 'space-1', is_read_only: false };
  calls = [];
  // mockClear forgets past calls but keeps the implementations, so the fakes go on writing to the
  // call record.
  for (const f of [...Object.values(log), addItem, importFile]) f.mockClear();
  globals.log = log;
  globals.hostApi = {
    spaces: { getCurrent: async () => space },
    collections: { addItem },
    files: { import: importFile },
    getPathForFile: (file: { path?: string }) => file.path ?? '',
  };
});

afterEach(() => {
  // Deletes globals that just some tests set, so that a component left by one test does not change
  // the path taken in the next.
  for (const name of ['hostApi', 'log', 'FileDropPrompt', 'spaceComponent', 'filesComponent', 'chatComponent', 'browserTabsComponent', 'middlePaneStateComponent', 'switchContentTab']) {
    delete globals[name];
  }
});

const target = { id: 'nb-1', name: 'Reading' };

describe('dragged items', () => {
  it('adds each entry in order with a new link id and position 0, skipping entries without id or type', async () => {
    const onMissingField = vi.fn();
    const outcome = await runCollectionDrop(
      target,
      dropData([
        { itemId: 'n1', itemType: 'note' },
        { itemId: 'n2', itemType: '' },
        { itemId: 'https://example.com/a?b#c', itemType: 'browser_tab' },
        { itemType: 'task' },
        { itemId: 'p1', itemType: 'post' },
      ]),
      { onMissingField },
    );
    // The entry count covers all five entries, including the two skipped ones; only the three
    // complete ones count as added.
    expect(outcome).toEqual({ outcome: 'items', entryCount: 5, added: 3 });
    // The first argument is left out here because it is random; the checks below cover its form
    // and that the three differ.
    expect(addItem.mock.calls.map((c) => c.slice(1))).toEqual([
      ['nb-1', 'n1', 'note', 0],
      ['nb-1', 'https://example.com/a?b#c', 'browser_tab', 0],
      ['nb-1', 'p1', 'post', 0],
    ]);
    for (const [linkId] of addItem.mock.calls) expect(linkId).toMatch(UUID);
    expect(new Set(addItem.mock.calls.map((c) => c[0])).size).toBe(3);
    // The hook gets the values as they were in the payload: an empty type for n2, and undefined
    // for the id that the task entry lacks.
    expect(onMissingField.mock.calls).toEqual([['n2', ''], [undefined, 'task']]);
  });

  it.each([
    ['an unknown type', { itemId: 'x1', itemType: 'script' }],
    ['a javascript: link', { itemId: 'javascript:alert(1)', itemType: 'browser_tab' }],
    ['a file: link', { itemId: 'file:///etc/passwd', itemType: 'browser_tab' }],
    ['an id with markup', { itemId: '<img src=x onerror=alert(1)>', itemType: 'note' }],
    ['an id that is not text', { itemId: { toString: 'n1' }, itemType: 'note' }],
  ])('refuses %s and still adds the rest', async (_case, bad) => {
    // The bad entry comes first, so the document is added only if a refusal does not end the loop.
    // It still counts as an entry: two entries, one added.
    const outcome = await runCollectionDrop(target, dropData([bad, { itemId: 'd1', itemType: 'document' }]));
    expect(outcome).toEqual({ outcome: 'items', entryCount: 2, added: 1 });
    expect(calls).toEqual(['add d1 document']);
  });

  it('adds nothing to a read-only space, whether the space or the space component says so', async () => {
    space = { id: 'space-1', is_read_only: true };
    expect(await runCollectionDrop(target, dropData([{ itemId: 'n1', itemType: 'note' }]))).toEqual({ outcome: 'nothing' });
    // This space has no is_read_only field, so the refusal that follows can come only from the
    // space component.
    space = { id: 'space-1' };
    stubbed.spaceComponent = { currentSpaceCanWrite: false };
    expect(await runCollectionDrop(target, dropData([{ itemId: 'n1', itemType: 'note' }]))).toEqual({ outcome: 'nothing' });
    expect(addItem).not.toHaveBeenCalled();
  });

  it('treats a page without a space component as writable', async () => {
    // Neither source says anything about writing here: the field is missing and there is no
    // component. Missing information must not block the drop.
    space = { id: 'space-1' };
    expect(await runCollectionDrop(target, dropData([{ itemId: 'n1', itemType: 'note' }]))).toMatchObject({ outcome: 'items', added: 1 });
  });

  it('ends on an empty payload, reporting it to the drop target', async () => {
    const hooks = { onPayload: vi.fn(), onEmptyPayload: vi.fn() };
    // The payload hook receives the raw text, here an empty string, and the empty hook runs once
    // in addition.
    expect(await runCollectionDrop(target, dropData(), hooks)).toEqual({ outcome: 'nothing' });
    expect(hooks.onPayload).toHaveBeenCalledWith('');
    expect(hooks.onEmptyPayload).toHaveBeenCalledOnce();
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['JSON that is not a list', '{"itemId":"n1","itemType":"note"}'],
  ])('logs a failure for %s', async (_case, text) => {
    // The second text parses well but is an object, so it must fail for its shape; both cases end
    // the same way, with an Error logged and nothing added.
    expect(await runCollectionDrop(target, dropData(text))).toEqual({ outcome: 'nothing' });
    expect(log.error).toHaveBeenCalledWith('Failed to add item to collection:', expect.any(Error));
    expect(addItem).not.toHaveBeenCalled();
  });

  it('stops at a refused add; the items before it stay added', async () => {
    // The two one-time answers serve n1 and n2 in turn. Both are used up in this test, which
    // matters because mockClear would leave a queued one for the next test.
    addItem.mockImplementationOnce(async () => {
      calls.push('add n1 note');
    });
    addItem.mockImplementationOnce(async () => {
      throw new Error('No notebook with this id');
    });
    const items = ['n1', 'n2', 'n3'].map((itemId) => ({ itemId, itemType: 'note' }));
    // The outcome is "nothing" even though n1 was added, so it does not prove that the collection
    // is unchanged. Two calls show that n3 was not tried.
    expect(await runCollectionDrop(target, dropData(items))).toEqual({ outcome: 'nothing' });
    expect(addItem).toHaveBeenCalledTimes(2);
    expect(log.error).toHaveBeenCalledWith('Failed to add item to collection:', expect.any(Error));
  });
});

describe('files from the operating system', () => {
  // Installs a prompt whose result is computed from the items it was shown, so a test can return
  // them, an empty list or null.
  function prompt(answer: (items: Array<{ name: string; file: File }>) => unknown) {
    const show = vi.fn(async (options: { addLabel: string; items: Array<{ name: string; file: File }> }) => answer(options.items));
    globals.FileDropPrompt = { show };
    return show;
  }

  it('asks with the notebook name and ignores a payload dropped with them', async () => {
    const show = prompt(() => null);
    const file = fileNamed('a.pdf', '/home/u/a.pdf');
    // The transfer holds both a note and a file; the files decide the path, and the null answer
    // then ends the drop without the note being added.
    expect(await runCollectionDrop(target, dropData([{ itemId: 'n1', itemType: 'note' }], [file]))).toEqual({ outcome: 'nothing' });
    expect(show).toHaveBeenCalledWith({ addLabel: 'Add to Reading', items: [{ name: 'a.pdf', file }] });
    // An empty collection name must not leave a bare "Add to" label, so the word "notebook" takes
    // its place.
    await runCollectionDrop({ id: 'nb-2', name: '' }, dropData(undefined, [file]));
    expect(show.mock.calls[1]![0].addLabel).toBe('Add to notebook');
    expect(addItem).not.toHaveBeenCalled();
  });

  it('imports each file with its path and name, links it as a file and refreshes the file list', async () => {
    prompt((items) => ({ choice: 'add', items }));
    stubbed.filesComponent = {
      loadFiles: vi.fn(async () => calls.push('loadFiles')),
      renderFiles: vi.fn(() => calls.push('renderFiles')),
    };
    // The four files cover a normal import, a file without a path, an import without an id, and
    // another normal one to show that the loop goes on.
    const files = [fileNamed('a b.pdf', '/home/u/a b.pdf'), fileNamed('nopath.txt'), fileNamed('no-id.txt', '/tmp/no-id.txt'), fileNamed('c.png', '/tmp/c.png')];
    expect(await runCollectionDrop(target, dropData(undefined, files))).toEqual({ outcome: 'files' });
    // nopath.txt is not imported at all, while no-id.txt is imported but not linked. The list is
    // loaded and drawn once, after the last file.
    expect(calls).toEqual([
      'import /home/u/a b.pdf',
      'add file-abpdf file',
      'import /tmp/no-id.txt',
      'import /tmp/c.png',
      'add file-cpng file',
      'loadFiles',
      'renderFiles',
    ]);
    expect(importFile.mock.calls[0]).toEqual(['/home/u/a b.pdf', 'a b.pdf']);
    expect(log.warn).toHaveBeenCalledWith('Could not get native path for nopath.txt; skipping');
    expect(log.info).toHaveBeenCalledWith('📁 Imported into Files + notebook: a b.pdf');
  });

  it('goes on with the next file after a failed import', async () => {
    prompt((items) => ({ choice: 'add', items }));
    // Replaces the fake for the first call only, so the failed import of x.txt leaves no line in
    // the call record.
    importFile.mockRejectedValueOnce(new Error('The file cannot be read'));
    const files = [fileNamed('x.txt', '/tmp/x.txt'), fileNamed('y.txt', '/tmp/y.txt')];
    expect(await runCollectionDrop(target, dropData(undefined, files))).toEqual({ outcome: 'files' });
    expect(log.error).toHaveBeenCalledWith('Failed to import x.txt into notebook:', expect.any(Error));
    expect(calls).toEqual(['import /tmp/y.txt', 'add file-ytxt file']);
  });

  it.each([
    ['the reload fails', 'loadFiles'],
    ['the redraw fails', 'renderFiles'],
  ] as const)('still redraws the file list and ends as imported when %s', async (_case, failing) => {
    prompt((items) => ({ choice: 'add', items }));
    const step = (name: string) =>
      vi.fn(async () => {
        // The step is recorded before it throws, so the record shows that it was reached even when
        // it is the failing one.
        calls.push(name);
        if (name === failing) throw new Error('The list is gone');
      });
    stubbed.filesComponent = { loadFiles: step('loadFiles'), renderFiles: step('renderFiles') };
    expect(await runCollectionDrop(target, dropData(undefined, [fileNamed('a.pdf', '/tmp/a.pdf')]))).toEqual({ outcome: 'files' });
    // With loadFiles failing, renderFiles must still follow. The import is already done by then,
    // so the outcome stays "files" and no error is logged.
    expect(calls).toEqual(['import /tmp/a.pdf', 'add file-apdf file', 'loadFiles', 'renderFiles']);
    expect(log.error).not.toHaveBeenCalled();
  });

  it('without a current browser pane only makes the browser tab available and switches to it', async () => {
    prompt((items) => ({ choice: 'view', items }));
    // A chat component without loadUrlWithNavigation stands for a page with no browser pane to
    // load into.
    stubbed.chatComponent = {};
    const setContentAvailability = vi.fn();
    stubbed.middlePaneStateComponent = { setContentAvailability };
    stubbed.switchContentTab = vi.fn(async () => {});
    expect(await runCollectionDrop(target, dropData(undefined, [fileNamed('a.pdf', '/tmp/a.pdf')]))).toEqual({ outcome: 'nothing' });
    expect(setContentAvailability).toHaveBeenCalledWith('browser', true);
    expect(stubbed.switchContentTab).toHaveBeenCalledWith('browser');
    expect(addItem).not.toHaveBeenCalled();
  });

  it('imports nothing into a read-only space, but still previews', async () => {
    space = { id: 'space-1', is_read_only: true };
    const file = fileNamed('a.pdf', '/tmp/a.pdf');
    prompt((items) => ({ choice: 'add', items }));
    expect(await runCollectionDrop(target, dropData(undefined, [file]))).toEqual({ outcome: 'nothing' });
    expect(importFile).not.toHaveBeenCalled();
    expect(log.warn).toHaveBeenCalledWith('Cannot import dropped files into notebook: space is read-only');

    // The second prompt replaces the first one, and the same file is now viewed: a preview writes
    // nothing to the space, so read-only does not stop it.
    prompt((items) => ({ choice: 'view', items }));
    const loadUrlWithNavigation = vi.fn(async () => {});
    stubbed.chatComponent = { loadUrlWithNavigation };
    expect(await runCollectionDrop(target, dropData(undefined, [file]))).toEqual({ outcome: 'nothing' });
    expect(loadUrlWithNavigation).toHaveBeenCalledWith('file:///tmp/a.pdf');
  });

  it('previews the first file in the current pane and the others in new tabs, adding nothing', async () => {
    prompt((items) => ({ choice: 'view', items }));
    stubbed.chatComponent = { loadUrlWithNavigation: vi.fn(async (url: string) => calls.push(`load ${url}`)) };
    stubbed.browserTabsComponent = { createNewTab: vi.fn(async (url: string) => calls.push(`tab ${url}`)) };
    // The middle file has no path and is skipped with a warning, so the third file is the one that
    // opens in a new tab.
    const files = [fileNamed('r#1.pdf', '/home/u/r#1.pdf'), fileNamed('gone.txt'), fileNamed('50% off?.png', '/home/u/50% off?.png')];
    expect(await runCollectionDrop(target, dropData(undefined, files))).toEqual({ outcome: 'nothing' });
    // In the addresses "#" becomes %23, "%" becomes %25, a space %20 and "?" %3F, so the
    // characters stay part of the file name.
    expect(calls).toEqual(['load file:///home/u/r%231.pdf', 'tab file:///home/u/50%25%20off%3F.png']);
    expect(log.warn).toHaveBeenCalledWith('Could not get native path for gone.txt; skipping preview');
    expect(addItem).not.toHaveBeenCalled();
  });

  it('ends when the prompt gives no files back', async () => {
    // The choice is "add" but the list is empty, and the outcome is "nothing", not "files".
    prompt(() => ({ choice: 'add', items: [] }));
    expect(await runCollectionDrop(target, dropData(undefined, [fileNamed('a', '/a')]))).toEqual({ outcome: 'nothing' });
    expect(importFile).not.toHaveBeenCalled();
  });
});

// Unescaped, a "#" would start a fragment and a "?" a query, cutting the path short, while the
// slashes between folders must stay. A Windows path gets forward slashes and a third slash before
// the drive letter, whose colon is kept. A relative or empty path has no file address and gives
// null.
describe('file addresses', () => {
  it.each([
    ['/home/u/a.pdf', 'file:///home/u/a.pdf'],
    ['/home/u/My Docs/a#b?c%d.txt', 'file:///home/u/My%20Docs/a%23b%3Fc%25d.txt'],
    ['C:\\Users\\u\\a b.txt', 'file:///C:/Users/u/a%20b.txt'],
    ['relative/a.txt', null],
    ['', null],
  ])('%s → %s', (path, url) => expect(fileUrlOfPath(path)).toBe(url));
});
