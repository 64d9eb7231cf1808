/*
 * Tests the editor manager of the renderer in real pages: how editors share a Yjs document through
 * the host, which image sources they accept, which extensions they are built from, and how keys,
 * selection and failures behave. Two windows, `main` and `second`, live as frames in one browser
 * page and talk to one host. Most tests build an editor with `openEditor`, which stores its
 * manager on the frame's window under a name; the helpers then reach it by that name until
 * `closeEditor` destroys it. Since the frames are shared, tests that replace a page global put it
 * back, and tests that sync use a note id of their own.
 */
import type { Browser, Frame, Page } from 'playwright-core';
import * as Y from 'yjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NotesStore } from '../../main/host/content/item-stores.js';
import { storeOf } from '../../main/host/core/store-cache.js';
import { launchChromium, openShell, startTestHost, waitUntil, windowFrame, type TestHost } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

/**
 * Open to any key, because the tests reach page globals through it and also keep their own
 * managers, promises and saved originals there between `evaluate` calls.
 */
type Win = Window & Record<string, any>;

let t: TestHost;
let browser: Browser;
let page: Page;
let main: Frame;
let second: Frame;
/**
 * Collected from all frames of the page; the test on sharing a document searches it for the
 * warning Yjs prints when it is loaded twice.
 */
const consoleLines: string[] = [];

/**
 * Returns once the window's page is connected to the host and its body is parsed, since
 * `openEditor` needs both the bridge and a body to put its container in.
 */
async function openWindow(id: string): Promise<Frame> {
  t.host.windows.open({ id, page: '/renderer/index.html', title: id, bounds: { x: 0, y: 0, width: 800, height: 600 }, visible: true });
  const frame = await windowFrame(page, id);
  await waitUntil(() => t.host.pages.isConnected(id));
  // The bridge connects from the head; editors are placed in the body.
  await frame.waitForLoadState('domcontentloaded');
  return frame;
}

/** The host keeps a shared document's updates only for a note, document or diagram it has: these tests' documents are notes. */
const addNotes = (...ids: string[]) => ids.forEach((id) => storeOf(t.host.db, NotesStore).create(id, 'Note', '', null, null, ''));

beforeAll(async () => {
  // The notes are created before any page opens, so each synced document already has an item when
  // its first update arrives.
  t = await startTestHost();
  addNotes('note-live', 'note-server', 'note-unknown', 'note-wait-fill', 'note-wait-remote', 'note-twice', 'note-features', 'note-broken', 'note-title', 'note-offline', 'note-empty');
  browser = await launchChromium();
  ({ page, main } = await openShell(browser, t.host));
  page.on('console', (message) => consoleLines.push(message.text()));
  // The main page focuses its own fields while it boots: typing waits until that is over.
  await waitUntil(() => t.host.boot.state('main') === 'booted');
  second = await openWindow('second');
});

// The optional calls keep a failed setup from hiding its own error behind a second one here.
afterAll(async () => {
  await browser?.close();
  await t?.stop();
});

/** Builds an editor in a fresh container of the frame; `name` keeps the manager on the window. */
function openEditor(frame: Frame, name: string, options: Record<string, unknown> = {}) {
  return frame.evaluate(
    async ({ name, options }) => {
      const w = window as unknown as Win;
      // Removes the container a previous editor of this name left behind. It does not destroy that
      // editor's manager; `closeEditor` has to do so first, or its hold on a shared document would
      // remain.
      document.getElementById(name)?.remove();
      const container = document.createElement('div');
      container.id = name;
      document.body.prepend(container);
      const manager = new w.TipTapEditorManager();
      // Stored before the editor is built, so the manager can still be reached when building ends
      // without an editor. The assignment also takes precedence over the browser's own
      // `window[id]` lookup, which would give the container.
      w[name] = manager;
      const editor = await manager.initializeEditor(container, options);
      // An editor cannot be passed out of the page, so the caller learns just whether there is
      // one.
      return editor !== null;
    },
    { name, options },
  );
}

const html = (frame: Frame, name: string) => frame.evaluate((n) => (window as unknown as Win)[n].getHTML() as string, name);
/**
 * The text of all blocks joined without separators: two table cells holding a and b read as `ab`.
 */
const text = (frame: Frame, name: string) => frame.evaluate((n) => (window as unknown as Win)[n].editor.state.doc.textContent as string, name);
/**
 * Leaves the container and the destroyed manager in the page; the container goes when the same
 * name is opened again.
 */
const closeEditor = (frame: Frame, name: string) => frame.evaluate((n) => (window as unknown as Win)[n].destroy(), name);

/**
 * An image carried in its own address, so tests can show one without a request.
 */
const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/**
 * Makes the update another installation would have produced: one paragraph in the fragment named
 * `default`, the one the editors are bound to, encoded as base64 like the states the host hands
 * out.
 */
function serverState(documentId: string, body: string): string {
  const doc = new Y.Doc();
  const paragraph = new Y.XmlElement('paragraph');
  paragraph.insert(0, [new Y.XmlText(body)]);
  doc.getXmlFragment('default').insert(0, [paragraph]);
  const update = Buffer.from(Y.encodeStateAsUpdate(doc)).toString('base64');
  return update;
}

