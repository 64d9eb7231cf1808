/*
 * Runs whole questions through `runQuestion` against a test host, a local fake Ollama or
 * OpenAI-compatible server, and pages whose replies are set per channel. A case sets how the model
 * server behaves and what the main window answers, asks, then reads three records:
 * `h.pages.requests` and `h.pages.events` for what the windows were asked and told, and the fake
 * server's `chats` for what the model got. The variables `t`, `ollama` and `openai` hold the
 * current case's host and servers and are closed after it. Cases about waiting hold a download or
 * an answer at a gate, so that the order of events does not hang on timing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closedAddress, pullValve, startFakeOllama, type ChatPlan, type FakeOllama } from '../../../tests/support/fake-ollama.js';
import { startFakeOpenAI, type FakeOpenAI } from '../../../tests/support/fake-openai.js';
import { answerNoteUpdates, testHost, type TestHost } from '../../../tests/support/test-host.js';
import { readingThen } from '../../../tests/support/notes-given.js';
import { storeOf } from '../core/store-cache.js';
import { NotesStore } from '../content/item-stores.js';
import { CalendarStore } from '../content/calendar-store.js';
import { SpaceStore } from '../spaces/space-store.js';
import { TabStore } from '../window/tab-store.js';
import { AiSettings } from './ai-settings.js';
import { ollamaOf, trackPull } from '../ai-backends/chat-backend.js';
import { PullProgress } from '../ai-backends/pull-progress.js';
import type { AnswerLimits } from '../ai-backends/answer-limits.js';
import { BASE_INSTRUCTIONS } from './query-messages.js';
import { NO_ANSWER, runQuestion, STOPPED_BEFORE_ANSWER, STOPPED_MARK, WINDOW_GONE_MESSAGE } from './question-pipeline.js';
import { AskedQuestions } from './asked-questions.js';
import { waitingText } from './queued-questions.js';
import { QUESTION_EXPIRED_MESSAGE, unansweredText } from '../../../common/question-wait.js';
import { STATE_LIMIT_MS } from '../../../tests/support/limits.js';
import { SessionStore } from './session-store.js';
import { assistantHandlers } from './handlers.js';
import { OVERLAYS } from '../overlays/overlay-windows.js';

let t: TestHost | null = null;
let ollama: FakeOllama | null = null;
let openai: FakeOpenAI | null = null;
// The host is closed before the servers it talks to. The variables are cleared so that a case
// which starts only some of the three does not close those of the case before it again.
afterEach(async () => {
  t?.close();
  await ollama?.close();
  await openai?.close();
  t = ollama = openai = null;
});

const MODEL = 'gemma3:1b';

/** A host whose Ollama holds the assigned model, and a main window and prompt page that answer like the assistant's. */
async function pipelineHost(
  chat: ChatPlan = {},
  answers: Record<string, (data: unknown) => unknown> = {},
  env: Record<string, string> = {},
  answerLimits?: Partial<AnswerLimits>,
): Promise<TestHost> {
  // The server starts before the host because its address goes into the host's environment. `env`
  // is spread after that address, so a case can point the host somewhere else, as the ones with
  // nothing at OLLAMA_HOST do.
  ollama = await startFakeOllama({ installed: [{ name: MODEL }], chat });
  t = testHost({ env: { OLLAMA_HOST: ollama.url, ...env }, connected: ['main', 'prompt-overlay'], answerLimits, handlers: [assistantHandlers] });
  const settings = new AiSettings(t.host.settings, 'linux');
  settings.setProviderEnabled('ollama', true);
  // Manual routing names the model outright, so that by default a question goes to the one model
  // the fake server holds. Cases on other routing or providers overwrite this assignment after the
  // host is built.
  settings.setFunctionAssignment('chat', { routingMode: 'manual', modelName: MODEL, provider: 'ollama' });
  const defaults: Record<string, (data: unknown) => unknown> = {
    'ai-assist:add-question': () => ({ sessionId: 'session-1' }),
    'ai-assist:get-history': () => ({ summary: null, recentHistory: [] }),
    'ai-assist:get-state': () => null,
    'ai-assist:get-session-info': () => ({ sessionId: 'session-1', totalMessages: 0, lastMessageId: null }),
    'ai-assist:get-pending-question': () => ({ id: 'q', contextChips: null }),
  };
  // A case's own answers are spread last and replace the default for the same channel; channels it
  // does not name keep their default. The defaults describe a main window with an empty
  // conversation that still holds the question.
  for (const [channel, answer] of Object.entries({ ...defaults, ...answers })) t.pages.answers.set(channel, answer);
  return t;
}

/** What the pages heard of one question, in order: requests to the main window and events. */
function transcript(h: TestHost): string[] {
  // Progress texts other than the empty one are left out, since how many come depends on timing.
  // The empty one clears the prompt and marks the end of a question, so it stays, as `progress
  // ""`.
  return h.pages.events
    .filter((e) => e.channel !== 'prompt-overlay:progress-text' || e.args[0] === '')
    .map((e) => (e.channel === 'prompt-overlay:progress-text' ? 'progress ""' : e.channel));
}

