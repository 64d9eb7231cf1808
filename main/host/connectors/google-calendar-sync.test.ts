/*
 * Runs the calendar sync end to end against a fake Google Calendar and checks the outcome in the
 * calendar_events table, in the replies of the IPC-style calls and in the requests the fake
 * recorded. A test first puts events into the fake, then connects the account, which also syncs,
 * and afterwards changes the fake and syncs again to see what a later run does. The tests share
 * one host and compare whole row lists, so they count on starting with no rows. The last group
 * adds a second space to show when rows shared through one account may go.
 */
import { describe, expect, it } from 'vitest';
import { googleSyncHost } from '../../../tests/support/google-sync-host.js';
import { FakeGoogleCalendar } from '../../../tests/support/fake-google-calendar.js';
import { storeOf } from '../core/store-cache.js';
import { CalendarStore } from '../content/calendar-store.js';
import { SpaceStore } from '../spaces/space-store.js';
import type { Row } from '../content/item-store.js';
import { wallClock } from './google-calendar-sync.js';

const h = googleSyncHost('calendar-sync', (fake) => {
  const g = new FakeGoogleCalendar(fake);
  g.addCalendar({ id: 'ada@example.test', summary: 'Ada', backgroundColor: '#9fe1e7', foregroundColor: '#000000', primary: true });
  return g;
});

/**
 * Start dates are stored as local time text without an offset, so ordering by that text is
 * ordering by time. The id breaks ties, which lets the tests compare lists without sorting them
 * again.
 */
const rows = (): Row[] => h.t.db.prepare('SELECT * FROM calendar_events ORDER BY start_date, id').all() as Row[];
const row = (id: string) => rows().find((r) => r.id === id);
/**
 * A failed run answers with a message and no stats, so the check here stops a test at the failing
 * sync instead of at a later row comparison.
 */
const sync = async (fullSync = false) => {
  const reply = await h.sync(fullSync);
  expect(reply).toMatchObject({ stats: expect.any(Object) });
  return reply;
};
const connect = async () => {
  expect(await h.t.call('connectors:connect-global', 'google')).toMatchObject({ success: true });
  await sync();
};
/**
 * Counts requests rather than events: a list read in three pages appears here three times.
 */
const eventLists = () => h.fake.requests.filter((r) => r.path.endsWith('/events'));

