/*
 * Drives SelectionManager with DOM events on a small notes list and reads back the selected ids,
 * the item classes and the header buttons. notesManager joins a manager to the list the way a
 * content list does, and `opened` records the clicks the manager left to the list. Each test
 * starts from a fresh page, a writable local space and a confirm that agrees; tests that need
 * another space or answer set it before they act, because the manager reads them while handling
 * the press or the delete.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../lib/globals.js';
import { SelectionManager, type SelectionManagerOptions } from './selection-manager.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * The differences between the elements matter: item 1 carries both hover classes and items 2 and 3
 * only one, one item has no data-id, the icons let a press land on a child of a button, and
 * list-gap is a spot inside the list but outside its items.
 */
const LIST = `
  <div class="plugin-content-header" id="header">
    <button id="add-notes-btn"></button>
    <button id="delete-selected-notes-btn"><i class="ph ph-trash" id="trash-icon"></i></button>
    <button id="share-selected-notes-btn" style="display: none"><i id="share-icon"></i></button>
  </div>
  <div id="notes-list">
    <div class="notes-item hover:bg-gray-50 dark:hover:bg-gray-800" data-id="1"><span id="title-1">One</span></div>
    <div class="notes-item hover:bg-gray-50" data-id="2"></div>
    <div class="notes-item hover:bg-gray-50" data-id="3"></div>
    <div class="notes-item" id="no-id">no id</div>
    <div id="list-gap"></div>
  </div>
  <div id="elsewhere"></div>`;

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const item = (id: string) => document.querySelector<HTMLElement>(`.notes-item[data-id="${id}"]`)!;

// Document listeners outlive a test; every manager is cleared afterwards so none acts on the next test.
const made: SelectionManager[] = [];

/**
 * `extra` is spread last, so a test can replace a default as well as add an option.
 */
function notesManager(extra: SelectionManagerOptions = {}): SelectionManager {
  const manager = new SelectionManager({
    itemSelector: '.notes-item',
    deleteButtonId: 'delete-selected-notes-btn',
    addButtonId: 'add-notes-btn',
    shareButtonId: 'share-selected-notes-btn',
    itemName: 'note',
    ...extra,
  });
  made.push(manager);
  // As a content list does: its click handler asks the manager first.
  byId('notes-list').addEventListener('click', (event) => {
    // The click may land on a child such as the title, so the item is looked up from the target
    // outwards.
    const element = (event.target as Element).closest('.notes-item');
    // True from the manager means it used the click; on false the list opens the item.
    if (element && !manager.handleItemClick(event, element)) opened.push(element.getAttribute('data-id'));
  });
  return manager;
}

/**
 * Ids of the items the list opened, in click order.
 */
let opened: Array<string | null> = [];

/** A real press: the button goes down, then the click. */
function press(target: Element, shiftKey = false): MouseEvent {
  // The mousedown comes first because the manager reacts to it too; a bare click would skip the
  // part that clears a selection on presses elsewhere.
  target.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true, shiftKey }));
  const click = new MouseEvent('click', { bubbles: true, cancelable: true, shiftKey });
  target.dispatchEvent(click);
  return click;
}

function inSpace(space: Record<string, unknown> | null): void {
  // Deleted rather than set to null, as on a page where the component has not been published yet.
  if (space === null) delete stubbed.spaceComponent;
  else stubbed.spaceComponent = space;
}

/**
 * `canWrite` may be undefined, which stands for a role that is not known yet.
 */
const sharedSpace = (canWrite: boolean | undefined) => ({ currentSpace: { id: 's1', status: 'shared' }, currentSpaceCanWrite: canWrite });

beforeEach(() => {
  document.body.innerHTML = LIST;
  opened = [];
  inSpace({ currentSpace: { id: 's1', status: 'local' }, currentSpaceCanWrite: true });
  globals.confirm = vi.fn(() => true);
});

