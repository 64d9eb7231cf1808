import { editsOf } from '../../../common/rich-text/passage-edits.js';
import { withStoredFiles } from '../../../common/diagram-files.js';
import { CalendarStore } from './calendar-store.js';
import { CollectionsStore } from './collections-store.js';
import { deleteFiles, fileUrl, importFile, servedRecord, servedRecords, storedPath } from './file-import.js';
import { count, flag, idList, isoInstant, jsonText, optionalId, optionalRecord, text } from '../core/args.js';
import {
  addressPath,
  body,
  channelPath,
  collectionChanges,
  collectionItem,
  linkedItem,
  eventChanges,
  eventDate,
  folder,
  groupKey,
  groupPage,
  itemId,
  itemType,
  keep,
  mute,
  newCollection,
  newEvent,
  newMedia,
  newTask,
  newTaskSpace,
  page,
  position,
  postBody,
  postChanges,
  query,
  taskChanges,
  title,
  visibility,
  workspaceEntry,
} from './page-input.js';
import type { ItemStore } from './item-store.js';
import { DiagramsStore, DocumentsStore, FilesStore, MediaStore, NotesStore, TasksStore } from './item-stores.js';
import { mediaGenerationHandlers } from './media-generation.js';
import { mediaSourceHandlers } from './media-sources.js';
import { PostsStore } from './posts-store.js';
import { broadcastAfterCommit, unpublishAfterCommit } from './post-broadcast.js';
import { withItemPushes } from './item-broadcast.js';
import { writeItemText } from './item-text.js';
import { ReceivedPostsStore } from './received-posts.js';
import { PathNamesStore, WorkspaceStore } from './workspace-store.js';
import { PAGED_TYPES, type PagedType } from './paging-members.js';
import type { Db } from '../core/db.js';
import type { Handler, HandlerContext, HandlerTable } from '../core/services.js';
import type { ContentChannel } from './members.js';
import { storeOf } from '../core/store-cache.js';
import { FOLDERS } from '../core/owned-paths.js';
import { join as pathJoin } from 'node:path';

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
const receivedPosts = store(ReceivedPostsStore);

const ITEM_STORES: Readonly<Record<PagedType, (ctx: HandlerContext) => ItemStore>> = { documents, notes, diagrams, tasks, media, files };

/** What every item type shares, and its four paging requests. */
type ItemVerb =
  | 'get-all'
  | 'get-count'
  | 'get-by-id'
  | 'search'
  | 'delete'
  | 'delete-multiple'
  | 'add-to-context'
  | 'get-counts-by-date-group'
  | 'get-by-date-group'
  | 'get-counts-by-path'
  | 'get-by-path';
type ItemChannel<Type extends PagedType> = `${Type}:${ItemVerb}`;

/** The members every item type shares, and its four paging members. */
function commonHandlers(type: PagedType): Record<string, Handler> {
  const s = ITEM_STORES[type];
  return {
    [`${type}:get-all`]: (ctx, limit, offset) => {
      if (limit == null && offset == null) return s(ctx).getAll();
      const p = page(limit, offset);
      return s(ctx).getAll(p.limit, p.offset);
    },
    [`${type}:get-count`]: (ctx) => s(ctx).count(),
    [`${type}:get-by-id`]: (ctx, id) => s(ctx).getById(itemId(id)),
    [`${type}:search`]: (ctx, q, limit, offset) => {
      const p = page(limit, offset);
      return s(ctx).search(query(q), p.limit, p.offset);
    },
    [`${type}:delete`]: (ctx, id) => s(ctx).delete(itemId(id)),
    [`${type}:delete-multiple`]: (ctx, ids) => s(ctx).deleteMultiple(idList(ids, 'ids')),
    [`${type}:add-to-context`]: (ctx, id) => s(ctx).contextChip(itemId(id)),
    [`${type}:get-counts-by-date-group`]: (ctx) => s(ctx).countsByDateGroup(),
    [`${type}:get-by-date-group`]: (ctx, key, limit, offset) => {
      const p = groupPage(limit, offset);
      return s(ctx).byDateGroup(groupKey(key), p.limit, p.offset);
    },
    [`${type}:get-counts-by-path`]: (ctx) => s(ctx).countsByPath(),
    [`${type}:get-by-path`]: (ctx, path, limit, offset) => {
      const p = groupPage(limit, offset);
      return s(ctx).byPath(channelPath(path), p.limit, p.offset);
    },
  };
}

/** Issues the served address of a stored copy. */
const issueOf = (ctx: HandlerContext) => (file: string) => ctx.host.servedFiles.issue(file);
const withdrawOf = (ctx: HandlerContext) => (file: string) => ctx.host.servedFiles.withdraw(file);

