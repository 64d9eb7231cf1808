/*
 * Runs the shared-document registry in two windows of one test host and checks that their texts
 * end up equal. A helper script is bundled once in memory and evaluated in each page, where it
 * publishes sharedDocumentPage; the small functions below call it through the frame. Edits travel
 * from one page through the host to the other, so checks wait for the expected text or make a
 * round trip first. Each test has its own note, since the state kept by the host outlives a page
 * that closes or reloads.
 */
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NotesStore } from '../../main/host/content/item-stores.js';
import { storeOf } from '../../main/host/core/store-cache.js';
import { launchChromium, openShell, startTestHost, waitUntil, windowFrame, type TestHost } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';
type Win = Window & { sharedDocumentPage: PageApi; hostApi: any; reloaded?: boolean };
/** What `tests/support/shared-document-page.ts` publishes. */
interface PageApi {
  /**
   * The answer tells whether the host already had a state: false means that this page filled the
   * document from storedContent, true that the stored content was left unused.
   */
  open(id: string, storedContent?: string): Promise<boolean>;
  close(id: string): void;
  text(id: string): string;
  insert(id: string, index: number, text: string): void;
  append(id: string, text: string): void;
}

/** The host keeps a shared document's updates only for a note, document or diagram it has: these tests' documents are notes. */
const addNotes = (...ids: string[]) => ids.forEach((id) => storeOf(t.host.db, NotesStore).create(id, 'Note', '', null, null, ''));

const here = path.dirname(fileURLToPath(import.meta.url));
let pageScript: string;
let t: TestHost;
let browser: Browser;
let main: Frame;
let second: Frame;

/** Adds the registry with Yjs to a window's page, as the editor kit would bring the library. */
async function preparePage(frame: Frame): Promise<void> {
  // The page's own shared-document functions have to exist before the bundle runs, so the wait
  // comes first. A reload discards both, so the page must be prepared again.
  await frame.waitForFunction(() => typeof (window as unknown as { isYjsActiveForDocument?: unknown }).isYjsActiveForDocument === 'function');
  // Evaluated rather than added as an inline script tag, which the main page's content security policy refuses.
  await frame.evaluate(pageScript);
}

/**
 * Without a stored text the document is opened with an empty string, so there is nothing to seed.
 */
const open = (frame: Frame, id: string, stored = '') =>
  frame.evaluate(([i, s]) => (window as unknown as Win).sharedDocumentPage.open(i!, s), [id, stored]);
const append = (frame: Frame, id: string, text: string) =>
  frame.evaluate(([i, s]) => (window as unknown as Win).sharedDocumentPage.append(i!, s!), [id, text]);
const insert = (frame: Frame, id: string, index: number, text: string) =>
  frame.evaluate(([i, n, s]) => (window as unknown as Win).sharedDocumentPage.insert(i as string, n as number, s as string), [id, index, text] as const);
const text = (frame: Frame, id: string) => frame.evaluate((i) => (window as unknown as Win).sharedDocumentPage.text(i), id);
const textBecomes = (frame: Frame, id: string, expected: string) =>
  frame.waitForFunction(([i, e]) => (window as unknown as Win).sharedDocumentPage.text(i!) === e, [id, expected], { timeout: STATE_LIMIT_MS });

