/*
 * Drives the space, history and shared-document channels against a test host and checks what each
 * channel answers, what it leaves stored and which events reach other pages. Most tests share the
 * host in `t`, made anew before each one and closed after it; a restart swaps it for a new host on
 * the same data. Requests go through `callSync`, or through `callSyncAs` when it matters which
 * page is asking. A few tests reach past the channels into the database or a store, to set up a
 * state or to count rows. The last test builds its own host, since it also needs the content
 * handlers.
 */
import * as Y from 'yjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SpaceStore } from './space-store.js';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { storeOf } from '../core/store-cache.js';
import fs from 'node:fs';
import path from 'node:path';
import { contentHandlers } from '../content/handlers.js';
import { NotesStore } from '../content/item-stores.js';
import { historyRouteHandlers } from '../history/handlers.js';
import { spaceHandlers } from './handlers.js';

/**
 * Reassigned by the restart tests, so the helpers below read it when called and must not keep a
 * copy. A test that restarts has to assign the result here, or `afterEach` would close the host
 * that was replaced.
 */
let t: TestHost;
// `onDisk` gives the restart tests data that outlives one host. The names in `connected` are the
// pages that `callSyncAs` speaks for and that relayed events can be addressed to.
beforeEach(() => {
  t = testHost({ handlers: [spaceHandlers, historyRouteHandlers], onDisk: true, connected: ['main', 'second', 'third'] });
});
afterEach(() => t.close());

/**
 * Typed by `id` alone, which the tests pass on to further calls; the other fields stay unknown
 * because they are only compared.
 */
type Space = Record<string, unknown> & { id: string };
/**
 * The channel takes its arguments by position: the two undefined ones are icon and colour, which
 * then get their defaults, and the handle comes second to last. A null handle makes the host
 * derive one from the name.
 */
const create = (name: string, handle: string | null = null) =>
  t.callSync('spaces:create', name, undefined, undefined, '["notes"]', null, false, handle, false) as Space;

