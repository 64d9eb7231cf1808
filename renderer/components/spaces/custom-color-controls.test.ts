/*
 * Exercises the custom colour popup on the rendered new-space page. Each test gets fresh markup
 * and a fresh set-up, then acts through clicks, typed hex text and pointer events. The effects are
 * read back from the attributes of the colour area, the slots' data-color and choice marks, and
 * the list of colours passed to the preview host. The tonal step and the popup placement are also
 * tested directly with plain numbers.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import type { PrecompiledSet } from '../../lib/templates/engine.js';
import { installPageTemplates, repositoryCoreSet } from '../../lib/templates/test-support.js';
import { nearestTonalStep, placePopup, setupCustomColorControls } from './custom-color-controls.js';
import { newSpaceRenderData } from './new-space-page.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * Loaded once for the whole run and installed again before each test.
 */
let coreSet: PrecompiledSet;
beforeAll(async () => {
  coreSet = await repositoryCoreSet();
});

/**
 * Part of the popup's element id, and passed both to the render data and to the set-up, so the two
 * must agree.
 */
const PANE = 's-0';
let container: HTMLElement;
let previews: string[];
/**
 * Records each preview as text, so a null or undefined colour would show up as the word "null" or
 * "undefined".
 */
const host = { previewAccentColor: (color: string | null | undefined) => void previews.push(String(color)) };

