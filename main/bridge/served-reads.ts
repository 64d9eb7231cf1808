import type { BridgeTransport } from './build-host-api.js';

/**
 * Synchronous reads whose answer the host serves with the bridge script, each
 * with the traffic that makes the served answer stale: an event from the host
 * or a send of this page.
 */
export const SERVED_READS = [{ channel: 'theme:get-mode', staleAfter: ['theme:changed', 'theme:broadcast'] }] as const;

export type ServedChannel = (typeof SERVED_READS)[number]['channel'];
export type ServedAnswers = Partial<Record<ServedChannel, unknown>>;

/**
 * Answers the page's first synchronous read (without arguments) of a served channel from `served`,
 * so that it blocks on no round trip; any later read, or one after the answer
 * went stale, asks the host.
 */
export function answerServedReads(transport: BridgeTransport, served: ServedAnswers | undefined): BridgeTransport {
  const kept = new Map<string, unknown>();
  for (const { channel, staleAfter } of SERVED_READS) {
    if (!served || !(channel in served)) continue;
    kept.set(channel, served[channel]);
    for (const trigger of staleAfter) transport.on(trigger, () => kept.delete(channel));
  }
  const staleOn = (channel: string) => {
    for (const read of SERVED_READS) if ((read.staleAfter as readonly string[]).includes(channel)) kept.delete(read.channel);
  };
  return {
    invoke: (channel, args, batched) => transport.invoke(channel, args, batched),
    send: (channel, args) => {
      staleOn(channel);
      transport.send(channel, args);
    },
    sendSync: (channel, args) => {
      if (kept.has(channel) && args.length === 0) {
        const answer = kept.get(channel);
        kept.delete(channel);
        return answer;
      }
      return transport.sendSync(channel, args);
    },
    on: (channel, listener) => transport.on(channel, listener),
    off: (channel, listener) => transport.off(channel, listener),
    removeAll: (channel) => transport.removeAll(channel),
    ...(transport.batchWrites ? { batchWrites: transport.batchWrites.bind(transport) } : {}),
  };
}
