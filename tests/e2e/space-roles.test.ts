/*
 * Runs a shell session against a fake space server and follows how a guest's role, a lost
 * connection and revoked access show in the main page. The set-up joins the space, installs an
 * event recorder and reloads the page; the tests then change state on the server and poll the page
 * until the change arrives. They share one session and build on each other in order: the first
 * makes the space current, the second raises the guest to collaborator, and the later ones start
 * from that. The last takes the access away, so a test added after it would find none.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeSpaceServer, type FakeSpaceServer } from '../support/fake-space-server.js';
import { mainPageReady, reloadMainPage, startShellSession, waitUntil, type ShellSession } from '../support/host-fixture.js';
import { STATE_LIMIT_MS, TEST_LIMIT_MS } from '../support/limits.js';

/**
 * Page globals have no types on this side, so reads through this type are unchecked and a misspelt
 * name fails at run time.
 */
type Win = Window & Record<string, any>;

const CLUB = 'club-space-1';
const SHARED_NOTE = 'note-1';

/**
 * The helpers read `main` when they are called, so they follow the frame that the set-up puts
 * there after the reload.
 */
let server: FakeSpaceServer;
let s: ShellSession;
let main: Frame;

/** The window events of roles and read-only state seen since the last call. */
const takeEvents = () =>
  main.evaluate(() => {
    const w = window as unknown as { __roleEvents: unknown[] };
    // Removing the entries while returning them gives each assertion just the events since the
    // previous call. A test that leaves events untaken hands them to the next one.
    return w.__roleEvents.splice(0);
  });

/**
 * Reads the four values in one evaluation, so they belong to the same moment. The reasons are
 * copied into an array, which can cross to the test, and sorted so that the order they were added
 * in does not matter.
 */
const roleState = () =>
  main.evaluate(() => {
    const c = (window as unknown as Win).spaceComponent;
    return {
      role: c.currentSpaceRole,
      canWrite: c.currentSpaceCanWrite,
      reasons: [...c.readOnlyReasons].sort(),
      readOnly: (window as unknown as Win).isSpaceReadOnly(c.currentSpace),
    };
  });

/**
 * Gives null for a badge hidden by its inline style; hiding through a stylesheet would not count.
 * An id that is not in the page throws.
 */
const badge = (id: string) =>
  main.evaluate((elementId) => {
    const el = document.getElementById(elementId)!;
    return el.style.display === 'none' ? null : { className: el.className, title: el.title };
  }, id);

/**
 * The id comes from the server's record of the join, found by the label the set-up joined with, so
 * this works only after that join.
 */
const myMemberId = () => server.spaces.get(CLUB)!.members!.find((m) => m.displayLabel === 'Me')!.id;

/** A list header as a content plugin draws it, to carry the read-only marks. */
const LIST_HEADER =
  '<div id="test-list" class="plugin-content-header"><h3>Notes</h3><button class="add"><i class="ph ph-plus"></i></button>' +
  '<span class="icon-btn-delete"><i class="ph ph-trash"></i></span></div>';

/**
 * The glyphs come in document order, the add button before the delete icon: `ph ph-plus`, `ph
 * ph-trash` when writable, and `ph ph-lock` twice when read-only.
 */
const marks = () =>
  main.evaluate(() => ({
    headerIcon: document.querySelectorAll('#test-list h3 i.read-only-icon').length,
    glyphs: [...document.querySelectorAll('#test-list button i, #test-list .icon-btn-delete i')].map((i) => i.className),
  }));

