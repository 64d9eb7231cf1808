/*
 * Checks PageConnections against fake sockets. The first tests send events inside holdingEvents
 * and look at what the sockets received during and after the batch; the last follows connection
 * numbers as a window's sockets attach and close.
 */
import { describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { indexChannels } from '../../contract/index.js';
import { contract } from '../contract-table.js';
import { PageConnections } from './page-connections.js';

/** A page's socket that records what it is sent. */
function fakeSocket(sent: string[]): WebSocket {
  // Keeps just the channel of each message, in arrival order; handlers are ignored, so this socket
  // never reports a close.
  return { send: (text: string) => void sent.push(JSON.parse(text).channel), on: () => undefined } as unknown as WebSocket;
}

describe('events held while a batch of writes runs', () => {
  it('reach the pages after the batch, in the order they were sent, and at once outside one', () => {
    const { eventChannels } = indexChannels(contract);
    const pages = new PageConnections(eventChannels, contract.hostRequests, { recordTraffic: false, requestTimeoutMs: 100 });
    const main: string[] = [];
    const second: string[] = [];
    pages.attach('main', fakeSocket(main));
    pages.attach('second', fakeSocket(second));
    const [first, other] = [...eventChannels];
    let seenInside: string[] = [];
    pages.holdingEvents(() => {
      // True means the window has a socket, not that the event has gone out: here it is still
      // held.
      expect(pages.sendTo('main', first!)).toBe(true);
      pages.broadcast(other!, []);
      // A batch inside a batch holds with the outer one.
      pages.holdingEvents(() => pages.sendTo('second', first!));
      // Copied while the batch still runs, because main and second fill as soon as the outer batch
      // ends.
      seenInside = [...main, ...second];
    });
    expect(seenInside).toEqual([]);
    expect(main).toEqual([first, other]);
    // The broadcast was queued before the inner batch's event, and the inner batch did not flush
    // on its own.
    expect(second).toEqual([other, first]);
    pages.sendTo('main', other!);
    expect(main).toEqual([first, other, other]);
  });

  it('are still delivered when the batch throws', () => {
    const { eventChannels } = indexChannels(contract);
    const pages = new PageConnections(eventChannels, contract.hostRequests, { recordTraffic: false, requestTimeoutMs: 100 });
    const main: string[] = [];
    pages.attach('main', fakeSocket(main));
    const [first] = [...eventChannels];
    expect(() =>
      pages.holdingEvents(() => {
        pages.sendTo('main', first!);
        throw new Error('batch failed');
      }),
    ).toThrow('batch failed');
    // The held events go out in a finally block, before the error leaves holdingEvents.
    expect(main).toEqual([first]);
  });
});

describe('page connections are numbered in the order they began', () => {
  it('a window\'s newest open connection is the one that attached last; a closed one no longer counts', () => {
    const { eventChannels } = indexChannels(contract);
    const pages = new PageConnections(eventChannels, contract.hostRequests, { recordTraffic: false, requestTimeoutMs: 100 });
    const closers: Array<() => void> = [];
    // Keeps the close handlers in attach order, so the test can close a chosen socket by its
    // index.
    const socket = () => ({ send: () => undefined, on: (event: string, run: () => void) => void (event === 'close' && closers.push(run)) }) as unknown as WebSocket;
    const old = socket();
    pages.attach('dialog', old);
    // One connection has begun, so the mark is 1 and the next socket to attach gets 2.
    const mark = pages.connectionsBegun();
    expect([pages.connectionOf(old), pages.newestConnection('dialog'), pages.newestConnection('other')]).toEqual([1, 1, 0]);
    const fresh = socket();
    pages.attach('dialog', fresh);
    expect(pages.connectionOf(fresh)).toBeGreaterThan(mark);
    expect(pages.newestConnection('dialog')).toBe(pages.connectionOf(fresh));
    // Closes the fresh socket; the old one, number 1, is still open and becomes the newest again.
    closers[1]!();
    expect(pages.newestConnection('dialog')).toBe(1);
    closers[0]!();
    expect(pages.newestConnection('dialog')).toBe(0);
  });
});
