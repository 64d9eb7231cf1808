/**
 * A browser test's host on the fake Google, with the main page ready in the
 * shell: the fake starts first and `seed` fills it (before the host reads
 * anything), then the host with the fake's settings on a temporary data
 * folder, then the shell's window. All of it is stopped after the file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchChromium, mainPageReady, openShell, startTestHost, type TestHost } from './host-fixture.js';
import { startFakeGoogle, type FakeGoogle } from './fake-google.js';

export interface GoogleShell {
  fake: FakeGoogle;
  t: TestHost;
  page: Page;
  main: Frame;
}

export function googleShell(prefix: string, seed: (fake: FakeGoogle) => void | Promise<void> = () => {}): GoogleShell {
  const session = {} as GoogleShell;
  let dataDir: string | null = null;
  let browser: Browser | null = null;
  beforeAll(async () => {
    session.fake = await startFakeGoogle();
    await seed(session.fake);
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    browser = await launchChromium();
    session.t = await startTestHost({ dataDir, env: session.fake.env() });
    ({ page: session.page, main: session.main } = await openShell(browser, session.t.host));
    await mainPageReady(session.main);
  });
  afterAll(async () => {
    await session.page?.context().close();
    await session.t?.stop();
    await browser?.close();
    await session.fake?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return session;
}
