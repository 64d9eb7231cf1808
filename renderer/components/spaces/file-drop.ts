/**
 * Files dropped from the desktop on the pane area (`content-pane-area`): after
 * the dropped-files prompt they are viewed in the browser (the first in the
 * pane's browser view, the others in new browser tabs) or imported into Files
 * and added to the prompt's context. Nothing is imported while the space is
 * read-only, and drops on an editor are left to that editor.
 */
import { bridge, globals } from '../../lib/globals.js';
import { isSpaceReadOnly } from '../../lib/global-functions.js';
import { pageLog } from '../../lib/logger.js';
import { fileUrlOfPath } from '../browser/file-url.js';
import { showInBrowser } from '../browser/show-in-browser.js';
import { SpaceComponent } from './space-component.js';

/** Elements that handle drops themselves. */
export const EDITOR_SURFACES = [
  'document-editor',
  'document-editor-wrapper',
  'document-tip-tap-editor',
  'note-editor-view',
  'note-editor-container',
  'ProseMirror',
  'excalidraw-container',
  'excalidraw',
] as const;

const EDITOR_SELECTOR = EDITOR_SURFACES.map((name) => `.${name}`).join(', ');
const DRAG_OVER = 'file-drag-over';
const ADD_LABEL = 'Add to session';

export interface DroppedItem {
  name: string;
  file: File;
  path: string;
}

interface PromptAnswer {
  choice?: unknown;
  items?: unknown;
}

const inEditor = (target: EventTarget | null): boolean => target instanceof Element && target.closest(EDITOR_SELECTOR) !== null;

const carriesFiles = (event: DragEvent): boolean => Array.from(event.dataTransfer?.types ?? []).includes('Files');

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The dropped files that have a local path, each with it; the others are logged and left out. */
export function droppedItems(files: readonly File[]): DroppedItem[] {
  const log = pageLog();
  const items: DroppedItem[] = [];
  for (const file of files) {
    let path = '';
    try {
      const found: unknown = bridge().getPathForFile(file);
      path = typeof found === 'string' ? found : '';
    } catch (error) {
      log?.warn(`⚠️ Failed to get path for ${file.name}:`, messageOf(error));
      continue;
    }
    if (!path) {
      log?.warn(`⚠️ Dropped file has no path (may be from web): ${file.name}`);
      continue;
    }
    items.push({ name: file.name, file, path });
  }
  return items;
}

/** The pane the drop landed in and its space: the nearest pane-indexed element, else the active pane. */
function dropTarget(owner: SpaceComponent, target: EventTarget | null): { paneIndex: number | null; spaceId: string | null } {
  const holder = target instanceof Element ? target.closest<HTMLElement>('[data-pane-index]') : null;
  const given = holder ? Number(holder.dataset.paneIndex) : NaN;
  const paneIndex = Number.isInteger(given) ? given : owner.activePaneIndex;
  const spaceId = (paneIndex !== null ? owner.getPane(paneIndex)?.spaceId : undefined) ?? owner.currentSpace?.id ?? null;
  return { paneIndex, spaceId };
}

/** Shows the files in the browser: the first in the target pane, every further one in a new tab. */
export async function viewDroppedFiles(items: readonly DroppedItem[], spaceId: string | null, paneIndex: number | null): Promise<void> {
  const log = pageLog();
  if (!spaceId) {
    log?.error('❌ No space ID found for dropped file preview');
    return;
  }
  for (const [position, item] of items.entries()) {
    try {
      const url = fileUrlOfPath(item.path);
      if (!url) throw new Error(`${item.path} is not an absolute path`);
      if (position > 0) {
        await globals.browserTabsComponent?.createNewTab(url);
        continue;
      }
      await showInBrowser(url, (address) => bridge().loadUrlInBrowserView(spaceId, address, paneIndex ?? 0));
    } catch (error) {
      log?.error(`❌ Failed to load dropped file: ${messageOf(error)}`);
    }
  }
}

