import { randomUUID } from 'node:crypto';
import type { Db } from '../core/db.js';
import { ALL_SPACES_ID } from '../spaces/space-store.js';
import { parseItemDate } from '../../../renderer/components/utilities/content-groups.js';
import { isRecord } from '../core/page-values.js';
import {
  body,
  folder,
  folderOrKeep,
  isoInstant,
  itemId,
  jsonText,
  MAX_TITLE_LENGTH,
  optionalId,
  has,
  record,
  text,
  textOrKeep,
  title,
  wholeNumber,
} from './args.js';
import { ItemStore, type Row } from './item-store.js';

const BY_MODIFIED = 'modified_at DESC, id ASC';

export class DocumentsStore extends ItemStore {
  constructor(db: Db) {
    super(db, {
      table: 'documents',
      chipType: 'doc',
      subjectColumns: ['title'],
      searchColumns: ['title', 'content'],
      grouping: 'date',
      dateColumn: 'modified_at',
      pageOrder: BY_MODIFIED,
      groupOrder: BY_MODIFIED,
      booleanColumns: [],
    });
  }

  /** id, title, content, metadata (JSON text), path. */
  create(id: unknown, t: unknown, content: unknown, metadata: unknown, path: unknown): Row | null {
    const now = this.now();
    const key = itemId(id);
    this.insert({
      id: key,
      title: title(t),
      content: body(content),
      metadata: jsonText(metadata, 'metadata'),
      session_id: this.currentSpace(),
      path: folder(path),
      created_at: now,
      modified_at: now,
    });
    return this.getById(key);
  }

  /** id, title, content, metadata, path (null keeps the folder). */
  update(id: unknown, t: unknown, content: unknown, metadata: unknown, path: unknown): Row | null {
    return this.patch(itemId(id), {
      title: textOrKeep(t, 'title', MAX_TITLE_LENGTH),
      content: content === null || content === undefined ? undefined : body(content),
      metadata: metadata === null || metadata === undefined ? undefined : jsonText(metadata, 'metadata'),
      path: folderOrKeep(path),
    });
  }
}

export class NotesStore extends ItemStore {
  constructor(db: Db) {
    super(db, {
      table: 'notes',
      chipType: 'note',
      subjectColumns: ['title'],
      searchColumns: ['title', 'content'],
      grouping: 'date',
      dateColumn: 'modified_at',
      pageOrder: BY_MODIFIED,
      groupOrder: BY_MODIFIED,
      booleanColumns: [],
    });
  }

  /** id, title, content, space id, a creation-time slot (null: now), path. */
  create(id: unknown, t: unknown, content: unknown, sessionId: unknown, createdAt: unknown, path: unknown): Row | null {
    const now = this.now();
    const created = isoInstant(createdAt, 'created time', parseItemDate) ?? now;
    const key = itemId(id);
    this.insert({
      id: key,
      title: title(t),
      content: body(content),
      // The all-spaces view is not a space: such a note belongs to none.
      session_id: ((s) => (s === ALL_SPACES_ID ? null : s))(optionalId(sessionId, 'space id')),
      path: folder(path),
      created_at: created,
      modified_at: created,
    });
    return this.getById(key);
  }

  /** id, title, content, path (null keeps the folder). */
  update(id: unknown, t: unknown, content: unknown, path: unknown): Row | null {
    return this.patch(itemId(id), {
      title: textOrKeep(t, 'title', MAX_TITLE_LENGTH),
      content: content === null || content === undefined ? undefined : body(content),
      path: folderOrKeep(path),
    });
  }
}

function diagramData(value: unknown): string {
  return jsonText(value, 'diagram data') ?? '';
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
      table: 'diagrams',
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

  /** id, title, diagram data, path. */
  create(id: unknown, t: unknown, data: unknown, path: unknown): Row | null {
    const now = this.now();
    const key = itemId(id);
    this.insert({
      id: key,
      title: title(t),
      diagram_data: diagramData(data),
      session_id: this.currentSpace(),
      path: folder(path),
      created_at: now,
      modified_at: now,
    });
    return this.getById(key);
  }

  /** id, title, diagram data, path (null keeps the folder). */
  update(id: unknown, t: unknown, data: unknown, path: unknown): Row | null {
    return this.patch(itemId(id), {
      title: textOrKeep(t, 'title', MAX_TITLE_LENGTH),
      diagram_data: data === null || data === undefined ? undefined : diagramData(data),
      path: folderOrKeep(path),
    });
  }

  updateMetadata(id: unknown, t: unknown): Row | null {
    return this.patch(itemId(id), { title: textOrKeep(t, 'title', MAX_TITLE_LENGTH) });
  }
}

const dueAt = (value: unknown) => isoInstant(value, 'dueAt', parseItemDate);
const priority = (value: unknown, fallback: number | null) => wholeNumber(value, 'priority', -1_000, 1_000, fallback);
const progress = (value: unknown, fallback: number | null) => wholeNumber(value, 'progress', 0, 100, fallback);
function parentOf(taskId: string, value: unknown): string | null {
  const parent = optionalId(value, 'parentTaskId');
  if (parent === taskId) throw new Error('A task cannot be its own parent');
  return parent;
}

