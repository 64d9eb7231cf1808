/**
 * Sharing from the settings page (edition vorn, a fake space server on
 * loopback) and the update card against an update feed on loopback.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeSpaceServer, type FakeSpaceServer } from '../support/fake-space-server.js';
import { startFakeUpdateFeed, type FakeUpdateFeed } from '../support/fake-update-feed.js';
import { mainPageReady, startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

type Win = Window & Record<string, any>;

let s: ShellSession;
let main: Frame;
let server: FakeSpaceServer;
let feed: FakeUpdateFeed;
/**
 * Id of the "Team Plans" space, set at the end of beforeAll. The fake server files the shared
 * space under the same id, so tests can look it up there.
 */
let spaceId: string;

const paneKey = () =>
  main.evaluate(() => {
    const space = (window as unknown as Win).spaceComponent;
    return `${space.currentSpace.id}-${space.activePaneIndex}`;
  });
const byId = async (base: string) => main.locator(`[id="${base}-${await paneKey()}"]`);
const openSettings = async (text = '/settings') => {
  await main.evaluate((t) => (window as unknown as Win).routeManager.navigate(t), text);
  await main.waitForFunction(() => document.querySelector('.settings-page') !== null);
};
/** Clicks an element of the main window; the docked prompt window may lie over the lower part of the pane. */
const press = async (base: string) => (await byId(base)).evaluate((el) => (el as HTMLElement).click());
/** Answers the dialog window that shows next with its confirm or OK button. */
async function confirmDialog(): Promise<void> {
  // Looks at visibility and not mere presence, so a window that exists but is still hidden is not
  // taken for the dialog.
  await waitUntil(() => s.t.host.windows.get('generic-dialog-overlay')?.visible === true);
  const dialog = await windowFrame(s.page, 'generic-dialog-overlay');
  // The last button in the row confirms; in a dialog with a single button that is its OK.
  await dialog.locator('#buttons button').last().click();
  // Holds both for a hidden window and for one that is gone. Waiting for it keeps a following call
  // from answering the same dialog twice.
  await waitUntil(() => s.t.host.windows.get('generic-dialog-overlay')?.visible !== true);
}

beforeAll(async () => {
  // Both loopback servers have to run before the session starts, because their addresses are
  // passed in its environment.
  server = await startFakeSpaceServer();
  feed = await startFakeUpdateFeed({ version: '9.9.9' });
  s = await startShellSession({ env: { KIVO_EDITION: 'vorn', KIVO_SPACE_SERVER_URL: server.url, KIVO_UPDATE_URL: feed.url } });
  main = s.main;
  await waitUntil(() => s.t.host.boot.state('main') === 'booted');
  await mainPageReady(main);
  s.page.on('dialog', (d) => void d.accept());
  // The clipboard permission is granted to one origin only, so the origin is cut out of the full
  // launch address.
  await s.page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(s.t.host.launchUrl).origin });
  // Makes a separate space for the sharing tests and switches the page to it. Its id goes back to
  // the test, since the page's variables cannot be reached from here.
  spaceId = await main.evaluate(async () => {
    const w = window as unknown as Win;
    const created = (await w.hostApi.spaces.create('Team Plans')) as { id: string };
    await w.spaceComponent.switchSpace(created.id);
    return created.id as string;
  });
  // The page is awaited a second time after the switch, before a test builds element ids from the
  // current space.
  await mainPageReady(main);
});

afterAll(async () => {
  await s?.stop();
  await server?.stop();
  await feed?.stop();
});

describe('sharing from the settings page', () => {
  it('shares with a password behind an upload notice, reloads, and the owner manages the share', async () => {
    await openSettings();
    await press('share-space-btn');
    // The password dialog.
    await waitUntil(() => s.t.host.windows.get('pin-setup-overlay')?.visible === true);
    const pin = await windowFrame(s.page, 'pin-setup-overlay');
    await pin.locator('#pin-input').fill('sesame');
    await pin.locator('#pin-confirm').fill('sesame');
    await pin.locator('#save-btn').click();
    // The space turning up on the server shows that the password dialog led to a real upload; only
    // then are its name and password compared.
    await waitUntil(() => server.spaces.has(spaceId));
    expect(s.t.host.pages.sent('show-upload-progress-overlay').length).toBeGreaterThan(0);
    expect(server.spaces.get(spaceId)).toMatchObject({ name: 'Team Plans', password: 'sesame' });
    // "Space Shared": OK, then the window reloads.
    await main.evaluate(() => ((window as unknown as Win).__beforeReload = true));
    await confirmDialog();
    // The window reloads after the dialog, so the frame is fetched anew and stored in main, which
    // the helpers above read.
    main = await windowFrame(s.page, 'main');
    await mainPageReady(main);
    // The page being ready does not yet show that the host has its connection back, so this is
    // awaited as well.
    await waitUntil(() => s.t.host.pages.isConnected('main'));
    expect(await main.evaluate(() => (window as unknown as Win).spaceComponent.currentSpace.status)).toBe('shared');

    // The member is added on the server directly, before the Share tab is opened, so no second
    // client is needed.
    const guest = server.addMember(spaceId, { id: 'g1', displayLabel: 'Gil', role: 'guest', machineId: 'gil-pc' });
    void guest;
    await openSettings();
    await (await byId('share-tab-btn')).click();
    await expect.poll(async () => (await byId('share-info-role')).textContent()).toBe('Owner');
    // Cycle a role.
    const pill = main.locator('.access-card[data-entry-id="g1"]');
    await expect.poll(() => pill.getAttribute('title')).toBe('Click to change role to Collaborator');
    await pill.evaluate((el) => (el as HTMLElement).click());
    // The server's record is checked first and the card after it, so a page that only repainted
    // itself would fail.
    await expect.poll(() => server.member(spaceId, 'g1')?.role).toBe('collaborator');
    await expect.poll(() => main.locator('.access-card[data-entry-id="g1"]').getAttribute('data-role')).toBe('collaborator');
    // Copy Link says "Copied!".
    // A press of the pointer: the browser writes the clipboard only for a focused page, which a click by script does not give.
    await main.locator('#share-copy-link-btn').click();
    await expect.poll(() => main.locator('#share-copy-link-btn').textContent()).toContain('Copied!');
    // Change the password.
    await main.locator('#share-pin-change-btn').evaluate((el) => (el as HTMLElement).click());
    await (await byId('share-pin-input')).fill('open-sesame');
    await press('share-pin-save');
    await expect.poll(() => server.spaces.get(spaceId)?.password).toBe('open-sesame');
    // Stop sharing.
    await press('stop-sharing-btn');
    await confirmDialog();
    // Stopping removes the space from the server, while the user's own copy stays and goes back to
    // the status "local".
    await expect.poll(() => server.spaces.has(spaceId)).toBe(false);
    await expect.poll(() => main.evaluate(async () => ((await (window as unknown as Win).hostApi.spaces.getCurrent()) as Record<string, unknown>).status)).toBe('local');
  });
});

