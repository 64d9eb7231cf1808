/**
 * Where an instance keeps its documents, as it says and as it does: the
 * start-up line names the store and no line shows a database password, and
 * an instance given a database beside an SQLite folder that holds spaces
 * serves them from the database.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import * as Y from 'yjs';
import { SpaceServerClient } from '../host/spaces/space-server-client.js';
import { STATE_LIMIT_MS } from '../../tests/support/limits.js';
import { postgresBin, startPostgres, storedState, type TestPostgres } from '../../tests/support/postgres-server.js';
import { freePort } from '../../tests/support/redis-server.js';
import { couldNotStart, startSpaceServer } from './space-server.js';
import { joinDocument, shareSpace, testFolder, testServer, until, type Cleanups } from './test-servers.js';

const cleanups: Cleanups = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const folder = () => testFolder(cleanups, 'kivo-kept-');

/** A server whose log lines the test reads. */
async function logged(options: Parameters<typeof testServer>[2] = {}) {
  const lines: string[] = [];
  const server = await testServer(cleanups, 'kivo-kept-', { ...options, log: (line) => void lines.push(line) });
  return { server, lines };
}

/** Writes the text into the document as the member, and waits until the server holds it. */
async function write(url: string, documentId: string, token: string, text: string) {
  const member = joinDocument(cleanups, url, 'space-1', documentId, token);
  await member.synced();
  member.document.getText('t').insert(member.document.getText('t').length, text);
  await until(() => member.provider.unsyncedChanges === 0);
  member.provider.destroy();
}

/** What a fresh member reads of the document. */
async function read(url: string, documentId: string, token: string): Promise<string> {
  const member = joinDocument(cleanups, url, 'space-1', documentId, token);
  await member.synced();
  const text = member.document.getText('t').toString();
  member.provider.destroy();
  return text;
}

describe('an instance on its SQLite folder', () => {
  it('names the file it keeps documents in when it starts', async () => {
    const dataDir = folder();
    const { lines } = await logged({ dataDir });
    expect(lines.find((l) => l.startsWith('Space server listening at'))).toMatch(
      new RegExp(`^Space server listening at http://127\\.0\\.0\\.1:\\d+ keeping documents in ${path.join(dataDir, 'space-server.sqlite').replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`),
    );
  });
});

if (!postgresBin) console.warn('PostgreSQL is not installed (initdb, postgres): the tests of instances on a database are skipped');

