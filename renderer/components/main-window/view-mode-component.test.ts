/*
 * Drives the view mode component against a small page built for each case and checks what it
 * stores, whom it tells and which elements it shows. Setup runs in a fixed order: the plugins
 * start, the control ids are read from them, and the page gets one hidden button per id. Cases
 * then change the mode directly or send key events to the document, where a keystroke manager
 * finds the component through the globals. Local storage is emptied around each case because the
 * constructor reads its starting mode from there.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { KeystrokeManager } from '../../lib/keystroke-manager.js';
import { builtContentDeclarations, runContentPlugins } from '../../content-kit/test-support.js';
import { listViewControls, ViewModeComponent } from './view-mode-component.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/** The built content plugins run in every case: they declare their lists' controls. */
let stopPlugins: () => void;
/**
 * Refilled in place before each case, so the helpers and the page markup read the ids of the
 * plugins then running.
 */
const CONTROL_IDS: string[] = [];
const advancedClass = () => document.body.classList.contains('view-mode-advanced');
/**
 * Looks at the inline display value only. A missing element throws here, so a control absent from
 * the page fails the case rather than counting as hidden.
 */
const shown = (el: Element | null) => (el as HTMLElement).style.display !== 'none';
const controlsShown = () => CONTROL_IDS.map((id) => shown(document.getElementById(id)));
const filterShown = () => shown(document.querySelector('.filter-container'));

/**
 * Only the first filter container starts hidden. The component and filterShown both take the first
 * match, so the second, visible one must not affect the result.
 */
function mountControls(): void {
  // The controls start as the templates render them in simple mode: hidden.
  document.body.innerHTML = `${CONTROL_IDS.map((id) => `<button id="${id}" style="display: none"></button>`).join('')}
    <div class="filter-container" style="display: none"></div><div class="filter-container"></div><input id="field">`;
  document.body.className = '';
}

beforeEach(() => {
  stopPlugins = runContentPlugins(...builtContentDeclarations());
  // Has to follow the plugin start and precede mountControls: with no plugins running the list
  // would hold just the history's three ids.
  CONTROL_IDS.splice(0, CONTROL_IDS.length, ...listViewControls());
  localStorage.clear();
  mountControls();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  stopPlugins();
  vi.restoreAllMocks();
  localStorage.clear();
  delete stubbed.mediaComponent;
  delete stubbed.viewModeComponent;
  delete globals.hostApi;
});

describe('the stored mode', () => {
  it.each([
    [null, 'simple'],
    ['advanced', 'advanced'],
    ['simple', 'simple'],
    ['ADVANCED', 'simple'],
  ])('stored %s starts in %s mode', (stored, mode) => {
    // The null row leaves the key absent, because setItem would store the text "null" instead.
    if (stored !== null) localStorage.setItem('morvel_view_mode', stored);
    const view = new ViewModeComponent();
    view.initialize();
    expect(view.getCurrentMode()).toBe(mode);
    expect(advancedClass()).toBe(mode === 'advanced');
  });

  // Three ids come from the history and fifteen from the plugins. The count also guards the checks
  // using every(Boolean), which would pass on an empty list.
  it('has eighteen list controls', () => {
    expect(CONTROL_IDS).toHaveLength(18);
  });
});