describe('a question with a model that answers', () => {
  // Fixes the order other windows rely on: the question is added before anything else is
  // requested, the last chunk is heard before the full answer, and after the answer nothing
  // follows but the cleared progress text.
  it('adds the question first, streams deltas, then the answer, then ends the query on the prompt', async () => {
    const h = await pipelineHost({ pieces: ['The ', 'answer ', 'is 42.'], delayMs: 10 });
    const outcome = await runQuestion(h.host, 'What is the answer?', null);
    expect(outcome.answered).toBe(true);
    // The id is made by the host and sent along with the question; the same id must come back on
    // the chunks, the answer and the pending question lookup, as that is how a page matches them.
    expect(h.pages.requests[0]).toEqual({ windowId: 'main', channel: 'ai-assist:add-question', data: { questionId: outcome.questionId, query: 'What is the answer?' } });
    const pending = h.pages.requests.find((r) => r.channel === 'ai-assist:get-pending-question');
    expect(pending?.data).toBe(outcome.questionId);
    const chunks = h.pages.on('ai-assist:stream-chunk').map((e) => e.args[0] as { chunk: string; questionId: string });
    expect(chunks.map((c) => c.chunk).join('')).toBe('The answer is 42.');
    expect(chunks.every((c) => c.questionId === outcome.questionId)).toBe(true);
    const order = transcript(h);
    expect(order.slice(order.indexOf('ai-assist:add-answer'))).toEqual(['ai-assist:add-answer', 'progress ""']);
    expect(order.lastIndexOf('ai-assist:stream-chunk')).toBeLessThan(order.indexOf('ai-assist:add-answer'));
    const [answer] = h.pages.on('ai-assist:add-answer').map((e) => e.args[0] as Record<string, unknown>);
    expect(answer).toMatchObject({ answer: 'The answer is 42.', questionId: outcome.questionId, executionResults: [] });
    expect(answer).not.toHaveProperty('prevMessageId');
    // The stored messages hold just this turn's question and answer, without the system message.
    // They are what a later question replays, so context from this one is not carried over by
    // them.
    expect(JSON.parse(answer!.messagesJson as string)).toEqual([
      { role: 'user', content: 'What is the answer?' },
      { role: 'assistant', content: 'The answer is 42.' },
    ]);
  });

  // How deltas are gathered in time is shown against fake timers in chunk-sender.test.ts.
  it('merges a fast stream of small deltas into far fewer chunks, losing none, while slow deltas go one by one', async () => {
    // Reads `t` when called and not when defined, so the same function follows the second host
    // once the loop has started it.
    const heard = () => t!.pages.on('ai-assist:stream-chunk').map((e) => (e.args[0] as { chunk: string }).chunk);
    const fast = Array.from({ length: 400 }, (_, i) => `w${i} `);
    const slow = ['Slow ', 'and ', 'steady.'];
    // The fast stream comes in one burst; each slow delta only once the page has heard the one before.
    const plans: Array<[readonly string[], ChatPlan, number]> = [
      [fast, {}, fast.length / 4],
      [slow, { gates: (i) => (i === 0 ? undefined : vi.waitFor(() => expect(heard()).toHaveLength(i))) }, slow.length],
    ];
    // 400 quick deltas may arrive as 100 chunks at most. In the slow plan the server holds piece i
    // until the page has heard i chunks, so a sender that sat on a delta waiting for the next
    // would never get it, and the chunks must equal the pieces one for one.
    for (const [pieces, plan, atMost] of plans) {
      const h = await pipelineHost({ pieces: [...pieces], ...plan });
      const outcome = await runQuestion(h.host, 'Stream it', null);
      const chunks = heard();
      expect(outcome.answered).toBe(true);
      expect(chunks.join('')).toBe(pieces.join(''));
      expect(chunks.length).toBeLessThanOrEqual(atMost);
      if (pieces === slow) expect(chunks).toEqual(pieces);
      // Each pass starts a host and server of its own in the shared variables. Without closing
      // them here, the first pair would be overwritten and the hook after the case would close
      // only the second.
      t?.close();
      await ollama?.close();
      t = ollama = null;
    }
  });

  // Covers the sources of context in one question. Because the add-question answer clears the
  // host's context, the open note and the tram source reach the model only if the context was
  // taken before the question was added.
  it('gives the model the page text, an open note, the chips\' sources and the earlier turns', async () => {
    const h = await pipelineHost({}, {
      // The main window clears the context for the next question while it adds this one.
      'ai-assist:add-question': () => {
        // Uses `t` rather than `h`, which is still being assigned when this function is written;
        // by the time the page is asked, both name the same host.
        t!.host.assistantContext.clear();
        return { sessionId: 'session-1' };
      },
      'ai-assist:get-history': () => ({
        summary: 'We planned a trip to Lisbon.',
        recentHistory: [
          { question: 'Old q', answer: 'Old a', context_chips: null, messages_json: JSON.stringify([{ role: 'user', content: 'Which month?' }, { role: 'assistant', content: 'May.' }]) },
          { question: 'Plain question', answer: 'Plain answer', context_chips: null, messages_json: null },
        ],
      }),
      'ai-assist:get-state': () => ({ step: 'booking' }),
      'ai-assist:get-pending-question': () => ({
        id: 'q',
        contextChips: [
          { sourceId: 'note:n-7', type: 'note', subject: 'Packing list', entityId: 'n-7', entityMeta: {} },
          { sourceId: 'web:1', type: 'webpage', subject: 'Tram map', entityId: '', entityMeta: {} },
        ],
      }),
    });
    // The chip carries no text, only an entity id; the note's content has to be looked up in the
    // store by `n-7`. The web chip has an empty entity id and is matched by its source id `web:1`
    // instead.
    storeOf(h.db, NotesStore).create('n-7', 'Packing list', 'Sunscreen and a hat', null, null, '/');
    h.host.assistantContext.report('document-opened', { paneKey: 'p-0', pluginHandle: 'notes', title: 'Hotel ideas', content: 'Alfama guesthouse near the tram' });
    h.host.assistantContext.addSource({ sourceId: 'web:1', type: 'webpage', subject: 'Tram map', entityId: null, content: 'Tram 28 runs every 10 minutes' });
    await runQuestion(h.host, 'What should I bring?', { text: 'Lisbon weather in May: sunny, 24°C', url: 'https://weather.example/lisbon', title: 'Lisbon weather' });
    const [chat] = ollama!.chats;
    expect(chat!.model).toBe(MODEL);
    const system = chat!.messages[0]!;
    expect(system.role).toBe('system');
    for (const part of ['Lisbon weather in May: sunny, 24°C', 'Sunscreen and a hat', 'Tram 28 runs every 10 minutes', 'Alfama guesthouse near the tram', 'We planned a trip to Lisbon.', 'booking']) {
      expect(system.content).toContain(part);
    }
    // The first earlier turn has stored messages, so these are replayed and its `Old q` and `Old
    // a` do not appear. The second has none and falls back to its question and answer.
    expect(chat!.messages.slice(1)).toEqual([
      { role: 'user', content: 'Which month?' },
      { role: 'assistant', content: 'May.' },
      { role: 'user', content: 'Plain question' },
      { role: 'assistant', content: 'Plain answer' },
      { role: 'user', content: 'What should I bring?' },
    ]);
    const [answer] = h.pages.on('ai-assist:add-answer').map((e) => e.args[0] as Record<string, unknown>);
    // The page handed over with the question is the sole entry in the answer's sources, while
    // `contextUsed` also lists notes. The type `note` there comes from a chip, and `notes` from
    // the plugin handle of an open document.
    expect(answer!.sources).toEqual([{ url: 'https://weather.example/lisbon', title: 'Lisbon weather' }]);
    expect(answer!.contextUsed).toEqual(expect.arrayContaining([
      { type: 'webpage', title: 'Lisbon weather' },
      { type: 'note', title: 'Packing list' },
      { type: 'notes', title: 'Hotel ideas' },
    ]));
  });

  it('lists the open tabs of the current space as open web pages, by title and address, and no other space\'s', async () => {
    const h = await pipelineHost();
    const space = storeOf(h.db, SpaceStore).currentId();
    const tabs = storeOf(h.db, TabStore);
    // A tab is created with its address and gets its title by a second call, as a page's title
    // does not come with the address.
    const add = (pane: string, url: string, title: string) => tabs.update(tabs.create(pane, url).id, { title });
    add(`${space}-0`, 'http://127.0.0.1:9/fox.html', 'The quick fox');
    add(`${space}-1`, 'https://tides.example/today', 'Tide tables');
    // This tab lies in a pane of the right space but is dropped for its address, which is not http
    // or https; the next one has a web address but lies in a pane of another space.
    add(`${space}-1`, 'about:blank', 'New tab');
    add('other-space-0', 'https://secret.example/', 'Another space');
    await runQuestion(h.host, 'Which tabs are open?', null);
    const system = ollama!.chats[0]!.messages[0]!.content;
    expect(system).toContain('## Open web pages\n- The quick fox (http://127.0.0.1:9/fox.html)\n- Tide tables (https://tides.example/today)');
    expect(system).not.toContain('secret.example');
    expect(system).not.toContain('New tab');
  });

  // The same cut as in the message builder's own tests, here as it reaches the server. From 25
  // earlier turns q6 to q25 are sent, followed by the new question, which does not count towards
  // the 20.
  it('gives the model the newest 20 turns of a long conversation, oldest of them first', async () => {
    const recentHistory = Array.from({ length: 25 }, (_, i) => ({ question: `q${i + 1}`, answer: `a${i + 1}`, context_chips: null, messages_json: null }));
    const h = await pipelineHost({}, { 'ai-assist:get-history': () => ({ summary: null, recentHistory }) });
    expect((await runQuestion(h.host, 'q26', null)).answered).toBe(true);
    const sent = ollama!.chats[0]!.messages.slice(1);
    expect(sent.filter((m) => m.role === 'user').map((m) => m.content)).toEqual([...Array.from({ length: 20 }, (_, i) => `q${i + 6}`), 'q26']);
    expect(sent.filter((m) => m.role === 'assistant').map((m) => m.content)).toEqual(Array.from({ length: 20 }, (_, i) => `a${i + 6}`));
    expect(sent.slice(0, 2)).toEqual([{ role: 'user', content: 'q6' }, { role: 'assistant', content: 'a6' }]);
  });

  // The host starts with Ollama assigned, then the chat function is moved to a provider named
  // `acme`. The chunks and the answer must reach the page the same way, so the page need not know
  // which kind of server replied.
  it('streams from a remote OpenAI-compatible provider just the same', async () => {
    const h = await pipelineHost();
    openai = await startFakeOpenAI({ models: ['remote-1'], apiKey: 'sk-k', chat: { pieces: ['Re', 'mote'] } });
    const settings = new AiSettings(h.host.settings, 'linux');
    settings.set('ai.providers', { acme: { base_url: openai.url, apiKey: 'sk-k' } });
    settings.setProviderEnabled('acme', true);
    settings.setFunctionAssignment('chat', { routingMode: 'manual', modelName: 'remote-1', provider: 'acme' });
    expect((await runQuestion(h.host, 'Hi', null)).answered).toBe(true);
    expect(h.pages.on('ai-assist:add-answer').map((e) => (e.args[0] as { answer: string }).answer)).toEqual(['Remote']);
  });
});

