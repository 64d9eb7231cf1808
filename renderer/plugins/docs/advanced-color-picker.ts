/**
 * `AdvancedColorPicker`: one picker toolbar of the editor page (text colour,
 * highlight or page background), holding a colour as HSL hue, chroma and
 * brightness. Every change applies at once; Escape returns to the values of
 * the last `show`, the close button keeps what was applied.
 */
import type { Editor } from '@tiptap/core';
import { globals } from '../../lib/globals.js';
import { DOMUtils } from '../../lib/utilities/dom-utils.js';

/**
 * `TYPES` and `INDICATORS` are keyed by this type and need an entry for each member. `applyColor`
 * and `clearColor` treat whatever is neither text nor highlight as the page background, so a new
 * member needs its own branch there.
 */
export type PickerType = 'text' | 'highlight' | 'pageBackground';

/**
 * The id prefix and the starting colour of each picker. The prefix is kept apart from the type's
 * name because the page's ids say "page-background" where the type says "pageBackground".
 */
const TYPES: Readonly<Record<PickerType, { prefix: string; hue: number; chroma: number; brightness: number }>> = {
  text: { prefix: 'text', hue: 0, chroma: 50, brightness: 50 },
  highlight: { prefix: 'highlight', hue: 50, chroma: 30, brightness: 50 },
  pageBackground: { prefix: 'page-background', hue: 50, chroma: 30, brightness: 50 },
};

const INDICATORS: Readonly<Record<PickerType, string[]>> = {
  text: ['text-color-indicator', 'text-color-indicator-square'],
  highlight: ['highlight-color-indicator', 'highlight-color-indicator-square'],
  pageBackground: ['page-background-color-indicator-square'],
};

/**
 * Eleven steps in percent, one swatch each, with the clear swatch added after them. The ends are
 * black and white at any hue and chroma.
 */
export const BRIGHTNESS_STEPS = [0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100];
/**
 * Painted on the highlight indicators once the highlight is removed; it is not applied to the
 * text.
 */
const NO_HIGHLIGHT = '#fef3c7';

/** HSL (degrees, percent, percent) to RGB channels 0–255, as CSS converts it. */
export function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const H = h / 360;
  const S = s / 100;
  const L = l / 100;
  // C is the distance between the strongest and weakest channel, X the middle channel's share and
  // m the amount added to all three. For (50, 30, 50), C is 0.3, X is 0.25 and m is 0.35, giving
  // 0.65, 0.6 and 0.35, which is #a69959.
  const C = (1 - Math.abs(2 * L - 1)) * S;
  const X = C * (1 - Math.abs(((H * 6) % 2) - 1));
  const m = L - C / 2;
  const sixth = H * 6;
  // The hue circle has six parts, each with its own strongest and weakest channel. Hue 360 gives 6
  // and falls to the last case, where X is 0, so it yields the same colour as hue 0.
  const [r, g, b] =
    sixth < 1 ? [C, X, 0] : sixth < 2 ? [X, C, 0] : sixth < 3 ? [0, C, X] : sixth < 4 ? [0, X, C] : sixth < 5 ? [X, 0, C] : [C, 0, X];
  // Rounds halves up: mid grey is 0.5 × 255 = 127.5 and becomes 128, or 80 in hex.
  const channel = (value: number) => Math.floor((value + m) * 255 + 0.5);
  return [channel(r), channel(g), channel(b)];
}

export function rgbToHex(r: number, g: number, b: number): string {
  // Expects whole channels from 0 to 255. The padding keeps two digits per channel, so 0 becomes
  // "00" and the result has six digits.
  return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('');
}

const hex = (h: number, s: number, l: number) => rgbToHex(...hslToRgb(h, s, l));
const isDark = () => document.documentElement.classList.contains('dark');

/** An element of the active pane: through the space component's look-up when it offers one. */
function paneElement(baseId: string): HTMLElement | null {
  const space = globals.spaceComponent;
  // When the space component offers the look-up, its answer is final: a null is not followed by a
  // search through `DOMUtils`.
  if (typeof space?.getPaneElement === 'function') return (space.getPaneElement(baseId) as HTMLElement | null) ?? null;
  return DOMUtils.getScopedElementById(baseId);
}

/**
 * A loose type for the editor's command chain, so that commands such as `setColor` can be called
 * without their extensions' typings.
 */
type Chain = Record<string, (...args: unknown[]) => Chain> & { run(): boolean };

