/*
 * Drives the dialog through the page as a user would, against a host whose two requests are
 * stubbed. Each test starts from an empty body and fresh stubs; it may set `sharingState` and
 * `shareInfo` first, then calls `open()`, which waits for the overlay to appear. From there it
 * clicks or presses keys and checks the page or the result the dialog resolves to. The pure
 * helpers for the initial mode and the open link are also called directly, so their values can be
 * compared with what is drawn.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import type { PrecompiledSet } from '../../lib/templates/engine.js';
import { installPageTemplates, repositoryCoreSet } from '../../lib/templates/test-support.js';
import { ShareItemDialog, initialModeOf, openLinkOf, type ShareItemInput, type ShareResult } from './share-item-dialog.js';

let coreSet: PrecompiledSet;
beforeAll(async () => {
  coreSet = await repositoryCoreSet();
});

/**
 * Six entries, of which three survive the member filter. "owner-1" drops out through `isOwner`
 * although its role is admin, "me" through `userId`, and the last for want of an id. Of the rest,
 * u1 has markup as its label, and u3 has an empty label and a role without texts of its own.
 */
const SHARE_INFO = {
  userId: 'me',
  accessList: [
    { id: 'owner-1', isOwner: true, role: 'admin', displayLabel: 'Olga' },
    { id: 'me', role: 'collaborator', displayLabel: 'Me' },
    { id: 'u1', role: 'admin', displayLabel: '<img src=x onerror=alert(1)>' },
    { id: 'u2', role: 'collaborator', displayLabel: 'Ben' },
    { id: 'u3', role: 'viewer', displayLabel: '' },
    { role: 'guest', displayLabel: 'No id' },
  ],
};

const INPUT: ShareItemInput = { spaceId: 'team-1', spaceName: 'Team "<b>A</b>"', table: 'notes', itemId: 'n1', itemLabel: 'Plan <i>B</i>' };

/**
 * The stubs read these two when they are called, not when they are made, so assigning them before
 * `open()` is enough.
 */
let sharingState: unknown;
let shareInfo: unknown;

beforeEach(async () => {
  await installPageTemplates(coreSet);
  document.body.innerHTML = '';
  sharingState = null;
  shareInfo = SHARE_INFO;
  globals.hostApi = {
    spaces: {
      getShareInfo: vi.fn(async () => shareInfo),
      getItemSharingState: vi.fn(async () => sharingState),
    },
  };
});

// The copy tests turn on fake timers and never turn them off themselves; doing it here restores
// the clock even when an assertion fails halfway.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Opens the dialog and waits until it is drawn. */
async function open(input: ShareItemInput = INPUT): Promise<{ result: Promise<ShareResult>; root: HTMLElement }> {
  const result = ShareItemDialog.show(input);
  // `show` awaits both host requests before it appends anything, so the overlay isn't there yet
  // when the call returns.
  await vi.waitFor(() => expect(document.querySelector('.share-item-dialog-overlay')).not.toBeNull());
  // The result is wrapped in an object because an async function that returned the bare promise
  // would wait for it, and it settles only when the dialog closes.
  return { result, root: document.querySelector<HTMLElement>('.share-item-dialog-overlay')! };
}

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
/**
 * Gives a list rather than one value, so comparing it with a single mode also proves that no
 * second radio is checked.
 */
const checkedModes = () => [...document.querySelectorAll<HTMLInputElement>('input.share-mode-radio')].filter((r) => r.checked).map((r) => r.value);
/**
 * Looks at the inline display value only, the one `showFor` changes.
 */
const shown = (id: string) => $(`#${id}`).style.display !== 'none';
const ticked = () =>
  [...document.querySelectorAll<HTMLInputElement>('.share-recipient-checkbox')].filter((b) => b.checked).map((b) => b.dataset.userId);

function choose(mode: string): void {
  // A real click both checks the radio and fires "change", which the dialog listens for; setting
  // `checked` would leave the sections as they were.
  $<HTMLInputElement>(`input.share-mode-radio[value="${mode}"]`).click();
}

