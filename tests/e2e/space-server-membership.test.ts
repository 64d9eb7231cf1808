/**
 * Two installations and `npm run space-server`: A shares its Default Space,
 * B, which has a Default Space of its own, joins it from the invitation link
 * and keeps both apart; B shares its own Default Space on the same server;
 * B learns of a role change, of a password change (the password re-entry,
 * read-only until it succeeds) and of the end of the share (read-only, its
 * copy kept), even after putting the password re-entry aside.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';
import { invitationLink, openLink, shareCurrentSpace, startSpaceServer, type RunningSpaceServer, type Win } from '../support/space-server-run.js';
import { STATE_LIMIT_MS, TEST_LIMIT_MS } from '../support/limits.js';

/**
 * Each host keeps its own Default Space under this same id, so the constant names A's space when
 * used with `a` or `mainA` and B's when used with `b` or `mainB`. Once shared, A's space goes by
 * `sharedId` on B, while A goes on using this id for it.
 */
const DEFAULT = '__default__';

/**
 * Set up once and carried through the whole file: the tests build on each other's notes, ids and
 * roles, so they must run in the order written and none of the later ones can run alone.
 */
let serverDir: string;
let server: RunningSpaceServer;
let a: ShellSession;
let b: ShellSession;
/**
 * Both frames are replaced during the tests, after a share or a join, so a step must read the
 * variable when it runs and not keep an earlier copy of it.
 */
let mainA: Frame;
let mainB: Frame;
/** The id under which A's Default Space is shared, and which B's copy has. */
let sharedId = '';
/** A's space "Projects", shared with B right after its making. */
let projectsId = '';

/** B's checks of a space whose access must be proven again: seconds apart here, in place of the usual minutes. */
const REVOKED_CHECK = { firstMs: 250, maxMs: 1_000 };

/** Counts the share-info questions a host puts to the space server from now on; `stop` ends the counting. */
function shareInfoAsks(s: ShellSession): { count: () => number; stop: () => void } {
  // The counter is put on the client object the host itself uses for this server, so the host's
  // own questions pass through it without the test asking anything.
  const client = s.t.host.sharedSpaces.client(server.url);
  const ask = client.shareInfo;
  let count = 0;
  client.shareInfo = (...args) => {
    count++;
    // Counted before it is passed on, so a question the server refuses counts too. `apply` keeps
    // the client as `this`, which a bare call of the saved function would lose.
    return ask.apply(client, args);
  };
  // `count` is a function because a plain number would stay at the value it had when this object
  // was made. `stop` must be called even when a test fails, or the host keeps the wrapper for the
  // rest of the file.
  return { count: () => count, stop: () => void (client.shareInfo = ask) };
}

/**
 * `session_id` holds the id of the space a note is in, as that host knows it: the same note has
 * `__default__` on A and `sharedId` on B.
 */
type Note = { id: string; title: string; content?: string; session_id?: string };

/** The text of the notes a host keeps in one space. */
const notesIn = (s: ShellSession, spaceId: string) =>
  (s.t.host.db.prepare('SELECT id, title, content FROM notes WHERE session_id = ? ORDER BY created_at').all(spaceId) as Note[]).map((n) => (n.content ?? '').replace(/<[^>]*>/g, ''));

/**
 * Null when the host has no space of that id. The id is handed over as an argument because the
 * function runs in the page, where this file's variables don't exist.
 */
const spaceRecord = (main: Frame, id: string) =>
  main.evaluate(async (sid) => {
    const all = (await (window as unknown as Win).hostApi.spaces.getAll()) as Array<Record<string, unknown>>;
    return all.find((s) => s.id === sid) ?? null;
  }, id);

/**
 * Answers for the space the page is showing, not for a given one, so a test switches to the space
 * it means before asking.
 */
const readOnly = (main: Frame) => main.evaluate(() => (window as unknown as Win).spaceComponent.isReadOnly() as boolean);

