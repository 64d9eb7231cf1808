/*
 * Checks that browser tabs belong to their space and survive a restart of the host. The browser
 * runs throughout, while open() starts a host and a page in it and stores them in t and main,
 * which the helpers read at each call. A second space is created up front; the test then fills
 * both spaces, switches between them, and repeats the checks on a new host over the same data
 * directory.
 */
import fs from 'node:fs';
import type { Browser, Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, mainPageReady, openShell, startTestHost, type TestHost } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

type Win = Window & Record<string, any>;

let browser: Browser;
let t: TestHost;
let main: Frame;
let second: string;
const dataDirs: string[] = [];

async function open(dataDir?: string): Promise<void> {
  // Without an argument the host settles its own directory, which is read from t.dataDir
  // afterwards; with one it starts on the data already there.
  t = await startTestHost({ requestTimeoutMs: STATE_LIMIT_MS, ...(dataDir ? { dataDir } : {}) });
  ({ main } = await openShell(browser, t.host));
  await mainPageReady(main);
  // The component and its getTabs must exist before the helpers call them.
  await main.waitForFunction(() => (window as unknown as Win).browserTabsComponent?.getTabs !== undefined);
}

/** The addresses the main page lists as tabs of the current pane. */
const listed = () =>
  main.evaluate(async () => {
    const w = window as unknown as Win;
    // Loads the list again before reading it, so the answer isn't left over from another space.
    await w.browserTabsComponent.loadTabs();
    return (w.browserTabsComponent.getTabs() as { url: string }[]).map((x) => x.url);
  });

const enter = (spaceId: string) =>
  main.evaluate(async (id) => {
    const w = window as unknown as Win;
    await w.spaceComponent.switchSpace(id, { skipNavigation: true });
    await w.browserTabsComponent.loadTabs();
  }, spaceId);

/**
 * Passes back the id alone, or null when no tab was created.
 */
const openTab = (url: string) => main.evaluate((u) => (window as unknown as Win).browserTabsComponent.createNewTab(u).then((x: { id: string } | null) => x?.id ?? null), url);

beforeAll(async () => {
  browser = await launchChromium();
  await open();
  // Remembered for removal at the end; the restart uses this same directory, so one entry is
  // enough.
  dataDirs.push(t.dataDir);
  second = await main.evaluate(async () => {
    const w = window as unknown as Win;
    const created = (await w.hostApi.spaces.create('Second', 'flask', '#10B981', '[]', null, 0, 'second', 0, null)) as { id: string };
    // Makes the page load the new space, so that it can be switched to by id.
    await w.spaceComponent.loadSpaces();
    return created.id;
  });
});

afterAll(async () => {
  await browser?.close();
  await t?.stop();
  for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
});

describe('browser tabs of the main page', () => {
  it('each space lists its own tabs only, and they come back after a host restart', async () => {
    expect(await openTab('https://one.example/')).not.toBeNull();
    await openTab('https://two.example/');
    expect(await listed()).toEqual(['https://one.example/', 'https://two.example/']);

    await enter(second);
    expect(await listed()).toEqual([]);
    await openTab('https://second.example/');
    expect(await listed()).toEqual(['https://second.example/']);

    await enter('__default__');
    expect(await listed()).toEqual(['https://one.example/', 'https://two.example/']);

    // Read before the restart, because open() replaces t.
    const dataDir = t.dataDir;
    await t.host.close();
    await open(dataDir);
    // No switch is needed first: the restarted page is expected to begin in the default space.
    expect(await listed()).toEqual(['https://one.example/', 'https://two.example/']);
    await enter(second);
    expect(await listed()).toEqual(['https://second.example/']);
  });
});
