/*
 * Compiles small templates that include the shared list-control partials, mounts them in the page
 * and checks both the markup and what the buttons call. Each test gets a fresh engine with the
 * core set registered, and mount compiles against that engine so the partials resolve. Since
 * inline handlers are not run by the test DOM, fire runs them by hand; they reach the component
 * through runListControl, using the names held in the button's data attributes. The later groups
 * cover the search field, path segments, folder checkboxes and day groups.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../lib/globals.js';
import { registerCoreSet } from '../lib/templates/core-registration.js';
import type { PrecompiledSet, TemplateEngine } from '../lib/templates/engine.js';
import { freshEngine, precompile, repositoryCoreSet } from '../lib/templates/test-support.js';
import { installListControls, renderListPartial, runListControl } from '../content-kit/list-controls.js';
import { HandlebarsTemplateManager } from '../lib/templates/handlebars-manager.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

let coreSet: PrecompiledSet;
let engine: TemplateEngine;

beforeAll(async () => {
  coreSet = await repositoryCoreSet();
});

// The engine has to exist before the core set is registered on it, and mount uses the same one.
// runListControl is published as a global because the inline handlers look it up by name.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  engine = freshEngine();
  stubbed.Handlebars = engine;
  globals.runListControl = runListControl;
  registerCoreSet(coreSet, engine);
});

// Removes the names that tests put on the globals, including those only some tests set, and
// empties the body that mount appends to. Otherwise the tests for a missing component could find
// one left by an earlier test.
afterEach(() => {
  for (const name of ['Handlebars', 'runListControl', 'PrecompiledTemplates', 'notesComponent', 'spaceComponent', 'DOMUtils']) delete globals[name];
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/** Renders an including template's source and mounts it in the page. */
function mount(source: string, data: object = {}): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = engine.template(precompile(source))(data);
  document.body.appendChild(holder);
  return holder;
}

/** Runs the element's inline handler for the event as a browser would (the test DOM does not run them). */
function fire(element: Element, event: Event): void {
  // The attribute name comes from the event type, so a click reads onclick. A missing handler
  // throws, so a test cannot pass just because nothing ran.
  const source = element.getAttribute(`on${event.type}`);
  if (!source) throw new Error(`No on${event.type} handler`);
  // An event that is never dispatched has a null currentTarget, so the element is defined on the
  // event itself.
  Object.defineProperty(event, 'currentTarget', { value: element });
  // The attribute text becomes the body of a function with `event` as its parameter and the
  // element as `this`, which is what a browser gives an inline handler. It sees global names only,
  // not this module's.
  new Function('event', source).call(element, event);
}

const click = (root: ParentNode, selector: string) => fire(root.querySelector(selector)!, new MouseEvent('click'));

const ids = (root: ParentNode, selector: string) => [...root.querySelectorAll(selector)].map((el) => el.id);
const sectionLabels = (root: ParentNode) => [...root.querySelectorAll('.view-options-label')].map((el) => el.textContent);

