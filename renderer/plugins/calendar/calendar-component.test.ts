/*
 * Drives a real calendar component over a fake calendar API and a rendered tab, and checks what is
 * drawn and what is stored. Tests put rows into the fake store, let the entry manager read them,
 * call a render method or send mouse events, and then read the DOM or the store again. The API,
 * the space and the component are rebuilt for each test, and cleaning up ends the component's
 * listening. The component isn't started by the set-up, so a test that needs the month grids or
 * the start-up path calls it itself. Saves and redraws finish later than the event that caused
 * them, hence the waits before the checks.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import type { CalendarComponent } from './calendar-component.js';
import { fakeCalendarApi, installCalendarTemplates, renderTab, setUpCalendar, settle, tearDownCalendar, type FakeCalendarApi } from './calendar-test-support.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

let api: FakeCalendarApi;
/**
 * Tests change this same object later, its id or its read-only flag, to alter the space under a
 * running component.
 */
let space: Record<string, unknown>;
let c: CalendarComponent;

const DAY = '2026-03-10';
/**
 * A time without a `T` is placed on `DAY`, so '09:00:00' becomes '2026-03-10T09:00:00'; a full
 * date-time is kept, which is how rows reach into other days. `extra` comes last and so overrides
 * the defaults.
 */
const row = (id: string, start: string, end: string, extra: Record<string, unknown> = {}) => ({
  id, title: id, description: '', start_date: `${start.includes('T') ? start : `${DAY}T${start}`}`, end_date: end.includes('T') ? end : `${DAY}T${end}`,
  all_day: false, event_type: 'meeting', location: '', recurrence_rule: null, multi_day_group_id: null, ...extra,
});

beforeAll(installCalendarTemplates);
beforeEach(async () => {
  api = fakeCalendarApi();
  space = { id: 'team', is_read_only: false };
  // The templates are installed once for all tests, so their manager is held over the set-up here
  // and over the tear-down below, and put back both times.
  const templates = globals.HandlebarsManager;
  setUpCalendar(api, space);
  globals.HandlebarsManager = templates;
  renderTab();
  c = new globals.CalendarComponent();
  // Fixes the shown day to the one the rows use, so results don't depend on today's date.
  c.selectedDate = DAY;
});
afterEach(() => {
  // The component is undefined if the first set-up failed before making it; the optional call then
  // lets the tear-down still run.
  c?.cleanup();
  const templates = globals.HandlebarsManager;
  tearDownCalendar();
  globals.HandlebarsManager = templates;
});

/**
 * Writes to the fake store directly, so no save appears among the recorded calls, and then has the
 * entry manager read it. Nothing is drawn by this; tests call the render method they need.
 */
async function load(...rows: Array<Record<string, unknown>>): Promise<void> {
  for (const r of rows) api.rows.set(String(r.id), r);
  await c.entryManager.loadEntries();
}

/**
 * Gives id, top and height in pixels. The day grid uses one pixel per minute, so a block at 540
 * with height 60 runs from 09:00 to 10:00.
 */
const blocks = () =>
  [...document.querySelectorAll<HTMLElement>('#time-grid-slots .event-draggable')].map((b) => [b.dataset.eventId, parseFloat(b.style.top), parseFloat(b.style.height)]);

describe('per-pane state', () => {
  it('keeps view, day and month per pane and ignores a restored view it does not know', async () => {
    // Pane 3 has no state yet and must give the defaults, not the day the set-up chose for pane 0.
    stubbed.spaceComponent.activePaneIndex = 3;
    expect(c.getState()).toEqual({ currentView: 'timeGrid', selectedDate: globals.DateTimeUtils.getCurrentDate() });
    // The same Date object must come back on a second read; a fresh one each time would lose
    // changes made to it in place.
    const held = c.currentDate;
    expect(c.currentDate).toBe(held);
    await c.setState({ currentView: 'agenda', selectedDate: '2026-01-02' });
    // The unknown view is dropped and the missing date leaves the stored one alone, so the agenda
    // and 2 January both stay.
    await c.setState({ currentView: 'month' });
    expect(c.getState()).toEqual({ currentView: 'agenda', selectedDate: '2026-01-02' });
    stubbed.spaceComponent.activePaneIndex = 0;
    expect(c.getState()).toEqual({ currentView: 'timeGrid', selectedDate: DAY });
  });
});

