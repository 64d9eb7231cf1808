/*
 * Opens one shared space in two pages of the same host, against a fake space server, and checks
 * how an open note follows changes made elsewhere: typing in the other page, a remote delete and a
 * change of the member's role. The setup joins the space once, and the tests share the server, the
 * session and both frames. They run in order, since the delete test removes the note that the
 * first test made. Helpers act inside a page through the app's globals, while expectations compare
 * the editors with the copy read back through the host.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeSpaceServer, type FakeSpaceServer } from '../support/fake-space-server.js';
import { mainPageReady, reloadMainPage, startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';
import { STATE_LIMIT_MS, TEST_LIMIT_MS } from '../support/limits.js';

/**
 * Opens the app's page globals to the evaluated functions without type checks.
 */
type Win = Window & Record<string, any>;

const CLUB = 'club-notes-1';

let server: FakeSpaceServer;
let s: ShellSession;
let main: Frame;
/**
 * Both frames are set during the setup, and the main one is replaced after its reload, so the
 * helpers below read it when called.
 */
let second: Frame;

/** The main page in the shared space, with the notes tab shown. */
async function enterClub(frame: Frame): Promise<void> {
  await mainPageReady(frame);
  await frame.waitForFunction(() => (window as unknown as Win).notesComponent?.isInitialized === true);
  await frame.evaluate(async (id) => {
    const w = window as unknown as Win;
    await w.spaceComponent.switchSpace(id);
    w.expandAndSwitchTab('notes');
  }, CLUB);
  // Waits until the page itself reports the space as current, so that a note made next belongs to
  // the club.
  await frame.waitForFunction((id) => (window as unknown as Win).spaceComponent.currentSpace?.id === id, CLUB);
}

beforeAll(async () => {
  server = await startFakeSpaceServer({
    spaces: [{ id: CLUB, name: 'Notes club', handle: 'notes-club', visibility: 'public', members: [{ id: 'owner-1', displayLabel: 'Olga', role: 'admin', isOwner: true }] }],
  });
  s = await startShellSession();
  main = s.main;
  await mainPageReady(main);
  const joined = await main.evaluate(
    (request) => (window as unknown as Win).hostApi.spaces.connectRemote(request),
    { serverUrl: server.url, spaceId: CLUB, displayLabel: 'Me' },
  );
  expect(joined).toMatchObject({ success: true });
  // The reload gives back the frame to use from here on; the one held before it is dropped.
  main = await reloadMainPage(s.page, main);
  // The host must be connected live to the space before a page enters it, as the later tests rely
  // on changes passing between server and host.
  await waitUntil(() => server.liveCount(CLUB) === 1);
  await enterClub(main);
  s.t.host.windows.open({ id: 'second', page: '/renderer/index.html', title: 'second', bounds: { x: 0, y: 0, width: 900, height: 700 }, visible: true });
  second = await windowFrame(s.page, 'second');
  await enterClub(second);
}, 2 * TEST_LIMIT_MS);

afterAll(async () => {
  await s?.stop();
  await server?.stop();
});

const paneEditor = (frame: Frame) =>
  frame.evaluate(() => {
    const w = window as unknown as Win;
    // The pane key is worked out inside the page, so each frame answers for its own open editor.
    return w.notesComponent.editor.editorContent(w.PaneUtils.getPaneKey()) as string | null;
  });

/** Inserts text at the end of the open note's editor, as typing does. */
const typeInto = (frame: Frame, text: string) =>
  frame.evaluate((t) => {
    const w = window as unknown as Win;
    const session = w.notesComponent.editor.sessions.get(w.PaneUtils.getPaneKey());
    // The end of the content less one lies inside the last paragraph: for '<p>Alpha</p>' the size
    // is 7, and position 6 is just after the last letter. Going through the editor's commands
    // needs no keyboard focus, so both pages can insert at once.
    session.editor.commands.insertContentAt(session.editor.state.doc.content.size - 1, t);
  }, text);

/**
 * Asks the host for the note, so the answer doesn't include text that only an editor holds.
 */
const stored = (id: string) =>
  main.evaluate((noteId) => (window as unknown as Win).hostApi.notes.getById(noteId) as Promise<{ content: string } | null>, id);

const openNote = (frame: Frame, id: string) =>
  frame.evaluate(async (noteId) => {
    await (window as unknown as Win).notesComponent.openItemById(noteId);
    return document.querySelector('#tab-content-notes > .note-edit-float .ProseMirror') !== null;
  }, id);

/**
 * An editor still in the page but marked as closing counts as closed.
 */
const editorOpen = (frame: Frame) => frame.evaluate(() => document.querySelector('#tab-content-notes > .note-edit-float:not(.closing)') !== null);

