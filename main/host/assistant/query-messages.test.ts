import { describe, expect, it } from 'vitest';
import type { ContextSnapshot } from './context-store.js';
import { buildQueryMessages } from './query-messages.js';

const NO_CONTEXT: ContextSnapshot = {
  version: 1, sessionId: null, pages: {}, documents: {}, selections: {}, focusedPane: null, activeTabs: {}, lastResponses: {}, sources: [],
};

/** Turns 1…n oldest first, as the page hands them over; `stored` gives each its replayed model messages. */
function turns(n: number, stored = false) {
  return Array.from({ length: n }, (_, i) => ({
    question: `q${i + 1}`,
    answer: `a${i + 1}`,
    context_chips: null,
    messages_json: stored ? JSON.stringify([{ role: 'user', content: `q${i + 1}` }, { role: 'assistant', content: `a${i + 1}` }]) : null,
  }));
}

/** The user and assistant messages of turns `from`…`to`, in order. */
const expected = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => [
    { role: 'user', content: `q${from + i}` },
    { role: 'assistant', content: `a${from + i}` },
  ]).flat();

describe('the earlier turns a model gets', () => {
  it.each([
    ['25 turns: the newest 20, oldest of them first', 25, false, 6],
    ['25 turns with their stored model messages', 25, true, 6],
    ['exactly 20 turns: all of them', 20, false, 1],
    ['3 turns: all of them', 3, true, 1],
  ])('%s', (_case, n, stored, first) => {
    const { messages } = buildQueryMessages({
      query: 'q-next', history: { summary: null, recentHistory: turns(n, stored) }, state: null, pageContent: null, chips: [], context: NO_CONTEXT,
    });
    expect(messages[0]!.role).toBe('system');
    expect(messages.slice(1, -1)).toEqual(expected(first, n));
    expect(messages.at(-1)).toEqual({ role: 'user', content: 'q-next' });
  });
});
