/**
 * What the page passes and gets back on the content types' channels, one
 * signature per member, the answers taken from the stores. The rows of
 * `members.ts` and `paging-members.ts` carry them (`signature`), and `HostApi`
 * types each member from them. Types only: nothing here runs.
 */
import type { ContextChipReply, ItemStore } from './item-store.js';
import type { DiagramsStore, DocumentsStore, FilesStore, MediaStore, NotesStore, TasksStore } from './item-stores.js';
import type { CalendarStore } from './calendar-store.js';
import type { importFile } from './file-import.js';
import type { Mute, PostFields } from './page-input.js';
import type { PostsStore } from './posts-store.js';
import type { ReceivedPostsStore } from './received-posts.js';

type Answer<Store, Method extends keyof Store> = Store[Method] extends (...args: never[]) => infer R ? R : never;

/** The members every item type shares. */
export interface ItemCalls<Store extends ItemStore> {
  /** Every row, or one page of them. */
  getAll(limit?: number, offset?: number): Answer<Store, 'getAll'>;
  getCount(): Answer<Store, 'count'>;
  getById(id: string): Answer<Store, 'getById'>;
  search(query: string, limit?: number, offset?: number): Answer<Store, 'search'>;
  delete(id: string): Answer<Store, 'delete'>;
  deleteMultiple(ids: readonly string[]): Answer<Store, 'deleteMultiple'>;
  addToContext(id: string): ContextChipReply;
}

/** The four paging members of an item type. */
export interface PagingCalls<Store extends ItemStore> {
  getCountsByDateGroup(): Answer<Store, 'countsByDateGroup'>;
  getByDateGroup(groupKey: string, limit?: number, offset?: number): Answer<Store, 'byDateGroup'>;
  getCountsByPath(): Answer<Store, 'countsByPath'>;
  getByPath(path: string, limit?: number, offset?: number): Answer<Store, 'byPath'>;
}

/** A value of an update: null (or left out) keeps the stored one. */
type Kept<T> = T | null | undefined;

export interface DocumentCalls extends ItemCalls<DocumentsStore>, PagingCalls<DocumentsStore> {
  /** The metadata: JSON text or the record itself. */
  create(id: string, title: string, content: string, metadata: unknown, path: string): Answer<DocumentsStore, 'create'>;
  update(id: string, title?: Kept<string>, content?: Kept<string>, metadata?: unknown, path?: Kept<string>): Answer<DocumentsStore, 'update'>;
}

export interface NoteCalls extends ItemCalls<NotesStore>, PagingCalls<NotesStore> {
  /** A creation time of null is now; a path of null is none. */
  create(id: string, title: string, content: string, spaceId: string | null, createdAt: string | null, path: string | null): Answer<NotesStore, 'create'>;
  update(id: string, title: Kept<string>, content: Kept<string>, path?: Kept<string>): Answer<NotesStore, 'update'>;
  /**
   * Makes `content` (the editor's markup) the text of a note that no editor of the page shows, in its
   * shared document too; refused while that document is not filled yet. Made from `base` (the text
   * its writer was given), only the change from it is made, onto the note as it is now. Answers the
   * stored note and the text the write replaced.
   */
  replaceText(
    id: string,
    title: Kept<string>,
    content: string,
    path?: Kept<string>,
    base?: Kept<string>,
    edits?: ReadonlyArray<{ old: string; new: string }> | null,
  ): Promise<{ note: Answer<NotesStore, 'update'>; replaced: string }>;
}

export interface DiagramCalls extends ItemCalls<DiagramsStore>, PagingCalls<DiagramsStore> {
  /** The scene: JSON text or the record itself. */
  create(id: string, title: string, data: unknown, path: string): Answer<DiagramsStore, 'create'>;
  /** `keptFiles`: files sent without `dataURL`, which keep the data the stored scene holds for them. */
  update(id: string, title?: Kept<string>, data?: unknown, path?: Kept<string>, keptFiles?: readonly string[] | null): Answer<DiagramsStore, 'update'>;
  updateMetadata(id: string, title: string): Answer<DiagramsStore, 'update'>;
}

/** A task as the page sends it. */
export interface TaskInput {
  id: string;
  content?: string;
  dueAt?: string | null;
  priority?: number | null;
  description?: string;
  parentTaskId?: string | null;
  progress?: number;
  path?: string;
}

export interface TaskCalls extends ItemCalls<TasksStore>, PagingCalls<TasksStore> {
  /** Filed under `spaceId` when given (it must exist and be writable), else under the current space. */
  create(task: TaskInput & { spaceId?: string | null }): Answer<TasksStore, 'create'>;
  /** Fields left out keep their values. */
  update(task: TaskInput & { isCompleted?: boolean }): Answer<TasksStore, 'update'>;
  toggle(id: string): Answer<TasksStore, 'toggle'>;
}


