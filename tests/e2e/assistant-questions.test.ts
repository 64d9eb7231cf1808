/*
 * Puts questions to the assistant through the page's prompt call and checks both ends: the chat
 * requests a fake Ollama recorded, and what the main window stored or was told. One fake server
 * and one shell session serve the whole file, so recorded chats and stored sessions pile up from
 * test to test. The first test reads the first recorded chat, so it has to run before the others.
 * The last test turns the assistant off and on again within the same session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeOllama, type FakeOllama } from '../support/fake-ollama.js';
import { mainPageReady, startShellSession, type ShellSession } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

let fake: FakeOllama;
let s: ShellSession;

beforeAll(async () => {
  fake = await startFakeOllama({ installed: [{ name: 'llama3.2:1b' }], chat: { pieces: ['It is ', 'sunny ', 'in Lisbon.'], delayMs: 20 } });
  // The fake has to be listening already, because its address goes into the environment the host
  // starts with.
  s = await startShellSession({ env: { OLLAMA_HOST: fake.url } });
  await mainPageReady(s.main);
  await s.main.waitForFunction(() => (window as unknown as { aiAssistComponent?: { initialized?: boolean } }).aiAssistComponent?.initialized === true);
});
afterAll(async () => {
  // The optional calls let the clean-up run even when set-up failed before one of these was
  // assigned.
  await s?.stop();
  await fake?.close();
});

describe('a question typed into the prompt, on a fresh data folder whose Ollama holds a chat model', () => {
  it('is answered by that model with the page in view and the open note, and the main window stores the answer', async () => {
    await s.main.evaluate(async () => {
      const api = (window as unknown as Record<string, any>).hostApi;
      // The open note and the page content are handed over before the question is submitted, so
      // both belong to the context from which the request is built.
      api.context.documentOpened('notes', 'e2e-pane', 'n1', 'Trip notes', 'Pack a hat', null);
      await api.setPendingPageContent({ text: 'Lisbon forecast: sunny all week', url: 'https://weather.example/lisbon', title: 'Lisbon forecast' });
      await api.submitPromptUrl({ type: 'search', query: 'What is the weather?' });
    });
    const stored = await s.t.host.pages.waitFor((m) => m.channel === 'ai-assist:add-message', STATE_LIMIT_MS);
    expect(stored.windowId).toBe('main');
    // Arguments 1 and 2 are the question and the whole answer: the three streamed pieces joined,
    // not the last piece alone.
    expect(stored.args.slice(1, 3)).toEqual(['What is the weather?', 'It is sunny in Lisbon.']);
    const [chat] = fake.chats;
    expect(chat!.model).toBe('llama3.2:1b');
    // The context travels in the first message, while the last one holds the question exactly as
    // typed.
    expect(chat!.messages[0]!.content).toContain('Lisbon forecast: sunny all week');
    expect(chat!.messages[0]!.content).toContain('Pack a hat');
    expect(chat!.messages.at(-1)).toEqual({ role: 'user', content: 'What is the weather?' });
  });

  it('gives its new session the title the model proposes after the first exchange', async () => {
    fake.upkeep.title = 'Lisbon Weather';
    // The wait is set up before the question goes out and awaited afterwards, so the title update
    // cannot slip by between the two.
    const stored = s.t.host.pages.waitFor((m) => m.channel === 'ai-assist:update-session-title', STATE_LIMIT_MS);
    await s.main.evaluate(async () => {
      const w = window as unknown as Record<string, any>;
      // A new session makes the coming question its first exchange, which is when a title is
      // proposed.
      await w.createAIAssistSession?.();
      await w.hostApi.submitPromptUrl({ type: 'search', query: 'Will it rain in Lisbon tomorrow?' });
    });
    await stored;
    // The update reaching the host does not prove the page has applied it, so the component is
    // polled before its session id is read and the stored row compared.
    await s.main.waitForFunction(
      () => (window as unknown as { aiAssistComponent: { currentSession: { title: string } | null } }).aiAssistComponent.currentSession?.title === 'Lisbon Weather',
      undefined,
      { timeout: STATE_LIMIT_MS },
    );
    const sessionId = await s.main.evaluate(() => (window as unknown as { aiAssistComponent: { currentSession: { id: string } } }).aiAssistComponent.currentSession.id);
    const saved = (await s.main.evaluate((id) => (window as unknown as Record<string, any>).hostApi.aiAssistSessions.getSession(id), sessionId)) as { title: string };
    expect(saved.title).toBe('Lisbon Weather');
    expect(fake.upkeepChats.filter((c) => c.kind === 'title').at(-1)!.messages[1]!.content).toContain('Will it rain in Lisbon tomorrow?');
  });

  it('is not put to the model, and the main window hears why, when the assistant is off in the space', async () => {
    const heard = await s.main.evaluate(async () => {
      const api = (window as unknown as Record<string, any>).hostApi;
      await api.plugins.setEnabled('ai-assist', false);
      // The listener is registered before the question is submitted, or a prompt refusal could
      // arrive unheard.
      const message = new Promise<unknown>((resolve) => api.onAIAssistPluginNotEnabled((m: unknown) => resolve(m)));
      await api.submitPromptUrl({ type: 'search', query: 'Anyone there?' });
      // If no message comes, the race ends after five seconds with 'nothing', and the comparison
      // below fails with a readable value.
      const result = await Promise.race([message, new Promise((r) => setTimeout(() => r('nothing'), 5_000))]);
      await api.plugins.setEnabled('ai-assist', true);
      return result;
    });
    expect(heard).toEqual({ message: expect.stringContaining('turned off in this space') });
    expect(fake.chats.map((c) => c.messages.at(-1)!.content)).not.toContain('Anyone there?');
  });
});
