/*
 * Drives the calendar's event form through the component's own methods and the drawn page, then
 * checks the boxes, the rows held by a fake host, the alerts and the calendar:event-saved
 * announcements. Before every test a new fake host, space record, tab and component are built, and
 * a test steers the host by changing shared variables that the stubs read when they are called.
 * Opening, saving and deleting are asynchronous, so a test awaits the call, or polls where a click
 * starts the work. Rows put straight into the fake host reach the component only through a
 * loadEntries call. The last group draws the settings page into the same tab and checks its
 * switch, sync button and status line.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import type { CalendarComponent } from './calendar-component.js';
import { fakeCalendarApi, installCalendarTemplates, renderTab, setUpCalendar, settle, tearDownCalendar, type FakeCalendarApi } from './calendar-test-support.js';
import { STATE_LIMIT_MS } from '../../../tests/support/limits.js';

let api: FakeCalendarApi;
let space: Record<string, unknown>;
let c: CalendarComponent;
let alerts: string[];
let saved: Array<Record<string, unknown>>;
/**
 * The answer the stubbed confirm gives; it is read at the moment of the question, so a test can
 * refuse first and agree later.
 */
let answerConfirm: boolean;
/**
 * What the contact search returns. An Error here makes the search throw instead, which is how a
 * failed lookup is played.
 */
let contacts: Array<Record<string, unknown>> | Error;

/**
 * A Tuesday, two days after a Sunday, with free days on both sides in the same month, so ranges of
 * three days and back-dated ends need no month change.
 */
const DAY = '2026-03-10';
/**
 * The cast hides a missing element: the result is null at run time when the id is not on the page.
 * Checks that poll for a form still being drawn therefore read it with ?.value.
 */
const byId = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
/**
 * One named function, because removeEventListener needs the same reference that was added. It
 * looks up saved at each event, so a test may replace the array and still receive later
 * announcements.
 */
const onSaved = (e: Event) => saved.push((e as CustomEvent).detail);
// A state reached through the page's frames and timers, waited for with room for a busy machine.
const until = (check: () => void) => vi.waitFor(check, { timeout: STATE_LIMIT_MS, interval: 5 });

beforeAll(installCalendarTemplates);
// The order matters here: the host and templates are in place before the tab is drawn, and the
// component is built last, on top of both.
beforeEach(() => {
  api = fakeCalendarApi();
  space = { id: 'team', is_read_only: false };
  // The templates are installed once for the whole run, so the reference is held across
  // setUpCalendar and put back after it. Without this a test could start with whatever the setup
  // left in that global.
  const templates = globals.HandlebarsManager;
  const bridge = setUpCalendar(api, space) as Record<string, unknown>;
  contacts = [];
  // Reads contacts at call time, so a test can assign its list after this setup has run and before
  // it opens a form.
  bridge.contacts = { search: async () => { if (contacts instanceof Error) throw contacts; return contacts; } };
  globals.HandlebarsManager = templates;
  renderTab();
  alerts = [];
  saved = [];
  answerConfirm = true;
  // Messages are collected in order and none is cleared during a test, so an exact comparison also
  // proves that no earlier step raised one. The void drops the number that push returns.
  globals.alert = (m: string) => void alerts.push(m);
  globals.confirm = () => answerConfirm;
  window.addEventListener('calendar:event-saved', onSaved);
  c = new globals.CalendarComponent();
  // Fixes the day the component works on, so the dates expected from a plain new form are DAY and
  // not the day the tests run.
  c.selectedDate = DAY;
  c.initializeCalendar();
});
afterEach(() => {
  // The listener sits on window, which outlives the test; left in place, it would be joined by
  // nothing new but would go on recording events fired during cleanup.
  window.removeEventListener('calendar:event-saved', onSaved);
  // The optional call covers a setup that failed before the first component was built, so the rest
  // of the cleanup still runs.
  c?.cleanup();
  // Held over the teardown for the same reason as in the setup: beforeAll will not install the
  // templates a second time for the next test.
  const templates = globals.HandlebarsManager;
  tearDownCalendar();
  delete globals.alert;
  delete globals.confirm;
  globals.HandlebarsManager = templates;
});

/**
 * Sets form controls by id, in the order the record lists them. A boolean goes to checked and a
 * string to value; the order can matter, since a tick may rewrite other boxes.
 */
function fill(fields: Record<string, string | boolean>): void {
  for (const [id, value] of Object.entries(fields)) {
    const el = byId(id);
    if (typeof value === 'boolean') {
      (el as HTMLInputElement).checked = value;
      // Setting checked from script fires no event, so the change is sent by hand; without it the
      // handler that fills and disables the time boxes would not run. Text values get no event, so
      // the form has to read them when it saves.
      el.dispatchEvent(new Event('change'));
    } else {
      (el as HTMLInputElement).value = value;
    }
  }
}

/**
 * Reduces each stored row to title, start, end and whether it has a group id. The start strings
 * share one fixed-width shape, so comparing them as text puts them in time order:
 * 2026-03-10T09:00:00 comes before 2026-03-11T09:00:00. Sorting works on a copy, leaving the map's
 * own order alone.
 */
const storedRows = () => [...api.rows.values()].sort((a, b) => String(a.start_date).localeCompare(String(b.start_date))).map((r) => [r.title, r.start_date, r.end_date, r.multi_day_group_id ? 'grouped' : 'alone']);

