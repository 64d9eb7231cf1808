/*
 * Runs the space and confirmation dialogs from question to answer on a test host: an opener's call
 * shows a window, its page reads its data and answers, and the opener's promise resolves with the
 * checked result. The tests then take away each step in turn, with a closed window, a page that
 * never loads, a queued question or a late answer, to see that an opener hears only the answer to
 * its own question or the cancel value. The last groups check server addresses against a fake
 * space server, the page files and the window titles.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OVERLAYS, type OverlayKind } from './overlay-windows.js';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { startFakeSpaceServer, type FakeSpaceServer } from '../../../tests/support/fake-space-server.js';
import { overlayHandlers } from './handlers.js';
import { spaceHandlers } from '../spaces/handlers.js';
import { pinReentrySpaceId, resolveServerAddress } from './sharing-handlers.js';

const O = OVERLAYS;
let t: TestHost;
beforeEach(() => {
  // The space handlers are there for the PIN re-entry test, which creates a space and expects its
  // stored name.
  t = testHost({ handlers: [overlayHandlers, spaceHandlers] });
});
afterEach(() => t.close());

/**
 * The dialogs whose page files are looked up on disk near the end of these tests.
 */
const DIALOGS = [
  O.genericDialog,
  O.mergePaneConfirmation,
  O.deleteSpaceConfirmation,
  O.lockSpaceConfirmation,
  O.shareSpace,
  O.pinSetup,
  O.linkOptions,
  O.pinReentry,
  O.deeplinkPassword,
];

/** Shows a dialog whose page has been built and whose page is connected. */
function ask(kind: OverlayKind, channel: string, args: unknown[]): Promise<unknown> {
  // The page is built and connected before the question is asked, since a dialog whose page does
  // not connect is ended with its cancel value.
  t.buildPage('overlays', kind.id);
  t.pages.connected.add(kind.id);
  // The promise stays pending until the dialog ends, so a test must keep it and answer first;
  // awaiting it straight away would wait for an answer nobody has sent yet.
  return t.call(channel, ...args);
}

const SPACE = { spaceId: 'space-1' };
/**
 * Lets promise callbacks that are already due run first. A waiting question is shown only after
 * the one before it has resolved, so tests pause here before looking for its window.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * In order: test name, dialog, channel that shows it, the opener's arguments, channel the page
 * answers on, the page's answer, and what the opener receives.
 */
type Flow = [string, OverlayKind, string, unknown[], string, unknown, unknown];
/**
 * Gives each row the tuple type, so the columns keep their own types although the rows differ in
 * shape.
 */
const flow = (name: string, kind: OverlayKind, show: string, args: unknown[], respond: string, answer: unknown, reply: unknown): Flow => [
  name, kind, show, args, respond, answer, reply,
];

