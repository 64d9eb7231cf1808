/*
 * Drives the colour picker through its page controls and checks what reaches the editor, the
 * page's inline styles and the indicators. `make` builds a small page and a picker on it with an
 * editor that records commands instead of running them; the tests then move sliders, click
 * swatches and press Escape. Pickers listen on the document, which all tests share, so a test
 * either puts its picker in `made` for the clean-up or releases it itself.
 */
import type { Editor } from '@tiptap/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { AdvancedColorPicker, hslToRgb, rgbToHex, type PickerType } from './advanced-color-picker.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * Ids on the test page carry the suffix "-default-0". The cast hides a null, so a wrong id shows
 * up as an error at the first use.
 */
const el = <T extends HTMLElement = HTMLElement>(baseId: string) => document.getElementById(`${baseId}-default-0`) as T;

/** An editor that records the commands its chains run. */
function recordingEditor(): Editor & { ran: string[] } {
  const ran: string[] = [];
  const chain: Record<string, unknown> = {};
  for (const name of ['focus', 'setColor', 'unsetColor', 'toggleHighlight', 'unsetHighlight']) {
    chain[name] = (arg?: unknown) => {
      // `focus` precedes each command and is left out of the record. Arguments are written as
      // JSON, so a colour appears in quotes: setColor "#40bf40".
      if (name !== 'focus') ran.push(arg === undefined ? name : `${name} ${JSON.stringify(arg)}`);
      return chain;
    };
  }
  chain.run = () => true;
  return { ran, isDestroyed: false, chain: () => chain } as unknown as Editor & { ran: string[] };
}

/**
 * A null `mode` leaves the layout toggle out altogether. The page has no colour preview, no value
 * displays and just the square indicator, so these tests also run the picker with controls
 * missing.
 */
function pickerPage(prefix: string, mode: string | null): void {
  document.body.innerHTML = `
    ${mode ? `<button id="layout-mode-toggle-default-0" data-mode="${mode}"></button>` : ''}
    <div id="document-editor-wrapper-default-0"><div id="document-container-default-0"></div></div>
    <span id="${prefix}-color-indicator-square-default-0"></span>
    <div id="${prefix}-color-picker-default-0" class="hidden">
      <input type="range" id="${prefix}-hue-slider-default-0" min="0" max="360" value="0">
      <input type="range" id="${prefix}-chroma-slider-default-0" min="0" max="100" value="0">
      <div id="${prefix}-brightness-palette-default-0"></div>
      <button id="${prefix}-color-close-default-0"></button>
    </div>`;
}

function make(type: PickerType, prefix: string, mode: string | null = 'paper') {
  // The page must exist first, because the picker looks up its controls in the constructor.
  pickerPage(prefix, mode);
  const editor = recordingEditor();
  const picker = new AdvancedColorPicker(type, el(`${prefix}-color-picker`), editor);
  return { picker, editor };
}

const slide = (id: string, value: number) => {
  const slider = el<HTMLInputElement>(id);
  // Set before the event, since the listener reads the slider's value and not the event.
  slider.value = String(value);
  slider.dispatchEvent(new Event('input'));
};
const escape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
const own = (id: string) => el(id).style.backgroundColor;

let made: AdvancedColorPicker[] = [];
beforeEach(() => {
  made = [];
  stubbed.documentsComponent = { scheduleSettingsSave: vi.fn() };
});
afterEach(() => {
  // Takes the key listener off the shared document; otherwise a picker left open would still
  // answer Escape in later tests.
  for (const picker of made) picker.cleanup();
  delete stubbed.documentsComponent;
  document.body.innerHTML = '';
  document.documentElement.classList.remove('dark');
});

describe('colour arithmetic', () => {
  // The cases include a grey with no chroma, black and white at an arbitrary hue, and hue 360,
  // which must equal hue 0.
  it.each([
    [[0, 0, 50], '#808080'],
    [[0, 50, 50], '#bf4040'],
    [[50, 30, 50], '#a69959'],
    [[0, 50, 70], '#d98c8c'],
    [[360, 50, 50], '#bf4040'],
    [[123, 77, 0], '#000000'],
    [[123, 77, 100], '#ffffff'],
    [[50, 100, 50], '#ffd500'],
  ])('HSL %j is %s', (hsl, hex) => {
    expect(rgbToHex(...hslToRgb(...(hsl as [number, number, number])))).toBe(hex);
  });
});

