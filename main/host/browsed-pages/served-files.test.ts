/*
 * Tests `ServedFiles` over real HTTP, with real files in temporary folders. Each test gets a fresh
 * data folder, a second folder outside it and a listening server. A test writes a file with `put`,
 * asks `issue` for its address and reads it back with `get`. The cases cover both moments at which
 * a file is checked: when the address is issued, and again at each request, since the file may
 * have been swapped in between.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServedFiles } from './served-files.js';

let dataDir: string;
let outside: string;
let served: ServedFiles;
/**
 * The origin handed to `ServedFiles`; the tests expect it back in `frame-ancestors`. Nothing has
 * to listen there.
 */
const APP = 'http://127.0.0.1:4100';

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-served-'));
  outside = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-outside-'));
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret');
  served = new ServedFiles(dataDir, () => APP);
  // Must finish before a test uses `served.origin` or requests an address.
  await served.listen();
});
afterEach(async () => {
  // The server closes before the folders it reads from are removed.
  await served.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(outside, { recursive: true, force: true });
});

const put = (folder: string, name: string, body: string | Buffer) => {
  fs.mkdirSync(path.join(dataDir, folder), { recursive: true });
  const p = path.join(dataDir, folder, name);
  fs.writeFileSync(p, body);
  return p;
};

/** A raw GET, so that the Host header can be set. */
function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        // The chunks are joined before decoding, so a UTF-8 character split between two of them
        // stays whole.
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
      })
      .on('error', reject);
  });
}

