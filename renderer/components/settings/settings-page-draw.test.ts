/*
 * Exercises SettingsComponent in a DOM against a scripted host, checking which tab is visible,
 * what it contains and which host members were called. Before each test the page templates are
 * installed, the stubbed globals are set and the body is reset to one empty content area; the test
 * then builds a fake host, assigns it to globals.hostApi and opens the page. Host answers are
 * closures over variables the tests change, or promises they release later, so a test decides what
 * a refresh reads and when a slow tab fill can finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { installPageTemplates, repositoryCoreSet } from '../../lib/templates/test-support.js';
import { SettingsComponent } from './settings-component.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;
/**
 * Suffix of the element ids looked up here. It matches the session id 'work' and pane index 0
 * stubbed in beforeEach, so changing either stub means changing this too.
 */
const KEY = 'work-0';

type Answer = (...args: unknown[]) => unknown;

/**
 * A host whose every member answers null unless `answers` names it ("spaces.getCurrent");
 * `calls` lists the members asked, in order.
 */
function fakeHost(answers: Record<string, Answer>) {
  const calls: string[] = [];
  const member = (path: string): unknown =>
    new Proxy(() => undefined, {
      // Each property read extends the dotted path: api.spaces.getCurrent goes from '' to 'spaces'
      // to 'spaces.getCurrent'. Symbol keys and 'then' give undefined, because a member with a
      // callable 'then' would be treated as a promise when awaited or returned from an async
      // function.
      get: (_target, key) => (typeof key === 'string' && key !== 'then' ? member(path ? `${path}.${key}` : key) : undefined),
      apply: (_target, _self, args) => {
        calls.push(path);
        // The call is recorded at once, but the answer runs in a later microtask. An answer that
        // throws therefore becomes a rejected promise, and one that returns a promise, such as a
        // held one, keeps the caller waiting until it settles.
        return Promise.resolve().then(() => (answers[path] ?? (() => null))(...args));
      },
    });
  return { api: member(''), calls };
}

/** A promise answered later by the test. */
function held<T>() {
  // The promise executor runs synchronously, so this is assigned before held returns; the compiler
  // cannot see that, hence the assertion.
  let answer!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (answer = resolve));
  return { promise, answer };
}

const byId = <T extends HTMLElement = HTMLElement>(base: string) => document.getElementById(`${base}-${KEY}`) as T;
/**
 * Returns a list rather than one id, so comparing it with a single-element array also proves that
 * no second tab is visible.
 */
const shownTab = () => [...document.querySelectorAll('.settings-tab-content:not(.hidden)')].map((c) => c.id);

/**
 * Host answers read this variable when called, so a test that reassigns it changes what the next
 * call returns.
 */
let spaces: Record<string, unknown>[];

beforeEach(async () => {
  await installPageTemplates(await repositoryCoreSet());
  stubbed.spaceComponent = { currentSpace: { id: 'work' }, activePaneIndex: 0, getCurrentSessionId: () => 'work' };
  stubbed.KIVO_EDITION = 'tallix';
  document.body.innerHTML = '<div id="other-content-area"></div>';
  spaces = [{ id: 'work', name: 'Work', description: '', settings: '{}' }];
});

// globals outlives a single test, so the stubs are removed here to keep one test's host from
// reaching the next.
afterEach(() => {
  delete globals.hostApi;
  delete stubbed.spaceComponent;
  delete stubbed.KIVO_EDITION;
});

