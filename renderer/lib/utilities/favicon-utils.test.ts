/*
 * Checks how web addresses become host names and site names, and how an icon is looked up in the
 * host cache, fetched and stored. Each test gets fresh mocks for the cache and the request
 * function, installed through `hostApi` on the global object and the static
 * `FaviconUtils.fetcher`. The defaults describe a cache miss followed by a successful image
 * answer, so a test overrides only the step it is about. Both places are shared state and are
 * cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FaviconUtils } from './favicon-utils';

const g = globalThis as Record<string, unknown>;
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
/**
 * Base64 of the four bytes above: the first three give "iVBO", and the single one left gives "Rw"
 * plus two padding signs.
 */
const PNG_DATA = 'data:image/png;base64,iVBORw==';

let getCached: ReturnType<typeof vi.fn>;
let saveToCache: ReturnType<typeof vi.fn>;
let fetcher: ReturnType<typeof vi.fn>;

beforeEach(() => {
  getCached = vi.fn(async () => null);
  saveToCache = vi.fn(async () => undefined);
  g.hostApi = { favicon: { getCached, saveToCache } };
  // Builds a new `Response` per call, because a response body can be read only once.
  fetcher = vi.fn(async () => new Response(PNG, { status: 200, headers: { 'content-type': 'image/png' } }));
  FaviconUtils.fetcher = fetcher as unknown as typeof FaviconUtils.fetcher;
  // Keeps expected failures out of the test output and records them for the assertions on
  // `console.error`.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  delete g.hostApi;
  FaviconUtils.fetcher = null;
  vi.restoreAllMocks();
});

describe('FaviconUtils names', () => {
  it.each([
    ['https://www.example.com/path', 'www.example.com'],
    ['example.com', 'example.com'],
    ['http://news.example.org:8080', 'news.example.org'],
    ['', null],
    ['http://', null],
  ])('extractDomain(%j) is %j', (input, expected) => {
    expect(FaviconUtils.extractDomain(input)).toBe(expected);
  });

  // A numeric address is returned whole; splitting it at the dots would leave just "127".
  it.each([
    ['www.shop.example', 'Shop'],
    ['news.example.com', 'News'],
    ['localhost', 'Localhost'],
    ['127.0.0.1', '127.0.0.1'],
  ])('extractSiteName(%j) is %j', (host, expected) => {
    expect(FaviconUtils.extractSiteName(host)).toBe(expected);
  });

  // The port survives only for numeric hosts, where it helps tell local servers apart; the named
  // host loses its 8443.
  it.each([
    ['http://127.0.0.1:8080/page', '127.0.0.1:8080'],
    ['192.168.1.20/x', '192.168.1.20'],
    ['http://[::1]:3000/', '[::1]:3000'],
    ['https://www.news.example.com:8443/', 'News'],
    ['', null],
  ])('siteNameOf(%j) is %j', (address, expected) => {
    expect(FaviconUtils.siteNameOf(address)).toBe(expected);
  });
});

describe('FaviconUtils.getFaviconData', () => {
  it('answers from the host cache without fetching', async () => {
    getCached.mockResolvedValue({ favicon_data: PNG_DATA, site_name: 'Example' });
    expect(await FaviconUtils.getFaviconData('https://example.com/a')).toEqual({ faviconData: PNG_DATA, siteName: 'Example' });
    // The cache key is the host alone, so pages of one site share an entry.
    expect(getCached).toHaveBeenCalledWith('example.com');
    expect(fetcher).not.toHaveBeenCalled();
  });

  it('fetches a missing icon as a data address and stores it', async () => {
    expect(await FaviconUtils.getFaviconData('www.example.com')).toEqual({ faviconData: PNG_DATA, siteName: 'Example' });
    expect(fetcher).toHaveBeenCalledWith('https://www.google.com/s2/favicons?domain=www.example.com&sz=32');
    expect(saveToCache).toHaveBeenCalledWith('www.example.com', PNG_DATA, 'Example');
  });

  // The cases are functions because the table is built before `beforeEach` has created `fetcher`.
  it.each([
    ['an unsuccessful answer', () => fetcher.mockResolvedValue(new Response('', { status: 404 }))],
    ['a network failure', () => fetcher.mockRejectedValue(new TypeError('offline'))],
  ])('gives no icon and stores nothing after %s', async (_label, arrange) => {
    arrange();
    expect(await FaviconUtils.getFaviconData('example.com')).toEqual({ faviconData: null, siteName: 'Example' });
    expect(saveToCache).not.toHaveBeenCalled();
  });

  it('goes on when the cache fails', async () => {
    // A failed lookup counts as a miss, and a failed save does not cost the caller the fetched
    // icon.
    getCached.mockRejectedValue(new Error('db'));
    saveToCache.mockRejectedValue(new Error('db'));
    expect(await FaviconUtils.getFaviconData('example.com')).toEqual({ faviconData: PNG_DATA, siteName: 'Example' });
    expect(console.error).toHaveBeenCalledWith('Error checking favicon cache:', expect.any(Error));
    expect(console.error).toHaveBeenCalledWith('Error saving favicon to cache:', expect.any(Error));
  });

  it('gives nulls for an address that does not parse', async () => {
    expect(await FaviconUtils.getFaviconData('http://')).toEqual({ faviconData: null, siteName: null });
    expect(getCached).not.toHaveBeenCalled();
  });

  it('escapes the domain in the service query', async () => {
    await FaviconUtils.fetchAndConvertFavicon('a.com&sz=999');
    // Unescaped, the input would add a second `sz` parameter to the query.
    expect(fetcher).toHaveBeenCalledWith('https://www.google.com/s2/favicons?domain=a.com%26sz%3D999&sz=32');
  });
});
