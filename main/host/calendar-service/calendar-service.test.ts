/*
 * Checks the calendar service from reading events to writing them, with the outside world replaced
 * by recorders. `fakeDb` keeps rows in a map and logs the writes, while `serviceOver` wires it to
 * a fixed clock, a window that logs messages and a confirmation with a preset answer. A test runs
 * an action and then compares the result with what reached the database, the window and the person
 * asked, so a refusal has to leave those logs empty. The time parser and the assistant's tools are
 * tested at the end.
 */
import { describe, expect, it } from 'vitest';
import { CalendarService, type CalendarDatabase, type EventRow, type ProposedChange } from './calendar-service.js';
import { calendarTools } from './calendar-tools.js';
import { readTime } from './event-times.js';

/**
 * Built from local parts, with month 2 meaning March. The expected texts carry no time zone
 * either, so both sides are local time.
 */
const NOW = new Date(2026, 2, 10, 12, 0); // Tuesday 10 March 2026, local noon

function fakeDb(rows: EventRow[] = [], writable = true) {
  // Rows are copied on the way in, so a row constant shared by several tests is not the object
  // held in the map.
  const events = new Map(rows.map((r) => [r.id, { ...r }]));
  const calls: unknown[][] = [];
  // The logs and switches sit on the database object itself, so a test can inspect them after the
  // service has used it.
  const db: CalendarDatabase & { events: typeof events; calls: unknown[][]; writable: boolean; reads: number } = {
    events,
    calls,
    writable,
    reads: 0,
    getAllEvents() {
      db.reads += 1;
      return [...events.values()];
    },
    // An unknown id reads as null, which is how the tests stand for an event outside the active
    // space.
    getEvent: (id) => events.get(id) ?? null,
    canWrite: () => db.writable,
    createEvent(id, title, description, start, end, allDay, eventType, location) {
      calls.push(['create', id, title, description, start, end, allDay, eventType, location]);
      const row = { id, title, description, start_date: start, end_date: end, all_day: allDay, event_type: eventType, location };
      events.set(id, row);
      return row;
    },
    // Only records the call: the stored row keeps its old values, so tests of updates look at
    // `calls` and not at `events`.
    updateEvent(id, ...fields) {
      calls.push(['update', id, ...fields]);
      return { id };
    },
    deleteEvent(id) {
      // Logged before the map is touched, so an attempt to delete a missing row would show up in
      // `calls` too.
      calls.push(['delete', id]);
      return events.delete(id);
    },
  };
  return db;
}

/**
 * `confirm` is the answer given to each question; null leaves out `confirmChange` altogether,
 * which stands for a host with nobody to ask.
 */
function serviceOver(db: CalendarDatabase | null, confirm: boolean | null = true) {
  const sent: unknown[][] = [];
  const asked: ProposedChange[] = [];
  const warnings: string[] = [];
  // A message without a payload is logged as a one-element array, which is why a refresh is
  // expected as `['calendar:refresh']`. Warnings and errors share one list.
  const service = new CalendarService(
    { getActiveDatabase: () => db },
    { webContents: { send: (channel: string, payload?: unknown) => void sent.push(payload === undefined ? [channel] : [channel, payload]) } },
    {
      now: () => NOW,
      // A fixed id lets the tests compare the whole create call.
      generateId: () => 'new-id',
      log: { warn: (m) => warnings.push(m), error: (m) => warnings.push(m) },
      confirmChange:
        confirm === null
          ? undefined
          : async (change) => {
              asked.push(change);
              return confirm;
            },
    },
  );
  return { service, sent, asked, warnings };
}

/**
 * The id doubles as the title, so a check on the title `e1` also tells which row it came from.
 */
const ev = (id: string, start: string, end: string, type = 'meeting'): EventRow => ({
  id, title: id, description: '', start_date: start, end_date: end, event_type: type, location: '', all_day: false,
});

