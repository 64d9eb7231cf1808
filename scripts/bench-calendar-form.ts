/**
 * Calendar form and service figures of `npm run bench`, each beside its floor
 * from the same run: "+" until the event form is drawn and focused (floor:
 * its template rendered and put in place), a 14-day event saved until all its
 * rows are stored and drawn (floor: 14 "calendar:create" round trips), and
 * the calendar service's context of 5,000 events (floor: reading them).
 */
import type { Frame } from 'playwright-core';
import type { Host } from '../main/host/core/server.js';
import { storeOf } from '../main/host/core/store-cache.js';
import { CalendarStore } from '../main/host/content/calendar-store.js';
import { hostCalendarService } from '../main/host/calendar-service/host-calendar-service.js';
import type { HostServices } from '../main/host/core/services.js';
import { mainPageReady } from '../tests/support/host-fixture.js';
import { explainMiss, goalLine, median, ms, openMainWindow, percentile, startBenchSession } from './bench-support.js';

/**
 * BENCH_RUNS replaces the default of 15 for the "+" and context figures, and SAVES is derived from
 * it.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
/**
 * A third of the runs, but at least 3: the default 15 gives 5 saves, while 7 runs round to 2 and
 * are raised to 3.
 */
const SAVES = Math.max(3, Math.round(RUNS / 3));
/**
 * Both the number of rows inserted and the number the floor's read must return in serviceContext.
 */
const CONTEXT_EVENTS = 5_000;

type BenchWin = Window & Record<string, any>;

/**
 * Gets the page ready before any timing. Both polling loops make up to 500 tries with 20 ms
 * sleeps, so roughly ten seconds, and the component must exist before its `initialized` flag can
 * be read.
 */
async function openCalendar(frame: Frame): Promise<void> {
  await mainPageReady(frame);
  await frame.evaluate(async () => {
    const w = window as unknown as BenchWin;
    for (let i = 0; i < 500 && !w.calendarComponent; i += 1) await new Promise((r) => setTimeout(r, 20));
    await w.collapsiblePaneComponent.setState({ leftExpanded: false, rightExpanded: true });
    await w.switchTab('calendar');
    for (let i = 0; i < 500 && !w.calendarComponent.initialized; i += 1) await new Promise((r) => setTimeout(r, 20));
    await w.calendarComponent.loadEvents();
  });
}

/** "+" until the focused form is painted, and (with `floor`) the floor: the template rendered into the agenda list until painted. */
function plusToForm(frame: Frame, runs: number, floor = true): Promise<{ opens: number[]; floors: number[] }> {
  // The whole loop runs inside the page, so the times are taken on the page's own clock and hold
  // no round trips to this process.
  return frame.evaluate(async ({ n, floor }) => {
    const w = window as unknown as BenchWin;
    const c = w.calendarComponent;
    // An animation frame callback runs before its frame is painted; the zero timeout queued from
    // it normally runs after that paint, so the resolved time includes layout and drawing.
    const painted = () => new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));
    const opens: number[] = [];
    const floors: number[] = [];
    for (let i = 0; i < n; i += 1) {
      // Lets work left from the previous run reach the screen first, so it is not counted in this
      // one.
      await painted();
      const start = performance.now();
      document.getElementById('add-event-btn')!.click();
      // Being in the document is not enough: the run ends only when the text field also has the
      // focus, because a user can type only then.
      await window.benchWait(() => document.getElementById('new-event-form') !== null && document.activeElement?.id === 'event-content', undefined, 0);
      opens.push((await painted()) - start);
      // The form has to be gone before the next click, or the wait above would find the old one.
      // This clean-up is outside the timed span.
      c.cancelEventForm();
      await painted();
      if (!floor) continue;
      const list = document.getElementById('agenda-list')!;
      // The span covers computing the template's values, rendering, parsing the HTML and the
      // paint, but no click handling and no focus.
      const from = performance.now();
      const holder = document.createElement('div');
      holder.innerHTML = w.HandlebarsManager.render('newEventForm', { defaultDate: c.selectedDate, defaultDateFormatted: c.formatDateDisplay(c.selectedDate), timeOptions: c.generateTimeOptions() });
      list.appendChild(holder.firstElementChild!);
      floors.push((await painted()) - from);
      // The floor's copy is looked up by the same id as the real form, so one left behind would
      // satisfy half of the next run's wait.
      document.getElementById('new-event-form')?.remove();
    }
    return { opens, floors };
  }, { n: runs, floor });
}

