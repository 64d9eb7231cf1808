/**
 * Assistant figures of `npm run bench`: questions typed into the prompt
 * window, answered through the host's question pipeline by a fake Ollama
 * server on loopback, in headless Chromium against a real host. Each figure
 * is taken twice: with the main window on its home tab, where the answer
 * shows in the prompt window's results, and with the assistant pane showing
 * the conversation, where it shows in the pane.
 * - Enter in the prompt until the question's bubble is drawn;
 * - the server's first chunk until its text is drawn;
 * - a 2,000-chunk answer: the server's last chunk until the full text is
 *   drawn, and the longest task the pages ran while it streamed (long tasks
 *   as a `PerformanceObserver` reports them; the windows share one thread).
 *   The conversation keeps every answer, so the later runs redraw more.
 */
import type { Frame } from 'playwright-core';
import { startFakeOllama, type ChatPlan, type FakeOllama } from '../tests/support/fake-ollama.js';
import { median, ms } from './bench-support.js';
import { enterTime, openPromptSession, showPrompt, submitInPrompt, toLocalClock, wallNow, type PromptSession } from './bench-prompt-session.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const STREAM_RUNS = Math.max(1, Math.ceil(RUNS / 2));
const LONG_ANSWER_CHUNKS = 2_000;
/** Pause of the fake server between two chunks of the long answer. */
const LONG_ANSWER_CHUNK_GAP_MS = 1;
/** Pause after the first chunk of a short answer, so its text is drawn alone. */
const FIRST_CHUNK_GAP_MS = 250;
const MODEL = 'llama3.2:1b';
const WAIT_MS = 60_000;

type BenchWin = Window & Record<string, any>;

/** Where the answer is watched. */
type Placement = 'prompt' | 'pane';
const PLACEMENT_LABELS: Record<Placement, string> = {
  prompt: 'main window on its home tab, drawn in the prompt window',
  pane: 'assistant pane showing the conversation, drawn in the pane',
};

/**
 * Watches, at every animation frame, the text of the answer's place and keeps
 * the wall time of the first frame that holds each of `texts` in `benchSeen`.
 */
