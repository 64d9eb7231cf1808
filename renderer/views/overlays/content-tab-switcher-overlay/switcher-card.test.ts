/*
 * Drives SwitcherCard through update and hide on a small DOM and reads the result back from the
 * elements. The injected frame function only queues its callbacks, so the indicator stays unplaced
 * until a test runs the frames. That split lets the animation cases record the style changes of a
 * single placement. The other cases look at tiles, reported hovers, card position and the state
 * left after hiding, none of which needs a frame.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SwitcherCard } from './switcher-card';

let card: HTMLElement;
let tiles: HTMLElement;
let frames: Array<() => void>;
const hovered: string[] = [];
let view: SwitcherCard;

/**
 * Queried anew on each call, because a rebuild replaces the tiles and the indicator.
 */
const tileEls = () => [...tiles.querySelectorAll<HTMLElement>('.content-tab-switcher-tile')];
const indicator = () => tiles.querySelector<HTMLElement>('.content-tab-switcher-indicator')!;
/**
 * splice empties the queue before the callbacks run, so a frame queued meanwhile waits for the
 * next call.
 */
const runFrames = () => frames.splice(0).forEach((run) => run());

beforeEach(() => {
  document.body.innerHTML = '<div id="card" hidden><div id="tiles"></div></div>';
  card = document.getElementById('card')!;
  tiles = document.getElementById('tiles')!;
  frames = [];
  // The array is a constant shared by the tests, so it is emptied in place.
  hovered.length = 0;
  view = new SwitcherCard(card, tiles, (tab) => hovered.push(tab), (run) => frames.push(run));
});

describe('drawing the tiles', () => {
  it('draws the indicator first, then one tile per tab with its label and icon, names as text', () => {
    view.update({ tabs: ['home', 'ai-assist', '<b>x</b>'], activeIndex: 1 });
    expect(tiles.firstElementChild!.className).toBe('content-tab-switcher-indicator');
    expect(tileEls().map((t) => [t.dataset.tab, t.textContent, t.querySelector('i')!.className])).toEqual([
      ['home', 'Home', 'ph ph-house content-tab-switcher-icon'],
      ['ai-assist', 'Sessions', 'ph ph-chats-circle content-tab-switcher-icon'],
      ['<b>x</b>', '<b>x</b>', 'ph ph-circle content-tab-switcher-icon'],
    ]);
    expect(tiles.querySelector('b')).toBeNull();
    expect(tileEls().map((t) => t.classList.contains('active'))).toEqual([false, true, false]);
    expect([card.hidden, view.lastIndex, view.drawnKey]).toEqual([false, 1, 'home|ai-assist|<b>x</b>']);
  });

  it('keeps the tiles for the same set and only moves the highlight; a record without tabs is ignored', () => {
    view.update({ tabs: ['home', 'browser'], activeIndex: 0 });
    const first = tileEls()[0];
    view.update({ tabs: ['home', 'browser'], activeIndex: 1 });
    // Without tabs the record is dropped whole: its activeIndex of 0 must not move the highlight
    // back from tile 1.
    view.update({ activeIndex: 0 });
    // Identity, not equality: the same key must leave the existing elements in place.
    expect(tileEls()[0]).toBe(first);
    expect(tileEls().map((t) => t.classList.contains('active'))).toEqual([false, true]);
  });

  it('a hovered or clicked tile reports its tab', () => {
    view.update({ tabs: ['home', 'browser'] });
    tileEls()[1].dispatchEvent(new MouseEvent('mouseenter'));
    tileEls()[0].click();
    expect(hovered).toEqual(['browser', 'home']);
  });
});

describe('the sliding indicator', () => {
  /** The indicator's style at each step while the pending frames place it. */
  function placeAndWatch(): string[] {
    // The callback does nothing because takeRecords fetches the queued records synchronously,
    // before the observer would be called.
    const watcher = new MutationObserver(() => undefined);
    watcher.observe(indicator(), { attributes: true, attributeOldValue: true, attributeFilter: ['style'] });
    runFrames();
    const steps = watcher.takeRecords().map((r) => r.oldValue ?? '');
    watcher.disconnect();
    // Each record holds the style before its change. Dropping the first and adding the current
    // style therefore gives the style after each change.
    return [...steps.slice(1), indicator().getAttribute('style') ?? ''];
  }
  // The translate must appear while transitions are still off; switching them off after the move
  // would not count.
  const placedInstantly = (steps: string[]) => steps.some((s) => s.includes('transition: none') && s.includes('translate('));

  it('lands without animation on the first drawing, slides on later ones, and lands again after a hide', () => {
    view.update({ tabs: ['home', 'browser'], activeIndex: 0 });
    const first = placeAndWatch();
    expect(placedInstantly(first)).toBe(true);
    // The inline override has to be gone at the end, or later moves could not slide.
    expect(first.at(-1)).not.toContain('transition');
    view.update({ tabs: ['home', 'browser'], activeIndex: 1 });
    expect(placedInstantly(placeAndWatch())).toBe(false);
    view.hide();
    // Same tabs and index as before the hide, so only the hide can be the cause of the instant
    // placement.
    view.update({ tabs: ['home', 'browser'], activeIndex: 1 });
    expect(placedInstantly(placeAndWatch())).toBe(true);
  });
});

describe('placement and hiding', () => {
  it('centres the card on the middle pane and the window height when both are given', () => {
    // 300 + 800 / 2 = 700 and 900 / 2 = 450.
    view.update({ tabs: ['home'], middlePane: { x: 300, width: 800 }, window: { height: 900 } });
    expect([card.style.left, card.style.top]).toEqual(['700px', '450px']);
    // Cleared so that a write would show: with no window height, neither coordinate is set.
    card.style.left = '';
    view.update({ tabs: ['home'], middlePane: { x: 300, width: 800 }, window: null });
    expect(card.style.left).toBe('');
  });

  it('hiding removes the tiles and forgets what was drawn', () => {
    view.update({ tabs: ['home', 'browser'], activeIndex: 1 });
    view.hide();
    expect([card.hidden, tiles.children.length, view.drawnKey, view.lastIndex]).toEqual([true, 0, null, -1]);
  });
});
