/*
 * Drives a `DocumentsComponent` on an installed docs page and checks what reaches the fake
 * documents API, the fake editors and the page itself. A test usually seeds rows, opens one in a
 * pane through `openIn`, types into that pane's fake editor and moves the clock. It then reads
 * `api.rows` for the stored result and `updates` for the number of writes. Page, API and component
 * are rebuilt before each test, and the clock is faked so that the one-second save and the
 * 30-second round can be told apart. `cleanup` has to run while the page's globals still stand,
 * because it saves whatever is still open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The page's cleaner needs a full DOM; here it is a stand-in that removes what the vectors carry.
const cleaner = vi.hoisted(() => vi.fn((markup: string) => markup.replace(/<script[\s\S]*?<\/script>/gi, '').replace(/\s+on\w+="[^"]*"/gi, '')));
vi.mock('../../lib/utilities/sanitize-markup.js', () => ({ sanitizeMarkup: cleaner }));

import { globals } from '../../lib/globals.js';
import type { DocumentEntry } from './document-entry.js';
import type { DocumentsComponent } from './documents-component.js';
import { FakeEditorManager, installDocsPage, paneEditor, removeDocsGlobals, type DocsPage, type FakeDocumentsApi } from './docs-test-support.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * Assigned afresh before each test, so read them inside a test or hook. A value taken while a
 * `describe` body is being collected would still be undefined.
 */
let page: DocsPage;
let api: FakeDocumentsApi;
let docs: DocumentsComponent;

beforeEach(async () => {
  page = await installDocsPage();
  ({ api, docs } = page);
  // The page is installed on the real clock, then time is faked. With `shouldAdvanceTime` the fake
  // clock also creeps forward with real time, so code that awaits a timer does not hang in a test
  // that never calls `wait`.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(async () => {
  // The order matters: ending the sessions may still write through the faked host, so the globals
  // go last. A test that already called `cleanup` itself comes through here a second time, which
  // must do no harm.
  await docs.cleanup();
  vi.useRealTimers();
  removeDocsGlobals();
});

/** The listener methods of the page before any test spied on them. */
const pageListenerMethods = new Map<EventTarget, { add: EventTarget['addEventListener']; remove: EventTarget['removeEventListener'] }>(
  [window, document].map((target) => [target, { add: target.addEventListener, remove: target.removeEventListener }]),
);
/**
 * A pane key is the space's id and the pane's index joined by a dash. The page's element ids end
 * in it, as in `document-container-s1-0`.
 */
const KEY0 = 's1-0';
const KEY1 = 's1-1';
/**
 * The first argument of an update is the document's id, compared strictly, so pass the string form
 * such as `d0`.
 */
const updates = (id: string) => api.of('update').filter((args) => args[0] === id);
/**
 * The async form lets promises settle between timers. A save started by a timer can therefore get
 * through its awaits before the test goes on.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Opens a stored document in a pane and waits for its editor. */
async function openIn(pane: number, doc: DocumentEntry): Promise<string> {
  // `showDocumentEditor` takes no pane, so the active pane has to be switched first or the
  // document opens in the wrong one.
  page.setPane(pane);
  await docs.showDocumentEditor(doc);
  return pane === 0 ? KEY0 : KEY1;
}

