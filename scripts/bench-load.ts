/**
 * Load figures of `npm run bench`: main pages in headless Chromium, each in a
 * browser context of its own, type into a note of their own in the floating
 * editor and ask the assistant questions, answered by a fake Ollama server on
 * loopback, for a fixed time against one real host. One page alone first,
 * then ten at once (the main window and nine more windows of the main page),
 * typing only and then typing and asking, and once the load has ended the
 * host's memory a while later against its start.
 * - every call a page makes to the host (each invoke on its bridge socket,
 *   from the message sent to its reply): count, median, 99th percentile;
 * - each question, from its submission in the asking page until the main
 *   window holds the answer;
 * - errors: a call answered with a failure, a question that failed or was
 *   never answered, a page error, and a note whose stored text is not what
 *   its editor shows once the typing stopped;
 * - the host's memory (this process holds the host; the bench driver beside
 *   it is small) before and after, heap after a garbage collection.
 */
import { runInNewContext } from 'node:vm';
import v8 from 'node:v8';
import type { Browser, Frame, Page } from 'playwright-core';
import type { Host } from '../main/host/core/server.js';
import { sessionCookieName } from '../main/host/core/security.js';
import { startFakeOllama } from '../tests/support/fake-ollama.js';
import { mainPageReady, startTestHost, waitUntil } from '../tests/support/host-fixture.js';
import { explainMiss, launchBenchChromium, median, ms, percentile } from './bench-support.js';

const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 30);
const PAGES = 10;
const MODEL = 'llama3.2:1b';
/** A typist's pace, with a pause after each phrase long enough for the editor to save. */
const KEY_DELAY_MS = 60;
const PHRASE_PAUSE_MS = 1_200;
/** Each page asks a question this often. */
const QUESTION_EVERY_MS = 3_000;
/** How long the questions still in flight and the last saves may take once the time is up. */
const DRAIN_MS = 20_000;
/** How long after the load the host's memory is taken again. */
const SETTLE_SECONDS = Number(process.env.BENCH_LOAD_SETTLE_SECONDS ?? 60);
/** Goals of ten pages asking against ten pages only typing: call p99 at most this many times, memory back within this many MB. */
const P99_GOAL_RATIO = 3;
const MEMORY_GOAL_MB = 50;
const WORDS = ['harbour', 'tide', 'ferry', 'quay', 'gull', 'anchor', 'rope', 'sail', 'wind', 'shore', 'net', 'buoy'];

type BenchWin = Window & Record<string, any>;

/**
 * Runs before the page's own scripts: times every invoke on the page's bridge
 * socket from its message to its reply, and counts the failed replies and the
 * page's uncaught errors. Invokes and replies start with their kind and id.
 */
function instrumentBridge(): void {
  const w = window as unknown as BenchWin;
  const durations: number[] = [];
  const failures: string[] = [];
  const open = new Map<number, { at: number; channel: string }>();
  w.benchLoad = { durations, failures, open };
  const Native = WebSocket;
  const nativeSend = Native.prototype.send;
  Native.prototype.send = function (this: WebSocket, data: string | ArrayBufferLike | Blob | ArrayBufferView) {
    if (typeof data === 'string') {
      const m = /^\{"t":"invoke","id":(\d+),"channel":"([^"]*)"/.exec(data);
      if (m) open.set(Number(m[1]), { at: performance.now(), channel: m[2]! });
    }
    return nativeSend.call(this, data);
  };
  class TimedSocket extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (event) => {
        if (typeof event.data !== 'string') return;
        const m = /^\{"t":"reply","id":(\d+),"ok":(true|false)/.exec(event.data);
        const call = m ? open.get(Number(m[1])) : undefined;
        if (!m || !call) return;
        open.delete(Number(m[1]));
        durations.push(performance.now() - call.at);
        if (m[2] === 'false') failures.push(`call "${call.channel}" failed: ${event.data.slice(0, 200)}`);
      });
    }
  }
  w.WebSocket = TimedSocket;
  addEventListener('error', (event) => failures.push(`page error: ${event.message}`));
  addEventListener('unhandledrejection', (event) => failures.push(`unhandled rejection: ${String(event.reason).slice(0, 200)}`));
}

