/*
 * Drives the sessions list in a small page with a fake host, assistant and log placed on the
 * globals. Before each test the templates and globals are installed, then the page is built, and
 * only then is a component created and initialised; afterwards it is destroyed and the globals are
 * deleted. Tests fill `stored` with conversations, call the component or dispatch DOM events, and
 * read the result from the page or from the calls the fakes recorded. Drawing is partly
 * asynchronous, so several checks poll with `vi.waitFor`.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import type { PrecompiledSet } from '../../lib/templates/engine.js';
import { repositoryCoreSet, installPageTemplates } from '../../lib/templates/test-support.js';
import { DateTimeUtils } from '../../lib/utilities/date-time-utils.js';
import { DOUBLE_CLICK_WINDOW_MS, SessionsListComponent, previewOf, type SessionRecord } from './sessions-list-component.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * Loaded once for the file, but installed anew before each test, because the cleanup deletes the
 * template globals.
 */
let coreSet: PrecompiledSet;
beforeAll(async () => {
  coreSet = await repositoryCoreSet();
});

const DAY = 86_400_000;
/**
 * An ISO timestamp the given number of milliseconds before now; a larger argument means an older
 * conversation.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

/** The host's conversations by space. */
let stored: Record<string, SessionRecord[]>;
/**
 * Answers copies of the records, so a change the component makes to its own records never shows in
 * `stored`. Only `updateSessionTitle` writes there. A space without an entry answers an empty
 * list.
 */
const host = {
  getSessions: vi.fn(async (spaceId: string) => (stored[spaceId] ?? []).map((s) => ({ ...s }))),
  updateSessionTitle: vi.fn(async (id: string, title: string) => {
    // Searches the conversations of all spaces. `flat` copies the arrays but not the records, so
    // setting the title below changes the stored record itself.
    const s = Object.values(stored).flat().find((r) => r.id === id);
    if (!s) throw new Error(`No assistant session "${id}"`);
    s.title = title;
    return { success: true };
  }),
};
const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
const assistant = { viewMode: 'conversation', cleanupEmptySessions: vi.fn(async () => {}), openSessionInPane: vi.fn() };

/**
 * By default a conversation was created 30 days ago and modified just now, so the two dates cannot
 * be mistaken for each other. Fields in `extra` win because they are spread last.
 */
function session(id: string, extra: Partial<SessionRecord> = {}): SessionRecord {
  return { id, title: `Chat ${id}`, summary: '', message_count: 1, created_at: ago(DAY * 30), modified_at: ago(0), ...extra };
}

/**
 * The id of the display area ends in the space id and the pane index, and has to agree with the
 * `space-1` and pane 0 that `beforeEach` puts on `spaceComponent`. The badge starts hidden.
 */
const PAGE = `
  <div id="sessions-container">
    <span id="sessions-count-badge" style="display: none"></span>
    <div id="sessions-list"></div>
  </div>
  <div id="ai-assist-display-area-space-1-0"></div>`;

let list: SessionsListComponent;

// The globals and the page must be in place before the component is created and initialised, so
// the order of these steps matters.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Nothing a former test left in the browser storage may carry over into this one.
  localStorage.clear();
  stored = {};
  // The fakes are shared by the whole file, so their recorded calls are cleared here; `mockClear`
  // leaves their implementations in place. Without it, checks such as `not.toHaveBeenCalled` would
  // see calls of earlier tests.
  for (const f of [...Object.values(log), ...Object.values(host), assistant.cleanupEmptySessions, assistant.openSessionInPane]) f.mockClear();
  await installPageTemplates(coreSet);
  stubbed.DateTimeUtils = DateTimeUtils;
  globals.Utils = {};
  globals.log = log;
  globals.hostApi = { aiAssistSessions: host };
  stubbed.spaceComponent = { currentSpace: { id: 'space-1' }, activePaneIndex: 0 };
  stubbed.aiAssistComponent = assistant;
  stubbed.switchContentTab = vi.fn();
  document.body.innerHTML = PAGE;
  list = new SessionsListComponent();
  await list.init();
});

afterEach(() => {
  // The optional calls let the cleanup go on when the setup failed before a component existed.
  list?.destroy?.();
  for (const name of ['Handlebars', 'PrecompiledTemplates', 'HandlebarsManager', 'DateTimeUtils', 'Utils', 'log', 'hostApi', 'spaceComponent', 'aiAssistComponent', 'switchContentTab', 'sessionsListComponent']) {
    delete globals[name];
  }
  document.body.innerHTML = '';
  // Gives `console.log` back after the spy set up in `beforeEach`.
  vi.restoreAllMocks();
});

