import { PAGING_ROWS } from './paging-members.js';
import { invoke, signature } from '../../contract/rows.js';
import type { CalendarCalls, DiagramCalls, DocumentCalls, FileCalls, MediaCalls, NoteCalls, PostCalls, TaskCalls } from './content-calls.js';
import type { MemberRow, PageChannelOf } from '../../contract/types.js';

/** Content item, calendar, collection, path, workspace and post members. */
export const contentRows = [
  // documents
  invoke('documents.getAll', 'documents:get-all', signature<DocumentCalls['getAll']>()),
  invoke('documents.getCount', 'documents:get-count', signature<DocumentCalls['getCount']>()),
  invoke('documents.getById', 'documents:get-by-id', signature<DocumentCalls['getById']>()),
  invoke('documents.search', 'documents:search', signature<DocumentCalls['search']>()),
  invoke('documents.delete', 'documents:delete', signature<DocumentCalls['delete']>()),
  invoke('documents.deleteMultiple', 'documents:delete-multiple', signature<DocumentCalls['deleteMultiple']>()),
  invoke('documents.addToContext', 'documents:add-to-context', signature<DocumentCalls['addToContext']>()),
  invoke('documents.create', 'documents:create', { batched: true, ...signature<DocumentCalls['create']>() }),
  invoke('documents.update', 'documents:update', { batched: true, ...signature<DocumentCalls['update']>() }),
  ...PAGING_ROWS.documents,

  // notes
  invoke('notes.getAll', 'notes:get-all', signature<NoteCalls['getAll']>()),
  invoke('notes.getCount', 'notes:get-count', signature<NoteCalls['getCount']>()),
  invoke('notes.getById', 'notes:get-by-id', signature<NoteCalls['getById']>()),
  invoke('notes.search', 'notes:search', signature<NoteCalls['search']>()),
  invoke('notes.delete', 'notes:delete', signature<NoteCalls['delete']>()),
  invoke('notes.deleteMultiple', 'notes:delete-multiple', signature<NoteCalls['deleteMultiple']>()),
  invoke('notes.addToContext', 'notes:add-to-context', signature<NoteCalls['addToContext']>()),
  invoke('notes.create', 'notes:create', { batched: true, ...signature<NoteCalls['create']>() }),
  invoke('notes.update', 'notes:update', { batched: true, ...signature<NoteCalls['update']>() }),
  invoke('notes.replaceText', 'notes:replace-text', signature<NoteCalls['replaceText']>()),
  ...PAGING_ROWS.notes,

  // diagrams
  invoke('diagrams.getAll', 'diagrams:get-all', signature<DiagramCalls['getAll']>()),
  invoke('diagrams.getCount', 'diagrams:get-count', signature<DiagramCalls['getCount']>()),
  invoke('diagrams.getById', 'diagrams:get-by-id', signature<DiagramCalls['getById']>()),
  invoke('diagrams.search', 'diagrams:search', signature<DiagramCalls['search']>()),
  invoke('diagrams.delete', 'diagrams:delete', signature<DiagramCalls['delete']>()),
  invoke('diagrams.deleteMultiple', 'diagrams:delete-multiple', signature<DiagramCalls['deleteMultiple']>()),
  invoke('diagrams.addToContext', 'diagrams:add-to-context', signature<DiagramCalls['addToContext']>()),
  invoke('diagrams.create', 'diagrams:create', { batched: true, ...signature<DiagramCalls['create']>() }),
  invoke('diagrams.update', 'diagrams:update', { batched: true, ...signature<DiagramCalls['update']>() }),
  invoke('diagrams.updateMetadata', 'diagrams:update-metadata', signature<DiagramCalls['updateMetadata']>()),
  ...PAGING_ROWS.diagrams,

  // tasks
  invoke('tasks.getAll', 'tasks:get-all', signature<TaskCalls['getAll']>()),
  invoke('tasks.getCount', 'tasks:get-count', signature<TaskCalls['getCount']>()),
  invoke('tasks.getById', 'tasks:get-by-id', signature<TaskCalls['getById']>()),
  invoke('tasks.search', 'tasks:search', signature<TaskCalls['search']>()),
  invoke('tasks.delete', 'tasks:delete', signature<TaskCalls['delete']>()),
  invoke('tasks.deleteMultiple', 'tasks:delete-multiple', signature<TaskCalls['deleteMultiple']>()),
  invoke('tasks.addToContext', 'tasks:add-to-context', signature<TaskCalls['addToContext']>()),
  invoke('tasks.create', 'tasks:create', { batched: true, ...signature<TaskCalls['create']>() }),
  invoke('tasks.update', 'tasks:update', { batched: true, ...signature<TaskCalls['update']>() }),
  invoke('tasks.toggle', 'tasks:toggle', signature<TaskCalls['toggle']>()),
  ...PAGING_ROWS.tasks,

  // media
  invoke('media.getAll', 'media:get-all', signature<MediaCalls['getAll']>()),
  invoke('media.getCount', 'media:get-count', signature<MediaCalls['getCount']>()),
  invoke('media.getById', 'media:get-by-id', signature<MediaCalls['getById']>()),
  invoke('media.search', 'media:search', signature<MediaCalls['search']>()),
  invoke('media.delete', 'media:delete', signature<MediaCalls['delete']>()),
  invoke('media.deleteMultiple', 'media:delete-multiple', signature<MediaCalls['deleteMultiple']>()),
  invoke('media.addToContext', 'media:add-to-context', signature<MediaCalls['addToContext']>()),
  invoke('media.create', 'media:create', signature<MediaCalls['create']>()),
  invoke('media.update', 'media:update', signature<MediaCalls['update']>()),
  invoke('media.getScreenshotsByCaptureGroup', 'media:get-screenshots-by-capture-group', signature<MediaCalls['getScreenshotsByCaptureGroup']>()),
  invoke('media.deleteCaptureGroup', 'media:delete-capture-group', signature<MediaCalls['deleteCaptureGroup']>()),
  invoke('media.createPlaceholder', 'media:create-placeholder', signature<MediaCalls['createPlaceholder']>()),
  invoke('media.updateProgress', 'media:update-progress', signature<MediaCalls['updateProgress']>()),
  invoke('media.completePlaceholder', 'media:complete-placeholder', signature<MediaCalls['completePlaceholder']>()),
  invoke('media.failPlaceholder', 'media:fail-placeholder', signature<MediaCalls['failPlaceholder']>()),
  invoke('media.getGenerating', 'media:get-generating', signature<MediaCalls['getGenerating']>()),
  invoke('media.importImageUrl', 'media:import-image-url', signature<MediaCalls['importImageUrl']>()),
  invoke('media.getPageUrl', 'media:get-page-url', signature<MediaCalls['getPageUrl']>()),
  ...PAGING_ROWS.media,

  // files: no create, they enter by import
  invoke('files.getAll', 'files:get-all', signature<FileCalls['getAll']>()),
  invoke('files.getCount', 'files:get-count', signature<FileCalls['getCount']>()),
  invoke('files.getById', 'files:get-by-id', signature<FileCalls['getById']>()),
  invoke('files.search', 'files:search', signature<FileCalls['search']>()),
  invoke('files.delete', 'files:delete', signature<FileCalls['delete']>()),
  invoke('files.deleteMultiple', 'files:delete-multiple', signature<FileCalls['deleteMultiple']>()),
  invoke('files.addToContext', 'files:add-to-context', signature<FileCalls['addToContext']>()),
  invoke('files.import', 'files:import', signature<FileCalls['import']>()),
  invoke('files.getFileUrl', 'files:get-file-url', signature<FileCalls['getFileUrl']>()),
  invoke('files.update', 'files:update', signature<FileCalls['update']>()),
  invoke('files.openDialog', 'files:open-dialog', signature<FileCalls['openDialog']>()),
  ...PAGING_ROWS.files,

  invoke('calendar.getAll', 'calendar:get-all', signature<CalendarCalls['getAll']>()),
  invoke('calendar.getByDateRange', 'calendar:get-by-date-range', signature<CalendarCalls['getByDateRange']>()),
  invoke('calendar.delete', 'calendar:delete', signature<CalendarCalls['delete']>()),
  invoke('calendar.getById', 'calendar:get-by-id', signature<CalendarCalls['getById']>()),
  invoke('calendar.addToContext', 'calendar:add-to-context', signature<CalendarCalls['addToContext']>()),
  invoke('calendar.listAppleCalendars', 'calendar:list-apple-calendars'),
  invoke('calendar.getPushSettings', 'calendar:get-push-settings'),
  invoke('calendar.setPushEnabled', 'calendar:set-push-enabled'),
  // id, title, description, start, end, all-day, type, location, rule, calendar name,
  // account address, attendees, multi-day group id: the last five are null when the caller leaves them out.
  invoke('calendar.create', 'calendar:create', { args: { arity: 13 }, batched: true, ...signature<CalendarCalls['create']>() }),
  // A recurrence rule left out (not null) keeps the stored rule.
  invoke('calendar.update', 'calendar:update', { args: { omitTrailingUndefined: true }, batched: true, ...signature<CalendarCalls['update']>() }),

  invoke('collections.getAll', 'collections:get-all'),
  invoke('collections.getCount', 'collections:get-count'),
  invoke('collections.get', 'collections:get'),
  invoke('collections.create', 'collections:create'),
  invoke('collections.update', 'collections:update'),
  invoke('collections.delete', 'collections:delete'),
  invoke('collections.addItem', 'collections:add-item'),
  invoke('collections.removeItem', 'collections:remove-item'),
  invoke('collections.getItems', 'collections:get-items'),
  invoke('collections.getItemsByType', 'collections:get-items-by-type'),
  invoke('collections.getItemCollections', 'collections:get-item-collections'),
  invoke('collections.reorder', 'collections:reorder'),
  invoke('collections.reorderItems', 'collections:reorder-items'),

  invoke('paths.getPathName', 'paths:get-path-name'),
  invoke('paths.setPathName', 'paths:set-path-name'),
  invoke('paths.deletePathName', 'paths:delete-path-name'),

  invoke('workspace.get', 'workspace:get'),
  invoke('workspace.add', 'workspace:add'),
  invoke('workspace.remove', 'workspace:remove'),

  invoke('posts.create', 'posts:create', { batched: true, ...signature<PostCalls['create']>() }),
  invoke('posts.update', 'posts:update', { batched: true, ...signature<PostCalls['update']>() }),
  invoke('posts.delete', 'posts:delete', signature<PostCalls['delete']>()),
  invoke('posts.getAll', 'posts:get-all', signature<PostCalls['getAll']>()),
  invoke('posts.getById', 'posts:get-by-id', signature<PostCalls['getById']>()),
  // The lists of one space's posts (all posts for a space of null), paged.
  invoke('posts.getPage', 'posts:get-page', signature<PostCalls['getPage']>()),
  invoke('posts.getCount', 'posts:get-count', signature<PostCalls['getCount']>()),
  invoke('posts.search', 'posts:search', signature<PostCalls['search']>()),
  invoke('posts.getCountsByDateGroup', 'posts:get-counts-by-date-group', signature<PostCalls['getCountsByDateGroup']>()),
  invoke('posts.getByDateGroup', 'posts:get-by-date-group', signature<PostCalls['getByDateGroup']>()),
  invoke('posts.getCountsByPath', 'posts:get-counts-by-path', signature<PostCalls['getCountsByPath']>()),
  invoke('posts.getByPath', 'posts:get-by-path', signature<PostCalls['getByPath']>()),
  invoke('posts.getReceived', 'posts:get-received', signature<PostCalls['getReceived']>()),
  invoke('posts.refresh', 'posts:refresh', signature<PostCalls['refresh']>()),
  invoke('posts.checkAvailability', 'posts:check-availability', signature<PostCalls['checkAvailability']>()),
  invoke('posts.getMutes', 'feed:get-mutes', signature<PostCalls['getMutes']>()),
  invoke('posts.setMute', 'feed:set-mute', signature<PostCalls['setMute']>()),
  invoke('posts.getSubscriptions', 'subscriptions:get-all', signature<PostCalls['getSubscriptions']>()),
] as const satisfies readonly MemberRow[];

/** The channels of the content handlers. */
export type ContentChannel = PageChannelOf<typeof contentRows>;
