/*
 * Drives a `HistoryPane` in a test DOM, with entries in an in-memory store, templates from the
 * repository's core set and hand-written markup for the header buttons. `pane` builds the view
 * over fake dependencies and reloads it once; the tests then change settings and ask for drawings
 * themselves, and call `attachHandlers` first where they send real events. Results are read from
 * the DOM, from the store through `stored()` and from recorded calls. An event handler gives the
 * test no promise to await, so such tests wait a timer turn before they look. Where a click would
 * load, navigate or open something, recording row actions take its place.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HistoryEntry } from '../entries/history-entry.js';
import { globals } from '../../../lib/globals.js';
import { registerCoreSet } from '../../../lib/templates/core-registration.js';
import type { PrecompiledSet, TemplateRegistry } from '../../../lib/templates/engine.js';
import { freshEngine, repositoryCoreSet } from '../../../lib/templates/test-support.js';
import { HistoryPane, type HistoryPaneDeps, SEARCH_DELAY_MS } from './history-pane.js';
import type { HistoryRowActions } from './history-row-actions.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

let coreSet: PrecompiledSet;
let registry: TemplateRegistry;

beforeAll(async () => {
  // Loaded once for all tests; only its registration is repeated, on a new engine each time.
  coreSet = await repositoryCoreSet();
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The engine is set as the global and also takes the core set, and both are renewed for each
  // test, so nothing registered on it in one test carries over.
  const engine = freshEngine();
  stubbed.Handlebars = engine;
  registry = registerCoreSet(coreSet, engine)!;
  // Rebuilt for each test, because drawings and button updates write into these elements. The
  // active mark starts on `filter-all`, although the pane itself starts on the `urls` filter,
  // which lets a test see the mark move.
  document.body.innerHTML = `
    <button id="filter-all" class="filter-btn filter-btn-active"></button>
    <button id="filter-urls" class="filter-btn"></button>
    <button id="filter-favorites" class="filter-btn"></button>
    <button id="search-history-btn"></button>
    <button id="toggle-history-view-btn"><i class="ph ph-list text-sm"></i></button>
    <button id="toggle-grouping-btn"><i class="ph ph-rows text-sm"></i></button>
    <button id="sort-history-btn"><i class="ph ph-sort-descending text-sm"></i></button>
    <button id="flag-selected-history-btn"></button>
    <button id="delete-selected-history-btn"></button>
    <button id="clear-btn" onclick="window.chatHistoryComponent.clearHistory()"></button>
    <div id="starred-favicons-container" style="display: none"></div>
    <div id="chat-history-container"></div>`;
});

afterEach(() => {
  delete stubbed.Handlebars;
  // The search test installs fake timers. Left in place, they would keep the `setTimeout` waits of
  // later tests from resolving.
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
  // The panes here all use the storage key of space-1, so a setting left behind would be there for
  // the next test.
  localStorage.clear();
});

/**
 * `extra` is spread last and can override any default. For AI and Route entries the tests spread
 * the result and replace its type.
 */
const web = (id: string, query: string, timestamp = '2026-03-01T10:00:00', extra: Partial<HistoryEntry> = {}): HistoryEntry => ({
  id,
  query,
  type: 'Web',
  timestamp,
  isFavorite: false,
  preview: '',
  ...extra,
});

/** A pane over an in-memory store whose host refuses the listed ids. */
function pane(entries: HistoryEntry[], refused: { delete?: string[]; star?: string[] } = {}, overrides: Partial<HistoryPaneDeps> = {}) {
  // Copies each entry, so that starring in the store doesn't change the test's own objects.
  // Deletion replaces the array, which is why `stored` is returned as a function.
  let list = entries.map((entry) => ({ ...entry }));
  const alert = vi.fn();
  const store: HistoryPaneDeps['store'] = {
    getAllEntries: () => list,
    findEntry: (id) => list.find((entry) => entry.id === id) ?? null,
    toggleFavorite: async (id) => {
      const entry = list.find((each) => each.id === id);
      if (!entry || refused.star?.includes(id)) return false;
      entry.isFavorite = !entry.isFavorite;
      return true;
    },
    deleteMultipleEntries: async (ids) => {
      // The ids that aren't refused are removed even when the answer is false; this is what lets a
      // test produce a partly failed deletion.
      const gone = ids.filter((id) => !refused.delete?.includes(id));
      list = list.filter((entry) => !gone.includes(entry.id));
      return gone.length === ids.length;
    },
  };
  // Overrides are spread last, so a test can replace any dependency.
  const deps: HistoryPaneDeps = {
    store,
    // Looked up at each call in the current test's registry; a name it doesn't hold throws.
    render: (name, data) => registry[name]!(data),
    templatesReady: () => true,
    pathName: async () => null,
    // Knows one route. For any other path, such as `/settings` in the click tests, the pane gets
    // null and has to do without a name and icon.
    routeMetadata: async (path) => (path === '/notes' ? { name: 'Notes', icon: 'note' } : null),
    // Days keep their raw form, so no locale formatting gets into the expected texts.
    formatDay: (day) => day,
    isShowAllMode: () => false,
    isSimpleMode: () => false,
    hasCurrentSpace: () => true,
    alert,
    // Agrees to every question. Tests that check the wording, or that no question is asked, pass
    // their own mock.
    confirm: () => true,
    log: { info: vi.fn(), warn: vi.fn(), error: vi.fn() },
    currentSpaceId: () => 'space-1',
    storage: localStorage,
    root: document,
    ...overrides,
  };
  const view = new HistoryPane(deps);
  view.reload();
  return { view, alert, stored: () => list };
}

