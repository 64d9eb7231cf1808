/*
 * Checks the page API that `buildHostApi` makes from the contract: which members exist on a
 * platform, and which channel and arguments a call turns into. A fake transport records the calls,
 * so no handler runs and the tests cover only the mapping from member to message.
 */
import { describe, expect, it } from 'vitest';
import { buildHostApi, type BridgeTransport } from '../../bridge/build-host-api.js';
import { contract } from '../contract-table.js';
import { aiBackendRows } from '../ai-backends/members.js';

function api(platform: string) {
  // Shared by `invoke` and `send`, in call order, so a test sees what was sent but not which of
  // the two carried it.
  const sent: Array<[string, unknown[]]> = [];
  const transport: BridgeTransport = {
    invoke: async (c, a) => void sent.push([c, a]),
    send: (c, a) => void sent.push([c, a]),
    sendSync: () => undefined,
    on: () => undefined,
    off: () => undefined,
    removeAll: () => undefined,
  };
  // `any` lets the tests look members up by name and probe for ones that are absent.
  const hostApi = buildHostApi(contract, transport, { getPathForFile: () => '', getZoomFactor: () => 1 }, platform) as any;
  return { hostApi, sent };
}

describe('macOS-only members', () => {
  // Taken from the rows themselves, so a new macOS member joins the absence check without an edit
  // here, though the counts below must then change.
  const darwinOnly = aiBackendRows.filter((r) => r.platform === 'darwin').map((r) => r.member);

  it('are the 19 MLX members and the ten members of each image generator', () => {
    // The three prefixes add up to the total, 19 + 10 + 10 = 39, so a member under a fourth prefix
    // would fail here.
    expect(darwinOnly).toHaveLength(39);
    expect(darwinOnly.filter((m) => m.startsWith('mlx'))).toHaveLength(19);
    expect(darwinOnly.filter((m) => m.startsWith('zImage'))).toHaveLength(10);
    expect(darwinOnly.filter((m) => m.startsWith('sdxl'))).toHaveLength(10);
  });

  it('are absent on Linux, not stubs, while the Ollama members stay', () => {
    const { hostApi } = api('linux');
    // `in` tells an absent member from one present but undefined; the second argument names the
    // member when the check fails.
    for (const member of darwinOnly) expect(member in hostApi, member).toBe(false);
    expect(hostApi.mlxIsSupported?.()).toBeUndefined();
    expect(typeof hostApi.ollamaGetStatus).toBe('function');
  });

  it('are present on macOS, on their channels', async () => {
    const { hostApi, sent } = api('darwin');
    await hostApi.zImageInstall();
    await hostApi.sdxlGetStatus();
    await hostApi.mlxSetIdleTimeout(0);
    // The 0 has to arrive as an argument and not be dropped as if it were missing.
    expect(sent).toEqual([['z-image:install', []], ['sdxl:get-status', []], ['mlx-set-idle-timeout', [0]]]);
  });
});

describe('context members', () => {
  // Each case holds a name, a call and the single channel and argument list it must produce. Where
  // a record is expected, the positional arguments have become one object.
  it.each([
    ['activeContentTabChanged with two arguments', (h: any) => h.context.activeContentTabChanged('s1', 'ai-assist'),
      ['context:active-content-tab-changed', [{ spaceId: 's1', tab: 'ai-assist', sessionSources: null, paneIndex: 0 }]]],
    ['removeSession, unwrapped', (h: any) => h.context.removeSession('sess-1'), ['context:remove-session', ['sess-1']]],
    ['clear, without payload', (h: any) => h.context.clear('ignored'), ['context:clear', []]],
    ['selectionChanged, as a record', (h: any) => h.context.selectionChanged('p-0', null, 'notes'),
      ['context:selection-changed', [{ paneKey: 'p-0', text: null, parentPluginHandle: 'notes' }]]],
    ['documentOpened, as a record', (h: any) => h.context.documentOpened('docs', 'p-0', 'd1', 'T', '<p>x</p>', null),
      ['context:document-opened', [{ pluginHandle: 'docs', paneKey: 'p-0', documentId: 'd1', title: 'T', content: '<p>x</p>', modifiedAt: null }]]],
    ['sendSystemAIQuery without options', (h: any) => h.sendSystemAIQuery('hi'),
      ['send-system-ai-query', ['hi', { showInAIAssist: true, saveToSession: false }]]],
    ['getDebugState', (h: any) => h.context.getDebugState(), ['context:debug', []]],
    ['updateContextChips', (h: any) => h.aiAssistSessions.updateContextChips('s', []), ['ai-assist-sessions:update-context-chips', ['s', []]]],
  ])('%s', async (_what, use, expected) => {
    const { hostApi, sent } = api('linux');
    await use(hostApi);
    // Comparing the whole list also proves that the call sent exactly one message.
    expect(sent).toEqual([expected]);
  });
});