interface LoadPage {
  windowId: string;
  page: Page;
  frame: Frame;
  noteId: string;
  /** All that was typed into the note so far. */
  typed: string;
}

/** A main page of its own browser context on `windowId`, in the notes tab with a new note open in the editor. */
async function openLoadPage(browser: Browser, host: Host, windowId: string): Promise<LoadPage> {
  const context = await browser.newContext();
  await context.addCookies([{ name: sessionCookieName(host.port), value: host.secrets.sessionCookie, url: host.origin }]);
  // tsx keeps function names through a `__name` helper that the page does not have.
  await context.addInitScript({ content: `window.__name ??= (fn) => fn; (${instrumentBridge.toString()})();` });
  const page = await context.newPage();
  await page.goto(`${host.origin}/renderer/index.html?kivoWindow=${windowId}`);
  const frame = page.mainFrame();
  await mainPageReady(frame);
  await frame.evaluate('window.__name ??= (fn) => fn');
  await frame.waitForFunction(() => (window as unknown as BenchWin).notesComponent?.isInitialized === true, null, { timeout: 60_000 });
  await frame.evaluate(() => (window as unknown as BenchWin).expandAndSwitchTab('notes'));
  await frame.evaluate(() => (window as unknown as BenchWin).notesComponent.addNewNote());
  await frame.waitForSelector('#tab-content-notes > .note-edit-float .ProseMirror');
  await frame.waitForFunction(() => document.activeElement?.closest('.ProseMirror') != null);
  const noteId = await frame.evaluate(() => (window as unknown as BenchWin).notesComponent.currentEditingNote.id as string);
  return { windowId, page, frame, noteId, typed: '' };
}

/** Questions asked by a page, by their text, with the wall time each was submitted. */
type Asked = Map<string, number>;

/** Types phrases into the page's open note until `until`; answers what it typed. */
async function typeUntil(p: LoadPage, until: number): Promise<string> {
  let n = 0;
  let typed = '';
  while (Date.now() < until) {
    const phrase = Array.from({ length: 4 }, () => WORDS[n++ % WORDS.length]).join(' ') + '. ';
    await p.page.keyboard.type(phrase, { delay: KEY_DELAY_MS });
    typed += phrase;
    await p.page.waitForTimeout(PHRASE_PAUSE_MS);
  }
  return typed;
}

/** The text of a stored note's markup. */
const textOf = (html: string) => html.replace(/<[^>]*>/g, '').replace(/&nbsp;|\u00a0/g, ' ').trim();

/** Asks a question from the page every few seconds until `until`. */
async function askUntil(p: LoadPage, until: number, asked: Asked): Promise<void> {
  let n = 0;
  await p.page.waitForTimeout(Math.random() * QUESTION_EVERY_MS);
  while (Date.now() < until) {
    const query = `What did ${p.windowId} write in note ${p.noteId} (question ${++n})?`;
    const at = await p.frame.evaluate(async (query) => {
      const at = performance.timeOrigin + performance.now();
      await (window as unknown as BenchWin).hostApi.submitPromptUrl({ type: 'search', query });
      return at;
    }, query);
    asked.set(query, at);
    await p.page.waitForTimeout(QUESTION_EVERY_MS);
  }
}

/** Makes the main window note the wall time at which each answer reaches it, by question, and each question error. */
const watchAnswers = (main: Frame) =>
  main.evaluate(() => {
    const w = window as unknown as BenchWin;
    w.benchAnswers = {} as Record<string, number>;
    w.benchQueryErrors = [] as string[];
    w.hostApi.onAIAssistAddAnswer((answer: unknown) => {
      const query = (JSON.parse((answer as { messagesJson?: string }).messagesJson ?? '[]') as { role: string; content: string }[]).find((m) => m.role === 'user')?.content;
      if (query) w.benchAnswers[query] = performance.timeOrigin + performance.now();
    });
    w.hostApi.onAIQueryError((error: unknown) => w.benchQueryErrors.push(`question failed: ${(error as { message?: string } | null)?.message}`));
  });

