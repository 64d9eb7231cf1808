import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { FakeGoogle, startFakeGoogle } from '../../../tests/support/fake-google.js';
import { FakeGoogleDrive } from '../../../tests/support/fake-google-drive.js';
import { ConsentingWindows } from '../../../tests/support/consenting-windows.js';
import { storeOf } from '../core/store-cache.js';
import { DocumentsStore } from '../content/item-stores.js';
import type { Row } from '../content/item-store.js';
import { authHandlers } from '../auth/handlers.js';
import { connectorHandlers } from './handlers.js';
import { syncHandlers } from './sync-handlers.js';
import { driveUrlOf } from './google-drive-sync.js';
import { cleanExportedHtml } from './exported-html.js';

let fake: FakeGoogle;
let g: FakeGoogleDrive;
let t: TestHost;

beforeAll(async () => {
  fake = await startFakeGoogle();
});
afterAll(() => fake.stop());

beforeEach(() => {
  fake.requests.length = 0;
  g = new FakeGoogleDrive(fake);
  t = testHost({ handlers: [connectorHandlers, authHandlers, syncHandlers], env: fake.env() });
  Object.assign(t.host, { signInWindows: new ConsentingWindows('allow') });
});
afterEach(() => t.close());

const docs = (): Row[] => t.db.prepare('SELECT * FROM documents ORDER BY title').all() as Row[];
const sync = async (fullSync = false) => {
  const reply = await t.call('drive-sync:sync-now', { fullSync });
  expect(reply).toMatchObject({ success: true });
  return reply as { stats: Record<string, number> };
};
async function connect(): Promise<void> {
  expect(await t.call('connectors:connect-global', 'google')).toMatchObject({ success: true });
  await sync();
}

describe('the first sync', () => {
  it('brings every Google Doc in as a document of no space with its cleaned export and its Drive address', async () => {
    g.addFile({ name: 'Plan', html: '<html><head><style>p{}</style><script>x()</script></head><body><h1 style="color:red">Plan</h1><p onclick="x()">Step <a href="javascript:x()">one</a></p></body></html>' });
    g.addFile({ name: 'Notes' });
    g.addFile({ name: 'Sheet', mimeType: 'application/vnd.google-apps.spreadsheet' });
    g.addFile({ name: 'Binned', trashed: true });
    g.pageSize = 1;
    await connect();
    expect(docs().map((d) => [d.title, d.session_id, d.path])).toEqual([
      ['Notes', null, ''],
      ['Plan', null, ''],
    ]);
    const plan = docs().find((d) => d.title === 'Plan')!;
    expect(plan.content).toBe('<h1>Plan</h1><p>Step <a>one</a></p>');
    expect(plan.google_drive_url).toBe(`https://docs.google.com/document/d/${g.files[0]!.id}/edit`);
    expect(fake.requests.filter((r) => r.path === '/drive/v3/files').length).toBe(2);
    expect(await t.call('drive-sync:get-status')).toMatchObject({ enabled: true, isSyncing: false, lastSyncAt: expect.any(String) });
    const last = t.pages.events.filter((e) => e.channel === 'drive-sync:status-changed').at(-1)!.args[0];
    expect(last).toMatchObject({ isSyncing: false, lastSyncAt: expect.any(String) });
  });
});

describe('later syncs', () => {
  it('follow the changes feed: a changed file is exported again, a trashed or removed one goes, an unchanged one is not read', async () => {
    const a = g.addFile({ name: 'Alpha' });
    const b = g.addFile({ name: 'Beta' });
    const c = g.addFile({ name: 'Gamma' });
    g.addFile({ name: 'Still' });
    await connect();
    const id = docs().find((d) => d.title === 'Alpha')!.id;
    g.change(a, { name: 'Alpha 2', html: '<body><p>New text</p></body>' });
    g.change(b, { trashed: true });
    g.change(c, { removed: true });
    const exportsBefore = fake.requests.filter((r) => r.path.endsWith('/export')).length;
    const listsBefore = fake.requests.filter((r) => r.path === '/drive/v3/files').length;
    await sync();
    expect(fake.requests.filter((r) => r.path === '/drive/v3/files').length).toBe(listsBefore);
    expect(fake.requests.filter((r) => r.path.endsWith('/export')).length - exportsBefore).toBe(1);
    expect(docs().map((d) => [d.id === id, d.title, d.content])).toEqual([
      [true, 'Alpha 2', '<p>New text</p>'],
      [false, 'Still', '<p>Still</p>'],
    ]);
  });
});

describe('safety and disconnecting', () => {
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
    g.addFile({ name: '<img src=x onerror=alert(1)>', webViewLink: 'javascript:alert(1)' });
    await connect();
    expect(docs()[0]).toMatchObject({ title: '<img src=x onerror=alert(1)>', google_drive_url: null });
    expect(cleanExportedHtml('<p aria-label="x" data-x="1">a<iframe src="https://x"></iframe><img src="http://127.0.0.1:9/p.png" onerror="x()"><svg onload="x()"></svg><!-- c --></p>')).toBe('<p>a<img></p>');
  });

  it('disconnecting removes the Drive documents and only those', async () => {
    g.addFile({ name: 'From Drive' });
    await connect();
    storeOf(t.db, DocumentsStore).create('mine', 'Mine', '<p>x</p>', null, '');
    expect(await t.call('connectors:disconnect-global', 'google')).toMatchObject({ success: true });
    expect(docs().map((d) => d.title)).toEqual(['Mine']);
    expect(await t.call('drive-sync:get-status')).toMatchObject({ enabled: false });
  });

  it('a failed run says why and the next one recovers', async () => {
    await connect();
    g.addFile({ name: 'Later' });
    g.failing = 503;
    const failed = await t.call('drive-sync:sync-now', { fullSync: false });
    g.failing = null;
    expect(failed).toMatchObject({ success: false, message: expect.stringMatching(/Google Drive sync failed: .*503/) });
    await sync();
    expect(docs().map((d) => d.title)).toEqual(['Later']);
  });
});
