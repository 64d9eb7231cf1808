/*
 * Drives a HistoryPane over a small page in document.body, with registered templates doing the
 * drawing and an in-memory store that can refuse chosen ids. Each test builds its view through
 * pane(), which also loads the entries, then calls the view's methods and reads the outcome from
 * the page, the store or the mocked dialogs. Loading draws nothing, so a test that needs rows on
 * the page must first call a method that draws. The page, the template engine and localStorage are
 * shared state, which the hooks set up before a test and empty after it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HistoryEntry } from '../chat-history/history-entry.js';
import { globals } from '../../lib/globals.js';
import { registerCoreSet } from '../../lib/templates/core-registration.js';
import type { PrecompiledSet, TemplateRegistry } from '../../lib/templates/engine.js';
import { freshEngine, repositoryCoreSet } from '../../lib/templates/test-support.js';
import { HistoryPane, type HistoryPaneDeps, SEARCH_DELAY_MS } from './history-pane.js';

/**
 * Loaded once for the whole run and only read afterwards; the registry below is built from it
 * again for each test.
 */
let coreSet: PrecompiledSet;
let registry: TemplateRegistry;

beforeAll(async () => {
  coreSet = await repositoryCoreSet();
});

// The engine, the registry and the page are rebuilt before each test, so neither a registered
// template nor a button changed by one test reaches the next. The markup starts with the All
// filter marked, although a new pane filters by urls; the filter test relies on that difference.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const engine = freshEngine();
  globals.Handlebars = engine;
  registry = registerCoreSet(coreSet, engine)!;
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

// Clearing localStorage matters because the view settings are saved under a key for the space, and
// the panes here share space-1 by default. Real timers are put back for the tests that wait on an
// actual setTimeout.
afterEach(() => {
  delete globals.Handlebars;
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
  localStorage.clear();
});

/**
 * Builds a Web entry with plain defaults. Entries made without a timestamp all fall on 2026-03-01
 * at 10:00, so a test about order or days passes its own times. The extra fields are spread last
 * and therefore win over the defaults.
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
  // Each entry is copied because the store below flips isFavorite in place; without the copy a
  // test's own literals would change.
  let list = entries.map((entry) => ({ ...entry }));
  const alert = vi.fn();
  const store: HistoryPaneDeps['store'] = {
    getAllEntries: () => list,
    findEntry: (id) => list.find((entry) => entry.id === id) ?? null,
    // Flips the star instead of setting it, so a second call on the same id takes the first one
    // back. An unknown or refused id answers false and changes nothing.
    toggleFavorite: async (id) => {
      const entry = list.find((each) => each.id === id);
      if (!entry || refused.star?.includes(id)) return false;
      entry.isFavorite = !entry.isFavorite;
      return true;
    },
    // A partly refused call still removes the other ids and then answers false. With a, b and c
    // asked for and b refused, a and c go, and 2 of 3 gives false, so false alone does not mean
    // that nothing was deleted.
    deleteMultipleEntries: async (ids) => {
      const gone = ids.filter((id) => !refused.delete?.includes(id));
      list = list.filter((entry) => !gone.includes(entry.id));
      return gone.length === ids.length;
    },
  };
  const deps: HistoryPaneDeps = {
    store,
    // Goes through the registered templates, so the assertions on classes and text cover the
    // markup as well as the pane. An unregistered name throws here.
    render: (name, data) => registry[name]!(data),
    templatesReady: () => true,
    pathName: async () => null,
    // Only /notes has metadata; other paths answer null, as a route without a known name would.
    routeMetadata: async (path) => (path === '/notes' ? { name: 'Notes', icon: 'note' } : null),
    // Day keys pass through unformatted, which keeps the headers independent of the locale.
    formatDay: (day) => day,
    isShowAllMode: () => false,
    isSimpleMode: () => false,
    hasCurrentSpace: () => true,
    alert,
    confirm: () => true,
    log: { info: vi.fn(), warn: vi.fn(), error: vi.fn() },
    currentSpaceId: () => 'space-1',
    storage: localStorage,
    root: document,
    ...overrides,
  };
  // The spread overrides come last in deps, so a test can replace any default. The reload call is
  // needed because the constructor leaves the list empty.
  const view = new HistoryPane(deps);
  view.reload();
  // stored is a function and not the array itself, because a delete assigns a new array to list
  // and a captured reference would go on showing the old one.
  return { view, alert, stored: () => list };
}

/**
 * Reads the ids in page order, so comparing with an array also checks the sorting. A folded group
 * contributes one id, that of the row kept for it.
 */
