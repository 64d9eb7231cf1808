/*
 * Runs the assistant plugin inside the real main page and looks at it from both sides. The page's
 * own objects are read and set through `evaluate`, and the host's questions go to the page over
 * its channels. The tests share one session and one component, and they write the component's
 * session and messages directly, so no model is needed. Setup waits until the component calls
 * itself initialized, because before that its classes and space are not there to compare.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, type ShellSession } from '../support/host-fixture.js';

let s: ShellSession;
/**
 * Filled by the listener set in `beforeAll` and read by the first test, which looks for the
 * plugin's own failure message among the lines.
 */
const consoleLines: string[] = [];

beforeAll(async () => {
  s = await startShellSession();
  s.page.on('console', (m) => consoleLines.push(m.text()));
  await mainPageReady(s.main);
  // A ready main page does not yet mean a started plugin, so the component's flag is awaited
  // separately. The optional chaining covers the time before the component exists.
  await s.main.waitForFunction(() => (window as unknown as { aiAssistComponent?: { initialized?: boolean } }).aiAssistComponent?.initialized === true);
});
afterAll(() => s?.stop());

describe('the assistant plugin in the main page of a fresh data folder', () => {
  it('is enabled, publishes its classes and a started component for the current space', async () => {
    // The comparisons are made in the page and only their plain results are returned. Class
    // instances do not keep their identity on the way to the test, so `instanceof` and `===` would
    // mean nothing out here.
    const state = await s.main.evaluate(async () => {
      const w = window as unknown as Record<string, any>;
      const current = await w.hostApi.spaces.getCurrent();
      return {
        enabled: w.pluginManager.isPluginEnabled('ai-assist'),
        classes: [typeof w.AIAssistComponent, typeof w.AiAssistPlugin],
        instance: w.aiAssistComponent instanceof w.AIAssistComponent,
        plugin: w.pluginManager.getPluginWrapper('ai-assist')?.component === w.aiAssistComponent,
        spaceMatches: w.aiAssistComponent.spaceId === (current?.id ?? null),
        script: [...document.querySelectorAll('script[src*="plugins/ai-assist/"]')].map((e) => e.getAttribute('src')),
        error: document.querySelector('.initialization-error') !== null,
      };
    });
    expect(state).toEqual({
      enabled: true,
      classes: ['function', 'function'],
      instance: true,
      plugin: true,
      spaceMatches: true,
      script: ['plugins/ai-assist/ai-assist-bundle.js'],
      error: false,
    });
    // The page can look whole although the component's start failed and was only logged, so the
    // console is checked as well.
    expect(consoleLines.filter((l) => l.includes('AI Assist component init failed'))).toEqual([]);
  });

  it('answers the host from the active pane: history, last message and session information', async () => {
    // The conversation is put straight into the component's fields. The second message names the
    // first as its predecessor, which gives the pane a history of two with 'm2' at its end.
    await s.main.evaluate(() => {
      const c = (window as unknown as Record<string, any>).aiAssistComponent;
      c.currentSession = { id: 'e2e-session', context_chips: [] };
      c.messages = [
        { id: 'm1', prev_message_id: null, question: 'first', answer: 'one' },
        { id: 'm2', prev_message_id: 'm1', question: 'second', answer: 'two' },
      ];
    });
    // The direction is reversed here: the host asks, and the main page answers from what its
    // component holds.
    const ask = (channel: string) => s.t.host.pages.request('main', channel);
    const answers = {
      history: await ask('ai-assist:get-history'),
      last: await ask('ai-assist:get-last-message-id'),
      info: await ask('ai-assist:get-session-info'),
    };
    // Fields the messages lack come back as null rather than missing, and there is no summary for
    // so short a history.
    expect(answers).toEqual({
      history: {
        summary: null,
        recentHistory: [
          { question: 'first', answer: 'one', context_chips: null, messages_json: null },
          { question: 'second', answer: 'two', context_chips: null, messages_json: null },
        ],
      },
      last: 'm2',
      info: { sessionId: 'e2e-session', totalMessages: 2, lastMessageId: 'm2' },
    });
  });

  it('gives the pane its conversation back after a switch to another space and back, with an answer that came meanwhile', async () => {
    const result = await s.main.evaluate(async () => {
      const w = window as unknown as Record<string, any>;
      // The body carries the class `space-loading` while a switch is under way. The check repeats
      // every 20 ms and resolves at once when the class is not there.
      const settled = () => new Promise<void>((resolve) => {
        const check = () => (document.body.classList.contains('space-loading') ? setTimeout(check, 20) : resolve());
        check();
      });
      const c = w.aiAssistComponent;
      const first = w.spaceComponent.currentSpace.id;
      c.currentSession = { id: 'kept-session', context_chips: [] };
      // The test keeps its own reference to the array it gives the component. Through it, an
      // answer can arrive later while the pane shows another space.
      const live: { id: string; prev_message_id: string | null; question: string; answer: string }[] = [
        { id: 'k1', prev_message_id: null, question: 'asked', answer: 'answered' },
      ];
      c.messages = live;
      c.viewMode = 'conversation';
      const other = await w.hostApi.spaces.create('Assistant space', 'flask', '#10B981', '[]', null, 0, 'assistant-space', 0, null);
      await w.spaceComponent.loadSpaces();
      await w.spaceComponent.switchSpace(other.id);
      await settled();
      // Lengths and values are taken now, not references, because the component changes again on
      // the way back.
      const away = { session: c.currentSession, viewMode: c.viewMode, messages: c.messages.length };
      // Stands for an answer that finishes while the user is elsewhere. 'k2' can only turn up
      // after the return if the component kept this very array; a copy made at the switch would
      // hold 'k1' alone.
      live.push({ id: 'k2', prev_message_id: 'k1', question: 'later', answer: 'arrived while away' });
      await w.spaceComponent.switchSpace(first);
      await settled();
      // The plugin restores once the session list has reloaded.
      for (let i = 0; i < 100 && c.currentSession?.id !== 'kept-session'; i++) await new Promise((r) => setTimeout(r, 20));
      // The loop above gives the restore up to 100 × 20 ms, about 2 s. If it never comes, the
      // values are returned as they are and the comparison shows what was there instead.
      return { away, back: { session: c.currentSession?.id, viewMode: c.viewMode, ids: c.messages.map((m: { id: string }) => m.id) } };
    });
    expect(result).toEqual({
      away: { session: null, viewMode: 'list', messages: 0 },
      back: { session: 'kept-session', viewMode: 'conversation', ids: ['k1', 'k2'] },
    });
  });
});
