/**
 * Notes list figures of `npm run bench`: the real Notes tab of the main page
 * (headless Chromium against a real host) over 100,000 notes in the host's
 * store, ungrouped rows: the first page from its load until drawn (the next
 * animation frame), and the next page after a scroll to the list's end until
 * its rows are in the list; beside the same two steps over 100 notes.
 * Then the first page of 100 notes whose newest holds a 1 MB or a 5 MB body,
 * beside the first page of 100 small notes (goal: within twice it).
 */
import type { Frame } from 'playwright-core';
import type { Host } from '../main/host/core/server.js';
import { goalLine, insertNotes, median, ms, openMainWindow, startBenchSession } from './bench-support.js';

const RUNS = 7;
const SIZES = [100, 100_000] as const;
/** Bodies of the newest note on the first page, in characters. */
const LARGE_BODIES = [1024 * 1024, 5 * 1024 * 1024] as const;
/** Goal: a first page holding one large note within this many times the page of small notes. */
const LARGE_GOAL_RATIO = 2;

/** A note's body of about `length` characters: paragraphs of text, as a long note has. */
function largeBody(length: number): string {
  const paragraph = (i: number) => `<p>Paragraph ${i} of a long note: the minutes, the figures and the plans that follow from them.</p>`;
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < length; i++) {
    const part = paragraph(i);
    parts.push(part);
    size += part.length;
  }
  return parts.join('');
}

function seed(host: Host, count: number): void {
  host.db.prepare('DELETE FROM notes').run();
  const now = Date.now();
  insertNotes(
    host,
    Array.from({ length: count }, (_, i) => ({
      id: `bench-${i}`,
      title: `Note ${i}`,
      content: `<p>text of note ${i}</p>`,
      path: `/folder-${i % 50}`,
      at: new Date(now - i * 1000).toISOString(),
    })),
  );
}

/** One first page and one scrolled page, each timed in the page. */
function measure(frame: Frame): Promise<{ first: number; next: number }> {
  return frame.evaluate(async () => {
    const w = window as any;
    const notes = w.notesComponent;
    const frameDrawn = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const rows = () => document.querySelectorAll('#tab-content-notes #notes-list .note-item').length;
    let start = performance.now();
    await notes.loadNotes();
    await notes.renderNotes();
    await frameDrawn();
    const first = performance.now() - start;
    const before = rows();
    const list = document.querySelector('#tab-content-notes #notes-list') as HTMLElement;
    start = performance.now();
    list.scrollTop = list.scrollHeight;
    list.dispatchEvent(new Event('scroll'));
    await window.benchWait(() => rows() > before, undefined, 0);
    await frameDrawn();
    return { first, next: performance.now() - start };
  });
}

export async function benchNotesList(): Promise<void> {
  const { host, browser, stop } = await startBenchSession();
  try {
    const { frame } = await openMainWindow(browser, host, 'NotesComponent');
    await frame.waitForFunction(() => (window as any).notesComponent?.isInitialized === true);
    await frame.evaluate(async () => {
      const w = window as any;
      w.expandAndSwitchTab('notes');
      w.notesComponent.setListLayout();
      await w.notesComponent.setUngroupedView();
    });
    for (const size of SIZES) {
      seed(host, size);
      const first: number[] = [];
      const next: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const figures = await measure(frame).catch((err: Error) => {
          throw new Error(`${size.toLocaleString('en-US')} notes, run ${run + 1}: ${err.message}`);
        });
        first.push(figures.first);
        next.push(figures.next);
      }
      const label = size.toLocaleString('en-US').padStart(7);
      console.log(`Notes tab, ${label} notes: first page drawn ${ms(median(first))}, next page after a scroll ${ms(median(next))} (medians of ${RUNS})`);
    }
    // The first page of 100 small notes, then of the same with the newest note large, timed in turn.
    const small: number[] = [];
    const large = new Map<number, number[]>(LARGE_BODIES.map((length) => [length, []]));
    const bodies = new Map(LARGE_BODIES.map((length) => [length, largeBody(length)]));
    for (let run = 0; run < RUNS; run++) {
      seed(host, 100);
      small.push((await measure(frame)).first);
      for (const length of LARGE_BODIES) {
        seed(host, 100);
        host.db.prepare('UPDATE notes SET content = ? WHERE id = ?').run(bodies.get(length)!, 'bench-0');
        large.get(length)!.push((await measure(frame)).first);
      }
    }
    const floor = median(small);
    for (const length of LARGE_BODIES) {
      const figure = median(large.get(length)!);
      console.log(
        `Notes tab, first page with a ${length / (1024 * 1024)} MB note among 100: ${ms(figure)}; floor, the first page of 100 small notes: ${ms(floor)},` +
          ` ${(figure / floor).toFixed(1)}×; ${goalLine(figure, floor * LARGE_GOAL_RATIO, `${LARGE_GOAL_RATIO}× the floor`)} (medians of ${RUNS})`,
      );
    }
  } finally {
    await stop();
  }
}
