/** Starts the host: `node dist/host/main.js [--no-open]`. */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { findBrowser, browserArgs } from './browser-launch.js';
import { startHost } from './server.js';

const noOpen = process.argv.includes('--no-open');
const host = await startHost();

const browser = noOpen ? null : findBrowser(process.env);
if (browser) {
  const profile = path.join(host.config.dataDir, 'browser-profile');
  fs.mkdirSync(profile, { recursive: true });
  const child = spawn(browser, browserArgs(host.launchUrl, profile), { stdio: 'ignore' });
  child.on('exit', () => {
    host.log.info('👋 The Kivo window was closed; stopping the host');
    void host.close().then(() => process.exit(0));
  });
  host.log.info(`🚀 Opened the Kivo window in ${path.basename(browser)}`);
} else {
  // The address carries a one-time launch code: it opens the shell once.
  process.stdout.write(`\nOpen Kivo at this address (it works once):\n  ${host.launchUrl}\n\n`);
}

const stop = () => void host.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