/**
 * A 14-day event saved from the form until its rows are stored and drawn, and
 * (with `floor`) the floor: 14 creates one after another. Each save starts
 * from an empty calendar, and the calendar is left empty.
 */
function fourteenDays(frame: Frame, runs: number, floor = true): Promise<{ saves: number[]; floors: number[] }> {
  return frame.evaluate(async ({ n, floor }) => {
    const w = window as unknown as BenchWin;
    const c = w.calendarComponent;
    const painted = () => new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));
    // Built from local date parts, since toISOString would give the UTC day, which can differ near
    // midnight. setDate carries over month ends: 25 January plus 13 becomes 7 February.
    const day = (offset: number) => {
      const t = new Date();
      t.setDate(t.getDate() + offset);
      return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;
    };
    // Deletes row by row through the host, then reloads the component so that it does not go on
    // holding deleted events.
    const clear = async () => {
      for (const e of (await w.hostApi.calendar.getAll()) as Array<{ id: string }>) await w.hostApi.calendar.delete(e.id);
      await c.loadEvents();
    };
    const saves: number[] = [];
    const floors: number[] = [];
    for (let i = 0; i < n; i += 1) {
      await clear();
      c.selectedDate = day(0);
      await c.addNewEventInline();
      (document.getElementById('event-content') as HTMLTextAreaElement).value = `Trip ${i}`;
      // With today as day 0, an end on day 13 makes 14 days, both ends counted, which is the row
      // count checked after the save.
      (document.getElementById('event-end-date') as HTMLInputElement).value = day(13);
      await painted();
      const start = performance.now();
      await c.handleSaveEventInline();
      // This read lies within the timed span, so a save's figure includes one getAll round trip as
      // well as the final paint. The count is meaningful because the calendar was emptied before
      // the save.
      const rows = (await w.hostApi.calendar.getAll()).length;
      if (rows !== 14 || document.getElementById('new-event-form')) throw new Error(`The save stored ${rows} rows`);
      saves.push((await painted()) - start);
      await clear();
      if (!floor) continue;
      const from = performance.now();
      // Each create is awaited before the next starts, so the floor is the sum of 14 sequential
      // round trips, with no drawing in it.
      for (let d = 0; d < 14; d += 1) {
        await w.hostApi.calendar.create(`floor-${i}-${d}`, 'Trip', '', `${day(d)}T09:00:00`, `${day(d)}T10:00:00`, false, 'meeting', '', null, null, null, null, 'floor');
      }
      floors.push(performance.now() - from);
    }
    // Removes the last floor's rows. serviceContext later expects exactly its own 5,000 events in
    // the same database, so leftovers would make its check throw.
    await clear();
    return { saves, floors };
  }, { n: runs, floor });
}

function insertEvents(host: Host, count: number): void {
  const insert = host.db.prepare(
    `INSERT INTO calendar_events (id, title, description, start_date, end_date, all_day, event_type, location, recurrence_rule, session_id, created_at, modified_at)
     VALUES (?, ?, '', ?, ?, 0, ?, '', NULL, NULL, ?, ?)`,
  );
  const now = new Date().toISOString();
  const pad = (n: number) => String(n).padStart(2, '0');
  // `transaction` returns a function, which the trailing call runs; the inserts are committed
  // together instead of one at a time.
  host.db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const d = new Date();
      // Forty events share a day, so 5,000 cover 125 days: event 0 falls 60 days ago, event 2400
      // today and event 4999 in 64 days.
      d.setDate(d.getDate() - 60 + Math.floor(i / 40));
      const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
      // Start hours cycle from 7 to 18, so the 45-minute events end on the day they start, and
      // several of a day's forty overlap.
      insert.run(`ctx-${i}`, `Event ${i}`, `${date}T${pad(7 + (i % 12))}:00:00`, `${date}T${pad(7 + (i % 12))}:45:00`, ['meeting', 'work', 'social'][i % 3], now, now);
    }
  })();
}

