/*
 * Runs the subscription side of the contract against an in-memory transport, to pin down what page
 * listeners receive and how they are removed. The harness keeps listeners by channel, and its emit
 * plays the host by putting an event record before the values. Listeners are registered through
 * the built API, never on the transport directly, so each expectation shows what the bridge does
 * between the raw event and the page. Other tests compare the table's rows with fixed lists of
 * names, which have to be updated together with the rows.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildHostApi, type BridgeTransport, type RawListener } from '../bridge/build-host-api.js';
import { contract } from '../host/contract-table.js';
import type { OnRow } from './types.js';

/**
 * Each call builds its own listener map and API, so no subscription leaks from one test to the
 * next. The platform decides which members the API has.
 */
function harness(platform = 'linux') {
  const listeners = new Map<string, RawListener[]>();
  const transport: BridgeTransport = {
    invoke: async () => undefined,
    send: () => undefined,
    sendSync: () => undefined,
    // Stores a new array on each registration and, through Map.set, returns the map. A member that
    // passed this result on to the page would therefore fail the tests that expect undefined.
    on: (channel, l) => listeners.set(channel, [...(listeners.get(channel) ?? []), l]),
    off: (channel, l) => {
      const list = listeners.get(channel) ?? [];
      const at = list.indexOf(l);
      // The guard matters because indexOf gives -1 for an unknown listener, and splice(-1, 1)
      // would remove the last registered one instead.
      if (at >= 0) list.splice(at, 1);
    },
    removeAll: (channel) => listeners.delete(channel),
  };
  const api = buildHostApi(contract, transport, { getPathForFile: () => '', getZoomFactor: () => 1 }, platform);
  const member = (path: string) =>
    path.split('.').reduce<any>((node, key) => node?.[key], api) as ((...a: unknown[]) => unknown) | undefined;
  // Iterates over a copy, so a listener that unsubscribes during the event does not shift the
  // array and make the next one be skipped.
  const emit = (channel: string, ...values: unknown[]) =>
    (listeners.get(channel) ?? []).slice().forEach((l) => l({ channel, sender: 'host' }, ...values));
  // A channel that was cleared or never used has no map entry and counts as 0.
  const count = (channel: string) => listeners.get(channel)?.length ?? 0;
  return { api, member, emit, count };
}

const onRows = contract.members.filter((r): r is OnRow => r.kind === 'on');
/**
 * Has the same shape as the record emit passes first; the cases that expect the event itself
 * compare against it by value.
 */
const record = (channel: string) => ({ channel, sender: 'host' });

