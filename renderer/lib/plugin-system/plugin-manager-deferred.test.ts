/*
 * Checks which enabled plugins a `PluginManager` starts during the start-up pass and how the ones
 * held back start later: in a second pass, on demand, or ahead of an action on their content. Rows
 * come from a fake host, and plugin classes are put on `globals` under the name `pluginClassName`
 * gives for the handle. Constructors and `onEnable` write to the shared `calls` list, so the tests
 * compare the order of starts as plain text. `booted` takes a manager through `initialize` and
 * then `initializeEnabledPlugins`; rows and classes have to be set before it runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contentActionsWhere, contentPluginOfItemType, callListOperation, isPendingContentPlugin } from '../../content-kit/content-registry.js';
import { globals } from '../globals.js';
import { pluginClassName } from './bundle-path.js';
import { firstScreenIds } from './first-screen.js';
import { MorvelPlugin } from './morvel-plugin.js';
import type { MorvelPluginAPI } from './plugin-api.js';
import { PluginManager, type PluginRow } from './plugin-manager.js';

/** A system plugin row (no bundle to fetch); `tab` gives it a sidebar tab at that position. */
const row = (handle: string, tab?: number, extra: Partial<PluginRow> = {}): PluginRow => ({
  id: handle,
  handle,
  name: handle,
  is_enabled: 1,
  bundle_path: '',
  metadata: JSON.stringify({
    name: handle,
    ...(tab === undefined ? {} : { sidebarTab: { id: handle, title: handle, icon: 'cube', position: tab } }),
    content: { itemType: `${handle}-item`, actions: { new: { menu: `new-${handle}`, method: 'addOne' } } },
  }),
  ...extra,
});

/**
 * The fake host reads this variable when `getAll` is called, so a test that assigns a new array
 * after boot changes what the next reload sees.
 */
let rows: PluginRow[];
let calls: string[];
const classNames: string[] = [];
const host = {
  plugins: { getAll: vi.fn(async () => rows) },
  onPluginReloadRequired: vi.fn(),
};

/** A plugin class whose enable is logged and held until `gate` (when given) settles; it publishes a list with `addOne`. */
function definePlugin(handle: string, gate?: Promise<void>) {
  // The name depends on the handle alone, so defining a handle again replaces its class. The gated
  // `beta` tests use this to override the one from `beforeEach` before booting.
  const name = pluginClassName(handle);
  classNames.push(name);
  globals[name] = class extends MorvelPlugin {
    constructor(api: MorvelPluginAPI) {
      super(api);
      calls.push(`new ${handle}`);
    }
    override async onEnable() {
      // The constructor logs before this wait and the enable after it, so `new beta` without
      // `enable beta` in `calls` means that a start is under way.
      await gate;
      calls.push(`enable ${handle}`);
      globals[`${handle}Component`] = { addOne: (what: string) => calls.push(`${handle} adds ${what}`) };
    }
  };
}

beforeEach(() => {
  rows = [];
  calls = [];
  globals.hostApi = host;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  for (const name of classNames.splice(0)) delete globals[name];
  // Component globals are written by `onEnable` and are not recorded in `classNames`, so they are
  // cleared by this fixed list. A test that enables another handle has to extend it.
  for (const handle of ['alpha', 'beta', 'gamma', 'delta', 't1', 't2']) delete globals[`${handle}Component`];
  delete globals.hostApi;
  vi.restoreAllMocks();
});

async function booted(): Promise<PluginManager> {
  const m = new PluginManager();
  await m.initialize();
  await m.initializeEnabledPlugins();
  return m;
}

describe('what the first screen starts', () => {
  it.each([
    ['no tabs at all', [row('a'), row('b')], ['a', 'b']],
    ['the tab first by position, not by row', [row('late', 4), row('early', 1), row('middle', 2)], ['early']],
    ['plugins without a tab, and the first tab', [row('t3', 3), row('assistant'), row('t1', 1)], ['assistant', 't1']],
    ['a disabled plugin is never chosen', [row('off', 1, { is_enabled: 0 }), row('on', 2)], ['on']],
    ['the tab the space saved, by handle', [row('t1', 1), row('t2', 2), row('t3', 3)], ['t3'], 't3'],
    ['the tab the space saved, by place', [row('t1', 1), row('t2', 2), row('t3', 3)], ['t2'], 2],
    ['the first tab for a saved tab no longer listed', [row('t1', 1), row('t2', 2, { is_enabled: 0 })], ['t1'], 't2'],
    ['the first tab for a saved place past the end', [row('t1', 1), row('t2', 2)], ['t1'], 5],
  ])('%s', async (_name, given, expected, saved?: unknown) => {
    rows = given;
    const m = new PluginManager();
    await m.loadInstalledPlugins();
    // The choice is made among enabled rows alone. In the case with `t2` switched off, the saved
    // tab `t2` is therefore missing from the list and `t1` is taken instead.
    const enabled = m.getInstalledPlugins().filter((r) => r.enabled);
    expect(firstScreenIds(enabled, saved)).toEqual(expected);
  });

  it('reads the tab the current space saved when it starts', async () => {
    rows = [row('t1', 1), row('t2', 2)];
    definePlugin('t1');
    definePlugin('t2');
    // `host` is shared by the whole file, so `spaces` is added for this test and removed in the
    // `finally`; otherwise later boots would read a saved tab as well.
    Object.assign(host, { spaces: { getCurrent: vi.fn(async () => ({ id: 's', ui_state: { rightPane: { activeTab: 't2' } } })) } });
    try {
      await booted();
      expect(calls).toEqual(['new t2', 'enable t2']);
    } finally {
      delete (host as { spaces?: unknown }).spaces;
    }
  });
});

