/*
 * Checks that a boot read reaches the host once however many callers ask for it, and that a kept
 * answer is dropped when a call, a host event or the end of the boot makes it stale. The tests
 * wrap a counting transport with shareBootReads, read through the wrapper and then count what
 * reached the transport underneath. The later ones fill the kept answers beforehand with
 * askBootReads, either over that transport or from one combined request.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeTransport, RawListener } from './build-host-api.js';
import { askBootReads, BOOT_READS, shareBootReads } from './boot-reads.js';

/** A transport that answers each invoke with a fresh record, counts what reaches it and lets a test emit events. */
function countingTransport() {
  const reached: string[] = [];
  const listeners = new Map<string, RawListener[]>();
  const transport: BridgeTransport = {
    invoke: (channel) => {
      reached.push(channel);
      // The push comes first, so `answer` is the call's place among everything that reached the
      // transport, starting at 1. No two calls give the same number, so equal answers mean a
      // shared one.
      return Promise.resolve({ channel, answer: reached.length });
    },
    send: (channel) => void reached.push(channel),
    sendSync: (channel) => void reached.push(channel),
    on: (channel, l) => listeners.set(channel, [...(listeners.get(channel) ?? []), l]),
    off: () => undefined,
    removeAll: () => undefined,
  };
  // Reaches the listeners that shareBootReads registers through `on` while it is being built, so
  // the wrapper must exist before a test emits.
  const emit = (channel: string) => (listeners.get(channel) ?? []).forEach((l) => l({ channel, sender: 'host' }));
  const count = (channel: string) => reached.filter((c) => c === channel).length;
  return { transport, emit, count };
}

