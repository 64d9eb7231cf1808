/*
 * Tests how a chosen path becomes a data folder, which paths a page may ask for, and how a running
 * host moves between folders. The early groups work on paths and the folder record alone. The last
 * starts real hosts on temporary home folders and sends them `set-data-dir` as the wizard window
 * would, then checks the settings, the locks and the record left on disk. Folders and hosts are
 * collected in two shared arrays that the cleanup empties after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { dataFolderHolder, lockDataFolder } from './data-folder-lock.js';
import { DataFolders, FOLDERS_FILE, dataFolderPath, readFolderRecord, startFolder, writeFolderRecord } from './data-folders.js';
import { openDatabase } from './db.js';
import { startHost, type Host } from './server.js';
import { SettingsStore } from '../settings/settings-store.js';

const made: string[] = [];
const hosts: Host[] = [];
afterEach(async () => {
  // Hosts close before the folders go, since a running host has its database and lock open inside
  // them.
  for (const h of hosts.splice(0)) await h.close();
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});
const tempFolder = (prefix = 'kivo-folders-') => {
  // The system's temp folder can itself lie behind a link, as on macOS, and these tests compare
  // paths as plain strings.
  const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), prefix)));
  made.push(dir);
  return dir;
};

const WIZARD = 'first-space-onboarding';
async function firstRunHost(home: string): Promise<Host> {
  const host = await startHost({ dataDir: home, port: 0, onboarded: false, env: { LOG_LEVEL: 'off', KIVO_BROWSER_VIEWS: 'off' } });
  hosts.push(host);
  return host;
}
/**
 * `Promise.resolve` lets a test await a plain result and a promise in the same way.
 */
const call = (host: Host, channel: string, ...args: unknown[]) => Promise.resolve(host.router.dispatchNow('invoke', channel, args, { windowId: WIZARD, host }));
const spaceCount = (host: Host) => (host.db.prepare("SELECT count(*) AS n FROM spaces WHERE id != '__default__'").get() as { n: number }).n;

describe('the data folder a chosen folder names', () => {
  it.each([
    ['/home/ann/Work', '/home/ann/Work/.kivo'],
    ['/home/ann/Work/', '/home/ann/Work/.kivo'],
    ['/home/ann/.kivo', '/home/ann/.kivo'],
    ['/home/ann/x/../Work', '/home/ann/Work/.kivo'],
  ])('%s → %s', (chosen, folder) => expect(dataFolderPath(chosen)).toBe(folder));

  it.each([['Work'], ['./Work'], ['/home/ann\0/x']])('refuses %j', (chosen) => expect(() => dataFolderPath(chosen)).toThrow('absolute'));
});

describe('which paths a page may move the host to', () => {
  it('only the home folder, a recorded one, or the ".kivo" folder of a folder the user picked', () => {
    const home = tempFolder();
    const picked = tempFolder();
    const folders = new DataFolders(home);
    folders.pick(picked);
    // This folder is never created: `allowed` accepts the home and current folders by comparing
    // paths, without looking at the disk.
    const current = path.join(home, 'elsewhere', '.kivo');
    expect(folders.allowed(home, current)).toBe(home);
    expect(folders.allowed(current, current)).toBe(current);
    expect(folders.allowed(picked, current)).toBe(path.join(picked, '.kivo'));
    expect(folders.allowed(path.join(picked, '.kivo'), current)).toBe(path.join(picked, '.kivo'));
    // A page path gets ".kivo" appended before it is compared, so `inner` becomes
    // `<picked>/inner/.kivo`, which is not the picked folder's `<picked>/.kivo`. Being below a
    // picked folder is not enough.
    for (const outside of [path.join(picked, '..', 'other', '.kivo'), path.join(picked, 'inner'), '/etc', path.join(os.tmpdir(), '.kivo')]) {
      expect(() => folders.allowed(outside, current)).toThrow('folder dialog');
    }
  });

  it('a ".kivo" in the picked folder that links elsewhere is refused', () => {
    const picked = tempFolder();
    const elsewhere = tempFolder();
    // `pick` only remembers the path. The link is found in `allowed`, where `lstat` looks at the
    // link itself instead of the real folder it points to.
    fs.symlinkSync(elsewhere, path.join(picked, '.kivo'));
    const folders = new DataFolders(tempFolder());
    folders.pick(picked);
    expect(() => folders.allowed(picked, '/x/.kivo')).toThrow('not a link');
  });

  it('a record that is unreadable, or names paths that are no data folders, reads as empty', () => {
    const home = tempFolder();
    fs.writeFileSync(path.join(home, FOLDERS_FILE), '{not json');
    expect(readFolderRecord(home)).toEqual({ current: null, recent: [] });
    // `/etc` is neither a ".kivo" folder nor the home, so `current` becomes null. The relative
    // path is dropped, the first `/a/.kivo` stays but loses its non-text name and unparsable date,
    // and the second is skipped as a duplicate.
    fs.writeFileSync(path.join(home, FOLDERS_FILE), JSON.stringify({ current: '/etc', recent: [{ path: 'rel/.kivo' }, { path: '/a/.kivo', name: 7, lastUsed: 'never' }, { path: '/a/.kivo' }] }));
    expect(readFolderRecord(home)).toEqual({ current: null, recent: [{ path: '/a/.kivo', name: null, lastUsed: null }] });
    // A recorded folder that is gone: the host opens the home folder.
    writeFolderRecord(home, { current: '/gone/.kivo', recent: [] });
    expect(startFolder(home)).toBe(home);
  });
});

