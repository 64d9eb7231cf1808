/*
 * Drives the popup card through real DOM events on a small page and checks the inline styles, the
 * shown markup and the calls that reach a mocked host. Time, animation frames and layout are all
 * under the tests' control: timers are fake, frame callbacks wait in a list until a case runs
 * them, and the card's rectangle is whatever a case sets. Two pure functions, the resize
 * arithmetic and the link check, are also tested directly with tables. Each case starts from a new
 * page, host and card.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNodeNameShim } from '../../../lib/utilities/test-dom-shims';
import { TypewriterUtils } from '../../../lib/utilities/typewriter-utils';
import { MIN_HEIGHT, MIN_WIDTH, QueryPopupCard, resizedRect, type PopupHost, type Rect } from './popup-card';
import { followableAddress } from './popup-links';

installNodeNameShim();

const PAGE = `
  <div id="backdrop"></div>
  <div id="popup-container">
    <div id="popup-box"><div id="drag-handle"></div><div id="popup-content"></div></div>
    <button id="open-in-pane-btn"></button><button id="close-btn"></button>
    <div data-resize="w"></div><div data-resize="n"></div><div data-resize="se"></div>
  </div>`;

const byId = (id: string) => document.getElementById(id)!;
let host: { [K in keyof PopupHost]: ReturnType<typeof vi.fn<PopupHost[K]>> };
let card: QueryPopupCard;
let frames: Array<() => void>;

/** The card's laid-out rectangle, as the browser would give it (happy-dom does no layout). */
function layOut(rect: Rect): void {
  // The rectangle stays as set until the next call: styles the card writes while moving do not
  // change what it measures afterwards.
  byId('popup-container').getBoundingClientRect = () =>
    ({ ...rect, x: rect.left, y: rect.top, right: rect.left + rect.width, bottom: rect.top + rect.height }) as DOMRect;
}

const mouse = (target: EventTarget, type: string, x: number, y: number) =>
  target.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: y, bubbles: true, cancelable: true }));

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = PAGE;
  frames = [];
  // Frames are held back instead of run, so a case can look at the state before and after one. The
  // list's new length serves as the handle, which is therefore never zero.
  window.requestAnimationFrame = ((cb: FrameRequestCallback) => (frames.push(() => cb(0)), frames.length)) as typeof requestAnimationFrame;
  host = { hide: vi.fn<PopupHost['hide']>(), openInPane: vi.fn<PopupHost['openInPane']>(), navigate: vi.fn<PopupHost['navigate']>(), reportHitArea: vi.fn<PopupHost['reportHitArea']>() };
  card = new QueryPopupCard(
    {
      container: byId('popup-container'),
      box: byId('popup-box'),
      handle: byId('drag-handle'),
      content: byId('popup-content'),
      closeButton: byId('close-btn'),
      openInPaneButton: byId('open-in-pane-btn'),
    },
    host,
  );
  card.attach();
});
afterEach(() => {
  // Typing is cancelled before the real timers return, so none of it carries over into the next
  // case.
  TypewriterUtils.cancelAll();
  vi.useRealTimers();
});

describe('resizing limits', () => {
  // The right edge is at 400 and the bottom at 300. Dragging the west or north edge must leave
  // these in place: west by 500 stops at the minimum width of 200, so left becomes 400 - 200 =
  // 200. North by 500 stops at top 200, which with the bottom at 300 takes a minimum height of
  // 100. An east or west zone ignores vertical movement.
  const start = { left: 100, top: 100, width: 300, height: 200 };
  it.each([
    ['w', 50, 0, { left: 150, top: 100, width: 250, height: 200 }],
    ['w', 500, 0, { left: 200, top: 100, width: MIN_WIDTH, height: 200 }],
    ['e', -500, 0, { left: 100, top: 100, width: MIN_WIDTH, height: 200 }],
    ['e', 40, 99, { left: 100, top: 100, width: 340, height: 200 }],
    ['n', 0, 500, { left: 100, top: 200, width: 300, height: MIN_HEIGHT }],
    ['n', 0, -30, { left: 100, top: 70, width: 300, height: 230 }],
    ['s', 0, -500, { left: 100, top: 100, width: 300, height: MIN_HEIGHT }],
    ['nw', 500, 500, { left: 200, top: 200, width: MIN_WIDTH, height: MIN_HEIGHT }],
    ['sw', -20, 30, { left: 80, top: 100, width: 320, height: 230 }],
    ['se', 10, 10, { left: 100, top: 100, width: 310, height: 210 }],
  ])('zone %s moved by (%d, %d) gives %j', (direction, dx, dy, expected) => {
    expect(resizedRect(start, direction, dx, dy)).toEqual(expected);
  });

  it('a press on a zone resizes from the rectangle at the press; the right edge stays when the west edge hits the minimum', () => {
    layOut({ left: 400, top: 80, width: 300, height: 250 });
    mouse(card['el'].container.querySelector('[data-resize="w"]')!, 'mousedown', 400, 150);
    // The pointer goes 300 to the right, which would leave a width of 0. The width stops at 200
    // and the right edge stays at 700, so left is 500.
    mouse(document, 'mousemove', 700, 150);
    const s = byId('popup-container').style;
    expect([s.left, s.width, s.height, s.maxHeight, s.right]).toEqual(['500px', '200px', '250px', '250px', 'auto']);
    mouse(document, 'mouseup', 700, 150);
    // A move after the button is released must no longer reach the card.
    mouse(document, 'mousemove', 0, 0);
    expect(s.left).toBe('500px');
  });
});