const shownIds = () => [...document.querySelectorAll('.history-entry')].map((row) => row.getAttribute('data-entry-id'));
const container = () => document.getElementById('chat-history-container')!;

describe('drawing the list', () => {
  it('shows the empty state when the filter leaves nothing', async () => {
    // The pane starts with the urls filter, which an AI entry does not pass, so the list is empty
    // although the store is not.
    const { view } = pane([{ ...web('a', 'question'), type: 'AI' }]);
    await view.renderHistory();
    expect(container().textContent).toContain('No conversations yet');
  });

  it('groups by day with folded rows and counts taken before folding', async () => {
    const { view } = pane([
      web('r', 'https://a.com/', '2026-03-02T09:00:00'),
      web('p1', 'https://a.com/page', '2026-03-02T10:00:00', { page_title: 'Page' }),
      web('p2', 'https://a.com/page', '2026-03-02T11:00:00', { page_title: 'Page' }),
      web('old', 'https://b.com/', '2026-03-01T09:00:00'),
    ]);
    await view.renderHistory();
    const days = [...document.querySelectorAll('.day-header')].map((h) => h.getAttribute('data-date'));
    expect(days).toEqual(['2026-03-02', '2026-03-01']);
    // Three entries fall on 2 March, but only two rows are drawn for them: the visits to /page at
    // 10:00 and 11:00 fold into one. The count still says 3 because it is taken from the day's
    // entries before folding.
    expect(document.querySelector('.day-count')!.textContent).toBe('3 items');
    // The site's root comes first although it is the oldest entry of its day, with the page below
    // it. Of the two equal visits the later one, p2, is kept, since the order is newest first.
    expect(shownIds()).toEqual(['r', 'p2', 'old']);
    expect(document.querySelector('[data-entry-id="p2"] .duplicate-count')!.textContent).toBe('2');
  });

  it('keeps a collapsed day collapsed across drawings', async () => {
    const { view } = pane([web('a', 'https://a.com/', '2026-03-02T09:00:00')]);
    // toggleDay already draws once in grouped mode. The second drawing shows that the collapsed
    // state lives in the pane and not in the markup, which is replaced each time.
    await view.toggleDay('2026-03-02');
    await view.renderHistory();
    expect(document.querySelector('.day-entries')!.classList.contains('hidden')).toBe(true);
  });
});

describe('before the templates are ready', () => {
  it('leaves the pane as it was', async () => {
    const { view } = pane([web('a', 'https://a.com/')], {}, { templatesReady: () => false });
    // The marker paragraph would vanish with any write to the container, so its survival proves
    // that both drawing methods return before touching it.
    container().innerHTML = '<p id="kept"></p>';
    await view.renderHistory();
    await view.renderFilteredHistory([], 'x');
    expect(document.getElementById('kept')).not.toBeNull();
  });
});

