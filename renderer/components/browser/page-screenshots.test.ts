/*
 * Drives a ChatComponent over a small hand-written page and fake globals, and judges its
 * screenshot features by the DOM, the component's fields and the calls the fakes recorded. The
 * setup before each test rebuilds the body, the component and an empty host API, and a test then
 * puts in the members it needs. Host replies are held back with deferred where the state during a
 * request matters, and fake timers step through the delays. Globals outlive a test, so they have
 * to be removed again before the next one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { builtContentDeclaration, runContentPlugins } from '../../content-kit/test-support.js';
import { globals } from '../../lib/globals';
import type { PrecompiledSet } from '../../lib/templates/engine';
import { installPageTemplates, repositoryCoreSet } from '../../lib/templates/test-support';
import { ChatComponent } from './chat-component';
import { CAPTURE_HIDDEN_BUTTONS, CONTROLS_ID, PREVIEW_CLASS, TEST_ICONS } from './page-screenshots';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * Loaded once for the whole run and installed anew before each test.
 */
let coreSet: PrecompiledSet;
/**
 * Replaced before each test, so a zoom level or a running save never carries over into the next
 * one.
 */
let chat: ChatComponent;
/**
 * The spy both silences console.error and keeps its calls, which is how the tests see that a
 * failure was logged.
 */
let errors: ReturnType<typeof vi.spyOn>;

/**
 * Looks the element up afresh on each call, so a null result shows that the component has removed
 * it.
 */
const $ = (id: string) => document.getElementById(id);
const input = () => $('message-input') as HTMLInputElement;
/**
 * Inline display values in the order of CAPTURE_HIDDEN_BUTTONS: "none" is a hidden button, and an
 * empty string means the inline style was cleared again. The five-item expectations below also fix
 * the length of that list.
 */
const hiddenButtons = () => CAPTURE_HIDDEN_BUTTONS.map((id) => $(id)!.style.display);
const preview = () => document.querySelector(`.${PREVIEW_CLASS}`);

/** A promise with its resolve at hand. */
function deferred<T>() {
  // The promise constructor runs its callback at once, so resolve is set before the return. The
  // compiler cannot see that, hence the "!".
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeAll(async () => {
  coreSet = await repositoryCoreSet();
});

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  await installPageTemplates(coreSet);
  // The buttons are built from the component's own list, so hiddenButtons finds each id it asks
  // for. The capture group starts hidden, so that a later "flex" is a real change, and
  // "ph-original" marks the icon that has to come back after a check.
  document.body.innerHTML = `
    <input id="message-input">
    <div id="input-progress-bar"></div>
    ${CAPTURE_HIDDEN_BUTTONS.map((id) => `<button id="${id}"><i class="ph ph-original"></i></button>`).join('')}
    <div id="capture-button-group" style="display:none"><button></button></div>
    <div id="zoom-level-display"></div>
    <div id="screenshot-thumbnails-pane-container"></div>`;
  chat = new ChatComponent();
  // With no members at all, a host call takes its "not available" path unless the test puts the
  // member in.
  globals.hostApi = {};
});

afterEach(() => {
  // Faked timers would otherwise stay in force for the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Closed through its own button, before the body is emptied: an open preview also has a keydown
  // listener on the document, which clearing the body would leave behind.
  preview() && (document.querySelector(`.${PREVIEW_CLASS} .kv-shot-preview-close`) as HTMLElement).click();
  for (const name of ['hostApi', 'mediaComponent', 'collapsiblePaneComponent', 'switchTab', 'HandlebarsManager', 'Handlebars']) delete globals[name];
  document.body.innerHTML = '';
});