describe('the opener receives what the page answered', () => {
  // Several rows sit at the edge of a rule. A server address of one space is empty once trimmed
  // and cancels, while a password of two spaces is kept as typed, since only an empty one is
  // refused. An expiry of '1000000' is not among `LINK_EXPIRIES`, so the whole answer cancels
  // instead of losing just that limit. The re-entry row without `success` cancels although the
  // page said `cancelled: false`.
  it.each([
    flow('generic confirm', O.genericDialog, 'show-generic-dialog', [{ type: 'confirmation', title: 'Sure?' }], 'generic-dialog-response', true, { confirmed: true }),
    flow('generic cancel', O.genericDialog, 'show-generic-dialog', [{ type: 'message' }], 'generic-dialog-response', false, { confirmed: false }),
    flow('merge pane', O.mergePaneConfirmation, 'show-merge-pane-confirmation', [{ isLastMerge: true }], 'merge-pane-confirmation-response', true, { confirmed: true }),
    flow('delete space', O.deleteSpaceConfirmation, 'show-delete-space-confirmation', ['Work'], 'delete-space-confirmation-response', true, { confirmed: true }),
    flow('lock space declined', O.lockSpaceConfirmation, 'show-lock-space-confirmation', ['Work'], 'lock-space-confirmation-response', false, { confirmed: false }),
    flow('share space', O.shareSpace, 'show-share-space-overlay', [{ spaceName: 'Work' }], 'share-space-overlay-response',
      { cancelled: false, serverUrl: 'http://127.0.0.1:3851', serverPin: null, displayLabel: 'Laptop' },
      { cancelled: false, serverUrl: 'http://127.0.0.1:3851', serverPin: null, displayLabel: 'Laptop' }),
    flow('share space without an address', O.shareSpace, 'show-share-space-overlay', [{}], 'share-space-overlay-response',
      { cancelled: false, serverUrl: ' ', serverPin: null, displayLabel: '' }, { cancelled: true }),
    flow('password skipped', O.pinSetup, 'show-pin-setup-overlay', [{ spaceName: 'Work' }], 'pin-setup-overlay-response',
      { skipped: true, pin: null, visibility: 'private' }, { skipped: true, pin: null, visibility: 'private' }),
    flow('password set', O.pinSetup, 'show-pin-setup-overlay', [{}], 'pin-setup-overlay-response',
      { skipped: false, pin: '  ', visibility: 'public' }, { skipped: false, pin: '  ', visibility: 'public' }),
    flow('unknown visibility', O.pinSetup, 'show-pin-setup-overlay', [{}], 'pin-setup-overlay-response',
      { skipped: false, pin: 'x', visibility: 'everyone' }, { cancelled: true }),
    flow('link limits', O.linkOptions, 'show-link-options-overlay', [], 'link-options-overlay-response',
      { cancelled: false, expiresIn: '24', maxUses: 1 }, { cancelled: false, expiresIn: '24', maxUses: 1 }),
    flow('link without limits', O.linkOptions, 'show-link-options-overlay', [], 'link-options-overlay-response',
      { cancelled: false }, { cancelled: false }),
    flow('a limit not offered', O.linkOptions, 'show-link-options-overlay', [], 'link-options-overlay-response',
      { cancelled: false, expiresIn: '1000000', maxUses: 1 }, { cancelled: true }),
    flow('password re-entered', O.pinReentry, 'show-pin-reentry-overlay', [SPACE], 'pin-reentry-overlay-response',
      { cancelled: false, success: true }, { cancelled: false, success: true }),
    flow('re-entry without success', O.pinReentry, 'show-pin-reentry-overlay', ['space-1'], 'pin-reentry-overlay-response',
      { cancelled: false }, { cancelled: true }),
    flow('link password', O.deeplinkPassword, 'show-deeplink-password-overlay', [{ serverUrl: 'https://s.example', spaceId: 's' }],
      'deeplink-password-overlay-response', { cancelled: false, success: true }, { cancelled: false, success: true }),
  ])('%s', async (_name, kind, show, args, respond, answer, reply) => {
    // The question is left pending while the answer is sent as the dialog's own window, the only
    // one whose answer counts.
    const asked = ask(kind, show, args);
    await t.callAs(kind.id, respond, answer);
    expect(await asked).toEqual(reply);
    // Answering also closes the window, so that the next question starts with a fresh one.
    expect(t.host.windows.has(kind.id)).toBe(false);
  });
});

/**
 * The confirmations end as `confirmed: false` and the dialogs that return values as `cancelled:
 * true`, so an opener can treat an abandoned dialog like a declined one.
 */