describe('opening a new-event form', () => {
  it('shows today’s date, 9:00 AM – 10:00 AM, Meeting, no repeat, the system zone when listed, hidden rows, the content focused', async () => {
    await c.addNewEventInline();
    expect(document.activeElement?.id).toBe('event-content');
    expect([byId('event-start-date').value, byId('event-end-date').value, byId('event-date-display').textContent]).toEqual([DAY, DAY, 'Tue, Mar 10']);
    expect([byId('event-start-time').value, byId('event-end-time').value]).toEqual(['9:00 AM', '10:00 AM']);
    expect([byId<HTMLSelectElement>('event-type').value, byId<HTMLSelectElement>('event-recurrence').value]).toEqual(['meeting', '']);
    // The machine's zone differs from one run to the next and may not be among the options, so the
    // expected value is worked out here: the zone itself when listed, otherwise local.
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    const listed = [...byId<HTMLSelectElement>('event-timezone').options].some((o) => o.value === zone);
    expect(byId<HTMLSelectElement>('event-timezone').value).toBe(listed ? zone : 'local');
    expect(byId('event-attendees-row').classList.contains('hidden')).toBe(true);
    expect(byId('event-calendar-row').classList.contains('hidden')).toBe(true);
  });

  // The last two columns show the default length of one hour from a given start. 14:30 gives 3:30
  // PM, and 23:30 passes midnight to 12:30 AM. An end given without a start leaves the start at
  // 9:00 AM and is not moved.
  it.each([
    ['a plain text', 'Lunch', 'Lunch', '9:00 AM', '10:00 AM'],
    ['a title and description', { title: 'Plan', description: 'Agenda' }, 'Plan\nAgenda', '9:00 AM', '10:00 AM'],
    ['a description alone', { description: 'Agenda' }, '', '9:00 AM', '10:00 AM'],
    ['a start of 14:30', { startTime: '14:30' }, '', '2:30 PM', '3:30 PM'],
    ['a start of 23:30', { startTime: '23:30' }, '', '11:30 PM', '12:30 AM'],
    ['an end alone', { endTime: '16:00' }, '', '9:00 AM', '4:00 PM'],
  ])('with %s', async (_case, prefill, content, start, end) => {
    await c.addNewEventInline(prefill);
    expect([byId('event-content').value, byId('event-start-time').value, byId('event-end-time').value]).toEqual([content, start, end]);
  });

  it('reads a prefilled day phrase, and draws nothing in a read-only space or over an open form', async () => {
    await c.addNewEventInline({ date: '2026-03-28' });
    expect([byId('event-start-date').value, byId('event-date-display').textContent]).toEqual(['2026-03-28', 'Sat, Mar 28']);
    // The typed text acts as a marker. If the second call redrew the form, the box would hold
    // Other or be empty instead.
    byId('event-content').value = 'typed';
    await c.addNewEventInline('Other');
    expect(byId('event-content').value).toBe('typed');
    c.cancelEventForm();
    // The record is changed in place, because it is the same object that setUpCalendar was given;
    // assigning a new object to space would not reach the host.
    space.is_read_only = true;
    await c.addNewEventInline();
    expect(document.getElementById('new-event-form')).toBeNull();
  });

  it('is drawn and focused before the host answers for the space; a space the host says is read-only closes it again', async () => {
    // Filled in by the promise's executor, which runs when the form asks for the space. The
    // exclamation mark tells the type checker that this happens before answer is called.
    let answer!: (space: unknown) => void;
    (globals.hostApi as unknown as { spaces: { getCurrent: () => Promise<unknown> } }).spaces.getCurrent = () => new Promise((r) => (answer = r));
    c.setView('agenda');
    // Deliberately not awaited: the promise cannot finish until the test answers. The check that
    // follows runs in the same task, so the form must be drawn and focused before the method's
    // first wait ends.
    const opening = c.addNewEventInline();
    expect([document.getElementById('new-event-form') !== null, document.activeElement?.id]).toEqual([true, 'event-content']);
    answer({ ...space, is_read_only: true });
    await opening;
    // The agenda was chosen before opening, so this shows that closing on the host's refusal also
    // goes back to the earlier view and does not merely remove the form.
    expect([document.getElementById('new-event-form'), c.currentView]).toEqual([null, 'agenda']);
  });

  it('ticking All day shows 12:00 AM – 11:59 PM in disabled boxes; clearing it gives 9:00 AM – 10:00 AM back', async () => {
    await c.addNewEventInline();
    fill({ 'event-all-day': true });
    expect([byId('event-start-time').value, byId('event-end-time').value, byId('event-start-time').disabled]).toEqual(['12:00 AM', '11:59 PM', true]);
    // Clearing the tick must both refill the times and enable the boxes again; the end box is
    // checked here and the start box above, so each is seen in one of the two states.
    fill({ 'event-all-day': false });
    expect([byId('event-start-time').value, byId('event-end-time').value, byId('event-end-time').disabled]).toEqual(['9:00 AM', '10:00 AM', false]);
  });

  it('Escape in the content box cancels and returns to the agenda it came from', async () => {
    c.setView('agenda');
    await c.addNewEventInline();
    // A KeyboardEvent built this way does not bubble, so an ordinary listener on an ancestor would
    // miss it; the handler has to be on the box or listen in the capture phase.
    byId('event-content').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(document.getElementById('new-event-form')).toBeNull();
    expect(c.currentView).toBe('agenda');
  });
});

describe('a refresh from the host', () => {
  it('is read once when the main window and the calendar both hear it; a later one reads again', async () => {
    // Counts the range reads the fake host has recorded so far. The setup may already have caused
    // some, hence the differences from before.
    const reads = () => api.calls.filter((call) => call[0] === 'getByDateRange').length;
    const before = reads();
    // Both calls start in one task: loadEvents runs to its first wait, then the comma expression
    // calls onReloadNotice at once. The notice's own result is not awaited, so the pause that
    // follows gives a second read time to show up.
    await Promise.all([c.loadEvents(), (c.onReloadNotice(), Promise.resolve())]);
    await settle(30);
    expect(reads() - before).toBe(1);
    // The shared read ends with the task.
    await until(() => expect(c.taskReload).toBeNull());
    await c.loadEvents();
    // Two in all since the start: one for the shared pair and one for this later call. A shared
    // read kept beyond its task would leave the count at one and the list out of date.
    expect(reads() - before).toBe(2);
  });
});

