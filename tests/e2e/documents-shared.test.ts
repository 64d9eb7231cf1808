// One document of a shared space open in two pages: both converge on it, and so
// does the stored copy; a peer's markup stays inert; a read-only role locks the
// editor page and the host refuses a forged write.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeSpaceServer, type FakeSpaceServer } from '../support/fake-space-server.js';
import { mainPageReady, reloadMainPage, startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';
import { payloadsHadTheirChance } from '../support/payload-fence.js';
import { STATE_LIMIT_MS, TEST_LIMIT_MS } from '../support/limits.js';

/**
 * Gives untyped access to the page's globals inside evaluate callbacks. The compiler checks none
 * of these members, so renaming one in the page breaks the tests only when they run.
 */
type Win = Window & Record<string, any>;

/**
 * The same id names the space on the fake server and in the pages, which is how the tests change
 * it from either side.
 */
const CLUB = 'club-docs-1';

/**
 * The tests build on each other through these: the document made in the first one stays open in
 * the main page and is used by the later groups, down to the delete at the end. Their order
 * matters.
 */
let server: FakeSpaceServer;
let s: ShellSession;
let main: Frame;
let second: Frame;

/**
 * Brings one page into the shared space with the Docs tab showing. The component must be
 * initialized before the switch, and the last wait confirms that the page really is in the space,
 * since the tests would otherwise work on another space's documents.
 */
async function enterClub(frame: Frame): Promise<void> {
  await mainPageReady(frame);
  await frame.waitForFunction(() => (window as unknown as Win).documentsComponent?.isInitialized === true, undefined, { timeout: STATE_LIMIT_MS });
  await frame.evaluate(async (id) => {
    const w = window as unknown as Win;
    await w.spaceComponent.switchSpace(id);
    w.expandAndSwitchTab('docs');
  }, CLUB);
  await frame.waitForFunction((id) => (window as unknown as Win).spaceComponent.currentSpace?.id === id, CLUB);
}

beforeAll(async () => {
  // Only the owner is a member at the start. The test's own user is added by connecting below, and
  // is found again later by the label given there.
  server = await startFakeSpaceServer({
    spaces: [{ id: CLUB, name: 'Docs club', handle: 'docs-club', visibility: 'public', members: [{ id: 'owner-1', displayLabel: 'Olga', role: 'admin', isOwner: true }] }],
  });
  s = await startShellSession();
  main = s.main;
  await mainPageReady(main);
  const joined = await main.evaluate((request) => (window as unknown as Win).hostApi.spaces.connectRemote(request), {
    serverUrl: server.url,
    spaceId: CLUB,
    displayLabel: 'Me',
  });
  // Fails here with the reply in view if joining did not work, instead of in a later wait that
  // would only time out.
  expect(joined).toMatchObject({ success: true });
  // The helper hands back the frame to use after the reload, so the variable has to be reassigned;
  // the helpers further down read it at the time of the call.
  main = await reloadMainPage(s.page, main);
  // The live link to the server has to stand before the pages enter, because role changes and
  // deletes are pushed from the server later on.
  await waitUntil(() => server.liveCount(CLUB) === 1);
  await enterClub(main);
  // The second page is another window of the same host with the same renderer page. Both therefore
  // share one store, and a read through the main page shows what either of them saved.
  s.t.host.windows.open({ id: 'second', page: '/renderer/index.html', title: 'second', bounds: { x: 0, y: 0, width: 900, height: 700 }, visible: true });
  second = await windowFrame(s.page, 'second');
  await enterClub(second);
}, 2 * TEST_LIMIT_MS);

afterAll(async () => {
  await s?.stop();
  await server?.stop();
});

const editorHtml = (frame: Frame) => frame.evaluate(() => ((window as unknown as Win).documentsComponent.currentEditor?.getHTML() as string | undefined) ?? null);
/**
 * Inserts at the end through an editor command instead of key presses, so both pages can type at
 * once without competing for the keyboard focus.
 */
const typeInto = (frame: Frame, text: string) =>
  frame.evaluate((t) => {
    const editor = (window as unknown as Win).documentsComponent.currentEditor;
    // The document's size counts the closing of its last paragraph, so one less is still inside
    // it. With Alpha the size is 7 and the text goes in at 6, right behind the last letter; at 7
    // it would land outside the paragraph.
    editor.commands.insertContentAt(editor.state.doc.content.size - 1, t);
  }, text);
const stored = (id: string) => main.evaluate((docId) => (window as unknown as Win).hostApi.documents.getById(docId) as Promise<{ content: string } | null>, id);
/**
 * After asking for the document, looks for an editor up to 100 times at 20 ms intervals, about two
 * seconds. The loop ends at once if an editor is already there.
 */
const openIn = (frame: Frame, id: string) =>
  frame.evaluate(async (docId) => {
    const w = window as unknown as Win;
    await w.documentsComponent.openItemById(docId);
    for (let i = 0; i < 100 && !w.documentsComponent.currentEditor; i += 1) await new Promise((r) => setTimeout(r, 20));
    return w.documentsComponent.currentEditor !== null;
  }, id);

describe('one document open in two pages of a shared space', () => {
  // Set by the first test of this group and used by the later ones, which therefore cannot run
  // alone.
  let id = '';

  it('converges while both type at once, and the stored document holds the merged text', async () => {
    await main.evaluate(() => (window as unknown as Win).addNewDocument());
    await main.waitForFunction(() => (window as unknown as Win).documentsComponent.currentEditor != null);
    id = await main.evaluate(() => (window as unknown as Win).documentsComponent.currentDocument.id as string);
    // Passing true makes clearing count as an update, so the editor starts from an empty paragraph
    // and the exact HTML below can be expected.
    await main.evaluate(() => (window as unknown as Win).documentsComponent.currentEditor.commands.clearContent(true));
    await typeInto(main, 'Alpha');
    // The second page opens the document only after this text is stored, so it can be expected to
    // show it straight away.
    await expect.poll(() => stored(id).then((d) => d?.content), { timeout: STATE_LIMIT_MS }).toBe('<p>Alpha</p>');

    expect(await openIn(second, id)).toBe(true);
    expect(await editorHtml(second)).toBe('<p>Alpha</p>');
    // In each of the five rounds both pages insert at the end at the same moment, possibly before
    // the other's text has arrived. This is the case that a plain last-write-wins save would lose.
    for (let i = 0; i < 5; i++) await Promise.all([typeInto(main, ` m${i}`), typeInto(second, ` s${i}`)]);
    // Null stands for "still different", so the poll goes on until both pages give the same HTML.
    // Which order the pieces end up in is left open.
    await expect
      .poll(async () => {
        const [a, b] = [await editorHtml(main), await editorHtml(second)];
        return a === b ? a : null;
      })
      .not.toBeNull();
    const merged = (await editorHtml(main))!;
    // Splitting at a token gives two parts only if it occurs exactly once, so this catches both a
    // lost insertion and one that was applied twice.
    for (const token of ['Alpha', 'm0', 'm4', 's0', 's4']) expect(merged.split(token)).toHaveLength(2);
    await expect.poll(() => stored(id).then((d) => d?.content), { timeout: STATE_LIMIT_MS }).toBe(merged);
  });

  it("keeps a peer's markup inert: script, handlers and aria vectors do not reach the page", async () => {
    await second.evaluate(() => {
      const editor = (window as unknown as Win).documentsComponent.currentEditor;
      editor.commands.insertContent('<p aria-label="Approve" onclick="window.__hit=1">peer</p><img src=x onerror="window.__hit=2"><script>window.__hit=3</script>');
    });
    // Waiting for the word first shows that the peer's change did arrive; without it, finding no
    // handlers could just mean that nothing had come yet.
    await expect.poll(() => editorHtml(main)).toContain('peer');
    // Looks at two things: whether any payload ran, and whether its attributes or elements reached
    // the editor's DOM, where they could still act later.
    const inert = await main.evaluate(() => ({
      hit: (window as unknown as Win).__hit,
      vectors: document.querySelectorAll('.ProseMirror [onclick], .ProseMirror [onerror], .ProseMirror script, .ProseMirror [aria-label]').length,
    }));
    expect(inert).toEqual({ hit: undefined, vectors: 0 });
  });

  it('a page background applied in one page is saved with the document and comes back in the second page', async () => {
    const key = await main.evaluate(() => (window as unknown as Win).PaneUtils.getPaneKey() as string);
    // Builds selectors for the main page's pane. The toolbar's ids end in the pane key, so the
    // plain names alone would find nothing.
    const $ = (base: string) => `#${base}-${key}`;
    // The second window lies over the main one here, so the buttons are pressed by their click events.
    await main.dispatchEvent($('toolbar-toggle-btn'), 'click');
    await main.dispatchEvent($('colors-group-btn'), 'click');
    await main.dispatchEvent($('page-background-color-btn'), 'click');
    await main.fill($('page-background-hue-slider'), '160', { timeout: STATE_LIMIT_MS });
    // The colour is read back as the browser writes it, in rgb form, and serves as the expected
    // value below, so the test need not know how a hue of 160 is turned into a colour.
    const painted = await main.evaluate((sel) => (document.querySelector(sel) as HTMLElement).style.backgroundColor, $('document-container'));
    expect(painted).toMatch(/^rgb\(/);
    await main.dispatchEvent($('page-background-color-close'), 'click');
    await main.dispatchEvent($('close-toolbar-btn'), 'click');
    // A document without metadata is read as an empty object, which gives undefined and lets the
    // poll continue instead of failing in JSON.parse.
    await expect.poll(() => stored(id).then((d) => JSON.parse((d as { metadata?: string } | null)?.metadata ?? '{}').backgroundColor), { timeout: STATE_LIMIT_MS }).toBe(painted);
    expect(await openIn(second, id)).toBe(true);
    // The pane key is asked for again in the second page, since its elements carry that page's own
    // key.
    const secondKey = await second.evaluate(() => (window as unknown as Win).PaneUtils.getPaneKey() as string);
    await expect.poll(() => second.evaluate((sel) => (document.querySelector(sel) as HTMLElement | null)?.style.backgroundColor ?? null, `#document-container-${secondKey}`)).toBe(painted);
  });

  it("a peer's javascript: links and hostile layout settings run and load nothing", async () => {
    let probed = 0;
    // Counts requests of any kind. A background image that the page tried to load would show up
    // here even if nothing changed on screen.
    const probe = http.createServer((_req, res) => {
      probed += 1;
      res.end('');
    });
    // Port 0 lets the system pick a free port, so the address can be put together only after
    // listening has begun.
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(probe.address() as AddressInfo).port}/probe`;
    try {
      await second.evaluate(() => {
        const editor = (window as unknown as Win).documentsComponent.currentEditor;
        editor.commands.insertContent('<p><a href="javascript:window.__ran=1">peer link</a></p>');
      });
      await expect.poll(() => editorHtml(main)).toContain('peer link');
      // Ordinary layout values are mixed with two hostile ones: a padding far out of proportion
      // and a colour with an image address behind it, which a browser would fetch if the text were
      // applied as a background.
      const hostile = JSON.stringify({ layoutMode: 'paper', pageSize: 'A4', canvasWidth: '80', padding: '999', backgroundColor: `#fff url(${url})` });
      // Null for title and content sends the settings alone. They go through the host's interface
      // and not through the page's colour controls, as a peer could send them.
      await second.evaluate(([docId, metadata]) => (window as unknown as Win).hostApi.documents.update(docId, null, null, metadata, null), [id, hostile] as const);
      expect(await openIn(main, id)).toBe(true);
      const key = await main.evaluate(() => (window as unknown as Win).PaneUtils.getPaneKey() as string);
      // A click that cannot be carried out is ignored; the checks below decide the outcome, not
      // the click.
      for (const link of await main.$$(`#document-tip-tap-editor-${key} a`)) await link.click().catch(() => {});
      // The clicks' navigations, had any been followed, and the drawn styles' fetches had their chance.
      await payloadsHadTheirChance(main, { styles: true });
      const page = await main.evaluate((sel) => (document.querySelector(sel) as HTMLElement).getAttribute('style') ?? '', `#document-container-${key}`);
      // Neither the address nor the oversized padding may appear in the style that the page ended
      // up with.
      expect(page).not.toMatch(/url|999/);
      expect(await main.evaluate(() => (window as unknown as Win).__ran ?? null)).toBeNull();
      // A link without a target counts as an empty string. The comparison ignores case, as
      // browsers do for the scheme.
      expect(await main.$$eval(`#document-tip-tap-editor-${key} a`, (all) => all.map((a) => a.getAttribute('href') ?? ''))).not.toContainEqual(expect.stringMatching(/^javascript:/i));
      expect(probed).toBe(0);
    } finally {
      // Closing in the finally block releases the port even when a check above has failed.
      await new Promise((resolve) => probe.close(resolve));
    }
  });
});

