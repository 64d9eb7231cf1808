/**
 * How the views' Chromium starts: headless over a pipe with its own profile,
 * in its sandbox wherever that can start, and never with a DevTools port.
 */
import { chromium, type BrowserContext } from 'playwright-core';
import type { HostLog } from '../core/log.js';

const EXECUTABLE = '/usr/bin/chromium';

export interface ChromiumViewsOptions {
  /** Chromium's profile folder (inside the data folder). */
  profileDir: string;
  executablePath?: string;
  /** Extra command-line switches, e.g. resolver rules in tests. */
  args?: readonly string[];
  /**
   * The page bridge script as built (dist/page-bridge/view-bridge.js), not
   * wrapped. It runs in every document before page scripts, in its own world,
   * with `send(text)` (its only way to the host) and `listen(handler)` (the
   * host's messages, as channel and arguments) in scope.
   */
  bridgeScript?: string;
  /** Origins whose documents get no bridge at all: the host's served files. */
  plainOrigins?: readonly string[];
  /** How long a page text request waits for its answer. */
  requestTimeoutMs?: number;
  /** Where the launch says that pages run without the sandbox. */
  log?: Pick<HostLog, 'warn'>;
  /** The user id the host runs as (none on Windows); the sandbox depends on it. */
  getuid?: () => number | undefined;
  /** Starts Chromium with a persistent profile; playwright-core's by default. */
  launchContext?: (profileDir: string, options: ViewsLaunchOptions) => Promise<BrowserContext>;
}

export type ViewsLaunchOptions = NonNullable<Parameters<typeof chromium.launchPersistentContext>[1]>;

export const SANDBOX_OFF_AS_ROOT = "⚠️ Web pages run without Chromium's sandbox: the host runs as root, where Chromium refuses it";
export const SANDBOX_OFF_FAILED = "⚠️ Web pages run without Chromium's sandbox: it could not start";

/** Switches that would open a DevTools port beside the pipe. */
const DEVTOOLS_PORT_SWITCH = /^--remote-debugging-(?:port|address)(?:=|$)/;

/**
 * How the views' Chromium is started: headless over a pipe (never a DevTools
 * port, whatever the extra switches ask), with its sandbox unless `sandbox`
 * is false.
 */
export function viewsLaunchOptions(options: ChromiumViewsOptions, sandbox: boolean): ViewsLaunchOptions {
  return {
    executablePath: options.executablePath ?? EXECUTABLE,
    headless: true,
    viewport: null,
    chromiumSandbox: sandbox,
    // Chromium's own popup blocker stays on: only a user's gesture opens a window.
    ignoreDefaultArgs: ['--disable-popup-blocking'],
    acceptDownloads: false,
    args: ['--no-first-run', '--no-default-browser-check', '--deny-permission-prompts', ...(options.args ?? []).filter((a) => !DEVTOOLS_PORT_SWITCH.test(a))],
  };
}

/**
 * Starts the views' Chromium in its sandbox, or without it only where it
 * cannot start: as root, which Chromium refuses, or where the sandbox fails
 * (no user namespaces, say). Either is said in one log line.
 */
export async function launchViewsContext(options: ChromiumViewsOptions): Promise<BrowserContext> {
  const launch = options.launchContext ?? ((dir, launchOptions) => chromium.launchPersistentContext(dir, launchOptions));
  const uid = (options.getuid ?? process.getuid)?.();
  if (uid === 0) {
    options.log?.warn(SANDBOX_OFF_AS_ROOT);
    return launch(options.profileDir, viewsLaunchOptions(options, false));
  }
  try {
    return await launch(options.profileDir, viewsLaunchOptions(options, true));
  } catch (err) {
    const reason = (err instanceof Error ? err.message : String(err)).split('\n')[0]!.slice(0, 300);
    const context = await launch(options.profileDir, viewsLaunchOptions(options, false));
    options.log?.warn(`${SANDBOX_OFF_FAILED} (${reason})`);
    return context;
  }
}
