/*
 * Works the Tasks tab of one running session with clicks, keys, component calls and host messages,
 * and checks both the drawn list and the tasks the host returns. The tests share that session and
 * its tasks, so their order matters: the first group carries "Buy milk" and "Walk the dog" from
 * test to test, the second clears them and seeds 49 tasks, and the third goes on from what is
 * left. Tests that change the view put it back for those after them, and outcomes that arrive
 * later are polled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, type ShellSession } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

type Win = Window & Record<string, any>;
interface Task {
  id: string;
  content: string;
  description: string;
  due_at: string | null;
  priority: number;
  progress: number;
  parent_task_id: string | null;
  /**
   * Either form may come back from the host, so checks convert it with Boolean before comparing.
   */
  is_completed: number | boolean;
  path: string;
}

let s: ShellSession;

/**
 * The function runs in the page and cannot see variables of the test; whatever it needs has to
 * come in through the one argument, which must be serialisable.
 */
const evaluate = <T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T> => s.main.evaluate(fn as never, arg) as Promise<T>;
/**
 * Sorted by title, so the order here says nothing about the order of the rows; rowTitles gives
 * that.
 */
const stored = () => evaluate(async () => ((await (window as unknown as Win).hostApi.tasks.getAll()) as unknown as Task[]).sort((a, b) => a.content.localeCompare(b.content)));
/**
 * Answers undefined when no task has exactly this title, which the delete checks rely on.
 */
const byTitle = async (title: string) => (await stored()).find((t) => t.content === title);
const list = () => s.main.locator('#tasks-list');
/**
 * The pattern is anchored so that "Walk the dog" does not also find "Walk the dog twice". The
 * title goes into it unescaped, so only titles without pattern characters can be used here.
 */
const rowOf = (title: string) => list().locator('.task-item', { has: s.main.locator('.task-text', { hasText: new RegExp(`^${title}$`) }) });
const rowTitles = () => list().locator('.task-item .task-text').allInnerTexts();
/**
 * A locator is looked up again at each use, so the same call finds whichever form is open then,
 * and its count is 0 when none is.
 */
const openForm = () => list().locator('.task-item .task-content');
/** A press on the list below its rows: outside every form and row. */
async function pressBelowRows(): Promise<void> {
  // Five pixels above the lower edge: in a list 600 high the press lands at 595. The rows must end
  // above that point, so this suits short lists only.
  const height = await list().evaluate((el) => el.clientHeight);
  await list().click({ position: { x: 10, y: height - 5 } });
}
/**
 * Built from local date parts, since toISOString would give the UTC day, which can differ. A day
 * past the end of the month rolls over: the 31st plus 1 becomes the 1st of the next month.
 */
