/*
 * Drives the assistant component inside the main page and compares three views of a session: what
 * the pane draws, what the component holds and what the host has stored. Each test makes its own
 * sessions, though all share one shell and its store. The clean-up test also writes to the host's
 * store directly, which works because host and test run in one process. Removals finish after the
 * click that starts them, so the tests poll the store up to a time limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, type ShellSession } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';
import { storeOf } from '../../main/host/core/store-cache.js';
import { SessionStore } from '../../main/host/assistant/session-store.js';

let s: ShellSession;

beforeAll(async () => {
  s = await startShellSession();
  await mainPageReady(s.main);
  await s.main.waitForFunction(() => (window as unknown as { aiAssistComponent?: { initialized?: boolean } }).aiAssistComponent?.initialized === true);
});
afterAll(() => s?.stop());

describe('assistant sessions in the main page', () => {
  it('a new conversation opens in the pane; a chip is stored with it, shown, and removed from the host context too', async () => {
    // The function runs in the page and cannot see this module's constants, so the limit is passed
    // in as an argument.
    const result = await s.main.evaluate(async (limit) => {
      const w = window as unknown as Record<string, any>;
      const c = w.aiAssistComponent;
      const session = await c.createSession();
      await c.openSessionInPane(session.id, { skipGreeting: true });
      const area = w.DOMUtils.getScopedElementById('ai-assist-display-area');
      // Captured before the chip is added, so it describes the conversation as it first opened.
      const opened = {
        tab: w.middlePaneStateComponent.getCurrentTab(),
        viewMode: c.viewMode,
        empty: area?.querySelector('[data-ai-empty-state]')?.textContent?.includes('Start the Conversation') ?? false,
      };
      // The subject contains markup on purpose: it must appear as literal text, tags included, and
      // create no bold element.
      await c.addChipToSession({ sourceId: 'page:1', type: 'note', subject: '<b>Packing</b> list', entityId: 'n1', entityMeta: {} });
      const stored = await w.hostApi.aiAssistSessions.getSession(session.id);
      const chipText = area?.querySelector('[data-ai-chips-area] .context-chip')?.textContent ?? null;
      const bold = Boolean(area?.querySelector('[data-ai-chips-area] b'));
      (area?.querySelector('.context-chip-remove') as HTMLElement | null)?.click();
      // The removal is stored by a call of its own: read the session until it no longer holds the chip.
      let after = await w.hostApi.aiAssistSessions.getSession(session.id);
      // context_chips is stored as JSON text and needs parsing before its length means anything.
      // The time limit ends the loop if the chip stays, leaving the comparison below to fail with
      // its contents.
      for (const until = Date.now() + limit; JSON.parse(after.context_chips).length > 0 && Date.now() < until; ) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        after = await w.hostApi.aiAssistSessions.getSession(session.id);
      }
      // A childElementCount of 0 means the chip strip is there and empty; -1 would mean that it
      // was not found at all.
      return {
        opened,
        storedChips: JSON.parse(stored.context_chips).map((chip: { sourceId: string }) => chip.sourceId),
        chipText,
        bold,
        afterChips: JSON.parse(after.context_chips),
        stripEmpty: area?.querySelector('[data-ai-chips-area]')?.childElementCount ?? -1,
      };
    }, STATE_LIMIT_MS);
    expect(result).toEqual({
      opened: { tab: 'ai-assist', viewMode: 'conversation', empty: true },
      storedChips: ['page:1'],
      chipText: '<b>Packing</b> list',
      bold: false,
      afterChips: [],
      stripEmpty: 0,
    });
    // Removing the chip must also reach the host as a context removal carrying the same source id.
    expect(s.t.host.pages.sent('context:remove-source').map((m) => m.args[0])).toContain('page:1');
  });

  it('the clean-up spares an empty session with chips and the one open, and deletes an abandoned one', async () => {
    // Made in one turn of the host, so no clean-up the page runs meanwhile sees the chips' session still empty.
    const spaceId = await s.main.evaluate(() => (window as unknown as { aiAssistComponent: { spaceId: string } }).aiAssistComponent.spaceId);
    const sessions = storeOf(s.t.host.db, SessionStore);
    // The two sessions share a title and have no messages, so the chips are the only difference
    // the clean-up can go by.
    const abandoned = sessions.create(spaceId, 'New Chat');
    const withChips = sessions.create(spaceId, 'New Chat');
    sessions.setContextChips(withChips.id, JSON.stringify([{ sourceId: 'keep', type: 'note', subject: 'Keep', entityId: 'k', entityMeta: {} }]));
    const result = await s.main.evaluate(async ([abandonedId, withChipsId]) => {
      const w = window as unknown as Record<string, any>;
      const c = w.aiAssistComponent;
      const open = await c.createSession();
      await c.loadSessions();
      // Read back from the host rather than from the component's list, so a row that was merely
      // hidden would still count as left.
      const left = (await w.hostApi.aiAssistSessions.getSessions(c.spaceId)).map((row: { id: string }) => row.id);
      return { abandoned: left.includes(abandonedId), withChips: left.includes(withChipsId), open: left.includes(open.id) };
    }, [abandoned.id, withChips.id]);
    expect(result).toEqual({ abandoned: false, withChips: true, open: true });
  });

  it('the header controls: Q&A view is kept for the next conversation; delete asks, removes the session and shows the list', async () => {
    const result = await s.main.evaluate(async (limit) => {
      const w = window as unknown as Record<string, any>;
      const c = w.aiAssistComponent;
      const api = w.hostApi.aiAssistSessions;
      const session = await c.createSession();
      // The exchange is stored directly, so the test needs no model to answer.
      await api.addMessage(session.id, 'Where to?', 'The **mountains**.', null, null, null, null, null, null);
      await c.openSessionInPane(session.id);
      // A function rather than a stored element, so each use finds the area as it is then, even
      // after a redraw.
      const area = () => w.DOMUtils.getScopedElementById('ai-assist-display-area');
      (area().querySelector('[data-ai-view-button="qa"]') as HTMLElement).click();
      // Opening the conversation again shows that the choice outlives the drawing in which the
      // button was clicked.
      await c.openSessionInPane(session.id);
      const view = area().querySelector('[data-conversation-view]')?.getAttribute('data-conversation-view');
      const asked: string[] = [];
      // Replaced before the delete click: it records the question and answers yes at once, where a
      // real dialog would need someone to answer it.
      w.confirm = (question: string) => {
        asked.push(question);
        return true;
      };
      (area().querySelector('[data-ai-action="delete-session"]') as HTMLElement).click();
      const deadline = Date.now() + limit;
      // The click does not wait for the deletion, so the store is asked every 50 ms until the
      // session is gone or the limit has passed.
      while ((await api.getSession(session.id)) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
      return {
        view,
        stored: localStorage.getItem('ai-assist-conversation-view'),
        asked,
        gone: (await api.getSession(session.id)) == null,
        listed: c.sessions.some((row: { id: string }) => row.id === session.id),
        viewMode: c.viewMode,
      };
    }, STATE_LIMIT_MS);
    expect(result).toEqual({
      view: 'qa',
      stored: 'qa',
      asked: ['Delete session "New Chat"? This cannot be undone.'],
      gone: true,
      listed: false,
      viewMode: 'list',
    });
  });
});
