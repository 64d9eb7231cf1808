/*
 * Checks the prompt window's smaller parts one at a time, without assembling the window. Pure
 * rules such as caret placement, drag height and hiding on blur run through tables of inputs and
 * expected results. Classes get a small page plus hooks that write their calls into a list, so a
 * test can compare both what was asked of the host and in what order. Tests that depend on the
 * fade or the blink use virtual timers. Since the tests share one document and reuse element ids,
 * the body is emptied after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeepOpenPin, PIN_STORAGE_KEY, readPin } from './keep-open-pin.js';
import { BLINK_MS, FakeCaret, caretBox, splitAtCaret } from './fake-caret.js';
import { MIN_INPUT_HEIGHT, draggedHeight } from './input-divider.js';
import { dropSubmission } from './file-drop.js';
import { PromptVisibility, FADE_MS, hidesOnBlur } from './prompt-visibility.js';
import { actionBarNodes, fillActionBar, performAction, summarize, type ActionHooks } from './prompt-actions.js';
import { globals } from '../../../lib/globals.js';
import { PromptChips } from './prompt-chips.js';
import { isDragHandlePress } from './window-drag.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

// Runs after a failed test too, so virtual timers, leftover elements or body classes such as
// view-pinned do not reach the next one.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  document.body.className = '';
});

/**
 * Like the browser's storage, it gives null for a key that was not set. The map is handed out as
 * well, so that a test can read what was stored.
 */
const memoryStorage = (initial: Record<string, string> = {}) => {
  const data = new Map(Object.entries(initial));
  return { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), data };
};
/**
 * Throws on reading and on writing, as browser storage can when access to it is denied.
 */
const failingStorage = {
  getItem: () => {
    throw new Error('denied');
  },
  setItem: () => {
    throw new Error('denied');
  },
};

describe('the keep-open pin', () => {
  // Only a stored "0" switches the pin off. A missing key and an unknown value both read as on, so
  // damaged storage leaves the window pinned open.
  it.each([
    [{}, true],
    [{ [PIN_STORAGE_KEY]: '1' }, true],
    [{ [PIN_STORAGE_KEY]: '0' }, false],
    [{ [PIN_STORAGE_KEY]: 'junk' }, true],
  ])('stored %j reads as %s', (stored, on) => {
    expect(readPin(memoryStorage(stored))).toBe(on);
  });

  it('switches on a click, stores it, and shows it by class, tooltip and icon', () => {
    document.body.innerHTML = '<div id="t"><button id="pin"></button></div>';
    const store = memoryStorage();
    let bubbled = 0;
    // Counts clicks that reach the parent. It must end at 0: the pin keeps its click to itself, so
    // handlers further up do not react to it.
    document.getElementById('t')!.addEventListener('click', () => (bubbled += 1));
    const button = document.getElementById('pin')!;
    new KeepOpenPin(document.body, button, store);
    // The icon is looked up on each call, so the check holds whether a switch changes the icon's
    // class or replaces the element.
    const seen = () => [document.body.classList.contains('view-pinned'), button.title, button.querySelector('i')!.className];
    expect(seen()).toEqual([true, 'Unpin (auto-hide on idle)', 'ph-fill ph-push-pin']);
    button.click();
    expect(seen()).toEqual([false, 'Pin (keep open)', 'ph ph-push-pin']);
    expect(store.data.get(PIN_STORAGE_KEY)).toBe('0');
    button.click();
    expect(store.data.get(PIN_STORAGE_KEY)).toBe('1');
    expect(bubbled).toBe(0);
  });

  it('keeps working in memory when the storage fails', () => {
    // A null button is accepted too. The constructor survives the failing read with the default,
    // on, and set(false) still changes the state and the body class although the write throws.
    const pin = new KeepOpenPin(document.body, null, failingStorage);
    expect(pin.isOn).toBe(true);
    pin.set(false);
    expect([pin.isOn, document.body.classList.contains('view-pinned')]).toEqual([false, false]);
  });
});

