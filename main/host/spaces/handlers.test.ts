import * as Y from 'yjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SpaceStore } from './space-store.js';
import { handlerHost, type HandlerHost } from '../../../tests/support/handler-host.js';
import { storeOf } from '../core/store-cache.js';
import fs from 'node:fs';
import path from 'node:path';
import { contentHandlers } from '../content/handlers.js';
import { historyRouteHandlers } from '../history/handlers.js';
import { spaceHandlers } from './handlers.js';

let t: HandlerHost;
beforeEach(() => {
  t = handlerHost([spaceHandlers, historyRouteHandlers]);
});
afterEach(() => t.close());

type Space = Record<string, unknown> & { id: string };
const create = (name: string, handle: string | null = null) =>
  t.call('spaces:create', name, undefined, undefined, '["notes"]', null, false, handle, false) as Space;

describe('space records', () => {
  it('has the default space from the first start, current', () => {
    expect(t.call('spaces:get-current')).toMatchObject({
      id: '__default__', name: 'Default Space', handle: 'default', status: 'local', is_read_only: false, ui_state: null,
    });
    expect((t.call('spaces:get-all') as Space[]).map((s) => s.id)).toEqual(['__default__']);
  });

  it('creates a space with a unique handle and makes it current on request', () => {
    const a = create('My  Work Space!');
    const b = create('My Work Space');
    expect([a.handle, b.handle]).toEqual(['my-work-space', 'my-work-space-1']);
    expect(a).toMatchObject({ name: 'My  Work Space!', icon: 'house', color: '#6B7280', plugins: '["notes"]', protected: 0, isContained: 0 });
    t.call('spaces:set-current', b.id);
    expect(t.call('spaces:get-current')).toMatchObject({ id: b.id });
    expect((t.call('spaces:get-all') as Space[]).map((s) => s.id)).toEqual(['__default__', a.id, b.id]);
  });

  it.each([
    ['a taken handle', ['Other', 'house', '#123456', '[]', null, false, 'default', false], 'already taken'],
    ['a handle outside the alphabet', ['Other', 'house', '#123456', '[]', null, false, 'My Space', false], 'a-z, 0-9'],
    ['an empty name', ['  ', 'house', '#123456', '[]', null, false, null, false], 'Name must not be empty'],
    ['plugins that are not a JSON list', ['Other', 'house', '#123456', '{"a":1}', null, false, null, false], 'list of plugin handles'],
    ['a colour that ends the declaration', ['Other', 'house', 'red;background:url(x)', '[]', null, false, null, false], 'Color must be'],
  ])('refuses to create a space with %s', (_case, args, message) => {
    expect(() => t.call('spaces:create', ...args)).toThrow(message);
    expect(t.call('spaces:get-all')).toHaveLength(1);
  });

  it('changes a space through the update members', () => {
    const s = create('Work');
    t.call('spaces:update-name', s.id, '  Deep Work ');
    t.call('spaces:update-description', s.id, 'Focus');
    t.call('spaces:update-icon', s.id, 'briefcase');
    t.call('spaces:update-color', s.id, 'hsl(210, 50%, 40%)');
    t.call('spaces:update-plugins', s.id, ['notes', 'tasks']);
    t.call('spaces:update-banner', s.id, 'data:image/jpeg;base64,/9j/4AAQ');
    t.call('spaces:update-settings', s.id, '{"accent-blend":30}');
    expect(t.call('spaces:get-by-id', s.id)).toMatchObject({
      name: 'Deep Work', description: 'Focus', icon: 'briefcase', color: 'hsl(210, 50%, 40%)', plugins: '["notes","tasks"]',
      banner: 'data:image/jpeg;base64,/9j/4AAQ', settings: '{"accent-blend":30}',
    });
    t.call('spaces:update-banner', s.id, null);
    expect(t.call('spaces:get-by-id', s.id)).toMatchObject({ banner: null });
  });

  it.each([
    ['spaces:update-icon', '<img src=x>', 'Icon must be an icon name'],
    ['spaces:update-settings', 'not json', 'Settings must be JSON text of a record'],
    ['spaces:update-banner', 'https://example.org/banner.png', 'Banner must be an image data address'],
    ['spaces:update-name', 'x'.repeat(201), 'Name is longer than 200 characters'],
  ])('%s refuses %j', (channel, value, message) => {
    expect(() => t.call(channel, '__default__', value)).toThrow(message);
    expect(t.call('spaces:get-current')).toMatchObject({ name: 'Default Space', icon: 'house', settings: '{}', banner: null });
  });

  it('refuses to make an unknown space current, and keeps the current one', () => {
    expect(() => t.call('spaces:set-current', 'nope')).toThrow('Space not found');
    expect(t.call('spaces:get-current')).toMatchObject({ id: '__default__' });
  });

  it('can show the view of all spaces as current, which reads the history of every space', () => {
    const s = create('Work');
    t.call('chat:add-entry', 'd1', 'default', null, 'AI', '', null, null, null, null);
    t.call('spaces:set-current', s.id);
    t.call('chat:add-entry', 'w1', 'work', null, 'AI', '', null, null, null, null);
    t.call('spaces:set-current', '__all__');
    expect(t.call('spaces:get-current')).toMatchObject({ id: '__all__', name: 'All Spaces' });
    expect((t.call('chat:get-all') as Space[]).map((e) => e.id).sort()).toEqual(['d1', 'w1']);
  });
});

