/**
 * Two installations, each its own host and data folder, sharing a space
 * through the space server that `npm run space-server` starts: A shares a
 * space from its settings, copies the invitation link, B opens the link and
 * joins; notes typed in either window show in the other, text typed in both
 * at once converges, a guest's forged write is refused by the server,
 * names, labels and titles from the server are shown as text in B, and B,
 * revoked by a new password, gets back in by typing it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';
import { STATE_LIMIT_MS, TEST_LIMIT_MS, START_LIMIT_MS } from '../support/limits.js';

/**
 * Runs one continuous story: the cases depend on their order, each starting from the space, note,
 * role and password the ones before it left in the module variables. Pages are driven through
 * their globals and dialogs, while the hosts' sessions and windows are read directly in the test
 * process, and forged or hostile records go to the server by plain HTTP with a member's token. The
 * server is a child process on a fixed port and data folder, so it can be stopped and started
 * again in mid-story. The frames of the main pages are looked up again after sharing and joining.
 */
type Win = Window & Record<string, any>;

const ROOT = path.resolve(import.meta.dirname, '../..');
/**
 * If this were parsed as markup, the image would fail to load and its handler would set `__xss` on
 * the window. Shown as text, it leaves the `<img` readable and the variable unset; the markup case
 * checks both.
 */
const HOSTILE = '<img src=x onerror="window.__xss=1">';

let serverDir: string;
let server: ChildProcess | null = null;
let serverUrl = '';
/**
 * Chosen once and used at each start, because the hosts and the invitation link keep the address
 * while the server is restarted.
 */
let port = 0;
let a: ShellSession;
let b: ShellSession;
let mainA: Frame;
let mainB: Frame;
let spaceId = '';
let noteId = '';

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Listening on port 0 makes the system pick a free one. The number is handed out after the
    // probe has closed, so that the server can bind it.
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const p = (probe.address() as net.AddressInfo).port;
      probe.close(() => resolve(p));
    });
  });
}

/** `npm run space-server` on the port: builds the server and answers the address it prints. */
async function startServer(): Promise<string> {
  // The port and the data folder are the same at each start, so a restarted server comes back at
  // the known address with the space it had stored.
  const child = spawn('npm', ['run', '--silent', 'space-server', '--', '--port', String(port), '--data', serverDir], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, KIVO_SPACE_SERVER_PIN: '' },
  });
  // Set before the address is known, so teardown can also stop a server that failed to announce
  // itself.
  server = child;
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`The space server did not start: ${out}`)), START_LIMIT_MS);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // The address is taken from a line holding nothing else; other output is kept for the error
      // messages.
      const match = /^(https?:\/\/\S+)$/m.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
    // The piped error output is drained unread: a full pipe would block the child.
    child.stderr!.resume();
    // An exit before the address is printed fails the start at once instead of after the time
    // limit. A later exit, as when the server is stopped on purpose, changes nothing, since the
    // promise is already settled.
    child.once('exit', (code) => reject(new Error(`The space server exited (${code}): ${out}`)));
  });
}

async function stopServer(): Promise<void> {
  const child = server;
  // Cleared first, so a second call returns at once until another server is started.
  server = null;
  if (!child || child.exitCode !== null) return;
  // Listening begins before the signal is sent, so the exit is not missed, and waiting for it
  // means the port is given up before a restart.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // npm runs the server in a shell: the whole group started here stops.
  process.kill(-child.pid!, 'SIGTERM');
  await exited;
}

/**
 * Names the pane whose controls are meant: space `s1` with active pane 0 gives `s1-0`. It is read
 * anew at each use, so it follows a change of space or pane.
 */
const paneKey = (main: Frame) =>
  main.evaluate(() => {
    const space = (window as unknown as Win).spaceComponent;
    return `${space.currentSpace.id}-${space.activePaneIndex}`;
  });
/**
 * Appends the pane key to the base id, so `share-tab-btn` becomes `share-tab-btn-s1-0`, which
 * tells apart the same control in different panes.
 */
const byId = async (main: Frame, base: string) => main.locator(`[id="${base}-${await paneKey(main)}"]`);
/**
 * The click is made by script inside the page, so the element need not be in view or uncovered, as
 * a click by mouse would require.
 */
const press = async (main: Frame, base: string) => (await byId(main, base)).evaluate((el) => (el as HTMLElement).click());
const openSettings = async (main: Frame) => {
  await main.evaluate(() => (window as unknown as Win).routeManager.navigate('/settings'));
  await main.waitForFunction(() => document.querySelector('.settings-page') !== null);
};

