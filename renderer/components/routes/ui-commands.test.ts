import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageStandIns } from '../../../tests/support/page-stand-ins.js';
import { builtContentDeclarations, runContentPlugins } from '../../content-kit/test-support.js';
import { globals } from '../../lib/globals.js';
import { showToast } from '../../lib/toast.js';
import { handleRestMessage } from './ui-commands.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * Shared by all cases: placeComponents fills it, page.calls is read by the assertions, and
 * afterEach clears it. The rows compare the complete record, so it has to start empty in each
 * case.
 */
const page = pageStandIns();
const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };

/** Every component with the operations it offers; each records its calls. */
function placeComponents(): void {
  // Window functions are recorded under their bare name, component operations as
  // "component.operation". That is why a row expects ['expandAndSwitchTab', 'tasks'] beside
  // ['tasksComponent.addNewTask', …].
  page.windowFunction('expandAndSwitchTab');
  page.windowFunction('showToast');
  // A command needs a function of the declared name on the component, so leaving an operation out
  // here is enough to have it refused, as with updating a task.
  page.component('tasksComponent', ['addNewTask', 'applyFilter', 'openItemById']);
  // The operations answer undefined, which refusalOf does not count as a refusal.
  // handleDeleteEvent also sends no "calendar:event-saved", so deleteEventWithConfirm ends with
  // its flag still false and answers "cancelled".
  page.component('calendarComponent', {
    openEventFormWithParams: () => undefined,
    showEventDetailsModal: () => undefined,
    handleEditEvent: () => undefined,
    handleDeleteEvent: () => undefined,
    updateEvent: () => undefined,
  });
  // The third argument holds plain properties that are read, not called. editingItem is what
  // currentItem finds after an updateCurrent, so even the document row expects entityId "n1" and
  // the title "Open note".
  page.component(
    'notesComponent',
    {
      addNewNote: () => undefined,
      openItemById: () => undefined,
      // For notes the answer is spread over the default { action: 'delete' }, so this "cancelled"
      // replaces "delete" in the result.
      handleDeleteNote: (id: string) => ({ success: true, action: 'cancelled', id }),
      appendContentToOpenNote: () => undefined,
      // The whole answer becomes `data` of the result. Its own inner `data` therefore appears one
      // level deeper in the expected row: data.data.id is "n3".
      updateNote: (id: string) => ({ success: true, id, title: 'T', data: { id } }),
    },
    { editingItem: { id: 'n1', title: 'Open note' } },
  );
  page.component('documentsComponent', {
    // The id and title answered here come back as entityId "d9" and entityTitle in the "new"
    // result. The other creating operations answer nothing, so their results carry neither field.
    addNewDocument: () => ({ id: 'd9', title: 'Untitled Document' }),
    openItemById: () => undefined,
    handleInsertContent: () => undefined,
  });
  // Having a function called `new` does not make "/files/new" work: the operation is looked up in
  // the entity's declared commands, and the row for it expects a refusal.
  page.component('filesComponent', { new: () => undefined, openItemById: () => undefined });
  page.component('mediaComponent', ['openItemById', 'openSavedMedia']);
  page.component('diagramsComponent', ['openItemById']);
  page.component('messagingComponent', ['openConversation']);
  page.component('collectionViewComponent', ['open']);
  // getCurrentTab is placed as an operation and is thus recorded, which is why the close rows
  // begin with that call. "browser" is the tab they compare targetType with.
  page.component('middlePaneStateComponent', { getCurrentTab: () => 'browser' });
  // isReadOnly goes in as a plain property, so it leaves no entry. runCommand asks it before
  // carrying out a writing command, and as an operation it would add a call to those rows.
  page.component('spaceComponent', ['closeActivePaneContent'], { isReadOnly: () => false });
}

/** The built content plugins run in every case. */
let stopPlugins: () => void;

// The plugins must be running before a command is sent: contentEntity resolves "tasks", "notes"
// and the like through the running plugins, and without them these paths would end as "Unknown
// entity".
beforeEach(() => {
  stopPlugins = runContentPlugins(...builtContentDeclarations());
  globals.log = log;
  placeComponents();
});

// The plugins and the mocks in `log` outlive a single case, so they are stopped and emptied here.
// Otherwise a log.error call from one case could satisfy the assertion of a later one.
afterEach(() => {
  stopPlugins();
  page.clear();
  vi.clearAllMocks();
});

/**
 * One command with its full expectation. `calls` is the complete record in order, so an empty list
 * claims that neither a tab switch nor a component call took place.
 */
