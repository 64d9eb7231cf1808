/**
 * The banner picker of a space: a dialog over the window that sets or removes
 * the space's banner, chosen from the library (saved images and image files)
 * or from a file dropped on it or browsed to, which is imported first. After
 * a change the spaces are loaded again and the spaces grid opens.
 */
import { bridge } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { cropToBanner } from './banner-crop.js';
import { collectBannerLibrary, itemDataUrl, type BannerLibraryItem } from './banner-library.js';
import { SpaceComponent } from './space-component.js';

const DRAG_OVER = 'is-drag-over';

/**
 * The text is set as textContent, so markup in it is shown literally. Left undefined it adds no
 * text node, which suits containers that get their children later.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (className) el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

function button(className: string, label: string, title?: string): HTMLButtonElement {
  const el = element('button', className, label);
  // A button without a type submits a form around it; this one just fires its click.
  el.type = 'button';
  if (title) el.title = title;
  return el;
}

const glyph = (name: string) => element('i', `ph ${name}`);

/** The dialog's elements. */
interface PickerDialog {
  backdrop: HTMLElement;
  box: HTMLElement;
  close: HTMLButtonElement;
  drop: HTMLElement;
  browse: HTMLButtonElement;
  grid: HTMLElement;
  remove: HTMLButtonElement;
  cancel: HTMLButtonElement;
  ok: HTMLButtonElement;
}

/**
 * Builds the tree detached from the page and without listeners. openBannerPicker wires the
 * returned elements and then adds the backdrop to the body.
 */
function buildDialog(): PickerDialog {
  const backdrop = element('div', 'overlay-body dialog-overlay banner-picker-overlay');
  backdrop.style.cssText =
    'position: fixed; inset: 0; background: rgba(0, 0, 0, 0.45); z-index: 10000; display: flex; align-items: center; justify-content: center;';
  const box = element('div', 'modal banner-picker');
  box.style.cssText = 'width: 640px; max-width: 90vw;';
  box.setAttribute('role', 'dialog');

  const header = element('div', 'banner-picker-header');
  const close = button('banner-picker-close', '', 'Close');
  close.appendChild(glyph('ph-x'));
  header.append(element('h3', 'banner-picker-title', 'Choose a banner'), close);

  const hint = element('p', 'banner-picker-hint', 'Pick from your library, or drop / browse to add a new image.');

  const drop = element('div', 'banner-picker-drop');
  const browse = button('banner-picker-browse', 'browse files');
  drop.append(glyph('ph-image'), element('span', '', 'Drop an image here, or'), browse);

  const grid = element('div', 'banner-picker-grid-wrap');

  const footer = element('div', 'banner-picker-footer');
  const remove = button('banner-picker-remove', 'Remove current banner');
  const cancel = button('banner-picker-cancel', 'Cancel');
  const ok = button('banner-picker-ok', 'OK');
  // Nothing is chosen yet; a click on a tile enables it.
  ok.disabled = true;
  const right = element('div', 'banner-picker-footer-right');
  right.append(cancel, ok);
  footer.append(remove, right);

  box.append(header, hint, drop, grid, footer);
  backdrop.appendChild(box);
  return { backdrop, box, close, drop, browse, grid, remove, cancel, ok };
}

/**
 * Replaces the content of the grid and returns the tiles in the order of the items. An empty
 * library gives the note and an empty array, so the caller has no tiles to wire.
 */
function drawLibrary(grid: HTMLElement, items: readonly BannerLibraryItem[]): HTMLElement[] {
  if (items.length === 0) {
    grid.replaceChildren(element('div', 'banner-picker-empty', 'No images in your library yet. Drop or browse above to add one.'));
    return [];
  }
  const list = element('div', 'banner-picker-grid');
  const tiles = items.map((item, index) => {
    const tile = element('div', 'banner-picker-tile');
    // The position in the items array, read back on a click: the tile with "1" selects items[1].
    tile.dataset.idx = String(index);
    tile.title = item.title;
    const picture = element('img');
    picture.alt = '';
    // A media item carries its picture inline, while a file item is loaded from its address.
    picture.src = (item.source === 'media' ? item.dataUrl : item.fileUrl) ?? '';
    tile.appendChild(picture);
    return tile;
  });
  list.append(...tiles);
  grid.replaceChildren(list);
  return tiles;
}

/** After a change: the space list is loaded again and the spaces grid shows it. */
async function afterChange(owner: SpaceComponent): Promise<void> {
  await owner.loadSpaces();
  // The optional call skips this step when the component has no such method.
  await owner.openSpacesListInPane?.();
}

async function importPath(path: string, name: string | null): Promise<void> {
  await bridge().files.import(path, name);
}

