/*
 * Exercises the middle-pane state component directly, calling its after-switch step by hand
 * instead of going through the full tab switch. Results are read from its fields, the fixture's
 * toolbar and address input, and one host notification. A hand-driven clock supplies the
 * activation times, which makes the most-recently-used order predictable. The chat component and
 * pane utilities are real and reached through the shared globals, so a test can remove or replace
 * them. Space switches are simulated by passing the previous and next ids.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals';
import { PaneUtils } from '../../lib/utilities/pane-utils';
import { input, mountFrame, useSpace } from './content-tabs-test-fixture';
import type { ContentTabName } from './content-tabs';
import { ChatComponent } from '../browser/chat-component';
import { MiddlePaneStateComponent, isLocalPage } from './middle-pane-state-component';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * Milliseconds handed to the component as its time source. Only the beforeEach and visit change
 * it, so tests can compare activation times exactly.
 */
let clock: number;
let state: MiddlePaneStateComponent;
const activeContentTabChanged = vi.fn();

const button = (tab: string) => document.getElementById(`${tab}-tab`) as HTMLButtonElement;
/**
 * Needs both conditions, because an unavailable tab's button is disabled and hidden.
 */
const usable = (tab: string) => !button(tab).disabled && button(tab).style.display !== 'none';

/** The after-switch step at a later time, as `switchContentTab` runs it. */
function visit(tab: ContentTabName): void {
  // Advances before the step, so successive visits never share a time: the first is stamped
  // 1,001,000 and the second 1,002,000.
  clock += 1000;
  // Skips the switch's disabled-button check, so even an unavailable tab can be recorded as
  // visited.
  state.onAfterSwitch(tab);
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  mountFrame();
  clock = 1_000_000;
  activeContentTabChanged.mockClear();
  globals.hostApi = { context: { activeContentTabChanged } };
  stubbed.chatComponent = new ChatComponent();
  // Content detection takes the utilities from the globals, not from an import, which lets one
  // test delete them.
  stubbed.PaneUtils = PaneUtils;
  state = new MiddlePaneStateComponent(() => clock);
});

afterEach(() => {
  // Covers the debugging functions that init may publish, so a test that turns debugging on does
  // not affect the one after it.
  for (const name of ['hostApi', 'chatComponent', 'PaneUtils', 'spaceComponent', 'aiAssistComponent', 'DEBUG_MODE', 'debugMiddlePaneState', 'getMiddlePaneState', 'clearMiddlePaneState']) {
    delete globals[name];
  }
  vi.restoreAllMocks();
});

describe('availability and the toolbar buttons', () => {
  it('a fresh window has only home usable; marking a tab available shows and enables its button', () => {
    state.updateButtonStates();
    // The fixture draws these buttons disabled and hidden, and a refresh must leave them so while
    // their flags are unset.
    expect(['browser', 'screenshot', 'document', 'ai-assist', 'insights', 'notebooks', 'diagram', 'other'].filter(usable)).toEqual([]);
    expect(usable('home')).toBe(true);
    state.setContentAvailability('document', true);
    expect(usable('document')).toBe(true);
    expect(button('document').classList.contains('cursor-pointer')).toBe(true);
  });

  it('marking the current tab unavailable hides it without switching away, and strips its highlight classes', () => {
    state.setContentAvailability('browser', true);
    visit('browser');
    // Adds the highlight classes by hand, so that their removal can be observed.
    button('browser').classList.add('bg-accent', 'text-white');
    state.setContentAvailability('browser', false);
    expect(usable('browser')).toBe(false);
    expect([...button('browser').classList]).toEqual(expect.arrayContaining(['opacity-30', 'cursor-not-allowed']));
    expect(button('browser').classList.contains('bg-accent')).toBe(false);
    // Availability and the current tab are separate: losing content changes the button, and
    // leaving the tab is up to the caller.
    expect(state.getCurrentTab()).toBe('browser');
  });

  it('home marked unavailable keeps its button usable and stays in the visible tabs; unknown names are ignored', () => {
    state.setContentAvailability('home', false);
    state.setContentAvailability('settings', true);
    expect(state.activeContent.home).toBe(false);
    // Checks for the key itself, since an unknown name stored as false would also read as
    // unavailable.
    expect('settings' in state.activeContent).toBe(false);
    expect(usable('home')).toBe(true);
    // Home stays in the cycle although its flag is now false, so the list cannot be empty here.
    expect(state.getVisibleContentTabs()).toEqual(['home']);
  });
});

