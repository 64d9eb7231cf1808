/*
 * Runs the tasks component against a fake host and checks that an open form outlives whatever
 * replaces the list around it, and that its text reaches the host the expected number of times.
 * Each test opens a form, types into it, then triggers a redraw, a switch of space or the page's
 * going. Afterwards it looks the form up afresh, because a redraw builds a new element, and
 * compares the recorded host calls and stored rows. The component and the fake host are shared
 * variables, set up anew before each test, and flush lets pending asynchronous work proceed
 * between steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { drainAllStorages, handOverAsThePageGoes, trackPendingEdits } from '../../content-kit/hybrid-storage/page-flush.js';
import type { TasksComponent } from './tasks-component.js';
import { fakeTasksApi, flush, installTasksTemplates, press, setUpTasks, tearDownTasks, type FakeTasksApi } from './tasks-test-support.js';

let api: FakeTasksApi;
let tasks: TasksComponent;

/**
 * Both look the element up at each call, since a redraw or a switch replaces it and an element
 * kept from before is stale.
 */
const list = () => document.getElementById('tasks-list')!;
const form = () => list().querySelector<HTMLTextAreaElement>('.task-content');
/** What the page sent; the other writer's task is not the page's. */
const sent = (op: 'create' | 'update') => api.callsOf(op).map((args) => args[0] as Record<string, unknown>).filter((write) => write.id !== 'tiles');

// The templates, the alert spy and the pending-edits tracker are in place before the component is
// set up. The store starts with two rows, so the later checks for 3 rows mean exactly one task was
// added.
beforeEach(async () => {
  await installTasksTemplates();
  globals.alert = vi.fn();
  globals.trackPendingEdits = trackPendingEdits;
  api = fakeTasksApi([
    { id: 'grout', content: 'Order grout', path: '/home' },
    { id: 'sub', content: 'Sub', parent_task_id: 'grout' },
  ]);
  tasks = await setUpTasks(api);
  await flush();
});

afterEach(() => {
  // The page's flush keeps every list it was given: one that stopped adds nothing to it.
  tasks.stopped = true;
  delete globals.trackPendingEdits;
  tearDownTasks();
});

type View = (list: TasksComponent) => void;
/**
 * Each entry sets the component's view switches and draws nothing itself; the test loads the tasks
 * afterwards. The first entry keeps the defaults.
 */
const VIEWS: Array<[string, View]> = [
  ['the nested list', () => undefined],
  ['the flat list', (l) => void (l.taskHierarchyMode = false)],
  ['the due-date groups', (l) => void (l.listViewManager.groupingMode = 'grouped')],
  ['the folder tree', (l) => void (l.listViewManager.hierarchyMode = 'tree')],
  ['the grid', (l) => void (l.listViewManager.viewMode = 'simplified')],
];

/** Opens a form: "New Task", or the edit form of the task drawn as "Order grout". */
async function openForm(kind: 'new' | 'edit'): Promise<HTMLTextAreaElement> {
  if (kind === 'new') await tasks.addNewTask();
  else {
    // Searches by the shown text in both title classes, because the grid may draw its titles in
    // another element than the list does.
    const title = [...list().querySelectorAll<HTMLElement>('.task-text, .grid-card-title')].find((el) => el.textContent?.trim() === 'Order grout');
    if (!title) throw new Error('Order grout is not drawn');
    await tasks.editTask(title);
  }
  await flush();
  return form()!;
}