const localDay = (days: number) => {
  const now = new Date();
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

async function clearTasks(): Promise<void> {
  await evaluate(async () => {
    const w = window as unknown as Win;
    for (const t of (await w.hostApi.tasks.getAll()) as unknown as Task[]) await w.hostApi.tasks.delete(t.id);
    // The deletes went past the component, which would otherwise go on showing the old rows.
    await w.tasksComponent.loadTasks();
  });
}

/** Tasks stored through the host, as another page or a sync would leave them. */
async function seed(records: Array<Partial<Task> & { content: string }>): Promise<void> {
  await evaluate(async (rows) => {
    const w = window as unknown as Win;
    // Created one after another, so the order of creation is the order of the records.
    for (const [i, r] of rows.entries()) {
      // A given id lets later records name the task as their parent; the others get a random part
      // so that separate seed calls do not collide.
      await w.hostApi.tasks.create({
        id: (r as { id?: string }).id ?? `seed-${i}-${Math.random().toString(36).slice(2)}`,
        content: r.content,
        description: r.description ?? '',
        dueAt: r.due_at ?? null,
        priority: r.priority ?? 0,
        parentTaskId: r.parent_task_id ?? null,
        path: r.path ?? '',
        progress: r.progress ?? 0,
      } as never);
    }
    await w.tasksComponent.loadTasks();
  }, records);
}

beforeAll(async () => {
  s = await startShellSession();
  await mainPageReady(s.main);
  await evaluate(() => (window as unknown as Win).expandAndSwitchTab('tasks'));
  await s.main.waitForFunction(() => (window as unknown as Win).tasksComponent?.isInitialized === true);
  // Without a listener Playwright dismisses dialogs, which would answer the delete confirmations
  // with no. This one accepts each for the whole session.
  s.page.on('dialog', (dialog) => void dialog.accept());
});
afterAll(() => s?.stop());

describe('a new user in the Tasks tab', () => {
  it('sees the enabled plugin and its empty list', async () => {
    const state = await evaluate(() => {
      const w = window as unknown as Win;
      // The plugin's classes are expected as globals on the window; a script that did not load
      // would give "undefined" here.
      return {
        enabled: w.pluginManager.isPluginEnabled('tasks'),
        classes: ['TasksHybridStorage', 'TasksEntryManager', 'TasksComponent', 'TasksPlugin'].map((n) => typeof w[n]),
      };
    });
    expect(state).toEqual({ enabled: true, classes: ['function', 'function', 'function', 'function'] });
    await expect.poll(() => list().innerText()).toContain('No tasks yet');
  });

  it('writes a task with "+", a description, a picked due date and urgency, and Enter stores it and opens a blank form', async () => {
    await s.main.locator('#add-task-btn').click();
    const form = openForm();
    await form.type('Buy milk');
    // Shift+Enter breaks the line without saving. The first line becomes the title and the rest
    // the description, as the stored task shows below.
    await form.press('Shift+Enter');
    await form.type('Two litres, semi-skimmed');
    await list().locator('.task-date-toggle').click();
    await list().locator(`.date-picker-day[data-date="${localDay(0)}"]`).click();
    await expect.poll(() => list().locator('.task-date-display').innerText()).toBe(localDay(0));
    await list().locator('.task-urgent-toggle').click();
    await form.click();
    await form.press('Enter');

    // The picked day is stored as local midnight in UTC: at two hours ahead of UTC that is 22:00
    // of the day before. A date and time string without a zone is read as local time, so the
    // expected value follows the machine's zone.
    await expect.poll(() => byTitle('Buy milk')).toMatchObject({
      description: 'Two litres, semi-skimmed',
      priority: 1,
      due_at: new Date(`${localDay(0)}T00:00`).toISOString(),
    });
    // A new blank form waits at the end, with the keyboard in it; the badge counts the open rows.
    await expect.poll(() => openForm().inputValue()).toBe('');
    expect(await s.main.evaluate(() => document.activeElement?.classList.contains('task-content'))).toBe(true);
    // Two here are "Buy milk" and the blank form; Escape drops the form and the badge falls to 1.
    await expect.poll(() => s.main.locator('#task-count').innerText()).toBe('2');
    await openForm().press('Escape');
    await expect.poll(() => openForm().count()).toBe(0);
    await expect.poll(() => s.main.locator('#task-count').innerText()).toBe('1');
    expect(await rowTitles()).toEqual(['Buy milk']);
  });

  it('Tab moves on to the next task, Escape cancels, and a press outside the form saves it', async () => {
    await seed([{ content: 'Walk the dog' }]);
    expect(await rowTitles()).toEqual(['Buy milk', 'Walk the dog']);
    await rowOf('Buy milk').dblclick();
    // Title and description share one field, so " today" typed at its end lands in the description
    // and the title stays "Buy milk".
    await openForm().press('End');
    await openForm().type(' today');
    await openForm().press('Tab');
    await expect.poll(() => byTitle('Buy milk')).toMatchObject({ description: 'Two litres, semi-skimmed today' });
    // The next task in the list is open now, its text selected: typing replaces it.
    await expect.poll(() => openForm().inputValue()).toBe('Walk the dog');
    await openForm().type('Thrown away');
    await openForm().press('Escape');
    await expect.poll(() => openForm().count()).toBe(0);
    // The old title is still stored, so the text typed over it was dropped by Escape.
    expect(await byTitle('Walk the dog')).toBeTruthy();

    await rowOf('Walk the dog').dblclick();
    await openForm().press('End');
    await openForm().type(' twice');
    await expect.poll(() => openForm().inputValue()).toBe('Walk the dog twice');
    // The form listens for a press outside it from a short timer after it opened.
    await s.main.waitForFunction(() => {
      const tasks = (window as unknown as Win).tasksComponent;
      return tasks.clickOutsideTimer === null && tasks.clickOutsideHandler != null;
    });
    // The press must not come before the listener is there: nothing would hear it and the form
    // would stay open.
    await pressBelowRows();
    await expect.poll(() => byTitle('Walk the dog twice')).toBeTruthy();
    await expect.poll(() => openForm().count()).toBe(0);
  });

  it('a double-click edits the text and the parent; the progress slider stores its value when released', async () => {
    await rowOf('Walk the dog twice').dblclick();
    await list().locator('.task-parent-toggle').click();
    // The options of the parent list carry task ids as values, so the id is looked up first.
    const buyMilk = (await byTitle('Buy milk'))!.id;
    await list().locator('select.task-parent').selectOption(buyMilk);
    await openForm().press('Enter');
    await expect.poll(() => byTitle('Walk the dog twice')).toMatchObject({ parent_task_id: buyMilk });
    // The wrapper's indent class marks a nested row, so this checks that the new parent shows in
    // the drawing and not only in the stored task.
    await expect.poll(() => s.main.locator('.task-row-wrapper.ml-10 .task-text').allInnerTexts()).toEqual(['Walk the dog twice']);
    // Enter may leave another form open. If none is there to take the key, the failed press is
    // ignored.
    await openForm().press('Escape').catch(() => undefined);

    await rowOf('Buy milk').dblclick();
    const slider = list().locator('.task-progress-slider');
    // The events are sent by hand to tell dragging from releasing: "input" with 35 changes the
    // label to 35% while the stored progress stays 0, and only "change" stores 35.
    await slider.evaluate((el: HTMLInputElement) => {
      el.value = '35';
      el.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(await list().locator('.task-progress-label').innerText()).toBe('35%');
    expect((await byTitle('Buy milk'))?.progress).toBe(0);
    await slider.evaluate((el: HTMLInputElement) => el.dispatchEvent(new Event('change', { bubbles: true })));
    await expect.poll(async () => (await byTitle('Buy milk'))?.progress).toBe(35);
    await openForm().press('Escape');
  });

  it('the ring completes a task, and completed tasks can be hidden', async () => {
    await rowOf('Walk the dog twice').locator('.task-progress-circle').click();
    // Waits for the stored state before hiding completed tasks; otherwise the row might still
    // count as open when the list is filtered.
    await expect.poll(async () => Boolean((await byTitle('Walk the dog twice'))?.is_completed)).toBe(true);
    await s.main.locator('#toggle-tasks-completed-btn').click();
    await expect.poll(() => rowTitles()).toEqual(['Buy milk']);
    expect(await s.main.locator('#toggle-tasks-completed-btn').getAttribute('title')).toBe('Show completed tasks');
    // Shows the completed tasks again, which also leaves the filter as the later tests expect it.
    await s.main.locator('#toggle-tasks-completed-btn').click();
    await expect.poll(() => rowTitles()).toEqual(['Buy milk', 'Walk the dog twice']);
  });
});

describe('the views of the list', () => {
  beforeAll(async () => {
    // The leftovers of the first group would otherwise mix with the seeded tasks in the row
    // checks.
    await clearTasks();
    // The newest come first: the nested tasks are on the first page.
    await seed([
      ...Array.from({ length: 45 }, (_, i) => ({ content: `Chore ${String(i).padStart(2, '0')}` })),
      { content: 'Filed task', path: '/work/projects' },
      { id: 'root', content: 'Root task' },
      { id: 'kid', content: 'Kid task', parent_task_id: 'root' },
      { id: 'grandkid', content: 'Grandkid task', parent_task_id: 'kid' },
    ]);
  });

  it('draws grandchildren under their parent', async () => {
    // Pairs each title with the left edge of its row in pixels, in drawn order, so nesting can be
    // checked without knowing the size of the indent.
    const nested = () =>
      list()
        .locator('.task-item')
        .evaluateAll((rows) =>
          rows
            .filter((r) => /Root|Kid|Grandkid/.test(r.textContent ?? ''))
            .map((r) => [r.querySelector('.task-text')!.textContent, Math.round(r.getBoundingClientRect().left)] as const),
        );
    // An empty list counts as 0, so this waits until a matching row has been laid out.
    await expect.poll(async () => (await nested())[0]?.[1] ?? 0).toBeGreaterThan(0);
    const rows = await nested();
    expect(rows.map(([t]) => t)).toEqual(['Root task', 'Kid task', 'Grandkid task']);
    const [root, kid, grandkid] = rows.map(([, left]) => left);
    expect([kid! > root!, grandkid! > kid!]).toEqual([true, true]);
  });

  it('pages a search 20 tasks at a time', async () => {
    // The search messages the page has sent to the host, as arguments: the text, the page size and
    // the offset.
    const searches = () => s.t.host.pages.sent('tasks:search').map((t) => t.args);
    await s.main.locator('#tasks-search-btn').click();
    await s.main.locator('#tasks-search-input').fill('chore');
    // The search's first page is the one shown.
    await expect.poll(() => rowTitles().then((t) => t.length >= 20 && t.every((title) => title.startsWith('Chore')))).toBe(true);
    // Two rounds are enough for 45 matches, from 20 to 40 to 45. The limit of five keeps a list
    // that stops growing from looping on.
    for (let i = 0; i < 5 && (await rowTitles()).length < 45; i += 1) {
      const shown = (await rowTitles()).length;
      // A scroll to the end brings the next page; one made while a page is still on its way is ignored, so
      // each look scrolls again.
      await expect
        .poll(async () => {
          // Scrolling and counting are one step of the poll, so a scroll ignored during loading is
          // made good at the next look.
          await list().evaluate((el) => {
            el.scrollTop = el.scrollHeight;
            // At the end already, setting it again fires nothing: the list hears of the scroll all the same.
            el.dispatchEvent(new Event('scroll'));
          });
          return (await rowTitles()).length;
        }, { timeout: STATE_LIMIT_MS })
        .toBeGreaterThan(shown);
    }
    await expect.poll(() => rowTitles().then((t) => t.length)).toBe(45);
    expect((await rowTitles()).every((t) => t.startsWith('Chore'))).toBe(true);
    // Repeated scrolls must not ask for a page twice, and typing the word must cause a single
    // first search. The offsets 0, 20 and 40 cover all 45 matches, the last page bringing 5.
    expect(searches()).toEqual([
      ['chore', 20, 0],
      ['chore', 20, 20],
      ['chore', 20, 40],
    ]);
    // The second press on the button ends the search. "Root task" does not match "chore", so its
    // return shows that the full list is back.
    await s.main.locator('#tasks-search-btn').click();
    await expect.poll(() => rowTitles()).toContain('Root task');
  });

  it('shows the folder tree, the grid and the compact list', async () => {
    await evaluate(() => (window as unknown as Win).tasksComponent.setPathView());
    await expect.poll(() => list().locator('.tree-node').count()).toBeGreaterThan(1);
    // The child selector picks the header of this folder itself, not that of a folder nested
    // inside it.
    await list().locator('.tree-node[data-path="/work/projects"] > .tree-node-header').click();
    await expect.poll(() => list().locator('.tree-node[data-path="/work/projects"] .task-text').allInnerTexts()).toEqual(['Filed task']);
    await evaluate(() => (window as unknown as Win).tasksComponent.setUngroupedView());

    await evaluate(() => (window as unknown as Win).tasksComponent.setGridLayout());
    await expect.poll(() => list().locator('.task-grid .grid-card').count()).toBeGreaterThan(0);
    // Cards do not use the row's text element, so a count of 0 shows that the cards have replaced
    // the rows rather than joined them.
    expect(await list().locator('.task-text').count()).toBe(0);
    await evaluate(() => (window as unknown as Win).tasksComponent.setListLayout());

    await evaluate(() => (window as unknown as Win).tasksComponent.setCompactContent());
    await expect.poll(() => list().getAttribute('data-content-mode')).toBe('compact');
    // Back to the detailed list, as the following tests find their tasks by the text in the rows.
    await evaluate(() => (window as unknown as Win).tasksComponent.setDetailedContent());
  });

  it('deletes two Shift-clicked tasks after the confirmation', async () => {
    const before = (await stored()).length;
    // With Shift held a click marks the row for the group delete; the button's title then gives
    // the number marked.
    await rowOf('Chore 44').click({ modifiers: ['Shift'] });
    await rowOf('Chore 43').click({ modifiers: ['Shift'] });
    expect(await s.main.locator('#delete-selected-tasks-btn').getAttribute('title')).toBe('Delete 2 selected tasks');
    // The confirmation is accepted by the dialog listener set up before the tests.
    await s.main.locator('#delete-selected-tasks-btn').click();
    await expect.poll(async () => (await stored()).length).toBe(before - 2);
    expect(await byTitle('Chore 44')).toBeUndefined();
    expect(await byTitle('Chore 43')).toBeUndefined();
  });

  it('"Add to Prompt" hands the chip of the task to the prompt', async () => {
    const chips: unknown[] = [];
    // The chip is made in the page but checked in the test: the exposed function carries each one
    // across into the array.
    await s.page.exposeFunction('recordTaskChip', (chip: unknown) => chips.push(chip));
    await evaluate(() => {
      const w = window as unknown as Win;
      // Only addContextChip is replaced, on a copy of the component's own properties, and an empty
      // object stands in if there is none. The replacement stays on the window for the tests that
      // follow.
      w.promptManagerComponent = { ...(w.promptManagerComponent ?? {}), addContextChip: (chip: unknown) => w.recordTaskChip(chip) };
    });
    await rowOf('Root task').click({ button: 'right' });
    await s.main.getByText('Add to Prompt').click();
    await expect.poll(() => chips.length).toBe(1);
    expect(chips[0]).toMatchObject({ type: 'task', subject: 'Root task' });
  });
});

describe('the Tasks tab in the application', () => {
  it('Ctrl+N opens a new task form on the Tasks tab', async () => {
    // Page-level keys go to the frame that has the focus, so a press on the header puts it into
    // the main page first.
    await s.main.locator('.tasks-header .plugin-content-title > i').click();
    await s.page.keyboard.press('Control+n');
    await expect.poll(() => openForm().count()).toBe(1);
    await openForm().press('Escape');
    await expect.poll(() => openForm().count()).toBe(0);
  });

  it('a "new" from the host with a due phrase and a time stores the task at once', async () => {
    const reply = await s.t.host.pages.request('main', 'rest-message', {
      method: 'GET',
      uri: '/tasks/new',
      payload: { title: 'call the dentist', dueDate: 'tomorrow', dueTime: '09:30', priority: 'high' },
    });
    expect(reply).toMatchObject({ success: true, action: 'new' });
    // The request is turned into stored values: the title gets a capital letter, "high" becomes
    // priority 1, and "tomorrow" with "09:30" becomes that local time on the next day, kept in
    // UTC.
    await expect.poll(() => byTitle('Call the dentist')).toMatchObject({
      priority: 1,
      due_at: new Date(`${localDay(1)}T09:30`).toISOString(),
    });
    // The title came with the request, so the task is stored without a form being opened.
    expect(await openForm().count()).toBe(0);
  });

  it("the host's list and delete commands filter the list and delete a task after asking", async () => {
    const request = (record: unknown) => s.t.host.pages.request('main', 'rest-message', record);
    const dentist = (await byTitle('Call the dentist'))!;
    // Completes the task first, so that it is one the "open" filter leaves out.
    await evaluate((id) => (window as unknown as Win).hostApi.tasks.toggle(id), dentist.id);
    expect(await request({ method: 'GET', uri: '/tasks', payload: { status: 'open' } })).toEqual({ success: true, action: 'index' });
    expect(await evaluate(() => (window as unknown as Win).tasksComponent.showCompleted)).toBe(false);
    // Lifts the filter again, so later tests do not start with completed tasks hidden.
    expect(await request({ method: 'GET', uri: '/tasks', payload: { status: 'all' } })).toEqual({ success: true, action: 'index' });
    expect(await request({ method: 'DELETE', uri: `/tasks/${dentist.id}`, payload: {} })).toMatchObject({ success: true, id: dentist.id });
    expect(await byTitle('Call the dentist')).toBeUndefined();
    // An unknown id gives an answer with success false and a message; the request itself does not
    // reject.
    expect(await request({ method: 'DELETE', uri: '/tasks/no-such-task', payload: {} })).toMatchObject({ success: false, error: 'Task no-such-task not found' });
  });

  it('shows task texts, descriptions and paths holding markup as text', async () => {
    await evaluate(() => (window as unknown as Win).expandAndSwitchTab('tasks'));
    await evaluate(() => (window as unknown as Win).tasksComponent.setListLayout());
    await evaluate(() => (window as unknown as Win).tasksComponent.setUngroupedView());
    // If this were drawn as markup, the broken image or the script would set a flag on the window.
    // The same text goes into title and description, and the path gets an element of its own, as
    // each is drawn by its own part of the view.
    const vector = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script>';
    await seed([{ content: vector, description: `<b>bold</b> ${vector}`, path: '/<svg onload="window.__pwned=1">' }]);
    await expect.poll(() => list().locator('.task-text').allInnerTexts()).toContain(vector);
    // The folder tree is where the path is drawn, so it has to be shown once for the path to be
    // tested.
    await evaluate(() => (window as unknown as Win).tasksComponent.setPathView());
    await expect.poll(() => list().locator('.tree-node').count()).toBeGreaterThan(0);
    await evaluate(() => (window as unknown as Win).tasksComponent.setUngroupedView());
    const xssRow = list().locator('.task-item').filter({ hasText: '<img' }).first();
    await xssRow.dblclick();
    expect(await openForm().inputValue()).toContain(vector);
    await openForm().press('Escape');
    // The flag would remain from any view drawn so far, while the element count covers just the
    // list as it stands now, so the two checks complement each other.
    expect(await evaluate(() => ({ pwned: (window as unknown as Win).__pwned ?? null, injected: document.querySelectorAll('#tasks-list img, #tasks-list script, #tasks-list svg, #tasks-list b').length }))).toEqual({
      pwned: null,
      injected: 0,
    });
  });

  it('a space colour that is CSS rather than a colour is refused', async () => {
    // A refusal comes back as its message and an accepted space as null, which then fails the
    // match.
    const refused = await evaluate(async () => {
      try {
        await (window as unknown as Win).hostApi.spaces.create('Painted', 'flask', 'red; background-image: url(http://evil.test/x)', '[]', null, 0, 'painted', 0, null);
        return null;
      } catch (error) {
        return (error as Error).message;
      }
    });
    expect(refused).toMatch(/colou?r/i);
  });

  it('the settings page shows the sync unavailable, as the host answers', async () => {
    const page = await evaluate(async () => {
      const w = window as unknown as Win;
      const holder = document.createElement('div');
      holder.innerHTML = await w.tasksComponent.getSettingsTemplate();
      // Line breaks and indents of the template are reduced to single spaces, so a sentence spread
      // over several lines is still found whole.
      return holder.textContent?.replace(/\s+/g, ' ');
    });
    expect(page).toContain('Tasks Settings');
    expect(page).toContain('Google account not connected. Connect your Google account in the Connectors settings to enable tasks sync.');
  });
  it('a space round trip restores the view of the list', async () => {
    await evaluate(async () => {
      const w = window as unknown as Win;
      // Three settings are moved away from the list seen so far: the grid gives viewMode
      // "simplified", the time view gives groupingMode "grouped", and the toggle turns
      // showCompleted from true to false. A list merely drawn afresh would not match them.
      w.tasksComponent.setGridLayout();
      await w.tasksComponent.setTimeView();
      w.tasksComponent.toggleCompleted();
      const other = (await w.hostApi.spaces.create('Errands', 'flask', '#10B981', '[]', null, 0, 'errands', 0, null)) as { id: string };
      // The id is kept on the window because the next evaluate is a separate function and shares
      // no variables with this one.
      w.__homeSpace = w.spaceComponent.getCurrentSessionId();
      await w.spaceComponent.switchSpace(other.id);
    });
    // Confirms that the window has left the first space, so the state found later has been through
    // a real round trip.
    await expect.poll(() => evaluate(() => (window as unknown as Win).spaceComponent.getCurrentSessionId() !== (window as unknown as Win).__homeSpace)).toBe(true);
    await evaluate(async () => {
      const w = window as unknown as Win;
      await w.spaceComponent.switchSpace(w.__homeSpace);
    });
    await expect
      .poll(() => evaluate(() => (window as unknown as Win).tasksComponent.getState().listView))
      .toMatchObject({ viewMode: 'simplified', groupingMode: 'grouped', showCompleted: false });
    // The state object alone could be right while the drawing is not; the day groups show that the
    // restored grouping is in use.
    await expect.poll(() => list().locator('.day-group').count()).toBeGreaterThan(0);
  });
});
