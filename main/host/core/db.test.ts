/*
 * Tests that migrations run once each, in version order and all or nothing, and that this holds
 * when several processes open one new database together. The first group runs `migrate` on
 * in-memory databases. The second starts child processes, waits until they are ready, releases
 * them together and then reads the versions they left in the file.
 */
import { execFile, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE, migrate } from './db.js';
import { allMigrations } from './migrations.js';
import { START_LIMIT_MS } from '../../../tests/support/limits.js';

describe('schema migrations', () => {
  it('applies each migration once, in version order, across restarts', () => {
    const db = new Database(':memory:');
    // Listed in reverse on purpose: version 2 alters the table that version 1 creates, so running
    // them as listed would fail.
    const list = [
      { version: 2, name: 'b', sql: 'ALTER TABLE t ADD COLUMN b TEXT' },
      { version: 1, name: 'a', sql: 'CREATE TABLE t (a TEXT)' },
    ];
    expect(migrate(db, list)).toBe(2);
    expect(migrate(db, list)).toBe(0);
    expect(db.prepare("SELECT name FROM pragma_table_info('t') ORDER BY cid").all()).toEqual([{ name: 'a' }, { name: 'b' }]);
  });

  it('leaves nothing behind when a migration fails', () => {
    const db = new Database(':memory:');
    // The first statement is valid and runs before the broken one throws, so `ok` is gone only if
    // the whole transaction rolls back.
    const bad = [{ version: 1, name: 'bad', sql: 'CREATE TABLE ok (x); CREATE TABLE broken (' }];
    expect(() => migrate(db, bad)).toThrow();
    expect(db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'ok'").get()).toEqual({ n: 0 });
  });

  it('gives every migration of every area its own version', () => {
    const versions = allMigrations().map((m) => m.version);
    expect(new Set(versions).size).toBe(versions.length);
    const db = new Database(':memory:');
    expect(migrate(db)).toBe(allMigrations().length);
  });
});

describe('migrations of several processes at once', () => {
  const child = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../../tests/support/open-database-at.ts');

  /** Runs the child in `count` processes and, once every one is ready, lets them all open the folder's database at once. */
  async function openAtOnce(dataDir: string, count: number): Promise<unknown[]> {
    const children: ChildProcess[] = [];
    const ready: Array<Promise<void>> = [];
    const runs = Array.from({ length: count }, () =>
      new Promise<unknown>((resolve, reject) => {
        // Only the last line of output is parsed as the result, since the child prints its ready
        // message earlier.
        const run = execFile(process.execPath, ['--import', 'tsx', child, dataDir], { timeout: START_LIMIT_MS }, (err, stdout) =>
          err ? reject(err) : resolve(JSON.parse(stdout.trim().split('\n').pop()!)),
        );
        children.push(run);
        ready.push(new Promise((up) => run.stdout!.on('data', function said(text: Buffer) {
          if (!String(text).includes('ready')) return;
          run.stdout!.off('data', said);
          up();
        })));
      }),
    );
    // A child that dies before it is ready would leave `ready` pending; racing against `runs`
    // makes its failure end the wait.
    await Promise.race([Promise.all(ready), Promise.all(runs)]);
    // The children have finished loading by now, so their openings overlap instead of being spread
    // out by start-up time.
    for (const run of children) run.stdin!.write('go\n');
    return Promise.all(runs);
  }

  it('applies every version once, and every process opens the database', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-migrate-'));
    try {
      // `version` is the primary key, so a process that recorded a version a second time would
      // fail instead of reporting ok.
      expect(await openAtOnce(dataDir, 4)).toEqual([{ ok: true }, { ok: true }, { ok: true }, { ok: true }]);
      const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
      const versions = db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all();
      db.close();
      expect(versions).toEqual(allMigrations().map((m) => m.version).sort((a, b) => a - b));
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
