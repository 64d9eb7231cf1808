/**
 * Answers that never end, as a user meets them in the main window: a model
 * server that streams big chunks for ever, one that falls silent without
 * saying done and one that trickles on for ever each end in an error bubble
 * within the limits (the error the main window shows as its bubble), while the main window goes on answering and the host's
 * memory stays bounded; and a question stopped with Escape keeps its part.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STOPPED_MARK } from '../../main/host/assistant/question-pipeline.js';
import { startFakeOllama, type FakeOllama } from '../support/fake-ollama.js';
import { mainPageReady, startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

type Win = Window & Record<string, any>;

const IDLE_MS = 1_500;
const TOTAL_MS = 4_000;
/** Host memory may grow by this much while an endless answer streams and is cut off. */
const MEMORY_BOUND_MB = 150;
/** Slowest call the main window may take while an answer streams. */
const SLOWEST_CALL_MS = 1_000;

let fake: FakeOllama;
let s: ShellSession;

beforeAll(async () => {
  fake = await startFakeOllama({ installed: [{ name: 'llama3.2:1b' }] });
  s = await startShellSession({ env: { OLLAMA_HOST: fake.url }, answerLimits: { idleMs: IDLE_MS, totalMs: TOTAL_MS } });
  await mainPageReady(s.main);
  await s.main.waitForFunction(() => (window as unknown as Win).aiAssistComponent?.initialized === true, null, { timeout: STATE_LIMIT_MS });
  // The errors the main window hears, as its conversation turns them into bubbles.
  await s.main.evaluate(() => {
    const w = window as unknown as Win;
    w.__queryErrors = [];
    w.hostApi.onAIQueryError((error: unknown) => void w.__queryErrors.push((error as { message: string }).message));
  });
});
afterAll(async () => {
  await s?.stop();
  await fake?.close();
});

/** The messages of the query errors the main window heard. */
const bubbles = () => s.main.evaluate(() => [...(window as unknown as Win).__queryErrors] as string[]);

/**
 * Asks a question and, until its error bubble shows, keeps timing a cheap call
 * of the main window; answers the bubble's text, how long it took, and the call times.
 */
async function askUntilError(question: string): Promise<{ text: string; tookMs: number; calls: number[] }> {
  const before = (await bubbles()).length;
  const started = Date.now();
  await s.main.evaluate((q) => (window as unknown as Win).hostApi.submitPromptUrl({ type: 'search', query: q }), question);
  const calls: number[] = [];
  for (;;) {
    calls.push(await s.main.evaluate(async () => {
      const at = performance.now();
      await (window as unknown as Win).hostApi.getStartupTab();
      return performance.now() - at;
    }));
    const shown = await bubbles();
    if (shown.length > before) return { text: shown.at(-1)!, tookMs: Date.now() - started, calls };
    if (Date.now() - started > 30_000) throw new Error(`No query error for "${question}"`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('an answer that never ends', () => {
  it.each([
    ['streams big chunks for ever', { pieces: ['x'.repeat(64 * 1024)], endless: true }, /grew past 200,000 characters/, 10_000],
    ['falls silent without saying done', { pieces: ['Half an answer'], neverDone: true }, /stopped answering for 1.5 s/, IDLE_MS + 5_000],
    ['trickles on for ever', { pieces: ['and on '], endless: true, delayMs: 50 }, /did not finish its answer within 4 s/, TOTAL_MS + 5_000],
  ])('ends in an error bubble when the server %s, the main window answering and memory bounded', async (_case, plan, message, withinMs) => {
    fake.chat = plan;
    const closedBefore = fake.closedEarly;
    const rss = process.memoryUsage().rss;
    const { text, tookMs, calls } = await askUntilError(`Tell me everything (${_case})`);
    expect(text).toMatch(message);
    expect(tookMs).toBeLessThan(withinMs);
    expect(Math.max(...calls)).toBeLessThan(SLOWEST_CALL_MS);
    expect((process.memoryUsage().rss - rss) / 1024 / 1024).toBeLessThan(MEMORY_BOUND_MB);
    await waitUntil(() => fake.closedEarly === closedBefore + 1);
  });
});

describe('a question stopped with Escape in the floating prompt', () => {
  it('keeps its partial answer, marked as stopped, and the server sees its request closed', async () => {
    await s.main.evaluate(() => ((window as unknown as Win).__chunks = []));
    await s.main.evaluate(() => {
      const w = window as unknown as Win;
      w.hostApi.onAIAssistStreamChunk((c: unknown) => void w.__chunks.push((c as { chunk: string }).chunk));
    });
    fake.chat = { pieces: ['The first ', 'half.'], neverDone: true };
    const closedBefore = fake.closedEarly;
    await s.main.evaluate(() => (window as unknown as Win).hostApi.showPromptOverlay());
    await waitUntil(() => s.t.host.windows.get('prompt-overlay')?.visible === true);
    const prompt = await windowFrame(s.page, 'prompt-overlay');
    await prompt.locator('#url-input').click();
    await prompt.fill('#url-input', 'Tell me a long story');
    await prompt.press('#url-input', 'Enter');
    await waitUntil(() => fake.chats.some((c) => c.messages.at(-1)?.content === 'Tell me a long story'));
    await s.main.waitForFunction(() => (window as unknown as Win).__chunks.join('') === 'The first half.', null, { timeout: STATE_LIMIT_MS });
    await prompt.press('#url-input', 'Escape');
    const stored = await s.t.host.pages.waitFor((m) => m.channel === 'ai-assist:add-message' && m.args[1] === 'Tell me a long story', STATE_LIMIT_MS);
    expect(stored.args[2]).toBe(`The first half.${STOPPED_MARK}`);
    await waitUntil(() => fake.closedEarly === closedBefore + 1);
    expect(s.t.host.windows.get('prompt-overlay')?.visible).toBe(true);
  });
});
