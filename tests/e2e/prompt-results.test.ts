import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';
import { payloadsHadTheirChance } from '../support/payload-fence.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

type Win = Window & { hostApi: any };

const PROMPT = 'prompt-overlay';
let s: ShellSession;
let prompt: Frame;
let health: unknown = { status: 'ready', provider: 'Ollama' };
const serviceCalls: string[] = [];

beforeAll(async () => {
  s = await startShellSession();
  await mainPageReady(s.main);
  s.t.host.router.setHandler('ai-get-health', () => health);
  s.t.host.router.setHandler('ai-service-stop', () => (serviceCalls.push('stop'), { success: true }));
  s.t.host.router.setHandler('ai-service-start', () => (serviceCalls.push('start'), { success: true }));
  await s.main.evaluate(() => (window as unknown as Win).hostApi.showPromptOverlay(null, ''));
  prompt = await windowFrame(s.page, PROMPT);
  await prompt.waitForFunction(() => document.querySelector('.prompt-status-indicator') !== null);
});
afterAll(() => s?.stop());

const height = () => s.t.host.windows.get(PROMPT)!.bounds!.height;
const toPrompt = (channel: string, ...args: unknown[]) => s.t.host.pages.sendTo(PROMPT, channel, ...args);
const statusText = () => prompt.evaluate(() => document.querySelector('.prompt-server-status-text')!.textContent);
const hasClass = (id: string, name: string) => prompt.evaluate(([i, n]) => document.getElementById(i)!.classList.contains(n), [id, name]);

