/*
 * Starts one shell session and calls the host's assistant API from inside its main window, so each
 * check covers the trip from page to host and back. Calls run in the page through `evaluate`, and
 * the assertions run in the test process on the values it returns. The tests share the session,
 * but none needs data left by an earlier one.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShellSession, type ShellSession, type TestHost } from '../support/host-fixture.js';

type Win = Window & { hostApi: any };

let session: ShellSession;
let t: TestHost;
let main: Frame;

beforeAll(async () => {
  session = await startShellSession();
  ({ t, main } = session);
});

// Optional chaining keeps a failed start from raising a second error here; the returned promise
// makes the runner wait for the stop.
afterAll(() => session?.stop());

describe('assistant channels from a page', () => {
  it('creates a session, adds a message and reads both back', async () => {
    const result = await main.evaluate(async () => {
      const sessions = (window as unknown as Win).hostApi.aiAssistSessions;
      const session = await sessions.createSession('space-e2e', 'New Chat');
      const message = await sessions.addMessage(
        session.id, 'What is on today?', 'Nothing planned.', null, new Date().toISOString(), null, [], null, null,
      );
      // Renaming before the reads means the list must show the new title, not 'New Chat'.
      await sessions.updateSessionTitle(session.id, 'What is on today?');
      return {
        message,
        messages: await sessions.getMessages(session.id),
        list: await sessions.getSessions('space-e2e'),
        groups: await sessions.getSessionCountsByDateGroup('space-e2e'),
        found: await sessions.findSessionByQuestion('What is on today?'),
        sessionId: session.id,
      };
    });
    expect(result.messages).toEqual([result.message]);
    // `sources` comes back as the string '[]', not as an array.
    expect(result.messages[0]).toMatchObject({ question: 'What is on today?', answer: 'Nothing planned.', sources: '[]' });
    expect(result.list).toMatchObject([{ id: result.sessionId, title: 'What is on today?', message_count: 1 }]);
    expect(result.groups).toEqual([{ groupKey: 'today', count: 1 }]);
    expect(result.found).toBe(result.sessionId);
  });

  it('rejects a message for a session that does not exist', async () => {
    // Catching the rejection in the page returns the bare message, without the text Playwright
    // adds to errors thrown inside `evaluate`.
    const error = await main.evaluate(() =>
      (window as unknown as Win).hostApi.aiAssistSessions.addMessage('nope', 'q', 'a').then(
        () => 'resolved',
        (e: Error) => e.message,
      ),
    );
    expect(error).toBe('No assistant session "nope"');
  });

  it('has no MLX members on this platform and reports the AI service as stopped', async () => {
    const result = await main.evaluate(async () => {
      const api = (window as unknown as Win).hostApi;
      return { mlx: typeof api.mlxIsSupported, health: await api.getAIHealth() };
    });
    // `typeof` gives a string, so a missing member reads as 'undefined'; on macOS this check is
    // skipped.
    if (process.platform !== 'darwin') expect(result.mlx).toBe('undefined');
    expect(result.health).toMatchObject({ status: 'stopped' });
  });
});