describe('the first sync', () => {
  it('brings every calendar in, in its colours, as rows of no space in local time', async () => {
    h.g.addCalendar({ id: 'team@group.example.test', summary: 'Team', backgroundColor: '#f83a22', foregroundColor: '#ffffff' });
    // The event has a colour of its own besides its calendar's. The row must hold both:
    // color_background from colorId 11 and calendar_color_background from the calendar.
    h.g.addEvent('ada@example.test', { id: 'standup', summary: 'Standup', start: { dateTime: '2027-03-01T09:00:00+01:00' }, end: { dateTime: '2027-03-01T09:15:00+01:00' }, colorId: '11' });
    h.g.addEvent('team@group.example.test', { id: 'offsite', summary: 'Offsite', location: 'Lisbon', start: { date: '2027-03-02' }, end: { date: '2027-03-03' } });
    await connect();

    const standup = row('standup')!;
    // The expected times go through wallClock because the input has a fixed +01:00 offset while
    // rows hold the machine's local time, so literal times would hold in just some time zones.
    expect(standup).toMatchObject({
      title: 'Standup',
      session_id: null,
      all_day: 0,
      start_date: wallClock('2027-03-01T09:00:00+01:00'),
      end_date: wallClock('2027-03-01T09:15:00+01:00'),
      calendar_name: 'Ada',
      calendar_account_email: h.fake.account.email,
      calendar_color_background: '#9fe1e7',
      color_background: '#dc2127',
    });
    // An all-day event's end date is exclusive in Google's data: 2 to 3 March covers 2 March
    // alone, hence a single row ending at 23:59 on the same day and no group.
    expect(row('offsite')).toMatchObject({ all_day: 1, start_date: '2027-03-02T00:00:00', end_date: '2027-03-02T23:59:00', calendar_color_background: '#f83a22', multi_day_group_id: null });
    expect((await h.t.call('calendar-sync:get-google-calendars')).map((c: { summary: string }) => c.summary)).toEqual(['Ada', 'Team']);
    const notices = h.t.pages.events.filter((e) => e.channel === 'calendar-sync:status-changed').map((e) => (e.args[0] as { status: string }).status);
    expect(notices.at(-1)).toBe('synced');
    expect(await h.t.call('calendar-sync:get-status')).toMatchObject({ enabled: true, isSyncing: false, lastSyncAt: expect.any(String) });
  });

  it('an event over several dates is one row per date in one group; one ending at midnight stays on its day', async () => {
    h.g.addEvent('ada@example.test', { id: 'trip', summary: 'Trip', start: { date: '2027-04-01' }, end: { date: '2027-04-04' } });
    // The times are built from local parts (month 3 is April) and sent as UTC instants, so the
    // local times expected below hold in whatever zone the test runs.
    h.g.addEvent('ada@example.test', { id: 'late', summary: 'Late', start: { dateTime: new Date(2027, 3, 10, 23, 0).toISOString() }, end: { dateTime: new Date(2027, 3, 11, 0, 0).toISOString() } });
    h.g.addEvent('ada@example.test', { id: 'night', summary: 'Night', start: { dateTime: new Date(2027, 3, 12, 22, 0).toISOString() }, end: { dateTime: new Date(2027, 3, 13, 2, 0).toISOString() } });
    await connect();
    const trip = rows().filter((r) => r.multi_day_group_id === 'trip');
    // The exclusive end of 4 April leaves three dates. The first row keeps the event's id, later
    // ones append their date to it, and the group id is the event's id.
    expect(trip.map((r) => [r.id, r.start_date, r.end_date])).toEqual([
      ['trip', '2027-04-01T00:00:00', '2027-04-01T23:59:00'],
      ['trip_20270402', '2027-04-02T00:00:00', '2027-04-02T23:59:00'],
      ['trip_20270403', '2027-04-03T00:00:00', '2027-04-03T23:59:00'],
    ]);
    // The end stays at 00:00 on the 11th, yet no row is made for the 11th, since that piece would
    // have no length.
    expect(row('late')).toMatchObject({ start_date: '2027-04-10T23:00:00', end_date: '2027-04-11T00:00:00', multi_day_group_id: null });
    // 22:00 to 02:00 is cut at midnight: the first piece closes at 23:59 and the second opens at
    // 00:00 and keeps the real end.
    expect(rows().filter((r) => r.multi_day_group_id === 'night').map((r) => [r.start_date, r.end_date])).toEqual([
      ['2027-04-12T22:00:00', '2027-04-12T23:59:00'],
      ['2027-04-13T00:00:00', '2027-04-13T02:00:00'],
    ]);
  });

  it('a repeating event is one row with its rule, leaving out its changed and cancelled occurrences; a changed one is its own row', async () => {
    const start = new Date(2027, 0, 4, 9, 0);
    // Days are counted from 4 January, so at(7) is 11 January at 09:00 and at(8, 10) is 12 January
    // at 10:00.
    const at = (days: number, hour = 9) => new Date(2027, 0, 4 + days, hour, 0).toISOString();
    h.g.addEvent('ada@example.test', { id: 'weekly', summary: 'Weekly', start: { dateTime: start.toISOString() }, end: { dateTime: at(0, 10) }, recurrence: ['RRULE:FREQ=WEEKLY;COUNT=5'] });
    // The occurrence moves from 11 to 12 January. The date left out of the series must be the
    // original start, because the rule would never produce the new one.
    h.g.addEvent('ada@example.test', { id: 'weekly_1', recurringEventId: 'weekly', originalStartTime: { dateTime: at(7) }, summary: 'Weekly (moved)', start: { dateTime: at(8) }, end: { dateTime: at(8, 10) } });
    h.g.addEvent('ada@example.test', { id: 'weekly_2', recurringEventId: 'weekly', originalStartTime: { dateTime: at(14) }, status: 'cancelled' });
    await connect();
    // The excluded starts are at(7) and at(14), written as local times without a zone, like the
    // start_date they are matched with. COUNT stays at 5, as excluded dates still count towards
    // it.
    expect(row('weekly')!.recurrence_rule).toBe('RRULE:FREQ=WEEKLY;COUNT=5\nEXDATE:20270111T090000\nEXDATE:20270118T090000');
    expect(row('weekly_1')).toMatchObject({ title: 'Weekly (moved)', start_date: '2027-01-12T09:00:00', recurrence_rule: null });
    expect(row('weekly_2')).toBeUndefined();
  });
});

