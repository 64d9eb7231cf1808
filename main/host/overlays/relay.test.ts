/*
 * Checks which windows an event reaches, first through the relay helpers and then through handlers
 * that pass one page's change to the others. Three connected pages stand ready, and the host's
 * event log shows who received what.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { themeHandlers } from '../app/theme-handlers.js';
import { windowHandlers } from '../window/handlers.js';
import { relayAll, relayTo } from './relay.js';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';

const WINDOWS = ['main', 'second', 'third'];

let t: TestHost;
beforeEach(() => {
  t = testHost({ handlers: [themeHandlers, windowHandlers], connected: WINDOWS });
});
afterEach(() => t.close());

const receivers = (channel: string) => t.pages.on(channel).map((e) => e.to);

describe('relay helpers', () => {
  it.each([
    ['no exception', {}, WINDOWS],
    ['all but the sender', { except: 'second' }, ['main', 'third']],
  ])('relayAll with %s reaches exactly those windows', (_name, options, reached) => {
    // Both the returned list and the log are compared, so the helper cannot report a window that
    // got nothing.
    expect(relayAll(t.host, 'accent-color-update', ['#123456'], options)).toEqual(reached);
    expect(receivers('accent-color-update')).toEqual(reached);
  });

  it('relayTo reaches the named window only', () => {
    expect(relayTo(t.host, 'third', 'accent-color-update', '#123456')).toBe(true);
    expect(receivers('accent-color-update')).toEqual(['third']);
  });
});

describe('a change one page relays to the others', () => {
  // Columns: name, channel the sender calls, its arguments, then the event and arguments the other
  // pages receive.
  it.each([
    ['the theme', 'theme:broadcast', ['dark'], 'theme:changed', ['dark']],
    ['the accent colour', 'update-accent-color', ['#10B981'], 'accent-color-update', ['#10B981']],
  ])('%s reaches every other page and never goes back to its sender', async (_name, channel, args, event, eventArgs) => {
    for (const sender of WINDOWS) {
      // The host is shared by all three rounds, so the log is emptied in place; otherwise earlier
      // rounds would be counted.
      t.pages.events.length = 0;
      await t.callAs(sender, channel, ...args);
      // The sender is part of the compared value, so a failure shows whose round it was.
      expect([sender, t.pages.on(event)]).toEqual([
        sender,
        WINDOWS.filter((w) => w !== sender).map((to) => ({ to, channel: event, args: eventArgs })),
      ]);
    }
  });
});