describe('listControlButtons', () => {
  it('shows Layout, Group, Detail and Sort for a plugin list', () => {
    // With no hide options the menu has all its sections. The list of ids below fixes both which
    // buttons exist and their order, and each id starts with the pluginId.
    const root = mount('{{> listControlButtons pluginId="notes" componentVar="notesComponent"}}');
    expect(sectionLabels(root)).toEqual(['Layout', 'Group', 'Detail', 'Sort']);
    expect(ids(root, '.list-controls button')).toEqual([
      'notes-view-menu-btn',
      'notes-layout-grid-btn',
      'notes-layout-list-btn',
      'notes-view-ungrouped-btn',
      'notes-view-time-btn',
      'notes-view-path-btn',
      'notes-content-compact-btn',
      'notes-content-detailed-btn',
      'notes-sort-newest-btn',
      'notes-sort-oldest-btn',
      'notes-search-btn',
    ]);
    const menu = root.querySelector('#notes-view-dropdown')!;
    expect(menu.classList.contains('view-options-dropdown')).toBe(true);
    // The menu starts closed and no button is marked active, so the template alone does not show
    // the current choice.
    expect(menu.classList.contains('hidden')).toBe(true);
    expect(root.querySelector('.active')).toBeNull();
  });

  it('shows only Group (with names) and Sort (with names) for the spaces screen', () => {
    // hideLayout and hideDetail remove whole sections, while hidePath removes just the path button
    // from Group. showName adds "Group by name" and the two name orders under Sort.
    const root = mount(
      '{{> listControlButtons pluginId="spaces" componentVar="spaceComponent" showName=true hidePath=true hideDetail=true hideLayout=true}}',
    );
    expect(sectionLabels(root)).toEqual(['Group', 'Sort']);
    const titles = [...root.querySelectorAll('.view-options-dropdown button')].map((b) => b.getAttribute('title'));
    expect(titles).toEqual(['Ungrouped', 'Group by time', 'Group by name', 'Newest first', 'Oldest first', 'Name A–Z', 'Name Z–A']);
    expect(root.querySelector('#spaces-sort-name-asc-btn')!.textContent).toBe('A→Z');
    expect(root.querySelector('#spaces-search-btn')).not.toBeNull();
  });

  it("ends the menu with a plugin's own section, named by its partial", () => {
    // The plugin's partial must be registered before the mount, since extraSection passes only its
    // name and the lookup happens while rendering.
    engine.registerPartial('mailSwitch', engine.template(precompile('<div class="view-options-section"><div class="view-options-label">Gmail</div><input type="checkbox" class="mail-toggle"></div>')));
    // With Layout hidden, the sections are Group, Detail, Sort and the plugin's own, which is why
    // the sort button is looked for in the third one.
    const root = mount('{{> listControlButtons pluginId="email" componentVar="emailComponent" hideLayout=true sortToggle=true pathTitle="Group by account" extraSection="mailSwitch"}}');
    expect(sectionLabels(root)).toEqual(['Group', 'Detail', 'Sort', 'Gmail']);
    expect(root.querySelector('#email-view-path-btn')!.getAttribute('title')).toBe('Group by account');
    // One sort button that toggles, in place of the two orders.
    expect(ids(root, '#email-view-dropdown .view-options-section:nth-child(3) button')).toEqual(['email-sort-btn']);
    expect(root.querySelector('#email-sort-btn')!.getAttribute('data-list-click')).toBe('toggleSort');
    expect(root.querySelector('#email-view-dropdown .mail-toggle')).not.toBeNull();
  });

  it('calls the named operation of the component on the window, with the button argument', () => {
    // The fake has just the three operations the clicks need. The component is found through the
    // componentVar text, so it must be set on the globals under that same name.
    const notesComponent = { setSortOrder: vi.fn(), setPathView: vi.fn(), toggleSearch: vi.fn() };
    stubbed.notesComponent = notesComponent;
    const root = mount('{{> listControlButtons pluginId="notes" componentVar="notesComponent"}}');
    click(root, '#notes-sort-oldest-btn');
    click(root, '#notes-view-path-btn');
    click(root, '#notes-search-btn');
    expect(notesComponent.setSortOrder).toHaveBeenCalledWith('oldest');
    // The empty argument list matters: a button without an argument calls its operation with none,
    // unlike the sort button, which passes "oldest".
    expect(notesComponent.setPathView).toHaveBeenCalledWith();
    expect(notesComponent.toggleSearch).toHaveBeenCalledTimes(1);
  });

  it('does nothing when the component or its operation is missing', () => {
    const root = mount('{{> listControlButtons pluginId="notes" componentVar="notesComponent"}}');
    const button = root.querySelector('#notes-layout-grid-btn')!;
    expect(() => click(root, '#notes-layout-grid-btn')).not.toThrow();
    // runListControl is called directly here because fire discards the handler's result. False
    // means that nothing was run.
    expect(runListControl(new MouseEvent('click'), button)).toBe(false);
    // Now the component exists but lacks the operation this button names, which must also give
    // false and not throw.
    stubbed.notesComponent = { setListLayout: vi.fn() };
    expect(runListControl(new MouseEvent('click'), button)).toBe(false);
  });

  it('opens the view menu through the dropdown utility with the menu id', () => {
    const toggle = vi.fn();
    // Only the call is checked: the handler passes the event and the menu id, here
    // "docs-view-dropdown", built from the pluginId.
    globals.DOMUtils = { toggleDropdownWithOutsideClose: toggle };
    const root = mount('{{> listControlButtons pluginId="docs" componentVar="docsComponent"}}');
    click(root, '#docs-view-menu-btn');
    expect(toggle).toHaveBeenCalledWith(expect.any(Event), 'docs-view-dropdown');
  });

  it('never runs a component name or operation that is not a plain name', () => {
    // The component and a working setGridLayout are both present, so a false result can come only
    // from the names being refused.
    stubbed.notesComponent = { setGridLayout: vi.fn() };
    const button = document.createElement('button');
    button.setAttribute('data-list-click', 'setGridLayout');
    button.setAttribute('data-list-component', 'notesComponent"];alert(1);//');
    expect(runListControl(new MouseEvent('click'), button)).toBe(false);
    // The component name is valid again, so this second refusal is due to the dotted operation
    // alone.
    button.setAttribute('data-list-component', 'notesComponent');
    button.setAttribute('data-list-click', 'constructor.call');
    expect(runListControl(new MouseEvent('click'), button)).toBe(false);
  });
});

