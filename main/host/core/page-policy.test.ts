/*
 * Checks the policy text built for the main page, the filtering of the hash list it draws on, and
 * the build script that finds and hashes inline handlers. The policy is taken apart by directive,
 * so each test compares source lists rather than one long string. One hash of `go()` serves
 * throughout, which ties the script's output format to what the host accepts.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { mainPageCsp, pageHeaders, readHandlerHashes } from './page-policy.js';

const repoRoot = path.resolve(import.meta.dirname, '../../..');
const dirs: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-csp-'));
  dirs.push(dir);
  return dir;
};
// `splice(0)` empties the list while handing over its entries, so each folder is removed once,
// after the test that made it.
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/**
 * Gives a directive's sources without its name, or undefined when it is absent. The space after
 * the name stops a longer name with the same start from matching.
 */
const directive = (csp: string, name: string) => csp.split('; ').find((d) => d.startsWith(`${name} `))?.split(' ').slice(1);
const HASH = `'sha256-${crypto.createHash('sha256').update('go()').digest('base64')}'`;

describe('the main page content security policy', () => {
  it('runs scripts from the origin and the hashed handlers only, and connects to the origin and its socket only', () => {
    const csp = mainPageCsp('http://127.0.0.1:4100', [HASH]);
    // Browsers apply hashes to event-handler attributes only when 'unsafe-hashes' is present, so
    // the two must appear together.
    expect(directive(csp, 'script-src')).toEqual(["'self'", "'unsafe-hashes'", HASH]);
    expect(directive(csp, 'connect-src')).toEqual(["'self'", 'ws://127.0.0.1:4100']);
    expect(directive(csp, 'default-src')).toEqual(["'self'"]);
    expect(directive(csp, 'object-src')).toEqual(["'none'"]);
    expect(directive(csp, 'base-uri')).toEqual(["'self'"]);
    // The match stops at the semicolon because `style-src` does allow 'unsafe-inline'; a search of
    // the whole policy would fail.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(csp).not.toMatch(/unsafe-eval/);
  });

  it('admits the served-files origin for frames, images and media only', () => {
    const csp = mainPageCsp('http://127.0.0.1:4100', [HASH], 'http://127.0.0.1:4200');
    for (const name of ['frame-src', 'img-src', 'media-src']) expect(directive(csp, name)).toContain('http://127.0.0.1:4200');
    for (const name of ['default-src', 'script-src', 'connect-src', 'style-src', 'font-src', 'form-action', 'base-uri']) {
      expect(directive(csp, name)).not.toContain('http://127.0.0.1:4200');
    }
    expect(directive(mainPageCsp('http://127.0.0.1:4100', []), 'frame-src')).toEqual(["'self'"]);
  });

  it('allows no hashed handlers at all without a hash list', () => {
    expect(directive(mainPageCsp('http://127.0.0.1:1', []), 'script-src')).toEqual(["'self'"]);
  });

  it('is sent for the main page only, with the build hashes; malformed entries are dropped', () => {
    const dist = tempDir();
    fs.mkdirSync(path.join(dist, 'renderer'));
    // The second entry is a string that would loosen `script-src` if it were joined in. The
    // anchored hash pattern drops it, and the type check drops the 7.
    fs.writeFileSync(path.join(dist, 'renderer/inline-handler-hashes.json'), JSON.stringify([HASH, "'self' 'unsafe-inline'", 7]));
    expect(readHandlerHashes(dist)).toEqual([HASH]);
    const headers = pageHeaders(dist, path.join(dist, 'renderer/index.html'), 'http://127.0.0.1:9');
    expect(directive(headers['content-security-policy']!, 'script-src')).toEqual(["'self'", "'unsafe-hashes'", HASH]);
    // The path relative to the build folder must equal the main page's, so another `index.html`
    // deeper down gets no policy.
    expect(pageHeaders(dist, path.join(dist, 'renderer/views/menus/x/index.html'), 'http://127.0.0.1:9')).toEqual({});
    expect(readHandlerHashes(tempDir())).toEqual([]);
  });
});

describe('the build hashes of inline handlers', () => {
  it('hashes each handler text as the browser decodes it and leaves out templated ones', async () => {
    const step = await import(pathToFileURL(path.join(repoRoot, 'scripts/inline-handler-hashes.mjs')).href);
    // The browser hashes the decoded attribute value, so `&amp;&amp;` has to become `&&` first. A
    // `{{run}}` placeholder has no final text to hash, and `data-onclick` is not an event handler.
    const found = step.inlineHandlers('<b onclick="a &amp;&amp; b()"></b><i oninput="x()" onclick="{{run}}"></i><u data-onclick="no()"></u>');
    expect([...found]).toEqual(['a && b()', 'x()']);
    expect(step.cspHash('go()')).toBe(HASH);
  });
});
