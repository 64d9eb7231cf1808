/**
 * Keeps each Hocuspocus document's Yjs state as one row of a SQLite file
 * (better-sqlite3), in the `documents` table that Hocuspocus's own SQLite
 * extension uses, so a data folder written by either reads the same. The
 * embedded store of a single instance.
 */
import Database from 'better-sqlite3';
import { merged, type DocumentDatabase } from './document-database.js';

const SCHEMA = 'CREATE TABLE IF NOT EXISTS "documents" ("name" varchar(255) NOT NULL, "data" blob NOT NULL, UNIQUE(name))';

export class SQLiteDocuments implements DocumentDatabase {
  private readonly db: Database.Database;
  private readonly select: Database.Statement<[string], { data: Buffer }>;
  private readonly mergeIn: (name: string, state: Uint8Array) => Uint8Array;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.exec(SCHEMA);
    this.select = this.db.prepare<[string], { data: Buffer }>('SELECT data FROM "documents" WHERE name = ? ORDER BY rowid DESC');
    const upsert = this.db.prepare<[string, Buffer]>(
      'INSERT INTO "documents" ("name", "data") VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET data = excluded.data',
    );
    this.mergeIn = this.db.transaction((name: string, state: Uint8Array) => {
      const row = this.select.get(name);
      const next = merged(row ? new Uint8Array(row.data) : null, state);
      upsert.run(name, Buffer.from(next));
      return next;
    });
  }

  async fetch(name: string): Promise<Uint8Array | null> {
    const row = this.select.get(name);
    return row ? new Uint8Array(row.data) : null;
  }

  async merge(name: string, state: Uint8Array): Promise<Uint8Array> {
    return this.mergeIn(name, state);
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