describe('the date picker', () => {
  // Queries the page on each call, so cells replaced by a redraw are never compared from an old
  // list. Blank cells before the first of the month are included and carry no data-date.
  const cells = () => [...document.querySelectorAll<HTMLElement>('#picker-calendar-days > div')];
  it('opens on the start date’s month, marks a dragged range and closes on release', async () => {
    await c.addNewEventInline();
    byId('event-date-picker-btn').click();
    expect(byId('picker-month-year').textContent).toBe('Mar 2026');
    expect(cells().filter((d) => !d.dataset.date)).toHaveLength(0); // 1 March 2026 is a Sunday
    const day = (n: number) => cells().find((d) => d.dataset.date === `2026-03-${String(n).padStart(2, '0')}`)!;
    // The drag runs backwards, from the 20th to the 15th, so the form has to put the earlier day
    // in the start box whichever end was pressed first.
    day(20).dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    // The buttons value of 1 means the primary button is held; that is what tells a drag from the
    // pointer merely passing over a cell.
    day(15).dispatchEvent(new MouseEvent('mouseenter', { buttons: 1 }));
    expect([byId('event-start-date').value, byId('event-end-date').value, byId('event-date-display').textContent]).toEqual(['2026-03-15', '2026-03-20', 'Sun, Mar 15 - Fri, Mar 20']);
    expect(cells().filter((d) => d.classList.contains('selected')).map((d) => d.textContent)).toEqual(['15', '16', '17', '18', '19', '20']);
    // The release is sent to document, not to a cell, so a drag let go outside the grid must end
    // and close the picker too.
    document.dispatchEvent(new MouseEvent('mouseup'));
    expect(byId('event-date-picker-dropdown').classList.contains('hidden')).toBe(true);
    byId('event-date-picker-btn').click();
    byId('picker-prev-month').click();
    // February 2026 has 28 days, so it begins on the same weekday as March, a Sunday, and again
    // needs no blank cells.
    expect([byId('picker-month-year').textContent, cells().filter((d) => !d.dataset.date).length]).toEqual(['Feb 2026', 0]);
    byId('picker-next-month').click();
    byId('picker-next-month').click();
    // April begins on a Wednesday: three blanks for Sunday to Tuesday, plus 30 days, make 33
    // cells. No blanks are added after the last day.
    expect([byId('picker-month-year').textContent, cells().filter((d) => !d.dataset.date).length, cells().length]).toEqual(['Apr 2026', 3, 33]);
  });
});

