/*
 * Tests how iMessage contact photos and group mosaics reach the page, first through the pump alone
 * and then through the messaging service that starts it. The fake database hands out tables that a
 * test edits between runs, and the sender passed to the pump collects its events in an array. A
 * pump remembers what it sent per database path, so the order of runs matters: later runs on the
 * same pump are expected to send only differences.
 */
import { describe, expect, it, vi } from 'vitest';
import { IMessageAvatarPump, mosaicHash, type IMessageGroup, type IMessagePictureSource } from './imessage-avatar-pump.js';
import { MessagingService, type MessagingAdapter } from './messaging-service.js';
import { MessagingStore } from './messaging-store.js';
import { testDb } from '../../../tests/support/test-host.js';

/** A macOS space database's iMessage readers over a small table the test edits. */
function macDatabase(dbPath = '/spaces/a/space.db') {
  // The readers below use these same objects at each call, so a test must change them in place;
  // assigning a new array or record in the test would not reach the database.
  const photos: Record<string, string> = {};
  const handles: string[] = [];
  const groups: IMessageGroup[] = [];
  const rebuilt: string[] = [];
  /** Lookups of these handles wait for their promise. */
  const holds: Record<string, Promise<void>> = {};
  /** What a rebuild answers for a group; by default each participant's photo. */
  const mosaicOf: Record<string, string[]> = {};
  const db: Required<IMessagePictureSource> = {
    dbPath,
    getIMessageIndividualChatHandles: () => handles,
    resolveAndCacheAddressBookPhoto: async (handle) => {
      // A handle without a hold awaits undefined and goes straight on. The photo is read after the
      // wait, so an edit made during a hold is seen.
      await holds[handle];
      return photos[handle] ?? null;
    },
    getAllGroupsWithParticipants: () => groups,
    rebuildGroupMosaic: (id) => {
      // Noted before the answer is formed, so rebuilds whose result the pump then rejects are
      // counted too.
      rebuilt.push(id);
      // A participant without a photo keeps its place as an empty string: x and y with photos and
      // z without give three entries, the last one empty. An entry in mosaicOf wins over this.
      return mosaicOf[id] ?? (groups.find((g) => g.chatIdentifier === id)?.handles ?? []).map((h) => photos[h] ?? '');
    },
  };
  return { db, photos, handles, groups, rebuilt, mosaicOf, holds };
}

/**
 * Each call gives a pump with an empty memory, so its first run sends every photo it finds.
 */
function pump() {
  const events: Array<[string, Record<string, unknown>]> = [];
  const log = { info: vi.fn() };
  const p = new IMessageAvatarPump((channel, payload) => void events.push([channel, payload as Record<string, unknown>]), log);
  return { p, events, log };
}

describe('the one-to-one photos', () => {
  it('go out in batches of three, each event while the run goes on, then only what changed', async () => {
    const { db, photos, handles, holds } = macDatabase();
    handles.push('a', 'b', 'c', 'd', 'e', 'f', 'g');
    for (const h of handles) photos[h] = `file:///photos/${h}.jpg`;
    delete photos.e;
    let release = () => {};
    // The promise constructor runs its callback at once, so release is already the real resolver
    // on the next line. Only d waits, which stalls the second batch and leaves the first free.
    holds.d = new Promise((resolve) => (release = resolve));
    const { p, events, log } = pump();
    const run = p.run(db);
    // The run is still held at d here. If the pump gathered everything until the end of a run, no
    // event would arrive and this wait would time out.
    await vi.waitFor(() => expect(events).toHaveLength(1));
    expect(events[0]).toEqual(['messaging:avatars-updated', { 'imsg-a': 'file:///photos/a.jpg', 'imsg-b': 'file:///photos/b.jpg', 'imsg-c': 'file:///photos/c.jpg' }]);
    release();
    await run;
    // Seven handles split into 3, 3 and 1. Since e has no photo, the second event carries only d
    // and f, which makes 3 + 2 + 1 = 6 updates in the log line.
    expect(events.map(([, map]) => Object.keys(map))).toEqual([['imsg-a', 'imsg-b', 'imsg-c'], ['imsg-d', 'imsg-f'], ['imsg-g']]);
    expect(log.info).toHaveBeenCalledWith('MessagingService: Broadcast 6 iMessage contact photo updates');

    // Emptied in place, because the pump's sender keeps pushing to this same array.
    events.length = 0;
    await p.run(db);
    expect(events).toEqual([]);
    photos.e = 'file:///photos/e.jpg';
    photos.b = 'file:///photos/b2.jpg';
    await p.run(db);
    // Two events for two changes, because b sits in the first batch and e in the second; batches
    // without a change send nothing.
    expect(events).toEqual([
      ['messaging:avatars-updated', { 'imsg-b': 'file:///photos/b2.jpg' }],
      ['messaging:avatars-updated', { 'imsg-e': 'file:///photos/e.jpg' }],
    ]);
  });

  it('a photo that goes away sends nothing, and two overlapping runs send a photo once', async () => {
    const { db, photos, handles } = macDatabase();
    handles.push('a');
    photos.a = 'file:///a.jpg';
    const { p, events } = pump();
    // Both runs start before either has finished, so the second cannot rely on the first having
    // completed.
    await Promise.all([p.run(db), p.run(db)]);
    expect(events).toHaveLength(1);
    delete photos.a;
    await p.run(db);
    expect(events).toHaveLength(1);
  });
});