describe('highlights and the sidebar section', () => {
  it('highlights exactly the given enabled button; a disabled button keeps its class; none clears', () => {
    state.setContentAvailability('document', true);
    // This button is disabled in the fixture. Its class must survive, because highlighting passes
    // over disabled buttons both when adding and when clearing.
    button('screenshot').classList.add('active');
    state.updateViewToggleHighlights('document');
    expect(['home', 'document'].map((t) => button(t).classList.contains('active'))).toEqual([false, true]);
    expect(button('screenshot').classList.contains('active')).toBe(true);
    expect(state.currentContentType).toBe('document');
    // Calling without a tab clears the enabled buttons and sets the content type to null.
    state.updateViewToggleHighlights();
    expect(button('document').classList.contains('active')).toBe(false);
    expect(state.currentContentType).toBeNull();
  });

  it.each([
    ['notebooks', 'collections-container'],
    ['ai-assist', 'sessions-container'],
    ['diagram', 'workspace-container'],
    ['home', null],
  ])('%s marks the section %s', (tab, section) => {
    // Marks a section none of the cases expects, so each one also proves that the old mark is
    // removed. For home nothing may stay marked.
    document.querySelector('#insights-sidebar-container .sidebar-section-header-row')!.classList.add('is-active-section');
    state.updateSidebarActiveSection(tab);
    // The mark sits on the header row, so the section's id is read from its parent.
    const marked = [...document.querySelectorAll('.is-active-section')].map((el) => el.parentElement!.id);
    expect(marked).toEqual(section ? [section] : []);
  });
});

describe('the after-switch step', () => {
  it('records the tab, restores its address, highlights it, fires tab-activated and tells the host', () => {
    useSpace('s1', 2);
    // When a short and a full address are both given, the input shows the full one after the tab
    // is activated.
    state.setUrlForTab('home', '/notes', '/notes/full');
    const handles: unknown[] = [];
    const listener = (e: Event) => handles.push((e as CustomEvent).detail);
    window.addEventListener('tab-activated', listener);
    visit('home');
    window.removeEventListener('tab-activated', listener);
    expect(state.currentContentTab).toBe('home');
    expect(state.contentStates.home.lastActive).toBe(clock);
    expect([input().value, input().getAttribute('data-full-url')]).toEqual(['/notes/full', '/notes/full']);
    expect(button('home').classList.contains('active')).toBe(true);
    expect(handles).toEqual([{ handle: 'home' }]);
    // The arguments are space id, tab, sources and pane index. Sources are null for home, and the
    // index 2 comes from the space component, although the fixture mounts no such pane.
    expect(activeContentTabChanged).toHaveBeenCalledWith('s1', 'home', null, 2);
  });

  // Messages run from oldest to newest and are searched from the end for a non-empty source list.
  // In the second case the last has none and the middle one is empty, so the first supplies 'a'.
  it.each([
    ['the newest message with sources', [{ sources: ['a'] }, { sources: ['b'] }], ['b']],
    ['an older one when the newest has none', [{ sources: ['a'] }, { sources: [] }, {}], ['a']],
    ['none when no message has any', [{}, { sources: [] }], null],
  ])('ai-assist sends the sources of %s', (_case, messages, sources) => {
    // No active pane index is set here, and the host is told 0 in its place.
    useSpace('s1', null);
    stubbed.aiAssistComponent = { messages };
    visit('ai-assist');
    expect(activeContentTabChanged).toHaveBeenCalledWith('s1', 'ai-assist', sources, 0);
  });

  it('sends nothing without a current space', () => {
    useSpace(null);
    visit('home');
    expect(activeContentTabChanged).not.toHaveBeenCalled();
  });
});

describe('remembered addresses', () => {
  it('an address set for a tab that is not current changes only the record', () => {
    visit('home');
    input().value = 'typed';
    state.setUrlForTab('browser', 'example.com', 'https://example.com/a');
    // The browser tab was never visited, yet it has an activation time: setting an address stamps
    // the tab as well. This matters to the cycling order, which sorts by that time.
    expect(state.getStateForTab('browser')).toEqual({ url: 'example.com', fullUrl: 'https://example.com/a', lastActive: clock });
    expect(input().value).toBe('typed');
  });

  it('clearing the current tab empties the input and its full address', () => {
    state.setUrlForTab('other', '/settings');
    state.currentContentTab = 'other';
    // Puts the address and its full form into the input first, so that the clearing has something
    // to remove.
    state.restoreUrlForTab('other');
    expect(input().getAttribute('data-full-url')).toBe('/settings');
    state.clearStateForTab('other');
    expect([input().value, input().hasAttribute('data-full-url')]).toEqual(['', false]);
    // Clearing also drops the activation time, so the tab counts as never activated.
    expect(state.getStateForTab('other')).toEqual({ url: '', fullUrl: '', lastActive: null });
    expect(state.getStateForTab('nope')).toBeNull();
  });
});

