/*
 * Exercises the settings page through its rendered markup and its wired handlers, with the host
 * and neighbouring components replaced by partial fakes on the shared globals object. Each test
 * sets globals.hostApi to just the calls it expects, then renders a tab or fires a change event
 * and checks the resulting elements. The shared setup installs the page templates and a fake space
 * component before each test, and the teardown removes the common fakes so that they do not reach
 * the next one. Handlers run asynchronously after an event, so many checks poll with vi.waitFor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { builtContentDeclarations, runContentPlugins } from '../../content-kit/test-support.js';
import { globals } from '../../lib/globals.js';
import { installPageTemplates, repositoryCoreSet } from '../../lib/templates/test-support.js';
import { wireSyncFeatureSwitches } from './general-tab.js';
import { renderSessionSettings } from './personalize-tab.js';
import { getReadOnlyState, renderSummaryList } from './read-only.js';
import { invalidReason, routeKey, validateRouteShortcut } from './routes-tab.js';
import { SettingsComponent } from './settings-component.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * Id suffix matching the fake spaceComponent below: space "work", pane index 0. Elements in the
 * fixtures must carry it, or the code under test would not find them; change the two together.
 */
const KEY = 'work-0';

beforeEach(async () => {
  // Rendering depends on the templates, so they are installed before any test body runs.
  await installPageTemplates(await repositoryCoreSet());
  stubbed.spaceComponent = { currentSpace: { id: 'work' }, activePaneIndex: 0, getCurrentSessionId: () => 'work' };
  document.body.innerHTML = '';
});

afterEach(() => {
  delete globals.hostApi;
  delete stubbed.spaceComponent;
  delete stubbed.showToast;
});

describe('the read-only state and summary', () => {
  // A pending deletion takes precedence over the lock: with both flags set, isLocked is false and
  // the subtitle speaks of deletion. A null space sets no flag, yet the subtitle still has its
  // lock text.
  it.each([
    [{ is_read_only: true, is_pending_deletion: true }, { isLocked: false, isReadOnly: true, isPendingDeletion: true }, 'Scheduled for deletion'],
    [{ is_read_only: true }, { isLocked: true, isReadOnly: true, isPendingDeletion: false }, 'Space is locked'],
    [null, { isLocked: false, isReadOnly: false, isPendingDeletion: false }, 'Space is locked'],
  ])('%j', (space, flags, subtitle) => {
    const state = getReadOnlyState(space);
    expect(state).toMatchObject(flags);
    expect(state.readOnlySubtitle).toContain(subtitle);
  });

  it('escapes every part of a summary row and says when there is none', () => {
    expect(renderSummaryList([])).toContain('Nothing configured.');
    // Each field holds quotes or tags that would become real elements if inserted unescaped. The
    // markup is parsed below, so the check is on the elements that result and not on one
    // particular way of escaping.
    const markup = renderSummaryList([{ icon: 'ph-x"><b', label: '<img src=x>', status: '"><i>', statusClass: 'a"b' }]);
    const holder = document.createElement('div');
    holder.innerHTML = markup;
    expect(holder.querySelectorAll('img, b, i:not(.ph)').length).toBe(0);
    expect(holder.textContent).toContain('<img src=x>');
  });
});

