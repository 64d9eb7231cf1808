/*
 * Checks how stored rows become messages in memory: JSON text turns into lists, blank text into
 * null and the timestamp into a date, while messages_json stays text. Bad JSON is treated
 * differently by field and by function, and the cases pin down which calls throw and which give
 * null.
 */
import { describe, expect, it } from 'vitest';
import { sessionChips, toStoredMessage, toStoredMessages, withChipList } from './message-rows.js';

const chipRecord = { sourceId: 's', type: 'note', subject: 'S', entityId: 'e', entityMeta: {} };

describe('stored message rows in memory', () => {
  // Only the fields named in the expected object are compared. Chips that cannot be read become
  // null, so the message itself still converts.
  it.each([
    ['JSON lists are parsed', { sources: '[{"url":"u"}]', execution_results: '[{"type":"task"}]' }, { sources: [{ url: 'u' }], execution_results: [{ type: 'task' }] }],
    ['empty texts are null', { sources: '', execution_results: '  ' }, { sources: null, execution_results: null }],
    ['a JSON null is null', { sources: 'null' }, { sources: null }],
    ['chip text is parsed', { context_chips: JSON.stringify([chipRecord]) }, { context_chips: [chipRecord] }],
    ['a chip list is kept', { context_chips: [chipRecord] }, { context_chips: [chipRecord] }],
    ['chip text that does not parse is null', { context_chips: '[{' }, { context_chips: null }],
    ['chips that are not a list are null', { context_chips: '{"sourceId":"s"}' }, { context_chips: null }],
    ['messages_json stays text', { messages_json: '[{"role":"user"}]' }, { messages_json: '[{"role":"user"}]' }],
    ['an empty messages_json is null', { messages_json: '' }, { messages_json: null }],
    ['a first message has no previous id', { prev_message_id: null }, { prev_message_id: null }],
  ])('%s', (_name, fields, expected) => {
    // The case's fields are spread last, so they override the defaults.
    expect(toStoredMessage({ id: 'm', question: 'q', answer: 'a', timestamp: '2026-02-03T04:05:06Z', ...fields })).toMatchObject(expected);
  });

  it('the timestamp becomes a date, other fields stay', () => {
    const message = toStoredMessage({ id: 'm', question: 'q', answer: 'a', summary: 'sum', timestamp: '2026-02-03T04:05:06Z', extra: 1 });
    expect(message.timestamp).toEqual(new Date('2026-02-03T04:05:06Z'));
    expect([message.summary, message.extra]).toEqual(['sum', 1]);
  });

  // Unlike chip text, broken sources are not replaced by null: the error reaches the caller.
  it('sources that do not parse fail the conversion', () => {
    expect(() => toStoredMessage({ id: 'm', sources: '[oops' })).toThrow();
  });

  // Null and plain text are dropped without an error, and the rest is not sorted. A lone object is
  // not a list, so it gives an empty result.
  it('keeps the order given and skips what is not a row', () => {
    expect(toStoredMessages([{ id: 'b' }, null, 'x', { id: 'a' }]).map((m) => m.id)).toEqual(['b', 'a']);
    expect(toStoredMessages({ id: 'a' })).toEqual([]);
  });
});

describe("a session's chips", () => {
  // Absent or empty chips give an empty list here, not null. Equal records are merged: two copies
  // of the same chip come back as one.
  it.each([
    ['missing', undefined, []],
    ['empty text', '', []],
    ['JSON text', JSON.stringify([chipRecord, chipRecord]), [chipRecord]],
    ['a list already', [chipRecord], [chipRecord]],
  ])('%s', (_name, value, expected) => {
    expect(sessionChips(value)).toEqual(expected);
    expect(withChipList({ id: 's', context_chips: value }).context_chips).toEqual(expected);
  });

  // The same broken text in a message row gives null; for a session it throws.
  it('text that does not parse fails', () => {
    expect(() => sessionChips('[{')).toThrow();
  });
});