describe('two pages on one shared document', () => {
  it('show each other’s typing, and the stored content is seeded once', async () => {
    expect(await openEditor(main, 'ed', { documentId: 'note-live', networkSync: true, content: '<p>Stored text</p>' })).toBe(true);
    expect(await html(main, 'ed')).toBe('<p>Stored text</p>');

    // The second page finds the server's state (the first page's seed) and ignores its own stored content.
    expect(await openEditor(second, 'ed', { documentId: 'note-live', networkSync: true, content: '<p>Stored text</p>' })).toBe(true);
    expect(await html(second, 'ed')).toBe('<p>Stored text</p>');
    const stored = new Y.Doc();
    const state = await second.evaluate(() => (window as unknown as Win).hostApi.requestYjsState('note-live'));
    Y.applyUpdate(stored, Buffer.from(state as string, 'base64'));
    // Read from the host's state, not from an editor. Had the second page seeded as well, there
    // would be two paragraphs here.
    expect(stored.getXmlFragment('default').toString()).toBe('<paragraph>Stored text</paragraph>');

    // Keys go to whatever has focus in the page, so the frame's editor is focused first; the
    // command after it then puts the caret behind the last character.
    await main.focus('#ed .ProseMirror');
    await main.evaluate(() => (window as unknown as Win).ed.editor.commands.focus('end'));
    await page.keyboard.type(' and more');
    expect(await html(main, 'ed')).toBe('<p>Stored text and more</p>');
    await second.waitForFunction(() => (window as unknown as Win).ed.getHTML() === '<p>Stored text and more</p>', undefined, { timeout: STATE_LIMIT_MS });

    // Position 0 lies before the paragraph and 1 just inside it, so the text lands at the start of
    // the line.
    await second.evaluate(() => (window as unknown as Win).ed.editor.commands.insertContentAt(1, 'Both: '));
    await main.waitForFunction(() => (window as unknown as Win).ed.getHTML() === '<p>Both: Stored text and more</p>');

    await closeEditor(main, 'ed');
    await closeEditor(second, 'ed');
  });

  it('uses the server’s state of a new item instead of the stored content', async () => {
    await main.evaluate(
      ({ id, update }) => (window as unknown as Win).hostApi.sendYjsUpdate(id, update),
      { id: 'note-server', update: serverState('note-server', 'From the server') },
    );
    // Sending does not wait for the host. Without this the second page could ask for the state
    // before the update is there and seed its stale text.
    await t.host.pages.waitFor((m) => m.channel === 'yjs-send-update' && (m.args[0] as { documentId?: string }).documentId === 'note-server', STATE_LIMIT_MS);
    await openEditor(second, 'ed', { documentId: 'note-server', networkSync: true, content: '<p>Stale stored text</p>' });
    expect(await html(second, 'ed')).toBe('<p>From the server</p>');
    await closeEditor(second, 'ed');
  });

  it('does not seed the stored content when the server’s state could not be fetched', async () => {
    const result = await main.evaluate(async () => {
      const w = window as unknown as Win;
      const api = w.hostApi;
      // The original is put back in the `finally` below, because the main page and its bridge
      // serve the remaining tests too.
      const original = api.requestYjsState;
      api.requestYjsState = () => Promise.reject(new Error('offline'));
      try {
        const container = document.createElement('div');
        document.body.prepend(container);
        const manager = new w.TipTapEditorManager();
        await manager.initializeEditor(container, { documentId: 'note-unknown', networkSync: true, content: '<p>Stored</p>' });
        const shown = manager.editor.state.doc.textContent;
        manager.destroy();
        container.remove();
        // `replaced` is worked out before the `finally` runs and confirms that the stub took hold;
        // otherwise the test could pass against the real host.
        return { replaced: api.requestYjsState !== original, shown };
      } finally {
        api.requestYjsState = original;
      }
    });
    expect(result).toEqual({ replaced: true, shown: '' });
    // The empty view alone would not show that nothing was sent; null from the host means it holds
    // no state for this note.
    expect(await main.evaluate(() => (window as unknown as Win).hostApi.requestYjsState('note-unknown'))).toBeNull();
  });

  it.each([
    ['it is told to fill it', 'note-wait-fill', '<p>Stored</p>'],
    ['another page filled it', 'note-wait-remote', '<p>From the server</p>'],
  ])('shows the stored text read-only while the document holds nothing, and the editor once %s', async (_case, id, finalHtml) => {
    await main.evaluate((id) => {
      const w = window as unknown as Win;
      // Kept on the window because the later `evaluate` calls, which change the answer and clean
      // up, cannot see variables of this one.
      w.__original = w.hostApi.requestYjsState;
      // A state that holds nothing: another host claimed the filling, or the server is away.
      w.__answer = 'AAA=';
      // Reads `__answer` at each call, so the test can later change what the page hears when it
      // asks again.
      w.hostApi.requestYjsState = () => Promise.resolve(w.__answer);
      w.__container = document.createElement('div');
      document.body.prepend(w.__container);
      w.__manager = new w.TipTapEditorManager();
      // The result is dropped because the editor cannot be serialised.
      return w.__manager.initializeEditor(w.__container, { documentId: id, networkSync: true, content: '<p>Stored</p>' }).then(() => undefined);
    }, id);
    // Lists every editing surface in the container with its editable flag. A list with a single
    // entry also rules out that the read-only text and the real editor are shown side by side.
    const surface = () =>
      main.evaluate(() => {
        const w = window as unknown as Win;
        const shown = [...w.__container.querySelectorAll('.ProseMirror')];
        return { shown: shown.map((el: Element) => `${el.getAttribute('contenteditable')}: ${el.textContent}`), unfilled: w.__manager.holdsUnfilledDocument() };
      });
    expect(await surface()).toEqual({ shown: ['false: Stored'], unfilled: true });
    // Made editable by the page meanwhile (its space turned writable): still nothing to edit.
    await main.evaluate(() => (window as unknown as Win).__manager.setEditable(true));
    expect(await surface()).toEqual({ shown: ['false: Stored'], unfilled: true });
    // Two ways out of waiting. In the first, the next request is answered with null, which tells
    // the page to fill the document itself. In the second, the host pushes another page's content
    // while requests still get the empty state.
    if (id === 'note-wait-fill') await main.evaluate(() => void ((window as unknown as Win).__answer = null));
    else t.host.pages.sendTo('main', 'yjs-remote-update', { documentId: id, update: serverState(id, 'From the server') });
    await main.waitForFunction(() => !(window as unknown as Win).__manager.holdsUnfilledDocument(), undefined, { timeout: STATE_LIMIT_MS });
    // Stripping the tags turns `<p>Stored</p>` into `Stored`, so the expected entry is `true:
    // Stored`: editable now, with the same text.
    expect(await surface()).toEqual({ shown: [`true: ${finalHtml.replace(/<[^>]+>/g, '')}`], unfilled: false });
    expect(await html(main, '__manager')).toBe(finalHtml);
    await main.evaluate(() => {
      const w = window as unknown as Win;
      w.__manager.destroy();
      w.__container.remove();
      w.hostApi.requestYjsState = w.__original;
    });
  });

  it('of an empty item, is not filled while the host has not answered; told to fill, writes nothing and counts as filled, and empty', async () => {
    await main.evaluate(() => {
      const w = window as unknown as Win;
      w.__original = w.hostApi.requestYjsState;
      // `__asked` resolves as soon as the page requests the state, while the answer stays open
      // under `__answer`. This holds the build at the moment the test wants to look at.
      w.__asked = new Promise<void>((asked) => {
        w.hostApi.requestYjsState = () => {
          asked();
          return new Promise((answer) => (w.__answer = answer));
        };
      });
      w.__container = document.createElement('div');
      document.body.prepend(w.__container);
      w.__manager = new w.TipTapEditorManager();
      w.__built = w.__manager.initializeEditor(w.__container, { documentId: 'note-empty', networkSync: true, content: '<p></p>' });
      // Waits for the request and not for `__built`, which cannot settle before the answer is
      // given and would block the test for good.
      return w.__asked;
    });
    try {
      expect(await main.evaluate(() => (window as unknown as Win).__manager.holdsUnfilledDocument())).toBe(true);
      await main.evaluate(async () => {
        const w = window as unknown as Win;
        w.__answer(null);
        await w.__built;
      });
      const filled = await main.evaluate(() => {
        const w = window as unknown as Win;
        // The shared document and the editor's HTML are read separately because they differ here:
        // the editor shows an empty paragraph that the document does not contain.
        return { unfilled: w.__manager.holdsUnfilledDocument(), fragment: w._sharedYDocs.get('note-empty').getXmlFragment('default').toString(), html: w.__manager.getHTML() };
      });
      // No empty paragraph is written: it would sit beside the first keys typed here or in another installation.
      expect(filled).toMatchObject({ unfilled: false, html: '<p></p>' });
      expect(filled.fragment).not.toContain('<paragraph>');
    } finally {
      await main.evaluate(async () => {
        // Answering a second time has no effect on a settled promise. If the test failed earlier,
        // this lets the pending build finish, so that the manager is not destroyed halfway through
        // it.
        const w = window as unknown as Win;
        w.__answer?.(null);
        await w.__built?.catch(() => undefined);
        w.__manager.destroy();
        w.__container.remove();
        w.hostApi.requestYjsState = w.__original;
      });
    }
  });

  it('lets a second editor of the page share the open document without asking the server', async () => {
    await openEditor(main, 'first', { documentId: 'note-twice', content: '<p>Once</p>' });
    // The same content is given again on purpose: the document already holds it, so it must not be
    // added a second time.
    await openEditor(main, 'again', { documentId: 'note-twice', content: '<p>Once</p>' });
    expect(await html(main, 'again')).toBe('<p>Once</p>');
    // `Once` fills positions 1 to 5, so 5 is the end of the word.
    await main.evaluate(() => (window as unknown as Win).first.editor.commands.insertContentAt(5, '!'));
    expect(await html(main, 'again')).toBe('<p>Once!</p>');
    const shared = await main.evaluate(() => {
      const w = window as unknown as Win;
      const doc = w._sharedYDocs.get('note-twice');
      // One count for each open editor. Both have to be closed before the document counts as
      // inactive, which is checked after the two `closeEditor` calls.
      return { sameClass: doc instanceof w.first.modules.Y.Doc, count: w._yDocRefCounts.get('note-twice') };
    });
    expect(shared).toEqual({ sameClass: true, count: 2 });
    await closeEditor(main, 'first');
    await closeEditor(main, 'again');
    expect(await main.evaluate(() => (window as unknown as Win).isYjsActiveForDocument('note-twice'))).toBe(false);
    expect(consoleLines.filter((line) => line.includes('Yjs was already imported'))).toEqual([]);
  });
});

