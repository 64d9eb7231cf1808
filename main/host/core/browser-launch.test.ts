/*
 * Checks, on real files in a temporary folder, how a launch address reaches the browser:
 * writeLaunchPage puts it into a page, and browserArgs is given only that page's file URL. One
 * folder serves the whole run and is removed at the end. Tests may write launch.html into it
 * again, because writeLaunchPage removes the earlier file first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserArgs, writeLaunchPage } from './browser-launch.js';

const CODE = 'Zm9vYmFyYmF6cXV4LWxhdW5jaC1jb2RlLW9mLWtpdm8';
const URL_WITH_CODE = `http://127.0.0.1:4100/launch/${CODE}`;
let dir: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-launch-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the launch page file', () => {
  it('keeps the launch code out of the browser’s command line, which other users can read', () => {
    const file = writeLaunchPage(dir, URL_WITH_CODE);
    const args = browserArgs(pathToFileURL(file).href, path.join(dir, 'profile'));
    expect(args.join(' ')).not.toContain(CODE);
    expect(args[0]).toBe(`--app=${pathToFileURL(file).href}`);
  });

  it('is readable by its owner only and leads to the launch address', () => {
    const file = writeLaunchPage(dir, URL_WITH_CODE);
    // The mask keeps the permission bits, since mode also carries the file type.
    if (process.platform !== 'win32') expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const html = fs.readFileSync(file, 'utf8');
    expect(html).toContain(`<meta http-equiv="refresh" content="0;url=${URL_WITH_CODE}">`);
    expect(html).toContain('<meta name="referrer" content="no-referrer">');
  });

  it.each([
    ['a link placed where the file goes', (target: string, file: string) => fs.symlinkSync(target, file)],
    ['a file another user left readable', (_target: string, file: string) => fs.writeFileSync(file, 'old', { mode: 0o644 })],
  ])('replaces %s instead of writing through it', (_name, place) => {
    const sub = fs.mkdtempSync(path.join(dir, 'case-'));
    const target = path.join(sub, 'elsewhere.txt');
    fs.writeFileSync(target, 'untouched', { mode: 0o644 });
    const file = path.join(sub, 'launch.html');
    // Without removal first, the link case would overwrite the target, and the plain file would
    // stay 0o644, because writeFileSync applies a mode only when it creates the file.
    place(target, file);
    expect(writeLaunchPage(sub, URL_WITH_CODE)).toBe(file);
    expect(fs.readFileSync(target, 'utf8')).toBe('untouched');
    // lstat reports on the entry itself, where stat would follow a link.
    expect(fs.lstatSync(file).isSymbolicLink()).toBe(false);
    if (process.platform !== 'win32') expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('escapes what would end the attribute', () => {
    const file = writeLaunchPage(dir, 'http://127.0.0.1:1/launch/a"><script>x</script>&');
    // The last quote is the attribute's own end and stays unescaped.
    expect(fs.readFileSync(file, 'utf8')).toContain('url=http://127.0.0.1:1/launch/a&quot;&gt;&lt;script&gt;x&lt;/script&gt;&amp;"');
  });
});