beforeAll(async () => {
  // The names carry markup so that the dialog test can tell text from injected elements. The note
  // is shared with m-ben alone, which is what makes "specific" the preselected mode there.
  server = await startFakeSpaceServer({
    joinRole: 'guest',
    spaces: [
      {
        id: CLUB,
        name: 'Book <b>Club</b>',
        handle: 'book-club',
        visibility: 'public',
        members: [
          { id: 'owner-1', displayLabel: 'Olga', role: 'admin', isOwner: true },
          { id: 'm-ben', displayLabel: 'Ben <img src=x>', role: 'collaborator' },
        ],
        items: { [`notes/${SHARED_NOTE}`]: { visibility: 'normal', userIds: ['m-ben'] } },
      },
    ],
  });
  s = await startShellSession();
  main = s.main;
  await waitUntil(() => s.t.host.boot.state('main') === 'booted');
  await mainPageReady(main);
  const joined = await main.evaluate(
    (request) => (window as unknown as Win).hostApi.spaces.connectRemote(request),
    { serverUrl: server.url, spaceId: CLUB, displayLabel: 'Me' },
  );
  expect(joined).toMatchObject({ success: true });
  // An init script runs in documents loaded after it is added, ahead of their own scripts. It
  // therefore has to come before the reload, and it catches events sent while the page starts.
  await s.page.context().addInitScript(() => {
    const w = window as unknown as { __roleEvents: unknown[] };
    w.__roleEvents = [];
    for (const name of ['space-read-only-changed', 'space-role-changed', 'space-remote-change']) {
      window.addEventListener(name, (e) => w.__roleEvents.push([name, (e as CustomEvent).detail ?? null]));
    }
  });
  // A join reloads the window; the page then lists the shared space.
  main = await reloadMainPage(s.page, main);
  // Role changes, drops and remote changes are sent from the server, so the tests need the live
  // connection to be up first.
  await waitUntil(() => server.liveCount(CLUB) === 1);
}, 2 * TEST_LIMIT_MS);

// The optional calls let a set-up that failed halfway still stop what it had started.
afterAll(async () => {
  await s?.stop();
  await server?.stop();
});

