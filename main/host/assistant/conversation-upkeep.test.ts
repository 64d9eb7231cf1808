/*
 * Stores messages through the assistant's channel and checks the titles and summaries that a fake
 * Ollama server is then asked for. The upkeep runs beside the call that stores the message, so
 * tests wait for the event sent to the main window before they look at the store. Where nothing
 * should be asked, they wait a fixed time and check that the server saw no request. Host and
 * server are kept in two variables that are closed and reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closedAddress, startFakeOllama, type FakeOllama } from '../../../tests/support/fake-ollama.js';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { storeOf } from '../core/store-cache.js';
import { SpaceStore } from '../spaces/space-store.js';
import { AiSettings } from './ai-settings.js';
import { SUMMARY_AFTER_MESSAGES, cleanTitle } from './conversation-upkeep.js';
import { assistantHandlers } from './handlers.js';
import { SessionStore } from './session-store.js';

let t: TestHost | null = null;
let ollama: FakeOllama | null = null;
// The title cleaning cases open neither host nor server, so both may still be null here.
afterEach(async () => {
  t?.close();
  await ollama?.close();
  t = ollama = null;
});

const MODEL = 'gemma3:1b';

async function upkeepHost(withModel = true): Promise<TestHost> {
  ollama = await startFakeOllama({ installed: [{ name: MODEL }] });
  // Without a model the host is pointed at a closed address, while the fake server still runs, so
  // its empty request list can be checked.
  t = testHost({ env: { OLLAMA_HOST: withModel ? ollama.url : await closedAddress() }, connected: ['main'], handlers: [assistantHandlers] });
  if (withModel) {
    const settings = new AiSettings(t.host.settings, 'linux');
    settings.setProviderEnabled('ollama', true);
    settings.setFunctionAssignment('chat', { routingMode: 'manual', modelName: MODEL, provider: 'ollama' });
  }
  return t;
}

/**
 * The default title is the one that lets upkeep name the session; passing another title keeps
 * title requests out of a test.
 */
const session = (h: TestHost, title = 'New Chat') => storeOf(h.db, SessionStore).create(storeOf(h.db, SpaceStore).currentId(), title).id;
const store = (h: TestHost) => storeOf(h.db, SessionStore);
/**
 * The answer is never empty, because upkeep skips a message that lacks a question or an answer.
 */
const add = (h: TestHost, sessionId: string, question: string, prev: string | null = null) =>
  h.call('ai-assist:add-message', sessionId, question, `Answer to ${question}`, null, null, prev, null, null, null) as Promise<{ id: string }>;
/**
 * Polls for about two seconds at most (200 waits of 10 ms) and then returns without failing, so
 * the expectation after it is what reports a missing event.
 */
const settle = async (until: () => boolean) => {
  for (let i = 0; i < 200 && !until(); i++) await new Promise((r) => setTimeout(r, 10));
};

describe('titles from the first exchange', () => {
  it('names a new session from its first question and answer, and tells the main window', async () => {
    const h = await upkeepHost();
    ollama!.upkeep.title = '"Quick Brown Foxes."';
    const id = session(h);
    await add(h, id, 'What do foxes eat in winter?');
    await settle(() => h.pages.on('ai-assist:update-title').length > 0);
    expect(h.pages.on('ai-assist:update-title').map((e) => e.args[0])).toEqual([{ sessionId: id, title: 'Quick Brown Foxes' }]);
    expect(store(h).get(id)?.title).toBe('Quick Brown Foxes');
    const [request] = ollama!.upkeepChats;
    expect(request).toMatchObject({ kind: 'title', model: MODEL });
    expect(request!.messages[1]!.content).toContain('What do foxes eat in winter?');
    // Upkeep requests are recorded apart from ordinary chats, so a title request must not show up
    // here.
    expect(ollama!.chats).toEqual([]);
  });

  it('keeps a title the user gave, and asks nothing for a later exchange', async () => {
    const h = await upkeepHost();
    // "My trip" is neither "New Chat" nor the question itself, so this first exchange ends before
    // the model is asked.
    const named = session(h, 'My trip');
    await add(h, named, 'Where should I go?');
    const id = session(h);
    const first = await add(h, id, 'First');
    await settle(() => h.pages.on('ai-assist:update-title').length > 0);
    // Two questions are now stored, so this is no longer a first exchange. The wait after it gives
    // a wrong request time to arrive.
    await add(h, id, 'Second', first.id);
    await new Promise((r) => setTimeout(r, 100));
    expect(store(h).get(named)?.title).toBe('My trip');
    expect(ollama!.upkeepChats.filter((c) => c.kind === 'title')).toHaveLength(1);
  });

  it('asks nothing while no model server answers, and stores the message all the same', async () => {
    const h = await upkeepHost(false);
    const id = session(h);
    const message = await add(h, id, 'Hello?');
    await new Promise((r) => setTimeout(r, 100));
    expect(message.id).toBeTruthy();
    expect(ollama!.upkeepChats).toEqual([]);
    expect(store(h).get(id)?.title).toBe('New Chat');
  });

  // In the second case, dropping the think block leaves an empty first line, which is skipped, and
  // the asterisks are then stripped from the next one. The last case is cut from 200 characters to
  // TITLE_MAX, 80.
  it.each([
    ['Title: Foxes in Winter', 'Foxes in Winter'],
    ['<think>hmm</think>\n  **Fox Diet**  ', 'Fox Diet'],
    ['“Winter foxes”.', 'Winter foxes'],
    ['x'.repeat(200), 'x'.repeat(80)],
  ])('cleans the model title %j', (raw, title) => {
    expect(cleanTitle(raw)).toBe(title);
  });
});

describe('summaries of long conversations', () => {
  it('summarises the chain once it is long enough, stores it on the newest message, and starts the next chain from it', async () => {
    const h = await upkeepHost();
    ollama!.upkeep.summary = 'They talked about foxes.';
    const id = session(h, 'Foxes');
    let prev: string | null = null;
    // Links nine messages by their previous ids, one short of the ten that call for a summary. The
    // chain is found by walking these ids, so an unlinked message would count as a chain of one.
    for (let i = 1; i < SUMMARY_AFTER_MESSAGES; i++) prev = (await add(h, id, `Question ${i}`, prev)).id;
    await new Promise((r) => setTimeout(r, 100));
    expect(ollama!.upkeepChats.filter((c) => c.kind === 'summary')).toEqual([]);
    const last = await add(h, id, `Question ${SUMMARY_AFTER_MESSAGES}`, prev);
    await settle(() => h.pages.on('ai-assist:update-summary').length > 0);
    expect(h.pages.on('ai-assist:update-summary').map((e) => e.args[0])).toEqual([{ messageId: last.id, summary: 'They talked about foxes.' }]);
    expect(store(h).messages(id).find((m) => m.id === last.id)?.summary).toBe('They talked about foxes.');
    // The first and the newest question must both be in the request, which shows that the whole
    // chain was sent.
    const asked = ollama!.upkeepChats.find((c) => c.kind === 'summary')!.messages[1]!.content;
    expect(asked).toContain('Question 1');
    expect(asked).toContain(`Question ${SUMMARY_AFTER_MESSAGES}`);

    // The next message walks back to the summary: one message long, so no new summary yet.
    await add(h, id, 'After the summary', last.id);
    await new Promise((r) => setTimeout(r, 100));
    expect(ollama!.upkeepChats.filter((c) => c.kind === 'summary')).toHaveLength(1);
  });
});
