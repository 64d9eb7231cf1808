/*
 * Checks that a dialog's page is shown in a window of its own, that the answer travels back to the
 * caller, and that a dialog without a page or an answer from elsewhere is refused. A prepared copy
 * of the build gives the host one dialog page that answers by itself and lacks another. The tests
 * call `hostApi` in the shell's main frame and read the outcome from the returned promise, from
 * the host and from the page. Host, browser and frame are set up once and shared; the build folder
 * has to exist before the host starts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../../main/host/core/config.js';
import { launchChromium, openShell, startTestHost, waitUntil, type TestHost } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

type Win = Window & { hostApi: any };

let t: TestHost;
let browser: Browser;
let page: Page;
let main: Frame;
let distDir: string;

/** A dialog page that reads its data and confirms when the title is "Delete note?". */
const DIALOG_PAGE = `<!doctype html><html><head><title>Dialog</title></head><body>
<p id="title"></p>
<script>
  hostApi.getGenericDialogData().then((data) => {
    document.getElementById('title').textContent = data.title;
    hostApi.genericDialogResponse(data.title === 'Delete note?');
  });
</script>
</body></html>`;

/** A copy of the real build (the host serves no links out of its folder) with a dialog page added. */
function distWithDialog(): string {
  const real = path.join(projectRoot, 'dist');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-dist-'));
  for (const entry of fs.readdirSync(real)) {
    if (entry !== 'bench') fs.cpSync(path.join(real, entry), path.join(dir, entry), { recursive: true });
  }
  const folder = path.join(dir, 'renderer', 'views', 'overlays', 'generic-dialog-overlay');
  // Clearing the folder first makes `index.html` its sole content; `force` lets this pass when the
  // build has no such folder.
  fs.rmSync(folder, { recursive: true, force: true });
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, 'index.html'), DIALOG_PAGE);
  // A dialog whose page this build lacks.
  fs.rmSync(path.join(dir, 'renderer', 'views', 'overlays', 'merge-pane-confirmation'), { recursive: true, force: true });
  return dir;
}

beforeAll(async () => {
  distDir = distWithDialog();
  t = await startTestHost({ distDir, requestTimeoutMs: STATE_LIMIT_MS });
  browser = await launchChromium();
  ({ page, main } = await openShell(browser, t.host));
});

afterAll(async () => {
  // A setup that failed part-way leaves the later variables unset, so the guards let teardown
  // still clear up what was made.
  await browser?.close();
  await t?.stop();
  if (distDir) fs.rmSync(distDir, { recursive: true, force: true });
});

describe('dialog windows', () => {
  it('a dialog opens as its own window, answers from its page, and the request resolves with that answer', async () => {
    // The title matches the one the dialog page compares with, so the page answers `true` without
    // a click.
    const reply = await main.evaluate(() =>
      (window as unknown as Win).hostApi.showGenericDialog({ type: 'confirmation', title: 'Delete note?', message: 'It goes for good.' }),
    );
    expect(reply).toEqual({ confirmed: true });
    const answer = t.host.pages.sent('generic-dialog-response');
    expect(answer.map((m) => [m.windowId, m.args])).toEqual([['generic-dialog-overlay', [true]]]);
    // The reply can arrive before the window is gone, so the host's record and the iframe are each
    // waited for.
    await waitUntil(() => !t.host.windows.has('generic-dialog-overlay'));
    await page.waitForSelector('iframe[data-window-id="generic-dialog-overlay"]', { state: 'detached' });
  });

  it('a dialog whose page was never built is refused in the page', async () => {
    // A rejection is turned into its message inside the page; an unexpected success yields
    // 'resolved' and fails the comparison.
    const message = await main.evaluate(() =>
      (window as unknown as Win).hostApi.showMergePaneConfirmation({ isLastMerge: false, openItems: [] }).then(
        () => 'resolved',
        (e: Error) => e.message,
      ),
    );
    expect(message).toBe('The merge pane confirmation dialog is not available');
  });

  it('the main window cannot answer a dialog in its place', async () => {
    const message = await main.evaluate(() =>
      (window as unknown as Win).hostApi.genericDialogResponse(true).then(
        () => 'resolved',
        (e: Error) => e.message,
      ),
    );
    expect(message).toBe('The dialog window answers only from its own window');
  });
});
