/*
 * Drives the assistant's handler table through its channels on a test host, covering stored
 * sessions and messages, argument checks, the query context and web pages fetched into it. Before
 * each test a new host is opened, and it is closed afterwards. Tests mostly write through one
 * channel and read back through another, so they see what a page would see. Creating, reading or
 * answering in a session can change which one the context is saved with, so the order of calls
 * matters in the context tests. The web page tests share one local HTTP server that picks its
 * answer by path.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { indexChannels } from '../../contract/index.js';
import { contract } from '../contract-table.js';
import { assistantRows } from './members.js';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { Router } from '../core/router.js';
import { assistantHandlers } from './handlers.js';

let t: TestHost;
/**
 * Reads the variable at the time of the call, so it reaches the host opened for the running test.
 */
const call = (channel: string, ...args: unknown[]) => t.call(channel, ...args);

beforeEach(() => {
  t = testHost({ handlers: [assistantHandlers] });
});
afterEach(() => t.close());

describe('the assistant handler table', () => {
  it('answers every request and send member of its area, and only contract channels', () => {
    // Registering against an index of the contract covers the "only contract channels" half of the
    // claim; the loop covers the other half. Rows of other kinds than invoke and send are passed
    // over, and the channel name is given as the message so that a failure tells which one has no
    // handler.
    const router = new Router(indexChannels(contract));
    expect(() => router.register(assistantHandlers)).not.toThrow();
    for (const row of assistantRows) {
      if (row.kind === 'invoke' || row.kind === 'send') expect(router.hasHandler(row.channel), row.channel).toBe(true);
    }
  });
});

describe('sessions through the channels', () => {
  it('creates a "New Chat" session when no title is given, and stores a message read back in order', async () => {
    const session = (await call('ai-assist:create-session', 'space-1')) as { id: string; title: string };
    expect(session.title).toBe('New Chat');
    // The values after the session id go by position: question, answer, execution results,
    // timestamp, previous message id, sources, context chips, messages JSON. Swapping two of them
    // would store them in the wrong fields or be refused.
    const first = (await call(
      'ai-assist:add-message', session.id, 'Hello?', 'Hi.', null, '2025-04-02T10:00:00+02:00', null,
      [{ url: 'https://example.org' }], null, '[{"role":"user"}]',
    )) as { id: string };
    // An empty question is accepted, which is how a note without a user turn is stored, and the
    // arguments left out at the end count as not given.
    await call('ai-assist:add-message', session.id, '', 'System note', '{"ok":true}', undefined, first.id);
    const messages = (await call('ai-assist:get-messages', session.id)) as Array<Record<string, unknown>>;
    expect(messages.map((m) => [m.question, m.answer, m.prev_message_id])).toEqual([
      ['Hello?', 'Hi.', null],
      ['', 'System note', first.id],
    ]);
    // Times are stored in UTC, so 10:00 at +02:00 comes back as 08:00. One form for all times lets
    // the text order of dates serve as their time order, which the SQL date groups rely on.
    // Sources given as a list become JSON text, while messages given as JSON text stay as they
    // were.
    expect(messages[0]).toMatchObject({
      id: first.id,
      timestamp: '2025-04-02T08:00:00.000Z',
      sources: '[{"url":"https://example.org"}]',
      context_chips: null,
      messages_json: '[{"role":"user"}]',
    });
    expect(messages[1]!.execution_results).toBe('{"ok":true}');
    expect(await call('ai-assist:get-session', session.id)).toMatchObject({ message_count: 2 });
  });

  it('updates title, answer, summary and chips, and deletes the session with its messages', async () => {
    const { id } = (await call('ai-assist:create-session', 'space-1', 'New Chat')) as { id: string };
    const m = (await call('ai-assist:add-message', id, 'q', 'a', null, null, null)) as { id: string };
    // The spaces around the title go and the line break inside becomes one space, so a title stays
    // on one line.
    await call('ai-assist:update-session-title', id, '  Trip\nplans  ');
    await call('ai-assist:update-message-answer', m.id, 'better answer');
    await call('ai-assist:update-message-summary', m.id, 'short');
    const chips = [{ sourceId: 'note:1', type: 'note', subject: 'N', entityId: '1' }];
    await call('ai-assist-sessions:update-context-chips', id, chips);
    const session = (await call('ai-assist:get-session', id)) as Record<string, unknown>;
    expect(session.title).toBe('Trip plans');
    expect(JSON.parse(session.context_chips as string)).toEqual(chips);
    expect(await call('ai-assist:get-messages', id)).toMatchObject([{ answer: 'better answer', summary: 'short' }]);
    // Found here first, so that the null after the deletion shows that the match went with the
    // session and was not missing all along.
    expect(await call('ai-assist:find-session-by-question', 'q')).toBe(id);
    await call('ai-assist:delete-session', id);
    expect(await call('ai-assist:get-session', id)).toBeNull();
    expect(await call('ai-assist:get-messages', id)).toEqual([]);
    expect(await call('ai-assist:find-session-by-question', 'q')).toBeNull();
    expect(await call('ai-assist:get-session-count', 'space-1')).toBe(0);
  });

  it('pages with the default limit when none is given and caps a huge limit', async () => {
    for (let i = 0; i < 3; i++) await call('ai-assist:create-session', 'space-1', `s${i}`);
    expect(await call('ai-assist:get-sessions-paginated', 'space-1')).toHaveLength(3);
    // Three sessions less an offset of 2 leave one, and the huge limit is accepted rather than
    // refused.
    expect(await call('ai-assist:get-sessions-paginated', 'space-1', 1e9, 2)).toHaveLength(1);
    // Zero is a valid limit and gives an empty page; a negative one is refused, as the table of
    // argument checks shows.
    expect(await call('ai-assist:get-sessions-paginated', 'space-1', 0, 0)).toEqual([]);
  });
});

