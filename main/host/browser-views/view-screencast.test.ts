/*
 * Exercises the acknowledgement rules of `ViewScreencast` against a fake DevTools session.
 * `fakeView` emits frames into the cast and records its commands, the test plays the shell through
 * `painted`, and `settle` comes before the checks, since acknowledgements leave through a promise
 * queue.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { ViewScreencast, type ScreencastFrame } from './view-screencast.js';

/** A DevTools session that records the commands sent and lets the test emit frames. */
function fakeView() {
  const events = new EventEmitter();
  const sent: Array<[string, unknown]> = [];
  // The emitter itself gets `send`, so the cast's `on` and `off` act on the same object that
  // `frame` emits from.
  const cdp = Object.assign(events, { send: async (method: string, params?: unknown) => void sent.push([method, params]) });
  const acks = () => sent.filter(([m]) => m === 'Page.screencastFrameAck').map(([, p]) => (p as { sessionId: number }).sessionId);
  return { view: { cdp: cdp as never }, frame: (sessionId: number) => events.emit('Page.screencastFrame', { sessionId, data: '' }), acks };
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, which lets the queued
 * commands reach `sent`.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('screencast frames and the user’s input', () => {
  it('input taken by the page asks for the next frame at once; that frame waits until the shell painted the one in flight', async () => {
    const { view, frame, acks } = fakeView();
    const shell: ScreencastFrame[] = [];
    const cast = new ViewScreencast(view, { width: 100, height: 50 }, (f) => shell.push(f));
    cast.start();
    frame(1);
    await settle();
    expect(shell).toHaveLength(1);
    expect(acks()).toEqual([]);

    cast.inputDelivered();
    // A repeat finds the frame already marked as acknowledged and sends nothing.
    cast.inputDelivered();
    await settle();
    expect(acks(), 'acknowledged once, before the shell painted it').toEqual([1]);
    frame(2);
    await settle();
    expect(shell, 'one frame in flight at a time').toHaveLength(1);

    cast.painted(shell[0]!.frame);
    await settle();
    expect(shell).toHaveLength(2);
    expect(acks(), 'the painted frame is not acknowledged twice').toEqual([1]);
    cast.painted(shell[1]!.frame);
    await settle();
    expect(acks()).toEqual([1, 2]);
  });

  it('without input a frame is acknowledged only once painted', async () => {
    const { view, frame, acks } = fakeView();
    const shell: ScreencastFrame[] = [];
    const cast = new ViewScreencast(view, { width: 100, height: 50 }, (f) => shell.push(f));
    cast.start();
    frame(7);
    // Frame 8 waits behind 7, so painting 7 acknowledges 7 and forwards 8, still unacknowledged.
    frame(8);
    await settle();
    expect(acks()).toEqual([]);
    cast.painted(shell[0]!.frame);
    await settle();
    expect(acks()).toEqual([7]);
    expect(shell).toHaveLength(2);
    cast.stop();
    // `stop` dropped frame 8 from flight, so there is nothing left to acknowledge.
    cast.inputDelivered();
    await settle();
    expect(acks(), 'a stopped cast acknowledges nothing').toEqual([7]);
  });
});