/**
 * Looked up on each use, since the page body is rebuilt for each test and an element kept from
 * before would be detached.
 */
const preview = () => document.getElementById('sessions-list')!;
/**
 * Preview rows carry their conversation in `data-session-id`; the items of the middle pane carry
 * it in `data-id`.
 */
const previewRows = () => [...preview().querySelectorAll<HTMLElement>('[data-session-id]')];
const badge = () => document.getElementById('sessions-count-badge')!;
const paneList = () => document.querySelector<HTMLElement>('#ai-assist-display-area-space-1-0 #sessions-content-list')!;
const paneIds = () => [...paneList().querySelectorAll('.session-item')].map((e) => e.getAttribute('data-id'));

describe('what the preview takes', () => {
  // The columns are the number of conversations, the row limit, the rows shown and the rest. Seven
  // with a limit of two show 2 and leave 7 - 2 = 5; a limit at or above the count leaves 0, never
  // a negative number.
  it.each([
    [7, 2, 2, 5],
    [2, 2, 2, 0],
    [3, 100, 3, 0],
    [9, 5, 5, 4],
  ])('%i conversations, at most %i rows: %i shown, %i more', (count, max, shown, more) => {
    const records = Array.from({ length: count }, (_, i) => session(`s${i}`, { modified_at: ago(i * 1000) }));
    const taken = previewOf(records, max);
    expect([taken.shown.length, taken.total, taken.more]).toEqual([shown, count, more]);
  });

  // The middle record has an empty `modified_at`, so its creation one second ago counts, which
  // places it between now and three days ago.
  it('sorts newest first, by created_at where modified_at is empty', () => {
    const records = [
      session('old', { modified_at: ago(DAY * 3) }),
      session('created-recently', { modified_at: '', created_at: ago(1000) }),
      session('new', { modified_at: ago(0) }),
    ];
    expect(previewOf(records, 5).shown.map((r) => r.id)).toEqual(['new', 'created-recently', 'old']);
  });
});

describe('the sidebar preview', () => {
  // The records lie one minute apart with s0 the newest, so two rows must be s0 and s1, with five
  // left over.
  it('seven conversations, two rows: the badge counts all and the more line names the rest', async () => {
    stored['space-1'] = Array.from({ length: 7 }, (_, i) => session(`s${i}`, { modified_at: ago(i * 60_000) }));
    await list.renderSidebarPreview(2);
    expect(previewRows().map((r) => r.dataset.sessionId)).toEqual(['s0', 's1']);
    expect(badge().textContent).toBe('7');
    // An empty inline value means the `display: none` of the page markup was taken away.
    expect(badge().style.display).toBe('');
    expect(preview().querySelector('.sidebar-more-link')!.textContent).toBe('.. and 5 more');
    // The clean-up has to come before the fetch, or the fetched list could still hold what the
    // clean-up removes.
    expect(assistant.cleanupEmptySessions).toHaveBeenCalledBefore(host.getSessions);
    expect(host.getSessions).toHaveBeenCalledWith('space-1');
  });

  it('defaults to five rows', async () => {
    // Six records are one more than the default limit, so the cut is visible.
    stored['space-1'] = Array.from({ length: 6 }, (_, i) => session(`s${i}`, { modified_at: ago(i * 60_000) }));
    await list.renderSidebarPreview();
    expect(previewRows()).toHaveLength(5);
  });

  // The first draw, with one conversation, makes the badge visible, so the second has something to
  // hide.
  it('an empty space shows "No sessions yet" and hides the badge', async () => {
    stored['space-1'] = [session('a')];
    await list.renderSidebarPreview(2);
    stored['space-1'] = [];
    await list.renderSidebarPreview(2);
    expect(preview().textContent!.trim()).toBe('No sessions yet');
    expect(badge().style.display).toBe('none');
  });

  it('shows "Untitled" for a conversation without title and no count for none', async () => {
    stored['space-1'] = [session('a', { title: '', message_count: 0 })];
    await list.renderSidebarPreview(2);
    expect(previewRows()[0]!.querySelector('.collection-name')!.textContent).toBe('Untitled');
    expect(previewRows()[0]!.querySelector('.collection-count')).toBeNull();
  });

  // Inserted as markup, this title would create an `img` element; drawn as text it shows literally
  // and no such element exists.
  it('draws titles as text', async () => {
    stored['space-1'] = [session('a', { title: '<img src=x onerror="window.__hit=1">' })];
    await list.renderSidebarPreview(2);
    expect(previewRows()[0]!.querySelector('.collection-name')!.textContent).toBe('<img src=x onerror="window.__hit=1">');
    expect(preview().querySelector('img')).toBeNull();
  });

  // The preview is drawn twice before the click, and the conversation must still open exactly
  // once: a redraw may not add a second click handler.
  it('a row opens its conversation; the more line opens the full list in the middle pane', async () => {
    stored['space-1'] = ['a', 'b', 'c'].map((id, i) => session(id, { modified_at: ago(i * 1000) }));
    await list.renderSidebarPreview(2);
    await list.renderSidebarPreview(2);
    previewRows()[1]!.click();
    expect(assistant.openSessionInPane.mock.calls).toEqual([['b']]);
    (preview().querySelector('.sidebar-more-link') as HTMLElement).click();
    // Opening the full list loads the conversations first, so its three items appear some time
    // after the click.
    await vi.waitFor(() => expect(paneIds()).toHaveLength(3));
    expect(stubbed.switchContentTab).toHaveBeenCalledWith('ai-assist');
  });

  // Both cases run against a preview that already shows one row. The host rejects only the next
  // fetch; that error is logged rather than thrown to the caller, and the row stays.
  it('without a current space, or when the fetch fails, the preview stays as it was', async () => {
    stored['space-1'] = [session('a')];
    await list.renderSidebarPreview(2);
    stubbed.spaceComponent = { currentSpace: null };
    await list.renderSidebarPreview(2);
    stubbed.spaceComponent = { currentSpace: { id: 'space-1' }, activePaneIndex: 0 };
    host.getSessions.mockRejectedValueOnce(new Error('host down'));
    await list.renderSidebarPreview(2);
    expect(previewRows().map((r) => r.dataset.sessionId)).toEqual(['a']);
    expect(log.error).toHaveBeenCalledWith('Failed to render sidebar sessions:', expect.any(Error));
  });
});

