import type { Db } from '../core/db.js';
import { likeContains } from '../core/page-values.js';

/** One browsing or query history row, as the pages read it. */
export interface HistoryEntry {
  id: string;
  space_id: string;
  query: string;
  target: string | null;
  type: string;
  timestamp: string;
  is_favorite: 0 | 1;
  preview: string;
  parent_entry_id: string | null;
  favicon_url: string | null;
  site_name: string | null;
  page_title: string | null;
  ai_session_id: string | null;
}

export interface NewHistoryEntry {
  id: string;
  query: string;
  target: string | null;
  type: string;
  preview: string;
  parentEntryId: string | null;
  faviconUrl: string | null;
  siteName: string | null;
  pageTitle: string | null;
}

/** The history entries of every space; a space id of null reads across all spaces. */
export class HistoryStore {
  private readonly insertStmt;
  private readonly allStmt;
  private readonly everyStmt;
  private readonly byIdStmt;
  private readonly byUrlStmt;

  constructor(private readonly db: Db) {
    this.insertStmt = db.prepare(
      `INSERT INTO chat_history (id, space_id, query, target, type, preview, parent_entry_id, favicon_url, site_name, page_title)
       VALUES (@id, @spaceId, @query, @target, @type, @preview, @parentEntryId, @faviconUrl, @siteName, @pageTitle)`,
    );
    this.allStmt = db.prepare<[string], HistoryEntry>('SELECT * FROM chat_history WHERE space_id = ? ORDER BY timestamp DESC, rowid DESC');
    this.everyStmt = db.prepare<[], HistoryEntry>('SELECT * FROM chat_history ORDER BY timestamp DESC, rowid DESC');
    this.byIdStmt = db.prepare<[string], HistoryEntry>('SELECT * FROM chat_history WHERE id = ?');
    this.byUrlStmt = db.prepare<[string, string, string], HistoryEntry>(
      `SELECT * FROM chat_history WHERE space_id = ? AND (query = ? OR target = ?) ORDER BY timestamp DESC, rowid DESC LIMIT 1`,
    );
  }

  /** Adds an entry; an id that is already stored is refused so no entry is overwritten. */
  add(spaceId: string, entry: NewHistoryEntry): HistoryEntry {
    if (this.byIdStmt.get(entry.id)) throw new Error(`A history entry with the id ${entry.id} already exists`);
    this.insertStmt.run({ spaceId, ...entry });
    return this.byIdStmt.get(entry.id)!;
  }

  all(spaceId: string | null): HistoryEntry[] {
    return spaceId === null ? this.everyStmt.all() : this.allStmt.all(spaceId);
  }

  get(id: string): HistoryEntry | null {
    return this.byIdStmt.get(id) ?? null;
  }

  /** The newest entry of the space recorded with that address. */
  byUrl(spaceId: string | null, url: string): HistoryEntry | null {
    if (spaceId === null) {
      return this.db
        .prepare<[string, string], HistoryEntry>(
          'SELECT * FROM chat_history WHERE query = ? OR target = ? ORDER BY timestamp DESC, rowid DESC LIMIT 1',
        )
        .get(url, url) ?? null;
    }
    return this.byUrlStmt.get(spaceId, url, url) ?? null;
  }

  /** Sets the page title of every entry recorded with the address; answers how many changed. */
  updatePageTitle(spaceId: string | null, url: string, title: string | null): number {
    const scope = spaceId === null ? '' : ' AND space_id = @spaceId';
    return this.db
      .prepare(`UPDATE chat_history SET page_title = @title WHERE (query = @url OR target = @url)${scope}`)
      .run({ url, title, spaceId }).changes;
  }

  updateTarget(id: string, target: string | null): boolean {
    return this.db.prepare('UPDATE chat_history SET target = ? WHERE id = ?').run(target, id).changes > 0;
  }

  updateAISessionId(id: string, sessionId: string | null): boolean {
    return this.db.prepare('UPDATE chat_history SET ai_session_id = ? WHERE id = ?').run(sessionId, id).changes > 0;
  }

  /** Flips the favourite flag; answers the new flag, or null when there is no such entry. */
  toggleFavorite(id: string): 0 | 1 | null {
    const changed = this.db.prepare('UPDATE chat_history SET is_favorite = 1 - is_favorite WHERE id = ?').run(id).changes;
    return changed ? (this.byIdStmt.get(id)!.is_favorite ? 1 : 0) : null;
  }

  delete(id: string): boolean {
    return this.db.prepare('DELETE FROM chat_history WHERE id = ?').run(id).changes > 0;
  }

  clear(spaceId: string | null): number {
    return spaceId === null
      ? this.db.prepare('DELETE FROM chat_history').run().changes
      : this.db.prepare('DELETE FROM chat_history WHERE space_id = ?').run(spaceId).changes;
  }

  /** Entries whose text, address or title contains the query, newest first. */
  search(spaceId: string | null, query: string, limit: number): HistoryEntry[] {
    const scope = spaceId === null ? '' : 'space_id = @spaceId AND';
    return this.db
      .prepare<Record<string, unknown>, HistoryEntry>(
        `SELECT * FROM chat_history
         WHERE ${scope} (query LIKE @pattern ESCAPE '\\' OR target LIKE @pattern ESCAPE '\\' OR page_title LIKE @pattern ESCAPE '\\')
         ORDER BY timestamp DESC, rowid DESC LIMIT @limit`,
      )
      .all({ spaceId, pattern: likeContains(query), limit });
  }

  /** Distinct addresses of web entries that match the query, newest first. */
  searchUrls(spaceId: string | null, query: string, limit: number): { url: string; title?: string }[] {
    const scope = spaceId === null ? '' : 'space_id = @spaceId AND';
    const rows = this.db
      .prepare<Record<string, unknown>, { url: string; title: string | null }>(
        `SELECT COALESCE(target, query) AS url, MAX(page_title) AS title, MAX(timestamp) AS last
         FROM chat_history
         WHERE ${scope} type = 'Web'
           AND (query LIKE @pattern ESCAPE '\\' OR target LIKE @pattern ESCAPE '\\' OR page_title LIKE @pattern ESCAPE '\\')
         GROUP BY COALESCE(target, query) ORDER BY last DESC LIMIT @limit`,
      )
      .all({ spaceId, pattern: likeContains(query), limit });
    return rows.map((r) => (r.title ? { url: r.url, title: r.title } : { url: r.url }));
  }
}