describe('space records', () => {
  it('has the default space from the first start, current', () => {
    expect(t.callSync('spaces:get-current')).toMatchObject({
      id: '__default__', name: 'Default Space', handle: 'default', status: 'local', is_read_only: false, ui_state: null,
    });
    // The view of all spaces can be made current, as a later test does, but it is not listed here
    // as a space.
    expect((t.callSync('spaces:get-all') as Space[]).map((s) => s.id)).toEqual(['__default__']);
  });

  it('creates a space with a unique handle and makes it current on request', () => {
    // Both names reduce to the same handle: in the first, the two blanks become one hyphen and the
    // exclamation mark falls away, giving "my-work-space". The second space finds that taken and
    // gets "-1" at the end.
    const a = create('My  Work Space!');
    const b = create('My Work Space');
    expect([a.handle, b.handle]).toEqual(['my-work-space', 'my-work-space-1']);
    // The name stays as typed, double blank included; only the handle is normalised. `protected`
    // and `isContained` come back as 0, while `is_read_only` is answered as a boolean.
    expect(a).toMatchObject({ name: 'My  Work Space!', icon: 'house', color: '#6B7280', plugins: '["notes"]', protected: 0, isContained: 0 });
    t.callSync('spaces:set-current', b.id);
    expect(t.callSync('spaces:get-current')).toMatchObject({ id: b.id });
    expect((t.callSync('spaces:get-all') as Space[]).map((s) => s.id)).toEqual(['__default__', a.id, b.id]);
  });

  // Each row spoils one argument of an otherwise acceptable call, so the message shows which check
  // refused it. The name row holds two blanks, which shows that blanks alone count as empty.
  it.each([
    ['a taken handle', ['Other', 'house', '#123456', '[]', null, false, 'default', false], 'already taken'],
    ['a handle outside the alphabet', ['Other', 'house', '#123456', '[]', null, false, 'My Space', false], 'a-z, 0-9'],
    ['an empty name', ['  ', 'house', '#123456', '[]', null, false, null, false], 'Name must not be empty'],
    ['plugins that are not a JSON list', ['Other', 'house', '#123456', '{"a":1}', null, false, null, false], 'list of plugin handles'],
    ['a colour that ends the declaration', ['Other', 'house', 'red;background:url(x)', '[]', null, false, null, false], 'Color must be'],
  ])('refuses to create a space with %s', (_case, args, message) => {
    expect(() => t.callSync('spaces:create', ...args)).toThrow(message);
    // Only the default space is left, so a refused creation stores nothing.
    expect(t.callSync('spaces:get-all')).toHaveLength(1);
  });

  it('changes a space through the update members', () => {
    const s = create('Work');
    t.callSync('spaces:update-name', s.id, '  Deep Work ');
    t.callSync('spaces:update-description', s.id, 'Focus');
    t.callSync('spaces:update-icon', s.id, 'briefcase');
    t.callSync('spaces:update-color', s.id, 'hsl(210, 50%, 40%)');
    // Given as a list here but read back as JSON text, the form in which `create` passes it.
    t.callSync('spaces:update-plugins', s.id, ['notes', 'tasks']);
    t.callSync('spaces:update-banner', s.id, 'data:image/jpeg;base64,/9j/4AAQ');
    t.callSync('spaces:update-settings', s.id, '{"accent-blend":30}');
    expect(t.callSync('spaces:get-by-id', s.id)).toMatchObject({
      name: 'Deep Work', description: 'Focus', icon: 'briefcase', color: 'hsl(210, 50%, 40%)', plugins: '["notes","tasks"]',
      banner: 'data:image/jpeg;base64,/9j/4AAQ',
    });
    // A new space starts with three settings of its own; saving one key adds to them, so four come
    // back.
    expect(JSON.parse(t.callSync('spaces:get-by-id', s.id).settings)).toEqual({ 'block-ads': true, 'javascript-enabled': true, 'auto-save-notes': true, 'accent-blend': 30 });
    t.callSync('spaces:update-banner', s.id, null);
    expect(t.callSync('spaces:get-by-id', s.id)).toMatchObject({ banner: null });
  });

  it('merges settings by key, so saves of different keys that overlap both stay', () => {
    const s = create('Tints');
    t.callSync('spaces:update-settings', s.id, JSON.stringify({ 'accent-blend': 40, 'custom-colors': ['#111111'] }));
    // Two saves written from the same stale copy, each with the one key it changes.
    t.callSync('spaces:update-settings', s.id, { 'icon-blend': 70 });
    // Merging goes by top-level key and no deeper: the list saved here replaces `['#111111']`
    // whole, its null entry included, while `accent-blend` stays 40 from the first save and
    // `icon-blend` 70 from the second. Settings are taken both as a record and as JSON text.
    t.callSync('spaces:update-settings', s.id, JSON.stringify({ 'custom-colors': ['#222222', null] }));
    expect(JSON.parse(t.callSync('spaces:get-by-id', s.id).settings)).toMatchObject({
      'accent-blend': 40, 'icon-blend': 70, 'custom-colors': ['#222222', null], 'block-ads': true,
    });
  });

  it('replaces settings that cannot be read by the starting record plus the key saved', () => {
    const s = create('Broken');
    // Written straight into the table, because the channel refuses text that is not JSON and could
    // not produce this state.
    t.host.db.prepare('UPDATE spaces SET settings = ? WHERE id = ?').run('{not json', s.id);
    t.callSync('spaces:update-settings', s.id, '{"accent-blend":10}');
    expect(JSON.parse(t.callSync('spaces:get-by-id', s.id).settings)).toEqual({ 'block-ads': true, 'javascript-enabled': true, 'auto-save-notes': true, 'accent-blend': 10 });
  });

  it.each([
    ['spaces:update-icon', '<img src=x>', 'Icon must be an icon name'],
    ['spaces:update-settings', 'not json', 'The settings text is not valid JSON'],
    ['spaces:update-banner', 'https://example.org/banner.png', 'Banner must be an image data address'],
    ['spaces:update-name', 'x'.repeat(201), 'Name is longer than 200 characters'],
  ])('%s refuses %j', (channel, value, message) => {
    expect(() => t.callSync(channel, '__default__', value)).toThrow(message);
    // The default space starts with the empty record `{}` as its settings, unlike a space made
    // through `spaces:create`. Comparing the four fields shows that a refused value changed none
    // of them.
    expect(t.callSync('spaces:get-current')).toMatchObject({ name: 'Default Space', icon: 'house', settings: '{}', banner: null });
  });

  it('refuses to make an unknown space current, and keeps the current one', () => {
    expect(() => t.callSync('spaces:set-current', 'nope')).toThrow('Space not found');
    expect(t.callSync('spaces:get-current')).toMatchObject({ id: '__default__' });
  });

  it('can show the view of all spaces as current, which reads the history of every space', () => {
    const s = create('Work');
    // `chat:add-entry` names no space and files the entry under the current one, so the order of
    // these calls decides the result: `d1` goes to the default space, `w1` to the new one.
    t.callSync('chat:add-entry', 'd1', 'default', null, 'AI', '', null, null, null, null);
    t.callSync('spaces:set-current', s.id);
    t.callSync('chat:add-entry', 'w1', 'work', null, 'AI', '', null, null, null, null);
    t.callSync('spaces:set-current', '__all__');
    expect(t.callSync('spaces:get-current')).toMatchObject({ id: '__all__', name: 'All Spaces' });
    // Sorted because the order of the entries is not what is tested here.
    expect((t.callSync('chat:get-all') as Space[]).map((e) => e.id).sort()).toEqual(['d1', 'w1']);
  });
});

