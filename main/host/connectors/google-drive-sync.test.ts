/*
 * Runs the Drive sync end to end against a fake Google Drive. The tests add or change files on the
 * fake, connect or sync through the host's channels, then read the documents table, the recorded
 * requests and the sync's status. The order matters: connecting does the first, listing run and
 * saves a feed token, so what is changed afterwards reaches the next run through the changes feed.
 * The expected rows assume that a test starts with no documents. Later tests link a second space
 * to show that documents, links and status belong to the account.
 */
import { describe, expect, it } from 'vitest';
import { googleSyncHost } from '../../../tests/support/google-sync-host.js';
import { FakeGoogleDrive } from '../../../tests/support/fake-google-drive.js';
import { storeOf } from '../core/store-cache.js';
import { DocumentsStore } from '../content/item-stores.js';
import { SpaceStore } from '../spaces/space-store.js';
import { spaceHandlers } from '../spaces/handlers.js';
import type { Row } from '../content/item-store.js';
import { driveUrlOf } from './google-drive-sync.js';
import { cleanExportedHtml } from './exported-html.js';

/**
 * The space handlers are added because a test below deletes a space through `spaces:delete`.
 */
const h = googleSyncHost('drive-sync', (fake) => new FakeGoogleDrive(fake), [spaceHandlers]);

/**
 * Sorting by title gives a fixed order to compare with, whatever order the exports were stored in.
 */
const docs = (): Row[] => h.t.db.prepare('SELECT * FROM documents ORDER BY title').all() as Row[];
const { sync, connect } = h;

describe('the first sync', () => {
  it('brings every Google Doc in as a document of no space with its cleaned export and its Drive address', async () => {
    h.g.addFile({ name: 'Plan', html: '<html><head><style>p{}</style><script>x()</script></head><body><h1 style="color:red">Plan</h1><p onclick="x()">Step <a href="javascript:x()">one</a></p></body></html>' });
    h.g.addFile({ name: 'Notes' });
    h.g.addFile({ name: 'Sheet', mimeType: 'application/vnd.google-apps.spreadsheet' });
    h.g.addFile({ name: 'Binned', trashed: true });
    // The sync asks for 100 files a page; the fake's limit of one makes it follow `nextPageToken`.
    h.g.pageSize = 1;
    await connect();
    expect(docs().map((d) => [d.title, d.session_id, d.path])).toEqual([
      ['Notes', null, ''],
      ['Plan', null, ''],
    ]);
    const plan = docs().find((d) => d.title === 'Plan')!;
    // The head goes with its style and script, the attributes go too, and the link keeps its text
    // but loses its `javascript:` address.
    expect(plan.content).toBe('<h1>Plan</h1><p>Step <a>one</a></p>');
    expect(plan.google_drive_url).toBe(`https://docs.google.com/document/d/${h.g.files[0]!.id}/edit`);
    // The list query leaves out the spreadsheet and the trashed file, so two Docs at one a page
    // make two requests; four would mean that the filter was lost.
    expect(h.fake.requests.filter((r) => r.path === '/drive/v3/files').length).toBe(2);
    expect(await h.t.call('drive-sync:get-status')).toMatchObject({ enabled: true, isSyncing: false, lastSyncAt: expect.any(String) });
    const last = h.t.pages.events.filter((e) => e.channel === 'drive-sync:status-changed').at(-1)!.args[0];
    expect(last).toMatchObject({ isSyncing: false, lastSyncAt: expect.any(String) });
  });
});

