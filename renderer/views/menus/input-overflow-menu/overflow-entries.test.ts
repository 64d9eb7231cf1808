/*
 * Checks the overflow menu's rules without building its page: which entries show for a given
 * toolbar, which separators stay, which entries are disabled and how the theme entry looks. Lists
 * of visible toolbar buttons go through entryStates, and rowsFor turns the result into the flat
 * row list that separatorVisibility reads. The first test ties the menu's table to
 * OVERFLOW_BUTTONS, so a button added, removed or moved on one side alone fails it.
 */
import { describe, expect, it } from 'vitest';
import { OVERFLOW_BUTTONS } from '../../../components/main-window/input-toolbar-manager.js';
import { OVERFLOW_GROUPS, entryStates, separatorVisibility, themeLook, type MenuRow } from './overflow-entries.js';

const ZOOM = ['zoom-out-button', 'zoom-reset-button', 'zoom-in-button'];
const ALWAYS_IN_TOOLBAR = ['star-text-button', 'copy-url-button', 'clear-input-button', 'theme-toggle-button'];

/** The menu's rows for the toolbar's data, as the page lays them out. */
function rowsFor(visibleButtons: string[]): MenuRow[] {
  const states = entryStates({ visibleButtons, disabledButtons: [] });
  // A separator goes before each group but the first, so the four groups give three separators and
  // the cases below expect three flags.
  return OVERFLOW_GROUPS.flatMap((group, i) => [
    ...(i > 0 ? [{ kind: 'separator' as const }] : []),
    ...group.map((e) => ({ kind: 'entry' as const, shown: states.get(e.buttonId)!.shown })),
  ]);
}

const shownEntries = (visibleButtons: string[]) => {
  const states = entryStates({ visibleButtons });
  return OVERFLOW_GROUPS.flat().filter((e) => states.get(e.buttonId)!.shown).map((e) => e.buttonId);
};

describe('the input overflow menu entries', () => {
  it('offer the toolbar layout buttons, in the same order', () => {
    expect(OVERFLOW_GROUPS.flat().map((e) => e.buttonId)).toEqual(OVERFLOW_BUTTONS.map((b) => b.id));
  });

  // In the first case the capture and summarize groups show, but the hidden zoom group lies
  // between them. Both separators around it therefore lack a shown neighbour on one side, and all
  // three flags are false.
  it.each([
    ['the text, zoom and theme buttons all in the toolbar', [...ALWAYS_IN_TOOLBAR, ...ZOOM], ['simple-capture-button', 'area-screenshot-button', 'summarize-page-button'], [false, false, false]],
    ['the zoom group moved out as well', ALWAYS_IN_TOOLBAR, ['simple-capture-button', 'area-screenshot-button', ...ZOOM, 'summarize-page-button'], [false, true, true]],
    ['nothing in the toolbar', [], OVERFLOW_BUTTONS.map((b) => b.id), [true, true, true]],
    ['only the first group out', ['simple-capture-button', 'area-screenshot-button', ...ZOOM, 'summarize-page-button', 'theme-toggle-button'], ['star-text-button', 'copy-url-button', 'clear-input-button'], [false, false, false]],
  ])('with %s: shows %j with the separators %j', (_case, visible, shown, separators) => {
    expect(shownEntries(visible)).toEqual(shown);
    expect(separatorVisibility(rowsFor(visible))).toEqual(separators);
  });

  it('a separator needs a shown entry on both sides up to the next separator', () => {
    const e = (shown: boolean): MenuRow => ({ kind: 'entry', shown });
    const s: MenuRow = { kind: 'separator' };
    // The first separator has nothing before it and the last nothing after it. The middle one has
    // a shown entry before it and, past a hidden one, a shown entry after it.
    expect(separatorVisibility([s, e(true), s, e(false), e(true), s])).toEqual([false, true, false]);
    // Each search stops at the neighbouring separator, so of two adjacent separators neither finds
    // entries on both sides.
    expect(separatorVisibility([e(true), s, s, e(true)])).toEqual([false, false]);
  });

  it('disables an entry exactly when its toolbar button is disabled', () => {
    // The number 42 is dropped when the list is read, and does not spoil the valid id beside it.
    const states = entryStates({ visibleButtons: [], disabledButtons: ['summarize-page-button', 42] });
    expect([...states].filter(([, s]) => s.disabled).map(([id]) => id)).toEqual(['summarize-page-button']);
    // A value that is not an array counts as an empty list: no button is visible in the toolbar,
    // so the entry shows.
    expect(entryStates({ visibleButtons: 'all' }).get('star-text-button')).toEqual({ shown: true, disabled: false });
  });

  it.each([
    ['light', 'ph-sun', 'Active: Light', 'Theme: Light (click for Dark)'],
    ['dark', 'ph-moon', 'Active: Dark', 'Theme: Dark (click for Auto)'],
    ['auto', 'ph-circle-half', 'Active: Auto (System)', 'Theme: Auto (click for Light)'],
    [undefined, 'ph-circle-half', 'Active: Auto (System)', 'Theme: Auto (click for Light)'],
  ])('the theme entry in mode %s', (mode, icon, subtitle, tooltip) => {
    expect(themeLook(mode)).toEqual({ icon, subtitle, tooltip });
  });
});
