import { invoke } from '../../contract/rows.js';
import type { InvokeRow } from '../../contract/types.js';

/** Content types whose namespaces get the four paging members. */
export const PAGED_TYPES = ['documents', 'notes', 'diagrams', 'tasks', 'media', 'files'] as const;
export type PagedType = (typeof PAGED_TYPES)[number];

/** The four paging members of each content type: counts and items by date group and by folder path. */
export const PAGING_ROWS = {
  documents: [
    invoke('documents.getCountsByDateGroup', 'documents:get-counts-by-date-group'),
    invoke('documents.getByDateGroup', 'documents:get-by-date-group'),
    invoke('documents.getCountsByPath', 'documents:get-counts-by-path'),
    invoke('documents.getByPath', 'documents:get-by-path'),
  ],
  notes: [
    invoke('notes.getCountsByDateGroup', 'notes:get-counts-by-date-group'),
    invoke('notes.getByDateGroup', 'notes:get-by-date-group'),
    invoke('notes.getCountsByPath', 'notes:get-counts-by-path'),
    invoke('notes.getByPath', 'notes:get-by-path'),
  ],
  diagrams: [
    invoke('diagrams.getCountsByDateGroup', 'diagrams:get-counts-by-date-group'),
    invoke('diagrams.getByDateGroup', 'diagrams:get-by-date-group'),
    invoke('diagrams.getCountsByPath', 'diagrams:get-counts-by-path'),
    invoke('diagrams.getByPath', 'diagrams:get-by-path'),
  ],
  tasks: [
    invoke('tasks.getCountsByDateGroup', 'tasks:get-counts-by-date-group'),
    invoke('tasks.getByDateGroup', 'tasks:get-by-date-group'),
    invoke('tasks.getCountsByPath', 'tasks:get-counts-by-path'),
    invoke('tasks.getByPath', 'tasks:get-by-path'),
  ],
  media: [
    invoke('media.getCountsByDateGroup', 'media:get-counts-by-date-group'),
    invoke('media.getByDateGroup', 'media:get-by-date-group'),
    invoke('media.getCountsByPath', 'media:get-counts-by-path'),
    invoke('media.getByPath', 'media:get-by-path'),
  ],
  files: [
    invoke('files.getCountsByDateGroup', 'files:get-counts-by-date-group'),
    invoke('files.getByDateGroup', 'files:get-by-date-group'),
    invoke('files.getCountsByPath', 'files:get-counts-by-path'),
    invoke('files.getByPath', 'files:get-by-path'),
  ],
} as const satisfies Readonly<Record<PagedType, readonly InvokeRow[]>>;