describe('argument checks', () => {
  // Each row holds the argument list to spread into the call, so the last one passes the single
  // array [1, 2]: readable data, but not a record. The chips row names a session that was never
  // created and still expects the complaint about the list, so the shape of the argument is
  // reported ahead of the unknown session.
  it.each([
    ['ai-assist:get-sessions', [undefined], 'space id must be text'],
    ['ai-assist:get-sessions', [{ id: 'x' }], 'space id must be text'],
    ['ai-assist:create-session', ['x'.repeat(300)], 'space id is longer than 256 characters'],
    ['ai-assist:create-session', ['space-1', 42], 'title must be text'],
    ['ai-assist:add-message', ['missing', 'q', 'a'], 'No assistant session "missing"'],
    ['ai-assist:update-message-answer', ['missing', 'a'], 'No assistant message "missing"'],
    ['ai-assist:update-session-title', ['missing', 't'], 'No assistant session "missing"'],
    ['ai-assist:get-sessions-paginated', ['space-1', -1, 0], 'limit must be a whole number of at least 0'],
    ['ai-assist:get-sessions-paginated', ['space-1', 10, 1.5], 'offset must be a whole number of at least 0'],
    ['ai-assist:get-sessions-by-date-group', ['space-1', 'tomorrow', 10, 0], 'Unknown date group "tomorrow"'],
    ['ai-assist-sessions:update-context-chips', ['s', 'not a list'], 'context chips must be a list'],
    ['context:restore', ['{not json'], 'The context snapshot is not valid JSON'],
    ['context:restore', [[1, 2]], 'The context snapshot must be a record'],
  ])('%s %j fails with "%s"', async (channel, args, message) => {
    // A text given to toThrow needs only to be contained in the error's message, so any wording
    // around it is allowed.
    await expect(call(channel, ...(args as unknown[]))).rejects.toThrow(message);
  });

  // The values follow a valid session id, so the refusal can come only from the value named. The
  // long answer is one character over the limit of 1,000,000.
  it.each([
    ['a question that is not text', [7, 'a'], 'question must be text'],
    ['an answer of more than a million characters', ['q', 'x'.repeat(1_000_001)], 'answer is longer than 1000000 characters'],
    ['execution results that are not JSON', ['q', 'a', 'oops'], 'execution results must be JSON'],
    ['a timestamp that is not a date', ['q', 'a', null, 'yesterday-ish'], 'timestamp must be an ISO 8601 date-time'],
    ['sources of the wrong type', ['q', 'a', null, null, null, 12], 'sources must be a list, a record or JSON text'],
  ])('refuses a message with %s and stores nothing', async (_what, values, message) => {
    const { id } = (await call('ai-assist:create-session', 'space-1')) as { id: string };
    await expect(call('ai-assist:add-message', id, ...(values as unknown[]))).rejects.toThrow(message);
    // A refused value must leave no partly stored message behind.
    expect(await call('ai-assist:get-messages', id)).toEqual([]);
  });

  it('stores odd Unicode as well-formed text and keeps emoji intact', async () => {
    // The suitcase is a complete surrogate pair and stays. The NUL after it is dropped, and the
    // lone half pair at the end becomes U+FFFD, the replacement character.
    const { id } = (await call('ai-assist:create-session', 'space-1', 'Trip 🧳\u0000\uD800')) as { id: string };
    await call('ai-assist:add-message', id, 'é\u0007🙂', 'a');
    expect(((await call('ai-assist:get-session', id)) as { title: string }).title).toBe('Trip 🧳\uFFFD');
    expect(await call('ai-assist:get-messages', id)).toMatchObject([{ question: 'é🙂' }]);
  });

  it('falls back to "New Chat" for a blank title and cuts a long one', async () => {
    const blank = (await call('ai-assist:create-session', 'space-1', '   ')) as { title: string };
    // 2,500 characters are cut to 500. The cut falls right after a space, and the length of
    // exactly 500 shows that the text is not trimmed again after it.
    const long = (await call('ai-assist:create-session', 'space-1', 'word '.repeat(500))) as { title: string };
    expect(blank.title).toBe('New Chat');
    expect(long.title.length).toBe(500);
  });
});

