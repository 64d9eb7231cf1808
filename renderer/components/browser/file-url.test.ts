/*
 * Compares fileUrlOfPath with exact expected addresses, where null means the path is refused, and
 * then decodes one address back to its path.
 */
import { describe, expect, it } from 'vitest';
import { fileUrlOfPath } from './file-url.js';

describe('the file address of a dropped path', () => {
  it.each<[string, string | null]>([
    ['/tmp/plain.txt', 'file:///tmp/plain.txt'],
    ['/home/u/Quarter report.pdf', 'file:///home/u/Quarter%20report.pdf'],
    ['/home/u/notes#1.md', 'file:///home/u/notes%231.md'],
    ['/home/u/what?.png', 'file:///home/u/what%3F.png'],
    ['/home/u/100%.txt', 'file:///home/u/100%25.txt'],
    // An already-encoded look-alike is a name of its own, not an escape.
    ['/home/u/a%20b', 'file:///home/u/a%2520b'],
    ['/home/Zoë/naïve.txt', 'file:///home/Zo%C3%AB/na%C3%AFve.txt'],
    ['/dir #2/sub?q=1/f', 'file:///dir%20%232/sub%3Fq%3D1/f'],
    ['D:\\Work\\50% #final?.docx', 'file:///D:/Work/50%25%20%23final%3F.docx'],
    ['C:', 'file:///C:/'],
    ['a/relative/path', null],
    ['/nul\0byte', null],
  ])('%j → %j', (path, url) => expect(fileUrlOfPath(path)).toBe(url));

  // Left bare, the "#" or "?" would end the pathname early and the "%" would break the decoding,
  // so equality shows that these characters were encoded exactly once.
  it('names the same file again when read back', () => {
    const path = '/home/u/My Docs/r#1 ?50%.pdf';
    expect(decodeURIComponent(new URL(fileUrlOfPath(path)!).pathname)).toBe(path);
  });
});