describe('interface state', () => {
  // Mixes nested records, a fraction, a list and a null, so a conversion that dropped or changed
  // one of these kinds would show.
  const state = { version: '1.0', sidebar: { leftExpanded: true, leftWidth: 18.5 }, tabs: ['home', 'notes'], pane: null };

  it('answers the state back in the same structure', () => {
    t.callSync('spaces:update-ui-state', '__default__', state);
    expect((t.callSync('spaces:get-by-id', '__default__') as Space).ui_state).toEqual(state);
  });

  // Unlike the other update channels tested here, this one reports a failure in its answer and
  // does not throw, so the caller has to look at `success`.
  it('answers the synchronous store with success, or with the error when it could not store', () => {
    expect(t.callSync('spaces:update-ui-state-sync', '__default__', state)).toEqual({ success: true });
    expect(t.callSync('spaces:update-ui-state-sync', 'missing', state)).toEqual({ success: false, error: 'Space not found: missing' });
    expect(t.callSync('spaces:update-ui-state-sync', '__default__', 'not a record')).toEqual({
      success: false, error: 'The interface state must be a record',
    });
    // The two refused stores came after the good one and must not have overwritten it.
    expect((t.callSync('spaces:get-by-id', '__default__') as Space).ui_state).toEqual(state);
  });

  it('keeps the synchronously stored state across a restart', () => {
    expect(t.callSync('spaces:update-ui-state-sync', '__default__', state)).toEqual({ success: true });
    // The new host has only what reached the disk, so this fails if the state was held in memory
    // alone.
    t = t.restart();
    expect((t.callSync('spaces:get-by-id', '__default__') as Space).ui_state).toEqual(state);
  });
});

