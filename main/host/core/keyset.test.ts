/*
 * Sorts one list of mixed values twice, by SQLite in an in-memory table and by compareValues, and
 * expects the same sequence of indexes from both.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { compareValues, type Value } from './keyset.js';

describe('the order of values', () => {
  it('is SQLite’s order: NULL, numbers, texts by their UTF-8 bytes (astral, high BMP, prefixes, mixed case), blobs', () => {
    const texts = ['', 'a', 'ab', 'a\u0000', 'B', 'b', 'é', 'e\u0301', '\uFFFD', '\uE000', '𝔸', '𝔸a', '𝔹', 'x𝔸', 'x\uFFFD', 'x\uD7FF', 'Z', '0', '~'];
    const values: Value[] = [null, 3, -1, 2.5, 10n, Buffer.from([1]), Buffer.from([0, 2]), ...texts];
    const db = new Database(':memory:');
    db.defaultSafeIntegers(false);
    // Column x has no declared type, so SQLite stores each value as bound instead of converting
    // numbers to text or back.
    db.exec('CREATE TABLE v (i INTEGER, x)');
    const insert = db.prepare('INSERT INTO v VALUES (?, ?)');
    values.forEach((v, i) => insert.run(i, v));
    const sqlite = (db.prepare('SELECT i FROM v ORDER BY x, i').all() as Array<{ i: number }>).map((r) => r.i);
    const ours = values.map((v, i) => [v, i] as const).sort(([a, i], [b, j]) => compareValues(a, b) || i - j).map(([, i]) => i);
    expect(ours).toEqual(sqlite);
    db.close();
  });
});