describe('the day grid', () => {
  // The 10-minute event is drawn 30 high, the smallest height. The one from 23:00 to 00:00 counts
  // its end as 24:00 and gets 60. The one from 23:45 to 00:15 keeps its real 30 minutes although
  // it passes the end of the day. The event that began yesterday draws no block today, and the
  // all-day row, flagged with 1 and not true, goes to its own container.
  it('places blocks by start and by the real span, an end at the next day\'s 00:00 included', async () => {
    await load(
      row('a', '09:00:00', '10:00:00'),
      row('b', '10:00:00', '10:10:00'),
      row('late', '23:00:00', '2026-03-11T00:00:00'),
      row('over', '23:45:00', '2026-03-11T00:15:00'),
      row('allday', '00:00:00', '23:59:00', { all_day: 1 }),
      row('yesterday', '2026-03-09T22:00:00', '2026-03-10T02:00:00'),
    );
    c.renderTimeGrid();
    expect(blocks()).toEqual([['a', 540, 60], ['b', 600, 30], ['late', 1380, 60], ['over', 1425, 30]]);
    expect(document.querySelector('.all-day-events-container')?.textContent).toContain('allday');
  });

  // The pairs are column and number of columns. Events joined by overlaps form one group: in the
  // third case the second and third events don't meet, but both overlap the first, so the group
  // has three columns. In the fourth case 10:10 is taken as the end, not the taller drawn height,
  // so the event at 10:15 starts a group of its own.
  it.each([
    [[['09:00', '10:00'], ['09:30', '10:30']], [[0, 2], [1, 2]]],
    [[['09:00', '10:00'], ['10:00', '11:00']], [[0, 1], [0, 1]]],
    [[['09:00', '12:00'], ['09:00', '10:00'], ['11:00', '12:00']], [[0, 3], [1, 3], [2, 3]]],
    [[['10:00', '10:10'], ['10:15', '11:00']], [[0, 1], [0, 1]]],
  ])('groups %j into columns %j', (spans, columns) => {
    const events = c.processEventsForTimeGrid(spans.map(([s, e], i) => row(`e${i}`, `${s}:00`, `${e}:00`)));
    expect(c.calculateEventPositions(events).map((e) => [e.column, e.totalColumns])).toEqual(columns);
  });

  // The 3rem on the left is kept out of the shared width. For the second of two columns the left
  // edge moves from 0.5 to 0.505 and the width shrinks to 0.495, so the block still ends at the
  // right edge.
  it('shares the width of overlapping blocks with a 1 % gap', () => {
    expect(c.calculateEventHorizontalPositioning({ column: 1, totalColumns: 2 })).toEqual({
      left: 'calc(3rem + (100% - 3rem) * 0.505)',
      width: 'calc((100% - 3rem) * 0.495)',
    });
  });
});