describe('route rows and the starred strip', () => {
  it('shows a route row by its name and icon, and starred items in the strip', async () => {
    const { view } = pane([
      { ...web('r', '/notes'), type: 'Route', isFavorite: true },
      web('w', 'https://a.com/', '2026-03-01T10:00:00', { isFavorite: true, favicon_url: 'data:,i', site_name: 'A' }),
    ]);
    // Set directly on the settings, which draws nothing, so that the renderHistory call below is
    // the first drawing.
    view.settings.activeFilter = 'all';
    await view.renderHistory();
    expect(document.querySelector('[data-entry-id="r"] .preview-text')!.textContent).toBe('Notes');
    expect(document.querySelector('[data-entry-id="r"] .history-route-icon')!.classList.contains('ph-note')).toBe(true);
    const strip = document.getElementById('starred-favicons-container')!;
    // An empty inline value means the pane took its own display: none away and leaves the rest to
    // the stylesheet.
    expect(strip.style.display).toBe('');
    expect([...strip.querySelectorAll('.starred-favicon-item')].map((i) => i.getAttribute('data-entry-id'))).toEqual(['r', 'w']);
  });

  it('hides the strip when no starred entry has an icon', async () => {
    // The entry is starred but a plain question has no icon to show, so the strip gets no items
    // and is hidden instead of standing empty.
    const { view } = pane([{ ...web('q', 'question'), type: 'AI', isFavorite: true }]);
    await view.renderHistory();
    expect(document.getElementById('starred-favicons-container')!.style.display).toBe('none');
  });
});

describe('search and filter', () => {
  it('matches the query only, case-insensitively, after typing pauses', async () => {
    vi.useFakeTimers();
    const { view } = pane([
      web('a', 'https://Docs.example.com/', '2026-03-01T09:00:00'),
      web('b', 'https://other.com/', '2026-03-01T10:00:00', { page_title: 'docs' }),
    ]);
    view.searchHistory('d');
    // The second call cancels the timer of the first, so only DOCS is searched. Entry b has docs
    // in its page title alone and must not match; the header repeats the text as typed, not in
    // lower case.
    view.searchHistory('DOCS');
    // The async form also lets the promises started by the timer settle, so the results are on the
    // page when the next line reads them.
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(shownIds()).toEqual(['a']);
    expect(document.querySelector('.search-results-header')!.textContent).toBe('1 result for "DOCS"');
  });

  it('Escape closes an open search box, emptying it and drawing the full list', async () => {
    // The shared page has no search box, and toggleHistorySearch returns early without one, so
    // this test adds its own, hidden at the start.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="history-search-container" style="display: none"><input id="history-search-input"></div>',
    );
    const { view } = pane([web('a', 'https://a.com/')]);
    await view.toggleHistorySearch();
    const box = document.getElementById('history-search-container')!;
    const input = document.getElementById('history-search-input') as HTMLInputElement;
    expect(box.style.display).toBe('block');
    input.value = 'zzz';
    // Calls runSearch directly to skip the typing delay; the empty result gives the later step
    // something to replace.
    await view.runSearch('zzz');
    expect(container().textContent).toContain('No results found');
    await view.handleSearchKeydown(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect([box.style.display, input.value]).toEqual(['none', '']);
    expect(shownIds()).toEqual(['a']);
  });

  it('a blank search draws the full list', async () => {
    const { view } = pane([web('a', 'https://a.com/')]);
    await view.runSearch('   ');
    expect(document.querySelector('.day-group')).not.toBeNull();
  });

  it('choosing the active filter moves the mark but draws nothing again', async () => {
    const { view } = pane([web('a', 'https://a.com/')]);
    const drawing = vi.spyOn(view, 'renderHistory');
    // urls is already the active filter of a new pane, so the method returns undefined instead of
    // a drawing's promise. The mark still has to move, because the page was set up with All
    // marked.
    expect(view.setHistoryFilter('urls')).toBeUndefined();
    expect(drawing).not.toHaveBeenCalled();
    expect(document.getElementById('filter-urls')!.classList.contains('filter-btn-active')).toBe(true);
    expect(document.getElementById('filter-all')!.classList.contains('filter-btn-active')).toBe(false);
  });
});

