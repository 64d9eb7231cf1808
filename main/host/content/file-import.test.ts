/*
 * Exercises file import and the calls that follow it (lookup, serving, deletion, adding to a
 * context) against a test host with only the content handlers. Each test gets a new host and a
 * scratch folder outside the host's data folder, where the source files are made. A path goes
 * through `pick`, which hands it out to the host, and then into `files:import`. Checks cover both
 * the answered record and what is on disk under the data folder's `files`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { contentHandlers } from './handlers.js';

let h: TestHost;
let outside: string;
beforeEach(() => {
  h = testHost({ handlers: [contentHandlers] });
  outside = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-pick-'));
});
afterEach(() => {
  h.close();
  fs.rmSync(outside, { recursive: true, force: true });
});

/** The path as the open dialog hands it out. */
const pick = (p: string) => {
  // Arguments are evaluated first, so in `h.call('files:import', pick(source), null)` the path is
  // handed out before the import starts.
  h.host.importSources.handOut([p]);
  return p;
};

describe('importing a file', () => {
  it('copies the chosen file into the data folder and answers a record with an id', async () => {
    const source = path.join(outside, 'Report Q1.pdf');
    fs.writeFileSync(source, 'pdf bytes');
    const record = await h.call('files:import', pick(source), null);
    // 'pdf bytes' is 9 bytes long, hence the size; the empty `path` means the record does not tell
    // where the original was.
    expect(record).toMatchObject({ title: 'Report Q1.pdf', filename: 'Report Q1.pdf', mime_type: 'application/pdf', file_size: 9, path: '' });
    expect(record.id).toMatch(/^[0-9a-f-]{36}$/);
    const stored = path.join(h.dataDir, 'files', record.stored_filename);
    expect(fs.readFileSync(stored, 'utf8')).toBe('pdf bytes');

    // The copy is independent of the original, and served at the record's address.
    fs.rmSync(source);
    await h.host.servedFiles.listen();
    const url = await h.call('files:get-file-url', record.id);
    expect(url.startsWith(`${h.host.servedFiles.origin}/`)).toBe(true);
    expect(await (await fetch(url)).text()).toBe('pdf bytes');
    expect((await h.call('files:get-by-id', record.id)).file_url).toBe(url);

    expect(await h.call('files:delete', record.id)).toBe(true);
    expect(fs.existsSync(stored)).toBe(false);
    expect(await h.call('files:get-file-url', record.id)).toBe('');
    // The address obtained before the deletion must stop working too, not just be withheld from
    // new requests.
    expect((await fetch(url)).status).toBe(404);
  });

  it('keeps the files folder and the copy for the owner only, whatever the original allowed', async () => {
    const source = path.join(outside, 'shared.txt');
    fs.writeFileSync(source, 'for everyone');
    fs.chmodSync(source, 0o644);
    // Under this mask, default modes would give 755 for a folder and 644 for a file, so 700 and
    // 600 cannot come from the environment. The call returns the previous mask.
    const umask = process.umask(0o022);
    try {
      const record = await h.call('files:import', pick(source), null);
      const mode = (p: string) => (fs.statSync(p).mode & 0o777).toString(8);
      expect([mode(path.join(h.dataDir, 'files')), mode(path.join(h.dataDir, 'files', record.stored_filename))]).toEqual(['700', '600']);
    } finally {
      // The mask belongs to the whole process, so it is put back even when an expectation fails.
      process.umask(umask);
    }
  });

  it('takes the given file name for the record', async () => {
    const source = path.join(outside, 'tmp-upload');
    fs.writeFileSync(source, 'x');
    expect(await h.call('files:import', pick(source), 'photo.png')).toMatchObject({ filename: 'photo.png', mime_type: 'image/png' });
  });

  // Sources are functions because the table is built before `beforeEach` has set `h` and
  // `outside`.
  it.each([
    ['a relative path', () => 'notes.txt', /absolute path/],
    ['a path that does not exist', () => path.join(outside, 'missing.txt'), /does not exist/],
    ['a folder', () => outside, /Only regular files/],
    ['a device', () => '/dev/null', /Only regular files/],
    ["the host's own database", () => path.join(h.dataDir, 'kivo.sqlite'), /data folder/],
    ['a link into the data folder', () => {
      // The link itself lies outside the data folder, so only resolving its target reveals the
      // case.
      fs.writeFileSync(path.join(h.dataDir, 'secret'), 's');
      const link = path.join(outside, 'innocent.txt');
      fs.symlinkSync(path.join(h.dataDir, 'secret'), link);
      return link;
    }, /data folder/],
    ['not a text', () => 42, /file path must be text/],
  ])('refuses %s and stores nothing', async (_case, source, message) => {
    if (!fs.existsSync(path.join(h.dataDir, 'kivo.sqlite'))) fs.writeFileSync(path.join(h.dataDir, 'kivo.sqlite'), '');
    const given = source();
    if (typeof given === 'string') pick(given);
    await expect(h.call('files:import', given, null)).rejects.toThrow(message);
    expect(await h.call('files:get-count')).toBe(0);
    // A refused import may leave no `files` folder at all, which counts as nothing stored.
    expect(fs.existsSync(path.join(h.dataDir, 'files')) ? fs.readdirSync(path.join(h.dataDir, 'files')) : []).toEqual([]);
  });

  it('delete-multiple removes the records and their copies', async () => {
    const ids = [];
    for (const name of ['a.txt', 'b.txt']) {
      fs.writeFileSync(path.join(outside, name), name);
      ids.push((await h.call('files:import', pick(path.join(outside, name)), null)).id);
    }
    // Three ids go in and 2 comes back: the unknown one is skipped without failing the rest.
    expect(await h.call('files:delete-multiple', [...ids, 'missing'])).toBe(2);
    expect(fs.readdirSync(path.join(h.dataDir, 'files'))).toEqual([]);
  });

  it('a file chip names the file', async () => {
    fs.writeFileSync(path.join(outside, 'a.txt'), 'a');
    const { id } = await h.call('files:import', pick(path.join(outside, 'a.txt')), null);
    expect(await h.call('files:add-to-context', id)).toMatchObject({
      success: true,
      chip: { type: 'file', subject: 'a.txt', entityId: id, sourceId: `file:${id}` },
    });
  });
});