describe('saving', () => {
  // The second case uses equal times, 11:00 PM to 11:00 PM on one day, so the end must be strictly
  // later than the start. The first has only spaces and a line break, which must count as empty.
  it.each([
    ['an empty title', { 'event-content': '  \n  ' }, 'Please enter an event title'],
    ['an end before the start', { 'event-content': 'Late', 'event-start-time': '11:00 PM', 'event-end-time': '11:00 PM' }, 'End time must be after start time'],
    ['an end date before the start date', { 'event-content': 'Back', 'event-end-date': '2026-03-09' }, 'End time must be after start time'],
    ['an impossible time', { 'event-content': 'Odd', 'event-start-time': '13:75 PM' }, 'Please enter a valid time, such as 9:00 AM or 14:00'],
  ])('%s keeps the form with its message and stores nothing', async (_case, fields, message) => {
    await c.addNewEventInline();
    fill(fields);
    await c.handleSaveEventInline();
    expect(alerts).toEqual([message]);
    expect(document.getElementById('new-event-form')).not.toBeNull();
    expect(api.rows.size).toBe(0);
  });

  // A range over several days is stored in two ways. 9:00 to 10:00 AM over three days becomes
  // three grouped rows, one for each day; 11:00 PM to 1:00 AM ending the next day stays one row
  // that crosses midnight. All day ends at 23:59:00 of the same day, not at the next midnight.
  it.each([
    ['a typed 14:00', { 'event-start-time': '14:00', 'event-end-time': '3:00 PM' }, [['Call', `${DAY}T14:00:00`, `${DAY}T15:00:00`, 'alone']]],
    ['All day', { 'event-all-day': true }, [['Call', `${DAY}T00:00:00`, `${DAY}T23:59:00`, 'alone']]],
    ['three days', { 'event-end-date': '2026-03-12' }, [
      ['Call', `${DAY}T09:00:00`, `${DAY}T10:00:00`, 'grouped'], ['Call', '2026-03-11T09:00:00', '2026-03-11T10:00:00', 'grouped'], ['Call', '2026-03-12T09:00:00', '2026-03-12T10:00:00', 'grouped'],
    ]],
    ['an overnight range', { 'event-end-date': '2026-03-11', 'event-start-time': '11:00 PM', 'event-end-time': '1:00 AM' }, [['Call', `${DAY}T23:00:00`, '2026-03-11T01:00:00', 'alone']]],
  ])('%s stores its rows', async (_case, fields, rows) => {
    await c.addNewEventInline();
    fill({ 'event-content': 'Call\nNotes', ...fields });
    await c.handleSaveEventInline();
    expect(storedRows()).toEqual(rows);
    expect(document.getElementById('new-event-form')).toBeNull();
    expect(saved).toHaveLength(1);
    // The announcement has two shapes. A single row is sent with its id and fields, the first line
    // of the content as title and the rest as description; a group sends just the number of
    // entries.
    expect(saved[0]!.event).toMatchObject(rows.length === 1 ? { id: expect.any(String), title: 'Call', description: 'Notes' } : { entries: rows.length });
  });

  it('the chosen zone applies on save', async () => {
    await c.addNewEventInline();
    fill({ 'event-content': 'Tokyo call', 'event-timezone': 'Asia/Tokyo', 'event-start-time': '9:00 AM', 'event-end-time': '10:00 AM' });
    await c.handleSaveEventInline();
    // Tokyo is nine hours ahead of UTC, so 9:00 AM there on 10 March is 00:00 UTC that day. Months
    // count from zero in Date.UTC, so 2 is March.
    const instant = new Date(Date.UTC(2026, 2, 10, 0, 0));
    // Rows hold local time without a zone, so the expected text is built from the machine's own
    // clock fields. In New York, four hours behind UTC on that date, it is 2026-03-09T20:00:00,
    // the day before the one typed.
    const local = `${instant.getFullYear()}-${String(instant.getMonth() + 1).padStart(2, '0')}-${String(instant.getDate()).padStart(2, '0')}T${String(instant.getHours()).padStart(2, '0')}:00:00`;
    expect([...api.rows.values()][0]!.start_date).toBe(local);
  });

  it('a weekly choice is sent with the create and announced', async () => {
    await c.addNewEventInline();
    fill({ 'event-content': 'Standup', 'event-recurrence': 'weekly' });
    await c.handleSaveEventInline();
    expect([...api.rows.values()][0]!.recurrence_rule).toBe('FREQ=WEEKLY');
    expect(saved[0]!.event).toMatchObject({ recurrence_rule: 'FREQ=WEEKLY' });
  });

  it('a refused write keeps the form with the error and announces nothing', async () => {
    // The text set here comes back as the host's error and must appear under the general message,
    // so the user learns the reason.
    api.failCreates = 'This space is read-only';
    await c.addNewEventInline();
    fill({ 'event-content': 'Refused' });
    await c.handleSaveEventInline();
    expect(alerts).toEqual(['Failed to add event. Please try again.\nThis space is read-only']);
    expect(document.getElementById('new-event-form')).not.toBeNull();
    expect(saved).toEqual([]);
    // The list must not keep an event that was shown ahead of the write and then refused.
    expect(c.events).toEqual([]);
  });

  it('a second press of Save while the write runs writes nothing more', async () => {
    await c.addNewEventInline();
    fill({ 'event-content': 'Once' });
    // The second call starts before the first has settled, as with a double click. The comparison
    // of the whole row list would show a duplicate as a second entry.
    await Promise.all([c.handleSaveEventInline(), c.handleSaveEventInline()]);
    expect(storedRows()).toEqual([['Once', `${DAY}T09:00:00`, `${DAY}T10:00:00`, 'alone']]);
  });

  it('the route manager’s update with one record of changes keeps the fields it does not name', async () => {
    await c.addNewEventInline();
    fill({ 'event-content': 'Call\nNotes', 'event-location': 'Room 1' });
    await c.handleSaveEventInline();
    const id = c.events[0]!.id;
    // Written straight into the fake host's row, then loaded, so the component knows of a rule the
    // form did not set. The updates below must not drop it.
    api.rows.get(id)!.recurrence_rule = 'FREQ=DAILY';
    await c.entryManager.loadEntries();
    await c.updateEvent(id, { title: 'Renamed' } as never);
    expect(api.rows.get(id)).toMatchObject({ title: 'Renamed', description: 'Notes', location: 'Room 1', start_date: `${DAY}T09:00:00`, end_date: `${DAY}T10:00:00` });
    // As the route manager passes it: the fields one by one, those it was not given undefined.
    expect(await c.updateEvent(id, undefined, undefined, `${DAY}T11:00:00`, `${DAY}T12:00:00`, undefined, undefined, undefined, false, undefined)).toEqual({ success: true });
    expect(api.rows.get(id)).toMatchObject({ title: 'Renamed', description: 'Notes', location: 'Room 1', start_date: `${DAY}T11:00:00`, recurrence_rule: 'FREQ=DAILY' });
    // An unknown id is reported in the result and does not throw, so a caller has to look at
    // success.
    expect(await c.updateEvent('gone', 'x')).toEqual({ success: false, error: 'Event not found: gone' });
  });

  it('the space turning read-only while the form is open refuses the save', async () => {
    await c.addNewEventInline();
    fill({ 'event-content': 'Late write' });
    // Changed after the form was drawn, so the check made on opening has already passed; the save
    // needs one of its own, made before any create reaches the host.
    space.is_read_only = true;
    await c.handleSaveEventInline();
    expect(api.calls.filter((call) => call[0] === 'create')).toEqual([]);
    expect(document.getElementById('new-event-form')).not.toBeNull();
  });
});