describe('the prompt window results region', () => {
  it('shows the mirrored conversation, grows the window to it and keeps the divider under it', async () => {
    const before = height();
    await s.main.evaluate(() =>
      (window as unknown as Win).hostApi.setPromptOverlayResults('<div class="msg"><p>Hello <strong>there</strong></p><img src="assets/x.png"></div>'),
    );
    await prompt.waitForFunction(() => document.getElementById('overlay-results-content')!.textContent === 'Hello there');
    expect(await prompt.evaluate(() => document.querySelector('#overlay-results-content img')!.getAttribute('src'))).toBe('/renderer/assets/x.png');
    await waitUntil(() => height() >= 400);
    expect(before).toBeLessThan(400);
    expect(await prompt.evaluate(() => getComputedStyle(document.getElementById('overlay-results-divider')!).display)).not.toBe('none');
  });

  it('collapses to the top bar over the text area and expands back to the same height', async () => {
    await s.main.evaluate(() => (window as unknown as Win).hostApi.setPromptOverlaySessionTitle('Trip planning'));
    await prompt.waitForFunction(() => getComputedStyle(document.getElementById('overlay-results-toggle')!).display !== 'none');
    const expanded = height();
    await prompt.locator('#overlay-results-toggle').click();
    await waitUntil(() => height() < expanded);
    expect(await hasClass('overlay-results', 'is-collapsed')).toBe(true);
    const collapsed = await prompt.evaluate(() => {
      const c = getComputedStyle(document.getElementById('overlay-prompt-container')!);
      const frame = ['paddingTop', 'paddingBottom', 'borderTopWidth', 'borderBottomWidth'].reduce((sum, k) => sum + parseFloat((c as any)[k]), 0);
      const h = (id: string) => document.getElementById(id)!.getBoundingClientRect().height;
      return Math.ceil(frame + h('overlay-results-topbar') + h('url-input'));
    });
    expect(height()).toBe(collapsed);
    await prompt.locator('#overlay-results-toggle').click();
    await waitUntil(() => height() === expanded);
    expect(await hasClass('overlay-results', 'is-collapsed')).toBe(false);
  });

  it('reports the minimum height of its visible parts, and the host keeps the window at least that high', async () => {
    const expected = await prompt.evaluate(() => {
      const c = getComputedStyle(document.getElementById('overlay-prompt-container')!);
      const frame = ['paddingTop', 'paddingBottom', 'borderTopWidth', 'borderBottomWidth'].reduce((sum, k) => sum + parseFloat((c as any)[k]), 0);
      const box = (id: string) => document.getElementById(id)!.getBoundingClientRect().height;
      const d = getComputedStyle(document.getElementById('overlay-results-divider')!);
      const divider = d.display === 'none' ? 0 : box('overlay-results-divider') + parseFloat(d.marginTop) + parseFloat(d.marginBottom);
      return Math.ceil(frame + box('overlay-results-topbar') + divider + box('url-input'));
    });
    const reports = () => s.t.host.pages.sent('prompt-overlay:set-min-height').filter((m) => m.windowId === PROMPT);
    await waitUntil(() => reports().at(-1)?.args[0] === expected);
    await prompt.evaluate(() => (window as unknown as Win).hostApi.setPromptOverlayHeight(10));
    await waitUntil(() => height() === expected);
  });

  it('shows progress texts in order, each for its minimum time, and clears the line with the answer', async () => {
    await prompt.evaluate(() => {
      const line = document.querySelector('.prompt-server-status-text')!;
      const w = window as unknown as { __seen: Array<[string, number]> };
      w.__seen = [];
      new MutationObserver(() => w.__seen.push([line.textContent ?? '', performance.now()])).observe(line, { childList: true, characterData: true, subtree: true });
    });
    for (const text of ['Searching notes', 'Reading 2 notes', 'Writing']) toPrompt('prompt-overlay:progress-text', text);
    await prompt.waitForFunction(() => document.querySelector('.prompt-server-status-text')!.textContent === 'Writing', null, { timeout: STATE_LIMIT_MS });
    const seen = await prompt.evaluate(() => (window as unknown as { __seen: Array<[string, number]> }).__seen.filter(([t]) => t !== ''));
    expect(seen.map(([t]) => t)).toEqual(['Searching notes', 'Reading 2 notes', 'Writing']);
    // Each text stays on the line for its minimum time (timer slack allowed below, never above).
    expect(seen[1][1] - seen[0][1]).toBeGreaterThanOrEqual(590);
    expect(seen[2][1] - seen[1][1]).toBeGreaterThanOrEqual(590);
    toPrompt('prompt-overlay:progress-text', '');
    await prompt.waitForFunction(() => document.querySelector('.prompt-server-status-text')!.textContent === '');
  });

  it('shows the service status on the dot and stops the service on a click', async () => {
    await prompt.waitForFunction(() => document.querySelector<HTMLElement>('.prompt-status-indicator')!.dataset.status === 'ready');
    expect(await prompt.locator('.prompt-status-indicator').getAttribute('title')).toBe('AI Ready (Ollama)');
    await prompt.locator('.prompt-status-indicator').click();
    // Only now: a poll answering "waiting" before the click would make it a start.
    health = { status: 'waiting' };
    await waitUntil(() => serviceCalls.includes('stop'));
    await prompt.waitForFunction(() => document.querySelector<HTMLElement>('.prompt-status-indicator')!.dataset.status === 'waiting');
    expect(await statusText()).toBe('');
  });

  it('in session-pinned mode keeps only the text area, and restores the conversation after', async () => {
    await s.main.evaluate(() => (window as unknown as Win).hostApi.setPromptOverlaySessionPinned(true));
    await prompt.waitForFunction(() => document.body.classList.contains('session-pinned'));
    await waitUntil(() => height() < 200);
    expect(await prompt.evaluate(() => getComputedStyle(document.getElementById('overlay-results')!).display)).toBe('none');
    await s.main.evaluate(() => (window as unknown as Win).hostApi.setPromptOverlaySessionPinned(false));
    await waitUntil(() => height() >= 200);
    expect(await prompt.evaluate(() => getComputedStyle(document.getElementById('overlay-results-content')!).display)).toBe('block');
  });

  it('never runs script from the mirrored markup', async () => {
    await s.main.evaluate(() =>
      (window as unknown as Win).hostApi.setPromptOverlayResults('<p>a</p><script>window.__ran = 1</script><img src="x" onerror="window.__ran = 2"><p onclick="window.__ran = 3">b</p>'),
    );
    await prompt.waitForFunction(() => document.getElementById('overlay-results-content')!.textContent === 'ab');
    await prompt.locator('#overlay-results-content p').last().click();
    await payloadsHadTheirChance(prompt);
    expect(await prompt.evaluate(() => document.getElementById('overlay-results-content')!.innerHTML)).not.toMatch(/onerror|onclick|<script/);
    expect(await prompt.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  });

  // Inputs start with a block tag, so that Markdown hands them to the cleaner as they are.
  const UNTRUSTED: Array<[string, string]> = [
    ['<p style="position:fixed;inset:0">x</p>', '<p>x</p>'],
    ['<p is="x-frame">x</p>', '<p>x</p>'],
    ['<div IS="x-frame"><b is="x-b" onclick="window.__ran = 4">x</b></div>', '<div><b>x</b></div>'],
    ['<div aria-label="Your password" role="dialog"><span aria-hidden="true">x</span></div>', '<div><span>x</span></div>'],
    ['<p><a href="https://example.com/" title="t" style="color:red" aria-describedby="d">x</a></p>', '<p><a href="https://example.com/" title="t">x</a></p>'],
    ['<table><tbody><tr><td colspan="2" style="width:9999px">x</td></tr></tbody></table>', '<table><tbody><tr><td colspan="2">x</td></tr></tbody></table>'],
    ['<p class="note" lang="en" dir="ltr">x</p>', '<p class="note" lang="en" dir="ltr">x</p>'],
  ];

  it('cleans styles, `is` and ARIA attributes out of assistant answers and the mirrored markup', async () => {
    const inputs = UNTRUSTED.map(([input]) => input);
    const answers = await s.main.evaluate((list) => list.map((m) => String((window as unknown as Record<string, any>).MarkdownUtils.parse(m)).trim()), inputs);
    await s.main.evaluate((list) => (window as unknown as Win).hostApi.setPromptOverlayResults(list.map((m) => `<div class="case">${m}</div>`).join('')), inputs);
    await prompt.waitForFunction((n) => document.querySelectorAll('#overlay-results-content > .case').length === n, inputs.length);
    const mirrored = await prompt.evaluate(() => Array.from(document.querySelectorAll('#overlay-results-content > .case'), (el) => el.innerHTML));
    const cleaned = UNTRUSTED.map(([, output]) => output);
    expect(answers).toEqual(cleaned);
    expect(mirrored).toEqual(cleaned);
  });

  it('a reset clears the conversation and the title', async () => {
    toPrompt('prompt-overlay:reset');
    await prompt.waitForFunction(() => document.getElementById('overlay-results-content')!.innerHTML === '');
    expect(await prompt.locator('#overlay-session-title').textContent()).toBe('New Session');
    expect(await hasClass('overlay-results', 'has-content')).toBe(false);
  });
});
