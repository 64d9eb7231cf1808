/**
 * The toolbar of one pane's editor page following the cursor: font family,
 * undo and redo, the selected look of the tracked menu entries and the
 * colour squares; and the colour entries opening the pickers (when the page
 * has the picker class).
 */
import type { Editor } from '@tiptap/core';
import { globals } from '../../lib/globals.js';
import { layoutModeOf, type PaneLookup } from './layout-settings.js';

type Check = (editor: Editor) => boolean;

/** The tracked entries, in order, and when each is selected. */
const TRACKED: ReadonlyArray<[baseId: string, active: Check]> = [
  ['bold-btn', (e) => e.isActive('bold')],
  ['italic-btn', (e) => e.isActive('italic')],
  ['underline-btn', (e) => e.isActive('underline')],
  ['heading-1-btn', (e) => e.isActive('heading', { level: 1 })],
  ['heading-2-btn', (e) => e.isActive('heading', { level: 2 })],
  ['heading-3-btn', (e) => e.isActive('heading', { level: 3 })],
  ['bullet-list-btn', (e) => e.isActive('bulletList')],
  ['ordered-list-btn', (e) => e.isActive('orderedList')],
  ['blockquote-btn', (e) => e.isActive('blockquote')],
  ['code-block-btn', (e) => e.isActive('codeBlock')],
  ['link-btn', (e) => e.isActive('link')],
];

/**
 * Shown on the highlight square when the selection has no highlight colour of its own.
 */
export const DEFAULT_HIGHLIGHT_SQUARE = '#fef3c7';
const ENABLED_HOVER = ['hover:bg-gray-200', 'dark:hover:bg-gray-700'];
const DISABLED_LOOK = ['opacity-50', 'cursor-not-allowed'];

/**
 * Takes off one look before adding the other, so the button doesn't carry both, whichever state it
 * was in.
 */
function setHistoryButton(button: HTMLButtonElement | null, possible: boolean): void {
  if (!button) return;
  button.disabled = !possible;
  button.classList.remove(...(possible ? DISABLED_LOOK : ENABLED_HOVER));
  button.classList.add(...(possible ? ENABLED_HOVER : DISABLED_LOOK));
}

/**
 * Answers false when the editor has no such command or the probe throws, so the button is disabled
 * and the rest of the update goes on.
 */
function can(editor: Editor, step: 'undo' | 'redo'): boolean {
  try {
    const probe = editor.can() as unknown as Record<string, (() => boolean) | undefined>;
    return typeof probe[step] === 'function' ? Boolean(probe[step]!()) : false;
  } catch {
    return false;
  }
}

/** The colour on the element that holds the page background in the page's mode, "#ffffff" without one. */
export function currentPageBackgroundColor(find: PaneLookup): string {
  const holder = layoutModeOf(find) === 'canvas' ? find('document-editor-wrapper') : find('document-container');
  // An unset inline colour reads as an empty string, not null, hence `||`. Only the inline style
  // counts; a colour from a stylesheet is not seen here.
  return holder?.style.backgroundColor || '#ffffff';
}

/**
 * Paints the page background squares first, as they need no editor, then the text and highlight
 * squares from the marks at the selection. An indicator missing from the page is skipped.
 */
export function updateColorIndicators(editor: Editor | null, find: PaneLookup): void {
  const background = currentPageBackgroundColor(find);
  for (const id of ['page-background-color-indicator', 'page-background-color-indicator-square']) {
    const square = find(id);
    if (square) square.style.backgroundColor = background;
  }
  if (!editor || editor.isDestroyed) return;
  try {
    const text = find('text-color-indicator-square');
    if (text) {
      const color = editor.getAttributes('textStyle').color as unknown;
      // Without a colour the inline style is removed, so the square falls back to its stylesheet
      // look; the highlight square takes a fixed default instead.
      if (typeof color === 'string' && color !== '') text.style.backgroundColor = color;
      else text.style.removeProperty('background-color');
    }
    const highlight = find('highlight-color-indicator-square');
    if (highlight) {
      const color = editor.getAttributes('highlight').color as unknown;
      highlight.style.backgroundColor = typeof color === 'string' && color !== '' ? color : DEFAULT_HIGHLIGHT_SQUARE;
    }
  } catch (error) {
    console.error('Error updating color indicators:', error);
  }
}

