import { describe, expect, it } from 'vitest';
import { buildHostApi, shapeArgs, type BridgeTransport } from '../bridge/build-host-api.js';
import { contract, indexChannels } from './index.js';
import type { MemberRow } from './types.js';

const SAMPLE_ARGS = ['first', 2, { third: true }, null, ['fifth']];

function memberAt(api: Record<string, unknown>, path: string): unknown {
  return path.split('.').reduce<unknown>((node, key) => (node as Record<string, unknown> | undefined)?.[key], api);
}

describe('the contract table', () => {
  it('has unique members and channels used by one kind each', () => {
    const names = contract.members.map((r) => `${r.platform ?? ''}:${r.member}`);
    expect(new Set(names).size).toBe(names.length);
    expect(() => indexChannels(contract)).not.toThrow();
  });

  for (const platform of ['linux', 'darwin']) {
    it(`on ${platform}, every request, send and synchronous member sends on its channel with its shaped arguments`, async () => {
      const calls: Array<[string, string, unknown[]]> = [];
      const transport: BridgeTransport = {
        invoke: async (c, a) => void calls.push(['invoke', c, a]),
        send: (c, a) => void calls.push(['send', c, a]),
        sendSync: (c, a) => void calls.push(['sync', c, a]),
        on: () => undefined,
        off: () => undefined,
        removeAll: () => undefined,
      };
      const api = buildHostApi(contract, transport, { getPathForFile: () => '', getZoomFactor: () => 1 }, platform);
      const rows = contract.members.filter(
        (r): r is Extract<MemberRow, { kind: 'invoke' | 'send' | 'sync' }> =>
          (r.kind === 'invoke' || r.kind === 'send' || r.kind === 'sync') && (!r.platform || r.platform === platform),
      );
      for (const row of rows) {
        calls.length = 0;
        const member = memberAt(api, row.member);
        expect(typeof member, row.member).toBe('function');
        await (member as (...a: unknown[]) => unknown)(...SAMPLE_ARGS);
        expect(calls, row.member).toEqual([[row.kind, row.channel, shapeArgs(SAMPLE_ARGS, row.args)]]);
      }
    });
  }

  it('gives every host-started request a subscription and an answer member', () => {
    const members = new Set(contract.members.map((r) => r.member));
    for (const r of contract.hostRequests) {
      expect(members.has(r.onMember), r.onMember).toBe(true);
      expect(members.has(r.answerMember), r.answerMember).toBe(true);
    }
    expect(contract.hostRequests).toHaveLength(19);
  });
});
