/*
 * Drives the banner picker through its DOM: opening, choosing a tile, removing, importing and
 * closing. Before each test a fake host API and a real space component with two replaced methods
 * are set up, and the fakes that change something write into one shared list. That list therefore
 * shows the order of steps across the API and the component, and an empty list proves that nothing
 * was stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { openBannerPicker } from './banner-picker.js';
import { SpaceComponent } from './space-component.js';

let calls: unknown[][];
let owner: SpaceComponent;
/**
 * The fake reads this when it is called, so a test sets its records before it opens the picker.
 */
let media: unknown[];

const q = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);
/**
 * A zero timeout lets promise callbacks that are already queued run first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  calls = [];
  media = [];
  document.body.innerHTML = '';
  globals.log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  globals.hostApi = {
    media: { getAll: vi.fn(async () => media) },
    files: {
      getAll: vi.fn(async () => [{ id: 'pdf', mime_type: 'application/pdf', file_url: 'http://h/a.pdf' }]),
      openDialog: vi.fn(async () => ['/home/u/sky.png']),
      import: vi.fn(async (...args: unknown[]) => void calls.push(['import', ...args])),
    },
    spaces: { updateBanner: vi.fn(async (...args: unknown[]) => void calls.push(['updateBanner', ...args])) },
  };
  owner = new SpaceComponent();
  // Set on the instance, these hide any prototype methods of the same name, so the reload is
  // recorded instead of run.
  owner.loadSpaces = vi.fn(async () => void calls.push(['loadSpaces']));
  owner.openSpacesListInPane = vi.fn(async () => void calls.push(['openSpacesListInPane']));
});

afterEach(() => {
  delete globals.hostApi;
  delete globals.log;
});

describe('the banner picker', () => {
  it('shows the empty library note with OK disabled, and nothing opens for an empty id', async () => {
    await openBannerPicker(owner, '');
    // The check on the id comes before the dialog is built, so the body stays empty.
    expect(q('.banner-picker')).toBeNull();
    await openBannerPicker(owner, 'work');
    expect(q('.banner-picker-title')!.textContent).toBe('Choose a banner');
    expect(q('.banner-picker-empty')!.textContent).toBe('No images in your library yet. Drop or browse above to add one.');
    expect(q<HTMLButtonElement>('.banner-picker-ok')!.disabled).toBe(true);
  });

  it('marks one tile at a time and enables OK', async () => {
    media = ['a', 'b'].map((id) => ({ id, title: `<${id}>`, html_content: JSON.stringify({ imageData: 'AA==' }) }));
    await openBannerPicker(owner, 'work');
    const tiles = [...document.querySelectorAll<HTMLElement>('.banner-picker-tile')];
    // The titles look like tags on purpose: they must arrive as plain text in the title property.
    expect(tiles.map((t) => [t.dataset.idx, t.title])).toEqual([['0', '<a>'], ['1', '<b>']]);
    tiles[0]!.click();
    tiles[1]!.click();
    expect(tiles.map((t) => t.classList.contains('selected'))).toEqual([false, true]);
    expect(q<HTMLButtonElement>('.banner-picker-ok')!.disabled).toBe(false);
  });

  it('removes the banner, closes, reloads the spaces and shows the grid', async () => {
    await openBannerPicker(owner, 'work');
    q('.banner-picker-remove')!.click();
    // The click returns before its async handler ends, so the test waits for the last step before
    // it compares the whole order.
    await vi.waitFor(() => expect(calls.at(-1)).toEqual(['openSpacesListInPane']));
    expect(calls).toEqual([['updateBanner', 'work', null], ['loadSpaces'], ['openSpacesListInPane']]);
    expect(q('.dialog-overlay')).toBeNull();
  });

  it('imports a browsed file without a name and loads the library again', async () => {
    await openBannerPicker(owner, 'work');
    q('.banner-picker-browse')!.click();
    await vi.waitFor(() => expect(calls).toEqual([['import', '/home/u/sky.png', null]]));
    // The import is recorded before the library is read again. The flush gives that second read
    // time to start; the first one came from opening.
    await flush();
    expect(globals.hostApi.media.getAll).toHaveBeenCalledTimes(2);
  });

  it.each<[string, () => void]>([
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['Cancel', () => q('.banner-picker-cancel')!.click()],
    ['the close button', () => q('.banner-picker-close')!.click()],
    ['a click on the backdrop', () => q('.dialog-overlay')!.click()],
  ])('closes on %s without storing anything', async (_case, act) => {
    await openBannerPicker(owner, 'work');
    // This click bubbles to the backdrop with the hint as its target, so the dialog must stay
    // open.
    q('.banner-picker-hint')!.click();
    expect(q('.dialog-overlay')).not.toBeNull();
    act();
    expect(q('.dialog-overlay')).toBeNull();
    expect(calls).toEqual([]);
  });
});