/** Folders of the data folder whose files other areas hand out for import (downloaded attachments). */
const handedOutFolders = (dataDir: string) => [pathJoin(dataDir, FOLDERS.attachments)];

/** The files channels that answer records, each record with its `file_url`. */
function fileRecordHandlers(): Record<string, Handler> {
  const common = commonHandlers('files');
  const names = ['get-all', 'get-by-id', 'search', 'get-by-date-group', 'get-by-path'].map((verb) => `files:${verb}`);
  return Object.fromEntries(
    names.map((name) => [
      name,
      (async (ctx, ...args) => servedRecords(issueOf(ctx), ctx.host.config.dataDir, await common[name]!(ctx, ...args))) as Handler,
    ]),
  );
}

/** A diagram's scene: JSON text, or the record itself. */
const diagramData = (value: unknown) => jsonText(value, 'diagram data') ?? '';

/** The space whose posts a list shows: an id, or null for every post. */
const postSpace = (value: unknown) => optionalId(value, 'space id');

const NO_SPACE_SERVER = 'Posts are not shared: there is no space server connection';

/** Content items of every type, calendar events, collections, workspace, posts and paths; a shared space's item writes go to its server. */
export const contentHandlers: HandlerTable<ContentChannel> = withItemPushes({
  ...(Object.assign({}, ...PAGED_TYPES.map(commonHandlers)) as HandlerTable<ItemChannel<PagedType>>),
  // File records carry the served address of their stored copy.
  ...fileRecordHandlers(),
  // Files keep a stored copy that goes with the record.
  'files:delete': (ctx, id) => deleteFiles(files(ctx), ctx.host.config.dataDir, [itemId(id)], withdrawOf(ctx)) > 0,
  'files:delete-multiple': (ctx, ids) => deleteFiles(files(ctx), ctx.host.config.dataDir, idList(ids, 'ids'), withdrawOf(ctx)),

  'documents:create': (ctx, id, t, content, metadata, path) =>
    documents(ctx).create(itemId(id), title(t), body(content), jsonText(metadata, 'metadata'), folder(path)),
  // Null keeps a field's value.
  'documents:update': (ctx, id, t, content, metadata, path) =>
    documents(ctx).update(itemId(id), {
      title: keep(t, title),
      content: keep(content, body),
      metadata: keep(metadata, (v) => jsonText(v, 'metadata')),
      path: keep(path, folder),
    }),

  // A creation time of null is now.
  'notes:create': (ctx, id, t, content, spaceId, createdAt, path) =>
    notes(ctx).create(itemId(id), title(t), body(content), optionalId(spaceId, 'space id'), isoInstant(createdAt, 'created time'), folder(path)),
  'notes:update': (ctx, id, t, content, path) =>
    notes(ctx).update(itemId(id), { title: keep(t, title), content: keep(content, body), path: keep(path, folder) }),
  // A text from outside the note's editors: its shared document's text too; made from `base`, only its change from it.
  // With `edits`, exact passages replaced in its text as it is now, read in the editor's form as a reading gives it.
  'notes:replace-text': async (ctx, id, t, content, path, base, edits) => {
    const passages = edits === undefined || edits === null ? undefined : editsOf(edits);
    if (passages === null) throw new Error('`edits` must be a list of { "old": "…", "new": "…" } passages');
    const text = { title: keep(t, title), content: body(content), path: keep(path, folder), base: keep(base, body), ...(passages ? { edits: passages } : {}) };
    const written = await writeItemText(ctx.host, 'notes', itemId(id), text, 'markup');
    if ('refused' in written) throw new Error(written.refused);
    return { note: written.written, replaced: written.replaced };
  },

  'diagrams:create': (ctx, id, t, data, path) => diagrams(ctx).create(itemId(id), title(t), diagramData(data), folder(path)),
  // The files named last keep the data the stored scene holds for them.
  'diagrams:update': (ctx, id, t, data, path, kept) => {
    const key = itemId(id);
    const store = diagrams(ctx);
    const keptFiles = keep(kept, (v) => idList(v, 'kept files')) ?? [];
    const scene = keep(data, (v) => diagramData(withStoredFiles(v, keptFiles, () => store.storedScene(key))));
    return store.update(key, { title: keep(t, title), diagram_data: scene, path: keep(path, folder) });
  },
  'diagrams:update-metadata': (ctx, id, t) => diagrams(ctx).update(itemId(id), { title: keep(t, title) }),

  'tasks:create': (ctx, task) => tasks(ctx).create(newTask(task), newTaskSpace(task)),
  'tasks:update': (ctx, task) => tasks(ctx).update(taskChanges(task)),
  'tasks:toggle': (ctx, id) => tasks(ctx).toggle(itemId(id)),

  'media:create': (ctx, ...args) => media(ctx).create(newMedia(args)),
  // (id, path) moves; a third value, the title, renames (null keeps a field).
  'media:update': (ctx, id, path, t) => media(ctx).update(itemId(id), keep(path, folder), keep(t, title)),
  'media:get-screenshots-by-capture-group': (ctx, groupId) => media(ctx).screenshotsOfGroup(itemId(groupId, 'capture group id')),
  'media:delete-capture-group': (ctx, groupId) => media(ctx).deleteCaptureGroup(itemId(groupId, 'capture group id')),
  ...mediaGenerationHandlers,
  ...mediaSourceHandlers,

  // Only a file the host handed out (an open-dialog answer, a drop, an issued attachment) is copied.
  'files:import': async (ctx, path, name) => {
    const given = text(path, 'file path', { max: 4_096, empty: true });
    const fileName = name == null ? '' : text(name, 'file name', { max: 1_000, empty: true });
    // The space is checked before anything is read or copied.
    files(ctx).checkWritable();
    const { dataDir } = ctx.host.config;
    const source = await ctx.host.importSources.take(given);
    const row = await importFile(files(ctx), dataDir, source, fileName, [ctx.host.importSources.dropFolder, ...handedOutFolders(dataDir)]);
    if (!row) return row;
    const stored = storedPath(dataDir, row.stored_filename);
    if (stored) void ctx.host.fileSummaries.schedule(String(row.id), stored, String(row.filename), String(row.mime_type));
    return servedRecord(issueOf(ctx), dataDir, row);
  },
  'files:get-file-url': (ctx, id) => fileUrl(files(ctx), issueOf(ctx), ctx.host.config.dataDir, itemId(id)),
  'files:update': (ctx, id, t, path) =>
    servedRecords(issueOf(ctx), ctx.host.config.dataDir, files(ctx).update(itemId(id), { title: keep(t, title), path: keep(path, folder) })),
  // The stand-in desktop's open dialog over the host's folders; what it answers may then be imported.
  'files:open-dialog': async (ctx) => {
    const paths = await ctx.host.openDialogs.show({ title: 'Add files', multiple: true });
    ctx.host.importSources.handOut(paths);
    return paths;
  },

  'calendar:get-all': (ctx) => calendar(ctx).getAll(),
  'calendar:get-by-date-range': (ctx, start, end) => calendar(ctx).getByDateRange(eventDate(start, 'start'), eventDate(end, 'end')),
  'calendar:create': (ctx, ...args) => {
    const event = newEvent(args);
    return calendar(ctx).create(event.id, event.fields);
  },
  'calendar:update': (ctx, ...args) => {
    const changes = eventChanges(args);
    return calendar(ctx).update(changes.id, changes.fields);
  },
  'calendar:delete': (ctx, id) => calendar(ctx).delete(itemId(id)),
  'calendar:get-by-id': (ctx, id) => calendar(ctx).getById(itemId(id)),
  'calendar:add-to-context': (ctx, id) => calendar(ctx).contextChip(itemId(id)),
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
    return flag(enabled, 'enabled')
      ? { success: false, message: 'The system calendar is not available' }
      : { success: true, message: '' };
  },

  'collections:get-all': (ctx) => collections(ctx).getAll(),
  'collections:get-count': (ctx) => collections(ctx).count(),
  'collections:get': (ctx, id) => collections(ctx).get(itemId(id)),
  'collections:create': (ctx, id, name, description, icon, color, at) =>
    collections(ctx).create(itemId(id), newCollection(name, description, icon, color), position(at)),
  'collections:update': (ctx, id, changes) => collections(ctx).update(itemId(id), collectionChanges(changes)),
  'collections:delete': (ctx, id) => collections(ctx).delete(itemId(id)),
  // An item already linked keeps its link; only known item types with well-formed ids are linked.
  'collections:add-item': (ctx, linkId, collectionId, item, type, at) => {
    const linked = collectionItem(type, item);
    return collections(ctx).addItem(itemId(linkId, 'link id'), itemId(collectionId, 'collection id'), linked.itemId, linked.itemType, position(at));
  },
  'collections:remove-item': (ctx, collectionId, item, type) => {
    const linked = linkedItem(type, item);
    return collections(ctx).removeItem(itemId(collectionId, 'collection id'), linked.itemId, linked.itemType);
  },
  'collections:get-items': (ctx, id) => collections(ctx).getItems(itemId(id, 'collection id')),
  'collections:get-items-by-type': (ctx, id, type, limit, offset) => {
    const p = page(limit, offset);
    return collections(ctx).getItemsByType(itemId(id, 'collection id'), itemType(type), p.limit, p.offset);
  },
  'collections:get-item-collections': (ctx, item, type) => {
    const linked = linkedItem(type, item);
    return collections(ctx).getItemCollections(linked.itemId, linked.itemType);
  },
  'collections:reorder': (ctx, ids) => collections(ctx).reorder(idList(ids, 'ids')),
  'collections:reorder-items': (ctx, id, ids) => collections(ctx).reorderItems(itemId(id, 'collection id'), idList(ids, 'ids')),

  'paths:get-path-name': (ctx, path) => pathNames(ctx).get(addressPath(path)),
  'paths:set-path-name': (ctx, path, name) => pathNames(ctx).set(addressPath(path), title(name, 'name')),
  'paths:delete-path-name': (ctx, path) => pathNames(ctx).delete(addressPath(path)),

  'workspace:get': (ctx) => workspace(ctx).get(),
  'workspace:add': (ctx, entry) => workspace(ctx).add(workspaceEntry(entry)),
  'workspace:remove': (ctx, id) => workspace(ctx).remove(itemId(id)),

  'posts:create': (ctx, id, t, postText, spaceId, shownTo, path) => {
    const key = itemId(id);
    const post = posts(ctx).create(
      key,
      { title: title(t), body: postBody(postText), visibility: visibility(shownTo), path: folder(path) },
      optionalId(spaceId, 'space id'),
    );
    // Answered at once; the broadcast of a shared space's post records its outcome later.
    broadcastAfterCommit(ctx.host, key);
    return post;
  },
  'posts:update': (ctx, id, changes) => {
    const key = itemId(id);
    const updated = posts(ctx).update(key, postChanges(changes));
    // The members' feeds take the written text: a new post is first stored empty, then written here.
    if (updated) broadcastAfterCommit(ctx.host, key);
    return updated;
  },
  'posts:delete': (ctx, id) => {
    const key = itemId(id);
    const before = posts(ctx).getById(key);
    const deleted = posts(ctx).delete(key);
    if (deleted && before) unpublishAfterCommit(ctx.host, { id: key, space_id: before.space_id, broadcast_status: before.broadcast_status });
    return deleted;
  },
  'posts:get-all': (ctx) => posts(ctx).getAll(),
  'posts:get-by-id': (ctx, id) => posts(ctx).getById(itemId(id)),
  'posts:get-page': (ctx, spaceId, limit, offset) => {
    const p = groupPage(limit, offset);
    return posts(ctx).page(postSpace(spaceId), p.limit, p.offset);
  },
  'posts:get-count': (ctx, spaceId) => posts(ctx).count(postSpace(spaceId)),
  'posts:search': (ctx, spaceId, q, limit, offset) => {
    const p = groupPage(limit, offset);
    return posts(ctx).search(postSpace(spaceId), query(q), p.limit, p.offset);
  },
  'posts:get-counts-by-date-group': (ctx, spaceId) => posts(ctx).countsByDateGroup(postSpace(spaceId)),
  'posts:get-by-date-group': (ctx, spaceId, key, limit, offset) => {
    const p = groupPage(limit, offset);
    return posts(ctx).byDateGroup(postSpace(spaceId), groupKey(key), p.limit, p.offset);
  },
  'posts:get-counts-by-path': (ctx, spaceId) => posts(ctx).countsByPath(postSpace(spaceId)),
  'posts:get-by-path': (ctx, spaceId, path, limit, offset) => {
    const p = groupPage(limit, offset);
    return posts(ctx).byPath(postSpace(spaceId), channelPath(path), p.limit, p.offset);
  },
  // Posts relayed from the shared spaces, the viewer space's mutes applied.
  'posts:get-received': (ctx, received) => {
    const r = optionalRecord(received, 'query');
    const viewer = optionalId(r.viewerSpaceId, 'viewerSpaceId');
    return receivedPosts(ctx).feed(viewer, count(r.limit, 'limit', { fallback: 20, max: 10_000 }));
  },
  'feed:get-mutes': (ctx, viewerSpaceId) => posts(ctx).getMutes(itemId(viewerSpaceId, 'viewer space id')),
  'feed:set-mute': (ctx, input) => {
    const checked = mute(input);
    // The home feed and its settings redraw on this announcement.
    if (posts(ctx).setMute(checked)) ctx.host.pages.broadcast('feed-mutes-changed', [checked]);
    return { success: true, message: '' };
  },
  'posts:refresh': () => ({ success: false, message: NO_SPACE_SERVER }),
  'posts:check-availability': (_ctx, value) => {
    if (value !== undefined && value !== null) text(value, 'value', { max: 1_000, empty: true });
    return { available: false, message: NO_SPACE_SERVER };
  },
  'subscriptions:get-all': () => [],
} satisfies HandlerTable<ContentChannel>);
