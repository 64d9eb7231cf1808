// One diagram open in two pages of a shared space (the fake space server):
// strokes and pasted images travel between them through the host's relay and
// are not sent back; a withdrawn diagram closes its editor; a guest only sees it.
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeSpaceServer, type FakeSpaceServer } from '../support/fake-space-server.js';
import { mainPageReady, reloadMainPage, startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';
import { drawRectangle, editorElements, openDiagramsTab, storedDiagram, type Win } from '../support/diagrams-page.js';
import { STATE_LIMIT_MS, TEST_LIMIT_MS } from '../support/limits.js';

const CLUB = 'club-diagrams-1';

let server: FakeSpaceServer;
let s: ShellSession;
let main: Frame;
let second: Frame;

/**
 * Takes a page into the shared space in a fixed order: the page ready, the diagrams component
 * initialised, the space switched, and the new space current before the tab opens.
 */
async function enterClub(frame: Frame): Promise<void> {
  await mainPageReady(frame);
  await frame.waitForFunction(() => (window as unknown as Win).diagramsComponent?.isInitialized === true, undefined, { timeout: STATE_LIMIT_MS });
  await frame.evaluate(async (id) => {
    await (window as unknown as Win).spaceComponent.switchSpace(id);
  }, CLUB);
  await frame.waitForFunction((id) => (window as unknown as Win).spaceComponent.currentSpace?.id === id, CLUB);
  await openDiagramsTab(frame);
}

/**
 * Reloads the list first, since the diagram may have been created in the other page. It resolves
 * when the editor has handed over its API, not when the shared document is bound; a test that
 * needs the binding checks it separately.
 */
const openDiagram = async (frame: Frame, id: string) => {
  await frame.evaluate(async (i) => {
    const w = window as unknown as Win;
    await w.diagramsComponent.loadDiagrams();
    await w.diagramsComponent.openItemById(i);
  }, id);
  await frame.waitForFunction(() => (window as unknown as Win).excalidrawComponent?.excalidrawAPI != null, undefined, { timeout: STATE_LIMIT_MS });
};

/**
 * Counts the document updates the host has received from one window since the session began, so
 * tests compare it with an earlier reading.
 */
const sentBy = (windowId: string) => s.t.host.pages.sent('yjs-send-update').filter((m) => m.windowId === windowId).length;
const toasts = (frame: Frame) => frame.evaluate(() => [...document.querySelectorAll('.toast-message')].map((t) => t.textContent));

beforeAll(async () => {
  server = await startFakeSpaceServer({
    spaces: [{ id: CLUB, name: 'Board club', handle: 'board-club', visibility: 'public', members: [{ id: 'owner-1', displayLabel: 'Olga', role: 'admin', isOwner: true }] }],
  });
  s = await startShellSession();
  main = s.main;
  await mainPageReady(main);
  const joined = await main.evaluate(
    (request) => (window as unknown as Win).hostApi.spaces.connectRemote(request),
    { serverUrl: server.url, spaceId: CLUB, displayLabel: 'Me' },
  );
  expect(joined).toMatchObject({ success: true });
  // The page is reloaded after joining, which replaces its frame, and the host's live connection
  // to the server must be up before anyone enters the space.
  main = await reloadMainPage(s.page, main);
  await waitUntil(() => server.liveCount(CLUB) === 1);
  await s.page.setViewportSize({ width: 1400, height: 900 });
  await enterClub(main);
  // A second window on the same host, sized to fit the viewport set above so that mouse strokes
  // drawn in it stay on screen.
  s.t.host.windows.open({ id: 'second', page: '/renderer/index.html', title: 'second', bounds: { x: 0, y: 0, width: 1380, height: 860 }, visible: true });
  second = await windowFrame(s.page, 'second');
  await enterClub(second);
}, 2 * TEST_LIMIT_MS);

afterAll(async () => {
  await s?.stop();
  await server?.stop();
});

describe('one diagram in two pages of a shared space', () => {
  // Set by the first test and used by the later ones, which also rely on the editors it leaves
  // open; these tests run in order.
  let id = '';

  it('a shape drawn in one page appears in the other, and is not sent back', async () => {
    id = await main.evaluate(async () => ((await (window as unknown as Win).diagramsComponent.createNewDiagram()) as { id: string }).id);
    await main.waitForFunction(() => (window as unknown as Win).excalidrawComponent?.yjsBinding != null, undefined, { timeout: STATE_LIMIT_MS });
    await openDiagram(second, id);
    // Checked without polling: in the second page the binding must already exist when the editor's
    // API does.
    expect(await second.evaluate(() => (window as unknown as Win).excalidrawComponent.yjsBinding != null)).toBe(true);
    // Creating the diagram may itself have sent updates, so the count starts here, just before the
    // stroke in the other page.
    const mainSent = sentBy('main');
    await drawRectangle(second, 300, 250, 480, 380);
    const [drawn] = await editorElements(second);
    // The version is compared as well as the size: a receiving page that edited the shape while
    // applying it would raise the version.
    await expect
      .poll(() => editorElements(main).then((els) => els.map((e) => [e.type, e.id, e.width, e.height, e.version])), { timeout: STATE_LIMIT_MS })
      .toEqual([['rectangle', drawn!.id, drawn!.width, drawn!.height, drawn!.version]]);
    // The editor reports the applied scene and a local change goes out at the next frame: two frames later, and
    // after a round trip to the host on the page's socket, anything the page sent back has reached the host.
    await main.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    // Any call to the host would do. It follows earlier messages on the same socket, so its reply
    // means they have arrived.
    await main.evaluate(() => (window as unknown as Win).hostApi.getThemeMode());
    expect(sentBy('main')).toBe(mainSent);
  });

  it('the binding holds a document of the page\'s one Yjs, the editor kit\'s', async () => {
    // If Yjs were loaded twice, each copy would have its own Doc class and instanceof would fail.
    // The identity check adds that the binding uses the very document registered under the
    // diagram's id.
    const same = await main.evaluate(async () => {
      const w = window as unknown as Win;
      const kit = await new w.TipTapEditorManager().loadModules();
      const doc = w.excalidrawComponent.yjsBinding.document;
      return doc instanceof kit.Y.Doc && w._sharedYDocs.get(w.excalidrawComponent.currentData.id) === doc;
    });
    expect(same).toBe(true);
  });

  it('a pasted image reaches the other page whole', async () => {
    const pasted = await second.evaluate(async () => {
      const w = window as unknown as Win;
      const api = w.excalidrawComponent.excalidrawAPI;
      // A picture of noise, which no compression shrinks: some megabytes as a PNG.
      const canvas = document.createElement('canvas');
      canvas.width = 1000;
      canvas.height = 700;
      const context = canvas.getContext('2d')!;
      const pixels = context.createImageData(canvas.width, canvas.height);
      let seed = 7;
      // Every fourth byte is alpha and set to 255; the others take the low byte of a generator
      // with a fixed seed, so each run makes the same picture. The first step gives 7 * 16807 =
      // 117649, whose low byte is 145. Products stay well below 2^53, so the arithmetic is exact.
      for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = i % 4 === 3 ? 255 : (seed = (seed * 16807) % 2147483647) & 0xff;
      context.putImageData(pixels, 0, 0);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
      const transfer = new DataTransfer();
      transfer.items.add(new File([blob], 'noise.png', { type: 'image/png' }));
      const before = Object.keys(api.getFiles()).length;
      document.dispatchEvent(new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }));
      // Waits until the editor has registered the pasted file. The loop has no deadline of its
      // own; the test's time limit ends it.
      while (Object.keys(api.getFiles()).length === before) await new Promise((r) => setTimeout(r, 50));
      const [fileId, file] = Object.entries(api.getFiles() as Record<string, { dataURL: string }>).find(([, f]) => f.dataURL.length > 100_000)!;
      return { fileId, length: file.dataURL.length, bytes: blob.size };
    });
    // Guards the test's purpose: a picture that compressed well would no longer exercise a large
    // transfer.
    expect(pasted.bytes).toBeGreaterThan(1_000_000);
    // Compares lengths, which avoids carrying megabytes out of both pages on each poll; a file
    // that has not arrived counts as 0.
    await expect
      .poll(() => main.evaluate((id) => ((window as unknown as Win).excalidrawComponent.excalidrawAPI.getFiles()[id]?.dataURL ?? '').length, pasted.fileId), { timeout: STATE_LIMIT_MS })
      .toBe(pasted.length);
    await expect.poll(() => editorElements(main).then((els) => els.map((e) => e.type).sort())).toEqual(['image', 'rectangle']);
  });

  it('a remote "access-revoked" says so and closes the editor without a final write', async () => {
    // The second editor closes before the baselines are taken, so a save it makes on closing is
    // not counted against the main page.
    await second.evaluate(() => (window as unknown as Win).excalidrawComponent.closeEditor());
    const before = await storedDiagram(main, id);
    const updatesBefore = s.t.host.pages.sent('diagrams:update').length;
    server.pushRemoteChange(CLUB, 'diagrams', id, 'access-revoked');
    await expect.poll(() => toasts(main), { timeout: STATE_LIMIT_MS }).toContain('Your access to this diagram was withdrawn.');
    await expect.poll(() => main.evaluate(() => (window as unknown as Win).excalidrawComponent.isOpen)).toBe(false);
    // Checked after the editor has closed, when a final save would have been sent. The unchanged
    // modification time confirms it from the store's side.
    expect(s.t.host.pages.sent('diagrams:update').length).toBe(updatesBefore);
    expect((await storedDiagram(main, id))?.modified_at).toBe(before?.modified_at);
  });
});

