/*
 * Checks that the prompt is hidden when a sidebar comes over the middle pane, and shown again only
 * if the listener had hidden it. Fake host methods record their calls, which the listener makes
 * while the event is being dispatched, so nothing is awaited.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { installSidebarOverPrompt, SIDEBAR_OVER_EVENT } from './sidebar-over-prompt.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

const over = (value: boolean) => window.dispatchEvent(new CustomEvent(SIDEBAR_OVER_EVENT, { detail: { over: value } }));

afterEach(() => {
  delete globals.hostApi;
  delete stubbed.isOverlayPromptVisible;
});

describe('the docked prompt under a sidebar over the middle pane', () => {
  it.each([
    [true, ['hide', 'show']],
    [false, []],
  ])('shown %s: steps aside while the sidebar lies over the pane and comes back after', (shown, calls) => {
    const made: string[] = [];
    globals.hostApi = { hidePromptOverlay: vi.fn(() => made.push('hide')), showPromptOverlay: vi.fn(() => made.push('show')) };
    stubbed.isOverlayPromptVisible = shown;
    // A fresh target for each case keeps its listener off the real window, where it would outlive
    // the case.
    const win = new EventTarget() as unknown as Window;
    installSidebarOverPrompt(win);
    const send = (value: boolean) => win.dispatchEvent(new CustomEvent(SIDEBAR_OVER_EVENT, { detail: { over: value } }));
    // Each value is sent twice: with the prompt shown, the repeats find the state already changed
    // and add no second call.
    send(true);
    send(true);
    send(false);
    send(false);
    expect(made).toEqual(calls);
  });

  it('listens on the window by default', () => {
    globals.hostApi = { hidePromptOverlay: vi.fn(), showPromptOverlay: vi.fn() };
    stubbed.isOverlayPromptVisible = true;
    installSidebarOverPrompt();
    over(true);
    expect(globals.hostApi.hidePromptOverlay).toHaveBeenCalledTimes(1);
    over(false);
    expect(globals.hostApi.showPromptOverlay).toHaveBeenCalledTimes(1);
  });
});
