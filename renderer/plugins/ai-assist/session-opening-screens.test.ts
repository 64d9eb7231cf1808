/*
 * Checks what openSessionInPane draws once installAssistantScreens has put the assistant layouts
 * in place, looking at the resulting DOM and not at calls. The tests share a fake bridge, a fake
 * host and the display area of pane 0, rebuilt before each test. A test first arranges what the
 * bridge answers and what the host has pending, then awaits the opening and queries the area.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { TypewriterUtils } from '../../lib/utilities/typewriter-utils.js';
import { GREETINGS } from './ai-assist-texts.js';
import { installAssistantScreens, removeAssistantScreens } from './screens-test-support.js';
import { activatePane, displayAreaFor, FakeAssistant, fakeBridge } from './session-fakes.js';
import { openSessionInPane } from './session-opening.js';
import { setConversationView } from './conversation-view.js';

let api: ReturnType<typeof fakeBridge>;
let host: FakeAssistant;
let area: HTMLElement;

beforeEach(async () => {
  await installAssistantScreens();
  api = fakeBridge();
  host = new FakeAssistant();
  activatePane('space-1', 0);
  area = displayAreaFor('space-1', 0);
  localStorage.clear();
  globals.log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  // Writes the whole text at once and completes immediately. The opening does not wait for typing
  // to finish, so with real typing the greeting could still be partial when the assertions run.
  vi.spyOn(TypewriterUtils, 'typewrite').mockImplementation((el, text, options) => {
    if (el) el.textContent = text;
    options?.onComplete?.();
    return null;
  });
});

afterEach(() => {
  removeAssistantScreens();
  document.body.replaceChildren();
  vi.restoreAllMocks();
  for (const name of ['hostApi', 'spaceComponent', 'log']) delete globals[name];
});

describe('opening a session with the assistant layouts', () => {
  it('an empty first conversation: title, no back or delete, greeting above the empty state', async () => {
    api.aiAssistSessions.getSession.mockResolvedValue({ id: 's', title: '<i>New</i> Chat' });
    api.getAIHealth.mockResolvedValue({ status: 'ready' });
    await openSessionInPane(host, 's');
    // The tags must come back as literal text; had the title been parsed as markup, textContent
    // would read "New Chat".
    expect(area.querySelector('.ai-conversation-title')!.textContent).toBe('<i>New</i> Chat');
    expect([...area.querySelectorAll('[data-ai-header-action]')].map((b) => b.hasAttribute('hidden'))).toEqual([true, true]);
    const scroller = area.querySelector('[data-ai-scroll-area]')!;
    // The greeting arrives inside a new messages list that is prepended to the scroll area, so the
    // list has to come before the empty state.
    expect([...scroller.children].map((el) => (el.hasAttribute('data-ai-messages') ? 'list' : el.hasAttribute('data-ai-empty-state') ? 'empty' : '?'))).toEqual([
      'list',
      'empty',
    ]);
    const greeting = scroller.querySelector<HTMLElement>('[data-greeting="true"]')!;
    expect(GREETINGS).toContain(greeting.querySelector('[data-answer-slot="chat"]')!.textContent);
    expect(greeting.querySelector('[data-ai-user-bubble]')).toBeNull();
  });

  it('chips fill the chips area; a question in flight replaces the empty state; the Q&A choice marks its button', async () => {
    host.addPending('q1', { id: 's' }, 'Where to?');
    api.aiAssistSessions.getSession.mockResolvedValue({
      id: 's',
      title: 'Trip',
      context_chips: JSON.stringify([{ sourceId: 'n1', type: 'note', subject: 'Packing list' }]),
    });
    // Set before the opening, which reads the stored view near its end and applies it to the
    // freshly drawn conversation.
    localStorage.setItem('ai-assist-conversation-view', 'qa');
    await openSessionInPane(host, 's');
    expect(area.querySelector('[data-ai-chips-area] .context-chip')!.textContent).toContain('Packing list');
    // Without stored messages there is no list to append to, so the pending question overwrites
    // the scroll area's content, empty state included.
    expect(area.querySelector('[data-ai-empty-state]')).toBeNull();
    expect(area.querySelector('[data-ai-messages] [data-question-id="q1"]')!.textContent).toContain('Where to?');
    expect(area.querySelector<HTMLElement>('[data-conversation-view]')!.dataset.conversationView).toBe('qa');
    const active = [...area.querySelectorAll<HTMLElement>('[data-ai-view-button]')].filter((b) => b.classList.contains('active'));
    expect(active.map((b) => b.dataset.aiViewButton)).toEqual(['qa']);
    setConversationView('chat');
    expect(area.querySelector<HTMLElement>('[data-conversation-view]')!.dataset.conversationView).toBe('chat');
  });

  it('stored messages show as pairs with both buttons', async () => {
    api.aiAssistSessions.getSession.mockResolvedValue({ id: 's', title: 'Trip' });
    api.aiAssistSessions.getMessages.mockResolvedValue([{ id: 'm1', question: 'Hi', answer: '**Hello**', timestamp: '2026-01-01' }]);
    await openSessionInPane(host, 's');
    expect(area.querySelector('[data-message-id="m1"]')).not.toBeNull();
    expect(area.querySelector('[data-message-id="m1"] strong')!.textContent).toBe('Hello');
    // One stored message is enough to show both actions, whatever other sessions hold.
    expect([...area.querySelectorAll('[data-ai-header-action]')].map((b) => b.hasAttribute('hidden'))).toEqual([false, false]);
  });
});