describe('later syncs', () => {
  it('read every page of the changes feed, and start the next sync from the last page\'s token', async () => {
    const files = ['One', 'Two', 'Three'].map((name) => h.g.addFile({ name }));
    await connect();
    // Set after connecting, so that it splits the changes feed and not the first listing: three
    // changes become three pages.
    h.g.pageSize = 1;
    h.g.change(files[0]!, { name: 'One 2' });
    h.g.change(files[1]!, { trashed: true });
    h.g.change(files[2]!, { name: 'Three 2' });
    const feeds = () => h.fake.requests.filter((r) => r.path === '/drive/v3/changes');
    const before = feeds().length;
    await sync();
    expect(feeds().length - before).toBe(3);
    expect(docs().map((d) => d.title)).toEqual(['One 2', 'Three 2']);
    h.g.change(files[0]!, { name: 'One 3' });
    const exports = () => h.fake.requests.filter((r) => r.path.endsWith('/export')).length;
    const exported = exports();
    await sync();
    expect(docs().map((d) => d.title)).toEqual(['One 3', 'Three 2']);
    // Four feed reads are the three above plus one. Starting again from the old token would page
    // through the earlier changes once more. The one export is that of "One 3".
    expect([feeds().length - before, exports() - exported]).toEqual([4, 1]);
  });

  it('follow the changes feed: a changed file is exported again, a trashed or removed one goes, an unchanged one is not read', async () => {
    const a = h.g.addFile({ name: 'Alpha' });
    const b = h.g.addFile({ name: 'Beta' });
    const c = h.g.addFile({ name: 'Gamma' });
    h.g.addFile({ name: 'Still' });
    await connect();
    // Kept to show below that a changed file updates its document in place: the link found by
    // Google id supplies the existing item id.
    const id = docs().find((d) => d.title === 'Alpha')!.id;
    h.g.change(a, { name: 'Alpha 2', html: '<body><p>New text</p></body>' });
    h.g.change(b, { trashed: true });
    h.g.change(c, { removed: true });
    const exportsBefore = h.fake.requests.filter((r) => r.path.endsWith('/export')).length;
    const listsBefore = h.fake.requests.filter((r) => r.path === '/drive/v3/files').length;
    await sync();
    // With a saved token the run reads the changes feed alone, so the number of `files.list`
    // requests must not grow.
    expect(h.fake.requests.filter((r) => r.path === '/drive/v3/files').length).toBe(listsBefore);
    // Alpha is the one export: Beta and Gamma are sorted out as gone before anything is exported,
    // and Still is not in the feed.
    expect(h.fake.requests.filter((r) => r.path.endsWith('/export')).length - exportsBefore).toBe(1);
    expect(docs().map((d) => [d.id === id, d.title, d.content])).toEqual([
      [true, 'Alpha 2', '<p>New text</p>'],
      [false, 'Still', '<p>Still</p>'],
    ]);
  });
});

describe('safety and disconnecting', () => {
  // The host must match exactly, so a longer name that merely begins with Google's is refused, as
  // are plain http and an address with a user name. The number 42 is turned away before any
  // parsing.
  it.each([
    ['https://docs.google.com/document/d/x/edit', 'https://docs.google.com/document/d/x/edit'],
    ['https://drive.google.com/file/d/x/view', 'https://drive.google.com/file/d/x/view'],
    ['http://docs.google.com/document/d/x', null],
    ['https://docs.google.com.evil.test/x', null],
    ['javascript:alert(1)', null],
    ['https://user:pw@docs.google.com/x', null],
    [42, null],
  ])('a Drive address %j is kept as %j', (link, expected) => {
    expect(driveUrlOf(link)).toBe(expected);
  });

  it('file names stay text; exports lose scripts, handlers, styles, frames and unsafe addresses', async () => {
    h.g.addFile({ name: '<img src=x onerror=alert(1)>', webViewLink: 'javascript:alert(1)' });
    await connect();
    // The title is stored as given, markup included, so whatever shows it has to treat it as text.
    expect(docs()[0]).toMatchObject({ title: '<img src=x onerror=alert(1)>', google_drive_url: null });
    expect(cleanExportedHtml('<p aria-label="x" data-x="1">a<iframe src="https://x"></iframe><img src="http://127.0.0.1:9/p.png" onerror="x()"><svg onload="x()"></svg><!-- c --></p>')).toBe('<p>a<img></p>');
  });

  it('disconnecting removes the Drive documents and only those', async () => {
    h.g.addFile({ name: 'From Drive' });
    await connect();
    // Also a document of no space, but with no import record or link, so belonging to no space
    // cannot be what marks a document for removal.
    storeOf(h.t.db, DocumentsStore).create('mine', 'Mine', '<p>x</p>', null, '');
    expect(await h.t.call('connectors:disconnect-global', 'google')).toMatchObject({ success: true });
    expect(docs().map((d) => d.title)).toEqual(['Mine']);
    expect(await h.t.call('drive-sync:get-status')).toMatchObject({ enabled: false });
  });

  it('a failed run says why and the next one recovers', async () => {
    await connect();
    h.g.addFile({ name: 'Later' });
    h.g.failing = 503;
    const failed = await h.t.call('drive-sync:sync-now', { fullSync: false });
    // Cleared before the assertions so that the next run can get through.
    h.g.failing = null;
    expect(failed).toMatchObject({ success: false, message: expect.stringMatching(/Google Drive sync failed: .*503/) });
    // The failed run threw before `saveState`, so the old token still stands and the feed offers
    // "Later" again.
    await sync();
    expect(docs().map((d) => d.title)).toEqual(['Later']);
  });
});