describe('paged answers', () => {
  it('read every page: of the calendar list, of each full list of events and of each list by sync token', async () => {
    h.g.addCalendar({ id: 'team@group.example.test', summary: 'Team', backgroundColor: '#f83a22', foregroundColor: '#ffffff' });
    // Builds a one-day event in June. The zero is fixed in the text, so n may go up to 8; 9 would
    // give the invalid end 2027-06-010.
    const day = (n: number) => ({ start: { date: `2027-06-0${n}` }, end: { date: `2027-06-0${n + 1}` } });
    const [a1, , a3] = [1, 2, 3].map((n) => h.g.addEvent('ada@example.test', { id: `a${n}`, summary: `A${n}`, ...day(n) }));
    const [, t2] = [1, 2].map((n) => h.g.addEvent('team@group.example.test', { id: `t${n}`, summary: `T${n}`, ...day(n) }));
    // With one entry per page, the three events of the first calendar and the two calendars
    // themselves can't arrive in a single answer.
    h.g.pageSize = 1;
    h.g.calendarPageSize = 1;
    await connect();
    expect(rows().map((r) => r.id).sort()).toEqual(['a1', 'a2', 'a3', 't1', 't2']);
    expect((await h.t.call('calendar-sync:get-google-calendars')).map((c: { summary: string }) => c.summary)).toEqual(['Ada', 'Team']);

    // Two changes in one calendar make its list by sync token span pages too, so stopping after
    // the first page would miss one of them.
    h.g.change(a1, { summary: 'A1 moved' });
    h.g.change(a3, { summary: 'A3 moved' });
    h.g.change(t2, { status: 'cancelled' });
    const listsBefore = eventLists().length;
    await sync();
    // Follow-up pages must carry the sync token as well; a request without one becomes an empty
    // string here and fails the pattern.
    expect(eventLists().slice(listsBefore).every((r) => /^sync-/.test(r.query.syncToken ?? ''))).toBe(true);
    // a2 and t1 did not change and must survive: absence from a list by sync token doesn't mean
    // deletion, unlike absence from a full list.
    expect(rows().map((r) => [r.id, r.title])).toEqual([
      ['a1', 'A1 moved'],
      ['t1', 'T1'],
      ['a2', 'A2'],
      ['a3', 'A3 moved'],
    ]);
  });
});

describe('later syncs', () => {
  it('follow the sync token: a change and a deletion there show', async () => {
    const a = h.g.addEvent('ada@example.test', { id: 'lunch', summary: 'Lunch', start: { date: '2027-05-01' }, end: { date: '2027-05-02' } });
    const b = h.g.addEvent('ada@example.test', { id: 'gym', summary: 'Gym', start: { date: '2027-05-02' }, end: { date: '2027-05-03' } });
    await connect();
    // Moving the end to 3 May makes the event cover two dates, so the update has to add a row as
    // well as retitle the existing one.
    h.g.change(a, { summary: 'Long lunch', start: { date: '2027-05-01' }, end: { date: '2027-05-03' } });
    h.g.change(b, { status: 'cancelled' });
    await sync();
    expect(eventLists().at(-1)!.query.syncToken).toMatch(/^sync-/);
    expect(rows().map((r) => [r.id, r.title])).toEqual([
      ['lunch', 'Long lunch'],
      ['lunch_20270502', 'Long lunch'],
    ]);
  });

  it('a 410 for an expired token brings a full list, and what it lacks goes', async () => {
    h.g.addEvent('ada@example.test', { id: 'keep', summary: 'Keep', start: { date: '2027-06-01' }, end: { date: '2027-06-02' } });
    h.g.addEvent('ada@example.test', { id: 'gone', summary: 'Gone', start: { date: '2027-06-02' }, end: { date: '2027-06-03' } });
    await connect();
    // Taking the event out of the fake's list leaves no cancelled entry behind, so its absence
    // from the full list is the one sign that it is gone.
    h.g.calendars[0]!.events.splice(1, 1);
    h.g.expireTokens();
    const { stats } = await sync();
    expect(stats.fullLists).toBe(1);
    // The last two requests are the refused one with the token and its repeat without.
    const lists = eventLists().slice(-2);
    expect([lists[0]!.query.syncToken !== undefined, lists[1]!.query.syncToken]).toEqual([true, undefined]);
    expect(rows().map((r) => r.id)).toEqual(['keep']);
  });
});