describe('drawing the settings page', () => {
  it('a tab chosen before its content has come is shown only once it is complete', async () => {
    const plugins = held<unknown[]>();
    const host = fakeHost({
      'spaces.getAll': () => spaces,
      'spaces.getCurrent': () => ({ id: 'work', status: 'local' }),
      'plugins.getAll': () => plugins.promise,
    });
    globals.hostApi = host.api as never;
    const c = new SettingsComponent();
    await c.openSettings();
    expect(shownTab()).toEqual([`general-tab-content-${KEY}`]);
    expect(byId('device-name')).not.toBeNull();
    c.switchTab('plugins');
    // plugins.getAll is still pending, so General has to stay visible instead of giving way to an
    // unfinished tab.
    expect(shownTab()).toEqual([`general-tab-content-${KEY}`]);
    plugins.answer([{ id: 'p1', handle: 'board', name: 'Board', version: '1', is_enabled: 1, config: '{}' }]);
    await vi.waitFor(() => expect(shownTab()).toEqual([`plugins-tab-content-${KEY}`]));
    expect(byId('plugins-tab-content').querySelector('.plugin-toggle[data-plugin-id="p1"]')).not.toBeNull();
    expect(byId('plugins-tab-btn').classList.contains('border-accent')).toBe(true);
  });

  it('opening on a tab resolves with that tab complete and shown', async () => {
    const host = fakeHost({
      'spaces.getAll': () => spaces,
      'spaces.getCurrent': () => ({ id: 'work', status: 'local' }),
      'routes.getAllMerged': () => [{ id: 'r1', path: 'g', target: '/plugin/web https://g.example/?q={query}' }],
    });
    globals.hostApi = host.api as never;
    await new SettingsComponent().openSettings('routes');
    expect(shownTab()).toEqual([`routes-tab-content-${KEY}`]);
    expect(byId('routes-tab-content').textContent).toContain('g.example');
  });

  it('a refresh on General redraws the tabs not shown too, each control wired once', async () => {
    const host = fakeHost({
      'spaces.getAll': () => spaces,
      'spaces.getCurrent': () => ({ id: 'work', status: 'local' }),
      'settings.getDefaultSearchProvider': () => 'google',
    });
    globals.hostApi = host.api as never;
    const c = new SettingsComponent();
    await c.openSettings();
    await c.whenTabsFilled();
    const frame = document.querySelector('.settings-page');
    spaces = [{ id: 'work', name: 'Renamed', description: '', settings: '{}' }];
    await c.loadSessions();
    await c.refreshSettingsPage();
    // toBe compares identity: the refresh must keep the same frame element and not build an equal
    // one.
    expect(document.querySelector('.settings-page')).toBe(frame);
    c.switchTab('session');
    await vi.waitFor(() => expect(shownTab()).toEqual([`session-tab-content-${KEY}`]));
    expect(byId<HTMLTextAreaElement>('session-combined-input').value).toBe('Renamed');
    const provider = byId<HTMLSelectElement>('default-search-provider');
    provider.value = 'bing';
    // Setting value from script fires no event, so the change is dispatched by hand.
    provider.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(host.calls).toContain('settings.setDefaultSearchProvider'));
    // Waiting for the fills before counting gives a doubly wired control time to show up as a
    // second recorded call.
    await c.whenTabsFilled();
    expect(host.calls.filter((call) => call === 'settings.setDefaultSearchProvider')).toHaveLength(1);
  });

  it('a refresh after the space became shared draws the frame again, with the Share tab', async () => {
    let status = 'local';
    const host = fakeHost({
      'spaces.getAll': () => spaces,
      'spaces.getCurrent': () => ({ id: 'work', status }),
      'spaces.getShareInfo': () => ({ role: 'owner' }),
      'spaces.getAllowedSyncFeatures': () => ['notes'],
      'spaces.getSyncPreferences': () => ({ notes: true }),
    });
    globals.hostApi = host.api as never;
    const c = new SettingsComponent();
    await c.openSettings();
    expect(byId('share-tab-btn')).toBeNull();
    status = 'shared';
    await c.refreshSettingsPage();
    expect(byId('share-tab-btn')).not.toBeNull();
    c.switchTab('share');
    await vi.waitFor(() => expect(shownTab()).toEqual([`share-tab-content-${KEY}`]));
    expect(byId('share-tab-content').querySelector<HTMLInputElement>('.sync-feature-toggle[data-feature="notes"]')?.checked).toBe(true);
  });

  it("fills its own tab containers also when another part of the window carries the same id", async () => {
    const host = fakeHost({ 'spaces.getAll': () => spaces, 'spaces.getCurrent': () => ({ id: 'work', status: 'local' }) });
    globals.hostApi = host.api as never;
    // Inserted ahead of the content area, this duplicate is what document.getElementById would
    // find first, so a fill that looks ids up document-wide would land in the aside.
    document.body.insertAdjacentHTML('afterbegin', `<aside><div id="ai-assist-tab-content-${KEY}"><div class="display"></div></div></aside>`);
    const c = new SettingsComponent();
    await c.openSettings();
    await c.whenTabsFilled();
    const area = document.getElementById('other-content-area')!;
    expect(area.querySelector(`#kivo-personality-textarea-${KEY}`)).not.toBeNull();
    expect(document.querySelector('aside')!.innerHTML).toBe('<div id="ai-assist-tab-content-work-0"><div class="display"></div></div>');
  });

  it('a fill that comes after the page was closed leaves the restored pane alone', async () => {
    const plugins = held<unknown[]>();
    const host = fakeHost({ 'spaces.getAll': () => spaces, 'plugins.getAll': () => plugins.promise });
    globals.hostApi = host.api as never;
    document.getElementById('other-content-area')!.innerHTML = '<p id="before">before</p>';
    const c = new SettingsComponent();
    await c.openSettings();
    await c.closeSettings();
    // The held answer is released only after closing, and whenTabsFilled is awaited next, so the
    // late fill has had its chance to write before the pane is checked.
    plugins.answer([]);
    await c.whenTabsFilled();
    expect(document.getElementById('other-content-area')!.innerHTML).toBe('<p id="before">before</p>');
  });
});
