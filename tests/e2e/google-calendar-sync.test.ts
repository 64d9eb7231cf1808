/**
 * Google Calendar as a new user meets it, against the real host and the fake
 * Google: the first-sync spinner until the sync says "synced"; two calendars'
 * events in their colours, an all-day, a multi-day and a repeating event with
 * a changed occurrence; a change and a deletion there show after the sync
 * button; an expired sync token (410) brings a full listing, after which an
 * event Google no longer lists is gone from the page. Google's locations
 * holding markup show as text.
 */
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { type TestHost } from '../support/host-fixture.js';
import type { FakeGoogle } from '../support/fake-google.js';
import { googleShell } from '../support/google-shell.js';
import { FakeGoogleCalendar, type FakeEvent } from '../support/fake-google-calendar.js';
import { connectGoogle } from '../support/google-connect-page.js';
import { dayBlocks, openCalendarTab, selectDay } from '../support/calendar-page.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

/**
 * Lets callbacks run in the page reach globals that have no declared type, such as
 * `calendarComponent` and `__xss`.
 */
type Win = Window & Record<string, any>;

const ADA = 'ada@example.test';
/**
 * Both the image's error handler and the script set the same global, so one check that it is
 * undefined covers either of them running.
 */
const XSS = `<img src=x onerror="window.__xss=1"><script>window.__xss=2</script>`;
const TEAM = 'team@group.example.test';
/**
 * Months count from 0, so 2 is March: `at(1, 9)` is 1 March 2027, 09:00 in the machine's own time
 * zone, written as UTC.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2027, 2, day, hour, minute).toISOString();

let fake: FakeGoogle;
let google: FakeGoogleCalendar;
let standup: FakeEvent;
let review: FakeEvent;
let t: TestHost;
let page: Page;
let main: Frame;

/**
 * The callback fills the fake with two calendars. `standup` and `review` are kept because a later
 * test changes them. The session's page and frame are read in `beforeAll`, not while the file
 * loads.
 */
const session = googleShell('kivo-google-calendar-', (started) => {
  fake = started;
  google = new FakeGoogleCalendar(fake);
  google.addCalendar({ id: ADA, summary: 'Ada', backgroundColor: '#9fe1e7', foregroundColor: '#000000', primary: true });
  google.addCalendar({ id: TEAM, summary: 'Team', backgroundColor: '#f83a22', foregroundColor: '#ffffff' });
  standup = google.addEvent(ADA, { id: 'standup', summary: 'Standup', start: { dateTime: at(1, 9) }, end: { dateTime: at(1, 9, 30) } });
  // An all-day event's end date is exclusive, so 1 to 2 March is one day. Trip below, 2 to 5
  // March, covers the 2nd, 3rd and 4th.
  google.addEvent(ADA, { id: 'offsite', summary: 'Offsite', location: `Lisbon ${XSS}`, description: `Bring ${XSS}`, start: { date: '2027-03-01' }, end: { date: '2027-03-02' } });
  google.addEvent(ADA, { id: 'trip', summary: 'Trip', start: { date: '2027-03-02' }, end: { date: '2027-03-05' } });
  // COUNT=4 from Monday 1 March gives the 1st, 8th, 15th and 22nd, so the 29th must be empty.
  google.addEvent(ADA, { id: 'weekly', summary: 'Weekly', start: { dateTime: at(1, 15) }, end: { dateTime: at(1, 16) }, recurrence: ['RRULE:FREQ=WEEKLY;COUNT=4'] });
  // `originalStartTime` names the occurrence this one replaces: 8 March at 15:00 goes, and 9 March
  // at 11:00 appears under an id of its own.
  google.addEvent(ADA, { id: 'weekly_1', recurringEventId: 'weekly', originalStartTime: { dateTime: at(8, 15) }, summary: 'Weekly (moved)', start: { dateTime: at(9, 11) }, end: { dateTime: at(9, 12) } });
  review = google.addEvent(TEAM, { id: 'review', summary: 'Review', start: { dateTime: at(1, 13) }, end: { dateTime: at(1, 14) } });
});
beforeAll(async () => {
  ({ t, page, main } = session);
  await page.setViewportSize({ width: 1400, height: 900 });
});

const spinner = () => main.locator('#calendar-full-sync-spinner');
/**
 * Sorted, as are the all-day ids, so comparisons do not depend on the order in which the page
 * draws the events.
 */
const timed = async () => (await dayBlocks(main)).map((b) => b.id).sort();
const allDay = () => main.$$eval('#time-grid-view .all-day-event-item', (items) => items.map((i) => (i as HTMLElement).dataset.eventId ?? '').sort());
/** The day's events: timed blocks and all-day items, by id. */
async function onDay(day: string): Promise<{ timed: string[]; allDay: string[] }> {
  // The day is selected first because both reads look at whatever day is on show. Inside a poll,
  // each try selects it again.
  await selectDay(main, day);
  return { timed: await timed(), allDay: await allDay() };
}
const syncButton = () => main.locator('#sync-calendar-btn');
/**
 * The fake's request log keeps growing across tests, so a caller wanting one sync's listings notes
 * the length beforehand and slices from there.
 */