/**
 * Ids in document order, so comparing them checks the sorting as well as which rows are present.
 */
const shownIds = () => [...document.querySelectorAll('.history-entry')].map((row) => row.getAttribute('data-entry-id'));
const container = () => document.getElementById('chat-history-container')!;

describe('drawing the list', () => {
  it('shows the empty state when the filter leaves nothing', async () => {
    // The store isn't empty, only the list is: the pane starts on the `urls` filter, which leaves
    // out an AI entry.
    const { view } = pane([{ ...web('a', 'question'), type: 'AI' }]);
    await view.renderHistory();
    expect(container().textContent).toContain('No conversations yet');
  });

  it('groups by day with folded rows and counts taken before folding', async () => {
    // p1 and p2 share address and title and so fold into one row. The first day thus has three
    // entries but only two rows.
    const { view } = pane([
      web('r', 'https://a.com/', '2026-03-02T09:00:00'),
      web('p1', 'https://a.com/page', '2026-03-02T10:00:00', { page_title: 'Page' }),
      web('p2', 'https://a.com/page', '2026-03-02T11:00:00', { page_title: 'Page' }),
      web('old', 'https://b.com/', '2026-03-01T09:00:00'),
    ]);
    await view.renderHistory();
    const days = [...document.querySelectorAll('.day-header')].map((h) => h.getAttribute('data-date'));
    expect(days).toEqual(['2026-03-02', '2026-03-01']);
    // Three counts r, p1 and p2 as single entries; a count taken after folding would give 2.
    expect(document.querySelector('.day-count')!.textContent).toBe('3 items');
    // The folded row carries the id of its newer entry, p2. r comes before it although it is the
    // earliest of that day, so the order within a day isn't by time alone.
    expect(shownIds()).toEqual(['r', 'p2', 'old']);
    expect(document.querySelector('[data-entry-id="p2"] .duplicate-count')!.textContent).toBe('2');
  });

  it('keeps a collapsed day collapsed across drawings', async () => {
    const { view } = pane([web('a', 'https://a.com/', '2026-03-02T09:00:00')]);
    // The collapse has to outlive a complete drawing, so it can't be held by the drawn elements
    // alone.
    await view.toggleDay('2026-03-02');
    await view.renderHistory();
    expect(document.querySelector('.day-entries')!.classList.contains('hidden')).toBe(true);
  });
});

describe('before the templates are ready', () => {
  it('leaves the pane as it was', async () => {
    const { view } = pane([web('a', 'https://a.com/')], {}, { templatesReady: () => false });
    // A marker put in by hand: if either drawing touched the container before the templates are
    // ready, it would be gone.
    container().innerHTML = '<p id="kept"></p>';
    await view.renderHistory();
    await view.renderFilteredHistory([], 'x');
    expect(document.getElementById('kept')).not.toBeNull();
  });
});

describe('route rows and the starred strip', () => {
  it('shows a route row by its name and icon, and starred items in the strip', async () => {
    // The route entry itself has neither name nor icon; both come from `routeMetadata`, which
    // knows `/notes`.
    const { view } = pane([
      { ...web('r', '/notes'), type: 'Route', isFavorite: true },
      web('w', 'https://a.com/', '2026-03-01T10:00:00', { isFavorite: true, favicon_url: 'data:,i', site_name: 'A' }),
    ]);
    // Needed for the route row, which the default filter would leave out.
    view.settings.activeFilter = 'all';
    await view.renderHistory();
    expect(document.querySelector('[data-entry-id="r"] .preview-text')!.textContent).toBe('Notes');
    expect(document.querySelector('[data-entry-id="r"] .history-route-icon')!.classList.contains('ph-note')).toBe(true);
    const strip = document.getElementById('starred-favicons-container')!;
    // An empty value means that the inline `display: none` of the markup was taken away, not that
    // another display was set.
    expect(strip.style.display).toBe('');
    expect([...strip.querySelectorAll('.starred-favicon-item')].map((i) => i.getAttribute('data-entry-id'))).toEqual(['r', 'w']);
  });

  it('hides the strip when no starred entry has an icon', async () => {
    // Starred, but an AI entry without a favicon, so it gives the strip nothing to show.
    const { view } = pane([{ ...web('q', 'question'), type: 'AI', isFavorite: true }]);
    await view.renderHistory();
    expect(document.getElementById('starred-favicons-container')!.style.display).toBe('none');
  });
});