describe('routes', () => {
  it('compares shortcuts without one leading "/" and in any case', () => {
    expect(routeKey('/G')).toBe(routeKey('g'));
    // Only one slash is removed, so "//g" and "g" stay different routes.
    expect(routeKey('//g')).toBe('/g');
  });

  // The cases cover a match by handle, a match by slugged name with trailing text, the "web"
  // exception, an unknown plugin, a target that does not begin with "/plugin/", and an enabled
  // plugin.
  it.each([
    ['/plugin/notes', [{ handle: 'notes', name: 'Notes', is_enabled: 0 }], 'Notes plugin is disabled'],
    ['/plugin/my-board stuff', [{ handle: 'board', name: 'My Board', is_enabled: 0 }], 'My Board plugin is disabled'],
    ['/plugin/web https://x.example', [], null],
    ['/plugin/gone', [], 'gone plugin is disabled'],
    ['kivo://plugin/notes', [{ handle: 'notes', name: 'Notes', is_enabled: 0 }], null],
    ['/plugin/notes', [{ handle: 'notes', name: 'Notes', is_enabled: 1 }], null],
  ])('target %s is invalid because: %s', (target, plugins, reason) => {
    expect(invalidReason(target, plugins)).toBe(reason);
  });

  it('a shortcut typed as "/g" is a duplicate of a stored "g", and the last keystroke decides', async () => {
    document.body.innerHTML = `<input id="new-route-path-${KEY}"><p id="new-route-path-error-${KEY}" class="hidden"></p><p id="new-route-path-hint-${KEY}"></p><button id="save-route-btn-${KEY}"></button>`;
    let answer: (v: unknown) => void = () => undefined;
    // A promise settled by hand through answer, so the first check can be made to finish after the
    // second.
    const slow = new Promise((resolve) => (answer = resolve));
    // Handed out in call order: the first check gets the slow promise, the second an immediate
    // list that contains "g".
    const calls = [slow, Promise.resolve([{ path: 'g' }])];
    globals.hostApi = { routes: { getAllMerged: vi.fn(() => calls.shift()) } };
    const field = document.getElementById(`new-route-path-${KEY}`) as HTMLInputElement;
    field.value = 'x';
    const first = validateRouteShortcut(field);
    // The first check has already read "x", because the value is taken before its first await.
    // Changing the field now affects only the second check.
    field.value = '/g';
    await validateRouteShortcut(field);
    // The late answer is an empty list, which would clear the error if it were applied. The
    // assertions below hold only because the outdated check drops it.
    answer([]);
    await first;
    expect(field.classList.contains('input-error')).toBe(true);
    expect(document.getElementById(`save-route-btn-${KEY}`)!.getAttribute('disabled')).toBe('true');
  });
});

describe('the Personalize tab', () => {
  it("shows the shown space's own description, not the window's current space's", async () => {
    // The host's current space is deliberately another one than the component's currentSessionId,
    // so text taken from the wrong source would show up in the result.
    globals.hostApi = {
      spaces: { getCurrent: async () => ({ id: 'home', description: 'Current space text', status: 'local' }) },
      plugins: { getEnabled: async () => [] },
    };
    const c = new SettingsComponent();
    c.sessions = [{ id: 'work', name: 'Work', description: 'Shown space text', settings: '{}' }];
    c.currentSessionId = 'work';
    const holder = document.createElement('div');
    holder.innerHTML = await renderSessionSettings(c);
    // The combined input holds the name on the first line and the description after it.
    expect((holder.querySelector(`#session-combined-input-${KEY}`) as HTMLTextAreaElement).value).toBe('Work\nShown space text');
  });

  // The first case mixes bare strings and an object with an id, and both forms must count as
  // enabled. In the second the read rejects, and every flag is expected to be true instead of
  // hiding the parts.
  it.each([
    ['the enabled ones', async () => ['pages', { id: 'docs' }, 'tasks'], { pluginBrowser: false, pluginPages: true, pluginDocs: true, pluginNotes: false, pluginCalendar: false, pluginTasks: true }],
    ['all when the list cannot be read', async () => Promise.reject(new Error('down')), { pluginBrowser: true, pluginPages: true, pluginDocs: true, pluginNotes: true, pluginCalendar: true, pluginTasks: true }],
  ])('flags, of its parts and the running plugins that declare a flag, %s', async (_case, getEnabled, flags) => {
    const stop = runContentPlugins(...builtContentDeclarations());
    globals.hostApi = { spaces: { getCurrent: async () => null }, plugins: { getEnabled } };
    // The spy still calls the real render; it is there to record the data handed to the template.
    const render = vi.spyOn(stubbed.HandlebarsManager, 'render');
    const c = new SettingsComponent();
    c.sessions = [{ id: 'work', name: 'Work', settings: '{}' }];
    c.currentSessionId = 'work';
    try {
      await renderSessionSettings(c);
      // Other templates may be rendered in the same pass, so the call is picked by template name
      // and its second argument taken.
      const data = render.mock.calls.find(([name]) => name === 'sessionSettingsContent')![1] as Record<string, unknown>;
      // Keeps the keys where "plugin" is followed by a capital, so "pluginDocs" stays and a key
      // such as "plugins" does not. toEqual compares the whole set, so an unexpected extra flag
      // fails as well.
      expect(Object.fromEntries(Object.entries(data).filter(([key]) => /^plugin[A-Z]/.test(key)))).toEqual(flags);
    } finally {
      // In finally, so the registered plugins and the spy are undone even when an assertion fails.
      stop();
      render.mockRestore();
    }
  });
});

