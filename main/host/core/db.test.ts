import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate } from './db.js';
import { migrations } from './migrations.js';

describe('schema migrations', () => {
  it('applies each migration once, in version order, across restarts', () => {
    const db = new Database(':memory:');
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
    const bad = [{ version: 1, name: 'bad', sql: 'CREATE TABLE ok (x); CREATE TABLE broken (' }];
    expect(() => migrate(db, bad)).toThrow();
    expect(db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'ok'").get()).toEqual({ n: 0 });
  });

  it('gives every migration of every area its own version', () => {
    const versions = migrations.map((m) => m.version);
    expect(new Set(versions).size).toBe(versions.length);
    const db = new Database(':memory:');
    expect(migrate(db)).toBe(migrations.length);
  });
});
