/*
 * Drives the task list from the outside: it mounts the component over a fake tasks API, sends
 * mouse, key and change events or calls its methods, and then compares the drawn rows, the stored
 * rows and the recorded API calls. `api` and `tasks` are made anew before each test, and a test
 * that needs another sync or space state tears that list down and mounts its own. Event handlers
 * give the test no promise to await, so `flush` lets their work settle before the expectations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import type { TasksComponent } from './tasks-component.js';
import { OUTSIDE_PRESS_DELAY_MS } from './tasks-component.js';
import { drawnTitles, fakeTasksApi, fakeTasksSync, flush, installTasksTemplates, localInstant, press, setUpTasks, tearDownTasks, type FakeTasksApi } from './tasks-test-support.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

let api: FakeTasksApi;
let tasks: TasksComponent;

const list = () => document.getElementById('tasks-list')!;
/**
 * Looks the row up on each call, because a redraw may replace the element. The `!` only quiets the
 * type: a task that is not drawn gives null, which the hidden-row test relies on.
 */
const row = (id: string) => list().querySelector<HTMLElement>(`.task-item[data-task-id="${id}"]`)!;
/**
 * The event bubbles, so listeners above the target, up to the document, hear a press made
 * anywhere.
 */
const mouseDown = (target: Element, init: MouseEventInit = {}) => target.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, ...init }));
const click = (target: Element, init: MouseEventInit = {}) => target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, ...init }));

/**
 * The row is found again after the edit, since the element that held the title need not be the one
 * that holds the form.
 */
async function openForm(id: string): Promise<HTMLTextAreaElement> {
  await tasks.editTask(row(id).querySelector<HTMLElement>('.task-text')!);
  await flush();
  return row(id).querySelector<HTMLTextAreaElement>('.task-content')!;
}

beforeEach(async () => {
  await installTasksTemplates();
  globals.confirm = vi.fn(() => true);
  globals.alert = vi.fn();
  // p, c and g form a chain three levels deep, and the fourth task is already completed. Many
  // expectations below count on exactly these four.
  api = fakeTasksApi([
    { id: 'p', content: 'Parent' },
    { id: 'c', content: 'Child', parent_task_id: 'p' },
    { id: 'g', content: 'Grandchild', parent_task_id: 'c' },
    { id: 'done', content: 'Done already', is_completed: 1 },
  ]);
  tasks = await setUpTasks(api);
  await flush();
});

afterEach(() => {
  // A test that fails between faking and restoring the timers would otherwise leave them faked for
  // the next one.
  vi.useRealTimers();
  tearDownTasks();
});