describe('image sources', () => {
  // Names for the flag in the table, so that a row reads as a verdict.
  const KEPT = true;
  const REFUSED = false;
  // Relative addresses are refused as well: an image must stand on its own wherever the note goes.
  const SOURCES: Array<[string, string, boolean]> = [
    ['javascript:', 'javascript:alert(1)', REFUSED],
    ['JAVASCRIPT: in capitals', 'JAVASCRIPT:alert(1)', REFUSED],
    ['javascript: behind spaces, with a tab and a line break inside', ' \t java\tscr\nipt:alert(1)', REFUSED],
    ['vbscript:', 'vbscript:msgbox(1)', REFUSED],
    ['data:text/html', 'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==', REFUSED],
    ['data:text/plain naming an image type', 'data:text/plain,image/png', REFUSED],
    ['file:', 'file:///etc/passwd', REFUSED],
    ['a relative path', 'pictures/cat.png', REFUSED],
    ['a path from the root', '/renderer/assets/logo.png', REFUSED],
    ['a scheme-relative address', '//images.invalid/cat.png', REFUSED],
    ['data:image/png', PIXEL, KEPT],
    ['DATA:IMAGE/PNG in capitals', PIXEL.replace('data:image/png', 'DATA:IMAGE/PNG'), KEPT],
    ['https', 'https://images.invalid/cat.png', KEPT],
    ['http', 'http://images.invalid/cat.png', KEPT],
    ['blob:', 'blob:http://127.0.0.1/0b7e5bd5-2d4c-4a5e-9a53-0f6c2d5e1a11', KEPT],
  ];

  /** The sources of the images the editor holds after `html` reached it by `way`, read back from getHTML. */
  const sourcesAfter = (way: 'setContent' | 'paste', markup: string) =>
    main.evaluate(
      ({ way, markup }) => {
        const { editor } = (window as unknown as Win).images;
        // The editor is shared by all rows; an image left from the row before would show up among
        // this one's sources.
        editor.commands.clearContent();
        if (way === 'setContent') {
          editor.commands.setContent(markup);
        } else {
          editor.commands.focus();
          const data = new DataTransfer();
          data.setData('text/html', markup);
          data.setData('text/plain', 'pasted');
          // A made-up paste event runs the editor's own paste handling without the system
          // clipboard. It has to be cancelable, since the editor takes a paste over by preventing
          // the default.
          editor.view.dom.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
        }
        const html = editor.getHTML() as string;
        // Parsed into a separate document, where images are not loaded and scripts do not run.
        // `getAttribute` returns the source as written; the `src` property would resolve it.
        const images = [...new DOMParser().parseFromString(html, 'text/html').querySelectorAll('img')];
        return { sources: images.map((img) => img.getAttribute('src')), text: editor.state.doc.textContent as string };
      },
      { way, markup },
    );

  beforeAll(async () => {
    await openEditor(main, 'images');
  });

  afterAll(async () => {
    await closeEditor(main, 'images');
  });

  // Each source is tried both ways, so 15 sources make 30 cases. The two ways enter the editor
  // through different code: a command and the paste handler.
  it.each(SOURCES.flatMap(([name, src, kept]) => (['setContent', 'paste'] as const).map((way) => [name, way, src, kept] as const)))(
    '%s by %s',
    async (_name, way, src, kept) => {
      // Quotes are escaped so that a source cannot end its attribute early and change what is
      // being tested.
      const markup = `<p>before<img src="${src.replace(/"/g, '&quot;')}" alt="picture">after</p>`;
      const after = await sourcesAfter(way, markup);
      expect(after.sources).toEqual(kept ? [src.trim()] : []);
      // Refusing an image must take nothing else with it: the words on both sides stay and remain
      // joined.
      expect(after.text).toBe('beforeafter');
    },
  );

  it('removes an image that a command gave an unsafe source, or that a change gave one later', async () => {
    const sources = await main.evaluate((pixel) => {
      const { editor } = (window as unknown as Win).images;
      const read = () => [...new DOMParser().parseFromString(editor.getHTML(), 'text/html').querySelectorAll('img')].map((i) => i.getAttribute('src'));
      editor.commands.setContent('<p>text</p>');
      // Nodes given as JSON do not pass through HTML parsing, so a check made while parsing would
      // miss these sources.
      editor.commands.insertContentAt(1, [
        { type: 'imageResize', attrs: { src: 'javascript:alert(1)' } },
        { type: 'imageResize', attrs: { src: pixel } },
        { type: 'imageResize', attrs: { src: 'https://images.invalid/a.png' } },
      ]);
      const inserted = read();
      editor.commands.command(({ tr }: any) => {
        editor.state.doc.descendants((node: any, pos: number) => {
          // Rewriting a node's attributes leaves its size alone, so positions taken from the old
          // document stay valid in the transaction.
          if (node.attrs.src === 'https://images.invalid/a.png') tr.setNodeMarkup(pos, undefined, { ...node.attrs, src: 'vbscript:x' });
        });
        return true;
      });
      return { inserted, changed: read() };
    }, PIXEL);
    // Of three inserted images the script source goes at once. The https one goes when its source
    // is changed, which leaves the pixel.
    expect(sources).toEqual({ inserted: [PIXEL, 'https://images.invalid/a.png'], changed: [PIXEL] });
  });
});

