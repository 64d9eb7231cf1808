/*
 * Checks the toolbar's link command against a real editor, and its group menus against a small
 * hand-built page. The link tests go from the address filter to setting and removing a link on a
 * selection. The menu tests wire the buttons, add the outside-click handler to the document as a
 * separate step, and then follow real click events as they bubble. Placement is tested with fixed
 * measurements. The editor and the document body are shared state, reset after each test.
 */
import { Editor } from '@tiptap/core';
import { Link } from '@tiptap/extension-link';
import { StarterKit } from '@tiptap/starter-kit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PaneLookup } from './layout-settings.js';
import { closeMenusOnOutsideClick, isLinkAddressAllowed, placeMenu, runLinkCommand, setupMenus } from './toolbar-menus.js';

/**
 * Adds the pane suffix, so the fixture's toolbar and menu ids end in -p. The sidebars carry no
 * suffix and are reached through document.getElementById.
 */
const find: PaneLookup = <T extends HTMLElement = HTMLElement>(baseId: string) => document.getElementById(`${baseId}-p`) as T | null;

let editor: Editor | null = null;
afterEach(() => {
  // The editor is destroyed while its mount element is still in the document; only then is the
  // body emptied.
  editor?.destroy();
  editor = null;
  document.body.innerHTML = '';
});

function realEditor(html: string): Editor {
  const mount = document.createElement('div');
  document.body.append(mount);
  // The starter kit's own link is switched off so that the separately configured one is the only
  // link extension registered.
  editor = new Editor({ element: mount, extensions: [StarterKit.configure({ link: false }), Link.configure({ openOnClick: false })], content: html });
  return editor;
}