/** Empties the pages' call records, so that a run counts its own calls only. */
const resetCalls = (pages: readonly LoadPage[]) =>
  Promise.all(
    pages.map((p) =>
      p.frame.evaluate(() => {
        const l = (window as unknown as BenchWin).benchLoad;
        l.durations.length = 0;
        l.failures.length = 0;
      }),
    ),
  );

const takeCalls = (p: LoadPage) =>
  p.frame.evaluate(() => {
    const l = (window as unknown as BenchWin).benchLoad;
    return { durations: [...l.durations] as number[], failures: [...l.failures] as string[], open: l.open.size as number };
  });

/** The host's memory in MB; heap after a full collection when one can be asked for. */
function hostMemory(gc: (() => void) | null): { rss: number; heap: number } {
  gc?.();
  const m = process.memoryUsage();
  return { rss: m.rss / 1024 / 1024, heap: m.heapUsed / 1024 / 1024 };
}

interface RunFigures {
  pages: number;
  keys: number;
  calls: number[];
  questions: number[];
  asked: number;
  answered: number;
  errors: string[];
  before: { rss: number; heap: number };
  after: { rss: number; heap: number };
}

async function run(host: Host, main: Frame, pages: readonly LoadPage[], gc: (() => void) | null, asking = true): Promise<RunFigures> {
  await resetCalls(pages);
  await main.evaluate(() => {
    const w = window as unknown as BenchWin;
    w.benchAnswers = {};
    w.benchQueryErrors = [];
  });
  const before = hostMemory(gc);
  const until = Date.now() + SECONDS * 1_000;
  const asked: Asked = new Map();
  const typed = new Map<LoadPage, string>();
  await Promise.all(pages.flatMap((p) => [typeUntil(p, until).then((text) => typed.set(p, (typed.get(p) ?? '') + text)), ...(asking ? [askUntil(p, until, asked)] : [])]));

  // Every question answered, every note stored as its editor shows it.
  const errors: string[] = [];
  const answers = async () => (await main.evaluate(() => (window as unknown as BenchWin).benchAnswers)) as Record<string, number>;
  const drainEnd = Date.now() + DRAIN_MS;
  let answered = await answers();
  while (Date.now() < drainEnd && [...asked.keys()].some((q) => !(q in answered))) {
    await new Promise((r) => setTimeout(r, 200));
    answered = await answers();
  }
  const stored = host.db.prepare('SELECT content FROM notes WHERE id = ?');
  const shown = (p: LoadPage) =>
    p.frame.evaluate(() => {
      const w = window as unknown as BenchWin;
      return w.notesComponent.editor.editorContent(w.PaneUtils.getPaneKey()) as string | null;
    });
  const storedText = (p: LoadPage) => (stored.get(p.noteId) as { content: string } | undefined)?.content ?? '';
  for (const p of pages) {
    const text = await shown(p);
    try {
      await waitUntil(() => storedText(p) === text, Math.max(1_000, drainEnd - Date.now()));
    } catch {
      errors.push(`note of ${p.windowId} is not stored as its editor shows it`);
    }
    // The note holds what earlier runs typed too.
    p.typed += typed.get(p) ?? '';
    if (textOf(storedText(p)) !== p.typed.trim()) errors.push(`note of ${p.windowId} does not hold all that was typed`);
  }
  const keys = [...typed.values()].reduce((sum, text) => sum + text.length, 0);
  const calls: number[] = [];
  for (const p of pages) {
    const taken = await takeCalls(p);
    calls.push(...taken.durations);
    errors.push(...taken.failures.map((f) => `${p.windowId}: ${f}`));
    if (taken.open > 0) errors.push(`${p.windowId}: ${taken.open} calls never answered`);
  }
  errors.push(...((await main.evaluate(() => (window as unknown as BenchWin).benchQueryErrors)) as string[]));
  const questions: number[] = [];
  for (const [query, at] of asked) {
    if (query in answered) questions.push(answered[query]! - at);
    else errors.push(`no answer to "${query}"`);
  }
  const after = hostMemory(gc);
  return { pages: pages.length, keys, calls, questions, asked: asked.size, answered: questions.length, errors, before, after };
}

const mb = (n: number) => `${n.toFixed(0)} MB`;