interface Row {
  name: string;
  method: string;
  uri: string;
  /**
   * When left out, the driver sends {} instead. For an index command that means no fields and
   * therefore no filtering.
   */
  payload?: unknown;
  result: Record<string, unknown>;
  calls: unknown[][];
}

/**
 * Builds the expected record of a tab switch: tab('docs') gives ['expandAndSwitchTab', 'docs'].
 */
const tab = (name: string) => ['expandAndSwitchTab', name];

/**
 * A row that is refused for a missing operation can still expect a tab switch, because
 * handleRestMessage switches before runCommand looks for the operation. Update and destroy are
 * exempt from switching, so their refusals expect no calls.
 */
const ROWS: Row[] = [
  // new / create
  {
    name: 'task new: dueDate travels as relativeDateRef',
    method: 'GET', uri: '/tasks/new', payload: { title: 'Pay rent', dueDate: '2026-01-02' },
    result: { success: true, action: 'new' },
    calls: [tab('tasks'), ['tasksComponent.addNewTask', { title: 'Pay rent', relativeDateRef: '2026-01-02' }]],
  },
  {
    name: 'task new ignores what follows "new"',
    method: 'GET', uri: 'tasks/new/extra', payload: { title: 'X', dueDate: '' },
    result: { success: true, action: 'new' },
    calls: [tab('tasks'), ['tasksComponent.addNewTask', { title: 'X', dueDate: '' }]],
  },
  {
    name: 'meeting new',
    method: 'GET', uri: '/meetings/new', payload: { title: 'Standup', dueDate: 'tomorrow' },
    result: { success: true, action: 'new' },
    calls: [tab('calendar'), ['calendarComponent.openEventFormWithParams', { title: 'Standup', relativeDateRef: 'tomorrow' }]],
  },
  {
    name: 'event create is new',
    method: 'POST', uri: '/events', payload: { title: 'Lunch' },
    result: { success: true, action: 'new' },
    calls: [tab('calendar'), ['calendarComponent.openEventFormWithParams', { title: 'Lunch' }]],
  },
  {
    name: 'note create keeps dueDate (not a dated entity)',
    method: 'POST', uri: '/notes', payload: { title: 'Idea', dueDate: 'x' },
    result: { success: true, action: 'new' },
    calls: [tab('notes'), ['notesComponent.addNewNote', { title: 'Idea', dueDate: 'x' }]],
  },
  {
    name: 'doc new answers the created document',
    method: 'GET', uri: '/docs/new', payload: {},
    result: { success: true, action: 'new', entityId: 'd9', entityTitle: 'Untitled Document' },
    calls: [tab('docs'), ['documentsComponent.addNewDocument', {}]],
  },
  ...(['files', 'media', 'diagrams', 'messages', 'collections'] as const).map((entity): Row => {
    // The error text names the singular form, not the path segment: "/diagrams/new" must answer
    // "No 'new' method for diagram".
    const singular = { files: 'file', media: 'media', diagrams: 'diagram', messages: 'message', collections: 'collection' }[entity];
    // The tab name can differ from the path segment, as "messages" opens "messaging". Collections
    // have no tab, so null turns into an empty list of calls below.
    const shown = { files: 'files', media: 'media', diagrams: 'diagrams', messages: 'messaging', collections: null }[entity];
    return {
      name: `${entity} new has no operation`,
      method: 'GET', uri: `/${entity}/new`,
      result: { success: false, error: `No 'new' method for ${singular}` },
      calls: shown ? [tab(shown)] : [],
    };
  }),
  // index
  {
    name: 'task index without fields does not filter',
    method: 'GET', uri: '/tasks', payload: {},
    result: { success: true, action: 'index' },
    calls: [tab('tasks')],
  },
  {
    name: 'task index with a field filters',
    method: 'GET', uri: '/tasks/', payload: { status: 'open' },
    result: { success: true, action: 'index' },
    calls: [tab('tasks'), ['tasksComponent.applyFilter', { status: 'open' }]],
  },
  {
    name: 'notes index has no filter',
    method: 'GET', uri: '//notes//', payload: { status: 'open' },
    result: { success: true, action: 'index' },
    calls: [tab('notes')],
  },
  {
    name: 'collections index switches no tab',
    method: 'GET', uri: '/collections',
    result: { success: true, action: 'index' },
    calls: [],
  },
  // show
  ...(
    [
      ['tasks', 'tasksComponent.openItemById', 'tasks'],
      ['meetings', 'calendarComponent.showEventDetailsModal', 'calendar'],
      ['events', 'calendarComponent.showEventDetailsModal', 'calendar'],
      ['notes', 'notesComponent.openItemById', 'notes'],
      ['docs', 'documentsComponent.openItemById', 'docs'],
      ['files', 'filesComponent.openItemById', 'files'],
      ['media', 'mediaComponent.openItemById', 'media'],
      ['diagrams', 'diagramsComponent.openItemById', 'diagrams'],
    ] as const
  ).map(([entity, operation, shown]): Row => ({
    name: `${entity} show`,
    method: 'GET', uri: `/${entity}/42/anything`,
    result: { success: true, action: 'show', id: '42' },
    calls: [tab(shown), [operation, '42']],
  })),
  {
    name: 'collection show opens without a tab',
    method: 'GET', uri: '/collections/c1',
    result: { success: true, action: 'show', id: 'c1' },
    calls: [['collectionViewComponent.open', 'c1']],
  },
  {
    name: 'message show has no operation, the tab stays shown',
    method: 'GET', uri: '/messages/m1',
    result: { success: false, error: "No 'show' method for message" },
    calls: [tab('messaging')],
  },
  // edit
  {
    name: 'event edit with proposed changes',
    method: 'GET', uri: '/events/e1/edit', payload: { title: 'Moved' },
    result: { success: true, action: 'edit', id: 'e1' },
    calls: [tab('calendar'), ['calendarComponent.handleEditEvent', 'e1', { title: 'Moved' }]],
  },
  {
    name: 'task edit is refused',
    method: 'GET', uri: '/tasks/t1/edit',
    result: { success: false, error: 'No edit-with-changes path for task' },
    calls: [tab('tasks')],
  },
  // delete with confirmation
  {
    name: 'declined note deletion answers cancelled',
    method: 'GET', uri: '/notes/n7/delete',
    result: { success: true, action: 'cancelled', id: 'n7' },
    calls: [tab('notes'), ['notesComponent.handleDeleteNote', 'n7']],
  },
  {
    name: 'declined event deletion answers cancelled',
    method: 'GET', uri: '/meetings/e2/delete',
    result: { success: true, action: 'cancelled', id: 'e2' },
    calls: [tab('calendar'), ['calendarComponent.handleDeleteEvent', 'e2']],
  },
  {
    name: 'doc delete is refused',
    method: 'GET', uri: '/docs/d1/delete',
    result: { success: false, error: 'No delete-with-confirm path for doc' },
    calls: [tab('docs')],
  },
  // updateCurrent
  {
    name: 'note updateCurrent appends the content field',
    method: 'PATCH', uri: '/notes', payload: { content: '# More' },
    result: { success: true, action: 'updateCurrent', entityId: 'n1', entityTitle: 'Open note' },
    calls: [tab('notes'), ['notesComponent.appendContentToOpenNote', '# More']],
  },
  {
    name: 'note updateCurrent appends a text payload',
    method: 'PATCH', uri: '/notes', payload: 'plain text',
    result: { success: true, action: 'updateCurrent', entityId: 'n1', entityTitle: 'Open note' },
    calls: [tab('notes'), ['notesComponent.appendContentToOpenNote', 'plain text']],
  },
  {
    name: 'doc updateCurrent inserts the whole payload',
    method: 'PATCH', uri: '/docs', payload: { documentId: 'd1', content: 'x', hasSelection: false },
    result: { success: true, action: 'updateCurrent', entityId: 'n1', entityTitle: 'Open note' },
    calls: [tab('docs'), ['documentsComponent.handleInsertContent', { documentId: 'd1', content: 'x', hasSelection: false }]],
  },
  {
    name: 'task updateCurrent is refused',
    method: 'PATCH', uri: '/tasks',
    result: { success: false, error: "No 'updateCurrent' method for task" },
    calls: [tab('tasks')],
  },
  // update: no tab switch
  {
    name: 'note update answers the stored note as data',
    method: 'PATCH', uri: '/notes/n3', payload: { title: 'T' },
    result: { success: true, action: 'update', id: 'n3', data: { success: true, id: 'n3', title: 'T', data: { id: 'n3' } } },
    calls: [['notesComponent.updateNote', 'n3', { title: 'T' }]],
  },
  {
    name: 'event update passes the fields one by one',
    method: 'PATCH', uri: '/events/e5',
    payload: { title: 'A', description: 'B', startDate: 's', endDate: 'e', allDay: false, eventType: 'meeting', location: 'L' },
    result: { success: true, action: 'update', id: 'e5' },
    calls: [['calendarComponent.updateEvent', 'e5', 'A', 'B', 's', 'e', false, 'meeting', 'L', false, undefined]],
  },
  {
    name: 'task update is refused without a tab switch',
    method: 'PATCH', uri: '/tasks/t1', payload: { title: 'x' },
    result: { success: false, error: "No 'update' method for task" },
    calls: [],
  },
  // destroy
  ...(['tasks', 'events', 'notes', 'docs'] as const).map((entity): Row => ({
    name: `${entity} destroy has no delete by id`,
    method: 'DELETE', uri: `/${entity}/1`,
    result: { success: false, error: `No 'delete' method for ${{ tasks: 'task', events: 'event', notes: 'note', docs: 'doc' }[entity]}` },
    calls: [],
  })),
  // refusals of the path and the method
  { name: 'empty path', method: 'GET', uri: '', result: { success: false, error: 'Invalid URI' }, calls: [] },
  { name: 'bare slash', method: 'GET', uri: '/', result: { success: false, error: 'Invalid URI' }, calls: [] },
  { name: 'GET current is an unknown entity', method: 'GET', uri: '/current', result: { success: false, error: 'Unknown entity: current' }, calls: [] },
  { name: 'inherited name is an unknown entity', method: 'GET', uri: '/constructor', result: { success: false, error: 'Unknown entity: constructor' }, calls: [] },
  { name: 'lower-case method', method: 'get', uri: '/tasks', result: { success: false, error: 'Unsupported: get /tasks' }, calls: [] },
  { name: 'PUT', method: 'PUT', uri: '/tasks/1', result: { success: false, error: 'Unsupported: PUT /tasks/1' }, calls: [] },
  { name: 'POST on an item', method: 'POST', uri: '/tasks/1', result: { success: false, error: 'Unsupported: POST /tasks/1' }, calls: [] },
  { name: 'DELETE on an entity', method: 'DELETE', uri: '/tasks', result: { success: false, error: 'Unsupported: DELETE /tasks' }, calls: [] },
  // close
  {
    name: 'close: another tab than asked is skipped',
    method: 'DELETE', uri: '/current', payload: { targetType: 'document' },
    result: { success: true, action: 'close', skipped: true, reason: 'Current tab is browser, not document' },
    calls: [['middlePaneStateComponent.getCurrentTab'], ['showToast', 'No document to close.', 'info']],
  },
  {
    name: 'close: the current tab closes whatever follows "current"',
    method: 'DELETE', uri: 'current/x/y', payload: { targetType: 'browser' },
    result: { success: true, action: 'close' },
    calls: [['middlePaneStateComponent.getCurrentTab'], ['spaceComponent.closeActivePaneContent']],
  },
];

