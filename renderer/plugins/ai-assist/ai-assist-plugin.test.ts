import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { MorvelPlugin } from '../../lib/plugin-system/morvel-plugin.js';
import { MorvelPluginAPI, type PluginApiHost } from '../../lib/plugin-system/plugin-api.js';
import { AIAssistComponent } from './ai-assist-component.js';
import { defineAiAssistPlugin } from './ai-assist-plugin.js';
import type { AIAssistMessage } from './ai-assist-records.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * Deleted after each test, including the component that `onEnable` publishes, so that no test
 * finds an object left by an earlier one.
 */
const GLOBALS = ['spaceComponent', 'hostApi', 'queryResponsePopup', 'aiAssistComponent', 'AIAssistSettingsHelpers'];
const AiAssistPlugin = defineAiAssistPlugin(MorvelPlugin);
const manager: PluginApiHost = { setSidebarTab: vi.fn(), registerAIContextProvider: vi.fn(), registerAIActionExecutor: vi.fn() };

/**
 * Changed in place and never replaced: `stubbed.spaceComponent` holds this same object, so a later
 * `activate` shows through it. Space `A` with pane index 0 gives the pane key `A-0`.
 */
const space = { currentSpace: { id: 'A' }, activePaneIndex: 0 };
const activate = (spaceId: string, paneIndex = 0) => {
  space.currentSpace = { id: spaceId };
  space.activePaneIndex = paneIndex;
};
const msg = (id: string): AIAssistMessage => ({ id, question: `q-${id}`, answer: `a-${id}` });

/** Stands in for the other blocks' operations on every component the plugin builds. */
const loadSessions = vi.fn(async (): Promise<void> => undefined);
beforeEach(() => {
  // A test may end with another pane active, so each one starts from `A-0` again.
  activate('A');
  stubbed.spaceComponent = space;
  globals.hostApi = { spaces: { getCurrent: async () => ({ id: 'A' }) } };
  stubbed.queryResponsePopup = { loadFromSession: vi.fn() };
  // The reset also drops an unused one-time rejection, which would otherwise fail the next test's
  // start.
  loadSessions.mockReset().mockImplementation(async () => undefined);
  // The spies sit on the prototype because `onEnable` constructs the component itself; there is no
  // instance to spy on before `init` runs.
  vi.spyOn(AIAssistComponent.prototype, 'setupIPCListeners').mockImplementation(() => undefined);
  vi.spyOn(AIAssistComponent.prototype, 'setupDropZone').mockImplementation(() => undefined);
  vi.spyOn(AIAssistComponent.prototype, 'loadSessions').mockImplementation(loadSessions);
});
afterEach(() => {
  for (const name of GLOBALS) delete globals[name];
  vi.restoreAllMocks();
});

/**
 * `onEnable` waits for the component's `init`, so the start has finished when this returns. The
 * component is set before `init`, which is why the non-null assertion holds even for a failed
 * start.
 */
async function enabled() {
  const plugin = new AiAssistPlugin(new MorvelPluginAPI('ai-assist', manager));
  await plugin.onEnable();
  return { plugin, component: plugin.component! };
}

/** The plugin host's order: the active pane changes, then the event names the pane left and the pane entered. */
async function moveTo(plugin: InstanceType<typeof AiAssistPlugin>, from: string | null, spaceId: string, paneIndex = 0) {
  activate(spaceId, paneIndex);
  await plugin.onSpaceChanged({ fromPaneKey: from, toPaneKey: `${spaceId}-${paneIndex}` });
}