describe('interface state', () => {
  const state = { version: '1.0', sidebar: { leftExpanded: true, leftWidth: 18.5 }, tabs: ['home', 'notes'], pane: null };

  it('answers the state back in the same structure', () => {
    t.call('spaces:update-ui-state', '__default__', state);
    expect((t.call('spaces:get-by-id', '__default__') as Space).ui_state).toEqual(state);
  });

  it('answers the synchronous store with success, or with the error when it could not store', () => {
    expect(t.call('spaces:update-ui-state-sync', '__default__', state)).toEqual({ success: true });
    expect(t.call('spaces:update-ui-state-sync', 'missing', state)).toEqual({ success: false, error: 'Space not found: missing' });
    expect(t.call('spaces:update-ui-state-sync', '__default__', 'not a record')).toEqual({
      success: false, error: 'The interface state must be a record',
    });
    expect((t.call('spaces:get-by-id', '__default__') as Space).ui_state).toEqual(state);
  });

  it('keeps the synchronously stored state across a restart', () => {
    expect(t.call('spaces:update-ui-state-sync', '__default__', state)).toEqual({ success: true });
    t = t.restart();
    expect((t.call('spaces:get-by-id', '__default__') as Space).ui_state).toEqual(state);
  });
});

describe('locking and deleting spaces', () => {
  it('locks and unlocks a space', () => {
    const s = create('Work');
    expect(t.call('spaces:deactivate', s.id)).toEqual({ success: true, message: 'Space locked' });
    expect(t.call('spaces:get-by-id', s.id)).toMatchObject({ is_read_only: true, is_pending_deletion: false });
    expect(t.call('spaces:reactivate', s.id)).toMatchObject({ success: true });
    expect(t.call('spaces:get-by-id', s.id)).toMatchObject({ is_read_only: false });
  });

  it('schedules a deletion that a cancel undoes, keeping an earlier lock', () => {
    const s = create('Work');
    t.call('spaces:deactivate', s.id);
    expect(t.call('spaces:schedule-deletion', s.id)).toMatchObject({ success: true });
    expect(t.call('spaces:get-by-id', s.id)).toMatchObject({ is_read_only: true, is_pending_deletion: true });
    expect(t.call('spaces:reactivate', s.id)).toMatchObject({ success: false });
    expect(t.call('spaces:cancel-deletion', s.id)).toMatchObject({ success: true });
    expect(t.call('spaces:get-by-id', s.id)).toMatchObject({ is_read_only: true, is_pending_deletion: false });
  });

  it('deletes a scheduled space, with its routes and history, at the next start', () => {
    const s = create('Work');
    t.call('spaces:set-current', s.id);
    t.call('routes:upsert-route', 'w', 'kivo://w', null, 'CMD+1');
    t.call('chat:add-entry', 'w1', 'work', null, 'AI', '', null, null, null, null);
    t.call('spaces:schedule-deletion', s.id);
    expect(t.call('spaces:get-by-id', s.id)).not.toBeNull();
    t = t.restart();
    expect(t.call('spaces:get-by-id', s.id)).toBeNull();
    expect(t.call('spaces:get-current')).toMatchObject({ id: '__default__' });
    expect(t.call('routes:get-all-for-space', s.id)).toEqual([]);
    expect(t.host.db.prepare('SELECT COUNT(*) AS n FROM chat_history').get()).toEqual({ n: 0 });
  });

  it.each([
    ['spaces:schedule-deletion', '__default__', { success: false, message: 'Cannot delete the default space.' }],
    ['spaces:schedule-deletion', 'missing', { success: false, message: 'Space not found' }],
    ['spaces:cancel-deletion', '__default__', { success: false, message: 'The space is not scheduled for deletion' }],
    ['spaces:deactivate', 'missing', { success: false, message: 'Space not found' }],
    ['spaces:deactivate', 42, { success: false, message: 'Space id must be text' }],
  ])('%s of %j answers %j', (channel, id, reply) => {
    expect(t.call(channel, id)).toEqual(reply);
  });

  it('deletes a space at once; the default space becomes current', () => {
    const s = create('Work');
    t.call('spaces:set-current', s.id);
    t.call('spaces:delete', s.id);
    expect(t.call('spaces:get-by-id', s.id)).toBeNull();
    expect(t.call('spaces:get-current')).toMatchObject({ id: '__default__' });
    expect(() => t.call('spaces:delete', '__default__')).toThrow('Cannot delete the default space.');
  });
});