describe('editor features', () => {
  // The order is part of what is tested: the lists below are compared entry by entry.
  const FEATURES = ['textStyle', 'fontFamily', 'fontSize', 'link', 'color', 'highlight', 'textAlign', 'tab', 'imageResize', 'table', 'tableRow', 'tableHeader', 'tableCell', 'taskList', 'taskItem', 'codeBlock', 'selectionPersistence', 'contentChange', 'placeholder'];
  /** The features as given to the kit, in order, and every extension the kit resolved them into. */
  const names = (name: string) =>
    main.evaluate((n) => {
      // The starter kit is a single entry in the given list and unfolds into many in the resolved
      // one, so both are needed to see what the editor really runs.
      const { editor } = (window as unknown as Win)[n];
      const of = (list: Array<{ name: string }>) => list.map((e) => e.name);
      return { given: of(editor.options.extensions), resolved: of(editor.extensionManager.extensions) };
    }, name);

  it('come in the application’s order, with collaboration and without undo history when bound to a document', async () => {
    await openEditor(main, 'bound', { documentId: 'note-features' });
    const bound = await names('bound');
    expect(bound.given).toEqual(['starterKit', ...FEATURES, 'collaboration']);
    // Collaboration brings an undo of its own that works on the shared document; the kit's history
    // beside it would also undo what others typed.
    expect(bound.resolved).not.toContain('undoRedo');
    expect(bound.resolved).toContain('underline');
    // The starter kit can supply these two as well. Exactly one of each shows that its versions
    // are off; a duplicate would add a third entry.
    expect(bound.resolved.filter((name) => name === 'link' || name === 'codeBlock')).toEqual(['link', 'codeBlock']);
    await closeEditor(main, 'bound');

    await openEditor(main, 'unbound');
    const unbound = await names('unbound');
    expect(unbound.given).toEqual(['starterKit', ...FEATURES]);
    expect(unbound.resolved).toContain('undoRedo');
    await closeEditor(main, 'unbound');
  });

  it('end with the plugins’ extensions, and build without them when gathering them fails', async () => {
    const built = await main.evaluate(async () => {
      const w = window as unknown as Win;
      const previous = w.pluginManager;
      const run = async (getTipTapExtensions: () => Promise<unknown[]>) => {
        const manager = new w.TipTapEditorManager();
        const kit = await manager.loadModules();
        // Hands the loaded kit over as `this`, which is how the first case below can create
        // extensions from the same classes as the editor. That case is therefore a `function`; an
        // arrow would ignore the binding.
        w.pluginManager = { getTipTapExtensions: () => getTipTapExtensions.call(kit) };
        const container = document.createElement('div');
        document.body.prepend(container);
        await manager.initializeEditor(container, {});
        const names = (manager.editor.extensionManager.extensions as Array<{ name: string }>).map((e) => e.name);
        manager.destroy();
        container.remove();
        // Two names are enough to show that the plugins' extensions come last and in the order
        // given.
        return names.slice(-2);
      };
      try {
        return [
          await run(async function (this: any) {
            return [this.Extension.create({ name: 'pluginOne' }), this.Extension.create({ name: 'pluginTwo' })];
          }),
          await run(() => Promise.reject(new Error('no extensions'))),
        ];
      } finally {
        w.pluginManager = previous;
      }
    });
    expect(built[0]).toEqual(['pluginOne', 'pluginTwo']);
    expect(built[1]).not.toContain('pluginOne');
  });

  it('take the caller’s editorProps instead of the default root attributes', async () => {
    await openEditor(main, 'props', { editorProps: { attributes: { class: 'caller-class' } } });
    const root = await main.evaluate(() => {
      const dom = (window as unknown as Win).props.editor.view.dom as HTMLElement;
      return { className: dom.className, padding: dom.style.padding };
    });
    // The caller's object takes the place of the default one as a whole; merging them would leave
    // the default class and padding on the root.
    expect(root.className).toContain('caller-class');
    expect(root.className).not.toContain('editor-content');
    expect(root.padding).toBe('');
    await closeEditor(main, 'props');
  });

  it.each([
    ['options left undefined keep the defaults', 'undefined', { built: true, editable: true, placeholder: 'Start writing your document...', inContainer: true }],
    ['an editable flag other than false means editable', 'truthy', { built: true, editable: true, placeholder: 'Start writing your document...', inContainer: true }],
    ['editable false makes the editor read-only', 'readOnly', { built: true, editable: false, placeholder: 'Start writing your document...', inContainer: true }],
    ['a caller’s element does not move the editor out of the container', 'element', { built: true, editable: true, placeholder: 'Start writing your document...', inContainer: true }],
  ])('%s', async (_name, variant, expected) => {
    const result = await main.evaluate(async (variant) => {
      const w = window as unknown as Win;
      const elsewhere = document.createElement('div');
      // The sets of options are built in the page and picked by name, because a DOM element such
      // as `elsewhere` cannot be passed in as an argument.
      const options: Record<string, Record<string, unknown>> = {
        undefined: { editable: undefined, placeholder: undefined, autofocus: undefined, onCreate: undefined, onUpdate: undefined, onTransaction: undefined, onFocus: undefined },
        truthy: { editable: 'yes' },
        readOnly: { editable: false },
        element: { element: elsewhere },
      };
      const container = document.createElement('div');
      document.body.prepend(container);
      const manager = new w.TipTapEditorManager();
      try {
        const editor = await manager.initializeEditor(container, options[variant]);
        // The change makes the update and transaction handlers run, so a handler replaced by
        // `undefined` would show up here and not just at construction. Commands work on a
        // read-only editor too, so that case passes through the same steps.
        editor.commands.insertContentAt(1, 'typed ');
        // The editor's update handlers run with the change; a frame later its view has been drawn too.
        await new Promise((resolve) => requestAnimationFrame(resolve));
        return {
          built: editor !== null,
          editable: manager.isEditable(),
          placeholder: editor.extensionManager.extensions.find((e: { name: string }) => e.name === 'placeholder')?.options.placeholder,
          inContainer: container.contains(editor.view.dom) && !elsewhere.contains(editor.view.dom),
        };
      } finally {
        manager.destroy();
        container.remove();
      }
    }, variant);
    expect(result).toEqual(expected);
  });

  it('release the shared document and its sender when building fails', async () => {
    const result = await main.evaluate(async () => {
      const w = window as unknown as Win;
      const previous = w.pluginManager;
      const manager = new w.TipTapEditorManager();
      const kit = await manager.loadModules();
      const faulty = kit.Extension.create({
        name: 'faulty',
        addProseMirrorPlugins() {
          // Thrown while the editor sets up its plugins. By then the manager may already hold the
          // shared document and the sender for it, and both have to be let go.
          throw new Error('broken extension');
        },
      });
      w.pluginManager = { getTipTapExtensions: async () => [faulty] };
      const container = document.createElement('div');
      document.body.prepend(container);
      try {
        // Turns the rejection into its message, so that the state left behind can be looked at in
        // the same call.
        const error = await manager.initializeEditor(container, { documentId: 'note-broken', networkSync: true, content: '<p>Stored</p>' }).then(
          () => null,
          (e: Error) => e.message,
        );
        return {
          error,
          fallback: container.querySelector('textarea#fallbackTextarea') !== null,
          open: w.isYjsActiveForDocument('note-broken'),
          sender: w._yjsNetworkSyncHandlers.has('note-broken'),
          held: [manager.currentDocumentId, manager._yjsNetworkSyncDocId],
        };
      } finally {
        w.pluginManager = previous;
        container.remove();
      }
    });
    // The original error still reaches the caller and the plain text area is shown. No open
    // document, sender or id may remain, or a later editor of this note would meet a leftover
    // holder.
    expect(result).toEqual({ error: 'broken extension', fallback: true, open: false, sender: false, held: [null, null] });
  });
});

