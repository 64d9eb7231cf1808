import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endWhenSilent } from './live-pings.js';

const LIMIT = 1_000;

/** A live socket as the pings see it: what they sent, and whether they ended it. */
function socket() {
  const emitter = new EventEmitter();
  const link = new EventEmitter();
  const s = Object.assign(emitter, { link, pings: 0, ended: false, ping: () => void s.pings++, terminate: () => void (s.ended = true) });
  endWhenSilent(s as never, LIMIT, link);
  return s;
}

beforeEach(() => {
  // Must come before `socket()`, which starts the interval at once.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a live socket pinged', () => {
  it('that never answers is ended once its first ping waited the whole limit, not before', () => {
    const s = socket();
    vi.advanceTimersByTime(LIMIT / 4);
    expect(s.pings).toBe(1);
    // Pinged at 250, it has waited three looks by 1,249; the fourth, at 1,250, ends it.
    vi.advanceTimersByTime(LIMIT - 1);
    expect(s.ended).toBe(false);
    vi.advanceTimersByTime(1);
    expect(s.ended).toBe(true);
  });

  it.each([0.3, 0.6, 0.95])('that answers each ping %s of the limit late is kept, and pinged on', (share) => {
    const s = socket();
    for (let round = 0; round < 5; round++) {
      // To the next ping, then its answer that late.
      const sent = s.pings;
      while (s.pings === sent) vi.advanceTimersToNextTimer();
      // At 0.95 the pong comes 949 ms after the ping, when three looks have counted, one short of
      // the end.
      vi.advanceTimersByTime(Math.floor(LIMIT * share) - 1);
      s.emit('pong');
      expect(s.ended).toBe(false);
    }
  });

  it('whose pongs wait behind a large message on its way, its peer sending meanwhile, is kept; once the peer is silent too, ended', () => {
    const s = socket();
    // Bytes from the peer every half limit, never a pong.
    for (let round = 0; round < 8; round++) {
      vi.advanceTimersByTime(LIMIT / 2);
      // Only the arrival counts, as the listener ignores the bytes; each one clears the wait
      // before it passes one look.
      s.link.emit('data', Buffer.from([0x89, 0x80]));
    }
    expect(s.ended).toBe(false);
    vi.advanceTimersByTime(LIMIT + LIMIT / 4);
    expect(s.ended).toBe(true);
  });

  it('is pinged again while a ping waits, so an answer to any of them counts', () => {
    const s = socket();
    // Looks at 250 and 750 ping; the one at 500 only counts.
    vi.advanceTimersByTime(LIMIT / 4 + LIMIT / 2);
    expect(s.pings).toBe(2);
  });

  it('stops pinging once closed', () => {
    const s = socket();
    s.emit('close');
    vi.advanceTimersByTime(10 * LIMIT);
    expect([s.pings, s.ended]).toEqual([0, false]);
  });
});