function print(label: string, f: RunFigures): void {
  console.log(
    `  ${label}: ${f.keys.toLocaleString('en')} keys typed, ${f.calls.length.toLocaleString('en')} calls, median ${ms(median(f.calls))}, 99th percentile ${ms(percentile(f.calls, 99))} (max ${ms(Math.max(...f.calls))});` +
      (f.asked > 0 ? ` ${f.answered} of ${f.asked} questions answered, question → answer in the main window median ${ms(median(f.questions), 0)}, 99th percentile ${ms(percentile(f.questions, 99), 0)};` : ' no questions;') +
      ` host memory ${mb(f.before.rss)} → ${mb(f.after.rss)} resident, heap ${mb(f.before.heap)} → ${mb(f.after.heap)}; errors: ${f.errors.length}`,
  );
  for (const e of f.errors.slice(0, 5)) console.log(`    ${e}`);
}

/** A full collection on demand: the flag can be set at run time, and a new context then sees `gc`. */
function collector(): (() => void) | null {
  try {
    v8.setFlagsFromString('--expose-gc');
    return runInNewContext('gc') as () => void;
  } catch {
    return null;
  }
}

export async function benchLoad(): Promise<void> {
  const fake = await startFakeOllama({ installed: [{ name: MODEL }] });
  const t = await startTestHost({ recordTraffic: false, env: { OLLAMA_HOST: fake.url } });
  const browser = await launchBenchChromium();
  const gc = collector();
  try {
    // The launch gives the session cookie that every page's context gets.
    const launched = await fetch(t.host.launchUrl, { redirect: 'manual' });
    if (!launched.headers.get('set-cookie')) throw new Error('The launch address gave no session');
    const main = await openLoadPage(browser, t.host, 'main');
    await main.frame.waitForFunction(() => (window as unknown as BenchWin).aiAssistComponent?.initialized === true, null, { timeout: 60_000 });
    await watchAnswers(main.frame);

    console.log(`\nLoad: pages typing into notes and asking the assistant (fake Ollama on loopback, model ${MODEL}), ${SECONDS} s each run:`);
    const single = await run(t.host, main.frame, [main], gc);
    print('One page ', single);

    const others: LoadPage[] = [];
    for (let i = 1; i < PAGES; i++) {
      const windowId = `load-${i}`;
      t.host.windows.open({ id: windowId, page: '/renderer/index.html', title: windowId, bounds: { x: 0, y: 0, width: 1280, height: 720 }, visible: true });
      others.push(await openLoadPage(browser, t.host, windowId));
    }
    const typing = await run(t.host, main.frame, [main, ...others], gc, false);
    print(`${PAGES} pages typing`, typing);
    const ten = await run(t.host, main.frame, [main, ...others], gc);
    print(`${PAGES} pages asking too`, ten);
    await new Promise((r) => setTimeout(r, SETTLE_SECONDS * 1_000));
    const settled = hostMemory(gc);
    const ratio = percentile(ten.calls, 99) / percentile(typing.calls, 99);
    const grown = settled.rss - typing.before.rss;
    console.log(
      `  ${PAGES} pages asking against typing only: call p99 ${ms(percentile(ten.calls, 99))} against ${ms(percentile(typing.calls, 99))}, ${ratio.toFixed(1)}× (goal ≤ ${P99_GOAL_RATIO}×);` +
        ` ${ten.answered} of ${ten.asked} questions answered (goal: all);` +
        ` host memory ${SETTLE_SECONDS} s after the load ${mb(settled.rss)} resident against ${mb(typing.before.rss)} at the start, ${grown >= 0 ? '+' : ''}${mb(grown)} (goal ≤ ${MEMORY_GOAL_MB} MB), heap ${mb(settled.heap)}`,
    );
    // Under a missed p99 goal: one more run of the ten pages asking, profiled in the host (this process) and the main window's page.
    await explainMiss({
      figure: ratio,
      goal: P99_GOAL_RATIO,
      rerun: () => run(t.host, main.frame, [main, ...others], gc),
      pages: [{ label: 'main window', page: main.page }],
      host: true,
      indent: '  ',
    });
  } finally {
    await browser.close();
    await t.stop();
    await fake.close();
  }
}