describe('drawing the list', () => {
  it('nests subtasks to any depth under their parent', () => {
    // `drawnTitles` indents by two spaces for each level of nesting.
    expect(drawnTitles()).toEqual(['Done already', 'Parent', '  Child', '    Grandchild']);
  });

  it('drops a draw that waited for the host while a later draw finished', async () => {
    tasks.listViewManager.searchQuery = 'Parent';
    // The first draw is stuck in its search while the second, without a query, runs to its end.
    // The release then lets the older answer arrive last; drawing it would replace the full list
    // with the result of a search no longer asked for.
    const release = api.hold('search');
    const first = tasks.renderTasksFromDatabase();
    await flush();
    tasks.listViewManager.searchQuery = '';
    await tasks.renderTasksFromDatabase();
    release();
    await first;
    expect(drawnTitles()).toEqual(['Done already', 'Parent', '  Child', '    Grandchild']);
  });

  it('appends a later page of the flat grid as cards in the grid', async () => {
    // With the four tasks from the setup this makes 29, so the first page shows 20 cards and the
    // second adds the remaining 9.
    for (let i = 0; i < 25; i += 1) await api.create({ id: `n${i}`, content: `Note ${i}` });
    tasks.taskHierarchyMode = false;
    tasks.listViewManager.viewMode = 'simplified';
    await tasks.loadTasks();
    expect(list().querySelectorAll('.task-grid > .grid-card')).toHaveLength(20);
    await tasks.loadMoreItems();
    expect(list().querySelectorAll('.task-grid > .grid-card')).toHaveLength(29);
    // Rows directly under the list would mean the later page was appended beside the grid instead
    // of into it.
    expect(list().querySelectorAll(':scope > .task-item, :scope > .task-row-wrapper')).toHaveLength(0);
  });

  it('shows titles, descriptions, paths and parent choices holding markup as text, and refuses a CSS space colour', async () => {
    // Parsed as markup, this text would add elements and could set `__pwned`; the expectations
    // look for both effects.
    const vector = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script>';
    await api.create({ id: 'x', content: vector, description: `<b>bold</b>${vector}`, path: `/<svg onload=alert(1)>` });
    // The colour carries a second declaration after a semicolon. Copied as it stands into the
    // style attribute it would also set a background, so the row has to show the plain grey
    // instead.
    api.rows.get('x')!.session_color = 'red; background-image: url(http://evil.test/x)';
    stubbed.spaceComponent.isOpenSpace = () => true;
    await tasks.loadTasks();
    const item = row('x');
    expect(item.querySelector('.task-text')!.textContent).toBe(vector);
    expect(item.querySelector('.task-description-preview')!.textContent).toContain('<b>bold</b>');
    expect(list().querySelector('img, script, svg, b')).toBeNull();
    expect(item.getAttribute('style')).toBe('--session-color: #6B7280;');
    // Opening another task's form draws the same title a second time, as a parent choice, which is
    // a separate place where it could turn into markup.
    const textarea = await openForm('p');
    expect(row('p').querySelector(`option[value="x"]`)!.textContent).toBe(vector);
    expect(textarea.value).toBe('Parent');
    expect(document.querySelector('img, script, svg, b')).toBeNull();
    expect(globals.__pwned).toBeUndefined();
  });

  it('shows "Syncing…" for an empty list while a connected sync has never finished, and reloads once a sync finishes', async () => {
    // The setup has already mounted a list without this sync state, so it is taken down before a
    // new one is mounted.
    tearDownTasks();
    await installTasksTemplates();
    const sync = fakeTasksSync({ enabled: true, lastSyncAt: null });
    api = fakeTasksApi();
    tasks = await setUpTasks(api, { sync });
    expect(list().textContent).toContain('Syncing…');
    await api.create({ id: 'from-google', content: 'From Google' });
    // The task is already stored at this point, but a report that a sync is still running must not
    // bring it in; only the later report, with `isSyncing` false, reloads the list.
    sync.listeners.forEach((listener) => listener({ isSyncing: true, lastSyncAt: null }));
    await flush();
    expect(drawnTitles()).toEqual([]);
    sync.listeners.forEach((listener) => listener({ isSyncing: false, lastSyncAt: '2026-01-01T00:00:00Z' }));
    await flush();
    expect(drawnTitles()).toEqual(['From Google']);
  });
});