describe('the initial mode', () => {
  // In the restricted row u1 is ticked although the member list is hidden: restricted is decided
  // before the ids are looked at, while the ticks come from `userIds` whatever the mode.
  it.each([
    { state: null, mode: 'private', title: 'Share', link: false, members: false, ticked: [] },
    { state: { origin: 'local' }, mode: 'private', title: 'Share', link: false, members: false, ticked: [] },
    { state: { origin: 'shared', visibility: 'restricted', userIds: ['u1'] }, mode: 'restricted', title: 'Sharing settings', link: true, members: false, ticked: ['u1'] },
    { state: { origin: 'shared', visibility: 'normal', userIds: [] }, mode: 'everyone', title: 'Sharing settings', link: false, members: false, ticked: [] },
    { state: { origin: 'shared', userIds: ['u1', 'u2'] }, mode: 'specific', title: 'Sharing settings', link: false, members: true, ticked: ['u1', 'u2'] },
    // Shared with members who left the space: still specific people, nobody ticked.
    { state: { origin: 'shared', userIds: ['gone'] }, mode: 'specific', title: 'Sharing settings', link: false, members: true, ticked: [] },
  ])('sharing state $state opens on $mode', async (c) => {
    sharingState = c.state;
    const { root } = await open();
    expect(initialModeOf(c.state)).toBe(c.mode);
    expect(checkedModes()).toEqual([c.mode]);
    expect($('.share-item-title').textContent).toBe(c.title);
    expect([shown('share-item-link'), shown('share-item-recipients')]).toEqual([c.link, c.members]);
    expect(ticked()).toEqual(c.ticked);
    // The click lands on the overlay itself, which cancels the dialog and takes its key handler
    // off the document, so it can't leak into the next test.
    root.click();
  });

  it('asks for the share info of the item\'s own space and the item\'s state, both before drawing', async () => {
    const { root } = await open();
    expect(globals.hostApi.spaces.getShareInfo).toHaveBeenCalledWith('team-1');
    expect(globals.hostApi.spaces.getItemSharingState).toHaveBeenCalledWith('team-1', 'notes', 'n1');
    root.click();
  });
});

describe('the member list', () => {
  it('leaves out the owner, the current user and entries without an id, with role texts and escaped labels', async () => {
    const { root } = await open();
    const rows = [...document.querySelectorAll('.share-recipient-row')].map((row) => ({
      id: row.querySelector<HTMLInputElement>('.share-recipient-checkbox')!.dataset.userId,
      name: row.querySelector('.share-recipient-name')!.textContent,
      pill: row.querySelector('.role-pill')!.className,
      role: row.querySelector('.role-pill')!.textContent,
      tip: row.querySelector<HTMLElement>('.role-pill')!.title,
    }));
    // For u3 the pill's class keeps the raw role "viewer", while its text and tooltip fall back to
    // those of a guest.
    expect(rows).toEqual([
      { id: 'u1', name: '<img src=x onerror=alert(1)>', pill: 'role-pill role-pill-admin', role: 'Admin', tip: 'Can edit · manage space' },
      { id: 'u2', name: 'Ben', pill: 'role-pill role-pill-collaborator', role: 'Collaborator', tip: 'Can edit' },
      { id: 'u3', name: '(unnamed)', pill: 'role-pill role-pill-viewer', role: 'Guest', tip: 'View only' },
    ]);
    // The label's markup arrived as text: the name reads as the literal tag, and no image element
    // was created.
    expect(document.querySelector('.share-item-dialog img')).toBeNull();
    expect($('.share-item-label').textContent).toBe('Plan <i>B</i>');
    expect(root.textContent).toContain('Anyone with access to "Team "<b>A</b>"" can see this item.');
    root.click();
  });

  it('says so when nobody else is in the space', async () => {
    shareInfo = { userId: 'me', accessList: [{ id: 'me' }, { id: 'o', isOwner: true }] };
    // A shared item with any user id opens on specific people, the mode whose section carries the
    // message, even though "x" is no member here.
    sharingState = { origin: 'shared', userIds: ['x'] };
    const { root } = await open();
    expect($('#share-item-recipients').textContent!.trim()).toBe('No other members in this space yet.');
    root.click();
  });
});

