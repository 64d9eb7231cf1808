/*
 * Runs the assistant's document tools against a test host with the main window connected, and
 * checks both what the assistant is told and what reaches the page. Inserting is a request whose
 * answer each test sets beforehand, and that answer decides the outcome; writing a document only
 * sends events on `docs:` channels. Both tools first check the host's current space, so every test
 * starts from a fresh host with a writable space made current.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { storeOf } from '../core/store-cache.js';
import { SpaceStore } from '../spaces/space-store.js';
import { ASSISTANT_TOOLS, runToolCall } from '../assistant/assistant-tools.js';

let h: TestHost;
let team: string;
/**
 * A function, so that each call gets its own signal that nobody aborts; the test of a stopped
 * stream replaces only the signal.
 */
const at = () => ({ host: h.host, questionId: 'q1', signal: new AbortController().signal });
const docsEvents = () => h.pages.events.filter((e) => e.channel.startsWith('docs:'));

beforeEach(() => {
  h = testHost({ connected: ['main'] });
  const spaces = storeOf(h.db, SpaceStore);
  team = spaces.create({ name: 'Team', icon: 'house', color: '#123456', plugins: '[]', protected: false, handle: null, contained: false }).id;
  // The tools take the space from the store's current id, not from their arguments, so the viewer
  // role set later counts only because this space is current.
  spaces.setCurrent(team);
});
afterEach(() => h.close());

describe("the assistant's document tools", () => {
  it("insert the content into the named or the open document through the main page's UI command", async () => {
    h.pages.answers.set('rest-message', () => ({ success: true, action: 'updateCurrent', entityId: 'd9', entityTitle: 'Plan' }));
    const named = await runToolCall(ASSISTANT_TOOLS, { id: 'c1', name: 'insert_into_document', arguments: { documentId: 'd9', content: '**x**', replaceSelection: true } }, at());
    const open = await runToolCall(ASSISTANT_TOOLS, { id: 'c2', name: 'insert_into_document', arguments: { content: 'y' } }, at());
    expect([named, open]).toEqual([
      { ok: true, summary: 'Inserted the content into document d9' },
      { ok: true, summary: 'Inserted the content into the open document' },
    ]);
    // A document left out goes out as null and a missing replaceSelection as false, so both fields
    // are present in either request.
    expect(h.pages.requests.map((r) => [r.windowId, r.channel, r.data])).toEqual([
      ['main', 'rest-message', { method: 'PATCH', uri: '/docs', payload: { documentId: 'd9', content: '**x**', hasSelection: true } }],
      ['main', 'rest-message', { method: 'PATCH', uri: '/docs', payload: { documentId: null, content: 'y', hasSelection: false } }],
    ]);
  });

  // No answer differs from a refusal: the page may still insert the content, so the summary
  // forbids a second try that could put it in twice.
  it.each([
    ["the page's refusal", { success: false, error: "the document's shared copy is not filled yet" }, "The content was not inserted: the document's shared copy is not filled yet"],
    ['a failed answer without a reason', { success: false }, 'The content was not inserted: the page gave no reason'],
    ['no answer', null, 'It is not known whether the content was inserted: the page gave no answer in time. Do not insert it again in this answer; tell the user to look at the document.'],
  ])('insert reports %s to the assistant as not inserted', async (_case, answer, summary) => {
    h.pages.answers.set('rest-message', () => answer);
    const outcome = await runToolCall(ASSISTANT_TOOLS, { id: 'c', name: 'insert_into_document', arguments: { documentId: 'd9', content: 'x' } }, at());
    expect(outcome).toEqual({ ok: false, summary });
  });

  it.each([
    ['create_document', { title: 'T', content: '<p>x</p>' }],
    ['insert_into_document', { content: 'x' }],
  ])('%s is refused in a space whose role may only read, and nothing reaches the page', async (name, args) => {
    storeOf(h.db, SpaceStore).setSharing(team, { status: 'shared', role: 'viewer', serverUrl: null });
    const outcome = await runToolCall(ASSISTANT_TOOLS, { id: 'c', name, arguments: args }, at());
    expect(outcome).toEqual({ ok: false, summary: 'This space is read-only' });
    // create_document would leave events and insert_into_document a request, so both lists must be
    // empty to show that the role is checked before anything is sent.
    expect([docsEvents(), h.pages.requests]).toEqual([[], []]);
  });

  it('ends a stream that was stopped with its end, so the page leaves streaming', async () => {
    const stop = new AbortController();
    stop.abort();
    await runToolCall(ASSISTANT_TOOLS, { id: 'c', name: 'create_document', arguments: { title: '', content: 'x'.repeat(500) } }, { ...at(), signal: stop.signal });
    // The signal is aborted before the call, so the loop ends at offset 0 and none of the eight
    // chunks that 500 characters would make is sent. The empty title falls back to the default
    // one.
    expect(docsEvents().map((e) => [e.channel, (e.args[0] as { title?: string }).title])).toEqual([
      ['docs:stream-start', 'AI Generated Document'],
      ['docs:stream-end', undefined],
    ]);
  });
});