describe('the context window and its summary', () => {
  // The window is counted from 10 March: 30 days back is 8 February, as February 2026 has 28 days,
  // and 30 days forward is 9 April. A `daysFuture` of 0 does not mean an empty future: it gives
  // the same 30 days as no value.
  it.each([
    ['no timespan: 30 days each way', undefined, '2026-02-08', '2026-04-09'],
    ['7 days past, 0 future: 7 back and 30 forward', { daysPast: 7, daysFuture: 0 }, '2026-03-03', '2026-04-09'],
    ['2 and 3 days', { daysPast: 2, daysFuture: 3 }, '2026-03-08', '2026-03-13'],
  ])('%s', async (_case, calendarTimespan, start, end) => {
    // `first` and `last` lie on the window's edge days and must be kept. `after` falls on the day
    // behind the end, made by adding 1 to the day number (`2026-04-09` becomes `2026-04-10`); this
    // works because no end here is the last day of its month.
    const db = fakeDb([
      ev('before', `2026-01-01T09:00:00`, `2026-01-01T10:00:00`),
      ev('first', `${start}T23:00:00`, `${start}T23:30:00`),
      ev('last', `${end}T08:00:00`, `${end}T09:00:00`, 'work'),
      ev('after', `${end.slice(0, 8)}${String(Number(end.slice(8)) + 1).padStart(2, '0')}T08:00:00`, '2026-12-01T09:00:00'),
    ]);
    const ctx = await serviceOver(db).service.contextProvider.getContext({ calendarTimespan });
    expect(ctx.data.events.map((e) => e.id)).toEqual(['first', 'last']);
    // `totalItems` counts the rows in the database, `relevantEvents` only those inside the window.
    expect(ctx.metadata).toMatchObject({ totalItems: 4, relevantEvents: 2, dateRange: { type: 'timespan', start, end } });
  });

  // An empty window is described by its dates, a filled one by its day counts. Events are then
  // tallied by type, and a type counted more than once takes a plural: two `meeting` rows and one
  // `work` row give "2 meetings, 1 work".
  it.each([
    [[], 'No events found between 2026-02-08 and 2026-04-09'],
    [[ev('w', '2026-03-10T09:00:00', '2026-03-10T10:00:00', 'work')], 'Found 1 event (30 days past to 30 days future): 1 work'],
    [
      [
        ev('a', '2026-03-10T09:00:00', '2026-03-10T10:00:00', 'meeting'),
        ev('b', '2026-03-11T09:00:00', '2026-03-11T10:00:00', 'work'),
        ev('c', '2026-03-12T09:00:00', '2026-03-12T10:00:00', 'meeting'),
      ],
      'Found 3 events (30 days past to 30 days future): 2 meetings, 1 work',
    ],
  ])('summarises %#', async (rows, summary) => {
    const ctx = await serviceOver(fakeDb(rows)).service.getContext();
    expect(ctx.summary).toBe(summary);
  });

  it('gives each event its day, its 24-hour times and its fields, reading the database once', async () => {
    // `all_day` is the number 0 here and has to come out as 0, not turned into `false`.
    const db = fakeDb([{ ...ev('a', '2026-03-10T14:05:00', '2026-03-10T15:30:00', 'social'), location: 'Café', all_day: 0 }]);
    const ctx = await serviceOver(db).service.getContext();
    expect(ctx.data.events).toEqual([{ id: 'a', title: 'a', description: '', date: '2026-03-10', startTime: '14:05', endTime: '15:30', type: 'social', location: 'Café', allDay: 0 }]);
    expect(db.reads).toBe(1);
  });

  // Both cases resolve to an empty context instead of throwing. Only a failed read carries `error`
  // in its metadata, so a caller can tell it from having no space open.
  it.each([
    ['no active database', null, 'No active space database', undefined],
    ['a failing read', { ...fakeDb(), getAllEvents: () => { throw new Error('disk gone'); } }, 'Failed to load calendar events', 'disk gone'],
  ])('%s gives the reduced record', async (_case, db, summary, error) => {
    const ctx = await serviceOver(db as CalendarDatabase | null).service.getContext();
    expect(ctx).toEqual({ componentId: 'calendar', type: 'calendar', data: { events: [] }, summary, metadata: error ? { totalItems: 0, error } : { totalItems: 0 } });
  });
});