export class TasksStore extends ItemStore {
  constructor(db: Db) {
    super(db, {
      table: 'tasks',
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

  /** One record {id, content, dueAt, priority, description, parentTaskId, progress, path}. */
  create(input: unknown): Row | null {
    const r = record(input, 'task');
    const now = this.now();
    const key = itemId(r.id);
    this.insert({
      id: key,
      content: title(r.content, 'content').trim(),
      due_at: dueAt(r.dueAt),
      priority: priority(r.priority, 0),
      description: body(r.description, 'description'),
      parent_task_id: parentOf(key, r.parentTaskId),
      progress: progress(r.progress, 0),
      session_id: this.currentSpace(),
      path: folder(r.path),
      created_at: now,
      modified_at: now,
    });
    return this.getById(key);
  }

  /**
   * One record. A field that is absent keeps its value; `dueAt` and
   * `parentTaskId` given as null are cleared; the other fields keep their
   * value when null (they have no empty state).
   */
  update(input: unknown): Row | null {
    const r = record(input, 'task');
    const key = itemId(r.id);
    const keepOnNull = <T>(field: string, read: (v: unknown) => T) =>
      !has(r, field) || r[field] === null || r[field] === undefined ? undefined : read(r[field]);
    const clearOnNull = <T>(field: string, read: (v: unknown) => T) => (!has(r, field) || r[field] === undefined ? undefined : read(r[field]));
    return this.patch(key, {
      content: keepOnNull('content', (v) => title(v, 'content').trim()),
      is_completed: keepOnNull('isCompleted', (v) => (v === false || v === 0 || v === '' ? 0 : 1)),
      due_at: clearOnNull('dueAt', dueAt),
      priority: keepOnNull('priority', (v) => priority(v, 0)),
      description: keepOnNull('description', (v) => body(v, 'description')),
      parent_task_id: clearOnNull('parentTaskId', (v) => parentOf(key, v)),
      progress: keepOnNull('progress', (v) => progress(v, 0)),
      path: keepOnNull('path', folder),
    });
  }

  /** Flips the completion; answers the stored task, or null when there is none. */
  toggle(id: unknown): Row | null {
    const key = itemId(id);
    const done = this.stmt('SELECT is_completed FROM tasks WHERE id = ?').get(key) as { is_completed: number } | undefined;
    if (!done) return null;
    return this.patch(key, { is_completed: done.is_completed ? 0 : 1 });
  }
}

/** Picture types of media; "html" items are saved pages. */
export class MediaStore extends ItemStore {
  constructor(db: Db) {
    super(db, {
      table: 'media',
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

  /**
   * id (null: a new one), title, source address, content (markup or
   * screenshot JSON), content type, is-compressed, original size, capture
   * group id, capture index, path. Answers the stored record.
   */
  create(
    id: unknown,
    t: unknown,
    url: unknown,
    content: unknown,
    contentType: unknown,
    isCompressed: unknown,
    originalSize: unknown,
    captureGroupId: unknown,
    captureIndex: unknown,
    path: unknown,
  ): Row | null {
    const now = this.now();
    const key = optionalId(id) ?? randomUUID();
    this.insert({
      id: key,
      title: title(t),
      url: text(url, 'url', 100_000),
      html_content: jsonText(content, 'content') ?? '',
      content_type: text(contentType, 'content type', 100) || 'html',
      is_compressed: isCompressed ? 1 : 0,
      original_size: wholeNumber(originalSize, 'original size', 0, Number.MAX_SAFE_INTEGER, null),
      capture_group_id: optionalId(captureGroupId, 'capture group id'),
      capture_index: wholeNumber(captureIndex, 'capture index', 0, 1_000_000, null),
      session_id: this.currentSpace(),
      path: folder(path),
      created_at: now,
      modified_at: now,
    });
    return this.getById(key);
  }

  /** id, path (null keeps the folder). */
  update(id: unknown, path: unknown): Row | null {
    return this.patch(itemId(id), { path: folderOrKeep(path) });
  }

  screenshotsOfGroup(groupId: unknown): Row[] {
    return this.rows('SELECT * FROM media WHERE capture_group_id = ? ORDER BY coalesce(capture_index, 0), created_at', [
      itemId(groupId, 'capture group id'),
    ]);
  }

  /** The number of screenshots removed. */
  deleteCaptureGroup(groupId: unknown): number {
    const group = itemId(groupId, 'capture group id');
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
      table: 'files',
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

  /** id, title, path (null keeps the folder). */
  update(id: unknown, t: unknown, path: unknown): Row | null {
    return this.patch(itemId(id), { title: textOrKeep(t, 'title', MAX_TITLE_LENGTH), path: folderOrKeep(path) });
  }

  storedNames(ids: string[]): string[] {
    const get = this.stmt('SELECT stored_filename FROM files WHERE id = ?');
    return ids.flatMap((id) => {
      const row = get.get(id) as { stored_filename: string } | undefined;
      return row ? [row.stored_filename] : [];
    });
  }
}
