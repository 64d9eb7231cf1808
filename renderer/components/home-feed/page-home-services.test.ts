/*
 * Runs the page's Home screen flow against a small two-pane document, with the repository's core
 * template set and faked page globals. The template set is loaded once, while the engine, globals,
 * posts and DOM are rebuilt before each test and taken down after it. The tests call
 * showHomeScreen or refreshFeedSection and then check the drawn markup, the address input and the
 * recorded calls. Many of them count getReceived calls, because one full drawing asks for the feed
 * once.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { registerCoreSet } from '../../lib/templates/core-registration.js';
import type { PrecompiledSet, TemplateEngine, TemplateRegistry } from '../../lib/templates/engine.js';
import { freshEngine, repositoryCoreSet } from '../../lib/templates/test-support.js';
import { refreshFeedSection } from './home-screen.js';
import { pageHomeServices, showHomeScreen, type HomeHost } from './page-home-services.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * Loaded once for the whole run and registered anew into a fresh engine before each test, so
 * registrations do not carry over.
 */
let coreSet: PrecompiledSet;
let engine: TemplateEngine;
/**
 * The fake getReceived returns this array when called, so a post pushed in the middle of a test
 * shows up in the next load.
 */
let posts: unknown[];

beforeAll(async () => {
  coreSet = await repositoryCoreSet();
});

/**
 * The globals removed after each test; a global newly faked in the setup belongs in this list too,
 * or it leaks into later tests.
 */
const PAGE_GLOBALS = ['spaceComponent', 'hostApi', 'HandlebarsManager', 'Handlebars', 'switchContentTab', 'middlePaneStateComponent', 'PrecompiledTemplates'];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  engine = freshEngine();
  registerCoreSet(coreSet, engine);
  // A function rather than a stored value, so the registry is looked up at the moment a template
  // is checked or rendered.
  const registry = () => stubbed.PrecompiledTemplates as TemplateRegistry;
  stubbed.HandlebarsManager = {
    hasTemplate: (name: string) => typeof registry()[name] === 'function',
    render: (name: string, data: unknown) => registry()[name]!(data),
  };
  stubbed.Handlebars = engine;
  posts = [];
  globals.hostApi = {
    spaces: { getCurrent: async () => ({ id: 's1', name: 'One', status: 'local' }) },
    posts: { refresh: vi.fn(async () => ({})), getReceived: vi.fn(async () => posts) },
  };
  // Space s1 with pane index 1 makes the home lookups resolve to the ids ending in s1-1, the
  // right-hand pane.
  stubbed.spaceComponent = { currentSpace: { id: 's1' }, activePaneIndex: 1, spaces: [] };
  stubbed.switchContentTab = vi.fn(async () => undefined);
  stubbed.middlePaneStateComponent = { updateViewToggleHighlights: vi.fn() };
  // Two panes side by side; the second is active and its home tab is hidden.
  document.body.innerHTML = `
    <input id="message-input" value="https://a.example/" data-full-url="https://a.example/long">
    <div id="home-tab-content-s1-0"><div id="home-content-area-s1-0">left</div></div>
    <div id="home-tab-content-s1-1" style="display: none"><div id="home-content-area-s1-1">right</div></div>`;
});

