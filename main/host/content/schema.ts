import type { Migration } from '../core/migrations.js';
import { orderCountsSql, orderTree, type Tree } from './order-counts.js';

/** Columns every content item table shares. Dates are ISO 8601 UTC texts with milliseconds. */
const ITEM_COLUMNS = `
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  metadata TEXT,
  session_id TEXT,
  path TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  modified_at TEXT NOT NULL`;

const itemIndexes = (table: string) => `
  CREATE INDEX ${table}_modified ON ${table} (modified_at);
  CREATE INDEX ${table}_path ON ${table} (path);`;

/** The list order of an item table as indexes: whole list and by folder, each for one space and for all. */
const orderIndexes = (table: string, order: string) => `
  CREATE INDEX ${table}_space_order ON ${table} (session_id, ${order});
  CREATE INDEX ${table}_order ON ${table} (${order});
  CREATE INDEX ${table}_space_path_order ON ${table} (session_id, path, ${order});
  CREATE INDEX ${table}_path_order ON ${table} (path, ${order});`;

/**
 * The kept counts of the item lists: each table along its list order's first
 * column; tasks also along the due date (those that have one) and, for the
 * tasks without one, along their creation.
 */
export const ITEM_TREES: readonly Tree[] = [
  ...(['documents', 'notes', 'diagrams', 'media', 'files'] as const).map((t) => orderTree(t, 'modified_at')),
  orderTree('tasks', 'created_at'),
  { counts: 'tasks_due_order_counts', table: 'tasks', column: 'due_at', when: { column: 'due_at', isNull: false } },
  { counts: 'tasks_undated_order_counts', table: 'tasks', column: 'created_at', when: { column: 'due_at', isNull: true } },
];