describe.skipIf(!postgresBin)('an instance on a PostgreSQL database', () => {
  let postgres: TestPostgres;
  let databases = 0;
  beforeAll(async () => {
    postgres = await startPostgres();
  });
  afterAll(() => postgres?.stop());
  const database = () => postgres.database(`kept_${++databases}`);

  /** The URL with a password in the user part, as a query parameter, both or neither (the test server trusts any). */
  const withSecret = (url: string, form: 'user' | 'query' | 'both' | 'none') => {
    const parsed = new URL(url);
    if (form === 'user' || form === 'both') parsed.password = 's3cret-user';
    if (form === 'query' || form === 'both') parsed.searchParams.set('password', 's3cret-query');
    return parsed.toString();
  };
  const forms = ['user', 'query', 'both', 'none'] as const;

  it.each(forms)('names the database with no password in its start-up line (password: %s)', async (form) => {
    const url = withSecret(await database(), form);
    const { lines } = await logged({ database: url });
    const started = lines.find((l) => l.startsWith('Space server listening at'));
    expect(started).toMatch(/ keeping documents in postgres:\/\/postgres(:\*\*\*)?@127\.0\.0\.1:\d+\/kept_\d+(\?password=\*\*\*)?$/);
    expect(lines.join('\n')).not.toMatch(/s3cret/);
  });

  it.each([...forms.map((form) => [form] as const), ['unreadable'] as const])('says why it could not start with no password (password: %s)', async (form) => {
    const closed = `postgres://postgres@127.0.0.1:${await freePort()}/kept`;
    const url = form === 'unreadable' ? 'postgres://postgres:s3cret-user@127.0.0.1:99999/kept?password=s3cret-query' : withSecret(closed, form);
    const lines: string[] = [];
    const error = await startSpaceServer({ dataDir: folder(), database: url, log: (line) => void lines.push(line) }).then(
      (server) => (cleanups.push(() => server.close()), null),
      (e: unknown) => e,
    );
    expect(error).not.toBeNull();
    const said = couldNotStart(url, error);
    expect(said).toMatch(/^The space server could not start \((postgres:\/\/|an unreadable database URL)/);
    expect([said, ...lines].join('\n')).not.toMatch(/s3cret/);
  });

  it('beside an SQLite folder that holds a shared space: serves it from the database, its documents whole, and copies it once', async () => {
    const dataDir = folder();
    const alone = await testServer(cleanups, 'kivo-kept-', { dataDir });
    const { client, owner } = await shareSpace(alone.url);
    await client.shareItem('space-1', owner.token, 'notes', 'n1', { userIds: [], visibility: 'normal', item: { id: 'n1', title: 'Kept' } });
    const long = 'line of a long note;'.repeat(2_000);
    await write(alone.url, 'note-1', owner.token, long);
    await write(alone.url, 'note-2', owner.token, 'second');
    await alone.close();

    const url = await database();
    const { server: moved, lines } = await logged({ dataDir, database: url });
    const atMoved = new SpaceServerClient(moved.url, { timeoutMs: STATE_LIMIT_MS });
    expect((await atMoved.shareInfo('space-1', owner.token)).role).toBe('owner');
    expect(await read(moved.url, 'note-1', owner.token)).toBe(long);
    expect(lines.filter((l) => l.startsWith('Copied '))).toEqual([
      `Copied 1 space(s) and 3 document(s) the database lacked from ${path.join(dataDir, 'space-server.sqlite')} into ${url}; that file is not used while a database is given`,
    ]);
    await write(moved.url, 'note-2', owner.token, ';edited on the database');
    await moved.close();

    // Another folder on the same database serves it too: it is in the database, not read from the folder.
    const elsewhere = await testServer(cleanups, 'kivo-kept-', { database: url });
    expect(await new SpaceServerClient(elsewhere.url, { timeoutMs: STATE_LIMIT_MS }).fetchItem('space-1', owner.token, 'notes', 'n1')).toEqual({ id: 'n1', title: 'Kept' });
    expect(await read(elsewhere.url, 'note-1', owner.token)).toBe(long);
    await elsewhere.close();

    // Started again beside the folder: nothing is copied again, and what was written on the database stays.
    const again = await logged({ dataDir, database: url });
    expect(again.lines.filter((l) => l.startsWith('Copied '))).toEqual([]);
    expect(await read(again.server.url, 'note-2', owner.token)).toBe('second;edited on the database');
  });

  it('copies only the spaces the database lacks, and leaves the ones it has as the database holds them', async () => {
    const url = await database();
    const onDatabase = await testServer(cleanups, 'kivo-kept-', { database: url });
    const { owner } = await shareSpace(onDatabase.url);
    await write(onDatabase.url, 'note-1', owner.token, 'from the database');
    await onDatabase.close();

    // A folder of its own holding a space of the same id, and another.
    const dataDir = folder();
    const alone = await testServer(cleanups, 'kivo-kept-', { dataDir });
    const { owner: folderOwner } = await shareSpace(alone.url);
    await write(alone.url, 'note-1', folderOwner.token, 'from the folder');
    const other = await new SpaceServerClient(alone.url, { timeoutMs: STATE_LIMIT_MS }).upload({
      space: { id: 'space-2', name: 'Other', handle: null, icon: null, color: null, description: '' },
      displayLabel: 'Bo',
      machineId: 'b',
      visibility: 'public',
      items: {},
    });
    await alone.close();

    const { server, lines } = await logged({ dataDir, database: url });
    const client = new SpaceServerClient(server.url, { timeoutMs: STATE_LIMIT_MS });
    expect((await client.shareInfo('space-2', other.token)).role).toBe('owner');
    expect(await read(server.url, 'note-1', owner.token)).toBe('from the database');
    await expect(client.shareInfo('space-1', folderOwner.token)).rejects.toThrow();
    expect(lines.filter((l) => l.startsWith('Copied '))).toHaveLength(1);
    expect(lines.find((l) => l.startsWith('Copied '))).toMatch(/^Copied 1 space\(s\) and 1 document\(s\)/);
  });

  it('on an empty data folder and an empty database: copies nothing, makes no SQLite file and serves as before', async () => {
    const dataDir = folder();
    const url = await database();
    const { server, lines } = await logged({ dataDir, database: url });
    const { owner } = await shareSpace(server.url);
    await write(server.url, 'note-1', owner.token, 'plain');
    expect(await read(server.url, 'note-1', owner.token)).toBe('plain');
    expect(lines.filter((l) => l.startsWith('Copied '))).toEqual([]);
    expect(fs.readdirSync(dataDir)).toEqual([]);
    await server.close();
    const doc = new Y.Doc();
    Y.applyUpdate(doc, (await storedState(url, 'space-1/note-1'))!);
    expect(doc.getText('t').toString()).toBe('plain');
  });
});