/** Makes a note in the page's current space through the Notes tab, typed by key. */
async function typedNote(s: ShellSession, main: Frame, text: string): Promise<string> {
  // The tab's component must be set up before a note is added through it; the calls below don't
  // wait for that themselves.
  await main.waitForFunction(() => (window as unknown as Win).notesComponent?.isInitialized === true);
  await main.evaluate(() => (window as unknown as Win).expandAndSwitchTab('notes'));
  await main.evaluate(() => (window as unknown as Win).addNewNote());
  const editor = main.locator('#tab-content-notes > .note-edit-float .ProseMirror');
  await editor.waitFor();
  // Read while the editor is open, since the id comes from the note being edited.
  const id = await main.evaluate(() => (window as unknown as Win).notesComponent.currentEditingNote.id as string);
  await editor.click({ position: { x: 5, y: 5 } });
  // Keys go to whatever has the focus, so typing before the editor has it would lose the first
  // letters or send them elsewhere.
  await main.waitForFunction(() => document.activeElement?.closest('.ProseMirror') !== null);
  await s.page.keyboard.type(text, { delay: 5 });
  // Nothing here waits for the note to be stored or sent, so callers poll `notesIn` for its text.
  await main.evaluate(() => (window as unknown as Win).notesComponent.closeNoteEditor?.());
  return id;
}

async function switchTo(main: Frame, id: string): Promise<void> {
  await mainPageReady(main);
  await main.evaluate(async (sid) => {
    const w = window as unknown as Win;
    // Switching is skipped when the page already shows the space; the wait below then passes at
    // once.
    if (w.spaceComponent.currentSpace?.id !== sid) await w.spaceComponent.switchSpace(sid);
  }, id);
  await main.waitForFunction((sid) => (window as unknown as Win).spaceComponent.currentSpace?.id === sid, id);
}

beforeAll(async () => {
  serverDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-membership-server-'));
  // The server comes first because both sessions get its URL in their environment at the start.
  server = await startSpaceServer(0, serverDir);
  a = await startShellSession({ env: { KIVO_EDITION: 'vorn', KIVO_SPACE_SERVER_URL: server.url } });
  b = await startShellSession({ env: { KIVO_EDITION: 'vorn', KIVO_SPACE_SERVER_URL: server.url }, revokedCheck: REVOKED_CHECK });
  for (const s of [a, b]) {
    await waitUntil(() => s.t.host.boot.state('main') === 'booted');
    // Playwright leaves a page blocked on a dialog that a listener doesn't answer, so each one is
    // accepted as it comes.
    s.page.on('dialog', (d) => void d.accept());
  }
  mainA = a.main;
  mainB = b.main;
  await mainPageReady(mainA);
  await mainPageReady(mainB);
}, 3 * TEST_LIMIT_MS);

// The optional calls let this run when the setup failed partway and some of these were never set.
// The folder goes last, after the server that was given it has stopped.
afterAll(async () => {
  await a?.stop();
  await b?.stop();
  await server?.stop();
  if (serverDir) fs.rmSync(serverDir, { recursive: true, force: true });
});