describe('assistant personality', () => {
  it('answers the default until the space has its own, and the default again after a reset', () => {
    const fallback = t.call('spaces:get-default-kivo-personality');
    expect(t.call('spaces:get-kivo-personality', '__default__')).toEqual({ personality: fallback, isCustom: false });
    t.call('spaces:set-kivo-personality', '__default__', 'Speak like a pirate.');
    expect(t.call('spaces:get-kivo-personality', '__default__')).toEqual({ personality: 'Speak like a pirate.', isCustom: true });
    t.call('spaces:reset-kivo-personality', '__default__');
    expect(t.call('spaces:get-kivo-personality', '__default__')).toMatchObject({ isCustom: false });
    expect(t.call('spaces:get-kivo-personality', 'missing')).toEqual({ success: false, message: 'Space not found' });
  });
});

describe('sharing without a space server', () => {
  it.each([
    ['spaces:share', ['__default__', 'http://server', {}]],
    ['spaces:share-item', ['__default__', 'tasks', 't1', [], 'normal']],
    ['spaces:connect-remote', [{ serverUrl: 'http://server', spaceId: 's' }]],
    ['spaces:browse-remote', ['http://server']],
    ['spaces:set-ai-server-mode', ['remote', 'http://ai', 'token']],
    ['space:oauth:login', ['__default__', 'google']],
  ])('%s answers a failure, not a fake success', (channel, args) => {
    expect(t.call(channel, ...args)).toMatchObject({ success: false });
  });

  it('has no share information and no online shared spaces', () => {
    expect(t.call('spaces:get-share-info')).toBeNull();
    expect(t.call('spaces:get-online-shared-ids')).toEqual([]);
    expect(() => t.call('spaces:fetch-shared-item', '__default__', 'notes', 'n1')).toThrow('No space server is connected');
  });

  it('diagnoses the missing connection as an unreachable server, not as revoked access', () => {
    expect(t.call('spaces:diagnose-connection')).toMatchObject({ status: 'server-unreachable' });
  });
});

describe('display label', () => {
  it.each([
    ['a label', 'Work Laptop', 'Work Laptop'],
    ['blanks around it', '  Home  ', 'Home'],
    ['the empty text', '', ''],
  ])('stores %s and answers success', (_case, label, stored) => {
    expect(t.call('spaces:set-display-label', label)).toEqual({ success: true });
    expect(t.call('spaces:get-display-label')).toBe(stored);
  });

  it('refuses a label longer than 50 characters and keeps the stored one', () => {
    t.call('spaces:set-display-label', 'Kept');
    expect(() => t.call('spaces:set-display-label', 'x'.repeat(51))).toThrow();
    expect(t.call('spaces:get-display-label')).toBe('Kept');
  });
});

/** A Yjs update that sets text in a document of its own client. */
function edit(text: string, base?: Uint8Array): { update: string; doc: Y.Doc } {
  const doc = new Y.Doc();
  if (base) Y.applyUpdate(doc, base);
  const before = Y.encodeStateVector(doc);
  doc.getText('body').insert(0, text);
  return { update: Buffer.from(Y.encodeStateAsUpdate(doc, before)).toString('base64'), doc };
}

function stored(documentId: string): string | null {
  const state = t.call('yjs-request-state', documentId) as string | null;
  if (state === null) return null;
  const doc = new Y.Doc();
  Y.applyUpdate(doc, Buffer.from(state, 'base64'));
  return doc.getText('body').toString();
}

