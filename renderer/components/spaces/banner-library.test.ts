/*
 * Covers the path from stored records to picker items and on to a data address. The two converters
 * are fed single records and must give a complete item or null. The collector then runs against a
 * fake host API, which has to be on the globals before the call, and its result shows both the
 * order of the two halves and their independence when one fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { collectBannerLibrary, fileItem, itemDataUrl, mediaItem } from './banner-library.js';

// The host API and the log live on a shared object, so without this a later test would see the
// fakes of an earlier one.
afterEach(() => {
  delete globals.hostApi;
  delete globals.log;
});

describe('library items', () => {
  // A bad type is replaced by PNG, while bad data drops the record: "a"b" fails on the quote,
  // which the base64 pattern does not admit.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['an image with its type', { id: 'm1', title: 'Sky', html_content: JSON.stringify({ mimeType: 'image/webp', imageData: 'UklGRg==' }) }, { id: 'media:m1', title: 'Sky', source: 'media', dataUrl: 'data:image/webp;base64,UklGRg==' }],
    ['an image without a type is PNG', { id: 'm2', html_content: JSON.stringify({ imageData: 'iVBORw0=' }) }, { id: 'media:m2', title: '', source: 'media', dataUrl: 'data:image/png;base64,iVBORw0=' }],
    ['a type that is not an image type is PNG', { id: 'm3', html_content: JSON.stringify({ mimeType: 'text/html;x', imageData: 'iVBORw0=' }) }, { id: 'media:m3', title: '', source: 'media', dataUrl: 'data:image/png;base64,iVBORw0=' }],
    ['content that is not JSON', { id: 'm4', html_content: '<html>' }, null],
    ['no image data', { id: 'm5', html_content: JSON.stringify({ mimeType: 'image/png' }) }, null],
    ['image data that is not base64', { id: 'm6', html_content: JSON.stringify({ imageData: 'a"b' }) }, null],
  ])('media: %s', (_case, record, item) => expect(mediaItem(record)).toEqual(item));

  // The title falls back to the file name, and a record without an address gives null because
  // there would be nothing to draw or fetch.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['an image file', { id: 'f1', mime_type: 'image/jpeg', title: 'Cover', file_url: 'http://127.0.0.1/f1.jpg' }, { id: 'file:f1', title: 'Cover', source: 'file', fileUrl: 'http://127.0.0.1/f1.jpg' }],
    ['its file name when it has no title', { id: 'f2', mime_type: 'image/png', filename: 'a.png', file_url: 'http://h/a.png' }, { id: 'file:f2', title: 'a.png', source: 'file', fileUrl: 'http://h/a.png' }],
    ['a PDF', { id: 'f3', mime_type: 'application/pdf', file_url: 'http://h/a.pdf' }, null],
    ['an image without an address to read it from', { id: 'f4', mime_type: 'image/png' }, null],
  ])('files: %s', (_case, record, item) => expect(fileItem(record)).toEqual(item));

  it('lists media first, asks for 200 of each, and keeps one half when the other fails', async () => {
    // The second record is broken JSON, so it becomes null and is skipped without ending the media
    // half.
    const media = vi.fn(async () => [{ id: 'm', html_content: JSON.stringify({ imageData: 'AA==' }) }, { id: 'bad', html_content: '{' }]);
    const files = vi.fn(async () => [{ id: 'f', mime_type: 'image/gif', file_url: 'http://h/f.gif' }]);
    globals.hostApi = { media: { getAll: media }, files: { getAll: files } };
    expect((await collectBannerLibrary()).map((i) => i.id)).toEqual(['media:m', 'file:f']);
    expect([media.mock.calls[0], files.mock.calls[0]]).toEqual([[200, 0], [200, 0]]);
    globals.log = { warn: vi.fn() };
    // Rejects for one call. The media half has its own try block, so the error is logged and the
    // files are still read.
    media.mockRejectedValueOnce(new Error('no media'));
    expect((await collectBannerLibrary()).map((i) => i.id)).toEqual(['file:f']);
    expect(globals.log.warn).toHaveBeenCalledWith('Banner picker: media load failed', expect.any(Error));
  });

  it('refuses an item that has no picture to read', async () => {
    // A file item without an address matches neither source branch and reaches the final throw.
    await expect(itemDataUrl({ id: 'x', title: '', source: 'file' })).rejects.toThrow('Unknown picker item');
    await expect(itemDataUrl({ id: 'm', title: '', source: 'media', dataUrl: 'data:image/png;base64,AA==' })).resolves.toBe('data:image/png;base64,AA==');
  });
});
