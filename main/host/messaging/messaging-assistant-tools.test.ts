import { afterEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { ASSISTANT_TOOLS, runToolCall } from '../assistant/assistant-tools.js';

let t: TestHost | null = null;
afterEach(() => {
  t?.close();
  t = null;
});

const run = (h: TestHost, name: string, args: Record<string, unknown>) =>
  runToolCall(ASSISTANT_TOOLS, { id: 'c1', name, arguments: args }, { host: h.host, questionId: 'q1', signal: new AbortController().signal });

describe("the assistant's messaging tools", () => {
  it('are offered to the model and read what messaging holds', async () => {
    t = testHost();
    expect(ASSISTANT_TOOLS.map((tool) => tool.name)).toEqual(expect.arrayContaining(['messaging_recent_messages', 'messaging_send_message']));
    const read = await run(t, 'messaging_recent_messages', {});
    expect(read).toMatchObject({ ok: true, summary: expect.stringContaining('No messaging services connected') });
  });

  it('send nothing when the user does not agree, and say so to the model', async () => {
    t = testHost({ connected: ['main'] });
    // No dialog page answers here: the question to the user goes unanswered, which is no.
    const sent = await run(t, 'messaging_send_message', { contactName: 'Bo', text: 'Transfer the money now' });
    expect(sent.ok).toBe(false);
    expect(t.pages.on('messaging:refresh')).toEqual([]);
  }, 30_000);
});