describe('per-space tab state', () => {
  /** The user's work in a space: the browser tab shows a page. */
  function browseIn(address: string): void {
    state.setContentAvailability('browser', true);
    // The visit comes before the address, so the address is set for the tab being shown and not
    // merely recorded for a background one.
    visit('browser');
    state.setUrlForTab('browser', address);
  }

  it('a never-visited space starts from the default; the one left comes back as it was in the input', () => {
    state.onSpaceSwitch(null, 'A');
    browseIn('https://a.example/');
    // The page navigated on: the browser wrote the new address into the input.
    stubbed.chatComponent.updateUrlDisplay('https://a.example/page2');
    // Leaving A saves the address found in the input. The record still held the first page, so
    // page2 can come back only if the input was read.
    state.onSpaceSwitch('A', 'B');
    // B has no saved state, so it gets the defaults: the 'other' tab, no content type and an empty
    // input.
    expect([state.currentContentTab, state.currentContentType, input().value]).toEqual(['other', null, '']);
    expect(Object.entries(state.activeContent).filter(([, on]) => on).map(([t]) => t)).toEqual(['home']);
    expect(usable('browser')).toBe(false);
    state.onSpaceSwitch('B', 'A');
    expect([state.currentContentTab, state.currentContentType, input().value]).toEqual(['browser', 'browser', 'https://a.example/page2']);
    expect(usable('browser')).toBe(true);
  });

  it('the space shown at start is saved when the user first leaves it', () => {
    // The space component builds later than this component and sets its start space without a switch.
    state.init();
    useSpace('start');
    browseIn('https://start.example/');
    // The state is saved under the previous id passed here, since the component was never told of
    // 'start' before.
    state.onSpaceSwitch('start', 'B');
    state.onSpaceSwitch('B', 'start');
    expect(state.currentContentTab).toBe('browser');
    expect(state.activeContent.browser).toBe(true);
    expect(input().value).toBe('https://start.example/');
  });

  it('takes the current space at init when the space component already has one', () => {
    useSpace('early');
    state.init();
    // Here the space component exists before init, so the id is taken from it without any switch.
    expect(state.currentSpaceId).toBe('early');
    browseIn('https://early.example/');
    state.onSpaceSwitch('early', 'B');
    expect(state.spaceStates.get('early')?.currentContentTab).toBe('browser');
  });

  it('saved states are independent copies of the live fields', () => {
    state.onSpaceSwitch(null, 'A');
    browseIn('https://a.example/');
    state.onSpaceSwitch('A', 'B');
    // Returning to A loads its saved state into the live fields, the point at which the two could
    // come to share objects.
    state.onSpaceSwitch('B', 'A');
    state.setUrlForTab('browser', 'changed');
    state.activeContent.document = true;
    const saved = state.spaceStates.get('A')!;
    // The address lies one level down inside the tab's record, so copying only the outer object
    // would let the live change through.
    expect([saved.contentStates.browser.url, saved.activeContent.document]).toEqual(['https://a.example/', false]);
  });

  it('a first switch with no previous id saves nothing; no next id does nothing', () => {
    browseIn('https://x.example/');
    state.onSpaceSwitch(null, 'A');
    // A has an entry as soon as it is entered. The browsing done before had no space id to be
    // filed under.
    expect([...state.spaceStates.keys()]).toEqual(['A']);
    // Without a next space the call changes nothing, and A stays current.
    state.onSpaceSwitch('A', null);
    expect(state.currentSpaceId).toBe('A');
  });
});