describe('title metadata', () => {
  it('reaches the other holders of the document, and not the manager that set it', async () => {
    await openEditor(main, 'titleA', { documentId: 'note-title' });
    await openEditor(main, 'titleB', { documentId: 'note-title' });
    const seen = await main.evaluate(() => {
      const w = window as unknown as Win;
      const heardByA: unknown[] = [];
      // Returns the function that ends the observation, used further down.
      const stop = w.titleA.observeTitle((title: unknown) => heardByA.push(title));
      w.titleA.setTitle('Own title');
      w.titleB.setTitle('Their title');
      stop();
      w.titleB.setTitle('After stopping');
      return { heardByA, title: w.titleA.getTitle() };
    });
    // A hears B's title but not its own. After `stop` it hears nothing more, yet `getTitle` still
    // gives the newest value, because it reads the shared document and not what the observer
    // received.
    expect(seen).toEqual({ heardByA: ['Their title'], title: 'After stopping' });
    await closeEditor(main, 'titleA');
    await closeEditor(main, 'titleB');
  });
});

describe('building an editor that is given content', () => {
  it.each([
    ['bound to a new shared document', { documentId: 'note-parsed-once' }],
    ['without an item', {}],
  ])('%s: the content is parsed once and its blocks reach the page in one insertion', async (_, options) => {
    const seen = await main.evaluate(async (options) => {
      const w = window as unknown as Win;
      // Blocks 0 to 29. The last one serves as a marker below: text containing `Block 29` is the
      // full content, so other parsing in the page is not counted.
      const content = Array.from({ length: 30 }, (_, n) => `<p>Block ${n}</p>`).join('');
      const parse = DOMParser.prototype.parseFromString;
      let parses = 0;
      // A `function`, so that the parser it is called on can be passed to the original. It is
      // replaced on the prototype because the editor kit makes its own parsers.
      DOMParser.prototype.parseFromString = function (this: DOMParser, text: string, type: DOMParserSupportedType) {
        if (text.includes('Block 29')) parses++;
        return parse.call(this, text, type);
      };
      const container = document.createElement('div');
      document.body.prepend(container);
      const insertions: number[] = [];
      const note = (records: MutationRecord[]) => {
        for (const record of records) if (record.addedNodes.length > 0) insertions.push(record.addedNodes.length);
      };
      const observer = new MutationObserver(note);
      // Starts before the editor is built and covers the whole subtree, so nodes added at any
      // depth are seen.
      observer.observe(container, { childList: true, subtree: true });
      const manager = new w.TipTapEditorManager();
      try {
        await manager.initializeEditor(container, { ...options, content });
      } finally {
        DOMParser.prototype.parseFromString = parse;
      }
      // Picks up records that have not been delivered yet. This must come before `disconnect`,
      // which throws them away.
      note(observer.takeRecords());
      observer.disconnect();
      const shown = (manager.editor.view.dom as HTMLElement).querySelectorAll('p').length;
      const placed = manager.editor.view.dom.parentElement === container;
      manager.destroy();
      container.remove();
      return { parses, insertions, shown, placed };
    }, options);
    // One insertion of one node: the editor's root arrives with its 30 paragraphs already inside.
    // Blocks added after it was placed would show as further numbers.
    expect(seen).toEqual({ parses: 1, insertions: [1], shown: 30, placed: true });
  });
});

