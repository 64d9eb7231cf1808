/*
 * Drives the history entry manager, its write-behind storage and the recorder on top of them
 * against a fake `chat` group kept in memory. Shared variables hold the fake, the filter list, the
 * page on screen and the id counter; they are reset before each test, and a test sets up its case
 * by changing them. An entry passes from the recorder to the manager and then to the storage, so
 * tests that look at written rows or `addEntry` calls flush the pending writes first. Later groups
 * hold back icon lookups to fix the order in which a redirect and a recording overlap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../../lib/globals.js';
import { FaviconUtils } from '../../../lib/utilities/favicon-utils.js';
import { ChatHistoryEntryManager, pageHistoryEntryDeps, type HistoryEntryDeps } from './chat-history-entry-manager.js';
import { HistoryRecorder, type HistoryRecorderHooks } from './history-recorder.js';
import type { HistoryEntry } from './history-entry.js';

type Row = Record<string, unknown>;

/** The host's `chat` group over an in-memory table, newest row first as the host answers. */
function fakeChat() {
  // Kept oldest first, in order of insertion; `getAll` hands out a reversed copy, so a caller
  // cannot reorder the table by sorting the answer.
  const rows: Row[] = [];
  // One log for writes, stars, targets and titles, in call order, with the channel name first.
  // Reads and deletions are not logged here, so a filter by name is enough to check what was sent.
  const calls: [string, ...unknown[]][] = [];
  const chat = {
    rows,
    calls,
    refuseWrites: false,
    refuseStar: false,
    getAll: vi.fn(async () => [...rows].reverse()),
    addEntry: vi.fn(async (...args: unknown[]) => {
      // Logged before the refusal, so a refused attempt still counts as a call.
      calls.push(['addEntry', ...args]);
      if (chat.refuseWrites) throw new Error('refused');
      // The positions mirror the argument list in `writeToDiskAsync`; a value added or moved there
      // has to move here too, or rows get the wrong columns.
      const [id, query, target, type, preview, parent, favicon, site, title] = args;
      // Absent values become null, or '' for the preview, which `entryFromRow` turns back into
      // absent fields. The seconds are the row count before the push: the first row ends in 00,
      // the second in 01, and the format holds for ten rows.
      rows.push({ id, query, target: target ?? null, type, preview: preview ?? '', parent_entry_id: parent ?? null,
        favicon_url: favicon ?? null, site_name: site ?? null, page_title: title ?? null, is_favorite: 0,
        timestamp: `2026-01-01T00:00:0${rows.length}.000Z` });
      return rows.at(-1);
    }),
    deleteEntry: vi.fn(async () => ({ deleted: true })),
    clearAll: vi.fn(async () => ({ deleted: 0 })),
    toggleFavorite: vi.fn(async (id: unknown) => {
      calls.push(['toggleFavorite', id]);
      if (chat.refuseStar) throw new Error('offline');
      // Only the answer says the star was set. The row itself keeps `is_favorite: 0`, so a
      // favourite cannot be checked by loading again.
      return { is_favorite: 1 };
    }),
    updateEntryTarget: vi.fn(async (...args: unknown[]) => void calls.push(['updateEntryTarget', ...args])),
    updatePageTitle: vi.fn(async (...args: unknown[]) => void calls.push(['updatePageTitle', ...args])),
  };
  return chat;
}

let chat: ReturnType<typeof fakeChat>;
let filtered: Set<string>;
let iconLookups: string[];
let shown: { address: string | null; title: string | null };
let ids: number;

/**
 * The functions read the shared variables when they are called, so a test may change `shown` or
 * `filtered` after it has made its manager. The clock is fixed, which lets timestamps be compared
 * exactly.
 */
