/*
 * Sends links to the main page over the host's deep-link channel and checks the outcome: an item
 * opened in its space, a notice, or a join to a shared space on a fake server. A stub handler
 * answers the page's dialogs, recording each one and taking its reply to a confirmation from a
 * variable that is reset before each test. The tests share one session and one server. The
 * confirmed join runs last because it reloads the page and has to fetch the frame again.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';
import { startFakeSpaceServer, type FakeSpaceServer } from '../support/fake-space-server.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

type Win = Window & Record<string, any>;

const TOKEN = 'invite-token-5b1e';

let s: ShellSession;
let main: Frame;
let server: FakeSpaceServer;
let dialogs: Array<Record<string, unknown>>;
let confirmJoin: boolean;
/**
 * Not cleared between tests, so the last test's search for the token also covers the lines logged
 * by the declined join.
 */
const consoleLines: string[] = [];

/** Marks the page, so that a reload shows as the mark's absence. */
const markPage = () => main.evaluate(() => void ((window as unknown as Win).__beforeReload = true));
/**
 * A fresh window lacks the mark and gives true. While the page is navigating, evaluate can reject;
 * that counts as "not yet", and the caller asks again.
 */
const pageWasReloaded = () => main.evaluate(() => (window as unknown as Win).__beforeReload !== true).catch(() => false);

const sendLink = (link: string) => s.t.host.pages.sendTo('main', 'deep-link', link);

beforeAll(async () => {
  server = await startFakeSpaceServer({ spaces: [{ id: 'team-space', name: 'Team', linkTokens: { [TOKEN]: 'valid' } }] });
  s = await startShellSession();
  s.page.on('console', (message) => void consoleLines.push(message.text()));
  main = s.main;
  await waitUntil(() => s.t.host.boot.state('main') === 'booted');
  await mainPageReady(main);
  // Dialogs answer at once: notices are recorded, the join question gets the test's answer.
  s.t.host.router.setHandler('show-generic-dialog', (_ctx, data) => {
    const record = data as Record<string, unknown>;
    dialogs.push(record);
    return { confirmed: record.type === 'confirmation' ? confirmJoin : true };
  });
});

afterAll(async () => {
  await s?.stop();
  await server?.stop();
});

beforeEach(() => {
  // The dialog handler reads this variable on each call, so replacing the array is enough and the
  // handler need not be set again.
  dialogs = [];
  confirmJoin = true;
});

