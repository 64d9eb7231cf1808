/**
 * The root toolbar's group buttons and their dropdown menus: opening one menu
 * at a time, placing it inside the window against its button, closing on an
 * outside click, and the menu items' and font lists' editor commands.
 */
import type { Editor } from '@tiptap/core';
import { globals } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import type { PaneLookup } from './layout-settings.js';

export const MENU_GROUPS = ['headings', 'formatting', 'alignment', 'colors', 'lists', 'table'] as const;
const MENU_IDS = MENU_GROUPS.map((group) => `${group}-group-menu`);
const BUTTON_IDS = MENU_GROUPS.map((group) => `${group}-group-btn`);
const PICKER_IDS = ['text-color-picker', 'highlight-color-picker', 'page-background-color-picker'];

type Chain = Record<string, (...args: unknown[]) => Chain> & { run(): boolean };
const chainOf = (editor: Editor, focus: boolean): Chain => {
  const chain = editor.chain() as unknown as Chain;
  return focus ? chain.focus() : chain;
};

/** The menu items: base id, command, and whether the editor takes the focus first. */
const ITEMS: ReadonlyArray<[id: string, menu: string, focus: boolean, run: (chain: Chain) => Chain]> = [
  ['bullet-list-btn', 'lists', true, (c) => c.toggleBulletList()],
  ['ordered-list-btn', 'lists', true, (c) => c.toggleOrderedList()],
  ['heading-1-btn', 'headings', true, (c) => c.toggleHeading({ level: 1 })],
  ['heading-2-btn', 'headings', true, (c) => c.toggleHeading({ level: 2 })],
  ['heading-3-btn', 'headings', true, (c) => c.toggleHeading({ level: 3 })],
  ['paragraph-btn', 'headings', true, (c) => c.setParagraph()],
  ['align-left-btn', 'alignment', true, (c) => c.setTextAlign('left')],
  ['align-center-btn', 'alignment', true, (c) => c.setTextAlign('center')],
  ['align-right-btn', 'alignment', true, (c) => c.setTextAlign('right')],
  ['align-justify-btn', 'alignment', true, (c) => c.setTextAlign('justify')],
  ['bold-btn', 'formatting', true, (c) => c.toggleBold()],
  ['italic-btn', 'formatting', true, (c) => c.toggleItalic()],
  ['underline-btn', 'formatting', true, (c) => c.toggleUnderline()],
  ['blockquote-btn', 'formatting', true, (c) => c.toggleBlockquote()],
  ['code-block-btn', 'formatting', true, (c) => c.toggleCodeBlock()],
  ['insert-table-btn', 'table', false, (c) => c.insertTable({ rows: 3, cols: 3, withHeaderRow: true })],
  ['add-column-before-btn', 'table', false, (c) => c.addColumnBefore()],
  ['add-column-after-btn', 'table', false, (c) => c.addColumnAfter()],
  ['delete-column-btn', 'table', false, (c) => c.deleteColumn()],
  ['add-row-before-btn', 'table', false, (c) => c.addRowBefore()],
  ['add-row-after-btn', 'table', false, (c) => c.addRowAfter()],
  ['delete-row-btn', 'table', false, (c) => c.deleteRow()],
  ['delete-table-btn', 'table', false, (c) => c.deleteTable()],
];