function watchTexts(frame: Frame, placement: Placement, texts: readonly string[]): Promise<void> {
  return frame.evaluate(
    ({ placement, texts }) => {
      const w = window as unknown as BenchWin;
      const root = (): Element | null =>
        placement === 'prompt' ? document.getElementById('overlay-results-content') : w.DOMUtils.getScopedElementById('ai-assist-display-area');
      const seen: Record<string, number> = {};
      w.benchSeen = seen;
      w.benchLongestFrameGap = 0;
      const waiting = new Set(texts);
      let last = w.benchWallNow();
      const tick = () => {
        const at = w.benchWallNow();
        w.benchLongestFrameGap = Math.max(w.benchLongestFrameGap, at - last);
        last = at;
        const text = root()?.textContent ?? '';
        for (const t of [...waiting]) {
          if (!text.includes(t)) continue;
          seen[t] = at;
          waiting.delete(t);
        }
        if (waiting.size > 0 && w.benchSeen === seen) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    { placement, texts },
  );
}

/** When `watchTexts` saw the text drawn, on this process's clock. */
async function seenAt(frame: Frame, text: string): Promise<number> {
  const handle = await frame.waitForFunction((text) => (window as unknown as BenchWin).benchSeen?.[text] as number | undefined, text, { timeout: WAIT_MS });
  return toLocalClock(frame, (await handle.jsonValue()) as number);
}

const watchedFrame = (session: PromptSession, placement: Placement) => (placement === 'prompt' ? session.prompt : session.main);

/** Waits until the main window has taken the answer (no question in flight). */
const answerTaken = (main: Frame) =>
  main.waitForFunction(() => (window as unknown as BenchWin).aiAssistComponent.pendingQuestions.size === 0, null, { timeout: WAIT_MS });

/** Puts the main window where `placement` watches: its home tab, or the assistant pane with a conversation open. */
async function place(session: PromptSession, placement: Placement): Promise<void> {
  await session.main.evaluate(async (placement) => {
    const w = window as unknown as BenchWin;
    if (placement === 'prompt') {
      await w.switchContentTab('home');
      return;
    }
    const c = w.aiAssistComponent;
    const created = await c.createSession();
    await c.openSessionInPane(created.id, { skipGreeting: true });
  }, placement);
  await session.main.waitForFunction(
    (placement) => {
      const w = window as unknown as BenchWin;
      const tab = w.middlePaneStateComponent?.getCurrentTab?.();
      return placement === 'prompt' ? tab !== 'ai-assist' : tab === 'ai-assist' && w.aiAssistComponent.viewMode === 'conversation';
    },
    placement,
    { timeout: WAIT_MS },
  );
}

/**
 * Asks one question from the prompt; answers the time of its Enter (on this
 * process's clock) once the host has ended the question and the main window
 * has taken the answer.
 */
async function ask(session: PromptSession, question: string): Promise<number> {
  await showPrompt(session);
  const ended = await submitInPrompt(session.prompt, question);
  const at = await toLocalClock(session.prompt, await enterTime(session.prompt));
  // The main window registers the question before the host goes on, so no question in flight after the end means answered.
  await ended();
  await answerTaken(session.main);
  return at;
}

interface ShortAnswerFigures {
  toBubble: number[];
  firstChunk: number[];
}

async function timeShortAnswers(session: PromptSession, fake: FakeOllama, placement: Placement): Promise<ShortAnswerFigures> {
  const figures: ShortAnswerFigures = { toBubble: [], firstChunk: [] };
  const frame = watchedFrame(session, placement);
  for (let run = 0; run < RUNS; run++) {
    const tag = `${placement}-${run}-${Math.random().toString(36).slice(2, 8)}`;
    const question = `What changed in ${tag}?`;
    const first = `first-${tag}`;
    let firstWrittenAt = 0;
    fake.chat = {
      pieces: [`${first} `, 'and the rest of the answer.'],
      delayMs: FIRST_CHUNK_GAP_MS,
      onPiece: (index) => {
        if (index === 0) firstWrittenAt = wallNow();
      },
    };
    await watchTexts(frame, placement, [question, first]);
    const enteredAt = await ask(session, question);
    figures.toBubble.push((await seenAt(frame, question)) - enteredAt);
    figures.firstChunk.push((await seenAt(frame, first)) - firstWrittenAt);
  }
  return figures;
}

interface LongTask {
  start: number;
  duration: number;
  name: string;
}

/** Starts collecting the frame's long tasks in `benchLongTasks`. */
const observeLongTasks = (frame: Frame) =>
  frame.evaluate(() => {
    const w = window as unknown as BenchWin;
    w.benchLongTaskObserver?.disconnect();
    const tasks: LongTask[] = [];
    w.benchLongTasks = tasks;
    const keep = (entries: PerformanceEntryList) => {
      for (const e of entries) tasks.push({ start: performance.timeOrigin + e.startTime, duration: e.duration, name: e.name });
    };
    const observer = new PerformanceObserver((list) => keep(list.getEntries()));
    observer.observe({ type: 'longtask' });
    w.benchLongTaskObserver = observer;
    w.benchKeepLongTasks = keep;
  });

/** Stops collecting and answers the long tasks since `observeLongTasks`. */
const takeLongTasks = (frame: Frame) =>
  frame.evaluate(() => {
    const w = window as unknown as BenchWin;
    w.benchKeepLongTasks(w.benchLongTaskObserver.takeRecords());
    w.benchLongTaskObserver.disconnect();
    return w.benchLongTasks as LongTask[];
  });

interface LongAnswerFigures {
  /** Last chunk written by the server → full text drawn. */
  toFullText: number[];
  /** Longest long task of each run, per window (its own tasks). */
  longestMain: number[];
  longestPrompt: number[];
  /** Long tasks of each run, both windows. */
  longTaskCount: number[];
  /** Longest time between two frames of the watching window. */
  frameGap: number[];
  /** Stream-chunk events the main window got (the host merges deltas that arrive together). */
  chunkEvents: number[];
  /** Enter → full text drawn. */
  total: number[];
}

const longestOwn = (tasks: readonly LongTask[]) => Math.max(0, ...tasks.filter((t) => t.name === 'self').map((t) => t.duration));

async function timeLongAnswers(session: PromptSession, fake: FakeOllama, placement: Placement): Promise<LongAnswerFigures> {
  const figures: LongAnswerFigures = { toFullText: [], longestMain: [], longestPrompt: [], longTaskCount: [], frameGap: [], chunkEvents: [], total: [] };
  const frame = watchedFrame(session, placement);
  for (let run = 0; run < STREAM_RUNS; run++) {
    const tag = `${placement}-long-${run}-${Math.random().toString(36).slice(2, 8)}`;
    const end = `END-${tag}.`;
    const pieces = Array.from({ length: LONG_ANSWER_CHUNKS }, (_, i) => (i === LONG_ANSWER_CHUNKS - 1 ? end : `w${i} `));
    let lastWrittenAt = 0;
    const plan: ChatPlan = {
      pieces,
      delayMs: LONG_ANSWER_CHUNK_GAP_MS,
      onPiece: (index) => {
        if (index === LONG_ANSWER_CHUNKS - 1) lastWrittenAt = wallNow();
      },
    };
    fake.chat = plan;
    await session.main.evaluate(() => ((window as unknown as BenchWin).benchChunkEvents = 0));
    await observeLongTasks(session.main);
    await observeLongTasks(session.prompt);
    await watchTexts(frame, placement, [end]);
    const enteredAt = await ask(session, `Tell me everything about ${tag}.`);
    const shownAt = await seenAt(frame, end);
    const mainTasks = await takeLongTasks(session.main);
    const promptTasks = await takeLongTasks(session.prompt);
    figures.toFullText.push(shownAt - lastWrittenAt);
    figures.total.push(shownAt - enteredAt);
    figures.longestMain.push(longestOwn(mainTasks));
    figures.longestPrompt.push(longestOwn(promptTasks));
    figures.longTaskCount.push(mainTasks.filter((t) => t.name === 'self').length + promptTasks.filter((t) => t.name === 'self').length);
    figures.frameGap.push(await frame.evaluate(() => (window as unknown as BenchWin).benchLongestFrameGap as number));
    figures.chunkEvents.push(await session.main.evaluate(() => (window as unknown as BenchWin).benchChunkEvents as number));
  }
  return figures;
}

/** A long task is one of 50 ms or more; a run without any shows as none. */
const longest = (values: readonly number[]) => (median(values) === 0 ? 'none of 50 ms or more' : ms(median(values)));

const spread = (values: readonly number[]) => `${ms(median(values))} (min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))})`;

export async function benchAssistantStream(): Promise<void> {
  const fake = await startFakeOllama({ installed: [{ name: MODEL }] });
  let session: PromptSession | null = null;
  try {
    session = await openPromptSession({ OLLAMA_HOST: fake.url });
    await session.main.evaluate(() => {
      const w = window as unknown as BenchWin;
      w.benchChunkEvents = 0;
      w.hostApi.onAIAssistStreamChunk(() => (w.benchChunkEvents += 1));
    });
    console.log(`\nAssistant answers from the prompt window (fake Ollama on loopback, model ${MODEL}):`);
    for (const placement of ['prompt', 'pane'] as const) {
      await place(session, placement);
      // One question first, so that the configuration and the model look-ups of the first question are not timed.
      fake.chat = { pieces: ['Ready.'] };
      await ask(session, `Warm up ${placement}`);
      const short = await timeShortAnswers(session, fake, placement);
      const long = await timeLongAnswers(session, fake, placement);
      console.log(`  With the ${PLACEMENT_LABELS[placement]}:`);
      console.log(`    Enter → question bubble drawn (median of ${RUNS}):         ${spread(short.toBubble)}`);
      console.log(`    First chunk sent → its text drawn (median of ${RUNS}):     ${spread(short.firstChunk)}`);
      console.log(
        `    ${LONG_ANSWER_CHUNKS.toLocaleString('en')}-chunk answer, last chunk sent → full text drawn (median of ${STREAM_RUNS}): ${spread(long.toFullText)}` +
          `; Enter → full text: ${ms(median(long.total), 0)}; ${Math.round(median(long.chunkEvents))} stream-chunk events reached the main window`,
      );
      console.log(
        `    Longest page task while it streamed (median of ${STREAM_RUNS}): main window ${longest(long.longestMain)}, prompt window ${longest(long.longestPrompt)}` +
          ` (long tasks of both: ${Math.round(median(long.longTaskCount))} per answer); longest time between two frames of the ${placement === 'prompt' ? 'prompt' : 'main'} window: ${ms(median(long.frameGap))}`,
      );
    }
  } finally {
    await session?.stop();
    await fake.close();
  }
}