describe('moving and resizing', () => {
  // Only the vertical position is set, because a gesture here changes times within one day.
  const press = (y: number) => new MouseEvent('mousedown', { clientY: y });
  const moveTo = (y: number) => new MouseEvent('mousemove', { clientY: y });

  // The press goes to the handler directly, while the move and the release go to the document, as
  // they would when the pointer has left the block. `dy` is in pixels and so also in minutes. The
  // final wait lets the save reach the fake store.
  async function drag(id: string, kind: 'move' | 'top' | 'bottom', dy: number): Promise<void> {
    const block = document.querySelector<HTMLElement>(`#time-grid-slots .event-draggable[data-event-id="${id}"]`)!;
    if (kind === 'move') c.handleEventDragStart(press(100), block);
    else c.handleEventResizeStart(press(100), block, kind);
    document.dispatchEvent(moveTo(100 + dy));
    document.dispatchEvent(new MouseEvent('mouseup', { clientY: 100 + dy }));
    await settle(60);
  }

  // The distances test the limits. Moving down by 2000 stops a one-hour block at 1440 − 60 = 1380,
  // which is 23:00. Pulling the bottom edge 500 below 23:00 stops at 24:00, stored as 00:00 of the
  // next day. The 15-minute event must keep its real length, not the 30 minutes its block is drawn
  // with.
  it.each([
    ['a 15-minute event moved an hour stays 15 minutes', row('s', '11:00:00', '11:15:00'), 'move', 60, ['2026-03-10T12:00:00', '2026-03-10T12:15:00']],
    ['an event into the next day keeps its end date when moved', row('n', '23:00:00', '2026-03-11T01:00:00'), 'move', -60, ['2026-03-10T22:00:00', '2026-03-11T00:00:00']],
    ['a block moved below the grid stops at 23:00 and ends at the next day\'s 00:00', row('h', '09:00:00', '10:00:00'), 'move', 2000, ['2026-03-10T23:00:00', '2026-03-11T00:00:00']],
    ['a bottom edge dragged to 24:00 ends at the next day\'s 00:00', row('r', '22:00:00', '23:00:00'), 'bottom', 500, ['2026-03-10T22:00:00', '2026-03-11T00:00:00']],
    ['a top edge moves the start and keeps the stored end', row('t', '10:00:00', '10:15:00'), 'top', -30, ['2026-03-10T09:30:00', '2026-03-10T10:15:00']],
  ])('%s', async (_case, event, kind, dy, expected) => {
    await load(event);
    c.renderTimeGrid();
    await drag(String(event.id), kind as 'move', dy);
    const stored = api.rows.get(String(event.id))!;
    await c.entryManager.loadEntries();
    expect([stored.start_date, stored.end_date]).toEqual(expected);
  });

  it('draws the moves of a frame once, from the last one, by a transform; the release draws a move still due and sets the top', async () => {
    await load(row('f', '09:00:00', '10:00:00'));
    c.renderTimeGrid();
    const block = document.querySelector<HTMLElement>('.event-draggable')!;
    const tooltip = () => document.getElementById('drag-time-tooltip')!;
    const drawn = () => [block.style.top, block.style.transform, tooltip().textContent];
    c.handleEventDragStart(press(100), block);
    // Three moves arrive before a frame is drawn, so nothing may change yet, neither the block nor
    // the tooltip.
    for (const y of [110, 130, 160]) document.dispatchEvent(moveTo(y));
    expect(drawn()).toEqual(['540px', '', '']);
    // Frame callbacks run in the order they were requested. This one is requested after the
    // component's, so the drawing is done when it resolves: 160 − 100 = 60 pixels by transform,
    // with the top still at 540.
    await new Promise((r) => requestAnimationFrame(r));
    expect(drawn()).toEqual(['540px', 'translateY(60px)', '10:00 AM - 11:00 AM']);
    // This move has no frame before the release, so the release itself must apply it: 540 + 30 =
    // 570, with the transform cleared. Leaving the transform on would shift the block twice.
    document.dispatchEvent(moveTo(130));
    document.dispatchEvent(new MouseEvent('mouseup', { clientY: 130 }));
    expect([block.style.top, block.style.transform]).toEqual(['570px', '']);
    await settle(60);
    expect([api.rows.get('f')!.start_date, api.rows.get('f')!.end_date]).toEqual(['2026-03-10T09:30:00', '2026-03-10T10:30:00']);
  });

  it('saves nothing when the space became read-only during the gesture, and puts the block back', async () => {
    await load(row('x', '09:00:00', '10:00:00'));
    c.renderTimeGrid();
    const block = document.querySelector<HTMLElement>('.event-draggable')!;
    c.handleEventDragStart(press(100), block);
    document.dispatchEvent(moveTo(160));
    // Changed between the press and the release, so a check made only at the start of the gesture
    // would miss it and save.
    space.is_read_only = true;
    document.dispatchEvent(new MouseEvent('mouseup', { clientY: 160 }));
    await settle(60);
    await c.entryManager.loadEntries();
    expect(api.calls.some((call) => call[0] === 'update')).toBe(false);
    expect(blocks()).toEqual([['x', 540, 60]]);
  });

  it('redraws the month grids, the agenda and an open week view after a move', async () => {
    await load(row('w', '09:00:00', '10:00:00'));
    c.initializeCalendar();
    c.weeklyViewDate = DAY;
    await c.renderWeeklyView();
    c.renderTimeGrid();
    const weekTop = () => parseFloat(document.querySelector<HTMLElement>('#weekly-time-grid [data-event-id="w"]')!.style.top);
    // The week view uses 48 pixels an hour where the day grid uses 60, so 09:00 is at 9 × 48 = 432
    // and, after the move, 10:00 is at 480.
    expect(weekTop()).toBe(432);
    await drag('w', 'move', 60);
    // The other views are redrawn after the save, so they need more time than the wait inside
    // `drag` gives.
    await new Promise((r) => setTimeout(r, 50));
    expect(weekTop()).toBe(480);
    expect(document.getElementById('agenda-title')?.textContent).toBe('Agenda for Mar 10');
  });
});