describe('searchContainer', () => {
  it('is hidden, names its field, and passes the text and key events on', () => {
    const notesComponent = { searchItems: vi.fn(), handleSearchKeydown: vi.fn(), toggleSearch: vi.fn() };
    stubbed.notesComponent = notesComponent;
    const root = mount('{{> searchContainer pluginId="notes" pluginName="notes" componentVar="notesComponent"}}');
    const container = root.querySelector<HTMLElement>('#notes-search-container')!;
    expect(container.style.display).toBe('none');
    const input = root.querySelector<HTMLInputElement>('#notes-search-input')!;
    expect(input.placeholder).toBe('Search notes...');

    // The value is set before the event fires, because the handler passes on the text the field
    // holds at that moment.
    input.value = 'meeting';
    fire(input, new Event('input'));
    const key = new KeyboardEvent('keydown', { key: 'Escape' });
    fire(input, key);
    click(root, 'button[title="Close search"]');

    expect(notesComponent.searchItems).toHaveBeenCalledWith('meeting');
    // The key handler receives the event and not just the key, so the component can tell which key
    // it was.
    expect(notesComponent.handleSearchKeydown).toHaveBeenCalledWith(key);
    expect(notesComponent.toggleSearch).toHaveBeenCalledTimes(1);
  });
});

describe('pathSegment', () => {
  it('shows every name of one folder in one segment, and a separator unless last', () => {
    // Each record becomes the context of the partial, so names, index and isLast are read without
    // being passed as parameters.
    const root = mount('{{#each segments}}{{> pathSegment}}{{/each}}', {
      segments: [
        { names: ['alpha', 'beta', 'gamma'], index: 0, isLast: false },
        { names: ['<b>x</b>'], index: 1, isLast: true },
      ],
    });
    const segments = root.querySelectorAll('.path-segment');
    expect([...segments].map((s) => s.getAttribute('data-index'))).toEqual(['0', '1']);
    expect([...segments[0]!.querySelectorAll('.path-name')].map((n) => [n.textContent, n.getAttribute('title')])).toEqual([
      ['alpha', 'alpha'],
      ['beta', 'beta'],
      ['gamma', 'gamma'],
    ]);
    expect(root.querySelectorAll('.path-separator')).toHaveLength(1);
    // The separator is a sibling after the segment and not a child, so it does not become part of
    // the segment's text. After the last segment nothing follows, hence the null below.
    expect(segments[0]!.nextElementSibling!.classList.contains('path-separator')).toBe(true);
    expect(segments[1]!.nextElementSibling).toBeNull();
    expect(root.querySelector('b')).toBeNull();
    // The folder name made of markup is shown as typed, and the check above confirms that it made
    // no b element.
    expect(segments[1]!.textContent).toBe('<b>x</b>');
  });

  it('can be drawn by name through the template manager once installed, like pathDropdownItem', async () => {
    // The installation comes before the manager is created and initialised, and the manager can
    // then draw these partials by name.
    installListControls();
    const manager = new HandlebarsTemplateManager();
    await manager.init();
    // The whole string is compared, so stray whitespace between the names or a separator after
    // this last segment would fail the test.
    expect(manager.render('pathSegment', { names: ['a', 'b'], index: 2, isLast: true })).toBe(
      '<span class="path-segment" data-index="2"><span class="path-name" title="a">a</span><span class="path-name" title="b">b</span></span>',
    );
    expect(manager.render('pathDropdownItem', { folder: '/x', checked: false })).toContain('data-folder="/x"');
    // dayGroup is a partial as well, but it is not offered by name through the manager.
    expect(manager.hasTemplate('dayGroup')).toBe(false);
  });

  it('can be drawn by code with a record', () => {
    const holder = document.createElement('div');
    holder.innerHTML = renderListPartial('pathSegment', { names: ['work'], index: 0, isLast: true });
    expect(holder.querySelector('.path-segment .path-name')!.textContent).toBe('work');
    // An unknown partial name gives an empty string instead of an error.
    expect(renderListPartial('noSuchPartial', {})).toBe('');
  });
});