describe('creating', () => {
  // Without an end or a length an event lasts one hour, and without a start it begins at 09:00.
  // Ends may cross midnight: 23:30 plus an hour is 00:30 on the 15th, and an end of 1am after a 10
  // pm start is read as the following day. A length is added to the start, so 9:15 plus 90 minutes
  // gives 10:45.
  it.each([
    ['a title, a day and "2pm"', { title: 'Review', date: '2026-11-06', startTime: '2pm' }, 'Review', '2026-11-06T14:00:00', '2026-11-06T15:00:00', 'meeting'],
    ['no title and no type', { date: '2026-11-06', startTime: '09:30', endTime: '10:15' }, 'Untitled Event', '2026-11-06T09:30:00', '2026-11-06T10:15:00', 'meeting'],
    ['no day: today at 09:00 for an hour', { title: 'x', eventType: 'work' }, 'x', '2026-03-10T09:00:00', '2026-03-10T10:00:00', 'work'],
    ['a length of 90 minutes', { title: 'x', date: '2026-03-14', startTime: '9:15', duration: 90 }, 'x', '2026-03-14T09:15:00', '2026-03-14T10:45:00', 'meeting'],
    ['23:30 with no end rolls to the next day', { title: 'x', date: '2026-03-14', startTime: '23:30' }, 'x', '2026-03-14T23:30:00', '2026-03-15T00:30:00', 'meeting'],
    ['an end before the start lies on the next day', { title: 'x', date: '2026-03-14', startTime: '10 pm', endTime: '1am' }, 'x', '2026-03-14T22:00:00', '2026-03-15T01:00:00', 'meeting'],
    ['a free-form day', { title: 'x', date: 'Thursday, November 6, 2025', startTime: '12 am' }, 'x', '2025-11-06T00:00:00', '2025-11-06T01:00:00', 'meeting'],
    ['"tomorrow"', { title: 'x', date: 'tomorrow', startTime: '15:00' }, 'x', '2026-03-11T15:00:00', '2026-03-11T16:00:00', 'meeting'],
  ])('%s', async (_case, params, title, start, end, type) => {
    const db = fakeDb();
    const { service, sent } = serviceOver(db);
    const result = await service.executeAction({ type: 'createEvent', params });
    expect(result).toMatchObject({ success: true, message: `Event "${title}" created successfully`, data: { id: 'new-id', title } });
    // The description and location left out of the request are stored as empty strings, and
    // `allDay` as false.
    expect(db.calls).toEqual([['create', 'new-id', title, '', start, end, false, type, '']]);
    expect(sent).toEqual([['calendar:refresh']]);
  });

  // Each text looks like a time but names none: hour 25, minute 75, or hour 13 with a "pm". The
  // action fails with the text as it was typed; it does not fall back to the 09:00 default.
  it.each([['25:00'], ['13:75 PM'], ['13pm']])('refuses the impossible time %s and stores nothing', async (startTime) => {
    const db = fakeDb();
    const { service, sent } = serviceOver(db);
    expect(await service.executeAction({ type: 'createEvent', params: { title: 'x', startTime } })).toEqual({ success: false, error: `Invalid time: "${startTime}"` });
    expect(db.calls).toEqual([]);
    expect(sent).toEqual([]);
  });
});

describe('updating', () => {
  // Lasts 90 minutes, a length that differs from the one-hour default, so the cases below can show
  // that the stored length is kept.
  const stored = ev('e1', '2026-03-12T14:00:00', '2026-03-12T15:30:00');

  // The expected fields follow the id in the update call; title, start and end are the first,
  // third and fourth. Undefined marks a field the request did not touch. Moving only the start to
  // 16:00 keeps the 90 minutes and ends at 17:30, whereas a length of 30 keeps the start and ends
  // at 14:30.
  it.each([
    ['only a title: the times stay', { title: 'Renamed' }, ['Renamed', undefined, undefined, undefined, undefined, undefined, undefined]],
    ['only a day: the stored time and length move with it', { date: '2026-03-20' }, [undefined, undefined, '2026-03-20T14:00:00', '2026-03-20T15:30:00', undefined, undefined, undefined]],
    ['only a start time: the stored day and length stay', { startTime: '16:00' }, [undefined, undefined, '2026-03-12T16:00:00', '2026-03-12T17:30:00', undefined, undefined, undefined]],
    ['a length alone', { duration: 30 }, [undefined, undefined, '2026-03-12T14:00:00', '2026-03-12T14:30:00', undefined, undefined, undefined]],
    ['an end past midnight', { startTime: '23:00', endTime: '00:30' }, [undefined, undefined, '2026-03-12T23:00:00', '2026-03-13T00:30:00', undefined, undefined, undefined]],
  ])('%s', async (_case, params, fields) => {
    const db = fakeDb([stored]);
    const { service, sent, asked } = serviceOver(db);
    const result = await service.executeAction({ type: 'updateEvent', params: { id: 'e1', ...params } });
    expect(result).toMatchObject({ success: true, message: 'Event updated successfully' });
    expect(db.calls).toEqual([['update', 'e1', ...fields]]);
    // The question names the event by its stored title, even when the request renames it.
    expect(asked.map((a) => [a.kind, a.event])).toEqual([['update', { id: 'e1', title: 'e1' }]]);
    expect(sent).toEqual([['calendar:refresh']]);
  });
});

