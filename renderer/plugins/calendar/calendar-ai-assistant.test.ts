import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { globals } from '../../lib/globals.js';
import { CalendarAIAssistant } from './calendar-ai-assistant.js';

const at = (t: string) => `2026-03-10T${t}:00`;
const ev = (id: string, start: string, end: string, session: string | null = 's1') => ({ id, title: id, start_date: at(start), end_date: at(end), session_id: session });

let embeddingCalls: unknown[][];
beforeEach(() => {
  embeddingCalls = [];
  globals.EmbeddingService = class {
    async generateEventEmbeddings(events: unknown[], ctx: unknown) {
      // Logs the number of events and not the events themselves; the search entry below keeps its
      // arguments whole for an exact comparison.
      embeddingCalls.push(['embed', events.length, ctx]);
      return { success: true, embeddings: 'E' };
    }
    async searchSimilarEvents(query: string, embeddings: unknown, topK: number) {
      embeddingCalls.push(['search', query, embeddings, topK]);
      // The results come in the reverse of the order the test's events have, which shows that
      // ranking is left to the service. 0.125 gives 12.5, which rounds up to 13.
      return { success: true, results: [{ eventId: 'b', similarity: 0.874 }, { eventId: 'a', similarity: 0.125 }] };
    }
  };
});
afterEach(() => {
  delete globals.EmbeddingService;
});

/**
 * Leaving `model` out, or passing undefined, gives a model that answers; passing null gives an
 * assistant without a provider.
 */
function assistant(events: Array<Record<string, unknown>>, model: unknown = { generate: async () => ({ success: true, response: 'Answer' }) }) {
  const a = new CalendarAIAssistant();
  const seen: unknown[] = [];
  const context = {
    getAIContext: (request: unknown) => {
      seen.push(request);
      // Twenty-five events are more than the prompt lists, so the cut to ten shows while the
      // result still counts 25.
      return { summary: 'Sum', metadata: { eventCount: 25, eventTypes: ['meeting', 'work'], upcomingCount: 20, pastCount: 5 }, events: Array.from({ length: 25 }, (_, i) => ({ naturalLanguage: `event ${i}` })) };
    },
  };
  a.initialize(context, { getAll: () => events as never }, model as never, 'gemma2:2b');
  return { a, seen };
}

describe('overlapping events', () => {
  // In the first case a ends at 11:00 and b starts at 10:00, so they share 60 minutes; c lies
  // inside both and shares its full 15 with each. In the second case the events only touch at
  // 10:00, which is no overlap.
  it.each([
    [[ev('a', '09:00', '11:00'), ev('b', '10:00', '12:00'), ev('c', '10:30', '10:45')], [['a', 'b', 60], ['a', 'c', 15], ['b', 'c', 15]]],
    [[ev('a', '09:00', '10:00'), ev('b', '10:00', '11:00')], []],
    [[ev('outer', '09:00', '12:00'), ev('inner', '10:00', '10:30')], [['outer', 'inner', 30]]],
  ])('%#: pairs and the minutes they share', async (events, expected) => {
    const result = (await assistant(events).a.detectConflicts()) as unknown as { conflicts: Array<{ event1: { id: string }; event2: { id: string }; overlapMinutes: number }>; conflictsFound: number };
    expect(result.conflicts.map((c) => [c.event1.id, c.event2.id, c.overlapMinutes])).toEqual(expected);
    expect(result.conflictsFound).toBe(expected.length);
  });

  it('keeps one space’s events when asked, and says when there are none', async () => {
    // The two overlap by an hour but belong to different sessions, so keeping s1 leaves one event
    // and no pair.
    const { a } = assistant([ev('a', '09:00', '11:00', 's1'), ev('b', '10:00', '12:00', 's2')]);
    expect(await a.detectConflicts({ sessionId: 's1' })).toMatchObject({ success: true, conflicts: [], totalEvents: 1 });
    expect(await a.detectConflicts({ sessionId: 'none' })).toEqual({ success: true, conflicts: [], message: 'No events to check for conflicts' });
  });
});

describe('answering a request', () => {
  it('reports progress, lists ten events in the prompt and answers with the context summary', async () => {
    let prompt = '';
    // The options are checked inside the model call. A mismatch throws there, `processPrompt`
    // turns it into a failure result, and the comparison of the result then fails.
    const { a, seen } = assistant([], { generate: async (_m: unknown, p: string, options: unknown) => ((prompt = p), expect(options).toEqual({ temperature: 0.7, max_tokens: 1000 }), { success: true, response: 'Answer' }) });
    const steps: string[] = [];
    const result = await a.processPrompt('What is on?', { sessionId: 's1', onProgress: (r) => steps.push(r.status) });
    expect(result).toEqual({ success: true, response: 'Answer', context: { eventsAnalyzed: 25, summary: 'Sum' } });
    expect(steps).toEqual(['analyzing', 'processing', 'complete']);
    expect(seen).toEqual([{ sessionId: 's1', limit: 100 }]);
    expect(prompt).toContain('- Event Types: meeting, work');
    expect(prompt.match(/^- event \d+$/gm)).toHaveLength(10);
    expect(prompt.endsWith('User Request: What is on?\n\nResponse:')).toBe(true);
  });

  it.each([
    ['a blank prompt', '   ', null, 'Please provide a prompt or question about your calendar'],
    ['no model provider', 'Hi', undefined, 'No AI provider configured. Please configure an AI provider in settings.'],
    ['a failing model', 'Hi', { generate: async () => ({ success: false, message: 'offline' }) }, 'Failed to generate response: offline'],
  ])('%s fails with its message', async (_case, prompt, model, message) => {
    // Translates the table: undefined becomes null for no provider, null becomes undefined so that
    // the helper's default model applies, and an object passes through.
    const { a } = assistant([], model === undefined ? null : model ?? undefined);
    expect(await a.processPrompt(prompt)).toEqual({ success: false, message });
  });
});

describe('searching by meaning', () => {
  it('maps results to events with a rounded score, asking for five by default', async () => {
    const { a } = assistant([ev('a', '09:00', '10:00'), ev('b', '11:00', '12:00')]);
    const result = (await a.searchEvents("lunch")) as unknown as { results: Array<{ event: { id: string }; relevanceScore: number }>; totalSearched: number };
    expect(result.results.map((r) => [r.event.id, r.relevanceScore])).toEqual([['b', 87], ['a', 13]]);
    expect(result.totalSearched).toBe(2);
    expect(embeddingCalls.at(-1)).toEqual(['search', 'lunch', 'E', 5]);
    expect(await a.searchEvents(' ')).toEqual({ success: false, message: 'Search query is required' });
  });

  it('cannot be made without an embedding service', () => {
    // Undoes the set-up for this test; the constructor must throw at once, not leave an assistant
    // that fails later.
    delete globals.EmbeddingService;
    expect(() => new CalendarAIAssistant()).toThrow();
  });
});