afterEach(() => {
  // splice(0) hands over the managers and empties `made` in one step, so none is cleared again
  // after the next test.
  for (const manager of made.splice(0)) manager.clearSelection();
  delete stubbed.spaceComponent;
  delete globals.confirm;
  vi.restoreAllMocks();
});

describe('SelectionManager clicks', () => {
  it('Shift-click toggles one item at a time and stops the click there', () => {
    const manager = notesManager();
    const click = press(item('2'), true);
    expect(click.defaultPrevented).toBe(true);
    press(item('1'), true);
    // The ids come in the order they were selected, not in page order: 2 was pressed before 1.
    expect(manager.getSelectedIds()).toEqual(['2', '1']);
    expect(manager.isMultiSelectMode).toBe(true);
    press(item('2'), true);
    expect(manager.getSelectedIds()).toEqual(['1']);
    // The manager used all three Shift-clicks, so the list opened nothing.
    expect(opened).toEqual([]);
  });

  it('a plain click on an item clears the selection and is then left to the caller', () => {
    const manager = notesManager();
    press(item('1'), true);
    press(item('3'));
    expect(manager.getSelectionCount()).toBe(0);
    expect(manager.isMultiSelectMode).toBe(false);
    expect(opened).toEqual(['3']);
  });

  it('leaves an item element without the id attribute to the caller, Shift or not', () => {
    const manager = notesManager();
    press(item('1'), true);
    // Handed straight to handleItemClick with no mousedown before it, so its answer can be checked
    // and item 1 has to stay selected.
    const click = new MouseEvent('click', { shiftKey: true, cancelable: true });
    expect(manager.handleItemClick(click, byId('no-id'))).toBe(false);
    expect(click.defaultPrevented).toBe(false);
    expect(manager.getSelectedIds()).toEqual(['1']);
  });

  it('compares ids as text', () => {
    const manager = notesManager();
    manager.toggleSelection(7);
    expect(manager.isSelected('7')).toBe(true);
    expect(manager.isSelected(7)).toBe(true);
    // Selected as a number and toggled again as text: both mean the same entry, so the count
    // returns to 0 instead of reaching 2.
    manager.toggleSelection('7');
    expect(manager.getSelectionCount()).toBe(0);
  });
});

describe('SelectionManager presses elsewhere', () => {
  // The last two columns are the Shift key and how many of the two selected items remain. Without
  // Shift, a press outside the items and the action buttons clears both; a press on an icon counts
  // as one on its button.
  it.each([
    ['empty space in the list', 'list-gap', false, 0],
    ['anywhere else in the window', 'elsewhere', false, 0],
    ['anywhere else with Shift held', 'elsewhere', true, 2],
    ['the delete button', 'delete-selected-notes-btn', false, 2],
    ['the icon inside the delete button', 'trash-icon', false, 2],
    ['the icon inside the share button', 'share-icon', false, 2],
    ['the title inside an item', 'title-1', false, 2],
  ])('a press on %s (#%s, Shift %s) leaves %i selected', (_label, targetId, shiftKey, remaining) => {
    const manager = notesManager();
    press(item('1'), true);
    press(item('2'), true);
    // Only the mousedown is sent, so the result comes from the press itself and not from a click.
    byId(targetId).dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true, shiftKey }));
    expect(manager.getSelectionCount()).toBe(remaining);
  });

  it('sees the press in the capture phase even when a handler stops it', () => {
    const manager = notesManager();
    press(item('1'), true);
    // This would keep the event from a bubbling listener on the document; a capturing one has
    // already run on the way down.
    byId('elsewhere').addEventListener('mousedown', (event) => event.stopPropagation());
    byId('elsewhere').dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(manager.getSelectionCount()).toBe(0);
  });
});

