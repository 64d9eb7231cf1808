/**
 * The Google syncs as a new user meets them, against the real host and the
 * fake Google (Tasks, Calendar, Drive): connecting from the Connectors tab
 * runs the first sync of each; the Google tasks show in the Tasks tab under
 * their list's folder, the Drive documents in the Docs list, the events of
 * two calendars in the day grid in their calendar's colour; the Tasks
 * settings page's Sync Now brings a change made there; titles from Google
 * holding markup show as text.
 */
import type { Frame, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { waitUntil, type TestHost } from '../support/host-fixture.js';
import type { FakeGoogle } from '../support/fake-google.js';
import { googleShell } from '../support/google-shell.js';
import { FakeGoogleTasks, type FakeTask } from '../support/fake-google-tasks.js';
import { FakeGoogleCalendar } from '../support/fake-google-calendar.js';
import { FakeGoogleDrive } from '../support/fake-google-drive.js';
import { dayBlocks, openCalendarTab, selectDay } from '../support/calendar-page.js';
import { connectGoogle as connectWithGoogle } from '../support/google-connect-page.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

/**
 * A fake account is filled with tasks, two calendars and Drive files, some of them carrying markup
 * that would set `window.__xss` if the page treated it as HTML. The tests share one session and
 * run in order: the first connects, and the later ones rely on that connection and on what it
 * synced. Results are checked both through `hostApi`, for what was stored, and in the rendered
 * page, for what is shown. The record in `milk` is kept so that the last test can change that task
 * on the Google side.
 */
type Win = Window & Record<string, any>;

/**
 * Two ways to be caught: the image fails to load and its handler sets 1, or the script runs and
 * sets 2. The image is needed because a script inserted through `innerHTML` does not run.
 */
const XSS = `<img src=x onerror="window.__xss=1"><script>window.__xss=2</script>`;

let fake: FakeGoogle;
let tasks: FakeGoogleTasks;
let milk: FakeTask;
let t: TestHost;
let page: Page;
let main: Frame;

const session = googleShell('kivo-google-syncs-', (started) => {
  fake = started;
  tasks = new FakeGoogleTasks(fake);
  milk = tasks.addTask('My Tasks', { title: 'Buy milk', notes: XSS });
  tasks.addTask('My Tasks', { title: `Task ${XSS}` });
  const calendar = new FakeGoogleCalendar(fake);
  calendar.addCalendar({ id: fake.account.email, summary: 'Ada', backgroundColor: '#9fe1e7', foregroundColor: '#000000', primary: true });
  // The end date of an all-day event is exclusive in Google Calendar, so this one covers 1 March
  // only.
  calendar.addEvent(fake.account.email, { id: 'standup', summary: 'Standup', start: { date: '2027-03-01' }, end: { date: '2027-03-02' } });
  calendar.addCalendar({ id: 'team@group.example.test', summary: 'Team', backgroundColor: '#f83a22', foregroundColor: '#ffffff' });
  // Month index 2 is March. The hours are built in the local time of the test process and then
  // converted to UTC, so the event lies at 10:00 to 11:00 on that local day whatever the time
  // zone.
  calendar.addEvent('team@group.example.test', {
    id: 'review',
    summary: `Review ${XSS}`,
    start: { dateTime: new Date(2027, 2, 1, 10, 0).toISOString() },
    end: { dateTime: new Date(2027, 2, 1, 11, 0).toISOString() },
  });
  const drive = new FakeGoogleDrive(fake);
  drive.addFile({ name: 'Quarterly plan' });
  drive.addFile({ name: `Doc ${XSS}` });
});
beforeAll(async () => {
  ({ t, page, main } = session);
  // Connecting goes through the Connectors tab, so the tests wait until its component can render.
  await main.waitForFunction(() => typeof (window as unknown as Win).connectorsComponent?.renderSettingsTab === 'function');
});

/**
 * The function runs in the page, so whatever it needs from the test has to come in through `arg`.
 * The casts only carry the result type through.
 */
const evaluate = <T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T> => main.evaluate(fn as never, arg) as Promise<T>;

const connectGoogle = () => connectWithGoogle(page, main, t.host);

const taskList = () => main.locator('#tasks-list');

describe('connecting Google', () => {
  it('runs the first syncs: Google tasks under their folder, Drive documents, calendar events', async () => {
    await evaluate(() => (window as unknown as Win).expandAndSwitchTab('tasks'));
    // The Tasks tab is ready before Google is connected, so the synced rows have to reach a list
    // that is already open.
    await main.waitForFunction(() => (window as unknown as Win).tasksComponent?.isInitialized === true);
    await connectGoogle();
    // The host runs in the test's own process, so its sync state can be read directly. Both times
    // must be set before the stored tasks and the Drive list are checked.
    await waitUntil(() => t.host.googleTasks.status('__default__').lastSyncAt !== null && t.host.googleDrive.status('__default__').lastSyncAt !== null);
    // Each task becomes `path/content`, which checks folder and title together, and sorting makes
    // the comparison independent of the order returned.
    await expect.poll(() => evaluate(async () => ((await (window as unknown as Win).hostApi.tasks.getAll()) as Array<{ content: string; path: string }>).map((x) => `${x.path}/${x.content}`).sort()), { timeout: STATE_LIMIT_MS }).toEqual([
      'My Tasks/Buy milk',
      `My Tasks/Task ${XSS}`,
    ]);
    // The status notice refreshes the list; the rows show Google's titles as text.
    await expect.poll(() => taskList().locator('.task-item .task-text').allInnerTexts(), { timeout: STATE_LIMIT_MS }).toEqual(expect.arrayContaining(['Buy milk', `Task ${XSS}`]));

    await evaluate(() => (window as unknown as Win).expandAndSwitchTab('docs'));
    await expect.poll(() => main.locator('#documents-list').innerText(), { timeout: STATE_LIMIT_MS }).toContain('Quarterly plan');
    // The literal tags are in the visible text only if the title was inserted as text; parsed as
    // HTML, they would leave just "Doc ".
    expect(await main.locator('#documents-list').innerText()).toContain(`Doc ${XSS}`);
    // Only the first event is compared, so this also relies on Standup coming before Review in
    // what `getAll` returns.
    const event = await evaluate(async () => ((await (window as unknown as Win).hostApi.calendar.getAll()) as Array<{ title: string; calendar_color_background: string }>)[0]);
    expect(event).toMatchObject({ title: 'Standup', calendar_color_background: '#9fe1e7' });
    expect(await evaluate(() => (window as unknown as Win).__xss)).toBeUndefined();
  });

  it('the calendar shows the synced events of both calendars, in their colours, titles as text', async () => {
    await page.setViewportSize({ width: 1400, height: 900 });
    await openCalendarTab(main);
    // The events are loaded again before the day is chosen, so that the grid is drawn from what
    // the sync stored.
    await main.evaluate(() => (window as unknown as Win).calendarComponent.loadEvents());
    await selectDay(main, '2027-03-01');
    await expect.poll(async () => (await dayBlocks(main)).map((b) => b.text).join(' | '), { timeout: STATE_LIMIT_MS }).toContain(`Review ${XSS}`);
    const style = await main.locator('#time-grid-slots .event-draggable[data-event-id="review"]').getAttribute('style');
    // A browser may write the hex colour back as rgb, so both forms are accepted: f8, 3a and 22
    // are 248, 58 and 34. This is the Team calendar's colour, not the primary one's.
    expect(style).toMatch(/rgb\(248, 58, 34\)|#f83a22/i);
    expect(await evaluate(() => (window as unknown as Win).__xss)).toBeUndefined();
  });

  it("the Tasks settings page's Sync Now brings a change made on Google", async () => {
    tasks.change(milk, { title: 'Buy oat milk', status: 'completed' });
    await evaluate(async () => {
      const w = window as unknown as Win;
      // Where the settings component can open a plugin's page, that is used. Otherwise the
      // template is mounted by hand, and its listeners are attached only once the markup is in the
      // document.
      if (w.settingsComponent?.openPluginSettings) {
        await w.settingsComponent.openPluginSettings('tasks', 'Tasks');
        return;
      }
      const holder = document.createElement('div');
      holder.innerHTML = await w.tasksComponent.getSettingsTemplate();
      (document.querySelector('.content-pane-area') ?? document.body).prepend(holder);
      w.tasksComponent.setupSettingsListeners();
    });
    await expect.poll(() => main.locator('#tasks-sync-now-btn').count(), { timeout: STATE_LIMIT_MS }).toBeGreaterThan(0);
    // Read before the click, so this is the trace of the first sync, not of the one about to
    // start.
    expect(await main.locator('body').innerText()).toContain('Last synced:');
    await main.locator('#tasks-sync-now-btn').first().click();
    // Until the new title arrives, `find` gives undefined and the poll goes on. The later `true`
    // therefore proves that both the title and the completed status came over.
    await expect
      .poll(() => evaluate(async () => ((await (window as unknown as Win).hostApi.tasks.getAll()) as Array<{ content: string; is_completed: boolean }>).find((x) => x.content === 'Buy oat milk')?.is_completed), { timeout: STATE_LIMIT_MS })
      .toBe(true);
  });
});
