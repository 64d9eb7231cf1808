/**
 * Calendar size figures of `npm run bench`: the month refresh (events read
 * again, month grids and day grid drawn, until painted) and the week view
 * drawn until painted, at 5,000 stored events beside the same at 100. Both
 * sets have the same density (about 2.7 events a day) around today, so the
 * shown weeks hold the same; the large one reaches years further out. Five
 * rows of each set repeat weekly from 300 days ago.
 */
import type { Frame } from 'playwright-core';
import type { Host } from '../main/host/core/server.js';
import { mainPageReady } from '../tests/support/host-fixture.js';
import { explainMiss, goalLine, median, ms, openMainWindow, percentile, startBenchSession } from './bench-support.js';

const SMALL = 100;
const LARGE = 5_000;
/**
 * Sets how far a set reaches: 100 events span 37 days and 5,000 span 1,852.
 */
const PER_DAY = 2.7;
/**
 * The same number in both sets, so the work of expanding repeats does not grow with the set.
 */
const SERIES = 5;
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const WAIT_MS = 30_000;

type BenchWin = Window & Record<string, any>;

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** Replaces the stored events with `count` of them, centred on today. */
function storeEvents(host: Host, count: number): void {
  // The last varying column is the recurrence rule: null for a single event, a weekly rule for the
  // first rows.
  const insert = host.db.prepare(
    `INSERT INTO calendar_events (id, title, description, start_date, end_date, all_day, event_type, location, recurrence_rule, session_id, created_at, modified_at)
     VALUES (?, ?, 'Agenda and notes of the meeting', ?, ?, 0, 'meeting', 'Room 4', ?, NULL, ?, ?)`,
  );
  const now = new Date().toISOString();
  const span = Math.round(count / PER_DAY);
  host.db.transaction(() => {
    // Both sets use ids counting from `size-0`, so the old rows go first. Deleting within the
    // transaction means the swap takes effect as a whole.
    host.db.prepare('DELETE FROM calendar_events').run();
    for (let i = 0; i < count; i += 1) {
      const repeating = i < SERIES;
      const day = new Date();
      // Repeating rows start on five consecutive days, 300 to 296 days ago, and so fall on five
      // different weekdays. The others spread evenly around today: with 100 events, number 5 lands
      // 17 days back and number 99 lands 18 days ahead.
      day.setDate(day.getDate() + (repeating ? -300 + i : Math.floor((i * span) / count) - Math.floor(span / 2)));
      // Hours run from 8 to 17, so a 45-minute event stays within its day.
      const hour = 8 + (i % 10);
      const date = dayText(day);
      insert.run(`size-${i}`, `Event ${i}`, `${date}T${pad(hour)}:00:00`, `${date}T${pad(hour)}:45:00`, repeating ? 'FREQ=WEEKLY' : null, now, now);
    }
  })();
}

async function openCalendar(frame: Frame): Promise<void> {
  await mainPageReady(frame);
  // The limit is passed as an argument because the function runs in the page, where this module's
  // constants do not exist.
  await frame.evaluate(async (limit) => {
    const w = window as unknown as BenchWin;
    const until = async (ok: () => boolean, what: string) => {
      // The deadline is set per call, so each wait has the full 30 seconds, and the error names
      // the one that ran out.
      const end = performance.now() + limit;
      while (!ok()) {
        if (performance.now() > end) throw new Error(`no page: ${what}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    await until(() => Boolean(w.calendarComponent), 'the calendar component');
    await w.collapsiblePaneComponent.setState({ leftExpanded: false, rightExpanded: true });
    await w.switchTab('calendar');
    await until(() => Boolean(w.calendarComponent.initialized), 'the calendar initialised');
    w.calendarComponent.selectedDate = w.DateTimeUtils.getCurrentDate();
    // Opens the week view once before any timing, so its first showing is not part of a measured
    // run.
    await w.calendarComponent.showWeeklyView();
  }, WAIT_MS);
}

/** Month refreshes and week views (or only the `parts` given), each until the next painted frame; checks that they drew events. */
function measure(frame: Frame, runs: number, parts: ReadonlyArray<'refresh' | 'week'> = ['refresh', 'week']): Promise<{ refresh: number[]; week: number[] }> {
  // The refresh stands before the week view in each run. After the stored set is swapped, the page
  // thus reads the new rows before the first week is timed.
  return frame.evaluate(async ({ n, parts }) => {
    const w = window as unknown as BenchWin;
    const c = w.calendarComponent;
    const painted = () => new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));
    const refresh: number[] = [];
    const week: number[] = [];
    for (let i = 0; i < n; i += 1) {
      if (parts.includes('refresh')) {
        await painted();
        const start = performance.now();
        await c.refresh();
        refresh.push((await painted()) - start);
        // Guards against a flattering figure: a refresh that drew nothing would be fast, so it
        // ends the benchmark instead. The check runs after the time is taken and does not add to
        // it.
        if (!document.querySelector('#calendar-days .calendar-day-dot')) throw new Error('The month refresh drew no event');
      }
      if (parts.includes('week')) {
        await painted();
        const start = performance.now();
        // Set again in each run so that the week holding today is drawn, where both sets have
        // events.
        c.weeklyViewDate = w.DateTimeUtils.getCurrentDate();
        await c.renderWeeklyView();
        week.push((await painted()) - start);
        if (!document.querySelector('#weekly-time-grid [data-event-id]')) throw new Error('The week view drew no event');
      }
    }
    return { refresh, week };
  }, { n: runs, parts });
}

export async function benchCalendarSize(): Promise<void> {
  const session = await startBenchSession();
  try {
    const { page, frame } = await openMainWindow(session.browser, session.host, 'CalendarComponent');
    await page.setViewportSize({ width: 1400, height: 900 });
    // The small set is stored before the calendar opens, so the first load already finds it.
    storeEvents(session.host, SMALL);
    await openCalendar(frame);
    const small = await measure(frame, RUNS);
    // Written straight to the database while the page stays open, so both sizes are measured in
    // the same page, the small one first as the floor.
    storeEvents(session.host, LARGE);
    const large = await measure(frame, RUNS);

    const line = async (what: string, part: 'refresh' | 'week') => {
      const [big, f] = [large[part], median(small[part])];
      console.log(`Calendar, ${what}, ${LARGE} events: median ${ms(median(big))}, 90th percentile ${ms(percentile(big, 90))} over ${RUNS} runs`);
      console.log(`  floor, the same at ${SMALL} events: median ${ms(f)}; ${goalLine(median(big), f * 2, 'twice the floor')}`);
      // Only the part that was printed is repeated, against the large set, which is still stored.
      // A floor of 12 ms gives a goal of 24 ms.
      await explainMiss({ figure: median(big), goal: f * 2, rerun: () => measure(frame, 1, [part]), pages: [{ label: 'main page', page }], host: true, indent: '  ' });
    };
    // Awaited one after the other, so the lines of the two figures do not mix and their reruns do
    // not overlap.
    await line('month refresh until painted', 'refresh');
    await line('week view until painted', 'week');
  } finally {
    await session.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchCalendarSize();