describe('search and filter', () => {
  it('matches the query only, case-insensitively, after typing pauses', async () => {
    // Has to come before the first search, or the delay would be started on the real clock and
    // advancing the fake one wouldn't end it.
    vi.useFakeTimers();
    // b has the word in its title only and must not match; a has it in the query, with a capital
    // D.
    const { view } = pane([
      web('a', 'https://Docs.example.com/', '2026-03-01T09:00:00'),
      web('b', 'https://other.com/', '2026-03-01T10:00:00', { page_title: 'docs' }),
    ]);
    // The second call comes before the delay is over. The header then names 'DOCS', which shows
    // that the last text was searched and in the form it was typed.
    view.searchHistory('d');
    view.searchHistory('DOCS');
    // The async form lets promises settle as well, so the drawing started by the timer is finished
    // before the checks.
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(shownIds()).toEqual(['a']);
    expect(document.querySelector('.search-results-header')!.textContent).toBe('1 result for "DOCS"');
  });

  it('Escape closes an open search box, emptying it and drawing the full list', async () => {
    // The shared markup has no search box, so the tests that need one add it.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="history-search-container" style="display: none"><input id="history-search-input"></div>',
    );
    const { view } = pane([web('a', 'https://a.com/')]);
    await view.toggleHistorySearch();
    const box = document.getElementById('history-search-container')!;
    const input = document.getElementById('history-search-input') as HTMLInputElement;
    expect(box.style.display).toBe('block');
    // Setting `value` from a script fires no input event. The search is therefore run directly,
    // which also goes round the typing delay.
    input.value = 'zzz';
    await view.runSearch('zzz');
    expect(container().textContent).toContain('No results found');
    await view.handleSearchKeydown(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect([box.style.display, input.value]).toEqual(['none', '']);
    expect(shownIds()).toEqual(['a']);
  });

  it('a blank search draws the full list', async () => {
    const { view } = pane([web('a', 'https://a.com/')]);
    // Taken literally, three spaces match no query here and would give 'No results found'; a day
    // group shows that the text was treated as no search at all.
    await view.runSearch('   ');
    expect(document.querySelector('.day-group')).not.toBeNull();
  });

  it('choosing the active filter moves the mark but draws nothing again', async () => {
    const { view } = pane([web('a', 'https://a.com/')]);
    const drawing = vi.spyOn(view, 'renderHistory');
    // `undefined` instead of a promise means that no drawing was started, as `urls` is already the
    // active filter. The mark still has to move, because the markup starts with it on All.
    expect(view.setHistoryFilter('urls')).toBeUndefined();
    expect(drawing).not.toHaveBeenCalled();
    expect(document.getElementById('filter-urls')!.classList.contains('filter-btn-active')).toBe(true);
    expect(document.getElementById('filter-all')!.classList.contains('filter-btn-active')).toBe(false);
  });
});

describe('stars', () => {
  // p1, p2 and p3 share address and title and fold into one row, drawn after r; that is why the
  // tests take the row at index 1. It is a function so that each test gets new entries.
  const folded = () => [
    web('r', 'https://a.com/'),
    web('p1', 'https://a.com/page', '2026-03-01T10:00:00', { page_title: 'P' }),
    web('p2', 'https://a.com/page', '2026-03-01T10:01:00', { page_title: 'P' }),
    web('p3', 'https://a.com/page', '2026-03-01T10:02:00', { page_title: 'P' }),
  ];

  it('starring a folded row stars all its entries, and the favourites filter lists them at once', async () => {
    const { view, stored } = pane(folded());
    await view.renderHistory();
    const rowId = shownIds()[1]!;
    expect(await view.toggleFavorite(rowId)).toBe(true);
    expect(stored().filter((e) => e.isFavorite).map((e) => e.id).sort()).toEqual(['p1', 'p2', 'p3']);
    // The detailed view gives each entry its own row, so all three stars can be seen. In the
    // simplified view they would fold into one row again.
    view.settings.viewMode = 'detailed';
    await view.setHistoryFilter('favorites');
    expect(shownIds().sort()).toEqual(['p1', 'p2', 'p3']);
  });

  it('a star refused for one folded entry leaves none starred, in the store and in the list', async () => {
    // p3 is one of the three entries behind the row, so refusing it alone must fail the whole
    // change, whatever order they are flipped in.
    const { view, stored } = pane(folded(), { star: ['p3'] });
    await view.renderHistory();
    expect(await view.toggleFavorite(shownIds()[1]!)).toBe(false);
    expect(stored().some((e) => e.isFavorite)).toBe(false);
    // The pane's own list is checked apart from the store, since a difference between them would
    // show a star that the store doesn't hold.
    expect(view.entries.some((e) => e.isFavorite)).toBe(false);
  });
});