/**
 * Accepts the dialog by its last button. It waits for the window to show before looking up its
 * frame, and for it to be gone before returning, so that a following dialog is not mistaken for
 * this one.
 */
async function confirmDialog(s: ShellSession): Promise<void> {
  await waitUntil(() => s.t.host.windows.get('generic-dialog-overlay')?.visible === true);
  const dialog = await windowFrame(s.page, 'generic-dialog-overlay');
  await dialog.locator('#buttons button').last().click();
  await waitUntil(() => s.t.host.windows.get('generic-dialog-overlay')?.visible !== true);
}

/** The main page in the shared space with its Notes tab shown. */
async function showNotes(main: Frame): Promise<void> {
  await mainPageReady(main);
  await main.waitForFunction(() => (window as unknown as Win).notesComponent?.isInitialized === true);
  await main.evaluate(async (id) => {
    const w = window as unknown as Win;
    // Switching is skipped when the space is already shown, as it can be right after sharing or
    // joining.
    if (w.spaceComponent.currentSpace?.id !== id) await w.spaceComponent.switchSpace(id);
    w.expandAndSwitchTab('notes');
  }, spaceId);
  await main.waitForFunction((id) => (window as unknown as Win).spaceComponent.currentSpace?.id === id, spaceId);
}

/**
 * Answers the row's text, or null when the note is not listed, so callers can test both its
 * presence and the title it shows.
 */
const listed = (main: Frame, id: string) => main.evaluate((noteId) => document.querySelector(`.note-item[data-id="${CSS.escape(noteId)}"]`)?.textContent ?? null, id);

/** Types at the end of the open note's editor, key by key. */
async function typeInNote(s: ShellSession, main: Frame, text: string): Promise<void> {
  await main.locator('#tab-content-notes > .note-edit-float .ProseMirror').click({ position: { x: 5, y: 5 } });
  // Without this wait the first keys could go to an element outside the editor.
  await main.waitForFunction(() => document.activeElement?.closest('.ProseMirror') !== null);
  // Text is added behind what is there, which the later checks for "Hello from A" followed by "and
  // B" rely on.
  await s.page.keyboard.press('Control+End');
  await s.page.keyboard.type(text, { delay: 5 });
}

const editorText = (main: Frame) =>
  main.evaluate(() => {
    const w = window as unknown as Win;
    // A missing content becomes an empty text, so polls can compare and search it while the editor
    // is still filling.
    return (w.notesComponent.editor.editorContent(w.PaneUtils.getPaneKey()) as string | null) ?? '';
  });

async function newNote(s: ShellSession, main: Frame, text: string): Promise<string> {
  await main.evaluate(() => (window as unknown as Win).addNewNote());
  await main.waitForSelector('#tab-content-notes > .note-edit-float .ProseMirror');
  const id = await main.evaluate(() => (window as unknown as Win).notesComponent.currentEditingNote.id as string);
  await typeInNote(s, main, text);
  return id;
}

const closeNote = (main: Frame) => main.evaluate(() => (window as unknown as Win).notesComponent.closeNoteEditor?.());

beforeAll(async () => {
  serverDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-journey-server-'));
  // The port comes first, then the server, then the sessions, since each needs the one before:
  // both hosts get the server's address through their environment.
  port = await freePort();
  serverUrl = await startServer();
  a = await startShellSession({ env: { KIVO_EDITION: 'vorn', KIVO_SPACE_SERVER_URL: serverUrl } });
  b = await startShellSession({ env: { KIVO_EDITION: 'vorn', KIVO_SPACE_SERVER_URL: serverUrl } });
  mainA = a.main;
  mainB = b.main;
  for (const s of [a, b]) {
    await waitUntil(() => s.t.host.boot.state('main') === 'booted');
    // Playwright dismisses a page's native dialogs when nobody listens; here they are accepted, so
    // a confirmation does not count as a no.
    s.page.on('dialog', (d) => void d.accept());
  }
  await mainPageReady(mainA);
  await mainPageReady(mainB);
  // The invitation link is read back from A's clipboard, which the browser allows to this origin
  // once granted.
  await a.page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(a.t.host.launchUrl).origin });
}, 3 * TEST_LIMIT_MS);