describe('plugins held back at start-up', () => {
  beforeEach(() => {
    // `alpha` holds the first tab and `delta` has none, so both belong to the first screen, while
    // `beta` and `gamma` are held back.
    rows = [row('alpha', 1), row('beta', 2), row('gamma', 3), row('delta')];
    for (const handle of ['alpha', 'beta', 'gamma', 'delta']) definePlugin(handle);
  });

  it('start after the pass, in row order; their tabs are listed from the registry meanwhile', async () => {
    const m = await booted();
    expect(calls).toEqual(['new alpha', 'enable alpha', 'new delta', 'enable delta']);
    expect(m.getPluginsWithSidebarTabs().map((p) => p.id)).toEqual(['alpha', 'beta', 'gamma']);
    expect([m.isDeferred('beta'), m.isDeferred('gamma'), m.isDeferred('alpha')]).toEqual([true, true, false]);
    await m.startDeferredPlugins();
    // The first four entries are the constructor and enable calls of `alpha` and `delta`;
    // `slice(4)` leaves what happened after start-up.
    expect(calls.slice(4)).toEqual(['new beta', 'enable beta', 'new gamma', 'enable gamma']);
    expect(m.isDeferred('beta')).toBe(false);
  });

  it('start on demand once, however often they are asked for, and the pass after passes them over', async () => {
    const m = await booted();
    // Neither call is awaited before the other is made, so a start per request would show up as a
    // second `new gamma`.
    await Promise.all([m.ensureStarted('gamma'), m.ensureStarted('gamma')]);
    expect(calls.slice(4)).toEqual(['new gamma', 'enable gamma']);
    await m.startDeferredPlugins();
    expect(calls.slice(4)).toEqual(['new gamma', 'enable gamma', 'new beta', 'enable beta']);
  });

  it('asked for while their start is under way, wait for that same start', async () => {
    let open!: () => void;
    definePlugin('beta', new Promise<void>((resolve) => (open = resolve)));
    const m = await booted();
    const pass = m.startDeferredPlugins();
    // From here `beta` is constructed but held in `onEnable`, the state in which a second request
    // must join the running start.
    await vi.waitFor(() => expect(calls).toContain('new beta'));
    let done = false;
    const asked = m.ensureStarted('beta').then(() => (done = true));
    // Gives pending promise callbacks a turn, so that `done` would have changed if the request had
    // not waited for the gate.
    await Promise.resolve();
    expect(done).toBe(false);
    open();
    await asked;
    await pass;
    expect(calls.filter((c) => c === 'new beta')).toHaveLength(1);
  });

  it('are not started by a space change, and one the new space has off is not started after it', async () => {
    const m = await booted();
    rows = [row('alpha', 1), row('beta', 2, { is_enabled: 0 }), row('gamma', 3), row('delta')];
    await m.reloadPlugins();
    expect(calls).toEqual(['new alpha', 'enable alpha', 'new delta', 'enable delta']);
    expect(m.isDeferred('beta')).toBe(false);
    await m.startDeferredPlugins();
    expect(calls.slice(4)).toEqual(['new gamma', 'enable gamma']);
  });

  it('started while a space change turns them off, are stopped once it is done', async () => {
    let open!: () => void;
    definePlugin('beta', new Promise<void>((resolve) => (open = resolve)));
    const m = await booted();
    const asked = m.ensureStarted('beta');
    await vi.waitFor(() => expect(calls).toContain('new beta'));
    rows = [row('alpha', 1), row('beta', 2, { is_enabled: 0 }), row('gamma', 3), row('delta')];
    await m.reloadPlugins();
    open();
    await asked;
    // The stop follows the held start and may come after `asked` settles, so it is polled for
    // instead of being checked at once.
    await vi.waitFor(() => expect(m.plugins.has('beta')).toBe(false));
    expect(m.stoppedPlugins.has('beta')).toBe(true);
  });

  it('are found by the lookups that lead to an action, and an action on one starts it first', async () => {
    const m = await booted();
    // No `gamma` object exists yet, so these lookups are answered from the `content` part of its
    // row's metadata.
    expect(isPendingContentPlugin('gamma')).toBe(true);
    expect(contentPluginOfItemType('gamma-item')?.handle).toBe('gamma');
    const [entry, action] = contentActionsWhere((a) => a.menu === 'new-gamma')[0]!;
    // `addOne` exists only once `onEnable` has published the component, so the action can succeed
    // only if the call waits for the whole start.
    await callListOperation(entry, action.method!, 'a card');
    expect(calls.slice(4)).toEqual(['new gamma', 'enable gamma', 'gamma adds a card']);
    expect(isPendingContentPlugin('gamma')).toBe(false);
    expect(m.isDeferred('gamma')).toBe(false);
  });
});