describe('enabling and disabling', () => {
  it('publishes a started component, and after disabling forgets it, its snapshots and the space-changed event', async () => {
    const { plugin, component } = await enabled();
    expect(stubbed.aiAssistComponent).toBe(component);
    expect(component.initialized).toBe(true);
    expect([plugin.name, plugin.vertical, plugin.hasSettings()]).toEqual(['AI Assist', 'ai', true]);
    // Leaving `A-0` stores one snapshot, so the size of 0 after disabling shows a real clearing.
    await moveTo(plugin, 'A-0', 'B');
    expect(plugin.paneStates.size).toBe(1);

    await plugin.onDisable();
    expect([stubbed.aiAssistComponent, plugin.component, plugin.paneStates.size]).toEqual([null, null, 0]);
    expect(component.initialized).toBe(false);
    const save = vi.spyOn(plugin, 'savePaneState');
    // An enabled plugin saves the pane left before its first await, so a save would already have
    // happened when `dispatchEvent` returns and no waiting is needed.
    window.dispatchEvent(new CustomEvent('space-changed', { detail: { fromPaneKey: 'B-0', toPaneKey: 'A-0' } }));
    expect(save).not.toHaveBeenCalled();
  });

  it('stays enabled with the component published when its start fails', async () => {
    // Rejects one call only, the one made during the start; `onEnable` catches the error and logs
    // it instead of rejecting.
    loadSessions.mockRejectedValueOnce(new Error('down'));
    const { component } = await enabled();
    expect(stubbed.aiAssistComponent).toBe(component);
    expect(component.initialized).toBe(false);
  });

  it('hands a placeholder as its settings, which its listeners draw: here the failure text, with no host to ask', async () => {
    const { plugin } = await enabled();
    // The placeholder has to be in the document before the listeners are set up, since they look
    // for it on the page.
    document.body.innerHTML = plugin.getSettingsTemplate();
    expect(document.querySelector('[data-ai-settings-host]')).not.toBeNull();
    await plugin.setupSettingsListeners();
    expect(document.querySelector('[data-ai-settings-host] .text-red-600')?.textContent).toBe('Failed to load AI Assist settings');
  });
});

