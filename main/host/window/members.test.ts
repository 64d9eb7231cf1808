/*
 * Checks that calling a member of the page API sends exactly one message, on the expected channel
 * and with the expected values. Each case builds the API from the real contract over a transport
 * that only records, so no host handler runs. The first table covers members that reshape or
 * default their arguments, the second covers members inside a namespace.
 */
import { describe, expect, it } from 'vitest';
import { buildHostApi, type BridgeTransport } from '../../bridge/build-host-api.js';
import { contract } from '../contract-table.js';

function api() {
  const sent: Array<[string, unknown[]]> = [];
  const transport: BridgeTransport = {
    // The three ways of sending record into the same list, so a case does not show whether a
    // member uses invoke or send.
    invoke: async (channel, args) => void sent.push([channel, args]),
    send: (channel, args) => void sent.push([channel, args]),
    sendSync: (channel, args) => void sent.push([channel, args]),
    on: () => undefined,
    off: () => undefined,
    removeAll: () => undefined,
  };
  const hostApi = buildHostApi(contract, transport, { getPathForFile: () => '', getZoomFactor: () => 1 }, 'linux');
  return { hostApi: hostApi as Record<string, any>, sent };
}

describe('members that wrap or default their arguments', () => {
  // Each row holds the member, the call's arguments, the channel and the values sent. For example,
  // the pinned member called with "yes" must send true, and with undefined must send false.
  it.each([
    ['hidePromptOverlay', [], 'cancel-prompt-overlay', []],
    ['cancelPromptOverlay', [{ reason: 'file-drop' }], 'cancel-prompt-overlay', [{ reason: 'file-drop' }]],
    ['setPromptOverlaySessionTitle', [], 'prompt-overlay:set-session-title', ['']],
    ['setPromptOverlaySessionTitle', ['Trip'], 'prompt-overlay:set-session-title', ['Trip']],
    ['setPromptOverlaySessionPinned', ['yes'], 'prompt-overlay:set-session-pinned', [true]],
    ['setPromptOverlaySessionPinned', [undefined], 'prompt-overlay:set-session-pinned', [false]],
    ['setPromptOverlayResultsVisible', [1], 'prompt-overlay:set-results-visible', [true]],
    ['setPromptOverlayGuestMode', [0], 'prompt-overlay:set-guest-mode', [false]],
    ['forwardContentTabSwitcherKeydown', [true], 'content-tab-switcher:forward-keydown', [{ shiftKey: true }]],
    ['notifyContentTabSwitch', ['browser', 'text'], 'content-tab-switch', [{ toTab: 'browser', selection: 'text' }]],
    ['loadUrlInBrowserView', ['s', 'https://a.example/'], 'load-url-in-web-contents-view', ['s', 'https://a.example/']],
    ['trackEvent', ['insight_source_clicked', { id: 1 }], 'kivo:trackEvent', ['insight_source_clicked', { id: 1 }]],
  ])('%s(%j) sends on "%s" the values %j', async (member, args, channel, values) => {
    const { hostApi, sent } = api();
    await hostApi[member](...args);
    expect(sent).toEqual([[channel, values]]);
  });

  it.each([
    ['tabs', 'updateTitleByUrl', 'tabs:update-title-by-url'],
    ['tabs', 'getActive', 'tabs:get-active'],
    ['debug', 'getSelection', 'debug-get-selection'],
    ['debug', 'inspectVideo', 'debug:inspect-video'],
  ])('%s.%s sends on "%s"', async (ns, member, channel) => {
    // A new API for each case keeps the list empty at the start, which the comparison with a
    // single entry relies on.
    const { hostApi, sent } = api();
    await hostApi[ns][member]('x');
    expect(sent).toEqual([[channel, ['x']]]);
  });
});