describe('pathDropdownItem', () => {
  it.each([
    [true, true],
    [false, false],
  ])('ticks the folder when checked is %s', (checked, ticked) => {
    // The folder holds a quote and angle brackets, so it has to survive unchanged in the data
    // attribute, the checkbox value and the visible label.
    const root = mount('{{> pathDropdownItem folder=folder checked=checked}}', { folder: '/a"b<c>', checked });
    const label = root.querySelector('label.path-dropdown-item')!;
    expect(label.getAttribute('data-folder')).toBe('/a"b<c>');
    const box = label.querySelector<HTMLInputElement>('input.path-folder-checkbox')!;
    expect([box.type, box.value, box.checked]).toEqual(['checkbox', '/a"b<c>', ticked]);
    expect(label.textContent).toBe('/a"b<c>');
  });
});

describe('dayGroup', () => {
  // gridClass is a parameter of the partial, so it is written into the template source, and left
  // out altogether when no grid is wanted. The data is spread last, so a test can override any
  // default, entriesHtml included.
  const group = (data: object, grid = '') =>
    mount(`{{> dayGroup itemSingular="note" itemPlural="notes"${grid ? ` gridClass="${grid}"` : ''}}}`, {
      date: 'today',
      displayDate: 'Today',
      colorClass: 'text-red',
      entriesHtml: '<div class="notes-item" data-id="n1">One</div>',
      ...data,
    });

  // Only a count of exactly 1 takes the singular; zero reads "0 notes".
  it.each([
    [0, '0 notes'],
    [1, '1 note'],
    [2, '2 notes'],
  ])('a group of %i shows "%s"', (count, text) => {
    expect(group({ count, isCollapsed: false }).querySelector('.day-entries-count')!.textContent).toBe(text);
  });

  it('an expanded group points down and inserts the entries as markup, inside the grid element when given', () => {
    const root = group({ count: 1, isCollapsed: false }, 'entry-grid');
    expect(root.querySelector('.day-group.no-drag .day-header')!.getAttribute('data-date')).toBe('today');
    expect(root.querySelector('.day-header .ph-caret-down')).not.toBeNull();
    expect(root.querySelector('.day-header-label.text-red')!.textContent).toBe('Today');
    const entries = root.querySelector('.day-entries')!;
    expect(entries.classList.contains('hidden')).toBe(false);
    // :scope with child selectors demands that the grid sits directly in the entries and the item
    // directly in the grid. The next check shows that without a gridClass the item is a direct
    // child of the entries.
    expect(entries.querySelector(':scope > .entry-grid > .notes-item')).not.toBeNull();
    expect(group({ count: 1, isCollapsed: false }).querySelector('.day-entries > .notes-item')).not.toBeNull();
  });

  it('a collapsed group points right, hides its entries and still shows the total', () => {
    // No entries are passed, yet 42 is shown: the label comes from count and not from the markup,
    // so a collapsed group can be drawn without building its rows.
    const root = group({ count: 42, isCollapsed: true, entriesHtml: '' });
    expect(root.querySelector('.day-header .ph-caret-right')).not.toBeNull();
    expect(root.querySelector('.day-entries')!.classList.contains('hidden')).toBe(true);
    expect(root.querySelector('.day-entries-count')!.textContent).toBe('42 notes');
  });

  it('shows a label holding markup characters as text', () => {
    // The label is escaped while entriesHtml goes in as markup, so whatever builds entriesHtml has
    // to escape its own texts.
    const root = group({ count: 1, isCollapsed: false, displayDate: '<img src=x onerror=alert(1)>' });
    expect(root.querySelector('img')).toBeNull();
    expect(root.querySelector('.day-header-label')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});
