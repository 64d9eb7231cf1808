import { PAGING_ROWS } from './paging-members.js';
import { invoke } from '../../contract/rows.js';
import type { MemberRow, PageChannelOf } from '../../contract/types.js';

/** Content item, calendar, collection, path, workspace and post members. */
export const contentRows = [
  // documents
  invoke('documents.getAll', 'documents:get-all'),
  invoke('documents.getCount', 'documents:get-count'),
  invoke('documents.getById', 'documents:get-by-id'),
  invoke('documents.search', 'documents:search'),
  invoke('documents.delete', 'documents:delete'),
  invoke('documents.deleteMultiple', 'documents:delete-multiple'),
  invoke('documents.addToContext', 'documents:add-to-context'),
  invoke('documents.create', 'documents:create'),
  invoke('documents.update', 'documents:update'),
  ...PAGING_ROWS.documents,

  // notes
  invoke('notes.getAll', 'notes:get-all'),
  invoke('notes.getCount', 'notes:get-count'),
  invoke('notes.getById', 'notes:get-by-id'),
  invoke('notes.search', 'notes:search'),
  invoke('notes.delete', 'notes:delete'),
  invoke('notes.deleteMultiple', 'notes:delete-multiple'),
  invoke('notes.addToContext', 'notes:add-to-context'),
  invoke('notes.create', 'notes:create'),
  invoke('notes.update', 'notes:update'),
  ...PAGING_ROWS.notes,

  // diagrams
  invoke('diagrams.getAll', 'diagrams:get-all'),
  invoke('diagrams.getCount', 'diagrams:get-count'),
  invoke('diagrams.getById', 'diagrams:get-by-id'),
  invoke('diagrams.search', 'diagrams:search'),
  invoke('diagrams.delete', 'diagrams:delete'),
  invoke('diagrams.deleteMultiple', 'diagrams:delete-multiple'),
  invoke('diagrams.addToContext', 'diagrams:add-to-context'),
  invoke('diagrams.create', 'diagrams:create'),
  invoke('diagrams.update', 'diagrams:update'),
  invoke('diagrams.updateMetadata', 'diagrams:update-metadata'),
  ...PAGING_ROWS.diagrams,

  // tasks
  invoke('tasks.getAll', 'tasks:get-all'),
  invoke('tasks.getCount', 'tasks:get-count'),
  invoke('tasks.getById', 'tasks:get-by-id'),
  invoke('tasks.search', 'tasks:search'),
  invoke('tasks.delete', 'tasks:delete'),
  invoke('tasks.deleteMultiple', 'tasks:delete-multiple'),
  invoke('tasks.addToContext', 'tasks:add-to-context'),
  invoke('tasks.create', 'tasks:create'),
  invoke('tasks.update', 'tasks:update'),
  invoke('tasks.toggle', 'tasks:toggle'),
  ...PAGING_ROWS.tasks,

  // media
  invoke('media.getAll', 'media:get-all'),
  invoke('media.getCount', 'media:get-count'),
  invoke('media.getById', 'media:get-by-id'),
  invoke('media.search', 'media:search'),
  invoke('media.delete', 'media:delete'),
  invoke('media.deleteMultiple', 'media:delete-multiple'),
  invoke('media.addToContext', 'media:add-to-context'),
  invoke('media.create', 'media:create'),
  invoke('media.update', 'media:update'),
  invoke('media.getScreenshotsByCaptureGroup', 'media:get-screenshots-by-capture-group'),
  invoke('media.deleteCaptureGroup', 'media:delete-capture-group'),
  invoke('media.createPlaceholder', 'media:create-placeholder'),
  invoke('media.updateProgress', 'media:update-progress'),
  invoke('media.completePlaceholder', 'media:complete-placeholder'),
  invoke('media.failPlaceholder', 'media:fail-placeholder'),
  invoke('media.getGenerating', 'media:get-generating'),
  ...PAGING_ROWS.media,

  // files: no create, they enter by import
  invoke('files.getAll', 'files:get-all'),
  invoke('files.getCount', 'files:get-count'),
  invoke('files.getById', 'files:get-by-id'),
  invoke('files.search', 'files:search'),
  invoke('files.delete', 'files:delete'),
  invoke('files.deleteMultiple', 'files:delete-multiple'),
  invoke('files.addToContext', 'files:add-to-context'),
  invoke('files.import', 'files:import'),
  invoke('files.getFileUrl', 'files:get-file-url'),
  invoke('files.update', 'files:update'),
  invoke('files.openDialog', 'files:open-dialog'),
  ...PAGING_ROWS.files,

  invoke('calendar.getAll', 'calendar:get-all'),
  invoke('calendar.getByDateRange', 'calendar:get-by-date-range'),
  invoke('calendar.delete', 'calendar:delete'),
  invoke('calendar.getById', 'calendar:get-by-id'),
  invoke('calendar.addToContext', 'calendar:add-to-context'),
  invoke('calendar.listAppleCalendars', 'calendar:list-apple-calendars'),
  invoke('calendar.getPushSettings', 'calendar:get-push-settings'),
  invoke('calendar.setPushEnabled', 'calendar:set-push-enabled'),
  // id, title, description, start, end, all-day, type, location, rule, calendar name,
  // account address, attendees: the last four are null when the caller leaves them out.
  invoke('calendar.create', 'calendar:create', { args: { arity: 12 } }),
  // A recurrence rule left out (not null) keeps the stored rule.
  invoke('calendar.update', 'calendar:update', { args: { omitTrailingUndefined: true } }),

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

  invoke('posts.create', 'posts:create'),
  invoke('posts.update', 'posts:update'),
  invoke('posts.delete', 'posts:delete'),
  invoke('posts.getAll', 'posts:get-all'),
  invoke('posts.getById', 'posts:get-by-id'),
  invoke('posts.getReceived', 'posts:get-received'),
  invoke('posts.refresh', 'posts:refresh'),
  invoke('posts.checkAvailability', 'posts:check-availability'),
  invoke('posts.getMutes', 'feed:get-mutes'),
  invoke('posts.setMute', 'feed:set-mute'),
  invoke('posts.getSubscriptions', 'subscriptions:get-all'),
] as const satisfies readonly MemberRow[];

/** The channels of the content handlers. */
export type ContentChannel = PageChannelOf<typeof contentRows>;
