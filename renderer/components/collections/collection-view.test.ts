/*
 * Drives the collection view through a real page area, and checks the field helpers for item
 * details directly. Before each test the stored collections, links and item records are replaced
 * with plain objects, and a fake host API that reads them is put on the shared globals. A new view
 * is then initialised over an empty content area. A test fills `links` and `records`, opens a
 * collection, and checks the drawn page, the API calls and the log lines. The fake reads those
 * variables when it is called, so they must be filled before the call that should see them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import type { PrecompiledSet } from '../../lib/templates/engine.js';
import { repositoryCoreSet, installPageTemplates } from '../../lib/templates/test-support.js';
import { formatFileSize, drawnFields, plainText } from './collection-item-details.js';
import { CollectionViewComponent, type CollectionItem } from './collection-view.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * Loaded once for the file and installed again before each test, because the cleanup deletes the
 * template globals.
 */
let coreSet: PrecompiledSet;
beforeAll(async () => {
  coreSet = await repositoryCoreSet();
});

/**
 * Table name, then record id, then the record. The table names are the ones given to `byId`, not
 * item types: an `ai_session` item is looked up under `sessions`, and `history` is keyed by
 * address.
 */
type Records = Record<string, Record<string, any>>;
let collections: Record<string, { id: string; name: string; description?: string | null; icon?: string | null; color?: string | null }>;
/**
 * Collection id, then item type, then the links of that type, which is the shape `getItems`
 * answers with.
 */
let links: Record<string, Record<string, CollectionItem[]>>;
let records: Records;
const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
/**
 * Reads `records` when the fake is called, not when it is built, so a test can assign a whole new
 * object. A missing table or id gives null, which is drawn as "Untitled".
 */
const byId = (table: string) => vi.fn(async (id: string) => records[table]?.[id] ?? null);
/**
 * One object shared by the tests, backed by the variables above. `get` and `getItems` hand out
 * copies, so the view cannot change the store by editing an answer. `tasks.update` stores nothing,
 * and `addItem` does nothing unless a test gives it an implementation.
 */
const api = {
  collections: {
    get: vi.fn(async (id: string) => (collections[id] ? { ...collections[id] } : null)),
    getItems: vi.fn(async (id: string) => structuredClone(links[id] ?? {})),
    update: vi.fn(async (_id: string, _changes: object) => ({})),
    removeItem: vi.fn(async (collection: string, item: string, type: string) => {
      // Puts a new filtered list in place, so a later `getItems` no longer has the item. Removing
      // the last note leaves `note: []`, not a missing key. The type must already exist in the
      // collection, otherwise the call rejects.
      links[collection][type] = links[collection][type].filter((l) => l.item_id !== item);
      return true;
    }),
    addItem: vi.fn(),
  },
  notes: { getById: byId('notes') },
  documents: { getById: byId('documents') },
  tasks: { getById: byId('tasks'), update: vi.fn(async (_task: object) => ({})), toggle: vi.fn() },
  calendar: { getById: byId('calendar') },
  media: { getById: byId('media') },
  diagrams: { getById: byId('diagrams') },
  files: { getById: byId('files') },
  aiAssistSessions: { getSession: byId('sessions') },
  chat: { getEntryByUrl: vi.fn(async (url: string) => records.history?.[url] ?? null) },
  messaging: { getConversations: vi.fn(async () => [{ chatId: 'c@c.us', contactName: 'Ann', lastMessage: 'hi', provider: 'whatsapp' }]) },
  email: { getThreads: vi.fn(async () => []) },
  spaces: { getCurrent: async () => ({ id: 'space-1' }) },
};

/**
 * `link('n1', 'note')` gives id `l-n1`, item_id `n1` and item_type `note`; `extra` is spread last
 * and can override these.
 */
const link = (item_id: string, item_type: string, extra: object = {}): CollectionItem => ({ id: `l-${item_id}`, item_id, item_type, ...extra });

let view: CollectionViewComponent;
/**
 * Looked up on each call, because the setup replaces the body and an element kept from an earlier
 * test would be detached.
 */
const area = () => document.getElementById('other-content-area')!;
/**
 * Label and count pairs in page order. Counts are compared as text, hence '2' and not 2.
 */
const groups = () =>
  [...area().querySelectorAll<HTMLElement>('.collection-type-group')].map((g) => [
    g.querySelector('.type-group-label')!.textContent,
    g.querySelector('.type-group-count')!.textContent,
  ]);