describe('a question that cannot be answered', () => {
  // The last column tells whether a model server was asked at all. A missing session ends the
  // question before that; the other rows fail during or after the chat.
  it.each<[string, ChatPlan, Record<string, (d: unknown) => unknown>, Record<string, unknown>, boolean]>([
    ['the main window finds no session for it', {}, { 'ai-assist:add-question': () => ({ sessionId: null }) }, { message: expect.any(String) }, false],
    ['the model server breaks off its answer', { pieces: ['Half an ', 'answer'], cutAfter: 1 }, {}, { message: expect.stringContaining('broke off') }, true],
    ['the model server refuses', { httpStatus: 500, error: 'model runner crashed' }, {}, { message: expect.stringContaining('model runner crashed') }, true],
    ['the stream ends with no text', { pieces: [] }, {}, { message: NO_ANSWER }, true],
    ['the stream holds only whitespace', { pieces: [' ', '\n'] }, {}, { message: NO_ANSWER }, true],
    // The steps that ran are named with the error, so they are kept with the question.
    ['the model only asks for tools', { toolCallsOnly: true }, {}, { message: NO_ANSWER, messagesJson: expect.stringMatching(/^\[\{"role":"user","content":"Hello\?"\},\{"role":"assistant","content":"⚠️ get_weather: /) }, true],
    ['the answer grows without end', { pieces: ['x'.repeat(64 * 1024)], endless: true }, {}, { message: expect.stringContaining('grew past 300,000 characters') }, true],
    ['the stream never says done', { pieces: ['Half'], neverDone: true }, {}, { message: expect.stringContaining('stopped answering for 0.3 s') }, true],
    ['the stream trickles on for ever', { pieces: ['a'], endless: true, delayMs: 20 }, {}, { message: expect.stringContaining('did not finish its answer within 0.8 s') }, true],
  ])('ends in a coded or plain error when %s, then ""; nothing is answered', async (_case, chat, answers, error, asked) => {
    // The limits are set low so that the three runaway streams end quickly. Pieces of 65,536
    // characters pass 300,000 with the fifth. A stream that goes quiet meets the idle limit of 300
    // ms. One piece each 20 ms never looks idle, so the total of 800 ms has to end it.
    const h = await pipelineHost(chat, answers, {}, { maxChars: 300_000, idleMs: 300, totalMs: 800 });
    const outcome = await runQuestion(h.host, 'Hello?', null);
    expect(outcome.answered).toBe(false);
    // Exactly one error is sent, and it carries the question's id. A row with no `messagesJson` in
    // its expectation also proves that no steps are reported when none ran.
    expect(h.pages.on('ai-query-error').map((e) => e.args[0])).toEqual([{ ...error, questionId: outcome.questionId }]);
    expect(h.pages.on('ai-assist:add-answer')).toEqual([]);
    expect(transcript(h).slice(-2)).toEqual(['ai-query-error', 'progress ""']);
    expect(ollama!.chats.length > 0).toBe(asked);
  });

  // Built without `pipelineHost`, since that would enable Ollama and assign a model. Here no
  // provider is set up and the address answers nothing, so the failure has a code of its own that
  // a page can tell from the plain messages above.
  it('carries the code when no provider is ready', async () => {
    ollama = null;
    t = testHost({ env: { OLLAMA_HOST: await closedAddress() }, connected: ['main', 'prompt-overlay'] });
    t.pages.answers.set('ai-assist:add-question', () => ({ sessionId: 's' }));
    const outcome = await runQuestion(t.host, 'Hello?', null);
    expect(t.pages.on('ai-query-error').map((e) => e.args[0])).toEqual([
      { message: 'No AI provider is enabled', code: 'PROVIDER_NOT_READY', questionId: outcome.questionId },
    ]);
    expect(transcript(t).at(-1)).toBe('progress ""');
  });
});

describe('a question whose back end is Ollama, which does not answer', () => {
  // The shared end of the message, kept apart so that both cases are held to the same wording; the
  // start names the address and is put together from the host's configuration.
  const HOW = ', so no model can answer. Start Ollama, then ask again; where AI runs is chosen in Settings → AI Assist ("Where should AI run?").';

  // With `cutAfter: 0` the connection drops before any text, which is reported as Ollama not
  // running. A drop after the first piece, in the group above, is reported as an answer that broke
  // off.
  it.each<[string, ChatPlan | null]>([
    ['nothing at OLLAMA_HOST', null],
    ['Ollama drops the chat before answering', { pieces: ['Never'], cutAfter: 0 }],
  ])('%s: is added to its conversation, then told what is missing and how to get it', async (_case, chat) => {
    // For the first case the closed address overrides that of the fake server, which runs but is
    // never contacted. In the second the host keeps the fake's address and the drop comes from the
    // chat plan.
    const h = await pipelineHost(chat ?? {}, {}, chat ? {} : { OLLAMA_HOST: await closedAddress() });
    // As "On your device" stores it: the model Ollama holds, picked at each question.
    new AiSettings(h.host.settings, 'linux').setFunctionAssignment('chat', { routingMode: 'kivo', modelName: '', provider: 'ollama' });
    const missing = `Ollama is not running at ${h.host.config.ollamaHost}`;
    const outcome = await runQuestion(h.host, 'Hello?', null);
    expect(outcome.answered).toBe(false);
    // The question must be in its conversation even though no model can be reached, so that the
    // error has a question to belong to and the user's text is not lost.
    expect(h.pages.requests.filter((r) => r.channel === 'ai-assist:add-question').map((r) => (r.data as { query: string }).query)).toEqual(['Hello?']);
    expect(h.pages.on('ai-query-error').map((e) => e.args[0])).toEqual([{ message: `${missing}${HOW}`, code: 'OLLAMA_NOT_ANSWERING', questionId: outcome.questionId }]);
    expect(transcript(h).slice(-2)).toEqual(['ai-query-error', 'progress ""']);
  });
});

describe('a provider that cannot be reached once the question is asked', () => {
  // Differs from the Ollama case in code and advice: the message names the provider and points to
  // its address in the settings. What stands in brackets varies with the system, so the pattern
  // accepts any cause there.
  it('says the provider did not answer, and how to mend it, when the remote server does not answer at all', async () => {
    const h = await pipelineHost();
    const settings = new AiSettings(h.host.settings, 'linux');
    settings.set('ai.providers', { acme: { base_url: await closedAddress(), apiKey: 'sk-k' } });
    settings.setProviderEnabled('acme', true);
    settings.setFunctionAssignment('chat', { routingMode: 'manual', modelName: 'remote-1', provider: 'acme' });
    const outcome = await runQuestion(h.host, 'Hi', null);
    const [error] = h.pages.on('ai-query-error').map((e) => e.args[0] as Record<string, unknown>);
    expect(error).toMatchObject({ code: 'PROVIDER_NOT_ANSWERING', questionId: outcome.questionId });
    expect(String(error!.message)).toMatch(/^The provider "acme" did not answer \(.+\)\. Check that it runs and its address in Settings → AI Assist, then ask again\.$/);
    // The provider's key is part of the failed request's setup, so this makes sure it does not end
    // up in text shown to the user.
    expect(String(error!.message)).not.toContain('sk-k');
    expect(transcript(h).slice(-2)).toEqual(['ai-query-error', 'progress ""']);
  });
});

/** Waits until `check` holds, for at most two seconds. */
async function eventually(check: () => boolean): Promise<void> {
  // Up to 200 looks 10 ms apart. The check runs once more afterwards, so running out of time fails
  // the case here instead of letting it go on with a state it did not reach.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

const streamed = (h: TestHost) => h.pages.on('ai-assist:stream-chunk').map((e) => (e.args[0] as { chunk: string }).chunk).join('');

describe('stopping a question', () => {
  // The server sends both pieces and then neither ends nor closes, so nothing but the stop can
  // finish this question. What had arrived counts as an answer, not as an error.
  it('aborts the stream, closing the request, and keeps the partial answer marked as stopped', async () => {
    const h = await pipelineHost({ pieces: ['Part ', 'one'], neverDone: true });
    const asked = runQuestion(h.host, 'Tell me a long story', null);
    // Stopping before both pieces were heard would leave a shorter partial answer and make the
    // text compared below depend on timing.
    await eventually(() => streamed(h) === 'Part one');
    expect(h.host.questionRuns.stop()).toBe(true);
    const outcome = await asked;
    expect(outcome.answered).toBe(true);
    const [answer] = h.pages.on('ai-assist:add-answer').map((e) => e.args[0] as { answer: string; messagesJson: string });
    expect(answer!.answer).toBe(`Part one${STOPPED_MARK}`);
    // The mark is stored with the answer as well as shown, so a later question replays the turn
    // with the sign that it was cut short.
    expect(JSON.parse(answer!.messagesJson)[1]).toEqual({ role: 'assistant', content: `Part one${STOPPED_MARK}` });
    expect(h.pages.on('ai-query-error')).toEqual([]);
    expect(transcript(h).at(-1)).toBe('progress ""');
    // The server notices a closed connection a little later than the host closes it, hence the
    // wait. The second stop returns false because no question is running any more.
    await eventually(() => ollama!.closedEarly === 1);
    expect(h.host.questionRuns.stop()).toBe(false);
  });

  // The stop comes from within the history request, a point at which the question is already being
  // carried out but no chat has been sent. With no text to keep, it ends as an error and the run
  // must not go on to the model.
  it('ends a question stopped before any text came with an error, and no model is asked', async () => {
    const h = await pipelineHost({}, {
      'ai-assist:get-history': () => {
        t!.host.questionRuns.stop();
        return { summary: null, recentHistory: [] };
      },
    });
    const outcome = await runQuestion(h.host, 'Hi', null);
    expect(h.pages.on('ai-query-error').map((e) => e.args[0])).toEqual([{ message: STOPPED_BEFORE_ANSWER, questionId: outcome.questionId }]);
    expect(ollama!.chats).toEqual([]);
  });
});

describe('questions asked while one is in flight', () => {
  // The counts are taken when the page is asked. Three zeros for `added` mean all were added
  // before any answer; 0, 1, 2 for `read` means a question reads the history only at its turn, so
  // the second one sees the first one's answer.
  it('are added at once, then wait their turn, each reading the answers before it, and all are answered in order', async () => {
    const answeredBefore: Record<string, number[]> = { added: [], read: [] };
    const h = await pipelineHost({ pieces: ['An ', 'answer'], delayMs: 30 }, {
      'ai-assist:add-question': () => {
        answeredBefore.added!.push(t!.pages.on('ai-assist:add-answer').length);
        return { sessionId: 'session-1' };
      },
      'ai-assist:get-history': () => {
        answeredBefore.read!.push(t!.pages.on('ai-assist:add-answer').length);
        return { summary: null, recentHistory: [] };
      },
    });
    // The three calls start one after the other without waiting, so their order in the line is the
    // order of the list, and the answers are compared with that order below.
    const outcomes = await Promise.all(['First?', 'Second?', 'Third?'].map((q) => runQuestion(h.host, q, null)));
    expect(outcomes.every((o) => o.answered)).toBe(true);
    expect(answeredBefore).toEqual({ added: [0, 0, 0], read: [0, 1, 2] });
    const order = h.pages.events
      .filter((e) => e.channel === 'ai-assist:add-answer')
      .map((e) => (e.args[0] as { questionId: string }).questionId);
    expect(order).toEqual(outcomes.map((o) => o.questionId));
    const asked = h.pages.requests.filter((r) => r.channel === 'ai-assist:add-question').map((r) => (r.data as { query: string }).query);
    expect(asked).toEqual(['First?', 'Second?', 'Third?']);
    expect(ollama!.chats.map((c) => c.messages.at(-1)!.content)).toEqual(['First?', 'Second?', 'Third?']);
  });
});

describe('a question whose model is missing', () => {
  it('is added to its conversation first, then waits for a download the user started, and is answered once it ends', async () => {
    // Starts as null and not 0, so the check for 0 also fails if the page was never asked to add
    // the question.
    let queuedBeforeAdded: number | null = null;
    const h = await pipelineHost({ pieces: ['Ready now.'] }, {
      'ai-assist:add-question': () => {
        queuedBeforeAdded = t!.pages.on('ai-query-queued').length;
        return { sessionId: 'session-1' };
      },
    });
    ollama!.installed.clear();
    ollama!.available.set(MODEL, { layers: [4_000_000], steps: 6, delayMs: 40 });
    const progress = new PullProgress();
    // Not awaited, so the download is still running when the question is asked. Going through
    // `trackPull` is what makes the host aware of it; the question finds it there and waits
    // instead of failing with the model missing.
    void trackPull(h.host, MODEL, progress, ollamaOf(h.host).pull(MODEL, (line) => void progress.take(line)));
    const outcome = await runQuestion(h.host, 'Are you there?', null);
    expect(outcome.answered).toBe(true);
    expect(queuedBeforeAdded).toBe(0);
    expect(h.pages.on('ai-query-queued').map((e) => e.args[0])).toEqual([{ query: 'Are you there?', questionId: outcome.questionId }]);
    // The wait must not add the question a second time, and the single entry in `pulls` is the
    // download begun above: waiting does not start another.
    expect(h.pages.requests.filter((r) => r.channel === 'ai-assist:add-question')).toHaveLength(1);
    expect(ollama!.pulls).toEqual([MODEL]);
    expect(ollama!.chats.map((c) => c.messages.at(-1)!.content)).toEqual(['Are you there?']);
    expect(h.pages.on('ai-query-error')).toEqual([]);
  });

  it('with no download under way is added, downloads nothing, and ends saying what is missing and how to get it', async () => {
    const h = await pipelineHost();
    ollama!.installed.clear();
    // The model is made available for download, so the empty `pulls` at the end means the host did
    // not try, not that it tried and failed.
    ollama!.available.set(MODEL, {});
    const failed = await runQuestion(h.host, 'Missing?', null);
    expect(failed.answered).toBe(false);
    expect(h.pages.requests.filter((r) => r.channel === 'ai-assist:add-question').map((r) => (r.data as { query: string }).query)).toEqual(['Missing?']);
    expect(h.pages.on('ai-query-queued')).toEqual([]);
    const [error] = h.pages.on('ai-query-error').map((e) => e.args[0] as { message: string; code: string; questionId: string });
    expect(error).toMatchObject({ code: 'MODEL_MISSING', questionId: failed.questionId });
    expect(error!.message).toMatch(/^gemma3:1b, the assistant's model, is not installed in Ollama .*ollama pull gemma3:1b/);
    expect(ollama!.pulls).toEqual([]);
  });
});

describe('a question waiting for the download of its model, or its turn', () => {
  /** A host whose assigned model is missing and being downloaded as far as the returned valve lets it (one layer in ten steps: line k is (k - 1) × 10 %). */
  async function downloadingHost(answers: Record<string, (data: unknown) => unknown> = {}) {
    const h = await pipelineHost({ pieces: ['Ready now.'] }, answers);
    // The valve holds back the lines of the download until a test opens it, so a question can be
    // kept waiting for as long as the test needs. `Infinity` lets the rest through.
    const valve = pullValve();
    ollama!.installed.clear();
    ollama!.available.set(MODEL, { layers: [1_000_000], steps: 10, gates: valve.gates });
    const progress = new PullProgress();
    const pulled = trackPull(h.host, MODEL, progress, ollamaOf(h.host).pull(MODEL, (line) => void progress.take(line)));
    // `pulled` is returned so that a test can wait for the download to end before it checks that
    // nothing was asked afterwards.
    return { h, valve, pulled };
  }
  // While the request is not there yet, the lookup fails on a missing value; `waitFor` takes that
  // as a reason to try again and returns the id once it succeeds.
  const askedId = (h: TestHost) =>
    vi.waitFor(() => (h.pages.requests.find((r) => r.channel === 'ai-assist:add-question')!.data as { questionId: string }).questionId, { timeout: STATE_LIMIT_MS });
  const heardProgress = (h: TestHost) => h.pages.on('prompt-overlay:progress-text').map((e) => e.args[0] as string);

  it('given up by its page while it waits is dropped: the download let go, it is never asked and the page hears nothing more of it', async () => {
    const { h, valve, pulled } = await downloadingHost();
    const outcome = runQuestion(h.host, 'Add eggs to the shopping note', null);
    const questionId = await askedId(h);
    await vi.waitFor(() => expect(h.pages.on('ai-query-queued')).toHaveLength(1), { timeout: STATE_LIMIT_MS });
    // The page gives up after it has been told that the question is queued, and the question ends
    // although the valve is still shut: its wait is let go without the download having to finish.
    expect(await h.call('ai-assist:give-up-question', questionId)).toEqual({ givenUp: true });
    expect(await outcome).toEqual({ questionId, answered: false });
    // The download is then allowed to finish before the checks. A question that was still
    // listening for it would be asked now, and the empty `chats` would show it.
    valve.open(Infinity);
    await pulled;
    expect(ollama!.chats).toEqual([]);
    expect(h.pages.on('ai-assist:add-answer')).toEqual([]);
    expect(h.pages.on('ai-query-error')).toEqual([]);
    expect(heardProgress(h).at(-1)).toBe('');
  });

  // Both overlays try and are refused with an error, after which the question must stand as
  // before: once the valve opens it is asked and answered under the same id.
  it('is given up only by the main window: another window\'s give-up is refused and the question is answered once its model is in', async () => {
    const { h, valve } = await downloadingHost();
    const outcome = runQuestion(h.host, 'Add eggs to the shopping note', null);
    const questionId = await askedId(h);
    await vi.waitFor(() => expect(h.pages.on('ai-query-queued')).toHaveLength(1), { timeout: STATE_LIMIT_MS });
    for (const windowId of [OVERLAYS.prompt.id, OVERLAYS.queryPopup.id]) {
      await expect(h.callAs(windowId, 'ai-assist:give-up-question', questionId)).rejects.toThrow(/Only the main window/);
    }
    valve.open(Infinity);
    expect(await outcome).toEqual({ questionId, answered: true });
    expect(ollama!.chats.map((c) => c.messages.at(-1)!.content)).toEqual(['Add eggs to the shopping note']);
  });

  it('is not given up once it is carried out: its page waits on for its answer', async () => {
    let giveUp: unknown = null;
    const { h, valve } = await downloadingHost({
      'ai-assist:get-history': () => {
        const questionId = (h.pages.requests[0]!.data as { questionId: string }).questionId;
        // Called from inside the history request, when the question is being carried out and no
        // longer waits. The call must answer at once with false, as the page would otherwise stop
        // listening for an answer that is still to come.
        giveUp = h.callSync('ai-assist:give-up-question', questionId);
        return { summary: null, recentHistory: [] };
      },
    });
    valve.open(Infinity);
    expect((await runQuestion(h.host, 'Are you there?', null)).answered).toBe(true);
    expect(giveUp).toEqual({ givenUp: false });
    expect(h.pages.on('ai-assist:add-answer')).toHaveLength(1);
  });

  it('given up while it waits its turn behind another question leaves the line and is never asked', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The first piece goes out and the second is held, so the first question stays in flight until
    // `release` is called. That keeps the second one in the line for as long as the test looks at
    // it.
    const h = await pipelineHost({ pieces: ['First ', 'answer.'], gates: (i) => (i === 1 ? held : undefined) });
    const first = runQuestion(h.host, 'First?', null);
    await vi.waitFor(() => expect(ollama!.chats).toHaveLength(1), { timeout: STATE_LIMIT_MS });
    const second = runQuestion(h.host, 'Second?', null);
    await vi.waitFor(() => expect(h.host.questionRuns.queued).toBe(1), { timeout: STATE_LIMIT_MS });
    // Index 1 is the second question's request: a question is added as soon as it is asked, even
    // while another is being answered, so its id is known before its turn.
    const secondId = (h.pages.requests.filter((r) => r.channel === 'ai-assist:add-question')[1]!.data as { questionId: string }).questionId;
    expect(await h.call('ai-assist:give-up-question', secondId)).toEqual({ givenUp: true });
    expect(await second).toEqual({ questionId: secondId, answered: false });
    expect(h.host.questionRuns.queued).toBe(0);
    // Released only after the second question has left the line. The first must still finish
    // normally, which shows that giving up one question does not touch the one being answered.
    release();
    expect((await first).answered).toBe(true);
    expect(ollama!.chats.map((c) => c.messages.at(-1)!.content)).toEqual(['First?']);
  });

  it('ends with QUESTION_EXPIRED, never asked, when its own wait runs out before its page gives it up', async () => {
    const { h, valve, pulled } = await downloadingHost();
    // Replaced before the question is asked, as a wait of 50 ms begins with it. The valve stays
    // shut, so the time runs out during the download and not while a model is answering.
    h.host.askedQuestions = new AskedQuestions(50);
    const outcome = await runQuestion(h.host, 'Still there?', null);
    expect(outcome.answered).toBe(false);
    expect(h.pages.on('ai-query-error').map((e) => e.args[0])).toEqual([{ message: QUESTION_EXPIRED_MESSAGE, code: 'QUESTION_EXPIRED', questionId: outcome.questionId }]);
    valve.open(Infinity);
    // As with giving up, the download ends before `chats` is read, so a question that came back to
    // life after expiring would be noticed.
    await pulled;
    expect(ollama!.chats).toEqual([]);
  });

  it('tells the prompt the download\'s progress again as it moves', async () => {
    const { h, valve } = await downloadingHost();
    const outcome = runQuestion(h.host, 'Are you there?', null);
    const told = waitingText;
    // With the valve still shut the prompt hears 0%. Opening it to 3 brings 10% and to 9 brings
    // 70%, so the figure in tens runs two behind the number of lines let through.
    await vi.waitFor(() => expect(heardProgress(h)).toContain(told(0)), { timeout: STATE_LIMIT_MS });
    valve.open(3);
    await vi.waitFor(() => expect(heardProgress(h)).toContain(told(10)), { timeout: STATE_LIMIT_MS });
    valve.open(9);
    await vi.waitFor(() => expect(heardProgress(h)).toContain(told(70)), { timeout: STATE_LIMIT_MS });
    valve.open(Infinity);
    expect((await outcome).answered).toBe(true);
    // Each told once, in the order the download went.
    const percents = heardProgress(h).flatMap((text) => /^Waiting for the download \((\d+)% so far\)$/.exec(text)?.[1] ?? []).map(Number);
    // Comparing the list with its own sorted set of distinct values checks two things at once: no
    // percentage is told twice, and none is lower than the one before. Steps that were skipped are
    // allowed, as the two middle openings let several lines through together.
    expect(percents).toEqual([...new Set(percents)].sort((a, b) => a - b));
  });

  // In both rows the embedding model's download is held at the valve for the whole question. The
  // first has no download of the assigned model to wait for; in the second the chat model's own
  // download runs freely, and its end is enough.
  it.each([
    ['another model is downloaded and the assigned one is missing: it ends at once, saying what is missing', 'manual', 'nomic-embed-text:latest', false],
    ['the host picks the model and an embedding model is still downloaded after the chat model: it is answered by the chat model', 'kivo', 'nomic-embed-text:latest', true],
  ] as const)('waits only for the model that will answer it: %s', async (_case, routingMode, other, answered) => {
    const h = await pipelineHost({ pieces: ['Ready now.'] });
    new AiSettings(h.host.settings, 'linux').setFunctionAssignment('chat', { routingMode, modelName: MODEL, provider: 'ollama' });
    ollama!.installed.clear();
    const valve = pullValve();
    ollama!.available.set(other, { layers: [1_000], gates: valve.gates });
    const otherProgress = new PullProgress();
    const otherPull = trackPull(h.host, other, otherProgress, ollamaOf(h.host).pull(other, (line) => void otherProgress.take(line)));
    if (answered) {
      ollama!.available.set(MODEL, { layers: [1_000], steps: 2 });
      const progress = new PullProgress();
      void trackPull(h.host, MODEL, progress, ollamaOf(h.host).pull(MODEL, (line) => void progress.take(line)));
    }
    const outcome = await runQuestion(h.host, 'Are you there?', null);
    expect(outcome.answered).toBe(answered);
    // Still listed, so the question ended while the other download was under way. Had it waited
    // for that one, it would hang, because the valve opens only further down.
    expect(h.host.modelPulls.has(other)).toBe(true);
    if (!answered) expect(h.pages.on('ai-query-error').map((e) => (e.args[0] as { code: string }).code)).toEqual(['MODEL_MISSING']);
    else expect(ollama!.chats.map((c) => c.model)).toEqual([MODEL]);
    valve.open(Infinity);
    // Lets the held download finish before the host is closed, so it does not run on into the next
    // case.
    await otherPull;
  });

  it('is not asked once the main window no longer holds it, and its stored waiting message says so', async () => {
    const { h, valve } = await downloadingHost({ 'ai-assist:get-pending-question': () => null });
    const sessions = storeOf(h.db, SessionStore);
    const session = sessions.create(storeOf(h.db, SpaceStore).currentId(), 'Chat');
    // A real row with an empty answer, as the main window would store it. Its id is handed back in
    // the add-question reply, which is how the host knows which message to complete when the page
    // cannot.
    const waiting = sessions.addMessage(session.id, { question: 'Are you there?', answer: '', prevMessageId: null, executionResults: null, sources: null, contextChips: null, timestamp: new Date().toISOString(), messagesJson: null }, true)!;
    h.pages.answers.set('ai-assist:add-question', () => ({ sessionId: session.id, messageId: waiting.id }));
    valve.open(Infinity);
    expect((await runQuestion(h.host, 'Are you there?', null)).answered).toBe(false);
    expect(ollama!.chats).toEqual([]);
    // The page no longer knows the question, so an error event alone would reach nobody who could
    // store it. The host writes the reason into the message, and it does not stay open after the
    // next load.
    expect(sessions.messages(session.id).map((m) => m.answer)).toEqual([unansweredText(WINDOW_GONE_MESSAGE)]);
  });

  it('whose host closes its database meanwhile still ends without throwing, leaving its stored message waiting for the next start to settle', async () => {
    const { h, valve } = await downloadingHost({ 'ai-assist:get-pending-question': () => null });
    const sessions = storeOf(h.db, SessionStore);
    const session = sessions.create(storeOf(h.db, SpaceStore).currentId(), 'Chat');
    const waiting = sessions.addMessage(session.id, { question: 'Still there?', answer: '', prevMessageId: null, executionResults: null, sources: null, contextChips: null, timestamp: new Date().toISOString(), messagesJson: null }, true)!;
    h.pages.answers.set('ai-assist:add-question', () => ({ sessionId: session.id, messageId: waiting.id }));
    const asked = runQuestion(h.host, 'Still there?', null);
    // The database is closed once the question has been added, so the failure falls into the wait
    // and its ending, not into the adding. What counts is that the promise resolves instead of
    // rejecting, since a caller may not be waiting for it.
    await vi.waitFor(() => expect(h.pages.requests.some((r) => r.channel === 'ai-assist:add-question')).toBe(true), { timeout: STATE_LIMIT_MS });
    h.db.close();
    valve.open(Infinity);
    await expect(asked).resolves.toMatchObject({ answered: false });
  });
});

describe('a question whose window reloads while it is carried out', () => {
  // No page completes the stored message here, because the answer events are only recorded. What
  // the rows find in the store was therefore written by the host, once for an answer and once for
  // an error with the steps that ran before it.
  it.each<[string, ChatPlan, string, RegExp]>([
    ['answered', { pieces: ['Ready ', 'now.'] }, 'Ready now.', /"content":"Ready now\."\}\]$/],
    ['ending in an error after a step', { toolCallsOnly: true }, unansweredText(NO_ANSWER), /"content":"⚠️ get_weather: /],
  ])('%s, is kept so in its stored message by the host, with no page left to complete it', async (_case, chat, answer, steps) => {
    const h = await pipelineHost(chat);
    const sessions = storeOf(h.db, SessionStore);
    const session = sessions.create(storeOf(h.db, SpaceStore).currentId(), 'Chat');
    const waiting = sessions.addMessage(session.id, { question: 'Hello?', answer: '', prevMessageId: null, executionResults: null, sources: null, contextChips: null, timestamp: new Date().toISOString(), messagesJson: null }, true)!;
    h.pages.answers.set('ai-assist:add-question', () => ({ sessionId: session.id, messageId: waiting.id }));
    await runQuestion(h.host, 'Hello?', null);
    const [stored] = sessions.messages(session.id);
    expect(stored).toMatchObject({ id: waiting.id, question: 'Hello?', answer });
    // The steps are kept in both rows: the answered one ends with the answer itself, the failed
    // one holds the tool step, so a later question can replay what was tried.
    expect(stored!.messages_json).toMatch(steps);
    // No longer waiting: a restart leaves it as it ended.
    expect(sessions.settleAllWaiting('left waiting')).toBe(0);
  });
});

describe('a question in a space whose role may not write', () => {
  /** A shared space joined as a guest, current, with one session of its own. */
  function guestSpace(h: TestHost): { spaceId: string; sessionId: string } {
    const spaces = storeOf(h.db, SpaceStore);
    const spaceId = spaces.create({ name: 'Shared', icon: 'house', color: '#0000aa', plugins: '[]', protected: false, handle: null, contained: false }).id;
    // The session is made while the space is still an ordinary one and the guest role is set
    // afterwards, so the setup does not depend on what a guest may write.
    const sessionId = storeOf(h.db, SessionStore).create(spaceId, 'Earlier chat').id;
    spaces.setSharing(spaceId, { status: 'shared', role: 'guest', serverUrl: null });
    // Being the current space matters to the row without a session, where the reply names no space
    // the question could belong to.
    spaces.setCurrent(spaceId);
    return { spaceId, sessionId };
  }

  it.each<[string, (session: string) => unknown]>([
    ['with a session of that space', (session) => ({ sessionId: session })],
    ['without a session', () => ({ sessionId: null })],
  ])('is refused %s before any model sees it, and nothing is answered', async (_case, reply) => {
    // The reply needs an id that exists only once the host does. The function reads the variable
    // when the page is asked, so setting it after the host is built is early enough.
    let sessionId = '';
    const h = await pipelineHost({}, { 'ai-assist:add-question': () => reply(sessionId) });
    sessionId = guestSpace(h).sessionId;
    const outcome = await runQuestion(h.host, 'Summarise the shared plan', { text: 'Shared plan text', url: 'https://plan.example', title: 'Plan' });
    expect(outcome.answered).toBe(false);
    // Both rows give the same message. The page text handed over belongs to the shared space, so
    // the refusal has to come before the chat, not merely before the answer is stored.
    expect(h.pages.on('ai-query-error').map((e) => e.args[0])).toEqual([{ message: 'This space is read-only', questionId: outcome.questionId }]);
    expect(ollama!.chats).toEqual([]);
    expect(h.pages.on('ai-assist:add-answer')).toEqual([]);
    expect(transcript(h).slice(-2)).toEqual(['ai-query-error', 'progress ""']);
  });
});

describe('the instructions the model gets', () => {
  const PAGE = { text: 'Tram 28 timetable', url: 'https://tram.example', title: 'Trams' };

  // The third row holds only spaces: blank instructions count as none, since replacing the base
  // text with them would leave the model without any.
  it.each<[string, unknown, boolean]>([
    ['the user\'s custom instructions replace the base ones', 'Answer like a ship\'s captain.', true],
    ['no custom instructions keep the base ones', null, false],
    ['blank custom instructions keep the base ones', '   ', false],
  ])('%s, and the context still follows', async (_case, custom, replaced) => {
    const h = await pipelineHost({}, { 'ai-assist:get-custom-instructions': () => custom });
    await runQuestion(h.host, 'When does it run?', PAGE);
    expect(h.pages.requests.some((r) => r.channel === 'ai-assist:get-custom-instructions')).toBe(true);
    const system = ollama!.chats[0]!.messages[0]!.content;
    expect(system.startsWith(replaced ? String(custom) : BASE_INSTRUCTIONS)).toBe(true);
    // The custom text takes the place of the base text and is not put in front of it, so the two
    // must not appear together. The page text is checked as well, because the instructions replace
    // just the opening of the system message.
    expect(system.includes(BASE_INSTRUCTIONS)).toBe(!replaced);
    expect(system).toContain('Tram 28 timetable');
  });

  // The custom rules are in force in both rows, yet the editor is sent the base text: it shows
  // what the custom rules replace, not what was sent to the model.
  it.each<[string, Record<string, string>, unknown[]]>([
    ['a debug build shows the base instructions in its editor', { DEBUG: '1' }, [{ prompt: BASE_INSTRUCTIONS }]],
    ['another build hears nothing of them', {}, []],
  ])('%s', async (_case, env, prompts) => {
    const h = await pipelineHost({}, { 'ai-assist:get-custom-instructions': () => 'Custom rules' }, env);
    await runQuestion(h.host, 'Hi', null);
    expect(h.pages.on('ai-assist:set-debug-prompt').map((e) => e.args[0])).toEqual(prompts);
  });
});

describe('a question the model answers with tool calls', () => {
  const stepsOf = (h: TestHost) => h.pages.on('ai-assist:add-intermediate').map((e) => e.args[0] as { response: string; questionId: string });

  // Follows one question through three chats: the model reads the note, then changes it and
  // creates another in a single reply, then answers. The change names the id and revision from the
  // reading, so it rests on what the model was shown.
  it('runs note calls through the notes service, the note named as the model read it, shows them as steps, hands the results back and keeps the steps in messagesJson', async () => {
    const h = await pipelineHost();
    answerNoteUpdates(h);
    const notes = storeOf(h.db, NotesStore);
    notes.create('n1', 'Shopping', '<p>milk</p>', null, null, '');
    // The model's replies are queued in order. `readingThen` supplies the reading and then the
    // calls, which are built from the note as the reading returned it, since its revision is not
    // known when the test is written.
    ollama!.turns.push(
      ...readingThen('Shopping', (note) => [{ name: 'update_note', arguments: { id: note.id, rev: note.rev, content: '<p>milk, eggs</p>' } }, { name: 'create_note', arguments: { title: 'Ideas' } }]),
      { pieces: ['Both notes are ready.'] },
    );
    const outcome = await runQuestion(h.host, 'Add eggs and start an ideas note', null);
    expect(outcome.answered).toBe(true);
    expect(notes.getById('n1')?.content).toBe('<p>milk, eggs</p>');
    expect((notes.getAll() as Array<{ title: string }>).map((n) => n.title).sort()).toEqual(['Ideas', 'Shopping']);
    expect(h.pages.on('notes:refresh')).toHaveLength(2);
    const steps = stepsOf(h);
    // The listing that follows the count in the reading is cut off before comparing. The
    // backslashes in the patterns are real characters: the steps are shown as Markdown, so
    // brackets in a result are escaped.
    expect(steps.map((s) => s.response.split(' Most recent')[0])).toEqual([
      '✅ notes_read: Found 1 note.',
      expect.stringMatching(/^✅ update_note: Note updated successfully \\\(rev: \w+\\\)$/),
      expect.stringMatching(/^✅ create_note: Note "Ideas" created successfully \\\(id: [\w-]+, rev: \w+\\\)$/),
    ]);
    expect(steps.every((s) => s.questionId === outcome.questionId)).toBe(true);
    // The third chat carries the calls and their results.
    const third = ollama!.chats[2]!.messages as Array<Record<string, unknown>>;
    // The two calls came in one reply, so they stand in one assistant message, followed by one
    // result for each in the same order. Here the results carry no escapes, unlike the steps shown
    // to the user.
    expect(third.slice(-3)).toEqual([
      { role: 'assistant', content: '', tool_calls: [expect.objectContaining({ function: expect.objectContaining({ name: 'update_note' }) }), expect.anything()] },
      { role: 'tool', content: expect.stringMatching(/^Note updated successfully \(rev: \w+\)$/), tool_name: 'update_note' },
      { role: 'tool', content: expect.stringMatching(/^Note "Ideas" created successfully \(id: [\w-]+, rev: \w+\)$/), tool_name: 'create_note' },
    ]);
    const [answer] = h.pages.on('ai-assist:add-answer').map((e) => e.args[0] as { answer: string; messagesJson: string });
    expect(answer!.answer).toBe('Both notes are ready.');
    // Kept as the model was given them, not escaped as the steps are shown.
    const tools = third.filter((m) => m.role === 'tool').map((m) => m.content as string).slice(-2);
    const reading = (ollama!.chats[1]!.messages as Array<Record<string, unknown>>).find((m) => m.role === 'tool')!.content as string;
    // The reading's result is taken from the second chat, where it first appears, and the other
    // two from the third. Each is stored behind the mark and tool name its step has.
    expect(JSON.parse(answer!.messagesJson).map((m: { content: string }) => m.content)).toEqual([
      'Add eggs and start an ideas note',
      `✅ notes_read: ${reading}`,
      `✅ update_note: ${tools[0]}`,
      `✅ create_note: ${tools[1]}`,
      'Both notes are ready.',
    ]);
    expect(reading).toContain('"content":"<p>milk</p>"');
  });

  it('reads the calendar through the calendar service and hands the events to the model', async () => {
    const h = await pipelineHost();
    const day = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    // Built from the local date's parts, because `toISOString` gives the UTC day, which differs
    // from the local one for some hours. The event has to fall on today for the window of one day
    // either way to hold it.
    const today = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
    storeOf(h.db, CalendarStore).create('e1', {
      title: 'Dentist', description: '', start_date: `${today}T15:00:00`, end_date: `${today}T16:00:00`, all_day: 0, event_type: 'event', location: '',
      recurrence_rule: null, calendar_name: null, calendar_account_email: null, attendees: null, multi_day_group_id: null,
    });
    ollama!.turns.push({ pieces: [], toolCalls: [{ name: 'calendar_events', arguments: { daysPast: 1, daysFuture: 1 } }] }, { pieces: ['At three.'] });
    const outcome = await runQuestion(h.host, 'When is the dentist?', null);
    expect(outcome.answered).toBe(true);
    // The tools come from the first chat, before any call, so this shows what the model is
    // offered, including the calls that change events.
    const offered = (ollama!.chats[0] as unknown as { tools?: Array<{ function: { name: string } }> }).tools?.map((t) => t.function.name) ?? [];
    expect(offered).toEqual(expect.arrayContaining(['calendar_events', 'calendar_propose_event', 'calendar_update_event', 'calendar_delete_event']));
    const toolMessage = (ollama!.chats[1]!.messages as Array<{ role: string; content: string }>).find((m) => m.role === 'tool');
    expect(toolMessage?.content).toContain('Dentist');
    expect(stepsOf(h).map((s) => s.response)).toEqual([expect.stringMatching(/^✅ calendar_events/)]);
  });

  // The title is the model's own text and holds both a link and a tag. Shown as Markdown without
  // escapes, it would turn into a link that runs script, so each special character must have its
  // backslash.
  it('escapes for Markdown what the model named in a step', async () => {
    const h = await pipelineHost();
    ollama!.turns.push({ pieces: [], toolCalls: [{ name: 'create_note', arguments: { title: '[x](javascript:y) <b>' } }] }, { pieces: ['ok'] });
    await runQuestion(h.host, 'Make it', null);
    expect(stepsOf(h).map((s) => s.response)).toEqual([expect.stringMatching(/^✅ create_note: Note "\\\[x\\\]\\\(javascript:y\\\) \\<b\\>" created successfully \\\(/)]);
  });

  it('streams a written document to the main window in pieces between its start and end, bound to one request id', async () => {
    const h = await pipelineHost();
    // The code fence is part of what the model wrote. The joined chunks must equal the content
    // exactly, so the fence is passed on with the rest and not taken off on the way.
    const content = '```html\n<h1>Plan</h1><p>' + 'word '.repeat(60) + '</p>\n```';
    ollama!.turns.push({ pieces: [], toolCalls: [{ name: 'create_document', arguments: { title: 'Plan', content } }] }, { pieces: [] });
    const outcome = await runQuestion(h.host, 'Write a plan', null);
    expect(outcome.answered).toBe(true);
    const docs = h.pages.events.filter((e) => e.channel.startsWith('docs:')).map((e) => ({ channel: e.channel, data: e.args[0] as Record<string, string> }));
    // Taken from the first event and required on the others, as it is what ties the pieces of one
    // document together for the window.
    const requestId = docs[0]!.data.requestId;
    expect(docs[0]).toEqual({ channel: 'docs:stream-start', data: { title: 'Plan', requestId } });
    expect(docs.at(-1)).toEqual({ channel: 'docs:stream-end', data: { requestId } });
    const chunks = docs.slice(1, -1);
    expect(chunks.length).toBeGreaterThan(2);
    expect(chunks.every((c) => c.channel === 'docs:stream-chunk' && c.data.requestId === requestId)).toBe(true);
    expect(chunks.map((c) => c.data.chunk).join('')).toBe(content);
    // The model acted and said nothing more.
    expect(h.pages.on('ai-assist:add-answer').map((e) => (e.args[0] as { answer: string }).answer)).toEqual(['Done.']);
  });

  // The server refuses a chat that offers tools. The host repeats it without them, so the user
  // gets a plain answer instead of an error; the two entries in `chats` are that refused try and
  // the second one.
  it('asks a model that takes no tools again without them', async () => {
    const h = await pipelineHost({ pieces: ['Plain answer.'], rejectTools: true });
    const outcome = await runQuestion(h.host, 'Hello', null);
    expect(outcome.answered).toBe(true);
    expect(h.pages.on('ai-assist:add-answer').map((e) => (e.args[0] as { answer: string }).answer)).toEqual(['Plain answer.']);
    expect(ollama!.chats.map((c) => 'tools' in c)).toEqual([true, false]);
  });

  // The model replies with the same call each time, so something has to end the rounds: the fifth
  // chat offers no tools and is the last. The failed steps do not count as something done, so it
  // ends in an error, whereas the written document above ends with `Done.`.
  it('answers an unknown tool with a failed step and still ends with NO_ANSWER when nothing was done', async () => {
    const h = await pipelineHost({ toolCallsOnly: true });
    const outcome = await runQuestion(h.host, 'Weather?', null);
    expect(outcome.answered).toBe(false);
    expect(stepsOf(h).map((s) => s.response)).toContain('⚠️ get_weather: There is no tool named "get\\_weather".');
    expect(ollama!.chats).toHaveLength(5);
    expect(ollama!.chats.at(-1)).not.toHaveProperty('tools');
  });
});
