/*
 * Drives the question flow against the assistant's own Handlebars layouts and reads the DOM that
 * results. Before each test a fake component opens an empty session and its conversation view is
 * put on the page; the test then asks a question and sends chunks, steps, an answer or an error
 * under the same question id. A pending bubble carries data-question-id and a finished pair
 * data-message-id, which is how the assertions tell the two apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addAnswer, addIntermediateResponse, addQuestion, streamChunk } from './question-flow.js';
import { expireQuestion, showQueryError } from './error-bubbles.js';
import { installAssistantScreens, removeAssistantScreens, textOf } from './screens-test-support.js';
import type { HandlebarsTemplateManager } from '../../lib/templates/handlebars-manager.js';
import { FakeComponent, installBridge, installMirror, setActivePane } from './flow-test-fixture.js';

let manager: HandlebarsTemplateManager;
let component: FakeComponent;
let display: HTMLElement;

/** The conversation view of the assistant's own layouts, as opening an empty session draws it. */
function openEmptyConversation(): void {
  display = document.createElement('div');
  display.id = 'ai-assist-display-area-s1-0';
  display.innerHTML = manager.render('aiAssistContent', {
    viewMode: 'conversation',
    session: component.currentSession,
    messages: [],
    showHeaderActions: false,
  });
  document.body.append(display);
}

beforeEach(async () => {
  ({ manager } = await installAssistantScreens());
  vi.useFakeTimers();
  setActivePane('s1');
  installMirror();
  installBridge();
  component = new FakeComponent();
  component.open({ id: 'sess', title: 'New Chat', context_chips: [] });
  // Comes last because the drawing reads both the template manager and the component's current
  // session, which the steps above set.
  openEmptyConversation();
});

afterEach(() => {
  // A question that a test leaves unanswered still has timers pending; they are dropped before the
  // real clock returns.
  vi.clearAllTimers();
  vi.useRealTimers();
  removeAssistantScreens();
});

describe('a question in the assistant layouts', () => {
  it('replaces the empty state, shows the back and delete buttons, and holds the pending bubble', async () => {
    await addQuestion(component, 'q1', 'Plan my week', expireQuestion);
    expect(display.querySelector('[data-ai-empty-state]')).toBeNull();
    const pending = display.querySelector('[data-ai-messages] [data-question-id="q1"]');
    expect(textOf(pending)).toContain('Plan my week');
    for (const action of display.querySelectorAll<HTMLElement>('[data-ai-header-action]')) expect(action.hidden).toBe(false);
  });

  it('writes streamed text into both presentations as text', async () => {
    await addQuestion(component, 'q1', 'Hi', expireQuestion);
    streamChunk(component, '<b>bold?</b>', 'q1');
    const slots = display.querySelectorAll('[data-question-id="q1"] [data-answer-slot]');
    // One bubble holds two presentations of the same answer, chat and Q&A, and a chunk has to
    // reach both.
    expect(slots).toHaveLength(2);
    for (const slot of slots) {
      expect(slot.querySelector('b')).toBeNull();
      expect(textOf(slot)).toBe('<b>bold?</b>');
    }
  });

  it('renders steps as Markdown through the allow-list', async () => {
    await addQuestion(component, 'q1', 'Hi', expireQuestion);
    // Steps are read as Markdown, unlike streamed chunks, so HTML inside them could become
    // elements. The bold text has to survive while the script element and the onerror attribute do
    // not.
    addIntermediateResponse(component, '**Found** it <img src="x" onerror="alert(1)"><script>alert(2)</script>', null, 'q1');
    const slot = display.querySelector('[data-question-id="q1"] [data-answer-slot="chat"]')!;
    expect(slot.querySelector('strong')!.textContent).toBe('Found');
    expect(slot.querySelector('script')).toBeNull();
    expect(slot.querySelector('[onerror]')).toBeNull();
  });

  it('puts the finished pair in place of the pending bubble', async () => {
    await addQuestion(component, 'q1', 'Hi', expireQuestion);
    // Streaming beforehand makes the final pair appear complete at once. Without it the chat slot
    // would be typed over time, and the strong element could not be read until the clock had moved
    // on.
    streamChunk(component, 'Hello', 'q1');
    await addAnswer(component, { answer: 'Hello **there**', questionId: 'q1' });
    expect(display.querySelector('[data-question-id="q1"]')).toBeNull();
    const pair = display.querySelector('[data-message-id="m1"]')!;
    expect(pair.querySelector('[data-answer-slot="chat"] strong')!.textContent).toBe('there');
  });

  it.each([
    ['NO_ROLE_ASSIGNMENTS', 'secret detail'],
    ['MODEL_NOT_INSTALLED', 'Pulling llama3.2'],
    ['OTHER', 'The server said no'],
  ])('shows the status bubble of %s in place of the pending bubble', async (code, message) => {
    await addQuestion(component, 'q1', 'Hi', expireQuestion);
    showQueryError(component, { message, code, questionId: 'q1' });
    expect(display.querySelector('[data-question-id="q1"]')).toBeNull();
    const list = textOf(display.querySelector('[data-ai-messages]'));
    // The message is withheld for this code only; the other two rows show theirs, and the missing
    // model adds a download heading to it.
    if (code === 'NO_ROLE_ASSIGNMENTS') expect(list).not.toContain(message);
    else expect(list).toContain(message);
    if (code === 'MODEL_NOT_INSTALLED') expect(list).toContain('Downloading AI model...');
  });
});
