/**
 * A first sync of Google Calendar, Tasks and Drive that fails, as a new user
 * meets it: no list is left "Syncing…"; each says the sync failed, why, and
 * what to do, and the calendar's grids and "+" stay, so an event made here is
 * kept.
 */
import type { Frame } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { googleShell } from '../support/google-shell.js';
import { FakeGoogleCalendar } from '../support/fake-google-calendar.js';
import { FakeGoogleTasks } from '../support/fake-google-tasks.js';
import { FakeGoogleDrive } from '../support/fake-google-drive.js';
import { connectGoogle } from '../support/google-connect-page.js';
import { openCalendarTab } from '../support/calendar-page.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

/**
 * Each of the three fake services is set to fail with 404 before anything connects, and no test
 * lifts the failure. One connection made in the hook serves all the tests, which then open a tab
 * and poll for the failure notice inside it before reading its text. The calendar test goes on to
 * save an event through the form and looks for it in the host's database, so it covers local work
 * as well as the message.
 */
type Win = Window & Record<string, any>;

const session = googleShell('kivo-google-first-sync-', (fake) => {
  const calendar = new FakeGoogleCalendar(fake);
  calendar.addCalendar({ id: 'ada@example.test', summary: 'Ada', backgroundColor: '#9fe1e7', foregroundColor: '#000000', primary: true });
  calendar.failing = 404;
  new FakeGoogleTasks(fake).failing = 404;
  new FakeGoogleDrive(fake).failing = 404;
});
let main: Frame;

beforeAll(async () => {
  main = session.main;
  await connectGoogle(session.page, main, session.t.host);
});

/**
 * The scope keeps the lookup to one tab's content. The tabs share this class, so an unscoped count
 * could include another tab's notice, and reading the text of several matches at once would throw.
 */
const notice = (scope: string) => main.locator(`${scope} .first-sync-failed`);

describe('a first sync that fails', () => {
  it('the calendar: says why and what to do, keeps its grids and "+", and an event made here is stored', async () => {
    await openCalendarTab(main);
    await expect.poll(() => notice('#tab-content-calendar').count(), { timeout: STATE_LIMIT_MS }).toBe(1);
    // A refresh must neither wipe the notice nor add a second one, hence the same count of 1
    // before and after.
    await main.evaluate(() => (window as unknown as Win).calendarComponent.refresh());
    await expect.poll(() => notice('#tab-content-calendar').count(), { timeout: STATE_LIMIT_MS }).toBe(1);
    // A dot in the pattern does not match a line break, so the 404 has to stand in the first line,
    // which ends with a full stop, and the advice has to start the second.
    expect(await notice('#tab-content-calendar').innerText()).toMatch(/^Google Calendar could not be synced: .*404.*\.\nPress the sync button to try again/);
    expect(await main.locator('#calendar-full-sync-spinner').isVisible()).toBe(false);
    expect(await main.locator('#calendar-top-section').isVisible()).toBe(true);
    await main.locator('#add-event-btn').click();
    await main.locator('#event-content').fill('Made while Google fails');
    await main.locator('#save-event-btn').click();
    // The click returns before the event is necessarily stored, so the count is polled. The
    // trailing `%` accepts a title with something after it, and exactly 1 rules out a double save.
    await expect
      .poll(() => session.t.host.db.prepare("SELECT count(*) AS n FROM calendar_events WHERE title LIKE 'Made while Google fails%'").get() as { n: number }, { timeout: STATE_LIMIT_MS })
      .toEqual({ n: 1 });
  });

  it.each([
    // The Tasks settings' Sync Now is not in this edition's settings: the notice names what is.
    ['tasks', '#tab-content-tasks', /^Google Tasks could not be synced: .*404.*\.\nIt is tried again every few minutes; if it keeps failing, connect Google again in Settings → Connectors\./],
    ['docs', '#tab-content-docs', /^Google Drive could not be synced: .*404.*\.\nIt is tried again every few minutes/],
  ])('%s: say why and what to do in place of "Syncing…"', async (tab, scope, text) => {
    // The tab name is passed as an argument because the function runs in the page and cannot see
    // this test's variables.
    await main.evaluate((name) => (window as unknown as Win).expandAndSwitchTab(name), tab);
    await expect.poll(() => notice(scope).count(), { timeout: STATE_LIMIT_MS }).toBe(1);
    expect(await notice(scope).innerText()).toMatch(text);
    // The two selectors let one check serve both rows of the table. It comes after the notice has
    // appeared, so it cannot pass merely because nothing was drawn yet.
    expect(await main.locator(`${scope} .tasks-syncing-state, ${scope} .documents-syncing`).count()).toBe(0);
  });
});