describe('auto-save of the open documents', () => {
  let a: DocumentEntry;
  let b: DocumentEntry;
  beforeEach(async () => {
    // The records handed to the editor are copies, so that changing a record while editing is not
    // mistaken for a change of the seeded row.
    [a, b] = api.seed(2).map((row) => ({ ...row }));
    await docs.loadDocuments();
  });

  it("saves each pane's own document, a second after its last change, even when the other pane changed meanwhile", async () => {
    await openIn(0, a!);
    await openIn(1, b!);
    paneEditor(KEY0).editor.type('<p>A changed</p>');
    // A is typed at 0 ms and B at 300 ms, so their saves fall due at about 1,000 and 1,300 ms,
    // both before the clock stops at 1,400. Pane 1 is active when A's timer fires, so the save has
    // to follow A's session and not the active pane.
    await wait(300);
    page.setPane(1);
    paneEditor(KEY1).editor.type('<p>B changed</p>');
    await wait(1_100);
    expect(api.rows.get('d0')!.content).toBe('<p>A changed</p>');
    expect(api.rows.get('d1')!.content).toBe('<p>B changed</p>');
    expect([updates('d0').length, updates('d1').length]).toEqual([1, 1]);
  });

  it('reads the HTML once per save, not at each key nor at the opening, and saves the latest text', async () => {
    await openIn(0, a!);
    const { editor } = paneEditor(KEY0);
    // Kept now and compared later, so that a read made while opening can be told from one made
    // while typing.
    const opened = editor.htmlReads;
    for (const text of ['t', 'ty', 'typ', 'typed']) {
      editor.type(`<p>${text}</p>`);
      // Four keys 200 ms apart restart the timer each time. The last falls at 600 ms, so nothing
      // is due before 1,600 and the count at 800 ms must still be zero.
      await wait(200);
    }
    expect(editor.htmlReads).toBe(0);
    expect(opened).toBe(0);
    await wait(1_100);
    expect(api.rows.get('d0')!.content).toBe('<p>typed</p>');
    expect(editor.htmlReads).toBe(1);
    expect(updates('d0')).toHaveLength(1);
  });

  it.each([
    ['the flush before a close', () => docs.savePendingEdits()],
    ['closing the document', () => docs.closeDocumentEditor()],
  ])('%s right after a key saves that key', async (_name, flush) => {
    await openIn(0, a!);
    const { editor } = paneEditor(KEY0);
    editor.type('<p>almost</p>');
    // Half a second is less than the save delay, so no timer has fired yet. The single update
    // expected below is therefore the flush's own, and it must carry the second text rather than
    // the first.
    await wait(500);
    editor.type('<p>almost done</p>');
    await flush();
    expect(api.rows.get('d0')!.content).toBe('<p>almost done</p>');
    expect(updates('d0')).toHaveLength(1);
  });

  it.each([
    ['its timer', () => wait(1_100)],
    ['closing the document', () => docs.closeDocumentEditor()],
  ])('a key typed while the page is still being set up is saved by %s', async (_name, save) => {
    // The page's set-up waits for the space's read-only state; the editor takes typing before it comes.
    let answer: () => void = () => {};
    // A promise's executor runs at once, so from here on `answer` is the real resolver. Until it
    // is called, the replaced `getCurrent` stays pending.
    const asked = new Promise<void>((resolve) => (answer = resolve));
    const spaces = stubbed.hostApi.spaces;
    stubbed.hostApi.spaces = { getCurrent: async () => (await asked, spaces.getCurrent()) };
    // Not awaited on purpose: the opening cannot finish before `answer()` is called, so awaiting
    // it here would block the test for good.
    const opened = openIn(0, a!);
    // Moves no time but lets the pending promises run, which is enough for the editor to be built
    // while the read-only question is still open.
    await wait(0);
    const { editor } = paneEditor(KEY0);
    expect(docs.sessions.get(KEY0)?.ready).toBe(true);
    editor.type('<p>early key</p>');
    answer();
    await opened;
    await save();
    expect(api.rows.get('d0')!.content).toBe('<p>early key</p>');
    expect(updates('d0')).toHaveLength(1);
  });

  it('an edit undone before its save writes nothing', async () => {
    await openIn(0, a!);
    const { editor } = paneEditor(KEY0);
    // The second text equals the stored one, so there is no difference left when the timer fires.
    // The 31 s wait covers the one-second save as well as the 30-second round.
    editor.type('<p>body 0!</p>');
    editor.type('<p>body 0</p>');
    await wait(31_000);
    expect(updates('d0')).toHaveLength(0);
  });

  it('saves a title-only edit a second later', async () => {
    await openIn(0, a!);
    const { title } = paneEditor(KEY0);
    title.value = '  Renamed  ';
    // Setting `value` from code fires no event, so the input event is sent by hand. The spaces
    // around the title are expected to be trimmed before it is stored.
    title.dispatchEvent(new Event('input'));
    await wait(1_100);
    expect(api.rows.get('d0')!.title).toBe('Renamed');
  });

  it('writes nothing every 30 s while nothing changed, and the change once it did', async () => {
    await openIn(0, a!);
    await wait(61_000);
    expect(updates('d0')).toHaveLength(0);
    // The rounds at 30 and 60 s have passed without a write. From 61 s, a wait of 30 s reaches 91
    // s and so takes in the next round at 90 s.
    paneEditor(KEY0).editor.set('<p>quiet change</p>');
    await wait(30_000);
    expect(updates('d0')).toHaveLength(1);
    expect(api.rows.get('d0')!.content).toBe('<p>quiet change</p>');
  });

  it("closing saves what waits for its timer; so does a space switch, which leaves the pane's page behind", async () => {
    await openIn(0, a!);
    paneEditor(KEY0).editor.type('<p>typed just now</p>');
    await docs.closeDocumentEditor();
    expect(api.rows.get('d0')!.content).toBe('<p>typed just now</p>');

    await openIn(0, b!);
    paneEditor(KEY0).editor.type('<p>before the switch</p>');
    // The switch: another space's pane is active and the old pane's page is gone.
    page.space.id = 's2';
    document.getElementById(`document-display-area-${KEY0}`)!.remove();
    document.body.insertAdjacentHTML('beforeend', '<div id="document-display-area-s2-0"></div>');
    await docs.closeDocumentEditor();
    expect(api.rows.get('d1')!.content).toBe('<p>before the switch</p>');
    // The active pane key is `s2-0` by now, while the session was opened under `s1-0`. An empty
    // map shows that closing found and released the session of the pane left behind, not just the
    // active one.
    expect(docs.sessions.size).toBe(0);
  });

  it.each([
    { options: undefined, home: 1 },
    { options: { showHome: false }, home: 0 },
  ])('closing with $options shows the home screen $home time(s), and still saves', async ({ options, home }) => {
    const showWelcomeState = vi.fn(async () => undefined);
    stubbed.chatComponent = { showWelcomeState };
    try {
      await openIn(0, a!);
      paneEditor(KEY0).editor.type('<p>closing</p>');
      await docs.closeDocumentEditor(options);
      expect(showWelcomeState).toHaveBeenCalledTimes(home);
      expect(api.rows.get('d0')!.content).toBe('<p>closing</p>');
    } finally {
      // Removed in `finally`, because a failed expectation would otherwise leave the stub on the
      // shared globals for the tests that follow.
      delete stubbed.chatComponent;
    }
  });

  it('a failed save is shown once and the document stays dirty, so the next save writes it', async () => {
    await openIn(0, a!);
    // One queued failure hits one update: the save after a second fails, and the 30-second round
    // then succeeds with the same text. The toast count is checked again at the end, so the later
    // success must not add a message.
    api.failing.push('update');
    paneEditor(KEY0).editor.type('<p>will fail first</p>');
    await wait(1_100);
    expect(page.toasts).toEqual([[expect.stringContaining('Document not saved'), 'error']]);
    expect(api.rows.get('d0')!.content).toBe('<p>body 0</p>');
    await wait(30_000);
    expect(api.rows.get('d0')!.content).toBe('<p>will fail first</p>');
    expect(page.toasts).toHaveLength(1);
  });

  it('takes what the editor does while it is built for no edit: the record keeps its text, nothing is saved', async () => {
    // Set before the opening, since it takes effect while the editor is being built. The record's
    // own content is checked too, because a stray change event could alter it without causing a
    // write.
    FakeEditorManager.whileBuilding = '<p></p>';
    await openIn(0, a!);
    expect(a!.content).toBe('<p>body 0</p>');
    await wait(31_000);
    expect(updates('d0')).toHaveLength(0);
  });

  it("the fallback text area's text is saved as escaped paragraphs", async () => {
    // With no editor manager on the globals, the pane falls back to a plain text area.
    globals.TipTapEditorManager = undefined;
    await openIn(0, a!);
    const area = document.getElementById(`fallback-editor-${KEY0}`) as HTMLTextAreaElement;
    // One example covers three rules: `<` becomes `&lt;`, a single line break becomes `<br>`, and
    // a blank line starts a new paragraph. Assigning `value` fires no input event, so the save is
    // called directly.
    area.value = 'one <b>\ntwo\n\nthree';
    await docs.saveCurrentDocument(a!);
    expect(api.rows.get('d0')!.content).toBe('<p>one &lt;b&gt;<br>two</p>\n<p>three</p>');
  });

  it('saves nothing while the space may only be read', async () => {
    await openIn(0, a!);
    window.dispatchEvent(new CustomEvent('space-read-only-changed', { detail: { isReadOnly: true } }));
    paneEditor(KEY0).editor.type('<p>not allowed</p>');
    await wait(31_000);
    expect(updates('d0')).toHaveLength(0);
    expect(document.querySelector(`#save-document-btn-${KEY0} i`)!.classList.contains('ph-lock')).toBe(true);
    expect(document.getElementById(`document-layout-controls-${KEY0}`)!.classList.contains('hidden')).toBe(true);
  });
});

