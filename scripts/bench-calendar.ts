/**
 * Calendar figures of `npm run bench`, over 2,000 stored events of which every
 * tenth repeats weekly, each beside its floor from the same run: a day click
 * in the month grid until the day grid and the week view are drawn (floor:
 * the same with no events), and a block dragged on the day grid, one mouse
 * move until the block has followed and the frame is painted (floor: one
 * animation frame).
 */
import type { Frame } from 'playwright-core';
import type { Host } from '../main/host/core/server.js';
import { mainPageReady } from '../tests/support/host-fixture.js';
import { goalLine, median, ms, openMainWindow, percentile, startBenchSession } from './bench-support.js';

const EVENTS = 2_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const MOVES = 60;

type BenchWin = Window & Record<string, any>;

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** Stores the events straight in the host's database: spread over the two months around today, eight a day on the days shown. */
function insertEvents(host: Host, count: number): void {
  const insert = host.db.prepare(
    `INSERT INTO calendar_events (id, title, description, start_date, end_date, all_day, event_type, location, recurrence_rule, session_id, created_at, modified_at)
     VALUES (?, ?, '', ?, ?, 0, 'meeting', '', ?, NULL, ?, ?)`,
  );
  const now = new Date().toISOString();
  host.db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const day = new Date();
      day.setDate(day.getDate() - 60 + Math.floor(i / 16));
      const hour = 7 + (i % 12);
      const date = dayText(day);
      insert.run(`bench-${i}`, `Event ${i}`, `${date}T${pad(hour)}:00:00`, `${date}T${pad(hour)}:45:00`, i % 10 === 0 ? 'FREQ=WEEKLY' : null, now, now);
    }
  })();
}

async function openCalendar(frame: Frame): Promise<void> {
  await mainPageReady(frame);
  await frame.evaluate(async () => {
    const w = window as unknown as BenchWin;
    for (let i = 0; i < 500 && !w.calendarComponent; i += 1) await new Promise((r) => setTimeout(r, 20));
    await w.collapsiblePaneComponent.setState({ leftExpanded: false, rightExpanded: true });
    await w.switchTab('calendar');
    for (let i = 0; i < 500 && !w.calendarComponent.initialized; i += 1) await new Promise((r) => setTimeout(r, 20));
    await w.calendarComponent.loadEvents();
    await w.calendarComponent.showWeeklyView();
  });
}

/** Day clicks in the month grid until the next painted frame, which holds the new day grid and week view. */
function dayClicks(frame: Frame, runs: number): Promise<number[]> {
  return frame.evaluate(async (n) => {
    const c = (window as unknown as BenchWin).calendarComponent;
    const frameDone = () => new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));
    const times: number[] = [];
    for (let i = 0; i < n; i += 1) {
      const cells = [...document.querySelectorAll<HTMLElement>('#calendar-days .calendar-day[data-date]')];
      const cell = cells[(i * 7) % cells.length]!;
      await frameDone();
      const start = performance.now();
      cell.click();
      if (!document.querySelector('#weekly-view-container') || c.selectedDate !== cell.dataset.date) throw new Error('The day click drew nothing');
      times.push((await frameDone()) - start);
    }
    return times;
  }, runs);
}

/**
 * What a move's time is made of: the gesture's own script per move, and the
 * next painted frame after the block alone is moved (by its transform) and
 * after the tooltip's time alone is changed: the page's paint and compositing
 * of a change, which grow with what the page shows.
 */
interface DragParts {
  script: number[];
  blockOnly: number[];
  labelOnly: number[];
}