describe('an open task form through redraws of the list', () => {
  // Another member's save, a Google Tasks sync and a later page all end in a reload and a redraw.
  const causes: Array<[string, () => Promise<void>]> = [
    ['another writer stores a task', async () => {
      await api.create({ id: 'tiles', content: 'Someone else’s task' });
      await tasks.refresh();
    }],
    ['a sync that changes nothing', () => tasks.refresh()],
    ['a draw from the loaded tasks', () => tasks.renderTasksFromDatabase()],
  ];
  // Crosses 5 views, 2 kinds of form and 3 causes into 30 cases.
  const cases = VIEWS.flatMap(([view, set]) => (['new', 'edit'] as const).flatMap((kind) => causes.map(([cause, run]) => ({ view, set, kind, cause, run }))));

  it.each(cases)('$kind form in $view, $cause: text, caret and controls are kept, and Enter stores them once', async ({ set, kind, run }) => {
    set(tasks);
    // Unfolds the path of the grout task; openForm throws when its title is not drawn.
    tasks.expandedPaths.add('/home');
    await tasks.loadTasks();
    const textarea = await openForm(kind);
    // The new form's text has two lines, so the write can be checked to carry just the first as
    // its content.
    const typed = kind === 'new' ? 'Buy tiles for the kitchen\nthe blue ones' : 'Order grout and sealant';
    textarea.value = typed;
    // A range instead of a bare caret shows that both ends are kept: in "Buy tiles" it covers
    // "iles".
    textarea.setSelectionRange(5, 9);
    list().querySelector<HTMLInputElement>('.task-date')!.value = '2030-05-04';
    tasks.toggleUrgent(textarea.closest<HTMLElement>('.task-item')!);

    await run();

    const kept = form()!;
    expect(list().querySelectorAll('.task-content')).toHaveLength(1);
    // Proves that the redraw really built a new element; on the old one the checks that follow
    // would hold without any restoring.
    expect(kept).not.toBe(textarea);
    expect(kept.value).toBe(typed);
    expect(document.activeElement).toBe(kept);
    expect([kept.selectionStart, kept.selectionEnd]).toEqual([5, 9]);
    expect(list().querySelector<HTMLInputElement>('.task-date')!.value).toBe('2030-05-04');
    // The urgent control holds "1" when set, which the stored task below shows as priority 1.
    expect(list().querySelector<HTMLInputElement>('.task-urgent')!.value).toBe('1');

    press(kept, 'Enter');
    await flush(12);
    const writes = kind === 'new' ? sent('create') : sent('update');
    expect(writes).toHaveLength(1);
    expect(writes[0]).toMatchObject({ content: typed.split('\n')[0], priority: 1, ...(kind === 'edit' ? { id: 'grout', path: '/home' } : {}) });
    expect(typeof writes[0]!.dueAt).toBe('string');
  });

  // Two ways to close a form, each followed by a reload: giving up an edit, which must leave the
  // stored content alone, and saving a new task.
  it('a form given up (Escape) or saved is not built again by the next redraw', async () => {
    let textarea = await openForm('edit');
    textarea.value = 'Order grout today';
    press(textarea, 'Escape');
    await flush();
    await tasks.refresh();
    expect(form()).toBeNull();
    expect(api.rows.get('grout')!.content).toBe('Order grout');

    textarea = await openForm('new');
    textarea.value = 'Seal the joints';
    press(textarea, 'Enter');
    await flush(12);
    // Saving the new task opened another blank form. It is closed too, so that the null check
    // after the reload concerns forms that were all closed.
    press(form()!, 'Escape');
    await flush();
    await tasks.refresh();
    expect(form()).toBeNull();
    expect(sent('create').map((c) => c.content)).toEqual(['Seal the joints']);
  });

  it('a redraw while the save waits for the host keeps the form, and the stored task replaces it once saved', async () => {
    const textarea = await openForm('new');
    textarea.value = 'Buy tiles';
    // Keeps the create waiting until release is called, so the redraw falls in the middle of the
    // save.
    const release = api.hold('create');
    press(textarea, 'Enter');
    await flush();
    await tasks.renderTasksFromDatabase();
    expect(form()?.value).toBe('Buy tiles');
    // A second Enter on the rebuilt form while the first save still waits; the single create
    // expected below shows that it starts no second write.
    press(form()!, 'Enter');
    release();
    await flush(12);
    expect(sent('create').map((c) => c.content)).toEqual(['Buy tiles']);
    expect([...list().querySelectorAll('.task-text')].map((el) => el.textContent?.trim())).toContain('Buy tiles');
    // Enter at the end of the list moved on to a blank new form.
    expect([...list().querySelectorAll<HTMLTextAreaElement>('.task-content')].map((el) => el.value)).toEqual(['']);
  });

  it("a form of the space left is not drawn in another space's list, and comes back with its text when its space is drawn again", async () => {
    const textarea = await openForm('new');
    textarea.value = 'Buy tiles';
    const space = globals.spaceComponent as unknown as { getCurrentSessionId: () => string };
    // The form was marked with the space current at its opening. Once this answers another id,
    // keepOpenForms puts the form among the held ones instead of building it, and the change back
    // to "home" lets it be built.
    space.getCurrentSessionId = () => 'work';
    await tasks.refresh();
    expect(form()).toBeNull();
    space.getCurrentSessionId = () => 'home';
    await tasks.refresh();
    expect(form()?.value).toBe('Buy tiles');
  });
});