describe('a shared space in which the user is a guest', () => {
  it('shows its role badge and read-only marks after the switch, and its content writes are refused', async () => {
    // The header goes in before the switch, so the marks made by the switch have something to land
    // on. Events from loading are then discarded.
    await main.evaluate((markup) => document.body.insertAdjacentHTML('beforeend', markup), LIST_HEADER);
    await takeEvents();
    await main.evaluate((id) => (window as unknown as Win).spaceComponent.switchSpace(id), CLUB);

    await expect.poll(() => badge('space-role-badge')).toEqual({ className: 'space-share-badge ph ph-user', title: 'Guest' });
    expect(await badge('space-visibility-badge')).toEqual({ className: 'space-share-badge ph ph-globe', title: 'Public space' });
    // This edition offers no sharing: the share buttons stay hidden, the indicator shows.
    const shown = (id: string) => main.evaluate((elementId) => getComputedStyle(document.getElementById(elementId)!).display !== 'none', id);
    expect([await shown('space-share-indicator'), await shown('share-space-toolbar-btn'), await shown('share-space-sidebar-btn')]).toEqual([true, false, false]);
    expect(await roleState()).toEqual({ role: 'guest', canWrite: false, reasons: ['role-no-write'], readOnly: true });
    // The order is part of the check: here the read-only event comes first, while the promotion in
    // the next test sends the role first.
    expect(await takeEvents()).toEqual([
      ['space-read-only-changed', { isReadOnly: true }],
      ['space-role-changed', { role: null }],
    ]);
    expect(await marks()).toEqual({ headerIcon: 1, glyphs: ['ph ph-lock', 'ph ph-lock'] });

    // The error is caught in the page and its message returned. A create that succeeds returns
    // null, which fails the check below.
    const refused = await main.evaluate(async (spaceId) => {
      try {
        await (window as unknown as Win).hostApi.notes.create('guest-note', 'Mine', '', spaceId, null, '');
        return null;
      } catch (error) {
        return (error as Error).message;
      }
    }, CLUB);
    expect(refused).toContain('This space is read-only');
  });

  it('becomes writable when the server makes the user a collaborator', async () => {
    server.setRole(CLUB, myMemberId(), 'collaborator');
    await expect.poll(() => roleState()).toEqual({ role: 'collaborator', canWrite: true, reasons: [], readOnly: false });
    expect(await takeEvents()).toEqual([
      ['space-role-changed', { role: 'collaborator' }],
      ['space-read-only-changed', { isReadOnly: false }],
    ]);
    expect(await badge('space-role-badge')).toEqual({ className: 'space-share-badge ph ph-pencil-line', title: 'Collaborator' });
    expect(await marks()).toEqual({ headerIcon: 0, glyphs: ['ph ph-plus', 'ph ph-trash'] });
  });

  it('a lost connection makes the current space read-only, and the reconnect clears it', async () => {
    server.dropConnections(CLUB);
    // Losing the connection adds a reason and leaves the role alone, so `canWrite` stays true
    // while `readOnly` is true.
    await expect.poll(() => roleState()).toEqual({ role: 'collaborator', canWrite: true, reasons: ['connection-lost'], readOnly: true });
    expect(await takeEvents()).toEqual([['space-read-only-changed', { isReadOnly: true }]]);
    expect(await marks()).toEqual({ headerIcon: 1, glyphs: ['ph ph-lock', 'ph ph-lock'] });

    // Nothing here restores the connection: the client reconnects by itself, so the poll gets its
    // own limit instead of the default.
    await expect.poll(() => roleState(), { timeout: STATE_LIMIT_MS }).toEqual({ role: 'collaborator', canWrite: true, reasons: [], readOnly: false });
    expect(await takeEvents()).toEqual([['space-read-only-changed', { isReadOnly: false }]]);
    expect(await marks()).toEqual({ headerIcon: 0, glyphs: ['ph ph-plus', 'ph ph-trash'] });
  });

  it('passes a change made elsewhere in the space on to the plugins', async () => {
    server.pushRemoteChange(CLUB, 'notes', 'n9', 'deleted');
    // Each attempt empties the recorder. That works for a single event; two events arriving
    // between different attempts would never be seen together.
    await expect.poll(() => takeEvents()).toEqual([['space-remote-change', { table: 'notes', itemId: 'n9', reason: 'deleted' }]]);
  });

  it('opens the sharing dialog for an item with its mode preselected and the members other than owner and self', async () => {
    await main.evaluate(
      (input) => {
        const w = window as unknown as Win;
        // The result is stored and not returned, because evaluate would otherwise wait for a
        // dialog that closes only on the click further down.
        w.__shareResult = w.ShareItemDialog.show(input);
      },
      { spaceId: CLUB, spaceName: 'Book <b>Club</b>', table: 'notes', itemId: SHARED_NOTE, itemLabel: 'Reading <i>list</i>' },
    );
    await main.locator('.share-item-dialog').waitFor();
    const drawn = await main.evaluate(() => ({
      title: document.querySelector('.share-item-title')!.textContent,
      label: document.querySelector('.share-item-label')!.textContent,
      modes: [...document.querySelectorAll<HTMLInputElement>('input.share-mode-radio')].filter((r) => r.checked).map((r) => r.value),
      members: [...document.querySelectorAll('.share-recipient-row')].map((row) => ({
        id: row.querySelector<HTMLInputElement>('.share-recipient-checkbox')!.dataset.userId,
        ticked: row.querySelector<HTMLInputElement>('.share-recipient-checkbox')!.checked,
        name: row.querySelector('.share-recipient-name')!.textContent,
        role: row.querySelector('.role-pill')!.textContent,
      })),
      injected: document.querySelectorAll('.share-item-dialog img, .share-item-dialog b, .share-item-dialog i:not(.ph)').length,
    }));
    // Of the three members, the owner and the user are left out, leaving m-ben, ticked from the
    // note's user ids. Tags appear as literal text, and the zero confirms that no element came
    // from them.
    expect(drawn).toEqual({
      title: 'Sharing settings',
      label: 'Reading <i>list</i>',
      modes: ['specific'],
      members: [{ id: 'm-ben', ticked: true, name: 'Ben <img src=x>', role: 'Collaborator' }],
      injected: 0,
    });
    expect(await main.locator('#share-item-recipients').isVisible()).toBe(true);
    expect(await main.locator('#share-item-link').isVisible()).toBe(false);

    await main.locator('#share-item-cancel-btn').click();
    // Evaluate waits for the stored result, which is settled by the cancel click.
    expect(await main.evaluate(() => (window as unknown as Win).__shareResult)).toEqual({ action: 'cancel' });
    expect(await main.locator('.share-item-dialog').count()).toBe(0);
  });

  it('revoked access asks for the PIN of that very space', async () => {
    server.revokeAuth(CLUB, myMemberId());
    // The host's record of sent messages is checked, not the page. Other windows are filtered out,
    // and the exact list below also fails on a second request.
    await waitUntil(() => s.t.host.pages.sent('show-pin-reentry-overlay').some((t) => t.windowId === 'main'));
    const asked = s.t.host.pages.sent('show-pin-reentry-overlay').filter((t) => t.windowId === 'main');
    expect(asked.map((t) => t.args)).toEqual([[{ spaceId: CLUB }]]);
  });
});