describe('stars', () => {
  // One site root and three visits to the same page, which the simplified view draws as two rows:
  // the root, then one row standing for p1, p2 and p3.
  const folded = () => [
    web('r', 'https://a.com/'),
    web('p1', 'https://a.com/page', '2026-03-01T10:00:00', { page_title: 'P' }),
    web('p2', 'https://a.com/page', '2026-03-01T10:01:00', { page_title: 'P' }),
    web('p3', 'https://a.com/page', '2026-03-01T10:02:00', { page_title: 'P' }),
  ];

  it('starring a folded row stars all its entries, and the favourites filter lists them at once', async () => {
    const { view, stored } = pane(folded());
    await view.renderHistory();
    // Index 1 is the folded row, since the root is drawn first. Its id is read from the page so
    // that the test does not depend on which of the three visits is kept.
    const rowId = shownIds()[1]!;
    expect(await view.toggleFavorite(rowId)).toBe(true);
    expect(stored().filter((e) => e.isFavorite).map((e) => e.id).sort()).toEqual(['p1', 'p2', 'p3']);
    // The detailed view draws every entry as its own row, so the three stars can be counted one by
    // one. No reload comes in between: the list must already know about the new stars.
    view.settings.viewMode = 'detailed';
    await view.setHistoryFilter('favorites');
    expect(shownIds().sort()).toEqual(['p1', 'p2', 'p3']);
  });

  it('a star refused for one folded entry leaves none starred, in the store and in the list', async () => {
    // With p3 refused, any star already given to p1 or p2 has to be taken back, and the pane's own
    // entries must agree with the store afterwards.
    const { view, stored } = pane(folded(), { star: ['p3'] });
    await view.renderHistory();
    expect(await view.toggleFavorite(shownIds()[1]!)).toBe(false);
    expect(stored().some((e) => e.isFavorite)).toBe(false);
    expect(view.entries.some((e) => e.isFavorite)).toBe(false);
  });
});

describe('deleting', () => {
  it('a bulk delete keeps the rows that failed, reports them and keeps them selected', async () => {
    const { view, alert } = pane([web('a', 'https://a.com/'), web('b', 'https://b.com/'), web('c', 'https://c.com/')], { delete: ['b'] });
    await view.renderHistory();
    // Filling the selection directly replaces three Shift+clicks, as the bulk actions read only
    // this set and the rows of the last drawing.
    for (const id of ['a', 'b', 'c']) view.selection.add(id);
    await view.deleteSelectedEntries();
    expect(shownIds()).toEqual(['b']);
    // Only b stays selected, so the user can try again without picking it anew.
    expect([...view.selection]).toEqual(['b']);
    expect(alert).toHaveBeenCalledWith('Deleted 2 of 3 entries; 1 entry could not be deleted and stays in the list.');
  });

  it('deleting two rows that fold five entries asks for 2 selected, 5 in total, and deletes all five', async () => {
    const confirm = vi.fn(() => true);
    const entries = [
      web('r', 'https://a.com/'),
      ...['x1', 'x2', 'x3'].map((id, i) => web(id, 'https://a.com/x', `2026-03-01T10:0${i}:00`, { page_title: 'X' })),
      ...['y1', 'y2'].map((id, i) => web(id, 'https://a.com/y', `2026-03-01T11:0${i}:00`, { page_title: 'Y' })),
    ];
    const { view, stored } = pane(entries, {}, { confirm });
    await view.renderHistory();
    // Skips the root and takes the two folded rows. Which of them comes first does not matter,
    // since both are selected.
    const [, xRow, yRow] = shownIds();
    view.selection.add(xRow!);
    view.selection.add(yRow!);
    await view.deleteSelectedEntries();
    // Two rows are selected, standing for 3 and 2 entries, hence 5 in total. The root was not
    // selected and survives.
    expect(confirm).toHaveBeenCalledWith('Are you sure you want to delete 2 selected items (5 total including duplicates)?');
    expect(stored().map((e) => e.id)).toEqual(['r']);
  });

  it('clearing an empty list only says so', async () => {
    const confirm = vi.fn(() => true);
    const { view, alert } = pane([], {}, { confirm });
    await view.clearHistory();
    expect(alert).toHaveBeenCalledWith('No chat history to clear in the current view.');
    // The empty check comes before the question, so the user is never asked to confirm a deletion
    // of nothing.
    expect(confirm).not.toHaveBeenCalled();
  });

  it('flagging a web and an AI entry deletes both and flags the registrable site', async () => {
    const addFiltered = vi.fn(async () => true);
    const { view, stored, alert } = pane(
      [web('w', 'https://shop.bbc.co.uk/x'), { ...web('q', 'a question'), type: 'AI' }],
      {},
      { addFiltered },
    );
    view.settings.viewMode = 'detailed';
    view.selection.add('w');
    view.selection.add('q');
    await view.flagSelectedEntries();
    // The host is cut down to bbc.co.uk: co.uk is a public suffix, so keeping just the last two
    // labels would have flagged far too much.
    expect(addFiltered).toHaveBeenCalledWith('bbc.co.uk', 'flagged', 'Flagged domain from chat history');
    expect(stored()).toEqual([]);
    // The question has no site to flag but is deleted all the same, which is why the message
    // counts 1 domain against 2 entries.
    expect(alert).toHaveBeenCalledWith('Successfully flagged 1 domain and deleted 2 entries from chat history.');
  });
});