describe('deleting', () => {
  it('a bulk delete keeps the rows that failed, reports them and keeps them selected', async () => {
    const { view, alert } = pane([web('a', 'https://a.com/'), web('b', 'https://b.com/'), web('c', 'https://c.com/')], { delete: ['b'] });
    await view.renderHistory();
    for (const id of ['a', 'b', 'c']) view.selection.add(id);
    await view.deleteSelectedEntries();
    expect(shownIds()).toEqual(['b']);
    // a and c leave the selection along with their rows; only the refused id stays in it.
    expect([...view.selection]).toEqual(['b']);
    expect(alert).toHaveBeenCalledWith('Deleted 2 of 3 entries; 1 entry could not be deleted and stays in the list.');
  });

  it('deleting two rows that fold five entries asks for 2 selected, 5 in total, and deletes all five', async () => {
    const confirm = vi.fn(() => true);
    // The three x entries fold into one row and the two y entries into another, so two selected
    // rows stand for 3 + 2 = 5 entries. r isn't selected and is the one left at the end.
    const entries = [
      web('r', 'https://a.com/'),
      ...['x1', 'x2', 'x3'].map((id, i) => web(id, 'https://a.com/x', `2026-03-01T10:0${i}:00`, { page_title: 'X' })),
      ...['y1', 'y2'].map((id, i) => web(id, 'https://a.com/y', `2026-03-01T11:0${i}:00`, { page_title: 'Y' })),
    ];
    const { view, stored } = pane(entries, {}, { confirm });
    await view.renderHistory();
    // The leading comma skips r, which is drawn first. It doesn't matter which of the other two
    // rows is x or y, as both are selected.
    const [, xRow, yRow] = shownIds();
    view.selection.add(xRow!);
    view.selection.add(yRow!);
    await view.deleteSelectedEntries();
    expect(confirm).toHaveBeenCalledWith('Are you sure you want to delete 2 selected items (5 total including duplicates)?');
    expect(stored().map((e) => e.id)).toEqual(['r']);
  });

  it('clearing an empty list only says so', async () => {
    const confirm = vi.fn(() => true);
    const { view, alert } = pane([], {}, { confirm });
    await view.clearHistory();
    expect(alert).toHaveBeenCalledWith('No chat history to clear in the current view.');
    // With nothing to delete, the question must not come up at all; the message takes its place.
    expect(confirm).not.toHaveBeenCalled();
  });

  it('flagging a web and an AI entry deletes both and flags the registrable site', async () => {
    const addFiltered = vi.fn(async () => true);
    const { view, stored, alert } = pane(
      [web('w', 'https://shop.bbc.co.uk/x'), { ...web('q', 'a question'), type: 'AI' }],
      {},
      { addFiltered },
    );
    // Outside the simplified view the selected ids are taken as they are, without looking for
    // folded rows.
    view.settings.viewMode = 'detailed';
    // Ids go straight into the selection and nothing is drawn, so the AI entry can be selected
    // although the default filter wouldn't list it.
    view.selection.add('w');
    view.selection.add('q');
    await view.flagSelectedEntries();
    // co.uk is a public suffix, so the registrable part of shop.bbc.co.uk is bbc.co.uk. The AI
    // entry gives no site, hence a single flagged domain and two deletions.
    expect(addFiltered).toHaveBeenCalledWith('bbc.co.uk', 'flagged', 'Flagged domain from chat history');
    expect(stored()).toEqual([]);
    expect(alert).toHaveBeenCalledWith('Successfully flagged 1 domain and deleted 2 entries from chat history.');
  });
});

describe('selection', () => {
  // Counts a button as shown only when its inline display is `flex`, so one that the update left
  // untouched is missing from the result. The order is that of this array, not of the page.
  const shown = () =>
    ['search-history-btn', 'toggle-history-view-btn', 'flag-selected-history-btn', 'delete-selected-history-btn', 'clear-btn'].filter(
      (id) => document.getElementById(id)!.style.display === 'flex',
    );

  // The columns after the name are whether a row is selected, whether simple mode is on, and the
  // buttons expected. A selection swaps the three usual buttons for the two bulk actions.
  it.each([
    ['no selection', false, false, ['search-history-btn', 'toggle-history-view-btn', 'clear-btn']],
    ['no selection in simple mode', false, true, ['search-history-btn', 'clear-btn']],
    ['a selection', true, false, ['flag-selected-history-btn', 'delete-selected-history-btn']],
  ])('header buttons with %s', async (_name, selecting, simple, visible) => {
    const { view } = pane([web('a', 'https://a.com/')], {}, { isSimpleMode: () => simple });
    // Adding to the set directly doesn't refresh the header, so the test calls
    // `updateDeleteButton` itself.
    if (selecting) view.selection.add('a');
    view.updateDeleteButton();
    expect(shown()).toEqual(visible);
  });

  it('Shift+click adds and removes a row, marking it; a plain click elsewhere clears the selection', async () => {
    const { view } = pane([web('a', 'https://a.com/'), web('b', 'https://b.com/')]);
    await view.renderHistory();
    // Queries the document on each call, so the checks hold even if a click replaced the row's
    // element.
    const row = (id: string) => document.querySelector<HTMLElement>(`.history-entry[data-entry-id="${id}"]`)!;
    view.handleEntryClick(new MouseEvent('click', { shiftKey: true }), row('a'));
    expect([...view.selection]).toEqual(['a']);
    expect(row('a').classList.contains('session-ring')).toBe(true);
    // Marking swaps classes: the ring comes and the hover background goes.
    expect(row('a').classList.contains('hover:bg-gray-50')).toBe(false);
    view.handleEntryClick(new MouseEvent('click'), row('b'));
    // The plain click lands on b, yet b isn't selected in a's place; the selection ends up empty.
    expect(view.selection.size).toBe(0);
    expect(row('a').classList.contains('session-ring')).toBe(false);
  });
});

