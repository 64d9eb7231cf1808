import type { BridgeTransport } from './build-host-api.js';

const SPACES_STALE = ['spaces:', 'space-role-changed', 'space-remote-change', 'sync-preference-changed'] as const;

/**
 * Reads the main page makes while it boots, many times or one after another,
 * each with what makes a kept answer stale: a call of the page on one of these
 * channels (a name ending in ":" stands for every channel it begins but that
 * area's reads), or a host event. All are asked as the bridge starts
 * (`askBootReads`), so that the boot's steps find them answered.
 */
export const BOOT_READS = [
  { channel: 'spaces:get-current', staleAfter: SPACES_STALE },
  { channel: 'plugins:get-all', staleAfter: ['plugins:', 'plugin:', 'spaces:', 'plugin:reload-required'] },
  { channel: 'spaces:get-all', staleAfter: SPACES_STALE },
  // The routes of the space viewed, and the global ones.
  { channel: 'routes:get-all-merged', staleAfter: ['routes:', ...SPACES_STALE] },
] as const;

/** The page's call that ends its boot: later reads all go to the host. */
export const BOOT_END_CHANNEL = 'renderer:boot-complete';

/** A read ("area:get-…") changes nothing; a prefix pattern stands for every other call of its area. */
const matches = (channel: string, pattern: string) =>
  pattern.endsWith(':') ? channel.startsWith(pattern) && !channel.startsWith(`${pattern}get-`) : channel === pattern;

/**
 * Until the page reports boot-complete, each read of `BOOT_READS` is asked of
 * the host once: a later read shares the answer (each caller gets a copy of
 * its own) until a call or host event makes it stale.
 */
export function shareBootReads(transport: BridgeTransport): BridgeTransport {
  const kept = new Map<string, Promise<unknown>>();
  let booting = true;
  const staleOn = (channel: string) => {
    if (channel === BOOT_END_CHANNEL) booting = false;
    for (const read of BOOT_READS) {
      if (!booting || read.staleAfter.some((pattern) => matches(channel, pattern))) kept.delete(read.channel);
    }
  };
  const events = new Set(BOOT_READS.flatMap((read) => read.staleAfter.filter((pattern) => !pattern.endsWith(':'))));
  for (const event of events) transport.on(event, () => staleOn(event));
  const shared = (channel: string) => booting && BOOT_READS.some((read) => read.channel === channel);

  return {
    invoke: (channel, args, batched) => {
      if (!shared(channel) || args.length) {
        staleOn(channel);
        return transport.invoke(channel, args, batched);
      }
      let answer = kept.get(channel);
      if (!answer) {
        answer = transport.invoke(channel, args, batched);
        kept.set(channel, answer);
        answer.catch(() => {
          if (kept.get(channel) === answer) kept.delete(channel);
        });
      }
      return answer.then((value) => structuredClone(value));
    },
    send: (channel, args) => {
      staleOn(channel);
      transport.send(channel, args);
    },
    sendSync: (channel, args) => {
      staleOn(channel);
      return transport.sendSync(channel, args);
    },
    on: (channel, listener) => transport.on(channel, listener),
    off: (channel, listener) => transport.off(channel, listener),
    removeAll: (channel) => transport.removeAll(channel),
    ...(transport.batchWrites ? { batchWrites: transport.batchWrites.bind(transport) } : {}),
  };
}

/** Asks the host for every read of `BOOT_READS` through a transport of `shareBootReads`, whose later reads then share the answers. */
export function askBootReads(shared: BridgeTransport): void {
  for (const read of BOOT_READS) shared.invoke(read.channel, []).catch(() => undefined);
}
