/*
 * Runs a host on a copy of the built app, opens its shell in a real browser and checks what page
 * listeners receive when the host sends a message. One host, one browser and one main frame serve
 * all the tests, so state in the page outlives a test. A test registers a recording listener in
 * the page, sends on a channel from the host, then waits until enough calls are recorded and
 * compares their arguments. The last tests go the other way, with the page calling the host, and
 * depend on the single plugin placed in the copied build.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Frame } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { projectRoot } from '../../main/host/core/config.js';
import { launchChromium, openShell, startTestHost, type TestHost } from '../support/host-fixture.js';

type Win = Window & { hostApi: any; seen: unknown[][]; generation: number; stop?: () => void };

/**
 * Set once in the setup hook and shared by every test; teardown allows for those that a failed
 * setup left undefined.
 */
let t: TestHost;
let browser: Browser;
let main: Frame;
let distDir: string;

/** A copy of the real build (the host serves no links out of its folder) with one plugin of its own. */
function distWithPlugin(): string {
  const real = path.join(projectRoot, 'dist');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-dist-'));
  for (const entry of fs.readdirSync(real)) {
    if (entry !== 'bench') fs.cpSync(path.join(real, entry), path.join(dir, entry), { recursive: true });
  }
  // The build's own plugins stay out, so the notes plugin is the only one listed.
  fs.rmSync(path.join(dir, 'renderer', 'plugins'), { recursive: true, force: true });
  fs.mkdirSync(path.join(dir, 'plugins', 'notes'), { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'plugins', 'notes', 'plugin.json'),
    JSON.stringify({ id: 'notes', name: 'Notes', version: '1.0.0', author: 'Morvel', main: 'notes-bundle.js' }),
  );
  return dir;
}

beforeAll(async () => {
  distDir = distWithPlugin();
  t = await startTestHost({ distDir });
  browser = await launchChromium();
  ({ main } = await openShell(browser, t.host));
});

afterAll(async () => {
  // The optional calls matter when setup fails halfway: without them a second error here would
  // hide the first. The folder goes last, once the host that serves from it has stopped.
  await browser?.close();
  await t?.stop();
  if (distDir) fs.rmSync(distDir, { recursive: true, force: true });
});

beforeEach(async () => {
  await main.evaluate(() => {
    const w = window as unknown as Win;
    w.seen = [];
    // Listeners of earlier tests stay registered; they record nothing from now on.
    w.generation = (w.generation ?? 0) + 1;
  });
});

/** Registers a recording listener through a member given by its dotted path. */
async function listen(member: string): Promise<void> {
  // The callback runs in the browser and cannot see variables of this module, so the dotted path
  // is passed in as an argument.
  await main.evaluate((m) => {
    const w = window as unknown as Win;
    // Walks the path one key at a time: "updater.onStatusChanged" reads hostApi.updater, then its
    // onStatusChanged. The function is then called without its owner, so it must not depend on
    // "this".
    const fn = m.split('.').reduce<any>((node, key) => node[key], w.hostApi);
    // Copied now so the listener can tell later whether its test is still running; reading
    // w.generation only inside the callback would always compare equal.
    const generation = w.generation;
    const result = fn((...args: unknown[]) => {
      if (w.generation === generation) w.seen.push(args);
    });
    // Only the latest unsubscribe function is kept, so a test that needs it must call it before
    // listening to another member that returns one.
    if (typeof result === 'function') w.stop = result;
  }, member);
}

async function seen(count: number): Promise<unknown[][]> {
  // Waits for at least this many calls, not exactly this many. Surplus calls that have already
  // arrived are returned too and make the caller's comparison fail.
  await main.waitForFunction((n) => (window as unknown as Win).seen.length >= n, count);
  return main.evaluate(() => (window as unknown as Win).seen);
}

const eventRecord = { channel: expect.any(String), sender: 'host' };

