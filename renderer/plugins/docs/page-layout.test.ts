import fs from 'node:fs';
import path from 'node:path';
import Handlebars from 'handlebars';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PaneLookup } from './layout-settings.js';
import { PAGE_SIZES } from './layout-settings.js';
import * as layout from './page-layout.js';

const find: PaneLookup = <T extends HTMLElement = HTMLElement>(baseId: string) => document.getElementById(`${baseId}-p`) as T | null;

/**
 * Each call gives a new host, so border state and save count do not carry over between tests.
 */
function host(): layout.LayoutHost & { saves: number } {
  return {
    canvasBordersEnabled: false,
    borderHideTimeout: null,
    pageSizes: PAGE_SIZES,
    saves: 0,
    // Counts through `this`, so the layout code has to call it as a method of the host.
    scheduleSettingsSave() {
      this.saves += 1;
    },
  };
}

/**
 * The size list starts hidden and the width slider shown, the reverse of what paper mode needs, so
 * a test can see that the setup puts them right.
 */
function renderPage(contentHeight: number): void {
  document.body.innerHTML = `
    <button id="toolbar-toggle-btn-p" class="text-on-surface-variant"></button>
    <button id="layout-mode-toggle-p" data-mode="paper" title="Switch to Canvas Mode"><i class="ph ph-article text-lg"></i></button>
    <button id="canvas-border-toggle-p"></button>
    <div id="width-slider-container-p"><input id="document-width-slider-p" type="range" min="50" max="100" step="5" value="80"></div>
    <div id="page-size-container-p" class="hidden"><select id="page-size-select-p">
      ${Object.keys(PAGE_SIZES).map((key) => `<option value="${key}" ${key === 'A4' ? 'selected' : ''}>${key}</option>`).join('')}
    </select></div>
    <input id="document-padding-slider-p" type="range" min="0" max="5" step="0.5" value="2">
    <div id="toolbar-clipping-container-p" class="toolbar-container-hidden"><div id="tiptap-toolbar-p"><button id="close-toolbar-btn-p"></button></div></div>
    <div id="document-editor-wrapper-p"><div id="document-container-p" class="document-container-paper p-1">
      <div id="document-tip-tap-editor-p"><div class="ProseMirror"></div></div>
    </div></div>`;
  // The test DOM computes no layout, so the height is defined on the element itself;
  // `configurable` lets a later block redefine it as a getter.
  Object.defineProperty(document.querySelector('.ProseMirror')!, 'scrollHeight', { configurable: true, value: contentHeight });
}

const page = () => find('document-container')!;
/**
 * Reads the separators' `top` texts in document order, so one comparison covers their number and
 * their places.
 */
const separators = () => Array.from(page().querySelectorAll<HTMLElement>('.page-separator')).map((s) => s.style.top);
/**
 * Assigning `value` fires no event, so it is dispatched by hand; it does not bubble and reaches
 * listeners on the control itself.
 */
const setValue = (id: string, value: string, event: string) => {
  const control = find<HTMLInputElement>(id)!;
  control.value = value;
  control.dispatchEvent(new Event(event));
};

// The borders shown while dragging are hidden by a timer, which the tests advance themselves.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the paper layout', () => {
  // A page holds its height less the padding above and below, at 16 px per rem. On A4 with 2 rem
  // that is 1123 - 64 = 1059, so 1059 px fit one page and 1060 need two. With 3 rem 1027 px remain
  // and with 4 rem 995, which puts 1000 px on either side of the limit. Empty content still has
  // one page.
  it.each([
    // content height, padding, pages
    [1059, '2', 1],
    [1060, '2', 2],
    [1000, '3', 1],
    [1000, '4', 2],
    [1123, '0', 1],
    [0, '2', 1],
  ])('content %i px with padding %s rem on A4 makes %i page(s)', (height, padding, pages) => {
    renderPage(height);
    const h = host();
    layout.setupLayoutControls(h, find);
    setValue('document-padding-slider', padding, 'input');
    expect(page().style.width).toBe('794px');
    expect(page().style.height).toBe(`${pages * 1123}px`);
    expect(page().style.minHeight).toBe('1123px');
    // Separators stand at whole page heights between pages, so n pages have n - 1 of them.
    expect(separators()).toEqual(Array.from({ length: pages - 1 }, (_, i) => `${(i + 1) * 1123}px`));
    // The single save comes from the padding input; the setup alone requests none.
    expect(h.saves).toBe(1);
  });

  it('shows the paper controls on a new page and follows the page size', () => {
    renderPage(1500);
    const h = host();
    layout.setupLayoutControls(h, find);
    expect(find('page-size-container')!.classList.contains('hidden')).toBe(false);
    expect(find('width-slider-container')!.classList.contains('hidden')).toBe(true);
    expect(find('canvas-border-toggle')!.classList.contains('hidden')).toBe(true);
    const list = find<HTMLSelectElement>('page-size-select')!;
    list.value = 'Letter';
    list.dispatchEvent(new Event('change'));
    expect(page().style.width).toBe('816px');
    // Letter leaves 1056 - 64 = 992 px per page, so 1500 px take two pages with one separator
    // between them.
    expect(separators()).toEqual(['1056px']);
  });
});

