/*
 * Checks the assembled contract table twice over, as plain data and through the API that
 * buildHostApi makes from it. The data checks look for repeated names and channels; the platform
 * loop calls members against a transport that only records. Rows come from the table itself, so a
 * new row is covered without an edit here, except that a new host request changes the fixed total.
 */
import { describe, expect, it } from 'vitest';
import { buildHostApi, shapeArgs, type BridgeTransport } from '../bridge/build-host-api.js';
import { indexChannels } from './index.js';
import { contract } from '../host/contract-table.js';
import type { MemberRow } from './types.js';

const SAMPLE_ARGS = ['first', 2, { third: true }, null, ['fifth']];

/**
 * Walks a dotted path one key at a time. A missing step yields undefined instead of throwing, so
 * the caller's type check can report the member by name.
 */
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
        // Emptied in place because the transport's closures push into this same array; otherwise
        // the entries of earlier rows would fail the exact comparison below.
        calls.length = 0;
        const member = memberAt(api, row.member);
        expect(typeof member, row.member).toBe('function');
        await (member as (...a: unknown[]) => unknown)(...SAMPLE_ARGS);
        // Exactly one entry may be present, so a member that sends twice or not at all fails.
        // sendSync records 'sync' to match row.kind.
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
    expect(contract.hostRequests).toHaveLength(21);
  });
});

describe('member paths', () => {
  const members = contract.members.map((r) => r.member);

  it('are each declared once, on whatever platform', () => {
    expect(members.filter((m, i) => members.indexOf(m) !== i)).toEqual([]);
  });

  it('never name a member that is also a namespace of others', () => {
    // Collects every proper prefix of a path: a.b.c gives a and a.b, a top-level name gives none.
    // A member equal to a prefix would have to be both a function and the holder of other members.
    const namespaces = new Set(members.flatMap((m) => m.split('.').slice(0, -1).map((_, i, parts) => parts.slice(0, i + 1).join('.'))));
    expect(members.filter((m) => namespaces.has(m))).toEqual([]);
  });

  it('give each host-started request its own request and answer channel', () => {
    const channels = contract.hostRequests.flatMap((r) => [r.channel, r.answerChannel]);
    expect(channels.filter((c, i) => channels.indexOf(c) !== i)).toEqual([]);
  });
});
