/*
 * Checks the initial markup of the leftSidebar and rightSidebar templates: which elements exist,
 * their order, what starts hidden and which window functions the history controls name. Templates
 * are instantiated straight from the core set with one engine shared by the tests, so no manager
 * or global is involved and nothing needs cleaning up. Each test renders its own detached copy, so
 * changes to one tree could not reach another test.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { PrecompiledSet, TemplateEngine } from '../lib/templates/engine.js';
import { freshEngine, repositoryCoreSet } from '../lib/templates/test-support.js';

let coreSet: PrecompiledSet;
let engine: TemplateEngine;

beforeAll(async () => {
  coreSet = await repositoryCoreSet();
  engine = freshEngine();
});

/**
 * The lookup in the set yields a precompiled template, which engine.template() turns into a
 * function that takes the data and returns HTML. The holder is returned, so selectors can match
 * the template's top-level elements too.
 */
function render(name: string, data: object): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = engine.template(coreSet.templates[name]!)(data);
  return holder;
}

/**
 * An empty string means that no inline display is set. A selector that matches nothing throws
 * here, so a missing element fails the test instead of passing as shown.
 */
const inline = (root: ParentNode, selector: string) => (root.querySelector(selector) as HTMLElement).style.display;
const HISTORY_VIEW_BUTTONS = ['#toggle-history-view-btn', '#toggle-grouping-btn', '#sort-history-btn', '.filter-container'];

describe('the left sidebar template', () => {
  it.each([
    [true, 'none'],
    [false, ''],
  ])('simple mode %s: the history view buttons and filter row have display "%s"; search and clear are always shown', (isSimpleMode, display) => {
    const root = render('leftSidebar', { isSimpleMode });
    // Comparing whole lists ties the four controls together: simple mode true expects four times
    // "none", false expects four times "".
    expect(HISTORY_VIEW_BUTTONS.map((s) => inline(root, s))).toEqual(HISTORY_VIEW_BUTTONS.map(() => display));
    expect([inline(root, '#search-history-btn'), inline(root, '[title="Clear history"]')]).toEqual(['', '']);
    expect(root.querySelector('.filter-btn-active')!.id).toBe('filter-all');
  });

  it('lays out the sections in order with unique ids, hiding what starts hidden', () => {
    const root = render('leftSidebar', { isSimpleMode: true });
    const ids = [...root.querySelectorAll('[id]')].map((el) => el.id);
    // A Set drops duplicates, so its size equals the list length only when no id occurs twice.
    expect(new Set(ids).size).toBe(ids.length);
    const order = ['left-pane', 'sidebar-waves', 'left-pane-content', 'space-name-header', 'explore-container', 'insights-sidebar-container', 'sessions-container', 'sessions-notebooks-resizer', 'collections-container', 'notebooks-tabs-resizer', 'workspace-container', 'activity-container', 'sidebar-profile-section', 'left-resizer'];
    // querySelectorAll gives document order, so filtering the found ids and comparing with the
    // list checks presence and order at once. Other ids may stand in between.
    expect(ids.filter((id) => order.includes(id))).toEqual(order);
    // Hidden at start by an inline style, which the components clear to show them.
    const hidden = (id: string) => root.querySelector<HTMLElement>(`#${id}`)!.style.display === 'none';
    // The filter keeps the ids that break the expectation, so a failure names the offending
    // elements. The next check works the same way for sections that must start visible.
    expect(['collections-container', 'workspace-container', 'activity-container', 'share-space-sidebar-btn', 'space-share-indicator', 'space-role-badge', 'space-visibility-badge', 'flag-selected-history-btn', 'delete-selected-history-btn', 'history-search-container'].filter((id) => !hidden(id))).toEqual([]);
    expect(['explore-container', 'insights-sidebar-container', 'sessions-container', 'switch-space-sidebar-btn', 'add-space-sidebar-btn'].filter(hidden)).toEqual([]);
    const sections = ['explore-container', 'insights-sidebar-container', 'sessions-container', 'collections-container', 'workspace-container', 'activity-container'];
    expect(sections.filter((id) => !root.querySelector(`#${id}`)!.matches('.content-container.no-drag'))).toEqual([]);
    // The header shares no-drag with the sections but must not carry content-container, unlike the
    // six checked just before.
    expect(root.querySelector('#space-name-header')!.matches('.space-name-header.no-drag:not(.content-container)')).toBe(true);
    expect(root.querySelectorAll('#sidebar-hearts > span')).toHaveLength(8);
    expect([...root.querySelectorAll('#sidebar-waves use')].map((u) => u.getAttribute('href'))).toEqual(['#space-splash-wave-c', '#space-splash-wave-a', '#space-splash-wave-b']);
  });

  it('names a window function for every history control, calling none by inline script', () => {
    const root = render('leftSidebar', { isSimpleMode: false });
    // Matches whitespace followed by an attribute such as onclick= or oninput= anywhere in the
    // markup, not just in the history section.
    expect(root.innerHTML).not.toMatch(/\son[a-z]+=/);
    // dataset gives undefined for an absent attribute, which becomes null here. A null in the
    // table therefore means that the control passes no argument, and the rows follow document
    // order.
    const calls = [...root.querySelectorAll<HTMLElement>('#activity-container [data-window-call]')].map((el) => [el.dataset.windowCall, el.dataset.callArg ?? null]);
    expect(calls).toEqual([
      ['toggleChatHistoryView', null],
      ['toggleChatHistoryGrouping', null],
      ['toggleChatHistorySort', null],
      ['toggleHistorySearch', null],
      ['flagSelectedHistory', null],
      ['deleteSelectedHistory', null],
      ['chatHistoryComponent.clearHistory', null],
      ['setHistoryFilter', 'all'],
      ['setHistoryFilter', 'urls'],
      ['setHistoryFilter', 'queries'],
      ['setHistoryFilter', 'favorites'],
      ['clearHistorySearch', null],
    ]);
  });
});

describe('the right sidebar template', () => {
  it('holds the resizer, then the pane with a hidden button holder and an empty content container', () => {
    const root = render('rightSidebar', {});
    // The full list is compared, so an additional id in this template fails the test as much as a
    // changed order does.
    expect([...root.querySelectorAll('[id]')].map((el) => el.id)).toEqual(['right-resizer', 'right-pane', 'plugin-buttons-container', 'plugin-content-container']);
    expect(root.querySelector('#plugin-buttons-container')!.classList.contains('hidden')).toBe(true);
    // children counts elements only, so whitespace inside the container would be accepted.
    expect(root.querySelector('#plugin-content-container')!.children).toHaveLength(0);
  });
});