describe('what each event listener receives', () => {
  // Each case names a member, its channel, the values the host sends and the exact arguments the
  // listener must get. The event record is dropped except in the last group, where it stays first.
  // In the boolean group a missing value or null becomes false, while 1 and 'yes' become true. In
  // the group that receives nothing, sent values are discarded.
  it.each<[member: string, channel: string, sent: unknown[], received: unknown[]]>([
    // payload values only
    ['onShowToast', 'show-toast', [{ message: 'Saved', type: 'success' }], [{ message: 'Saved', type: 'success' }]],
    ['onPluginReloadRequired', 'plugin:reload-required', [{ pluginId: 'notes', enabled: true }], [{ pluginId: 'notes', enabled: true }]],
    ['updater.onStatusChanged', 'updater:status-changed', [{ status: 'downloading', data: { percent: 40 } }], [{ status: 'downloading', data: { percent: 40 } }]],
    ['calendarSync.onSyncStatusChanged', 'calendar-sync:status-changed', [{ status: 'synced' }], [{ status: 'synced' }]],
    ['whatsapp.onQrCode', 'whatsapp:qr', ['data:image/png;base64,AA=='], ['data:image/png;base64,AA==']],
    ['insights.onFocus', 'insights:focus', ['insight-7'], ['insight-7']],
    ['onStartGuidedTour', 'start-guided-tour', [], []],
    ['onStartGuidedTour', 'start-guided-tour', [2], [2]],
    // multi-value payloads
    ['onWebContentsViewUrlChanged', 'web-contents-view-url-changed', ['https://a.org/', 'A', 'secure', 'data:x'], ['https://a.org/', 'A', 'secure', 'data:x']],
    ['onPageTitleUpdated', 'page-title-updated', ['https://a.org/', 'A'], ['https://a.org/', 'A']],
    ['onBrowserViewFocused', 'browser-view-focused', ['space-1', 1], ['space-1', 1]],
    ['onBrowserViewFocused', 'browser-view-focused', ['space-1'], ['space-1']],
    ['onTabsUpdated', 'tabs:updated', ['space-1-0', [{ id: 't1' }]], ['space-1-0', [{ id: 't1' }]]],
    ['onSessionDropdownAction', 'session-dropdown-action', ['delete', 'space-2'], ['delete', 'space-2']],
    // nothing
    ['onNotesRefresh', 'notes:refresh', [{ ignored: true }], []],
    ['email.onRefresh', 'email:refresh', ['x'], []],
    ['whatsapp.onDisconnected', 'whatsapp:disconnected', ['x'], []],
    ['appleOnFdaGranted', 'apple:fda-granted', [true], []],
    ['imessageOnSignedOut', 'imessage:signed-out', [], []],
    ['onTourClickZoneClicked', 'tour-click-zone-clicked', [{ x: 1 }], []],
    ['onContentTabSwitcherForwardKeyup', 'content-tab-switcher:forward-keyup', [{}], []],
    // a boolean made from the payload
    ['onPromptOverlaySetDocked', 'prompt-overlay:set-docked', [], [false]],
    ['onPromptOverlaySetDocked', 'prompt-overlay:set-docked', [1], [true]],
    ['onPromptOverlaySetSessionPinned', 'prompt-overlay:set-session-pinned', [null], [false]],
    ['onPromptOverlaySetGuestMode', 'prompt-overlay:set-guest-mode', ['yes'], [true]],
    // the event record first
    ['onWebContentsViewLoadFailed', 'web-contents-view-load-failed', [{ errorCode: -105, url: 'https://x/' }], [record('web-contents-view-load-failed'), { errorCode: -105, url: 'https://x/' }]],
    ['onWebContentsViewPageReady', 'web-contents-view-page-ready', ['space-1-0'], [record('web-contents-view-page-ready'), 'space-1-0']],
    ['onShowInitialPromptOverlay', 'show-initial-prompt-overlay', [], [record('show-initial-prompt-overlay')]],
    ['onLogoutSuccess', 'logout-success', [], [record('logout-success')]],
  ])('%s on "%s" sent %j receives %j', (member, channel, sent, received) => {
    const h = harness();
    const listener = vi.fn();
    h.member(member)!(listener);
    h.emit(channel, ...sent);
    // mock.calls holds one argument list per call, so this demands a single call. List lengths
    // count too: for start-guided-tour sent without a value, a call with an explicit undefined
    // would fail against the empty list.
    expect(listener.mock.calls).toEqual([received]);
  });

  it('the menu listener gets the action name, and a value only for the four menu items that carry one', () => {
    const h = harness();
    const listener = vi.fn();
    h.member('onMenuAction')!(listener);
    h.emit('menu-toggle-zen-mode', true);
    h.emit('menu-find', 'ignored');
    h.emit('menu-open-file', 'file:///tmp/a.pdf');
    // A false value has to arrive as well, so forwarding must not depend on the value being
    // truthy. For menu-find the extra value is dropped and the listener gets one argument.
    h.emit('menu-toggle-toolbar', false);
    expect(listener.mock.calls).toEqual([['toggle-zen-mode', true], ['find'], ['open-file', 'file:///tmp/a.pdf'], ['toggle-toolbar', false]]);
  });
});