describe('a guest of the shared space', () => {
  it('sees the diagram view-only, and the host refuses a forged update', async () => {
    // Created while the member may still write; as a guest the same call returns null, as the end
    // of this test checks.
    const id = await main.evaluate(async () => ((await (window as unknown as Win).diagramsComponent.createNewDiagram()) as { id: string }).id);
    await main.waitForFunction(() => (window as unknown as Win).excalidrawComponent?.yjsBinding != null, undefined, { timeout: STATE_LIMIT_MS });
    // Closed before the role changes, so the editor opened below starts under the guest role.
    await main.evaluate(() => (window as unknown as Win).excalidrawComponent.closeEditor());
    // The member's id is not known to the test, so it is found by the label given when joining.
    const me = server.spaces.get(CLUB)!.members!.find((m) => m.displayLabel === 'Me')!.id;
    server.setRole(CLUB, me, 'guest');
    await expect
      .poll(() => main.evaluate(() => (window as unknown as Win).isSpaceReadOnly((window as unknown as Win).spaceComponent.currentSpace)), { timeout: STATE_LIMIT_MS })
      .toBe(true);

    await openDiagram(main, id);
    expect(await main.locator('.excalidraw.excalidraw--view-mode').count()).toBe(1);
    expect(await main.evaluate(() => (document.getElementById('excalidraw-title-input') as HTMLInputElement).readOnly)).toBe(true);
    const sentBefore = sentBy('main');
    const state = () => main.evaluate((i) => (window as unknown as Win).hostApi.requestYjsState(i), id);
    const stateBefore = await state();
    // Writes straight into the shared document, past the view-only editor, so that an update
    // really leaves the page.
    await main.evaluate((i) => {
      const w = window as unknown as Win;
      const doc = w._sharedYDocs.get(i);
      doc.getMap('elements').set('forged', { id: 'forged', type: 'rectangle', width: 50, height: 50, version: 1, versionNonce: 1 });
    }, id);
    // The update must be seen to reach the host first; otherwise an unchanged state would show
    // only that nothing was sent.
    await expect.poll(() => sentBy('main')).toBeGreaterThan(sentBefore);
    expect(await state()).toBe(stateBefore);
    expect(await main.evaluate(() => (window as unknown as Win).diagramsComponent.createNewDiagram())).toBeNull();
    // A forged save of the record is refused by the host's store as well.
    const refused = await main.evaluate((i) => (window as unknown as Win).hostApi.diagrams.update(i, 'Forged', { elements: [] }, null).then(() => null, (e: Error) => e.message), id);
    // A save that succeeded would give null here, which does not match either, so the test fails
    // unless the host refuses.
    expect(refused).toMatch(/read-only|may not|cannot/i);
    expect((await storedDiagram(main, id))?.title).toBe('Untitled Diagram');
  });
});
