import { randomUUID } from 'node:crypto';
import type { Db } from '../core/db.js';
import { ALL_SPACES_ID } from '../spaces/space-store.js';
import { isRecord } from '../core/page-values.js';
import { storeOf } from '../core/store-cache.js';
import { ItemStore, type Row } from './item-store.js';
import { namedFilingSpace } from './space-scope.js';
import type { MediaFields, TaskFields } from './page-input.js';

const BY_MODIFIED = 'modified_at DESC, id ASC';

export class DocumentsStore extends ItemStore {
  constructor(db: Db) {
    super(db, {
      name: 'documents',
      chipType: 'doc',
      subjectColumns: ['title'],
      searchColumns: ['title', 'content'],
      grouping: 'date',
      dateColumn: 'modified_at',
      pageOrder: BY_MODIFIED,
      groupOrder: BY_MODIFIED,
      booleanColumns: [],
      listBodies: ['content'],
    });
  }

  /** id, title, content, metadata (JSON text), path. */
  create(key: string, title: string, content: string, metadata: string | null, path: string): Row | null {
    const now = this.now();
    this.insert({
      id: key,
      title,
      content,
      metadata,
      session_id: this.currentSpace(),
      path,
      created_at: now,
      modified_at: now,
    });
    return this.getById(key);
  }

  /** Changes of title, content, metadata and path; an undefined one keeps its value. */
  update(key: string, changes: { title?: string; content?: string; metadata?: string | null; path?: string }): Row | null {
    return this.patch(key, changes);
  }

  /** A document mirroring an outside file, of no space; an existing one of that id takes the new title, content and address. */
  saveImported(key: string, title: string, content: string, driveUrl: string | null): void {
    if (this.spaceOf(key) !== undefined) {
      this.patch(key, { title, content, google_drive_url: driveUrl });
      return;
    }
    const now = this.now();
    this.insert({ id: key, title, content, metadata: null, session_id: null, path: '', google_drive_url: driveUrl, created_at: now, modified_at: now });
  }
}

export class NotesStore extends ItemStore {
  constructor(db: Db) {
    super(db, {
      name: 'notes',
      chipType: 'note',
      subjectColumns: ['title'],
      searchColumns: ['title', 'content'],
      grouping: 'date',
      dateColumn: 'modified_at',
      pageOrder: BY_MODIFIED,
      groupOrder: BY_MODIFIED,
      booleanColumns: [],
      listBodies: ['content'],
    });
  }

  /** id, title, content, space id, creation time (null: now), path. */
  create(key: string, title: string, content: string, spaceId: string | null, createdAt: string | null, path: string): Row | null {
    // A note of no space shows in the current one, so it may be written only where the current space may be.
    if (spaceId === null) this.guardWrite(this.currentSpace());
    const created = createdAt ?? this.now();
    this.insert({
      id: key,
      title,
      content,
      // The all-spaces view is not a space: such a note belongs to none.
      session_id: spaceId === ALL_SPACES_ID ? null : spaceId,
      path,
      created_at: created,
      modified_at: created,
    });
    return this.getById(key);
  }

  /** Changes of title, content and path; an undefined one keeps its value. */
  update(key: string, changes: { title?: string; content?: string; path?: string }): Row | null {
    return this.patch(key, changes);
  }
}

