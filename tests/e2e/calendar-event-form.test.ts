// The calendar's event form against the real host, as a user meets it: "+",
// the date picker, saving and its refusals, editing a day of a multi-day event
// (also after a restart), deleting, a weekly event, a range dragged on the day
// grid, proposals sent by the host, the settings page and markup as text. The
// host's TZ and the page's time zone are set alike.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Frame } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAIN_WINDOW } from '../../main/host/core/windows.js';
import { calendarTools } from '../../main/host/calendar-service/calendar-tools.js';
import { mainPageReady, reloadMainPage, startShellSession, type ShellSession } from '../support/host-fixture.js';
import { clearEvents, dragBy, openCalendarTab, scrollDayGrid, seedEvents, selectDay } from '../support/calendar-page.js';

type Win = Window & Record<string, any>;

const ZONE = 'America/New_York';
const hostZone = process.env.TZ;
/**
 * Both sessions of this file use this one folder, which is how events seeded before the restart
 * are still there after it.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-calendar-form-'));
let s: ShellSession;
let main: Frame;
let cdp: CDPSession;
let dialogs: string[];
/**
 * The dialog handler reads this when a dialog opens, so a test sets it before the click that asks.
 */
let confirmAnswer = true;

/**
 * Runs once for the file and again for the restart test. It replaces the session, the frame and
 * the CDP session, so helpers read these variables at each call instead of keeping a copy.
 */
async function start(): Promise<void> {
  s = await startShellSession({ dataDir });
  main = s.main;
  cdp = await s.page.context().newCDPSession(s.page);
  // The override belongs to this CDP session, which is therefore held in a variable of the file
  // for as long as the page is used.
  await cdp.send('Emulation.setTimezoneOverride', { timezoneId: ZONE });
  await s.page.setViewportSize({ width: 1400, height: 900 });
  // With a listener attached, Playwright leaves each dialog to it, and the page stays blocked
  // until it is answered. Only a confirm can be dismissed here; an alert is accepted whatever
  // `confirmAnswer` says.
  s.page.on('dialog', (d) => {
    dialogs.push(d.message());
    if (d.type() === 'confirm' && !confirmAnswer) void d.dismiss();
    else void d.accept();
  });
  await mainPageReady(main);
  // The page first loaded before the zone was overridden; the reload runs its scripts again under
  // the new zone. The frame it returns takes the place of the old one.
  main = await reloadMainPage(s.page, main);
  await openCalendarTab(main);
}

const form = () => main.locator('#new-event-form');
const value = (id: string) => main.locator(`#${id}`).inputValue();
/**
 * Today is asked of the page, so it is the date in the overridden zone.
 */
const todayText = () => main.evaluate(() => (window as unknown as Win).DateTimeUtils.getCurrentDate() as string);
/**
 * Reads the rows back from the host, not from what the page displays. The start times are local
 * date-and-time texts of one format, so comparing them as strings puts them in order of time.
 */
const stored = () =>
  main.evaluate(async () =>
    ((await (window as unknown as Win).hostApi.calendar.getAll()) as Array<Record<string, any>>)
      .map((r) => ({ id: r.id, title: r.title, start: r.start_date, end: r.end_date, group: r.multi_day_group_id, rule: r.recurrence_rule, attendees: r.attendees }))
      .sort((a, b) => String(a.start).localeCompare(String(b.start))),
  );
/**
 * The fallback covers a freshly loaded page on which `listenForSaves` has not run yet.
 */
const savedEvents = () => main.evaluate(() => ((window as unknown as Win).__saved ?? []) as Array<Record<string, any>>);

/**
 * Empties the list on each call but attaches the listener once per page load. Without the
 * `__listening` mark, the second test would record each save twice, the third three times. A
 * reload clears both the mark and the list, so it has to be called again after one.
 */
async function listenForSaves(): Promise<void> {
  await main.evaluate(() => {
    const w = window as unknown as Win;
    w.__saved = [];
    if (w.__listening) return;
    w.__listening = true;
    window.addEventListener('calendar:event-saved', (e) => w.__saved.push((e as CustomEvent).detail));
  });
}

