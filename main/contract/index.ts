import { hostRequests } from './host-requests.js';
import { listenerManagementRows } from './listener-management.js';
import { eventRows } from './events.js';
import { writeBatchRows } from './write-batch.js';
import type { Contract, HostRequestRow, MemberRow, OnRow, SendRow } from './types.js';

export * from './types.js';

/** The subscription and answer members that a host-started request gives. */
type HostRequestMembers<R extends HostRequestRow> = R extends unknown ? RequestSubscription<R> | RequestAnswer<R> : never;

type RequestSubscription<R extends HostRequestRow> = OnRow & {
  kind: 'on';
  member: R['onMember'];
  channel: R['channel'];
  listener: 'payload';
} & RequestFields<R>;

type RequestAnswer<R extends HostRequestRow> = SendRow & { kind: 'send'; member: R['answerMember']; channel: R['answerChannel'] };

/** A request sent as a record gives its listener the request id and the record's fields. */
type RequestFields<R extends HostRequestRow> = R extends { requestAsRecord: infer F extends readonly string[] }
  ? { fields: readonly ['requestId', ...F] }
  : unknown;

function hostRequestRows<const R extends HostRequestRow>(row: R): Array<HostRequestMembers<R>> {
  const members: MemberRow[] = [
    {
      kind: 'on',
      member: row.onMember,
      channel: row.channel,
      listener: 'payload',
      ...(row.requestAsRecord ? { fields: ['requestId', ...row.requestAsRecord] } : {}),
    },
    {
      kind: 'send',
      member: row.answerMember,
      channel: row.answerChannel,
      ...(row.answerAsRecord ? { args: { record: ['requestId', 'result'] } } : {}),
    },
  ];
  return members as Array<HostRequestMembers<R>>;
}

/**
 * The contract's own rows: host → page events, listener management, write
 * batches and the members of the host-started requests. The host's areas bring
 * the rest; the host assembles the whole table (`main/host/contract-table.ts`),
 * areas first, and hands it to the page in the bridge script's boot record.
 */
export const contractRows = [
  ...eventRows,
  ...listenerManagementRows,
  ...writeBatchRows,
  ...hostRequests.flatMap(hostRequestRows),
] as const satisfies readonly MemberRow[];

export { hostRequests };

/** Channel sets derived from the table, for the host's router and event checks. */
export interface ChannelIndex {
  /** page → host channels with the kind of member that uses them */
  pageChannels: Map<string, 'invoke' | 'send' | 'sync'>;
  /** host → page channels */
  eventChannels: Set<string>;
  /** The request channels whose calls may travel in a write batch */
  batched: Set<string>;
  /** The send channels whose handlers only hand a message on, writing nothing */
  relayed: Set<string>;
}

export function indexChannels(c: Contract): ChannelIndex {
  const pageChannels = new Map<string, 'invoke' | 'send' | 'sync'>();
  const eventChannels = new Set<string>();
  const batched = new Set<string>();
  const relayed = new Set<string>();
  for (const row of c.members) {
    switch (row.kind) {
      case 'invoke':
      case 'send':
      case 'sync': {
        const seen = pageChannels.get(row.channel);
        if (seen && seen !== row.kind) {
          throw new Error(`Channel "${row.channel}" is used as both ${seen} and ${row.kind}`);
        }
        pageChannels.set(row.channel, row.kind);
        if (row.kind === 'invoke' && row.batched) batched.add(row.channel);
        if (row.kind === 'send' && row.relayed) relayed.add(row.channel);
        break;
      }
      case 'on':
        eventChannels.add(row.channel);
        break;
      case 'menu':
      case 'off':
        for (const ch of row.kind === 'menu' ? row.channels.map((m) => m.channel) : row.channels) {
          eventChannels.add(ch);
        }
        break;
      case 'local':
        break;
    }
  }
  return { pageChannels, eventChannels, batched, relayed };
}
