/*
 * Runs the real switch against toolbar and pane markup mounted afresh for each test, with a real
 * chat component and a real middle-pane state component but a host API made of spies. A test first
 * makes a tab available where its button would otherwise refuse, then awaits the switch and reads
 * three results: container displays, the recorded tab and the calls that reached the host. The
 * switch looks up its collaborators through the shared globals when it is called, so a test can
 * replace one just before acting. Work the switch does not await, such as the welcome drawing and
 * the delayed browser views, is checked by waiting or with fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals';
import { CONTENT_TAB_NAMES, type ContentTabName } from './content-tabs';
import { input, mountFrame, shown, useSpace } from './content-tabs-test-fixture';
import { BROWSER_RESHOW_MS, switchContentTab, switchToScreenshotTab, wireContentTabButtons } from './content-tab-switching';
import { ChatComponent } from '../browser/chat-component';
import { builtContentDeclaration, runContentPlugins } from '../../content-kit/test-support';
import { MiddlePaneStateComponent } from './middle-pane-state-component';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * One object serves the whole run, so its spies have to be cleared between tests. The zoom answer
 * carries a number because the switch passes on only a numeric level.
 */
const api = {
  hideAllBrowserViews: vi.fn(async () => null),
  browserGetZoom: vi.fn(async () => ({ zoomLevel: 110 })),
  notifyContentTabSwitch: vi.fn(),
  showBrowserView: vi.fn(async () => null),
  context: { activeContentTabChanged: vi.fn() },
};
/**
 * Receives the two error lines a switch writes when required pieces are missing.
 */
const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
let state: MiddlePaneStateComponent;
let chat: ChatComponent;

const button = (tab: string) => document.getElementById(`${tab}-tab`) as HTMLButtonElement;
/** The display of each container of a pane, by tab. */
const displays = (k = 's1-0') => Object.fromEntries(CONTENT_TAB_NAMES.map((t) => [t, shown(`${t}-tab-content-${k}`)]));

// The frame and space are set up before any switch, because the switch resolves containers from
// the current space and pane at call time.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Clearing drops the recorded calls but keeps the implementations, so the zoom spy still answers
  // 110. Without it, call counts would carry over from one test to the next.
  for (const f of [api.hideAllBrowserViews, api.browserGetZoom, api.notifyContentTabSwitch, api.showBrowserView, api.context.activeContentTabChanged, ...Object.values(log)]) f.mockClear();
  mountFrame();
  useSpace('s1', 0);
  globals.hostApi = api;
  globals.log = log;
  chat = new ChatComponent();
  globals.chatComponent = chat;
  state = new MiddlePaneStateComponent();
  globals.middlePaneStateComponent = state;
  stubbed.switchContentTab = switchContentTab;
  // Knows just the chatWelcome template, whose text the home test later waits for in the content
  // area.
  stubbed.HandlebarsManager = { hasTemplate: (name: string) => name === 'chatWelcome', render: () => '<div class="welcome-screen">Welcome</div>' };
});

afterEach(() => {
  for (const name of ['hostApi', 'log', 'chatComponent', 'middlePaneStateComponent', 'spaceComponent', 'switchContentTab', 'notesComponent', 'mediaComponent', 'HandlebarsManager']) delete globals[name];
  // Undoes the fake timers here rather than in the test, so they go even when an assertion fails
  // midway.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('refusal', () => {
  // The fixture disables all these buttons, so the outcome depends on the tab's
  // refusedWhenDisabled flag alone, which is false for insights and notebooks.
  it.each([
    ['browser', true],
    ['document', true],
    ['other', true],
    ['insights', false],
    ['notebooks', false],
  ] as const)('a disabled %s button refuses the switch: %s', async (tab, refused) => {
    // Comparing the whole map shows that a refusal returns before the loop that hides the
    // containers.
    const before = displays();
    await switchContentTab(tab);
    if (refused) {
      expect(displays()).toEqual(before);
      expect(console.log).toHaveBeenCalledWith(`🚫 Cannot switch to ${tab} - button is disabled (no content available)`);
      expect(api.notifyContentTabSwitch).not.toHaveBeenCalled();
      // A fresh state component starts on 'other', so this value means nothing was recorded.
      expect(state.getCurrentTab()).toBe('other');
    } else {
      expect(shown(`${tab}-tab-content-s1-0`)).toBe('flex');
      expect(state.getCurrentTab()).toBe(tab);
    }
  });

  it('a tab marked available switches', async () => {
    // Marking the tab available also enables its button, which is what the refusal check reads.
    state.setContentAvailability('document', true);
    await switchContentTab('document');
    expect(displays()).toMatchObject({ document: 'flex', home: 'none', browser: 'none', other: 'none' });
    expect(api.notifyContentTabSwitch).toHaveBeenCalledWith('document', null);
  });
});

