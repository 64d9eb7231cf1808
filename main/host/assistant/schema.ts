import type { Migration } from '../core/migrations.js';

/** Tables of this area; versions 400 to 499. */
export const assistantMigrations: readonly Migration[] = [
  {
    version: 400,
    name: 'assistant sessions and messages',
    sql: `
      CREATE TABLE ai_assist_sessions (
        id TEXT PRIMARY KEY,
        space_id TEXT NOT NULL,
        title TEXT NOT NULL,
        summary TEXT,
        context_snapshot TEXT,
        context_chips TEXT,
        created_at TEXT NOT NULL,
        modified_at TEXT NOT NULL
      );
      CREATE INDEX ai_assist_sessions_space ON ai_assist_sessions (space_id, modified_at);
      CREATE TABLE ai_assist_messages (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        session_id TEXT NOT NULL REFERENCES ai_assist_sessions (id) ON DELETE CASCADE,
        prev_message_id TEXT,
        question TEXT NOT NULL DEFAULT '',
        answer TEXT NOT NULL DEFAULT '',
        execution_results TEXT,
        sources TEXT,
        context_chips TEXT,
        summary TEXT,
        timestamp TEXT NOT NULL,
        messages_json TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX ai_assist_messages_session ON ai_assist_messages (session_id, seq);
      CREATE INDEX ai_assist_messages_question ON ai_assist_messages (question);
    `,
  },
  {
    version: 401,
    name: 'assistant session list order as an index',
    // Pages of a space's sessions read by key along it; day-group counts read it alone.
    sql: `
      CREATE INDEX ai_assist_sessions_space_order ON ai_assist_sessions (space_id, modified_at DESC, created_at DESC, id);
      DROP INDEX ai_assist_sessions_space;`,
  },
  {
    version: 402,
    name: 'assistant questions stored while they wait',
    // A waiting question is stored as it is asked, left out of its conversation's messages until it ends.
    sql: 'ALTER TABLE ai_assist_messages ADD COLUMN waiting INTEGER NOT NULL DEFAULT 0;',
  },
];