const entryDeps = (): HistoryEntryDeps => ({
  isFiltered: async (host) => {
    // Lets one host name stand for a filter that fails rather than one that answers false.
    if (host === 'broken.test') throw new Error('filter down');
    return filtered.has(host);
  },
  faviconOf: async (address) => {
    // Noted before the answer, so an empty list proves that an entry was turned down before its
    // icon was asked for.
    iconLookups.push(address);
    return { faviconData: 'data:image/png;base64,AA==', siteName: 'Site' };
  },
  shownPage: () => shown,
  now: () => new Date('2026-06-01T10:00:00.000Z'),
  newId: () => `id-${++ids}`,
});

// The fake is built first because `globals.hostApi` has to hold the same object the tests inspect
// and switch to refusing.
beforeEach(() => {
  chat = fakeChat();
  globals.hostApi = { chat };
  filtered = new Set();
  iconLookups = [];
  shown = { address: null, title: null };
  ids = 0;
});
afterEach(() => {
  delete globals.hostApi;
});

/**
 * Each call gives a manager with its own list over the same fake host. A second one therefore acts
 * like the page after a reload: it knows just what was stored.
 */
const manager = () => new ChatHistoryEntryManager(entryDeps());

describe('building entries', () => {
  // The middle array holds the arguments in the order query, target, type, parent id. The last
  // object names just the fields the case is about.
  it.each([
    ['a web address with an empty query takes the target', ['', 'https://a.test/', 'Web'], { query: 'https://a.test/', target: 'https://a.test/' }],
    ['the query is trimmed', ['  what is yjs  ', undefined, 'AI'], { query: 'what is yjs', type: 'AI' }],
    ['a route keeps its path as target', ['/settings', '/settings', 'Route'], { query: '/settings', target: '/settings', type: 'Route' }],
    ['the parent id is kept as given', ['q', undefined, 'AI', 'parent-1'], { parent_entry_id: 'parent-1' }],
  ])('%s', async (_case, args, expected) => {
    // The rows differ in length, so the cast merely satisfies the compiler; the whole row is still
    // spread into the call.
    const entry = await manager().buildEntry(...(args as [string]));
    expect(entry).toMatchObject({ ...expected, isFavorite: false, preview: '', timestamp: '2026-06-01T10:00:00.000Z' });
  });

  it.each([
    ['a query of blanks', ['   ', undefined, 'AI']],
    ['an empty non-web query with a target', ['', '/x', 'Route']],
    ['the blank page as target', ['', 'about:blank', 'Web']],
    ['the blank page as query', ['about:blank', undefined, 'Web']],
    ['a host on the ad or tracking list', ['https://ads.test/x', 'https://ads.test/x', 'Web']],
    ['a filtered host without a scheme', ['ads.test/x', undefined, 'Web']],
  ])('records nothing for %s', async (_case, args) => {
    // Set for the whole table, though just the last two rows use the host. The first four must be
    // turned down for their own text, whatever the filter says.
    filtered.add('ads.test');
    expect(await manager().buildEntry(...(args as [string]))).toBeNull();
    // Turning an entry down has to come before the icon lookup, or an address that is never
    // recorded would still cause a request to the host.
    expect(iconLookups).toEqual([]);
  });

  // Both rows break the filter step, one while the host name is read from the address and one in
  // the check itself. Neither may cost the user the record of the visit.
  it.each([
    ['an address that cannot be parsed', 'https://exa mple.test/'],
    ['a failing filter check', 'https://broken.test/'],
  ])('records the web entry despite %s', async (_case, address) => {
    expect(await manager().buildEntry(address, address, 'Web')).toMatchObject({ query: address });
  });

  it('gives a web entry the icon, site name and current page title, and other types none', async () => {
    // The markup in the title must come through unchanged: titles are stored as plain text, and
    // escaping is not done while the entry is built.
    shown = { address: 'https://a.test/', title: 'Example <b>page</b>' };
    const m = manager();
    expect(await m.buildEntry('https://a.test/', 'https://a.test/', 'Web')).toMatchObject({
      favicon_url: 'data:image/png;base64,AA==', site_name: 'Site', page_title: 'Example <b>page</b>',
    });
    const question = await m.buildEntry('hello', undefined, 'AI');
    // Tests for the key itself, since `toMatchObject` or `toEqual` would not tell a missing field
    // from one set to undefined in the same way.
    expect(question).not.toHaveProperty('favicon_url');
    expect(question).not.toHaveProperty('page_title');
  });

  it.each([
    ['the page shown before it', 'https://before.test/', undefined],
    ['no known page', null, undefined],
    ['its own page, without the trailing "/"', 'http://a.test', 'Shown'],
  ])('takes the title on screen only from the entry\'s own page: shown %s', async (_case, address, title) => {
    shown = { address, title: 'Shown' };
    const entry = await manager().buildEntry('a.test', 'http://a.test/', 'Web');
    expect(entry?.page_title).toBe(title);
  });
});