describe('view settings', () => {
  it('a toggle saves the settings for the space, changes its button and draws again', async () => {
    const { view } = pane([web('a', 'https://a.com/')]);
    await view.toggleGrouping();
    // The key ends in the id from `currentSpaceId`. Exactly three settings are saved;
    // `activeFilter` isn't one of them.
    expect(JSON.parse(localStorage.getItem('morvel_chat_history_view_space-1')!)).toEqual({
      viewMode: 'simplified',
      sortOrder: 'newest',
      groupingMode: 'ungrouped',
    });
    const button = document.getElementById('toggle-grouping-btn')!;
    expect([button.title, button.querySelector('i')!.className]).toEqual(['Switch to grouped view', 'ph ph-calendar text-sm']);
    expect(document.querySelector('.ungrouped-entries')).not.toBeNull();
  });

  it.each([
    ['only viewMode', '{"viewMode":"detailed"}', { viewMode: 'detailed', sortOrder: 'newest', groupingMode: 'grouped' }],
    ['not JSON', '{oops', { viewMode: 'simplified', sortOrder: 'oldest', groupingMode: 'ungrouped' }],
  ])('loading a saved value that holds %s', (_name, saved, settings) => {
    const { view } = pane([]);
    // Values other than the defaults, so that the two cases can be told apart. Where a saved value
    // lacks a field, that field goes back to its default, so `oldest` becomes `newest`; a value
    // that can't be parsed leaves the current settings as they are.
    view.settings = { ...view.settings, sortOrder: 'oldest', groupingMode: 'ungrouped' };
    localStorage.setItem('morvel_chat_history_view_space-1', saved);
    view.loadViewState();
    // Compares only the listed fields, because the settings also hold `activeFilter`.
    expect(view.settings).toMatchObject(settings);
  });

  it('a restored interface state changes buttons and marks at once, the list only at its next drawing, and saves nothing', async () => {
    const { view } = pane([web('a', 'https://a.com/')]);
    await view.renderHistory();
    // `sortOrder` is left out on purpose: `getState` below still reports `newest`, so a partial
    // state is laid over the current settings and doesn't replace them.
    view.setState({ listView: { viewMode: 'detailed', groupingMode: 'ungrouped', activeFilter: 'favorites' } });
    expect(document.getElementById('toggle-grouping-btn')!.querySelector('i')!.className).toBe('ph ph-list text-sm');
    expect(document.getElementById('filter-favorites')!.classList.contains('filter-btn-active')).toBe(true);
    // The settings already say ungrouped, but the day group of the earlier drawing is still on the
    // page.
    expect(document.querySelector('.day-group')).not.toBeNull();
    // What is saved for the space must stay apart from a restored interface state, so nothing may
    // be written here.
    expect(localStorage.getItem('morvel_chat_history_view_space-1')).toBeNull();
    expect(view.getState()).toEqual({ listView: { viewMode: 'detailed', sortOrder: 'newest', groupingMode: 'ungrouped', activeFilter: 'favorites' } });
    await view.renderHistory();
    // This drawing applies the favourites filter for the first time, and the one entry isn't
    // starred.
    expect(container().textContent).toContain('No conversations yet');
  });
});

describe('clicks on the drawn list', () => {
  // Waits one timer turn, by which time the promise steps started by a click have run.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('a star button stars its entry, a day header collapses its day, Shift+click selects', async () => {
    const { view, stored } = pane([web('a', 'https://a.com/', '2026-03-02T09:00:00')]);
    // Attached twice on purpose. If the second call added its listeners again, one click on the
    // star would flip it twice and leave the entry unstarred.
    view.attachHandlers();
    view.attachHandlers();
    await view.renderHistory();
    document.querySelector<HTMLElement>('.favorite-btn')!.click();
    await settle();
    expect(stored()[0]!.isFavorite).toBe(true);
    expect(document.querySelector('.favorite-btn')!.getAttribute('title')).toBe('Remove from favorites');
    document.querySelector<HTMLElement>('.day-header')!.click();
    await settle();
    expect(document.querySelector('.day-entries')!.classList.contains('hidden')).toBe(true);
    // The event lands on the text inside the row and has to travel up to be handled; events built
    // by hand don't bubble unless told to.
    document.querySelector<HTMLElement>('.preview-text')!.dispatchEvent(new MouseEvent('click', { bubbles: true, shiftKey: true }));
    expect([...view.selection]).toEqual(['a']);
  });
});

