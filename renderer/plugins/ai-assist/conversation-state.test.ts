/*
 * Checks the conversation record's three pure helpers: a merge that replaces whole top-level keys,
 * a removal of the summary keys, and the host's view, in which an empty record counts as none.
 * Each case passes literal records straight in and shares no state, so order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { mergeConversationState, stateForHost, withoutSummaryContext } from './conversation-state.js';

describe('merging the conversation state', () => {
  it.each([
    ['into none', null, { intent: 'x' }, { intent: 'x' }],
    ['keeps keys the update does not name', { intent: 'x', step: 1 }, { documentId: 'd', title: 'T' }, { intent: 'x', step: 1, documentId: 'd', title: 'T' }],
    ['replaces named keys shallowly', { data: { a: 1, b: 2 } }, { data: { a: 3 } }, { data: { a: 3 } }],
    ['keeps a key given as null', { step: 1 }, { step: null }, { step: null }],
    ['an absent update turns none into an empty record', null, undefined, {}],
    ['a non-record update names no key', { step: 1 }, ['x'], { step: 1 }],
  ])('%s', (_name, state, update, expected) => {
    expect(mergeConversationState(state, update)).toEqual(expected);
  });

  it('never changes the record it merges into, nor the prototype of the result', () => {
    const state = { step: 1 };
    // JSON.parse makes `__proto__` an own key that Object.keys lists. Written in an object literal
    // it would set the prototype instead, and the merge's skip would never be reached.
    const merged = mergeConversationState(state, JSON.parse('{"__proto__": {"polluted": true}, "step": 2}'));
    expect(state).toEqual({ step: 1 });
    expect(merged).toEqual({ step: 2 });
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
  });
});

describe('clearing the summary context', () => {
  it('removes only the text to summarise and its flag', () => {
    expect(withoutSummaryContext({ textToSummarize: 't', hasSummary: true, documentId: 'd', title: 'T' })).toEqual({ documentId: 'd', title: 'T' });
  });
});

describe('the state the host is answered', () => {
  // null and {} both answer null, so the host sees one form of "no state".
  it.each([
    [null, null],
    [{}, null],
    [{ step: 1 }, { step: 1 }],
  ])('%j answers %j', (state, expected) => {
    expect(stateForHost(state)).toEqual(expected);
  });
});