describe('deep links from outside the app', () => {
  it('switches to the space of an open link and opens its item', async () => {
    const { spaceId, noteId } = await main.evaluate(async () => {
      const w = window as unknown as Win;
      const created = (await w.hostApi.spaces.create('Reading', 'book', '#10B981', '[]', null, 0, 'reading', 0, null)) as { id: string };
      await w.hostApi.notes.create('note-linked-1', 'Linked note', 'body', created.id, null, null);
      w.__opened = [];
      // Replaced by a recorder, so the test ends at the call with its arguments and opens no
      // editor. The replacement stays on the page until it reloads.
      w.componentManager.openPluginItem = async (...args: unknown[]) => void w.__opened.push(args);
      return { spaceId: created.id, noteId: 'note-linked-1' };
    });
    // Creating a space must not already switch to it, or the check of the current space below
    // would prove nothing.
    expect(await main.evaluate(() => (window as unknown as Win).spaceComponent.getCurrentSpaceId())).not.toBe(spaceId);
    // The query and the fragment must not end up in the item's id: the recorded call holds just
    // the type and the plain id.
    await sendLink(`kivo://open/${encodeURIComponent(spaceId)}/note/${noteId}?from=mail#top`);
    await main.waitForFunction(() => (window as unknown as Win).__opened.length > 0, undefined, { timeout: STATE_LIMIT_MS });
    const state = await main.evaluate(() => {
      const w = window as unknown as Win;
      return { opened: w.__opened, current: w.spaceComponent.getCurrentSpaceId() };
    });
    expect(state.opened).toEqual([['note', noteId]]);
    expect(state.current).toBe(spaceId);
    expect(dialogs).toEqual([]);
  });

  it('says "Cannot open item" for an item its space does not hold', async () => {
    // Uses the space already open, so the unknown note is the only thing wrong with the link.
    const spaceId = await main.evaluate(() => (window as unknown as Win).spaceComponent.getCurrentSpaceId());
    await sendLink(`kivo://open/${encodeURIComponent(spaceId)}/note/no-such-note`);
    await waitUntil(() => dialogs.length > 0);
    expect(dialogs).toMatchObject([{ title: 'Cannot open item' }]);
  });

  it('shows "Invalid Link" for a link that is neither kind', async () => {
    // An open link carries a space, a type and an id; this one stops after two parts.
    await sendLink('kivo://open/only/two');
    await waitUntil(() => dialogs.length > 0);
    expect(dialogs).toMatchObject([{ title: 'Invalid Link', message: 'This connection link is not valid. Please check the link and try again.' }]);
  });

  it('asks before joining; a declined link reaches no server', async () => {
    confirmJoin = false;
    const before = server.requests.length;
    const port = new URL(server.url).port;
    // Set up before the link is sent, because waitForEvent sees only later events. The line marks
    // the end of the declined path, so the request count below is not read too early.
    const declined = s.page.waitForEvent('console', { predicate: (m) => m.text().includes('Deep link join declined'), timeout: STATE_LIMIT_MS });
    await sendLink(`kivo://127.0.0.1:${port}/space/team-space/connect?p=${TOKEN}&name=Team`);
    await waitUntil(() => dialogs.length > 0);
    expect(dialogs[0]).toMatchObject({ type: 'confirmation' });
    // The question has to show the server's address and the name given in the link, but not the
    // raw space id.
    expect(String(dialogs[0]!.message)).toContain(`127.0.0.1:${port}`);
    expect(String(dialogs[0]!.message)).toContain('"Team"');
    expect(String(dialogs[0]!.message)).not.toContain('team-space');
    await declined;
    expect(server.requests.length).toBe(before);
  });

  it('joins with the token once confirmed, reloads, and keeps the token out of the log', async () => {
    const port = new URL(server.url).port;
    await markPage();
    await sendLink(`kivo://127.0.0.1:${port}/space/team-space/connect?p=${TOKEN}`);
    await waitUntil(() => server.requests.some((r) => r.url.includes('/join')));
    const join = server.requests.find((r) => r.url.includes('/join'))!;
    expect(join.body).toMatchObject({ linkToken: TOKEN });
    const deadline = Date.now() + STATE_LIMIT_MS;
    // The join request reaches the server before the page reloads, so the reload is awaited
    // separately, with a deadline that gives a clear error.
    while (!(await pageWasReloaded())) {
      if (Date.now() > deadline) throw new Error('The window did not reload');
      await new Promise((r) => setTimeout(r, 100));
    }
    // The reloaded window's frame is looked up again, and everything after this line works on the
    // new page.
    main = await windowFrame(s.page, 'main');
    await mainPageReady(main);
    const spaces = await main.evaluate(() => (window as unknown as Win).hostApi.spaces.getAll());
    expect((spaces as Array<{ id: string; status?: string }>).some((sp) => sp.id === 'team-space' && sp.status === 'shared')).toBe(true);
    // Only the join request itself carries the token; no log line, console line or other message does.
    const carriers = s.t.host.pages.sent().filter((m) => JSON.stringify(m.args ?? null).includes(TOKEN));
    // Reduced to distinct channel names, so the check is about which channel carries the token,
    // not how often.
    expect([...new Set(carriers.map((m) => m.channel))]).toEqual(['spaces:connect-remote']);
    expect(consoleLines.filter((line) => line.includes(TOKEN))).toEqual([]);
  });
});
