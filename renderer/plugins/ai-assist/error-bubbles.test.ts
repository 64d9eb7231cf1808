/*
 * Drives host errors through a drawn conversation and reads the effect in three places: the pane's
 * markup, the recording mirror and the component's pending questions. Each test starts with
 * question q1 in flight in pane 0 of space s1, on a fake clock. Whether an error carries q1's id
 * decides if that question ends; which pane is active decides where the bubble lands.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showPluginNotEnabled, showQueryError } from './error-bubbles.js';
import { addAnswer, addQuestion } from './question-flow.js';
import { expireQuestion } from './error-bubbles.js';
import { drawConversation, FakeComponent, installBridge, installLayouts, installMirror, resetPage, setActivePane } from './flow-test-fixture.js';

let component: FakeComponent;
let mirror: ReturnType<typeof installMirror>;
let display: HTMLElement;

beforeEach(async () => {
  // Comes before addQuestion so that timers started for q1 run on the fake clock.
  vi.useFakeTimers();
  resetPage();
  installLayouts();
  // The fake component keeps its session per pane, so the pane must be active before open() stores
  // one.
  setActivePane('s1');
  display = drawConversation('s1');
  mirror = installMirror();
  component = new FakeComponent();
  component.open({ id: 'sess', title: 'Chat' });
  await addQuestion(component, 'q1', 'Hi', expireQuestion);
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('the status bubble of an error', () => {
  // The rows share one message: two layouts ignore it, the download layout wraps it, and an
  // unknown or absent code shows it bare.
  it.each([
    ['NO_ROLE_ASSIGNMENTS', 'not-configured', 'Not configured'],
    ['PROVIDER_NOT_READY', 'disabled', 'Not enabled'],
    ['MODEL_NOT_INSTALLED', 'downloading', 'Downloading AI model... pulling 40% Please try again shortly.'],
    ['SOMETHING_ELSE', 'error', 'pulling 40%'],
    [undefined, 'error', 'pulling 40%'],
  ])('code %s shows the %s layout in place of the pending bubble', (code, layout, text) => {
    showQueryError(component, { message: 'pulling 40%', code, questionId: 'q1' });
    const bubble = display.querySelector('[data-ai-messages] [data-ai-item="status"]')!;
    expect(bubble.getAttribute('data-layout')).toBe(layout);
    expect(bubble.textContent).toBe(text);
    expect(display.querySelector('[data-question-id="q1"]')).toBeNull();
    expect(mirror.of('showError')).toEqual([[bubble.outerHTML, 'q1']]);
  });

  it('ends the question, stored with what the user was told: filler stopped everywhere, and a later answer changes nothing', async () => {
    const store = installBridge();
    showQueryError(component, { message: 'boom', code: 'X', questionId: 'q1' });
    // Storing is started without being awaited, so the test polls for it.
    await vi.waitFor(() => expect(store.added.map((m) => [m[0], m[1], m[2]])).toEqual([['sess', 'Hi', '⚠️ Not answered: boom']]));
    // Counted after the error, so ten further seconds must add no frame.
    const frames = mirror.of('setPendingBubbleHtml').length;
    vi.advanceTimersByTime(10_000);
    expect(mirror.of('setPendingBubbleHtml').length).toBe(frames);
    expect(component.pendingQuestions.has('q1')).toBe(false);

    await addAnswer(component, { answer: 'late', questionId: 'q1' });
    expect(store.added).toHaveLength(1);
    expect(display.querySelector('[data-layout="error"]')!.textContent).toBe('boom');
  });

  it('without a question id appends the bubble and leaves the question in flight', () => {
    showQueryError(component, { message: 'general', code: 'X' });
    const list = display.querySelector('[data-ai-messages]')!;
    expect(list.lastElementChild!.textContent).toBe('general');
    expect(display.querySelector('[data-question-id="q1"]')).not.toBeNull();
    expect(component.pendingQuestions.has('q1')).toBe(true);
  });

  it('for a bubble standing in another pane appends to the active pane and leaves that bubble', () => {
    // q1's bubble stays in pane 0 while the lookup searches only the active pane 1, so the error
    // is appended there. The question still ends, because that depends on the id alone.
    setActivePane('s1', 1);
    const other = drawConversation('s1', 1);
    showQueryError(component, { message: 'elsewhere', code: 'X', questionId: 'q1' });
    expect(other.querySelector('[data-layout="error"]')!.textContent).toBe('elsewhere');
    expect(display.querySelector('[data-question-id="q1"]')).not.toBeNull();
    expect(component.pendingQuestions.has('q1')).toBe(false);
  });

  it('shows an escaped message when the layout is missing', () => {
    // With no layouts every render gives "", which selects the built-in escaped bubble.
    installLayouts({});
    showQueryError(component, { message: '<img src=x onerror=alert(1)>', questionId: 'q1' });
    const bubble = display.querySelector('[data-ai-item="status"]')!;
    expect(bubble.querySelector('img')).toBeNull();
    expect(bubble.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('the plugin-not-enabled notice', () => {
  it('reaches only the mirror, as an error without a question id', () => {
    // No component is passed, so q1 stays pending.
    showPluginNotEnabled({ message: 'Enable AI Assist in Settings' });
    expect(mirror.of('showError')).toEqual([['Enable AI Assist in Settings', null]]);
    expect(display.querySelector('[data-ai-item="status"]')).toBeNull();
    expect(component.pendingQuestions.has('q1')).toBe(true);
  });
});