describe('reads shared while the main page boots', () => {
  it('asks the host once for reads made while one is under way or answered, each caller getting its own copy', async () => {
    const { transport, count } = countingTransport();
    const bridge = shareBootReads(transport);
    // The second invoke runs before the first is answered, so it finds the pending promise already
    // kept.
    const [a, b] = await Promise.all([bridge.invoke('spaces:get-current', []), bridge.invoke('spaces:get-current', [])]);
    const c = await bridge.invoke('spaces:get-current', []);
    expect(count('spaces:get-current')).toBe(1);
    expect(a).toEqual(c);
    // Each caller gets a structured clone, so changing one answer cannot alter another caller's.
    expect(a).not.toBe(b);
    // A read must not make other reads stale: "spaces:get-by-id" begins with "spaces:" but also
    // with "spaces:get-", which the pattern leaves out.
    await bridge.invoke('spaces:get-by-id', ['s1']);
    await bridge.invoke('plugins:get-all', []);
    await bridge.invoke('spaces:get-all', []);
    await bridge.invoke('plugins:get-all', []);
    await bridge.invoke('spaces:get-current', []);
    expect(count('plugins:get-all')).toBe(1);
    expect(count('spaces:get-current')).toBe(1);
  });

  it.each([
    ['a call that changes spaces', 'spaces:get-current', (b: BridgeTransport) => void b.invoke('spaces:update', ['s1', {}])],
    ['another space made current', 'plugins:get-all', (b: BridgeTransport) => void b.invoke('spaces:set-current', ['s2'])],
    ['a role change told by the host', 'spaces:get-current', (_b: BridgeTransport, emit: (c: string) => void) => emit('space-role-changed')],
    ['a reload notice from the host', 'plugins:get-all', (_b: BridgeTransport, emit: (c: string) => void) => emit('plugin:reload-required')],
    ['a plugin turned on', 'plugins:get-all', (b: BridgeTransport) => void b.invoke('plugins:set-enabled', ['p', true])],
    ['boot-complete', 'spaces:get-current', (b: BridgeTransport) => b.send('renderer:boot-complete', [])],
  ])('asks the host again after %s', async (_name, channel, change) => {
    const { transport, emit, count } = countingTransport();
    const bridge = shareBootReads(transport);
    await bridge.invoke(channel, []);
    // Needs no await: the kept answer is deleted synchronously, before the call is passed on to
    // the transport.
    change(bridge, emit);
    await bridge.invoke(channel, []);
    await bridge.invoke(channel, []);
    // One read before the change and two after it. A stale answer is asked for again and then
    // shared, giving 1 + 1 = 2; after boot-complete nothing is shared any more, giving 1 + 2 = 3.
    expect(count(channel)).toBe(_name === 'boot-complete' ? 3 : 2);
  });

  it('does not share reads with arguments or of other channels', async () => {
    const { transport, count } = countingTransport();
    const bridge = shareBootReads(transport);
    await bridge.invoke('notes:get-all', []);
    await bridge.invoke('notes:get-all', []);
    // An argument rules out sharing even on a boot channel, because answers are kept by channel
    // alone.
    await bridge.invoke('spaces:get-current', ['x']);
    await bridge.invoke('spaces:get-current', ['x']);
    expect(count('notes:get-all')).toBe(2);
    expect(count('spaces:get-current')).toBe(2);
  });

  it('asks every boot read as the bridge starts, and the boot then reads those answers', async () => {
    const { transport, count } = countingTransport();
    const bridge = shareBootReads(transport);
    askBootReads(bridge);
    const channels = BOOT_READS.map((read) => read.channel);
    expect(channels).toEqual(expect.arrayContaining(['spaces:get-current', 'plugins:get-all', 'spaces:get-all', 'routes:get-all-merged']));
    // Already 1 before anything is awaited, since without a combined request askBootReads invokes
    // every read synchronously.
    expect(channels.map(count)).toEqual(channels.map(() => 1));
    for (const channel of channels) expect(await bridge.invoke(channel, [])).toEqual({ channel, answer: expect.any(Number) });
    expect(channels.map(count)).toEqual(channels.map(() => 1));
    // A write on "routes:" drops the kept routes, so the next read is the second to reach the
    // host.
    await bridge.invoke('routes:upsert-route', ['/a', 'https://a.test/', null, null]);
    await bridge.invoke('routes:get-all-merged', []);
    expect(count('routes:get-all-merged')).toBe(2);
  });

  it('asks the boot reads in one request when it can, and the socket only for a read that request did not answer', async () => {
    const { transport, count } = countingTransport();
    const bridge = shareBootReads(transport);
    const asked: string[][] = [];
    askBootReads(bridge, async (channels) => {
      asked.push(channels);
      // Answers are matched to channels by position. The slice ends the list one short, so the
      // last channel finds undefined and falls back to the transport.
      return channels.map((channel) =>
        channel === 'routes:get-all-merged' ? { ok: false as const, error: 'No routes here' } : { ok: true as const, value: { channel, over: 'http' } },
      ).slice(0, channels.length - 1);
    });
    expect(asked).toEqual([BOOT_READS.map((read) => read.channel)]);
    expect(await bridge.invoke('spaces:get-current', [])).toEqual({ channel: 'spaces:get-current', over: 'http' });
    expect(await bridge.invoke('plugins:get-all', [])).toEqual({ channel: 'plugins:get-all', over: 'http' });
    // The last read got no answer in the request: it is asked over the socket.
    const last = BOOT_READS[BOOT_READS.length - 1]!.channel;
    // Number 1 shows that this read was the first to reach the transport; the others were answered
    // by the request.
    expect(await bridge.invoke(last, [])).toEqual({ channel: last, answer: 1 });
    expect(count('spaces:get-current') + count('plugins:get-all') + count(last)).toBe(1);
  });

  it('asks the socket for every boot read when the one request fails, and a refusal in it rejects that read', async () => {
    const { transport, count } = countingTransport();
    const failed = shareBootReads(transport);
    askBootReads(failed, async () => Promise.reject(new Error('no answer')));
    // A failed request counts as no answer for every channel, not as a refusal, so each read falls
    // back to the transport and still succeeds.
    expect(await failed.invoke('spaces:get-all', [])).toEqual({ channel: 'spaces:get-all', answer: expect.any(Number) });
    expect(count('spaces:get-all')).toBe(1);

    const refused = shareBootReads(countingTransport().transport);
    askBootReads(refused, async (channels) => channels.map(() => ({ ok: false as const, error: 'Not here' })));
    // The read has to start in the same turn as askBootReads: a rejected answer is removed from
    // the kept ones, and a later read would go to the transport and succeed.
    await expect(refused.invoke('spaces:get-current', [])).rejects.toMatchObject({ code: 'REFUSED', message: 'Not here' });
  });
});