describe('the group mosaics', () => {
  it('are built for groups of two or more, sent in one event, and rebuilt only when members or photos change', async () => {
    const { db, photos, groups, rebuilt } = macDatabase();
    Object.assign(photos, { x: 'file:///x.jpg', y: 'file:///y.jpg' });
    // Only chat1 qualifies: solo has one member and none has null instead of a list. Neither may
    // reach the rebuild, as the rebuilt list shows.
    groups.push({ chatIdentifier: 'chat1', handles: ['x', 'y', 'z'] }, { chatIdentifier: 'solo', handles: ['x'] }, { chatIdentifier: 'none', handles: null });
    const { p, events, log } = pump();
    await p.run(db);
    expect(events).toEqual([['messaging:group-mosaics-updated', { 'imsg-chat1': ['file:///x.jpg', 'file:///y.jpg', ''] }]]);
    expect(rebuilt).toEqual(['chat1']);
    expect(log.info).toHaveBeenCalledWith('MessagingService: Built 1 group avatar mosaics');

    // Same members and photos in another order must count as unchanged. The new order still shows
    // in the next mosaic, which is built as z, y, x.
    groups[0] = { chatIdentifier: 'chat1', handles: ['z', 'y', 'x'] };
    await p.run(db);
    expect([events.length, rebuilt]).toEqual([1, ['chat1']]);

    // No one-to-one handles are listed in this test, so the changed photo can only be noticed
    // through the group's participants.
    photos.z = 'file:///z.jpg';
    await p.run(db);
    expect(events[1]).toEqual(['messaging:group-mosaics-updated', { 'imsg-chat1': ['file:///z.jpg', 'file:///y.jpg', 'file:///x.jpg'] }]);
  });

  it('a mosaic that comes back with one entry is not sent and is tried again in the next run', async () => {
    const { db, groups, rebuilt, mosaicOf } = macDatabase();
    groups.push({ chatIdentifier: 'g', handles: ['x', 'y'] });
    mosaicOf.g = ['file:///x.jpg'];
    const { p, events } = pump();
    await p.run(db);
    await p.run(db);
    // Two rebuilds in two runs show that a rejected mosaic is not remembered as done; otherwise
    // the second run would skip the group.
    expect([events, rebuilt]).toEqual([[], ['g', 'g']]);
    delete mosaicOf.g;
    await p.run(db);
    // The number of entries decides, not the number of photos: two empty strings are sent, one
    // real photo alone was not.
    expect(events).toEqual([['messaging:group-mosaics-updated', { 'imsg-g': ['', ''] }]]);
  });

  // Handles are sorted by character code, so the capital B comes before a; a locale-aware sort
  // would swap them. A handle without a photo keeps its colon with nothing after it.
  it.each([
    [['b', 'a'], new Map([['a', 'p']]), 'a:p|b:'],
    [['a', 'B'], new Map(), 'B:|a:'],
  ])('hash of %j with %j is %s', (handles, photos, hash) => {
    expect(mosaicHash(handles, photos)).toBe(hash);
  });
});