describe('after the switch', () => {
  it('the media plugin refreshes its capture buttons once the new tab is recorded; a refused switch leaves them', async () => {
    const seen: string[] = [];
    // Records the current tab at the moment of the call. Seeing 'screenshot' proves the state was
    // updated before the media component was told.
    stubbed.mediaComponent = { updateAddMediaButtonState: () => seen.push(state.getCurrentTab()) };
    // Refused, since the screenshot button is still disabled, so it adds nothing to the list.
    await switchContentTab('screenshot');
    state.setContentAvailability('screenshot', true);
    await switchToScreenshotTab();
    expect(seen).toEqual(['screenshot']);
    expect(api.notifyContentTabSwitch.mock.calls).toEqual([['screenshot', null]]);
  });
});

describe('completeness', () => {
  it('before any pane exists nothing changes and the missing pieces are named', async () => {
    // Empties the panes but leaves the toolbar, so container labels are reported and button labels
    // are not.
    document.getElementById('content-pane-area')!.innerHTML = '';
    const events = vi.fn();
    window.addEventListener('tab-activated', events);
    await switchContentTab('home');
    window.removeEventListener('tab-activated', events);
    // Labels follow the order of SWITCH_PIECES. The diagram is named although it is optional,
    // because the line lists whatever is missing once a required piece is.
    expect(log.error.mock.calls).toEqual([
      ['Missing tab elements: browserContent, screenshotContent, documentContent, diagramContent, homeContent, otherContent'],
      ['Split view:', false, 0, 's1'],
    ]);
    expect([events.mock.calls.length, api.hideAllBrowserViews.mock.calls.length, api.notifyContentTabSwitch.mock.calls.length]).toEqual([0, 0, 0]);
  });

  it('a missing diagram container alone does not stop the switch; a missing browser button does', async () => {
    // With the diagram alone missing, no required piece is absent, and its null entry is skipped
    // when the containers are hidden.
    document.getElementById('diagram-tab-content-s1-0')!.remove();
    await switchContentTab('home');
    expect(shown('home-tab-content-s1-0')).toBe('flex');
    expect(log.error).not.toHaveBeenCalled();
    button('browser').remove();
    await switchContentTab('home');
    expect(log.error.mock.calls[0]).toEqual(['Missing tab elements: diagramContent, browserTab']);
  });

  it('without a current space the bare base ids are used', async () => {
    useSpace(null, null);
    // The fixture's ids all carry a space and pane suffix, so unsuffixed containers are added for
    // the lookup to find.
    document.body.insertAdjacentHTML(
      'beforeend',
      CONTENT_TAB_NAMES.map((t) => `<div id="${t}-tab-content" style="display:none"></div>`).join(''),
    );
    await switchContentTab('home');
    expect(shown('home-tab-content')).toBe('flex');
    expect(shown('home-tab-content-s1-0')).toBe('none');
    // Hiding needs a space id, so without one the host is not called.
    expect(api.hideAllBrowserViews).not.toHaveBeenCalled();
  });
});

describe('home', () => {
  it('resets the input, then shows the remembered address; the welcome state is drawn anew each time', async () => {
    state.setUrlForTab('home', '/notes');
    input().value = 'https://example.com/';
    input().setAttribute('data-full-url', 'https://example.com/long');
    const writes: string[] = [];
    // Bound before the spy replaces the method, so the spy can call through to the original
    // without calling itself.
    const write = chat.updateUrlDisplay.bind(chat);
    vi.spyOn(chat, 'updateUrlDisplay').mockImplementation((address) => {
      writes.push(`${input().value}|${input().getAttribute('data-full-url')}`);
      write(address);
    });
    await switchContentTab('home');
    // The one write found '/' and no full address, so the reset ran before the remembered address
    // was restored. In the opposite order the address would be lost.
    expect(writes).toEqual(['/|null']);
    expect([input().value, input().getAttribute('data-full-url')]).toEqual(['/notes', '/notes']);
    expect(document.getElementById('input-icon')!.style.display).toBe('none');
    const area = document.getElementById('home-content-area-s1-0')!;
    area.innerHTML = '<b>stale</b>';
    await switchContentTab('home');
    // The drawing awaits the space and the posts, so it lands after the switch.
    await vi.waitFor(() => expect(area.textContent).toBe('Welcome'));
    expect(button('home').classList.contains('active')).toBe(true);
  });

  it('without a remembered address the input is empty and has no full address', async () => {
    input().setAttribute('data-full-url', 'https://example.com/');
    // The '/' written during the switch is a passing value; restoring the empty address replaces
    // it.
    await switchContentTab('home');
    expect([input().value, input().hasAttribute('data-full-url')]).toEqual(['', false]);
    expect(api.hideAllBrowserViews).toHaveBeenCalledWith('s1');
  });
});