/**
 * Brings the whole toolbar in line with the current selection; a missing or destroyed editor
 * leaves it as it was.
 */
export function updateToolbarStates(editor: Editor | null, find: PaneLookup): void {
  if (!editor || editor.isDestroyed) return;
  const family = find<HTMLSelectElement>('font-family-select');
  if (family) {
    let value = 'Arial';
    try {
      const given = editor.getAttributes('textStyle').fontFamily as unknown;
      if (typeof given === 'string' && given !== '') value = given;
    } catch {
      // "Arial" stands.
    }
    // A select shows no choice when none of its options has the value, so a family outside the
    // list leaves it blank.
    family.value = value;
  }
  setHistoryButton(find<HTMLButtonElement>('undo-btn'), can(editor, 'undo'));
  setHistoryButton(find<HTMLButtonElement>('redo-btn'), can(editor, 'redo'));
  // The second argument makes `toggle` set or clear the class outright, so repeated updates with
  // the same selection change nothing.
  for (const [baseId, active] of TRACKED) find(baseId)?.classList.toggle('btn-active', active(editor));
  updateColorIndicators(editor, find);
}

/** What a picker of the page's picker class offers. */
interface ColorPicker {
  toggle(anchor: HTMLElement): void;
  hide(): void;
  cleanup?(): void;
}

/** The pickers and outside-click rule of one pane's page. */
export interface PanePickers {
  /**
   * A type is absent when its overlay is not on the page or there is no picker class.
   */
  pickers: Partial<Record<'text' | 'highlight' | 'pageBackground', ColorPicker>>;
  /**
   * Kept so that the next setup can remove this very function from the window; a new one with the
   * same body would not match.
   */
  outsideClick: ((event: MouseEvent) => void) | null;
}

const PICKERS: ReadonlyArray<[type: 'text' | 'highlight' | 'pageBackground', prefix: string]> = [
  ['text', 'text'],
  ['highlight', 'highlight'],
  ['pageBackground', 'page-background'],
];

/** Retires a page's pickers and rule, then makes the new page's; without the picker class the entries do nothing. */
export function setupColorControls(editor: Editor | null, find: PaneLookup, previous: PanePickers | null): PanePickers {
  // The old rule must go before the new one is added, or each setup would leave another click
  // listener on the window, still acting on retired pickers.
  if (previous) {
    for (const picker of Object.values(previous.pickers)) picker?.cleanup?.();
    if (previous.outsideClick) window.removeEventListener('click', previous.outsideClick);
  }
  const made: PanePickers = { pickers: {}, outsideClick: null };
  const Picker = globals.AdvancedColorPicker as (new (type: string, overlay: HTMLElement, editor: Editor | null) => ColorPicker) | undefined;
  // The previous pickers are already retired by now, so the caller gets an empty set rather than
  // the old one.
  if (typeof Picker !== 'function') return made;
  for (const [type, prefix] of PICKERS) {
    const overlay = find(`${prefix}-color-picker`);
    if (overlay) made.pickers[type] = new Picker(type, overlay, editor);
  }
  for (const [type, prefix] of PICKERS) {
    const entry = find(`${prefix}-color-btn`);
    const picker = made.pickers[type];
    if (!entry || !picker) continue;
    entry.addEventListener('click', (event) => {
      // Keeps the click from reaching the window's outside-click rule, which is why the handler
      // hides the other pickers itself.
      event.stopPropagation();
      find('colors-group-menu')?.classList.add('hidden');
      // Anchors to the colours group button where there is one, else to the entry that was
      // clicked.
      picker.toggle(find('colors-group-btn') ?? entry);
      for (const [other] of PICKERS) if (other !== type) made.pickers[other]?.hide();
    });
  }
  made.outsideClick = (event) => {
    const target = event.target as Node | null;
    for (const [type, prefix] of PICKERS) {
      const picker = made.pickers[type];
      if (!picker) continue;
      // Judged for each picker on its own: a click inside the highlight overlay leaves that picker
      // open and hides the text and page background ones. A click without a target counts as
      // outside them all.
      const inside = [find(`${prefix}-color-btn`), find(`${prefix}-color-picker`)].some((el) => el && target && el.contains(target));
      if (!inside) picker.hide();
    }
  };
  window.addEventListener('click', made.outsideClick);
  updateColorIndicators(editor, find);
  return made;
}