describe('the special listener forms', () => {
  // Sorted so that the order of rows in the table does not matter; the literal lists compared with
  // it must be in default string sort order.
  const names = (pick: (r: OnRow) => boolean) => onRows.filter(pick).map((r) => r.member).sort();

  it('exactly twelve members register the listener unchanged', () => {
    expect(names((r) => r.listener === 'event')).toEqual([
      'onClearTipTapSelection', 'onLogoutSuccess', 'onOpenAIAssistInPane', 'onPromptOverlayHidden', 'onPromptOverlayShown',
      'onQueryPopupHidden', 'onRefreshRequest', 'onShowInitialPromptOverlay', 'onWebContentsViewLoadFailed',
      'onWebContentsViewLoadingStarted', 'onWebContentsViewLoadingStopped', 'onWebContentsViewPageReady',
    ]);
  });

  it('exactly three members pass a boolean', () => {
    expect(names((r) => r.listener === 'boolean')).toEqual([
      'onPromptOverlaySetDocked', 'onPromptOverlaySetGuestMode', 'onPromptOverlaySetSessionPinned',
    ]);
  });

  it.each(['onAIBackendChanged', 'onTourKeyForwarded', 'onTourClickZoneClicked', 'onOllamaPullProgress'])(
    '%s returns a function that removes only its own listener',
    (member) => {
      const row = onRows.find((r) => r.member === member)!;
      const h = harness();
      const mine = vi.fn();
      const other = vi.fn();
      // Silences console.log only while the two listeners are registered; it is restored before
      // anything is removed or emitted.
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const stop = h.member(member)!(mine) as () => void;
      h.member(member)!(other);
      log.mockRestore();
      // Both listeners sit on the same channel, so a stop function that cleared the whole channel
      // would also silence the second one and fail the last check.
      stop();
      h.emit(row.channel, 'value');
      expect(mine).not.toHaveBeenCalled();
      expect(other).toHaveBeenCalledTimes(1);
    },
  );

  it('only those return anything', () => {
    expect([...names((r) => !!r.unsubscribe)].sort()).toEqual(
      ['email.onGmailSendDetected', 'email.onRefresh', 'gmailSync.onSyncStatusChanged', 'onAIBackendChanged', 'onBrowserNavigation', 'onOllamaPullProgress', 'onTourClickZoneClicked', 'onTourKeyForwarded'].sort(),
    );
    // Built for darwin because some event rows exist on that platform alone; on linux their
    // members would be undefined and the call below would throw.
    const h = harness('darwin');
    for (const row of onRows.filter((r) => !r.unsubscribe)) {
      expect(h.member(row.member)!(() => undefined), row.member).toBeUndefined();
    }
  });

  // Clearing works on whole channels, so two subscriptions sharing one could not be removed
  // separately. indexChannels does not catch this, since it gathers event channels in a set.
  it('each channel has one subscription member', () => {
    const channels = onRows.map((r) => r.channel);
    expect(channels.filter((c, i) => channels.indexOf(c) !== i)).toEqual([]);
  });

  it('the local model and image-generator events exist on macOS only', () => {
    const darwinOnly = names((r) => r.platform === 'darwin');
    expect(darwinOnly).toHaveLength(11);
    const linux = harness('linux');
    const mac = harness('darwin');
    for (const member of darwinOnly) {
      expect(linux.member(member), member).toBeUndefined();
      expect(typeof mac.member(member), member).toBe('function');
    }
    // This progress event is needed on both platforms, so it must not be swept into the
    // darwin-only group with its neighbours.
    expect(typeof linux.member('onOllamaPullProgress')).toBe('function');
  });
});

describe('remove-listeners members', () => {
  // Pairs each clearing member with the subscriptions it must empty. A channel added to an 'off'
  // row should get its subscription listed here, or its removal goes unchecked.
  it.each<[string, string[]]>([
    ['removeTabsListeners', ['onTabsUpdated', 'onOpenUrlInNewTab']],
    ['removeWebContentsViewListeners', ['onWebContentsViewUrlChanged', 'onWebContentsViewLoadingStarted', 'onWebContentsViewLoadingStopped', 'onWebContentsViewPageReady', 'onWebContentsViewLoadFailed', 'onRefreshRequest']],
    ['calendarSync.removeSyncStatusListener', ['calendarSync.onSyncStatusChanged']],
    ['driveSync.removeSyncStatusListener', ['driveSync.onSyncStatusChanged']],
    ['gmailSync.removeSyncStatusListener', ['gmailSync.onSyncStatusChanged']],
    ['tasksSync.removeSyncStatusListener', ['tasksSync.onSyncStatusChanged']],
    ['messaging.removeRefreshListener', ['messaging.onRefresh', 'messaging.onAvatarsUpdated', 'messaging.onGroupMosaicsUpdated']],
    ['email.removeRefreshListener', ['email.onRefresh']],
    ['email.removeGmailSendDetectedListener', ['email.onGmailSendDetected']],
    ['whatsapp.removeListeners', ['whatsapp.onQrCode', 'whatsapp.onLinking', 'whatsapp.onConnected', 'whatsapp.onDisconnected']],
    ['imessage.removeListeners', ['imessage.onConnected']],
    ['updater.removeStatusListener', ['updater.onStatusChanged']],
  ])('%s clears every listener of its subscriptions and no other', (remove, subscriptions) => {
    const h = harness();
    const rows = subscriptions.map((m) => onRows.find((r) => r.member === m)!);
    for (const m of subscriptions) {
      // Two listeners per subscription show that the whole channel is cleared and not just one
      // entry. For messaging.removeRefreshListener that makes six listeners on three channels, all
      // gone after one call.
      h.member(m)!(vi.fn());
      h.member(m)!(vi.fn());
    }
    // Registered on a channel outside every case of the table, it must still be called once after
    // the removal.
    const bystander = vi.fn();
    h.member('onShowToast')!(bystander);
    expect(h.member(remove)!()).toBeUndefined();
    expect(rows.map((r) => h.count(r.channel))).toEqual(rows.map(() => 0));
    h.emit('show-toast', {});
    expect(bystander).toHaveBeenCalledTimes(1);
  });
});