describe('opening a document', () => {
  it.each([
    [null, '794px', ''],
    [JSON.stringify({ layoutMode: 'paper', pageSize: 'Letter', padding: '3' }), '816px', '3rem'],
  ])('with settings %s, the sheet is %s wide with padding "%s" before the editor lays its content out', async (metadata, width, padding) => {
    // The stored settings arrive as a JSON string. Letter paper is 8.5 inches wide, at 96 CSS
    // pixels per inch 816px, and the padding `3` is applied as `3rem`. Null settings leave the
    // inline padding empty.
    const [doc] = api.seed(1, () => ({ metadata }));
    await docs.loadDocuments();
    const atBuild: Array<[string, string]> = [];
    // Taken before the spy replaces it, so the spy can call the real method without calling
    // itself. The spy is a `function` and not an arrow because it must pass on the manager it was
    // called on.
    const build = FakeEditorManager.prototype.initializeEditor;
    const spy = vi.spyOn(FakeEditorManager.prototype, 'initializeEditor').mockImplementation(function (this: FakeEditorManager, ...args) {
      const sheet = document.getElementById(`document-container-${KEY0}`)!;
      atBuild.push([sheet.style.width, sheet.style.padding]);
      return build.apply(this, args);
    });
    try {
      await openIn(0, { ...doc! });
    } finally {
      spy.mockRestore();
    }
    // The styles were recorded at the moment of building, so applying them afterwards would fail
    // here. A list of exactly one entry also shows that the editor was built once.
    expect(atBuild).toEqual([[width, padding]]);
    expect(docs.currentEditor).not.toBeNull();
  });
});

