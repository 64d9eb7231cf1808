/*
 * Drives the overlay channel handlers through a test host, and checks directly the pure functions
 * that validate their input or compute their output. A wizard test builds the page, sends
 * "ui-ready" from the main window to open the wizard, then answers it and reads back the settings,
 * the spaces table, the open windows and the messages recorded for the pages. The tour tests
 * follow the same pattern with the tour's overlay. The sender's window id matters throughout,
 * because several handlers refuse a call that comes from another window.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { overlayHandlers as H } from './handlers.js';
import { readOnboardingResult, spaceColor, spaceIcon } from './onboarding-result.js';
import { tourDemoAddress } from './onboarding-handlers.js';
import { forwardTourKey, tourKeyPress } from './tour-keys.js';
import { hitAreaClip } from '../../shell/shell-clip.js';

let t: TestHost;
// Each test gets its own host, so settings, spaces and open windows from one test cannot decide
// the next; several tests rely on starting before onboarding has ended.
beforeEach(() => {
  t = testHost({ handlers: [H] });
});
afterEach(() => t.close());

/**
 * Calls act as the main window unless a window id is given. Leaving it out on a channel that
 * belongs to an overlay is how the refusals are tested.
 */
const call = (channel: string, args: unknown[] = [], windowId = 'main') => t.callAs(windowId, channel, ...args);
/**
 * A complete, valid wizard record; a test overrides just the field it is about, so a refusal can
 * be traced to that field.
 */
const full = (over: Record<string, unknown> = {}) => ({ spaceName: 'My Space', icon: 'globe', color: '#EF4444', aiAssistChoice: 'yes', aiBackendChoice: 'cloud', ...over });
/**
 * Leaves out the built-in default space, so an empty list means the wizard created nothing.
 */
const spacesMade = () => t.host.db.prepare("SELECT name, icon, color FROM spaces WHERE id != '__default__'").all();