describe('saving the page as a screenshot', () => {
  it('locks the address bar and shows the stop control only while the save runs', async () => {
    // The save stays pending until this is resolved, so the expectations before that point see the
    // state of a running save.
    const reply = deferred<unknown>();
    globals.hostApi = { savePageAsScreenshot: vi.fn(() => reply.promise) };
    const saving = chat.savePageAsScreenshot('https://example.test/');
    // Nothing is awaited between the call and these checks. The state, the lock, the controls and
    // the host request must therefore all be in place before the save first yields.
    expect(chat.automatedScreenshotState).toEqual({ isActive: true, url: 'https://example.test/' });
    expect(input().disabled).toBe(true);
    expect(hiddenButtons()).toEqual(['none', 'none', 'none', 'none', 'none']);
    expect($('capture-button-group')!.style.display).toBe('flex');
    expect($(CONTROLS_ID)!.parentElement!.id).toBe('capture-button-group');
    expect($('stop-automated-btn')).not.toBeNull();
    expect($('input-progress-bar')!.classList.contains('animating')).toBe(true);
    expect(globals.hostApi.savePageAsScreenshot).toHaveBeenCalledWith('https://example.test/');

    reply.resolve({ success: true, message: 'saved' });
    await saving;
    expect(chat.automatedScreenshotState).toBeNull();
    expect(input().disabled).toBe(false);
    expect(hiddenButtons()).toEqual(['', '', '', '', '']);
    expect($(CONTROLS_ID)).toBeNull();
    // The bar is checked for its fading class, not for being gone, as the end of a save starts a
    // fade.
    expect($('input-progress-bar')!.classList.contains('fading-out')).toBe(true);
  });

  it('a press on stop asks the host, hides the controls at once, and the save ending later does no harm', async () => {
    const reply = deferred<unknown>();
    const stop = vi.fn(async () => null);
    globals.hostApi = { savePageAsScreenshot: vi.fn(() => reply.promise), stopAutomatedScreenshot: stop };
    const saving = chat.savePageAsScreenshot('https://example.test/');
    // Shown so that there is something to empty: the stop has to clear this container as well as
    // the controls.
    chat.showScreenshotThumbnailsPane();
    $('stop-automated-btn')!.click();
    // The click gives back no promise to await, so the test polls until the host was asked and
    // then until the controls are gone.
    await vi.waitFor(() => expect(stop).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect($(CONTROLS_ID)).toBeNull());
    expect(chat.automatedScreenshotState).toBeNull();
    expect(input().disabled).toBe(false);
    expect($('screenshot-thumbnails-pane-container')!.childElementCount).toBe(0);
    // The save now ends after the stop has already cleared everything. Its own clean-up must cope
    // with controls that no longer exist, leave the buttons visible and log nothing.
    reply.resolve({ success: true });
    await saving;
    expect($(CONTROLS_ID)).toBeNull();
    expect(hiddenButtons()).toEqual(['', '', '', '', '']);
    expect(errors).not.toHaveBeenCalled();
  });

  it('a second show keeps one stop control', () => {
    chat.showAutomatedScreenshotControls();
    chat.showAutomatedScreenshotControls();
    // Counted with a selector because getElementById returns just the first match and would hide a
    // duplicate.
    expect(document.querySelectorAll(`#${CONTROLS_ID}`)).toHaveLength(1);
  });

  // The last column holds the exact arguments expected at console.error. A reply without a message
  // falls back to "Unknown error", and an undefined member becomes an empty host API below.
  it.each([
    ['a reply without success', async () => ({ success: false, message: 'No page' }), ['Failed to save page screenshot:', 'No page']],
    ['a reply without a message', async () => ({ success: false }), ['Failed to save page screenshot:', 'Unknown error']],
    ['a failing request', async () => Promise.reject(new Error('socket closed')), ['Error saving page as screenshot:', expect.any(Error)]],
    ['no such member', undefined, ['Screenshot functionality not available']],
  ])('%s is logged and ends the save without refreshing the media', async (_name, member, logged) => {
    vi.useFakeTimers();
    const refresh = vi.fn();
    stubbed.mediaComponent = { refresh };
    globals.hostApi = member ? { savePageAsScreenshot: member } : {};
    chat.showScreenshotThumbnailsPane();
    await chat.savePageAsScreenshot('https://example.test/');
    expect(errors).toHaveBeenCalledWith(...logged);
    expect(chat.automatedScreenshotState).toBeNull();
    expect($(CONTROLS_ID)).toBeNull();
    expect(input().disabled).toBe(false);
    expect($('screenshot-thumbnails-pane-container')!.childElementCount).toBe(0);
    // A successful save refreshes after 500 ms, so 1000 ms is long enough for a wrongly planned
    // refresh to show.
    vi.advanceTimersByTime(1000);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('refreshes the media list 500 ms after a successful save', async () => {
    vi.useFakeTimers();
    const refresh = vi.fn();
    stubbed.mediaComponent = { refresh };
    globals.hostApi = { savePageAsScreenshot: async () => ({ success: true }) };
    await chat.savePageAsScreenshot('https://example.test/');
    // 499 ms and then 1 ms more pin the delay from both sides: a shorter one fails the first
    // check, a longer one the second.
    vi.advanceTimersByTime(499);
    expect(refresh).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('a stop when nothing runs asks nothing; a failing stop is logged and still hides the controls', async () => {
    const stop = vi.fn(async () => Promise.reject(new Error('gone')));
    globals.hostApi = { stopAutomatedScreenshot: stop };
    // The state is still null here, so the stop must return before it reaches the host.
    await chat.stopAutomatedScreenshot();
    expect(stop).not.toHaveBeenCalled();
    // Set by hand to stand for a running save, without a save whose own ending could hide the
    // controls.
    chat.automatedScreenshotState = { isActive: true, url: 'https://example.test/' };
    chat.showAutomatedScreenshotControls();
    // The host's rejection must end in the log. If it were passed on, this await would throw and
    // fail the test.
    await chat.stopAutomatedScreenshot();
    expect(errors).toHaveBeenCalledWith('Error stopping automated screenshot:', expect.any(Error));
    expect($(CONTROLS_ID)).toBeNull();
    expect(chat.automatedScreenshotState).toBeNull();
  });
});

describe('the thumbnails strip', () => {
  const count = () => $('screenshot-count')!.textContent;

  it('counts the frames added and clears them with its button', () => {
    chat.showScreenshotThumbnailsPane();
    expect($('screenshot-thumbnails-pane')!.classList.contains('hidden')).toBe(false);
    expect(count()).toBe('0 captured');
    // Indexes count from 0 and labels from 1, so frames 0, 1 and 2 read "1", "2" and "3".
    for (const i of [0, 1, 2]) chat.addScreenshotThumbnail('AAAA', i, { y: i * 800 });
    expect(count()).toBe('3 captured');
    expect([...$('screenshot-thumbnails')!.children].map((el) => el.textContent!.trim())).toEqual(['1', '2', '3']);
    chat.setupThumbnailsPaneEventListeners();
    $('clear-thumbnails-btn')!.click();
    expect(count()).toBe('0 captured');
    expect($('screenshot-thumbnails')!.childElementCount).toBe(0);
  });

  it("uses the active pane's own container when there is none of the bare id", () => {
    // Without the bare id, the container is found by space id and active pane index: "s1" and 1
    // give the one ending in "-s1-1", while pane 0 must stay empty.
    $('screenshot-thumbnails-pane-container')!.remove();
    document.body.insertAdjacentHTML('beforeend', '<div id="screenshot-thumbnails-pane-container-s1-0"></div><div id="screenshot-thumbnails-pane-container-s1-1"></div>');
    stubbed.spaceComponent = { currentSpace: { id: 's1' }, activePaneIndex: 1 };
    // The shared teardown does not cover spaceComponent, so it is removed here, even when an
    // expectation fails.
    try {
      chat.showScreenshotThumbnailsPane();
      expect($('screenshot-thumbnails-pane-container-s1-1')!.childElementCount).toBe(1);
      expect($('screenshot-thumbnails-pane-container-s1-0')!.childElementCount).toBe(0);
      chat.hideScreenshotThumbnailsPane();
      expect($('screenshot-thumbnails-pane-container-s1-1')!.childElementCount).toBe(0);
    } finally {
      delete stubbed.spaceComponent;
    }
  });

  // The strip was never shown, so there is no list to add to, and the call must pass without an
  // error or a stray image.
  it('does nothing without the list', () => {
    chat.addScreenshotThumbnail('AAAA', 0);
    expect(document.querySelectorAll('img')).toHaveLength(0);
  });

  it('keeps image data with markup inside the image address', () => {
    chat.showScreenshotThumbnailsPane();
    // Pasted into HTML as it stands, this quote and bracket would end the first image and start a
    // second. One image with the whole string in its src shows that the data stayed a plain
    // attribute value.
    chat.addScreenshotThumbnail('"><img src=x onerror="window.hacked=1">', 0);
    const list = $('screenshot-thumbnails')!;
    expect(list.querySelectorAll('img')).toHaveLength(1);
    expect(list.querySelector('img')!.getAttribute('src')).toBe('data:image/png;base64,"><img src=x onerror="window.hacked=1">');
  });

  it('a press on a frame opens its preview', () => {
    chat.showScreenshotThumbnailsPane();
    // The index is zero-based, so frame 4 opens as "Screenshot 5".
    chat.addScreenshotThumbnail('QUJD', 4, { y: 1200 });
    ($('screenshot-thumbnails')!.firstElementChild as HTMLElement).click();
    expect(preview()!.querySelector('h3')!.textContent).toBe('Screenshot 5');
    expect(preview()!.querySelector('img')!.getAttribute('src')).toBe('data:image/png;base64,QUJD');
  });
});

describe('the preview of a frame', () => {
  // Null can mean no preview or no details line. The test reads the preview's image first, which
  // fails without a preview, so null there means the line is missing.
  const details = () => preview()?.querySelector('.kv-shot-preview-details')?.textContent ?? null;
  // Built from local time and formatted by the same call in the expected text, so the result does
  // not depend on the machine's time zone or locale.
  const at = new Date(2026, 0, 2, 9, 30, 0).getTime();

  // A y of 0 is a real position, so a plain truth test on it would wrongly drop the line. A time
  // is added to a line that has a position but does not make a line by itself.
  it.each([
    ['only a position', { y: 1200 }, 'Position: y=1200'],
    ['a position and a size', { y: 1200, width: 1280, height: 800 }, 'Position: y=1200 • Size: 1280×800'],
    ['a size without a position', { width: 1280, height: 800 }, 'Size: 1280×800'],
    ['a position of 0 and a time', { y: 0, metadata: { timestamp: at } }, `Position: y=0 • Captured: ${new Date(at).toLocaleTimeString()}`],
    ['nothing', {}, null],
    ['only a time', { metadata: { timestamp: at } }, null],
  ])('with %s shows %s', (_name, frame, line) => {
    chat.showThumbnailPreview('QUJD', 0, frame);
    expect(preview()!.querySelector('img')!.alt).toBe('Screenshot 1 preview');
    expect(details()).toBe(line);
  });

  it('closes on Escape, on a press beside the box and on its button, never on a press inside it', () => {
    // Spied on without a replacement, so listeners are really removed while the calls are counted.
    const removed = vi.spyOn(document, 'removeEventListener');
    const keyListeners = () => removed.mock.calls.filter((call) => call[0] === 'keydown').length;
    chat.showThumbnailPreview('QUJD', 0);
    // This click bubbles up to the surrounding preview element, which therefore has to tell a
    // press on itself from one inside the box.
    (preview()!.querySelector('.kv-shot-preview-box') as HTMLElement).click();
    expect(preview()).not.toBeNull();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(preview()).toBeNull();
    expect(keyListeners()).toBe(1);
    chat.showThumbnailPreview('QUJD', 0);
    (preview() as HTMLElement).click();
    expect(preview()).toBeNull();
    chat.showThumbnailPreview('QUJD', 0);
    (preview()!.querySelector('.kv-shot-preview-close') as HTMLElement).click();
    expect(preview()).toBeNull();
    // The count runs on through the test: one removal after Escape and three after all three ways
    // of closing, so none of them leaves its key listener behind.
    expect(keyListeners()).toBe(3);
  });

  // A second call replaces the open preview instead of stacking on it, so the heading is that of
  // index 1.
  it('one preview at a time', () => {
    chat.showThumbnailPreview('QUJD', 0);
    chat.showThumbnailPreview('QUJD', 1);
    expect(document.querySelectorAll(`.${PREVIEW_CLASS}`)).toHaveLength(1);
    expect(preview()!.querySelector('h3')!.textContent).toBe('Screenshot 2');
  });
});

describe('zooming a shown screenshot', () => {
  const image = () => $('screenshot-image')!;
  const wrapper = () => $('screenshot-wrapper')!;
  const display = () => $('zoom-level-display')!.textContent;
  // Runs after the outer setup, which rewrites the body, so the picture added here survives into
  // the test.
  beforeEach(() => {
    document.body.insertAdjacentHTML('beforeend', '<div id="screenshot-wrapper"><img id="screenshot-image"></div>');
  });

  // The level stays within 0.25 and 3: 2.75 + 0.5 = 3.25 becomes 3, and 0.5 - 0.5 = 0 becomes
  // 0.25. A level not yet set counts as 1, so a step of -0.25 gives 0.75. The percentage needs
  // rounding, since 1.1 * 100 is slightly more than 110 in floating point.
  it.each([
    [2.75, 0.5, 3, '300%'],
    [0.5, -0.5, 0.25, '25%'],
    [1, 0.1, 1.1, '110%'],
    [undefined, -0.25, 0.75, '75%'],
  ])('from %s by %s gives %s (%s)', (from, step, level, percent) => {
    chat.screenshotZoomLevel = from as number;
    chat.zoomScreenshot(step);
    expect(chat.screenshotZoomLevel).toBe(level);
    expect(image().style.transform).toBe(`scale(${level})`);
    expect(display()).toBe(percent);
  });

  it('centres a picture below 100 % from its top, and a reset brings it back to 100 % from the top-left corner', () => {
    // From 1 this gives 0.5, below full size, so the wrapper becomes a centring flex box.
    chat.zoomScreenshot(-0.5);
    expect([wrapper().style.display, wrapper().style.justifyContent, wrapper().style.alignItems]).toEqual(['flex', 'center', 'flex-start']);
    expect(image().style.transformOrigin).toBe('top center');
    // 0.5 + 1 = 1.5 is above full size, so the inline flex styles must go and scaling starts from
    // the top-left corner again.
    chat.zoomScreenshot(1);
    expect(wrapper().style.display).toBe('');
    expect(image().style.transformOrigin).toBe('top left');
    chat.zoomScreenshot(-0.5);
    chat.resetScreenshotZoom();
    expect(chat.screenshotZoomLevel).toBe(1);
    expect(image().style.transform).toBe('scale(1)');
    expect(image().style.transformOrigin).toBe('top left');
    expect([wrapper().style.display, wrapper().style.justifyContent, wrapper().style.alignItems]).toEqual(['', '', '']);
    expect(display()).toBe('100%');
  });

  it('does nothing without a shown screenshot', () => {
    // With the picture gone, a step of 0.5 must leave the level at 1 and the display empty, so
    // that neither runs ahead of what is shown.
    image().remove();
    chat.screenshotZoomLevel = 1;
    chat.zoomScreenshot(0.5);
    chat.resetScreenshotZoom();
    expect(chat.screenshotZoomLevel).toBe(1);
    expect(display()).toBe('');
  });
});

describe('the automated-scrolling check of the test button', () => {
  // Reads the whole class string, so a class left over from an earlier icon would fail the
  // comparison.
  const icon = () => $('test-scroll-button')!.querySelector('i')!.className;

  it.each([
    ['a passed check', async () => ({ success: true, message: 'ok' }), TEST_ICONS.passed, null],
    ['a failed check', async () => ({ success: false, message: 'No page is shown' }), TEST_ICONS.failed, ['❌ Test failed:', 'No page is shown']],
    ['a failing request', async () => Promise.reject(new Error('gone')), TEST_ICONS.failed, ['Failed to test automated scrolling:', expect.any(Error)]],
  ])('%s shows its icon for 3 s, then the icon it had', async (_name, member, shown, logged) => {
    vi.useFakeTimers();
    const reply = deferred<void>();
    // Waits for the held reply before it runs the row's member, which leaves time to see the
    // running icon first.
    globals.hostApi = { testAutomatedScrolling: vi.fn(async () => (await reply.promise, member())) };
    const testing = chat.testAutomatedScrolling();
    expect(icon()).toBe(TEST_ICONS.running);
    reply.resolve();
    await testing;
    expect(icon()).toBe(shown);
    if (logged) expect(errors).toHaveBeenCalledWith(...logged);
    else expect(errors).not.toHaveBeenCalled();
    // The result icon must still stand at 2999 ms and give way to the original at exactly 3000 ms.
    vi.advanceTimersByTime(2999);
    expect(icon()).toBe(shown);
    vi.advanceTimersByTime(1);
    expect(icon()).toBe('ph ph-original');
  });

  it('a second press during a check still restores the original icon', async () => {
    vi.useFakeTimers();
    globals.hostApi = { testAutomatedScrolling: async () => ({ success: true }) };
    const first = chat.testAutomatedScrolling();
    // Starts while the first check still shows the running icon. Had this call remembered the icon
    // it found, that running icon would be what it puts back at the end.
    const second = chat.testAutomatedScrolling();
    await Promise.all([first, second]);
    vi.advanceTimersByTime(3000);
    expect(icon()).toBe('ph ph-original');
  });
});

describe('a saved area screenshot', () => {
  beforeEach(() => {
    document.body.insertAdjacentHTML('beforeend', '<div id="right-pane"></div><button id="mediaCollapsedButton"><i class="ph ph-camera"></i></button>');
  });
  const bouncing = () => $('mediaCollapsedButton')!.querySelector('i')!.classList.contains('sidebar-icon-bounce');

  it('with the sidebar open, refreshes the media list first and then opens the media tab', async () => {
    // The built media plugin runs for this one call, and the function returned here ends it
    // afterwards.
    const stop = runContentPlugins(builtContentDeclaration('media'));
    // One shared list for both fakes, because separate call counts could not show that the refresh
    // came before the tab switch.
    const order: string[] = [];
    stubbed.mediaComponent = { refresh: vi.fn(async () => void order.push('refresh')) };
    stubbed.collapsiblePaneComponent = { isRightPaneCollapsed: () => false };
    stubbed.switchTab = vi.fn((tab: string) => void order.push(`switch ${tab}`));
    await chat.handleAreaScreenshotSaved({ id: 'm1' });
    stop();
    expect(order).toEqual(['refresh', 'switch media']);
    expect(bouncing()).toBe(false);
  });

  it.each([
    ['collapsed', { isRightPaneCollapsed: () => true }],
    ['not known', undefined],
  ])('with the sidebar %s, bounces the media icon for 2 s', async (_name, panes) => {
    vi.useFakeTimers();
    // The class is set in both rows. In the one without a pane component, it is the page's
    // remaining sign that the sidebar is collapsed.
    $('right-pane')!.classList.add('pane-collapsed');
    stubbed.collapsiblePaneComponent = panes;
    stubbed.switchTab = vi.fn();
    await chat.handleAreaScreenshotSaved({ id: 'm1' });
    expect(bouncing()).toBe(true);
    expect(stubbed.switchTab).not.toHaveBeenCalled();
    // The bounce class must be gone once 2000 ms have passed, or a later save could not start the
    // animation again.
    vi.advanceTimersByTime(2000);
    expect(bouncing()).toBe(false);
  });
});

describe('hand-overs', () => {
  it('a manual capture starts in the media component, or is refused without one', async () => {
    const calls: unknown[][] = [];
    stubbed.mediaComponent = {
      initializeManualScreenshotState: async (url: string) => void calls.push(['init', url]),
      showManualScreenshotControls: async () => void calls.push(['controls']),
    };
    await chat.startManualScreenshot('https://example.test/');
    // The order matters: the state for the address is set up first, and the controls are shown
    // after it.
    expect(calls).toEqual([['init', 'https://example.test/'], ['controls']]);
    delete stubbed.mediaComponent;
    // Without the media component the call still resolves, and the refusal is seen in the log
    // alone.
    await chat.startManualScreenshot('https://example.test/');
    expect(errors).toHaveBeenCalledWith('Media component not available for manual screenshot');
  });

  // The last two columns are the answer and whether an error is logged. A failed request and a
  // missing member both answer false, but just the failed request is logged.
  it.each([
    ['the host says so', { checkExternalCssDependencies: async () => true }, true, false],
    ['the host says not', { checkExternalCssDependencies: async () => false }, false, false],
    ['the request fails', { checkExternalCssDependencies: async () => Promise.reject(new Error('x')) }, false, true],
    ['there is no member', {}, false, false],
  ])('the external style check answers as %s', async (_name, api, answer, logged) => {
    globals.hostApi = api;
    expect(await chat.checkExternalCssDependencies()).toBe(answer);
    // Searches for this one message, so other logged errors would not affect the result.
    expect(errors.mock.calls.some((call: unknown[]) => call[0] === 'Error checking external CSS dependencies:')).toBe(logged);
  });

  it('the save options dialog answers the host\'s choice, or "cancel" without the member', async () => {
    globals.hostApi = { showSaveOptionsDialog: vi.fn(async () => 'png') };
    expect(await chat.showSaveOptionsDialog({ url: 'https://example.test/' })).toBe('png');
    expect(globals.hostApi.showSaveOptionsDialog).toHaveBeenCalledWith({ url: 'https://example.test/' });
    // With no dialog to ask, the answer is "cancel", so a caller gets a definite choice instead of
    // undefined.
    globals.hostApi = {};
    expect(await chat.showSaveOptionsDialog({})).toBe('cancel');
  });
});