describe('consecutive duplicates', () => {
  // Each row gives the first recording, the second, and whether the second is kept. In the route
  // row the types differ and still match, because the path "/notes" equals the query just asked.
  it.each([
    ['the same web target', ['https://a.test/', 'https://a.test/', 'Web'], ['https://b.test/', 'https://a.test/', 'Web'], false],
    ['two web entries without a target', ['a.test', undefined, 'Web'], ['b.test', undefined, 'Web'], false],
    ['a web entry with another target', ['https://a.test/', 'https://a.test/', 'Web'], ['https://a.test/', 'https://a.test/b', 'Web'], true],
    ['the same question', ['hello', undefined, 'AI'], [' hello ', undefined, 'AI'], false],
    ['a route whose path was just asked', ['/notes', undefined, 'AI'], ['/notes', '/notes', 'Route'], false],
    ['a typed site address, then its committed page', ['http://a.test', 'http://a.test', 'Web'], ['http://a.test/', 'http://a.test/', 'Web'], false],
  ])('after %s, the second recording is kept: %s', async (_case, first, second, kept) => {
    // Both recordings must go through one manager, since the second is compared with the newest
    // entry of that manager's list.
    const m = manager();
    // Without this check a first recording that was turned down would make the second result
    // meaningless.
    expect(await m.addEntry(...first)).not.toBeNull();
    expect((await m.addEntry(...second)) !== null).toBe(kept);
  });

  it('compares with the newest loaded row, though the host lists it first', async () => {
    // Written straight to the fake, past any manager, so the entries are known only through
    // loading. `getAll` then answers "new" before "old".
    await chat.addEntry('old', 'https://old.test/', 'https://old.test/', 'Web');
    await chat.addEntry('new', 'https://new.test/', 'https://new.test/', 'Web');
    const m = manager();
    await m.loadEntries();
    expect(await m.addEntry('https://new.test/', 'https://new.test/', 'Web')).toBeNull();
    // "old" is in the list but is not the newest, so it is recorded again: just consecutive
    // repeats are dropped. Had the host's order been taken as it came, both results would be the
    // other way round.
    expect(await m.addEntry('https://old.test/', 'https://old.test/', 'Web')).not.toBeNull();
  });
});