describe('the middle-pane list', () => {
  // A function, so each test gets fresh records dated from its own moment. The last one has no
  // modification date and counts by its creation 60 days ago, which sorts it between the other
  // two.
  const three = () => [
    session('today', { modified_at: ago(0) }),
    session('old', { modified_at: ago(DAY * 90) }),
    session('created', { modified_at: null, created_at: ago(DAY * 60) }),
  ];

  it('starts as a flat grid of cards, newest first, in the current pane; the assistant shows its list', async () => {
    stored['space-1'] = three();
    await list.showInMiddlePane();
    expect(assistant.viewMode).toBe('list');
    expect(paneList().classList.contains('flex-1')).toBe(true);
    expect(paneList().querySelector('.entry-grid')).not.toBeNull();
    expect(paneIds()).toEqual(['today', 'created', 'old']);
    expect(document.querySelector('#sessions-pane-header .collection-title')!.textContent).toBe('Sessions');
  });

  // The conversations of 60 and 90 days ago both fall under "older", so the groups hold 1 and 2.
  it('sorts oldest first and groups by time with every group open', async () => {
    stored['space-1'] = three();
    await list.showInMiddlePane();
    await list.setSortOrder('oldest');
    expect(paneIds()).toEqual(['old', 'created', 'today']);
    await list.setTimeView();
    const groups = [...paneList().querySelectorAll<HTMLElement>('.day-group')];
    expect(groups.map((g) => g.dataset.groupKey)).toEqual(['today', 'older']);
    expect(groups.map((g) => g.querySelector('.day-entries-count')!.textContent)).toEqual(['(1)', '(2)']);
    expect(paneList().querySelectorAll('.ph-caret-down')).toHaveLength(2);
    // A click on a group's header must not close it: the three entries are still there afterwards.
    (groups[0]!.querySelector('.day-header') as HTMLElement).click();
    await Promise.resolve();
    expect(paneList().querySelectorAll('.day-entries .session-item')).toHaveLength(3);
  });

  it('list rows shorten a long summary to 120 characters, cards to 80', async () => {
    // One character above the longer limit, so both layouts have to cut: cards after 80
    // characters, list rows after 120, with "..." added behind the cut.
    const summary = 'x'.repeat(121);
    stored['space-1'] = [session('a', { summary, message_count: 3 })];
    await list.showInMiddlePane();
    expect(paneList().querySelector('.grid-card-subtitle')!.textContent).toBe(`${'x'.repeat(80)}...`);
    expect(paneList().querySelector('.session-count')!.textContent).toBe('3 messages');
    list.setListLayout();
    // Changing the layout is not awaited, so the check polls until a list row with a summary is
    // there.
    await vi.waitFor(() => expect(paneList().querySelector('.session-summary')).not.toBeNull());
    expect(paneList().querySelector('.session-summary')!.textContent).toBe(`${'x'.repeat(120)}...`);
  });

  // `stored` has no entry for the space, which the host answers with an empty list. Runs of white
  // space are collapsed so that the layout of the template does not matter.
  it('an empty space shows the empty state', async () => {
    await list.showInMiddlePane();
    expect(paneList().textContent!.replace(/\s+/g, ' ').trim()).toBe('No sessions yet Start a conversation with Kivo');
  });

  // The first click lands on a title inside a card and is traced to the card's conversation. The
  // second lands on the grid itself, outside any card, and must add no call.
  it('a click inside a card opens that conversation; a click between cards does nothing', async () => {
    stored['space-1'] = three();
    await list.showInMiddlePane();
    (paneList().querySelector('[data-id="old"] .grid-card-title') as HTMLElement).click();
    (paneList().querySelector('.entry-grid') as HTMLElement).click();
    await Promise.resolve();
    expect(assistant.openSessionInPane.mock.calls).toEqual([['old']]);
  });
});

