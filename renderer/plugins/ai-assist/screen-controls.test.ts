/*
 * Sends real DOM events at the assistant's rendered layouts and checks which function each one
 * ends up calling. A test puts its fakes on globals or on the clipboard, renders a layout into the
 * body and fires an event, which bubbles to the listeners that installScreenControls put on the
 * document. Those listeners look their target up at event time, so a fake may be set before or
 * after rendering. The listeners outlive a test; tests are kept apart by deleting the fakes and
 * emptying the body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HandlebarsTemplateManager } from '../../lib/templates/handlebars-manager.js';
import type { TemplateEngine } from '../../lib/templates/engine.js';
import { globals } from '../../lib/globals.js';
import { COPIED_MARK_MS, installScreenControls } from './screen-controls.js';
import { installAssistantScreens, removeAssistantScreens } from './screens-test-support.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

let manager: HandlebarsTemplateManager;
let engine: TemplateEngine;
/**
 * Globals that tests here stand in. A newly faked global must be added, or it stays for later
 * tests; the missing-component test relies on aiAssistComponent being gone.
 */
const windowFunctions = ['expandAndSwitchTab', 'backToAIAssistSessionList', 'aiAssistComponent', 'updateAIAssistSessionTitle', 'deleteAIAssistSession', 'openAIAssistSessionInPane'];

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  ({ manager, engine } = await installAssistantScreens());
  // Returns at once from the second test on, because the document is already marked as installed.
  // A second set of listeners would call each header operation twice and break the count of 1.
  installScreenControls(document);
});

afterEach(() => {
  for (const name of windowFunctions) delete globals[name];
  removeAssistantScreens();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function show(name: string, record: object): HTMLElement {
  document.body.innerHTML = manager.render(name, record);
  return document.body;
}

/**
 * The event must bubble, since the listeners sit on the document and not on the control. A
 * selector that matches nothing gives null and throws here, so a wrong selector cannot pass
 * unnoticed.
 */
const click = (el: Element | null, type = 'click') => el!.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true }));