describe('editing and deleting', () => {
  // Stores the same hour on 10, 11 and 12 March as one group and returns the row ids in the order
  // of the component's list, which the tests take as day order. Saved is emptied so that later
  // checks see only what the edit or delete announces.
  async function threeDays(): Promise<string[]> {
    await c.addNewEventInline();
    fill({ 'event-content': 'Trip', 'event-end-date': '2026-03-12' });
    await c.handleSaveEventInline();
    saved = [];
    return c.events.map((e) => e.id);
  }

  it('a grouped row opens with "Update only this occurrence"; ticked, it moves that day alone and leaves the group', async () => {
    const [, second] = await threeDays();
    await c.handleEditEvent(second!);
    expect(byId('event-update-scope-container').classList.contains('hidden')).toBe(false);
    expect([byId('event-start-date').value, byId('event-start-time').value]).toEqual(['2026-03-11', '9:00 AM']);
    fill({ 'event-update-single': true, 'event-start-time': '1:00 PM', 'event-end-time': '2:00 PM' });
    await c.handleSaveEventInline();
    // The group was created in this same test, so the exact match also shows that a plain create
    // raises no message.
    expect(alerts).toEqual(['Event updated successfully!']);
    // Only the middle row moves and loses its group id; the outer two remain grouped although
    // their days no longer touch.
    expect(storedRows()).toEqual([
      ['Trip', `${DAY}T09:00:00`, `${DAY}T10:00:00`, 'grouped'], ['Trip', '2026-03-11T13:00:00', '2026-03-11T14:00:00', 'alone'], ['Trip', '2026-03-12T09:00:00', '2026-03-12T10:00:00', 'grouped'],
    ]);
  });

  it('unticked, every row takes the new times and keeps its day', async () => {
    const [first] = await threeDays();
    await c.handleEditEvent(first!);
    fill({ 'event-start-time': '2:00 PM', 'event-end-time': '3:00 PM' });
    await c.handleSaveEventInline();
    // The form was opened on the first day, yet each row combines the new time with its own date.
    // Copying the form's date to all three would put them on 10 March.
    expect(storedRows().map((r) => [r[1], r[3]])).toEqual([[`${DAY}T14:00:00`, 'grouped'], ['2026-03-11T14:00:00', 'grouped'], ['2026-03-12T14:00:00', 'grouped']]);
  });

  it('a failed update keeps the edit form with the error; success is told only after the write', async () => {
    const [first] = await threeDays();
    await c.handleEditEvent(first!);
    // Set after the form is open, so the group itself is stored normally and only the edit is
    // refused.
    api.failUpdates = 'disk full';
    fill({ 'event-content': 'Renamed' });
    await c.handleSaveEventInline();
    expect(alerts).toEqual(['Failed to update event. Please try again.\ndisk full']);
    expect(document.getElementById('new-event-form')).not.toBeNull();
    expect(c.editingEvent?.id).toBe(first);
    expect(saved).toEqual([]);
    // The failed change is given up: the list shows what is stored, and no later flush sends it.
    expect(c.events.map((e) => e.title)).toEqual(['Trip', 'Trip', 'Trip']);
    api.failUpdates = '';
    // The host accepts updates again and the count is taken after the failure, so a change still
    // waiting in the queue would be sent by the flush and raise the number.
    const updates = api.calls.filter((call) => call[0] === 'update').length;
    await (c.entryManager as unknown as { hybridStorage: { flushPendingWrites(): Promise<void> } }).hybridStorage.flushPendingWrites();
    expect(api.calls.filter((call) => call[0] === 'update').length).toBe(updates);
  });

  it('a rule none of the cadences shows survives an edit that leaves the list alone', async () => {
    api.rows.set('r', { id: 'r', title: 'Gym', description: '', start_date: `${DAY}T07:00:00`, end_date: `${DAY}T08:00:00`, all_day: false, event_type: 'work', location: '', recurrence_rule: 'FREQ=WEEKLY;BYDAY=MO', multi_day_group_id: null });
    await c.entryManager.loadEntries();
    await c.handleEditEvent('r');
    // The list has no entry for a weekly rule with a named day, so it shows the no-repeat choice.
    // Saving that blank as it stands would erase the rule; an untouched list therefore has to mean
    // no change.
    expect(byId<HTMLSelectElement>('event-recurrence').value).toBe('');
    fill({ 'event-content': 'Gym!' });
    await c.handleSaveEventInline();
    expect(api.rows.get('r')).toMatchObject({ title: 'Gym!', recurrence_rule: 'FREQ=WEEKLY;BYDAY=MO' });
    // The field is left out of the announcement altogether, not sent as null, because a listener
    // could take null for a rule that was removed.
    expect(saved[0]!.event).not.toHaveProperty('recurrence_rule');
  });

  it('Delete from the details asks, and takes the whole group; Cancel keeps it', async () => {
    const [, second] = await threeDays();
    answerConfirm = false;
    await c.showEventDetailsModal(second!);
    byId('delete-event-from-modal').click();
    // Nothing happens after a refusal, so there is no state to wait for; the test pauses and then
    // checks that all three rows are still there.
    await settle(60);
    expect(api.rows.size).toBe(3);
    answerConfirm = true;
    await c.showEventDetailsModal(second!);
    byId('delete-event-from-modal').click();
    await until(() => expect(api.rows.size).toBe(0));
    // One announcement stands for the whole group, with the id of the row that was opened, not one
    // for each of the three deleted rows.
    expect(saved).toEqual([{ action: 'deleted', event: { id: second, title: 'Trip' } }]);
    expect(alerts).toContain('Event deleted successfully!');
  });

  it('Edit from the details opens the form on that event', async () => {
    const [first] = await threeDays();
    await c.showEventDetailsModal(first!);
    byId('edit-event-from-modal').click();
    // The click gives back no promise, and the form may not be there yet, so the box is polled
    // until it holds the title.
    await until(() => expect(byId('event-content')?.value).toBe('Trip'));
    expect(document.getElementById('event-details-overlay')).toBeNull();
  });

  // Minutes are divided by 60: 90 gives 1h 30m. Below one hour the hour part is dropped, as in
  // 45m, while a full hour keeps its 0m.
  it.each([
    ['09:00', '10:30', '1h 30m'], ['09:00', '09:45', '45m'], ['09:00', '10:00', '1h 0m'], ['00:00', '23:59', '23h 59m'],
  ])('details of %s to %s show %s', (start, end, duration) => {
    const data = c.prepareEventModalData({ id: 'x', title: 'x', description: '', location: '', start_date: `${DAY}T${start}:00`, end_date: `${DAY}T${end}:00`, all_day: false, event_type: 'work' } as never);
    expect([data.duration, data.eventType]).toEqual([duration, 'Work']);
  });
});

