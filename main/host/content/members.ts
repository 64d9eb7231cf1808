import { PAGED_TYPES, pagingRows } from './paging-members.js';
import { invoke, invokeAll } from '../../contract/rows.js';
import type { MemberRow } from '../../contract/types.js';

const COMMON = ['getAll', 'getCount', 'getById', 'search', 'delete', 'deleteMultiple', 'addToContext'];

/** Members that only some item namespaces have, beyond the common ones. */
const TYPE_MEMBERS: Readonly<Record<(typeof PAGED_TYPES)[number], readonly string[]>> = {
  documents: ['create', 'update'],
  notes: ['create', 'update'],
  diagrams: ['create', 'update', 'updateMetadata'],
  tasks: ['create', 'update', 'toggle'],
  media: [
    'create',
    'update',
    'getScreenshotsByCaptureGroup',
    'deleteCaptureGroup',
    'createPlaceholder',
    'updateProgress',
    'completePlaceholder',
    'failPlaceholder',
    'getGenerating',
  ],
  // Files have no create: they enter by import.
  files: ['import', 'getFileUrl', 'update', 'openDialog'],
};

/** Content item, calendar, collection, path, workspace and post members. */
export const contentRows: readonly MemberRow[] = [
  ...PAGED_TYPES.flatMap((type) => [
    ...invokeAll(type, COMMON),
    ...invokeAll(type, TYPE_MEMBERS[type]),
    ...pagingRows(type),
  ]),

  ...invokeAll('calendar', [
    'getAll',
    'getByDateRange',
    'delete',
    'getById',
    'addToContext',
    'listAppleCalendars',
    'getPushSettings',
    'setPushEnabled',
  ]),
  // id, title, description, start, end, all-day, type, location, rule, calendar name,
  // account address, attendees: the last four are null when the caller leaves them out.
  invoke('calendar.create', undefined, { args: { arity: 12 } }),
  // A recurrence rule left out (not null) keeps the stored rule.
  invoke('calendar.update', undefined, { args: { omitTrailingUndefined: true } }),

  ...invokeAll('collections', [
    'getAll',
    'getCount',
    'get',
    'create',
    'update',
    'delete',
    'addItem',
    'removeItem',
    'getItems',
    'getItemsByType',
    'getItemCollections',
    'reorder',
    'reorderItems',
  ]),

  ...invokeAll('paths', ['getPathName', 'setPathName', 'deletePathName']),

  ...invokeAll('workspace', ['get', 'add', 'remove']),

  ...invokeAll('posts', ['create', 'update', 'delete', 'getAll', 'getById', 'getReceived', 'refresh', 'checkAvailability']),
  invoke('posts.getMutes', 'feed:get-mutes'),
  invoke('posts.setMute', 'feed:set-mute'),
  invoke('posts.getSubscriptions', 'subscriptions:get-all'),
];