/**
 * The `!` affects types alone: the result is null while the item is not drawn, which the waiting
 * checks rely on. The id is quoted in the selector, so web addresses work as ids too.
 */
const drawn = (id: string) => area().querySelector<HTMLElement>(`[data-item-id="${id}"]`)!;

beforeEach(async () => {
  // The fakes outlive a test, so their recorded calls are dropped here; otherwise checks such as
  // "called once" would count earlier tests. Their implementations stay.
  vi.clearAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  collections = { nb: { id: 'nb', name: 'Reading', description: null, icon: null, color: null }, other: { id: 'other', name: 'Other' } };
  links = { nb: {}, other: {} };
  records = {};
  await installPageTemplates(coreSet);
  globals.log = log;
  globals.hostApi = api;
  stubbed.collectionsSidebarComponent = { refresh: vi.fn(), deleteCollection: vi.fn() };
  stubbed.componentManager = { openPluginItem: vi.fn() };
  // A fresh object per test, so the read-only test can flip `currentSpaceCanWrite` without
  // affecting the others.
  stubbed.spaceComponent = { currentSpace: { id: 'space-1' }, currentSpaceCanWrite: true };
  document.body.innerHTML = '<div id="other-content-area"></div>';
  view = new CollectionViewComponent();
  await view.init();
});

