/**
 * The per-group paging of a list in its grouped and tree views: the count of
 * each date group or folder from the content type's `hostApi` group, the first
 * page of each group shown, and a group's next page, under the list's reload
 * generations.
 */
import { channelPathOfGroupKey, groupKeyOfChannelPath } from '../../common/content-groups.js';
import { pageLog } from '../lib/logger.js';
import type { BaseContentComponent } from './base-content-component.js';
import type { ContentItem } from './content-renderer.js';
import { PAGE_SIZE } from './list-source-paging.js';

/** The paging members of a content type's `hostApi` group that the list base calls. */
export interface ContentChannelGroup {
  getCountsByDateGroup?: () => Promise<Array<{ groupKey: string; count: number }>>;
  getByDateGroup?: (groupKey: string, limit: number, offset: number) => Promise<ContentItem[]>;
  getCountsByPath?: () => Promise<Array<{ path: string; count: number }>>;
  getByPath?: (path: string, limit: number, offset: number) => Promise<ContentItem[]>;
}

/** Grouped or tree view: loads the first page of each group to show and answers true; the flat view answers false. */
export async function loadGroupsFirstPages(list: BaseContentComponent, copyToEntries: () => void): Promise<boolean> {
  const view = list.listViewManager;
  if (!view.isTreeView() && view.isUngrouped()) return false;
  const isTree = view.isTreeView();
  await list.loadGroupCounts();
  const loaded: ContentItem[] = [];
  const offsets = new Map<string, number>();
  for (const [key, count] of list.groupCounts) {
    if (count === 0 || (isTree && !list.expandedPaths.has(key))) continue;
    const records = await list.loadGroupItems(key, PAGE_SIZE, 0);
    loaded.push(...records);
    offsets.set(key, records.length);
  }
  list.items = loaded;
  list.groupOffsets = offsets;
  list.totalCount = [...list.groupCounts.values()].reduce((sum, count) => sum + count, 0);
  list.currentOffset = loaded.length;
  copyToEntries();
  return true;
}

/** The count of each date group (grouped view) or folder (tree view). */
export async function loadGroupCounts(list: BaseContentComponent, group: ContentChannelGroup | undefined): Promise<void> {
  if (!group) return;
  list.groupCounts.clear();
  if (list.listViewManager.isTreeView()) {
    for (const row of (await group.getCountsByPath?.()) ?? []) list.groupCounts.set(groupKeyOfChannelPath(row.path), Number(row.count) || 0);
  } else {
    for (const row of (await group.getCountsByDateGroup?.()) ?? []) list.groupCounts.set(String(row.groupKey), Number(row.count) || 0);
  }
}

/** One page of one group's records. */
export async function loadGroupRecords(list: BaseContentComponent, group: ContentChannelGroup | undefined, key: string, limit: number, offset: number): Promise<ContentItem[]> {
  const records = list.listViewManager.isTreeView() ? await group?.getByPath?.(channelPathOfGroupKey(key), limit, offset) : await group?.getByDateGroup?.(key, limit, offset);
  return Array.isArray(records) ? records : [];
}

/** The next page of a group; `append` draws it into the container (a full render that follows does not need it). */
export async function loadGroupPage(list: BaseContentComponent, key: string, append: boolean, copyToEntries: () => void): Promise<void> {
  // A reload under way asks for the group's first page itself: a page asked for now would repeat it.
  if (list.isReloading || list.groupLoading.get(key) || !list.hasMoreGroupItems(key)) return;
  list.groupLoading.set(key, true);
  const generation = list.listGeneration;
  try {
    const offset = list.groupOffsets.get(key) ?? 0;
    const records = await list.loadGroupItems(key, PAGE_SIZE, offset);
    // The list was loaded again meanwhile, or the group's offset moved (items removed): the page belongs to the list as it was.
    if (!list.isCurrentLoad(generation) || offset !== (list.groupOffsets.get(key) ?? 0)) return;
    if (records.length > 0) {
      list.items.push(...records);
      list.groupOffsets.set(key, offset + records.length);
      copyToEntries();
      if (append) await list.appendGroupItemsToDOM(key, records);
      console.log('Loaded more for group', key, records.length, list.groupOffsets.get(key), list.groupCounts.get(key), list.totalCount);
    }
  } catch (error) {
    pageLog()?.error('Error loading more items for group', key, error);
  } finally {
    if (list.isCurrentLoad(generation)) list.groupLoading.delete(key);
  }
}