describe('locking and deleting spaces', () => {
  it('locks and unlocks a space', () => {
    const s = create('Work');
    expect(t.callSync('spaces:deactivate', s.id)).toEqual({ success: true, message: 'Space locked' });
    expect(t.callSync('spaces:get-by-id', s.id)).toMatchObject({ is_read_only: true, is_pending_deletion: false });
    expect(t.callSync('spaces:reactivate', s.id)).toMatchObject({ success: true });
    expect(t.callSync('spaces:get-by-id', s.id)).toMatchObject({ is_read_only: false });
  });

  // The lock and the scheduled deletion are separate marks, though either makes the space
  // read-only. Cancelling clears only the second, so a space locked beforehand is still locked
  // afterwards.
  it('schedules a deletion that a cancel undoes, keeping an earlier lock', () => {
    const s = create('Work');
    t.callSync('spaces:deactivate', s.id);
    expect(t.callSync('spaces:schedule-deletion', s.id)).toMatchObject({ success: true });
    expect(t.callSync('spaces:get-by-id', s.id)).toMatchObject({ is_read_only: true, is_pending_deletion: true });
    // Unlocking is refused while a deletion is scheduled; the deletion has to be cancelled first.
    expect(t.callSync('spaces:reactivate', s.id)).toMatchObject({ success: false });
    expect(t.callSync('spaces:cancel-deletion', s.id)).toMatchObject({ success: true });
    expect(t.callSync('spaces:get-by-id', s.id)).toMatchObject({ is_read_only: true, is_pending_deletion: false });
  });

  it('deletes a scheduled space, with its routes and history, at the next start', () => {
    const s = create('Work');
    // Made current so that the route and the history entry are filed under it, and so that the
    // restart has to find another current space.
    t.callSync('spaces:set-current', s.id);
    t.callSync('routes:upsert-route', 'w', 'kivo://w', null, 'CMD+1');
    t.callSync('chat:add-entry', 'w1', 'work', null, 'AI', '', null, null, null, null);
    t.callSync('spaces:schedule-deletion', s.id);
    // Scheduling only marks the space: it can still be read until the next start, which leaves
    // time to cancel.
    expect(t.callSync('spaces:get-by-id', s.id)).not.toBeNull();
    t = t.restart();
    expect(t.callSync('spaces:get-by-id', s.id)).toBeNull();
    expect(t.callSync('spaces:get-current')).toMatchObject({ id: '__default__' });
    expect(t.callSync('routes:get-all-for-space', s.id)).toEqual([]);
    // Counts the whole table and not just this space's rows, which works because `w1` was the only
    // entry written.
    expect(t.host.db.prepare('SELECT COUNT(*) AS n FROM chat_history').get()).toEqual({ n: 0 });
  });

  // These channels answer a refusal as a record with a message, even for an id of the wrong type
  // such as 42. `spaces:delete`, tested below, throws instead.
  it.each([
    ['spaces:schedule-deletion', '__default__', { success: false, message: 'Cannot delete the default space.' }],
    ['spaces:schedule-deletion', 'missing', { success: false, message: 'Space not found' }],
    ['spaces:cancel-deletion', '__default__', { success: false, message: 'The space is not scheduled for deletion' }],
    ['spaces:deactivate', 'missing', { success: false, message: 'Space not found' }],
    ['spaces:deactivate', 42, { success: false, message: 'Space id must be text' }],
  ])('%s of %j answers %j', (channel, id, reply) => {
    expect(t.callSync(channel, id)).toEqual(reply);
  });

  it('deletes a space at once; the default space becomes current', () => {
    const s = create('Work');
    // Deleting the space that is current must not leave the current id pointing at nothing, hence
    // the check that the default one takes over.
    t.callSync('spaces:set-current', s.id);
    t.callSync('spaces:delete', s.id);
    expect(t.callSync('spaces:get-by-id', s.id)).toBeNull();
    expect(t.callSync('spaces:get-current')).toMatchObject({ id: '__default__' });
    expect(() => t.callSync('spaces:delete', '__default__')).toThrow('Cannot delete the default space.');
  });
});

describe('assistant personality', () => {
  // `isCustom` tells a space's own text from the fallback, so a page need not compare the two
  // texts.
  it('answers the default until the space has its own, and the default again after a reset', () => {
    const fallback = t.callSync('spaces:get-default-kivo-personality');
    expect(t.callSync('spaces:get-kivo-personality', '__default__')).toEqual({ personality: fallback, isCustom: false });
    t.callSync('spaces:set-kivo-personality', '__default__', 'Speak like a pirate.');
    expect(t.callSync('spaces:get-kivo-personality', '__default__')).toEqual({ personality: 'Speak like a pirate.', isCustom: true });
    t.callSync('spaces:reset-kivo-personality', '__default__');
    expect(t.callSync('spaces:get-kivo-personality', '__default__')).toMatchObject({ isCustom: false });
    expect(t.callSync('spaces:get-kivo-personality', 'missing')).toEqual({ success: false, message: 'Space not found' });
  });
});

