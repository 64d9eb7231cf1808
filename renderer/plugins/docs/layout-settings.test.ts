/*
 * Checks both directions of a document's layout settings on a small fake editor page: reading them
 * from the controls, and writing stored JSON back to controls and page. The page is rebuilt before
 * each test, so every test starts in paper mode with width 80, padding 2 and size A4. The later
 * cases feed in values outside the accepted forms and expect the page to keep its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDocumentSettings, restoreDocumentSettings, type PaneLookup } from './layout-settings.js';

/**
 * Stands in for the pane's lookup: the base id plus the suffix `-p`, as in the markup below.
 */
const find: PaneLookup = <T extends HTMLElement = HTMLElement>(baseId: string) => document.getElementById(`${baseId}-p`) as T | null;

/** The layout controls of one pane's editor page, as the page renders them. */
function renderPage(): void {
  document.body.innerHTML = `
    <button id="layout-mode-toggle-p" data-mode="paper" title="Switch to Canvas Mode"><i class="ph ph-article text-lg"></i></button>
    <input id="document-width-slider-p" type="range" min="50" max="100" step="5" value="80">
    <input id="document-padding-slider-p" type="range" min="0" max="5" step="0.5" value="2">
    <select id="page-size-select-p"><option value="A4" selected>A4</option><option value="Letter">Letter</option></select>
    <div id="document-editor-wrapper-p"><div id="document-container-p" class="document-container-paper p-1"></div></div>`;
}

beforeEach(renderPage);
afterEach(() => {
  document.body.innerHTML = '';
});

describe("a document's layout settings", () => {
  it('are captured from the controls, the background from the element of the mode', () => {
    // Only the container gets a colour, so the same page gives that colour in paper mode and '' in
    // canvas mode, where the wrapper is read.
    find('document-container')!.style.backgroundColor = 'rgb(1, 2, 3)';
    expect(captureDocumentSettings(find)).toEqual({ layoutMode: 'paper', canvasWidth: '80', padding: '2', pageSize: 'A4', backgroundColor: 'rgb(1, 2, 3)' });
    find('layout-mode-toggle')!.setAttribute('data-mode', 'canvas');
    expect(captureDocumentSettings(find).backgroundColor).toBe('');
  });

  it('take their defaults where a control is missing', () => {
    // With no slider the padding falls back to '1', which differs from the 2 the page renders, so
    // the default cannot be mistaken for a control's value.
    document.body.innerHTML = '';
    expect(captureDocumentSettings(find)).toEqual({ layoutMode: 'paper', canvasWidth: '80', padding: '1', pageSize: 'A4', backgroundColor: '' });
  });

  it('are restored: canvas mode, width, padding, size and the background on the wrapper', () => {
    // Records the hook calls: the mode must be passed on once and the layout updated once per
    // restore.
    const modes: string[] = [];
    let laidOut = 0;
    restoreDocumentSettings(
      find,
      JSON.stringify({ layoutMode: 'canvas', canvasWidth: '60', padding: '3', pageSize: 'Letter', backgroundColor: 'rgb(9, 9, 9)' }),
      { updateControlsForMode: (mode) => void modes.push(mode), updateDocumentLayout: () => void (laidOut += 1) },
    );
    const toggle = find('layout-mode-toggle')!;
    // The title names the mode a click leads to, not the one in force.
    expect([toggle.dataset.mode, toggle.title, toggle.querySelector('i')!.className]).toEqual(['canvas', 'Switch to Paper Mode', 'ph ph-squares-four text-lg']);
    // The whole class name is replaced, so the rendered `p-1` goes and the inline padding alone
    // decides.
    expect(find('document-container')!.className).toBe('document-container-canvas');
    expect(find('document-container')!.style.padding).toBe('3rem');
    expect([find<HTMLInputElement>('document-width-slider')!.value, find<HTMLSelectElement>('page-size-select')!.value]).toEqual(['60', 'Letter']);
    expect(find('document-editor-wrapper')!.style.backgroundColor).toBe('rgb(9, 9, 9)');
    expect([modes, laidOut]).toEqual([['canvas'], 1]);
  });

  it.each([
    ['no metadata', null],
    ['metadata that is not JSON', '{not json'],
  ])('with %s leave the page as rendered', (_case, metadata) => {
    // Null returns before any parsing, while the broken JSON throws inside the restore and is
    // caught there; neither way reaches a control.
    restoreDocumentSettings(find, metadata);
    expect(find('layout-mode-toggle')!.dataset.mode).toBe('paper');
    expect(find<HTMLInputElement>('document-width-slider')!.value).toBe('80');
  });
});

describe('stored settings from another member', () => {
  it('reach the page only as checked values', () => {
    // Each value fails its own check: the mode is no exact match, 9999 exceeds 100, 40 exceeds 5,
    // `__proto__` is no own key of the size table, and the colour fits none of the accepted forms.
    const hostile = JSON.stringify({
      layoutMode: 'canvas" onclick="x',
      canvasWidth: '9999',
      padding: '40',
      pageSize: '__proto__',
      backgroundColor: 'red; background-image: url(http://127.0.0.1:1/probe)',
    });
    // Set beforehand to show that a refused colour clears the old background, just as an absent
    // one does.
    find('document-container')!.style.backgroundColor = 'rgb(9, 9, 9)';
    restoreDocumentSettings(find, hostile);
    const page = find('document-container')!;
    expect(page.getAttribute('style') ?? '').not.toMatch(/url|padding/);
    expect(page.style.backgroundColor).toBe('');
    expect(find('layout-mode-toggle')!.getAttribute('data-mode')).toBe('paper');
    expect(find<HTMLInputElement>('document-width-slider')!.value).toBe('80');
    expect(find<HTMLInputElement>('document-padding-slider')!.value).toBe('2');
    expect(find<HTMLSelectElement>('page-size-select')!.value).toBe('A4');
  });

  it.each([
    ['#a69959', true],
    ['rgb(1, 2, 3)', true],
    ['rgba(1, 2, 3, 0.5)', true],
    ['teal', true],
    ['url(x)', false],
    ['var(--x)', false],
    ['rgb(1,2,3) url(x)', false],
    ['expression(alert(1))', false],
  ])('the colour %s passes: %s', (color, passes) => {
    // The mode has to be given as paper, or the colour would go to the wrapper. Padding 2.5 lies
    // on the step (2.5 / 0.5 = 5) and must be applied even when the colour is refused.
    restoreDocumentSettings(find, JSON.stringify({ layoutMode: 'paper', backgroundColor: color, padding: '2.5' }));
    expect(find('document-container')!.style.backgroundColor !== '').toBe(passes);
    expect(find('document-container')!.style.padding).toBe('2.5rem');
  });
});