describe('the text and highlight pickers', () => {
  it('builds twelve swatches, colours the selection on every slider move, and Escape resets the sliders but keeps the colour', () => {
    const { picker, editor } = make('text', 'text');
    made.push(picker);
    const swatches = el('text-brightness-palette').querySelectorAll<HTMLElement>('.brightness-swatch');
    expect(swatches).toHaveLength(12);
    // The indexes stand for brightness 0, 50, 70 and 100 at the text picker's start of hue 0 and
    // chroma 50; the twelfth swatch is the clear one.
    expect([0, 5, 7, 10].map((i) => swatches[i]!.style.backgroundColor)).toEqual(['#000000', '#bf4040', '#d98c8c', '#ffffff']);
    expect(swatches[11]!.dataset.brightness).toBe('clear');
    expect(el('text-hue-slider').style.background).toBe('');
    picker.show(null);
    slide('text-hue-slider', 120);
    slide('text-hue-slider', 240);
    expect(editor.ran).toEqual(['setColor "#40bf40"', 'setColor "#4040bf"']);
    expect(own('text-color-indicator-square')).toBe('#4040bf');
    escape();
    expect(el<HTMLInputElement>('text-hue-slider').value).toBe('0');
    expect(picker.isVisible).toBe(false);
    expect(el('text-color-picker').classList.contains('hidden')).toBe(true);
    // For text, Escape puts back the picker's own values and sends the editor no command, so the
    // two colours applied before it remain the full record.
    expect(editor.ran).toHaveLength(2);
  });

  it('the clear swatch removes the colour and leaves the picker open; a swatch marks only itself', () => {
    const { picker, editor } = make('highlight', 'highlight');
    made.push(picker);
    picker.show(null);
    const palette = el('highlight-brightness-palette');
    palette.querySelector<HTMLElement>('[data-brightness="70"]')!.click();
    expect(Array.from(palette.querySelectorAll('.selected')).map((s) => (s as HTMLElement).dataset.brightness)).toEqual(['70']);
    palette.querySelector<HTMLElement>('[data-brightness="clear"]')!.click();
    // `getCurrentColor` is read after clearing and still gives the swatch's colour, because
    // clearing leaves hue, chroma and brightness alone.
    expect(editor.ran).toEqual([`toggleHighlight ${JSON.stringify({ color: picker.getCurrentColor() })}`, 'unsetHighlight']);
    expect(own('highlight-color-indicator-square')).toBe('#fef3c7');
    expect(picker.isVisible).toBe(true);
  });

  it('Escape is left alone while no picker counts as shown, and a released picker ignores it', () => {
    const { picker, editor } = make('text', 'text');
    picker.show(null);
    picker.cleanup();
    // Releasing takes away the key listener but not those on the sliders, so this move still runs
    // one command, and Escape then leaves the slider at 90.
    slide('text-hue-slider', 90);
    escape();
    expect(el<HTMLInputElement>('text-hue-slider').value).toBe('90');
    expect(editor.ran).toHaveLength(1);
  });
});

describe('the page background picker', () => {
  it('builds and opens without painting; a move paints the page in paper mode and asks for a save', () => {
    const { picker } = make('pageBackground', 'page-background');
    made.push(picker);
    // Set before `show`, which records the colour that Escape and an unused close return to.
    el('document-container').style.backgroundColor = 'rgb(1, 2, 3)';
    picker.show(null);
    expect(own('document-container')).toBe('rgb(1, 2, 3)');
    slide('page-background-hue-slider', 200);
    expect(own('document-container')).toBe(picker.getCurrentColor());
    // In paper mode the page holds the colour and the editor area's own is removed.
    expect(own('document-editor-wrapper')).toBe('');
    expect(stubbed.documentsComponent.scheduleSettingsSave).toHaveBeenCalledTimes(1);
  });

  it('Escape gives the page back its colour; close with nothing applied keeps it; close after a move keeps the move', () => {
    const { picker } = make('pageBackground', 'page-background');
    made.push(picker);
    el('document-container').style.backgroundColor = 'rgb(1, 2, 3)';
    picker.show(null);
    slide('page-background-hue-slider', 200);
    escape();
    expect(own('document-container')).toBe('rgb(1, 2, 3)');
    picker.show(null);
    // This `show` reset the applied flag, so closing restores the recorded colour even though a
    // slider was moved during the earlier opening.
    el('page-background-color-close').click();
    expect(own('document-container')).toBe('rgb(1, 2, 3)');
    picker.show(null);
    slide('page-background-chroma-slider', 80);
    el('page-background-color-close').click();
    expect(own('document-container')).toBe(picker.getCurrentColor());
  });

  it('without a layout toggle it colours the editor area; clear empties both in the dark theme look', () => {
    const { picker } = make('pageBackground', 'page-background', null);
    made.push(picker);
    document.documentElement.classList.add('dark');
    picker.show(null);
    slide('page-background-hue-slider', 10);
    // A missing toggle counts as canvas mode, where the editor area holds the colour.
    expect(own('document-editor-wrapper')).toBe(picker.getCurrentColor());
    picker.clearColor();
    expect(own('document-editor-wrapper')).toBe('');
    expect(own('document-container')).toBe('');
    // Clearing removes the inline colours and leaves the look to the style sheet; the indicator
    // gets a fixed colour for the theme, here the dark one.
    expect(own('page-background-color-indicator-square')).toBe('#374151');
  });
});
