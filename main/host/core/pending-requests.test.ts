/*
 * Drives PendingRequests directly, with a `send` callback standing in for delivery to a page.
 * `ask` starts a request and notes its id, which a test then passes to `answer` with a right or
 * wrong page and channel. `outcome` tells a settled request from one still open, so refusals can
 * be shown to leave the request untouched.
 */
import { describe, expect, it } from 'vitest';
import { PendingRequests } from './pending-requests.js';

/** A table whose requests all reach their page; `ids` keeps each request's id by page. */
function table() {
  const pending = new PendingRequests<string>('Window');
  const ids = new Map<string, string>();
  // The table's own request limits, which these tests check; no test waits them out but the 20 ms one.
  const ask = (to: string, timeoutMs = 1_000) =>
    pending.start(to, 'answer-channel', timeoutMs, (id) => {
      // `start` calls `send` before it returns, so the id can be read as soon as `ask` has
      // returned. A second request to the same page would overwrite the first one's id.
      ids.set(to, id);
      return true;
    });
  return { pending, ids, ask };
}

/**
 * Turns a rejection into a plain value and gives "waiting" when nothing has settled within 30 ms,
 * so the result can be compared without a try block.
 */
const outcome = (p: Promise<unknown>) =>
  Promise.race([p.then((v) => ({ value: v }), (e: Error) => ({ error: e.message })), new Promise((r) => setTimeout(() => r('waiting'), 30))]);

describe('pending requests', () => {
  it.each([
    ['another page', 'second', 'answer-channel'],
    ['another answer channel', 'main', 'other-channel'],
  ])('refuses an answer from %s and keeps waiting', async (_name, from, channel) => {
    const { pending, ids, ask } = table();
    const asked = ask('main');
    // Knowing the id is not enough: page and channel must match too. A refusal leaves the entry
    // and its timer in place, which is why the real answer still succeeds afterwards.
    expect(pending.answer(ids.get('main'), from, channel, 'forged')).toBe(false);
    expect(await outcome(asked)).toBe('waiting');
    expect(pending.answer(ids.get('main'), 'main', 'answer-channel', 'real')).toBe(true);
    expect(await asked).toBe('real');
  });

  it.each([undefined, 42, 'no-such-id'])('ignores an answer with the id %s', async (id) => {
    const { pending, ask } = table();
    const asked = ask('main');
    expect(pending.answer(id, 'main', 'answer-channel', 'x')).toBe(false);
    expect(await outcome(asked)).toBe('waiting');
  });

  it('fails with an answer that is an error, and takes no second answer', async () => {
    const { pending, ids, ask } = table();
    const asked = ask('main');
    // True means the answer was taken, not that the request succeeded; the Error value makes the
    // promise reject.
    expect(pending.answer(ids.get('main'), 'main', 'answer-channel', new Error('The page text could not be read'))).toBe(true);
    await expect(asked).rejects.toThrow('The page text could not be read');
    // Settling removed the id from the table, so a repeat finds nothing to answer.
    expect(pending.answer(ids.get('main'), 'main', 'answer-channel', 'late')).toBe(false);
  });

  it('times out on its own, and an answer after it is dropped', async () => {
    const { pending, ids, ask } = table();
    const slow = ask('main', 1_000);
    const quick = ask('second', 20);
    await expect(quick).rejects.toThrow('No answer on "answer-channel" within 20 ms');
    expect(pending.answer(ids.get('second'), 'second', 'answer-channel', 'late')).toBe(false);
    // Each request has its own timer: the 20 ms one ran out without touching the one set to 1,000
    // ms.
    expect(await outcome(slow)).toBe('waiting');
  });

  it.each([
    ['did not reach its page', () => false, 'Window "main" is not connected'],
    ['could not be sent', () => {
      // A throw inside `send` is caught by `start` and becomes the rejection, so the caller sees
      // it at once and not after the 1,000 ms.
      throw new Error('The request could not be encoded');
    }, 'The request could not be encoded'],
  ])('fails at once when it %s', async (_name, send, message) => {
    const pending = new PendingRequests<string>('Window');
    await expect(pending.start('main', 'answer-channel', 1_000, send)).rejects.toThrow(message);
  });

  it('fails those that went to one page, or all of them', async () => {
    const { pending, ask } = table();
    const [main, second, third] = [ask('main'), ask('second'), ask('third')];
    pending.failAll(new Error('Window went away'), 'second');
    await expect(second).rejects.toThrow('Window went away');
    // Besides checking that both still wait, `outcome` has attached a rejection handler to each
    // promise. The third can therefore fail below while the test is still awaiting the first.
    expect([await outcome(main), await outcome(third)]).toEqual(['waiting', 'waiting']);
    pending.failAll(new Error('The host is shutting down'));
    await expect(main).rejects.toThrow('The host is shutting down');
    await expect(third).rejects.toThrow('The host is shutting down');
  });
});
