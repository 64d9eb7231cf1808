/*
 * Exercises the toolbar operations through a ChatComponent on a small DOM, with the host bridge
 * and the sibling components replaced by fakes on the shared globals object. Before each test the
 * markup is mounted and the fakes are installed, and only then is the component constructed;
 * afterwards those globals are deleted again. The fake host members append to one shared call
 * list, so a test can check the order of requests across members as well as their arguments. Other
 * tests look at what ends up in the page: icon classes, tooltips, disabled buttons and the input's
 * value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals';
import { mountFrame, useSpace } from '../content-tabs/content-tabs-test-fixture';
import { StringUtils } from '../../lib/utilities/string-utils';
import { ChatComponent } from './chat-component';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

let chat: ChatComponent;
/**
 * Host requests in the order they were made, each as the member's name followed by its arguments.
 */
let calls: unknown[][];
/**
 * Looked up on each use, because the markup is mounted anew for every test and a kept element
 * would go stale.
 */
const input = () => document.getElementById('message-input') as HTMLInputElement;

/**
 * Mounts two star buttons of the navigation bar, because a star update reaches only the first of
 * them and the star tests check that the second keeps its classes.
 */
function mountToolbar(): void {
  mountFrame([['s1', 0], ['s1', 1]]);
  document.body.insertAdjacentHTML(
    'afterbegin',
    `<button id="star-text-button"><i class="ph ph-star"></i></button>
     <button id="copy-url-button"><i class="ph ph-copy"></i></button>
     <button id="reload-page-button"></button>
     <div id="zoom-level-display"></div>
     <div id="capture-button-group"><button></button><button></button></div>
     <div id="zoom-button-group"><button></button></div>
     <button class="browser-nav-btn" data-action="star"><i class="ph ph-star"></i></button>
     <button class="browser-nav-btn" data-action="star"><i class="ph ph-star"></i></button>`,
  );
}

beforeEach(() => {
  mountToolbar();
  stubbed.StringUtils = StringUtils;
  globals.Utils = {};
  calls = [];
  // Builds a host member that logs its call and answers with the given reply. Plain success is the
  // default; the zoom members need their own replies because the displayed level comes from there.
  const record = (name: string, reply: unknown = { success: true }) =>
    vi.fn(async (...args: unknown[]) => {
      // Runs as soon as the member is called, before its promise settles, so the list shows call
      // order and not completion order.
      calls.push([name, ...args]);
      return reply;
    });
  globals.hostApi = {
    setActiveSpace: record('setActiveSpace'),
    browserGoBack: record('browserGoBack'),
    browserGoForward: record('browserGoForward'),
    browserZoomIn: record('browserZoomIn', { success: true, zoomLevel: 110 }),
    browserZoomOut: record('browserZoomOut', { success: true, zoomLevel: 90 }),
    browserZoomReset: record('browserZoomReset', { success: false }),
  };
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  // A new component for each test keeps state such as the last reported pane from reaching the
  // next one.
  chat = new ChatComponent();
});

afterEach(() => {
  // Deleted instead of emptied, because the code under test takes a missing global to mean that
  // the component is absent.
  for (const name of ['StringUtils', 'Utils', 'hostApi', 'spaceComponent', 'mediaComponent', 'chatHistoryComponent', 'browserTabsComponent']) delete globals[name];
  // The copy test switches to fake timers and leaves it to this line to switch back, which also
  // works when that test fails midway.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('back and forward', () => {
  // The first back sends s1 and 0 ahead of its request. The second finds the same pane and sends
  // only the request, and the change to pane 1 makes forward report again.
  it('reports the pane once per change before the request', async () => {
    const space = useSpace('s1', 0);
    await chat.browserBack();
    await chat.browserBack();
    space.activePaneIndex = 1;
    await chat.browserForward();
    expect(calls).toEqual([
      ['setActiveSpace', 's1', 0],
      ['browserGoBack'],
      ['browserGoBack'],
      ['setActiveSpace', 's1', 1],
      ['browserGoForward'],
    ]);
  });

  it('without a current space sends no report but still goes back', async () => {
    useSpace(null);
    await chat.browserBack();
    expect(calls).toEqual([['browserGoBack']]);
  });

  // The pane is remembered only after the host accepted it, and the report runs outside the error
  // handling of the navigation. The rejection therefore reaches the caller and no back request
  // goes out; the second back finds nothing remembered, so it reports again.
  it('a failed report stops the step and is retried next time', async () => {
    useSpace('s1', 0);
    // This mock replaces the recording member, so reports no longer appear in the call list and
    // are counted on the mock itself.
    globals.hostApi.setActiveSpace = vi.fn().mockRejectedValueOnce(new Error('no')).mockResolvedValue(undefined);
    await expect(chat.browserBack()).rejects.toThrow('no');
    expect(calls).toEqual([]);
    await chat.browserBack();
    expect(globals.hostApi.setActiveSpace).toHaveBeenCalledTimes(2);
    expect(calls).toEqual([['browserGoBack']]);
  });

  it('logs when the member is missing', async () => {
    delete globals.hostApi.browserGoForward;
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await chat.browserForward();
    expect(error).toHaveBeenCalledWith('❌ browserGoForward API not available');
  });
});

