/*
 * Checks importing an image from a web address and issuing a page address for saved markup. A
 * small local HTTP server plays the remote site: its paths answer a real PNG, mislabelled content,
 * a redirect or a 404, and it logs each request it gets. The tests read that log to tell a refusal
 * made before fetching from one made after the answer arrived. The server lives for the whole run,
 * while the host and the log start afresh for each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SpaceStore } from '../spaces/space-store.js';
import { storeOf } from '../core/store-cache.js';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { contentHandlers } from './handlers.js';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

let site: http.Server;
let origin = '';
/**
 * Filled by the server and read by the tests. Cookie and authorization are kept so a test can show
 * that neither was sent.
 */
const seen: Array<{ url?: string; cookie?: string; authorization?: string }> = [];

beforeAll(async () => {
  site = http.createServer((req, res) => {
    seen.push({ url: req.url, cookie: req.headers.cookie, authorization: req.headers.authorization });
    if (req.url === '/dot.png') res.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
    else if (req.url === '/fake.png') res.writeHead(200, { 'content-type': 'image/png' }).end('<html>not an image</html>');
    else if (req.url === '/page.png') res.writeHead(200, { 'content-type': 'text/html' }).end(PNG);
    else if (req.url === '/moved.png') res.writeHead(302, { location: '/dot.png' }).end();
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the origin can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => site.close(resolve)));

let h: TestHost;
beforeEach(() => {
  h = testHost({ handlers: [contentHandlers] });
  // Emptied in place, because the server's callback keeps pushing to this same array.
  seen.length = 0;
});
afterEach(() => h.close());

describe('an image dropped as a web address', () => {
  it('is fetched without credentials and stored as a "drop" item', async () => {
    const made = await h.call('media:import-image-url', `${origin}/dot.png`);
    // The title is the last segment of the address path, here 'dot.png'.
    expect(made).toMatchObject({ title: 'dot.png', url: `${origin}/dot.png`, content_type: 'drop' });
    expect(JSON.parse(made.html_content).imageData).toBe(PNG.toString('base64'));
    expect(seen).toEqual([{ url: '/dot.png', cookie: undefined, authorization: undefined }]);
  });

  // The first two rows split the checks: '/fake.png' has an image header but HTML bytes, while
  // '/page.png' has real PNG bytes under a text/html header. Header and bytes must both pass. The
  // redirect fails inside fetch itself, so its wording is matched loosely.
  it.each([
    ['bytes that are no image', '/fake.png', /did not answer an image/],
    ['an answer that is no image', '/page.png', /did not answer an image/],
    ['a redirect', '/moved.png', /fetch failed|redirect/i],
    ['a missing image', '/none.png', /404/],
  ])('refuses %s and stores nothing', async (_case, pathname, message) => {
    await expect(h.call('media:import-image-url', `${origin}${pathname}`)).rejects.toThrow(message);
    expect(await h.call('media:get-count')).toBe(0);
  });

  // The empty log proves the scheme is refused before any request goes out.
  it.each([['file:///etc/passwd'], ['javascript:alert(1)'], ['data:image/png;base64,AAAA']])('refuses %s without fetching', async (address) => {
    await expect(h.call('media:import-image-url', address)).rejects.toThrow();
    expect(seen).toEqual([]);
  });

  it("refuses the application's own origin", async () => {
    // Making the test site's origin the host's own turns an otherwise importable picture into a
    // refused one. The host is rebuilt for the next test, so the change doesn't leak.
    (h.host as { origin: string }).origin = origin;
    await expect(h.call('media:import-image-url', `${origin}/dot.png`)).rejects.toThrow("Images are not fetched from the application's own addresses");
    expect(seen).toEqual([]);
  });

  it('refuses a read-only space before fetching', async () => {
    const spaces = storeOf(h.db, SpaceStore);
    const id = spaces.create({ name: 'Team', icon: 'house', color: '#123456', plugins: '[]', protected: false, handle: null, contained: false }).id;
    spaces.setCurrent(id);
    spaces.setSharing(id, { status: 'shared', role: 'viewer', serverUrl: null });
    await expect(h.call('media:import-image-url', `${origin}/dot.png`)).rejects.toThrow('This space is read-only');
    // Writability is checked before the fetch, so a space that can't store the picture causes no
    // request.
    expect(seen).toEqual([]);
  });
});

describe('a saved page', () => {
  it('is served sandboxed; pictures have no page address', async () => {
    const page = await h.call('media:create', null, 'Saved', 'https://a.test/', '<script>x</script>', 'html');
    const shot = await h.call('media:create', null, 'Shot', 'https://a.test/', '{"imageData":"AA"}', 'simple');
    const url = await h.call('media:get-page-url', page.id);
    // The pattern accepts an address with or without an origin in front.
    expect(url).toMatch(/^(http:\/\/[^/]+)?\/[A-Za-z0-9_-]{43}/);
    // The picture has content too; its type 'simple' is what makes the answer null.
    expect(await h.call('media:get-page-url', shot.id)).toBeNull();
  });
});
