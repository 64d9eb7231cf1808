/*
 * Covers the way from a key press or typed text to what the host receives. The pure parts come
 * first, as tables: turning text, file paths and page addresses into submissions, and mapping keys
 * to actions. PromptInput is then run on a real text area, with its hooks recording what is sent
 * and in which order. Last, the document key handler is installed with recording hooks, to show
 * how session pinning and a running query change what the same key does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileSubmission, isGmailMailAddress, processPromptInput, summarizeQueryFor } from './prompt-submission.js';
import { PromptInput } from './prompt-input.js';
import { documentKeyAction, inputKeyAction, installPromptKeys, type KeyLike } from './prompt-keys.js';

describe('what Enter sends for a text', () => {
  // Outer white space is trimmed before the choice is made, so '  /notes  ' is a route. A slash
  // further inside the text does not make one, and line breaks within a query survive.
  it.each([
    ['   ', null],
    ['\n\t', null],
    ['  /notes  ', { type: 'route', path: '/notes' }],
    ['/', { type: 'route', path: '/' }],
    ['what is /notes', { type: 'search', query: 'what is /notes' }],
    ['  hello\nworld ', { type: 'search', query: 'hello\nworld' }],
  ])('%j', (text, expected) => {
    expect(processPromptInput(text)).toEqual(expected);
  });
});

describe('the address of a dropped file', () => {
  // Characters with a meaning in addresses must be escaped: a bare '#' would start a fragment, a
  // '?' a query, and a '%' would be read as an escape. Windows paths get forward slashes and a
  // third slash before the drive letter, whose colon stays as it is.
  it.each([
    ['/home/a/My file #1.pdf', 'file:///home/a/My%20file%20%231.pdf'],
    ['/tmp/100%?.txt', 'file:///tmp/100%25%3F.txt'],
    ['C:\\Users\\a b\\x.txt', 'file:///C:/Users/a%20b/x.txt'],
  ])('%s', (path, url) => {
    expect(fileSubmission(path)).toEqual({ type: 'url', url, originalInput: url });
  });

  it('is not made for a relative path', () => {
    expect(fileSubmission('docs/x.txt')).toBeNull();
  });
});

describe('the Summarize query', () => {
  // Scheme, whole host name and path all have to match. The two evil.example rows contain the
  // Gmail host as a prefix or inside the query, which a plain substring test would accept.
  it.each([
    ['https://mail.google.com/mail/u/0/#inbox', true],
    ['http://mail.google.com/mail/u/0/', false],
    ['https://mail.google.com/chat/', false],
    ['https://mail.google.com.evil.example/mail/', false],
    ['https://evil.example/?https://mail.google.com/mail/', false],
    ['not an address', false],
    [undefined, false],
  ])('%s is a Gmail mail page: %s', (url, gmail) => {
    expect(isGmailMailAddress(url)).toBe(gmail);
    expect(summarizeQueryFor(url)).toBe(gmail ? 'draft a response' : 'summarize this webpage');
  });
});

/**
 * Builds a key press with no modifiers unless given, so a table row names only what matters to it.
 */
const key = (k: string, mods: Partial<KeyLike> = {}): KeyLike => ({
  key: k, shiftKey: false, ctrlKey: false, altKey: false, metaKey: false, ...mods,
});

describe('the key table', () => {
  // Shift is the one modifier that keeps Enter from submitting. While an input method is
  // composing, Enter confirms the composed characters, so it must not send the unfinished text.
  it.each([
    [key('Enter'), 'submit'],
    [key('Enter', { ctrlKey: true }), 'submit'],
    [key('Enter', { metaKey: true }), 'submit'],
    [key('Enter', { altKey: true }), 'submit'],
    [key('Enter', { shiftKey: true }), 'none'],
    [key('Enter', { isComposing: true }), 'none'],
    [key('a'), 'none'],
  ])('text area %j → %s', (e, action) => {
    expect(inputKeyAction(e)).toBe(action);
  });

  // Ctrl or Cmd with slash is recognised by the character or by the physical key: in the '7' row
  // only `code` says Slash. Without a modifier, '/' and Tab keep their ordinary use.
  it.each([
    [key('Escape'), 'hide'],
    [key('/', { ctrlKey: true }), 'toggle-hide'],
    [key('/', { metaKey: true }), 'toggle-hide'],
    [key('7', { ctrlKey: true, shiftKey: true, code: 'Slash' }), 'toggle-hide'],
    [key('/'), 'none'],
    [key('Tab', { ctrlKey: true }), 'tab-switcher'],
    [key('Tab', { ctrlKey: true, shiftKey: true }), 'tab-switcher'],
    [key('Tab'), 'none'],
  ])('document %j → %s', (e, action) => {
    expect(documentKeyAction(e)).toBe(action);
  });
});

