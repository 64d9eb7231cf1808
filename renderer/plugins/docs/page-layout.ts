/**
 * The editor page's layouts: paper sheets of a page size that grow by whole
 * pages with a separator at each boundary, or a canvas column of a chosen
 * width with optional side borders; the padding, the page background's
 * holder by mode, and the header buttons that show and hide the toolbar row.
 */
import { pageLog } from '../../lib/logger.js';
import type { PaneLookup } from './layout-settings.js';

/**
 * Converts the padding slider's rem value to pixels for the page count. The padding itself is
 * written in rem, so the count and the drawn page agree at a root font size of 16 px.
 */
export const REM_PX = 16;
/**
 * How long temporary borders stay after the last call that showed them.
 */
export const BORDER_HIDE_MS = 800;
export const CANVAS_BORDER = '1px solid rgba(128, 128, 128, 0.3)';

/** What the layout operations need of the documents component. */
export interface LayoutHost {
  /**
   * The lasting choice made with the border button; temporary borders read it but never change it.
   */
  canvasBordersEnabled: boolean;
  /**
   * The pending hide timer, or null when none runs. It is kept on the host so that a later call
   * can cancel it.
   */
  borderHideTimeout: ReturnType<typeof setTimeout> | null;
  /**
   * Sizes in pixels, keyed by the values of the page size list.
   */
  readonly pageSizes: Readonly<Record<string, { width: number; height: number }>>;
  scheduleSettingsSave(): void;
}

/**
 * The toggle's data-mode attribute is the one place the mode is kept. A missing toggle or an empty
 * attribute counts as paper.
 */
const modeOf = (find: PaneLookup) => find('layout-mode-toggle')?.getAttribute('data-mode') || 'paper';
const log = () => pageLog() ?? console;

export function updateControlsForMode(find: PaneLookup, mode: string): void {
  const widthBox = find('width-slider-container');
  const sizeBox = find('page-size-container');
  // Both boxes must exist, or nothing is switched, the border button included.
  if (!widthBox || !sizeBox) return;
  const canvas = mode === 'canvas';
  widthBox.classList.toggle('hidden', !canvas);
  find('canvas-border-toggle')?.classList.toggle('hidden', !canvas);
  sizeBox.classList.toggle('hidden', canvas);
  const slider = find<HTMLInputElement>('document-width-slider');
  if (canvas && slider) {
    slider.min = '50';
    slider.max = '100';
    slider.step = '5';
    const value = Math.trunc(Number(slider.value));
    // Written as a negated range test so that NaN, which fails both comparisons, also falls back
    // to 80.
    if (!(value >= 50 && value <= 100)) slider.value = '80';
  }
}

/**
 * The page count of the paper layout for the content's height (measured now when not given),
 * with the page size's height.
 */
function pagesOf(host: LayoutHost, find: PaneLookup, sizeKey: string, contentHeight?: number): { pages: number; height: number } | null {
  const size = host.pageSizes[sizeKey];
  if (!size) return null;
  let height = contentHeight;
  if (height === undefined) {
    const content = find('document-tip-tap-editor')?.querySelector<HTMLElement>('.ProseMirror, .tiptap');
    if (!content) return null;
    // Reading scrollHeight makes the browser bring the layout up to date, which is why a caller
    // that already knows the height passes it in.
    height = content.scrollHeight;
  }
  const padding = find<HTMLInputElement>('document-padding-slider');
  const p = (padding ? Number(padding.value) : 1) * REM_PX;
  const usable = size.height - 2 * p;
  // With a page height of 1000 and padding 1, the usable height is 1000 - 32 = 968, so content of
  // 2000 gives 2.07 and thus 3 pages. Empty content still gets one page. The two paddings together
  // must stay below the page height.
  return { pages: Math.max(1, Math.ceil(height / usable)), height: size.height };
}

export function updateDocumentLayout(host: LayoutHost, find: PaneLookup, contentHeight?: number): void {
  const page = find('document-container');
  if (!page) return;
  const mode = modeOf(find);
  if (mode === 'canvas') {
    const slider = find<HTMLInputElement>('document-width-slider');
    if (!slider) return;
    // The slider runs against the width: 50 gives 100%, 80 gives 70% and 100 gives 50%.
    page.style.width = `${150 - Number(slider.value)}%`;
    page.style.height = 'auto';
    page.style.overflow = 'visible';
    return;
  }
  if (mode !== 'paper') return;
  const list = find<HTMLSelectElement>('page-size-select');
  if (!list) return;
  const size = host.pageSizes[list.value];
  if (!size) return;
  // Set before the pages are counted, because text wraps differently at another width and a height
  // measured now must reflect that.
  page.style.width = `${size.width}px`;
  const count = pagesOf(host, find, list.value, contentHeight);
  // When there is no content element to measure, the count is null and the sheet is one page high.
  page.style.height = `${(count?.pages ?? 1) * size.height}px`;
  page.style.minHeight = `${size.height}px`;
  page.style.overflow = 'visible';
}