describe('the wizard result', () => {
  it.each([
    ['#3B82F6', true],
    ['hsl(210, 50%, 40%)', true],
    ['#3B82F6; background: url(x)', false],
    ['red', false],
    ['rgb(1,2,3)', false],
    ['hsl(1,2%,3%) }', false],
  ])('the colour %j is taken: %s', (value, ok) => {
    // An accepted colour comes back unchanged. The cases with a valid colour followed by more text
    // show that the whole string must match, not just its start.
    if (ok) expect(spaceColor(value)).toBe(value);
    else expect(() => spaceColor(value)).toThrow('#rrggbb');
  });

  // Being a well-formed name is not enough: "not-an-icon" is refused too, because the value must
  // be one of the known space icons.
  it.each([['globe', true], ['briefcase', true], ['x" onclick="1', false], ['not-an-icon', false]])('the icon %j is taken: %s', (value, ok) => {
    if (ok) expect(spaceIcon(value)).toBe(value);
    else expect(() => spaceIcon(value)).toThrow('space icons');
  });

  it('reads the three results and a remote space not yet joined', () => {
    expect(readOnboardingResult({ skipOnboarding: true })).toEqual({ kind: 'skip' });
    expect(readOnboardingResult({ mode: 'remote', connected: true })).toEqual({ kind: 'remote' });
    expect(readOnboardingResult({ mode: 'remote' })).toEqual({ kind: 'pending' });
    expect(readOnboardingResult(full())).toMatchObject({ kind: 'full', spaceName: 'My Space', aiBackendChoice: 'cloud' });
    expect(() => readOnboardingResult(full({ spaceName: '  ' }))).toThrow();
    // The flat address and token fields of the record come back nested in one aiServer object,
    // which is null when remote AI was not chosen.
    expect(readOnboardingResult(full({ aiAssistChoice: 'remote', aiServerMode: 'remote', aiServerUrl: 'http://10.0.0.2:3848', aiServerToken: 'h-1' }))).toMatchObject({
      aiServer: { url: 'http://10.0.0.2:3848', token: 'h-1' },
    });
    expect(readOnboardingResult(full())).toMatchObject({ aiServer: null });
    // Remote AI without its verified address and token is refused whole.
    expect(() => readOnboardingResult(full({ aiAssistChoice: 'remote', aiServerUrl: null, aiServerToken: null }))).toThrow();
  });

  it("the main window's remote result, after it joined a space from a link pasted in the wizard, ends the wizard; before a join it does not", async () => {
    t.buildPage('overlays', 'first-space-onboarding');
    await call('ui-ready');
    // No shared space exists yet, so the handler treats this as pending and returns before it
    // stores a setting or closes the wizard.
    await call('first-space-onboarding-response', [{ mode: 'remote' }]);
    expect([t.host.windows.has('first-space-onboarding'), t.host.settings.get('onboarding.completed', false)]).toEqual([true, false]);
    // The handler looks for a space with status "shared", so this row alone turns the same record
    // from pending into remote.
    t.host.db.prepare("INSERT INTO spaces (id, name, handle, status) VALUES ('team', 'Team', 'team', 'shared')").run();
    await call('first-space-onboarding-response', [{ mode: 'remote' }]);
    expect([t.host.windows.has('first-space-onboarding'), t.host.settings.get('onboarding.completed', false)]).toEqual([false, true]);
    // Any other record from the main window is refused.
    await expect(call('first-space-onboarding-response', [{ skipOnboarding: true }])).rejects.toThrow('own window');
  });

  it('remote AI with a handle no verification gave leaves the first space local, and the wizard still ends', async () => {
    t.buildPage('overlays', 'first-space-onboarding');
    await call('ui-ready');
    await call('first-space-onboarding-response', [full({ aiAssistChoice: 'remote', aiBackendChoice: null, aiServerUrl: 'http://10.0.0.2:3848', aiServerToken: 'forged' })], 'first-space-onboarding');
    const space = t.host.db.prepare("SELECT id FROM spaces WHERE id != '__default__'").get() as { id: string };
    // The setting is keyed by the new space's id, so the space has to be looked up first. Null
    // here means no server mode was kept for it.
    expect(t.host.settings.get(`spaces.aiServerMode.${space.id}`, null)).toBe(null);
    expect(t.host.settings.get('onboarding.completed', false)).toBe(true);
  });

  it('the full result makes the first space current, queues the tour at its first step and ends the shell mode', async () => {
    t.buildPage('overlays', 'first-space-onboarding');
    await call('ui-ready');
    await call('first-space-onboarding-response', [full({ spaceName: '<b>Mine</b>' })], 'first-space-onboarding');
    // The name is stored exactly as typed, markup included; nothing is stripped or escaped on the
    // way in.
    expect(spacesMade()).toEqual([{ name: '<b>Mine</b>', icon: 'globe', color: '#EF4444' }]);
    const current = t.host.db.prepare('SELECT name FROM spaces WHERE id = (SELECT space_id FROM current_space WHERE slot = 1)').get() as { name: string };
    expect(current.name).toBe('<b>Mine</b>');
    expect([t.host.settings.get('onboarding.completed', false), t.host.settings.get('guidedTour.step', null)]).toEqual([true, 0]);
    expect(t.host.windows.has('first-space-onboarding')).toBe(false);
    // True comes from "ui-ready" opening the wizard, false from the accepted result. This must be
    // checked before the second "ui-ready", which starts the main interface and sends another
    // false.
    expect(t.pages.on('onboarding-shell-mode').map((e) => e.args)).toEqual([[true], [false]]);
    // The main page loads again: the tour starts at the saved step.
    await call('ui-ready');
    // Step 0 must count as a saved step: the handler tests for a number, not for a truthy value,
    // so the tour starts with argument 0.
    expect(t.pages.on('start-guided-tour').map((e) => e.args)).toEqual([[0]]);
  });

  it('a result with a colour that could end a style is refused whole, and the wizard stays', async () => {
    t.buildPage('overlays', 'first-space-onboarding');
    await call('ui-ready');
    await expect(call('first-space-onboarding-response', [full({ color: 'red;}' })], 'first-space-onboarding')).rejects.toThrow('#rrggbb');
    // The record is read in full before the first space is created, so a bad colour leaves no
    // half-made space behind.
    expect(spacesMade()).toEqual([]);
    expect(t.host.windows.has('first-space-onboarding')).toBe(true);
    // The record is valid this time but comes from the main window, which may only send a remote
    // result.
    await expect(call('first-space-onboarding-response', [full()])).rejects.toThrow();
  });

  it('the data folder info says whether only the default space is there', async () => {
    expect(await call('get-data-dir-info')).toMatchObject({ hasNoSpaces: true });
    t.buildPage('overlays', 'first-space-onboarding');
    await call('ui-ready');
    await call('first-space-onboarding-response', [full()], 'first-space-onboarding');
    expect(await call('get-data-dir-info')).toMatchObject({ hasNoSpaces: false });
  });
});