describe('safety and disconnecting', () => {
  it('takes colours only as hex colours', async () => {
    h.g.calendars[0]!.backgroundColor = 'url(http://127.0.0.1:9/probe)';
    h.g.calendars[0]!.foregroundColor = 'red;background:url(x)';
    h.g.addEvent('ada@example.test', { id: 'e1', summary: '<img src=x onerror=alert(1)>', start: { date: '2027-07-01' }, end: { date: '2027-07-02' } });
    await connect();
    // Text that looks like markup is stored unchanged as the title, while a colour that isn't hex
    // becomes null.
    expect(row('e1')).toMatchObject({ title: '<img src=x onerror=alert(1)>', calendar_color_background: null, calendar_color_foreground: null });
  });

  it('disconnecting removes the synced events and only those', async () => {
    h.g.addEvent('ada@example.test', { id: 'synced', summary: 'Synced', start: { date: '2027-08-01' }, end: { date: '2027-08-03' } });
    await connect();
    storeOf(h.t.db, CalendarStore).create('mine', {
      title: 'Mine', description: '', start_date: '2027-08-01T10:00:00', end_date: '2027-08-01T11:00:00', all_day: 0, event_type: 'event', location: '',
      recurrence_rule: null, calendar_name: null, calendar_account_email: null, attendees: null, multi_day_group_id: null,
    });
    // Two rows for the synced event's dates, 1 and 2 August, plus the local one.
    expect(rows()).toHaveLength(3);
    expect(await h.t.call('connectors:disconnect-global', 'google')).toMatchObject({ success: true });
    expect(rows().map((r) => r.id)).toEqual(['mine']);
    expect(await h.t.call('calendar-sync:get-status')).toMatchObject({ enabled: false, reason: 'not_connected' });
  });

  it('a failed run says why and the next one recovers', async () => {
    await connect();
    h.g.failing = 503;
    // Called directly because the sync helper expects stats, which a failed run doesn't return.
    const failed = await h.t.call('calendar-sync:sync-now', { fullSync: false });
    h.g.failing = null;
    expect(failed).toMatchObject({ success: false, message: expect.stringMatching(/Google Calendar sync failed: .*503/) });
    await sync();
  });
});

describe('two spaces linking one account', () => {
  it('share the rows and one status, and keep them until the last space lets the account go', async () => {
    const standup = h.g.addEvent('ada@example.test', { id: 'standup', summary: 'Standup', start: { date: '2027-09-01' }, end: { date: '2027-09-02' } });
    await connect();
    const work = await h.connectSpace('Work');
    expect(rows().map((r) => [r.id, r.session_id])).toEqual([['standup', null]]);
    const statusThere = await h.t.call('calendar-sync:get-status');
    h.switchTo('__default__');
    expect(await h.t.call('calendar-sync:get-status')).toEqual(statusThere);
    // One link for two spaces: links are kept per account, not per space.
    expect(h.t.db.prepare("SELECT count(*) AS n FROM google_item_links WHERE area = 'calendar'").get()).toEqual({ n: 1 });

    expect(await h.t.call('connectors:disconnect-global', 'google')).toMatchObject({ success: true });
    expect(rows().map((r) => r.id)).toEqual(['standup']);
    // The remaining space must be current here, as the sync and the second disconnect act for it.
    h.switchTo(work);
    h.g.change(standup, { summary: 'Standup moved' });
    await sync();
    expect(rows().map((r) => r.title)).toEqual(['Standup moved']);
    expect(await h.t.call('connectors:disconnect-global', 'google')).toMatchObject({ success: true });
    expect(rows()).toEqual([]);
  });

  it('rows of an account no space links any more go at the next sweep', async () => {
    h.g.addEvent('ada@example.test', { id: 'standup', summary: 'Standup', start: { date: '2027-09-01' }, end: { date: '2027-09-02' } });
    const work = await h.connectSpace('Work');
    expect(rows().map((r) => r.id)).toEqual(['standup']);
    // Deleting the space through its store bypasses the disconnect call, so the imported rows are
    // left for the sweep below.
    storeOf(h.t.db, SpaceStore).delete(work);
    expect(await h.t.host.connectors.removeUnlinkedImports()).toBe(1);
    expect(rows()).toEqual([]);
    expect(h.t.db.prepare("SELECT count(*) AS n FROM google_sync_state WHERE area = 'calendar'").get()).toEqual({ n: 0 });
  });

  it('an event two accounts both see keeps its rows while either still links it', async () => {
    h.g.addEvent('ada@example.test', { id: 'shared', summary: 'Shared', start: { date: '2027-10-01' }, end: { date: '2027-10-03' } });
    await connect();
    const work = await h.connectSpace('Work');
    // Work's link stands for another account that sees the same calendar.
    h.t.db.prepare("UPDATE connector_accounts SET account_id = 'other-account' WHERE space_id = ?").run(work);
    // A full run lists unchanged events again, which is how the second account gets its own link
    // to an event already stored.
    await sync(true);
    // Despite its name, space_id holds an account key here, which is why spaces sharing an account
    // share a link.
    expect(h.t.db.prepare("SELECT space_id FROM google_item_links WHERE area = 'calendar' ORDER BY space_id").pluck().all()).toEqual([
      `account:google:${h.fake.account.id}`,
      'account:google:other-account',
    ]);
    h.switchTo('__default__');
    expect(await h.t.call('connectors:disconnect-global', 'google')).toMatchObject({ success: true });
    // The other account's link keeps both rows of the event, the one under its own id and the
    // dated one.
    expect(rows().map((r) => r.id)).toEqual(['shared', 'shared_20271002']);
    h.switchTo(work);
    expect(await h.t.call('connectors:disconnect-global', 'google')).toMatchObject({ success: true });
    expect(rows()).toEqual([]);
  });
});
