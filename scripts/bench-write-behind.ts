/**
 * Write-behind figure of `npm run bench`: 1,000 notes added through the
 * page's `BaseHybridStorage` in a real page (headless Chromium against a real
 * host), timed until all are rows in SQLite, beside its floor: the same rows
 * inserted by the host directly, in one transaction, in the same run, plus
 * one bridge round trip of the same page (a small request and its answer).
 * The page is measured once it is ready, from its first add (on the clock
 * that page and host share, as the boot figure reads it), so that neither its
 * start-up nor the bench's call into the page counts as the writes' time.
 */
import { mainPageReady } from '../tests/support/host-fixture.js';
import { explainMiss, goalLine, insertNotes, median, ms, openMainWindow, startBenchSession, waitFor } from './bench-support.js';

const ITEMS = 1_000;
const RUNS = 5;

/** The clock that page and host share: milliseconds since the epoch, with a fraction. */
const sharedClock = () => performance.timeOrigin + performance.now();

/** Runs in the page: adds `count` notes through a notes storage and returns, once they are cached, when it made the first add. */
async function addNotes({ count, prefix }: { count: number; prefix: string }): Promise<number> {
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
  const firstAdd = performance.timeOrigin + performance.now();
  for (let i = 0; i < count; i++) await storage.addEntry({ id: `${prefix}-${i}`, title: `Note ${i}`, content: '<p>text</p>' });
  return firstAdd;
}

/** Runs in the page: the median time of `count` small requests, each awaited before the next. */
async function roundTrips(count: number): Promise<number> {
  const api = (window as unknown as Record<string, any>).hostApi;
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await api.notes.getById('no-such-note');
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

export async function benchWriteBehind(): Promise<void> {
  const { host, browser, stop } = await startBenchSession();
  try {
    const { page, frame } = await openMainWindow(browser, host, 'BaseHybridStorage');
    await mainPageReady(frame);

    const count = host.db.prepare('SELECT count(*) AS n FROM notes WHERE id LIKE ?');
    const stored = (prefix: string) => (count.get(`${prefix}-%`) as { n: number }).n;
    /** One measured run: the notes added in the page until all are rows; null when they were not all stored within 60 s. */
    const writeRun = async (prefix: string): Promise<{ page: number; call: number } | null> => {
      const called = sharedClock();
      const firstAdd = await frame.evaluate(addNotes, { count: ITEMS, prefix });
      if (!(await waitFor(() => stored(prefix) >= ITEMS, 60_000))) return null;
      const end = sharedClock();
      return { page: end - firstAdd, call: end - called };
    };
    const throughPage: number[] = [];
    const fromCall: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const figures = await writeRun(`page-${run}`);
      if (!figures) {
        console.log(`  no page: the ${ITEMS.toLocaleString('en')} notes were not all stored within 60 s`);
        return;
      }
      throughPage.push(figures.page);
      fromCall.push(figures.call);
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
    const roundTrip = await frame.evaluate(roundTrips, 50);
    const figure = median(throughPage);
    const floor = median(direct);
    console.log(`\n${ITEMS.toLocaleString('en')} notes written through the write-behind storage in a real page (median of ${RUNS} runs):`);
    console.log(
      `  First add → all rows in SQLite: ${ms(figure)} (from the bench's call into the page: ${ms(median(fromCall))}); floor: the same rows inserted by the host directly in one transaction ${ms(floor)}, one bridge round trip ${ms(roundTrip, 2)}`,
    );
    const goal = 3 * floor + roundTrip;
    console.log(`  ${goalLine(figure, goal, '3× one transaction + one round trip')}`);
    let rerun = 0;
    await explainMiss({
      figure,
      goal,
      rerun: () => writeRun(`profiled-${rerun++}`),
      pages: [{ label: 'main page', page }],
      host: true,
      indent: '  ',
    });
  } finally {
    await stop();
  }
}
