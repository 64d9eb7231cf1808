// The calendar tab as a new user meets it: month grids by width, the day grid
// and its gestures, the agenda, the week view, and read-only spaces.
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, reloadMainPage, startShellSession, type ShellSession } from '../support/host-fixture.js';
import { clearEvents, dayBlocks, dragBy, openCalendarTab, seedEvents, selectDay, storedEvent } from '../support/calendar-page.js';

/**
 * Gives untyped access to the globals the page puts on its window. Nothing checks these names at
 * compile time, so a renamed page global shows up as a failing run and not as a type error.
 */
type Win = Window & Record<string, any>;

let s: ShellSession;
let page: Page;
/**
 * Not constant: the reload test assigns the frame it gets back. The helpers below read this
 * variable when they are called, so they follow the change. A copy kept across a reload would not.
 */
let main: Frame;

/**
 * Runs a function inside the page. It is sent there as source text, so it cannot see variables of
 * this test: pass what it needs as `arg`, and return plain data that survives being copied back.
 * The casts only quiet the typing of `main.evaluate`.
 */
const evaluate = <T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T> => main.evaluate(fn as never, arg) as Promise<T>;
/**
 * Asks the page for today, so that seeded events and expectations use the same day text as the
 * calendar itself.
 */
const todayText = () => evaluate(() => (window as unknown as Win).DateTimeUtils.getCurrentDate() as string);

// One session serves all tests here, in order. Events, the selected day and the chosen view carry
// over from test to test, which is why many tests end by putting something back. The viewport is
// sized before the calendar opens, so the tab is first laid out at 1400 by 900.
beforeAll(async () => {
  s = await startShellSession();
  page = s.page;
  main = s.main;
  await page.setViewportSize({ width: 1400, height: 900 });
  await mainPageReady(main);
  await openCalendarTab(main);
});
// The optional call matters when the start itself fails: `s` is then unset, and a second error
// here would only add noise to the first.
afterAll(() => s?.stop());

