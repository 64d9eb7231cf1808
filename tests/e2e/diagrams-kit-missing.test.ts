// A build without the whiteboard kit: opening a diagram shows the failure
// panel, the editor still closes, and the stored scene is left as it was.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, mainPageReady, openShell, startTestHost, type TestHost } from '../support/host-fixture.js';
import { openDiagramsTab, storedDiagram, type Win } from '../support/diagrams-page.js';

let browser: Browser;
let t: TestHost;
let main: Frame;
let root: string;

/**
 * The version, nonce and background colour are easy to tell from those of a blank board, so a save
 * of an empty scene would show in the comparison.
 */
const SCENE = {
  type: 'excalidraw',
  elements: [{ id: 'kept', type: 'rectangle', x: 10, y: 10, width: 50, height: 40, version: 3, versionNonce: 9, isDeleted: false }],
  appState: { viewBackgroundColor: '#fafafa' },
  files: {},
};

beforeAll(async () => {
  // Works on a temporary copy of the build, because a file is deleted from it and other tests use
  // the real one.
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-no-kit-'));
  const distDir = path.join(root, 'dist');
  fs.cpSync(path.resolve(__dirname, '../../dist'), distDir, { recursive: true, filter: (file) => !file.endsWith('.map') });
  // Without the force option this throws when the file is not there, so a renamed bundle fails the
  // setup instead of letting the test run with the kit in place.
  fs.rmSync(path.join(distDir, 'renderer/plugins/diagrams/excalidraw-bundle.js'));
  browser = await launchChromium();
  t = await startTestHost({ distDir });
  ({ main } = await openShell(browser, t.host));
  await mainPageReady(main);
  await openDiagramsTab(main);
});

afterAll(async () => {
  // The browser and the host stop before the folder they are served from is removed.
  await browser?.close();
  await t?.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('without the whiteboard kit', () => {
  it('shows the failure panel, closes, and keeps the stored scene', async () => {
    await main.evaluate((scene) => (window as unknown as Win).hostApi.diagrams.create('no-kit', 'Kept board', scene, ''), SCENE);
    // The baseline is read back from the store, so any form the store gives the scene is the same
    // on both sides.
    const before = await storedDiagram(main, 'no-kit');
    await main.evaluate(async () => {
      const w = window as unknown as Win;
      // The record was created directly through the host's API, so the component has to load its
      // list before it can open the item.
      await w.diagramsComponent.loadDiagrams();
      await w.diagramsComponent.openItemById('no-kit');
    });
    await main.waitForSelector('#excalidraw-canvas .excalidraw-failure');
    expect(await main.textContent('#excalidraw-canvas .excalidraw-failure')).toContain('Failed to load Excalidraw');
    await main.click('#excalidraw-close-btn');
    await expect.poll(() => main.evaluate(() => (window as unknown as Win).excalidrawComponent.isOpen)).toBe(false);
    // Read only after the editor has closed, so that a save made on closing would be caught.
    const after = await storedDiagram(main, 'no-kit');
    expect(after?.diagram_data).toEqual(before?.diagram_data);
    expect(after?.title).toBe('Kept board');
    expect(after?.element_count).toBe(1);
  });
});
