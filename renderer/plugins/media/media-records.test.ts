/*
 * Checks the pure functions that turn media records into list entries, thumbnails and addresses.
 * Records go in as plain objects, with the picture payload as JSON text in `html_content`, and the
 * results are compared directly, so no page or host is needed. The cases lean towards damaged or
 * hostile input: unreadable JSON, addresses with other schemes, and picture data that is not
 * base64.
 */
import { describe, expect, it } from 'vitest';
import { extractThumbnailData, isImageUrl, isScreenshotMedia, pictureAddress, processMedia, webAddress, type MediaRecord } from './media-records.js';

/**
 * Builds a payload as it is stored; `extra` is spread last, so it can add a picture type or
 * override a field.
 */
const shot = (imageData: string, url = 'https://site.test/page', extra: Record<string, unknown> = {}) => JSON.stringify({ imageData, url, dimensions: { width: 1, height: 1 }, ...extra });

describe('folding capture groups', () => {
  it('a group becomes one entry standing for its index-0 screenshot, before the plain records', () => {
    // The group's members are out of order and follow a plain record, so the result shows both the
    // choice by smallest index and the placing of groups first.
    const records: MediaRecord[] = [
      { id: 'p1', content_type: 'simple' },
      { id: 'g2', capture_group_id: 'G', capture_index: 2, html_content: shot('CC'), created_at: 'c' },
      { id: 'g0', capture_group_id: 'G', capture_index: 0, html_content: shot('AA'), created_at: 'a' },
      { id: 'g1', capture_group_id: 'G', capture_index: 1, html_content: shot('BB'), created_at: 'b' },
    ];
    const [group, plain] = processMedia(records);
    expect(group).toMatchObject({ id: 'g0', previewImage: 'AA', created_at: 'a', content_type: 'manual', title: 'Manual Screenshot Capture Group: site.test', url: 'https://site.test/page' });
    expect(plain!.id).toBe('p1');
  });

  it.each([
    ['no url in its data', JSON.stringify({ imageData: 'AA' }), 'Unknown', 'https://record.test/'],
    ['a url that is no address', shot('AA', 'not an address'), 'Unknown', 'not an address'],
    ['unreadable data', '{', 'Unknown', 'https://record.test/'],
  ])('a group with %s is titled "Unknown"', (_case, content, host, url) => {
    // A url that cannot be parsed still counts as present: it gives the host "Unknown" yet is kept
    // as the entry's address. Only a missing url or unreadable data falls back to the record's own
    // address.
    const [entry] = processMedia([{ id: 'a', capture_group_id: 'G', html_content: content, url: 'https://record.test/' }]);
    expect(entry!.title).toBe(`Manual Screenshot Capture Group: ${host}`);
    expect(entry!.url).toBe(url);
  });
});

describe('the picture and state of a record', () => {
  // Only the fields named in a row are compared. The rows show that a generated type keeps
  // "image/jpeg" but turns "text/html" into PNG, that a dropped JPEG is labelled PNG, and that
  // missing picture data marks a drop as broken but not a z-image.
  it.each([
    ['generating with only a percent', { status: 'generating', progress_data: '{"percent":40}' }, { isGenerating: true, progressPercent: 40, progressMessage: 'Generating...', isBroken: false }],
    ['generating with unreadable progress', { status: 'generating', progress_data: 'x' }, { progressPercent: 0, progressMessage: 'Generating...' }],
    ['a z-image without content', { content_type: 'z-image', html_content: '' }, { isScreenshot: true, thumbnailUrl: null, isBroken: false }],
    ['a jpeg sdxl', { content_type: 'sdxl', html_content: shot('AAAA', '', { mimeType: 'image/jpeg' }) }, { thumbnailUrl: 'data:image/jpeg;base64,AAAA' }],
    ['an sdxl claiming html', { content_type: 'sdxl', html_content: shot('AAAA', '', { mimeType: 'text/html' }) }, { thumbnailUrl: 'data:image/png;base64,AAAA' }],
    ['a drop without data', { content_type: 'drop', html_content: '{}' }, { isScreenshot: true, isBroken: true }],
    ['a drop of jpeg data', { content_type: 'drop', html_content: shot('AAAA', '', { mimeType: 'image/jpeg' }) }, { thumbnailUrl: 'data:image/png;base64,AAAA' }],
    ['picture data with markup', { content_type: 'simple', html_content: shot('AA" onerror="x') }, { thumbnailUrl: null, isBroken: true }],
    ['a manual screenshot', { content_type: 'manual', html_content: shot('AA') }, { showIcon: true, isManualScreenshot: true }],
    ['an auto screenshot', { content_type: 'auto', html_content: shot('AA') }, { showIcon: true, isAutoScreenshot: true }],
    ['an empty page', { content_type: 'html', html_content: '' }, { isScreenshot: false, isBroken: true }],
    ['a page', { content_type: 'html', html_content: '<p>x</p>' }, { isScreenshot: false, isBroken: false, status: 'complete' }],
  ])('%s', (_case, fields, expected) => {
    expect(extractThumbnailData({ id: 'x', ...fields } as MediaRecord)).toMatchObject(expected);
  });
});

describe('addresses', () => {
  it.each([
    ['https://a.test/x', 'https://a.test/x'],
    ['http://a.test', 'http://a.test/'],
    ['javascript:alert(1)', null],
    [' JAVASCRIPT:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['file:///etc/passwd', null],
    ['/bridge.js?.png', null],
    ['', null],
  ])('webAddress(%j) is %j', (given, expected) => {
    expect(webAddress(given)).toBe(expected);
  });

  // Each refused row holds a fault the pattern searches for: "AA===" has three "=" in a row, "A=A"
  // has one followed by another character, and the rest contain a character outside the alphabet.
  // The length is not checked for being a multiple of four.
  it.each([
    ['AAAA', true],
    ['AAA=', true],
    ['AA==', true],
    ['+/09az', true],
    ['AA===', false],
    ['A=A', false],
    ['A==A=', false],
    ['AA AA', false],
    ['AA\nAA', false],
    ['AA"', false],
    ['AA<script>', false],
    ['AAé', false],
  ])('base64 %j gives a picture: %s', (data, shown) => {
    expect(pictureAddress(data)).toBe(shown ? `data:image/png;base64,${data}` : null);
    // Padding or a fault at the end of a picture of megabytes is found too.
    const long = 'A'.repeat(4 * 200_000) + data;
    // The 800,000 added characters are all valid, so the verdict depends on the tail alone and
    // must match the short case.
    expect(pictureAddress(long) !== null).toBe(shown);
  });

  it('image addresses and picture types', () => {
    // Extensions are matched in lower case anywhere in the address, so "x.PNG?s=1" counts despite
    // its query.
    expect([isImageUrl(''), isImageUrl('https://a.test/x.PNG?s=1'), isImageUrl('data:image/gif;base64,R0'), isImageUrl('https://a.test/page')]).toEqual([false, true, true, false]);
    // A capture group id makes even an "html" record count as a screenshot.
    expect([isScreenshotMedia({ content_type: 'html' }), isScreenshotMedia({ content_type: 'html', capture_group_id: 'g' }), isScreenshotMedia({ content_type: 'drop' })]).toEqual([false, true, true]);
    expect(pictureAddress('')).toBeNull();
  });
});
