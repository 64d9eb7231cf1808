/*
 * Runs a live shell session and checks the main page from both sides: by evaluating script inside
 * it, and by reading the messages the host sent. The tests share one session, booted before the
 * first of them. The status test leaves the health answer at ready, and the mirror test leaves the
 * assistant tabs hidden.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShellSession, waitUntil, type ShellSession } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

type Win = Window & Record<string, any>;

let s: ShellSession;
let health: Record<string, unknown> = { status: 'waiting' };

beforeAll(async () => {
  s = await startShellSession();
  // The handler reads the health variable on each call, so assigning a new object to it later
  // changes the next answer without registering again.
  s.t.host.router.setHandler('ai-get-health', () => health);
  await waitUntil(() => s.t.host.boot.state('main') === 'booted');
});

afterAll(async () => {
  await s?.stop();
});

/**
 * Several statuses may have gathered by the time this is read, so the tests look for one value in
 * the list.
 */
const toggleStatuses = () =>
  s.t.host.pages
    .sent('send-overlay-command')
    .map((m) => m.args)
    .filter((args) => args[0] === 'update-server-toggle')
    .map((args) => (args[1] as { status?: unknown }).status);

describe('the prompt action bar in the main page', () => {
  it('the page answers the host with the action bar markup', async () => {
    const markup = await s.t.host.pages.request('main', 'get-prompt-action-buttons-ipc', undefined);
    const actions = await s.main.evaluate((html) => {
      const holder = document.createElement('div');
      holder.innerHTML = String(html);
      return {
        actions: Array.from(holder.querySelectorAll<HTMLElement>('.prompt-actions .prompt-action-btn')).map((b) => b.dataset.action),
        status: holder.querySelector<HTMLElement>('.prompt-status-indicator')?.dataset.status,
      };
    }, markup);
    expect(actions).toEqual({
      actions: ['new-conversation', 'conversation-history', 'create-event', 'create-note', 'create-doc', 'create-task', 'create-diagram', 'news', 'dictate', 'summarize'],
      status: 'unknown',
    });
  });

  it('the AI status watch tells the host each new status and enables summarize only when ready', async () => {
    await expect.poll(() => toggleStatuses(), { timeout: STATE_LIMIT_MS }).toContain('waiting');
    const summarize = () =>
      s.main.evaluate(() => {
        const button = document.getElementById('summarize-page-button') as HTMLButtonElement;
        return [button.disabled, button.title];
      });
    // Read once, without polling: the wait above has to come first, so that the page has already
    // handled the status.
    expect(await summarize()).toEqual([true, 'AI not ready']);
    health = { status: 'ready', provider: 'Ollama' };
    await expect.poll(() => toggleStatuses(), { timeout: STATE_LIMIT_MS }).toContain('ready');
    expect(await summarize()).toEqual([false, 'Summarize this page']);
  });
});

describe('the answer mirror in the main page', () => {
  it('is built by the registry and mirrors a question asked outside the assistant tab', async () => {
    const built = await s.main.evaluate(() => {
      const w = window as unknown as Win;
      const tab = document.getElementById('ai-assist-tab-content');
      if (tab) tab.style.display = 'none';
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('[id^="ai-assist-tab-content-"]'))) el.style.display = 'none';
      w.queryResponsePopup.show('q-mirror', 'Is <this> mirrored?');
      return w.queryResponsePopup instanceof w.QueryResponsePopup;
    });
    expect(built).toBe(true);
    // The empty string keeps the poll going until markup with this question's id arrives. The
    // angle brackets must arrive escaped, or they would be parsed as a tag.
    await expect
      .poll(() => s.t.host.pages.sent('prompt-overlay:set-results').map((m) => String(m.args[0])).find((markup) => markup.includes('q-mirror')) ?? '')
      .toContain('Is &lt;this&gt; mirrored?');
  });
});
