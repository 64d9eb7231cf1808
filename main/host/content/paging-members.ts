/*
 * Declares the same four invoke rows for six content types, counting and paging their items by
 * date group and by folder path. A row joins a dotted member name to a channel with the same type
 * prefix, and takes its call type from the matching member of that type's calls through
 * `signature`. Those calls are imported as types only, so they leave nothing at run time. The list
 * of types drives the table: `satisfies` makes the compiler refuse a listed type without rows or
 * rows under an unlisted key, while `as const` keeps the literal types. It doesn't count the rows
 * of a type.
 */
import { invoke, signature } from '../../contract/rows.js';
import type { DiagramCalls, DocumentCalls, FileCalls, MediaCalls, NoteCalls, TaskCalls } from './content-calls.js';
import type { InvokeRow } from '../../contract/types.js';

/** Content types whose namespaces get the four paging members. */
export const PAGED_TYPES = ['documents', 'notes', 'diagrams', 'tasks', 'media', 'files'] as const;
/**
 * The union 'documents' | 'notes' | … follows from the list because `as const` keeps its literals.
 * Without that it would widen to string, and the check on the table below would accept a missing
 * or misspelt type. Adding a type therefore starts in the list, and compilation fails until the
 * table has its entry.
 */
export type PagedType = (typeof PAGED_TYPES)[number];

/** The four paging members of each content type: counts and items by date group and by folder path. */
export const PAGING_ROWS = {
  documents: [
    invoke('documents.getCountsByDateGroup', 'documents:get-counts-by-date-group', signature<DocumentCalls['getCountsByDateGroup']>()),
    invoke('documents.getByDateGroup', 'documents:get-by-date-group', signature<DocumentCalls['getByDateGroup']>()),
    invoke('documents.getCountsByPath', 'documents:get-counts-by-path', signature<DocumentCalls['getCountsByPath']>()),
    invoke('documents.getByPath', 'documents:get-by-path', signature<DocumentCalls['getByPath']>()),
  ],
  notes: [
    invoke('notes.getCountsByDateGroup', 'notes:get-counts-by-date-group', signature<NoteCalls['getCountsByDateGroup']>()),
    invoke('notes.getByDateGroup', 'notes:get-by-date-group', signature<NoteCalls['getByDateGroup']>()),
    invoke('notes.getCountsByPath', 'notes:get-counts-by-path', signature<NoteCalls['getCountsByPath']>()),
    invoke('notes.getByPath', 'notes:get-by-path', signature<NoteCalls['getByPath']>()),
  ],
  diagrams: [
    invoke('diagrams.getCountsByDateGroup', 'diagrams:get-counts-by-date-group', signature<DiagramCalls['getCountsByDateGroup']>()),
    invoke('diagrams.getByDateGroup', 'diagrams:get-by-date-group', signature<DiagramCalls['getByDateGroup']>()),
    invoke('diagrams.getCountsByPath', 'diagrams:get-counts-by-path', signature<DiagramCalls['getCountsByPath']>()),
    invoke('diagrams.getByPath', 'diagrams:get-by-path', signature<DiagramCalls['getByPath']>()),
  ],
  tasks: [
    invoke('tasks.getCountsByDateGroup', 'tasks:get-counts-by-date-group', signature<TaskCalls['getCountsByDateGroup']>()),
    invoke('tasks.getByDateGroup', 'tasks:get-by-date-group', signature<TaskCalls['getByDateGroup']>()),
    invoke('tasks.getCountsByPath', 'tasks:get-counts-by-path', signature<TaskCalls['getCountsByPath']>()),
    invoke('tasks.getByPath', 'tasks:get-by-path', signature<TaskCalls['getByPath']>()),
  ],
  media: [
    invoke('media.getCountsByDateGroup', 'media:get-counts-by-date-group', signature<MediaCalls['getCountsByDateGroup']>()),
    invoke('media.getByDateGroup', 'media:get-by-date-group', signature<MediaCalls['getByDateGroup']>()),
    invoke('media.getCountsByPath', 'media:get-counts-by-path', signature<MediaCalls['getCountsByPath']>()),
    invoke('media.getByPath', 'media:get-by-path', signature<MediaCalls['getByPath']>()),
  ],
  files: [
    invoke('files.getCountsByDateGroup', 'files:get-counts-by-date-group', signature<FileCalls['getCountsByDateGroup']>()),
    invoke('files.getByDateGroup', 'files:get-by-date-group', signature<FileCalls['getByDateGroup']>()),
    invoke('files.getCountsByPath', 'files:get-counts-by-path', signature<FileCalls['getCountsByPath']>()),
    invoke('files.getByPath', 'files:get-by-path', signature<FileCalls['getByPath']>()),
  ],
} as const satisfies Readonly<Record<PagedType, readonly InvokeRow[]>>;