describe('sharing without a space server', () => {
  // For `spaces:set-ai-server-mode`, no PIN was verified on this host, so the text "token" matches
  // no waiting handle and the switch to remote is refused. Only `success: false` is compared in
  // these rows, as the messages differ by channel.
  it.each([
    ['spaces:share', ['__default__', 'http://server', {}]],
    ['spaces:share-item', ['__default__', 'tasks', 't1', [], 'normal']],
    ['spaces:connect-remote', [{ serverUrl: 'http://server', spaceId: 's' }]],
    ['spaces:browse-remote', ['http://server']],
    ['spaces:set-ai-server-mode', ['remote', 'http://ai', 'token']],
    ['space:oauth:login', ['__default__', 'google']],
  ])('%s answers a failure, not a fake success', (channel, args) => {
    expect(t.callSync(channel, ...args)).toMatchObject({ success: false });
  });

  it('has no share information and no online shared spaces', () => {
    expect(t.callSync('spaces:get-share-info')).toBeNull();
    expect(t.callSync('spaces:get-online-shared-ids')).toEqual([]);
    // This channel throws, in contrast to the sharing channels above that answer a failure record.
    expect(() => t.callSync('spaces:fetch-shared-item', '__default__', 'notes', 'n1')).toThrow('No space server is connected');
  });

  it('diagnoses the missing connection as an unreachable server, not as revoked access', () => {
    expect(t.callSync('spaces:diagnose-connection')).toMatchObject({ status: 'server-unreachable' });
  });
});

describe('display label', () => {
  it.each([
    ['a label', 'Work Laptop', 'Work Laptop'],
    ['blanks around it', '  Home  ', 'Home'],
    ['the empty text', '', ''],
  ])('stores %s and answers success', (_case, label, stored) => {
    expect(t.callSync('spaces:set-display-label', label)).toEqual({ success: true });
    expect(t.callSync('spaces:get-display-label')).toBe(stored);
  });

  // 51 characters is one over the limit. Storing "Kept" first shows that the refusal leaves the
  // earlier label alone and does not clear it.
  it('refuses a label longer than 50 characters and keeps the stored one', () => {
    t.callSync('spaces:set-display-label', 'Kept');
    expect(() => t.callSync('spaces:set-display-label', 'x'.repeat(51))).toThrow();
    expect(t.callSync('spaces:get-display-label')).toBe('Kept');
  });
});

/** A Yjs update that sets text in a document of its own client. */
function edit(text: string, base?: Uint8Array): { update: string; doc: Y.Doc } {
  // Each call makes a new document with a client id of its own, so two edits made without a common
  // `base` are concurrent and Yjs merges them without either replacing the other.
  const doc = new Y.Doc();
  if (base) Y.applyUpdate(doc, base);
  // Taken after `base` is applied and before the insertion, so the update encoded below carries
  // the new text only. Taken after the insertion, it would leave that text out.
  const before = Y.encodeStateVector(doc);
  doc.getText('body').insert(0, text);
  return { update: Buffer.from(Y.encodeStateAsUpdate(doc, before)).toString('base64'), doc };
}

/**
 * Null means that the host answered no state at all; an empty text means that it answered a state
 * with nothing in `body`. The request also counts the asking page as having the document open,
 * which can matter for later relays.
 */
function stored(documentId: string): string | null {
  const state = t.callSync('yjs-request-state', documentId) as string | null;
  if (state === null) return null;
  const doc = new Y.Doc();
  Y.applyUpdate(doc, Buffer.from(state, 'base64'));
  return doc.getText('body').toString();
}

/** A note whose shared document the tests edit; of no space unless one is given. */
const addNote = (id: string, spaceId: string | null = null) => storeOf(t.host.db, NotesStore).create(id, 'Note', '', spaceId, null, '');