afterEach(() => {
  // The window outlives a test, so the view is ended before its page and globals are taken away.
  view.destroy();
  for (const name of ['Handlebars', 'PrecompiledTemplates', 'HandlebarsManager', 'log', 'hostApi', 'collectionsSidebarComponent', 'componentManager', 'spaceComponent']) {
    delete globals[name];
  }
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('drawing a collection', () => {
  it('groups the items by type in the fixed order with their counts; no items draws the empty state', async () => {
    records = { notes: { n1: { title: 'One' }, n2: { title: 'Two' } }, tasks: { t1: { content: 'Do it' } } };
    // The keys are deliberately not in the expected order: links come first here but last on the
    // page, so the order cannot come from the store. The `post` link must produce no group at all.
    links.nb = { browser_tab: [link('https://example.com/a', 'browser_tab')], task: [link('t1', 'task')], note: [link('n1', 'note'), link('n2', 'note')], post: [link('p1', 'post')] };
    const opened = vi.fn();
    // Registered before `open`, since the event has already fired by the time `open` resolves.
    window.addEventListener('collection-view-opened', opened, { once: true });
    await view.open('nb');
    expect(groups()).toEqual([['Notes', '2'], ['Tasks', '1'], ['Links', '1']]);
    expect(view.isOpen()).toBe(true);
    expect(opened.mock.calls[0][0].detail).toMatchObject({ collectionId: 'nb', collection: { name: 'Reading' } });

    await view.open('other');
    expect(area().querySelector('.collection-empty-state h3')!.textContent).toBe('Start adding to your notebook');
  });

  it('keeps collapsed groups and the layout when another collection opens', async () => {
    records = { tasks: { t1: { content: 'A' }, t2: { content: 'B' } } };
    // Both collections hold a task group, so a collapse made in one can be seen in the other.
    links.nb = { task: [link('t1', 'task')] };
    links.other = { task: [link('t2', 'task')] };
    await view.open('nb');
    (area().querySelector('.type-group-header') as HTMLElement).click();
    expect(area().querySelector('.type-group-items')!.classList.contains('collapsed')).toBe(true);
    expect(area().querySelector('.type-group-caret')!.classList.contains('ph-caret-right')).toBe(true);
    (area().querySelector('.collection-layout-btn[data-layout="list"]') as HTMLElement).click();
    // The collapse above is checked right after the click, but the layout change shows up later,
    // so the row has to be waited for.
    await vi.waitFor(() => expect(area().querySelector('.collection-item-row')).not.toBeNull());
    await view.open('other');
    const items = area().querySelector('.type-group-items')!;
    expect([items.classList.contains('collapsed'), items.classList.contains('list-layout')]).toEqual([true, true]);
    expect(drawn('t2').classList.contains('collection-item-row')).toBe(true);
  });

  it('draws stored text as text and loads pictures only from safe addresses', async () => {
    collections.nb.name = '<b>bold</b>';
    records = {
      notes: { n1: { title: '<img src=x onerror="alert(1)">', content: '<p>Body</p>' } },
      files: {
        f1: { title: 'Trick', mime_type: 'image/png', file_url: 'javascript:alert(1)', file_size: 10 },
        f2: { title: 'Pic', mime_type: 'image/png', file_url: 'file:///tmp/pic.png', file_size: 10 },
      },
    };
    // Both files claim to be PNG images. The `javascript:` address of f1 parses as a URL, but its
    // protocol is not http, https or file, so `safePictureUrl` gives null and no picture is drawn;
    // f2 passes with its `file:` address.
    links.nb = { note: [link('n1', 'note')], file: [link('f1', 'file'), link('f2', 'file')] };
    await view.open('nb');
    expect(area().querySelector('.collection-title')!.textContent).toBe('<b>bold</b>');
    expect(drawn('n1').querySelector('.grid-card-title')!.textContent).toBe('<img src=x onerror="alert(1)">');
    expect(drawn('n1').querySelector('img')).toBeNull();
    expect(drawn('f1').querySelector('img')).toBeNull();
    expect(drawn('f2').querySelector('img')!.getAttribute('src')).toBe('file:///tmp/pic.png');
  });

  it('an item whose details cannot be fetched is drawn "Untitled" and fetched again at the next drawing', async () => {
    // Just the first fetch fails; the next one reads `records`. If the failed result were
    // remembered, the title would still be "Untitled" after the refresh.
    api.notes.getById.mockRejectedValueOnce(new Error('offline'));
    records = { notes: { n1: { title: 'Back' } } };
    links.nb = { note: [link('n1', 'note')] };
    await view.open('nb');
    expect(drawn('n1').querySelector('.grid-card-title')!.textContent).toBe('Untitled');
    expect(log.warn).toHaveBeenCalledWith('Failed to fetch note details for n1:', expect.any(Error));
    await view.refresh();
    expect(drawn('n1').querySelector('.grid-card-title')!.textContent).toBe('Back');
  });
});

describe('the drawn fields of item details', () => {
  // `undefined` becomes NaN and falls into the "0 B" case. 1536 / 1024 gives 1.5. The last row is
  // 2 × 1024⁴ bytes: the unit stops at GB, so it is divided by 1024³ and reads 2048.0.
  it.each([
    [0, '0 B'], [undefined, '0 B'], [500, '500 B'], [1536, '1.5 KB'], [1048576, '1.0 MB'], [1024 ** 4 * 2, '2048.0 GB'],
  ])('formatFileSize(%s) is %s', (size, text) => {
    expect(formatFileSize(size)).toBe(text);
  });

  it('a note without title shows the start of its content; its subtitle is at most 200 characters of plain text', () => {
    // The 100 words make 500 characters, so both cuts apply. Without tags the text is 501
    // characters long, and its first 200 end in a space; the length stays 200 because trimming
    // happens before the cut.
    const content = `<p>${'word '.repeat(100)}</p><h1>x</h1>`;
    const fields = drawnFields({ content }, 'note');
    // The fallback title is cut from the raw content, so it still starts with the `<p>` tag,
    // unlike the subtitle.
    expect(fields.title).toBe(content.slice(0, 50));
    expect(fields.subtitle).toHaveLength(200);
    expect(fields.subtitle).not.toContain('<');
    expect(plainText('<p>a</p>\n<p>b</p>')).toBe('a b');
  });

  // Rows list just the fields they are about, as `toMatchObject` ignores the rest. The media image
  // names no type and so falls back to image/png; "not json" fails to parse and gives no picture;
  // the completed task has a due date, but "Completed" wins.
  it.each([
    ['a PDF file', { title: 'Doc', mime_type: 'application/pdf', file_size: 1536 }, 'file', { mediaType: 'pdf', path: '1.5 KB', thumbnailUrl: null }],
    ['a video file', { title: 'Clip', mime_type: 'video/mp4', file_url: 'https://x.test/c.mp4' }, 'file', { mediaType: 'video', thumbnailUrl: 'https://x.test/c.mp4' }],
    ['a media image', { title: 'Shot', html_content: JSON.stringify({ imageData: 'iVBORw0KGgo=' }) }, 'media', { mediaType: 'image', thumbnailUrl: 'data:image/png;base64,iVBORw0KGgo=', path: '' }],
    ['media with other text', { title: 'Shot', html_content: 'not json' }, 'media', { mediaType: null, thumbnailUrl: null }],
    ['a link without favicon', { url: 'https://a.test/', title: 'a.test', hostname: 'a.test' }, 'browser_tab', { mediaType: 'link', thumbnailUrl: 'https://www.google.com/s2/favicons?domain=a.test&sz=64' }],
    ['a completed task', { content: 'Ship', is_completed: 1, due_at: '2025-03-05T10:00:00' }, 'task', { title: 'Ship', subtitle: 'Completed' }],
  ])('%s', (_case, details, type, expected) => {
    expect(drawnFields(details, type)).toMatchObject(expected);
  });

  it('a link whose history title is an address shows the host name', async () => {
    const url = 'https://news.example.org/item?id=1';
    records = { history: { [url]: { page_title: 'https://news.example.org/item', site_name: '', favicon_url: null } } };
    links.nb = { browser_tab: [link(url, 'browser_tab')] };
    await view.open('nb');
    expect(drawn(url).querySelector('.grid-card-link-title')!.textContent).toBe('news.example.org');
  });
});

describe('ticking a task', () => {
  beforeEach(() => {
    // Completion is stored as 0 or 1, and neither task has a title, so the content is drawn as the
    // title.
    records = { tasks: { t1: { content: 'Report', is_completed: 0, due_at: '2025-03-05T10:00:00' }, t2: { content: 'Done one', is_completed: 1 } } };
    links.nb = { task: [link('t1', 'task'), link('t2', 'task')] };
  });
  // Looks the box up anew each time, since a redraw may have replaced the element.
  const box = (id: string) => drawn(id).querySelector<HTMLInputElement>('.collection-task-checkbox')!;

  it('is drawn from the task record and stores the new state explicitly', async () => {
    await view.open('nb');
    expect(box('t2').checked).toBe(true);
    box('t2').click();
    await vi.waitFor(() => expect(api.tasks.update).toHaveBeenCalledWith({ id: 't2', isCompleted: false }));
    // A toggle would flip whatever is stored, so its result would depend on the drawing being up
    // to date; sending the wanted state does not.
    expect(api.tasks.toggle).not.toHaveBeenCalled();
  });

  it('strikes the title and shows "Completed"; unticking shows the due date again', async () => {
    await view.open('nb');
    const subtitle = () => drawn('t1').querySelector('.grid-card-subtitle')?.textContent;
    // Kept from the page instead of written out, because the date is formatted in the locale of
    // the machine running the test.
    const due = subtitle();
    expect(due).toMatch(/^Due: /);
    box('t1').click();
    // The fake `update` leaves the record at `is_completed: 0`, so "Completed" cannot come from
    // reading the task again.
    await vi.waitFor(() => expect(subtitle()).toBe('Completed'));
    expect(api.tasks.update).toHaveBeenLastCalledWith({ id: 't1', isCompleted: true });
    expect(drawn('t1').querySelector('.grid-card-title')!.classList.contains('line-through')).toBe(true);
    box('t1').click();
    await vi.waitFor(() => expect(subtitle()).toBe(due));
    expect(drawn('t1').querySelector('.grid-card-title')!.classList.contains('line-through')).toBe(false);
  });

  it('in a read-only space nothing is stored and the box goes back', async () => {
    stubbed.spaceComponent.currentSpaceCanWrite = false;
    await view.open('nb');
    box('t1').click();
    // Gives pending promise work a turn to finish. Waiting for "not called" would pass at once and
    // prove nothing.
    await new Promise((r) => setTimeout(r, 0));
    expect(api.tasks.update).not.toHaveBeenCalled();
    expect(box('t1').checked).toBe(false);
  });

  it('an outside title change renames the task in place and keeps its due subtitle', async () => {
    await view.open('nb');
    const before = drawn('t1').querySelector('.grid-card-subtitle')!.textContent;
    window.dispatchEvent(new CustomEvent('item-updated', { detail: { itemId: 't1', itemType: 'task', title: 'Renamed' } }));
    // Dispatching is synchronous, so the new title must be there without waiting.
    expect(drawn('t1').querySelector('.grid-card-title')!.textContent).toBe('Renamed');
    expect(drawn('t1').querySelector('.grid-card-subtitle')!.textContent).toBe(before);
    window.dispatchEvent(new CustomEvent('item-updated', { detail: { itemId: 'elsewhere', itemType: 'task', title: 'No' } }));
    // Searches the whole area for "No", case-sensitively. Drawing a note here would break the
    // check, because its group label is "Notes".
    expect(area().textContent).not.toContain('No');
  });
});

describe('removing items and redrawing', () => {
  it('removing the last item shows the empty state and refreshes the sidebar', async () => {
    records = { notes: { n1: { title: 'Only' } } };
    links.nb = { note: [link('n1', 'note')] };
    await view.open('nb');
    (drawn('n1').querySelector('.grid-card-remove') as HTMLElement).click();
    await vi.waitFor(() => expect(area().querySelector('.collection-empty-state')).not.toBeNull());
    expect(api.collections.removeItem).toHaveBeenCalledWith('nb', 'n1', 'note');
    expect(stubbed.collectionsSidebarComponent.refresh).toHaveBeenCalled();
    expect(log.info).toHaveBeenCalledWith('Removed note n1 from collection');
  });

  it('an older drawing never overwrites a newer one', async () => {
    records = { notes: { n1: { title: 'Slow' } }, documents: { d1: { title: 'Fast' } } };
    links.nb = { note: [link('n1', 'note')] };
    links.other = { document: [link('d1', 'document')] };
    let release!: () => void;
    // Holds back the first note fetch until `release` is called, which leaves the drawing of `nb`
    // half done.
    api.notes.getById.mockImplementationOnce(() => new Promise((r) => (release = () => r(records.notes.n1))));
    const first = view.open('nb');
    // `release` is assigned when the fetch starts; going on earlier could call it while it is
    // still undefined.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    await view.open('other');
    release();
    // Lets the older drawing run to its end, so anything it would wrongly draw is on the page
    // before the checks.
    await first;
    expect(area().querySelector('.collection-title')!.textContent).toBe('Other');
    expect(drawn('d1')).not.toBeNull();
    expect(area().querySelector('[data-item-id="n1"]')).toBeNull();
  });

  it('an item removed while a refresh is on its way does not come back', async () => {
    records = { notes: { n1: { title: 'Gone' }, n2: { title: 'Kept' } } };
    links.nb = { note: [link('n1', 'note'), link('n2', 'note')] };
    await view.open('nb');
    let answer!: () => void;
    // Copied before the removal. The store object itself is changed by `removeItem`, so answering
    // with it would already lack n1 and the test would show nothing.
    const stale = structuredClone(links.nb);
    api.collections.getItems.mockImplementationOnce(() => new Promise((r) => (answer = () => r(stale))));
    const refreshing = view.refresh();
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    // The removal completes while the refresh still waits for its list; the outdated answer, with
    // n1 in it, arrives afterwards.
    await view.handleRemoveItem('n1', 'note');
    answer();
    await refreshing;
    expect(area().querySelector('[data-item-id="n1"]')).toBeNull();
    expect(drawn('n2')).not.toBeNull();
  });
});

describe('dropping onto the view', () => {
  // A plain event has no `dataTransfer`, so one is defined on it. The format string must equal
  // `COLLECTION_ITEM_FORMAT`, or the drop reads an empty payload. With no files attached,
  // `runCollectionDrop` skips the file prompt.
  function drop(target: Element, payload: string): void {
    const data = new DataTransfer();
    data.setData('application/x-collection-item', payload);
    const event = new Event('drop', { bubbles: true, cancelable: true });
    Object.defineProperty(event, 'dataTransfer', { value: data });
    target.dispatchEvent(event);
  }

  it('links the dropped items, redraws with them and refreshes the sidebar', async () => {
    records = { notes: { n1: { title: 'Dropped' } } };
    // Writes the link into the store, so that the redraw after the drop finds it. Once is enough,
    // as one of the two dropped entries is valid.
    api.collections.addItem.mockImplementationOnce(async (_link: string, collection: string, item: string, type: string) => {
      (links[collection][type] ??= []).push(link(item, type));
    });
    await view.open('nb');
    const target = area().querySelector('.collection-empty-state')!;
    target.dispatchEvent(new Event('dragover', { bubbles: true, cancelable: true }));
    expect(area().querySelector('.collection-view')!.classList.contains('drag-over')).toBe(true);
    expect(target.classList.contains('drag-over')).toBe(true);
    // The entry with the empty id is reported through `onMissingField` and skipped; it does not
    // stop the drop, so n1 is still linked.
    drop(target, JSON.stringify([{ itemId: 'n1', itemType: 'note' }, { itemId: '', itemType: 'note' }]));
    await vi.waitFor(() => expect(drawn('n1')).not.toBeNull());
    expect(groups()).toEqual([['Notes', '1']]);
    expect(log.warn).toHaveBeenCalledWith('CollectionViewComponent: Missing itemId or itemType', '', 'note');
    expect(log.info).toHaveBeenCalledWith('CollectionViewComponent: Adding item to collection', expect.any(String), 'nb', 'n1', 'note');
    expect(stubbed.collectionsSidebarComponent.refresh).toHaveBeenCalled();
    expect(area().querySelector('.collection-view')!.classList.contains('drag-over')).toBe(false);
  });

  it('an empty payload adds nothing and is logged', async () => {
    await view.open('nb');
    drop(area().querySelector('.collection-view')!, '');
    await vi.waitFor(() => expect(log.warn).toHaveBeenCalledWith('CollectionViewComponent: No collection item data in drop'));
    expect(api.collections.addItem).not.toHaveBeenCalled();
  });
});

describe('header edits and opening items', () => {
  // Imitates an edit in place. A `FocusEvent` built this way does not bubble, so it is sent to the
  // field itself.
  const blurWith = (selector: string, text: string) => {
    const field = area().querySelector<HTMLElement>(selector)!;
    field.textContent = text;
    field.dispatchEvent(new FocusEvent('blur'));
  };

  it('an emptied name is not saved; an emptied description is saved as empty', async () => {
    collections.nb.description = 'About';
    await view.open('nb');
    blurWith('.collection-title', '   ');
    blurWith('.collection-description', '  ');
    // Both fields have lost focus by now, yet one update is expected: the blank name is dropped,
    // while the blank description is trimmed and saved.
    await vi.waitFor(() => expect(api.collections.update).toHaveBeenCalledTimes(1));
    expect(api.collections.update).toHaveBeenCalledWith('nb', { description: '' });
    blurWith('.collection-title', ' Renamed ');
    await vi.waitFor(() => expect(api.collections.update).toHaveBeenCalledWith('nb', { name: 'Renamed' }));
    expect(stubbed.collectionsSidebarComponent.refresh).toHaveBeenCalled();
  });

  it.each([
    ['a conversation', 'c@c.us', 'conversation', true],
    ['an https link', 'https://example.com/', 'browser_tab', true],
  ])('double-clicking %s fires "collection-item-clicked" and asks the registry to open it', async (_case, id, type, opens) => {
    links.nb = { [type]: [link(id, type)] };
    await view.open('nb');
    // The click event is checked straight after the double click, whereas the opening is waited
    // for.
    const clicked = vi.fn();
    window.addEventListener('collection-item-clicked', clicked, { once: true });
    drawn(id).dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect(clicked.mock.calls[0][0].detail).toEqual({ itemId: id, itemType: type });
    await vi.waitFor(() => expect(stubbed.componentManager.openPluginItem).toHaveBeenCalledTimes(opens ? 1 : 0));
  });

  it('a stored link that is not http(s) is never opened', async () => {
    // Called directly, with no collection open, and awaited so that the negative check comes after
    // the handling is done.
    await view.handleItemClick('javascript:alert(1)', 'browser_tab');
    expect(stubbed.componentManager.openPluginItem).not.toHaveBeenCalled();
  });

  it('the icon picker saves a chosen colour with the current icon and tints the button', async () => {
    await view.open('nb');
    (area().querySelector('.collection-icon-btn') as HTMLElement).click();
    const picker = document.querySelector('.collection-icon-color-picker')!;
    // These counts are fixed, so adding or removing an icon or colour means changing them here.
    expect(picker.querySelectorAll('.picker-icon-option')).toHaveLength(30);
    expect(picker.querySelectorAll('.picker-color-option')).toHaveLength(23);
    // The stored icon is null, so `notebook` is preselected, and it is also what gets saved along
    // with the colour below.
    expect(picker.querySelector('.picker-icon-option.selected')!.getAttribute('data-icon')).toBe('notebook');
    (picker.querySelector('[data-color="#3b82f6"]') as HTMLElement).click();
    await vi.waitFor(() => expect(api.collections.update).toHaveBeenCalledWith('nb', { icon: 'notebook', color: '#3b82f6' }));
    // Style values may read back as hex or as rgb, depending on the DOM: 3b, 82 and f6 are 59, 130
    // and 246.
    expect((area().querySelector('.collection-icon-btn') as HTMLElement).style.color).toMatch(/#3b82f6|rgb\(59, 130, 246\)/);
    expect(picker.isConnected).toBe(true);
  });

  it('close empties the area, forgets the collection and fires "collection-view-closed"', async () => {
    links.nb = { note: [link('n1', 'note')] };
    await view.open('nb');
    const closed = vi.fn();
    window.addEventListener('collection-view-closed', closed, { once: true });
    view.close();
    // Checked without waiting, so `close` must finish its work synchronously and fire the event
    // within the call.
    expect([area().innerHTML, view.collection, view.isOpen(), view.detailsCache.size, closed.mock.calls.length]).toEqual(['', null, false, 0, 1]);
  });
});