describe('the document button', () => {
  it('shows the spinner at least 700 ms, and the lock after it when the space became read-only meanwhile', async () => {
    const [a] = api.seed(1);
    await openIn(0, { ...a! });
    const icon = () => document.querySelector(`#save-document-btn-${KEY0} i`)!.className;
    docs.setBusy(true, KEY0);
    expect(icon()).toContain('ph-spinner');
    window.dispatchEvent(new CustomEvent('space-read-only-changed', { detail: { isReadOnly: true } }));
    // The work ends almost as soon as it began. At 600 ms the spinner must still stand, and by 800
    // ms its 700 ms are over. The icon drawn then has to follow the read-only state of that
    // moment, not the one from when the spinner began.
    docs.setBusy(false, KEY0);
    await wait(600);
    expect(icon()).toContain('ph-spinner');
    await wait(200);
    expect(icon()).toContain('ph-lock');
    expect(icon()).not.toContain('animate-spin');
  });
});

describe('saveDocument', () => {
  it.each([
    ['a text id', 'd7', 'update'],
    ['a numeric id', 42, 'update'],
    ['an unstored id', 'temp_1', 'create'],
  ])('writes a document of %s as an %s', async (_case, id, op) => {
    // Rows are stored under string ids, so the numeric id 42 is looked up as `42`.
    if (op === 'update') api.rows.set(String(id), { ...api.seed(1)[0]!, id: String(id) });
    const record = { id, title: 'T', content: '<p>x</p>', metadata: null } as unknown as DocumentEntry;
    await docs.saveDocument(record);
    // Comparing the whole list of writes rules out a save that both creates and updates.
    expect(api.calls.filter((c) => c.op === 'create' || c.op === 'update').map((c) => c.op)).toEqual([op]);
  });
});