describe('shared-document updates', () => {
  // The notes must exist first: an update for a document that belongs to no item is dropped, as a
  // test further down shows.
  beforeEach(() => {
    addNote('doc-1');
    addNote('doc-2');
  });

  it('answers nothing for a document without state, and one merged state after updates', () => {
    expect(t.callSync('yjs-request-state', 'doc-1')).toBeNull();
    t.callSync('yjs-send-update', { documentId: 'doc-1', update: edit('world').update });
    t.callSyncAs('second', 'yjs-send-update', { documentId: 'doc-1', update: edit('hello ').update });
    // Both edits insert at position 0 without knowing of each other, so their order after merging
    // depends on random client ids: "hello world" or "worldhello ". Sorting the characters checks
    // that both texts survived without fixing an order.
    expect(stored('doc-1')?.split('').sort().join('')).toBe('hello world'.split('').sort().join(''));
    // Two updates, one row: the stored state is merged in place and does not grow into a log of
    // updates.
    const rows = t.host.db.prepare('SELECT COUNT(*) AS n FROM shared_documents').get();
    expect(rows).toEqual({ n: 1 });
  });

  it('relays an update to the other pages that have the document open, never to the sender', () => {
    // Asking for the state is what marks a page as having the document open. The third page opens
    // another document, so an update relayed too widely would show up as a second event.
    t.callSyncAs('main', 'yjs-request-state', 'doc-1');
    t.callSyncAs('second', 'yjs-request-state', 'doc-1');
    t.callSyncAs('third', 'yjs-request-state', 'doc-2');
    const { update } = edit('hi');
    t.callSyncAs('main', 'yjs-send-update', { documentId: 'doc-1', update });
    expect(t.pages.events).toEqual([{ to: 'second', channel: 'yjs-remote-update', args: [{ documentId: 'doc-1', update }] }]);
  });

  // The second page never asks for the state; sending is enough. Its own update reaches nobody, as
  // no other page has the document open yet, so the one event comes from the main page's update.
  it('counts a page that sent an update as having the document open', () => {
    t.callSyncAs('second', 'yjs-send-update', { documentId: 'doc-1', update: edit('a').update });
    t.callSyncAs('main', 'yjs-send-update', { documentId: 'doc-1', update: edit('b').update });
    expect(t.pages.events.map((d) => d.to)).toEqual(['second']);
  });

  // The padding row encodes four zero bytes, whose base64 is eight characters ending in two equals
  // signs; with those cut off, six are left, and the text is refused although some decoders would
  // accept it.
  it.each([
    ['text that is not base64', 'not base64!'],
    ['base64 of bytes that are no update', Buffer.from('hello world, not yjs').toString('base64')],
    ['base64 without its padding', Buffer.from([0, 0, 0, 0]).toString('base64').replace(/=+$/, '')],
    ['an empty update', ''],
    ['no update', undefined],
  ])('refuses %s without touching the stored state or the other pages', (_case, update) => {
    // Opened on a second page so that a wrongly relayed update would have somewhere to go; without
    // it the empty event list would prove nothing.
    t.callSyncAs('second', 'yjs-request-state', 'doc-1');
    t.callSync('yjs-send-update', { documentId: 'doc-1', update: edit('kept').update });
    // The good update just sent was relayed to the second page; that event is cleared so that the
    // last check sees only what the refused one caused.
    t.pages.events.length = 0;
    expect(() => t.callSync('yjs-send-update', { documentId: 'doc-1', update })).toThrow();
    expect(stored('doc-1')).toBe('kept');
    expect(t.pages.events).toEqual([]);
  });

  // Passes the id and the update as two arguments where the channel expects one record.
  it('refuses a message that is not the record {documentId, update}', () => {
    expect(() => t.callSync('yjs-send-update', 'doc-1', edit('x').update)).toThrow('{documentId, update}');
  });

  it.each([
    ['owner', true],
    ['admin', true],
    ['collaborator', true],
    ['guest', false],
    [null, false],
  ])('in a shared space, an update from the role %s is stored: %s, whichever space is viewed', (role, kept) => {
    const space = create('Shared');
    // The note is added while the role is still one that may write; the role under test is set
    // afterwards, so it bears on the updates alone.
    storeOf(t.host.db, SpaceStore).setSharing(space.id, { status: 'shared', role: 'collaborator', serverUrl: 'http://server' });
    addNote('shared-note', space.id);
    storeOf(t.host.db, SpaceStore).setSharing(space.id, { status: 'shared', role, serverUrl: 'http://server' });
    t.callSyncAs('second', 'yjs-request-state', 'shared-note');
    // The role in the space that owns the note decides, not the space being viewed: a guest gains
    // nothing by switching to the default space. Each kept update inserts the viewed id as text,
    // so the total length is that of the space's id plus 7 and 11. Length is compared because
    // concurrent insertions have no fixed order.
    for (const viewed of [space.id, '__all__', '__default__']) {
      t.callSync('spaces:set-current', viewed);
      t.callSync('yjs-send-update', { documentId: 'shared-note', update: edit(viewed).update });
    }
    // A page of a shared space that cannot be reached is answered an empty state, so that it fills nothing.
    expect((stored('shared-note') ?? '').length).toBe(kept ? space.id.length + '__all____default__'.length : 0);
    // One event per kept update, each to the second page. A refused update is dropped without an
    // error, since a throw in the loop would have failed the test.
    expect(t.pages.events).toHaveLength(kept ? 3 : 0);
  });

  it('refuses an update of a document that belongs to no note, document or diagram, and stores none', () => {
    // Even with a page waiting on this id, nothing may be relayed, so the update is stopped before
    // both storing and relaying.
    t.callSyncAs('second', 'yjs-request-state', 'no-such-item');
    for (const viewed of ['__default__', '__all__']) {
      t.callSync('spaces:set-current', viewed);
      t.callSync('yjs-send-update', { documentId: 'no-such-item', update: edit('forged').update });
    }
    expect(stored('no-such-item')).toBeNull();
    expect(t.pages.events).toEqual([]);
  });
});

