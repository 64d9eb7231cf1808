/*
 * Keeps one row per key: set inserts or overwrites it, and get parses it back, answering the
 * fallback when the row is absent or its text is not JSON.
 */
import type { Db } from '../core/db.js';

/** Key-value settings stored as JSON text. */
export class SettingsStore {
  private readonly getStmt;
  private readonly setStmt;

  constructor(db: Db) {
    this.getStmt = db.prepare('SELECT value FROM settings WHERE key = ?');
    this.setStmt = db.prepare(
      `INSERT INTO settings (key, value, updated_at) VALUES (?, ?, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
       ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
    );
  }

  get<T>(key: string, fallback: T): T {
    const row = this.getStmt.get(key) as { value: string } | undefined;
    if (!row) return fallback;
    try {
      return JSON.parse(row.value) as T;
    } catch {
      return fallback;
    }
  }

  set(key: string, value: unknown): void {
    // JSON.stringify(undefined) yields no text, so undefined is stored as null.
    this.setStmt.run(key, JSON.stringify(value ?? null));
  }
}