describe('the link command', () => {
  it.each([
    ['https://example.com/a?b=1', true],
    ['http://example.com', true],
    ['mailto:someone@example.com', true],
    ['javascript:alert(1)', false],
    ['JAVASCRIPT:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['https://', false],
    ['//example.com', false],
    ['kivo://settings', false],
    ['https://exa mple.com', false],
  ])('%s is taken: %s', (address, taken) => {
    expect(isLinkAddressAllowed(address)).toBe(taken);
  });

  it('links the selection to an https address, refuses javascript:, and removes a link that holds the selection', () => {
    const e = realEditor('<p>Read the plan</p>');
    // Positions count the paragraph's opening as one, so the text starts at 1. The nine characters
    // of "Read the " put "plan" at 10 to 14.
    e.commands.setTextSelection({ from: 10, to: 14 });
    expect(runLinkCommand(e, () => 'javascript:alert(1)')).toBe(false);
    expect(e.getHTML()).not.toContain('<a');
    // Null stands for a dismissed prompt and must leave the text unlinked.
    expect(runLinkCommand(e, () => null)).toBe(false);
    // The spaces around the address must be gone from the href checked next.
    expect(runLinkCommand(e, () => '  https://example.com/plan  ')).toBe(true);
    expect(e.getHTML()).toContain('<a target="_blank" rel="noopener noreferrer nofollow" href="https://example.com/plan">plan</a>');
    // A bare cursor inside the linked word, with nothing selected; the command must still remove
    // the whole link.
    e.commands.setTextSelection(12);
    const ask = vi.fn(() => 'https://other.example');
    expect(runLinkCommand(e, ask)).toBe(true);
    // Removing a link must not ask for an address first.
    expect(ask).not.toHaveBeenCalled();
    expect(e.getHTML()).toBe('<p>Read the plan</p>');
  });
});

describe('the group menus', () => {
  function page(): void {
    document.body.innerHTML = `
      <div id="left-pane"><button id="sidebar-thing">x</button></div>
      <div id="right-pane"><div id="tab-content-docs"><div class="document-item" id="docs-row">Plan</div></div></div>
      <div id="tiptap-toolbar-p"><button id="formatting-group-btn-p"></button><button id="lists-group-btn-p"></button></div>
      <div id="document-editor-wrapper-p"><p id="elsewhere">text</p></div>
      <div id="text-color-picker-p"><input id="text-hue-slider-p"></div>
      <div id="formatting-group-menu-p" class="hidden"><button id="bold-btn-p"></button></div>
      <div id="lists-group-menu-p" class="hidden"><button id="bullet-list-btn-p"></button></div>`;
  }
  const shown = (id: string) => !find(id)!.classList.contains('hidden');

  it('open one at a time, close on their own button and on an outside click, a sidebar\'s too, not in a picker', () => {
    page();
    setupMenus(find, () => null, () => {});
    document.addEventListener('click', (event) => closeMenusOnOutsideClick(event, find));
    // This click also bubbles to the document handler, which must not close the menu its own
    // button has just opened.
    find('formatting-group-btn')!.click();
    expect(shown('formatting-group-menu')).toBe(true);
    find('lists-group-btn')!.click();
    expect([shown('formatting-group-menu'), shown('lists-group-menu')]).toEqual([false, true]);
    let sidebarClicks = 0;
    document.getElementById('sidebar-thing')!.addEventListener('click', () => (sidebarClicks += 1));
    // Clicks in a colour picker and on a menu's own item both count as inside, so the open menu
    // has to survive them.
    find('text-hue-slider')!.click();
    find('bullet-list-btn')!.click();
    expect(shown('lists-group-menu')).toBe(true);
    document.getElementById('elsewhere')!.click();
    expect(shown('lists-group-menu')).toBe(false);
    find('lists-group-btn')!.click();
    document.getElementById('sidebar-thing')!.click();
    // The counter shows that closing the menu does not swallow the click: the sidebar button still
    // receives it once.
    expect([shown('lists-group-menu'), sidebarClicks]).toEqual([false, 1]);
    find('lists-group-btn')!.click();
    find('lists-group-btn')!.click();
    expect(shown('lists-group-menu')).toBe(false);
  });

  it.each([
    ['the left sidebar itself', 'left-pane'],
    ['a button of the left sidebar', 'sidebar-thing'],
    ['the right sidebar itself', 'right-pane'],
    ['a list row of the right sidebar', 'docs-row'],
  ])('close on a click on %s, which still reaches what it was for', (_name, target) => {
    page();
    setupMenus(find, () => null, () => {});
    // Kept in a constant because removeEventListener needs the same function reference that was
    // added.
    const close = (event: Event) => closeMenusOnOutsideClick(event, find);
    document.addEventListener('click', close);
    const reached = vi.fn();
    document.getElementById(target)!.addEventListener('click', reached);
    find('formatting-group-btn')!.click();
    expect(shown('formatting-group-menu')).toBe(true);
    document.getElementById(target)!.click();
    expect([shown('formatting-group-menu'), reached.mock.calls.length]).toEqual([false, 1]);
    document.removeEventListener('click', close);
  });

  // The rows in turn: 2 px below the button at its left edge; right-aligned when 900 + 200 passes
  // the window, 930 - 200 = 730; held at 8 when that would be negative, 50 - 200; and above the
  // button when there is no room below, 700 - 2 - 300 = 398.
  it.each([
    // button box (left, top, right, bottom), menu size, window → menu left, top
    [[100, 10, 130, 40], [200, 300], [1000, 800], [100, 42]],
    [[900, 10, 930, 40], [200, 300], [1000, 800], [730, 42]],
    [[20, 10, 50, 40], [200, 300], [100, 800], [8, 42]],
    [[100, 700, 130, 730], [200, 300], [1000, 800], [100, 398]],
  ])('a button at %j with a %j menu in a %j window places the menu at %j', (box, size, win, at) => {
    page();
    const [left, top, right, bottom] = box as [number, number, number, number];
    const button = find('formatting-group-btn')!;
    const menu = find('formatting-group-menu')!;
    button.getBoundingClientRect = () => ({ left, top, right, bottom, width: right - left, height: bottom - top, x: left, y: top, toJSON: () => ({}) });
    // offsetWidth is a read-only getter on the prototype, so a plain assignment would not take; an
    // own property on the element shadows it.
    Object.defineProperty(menu, 'offsetWidth', { configurable: true, get: () => size[0] });
    Object.defineProperty(menu, 'offsetHeight', { configurable: true, get: () => size[1] });
    vi.stubGlobal('innerWidth', win[0]);
    vi.stubGlobal('innerHeight', win[1]);
    placeMenu(menu, button);
    // Undone before the expectations, so a failing one cannot leave the false window size to later
    // tests.
    vi.unstubAllGlobals();
    expect([menu.style.left, menu.style.top]).toEqual([`${at[0]}px`, `${at[1]}px`]);
    // Placing must not reveal the menu; showing it stays a separate step.
    expect(menu.classList.contains('hidden')).toBe(true);
  });
});