describe('sharing Default Spaces', () => {
  it("B joins A's Default Space beside its own: two spaces, each with its own notes, and A's new note reaches B", async () => {
    // B's own note is written before the join, so a mix-up of the two Default Spaces would show as
    // this text turning up in the other one or vanishing from its own.
    await switchTo(mainB, DEFAULT);
    await typedNote(b, mainB, 'Only in B');
    await expect.poll(() => notesIn(b, DEFAULT), { timeout: STATE_LIMIT_MS }).toEqual(['Only in B']);

    await switchTo(mainA, DEFAULT);
    await typedNote(a, mainA, 'Before the share');
    await expect.poll(() => notesIn(a, DEFAULT), { timeout: STATE_LIMIT_MS }).toEqual(['Before the share']);
    mainA = await shareCurrentSpace(a, mainA, 'sesame');
    // A's Default Space is still its Default Space, now shared.
    expect(await spaceRecord(mainA, DEFAULT)).toMatchObject({ status: 'shared', my_role: 'owner' });

    const link = await invitationLink(mainA);
    // The id is URL-encoded in the link: `/space/a%20b/connect?p=…` would give `a b`. A link of
    // another form gives the empty string, which the next check turns into a failure.
    sharedId = decodeURIComponent(/\/space\/([^/]+)\/connect\?p=/.exec(link)?.[1] ?? '');
    expect(sharedId).not.toBe('');
    // Were the shared id also `__default__`, B could not hold the joined space beside its own.
    expect(sharedId).not.toBe(DEFAULT);
    const asked = await openLink(b, mainB, link);
    expect(asked).toContain('"Default Space"');
    expect(asked).not.toContain(sharedId);
    await waitUntil(() => b.t.host.sharedSpaces.isOnline(sharedId));
    mainB = await windowFrame(b.page, 'main');
    await mainPageReady(mainB);

    expect(await spaceRecord(mainB, DEFAULT)).toMatchObject({ status: 'local' });
    expect(await spaceRecord(mainB, sharedId)).toMatchObject({ status: 'shared', name: 'Default Space' });
    await expect.poll(() => notesIn(b, sharedId), { timeout: STATE_LIMIT_MS }).toContain('Before the share');
    expect(notesIn(b, DEFAULT)).toEqual(['Only in B']);

    // B shows the shared space before A writes, so the note must reach a list already on screen,
    // and not just be there when the list is first loaded.
    await switchTo(mainB, sharedId);
    await typedNote(a, mainA, 'After the share');
    await expect.poll(() => notesIn(b, sharedId), { timeout: STATE_LIMIT_MS }).toContain('After the share');
    await expect
      .poll(() => mainB.evaluate(() => [...document.querySelectorAll('#tab-content-notes .note-item')].map((el) => el.textContent ?? '').join('|')), { timeout: STATE_LIMIT_MS })
      .toContain('After the share');
    expect(notesIn(b, DEFAULT)).toEqual(['Only in B']);
    expect(notesIn(a, DEFAULT)).not.toContain('Only in B');

    // An item's open link names the space by the server's id, and opens on both devices.
    const noteId = a.t.host.db.prepare("SELECT id FROM notes WHERE session_id = ? AND content LIKE '%After the share%'").pluck().get(DEFAULT) as string;
    // A stores this note under `__default__`, yet the link carries `sharedId`. A therefore has to
    // match the server's id to its own space, which the check after the loop confirms by the space
    // still being current.
    const itemLink = `kivo://open/${encodeURIComponent(sharedId)}/note/${encodeURIComponent(noteId)}`;
    for (const [s, main] of [[a, mainA], [b, mainB]] as const) {
      s.t.host.pages.sendTo('main', 'deep-link', itemLink);
      await main.waitForFunction((id) => (window as unknown as Win).notesComponent.currentEditingNote?.id === id, noteId, { timeout: STATE_LIMIT_MS });
      // The user's next key ends the shown tab's hold on the keyboard.
      await s.page.keyboard.press('Shift');
      await main.evaluate(() => (window as unknown as Win).notesComponent.closeNoteEditor?.());
    }
    expect(await mainA.evaluate(() => (window as unknown as Win).spaceComponent.currentSpace?.id)).toBe(DEFAULT);
  }, 2 * TEST_LIMIT_MS);

  it('B shares its own Default Space on the same server', async () => {
    const reply = (await mainB.evaluate((url) => (window as unknown as Win).hostApi.spaces.share('__default__', url, { pin: 'other' }), server.url)) as {
      success: boolean;
      message: string;
    };
    expect(reply).toMatchObject({ success: true });
    // `sessionOf` takes the host's own id of a space, and `serverSpaceId` is the id the server
    // gave it; here `__default__` leads to a third id, distinct from that of A's space.
    const own = b.t.host.sharedSpaces.sessionOf(DEFAULT)!.serverSpaceId;
    expect(own).not.toBe(DEFAULT);
    expect(own).not.toBe(sharedId);
    await waitUntil(() => b.t.host.sharedSpaces.isOnline(DEFAULT));
    // The server keeps both, each with its own notes.
    const owner = b.t.host.sharedSpaces.sessionOf(DEFAULT)!;
    // Asked of the server directly, with the owner's token, so the answer can't come from B's own
    // database.
    const info = await fetch(`${server.url}/api/spaces/${encodeURIComponent(own)}/items/notes/${encodeURIComponent((b.t.host.db.prepare("SELECT id FROM notes WHERE session_id = '__default__'").get() as { id: string }).id)}`, {
      headers: { authorization: `Bearer ${owner.token}` },
    });
    expect(info.status).toBe(200);
    expect(((await info.json()) as { item: Note }).item.content).toContain('Only in B');
  });
});