describe('deleting a space', () => {
  it('takes its items, events, notebooks, workspace list and file copies with it, and keeps those of other spaces', async () => {
    // A host separate from `t`, because the note, task, file and collection channels come from
    // `contentHandlers`, which `t` does not have.
    const c = testHost({ handlers: [spaceHandlers, historyRouteHandlers, contentHandlers] });
    try {
      // Lies beside the data directory, not in it, so the import has to make a copy. The process
      // id keeps test runs side by side from sharing the name.
      const source = path.join(c.dataDir, '..', `kivo-space-delete-${process.pid}.txt`);
      fs.writeFileSync(source, 'hello');
      const work = (c.callSync('spaces:create', 'Work', 'house', '#112233', '[]', null, false, null, false) as Space).id;
      // One note in the default space and one in no space: both must outlive the deletion, the
      // second showing that a missing space id is not taken for the deleted one.
      await c.call('notes:create', 'kept', 'Default note', '', '__default__', null, '');
      await c.call('notes:create', 'loose', 'Note of no space', '', null, null, '');
      // Has to come before the calls below that name no space, such as the task and the event,
      // which are meant to belong to this one. Notes are given their space explicitly.
      c.callSync('spaces:set-current', work);
      await c.call('notes:create', 'n', 'Work note', '', work, null, '');
      await c.call('tasks:create', { id: 't', content: 'Work task' });
      await c.call('calendar:create', 'e', 'Work event', '', '2025-01-01T09:00:00', '2025-01-01T10:00:00', false, 'event', '');
      await c.call('collections:create', 'nb', 'Work book', '', 'notebook', null, 0);
      await c.call('collections:add-item', 'l', 'nb', 'n', 'note', 0);
      await c.call('workspace:add', { type: 'note', refId: 'n' });
      c.host.importSources.handOut([source]);
      const file = (await c.call('files:import', source, 'a.txt')) as { id: string; stored_filename: string };
      const copy = path.join(c.dataDir, 'files', file.stored_filename);
      // Checked before the deletion, so that the copy's absence afterwards shows it was removed
      // and not that it was never made.
      expect(fs.existsSync(copy)).toBe(true);
      // The original is no longer needed once copied, and removing it here leaves no stray file
      // behind.
      fs.rmSync(source);

      expect(c.callSync('spaces:delete', work)).toEqual({ success: true });
      for (const [channel, id] of [['notes:get-by-id', 'n'], ['tasks:get-by-id', 't'], ['calendar:get-by-id', 'e'], ['collections:get', 'nb'], ['files:get-by-id', file.id]]) {
        // The rows are typed as plain lists of text, so `channel` may be undefined to the type
        // checker; each row does hold one.
        expect(await c.call(channel!, id)).toBeNull();
      }
      expect(fs.existsSync(copy)).toBe(false);
      expect(await c.call('workspace:get')).toEqual([]);
      // Counted in the table itself, since links left over from a deleted notebook could go
      // unnoticed through the channels.
      expect(c.host.db.prepare('SELECT count(*) AS n FROM collection_items').get()).toEqual({ n: 0 });
      expect(((await c.call('notes:get-all')) as { id: string }[]).map((n) => n.id).sort()).toEqual(['kept', 'loose']);
    } finally {
      // In `finally`, because `afterEach` closes only `t`; this host would stay open after a
      // failed expectation.
      c.close();
    }
  });
});