describe('proposals', () => {
  const open = (params: Record<string, unknown>) => c.openEventFormWithParams(params);
  const shown = () => [byId('event-start-date').value, byId('event-end-date').value, byId('event-start-time').value, byId('event-end-time').value];

  // With a start but no end, the length is one hour unless a duration in minutes is given: 9:15
  // plus 90 is 10:45. A date alone starts at midnight. For 23:30 the end box shows 12:30 AM while
  // the end date stays on the 14th. With no time at all the boxes stay empty, unlike the 9:00 AM
  // of a plain new form.
  it.each([
    ['a start and end date-time', { startDate: '2025-03-14T15:30:00', endDate: '2025-03-14T16:45:00' }, ['2025-03-14', '2025-03-14', '3:30 PM', '4:45 PM']],
    ['an explicit time over the date-time', { startDate: '2025-03-14T15:30:00', startTime: '09:00' }, ['2025-03-14', '2025-03-14', '9:00 AM', '10:00 AM']],
    ['a date alone', { startDate: '2025-03-14' }, ['2025-03-14', '2025-03-14', '12:00 AM', '1:00 AM']],
    ['a length of 90', { relativeDateRef: '2025-03-14', startTime: '09:15', duration: 90 }, ['2025-03-14', '2025-03-14', '9:15 AM', '10:45 AM']],
    ['23:30 with no end', { relativeDateRef: '2025-03-14', startTime: '23:30' }, ['2025-03-14', '2025-03-14', '11:30 PM', '12:30 AM']],
    ['two days', { startDate: '2025-03-14T09:00:00', endDate: '2025-03-16T10:00:00' }, ['2025-03-14', '2025-03-16', '9:00 AM', '10:00 AM']],
    ['no time at all', { title: 'x' }, [DAY, DAY, '', '']],
  ])('%s', async (_case, params, expected) => {
    await open(params);
    expect(shown()).toEqual(expected);
  });

  // The rule is matched by its parts, not their order, so INTERVAL before FREQ still shows as
  // biweekly. What is saved is the text as proposed; only a bare cadence such as monthly is turned
  // into a rule.
  it.each([
    [{ recurrence_rule: 'INTERVAL=2;FREQ=WEEKLY' }, 'biweekly', 'INTERVAL=2;FREQ=WEEKLY'],
    [{ recurrence: 'monthly' }, 'monthly', 'FREQ=MONTHLY'],
    [{ recurrence_rule: 'FREQ=WEEKLY;BYDAY=MO' }, '', 'FREQ=WEEKLY;BYDAY=MO'],
  ])('the repeat list of %j shows %j and saves %j', async (params, cadence, rule) => {
    await open({ title: 'Repeat', startTime: '10:00', ...params });
    expect(byId<HTMLSelectElement>('event-recurrence').value).toBe(cadence);
    await c.handleSaveEventInline();
    expect([...api.rows.values()][0]!.recurrence_rule).toBe(rule);
  });

  // Names are matched whole and without regard to case, so ana lopez counts and Ana Lopezz does
  // not. The proposed address is the first choice, followed by the two contacts, which makes the
  // three counted in the title.
  it('an attendee named like two contacts gets a choice list; the pick is what is saved', async () => {
    contacts = [
      { title: 'Ana Lopez', email: 'ana@work.org', provider: 'google' },
      { title: 'ana lopez', email: 'ana.l@home.net', provider: 'macos_contacts' },
      { title: 'Ana Lopezz', email: 'other@x.org', provider: 'google' },
    ];
    await open({ title: 'Review', relativeDateRef: 'tomorrow', startTime: '15:00', duration: 90, recurrence: 'weekly', attendees: [{ email: 'ana@proposed.org', name: 'Ana Lopez' }, { address: 'bo@x.org' }] });
    const choice = document.querySelector<HTMLSelectElement>('.attendee-slot select')!;
    expect([...choice.options].map((o) => o.text)).toEqual(['Ana Lopez · ana@proposed.org', 'Ana Lopez · ana@work.org (google)', 'ana lopez · ana.l@home.net (contacts)']);
    expect(choice.title).toBe('3 contacts named "Ana Lopez" — pick the right one before saving');
    choice.value = 'ana@work.org';
    // Assigning value from script fires no event, so the pick has to be announced by hand for the
    // form to note it.
    choice.dispatchEvent(new Event('change'));
    expect(document.querySelectorAll('.attendee-slot')[1]!.textContent).toBe('bo@x.org');
    await c.handleSaveEventInline();
    // The pick replaces the address and keeps the name. The second attendee was proposed with
    // address instead of email and without a name; it is sent in the same shape with an empty
    // displayName.
    expect(saved[0]!.event).toMatchObject({ title: 'Review', recurrence_rule: 'FREQ=WEEKLY', attendees: [{ email: 'ana@work.org', displayName: 'Ana Lopez' }, { email: 'bo@x.org', displayName: '' }] });
  });

  it('an all-day proposal can be saved as it opens', async () => {
    await open({ title: 'Holiday', startDate: '2025-03-14', allDay: true });
    // The times must be filled in although the proposal has none; empty boxes would fail the time
    // check on save.
    expect([byId('event-all-day').checked, byId('event-start-time').value, byId('event-end-time').value]).toEqual([true, '12:00 AM', '11:59 PM']);
    await c.handleSaveEventInline();
    expect(storedRows()).toEqual([['Holiday', '2025-03-14T00:00:00', '2025-03-14T23:59:00', 'alone']]);
  });

  // A plain name takes the first calendar that matches, while a full id made of account and name
  // tells two calendars called Work apart. An unknown name falls back to the default entry, whose
  // value is empty.
  it.each([
    ['the first of two calendars of that name', 'Work', 'a@x.org::Work'],
    ['exactly the calendar of a full id', 'b@y.org::Work', 'b@y.org::Work'],
    ['the default for an unknown calendar', 'Gone', ''],
  ])('the calendar list selects %s', async (_case, calendar, selected) => {
    // Replaced before the form opens, since the list is read while it is being drawn. The entries
    // cover a label with account and kind, with one of the two, and with neither.
    (globals.hostApi as Record<string, any>).calendar.listAppleCalendars = async () => [
      { id: 'a@x.org::Work', name: 'Work', account_email: 'a@x.org', account_kind: 'iCloud' },
      { id: 'b@y.org::Work', name: 'Work', account_email: 'b@y.org', account_kind: '' },
      { id: '_::Home', name: 'Home', account_email: '', account_kind: 'Local' },
      { id: '_::Bare', name: 'Bare' },
    ];
    await open({ title: 'x', startTime: '10:00', calendar });
    const list = byId<HTMLSelectElement>('event-calendar');
    expect([...list.options].map((o) => o.text)).toEqual(['Default (Kivo)', 'Work — a@x.org · iCloud', 'Work — b@y.org', 'Home — Local', 'Bare']);
    expect([list.value, byId('event-calendar-row').classList.contains('hidden')]).toEqual([selected, false]);
    await c.handleSaveEventInline();
    const made = [...api.rows.values()][0]!;
    // The part of the id before the double colon is the account stored with the row. The default
    // entry stores null for both fields, not empty text.
    expect([made.calendar_name, made.calendar_account_email]).toEqual(selected ? ['Work', selected.split('::')[0]] : [null, null]);
  });

  it('a failed contact search leaves a chip with the proposed address', async () => {
    contacts = new Error('offline');
    await open({ title: 'x', attendees: [{ email: 'cy@x.org', displayName: 'Cy' }] });
    expect(document.querySelector('.attendee-slot')!.textContent).toBe('Cy · cy@x.org');
  });

  it('waits while an edit form is open and never changes the event under edit', async () => {
    api.rows.set('e', { id: 'e', title: 'Keep', description: '', start_date: `${DAY}T07:00:00`, end_date: `${DAY}T08:00:00`, all_day: false, event_type: 'work', location: '', recurrence_rule: null, multi_day_group_id: null });
    await c.entryManager.loadEntries();
    await c.handleEditEvent('e');
    // This await ends while the edit form is still open, so a waiting proposal does not hold up
    // its caller; it is laid in later, once the form has been cancelled.
    await open({ title: 'Proposed', startTime: '15:00' });
    expect(byId('event-content').value).toBe('Keep');
    c.cancelEventForm();
    await until(() => expect(byId('event-content')?.value).toBe('Proposed'));
    expect(c.editingEvent).toBeNull();
  });

  it('its form closed before the proposal was laid in, the edit form opened next keeps its event', async () => {
    api.rows.set('e', { id: 'e', title: 'Keep', description: '', start_date: `${DAY}T07:00:00`, end_date: `${DAY}T08:00:00`, all_day: false, event_type: 'work', location: '', recurrence_rule: null, multi_day_group_id: null });
    await c.entryManager.loadEntries();
    // Left running on purpose, so the test can close the form between its drawing and the moment
    // the proposal is filled in.
    const opening = open({ title: 'Proposed', startTime: '15:00' });
    // Drawn on the host's answer; the proposal is laid in on the next frame.
    await settle(30);
    // Confirms that the gap was really reached: the form is there but still empty. If the proposal
    // were already in, the rest of the test would prove nothing.
    expect(byId('event-content').value).toBe('');
    c.cancelEventForm();
    await c.handleEditEvent('e');
    await opening;
    // A frame after the one the proposal waited for.
    await new Promise((r) => requestAnimationFrame(r));
    // The boxes have the same ids in both forms, so a late fill that only looked them up by id
    // would write over the event being edited.
    expect([byId('event-content').value, byId('event-start-time').value]).toEqual(['Keep', '7:00 AM']);
  });

  // Title, day and start time are enough to store without a form; leaving out the start time opens
  // it. A missing end is one hour after the start, and here the date moves along: 23:30 on the
  // 14th ends at 00:30 on the 15th, as a single row without a group.
  it('addNewEvent stores a complete proposal at once, capitalised, of type "event"; an incomplete one opens the form', async () => {
    await c.addNewEvent({ title: 'lunch', relativeDateRef: '2025-03-14', startTime: '12:00' });
    expect([...api.rows.values()].map((r) => [r.title, r.start_date, r.end_date, r.event_type])).toEqual([['Lunch', '2025-03-14T12:00:00', '2025-03-14T13:00:00', 'event']]);
    await c.addNewEvent({ title: 'late', relativeDateRef: '2025-03-14', startTime: '23:30' });
    // Index 1 is the second row created, because a Map lists its entries in the order they were
    // added.
    expect([...api.rows.values()][1]).toMatchObject({ start_date: '2025-03-14T23:30:00', end_date: '2025-03-15T00:30:00', multi_day_group_id: null });
    await c.addNewEvent({ title: 'lunch', relativeDateRef: '2025-03-14' });
    expect(byId('event-content').value).toBe('lunch');
  });
});

