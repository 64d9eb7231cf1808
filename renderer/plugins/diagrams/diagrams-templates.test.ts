/*
 * Renders the diagram templates by name with hand-made data and checks the resulting DOM. The
 * templates are installed before each test, and each result is parsed into its own element, so
 * queries see only that one rendering. The cases cover counts, escaping, space colours and the
 * initial state of the tab.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { globals } from '../../lib/globals.js';
import { installDiagramsTemplates } from './diagrams-test-support.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * The box is never attached to the document, so nothing needs removing between tests.
 */
const render = (name: string, data: Record<string, unknown> = {}) => {
  const box = document.createElement('div');
  box.innerHTML = stubbed.HandlebarsManager.render(name, data);
  return box;
};
/**
 * `extra` is spread last, so a test names only the fields it changes; the defaults carry neither a
 * space colour nor the all-spaces flag.
 */
const item = (extra: Record<string, unknown> = {}) => ({ id: 'd1', path: '', title: 'Plan', elementCount: 0, showTime: true, timestamp: '2026-01-01T10:00:00.000Z', pathSegments: [], ...extra });

beforeEach(async () => {
  await installDiagramsTemplates();
});

describe('the diagrams templates', () => {
  it.each([
    [0, null],
    [1, '1 element'],
    [2, '2 elements'],
  ])('a row with %i elements shows %j', (count, text) => {
    const counted = render('diagramDisplayItem', item({ elementCount: count })).querySelector('.diagram-element-count');
    // A missing element gives undefined, turned into null here. So the row with 0 elements must
    // have no count element at all; an empty one would give '' and fail.
    expect(counted?.textContent ?? null).toBe(text);
  });

  it.each([
    ['diagramTreeNode', { path: '/a', count: 1, pathSegments: [], childrenHtml: '' }, '.item-count', '1 diagram'],
    ['diagramTreeNode', { path: '/a', count: 3, pathSegments: [], childrenHtml: '' }, '.item-count', '3 diagrams'],
    ['diagramDayGroup', { date: 'today', displayDate: 'Today', count: 1, entriesHtml: '' }, '.day-entries-count', '1 diagram'],
    ['diagramGridDayGroup', { date: 'today', displayDate: 'Today', count: 2, entriesHtml: '' }, '.day-entries-count', '2 diagrams'],
  ])('%s counts %j', (name, data, selector, text) => {
    expect(render(name, data).querySelector(selector)?.textContent?.trim()).toBe(text);
  });

  it('shows markup in titles as text, and an empty card title as "Untitled"', () => {
    const title = '<img src=x onerror=alert(1)>';
    const row = render('diagramDisplayItem', item({ title }));
    const card = render('diagramGridItem', item({ title }));
    // Equal text means the markup was escaped; parsed as HTML, the title would leave an `img`
    // element and no text.
    expect([row.querySelector('.diagram-title')!.textContent, card.querySelector('.grid-card-title')!.textContent]).toEqual([title, title]);
    // A null from the row passes the check on to the card, so an image in either one fails the
    // test.
    expect(row.querySelector('img') ?? card.querySelector('img')).toBeNull();
    expect(render('diagramGridItem', item({ title: '' })).querySelector('.grid-card-title')!.textContent).toBe('Untitled');
  });

  it('marks items with their space colour only in the all-spaces view', () => {
    // No `style` attribute at all is expected here, not merely one without the colour.
    expect(render('diagramDisplayItem', item()).querySelector<HTMLElement>('.diagram-item')!.getAttribute('style')).toBeNull();
    const marked = render('diagramGridItem', item({ isShowAllMode: true, sessionColor: '#ff0000' })).querySelector<HTMLElement>('.diagram-item')!;
    expect(marked.getAttribute('style')).toContain('--session-color: #ff0000');
  });

  it('draws the tab with the delete and share buttons and the search box hidden, and "No diagrams yet" when empty', () => {
    const tab = render('diagramsListContainer');
    // Reads the inline style from the template itself, so the result does not depend on a
    // stylesheet.
    expect(tab.querySelector<HTMLElement>('#deleteSelectedDiagramsBtn')!.style.display).toBe('none');
    expect(tab.querySelector<HTMLElement>('#share-selected-diagrams-btn')!.style.display).toBe('none');
    expect(tab.querySelector('#addDiagramBtn')!.getAttribute('title')).toBe('Create new diagram');
    expect(tab.querySelector<HTMLInputElement>('#diagrams-search-input')!.placeholder).toBe('Search diagrams...');
    expect(tab.querySelector('#diagrams-list')).not.toBeNull();
    expect(render('diagramEmpty').textContent).toContain('Click the + button to create your first diagram');
  });
});