describe('writing and loading', () => {
  it('writes the nine values once, leaving out empty ones, and reads rows back as entries', async () => {
    shown = { address: 'https://a.test/', title: 'A' };
    const m = manager();
    await m.addEntry('https://a.test/', 'https://a.test/', 'Web');
    await m.addEntry('question', undefined, 'AI');
    await m.hybridStorage!.flushPendingWrites();
    expect(chat.calls.filter(([name]) => name === 'addEntry')).toEqual([
      ['addEntry', 'id-1', 'https://a.test/', 'https://a.test/', 'Web', undefined, undefined, 'data:image/png;base64,AA==', 'Site', 'A'],
      ['addEntry', 'id-2', 'question', undefined, 'AI', undefined, undefined, undefined, undefined, undefined],
    ]);
    // A row without type, timestamp or preview and with empty texts. `entryFromRow` reads the type
    // as "AI", the timestamp and preview as '', and leaves the empty icon and title out.
    chat.rows.push({ id: 'legacy', query: 'q', is_favorite: 1, favicon_url: '', page_title: '' });
    const loaded = await manager().loadEntries();
    expect(loaded.find((e) => e.id === 'legacy')).toEqual({ id: 'legacy', query: 'q', type: 'AI', timestamp: '', isFavorite: true, is_favorite: 1, preview: '' });
  });

  it('does not try a refused write again, and keeps the entry in memory', async () => {
    chat.refuseWrites = true;
    const m = manager();
    const entry = await m.addEntry('https://a.test/', 'https://a.test/', 'Web');
    await m.hybridStorage!.flushPendingWrites();
    // `writeToDiskAsync` answers null on a refusal instead of throwing. The second flush is what
    // would reveal a retry, as a second call.
    await m.hybridStorage!.flushPendingWrites();
    expect(chat.addEntry).toHaveBeenCalledTimes(1);
    expect(m.entries).toEqual([entry]);
  });

  it('skips the write when the host offers no create', async () => {
    // A copy with the channel removed: `chatTableAdapter` then sets no `create`, and the storage
    // skips the write. The spy on the untouched `chat` object shows that nothing went around this.
    globals.hostApi = { chat: { ...chat, addEntry: undefined } };
    const m = manager();
    expect(await m.addEntry('q', undefined, 'AI')).not.toBeNull();
    await m.hybridStorage!.flushPendingWrites();
    expect(chat.addEntry).not.toHaveBeenCalled();
  });
});

describe('favourites', () => {
  // The columns after the name are whether the host refuses, what the toggle answers, and whether
  // the entry ends up starred.
  it.each([
    ['the host takes the star', false, true, true],
    ['the host fails', true, false, false],
  ])('when %s, the flag follows', async (_case, refuse, result, starred) => {
    const m = manager();
    const entry = (await m.addEntry('q', undefined, 'AI'))!;
    chat.refuseStar = refuse;
    expect(await m.toggleFavorite(entry.id)).toBe(result);
    // The boolean and its 0 or 1 twin are checked together, because both are kept on the entry and
    // must not drift apart.
    expect([entry.isFavorite, entry.is_favorite]).toEqual([starred, starred ? 1 : 0]);
  });

  it('answers false for an unknown id without asking the host', async () => {
    expect(await manager().toggleFavorite('nope')).toBe(false);
    expect(chat.toggleFavorite).not.toHaveBeenCalled();
  });
});

