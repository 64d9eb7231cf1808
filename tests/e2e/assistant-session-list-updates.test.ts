// The Sessions section and list as questions are answered: what they show follows the stored sessions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeOllama, type FakeOllama } from '../support/fake-ollama.js';
import { mainPageReady, startShellSession, type ShellSession } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

/**
 * The index signature lets code evaluated in the page reach its globals without declaring each
 * one.
 */
type Win = Window & Record<string, any>;

let fake: FakeOllama;
let s: ShellSession;

beforeAll(async () => {
  fake = await startFakeOllama({ installed: [{ name: 'llama3.2:1b' }], chat: { pieces: ['It is ', 'sunny.'], delayMs: 5 } });
  s = await startShellSession({ env: { OLLAMA_HOST: fake.url } });
  await s.page.setViewportSize({ width: 1440, height: 900 });
  await mainPageReady(s.main);
  await s.main.waitForFunction(() => (window as unknown as Win).aiAssistComponent?.initialized === true);
});
afterAll(async () => {
  await s?.stop();
  await fake?.close();
});

/**
 * Runs of white space collapse to one space, so the comparison does not depend on the markup's
 * layout. A missing list reads as an empty string, which lets a poll try again.
 */
const previewText = () => s.main.evaluate(() => document.getElementById('sessions-list')?.textContent?.replace(/\s+/g, ' ').trim() ?? '');

/**
 * Submits a question and returns once the host has received one more add-message than before.
 * Counting from the current number lets it be called repeatedly, and waiting keeps the next
 * question from overtaking this answer.
 */
async function ask(question: string): Promise<void> {
  const before = s.t.host.pages.sent('ai-assist:add-message').length;
  await s.main.evaluate((q) => (window as unknown as Win).hostApi.submitPromptUrl({ type: 'search', query: q }), question);
  await expect.poll(() => s.t.host.pages.sent('ai-assist:add-message').length, { timeout: STATE_LIMIT_MS }).toBe(before + 1);
}

describe('the Sessions section after questions', () => {
  it('lists the answered session under the title its first question gave it, with its two messages', async () => {
    // Seeing the empty state first shows that the section was drawn before any question, so the
    // later text must come from an update.
    await expect.poll(previewText, { timeout: STATE_LIMIT_MS }).toBe('No sessions yet');
    await ask('First question?');
    await ask('Second question?');
    // The title stays that of the first question. Each exchange is stored by one add-message call
    // holding question and answer, so two questions give the count 2.
    await expect.poll(previewText, { timeout: STATE_LIMIT_MS }).toBe('First question? 2');
    if (process.env.KIVO_KEEP_SCREENSHOTS) await s.page.screenshot({ path: `${process.env.KIVO_KEEP_SCREENSHOTS}/sessions-after-questions.png` });
  });
});