describe("a member learns what the owner changes", () => {
  // Looked up at each call, since the session exists only once B has joined and is gone after the
  // share ends.
  const memberOfB = () => b.t.host.sharedSpaces.sessionOf(sharedId)!.memberId;
  const canWrite = (main: Frame) => main.evaluate(() => (window as unknown as Win).spaceComponent.currentSpaceCanWrite as boolean);

  it("a role change is written to the member's own space record and followed by its page", async () => {
    await switchTo(mainB, sharedId);
    await expect.poll(() => canWrite(mainB), { timeout: STATE_LIMIT_MS }).toBe(true);
    // Guest first, collaborator last: each step is then a real change from the one before, and B
    // ends able to write, which the following tests wait for.
    for (const [role, writes] of [['guest', false], ['collaborator', true]] as const) {
      const reply = await mainA.evaluate(([id, r]) => (window as unknown as Win).hostApi.spaces.setRole(id, r), [memberOfB(), role] as const);
      expect(reply).toMatchObject({ success: true });
      await expect.poll(async () => (await spaceRecord(mainB, sharedId))?.my_role, { timeout: STATE_LIMIT_MS }).toBe(role);
      await expect.poll(() => canWrite(mainB), { timeout: STATE_LIMIT_MS }).toBe(writes);
      // The page's own record of the space too, which its share buttons read.
      expect(await mainB.evaluate(() => (window as unknown as Win).spaceComponent.currentSpace.my_role)).toBe(role);
    }
  });

  it('a password change brings the password re-entry within 5 s, read-only until the new password is given', async () => {
    await switchTo(mainB, sharedId);
    await expect.poll(() => readOnly(mainB), { timeout: STATE_LIMIT_MS }).toBe(false);
    // The call names no space. A's page still shows its Default Space here, so that is the one
    // whose password changes.
    const reply = await mainA.evaluate(() => (window as unknown as Win).hostApi.spaces.updatePin('opened', true));
    expect(reply).toMatchObject({ success: true });
    // Taken once the owner's call has returned, so the 5 s cover the way to B and the opening of
    // the dialog, not the change itself.
    const changed = Date.now();
    await waitUntil(() => b.t.host.windows.get('pin-reentry-overlay')?.visible === true);
    expect(Date.now() - changed).toBeLessThan(5_000); // Within 5 s is what is tested, on the hosts' real clocks.
    expect(await readOnly(mainB)).toBe(true);
    // A record the host took meanwhile waits, as one written offline does.
    await mainB.evaluate((sid) => (window as unknown as Win).hostApi.notes.create('while-revoked', 'Waited', '', sid, null, ''), sharedId);

    const dialog = await windowFrame(b.page, 'pin-reentry-overlay');
    // The dialog shows its space's name once it is set up and answers its button.
    await dialog.locator('#space-name:not(.hidden)').waitFor();
    await dialog.locator('#pin-input').fill('opened');
    await dialog.locator('#submit-btn').click();
    // Holds both for a window that is hidden and for one that no longer exists.
    await waitUntil(() => b.t.host.windows.get('pin-reentry-overlay')?.visible !== true);
    await waitUntil(() => b.t.host.sharedSpaces.isOnline(sharedId));
    await expect.poll(() => readOnly(mainB), { timeout: STATE_LIMIT_MS }).toBe(false);
    await typedNote(b, mainB, 'Back in');
    await expect.poll(() => notesIn(a, DEFAULT), { timeout: STATE_LIMIT_MS }).toContain('Back in');
    await expect.poll(() => a.t.host.db.prepare('SELECT session_id FROM notes WHERE id = ?').pluck().get('while-revoked'), { timeout: STATE_LIMIT_MS }).toBe(DEFAULT);
  });

  it('the end of the share reaches the member: its space says so and takes no more writes, its copy kept', async () => {
    await switchTo(mainB, sharedId);
    await expect.poll(() => readOnly(mainB), { timeout: STATE_LIMIT_MS }).toBe(false);
    // Copied before the share ends, for comparison afterwards; the check that it isn't empty keeps
    // two empty lists from passing as a kept copy.
    const kept = notesIn(b, sharedId);
    expect(kept.length).toBeGreaterThan(0);
    const reply = await mainA.evaluate(() => (window as unknown as Win).hostApi.spaces.unshare('__default__'));
    expect(reply).toMatchObject({ success: true });
    await expect.poll(() => readOnly(mainB), { timeout: STATE_LIMIT_MS }).toBe(true);
    await expect.poll(() => mainB.evaluate(() => document.body.innerText), { timeout: STATE_LIMIT_MS }).toContain('stopped sharing');
    // A refusal is turned into its message inside the page, so the test gets a value to compare in
    // either case and the refused write doesn't end it.
    const write = await mainB.evaluate(
      (sid) => (window as unknown as Win).hostApi.notes.create('after-end', 'x', '', sid, null, '').then(() => 'stored', (e: Error) => e.message),
      sharedId,
    );
    expect(write).not.toBe('stored');
    expect(notesIn(b, sharedId)).toEqual(kept);
    expect(b.t.host.windows.get('pin-reentry-overlay')?.visible === true).toBe(false);
    // A keeps its Default Space, a space of this device again.
    expect(await spaceRecord(mainA, DEFAULT)).toMatchObject({ status: 'local' });
    // Only these two are required, because A's space has since also received B's notes, such as
    // "Back in".
    expect(notesIn(a, DEFAULT)).toEqual(expect.arrayContaining(['Before the share', 'After the share']));
  });
});