describe('the tour overlay and its keys', () => {
  it.each([
    ['example.com', 'example.com'],
    ['127.0.0.1:8443', '127.0.0.1:8443'],
    ['https://evil.example/x', 'example.com'],
    ['a b', 'example.com'],
    [undefined, 'example.com'],
  ])('the demo address from %j is %j', (value, address) => {
    expect(tourDemoAddress(value)).toBe(address);
  });

  it('reads the shell\'s key message and relays it only while the tour runs, from another window', async () => {
    expect(tourKeyPress(JSON.stringify({ t: 'tour-key', windowId: 'plugin-tabs-overflow-menu', key: 'ArrowRight' }))).toEqual({ windowId: 'plugin-tabs-overflow-menu', key: 'ArrowRight' });
    // A key outside the tour's set gives null, and so does text that is not JSON, so the caller
    // gets no exception for either.
    expect(tourKeyPress(JSON.stringify({ t: 'tour-key', windowId: 'x', key: 'Enter' }))).toBeNull();
    expect(tourKeyPress('nope')).toBeNull();
    // No tour overlay is open yet, so the key is not relayed.
    expect(forwardTourKey(t.host, 'prompt-overlay', 'Escape')).toBe(false);
    t.buildPage('overlays', 'tour-overlay');
    await call('show-tour-overlay', ['Hello', 'default', null]);
    // The main window is where forwarded keys go, so its own key press is not sent back to it.
    expect(forwardTourKey(t.host, 'main', 'Escape')).toBe(false);
    expect(forwardTourKey(t.host, 'prompt-overlay', 'Escape')).toBe(true);
    expect(t.pages.on('tour-key-forwarded').map((e) => [e.to, e.args])).toEqual([['main', ['Escape']]]);
  });

  it('takes several hit areas from its own page only', async () => {
    t.buildPage('overlays', 'tour-overlay');
    await call('show-tour-overlay', ['Hello', 'default', null]);
    const areas = [{ x: 0, y: 0, width: 100, height: 56 }, { x: 500, y: 60, width: 300, height: 80 }];
    await expect(call('tour-overlay:hit-areas', [areas])).rejects.toThrow();
    await call('tour-overlay:hit-areas', [areas], 'tour-overlay');
    expect(t.host.windows.get('tour-overlay')!.hitAreas).toEqual(areas);
    // Three copies of the two areas make six, over the limit of four; the list is checked before
    // any area is applied.
    await expect(call('tour-overlay:hit-areas', [[...areas, ...areas, ...areas]], 'tour-overlay')).rejects.toThrow('more than 4');
    expect(await call('tour-overlay:get-card', [], 'tour-overlay')).toMatchObject({ text: 'Hello' });
  });

  it('clips a window to the union of its areas, or to nothing', () => {
    // Each area becomes its own closed subpath with absolute edges: x 20 plus width 4 gives H 24,
    // and y 30 plus height 4 gives V 34.
    expect(hitAreaClip([{ x: 0, y: 0, width: 10, height: 5 }, { x: 20, y: 30, width: 4, height: 4 }])).toBe('path("M 0 0 H 10 V 5 H 0 Z M 20 30 H 24 V 34 H 20 Z")');
    // An empty list clips to a polygon without area, so nothing of the window remains, rather than
    // leaving it unclipped.
    expect(hitAreaClip([])).toBe('polygon(0px 0px, 0px 0px, 0px 0px)');
    // A single area may be passed without a list and gives a polygon, its corners running from the
    // top left: 1 + 3 = 4 across and 2 + 4 = 6 down.
    expect(hitAreaClip({ x: 1, y: 2, width: 3, height: 4 })).toBe('polygon(1px 2px, 4px 2px, 4px 6px, 1px 6px)');
  });
});