/** Row actions that record what they were asked; `wait` resolves only when `release` is called. */
function recordingActions(stored: Record<string, Record<string, unknown>> = {}) {
  // All actions write to one list, so a test can check their order relative to each other and not
  // only that they were called.
  const calls: unknown[][] = [];
  let release = () => {};
  const actions: Partial<HistoryRowActions> = {
    // `void` drops the number that `push` returns, so the action returns undefined.
    loadUrl: (address) => void calls.push(['load', address]),
    navigateRoute: (path) => void calls.push(['route', path]),
    recordVisit: async (address) => void calls.push(['record', address]),
    storedEntry: async (id) => stored[id] ?? null,
    // Stands for the search by question, which finds a session for one query text and null for any
    // other.
    findSessionByQuestion: async (query) => (query === 'known question' ? 'session-found' : null),
    openAssistantSession: async (id) => void calls.push(['session', id]),
    setPathName: async (path, name) => void calls.push(['path-name', path, name]),
    // Looked up at the time of the call, so a test may add the input to the page later, or leave
    // it out and get null.
    addressInput: () => document.getElementById('message-input') as HTMLInputElement | null,
    hasBrowserPane: () => true,
    showStar: (starred) => void calls.push(['star', starred]),
    wait: () => new Promise<void>((resolve) => (release = resolve)),
  };
  // `release` is wrapped because `wait` assigns a new function to the variable; returning it
  // directly would hand out the empty one it starts with.
  return { actions, calls, release: () => release() };
}

const rowOf = (id: string) => document.querySelector<HTMLElement>(`.history-entry[data-entry-id="${id}"]`)!;
const clickRow = (id: string, init: MouseEventInit = {}) =>
  rowOf(id).querySelector('.preview-text')!.dispatchEvent(new MouseEvent('click', { bubbles: true, ...init }));
const settleAll = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('clicks on rows', () => {
  const entries = () => [
    web('w', 'https://a.com/', '2026-03-01T09:00:00'),
    { ...web('q', 'asked before'), type: 'AI' as const },
    { ...web('k', 'known question'), type: 'AI' as const },
    { ...web('lost', 'never answered'), type: 'AI' as const },
    { ...web('r', '/settings'), type: 'Route' as const },
  ];
  // What `storedEntry` answers, apart from the listed entries. The three AI records cover three
  // cases: q names its session, k has none but its question is known, and lost has neither.
  const stored = {
    q: { id: 'q', type: 'AI', query: 'asked before', ai_session_id: 'session-linked' },
    k: { id: 'k', type: 'AI', query: 'known question' },
    lost: { id: 'lost', type: 'AI', query: 'never answered' },
    r: { id: 'r', type: 'Route', query: '/settings' },
  };

  async function drawn() {
    // The text and `data-full-url` hold different values, so a test can see that each of them is
    // put back and not one copied to the other.
    document.body.insertAdjacentHTML('beforeend', '<input id="message-input" value="typed" data-full-url="https://typed.test/">');
    const recorded = recordingActions(stored);
    const { view } = pane(entries(), {}, { actions: recorded.actions });
    // The AI and route rows are drawn only with this filter.
    view.settings.activeFilter = 'all';
    view.attachHandlers();
    await view.renderHistory();
    return { view, ...recorded, input: document.getElementById('message-input') as HTMLInputElement };
  }

  // The order in the expected lists counts: the visit is recorded before the page is loaded.
  it.each([
    ['Ctrl', { ctrlKey: true }, [['record', 'https://a.com/'], ['load', 'https://a.com/']]],
    ['Cmd', { metaKey: true }, [['record', 'https://a.com/'], ['load', 'https://a.com/']]],
    ['Alt', { altKey: true }, [['load', 'https://a.com/']]],
  ])('%s+click on a web row loads it, recording a visit only with Ctrl or Cmd', async (_key, init, expected) => {
    const { calls } = await drawn();
    clickRow('w', init);
    await settleAll();
    expect(calls).toEqual(expected);
  });

  it('a plain click on a web row shows its address in the input for a moment, then the typed text comes back', async () => {
    const { calls, release, input } = await drawn();
    clickRow('w');
    await settleAll();
    // The handler is held at `wait`, whose promise stays pending until `release`, so the input can
    // be checked while it shows the row's address.
    expect([input.value, input.getAttribute('data-full-url')]).toEqual(['https://a.com/', 'https://a.com/']);
    release();
    await settleAll();
    expect([input.value, input.getAttribute('data-full-url')]).toEqual(['typed', 'https://typed.test/']);
    // A plain click only previews the address: nothing was loaded and no visit recorded.
    expect(calls).toEqual([]);
  });

  it.each([
    ['its linked session', 'q', [['session', 'session-linked']]],
    ['the session found for its question', 'k', [['session', 'session-found']]],
    ['nothing when no session answered it', 'lost', []],
  ])('a click on an assistant row opens %s', async (_case, id, expected) => {
    const { calls, input, view } = await drawn();
    clickRow(id);
    await settleAll();
    expect(calls).toEqual(expected);
    expect(input.value).toBe('typed');
    // `pane` creates the log itself and doesn't return it, so the test reaches it through the
    // view's `deps` with bracket access.
    if (id === 'lost') expect(vi.mocked(view['deps'].log.warn)).toHaveBeenCalledWith('⚠️ No AI session found for query:', 'never answered');
  });

  it('a click on a route row clears the selection and puts its path in the input', async () => {
    const { view, input } = await drawn();
    // Another row is selected beforehand, so that the click on the route row has something to
    // clear.
    view.selection.add('w');
    clickRow('r');
    await settleAll();
    expect([input.value, input.getAttribute('data-full-url')]).toEqual(['/settings', '/settings']);
    expect(view.selection.size).toBe(0);
  });

  it('the starred strip opens a route through the route manager and a page in the browser pane', async () => {
    const recorded = recordingActions();
    // The filter is left at its default, which keeps the route out of the list; the strip shows it
    // all the same.
    const { view } = pane(
      [
        { ...web('r', '/notes'), type: 'Route', isFavorite: true },
        web('w', 'https://a.com/', '2026-03-01T10:00:00', { isFavorite: true, favicon_url: 'data:,i' }),
      ],
      {},
      { actions: recorded.actions },
    );
    view.attachHandlers();
    await view.renderHistory();
    // No wait follows the clicks, so both actions have to be called during the click itself.
    for (const item of document.querySelectorAll<HTMLElement>('.starred-favicon-item')) item.click();
    expect(recorded.calls).toEqual([['route', '/notes'], ['load', 'https://a.com/']]);
  });
});

