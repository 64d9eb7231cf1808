/*
 * Runs the updater and feedback handlers on a host given no service address, to show that they
 * report the missing service and don't pretend to work. A fresh host is made for each test and
 * closed after it; `sent` reads the events its pages received.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { updaterHandlers } from './handlers.js';

let t: TestHost;
beforeEach(() => {
  t = testHost({ handlers: [updaterHandlers] });
});
afterEach(() => t.close());

/** The events the pages got, without their receiver. */
const sent = () => t.pages.events.map(({ channel, args }) => ({ channel, args }));

describe('the updater', () => {
  it('reports the current version and no update', async () => {
    // Read from the file here, so the expected version does not come from the code under test.
    const pkg = JSON.parse(fs.readFileSync(path.resolve(__dirname, '../../../package.json'), 'utf8')) as { version: string };
    expect(await t.call('updater:status')).toMatchObject({
      currentVersion: pkg.version,
      isChecking: false,
      updateAvailable: false,
      updateDownloaded: false,
      updateInfo: null,
    });
  });

  it('answers a check with an error status, not a claim that no update exists', async () => {
    await t.call('updater:check');
    // With no feed address the run ends before `checking` is told, so the error is the single
    // event.
    expect(sent()).toEqual([
      { channel: 'updater:status-changed', args: [{ status: 'error', data: { message: expect.stringContaining('not available') } }] },
    ]);
  });
});

describe('updates and feedback without an outside service', () => {
  it.each([
    ['updater:download', [], { success: false }],
  ])('%s %j answers truthfully', async (channel, args, expected) => {
    expect(await t.call(channel, ...args)).toMatchObject(expected);
  });

  it.each([
    ['feedback-overlay', 'feedback:submit', [{ category: 'Report a Bug', message: 'Broken', appVersion: '0.1.0' }], /could not be sent/],
    ['main', 'updater:install', [], /No update has been downloaded/],
  ])('from %s, %s %j is refused', async (windowId, channel, args, error) => {
    // The feedback row calls from the feedback window itself, so the sender check is not what
    // refuses it.
    await expect(t.callAs(windowId, channel, ...args)).rejects.toThrow(error);
  });
});