export interface MediaCalls extends ItemCalls<MediaStore>, PagingCalls<MediaStore> {
  create(
    id: string | null,
    title: string,
    url?: string | null,
    content?: string | null,
    contentType?: string | null,
    isCompressed?: boolean | 0 | 1 | null,
    originalSize?: number | null,
    captureGroupId?: string | null,
    captureIndex?: number | null,
    path?: string | null,
  ): Answer<MediaStore, 'create'>;
  update(id: string, path: Kept<string>, title?: Kept<string>): Answer<MediaStore, 'update'>;
  /** A generated picture's placeholder, its progress, its picture or its failure; each is announced. */
  createPlaceholder(id: string | null, title: string, engine?: 'z-image' | 'sdxl' | null): Answer<MediaStore, 'createPlaceholder'>;
  updateProgress(id: string, progress?: { step?: number; message?: string; percent?: number } | null): boolean;
  completePlaceholder(id: string, image: { imageData: string; mimeType?: string; width?: number; height?: number }): Answer<MediaStore, 'complete'>;
  failPlaceholder(id: string, error?: string | null): Answer<MediaStore, 'fail'>;
  getGenerating(): Answer<MediaStore, 'generating'>;
  /** Fetches a dropped image's web address and stores it as a "drop" item. */
  importImageUrl(url: string): Promise<Answer<MediaStore, 'create'>>;
  /** The served, sandboxed address of a saved page; null for pictures. */
  getPageUrl(id: string): string | null;
  getScreenshotsByCaptureGroup(captureGroupId: string): Answer<MediaStore, 'screenshotsOfGroup'>;
  deleteCaptureGroup(captureGroupId: string): Answer<MediaStore, 'deleteCaptureGroup'>;
}

export interface FileCalls extends ItemCalls<FilesStore>, PagingCalls<FilesStore> {
  import(path: string, name?: string | null): ReturnType<typeof importFile>;
  getFileUrl(id: string): string;
  update(id: string, title: Kept<string>, path?: Kept<string>): Answer<FilesStore, 'update'>;
  /** The chosen files' paths; empty when the dialog was cancelled. */
  openDialog(): string[];
}

export interface PostCalls {
  /** A visibility of "" or null is "subscribers". */
  create(id: string, title: string, body: string, spaceId: string | null, visibility: string | null, path: string): Answer<PostsStore, 'create'>;
  /** The fields given change; the others keep their values. */
  update(id: string, changes: { [Field in keyof PostFields]?: PostFields[Field] | null }): Answer<PostsStore, 'update'>;
  delete(id: string): Answer<PostsStore, 'delete'>;
  /** Every post of every space, oldest first. */
  getAll(): Answer<PostsStore, 'getAll'>;
  getById(id: string): Answer<PostsStore, 'getById'>;
  /** The pages of one space's posts (a space of null: every post), newest first, 20 unless asked. */
  getPage(spaceId: string | null, limit?: number, offset?: number): Answer<PostsStore, 'page'>;
  getCount(spaceId: string | null): Answer<PostsStore, 'count'>;
  search(spaceId: string | null, query: string, limit?: number, offset?: number): Answer<PostsStore, 'search'>;
  getCountsByDateGroup(spaceId: string | null): Answer<PostsStore, 'countsByDateGroup'>;
  getByDateGroup(spaceId: string | null, groupKey: string, limit?: number, offset?: number): Answer<PostsStore, 'byDateGroup'>;
  getCountsByPath(spaceId: string | null): Answer<PostsStore, 'countsByPath'>;
  getByPath(spaceId: string | null, path: string, limit?: number, offset?: number): Answer<PostsStore, 'byPath'>;
  getReceived(query?: { viewerSpaceId?: string | null; limit?: number } | null): Answer<ReceivedPostsStore, 'feed'>;
  refresh(): { success: false; message: string };
  checkAvailability(value?: string | null): { available: false; message: string };
  getMutes(viewerSpaceId: string): Answer<PostsStore, 'getMutes'>;
  setMute(mute: Mute): { success: true; message: string };
  getSubscriptions(): never[];
}

/** An invitee of a calendar event. */
export interface EventAttendee {
  email?: string | null;
  displayName?: string | null;
}

type Optional<T> = T | null | undefined;

export interface CalendarCalls {
  getAll(): Answer<CalendarStore, 'getAll'>;
  getByDateRange(start: string, end: string): Answer<CalendarStore, 'getByDateRange'>;
  getById(id: string): Answer<CalendarStore, 'getById'>;
  delete(id: string): Answer<CalendarStore, 'delete'>;
  addToContext(id: string): ContextChipReply;
  /** The recurrence rule, calendar name, account address, attendees and multi-day group id are null when left out. */
  create(
    id: string,
    title: string,
    description: Optional<string>,
    start: string,
    end: Optional<string>,
    allDay: Optional<boolean | 0 | 1>,
    eventType: Optional<string>,
    location: Optional<string>,
    recurrenceRule?: Optional<string>,
    calendarName?: Optional<string>,
    accountEmail?: Optional<string>,
    attendees?: Optional<readonly EventAttendee[]>,
    multiDayGroupId?: Optional<string>,
  ): Answer<CalendarStore, 'create'>;
  /**
   * Null keeps a field; a recurrence rule left out keeps the stored one, null
   * or "" clears it; a multi-day group id left out keeps the group, null takes
   * the row out of it.
   */
  update(
    id: string,
    title: Optional<string>,
    description: Optional<string>,
    start: Optional<string>,
    end: Optional<string>,
    allDay: Optional<boolean | 0 | 1>,
    eventType: Optional<string>,
    location: Optional<string>,
    recurrenceRule?: Optional<string>,
    multiDayGroupId?: Optional<string>,
  ): Answer<CalendarStore, 'update'>;
}