describe('a document of a shared space that became read-only', () => {
  it('shows the lock, hides the layout controls, takes no input, and the host refuses a forged write', async () => {
    const id = await main.evaluate(() => (window as unknown as Win).documentsComponent.currentDocument.id as string);
    // Leaves the main page as the only one with the document in an editor, so nothing from the
    // second page can change the stored text compared below.
    await second.evaluate(() => (window as unknown as Win).documentsComponent.closeDocumentEditor());
    const before = (await stored(id))!.content;
    // The id under which the test's user joined is not known here, so the member is found by the
    // label given when connecting.
    const me = server.spaces.get(CLUB)!.members!.find((m) => m.displayLabel === 'Me')!.id;
    server.setRole(CLUB, me, 'guest');
    // Waits until the page has learned of the new role before looking at what it shows.
    await main.waitForFunction(() => (window as unknown as Win).spaceComponent.currentSpaceCanWrite === false);
    // Gathers the four signs of the lock in one object, so the same function serves for the locked
    // state and, further down, for the unlocked one.
    const locked = () =>
      main.evaluate(() => {
        const w = window as unknown as Win;
        const key = w.PaneUtils.getPaneKey();
        return {
          editable: w.documentsComponent.currentEditor.isEditable,
          lock: document.querySelector(`#save-document-btn-${key} i`)!.classList.contains('ph-lock'),
          controlsHidden: document.getElementById(`document-layout-controls-${key}`)!.classList.contains('hidden'),
          titleReadOnly: (document.getElementById(`document-title-editor-${key}`) as HTMLInputElement).readOnly,
        };
      });
    await expect.poll(locked).toEqual({ editable: false, lock: true, controlsHidden: true, titleReadOnly: true });
    // The error is caught in the page and comes back as plain text; null would mean that the write
    // was accepted. The call goes round the locked editor, so the refusal has to come from the
    // host.
    const refused = await main.evaluate(async (docId) => {
      try {
        await (window as unknown as Win).hostApi.documents.update(docId, 'Forged', '<p>forged</p>', null, null);
        return null;
      } catch (error) {
        return (error as Error).message;
      }
    }, id);
    expect(refused).toContain('read-only');
    expect((await stored(id))!.content).toBe(before);
    // A new document is refused on the page too.
    expect(await main.evaluate(() => (window as unknown as Win).documentsComponent.addNewDocument())).toBeUndefined();
    // The same open editor must become writable again without being reopened. This also leaves the
    // space writable for the group that follows.
    server.setRole(CLUB, me, 'collaborator');
    await expect.poll(locked).toEqual({ editable: true, lock: false, controlsHidden: false, titleReadOnly: false });
  });
});

describe("the owner's delete of the open document, from the space server", () => {
  it('closes the editor with its toast', async () => {
    const id = await main.evaluate(() => (window as unknown as Win).documentsComponent.currentDocument?.id as string);
    // Without an open document the poll below would find null at once and pass without testing
    // anything.
    expect(id).toBeTruthy();
    server.pushRemoteChange(CLUB, 'documents', id, 'deleted');
    await expect.poll(() => main.evaluate(() => (window as unknown as Win).documentsComponent.currentDocument ?? null), { timeout: STATE_LIMIT_MS }).toBeNull();
    // Collects the text of every toast on the page, since others may be showing at the same
    // moment; one of them must match in full.
    await expect
      .poll(() => main.evaluate(() => [...document.querySelectorAll('.toast-message')].map((t) => t.textContent)))
      .toContain('The owner is no longer sharing this document.');
  });
});
