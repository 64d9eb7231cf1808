// Script and markup in a diagram's title, folder and text, and another
// member's `javascript:` link on an element: shown as text or refused in the
// rows, cards, tree, title field and workspace entry; nothing runs.
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, type ShellSession } from '../support/host-fixture.js';
import { editorElements, openDiagramsTab, type Win } from '../support/diagrams-page.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

/**
 * Each payload writes a different word to window.__xss, so a failing check tells which field's
 * markup ran. The title also ends in a double quote, a single quote and an angle bracket, which
 * would close a quoted attribute if it were put into one unescaped.
 */
const TITLE = `<img src=x onerror="window.__xss='title'"><script>window.__xss='script'</script>"'>`;
/**
 * After the leading slash the string holds no other slash, so it is one folder level, and the tree
 * shows it without that slash.
 */
const FOLDER = `/<svg onload="window.__xss='path'">`;
const TEXT = `<img src=x onerror="window.__xss='text'">`;
const LINK = `javascript:window.__xss='link'`;

let s: ShellSession;
let main: Frame;
let id = '';

beforeAll(async () => {
  s = await startShellSession();
  main = s.main;
  await mainPageReady(main);
  await s.page.setViewportSize({ width: 1400, height: 900 });
  await openDiagramsTab(main);
  // The strings go straight to the host API, without passing through the title field or the path
  // editor. They are handed over as an argument because the function runs in the page and cannot
  // see this module's constants.
  id = await main.evaluate(
    async ({ title, folder, text, link }) => {
      const w = window as unknown as Win;
      const base = { angle: 0, strokeColor: '#1e1e1e', backgroundColor: 'transparent', fillStyle: 'solid', strokeWidth: 2, strokeStyle: 'solid', roughness: 1, opacity: 100, groupIds: [], frameId: null, roundness: null, seed: 1, version: 2, versionNonce: 3, isDeleted: false, boundElements: null, updated: 1, locked: false };
      const scene = {
        type: 'excalidraw',
        elements: [
          { ...base, id: 'linked', type: 'rectangle', x: 100, y: 100, width: 200, height: 120, link },
          { ...base, id: 'words', type: 'text', x: 100, y: 300, width: 400, height: 25, text, originalText: text, fontSize: 20, fontFamily: 5, textAlign: 'left', verticalAlign: 'top', containerId: null, autoResize: true, lineHeight: 1.25 },
        ],
        appState: {},
        files: {},
      };
      await w.hostApi.diagrams.create('xss-diagram', title, scene, folder);
      return 'xss-diagram';
    },
    { title: TITLE, folder: FOLDER, text: TEXT, link: LINK },
  );
});

afterAll(async () => {
  await s?.stop();
});

/**
 * An unset value becomes null here, which is what the toBeNull checks compare with.
 */
const ran = () => main.evaluate(() => (window as unknown as Win).__xss ?? null);
/**
 * Counts the elements the payloads would turn into if they were parsed. This catches markup that
 * was inserted but did not run, for instance a script element set through innerHTML, which ran()
 * alone would miss.
 */
const injected = () => main.evaluate(() => document.querySelectorAll('img[src="x"], svg[onload], script:not([src])').length);

/**
 * The view argument is the name of the component method that switches the layout. Loading comes
 * before rendering so that the rows are drawn from what the host stored.
 */
async function redraw(view: string): Promise<void> {
  await main.evaluate(async (method) => {
    const w = window as unknown as Win;
    await w.diagramsComponent[method]();
    await w.diagramsComponent.loadDiagrams();
    await w.diagramsComponent.renderDiagrams();
  }, view);
}

describe('markup from a stored diagram', () => {
  it.each([
    ['list rows', 'setListLayout', '.diagram-title'],
    ['grid cards', 'setGridLayout', '.grid-card-title'],
  ])('is text in the %s', async (_label, view, selector) => {
    await redraw(view);
    await main.waitForSelector(`#diagrams-list [data-id="${id}"] ${selector}`);
    // Equality with the whole string matters: had the title been parsed as markup, its tags would
    // be missing from textContent.
    expect(await main.textContent(`#diagrams-list [data-id="${id}"] ${selector}`)).toBe(TITLE);
    expect(await injected()).toBe(0);
    expect(await ran()).toBeNull();
  });

  it('is text in the folder tree', async () => {
    await main.evaluate(() => (window as unknown as Win).diagramsComponent.setPathView());
    await main.waitForSelector('#diagrams-list .tree-node');
    expect(await main.$$eval('#diagrams-list .tree-node-header .path-name', (els) => els.map((e) => e.textContent))).toContain(FOLDER.slice(1));
    expect(await injected()).toBe(0);
    await main.evaluate(() => (window as unknown as Win).diagramsComponent.setTimeView());
  });

  it('is text in the title field and the workspace entry, and the text element holds it as text', async () => {
    await main.evaluate((i) => (window as unknown as Win).diagramsComponent.openItemById(i), id);
    // The editor is mounted some time after openItemById, and its elements can be read only once
    // the API exists.
    await main.waitForFunction(() => (window as unknown as Win).excalidrawComponent?.excalidrawAPI != null, undefined, { timeout: STATE_LIMIT_MS });
    expect(await main.inputValue('#excalidraw-title-input')).toBe(TITLE);
    // The comparison with a one-item list also fails if the diagram has two workspace entries.
    await expect
      .poll(() => main.$$eval(`.workspace-entry[data-workspace-ref="${id}"] .workspace-entry-title`, (els) => els.map((e) => e.textContent)))
      .toEqual([TITLE]);
    const words = (await editorElements(main)).find((e) => e.id === 'words');
    expect(words?.text).toBe(TEXT);
    expect(await injected()).toBe(0);
    expect(await ran()).toBeNull();
  });

  it('another member\'s javascript: link on an element is refused when opened', async () => {
    const navigated: string[] = [];
    // The exposed function runs in the test process, so a call from the page fills the array here.
    await s.page.exposeFunction('recordNavigation', (to: string) => navigated.push(to));
    await main.evaluate(() => {
      const w = window as unknown as Win;
      w.routeManager.navigate = async (to: string) => {
        w.recordNavigation(String(to));
        return { success: true };
      };
      w.excalidrawComponent.excalidrawAPI.updateScene({ appState: { selectedElementIds: { linked: true } } });
    });
    // The kit's link bubble of the selected element, and the kit's own link opening.
    const anchor = main.locator('.excalidraw-hyperlinkContainer a, .excalidraw-hyperlinkContainer-link');
    // The bubble's click is an extra attempt: it is skipped without an anchor and its failure is
    // ignored, so the openLink calls below decide the test.
    if ((await anchor.count()) > 0) await anchor.first().click().catch(() => undefined);
    // What the kit hands its link handler when an element's link is opened.
    const open = (link: string) =>
      main.evaluate((l) => {
        // The event has to be cancelable, otherwise preventDefault would do nothing and
        // defaultPrevented would stay false for every link.
        const event = new CustomEvent('excalidraw-link', { cancelable: true, detail: { nativeEvent: new MouseEvent('click') } });
        (window as unknown as Win).excalidrawComponent.openLink({ link: l }, event);
        return event.defaultPrevented;
      }, link);
    expect(await open(LINK)).toBe(true);
    expect(await open('data:text/html,<script>1</script>')).toBe(true);
    // The default is prevented for the web address too, so that result does not tell accepted from
    // refused. The recorded navigations do: of the three links only this one may appear there.
    expect(await open('https://example.org/page')).toBe(true);
    expect(await ran()).toBeNull();
    expect(navigated).toEqual(['https://example.org/page']);
  });
});