describe('the sync feature switches', () => {
  it('a refused switch goes back and says why', async () => {
    const toasts: string[] = [];
    stubbed.showToast = (message: string) => toasts.push(message);
    globals.hostApi = { spaces: { setSyncPreference: vi.fn(async () => Promise.reject(new Error('Only the owner of this shared space chooses what it syncs'))) } };
    document.body.innerHTML =
      '<label><input type="checkbox" class="sync-feature-toggle" data-feature="notes"><span class="toggle-track bg-surface-3"></span><span class="toggle-thumb"></span></label>';
    wireSyncFeatureSwitches(document);
    const box = document.querySelector<HTMLInputElement>('.sync-feature-toggle')!;
    // A dispatched change event does not flip the box by itself, so the new state is set first, as
    // a user's click would have done.
    box.checked = true;
    box.dispatchEvent(new Event('change'));
    // The toast comes after the rejected call, so waiting for it ensures the refusal has been
    // handled before the box is read.
    await vi.waitFor(() => expect(toasts).toHaveLength(1));
    expect(box.checked).toBe(false);
    // The track is the element right after the box, and bg-surface-3 is the class it started with,
    // so its look must go back along with the checked state.
    expect(box.nextElementSibling!.classList.contains('bg-surface-3')).toBe(true);
    expect(toasts[0]).toContain('Only the owner');
    expect(globals.hostApi.spaces.setSyncPreference).toHaveBeenCalledWith('notes', true);
  });
});

describe('the plugin switches', () => {
  // The box starts unchecked, and the id and the handle are separate attributes because the tests
  // need them to differ.
  const card = (id: string, handle: string) =>
    `<label><input type="checkbox" class="plugin-toggle" data-plugin-id="${id}" data-plugin-handle="${handle}"><span class="toggle-track bg-surface-3"></span><span class="toggle-thumb"></span></label>`;

  it('switching on opens the right sidebar on the plugin tab once the plugin host reports it enabled, and takes a new id', async () => {
    const expand = vi.fn();
    stubbed.collapsiblePaneComponent = { expandAndSwitchTab: expand };
    stubbed.pluginManager = { getPluginsWithSidebarTabs: () => [{ handle: 'board' }] };
    // The answer carries another id than the one sent, so the test can tell whether the switch
    // takes it over.
    globals.hostApi = { plugins: { setEnabled: vi.fn(async () => ({ pluginId: 'board-2' })) } };
    document.body.innerHTML = card('board-1', 'board');
    const { wirePluginsTab } = await import('./plugins-tab.js');
    wirePluginsTab(new SettingsComponent(), document.body);
    const box = document.querySelector<HTMLInputElement>('.plugin-toggle')!;
    box.checked = true;
    box.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(box.getAttribute('data-plugin-id')).toBe('board-2'));
    // The host's answer alone must not open the sidebar; that waits for the plugin-enabled event
    // carrying the new id.
    expect(expand).not.toHaveBeenCalled();
    window.dispatchEvent(new CustomEvent('plugin-enabled', { detail: { pluginId: 'board-2' } }));
    await vi.waitFor(() => expect(expand).toHaveBeenCalledWith('board'));
    expect(globals.hostApi.plugins.setEnabled).toHaveBeenCalledWith('board-1', true);
    // The shared afterEach does not remove these two fakes, so the test does it here.
    delete stubbed.collapsiblePaneComponent;
    delete stubbed.pluginManager;
  });

  it('a refused switch goes back and alerts with the action it failed', async () => {
    const alerts: string[] = [];
    (window as unknown as { alert: (m?: string) => void }).alert = (m?: string) => void alerts.push(String(m));
    globals.hostApi = { plugins: { setEnabled: vi.fn(async () => Promise.reject(new Error('no'))) } };
    document.body.innerHTML = card('p', 'p');
    const { wirePluginsTab } = await import('./plugins-tab.js');
    wirePluginsTab(new SettingsComponent(), document.body);
    const box = document.querySelector<HTMLInputElement>('.plugin-toggle')!;
    // Stands for switching off. The fixture began unchecked as well, so a checked box at the end
    // shows that the handler set it back.
    box.checked = false;
    box.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(alerts).toEqual(['Failed to disable plugin. Please try again.']));
    expect(box.checked).toBe(true);
  });
});