/**
 * Replaces the whole body, so each test gets a new text area and container. `sent` keeps the full
 * submissions, while `order` also notes the beforeSubmit call, which lets a test check how the two
 * interleave.
 */
function setup() {
  document.body.innerHTML = '<div id="c"><textarea id="t"></textarea></div>';
  const textArea = document.getElementById('t') as HTMLTextAreaElement;
  const container = document.getElementById('c')!;
  const sent: unknown[] = [];
  const order: string[] = [];
  const input = new PromptInput(textArea, container, {
    send: (s) => {
      sent.push(s);
      order.push(`send:${s.type}`);
    },
    beforeSubmit: () => order.push('before'),
    caretMoved: () => undefined,
  });
  input.attach();
  return { textArea, container, sent, order, input };
}

/**
 * Assigning `value` from a script fires no event, so the input event that typing would cause is
 * dispatched by hand.
 */
const type = (t: HTMLTextAreaElement, value: string) => {
  t.value = value;
  t.dispatchEvent(new Event('input'));
};

describe('typing in the text area', () => {
  // Leading spaces are ignored when deciding on command mode, yet the text is sent untrimmed: '
  // /x' turns the mode on and still goes out with its two spaces.
  it.each([
    ['/route', true],
    ['  /x', true],
    ['ask', false],
    ['', false],
  ])('%j sets command mode %s and sends the whole text', (text, command) => {
    const { textArea, container, sent } = setup();
    type(textArea, text);
    expect(container.classList.contains('command-mode')).toBe(command);
    expect(sent).toEqual([{ type: 'overlay-text-changed', text }]);
  });

  it('returns a dragged height to the default', () => {
    const { textArea } = setup();
    textArea.style.height = '120px';
    textArea.style.minHeight = '90px';
    type(textArea, 'a');
    expect([textArea.style.height, textArea.style.minHeight]).toEqual(['', '']);
  });

  it('text set by the host sends nothing and keeps command mode', () => {
    const { textArea, container, sent, input } = setup();
    container.classList.add('command-mode');
    input.setText('plain');
    input.replaceText({ value: 'other text' });
    expect(sent).toEqual([]);
    expect(container.classList.contains('command-mode')).toBe(true);
    expect(textArea.value).toBe('other text');
    // The caret goes to the end: 'other text' is ten characters long, and equal start and end mean
    // that nothing is selected.
    expect([textArea.selectionStart, textArea.selectionEnd]).toEqual([10, 10]);
  });
});

describe('submitting', () => {
  it('sends the route, then empties the text area and sends the empty text', () => {
    const { textArea, container, sent, order, input } = setup();
    type(textArea, '  /notes ');
    // Forgets what the typing itself sent, so the expectations below cover the submission alone.
    sent.length = 0;
    order.length = 0;
    textArea.style.height = '100px';
    expect(input.submit()).toBe(true);
    expect(sent).toEqual([{ type: 'route', path: '/notes' }, { type: 'overlay-text-changed', text: '' }]);
    // 'before' has to come first, as the page marks its query as running in that hook. The empty
    // text goes last, telling the host that the input was cleared after the route had been sent.
    expect(order).toEqual(['before', 'send:route', 'send:overlay-text-changed']);
    expect([textArea.value, textArea.style.height, container.classList.contains('command-mode')]).toEqual(['', '', false]);
  });

  it('does nothing for blank text', () => {
    const { textArea, order, input } = setup();
    textArea.value = '   ';
    expect(input.submit()).toBe(false);
    expect(order).toEqual([]);
    // Blank text is left as typed: neither the clearing nor the hooks run when there is nothing to
    // submit.
    expect(textArea.value).toBe('   ');
  });
});