describe('pane snapshots', () => {
  it('saves the pane left under its own key, although another pane is active when the event arrives', async () => {
    const { plugin, component } = await enabled();
    component.currentSession = { id: 'sA' };
    component.messages = [msg('m1')];
    component.viewMode = 'conversation';
    await moveTo(plugin, 'A-0', 'B');
    const saved = plugin.paneStates.get('A-0')!;
    expect(saved).toEqual({ currentSession: { id: 'sA' }, messages: [msg('m1')], viewMode: 'conversation' });
    // The snapshot needs its own list: answers are appended to the live one, and a shared list
    // would change the saved state with it.
    expect(saved.messages).not.toBe(component.getPaneEntries('A-0').messages);
    // Only the pane left is saved; entering `B-0` stores nothing for it.
    expect(plugin.paneStates.has('B-0')).toBe(false);
  });

  it('gives a pane its conversation back when it is entered again, and a never-visited one starts fresh', async () => {
    const { plugin, component } = await enabled();
    component.currentSession = { id: 'sA' };
    component.messages = [msg('m1')];
    component.viewMode = 'conversation';
    await moveTo(plugin, 'A-0', 'B');
    // `B-0` has neither a live session nor a snapshot, so the restore takes the fresh branch and
    // resets all three properties.
    expect([component.currentSession, component.messages, component.viewMode]).toEqual([null, [], 'list']);
    await moveTo(plugin, 'B-0', 'A');
    expect([component.currentSession?.id, component.messages.length, component.viewMode]).toEqual(['sA', 1, 'conversation']);
    // The popup is given the restored conversation too, so it shows the same session as the pane.
    expect(stubbed.queryResponsePopup.loadFromSession).toHaveBeenLastCalledWith({ id: 'sA' }, [msg('m1')]);
    expect(plugin.currentPaneKey).toBe('A-0');
  });

  it('never puts the older copy over an answer that reached the pane after it was left', async () => {
    const { plugin, component } = await enabled();
    component.currentSession = { id: 'sA' };
    // Keeps a reference to the list itself, standing for the one a pending question holds while
    // the user is elsewhere.
    const live = [msg('m1')];
    component.messages = live;
    await moveTo(plugin, 'A-0', 'B');
    // A question asked in A is answered while B is shown: the answer goes into A's own list.
    live.push(msg('m2'));
    await moveTo(plugin, 'B-0', 'A');
    // Identity matters here, not just content. The snapshot of `A-0` holds only `m1`; putting it
    // back would lose `m2` and cut the pane off from the list that pending answers go to.
    expect(component.messages).toBe(live);
    expect(component.messages.map((m) => m.id)).toEqual(['m1', 'm2']);
  });

  it('uses a snapshot where the component holds no session for the pane, and none whose session is none', async () => {
    const { plugin, component } = await enabled();
    // Written straight into the map, as the component has never held anything for these panes.
    // `D-0` has a message and the conversation view but no session, and that alone makes the
    // restore start fresh.
    plugin.paneStates.set('C-0', { currentSession: { id: 'sC' }, messages: [msg('c1')], viewMode: 'conversation' });
    plugin.paneStates.set('D-0', { currentSession: null, messages: [msg('d1')], viewMode: 'conversation' });
    await moveTo(plugin, null, 'C');
    expect([component.currentSession?.id, component.messages.map((m) => m.id)]).toEqual(['sC', ['c1']]);
    await moveTo(plugin, null, 'D');
    expect([component.currentSession, component.messages, component.viewMode]).toEqual([null, [], 'list']);
  });

  it('saves nothing on the first change after start and restores after the session reload', async () => {
    const { plugin, component } = await enabled();
    const order: string[] = [];
    loadSessions.mockImplementation(async () => void order.push('load'));
    // Replaced so that only the order is recorded. Restoring before the reload would work with
    // session titles that are out of date.
    const restore = vi.spyOn(plugin, 'restorePaneState').mockImplementation(() => void order.push('restore'));
    // With no pane left, `fromPaneKey` is null and the save is skipped.
    await moveTo(plugin, null, 'A');
    expect(plugin.paneStates.size).toBe(0);
    expect(order).toEqual(['load', 'restore']);
    restore.mockRestore();
    expect(component.viewMode).toBe('list');
  });

  it('restores nothing when the user moved to another pane during the reload', async () => {
    const { plugin, component } = await enabled();
    component.currentSession = { id: 'sA' };
    await moveTo(plugin, 'A-0', 'B');
    // The reload itself moves the user to `B-1`. When it resolves, the active key `B-1` no longer
    // matches the `A-0` being restored, so `restorePaneState` returns early.
    loadSessions.mockImplementation(async () => activate('B', 1));
    activate('A');
    await plugin.onSpaceChanged({ fromPaneKey: 'B-0', toPaneKey: 'A-0' });
    // The restore writes through the component's current-pane properties, so restoring `A-0` at
    // this point would land in `B-1`.
    expect(component.getPaneEntries('B-1').currentSession).toBeNull();
    expect(component.getPaneEntries('A-0').currentSession?.id).toBe('sA');
  });

  it('reports the sessions of its snapshots as in use', async () => {
    const { plugin, component } = await enabled();
    component.currentSession = { id: 'sA' };
    await moveTo(plugin, 'A-0', 'B');
    component.currentSession = { id: 'sB' };
    // `sA` now belongs to a pane that is not shown and `sB` to the active one; sorting keeps the
    // check independent of the set's order.
    expect([...component.sessionIdsInUse()].sort()).toEqual(['sA', 'sB']);
    // `sZ` exists in no live pane, so it can only be reported through the `savedPaneSessionIds`
    // callback that `onEnable` attaches.
    plugin.paneStates.set('Z-0', { currentSession: { id: 'sZ' }, messages: [], viewMode: 'conversation' });
    expect(component.sessionIdsInUse().has('sZ')).toBe(true);
  });
});
