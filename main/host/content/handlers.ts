import { CalendarStore } from './calendar-store.js';
import { CollectionsStore } from './collections-store.js';
import { deleteFiles, fileUrl, importFile } from './file-import.js';
import { idList, itemId, record, text, wholeNumber } from './args.js';
import type { ItemStore } from './item-store.js';
import { DiagramsStore, DocumentsStore, FilesStore, MediaStore, NotesStore, TasksStore } from './item-stores.js';
import { PostsStore } from './posts-store.js';
import { PathNamesStore, WorkspaceStore } from './workspace-store.js';
import { PAGED_TYPES, type PagedType } from './paging-members.js';
import type { Db } from '../core/db.js';
import type { Handler, HandlerContext, HandlerTable } from '../core/services.js';
import { storeOf } from '../core/store-cache.js';

/** The store of one class for the database of the call. */
const store =
  <T>(Store: new (db: Db) => T) =>
  (ctx: HandlerContext): T =>
    storeOf(ctx.host.db, Store);

const documents = store(DocumentsStore);
const notes = store(NotesStore);
const diagrams = store(DiagramsStore);
const tasks = store(TasksStore);
const media = store(MediaStore);
const files = store(FilesStore);
const calendar = store(CalendarStore);
const collections = store(CollectionsStore);
const workspace = store(WorkspaceStore);
const pathNames = store(PathNamesStore);
const posts = store(PostsStore);

const ITEM_STORES: Readonly<Record<PagedType, (ctx: HandlerContext) => ItemStore>> = { documents, notes, diagrams, tasks, media, files };

/** The members every item type shares, and its four paging members. */
function commonHandlers(type: PagedType): Record<string, Handler> {
  const s = ITEM_STORES[type];
  return {
    [`${type}:get-all`]: (ctx, limit, offset) => s(ctx).getAll(limit, offset),
    [`${type}:get-count`]: (ctx) => s(ctx).count(),
    [`${type}:get-by-id`]: (ctx, id) => s(ctx).getById(id),
    [`${type}:search`]: (ctx, query, limit, offset) => s(ctx).search(query, limit, offset),
    [`${type}:delete`]: (ctx, id) => s(ctx).delete(id),
    [`${type}:delete-multiple`]: (ctx, ids) => s(ctx).deleteMultiple(ids),
    [`${type}:add-to-context`]: (ctx, id) => s(ctx).contextChip(id),
    [`${type}:get-counts-by-date-group`]: (ctx) => s(ctx).countsByDateGroup(),
    [`${type}:get-by-date-group`]: (ctx, key, limit, offset) => s(ctx).byDateGroup(key, limit, offset),
    [`${type}:get-counts-by-path`]: (ctx) => s(ctx).countsByPath(),
    [`${type}:get-by-path`]: (ctx, path, limit, offset) => s(ctx).byPath(path, limit, offset),
  };
}

const IMAGE_GENERATION_OFF = { success: false, message: 'Image generation is not available' } as const;
const NO_SPACE_SERVER = 'Posts are not shared: there is no space server connection';

