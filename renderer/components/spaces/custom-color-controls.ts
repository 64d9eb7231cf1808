/**
 * The new-space page's ten custom colour slots and their floating picker: a saturation/value
 * area, a hue strip, a hex field, a tonal row and reset/clear. The colour being edited lives in
 * HSV on the colour area's attributes; slots, previews and the accent take its HSL text.
 */
import { markChosen, unmarkChosen } from './choice-marks.js';
import { DEFAULT_HSL, hexToHsl, hslText, hslToHex, hslToHsv, hsvToHsl, parseColorText, type Hsl, type Hsv } from './color-conversions.js';

export const TONAL_STEPS = [95, 88, 78, 68, 58, 48, 38, 28, 20, 12, 6] as const;
const MARGIN = 8;
const OFFSCREEN = '-9999px';

export interface ColorControlsHost {
  /** Shows the colour being picked, on every change (a drag calls it on every move). */
  previewAccentColor(color: string | null | undefined): void;
  /** Marks a preset or slot as the chosen colour, or unmarks it; the new-space page's mark by default. */
  markChoice?(element: Element, chosen: boolean): void;
  /** The colour picked, once per pick: on opening a slot, at the end of a drag, a hex text, a tone, Reset. */
  commitColor?(color: string): void;
  /** The popup was closed by a click beside it, with the slot it edited. */
  closed?(slot: HTMLElement | null): void;
  /** Clear emptied the slot; `wasChosen` when it held the chosen colour. */
  cleared?(slot: HTMLElement, wasChosen: boolean): unknown;
}

export interface CustomColorControls {
  /** Closes the popup; the slot keeps its colour and its choice mark. */
  close(): void;
  /** Detaches the document handlers of this opening. */
  dispose(): void;
}

/** The document handlers of the last set-up per pane key; a new set-up ends the old ones. */
const openings = new Map<string, AbortController>();

const popupId = (paneKey: string) => `custom-color-popup-${paneKey}`;
const clamp01 = (value: number) => Math.min(1, Math.max(0, value));
const round = (value: number) => Math.floor(value + 0.5);

function readNumber(element: Element, name: string): number {
  const value = Number.parseInt(element.getAttribute(name) ?? '', 10);
  return Number.isFinite(value) ? value : 0;
}

/** The step nearest to the lightness; of two equally near the first (lighter) one. */
export function nearestTonalStep(lightness: number): number {
  let best: number = TONAL_STEPS[0];
  for (const step of TONAL_STEPS) if (Math.abs(step - lightness) < Math.abs(best - lightness)) best = step;
  return best;
}

/** The popup's place in window coordinates, next to the slot with an 8 px margin, kept inside the window. */
export function placePopup(
  slot: { top: number; bottom: number; left: number; right: number },
  popup: { width: number; height: number },
  view: { width: number; height: number },
): { top: number; left: number } {
  let top = slot.bottom + MARGIN;
  let left = slot.left;
  if (top + popup.height > view.height - MARGIN) top = slot.top - popup.height - MARGIN;
  if (left + popup.width > view.width - MARGIN) left = slot.right - popup.width;
  top = Math.max(MARGIN, Math.min(top, view.height - popup.height - MARGIN));
  left = Math.max(MARGIN, Math.min(left, view.width - popup.width - MARGIN));
  return { top, left };
}

/** The slot's starting colour: its `data-color`, else its inline background; the default when unreadable. */
function slotColor(slot: HTMLElement): Hsl {
  const text = slot.getAttribute('data-color') || slot.style.backgroundColor || slot.style.background;
  return parseColorText(text) ?? { ...DEFAULT_HSL };
}

const sameHsl = (a: Hsl, b: Hsl) => a.h === b.h && a.s === b.s && a.l === b.l;

/**
 * Attaches the custom colour controls of the page in `container` for the pane key. Popups that
 * an earlier opening left in the body go first; the page's popup moves to the end of the body.
 */