/** The stored scene as the record the pages read; an empty record when there is none. */
function scene(stored: unknown): Record<string, unknown> {
  if (typeof stored !== 'string' || stored === '') return {};
  try {
    const parsed: unknown = JSON.parse(stored);
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** The scene's elements, without the erased ones that it still carries. */
function elementCount(data: Record<string, unknown>): number {
  const elements = data.elements;
  return Array.isArray(elements) ? elements.filter((e) => !(isRecord(e) && e.isDeleted === true)).length : 0;
}

export class DiagramsStore extends ItemStore {
  constructor(db: Db) {
    super(db, {
      name: 'diagrams',
      chipType: 'diagram',
      subjectColumns: ['title'],
      searchColumns: ['title'],
      grouping: 'date',
      dateColumn: 'modified_at',
      pageOrder: BY_MODIFIED,
      groupOrder: BY_MODIFIED,
      booleanColumns: [],
    });
  }

  /** Every record carries its scene as a record, and the number of its elements. */
  protected override toRecord(row: Row, color?: Parameters<ItemStore['toRecord']>[1]): Row {
    const record = super.toRecord(row, color);
    const data = scene(record.diagram_data);
    record.diagram_data = data;
    record.element_count = elementCount(data);
    return record;
  }

  /** id, title, diagram data (JSON text of the scene), path. */
  create(key: string, title: string, data: string, path: string): Row | null {
    const now = this.now();
    this.insert({
      id: key,
      title,
      diagram_data: data,
      session_id: this.currentSpace(),
      path,
      created_at: now,
      modified_at: now,
    });
    return this.getById(key);
  }

  /** Changes of title, scene and path; an undefined one keeps its value. */
  update(key: string, changes: { title?: string; diagram_data?: string; path?: string }): Row | null {
    return this.patch(key, changes);
  }

  /** The stored scene of a diagram as a record ({} when it holds none), null when no diagram has that id. */
  storedScene(key: string): Record<string, unknown> | null {
    const row = this.stmt('SELECT diagram_data FROM diagrams WHERE id = ?').get(key) as { diagram_data: unknown } | undefined;
    return row ? scene(row.diagram_data) : null;
  }
}

export class TasksStore extends ItemStore {
  constructor(db: Db) {
    super(db, {
      name: 'tasks',
      chipType: 'task',
      subjectColumns: ['content'],
      searchColumns: ['content', 'description'],
      grouping: 'taskDue',
      dateColumn: 'due_at',
      pageOrder: 'created_at DESC, id ASC',
      groupOrder: 'due_at ASC, created_at DESC, id ASC',
      booleanColumns: ['is_completed'],
      hashSearchesPaths: true,
    });
  }

  /** A new task, filed under the space named (checked), or the current one when none is. */
  create(task: Required<Omit<TaskFields, 'is_completed'>>, spaceId: string | null = null): Row | null {
    const space = spaceId === null ? this.currentSpace() : namedFilingSpace(this.db, spaceId);
    const now = this.now();
    this.insert({ ...task, session_id: space, created_at: now, modified_at: now });
    return this.getById(task.id);
  }

  /** Sets the given fields of the task; an undefined one keeps its value. */
  update({ id: key, ...changes }: TaskFields): Row | null {
    return this.patch(key, changes);
  }

  /** A task brought in from an outside account, filed under the given space (null: none). */
  importTask(task: Required<TaskFields>, spaceId: string | null): Row | null {
    const now = this.now();
    this.insert({ ...task, session_id: spaceId, created_at: now, modified_at: now });
    return this.getById(task.id);
  }

  /** The tasks filed under a space, oldest first. */
  ofSpace(spaceId: string): Row[] {
    return this.rows('SELECT * FROM tasks WHERE session_id = ? ORDER BY created_at, id', [spaceId]);
  }

    /** Flips the completion; answers the stored task, or null when there is none. */
  toggle(key: string): Row | null {
    const done = this.stmt('SELECT is_completed FROM tasks WHERE id = ?').get(key) as { is_completed: number } | undefined;
    if (!done) return null;
    return this.patch(key, { is_completed: done.is_completed ? 0 : 1 });
  }
}

/** Picture types of media; "html" items are saved pages. */
export class MediaStore extends ItemStore {
  constructor(db: Db) {
    super(db, {
      name: 'media',
      chipType: 'media',
      subjectColumns: ['title', 'url'],
      searchColumns: ['title', 'url'],
      grouping: 'date',
      dateColumn: 'modified_at',
      pageOrder: BY_MODIFIED,
      groupOrder: BY_MODIFIED,
      booleanColumns: ['is_compressed'],
    });
  }

  /** A new media item (without an id: a new one); answers the stored record. */
  create(media: MediaFields & { status?: string; progress_data?: string }): Row | null {
    const now = this.now();
    const key = media.id ?? randomUUID();
    this.insert({ ...media, id: key, session_id: this.currentSpace(), created_at: now, modified_at: now });
    return this.getById(key);
  }

  /** id, path, title (undefined keeps a field). */
  update(key: string, path: string | undefined, title?: string): Row | null {
    return this.patch(key, { path, title });
  }

  /** A picture being generated: stored at once, completed or failed later. */
  createPlaceholder(key: string | null, title: string, contentType: string): Row | null {
    return this.create({
      id: key,
      title,
      url: '',
      html_content: '',
      content_type: contentType,
      is_compressed: 0,
      original_size: null,
      capture_group_id: null,
      capture_index: null,
      path: '',
      status: 'generating',
      progress_data: JSON.stringify({ step: 0, message: 'Generating...', percent: 0 }),
    });
  }

  /** Only a generating item takes progress; answers whether it did. */
  setProgress(key: string, progress: string): boolean {
    const row = this.getById(key);
    if (row?.status !== 'generating') return false;
    return this.patch(key, { progress_data: progress }) !== null;
  }

  /** The finished picture replaces the placeholder's state. */
  complete(key: string, content: string): Row | null {
    const row = this.getById(key);
    if (row?.status !== 'generating') return null;
    return this.patch(key, { html_content: content, status: 'complete', progress_data: null });
  }

  fail(key: string, error: string): Row | null {
    const row = this.getById(key);
    if (row?.status !== 'generating') return null;
    return this.patch(key, { status: 'failed', progress_data: JSON.stringify({ step: 0, message: error, percent: 0 }) });
  }

  /** Throws when the current space, where a new item would be filed, may not be written. */
  checkWritable(): void {
    this.guardWrite(this.currentSpace());
  }

  /** The current space's pictures still being generated, newest first. */
  generating(): Row[] {
    const { where, params } = this.scope();
    return this.rows(`SELECT * FROM media WHERE status = 'generating' AND ${where} ORDER BY created_at DESC`, params);
  }

  screenshotsOfGroup(group: string): Row[] {
    return this.rows('SELECT * FROM media WHERE capture_group_id = ? ORDER BY coalesce(capture_index, 0), created_at', [group]);
  }

  /** The number of screenshots removed. */
  deleteCaptureGroup(group: string): number {
    return this.db.transaction(() => {
      for (const { session_id } of this.stmt('SELECT DISTINCT session_id FROM media WHERE capture_group_id = ?').all(group) as Row[]) {
        this.guardWrite(session_id);
      }
      return this.stmt('DELETE FROM media WHERE capture_group_id = ?').run(group).changes;
    })();
  }
}

export class FilesStore extends ItemStore {
  constructor(db: Db) {
    super(db, {
      name: 'files',
      chipType: 'file',
      subjectColumns: ['title', 'filename'],
      searchColumns: ['title', 'filename', 'summary'],
      grouping: 'date',
      dateColumn: 'modified_at',
      pageOrder: BY_MODIFIED,
      groupOrder: BY_MODIFIED,
      booleanColumns: [],
    });
  }

  protected override chipMeta(row: Row): Record<string, unknown> {
    return { filename: row.filename, mimeType: row.mime_type, fileSize: row.file_size };
  }

  /** Throws when the current space, where an import would file its record, may not be written. */
  checkWritable(): void {
    this.guardWrite(this.currentSpace());
  }

  /** Records a file already copied into the files folder. */
  add(entry: { filename: string; storedFilename: string; mimeType: string; fileSize: number }): Row | null {
    const now = this.now();
    const id = randomUUID();
    this.insert({
      id,
      title: entry.filename,
      filename: entry.filename,
      stored_filename: entry.storedFilename,
      mime_type: entry.mimeType,
      file_size: entry.fileSize,
      session_id: this.currentSpace(),
      created_at: now,
      modified_at: now,
    });
    return this.getById(id);
  }

  /** Changes of title and path; an undefined one keeps its value. */
  update(key: string, changes: { title?: string; path?: string }): Row | null {
    return this.patch(key, changes);
  }

  /** Stores a file's summary; false when the file is gone or its space may not be written. */
  setSummary(id: string, summary: string): boolean {
    try {
      return this.patch(id, { summary }) !== null;
    } catch {
      return false;
    }
  }

  storedNames(ids: string[]): string[] {
    const get = this.stmt('SELECT stored_filename FROM files WHERE id = ?');
    return ids.flatMap((id) => {
      const row = get.get(id) as { stored_filename: string } | undefined;
      return row ? [row.stored_filename] : [];
    });
  }
}

/**
 * The space of the note, document or diagram whose shared document has this
 * id: the space id, null for an item of no space, undefined when no such item
 * exists.
 */
export function sharedDocumentSpace(db: Db, documentId: string): string | null | undefined {
  for (const Store of [NotesStore, DocumentsStore, DiagramsStore]) {
    const space = storeOf(db, Store).spaceOf(documentId);
    if (space !== undefined) return space;
  }
  return undefined;
}
