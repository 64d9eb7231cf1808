/**
 * Keeps each Hocuspocus document's Yjs state as one row of a SQLite file
 * (better-sqlite3), in the `documents` table that Hocuspocus's own SQLite
 * extension uses, so a data folder written by either reads the same.
 */
import Database from 'better-sqlite3';
import { Database as DocumentDatabase } from '@hocuspocus/extension-database';

const SCHEMA = 'CREATE TABLE IF NOT EXISTS "documents" ("name" varchar(255) NOT NULL, "data" blob NOT NULL, UNIQUE(name))';

export class SQLite extends DocumentDatabase {
  private readonly db: Database.Database;

  constructor(options: { database: string }) {
    super({});
    this.db = new Database(options.database);
    this.db.exec(SCHEMA);
    const select = this.db.prepare<[string], { data: Buffer }>('SELECT data FROM "documents" WHERE name = ? ORDER BY rowid DESC');
    const upsert = this.db.prepare<[string, Buffer]>(
      'INSERT INTO "documents" ("name", "data") VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET data = excluded.data',
    );
    this.configuration = {
      fetch: async ({ documentName }) => {
        const row = select.get(documentName);
        return row ? new Uint8Array(row.data) : null;
      },
      store: async ({ documentName, state }) => {
        upsert.run(documentName, state);
      },
    };
  }

  /** Closes the file once the server stops. */
  async onDestroy(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