afterEach(() => {
  for (const name of PAGE_GLOBALS) delete globals[name];
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/**
 * Fresh spies on each call, so call counts belong to a single test or a single showHomeScreen
 * call.
 */
const host = () => ({
  updateCaptureButtonGroupState: vi.fn<HomeHost['updateCaptureButtonGroupState']>(),
  updateZoomButtonGroupState: vi.fn<HomeHost['updateZoomButtonGroupState']>(),
  hideInputIcon: vi.fn<HomeHost['hideInputIcon']>(),
});
const input = () => document.getElementById('message-input') as HTMLInputElement;
const area = (pane: number) => document.getElementById(`home-content-area-s1-${pane}`)!;

describe('showing the Home screen', () => {
  it('draws into the active pane only, brings its hidden tab forward and leaves "/" without an icon', async () => {
    const h = host();
    await showHomeScreen(h);
    expect(stubbed.switchContentTab).toHaveBeenCalledWith('home');
    expect(area(1).querySelector('.welcome-banner-name')!.textContent).toBe('One');
    // The left pane still holds its fixture text, which shows that the drawing went by the active
    // pane index.
    expect(area(0).textContent).toBe('left');
    expect([input().value, input().hasAttribute('data-full-url')]).toEqual(['/', false]);
    expect(h.hideInputIcon).toHaveBeenCalledOnce();
    expect([h.updateCaptureButtonGroupState.mock.calls.length, h.updateZoomButtonGroupState.mock.calls.length]).toEqual([1, 1]);
  });

  it('only highlights the home button when its tab is already shown', async () => {
    // With the inline display no longer "none", showHomeScreen takes its "already shown" path and
    // does not switch tabs.
    document.getElementById('home-tab-content-s1-1')!.style.display = '';
    await showHomeScreen(host());
    expect(stubbed.switchContentTab).not.toHaveBeenCalled();
    expect(stubbed.middlePaneStateComponent.updateViewToggleHighlights).toHaveBeenCalledWith('home');
  });

  it('draws once more after a drawing under way, however many times it was asked meanwhile, with the latest space', async () => {
    document.getElementById('home-tab-content-s1-1')!.style.display = '';
    // Read by getCurrent when it is called, so a drawing shows the name that holds at the time of
    // its own request.
    let name = 'One';
    globals.hostApi.spaces.getCurrent = async () => ({ id: 's1', name, status: 'local' });
    const shown = [showHomeScreen(host()), showHomeScreen(host()), showHomeScreen(host())];
    name = 'Renamed';
    shown.push(showHomeScreen(host()));
    await Promise.all(shown);
    // Four requests give two feed loads: the first drawing, and one more that stands for the three
    // requests made while it was under way.
    expect(globals.hostApi.posts.getReceived).toHaveBeenCalledTimes(2);
    expect(area(1).querySelector('.welcome-banner-name')!.textContent).toBe('Renamed');
  });

  it('bringing the tab forward, waits for the drawing the tab switch starts instead of drawing again', async () => {
    // The content-tab switch shows the tab and draws the Home screen itself, as the page's does.
    globals.switchContentTab = vi.fn(async () => {
      // The tab must be shown before the nested call; otherwise that call would also find it
      // hidden and start another switch.
      document.getElementById('home-tab-content-s1-1')!.style.display = '';
      // Not awaited, so the outer call has to notice this drawing by itself. The nested request
      // raises the area's count from 0 to 1, and the outer call then waits for the queue to go
      // idle.
      void showHomeScreen(host());
    });
    await showHomeScreen(host());
    expect(globals.hostApi.posts.getReceived).toHaveBeenCalledTimes(1);
    expect(area(1).querySelector('.welcome-banner-name')!.textContent).toBe('One');
  });

  it('asks for the space, the refresh and the feed before any answer comes', async () => {
    document.getElementById('home-tab-content-s1-1')!.style.display = '';
    let answer!: (space: unknown) => void;
    // Leaves the space read pending until the test calls answer, which is what makes the order of
    // the requests visible.
    globals.hostApi.spaces.getCurrent = () => new Promise((resolve) => (answer = resolve));
    const shown = showHomeScreen(host());
    // If the drawing waited for the space before asking for the feed, getReceived would never be
    // called here and this wait would time out.
    await vi.waitFor(() => expect(globals.hostApi.posts.getReceived).toHaveBeenCalledOnce());
    expect(globals.hostApi.posts.refresh).toHaveBeenCalledOnce();
    answer({ id: 's1', name: 'One', status: 'local' });
    await shown;
    expect(area(1).querySelector('.welcome-banner-name')!.textContent).toBe('One');
  });

  it('changes nothing at all without a home area', async () => {
    document.getElementById('home-content-area-s1-1')!.remove();
    // The active pane's area alone decides the outcome; the fixture also has no element with the
    // plain home-content-area id, which the lookup falls back to.
    document.getElementById('home-content-area-s1-0')!.remove();
    const h = host();
    await showHomeScreen(h);
    expect(stubbed.switchContentTab).not.toHaveBeenCalled();
    expect(input().value).toBe('https://a.example/');
    expect(h.hideInputIcon).not.toHaveBeenCalled();
    expect(globals.hostApi.posts.getReceived).not.toHaveBeenCalled();
  });

  it('keeps the area without the template and still resets the address bar and button groups', async () => {
    // renderHomeScreen then stops before its first request, while showHomeScreen goes on with the
    // steps that follow a drawing.
    stubbed.HandlebarsManager.hasTemplate = () => false;
    const h = host();
    await showHomeScreen(h);
    expect(area(1).textContent).toBe('right');
    expect(globals.hostApi.posts.getReceived).not.toHaveBeenCalled();
    expect(input().value).toBe('/');
    expect(h.updateZoomButtonGroupState).toHaveBeenCalledOnce();
  });
});

describe('posts events with two panes', () => {
  it('redraw the feed section of the active pane only', async () => {
    await showHomeScreen(host());
    // Both panes are drawn once first, so each has a feed section that a refresh could replace.
    stubbed.spaceComponent.activePaneIndex = 0;
    await showHomeScreen(host());
    stubbed.spaceComponent.activePaneIndex = 1;
    // Added after both drawings, so only the refresh below can bring this post onto the page.
    posts.push({ id: 'p1', space_id: 'other', title: 'Fresh' });
    await refreshFeedSection(pageHomeServices());
    expect(area(1).querySelector('[data-feed-id="p1"]')).not.toBeNull();
    expect(area(0).querySelector('[data-feed-id="p1"]')).toBeNull();
  });
});
