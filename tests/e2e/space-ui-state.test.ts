/*
 * Checks the synchronous member that stores a space's interface state: a success is already
 * durable when it returns, and a failure comes back as a value. Both tests start their own host on
 * one shared data folder and call the member from a real page.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it, onTestFinished } from 'vitest';
import { SpaceStore } from '../../main/host/spaces/space-store.js';
import { storeOf } from '../../main/host/core/store-cache.js';
import { launchChromium, openShell, startTestHost } from '../support/host-fixture.js';

let browser: Browser;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-ui-state-'));
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it('stores the interface state before the synchronous member returns, so a restarted host has it', async () => {
  const first = await startTestHost({ dataDir });
  // Registered as well as the explicit stop below, so the host also goes down when an assertion
  // fails before that stop is reached.
  onTestFinished(() => first.stop());
  const { page, main } = await openShell(browser, first.host);
  const state = { version: '1.0', sidebar: { leftExpanded: true, rightExpanded: false, leftWidth: 17, rightWidth: 24 } };
  const reply = await main.evaluate(
    (s) => (window as unknown as { hostApi: any }).hostApi.spaces.updateUIStateSync('__default__', s),
    state,
  );
  expect(reply).toEqual({ success: true });
  // The page goes without saving its own state over it (it would as it unloads once the host is gone).
  await page.context().close();
  await first.stop();

  const next = await startTestHost({ dataDir });
  try {
    // Read from the new host's store with no page opened on it, so the state can only have come
    // from the data folder.
    expect(storeOf(next.host.db, SpaceStore).get('__default__')?.ui_state).toEqual(state);
  } finally {
    await next.stop();
  }
});

it('answers the synchronous member with the error when the state cannot be stored', async () => {
  const t = await startTestHost({ dataDir });
  try {
    const { main } = await openShell(browser, t.host);
    const reply = await main.evaluate(() => (window as unknown as { hostApi: any }).hostApi.spaces.updateUIStateSync('no-such-space', {}));
    // The reply carries the error as data and nothing is thrown in the page, so a caller has to
    // look at the success flag.
    expect(reply).toEqual({ success: false, error: 'Space not found: no-such-space' });
  } finally {
    await t.stop();
  }
});
