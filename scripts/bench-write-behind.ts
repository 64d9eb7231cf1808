/**
 * Write-behind figure of `npm run bench`: 1,000 notes added through the
 * page's `BaseHybridStorage` in a real page (headless Chromium against a real
 * host), timed until all are rows in SQLite, beside its floor: the same rows
 * inserted by the host directly, in one transaction, in the same run.
 */
import { insertNotes, median, ms, openMainWindow, startBenchSession } from './bench-support.js';

const ITEMS = 1_000;
const RUNS = 5;

/** Runs in the page: adds `count` notes through a notes storage and returns once they are cached. */
async function addNotes({ count, prefix }: { count: number; prefix: string }): Promise<void> {
  const w = window as unknown as Record<string, any>;
  const api = w.hostApi;
  class NotesStorage extends w.BaseHybridStorage {
    constructor() {
      super(api.notes, 'notes', {});
    }
    writeToDiskAsync(e: Record<string, any>) {
      return api.notes.create(e.id, e.title, e.content, null, null, '');
    }
    updateToDiskAsync(e: Record<string, any>) {
      return api.notes.update(e.id, e.title, e.content, '');
    }
  }
  const storage = new NotesStorage();
  for (let i = 0; i < count; i++) await storage.addEntry({ id: `${prefix}-${i}`, title: `Note ${i}`, content: '<p>text</p>' });
}

export async function benchWriteBehind(): Promise<void> {
  const { host, browser, stop } = await startBenchSession();
  try {
    const { frame } = await openMainWindow(browser, host, 'BaseHybridStorage');

    const count = host.db.prepare('SELECT count(*) AS n FROM notes WHERE id LIKE ?');
    const stored = (prefix: string) => (count.get(`${prefix}-%`) as { n: number }).n;
    const throughPage: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const prefix = `page-${run}`;
      const start = performance.now();
      await frame.evaluate(addNotes, { count: ITEMS, prefix });
      while (stored(prefix) < ITEMS) await new Promise((r) => setTimeout(r, 1));
      throughPage.push(performance.now() - start);
    }

    const direct: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const start = performance.now();
      insertNotes(
        host,
        Array.from({ length: ITEMS }, (_, i) => ({ id: `direct-${run}-${i}`, title: `Note ${i}`, content: '<p>text</p>', path: '', at: new Date().toISOString() })),
      );
      direct.push(performance.now() - start);
    }
    console.log(`\n${ITEMS.toLocaleString('en')} notes written through the write-behind storage in a real page (median of ${RUNS} runs):`);
    console.log(`  First add → all rows in SQLite: ${ms(median(throughPage))}; floor: the same rows inserted by the host directly in one transaction ${ms(median(direct))}`);
  } finally {
    await stop();
  }
}
