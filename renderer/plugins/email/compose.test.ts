/*
 * The thread's own provider decides where it is answered; when the thread is null or undefined,
 * the provider of the last message decides. With no messages either, the answer is false.
 */
import { describe, expect, it } from 'vitest';
import { answeredInPane } from './compose.js';

describe('where a thread is answered', () => {
  it.each([
    ['an Apple Mail thread', { provider: 'apple_mail' }, [{ provider: 'apple_mail' }], true],
    ['a Gmail thread', { provider: 'gmail' }, [{ provider: 'gmail' }], false],
    ['a thread not in the list whose messages are Apple Mail', null, [{ provider: 'gmail' }, { provider: 'apple_mail' }], true],
    ['a thread not in the list whose latest message is Gmail', null, [{ provider: 'apple_mail' }, { provider: 'gmail' }], false],
    ['a thread without messages', undefined, [], false],
  ])('%s: in the pane %s', (_case, thread, messages, inPane) => {
    expect(answeredInPane(thread, messages)).toBe(inPane);
  });
});