describe('selection', () => {
  // The buttons start without an inline display, so a value of flex can only come from
  // updateDeleteButton. The result follows the order of this list, not that of the page.
  const shown = () =>
    ['search-history-btn', 'toggle-history-view-btn', 'flag-selected-history-btn', 'delete-selected-history-btn', 'clear-btn'].filter(
      (id) => document.getElementById(id)!.style.display === 'flex',
    );

  // The columns are the case name, whether a row is selected, whether simple mode is on, and the
  // buttons expected to show. Simple mode takes away the view button but leaves search and clear.
  it.each([
    ['no selection', false, false, ['search-history-btn', 'toggle-history-view-btn', 'clear-btn']],
    ['no selection in simple mode', false, true, ['search-history-btn', 'clear-btn']],
    ['a selection', true, false, ['flag-selected-history-btn', 'delete-selected-history-btn']],
  ])('header buttons with %s', async (_name, selecting, simple, visible) => {
    const { view } = pane([web('a', 'https://a.com/')], {}, { isSimpleMode: () => simple });
    if (selecting) view.selection.add('a');
    view.updateDeleteButton();
    expect(shown()).toEqual(visible);
  });

  it('Shift+click adds and removes a row, marking it; a plain click elsewhere clears the selection', async () => {
    const { view } = pane([web('a', 'https://a.com/'), web('b', 'https://b.com/')]);
    await view.renderHistory();
    const row = (id: string) => document.querySelector<HTMLElement>(`.history-entry[data-entry-id="${id}"]`)!;
    view.handleEntryClick(new MouseEvent('click', { shiftKey: true }), row('a'));
    expect([...view.selection]).toEqual(['a']);
    expect(row('a').classList.contains('session-ring')).toBe(true);
    expect(row('a').classList.contains('hover:bg-gray-50')).toBe(false);
    // Row b is not selected while another row is, so the click empties the whole selection and
    // does not select b.
    view.handleEntryClick(new MouseEvent('click'), row('b'));
    expect(view.selection.size).toBe(0);
    expect(row('a').classList.contains('session-ring')).toBe(false);
  });
});