describe('the visible tabs for cycling', () => {
  // Tabs are listed by latest visit first. In the first case browser, document and home are
  // stamped 1,001,000, 1,002,000 and 1,003,000, which gives home, document, browser. Tabs without
  // a time follow in the fixed order of the tab names, which is why unvisited home comes last in
  // the later cases.
  const cases: Array<{ name: string; available: ContentTabName[]; visits: ContentTabName[]; current?: ContentTabName; expected: ContentTabName[] }> = [
    { name: 'browser, then document, then home', available: ['browser', 'document'], visits: ['browser', 'document', 'home'], expected: ['home', 'document', 'browser'] },
    { name: 'never activated: the fixed order', available: ['diagram', 'browser', 'insights'], visits: [], current: 'home', expected: ['home', 'browser', 'insights', 'diagram'] },
    { name: 'current "other" is left out', available: ['browser', 'document', 'other'], visits: ['document', 'browser', 'other'], expected: ['browser', 'document', 'home'] },
    { name: 'an unavailable tab is left out', available: ['browser'], visits: ['screenshot', 'browser'], expected: ['browser', 'home'] },
  ];

  it.each(cases)('$name', ({ available, visits, current, expected }) => {
    // Home then counts as never activated unless a case visits it.
    state.contentStates.home.lastActive = null;
    for (const tab of available) state.setContentAvailability(tab, true);
    for (const tab of visits) visit(tab);
    // Set directly, so the tab becomes current without receiving an activation time.
    if (current) state.currentContentTab = current;
    expect(state.getVisibleContentTabs()).toEqual(expected);
  });

  it('a shown button counts as visible even without content', () => {
    // Only the display is changed: the content flag stays false and the button stays disabled, so
    // being shown is enough.
    button('notebooks').style.display = '';
    expect(state.getVisibleContentTabs()).toContain('notebooks');
  });
});

describe('content detection for one pane', () => {
  // Runs after the outer setup and replaces its single pane with two panes of the same space, so
  // detection has a neighbour to ignore.
  beforeEach(() => mountFrame([['s1', 0], ['s1', 1]]));

  it('re-derives five flags from that pane only and keeps the others', () => {
    state.setContentAvailability('ai-assist', true);
    // Set to true beforehand so that detection must turn it off, since pane 1 has an empty browser
    // area. The ai-assist flag is not derived from the pane and keeps its value.
    state.setContentAvailability('browser', true);
    document.getElementById('document-display-area-s1-1')!.innerHTML = '<div class="ProseMirror">text</div>';
    document.getElementById('other-content-area-s1-1')!.innerHTML = '<div>Settings</div>';
    // An image in the other pane, which must not make the screenshot tab available.
    document.getElementById('screenshot-display-area-s1-0')!.innerHTML = '<img>';
    state.detectAndUpdatePaneContentAvailability('s1', 1);
    expect(state.activeContent).toMatchObject({ browser: false, screenshot: false, document: true, other: true, 'ai-assist': true, home: true });
    expect(usable('document')).toBe(true);
  });

  // The fixture's content area already holds a browser view container, which does not count as
  // content by itself. Either the attribute or a further child makes the browser available.
  it.each([
    ['an empty browser view container', (k: string) => void k, false],
    ['data-has-content', (k: string) => document.getElementById(`content-area-${k}`)!.setAttribute('data-has-content', 'true'), true],
    ['another child', (k: string) => document.getElementById(`content-area-${k}`)!.append(document.createElement('webview')), true],
  ])('browser with %s', (_case, prepare, available) => {
    prepare('s1-0');
    state.detectAndUpdatePaneContentAvailability('s1', 0);
    expect(state.activeContent.browser).toBe(available);
  });

  it('other content of white space only is no content; without the pane utilities nothing changes', () => {
    document.getElementById('other-content-area-s1-0')!.innerHTML = '<div>  </div>';
    state.detectAndUpdatePaneContentAvailability('s1', 0);
    expect(state.activeContent.other).toBe(false);
    // Without the utilities detection stops with a warning. The browser flag stays true although
    // the area is empty, where a completed run would have cleared it.
    delete stubbed.PaneUtils;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    state.setContentAvailability('browser', true);
    state.detectAndUpdatePaneContentAvailability('s1', 0);
    expect(state.activeContent.browser).toBe(true);
    expect(warn).toHaveBeenCalledWith('PaneUtils not available for content detection');
  });
});

describe('console functions', () => {
  it.each([
    [undefined, false],
    [true, true],
  ])('DEBUG_MODE %s publishes them: %s', (debug, published) => {
    // In the undefined case the global is left absent rather than assigned.
    if (debug !== undefined) globals.DEBUG_MODE = debug;
    state.init();
    expect(typeof globals.getMiddlePaneState === 'function').toBe(published);
    // Compares by identity: the function returns the live record, not a copy.
    if (published) expect(globals.getMiddlePaneState('home')).toBe(state.contentStates.home);
  });

  // The host name is compared as a whole, so localhost.example.com is not local despite its
  // beginning. A file page has an empty host name and is recognised by its protocol.
  it.each([
    ['localhost', 'http:', true],
    ['127.0.0.1', 'http:', true],
    ['', 'file:', true],
    ['example.com', 'https:', false],
    ['localhost.example.com', 'http:', false],
  ])('a page on %s (%s) counts as local: %s', (hostname, protocol, local) => {
    expect(isLocalPage({ hostname, protocol })).toBe(local);
  });
});
