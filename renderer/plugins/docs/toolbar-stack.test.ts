/*
 * Checks the toolbar stack on a page holding a root, one overlay with a pin button, and a picker.
 * The tests push and pop by base id, then compare the list of ids with the classes on the
 * elements, since the two must agree once a roll is over. Rolls run on a fake clock, so a roll
 * that should finish goes through settle, while one left unsettled keeps the stack busy on
 * purpose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToolbarStack } from './toolbar-stack.js';

// The default pane key: no space component, pane 0.
const el = (baseId: string) => document.getElementById(`${baseId}-default-0`)!;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = `
    <div id="tiptap-toolbar-default-0"></div>
    <div id="color-overlay-toolbar-default-0" class="hidden"></div>
    <button id="pin-color-overlay-default-0"><i class="ph ph-lock-simple-open"></i></button>
    <div id="text-color-picker-default-0" class="hidden"></div>`;
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Receives a roll that is already under way and moves the clock 2000 ms, enough for the two-level
 * returns below, before awaiting it.
 */
async function settle<T>(run: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(2_000);
  return run;
}

describe('the toolbar stack', () => {
  it('rolls an overlay over the root, keeps the root in the layout, and rolls back', async () => {
    const stack = new ToolbarStack();
    stack.initialize('tiptap-toolbar');
    // Not awaited, because the new top and the animating flag must be set as soon as push is
    // called, before any timer fires.
    const push = stack.push('color-overlay-toolbar');
    expect(stack.getCurrentToolbar()).toBe('color-overlay-toolbar');
    expect(stack.isAnimating).toBe(true);
    await settle(push);
    // The whole class name is compared: the root carries the roll-out class and not 'hidden',
    // which is what keeps it in the layout.
    expect(el('tiptap-toolbar').className).toBe('toolbar-roll-up-out');
    expect(el('color-overlay-toolbar').className).toBe('toolbar-visible');
    await settle(stack.pop());
    expect(el('tiptap-toolbar').className).toBe('toolbar-visible');
    expect(el('color-overlay-toolbar').classList.contains('hidden')).toBe(true);
    expect(stack.stack).toEqual(['tiptap-toolbar']);
  });

  it('drops requests made while rolling, a missing toolbar and a pop of the root alone', async () => {
    const stack = new ToolbarStack();
    stack.initialize('tiptap-toolbar');
    await stack.pop();
    expect(stack.stack).toEqual(['tiptap-toolbar']);
    await stack.push('no-such-toolbar');
    expect(stack.stack).toEqual(['tiptap-toolbar']);
    // A push that finds no element must not leave the flag set, or the requests after it would be
    // dropped as well.
    expect(stack.isAnimating).toBe(false);
    // Left rolling so that the next push and popToRoot arrive in the middle of it. Both are
    // awaited without moving the clock, so they have to return at once and leave the list alone.
    const first = stack.push('color-overlay-toolbar');
    await stack.push('text-color-picker');
    await stack.popToRoot();
    expect(stack.stack).toEqual(['tiptap-toolbar', 'color-overlay-toolbar']);
    await settle(first);
  });

  it('pops to the root level by level, or to the pinned toolbar nearest the top', async () => {
    const stack = new ToolbarStack();
    stack.initialize('tiptap-toolbar');
    await settle(stack.push('color-overlay-toolbar'));
    await settle(stack.push('text-color-picker'));
    const started = Date.now();
    await settle(stack.popToRoot());
    expect(Date.now() - started).toBeGreaterThanOrEqual(1_000);
    expect(el('color-overlay-toolbar').classList.contains('hidden')).toBe(true);
    expect(el('text-color-picker').classList.contains('hidden')).toBe(true);

    await settle(stack.push('color-overlay-toolbar'));
    await settle(stack.push('text-color-picker'));
    // The pin is on the middle level, so the first return removes the picker and stops there. The
    // second finds the pinned toolbar already on top and changes nothing, and once unpinned the
    // way to the root is free.
    stack.pinToolbar('color-overlay-toolbar');
    await settle(stack.popToDeepestPinnedOrRoot());
    expect(stack.getCurrentToolbar()).toBe('color-overlay-toolbar');
    await settle(stack.popToDeepestPinnedOrRoot());
    expect(stack.getCurrentToolbar()).toBe('color-overlay-toolbar');
    stack.unpinToolbar('color-overlay-toolbar');
    await settle(stack.popToDeepestPinnedOrRoot());
    expect(stack.stack).toEqual(['tiptap-toolbar']);
  });

  it('shows a pin on the pin button; a toolbar without one only joins the set', () => {
    const stack = new ToolbarStack();
    const icon = el('pin-color-overlay').querySelector('i')!;
    // Pinning is synchronous, so no clock advance is needed. The icon swaps the open lock for a
    // filled closed one and back again.
    stack.pinToolbar('color-overlay-toolbar');
    expect(icon.className).toBe('ph ph-lock-simple ph-fill');
    stack.unpinToolbar('color-overlay-toolbar');
    expect(icon.className).toBe('ph ph-lock-simple-open');
    // The picker has no pin button to update, so its id lookup gives null, yet the pin itself is
    // still recorded.
    stack.pinToolbar('text-color-picker');
    expect(stack.isToolbarPinned('text-color-picker')).toBe(true);
    expect(stack.getPinButtonId('text-color-picker')).toBeNull();
  });
});