describe('after the assistant stored a change', () => {
  const changed = () => window.dispatchEvent(new CustomEvent('ai-sessions-changed', { detail: { sessionId: 'a' } }));
  // Waits for a redraw under way before the outer cleanup deletes the globals and empties the
  // page; this inner hook runs first.
  afterEach(async () => {
    await list.redrawing;
  });

  // A preview drawn while the space was empty counts as drawn, so the change event refreshes it.
  // The expected row text is the title followed by the message count, 2.
  it('the preview drawn before is drawn again with its rows, the new session and its title in it', async () => {
    await list.renderSidebarPreview(2);
    expect(preview().textContent!.trim()).toBe('No sessions yet');
    stored['space-1'] = [session('a', { title: 'First question?', message_count: 2 })];
    changed();
    await vi.waitFor(() => expect(previewRows().map((r) => r.textContent!.replace(/\s+/g, ' ').trim())).toEqual(['First question? 2']));
    expect(badge().textContent).toBe('1');
  });

  it('the list shown in the middle pane is loaded and drawn again', async () => {
    await list.showInMiddlePane();
    expect(paneIds()).toEqual([]);
    stored['space-1'] = [session('a'), session('b', { modified_at: ago(1000) })];
    changed();
    await vi.waitFor(() => expect(paneIds()).toEqual(['a', 'b']));
  });

  // Three fetches are expected: one for the first draw, one for the redraw the first event starts,
  // and one for the two later events together. The last redraw must show both conversations.
  it('changes during a redraw give one more redraw, which shows the last of them', async () => {
    await list.renderSidebarPreview(2);
    stored['space-1'] = [session('a')];
    changed();
    stored['space-1'] = [session('a'), session('b')];
    changed();
    changed();
    await vi.waitFor(() => expect(previewRows()).toHaveLength(2));
    expect(host.getSessions).toHaveBeenCalledTimes(3);
  });

  // The event alone must not cause a fetch: before a first draw there is nothing to refresh.
  it('a preview never drawn stays undrawn', async () => {
    stored['space-1'] = [session('a')];
    changed();
    await Promise.resolve();
    expect(host.getSessions).not.toHaveBeenCalled();
    expect(preview().innerHTML).toBe('');
  });
});