describe('repeating events', () => {
  it('show on every occurrence in each view; an occurrence opens its series and has no grip', async () => {
    await load(row('rep', '08:00:00', '08:30:00', { recurrence_rule: 'FREQ=WEEKLY;COUNT=3' }));
    // COUNT=3 includes the first day, so the 10th, 17th and 24th have the event and the 31st has
    // none. Each occurrence carries the series' own id.
    expect(['2026-03-10', '2026-03-17', '2026-03-24', '2026-03-31'].map((d) => c.getEventsForDate(d).map((e) => e.id))).toEqual([['rep'], ['rep'], ['rep'], []]);
    c.selectedDate = '2026-03-17';
    c.renderTimeGrid();
    expect(blocks()).toEqual([['rep', 480, 30]]);
    // Without a grip an occurrence can't be dragged; a drag would otherwise move the date of the
    // whole series.
    expect(document.querySelector('.event-draggable .event-drag-handle')).toBeNull();
    c.weeklyViewDate = '2026-03-24';
    await c.renderWeeklyView();
    expect(document.querySelectorAll('#weekly-time-grid [data-event-id="rep"]')).toHaveLength(1);
  });
});

describe('notices', () => {
  it('a component cleaned up hears none; the one made after it hears each once', async () => {
    // `c` has been cleaned up here and is cleaned up again after the test, so `cleanup` must bear
    // being called twice.
    c.cleanup();
    const next: CalendarComponent = new globals.CalendarComponent();
    // Emptied in place, since the fake goes on writing to this same array; a new array would cut
    // the test off from it.
    api.calls.length = 0;
    api.emit('calendar:refresh');
    await settle(60);
    expect(api.calls.filter((call) => call[0] === 'getByDateRange')).toHaveLength(1);
    next.cleanup();
    api.emit('calendar:refresh');
    await settle(60);
    expect(api.calls.filter((call) => call[0] === 'getByDateRange')).toHaveLength(1);
  });

  it('a first sync with no events shows the spinner until the "synced" notice', async () => {
    // Sync is on but has never finished and the store holds no rows; this is the state in which an
    // empty calendar means "not here yet" and not "no events".
    api.sync.status = { enabled: true, lastSyncAt: null };
    await c.loadEvents();
    expect(document.getElementById('calendar-full-sync-spinner')!.classList.contains('hidden')).toBe(false);
    expect(document.getElementById('agenda-section')!.style.display).toBe('none');
    // Still syncing, so the spinner must stay; a notice of any status must not be taken for the
    // end.
    api.emit('calendar-sync:status-changed', { status: 'syncing' });
    await settle();
    expect(document.getElementById('calendar-full-sync-spinner')!.classList.contains('hidden')).toBe(false);
    // The stored status is changed before the notice goes out, so a component that asks for it on
    // hearing the notice finds a finished sync.
    api.sync.status = { enabled: true, lastSyncAt: '2026-03-10T10:00:00Z' };
    api.emit('calendar-sync:status-changed', { status: 'synced' });
    await settle(60);
    expect(document.getElementById('calendar-full-sync-spinner')!.classList.contains('hidden')).toBe(true);
    expect(document.getElementById('agenda-section')!.style.display).toBe('');
    expect(document.getElementById('sync-calendar-btn-group')!.classList.contains('hidden')).toBe(false);
  });
});

