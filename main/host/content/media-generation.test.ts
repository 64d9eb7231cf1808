/*
 * Drives the generated-picture channels and "media:update" through a test host and checks both
 * what is stored and what the pages are told. A host is built before each test and closed after
 * it, so rows and announcements don't carry over. The generation tests follow one item from
 * placeholder to completion or failure, then try input that must be refused. Where announcements
 * matter, they are read back through one helper and compared as an ordered list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SpaceStore } from '../spaces/space-store.js';
import { storeOf } from '../core/store-cache.js';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { contentHandlers } from './handlers.js';

let h: TestHost;
beforeEach(() => {
  h = testHost({ handlers: [contentHandlers] });
});
afterEach(() => h.close());

/**
 * Each announcement is broadcast with its payload as the sole argument, so args[0] is the whole
 * payload. Other channels are filtered out so that unrelated events can't upset the exact
 * comparisons below.
 */
const sent = () => h.pages.events.filter((e) => e.channel.startsWith('media:')).map((e) => [e.channel, e.args[0]]);

describe('a generated picture: placeholder, progress, completion', () => {
  it('stores each step and then announces it', async () => {
    const made = await h.call('media:create-placeholder', null, 'A red fox', 'sdxl');
    expect(made).toMatchObject({ title: 'A red fox', content_type: 'sdxl', status: 'generating', html_content: '' });
    expect(await h.call('media:get-generating')).toEqual([made]);

    expect(await h.call('media:update-progress', made.id, { step: 3, percent: 42.5 })).toBe(true);
    // Progress is stored as JSON text. The message was left out of the call and is filled in as
    // '', and the fraction 42.5 is not rounded.
    expect(JSON.parse((await h.call('media:get-by-id', made.id)).progress_data)).toEqual({ step: 3, message: '', percent: 42.5 });

    const done = await h.call('media:complete-placeholder', made.id, { imageData: 'iVBORw0KGgo=', mimeType: 'image/jpeg' });
    expect(done).toMatchObject({ status: 'complete', progress_data: null });
    expect(JSON.parse(done.html_content)).toMatchObject({ imageData: 'iVBORw0KGgo=', mimeType: 'image/jpeg' });
    // Completion takes the item out of the generating list, which held exactly this row after the
    // first step.
    expect(await h.call('media:get-generating')).toEqual([]);

    expect(sent()).toEqual([
      ['media:placeholder-created', { id: made.id, title: 'A red fox' }],
      ['media:progress-update', { id: made.id, progress: { step: 3, message: '', percent: 42.5 } }],
      ['media:generation-complete', { id: made.id }],
    ]);
  });

  it('a failure is stored and announced; a finished item takes no more progress', async () => {
    const made = await h.call('media:create-placeholder', 'g1', 'Fox', 'z-image');
    expect(await h.call('media:fail-placeholder', 'g1', 'Out of memory')).toMatchObject({ status: 'failed' });
    // Once failed, the item refuses progress with false and completion with null. Handlers
    // announce only after a successful store call, so just two events are expected.
    expect(await h.call('media:update-progress', 'g1', { percent: 10 })).toBe(false);
    expect(await h.call('media:complete-placeholder', 'g1', { imageData: 'AAAA' })).toBeNull();
    expect(sent().map(([c]) => c)).toEqual(['media:placeholder-created', 'media:generation-failed']);
    expect(made.id).toBe('g1');
  });

  // The rows are built before any test runs, when no item exists yet, so 'ID' marks where the real
  // id goes. The last row's 'AAAA' is valid base64, which leaves the picture type as the sole
  // reason to refuse.
  it.each([
    ['an unknown engine', 'media:create-placeholder', [null, 'x', 'dall-e']],
    ['a percent above 100', 'media:update-progress', ['ID', { percent: 140 }]],
    ['image data that is not base64', 'media:complete-placeholder', ['ID', { imageData: '<svg onload=alert(1)>' }]],
    ['a picture type that is not an image', 'media:complete-placeholder', ['ID', { imageData: 'AAAA', mimeType: 'text/html' }]],
  ])('refuses %s', async (_case, channel, args) => {
    const made = await h.call('media:create-placeholder', null, 'x', 'sdxl');
    await expect(h.call(channel, ...args.map((a) => (a === 'ID' ? made.id : a)))).rejects.toThrow();
    // Input is validated before the store is touched, so a refused call leaves the item
    // generating.
    expect(await h.call('media:get-by-id', made.id)).toMatchObject({ status: 'generating' });
  });

  it('a read-only space takes no placeholder', async () => {
    const spaces = storeOf(h.db, SpaceStore);
    const id = spaces.create({ name: 'Team', icon: 'house', color: '#123456', plugins: '[]', protected: false, handle: null, contained: false }).id;
    spaces.setCurrent(id);
    // A viewer role in a shared space is what makes the space read-only here.
    spaces.setSharing(id, { status: 'shared', role: 'viewer', serverUrl: null });
    await expect(h.call('media:create-placeholder', null, 'x', 'sdxl')).rejects.toThrow('This space is read-only');
    expect(sent()).toEqual([]);
  });
});

describe('media:update', () => {
  it('(id, path) moves and keeps the title; a third value renames; both survive a reload', async () => {
    const made = await h.call('media:create', null, 'Shot', 'https://a.test', '{}', 'simple', false, null, null, null, '');
    expect(await h.call('media:update', made.id, '/trips')).toMatchObject({ title: 'Shot', path: '/trips' });
    // A null path keeps the stored one, so the rename leaves '/trips' in place.
    expect(await h.call('media:update', made.id, null, 'Beach')).toMatchObject({ title: 'Beach', path: '/trips' });
    expect(await h.call('media:get-by-id', made.id)).toMatchObject({ title: 'Beach', path: '/trips' });
    // Searching for the new title shows that a rename reaches search as well as the record.
    expect((await h.call('media:search', 'Beach')).map((r: { id: string }) => r.id)).toEqual([made.id]);
  });
});
