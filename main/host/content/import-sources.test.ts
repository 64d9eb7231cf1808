import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { SpaceStore } from '../spaces/space-store.js';
import { storeOf } from '../core/store-cache.js';
import { contentHandlers } from './handlers.js';
import { NOT_HANDED_OUT } from './import-sources.js';

let h: TestHost;
/**
 * A temporary folder apart from the host's own data, standing for places where a user keeps files.
 */
let outside: string;
/** What the shell was sent, and a way to answer as it would. */
let shell: Array<Record<string, any>>;
let detach: () => void;

beforeEach(() => {
  h = testHost({ handlers: [contentHandlers] });
  outside = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-sources-'));
  shell = [];
  // Attaching keeps the function that undoes it, which the cancel test also calls midway to play a
  // shell that goes away.
  detach = h.host.openDialogs.attach((m) => shell.push(m));
});
afterEach(() => {
  detach();
  h.close();
  fs.rmSync(outside, { recursive: true, force: true });
});

/**
 * The text defaults to the name, so files made without one still differ in content.
 */
const write = (name: string, text = name) => {
  const p = path.join(outside, name);
  fs.writeFileSync(p, text);
  return p;
};
/**
 * A real 20 ms pause: the handler sends its message after the call has returned its promise, so
 * `shell` may still be empty right after the call.
 */
const tick = () => new Promise((r) => setTimeout(r, 20));
/**
 * A true result means the host took the message as one of its dialog messages; a reply it did not
 * recognise fails here rather than as a hanging await.
 */
const fromShell = (message: Record<string, unknown>) => expect(h.host.openDialogs.handle(JSON.stringify(message))).toBe(true);
/**
 * Finds the first request sent in the test, so a test that opens a second dialog cannot get that
 * one's id from here.
 */
const opened = () => shell.find((m) => m.t === 'open-dialog')!;

describe('the open dialog', () => {
  it('lists the folders the shell asks for and answers the chosen files, which may then be imported', async () => {
    const [a, b] = [write('a.txt'), write('b.md')];
    fs.mkdirSync(path.join(outside, 'sub'));
    // Missing from the entries expected below: the listing leaves dot files out, and puts the
    // folder ahead of the files.
    write('.hidden');
    const answer = h.call('files:open-dialog');
    await tick();
    expect(opened()).toMatchObject({ multiple: true });
    fromShell({ t: 'open-dialog-list', id: opened().id, path: outside });
    await tick();
    expect(shell.find((m) => m.t === 'open-dialog-folder')).toMatchObject({
      path: outside,
      entries: [{ name: 'sub', folder: true }, { name: 'a.txt', folder: false }, { name: 'b.md', folder: false }],
    });
    // A folder or a missing file among the choices is left out.
    fromShell({ t: 'open-dialog-answer', id: opened().id, paths: [a, b, path.join(outside, 'sub'), path.join(outside, 'gone.txt')] });
    expect(await answer).toEqual([a, b]);
    expect(await h.call('files:import', a, 'a.txt')).toMatchObject({ title: 'a.txt' });
    expect(await h.call('files:import', b, 'b.md')).toMatchObject({ title: 'b.md' });
  });

  it('answers an empty list when cancelled, or when the shell goes away', async () => {
    const cancelled = h.call('files:open-dialog');
    await tick();
    fromShell({ t: 'open-dialog-answer', id: opened().id, paths: [] });
    expect(await cancelled).toEqual([]);
    const dropped = h.call('files:open-dialog');
    await tick();
    detach();
    expect(await dropped).toEqual([]);
  });
});

