/*
 * Renders the notes' templates by name with hand-made data and checks the resulting markup, with
 * no notes component, storage or host involved. The template sets are installed before each test,
 * and the globals and spies are taken away after it, so a test cannot lean on what an earlier one
 * set up. The checks go through `render`, which turns a template's output into elements that can
 * be queried.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { installNotesTemplates, removeNotesGlobals } from './notes-test-support.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * The output is parsed into a detached element, so markup that was not escaped turns into real
 * elements the tests can count. Scripts inserted through innerHTML do not run, which is why the
 * tests look for elements and not for effects.
 */
const render = (name: string, data: Record<string, unknown>) => {
  const holder = document.createElement('div');
  holder.innerHTML = String(stubbed.HandlebarsManager.render(name, data));
  return holder;
};

/**
 * The third vector begins with a quote and a bracket, so it would end an attribute value such as
 * `data-id` if the quote were left unescaped.
 */
const VECTORS = ['<img src=x onerror="window.__pwned=1">', '<script>window.__pwned=1</script>', '"><svg onload="window.__pwned=1">'];

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await installNotesTemplates();
});

afterEach(() => {
  removeNotesGlobals();
  vi.restoreAllMocks();
});

describe('note rows and cards', () => {
  it.each(VECTORS)('show the markup vector %s in titles, bodies and paths as text', (vector) => {
    for (const [name, titleSelector] of [['notesDisplayItem', '.note-title'], ['notesGridItem', '.grid-card-title']] as const) {
      const item = render(name, { id: vector, title: vector, content: `<p>${vector}</p>`, path: vector, showPath: true, showTime: true, pathSegments: [{ names: [vector], index: 0, isLast: true }] });
      expect(item.querySelectorAll('img, script, svg')).toHaveLength(0);
      // getAttribute gives the decoded value, so equality shows that the whole vector stayed
      // inside the attribute.
      expect(item.querySelector('.note-item')!.getAttribute('data-id')).toBe(vector);
      expect(item.querySelector(titleSelector)!.textContent).toBe(vector);
    }
  });

  it('a row without a title has no title line; a card says "Untitled"', () => {
    expect(render('notesDisplayItem', { id: 'a', title: '' }).querySelector('.note-title')).toBeNull();
    expect(render('notesGridItem', { id: 'a', title: '' }).querySelector('.grid-card-title')!.textContent).toBe('Untitled');
  });

  it('a body of 250 characters shows its first 200 in a row and its first 80 on a card, each with "..."', () => {
    // 250 is over both limits, so with the dots the shown texts are 203 and 83 characters long;
    // the paragraph tags use up none of the 200 or 80.
    const body = `<p>${'a'.repeat(250)}</p>`;
    expect(render('notesDisplayItem', { id: 'a', content: body }).querySelector('.note-content')!.textContent).toBe(`${'a'.repeat(200)}...`);
    expect(render('notesGridItem', { id: 'a', content: body }).querySelector('.grid-card-subtitle')!.textContent).toBe(`${'a'.repeat(80)}...`);
  });

  it('a body of several blocks shows their texts apart in a row and on a card', () => {
    // A block's end becomes one space, so "hat" and "map" do not run together, while the inline
    // bold tag adds none: the space before "six" is already in the text.
    const content = '<h2>Packing</h2><ul><li>hat</li><li>map</li></ul><p>Leave at <b>six</b></p>';
    expect(render('notesDisplayItem', { id: 'a', content }).querySelector('.note-content')!.textContent).toBe('Packing hat map Leave at six');
    expect(render('notesGridItem', { id: 'a', content }).querySelector('.grid-card-subtitle')!.textContent).toBe('Packing hat map Leave at six');
  });

  it('in the all-spaces view an item carries its space colour', () => {
    const item = render('notesGridItem', { id: 'a', isShowAllMode: true, sessionColor: '#123456' }).querySelector<HTMLElement>('.note-item')!;
    expect(item.style.getPropertyValue('--session-color')).toBe('#123456');
  });
});

describe('groups and the tab', () => {
  it.each([
    [1, '1 note'],
    [2, '2 notes'],
  ])('a date group of %i says %j', (count, label) => {
    expect(render('notesDayGroup', { date: 'today', displayDate: 'Today', count, entriesHtml: '' }).querySelector('.day-entries-count')!.textContent).toBe(label);
  });

  it('the tab has the header buttons, the search field and the list', () => {
    const tab = render('notesListContainer', {});
    const ids = ['notes-view-menu-btn', 'notes-search-btn', 'delete-selected-notes-btn', 'share-selected-notes-btn', 'add-note-btn', 'notes-search-input', 'notes-list'];
    // Keeping only the ids that were not found makes a failure name each absent one at once.
    expect(ids.filter((id) => !tab.querySelector(`#${id}`))).toEqual([]);
    expect(tab.querySelector('#add-note-btn')!.getAttribute('title')).toBe('Add new note');
    expect(tab.querySelector<HTMLInputElement>('#notes-search-input')!.placeholder).toBe('Search notes...');
  });

  it('the empty list invites the first note', () => {
    expect(render('notesEmpty', {}).textContent).toContain('No notes yet');
  });
});
