/*
 * Checks ResultsRegion and computePromptMinHeight against a small page built anew before each
 * test, with a recording host in place of the real window. The DOM here has no layout, so element
 * sizes, scroll height and animation frames are stubbed, and expected heights are sums of the same
 * constants the stubs use. A test calls the region or clicks a button, then lets time pass by
 * hand: queued frames through `frames` or flushFrames, the fade through fake timers. It then reads
 * classes and markup from the page, arguments from `calls` and order from `sequence`. These shared
 * variables are reassigned before each test, so helpers must read them when called, not when the
 * file loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNodeNameShim } from '../../../lib/utilities/test-dom-shims';
import { computePromptMinHeight, CONVERSATION_GROW_HEIGHT, DEFAULT_INPUT_HEIGHT } from './prompt-heights';
import { FADE_MS, findResultsElements, GUEST_TITLE, GUEST_TOOLTIP, NEW_SESSION_TITLE, ResultsRegion, type ResultsElements, type ResultsHost } from './results-region';

// Runs as the module loads, ahead of the hooks and tests that build a page and pass markup through
// the region.
installNodeNameShim();

/**
 * The ids are the contract with findResultsElements and with the tests that look up buttons
 * directly. The content element starts empty and the results element has no classes, so a test
 * begins without a conversation or a session.
 */
const PAGE = `
  <div id="overlay-prompt-container">
    <div id="overlay-results">
      <div id="overlay-results-topbar">
        <div id="overlay-session-title">New Session</div>
        <button id="overlay-results-toggle"><i class="ph ph-caret-up"></i></button>
        <button id="overlay-results-dock"></button>
        <button id="overlay-results-open-in-pane"></button>
        <button id="overlay-results-pin"></button>
        <button id="overlay-results-close"></button>
      </div>
      <div id="overlay-results-content"></div>
    </div>
    <div id="overlay-results-divider"></div>
    <textarea id="url-input"></textarea>
    <div id="prompt-actions-container"></div>
  </div>`;

/** Layout as the stylesheet gives it (happy-dom does no layout): padding 8 + 48, borders 1 + 1. */
const FRAME = 8 + 48 + 1 + 1;
/**
 * A fraction on purpose: sums such as 58 + 28.2 + 48 = 134.2 must come out as 135, which shows
 * that heights are rounded up and never cut off the last pixel.
 */
const TOPBAR = 28.2;
const DIVIDER = 6;
const DIVIDER_MARGINS = 2 + 2;
const INPUT = 48;

/**
 * Derived from ResultsHost, so a method added to the host is a type error in the `calls` literal
 * of beforeEach until it is listed there, and listing it is also what creates its stub.
 */
type Calls = { [K in keyof ResultsHost]: Array<Parameters<ResultsHost[K]>> };
let calls: Calls;
/** Every host call in order, by name. */
let sequence: string[];
/**
 * Callbacks waiting for a frame, oldest first. Nothing runs by itself: shifting one stands for a
 * single frame, which is how tests look at the state between two frames.
 */
let frames: Array<() => void>;
let els: ResultsElements;
let region: ResultsRegion;

/**
 * Pins the measured height of an element whatever its classes or content. The divider therefore
 * still measures 6 px when it should not count, so the height tests show that the region's classes
 * decide, not the measurement. A null element is skipped because lookups may find nothing.
 */
function sized(el: HTMLElement | null, height: number): void {
  if (el) el.getBoundingClientRect = () => ({ x: 0, y: 0, top: 0, left: 0, right: 0, bottom: height, width: 0, height, toJSON: () => ({}) }) as DOMRect;
}

/** Runs every animation frame asked for so far, and those they ask for in turn. */
function flushFrames(): void {
  // The length is read again after each callback, so frames requested inside a frame run too. Code
  // that requests a new frame forever would make this loop endless.
  while (frames.length > 0) frames.shift()!();
}