describe('the host moving to another data folder', () => {
  it('moves its database and lock to a new folder, keeps the old one as it was, and opens the new one at the next start', async () => {
    const home = tempFolder();
    const picked = tempFolder();
    const host = await firstRunHost(home);
    // This value marks the home database: after the move, `auto` means a fresh database is open
    // and `dark` means the old one is.
    host.settings.set('theme.mode', 'dark');
    host.dataFolders.pick(picked);
    const target = path.join(picked, '.kivo');

    expect(await call(host, 'set-data-dir', picked, { name: 'Work' })).toEqual({ changed: true, hasSpaces: false });
    expect(host.config.dataDir).toBe(target);
    expect(host.settings.get('theme.mode', 'auto')).toBe('auto');
    // The holder is this very process, so the note beside the lock carries its own id.
    expect(dataFolderHolder(target)).toEqual({ locked: true, pid: process.pid });
    // The home folder is free again, with its data kept.
    const old = openDatabase(home);
    expect(new SettingsStore(old).get('theme.mode', 'auto')).toBe('dark');
    old.close();
    // Opening the database above does not take the folder lock, so the lock needs this check of
    // its own.
    lockDataFolder(home).release();

    const info = (await call(host, 'get-data-dir-info')) as { homeDir: string; currentDataDir: string; recentDataDirs: Array<Record<string, unknown>> };
    expect(info).toMatchObject({ homeDir: home, currentDataDir: target, hasNoSpaces: true });
    // `default` is true because the move recorded this folder as the one to open at start.
    // `locked` is false although the folder is held, because a host does not count its own current
    // folder as held elsewhere.
    expect(info.recentDataDirs).toEqual([{ path: target, name: 'Work', lastUsed: expect.any(String), default: true, locked: false }]);

    host.settings.set('theme.mode', 'light');
    await host.close();
    // The host was closed by hand; emptying the list keeps the cleanup from closing it again.
    hosts.length = 0;
    // Started on the home folder, the host follows the record there to the folder it moved to.
    const again = await firstRunHost(home);
    expect(again.config.dataDir).toBe(target);
    expect(again.settings.get('theme.mode', 'auto')).toBe('light');
    // Back home: the home folder is offered as it stands.
    expect(await call(again, 'set-data-dir', home, null)).toEqual({ changed: true, hasSpaces: false });
    expect(again.settings.get('theme.mode', 'auto')).toBe('dark');
    // A move back home is recorded with a null `current`, which `startFolder` reads as the home
    // folder.
    expect(startFolder(home)).toBe(home);
  });

  it('a folder that holds spaces already is used with its data, and says so', async () => {
    const picked = tempFolder();
    const target = path.join(picked, '.kivo');
    // `openDatabase` creates the ".kivo" folder and its tables, so the host later meets a folder
    // already in use.
    const before = openDatabase(target);
    before.prepare("INSERT INTO spaces (id, name, handle) VALUES ('s1', 'Work', 'work')").run();
    before.close();
    const host = await firstRunHost(tempFolder());
    host.dataFolders.pick(target);
    expect(await call(host, 'set-data-dir', target, {})).toEqual({ changed: true, hasSpaces: true });
    expect(spaceCount(host)).toBe(1);
  });

  it('a folder another host holds is refused with its process id, and this host stays where it was', async () => {
    const home = tempFolder();
    const picked = tempFolder();
    const other = lockDataFolder(path.join(picked, '.kivo'));
    try {
      const host = await firstRunHost(home);
      host.dataFolders.pick(picked);
      expect(await call(host, 'set-data-dir', picked, {})).toEqual({ error: 'locked', pid: process.pid });
      expect(host.config.dataDir).toBe(home);
      // A write and a read after the refusal show that the host's own database is still open.
      host.settings.set('theme.mode', 'dark');
      expect(host.settings.get('theme.mode', 'auto')).toBe('dark');
      // The record is written only after a move succeeds, so a refused one leaves no file in the
      // home folder.
      expect(fs.existsSync(path.join(home, FOLDERS_FILE))).toBe(false);
    } finally {
      other.release();
    }
  });

  it('refuses a folder the user did not pick, creating nothing there, and every move once the wizard has ended', async () => {
    const home = tempFolder();
    const notPicked = tempFolder();
    const host = await firstRunHost(home);
    await expect(call(host, 'set-data-dir', notPicked, {})).rejects.toThrow('folder dialog');
    expect(fs.readdirSync(notPicked)).toEqual([]);
    await expect(Promise.resolve(host.router.dispatchNow('invoke', 'set-data-dir', [notPicked, {}], { windowId: 'main', host }))).rejects.toThrow();
    // Now the folder is picked, so the refusal below can only come from the finished wizard.
    host.dataFolders.pick(notPicked);
    host.settings.set('onboarding.completed', true);
    await expect(call(host, 'set-data-dir', notPicked, {})).rejects.toThrow('first-run wizard');
    expect(host.config.dataDir).toBe(home);
  });
});
