import type { Db } from '../core/db.js';
import type { HostServices } from '../core/services.js';
import { storeOf } from '../core/store-cache.js';

export interface InsightSource {
  type: string;
  id: string;
  name: string;
  message_ids: string[];
}

export interface NewInsight {
  id: string;
  what: string;
  when_display?: string | null;
  when_resolved?: string | null;
  has_time?: boolean;
  location?: string | null;
  status?: string | null;
  sources?: InsightSource[];
}

export interface Insight extends Required<Omit<NewInsight, 'has_time'>> {
  space_id: string;
  has_time: 0 | 1;
  created_at: string;
}

interface InsightRow extends Omit<Insight, 'sources'> {
  sources: string;
}

export type FeedOrder = 'asc' | 'desc';

const COLUMNS = 'id, space_id, what, when_display, when_resolved, has_time, location, status, sources, created_at';
/** Dated insights by their time, undated ones after them, then by id so pages never overlap. */
const ORDER: Record<FeedOrder, string> = {
  asc: 'when_resolved IS NULL, when_resolved ASC, id ASC',
  desc: 'when_resolved IS NULL, when_resolved DESC, id DESC',
};

function sourcesOf(raw: string): InsightSource[] {
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? (parsed as InsightSource[]) : [];
  } catch {
    return [];
  }
}

const toInsight = (row: InsightRow): Insight => ({ ...row, has_time: row.has_time ? 1 : 0, sources: sourcesOf(row.sources) });

/**
 * Insights found in the user's conversations and mail, kept per space; a
 * dismissed insight stays stored (so it is not found again) but leaves the feed.
 * A null space reads across all spaces.
 */
export class InsightsStore {
  clock: () => Date = () => new Date();

  constructor(private readonly db: Db) {}

  /** Stores a new insight, or replaces the content of one of the same id in the same space. */
  put(spaceId: string, insight: NewInsight): void {
    this.db
      .prepare(
        `INSERT INTO insights (id, space_id, what, when_display, when_resolved, has_time, location, status, sources, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET what = excluded.what, when_display = excluded.when_display,
           when_resolved = excluded.when_resolved, has_time = excluded.has_time, location = excluded.location,
           status = excluded.status, sources = excluded.sources
         WHERE insights.space_id = excluded.space_id`,
      )
      .run(
        insight.id,
        spaceId,
        insight.what,
        insight.when_display ?? null,
        insight.when_resolved ?? null,
        insight.has_time ? 1 : 0,
        insight.location ?? null,
        insight.status ?? null,
        JSON.stringify(insight.sources ?? []),
        this.clock().toISOString(),
      );
  }

  feed(spaceId: string | null, order: FeedOrder = 'asc'): Insight[] {
    const rows = this.db
      .prepare(`SELECT ${COLUMNS} FROM insights WHERE dismissed_at IS NULL AND (? IS NULL OR space_id = ?) ORDER BY ${ORDER[order]}`)
      .all(spaceId, spaceId) as InsightRow[];
    return rows.map(toInsight);
  }

  page(spaceId: string | null, limit: number, offset: number, order: FeedOrder = 'desc'): { items: Insight[]; total: number } {
    const where = 'dismissed_at IS NULL AND (? IS NULL OR space_id = ?)';
    const rows = this.db
      .prepare(`SELECT ${COLUMNS} FROM insights WHERE ${where} ORDER BY ${ORDER[order]} LIMIT ? OFFSET ?`)
      .all(spaceId, spaceId, limit, offset) as InsightRow[];
    const total = this.db.prepare(`SELECT COUNT(*) FROM insights WHERE ${where}`).pluck().get(spaceId, spaceId) as number;
    return { items: rows.map(toInsight), total };
  }

  /** Answers whether an insight of this space left the feed. */
  dismiss(spaceId: string | null, id: string): boolean {
    const result = this.db
      .prepare('UPDATE insights SET dismissed_at = ? WHERE id = ? AND dismissed_at IS NULL AND (? IS NULL OR space_id = ?)')
      .run(this.clock().toISOString(), id, spaceId, spaceId);
    return result.changes > 0;
  }
}

/** Stores insights a connector found in a space's conversations and tells the pages, whose open feeds read again. */
export function addInsights(host: Pick<HostServices, 'db' | 'pages'>, spaceId: string, insights: readonly NewInsight[]): void {
  if (insights.length === 0) return;
  const store = storeOf(host.db, InsightsStore);
  host.db.transaction(() => {
    for (const insight of insights) store.put(spaceId, insight);
  })();
  host.pages.broadcast('insights:new', []);
}
