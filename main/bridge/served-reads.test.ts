/*
 * Checks that a wrapped transport answers one plain synchronous read from a value handed over
 * beforehand and leaves other traffic to the transport below. Each test wraps a fresh recorder,
 * then looks at the returned value and at the log of calls that got through: "dark" can come only
 * from the served answer, "from host" only from the recorder. Emitted events reach the wrapper
 * through listeners it registers while being built, so a test has to wrap the transport before it
 * emits.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeTransport, RawListener } from './build-host-api.js';
import { answerServedReads } from './served-reads.js';

/** A transport that records the synchronous reads and sends that reach it and lets a test emit events. */
function recordingTransport() {
  const reached: string[] = [];
  const listeners = new Map<string, RawListener[]>();
  const transport: BridgeTransport = {
    invoke: (channel) => Promise.resolve(void reached.push(`invoke ${channel}`)),
    send: (channel) => void reached.push(`send ${channel}`),
    sendSync: (channel) => {
      reached.push(`sync ${channel}`);
      return 'from host';
    },
    // Builds a new list each time, so several listeners on one channel all stay registered, in the
    // order they were added.
    on: (channel, l) => listeners.set(channel, [...(listeners.get(channel) ?? []), l]),
    off: () => undefined,
    removeAll: (channel) => listeners.delete(channel),
  };
  // Calls the listeners synchronously, so a change has taken effect when emit returns; a channel
  // without listeners does nothing.
  const emit = (channel: string, ...values: unknown[]) => (listeners.get(channel) ?? []).forEach((l) => l({ channel, sender: 'host' }, ...values));
  return { transport, reached, emit };
}

describe('synchronous reads served with the bridge script', () => {
  it('answers the first read from the served answer without a round trip, and asks the host for the next', () => {
    const { transport, reached } = recordingTransport();
    const bridge = answerServedReads(transport, { 'theme:get-mode': 'dark' });
    expect(bridge.sendSync('theme:get-mode', [])).toBe('dark');
    expect(reached).toEqual([]);
    expect(bridge.sendSync('theme:get-mode', [])).toBe('from host');
    expect(reached).toEqual(['sync theme:get-mode']);
  });

  it('asks the host for a read with arguments, keeping the served answer for the plain read', () => {
    const { transport, reached } = recordingTransport();
    const bridge = answerServedReads(transport, { 'theme:get-mode': 'dark' });
    // Arguments skip the kept answer without using it up, which is why the plain read after it
    // still gets "dark" and the log holds one entry.
    expect(bridge.sendSync('theme:get-mode', ['x'])).toBe('from host');
    expect(bridge.sendSync('theme:get-mode', [])).toBe('dark');
    expect(reached).toEqual(['sync theme:get-mode']);
  });

  // The two rows take different paths: the event arrives through a listener on the transport, the
  // send through the wrapper's own send, which drops the kept answer before forwarding.
  it.each([
    ['a change told by the host', (b: BridgeTransport, emit: (c: string, ...v: unknown[]) => void) => emit('theme:changed', 'light')],
    ['a change sent by this page', (b: BridgeTransport) => b.send('theme:broadcast', ['light'])],
  ])('asks the host once the served answer went stale through %s', (_name, change) => {
    const { transport, reached, emit } = recordingTransport();
    const bridge = answerServedReads(transport, { 'theme:get-mode': 'dark' });
    change(bridge, emit);
    expect(bridge.sendSync('theme:get-mode', [])).toBe('from host');
    // The send row also logs "send theme:broadcast" first, so the log is searched and not compared
    // whole.
    expect(reached).toContain('sync theme:get-mode');
  });

  it('asks the host for a read that was not served, and passes every other call through', async () => {
    const { transport, reached } = recordingTransport();
    // With nothing served, no answer is kept and no stale listener is registered.
    const bridge = answerServedReads(transport, undefined);
    expect(bridge.sendSync('theme:get-mode', [])).toBe('from host');
    await bridge.invoke('notes:get-all', []);
    bridge.send('log', []);
    expect(reached).toEqual(['sync theme:get-mode', 'invoke notes:get-all', 'send log']);
  });
});