/** Opens the banner picker for the space; nothing for an empty id. */
export async function openBannerPicker(owner: SpaceComponent, spaceId: string): Promise<void> {
  if (!spaceId) return;
  const log = pageLog();
  const dialog = buildDialog();
  // Shared by the library loader, the tile clicks and the OK handler. The OK button is kept
  // disabled exactly while this is null.
  let selected: BannerLibraryItem | null = null;

  // Kept in a constant because removeEventListener needs the same function that was added. It may
  // name close before its declaration, since it runs only after both exist.
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') close();
  };
  // The key listener sits on the document and would outlive the dialog if it were not removed
  // here. A second call does nothing, because both removals accept what is already gone.
  const close = () => {
    document.removeEventListener('keydown', onKey);
    dialog.backdrop.remove();
  };

  // Runs at opening and again after an import. The redrawn tiles carry no mark, so the earlier
  // choice is dropped and OK is disabled to match them.
  const loadLibrary = async () => {
    const items = await collectBannerLibrary();
    selected = null;
    dialog.ok.disabled = true;
    const tiles = drawLibrary(dialog.grid, items);
    for (const tile of tiles) {
      tile.addEventListener('click', () => {
        // The second argument forces the class on or off, so one pass marks the clicked tile and
        // clears the others.
        for (const other of tiles) other.classList.toggle('selected', other === tile);
        selected = items[Number(tile.dataset.idx)] ?? null;
        dialog.ok.disabled = selected === null;
      });
    }
  };

  dialog.close.addEventListener('click', close);
  dialog.cancel.addEventListener('click', close);
  dialog.backdrop.addEventListener('click', (event) => {
    // Clicks inside the box bubble up to here as well; comparing the target lets just a click on
    // the backdrop itself close the dialog.
    if (event.target === dialog.backdrop) close();
  });
  document.addEventListener('keydown', onKey);

  dialog.ok.addEventListener('click', async () => {
    // Held in a constant because the selection can change while the steps below are awaited.
    const item = selected;
    if (!item) return;
    try {
      // Reading, cropping and storing come before closing, so a failure in one of them is logged
      // and leaves the dialog open for another try.
      const banner = await cropToBanner(await itemDataUrl(item));
      await bridge().spaces.updateBanner(spaceId, banner);
      close();
      await afterChange(owner);
    } catch (error) {
      log?.error('Banner save failed', error);
    }
  });

  dialog.remove.addEventListener('click', async () => {
    try {
      // Null in place of a data address takes the banner away.
      await bridge().spaces.updateBanner(spaceId, null);
      close();
      await afterChange(owner);
    } catch (error) {
      log?.error('Banner remove failed', error);
    }
  });

  dialog.browse.addEventListener('click', async () => {
    try {
      const chosen: unknown = await bridge().files.openDialog();
      // Only the first chosen path is used. An answer that is not an array, or an empty one, ends
      // the handler without an import or a reload.
      const first = Array.isArray(chosen) ? chosen[0] : undefined;
      if (typeof first !== 'string' || !first) return;
      await importPath(first, null);
      // Waits for the import to finish, so that the library is read after the file was added.
      await loadLibrary();
    } catch (error) {
      log?.error('Banner picker: browse import failed', error);
    }
  });

  // A browser allows a drop only where dragover has its default prevented, and on the drop itself
  // this keeps it from opening the file. Stopping propagation keeps the event from listeners
  // further up.
  const take = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
  };
  for (const type of ['dragenter', 'dragover']) {
    dialog.drop.addEventListener(type, (event) => {
      take(event);
      dialog.drop.classList.add(DRAG_OVER);
    });
  }
  dialog.drop.addEventListener('dragleave', (event) => {
    take(event);
    dialog.drop.classList.remove(DRAG_OVER);
  });
  dialog.drop.addEventListener('drop', async (event) => {
    take(event);
    dialog.drop.classList.remove(DRAG_OVER);
    try {
      // Dragged text or a link brings no file, and the handler then ends quietly.
      const file = (event as DragEvent).dataTransfer?.files?.[0];
      if (!file) return;
      const path: unknown = bridge().getPathForFile(file);
      if (typeof path !== 'string' || !path) return;
      // An empty file name becomes null, the same value that browsing passes.
      await importPath(path, file.name || null);
      await loadLibrary();
    } catch (error) {
      log?.error('Banner picker: drop import failed', error);
    }
  });

  // Shown before the library is read, so the dialog appears at once and its grid fills when the
  // records arrive.
  document.body.appendChild(dialog.backdrop);
  await loadLibrary();
}

/** Gives the space component its banner picker. */
export function attachBannerPicker(prototype: SpaceComponent): void {
  // Checks the object's own property, so a second call keeps the first definition while an
  // inherited one does not count.
  if (Object.hasOwn(prototype, 'openBannerPicker')) return;
  Object.defineProperty(prototype, 'openBannerPicker', {
    // Written as a method, not an arrow function, so that "this" is the component it is called on.
    // An id that is not a string becomes empty, and then nothing opens.
    value(this: SpaceComponent, spaceId: unknown) {
      return openBannerPicker(this, typeof spaceId === 'string' ? spaceId : '');
    },
    writable: true,
    configurable: true,
  });
}

export function installBannerPicker(): void {
  attachBannerPicker(SpaceComponent.prototype);
}
