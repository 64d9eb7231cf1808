import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as Y from 'yjs';
import { postgresBin, startPostgres, type TestPostgres } from '../../tests/support/postgres-server.js';
import { PostgresDocuments } from './postgres-store.js';
import { SQLiteDocuments } from './sqlite-store.js';
import { maskedFor, withoutPassword, type DocumentDatabase } from './document-database.js';
import { testFolder, type Cleanups } from './test-servers.js';

const cleanups: Cleanups = [];
let postgres: TestPostgres | undefined;
let databases = 0;

beforeAll(async () => {
  if (postgresBin) postgres = await startPostgres();
});
afterAll(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await postgres?.stop();
});

const backEnds: Array<[string, () => Promise<DocumentDatabase>]> = [
  ['SQLite', async () => new SQLiteDocuments(path.join(testFolder(cleanups, 'kivo-documents-'), 'space-server.sqlite'))],
];
if (postgresBin) backEnds.push(['PostgreSQL', async () => PostgresDocuments.open(await postgres!.database(`documents_${++databases}`), () => undefined)]);
else console.warn('PostgreSQL is not installed (initdb, postgres): its store is not tested');

const textOf = (state: Uint8Array | null) => {
  const doc = new Y.Doc();
  if (state) Y.applyUpdate(doc, state);
  return doc.getText('t').toString();
};

/** A document that diverges from `base` by one insert at its end. */
function diverged(base: Uint8Array, text: string): Uint8Array {
  const doc = new Y.Doc();
  Y.applyUpdate(doc, base);
  doc.getText('t').insert(doc.getText('t').length, text);
  return Y.encodeStateAsUpdate(doc);
}

describe.each(backEnds)('documents kept in %s', (_name, open) => {
  it('merge each store with what is stored: a state that lacks a change stored before it loses nothing, and one stored twice is held once', async () => {
    const db = await open();
    cleanups.push(() => db.close());
    const base = new Y.Doc();
    base.getText('t').insert(0, 'base;');
    const start = Y.encodeStateAsUpdate(base);
    const mine = diverged(start, 'mine;');
    const theirs = diverged(start, 'theirs;');
    await db.merge('space-1/note-1', mine);
    const answered = await db.merge('space-1/note-1', theirs);
    await db.merge('space-1/note-1', mine);
    const stored = await db.fetch('space-1/note-1');
    expect(textOf(answered)).toBe(textOf(stored));
    const text = textOf(stored);
    expect(text.startsWith('base;')).toBe(true);
    expect([...text.matchAll(/mine;/g)].length).toBe(1);
    expect([...text.matchAll(/theirs;/g)].length).toBe(1);
    expect(await db.fetch('space-1/other')).toBeNull();
  });

  it('keep no deleted text as content: a long text typed and deleted leaves the stored state small', async () => {
    const db = await open();
    cleanups.push(() => db.close());
    const doc = new Y.Doc();
    doc.getText('t').insert(0, 'kept;');
    await db.merge('space-1/note-2', Y.encodeStateAsUpdate(doc));
    doc.getText('t').insert(5, 'x'.repeat(50_000));
    await db.merge('space-1/note-2', Y.encodeStateAsUpdate(doc));
    doc.getText('t').delete(5, 50_000);
    await db.merge('space-1/note-2', Y.encodeStateAsUpdate(doc));
    const stored = await db.fetch('space-1/note-2');
    expect(textOf(stored)).toBe('kept;');
    expect(stored!.length).toBeLessThan(1_000);
  });

  it('keep every change of stores made at once on one document', async () => {
    const db = await open();
    cleanups.push(() => db.close());
    const base = Y.encodeStateAsUpdate(new Y.Doc());
    const writes = Array.from({ length: 8 }, (_, i) => `w${i};`);
    await Promise.all(writes.map((w) => db.merge('registry', diverged(base, w))));
    const text = textOf(await db.fetch('registry'));
    for (const w of writes) expect(text).toContain(w);
  });
});

describe('a database URL as it is logged', () => {
  // Secrets no line may show, in each form the driver reads a password in.
  const forms: Array<[string, string, string]> = [
    ['in the user part', 'postgres://kivo:s3cret-user@db.example/kivo', 'postgres://kivo:***@db.example/kivo'],
    ['as a query parameter', 'postgres://kivo@db.example/kivo?password=s3cret-query', 'postgres://kivo@db.example/kivo?password=***'],
    ['in both', 'postgres://kivo:s3cret-user@db.example/kivo?sslmode=disable&password=s3cret-query', 'postgres://kivo:***@db.example/kivo?sslmode=disable&password=***'],
    ['with characters escaped', 'postgres://kivo:s3cret%2Fuser@db.example/kivo?password=s3cret%26query', 'postgres://kivo:***@db.example/kivo?password=***'],
    ['nowhere', 'postgres://kivo@db.example:5433/kivo?sslmode=require', 'postgres://kivo@db.example:5433/kivo?sslmode=require'],
    ['in a URL that does not parse', 'postgres://kivo:s3cret-user@db.example:99999/kivo', 'an unreadable database URL'],
  ];

  it.each(forms)('masks a password %s', (_form, url, logged) => {
    expect(withoutPassword(url)).toBe(logged);
  });

  it.each(forms)('masks a password %s in a message that echoes the URL or the password', (_form, url) => {
    const decoded = (() => {
      try {
        return decodeURIComponent(url);
      } catch {
        return url;
      }
    })();
    const masked = maskedFor(url, `could not reach ${url}; the server said: password "${decoded.match(/s3cret[^@&]*/)?.[0] ?? ''}" refused`);
    expect(masked).not.toMatch(/s3cret/);
  });
});
