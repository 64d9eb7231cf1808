/*
 * Runs the toolbar updates against small hand-made pages and a stub editor, and checks the
 * classes, values and colours left on the elements. The first test updates the same page twice, so
 * the second pass also shows that earlier state is cleared. The second test needs no editor, since
 * the page background is read from the page itself.
 */
import type { Editor } from '@tiptap/core';
import { afterEach, describe, expect, it } from 'vitest';
import type { PaneLookup } from './layout-settings.js';
import { DEFAULT_HIGHLIGHT_SQUARE, updateColorIndicators, updateToolbarStates } from './toolbar-state.js';

/**
 * Plays the pane's scoped lookup: code asks for a base id, and the page's elements carry it with a
 * "-p" suffix.
 */
const find: PaneLookup = <T extends HTMLElement = HTMLElement>(baseId: string) => document.getElementById(`${baseId}-p`) as T | null;

/** An editor whose selection is in bold text of the given family and colour, with nothing to undo. */
function editorAt(active: string[], textStyle: Record<string, unknown>): Editor {
  return {
    isDestroyed: false,
    // A level is joined to the name, so `heading` with level 2 is looked up as "heading2" in the
    // list.
    isActive: (name: string, attrs?: { level?: number }) => active.includes(attrs?.level ? `${name}${attrs.level}` : name),
    getAttributes: (mark: string) => (mark === 'textStyle' ? textStyle : {}),
    can: () => ({ undo: () => false, redo: () => true }),
  } as unknown as Editor;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the toolbar at the cursor', () => {
  it('marks the entries in force, follows the font family and the history, and colours the squares', () => {
    // Redo starts with the disabled look and italic starts active, so the update has to remove
    // classes as well as add them. Most tracked entries are absent, which the update must
    // tolerate.
    document.body.innerHTML = `
      <select id="font-family-select-p"><option>Arial</option><option>Georgia</option></select>
      <button id="undo-btn-p"></button><button id="redo-btn-p" class="opacity-50 cursor-not-allowed"></button>
      <button id="bold-btn-p" class="format-btn"></button><button id="italic-btn-p" class="format-btn btn-active"></button>
      <button id="heading-2-btn-p"></button>
      <span id="text-color-indicator-square-p"></span><span id="highlight-color-indicator-square-p"></span>`;
    updateToolbarStates(editorAt(['bold', 'heading2'], { fontFamily: 'Georgia', color: 'rgb(255, 0, 0)' }), find);
    expect(find<HTMLSelectElement>('font-family-select')!.value).toBe('Georgia');
    expect(['bold-btn', 'italic-btn', 'heading-2-btn'].map((id) => find(id)!.classList.contains('btn-active'))).toEqual([true, false, true]);
    const undo = find<HTMLButtonElement>('undo-btn')!;
    const redo = find<HTMLButtonElement>('redo-btn')!;
    expect([undo.disabled, undo.classList.contains('opacity-50'), redo.disabled, redo.classList.contains('opacity-50')]).toEqual([true, true, false, false]);
    expect(find('text-color-indicator-square')!.style.backgroundColor).toBe('rgb(255, 0, 0)');
    // The stub returns no attributes for the highlight mark, so this square gets the default
    // colour.
    expect(find('highlight-color-indicator-square')!.style.backgroundColor).not.toBe('');

    // With no text style the family falls back to Arial and the text square loses the red set by
    // the first pass.
    updateToolbarStates(editorAt([], {}), find);
    expect(find<HTMLSelectElement>('font-family-select')!.value).toBe('Arial');
    expect(find('text-color-indicator-square')!.style.backgroundColor).toBe('');
    expect(DEFAULT_HIGHLIGHT_SQUARE).toBe('#fef3c7');
  });

  // The third row puts the colour on the container while the mode is canvas, where the wrapper is
  // the one read, so the square gets the white fallback.
  it.each([
    ['paper', 'document-container', 'rgb(1, 2, 3)'],
    ['canvas', 'document-editor-wrapper', 'rgb(1, 2, 3)'],
    ['canvas', 'document-container', '#ffffff'],
  ])('in %s mode paints the page background square with the colour held by %s: %s', (mode, holder, painted) => {
    document.body.innerHTML = `
      <button id="layout-mode-toggle-p" data-mode="${mode}"></button>
      <div id="document-editor-wrapper-p"><div id="document-container-p"></div></div>
      <span id="page-background-color-indicator-square-p"></span>`;
    find(holder)!.style.backgroundColor = 'rgb(1, 2, 3)';
    // A null editor is enough here: the background squares are painted before the editor is
    // checked.
    updateColorIndicators(null, find);
    expect(find('page-background-color-indicator-square')!.style.backgroundColor).toBe(painted);
  });
});