describe('the month grids', () => {
  // The widths sit on both sides of each step: 423 gives one month and 424 two, 623 two and 624
  // three. A width of 0 still shows one, and 2000 doesn't go past three.
  it.each([
    [423, 1], [424, 2], [623, 2], [624, 3], [2000, 3], [0, 1],
  ])('a month area %s px wide shows %s months', (width, count) => {
    c.renderInitialCalendars();
    c.initializeCalendar();
    const area = document.querySelector<HTMLElement>('.calendar-container')!;
    // The test DOM does no layout, so the width has to be supplied here.
    area.getBoundingClientRect = () => ({ width }) as DOMRect;
    // No width gives this count, so the resize can't be passed over as unchanged.
    c.currentCalendarCount = -1;
    c.handleResize();
    // Months that don't fit stay in the DOM and are hidden by style, so the count must look at
    // `display`.
    const shown = [...document.querySelectorAll<HTMLElement>('#calendar-grid .calendar-month')].filter((b) => b.style.display !== 'none');
    expect(shown).toHaveLength(count);
  });

  it('marks days with events, repeating ones on each occurrence', async () => {
    await load(row('one', '09:00:00', '10:00:00'), row('rep', '2026-03-02T08:00:00', '2026-03-02T09:00:00', { recurrence_rule: 'FREQ=WEEKLY' }));
    // Months count from 0, so 2 is March. The weekly rule starting on the 2nd marks the 9th, 16th,
    // 23rd and 30th as well, and the single event adds the 10th.
    c.currentDate = new Date(2026, 2, 1);
    c.renderInitialCalendars();
    c.initializeCalendar();
    const dotted = [...document.querySelectorAll<HTMLElement>('#calendar-days .calendar-day')].filter((d) => d.querySelector('.calendar-day-dot')).map((d) => d.dataset.date);
    expect(dotted).toEqual(['2026-03-02', '2026-03-09', '2026-03-10', '2026-03-16', '2026-03-23', '2026-03-30']);
  });
});

describe('a gesture', () => {
  it('ends and saves when the mouse leaves the page, as a release does', async () => {
    await load(row('leave', '09:00:00', '10:00:00'));
    c.renderTimeGrid();
    const block = document.querySelector<HTMLElement>('.event-draggable')!;
    c.handleEventDragStart(new MouseEvent('mousedown', { clientY: 100 }), block);
    document.dispatchEvent(new MouseEvent('mousemove', { clientY: 130 }));
    // Sent to the root element because `mouseleave` doesn't bubble; dispatched on a child it
    // wouldn't reach a listener there.
    document.documentElement.dispatchEvent(new MouseEvent('mouseleave', { clientY: 130 }));
    await settle(60);
    await c.entryManager.loadEntries();
    expect(c.isDragging).toBe(false);
    expect(api.rows.get('leave')!.start_date).toBe('2026-03-10T09:30:00');
  });
});

describe('the agenda', () => {
  it('lists all-day items first, then by time; the latest of overlapping updates wins, each item once', async () => {
    await load(row('late', '14:00:00', '15:00:00'), row('early', '08:00:00', '08:15:00'), row('hol', '00:00:00', '23:59:00', { all_day: true }), row('mid', '09:30:00', '10:00:00'));
    // Rows are loaded out of order to show the sorting. An all-day item has an empty duration,
    // hence the space at the end of its text.
    expect(c.getEventsForDate(DAY).map((e) => `${e.id} ${e.time} ${e.duration}`)).toEqual(['hol All day ', 'early 08:00 15 min', 'mid 09:30 30 min', 'late 14:00 1 hour']);
    // Both updates are started before either is awaited. Whichever finishes last, the list must
    // show the day asked for last, without items of the other day or the same item twice.
    const first = c.updateAgenda('2026-03-11');
    const second = c.updateAgenda(DAY);
    await Promise.all([first, second]);
    const ids = [...document.querySelectorAll<HTMLElement>('#agenda-list [data-event-id]')].map((e) => e.dataset.eventId);
    expect(ids).toEqual(['hol', 'early', 'mid', 'late']);
    expect(document.getElementById('agenda-title')!.textContent).toBe('Agenda for Mar 10');
  });
});