describe('markup in stored and remote data shows as text', () => {
  // Two kinds of element that would set a global if they ran: an image that fails to load and a
  // script.
  const VECTOR = '<img src=x onerror="window.__xss=1"><script>window.__xss=1</script>';
  it('in the details, the attendee chips and the choice lists', async () => {
    api.rows.set('x', { id: 'x', title: VECTOR, description: VECTOR, start_date: `${DAY}T07:00:00`, end_date: `${DAY}T08:00:00`, all_day: false, event_type: 'work', location: VECTOR, recurrence_rule: null, multi_day_group_id: null });
    await c.entryManager.loadEntries();
    await c.showEventDetailsModal('x');
    const overlay = byId('event-details-overlay');
    // Looking for the elements is the stronger check. A script inserted through innerHTML does not
    // run, so the unset global alone would not show that the text had been parsed as markup.
    expect(overlay.querySelector('img, script')).toBeNull();
    expect(overlay.querySelector('.event-details-title')!.textContent).toBe(VECTOR);
    overlay.remove();
    // Both contacts carry the same title as the first attendee, so that one is drawn as a choice
    // list, while the second has no match and becomes a chip. One proposal thus covers both ways
    // of drawing a name.
    contacts = [{ title: VECTOR, email: 'a@x.org', provider: VECTOR }, { title: VECTOR, email: 'b@x.org', provider: 'google' }];
    await open({ title: 'x', attendees: [{ email: 'c@x.org', name: VECTOR }, { email: 'd@x.org', name: '<b>bold</b>' }] });
    const list = byId('event-attendees-list');
    expect(list.querySelector('img, script, b')).toBeNull();
    expect(list.textContent).toContain(VECTOR);
    expect((globalThis as { __xss?: number }).__xss).toBeUndefined();
  });
  // The helper of the same name above is local to its own group. This one is set while the group
  // is being collected, before its test runs, so standing below the test does no harm.
  const open = (params: Record<string, unknown>) => c.openEventFormWithParams(params);
});