describe('command-mode messages from the host', () => {
  // Only a real boolean in `isCommandMode` changes the mode, so the empty string is ignored rather
  // than taken as false. For `isAIAssistActive`, true and false alike ask for the bounds once and
  // leave the mode alone.
  it.each([
    [{ isCommandMode: true }, true, 0],
    [{ isCommandMode: false }, false, 0],
    [{ isCommandMode: '' }, 'unchanged', 0],
    [{ isAIAssistActive: true }, 'unchanged', 1],
    [{ isAIAssistActive: false }, 'unchanged', 1],
    [null, 'unchanged', 0],
  ])('%j', (message, mode, boundsAsked) => {
    const { container, input } = setup();
    // Runs from both starting modes, since from a single one 'unchanged' could not be told apart
    // from a message that happened to set that same mode.
    for (const start of [true, false]) {
      container.classList.toggle('command-mode', start);
      const ask = vi.fn();
      input.commandMessage(message, ask);
      expect(container.classList.contains('command-mode')).toBe(mode === 'unchanged' ? start : mode);
      expect(ask).toHaveBeenCalledTimes(boundsAsked);
    }
  });
});

describe('the document keys', () => {
  let pinned: boolean;
  let inFlight: boolean;
  const calls: string[] = [];
  let uninstall = () => {};
  beforeEach(() => {
    calls.length = 0;
    pinned = false;
    inFlight = false;
  });
  // The handler sits on the document, which outlives each test's body. Left installed, it would
  // record the next test's keys a second time.
  afterEach(() => uninstall());
  function install() {
    const { textArea } = setup();
    uninstall = installPromptKeys(document, {
      input: textArea,
      isSessionPinned: () => pinned,
      // push() returns the new length, at least 1, so this records the stop and yields true during
      // a query, and yields false without recording anything otherwise.
      stopQuery: () => inFlight && calls.push('stop') > 0,
      fadedHide: () => calls.push('hide'),
      submit: () => calls.push('submit'),
      tabSwitcherDown: (shift) => calls.push(`down:${shift}`),
      tabSwitcherUp: () => calls.push('up'),
    });
    return textArea;
  }
  const press = (target: EventTarget, k: string, mods: KeyboardEventInit = {}) => {
    // It must bubble for a press in the text area to reach the document listener, and be
    // cancelable for preventDefault() to show up in `defaultPrevented`.
    const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...mods });
    target.dispatchEvent(e);
    return e;
  };

  // Pinning prevents only the hiding; the text area gives up the focus in both cases.
  it.each([
    [false, ['hide']],
    [true, []],
  ])('Escape with session pinned %s: %j, and the text area loses the focus', (sessionPinned, expected) => {
    const t = install();
    pinned = sessionPinned;
    t.focus();
    press(t, 'Escape');
    expect(calls).toEqual(expected);
    expect(document.activeElement).not.toBe(t);
  });

  // Stopping the query takes precedence over pinning and hiding, and the focus stays so that the
  // user can go on typing.
  it.each([false, true])('Escape during a query (session pinned %s) stops it and neither hides nor blurs', (sessionPinned) => {
    const t = install();
    pinned = sessionPinned;
    inFlight = true;
    t.focus();
    press(t, 'Escape');
    expect(calls).toEqual(['stop']);
    expect(document.activeElement).toBe(t);
  });

  // In a pinned session the shortcut is not handled at all, so the browser's default for it is
  // left in place.
  it.each([
    [false, ['hide'], true],
    [true, [], false],
  ])('Ctrl+/ with session pinned %s: %j, default suppressed %s', (sessionPinned, expected, prevented) => {
    install();
    pinned = sessionPinned;
    const e = press(document.body, '/', { ctrlKey: true });
    expect(calls).toEqual(expected);
    expect(e.defaultPrevented).toBe(prevented);
  });

  it('Enter submits without a new line; Shift+Enter leaves the default', () => {
    const t = install();
    expect(press(t, 'Enter').defaultPrevented).toBe(true);
    expect(press(t, 'Enter', { shiftKey: true }).defaultPrevented).toBe(false);
    expect(calls).toEqual(['submit']);
  });

  it('Ctrl+Tab goes to the tab switcher in every mode, and so does the release of Control', () => {
    // The session is pinned here to show that, unlike Escape and Ctrl+/, the tab switcher ignores
    // pinning. The shift state is passed on, hence 'down:true'.
    install();
    pinned = true;
    expect(press(document.body, 'Tab', { ctrlKey: true, shiftKey: true }).defaultPrevented).toBe(true);
    document.body.dispatchEvent(new KeyboardEvent('keyup', { key: 'Control', bubbles: true }));
    expect(calls).toEqual(['down:true', 'up']);
  });
});
