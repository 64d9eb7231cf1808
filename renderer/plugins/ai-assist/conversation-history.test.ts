/*
 * Checks what is derived from a session's messages: the history for the model, the chain offered
 * for summarising and the session counts. The chain is walked from the newest message back along
 * `prev_message_id` and returned oldest first, ending at a null or unknown link, a loop or a
 * message with a summary. `chain` builds the lists, and its overrides alter single messages to
 * reach each of these ends.
 */
import { describe, expect, it } from 'vitest';
import type { AIAssistMessage } from './ai-assist-records.js';
import { buildChainInfo, buildConversationHistory, buildSessionInfo } from './conversation-history.js';

/** Messages m1…mN, each linked to the one before it unless `links` says otherwise. */
function chain(n: number, extra: Record<number, Partial<AIAssistMessage>> = {}): AIAssistMessage[] {
  // The overrides are keyed by message number, counted from one, and spread last so that they win:
  // { 3: { prev_message_id: null } } cuts the link of m3. A number without an entry spreads
  // undefined, which adds nothing.
  return Array.from({ length: n }, (_, i) => ({
    id: `m${i + 1}`,
    prev_message_id: i === 0 ? null : `m${i}`,
    question: `q${i + 1}`,
    answer: `a${i + 1}`,
    ...extra[i + 1],
  }));
}

const questions = (list: { question: string }[]) => list.map((t) => t.question);

describe('the history sent to the model', () => {
  // A message with a summary is itself covered by it: with the summary on m2, only q3 is left as a
  // turn. Position in the list does not matter, only links do, so m4 pointing at m1 leaves out m2
  // and m3.
  it.each([
    ['no messages', [], null, []],
    ['seven linked, no summary', chain(7), null, ['q1', 'q2', 'q3', 'q4', 'q5', 'q6', 'q7']],
    // The host keeps the newest turns for the model; the page hands over the whole chain, oldest first.
    ['twenty-five linked', chain(25), null, Array.from({ length: 25 }, (_, i) => `q${i + 1}`)],
    ['newest carries a summary', chain(3, { 3: { summary: 'S' } }), 'S', []],
    ['summary then one new message', chain(3, { 2: { summary: 'S' } }), 'S', ['q3']],
    ['an empty summary is no boundary', chain(2, { 1: { summary: '' } }), null, ['q1', 'q2']],
    ['a null link restarts the chain', chain(4, { 3: { prev_message_id: null } }), null, ['q3', 'q4']],
    ['a link to a missing id ends the walk', chain(3, { 2: { prev_message_id: 'gone' } }), null, ['q2', 'q3']],
    ['a link elsewhere skips messages', chain(4, { 4: { prev_message_id: 'm1' } }), null, ['q1', 'q4']],
    ['a system message is a turn', chain(2, { 2: { question: '' } }), null, ['q1', '']],
  ])('%s', (_name, list, summary, turns) => {
    const history = buildConversationHistory(list as AIAssistMessage[]);
    expect(history.summary).toBe(summary);
    expect(questions(history.recentHistory)).toEqual(turns);
  });

  it('passes chips and the model messages through as stored, null when absent or empty', () => {
    const chip = { sourceId: 's', type: 'note', subject: 'N', entityId: 'n1', entityMeta: {} };
    const list = chain(3, {
      1: { context_chips: [chip], messages_json: '[{"role":"tool"}]' },
      2: { context_chips: [], messages_json: '' },
    });
    // The two fields treat emptiness differently: an empty chip list stays a list, while an empty
    // text of model messages becomes null.
    expect(buildConversationHistory(list).recentHistory).toEqual([
      { question: 'q1', answer: 'a1', context_chips: [chip], messages_json: '[{"role":"tool"}]' },
      { question: 'q2', answer: 'a2', context_chips: [], messages_json: null },
      { question: 'q3', answer: 'a3', context_chips: null, messages_json: null },
    ]);
  });

  it('ends a chain whose links loop instead of walking forever', () => {
    // m1 and m2 point at each other. The walk goes from m2 to m1 and stops on meeting m2 again, so
    // each turn appears once.
    const list = chain(2, { 1: { prev_message_id: 'm2' } });
    expect(questions(buildConversationHistory(list).recentHistory)).toEqual(['q1', 'q2']);
  });
});

describe('the chain offered for summarising', () => {
  // In these rows the newest message is held back and at most five are offered, starting from the
  // oldest: two give q1, while six and seven both give q1 to q5. The chain length counts only
  // messages after the summary, but the last id is that of the newest message even when the length
  // is 0.
  it.each([
    ['no messages', [], { lastMessageId: null, existingSummary: null, chainLength: 0 }, []],
    ['one message', chain(1), { lastMessageId: 'm1', existingSummary: null, chainLength: 1 }, []],
    ['two messages', chain(2), { lastMessageId: 'm2', existingSummary: null, chainLength: 2 }, ['q1']],
    ['seven messages', chain(7), { lastMessageId: 'm7', existingSummary: null, chainLength: 7 }, ['q1', 'q2', 'q3', 'q4', 'q5']],
    ['six messages', chain(6), { lastMessageId: 'm6', existingSummary: null, chainLength: 6 }, ['q1', 'q2', 'q3', 'q4', 'q5']],
    ['newest summarised', chain(2, { 2: { summary: 'S' } }), { lastMessageId: 'm2', existingSummary: 'S', chainLength: 0 }, []],
    ['summarised, then one', chain(2, { 1: { summary: 'S' } }), { lastMessageId: 'm2', existingSummary: 'S', chainLength: 1 }, []],
  ])('%s', (_name, list, fields, offered) => {
    const info = buildChainInfo(list as AIAssistMessage[]);
    expect(info).toMatchObject(fields);
    expect(questions(info.messagesToSummarize)).toEqual(offered);
    // Entries must hold these two fields and nothing else, so ids, links and chips would fail
    // here; sorting makes the key order irrelevant.
    for (const entry of info.messagesToSummarize) expect(Object.keys(entry).sort()).toEqual(['answer', 'question']);
  });
});

describe('the session information', () => {
  it('is null without a session, and counts only questions that are not system messages', () => {
    expect(buildSessionInfo(null, chain(2))).toBeNull();
    // The system message m2 is not counted, which gives 2 of 3, while the last id is still taken
    // from the end of the list.
    const list = chain(3, { 2: { question: '', isSystemMessage: true } });
    expect(buildSessionInfo({ id: 's1' }, list)).toEqual({ sessionId: 's1', totalMessages: 2, lastMessageId: 'm3' });
    expect(buildSessionInfo({ id: 's1' }, [])).toEqual({ sessionId: 's1', totalMessages: 0, lastMessageId: null });
  });
});