describe('an open task form through a switch of space or pane', () => {
  /** As the window does: "space-changed", then the tabs drawn anew (the list's content with them), then the list drawn for the space. */
  async function switchTo(space: string) {
    (globals.spaceComponent as unknown as { getCurrentSessionId: () => string }).getCurrentSessionId = () => space;
    // Sent while the old list is still in the document, because holding the forms means reading
    // their controls from there. After the replacement below there would be nothing left to read.
    window.dispatchEvent(new CustomEvent('space-changed', { detail: { fromPaneKey: 'a', toPaneKey: 'b' } }));
    const drawnAnew = document.createElement(list().tagName);
    drawnAnew.id = list().id;
    drawnAnew.className = list().className;
    list().replaceWith(drawnAnew);
    tasks.setupEventListeners();
    await tasks.refresh();
  }

  it.each(['new', 'edit'] as const)('the %s form comes back with its text and caret when its space is shown again', async (kind) => {
    const textarea = await openForm(kind);
    textarea.value = kind === 'new' ? 'Buy tiles for the kitchen' : 'Order grout and sealant';
    // The focus is needed: readOpenForm records a selection only when the textarea is the active
    // element, and otherwise gives null.
    textarea.focus();
    textarea.setSelectionRange(4, 4);
    await switchTo('work');
    expect(form()).toBeNull();
    await switchTo('home');
    expect(form()?.value).toBe(kind === 'new' ? 'Buy tiles for the kitchen' : 'Order grout and sealant');
    expect([form()!.selectionStart, form()!.selectionEnd]).toEqual([4, 4]);
    press(form()!, 'Enter');
    await flush(12);
    expect(sent(kind === 'new' ? 'create' : 'update').map((c) => c.content)).toEqual([kind === 'new' ? 'Buy tiles for the kitchen' : 'Order grout and sealant']);
  });

  it.each([
    ['new', 'create', 'Buy tiles for the kitchen'],
    ['edit', 'update', 'Order grout and sealant'],
  ] as const)('a held %s form is stored once as the page goes, in the space it was opened in', async (kind, op, typed) => {
    const textarea = await openForm(kind);
    textarea.value = typed;
    await switchTo('work');
    expect(form()).toBeNull();
    // Not awaited, and the calls are checked before any other wait, so the write has to be sent
    // synchronously.
    handOverAsThePageGoes();
    // The window shows "work" by now, yet the new task must name "home", where its form was
    // opened. The edit is known by its task id and keeps its path.
    const want = kind === 'new' ? { content: typed, spaceId: 'home' } : { id: 'grout', content: typed, path: '/home' };
    expect(sent(op)).toEqual([expect.objectContaining(want)]);
    await flush(12);
    // Going a second time and draining must add no write: the form was closed by its first save.
    handOverAsThePageGoes();
    await drainAllStorages();
    expect(sent(op)).toHaveLength(1);
    expect([...api.rows.values()].filter((row) => row.content === typed)).toHaveLength(1);
    await switchTo('home');
    expect(form()).toBeNull();
  });

  // Here the event comes without a new list element, so the same form is held and still drawn at
  // once.
  it('a pane switch within the space whose list is not drawn anew keeps one form, and one saved meanwhile comes back nowhere', async () => {
    const textarea = await openForm('new');
    textarea.value = 'Buy tiles';
    window.dispatchEvent(new CustomEvent('space-changed', { detail: {} }));
    // Typed after the form was held, so the held copy now has older text. The redraw must take the
    // drawn form, matched by key, and drop the copy.
    textarea.value = 'Buy tiles and grout';
    await tasks.refresh();
    expect([...list().querySelectorAll<HTMLTextAreaElement>('.task-content')].map((el) => el.value)).toEqual(['Buy tiles and grout']);
    window.dispatchEvent(new CustomEvent('space-changed', { detail: {} }));
    // The form is held again and then given up. Its key is among the closed ones, so the next
    // redraw must discard the held copy.
    press(form()!, 'Escape');
    await flush(4);
    await tasks.refresh();
    expect(form()).toBeNull();
  });
});

