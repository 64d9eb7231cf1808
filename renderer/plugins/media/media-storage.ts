/**
 * The media's write-behind storage and entry manager on the page's published
 * bases. Pictures are stored by the host (captures, generation) or created
 * once by a drop; the page changes only an item's folder and title.
 */
import type { BaseEntryManager } from '../../content-kit/hybrid-storage/base-entry-manager.js';
import type { BaseHybridStorage, TableAdapter } from '../../content-kit/hybrid-storage/base-hybrid-storage.js';
import type { TableWrites } from '../../content-kit/hybrid-storage/table-writes.js';
import { bridge, globals } from '../../lib/globals.js';
import type { MediaRecord } from './media-records.js';

export const MEDIA_CACHE_SIZE = 200;
export const MEDIA_FLUSH_INTERVAL_MS = 10_000;

type StorageBase = typeof BaseHybridStorage<MediaRecord>;
type ManagerBase = typeof BaseEntryManager<MediaRecord>;

/** `hostApi.media` as the storage's table. */
export function mediaTable(): TableAdapter {
  const media = bridge().media;
  return {
    getAll: () => media.getAll(),
    getById: (id) => media.getById(String(id)),
    create: (...args: Parameters<typeof media.create>) => media.create(...args),
    update: (id: string, path: string | null, title: string | null) => media.update(id, path, title),
    delete: (id) => media.delete(String(id)),
    deleteMultiple: (ids: string[]) => media.deleteMultiple(ids),
  };
}

/** A move or a rename sends both the folder and the title, so neither is lost; a missing field sends null (kept). */
export const MEDIA_WRITES: TableWrites<MediaRecord> = {
  create: ['id', 'title', 'url', 'html_content', 'content_type', 'is_compressed', 'original_size', 'capture_group_id', 'capture_index'],
  update: ['id', 'path', 'title'],
};

export function defineMediaHybridStorage(Base: StorageBase) {
  return class MediaHybridStorage extends Base {
    constructor(db: TableAdapter) {
      super(db, 'media', { maxCacheSize: MEDIA_CACHE_SIZE, flushInterval: MEDIA_FLUSH_INTERVAL_MS, writes: MEDIA_WRITES, itemLabel: 'Media' });
    }
  };
}

export function defineMediaEntryManager(Base: ManagerBase) {
  return class MediaEntryManager extends Base {
    constructor() {
      super('media', globals.MediaHybridStorage, mediaTable, { sortField: 'created_at', sortOrder: 'desc', trackModifiedAt: false });
    }

    override buildEntry(
      title?: string,
      url?: string,
      htmlContent?: string,
      contentType?: string,
      isCompressed?: boolean,
      originalSize?: number | null,
      captureGroupId?: string | null,
      captureIndex?: number | null,
    ): MediaRecord {
      return {
        id: crypto.randomUUID(),
        title: title ?? '',
        url: url ?? '',
        html_content: htmlContent ?? '',
        content_type: contentType ?? 'html',
        is_compressed: isCompressed ?? false,
        original_size: originalSize ?? null,
        capture_group_id: captureGroupId ?? null,
        capture_index: captureIndex ?? null,
        session_id: (globals.spaceComponent?.getCurrentSessionId() as string | undefined) ?? null,
      };
    }
  };
}

export type MediaEntryManager = InstanceType<ReturnType<typeof defineMediaEntryManager>>;