/** Tables of this area; versions 100 to 199. */
export const contentMigrations: readonly Migration[] = [
  {
    version: 100,
    name: 'content items',
    sql: `
      CREATE TABLE documents (${ITEM_COLUMNS});
      ${itemIndexes('documents')}
      CREATE TABLE notes (${ITEM_COLUMNS});
      ${itemIndexes('notes')}
      CREATE TABLE diagrams (${ITEM_COLUMNS},
        diagram_data TEXT NOT NULL DEFAULT '');
      ${itemIndexes('diagrams')}
      CREATE TABLE tasks (${ITEM_COLUMNS},
        description TEXT NOT NULL DEFAULT '',
        is_completed INTEGER NOT NULL DEFAULT 0,
        due_at TEXT,
        priority INTEGER NOT NULL DEFAULT 0,
        parent_task_id TEXT,
        progress INTEGER NOT NULL DEFAULT 0);
      ${itemIndexes('tasks')}
      CREATE INDEX tasks_due ON tasks (due_at);
      CREATE TABLE media (${ITEM_COLUMNS},
        url TEXT NOT NULL DEFAULT '',
        html_content TEXT NOT NULL DEFAULT '',
        content_type TEXT NOT NULL DEFAULT 'html',
        is_compressed INTEGER NOT NULL DEFAULT 0,
        original_size INTEGER,
        capture_group_id TEXT,
        capture_index INTEGER);
      ${itemIndexes('media')}
      CREATE INDEX media_capture_group ON media (capture_group_id);
      CREATE TABLE files (${ITEM_COLUMNS},
        filename TEXT NOT NULL DEFAULT '',
        stored_filename TEXT NOT NULL,
        mime_type TEXT NOT NULL DEFAULT 'application/octet-stream',
        file_size INTEGER NOT NULL DEFAULT 0,
        summary TEXT NOT NULL DEFAULT '');
      ${itemIndexes('files')}`,
  },
  {
    version: 101,
    name: 'calendar events',
    sql: `
      CREATE TABLE calendar_events (
        id TEXT PRIMARY KEY,
        title TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL DEFAULT '',
        start_date TEXT NOT NULL DEFAULT '',
        end_date TEXT NOT NULL DEFAULT '',
        all_day INTEGER NOT NULL DEFAULT 0,
        event_type TEXT NOT NULL DEFAULT 'event',
        location TEXT NOT NULL DEFAULT '',
        recurrence_rule TEXT,
        calendar_name TEXT,
        calendar_account_email TEXT,
        attendees TEXT,
        session_id TEXT,
        created_at TEXT NOT NULL,
        modified_at TEXT NOT NULL
      );
      CREATE INDEX calendar_events_start ON calendar_events (start_date);`,
  },
  {
    version: 102,
    name: 'collections',
    sql: `
      CREATE TABLE collections (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL DEFAULT '',
        icon TEXT NOT NULL DEFAULT 'notebook',
        color TEXT,
        position INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        modified_at TEXT NOT NULL
      );
      CREATE TABLE collection_items (
        id TEXT PRIMARY KEY,
        collection_id TEXT NOT NULL REFERENCES collections (id) ON DELETE CASCADE,
        item_id TEXT NOT NULL,
        item_type TEXT NOT NULL,
        position INTEGER NOT NULL DEFAULT 0,
        added_at TEXT NOT NULL,
        UNIQUE (collection_id, item_id, item_type)
      );
      CREATE INDEX collection_items_item ON collection_items (item_id, item_type);`,
  },
  {
    version: 103,
    name: 'workspace entries, path names, posts and feed mutes',
    sql: `
      CREATE TABLE workspace_entries (
        id TEXT PRIMARY KEY,
        type TEXT NOT NULL,
        ref_id TEXT,
        title TEXT NOT NULL DEFAULT '',
        icon TEXT NOT NULL DEFAULT 'file',
        payload TEXT NOT NULL DEFAULT '{}',
        sort_order INTEGER NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE TABLE path_names (
        path TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE TABLE posts (
        id TEXT PRIMARY KEY,
        title TEXT NOT NULL DEFAULT '',
        body TEXT NOT NULL DEFAULT '',
        space_id TEXT,
        visibility TEXT NOT NULL DEFAULT 'subscribers',
        path TEXT NOT NULL DEFAULT '',
        author_label TEXT,
        is_mine INTEGER NOT NULL DEFAULT 1,
        broadcast_status TEXT,
        created_at TEXT NOT NULL,
        modified_at TEXT NOT NULL
      );
      CREATE INDEX posts_space ON posts (space_id, created_at);
      CREATE TABLE feed_mutes (
        viewer_space_id TEXT NOT NULL,
        source_space_id TEXT NOT NULL,
        muted_at TEXT NOT NULL,
        PRIMARY KEY (viewer_space_id, source_space_id)
      );`,
  },
  {
    version: 104,
    name: 'collections and workspace entries per space',
    // Notebooks of no space (those made before) stay visible in every space;
    // the one workspace list there was goes to the default space.
    sql: `
      ALTER TABLE collections ADD COLUMN session_id TEXT;
      CREATE INDEX collections_space ON collections (session_id);
      CREATE TABLE workspace_entries_by_space (
        space_id TEXT NOT NULL,
        id TEXT NOT NULL,
        type TEXT NOT NULL,
        ref_id TEXT,
        title TEXT NOT NULL DEFAULT '',
        icon TEXT NOT NULL DEFAULT 'file',
        payload TEXT NOT NULL DEFAULT '{}',
        sort_order INTEGER NOT NULL,
        created_at TEXT NOT NULL,
        PRIMARY KEY (space_id, id)
      );
      INSERT INTO workspace_entries_by_space (space_id, id, type, ref_id, title, icon, payload, sort_order, created_at)
        SELECT '__default__', id, type, ref_id, title, icon, payload, sort_order, created_at FROM workspace_entries;
      DROP TABLE workspace_entries;
      ALTER TABLE workspace_entries_by_space RENAME TO workspace_entries;`,
  },
  {
    version: 105,
    name: 'list orders as indexes, per space',
    // One index per list order, with and without the space in front: pages
    // read by key along them, counts read them alone. The single-column
    // indexes they begin with go.
    sql: `
      ${['documents', 'notes', 'diagrams', 'media', 'files'].map((t) => orderIndexes(t, 'modified_at DESC, id')).join('')}
      DROP INDEX documents_modified; DROP INDEX notes_modified; DROP INDEX diagrams_modified; DROP INDEX media_modified; DROP INDEX files_modified;
      ${orderIndexes('tasks', 'created_at DESC, id')}
      CREATE INDEX tasks_space_due_order ON tasks (session_id, due_at, created_at DESC, id);
      CREATE INDEX tasks_due_order ON tasks (due_at, created_at DESC, id);
      DROP INDEX tasks_due;
      DROP INDEX documents_path; DROP INDEX notes_path; DROP INDEX diagrams_path; DROP INDEX media_path; DROP INDEX files_path; DROP INDEX tasks_path;
      CREATE INDEX collection_items_order ON collection_items (collection_id, item_type, position, added_at, id);`,
  },
  {
    version: 106,
    name: 'posts received from shared spaces',
    sql: `
      CREATE TABLE received_posts (
        id TEXT PRIMARY KEY,
        space_id TEXT NOT NULL,
        author_label TEXT,
        title TEXT NOT NULL DEFAULT '',
        body TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL,
        is_archived INTEGER NOT NULL DEFAULT 0,
        received_at TEXT NOT NULL
      );
      CREATE INDEX received_posts_order ON received_posts (created_at DESC, id DESC);`,
  },
  {
    version: 107,
    name: 'posts paged by space',
    // The posts' list orders as indexes, with and without the space in front, whole and by folder.
    sql: `
      CREATE INDEX posts_space_order ON posts (space_id, created_at DESC, id DESC);
      CREATE INDEX posts_order ON posts (created_at DESC, id DESC);
      CREATE INDEX posts_space_path_order ON posts (space_id, path, created_at DESC, id DESC);
      CREATE INDEX posts_path_order ON posts (path, created_at DESC, id DESC);
      DROP INDEX posts_space;`,
  },
  {
    version: 108,
    name: 'calendar multi-day groups',
    // The day rows of one event over several dates share a group id.
    sql: `ALTER TABLE calendar_events ADD COLUMN multi_day_group_id TEXT;`,
  },
  {
    version: 109,
    name: 'media generation state',
    // A generating picture keeps its state and progress (JSON) until it is completed or fails.
    sql: `
      ALTER TABLE media ADD COLUMN status TEXT;
      ALTER TABLE media ADD COLUMN progress_data TEXT;`,
  },
  {
    version: 110,
    name: 'note texts given to the assistant',
    // Each text of a note the assistant's model was given, by its revision (whole, or the
    // blocks from `from_block` up to `cut_at`, with the note's whole text then), the newest
    // few per note; and per conversation the revision it was given last. Gone with the note.
    sql: `
      CREATE TABLE note_revisions (
        note_id TEXT NOT NULL,
        rev TEXT NOT NULL,
        given TEXT NOT NULL,
        whole TEXT NOT NULL,
        from_block INTEGER NOT NULL DEFAULT 0,
        cut_at INTEGER,
        given_at TEXT NOT NULL,
        PRIMARY KEY (note_id, rev)
      );
      CREATE TABLE note_revisions_last (
        conversation_id TEXT NOT NULL,
        note_id TEXT NOT NULL,
        rev TEXT NOT NULL,
        PRIMARY KEY (conversation_id, note_id)
      );
      CREATE INDEX note_revisions_last_note ON note_revisions_last (note_id);
      CREATE TRIGGER notes_revisions_gone AFTER DELETE ON notes BEGIN
        DELETE FROM note_revisions WHERE note_id = old.id;
        DELETE FROM note_revisions_last WHERE note_id = old.id;
      END;`,
  },
  {
    version: 120,
    name: 'note texts given per conversation',
    // Every revision of a note each conversation's model was given, so the blocks it was shown
    // (at the note's whole text then) are known when it writes; gone with the note.
    sql: `
      CREATE TABLE note_revisions_given (
        conversation_id TEXT NOT NULL,
        note_id TEXT NOT NULL,
        rev TEXT NOT NULL,
        PRIMARY KEY (conversation_id, note_id, rev)
      );
      CREATE INDEX note_revisions_given_note ON note_revisions_given (note_id);
      CREATE TRIGGER notes_revisions_given_gone AFTER DELETE ON notes BEGIN
        DELETE FROM note_revisions_given WHERE note_id = old.id;
      END;`,
  },
  {
    version: 150,
    name: 'kept counts along the list orders',
    // Counts per space and folder along the first column of each item list's
    // order, kept by triggers: counts and the row at an offset read them
    // instead of the list's rows.
    sql: ITEM_TREES.map(orderCountsSql).join('\n'),
  },
];