describe('recording through the history', () => {
  let role: string | null;
  let reports: boolean[];
  let waits: number[];
  let redraws: number;
  // The closures record what the recorder asks of its pane. `wait` notes the milliseconds and
  // returns at once, so retries run without real delays.
  const hooks = (): HistoryRecorderHooks => ({
    listChanged: () => void redraws++,
    currentRole: async () => role,
    reportNavigation: (back) => void reports.push(back),
    wait: async (ms) => void waits.push(ms),
  });
  const recorder = () => new HistoryRecorder(manager(), hooks());

  beforeEach(() => {
    role = 'owner';
    reports = [];
    waits = [];
    redraws = 0;
  });

  // The three ways in reach the role check by different paths: `markEntryAsError` finds no entry
  // for the address and goes on to `addEntryWithStatus`, which checks the role itself.
  it.each([
    ['addEntry', (r: HistoryRecorder) => r.addEntry('https://a.test/', 'https://a.test/', 'Web')],
    ['addEntryWithStatus', (r: HistoryRecorder) => r.addEntryWithStatus('https://a.test/', 'load-error')],
    ['markEntryAsError', (r: HistoryRecorder) => r.markEntryAsError('https://a.test/', 'ssl-error')],
  ])('records nothing for a guest through %s', async (_name, record) => {
    role = 'guest';
    const r = recorder();
    await record(r);
    await r.manager.hybridStorage?.flushPendingWrites();
    expect(r.history).toEqual([]);
    expect(chat.addEntry).not.toHaveBeenCalled();
  });

  it('reports back possible from the second entry of an empty start, and after a load from the first', async () => {
    const r = recorder();
    await r.addEntry('one', undefined, 'AI');
    await r.addEntry('two', undefined, 'AI');
    // The report is `navigationIndex > 0`: the first entry sits at index 0 and gives false, the
    // second at index 1 and gives true. With a stored row loaded, the new entry is no longer at
    // index 0.
    expect(reports).toEqual([false, true]);
    await chat.addEntry('stored', 'stored q', undefined, 'AI');
    const loaded = recorder();
    await loaded.loadHistoryWithRetry();
    await loaded.addEntry('three', undefined, 'AI');
    expect(reports.at(-1)).toBe(true);
  });

  it('marks an unknown address by recording it with the status, in memory only', async () => {
    const r = recorder();
    await r.markEntryAsError('https://down.test/', 'connection-error');
    expect(r.history).toMatchObject([{ query: 'https://down.test/', target: 'https://down.test/', errorStatus: 'connection-error', hasError: true }]);
    // An entry added with a status is pushed without moving the index, so a failed load does not
    // count as a step to go back from.
    expect(r.navigationIndex).toBe(-1);
    await r.manager.hybridStorage!.flushPendingWrites();
    await r.loadHistory();
    // The status is not among the nine values written and `entryFromRow` does not read it, so
    // loading again drops the mark.
    expect(r.history[0]).not.toHaveProperty('hasError');
  });

  it('with two entries of one query, changes the first on a redirect and an error, the last on a title', async () => {
    const r = recorder();
    await r.addEntry('https://a.test/', 'https://a.test/', 'Web');
    // Needed between the two visits; without it the second would be dropped as a consecutive
    // repeat.
    await r.addEntry('other', undefined, 'AI');
    await r.addEntry('https://a.test/', 'https://a.test/', 'Web');
    // These are the live records, not copies, so the changes below can be read from them.
    // Redirects and errors search from the front by query, titles from the back by query or
    // target.
    const [first, , last] = r.history as [HistoryEntry, HistoryEntry, HistoryEntry];
    await r.updateEntryTarget('https://a.test/', 'https://a.test/home');
    await r.markEntryAsError('https://a.test/', 'load-error');
    await r.updateEntryPageTitleByUrl('https://a.test/', '<img src=x onerror=alert(1)>');
    expect([first.target, first.hasError, first.page_title]).toEqual(['https://a.test/home', true, undefined]);
    expect([last.target, last.hasError, last.page_title]).toEqual(['https://a.test/', undefined, '<img src=x onerror=alert(1)>']);
    // The error mark sends nothing to the host. The redirect names the entry by id, while the
    // title goes out with the address.
    expect(chat.calls.filter(([name]) => name !== 'addEntry')).toEqual([
      ['updateEntryTarget', first.id, 'https://a.test/home'],
      ['updatePageTitle', 'https://a.test/', '<img src=x onerror=alert(1)>'],
    ]);
  });

  it('a redirect retargets the newest web entry written for the requested address, and says when none holds it', async () => {
    const r = recorder();
    await r.addEntry('a.test/go', 'https://a.test/go', 'Web');
    // Newer than the web entry and with the same target, so a search that ignored the type would
    // pick this one.
    await r.addEntry('asked about it', 'https://a.test/go', 'AI');
    const web = r.history.find((e) => e.type === 'Web')!;
    const asked = r.history.find((e) => e.type === 'AI')!;
    expect(await r.retargetLatestWebEntry('https://a.test/go', 'https://a.test/landed')).toBe(true);
    expect([web.target, web.query, asked.target]).toEqual(['https://a.test/landed', 'a.test/go', 'https://a.test/go']);
    expect(chat.calls.filter(([name]) => name === 'updateEntryTarget')).toEqual([['updateEntryTarget', web.id, 'https://a.test/landed']]);
    expect(await r.retargetLatestWebEntry('https://none.test/', 'https://x.test/')).toBe(false);
  });

  it('a redirect that comes before the entry of its requested address gives that entry its target once it is written', async () => {
    const r = recorder();
    expect(await r.retargetLatestWebEntry('https://a.test/go', 'https://a.test/landed')).toBe(false);
    // The remembered redirect is taken before the manager builds the entry, so it is created with
    // the landed address and needs no later change of target.
    const written = await r.addEntry('a.test/go', 'https://a.test/go', 'Web');
    expect([written?.query, written?.target]).toEqual(['a.test/go', 'https://a.test/landed']);
    // Once only: a later visit of the requested address is its own.
    await r.addEntry('other', undefined, 'AI');
    // Taking a redirect also deletes it, so it cannot be applied to this visit.
    expect((await r.addEntry('again', 'https://a.test/go', 'Web'))?.target).toBe('https://a.test/go');
  });

  describe('a load that redirects while its entries are still being written is one entry, of where it led', () => {
    /** A recorder whose icon lookups of these addresses wait until let go. */
    function heldRecorder(held: string[]) {
      const gates = new Map<string, () => void>();
      // A promise runs its callback at once, so `gates` is filled by the time the map exists and
      // `go` can be called straight away.
      const waiting = new Map<string, Promise<void>>(held.map((a) => [a, new Promise<void>((go) => gates.set(a, go))]));
      const deps = entryDeps();
      const lookups: string[] = [];
      const faviconOf = async (address: string) => {
        lookups.push(address);
        // An address that is not held has no promise in the map; awaiting undefined lets it
        // through.
        await waiting.get(address);
        return deps.faviconOf(address);
      };
      const r = new HistoryRecorder(new ChatHistoryEntryManager({ ...deps, faviconOf }), hooks());
      // Waits until the lookup has begun, which proves the recording is under way and stuck at the
      // gate before the redirect is sent.
      const asked = (address: string) => vi.waitFor(() => expect(lookups).toContain(address));
      return { r, go: (address: string) => gates.get(address)!(), asked };
    }
    const webRows = () => chat.rows.filter((row) => row.type === 'Web').map((row) => [row.query, row.target]);

    it('the redirect lands while the page it led to is being recorded', async () => {
      const { r, go, asked } = heldRecorder(['https://a.test/landed']);
      await r.addEntry('https://a.test/go', 'https://a.test/go', 'Web');
      const landed = r.addEntry('https://a.test/landed', 'https://a.test/landed', 'Web');
      await asked('https://a.test/landed');
      // Changes the existing entry's target from "/go" to "/landed" while the second recording is
      // held. When that one is let go, it repeats the newest entry and is dropped.
      await r.retargetLatestWebEntry('https://a.test/go', 'https://a.test/landed');
      go('https://a.test/landed');
      expect(await landed).toBeNull();
      await r.manager.hybridStorage!.flushPendingWrites();
      // The row keeps the requested address because the fake's `updateEntryTarget` logs the call
      // without changing rows.
      expect(webRows()).toEqual([['https://a.test/go', 'https://a.test/go']]);
      expect(r.history.map((e) => [e.query, e.target])).toEqual([['https://a.test/go', 'https://a.test/landed']]);
    });

    it('the redirect lands while the requested address is being recorded, and the page it led to follows', async () => {
      const { r, go, asked } = heldRecorder(['https://a.test/go']);
      const requested = r.addEntry('https://a.test/go', 'https://a.test/go', 'Web');
      await asked('https://a.test/go');
      expect(await r.retargetLatestWebEntry('https://a.test/go', 'https://a.test/landed')).toBe(false);
      // Not awaited here: web recordings run one at a time, so this one waits for the held one,
      // and awaiting it before `go` would never end.
      const landed = r.addEntry('https://a.test/landed', 'https://a.test/landed', 'Web');
      go('https://a.test/go');
      await requested;
      expect(await landed).toBeNull();
      expect(r.history.map((e) => [e.query, e.target])).toEqual([['https://a.test/go', 'https://a.test/landed']]);
      // The requested entry found no redirect when it began, so it picks it up after being added
      // and sends the one update, before the queued recording starts.
      expect(chat.calls.filter(([name]) => name === 'updateEntryTarget')).toEqual([['updateEntryTarget', r.history[0]!.id, 'https://a.test/landed']]);
    });
  });

  it('a typed site address is one entry, which takes the title of its committed page', async () => {
    const r = recorder();
    await r.addEntry('http://a.test', 'http://a.test', 'Web');
    await r.addEntry('http://a.test/', 'http://a.test/', 'Web');
    await r.updateEntryPageTitleByUrl('http://a.test/', 'Home');
    // The repeat is dropped, but the entry's target now has the trailing "/". The title search
    // compares addresses exactly, so it finds the entry by that target.
    expect(r.history.map((e) => [e.query, e.target, e.page_title])).toEqual([['http://a.test', 'http://a.test/', 'Home']]);
  });

  it('sends nothing for a title or redirect of an address no entry holds', async () => {
    const r = recorder();
    await r.updateEntryPageTitleByUrl('https://none.test/', 'T');
    await r.updateEntryTarget('https://none.test/', 'https://x.test/');
    expect(chat.updatePageTitle).not.toHaveBeenCalled();
    expect(chat.updateEntryTarget).not.toHaveBeenCalled();
  });

  it('without the chat channel, waits 100 ms and 200 ms, then keeps the empty list', async () => {
    globals.hostApi = {};
    const r = recorder();
    await r.loadHistoryWithRetry();
    // Three attempts with the wait doubled after the first: 100, then 200. No wait follows the
    // last attempt, as nothing would come after it.
    expect(waits).toEqual([100, 200]);
    expect(r.history).toEqual([]);
  });

  it('refresh lists entries newest first', async () => {
    await chat.addEntry('a', 'first', undefined, 'AI');
    await chat.addEntry('b', 'second', undefined, 'AI');
    // Answers oldest first, against the host's usual order, so the expected order cannot simply be
    // the order of the answer.
    chat.getAll.mockImplementation(async () => [...chat.rows]);
    const r = recorder();
    await r.refresh();
    expect(r.history.map((e) => e.id)).toEqual(['b', 'a']);
    expect(redraws).toBe(1);
  });
});

