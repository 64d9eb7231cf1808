/*
 * Runs GroupCommit on a real SQLite file and checks when writes become visible, how failures are
 * contained and when promises settle. Each test gets a fresh directory with a writing connection,
 * `db`, and a read-only one, `reader`, through which `committed` looks at the file from outside
 * the transaction. Jobs handed in within one turn of the event loop share a batch, so calls to
 * `run` with no await between them build one. The last test compares what a killed process
 * answered with what its database kept.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from './db.js';
import { GroupCommit, onRollback } from './group-commit.js';
import { START_LIMIT_MS, TEST_LIMIT_MS } from '../../../tests/support/limits.js';

const here = path.dirname(fileURLToPath(import.meta.url));

let dir: string;
let db: Db;
/** A second connection: it sees only what was committed. */
let reader: Db;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-group-commit-'));
  db = new Database(path.join(dir, 'test.sqlite'));
  // WAL lets `reader` query while `db` holds its write transaction, which jobs below do in the
  // middle of a batch.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.exec(`CREATE TABLE rows (id TEXT PRIMARY KEY);
    CREATE TABLE parents (id TEXT PRIMARY KEY);
    CREATE TABLE children (id TEXT PRIMARY KEY, parent TEXT REFERENCES parents (id) DEFERRABLE INITIALLY DEFERRED);`);
  reader = new Database(path.join(dir, 'test.sqlite'), { readonly: true });
});
afterEach(() => {
  reader.close();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const insert = (id: string) => db.prepare('INSERT INTO rows (id) VALUES (?)').run(id);
const committed = () => (reader.prepare('SELECT id FROM rows ORDER BY id').all() as Array<{ id: string }>).map((r) => r.id);
const settled = (p: Promise<unknown>) => p.then((value) => ({ ok: true, value }), (error: unknown) => ({ ok: false, error }));

describe('work handed in together', () => {
  it('runs in one transaction, and each settles only once all of it is committed', async () => {
    const commits = new GroupCommit(db);
    const seenBySecondConnection: number[] = [];
    const done = Array.from({ length: 50 }, (_, i) =>
      commits.run(() => {
        insert(`r${String(i).padStart(2, '0')}`);
        seenBySecondConnection.push(committed().length);
        return i;
      }),
    );
    // Each count is taken in the job's own `then`, so a promise settled ahead of COMMIT would show
    // up as a number below 50.
    const committedWhenSettled = await Promise.all(done.map((p) => p.then(() => committed().length)));
    expect(await Promise.all(done)).toEqual(Array.from({ length: 50 }, (_, i) => i));
    // Nothing was visible while the batch ran; everything was by the time the first one settled.
    expect(seenBySecondConnection).toEqual(Array(50).fill(0));
    expect(committedWhenSettled).toEqual(Array(50).fill(50));
  });

  it('a piece that fails takes back only its own writes, and fails with its own error', async () => {
    const commits = new GroupCommit(db);
    const refusal = new Error('refused in the middle');
    const outcomes = await Promise.all([
      settled(commits.run(() => (insert('a'), 'first'))),
      settled(
        commits.run(() => {
          insert('b1');
          insert('b2');
          throw refusal;
        }),
      ),
      settled(commits.run(() => insert('a'))),
      settled(commits.run(() => (insert('c'), 'last'))),
    ]);
    expect(outcomes[0]).toEqual({ ok: true, value: 'first' });
    expect(outcomes[1]).toEqual({ ok: false, error: refusal });
    // The first job's 'a' is not committed yet, but it sits in the same transaction, so the second
    // insert of it collides. Only the failing job's savepoint is undone.
    expect(outcomes[2]).toMatchObject({ ok: false, error: { code: 'SQLITE_CONSTRAINT_PRIMARYKEY' } });
    expect(outcomes[3]).toEqual({ ok: true, value: 'last' });
    expect(committed()).toEqual(['a', 'c']);
  });

  it('work that answers a promise writes its first part in the batch and settles when the promise does', async () => {
    const commits = new GroupCommit(db);
    let finish!: (value: string) => void;
    const later = new Promise<string>((resolve) => (finish = resolve));
    const answer = commits.run(() => {
      insert('sync-part');
      return later;
    });
    let settledYet = false;
    void answer.then(() => (settledYet = true));
    // Gives the `setImmediate` flush time to run and commit while `later` is still pending.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(committed()).toEqual(['sync-part']);
    expect(settledYet).toBe(false);
    finish('done');
    expect(await answer).toBe('done');
  });

  it('a commit that fails fails every piece of its batch, keeps none of it, and tells the listeners', async () => {
    const commits = new GroupCommit(db);
    let rollbacks = 0;
    onRollback(db, () => rollbacks++);
    const outcomes = await Promise.all([
      settled(commits.run(() => insert('kept only if committed'))),
      // Checked only at COMMIT: a child without its parent.
      settled(commits.run(() => db.prepare("INSERT INTO children (id, parent) VALUES ('c', 'missing')").run())),
      settled(commits.run(() => 'read only')),
    ]);
    expect(outcomes.map((o) => o.ok)).toEqual([false, false, false]);
    // This job wrote nothing and its work succeeded, yet it shares the transaction and so gets the
    // COMMIT's error.
    expect(String((outcomes[2] as { error: unknown }).error)).toMatch(/FOREIGN KEY/);
    expect(committed()).toEqual([]);
    // SQLite leaves the transaction open when a deferred key fails COMMIT, so `runBatch` must roll
    // it back. Were it still open, `flush` would run later jobs inside it without a COMMIT.
    expect(db.inTransaction).toBe(false);
    expect(rollbacks).toBeGreaterThan(0);
    // The next batch commits as usual.
    await commits.run(() => insert('next'));
    expect(committed()).toEqual(['next']);
  });

  it('wraps each batch from BEGIN to COMMIT in `around`, so what it holds back follows the commit', async () => {
    const seen: Array<[string, boolean, number]> = [];
    const commits = new GroupCommit(db, (batch) => {
      seen.push(['before', db.inTransaction, committed().length]);
      batch();
      seen.push(['after', db.inTransaction, committed().length]);
    });
    await Promise.all([commits.run(() => insert('x')), commits.run(() => insert('y'))]);
    // One pair for two jobs: both shared a batch, with BEGIN after the first entry and COMMIT
    // before the second.
    expect(seen).toEqual([
      ['before', false, 0],
      ['after', false, 2],
    ]);
  });

  it('work still queued when the database closes fails with the reason, and the host keeps running', async () => {
    const commits = new GroupCommit(db);
    const queued = commits.run(() => insert('too late'));
    db.close();
    await expect(queued).rejects.toThrow(/not open/);
    // Reassigned only after the rejection is seen: `insert` reads `db` when the job runs, so an
    // earlier reopening would let the write succeed. The new handle is for `afterEach` to close.
    db = new Database(path.join(dir, 'test.sqlite'));
  });

  it('work handed in after a batch has started goes into the next one', async () => {
    const commits = new GroupCommit(db);
    let inner: Promise<unknown> | undefined;
    await commits.run(() => {
      insert('outer');
      // `flush` has already swapped the queue and cleared `scheduled`, so this call schedules a
      // flush of its own. In the running batch the reader would still find no rows.
      inner = commits.run(() => committed());
    });
    expect(await inner).toEqual(['outer']);
  });
});

it('keeps every answered write when the process dies right after an answer, mid-way through a burst', () => {
  const child = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, '../../../tests/support/crash-after-group-commit.ts'), dir], {
    encoding: 'utf8',
    // The child ends by its own kill; the limit only ends a hang, with room for a busy machine to start it.
    timeout: 2 * START_LIMIT_MS,
  });
  // A timeout would end the child with SIGTERM, the default of `spawnSync`, so this tells its own
  // kill from a hang.
  expect(child.signal, child.stderr).toBe('SIGKILL');
  const answered = fs.readFileSync(path.join(dir, 'answered.txt'), 'utf8').split('\n').filter(Boolean);
  expect(answered.length).toBeGreaterThan(100);
  const after = new Database(path.join(dir, 'crash.sqlite'), { readonly: true });
  try {
    const stored = new Set((after.prepare('SELECT id FROM rows').all() as Array<{ id: string }>).map((r) => r.id));
    // Checked one way only: a row may be stored without an answer, as the process can die between
    // COMMIT and answering.
    expect(answered.filter((id) => !stored.has(id))).toEqual([]);
  } finally {
    after.close();
  }
}, 2 * TEST_LIMIT_MS);