/** Addresses a link may take: web pages and mail. */
export function isLinkAddressAllowed(address: string): boolean {
  return /^(https?:\/\/[^\s/?#]+[^\s]*|mailto:[^\s@]+@[^\s@]+)$/i.test(address);
}

/** Whether a command of that name exists on the editor (the kit may lack tables or code blocks). */
function offers(editor: Editor, item: (chain: Chain) => Chain): boolean {
  try {
    item(editor.can().chain() as unknown as Chain);
    return true;
  } catch {
    return false;
  }
}

/**
 * The link command: a selection inside a link loses it; otherwise the address
 * asked for is set on the selection (or inserted as linked text at the cursor),
 * when it is an http(s) or mailto address.
 */
export function runLinkCommand(editor: Editor, ask: (question: string) => string | null): boolean {
  if (editor.isActive('link')) {
    (editor.chain().focus() as unknown as Chain).extendMarkRange('link').unsetLink().run();
    return true;
  }
  const answer = ask('Enter URL:');
  if (answer === null) return false;
  const address = answer.trim();
  if (address === '') return false;
  if (!isLinkAddressAllowed(address)) {
    pageLog()?.warn(`🚫 Link address refused: ${address.slice(0, 100)}`);
    return false;
  }
  const chain = editor.chain().focus() as unknown as Chain;
  if (editor.state.selection.empty) {
    chain.insertContent({ type: 'text', text: address, marks: [{ type: 'link', attrs: { href: address } }] }).run();
  } else {
    chain.extendMarkRange('link').setLink({ href: address }).run();
  }
  return true;
}

/** Places a shown or about-to-show menu under its button, kept inside the window. */
export function placeMenu(menu: HTMLElement, button: HTMLElement): void {
  const box = button.getBoundingClientRect();
  const W = window.innerWidth;
  const H = window.innerHeight;
  let left = box.left;
  let top = box.bottom + 2;
  const wasHidden = menu.classList.contains('hidden');
  menu.style.visibility = 'hidden';
  menu.classList.remove('hidden');
  const w = menu.offsetWidth;
  const h = menu.offsetHeight;
  if (wasHidden) menu.classList.add('hidden');
  menu.style.visibility = '';
  if (left + w > W) left = box.right - w;
  if (left < 0) left = 8;
  if (top + h > H) top = box.top - h - 2;
  menu.style.left = `${left}px`;
  menu.style.top = `${top}px`;
}

export function hideMenus(find: PaneLookup, except: string | null = null): void {
  for (const id of MENU_IDS) if (id !== except) find(id)?.classList.add('hidden');
}

/** Puts every open menu of the pane against its button again. */
export function placeOpenMenus(find: PaneLookup): void {
  MENU_GROUPS.forEach((group) => {
    const menu = find(`${group}-group-menu`);
    const button = find(`${group}-group-btn`);
    if (menu && button && !menu.classList.contains('hidden')) placeMenu(menu, button);
  });
}

const within = (target: EventTarget | null, prefixes: readonly string[]) => {
  let node = target instanceof Element ? target : null;
  for (; node; node = node.parentElement) {
    const id = node.id;
    if (id && prefixes.some((prefix) => id.startsWith(prefix))) return true;
  }
  return false;
};

/**
 * The page-wide rule: a click outside the group controls and the pickers closes
 * the pane's menus. The click itself goes on untouched, so a click in a sidebar
 * ("left-pane", "right-pane") still does what it does there, and closes them too.
 */
export function closeMenusOnOutsideClick(event: Event, find: PaneLookup): void {
  if (within(event.target, [...BUTTON_IDS, ...MENU_IDS, ...PICKER_IDS])) return;
  hideMenus(find);
}

/** Wires the group buttons, the items and the scroll border of one rendered page. */
export function setupMenus(find: PaneLookup, editorOf: () => Editor | null, refresh: () => void): void {
  MENU_GROUPS.forEach((group) => {
    const button = find(`${group}-group-btn`);
    const menu = find(`${group}-group-menu`);
    if (!button || !menu) return;
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      hideMenus(find, `${group}-group-menu`);
      if (menu.classList.contains('hidden')) {
        placeMenu(menu, button);
        menu.classList.remove('hidden');
      } else {
        menu.classList.add('hidden');
      }
    });
  });
  setupDropdownMenuActions(find, editorOf, refresh);
  const area = find('document-editor-wrapper');
  const toolbar = find('tiptap-toolbar');
  if (area && toolbar) area.addEventListener('scroll', () => toolbar.classList.toggle('content-scrolled', area.scrollTop > 0));
}

export function setupDropdownMenuActions(find: PaneLookup, editorOf: () => Editor | null, refresh: () => void): void {
  for (const [id, menu, focus, command] of ITEMS) {
    find(id)?.addEventListener('click', () => {
      const editor = editorOf();
      if (!editor || editor.isDestroyed || !offers(editor, command)) return;
      command(chainOf(editor, focus)).run();
      find(`${menu}-group-menu`)?.classList.add('hidden');
      refresh();
    });
  }
  find('link-btn')?.addEventListener('click', () => {
    find('formatting-group-menu')?.classList.add('hidden');
    const editor = editorOf();
    if (!editor || editor.isDestroyed) return;
    const ask = (question: string) => (typeof globals.prompt === 'function' ? (globals.prompt(question) as string | null) : null);
    if (runLinkCommand(editor, ask)) refresh();
  });
  for (const [id, command] of [
    ['font-family-select', 'setFontFamily'],
    ['font-size-select', 'setFontSize'],
  ] as const) {
    const list = find<HTMLSelectElement>(id);
    list?.addEventListener('change', () => {
      const editor = editorOf();
      if (!editor || editor.isDestroyed || list.value === '') return;
      (chainOf(editor, true)[command]!(list.value) as Chain).run();
      refresh();
    });
  }
}