describe('renaming a conversation in place', () => {
  // Goes through a whole rename: list layout, double click on the title, new text, Enter, then a
  // wait until the input is gone. It returns the title element found before the edit, so callers
  // can check that this same element shows the outcome.
  async function renameFirstRow(title: string) {
    await list.showInMiddlePane();
    list.setListLayout();
    await vi.waitFor(() => expect(paneList().querySelector('.session-title')).not.toBeNull());
    const titleElement = paneList().querySelector<HTMLElement>('.session-title')!;
    titleElement.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    const input = paneList().querySelector<HTMLInputElement>('.item-title-input')!;
    input.value = title;
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await vi.waitFor(() => expect(paneList().querySelector('.item-title-input')).toBeNull());
    return titleElement;
  }

  // Since the host hands out copies, the new title in `stored` proves it went through
  // `updateSessionTitle`. Exactly one `item-updated` event with the id, type and title must
  // follow.
  it('stores the new title as the conversation\'s title, then tells the page', async () => {
    stored['space-1'] = [session('a', { title: 'Old' })];
    const updated = vi.fn();
    window.addEventListener('item-updated', updated);
    const titleElement = await renameFirstRow('Trip plans');
    window.removeEventListener('item-updated', updated);
    expect(host.updateSessionTitle).toHaveBeenCalledWith('a', 'Trip plans');
    expect(stored['space-1']![0]!.title).toBe('Trip plans');
    expect(titleElement.textContent).toBe('Trip plans');
    expect(updated.mock.calls.map(([e]) => (e as CustomEvent).detail)).toEqual([{ itemId: 'a', itemType: 'ai_session', title: 'Trip plans' }]);
  });

  // Opening on a single click is held back for the double-click window, because the first click of
  // a double click cannot be told from a single one when it arrives.
  it('a double click on a list row renames it and never opens it; a single click opens it once the double-click window has passed', async () => {
    stored['space-1'] = [session('a', { title: 'Old' }), session('b')];
    await list.showInMiddlePane();
    list.setListLayout();
    await vi.waitFor(() => expect(paneList().querySelectorAll('.session-title').length).toBe(2));
    // Switched on only once the rows are drawn, so the loading above runs in real time and only
    // the click delay is under the test's control.
    vi.useFakeTimers();
    try {
      const [first, second] = [...paneList().querySelectorAll<HTMLElement>('.session-title')];
      // Repeats what a browser sends for a double click: clicks with `detail` 1 and 2, then
      // `dblclick`.
      for (const detail of [1, 2]) first!.dispatchEvent(new MouseEvent('click', { bubbles: true, detail }));
      first!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true, detail: 2 }));
      // Three windows are well past the delay, so an opening still pending from the first click
      // would have happened by now.
      await vi.advanceTimersByTimeAsync(DOUBLE_CLICK_WINDOW_MS * 3);
      expect(assistant.openSessionInPane).not.toHaveBeenCalled();
      const field = paneList().querySelector<HTMLInputElement>('.item-title-input')!;
      expect(field).not.toBeNull();
      // Clicks inside the field place the caret; they do not open the row.
      field.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
      await vi.advanceTimersByTimeAsync(DOUBLE_CLICK_WINDOW_MS * 3);
      expect(assistant.openSessionInPane).not.toHaveBeenCalled();

      second!.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
      // Stops 50 ms short of the window, where nothing may have opened; the further 100 ms end 50
      // ms past it, where the conversation must have opened once.
      await vi.advanceTimersByTimeAsync(DOUBLE_CLICK_WINDOW_MS - 50);
      expect(assistant.openSessionInPane).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(100);
      expect(assistant.openSessionInPane.mock.calls).toEqual([['b']]);
    } finally {
      // In a `finally`, so that a failed check does not leave later tests with timers that stand
      // still.
      vi.useRealTimers();
    }
  });

  // The refusal applies to the next title update only. The input still closes, the element goes
  // back to "Old", and no `item-updated` event is sent.
  it('a title the host refuses keeps the old title and tells nobody', async () => {
    stored['space-1'] = [session('a', { title: 'Old' })];
    host.updateSessionTitle.mockRejectedValueOnce(new Error('No assistant session "a"'));
    const updated = vi.fn();
    window.addEventListener('item-updated', updated);
    const titleElement = await renameFirstRow('Trip plans');
    window.removeEventListener('item-updated', updated);
    expect(titleElement.textContent).toBe('Old');
    expect(updated).not.toHaveBeenCalled();
  });
});

describe('the search field', () => {
  // Opens and closes the field twice, first empty and then with text.
  it('closing it with text reloads the list; closing it empty does not', async () => {
    stored['space-1'] = [session('a')];
    await list.showInMiddlePane();
    const header = document.getElementById('sessions-pane-header')!;
    const input = document.getElementById('sessions-search-input') as HTMLInputElement;
    list.toggleSearch();
    expect(header.classList.contains('search-expanded')).toBe(true);
    list.toggleSearch();
    expect(header.classList.contains('search-expanded')).toBe(false);
    // Counted after the empty round, so the one further fetch awaited below belongs to the close
    // with text.
    const fetches = host.getSessions.mock.calls.length;
    list.toggleSearch();
    // Setting the value from script fires no input event, so the query is also handed to the list
    // view manager directly. Closing has to clear both.
    input.value = 'chat';
    list.listViewManager.setSearchQuery('chat');
    list.toggleSearch();
    await vi.waitFor(() => expect(host.getSessions.mock.calls.length).toBe(fetches + 1));
    expect(input.value).toBe('');
    expect(list.listViewManager.getSearchQuery()).toBe('');
  });
});