describe('SelectionManager look and buttons', () => {
  it('rings selected items, swaps their hover classes and reports the set', () => {
    const onSelectionChange = vi.fn();
    // The double space is deliberate: splitting at it gives an empty name, which has to be dropped
    // because classList.add throws on one.
    const manager = notesManager({ selectedClass: 'bg-blue-50  picked', onSelectionChange });
    press(item('2'), true);
    expect(item('2').style.boxShadow).toBe('inset 0 0 0 2px var(--accent-color)');
    expect([...item('2').classList]).toEqual(['notes-item', 'bg-blue-50', 'picked']);
    expect([...item('1').classList]).toEqual(['notes-item', 'hover:bg-gray-50', 'dark:hover:bg-gray-800']);
    expect(onSelectionChange).toHaveBeenLastCalledWith(new Set(['2']));
    press(item('2'), true);
    expect(item('2').style.boxShadow).toBe('');
    // Item 2 started with only the first hover class, yet both are expected: deselecting adds a
    // fixed pair and does not restore what the item had.
    expect([...item('2').classList]).toEqual(['notes-item', 'hover:bg-gray-50', 'dark:hover:bg-gray-800']);
    expect(manager.getSelectionCount()).toBe(0);
  });

  it('two selected: the delete button replaces the add button, titled with the count and the plural noun', () => {
    notesManager();
    press(item('1'), true);
    press(item('3'), true);
    const del = byId('delete-selected-notes-btn') as HTMLButtonElement;
    expect(del.title).toBe('Delete 2 selected notes');
    expect([del.style.display, del.disabled]).toEqual(['flex', false]);
    expect(byId('add-notes-btn').style.display).toBe('none');
    expect(byId('header').classList.contains('has-selection')).toBe(true);
  });

  it('deselecting the last item brings the add button back', () => {
    notesManager();
    press(item('1'), true);
    press(item('1'), true);
    const del = byId('delete-selected-notes-btn') as HTMLButtonElement;
    // With nothing selected the title drops the count but keeps the plural noun.
    expect([del.style.display, del.disabled, del.title]).toEqual(['none', true, 'Delete selected notes']);
    expect(byId('add-notes-btn').style.display).toBe('flex');
    expect(byId('header').classList.contains('has-selection')).toBe(false);
  });

  // Only one row shows the button: the space has to be shared, the user known to be able to write,
  // and exactly one item selected.
  it.each([
    ['a guest of a shared space', sharedSpace(false), 1, 'none'],
    ['a member whose role is not known yet', sharedSpace(undefined), 1, 'none'],
    ['a collaborator, admin or owner', sharedSpace(true), 1, 'flex'],
    ['a writer with two items selected', sharedSpace(true), 2, 'none'],
    ['a space that is not shared', { currentSpace: { status: 'local' }, currentSpaceCanWrite: true }, 1, 'none'],
    ['no space component yet', null, 1, 'none'],
  ])('share button for %s: %#', (_label, space, selected, display) => {
    // Set before the presses, since those are what make the manager update the button.
    inSpace(space);
    notesManager();
    for (const id of ['1', '2'].slice(0, selected)) press(item(id), true);
    expect(byId('share-selected-notes-btn').style.display).toBe(display);
  });

  it('counts no selection for the buttons outside multi-select mode', () => {
    const manager = notesManager();
    // Called directly, toggleSelection selects the item without turning multi-select mode on as a
    // Shift-click does, so the add button stays visible.
    manager.toggleSelection('1');
    manager.updateDeleteButton();
    expect(byId('add-notes-btn').style.display).toBe('flex');
  });

  it('leaves the buttons alone without a delete button id, and takes empty options as not given', () => {
    // Empty strings fall back to the defaults for the selector and the noun. The button id has no
    // such default, so updateDeleteButton finds nothing to change and the inline display stays
    // unset.
    const manager = new SelectionManager({ itemSelector: '', deleteButtonId: '', itemName: '' });
    made.push(manager);
    expect([manager.itemSelector, manager.itemIdAttribute, manager.itemName]).toEqual(['.item', 'data-id', 'item']);
    manager.toggleSelection('1');
    manager.updateDeleteButton();
    expect(byId('delete-selected-notes-btn').style.display).toBe('');
  });
});