describe('events from the host reach the page listeners', () => {
  it.each<[form: string, member: string, channel: string, sent: unknown[], received: unknown[]]>([
    ['payload', 'onPluginReloadRequired', 'plugin:reload-required', [{ pluginId: 'notes', enabled: false }], [{ pluginId: 'notes', enabled: false }]],
    ['namespaced payload', 'updater.onStatusChanged', 'updater:status-changed', [{ status: 'downloading', data: { percent: 40 } }], [{ status: 'downloading', data: { percent: 40 } }]],
    ['multi-value payload', 'onWebContentsViewUrlChanged', 'web-contents-view-url-changed', ['https://a.org/', 'A', 'secure', 'data:x'], ['https://a.org/', 'A', 'secure', 'data:x']],
    ['nothing', 'onNotesRefresh', 'notes:refresh', [{ ignored: true }], []],
    ['boolean of a missing payload', 'onPromptOverlaySetDocked', 'prompt-overlay:set-docked', [], [false]],
    ['boolean', 'onPromptOverlaySetGuestMode', 'prompt-overlay:set-guest-mode', [1], [true]],
    ['record fields as values', 'onPluginExecuteAction', 'plugin:execute-action', [{ requestId: 'r1', pluginId: 'notes', action: { type: 'open' } }], ['r1', 'notes', { type: 'open' }]],
    ['event record first', 'onWebContentsViewLoadFailed', 'web-contents-view-load-failed', [{ errorCode: -105, isMainFrame: true }], [eventRecord, { errorCode: -105, isMainFrame: true }]],
  ])('%s: %s', async (_form, member, channel, sent, received) => {
    await listen(member);
    expect(t.host.pages.sendTo('main', channel, ...sent)).toBe(true);
    // Each recorded call is an array of arguments, so one call without arguments is [[]], which
    // differs from no call at all.
    expect(await seen(1)).toEqual([received]);
  });

  it('gives the menu listener the action name and the checked state', async () => {
    await listen('onMenuAction');
    t.host.pages.sendTo('main', 'menu-toggle-zen-mode', true);
    t.host.pages.sendTo('main', 'menu-new-note');
    // The action name is the channel without its "menu-" prefix. The second message carried no
    // state, so its call must have one argument, not a trailing undefined.
    expect(await seen(2)).toEqual([['toggle-zen-mode', true], ['new-note']]);
    await main.evaluate(() => (window as unknown as Win).hostApi.removeMenuListeners());
  });

  it('stops calling a listener after its unsubscribe function ran', async () => {
    await listen('onTourKeyForwarded');
    t.host.pages.sendTo('main', 'tour-key-forwarded', 'ArrowRight');
    expect(await seen(1)).toEqual([['ArrowRight']]);
    await main.evaluate(() => (window as unknown as Win).stop!());
    t.host.pages.sendTo('main', 'tour-key-forwarded', 'Escape');
    // Messages keep their order on the socket: this one marks that "Escape" has been delivered.
    await listen('onNotesRefresh');
    t.host.pages.sendTo('main', 'notes:refresh');
    // Nothing clears the record within a test, so the first key is still there. Had "Escape"
    // reached the listener, it would stand between these two entries.
    expect(await seen(2)).toEqual([['ArrowRight'], []]);
  });
});

describe('enabling a plugin from the page', () => {
  it('stores the state and then sends the reload notice to the page', async () => {
    await listen('onPluginReloadRequired');
    await main.evaluate(() => (window as unknown as Win).hostApi.plugins.setEnabled('notes', false));
    expect(await seen(1)).toEqual([[{ pluginId: 'notes', enabled: false }]]);
    const enabled = await main.evaluate(() => (window as unknown as Win).hostApi.plugins.getEnabled());
    expect(enabled).toEqual([]);
    const all = await main.evaluate(() => (window as unknown as Win).hostApi.plugins.getAll());
    // The disabled plugin stays in the full list with is_enabled 0, while the list of enabled ones
    // above is empty. Its bundle path joins the folder name and the "main" entry of the manifest
    // written in setup.
    expect(all).toMatchObject([{ id: 'notes', handle: 'notes', is_enabled: 0, bundle_path: '../plugins/notes/notes-bundle.js' }]);
  });

  it('rejects an unknown plugin with a clear message', async () => {
    // The rejection is turned into its message inside the page, so the exact text can be compared
    // without anything the browser driver adds to an error.
    const error = await main.evaluate(() =>
      (window as unknown as Win).hostApi.plugins.setEnabled('mail', true).then(
        () => 'resolved',
        (e: Error) => e.message,
      ),
    );
    expect(error).toBe('Plugin mail not found');
  });
});