describe('icons of web entries', () => {
  it.each([
    ['a cached icon', { favicon_data: 'data:image/png;base64,AA==', site_name: 'Example' }, 'data:image/png;base64,AA==', 'Example'],
    ['no cached icon', null, undefined, undefined],
  ])('with %s, asks only the host and never the network', async (_case, cached, icon, site) => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('no network in history'));
    const lookups: unknown[] = [];
    // The comma expression notes the host name asked for and then answers with the cached value.
    globals.hostApi = { chat, favicon: { getCached: async (domain: unknown) => (lookups.push(domain), cached) } };
    // Uses the page's real icon lookup and keeps the other test functions, so the filter, clock
    // and ids stay under control.
    const m = new ChatHistoryEntryManager({ ...entryDeps(), faviconOf: pageHistoryEntryDeps.faviconOf });
    const entry = await m.buildEntry('https://www.example.com/a', 'https://www.example.com/a', 'Web');
    expect(lookups).toEqual(['www.example.com']);
    expect(entry?.favicon_url).toBe(icon);
    // Without a cached name, the name comes from the host name itself.
    expect(entry?.site_name).toBe(site ?? FaviconUtils.extractSiteName('www.example.com'));
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });

  it.each([
    ['http://127.0.0.1:4173/app', { favicon_data: null, site_name: '127' }, '127.0.0.1:4173'],
    ['http://192.168.0.9/', null, '192.168.0.9'],
  ])('names a site on a numeric address %s by its whole host and port', async (address, cached, site) => {
    globals.hostApi = { chat, favicon: { getCached: async () => cached } };
    const m = new ChatHistoryEntryManager({ ...entryDeps(), faviconOf: pageHistoryEntryDeps.faviconOf });
    expect((await m.buildEntry(address, address, 'Web'))?.site_name).toBe(site);
  });
});
