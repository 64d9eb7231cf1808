// The calendar reads only the days it shows, and still shows every event
// that reaches into them: day rows of a multi-day event begun before the
// shown month or spanning the whole range, and a repeating event begun long
// before. A month moved to outside the loaded days has its events read then.
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, type ShellSession } from '../support/host-fixture.js';
import { openCalendarTab, seedEvents, type SeedEvent } from '../support/calendar-page.js';

type Win = Window & Record<string, any>;

let s: ShellSession;
let main: Frame;
let bootReads = { ranged: 0, all: 0 };

/**
 * Noon UTC plus UTC setters keeps the date free of the runner's zone, and setUTCDate rolls over
 * month ends: day('2031-02-26', 3) gives 2031-03-01.
 */
const day = (from: string, n: number) => {
  const d = new Date(`${from}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
};
/**
 * Builds one row per date, 09:00 to 17:00, tied together by the shared group. The ids count from
 * 0, so a row's date follows from its number: season-18 is 2031-02-20 plus 18 days, 2031-03-10.
 */
const dayRows = (group: string, first: string, count: number): SeedEvent[] =>
  Array.from({ length: count }, (_, i) => ({ id: `${group}-${i}`, title: group, start: `${day(first, i)}T09:00:00`, end: `${day(first, i)}T17:00:00`, group }));

const EVENTS: SeedEvent[] = [
  // Four day rows, 2031-02-26 through 2031-03-01.
  ...dayRows('trip', '2031-02-26', 4),
  // Day rows from 2031-02-20 through 2031-06-09, past both ends of March to May.
  ...dayRows('season', '2031-02-20', 110),
  { id: 'standup', title: 'Stand-up', start: '2030-12-02T10:00:00', end: '2030-12-02T10:30:00', rule: 'FREQ=WEEKLY' },
  { id: 'far', title: 'Far', start: '2031-09-15T11:00:00', end: '2031-09-15T12:00:00' },
];

/** Shows March 2031 with the day selected, reading the events as a refresh does; answers what was read. */
const showMarch = (selected: string) =>
  main.evaluate(async (d) => {
    // The three dates are set before refresh because the range to read is worked out from them.
    // Months count from 0 here, so 2 is March.
    const c = (window as unknown as Win).calendarComponent;
    c.currentDate = new Date(2031, 2, 1);
    c.selectedDate = d;
    c.weeklyViewDate = d;
    await c.refresh();
    // Returns plain data, since the result has to cross from the page to the test; the ids are
    // those of the entries now held, not of all stored ones.
    return { range: c.entryManager.loadedRange, ids: c.entryManager.entries.map((e: { id: string }) => e.id) as string[] };
  }, selected);

/** The ids of the day's events the calendar shows. */
const shownOn = (d: string) =>
  main.evaluate((date) => [...new Set((window as unknown as Win).calendarComponent.getRawEventsForDate(date).map((e: { id: string }) => String(e.id).replace(/-\d+$/, '')))].sort(), d);

beforeAll(async () => {
  s = await startShellSession();
  await s.page.setViewportSize({ width: 1400, height: 900 });
  main = s.main;
  await mainPageReady(main);
  await openCalendarTab(main);
  // Counted before seeding and before any test runs, so that only the reads of the page's own
  // start are in it. Later steps, such as the getAll call in the deletion test, would raise the
  // numbers.
  bootReads = { ranged: s.t.host.pages.sent('calendar:get-by-date-range').length, all: s.t.host.pages.sent('calendar:get-all').length };
  await seedEvents(main, EVENTS);
});
afterAll(() => s?.stop());

describe('a calendar that reads the shown days', () => {
  it('reads them at boot, never every event', async () => {
    // A count above zero gives the next check its meaning: no full read was made although the
    // calendar did read.
    expect(bootReads.ranged).toBeGreaterThan(0);
    expect(bootReads.all).toBe(0);
  });

  it('reads the three shown months and the shown week, not an event months later', async () => {
    const read = await showMarch('2031-03-01');
    // March to May are the three months. 2031-03-01 is a Saturday, so its week, begun on Sunday
    // 2031-02-23, pulls the start back into February.
    expect(read.range).toEqual({ from: '2031-02-23', to: '2031-05-31' });
    expect(read.ids).not.toContain('far');
    // The stored start, 2030-12-02, lies before the range; the row is needed because its weekly
    // repeats fall inside.
    expect(read.ids).toContain('standup');
  });

  it.each([
    ['the last row of an event begun before the month and a spanning one', '2031-03-01', ['season', 'trip']],
    ['a spanning one and the repeating one on a Monday', '2031-03-10', ['season', 'standup']],
    ['a spanning one on the last shown day', '2031-05-31', ['season']],
  ])('shows on its day %s', async (_case, d, ids) => {
    // Every case loads anew, so none depends on the range an earlier test left behind.
    await showMarch(d);
    expect(await shownOn(d)).toEqual(ids);
    // Checks the drawn blocks as well as the data. Cutting the trailing number turns season-9 into
    // season, and the set and the sort make the list comparable with the expected one. A block
    // with no id would leave an empty string and fail the comparison.
    const grid = await main.$$eval('#time-grid-slots .event-draggable', (blocks) => [...new Set(blocks.map((b) => ((b as HTMLElement).dataset.eventId ?? '').replace(/-\d+$/, '')))].sort());
    expect(grid).toEqual(ids);
  });

  it('marks every day of the month grid that a spanning event reaches', async () => {
    await showMarch('2031-03-01');
    const dots = await main.$$eval('#calendar-days .calendar-day[data-date]', (cells) => cells.filter((c) => c.querySelector('.calendar-day-dot')).length);
    // Cells are counted, not dots, so Mondays with the repeating event as well still count once:
    // 31 for the days of March.
    expect(dots).toBe(31);
  });

  it('draws the week view of the repeating and the spanning event in the first shown week', async () => {
    await showMarch('2031-03-03');
    await main.evaluate(() => (window as unknown as Win).calendarComponent.renderWeeklyView());
    const blocks = await main.$$eval('#weekly-time-grid [data-event-id]', (els) => els.map((e) => (e as HTMLElement).dataset.eventId ?? ''));
    // 2031-03-03 is a Monday, the weekday of the repeating event, which therefore has one block in
    // the week. Ids are not made unique here, so a block drawn twice would show up in the count.
    expect(blocks.filter((id) => id === 'standup')).toHaveLength(1);
    expect(blocks.filter((id) => id.startsWith('season-'))).toHaveLength(7);
  });

  it('reads and draws a month moved to outside the loaded days', async () => {
    await showMarch('2031-03-01');
    // The callback returns nothing, so evaluate does not wait for any reading that updateCalendar
    // starts; the wait for a dot on the 15th does that.
    await main.evaluate(() => {
      const c = (window as unknown as Win).calendarComponent;
      c.currentDate = new Date(2031, 8, 1);
      c.updateCalendar();
    });
    await main.waitForSelector('#calendar-days .calendar-day[data-date="2031-09-15"] .calendar-day-dot');
    // The loaded range grows rather than moves: its start stays, and its end becomes the last day
    // of the three months from September.
    expect(await main.evaluate(() => (window as unknown as Win).calendarComponent.entryManager.loadedRange)).toEqual({ from: '2031-02-23', to: '2031-11-30' });
  });

  it('deletes every row of a multi-day event from a shown day, those outside the shown days too', async () => {
    await showMarch('2031-03-10');
    // This removes rows that the tests above rely on, and events are seeded once for the file, so
    // it has to stay last.
    await main.evaluate(() => (window as unknown as Win).calendarComponent.entryManager.deleteEntry('season-18'));
    const left = () =>
      main.evaluate(async () => ((await (window as unknown as Win).hostApi.calendar.getAll()) as Array<{ id: string }>).filter((r) => r.id.startsWith('season-')).length);
    // Counts in the host's store, because the page's entries cover only loaded days and could not
    // show whether the June rows are gone. Polling allows for a deletion that is still under way.
    await expect.poll(left).toBe(0);
  });
});