describe('shared-document updates', () => {
  it('answers nothing for a document without state, and one merged state after updates', () => {
    expect(t.call('yjs-request-state', 'doc-1')).toBeNull();
    t.call('yjs-send-update', { documentId: 'doc-1', update: edit('world').update });
    t.callAs('second', 'yjs-send-update', { documentId: 'doc-1', update: edit('hello ').update });
    expect(stored('doc-1')?.split('').sort().join('')).toBe('hello world'.split('').sort().join(''));
    const rows = t.host.db.prepare('SELECT COUNT(*) AS n FROM shared_documents').get();
    expect(rows).toEqual({ n: 1 });
  });

  it('relays an update to the other pages that have the document open, never to the sender', () => {
    t.callAs('main', 'yjs-request-state', 'doc-1');
    t.callAs('second', 'yjs-request-state', 'doc-1');
    t.callAs('third', 'yjs-request-state', 'doc-2');
    const { update } = edit('hi');
    t.callAs('main', 'yjs-send-update', { documentId: 'doc-1', update });
    expect(t.delivered).toEqual([{ windowId: 'second', channel: 'yjs-remote-update', args: [{ documentId: 'doc-1', update }] }]);
  });

  it('counts a page that sent an update as having the document open', () => {
    t.callAs('second', 'yjs-send-update', { documentId: 'doc-1', update: edit('a').update });
    t.callAs('main', 'yjs-send-update', { documentId: 'doc-1', update: edit('b').update });
    expect(t.delivered.map((d) => d.windowId)).toEqual(['second']);
  });

  it.each([
    ['text that is not base64', 'not base64!'],
    ['base64 of bytes that are no update', Buffer.from('hello world, not yjs').toString('base64')],
    ['base64 without its padding', Buffer.from([0, 0, 0, 0]).toString('base64').replace(/=+$/, '')],
    ['an empty update', ''],
    ['no update', undefined],
  ])('refuses %s without touching the stored state or the other pages', (_case, update) => {
    t.callAs('second', 'yjs-request-state', 'doc-1');
    t.call('yjs-send-update', { documentId: 'doc-1', update: edit('kept').update });
    t.delivered.length = 0;
    expect(() => t.call('yjs-send-update', { documentId: 'doc-1', update })).toThrow();
    expect(stored('doc-1')).toBe('kept');
    expect(t.delivered).toEqual([]);
  });

  it('refuses a message that is not the record {documentId, update}', () => {
    expect(() => t.call('yjs-send-update', 'doc-1', edit('x').update)).toThrow('{documentId, update}');
  });

  it.each([
    ['owner', true],
    ['admin', true],
    ['collaborator', true],
    ['guest', false],
    [null, false],
  ])('in a shared space, an update from the role %s is stored: %s', (role, kept) => {
    const space = create('Shared');
    storeOf(t.host.db, SpaceStore).setSharing(space.id, { status: 'shared', role, serverUrl: 'http://server' });
    t.call('spaces:set-current', space.id);
    t.callAs('second', 'yjs-request-state', 'doc-1');
    t.call('yjs-send-update', { documentId: 'doc-1', update: edit('text').update });
    expect(stored('doc-1')).toBe(kept ? 'text' : null);
    expect(t.delivered).toHaveLength(kept ? 1 : 0);
  });
});

describe('deleting a space', () => {
  it('takes its items, events, notebooks, workspace list and file copies with it, and keeps those of other spaces', async () => {
    const c = handlerHost([spaceHandlers, historyRouteHandlers, contentHandlers]);
    try {
      const source = path.join(c.dataDir, '..', `kivo-space-delete-${process.pid}.txt`);
      fs.writeFileSync(source, 'hello');
      const work = (c.call('spaces:create', 'Work', 'house', '#112233', '[]', null, false, null, false) as Space).id;
      await c.call('notes:create', 'kept', 'Default note', '', '__default__', null, '');
      await c.call('notes:create', 'loose', 'Note of no space', '', null, null, '');
      c.call('spaces:set-current', work);
      await c.call('notes:create', 'n', 'Work note', '', work, null, '');
      await c.call('tasks:create', { id: 't', content: 'Work task' });
      await c.call('calendar:create', 'e', 'Work event', '', '2025-01-01T09:00:00', '2025-01-01T10:00:00', false, 'event', '');
      await c.call('collections:create', 'nb', 'Work book', '', 'notebook', null, 0);
      await c.call('collections:add-item', 'l', 'nb', 'n', 'note', 0);
      await c.call('workspace:add', { type: 'note', refId: 'n' });
      const file = (await c.call('files:import', source, 'a.txt')) as { id: string; stored_filename: string };
      const copy = path.join(c.dataDir, 'files', file.stored_filename);
      expect(fs.existsSync(copy)).toBe(true);
      fs.rmSync(source);

      expect(c.call('spaces:delete', work)).toEqual({ success: true });
      for (const [channel, id] of [['notes:get-by-id', 'n'], ['tasks:get-by-id', 't'], ['calendar:get-by-id', 'e'], ['collections:get', 'nb'], ['files:get-by-id', file.id]]) {
        expect(await c.call(channel!, id)).toBeNull();
      }
      expect(fs.existsSync(copy)).toBe(false);
      expect(await c.call('workspace:get')).toEqual([]);
      expect(c.host.db.prepare('SELECT count(*) AS n FROM collection_items').get()).toEqual({ n: 0 });
      expect(((await c.call('notes:get-all')) as { id: string }[]).map((n) => n.id).sort()).toEqual(['kept', 'loose']);
    } finally {
      c.close();
    }
  });
});