describe('placing the caret', () => {
  // With these numbers left is 10 + 30 = 40 and top is 20 + 40 = 60. Each row below overrides a
  // few fields, and the scroll offsets are subtracted: 40 - 5 = 35 and 60 - 25 = 35.
  const base = { inputLeft: 10, inputTop: 20, markerLeft: 30, markerTop: 40, markerHeight: 0, scrollLeft: 0, scrollTop: 0, fontSize: 14 };
  it.each([
    // font 14: caret 18 px; line height 0 → 16.8, no downward shift
    [{}, { left: 40, top: 60, height: 18 }],
    // a tall line centres the caret: (30 - 18) / 2 = 6
    [{ markerHeight: 30 }, { left: 40, top: 66, height: 18 }],
    // scrolled text moves the caret back
    [{ scrollLeft: 5, scrollTop: 25 }, { left: 35, top: 35, height: 18 }],
    // an unreadable font size counts as 14
    [{ fontSize: Number.NaN }, { left: 40, top: 60, height: 18 }],
    [{ fontSize: 20, markerHeight: 40, inputLeft: 10.4 }, { left: 40, top: 67, height: 26 }],
  ])('%j', (change, expected) => {
    // In the last row the caret is 26 high in a line of 40, so it moves down by (40 - 26) / 2 = 7,
    // from 60 to 67. The left edge of 10.4 + 30 = 40.4 comes out as the whole number 40.
    expect(caretBox({ ...base, ...change })).toEqual(expected);
  });

  // The marker holds just the one character after the caret: "abc" at 1 gives "b", not "bc". At
  // the end of the text, or in empty text, a zero-width space takes its place so that the marker
  // is not empty. A null position counts as the end.
  it.each([
    ['abc', 1, 'a', 'b'],
    ['abc', 3, 'abc', '\u200b'],
    ['abc', null, 'abc', '\u200b'],
    ['', 0, '', '\u200b'],
  ])('%j at %s: mirror %j, marker %j', (text, at, before, marker) => {
    expect(splitAtCaret(text, at)).toEqual({ before, marker });
  });

  it('coalesces requests into one update per frame and hides without focus', () => {
    document.body.innerHTML = '<textarea id="t"></textarea><div id="c"></div>';
    const input = document.getElementById('t') as HTMLTextAreaElement;
    const bar = document.getElementById('c')!;
    const frames: FrameRequestCallback[] = [];
    // Frames are collected instead of run, so the test decides when one happens; push returns the
    // new length, which serves as a handle other than 0.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    const caret = new FakeCaret(input, bar);
    const update = vi.spyOn(caret, 'update');
    // Five requests before the frame must share one callback, and running it calls update once.
    for (let i = 0; i < 5; i++) caret.request();
    expect(frames).toHaveLength(1);
    // Focus has to come before the frame runs, because update shows the bar only while the text
    // area has the focus.
    input.focus();
    frames.shift()!(0);
    expect(update).toHaveBeenCalledTimes(1);
    expect(bar.hidden).toBe(false);
    expect(document.querySelectorAll('.url-input-caret-mirror')).toHaveLength(1);
    input.blur();
    caret.update();
    expect(bar.hidden).toBe(true);
    // Undoes the requestAnimationFrame spy, which the shared afterEach does not do.
    vi.restoreAllMocks();
  });
});

