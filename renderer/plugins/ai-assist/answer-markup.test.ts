/*
 * Checks which image and link addresses an answer may keep, and which lead images its chips
 * declare. The image check resolves addresses against the document's base, so the page is placed
 * at the main page's address before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { isOwnAddress, leadImageAddresses, sourceLinkAddress } from './answer-markup.js';
import { placeAtMainPage } from './screens-test-support.js';

beforeEach(() => placeAtMainPage());

describe('own image addresses', () => {
  // Each refusal breaks one rule: `../assets/a.png` resolves outside `/renderer/`, port 4001 is
  // another origin, and `file:` has a fitting path but the wrong protocol.
  it.each([
    ['assets/images/kivo-avatar.svg', true],
    ['../renderer/assets/a.png', true],
    ['../assets/a.png', false],
    ['/renderer/assets/x.png', true],
    ['http://127.0.0.1:4000/renderer/assets/x.png', true],
    ['/bridge/sync', false],
    ['/launch/code', false],
    ['http://127.0.0.1:4001/renderer/x.png', false],
    ['//evil.example/renderer/x.png', false],
    ['https://evil.example/renderer/x.png', false],
    ['data:image/png;base64,AAAA', false],
    ['javascript:alert(1)', false],
    ['file:///renderer/x.png', false],
    ['assets/a b.png', false],
    ['', false],
  ])('%s is own: %s', (src, own) => {
    expect(isOwnAddress(src, document)).toBe(own);
  });
});

describe('lead images of chips', () => {
  it('takes the local address of every declared lead image, and nothing from other images or malformed chips', () => {
    const chips = [
      { entityMeta: { images: [{ isHero: true, localUrl: 'a.png' }, { isHero: false, localUrl: 'b.png' }, { isHero: 'yes', localUrl: 'c.png' }] } },
      { entityMeta: { images: 'none' } },
      null,
      { entityMeta: { images: [{ isHero: true, localUrl: '' }, { isHero: true, localUrl: 'd.png' }] } },
    ];
    // `c.png` is left out because `isHero` must be exactly `true`, not merely truthy.
    expect([...leadImageAddresses(chips)]).toEqual(['a.png', 'd.png']);
    expect([...leadImageAddresses('chips')]).toEqual([]);
  });
});

describe('source links', () => {
  it.each([
    ['https://example.com/page', 'https://example.com/page'],
    ['  http://example.com  ', 'http://example.com'],
    ['kivo://notes/n1', null],
    ['/app/quit', null],
    ['javascript:alert(1)', null],
    ['https://exa mple.com', null],
    [42, null],
  ])('%j links to %j', (url, href) => {
    expect(sourceLinkAddress(url)).toBe(href);
  });
});