describe('view settings', () => {
  it('a toggle saves the settings for the space, changes its button and draws again', async () => {
    const { view } = pane([web('a', 'https://a.com/')]);
    await view.toggleGrouping();
    // The active filter is absent from the saved value: only the three display settings outlast
    // the session in storage.
    expect(JSON.parse(localStorage.getItem('morvel_chat_history_view_space-1')!)).toEqual({
      viewMode: 'simplified',
      sortOrder: 'newest',
      groupingMode: 'ungrouped',
    });
    const button = document.getElementById('toggle-grouping-btn')!;
    // After switching to ungrouped the button offers the way back, so its title and icon describe
    // the grouped view.
    expect([button.title, button.querySelector('i')!.className]).toEqual(['Switch to grouped view', 'ph ph-calendar text-sm']);
    expect(document.querySelector('.ungrouped-entries')).not.toBeNull();
  });

  // A field absent from the saved value takes its starting value, not the current one: oldest and
  // ungrouped become newest and grouped. Unreadable text leaves the current settings untouched.
  it.each([
    ['only viewMode', '{"viewMode":"detailed"}', { viewMode: 'detailed', sortOrder: 'newest', groupingMode: 'grouped' }],
    ['not JSON', '{oops', { viewMode: 'simplified', sortOrder: 'oldest', groupingMode: 'ungrouped' }],
  ])('loading a saved value that holds %s', (_name, saved, settings) => {
    const { view } = pane([]);
    view.settings = { ...view.settings, sortOrder: 'oldest', groupingMode: 'ungrouped' };
    localStorage.setItem('morvel_chat_history_view_space-1', saved);
    view.loadViewState();
    expect(view.settings).toMatchObject(settings);
  });

  it('a restored interface state changes buttons and marks at once, the list only at its next drawing, and saves nothing', async () => {
    const { view } = pane([web('a', 'https://a.com/')]);
    await view.renderHistory();
    view.setState({ listView: { viewMode: 'detailed', groupingMode: 'ungrouped', activeFilter: 'favorites' } });
    // A restored ungrouped setting shows the list icon, while toggling to the same setting shows
    // the calendar; the two paths ask buttonLook for different looks.
    expect(document.getElementById('toggle-grouping-btn')!.querySelector('i')!.className).toBe('ph ph-list text-sm');
    expect(document.getElementById('filter-favorites')!.classList.contains('filter-btn-active')).toBe(true);
    // The day group is still there although the setting is now ungrouped, which shows that
    // restoring did not draw.
    expect(document.querySelector('.day-group')).not.toBeNull();
    expect(localStorage.getItem('morvel_chat_history_view_space-1')).toBeNull();
    expect(view.getState()).toEqual({ listView: { viewMode: 'detailed', sortOrder: 'newest', groupingMode: 'ungrouped', activeFilter: 'favorites' } });
    await view.renderHistory();
    // The restored filter is favorites and the one entry has no star, so this drawing comes out
    // empty.
    expect(container().textContent).toContain('No conversations yet');
  });
});

describe('clicks on the drawn list', () => {
  // The click listener drops the promises it starts, so a test cannot await them; a zero timeout
  // lets the pending work finish first.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('a star button stars its entry, a day header collapses its day, Shift+click selects', async () => {
    const { view, stored } = pane([web('a', 'https://a.com/', '2026-03-02T09:00:00')]);
    view.attachHandlers();
    // The second call must add no listener. With two of them, one click would flip the star twice
    // and leave it off.
    view.attachHandlers();
    await view.renderHistory();
    document.querySelector<HTMLElement>('.favorite-btn')!.click();
    await settle();
    expect(stored()[0]!.isFavorite).toBe(true);
    expect(document.querySelector('.favorite-btn')!.getAttribute('title')).toBe('Remove from favorites');
    document.querySelector<HTMLElement>('.day-header')!.click();
    await settle();
    expect(document.querySelector('.day-entries')!.classList.contains('hidden')).toBe(true);
    // Sent from an element inside the row, so it has to bubble to the container. Selecting is
    // synchronous and needs no settle.
    document.querySelector<HTMLElement>('.preview-text')!.dispatchEvent(new MouseEvent('click', { bubbles: true, shiftKey: true }));
    expect([...view.selection]).toEqual(['a']);
  });
});
