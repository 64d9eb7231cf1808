import { describe, expect, it } from 'vitest';
import { domainKey, extractSiteName, flaggedSiteOf, getPath, iconName, isSiteRoot, looksLikeAddress, normalizeUrl, simplifyUrl } from './history-addresses.js';

describe('folding keys of addresses', () => {
  it.each([
    ['  HTTPS://www.Example.com/Docs/ ', 'example.com/docs'],
    ['http://example.com/', 'example.com'],
    ['example.com//', 'example.com/'],
    ['', ''],
  ])('normalizeUrl(%j) is %j', (address, key) => {
    expect(normalizeUrl(address)).toBe(key);
  });

  it('simplifyUrl keeps case and surrounding text as written', () => {
    expect(simplifyUrl('https://www.Example.com/A/')).toBe('Example.com/A');
    expect(simplifyUrl(undefined)).toBe('');
  });

  it.each([
    ['https://www.example.com/a/b', 'example.com', false],
    ['https://example.com/', 'example.com', true],
    ['example.com', 'example.com', true],
  ])('%j has domain key %j (root: %s)', (address, key, root) => {
    expect(domainKey(address)).toBe(key);
    expect(isSiteRoot(address)).toBe(root);
  });
});

describe('paths and site names', () => {
  it.each([
    ['https://example.com/a/b?x=1#top', '/a/b?x=1#top'],
    ['example.com/docs', '/docs'],
    ['example.com', '/'],
    ['http://[bad/path', '/path'],
  ])('getPath(%j) is %j', (address, path) => {
    expect(getPath(address)).toBe(path);
  });

  it.each([
    ['https://www.github.com/x', 'Github'],
    ['news.ycombinator.com', 'News'],
    ['http://[bad', 'http://[bad'],
    ['http://127.0.0.1:5173/app', '127.0.0.1:5173'],
    ['http://10.0.0.2/', '10.0.0.2'],
  ])('extractSiteName(%j) is %j', (address, name) => {
    expect(extractSiteName(address)).toBe(name);
  });
});

describe('sites kept when flagging', () => {
  it.each([
    ['https://WWW.Example.COM/page', 'example.com'],
    ['https://a.b.c.example.org/x', 'example.org'],
    ['example.com/path', 'example.com'],
    ['https://news.bbc.co.uk/sport', 'bbc.co.uk'],
    ['https://www.bbc.co.uk/', 'bbc.co.uk'],
    ['shop.example.com.au/cart', 'example.com.au'],
    ['localhost/page', null],
    ['https://co.uk/', null],
  ])('%j flags %j', (address, site) => {
    expect(flaggedSiteOf(address)).toBe(site);
  });
});

describe('row texts that read as addresses', () => {
  it.each([
    ['https://a.test/x', true],
    ['HTTP://A.TEST', true],
    ['www.example.org', true],
    ['example.org/path?q=1', true],
    ['my-site.io', true],
    ['what is yjs', false],
    ['/settings', false],
    ['example.c', false],
    ['javascript:alert(1)', false],
  ])('%s → %s', (text, expected) => {
    expect(looksLikeAddress(text)).toBe(expected);
  });
});

describe('route icons as the templates name them', () => {
  it.each([
    ['ph-gear', 'gear'],
    ['ph ph-gear', 'gear'],
    ['ph-fill ph-star', 'star'],
    ['note', 'note'],
    ['gear" onclick="x', null],
    ['', null],
    [undefined, null],
  ])('%j → %j', (icon, expected) => {
    expect(iconName(icon)).toBe(expected);
  });
});
