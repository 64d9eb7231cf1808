/*
 * Checks the browsing fixture over plain HTTP, without a browser. One site is started for the
 * whole file and shared by its cases, which fetch pages and compare status, headers and the raw
 * title markup.
 */
import https from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureSite, TITLES, XSS_TITLES, type FixtureSite } from './fixture-site.js';

let site: FixtureSite;

beforeAll(async () => {
  site = await startFixtureSite();
});

afterAll(async () => {
  await site?.close();
});

/**
 * Manual redirects keep the 302 and its location visible; followed, they would yield the second
 * page's 200.
 */
const get = (path: string) => fetch(site.url(path), { redirect: 'manual' });
const titleOf = (html: string) => /<title>([\s\S]*?)<\/title>/.exec(html)?.[1];

describe('the fixture site', () => {
  // In the search row, %3C is decoded to < by the query parser, then escaped to &#60; in the
  // title.
  it.each([
    ['/', 200, TITLES.home],
    ['/first', 200, TITLES.first],
    ['/search?q=a%3Cb', 200, 'Results for a&#60;b'],
    ['/not-there', 404, TITLES.missing],
  ])('%s answers %i with its page', async (path, status, title) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(titleOf(await res.text())).toBe(title);
  });

  it('redirects to a page of its own and refuses framing where it says so', async () => {
    const redirect = await get('/redirect');
    expect([redirect.status, redirect.headers.get('location')]).toEqual([302, '/second']);
    expect((await get('/deny')).headers.get('x-frame-options')).toBe('DENY');
  });

  it('escapes the hostile titles into the title element, so only a browser’s title text holds the markup', async () => {
    for (const [i, title] of XSS_TITLES.entries()) {
      const text = titleOf(await (await get(`/xss/${i}`)).text())!;
      expect(text).not.toContain('<');
      // Turns each numeric reference back into its character, so &#60; becomes < again.
      expect(text.replace(/&#(\d+);/g, (_m, c: string) => String.fromCharCode(Number(c)))).toBe(title);
    }
  });

  it('serves https with a certificate nobody trusts, and has a port that refuses', async () => {
    await expect(fetch(`${site.secureOrigin}/first`)).rejects.toThrow();
    // With certificate checks off the same address answers, so the rejection above came from the
    // certificate, not a dead port.
    const status = await new Promise<number | undefined>((resolve, reject) =>
      https.get(`${site.secureOrigin}/first`, { rejectUnauthorized: false }, (res) => resolve(res.statusCode)).on('error', reject),
    );
    expect(status).toBe(200);
    await expect(fetch(`${site.refusedOrigin}/`)).rejects.toThrow();
  });

  it('never finishes its slow page, and still closes', async () => {
    const controller = new AbortController();
    const res = await fetch(site.url('/slow'), { signal: controller.signal });
    const reader = res.body!.getReader();
    expect((await reader.read()).done).toBe(false);
    // The 300 ms timer wins only while the body stays open without new data; an ended body would
    // give 'more'.
    const next = await Promise.race([reader.read().then(() => 'more'), new Promise((r) => setTimeout(() => r('waiting'), 300))]);
    expect(next).toBe('waiting');
    controller.abort();
  });
});
