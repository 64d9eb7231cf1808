/**
 * The local model server's events on a host that plays macOS: in the main
 * window a progress record that reaches "ready" is shown everywhere and sent
 * to the host as the status of the server toggle, and the ready event makes
 * the assistant draw again; in the prompt window a progress record puts its
 * message on the status line, "ready" clears it, and the ready event asks for
 * the health at once. On the ordinary Linux host no page has the two members.
 */
import type { ConsoleMessage, Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';

type Win = Window & { hostApi: any };
const PROMPT = 'prompt-overlay';

/** Shows the prompt window as the main window does, and returns its page once its action bar is drawn. */
async function showPrompt(s: ShellSession): Promise<Frame> {
  await s.main.evaluate(() => (window as unknown as Win).hostApi.showPromptOverlay(null, ''));
  const prompt = await windowFrame(s.page, PROMPT);
  await waitUntil(() => s.t.host.windows.get(PROMPT)?.visible === true);
  await prompt.waitForSelector('.prompt-server-status-text', { state: 'attached' });
  return prompt;
}

const requests = (s: ShellSession, channel: string, windowId: string) =>
  s.t.host.pages
    .sent(channel)
    .filter((m) => m.windowId === windowId)
    .map((m) => m.args);

describe('the local model server\'s events on a host that plays macOS', () => {
  let s: ShellSession;
  let prompt: Frame;
  const health = { status: 'waiting' };
  const logs: string[] = [];

  beforeAll(async () => {
    s = await startShellSession({ platform: 'darwin' });
    s.t.host.router.setHandler('ai-get-health', () => ({ status: health.status, provider: 'MLX' }));
    s.page.on('console', (m: ConsoleMessage) => logs.push(m.text()));
    await mainPageReady(s.main);
    prompt = await showPrompt(s);
  });
  afterAll(() => s?.stop());

  it('every page offers both subscriptions', async () => {
    for (const frame of [s.main, prompt]) {
      expect(await frame.evaluate(() => [typeof (window as unknown as Win).hostApi.onMlxServiceProgress, typeof (window as unknown as Win).hostApi.onMlxServerReady])).toEqual([
        'function',
        'function',
      ]);
    }
  });

  it('in the main window, "ready" shows the server ready and tells the host so, as the toggle\'s status', async () => {
    const ready = () => requests(s, 'send-overlay-command', 'main').filter(([command, data]) => command === 'update-server-toggle' && (data as { status?: string })?.status === 'ready');
    expect(ready()).toHaveLength(0);
    s.t.host.pages.sendTo('main', 'mlx-service-progress', { status: 'loading', message: 'Loading Qwen3 4B', step: 2, totalSteps: 3 });
    s.t.host.pages.sendTo('main', 'mlx-service-progress', { status: 'ready', message: '' });
    await waitUntil(() => ready().length === 1);
  });

  it('in the main window, the ready event logs the model and draws the assistant again', async () => {
    s.t.host.pages.sendTo('main', 'mlx-server-ready', { model: 'qwen3-4b-mlx' });
    await waitUntil(() => logs.some((l) => l.includes('🤖 MLX server ready, refreshing AI Assist: qwen3-4b-mlx')));
  });

  it.each([
    { record: { status: 'loading', message: 'Loading Qwen3 4B', step: 2, totalSteps: 3 }, line: 'Loading Qwen3 4B' },
    { record: { status: 'downloading', step: 1 }, line: 'Initializing...' },
    { record: { status: 'stopping', message: 'Stopping the model server' }, line: 'Stopping the model server' },
    { record: { status: 'something-else', message: 'Not shown' }, line: 'Stopping the model server' },
  ])('in the prompt window, a "$record.status" record leaves "$line" on the status line', async ({ record, line }) => {
    s.t.host.pages.sendTo(PROMPT, 'mlx-service-progress', record);
    await prompt.waitForFunction((t) => document.querySelector('.prompt-server-status-text')?.textContent === t, line);
  });

  it('in the prompt window, "ready" clears the line and shows the server ready', async () => {
    health.status = 'ready';
    s.t.host.pages.sendTo(PROMPT, 'mlx-service-progress', { status: 'ready', message: '' });
    await prompt.waitForFunction(() => document.querySelector('.prompt-server-status-text')?.textContent === '');
    await prompt.waitForFunction(() => document.querySelector('.prompt-status-indicator')?.getAttribute('data-status') === 'ready');
    // A progress record carries no provider, so the tooltip names none.
    expect(await prompt.getAttribute('.prompt-status-indicator', 'title')).toBe('AI Ready (Local)');
  });

  it('in the hidden prompt window, whose health poll has stopped, the ready event asks for the health at once', async () => {
    s.t.host.pages.sendTo(PROMPT, 'mlx-service-progress', { status: 'loading', message: 'Loading again' });
    await prompt.waitForFunction(() => document.querySelector('.prompt-server-status-text')?.textContent === 'Loading again');
    await prompt.evaluate(() => (window as unknown as Win).hostApi.hidePromptOverlay());
    // The hide event fades the page out and stops its poll: from then on only the ready event asks for the health.
    await prompt.waitForFunction(() => document.getElementById('overlay-prompt-container')?.style.opacity === '0');
    health.status = 'processing';
    const before = requests(s, 'ai-get-health', PROMPT).length;
    s.t.host.pages.sendTo(PROMPT, 'mlx-server-ready', { model: 'qwen3-4b-mlx' });
    await prompt.waitForFunction(() => document.querySelector('.prompt-status-indicator')?.getAttribute('data-status') === 'processing');
    expect(requests(s, 'ai-get-health', PROMPT).length).toBeGreaterThan(before);
    await prompt.waitForFunction(() => document.querySelector('.prompt-server-status-text')?.textContent === '');
  });
});

describe('on the ordinary Linux host', () => {
  let s: ShellSession;
  beforeAll(async () => {
    s = await startShellSession({ platform: 'linux' });
    await mainPageReady(s.main);
  });
  afterAll(() => s?.stop());

  it('neither the main window nor the prompt window has the two members, and both pages run without them', async () => {
    const prompt = await showPrompt(s);
    for (const frame of [s.main, prompt]) {
      expect(await frame.evaluate(() => [typeof (window as unknown as Win).hostApi.onMlxServiceProgress, typeof (window as unknown as Win).hostApi.onMlxServerReady])).toEqual([
        'undefined',
        'undefined',
      ]);
    }
    expect(await prompt.getAttribute('.prompt-status-indicator', 'data-status')).not.toBeNull();
  });
});
