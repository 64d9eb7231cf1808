/**
 * Conversation figures of `npm run bench`, in headless Chromium against a real
 * host with the shell open: a conversation of 10, 300 and 1,000 pairs opened
 * in the main window's answer mirror (`loadFromSession`) until the prompt
 * window has drawn it, each beside its floor: the same markup over a raw
 * WebSocket to a blank page (a frame of the same tab), parsed there in place
 * of what it held, until that page has drawn it. Medians; the sizes are timed
 * in turn, each run after a warm-up run of each. Goal: the 1,000-pair
 * conversation's time per pair within twice the 300-pair one's.
 */
import type { Frame } from 'playwright-core';
import { goalLine, median, ms } from './bench-support.js';
import { openPromptSession, showPrompt, toLocalClock, type PromptSession } from './bench-prompt-session.js';
import { answerOf, openBlankPage, type BlankPage } from './bench-prompt-window.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SIZES = [10, 300, 1000] as const;
/** Goal: the largest conversation's time per pair within this many times the 300-pair one's. */
const PER_PAIR_GOAL_RATIO = 2;
const WAIT_MS = 20_000;

type BenchWin = Window & Record<string, any>;

interface OpenFigure {
  /** The call in the main window until the prompt window's frame that draws the conversation. */
  drawn: number;
  /** The main window's own share: the call until it returned (rendering the pairs, the markup sent). */
  own: number;
  /** The floor: the same markup to the blank page until drawn. */
  floor: number;
  /** Characters of the conversation's markup. */
  markupLength: number;
}

/** Makes the prompt window note the frame that draws the conversation whose last pair is `lastId`. */
const watchPrompt = (prompt: Frame, lastId: string) =>
  prompt.evaluate(([lastId, limit]) => {
    const w = window as unknown as BenchWin;
    const content = document.getElementById('overlay-results-content')!;
    // NaN when it is not shown within the limit.
    w.benchConversationDrawn = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        if (!content.querySelector(`[data-message-id="${CSS.escape(lastId)}"]`)) return;
        observer.disconnect();
        void w.benchNextFrame().then(resolve);
      });
      observer.observe(content, { childList: true });
      setTimeout(() => (observer.disconnect(), resolve(NaN)), limit);
    });
  }, [lastId, WAIT_MS] as const);

async function openOnce(session: PromptSession, blank: BlankPage, pairs: number, run: string): Promise<OpenFigure> {
  const sessionId = `bench-open-${pairs}-${run}`;
  const lastId = `${sessionId}-m-${pairs - 1}`;
  await watchPrompt(session.prompt, lastId);
  const answers = Array.from({ length: pairs }, (_, i) => answerOf(i));
  const { calledAt, returnedAt, markup } = await session.main.evaluate(
    ([sessionId, answers]) => {
      const w = window as unknown as BenchWin;
      const start = Date.UTC(2024, 0, 1);
      const messages = answers.map((answer, i) => ({
        id: `${sessionId}-m-${i}`,
        question: `What happened in week ${i}?`,
        answer,
        timestamp: new Date(start + i * 60_000).toISOString(),
      }));
      const calledAt = w.benchWallNow();
      w.queryResponsePopup.loadFromSession({ id: sessionId, title: 'Weekly reports' }, messages);
      const returnedAt = w.benchWallNow();
      return { calledAt, returnedAt, markup: (w.queryResponsePopup.buffer as HTMLElement).innerHTML };
    },
    [sessionId, answers] as const,
  );
  const drawnAt = (await session.prompt.evaluate(() => (window as unknown as BenchWin).benchConversationDrawn)) as number;
  const drawn = Number.isNaN(drawnAt) ? NaN : (await toLocalClock(session.prompt, drawnAt)) - (await toLocalClock(session.main, calledAt));
  const floor = await blank.sampleMarkup(markup);
  return { drawn, own: returnedAt - calledAt, floor, markupLength: markup.length };
}

export async function benchPromptConversations(): Promise<void> {
  const session = await openPromptSession();
  const blank = await openBlankPage(session);
  try {
    console.log('\nPrompt window conversations:');
    await showPrompt(session);
    const figures = new Map<number, OpenFigure[]>(SIZES.map((pairs) => [pairs, []]));
    for (const pairs of SIZES) await openOnce(session, blank, pairs, 'warm-up');
    for (let run = 0; run < RUNS; run++) {
      for (const pairs of SIZES) figures.get(pairs)!.push(await openOnce(session, blank, pairs, String(run)));
    }
    const perPair = new Map<number, number>();
    for (const pairs of SIZES) {
      const runs = figures.get(pairs)!;
      const floor = median(runs.map((f) => f.floor));
      const size = `A ${pairs}-pair conversation (${(runs[0]!.markupLength / 1024).toFixed(0)} KB of markup) opened`;
      if (runs.some((f) => Number.isNaN(f.drawn))) {
        perPair.set(pairs, NaN);
        console.log(`  ${size} → NOT SHOWN in the prompt window within ${ms(WAIT_MS, 0)}; floor, the markup over a raw socket to a blank page: ${ms(floor)}`);
        continue;
      }
      const drawn = median(runs.map((f) => f.drawn));
      perPair.set(pairs, drawn / pairs);
      console.log(
        `  ${size} → prompt window drawn (median of ${RUNS}): ${ms(drawn)},` +
          ` ${ms(drawn / pairs, 2)} a pair; the main window's own share ${ms(median(runs.map((f) => f.own)))};` +
          ` floor, the markup over a raw socket to a blank page: ${ms(floor)}, ${(drawn / floor).toFixed(1)}×`,
      );
    }
    const largest = SIZES[SIZES.length - 1];
    const reference = perPair.get(300)!;
    if (Number.isNaN(perPair.get(largest)!) || Number.isNaN(reference)) {
      console.log(`  Time per pair at ${largest} pairs against 300: MISSED, a conversation was not shown`);
      return;
    }
    console.log(
      `  Time per pair at ${largest} pairs against 300: ${ms(perPair.get(largest)!, 2)} vs ${ms(reference, 2)};` +
        ` ${goalLine(perPair.get(largest)!, reference * PER_PAIR_GOAL_RATIO, `${PER_PAIR_GOAL_RATIO}× the 300-pair time per pair`, 2)}`,
    );
  } finally {
    await blank.close();
    await session.stop();
  }
}