/**
 * Times the plain read and the context in turn within each run, so both medians come from the same
 * stretch of time and the same rows. The calendar must be empty on entry.
 */
async function serviceContext(host: Host, runs: number): Promise<{ contexts: number[]; floors: number[]; relevant: number; context(): Promise<unknown> }> {
  insertEvents(host, CONTEXT_EVENTS);
  const service = hostCalendarService(() => host as unknown as HostServices, async () => false);
  const store = () => storeOf(host.db, CalendarStore);
  const contexts: number[] = [];
  const floors: number[] = [];
  let relevant = 0;
  for (let i = 0; i < runs; i += 1) {
    let from = performance.now();
    const read = store().getAll();
    floors.push(performance.now() - from);
    if (read.length !== CONTEXT_EVENTS) throw new Error(`Read ${read.length} events`);
    from = performance.now();
    const ctx = await service.getContext();
    contexts.push(performance.now() - from);
    // Overwritten in each run, so the printed count is the last run's, or 0 when the metadata
    // holds none.
    relevant = ctx.metadata.relevantEvents ?? 0;
  }
  return { contexts, floors, relevant, context: () => service.getContext() };
}

/**
 * The service part comes last because it fills the calendar; before the save part, its 5,000 rows
 * would have to be deleted one by one by `clear`.
 */
export async function benchCalendarForm(): Promise<void> {
  const session = await startBenchSession();
  try {
    const { page, frame } = await openMainWindow(session.browser, session.host, 'CalendarComponent');
    await page.setViewportSize({ width: 1400, height: 900 });
    await openCalendar(frame);
    const plus = await plusToForm(frame, RUNS);
    const floorPlus = median(plus.floors);
    console.log(`Calendar, "+" until the event form is drawn and focused: median ${ms(median(plus.opens))}, 90th percentile ${ms(percentile(plus.opens, 90))} over ${RUNS} runs`);
    console.log(`  floor, its template rendered and put in place: median ${ms(floorPlus)}; ${goalLine(median(plus.opens), floorPlus * 2 + 10, 'twice the floor + 10 ms')}`);
    const pages = [{ label: 'main page', page }];
    // The goal repeats the expression of the printed line, so change both together: a floor of 15
    // ms gives 40 ms. The rerun leaves the floor out, so only the measured action is repeated.
    await explainMiss({ figure: median(plus.opens), goal: floorPlus * 2 + 10, rerun: () => plusToForm(frame, 1, false), pages, host: true, indent: '  ' });
    const save = await fourteenDays(frame, SAVES);
    const floorSave = median(save.floors);
    console.log(`Calendar, a 14-day event saved until its 14 rows are stored and drawn: median ${ms(median(save.saves))}, 90th percentile ${ms(percentile(save.saves, 90))} over ${SAVES} runs`);
    console.log(`  floor, 14 "calendar:create" round trips: median ${ms(floorSave)}; ${goalLine(median(save.saves), floorSave * 2 + 20, 'twice the floor + 20 ms')}`);
    // A run here also empties the calendar before and after its save, as each measured save did.
    await explainMiss({ figure: median(save.saves), goal: floorSave * 2 + 20, rerun: () => fourteenDays(frame, 1, false), pages, host: true, indent: '  ' });
    const ctx = await serviceContext(session.host, RUNS);
    const floorCtx = median(ctx.floors);
    console.log(`Calendar service, the context of ${CONTEXT_EVENTS.toLocaleString('en-US')} events (${ctx.relevant} in the window): median ${ms(median(ctx.contexts))}, 90th percentile ${ms(percentile(ctx.contexts, 90))} over ${RUNS} runs`);
    console.log(`  floor, reading them from the store: median ${ms(floorCtx)}; ${goalLine(median(ctx.contexts), floorCtx * 1.5 + 2, '1.5 times the floor + 2 ms')}`);
    // No page is passed here, as the context is built in the host without one. A floor of 20 ms
    // gives a goal of 32 ms.
    await explainMiss({ figure: median(ctx.contexts), goal: floorCtx * 1.5 + 2, rerun: ctx.context, host: true, indent: '  ' });
  } finally {
    await session.stop();
  }
}

// Runs the figures when the script is started directly; importing the module starts nothing.
if (import.meta.url === `file://${process.argv[1]}`) await benchCalendarForm();