/** One separator at each page boundary of the paper layout; the page keeps those already in place. */
export function updatePageSeparators(host: LayoutHost, find: PaneLookup, contentHeight?: number): void {
  const page = find('document-container');
  if (!page) return;
  const drawn = Array.from(page.querySelectorAll<HTMLElement>('.page-separator'));
  // In canvas mode the count is null, which leads to an empty list of positions and so to the
  // removal of all drawn separators. Without a size list the key falls back to A4.
  const count = modeOf(find) === 'paper' ? pagesOf(host, find, find<HTMLSelectElement>('page-size-select')?.value ?? 'A4', contentHeight) : null;
  // Three pages of height 1000 give 1000px and 2000px; the end of the last page gets no separator.
  const tops = count ? Array.from({ length: count.pages - 1 }, (_, i) => `${(i + 1) * count.height}px`) : [];
  // Leaves the DOM alone when number and positions already match, so typing that does not change
  // the page count rebuilds nothing.
  if (drawn.length === tops.length && drawn.every((separator, i) => separator.style.top === tops[i])) return;
  for (const separator of drawn) separator.remove();
  if (!count) return;
  // The separators are positioned absolutely, so the sheet has to be their reference box for the
  // tops to count from its upper edge.
  page.style.position = 'relative';
  for (let i = 1; i < count.pages; i += 1) {
    const separator = document.createElement('div');
    separator.className = 'page-separator';
    // Without pointerEvents none, a separator would catch clicks meant for the text under it.
    Object.assign(separator.style, { position: 'absolute', top: `${i * count.height}px`, left: '0', right: '0', width: '100%', pointerEvents: 'none', zIndex: '10' });
    page.append(separator);
  }
}

/**
 * Keeps the paper pages in step with the content's height as each layout that changed it
 * leaves it: at most once a frame, and without forcing a layout of its own. Returns what stops it.
 */
export function followContentHeight(host: LayoutHost, find: PaneLookup, content: HTMLElement): () => void {
  // Callers get a callable stop function even where the observer does not exist; the pages then
  // change only through the other calls.
  if (typeof ResizeObserver !== 'function') return () => undefined;
  const observer = new ResizeObserver((entries) => {
    const entry = entries[entries.length - 1];
    if (!entry || modeOf(find) !== 'paper') return;
    // The border box holds the padding, as the content's scroll height does; the content has no border.
    const height = entry.borderBoxSize?.[0]?.blockSize ?? content.scrollHeight;
    // The same measured height goes to both calls, so the sheet's height and its separators come
    // from one page count.
    updateDocumentLayout(host, find, height);
    updatePageSeparators(host, find, height);
  });
  observer.observe(content);
  return () => observer.disconnect();
}

export function updateCanvasBorders(host: LayoutHost, find: PaneLookup): void {
  const page = find('document-container');
  if (!page || modeOf(find) !== 'canvas') return;
  const border = host.canvasBordersEnabled ? CANVAS_BORDER : 'none';
  page.style.borderLeft = border;
  page.style.borderRight = border;
}

export function showTemporaryBorders(host: LayoutHost, find: PaneLookup): void {
  const page = find('document-container');
  if (!page) return;
  // Each call restarts the delay, so during a drag the borders stay until 800 ms after the last
  // movement.
  if (host.borderHideTimeout) clearTimeout(host.borderHideTimeout);
  page.style.borderLeft = CANVAS_BORDER;
  page.style.borderRight = CANVAS_BORDER;
  host.borderHideTimeout = setTimeout(() => {
    host.borderHideTimeout = null;
    // Checked again when the timer fires, since the flag or the mode may have changed meanwhile:
    // borders switched on by then stay, and a page now in paper mode is not touched.
    if (!host.canvasBordersEnabled && modeOf(find) === 'canvas') {
      page.style.borderLeft = 'none';
      page.style.borderRight = 'none';
    }
  }, BORDER_HIDE_MS);
}

export function handlePageBackgroundOnModeSwitch(find: PaneLookup, newMode: string): void {
  const page = find('document-container');
  const area = find('document-editor-wrapper');
  if (!page || !area) return;
  // The colour must be read before both holders are cleared. If both carry one, the page's wins.
  const custom = page.style.backgroundColor || area.style.backgroundColor;
  page.style.removeProperty('background-color');
  area.style.removeProperty('background-color');
  // Paper colours just the sheet, canvas the whole area around it. With no custom colour both stay
  // cleared and the stylesheet applies.
  if (custom) (newMode === 'paper' ? page : area).style.backgroundColor = custom;
}

export function updateEditorPadding(find: PaneLookup): void {
  const toolbar = find('tiptap-toolbar');
  const area = find('document-editor-wrapper');
  // Leaves 8 px between toolbar and page: a toolbar 40 px high gives a padding of 48px. It has to
  // run again when the toolbar's height changes.
  if (toolbar && area) area.style.paddingTop = `${toolbar.getBoundingClientRect().height + 8}px`;
}

