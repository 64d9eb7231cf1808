/**
 * A document's layout settings (`DocumentSettings`), kept as JSON text in its
 * `metadata`: captured from one pane's editor page and applied to it again.
 */
import { pageLog } from '../../lib/logger.js';

export interface DocumentSettings {
  layoutMode: string;
  canvasWidth: string;
  padding: string;
  pageSize: string;
  backgroundColor: string;
}

/** Finds an element of one pane's editor page by its base id. */
export type PaneLookup = <T extends HTMLElement = HTMLElement>(baseId: string) => T | null;

/** What the page-layout code offers the restore, when it runs on the page. */
export interface LayoutHooks {
  updateControlsForMode?: (mode: string) => void;
  updateDocumentLayout?: () => void;
}

export const PAGE_SIZES: Readonly<Record<string, { width: number; height: number }>> = {
  A3: { width: 1122, height: 1587 },
  A4: { width: 794, height: 1123 },
  A5: { width: 559, height: 794 },
  Letter: { width: 816, height: 1056 },
  Legal: { width: 816, height: 1344 },
  Tabloid: { width: 1056, height: 1632 },
};

const valueOr = (element: HTMLInputElement | HTMLSelectElement | null, fallback: string) =>
  element && element.value !== '' ? element.value : fallback;

/** "paper" or "canvas": the mode toggle's `data-mode`, paper without one. */
export function layoutModeOf(find: PaneLookup): string {
  return find('layout-mode-toggle')?.getAttribute('data-mode') || 'paper';
}

export function captureDocumentSettings(find: PaneLookup): DocumentSettings {
  const layoutMode = layoutModeOf(find);
  const holder = layoutMode === 'paper' ? find('document-container') : find('document-editor-wrapper');
  return {
    layoutMode,
    canvasWidth: valueOr(find<HTMLInputElement>('document-width-slider'), '80'),
    padding: valueOr(find<HTMLInputElement>('document-padding-slider'), '1'),
    pageSize: valueOr(find<HTMLSelectElement>('page-size-select'), 'A4'),
    backgroundColor: holder?.style.backgroundColor ?? '',
  };
}

function clearBackgrounds(find: PaneLookup): void {
  find('document-container')?.style.removeProperty('background-color');
  find('document-editor-wrapper')?.style.removeProperty('background-color');
}

const given = (value: unknown): value is string => typeof value === 'string' && value !== '';

const NUMBER = String.raw`\d{1,3}(?:\.\d+)?%?`;
const COLOR_FORMS = [
  /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i,
  new RegExp(String.raw`^rgba?\(\s*${NUMBER}\s*,\s*${NUMBER}\s*,\s*${NUMBER}\s*(?:,\s*(?:0|1|0?\.\d+)\s*)?\)$`, 'i'),
  /^[a-z]{3,20}$/i,
];

/** A plain colour: hex, rgb()/rgba() of numbers, or a colour name; nothing that loads or refers to anything. */
export function isPlainColor(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 64 && COLOR_FORMS.some((form) => form.test(value.trim()));
}

/** A number text within the range that lands on the step. */
function inRange(value: unknown, min: number, max: number, step: number): value is string {
  if (!given(value) || !/^\d+(?:\.\d+)?$/.test(value)) return false;
  const number = Number(value);
  return number >= min && number <= max && Math.abs((number - min) / step - Math.round((number - min) / step)) < 1e-9;
}

/** The stored settings that may reach the page: a known mode and size, numbers within the sliders' ranges, a plain colour. */
export function checkedSettings(raw: Partial<Record<keyof DocumentSettings, unknown>>): Partial<DocumentSettings> {
  const checked: Partial<DocumentSettings> = {};
  if (raw.layoutMode === 'paper' || raw.layoutMode === 'canvas') checked.layoutMode = raw.layoutMode;
  if (inRange(raw.canvasWidth, 50, 100, 5)) checked.canvasWidth = raw.canvasWidth;
  if (inRange(raw.padding, 0, 5, 0.5)) checked.padding = raw.padding;
  if (typeof raw.pageSize === 'string' && Object.hasOwn(PAGE_SIZES, raw.pageSize)) checked.pageSize = raw.pageSize;
  if (raw.backgroundColor === '' || isPlainColor(raw.backgroundColor)) checked.backgroundColor = raw.backgroundColor;
  return checked;
}

/** Applies stored settings to the pane's controls and page; null or empty metadata clears the backgrounds only. */
export function restoreDocumentSettings(find: PaneLookup, metadata: unknown, hooks: LayoutHooks = {}): void {
  pageLog()?.info('🔄 Restoring document settings, metadata:', metadata);
  if (typeof metadata !== 'string' || metadata === '') {
    clearBackgrounds(find);
    return;
  }
  try {
    const parsed = JSON.parse(metadata) as unknown;
    const settings = checkedSettings(parsed && typeof parsed === 'object' ? (parsed as Partial<Record<keyof DocumentSettings, unknown>>) : {});
    const toggle = find('layout-mode-toggle');
    const container = find('document-container');
    if (toggle && given(settings.layoutMode)) {
      const canvas = settings.layoutMode === 'canvas';
      toggle.setAttribute('data-mode', settings.layoutMode);
      const icon = toggle.querySelector('i');
      if (icon) icon.className = canvas ? 'ph ph-squares-four text-lg' : 'ph ph-article text-lg';
      toggle.title = canvas ? 'Switch to Paper Mode' : 'Switch to Canvas Mode';
      if (container) container.className = `document-container-${settings.layoutMode}`;
      hooks.updateControlsForMode?.(settings.layoutMode);
    }
    const width = find<HTMLInputElement>('document-width-slider');
    if (width && given(settings.canvasWidth)) width.value = settings.canvasWidth;
    const padding = find<HTMLInputElement>('document-padding-slider');
    if (padding && given(settings.padding)) {
      padding.value = settings.padding;
      if (container) container.style.padding = `${Number(settings.padding)}rem`;
    }
    const size = find<HTMLSelectElement>('page-size-select');
    if (size && given(settings.pageSize)) size.value = settings.pageSize;
    if (given(settings.backgroundColor)) {
      const holder = settings.layoutMode === 'paper' ? container : find('document-editor-wrapper');
      if (holder) holder.style.backgroundColor = settings.backgroundColor;
    } else {
      clearBackgrounds(find);
    }
    hooks.updateDocumentLayout?.();
    pageLog()?.info('Document settings restored:', settings);
  } catch (error) {
    pageLog()?.error('Error restoring document settings:', error);
  }
}