describe('the list', () => {
  it('reloads the first page when the search is emptied by typing', async () => {
    api.seed(25);
    docs.listViewManager.groupingMode = 'ungrouped';
    await docs.loadDocuments();
    docs.listViewManager.setSearchQuery('Doc 3');
    await docs.renderDocuments();
    expect(docs.documents.map((d) => d.id)).toEqual(['d3']);
    docs.listViewManager.setSearchQuery('');
    await docs.renderDocuments();
    // 20 of the 25 rows is one page. A list still holding the single search hit, or one that
    // loaded everything, would fail here.
    expect(docs.documents).toHaveLength(20);
  });

  it("a document linked to a Drive address that is not Google's opens nothing", async () => {
    const createNewTab = vi.fn(async () => ({ id: 't1' }));
    stubbed.browserTabsComponent = { createNewTab };
    await docs.openItem({ ...api.seed(1)[0]!, google_drive_url: 'https://evil.example/doc' });
    await docs.openItem({ ...api.seed(1)[0]!, google_drive_url: 'javascript:alert(1)' });
    expect(createNewTab).not.toHaveBeenCalled();
    // The first two links fail by their host and by their scheme. This last one opens a tab, which
    // proves the stub is reachable and that its silence before meant a refusal.
    await docs.openItem({ ...api.seed(1)[0]!, google_drive_url: 'https://docs.google.com/document/d/abc/edit' });
    expect(createNewTab).toHaveBeenCalledWith('https://docs.google.com/document/d/abc/edit');
    delete stubbed.browserTabsComponent;
  });
});