describe('the served files', () => {
  // The sandboxed types are those that a browser opens as a document able to run script: HTML, SVG
  // and XML. Every file gets the same script text as its body, so the type follows from the name
  // and not from the content.
  it.each([
    ['page.html', 'text/html; charset=utf-8', true],
    ['page.htm', 'text/html; charset=utf-8', true],
    ['drawing.svg', 'image/svg+xml', true],
    ['data.xml', 'application/xml', true],
    ['photo.png', 'image/png', false],
    ['report.pdf', 'application/pdf', false],
    ['notes.txt', 'text/plain; charset=utf-8', false],
    ['tool.exe', 'application/octet-stream', false],
  ])('serve %s as %s, nosniff, sandboxed: %s', async (name, type, sandboxed) => {
    const url = served.issue(put('files', name, '<script>parent.hacked = 1</script>'));
    expect(url.startsWith(`${served.origin}/`)).toBe(true);
    const res = await get(url);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    const csp = String(res.headers['content-security-policy']);
    // The policy is split into directives and compared exactly, so only a bare `sandbox` without
    // allowances counts.
    expect(csp.split('; ').includes('sandbox')).toBe(sandboxed);
    expect(csp).toContain(`frame-ancestors ${APP}`);
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('gives one file one unguessable address while the host runs, and withdraws it', async () => {
    const file = put('mail-bodies', 'b.html', 'x');
    const url = served.issue(file);
    expect(served.issue(file)).toBe(url);
    // The token is 43 characters of unpadded base64url, the length that 32 bytes take.
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[A-Za-z0-9_-]{43}\/b\.html$/);
    const other = new ServedFiles(dataDir, () => APP);
    // Splitting at `/` gives `http:`, an empty string, the host and then the token at index 3. A
    // second instance must pick another token for the same file.
    expect(other.issue(file).split('/')[3]).not.toBe(url.split('/')[3]);
    served.withdraw(file);
    expect((await get(url)).status).toBe(404);
  });

  it('lets a caller widen the sandbox and add directives', async () => {
    const url = served.issue(put('mail-bodies', 'm.html', 'x'), { sandbox: ['allow-scripts'], policy: "script-src 'sha256-abc='" });
    // The anchors fix the order as well: sandbox, then `frame-ancestors`, then the caller's
    // directives.
    expect(String((await get(url)).headers['content-security-policy'])).toMatch(/^sandbox allow-scripts; frame-ancestors [^;]+; script-src 'sha256-abc='$/);
  });

  it.each([
    ['a file of the database', () => put('.', 'kivo.sqlite', 'db')],
    ['a file outside the data folder', () => path.join(os.tmpdir(), 'x.txt')],
    ['a path that climbs out of a folder', () => path.join(dataDir, 'files', '..', 'kivo.sqlite')],
    ['the folder itself', () => path.join(dataDir, 'files')],
    ['a drop not yet imported', () => put('drops', 'a.txt', 'a')],
  ])('issues no address for %s', (_case, file) => {
    expect(() => served.issue(file())).toThrow("application's own folders");
  });

  /** A symbolic link at `folder/name` (folders made as needed) to `target`. */
  const link = (folder: string, name: string, target: string) => {
    fs.mkdirSync(path.join(dataDir, folder), { recursive: true });
    const p = path.join(dataDir, folder, name);
    fs.symlinkSync(target, p);
    return p;
  };

  // These paths lie inside the served folders by name, so only a look at the file system reveals
  // the link. In the last case the file doesn't exist yet, so its folder has to be examined.
  it.each([
    ['a link to a file outside the data folder', () => link('files', 'secret.txt', path.join(outside, 'secret.txt'))],
    ['a link to a file of the same folder', () => link('files', 'again.txt', put('files', 'a.txt', 'a'))],
    ['a file in a linked folder', () => path.join(link('files', 'sub', outside), 'secret.txt')],
    ['a file yet to be written in a linked folder', () => path.join(link('mail-bodies', 'sub', outside), 'new.html')],
  ])('issues no address for %s', (_case, file) => {
    expect(() => served.issue(file())).toThrow('A linked file is not served');
  });

  // The address is issued and answered while the file is an ordinary one. After the swap the same
  // path leads to `secret.txt` outside, and the answer must be a 404 without its text.
  it.each([
    ['the file', 'files/a.txt', 'files/a.txt', path.join('OUTSIDE', 'secret.txt')],
    ['a folder on its way', 'files/sub/secret.txt', 'files/sub', 'OUTSIDE'],
  ])('answers nothing once %s is swapped for a link', async (_case, file, swapped, target) => {
    put(path.dirname(file), path.basename(file), 'mine');
    const url = served.issue(path.join(dataDir, file));
    expect((await get(url)).body).toBe('mine');
    fs.rmSync(path.join(dataDir, swapped), { recursive: true });
    fs.symlinkSync(target.replace('OUTSIDE', outside), path.join(dataDir, swapped));
    const res = await get(url);
    expect([res.status, res.body]).toEqual([404, 'Not found']);
  });

  /** Opening a pipe for writing lets every open that waits for a writer go on, so a test that failed leaves no thread stuck. */
  const releasePipe = (fifo: string) => () => {
    try {
      // With `O_NONBLOCK`, opening a pipe for writing fails at once when nobody reads it, instead
      // of waiting; that failure lands in the catch.
      fs.closeSync(fs.openSync(fifo, fs.constants.O_WRONLY | fs.constants.O_NONBLOCK));
    } catch {
      // No reader waits.
    }
  };
  const pipes: Array<() => void> = [];
  // `splice(0)` empties the list while returning it, so a pipe is released once and not again
  // after later tests.
  afterEach(() => pipes.splice(0).forEach((release) => release()));

  // None of these is a symbolic link. A pipe would block a plain open until a writer comes, and a
  // hard link looks like an ordinary file except for its link count.
  it.each([
    ['a named pipe', (file: string) => {
      execFileSync('mkfifo', [file]);
      pipes.push(releasePipe(file));
    }],
    ['a second name of a file outside', (file: string) => fs.linkSync(path.join(outside, 'secret.txt'), file)],
    ['a file with a second name', (file: string) => {
      fs.writeFileSync(file, 'mine again');
      fs.linkSync(file, path.join(outside, 'again.txt'));
    }],
  ])('answers nothing once the file is swapped for %s, and goes on answering the others', async (_case, swap) => {
    const file = put('files', 'a.txt', 'mine');
    const url = served.issue(file);
    const other = served.issue(put('files', 'b.txt', 'other'));
    // The name must be free first, because `mkfifo` and `linkSync` fail on an existing path.
    fs.rmSync(file);
    swap(file);
    // More requests than the threads that open files.
    const answers = await Promise.all(Array.from({ length: 6 }, () => get(url)));
    expect(answers.map((res) => [res.status, res.body])).toEqual(Array(6).fill([404, 'Not found']));
    // Would hang if the six requests had left the file threads waiting on the pipe.
    expect((await get(other)).body).toBe('other');
  });

  it('answers nothing for an unknown token, another host name or a write', async () => {
    const url = served.issue(put('files', 'a.txt', 'a'));
    // Has the form of a real token, so the 404 comes from the token being unknown and not from its
    // length.
    expect((await get(`${served.origin}/${'A'.repeat(43)}/a.txt`)).status).toBe(404);
    expect((await get(`${served.origin}/`)).status).toBe(404);
    // The address is valid and only the Host header differs, so 421 shows that the name is checked
    // apart from the token.
    expect((await get(url, { host: `evil.example:${new URL(url).port}` })).status).toBe(421);
    const posted = await fetch(url, { method: 'POST', body: 'x' });
    expect(posted.status).toBe(405);
  });

  it('answers byte ranges, for media', async () => {
    const url = served.issue(put('messaging-media', 'clip.mp4', Buffer.from('0123456789')));
    const res = await get(url, { range: 'bytes=2-5' });
    // Both ends of a range count: 2-5 of ten bytes is four bytes, `2345`. A start at 20 lies past
    // the end and gives 416.
    expect([res.status, res.headers['content-range'], res.body]).toEqual([206, 'bytes 2-5/10', '2345']);
    expect((await get(url, { range: 'bytes=20-' })).status).toBe(416);
  });
});