describe('handleRestMessage: every entity, method and path', () => {
  it.each(ROWS)('$name', async ({ method, uri, payload, result, calls }) => {
    // toEqual treats a key holding undefined as absent. The event update answers data: undefined,
    // and its row can leave `data` out.
    expect(await handleRestMessage(method, uri, payload ?? {})).toEqual(result);
    // Compares the entire record, so an extra call, a missing one or a changed order fails the
    // row. For "/tasks/new" the tab switch has to come before addNewTask.
    expect(page.calls).toEqual(calls);
  });
});

describe('the close command', () => {
  it('on the home tab skips with a toast', async () => {
    page.component('middlePaneStateComponent', { getCurrentTab: () => 'home' });
    expect(await handleRestMessage('DELETE', '/current', {})).toEqual({
      success: true, action: 'close', skipped: true, reason: 'Already on home tab',
    });
    // Looks for this one entry, as reading the current tab may leave its own record beside the
    // toast.
    expect(page.calls).toContainEqual(['showToast', 'Nothing to close.', 'info']);
  });

  it('shows a target type from the host as text, never as markup', async () => {
    document.body.innerHTML = '<div id="toast-container"></div>';
    page.value('showToast', showToast);
    // The value differs from the current tab "browser", so closeCurrent takes the mismatch branch
    // and places it in the toast text.
    const targetType = '<img src=x onerror="alert(1)">';
    await handleRestMessage('DELETE', '/current', { targetType });
    const container = document.getElementById('toast-container')!;
    // Both checks are needed. The missing img element shows that the text was not parsed as HTML,
    // and the literal text in the next one shows that a toast appeared at all.
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toContain(`No ${targetType} to close.`);
  });

  it('without the space component fails', async () => {
    // With tab "browser" and no targetType both skip checks are passed, and the command gets as
    // far as looking for closeActivePaneContent. The next beforeEach places the component again.
    delete stubbed.spaceComponent;
    expect(await handleRestMessage('DELETE', '/current', {})).toEqual({ success: false, error: 'SpaceComponent not available' });
  });
});

