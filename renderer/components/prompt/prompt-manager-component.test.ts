/*
 * Checks the prompt manager against a fake host: the requests it sends, the placement, pinned and
 * per-space state it keeps, and its handling of host events. Before each case the page is rebuilt
 * with one address input, fakes are put on `globals`, and a new component is created and
 * initialised, whose subscriptions land in `listeners`. Cases then call its methods, type into the
 * input or fire a captured listener, and read back its fields, the recorded requests or the
 * input's class. Host requests are asynchronous, so a case awaits the returned promise or, where
 * there is none, `flush`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { PromptManagerComponent, installPromptManagerComponent, type PromptPlacement } from './prompt-manager-component.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

let api: Record<string, ReturnType<typeof vi.fn>>;
/**
 * Filled when the component subscribes, under `chip` and `action`. Calling an entry plays the part
 * of the host sending that event.
 */
let listeners: Record<string, (value: unknown) => void>;
let pm: PromptManagerComponent;

const input = () => document.getElementById('message-input') as HTMLInputElement;
/**
 * Setting `value` from script fires no event, so the `input` event that typing would cause is
 * dispatched by hand.
 */
const typeInAddress = (text: string) => {
  input().value = text;
  input().dispatchEvent(new Event('input'));
};
/**
 * A zero timeout runs after the promise callbacks already queued, so chains of settled promises
 * have finished when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  document.body.innerHTML = '<input id="message-input">';
  // The minimum height cases write to the root element's style, which resetting the body does not
  // undo.
  document.documentElement.removeAttribute('style');
  listeners = {};
  const subscription = (name: string) => vi.fn((listener: (value: unknown) => void) => void (listeners[name] = listener));
  api = {
    showPromptOverlay: vi.fn(async () => ({ shown: true })),
    cancelPromptOverlay: vi.fn(async () => ({ hidden: true })),
    sendOverlayCommand: vi.fn(async () => ({ delivered: true })),
    onAddContextChip: subscription('chip'),
    onPromptActionForwarded: subscription('action'),
  };
  globals.hostApi = api;
  globals.log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  // Created after the fakes are on `globals`, so the subscriptions made at start-up reach this
  // case's `api` and fill `listeners`.
  pm = new PromptManagerComponent();
  pm.init();
});
afterEach(() => {
  delete stubbed.aiAssistComponent;
  delete globals.hostApi;
});

describe('showing the prompt window', () => {
  it('sends the pending position, then records the overlay and consumes the position', async () => {
    pm.pendingOverlayPosition = { x: -120, y: 0 };
    await pm.showOverlayPrompt();
    await pm.showOverlayPrompt();
    // The second call sends null because the first successful show used up the position.
    expect(api.showPromptOverlay!.mock.calls).toEqual([[{ x: -120, y: 0 }], [null]]);
    expect(pm.currentActivePrompt).toBe('overlay');
    expect(pm.pendingOverlayPosition).toBeNull();
  });

  it('a refused show reaches the caller and changes nothing', async () => {
    // Rejects a single call. The error must come before the placement and position are touched, so
    // a caller can try again with the same position.
    api.showPromptOverlay!.mockRejectedValueOnce(new Error('no window'));
    pm.pendingOverlayPosition = { x: 5, y: 0 };
    await expect(pm.showOverlayPrompt()).rejects.toThrow('no window');
    expect([pm.currentActivePrompt, pm.pendingOverlayPosition]).toEqual([null, { x: 5, y: 0 }]);
  });

  it('a show the host answers as not shown leaves the placement and the position', async () => {
    // Here the promise resolves, so awaiting it is not proof of success: the `shown` field of the
    // reply decides.
    api.showPromptOverlay!.mockResolvedValueOnce({ shown: false, error: 'The prompt window is not available' });
    pm.pendingOverlayPosition = { x: 5, y: 0 };
    await pm.showOverlayPrompt();
    expect([pm.currentActivePrompt, pm.pendingOverlayPosition]).toEqual([null, { x: 5, y: 0 }]);
  });

  it('without the show request nothing happens', async () => {
    delete api.showPromptOverlay;
    await pm.showOverlayPrompt();
    expect(pm.currentActivePrompt).toBeNull();
  });

  it.each(['showPrompt', 'showNativePrompt', 'restoreNativePrompt', 'showMiddlePanePrompt'] as const)(
    '%s returns at once and shows the prompt window at the pending position',
    async (alias) => {
      pm.pendingOverlayPosition = { x: 30, y: 0 };
      // These aliases hand back no promise, so a caller cannot wait for the window or catch a
      // failure through them; the case needs `flush` before it can look at the result.
      expect(pm[alias]()).toBeUndefined();
      await flush();
      expect(api.showPromptOverlay!.mock.calls).toEqual([[{ x: 30, y: 0 }]]);
      expect(pm.currentActivePrompt).toBe('overlay');
    },
  );

  it('two shows started before the first reply both use the same position', async () => {
    pm.pendingOverlayPosition = { x: 8, y: 0 };
    // Both calls read the position before either reply arrives. It is cleared on the reply and not
    // on sending; otherwise the second request would carry null.
    await Promise.all([pm.showOverlayPrompt(), pm.showOverlayPrompt()]);
    expect(api.showPromptOverlay!.mock.calls).toEqual([[{ x: 8, y: 0 }], [{ x: 8, y: 0 }]]);
  });
});

describe('the placement of the visible prompt', () => {
  it.each<[PromptPlacement | null, PromptPlacement | null]>([
    ['overlay', null],
    [null, null],
    ['native', 'native'],
    ['middle-pane', 'middle-pane'],
  ])('hiding from %s sends the cancel request and leaves %s', (before, after) => {
    for (const hide of ['hideOverlayPrompt', 'hideNativePrompt', 'hideMiddlePanePrompt'] as const) {
      // Set again on each pass, because the first hide may already have turned `overlay` into null
      // and the other two names would then prove nothing.
      pm.currentActivePrompt = before;
      pm[hide]();
      expect(pm.currentActivePrompt).toBe(after);
    }
    expect(api.cancelPromptOverlay!.mock.calls).toEqual([[], [], []]);
  });

  it('a failing cancel request is only logged', async () => {
    api.cancelPromptOverlay!.mockRejectedValueOnce(new Error('gone'));
    pm.hideOverlayPrompt();
    await flush();
    expect(globals.log.error).toHaveBeenCalledWith('Failed to hide the prompt:', expect.any(Error));
  });

  // A report of `true` gives `overlay` from whatever placement was there. Any other value here,
  // even the truthy `yes`, counts as hidden, and that clears `overlay` alone: `native` and
  // `middle-pane` stay.
  it.each<[PromptPlacement | null, unknown, PromptPlacement | null]>([
    [null, true, 'overlay'],
    ['native', true, 'overlay'],
    ['overlay', false, null],
    ['native', false, 'native'],
    ['middle-pane', false, 'middle-pane'],
    ['overlay', 'yes', null],
  ])('from %s a visibility report of %s gives %s', (before, visible, after) => {
    pm.currentActivePrompt = before;
    pm.onOverlayVisibilityChanged(visible);
    expect(pm.currentActivePrompt).toBe(after);
  });
});

describe('the pinned state', () => {
  it("the host's pin event drops a pending position, so the next show uses the host's own place", async () => {
    pm.pendingOverlayPosition = { x: 50, y: 0 };
    // Without a second argument the pending position becomes null, so x 50 is forgotten and the
    // show below sends null.
    pm.setPinnedState(true);
    expect([pm.isPinned, pm.pendingOverlayPosition]).toEqual([true, null]);
    await pm.showOverlayPrompt();
    expect(api.showPromptOverlay!.mock.calls).toEqual([[null]]);
  });

  it('a given position becomes the pending one and nothing is shown or hidden', () => {
    pm.currentActivePrompt = 'overlay';
    pm.setPinnedState(false, { x: 1, y: 2 });
    expect([pm.isPinned, pm.pendingOverlayPosition, pm.currentActivePrompt]).toEqual([false, { x: 1, y: 2 }, 'overlay']);
    expect(api.showPromptOverlay).not.toHaveBeenCalled();
    expect(api.cancelPromptOverlay).not.toHaveBeenCalled();
  });
});

describe('command mode', () => {
  // Leading blanks are skipped before the test for "/", so `   /notes` is a command and `a/b` is
  // not. Blanks alone send false, but an empty input sends the empty text itself, and `toEqual`
  // tells the two apart.
  it.each([
    ['blanks, "/" and a word', '   /notes', true, true],
    ['the word without "/"', 'notes', false, false],
    ['a "/" inside the text', 'a/b', false, false],
    ['blanks only', '   ', false, false],
    ['nothing', '', '', false],
  ])('the address input holding %s sends isCommandMode %s', (_name, text, sent, marked) => {
    typeInAddress(text);
    expect(api.sendOverlayCommand!.mock.calls).toEqual([['update-command-mode', { isCommandMode: sent }]]);
    expect(input().classList.contains('command-mode')).toBe(marked);
  });

  it('clearing the address input removes its mark but does not send false', () => {
    typeInAddress('/x');
    typeInAddress('');
    expect(input().classList.contains('command-mode')).toBe(false);
    expect(api.sendOverlayCommand!.mock.calls.map((c) => c[1])).toEqual([{ isCommandMode: true }, { isCommandMode: '' }]);
  });

  it.each([
    ['/route', true],
    ['  /route', true],
    ['question', false],
    ['', false],
    [42, false],
  ])('the prompt window text %j marks the address input %s and sends nothing back', (text, marked) => {
    // The mark is set beforehand, so the rows expecting false show that it is taken off and not
    // merely never added.
    input().classList.add('command-mode');
    pm.updateTextFromOverlay(text);
    expect(input().classList.contains('command-mode')).toBe(marked);
    expect(api.sendOverlayCommand).not.toHaveBeenCalled();
  });

  it('without an address input the prompt window keeps its own mode', () => {
    document.body.innerHTML = '';
    const alone = new PromptManagerComponent();
    alone.init();
    alone.updateCommandMode('message');
    alone.updateTextFromOverlay('/x');
    expect(api.sendOverlayCommand).not.toHaveBeenCalled();
  });
});

describe('the per-space state', () => {
  it('a fresh component hands back nulls and no dock place', () => {
    // `toEqual` ignores properties that are undefined, so this does not settle whether
    // `dockLocation` is left out or present without a value.
    expect(pm.getState()).toEqual({ nativePromptHeight: null, middlePanePromptHeight: null });
  });

  // The limit is 137 px under the default style and is inclusive: 137 is kept and 136 reads as
  // null. Numeric text and `NaN` are refused as heights, and an empty dock place counts as none.
  it.each([
    ['heights at and above the minimum', { nativePromptHeight: 137, middlePanePromptHeight: 300, dockLocation: 'sidebar' }, { nativePromptHeight: 137, middlePanePromptHeight: 300, dockLocation: 'sidebar' }],
    ['a height below the minimum', { nativePromptHeight: 120, middlePanePromptHeight: 136 }, { nativePromptHeight: null, middlePanePromptHeight: null }],
    ['zero and missing heights', { nativePromptHeight: 0 }, { nativePromptHeight: null, middlePanePromptHeight: null }],
    ['heights that are not numbers', { nativePromptHeight: '200', middlePanePromptHeight: Number.NaN, dockLocation: '' }, { nativePromptHeight: null, middlePanePromptHeight: null }],
    ['the middle-pane dock alone', { dockLocation: 'middle-pane' }, { nativePromptHeight: null, middlePanePromptHeight: null, dockLocation: 'middle-pane' }],
  ])('restoring %s', (_name, state, expected) => {
    pm.setState(state);
    expect(pm.getState()).toEqual(expected);
  });

  it('round-trips through a space switch, and a poorer or missing state keeps what was there', () => {
    pm.setState({ nativePromptHeight: 200, middlePanePromptHeight: 250, dockLocation: 'middle-pane' });
    const saved = pm.getState();
    // 100 is under the minimum, and 0 and the empty dock place hold nothing usable, so each field
    // keeps its earlier value instead of falling back to null.
    pm.setState({ nativePromptHeight: 100, middlePanePromptHeight: 0, dockLocation: '' });
    pm.setState(null);
    pm.setState(undefined);
    expect(pm.getState()).toEqual(saved);
    const other = new PromptManagerComponent();
    // The state goes through JSON, so it has to consist of plain values that survive being written
    // out and read back.
    other.setState(JSON.parse(JSON.stringify(saved)));
    expect(other.getState()).toEqual({ nativePromptHeight: 200, middlePanePromptHeight: 250, dockLocation: 'middle-pane' });
  });

  it('restoring shows nothing', () => {
    pm.setState({ nativePromptHeight: 200, dockLocation: 'sidebar' });
    expect(api.showPromptOverlay).not.toHaveBeenCalled();
    expect(pm.currentActivePrompt).toBeNull();
  });
});

describe('the minimum prompt height', () => {
  it.each([
    ['the application style', '', '', 137],
    ['a custom height', '--prompt-min-height: 10', '', 160],
    ['a zero custom height', '--prompt-min-height: 0', '', 137],
    ['a custom height that is no number', '--prompt-min-height: tall', '', 137],
    ['a larger root font', '', 'font-size: 20px', 171],
  ])('with %s is %d px, kept for the life of the page', (_name, property, font, px) => {
    // The style must be in place before the first read, since that result is kept: the later
    // change to 50 no longer counts. The height depends on the custom property, where 10 gives
    // 160, and on the root font, where 20px raises 137 to 171. Zero and text that is no number
    // leave 137.
    document.documentElement.setAttribute('style', [property, font].filter(Boolean).join('; '));
    const fresh = new PromptManagerComponent();
    expect(fresh.getPromptMinHeight()).toBe(px);
    document.documentElement.setAttribute('style', '--prompt-min-height: 50');
    expect(fresh.getPromptMinHeight()).toBe(px);
  });
});

describe('context chips', () => {
  const chip = { sourceId: 'note:1', type: 'note', subject: 'Plan', entityId: '1', entityMeta: {} };

  it('go to the assistant session of the active pane, awaited', async () => {
    // Assigned when the fake session method runs, so it can be called only after `flush` has let
    // the add get that far. Until then `done` staying false shows that the add waits for the
    // session.
    let settle!: () => void;
    const addChipToSession = vi.fn(() => new Promise<void>((r) => (settle = r)));
    stubbed.aiAssistComponent = { addChipToSession };
    let done = false;
    const adding = pm.addContextChip(chip).then(() => (done = true));
    await flush();
    expect(addChipToSession.mock.calls).toEqual([[chip]]);
    expect(done).toBe(false);
    settle();
    await adding;
    expect(done).toBe(true);
  });

  it("the host's chip event reaches the session; a malformed chip or a missing assistant adds nothing", async () => {
    const addChipToSession = vi.fn(async () => {});
    // Sent while there is no assistant, and dropped for good: the single call expected at the end
    // belongs to the last event, so nothing is queued for later.
    listeners.chip!(chip);
    stubbed.aiAssistComponent = { addChipToSession };
    listeners.chip!('<b>chip</b>');
    listeners.chip!({ subject: 'no source' });
    listeners.chip!(chip);
    await flush();
    expect(addChipToSession.mock.calls).toEqual([[chip]]);
  });

  it('a failing session add from the chip event is logged', async () => {
    // The event's sender gets no promise to catch, so the rejection has to end in the log.
    stubbed.aiAssistComponent = { addChipToSession: vi.fn(async () => Promise.reject(new Error('full'))) };
    listeners.chip!(chip);
    await flush();
    expect(globals.log.error).toHaveBeenCalledWith('Failed to add context chip:', expect.any(Error));
  });
});

describe('start-up', () => {
  it('forwarded prompt actions go to the action handler once one is installed', async () => {
    // No handler is installed yet, so this action is lost. Of the two sent afterwards the object
    // is ignored, as an action must be text, which leaves one `summarize`.
    listeners.action!('summarize');
    const handled: string[] = [];
    pm.handlePromptActionClick = async (action) => void handled.push(action);
    listeners.action!('summarize');
    listeners.action!({ action: 'x' });
    await flush();
    expect(handled).toEqual(['summarize']);
  });

  it('the class is published under its own name for the component registry', () => {
    // Puts the class on `globals`, where the next line constructs it by name as a registry would.
    installPromptManagerComponent();
    expect(new globals.PromptManagerComponent()).toBeInstanceOf(PromptManagerComponent);
  });
});