const ACCENT = ['bg-accent', 'text-white'];

function showToolbarRow(find: PaneLookup, show: boolean): void {
  const row = find('toolbar-clipping-container');
  if (!row) return;
  const toggle = find('toolbar-toggle-btn');
  // classList.replace does nothing when the class to be replaced is absent, so the row must start
  // with one of the two classes. Asking for the state it already has changes nothing.
  row.classList.replace(show ? 'toolbar-container-hidden' : 'toolbar-container-visible', show ? 'toolbar-container-visible' : 'toolbar-container-hidden');
  toggle?.classList.toggle('bg-accent', show);
  toggle?.classList.toggle('text-white', show);
  toggle?.classList.toggle('text-on-surface-variant', !show);
  log().info(show ? '🔧 Toolbar shown' : '🔧 Toolbar hidden');
}

/** Wires one rendered page's layout controls; the border button starts showing the component's flag. */
export function setupLayoutControls(host: LayoutHost, find: PaneLookup): void {
  const page = find('document-container');
  const toggle = find('toolbar-toggle-btn');
  const row = find('toolbar-clipping-container');
  // The state is read from the row's class at the click, not from a variable, so this button stays
  // right after the close button has hidden the row.
  if (toggle && row) toggle.addEventListener('click', () => showToolbarRow(find, row.classList.contains('toolbar-container-hidden')));
  find('close-toolbar-btn')?.addEventListener('click', () => showToolbarRow(find, false));

  const modeToggle = find('layout-mode-toggle');
  if (modeToggle && page) {
    modeToggle.addEventListener('click', () => {
      const old = modeOf(find);
      const mode = old === 'canvas' ? 'paper' : 'canvas';
      log().info(`🔄 Layout toggle clicked - changing from ${old} to ${mode}`);
      // Must come before the update calls below: borders, layout and separators all read the mode
      // back from this attribute.
      modeToggle.setAttribute('data-mode', mode);
      const icon = modeToggle.querySelector('i');
      if (icon) icon.className = mode === 'canvas' ? 'ph ph-squares-four text-lg' : 'ph ph-article text-lg';
      modeToggle.title = mode === 'canvas' ? 'Switch to Paper Mode' : 'Switch to Canvas Mode';
      // Replaces the whole class list, so a class added to the page elsewhere is lost on a mode
      // switch.
      page.className = `document-container-${mode}`;
      handlePageBackgroundOnModeSwitch(find, mode);
      // Runs before the layout update because it may correct the slider value from which the
      // canvas width is computed.
      updateControlsForMode(find, mode);
      updateCanvasBorders(host, find);
      updateDocumentLayout(host, find);
      updatePageSeparators(host, find);
      host.scheduleSettingsSave();
      log().info(`🔄 Layout mode after update: ${modeOf(find)}`);
    });
  }

  const borders = find('canvas-border-toggle');
  if (borders && page) {
    for (const name of ACCENT) borders.classList.toggle(name, host.canvasBordersEnabled);
    borders.addEventListener('click', () => {
      host.canvasBordersEnabled = !host.canvasBordersEnabled;
      for (const name of ACCENT) borders.classList.toggle(name, host.canvasBordersEnabled);
      updateCanvasBorders(host, find);
      log().info(`🖼️ Canvas borders toggled: ${host.canvasBordersEnabled}`);
    });
  }

  const width = find<HTMLInputElement>('document-width-slider');
  if (width && page) {
    // Shows the column's edges while its width changes, needed just when the lasting borders are
    // off.
    const temporary = () => {
      if (modeOf(find) === 'canvas' && !host.canvasBordersEnabled) showTemporaryBorders(host, find);
    };
    width.addEventListener('input', () => {
      updateDocumentLayout(host, find);
      temporary();
    });
    // Fires once the new value is committed, so a drag schedules its save here and not at each
    // input step.
    width.addEventListener('change', () => {
      temporary();
      host.scheduleSettingsSave();
    });
  }

  const size = find<HTMLSelectElement>('page-size-select');
  if (size && page) {
    size.addEventListener('change', () => {
      // The new width can rewrap the text, so the sheet is resized first and the separators are
      // then measured against it.
      updateDocumentLayout(host, find);
      updatePageSeparators(host, find);
      host.scheduleSettingsSave();
    });
  }

  const padding = find<HTMLInputElement>('document-padding-slider');
  if (padding && page) {
    padding.addEventListener('input', () => {
      // Applied before the recount, because padding changes both the room for text and the usable
      // height of each page.
      page.style.padding = `${Number(padding.value)}rem`;
      updateDocumentLayout(host, find);
      updatePageSeparators(host, find);
      host.scheduleSettingsSave();
    });
  }

  // Brings the controls in line with the mode the page was rendered with, before any click.
  if (modeToggle) updateControlsForMode(find, modeOf(find));
}