const CANCEL_VALUES: [OverlayKind, string, unknown[], unknown][] = [
  [O.genericDialog, 'show-generic-dialog', [{ type: 'confirmation' }], { confirmed: false }],
  [O.mergePaneConfirmation, 'show-merge-pane-confirmation', [{}], { confirmed: false }],
  [O.deleteSpaceConfirmation, 'show-delete-space-confirmation', ['Work'], { confirmed: false }],
  [O.lockSpaceConfirmation, 'show-lock-space-confirmation', ['Work'], { confirmed: false }],
  [O.shareSpace, 'show-share-space-overlay', [{}], { cancelled: true }],
  [O.pinSetup, 'show-pin-setup-overlay', [{}], { cancelled: true }],
  [O.linkOptions, 'show-link-options-overlay', [], { cancelled: true }],
  [O.pinReentry, 'show-pin-reentry-overlay', [SPACE], { cancelled: true }],
  [O.deeplinkPassword, 'show-deeplink-password-overlay', [{ spaceId: 's' }], { cancelled: true }],
];

describe('a dialog that ends without its page\'s answer resolves with its cancel value', () => {
  it.each(CANCEL_VALUES)('$label: its window closed', async (kind, show, args, cancelled) => {
    const asked = ask(kind, show, args);
    // Closing the window is the only ending given here. The count of waiting questions must return
    // to zero, or a later answer could still find this one.
    t.host.windows.close(kind.id);
    expect(await asked).toEqual(cancelled);
    expect(t.host.overlays.waiting(kind)).toBe(0);
  });

  it.each(CANCEL_VALUES)('$label: its page never loaded', async (kind, show, args, cancelled) => {
    // `ask` is not used here because it would mark the page as connected. The page exists but
    // never connects, so the load check ends the question, closes the window and logs why.
    t.buildPage('overlays', kind.id);
    const asked = t.call(show, ...args);
    expect(await asked).toEqual(cancelled);
    expect(t.host.windows.has(kind.id)).toBe(false);
    expect(t.logs.some((l) => l.includes('did not load'))).toBe(true);
  });

  it('a second question of the same dialog waits its turn: each opener hears the answer to its own question', async () => {
    const first = ask(O.genericDialog, 'show-generic-dialog', [{ type: 'confirmation', title: 'Delete note?' }]);
    // Asked with a plain call, since `ask` above has already built and connected the page both
    // questions share.
    const second = t.call('show-generic-dialog', { type: 'confirmation', title: 'Reload?' });
    expect(await t.callAs(O.genericDialog.id, 'get-generic-dialog-data')).toMatchObject({ title: 'Delete note?' });
    // The second question is held in the queue and the page still reads the first one's title, so
    // its data has not been overwritten.
    expect(t.host.overlays.queuedCount(O.genericDialog)).toBe(1);
    await t.callAs(O.genericDialog.id, 'generic-dialog-response', false);
    expect(await first).toEqual({ confirmed: false });
    // The first opener has its answer, but the window for the second question opens a moment
    // later.
    await settle();
    expect(t.host.windows.has(O.genericDialog.id)).toBe(true);
    expect(await t.callAs(O.genericDialog.id, 'get-generic-dialog-data')).toMatchObject({ title: 'Reload?' });
    await t.callAs(O.genericDialog.id, 'generic-dialog-response', true);
    expect(await second).toEqual({ confirmed: true });
  });

  // Both acts happen after the first question is answered and the second is on screen, so they
  // must touch the second alone: closing the window declines it, and another yes confirms it.
  it.each([
    ['its window is closed', () => t.host.windows.close(O.genericDialog.id)],
    ['a second answer comes', () => t.callAs(O.genericDialog.id, 'generic-dialog-response', true)],
  ])('when %s, the question that waited is shown and answered on its own', async (_name, act) => {
    const first = ask(O.genericDialog, 'show-generic-dialog', [{ title: 'One' }]);
    const second = t.call('show-generic-dialog', { title: 'Two' });
    await t.callAs(O.genericDialog.id, 'generic-dialog-response', true);
    expect(await first).toEqual({ confirmed: true });
    await settle();
    await act();
    // The expected value is taken from the row's name: true for the row that starts with 'a
    // second', false for the closed window.
    expect(await second).toEqual({ confirmed: _name.startsWith('a second') });
  });

  it.each([
    ['the first page never loaded', false],
    ['the first page loaded and answered', true],
  ])('a question that waited its turn gets the load check once shown (%s): its opener hears the cancel value', async (_name, firstLoads) => {
    // The page is built but not marked as connected, so each question depends on its own load
    // check.
    t.buildPage('overlays', O.genericDialog.id);
    const first = t.call('show-generic-dialog', { title: 'One' });
    const second = t.call('show-generic-dialog', { title: 'Two' });
    if (firstLoads) {
      // This connects one page and answers through that very connection. It belongs to the first
      // window and is never closed by the test.
      const page = t.pages.connect(O.genericDialog.id);
      await t.callOn(page, O.genericDialog.id, 'generic-dialog-response', true);
      expect(await first).toEqual({ confirmed: true });
    } else {
      expect(await first).toEqual({ confirmed: false });
    }
    // The first page's connection is still open while its window is gone: it does not count as the second page loading.
    expect(await second).toEqual({ confirmed: false });
    expect(t.host.windows.has(O.genericDialog.id)).toBe(false);
    // Each page that failed to load is logged once: two entries when neither loaded, one when the
    // first page answered and only the second failed.
    expect(t.logs.filter((l) => l.includes('did not load')).length).toBe(firstLoads ? 1 : 2);
  });

  it('an answer from the previous question\'s page, arriving after the next question reopened the window, is not the next answer', async () => {
    t.buildPage('overlays', O.genericDialog.id);
    const first = t.call('show-generic-dialog', { title: 'Delete note?' });
    const second = t.call('show-generic-dialog', { title: 'Reload?' });
    // The connection is kept in a variable so that the test can speak as this particular page
    // later, when another window has the same id.
    const oldPage = t.pages.connect(O.genericDialog.id);
    await t.callOn(oldPage, O.genericDialog.id, 'generic-dialog-response', false);
    expect(await first).toEqual({ confirmed: false });
    // The second question has to be on screen before the old page speaks again, or the late answer
    // would meet no open question and prove nothing.
    await settle();
    expect(t.host.windows.has(O.genericDialog.id)).toBe(true);
    // A second click on the old page reaches the host only now.
    expect(await t.callOn(oldPage, O.genericDialog.id, 'generic-dialog-response', true)).toBeNull();
    // The old page's yes was answered with null and the second question is still open, so an
    // answer is matched to its page and not just to the window id.
    expect(t.host.overlays.waiting(O.genericDialog)).toBe(1);
    // A new connection stands for the reopened window's page. It reads the second question's data,
    // and its yes is the one that counts.
    const newPage = t.pages.connect(O.genericDialog.id);
    expect(await t.callOn(newPage, O.genericDialog.id, 'get-generic-dialog-data')).toMatchObject({ title: 'Reload?' });
    await t.callOn(newPage, O.genericDialog.id, 'generic-dialog-response', true);
    expect(await second).toEqual({ confirmed: true });
  });

  it('a late answer after the window closed resolves nothing', async () => {
    const asked = ask(O.genericDialog, 'show-generic-dialog', [{}]);
    t.host.windows.close(O.genericDialog.id);
    expect(await asked).toEqual({ confirmed: false });
    // With no question left, the answer gets null instead of an error, and nothing is left waiting
    // afterwards.
    expect(await t.callAs(O.genericDialog.id, 'generic-dialog-response', true)).toBeNull();
    expect(t.host.overlays.waiting(O.genericDialog)).toBe(0);
  });
});