describe('right after a join', () => {
  it("every tab lists the space's items", async () => {
    // The document, task and diagram are made without naming a space, so the page must switch to
    // "Projects" before they are created. The fixed ids let B's page be searched for exactly these
    // items.
    const projects = await mainA.evaluate(async () => {
      const w = window as unknown as Win;
      const created = (await w.hostApi.spaces.create('Projects')) as { id: string };
      await w.spaceComponent.switchSpace(created.id);
      await w.hostApi.notes.create('p-note', 'Plan', '<p>plan</p>', created.id, null, '');
      await w.hostApi.documents.create('p-doc', 'Brief', '<p>brief</p>', null, '');
      await w.hostApi.tasks.create({ id: 'p-task', content: 'Call' });
      await w.hostApi.diagrams.create('p-diagram', 'Flow', { elements: [] }, '');
      return created.id;
    });
    projectsId = projects;
    const shared = await mainA.evaluate(([id, url]) => (window as unknown as Win).hostApi.spaces.share(id, url, { pin: 'pw' }), [projects, server.url] as const);
    expect(shared).toMatchObject({ success: true });
    await waitUntil(() => a.t.host.sharedSpaces.isOnline(projects));
    await openLink(b, mainB, await invitationLink(mainA));
    await waitUntil(() => b.t.host.sharedSpaces.isOnline(projects));
    mainB = await windowFrame(b.page, 'main');
    await switchTo(mainB, projects);
    // Each item is looked for inside its own tab's pane, for example `#tab-content-docs
    // [data-id="p-doc"]`, so one listed under another tab doesn't count.
    for (const [tab, id] of [['notes', 'p-note'], ['docs', 'p-doc'], ['tasks', 'p-task'], ['diagrams', 'p-diagram']] as const) {
      await mainB.evaluate((t) => (window as unknown as Win).expandAndSwitchTab(t), tab);
      await expect
        .poll(() => mainB.evaluate(([t, i]) => document.querySelector(`#tab-content-${t} [data-id="${i}"]`) !== null, [tab, id] as const), { timeout: STATE_LIMIT_MS })
        .toBe(true);
    }
  }, 2 * TEST_LIMIT_MS);
});