describe('the calendar tab of a new user', () => {
  it('is enabled with its classes published and shows today marked in the month grid', async () => {
    // A missing global gives 'undefined' in its place in the list, so a failure names the class by
    // its position.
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

  // The pairs stand on both sides of each step: 423 to 424 px goes from one grid to two, and 623
  // to 624 px from two to three. Move a breakpoint by a single pixel and one of the rows fails.
  it.each([
    [423, 1],
    [424, 2],
    [623, 2],
    [624, 3],
  ])('a month area %s px wide shows %s month grids', async (width, count) => {
    // The inline width is not taken off again here, so the tests that follow start from the last
    // row's 624 px until the page is reloaded.
    await evaluate((w) => {
      (document.getElementById('calendar-container') as HTMLElement).style.width = `${w}px`;
    }, width);
    // A block under `display: none` has no offset parent, so this counts the grids that are laid
    // out and not all those in the document. It polls because the number may settle some time
    // after the width changes.
    await expect
      .poll(() => main.$$eval('#calendar-grid .calendar-month', (blocks) => blocks.filter((b) => (b as HTMLElement).offsetParent !== null).length))
      .toBe(count);
  });

  it('scrolls the day grid to 30 minutes before now, where the current-time line stands', async () => {
    const seen = await evaluate(async () => {
      const c = (window as unknown as Win).calendarComponent;
      const view = document.getElementById('time-grid-view') as HTMLElement;
      // Starts from the top and lets a frame pass, so that the scroll read later comes from the
      // `renderTimeGrid` call below and not from an earlier draw.
      view.scrollTop = 0;
      await new Promise((r) => requestAnimationFrame(r));
      // The clock's minute may turn while the grid is drawn: then either minute is now.
      const before = c.getCurrentTimePosition();
      c.renderTimeGrid();
      await new Promise((r) => requestAnimationFrame(r));
      const line = document.getElementById('current-time-indicator') as HTMLElement | null;
      // `nows` holds one position, or two if the minute turned between the two readings. `max` is
      // the furthest the view can scroll.
      return { scroll: view.scrollTop, max: view.scrollHeight - view.clientHeight, line: line ? parseFloat(line.style.top) : null, nows: [...new Set([before, c.getCurrentTimePosition()])] };
    });
    expect(seen.nows).toContain(seen.line);
    // One pixel is one minute. At 10:00 the line stands at 600 and the goal is 570. At 00:10 the
    // sum 10 - 30 is negative and becomes 0. Late in the day the goal can exceed what the view can
    // scroll, and then `max` is what it reaches.
    expect(seen.scroll).toBe(Math.min(seen.max, Math.max(0, seen.line! - 30)));
  });

  it('scrolls the week grid near now in the frame after it is drawn, not while its blocks go in, and keeps a scroll made before that frame', async () => {
    const seen = await evaluate(async () => {
      const c = (window as unknown as Win).calendarComponent;
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      c.weeklyViewDate = (window as unknown as Win).DateTimeUtils.getCurrentDate();
      await c.renderWeeklyView();
      const grid = () => document.getElementById('weekly-time-grid') as HTMLElement;
      // Read straight after the draw with no frame awaited in between, so a value other than 0
      // would mean the scroll happened while the grid was being built.
      const atOnce = grid().scrollTop;
      // A layout change of the tab may draw the view again within that frame, which then scrolls in the next.
      const scrolledWithin = async (frames: number) => {
        // Stops at the first frame that has scrolled the grid. Before about 02:00 the goal itself
        // is 0, so the loop runs through its frames and returns 0, which still matches.
        for (let i = 0; i < frames && grid().scrollTop === 0; i++) await frame();
        return grid().scrollTop;
      };
      const after = await scrolledWithin(3);
      // Drawn twice before a frame, as when a week that crosses into another month loads both: still near now.
      c.closeWeeklyView();
      await c.renderWeeklyView();
      await c.renderWeeklyView();
      const twice = await scrolledWithin(3);
      await c.renderWeeklyView();
      // Stands for a user's scroll made before the first frame. The four frames after it leave
      // time for any scroll still waiting to run, which would replace the 5.
      grid().scrollTop = 5;
      await frame();
      await frame();
      await frame();
      await frame();
      const { hours, minutes } = { hours: new Date().getHours(), minutes: new Date().getMinutes() };
      const max = grid().scrollHeight - grid().clientHeight;
      // The week grid uses 0.8 px a minute and stops 96 px, or two hours, above now. At 10:00 that
      // is 600 * 0.8 - 96 = 384, so 08:00 is at the top.
      return { atOnce, after, twice, kept: grid().scrollTop, goal: Math.min(max, Math.max(0, Math.round((hours * 60 + minutes) * 0.8 - 96))) };
    });
    expect(seen.atOnce).toBe(0);
    // One pixel of slack covers rounding and a minute that turns between the draw and the reading,
    // which moves the goal by 0.8 px.
    expect(Math.abs(seen.after - seen.goal)).toBeLessThanOrEqual(1);
    expect(Math.abs(seen.twice - seen.goal)).toBeLessThanOrEqual(1);
    expect(seen.kept).toBe(5);
    await evaluate(() => (window as unknown as Win).calendarComponent.closeWeeklyView());
  });
});

/** Today's date plus `days`, as the page's calendar writes days. */
const dayAfter = (days: number) =>
  evaluate((n) => {
    // `setDate` rolls over month ends: 30 January plus 4 becomes 3 February. The text is built
    // from local date parts, because `toISOString` would give the UTC day, which differs from the
    // local one for part of the day in most time zones.
    const d = new Date();
    d.setDate(d.getDate() + n);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  }, days);

/** The centre of an element of the day grid, scrolled into view, in page coordinates. */
async function centreOf(selector: string): Promise<{ x: number; y: number }> {
  // Scrolling comes before measuring, since it moves the box and the mouse can reach just what is
  // in the viewport. The element must be visible: `boundingBox` gives null for one that is not,
  // and reading its `x` then throws.
  const target = main.locator(selector).first();
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Null means that the tooltip element does not exist. The read-only test relies on this to tell
 * that no drag has begun.
 */
const tooltipText = () => main.evaluate(() => document.getElementById('drag-time-tooltip')?.textContent ?? null);

describe('views that follow the selected day', () => {
  it('a day click moves the agenda, the day grid and an open week view to that day', async () => {
    const day = await dayAfter(9);
    await seedEvents(main, [{ id: 'later-1', title: 'Dentist', start: `${day}T14:00:00`, end: `${day}T15:00:00` }]);
    // The week view is opened before the day is chosen, so the test covers a view that has to
    // follow and not one that merely opens on the right week.
    await main.locator('#weekly-view-btn').click();
    await main.waitForSelector('#weekly-view-container');
    await selectDay(main, day);
    await expect.poll(() => main.textContent('#agenda-title')).toBe(
      `Agenda for ${new Date(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))).toLocaleDateString('en-US', { month: 'short', day: 'numeric' })}`,
    );
    // 14:00 is 14 * 60 = 840 px from the top, and an hour is 60 px tall. Comparing the whole list
    // also shows that no other event stands on that day.
    expect((await dayBlocks(main)).map((b) => [b.id, b.top, b.height])).toEqual([['later-1', 840, 60]]);
    // Waiting for the day's cell first means the week has been redrawn, so the count on the next
    // line can be read once without polling.
    await expect.poll(() => main.$$eval('.weekly-day-cell', (cells) => cells.map((c) => (c as HTMLElement).dataset.date))).toContain(day);
    expect(await main.locator('#weekly-time-grid [data-event-id="later-1"]').count()).toBe(1);
    await clearEvents(main);
  });

  it('the grid toggle hides the month grids, keeps the navigation row, and survives a reload', async () => {
    await main.locator('#toggle-calendar-btn').click();
    const state = () =>
      main.evaluate(() => ({
        hidden: document.getElementById('calendar-container')!.classList.contains('hidden'),
        caret: document.querySelector('#toggle-calendar-btn i')!.classList.contains('ph-caret-down'),
        navigation: (document.getElementById('next-month') as HTMLElement).offsetParent !== null,
      }));
    expect(await state()).toEqual({ hidden: true, caret: true, navigation: true });
    // The returned frame must replace the old one before anything else is read, as `state` and
    // `openCalendarTab` both work on `main`.
    main = await reloadMainPage(page, main);
    await openCalendarTab(main);
    expect(await state()).toEqual({ hidden: true, caret: true, navigation: true });
    // The hidden state outlives a reload, so the grids have to be switched back on for the tests
    // that follow.
    await main.locator('#toggle-calendar-btn').click();
    expect((await state()).hidden).toBe(false);
  });

  it('two panes keep their own selected day and view', async () => {
    const [a, b] = [await dayAfter(2), await dayAfter(4)];
    // Changes the active pane and tells the calendar about it. Both pane keys have the form space
    // id, hyphen, index, so going from the first pane to the second in space `abc` passes `abc-0`
    // and `abc-1`.
    const switchPane = (index: number) =>
      evaluate(async (i) => {
        const w = window as unknown as Win;
        const space = w.spaceComponent;
        // Taken before the index is overwritten below. Read afterwards, both keys would name the
        // new pane, and the state of the pane being left could not be told apart.
        const from = `${space.currentSpace.id}-${space.activePaneIndex ?? 0}`;
        space.activePaneIndex = i;
        // The calendar plugin's own pane-change hook, as the space component's pane switch runs it.
        await w.pluginManager.getPluginWrapper('calendar').onSpaceChanged({ fromPaneKey: from, toPaneKey: `${space.currentSpace.id}-${i}` });
      }, index);
    const original = await evaluate(() => ((window as unknown as Win).spaceComponent.activePaneIndex ?? 0) as number);
    await switchPane(0);
    await selectDay(main, a);
    await evaluate(() => (window as unknown as Win).calendarComponent.setView('agenda'));
    await switchPane(1);
    await selectDay(main, b);
    const shown = () =>
      evaluate(() => {
        const c = (window as unknown as Win).calendarComponent;
        return { ...c.getState(), agendaShown: !document.getElementById('agenda-list')!.classList.contains('hidden') };
      });
    // The first pane was just set to the agenda, yet the second reports the time grid with its own
    // day, so neither value leaks across the switch.
    expect(await shown()).toEqual({ currentView: 'timeGrid', selectedDate: b, agendaShown: false });
    await switchPane(0);
    expect(await shown()).toEqual({ currentView: 'agenda', selectedDate: a, agendaShown: true });
    // Undoes the agenda choice in the first pane, then returns to the pane that was active at the
    // start and sets the time grid and today there. The gesture tests below drag blocks on today's
    // grid and need it in view.
    await evaluate(() => (window as unknown as Win).calendarComponent.setView('timeGrid'));
    await switchPane(original);
    await evaluate(() => (window as unknown as Win).calendarComponent.setView('timeGrid'));
    await selectDay(main, await todayText());
  });
});

describe('moving, resizing and creating on the day grid', () => {
  it('a grip moved by 5 px shows and saves "9:05 AM - 10:05 AM"', async () => {
    const day = await todayText();
    await seedEvents(main, [{ id: 'standup', title: 'Standup', start: `${day}T09:00:00`, end: `${day}T10:00:00` }]);
    const grip = await centreOf('[data-event-id="standup"] .event-drag-handle');
    // Where the page last received the pointer: the grip's centre is fractional (it moves with the
    // heights of the month grids above, whose week rows are not whole pixels), the pointer the page gets may not be.
    await evaluate(() => {
      // The listener is kept on the window because it is removed in a later, separate call, and
      // `removeEventListener` needs the same function and the same capture flag. Capturing at the
      // document lets it note the pointer even if an element further down stops the event.
      const w = window as unknown as Win;
      w.lastPointer = null;
      w.notePointer = (e: MouseEvent) => void (w.lastPointer = { x: e.clientX, y: e.clientY });
      document.addEventListener('mousemove', w.notePointer, { capture: true });
    });
    let held: string | null = null;
    let placed: { right: number; top: number; tabRight: number; pointer: { x: number; y: number } } | null = null;
    // The callback looks while the gesture is still under way, because text and position of the
    // tooltip belong to the drag and not to the saved event.
    await dragBy(page, grip.x, grip.y, 5, async () => {
      // Moves are drawn on the next frame.
      await evaluate(() => new Promise((r) => requestAnimationFrame(r)));
      held = await tooltipText();
      placed = await main.evaluate(() => {
        const r = document.getElementById('drag-time-tooltip')!.getBoundingClientRect();
        const w = window as unknown as Win;
        document.removeEventListener('mousemove', w.notePointer, { capture: true });
        const pointer = w.lastPointer as { x: number; y: number };
        return { right: r.right, top: r.top, tabRight: document.getElementById('tab-content-calendar')!.getBoundingClientRect().right, pointer };
      });
    });
    expect(held).toBe('9:05 AM - 10:05 AM');
    // Below the pointer, and kept inside the tab, which the grip at the block's right end would overrun.
    const { right, top, tabRight, pointer } = placed!;
    // The tooltip's top is 15 px below the pointer and its right edge 8 px inside the tab. Both
    // are rounded because the layout has fractional sizes.
    expect([Math.round(top - pointer.y), Math.round(tabRight - 8 - right)]).toEqual([15, 0]);
    // Makes sure the case is a real one: a tooltip starting 15 px to the right of the pointer
    // would have less than 100 px left before the tab's edge.
    expect(pointer.x + 15).toBeGreaterThan(tabRight - 100);
    // The save finishes some time after the pointer is released, so the start is polled. Once it
    // has changed, the end can be read directly.
    await expect.poll(async () => (await storedEvent(main, 'standup'))?.start_date).toBe(`${day}T09:05:00`);
    expect((await storedEvent(main, 'standup'))?.end_date).toBe(`${day}T10:05:00`);
    // 9:05 is 9 * 60 + 5 = 545 px. The height stays 60, so the move shifted the block without
    // stretching it.
    expect((await dayBlocks(main)).find((b) => b.id === 'standup')).toMatchObject({ top: 545, height: 60 });
  });

  it('a 15-minute event moved an hour stays 15 minutes', async () => {
    const day = await todayText();
    await seedEvents(main, [{ id: 'short', title: 'Short', start: `${day}T11:00:00`, end: `${day}T11:15:00` }]);
    const grip = await centreOf('[data-event-id="short"] .event-drag-handle');
    // 60 px down is 60 minutes, taking 11:00 to 12:00. The end must move by the same amount, to
    // 12:15, and not be pushed out to some longer minimum length.
    await dragBy(page, grip.x, grip.y, 60);
    await expect.poll(async () => (await storedEvent(main, 'short'))?.start_date).toBe(`${day}T12:00:00`);
    expect((await storedEvent(main, 'short'))?.end_date).toBe(`${day}T12:15:00`);
  });

  it('a bottom edge dragged past midnight ends the event at the next day\'s 00:00, drawn as tall as it lasts', async () => {
    const [day, next] = [await todayText(), await dayAfter(1)];
    await seedEvents(main, [{ id: 'late', title: 'Late', start: `${day}T22:00:00`, end: `${day}T23:00:00` }]);
    const edge = await centreOf('[data-event-id="late"] .resize-handle-bottom');
    let held: string | null = null;
    // 200 px below 23:00 would be 02:20 on the next day. The edge stops at midnight instead, which
    // the tooltip shows as 12:00 AM.
    await dragBy(page, edge.x, edge.y - 1, 200, async () => {
      held = await tooltipText();
    });
    expect(held).toBe('10:00 PM - 12:00 AM');
    // Midnight is stored as 00:00 of the following date. Written with the same date it would lie
    // before the event's start.
    await expect.poll(async () => (await storedEvent(main, 'late'))?.end_date).toBe(`${next}T00:00:00`);
    // 22:00 is 22 * 60 = 1320 px, and the two hours to midnight give 120 px. The block is measured
    // by its duration even though its end carries another date.
    expect((await dayBlocks(main)).find((b) => b.id === 'late')).toMatchObject({ top: 1320, height: 120 });
  });

  it('a drag over empty time from 10:00 up to 9:00 hands "9:00 AM" and "10:00 AM" to the form opener', async () => {
    await clearEvents(main);
    await evaluate(() => {
      const w = window as unknown as Win;
      w.__formTimes = [];
      // Records the arguments in place of opening the form. It is set on the component instance,
      // so deleting the property at the end takes the recorder away again.
      w.calendarComponent.openEventFormWithTime = (start: string, end: string) => w.__formTimes.push([start, end]);
    });
    const rootBox = await main.evaluate(() => {
      const view = document.getElementById('time-grid-view')!;
      // Puts 08:00 at the top of the view, which brings 09:00 to 10:00 on screen. The slots are
      // measured after this, because their top moves with the scroll.
      view.scrollTop = 480;
      const r = document.querySelector('#time-grid-slots .relative')!.getBoundingClientRect();
      return { x: r.x + r.width / 2, top: r.y };
    });
    // The rectangle above is relative to the frame's own viewport, while the mouse works in page
    // coordinates. The frame's offset has to be added to both axes.
    const frameBox = (await (await main.frameElement()).boundingBox())!;
    // Presses at 600 px, which is 10:00, and ends at 540 px, which is 09:00. The earlier time must
    // still come first in the recorded pair, whichever way the drag went.
    await dragBy(page, frameBox.x + rootBox.x, frameBox.y + rootBox.top + 600, -60);
    await expect.poll(() => evaluate(() => (window as unknown as Win).__formTimes)).toEqual([['9:00 AM', '10:00 AM']]);
    expect(await main.locator('#event-creation-box').count()).toBe(0);
    await evaluate(() => delete (window as unknown as Win).calendarComponent.openEventFormWithTime);
  });
});

describe('repeating events and the week view', () => {
  it('a weekly event shows in each week: agenda, month dots, day grid (without a grip) and week view', async () => {
    const day = await todayText();
    // One event is stored with a rule. What appears 7 and 14 days later has to be worked out from
    // it, and carries the same id.
    await seedEvents(main, [{ id: 'weekly', title: 'Review', start: `${day}T15:00:00`, end: `${day}T16:00:00`, rule: 'FREQ=WEEKLY' }]);
    const later = [await dayAfter(7), await dayAfter(14)];
    const found = await evaluate((days) => {
      const c = (window as unknown as Win).calendarComponent;
      return days.map((d) => c.getEventsForDate(d).map((e: { id: string; time: string }) => [e.id, e.time]));
    }, later);
    expect(found).toEqual([[['weekly', '15:00']], [['weekly', '15:00']]]);
    await selectDay(main, later[0]!);
    // 15:00 is 900 px. A repeat has no grip, while the same event on its starting day does, as
    // checked further down, so the move gesture is offered on the first day alone.
    expect((await dayBlocks(main)).map((b) => [b.id, b.top, b.grip])).toEqual([['weekly', 900, false]]);
    await main.locator('#weekly-view-btn').click();
    await expect.poll(() => main.locator('#weekly-time-grid [data-event-id="weekly"]').count()).toBe(1);
    await selectDay(main, day);
    expect((await dayBlocks(main)).map((b) => [b.id, b.grip])).toEqual([['weekly', true]]);
    await clearEvents(main);
  });

  it('"Go to this week" brings the week view back to the current week, which the workspace lists as "Calendar"', async () => {
    await main.locator('#weekly-view-btn').click();
    await evaluate(() => (window as unknown as Win).calendarComponent.navigateWeek(3));
    // Waits until today has left the view. Without this the check after the click could pass on
    // the week that was there before.
    await expect.poll(() => main.locator('.weekly-day-cell.is-today').count()).toBe(0);
    await main.locator('#weekly-this-week').click();
    await expect.poll(() => main.locator('.weekly-day-cell.is-today').count()).toBe(1);
    expect(await main.locator('#weekly-current-time-indicator').count()).toBe(1);
    // Reduced to id, type and title so that other fields do not matter. The list may hold further
    // entries besides the calendar's.
    const entries = await evaluate(() => ((window as unknown as Win).workspaceComponent.entries ?? []).map((e: { id: string; title: string; type: string }) => [e.id, e.type, e.title]));
    expect(entries).toContainEqual(['calendar', 'calendar', 'Calendar']);
  });
});

describe('a space that may only be read', () => {
  it('lets no gesture start on the day grid and refuses a forged write', async () => {
    const day = await todayText();
    // Seeded while the space may still be written; the role changes further down.
    await seedEvents(main, [{ id: 'fixed', title: 'Fixed', start: `${day}T13:00:00`, end: `${day}T14:00:00` }]);
    const spaceId = await evaluate(() => (window as unknown as Win).spaceComponent.currentSpace.id as string);
    const { SpaceStore } = await import('../../main/host/spaces/space-store.js');
    const { storeOf } = await import('../../main/host/core/store-cache.js');
    // Changes the role in the host's own store. The page is told separately below, and both are
    // needed: the page's flag keeps gestures from starting, and the host's role makes it refuse
    // the write.
    storeOf(s.t.host.db, SpaceStore).setSharing(spaceId, { status: 'shared', role: 'viewer', serverUrl: null });
    // As the page learns a role that may not write.
    await evaluate(() => {
      (window as unknown as Win).spaceComponent.currentSpaceCanWrite = false;
      (window as unknown as Win).__formTimes = [];
      (window as unknown as Win).calendarComponent.openEventFormWithTime = (a: string, b: string) => (window as unknown as Win).__formTimes.push([a, b]);
    });
    try {
      const grip = await centreOf('[data-event-id="fixed"] .event-drag-handle');
      // Starts as a text that is neither a time nor null, so the later check for null also proves
      // that the callback ran and found no tooltip.
      let held: string | null = 'none';
      await dragBy(page, grip.x, grip.y, 30, async () => {
        held = await tooltipText();
      });
      const edge = await centreOf('[data-event-id="fixed"] .resize-handle-bottom');
      await dragBy(page, edge.x, edge.y - 1, 30);
      const frameBox = (await (await main.frameElement()).boundingBox())!;
      const root = await evaluate(() => {
        const r = document.querySelector('#time-grid-slots .relative')!.getBoundingClientRect();
        return { x: r.x + r.width / 2, top: r.y };
      });
      await dragBy(page, frameBox.x + root.x, frameBox.y + root.top + 300, 60);
      expect(held).toBeNull();
      expect(await main.locator('#event-creation-box').count()).toBe(0);
      expect(await evaluate(() => (window as unknown as Win).__formTimes)).toEqual([]);
      expect(await storedEvent(main, 'fixed')).toMatchObject({ start_date: `${day}T13:00:00`, end_date: `${day}T14:00:00` });
      // Calls the host directly, past the page's own flag. An accepted write returns null and
      // fails the check below, while a refusal comes back as its message, since a plain string
      // crosses from page to test unharmed.
      const refused = await evaluate(async (d) => {
        try {
          await (window as unknown as Win).hostApi.calendar.update('fixed', null, null, `${d}T15:00:00`, `${d}T16:00:00`, null, null, null);
          return null;
        } catch (error) {
          return (error as Error).message;
        }
      }, day);
      expect(refused).toContain('This space is read-only');
      expect(await storedEvent(main, 'fixed')).toMatchObject({ start_date: `${day}T13:00:00` });
    } finally {
      // Runs even when a check above fails. Role and page flag are reset together, because
      // resetting one of them would leave page and host disagreeing about whether the space can be
      // written.
      storeOf(s.t.host.db, SpaceStore).setSharing(spaceId, { status: 'local', role: null, serverUrl: null });
      await evaluate(() => {
        (window as unknown as Win).spaceComponent.currentSpaceCanWrite = true;
        delete (window as unknown as Win).calendarComponent.openEventFormWithTime;
      });
    }
  });
});