describe('which database gets a run', () => {
  it('a space never seen sends everything; back in an earlier space only what changed there', async () => {
    const first = macDatabase('/spaces/a.db');
    const second = macDatabase('/spaces/b.db');
    // Both spaces hold the same handles, photos and groups, so only the path tells them apart. A
    // memory shared between spaces would swallow the second space's events.
    for (const d of [first, second]) {
      d.handles.push('a');
      d.photos.a = 'file:///a.jpg';
      d.groups.push({ chatIdentifier: 'g', handles: ['a', 'b'] });
    }
    const { p, events } = pump();
    await p.run(first.db);
    await p.run(second.db);
    expect(events.map(([channel]) => channel)).toEqual(['messaging:avatars-updated', 'messaging:group-mosaics-updated', 'messaging:avatars-updated', 'messaging:group-mosaics-updated']);
    events.length = 0;
    // b is a group member but not a one-to-one handle, so its new photo changes the mosaic and no
    // contact photo event is due.
    first.photos.b = 'file:///b.jpg';
    await p.run(first.db);
    expect(events).toEqual([['messaging:group-mosaics-updated', { 'imsg-g': ['file:///a.jpg', 'file:///b.jpg'] }]]);
  });

  // Each row takes something away from a full database that would otherwise send both kinds of
  // event. Without the group reader the contact photos still go out.
  it.each([
    ['no iMessage readers (any other platform)', (db: Partial<IMessagePictureSource>) => ({ dbPath: db.dbPath }), []],
    ['no path', (db: Partial<IMessagePictureSource>) => ({ ...db, dbPath: '' }), []],
    ['no group reader', ({ getAllGroupsWithParticipants: _, ...db }: Partial<IMessagePictureSource>) => db, ['messaging:avatars-updated']],
  ])('a database with %s', async (_case, strip, channels) => {
    const mac = macDatabase();
    mac.handles.push('a');
    mac.photos.a = 'file:///a.jpg';
    mac.groups.push({ chatIdentifier: 'g', handles: ['a', 'b'] });
    const { p, events } = pump();
    await p.run(strip(mac.db));
    expect(events.map(([channel]) => channel)).toEqual(channels);
  });
});

describe('this host', () => {
  it('its space database offers no iMessage readers, so a run sends nothing and remembers nothing', async () => {
    const { p, events } = pump();
    await p.run(new MessagingStore(testDb()));
    // Both maps must stay empty: a database without the readers may not even leave an entry for
    // its path.
    expect([events, p.avatarUrlByDbPath.size, p.mosaicHashByDbPath.size]).toEqual([[], 0, 0]);
  });
});

describe('the messaging service runs the pump', () => {
  const adapter = (providerName: string): MessagingAdapter => ({
    providerName,
    status: 'connected',
    isConnected: true,
    sendMessage: async () => ({ success: true }),
    sendMessageToChatId: async () => ({ success: true }),
  });

  function service(db: object | null) {
    const events: unknown[][] = [];
    const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    // The cast lets a case pass a plain object with just the methods it needs, or null for no
    // active database.
    const s = new MessagingService({ getActiveDatabase: () => db as MessagingStore | null }, (...args) => void events.push(args), log);
    return { s, events, log };
  }

  it('when an iMessage adapter is registered, on a kick and in every reconcile pass', async () => {
    const mac = macDatabase();
    mac.handles.push('a');
    mac.photos.a = 'file:///a.jpg';
    const { s, events } = service({ ...mac.db, getChatsWithoutAvatars: () => [] });
    s.registerAdapter(adapter('whatsapp'));
    expect(events).toEqual([]);
    s.registerAdapter(adapter('imessage'));
    // Registering returns before the run has sent anything, so the event has to be waited for
    // below.
    expect(events).toEqual([]);
    await vi.waitFor(() => expect(events).toEqual([['messaging:avatars-updated', { 'imsg-a': 'file:///a.jpg' }]]));
    // Each trigger gets a new photo address, because an unchanged photo would send nothing and the
    // trigger could not be seen.
    mac.photos.a = 'file:///a2.jpg';
    s.kickIMessageAvatarSync();
    await vi.waitFor(() => expect(events).toHaveLength(2));
    mac.photos.a = 'file:///a3.jpg';
    await s.reconcilePass();
    await vi.waitFor(() => expect(events[2]).toEqual(['messaging:avatars-updated', { 'imsg-a': 'file:///a3.jpg' }]));
    s.stopSync();
  });

  // Each way of starting a run has its own log prefix, followed by the error's message alone. The
  // failure is expected in the log, not thrown at the caller.
  it.each([
    ['the warm-up', (s: MessagingService) => s.registerAdapter(adapter('imessage')), 'MessagingService: iMessage avatar warmup failed: unreadable'],
    ['a kick', (s: MessagingService) => s.kickIMessageAvatarSync(), 'MessagingService: kickIMessageAvatarSync failed: unreadable'],
    ['a reconcile pass', (s: MessagingService) => void s.reconcilePass(), 'MessagingService: iMessage avatar sync failed: unreadable'],
  ])('a failure in %s is logged', async (_case, start, line) => {
    const broken = {
      dbPath: '/x.db',
      getChatsWithoutAvatars: () => [],
      // Throws directly instead of returning a rejected promise, so the failure happens as soon as
      // the pump asks for the handles.
      getIMessageIndividualChatHandles: () => {
        throw new Error('unreadable');
      },
    };
    const { s, log } = service(broken);
    start(s);
    await vi.waitFor(() => expect(log.error).toHaveBeenCalledWith(line));
    s.stopSync();
  });

  it('a kick without an active database does nothing', () => {
    const { s, events } = service(null);
    expect(() => s.kickIMessageAvatarSync()).not.toThrow();
    expect(events).toEqual([]);
  });
});