describe('a member who put the password re-entry aside', () => {
  it('still learns that the owner stopped sharing: its space says so and takes no more writes', async () => {
    // Set by the test before; if that one failed early, this stops here with a plain reason.
    expect(projectsId).not.toBe('');
    // A must be on "Projects" because `updatePin` below takes no space id.
    await switchTo(mainA, projectsId);
    await switchTo(mainB, projectsId);
    await expect.poll(() => readOnly(mainB), { timeout: STATE_LIMIT_MS }).toBe(false);
    expect(await mainA.evaluate(() => (window as unknown as Win).hostApi.spaces.updatePin('changed', true))).toMatchObject({ success: true });
    await waitUntil(() => b.t.host.windows.get('pin-reentry-overlay')?.visible === true);
    const dialog = await windowFrame(b.page, 'pin-reentry-overlay');
    await dialog.locator('#space-name:not(.hidden)').waitFor();
    await dialog.locator('#cancel-btn').click();
    await waitUntil(() => b.t.host.windows.get('pin-reentry-overlay')?.visible !== true);
    // Cancelling the dialog leaves the session in place, only marked as revoked; once the share
    // has ended there is none at all, as checked further down.
    expect(b.t.host.sharedSpaces.sessionOf(projectsId)?.authRevoked).toBe(true);

    // The share ends only once B's watch has asked, with the token the password change revoked, and waits longer each time.
    const asks = shareInfoAsks(b);
    try {
      // Two questions show that B goes on asking after a first one was refused, and the next line
      // that neither refusal was taken for the end of the share.
      await waitUntil(() => asks.count() >= 2, STATE_LIMIT_MS);
      expect(b.t.host.sharedSpaces.sessionOf(projectsId)?.authRevoked).toBe(true);
      expect(await mainA.evaluate((id) => (window as unknown as Win).hostApi.spaces.unshare(id), projectsId)).toMatchObject({ success: true });
      // Read after the owner's call succeeded, so any count above it is a question asked once the
      // share was over. With 3 here, a fourth must follow.
      const unshared = asks.count();
      await expect.poll(() => mainB.evaluate(() => document.body.innerText), { timeout: STATE_LIMIT_MS }).toContain('stopped sharing "Projects"');
      // B heard it from a check of its watch: its live connection had ended with the password change.
      expect(asks.count()).toBeGreaterThan(unshared);
    } finally {
      asks.stop();
    }
    // The ended space keeps the status `shared` and loses its role, unlike the owner's, which
    // becomes `local` again.
    expect(await spaceRecord(mainB, projectsId)).toMatchObject({ status: 'shared', my_role: null });
    expect(await readOnly(mainB)).toBe(true);
    expect(b.t.host.sharedSpaces.sessionOf(projectsId)).toBeNull();
    const write = await mainB.evaluate(
      (sid) => (window as unknown as Win).hostApi.notes.create('after-the-end', 'x', '', sid, null, '').then(() => 'stored', (e: Error) => e.message),
      projectsId,
    );
    expect(write).not.toBe('stored');
    expect(b.t.host.windows.get('pin-reentry-overlay')?.visible === true).toBe(false);
  }, 2 * TEST_LIMIT_MS);
});
