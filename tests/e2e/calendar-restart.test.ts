// Calendar changes that must outlive a restart of the host: a moved event and
// the rows of an event over several dates, which stay one group.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, type ShellSession } from '../support/host-fixture.js';
import { dayBlocks, dragBy, openCalendarTab, seedEvents, selectDay, storedEvent } from '../support/calendar-page.js';

type Win = Window & Record<string, any>;

/**
 * Made once and handed to every session, which is how the second host finds what the first one
 * stored.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-calendar-'));
let s: ShellSession;
let main: Frame;

/**
 * Replaces both s and main, so code that runs after a restart must read these variables again and
 * not keep an earlier frame.
 */
async function start(): Promise<void> {
  s = await startShellSession({ dataDir });
  main = s.main;
  await s.page.setViewportSize({ width: 1400, height: 900 });
  await mainPageReady(main);
  await openCalendarTab(main);
}

/**
 * The old host is stopped completely before the new one opens the same directory.
 */
async function restart(): Promise<void> {
  await s.stop();
  await start();
}

const todayText = () => main.evaluate(() => (window as unknown as Win).DateTimeUtils.getCurrentDate() as string);
/**
 * Each row becomes [id, start, end, group id]; the tests below address the columns by these
 * positions.
 */
const stored = () =>
  main.evaluate(async () =>
    ((await (window as unknown as Win).hostApi.calendar.getAll()) as Array<Record<string, string>>).map((r) => [r.id, r.start_date, r.end_date, r.multi_day_group_id]),
  );

/**
 * Drags the event by its handle and returns the tooltip text read in the callback given to dragBy,
 * or null if there is no tooltip. One pixel stands for one minute, so dy 5 moves 9:00 to 9:05.
 */
async function gripTooltipAfter(id: string, dy: number): Promise<string | null> {
  const grip = main.locator(`[data-event-id="${id}"] .event-drag-handle`).first();
  // The mouse works in viewport coordinates, so the handle has to be scrolled into view before its
  // box is measured.
  await grip.scrollIntoViewIfNeeded();
  const box = (await grip.boundingBox())!;
  let held: string | null = null;
  await dragBy(s.page, box.x + box.width / 2, box.y + box.height / 2, dy, async () => {
    held = await main.evaluate(() => document.getElementById('drag-time-tooltip')?.textContent ?? null);
  });
  return held;
}

beforeAll(start);
// The directory is removed only after the host using it has stopped.
afterAll(async () => {
  await s?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('after a restart of the host', () => {
  it('a moved event stands where it was dropped: "9:05 AM - 10:05 AM"', async () => {
    const day = await todayText();
    await seedEvents(main, [{ id: 'moved', title: 'Moved', start: `${day}T09:00:00`, end: `${day}T10:00:00` }]);
    expect(await gripTooltipAfter('moved', 5)).toBe('9:05 AM - 10:05 AM');
    // Waits until the new start is in the store; a restart before that could lose the move.
    await expect.poll(async () => (await storedEvent(main, 'moved'))?.start_date).toBe(`${day}T09:05:00`);
    await restart();
    // Offsets count minutes from midnight: 9 × 60 + 5 = 545, and one hour is 60 high.
    expect((await dayBlocks(main)).find((b) => b.id === 'moved')).toMatchObject({ top: 545, height: 60 });
    // A small move that snaps back shows the stored times again.
    expect(await gripTooltipAfter('moved', 1)).toBe('9:05 AM - 10:05 AM');
  });

  it('an event over three dates made on the page stays one group: moving one day moves all three', async () => {
    // Twenty days ahead keeps these rows off the day of the moved event. The local getters give
    // the page's date, where toISOString could give a neighbouring one.
    const first = await main.evaluate(() => {
      const d = new Date();
      d.setDate(d.getDate() + 20);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    // Each date comes from the one before it, and the Date constructor carries a day past the
    // month's end: 31 January plus 1 becomes 1 February.
    const days = await main.evaluate((f) => {
      const out = [f];
      for (let i = 1; i < 3; i += 1) {
        const [y, m, d] = out[i - 1]!.split('-').map(Number);
        const n = new Date(y!, m! - 1, d! + 1);
        out.push(`${n.getFullYear()}-${String(n.getMonth() + 1).padStart(2, '0')}-${String(n.getDate()).padStart(2, '0')}`);
      }
      return out;
    }, first);
    // One call with the first day's start and the last day's end is split into a row for each
    // date, hence three rows.
    const made = await main.evaluate(async ([a, c]) => {
      const w = window as unknown as Win;
      const rows = await w.calendarComponent.entryManager.addEntry('Conference', '', `${a}T09:00:00`, `${c}T11:00:00`, false, 'work', 'Hall');
      await w.calendarComponent.entryManager.loadEntries();
      return rows.length;
    }, [days[0]!, days[2]!] as const);
    expect(made).toBe(3);
    await restart();
    // The row of the test above lives in the same data directory and is left out.
    const rows = (await stored()).filter((r) => r[0] !== 'moved');
    expect(rows.map((r) => [r[1], r[2]])).toEqual(days.map((d) => [`${d}T09:00:00`, `${d}T11:00:00`]));
    expect(new Set(rows.map((r) => r[3])).size).toBe(1);
    // Three empty group ids would also make a set of size one, so the id itself must be present.
    expect(rows[0]![3]).toBeTruthy();
    await selectDay(main, days[1]!);
    const id = rows[1]![0]!;
    // Only the middle day is dragged, by 60 pixels or one hour; all three rows must then read
    // 10:00 to 12:00.
    await gripTooltipAfter(id, 60);
    await expect.poll(async () => (await stored()).filter((r) => r[0] !== 'moved').map((r) => [r[1], r[2]])).toEqual(
      days.map((d) => [`${d}T10:00:00`, `${d}T12:00:00`]),
    );
  });
});
