// The calendar tab as a new user meets it: month grids by width, the day grid
// and its gestures, the agenda, the week view, and read-only spaces.
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, reloadMainPage, startShellSession, type ShellSession } from '../support/host-fixture.js';
import { clearEvents, dayBlocks, dragBy, openCalendarTab, seedEvents, selectDay, storedEvent } from '../support/calendar-page.js';

type Win = Window & Record<string, any>;

let s: ShellSession;
let page: Page;
let main: Frame;

const evaluate = <T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T> => main.evaluate(fn as never, arg) as Promise<T>;
const todayText = () => evaluate(() => (window as unknown as Win).DateTimeUtils.getCurrentDate() as string);

beforeAll(async () => {
  s = await startShellSession();
  page = s.page;
  main = s.main;
  await page.setViewportSize({ width: 1400, height: 900 });
  await mainPageReady(main);
  await openCalendarTab(main);
});
afterAll(() => s?.stop());

describe('the calendar tab of a new user', () => {
  it('is enabled with its classes published and shows today marked in the month grid', async () => {
    const state = await evaluate(() => {
      const w = window as unknown as Win;
      return {
        enabled: w.pluginManager.isPluginEnabled('calendar'),
        classes: ['CalendarHybridStorage', 'CalendarEntryManager', 'CalendarComponent', 'CalendarPlugin', 'initCalendarPlugin'].map((n) => typeof w[n]),
        today: document.querySelector('#calendar-days .calendar-day-today')?.getAttribute('data-date'),
      };
    });
    expect(state).toEqual({ enabled: true, classes: ['function', 'function', 'function', 'function', 'function'], today: await todayText() });
  });

  it.each([
    [423, 1],
    [424, 2],
    [623, 2],
    [624, 3],
  ])('a month area %s px wide shows %s month grids', async (width, count) => {
    await evaluate((w) => {
      (document.getElementById('calendar-container') as HTMLElement).style.width = `${w}px`;
    }, width);
    await expect
      .poll(() => main.$$eval('#calendar-grid .calendar-month', (blocks) => blocks.filter((b) => (b as HTMLElement).offsetParent !== null).length))
      .toBe(count);
  });

  it('scrolls the day grid to 30 minutes before now, where the current-time line stands', async () => {
    const seen = await evaluate(() => {
      const c = (window as unknown as Win).calendarComponent;
      c.renderTimeGrid();
      const view = document.getElementById('time-grid-view') as HTMLElement;
      const line = document.getElementById('current-time-indicator') as HTMLElement | null;
      return { scroll: view.scrollTop, max: view.scrollHeight - view.clientHeight, line: line ? parseFloat(line.style.top) : null, now: c.getCurrentTimePosition() };
    });
    expect(seen.line).toBe(seen.now);
    expect(seen.scroll).toBe(Math.min(seen.max, Math.max(0, seen.now - 30)));
  });
});