describe('the query context', () => {
  it('persists the context with the session last answered in, and restores it from that session', async () => {
    const { id } = (await call('ai-assist:create-session', 'space-1')) as { id: string };
    await call('context:document-opened', {
      pluginHandle: 'notes', paneKey: 'space-1-0', documentId: 'n1', title: 'Shopping', content: 'milk', modifiedAt: null,
    });
    await call('context:selection-changed', { paneKey: 'space-1-0', text: 'milk', parentPluginHandle: 'notes' });
    await call('context:active-content-tab-changed', { spaceId: 'space-1', tab: 'ai-assist', sessionSources: null, paneIndex: 0 });
    // Answering in the session makes it the current one, which is where persist saves.
    await call('ai-assist:add-message', id, 'q', 'a');
    expect(await call('context:persist')).toEqual({ success: true, sessionId: id });

    const stored = (await call('ai-assist:get-session', id)) as { context_snapshot: string };
    // Null empties the whole context, including what the panes show, so whatever is found after
    // the next restore must come from the stored text.
    await call('context:restore', null);
    expect(((await call('context:get-snapshot')) as { documents: object }).documents).toEqual({});

    await call('context:restore', stored.context_snapshot);
    const restored = (await call('context:get-snapshot')) as Record<string, any>;
    expect(restored.documents['space-1-0']).toMatchObject({ documentId: 'n1', title: 'Shopping', content: 'milk' });
    expect(restored.selections['space-1-0']).toEqual({ text: 'milk', parentPluginHandle: 'notes' });
    // Tabs are keyed by space id and pane index, here "space-1" and 0; that this equals the pane
    // key used above comes from the values chosen.
    expect(restored.activeTabs['space-1-0']).toMatchObject({ tab: 'ai-assist' });
    // The session id travels in the snapshot and is taken over on restore only if that session
    // still exists.
    expect(restored.sessionId).toBe(id);
  });

  it('does not write one session’s context into another after a switch', async () => {
    const a = (await call('ai-assist:create-session', 'space-1', 'a')) as { id: string };
    const b = (await call('ai-assist:create-session', 'space-1', 'b')) as { id: string };
    // Reading a session opens it, so a becomes current although b was created last.
    await call('ai-assist:get-session', a.id);
    // Empties the context but leaves the current session as it is, so the page reported next is
    // still saved with a.
    await call('context:restore', null);
    await call('context:webpage-loaded', { pluginHandle: 'browser', paneKey: 'space-1-0', url: 'https://a.example', title: 'A' });
    await call('context:persist');
    // Has to come after persist, because this read makes b the current session.
    expect(((await call('ai-assist:get-session', b.id)) as { context_snapshot: unknown }).context_snapshot).toBeNull();
    expect(((await call('ai-assist:get-session', a.id)) as { context_snapshot: string }).context_snapshot).toContain('https://a.example');
  });

  // The two ways to drop a conversation share one body; clearing takes no session id and ignores
  // the one it is handed.
  it.each<[string, (sessionId: string) => Promise<unknown>]>([
    ['a new conversation', () => call('context:clear')],
    ['the removal of the current session', (sessionId) => call('context:remove-session', sessionId)],
  ])("%s drops the conversation's answers and tabs' sessions; what the panes show stays", async (_what, drop) => {
    const { id } = (await call('ai-assist:create-session', 'space-1')) as { id: string };
    // Removal touches the context only when the id is that of the current session, so the session
    // is opened first.
    await call('ai-assist:get-session', id);
    // Written in the form the snapshot gives back, keyed by pane, so the same values serve as the
    // reports below and as the expected result.
    const shown = {
      pages: { 'space-1-1': { pluginHandle: 'browser', url: 'https://a.example', title: 'A' } },
      documents: { 'space-1-0': { pluginHandle: 'notes', documentId: 'n1', title: 'Shopping', content: '<p>milk</p>', modifiedAt: null } },
      selections: { 'space-1-0': { text: 'milk', parentPluginHandle: 'notes' } },
      focusedPane: { pluginHandle: 'notes', paneKey: 'space-1-0' },
    };
    await call('context:webpage-loaded', { paneKey: 'space-1-1', ...shown.pages['space-1-1'] });
    await call('context:document-opened', { paneKey: 'space-1-0', ...shown.documents['space-1-0'] });
    await call('context:selection-changed', { paneKey: 'space-1-0', ...shown.selections['space-1-0'] });
    await call('context:pane-focused', shown.focusedPane);
    // This tab report and the answer after it belong to the conversation, unlike the four pane
    // reports before them.
    await call('context:active-content-tab-changed', { spaceId: 'space-1', tab: 'ai-assist', sessionSources: [{ id: 's' }], paneIndex: 0 });
    await call('context:ai-response', { spaceId: 'space-1', content: 'An answer', title: null });
    await drop(id);
    expect(await call('context:get-snapshot')).toMatchObject({ ...shown, activeTabs: {}, lastResponses: {} });
  });

  it('answers persist truthfully when no session is open, and forgets a removed session', async () => {
    expect(await call('context:persist')).toEqual({ success: false, error: 'No assistant session is open' });
    const { id } = (await call('ai-assist:create-session', 'space-1')) as { id: string };
    // Leaves no current session, so persist has nowhere to save and answers with success false
    // instead of throwing.
    await call('context:remove-session', id);
    expect(await call('context:persist')).toMatchObject({ success: false });
  });

  it('ignores malformed reports instead of failing', async () => {
    // Null and plain text are read as an empty record and so lack a pane key, and an object is no
    // key either. The number 42 is turned into the text "42" and does count. "__proto__" is
    // refused, since using it as a key would replace the prototype of the map instead of adding an
    // entry.
    for (const payload of [null, 'text', { paneKey: 42 }, { paneKey: { x: 1 } }, { paneKey: '__proto__', text: 'x' }]) {
      await call('context:document-opened', payload);
      await call('context:selection-changed', payload);
    }
    const snapshot = (await call('context:get-snapshot')) as Record<string, unknown>;
    expect(snapshot.selections).toEqual({});
    // An opened document needs no more than a pane key, so 42 leaves an entry with empty fields; a
    // selection without text is not kept.
    expect(Object.keys(snapshot.documents as object)).toEqual(['42']);
    // Looks at the live state because the snapshot is a structured clone, which has plain
    // prototypes whatever the original had.
    const state = (t.host.assistantContext as unknown as { state: Record<string, object> }).state;
    expect(Object.getPrototypeOf(state.selections)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(state.documents)).toBe(Object.prototype);
  });

  it('drops a selection when it is cleared and everything of a closed pane', async () => {
    await call('context:selection-changed', { paneKey: 'p-0', text: 'x', parentPluginHandle: null });
    // A report without text deletes the pane's entry, so a cleared selection does not linger in
    // the next query.
    await call('context:selection-changed', { paneKey: 'p-0', text: null, parentPluginHandle: null });
    await call('context:webpage-loaded', { pluginHandle: 'browser', paneKey: 'p-1', url: 'https://b.example', title: 'B' });
    await call('context:pane-closed', { paneKey: 'p-1' });
    const snapshot = (await call('context:get-snapshot')) as Record<string, unknown>;
    expect(snapshot.selections).toEqual({});
    expect(snapshot.pages).toEqual({});
  });
});