describe('the page data of each dialog', () => {
  // Markup and line breaks come through as they were given. What an opener leaves out is filled
  // in: `isLastMerge` as false, the default server address as empty text, and a null space name as
  // empty text. The re-entry dialog also takes a bare space id, and its name is empty here because
  // no such space is stored.
  it.each([
    [O.genericDialog, 'show-generic-dialog', [{ title: '<b>x</b>', message: 'a\n\nb' }], 'get-generic-dialog-data', { title: '<b>x</b>', message: 'a\n\nb' }],
    [O.mergePaneConfirmation, 'show-merge-pane-confirmation', [{ openItems: [{ type: 'browser', label: 'Docs' }] }], 'get-merge-pane-data',
      { openItems: [{ type: 'browser', label: 'Docs' }], isLastMerge: false }],
    [O.deleteSpaceConfirmation, 'show-delete-space-confirmation', ['<i>Work</i>'], 'get-delete-space-confirmation-data', { spaceName: '<i>Work</i>' }],
    [O.lockSpaceConfirmation, 'show-lock-space-confirmation', [null], 'get-lock-space-confirmation-data', { spaceName: '' }],
    [O.shareSpace, 'show-share-space-overlay', [{ spaceName: 'Work' }], 'get-share-space-overlay-data', { spaceName: 'Work', defaultServerUrl: '' }],
    [O.deeplinkPassword, 'show-deeplink-password-overlay', [{ serverUrl: 'https://s.example', spaceId: 's' }], 'get-deeplink-password-data',
      { serverUrl: 'https://s.example', spaceId: 's' }],
    [O.pinReentry, 'show-pin-reentry-overlay', ['space-1'], 'get-pin-reentry-data', { spaceId: 'space-1', spaceName: '' }],
  ])('$label gives its own page what its opener gave', async (kind, show, args, getData, data) => {
    // Nobody answers this question, so its promise is let go and closing the host after the test
    // ends it.
    void ask(kind, show, args);
    expect(await t.callAs(kind.id, getData)).toEqual(data);
    // The main window opened the dialog, yet it may not read the page's data.
    await expect(t.call(getData)).rejects.toThrow('answers only from its own window');
  });

  it('the PIN re-entry names a known space by its stored name, and is refused without a space', async () => {
    // The space is created through its handler first, because the dialog is given only an id and
    // must find the name itself. The markup in the name has to come back as plain text.
    const space = (await t.call('spaces:create', 'Team <b>room</b>', 'house', '#10B981', '[]', null, 0, 'team', 0, null)) as { id: string };
    void ask(O.pinReentry, 'show-pin-reentry-overlay', [{ spaceId: space.id }]);
    expect(await t.callAs(O.pinReentry.id, 'get-pin-reentry-data')).toEqual({ spaceId: space.id, spaceName: 'Team <b>room</b>' });
    // Without an argument there is no space to verify against, so the call is refused instead of
    // opening a dialog with no space.
    await expect(t.call('show-pin-reentry-overlay')).rejects.toThrow('The space id');
  });

  it('the PIN window\'s requests verify against the space it was opened for; other windows name none', async () => {
    // The space comes from what the window was opened with, found through the calling window. A
    // call from the main window gets null even while the dialog is open.
    void ask(O.pinReentry, 'show-pin-reentry-overlay', ['space-7']);
    expect(pinReentrySpaceId(t.context(O.pinReentry.id))).toBe('space-7');
    expect(pinReentrySpaceId(t.context('main'))).toBeNull();
  });
});