describe('the settings page', () => {
  // A function and not a stored value, because the host object is set up anew for each test and
  // must be looked up at the time of use.
  const bridge = () => globals.hostApi as Record<string, any>;
  // Draws the settings page with the given sync and push records, null standing for a host that
  // has none. The stubs come first because the template reads them, and the listeners last because
  // they need the drawn elements.
  async function page(sync: Record<string, unknown> | null, push: Record<string, unknown> | null): Promise<HTMLElement> {
    bridge().calendarSync.getStatus = async () => sync;
    bridge().calendar.getPushSettings = async () => push;
    const area = byId('other-content-area');
    globals.DOMUtils = { getActiveOtherContentArea: () => area };
    area.innerHTML = await c.getSettingsTemplate();
    c.setupSettingsListeners();
    return area;
  }
  // The calendar name contains angle brackets, so the check on the page's text holds only if the
  // name was written as text; parsed as markup, the bracketed part would vanish from it.
  const OK = { pushEnabled: true, calendarName: 'Kivo <Team>', appleAttached: true, calendarStatus: 'ok', calendarCount: 1, osaError: '', destinationAccount: 'me@icloud.com', destinationStore: '', destinationKind: 'iCloud' };

  // The last column is whether the switch is disabled: it is free only when the status is ok, and
  // an unknown status locks it as a missing calendar does. Sync is off or absent in each case, so
  // the Sync Now button is not drawn.
  it.each([
    ['Apple unavailable', { enabled: false }, { ...OK, calendarStatus: 'apple_unavailable', appleAttached: false }, 'Apple Calendar is not available', true],
    ['the destination found', { enabled: false }, OK, 'Synced by macOS to me@icloud.com (iCloud)', false],
    ['the destination missing', { enabled: false }, { ...OK, calendarStatus: 'missing' }, 'Create a calendar named Kivo <Team>', true],
    ['an unknown status', { enabled: false }, { ...OK, calendarStatus: 'weird' }, 'How This Works', true],
    ['no records', null, null, 'Apple Calendar is not available', true],
  ])('%s', async (_case, sync, push, shows, locked) => {
    const area = await page(sync, push);
    expect(area.textContent).toContain(shows);
    expect(byId('calendar-push-enabled-toggle').disabled).toBe(locked);
    expect(area.querySelector('#calendar-sync-now-btn')).toBeNull();
  });

  it('shows the last sync; a failed Sync Now gives the button back with the error', async () => {
    const area = await page({ enabled: true, lastSyncAt: '2026-03-10T08:00:00Z' }, OK);
    // Formatted with the same call as the page, because the text depends on the machine's language
    // and zone.
    expect(area.textContent).toContain(`Last synced: ${new Date('2026-03-10T08:00:00Z').toLocaleString()}`);
    bridge().calendarSync.syncNow = async () => {
      throw new Error('Google said no');
    };
    byId('calendar-sync-now-btn').click();
    await settle(30);
    // Fetched again by id, so the check still looks at the button on the page if the section was
    // redrawn after the failure.
    expect(byId<HTMLButtonElement>('calendar-sync-now-btn').disabled).toBe(false);
    expect(byId('calendar-push-status').textContent).toBe('Google said no');
  });

  it('a refused switch goes back; a newer message replaces the older one and its timer', async () => {
    // Turned on before the page is drawn and the switch used, so the timer that hides the message
    // is a fake one and the test can step through it.
    vi.useFakeTimers();
    try {
      await page({ enabled: false }, OK);
      bridge().calendar.setPushEnabled = async () => ({ success: false });
      const toggle = byId('calendar-push-enabled-toggle');
      toggle.checked = false;
      toggle.dispatchEvent(new Event('change'));
      // Advancing by zero passes no time but lets the awaited promises finish, so the refusal has
      // been handled before the switch is read.
      await vi.advanceTimersByTimeAsync(0);
      expect([toggle.checked, toggle.disabled, byId('calendar-push-status').textContent]).toEqual([true, false, 'Failed to update']);
      await vi.advanceTimersByTimeAsync(2000);
      c.showSettingsStatus(byId('calendar-push-status'), 'Second', 'error');
      // Now 3500 ms after the first message and 1500 ms after the second. If the first timer had
      // not been cancelled, it would have hidden the second message by this point.
      await vi.advanceTimersByTimeAsync(1500);
      expect(byId('calendar-push-status').classList.contains('hidden')).toBe(false);
      // Brings the second message to 3100 ms, by which time its own timer must have hidden it.
      await vi.advanceTimersByTimeAsync(1600);
      expect(byId('calendar-push-status').classList.contains('hidden')).toBe(true);
    } finally {
      // Runs even when a check fails; otherwise the frames and pauses of whatever runs next would
      // wait on a clock that nobody advances.
      vi.useRealTimers();
    }
  });
});
