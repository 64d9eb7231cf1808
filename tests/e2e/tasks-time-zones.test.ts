/*
 * Checks that due times near midnight land on the right local day, in a run of its own for each
 * zone. The tests of a run share one session and its tasks: one creates five, the next edits
 * 'Today 00:00', and the last adds another by a request to the page. Expected values are worked
 * out partly in the page and partly in the test process, which agree only because both are in the
 * same zone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, type ShellSession } from '../support/host-fixture.js';

type Win = Window & Record<string, any>;

/**
 * The host reads zone-less due texts and groups due dates in its own time
 * zone, the page in the browser's: both are set alike, to UTC and to
 * Pacific/Auckland (UTC+12/+13), and the tasks are due close to midnight.
 */
describe.each(['UTC', 'Pacific/Auckland'])('due dates in the %s time zone', (zone) => {
  let s: ShellSession;
  let savedZone: string | undefined;

  const evaluate = <T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T> => s.main.evaluate(fn as never, arg) as Promise<T>;
  const list = () => s.main.locator('#tasks-list');

  beforeAll(async () => {
    savedZone = process.env.TZ;
    // Set before the session starts, as the host runs in this process and takes its local time
    // from here. The browser gets its zone separately, through `timezoneId`.
    process.env.TZ = zone;
    s = await startShellSession({}, { timezoneId: zone });
    await mainPageReady(s.main);
    await evaluate(() => (window as unknown as Win).expandAndSwitchTab('tasks'));
    await s.main.waitForFunction(() => (window as unknown as Win).tasksComponent?.isInitialized === true);
  });

  afterAll(async () => {
    await s?.stop();
    // Assigning undefined to an environment variable would store the text 'undefined', so a zone
    // that was unset before is deleted instead.
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
  });

  it('the page and the host agree on the zone', async () => {
    expect(await evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(zone);
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });

  it('puts tasks due around midnight into Overdue, Today, Upcoming and No Due Date, as the host counts them', async () => {
    await evaluate(async () => {
      const w = window as unknown as Win;
      const now = new Date();
      // Builds a local time and turns it into UTC text. A day outside the month rolls over, so -1
      // on the 1st gives the last day of the month before. At UTC+13, `at(0, 0, 0)` on the 10th is
      // 11:00Z on the 9th.
      const at = (days: number, h: number, m: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, h, m).toISOString();
      const rows: Array<[string, string | null]> = [
        ['Yesterday 23:59', at(-1, 23, 59)],
        ['Today 00:00', at(0, 0, 0)],
        ['Today 23:59', at(0, 23, 59)],
        ['Tomorrow 00:00', at(1, 0, 0)],
        ['Someday', null],
      ];
      // Each character that isn't a letter, digit or underscore becomes a dash: 'Today 00:00' gets
      // the id 'Today-00-00', by which the next test looks it up.
      for (const [content, dueAt] of rows) await w.hostApi.tasks.create({ id: content.replace(/\W/g, '-'), content, dueAt, description: '', parentTaskId: null });
      await w.tasksComponent.setTimeView();
    });
    // Gives one pair per group, the header's key and the task texts, both in page order, so the
    // comparison also checks the sorting.
    const groups = () =>
      list()
        .locator('.day-group')
        .evaluateAll((els) => els.map((g) => [g.querySelector('.day-header')!.getAttribute('data-date'), [...g.querySelectorAll('.task-text')].map((t) => t.textContent)]));
    // Grouping goes by calendar day, not by the moment: 'Today 00:00' has already passed when the
    // test runs, yet it belongs to today, while 'Yesterday 23:59', one minute earlier, is overdue.
    await expect.poll(groups).toEqual([
      ['overdue', ['Yesterday 23:59']],
      ['today', ['Today 00:00', 'Today 23:59']],
      ['upcoming', ['Tomorrow 00:00']],
      ['noDate', ['Someday']],
    ]);
    const counts = await evaluate(() => (window as unknown as Win).hostApi.tasks.getCountsByDateGroup());
    // Turned into an object by key, so the order of the host's rows doesn't matter.
    expect(Object.fromEntries((counts as Array<{ groupKey: string; count: number }>).map((c) => [c.groupKey, c.count]))).toEqual({
      overdue: 1,
      today: 2,
      upcoming: 1,
      noDate: 1,
    });
  });

  it('keeps local midnight when a task due then is edited and saved unchanged', async () => {
    await evaluate(() => (window as unknown as Win).tasksComponent.setUngroupedView());
    // The pattern is anchored at both ends, so it matches this exact text and nothing longer.
    const row = list().locator('.task-item', { has: s.main.locator('.task-text', { hasText: /^Today 00:00$/ }) });
    const before = await evaluate(async () => ((await (window as unknown as Win).hostApi.tasks.getById('Today-00-00')) as { due_at: string }).due_at);
    await row.dblclick();
    // The date field must show the local day. At UTC+13 local midnight is still the previous day
    // in UTC, so a date cut from the stored text would be one day early.
    expect(await list().locator('.task-date').inputValue()).toBe(
      await evaluate(() => {
        const d = new Date();
        return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      }),
    );
    await list().locator('.task-content').press('Escape');
    await row.dblclick();
    // Moves the caret behind the existing text, so the '!' is appended and the title alone
    // changes.
    await list().locator('.task-content').press('End');
    await list().locator('.task-content').type('!');
    await list().locator('.task-content').press('Enter');
    await expect
      .poll(() => evaluate(async () => (await (window as unknown as Win).hostApi.tasks.getById('Today-00-00')) as { content: string; due_at: string }))
      .toEqual(expect.objectContaining({ content: 'Today 00:00!', due_at: before }));
  });

  it('a zone-less due text from the host is stored as that local time', async () => {
    const tomorrow = await evaluate(() => {
      const n = new Date();
      // Day 32 or the like rolls over into the next month, so this also holds on a month's last
      // day.
      const d = new Date(n.getFullYear(), n.getMonth(), n.getDate() + 1);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    await s.t.host.pages.request('main', 'rest-message', { method: 'GET', uri: '/tasks/new', payload: { title: 'late call', dueDate: tomorrow, dueTime: '23:45' } });
    // Undefined until the task exists, which keeps the poll going. The title is looked up as 'Late
    // call' though it was sent as 'late call'.
    const stored = () =>
      evaluate(async () => ((await (window as unknown as Win).hostApi.tasks.getAll()) as Array<{ content: string; due_at: string }>).find((t) => t.content === 'Late call')?.due_at);
    // A date and time without a zone is read as local time: 23:45 at UTC+13 becomes 10:45Z on the
    // same day, and in UTC it stays 23:45Z.
    await expect.poll(stored).toBe(new Date(`${tomorrow}T23:45:00`).toISOString());
    // The row carries the local time, so its end is T23:45 in both zones.
    await expect.poll(() => list().locator('.task-item[data-due-date$="T23:45"] .task-text').allInnerTexts()).toEqual(['Late call']);
  });
});