describe('refusals and confirmations', () => {
  const stored = ev('e1', '2026-03-12T14:00:00', '2026-03-12T15:00:00');
  // Each of these requests fails before the confirmation, so nobody is asked about a change that
  // could not be made.
  it.each([
    ['update without id', { type: 'updateEvent', params: { title: 'x' } }, 'Event ID is required for update'],
    ['delete without id', { type: 'deleteEvent', params: {} }, 'Event ID is required for delete'],
    ['update of an id not in the active space', { type: 'updateEvent', params: { id: 'elsewhere', title: 'x' } }, 'Event not found: elsewhere'],
    ['delete of an id not in the active space', { type: 'deleteEvent', params: { id: 'elsewhere' } }, 'Event not found: elsewhere'],
    ['an unknown action', { type: 'moveEvent', params: {} }, 'Unknown action type: moveEvent'],
  ])('%s', async (_case, action, error) => {
    const db = fakeDb([stored]);
    const { service, sent, asked } = serviceOver(db);
    expect(await service.executeAction(action)).toEqual({ success: false, error });
    expect([db.calls, sent, asked]).toEqual([[], [], []]);
  });

  it.each([
    ['createEvent', { title: 'x' }],
    ['updateEvent', { id: 'e1', title: 'x' }],
    ['deleteEvent', { id: 'e1' }],
  ])('%s in a space the user may only read is refused before anyone is asked', async (type, params) => {
    // The row exists and the database is open; only `canWrite` says no.
    const db = fakeDb([stored], false);
    const { service, sent, asked } = serviceOver(db);
    expect(await service.executeAction({ type, params })).toEqual({ success: false, error: 'This space is read-only' });
    expect([db.calls, sent, asked]).toEqual([[], [], []]);
  });

  // Having nobody to ask counts as a no: the null cases end just like the declined ones.
  it.each([
    ['a delete agreed', 'deleteEvent', true, true],
    ['a delete declined', 'deleteEvent', false, false],
    ['a delete with nobody to ask', 'deleteEvent', null, false],
    ['an update agreed', 'updateEvent', true, true],
    ['an update declined', 'updateEvent', false, false],
    ['an update with nobody to ask', 'updateEvent', null, false],
  ])('%s', async (_case, type, answer, done) => {
    const db = fakeDb([stored]);
    const { service, sent } = serviceOver(db, answer);
    const result = await service.executeAction({ type, params: { id: 'e1', ...(type === 'updateEvent' ? { title: 'Moved', date: '2026-03-20' } : {}) } });
    expect(result.success).toBe(done);
    expect(db.calls.map(([call]) => call)).toEqual(done ? [type === 'deleteEvent' ? 'delete' : 'update'] : []);
    // Only an agreed delete changes the map. An agreed update leaves the row as it was too,
    // because the fake merely records it, so the proof of that update is the `calls` check above.
    expect(db.events.get('e1') ?? null).toEqual(type === 'deleteEvent' && done ? null : expect.objectContaining({ title: 'e1', start_date: '2026-03-12T14:00:00' }));
    // The window is told to refresh only after a write that took place.
    expect(sent).toEqual(done ? [['calendar:refresh']] : []);
  });

  it('a delete whose event went while the user was asked deletes nothing', async () => {
    const db = fakeDb([stored]);
    const { service } = new (class {
      service = new CalendarService({ getActiveDatabase: () => db }, null, {
        // The row vanishes from the map directly, bypassing `deleteEvent`, while the question is
        // pending. The empty `calls` below therefore shows that the service looks the event up
        // again after the answer and stops there.
        confirmChange: async () => {
          db.events.delete('e1');
          return true;
        },
      });
    })();
    expect(await service.executeAction({ type: 'deleteEvent', params: { id: 'e1' } })).toEqual({ success: false, error: 'Event not found: e1' });
    expect(db.calls).toEqual([]);
  });

  it('"openEventForm" sends the proposal unchanged; with no space open it sends nothing', async () => {
    const params = { title: 'Plan', relativeDateRef: 'tomorrow' };
    const open = serviceOver(fakeDb());
    expect(await open.service.executeAction({ type: 'openEventForm', params })).toEqual({ success: true, message: 'Event form opened' });
    // The day phrase travels as it is: the service does not resolve "tomorrow" to a date for the
    // form.
    expect(open.sent).toEqual([['calendar:open-event-form', params]]);
    const closed = serviceOver(null);
    expect(await closed.service.executeAction({ type: 'openEventForm', params })).toEqual({ success: false, error: 'No active database' });
    expect(closed.sent).toEqual([]);
  });

  it.each([
    ['no main window', null],
    ['a main window without its page', { webContents: { send: () => undefined }, hasPage: () => false }],
  ])('"openEventForm" with %s fails and a write still happens', async (_case, window) => {
    const db = fakeDb();
    // No `confirmChange` is given, yet the create below succeeds: unlike updates and deletes,
    // creating an event needs no agreement. A window whose `hasPage` answers false is treated like
    // no window, even though it has a `send`.
    const service = new CalendarService({ getActiveDatabase: () => db }, window, { log: { warn: () => undefined, error: () => undefined } });
    expect(await service.executeAction({ type: 'openEventForm', params: { title: 'x' } })).toEqual({ success: false, error: 'No main window to open the event form in' });
    expect(await service.executeAction({ type: 'createEvent', params: { title: 'x' } })).toMatchObject({ success: true });
  });

  it('a failing write is a result, never a throw', async () => {
    // The spread makes a new object with a throwing `createEvent`; the error's message has to come
    // back as the result's `error`.
    const db = { ...fakeDb(), createEvent: () => { throw new Error('disk full'); } };
    expect(await serviceOver(db).service.executeAction({ type: 'createEvent', params: { title: 'x' } })).toEqual({ success: false, error: 'disk full' });
  });
});