describe('editor without an item', () => {
  it('starts empty under its placeholder and keeps its undo history', async () => {
    await openEditor(main, 'plain');
    expect(await html(main, 'plain')).toBe('<p></p>');
    // Gives null when there is no empty paragraph marked for a placeholder, so a missing
    // placeholder fails the comparison instead of throwing.
    const shown = () =>
      main.evaluate(() => (window as unknown as Win).plain.editor.view.dom.querySelector('p.is-editor-empty')?.getAttribute('data-placeholder') ?? null);
    expect(await shown()).toBe('Start writing your document...');
    const steps = await main.evaluate(() => {
      const manager = (window as unknown as Win).plain;
      manager.editor.commands.insertContentAt(1, 'now');
      const typed = manager.getHTML();
      manager.editor.commands.undo();
      return [typed, manager.getHTML()];
    });
    expect(steps).toEqual(['<p>now</p>', '<p></p>']);
    expect(await shown()).toBe('Start writing your document...');
    await closeEditor(main, 'plain');
    // A destroyed manager still answers: it gives no HTML and reports itself empty, so callers
    // that come late do not fail.
    expect(await main.evaluate(() => ({ html: (window as unknown as Win).plain.getHTML(), empty: (window as unknown as Win).plain.isEmpty() }))).toEqual({ html: '', empty: true });
  });
});

