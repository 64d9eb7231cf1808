/**
 * A question asked while its model is still being downloaded, as a new user
 * meets it: the prompt tells the download's progress as it moves; once the
 * page's wait runs out (its clock moved on) the question is given up, and
 * the download let go later carries nothing out; asked again, it is answered
 * once. A question left waiting when the app closes is in its conversation
 * after a restart, saying what became of it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { AiSettings } from '../../main/host/assistant/ai-settings.js';
import { CLOSED_WHILE_WAITING_MESSAGE, QUESTION_EXPIRED_MESSAGE, QUESTION_WAIT_MS, unansweredText } from '../../common/question-wait.js';
import { pullValve, startFakeOllama, type FakeOllama } from '../support/fake-ollama.js';
import { mainPageReady, startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

type Win = Window & Record<string, any>;

const MODEL = 'gemma2:2b';
const LONG = { timeout: STATE_LIMIT_MS };
const QUESTION = 'Add eggs to the shopping note';

let s: ShellSession | null = null;
let fake: FakeOllama | null = null;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-question-waits-'));

afterEach(async () => {
  await s?.stop();
  await fake?.close();
  s = fake = null;
});
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/** A shell whose assistant's model is not in Ollama yet; `pull` lets its download through as far as the test opens it. */
async function shellWithoutModel(dir?: string): Promise<{ shell: ShellSession; pull: ReturnType<typeof pullValve> }> {
  const pull = pullValve();
  fake = await startFakeOllama({ available: { [MODEL]: { layers: [40_000_000], steps: 10, gates: pull.gates } } });
  const shell = (s = await startShellSession({ env: { OLLAMA_HOST: fake.url }, ...(dir ? { dataDir: dir } : {}) }));
  const settings = new AiSettings(shell.t.host.settings, 'linux');
  settings.setProviderEnabled('ollama', true);
  settings.setFunctionAssignment('core', { routingMode: 'manual', modelName: MODEL, provider: 'ollama' });
  await mainPageReady(shell.main);
  await shell.main.waitForFunction(() => (window as unknown as Win).aiAssistComponent?.initialized === true, null, LONG);
  return { shell, pull };
}

/** Starts the model's download as the AI settings' download does. */
async function startDownload(shell: ShellSession): Promise<void> {
  await shell.main.evaluate((model) => void (window as unknown as Win).hostApi.ollamaPullModel(model).catch(() => undefined), MODEL);
  await waitUntil(() => shell.t.host.modelPulls.has(MODEL));
}

/** Opens the prompt and types the question into it, with Enter, as a user does. */
async function ask(shell: ShellSession, question: string): Promise<Frame> {
  await shell.main.evaluate(() => (window as unknown as Win).hostApi.showPromptOverlay(null, ''));
  const prompt = await windowFrame(shell.page, 'prompt-overlay');
  await waitUntil(() => shell.t.host.windows.get('prompt-overlay')?.visible === true);
  const input = prompt.locator('#url-input');
  await input.click();
  await input.fill('');
  await input.pressSequentially(question);
  await input.press('Enter');
  return prompt;
}

const promptStatus = (prompt: Frame) => prompt.evaluate(() => document.querySelector('.prompt-server-status-text')?.textContent ?? '');
const promptShows = (prompt: Frame) =>
  prompt.evaluate(() => {
    const texts = (selector: string) => [...document.querySelectorAll(`#overlay-results-content .ai-view-chat ${selector}`)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim());
    return { statuses: texts('.ai-status-bubble'), answers: texts('.ai-answer-bubble') };
  });
const storedMessages = (shell: ShellSession) =>
  shell.t.host.db.prepare('SELECT question, answer, waiting FROM ai_assist_messages ORDER BY seq').all() as Array<{ question: string; answer: string; waiting: number }>;
const downloading = (percent: number) => `Waiting for the download (${percent}% so far)`;

describe('a question asked while its model downloads', () => {
  it('tells the download as it moves; given up when the page\'s wait runs out, it is not carried out once the download ends, and asked again it is answered once', async () => {
    const { shell, pull } = await shellWithoutModel();
    // The page's clock runs on its own, and the test moves it past the question's wait.
    await shell.page.clock.install();
    await startDownload(shell);
    const prompt = await ask(shell, QUESTION);
    await expect.poll(() => promptStatus(prompt), LONG).toBe(downloading(0));
    // Stored in its conversation while it waits.
    await expect.poll(() => storedMessages(shell), LONG).toEqual([{ question: QUESTION, answer: '', waiting: 1 }]);

    // Line k of the layer is (k - 1) × 10 %.
    pull.open(4);
    await expect.poll(() => promptStatus(prompt), LONG).toBe(downloading(20));
    pull.open(9);
    await expect.poll(() => promptStatus(prompt), LONG).toBe(downloading(70));
    // Shown whole, the share not cut off the line.
    expect(await prompt.evaluate(() => { const line = document.querySelector<HTMLElement>('.prompt-server-status-text')!; return line.scrollWidth <= line.clientWidth; })).toBe(true);

    await shell.page.clock.fastForward(QUESTION_WAIT_MS);
    await expect.poll(() => promptShows(prompt), LONG).toMatchObject({ statuses: [QUESTION_EXPIRED_MESSAGE] });
    await expect.poll(() => storedMessages(shell), LONG).toEqual([{ question: QUESTION, answer: unansweredText(QUESTION_EXPIRED_MESSAGE), waiting: 0 }]);

    pull.open(Infinity);
    await waitUntil(() => !shell.t.host.modelPulls.has(MODEL));
    await ask(shell, QUESTION);
    await expect.poll(() => storedMessages(shell).length, LONG).toBe(2);
    await expect.poll(() => storedMessages(shell)[1], LONG).toEqual({ question: QUESTION, answer: `Hello from ${MODEL}.`, waiting: 0 });
    expect(fake!.chats.map((chat) => chat.messages.at(-1)!.content)).toEqual([QUESTION]);
    expect(storedMessages(shell)[0]!.answer).toBe(unansweredText(QUESTION_EXPIRED_MESSAGE));
    if (process.env.KIVO_KEEP_SCREENSHOTS) await shell.page.screenshot({ path: `${process.env.KIVO_KEEP_SCREENSHOTS}/question-given-up.png` });
  });
});

describe('a question waiting when the app closes', () => {
  it('is shown in its conversation after a restart, saying it was not answered and why', async () => {
    const first = await shellWithoutModel(dataDir);
    await startDownload(first.shell);
    await ask(first.shell, QUESTION);
    await expect.poll(() => storedMessages(first.shell), LONG).toEqual([{ question: QUESTION, answer: '', waiting: 1 }]);
    await first.shell.stop();
    await fake!.close();
    s = fake = null;

    const { shell } = await shellWithoutModel(dataDir);
    const session = shell.main.locator('#sessions-list [data-session-id]');
    await session.first().waitFor(LONG);
    await session.first().click();
    const told = unansweredText(CLOSED_WHILE_WAITING_MESSAGE);
    const conversation = () =>
      shell.main.evaluate(() => (window as unknown as Win).DOMUtils.getScopedElementById('ai-assist-display-area')?.textContent?.replace(/\s+/g, ' ') ?? '');
    await expect.poll(conversation, LONG).toContain(QUESTION);
    expect(await conversation()).toContain(told);
    expect(storedMessages(shell)).toEqual([{ question: QUESTION, answer: told, waiting: 0 }]);
    if (process.env.KIVO_KEEP_SCREENSHOTS) await shell.page.screenshot({ path: `${process.env.KIVO_KEEP_SCREENSHOTS}/question-after-restart.png` });
  });
});