afterAll(async () => {
  // Both hosts stop before the server, and the data folder is removed after the server has exited
  // and no longer writes to it.
  await a?.stop();
  await b?.stop();
  await stopServer();
  if (serverDir) fs.rmSync(serverDir, { recursive: true, force: true });
});

describe('two installations sharing a space through the space server', () => {
  it('A shares a space from its settings and B joins it with the copied link', async () => {
    spaceId = await mainA.evaluate(async (name) => {
      const w = window as unknown as Win;
      const created = (await w.hostApi.spaces.create(name)) as { id: string };
      // The settings act on the current space, so the new one must be current before they are
      // opened to share it.
      await w.spaceComponent.switchSpace(created.id);
      return created.id;
    }, `Team ${HOSTILE}`);
    await mainPageReady(mainA);
    // Set before sharing, so this label with markup is the one B gets to show; the markup case
    // looks for it as text.
    a.t.host.settings.set('spaces.displayLabel', 'Ada <b>bold</b>');
    await openSettings(mainA);
    await press(mainA, 'share-space-btn');
    await waitUntil(() => a.t.host.windows.get('pin-setup-overlay')?.visible === true);
    const pin = await windowFrame(a.page, 'pin-setup-overlay');
    await pin.locator('#pin-input').fill('sesame');
    await pin.locator('#pin-confirm').fill('sesame');
    // The page reloads once the share is confirmed: the wait below must not pass on the old one.
    await mainA.evaluate(() => void ((window as unknown as Win).__beforeReload = true));
    await pin.locator('#save-btn').click();
    await confirmDialog(a);
    // The frame is looked up again, since the page was reloaded by the share.
    mainA = await windowFrame(a.page, 'main');
    await mainPageReady(mainA);
    await waitUntil(() => a.t.host.sharedSpaces.isOnline(spaceId));

    await openSettings(mainA);
    await mainA.waitForFunction(() => document.querySelector('.settings-page [data-tab="share"]') !== null);
    await press(mainA, 'share-tab-btn');
    // Being attached is enough, as the button is clicked by script below.
    await mainA.locator('#share-copy-link-pwd-btn').waitFor({ state: 'attached' });
    let link = '';
    // Up to three tries are made to get the link through the clipboard. The prefix is what counts
    // as success, since the clipboard may be empty or hold something else.
    for (let attempt = 0; attempt < 3 && !link.startsWith('kivo://'); attempt++) {
      await mainA.locator('#share-copy-link-pwd-btn').evaluate((el) => {
        // A click by script gives the page no focus, and the browser writes the clipboard only for a focused page.
        window.focus();
        (el as HTMLElement).click();
      });
      await waitUntil(() => a.t.host.windows.get('link-options-overlay')?.visible === true);
      const options = await windowFrame(a.page, 'link-options-overlay');
      await options.locator('#generate-btn').click();
      await waitUntil(() => a.t.host.windows.get('link-options-overlay')?.visible !== true);
      const end = Date.now() + STATE_LIMIT_MS;
      // The copy finishes at an unknown moment after the dialog closes, so the clipboard is asked
      // every 100 ms until the link is there or this try's time is up.
      while (Date.now() < end && !link.startsWith('kivo://')) {
        // The clipboard is read only by a focused page.
        link = await mainA.evaluate(() => {
          window.focus();
          // A refused read counts as an empty clipboard, so the loop goes on.
          return navigator.clipboard.readText().catch(() => '');
        });
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    expect(link).toMatch(new RegExp(`^kivo://127\\.0\\.0\\.1:${port}/space/${spaceId}/connect\\?p=`));

    // B opens the link, as the system hands it over.
    await mainB.evaluate(() => void ((window as unknown as Win).__beforeReload = true));
    b.t.host.pages.sendTo('main', 'deep-link', link);
    // "Join … on 127.0.0.1:…?": yes.
    await confirmDialog(b);
    // B counts as joined once its host is online; its page is looked up afterwards, for the frame
    // from before the join may be out of date.
    await waitUntil(() => b.t.host.sharedSpaces.isOnline(spaceId));
    mainB = await windowFrame(b.page, 'main');
    await mainPageReady(mainB);
    await showNotes(mainA);
    await showNotes(mainB);
  }, 2 * TEST_LIMIT_MS);

  it('a note made and typed in A shows in B within a second, and what B types shows in A', async () => {
    await mainA.evaluate(() => (window as unknown as Win).addNewNote());
    await mainA.waitForSelector('#tab-content-notes > .note-edit-float .ProseMirror');
    const made = Date.now();
    noteId = await mainA.evaluate(() => (window as unknown as Win).notesComponent.currentEditingNote.id as string);
    // The new note's record reaches B's list.
    await expect.poll(() => listed(mainB, noteId), { timeout: 1_000, interval: 20 }).not.toBeNull(); // Within a second is what is tested.
    // The poll's own limit starts a little later, after the id was read; this measures from the
    // moment A's editor stood open.
    expect(Date.now() - made).toBeLessThan(1_000); // Within a second is what is tested.
    await mainB.evaluate((id) => (window as unknown as Win).notesComponent.openItemById(id), noteId);
    await mainB.waitForSelector('#tab-content-notes > .note-edit-float .ProseMirror');

    await typeInNote(a, mainA, 'Hello from A');
    // Taken after the last key, so the time spent typing is not counted against the second.
    const typed = Date.now();
    await expect.poll(() => editorText(mainB), { timeout: 1_000, interval: 20 }).toContain('Hello from A'); // Within a second is what is tested.
    expect(Date.now() - typed).toBeLessThan(1_000); // Within a second is what is tested.
    await typeInNote(b, mainB, ' and B');
    await expect.poll(() => editorText(mainA), { timeout: 1_000, interval: 20 }).toContain('and B'); // Within a second is what is tested.
    // Both hosts store the same note once the editors saved it.
    const stored = (main: Frame) => main.evaluate((id) => (window as unknown as Win).hostApi.notes.getById(id).then((n: { content?: string } | null) => n?.content ?? null), noteId);
    // Answers the content only when both hosts hold the same, and null otherwise, which fails the
    // match and keeps the poll going. Equal but outdated contents fail it too.
    await expect.poll(async () => {
      const [x, y] = [await stored(mainA), await stored(mainB)];
      return x === y ? x : null;
    }, { timeout: STATE_LIMIT_MS }).toMatch(/Hello from A.*and B/);
  });

  it('both typing into the note at once converge on the same text, every key kept', async () => {
    // Splitting gives one piece more than there are hits: `aaaa` split at `a` gives five pieces,
    // so 4. Case matters, so the capitals in "A and B" are not counted.
    const count = (text: string, letter: string) => text.split(letter).length - 1;
    // The letters already there are the baseline: the `a` of "and" is one, and letters in the
    // editor's markup count as well. Each side then has to add exactly four.
    const before = await editorText(mainA);
    await Promise.all([typeInNote(a, mainA, ' aaaa'), typeInNote(b, mainB, ' bbbb')]);
    const both = async () => [await editorText(mainA), await editorText(mainB)];
    await expect.poll(async () => {
      const [x, y] = await both();
      // Keys typed at one place at once may interleave; each is kept once.
      return x === y && count(x, 'a') === count(before, 'a') + 4 && count(x, 'b') === count(before, 'b') + 4;
    }, { timeout: STATE_LIMIT_MS }).toBe(true).catch(async (err: unknown) => {
      // Both texts are added to the failure, to show whether they differ or a key was lost or
      // doubled.
      throw new Error(`${String(err)}: ${JSON.stringify(await both())}`);
    });
    expect((await both())[0]).toContain('Hello from A');
    // The editors are closed because the next case waits for B's to be gone before it makes a
    // note.
    await closeNote(mainA);
    await closeNote(mainB);
  });

  it('stopping the server makes both read-only with "connection lost"; restarting it syncs both sides\' offline edits', async () => {
    // The reasons are spread into a plain array, which can be handed from the page to the test.
    const reasons = (main: Frame) => main.evaluate(() => [...(window as unknown as Win).spaceComponent.readOnlyReasons] as string[]);
    await mainB.waitForFunction(() => document.querySelector('#tab-content-notes > .note-edit-float') === null);
    await mainB.evaluate(() => (window as unknown as Win).addNewNote());
    // The wait ends when the id is there and yields it as its value, so no second read of the page
    // is needed.
    const fromB = (await (await mainB.waitForFunction(() => (window as unknown as Win).notesComponent.currentEditingNote?.id)).jsonValue()) as string;
    // The note must be in A before the server stops; what is left to sync afterwards is then just
    // the new titles.
    await expect.poll(() => listed(mainA, fromB), { timeout: STATE_LIMIT_MS }).not.toBeNull();
    await closeNote(mainB);
    await stopServer();
    // Both pages must have noticed the loss before anything is written, or the edits would not be
    // offline ones.
    await expect.poll(() => reasons(mainA), { timeout: STATE_LIMIT_MS }).toContain('connection-lost');
    await expect.poll(() => reasons(mainB), { timeout: STATE_LIMIT_MS }).toContain('connection-lost');
    // Written while the server is away (the hosts keep them).
    await mainA.evaluate((id) => (window as unknown as Win).hostApi.notes.update(id, 'Renamed in A offline', null, null), noteId);
    // Each side renames a different note, so neither edit competes with the other and both have to
    // survive.
    await mainB.evaluate((id) => (window as unknown as Win).hostApi.notes.update(id, 'Renamed in B offline', null, null), fromB);
    serverUrl = await startServer();
    await expect.poll(() => reasons(mainA), { timeout: STATE_LIMIT_MS }).not.toContain('connection-lost');
    await expect.poll(() => reasons(mainB), { timeout: STATE_LIMIT_MS }).not.toContain('connection-lost');
    const title = (main: Frame, id: string) => main.evaluate((n) => (window as unknown as Win).hostApi.notes.getById(n).then((r: { title?: string } | null) => r?.title ?? null), id);
    // Each title is read from the host that did not write it, which shows that the edits crossed
    // in both directions.
    await expect.poll(() => title(mainB, noteId), { timeout: STATE_LIMIT_MS }).toBe('Renamed in A offline');
    await expect.poll(() => title(mainA, fromB), { timeout: STATE_LIMIT_MS }).toBe('Renamed in B offline');
    await expect.poll(() => listed(mainA, fromB), { timeout: STATE_LIMIT_MS }).toContain('Renamed in B offline');
  }, 2 * TEST_LIMIT_MS);

  it('B made a guest cannot write: the server refuses its forged record', async () => {
    const session = b.t.host.sharedSpaces.sessionOf(spaceId)!;
    const owner = a.t.host.sharedSpaces.sessionOf(spaceId)!;
    // The role is changed on the server directly with the owner's token, so B has to learn of it
    // from the server.
    const role = await fetch(`${serverUrl}/api/spaces/${spaceId}/members/${session.memberId}/role`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${owner.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ role: 'guest' }),
    });
    expect(role.status).toBe(200);
    // B's page must know of its new role first, because the write tried from the page below is
    // meant to be refused for it.
    await expect.poll(() => mainB.evaluate(() => (window as unknown as Win).spaceComponent.currentSpaceCanWrite), { timeout: STATE_LIMIT_MS }).toBe(false);
    // Sent with B's own valid token but past B's host, so the answer is the server's own
    // judgement.
    const forged = await fetch(`${serverUrl}/api/spaces/${spaceId}/items/notes/forged-1`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${session.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ item: { id: 'forged-1', title: 'Forged', content: '' } }),
    });
    // 403, not 401: the token is still accepted, but a guest may not write.
    expect(forged.status).toBe(403);
    // The host refuses the page's write before the server is asked.
    const reply = await mainB.evaluate(() => (window as unknown as Win).hostApi.notes.create('forged-2', 'Forged', '', null, null, '').then(() => 'stored', (e: Error) => e.message));
    expect(reply).not.toBe('stored');
    // Both writes were refused where they were made: A has nothing to receive.
    expect(await listed(mainA, 'forged-1')).toBeNull();
    expect(await listed(mainA, 'forged-2')).toBeNull();
  });

  it("shows the server's space names, member labels and item titles with markup as text in B", async () => {
    const owner = a.t.host.sharedSpaces.sessionOf(spaceId)!;
    // Written straight to the server, so the markup arrives in B as any record from a server
    // would, without passing through A's editor.
    const put = await fetch(`${serverUrl}/api/spaces/${spaceId}/items/notes/hostile-1`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${owner.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ item: { id: 'hostile-1', title: `Title ${HOSTILE}<script>window.__xss=2</script>`, content: `<p>${HOSTILE}</p>` } }),
    });
    expect(put.status).toBe(200);
    // Text content holds `<img` only if the title was inserted as text; a parsed tag would be
    // missing from it.
    await expect.poll(() => listed(mainB, 'hostile-1'), { timeout: STATE_LIMIT_MS }).toContain('Title <img');
    // The space's name as the sidebar and the spaces list show it.
    expect(await mainB.evaluate((id) => (window as unknown as Win).spaceComponent.currentSpace?.id === id, spaceId)).toBe(true);
    // The visible text of the whole page is searched, so the name may stand in any of the places
    // that show it.
    const spaceName = await mainB.evaluate(() => document.body.innerText.includes('Team <img'));
    expect(spaceName).toBe(true);
    // Member labels in the sharing panel.
    await openSettings(mainB);
    await mainB.waitForFunction(() => document.querySelector('.settings-page [data-tab="share"]') !== null);
    await press(mainB, 'share-tab-btn');
    await expect.poll(() => mainB.evaluate(() => document.querySelector('.settings-page')?.textContent ?? '')).toContain('Ada <b>');
    // A post of A's, as the Home screen's feed shows it in B.
    const post = await fetch(`${serverUrl}/api/spaces/${spaceId}/posts`, {
      method: 'POST',
      headers: { authorization: `Bearer ${owner.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ post: { id: 'p-hostile', title: `Post ${HOSTILE}`, body: `<script>window.__xss=3</script>${HOSTILE}`, visibility: 'subscribers', created_at: new Date().toISOString() } }),
    });
    expect(post.status).toBe(200);
    await mainB.locator('#home-tab').evaluate((el) => (el as HTMLElement).click());
    const card = '.feed-entry[data-feed-id="p-hostile"]';
    await expect.poll(() => mainB.evaluate((sel) => document.querySelector(`${sel} .feed-entry-title`)?.textContent ?? null, card), { timeout: STATE_LIMIT_MS }).toContain('Post <img');
    expect(await mainB.evaluate((sel) => document.querySelector(`${sel} .feed-entry-author`)?.textContent ?? null, card)).toContain('Ada <b>bold</b>');
    // The image's source is looked for as an element anywhere in the page, which finds parsed
    // markup even where its handler has not run.
    expect(await mainB.evaluate(() => document.querySelectorAll('img[src="x"]').length)).toBe(0);
    // The label's `<b>` must not have become an element either. Just that text is matched, since
    // the page may have bold elements of its own.
    expect(await mainB.evaluate(() => [...document.querySelectorAll('b')].some((el) => el.textContent === 'bold'))).toBe(false);
    // Each payload sets its own number: 1 from the image, 2 from the script in the title, 3 from
    // the one in the post. A value here would tell which of them ran.
    expect(await mainB.evaluate(() => (window as unknown as Win).__xss)).toBeUndefined();
  });

  it('A changes the password: B, a guest, is asked for it and gets back in as the same guest with the new one', async () => {
    // Kept to compare with the session after the new password: the member must be the same, the
    // token another.
    const before = b.t.host.sharedSpaces.sessionOf(spaceId)!;
    const changed = await mainA.evaluate(() => (window as unknown as Win).hostApi.spaces.updatePin('sesame two', true));
    expect(changed).toMatchObject({ success: true });
    await waitUntil(() => b.t.host.windows.get('pin-reentry-overlay')?.visible === true);
    const dialog = await windowFrame(b.page, 'pin-reentry-overlay');
    // The dialog shows its space's name once it is set up and answers its button.
    await dialog.locator('#space-name:not(.hidden)').waitFor();
    // The old password is tried first: it must bring up the error and leave the session revoked,
    // so that getting in below is due to the new one.
    await dialog.locator('#pin-input').fill('sesame');
    await dialog.locator('#submit-btn').click();
    await dialog.waitForSelector('#error-message:not(.hidden)');
    expect(b.t.host.sharedSpaces.sessionOf(spaceId)!.authRevoked).toBe(true);
    await dialog.locator('#pin-input').fill('sesame two');
    await dialog.locator('#submit-btn').click();
    await waitUntil(() => b.t.host.windows.get('pin-reentry-overlay')?.visible !== true);
    await waitUntil(() => b.t.host.sharedSpaces.isOnline(spaceId));
    const after = b.t.host.sharedSpaces.sessionOf(spaceId)!;
    // In order: no longer revoked, the same member id, and the token not the old one.
    expect([after.authRevoked, after.memberId, after.token === before.token]).toEqual([false, before.memberId, false]);
    // The role is asked of the server with the new token, which shows that coming back did not
    // raise the guest to a fuller role.
    const info = await fetch(`${serverUrl}/api/spaces/${spaceId}/share-info`, { headers: { authorization: `Bearer ${after.token}` } });
    expect(((await info.json()) as { role: string }).role).toBe('guest');
  });
});
