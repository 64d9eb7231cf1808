// The calendar's wall-clock times under several time zones (the page's and the
// host's alike), across a change of daylight-saving time: every date once,
// every time where it is written.
import type { CDPSession, Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, reloadMainPage, startShellSession, type ShellSession } from '../support/host-fixture.js';
import { clearEvents, dayBlocks, openCalendarTab, seedEvents, selectDay } from '../support/calendar-page.js';

type Win = Window & Record<string, any>;

let s: ShellSession;
let main: Frame;
let cdp: CDPSession | undefined;
const hostZone = process.env.TZ;

/** Each zone with a day on which its clocks change (Tokyo keeps none), and the day a week before. */
const ZONES: Array<[zone: string, change: string, weekBefore: string]> = [
  ['America/New_York', '2026-03-08', '2026-03-01'],
  ['Europe/Berlin', '2026-03-29', '2026-03-22'],
  ['Australia/Sydney', '2026-04-05', '2026-03-29'],
  ['Asia/Tokyo', '2026-03-08', '2026-03-01'],
];

// One session serves all the zones; each zone below only reloads the page in it.
beforeAll(async () => {
  s = await startShellSession();
  main = s.main;
  await s.page.setViewportSize({ width: 1400, height: 900 });
  await mainPageReady(main);
});
afterAll(async () => {
  process.env.TZ = hostZone;
  await s?.stop();
});

describe.each(ZONES)('in %s', (zone, change, weekBefore) => {
  // The order matters: the zone is set for this process and then for the page, the page is
  // reloaded under it, and only then are events stored, so nothing computed under the previous
  // zone remains.
  beforeAll(async () => {
    process.env.TZ = zone;
    // Created for the first zone and reused for the others, so that the same session clears and
    // sets the override.
    cdp ??= await s.page.context().newCDPSession(s.page);
    // An override in effect is cleared before the next one.
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: '' });
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: zone });
    // The reload yields the frame to use from here on, so main is replaced.
    main = await reloadMainPage(s.page, main);
    await openCalendarTab(main);
    // Stops here if the override did not take hold; otherwise the tests could pass in the wrong
    // zone.
    expect(await main.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(zone);
    // Every zone seeds the same ids, so the rows of the zone before have to go first.
    await clearEvents(main);
    await seedEvents(main, [
      { id: 'morning', title: 'Morning', start: `${change}T09:00:00`, end: `${change}T10:00:00` },
      { id: 'night', title: 'Night', start: `${change}T01:30:00`, end: `${change}T03:30:00` },
      { id: 'weekly', title: 'Weekly', start: `${weekBefore}T08:00:00`, end: `${weekBefore}T08:45:00`, rule: 'FREQ=WEEKLY' },
      { id: 'offset', title: 'Offset', start: `${change}T12:00:00Z`, end: `${change}T13:00:00Z` },
    ]);
  });

  it('the day of the change draws each event at its written time and as tall as its written span', async () => {
    await selectDay(main, change);
    // Keyed by id as [top, height], both in minutes at one pixel each, so 09:00 to 10:00 is [540,
    // 60].
    const blocks = Object.fromEntries((await dayBlocks(main)).map((b) => [b.id, [b.top, b.height]]));
    expect(blocks.morning).toEqual([540, 60]);
    // 01:30 to 03:30 is written as 120 minutes, though the time that really passes is one hour in
    // New York and Berlin, three in Sydney and two in Tokyo. The height must follow the written
    // times.
    expect(blocks.night).toEqual([90, 120]);
    // A repeating event stands at its own time in the week after it was made, whatever the clocks did.
    expect(blocks.weekly).toEqual([480, 45]);
    const agenda = await main.evaluate((d) => (window as unknown as Win).calendarComponent.getEventsForDate(d).map((e: { id: string; time: string }) => `${e.id} ${e.time}`), change);
    // Other items may be present: the offset row has a different local time in each zone and gets
    // its own test.
    expect(agenda).toEqual(expect.arrayContaining(['morning 09:00', 'night 01:30', 'weekly 08:00']));
  });

  it('a row written with an offset is read once as local time: its day and its clock agree', async () => {
    // Worked out by the page's own Date in the zone under test. For New York, 12:00Z on 2026-03-08
    // is 08:00, the clocks having already gone forward.
    const local = await main.evaluate((d) => {
      const t = new Date(`${d}T12:00:00Z`);
      const p = (n: number) => String(n).padStart(2, '0');
      return { day: `${t.getFullYear()}-${p(t.getMonth() + 1)}-${p(t.getDate())}`, time: `${p(t.getHours())}:${p(t.getMinutes())}` };
    }, change);
    const items = await main.evaluate((d) => (window as unknown as Win).calendarComponent.getEventsForDate(d).map((e: { id: string; time: string }) => [e.id, e.time]), local.day);
    // Day and time are checked together: the item is looked up under the local day and must carry
    // the local time.
    expect(items).toContainEqual(['offset', local.time]);
  });

  it('the month and the week of the change list every date once', async () => {
    // No day is selected here, so the month on show is the one left by the tests before it.
    const cells = await main.$$eval('#calendar-days .calendar-day[data-date]', (els) => els.map((e) => (e as HTMLElement).dataset.date));
    const [y, m] = change.split('-').map(Number);
    // The month in the text counts from 1 and Date.UTC from 0, so day 0 of index m is the last day
    // of the month meant: 31 for March, 30 for April.
    expect(cells).toHaveLength(new Date(Date.UTC(y!, m!, 0)).getUTCDate());
    expect(new Set(cells).size).toBe(cells.length);
    expect(cells).toContain(change);
    const week = await main.evaluate((d) => (window as unknown as Win).calendarComponent.getWeekDates(d).map((w: { date: string }) => w.date), change);
    // Because of slice(1), week[i] is the date before d. Both are taken as UTC midnights, where
    // every day has 86,400,000 ms, so a repeated date would give 0 and a skipped one 2.
    const spans = week.slice(1).map((d: string, i: number) => (Date.UTC(+d.slice(0, 4), +d.slice(5, 7) - 1, +d.slice(8)) - Date.UTC(+week[i].slice(0, 4), +week[i].slice(5, 7) - 1, +week[i].slice(8))) / 86_400_000);
    // Six steps of one day mean seven consecutive dates.
    expect(spans).toEqual([1, 1, 1, 1, 1, 1]);
    expect(week).toContain(change);
  });
});