describe('the caret blink', () => {
  it('dims and comes back on a timer, starts bright after each move, and stops when hidden', () => {
    vi.useFakeTimers();
    try {
      document.body.innerHTML = '<textarea id="t"></textarea><div id="c"></div>';
      const input = document.getElementById('t') as HTMLTextAreaElement;
      const bar = document.getElementById('c')!;
      const caret = new FakeCaret(input, bar);
      input.focus();
      caret.update();
      const dim = () => bar.hasAttribute('data-dim');
      const seen: boolean[] = [];
      // Reads the state before each advance: bright at 0, dim after one interval, bright after
      // two. The third advance leaves it dim, which the next check confirms before a move makes it
      // bright again.
      for (let i = 0; i < 3; i++) {
        seen.push(dim());
        vi.advanceTimersByTime(BLINK_MS);
      }
      expect(seen).toEqual([false, true, false]);
      expect(dim()).toBe(true);
      caret.update();
      expect(dim()).toBe(false);
      input.blur();
      caret.update();
      vi.advanceTimersByTime(BLINK_MS * 3);
      // A timer count of 0 shows that hiding ends the blink altogether, rather than letting it run
      // on behind a hidden bar. The dim mark is cleared as well.
      expect([bar.hidden, dim(), vi.getTimerCount()]).toEqual([true, false, 0]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the divider', () => {
  // Dragging up makes the input taller: 48 + (500 - 400) = 148, and 100 + (500 - 520) = 80. The
  // last row would give 100 - 200 = -100 and is held at the minimum.
  it.each([
    [48, 500, 400, 148],
    [100, 500, 520, 80],
    [100, 500, 700, MIN_INPUT_HEIGHT],
  ])('height %s dragged from y %s to %s becomes %s', (height, from, to, expected) => {
    expect(draggedHeight(height, from, to)).toBe(expected);
  });
});

const file = (name: string) => new File(['x'], name);

describe('dropped files', () => {
  it('send only the first file', () => {
    const asked: string[] = [];
    // Notes each file whose path is asked for, which proves that the second and third are not even
    // looked up.
    const hooks = { pathOf: (f: File) => (asked.push(f.name), `/d/${f.name}`), warn: vi.fn() };
    expect(dropSubmission([file('a b.txt'), file('b'), file('c')], hooks)).toEqual({
      type: 'url', url: 'file:///d/a%20b.txt', originalInput: 'file:///d/a%20b.txt',
    });
    expect(asked).toEqual(['a b.txt']);
  });

  // Each row yields no submission, but only the lookup that throws gives a warning. An empty path,
  // a path of the wrong type and a relative path are passed over in silence.
  it.each([
    ['no files', [], () => '/x', null],
    ['no path', [file('a')], () => '', null],
    ['a path that is not a string', [file('a')], () => 3, null],
    ['a relative path', [file('a')], () => 'a', null],
    ['a failing lookup', [file('a')], () => { throw new Error('no access'); }, 'no access'],
  ])('send nothing with %s', (_what, files, pathOf, warning) => {
    const warn = vi.fn();
    expect(dropSubmission(files as File[], { pathOf, warn })).toBeNull();
    expect(warn.mock.calls).toEqual(warning ? [['Failed to get file path:', warning]] : []);
  });
});

describe('hiding', () => {
  // Each of the last three rows sets a single flag, showing that any one of them is enough to keep
  // the window open.
  it.each([
    [{ sessionPinned: false, keepOpenPin: false, queryInFlight: false }, true],
    [{ sessionPinned: true, keepOpenPin: false, queryInFlight: false }, false],
    [{ sessionPinned: false, keepOpenPin: true, queryInFlight: false }, false],
    [{ sessionPinned: false, keepOpenPin: false, queryInFlight: true }, false],
  ])('on loss of focus with %j: %s', (state, hides) => {
    expect(hidesOnBlur(state)).toBe(hides);
  });

  // By default nothing keeps the window open, so blurred() hides it once it is shown. Both host
  // calls go into one list, which makes their order visible.
  function visibility(state = { sessionPinned: false, keepOpenPin: false, queryInFlight: false }) {
    const container = document.createElement('div');
    const calls: string[] = [];
    const v = new PromptVisibility(container, { hide: () => calls.push('hide'), focusMain: () => calls.push('focus'), state: () => state });
    return { container, calls, v };
  }

  it('fades first, then asks the host to hide and to focus the main window, once', () => {
    vi.useFakeTimers();
    const { container, calls, v } = visibility();
    v.show();
    v.fadedHide();
    // The second call finds a timer pending and starts no other; a second timer would ask the host
    // to hide twice. The opacity is 0 at once, while the host hears nothing until the fade has
    // run.
    v.fadedHide();
    expect([container.style.opacity, calls]).toEqual(['0', []]);
    vi.advanceTimersByTime(FADE_MS);
    expect(calls).toEqual(['hide', 'focus']);
  });

  it('a loss of focus after the window was hidden asks nothing more', () => {
    vi.useFakeTimers();
    const { calls, v } = visibility();
    v.show();
    v.blurred();
    vi.advanceTimersByTime(FADE_MS);
    // Plays the host's report that the window is gone. The blur that follows finds shown already
    // false and starts no new fade, so the list keeps its two entries.
    v.hidden();
    v.blurred();
    vi.advanceTimersByTime(FADE_MS * 2);
    expect(calls).toEqual(['hide', 'focus']);
  });

  it('showing again before the fade ends keeps the window', () => {
    vi.useFakeTimers();
    const { container, calls, v } = visibility();
    v.show();
    v.fadedHide();
    // show() cancels the pending timer. Without that, the window would be hidden 150 ms after the
    // first fadedHide although it is visible again.
    v.show();
    vi.advanceTimersByTime(FADE_MS * 2);
    expect([container.style.opacity, calls]).toEqual(['1', []]);
  });
});

/**
 * The hooks share one list, so a test compares the order across them and not just the calls of
 * each. The argument is what the page hands back as its content.
 */
function actionHooks(content: unknown) {
  const calls: unknown[][] = [];
  const h: ActionHooks = {
    focusInput: () => calls.push(['focus']),
    forward: (a) => calls.push(['forward', a]),
    pageContent: async () => (calls.push(['content']), content),
    setPendingContent: async (c) => calls.push(['pending', c]),
    submit: async (s) => calls.push(['submit', s]),
    hide: (r) => calls.push(['hide', r]),
    log: (m, d) => calls.push(['log', m + (d ?? '')]),
    warn: (m) => calls.push(['warn', m]),
  };
  return { calls, h };
}

describe('the action buttons', () => {
  it.each([
    [{ text: 'Body', url: 'https://mail.google.com/mail/u/0/' }, 'draft a response'],
    [{ text: 'Body', url: 'https://example.com/' }, 'summarize this webpage'],
  ])('Summarize hands %j to the host, then asks %s, then hides', async (content, query) => {
    const { calls, h } = actionHooks(content);
    await summarize(h);
    // The order matters here: the content is pending at the host before the query that refers to
    // it goes out, and hiding comes last. The address of the page picks the query.
    expect(calls).toEqual([['content'], ['pending', content], ['submit', { type: 'search', query }], ['hide', 'action']]);
  });

  // No content, content without text and empty text are treated alike: nothing is made pending or
  // submitted, yet the window still hides.
  it.each([null, {}, { text: '' }])('Summarize without page text (%j) warns and still hides', async (content) => {
    const { calls, h } = actionHooks(content);
    await summarize(h);
    expect(calls).toEqual([['content'], ['warn', '📄 No page content available to summarize'], ['hide', 'action']]);
  });

  // A new conversation is forwarded and then focuses the input, the history is only forwarded, and
  // search only focuses. A name without a case of its own is logged and has no other effect.
  it.each([
    ['new-conversation', [['forward', 'new-conversation'], ['focus']]],
    ['conversation-history', [['forward', 'conversation-history']]],
    ['search', [['focus']]],
    ['dictate', [['log', 'Unhandled overlay prompt action: dictate']]],
  ])('%s', (action, expected) => {
    const { calls, h } = actionHooks(null);
    performAction(action, h);
    expect(calls).toEqual([['log', `🎯 Overlay prompt action clicked: ${action}`], ...expected]);
  });

  it.each([
    ['the page has the partial', true, '<button class="prompt-action-btn" data-action="search">own</button>', []],
    ['the page lacks the partial', false, '<button class="prompt-action-btn" data-action="summarize">host</button>', ['asked']],
  ])('are filled when %s', async (_what, own, expected, asked) => {
    const saved = stubbed.Handlebars;
    // Undefined plays a page without Handlebars. Then the markup is asked from the host; with a
    // partial of its own, the page does not ask.
    stubbed.Handlebars = own ? { partials: { promptActionButtons: () => '<button class="prompt-action-btn" data-action="search">own</button>' } } : undefined;
    try {
      const bar = document.createElement('div');
      const calls: string[] = [];
      await fillActionBar(bar, async () => (calls.push('asked'), '<button class="prompt-action-btn" data-action="summarize">host</button>'), vi.fn());
      expect([bar.innerHTML, calls]).toEqual([expected, asked]);
    } finally {
      // The globals are shared with later tests, so the old value goes back even when an
      // expectation fails.
      stubbed.Handlebars = saved;
    }
  });

  it('a failing fetch leaves the bar empty and says why', async () => {
    const saved = stubbed.Handlebars;
    stubbed.Handlebars = undefined;
    try {
      const bar = document.createElement('div');
      const warn = vi.fn();
      // The awaited call must settle normally: a failed fetch becomes a warning with the error's
      // message, not a rejection for the caller to handle.
      await fillActionBar(bar, async () => Promise.reject(new Error('gone')), warn);
      expect([bar.childElementCount, warn.mock.calls]).toEqual([0, [['Prompt action buttons could not be loaded: gone']]]);
    } finally {
      stubbed.Handlebars = saved;
    }
  });

  it('markup from the host loses scripts and inline handlers but keeps its buttons', () => {
    const host = document.createElement('div');
    host.append(
      actionBarNodes(
        document,
        '<button class="prompt-action-btn" data-action="search" onclick="x()"><i class="ph ph-magnifying-glass"></i></button>' +
          '<script>window.__bad = 1</script><a href="javascript:x()">l</a><img src="x" onerror="x()">',
      ),
    );
    // The script goes together with its text, while the link and the image stay and lose only the
    // javascript: address and the inline handler. Class and data-action survive, and the buttons
    // need both.
    expect(host.innerHTML).toBe(
      '<button class="prompt-action-btn" data-action="search"><i class="ph ph-magnifying-glass"></i></button><a>l</a><img src="x">',
    );
  });
});

describe('the chips row', () => {
  const chip = (sourceId: string, subject = sourceId) => ({ sourceId, type: 'note', subject, entityId: '', entityMeta: {} });

  it('is made after the text area on the first update, shows subjects as text, and empties with its last chip', () => {
    document.body.innerHTML = '<div class="url-input-box"><textarea id="t"></textarea></div><div id="bar"></div>';
    const removed: string[] = [];
    const chips = new PromptChips(document.getElementById('t')!, (id) => removed.push(id));
    // A subject that looks like markup must appear letter for letter; the missing img element
    // below shows that it was not parsed.
    chips.show({ chips: [chip('a', '<img src=x onerror=alert(1)>'), chip('b')] });
    const wrapper = document.getElementById('context-chips-wrapper')!;
    // The row follows the box around the text area, not the text area itself, so it lies outside
    // that box.
    expect(wrapper.previousElementSibling!.className).toBe('url-input-box');
    expect(wrapper.querySelector('img')).toBeNull();
    expect(wrapper.querySelector('.context-chip-label')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(wrapper.firstElementChild!.className).toBe('context-chips-divider');
    // The buttons are collected before the first click, since each click takes a chip out of the
    // row. With the last chip the divider goes too, while the empty wrapper stays and is used
    // again by the next show.
    for (const button of Array.from(wrapper.querySelectorAll<HTMLElement>('.context-chip-remove'))) button.click();
    expect(removed).toEqual(['a', 'b']);
    expect(wrapper.childElementCount).toBe(0);
    chips.show({ chips: [chip('c')] });
    expect(document.querySelectorAll('#context-chips-wrapper')).toHaveLength(1);
    expect(wrapper.querySelectorAll('.context-chip')).toHaveLength(1);
  });
});

describe('pressing on the container to move the window', () => {
  // The element with id x is the one pressed. Its ancestors count as well: an icon inside a button
  // or a paragraph inside the results starts no move, while the bare container and the gaps
  // between action buttons do.
  it.each([
    ['<div id="x" class="overlay-prompt-container"></div>', true],
    ['<button id="x"></button>', false],
    ['<button><i id="x"></i></button>', false],
    ['<textarea id="x"></textarea>', false],
    ['<div id="overlay-results-divider"><span id="x"></span></div>', false],
    ['<div id="overlay-results-content"><p id="x"></p></div>', false],
    ['<div id="overlay-session-title"><span id="x"></span></div>', false],
    ['<span class="prompt-status-indicator"><i id="x"></i></span>', false],
    ['<div class="prompt-actions"><div id="x" class="prompt-action-group"></div></div>', true],
  ])('%s starts a move: %s', (markup, starts) => {
    document.body.innerHTML = markup;
    expect(isDragHandlePress(document.getElementById('x'))).toBe(starts);
  });
});