beforeAll(async () => {
  // Set before the host starts, so that the host works in this zone from its first use of a date.
  process.env.TZ = ZONE;
  await start();
});
afterAll(async () => {
  process.env.TZ = hostZone;
  await s?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});
// A form that a test left open is cancelled before the events are cleared. The save list is
// emptied last, so each test starts with no dialogs, no rows and no recorded saves.
beforeEach(async () => {
  dialogs = [];
  confirmAnswer = true;
  if (await form().count()) await main.locator('#cancel-event-btn').click();
  await clearEvents(main);
  await listenForSaves();
});

describe('a new event', () => {
  it('"+" opens the form focused with today, 9:00 AM – 10:00 AM, Meeting and the system zone', async () => {
    const today = await todayText();
    await selectDay(main, today);
    await main.locator('#add-event-btn').click();
    await form().waitFor();
    expect(await main.evaluate(() => document.activeElement?.id)).toBe('event-content');
    expect([await value('event-start-date'), await value('event-start-time'), await value('event-end-time'), await value('event-type'), await value('event-timezone')]).toEqual([
      today, '9:00 AM', '10:00 AM', 'meeting', ZONE,
    ]);
  });

  it('"+" pressed at the foot of a scrolled sidebar brings the content box into view', async () => {
    await s.page.setViewportSize({ width: 1400, height: 420 });
    try {
      // The agenda's header scrolled to the foot of the tab, its "+" still in view and the list below it out of view.
      const scrolled = await main.evaluate(() => {
        const button = document.getElementById('add-event-btn')!;
        // Climbs from the button to its nearest ancestor that can scroll vertically. If there is
        // none the result is null, which the check below refuses.
        let box: HTMLElement | null = button.parentElement;
        while (box && !['auto', 'scroll'].includes(getComputedStyle(box).overflowY)) box = box.parentElement;
        if (!box) return null;
        box.dataset.scroller = 'calendar';
        // Months taller than the tab push the agenda below its fold.
        const spacer = Object.assign(document.createElement('div'), { id: 'tall-months' });
        // `flex: none` keeps a flex parent from shrinking the spacer; at 600 px it is taller than
        // the whole 420 px viewport.
        spacer.style.cssText = 'height: 600px; flex: none';
        document.getElementById('calendar-top-section')!.append(spacer);
        (window as unknown as Win).calendarComponent.setView('agenda');
        // Scrolls so that the button ends 4 px above the foot of the box. With the button's bottom
        // at 700 and the box's at 400, the scroll grows by 304 and the button's bottom lands at
        // 396.
        box.scrollTop += button.getBoundingClientRect().bottom - box.getBoundingClientRect().bottom + 4;
        return { below: document.getElementById('agenda-list')!.getBoundingClientRect().top >= box.getBoundingClientRect().bottom };
      });
      // Confirms the starting position: the list must begin at or below the foot of the box,
      // otherwise the click would prove nothing about scrolling.
      expect(scrolled).toMatchObject({ below: true });
      await main.locator('#add-event-btn').click();
      await form().waitFor();
      // Focus alone is not enough: the content box must also lie wholly between the top and the
      // foot of the scroller. It is polled because the scroll may take a few frames.
      await expect
        .poll(() =>
          main.evaluate(() => {
            const box = document.querySelector('[data-scroller="calendar"]')!.getBoundingClientRect();
            const content = document.getElementById('event-content')!.getBoundingClientRect();
            return document.activeElement?.id === 'event-content' && content.top >= box.top && content.bottom <= box.bottom;
          }),
        )
        .toBe(true);
    } finally {
      // The page is shared by the tests that follow, so the spacer, the mark and the small
      // viewport are undone even when an expectation failed.
      await main.evaluate(() => {
        document.getElementById('tall-months')?.remove();
        document.querySelector('[data-scroller="calendar"]')?.removeAttribute('data-scroller');
      });
      await s.page.setViewportSize({ width: 1400, height: 900 });
    }
  });

  it('a range dragged in the picker and saved gives one row per day', async () => {
    const today = await todayText();
    await selectDay(main, today);
    await main.locator('#add-event-btn').click();
    await main.locator('#event-content').fill('Conference\nThree days');
    await main.locator('#event-date-picker-btn').click();
    // Splitting the text gives plain numbers, which the cell lookup pads back to two digits to
    // match `data-date`.
    const [y, m, d] = today.split('-').map(Number);
    // Three days inside the month on show.
    const first = d! <= 26 ? d! : 1;
    // On the 26th the range ends on the 28th, a day each month has. From the 27th on it starts at
    // the 1st instead, giving the 1st to the 3rd.
    const cell = (n: number) => main.locator(`#picker-calendar-days [data-date="${y}-${String(m).padStart(2, '0')}-${String(n).padStart(2, '0')}"]`);
    const a = (await cell(first).boundingBox())!;
    const b = (await cell(first + 2).boundingBox())!;
    await s.page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
    await s.page.mouse.down();
    // The steps send moves between the two cells, as a hand would, instead of one jump to the last
    // cell.
    await s.page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 4 });
    await s.page.mouse.up();
    // Releasing the button closes the picker by itself; no further click confirms the range.
    expect(await main.locator('#event-date-picker-dropdown').getAttribute('class')).toContain('hidden');
    await main.locator('#save-event-btn').click();
    await form().waitFor({ state: 'detached' });
    const rows = await stored();
    // `slice(11)` drops the date and its "T" and leaves the time. Each of the three days keeps the
    // default hour.
    expect(rows.map((r) => [r.title, r.start.slice(11), r.end.slice(11)])).toEqual([
      ['Conference', '09:00:00', '10:00:00'], ['Conference', '09:00:00', '10:00:00'], ['Conference', '09:00:00', '10:00:00'],
    ]);
    expect(new Set(rows.map((r) => r.group)).size).toBe(1);
    // One save is announced for the three rows. The content's first line became the title and the
    // next one the description.
    expect((await savedEvents())[0]).toMatchObject({ action: 'created', event: { entries: 3, title: 'Conference', description: 'Three days' } });
  });

  it.each([
    ['an empty title', '', '9:00 AM', 'Please enter an event title'],
    ['an end before the start', 'Late', '11:00 AM', 'End time must be after start time'],
  ])('%s keeps the form with its message', async (_case, content, start, message) => {
    await main.locator('#add-event-btn').click();
    await main.locator('#event-content').fill(content);
    // The end keeps its default of 10:00 AM. A start of 11:00 AM therefore falls after it, while
    // 9:00 AM leaves the range valid and only the empty title to complain about.
    await main.locator('#event-start-time').fill(start);
    await main.locator('#save-event-btn').click();
    // The whole list is compared, so a second message would fail the test too.
    await expect.poll(() => dialogs).toEqual([message]);
    expect(await form().count()).toBe(1);
    expect(await stored()).toEqual([]);
  });

  it('All day gives 12:00 AM – 11:59 PM; a weekly event stores its rule; a typed 14:00 stays 14:00', async () => {
    const today = await todayText();
    await main.locator('#add-event-btn').click();
    await main.locator('#event-all-day').check();
    expect([await value('event-start-time'), await value('event-end-time')]).toEqual(['12:00 AM', '11:59 PM']);
    await main.locator('#event-content').fill('Holiday');
    await main.locator('#save-event-btn').click();
    await form().waitFor({ state: 'detached' });
    await main.locator('#add-event-btn').click();
    await main.locator('#event-content').fill('Standup');
    // The two fields are deliberately given different clock formats; 14:00 and 2:15 PM must come
    // out as a quarter of an hour in the afternoon.
    await main.locator('#event-start-time').fill('14:00');
    await main.locator('#event-end-time').fill('2:15 PM');
    await main.locator('#event-recurrence').selectOption('weekly');
    await main.locator('#save-event-btn').click();
    await form().waitFor({ state: 'detached' });
    // The rows come sorted by start, so Holiday at midnight precedes Standup. The all-day event
    // ends at 23:59 of the same day, not at midnight of the next.
    expect((await stored()).map((r) => [r.title, r.start, r.end, r.rule])).toEqual([
      ['Holiday', `${today}T00:00:00`, `${today}T23:59:00`, null],
      ['Standup', `${today}T14:00:00`, `${today}T14:15:00`, 'FREQ=WEEKLY'],
    ]);
  });

  it('a drag over empty time on the day grid opens the form with that range', async () => {
    const today = await todayText();
    await selectDay(main, today);
    await main.evaluate(() => (window as unknown as Win).calendarComponent.setView('timeGrid'));
    // At one pixel per minute 480 px is 8:00, which brings the late morning into view for the
    // drag.
    expect(await scrollDayGrid(main, 480)).toBe(480);
    // The rectangle is measured after the scroll, so its top already accounts for the part
    // scrolled away, and an offset in minutes can be added to it directly.
    const root = await main.evaluate(() => {
      const r = document.querySelector('#time-grid-slots .relative')!.getBoundingClientRect();
      return { x: r.x + r.width / 2, top: r.y };
    });
    // The rectangle is relative to the frame, whereas the mouse moves in page coordinates; the
    // frame's own position makes up the difference. The drag then starts at 660 px, 11 hours down,
    // and ends at 720 px, 12 hours down.
    const frame = (await (await main.frameElement()).boundingBox())!;
    // 1 px per minute from 0:00: from 11:00 to 12:00.
    await dragBy(s.page, frame.x + root.x, frame.y + root.top + 660, 60);
    await form().waitFor();
    expect([await value('event-start-time'), await value('event-end-time')]).toEqual(['11:00 AM', '12:00 PM']);
  });
});