describe('the inline form', () => {
  it('offers open top-level tasks as parents and keeps a current parent that is none of them', async () => {
    const textarea = await openForm('g');
    const options = [...row('g').querySelectorAll<HTMLOptionElement>('.task-parent option')].map((o) => [o.value, o.textContent]);
    // c is itself a subtask and is listed only because it is the current parent of g. The
    // completed task is missing because only open ones are offered.
    expect(options).toEqual([
      ['', 'No parent task'],
      ['c', 'Child'],
      ['p', 'Parent'],
    ]);
    expect(row('g').querySelector<HTMLSelectElement>('.task-parent')!.value).toBe('c');
    textarea.value = 'Grandchild renamed';
    // The parent choice is left untouched. If c were not among the options, the select could not
    // hold it, and saving a mere rename would lose the parent.
    press(textarea, 'Enter');
    await flush();
    expect(api.rows.get('g')).toMatchObject({ content: 'Grandchild renamed', parent_task_id: 'c' });
  });

  it('saves the completion box with the form, for a stored task and a new one', async () => {
    const textarea = await openForm('p');
    const box = row('p').querySelector<HTMLInputElement>('.task-checkbox')!;
    box.checked = true;
    // Setting `checked` from a script fires no change event, so the test sends it by hand.
    box.dispatchEvent(new Event('change', { bubbles: true }));
    await flush();
    // While the form is open the box belongs to it: ticking it sends no toggle, and Escape leaves
    // the stored task open.
    expect(api.callsOf('toggle')).toEqual([]);
    press(textarea, 'Escape');
    await flush();
    expect(api.rows.get('p')!.is_completed).toBe(0);

    const again = await openForm('p');
    const box2 = row('p').querySelector<HTMLInputElement>('.task-checkbox')!;
    box2.checked = true;
    box2.dispatchEvent(new Event('change', { bubbles: true }));
    press(again, 'Enter');
    await flush();
    expect(api.rows.get('p')!.is_completed).toBe(1);

    await tasks.addNewTask();
    await flush();
    const form = list().querySelector<HTMLElement>('.task-item[data-task-id^="temp_"]')!;
    // No change event is sent this time, so the save has to read the box itself rather than depend
    // on an earlier event.
    form.querySelector<HTMLInputElement>('.task-checkbox')!.checked = true;
    const newText = form.querySelector<HTMLTextAreaElement>('.task-content')!;
    newText.value = 'Born done';
    press(newText, 'Enter');
    await flush();
    expect([...api.rows.values()].find((r) => r.content === 'Born done')).toMatchObject({ is_completed: 1 });
  });

  it('runs one save at a time: Enter twice while the host answers creates one task', async () => {
    await tasks.addNewTask();
    await flush();
    const textarea = list().querySelector<HTMLTextAreaElement>('.task-item[data-task-id^="temp_"] .task-content')!;
    textarea.value = 'Buy milk';
    // Holding the create call keeps the first save unfinished when the second Enter arrives, which
    // is the moment a double save could start.
    const release = api.hold('create');
    press(textarea, 'Enter');
    press(textarea, 'Enter');
    await flush();
    release();
    await flush(12);
    expect(api.callsOf('create')).toHaveLength(1);
  });

  it('built again by a redraw, is watched once more: one outside press saves it once', async () => {
    // Only these two timer functions are faked, so promises still settle as usual while the test
    // decides when the delay before outside presses count has passed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await tasks.addNewTask();
    list().querySelector<HTMLTextAreaElement>('.task-item[data-task-id^="temp_"] .task-content')!.value = 'Kept draft';
    vi.advanceTimersByTime(OUTSIDE_PRESS_DELAY_MS + 1);
    // The form is built twice, and the delay runs out after each build. If the watch of the first
    // build stayed alive beside the second, one press would save the draft twice.
    await tasks.renderTasksFromDatabase();
    vi.advanceTimersByTime(OUTSIDE_PRESS_DELAY_MS + 1);
    vi.useRealTimers();
    mouseDown(document.body);
    // The second press comes before the first save has settled and must not create another task.
    mouseDown(document.body);
    await flush();
    expect(api.callsOf('create').map((c) => (c[0] as { content: string }).content)).toEqual(['Kept draft']);
  });

  it('keeps an open form, and what was typed in it, while a later page arrives and is drawn', async () => {
    for (let i = 0; i < 25; i += 1) await api.create({ id: `more-${i}`, content: `More ${i}` });
    await tasks.loadTasks();
    expect(drawnTitles()).toHaveLength(20);
    await tasks.addNewTask();
    // The text is set without an input event, so it exists only in the field, and the redraw has
    // to carry it over from there.
    list().querySelector<HTMLTextAreaElement>('.task-item[data-task-id^="temp_"] .task-content')!.value = 'Half typed';
    await tasks.loadMoreItems();
    const textarea = list().querySelector<HTMLTextAreaElement>('.task-content')!;
    expect(textarea.value).toBe('Half typed');
    // The form's row has no title of its own.
    expect(drawnTitles().filter((title) => title !== '')).toHaveLength(29);
    // Once the form is gone its untitled row goes too, so the titles count 29 again without
    // filtering out blanks.
    press(textarea, 'Escape');
    await flush();
    expect(list().querySelector('.task-content')).toBeNull();
    expect(drawnTitles()).toHaveLength(29);
  });

  it('saves on an outside press and cancels a cleared stored task without deleting it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const textarea = await openFormWithFakeTimers('p');
    textarea.value = '';
    vi.advanceTimersByTime(OUTSIDE_PRESS_DELAY_MS + 1);
    vi.useRealTimers();
    // The path editor's suggestions lie outside the row but belong to the form.
    document.body.insertAdjacentHTML('beforeend', '<div class="path-dropdown"><div class="path-dropdown-item">work</div></div>');
    // The suggestion is outside the row in the document, so a test of containment in the row alone
    // would take this press for an outside one and close the form.
    mouseDown(document.querySelector('.path-dropdown-item')!);
    await flush();
    expect(row('p').querySelector('.task-content')).not.toBeNull();
    mouseDown(document.body);
    await flush();
    // Clearing the text of a stored task and pressing outside counts as a cancel: the old title
    // stays, with neither a delete nor an update sent.
    expect(api.rows.get('p')).toMatchObject({ content: 'Parent' });
    expect(api.callsOf('delete')).toEqual([]);
    expect(api.callsOf('update')).toEqual([]);
  });
});

