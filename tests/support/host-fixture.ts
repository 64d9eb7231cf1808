/** Test helpers: a host on a free port with a temporary data folder, and headless Chromium against it. */
import { openDatabase } from '../../main/host/core/db.js';
import { ONBOARDED } from '../../main/host/overlays/onboarding-handlers.js';
import { SettingsStore } from '../../main/host/settings/settings-store.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContextOptions, type Frame, type Page } from 'playwright-core';
import { findBrowser } from '../../main/host/core/browser-launch.js';
import { startHost, type Host } from '../../main/host/core/server.js';
import type { HostOptions } from '../../main/host/core/config.js';
import { OFFLINE_RESOLVER_RULES } from './fixture-site.js';
import { signInPorts } from './sign-in-ports.js';
import { STATE_LIMIT_MS, PAGE_LOAD_LIMIT_MS, withHangLimits } from './limits.js';

export interface TestHost {
  host: Host;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * The web view switches a test host's Chromium gets: the caller's
 * KIVO_BROWSER_ARGS, else a resolver that fails every name but localhost, so
 * a test page never reaches the internet.
 */
function browserEnv(): Record<string, string | undefined> {
  return {
    KIVO_BROWSER_ARGS: process.env.KIVO_BROWSER_ARGS ?? OFFLINE_RESOLVER_RULES,
    ...(process.env.KIVO_CHROMIUM ? { KIVO_CHROMIUM: process.env.KIVO_CHROMIUM } : {}),
  };
}

export async function startTestHost(options: HostOptions = {}): Promise<TestHost> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-test-'));
  const host = await startHost({
    port: 0,
    recordTraffic: true,
    signInPorts: signInPorts(),
    // Only a test that asks for a first run (onboarded: false) meets the wizard.
    onboarded: true,
    ...options,
    // The host stays quiet; its pages log as a user's would, so tests can read their console.
    env: { PATH: process.env.PATH, LOG_LEVEL: 'off', KIVO_PAGE_LOG_LEVEL: 'info', ...browserEnv(), ...options.env },
    dataDir,
  });
  return {
    host,
    dataDir,
    stop: async () => {
      await host.close();
      if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Marks a data folder's first run as done, for a host started apart (`npm start`, `dist/host/main.js`) that should open without the wizard. */
export function markOnboarded(dataDir: string): void {
  const db = openDatabase(dataDir);
  try {
    new SettingsStore(db).set(ONBOARDED, true);
  } finally {
    db.close();
  }
}

/** Headless Chromium from the system (PATH or KIVO_BROWSER). */
export async function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = findBrowser(process.env);
  if (!executablePath) throw new Error('No Chromium found: install chromium or set KIVO_BROWSER');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  });
  return withHangLimits(browser);
}

/** The frame of one window in the shell. */
export async function windowFrame(page: Page, windowId: string, timeoutMs = PAGE_LOAD_LIMIT_MS): Promise<Frame> {
  // A window of the same id that is closing may still be attached, and a new one's frame may not be there
  // yet: look again until a frame of the window has its bridge.
  const until = Date.now() + timeoutMs;
  for (;;) {
    const left = until - Date.now();
    try {
      const handle = await page.waitForSelector(`iframe[data-window-id="${windowId}"]`, { state: 'attached', timeout: Math.max(left, 1) });
      const frame = await handle.contentFrame();
      if (frame && !frame.isDetached()) {
        // A slice of the wait, not a limit: a frame that goes meanwhile is looked for again.
        await frame.waitForFunction(() => typeof (window as unknown as { hostApi?: unknown }).hostApi === 'object', undefined, { timeout: Math.max(Math.min(left, 5_000), 1) });
        return frame;
      }
    } catch (error) {
      if (Date.now() >= until) throw error;
    }
    if (Date.now() >= until) throw new Error(`Window "${windowId}" has no frame`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Opens the shell through the launch address and waits for the main window's page and its bridge socket. */
export async function openShell(browser: Browser, host: Host, contextOptions: BrowserContextOptions = {}): Promise<{ page: Page; main: Frame }> {
  const context = await browser.newContext(contextOptions);
  const page = await context.newPage();
  await page.goto(host.launchUrl);
  const main = await windowFrame(page, 'main');
  await waitUntil(() => host.pages.isConnected('main'));
  return { page, main };
}

/** The main page's own state as the ready check reads it. */
type MainPageWindow = Window & { __beforeReload?: boolean; spaceComponent?: { isReady?: () => boolean }; pluginManager?: { heldBackStarted?: boolean } };

/**
 * Waits until the main page's space component is ready and the plugins it started after its
 * first screen have had their start, on a page without the mark a reload leaves behind.
 */
export async function mainPageReady(main: Frame): Promise<void> {
  await main.waitForFunction(() => {
    const w = window as unknown as MainPageWindow;
    return !w.__beforeReload && w.spaceComponent?.isReady?.() === true && w.pluginManager?.heldBackStarted !== false;
  });
}

/** Reloads the main page, marked so the wait cannot pass on the old page, and returns the new page's frame once ready. */
export async function reloadMainPage(page: Page, main: Frame): Promise<Frame> {
  await main.evaluate(() => {
    (window as unknown as MainPageWindow).__beforeReload = true;
    location.reload();
  });
  const next = await windowFrame(page, 'main');
  await mainPageReady(next);
  return next;
}

/** Waits until `check` holds; the limit only ends a hang. */
export async function waitUntil(check: () => boolean, timeoutMs = STATE_LIMIT_MS): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('Timed out waiting for a condition');
    await new Promise((r) => setTimeout(r, 20));
  }
}

export interface ShellSession {
  t: TestHost;
  browser: Browser;
  page: Page;
  main: Frame;
  stop(): Promise<void>;
}

/** A test host, headless Chromium and the shell opened on the main window, with one stop for all three. */
export async function startShellSession(options: HostOptions = {}, contextOptions: BrowserContextOptions = {}): Promise<ShellSession> {
  const t = await startTestHost(options);
  const browser = await launchChromium();
  const { page, main } = await openShell(browser, t.host, contextOptions);
  return {
    t,
    browser,
    page,
    main,
    stop: async () => {
      await browser.close();
      await t.stop();
    },
  };
}