describe('a day of a multi-day event', () => {
  it('Edit offers "Update only this occurrence", also after a restart; ticked, that day leaves the group', async () => {
    const today = await todayText();
    // Counting from noon keeps a clock change from moving the result to another day, and `setDate`
    // rolls over the end of a month, so the 31st gives the 1st.
    const next = await main.evaluate((d) => {
      const t = new Date(`${d}T12:00:00`);
      t.setDate(t.getDate() + 1);
      return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;
    }, today);
    // The shared group is what makes these two rows one multi-day event.
    await seedEvents(main, [
      { id: 'day1', title: 'Trip', start: `${today}T09:00:00`, end: `${today}T10:00:00`, group: 'trip' },
      { id: 'day2', title: 'Trip', start: `${next}T09:00:00`, end: `${next}T10:00:00`, group: 'trip' },
    ]);
    // The new session has only the data folder in common with the old one, so the group must have
    // been stored for the form to offer the choice.
    await s.stop();
    await start();
    // The page is new, and the listener attached before this test went with the old one.
    await listenForSaves();
    await main.evaluate(() => (window as unknown as Win).calendarComponent.showEventDetailsModal('day2'));
    await main.locator('#edit-event-from-modal').click();
    await form().waitFor();
    expect(await main.locator('#event-update-scope-container').isVisible()).toBe(true);
    await main.locator('#event-update-single').check();
    await main.locator('#event-start-time').fill('1:00 PM');
    await main.locator('#event-end-time').fill('2:00 PM');
    await main.locator('#save-event-btn').click();
    await expect.poll(() => dialogs).toContain('Event updated successfully!');
    // Only the second day moved to 13:00 and lost its group; the first keeps both its time and its
    // group.
    expect((await stored()).map((r) => [r.id, r.start.slice(11), r.group])).toEqual([['day1', '09:00:00', 'trip'], ['day2', '13:00:00', null]]);
  });

  it('Delete after a confirm takes the whole group; Cancel keeps it', async () => {
    const today = await todayText();
    // The third event has no group and must outlive the deletion, which shows that it stops at the
    // group's edge.
    await seedEvents(main, [
      { id: 'g1', title: 'Offsite', start: `${today}T09:00:00`, end: `${today}T10:00:00`, group: 'off' },
      { id: 'g2', title: 'Offsite', start: `${today}T11:00:00`, end: `${today}T12:00:00`, group: 'off' },
      { id: 'alone', title: 'Alone', start: `${today}T15:00:00`, end: `${today}T16:00:00` },
    ]);
    confirmAnswer = false;
    await main.evaluate(() => (window as unknown as Win).calendarComponent.showEventDetailsModal('g1'));
    await main.locator('#delete-event-from-modal').click();
    await expect.poll(() => dialogs).toEqual(['Are you sure you want to delete "Offsite"?']);
    // Once the question has been dismissed, all three rows are still stored.
    expect((await stored()).length).toBe(3);
    confirmAnswer = true;
    // This time the deletion starts from the other member, so either day of the group can be used
    // to delete it.
    await main.evaluate(() => (window as unknown as Win).calendarComponent.showEventDetailsModal('g2'));
    await main.locator('#delete-event-from-modal').click();
    await expect.poll(async () => (await stored()).map((r) => r.id)).toEqual(['alone']);
    // The last announcement names the event whose details were open, although its sibling went
    // with it.
    expect((await savedEvents()).at(-1)).toEqual({ action: 'deleted', event: { id: 'g2', title: 'Offsite' } });
  });
});

