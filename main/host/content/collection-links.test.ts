/*
 * Exercises the notebook and file import channels with the values a drop sends, both well formed
 * and malformed. Each test starts from a fresh host holding one empty notebook, nb, without a
 * colour. Refusals are checked by a part of the error message and, for links and colours, by
 * reading the stored state back, so a call that throws after writing would still fail the test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { contentHandlers } from './handlers.js';

let h: TestHost;
beforeEach(async () => {
  h = testHost({ handlers: [contentHandlers] });
  await h.call('collections:create', 'nb', 'New Notebook', '', 'notebook', null, 0);
});
afterEach(() => h.close());

/**
 * The channel answers links grouped by item type; flattening them lets a test compare all links of
 * the notebook at once, whatever their type.
 */
const linked = async () => Object.values(await h.call('collections:get-items', 'nb')).flat() as Array<{ item_id: string; item_type: string }>;

describe('collections:add-item takes what a drop sends', () => {
  it.each([
    ['note', '3f0c1a52-7e7b-4a1e-9c55-0b1f1d1e2a3b'],
    ['browser_tab', `https://example.com/${'a'.repeat(400)}?q=1#x`],
    ['conversation', '4915112345678@c.us'],
    ['email', '18c2f0a9b7d3e4f1'],
    ['post', 'p-1'],
  ])('links a %s', async (type, item) => {
    await h.call('collections:add-item', '0c9e5a7d-1111-4222-8333-944455556666', 'nb', item, type, 0);
    // The array must match in length too, so this also proves that exactly one link was stored.
    expect(await linked()).toMatchObject([{ item_id: item, item_type: type }]);
  });
});

describe('a linked item is found and removed by what linked it', () => {
  it.each([
    ['a note', 'note', '3f0c1a52-7e7b-4a1e-9c55-0b1f1d1e2a3b'],
    ['a link longer than an id', 'browser_tab', `https://example.com/${'a'.repeat(400)}?q=1#x`],
    ['a conversation', 'conversation', '4915112345678@c.us'],
  ])('%s', async (_case, type, item) => {
    await h.call('collections:add-item', '0c9e5a7d-1111-4222-8333-944455556666', 'nb', item, type, 0);
    expect(await h.call('collections:get-item-collections', item, type)).toMatchObject([{ id: 'nb' }]);
    // Removal names the notebook, item and type, not the link id given when adding, so the item
    // has to be accepted and matched in the same form on both calls.
    expect(await h.call('collections:remove-item', 'nb', item, type)).toBe(true);
    expect(await linked()).toEqual([]);
  });

  it('an over-long id that is not a link is still refused', async () => {
    // At 400 characters this id is shorter than the 426-character web link accepted above, so
    // length alone does not decide; the item type counts as well.
    await expect(h.call('collections:remove-item', 'nb', 'n'.repeat(400), 'note')).rejects.toThrow('item id');
  });
});

describe('collections:add-item refuses malformed items', () => {
  it.each([
    ['an unknown type', 'x1', 'script', 'not one a notebook can hold'],
    ['no type', 'x1', null, 'not one a notebook can hold'],
    ['an id with markup', '<img src=x>', 'note', 'not well formed'],
    ['an id that is a path', '../../etc/passwd', 'file', 'not well formed'],
    ['an id that is not text', 7, 'note', 'not well formed'],
    ['a javascript: link', 'javascript:alert(1)', 'browser_tab', 'http or https'],
    ['a file: link', 'file:///etc/passwd', 'browser_tab', 'http or https'],
  ])('%s', async (_case, item, type, message) => {
    // Only the item and its type vary, and the expected message tells which check answered: the
    // type, the form of the id or the scheme of the link.
    await expect(h.call('collections:add-item', 'l1', 'nb', item, type, 0)).rejects.toThrow(message);
    expect(await linked()).toEqual([]);
  });
});

describe('notebook colours', () => {
  it.each([
    ['a hex colour', '#ef4444', '#ef4444'],
    ['upper-case digits', '#3B82F6', '#3B82F6'],
    ['null for none', null, null],
    ['empty for none', '', null],
  ])('takes %s', async (_case, color, stored) => {
    await h.call('collections:create', 'nb-c', 'Coloured', '', 'notebook', color, 1);
    expect(await h.call('collections:get', 'nb-c')).toMatchObject({ color: stored });
    // Create and update must store a colour alike: the case of hex digits is kept, and an empty
    // text becomes null, so that "no colour" has one stored form.
    expect(await h.call('collections:update', 'nb', { color })).toMatchObject({ color: stored });
  });

  it.each([
    ['a colour name', 'red'],
    ['a short hex colour', '#f00'],
    ['a style that goes on', '#ef4444; background: url(x)'],
    ['a function', 'rgb(1,2,3)'],
    ['not text', 255],
  ])('refuses %s', async (_case, color) => {
    await expect(h.call('collections:create', 'nb-c', 'Coloured', '', 'notebook', color, 1)).rejects.toThrow('color');
    await expect(h.call('collections:update', 'nb', { color })).rejects.toThrow('color');
    // A refused create leaves no notebook behind, and a refused update leaves nb with the null
    // colour it got in the setup.
    expect(await h.call('collections:get', 'nb-c')).toBeNull();
    expect(await h.call('collections:get', 'nb')).toMatchObject({ color: null });
  });
});

describe('files:import takes the path and name a drop sends', () => {
  let outside: string;
  // The source file lies in a temporary folder of its own, made anew for each test and removed
  // afterwards.
  beforeEach(() => {
    outside = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-drop-'));
  });
  afterEach(() => fs.rmSync(outside, { recursive: true, force: true }));

  it('imports a dropped file whose name holds "#", "%" and spaces, and the record links into a notebook', async () => {
    const source = path.join(outside, 'Q1 #2 50%.pdf');
    fs.writeFileSync(source, 'pdf');
    h.host.importSources.handOut([source]);
    const record = await h.call('files:import', source, 'Q1 #2 50%.pdf');
    expect(record).toMatchObject({ title: 'Q1 #2 50%.pdf', mime_type: 'application/pdf' });
    // The id made by the import is passed on as it is, so it has to satisfy the same item id check
    // that refuses a path.
    await h.call('collections:add-item', '0c9e5a7d-1111-4222-8333-944455556666', 'nb', record.id, 'file', 0);
    expect(await linked()).toMatchObject([{ item_id: record.id, item_type: 'file' }]);
  });

  it.each([
    ['a relative path', 'a.pdf', 'a.pdf', 'absolute path'],
    ['a path that is not text', { path: '/etc/passwd' }, 'a.pdf', 'file path'],
    ['a name that is not text', '/tmp/x', ['a'], 'file name'],
  ])('refuses %s', async (_case, given, name, message) => {
    // Each case breaks one argument and expects the message to name it: the first two the path,
    // the last the name.
    await expect(h.call('files:import', given, name)).rejects.toThrow(message);
  });
});
