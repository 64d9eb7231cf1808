import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { storeOf } from '../core/store-cache.js';
import { SpaceStore } from '../spaces/space-store.js';
import { ASSISTANT_TOOLS, runToolCall } from '../assistant/assistant-tools.js';

let h: TestHost;
let team: string;
const at = () => ({ host: h.host, questionId: 'q1', signal: new AbortController().signal });
const docsEvents = () => h.pages.events.filter((e) => e.channel.startsWith('docs:'));

beforeEach(() => {
  h = testHost({ connected: ['main'] });
  const spaces = storeOf(h.db, SpaceStore);
  team = spaces.create({ name: 'Team', icon: 'house', color: '#123456', plugins: '[]', protected: false, handle: null, contained: false }).id;
  spaces.setCurrent(team);
});
afterEach(() => h.close());

describe("the assistant's document tools", () => {
  it('insert the content into the named or the open document', async () => {
    const named = await runToolCall(ASSISTANT_TOOLS, { id: 'c1', name: 'insert_into_document', arguments: { documentId: 'd9', content: '**x**', replaceSelection: true } }, at());
    const open = await runToolCall(ASSISTANT_TOOLS, { id: 'c2', name: 'insert_into_document', arguments: { content: 'y' } }, at());
    expect([named.ok, open.ok]).toEqual([true, true]);
    expect(docsEvents().map((e) => e.args[0])).toEqual([
      { documentId: 'd9', content: '**x**', hasSelection: true },
      { documentId: null, content: 'y', hasSelection: false },
    ]);
  });

  it.each([
    ['create_document', { title: 'T', content: '<p>x</p>' }],
    ['insert_into_document', { content: 'x' }],
  ])('%s is refused in a space whose role may only read, and nothing reaches the page', async (name, args) => {
    storeOf(h.db, SpaceStore).setSharing(team, { status: 'shared', role: 'viewer', serverUrl: null });
    const outcome = await runToolCall(ASSISTANT_TOOLS, { id: 'c', name, arguments: args }, at());
    expect(outcome).toEqual({ ok: false, summary: 'This space is read-only' });
    expect(docsEvents()).toEqual([]);
  });

  it('ends a stream that was stopped with its end, so the page leaves streaming', async () => {
    const stop = new AbortController();
    stop.abort();
    await runToolCall(ASSISTANT_TOOLS, { id: 'c', name: 'create_document', arguments: { title: '', content: 'x'.repeat(500) } }, { ...at(), signal: stop.signal });
    expect(docsEvents().map((e) => [e.channel, (e.args[0] as { title?: string }).title])).toEqual([
      ['docs:stream-start', 'AI Generated Document'],
      ['docs:stream-end', undefined],
    ]);
  });
});