beforeEach(() => {
  vi.useFakeTimers();
  // Modes such as docked, guest-mode and session-pinned are classes on the body itself, which
  // replacing its innerHTML does not remove. Without this line they would leak into the next test.
  document.body.className = '';
  document.body.innerHTML = PAGE;
  frames = [];
  // Set after the fake timers are installed so that this stub is the one in force: frames then
  // move only by hand, apart from advanceTimersByTime. The comma expression queues the callback
  // and returns the new queue length, a non-zero handle.
  window.requestAnimationFrame = ((cb: FrameRequestCallback) => (frames.push(() => cb(0)), frames.length)) as typeof requestAnimationFrame;
  els = findResultsElements(document);
  // The border style is needed beside the widths, since in CSS a border whose style is none has a
  // computed width of 0. These values are the parts summed in FRAME.
  Object.assign(els.container.style, { paddingTop: '8px', paddingBottom: '48px', borderTopWidth: '1px', borderBottomWidth: '1px', borderStyle: 'solid' });
  Object.assign(els.divider!.style, { marginTop: '2px', marginBottom: '2px' });
  sized(els.topbar, TOPBAR);
  sized(els.divider, DIVIDER);
  sized(els.input, INPUT);
  // Gives scrolling to the end a visible result, a scrollTop of 1000. It is configurable because a
  // later test redefines it as 120 for a short conversation.
  Object.defineProperty(els.content!, 'scrollHeight', { configurable: true, value: 1000 });
  calls = { setMinHeight: [], setContentHeight: [], setHeight: [], hide: [], dock: [], openInPane: [], navigate: [] };
  sequence = [];
  // Builds one recording function for each key of `calls`. The array is looked up at the moment of
  // the call, not captured here, so a test may assign a fresh array such as `calls.setHeight = []`
  // and later calls still land in it.
  const host = Object.fromEntries(
    Object.keys(calls).map((name) => [name, (...args: unknown[]) => (sequence.push(name), (calls[name as keyof Calls] as unknown[][]).push(args))]),
  ) as unknown as ResultsHost;
  region = new ResultsRegion(window, els, host);
  region.attach();
});
// Fake timers are global to the test process, so they are undone even when a test fails.
afterEach(() => vi.useRealTimers());

/**
 * A function rather than a constant, because `els` points to new elements in each test.
 */
const results = () => els.results!.classList;
const minHeights = () => calls.setMinHeight.map(([h]) => h);

describe('the minimum height', () => {
  // The arrange steps are closures because the table is built while the file loads, before `els`
  // exists. With the constants above the expected values are 135 (134.2), 145 (144.2), 135, 106
  // and, for the last, 86.2 plus the default height, rounded up.
  it.each([
    ['an empty region: frame, top bar, text area', () => {}, Math.ceil(FRAME + TOPBAR + INPUT)],
    ['a shown conversation adds the divider and its margins', () => results().add('has-content'), Math.ceil(FRAME + TOPBAR + DIVIDER + DIVIDER_MARGINS + INPUT)],
    ['a collapsed conversation has no divider', () => results().add('has-content', 'is-collapsed'), Math.ceil(FRAME + TOPBAR + INPUT)],
    ['session-pinned: neither top bar nor divider', () => (results().add('has-content'), document.body.classList.add('session-pinned')), Math.ceil(FRAME + INPUT)],
    ['a text area without a height counts as 48 px', () => sized(els.input, 0), Math.ceil(FRAME + TOPBAR + DEFAULT_INPUT_HEIGHT)],
  ])('%s', (_name, arrange, expected) => {
    arrange();
    expect(computePromptMinHeight(els)).toBe(expected);
  });

  it('is reported two frames after the change, not before', () => {
    region.setDocked(true);
    expect(calls.setMinHeight).toEqual([]);
    // The first frame only leads to the second. The height is measured in the second, so the host
    // hears nothing until then.
    frames.shift()!();
    expect(calls.setMinHeight).toEqual([]);
    flushFrames();
    expect(minHeights()).toEqual([Math.ceil(FRAME + TOPBAR + INPUT)]);
  });
});

