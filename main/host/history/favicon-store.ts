/*
 * Keeps one icon and site name per domain, through two statements prepared once for the given
 * database.
 */
import type { Db } from '../core/db.js';

export interface FaviconCacheRow {
  domain: string;
  favicon_data: string | null;
  site_name: string | null;
  updated_at: string;
}

/** Site icons (as image data addresses) and site names by domain. */
export class FaviconStore {
  private readonly getStmt;
  private readonly putStmt;

  constructor(db: Db) {
    this.getStmt = db.prepare<[string], FaviconCacheRow>('SELECT * FROM favicon_cache WHERE domain = ?');
    // A second save for a domain replaces icon, name and time together; a null overwrites the
    // stored value too.
    this.putStmt = db.prepare(
      `INSERT INTO favicon_cache (domain, favicon_data, site_name, updated_at) VALUES (?, ?, ?, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
       ON CONFLICT(domain) DO UPDATE SET favicon_data = excluded.favicon_data, site_name = excluded.site_name, updated_at = excluded.updated_at`,
    );
  }

  get(domain: string): FaviconCacheRow | null {
    // The statement gives undefined when no row matches; callers get null.
    return this.getStmt.get(domain) ?? null;
  }

  save(domain: string, faviconData: string | null, siteName: string | null): void {
    this.putStmt.run(domain, faviconData, siteName);
  }
}