describe('one note open in two pages of a shared space', () => {
  // Set by the first test and used again by the delete test, which can't run alone.
  let id = '';

  it('converges while both type at once, and the stored note holds the merged text', async () => {
    await main.evaluate(() => (window as unknown as Win).addNewNote());
    await main.waitForSelector('#tab-content-notes > .note-edit-float .ProseMirror');
    id = await main.evaluate(() => (window as unknown as Win).notesComponent.currentEditingNote.id as string);
    expect(await main.evaluate(() => (window as unknown as Win).spaceComponent.currentSpace.status)).toBe('shared');
    await typeInto(main, 'Alpha');
    // The text has to be stored before the second page opens the note, as that page is expected to
    // start with it.
    await expect.poll(() => stored(id).then((n) => n?.content)).toBe('<p>Alpha</p>');

    expect(await openNote(second, id)).toBe(true);
    expect(await paneEditor(second)).toBe('<p>Alpha</p>');
    for (let i = 0; i < 5; i++) {
      // Neither insertion waits for the other, so the two pages edit from states that may not yet
      // include each other's text.
      await Promise.all([typeInto(main, ` m${i}`), typeInto(second, ` s${i}`)]);
    }
    await expect.poll(async () => {
      const [a, b] = [await paneEditor(main), await paneEditor(second)];
      // Null stands for editors that still differ, so the poll ends only when both hold the same
      // text.
      return a === b ? a : null;
    }).not.toBeNull();
    const merged = (await paneEditor(main))!;
    // Every insertion of both pages is kept, once.
    for (const token of ['Alpha', 'm0', 'm1', 'm2', 'm3', 'm4', 's0', 's1', 's2', 's3', 's4']) {
      // Splitting gives two parts when the token occurs once; a lost insertion would give one part
      // and a doubled one three. No token is contained in another, so the counts don't mix.
      expect(merged.split(token)).toHaveLength(2);
    }
    await expect.poll(() => stored(id).then((n) => n?.content), { timeout: STATE_LIMIT_MS }).toBe(merged);
  });

  it('a remote delete closes the editor with its toast', async () => {
    // Leaves the main page's editor as the one open on the note before the delete arrives.
    await second.evaluate(() => (window as unknown as Win).notesComponent.closeNoteEditor());
    // The host passes the space server's changes to the main window.
    server.pushRemoteChange(CLUB, 'notes', id, 'deleted');
    await expect.poll(() => editorOpen(main), { timeout: STATE_LIMIT_MS }).toBe(false);
    await expect
      .poll(() => main.evaluate(() => [...document.querySelectorAll('.toast-message')].map((t) => t.textContent)))
      .toContain('The owner is no longer sharing this note.');
  });
});

describe('a note of a shared space that became read-only', () => {
  it('shows the lock and takes no input, and the host refuses a forged write', async () => {
    await main.evaluate(() => (window as unknown as Win).addNewNote());
    await main.waitForSelector('#tab-content-notes > .note-edit-float .ProseMirror');
    const id = await main.evaluate(() => (window as unknown as Win).notesComponent.currentEditingNote.id as string);
    await typeInto(main, 'Before the lock');
    await main.evaluate(() => (window as unknown as Win).notesComponent.closeNoteEditor());
    // The text must reach the host while the member may still write; it is the value that the
    // refused write is compared with later.
    await expect.poll(() => stored(id).then((n) => n?.content)).toBe('<p>Before the lock</p>');

    // The member's id was given when joining, so it is looked up by the label used in the setup.
    const me = server.spaces.get(CLUB)!.members!.find((m) => m.displayLabel === 'Me')!.id;
    server.setRole(CLUB, me, 'guest');
    // The role changes on the server first; opening the note before the page knows of it could
    // show an editor that still takes input.
    await main.waitForFunction(() => (window as unknown as Win).spaceComponent.currentSpaceCanWrite === false);
    expect(await openNote(main, id)).toBe(true);
    const locked = await main.evaluate(() => {
      const w = window as unknown as Win;
      const session = w.notesComponent.editor.sessions.get(w.PaneUtils.getPaneKey());
      return {
        editable: session.editor.isEditable,
        titleReadOnly: (document.getElementById('note-editor-title-input') as HTMLInputElement).readOnly,
        lock: getComputedStyle(document.getElementById('note-readonly-lock')!).display,
      };
    });
    expect(locked).toEqual({ editable: false, titleReadOnly: true, lock: 'flex' });

    const refused = await main.evaluate(async (noteId) => {
      try {
        // Calls the host directly and so goes round the locked editor; an accepted write returns
        // null, which fails the check for the refusal's message.
        await (window as unknown as Win).hostApi.notes.update(noteId, 'Forged', '<p>forged</p>', null);
        return null;
      } catch (error) {
        return (error as Error).message;
      }
    }, id);
    expect(refused).toContain('read-only');
    // Besides the error, the stored text must be unchanged.
    expect((await stored(id))!.content).toBe('<p>Before the lock</p>');

    // The note stays open during this change, so the same editor has to unlock without being
    // opened again.
    server.setRole(CLUB, me, 'collaborator');
    await expect
      .poll(() =>
        main.evaluate(() => ({
          editable: document.querySelector<HTMLElement>('#note-editor-container .ProseMirror')?.contentEditable,
          lock: getComputedStyle(document.getElementById('note-readonly-lock')!).display,
        })),
      )
      .toEqual({ editable: 'true', lock: 'none' });
    await main.evaluate(() => (window as unknown as Win).notesComponent.closeNoteEditor());
  });
});