describe('a stream of assistant content', () => {
  const editorHtml = () => docs.currentEditor?.getHTML();

  it("buffers early chunks, serves an end that overtook the start, and stores the editor's HTML", async () => {
    // Not awaited, so the chunks and the end below arrive while the document is still being
    // created. They have to be held and applied once the editor stands.
    const started = docs.startStreamingMode({ title: 'Plan', requestId: 'r1' });
    docs.streamContentToEditor('```html\n<h1>Pl', 'r1');
    docs.streamContentToEditor('an</h1><p>open', 'r1');
    await docs.handleStreamEnd({ requestId: 'r1' });
    const made = await started;
    await wait(10);
    expect(docs.isStreamingActive).toBe(false);
    // The opening code fence is dropped, and the heading cut in two as `Pl` and `an` is whole
    // again. The stored row has to match the editor's HTML, not the raw chunks.
    expect(editorHtml()).toBe('<h1>Plan</h1><p>open');
    expect(api.rows.get(made.id)!.content).toBe('<h1>Plan</h1><p>open');
  });

  it('drops chunks and ends of another request, and chunks once the pane shows another document', async () => {
    const [other] = api.seed(1);
    await docs.loadDocuments();
    const made = await docs.startStreamingMode({ title: 'Plan', requestId: 'r1' });
    docs.streamContentToEditor('<p>mine</p>', 'r1');
    docs.streamContentToEditor('<p>foreign</p>', 'r2');
    await docs.handleStreamEnd({ requestId: 'r2' });
    expect(docs.isStreamingActive).toBe(true);
    expect(editorHtml()).toBe('<p>mine</p>');
    // The same pane now shows `d0`, so the late chunk of `r1` has no editor to go to. Its end must
    // still close the stream, with `d0` untouched and the streamed document keeping what it had
    // received.
    await docs.showDocumentEditor({ ...other! });
    docs.streamContentToEditor('<p>late</p>', 'r1');
    await docs.handleStreamEnd({ requestId: 'r1' });
    expect(docs.isStreamingActive).toBe(false);
    expect(editorHtml()).toBe('<p>body 0</p>');
    expect(api.rows.get('d0')!.content).toBe('<p>body 0</p>');
    expect(api.rows.get(made.id)!.content).toBe('<p>mine</p>');
  });

  it('leaves streaming when the final save fails, and cleans what it inserts', async () => {
    await docs.startStreamingMode({ title: 'Plan', requestId: 'r1' });
    docs.streamContentToEditor('<p onclick="x()">a</p><script>x()</script>', 'r1');
    // Queued after the start, so it strikes the final save and not the writes of starting. The
    // rejection reaches the caller, yet the streaming state must be reset, or the next stream
    // would find one still running.
    api.failing.push('update');
    await expect(docs.flushStreamBuffer()).rejects.toThrow();
    expect(docs.isStreamingActive).toBe(false);
    expect(editorHtml()).toBe('<p>a</p>');
  });

  it('is refused in a space that may only be read', async () => {
    page.space.is_read_only = true;
    globals.isSpaceReadOnly = (space: { is_read_only?: boolean }) => space?.is_read_only === true;
    // The two entry points refuse differently: starting a stream rejects, while creating a
    // document resolves to undefined. Neither may reach the API.
    await expect(docs.startStreamingMode({ title: 'Plan', requestId: 'r1' })).rejects.toThrow('read-only');
    expect(await docs.createDocumentWithContent({ title: 'X', content: 'y' })).toBeUndefined();
    expect(api.of('create')).toEqual([]);
    expect(docs.isStreamingActive).toBe(false);
    delete globals.isSpaceReadOnly;
  });
});

describe("the assistant's insert into a shared document whose shared copy holds nothing yet", () => {
  const REFUSAL = "the document's shared copy is not filled yet";
  let links: string[];
  beforeEach(() => {
    links = [];
    stubbed.aiAssistComponent = { appendToLastAnswer: (text: string) => void links.push(text) };
  });

  it.each([
    ['open in the pane', 'd0', false],
    ['open in the pane, over a selection', 'd0', true],
    ['opened for the insert', 'd1', false],
  ])('into a document %s is refused: nothing is written into its editor or stored, no link is given; once filled it is taken', async (_case, openFirst, hasSelection) => {
    api.seed(2);
    await docs.loadDocuments();
    // Set on the class before the pane opens, so the managers built from here on start unfilled.
    // Further down the flag is lifted on the one manager in the pane.
    FakeEditorManager.unfilled = true;
    await openIn(0, { ...docs.documents.find((d) => d.id === openFirst)! });
    const request = { documentId: 'd0', content: '<p>from the assistant</p>', hasSelection };
    await expect(docs.handleInsertContent(request)).rejects.toThrow(REFUSAL);
    expect(docs.currentDocument?.id).toBe('d0');
    // Fetched after the refused insert: in the third case the pane first showed `d1`, and opening
    // `d0` for the insert gave it another manager.
    const manager = docs.paneManagers.get(KEY0) as unknown as FakeEditorManager;
    expect(manager.editor!.html).toBe('<p>body 0</p>');
    await wait(31_000);
    expect([updates('d0'), links]).toEqual([[], []]);
    manager.unfilled = false;
    await docs.handleInsertContent(request);
    expect(manager.editor!.html).toBe('<p>body 0</p><p>from the assistant</p>');
    expect(api.rows.get('d0')!.content).toBe('<p>body 0</p><p>from the assistant</p>');
    expect(links).toEqual([expect.stringContaining('/docs/d0')]);
  });
});