describe('adding a web page to the context', () => {
  // Counts the requests for "/dropped-once" only, since the path is compared before the counter is
  // raised. The first sees 0 and is dropped; the second sees 1, falls through to the next branch
  // and is answered.
  let droppedOnce = 0;
  let server: http.Server;
  let base: string;
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      if (req.url === '/article') {
        res.setHeader('content-type', 'text/html; charset=utf-8');
        // The text repeats 14 characters 1,000 times, well over what a source keeps. The title
        // holds an escaped ampersand and the head a script, to show that the one is decoded and
        // the other left out.
        res.end(`<html><head><title>Fish &amp; Chips</title><script>evil()</script></head>
          <body><h1>Recipe</h1><p>${'Fry the fish. '.repeat(1000)}</p></body></html>`);
      } else if (req.url === '/dropped-once' && droppedOnce++ === 0) {
        // Ends the connection before any byte of an answer, which is the case the client asks
        // again for.
        req.socket.destroy();
      } else if (req.url === '/dropped-once') {
        res.setHeader('content-type', 'text/plain');
        res.end('Answered again');
      } else if (req.url === '/always-dropped') {
        req.socket.destroy();
      } else if (req.url === '/image') {
        res.setHeader('content-type', 'image/png');
        res.end(Buffer.alloc(10));
      } else {
        res.statusCode = 404;
        res.end();
      }
    });
    // Port 0 lets the system choose a free one, so the base address can be built only once the
    // server is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((r) => server.close(r)));

  it('fetches the page, answers a web-page chip and keeps the page text as a removable source', async () => {
    const reply = (await call('webpage:add-to-context', `${base}/article`)) as { success: boolean; chip: any };
    expect(reply).toMatchObject({
      success: true,
      chip: { sourceId: `webpage:${base}/article`, type: 'webpage', subject: 'Fish & Chips', entityId: `${base}/article` },
    });
    const source = ((await call('context:get-snapshot')) as { sources: Array<{ content: string }> }).sources[0]!;
    expect(source.content).toContain('# Recipe');
    expect(source.content).not.toContain('evil');
    // 10,000 characters of text and the three dots that mark the cut.
    expect(source.content.length).toBe(10_003);
    expect(source.content.endsWith('...')).toBe(true);
    // The chip carries the same id as the stored source, so it is all a page needs to remove it.
    expect(await call('context:remove-source', reply.chip.sourceId)).toEqual({ success: true });
    expect(((await call('context:get-snapshot')) as { sources: unknown[] }).sources).toEqual([]);
  });

  it('asks again once when the connection drops before any answer, as a browser does', async () => {
    const reply = (await call('webpage:add-to-context', `${base}/dropped-once`)) as { success: boolean };
    expect(reply.success).toBe(true);
    // One dropped and one answered: a higher count would mean requests beyond the single retry.
    expect(droppedOnce).toBe(2);
  });

  // Addresses that start with a slash are completed inside the test, because the table is built
  // before the server has a port. The server that drops every connection shows that the retry is
  // not endless: its failure comes back as the error.
  it.each([
    ['a non-web address', 'file:///etc/passwd', 'Only http and https pages can be added to the context'],
    ['a script address', 'javascript:alert(1)', 'Only http and https pages can be added to the context'],
    ['a missing page', '/missing', 'The page answered with status 404'],
    ['an image', '/image', 'The address is not a web page (image/png)'],
    ['a server that drops every connection', '/always-dropped', 'Could not fetch the page: fetch failed (other side closed)'],
  ])('answers success false for %s', async (_what, address, error) => {
    const url = address.startsWith('/') ? `${base}${address}` : address;
    // Failures of the address or the fetch come back as a reply, unlike the argument checks above,
    // where the call is rejected.
    expect(await call('webpage:add-to-context', url)).toEqual({ success: false, error });
  });
});