describe('browser views and the input throbbing', () => {
  it.each([
    ['insights', true],
    ['notebooks', true],
    ['home', false],
    ['other', false],
  ] as const)('leaving a loading browser for %s keeps the throbbing: %s', async (tab, keeps) => {
    // Both tabs must be available, or a refused switch would leave the throbbing as it was and
    // hide the effect under test.
    state.setContentAvailability('browser', true);
    state.setContentAvailability('other', true);
    chat.isLoadingUrl = true;
    await switchContentTab('browser');
    expect(input().classList.contains('input-throbbing')).toBe(true);
    await switchContentTab(tab);
    expect(input().classList.contains('input-throbbing')).toBe(keeps);
  });

  it('re-shows the views 50 ms after a switch to browser, forced, while other tabs hide them', async () => {
    // The timer is created inside the switch, so fake timers must be in place first.
    vi.useFakeTimers();
    state.setContentAvailability('browser', true);
    const show = vi.spyOn(chat, 'showBrowserViews');
    await switchContentTab('browser');
    expect(api.hideAllBrowserViews).not.toHaveBeenCalled();
    expect(api.browserGetZoom).toHaveBeenCalled();
    // Stops at 49 ms, where nothing may have happened; the next millisecond completes the 50.
    vi.advanceTimersByTime(BROWSER_RESHOW_MS - 1);
    expect(show).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(show).toHaveBeenCalledTimes(1);
    await switchContentTab('insights');
    expect(api.hideAllBrowserViews).toHaveBeenCalledWith('s1');
  });
});

describe('split view', () => {
  it('only the active pane changes', async () => {
    mountFrame([['s1', 0], ['s2', 1]]);
    useSpace('s2', 1, { isSplitView: true });
    // Gives the inactive pane something visible, which would vanish if the switch hid containers
    // beyond the active pane.
    document.getElementById('other-tab-content-s1-0')!.style.display = 'flex';
    await switchContentTab('home');
    expect(displays('s2-1')).toMatchObject({ home: 'flex', other: 'none' });
    expect(displays('s1-0')).toMatchObject({ home: 'none', other: 'flex' });
  });
});

describe('the selection reported on a switch to document', () => {
  // The fake ignores the range and joins the blocks with whatever separator it is given, so 'First
  // Second' shows that a single space was passed. Equal ends, as in 4 and 4, give null before any
  // text is read.
  const editorWith = (from: number, to: number, blocks: string[]) => ({
    state: { selection: { from, to }, doc: { textBetween: (_f: number, _t: number, sep: string) => blocks.join(sep) } },
  });

  it.each([
    ['two paragraphs joined by one space', editorWith(1, 20, ['First', 'Second']), 'First Second'],
    ['an empty selection', editorWith(4, 4, ['x']), null],
  ])('%s', async (_case, editor, selection) => {
    // The editor is looked up through the running lists, so the notes plugin must be running
    // before the switch.
    const stopNotes = runContentPlugins(builtContentDeclaration('notes'));
    try {
      stubbed.notesComponent = { tipTapManager: { editor } };
      state.setContentAvailability('document', true);
      await switchContentTab('document');
      expect(api.notifyContentTabSwitch).toHaveBeenCalledWith('document', selection);
    } finally {
      stopNotes();
    }
  });
});

describe('the toolbar buttons', () => {
  it('a click switches to its tab; a click on its close icon closes the pane content instead', async () => {
    const closeActivePaneContent = vi.fn();
    useSpace('s1', 0, { closeActivePaneContent });
    const switched: ContentTabName[] = [];
    // The click handler reads the function from the globals on each click, so this recorder takes
    // the place of the real switch.
    stubbed.switchContentTab = async (tab: ContentTabName) => void switched.push(tab);
    // The second call finds the buttons marked as wired and skips them. With two listeners per
    // button, each click would be recorded twice.
    wireContentTabButtons();
    wireContentTabButtons();
    // A disabled button does not respond to click(), so it has to be enabled first.
    state.setContentAvailability('document', true);
    button('home').click();
    button('document').click();
    // The click bubbles to the button's listener, which finds the icon inside the button and
    // closes the content instead of switching.
    (button('document').querySelector('.tab-close-icon') as HTMLElement).click();
    expect(switched).toEqual(['home', 'document']);
    expect(closeActivePaneContent).toHaveBeenCalledTimes(1);
  });
});
