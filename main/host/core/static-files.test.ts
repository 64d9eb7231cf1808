import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveStaticFile } from './static-files.js';

let base: string;
let root: string;

beforeAll(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-static-'));
  root = path.join(base, 'site');
  fs.mkdirSync(path.join(root, 'pages'), { recursive: true });
  fs.writeFileSync(path.join(root, 'pages', 'index.html'), '<p>page</p>');
  fs.writeFileSync(path.join(root, 'page.html'), '<p>page</p>');
  fs.mkdirSync(path.join(base, 'private'));
  fs.writeFileSync(path.join(base, 'private', 'key.txt'), 'secret');
  fs.writeFileSync(path.join(base, 'site-secret.txt'), 'secret');
  fs.symlinkSync(path.join(base, 'private', 'key.txt'), path.join(root, 'key.txt'));
  fs.symlinkSync(path.join(base, 'private'), path.join(root, 'private'));
  fs.symlinkSync(path.join(base, 'site-secret.txt'), path.join(root, 'pages', 'sibling.txt'));
  fs.symlinkSync(path.join(root, 'page.html'), path.join(root, 'alias.html'));
});
afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

describe('static files', () => {
  it.each([
    ['/page.html', 'page.html'],
    ['/pages/', 'pages/index.html'],
    ['/alias.html', 'alias.html'],
  ])('serves %s from inside the folder', (url, file) => {
    expect(resolveStaticFile(root, url)).toBe(path.join(root, file));
  });

  it.each([
    ['a link to a file outside', '/key.txt'],
    ['a file under a linked folder outside', '/private/key.txt'],
    ['a link to a file beside the folder with a name that shares its prefix', '/pages/sibling.txt'],
    ['a parent step', '/../site-secret.txt'],
    ['an encoded parent step', '/%2e%2e/site-secret.txt'],
    ['a hidden file', '/.hidden'],
    ['a NUL byte', '/page.html%00'],
  ])('refuses %s', (_name, url) => {
    expect(resolveStaticFile(root, url)).toBeNull();
  });
});
