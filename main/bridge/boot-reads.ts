import { bridgeError } from './bridge-error.js';
import type { BridgeTransport } from './build-host-api.js';
import type { SyncAnswer } from './wire.js';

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
/**
 * A transport of `shareBootReads`. `keep` gives a boot read the host's answer already under way;
 * when that comes to nothing (undefined), the read is asked over the transport instead.
 */
export interface SharedBootReads extends BridgeTransport {
  keep(channel: string, answer: Promise<SyncAnswer | undefined>): void;
}

export function shareBootReads(transport: BridgeTransport): SharedBootReads {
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
  const keep = (channel: string, answer: Promise<unknown>) => {
    kept.set(channel, answer);
    answer.catch(() => {
      if (kept.get(channel) === answer) kept.delete(channel);
    });
  };

  return {
    invoke: (channel, args, batched) => {
      if (!shared(channel) || args.length) {
        staleOn(channel);
        return transport.invoke(channel, args, batched);
      }
      let answer = kept.get(channel);
      if (!answer) {
        answer = transport.invoke(channel, args, batched);
        keep(channel, answer);
      }
      return answer.then((value) => structuredClone(value));
    },
    keep: (channel, answer) => {
      if (!shared(channel) || kept.has(channel)) return;
      keep(
        channel,
        answer.then((one) => {
          if (!one) return transport.invoke(channel, []);
          if (!one.ok) throw bridgeError('REFUSED', one.error);
          return one.value;
        }),
      );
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

/** Asks the host for the given argument-less reads in one request; rejects when no answer came. */
export type ReadAtOnce = (channels: string[]) => Promise<SyncAnswer[]>;

/**
 * Asks the host for every read of `BOOT_READS`, whose later reads through `shared` then share the
 * answers: in one request by `readAtOnce` when given (it needs no open socket), else over the
 * socket. A read the request got no answer for is asked over the socket instead.
 */
export function askBootReads(shared: SharedBootReads, readAtOnce?: ReadAtOnce): void {
  const channels = BOOT_READS.map((read) => read.channel);
  if (!readAtOnce) {
    for (const channel of channels) shared.invoke(channel, []).catch(() => undefined);
    return;
  }
  let answers: Promise<SyncAnswer[]>;
  try {
    answers = readAtOnce(channels);
  } catch (err) {
    answers = Promise.reject(err);
  }
  channels.forEach((channel, at) =>
    shared.keep(
      channel,
      answers.then(
        (all) => (Array.isArray(all) ? all[at] : undefined),
        () => undefined,
      ),
    ),
  );
}