/**
 * Opens the form while `setTimeout` is faked. The edit is not awaited; six promise turns let it
 * get as far as drawing the form. If opening came to need more turns, the lookup would give null
 * and the count would have to grow.
 */
async function openFormWithFakeTimers(id: string): Promise<HTMLTextAreaElement> {
  void tasks.editTask(row(id).querySelector<HTMLElement>('.task-text')!);
  for (let i = 0; i < 6; i += 1) await Promise.resolve();
  return row(id).querySelector<HTMLTextAreaElement>('.task-content')!;
}

describe('a new task in an empty list', () => {
  it('takes the place of the empty state, which comes back when the form is cancelled', async () => {
    // The rows are removed from the fake store directly, so the list learns of it only through the
    // reload that follows.
    for (const id of [...api.rows.keys()]) api.rows.delete(id);
    await tasks.loadTasks();
    await flush();
    expect(list().querySelector('.tasks-empty')?.textContent).toContain('No tasks yet');
    await tasks.addNewTask();
    await flush();
    expect(list().querySelector('.tasks-empty')).toBeNull();
    const textarea = list().querySelector<HTMLTextAreaElement>('.task-item[data-task-id^="temp_"] .task-content')!;
    press(textarea, 'Escape');
    await flush();
    expect(list().querySelector('.task-item')).toBeNull();
    expect(list().querySelector('.tasks-empty')).not.toBeNull();
    // Adding again after a cancel checks that the restored empty state gives way a second time,
    // and that a saved task keeps it away.
    await tasks.addNewTask();
    await flush();
    const again = list().querySelector<HTMLTextAreaElement>('.task-item[data-task-id^="temp_"] .task-content')!;
    again.value = 'Water the plants';
    press(again, 'Enter');
    await flush(12);
    expect(drawnTitles()).toContain('Water the plants');
    expect(list().querySelector('.tasks-empty')).toBeNull();
  });
});