describe('SelectionManager.deleteSelected', () => {
  // The promise is handed back without being awaited, next to the manager and the action, so a
  // test awaits the answer and then checks both. An undefined action picks the default one, which
  // succeeds.
  function selectAndDelete(ids: string[], action = vi.fn(async (_ids: string[]) => true), itemName?: string) {
    const manager = notesManager();
    for (const id of ids) press(item(id), true);
    return { manager, action, result: manager.deleteSelected(action, itemName) };
  }

  it.each([
    [['2'], undefined, 'Are you sure you want to delete 1 note?'],
    [['1', '2', '3'], undefined, 'Are you sure you want to delete 3 notes?'],
    [['1', '3'], 'task', 'Are you sure you want to delete 2 tasks?'],
  ])('asks with %j selected (noun %s): %j, deletes them and clears', async (ids, noun, question) => {
    const { manager, action, result } = selectAndDelete(ids, undefined, noun);
    expect(await result).toBe(true);
    expect(globals.confirm).toHaveBeenCalledWith(question);
    // The action gets all ids in a single call, as text and in the order of selection.
    expect(action).toHaveBeenCalledWith(ids);
    expect(manager.getSelectionCount()).toBe(0);
    expect(byId('add-notes-btn').style.display).toBe('flex');
  });

  it('declined: nothing is deleted and the selection stays', async () => {
    // Replaced before selectAndDelete, which starts the delete right away.
    globals.confirm = vi.fn(() => false);
    const { manager, action, result } = selectAndDelete(['1', '2']);
    expect(await result).toBe(false);
    expect(action).not.toHaveBeenCalled();
    expect(manager.getSelectedIds()).toEqual(['1', '2']);
  });

  it('keeps the selection when the action answers false', async () => {
    const { manager, result } = selectAndDelete(['1'], vi.fn(async () => false));
    expect(await result).toBe(false);
    expect(manager.getSelectedIds()).toEqual(['1']);
  });

  it('logs a failing action and keeps the selection', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('disk full');
    // The action fails through its promise here; the error object itself is expected in the log
    // beside the plural noun.
    const { manager, result } = selectAndDelete(['1', '2'], vi.fn(async () => Promise.reject(failure)));
    expect(await result).toBe(false);
    expect(error).toHaveBeenCalledWith('Error deleting notes:', failure);
    expect(manager.getSelectionCount()).toBe(2);
  });

  it('answers false without asking when nothing is selected', async () => {
    const { action, result } = selectAndDelete([]);
    expect(await result).toBe(false);
    expect(globals.confirm).not.toHaveBeenCalled();
    expect(action).not.toHaveBeenCalled();
  });

  // Two separate reasons to refuse: the user's role, and a flag on the space that blocks even a
  // user who could write. The flag is the number 1, so it is not compared with true.
  it.each([
    ['the user may not write', { currentSpace: { status: 'shared' }, currentSpaceCanWrite: false }],
    ['the space is marked read-only', { currentSpace: { status: 'local', is_read_only: 1 }, currentSpaceCanWrite: true }],
  ])('deletes nothing and asks nothing when %s', async (_label, space) => {
    inSpace(space);
    const { manager, action, result } = selectAndDelete(['1']);
    expect(await result).toBe(false);
    expect(globals.confirm).not.toHaveBeenCalled();
    expect(action).not.toHaveBeenCalled();
    // Selecting still works where deleting is refused, and the refusal leaves the selection alone.
    expect(manager.getSelectedIds()).toEqual(['1']);
  });

  it('treats a page without a space component as writable', async () => {
    inSpace(null);
    const { action, result } = selectAndDelete(['3']);
    expect(await result).toBe(true);
    expect(action).toHaveBeenCalledWith(['3']);
  });
});