describe('the row menu', () => {
  it('opens one menu at a time; its item deletes the row at once after confirming, the strip follows at the next drawing', async () => {
    const confirm = vi.fn(() => true);
    const { view, stored } = pane(
      [web('a', 'https://a.com/', '2026-03-01T09:00:00', { isFavorite: true, favicon_url: 'data:,i' }), web('b', 'https://b.com/')],
      {},
      { confirm },
    );
    view.attachHandlers();
    await view.renderHistory();
    // Opened twice on the same row without closing in between; the second menu has to replace the
    // first, not join it.
    rowOf('a').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 5, clientY: 6 }));
    rowOf('a').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    expect(document.querySelectorAll('.context-menu')).toHaveLength(1);
    document.querySelector<HTMLElement>('.context-menu button')!.click();
    // The click only starts the deletion, so the row and the store are checked after a timer turn.
    await settleAll();
    expect(confirm).toHaveBeenCalledWith('Are you sure you want to delete this item?');
    expect(shownIds()).toEqual(['b']);
    expect(stored().map((e) => e.id)).toEqual(['b']);
    expect(document.querySelectorAll('.starred-favicon-item')).toHaveLength(1);
    expect(document.querySelector('.context-menu')).toBeNull();
    await view.renderHistory();
    expect(document.querySelectorAll('.starred-favicon-item')).toHaveLength(0);
  });

  it('closes on a click outside from the next turn on, and deleting the last row shows the empty state', async () => {
    const { view } = pane([web('a', 'https://a.com/')]);
    view.attachHandlers();
    await view.renderHistory();
    rowOf('a').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    document.body.click();
    expect(document.querySelector('.context-menu')).not.toBeNull();
    // Listening for outside clicks starts only after a timer turn, which is why the click before
    // this left the menu open and the next one closes it.
    await settleAll();
    document.body.click();
    expect(document.querySelector('.context-menu')).toBeNull();
    // No drawing is asked for after this, so the deletion itself has to bring up the empty state.
    await view.deleteEntry('a');
    expect(container().textContent).toContain('No conversations yet');
  });

  it('a refused deletion keeps the row and says so', async () => {
    const { view, alert } = pane([web('a', 'https://a.com/')], { delete: ['a'] });
    await view.renderHistory();
    // The default `confirm` agrees, so the false answer comes from the store's refusal and not
    // from a declined question.
    expect(await view.deleteEntry('a')).toBe(false);
    expect(shownIds()).toEqual(['a']);
    expect(alert).toHaveBeenCalledWith('Failed to delete entry');
  });
});