describe('selection and deletion', () => {
  it('clears both selection sets together on a press outside the rows', async () => {
    click(row('p'), { shiftKey: true });
    click(row('c'), { shiftKey: true });
    await flush();
    expect([...list().querySelectorAll('.item-selected')].map((el) => el.getAttribute('data-task-id'))).toEqual(['p', 'c']);
    expect(document.getElementById('delete-selected-tasks-btn')!.title).toBe('Delete 2 selected tasks');
    mouseDown(document.body);
    // The component and its selection manager each hold a set of selected ids. Both are checked,
    // since one left filled would go unnoticed if only the other were read.
    expect(tasks.selectedTasks.size).toBe(0);
    expect(tasks.selectionManager.selectedItems.size).toBe(0);
    expect(list().querySelectorAll('.item-selected')).toHaveLength(0);
  });

  it('deletes every selected task, also one whose row is hidden, after one confirmation', async () => {
    click(row('p'), { shiftKey: true });
    click(row('done'), { shiftKey: true });
    await flush();
    // Hiding completed tasks removes the row of a selected one but not its selection, so the
    // deletion has to go by the selected ids and not by the marked rows.
    tasks.toggleCompleted();
    await flush();
    expect(row('done')).toBeNull();
    await tasks.deleteSelectedTasks();
    expect(globals.confirm).toHaveBeenCalledWith('Are you sure you want to delete 2 selected tasks?');
    // The ids are sorted because the order of the deletions is not part of the rule.
    expect(api.callsOf('delete').map(([id]) => id).sort()).toEqual(['done', 'p']);
    expect(tasks.selectedTasks.size).toBe(0);
  });

  it('deleteTask with an id asks, deletes, reloads and answers what happened', async () => {
    globals.confirm = vi.fn(() => false);
    // Declining the question is reported as a success with the action "cancelled", so a caller
    // must read `action` to know whether the task is gone.
    expect(await tasks.deleteTask('c')).toEqual({ success: true, action: 'cancelled', id: 'c' });
    expect(api.rows.has('c')).toBe(true);
    globals.confirm = vi.fn(() => true);
    expect(await tasks.deleteTask('c')).toEqual({ success: true, action: 'deleted', id: 'c' });
    expect(globals.confirm).toHaveBeenCalledWith('Are you sure you want to delete the task "Child"?');
    expect(api.rows.has('c')).toBe(false);
    expect(drawnTitles()).not.toContain('  Child');
    expect(await tasks.deleteTask('nope')).toEqual({ success: false, error: 'Task nope not found' });
    // A refusal by the host comes back as a result with its reason, as an unknown id does, and not
    // as a rejected promise.
    api.failNext('delete', 'Cannot write in this space');
    expect(await tasks.deleteTask('p')).toEqual({ success: false, error: 'Cannot write in this space' });
  });

  it('writes nothing once the space turned read-only: completion, progress and an open form are refused on the page', async () => {
    const textarea = await openForm('c');
    // The form was opened while writing was still allowed. Only the flag changes here, without a
    // reload, so the page has to look at it when it is about to write.
    stubbed.spaceComponent.currentSpaceCanWrite = false;
    const box = row('p').querySelector<HTMLInputElement>('.task-checkbox')!;
    box.checked = true;
    box.dispatchEvent(new Event('change', { bubbles: true }));
    await tasks.updateTaskProgress('p', 40);
    textarea.value = 'Renamed while read-only';
    press(textarea, 'Enter');
    await flush();
    expect([api.callsOf('toggle'), api.callsOf('update'), api.callsOf('create')]).toEqual([[], [], []]);
    // The refused completion also puts the box back, so the page does not show a state that was
    // never stored.
    expect(box.checked).toBe(false);
    expect(api.rows.get('c')!.content).toBe('Child');
  });

  it('changes nothing in a read-only space: no form opens and nothing is deleted', async () => {
    tearDownTasks();
    await installTasksTemplates();
    globals.confirm = vi.fn(() => true);
    api = fakeTasksApi([{ id: 'p', content: 'Parent' }]);
    tasks = await setUpTasks(api, { space: { id: 'team', name: 'Team', status: 'shared', is_read_only: 1 }, canWrite: false });
    await tasks.addNewTask();
    await tasks.editTask(row('p').querySelector<HTMLElement>('.task-text')!);
    await flush();
    expect(list().querySelector('.task-content')).toBeNull();
    click(row('p'), { shiftKey: true });
    await flush();
    await tasks.deleteSelectedTasks();
    // The question is not even asked, so the refusal comes before the confirmation.
    expect(globals.confirm).not.toHaveBeenCalled();
    expect(api.callsOf('delete')).toEqual([]);
  });
});