describe('two spaces linking one account', () => {
  it('share one copy of each document, one status, and keep them until the last space lets the account go', async () => {
    const plan = h.g.addFile({ name: 'Plan' });
    await connect();
    const work = await h.connectSpace('Work');
    h.g.addFile({ name: 'Later' });
    await sync();
    h.switchTo('__default__');
    await sync(true);
    expect(docs().map((d) => [d.title, d.session_id])).toEqual([
      ['Later', null],
      ['Plan', null],
    ]);
    // An import is recorded just when a file has no link yet. Both spaces look links up under the
    // account's key, so two files give two records, not four.
    expect(h.t.db.prepare("SELECT count(*) AS n FROM connector_imports WHERE item_type = 'document'").get()).toEqual({ n: 2 });
    const statusHere = await h.t.call('drive-sync:get-status');
    h.switchTo(work);
    expect(await h.t.call('drive-sync:get-status')).toEqual(statusHere);

    h.switchTo('__default__');
    expect(await h.t.call('connectors:disconnect-global', 'google')).toMatchObject({ success: true });
    // Work still links the account, so the default space's disconnect leaves the shared documents
    // in place.
    expect(docs().map((d) => d.title)).toEqual(['Later', 'Plan']);
    h.switchTo(work);
    h.g.change(plan, { name: 'Plan 2' });
    await sync();
    expect(docs().map((d) => d.title)).toEqual(['Later', 'Plan 2']);
    expect(await h.t.call('connectors:disconnect-global', 'google')).toMatchObject({ success: true });
    expect(docs()).toEqual([]);
    expect(h.t.db.prepare("SELECT count(*) AS n FROM google_item_links WHERE area = 'drive'").get()).toEqual({ n: 0 });
  });

  it('deleting the only space that links the account takes the account’s documents with it', async () => {
    h.g.addFile({ name: 'Plan' });
    const work = await h.connectSpace('Work');
    expect(docs().map((d) => d.title)).toEqual(['Plan']);
    h.switchTo('__default__');
    expect(await h.t.call('spaces:delete', work)).toEqual({ success: true });
    // The delete call can answer before the documents are gone, hence polling instead of a single
    // read.
    await expect.poll(() => docs()).toEqual([]);
  });

  it('a deleted space leaves its account’s documents to the other space; once none links the account they go', async () => {
    h.g.addFile({ name: 'Plan' });
    await connect();
    const work = await h.connectSpace('Work');
    const spaces = storeOf(h.t.db, SpaceStore);
    // Deleted through the store and not the channel, so that the test itself calls the cleanup and
    // can check its count.
    spaces.delete(work);
    expect(await h.t.host.connectors.removeUnlinkedImports()).toBe(0);
    expect(docs().map((d) => d.title)).toEqual(['Plan']);
    // The default space cannot be deleted; its link is dropped as a deletion drops one.
    h.t.db.prepare("DELETE FROM connector_accounts WHERE space_id = '__default__'").run();
    expect(await h.t.host.connectors.removeUnlinkedImports()).toBe(1);
    expect(docs()).toEqual([]);
    expect(h.t.db.prepare('SELECT count(*) AS n FROM google_item_links').get()).toEqual({ n: 0 });
  });
});