describe('Save and the other ways out', () => {
  // The ticks are given as u3, u1 but come back as u1, u3, since the result follows the order of
  // the rows. In the last row nobody stays ticked, which gives "unshare": an empty list of ids
  // would otherwise mean everyone.
  it.each([
    { start: { origin: 'shared', userIds: [] }, mode: 'private', untick: [], tick: [], result: { action: 'unshare' } },
    { start: null, mode: 'everyone', untick: [], tick: [], result: { action: 'share', userIds: [], visibility: 'normal' } },
    { start: null, mode: 'restricted', untick: [], tick: [], result: { action: 'share', userIds: [], visibility: 'restricted' } },
    { start: null, mode: 'specific', untick: [], tick: ['u3', 'u1'], result: { action: 'share', userIds: ['u1', 'u3'], visibility: 'normal' } },
    { start: { origin: 'shared', userIds: ['u1', 'u2'] }, mode: 'specific', untick: ['u1', 'u2'], tick: [], result: { action: 'unshare' } },
  ])('$mode with ticks $tick gives $result', async (c) => {
    sharingState = c.start;
    const { result } = await open();
    choose(c.mode);
    // Unlike the radios, the checkboxes can be set directly, because Save reads them when it is
    // clicked and nothing listens for their changes.
    for (const id of c.tick) $<HTMLInputElement>(`[data-user-id="${id}"]`).checked = true;
    for (const id of c.untick) $<HTMLInputElement>(`[data-user-id="${id}"]`).checked = false;
    $('#share-item-confirm-btn').click();
    expect(await result).toEqual(c.result);
    expect(document.querySelector('.share-item-dialog-overlay')).toBeNull();
  });

  it('shows the member list only for specific people and the link only for restricted', async () => {
    const { root } = await open();
    choose('specific');
    expect([shown('share-item-link'), shown('share-item-recipients')]).toEqual([false, true]);
    choose('restricted');
    expect([shown('share-item-link'), shown('share-item-recipients')]).toEqual([true, false]);
    root.click();
  });

  it.each([
    ['Escape anywhere', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['a click outside the panel', () => $('.share-item-dialog-overlay').click()],
    ['Cancel', () => $('#share-item-cancel-btn').click()],
  ])('%s cancels and removes the dialog and its key handler', async (_name, act) => {
    // The spies must be in place before `open()`, or the handler added while the dialog opens
    // would go unrecorded.
    const added = vi.spyOn(document, 'addEventListener');
    const removed = vi.spyOn(document, 'removeEventListener');
    const { result } = await open();
    // A click inside the panel closes nothing.
    $('.share-item-dialog').click();
    expect(document.querySelector('.share-item-dialog-overlay')).not.toBeNull();
    act();
    expect(await result).toEqual({ action: 'cancel' });
    expect(document.querySelector('.share-item-dialog-overlay')).toBeNull();
    const keyHandlers = added.mock.calls.filter(([type]) => type === 'keydown').map(([, handler]) => handler);
    expect(keyHandlers).toHaveLength(1);
    // Compares the function itself, since a listener is removed only when the same function is
    // passed again.
    expect(removed.mock.calls.some(([type, handler]) => type === 'keydown' && handler === keyHandlers[0])).toBe(true);
  });

  it('fails at once without a space, table or item, before asking the host', async () => {
    for (const missing of ['spaceId', 'table', 'itemId'] as const) {
      // The computed key comes after the spread, so it blanks exactly one required field per
      // round. The check throws inside an async function, so the caller sees a rejected promise.
      await expect(ShareItemDialog.show({ ...INPUT, [missing]: '' })).rejects.toThrow('ShareItemDialog: spaceId, table, and itemId are required');
    }
    expect(globals.hostApi.spaces.getShareInfo).not.toHaveBeenCalled();
  });

  it('a failed request fails the call and draws nothing', async () => {
    // One failed request is enough: the share info still arrives, but both are awaited together
    // before drawing.
    globals.hostApi.spaces.getItemSharingState = vi.fn(async () => {
      throw new Error('offline');
    });
    await expect(ShareItemDialog.show(INPUT)).rejects.toThrow('offline');
    expect(document.querySelector('.share-item-dialog-overlay')).toBeNull();
  });
});

describe('the open link', () => {
  // "notes" and "documents" turn into their item types, while "boards" stays as it is. The slash
  // in "a/b c" becomes %2F, so the space still takes up one part of the path.
  it.each([
    ['team-1', 'notes', 'n1', 'kivo://open/team-1/note/n1'],
    ['a/b c', 'documents', 'ü/1', 'kivo://open/a%2Fb%20c/document/%C3%BC%2F1'],
    ['s', 'boards', 'i', 'kivo://open/s/boards/i'],
  ])('%s %s %s is %s', (space, table, item, link) => {
    expect(openLinkOf(space, table, item)).toBe(link);
    // Splitting at the slashes must give exactly space, type and item; an unencoded slash in an id
    // would add a fourth part.
    expect(link.slice('kivo://open/'.length).split('/')).toHaveLength(3);
  });

  // Only the link changes to the server's id; the dialog itself is opened with "__default__".
  it("names the space in the link by the server's id of it when the share info gives one", async () => {
    sharingState = { origin: 'shared', visibility: 'restricted' };
    shareInfo = { ...SHARE_INFO, spaceId: '__default__', serverSpaceId: 'c0ffee-1' };
    await open({ ...INPUT, spaceId: '__default__' });
    expect($('#share-item-link-text').textContent).toBe('kivo://open/c0ffee-1/note/n1');
  });

  it('"Copy" writes the link and shows "Copied" for 1.2 s; a refused clipboard changes nothing', async () => {
    sharingState = { origin: 'shared', visibility: 'restricted' };
    const writeText = vi.fn(async () => undefined);
    // `configurable` lets the next test define the clipboard again; without it the second
    // definition would throw.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const { root } = await open();
    expect($('#share-item-link-text').textContent).toBe('kivo://open/team-1/note/n1');
    // Faked only after the dialog is drawn, so opening runs on the real clock and just the
    // "Copied" timer is under the test's control.
    vi.useFakeTimers();
    const copy = $('#share-item-copy-link-btn');
    copy.click();
    // Moving the clock by 0 ms lets the awaited clipboard write settle, after which the button
    // changes.
    await vi.advanceTimersByTimeAsync(0);
    expect(writeText).toHaveBeenCalledWith('kivo://open/team-1/note/n1');
    expect([copy.textContent!.trim(), copy.querySelector('i.ph-check') !== null]).toEqual(['Copied', true]);
    await vi.advanceTimersByTimeAsync(1200);
    // Compares the markup, not just the text, so a check icon left behind would show.
    expect(copy.innerHTML).toBe('Copy');

    // The refusal holds for one call; the handler returns before touching the button, so "Copied"
    // never appears.
    writeText.mockRejectedValueOnce(new Error('denied'));
    copy.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(copy.innerHTML).toBe('Copy');
    root.click();
  });

  it('a second "Copy" while "Copied" shows keeps it 1.2 s from that click, then brings back "Copy"', async () => {
    sharingState = { origin: 'shared', visibility: 'restricted' };
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: vi.fn(async () => undefined) }, configurable: true });
    const { root } = await open();
    vi.useFakeTimers();
    const copy = $('#share-item-copy-link-btn');
    copy.click();
    await vi.advanceTimersByTimeAsync(600);
    copy.click();
    // The clicks come at 0 and 600 ms, so this is 1300 ms: past the first click's end at 1200, but
    // before the second's at 1800. "Copied" must still be there.
    await vi.advanceTimersByTimeAsync(700);
    expect(copy.textContent!.trim()).toBe('Copied');
    await vi.advanceTimersByTimeAsync(600);
    expect(copy.innerHTML).toBe('Copy');
    // Runs on to 3900 ms to show that no leftover timer changes the button again.
    await vi.advanceTimersByTimeAsync(2000);
    expect(copy.innerHTML).toBe('Copy');
    root.click();
  });
});