describe('checking a space server before sharing', () => {
  // Kept outside the tests so that the server is stopped even when an expectation fails halfway.
  let server: FakeSpaceServer | null = null;
  afterEach(async () => {
    await server?.stop();
    server = null;
  });

  // An address without a scheme gets http for localhost and for the numeric addresses here, and
  // https for a domain name. A typed https address keeps its path without the last slash, while a
  // `kivo:` link gives up its path and query and keeps only the host and port. Another scheme, a
  // user name with password, or blank text resolves to null.
  it.each([
    ['localhost:3851', 'http://localhost:3851'],
    ['192.168.1.20:3851', 'http://192.168.1.20:3851'],
    ['spaces.example.com', 'https://spaces.example.com'],
    ['https://spaces.example.com/team/', 'https://spaces.example.com/team'],
    ['kivo://127.0.0.1:3851/space/abc/connect?p=secret', 'http://127.0.0.1:3851'],
    ['kivo://spaces.example.com/space/abc/connect?p=secret', 'https://spaces.example.com'],
    ['ftp://spaces.example.com', null],
    ['http://user:pw@spaces.example.com', null],
    ['   ', null],
  ])('"%s" is the server %s', (typed, resolved) => {
    expect(resolveServerAddress(typed)).toBe(resolved);
  });

  it('answers success with the resolved address when the server lists its spaces', async () => {
    server = await startFakeSpaceServer();
    // The scheme is taken off, so the check passes only if resolving puts http back and arrives at
    // the server's own address.
    const typed = server.url.replace('http://', '');
    expect(await t.call('validate-share-server', typed, null)).toEqual({ success: true, serverPinRequired: false, message: '', resolvedUrl: server.url });
  });

  it.each([
    ['no PIN', null],
    ['a wrong PIN', 'nope'],
  ])('with %s a server that wants its PIN says so', async (_n, pin) => {
    // The same server is asked twice: first without the right PIN, then with it, which shows that
    // the PIN alone made the difference.
    server = await startFakeSpaceServer({ serverPin: '4321' });
    expect(await t.call('validate-share-server', server.url, pin)).toMatchObject({ success: false, serverPinRequired: true });
    expect(await t.call('validate-share-server', server.url, '4321')).toMatchObject({ success: true });
  });

  it('a server that does not answer is a failure with its message, not a PIN refusal', async () => {
    server = await startFakeSpaceServer();
    // The address is read while the server object is still at hand, then the server is stopped so
    // that nothing listens there.
    const url = server.url;
    await server.stop();
    // Cleared so that the cleanup after the test does not stop the same server again.
    server = null;
    const reply = (await t.call('validate-share-server', url, null)) as Record<string, unknown>;
    expect(reply).toMatchObject({ success: false, serverPinRequired: false, resolvedUrl: url });
    // The wording depends on how the connection fails, so the test asks only that the message is
    // not blank.
    expect(reply.message).toMatch(/\S/);
  });

  it('an address that names no server is answered in words, without asking anyone', async () => {
    // Compared as a whole: there is no resolved address in this reply, unlike the failure above,
    // where a server was named but did not answer.
    expect(await t.call('validate-share-server', '', null)).toEqual({
      success: false,
      serverPinRequired: false,
      message: 'Enter a space server address, such as localhost:3851',
    });
  });
});