describe('as a guest of a shared space', () => {
  it('the host refuses a role change the page asks for, and the server is not asked', async () => {
    // Sets up on the server a space owned by someone else. joinRole is set before the page
    // connects, so the page's user enters as a guest and not as an owner.
    server.spaces.set('club', { id: 'club', name: 'Club', members: [{ id: 'boss', displayLabel: 'Boss', role: 'owner', isOwner: true }], items: {} });
    server.joinRole = 'guest';
    const joined = await main.evaluate((url) => (window as unknown as Win).hostApi.spaces.connectRemote({ serverUrl: url, spaceId: 'club', displayLabel: 'Me' }), server.url);
    expect(joined).toMatchObject({ success: true });
    await main.evaluate(() => (window as unknown as Win).spaceComponent.switchSpace('club'));
    await mainPageReady(main);
    await openSettings();
    await (await byId('share-tab-btn')).click();
    await expect.poll(async () => (await byId('share-info-role')).textContent()).toBe('Guest');
    // No pill offers a role change to a guest; a page that asks anyway is refused by the host.
    expect(await main.locator('.access-card[title]').count()).toBe(0);
    // Remembers how many requests came before, so that the search below covers only those made
    // from here on. Earlier tests changed a role too, and their requests would otherwise match.
    const before = server.requests.length;
    // Calls the host API directly, past the cards, so the answer shows the host's own check at
    // work. The refusal comes back as a normal reply, not as an exception.
    const reply = await main.evaluate(() => (window as unknown as Win).hostApi.spaces.setRole('boss', 'guest'));
    expect(reply).toEqual({ success: false, message: "Your role in this space may not change its members' roles" });
    expect(server.requests.slice(before).some((r) => r.url.includes('/role'))).toBe(false);
    expect(server.member('club', 'boss')?.role).toBe('owner');
  });
});

describe('the update card', () => {
  it('the feed offers 9.9.9; it downloads, one toast, and the banner reads "Update Ready — v9.9.9"; Restart Now says installing is unavailable', async () => {
    await openSettings();
    await (await byId('check-update-btn')).click();
    await expect.poll(async () => (await byId('update-banner')).isVisible(), { timeout: STATE_LIMIT_MS }).toBe(true);
    expect(await (await byId('update-banner')).textContent()).toContain('Update Ready — v9.9.9');
    const toasts = await main.locator('#toast-container').textContent();
    // The global pattern counts the matches, so a repeated toast fails. With no toast the match is
    // null and the length undefined, which fails too.
    expect(toasts?.match(/Update v9\.9\.9 is ready — restart to apply/g)?.length).toBe(1);
    await main.locator('.update-restart-btn').click();
    await expect.poll(() => main.locator('#toast-container').textContent()).toContain('not available in this build');
  });

  it('a wrong SHA-512 shows the error', async () => {
    // The running feed is changed in place and offers a newer version. 9.9.10 is above 9.9.9 when
    // its parts are compared as numbers, though it would sort below it as text.
    feed.version = '9.9.10';
    feed.fileName = 'Kivo-9.9.10.zip';
    // A SHA-512 has 64 bytes, which base64 writes as 88 characters: 86 and two padding signs. The
    // value thus has the right form, and only its content fails to match the download.
    feed.sha512 = `${'A'.repeat(86)}==`;
    await openSettings();
    await (await byId('check-update-btn')).click();
    await expect.poll(async () => (await byId('update-status-content')).textContent(), { timeout: STATE_LIMIT_MS }).toContain('SHA-512');
  });
});