describe('resizable images', () => {
  it('show the alignment bar with glyphs of the icon font, which still align the image', async () => {
    await openEditor(main, 'pictures', { content: `<p>x<img src="${PIXEL}">y</p>` });
    // The limit goes in as an argument because the function runs in the page, where the module's
    // constants do not exist.
    const bar = await main.evaluate(async (limit) => {
      const root = (window as unknown as Win).pictures.editor.view.dom as HTMLElement;
      root.querySelector('img')!.click();
      // The selected image's bar is drawn.
      for (const until = Date.now() + limit; !root.querySelector('i.ph-text-align-right') && Date.now() < until; ) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      const glyphs = Array.from(root.querySelectorAll('i.ph')).map((glyph) => glyph.className);
      // One entry per image in the editor. Icons drawn as images would add entries, so a single
      // `true` means the picture is alone.
      const pictures = Array.from(root.querySelectorAll('img')).map((img) => img.src === document.querySelector('#pictures img')!.getAttribute('src'));
      (root.querySelector('i.ph-text-align-right') as HTMLElement).click();
      return { glyphs, pictures, float: root.querySelector('img')!.parentElement!.style.float };
    }, STATE_LIMIT_MS);
    // Only the image itself is left a picture; inline images offer left and right.
    expect(bar).toEqual({ glyphs: ['ph ph-text-align-left', 'ph ph-text-align-right'], pictures: [true], float: 'right' });
    await closeEditor(main, 'pictures');
  });
});

describe('Tab and Shift-Tab', () => {
  // Ordinary spaces at the start of a paragraph collapse when HTML is parsed; no-break spaces
  // survive both the setup and the comparison.
  const NBSP = '\u00a0';

  /** Sets a one-paragraph document, puts the selection at [from, to] and presses the keys. */
  async function press(content: string, from: number, to: number, key: string): Promise<string> {
    // Focus has to be in this frame's editor before the key is pressed, because the keyboard
    // belongs to the page. A real key press is used so that the key runs through the editor's own
    // bindings.
    await main.focus('#tab .ProseMirror');
    await main.evaluate(
      ({ content, from, to }) => {
        const { editor } = (window as unknown as Win).tab;
        editor.commands.setContent(content);
        editor.commands.focus();
        editor.commands.setTextSelection({ from, to });
      },
      { content, from, to },
    );
    await page.keyboard.press(key);
    return text(main, 'tab');
  }

  beforeAll(async () => {
    await openEditor(main, 'tab');
  });

  // Position 1 is before the first character, so 2 to 4 in `abcd` selects `bc`. Shift-Tab takes up
  // to four whitespace characters from the start of the text, counting just those before the
  // caret: six spaces leave two, and a caret behind the second space removes two and leaves four.
  it.each([
    ['Tab in a paragraph inserts four no-break spaces', '<p>ab</p>', 2, 2, 'Tab', `a${NBSP.repeat(4)}b`],
    ['Tab replaces the selected text', '<p>abcd</p>', 2, 4, 'Tab', `a${NBSP.repeat(4)}d`],
    ['Shift-Tab after six spaces removes four', `<p>${NBSP.repeat(6)}x</p>`, 8, 8, 'Shift+Tab', `${NBSP.repeat(2)}x`],
    ['Shift-Tab after the second space removes two', `<p>${NBSP.repeat(6)}x</p>`, 3, 3, 'Shift+Tab', `${NBSP.repeat(4)}x`],
    ['Shift-Tab removes leading tab characters too', '<p>\t\tx</p>', 4, 4, 'Shift+Tab', 'x'],
    ['Shift-Tab with whitespace only after the text changes nothing', `<p>ab${NBSP}${NBSP}</p>`, 5, 5, 'Shift+Tab', `ab${NBSP}${NBSP}`],
    ['Shift-Tab counts only whitespace before the caret', `<p>${NBSP}${NBSP}x</p>`, 1, 1, 'Shift+Tab', `${NBSP}${NBSP}x`],
  ])('%s', async (_name, content, from, to, key, expected) => {
    expect(await press(content, from, to, key)).toBe(expected);
  });

  it('moves between table cells', async () => {
    await main.focus('#tab .ProseMirror');
    const cell = await main.evaluate(() => {
      const { editor } = (window as unknown as Win).tab;
      editor.commands.setContent('<table><tbody><tr><td><p>a</p></td><td><p>b</p></td></tr></tbody></table>');
      editor.commands.focus();
      // The table, row, cell and paragraph each take one position to enter, so 4 is the start of
      // the first cell's text. The returned text confirms it before a key is pressed.
      editor.commands.setTextSelection(4);
      return editor.state.selection.$from.parent.textContent;
    });
    expect(cell).toBe('a');
    await page.keyboard.press('Tab');
    const after = () => main.evaluate(() => (window as unknown as Win).tab.editor.state.selection.$from.parent.textContent);
    expect(await after()).toBe('b');
    await page.keyboard.press('Shift+Tab');
    expect(await after()).toBe('a');
    // Neither key may have put spaces into a cell while moving the caret.
    expect(await text(main, 'tab')).toBe('ab');
  });

  it('leaves list items to the kit’s own indenting', async () => {
    await main.focus('#tab .ProseMirror');
    const nested = await main.evaluate(async () => {
      const { editor } = (window as unknown as Win).tab;
      editor.commands.setContent('<ul><li><p>one</p></li><li><p>two</p></li></ul>');
      editor.commands.focus();
      // The first item ends at 8, and entering the second item and its paragraph takes two more,
      // so 10 is just before `two`.
      editor.commands.setTextSelection(10);
      return editor.state.selection.$from.parent.textContent;
    });
    expect(nested).toBe('two');
    await page.keyboard.press('Tab');
    expect(await html(main, 'tab')).toContain('<ul><li><p>one</p><ul><li><p>two</p></li></ul></li></ul>');
  });

  // The caret at 10 is at the start of the second item, which has one before it to nest under. At
  // 4 it is inside the word `one`; the first item has none before it, so the list must stay as it
  // was.
  it.each([
    ['nests the second task item', 10, { items: 1, nested: 'taskList', text: 'onetwo' }],
    ['adds no spaces to a first task item, which cannot nest', 4, { items: 2, nested: 'paragraph', text: 'onetwo' }],
  ])('leaves task items to the kit: Tab %s', async (_name, caret, expected) => {
    await main.focus('#tab .ProseMirror');
    await main.evaluate((caret) => {
      const { editor } = (window as unknown as Win).tab;
      const item = (body: string) => `<li data-type="taskItem" data-checked="false"><p>${body}</p></li>`;
      editor.commands.setContent(`<ul data-type="taskList">${item('one')}${item('two')}</ul>`);
      editor.commands.focus();
      editor.commands.setTextSelection(caret);
    }, caret);
    await page.keyboard.press('Tab');
    const shape = await main.evaluate(() => {
      const list = (window as unknown as Win).tab.editor.state.doc.firstChild;
      // The last child of the first item tells the two outcomes apart: a nested list after
      // indenting, its own paragraph otherwise. The joined text would show any spaces Tab had
      // inserted.
      return { items: list.childCount, nested: list.firstChild.lastChild.type.name, text: list.textContent };
    });
    expect(shape).toEqual(expected);
  });
});