describe('files:import takes only files the host handed out', () => {
  it.each([
    ['a file of the user that no dialog answered', () => write('secret.txt')],
    ['a system file', () => '/etc/hostname'],
    ['a made-up path in the drop folder', () => path.join(h.host.importSources.dropFolder, 'x', 'y.txt')],
    ['a drop path with a folder in it', () => path.join(h.host.importSources.dropFolder, randomUUID(), 'a', 'b.txt')],
  ])('refuses %s and copies nothing', async (_case, given) => {
    // The path is built here and not in the table, because the table is evaluated before
    // `beforeEach` has made the host and the folder.
    await expect(h.call('files:import', given(), 'x')).rejects.toThrow(NOT_HANDED_OUT);
    expect(await h.call('files:get-count')).toBe(0);
  });

  it('imports a dropped file once its bytes have arrived, also when the import asks first', async () => {
    const id = randomUUID();
    // The name on disk is a cleaned one, with ":" and "/" each turned into "_", while the import
    // below still passes the original name, which becomes the title.
    const dropped = h.host.importSources.dropPath(id, 'Plan: Q1/2.txt');
    expect(path.basename(dropped)).toBe('Plan_ Q1_2.txt');
    // Started before the upload, so `take` finds no drop under this id and parks a waiter, which
    // `receiveDrop` wakes once it has registered the drop.
    const imported = h.call('files:import', dropped, 'Plan: Q1/2.txt');
    await tick();
    await h.host.importSources.receiveDrop(id, 'Plan: Q1/2.txt', Readable.from([Buffer.from('the plan')]));
    const record = await imported;
    expect(record).toMatchObject({ title: 'Plan: Q1/2.txt', file_size: 8 });
    expect(fs.readFileSync(path.join(h.dataDir, 'files', record.stored_filename), 'utf8')).toBe('the plan');
  });

  it('gives up on a drop whose bytes never come', async () => {
    const dropped = h.host.importSources.dropPath(randomUUID(), 'late.txt');
    // Waits 30 ms in place of the default 15 seconds; with no upload to wake it, the timer
    // rejects.
    await expect(h.host.importSources.take(dropped, 30)).rejects.toThrow('never arrived');
  });

  it('refuses a second upload for one drop', async () => {
    const id = randomUUID();
    await h.host.importSources.receiveDrop(id, 'a.txt', Readable.from([Buffer.from('a')]));
    // An id stays registered after its upload has finished, so the second call is turned down
    // before it touches the file.
    await expect(h.host.importSources.receiveDrop(id, 'a.txt', Readable.from([Buffer.from('b')]))).rejects.toThrow('already received');
    // The id is checked before a path is built from it, so "../x" cannot lead out of the drop
    // folder.
    await expect(h.host.importSources.receiveDrop('../x', 'a.txt', Readable.from([]))).rejects.toThrow('UUID');
  });
});

describe('an import while the current space may only be read', () => {
  beforeEach(() => {
    const spaces = storeOf(h.db, SpaceStore);
    const team = spaces.create({ name: 'Team', icon: 'house', color: '#123456', plugins: '[]', protected: false, handle: null, contained: false }).id;
    spaces.setCurrent(team);
    // The viewer role is what makes the current space read-only for the tests of this group.
    spaces.setSharing(team, { status: 'shared', role: 'viewer', serverUrl: null });
  });

  it.each([
    ['an open-dialog answer', async () => {
      const p = write('a.txt');
      h.host.importSources.handOut([p]);
      return p;
    }],
    ['a drop', async () => {
      const id = randomUUID();
      await h.host.importSources.receiveDrop(id, 'd.txt', Readable.from([Buffer.from('d')]));
      // Gives the same path `receiveDrop` stored, since both derive it from the id and the cleaned
      // name.
      return h.host.importSources.dropPath(id, 'd.txt');
    }],
  ])('is refused for %s, and nothing is copied', async (_case, given) => {
    // Both paths would pass `take`, so the refusal has to come from the space's role and not from
    // the path.
    await expect(h.call('files:import', await given(), 'x')).rejects.toThrow('read-only');
    // The folder may not exist when nothing was ever copied, which counts as empty.
    expect(fs.existsSync(path.join(h.dataDir, 'files')) ? fs.readdirSync(path.join(h.dataDir, 'files')) : []).toEqual([]);
  });
});
