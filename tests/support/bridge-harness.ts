/**
 * The page bridge built from the application's contract over an in-memory
 * transport: a test sends host events into it and reads what the page sent back.
 */
import { buildHostApi, type BridgeTransport, type RawListener } from '../../main/bridge/build-host-api.js';
import { contract } from '../../main/host/contract-table.js';

export interface BridgeHarness {
  api: Record<string, any>;
  /** Delivers a host event (or request) on a channel, as the page transport does. */
  emit(channel: string, ...values: unknown[]): void;
  /** Number of listeners the page holds on a channel. */
  listenerCount(channel: string): number;
  /** Every send and invoke of the page, in order. */
  sent: Array<{ channel: string; args: unknown[] }>;
  sentOn(channel: string): unknown[][];
}

export function bridgeHarness(platform = 'linux'): BridgeHarness {
  const listeners = new Map<string, RawListener[]>();
  const sent: BridgeHarness['sent'] = [];
  const transport: BridgeTransport = {
    invoke: async (channel, args) => {
      sent.push({ channel, args });
      return undefined;
    },
    send: (channel, args) => void sent.push({ channel, args }),
    sendSync: () => undefined,
    on: (channel, l) => void listeners.set(channel, [...(listeners.get(channel) ?? []), l]),
    off: (channel, l) => {
      const list = listeners.get(channel) ?? [];
      const at = list.indexOf(l);
      if (at >= 0) list.splice(at, 1);
    },
    removeAll: (channel) => void listeners.delete(channel),
  };
  const api = buildHostApi(contract, transport, { getPathForFile: () => '', getZoomFactor: () => 1 }, platform) as Record<string, any>;
  return {
    api,
    emit: (channel, ...values) => (listeners.get(channel) ?? []).slice().forEach((l) => l({ channel, sender: 'host' }, ...values)),
    listenerCount: (channel) => listeners.get(channel)?.length ?? 0,
    sent,
    sentOn: (channel) => sent.filter((m) => m.channel === channel).map((m) => m.args),
  };
}
