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

/** One entry by id, within the space @spaceId unless that is null. */
const BY_ID_IN_SPACE = 'id = @id AND (@spaceId IS NULL OR space_id = @spaceId)';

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

  /** The entry with the id when it belongs to the space (to any space for null). */
  get(id: string, spaceId: string | null = null): HistoryEntry | null {
    const row = this.byIdStmt.get(id);
    return row && (spaceId === null || row.space_id === spaceId) ? row : null;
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

  // Changes by id reach only entries of the given space (any space for null), so a page changes no other space's history.

  updateTarget(id: string, target: string | null, spaceId: string | null = null): boolean {
    return this.db.prepare(`UPDATE chat_history SET target = @target WHERE ${BY_ID_IN_SPACE}`).run({ id, target, spaceId }).changes > 0;
  }

  updateAISessionId(id: string, sessionId: string | null, spaceId: string | null = null): boolean {
    return this.db.prepare(`UPDATE chat_history SET ai_session_id = @sessionId WHERE ${BY_ID_IN_SPACE}`).run({ id, sessionId, spaceId }).changes > 0;
  }

  /** Flips the favourite flag; answers the new flag, or null when the space holds no such entry. */
  toggleFavorite(id: string, spaceId: string | null = null): 0 | 1 | null {
    const changed = this.db.prepare(`UPDATE chat_history SET is_favorite = 1 - is_favorite WHERE ${BY_ID_IN_SPACE}`).run({ id, spaceId }).changes;
    return changed ? (this.byIdStmt.get(id)!.is_favorite ? 1 : 0) : null;
  }

  delete(id: string, spaceId: string | null = null): boolean {
    return this.db.prepare(`DELETE FROM chat_history WHERE ${BY_ID_IN_SPACE}`).run({ id, spaceId }).changes > 0;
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