describe('an open task form as the page goes', () => {
  it.each([
    ['new', 'create', 'Buy tiles for the kitchen'],
    ['edit', 'update', 'Order grout and sealant'],
  ] as const)('a %s form with a title: its write is sent before the going returns', async (kind, op, typed) => {
    const textarea = await openForm(kind);
    textarea.value = typed;
    handOverAsThePageGoes();
    // Checked with no wait in between, since a page that is going may get no further turn.
    expect(sent(op).map((c) => c.content)).toEqual([typed]);
  });

  // The first create is made to fail and the form stays open, so the second going sends it again.
  it('a new form saved again after its create failed sends the same id: never a second task', async () => {
    const textarea = await openForm('new');
    textarea.value = 'Buy tiles';
    api.failNext('create', 'The bridge to the host was closed');
    handOverAsThePageGoes();
    await flush();
    handOverAsThePageGoes();
    await flush(12);
    const ids = sent('create').map((c) => c.id);
    // Two calls but one distinct id: the retry names the same task. The store then has the two
    // starting rows and one new one, 3 in all.
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(1);
    expect(api.rows.size).toBe(3);
  });

  it('a new form whose create was stored but not answered is saved again onto that task, with no error shown', async () => {
    const textarea = await openForm('new');
    textarea.value = 'Buy tiles';
    // The replacement puts the real create back first, stores the task through it and then throws.
    // The row exists although the page sees a failure, and the next create behaves normally.
    const create = api.create;
    api.create = async (r) => {
      api.create = create;
      await create(r);
      throw new Error('The bridge to the host was closed');
    };
    // The bridge is still down when the page looks for the task: the save fails and the form stays.
    api.failNext('getById', 'The bridge to the host was closed', 'UNREACHABLE');
    press(textarea, 'Enter');
    await flush(12);
    // The first save could neither get its answer nor look the task up, so it shows the one alert.
    // The count must still be 1 after the retry.
    expect(globals.alert).toHaveBeenCalledTimes(1);
    const retry = form()!;
    retry.value = 'Buy tiles and grout';
    press(retry, 'Enter');
    await flush(12);
    expect(globals.alert).toHaveBeenCalledTimes(1);
    // One row with the later text: the retry changed the task already stored instead of adding
    // another.
    expect([...api.rows.values()].map((r) => r.content).filter((c) => String(c).startsWith('Buy'))).toEqual(['Buy tiles and grout']);
    expect([...list().querySelectorAll<HTMLTextAreaElement>('.task-content')].map((el) => el.value)).toEqual(['']);
  });

  it("the host's flush before a close waits for the form's write; a form without a title stores nothing", async () => {
    const textarea = await openForm('new');
    // Spaces and a line break give no title, so saveOpenForms passes the form over and no create
    // is sent.
    textarea.value = '   \n';
    await drainAllStorages();
    expect(sent('create')).toEqual([]);

    textarea.value = 'Buy tiles';
    const release = api.hold('create');
    let drained = false;
    const flushed = drainAllStorages().then(() => (drained = true));
    await flush();
    // The create is still held, so the drain must not have completed; it may do so only after
    // release.
    expect(drained).toBe(false);
    release();
    await flushed;
    expect(api.rows.size).toBe(3);
  });
});
