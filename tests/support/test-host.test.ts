/*
 * Holds the recording test host to the behaviour of the real one, so that a handler test cannot
 * pass on a call the real host would refuse. The first group gives the same bad call to
 * `PageConnections` and `RecordingPages` and expects one message from both. The later groups go
 * through `testHost`: a handler's bad event must surface as a failed call, and calls must carry
 * the right window id. Hosts and real pages are closed by the test that opens them or by
 * `afterEach`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { indexChannels } from '../../main/contract/index.js';
import { contract } from '../../main/host/contract-table.js';
import { PageConnections } from '../../main/host/core/page-connections.js';
import type { HandlerTable } from '../../main/host/core/services.js';
import { RecordingPages, testHost, type TestHost } from './test-host.js';

const realPages = () => new PageConnections(indexChannels(contract).eventChannels, contract.hostRequests, { recordTraffic: false, requestTimeoutMs: 50 });

type Pages = Pick<PageConnections, 'sendTo' | 'broadcast' | 'request'>;

describe('the test host refuses what the real host refuses', () => {
  const misspelled = 'chat-histroy-updated';

  it.each<[string, (pages: Pages) => unknown]>([
    ['an event to one window on a channel the contract lacks', (p) => p.sendTo('main', misspelled)],
    ['an event to every window on a channel the contract lacks', (p) => p.broadcast(misspelled, [])],
  ])('throws for %s, with the real pages\' message', (_case, send) => {
    const real = realPages();
    expect(() => send(real)).toThrow(`"${misspelled}" is not an event channel of the contract`);
    expect(() => send(new RecordingPages())).toThrow(`"${misspelled}" is not an event channel of the contract`);
    real.close();
  });

  // No page is connected to the real pages, so the first row also shows that the channel is
  // checked before the connection: `main` is absent there, yet the message is about the channel.
  it.each<[string, string, string, string]>([
    ['a request the host does not start', 'main', 'route-navigat', '"route-navigat" is not a request the host starts'],
    ['a request to a window whose page is not connected', 'second', 'route-navigate', 'Window "second" is not connected'],
  ])('rejects %s, with the real pages\' message', async (_case, windowId, channel, message) => {
    const real = realPages();
    await expect(real.request(windowId, channel, { path: '/' })).rejects.toThrow(message);
    const recording = new RecordingPages(['main']);
    await expect(recording.request(windowId, channel, { path: '/' })).rejects.toThrow(message);
    // A request is recorded only after both checks pass, so a refused one leaves no trace.
    expect(recording.requests).toEqual([]);
    real.close();
  });

  it('delivers an event of the contract only to connected pages, as the real pages do', () => {
    const pages = new RecordingPages(['main', 'second']);
    expect(pages.sendTo('third', 'show-toast', { message: 'x' })).toBe(false);
    // Of `main` and `second`, `except` removes `main`, leaving one event; the earlier send to
    // `third` returned false and recorded nothing.
    expect(pages.broadcast('show-toast', [{ message: 'y' }], { except: 'main' })).toEqual(['second']);
    expect(pages.events).toEqual([{ to: 'second', channel: 'show-toast', args: [{ message: 'y' }] }]);
  });
});

describe('a handler that sends a misspelled event', () => {
  let t: TestHost | undefined;
  // Closes the host even when an expectation fails, since the test body has no `finally`.
  afterEach(() => t?.close());

  it.each<[string, HandlerTable]>([
    ['to every page', { 'chat:clear-all': ({ host }) => void host.pages.broadcast('chat-histroy-updated', []) }],
    ['to its own page', { 'chat:clear-all': ({ host, windowId }) => void host.pages.sendTo(windowId, 'chat-histroy-updated') }],
  ])('fails its call %s, as it would throw in the real host', async (_case, table) => {
    t = testHost({ handlers: [table] });
    await expect(t.call('chat:clear-all')).rejects.toThrow('"chat-histroy-updated" is not an event channel of the contract');
    // `callSync` bypasses the router, so the handler's error is thrown at once instead of
    // rejecting a promise; hence the wrapping function.
    expect(() => t!.callSync('chat:clear-all')).toThrow('is not an event channel of the contract');
    expect(t.pages.events).toEqual([]);
  });
});

describe('calling handlers', () => {
  it('refuses a handler table with a channel the contract lacks, as the router does', () => {
    // The tables are registered before any folder or database is made, so a refused host leaves
    // nothing to close.
    expect(() => testHost({ handlers: [{ 'chat:clear-al': () => undefined }] })).toThrow('not a channel of the contract');
  });

  it('calls as the given window, and as the main window by default', async () => {
    const t = testHost({ handlers: [{ 'chat:clear-all': ({ windowId }) => windowId }] });
    try {
      expect(await t.call('chat:clear-all')).toBe('main');
      expect(await t.callAs('second', 'chat:clear-all')).toBe('second');
      expect(t.callSyncAs('third', 'chat:clear-all')).toBe('third');
    } finally {
      t.close();
    }
  });

  it('keeps what was stored across a restart only with its database on disk', async () => {
    const t = testHost({ onDisk: true });
    t.host.settings.set('probe', 7);
    // `restart` closes the first host and hands its folders on, so only `again` is closed below,
    // which also deletes them.
    const again = t.restart();
    try {
      expect(again.host.settings.get('probe', null)).toBe(7);
    } finally {
      again.close();
    }
    const inMemory = testHost();
    try {
      // The refusal comes before anything is shut down, so this host is still open and needs its
      // own close.
      expect(() => inMemory.restart()).toThrow('database on disk');
    } finally {
      inMemory.close();
    }
  });
});