describe('conversation markup', () => {
  // Relative `assets/` paths gain the `/renderer/` prefix. Each replacement that has content sends
  // its own growth request, hence two calls after two conversations.
  it('replaces the conversation, points assets at the application and asks to grow', () => {
    region.setResults('<div class="msg" data-message-id="m1"><img src="assets/ai.png"><p>Hello</p></div>');
    expect(results().contains('has-content')).toBe(true);
    const img = els.content!.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('/renderer/assets/ai.png');
    expect(els.content!.querySelector('[data-message-id="m1"]')).not.toBeNull();
    expect(calls.setContentHeight).toEqual([[CONVERSATION_GROW_HEIGHT]]);
    region.setResults('<p>Second</p>');
    expect(els.content!.textContent).toBe('Second');
    expect(calls.setContentHeight.length).toBe(2);
  });

  it('markup of spaces and line breaks removes has-content and asks for no growth', () => {
    region.setResults('<p>a</p>');
    // The first call already asked for growth once, so a count that stays at 1 shows that the
    // blank markup added no request.
    region.setResults('  \n \n ');
    expect(results().contains('has-content')).toBe(false);
    expect(calls.setContentHeight.length).toBe(1);
  });

  it('in session-pinned mode replaces the content but asks for no growth', () => {
    document.body.classList.add('session-pinned');
    region.setResults('<p>Answer</p>');
    expect(els.content!.textContent).toBe('Answer');
    expect(calls.setContentHeight).toEqual([]);
  });

  // The three strings cover handler attributes, script elements and style elements. They go
  // through the same region in turn, so each one also replaces the content left by the one before.
  it('never carries scripts or handlers into the page', () => {
    for (const markup of ['<p onclick="x()">a</p><img src="x" onerror="x()">', '<p>a</p><script>x()</script>', '<style>p { color: red }</style><p>b</p>']) {
      region.setResults(markup);
      expect(els.content!.innerHTML).not.toMatch(/onclick|onerror|<script|<style/);
    }
  });

  it('scrolls to the end in the next frame and again in the one after', () => {
    region.setResults('<p>a</p>');
    frames.shift()!();
    expect(els.content!.scrollTop).toBe(1000);
    // Moved back to the top so that the second scroll can be told from the first. Without this the
    // last assertion would pass even if only one frame scrolled.
    els.content!.scrollTop = 0;
    flushFrames();
    expect(els.content!.scrollTop).toBe(1000);
    expect(minHeights().length).toBe(1);
  });

  it('links never navigate the page; allowed ones open in the main window', () => {
    region.setResults('<p><a href="https://example.com/a">web</a> <a href="/settings">settings</a></p>');
    const [web, settings] = Array.from(els.content!.querySelectorAll('a'));
    const clicks = [web, settings].map((a) => {
      // A synthetic event has to be cancelable, or preventDefault would have no effect and
      // defaultPrevented would stay false. It has to bubble so that a listener on an ancestor can
      // receive it.
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      a.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(clicks).toEqual([true, true]);
    // Both clicks are stopped, but only the absolute https address reaches the host. The relative
    // `/settings` link leads nowhere.
    expect(calls.navigate).toEqual([['https://example.com/a']]);
  });
});

describe('one pair of the conversation', () => {
  const conversation = Array.from({ length: 5 }, (_, i) => `<div class="pair" data-message-id="m${i}"><p>Answer ${i}</p></div>`).join('');
  // Sums up each child as message id, question id and text, with an empty part for a missing
  // attribute: `m0||Answer 0` is a finished pair that has no question id.
  const pairs = () => Array.from(els.content!.children).map((c) => `${c.getAttribute('data-message-id') ?? ''}|${c.getAttribute('data-question-id') ?? ''}|${c.textContent}`);

  it('is added at the end, then replaced in place as it streams and when it is answered; the rest is left as it was', () => {
    region.setResults(conversation);
    const earlier = els.content!.children[2]!;
    region.setPair({ questionId: 'q1', markup: '<div class="pair" data-question-id="q1" data-pending="true"><p>Stre</p></div>' });
    region.setPair({ questionId: 'q1', markup: '<div class="pair" data-question-id="q1" data-pending="true"><p>Streamed</p></div>' });
    // The answered markup carries only a message id, yet the expected entry is `m5|q1|Answered`.
    // The region puts the question id on the new element itself, which is what lets later updates
    // still find the pair.
    region.setPair({ questionId: 'q1', markup: '<div class="pair" data-message-id="m5"><p>Answered</p></div>' });
    expect(pairs()).toEqual([...Array.from({ length: 5 }, (_, i) => `m${i}||Answer ${i}`), 'm5|q1|Answered']);
    // Compares the node itself, not its text: rebuilding the conversation would give equal markup
    // but a different element, and fail here.
    expect(els.content!.children[2]).toBe(earlier);
    expect(results().contains('has-content')).toBe(true);
  });

  it('is cleaned alone, keeping its ids', () => {
    region.setResults(conversation);
    // The quote in the id matters twice: it is written as an entity in the markup, and it would
    // end a quoted attribute selector early if the lookup did not escape it.
    region.setPair({ questionId: 'q"1', markup: '<div data-question-id="q&quot;1" onclick="alert(1)"><img src="x" onerror="alert(2)"><script>alert(3)</script><p>Hi</p></div>' });
    const added = els.content!.lastElementChild!;
    expect(added.outerHTML).not.toMatch(/onclick|onerror|script/);
    expect(added.getAttribute('data-question-id')).toBe('q"1');
  });

  // The `extra` text lands inside the opening tag of the answer element, so a case can add an
  // attribute to a node that is already shown.
  const streamed = (text: string, extra = '') =>
    `<div class="pair" data-question-id="q1" data-pending="true"><p class="q">Question</p><div class="a"${extra}>${text}</div></div>`;

  it('as it streams keeps its nodes and changes their text alone, scrolling once per frame and asking no height again', () => {
    region.setResults(conversation);
    region.setPair({ questionId: 'q1', markup: streamed('Stre') });
    // Empties the queue left by the first two calls, so that the later count of one frame belongs
    // to the two streamed updates alone.
    flushFrames();
    const pair = els.content!.lastElementChild!;
    const [question, answer] = Array.from(pair.children);
    const asked = sequence.length;
    els.content!.scrollTop = 0;
    region.setPair({ questionId: 'q1', markup: streamed('Stream') });
    region.setPair({ questionId: 'q1', markup: streamed('Streamed<br>on') });
    expect(els.content!.lastElementChild).toBe(pair);
    expect(pair.children[0]).toBe(question);
    expect(pair.children[1]).toBe(answer);
    expect(answer!.innerHTML).toBe('Streamed<br>on');
    expect(frames.length).toBe(1);
    flushFrames();
    expect(els.content!.scrollTop).toBe(1000);
    // Taken from the length noted before streaming: an empty slice means that no host method was
    // called, neither for the minimum height nor for growth.
    expect(sequence.slice(asked)).toEqual([]);
  });

  // The clean `Stre` version is shown first, so the unsafe chunk arrives as an update of an
  // existing pair and not as a new one. That guards the path that reuses nodes, where new
  // attributes and elements could otherwise slip past the cleaning.
  it.each([
    ['a handler on a shown element', streamed('Stream', ' onclick="alert(1)"'), /onclick/],
    ['an image with a handler', streamed('Stream<img src="x" onerror="alert(2)">'), /onerror/],
    ['a script', streamed('Stream<script>alert(3)</script>'), /script/],
    ['a style attribute', streamed('Stream', ' style="position:fixed"'), /style/],
  ])('a streamed chunk that brings %s is cleaned like any pair', (_case, markup, unsafe) => {
    region.setResults(conversation);
    region.setPair({ questionId: 'q1', markup: streamed('Stre') });
    region.setPair({ questionId: 'q1', markup });
    const pair = els.content!.lastElementChild!;
    expect(pair.outerHTML).not.toMatch(unsafe);
    expect(pair.textContent).toContain('Stream');
  });

  // One input is a bare string, since an update may be of any shape and must be checked before
  // use. The whole markup is compared, so even an empty element added at the end would fail.
  it.each([
    ['no question id', { markup: '<p>x</p>' }],
    ['no markup', { questionId: 'q1' }],
    ['not a record', 'q1'],
    ['blank markup for a pair not shown', { questionId: 'q9', markup: '  ' }],
  ])('with %s changes nothing', (_case, update) => {
    region.setResults(conversation);
    const before = els.content!.innerHTML;
    region.setPair(update);
    expect(els.content!.innerHTML).toBe(before);
  });
});

describe('the answer of a pending pair', () => {
  // A pending pair holds its answer place twice, as a `chat` and a `qa` slot, each with a typing
  // mark until text arrives. An update with `answer` instead of `markup` is aimed at these slots.
  const pending = (id: string) =>
    `<div class="pair" data-question-id="${id}" data-pending="true"><p class="q">Question</p>` +
    '<div class="chat" data-answer-slot="chat"><span class="typing"></span></div><div class="qa" data-answer-slot="qa"><span class="typing"></span></div></div>';
  const text = (t: string) => `<div class="text-sm ai-assist-answer">${t}</div>`;
  const slots = () => Array.from(els.content!.querySelectorAll('[data-question-id="q1"] [data-answer-slot]')).map((slot) => slot.innerHTML);
  // Runs after the outer beforeEach, so it fills a fresh region. The finished pair in front gives
  // the lookup something it must pass over.
  beforeEach(() => region.setResults(`<div class="pair" data-message-id="m0"><p>Answer 0</p></div>${pending('q1')}`));

  it('fills both slots of its pair, and as it streams changes their text alone, scrolling once per frame and asking no height again', () => {
    region.setPair({ questionId: 'q1', answer: text('Stre') });
    expect(slots()).toEqual([text('Stre'), text('Stre')]);
    flushFrames();
    const shown = els.content!.querySelector('[data-answer-slot="chat"] > div')!;
    const asked = sequence.length;
    els.content!.scrollTop = 0;
    region.setPair({ questionId: 'q1', answer: text('Stream') });
    region.setPair({ questionId: 'q1', answer: text('Streamed<br>on') });
    expect(slots()).toEqual([text('Streamed<br>on'), text('Streamed<br>on')]);
    // The element inside the slot is the same node as after the first chunk, so only its text was
    // changed while the answer grew.
    expect(els.content!.querySelector('[data-answer-slot="chat"] > div')).toBe(shown);
    expect(frames.length).toBe(1);
    flushFrames();
    expect(els.content!.scrollTop).toBe(1000);
    expect(sequence.slice(asked)).toEqual([]);
  });

  it.each([
    ['a handler on a shown element', '<div class="text-sm ai-assist-answer" onclick="alert(1)">Stream</div>', /onclick/],
    ['an image with a handler', text('Stream<img src="x" onerror="alert(2)">'), /onerror/],
    ['a script', text('Stream<script>alert(3)</script>'), /script/],
    ['a style attribute', '<div class="text-sm ai-assist-answer" style="position:fixed">Stream</div>', /style/],
    ['a link that may not be followed', text('Stream <a href="javascript:alert(4)">x</a>'), /javascript/],
  ])('that brings %s is cleaned', (_case, markup, unsafe) => {
    region.setPair({ questionId: 'q1', answer: text('Stre') });
    region.setPair({ questionId: 'q1', answer: markup });
    const pair = els.content!.querySelector('[data-question-id="q1"]')!;
    expect(pair.outerHTML).not.toMatch(unsafe);
    // The harmless word must survive in both slots: cleaning removes the unsafe part and does not
    // drop the chunk.
    expect(slots().every((slot) => slot.includes('Stream'))).toBe(true);
  });

  it.each([
    ['a question not shown', { questionId: 'q9', answer: text('x') }],
    ['a finished pair', { questionId: 'm0', answer: text('x') }],
    ['no question id', { answer: text('x') }],
  ])('for %s changes nothing', (_case, update) => {
    // Replaces the conversation from beforeEach so that the finished pair has a question id too.
    // The lookup for `m0` then finds an element, and it is the missing pending state and slots
    // that stop the update.
    region.setResults(`<div class="pair" data-message-id="m0" data-question-id="m0"><p>Answer 0</p></div>${pending('q1')}`);
    const before = els.content!.innerHTML;
    region.setPair(update);
    expect(els.content!.innerHTML).toBe(before);
  });

  it('leaves the pair once its finished markup has taken its place', () => {
    // This markup keeps an answer slot but has no pending mark. A chunk that arrives late must not
    // overwrite `Final`, so finding a slot is not enough to write into it.
    region.setPair({ questionId: 'q1', markup: '<div class="pair" data-message-id="m1"><div data-answer-slot="chat">Final</div></div>' });
    region.setPair({ questionId: 'q1', answer: text('Late') });
    expect(slots()).toEqual(['Final']);
  });
});

describe('session state of the region', () => {
  it('a title shows itself and the toggle; an empty one reads "New Session"', () => {
    region.setSessionTitle('Trip planning');
    expect(els.title!.textContent).toBe('Trip planning');
    expect(results().contains('has-session')).toBe(true);
    region.setSessionTitle('');
    expect(els.title!.textContent).toBe(NEW_SESSION_TITLE);
    expect(results().contains('has-session')).toBe(false);
  });

  it('guest mode titles a temporary session; turning it off keeps the text and drops the tooltip', () => {
    region.setGuestMode(true);
    expect(document.body.classList.contains('guest-mode')).toBe(true);
    expect([els.title!.textContent, els.title!.title]).toEqual([GUEST_TITLE, GUEST_TOOLTIP]);
    expect(results().contains('has-session')).toBe(true);
    region.setGuestMode(false);
    expect(document.body.classList.contains('guest-mode')).toBe(false);
    expect(els.title!.textContent).toBe(GUEST_TITLE);
    // Asks for the attribute and not for its value, since the `title` property reads as an empty
    // string both when the attribute is empty and when it is absent.
    expect(els.title!.hasAttribute('title')).toBe(false);
  });

  it('visibility hides the conversation without removing it', () => {
    region.setResults('<p>a</p>');
    region.setVisible(false);
    expect(results().contains('results-hidden')).toBe(true);
    expect(els.content!.textContent).toBe('a');
    region.setVisible(true);
    expect(results().contains('results-hidden')).toBe(false);
  });

  it('a reset clears the conversation, the text area, the toggle and guest mode', () => {
    region.setResults('<p>a</p>');
    region.setGuestMode(true);
    els.textArea!.value = 'draft';
    // Set by hand, as no collapse is played here, so that the reset has each of the three classes
    // to remove.
    results().add('is-collapsed');
    region.reset();
    expect(els.content!.innerHTML).toBe('');
    expect(els.textArea!.value).toBe('');
    expect(['has-content', 'has-session', 'is-collapsed'].filter((c) => results().contains(c))).toEqual([]);
    expect(els.title!.textContent).toBe(NEW_SESSION_TITLE);
    expect(document.body.classList.contains('guest-mode')).toBe(false);
    flushFrames();
    // With the conversation gone the divider no longer counts, so the last report is 135 and not
    // 145.
    expect(minHeights().at(-1)).toBe(Math.ceil(FRAME + TOPBAR + INPUT));
  });

  it('docked state is a pair of body classes', () => {
    region.setDocked(false);
    expect([document.body.classList.contains('docked'), document.body.classList.contains('undocked')]).toEqual([false, true]);
    region.setDocked(true);
    expect([document.body.classList.contains('docked'), document.body.classList.contains('undocked')]).toEqual([true, false]);
  });
});

describe('collapse and expand', () => {
  beforeEach(() => {
    region.setResults('<p>a</p>');
    // Leaves only height requests made by the toggle for the assertions that follow.
    calls.setHeight = [];
  });

  it('collapses to the top bar over the text area, fading meanwhile, and expands back to the height before', () => {
    // The window height at the time of the click is what a later expansion returns to.
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 523 });
    els.toggle!.click();
    expect(els.container.classList.contains('is-transitioning')).toBe(true);
    expect(results().contains('is-collapsed')).toBe(false);
    // The class changes only once the fade has run its time. Until then the conversation is still
    // expanded, as the assertion before this step shows.
    vi.advanceTimersByTime(FADE_MS);
    expect(results().contains('is-collapsed')).toBe(true);
    expect(els.toggle!.querySelector('i')!.className).toContain('ph-caret-up');
    expect(calls.setHeight).toEqual([[Math.ceil(FRAME + TOPBAR + INPUT)]]);
    // The divider's room leaves the minimum before the lower height is asked for.
    expect(minHeights().at(-1)).toBe(Math.ceil(FRAME + TOPBAR + INPUT));
    expect(sequence.slice(-2)).toEqual(['setMinHeight', 'setHeight']);
    flushFrames();
    expect(els.container.classList.contains('is-transitioning')).toBe(false);

    // The window now reports the collapsed height, 135. The 523 asked for on expansion must
    // therefore come from what was remembered at the collapse, not from a new reading.
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: Math.ceil(FRAME + TOPBAR + INPUT) });
    els.toggle!.click();
    vi.advanceTimersByTime(FADE_MS);
    expect(results().contains('is-collapsed')).toBe(false);
    expect(els.toggle!.querySelector('i')!.className).toContain('ph-caret-down');
    expect(calls.setHeight.at(-1)).toEqual([523]);
  });

  it('a new session title after a collapse shows the conversation expanded', () => {
    els.toggle!.click();
    vi.advanceTimersByTime(FADE_MS);
    region.setSessionTitle('Next');
    expect(results().contains('is-collapsed')).toBe(false);
  });
});