const eventLists = () => fake.requests.filter((r) => r.path.endsWith('/events'));

describe('Google Calendar', () => {
  it('the first-sync spinner shows until the sync says "synced"', async () => {
    await openCalendarTab(main);
    // The hold is set before connecting, so the first sync cannot finish before the spinner has
    // been seen; `release` then lets it go on.
    const release = fake.hold('/calendar/v3');
    await connectGoogle(page, main, t.host);
    await openCalendarTab(main);
    await main.evaluate(() => (window as unknown as Win).calendarComponent.refresh());
    await expect.poll(() => spinner().isVisible(), { timeout: STATE_LIMIT_MS }).toBe(true);
    expect(await spinner().innerText()).toContain('Syncing…');
    release();
    await expect.poll(() => spinner().isVisible(), { timeout: STATE_LIMIT_MS }).toBe(false);
    await expect.poll(() => syncButton().isVisible(), { timeout: STATE_LIMIT_MS }).toBe(true);
  });

  it('shows both calendars in their colours, all-day, multi-day and a repeating event with a changed occurrence', async () => {
    await expect.poll(() => onDay('2027-03-01'), { timeout: STATE_LIMIT_MS }).toEqual({ timed: ['review', 'standup', 'weekly'], allDay: ['offsite'] });
    // The style may spell a colour either way, so the patterns take both: #f83a22 is rgb(248, 58,
    // 34).
    const colour = (id: string) => main.locator(`#time-grid-slots .event-draggable[data-event-id="${id}"]`).getAttribute('style');
    expect(await colour('review')).toMatch(/rgb\(248, 58, 34\)|#f83a22/i);
    expect(await colour('standup')).toMatch(/rgb\(159, 225, 231\)|#9fe1e7/i);
    // Three days, one group.
    // Google's texts are shown as text.
    expect(await main.locator('#time-grid-view .all-day-event-item[data-event-id="offsite"] .all-day-event-location').innerText()).toBe(`Lisbon ${XSS}`);
    // Checked once the location is on the page, when markup taken as HTML would have had its
    // chance to run.
    expect(await main.evaluate(() => (window as unknown as Win).__xss)).toBeUndefined();
    for (const day of ['2027-03-02', '2027-03-03', '2027-03-04']) expect((await onDay(day)).allDay).toHaveLength(1);
    expect((await onDay('2027-03-05')).allDay).toEqual([]);
    // Every week but the one whose occurrence moved to the next day.
    expect((await onDay('2027-03-08')).timed).toEqual([]);
    expect((await onDay('2027-03-09')).timed).toEqual(['weekly_1']);
    expect(await main.locator('#time-grid-slots').innerText()).toContain('Weekly (moved)');
    expect((await onDay('2027-03-15')).timed).toEqual(['weekly']);
    expect((await onDay('2027-03-22')).timed).toEqual(['weekly']);
    expect((await onDay('2027-03-29')).timed).toEqual([]);
  });

  it('a change and a deletion on Google show after the sync button', async () => {
    google.change(standup, { summary: 'Standup (long)', end: { dateTime: at(1, 10) } });
    // Google reports a deleted event to an incremental sync as one with the status "cancelled", so
    // the fake changes the status and keeps the event.
    google.change(review, { status: 'cancelled' });
    await selectDay(main, '2027-03-01');
    await syncButton().click();
    await expect.poll(async () => (await dayBlocks(main)).map((b) => b.text).join(' | '), { timeout: STATE_LIMIT_MS }).toContain('Standup (long)');
    expect(await timed()).toEqual(['standup', 'weekly']);
  });

  it('a 410 for the expired token brings a full listing: an event Google no longer lists goes from the page', async () => {
    const ada = google.calendars.find((c) => c.id === ADA)!;
    // Taken straight out of the list, the event leaves no "cancelled" entry behind. Only a full
    // listing can show that it is gone.
    ada.events.splice(ada.events.findIndex((e) => e.id === 'offsite'), 1);
    google.expireTokens();
    const listsBefore = eventLists().length;
    await selectDay(main, '2027-03-01');
    // Still there before the sync, which proves that the later empty list comes from the button.
    expect(await allDay()).toEqual(['offsite']);
    await syncButton().click();
    await expect.poll(() => allDay(), { timeout: STATE_LIMIT_MS }).toEqual([]);
    // The calendar's id may stand in the path with its @ encoded or plain, so both are accepted.
    // Team's listings are left out.
    const lists = eventLists().slice(listsBefore).filter((r) => r.path.includes(encodeURIComponent(ADA)) || r.path.includes(ADA));
    // Exactly two listings for Ada: the first carries the token and is refused with 410, the
    // second has none and so asks for everything.
    expect(lists.map((r) => r.query.syncToken !== undefined)).toEqual([true, false]);
    // The full listing must neither drop nor double the timed events that are still there.
    expect(await timed()).toEqual(['standup', 'weekly']);
  });
});
