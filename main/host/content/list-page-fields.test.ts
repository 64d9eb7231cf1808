import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { contentHandlers } from './handlers.js';
import { LIST_BODY_LENGTH } from './item-store.js';

let h: TestHost;
beforeEach(() => {
  h = testHost({ handlers: [contentHandlers] });
});
afterEach(() => h.close());

const longBody = `<p>${'Long text. '.repeat(LIST_BODY_LENGTH / 5)}</p>`;
const shortBody = '<p>A short body</p>';

/** Makes a short and a long item of the type, both in the folder "work". */
async function makeItems(type: 'notes' | 'documents'): Promise<void> {
  if (type === 'notes') {
    await h.call('notes:create', 'short', 'Short', shortBody, null, null, 'work');
    await h.call('notes:create', 'long', 'Long', longBody, null, null, 'work');
  } else {
    await h.call('documents:create', 'short', 'Short', shortBody, '{"layout":"paper"}', 'work');
    await h.call('documents:create', 'long', 'Long', longBody, '{"layout":"paper"}', 'work');
  }
}

/** Every reader of list pages, each asked for the page that holds both items. */
const PAGE_READERS: ReadonlyArray<[string, (type: string) => Promise<unknown>]> = [
  ['get-all', (type) => h.call(`${type}:get-all`, 10, 0)],
  ['get-by-date-group', (type) => h.call(`${type}:get-by-date-group`, 'today', 10, 0)],
  ['get-by-path', (type) => h.call(`${type}:get-by-path`, 'work', 10, 0)],
  ['search', (type) => h.call(`${type}:search`, 'o', 10, 0)],
];

describe.each(['notes', 'documents'] as const)('a page of %s', (type) => {
  it.each(PAGE_READERS)('from %s carries every field, a short body whole and a long one cut and marked', async (_name, read) => {
    await makeItems(type);
    const whole = { short: await h.call(`${type}:get-by-id`, 'short'), long: await h.call(`${type}:get-by-id`, 'long') } as Record<string, Record<string, unknown>>;
    const rows = (await read(type)) as Array<Record<string, unknown>>;
    const byId = new Map(rows.map((row) => [row.id, row]));
    expect([...byId.keys()].sort()).toEqual(['long', 'short']);
    // What the list draws of the item is as the item's own read gives it.
    expect(byId.get('short')).toEqual({ ...whole.short, content_partial: false });
    const long = byId.get('long')!;
    const { content, ...fields } = whole.long!;
    expect(long).toEqual({ ...fields, content: (content as string).slice(0, LIST_BODY_LENGTH), content_partial: true });
    // The item's own read still gives the whole body.
    expect(content).toBe(longBody);
  });
});

describe('the cut of a body that is not ASCII', () => {
  // Lengths are counted in characters (code points), as the cut is made.
  const CASES: ReadonlyArray<[string, string, boolean]> = [
    ['10,000 Cyrillic characters', 'Ж'.repeat(10_000), false],
    ['10,000 characters outside the basic plane', '😀'.repeat(10_000), false],
    ['exactly the cut in Cyrillic', 'я'.repeat(LIST_BODY_LENGTH), false],
    ['one Cyrillic character over the cut', 'я'.repeat(LIST_BODY_LENGTH + 1), true],
    ['a Cyrillic body three times the cut', 'Щи '.repeat(LIST_BODY_LENGTH), true],
  ];

  it.each(CASES)('%s: marked partial only when longer than the cut, cut after that many characters', async (_name, body, partial) => {
    await h.call('notes:create', 'n', 'N', body, null, null, '');
    const [row] = (await h.call('notes:get-all', 10, 0)) as Array<Record<string, unknown>>;
    expect(row!.content_partial).toBe(partial);
    expect(row!.content).toBe([...body].slice(0, LIST_BODY_LENGTH).join(''));
  });
});