describe('proposals', () => {
  it('"calendar:open-event-form" fills the form; Save announces the rule and the attendees', async () => {
    // Worked out in the page, in the zone in which the form must resolve "tomorrow".
    const tomorrow = await main.evaluate(() => {
      const t = new Date();
      t.setDate(t.getDate() + 1);
      return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;
    });
    s.t.host.pages.sendTo(MAIN_WINDOW.id, 'calendar:open-event-form', {
      title: 'Design review', relativeDateRef: 'tomorrow', startTime: '15:00', duration: 90, recurrence: 'weekly',
      attendees: [{ email: 'ana@example.org', name: 'Ana Lopez' }, { email: 'bo@example.org' }],
    });
    await form().waitFor();
    await expect.poll(() => main.locator('.attendee-slot').count()).toBe(2);
    // 15:00 plus 90 minutes is 16:30, which the form shows on a 12-hour clock.
    expect([await value('event-content'), await value('event-start-date'), await value('event-start-time'), await value('event-end-time'), await value('event-recurrence')]).toEqual([
      'Design review', tomorrow, '3:00 PM', '4:30 PM', 'weekly',
    ]);
    // No contacts connector is connected: each attendee shows as proposed.
    expect(await main.locator('.attendee-slot').allTextContents()).toEqual(['Ana Lopez · ana@example.org', 'bo@example.org']);
    await main.locator('#save-event-btn').click();
    await form().waitFor({ state: 'detached' });
    // An attendee proposed without a name is shown by address alone and saved with an empty
    // `displayName`.
    expect((await savedEvents())[0]).toMatchObject({
      action: 'created',
      event: { title: 'Design review', recurrence_rule: 'FREQ=WEEKLY', attendees: [{ email: 'ana@example.org', displayName: 'Ana Lopez' }, { email: 'bo@example.org', displayName: '' }] },
    });
    expect((await stored())[0]).toMatchObject({ start: `${tomorrow}T15:00:00`, end: `${tomorrow}T16:30:00`, rule: 'FREQ=WEEKLY' });
  });

  it('"calendar:open-form" and kivo://plugin/calendar/new open the form', async () => {
    // No duration is given, so the end falls one hour after the start: 14:30 becomes 2:30 PM to
    // 3:30 PM.
    s.t.host.pages.sendTo(MAIN_WINDOW.id, 'calendar:open-form', { title: 'From the host', startTime: '14:30' });
    await form().waitFor();
    expect([await value('event-content'), await value('event-start-time'), await value('event-end-time')]).toEqual(['From the host', '2:30 PM', '3:30 PM']);
    await main.locator('#cancel-event-btn').click();
    // Whatever follows "new " in the address becomes the form's content.
    await main.evaluate(() => (window as unknown as Win).routeManager.navigate('kivo://plugin/calendar/new Lunch'));
    await form().waitFor();
    expect(await value('event-content')).toBe('Lunch');
  });

  it('a model’s proposed event shows in the form and is stored once the user saves it', async () => {
    // The tools are indexed by name so that one can be run directly, with no model involved.
    const tools = Object.fromEntries(calendarTools(s.t.host.calendarService).map((t) => [t.name, t]));
    expect(await tools.calendar_propose_event!.run({ title: 'Dentist', date: 'tomorrow', startTime: '10:00' })).toEqual({ success: true, message: 'Event form opened' });
    await form().waitFor();
    expect(await value('event-content')).toBe('Dentist');
    // Running the tool only opens the form; its success message does not mean that an event
    // exists. The row appears after the save below.
    expect(await stored()).toEqual([]);
    await main.locator('#save-event-btn').click();
    await expect.poll(async () => (await stored()).map((r) => [r.title, r.start.slice(11)])).toEqual([['Dentist', '10:00:00']]);
  });
});