describe('changing the mode', () => {
  it('toggling from simple stores advanced, tells every listener and shows the controls and filter bar', () => {
    const view = new ViewModeComponent();
    const seen: unknown[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Listeners run in the order they were added, so the throwing one goes first and the second
    // shows that its error did not end the loop.
    view.addListener(() => {
      throw new Error('listener broke');
    });
    view.addListener((mode, previous) => seen.push([mode, previous]));
    view.toggleMode();
    expect(localStorage.getItem('morvel_view_mode')).toBe('advanced');
    expect(seen).toEqual([['advanced', 'simple']]);
    expect(error).toHaveBeenCalledWith('Error in view mode listener:', expect.any(Error));
    expect(advancedClass()).toBe(true);
    expect(controlsShown().every(Boolean)).toBe(true);
    expect(filterShown()).toBe(true);
    expect([view.isAdvancedMode(), view.isSimpleMode(), view.isEffectivelyAdvancedMode()]).toEqual([true, false, true]);
  });

  it.each([
    ['the current mode', 'simple'],
    ['an invalid mode', 'expert'],
  ])('%s writes nothing and calls no listener', (_name, mode) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const view = new ViewModeComponent();
    const listener = vi.fn();
    view.addListener(listener);
    view.setMode(mode);
    // Storage was cleared and the component starts in simple mode, so null shows that setMode
    // returned before its write. Only the invalid value warns; repeating the current mode is
    // silent.
    expect(localStorage.getItem('morvel_view_mode')).toBeNull();
    expect(listener).not.toHaveBeenCalled();
    expect(warn.mock.calls.length).toBe(mode === 'expert' ? 1 : 0);
  });

  it('a removed listener is not called', () => {
    const view = new ViewModeComponent();
    const listener = vi.fn();
    view.addListener(listener);
    view.removeListener(listener);
    view.toggleMode();
    expect(listener).not.toHaveBeenCalled();
  });

  it('back to simple hides the controls and draws the media list again', () => {
    const renderMedia = vi.fn(async () => undefined);
    stubbed.mediaComponent = { renderMedia };
    // initialize is not called here: in simple mode it would draw the media list too, and the
    // count below would be 2 instead of 1.
    const view = new ViewModeComponent();
    view.setMode('advanced');
    expect(renderMedia).not.toHaveBeenCalled();
    view.setMode('simple');
    expect(renderMedia).toHaveBeenCalledTimes(1);
    expect(controlsShown().some(Boolean)).toBe(false);
    expect(filterShown()).toBe(false);
    expect(advancedClass()).toBe(false);
  });
});

describe('holding Meta or Control', () => {
  const key = (type: 'keydown' | 'keyup', name: string) => document.dispatchEvent(new KeyboardEvent(type, { key: name, bubbles: true }));

  // One manager for the page: its key handlers stay on the document.
  beforeAll(async () => {
    // Needed for the manager's init. The shared cleanup deletes it after the first case of this
    // group, so the later ones run without a bridge.
    globals.hostApi = { spaces: { getCurrent: async () => null } };
    await new KeystrokeManager().init();
  });

  it('shows the list controls in simple mode while held, not the filter bar, without changing the mode', () => {
    const view = new ViewModeComponent();
    stubbed.viewModeComponent = view;
    key('keydown', 'Control');
    // The filter bar stays hidden because the temporary mode changes just the list controls and
    // the body class.
    expect([advancedClass(), controlsShown().every(Boolean), filterShown()]).toEqual([true, true, false]);
    expect([view.getCurrentMode(), view.isEffectivelyAdvancedMode(), localStorage.getItem('morvel_view_mode')]).toEqual(['simple', false, null]);
    key('keyup', 'Control');
    expect([advancedClass(), controlsShown().some(Boolean)]).toEqual([false, false]);
  });

  it('changes nothing in advanced mode', () => {
    localStorage.setItem('morvel_view_mode', 'advanced');
    const view = new ViewModeComponent();
    // The constructor only reads the mode; this call sets the class and shows the controls.
    // Without the simple-mode guard in the component, the key release below would hide them again.
    view.initialize();
    stubbed.viewModeComponent = view;
    key('keydown', 'Meta');
    key('keyup', 'Meta');
    expect([advancedClass(), controlsShown().every(Boolean)]).toEqual([true, true]);
  });

  it('does nothing while a text field has the focus', () => {
    stubbed.viewModeComponent = new ViewModeComponent();
    (document.getElementById('field') as HTMLInputElement).focus();
    // The event is sent to the document, not the field, so what holds it back is the focus and not
    // the event's target.
    key('keydown', 'Control');
    expect(advancedClass()).toBe(false);
    key('keyup', 'Control');
  });
});

describe('the controls that follow the mode', () => {
  it('are the history\'s and those the running plugins declare', () => {
    expect(listViewControls()).toEqual(expect.arrayContaining(['sort-history-btn', 'sort-notes-btn', 'sort-documents-btn', 'toggle-tasks-hierarchy-btn', 'sort-diagrams-btn']));
    stopPlugins();
    // The plugins are already stopped, so the cleanup gets an empty function to call instead of
    // stopping them a second time.
    stopPlugins = () => undefined;
    expect(listViewControls()).toEqual(['toggle-history-view-btn', 'toggle-grouping-btn', 'sort-history-btn']);
  });
});