describe('zoom', () => {
  // The reset row gets a reply with success false, so the display is never written and stays empty
  // as mounted, while 110 and 90 are shown as percentages.
  it.each([
    ['zoomIn', '110%'],
    ['zoomOut', '90%'],
    ['zoomReset', ''],
  ] as const)('%s shows the level the host reports on success', async (action, shown) => {
    await chat[action]();
    expect(document.getElementById('zoom-level-display')!.textContent).toBe(shown);
  });

  // A media component that can handle the zoom takes it before the host is even looked up, hence
  // one media call and an empty call list.
  it('zooms a shown media image and sends nothing to the host', async () => {
    const media = { canHandleZoom: () => true, zoomIn: vi.fn() };
    stubbed.mediaComponent = media;
    await chat.zoomIn();
    expect([media.zoomIn.mock.calls.length, calls.length]).toEqual([1, 0]);
  });
});

describe('copy address', () => {
  it('copies the full address and shows a check for 1 s', async () => {
    // Must come before the copy, which schedules the icon's return with setTimeout.
    vi.useFakeTimers();
    const writeText = vi.fn(async (_text: string) => undefined);
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    // Shown text and full address differ, so the check on writeText proves which of the two was
    // copied.
    input().value = 'https://short...';
    input().setAttribute('data-full-url', 'https://example.com/full');
    await chat.copyCurrentUrl();
    const icon = document.querySelector('#copy-url-button i')!;
    expect([writeText.mock.calls[0]?.[0], icon.className]).toEqual(['https://example.com/full', 'ph ph-check']);
    vi.advanceTimersByTime(1000);
    expect(icon.className).toBe('ph ph-copy');
    // Needed here because restoreAllMocks in the cleanup does not undo stubbed globals.
    vi.unstubAllGlobals();
  });

  it('copies nothing on the Home screen', async () => {
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    input().value = '/';
    await chat.copyCurrentUrl();
    expect(writeText).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });
});

describe('star', () => {
  interface Entry {
    id: string;
    query: string;
    isFavorite: boolean;
  }
  // Installs a history whose toggles change the entries in place, so a later starred check reads
  // the result from the same array. Adding returns the given entry, or null for a history that
  // records nothing.
  function historyPane(entries: Entry[], added: Entry | null = null) {
    const pane = {
      history: entries,
      toggleFavorite: vi.fn(async (id: string) => {
        const e = pane.history.find((x) => x.id === id);
        if (e) e.isFavorite = !e.isFavorite;
      }),
      addEntry: vi.fn(async () => {
        if (added) pane.history.push(added);
        return added;
      }),
    };
    stubbed.chatHistoryComponent = pane;
    return pane;
  }
  // Lists the text button's icon first, then those of the navigation bar in document order.
  const starIcons = () =>
    [document.querySelector('#star-text-button i'), ...document.querySelectorAll('.browser-nav-btn[data-action="star"] i')].map((i) => i?.className);

  it('toggles the entry of the full address behind a shortened display', async () => {
    const long = `https://example.com/${'x'.repeat(60)}`;
    const pane = historyPane([{ id: '7', query: long, isFavorite: false }]);
    input().value = chat.truncateUrl(long);
    input().setAttribute('data-full-url', long);
    await chat.starCurrentText();
    expect(pane.toggleFavorite).toHaveBeenCalledWith('7');
    expect(chat.isCurrentTextStarred()).toBe(true);
    // The third icon belongs to the second navigation button and keeps its mounted classes, since
    // only the first match is updated.
    expect(starIcons()).toEqual(['ph-fill ph-star text-lg', 'ph-fill ph-star text-lg', 'ph ph-star']);
    expect(document.getElementById('star-text-button')!.title).toBe('Unstar this page');
  });

  it('unstars a starred entry and shows the button unstarred again', async () => {
    historyPane([{ id: '1', query: 'https://a.example', isFavorite: true }]);
    input().value = 'https://a.example';
    await chat.starCurrentText();
    expect(chat.isCurrentTextStarred()).toBe(false);
    expect(document.getElementById('star-text-button')!.title).toBe('Star this page');
  });

  it.each([
    ['a search text', 'what is rust', 'AI'],
    ['an address', 'https://new.example', 'Web'],
  ])('records %s with its type and stars it', async (_name, text, type) => {
    // With an empty history no entry can match, so the text is recorded first and the id of the
    // returned entry, 9, is the one toggled.
    const pane = historyPane([], { id: '9', query: text, isFavorite: false });
    input().value = text;
    await chat.starCurrentText();
    expect(pane.addEntry).toHaveBeenCalledWith(text, null, type);
    expect(pane.toggleFavorite).toHaveBeenCalledWith('9');
  });

  // A null answer from addEntry ends the operation before the button is updated, so its title is
  // still empty and not one of the two star tooltips.
  it('a guest records and stars nothing', async () => {
    const pane = historyPane([], null);
    input().value = 'question';
    await chat.starCurrentText();
    expect(pane.toggleFavorite).not.toHaveBeenCalled();
    expect(document.getElementById('star-text-button')!.title).toBe('');
  });
});