/** Waits until both pages hold the same text and it has every part. */
async function converged(id: string, parts: string[]): Promise<string> {
  const end = Date.now() + STATE_LIMIT_MS;
  for (;;) {
    const [a, b] = await Promise.all([text(main, id), text(second, id)]);
    // Equal texts are not enough: both pages could still show the old text before any edit has
    // crossed over. Requiring every part rules that out.
    if (a === b && parts.every((p) => a.includes(p))) return a;
    // The error quotes both texts, so a failure shows which page lacks what.
    if (Date.now() > end) throw new Error(`Pages did not converge: ${JSON.stringify(a)} vs ${JSON.stringify(b)}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** A request answered by the host: whatever the host sent this page before it has arrived. */
const roundTrip = (frame: Frame, id: string) => frame.evaluate((i) => (window as unknown as Win).hostApi.requestYjsState(i), id);

beforeAll(async () => {
  // The bundle stays in memory, and the iife format makes it one self-running script, since
  // evaluated text cannot contain import statements.
  const bundle = await build({
    entryPoints: [path.join(here, '../support/shared-document-page.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'warning',
  });
  pageScript = bundle.outputFiles[0]!.text;

  t = await startTestHost();
  // The notes have to exist before a page opens them, and the call needs the started host in t.
  addNotes('note-1', 'note-2', 'note-3', 'note-4');
  browser = await launchChromium();
  let page;
  ({ page, main } = await openShell(browser, t.host));
  t.host.windows.open({ id: 'second', page: '/renderer/index.html', title: 'Second', bounds: { x: 0, y: 0, width: 400, height: 300 }, visible: true });
  second = await windowFrame(page, 'second');
  await waitUntil(() => t.host.pages.isConnected('second'));
  // Preparing the pages comes after both windows are loaded, because the script lives in the page
  // and not in the host.
  await preparePage(main);
  await preparePage(second);
});

afterAll(async () => {
  await browser?.close();
  await t?.stop();
});

describe('the main page', () => {
  it('publishes ShareableTypes and the shared-document window functions', async () => {
    const published = await main.evaluate(() => {
      const w = window as unknown as Record<string, any>;
      // Filtering the names by type makes a missing function show up in the comparison as a
      // missing name.
      return {
        tables: w.ShareableTypes.TABLES,
        functions: ['isYjsActiveForDocument', 'enableYjsNetworkSync', 'disableYjsNetworkSync', 'pushYjsState'].filter((n) => typeof w[n] === 'function'),
        originListener: w._yjsOriginListenerActive,
      };
    });
    // The order counts here: toEqual compares arrays position by position, so a reordered table
    // list fails too.
    expect(published).toEqual({
      tables: ['documents', 'notes', 'tasks', 'diagrams', 'files', 'media'],
      functions: ['isYjsActiveForDocument', 'enableYjsNetworkSync', 'disableYjsNetworkSync', 'pushYjsState'],
      originListener: true,
    });
  });
});

describe('a shared document open on two pages of one space', () => {
  it('is seeded once by the first page and converges with edits from both', async () => {
    expect(await open(main, 'note-1', 'Stored text')).toBe(false);
    // The second page finds the seeded state and does not seed its own stored copy.
    expect(await open(second, 'note-1', 'Stored text')).toBe(true);
    // Had the second page seeded its copy as well, the text would stand here twice, because Yjs
    // keeps the inserts of both clients.
    expect(await text(second, 'note-1')).toBe('Stored text');

    await append(second, 'note-1', ' from second');
    await textBecomes(main, 'note-1', 'Stored text from second');

    // Edits made at the same time on both pages end in the same text on both.
    await Promise.all([insert(main, 'note-1', 0, 'A: '), insert(second, 'note-1', 0, 'B: ')]);
    await Promise.all([append(main, 'note-1', ' [main]'), append(second, 'note-1', ' [second]')]);
    const final = await converged('note-1', ['A: ', 'B: ', ' [main]', ' [second]', 'Stored text from second']);
    // The length is 45 in whichever order the parts stand: 3 + 3 + 23 + 7 + 9. Together with the
    // check for parts, it shows that nothing was doubled.
    expect(final).toHaveLength('A: B: Stored text from second [main] [second]'.length);
  });

  it('converges again after one page reloads, with the edits made while it was gone', async () => {
    await open(main, 'note-2', 'Draft');
    await open(second, 'note-2', 'Draft');
    await append(second, 'note-2', ', second');
    await textBecomes(main, 'note-2', 'Draft, second');

    await second.evaluate(() => {
      // The mark lives on the window object and vanishes with the reload. The timer lets this
      // evaluate return before the page's context is destroyed.
      (window as unknown as Win).reloaded = true;
      setTimeout(() => location.reload(), 0);
    });
    // The old page also has hostApi, so checking that alone could pass before the reload; the
    // missing mark proves that the page is new.
    await second.waitForFunction(() => !(window as unknown as Win).reloaded && typeof (window as unknown as Win).hostApi === 'object');
    await preparePage(second);
    // This edit is made before the reloaded page opens the note, so that page can get it only from
    // the state kept by the host.
    await append(main, 'note-2', ', main while the other page was away');

    // True means that the host's state was used. Seeding with Draft again would have put the word
    // in twice.
    expect(await open(second, 'note-2', 'Draft')).toBe(true);
    expect(await text(second, 'note-2')).toBe('Draft, second, main while the other page was away');

    await append(second, 'note-2', ', second after reload');
    await textBecomes(main, 'note-2', 'Draft, second, main while the other page was away, second after reload');
    // The last edit goes the other way, which shows that the reloaded page receives as well as
    // sends.
    await append(main, 'note-2', '.');
    await textBecomes(second, 'note-2', 'Draft, second, main while the other page was away, second after reload.');
  });

  it('syncs again after the item was closed and reopened', async () => {
    await open(main, 'note-3', 'Before');
    await open(second, 'note-3');
    await main.evaluate(() => (window as unknown as Win).sharedDocumentPage.close('note-3'));
    // The host still has the state after the close, so reopening finds it and Before is not seeded
    // a second time.
    expect(await open(main, 'note-3', 'Before')).toBe(true);
    expect(await text(main, 'note-3')).toBe('Before');
    await append(main, 'note-3', ', after reopening');
    // The second page stayed open throughout, so this shows that the reopened copy is connected
    // again and does not just hold the right text.
    await textBecomes(second, 'note-3', 'Before, after reopening');
  });

  it('stops sending an item\'s updates when the host reports it became local', async () => {
    await open(main, 'note-4');
    await open(second, 'note-4');
    // This first edit proves that syncing works beforehand; otherwise the missing text at the end
    // could have another cause.
    await append(main, 'note-4', 'shared');
    await textBecomes(second, 'note-4', 'shared');

    // The test plays the host's part and sends the event straight to the main page. The result
    // true confirms that it was handed to a page.
    expect(t.host.pages.sendTo('main', 'item-origin-changed', { table: 'notes', itemId: 'note-4', origin: 'local' })).toBe(true);
    // The page handles the event on its own time. Appending before its sync handler is gone would
    // still send the text.
    await main.waitForFunction(() => !(globalThis as unknown as { _yjsNetworkSyncHandlers: Map<string, unknown> })._yjsNetworkSyncHandlers.has('note-4'));
    await append(main, 'note-4', ' and private');
    // The host has handled anything the first page sent, and the second page has anything the host relayed.
    const stored = await roundTrip(main, 'note-4');
    // This second request goes through the other page, because the answer to the first says
    // nothing about what has reached this one.
    await roundTrip(second, 'note-4');
    expect(await text(second, 'note-4')).toBe('shared');
    // Yjs writes inserted text into its updates as plain UTF-8, so the decoded state can be
    // searched for the word without building a document.
    expect(atob(stored as string)).not.toContain('private');
  });
});
