/*
 * Renders the history templates of the core set and checks the rows, day groups, search header and
 * starred items they produce. The precompiled set is loaded once, then registered on a fresh
 * engine before each test, which yields the registry that mount draws from by name. A shared text
 * full of markup is fed through the fields that hold stored content, and the tests confirm that it
 * comes out as text.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../lib/globals.js';
import { registerCoreSet } from '../lib/templates/core-registration.js';
import type { PrecompiledSet, TemplateRegistry } from '../lib/templates/engine.js';
import { freshEngine, repositoryCoreSet } from '../lib/templates/test-support.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

let coreSet: PrecompiledSet;
let registry: TemplateRegistry;

beforeAll(async () => {
  coreSet = await repositoryCoreSet();
});

// The new engine is published as the Handlebars global before the set is registered on it.
// Building it for each test keeps registrations from carrying over.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const engine = freshEngine();
  stubbed.Handlebars = engine;
  registry = registerCoreSet(coreSet, engine)!;
});

afterEach(() => {
  delete stubbed.Handlebars;
  vi.restoreAllMocks();
});

/**
 * Calls the registered template directly, so a name the registry lacks throws here and fails the
 * test at once. The holder is never attached to the page.
 */
function mount(name: string, data: object): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = registry[name]!(data);
  return holder;
}

/**
 * Written raw into an attribute, the leading quote and bracket would end the attribute and its
 * tag, and the img and b would become real elements. The tests look for those elements.
 */
const hostile = '"><img src=x onerror=alert(1)><b>';

/**
 * A row with the markup text in message, preview and siteName, and with most flags on. Tests that
 * need another state spread it and override single fields.
 */
const row = {
  id: 'e1',
  message: hostile,
  preview: hostile,
  time: '',
  isUrl: true,
  isFavorite: false,
  showTime: false,
  duplicateCount: 3,
  showDuplicateCount: true,
  hasError: true,
  isShowAllMode: false,
  sessionColor: '#6B7280',
  nestingLevel: 1,
  faviconUrl: 'data:image/png;base64,AAAA',
  siteName: hostile,
};

describe('history row markup', () => {
  it('keeps stored texts as text, in content and attributes', () => {
    const holder = mount('chatEntry', row);
    const element = holder.querySelector('.history-entry')!;
    // The selector names src="x", so an image drawn from the row's own faviconUrl would not count
    // as a failure.
    expect(holder.querySelectorAll('b, img[src="x"]')).toHaveLength(0);
    expect(element.getAttribute('data-message')).toBe(hostile);
    expect(element.getAttribute('title')).toBe(hostile);
    expect(holder.querySelector('.preview-text')!.textContent).toBe(hostile);
  });

  it('shows the error colour, the indent, the folded count and the star state', () => {
    const holder = mount('chatEntry', row);
    const element = holder.querySelector<HTMLElement>('.history-entry')!;
    expect(element.classList.contains('url-clickable')).toBe(true);
    // With nestingLevel 1 the style adds 1rem to the 0.5rem base.
    expect(element.getAttribute('style')).toContain('calc(0.5rem + 1rem)');
    expect(holder.querySelector('.history-entry-icon')!.classList.contains('text-red-500')).toBe(true);
    expect(holder.querySelector('.duplicate-count')!.textContent).toBe('3');
    expect(holder.querySelector('.favorite-btn')!.getAttribute('title')).toBe('Add to favorites');
    // This row keeps duplicateCount 3, so the missing badge shows that showDuplicateCount alone
    // can hide it.
    const starred = mount('chatEntry', { ...row, isFavorite: true, showDuplicateCount: false });
    expect(starred.querySelector('.favorite-btn')!.getAttribute('title')).toBe('Remove from favorites');
    expect(starred.querySelector('.duplicate-count')).toBeNull();
  });
});

describe('day groups and search results', () => {
  // The rows cover both wordings and both fold states: a count of 1 takes the singular.
  it.each([
    [1, false, '1 item'],
    [3, true, '3 items'],
  ])('a day of %i entries (collapsed: %s) reads %j', (count, isCollapsed, badge) => {
    const holder = mount('chatDayGroup', { date: '2026-03-01', displayDate: 'Today', count, isCollapsed, entriesHtml: '<div class="history-entry"></div>' });
    expect(holder.querySelector('.day-count')!.textContent).toBe(badge);
    expect(holder.querySelector('.day-entries')!.classList.contains('hidden')).toBe(isCollapsed);
    expect(holder.querySelector('.day-header i')!.classList.contains(isCollapsed ? 'ph-caret-right' : 'ph-caret-down')).toBe(true);
  });

  it('escapes the search text in the results header', () => {
    const holder = mount('chatSearchResults', { count: 2, query: hostile, entriesHtml: '' });
    // textContent gives the decoded text, so the query must read back exactly as entered, and the
    // next check confirms that it created no elements.
    expect(holder.querySelector('.search-results-header')!.textContent).toBe(`2 results for "${hostile}"`);
    expect(holder.querySelectorAll('b, img')).toHaveLength(0);
  });

  it('titles starred items by route name, or by site name and page title, as text', () => {
    const holder = mount('starredFavicons', {
      items: [
        { id: 'r', target: '/notes', isRoute: true, routeName: 'Notes', routeIcon: 'note' },
        { id: 'w', target: 'https://a.com', isRoute: false, siteName: 'A', pageTitle: hostile, faviconUrl: 'data:,x' },
      ],
    });
    const items = [...holder.querySelectorAll('.starred-favicon-item')];
    // A route is titled by routeName alone. A site joins its name and page title, here "A - "
    // followed by the markup text.
    expect(items.map((i) => i.getAttribute('title'))).toEqual(['Notes', `A - ${hostile}`]);
    expect(items.map((i) => i.getAttribute('data-url'))).toEqual(['/notes', 'https://a.com']);
    expect(holder.querySelector('.starred-route-icon')).not.toBeNull();
  });
});