describe('failures of the component are failures of the command', () => {
  it('a missing component fails every command, also index', async () => {
    delete stubbed.tasksComponent;
    // Index is the interesting one: it answers success even when no filter operation exists, so it
    // fails here just because runCommand checks the component before it branches on the command.
    for (const [method, uri] of [['GET', '/tasks'], ['GET', '/tasks/new'], ['GET', '/tasks/1']]) {
      expect(await handleRestMessage(method, uri, { status: 'open' })).toEqual({
        success: false, error: "Component 'tasksComponent' not available",
      });
    }
  });

  // The two rows reach the result by different routes. Update tests the answer with refusalOf,
  // while note deletion spreads the answer over its success record, so that success: false
  // overrides the default.
  it.each([
    ['note update', 'PATCH', '/notes/n3', 'updateNote', { success: false, error: 'space is read-only' }],
    ['note deletion', 'GET', '/notes/n3/delete', 'handleDeleteNote', { success: false, error: 'invalid note id' }],
  ])('%s reports the component refusal', async (_name, method, uri, operation, refusal) => {
    stubbed.notesComponent[operation] = () => refusal;
    const result = await handleRestMessage(method, uri, {});
    // The fields are compared singly because the records differ: the update refusal also carries
    // the id and the component's answer as data.
    expect(result.success).toBe(false);
    expect(result.error).toBe(refusal.error);
  });

  // The third column is the id expected in the refusal. In "/tasks/new" the word "new" sits in the
  // id position of the path but is not an item's id, so the answer must leave it out.
  it.each([
    ['GET', '/tasks/new', undefined, 'tasksComponent.addNewTask'],
    ['POST', '/notes', undefined, 'notesComponent.addNewNote'],
    ['PATCH', '/docs', undefined, 'documentsComponent.handleInsertContent'],
    ['PATCH', '/notes/n1', 'n1', 'notesComponent.updateNote'],
    ['GET', '/events/e1/delete', 'e1', 'calendarComponent.handleDeleteEvent'],
  ])('%s %s in a read-only space is refused without calling the component', async (method, uri, id, operation) => {
    stubbed.spaceComponent.isReadOnly = () => true;
    expect(await handleRestMessage(method, uri, { title: 'x' })).toEqual({
      success: false, error: 'space is read-only', ...(id ? { id } : {}),
    });
    // Checks for the one operation instead of an empty record: the tab switch comes before the
    // read-only check, so "/tasks/new" still records expandAndSwitchTab.
    expect(page.calls.map(([name]) => name)).not.toContain(operation);
  });

  it('reading commands still work in a read-only space', async () => {
    // Showing a note is not among the writing commands, so runCommand does not let the read-only
    // state stop it.
    stubbed.spaceComponent.isReadOnly = () => true;
    expect(await handleRestMessage('GET', '/notes/n1', {})).toEqual({ success: true, action: 'show', id: 'n1' });
  });

  it('a throwing operation becomes a failed result with its message', async () => {
    // The error arrives as a rejected promise. handleRestMessage awaits runCommand inside its try
    // block, which lets its catch turn the rejection into a result.
    stubbed.documentsComponent.handleInsertContent = async () => {
      throw new Error('Editor not available');
    };
    expect(await handleRestMessage('PATCH', '/docs', { documentId: 'd1' })).toEqual({ success: false, error: 'Editor not available' });
    expect(log.error).toHaveBeenCalledWith('🔀 REST error: Editor not available');
  });

  it('a confirmed event deletion answers deleted, a declined one cancelled', async () => {
    // The stub answers nothing and announces the deletion while the command still awaits it. The
    // timing matters: the listener is added just before the operation is called and removed once
    // it has settled.
    stubbed.calendarComponent.handleDeleteEvent = async (id: string) => {
      window.dispatchEvent(new CustomEvent('calendar:event-saved', { detail: { action: 'deleted', event: { id, title: 'x' } } }));
    };
    expect(await handleRestMessage('GET', '/events/e4/delete', {})).toEqual({ success: true, action: 'deleted', id: 'e4' });
    // Another event's deletion during the wait is not this one.
    stubbed.calendarComponent.handleDeleteEvent = async () => {
      // The listener compares ids as strings, "other" against "e4", and ignores this announcement,
      // so the flag stays false and the result is "cancelled".
      window.dispatchEvent(new CustomEvent('calendar:event-saved', { detail: { action: 'deleted', event: { id: 'other' } } }));
    };
    expect(await handleRestMessage('GET', '/events/e4/delete', {})).toEqual({ success: true, action: 'cancelled', id: 'e4' });
  });
});