describe('reading for a space', () => {
  const reads = () => api.calls.filter((call) => call[0] === 'getByDateRange').length;

  it('asks once for the shown days of a space however often the space is loaded, again after a notice, for another space or when asked to read', async () => {
    // Put in the store without loading, so that the read made by the component is the first one
    // counted.
    api.rows.set('a', row('a', '09:00:00', '10:00:00'));
    api.calls.length = 0;
    // Loads close together can share one reload, held in `taskReload`. Waiting until it is null
    // makes sure that a later load which reads nothing does so by reusing what it holds, not by
    // joining a reload still under way.
    const nextTask = () => vi.waitFor(() => expect((c as unknown as { taskReload: unknown }).taskReload).toBeNull());
    // The plugin's space load and, in later tasks, the tab's first draw and a pane reload of the same space.
    const first = c.loadEvents(true);
    await nextTask();
    await Promise.all([first, c.loadEvents(true)]);
    await nextTask();
    await c.loadEvents(true);
    // Three loads of the same space, spread over separate tasks, must add up to one read.
    expect(reads()).toBe(1);
    expect(c.entryManager.entries).toHaveLength(1);

    // Added behind the component's back, so it can appear in the entries only if the notice causes
    // a real read.
    api.rows.set('b', row('b', '11:00:00', '12:00:00'));
    // A notice in a later task than the reads, which share nothing with it.
    await nextTask();
    api.emit('calendar:refresh');
    await settle(60);
    expect(reads()).toBe(2);
    expect(c.entryManager.entries).toHaveLength(2);

    await nextTask();
    // The object stays the same and only its id changes, so what was read must be remembered by
    // space id, not by object.
    space.id = 'other';
    await c.loadEvents(true);
    expect(reads()).toBe(3);
    // Without reuse, as after a change made elsewhere, it reads again.
    await nextTask();
    await c.loadEvents();
    expect(reads()).toBe(4);
  });
});

describe('start-up', () => {
  it('waits for a tab not yet drawn and initialises once when the tab is shown', async () => {
    // Replaces the drawn tab with a hidden, empty one, the state of a tab that hasn't been opened
    // yet.
    document.body.innerHTML = '<div id="tab-content-calendar" class="hidden"></div>';
    c.init();
    expect(c.initPending).toBe(true);
    const tab = document.getElementById('tab-content-calendar')!;
    // The content goes in before the class is removed, so the tab is complete at the moment it
    // becomes visible.
    tab.innerHTML = globals.HandlebarsManager.render('calendarTabContent', {});
    tab.classList.remove('hidden');
    await new Promise((r) => setTimeout(r, 50));
    await settle(60);
    // A further wait gives a second initialisation time to happen, so the checks below would
    // notice it.
    await new Promise((r) => setTimeout(r, 50));
    expect(c.initialized).toBe(true);
    // The observer has done its work once the tab is up; left in place it could react to later
    // changes of the tab.
    expect(c.visibilityObserver).toBeNull();
    expect(document.querySelectorAll('#calendar-grid .calendar-month')).toHaveLength(3);
  });

  it('a refresh before the first initialisation loads the events and draws nothing', async () => {
    api.rows.set('a', row('a', '09:00:00', '10:00:00'));
    await c.refresh();
    expect(c.entryManager.entries).toHaveLength(1);
    // The tab is drawn but `init` hasn't run, so a refresh may bring the data up to date and must
    // leave the grid empty.
    expect(document.querySelector('#time-grid-slots')!.children).toHaveLength(0);
  });
});
