/*
 * Seals and opens values with stores on temporary data folders, a fresh folder standing for
 * another key and a second store on the same folder for a restart. The tests fix what callers rely
 * on: a sealed text that cannot be opened gives null rather than an error, and `read` also accepts
 * values that were never sealed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SECRET_KEY_FILE, SecretStore, isSealed } from './secret-store.js';

const dirs: string[] = [];
function dataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-secrets-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('secret store', () => {
  it('seals so the stored text holds no trace of the value, and opens it again after a restart', () => {
    const dir = dataDir();
    const sealed = new SecretStore(dir).seal('sk-live-12345');
    expect(sealed).not.toContain('sk-live');
    expect(isSealed(sealed)).toBe(true);
    expect(new SecretStore(dir).open(sealed)).toBe('sk-live-12345');
    // Sealing the same value twice must give different texts, so equal values cannot be recognised
    // by comparing what is stored.
    expect(new SecretStore(dir).seal('sk-live-12345')).not.toBe(sealed);
  });

  it('keeps its key owner-only', () => {
    const dir = dataDir();
    new SecretStore(dir).seal('x');
    expect(fs.statSync(path.join(dir, SECRET_KEY_FILE)).mode & 0o777).toBe(0o600);
  });

  it('opens nothing sealed under another folder\'s key or changed on disk', () => {
    const sealed = new SecretStore(dataDir()).seal('token');
    expect(new SecretStore(dataDir()).open(sealed)).toBeNull();
    const dir = dataDir();
    const store = new SecretStore(dir);
    const good = store.seal('token');
    // Picks whichever ending differs from the present one, so the text is certain to change while
    // its length stays the same.
    const flipped = good.slice(0, -4) + (good.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    expect(store.open(flipped)).toBeNull();
  });

  it.each([
    ['a plain value stored before sealing', 'plain-key', { value: 'plain-key', plain: true }],
    ['nothing stored', null, { value: null, plain: false }],
    ['an empty value', '', { value: null, plain: false }],
  ])('reads %s', (_label, stored, expected) => {
    expect(new SecretStore(dataDir()).read(stored)).toEqual(expected);
  });
});