describe('moving by the grip', () => {
  it('follows the pointer from the press, marks the card while moving, and stops at button up', () => {
    // The press at (500, 90) lies 24 right of and 10 below the card's corner. Keeping that offset,
    // the pointer at (420, 300) puts the corner at (396, 290).
    layOut({ left: 476, top: 80, width: 300, height: 200 });
    mouse(byId('drag-handle'), 'mousedown', 500, 90);
    expect(byId('popup-box').classList.contains('dragging')).toBe(true);
    mouse(document, 'mousemove', 420, 300);
    const s = byId('popup-container').style;
    expect([s.left, s.top, s.right]).toEqual(['396px', '290px', 'auto']);
    mouse(document, 'mouseup', 420, 300);
    expect(byId('popup-box').classList.contains('dragging')).toBe(false);
    mouse(document, 'mousemove', 0, 0);
    expect([s.left, s.top]).toEqual(['396px', '290px']);
  });

  it('takes the whole window while moving, then reports the card again', () => {
    Object.assign(window, { innerWidth: 1200, innerHeight: 800 });
    card.showContent('<p>a</p>');
    layOut({ left: 476, top: 80, width: 300, height: 200 });
    mouse(byId('drag-handle'), 'mousedown', 500, 90);
    expect(host.reportHitArea).toHaveBeenLastCalledWith({ x: 0, y: 0, width: 1200, height: 800 });
    // A frame run in the middle of the move must not shrink the area back to the card. Taking the
    // callbacks out of the list before running them leaves frames they ask for to the next round.
    frames.splice(0).forEach((run) => run());
    expect(host.reportHitArea).toHaveBeenLastCalledWith({ x: 0, y: 0, width: 1200, height: 800 });
    mouse(document, 'mouseup', 500, 90);
    frames.splice(0).forEach((run) => run());
    expect(host.reportHitArea).toHaveBeenLastCalledWith({ x: 476, y: 80, width: 300, height: 200 });
  });
});

describe('content and typing', () => {
  // Each message has an id and an answer element, the two things the typing cases depend on.
  const conversation = (answers: Record<string, string>) =>
    Object.entries(answers)
      .map(([id, a]) => `<div data-message-id="${id}"><p>q ${id}</p><div class="ai-assist-answer">${a}</div></div>`)
      .join('');
  const answerOf = (id: string) => byId('popup-content').querySelector(`[data-message-id="${id}"] .ai-assist-answer`)!.innerHTML;

  it('types each answer once: a repeated push shows the typed answer whole, a new answer types', () => {
    card.showContent(conversation({ m1: 'hello' }));
    expect(byId('popup-container').classList.contains('visible')).toBe(true);
    expect(answerOf('m1')).toBe('');
    // Nine milliseconds of fake time are enough for two characters; the answer starts out empty.
    vi.advanceTimersByTime(8 + 1);
    expect(answerOf('m1')).toBe('he');
    vi.advanceTimersByTime(100);
    card.showContent(conversation({ m1: 'hello', m2: 'world' }));
    // The first answer is already recorded as typed and appears whole at once, while the second
    // starts empty.
    expect([answerOf('m1'), answerOf('m2')]).toEqual(['hello', '']);
    vi.advanceTimersByTime(200);
    expect(answerOf('m2')).toBe('world');
    expect([...card.typed]).toEqual(['m1', 'm2']);
  });

  it('the same content pushed again while its answer types leaves the typing running', () => {
    card.showContent(conversation({ m1: 'hello' }));
    vi.advanceTimersByTime(8 + 1);
    const typing = byId('popup-content').querySelector('.ai-assist-answer');
    card.showContent(conversation({ m1: 'hello' }));
    // The same element must still be there: a replaced one would cut the running typing off from
    // the page.
    expect(byId('popup-content').querySelector('.ai-assist-answer')).toBe(typing);
    vi.advanceTimersByTime(100);
    expect(answerOf('m1')).toBe('hello');
  });

  it('a pending question without an answer element shows at once', () => {
    card.showContent('<div data-message-id="m9"><p>waiting</p></div>');
    expect(byId('popup-content').textContent).toBe('waiting');
    // The id is not recorded, so an answer that arrives for this question later can still be
    // typed.
    expect(card.typed.size).toBe(0);
  });

  it.each([
    ['event handlers are dropped', '<p onclick="x()">a<img src="x" onerror="bad()"></p>', '<p>a<img src="x"></p>'],
    ['an iframe is dropped', '<iframe src="https://e.example"></iframe><b>b</b>', '<b>b</b>'],
    ['message ids are kept, other data attributes not', '<div data-message-id="m1" data-x="1">a</div>', '<div data-message-id="m1">a</div>'],
    ['asset addresses point at the application assets', '<img src="assets/pic.png">', '<img src="/renderer/assets/pic.png">'],
    ['text is escaped, its line breaks kept', { text: '<b>x</b>\ny' }, '&lt;b&gt;x&lt;/b&gt;<br>y'],
    ['a javascript: link loses its address', '<a href="javascript:bad()">l</a>', '<a>l</a>'],
  ])('%s', (_name, content, shown) => {
    // None of these contents has an answer element, so the result can be read at once without
    // advancing the timers. Content is either a markup string or an object with plain text.
    card.showContent(content);
    expect(byId('popup-content').innerHTML).toBe(shown);
  });
});