describe('selection persistence', () => {
  // Reads the marks from the drawn page, since they are decoration and not part of the document.
  const marked = () => main.evaluate(() => Array.from(document.querySelectorAll('#keep .selection-persisted')).map((e) => e.textContent));

  // The selection is set while the editor has focus and the blur follows, which is the moment the
  // mark is made. In the text used here `alpha` is 1 to 6 and `beta` 7 to 11.
  async function selectAndBlur(from: number, to: number): Promise<void> {
    await main.focus('#keep .ProseMirror');
    await main.evaluate(
      ({ from, to }) => {
        const { editor } = (window as unknown as Win).keep;
        editor.commands.focus();
        editor.commands.setTextSelection({ from, to });
        editor.view.dom.blur();
      },
      { from, to },
    );
  }

  beforeAll(async () => {
    await openEditor(main, 'keep', { content: '<p>alpha beta gamma</p>' });
  });

  it('marks the selected text while the editor is blurred, and unmarks it on focus', async () => {
    await selectAndBlur(7, 11);
    expect(await marked()).toEqual(['beta']);
    await main.evaluate(() => (window as unknown as Win).keep.editor.view.dom.focus());
    expect(await marked()).toEqual([]);
  });

  it('marks nothing when the selection is empty', async () => {
    await selectAndBlur(7, 7);
    expect(await marked()).toEqual([]);
  });

  it('is cleared by clearPersistedSelection, which keeps the selection', async () => {
    await selectAndBlur(1, 6);
    expect(await marked()).toEqual(['alpha']);
    const after = await main.evaluate(() => {
      const { editor } = (window as unknown as Win).keep;
      const reported = editor.commands.clearPersistedSelection();
      return { reported, selection: [editor.state.selection.from, editor.state.selection.to] };
    });
    expect(await marked()).toEqual([]);
    // Clearing removes the mark and leaves the selection at 1 to 6, so a later command would still
    // act on that text.
    expect(after).toEqual({ reported: true, selection: [1, 6] });
  });

  it('moves the mark with text typed before it', async () => {
    await selectAndBlur(7, 11);
    // Four characters go in at the front, so the marked range has to shift from 7-11 to 11-15.
    // This changes the shared text, which is why it comes after the tests that rely on the old
    // positions.
    await main.evaluate(() => (window as unknown as Win).keep.editor.commands.insertContentAt(1, 'new '));
    expect(await marked()).toEqual(['beta']);
    expect(await text(main, 'keep')).toBe('new alpha beta gamma');
  });
});

describe('without the editor kit', () => {
  it('shows the fallback text area and returns null', async () => {
    // A window of its own, because the other pages have already loaded the kit and would not fetch
    // it again.
    const offline = await openWindow('offline');
    await page.route('**/renderer/assets/tiptap-bundle.js', (route) => route.fulfill({ status: 404, body: 'missing' }));
    try {
      // False stands for the null that `initializeEditor` returns here. A missing kit is not
      // reported as an error, unlike an editor that fails while being built.
      expect(await openEditor(offline, 'ed', { documentId: 'note-offline', networkSync: true })).toBe(false);
      const fallback = await offline.evaluate(() => ({
        notice: document.querySelector('#ed .fallback-editor-notice')?.textContent?.trim(),
        placeholder: document.querySelector<HTMLTextAreaElement>('#ed textarea#fallbackTextarea')?.placeholder,
        open: (window as unknown as Win).isYjsActiveForDocument('note-offline'),
      }));
      expect(fallback).toEqual({ notice: 'Offline Mode: Using basic text editor', placeholder: 'Start writing your document...', open: false });

      // Nothing of the failure is kept: once the kit can be fetched, the same manager loads it.
      await page.unroute('**/renderer/assets/tiptap-bundle.js');
      // Uses the manager `openEditor` stored before the failure; a remembered failure would make
      // this second load come back empty.
      expect(await offline.evaluate(async () => typeof (await (window as unknown as Win).ed.loadModules())?.Editor)).toBe('function');
    } finally {
      // Repeats the call above for the case that an expectation failed before it; the route
      // belongs to the whole page, not just to this window.
      await page.unroute('**/renderer/assets/tiptap-bundle.js');
      t.host.windows.close('offline');
    }
  });
});