describe('operations', () => {
  it('completes a stored task with one toggle and restores the box when the toggle fails', async () => {
    const box = row('p').querySelector<HTMLInputElement>('.task-checkbox')!;
    box.checked = true;
    box.dispatchEvent(new Event('change', { bubbles: true }));
    await flush();
    // The call carries only the id and no wanted state, so the test pins it to exactly one call
    // for one change of the box.
    expect(api.callsOf('toggle')).toEqual([['p']]);
    expect(api.rows.get('p')!.is_completed).toBe(1);
    expect(row('p').querySelector('.task-display-container.task-completed')).not.toBeNull();
    // The failure is set up for the next toggle only, and the box of c must return to unticked
    // when it arrives.
    api.failNext('toggle');
    const box2 = row('c').querySelector<HTMLInputElement>('.task-checkbox')!;
    box2.checked = true;
    box2.dispatchEvent(new Event('change', { bubbles: true }));
    await flush();
    expect(box2.checked).toBe(false);
  });

  it('adds a task to the prompt from its context menu', async () => {
    const chips: unknown[] = [];
    stubbed.promptManagerComponent = { addContextChip: (chip: unknown) => chips.push(chip) };
    await tasks.addItemToContext('p');
    expect(chips).toEqual([{ sourceId: 'p', type: 'task', subject: 'Parent' }]);
    delete stubbed.promptManagerComponent;
  });

  it('creates a prefilled task at once, due at the zone-less local time given', async () => {
    // The word "Important" becomes priority 1 and the title gets its capital. 23:30 is meant as
    // local time, so the expected value is built from local parts and then written as UTC.
    await tasks.addNewTask({ title: 'call mum', relativeDateRef: '2026-12-31', dueTime: '23:30', priority: 'Important' });
    const created = [...api.rows.values()].find((r) => r.content === 'Call mum')!;
    expect(created).toMatchObject({ priority: 1, due_at: new Date(2026, 11, 31, 23, 30).toISOString() });
    expect(list().querySelector('.task-content')).toBeNull();
  });

  it('restores the view state record it gives', async () => {
    await tasks.setState({ listView: { viewMode: 'simplified', sortOrder: 'newest', groupingMode: 'grouped', searchQuery: '', subtasksExpanded: false, showCompleted: false, hierarchyMode: false } });
    expect(tasks.getState()).toEqual({
      listView: { viewMode: 'simplified', sortOrder: 'newest', groupingMode: 'grouped', searchQuery: '', subtasksExpanded: false, showCompleted: false, hierarchyMode: false },
    });
    // Comparing the record alone would not show that it was applied; the completed task missing
    // from the rows does.
    expect(drawnTitles()).not.toContain('Done already');
  });

  it("groups the tasks by their local due day, subtasks in their parent's group", async () => {
    await api.update({ id: 'p', dueAt: localInstant(-1, 23, 59) });
    // On its own due day c would belong to Upcoming, and g has no date at all, yet both are
    // expected under Overdue with their parent p.
    await api.update({ id: 'c', dueAt: localInstant(3) });
    // A task due today at 08:00 belongs to Today even when the test runs later in the day, because
    // the groups compare with midnight.
    await api.create({ id: 'today', content: 'Today task', dueAt: localInstant(0, 8) });
    await api.create({ id: 'tomorrow', content: 'Tomorrow task', dueAt: localInstant(1, 0, 0) });
    tasks.listViewManager.groupingMode = 'grouped';
    await tasks.loadTasks();
    const groups = [...list().querySelectorAll('.day-group')].map((group) => [
      group.querySelector('.day-header-label')!.textContent!.trim(),
      [...group.querySelectorAll('.task-text')].map((t) => t.textContent),
    ]);
    expect(groups).toEqual([
      ['Overdue', ['Parent', 'Child', 'Grandchild']],
      ['Today', ['Today task']],
      ['Upcoming', ['Tomorrow task']],
      ['No Due Date', ['Done already']],
    ]);
  });
});

describe('stopping the list', () => {
  // Adds a bare field outside the list and sends it a bubbling focusin, which is what makes a
  // listener further up attach the shortcuts. `_clipboardOff` on the field shows that it did.
  const focusField = () => {
    const field = document.createElement('textarea');
    field.className = 'task-content';
    document.body.appendChild(field);
    field.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    return field as HTMLTextAreaElement & { _clipboardOff?: () => void };
  };

  it('takes away the clipboard shortcuts it gave the task fields', () => {
    expect(focusField()._clipboardOff).toBeTypeOf('function');
    tasks.cleanup();
    // This is a second, new field: what is checked is that focusing a field after the cleanup
    // attaches nothing any more.
    expect(focusField()._clipboardOff).toBeUndefined();
    // Both fields were put straight into the body, outside the list, so the test removes them
    // itself.
    for (const field of document.querySelectorAll('body > textarea.task-content')) field.remove();
  });
});