describe('dismissing', () => {
  // The numbers are the expected hides, then the expected openings in the pane. Opening in the
  // pane also hides the popup, whereas a click on the backdrop does neither.
  it.each([
    ['Escape', () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })), 1, 0],
    ['the close button', () => byId('close-btn').click(), 1, 0],
    ['the open-in-pane button', () => byId('open-in-pane-btn').click(), 1, 1],
    ['another key', () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })), 0, 0],
    ['a click on the backdrop', () => byId('backdrop').click(), 0, 0],
  ])('%s: hides %d time(s), opens in pane %d time(s)', (_name, act, hides, opens) => {
    act();
    expect([host.hide.mock.calls.length, host.openInPane.mock.calls.length]).toEqual([hides, opens]);
  });
});

describe('links', () => {
  it.each([
    ['https://a.example/x?y=1', 'https://a.example/x?y=1'],
    ['HTTP://a.example', 'http://a.example/'],
    ['/notes/n_123', '/notes/n_123'],
    ['kivo://docs/abc-1', 'kivo://docs/abc-1'],
    ['file:///etc/passwd', null],
    ['kivo://app/quit', null],
    ['/app/refresh', null],
    ['kivo://connect?token=t', null],
    ['/find secret', null],
    ['/notes/a b', null],
    ['http://', null],
    ['javascript:alert(1)', null],
  ])('%s is followed as %s', (href, expected) => {
    // Null means the link is not followed. A web address comes back normalized, with a lower-case
    // scheme and a slash after the bare host, while note paths and document addresses come back
    // unchanged.
    expect(followableAddress(href)).toBe(expected);
  });

  it('a click inside a followable link hides the popup, then takes the main window there', () => {
    card.showContent('<p><a href="https://a.example/"><b>go</b></a></p>');
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    // The click lands on the bold text, so the link has to be found among the target's ancestors.
    byId('popup-content').querySelector('b')!.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(host.hide).toHaveBeenCalledBefore(host.navigate);
    expect(host.navigate).toHaveBeenCalledWith('https://a.example/');
  });

  it.each([
    ['"#" is left to the page', '<a href="#">x</a>', false],
    ['no address is left to the page', '<a>x</a>', false],
    ['an app command is refused and the popup stays', '<a href="/app/quit">x</a>', true],
    ['a kivo:// app command is refused and the popup stays', '<a href="kivo://app/quit">x</a>', true],
    ['a file: address is removed by the cleaner', '<a href="file:///etc/passwd">y</a>', false],
  ])('%s', (_name, markup, prevented) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    card.showContent(markup);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    byId('popup-content').querySelector('a')!.dispatchEvent(click);
    // True means the card took the click and refused the address; false means it left the click to
    // the page. The file link belongs to the second group because cleaning has already removed its
    // address.
    expect(click.defaultPrevented).toBe(prevented);
    expect([host.hide.mock.calls.length, host.navigate.mock.calls.length]).toEqual([0, 0]);
  });
});
