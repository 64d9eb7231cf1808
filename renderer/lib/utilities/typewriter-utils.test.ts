/*
 * Runs the typewriter under fake timers, so the text in the element can be checked at exact
 * milliseconds. A run writes one piece per timer step and needs one further step to complete,
 * which is why the tests tell the last character apart from completion. The other cases cover
 * whole tags and character references, cleaning of the markup, and the ways a run ends early
 * without its completion callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNodeNameShim } from './test-dom-shims';
import { TypewriterUtils } from './typewriter-utils';

// Needed before the first run, because the cleaning of the text reads node names.
installNodeNameShim();

beforeEach(() => {
  vi.useFakeTimers();
});
// Runs are cancelled while the fake clock that holds their timers is still installed.
afterEach(() => {
  TypewriterUtils.cancelAll();
  vi.useRealTimers();
});

describe('TypewriterUtils.typewrite', () => {
  // With a delay of 50 and a speed of 10, "a" appears at 50 ms, "b" at 60 and "c" at 70; the
  // completing step comes at 80.
  it('writes one character per step after the initial delay, then completes', () => {
    const el = document.createElement('div');
    const onUpdate = vi.fn();
    const onComplete = vi.fn();
    const id = TypewriterUtils.typewrite(el, 'abc', { speed: 10, initialDelay: 50, onUpdate, onComplete })!;
    expect(id).toMatch(/^tw_\d+_[0-9a-z]{9}$/);
    expect(el.dataset.typewriterId).toBe(id);
    vi.advanceTimersByTime(49);
    expect(el.innerHTML).toBe('');
    vi.advanceTimersByTime(1);
    expect(el.innerHTML).toBe('a');
    vi.advanceTimersByTime(20);
    expect(el.innerHTML).toBe('abc');
    expect(onUpdate).toHaveBeenLastCalledWith('abc', 3, 3);
    expect(onComplete).not.toHaveBeenCalled();
    vi.advanceTimersByTime(10);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(TypewriterUtils.isRunning(id)).toBe(false);
    // The id is taken off the element when the run ends, so a later run finds no predecessor to
    // cancel.
    expect(el.dataset.typewriterId).toBeUndefined();
  });

  // Each update is recorded as it happens, since the finished text alone would not show a
  // half-written tag on the way.
  it('never leaves half a tag or half a character reference in the element', () => {
    const el = document.createElement('div');
    const seen: string[] = [];
    TypewriterUtils.typewrite(el, '<p>A &amp; <strong>B</strong></p>', {
      onUpdate: (soFar) => seen.push(soFar),
    });
    vi.runAllTimers();
    // The first pattern finds a "<" with no ">" after it, the second an "&" followed only by
    // letters up to the end of the text.
    expect(seen.every((text) => !/<[^>]*$/.test(text) && !/&[a-z]*$/.test(text))).toBe(true);
    // The opening tag counts as one step, and the letters after it are written singly.
    expect(seen.slice(0, 3)).toEqual(['<p>', '<p>A', '<p>A ']);
    expect(seen).toContain('<p>A &amp;');
    expect(el.querySelector('strong')?.textContent).toBe('B');
  });

  it('cleans what it writes', () => {
    const el = document.createElement('div');
    TypewriterUtils.typewrite(el, 'hi <img src="https://example.com/x.png" onerror="alert(1)"><script>alert(2)</script>');
    vi.runAllTimers();
    expect(el.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    expect(el.querySelector('script')).toBeNull();
  });

  it('a new run on the element cancels the one before it, without its completion', () => {
    const el = document.createElement('div');
    const first = vi.fn();
    const second = vi.fn();
    const third = vi.fn();
    const a = TypewriterUtils.typewrite(el, 'first', { onComplete: first })!;
    // At the default speed of 15 with no delay, steps run at 0 and 15 ms, so "fi" is written when
    // the second run takes over.
    vi.advanceTimersByTime(15);
    const b = TypewriterUtils.typewrite(el, 'second', { onComplete: second })!;
    expect(TypewriterUtils.isRunning(a)).toBe(false);
    // Replaces the second run before its first step has fired, so cancelling must also stop a
    // timer still waiting for its initial delay.
    const c = TypewriterUtils.typewrite(el, 'third', { onComplete: third })!;
    expect(TypewriterUtils.isRunning(b)).toBe(false);
    vi.runAllTimers();
    expect(el.innerHTML).toBe('third');
    expect([first, second, third].map((fn) => fn.mock.calls.length)).toEqual([0, 0, 1]);
    expect(TypewriterUtils.isRunning(c)).toBe(false);
  });

  it('cancel and cancelAll stop runs without completing them', () => {
    const one = document.createElement('div');
    const two = document.createElement('div');
    const done = vi.fn();
    const a = TypewriterUtils.typewrite(one, 'aaaa', { onComplete: done })!;
    const b = TypewriterUtils.typewrite(two, 'bbbb', { onComplete: done })!;
    vi.advanceTimersByTime(15);
    TypewriterUtils.cancel(a);
    // An id that belongs to no run is ignored.
    TypewriterUtils.cancel('tw_unknown');
    expect([TypewriterUtils.isRunning(a), TypewriterUtils.isRunning(b)]).toEqual([false, true]);
    TypewriterUtils.cancelAll();
    vi.runAllTimers();
    expect(done).not.toHaveBeenCalled();
    expect(TypewriterUtils.runs.size).toBe(0);
    // The cancelled run had written two of its four characters by 15 ms, and they stay in the
    // element.
    expect(one.innerHTML.length).toBeLessThan(4);
  });

  it('completes at once and returns null without an element', () => {
    const onComplete = vi.fn();
    expect(TypewriterUtils.typewrite(null, 'x', { onComplete })).toBeNull();
    expect(onComplete).toHaveBeenCalledTimes(1);
  });
});