describe('capabilities', () => {
  it('declares the query and manage roles with their models in order', () => {
    const caps = serviceOver(fakeDb()).service.aiCapabilities;
    expect(caps.componentId).toBe('calendar');
    // The order of the models is part of the check, with the recommended one first in each role.
    expect(caps.roles.map((r) => [r.handle, r.label, r.modelConfigs.map((m) => [m.model, m.recommended])])).toEqual([
      ['cal_query', 'Query Calendar', [['deepseek-r1:1.5b', true], ['gemma2:2b', false]]],
      ['cal_create', 'Manage Calendar', [['gemma2:2b', true], ['deepseek-r1:1.5b', false]]],
    ]);
  });
});

describe('reading a time text', () => {
  // Times are minutes after midnight: 14:00 is 14 × 60 = 840, and a bare "7" is 420. Undefined
  // means the text is not a time at all, NaN that it has the form of one but is out of range, such
  // as 24:00 or 0am.
  it.each([
    ['14:00', 840], ['9:30', 570], ['2pm', 840], ['2:00 PM', 840], ['12 am', 0], ['12pm', 720], ['7', 420],
    ['noon', undefined], ['', undefined], ['24:00', NaN], ['9:60', NaN], ['0am', NaN],
  ])('%s', (value, minutes) => {
    // `toBe` compares with `Object.is`, so an expected NaN matches a returned NaN.
    expect(readTime(value)).toBe(minutes);
  });
});

describe('the tool calls', () => {
  it('a proposed event opens the form with its day phrase; changes and deletions go through the confirmation', async () => {
    const db = fakeDb([ev('e1', '2026-03-12T14:00:00', '2026-03-12T15:00:00')]);
    const { service, sent, asked } = serviceOver(db);
    const tools = Object.fromEntries(calendarTools(service).map((t) => [t.name, t]));
    await tools.calendar_propose_event!.run({ title: 'Plan', date: 'tomorrow', startTime: '15:00', duration: 90 });
    // The tool hands its `date` on as `relativeDateRef`; the other arguments keep their names.
    expect(sent).toEqual([['calendar:open-event-form', { title: 'Plan', relativeDateRef: 'tomorrow', startTime: '15:00', duration: 90 }]]);
    expect(db.calls).toEqual([]);
    await tools.calendar_delete_event!.run({ id: 'e1' });
    expect(asked.map((a) => a.kind)).toEqual(['delete']);
    // The deleted event's day, 12 March, lies inside the default window, so a count of 0 comes
    // from the deletion and not from the date range.
    const ctx = (await tools.calendar_events!.run({})) as { metadata: { relevantEvents: number } };
    expect(ctx.metadata.relevantEvents).toBe(0);
  });
});