describe('the AI Assist tab wiring', () => {
  it("wires the assistant's settings and its unsuffixed local AI controls", async () => {
    const { TAB_PARTS } = await import('./settings-tabs.js');
    const ran: string[] = [];
    // Each fake records its name as soon as it is called, which makes the order of the calls
    // visible.
    stubbed.AIAssistSettingsHelpers = { setupAIAssistSettingsListeners: async () => void ran.push('settings'), localAI: { wireUnsuffixedControls: () => void ran.push('unsuffixed') } };
    try {
      TAB_PARTS['ai-assist'].wire(new SettingsComponent(), document.body, document.body);
    } finally {
      delete stubbed.AIAssistSettingsHelpers;
    }
    // Nothing is awaited between wire and this check, so both calls must have been made, in this
    // order, before wire returned.
    expect(ran).toEqual(['settings', 'unsuffixed']);
  });
});

describe('the recommended-model download buttons', () => {
  const button = (id: string) =>
    `<button id="${id}"><span class="progress-fill"></span><span class="relative z-10 text-on-surface">Download</span></button>`;
  // The label is found by its layout classes, which the fixture's markup has to carry.
  const label = (id: string) => document.querySelector(`#${id} .relative.z-10`)!;
  const fill = (id: string) => document.querySelector<HTMLElement>(`#${id} .progress-fill`)!.style.transform;
  // An idle download record; a test overrides just the fields that matter to it.
  const slot = (fields: Record<string, unknown>) => ({ inProgress: false, percent: 0, text: 'Waiting...', complete: false, ...fields });

  // The download record outlives a single component because it sits on globals, so without this
  // the next test would start with the 42% from the first one.
  afterEach(() => {
    delete globals.ollamaDownloadState;
    delete globals.settingsComponent;
  });

  it('are painted when the AI tab is shown: a running download by its percentage, a finished one as done', async () => {
    document.body.innerHTML = `<div id="other-content-area">${button('gemma3-download-btn')}${button('embedding-download-btn')}</div>`;
    globals.ollamaDownloadState = { primary: slot({ inProgress: true, percent: 42 }), embedding: slot({ complete: true, percent: 100 }), listenerAttached: true };
    // No page has been drawn here: switchTab needs only the content area and, for this tab,
    // schedules the painting after a short delay. The check below therefore polls.
    new SettingsComponent().switchTab('ai-assist');
    await vi.waitFor(() => expect(label('gemma3-download-btn').textContent).toContain('Downloading 42%'));
    // The bar is scaled by the fraction of the percentage, so 42 gives scaleX(0.42).
    expect(fill('gemma3-download-btn')).toBe('scaleX(0.42)');
    expect(label('embedding-download-btn').textContent).toContain('Downloaded!');
    expect(fill('embedding-download-btn')).toBe('scaleX(1)');
    // Running and finished downloads both leave their button disabled, with the label in the
    // accent's text colour.
    for (const id of ['gemma3-download-btn', 'embedding-download-btn']) {
      expect((document.getElementById(id) as HTMLButtonElement).disabled).toBe(true);
      expect(label(id).classList.contains('text-on-accent')).toBe(true);
    }
  });

  it('follow the pull progress of a recommended model; a waiting download is left as it is', async () => {
    const { downloadState, noteRecommendedModels, takePullProgress } = await import('../../plugins/ai-assist/settings/local-ai.js');
    document.body.innerHTML = button('gemma3-download-btn') + button('embedding-download-btn');
    // Tells the module which model belongs to the generative download. It comes before the
    // progress event, which names just the model.
    noteRecommendedModels([{ modelName: 'gemma3:4b', type: 'generative', is_recommended: true, provider: 'ollama' }]);
    downloadState().primary.inProgress = true;
    globals.settingsComponent = new SettingsComponent();
    // The percentage is taken from the message text: "pulling 7%" becomes "Downloading 7%". The
    // embedding button, whose download has not started, must keep its label and stay enabled.
    takePullProgress({ model: 'gemma3:4b', message: 'pulling 7%' });
    expect(label('gemma3-download-btn').textContent).toContain('Downloading 7%');
    expect(label('embedding-download-btn').textContent).toBe('Download');
    expect((document.getElementById('embedding-download-btn') as HTMLButtonElement).disabled).toBe(false);
  });
});