describe('copy buttons', () => {
  let writeText: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    writeText = vi.fn(() => Promise.resolve());
    // Being configurable lets the next beforeEach define the property again with a new mock;
    // otherwise that second definition would throw.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  });

  // The question is copied as typed, tags included, while the answer is copied as drawn, so the
  // stars of its Markdown are gone.
  it.each([
    ['Copy message', 'the question', 'What is <b>up</b>?'],
    ['Copy answer', 'the visible answer text', 'Bold and plain'],
  ])('%s puts %s on the clipboard, then shows the check mark for its time', async (title, _what, expected) => {
    // Must come before the click, so that the timeout which restores the icon is a fake one.
    vi.useFakeTimers();
    const root = show('aiAssistMessagePair', { id: 'm', question: 'What is <b>up</b>?', answer: '**Bold** and plain' });
    const button = root.querySelector(`.ai-copy-btn[title="${title}"]`)!;
    click(button);
    await vi.waitFor(() => expect(writeText).toHaveBeenCalledWith(expected));
    // The check mark is set in the promise callback of writeText, after the click handler has
    // returned, so microtasks get a turn first.
    await Promise.resolve();
    expect(button.querySelector('i')!.classList.contains('ph-check')).toBe(true);
    // Tests both sides of the limit: at 1999 ms the check mark still shows, at 2000 ms the copy
    // icon is back.
    vi.advanceTimersByTime(COPIED_MARK_MS - 1);
    expect(button.querySelector('i')!.classList.contains('ph-check')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(button.querySelector('i')!.classList.contains('ph-copy')).toBe(true);
    expect(button.querySelector('i')!.classList.contains('ph-check')).toBe(false);
  });

  it('copies the rendered text of a system message', async () => {
    const root = show('aiAssistSystemMessage', { id: 'system-1', response: 'Event *saved*' });
    click(root.querySelector('.ai-copy-btn'));
    await vi.waitFor(() => expect(writeText).toHaveBeenCalledWith('Event saved'));
  });
});

describe('result boxes', () => {
  it('opens the right pane on the tab of a successful result and does nothing for a failed one', () => {
    const expand = vi.fn();
    stubbed.expandAndSwitchTab = expand;
    const root = show('aiAssistMessagePair', {
      id: 'm',
      question: 'q',
      answer: 'a',
      execution_results: [
        { type: 'task', success: false, error: 'nope', viewAction: { tab: 'notes' } },
        { type: 'task', success: true, data: { title: 'T' }, viewAction: { tab: 'tasks' } },
      ],
    });
    // The failed result names a tab too, so it is the failure and not a missing tab that keeps the
    // pane shut.
    click(root.querySelector('.ai-result-error'));
    expect(expand).not.toHaveBeenCalled();
    click(root.querySelector('.ai-result-success .ai-result-title'));
    expect(expand).toHaveBeenCalledWith('tasks');
  });

  // The answer carries the same action names as real controls. controlOf refuses a control that
  // has rendered content around it, so neither operation may run.
  it('runs no control that answer markup imitates', () => {
    const component = { confirmDeleteCurrentSession: vi.fn(), setConversationView: vi.fn() };
    stubbed.aiAssistComponent = component;
    stubbed.expandAndSwitchTab = vi.fn();
    const root = show('aiAssistMessagePair', {
      id: 'm',
      question: '',
      answer: '<span class="ai-result-box" data-ai-action="delete-session">x</span><div data-ai-action="open-tab" data-tab="settings">y</div>',
    });
    for (const el of root.querySelectorAll('[data-rendered-content] *')) click(el);
    expect(component.confirmDeleteCurrentSession).not.toHaveBeenCalled();
    expect(stubbed.expandAndSwitchTab).not.toHaveBeenCalled();
  });
});

describe('conversation header', () => {
  const view = () =>
    show('aiAssistContent', { viewMode: 'conversation', session: { id: 's', title: 'T' }, messages: [], showHeaderActions: true });

  it.each([
    ['Back to sessions', 'backToAIAssistSessionList', []],
    ['Chat view', 'setConversationView', ['chat']],
    ['Q&A view', 'setConversationView', ['qa']],
    ['Delete session', 'confirmDeleteCurrentSession', []],
  ])('%s calls %s', (title, operation, args) => {
    const component = { setConversationView: vi.fn(), confirmDeleteCurrentSession: vi.fn() };
    const back = vi.fn();
    stubbed.aiAssistComponent = component;
    globals.backToAIAssistSessionList = back;
    // Clicks the icon inside the button, which works only because the handler searches upwards for
    // the control.
    click(view().querySelector(`button[title="${title}"] i`));
    const called = operation === 'backToAIAssistSessionList' ? back : component[operation as keyof typeof component];
    expect(called).toHaveBeenCalledTimes(1);
    // For an empty args list this also proves that the click event is not passed on to the
    // operation.
    expect(called).toHaveBeenCalledWith(...args);
  });

  it('does nothing when the component is missing', () => {
    expect(() => click(view().querySelector('button[title="Delete session"]'))).not.toThrow();
  });
});

describe('session rows', () => {
  function row(): HTMLElement {
    const partial = engine.partials.aiAssistSessionItem as (data: unknown) => string;
    document.body.innerHTML = `<div class="list">${partial({ id: 's-1', title: 'Old title', message_count: 2 })}</div>`;
    return document.querySelector('.ai-session-item')!;
  }

  // Follows the whole chain: Enter is cancelled and blurs the title, the blur raises focusout, and
  // focusout ends the edit and stores the text. The title must hold the focus for this, hence the
  // check of activeElement.
  it('edits the title in place: Enter ends the edit without a line break and stores the trimmed text', () => {
    const update = vi.fn();
    const open = vi.fn();
    globals.updateAIAssistSessionTitle = update;
    stubbed.openAIAssistSessionInPane = open;
    const title = row().querySelector<HTMLElement>('.ai-session-title')!;
    click(title);
    expect(title.contentEditable).toBe('true');
    expect(document.activeElement).toBe(title);
    title.textContent = '  New title  ';
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    title.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    expect(update).toHaveBeenCalledWith('s-1', 'New title');
    expect(title.contentEditable).toBe('false');
    expect(open).not.toHaveBeenCalled();
  });

  // Sends focusout directly, without Enter. The blanks trim to an empty string, which endTitleEdit
  // does not store.
  it('stores nothing for a title edited to blanks', () => {
    const update = vi.fn();
    globals.updateAIAssistSessionTitle = update;
    const title = row().querySelector<HTMLElement>('.ai-session-title')!;
    click(title);
    title.textContent = '   ';
    title.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    expect(update).not.toHaveBeenCalled();
  });

  it('opens the session on a double click, not on a single one, and deletes it from its button without opening', () => {
    const open = vi.fn();
    const remove = vi.fn();
    stubbed.openAIAssistSessionInPane = open;
    globals.deleteAIAssistSession = remove;
    const item = row();
    click(item.querySelector('.ai-session-item-meta'));
    expect(open).not.toHaveBeenCalled();
    click(item.querySelector('.ai-session-item-main'), 'dblclick');
    expect(open).toHaveBeenCalledWith('s-1');
    click(item.querySelector('.ai-session-delete i'));
    expect(remove).toHaveBeenCalledWith('s-1');
    // Still 1 from the double click, so deleting the row did not open it as well.
    expect(open).toHaveBeenCalledTimes(1);
  });
});