describe('the settings page', () => {
  it('the Plugins tab opens the calendar’s page: Apple unavailable, the switch locked, no Google card while none is connected', async () => {
    // The route leads to the plugin list; the calendar's own page opens from its button there.
    await main.evaluate(() => (window as unknown as Win).routeManager.navigate('kivo://settings/plugins'));
    await main.locator('.plugin-settings-btn[data-plugin-handle="calendar"]').click();
    await main.waitForFunction(() => document.querySelector('.calendar-settings-page') !== null);
    const page = main.locator('.calendar-settings-page');
    expect(await page.textContent()).toContain('Apple Calendar is not available. Grant System Permissions and connect the Apple connector to enable external push.');
    expect(await main.locator('#calendar-push-enabled-toggle').isDisabled()).toBe(true);
    expect(await main.locator('#calendar-sync-now-btn').count()).toBe(0);
    await main.locator('.calendar-settings-page .settings-back-btn').click();
    // The back button returns to the settings page, so the test ends where it entered.
    await main.waitForFunction(() => document.querySelector('.settings-page') !== null);
  });
});

describe('markup in events and proposals', () => {
  const VECTOR = `<img src=x onerror="window.__xss=1"><script>window.__xss=1</script>"><b>`;
  it('shows as text in the agenda, the details, the edit form and the attendee chips', async () => {
    const today = await todayText();
    // Title, description and location each carry the markup, so every field the details may show
    // is covered at once.
    await seedEvents(main, [{ id: 'x', title: VECTOR, description: VECTOR, location: VECTOR, start: `${today}T09:00:00`, end: `${today}T10:00:00` }]);
    await main.evaluate(() => (window as unknown as Win).calendarComponent.showEventDetailsModal('x'));
    expect(await main.locator('#event-details-overlay .event-details-title').textContent()).toBe(VECTOR);
    await main.locator('#edit-event-from-modal').click();
    await form().waitFor();
    // Editing joins title and description with a line break, the reverse of the split made on
    // saving.
    expect(await value('event-content')).toBe(`${VECTOR}\n${VECTOR}`);
    await main.locator('#cancel-event-btn').click();
    // The address carries the markup as well as the name, because a chip shows both.
    s.t.host.pages.sendTo(MAIN_WINDOW.id, 'calendar:open-event-form', { title: 'x', attendees: [{ email: `a@x.org${VECTOR}`, name: VECTOR }] });
    await expect.poll(() => main.locator('.attendee-slot').count()).toBe(1);
    expect(await main.locator('.attendee-slot').textContent()).toBe(`${VECTOR} · a@x.org${VECTOR}`);
    // The elements are counted with the chips on show. The flag reaches further back: had the
    // agenda, the details or the edit form run the markup earlier in this test, it would still be
    // set on the window.
    expect(await main.evaluate(() => [document.querySelectorAll('#right-pane img[src="x"], #right-pane script:not([src]), .attendee-slot b').length, (window as unknown as Win).__xss])).toEqual([0, undefined]);
  });
});
