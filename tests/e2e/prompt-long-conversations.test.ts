/*
 * Loads generated conversations into the main window's answer mirror and reads back what the
 * prompt window shows of them. The text passes from the main page through the host to the prompt
 * page, whole or in numbered parts, so the tests poll the prompt until it has arrived. All tests
 * use one session and one open prompt, and each conversation has to replace the one before it.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';
import { TEST_LIMIT_MS, STATE_LIMIT_MS } from '../support/limits.js';

type Win = Window & Record<string, any>;

const PROMPT = 'prompt-overlay';
const LONG = { timeout: STATE_LIMIT_MS };

let s: ShellSession;
let prompt: Frame;

beforeAll(async () => {
  s = await startShellSession();
  await mainPageReady(s.main);
  // The assistant component has to be running before the prompt is shown and conversations are
  // loaded into the main page.
  await s.main.waitForFunction(() => (window as unknown as Win).aiAssistComponent?.initialized === true, null, LONG);
  await s.main.evaluate(() => (window as unknown as Win).hostApi.showPromptOverlay(null, ''));
  prompt = await windowFrame(s.page, PROMPT);
  await waitUntil(() => s.t.host.windows.get(PROMPT)?.visible === true);
  // The window can be visible before its page has finished, so the tests also wait for the status
  // indicator its script draws.
  await prompt.waitForFunction(() => document.querySelector('.prompt-status-indicator') !== null, null, LONG);
}, 2 * TEST_LIMIT_MS);
afterAll(() => s?.stop());

/** Opens a conversation of `pairs` pairs, each answer a few paragraphs long, in the main window's answer mirror. */
const openConversation = (sessionId: string, pairs: number) =>
  s.main.evaluate(
    ([sessionId, pairs]) => {
      const answer = (i: number) =>
        `**Answer ${i}.** The figures for week ${i} are in the [report](https://example.com/reports/${i}).\n\n` +
        `- Revenue rose by ${i % 9}%\n- Two new customers signed\n\nRun \`report --week ${i}\` for the details.`;
      // The ids count from 0, so a thousand pairs end at m-999. The index is also used as the
      // minute: values above 59 roll over into hours, so pair 999 is stamped 16:39 and the times
      // keep rising.
      const messages = Array.from({ length: pairs }, (_, i) => ({
        id: `${sessionId}-m-${i}`,
        question: `${sessionId}: what happened in week ${i}?`,
        answer: answer(i),
        timestamp: new Date(Date.UTC(2024, 0, 1, 0, i)).toISOString(),
      }));
      (window as unknown as Win).queryResponsePopup.loadFromSession({ id: sessionId, title: `Reports ${sessionId}` }, messages);
    },
    [sessionId, pairs] as const,
  );

/** The pairs the prompt window shows, and the question of its last one. */
const shownPairs = () =>
  prompt.evaluate(() => {
    const pairs = document.querySelectorAll('#overlay-results-content [data-message-id]');
    // With no pairs the last id becomes null instead of undefined, so the expected objects can
    // name each field.
    return { count: pairs.length, last: pairs[pairs.length - 1]?.getAttribute('data-message-id') ?? null, notice: document.querySelector('.overlay-results-unavailable')?.textContent ?? null };
  });

describe('a long conversation in the prompt window', () => {
  it('a conversation of a thousand pairs takes the place of the one shown', async () => {
    await openConversation('short', 10);
    await expect.poll(shownPairs, LONG).toEqual({ count: 10, last: 'short-m-9', notice: null });

    // The short conversation is still shown at this point, so a count of exactly 1000 also proves
    // that its ten pairs are gone.
    await openConversation('long', 1000);
    await expect.poll(shownPairs, LONG).toEqual({ count: 1000, last: 'long-m-999', notice: null });
    // It was too long for one message: it came in parts.
    const parts = s.t.host.pages.sent('prompt-overlay:set-results-part').map((m) => m.args[0] as { conversationId: string; index: number; count: number });
    expect(parts.length).toBeGreaterThan(1);
    // The indexes must run from 0 to one below the announced count, in order, with none missing or
    // repeated. For a count of 3 that is 0, 1, 2.
    expect(parts.map((p) => p.index)).toEqual(Array.from({ length: parts[0]!.count }, (_, i) => i));
    expect(await prompt.evaluate(() => document.getElementById('overlay-results')!.classList.contains('has-content'))).toBe(true);
  });

  it('a conversation that cannot be shown says so, and the one before it is gone', async () => {
    await openConversation('before', 3);
    await expect.poll(shownPairs, LONG).toEqual({ count: 3, last: 'before-m-2', notice: null });
    // More parts than the host joins: as a conversation far longer than any document would be sent.
    await s.main.evaluate(() =>
      (window as unknown as Win).hostApi.setPromptOverlayResultsPart({ conversationId: 'too-long', index: 0, count: 100_000, markup: '<p>never shown</p>' }),
    );
    // The count of 0 shows that the three earlier pairs were removed and not left under the
    // notice.
    await expect.poll(shownPairs, LONG).toEqual({ count: 0, last: null, notice: expect.stringContaining('too long to show here') });

    // The next conversation shows again.
    await openConversation('after', 2);
    await expect.poll(shownPairs, LONG).toEqual({ count: 2, last: 'after-m-1', notice: null });
  });
});