describe('renaming a page', () => {
  // One address for each case: a site's root, a page with a query string and a title, and a page
  // written without a scheme.
  const site = () => [
    web('root', 'https://a.com/', '2026-03-01T09:00:00'),
    web('p', 'https://a.com/docs?v=1', '2026-03-01T10:00:00', { page_title: 'Docs' }),
    web('bare', 'a.com/plain', '2026-03-01T11:00:00'),
  ];

  async function renaming(id: string, typed: string, key = 'Enter') {
    const recorded = recordingActions();
    const { view, alert } = pane(site(), {}, { actions: recorded.actions });
    view.attachHandlers();
    await view.renderHistory();
    rowOf(id).dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    // Null when the double click opened no field. The typing is then skipped and null returned,
    // which the site row's test checks for.
    const input = document.querySelector<HTMLInputElement>('.path-rename-input');
    if (input) {
      input.value = typed;
      input.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    }
    // Two timer turns leave room for a step that itself waits for one.
    await settleAll();
    await settleAll();
    return { view, alert, calls: recorded.calls, input };
  }

  it('stores the new name for the path and query and shows it', async () => {
    const { calls, view } = await renaming('p', '  Handbook  ');
    // The name is stored for `/docs?v=1`, without scheme and host but with the query string, and
    // the spaces around the typed text are cut off.
    expect(calls).toEqual([['path-name', '/docs?v=1', 'Handbook']]);
    expect(rowOf('p').querySelector('.preview-text')!.textContent).toBe('Handbook');
    // The entry in the pane's list is renamed too, so a later drawing from that list has the new
    // name.
    expect(view.entries.find((e) => e.id === 'p')!.page_title).toBe('Handbook');
    expect(document.querySelector('.path-rename-input')).toBeNull();
  });

  // Three ways to end without a change: a name of spaces only, the title the page already has, and
  // a different name given up with Escape.
  it.each([
    ['an empty name', 'p', '   ', 'Enter'],
    ['the same name', 'p', 'Docs', 'Enter'],
    ['Escape', 'p', 'Other', 'Escape'],
  ])('stores nothing for %s', async (_case, id, typed, key) => {
    const { calls } = await renaming(id, typed, key);
    expect(calls).toEqual([]);
    // The row's name must be visible again, with no inline display left on it, once the field is
    // closed.
    expect(rowOf(id).querySelector<HTMLElement>('.preview-text')!.style.display).toBe('');
  });

  it('offers no renaming for a site row', async () => {
    const { input } = await renaming('root', 'x');
    expect(input).toBeNull();
  });

  it('fails with a message for a page whose address has no scheme', async () => {
    const { calls, alert } = await renaming('bare', 'Plain page');
    // The failure comes before `setPathName` is called, so nothing is stored for this address.
    expect(calls).toEqual([]);
    expect(alert).toHaveBeenCalledWith('Failed to rename path');
  });
});

describe('the address bar star and the header', () => {
  it.each([
    ['the same address', 'https://a.com/x', true],
    ['the address without scheme and www', 'A.com/x', true],
    ['another address', 'https://b.com/', false],
  ])('a star from a row shows on the address bar when it shows %s', async (_case, typed, shown) => {
    document.body.insertAdjacentHTML('beforeend', `<input id="message-input" value="${typed}">`);
    const recorded = recordingActions();
    const { view } = pane([web('a', 'https://www.a.com/x')], {}, { actions: recorded.actions });
    await view.renderHistory();
    await view.toggleFavorite('a');
    // The recorded value is the new state of the star. For another page the address bar's star
    // isn't touched at all, not even to switch it off.
    expect(recorded.calls).toEqual(shown ? [['star', true]] : []);
  });

  it('hides the page\'s clear button, found by its window call, while rows are selected', () => {
    // This button has its own id and no `onclick`, which leaves `data-window-call` to identify it.
    document.body.insertAdjacentHTML('beforeend', '<button id="page-clear" data-window-call="chatHistoryComponent.clearHistory"></button>');
    const { view } = pane([web('a', 'https://a.com/')]);
    view.selection.add('a');
    view.updateDeleteButton();
    expect(document.getElementById('page-clear')!.style.display).toBe('none');
    // `clearSelection` refreshes the header by itself; no call to `updateDeleteButton` is needed
    // after it.
    view.clearSelection();
    expect(document.getElementById('page-clear')!.style.display).toBe('flex');
  });
});

describe('long lists', () => {
  it('renders 120 rows in three chunks, the later two each a frame later, in order', async () => {
    // Resolves at once and only counts how often the drawing waits for a frame. Three chunks need
    // two waits, as the first is drawn without one.
    const frames = vi.fn(async () => {});
    // Each query is different, so no rows fold and all 120 are drawn. The timestamps are all
    // equal, so the expected order is simply the order given.
    const many = Array.from({ length: 120 }, (_, i) => ({ ...web(`e${i}`, `question ${String(i).padStart(3, '0')}`), type: 'AI' as const }));
    const { view } = pane(many, {}, { nextFrame: frames });
    view.settings.activeFilter = 'all';
    view.settings.groupingMode = 'ungrouped';
    await view.renderHistory();
    expect(frames).toHaveBeenCalledTimes(2);
    expect(shownIds()).toEqual(many.map((e) => e.id));
  });

  it('a drawing overtaken by a later one leaves the container to the later one', async () => {
    let releaseFirst = () => {};
    let calls = 0;
    const routeMetadata = async () => {
      calls += 1;
      // Only the first lookup hangs until it is released; later ones answer at once. This holds
      // the first drawing at its route row while the second runs to its end.
      if (calls === 1) await new Promise<void>((resolve) => (releaseFirst = resolve));
      return null;
    };
    const { view } = pane([{ ...web('r', '/notes'), type: 'Route' }], {}, { routeMetadata });
    view.settings.activeFilter = 'all';
    // Not awaited here: it can't finish before `releaseFirst` is called, so the test would hang.
    const first = view.renderHistory();
    view.settings.activeFilter = 'urls';
    await view.renderHistory();
    releaseFirst();
    await first;
    // The second drawing used the `urls` filter, which leaves out the route. Had the first one
    // still written its result after the release, the route row would stand here in place of the
    // empty state.
    expect(container().textContent).toContain('No conversations yet');
  });
});
