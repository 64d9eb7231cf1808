/*
 * Drives the notebook list through a real page: the repository's templates are installed and drawn
 * into a bare content area, while the sidebar, collection view, tab state and tab switch are fakes
 * that record calls. The tests open the list, then read the resulting DOM, the fakes and local
 * storage. Storage carries the view mode between openings, so it is cleared before every test, and
 * the body and fakes are rebuilt.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import type { PrecompiledSet } from '../../lib/templates/engine.js';
import { installPageTemplates, repositoryCoreSet } from '../../lib/templates/test-support.js';
import { NOTEBOOKS_VIEW_KEY, openNotebookListInPane, setNotebookView } from './notebooks-list.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

let coreSet: PrecompiledSet;
beforeAll(async () => {
  coreSet = await repositoryCoreSet();
});

/**
 * The three records cover the count and escaping rules: n1 counts through itemCount, n2 through
 * item_count, and n3 has neither, so its count falls to 0. The quotes in the n2 icon and the extra
 * declaration in its colour would end up in attributes if they were written out unchecked.
 */
const NOTEBOOKS = [
  { id: 'n1', name: 'Reading <list>', description: 'Books & <b>papers</b>', icon: 'book-open', color: '#10B981', itemCount: 1 },
  { id: 'n2', name: 'Trips', icon: 'x" onclick="1', color: 'red; background: url(x)', item_count: 4 },
  { id: 'n3', name: 'Bare' },
];

const items = () => [...document.querySelectorAll<HTMLElement>('#notebooks-items-area .session-item')];
/**
 * Needs an opened list: both buttons come from the pane header, and a missing one throws here
 * instead of reading as inactive.
 */
const active = () => ['grid', 'list'].filter((m) => document.getElementById(`notebooks-view-${m}-btn`)!.classList.contains('active'));

beforeEach(async () => {
  localStorage.clear();
  await installPageTemplates(coreSet);
  document.body.innerHTML = '<div id="notebooks-content-area"></div>';
  // Fresh copies keep a change to a record in one test from reaching the shared fixture.
  stubbed.collectionsSidebarComponent = { collections: NOTEBOOKS.map((n) => ({ ...n })), handleAddCollection: vi.fn() };
  stubbed.collectionViewComponent = { open: vi.fn() };
  stubbed.middlePaneStateComponent = { setContentAvailability: vi.fn() };
  stubbed.switchContentTab = vi.fn();
});

afterEach(() => {
  for (const name of ['collectionsSidebarComponent', 'collectionViewComponent', 'middlePaneStateComponent', 'switchContentTab']) delete globals[name];
});

describe('the notebooks list', () => {
  it('opens as a grid of the sidebar notebooks with counts, in the "notebooks" tab', async () => {
    await openNotebookListInPane();
    expect(items().map((i) => [i.dataset.id, i.classList.contains('grid-card'), i.querySelector('.grid-card-meta')!.textContent])).toEqual([
      ['n1', true, '1 item'],
      ['n2', true, '4 items'],
      ['n3', true, '0 items'],
    ]);
    expect(document.querySelectorAll('#notebooks-items-area > .entry-grid')).toHaveLength(1);
    expect(active()).toEqual(['grid']);
    expect(stubbed.middlePaneStateComponent.setContentAvailability).toHaveBeenCalledWith('notebooks', true);
    expect(stubbed.switchContentTab).toHaveBeenCalledWith('notebooks');
  });

  it('escapes names and descriptions, and draws unsafe icons and colours as the defaults', async () => {
    await openNotebookListInPane();
    const [first, second] = items();
    expect(first!.querySelector('.grid-card-title')!.textContent).toBe('Reading <list>');
    expect(first!.querySelector('.grid-card-subtitle')!.textContent).toBe('Books & <b>papers</b>');
    expect(document.querySelector('#notebooks-items-area b')).toBeNull();
    expect(second!.querySelector('i')!.className).toBe('ph ph-notebook grid-card-icon');
    expect(second!.querySelector('i')!.getAttribute('style')).toBe('color: var(--accent-color)');
  });

  it('switches to a list and back, remembering the mode for the next opening', async () => {
    await openNotebookListInPane();
    document.getElementById('notebooks-view-list-btn')!.click();
    expect(localStorage.getItem(NOTEBOOKS_VIEW_KEY)).toBe('list');
    expect([items().some((i) => i.classList.contains('grid-card')), document.querySelector('.entry-grid'), active()]).toEqual([false, null, ['list']]);
    await openNotebookListInPane();
    // Reopening draws a new header, so the stored mode has to be read and toggled onto the new
    // buttons.
    expect(active()).toEqual(['list']);
    setNotebookView('grid');
    expect(active()).toEqual(['grid']);
  });

  it('opens a notebook on a click and asks the sidebar for a new one', async () => {
    await openNotebookListInPane();
    // The click starts on the title inside the card and must bubble, because one listener on the
    // items area finds the card with closest; index 1 is n2.
    items()[1]!.querySelector('.grid-card-title')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(stubbed.collectionViewComponent.open).toHaveBeenCalledWith('n2');
    document.getElementById('add-notebook-pane-btn')!.click();
    expect(stubbed.collectionsSidebarComponent.handleAddCollection).toHaveBeenCalledOnce();
  });

  it('shows the empty note and leaves the view buttons as drawn without notebooks', async () => {
    stubbed.collectionsSidebarComponent.collections = [];
    // The stored list mode must not show: with zero notebooks the render returns before it reads
    // the mode or toggles the buttons, so grid stays marked as the header drew it.
    localStorage.setItem(NOTEBOOKS_VIEW_KEY, 'list');
    await openNotebookListInPane();
    expect(document.getElementById('notebooks-items-area')!.textContent).toContain('Try creating a new Notebook!');
    expect(active()).toEqual(['grid']);
  });
});