describe('the page count while the content changes', () => {
  /** A resize observer whose observations the test makes, as the browser does after a layout. */
  class Observer {
    /**
     * Shared by all instances, so the hook below empties it before each test.
     */
    static made: Observer[] = [];
    observed: Element[] = [];
    disconnected = false;
    constructor(readonly callback: ResizeObserverCallback) {
      Observer.made.push(this);
    }
    observe(target: Element) {
      this.observed.push(target);
    }
    disconnect() {
      this.disconnected = true;
    }
    laidOut(height: number) {
      const target = this.observed[0]!;
      // The entry carries only the target and its border box, in the array form browsers deliver.
      this.callback([{ target, borderBoxSize: [{ blockSize: height, inlineSize: 700 }] } as unknown as ResizeObserverEntry], this as unknown as ResizeObserver);
    }
  }
  let reads = 0;
  beforeEach(() => {
    Observer.made = [];
    reads = 0;
    vi.stubGlobal('ResizeObserver', Observer);
    renderPage(0);
    // Every read of the content's height raises the counter, so a test can prove that none took
    // place.
    Object.defineProperty(document.querySelector('.ProseMirror')!, 'scrollHeight', { configurable: true, get: () => ++reads });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('follows the height each layout leaves, without measuring the content itself', () => {
    const h = host();
    layout.setupLayoutControls(h, find);
    const stop = layout.followContentHeight(h, find, document.querySelector<HTMLElement>('.ProseMirror')!);
    const [observer] = Observer.made;
    expect(observer!.observed).toEqual([document.querySelector('.ProseMirror')]);
    // At 1059 px per page, 3000 px round up to 3 pages, 5295 px fill exactly 5, and 900 px bring
    // the count back down to 1.
    for (const [height, pages] of [
      [3000, 3],
      [1059 * 5, 5],
      [900, 1],
    ] as const) {
      observer!.laidOut(height);
      expect(page().style.height).toBe(`${pages * 1123}px`);
      expect(separators()).toEqual(Array.from({ length: pages - 1 }, (_, i) => `${(i + 1) * 1123}px`));
    }
    expect(reads).toBe(0);
    stop();
    expect(observer!.disconnected).toBe(true);
  });

  it('keeps the separators in place while the page count stands, and draws none in canvas mode', () => {
    const h = host();
    layout.setupLayoutControls(h, find);
    layout.followContentHeight(h, find, document.querySelector<HTMLElement>('.ProseMirror')!);
    const [observer] = Observer.made;
    // 2500 and 2600 px both need three pages, so the second layout has no reason to redraw.
    observer!.laidOut(2500);
    const drawn = Array.from(page().querySelectorAll('.page-separator'));
    observer!.laidOut(2600);
    expect(Array.from(page().querySelectorAll('.page-separator'))).toEqual(drawn);
    // `toEqual` compares elements by their content, so redrawn copies would pass it; still being
    // connected shows that the first separators themselves stayed.
    expect(drawn.every((separator) => separator.isConnected)).toBe(true);
    find('layout-mode-toggle')!.click();
    // In paper mode this height would make five pages, so the empty list is due to the mode.
    observer!.laidOut(5000);
    expect(separators()).toEqual([]);
  });
});

describe('the canvas layout', () => {
  it('switches with the toggle: the width in percent, no separators, the background moved to the editor area', () => {
    renderPage(3000);
    const h = host();
    layout.setupLayoutControls(h, find);
    // Draws the separators for 3000 px first, so the switch has something to remove.
    layout.updatePageSeparators(h, find);
    page().style.backgroundColor = 'rgb(1, 2, 3)';
    find('layout-mode-toggle')!.click();
    expect(page().className).toBe('document-container-canvas');
    expect(find('layout-mode-toggle')!.title).toBe('Switch to Paper Mode');
    // The slider stands at 80, and the width is 150 less its value: 70%.
    expect(page().style.width).toBe('70%');
    expect(separators()).toEqual([]);
    expect(find('document-editor-wrapper')!.style.backgroundColor).toBe('rgb(1, 2, 3)');
    expect(page().style.backgroundColor).toBe('');
    find('layout-mode-toggle')!.click();
    expect(page().style.backgroundColor).toBe('rgb(1, 2, 3)');
    // One save for each of the two clicks.
    expect(h.saves).toBe(2);
  });

  // A higher slider value makes the page narrower: 50 gives 100%, 80 gives 70% and 100 gives 50%.
  it.each([
    ['50', '100%'],
    ['80', '70%'],
    ['100', '50%'],
  ])('slider %s gives %s; dragging shows borders for 800 ms and saves only on release', (value, width) => {
    renderPage(10);
    const h = host();
    layout.setupLayoutControls(h, find);
    find('layout-mode-toggle')!.click();
    // Counted after the switch to canvas mode, which requests a save of its own.
    const saves = h.saves;
    setValue('document-width-slider', value, 'input');
    expect(page().style.width).toBe(width);
    expect(page().style.borderLeft).toBe(layout.CANVAS_BORDER);
    expect(h.saves).toBe(saves);
    // One millisecond short of the limit the borders must still show; the next one hides them.
    vi.advanceTimersByTime(799);
    expect(page().style.borderLeft).toBe(layout.CANVAS_BORDER);
    vi.advanceTimersByTime(1);
    expect(page().style.borderLeft).toMatch(/^none/);
    setValue('document-width-slider', value, 'change');
    expect(h.saves).toBe(saves + 1);
  });

  it('the border flag is the component\'s: a new page shows it on its button as it stands', () => {
    renderPage(10);
    const h = host();
    layout.setupLayoutControls(h, find);
    find('canvas-border-toggle')!.click();
    expect(h.canvasBordersEnabled).toBe(true);
    // Replaces the elements with their listeners while the host stays, so the flag must come from
    // the host and the controls need setting up again.
    renderPage(10);
    layout.setupLayoutControls(h, find);
    expect(find('canvas-border-toggle')!.classList.contains('bg-accent')).toBe(true);
    find('layout-mode-toggle')!.click();
    // With the flag on, canvas mode shows the borders at once, without a drag of the slider.
    expect(page().style.borderLeft).toBe(layout.CANVAS_BORDER);
  });
});

describe('the toolbar row', () => {
  it('the toggle shows it, "Close toolbar" hides it', () => {
    renderPage(10);
    layout.setupLayoutControls(host(), find);
    find('toolbar-toggle-btn')!.click();
    expect(find('toolbar-clipping-container')!.className).toBe('toolbar-container-visible');
    expect(find('toolbar-toggle-btn')!.classList.contains('bg-accent')).toBe(true);
    find('close-toolbar-btn')!.click();
    expect(find('toolbar-clipping-container')!.className).toBe('toolbar-container-hidden');
    // The full class name is compared, so the button must return to exactly its first state.
    expect(find('toolbar-toggle-btn')!.className).toBe('text-on-surface-variant');
  });
});

describe("the editor's header as first drawn", () => {
  it('shows the controls of the paper layout it names, before the layout code has run', () => {
    const source = fs.readFileSync(path.join(import.meta.dirname, 'templates/document-editor.hbs'), 'utf8');
    // Takes the text from the template's marker up to the next template or partial marker, or to
    // the end of the file.
    const body = /<!-- template: documentEditor -->\n([\s\S]*?)(?=\n<!-- (?:template|partial): |$)/.exec(source)![1]!;
    // An environment of its own knows only the built-in helpers, so the template has to render
    // with these and the four values given.
    document.body.innerHTML = Handlebars.create().compile(body)({ title: 'T', idSuffix: '-p', colorPickers: [] });
    const CONTROLS = ['canvas-border-toggle', 'width-slider-container', 'page-size-container'];
    const hidden = () => CONTROLS.map((id) => find(id)!.classList.contains('hidden'));
    // Read before the layout code runs, since that call sets the same classes and would leave
    // nothing to compare.
    const drawn = hidden();
    expect(find('layout-mode-toggle')!.dataset.mode).toBe('paper');
    layout.updateControlsForMode(find, 'paper');
    expect(drawn).toEqual(hidden());
  });
});
