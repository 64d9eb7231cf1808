/*
 * Follows a question that is stored before its answer exists, through the handlers and down to the
 * stored rows. One test completes it by a later add-message call that carries its id; the other
 * restarts the host while it still waits and looks at what the conversation then shows. Both
 * compare whole conversations, so order and missing rows count as well as text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { CLOSED_WHILE_WAITING_MESSAGE, unansweredText } from '../../../common/question-wait.js';
import { assistantHandlers } from './handlers.js';

let t: TestHost | null = null;
afterEach(() => {
  t?.close();
  t = null;
});

type Row = Record<string, unknown>;
/**
 * Keeps the host in `t` so that afterEach closes it. The restart test asks for a database on disk,
 * because its rows have to outlast the first host.
 */
const open = (onDisk = false) => (t = testHost({ handlers: [assistantHandlers], onDisk }));
const texts = async (h: TestHost, sessionId: string) =>
  ((await h.call('ai-assist:get-messages', sessionId)) as Row[]).map((m) => [m.question, m.answer, m.messages_json]);

describe('a question stored as it is asked', () => {
  it('is left out of its conversation while it waits, counted in its session, and completed in the place it was asked by the message naming it', async () => {
    const h = open();
    const session = (await h.call('ai-assist:create-session', 'space-1')) as { id: string };
    const first = (await h.call('ai-assist:add-waiting-question', session.id, 'First?', '2025-04-02T10:00:00Z', null, null)) as { id: string };
    await h.call('ai-assist:add-message', session.id, 'Second?', 'Second answer.', null, '2025-04-02T10:01:00Z', null, null, null, null);
    expect(await texts(h, session.id)).toEqual([['Second?', 'Second answer.', null]]);
    // Two messages are stored while the conversation shows one: the session's count includes the
    // waiting question.
    expect(((await h.call('ai-assist:get-session', session.id)) as { message_count: number }).message_count).toBe(2);

    const steps = JSON.stringify([{ role: 'user', content: 'First?' }, { role: 'assistant', content: '✅ update_note: added eggs' }]);
    // The last argument names the waiting question, so the call fills in that row and returns its
    // id; a second row is not made.
    const completed = await h.call('ai-assist:add-message', session.id, 'First?', '✅ update_note: added eggs\n\n---\n\nDone.', null, '2025-04-02T10:00:00Z', null, null, null, steps, first.id);
    expect(completed.id).toBe(first.id);
    // First comes before Second although its answer arrived later, as it holds the place it got
    // when asked.
    expect(await texts(h, session.id)).toEqual([
      ['First?', '✅ update_note: added eggs\n\n---\n\nDone.', steps],
      ['Second?', 'Second answer.', null],
    ]);
  });

  it('left waiting when the app closed is shown after a restart as not answered, saying so; ended ones are kept as they were', async () => {
    const h = open(true);
    const session = (await h.call('ai-assist:create-session', 'space-1')) as { id: string };
    await h.call('ai-assist:add-message', session.id, 'Earlier?', 'Earlier answer.', null, '2025-04-02T09:00:00Z', null, null, null, null);
    await h.call('ai-assist:add-waiting-question', session.id, 'Add eggs to the shopping note', '2025-04-02T10:00:00Z', null, null);
    const done = (await h.call('ai-assist:add-waiting-question', session.id, 'Done?', '2025-04-02T10:01:00Z', null, null)) as { id: string };
    await h.call('ai-assist:add-message', session.id, 'Done?', 'Yes.', null, '2025-04-02T10:01:00Z', null, null, null, null, done.id);

    // The new host replaces the old one in `t`, so afterEach closes the one that is running.
    t = h.restart();
    expect(await texts(t, session.id)).toEqual([
      ['Earlier?', 'Earlier answer.', null],
      ['Add eggs to the shopping note', unansweredText(CLOSED_WHILE_WAITING_MESSAGE), null],
      ['Done?', 'Yes.', null],
    ]);
  });
});