export function setupCustomColorControls(host: ColorControlsHost, container: HTMLElement, paneKey: string): CustomColorControls | null {
  openings.get(paneKey)?.abort();
  openings.delete(paneKey);
  for (const child of [...document.body.children]) if (child.id === popupId(paneKey)) child.remove();
  const popup = container.querySelector<HTMLElement>(`[id="${popupId(paneKey)}"]`);
  if (!popup) return null;
  document.body.appendChild(popup);

  const opening = new AbortController();
  openings.set(paneKey, opening);
  const signal = opening.signal;
  const find = <T extends Element = HTMLElement>(selector: string) => popup.querySelector<T>(selector);
  const area = find('.color-area');
  const areaHandle = find('.color-area-handle');
  const hue = find('.hue-strip');
  const hueHandle = find('.hue-strip-handle');
  const preview = find('.custom-color-preview-large');
  const hexPreview = find('.color-hex-preview');
  const hexInput = find<HTMLInputElement>('.color-hex-input');
  const tonalRow = find('.color-tonal-row');
  const reset = find<HTMLButtonElement>('.reset-custom-color');
  const clear = find<HTMLButtonElement>('.clear-custom-color');
  if (!area) return null;

  let editing: HTMLElement | null = null;
  let initial: Hsl = { ...DEFAULT_HSL };
  const mark = (element: Element, chosen: boolean): void => {
    if (host.markChoice) host.markChoice(element, chosen);
    else if (chosen) markChosen(element);
    else unmarkChosen(element);
  };

  const readHsv = (): Hsv => ({ h: readNumber(area, 'data-h'), s: readNumber(area, 'data-s'), v: readNumber(area, 'data-v') });
  const writeHsv = ({ h, s, v }: Hsv) => {
    area.setAttribute('data-h', String(h));
    area.setAttribute('data-s', String(s));
    area.setAttribute('data-v', String(v));
  };
  const choices = () => [...container.querySelectorAll('.color-option, .custom-color-slot')];

  const update = (): void => {
    const hsv = readHsv();
    const hsl = hsvToHsl(hsv);
    const text = hslText(hsl);
    const pureHue = `hsl(${hsv.h}, 100%, 50%)`;
    if (preview) preview.style.background = text;
    area.style.background = `linear-gradient(to top, #000, transparent), linear-gradient(to right, #fff, ${pureHue})`;
    if (tonalRow) {
      const selected = nearestTonalStep(hsl.l);
      tonalRow.replaceChildren(
        ...TONAL_STEPS.map((step) => {
          const swatch = document.createElement('div');
          swatch.className = step === selected ? 'color-tonal-swatch selected' : 'color-tonal-swatch';
          swatch.setAttribute('data-l', String(step));
          swatch.style.background = hslText({ h: hsl.h, s: hsl.s, l: step });
          return swatch;
        }),
      );
    }
    if (areaHandle) {
      areaHandle.style.left = `${hsv.s}%`;
      areaHandle.style.top = `${100 - hsv.v}%`;
    }
    if (hueHandle) {
      hueHandle.style.left = `${(hsv.h / 360) * 100}%`;
      hueHandle.style.background = pureHue;
    }
    if (hexPreview) hexPreview.style.background = text;
    if (hexInput && document.activeElement !== hexInput) hexInput.value = hslToHex(hsl);
    if (editing) {
      editing.style.background = text;
      editing.classList.remove('border-dashed');
      editing.classList.add('border-transparent');
      editing.setAttribute('data-color', text);
    }
    if (reset) reset.disabled = sameHsl(hsl, initial);
    if (editing) {
      for (const choice of choices()) mark(choice, false);
      mark(editing, true);
      host.previewAccentColor(text);
    }
  };
  const commit = (): void => {
    if (editing) host.commitColor?.(hslText(hsvToHsl(readHsv())));
  };

  const isOpen = () => popup.classList.contains('visible');
  const close = (): void => {
    popup.classList.add('hidden');
    popup.classList.remove('visible');
    editing = null;
  };

  const open = (slot: HTMLElement): void => {
    editing = slot;
    initial = slotColor(slot);
    writeHsv(hslToHsv(initial));
    if (reset) reset.disabled = true;
    popup.style.top = OFFSCREEN;
    popup.style.left = OFFSCREEN;
    popup.classList.remove('hidden');
    popup.classList.add('visible');
    update();
    commit();
    const at = placePopup(slot.getBoundingClientRect(), popup.getBoundingClientRect(), { width: window.innerWidth, height: window.innerHeight });
    popup.style.top = `${at.top}px`;
    popup.style.left = `${at.left}px`;
  };

  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
  };

  for (const slot of container.querySelectorAll<HTMLElement>('.custom-color-slot')) {
    slot.addEventListener(
      'click',
      (event) => {
        swallow(event);
        open(slot);
      },
      { signal },
    );
  }

  /** Follows the pointer from a press inside the element until it is released anywhere. */
  const dragOn = (element: HTMLElement | null, apply: (x: number, y: number) => void): void => {
    if (!element) return;
    const follow = (event: PointerEvent | MouseEvent) => {
      const box = element.getBoundingClientRect();
      const x = box.width > 0 ? clamp01((event.clientX - box.left) / box.width) : 0;
      const y = box.height > 0 ? clamp01((event.clientY - box.top) / box.height) : 0;
      apply(x, y);
      update();
    };
    element.addEventListener(
      'pointerdown',
      (event) => {
        event.preventDefault();
        follow(event);
        const drag = new AbortController();
        const stop = () => {
          if (drag.signal.aborted) return;
          drag.abort();
          commit();
        };
        signal.addEventListener('abort', stop, { once: true });
        document.addEventListener('pointermove', follow, { signal: drag.signal });
        document.addEventListener('pointerup', stop, { signal: drag.signal });
        document.addEventListener('pointercancel', stop, { signal: drag.signal });
      },
      { signal },
    );
  };

  dragOn(area, (x, y) => {
    const { h } = readHsv();
    writeHsv({ h, s: round(100 * x), v: round(100 * (1 - y)) });
  });
  dragOn(hue, (x) => {
    const { s, v } = readHsv();
    writeHsv({ h: round(360 * x) % 360, s, v });
  });

  hexInput?.addEventListener(
    'input',
    () => {
      const hsl = hexToHsl(hexInput.value);
      if (!hsl) return;
      writeHsv(hslToHsv(hsl));
      update();
      commit();
    },
    { signal },
  );

  tonalRow?.addEventListener(
    'click',
    (event) => {
      const swatch = event.target instanceof Element ? event.target.closest('.color-tonal-swatch') : null;
      if (!swatch) return;
      const lightness = Number.parseInt(swatch.getAttribute('data-l') ?? '', 10);
      if (!Number.isFinite(lightness)) return;
      writeHsv(hslToHsv({ ...hsvToHsl(readHsv()), l: lightness }));
      update();
      commit();
    },
    { signal },
  );

  reset?.addEventListener(
    'click',
    (event) => {
      swallow(event);
      writeHsv(hslToHsv(initial));
      update();
      commit();
    },
    { signal },
  );

  clear?.addEventListener(
    'click',
    (event) => {
      swallow(event);
      const slot = editing;
      if (!slot) return;
      const wasChosen = slot.classList.contains('ring-2') || slot.getAttribute('data-selected') === 'true';
      slot.style.removeProperty('background');
      slot.style.removeProperty('background-color');
      slot.removeAttribute('data-color');
      slot.classList.remove('border-transparent', 'border-white', 'ring-2', 'ring-blue-500');
      slot.classList.add('border-dashed');
      mark(slot, false);
      close();
      void host.cleared?.(slot, wasChosen);
    },
    { signal },
  );

  // Clicks that passed through the popup, noted on their way up: a tonal swatch is redrawn
  // (and so detached) by its own click before the document sees it.
  const clicksInside = new WeakSet<Event>();
  popup.addEventListener('click', (event) => clicksInside.add(event), { signal });
  document.addEventListener(
    'click',
    (event) => {
      if (!isOpen() || clicksInside.has(event)) return;
      if (event.target instanceof Element && event.target.closest('.custom-color-slot')) return;
      const slot = editing;
      close();
      host.closed?.(slot);
    },
    { signal },
  );

  return {
    close,
    dispose: () => {
      opening.abort();
      if (openings.get(paneKey) === opening) openings.delete(paneKey);
    },
  };
}
