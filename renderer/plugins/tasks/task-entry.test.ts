/*
 * Checks the pure rules of the task record with literal inputs: priority words, the split of the
 * form's text, and due values built from a date and a time.
 */
import { describe, expect, it } from 'vitest';
import { localDueInstant, mapPriorityToNumber, prefillDueText, splitTaskText } from './task-entry.js';

describe('the task record rules', () => {
  // The number 1 gives 0 because only strings are looked up among the urgent words.
  it.each([
    ['HIGH', 1],
    ['Urgent', 1],
    ['important', 1],
    ['low', 0],
    ['', 0],
    [undefined, 0],
    [1, 0],
  ])('priority %j maps to %i', (word, value) => {
    expect(mapPriorityToNumber(word)).toBe(value);
  });

  it('takes the first line holding text as the title and the rest, trimmed, as the description', () => {
    expect(splitTaskText('\n\n  Buy milk  \n\n  two litres  \n')).toEqual({ title: 'Buy milk', description: 'two litres' });
    expect(splitTaskText('  Only a title ')).toEqual({ title: 'Only a title', description: '' });
  });

  it('reads a form date and time as local time, midnight without a time', () => {
    // The expected instant is built from local parts too, so this holds in whatever zone the run
    // has; month index 11 is December.
    expect(localDueInstant('2026-12-31', '23:45')?.getTime()).toBe(new Date(2026, 11, 31, 23, 45).getTime());
    expect(localDueInstant('2026-12-31', '')?.getTime()).toBe(new Date(2026, 11, 31).getTime());
    expect(localDueInstant('', '09:00')).toBeNull();
  });

  it('gives a prefill a zone-less due text', () => {
    expect(prefillDueText('2025-12-27', '09:00')).toBe('2025-12-27T09:00:00');
    expect(prefillDueText('2025-12-27', '')).toBe('2025-12-27');
    expect(prefillDueText('', '09:00')).toBeNull();
  });
});
