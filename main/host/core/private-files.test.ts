import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { writeLaunchPage } from './browser-launch.js';
import { startHost, type Host } from './server.js';

/** The permission bits, as `ls -l` would give them in octal. */
const modeOf = (p: string) => (fs.statSync(p).mode & 0o777).toString(8);

/** Every folder and file below `dir` with its mode, by path relative to `dir`. */
function modesBelow(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const entry of fs.readdirSync(dir, { recursive: true }) as string[]) out[entry] = modeOf(path.join(dir, entry));
  return out;
}

let root: string;
let host: Host | undefined;
let umask: number;
beforeAll(() => {
  // The usual umask, which leaves files readable by others unless the host says otherwise.
  umask = process.umask(0o022);
});
afterAll(() => void process.umask(umask));
afterEach(async () => {
  await host?.close();
  host = undefined;
  fs.rmSync(root, { recursive: true, force: true });
});

/** A host on the folder with one write done (so the database has its -wal and -shm files) and its launch page. */
async function hostWithData(dataDir: string): Promise<Host> {
  host = await startHost({ dataDir, port: 0, env: { LOG_LEVEL: 'off' } });
  host.settings.set('theme.mode', 'dark');
  writeLaunchPage(dataDir, host.launchUrl);
  return host;
}

describe('the data folder is for its owner only', () => {
  it('creates the folder and its missing parents owner-only, and every file the host writes in it', async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-modes-'));
    const dataDir = path.join(root, 'made', 'by', 'kivo');
    await hostWithData(dataDir);
    expect([modeOf(path.join(root, 'made')), modeOf(path.join(root, 'made', 'by')), modeOf(dataDir)]).toEqual(['700', '700', '700']);
    const modes = modesBelow(dataDir);
    expect(Object.keys(modes)).toEqual(expect.arrayContaining(['kivo.sqlite', 'kivo.sqlite-wal', 'kivo.sqlite-shm', 'kivo.lock', 'launch.html']));
    for (const [name, mode] of Object.entries(modes)) expect([name, mode]).toEqual([name, '600']);
  });

  it("keeps the mode of a folder that is there already, and makes the host's files in it owner-only, older ones too", async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-modes-'));
    fs.chmodSync(root, 0o755);
    // A database an earlier version left readable by everyone.
    const older = new Database(path.join(root, 'kivo.sqlite'));
    older.pragma('journal_mode = WAL');
    older.close();
    fs.chmodSync(path.join(root, 'kivo.sqlite'), 0o644);
    await hostWithData(root);
    expect(modeOf(root)).toBe('755');
    for (const [name, mode] of Object.entries(modesBelow(root))) expect([name, mode]).toEqual([name, '600']);
  });
});
