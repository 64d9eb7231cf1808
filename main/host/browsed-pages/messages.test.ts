/*
 * Pins down how `parseScriptMessage` sorts the text a page's script sends into three outcomes:
 * accepted, refused or dropped. The helpers build a message as JSON text, so each case goes
 * through parsing, the channel check and the payload check in that order. Accepted cases compare
 * with `toEqual`, which also shows that extra fields are gone; the failing ones look only at the
 * flags and, for a bad record, the request id.
 */
import { describe, expect, it } from 'vitest';
import { parseScriptMessage } from './messages.js';

/**
 * `JSON.stringify` leaves out a key whose value is undefined, so `send(undefined)` yields a
 * message with no channel at all.
 */
const send = (channel: unknown, ...args: unknown[]) => JSON.stringify({ t: 'send', channel, args });
/**
 * `extra` is spread last, so a case can replace one valid field and leave the others intact.
 */
const record = (extra: Record<string, unknown> = {}) => ({ type: 'webpage', title: 'T', url: 'http://localhost:1/a', content: 'text', linkMap: null, ...extra });

describe('what the script may send', () => {
  it.each([
    ['browser-selection-started', [], undefined],
    ['browser-selection-copied', ['ignored'], undefined],
    ['browser-add-selection-to-prompt', [{ selection: 'words', url: 'u', title: 't', extra: 1 }], { selection: 'words', url: 'u', title: 't' }],
    ['browser-add-selection-to-prompt-from-clipboard', [{ url: 'u', title: 't' }], { url: 'u', title: 't' }],
  ])('takes %s with its payload only', (channel, args, payload) => {
    expect(parseScriptMessage(send(channel, ...args))).toEqual({ ok: true, message: { kind: 'selection', channel, payload } });
  });

  it('takes a page text record with only its own fields', () => {
    const parsed = parseScriptMessage(send('content:webpage-response', 'r1', record({ linkMap: { 'long link text': 'http://x/' }, extractError: 'boom', more: 1 })));
    expect(parsed).toEqual({
      ok: true,
      message: { kind: 'webpage', requestId: 'r1', record: record({ linkMap: { 'long link text': 'http://x/' }, extractError: 'boom' }) },
    });
  });

  // `refuse: true` depends on the channel alone; the payload isn't looked at.
  it.each([
    ['a channel of the application', send('theme:get-mode')],
    ['a listen channel', send('content:get-webpage', 'r1')],
    ['no channel', send(undefined)],
  ])('refuses %s', (_name, text) => {
    expect(parseScriptMessage(text)).toMatchObject({ ok: false, refuse: true });
  });

  // Without a text request id there is nothing to tie the answer to, so the last case is a plain
  // drop.
  it.each([
    ['text that is not JSON', '{'],
    ['a message that is not a send', JSON.stringify({ t: 'invoke', id: 1, channel: 'browser-selection-started', args: [] })],
    ['an empty selection', send('browser-add-selection-to-prompt', { selection: '', url: 'u', title: 't' })],
    ['a selection without an address', send('browser-add-selection-to-prompt', { selection: 's', title: 't' })],
    ['a clipboard request without a title', send('browser-add-selection-to-prompt-from-clipboard', { url: 'u' })],
    ['an answer without a request id', send('content:webpage-response', 7, record())],
  ])('drops %s', (_name, text) => {
    expect(parseScriptMessage(text)).toMatchObject({ ok: false, refuse: false });
  });

  // The request id must survive a bad record, so that the request it answers can be matched.
  it.each([
    ['content longer than 10,003 characters', record({ content: 'a'.repeat(10_004) })],
    ['another type', record({ type: 'note' })],
    ['a link map with a non-text address', record({ linkMap: { 'long link text': 5 } })],
    ['an empty link map', record({ linkMap: {} })],
    ['an extraction error that is not text', record({ extractError: 3 })],
  ])('marks a record with %s as a malformed answer to its request', (_name, bad) => {
    expect(parseScriptMessage(send('content:webpage-response', 'r9', bad))).toMatchObject({ ok: false, refuse: false, requestId: 'r9' });
  });

  it('takes a record of exactly 10,003 characters', () => {
    expect(parseScriptMessage(send('content:webpage-response', 'r1', record({ content: 'a'.repeat(10_000) + '...' })))).toMatchObject({ ok: true });
  });
});
