/*
 * Checks the shadow set on a sticky bar by faking the scroll geometry of its container. Each test
 * starts with a fresh area and bar, calls the setup function, moves the area's offset and reads
 * the bar's inline `box-shadow`. The bar begins with a red shadow of its own, so a restored value
 * can be told from a cleared one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setupStickyShadow } from './sticky-shadow.js';

const UP = '0 -8px 20px -15px rgba(0, 0, 0, 0.25)';
const DOWN = '0 8px 20px -15px rgba(0, 0, 0, 0.25)';

let area: HTMLElement;
let bar: HTMLElement;

/** A scrolling area 1000 px high showing 400 px, with a bar inside it. */
function scrollTo(top: number): void {
  area.scrollTop = top;
  area.dispatchEvent(new Event('scroll'));
}

beforeEach(() => {
  document.body.innerHTML = '<div class="overflow-y-auto" id="area"><div id="bar" style="box-shadow: 1px 1px red"></div></div>';
  area = document.getElementById('area')!;
  bar = document.getElementById('bar')!;
  // Fixed sizes make 600 (1000 - 400) the furthest offset. `scrollTop` is backed by a variable, so
  // setting it raises no event by itself.
  let top = 0;
  Object.defineProperty(area, 'scrollHeight', { get: () => 1000 });
  Object.defineProperty(area, 'clientHeight', { get: () => 400 });
  Object.defineProperty(area, 'scrollTop', { get: () => top, set: (v: number) => (top = v) });
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('sticky shadows', () => {
  it('a bottom bar has the "up" shadow while content lies below, none within 5 px of the end', () => {
    setupStickyShadow(bar, { position: 'bottom', shadowDirection: 'up' });
    expect(bar.style.boxShadow).toBe(UP);
    // At 596, 1000 - 400 - 596 leaves 4 px, not more than 5. At 594 it leaves 6, so the shadow
    // returns.
    scrollTo(596);
    expect(bar.style.boxShadow).toBe('1px 1px red');
    scrollTo(594);
    expect(bar.style.boxShadow).toBe(UP);
  });

  it('a top bar without a direction gets the "down" shadow once scrolled more than 5 px', () => {
    setupStickyShadow('#bar', { position: 'top' });
    expect(bar.style.boxShadow).toBe('1px 1px red');
    scrollTo(6);
    expect(bar.style.boxShadow).toBe(DOWN);
  });

  it('is worked out again on a window resize, and the clean-up restores the shadow and stops the updates', () => {
    const cleanUp = setupStickyShadow(bar, { position: 'top', scrollContainer: '#area' });
    // No scroll event is sent here, so only the resize listener can bring the change.
    area.scrollTop = 100;
    window.dispatchEvent(new Event('resize'));
    expect(bar.style.boxShadow).toBe(DOWN);
    cleanUp();
    expect(bar.style.boxShadow).toBe('1px 1px red');
    scrollTo(200);
    expect(bar.style.boxShadow).toBe('1px 1px red');
  });

  it('follows the nearest scrolling area, past a wrapper that only clips its overflow', () => {
    // The clip's style has no `overflow-y` text, so the search passes it and reaches `area`, whose
    // faked sizes survive the new content.
    area.innerHTML = '<div id="clip" style="overflow: hidden"><div id="bar"></div></div>';
    bar = document.getElementById('bar')!;
    setupStickyShadow(bar, { position: 'top' });
    scrollTo(50);
    expect(bar.style.boxShadow).toBe(DOWN);
  });

  it('without a scrolling area around it, watches the parent', () => {
    document.body.innerHTML = '<div id="plain"><div id="bar"></div></div>';
    const plain = document.getElementById('plain')!;
    Object.defineProperty(plain, 'scrollTop', { get: () => 20 });
    bar = document.getElementById('bar')!;
    setupStickyShadow(bar, { position: 'top' });
    // The first update inside the setup already sees 20 > 5, without an event.
    expect(bar.style.boxShadow).toBe(DOWN);
  });

  it('a target that cannot be found sets nothing up', () => {
    expect(setupStickyShadow('#missing')()).toBeUndefined();
  });
});