it('every space dialog has its page under its own id', async () => {
  // Imported inside the test because nothing else here reads the disk. The path climbs three
  // folders from this one to reach the renderer's overlay pages.
  const fs = await import('node:fs');
  const path = await import('node:path');
  const root = path.resolve(__dirname, '../../../renderer/views/overlays');
  // The list keeps the dialogs whose page is absent, so a failure shows which ones they are.
  expect(DIALOGS.filter((kind) => !fs.existsSync(path.join(root, kind.id, 'index.html')))).toEqual([]);
});

it.each([
  [O.genericDialog, 'show-generic-dialog', [{}], 'Dialog'],
  [O.mergePaneConfirmation, 'show-merge-pane-confirmation', [{}], 'Close Pane'],
  [O.deleteSpaceConfirmation, 'show-delete-space-confirmation', ['Work'], 'Delete Space'],
  [O.pinReentry, 'show-pin-reentry-overlay', [SPACE], 'Password Required'],
  [O.deeplinkPassword, 'show-deeplink-password-overlay', [{ spaceId: 's' }], 'Connect to Space'],
])('$label opens under its window title', async (kind, show, args, title) => {
  // The title is read with no wait in between, so the window must already be open when `ask`
  // returns. The question itself is left unanswered.
  void ask(kind, show, args);
  expect(t.host.windows.get(kind.id)?.title).toBe(title);
});