describe('session-pinned mode', () => {
  it('entering sends the lower minimum first, then the text area height; leaving restores from the top and docks again', () => {
    region.setResults('<p>a</p>');
    region.setDocked(true);
    flushFrames();
    // Drops the reports caused by the conversation and the docking, so that the list starts with
    // the one made on entering the mode.
    calls.setMinHeight = [];
    region.setSessionPinned(true);
    expect(document.body.classList.contains('session-pinned')).toBe(true);
    // One frame is enough for both the lower minimum and the new height, 58 + 48 = 106. The frames
    // after it add a second report of the same minimum.
    frames.shift()!();
    expect(minHeights()).toEqual([Math.ceil(FRAME + INPUT)]);
    expect(calls.setHeight).toEqual([[Math.ceil(FRAME + INPUT)]]);
    flushFrames();
    expect(minHeights()).toEqual([Math.ceil(FRAME + INPUT), Math.ceil(FRAME + INPUT)]);

    // The body's docked class changes while the window is restored; the state at the pin decides.
    region.setDocked(false);
    region.setSessionPinned(false);
    flushFrames();
    // The content measures 1000 px but counts only as CONVERSATION_GROW_HEIGHT, so a long
    // conversation does not restore to its full length.
    expect(calls.setHeight.at(-1)).toEqual([Math.ceil(FRAME + TOPBAR + CONVERSATION_GROW_HEIGHT + DIVIDER + DIVIDER_MARGINS + INPUT), 'top']);
    expect(calls.dock.length).toBe(1);
  });

  it('leaving counts a short conversation at its own height and does not dock a window undocked at the pin', () => {
    Object.defineProperty(els.content!, 'scrollHeight', { configurable: true, value: 120 });
    region.setSessionPinned(true);
    flushFrames();
    region.setSessionPinned(false);
    flushFrames();
    // Here 120 px is counted as it is: 58 + 28.2 + 120 + 48 = 254.2, so 255. No markup was set, so
    // has-content is missing and the divider adds nothing.
    expect(calls.setHeight.at(-1)).toEqual([Math.ceil(FRAME + TOPBAR + 120 + INPUT), 'top']);
    expect(calls.dock).toEqual([]);
  });

  it('a message that does not change the mode only reports the minimum height', () => {
    region.setSessionPinned(false);
    flushFrames();
    expect(calls.setHeight).toEqual([]);
    expect(minHeights().length).toBe(1);
  });
});

describe('corner buttons', () => {
  // `as const` keeps the second column as literal method names, which is what allows `calls[call]`
  // to be typed.
  it.each([
    ['overlay-results-close', 'hide'],
    ['overlay-results-dock', 'dock'],
    ['overlay-results-open-in-pane', 'openInPane'],
  ] as const)('%s asks the host to %s', (id, call) => {
    document.getElementById(id)!.click();
    expect(calls[call].length).toBe(1);
    expect(els.content!.innerHTML).toBe('');
  });
});