// The order matters: the templates must be installed before the page is rendered, and the markup
// must exist before the controls are set up on it. Replacing the body also drops the popup that
// the previous test left outside the container.
beforeEach(async () => {
  previews = [];
  await installPageTemplates(coreSet);
  document.body.innerHTML = '<div id="page"></div>';
  container = document.getElementById('page')!;
  container.innerHTML = stubbed.HandlebarsManager.render('newSpacePage', newSpaceRenderData('Name', 'name', null, PANE));
  setupCustomColorControls(host, container, PANE);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Looked up in the document, because the set-up moves the popup out of the container.
 */
const popup = () => document.getElementById(`custom-color-popup-${PANE}`)!;
const inPopup = <T extends HTMLElement = HTMLElement>(selector: string) => popup().querySelector<T>(selector)!;
/**
 * Queried anew on each call, so the result follows the current markup.
 */
const slots = () => [...container.querySelectorAll<HTMLElement>('.custom-color-slot')];
const area = () => inPopup('.color-area');
/**
 * The area carries the current colour in three attributes: hue in degrees, then saturation and
 * value in percent.
 */
const hsv = () => ['data-h', 'data-s', 'data-v'].map((name) => Number(area().getAttribute(name)));
const chosen = () => [...container.querySelectorAll('[data-selected="true"]')];
/**
 * Two classes decide this, so both are checked: "visible" must be there and "hidden" must not.
 */
const isOpen = () => popup().classList.contains('visible') && !popup().classList.contains('hidden');

function typeHex(text: string): void {
  const input = inPopup<HTMLInputElement>('.color-hex-input');
  input.focus();
  input.value = text;
  // Setting the value from code fires no event, so the input event is sent by hand.
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Gives the element a box, so that pointer positions map to fractions of it. */
function box(element: HTMLElement, rect: { left: number; top: number; width: number; height: number }): void {
  vi.spyOn(element, 'getBoundingClientRect').mockReturnValue({
    ...rect,
    x: rect.left,
    y: rect.top,
    right: rect.left + rect.width,
    bottom: rect.top + rect.height,
    toJSON: () => ({}),
  } as DOMRect);
}

/**
 * Presses on the element but moves and releases on the document, as a drag that leaves the element
 * would. Coordinates outside the box are therefore allowed.
 */
function drag(element: HTMLElement, from: [number, number], to: [number, number]): void {
  element.dispatchEvent(new PointerEvent('pointerdown', { clientX: from[0], clientY: from[1], bubbles: true, cancelable: true }));
  document.dispatchEvent(new PointerEvent('pointermove', { clientX: to[0], clientY: to[1], bubbles: true }));
  document.dispatchEvent(new PointerEvent('pointerup', { clientX: to[0], clientY: to[1], bubbles: true }));
}

describe('set-up', () => {
  it('moves the popup to the end of the body, and a later set-up drops the popup an earlier one left there', () => {
    expect(document.body.lastElementChild).toBe(popup());
    // The second render brings a popup with the same id while the first still sits in the body, so
    // the set-up has to remove the old one.
    container.innerHTML = stubbed.HandlebarsManager.render('newSpacePage', newSpaceRenderData('Name', 'name', null, PANE));
    setupCustomColorControls(host, container, PANE);
    // The attribute selector counts duplicates, which getElementById would hide by returning the
    // first match.
    expect(document.querySelectorAll(`[id="custom-color-popup-${PANE}"]`)).toHaveLength(1);
    expect(document.body.lastElementChild).toBe(popup());
  });
});

describe('editing a slot', () => {
  it('opens an empty slot with hsl(200, 50%, 50%): fills and chooses the slot, previews it, reset disabled', () => {
    slots()[0]!.click();
    expect(isOpen()).toBe(true);
    // The default hsl(200, 50%, 50%) as HSV: value 0.75 and saturation 0.667, rounded to 75 and
    // 67.
    expect(hsv()).toEqual([200, 67, 75]);
    expect(inPopup<HTMLInputElement>('.color-hex-input').value).toBe('#4095bf');
    expect(slots()[0]!.getAttribute('data-color')).toBe('hsl(200, 50%, 50%)');
    expect([...slots()[0]!.classList]).toEqual(expect.arrayContaining(['border-transparent', 'option-selected']));
    expect(slots()[0]!.classList.contains('border-dashed')).toBe(false);
    expect(chosen()).toEqual([slots()[0]]);
    expect(previews).toEqual(['hsl(200, 50%, 50%)']);
    // The colour still equals the one the popup opened with, so there is nothing to go back to.
    expect(inPopup<HTMLButtonElement>('.reset-custom-color').disabled).toBe(true);
  });

  it.each([
    ['FF0000', [0, 100, 100], 'hsl(0, 100%, 50%)'],
    ['#ff0000', [0, 100, 100], 'hsl(0, 100%, 50%)'],
    ['#3B82F6', [217, 76, 96], 'hsl(217, 90%, 60%)'],
  ])('typing %s sets HSV %o and the slot colour %s, enabling reset', (hex, expected, slotColor) => {
    slots()[1]!.click();
    typeHex(hex);
    expect(hsv()).toEqual(expected);
    // The slot gets the colour converted from the rounded HSV, which is why #3B82F6 shows 90%
    // saturation although the hex itself reads as 91%.
    expect(slots()[1]!.getAttribute('data-color')).toBe(slotColor);
    expect(previews.at(-1)).toBe(slotColor);
    expect(inPopup<HTMLButtonElement>('.reset-custom-color').disabled).toBe(false);
    // The field keeps the text as typed, without an added "#" or a change of case, so typing is
    // not disturbed.
    expect(inPopup<HTMLInputElement>('.color-hex-input').value).toBe(hex);
  });

  it('ignores hex text that is not six digits', () => {
    slots()[0]!.click();
    typeHex('FF000');
    // Five digits leave both the area and the slot at the colour from opening.
    expect(hsv()).toEqual([200, 67, 75]);
    expect(slots()[0]!.getAttribute('data-color')).toBe('hsl(200, 50%, 50%)');
  });

  it('reset goes back to the colour the slot had when the popup opened for it', () => {
    // Set before the click, because the colour found at opening is the one that reset restores.
    slots()[0]!.setAttribute('data-color', 'hsl(10, 20%, 30%)');
    slots()[0]!.click();
    typeHex('#00ff00');
    inPopup('.reset-custom-color').click();
    expect(slots()[0]!.getAttribute('data-color')).toBe('hsl(10, 20%, 30%)');
    expect(inPopup<HTMLButtonElement>('.reset-custom-color').disabled).toBe(true);
  });

  it('draws eleven tonal swatches and applies a clicked one\'s lightness', () => {
    slots()[0]!.click();
    const swatches = () => [...inPopup('.color-tonal-row').querySelectorAll<HTMLElement>('.color-tonal-swatch')];
    expect(swatches().map((s) => s.dataset.l)).toEqual(['95', '88', '78', '68', '58', '48', '38', '28', '20', '12', '6']);
    // Lightness 50 is 2 away from 48 and 8 away from 58, so 48 is marked.
    expect(swatches().find((s) => s.classList.contains('selected'))?.dataset.l).toBe('48');
    swatches()[1]!.click();
    // Hue and saturation stay as they were and only the lightness changes; the popup remains open
    // for further edits.
    expect(slots()[0]!.getAttribute('data-color')).toBe('hsl(200, 50%, 88%)');
    expect(isOpen()).toBe(true);
  });

  // Ties go to the lighter step: 53 is 5 away from both 58 and 48 and gives 58, and 16 is 4 away
  // from both 20 and 12 and gives 20. Values beyond the ends take the outermost step.
  it.each([
    [53, 58],
    [50, 48],
    [100, 95],
    [0, 6],
    [16, 20],
  ])('lightness %i marks the tonal step %i', (lightness, step) => {
    expect(nearestTonalStep(lightness)).toBe(step);
  });

  it('follows the pointer: the hue strip\'s right end is hue 0, the area\'s top left corner is white', () => {
    slots()[0]!.click();
    // The strip spans x from 100 to 300, so the move to 400 ends beyond its right edge and counts
    // as the edge, where 360 degrees wraps to 0.
    box(inPopup('.hue-strip'), { left: 100, top: 0, width: 200, height: 12 });
    drag(inPopup('.hue-strip'), [150, 5], [400, 5]);
    expect(hsv()[0]).toBe(0);
    box(area(), { left: 0, top: 100, width: 200, height: 140 });
    // The end point lies left of and above the area, so it is held to the corner: saturation 0 and
    // value 100.
    drag(area(), [100, 150], [-20, 50]);
    expect(hsv()).toEqual([0, 0, 100]);
    expect(slots()[0]!.getAttribute('data-color')).toBe('hsl(0, 0%, 100%)');
    // Released: later moves change nothing.
    document.dispatchEvent(new PointerEvent('pointermove', { clientX: 200, clientY: 240, bubbles: true }));
    // Had the drag still been active, the bottom right corner would have given saturation 100 and
    // value 0.
    expect(hsv()).toEqual([0, 0, 100]);
  });

  it('re-targets to another slot with that slot\'s colour as the new initial colour', () => {
    slots()[0]!.click();
    typeHex('#ff0000');
    // A slot may hold hex text as well as hsl(); pure green reads as HSV 120, 100, 100.
    slots()[1]!.setAttribute('data-color', '#00ff00');
    slots()[1]!.click();
    expect(hsv()).toEqual([120, 100, 100]);
    expect(chosen()).toEqual([slots()[1]]);
    // The slot left behind keeps its edited colour and loses just the choice mark.
    expect(slots()[0]!.getAttribute('data-color')).toBe('hsl(0, 100%, 50%)');
  });

  it('clear empties the slot, chooses no colour and closes the popup', () => {
    slots()[0]!.click();
    inPopup('.clear-custom-color').click();
    const slot = slots()[0]!;
    // Compared in one array, so a failure shows the state of the slot, the choice and the popup
    // together.
    expect([slot.hasAttribute('data-color'), slot.style.background, slot.classList.contains('border-dashed'), chosen().length, isOpen()]).toEqual([
      false,
      '',
      true,
      0,
      false,
    ]);
  });

  it('closes on a click outside, keeping the slot\'s colour and its choice mark, but not on a click inside', () => {
    slots()[0]!.click();
    // A click inside bubbles to the document too and must not count as one outside.
    inPopup('.color-hex-preview').click();
    expect(isOpen()).toBe(true);
    container.querySelector<HTMLElement>('.new-space-title')!.click();
    expect(isOpen()).toBe(false);
    // Closing is not clearing: the colour stays chosen.
    expect(chosen()).toEqual([slots()[0]]);
    expect(slots()[0]!.getAttribute('data-color')).toBe('hsl(200, 50%, 50%)');
  });
});

describe('popup placement', () => {
  const view = { width: 1000, height: 800 };
  const size = { width: 240, height: 300 };
  // The gap to the slot is 8: below gives 128 + 8 = 136. At 628 the popup would end at 936, past
  // 800, so it goes above at 600 - 8 - 300 = 292. On the right, 900 + 240 passes 1000, so the
  // right edges align at 928 - 240 = 688. In the short window, above would give -108, which is
  // raised to 8.
  it.each([
    ['below the slot', { top: 100, bottom: 128, left: 50, right: 78 }, { top: 136, left: 50 }],
    ['above a slot near the bottom', { top: 600, bottom: 628, left: 50, right: 78 }, { top: 292, left: 50 }],
    ['right-aligned for a slot near the right edge', { top: 100, bottom: 128, left: 900, right: 928 }, { top: 136, left: 688 }],
    ['kept 8 px inside the top of a short window', { top: 200, bottom: 228, left: 50, right: 78 }, { top: 8, left: 50 }, { width: 1000, height: 300 }],
  ])('%s', (_case, slot, expected, within = view) => {
    // The fourth entry of a row is optional; rows without it use the 1000 × 800 window.
    expect(placePopup(slot, size, within)).toEqual(expected);
  });
});