describe('clear and reload', () => {
  it('clear empties the input and shows it unstarred', () => {
    input().value = 'x';
    input().setAttribute('data-full-url', 'https://x.example');
    chat.clearInput();
    expect([input().value, input().hasAttribute('data-full-url'), document.getElementById('star-text-button')!.title]).toEqual(['', false, 'Star this page']);
  });

  it('reload loads the full address into the active tab with the animation; the Home screen does nothing', async () => {
    const loadUrlInActiveTab = vi.fn(async () => undefined);
    stubbed.browserTabsComponent = { loadUrlInActiveTab };
    input().value = '/';
    chat.reloadCurrentPage();
    expect(loadUrlInActiveTab).not.toHaveBeenCalled();
    input().setAttribute('data-full-url', 'https://a.example/page');
    chat.reloadCurrentPage();
    // The reload is not awaited, so this gives pending promise callbacks a turn before the check.
    await Promise.resolve();
    expect(loadUrlInActiveTab).toHaveBeenCalledWith('https://a.example/page');
    expect(document.getElementById('reload-page-button')!.classList.contains('reloading')).toBe(true);
    chat.stopReloadAnimation();
    expect(document.getElementById('reload-page-button')!.classList.contains('reloading')).toBe(false);
  });
});

describe('active content and button groups', () => {
  const disabled = (group: string) => [...document.querySelectorAll<HTMLButtonElement>(`#${group} button`)].map((b) => b.disabled);

  it.each([
    ['the shown browser tab of the active pane', 0, '', true],
    ['a hidden browser tab', 0, 'none', false],
  ])('%s counts as active content: %s', (_name, pane, display, expected) => {
    useSpace('s1', pane);
    document.getElementById(`browser-tab-content-s1-${pane}`)!.style.display = display;
    expect(chat.hasActiveContent()).toBe(expected);
    chat.updateCaptureButtonGroupState();
    chat.updateZoomButtonGroupState();
    // Two capture buttons and one zoom button, each disabled exactly when there is no active
    // content.
    expect([...disabled('capture-button-group'), ...disabled('zoom-button-group')]).toEqual([!expected, !expected, !expected]);
  });

  it('a media image of the active pane counts as active content', () => {
    useSpace('s1', 1);
    // With the container gone the browser check cannot succeed, so the answer depends on the image
    // alone, whose id must carry the key s1-1.
    document.getElementById('browser-view-container-s1-1')!.remove();
    expect(chat.hasActiveContent()).toBe(false);
    document.body.insertAdjacentHTML('beforeend', '<img id="media-image-s1-1">');
    expect(chat.hasActiveContent()).toBe(true);
  });

  // The content check runs on each click and not at init, so the same button starts working once
  // the tab is shown again. The single call counted at the end covers both clicks.
  it('capture clicks do nothing without active content', async () => {
    document.body.insertAdjacentHTML('beforeend', '<button id="simple-capture-button"></button>');
    useSpace('s1', 0);
    document.getElementById('browser-tab-content-s1-0')!.style.display = 'none';
    const takeSimpleScreenshot = vi.fn(async () => undefined);
    stubbed.mediaComponent = { takeSimpleScreenshot };
    await chat.init();
    document.getElementById('simple-capture-button')!.click();
    expect(takeSimpleScreenshot).not.toHaveBeenCalled();
    document.getElementById('browser-tab-content-s1-0')!.style.display = '';
    document.getElementById('simple-capture-button')!.click();
    expect(takeSimpleScreenshot).toHaveBeenCalledOnce();
  });
});
