/*
 * Plays the host's side of the assistant bridge against the real main page: questions, chunks,
 * answers and errors go out through the host's `pages`, and what the page replies or sends back is
 * checked there. A question is followed by its id, pending from the moment it is added until an
 * answer or an error ends it. Both tests share one shell session, so the second runs on whatever
 * page state the first left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, type ShellSession } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

let s: ShellSession;

beforeAll(async () => {
  s = await startShellSession();
  await mainPageReady(s.main);
  // Optional chaining keeps the poll going while the component does not exist yet.
  await s.main.waitForFunction(() => (window as unknown as { aiAssistComponent?: { initialized?: boolean } }).aiAssistComponent?.initialized === true);
});
afterAll(() => s?.stop());

/**
 * A function, because `s` is still unset when this line runs.
 */
const host = () => s.t.host;
/** Polls an asynchronous check until it holds. */
async function eventually(check: () => Promise<boolean>, timeoutMs = STATE_LIMIT_MS): Promise<void> {
  const end = Date.now() + timeoutMs;
  // The check comes before the deadline, so it runs at least once; a check that rejects ends the
  // wait at once.
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
const pending = (questionId: string) => host().pages.request('main', 'ai-assist:get-pending-question', questionId);

describe('the assistant answers the host over the bridge, in the real main page', () => {
  it('registers a question before replying, gives its chips and streamed text, and stores its answer', async () => {
    const chip = { sourceId: 'src-1', type: 'note', subject: 'Trip notes', entityId: 'n1', entityMeta: {} };
    await s.main.evaluate(async (chipRecord) => {
      const c = (window as unknown as Record<string, any>).aiAssistComponent;
      await c.createSession();
      await c.addChipToSession(chipRecord);
    }, chip);

    const reply = (await host().pages.request('main', 'ai-assist:add-question', { questionId: 'q1', query: 'Where to?' })) as { sessionId: string | null };
    expect(typeof reply.sessionId).toBe('string');

    // `sendTo` returns nothing to await here, so the effect is polled for. The angle brackets show
    // that the text is kept unescaped.
    host().pages.sendTo('main', 'ai-assist:stream-chunk', { chunk: 'To <Lisbon>', questionId: 'q1' });
    await eventually(async () => ((await pending('q1')) as { streamedText?: string } | null)?.streamedText === 'To <Lisbon>');
    expect(await pending('q1')).toMatchObject({ id: 'q1', question: 'Where to?', contextChips: [chip], session: { id: reply.sessionId } });

    host().pages.sendTo('main', 'ai-assist:add-answer', { answer: 'To Lisbon.', executionResults: [], responseTitle: null, sources: [], questionId: 'q1', messagesJson: '[]' });
    const stored = await host().pages.waitFor((m) => m.channel === 'ai-assist:add-message', STATE_LIMIT_MS);
    expect(stored.args.slice(0, 3)).toEqual([reply.sessionId, 'Where to?', 'To Lisbon.']);
    await eventually(async () => (await pending('q1')) === null);
    expect(await host().pages.request('main', 'ai-assist:get-session-info')).toMatchObject({ sessionId: reply.sessionId, totalMessages: 1 });
  });

  it('ends a question with an error and ignores its later answer', async () => {
    await host().pages.request('main', 'ai-assist:add-question', { questionId: 'q2', query: 'Again?' });
    expect(await pending('q2')).not.toBeNull();
    host().pages.sendTo('main', 'ai-query-error', { message: 'not ready', code: 'PROVIDER_NOT_READY', questionId: 'q2' });
    await eventually(async () => (await pending('q2')) === null);
    // Counted rather than expected to be zero, since the first test's answer has already been
    // stored.
    const before = host().pages.sent('ai-assist:add-message').length;
    // Listening starts before the send, or the log line could be missed.
    const ignored = s.page.waitForEvent('console', { predicate: (m) => m.text().includes('No pending question for questionId: q2'), timeout: STATE_LIMIT_MS });
    host().pages.sendTo('main', 'ai-assist:add-answer', { answer: 'late', questionId: 'q2' });
    // Once logged, the late answer has been handled; comparing sooner could pass merely because
    // the page had not got to it.
    await ignored;
    expect(host().pages.sent('ai-assist:add-message').length).toBe(before);
  });
});