/** Mouse moves of a block drag on today's grid until the next painted frame, plain frames for the floor, and the parts of a move. */
function dragMoves(frame: Frame, moves: number): Promise<{ moves: number[]; frames: number[]; parts: DragParts }> {
  return frame.evaluate(async (n) => {
    const c = (window as unknown as BenchWin).calendarComponent;
    c.selectedDate = (window as unknown as BenchWin).DateTimeUtils.getCurrentDate();
    c.renderTimeGrid();
    const block = document.querySelector<HTMLElement>('#time-grid-slots .event-draggable .event-drag-handle')?.closest<HTMLElement>('.event-draggable');
    if (!block) throw new Error('No block to drag');
    const painted = () => new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));
    const script: number[] = [];
    const follow = c.handleEventDragMove;
    c.handleEventDragMove = (e: MouseEvent) => {
      const from = performance.now();
      follow.call(c, e);
      script.push(performance.now() - from);
    };
    c.handleEventDragStart(new MouseEvent('mousedown', { clientY: 100 }), block);
    const times: number[] = [];
    for (let i = 1; i <= n; i += 1) {
      await painted();
      const before = block.getBoundingClientRect().top;
      const start = performance.now();
      document.dispatchEvent(new MouseEvent('mousemove', { clientY: 100 + (i % 2 ? 10 : 20) }));
      times.push((await painted()) - start);
      if (block.getBoundingClientRect().top === before) throw new Error('The block did not follow');
    }
    delete c.handleEventDragMove;
    const alone = async (change: (i: number) => void) => {
      const out: number[] = [];
      for (let i = 0; i < n / 2; i += 1) {
        await painted();
        const start = performance.now();
        change(i);
        out.push((await painted()) - start);
      }
      return out;
    };
    const tooltip = document.getElementById('drag-time-tooltip')!;
    const blockOnly = await alone((i) => (block.style.transform = `translateY(${i % 2 ? 10 : 20}px)`));
    const label = tooltip.firstChild as Text;
    const labelOnly = await alone((i) => (label.data = i % 2 ? '9:05 AM - 10:05 AM' : '9:10 AM - 10:10 AM'));
    c.isDragging = false;
    c.draggedEvent = null;
    tooltip.remove();
    const frames: number[] = [];
    for (let i = 0; i < n; i += 1) {
      const start = await painted();
      frames.push((await painted()) - start);
    }
    return { moves: times, frames, parts: { script, blockOnly, labelOnly } };
  }, moves);
}

export async function benchCalendar(): Promise<void> {
  const session = await startBenchSession();
  try {
    insertEvents(session.host, EVENTS);
    const { page, frame } = await openMainWindow(session.browser, session.host, 'CalendarComponent');
    await page.setViewportSize({ width: 1400, height: 900 });
    await openCalendar(frame);
    const loaded = await frame.evaluate(() => (window as unknown as BenchWin).calendarComponent.entryManager.entries.length as number);
    if (loaded === 0) throw new Error('The calendar loaded no events');
    const withEvents = await dayClicks(frame, RUNS);
    const drag = await dragMoves(frame, MOVES);
    session.host.db.prepare('DELETE FROM calendar_events').run();
    await frame.evaluate(() => (window as unknown as BenchWin).calendarComponent.loadEvents());
    const empty = await dayClicks(frame, RUNS);

    const floorClick = median(empty);
    console.log(`Calendar, day click until the day grid and week view are drawn, ${EVENTS} events (every 10th weekly): median ${ms(median(withEvents))}, 90th percentile ${ms(percentile(withEvents, 90))} over ${RUNS} runs`);
    console.log(`  floor, the same with no events: median ${ms(floorClick)}; ${goalLine(median(withEvents), floorClick * 2 + 10, 'twice the floor + 10 ms')}`);
    const floorFrame = median(drag.frames);
    console.log(`Calendar, block drag, mouse move until it follows: median ${ms(median(drag.moves))}, 90th percentile ${ms(percentile(drag.moves, 90))} over ${MOVES} moves`);
    console.log(`  floor, one animation frame: median ${ms(floorFrame)}, 90th percentile ${ms(percentile(drag.frames, 90))}; ${goalLine(median(drag.moves), floorFrame + 4, 'the floor + 4 ms')}`);
    if (median(drag.moves) > floorFrame + 4) {
      const { script, blockOnly, labelOnly } = drag.parts;
      console.log(`  the move's parts: its script ${ms(median(script), 2)} per move; the next frame after moving the block alone (a transform) ${ms(median(blockOnly))}, after changing the tooltip's time alone ${ms(median(labelOnly))}`);
    }
  } finally {
    await session.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchCalendar();