/** Imports the files into the current space's Files, one after the other, then adds each to the prompt's context. */
export async function importDroppedFiles(items: readonly DroppedItem[]): Promise<void> {
  const log = pageLog();
  const space = (await bridge().spaces.getCurrent()) as { is_read_only?: unknown } | null;
  if (isSpaceReadOnly(space)) {
    log?.warn('⚠️ Cannot import dropped files: space is read-only');
    return;
  }
  const ids: string[] = [];
  for (const item of items) {
    try {
      const record = (await bridge().files.import(item.path, item.name)) as { id?: unknown } | null;
      if (typeof record?.id === 'string' && record.id) ids.push(record.id);
      log?.info(`📁 Imported dropped file into Files: ${item.name}`);
    } catch (error) {
      log?.error(`❌ Failed to import ${item.name}:`, error);
    }
  }
  try {
    const files = globals.filesComponent;
    await files?.loadFiles();
    await files?.renderFiles();
  } catch (error) {
    log?.warn('⚠️ Failed to refresh Files panel after drop:', messageOf(error));
  }
  const prompt = globals.promptManagerComponent;
  if (typeof prompt?.addContextChip !== 'function') return;
  for (const id of ids) {
    try {
      const answer = (await bridge().files.addToContext(id)) as { success?: unknown; chip?: unknown } | null;
      if (answer?.success && answer.chip) await prompt.addContextChip(answer.chip);
    } catch (error) {
      log?.warn(`⚠️ Failed to add context chip for ${id}:`, messageOf(error));
    }
  }
}

/** One drop on the pane area (bubbling phase). */
export async function handleFileDrop(owner: SpaceComponent, area: HTMLElement, event: DragEvent): Promise<void> {
  area.classList.remove(DRAG_OVER);
  if (inEditor(event.target)) return;
  event.preventDefault();
  event.stopPropagation();
  const files = Array.from(event.dataTransfer?.files ?? []);
  if (files.length === 0) return;
  const items = droppedItems(files);
  if (items.length === 0) return;
  const prompt = globals.FileDropPrompt;
  if (typeof prompt?.show !== 'function') return;
  const answer = (await prompt.show({ addLabel: ADD_LABEL, items })) as PromptAnswer | null;
  const kept = Array.isArray(answer?.items) ? (answer.items as DroppedItem[]) : [];
  if (!answer || kept.length === 0) return;
  const { paneIndex, spaceId } = dropTarget(owner, event.target);
  if (answer.choice === 'view') await viewDroppedFiles(kept, spaceId, paneIndex);
  else if (answer.choice === 'add') await importDroppedFiles(kept);
}

/** Attaches the drag and drop handlers to the pane area once. */
export function setupFileDragAndDrop(owner: SpaceComponent): void {
  const log = pageLog();
  const area = document.getElementById('content-pane-area');
  if (!area) {
    log?.warn('⚠️ content-pane-area not found for drag/drop setup');
    return;
  }
  area.addEventListener('dragover', (event) => {
    event.preventDefault();
    event.stopPropagation();
    if (inEditor(event.target)) {
      area.classList.remove(DRAG_OVER);
      return;
    }
    if (!carriesFiles(event)) return;
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    area.classList.add(DRAG_OVER);
  });
  area.addEventListener('dragleave', (event) => {
    event.preventDefault();
    event.stopPropagation();
    const to = event.relatedTarget;
    if (!(to instanceof Node) || !area.contains(to)) area.classList.remove(DRAG_OVER);
  });
  area.addEventListener('drop', () => area.classList.remove(DRAG_OVER), true);
  area.addEventListener('drop', (event) => {
    handleFileDrop(owner, area, event).catch((error: unknown) => log?.error('❌ File drop failed:', error));
  });
  log?.info('✅ File drag and drop handlers setup on content-pane-area');
}

/** Gives the space component its file drop wiring. */
export function attachFileDrop(prototype: SpaceComponent): void {
  if (Object.hasOwn(prototype, 'setupFileDragAndDrop')) return;
  Object.defineProperty(prototype, 'setupFileDragAndDrop', {
    value(this: SpaceComponent) {
      setupFileDragAndDrop(this);
    },
    writable: true,
    configurable: true,
  });
}

export function installFileDrop(): void {
  attachFileDrop(SpaceComponent.prototype);
}