/** Content items of every type, calendar events, collections, workspace, posts and paths. */
export const contentHandlers: HandlerTable = {
  ...Object.assign({}, ...PAGED_TYPES.map(commonHandlers)),
  // Files keep a stored copy that goes with the record.
  'files:delete': (ctx, id) => deleteFiles(files(ctx), ctx.host.config.dataDir, [itemId(id)]) > 0,
  'files:delete-multiple': (ctx, ids) => deleteFiles(files(ctx), ctx.host.config.dataDir, idList(ids)),

  'documents:create': (ctx, id, title, content, metadata, path) => documents(ctx).create(id, title, content, metadata, path),
  'documents:update': (ctx, id, title, content, metadata, path) => documents(ctx).update(id, title, content, metadata, path),

  'notes:create': (ctx, id, title, content, sessionId, createdAt, path) =>
    notes(ctx).create(id, title, content, sessionId, createdAt, path),
  'notes:update': (ctx, id, title, content, path) => notes(ctx).update(id, title, content, path),

  'diagrams:create': (ctx, id, title, data, path) => diagrams(ctx).create(id, title, data, path),
  'diagrams:update': (ctx, id, title, data, path) => diagrams(ctx).update(id, title, data, path),
  'diagrams:update-metadata': (ctx, id, title) => diagrams(ctx).updateMetadata(id, title),

  'tasks:create': (ctx, task) => tasks(ctx).create(task),
  'tasks:update': (ctx, task) => tasks(ctx).update(task),
  'tasks:toggle': (ctx, id) => tasks(ctx).toggle(id),

  'media:create': (ctx, ...args) => media(ctx).create(...(args as Parameters<MediaStore['create']>)),
  'media:update': (ctx, id, path) => media(ctx).update(id, path),
  'media:get-screenshots-by-capture-group': (ctx, groupId) => media(ctx).screenshotsOfGroup(groupId),
  'media:delete-capture-group': (ctx, groupId) => media(ctx).deleteCaptureGroup(groupId),
  // No image engine runs here, so no placeholder is ever generating.
  'media:create-placeholder': () => IMAGE_GENERATION_OFF,
  'media:update-progress': () => IMAGE_GENERATION_OFF,
  'media:complete-placeholder': () => IMAGE_GENERATION_OFF,
  'media:fail-placeholder': () => IMAGE_GENERATION_OFF,
  'media:get-generating': () => [],

  'files:import': (ctx, path, name) => importFile(files(ctx), ctx.host.config.dataDir, path, name),
  'files:get-file-url': (ctx, id) => fileUrl(files(ctx), ctx.host.config.dataDir, id),
  'files:update': (ctx, id, title, path) => files(ctx).update(id, title, path),
  'files:open-dialog': () => {
    throw new Error('No system file picker is available');
  },

  'calendar:get-all': (ctx) => calendar(ctx).getAll(),
  'calendar:get-by-date-range': (ctx, start, end) => calendar(ctx).getByDateRange(start, end),
  'calendar:create': (ctx, ...args) => calendar(ctx).create(...args),
  'calendar:update': (ctx, ...args) => calendar(ctx).update(...args),
  'calendar:delete': (ctx, id) => calendar(ctx).delete(id),
  'calendar:get-by-id': (ctx, id) => calendar(ctx).getById(id),
  'calendar:add-to-context': (ctx, id) => calendar(ctx).contextChip(id),
  // The system calendar application is reachable only on macOS, which this host does not drive.
  'calendar:list-apple-calendars': () => [],
  'calendar:get-push-settings': () => ({
    pushEnabled: false,
    calendarName: '',
    appleAttached: false,
    calendarStatus: 'apple_unavailable',
    calendarCount: 0,
    osaError: '',
    destinationAccount: '',
    destinationStore: '',
    destinationKind: '',
  }),
  'calendar:set-push-enabled': (_ctx, enabled) => {
    if (typeof enabled !== 'boolean') throw new Error('enabled must be a boolean');
    return enabled
      ? { success: false, message: 'The system calendar is not available' }
      : { success: true, message: '' };
  },

  'collections:get-all': (ctx) => collections(ctx).getAll(),
  'collections:get-count': (ctx) => collections(ctx).count(),
  'collections:get': (ctx, id) => collections(ctx).get(id),
  'collections:create': (ctx, id, name, description, icon, color, position) =>
    collections(ctx).create(id, name, description, icon, color, position),
  'collections:update': (ctx, id, changes) => collections(ctx).update(id, changes),
  'collections:delete': (ctx, id) => collections(ctx).delete(id),
  'collections:add-item': (ctx, linkId, collectionId, itemIdValue, itemType, position) =>
    collections(ctx).addItem(linkId, collectionId, itemIdValue, itemType, position),
  'collections:remove-item': (ctx, collectionId, itemIdValue, itemType) =>
    collections(ctx).removeItem(collectionId, itemIdValue, itemType),
  'collections:get-items': (ctx, id) => collections(ctx).getItems(id),
  'collections:get-items-by-type': (ctx, id, itemType, limit, offset) => collections(ctx).getItemsByType(id, itemType, limit, offset),
  'collections:get-item-collections': (ctx, itemIdValue, itemType) => collections(ctx).getItemCollections(itemIdValue, itemType),
  'collections:reorder': (ctx, ids) => collections(ctx).reorder(ids),
  'collections:reorder-items': (ctx, id, ids) => collections(ctx).reorderItems(id, ids),

  'paths:get-path-name': (ctx, path) => pathNames(ctx).get(path),
  'paths:set-path-name': (ctx, path, name) => pathNames(ctx).set(path, name),
  'paths:delete-path-name': (ctx, path) => pathNames(ctx).delete(path),

  'workspace:get': (ctx) => workspace(ctx).get(),
  'workspace:add': (ctx, entry) => workspace(ctx).add(entry),
  'workspace:remove': (ctx, id) => workspace(ctx).remove(id),

  'posts:create': (ctx, id, title, body, spaceId, visibility, path) => posts(ctx).create(id, title, body, spaceId, visibility, path),
  'posts:update': (ctx, id, changes) => posts(ctx).update(id, changes),
  'posts:delete': (ctx, id) => posts(ctx).delete(id),
  'posts:get-all': (ctx) => posts(ctx).getAll(),
  'posts:get-by-id': (ctx, id) => posts(ctx).getById(id),
  // Received posts arrive only through a space server, which this host does not connect to.
  'posts:get-received': (_ctx, query) => {
    const r = record(query, 'query');
    itemId(r.viewerSpaceId, 'viewerSpaceId');
    wholeNumber(r.limit, 'limit', 0, 10_000, null);
    return [];
  },
  'feed:get-mutes': (ctx, viewerSpaceId) => posts(ctx).getMutes(viewerSpaceId),
  'feed:set-mute': (ctx, input) => {
    const { mute, changed } = posts(ctx).setMute(input);
    // The home feed and its settings redraw on this announcement.
    if (changed) ctx.host.pages.broadcast('feed-mutes-changed', [mute]);
    return { success: true, message: '' };
  },
  'posts:refresh': () => ({ success: false, message: NO_SPACE_SERVER }),
  'posts:check-availability': (_ctx, value) => {
    if (value !== undefined && value !== null) text(typeof value === 'string' ? value : '', 'value', 1_000);
    return { available: false, message: NO_SPACE_SERVER };
  },
  'subscriptions:get-all': () => [],
};
