/** Starts the host: `node dist/host/main.js [--no-open]`. */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { browserArgs, canShowWindows, findBrowser, writeLaunchPage } from './core/browser-launch.js';
import { makePrivateFolder } from './core/private-files.js';
import { startHost } from './core/server.js';

/** A browser that exits this soon did not open a window (no display, bad flags). */
const FAILED_START_MS = 5_000;

// A start that fails (another host on the data folder, a port in use) says why and ends with a non-zero code.
const host = await startHost().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});

// Before the address is printed: whoever reads it may stop the host at once.
// `close` first lets each page write what it still holds (bounded by a time-out).
// Quitting from the application's confirmation closes the host too; the process ends with it.
const closeHost = host.close.bind(host);
host.close = () => closeHost().then(() => process.exit(0));
const stop = () => void host.close();
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

function printLaunchAddress(): void {
  // The address carries a one-time launch code: it opens the shell once.
  process.stdout.write(`\nOpen Kivo at this address (it works once):\n  ${host.launchUrl}\n\n`);
}

const browser = process.argv.includes('--no-open') || !canShowWindows(process.env, process.platform) ? null : findBrowser(process.env);
if (browser) {
  // Its own profile: the browser views' Chromium holds "browser-profile", and one profile takes one browser.
  const profile = path.join(host.config.dataDir, 'window-profile');
  makePrivateFolder(profile);
  const started = Date.now();
  // The browser opens a file that leads to the launch address: the code stays off its command line.
  const launchPage = writeLaunchPage(host.config.dataDir, host.launchUrl);
  const child = spawn(browser, browserArgs(pathToFileURL(launchPage).href, profile), { stdio: 'ignore' });
  child.on('error', (err) => {
    host.log.warn(`⚠️ Could not start ${path.basename(browser)}: ${err.message}`);
    printLaunchAddress();
  });
  child.on('exit', (code) => {
    if (code !== 0 && Date.now() - started < FAILED_START_MS) {
      host.log.warn(`⚠️ ${path.basename(browser)} exited at once (code ${code}); open Kivo yourself`);
      printLaunchAddress();
      return;
    }
    host.log.info('👋 The Kivo window was closed; stopping the host');
    void host.close();
  });
  host.log.info(`🚀 Opening the Kivo window in ${path.basename(browser)}`);
} else {
  printLaunchAddress();
}