export class AdvancedColorPicker {
  readonly type: PickerType;
  readonly element: HTMLElement;
  readonly editor: Editor | null;
  isVisible = false;
  /**
   * The current colour. It outlives `hide`, so the next `show` starts from the values last set.
   */
  hue: number;
  chroma: number;
  brightness: number;
  /**
   * The values `cancel` returns to, taken anew at each `show`.
   */
  originalHue: number;
  originalChroma: number;
  originalBrightness: number;
  /**
   * Inline background colours at the last `show`, used by the page background picker alone. An
   * empty string means the element had no inline colour, and restoring then removes the property
   * instead of setting one.
   */
  originalContainerBg = '';
  originalWrapperBg = '';
  /** Something was applied or cleared since the last `show`. */
  applied = false;
  /**
   * The controls are looked up once, in the constructor, and stay null when the page lacks them,
   * so their uses allow for that. The page, the editor area and the indicators are looked up at
   * each use instead.
   */
  hueSlider: HTMLInputElement | null = null;
  chromaSlider: HTMLInputElement | null = null;
  brightnessPalette: HTMLElement | null = null;
  colorPreview: HTMLElement | null = null;
  closeButton: HTMLElement | null = null;
  hueValueDisplay: HTMLElement | null = null;
  chromaValueDisplay: HTMLElement | null = null;
  brightnessValueDisplay: HTMLElement | null = null;
  /**
   * An arrow function in a field keeps `this` and is one lasting reference, which `cleanup` needs
   * to remove the same listener that was added. While the picker is hidden, Escape keeps its
   * normal effect for the rest of the page.
   */
  readonly keyHandler = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || !this.isVisible) return;
    event.preventDefault();
    this.cancel();
    this.hide();
  };

  constructor(type: PickerType, element: HTMLElement, editor: Editor | null) {
    this.type = type;
    this.element = element;
    this.editor = editor;
    const start = TYPES[type];
    this.hue = this.originalHue = start.hue;
    this.chroma = this.originalChroma = start.chroma;
    this.brightness = this.originalBrightness = start.brightness;
    // The order matters: the swatches need the palette found here, and the display update at the
    // end paints the swatches.
    this.initializeElements();
    // A palette that already has children keeps them, so a second picker on the same markup does
    // not double the swatches.
    if (this.brightnessPalette && this.brightnessPalette.children.length === 0) this.createBrightnessSwatches();
    this.setupEventListeners();
    // False keeps a newly built page background picker from painting the page.
    this.updateColorDisplay(false);
  }

  private get prefix(): string {
    return TYPES[this.type].prefix;
  }

  initializeElements(): void {
    const own = (suffix: string) => paneElement(`${this.prefix}-${suffix}`);
    this.hueSlider = own('hue-slider') as HTMLInputElement | null;
    this.chromaSlider = own('chroma-slider') as HTMLInputElement | null;
    this.brightnessPalette = own('brightness-palette');
    this.colorPreview = own('color-preview');
    this.closeButton = own('color-close');
    this.hueValueDisplay = own('hue-value');
    this.chromaValueDisplay = own('chroma-value');
    this.brightnessValueDisplay = own('brightness-value');
  }

  createBrightnessSwatches(): void {
    const palette = this.brightnessPalette;
    if (!palette) return;
    for (const step of BRIGHTNESS_STEPS) {
      const swatch = document.createElement('button');
      // Without this a button inside a form would submit it when clicked.
      swatch.type = 'button';
      swatch.className = 'brightness-swatch';
      swatch.dataset.brightness = String(step);
      swatch.title = `${step}%`;
      palette.append(swatch);
    }
    const clear = document.createElement('button');
    clear.type = 'button';
    clear.className = 'brightness-swatch brightness-swatch-clear';
    // A word in place of a number: the click handler branches on it, and the repainting skips it
    // because it has no brightness to compute with.
    clear.dataset.brightness = 'clear';
    clear.title = 'Clear color';
    palette.append(clear);
  }

  setupEventListeners(): void {
    this.hueSlider?.addEventListener('input', () => {
      // The slider's value is a string; it is turned into a whole number before it enters the
      // colour and the displayed text.
      this.hue = Math.trunc(Number(this.hueSlider!.value));
      this.updateColorDisplay();
      this.applyColor();
    });
    this.chromaSlider?.addEventListener('input', () => {
      this.chroma = Math.trunc(Number(this.chromaSlider!.value));
      this.updateColorDisplay();
      this.applyColor();
    });
    // One listener on the palette serves all swatches, including those already in the markup.
    // `closest` also finds the swatch when the click lands on something inside it, and a click
    // between swatches does nothing.
    this.brightnessPalette?.addEventListener('click', (event) => {
      const swatch = (event.target as Element | null)?.closest<HTMLElement>('.brightness-swatch');
      if (!swatch) return;
      if (swatch.dataset.brightness === 'clear') {
        this.clearColor();
        return;
      }
      this.brightness = Number(swatch.dataset.brightness);
      this.updateColorDisplay();
      this.updateBrightnessSelection();
      this.applyColor();
    });
    this.closeButton?.addEventListener('click', () => this.close());
    // Placed on the document so that Escape works wherever the focus is, which is why `cleanup`
    // has to remove it.
    document.addEventListener('keydown', this.keyHandler);
  }

  getCurrentColor(): string {
    return hex(this.hue, this.chroma, this.brightness);
  }

  hslToRgb(h: number, s: number, l: number): [number, number, number] {
    return hslToRgb(h, s, l);
  }

  rgbToHex(r: number, g: number, b: number): string {
    return rgbToHex(r, g, b);
  }

  /** Refreshes the preview, swatches and chroma track; the page background also previews on the page. */
  updateColorDisplay(livePreview = true): void {
    const color = this.getCurrentColor();
    if (this.colorPreview) this.colorPreview.style.backgroundColor = color;
    // The constructor, `show` and `cancel` pass false, so that opening or going back does not put
    // the picker's colour on the page.
    if (this.type === 'pageBackground' && livePreview) this.applyLivePreview(color);
    this.updateValueDisplays();
    this.updateBrightnessSwatches();
    this.updateChromaSlider();
  }

  applyLivePreview(color: string): void {
    this.placePageBackground(color);
  }

  updateValueDisplays(): void {
    if (this.hueValueDisplay) this.hueValueDisplay.textContent = `${this.hue}°`;
    if (this.chromaValueDisplay) this.chromaValueDisplay.textContent = `${this.chroma}%`;
    if (this.brightnessValueDisplay) this.brightnessValueDisplay.textContent = `${this.brightness}%`;
  }

  private swatches(): HTMLElement[] {
    return Array.from(this.brightnessPalette?.querySelectorAll<HTMLElement>('.brightness-swatch') ?? []);
  }

  updateBrightnessSwatches(): void {
    for (const swatch of this.swatches()) {
      if (swatch.dataset.brightness === 'clear') continue;
      // Each swatch shows its own brightness at the current hue and chroma, so the row has to be
      // repainted whenever either changes.
      swatch.style.backgroundColor = hex(this.hue, this.chroma, Number(swatch.dataset.brightness));
    }
  }

  updateBrightnessSelection(): void {
    // Compares with the exact step, so a brightness between two steps marks no swatch, and the
    // clear swatch never matches a number.
    for (const swatch of this.swatches()) swatch.classList.toggle('selected', swatch.dataset.brightness === String(this.brightness));
  }

  updateChromaSlider(): void {
    // The track runs from chroma 0 to 100 at a fixed brightness of 50, whatever the picker's own
    // brightness is; its left end is therefore the same grey, #808080, for any hue.
    if (this.chromaSlider) this.chromaSlider.style.background = `linear-gradient(to right, ${hex(this.hue, 0, 50)}, ${hex(this.hue, 100, 50)})`;
  }

  /** Paper: the page holds the colour; any other mode (or no toggle): the editor area. */
  private placePageBackground(color: string): void {
    const mode = paneElement('layout-mode-toggle')?.dataset.mode ?? 'canvas';
    const page = paneElement('document-container');
    const area = paneElement('document-editor-wrapper');
    const [holder, other] = mode === 'paper' ? [page, area] : [area, page];
    if (holder) holder.style.backgroundColor = color;
    // Takes the colour off the element that does not hold it in this mode, so a colour set before
    // a mode change does not stay behind.
    other?.style.removeProperty('background-color');
  }

  private paintIndicators(color: string): void {
    for (const id of INDICATORS[this.type]) {
      // Not every page has each indicator; absent ones are skipped.
      const indicator = paneElement(id);
      if (indicator) indicator.style.backgroundColor = color;
    }
  }

  private run(build: (chain: Chain) => Chain): void {
    const editor = this.editor;
    // With no editor, or a destroyed one, the command is dropped, while the caller still repaints
    // the indicators.
    if (!editor || editor.isDestroyed) return;
    // The focus goes back to the editor in the same chain, ahead of the command itself.
    build((editor.chain() as unknown as Chain).focus()).run();
  }

  private askForSave(): void {
    const component = globals.documentsComponent;
    // A page without the documents component saves nothing; a component that is present must have
    // this method.
    component?.scheduleSettingsSave();
  }

  applyColor(): void {
    // Tells `close` that there is a change to keep.
    this.applied = true;
    const color = this.getCurrentColor();
    if (this.type === 'text') this.run((chain) => chain.setColor(color));
    else if (this.type === 'highlight') this.run((chain) => chain.toggleHighlight({ color }));
    else {
      this.placePageBackground(color);
      this.askForSave();
    }
    this.paintIndicators(color);
  }

  clearColor(): void {
    // Clearing counts as a change too, so `close` does not bring the old page background back.
    // Hue, chroma and brightness stay, and the next slider move continues from them.
    this.applied = true;
    if (this.type === 'text') {
      this.run((chain) => chain.unsetColor());
      this.paintIndicators(isDark() ? '#ffffff' : '#000000');
    } else if (this.type === 'highlight') {
      this.run((chain) => chain.unsetHighlight());
      this.paintIndicators(NO_HIGHLIGHT);
    } else {
      // Both elements are cleared whatever the layout mode, so no colour is left to reappear after
      // a switch.
      paneElement('document-container')?.style.removeProperty('background-color');
      paneElement('document-editor-wrapper')?.style.removeProperty('background-color');
      this.paintIndicators(isDark() ? '#374151' : '#ffffff');
      this.askForSave();
    }
  }

  cancel(): void {
    // Values first, since the updates below read them. The editor gets no command here: text or
    // highlight colours applied since `show` remain in the document.
    this.hue = this.originalHue;
    this.chroma = this.originalChroma;
    this.brightness = this.originalBrightness;
    if (this.type === 'pageBackground') {
      this.restorePageBackground();
    }
    if (this.hueSlider) this.hueSlider.value = String(this.hue);
    if (this.chromaSlider) this.chromaSlider.value = String(this.chroma);
    this.updateBrightnessSelection();
    this.updateValueDisplays();
    // False protects the background just restored. With a live preview, a page that had rgb(1, 2,
    // 3) would take the picker's own colour instead, #a69959 at the starting values.
    this.updateColorDisplay(false);
  }

  private restorePageBackground(): void {
    const restore = (element: HTMLElement | null, color: string) => {
      if (!element) return;
      if (color) element.style.backgroundColor = color;
      else element.style.removeProperty('background-color');
    };
    restore(paneElement('document-container'), this.originalContainerBg);
    restore(paneElement('document-editor-wrapper'), this.originalWrapperBg);
  }

  /** Opening paints nothing: the page changes only once a control moves. */
  show(_anchor?: HTMLElement | null): void {
    this.applied = false;
    // The snapshot has to be taken before a control moves. Calling `show` again while the picker
    // is open replaces it, and Escape then returns to the later values.
    this.originalHue = this.hue;
    this.originalChroma = this.chroma;
    this.originalBrightness = this.brightness;
    if (this.type === 'pageBackground') {
      // Reads the inline style alone; a colour from a style sheet comes back as an empty string.
      this.originalContainerBg = paneElement('document-container')?.style.backgroundColor ?? '';
      this.originalWrapperBg = paneElement('document-editor-wrapper')?.style.backgroundColor ?? '';
    }
    this.element.classList.remove('hidden');
    this.isVisible = true;
    this.updateValueDisplays();
    this.updateColorDisplay(false);
  }

  /** The close button: keeps what was applied; with nothing applied the page keeps the colours it had at `show`. */
  close(): void {
    // Must run before `hide`, which resets `isVisible`; closing a picker that is not shown
    // therefore leaves the page alone.
    if (this.type === 'pageBackground' && this.isVisible && !this.applied) this.restorePageBackground();
    this.hide();
  }

  hide(): void {
    this.element.classList.add('hidden');
    this.isVisible = false;
  }

  toggle(anchor?: HTMLElement | null): void {
    // Hiding this way neither restores nor cancels: the page and the picker's values stay as they
    // are.
    if (this.isVisible) this.hide();
    else this.show(anchor);
  }

  /** Releases the page-wide key listener; a released picker no longer counts as shown. */
  cleanup(): void {
    // Works because `keyHandler` is the same function object that was added. The listeners on the
    // picker's own controls stay with those elements.
    document.removeEventListener('keydown', this.keyHandler);
    this.isVisible = false;
  }
}
