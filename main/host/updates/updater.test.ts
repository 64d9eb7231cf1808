/*
 * Runs the updater against a fake feed server, from the check through the download to the stored
 * file. `checked` starts a check and waits for the whole run; `statuses` then gives the events in
 * the order the pages got them. Tests change the feed's fields before checking to reach the other
 * outcomes. The last test calls `parseFeed` alone.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { startFakeUpdateFeed, type FakeUpdateFeed } from '../../../tests/support/fake-update-feed.js';
import { updaterHandlers } from './handlers.js';
import { updaterOf } from './updater.js';
import { currentVersion } from './handlers.js';
import { parseFeed } from './update-feed.js';

let feed: FakeUpdateFeed;
let t: TestHost;
beforeEach(async () => {
  // The feed starts first because its address goes into the host's environment.
  feed = await startFakeUpdateFeed();
  t = testHost({ handlers: [updaterHandlers], env: { KIVO_UPDATE_URL: feed.url } });
});
afterEach(async () => {
  t.close();
  await feed.stop();
});

const statuses = () =>
  t.pages.events.filter((e) => e.channel === 'updater:status-changed').map((e) => (e.args[0] as { status: string; data: unknown }));
const checked = async () => {
  await t.call('updater:check');
  // The call answers before the work is done; without this wait the assertions would run too
  // early.
  await updaterOf(t.host, currentVersion).settled();
};

describe('the updater with a feed', () => {
  it('offers a newer version, downloads it, checks its SHA-512 and reports it downloaded', async () => {
    await checked();
    // The number of progress events depends on how the data is split into chunks, so the middle is
    // matched by its own length: the first two and the last are fixed, and whatever lies between
    // must be `downloading`.
    expect(statuses().map((s) => s.status)).toEqual(['checking', 'available', ...statuses().slice(2, -1).map(() => 'downloading'), 'downloaded']);
    expect(statuses().at(-1)?.data).toMatchObject({ version: '9.9.9' });
    expect(statuses().filter((s) => s.status === 'downloading').at(-1)?.data).toMatchObject({ percent: 100 });
    expect(await t.call('updater:status')).toMatchObject({ updateDownloaded: true, updateInfo: { version: '9.9.9' } });
    const stored = path.join(t.host.config.dataDir, 'updates', 'Kivo-9.9.9.zip');
    expect(fs.readFileSync(stored).equals(feed.file)).toBe(true);
    // Installing is not something this host can do; it says so.
    await expect(t.call('updater:install')).rejects.toThrow(/not available in this build/);
  });

  it('discards a download whose SHA-512 differs from the feed and reports the error', async () => {
    // Well formed (86 characters and `==`), so the feed parses and the failure comes from
    // comparing digests.
    feed.sha512 = `${'A'.repeat(86)}==`;
    await checked();
    expect(statuses().at(-1)).toEqual({ status: 'error', data: { message: expect.stringContaining('SHA-512') } });
    expect(await t.call('updater:status')).toMatchObject({ updateDownloaded: false });
    // The folder is made before the download starts; finding it empty shows that the partial file
    // was removed.
    expect(fs.readdirSync(path.join(t.host.config.dataDir, 'updates'))).toEqual([]);
  });

  it.each([
    ['the same version', () => currentVersion(), 'not-available'],
    ['an older version', () => '0.0.1', 'not-available'],
    ['a version that is not semver', () => '9.9.9<script>', 'error'],
  ])('answers %s', async (_what, version, status) => {
    feed.version = version();
    await checked();
    expect(statuses().at(-1)?.status).toBe(status);
    // The feed was read, but the release itself was not requested.
    expect(feed.requests.filter((r) => r.endsWith('.zip'))).toEqual([]);
  });

  it('reads only the fields it needs from the feed', () => {
    const base = new URL('https://updates.example.org/kivo/latest.yml');
    // The first `files` entry wins over both the second entry and the top-level `path`, and
    // `a.zip` resolves against the feed's folder.
    const release = parseFeed(`version: '2.0.0'\nfiles:\n  - url: a.zip\n    sha512: ${'B'.repeat(86)}==\n    size: 10\n  - url: b.zip\n    sha512: x\npath: c.zip\n`, base);
    expect(release).toMatchObject({ version: '2.0.0', sha512: `${'B'.repeat(86)}==`, size: 10 });
    expect(release.fileUrl.href).toBe('https://updates.example.org/kivo/a.zip');
    // Without `files` the top-level fields are used; an absolute `path` replaces the feed's host,
    // so the address rule must apply after resolving.
    expect(() => parseFeed(`version: 2.0.0\npath: http://elsewhere.example.org/a.zip\nsha512: ${'B'.repeat(86)}==\n`, base)).toThrow(/https/);
  });
});