describe('the editor page chrome over many opened documents', () => {
  it('keeps one page-wide click and resize handler, and releases the pickers of the page replaced', async () => {
    const { AdvancedColorPicker } = await import('./advanced-color-picker.js');
    globals.AdvancedColorPicker = AdvancedColorPicker;
    const live = new Map<string, number>();
    const track = (target: EventTarget, name: string) => {
      // Bound before the spies are placed, since the mocks call these and would otherwise call
      // themselves.
      const add = target.addEventListener.bind(target);
      const remove = target.removeEventListener.bind(target);
      vi.spyOn(target, 'addEventListener').mockImplementation((type, listener, options) => {
        live.set(`${name}:${type}`, (live.get(`${name}:${type}`) ?? 0) + 1);
        add(type, listener, options);
      });
      vi.spyOn(target, 'removeEventListener').mockImplementation((type, listener, options) => {
        live.set(`${name}:${type}`, (live.get(`${name}:${type}`) ?? 0) - 1);
        remove(type, listener, options);
      });
    };
    const rows = api.seed(10).map((row) => ({ ...row }));
    await docs.loadDocuments();
    await openIn(0, rows[0]!);
    // Counting starts after the first page is open, so its page-wide handlers are not in the
    // figures. Each of the nine further openings then has to remove as many listeners as it adds,
    // and the balance comes to zero.
    track(window, 'window');
    track(document, 'document');
    const first = docs.textColorPicker as InstanceType<typeof AdvancedColorPicker>;
    for (const row of rows.slice(1)) await openIn(0, row);
    expect(Object.fromEntries([...live].filter(([, n]) => n !== 0))).toEqual({});
    expect(docs.textColorPicker).not.toBe(first);
    // This picker belongs to the first page, replaced long ago. Showing and cleaning it up once
    // more must neither throw nor leave it visible.
    first.show(null);
    first.cleanup();
    expect(first.isVisible).toBe(false);
    delete globals.AdvancedColorPicker;
  });

  it('takes its page-wide handlers away when the list stops', async () => {
    const live = new Map<string, number>();
    const spies = [];
    for (const [target, name] of [[window, 'window'], [document, 'document']] as const) {
      // The page's own methods, as the file found them: an earlier test's spies may still be in place.
      const { add, remove } = pageListenerMethods.get(target)!;
      spies.push(
        vi.spyOn(target, 'addEventListener').mockImplementation((type, listener, options) => {
          live.set(`${name}:${type}`, (live.get(`${name}:${type}`) ?? 0) + 1);
          add.call(target, type, listener, options);
        }),
        vi.spyOn(target, 'removeEventListener').mockImplementation((type, listener, options) => {
          live.set(`${name}:${type}`, (live.get(`${name}:${type}`) ?? 0) - 1);
          remove.call(target, type, listener, options);
        }),
      );
    }
    const [row] = api.seed(1).map((seeded) => ({ ...seeded }));
    await docs.loadDocuments();
    await openIn(0, row!);
    // The spies stand before the first page opens, so here the attaching itself is counted: one
    // click handler, and back to zero after `cleanup`.
    expect(live.get('document:click')).toBe(1);
    await docs.cleanup();
    expect([live.get('document:click'), live.get('window:resize')]).toEqual([0, 0]);
    expect(docs.pageHandlers).toBeNull();
    for (const spy of spies) spy.mockRestore();
  });
});
