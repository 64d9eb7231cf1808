/**
 * What a drop onto a collection (notebook) does, for both drop targets (the
 * sidebar entry and the open collection view): dragged items are linked into
 * the collection; files from the operating system are, after the file drop
 * prompt, either imported into Files and linked, or previewed in the browser.
 *
 * Only known item types with well-formed ids are linked, and nothing is
 * written while the space is read-only (without a space component the space
 * counts as writable).
 */
import { IdGenerator } from '../../content-kit/hybrid-storage/id-generator.js';
import { bridge, globals } from '../../lib/globals.js';
import { isSpaceReadOnly } from '../../lib/global-functions.js';
import { pageLog } from '../../lib/logger.js';
import { COLLECTION_ITEM_FORMAT, collectionItemProblem } from '../../../common/collection-item-types.js';
import { fileUrlOfPath } from '../browser/file-url.js';
import { showInBrowser } from '../browser/show-in-browser.js';

/** One dragged item: its id and item type. */
export interface CollectionDragItem {
  itemId: string;
  itemType: string;
}

export interface DropTarget {
  id: string;
  /** The collection's name, for the prompt's add label ("notebook" when empty). */
  name?: string | null;
}

/**
 * items: the payload was read to its end (`entryCount` counts every entry,
 * skipped ones too); files: the import ran to its end; nothing: a preview, a
 * dismissed or empty prompt, an empty payload, a read-only space or a failure.
 */
export type CollectionDropOutcome = { outcome: 'items'; entryCount: number; added: number } | { outcome: 'files' } | { outcome: 'nothing' };

/** Where a drop target adds its own log lines. */
export interface CollectionDropHooks {
  onPayload?(text: string): void;
  onEmptyPayload?(): void;
  onMissingField?(itemId: unknown, itemType: unknown): void;
  onBeforeAdd?(linkId: string, collectionId: string, itemId: string, itemType: string): void;
}

interface DroppedFile {
  name: string;
  file: File;
}

interface PromptAnswer {
  choice: string;
  items: DroppedFile[];
}

const NOTHING: CollectionDropOutcome = { outcome: 'nothing' };

export { fileUrlOfPath };

async function currentSpaceIsReadOnly(): Promise<boolean> {
  const space = (await bridge().spaces.getCurrent()) as { is_read_only?: unknown } | null;
  return isSpaceReadOnly(space);
}

const pathOf = (file: File): string => {
  const path = bridge().getPathForFile(file);
  return typeof path === 'string' ? path : '';
};

const addLink = (collectionId: string, itemId: string, itemType: string, linkId = IdGenerator.generateId()) =>
  bridge().collections.addItem(linkId, collectionId, itemId, itemType, 0);

async function askAboutFiles(files: File[], name: string | null | undefined): Promise<PromptAnswer | null> {
  const prompt = globals.FileDropPrompt;
  if (typeof prompt?.show !== 'function') {
    pageLog()?.warn('⚠️ No file drop prompt on this page; dropped files ignored');
    return null;
  }
  const answer = (await prompt.show({
    addLabel: `Add to ${name || 'notebook'}`,
    items: files.map((file) => ({ name: file.name, file })),
  })) as PromptAnswer | null;
  return answer && Array.isArray(answer.items) && answer.items.length > 0 ? answer : null;
}

async function importFiles(collectionId: string, files: DroppedFile[]): Promise<CollectionDropOutcome> {
  const log = pageLog();
  if (await currentSpaceIsReadOnly()) {
    log?.warn('Cannot import dropped files into notebook: space is read-only');
    return NOTHING;
  }
  for (const { name, file } of files) {
    try {
      const path = pathOf(file);
      if (!path) {
        log?.warn(`Could not get native path for ${name}; skipping`);
        continue;
      }
      const record = (await bridge().files.import(path, name)) as { id?: unknown } | null;
      if (typeof record?.id !== 'string' || !record.id) continue;
      await addLink(collectionId, record.id, 'file');
      log?.info(`📁 Imported into Files + notebook: ${name}`);
    } catch (error) {
      log?.error(`Failed to import ${name} into notebook:`, error);
    }
  }
  const list = globals.filesComponent;
  // Each step on its own: a failed reload still redraws; the list catches up at its next reload.
  for (const step of ['loadFiles', 'renderFiles'] as const) {
    try {
      await list?.[step]();
    } catch {
      // ignored
    }
  }
  return { outcome: 'files' };
}

async function previewFiles(files: DroppedFile[]): Promise<CollectionDropOutcome> {
  const log = pageLog();
  for (const [k, { name, file }] of files.entries()) {
    try {
      const url = fileUrlOfPath(pathOf(file));
      if (!url) {
        log?.warn(`Could not get native path for ${name}; skipping preview`);
        continue;
      }
      if (k === 0) {
        await showInBrowser(url);
      } else {
        await globals.browserTabsComponent?.createNewTab(url);
      }
    } catch (error) {
      log?.error(`Failed to preview ${name}:`, error);
    }
  }
  return NOTHING;
}

/** The dragged entries of a payload; throws when it is not JSON of a list. */
function parsePayload(text: string): unknown[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error('The dropped collection items are not a list');
  return parsed;
}

async function addDraggedItems(target: DropTarget, text: string, hooks: CollectionDropHooks): Promise<CollectionDropOutcome> {
  const entries = parsePayload(text);
  if (await currentSpaceIsReadOnly()) {
    pageLog()?.warn('Cannot add items to notebook: space is read-only');
    return NOTHING;
  }
  let added = 0;
  for (const entry of entries) {
    const { itemId, itemType } = (entry && typeof entry === 'object' ? entry : {}) as Partial<Record<keyof CollectionDragItem, unknown>>;
    if (!itemId || !itemType) {
      hooks.onMissingField?.(itemId, itemType);
      continue;
    }
    const problem = collectionItemProblem(itemType, itemId);
    if (problem) {
      pageLog()?.warn(`⚠️ Dropped item skipped: ${problem}`);
      continue;
    }
    const linkId = IdGenerator.generateId();
    hooks.onBeforeAdd?.(linkId, target.id, itemId as string, itemType as string);
    await addLink(target.id, itemId as string, itemType as string, linkId);
    added += 1;
  }
  return { outcome: 'items', entryCount: entries.length, added };
}

/** Runs a drop onto the collection `target` with the drop's data. Never throws. */
export async function runCollectionDrop(
  target: DropTarget,
  data: DataTransfer | null | undefined,
  hooks: CollectionDropHooks = {},
): Promise<CollectionDropOutcome> {
  try {
    const files = Array.from(data?.files ?? []);
    if (files.length > 0) {
      const answer = await askAboutFiles(files, target.name);
      if (!answer) return NOTHING;
      return answer.choice === 'view' ? await previewFiles(answer.items) : await importFiles(target.id, answer.items);
    }
    const text = data?.getData(COLLECTION_ITEM_FORMAT) ?? '';
    hooks.onPayload?.(text);
    if (!text) {
      hooks.onEmptyPayload?.();
      return NOTHING;
    }
    return await addDraggedItems(target, text, hooks);
  } catch (error) {
    pageLog()?.error('Failed to add item to collection:', error);
    return NOTHING;
  }
}
