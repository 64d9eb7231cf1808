/*
 * Drives the diagram list component end to end: rows are seeded into a fake host API, the
 * component loads and renders them into the page, and the tests check the page, the component's
 * own items and the calls the fake recorded. The variables below are shared by all tests; a hook
 * resets the page, storage and recorded messages before each one. A test must call the start
 * helper before it selects rows or reads the list, because that is where the API and the component
 * are created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import type { DiagramsComponent } from './diagrams-component.js';
import { fakeDiagramsApi, installDiagramsTemplates, setUpDiagrams, tearDownDiagrams, type FakeDiagramsApi } from './diagrams-test-support.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

let api: FakeDiagramsApi;
let list: DiagramsComponent;
let asked: string[];
const toasts: Array<[string, string]> = [];

/**
 * The last two digits of the id become the minute of modification: id "7" gives 10:07, id "30"
 * gives 10:30. Among ids 1 to 59 a higher id is therefore the more recently modified one, which
 * fixes the expected list order. Larger numbers would not give a valid time.
 */
const row = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Diagram ${id}`,
  diagram_data: {},
  path: '',
  created_at: '2026-01-01T10:00:00.000Z',
  modified_at: `2026-01-01T10:${id.padStart(2, '0').slice(-2)}:00.000Z`,
  ...extra,
});
/**
 * Ids in document order, so comparing the result checks the sorting as well as which rows are
 * present.
 */
const shown = () => [...document.querySelectorAll('#diagrams-list .diagram-item')].map((e) => e.getAttribute('data-id'));

/**
 * May be called again within a test; the second call replaces both the fake API and the component.
 */
async function start(rows: Array<Record<string, unknown> & { id: string }>, space?: Record<string, unknown>) {
  api = fakeDiagramsApi(rows);
  list = setUpDiagrams(api, space);
  // Published before init, so code that reaches the component through the globals finds this
  // instance.
  globals.diagramsComponent = list;
  await list.init();
  await list.loadDiagrams();
  await list.renderDiagrams();
}

beforeEach(async () => {
  await installDiagramsTemplates();
  localStorage.clear();
  for (const level of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  asked = [];
  toasts.length = 0;
  // The comma expression records the question and then answers true, so every confirmation counts
  // as accepted.
  globals.confirm = (text: string) => (asked.push(text), true);
  stubbed.showToast = (text: string, kind: string) => void toasts.push([text, kind]);
});

afterEach(() => {
  tearDownDiagrams();
  vi.restoreAllMocks();
});

const select = (...ids: string[]) => ids.forEach((id) => list.selectionManager.toggleSelection(id));

describe('the list', () => {
  it('shows "No diagrams yet" for an empty space, and rows with their element counts', async () => {
    await start([]);
    expect(document.getElementById('diagrams-list')!.textContent).toContain('No diagrams yet');
    await start([row('1', { element_count: 1 }), row('2', { element_count: 2, title: '' }), row('3')]);
    const texts = [...document.querySelectorAll('#diagrams-list .diagram-item')].map((e) => (e as HTMLElement).textContent!.replace(/\s+/g, ' ').trim());
    // The newest row comes first. Row 3 has no element count, so its title is followed directly by
    // a digit; the empty title of row 2 falls back to "Untitled Diagram", and a count of 1 takes
    // the singular.
    expect(texts).toEqual([expect.stringMatching(/^Diagram 3 \d/), expect.stringMatching(/^Untitled Diagram 2 elements/), expect.stringMatching(/^Diagram 1 1 element /)]);
  });

  it('refresh resets the paging, so scrolling after it lists no diagram twice', async () => {
    await start(Array.from({ length: 30 }, (_, i) => row(String(i + 1))));
    // The first page holds 20 of the 30 rows, so one more page is still due before the refresh.
    expect([list.currentOffset, list.totalCount]).toEqual([20, 30]);
    await list.refresh!();
    expect(list.items).toHaveLength(30);
    // The refresh already brought in all 30 rows. Had the offset stayed at 20, this call could
    // append rows 21 to 30 a second time.
    await list.loadMoreDiagrams();
    const ids = list.items.map((i) => String(i.id));
    expect(new Set(ids).size).toBe(ids.length);
    expect(shown()).toHaveLength(30);
  });

  it('a search answered with exactly 20 keeps paging, 19 stops', async () => {
    // Titles "match 0" to "match 19" fill exactly one page of 20; the other five rows do not
    // match.
    await start(Array.from({ length: 25 }, (_, i) => row(String(i + 1), { title: i < 20 ? `match ${i}` : `other ${i}` })));
    list.listViewManager.setSearchQuery('match');
    await list.renderDiagrams();
    // A full page cannot tell whether more matches follow, so the total stays open as infinity.
    expect(list.totalCount).toBe(Number.POSITIVE_INFINITY);
    // As a substring this fits "match 1" and "match 10" to "match 19", 11 rows. A short page is
    // the last one, so the total becomes the number of items held.
    list.listViewManager.setSearchQuery('match 1');
    await list.renderDiagrams();
    expect(list.totalCount).toBe(list.items.length);
  });
});

describe('creating and saving', () => {
  it('"+" stores "Untitled Diagram" with an empty scene and opens it, without a workspace entry', async () => {
    await start([]);
    const openEditor = vi.fn();
    stubbed.excalidrawComponent = { openEditor };
    stubbed.workspaceComponent = { add: vi.fn() };
    const made = await list.createNewDiagram();
    expect(api.calls.find((c) => c[0] === 'create')).toEqual(['create', made!.id, 'Untitled Diagram', {}, '']);
    expect(openEditor).toHaveBeenCalledWith(made, expect.any(Function));
    expect(shown()).toEqual([made!.id]);
    expect(stubbed.workspaceComponent.add).not.toHaveBeenCalled();
    delete stubbed.workspaceComponent;
  });

  it('a placeholder record is stored as a new diagram that takes its place and id', async () => {
    await start([row('1')]);
    // Of the two elements one is marked deleted, which is why the saved record must count 1.
    const placeholder = { ...row('temp_9'), id: 'temp_9', title: 'Draft', diagram_data: { elements: [{ id: 'e', isDeleted: false }, { id: 'x', isDeleted: true }] } };
    list.items.push(placeholder);
    const saved = await list.saveDiagram(placeholder as never);
    expect(saved!.id).toMatch(/^new-/);
    // The new id stands at the placeholder's old position, and no temp_ entry remains beside it.
    expect(list.items.map((i) => i.id)).toEqual(['1', saved!.id]);
    expect(saved!.element_count).toBe(1);
    expect(api.rows.get(saved!.id)).toMatchObject({ title: 'Draft' });
  });

  it.each([
    ['a record with a path keeps it', { path: '/projects' }, '/projects'],
    ['a record without one sends none, and the stored folder stays', {}, null],
  ])('an update: %s', async (_case, extra, path) => {
    await start([row('1', extra)]);
    const record = { ...list.items[0]! } as Record<string, unknown>;
    // The row helper always sets an empty path, so it has to be removed from both the held record
    // and the host's row to get a record that has none.
    if (!('path' in extra)) {
      delete record.path;
      delete api.rows.get('1')!.path;
    }
    list.entryManager.entries = [record as never];
    await list.entryManager.updateEntry('1', { title: 'New' });
    // The host call may come after updateEntry has resolved, so the test waits for it. Index 4 of
    // the recorded call is the path; null stands for none sent.
    await vi.waitFor(() => expect(api.calls.some((c) => c[0] === 'update')).toBe(true));
    expect(api.calls.find((c) => c[0] === 'update')![4]).toBe(path);
  });
});

describe('deleting', () => {
  it('asks with the count, deletes the selected diagrams and clears the selection', async () => {
    await start([row('1'), row('2'), row('3')]);
    select('1', '3');
    expect(await list.deleteSelectedDiagrams()).toBe(true);
    expect(asked).toEqual(['Are you sure you want to delete 2 diagrams?']);
    expect(shown()).toEqual(['2']);
    expect(list.selectionManager.getSelectedIds()).toEqual([]);
  });

  it('a failed delete keeps the selection and says so; the others are still deleted', async () => {
    await start([row('1'), row('2'), row('3')]);
    api.fail('delete', ['2']);
    select('1', '2', '3');
    expect(await list.deleteSelectedDiagrams()).toBe(false);
    expect(shown()).toEqual(['2']);
    // The whole selection stays, including 1 and 3, which were deleted. Sorting keeps the check
    // independent of selection order.
    expect(list.selectionManager.getSelectedIds().sort()).toEqual(['1', '2', '3']);
    expect(toasts).toEqual([[expect.stringContaining('could not be deleted'), 'error']]);
  });

  it('a selection of placeholders sends nothing to the host', async () => {
    await start([row('1')]);
    // Pushed straight into the items because the host has no row for a placeholder.
    list.items.push({ ...row('temp_1'), id: 'temp_1' });
    select('temp_1');
    await list.deleteSelectedDiagrams();
    expect(api.calls.filter((c) => c[0] === 'delete')).toEqual([]);
  });
});

describe('a read-only space', () => {
  it('refuses create, rename, move and delete', async () => {
    await start([row('1')], { id: 'work', status: 'shared', is_read_only: true });
    stubbed.excalidrawComponent = { openEditor: vi.fn() };
    expect(await list.createNewDiagram()).toBeNull();
    expect(await list.updateItemTitle('1', 'Renamed')).toBe(false);
    select('1');
    expect(await list.deleteSelectedDiagrams()).toBe(false);
    window.dispatchEvent(new CustomEvent('space-read-only-changed', { detail: { isReadOnly: true } }));
    const path = document.querySelector<HTMLElement>('#diagrams-list .item-path');
    path?.click();
    expect(document.querySelector('#diagrams-list .pe-input')).toBeNull();
    // The refusals must happen before the host is reached: the return values alone would not show
    // that a write was still sent.
    expect(api.calls.filter((c) => ['create', 'update', 'delete'].includes(c[0]))).toEqual([]);
    expect(stubbed.excalidrawComponent.openEditor).not.toHaveBeenCalled();
  });
});

describe('interface state', () => {
  it('reopens the open diagram once, compared as text, and nothing for one not listed', async () => {
    await start([row('7')]);
    const openEditor = vi.fn(async (data: { id: string }) => {
      editor.isOpen = true;
      editor.currentData = data;
    });
    const editor: Record<string, unknown> = { isOpen: false, currentData: null, openEditor };
    stubbed.excalidrawComponent = editor;
    // The number 7 must find the row with id "7"; the cast only gets it past the type. The
    // following call with the text "7" must then recognise the same diagram and not open it again.
    await list.setState({ editorActive: true, currentDiagramId: 7 as never });
    await list.setState({ editorActive: true, currentDiagramId: '7' });
    expect(openEditor).toHaveBeenCalledTimes(1);
    await list.setState({ editorActive: true, currentDiagramId: 'missing' });
    expect(openEditor).toHaveBeenCalledTimes(1);
    expect(list.getState()).toMatchObject({ currentDiagramId: '7', editorActive: true });
  });
});
