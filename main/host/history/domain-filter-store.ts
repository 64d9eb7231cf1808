import type { Db } from '../core/db.js';

export interface FilteredDomain {
  domain: string;
  category: string;
  reason: string | null;
  created_at: string;
}

/** The parent domains of a host name, itself first: a.b.example.org → a.b.example.org, b.example.org, example.org. */
export function domainAndParents(domain: string): string[] {
  const labels = domain.split('.');
  const out: string[] = [];
  for (let i = 0; i < labels.length - 1; i++) out.push(labels.slice(i).join('.'));
  return out.length ? out : [domain];
}

/** Domains kept out of the history, each with a category ("flagged", "ad", "tracking", …). */
export class DomainFilterStore {
  private readonly addStmt;
  private readonly allStmt;

  constructor(private readonly db: Db) {
    this.addStmt = db.prepare(
      `INSERT INTO filtered_domains (domain, category, reason) VALUES (?, ?, ?)
       ON CONFLICT(domain, category) DO UPDATE SET reason = excluded.reason`,
    );
    this.allStmt = db.prepare<[], FilteredDomain>('SELECT * FROM filtered_domains ORDER BY domain, category');
  }

  add(domain: string, category: string, reason: string | null): void {
    this.addStmt.run(domain, category, reason);
  }

  all(): FilteredDomain[] {
    return this.allStmt.all();
  }

  remove(domain: string): number {
    return this.db.prepare('DELETE FROM filtered_domains WHERE domain = ?').run(domain).changes;
  }

  /** Whether the domain or one of its parent domains is filtered, in one of the categories when given. */
  isFiltered(domain: string, categories: readonly string[] | null): boolean {
    const names = domainAndParents(domain);
    const nameMarks = names.map(() => '?').join(', ');
    if (categories && categories.length === 0) return false;
    const catMarks = categories ? ` AND category IN (${categories.map(() => '?').join(', ')})` : '';
    const row = this.db
      .prepare(`SELECT 1 FROM filtered_domains WHERE domain IN (${nameMarks})${catMarks} LIMIT 1`)
      .get(...names, ...(categories ?? []));
    return row !== undefined;
  }
}
