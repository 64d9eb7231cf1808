/*
 * Runs the assistant's tools through `runToolCall` against a test host and checks which calls must
 * first ask the user in the generic dialog. One table holds calls that ask, with the note or event
 * before and after; they are run with the user answering, the window closing, the question being
 * stopped and the page never loading. A second table holds calls that must go through without a
 * dialog. Each test gets a new host with one note and one event, and the tests that need the
 * dialog to load mark its page as connected themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerNoteUpdates, testHost, type TestHost } from '../../../tests/support/test-host.js';
import { contentHandlers } from '../content/handlers.js';
import { overlayHandlers } from '../overlays/handlers.js';
import { OVERLAYS } from '../overlays/overlay-windows.js';
import { ASSISTANT_TOOLS, runToolCall } from './assistant-tools.js';
import { revisionOf } from '../notes-service/note-revisions.js';
import { STATE_LIMIT_MS } from '../../../tests/support/limits.js';

const DIALOG = OVERLAYS.genericDialog;
let h: TestHost;
// The dialog's page is built here but not marked as connected, because one group of tests depends
// on it never loading. The note's text appears in `notes:create`, in `give` and in `GIVEN`, and
// the three must stay the same.
beforeEach(async () => {
  h = testHost({ handlers: [contentHandlers, overlayHandlers] });
  h.buildPage('overlays', DIALOG.id);
  // The main page takes a note's new text as its list does.
  answerNoteUpdates(h);
  await h.call('notes:create', 'n1', 'Shopping', '<p>milk, eggs and bread</p>', null, null, '');
  // The model was given the note: its whole texts name that revision.
  h.host.notesService.give('n1', '<p>milk, eggs and bread</p>');
  await h.call('calendar:create', 'e1', 'Standup', '', '2026-03-02T09:00:00', '2026-03-02T10:00:00', false, 'meeting', '');
});
afterEach(() => h.close());

/**
 * The signal made here is never aborted, so a call started this way ends only by itself or by the
 * user's answer. Tests that stop a question call `runToolCall` with a controller of their own.
 */
const run = (name: string, args: Record<string, unknown>) =>
  runToolCall(ASSISTANT_TOOLS, { id: 'c1', name, arguments: args }, { host: h.host, questionId: 'q1', signal: new AbortController().signal });
/**
 * Cuts the note down to the two fields the tables compare; a deleted note comes through as null,
 * which is the `after` of the `delete_note` row.
 */
const note = () => h.call('notes:get-by-id', 'n1').then((n: { title: string; content: string } | null) => n && { title: n.title, content: n.content });
const event = () => h.call('calendar:get-by-id', 'e1').then((e: { title: string } | null) => e && e.title);

/**
 * Full-text updates pass this as `rev`. It is worked out from the whole text, uncut and from its
 * start, just as the setup gave it to the model.
 */
const GIVEN = revisionOf({ given: '<p>milk, eggs and bread</p>', from: 0, cutAt: null });

/** The calls that take a user's text or a thing of theirs away, each with what it asks and what it would change. */
const ASKING = [
  {
    call: 'update_note emptying the note',
    name: 'update_note',
    args: { id: 'n1', content: '', rev: GIVEN },
    message: 'The assistant wants to replace the text of the note "Shopping", removing most of it. This cannot be undone.',
    state: note,
    before: { title: 'Shopping', content: '<p>milk, eggs and bread</p>' },
    after: { title: 'Shopping', content: '' },
  },
  {
    call: 'update_note writing over the text',
    name: 'update_note',
    args: { id: 'n1', title: 'Garden', content: '<p>plant the roses</p>', rev: GIVEN },
    message: 'The assistant wants to replace the text of the note "Shopping", removing most of it. This cannot be undone.',
    state: note,
    before: { title: 'Shopping', content: '<p>milk, eggs and bread</p>' },
    after: { title: 'Garden', content: '<p>plant the roses</p>' },
  },
  {
    call: 'delete_note',
    name: 'delete_note',
    args: { id: 'n1' },
    message: 'The assistant wants to delete the note "Shopping". This cannot be undone.',
    state: note,
    before: { title: 'Shopping', content: '<p>milk, eggs and bread</p>' },
    after: null,
  },
  {
    call: 'calendar_update_event',
    name: 'calendar_update_event',
    args: { id: 'e1', title: 'Retro' },
    message: 'The assistant wants to change the event "Standup".',
    state: event,
    before: 'Standup',
    after: 'Retro',
  },
  {
    call: 'calendar_delete_event',
    name: 'calendar_delete_event',
    args: { id: 'e1' },
    message: 'The assistant wants to delete the event "Standup". This cannot be undone.',
    state: event,
    before: 'Standup',
    after: null,
  },
];

/** The user's part: answers the dialog, or closes it unanswered. */
const USER = [
  ['says yes', true],
  ['says no', false],
  ['closes the question unanswered', null],
] as const;

/**
 * Pairs each asking call with each thing the user may do: 5 calls by 3 answers make 15 cases. The
 * call's name and the user's act come first because the test title prints them.
 */
const CASES = ASKING.flatMap((row) => USER.map(([does, answer]) => [row.call, does, row, answer] as const));

describe('a tool call that takes away what the user wrote', () => {
  it.each(CASES)('%s waits for the user, who %s', async (_call, _does, row, answer) => {
    h.pages.connected.add(DIALOG.id);
    // Not awaited yet: the call settles only once the dialog is answered or closed, so awaiting it
    // here would block the test before it could answer.
    const outcome = run(row.name, row.args);
    await vi.waitFor(() => expect(h.host.overlays.waiting(DIALOG)).toBe(1), { timeout: STATE_LIMIT_MS });
    expect(await h.callAs(DIALOG.id, 'get-generic-dialog-data')).toMatchObject({ type: 'confirmation', message: row.message });
    // Nothing changes while the question is open.
    expect(await row.state()).toEqual(row.before);
    // Null stands for no answer at all, so the window is closed from the host's side instead of
    // sending a response from its page.
    if (answer === null) h.host.overlays.close(DIALOG);
    else await h.callAs(DIALOG.id, 'generic-dialog-response', answer);
    // Only an explicit yes counts. For null, `answer === true` is false, so closing the window
    // must fail the call and leave the `before` state, just as a no does.
    expect((await outcome).ok).toBe(answer === true);
    expect(await row.state()).toEqual(answer === true ? row.after : row.before);
  });

  it.each(ASKING)('$call changes nothing when the assistant question is stopped while it asks, and its window closes', async (row) => {
    h.pages.connected.add(DIALOG.id);
    const stop = new AbortController();
    const outcome = runToolCall(ASSISTANT_TOOLS, { id: 'c1', name: row.name, arguments: row.args }, { host: h.host, questionId: 'q1', signal: stop.signal });
    await vi.waitFor(() => expect(h.host.overlays.waiting(DIALOG)).toBe(1), { timeout: STATE_LIMIT_MS });
    // `runToolCall` runs the tool under this signal, so aborting it must also end the question the
    // tool is waiting on. The call then comes back as a failed outcome and does not throw.
    stop.abort();
    expect((await outcome).ok).toBe(false);
    expect([h.host.overlays.waiting(DIALOG), h.host.overlays.isOpen(DIALOG)]).toEqual([0, false]);
    // A yes sent afterwards from the closed question's page changes nothing.
    await h.callAs(DIALOG.id, 'generic-dialog-response', true).catch(() => undefined);
    // Read after the late yes, so it covers both the stopped call and an answer that arrives when
    // no question is left to take it.
    expect(await row.state()).toEqual(row.before);
  });

  it('a question stopped while it waits behind another leaves the line and is never shown', async () => {
    h.pages.connected.add(DIALOG.id);
    const first = run('delete_note', { id: 'n1' });
    // The first question must be on show before the second is asked; otherwise it would not be
    // certain which of the two ends up waiting in line.
    await vi.waitFor(() => expect(h.host.overlays.waiting(DIALOG)).toBe(1), { timeout: STATE_LIMIT_MS });
    const stop = new AbortController();
    const second = runToolCall(ASSISTANT_TOOLS, { id: 'c2', name: 'calendar_delete_event', arguments: { id: 'e1' } }, { host: h.host, questionId: 'q2', signal: stop.signal });
    await vi.waitFor(() => expect(h.host.overlays.queuedCount(DIALOG)).toBe(1), { timeout: STATE_LIMIT_MS });
    stop.abort();
    expect((await second).ok).toBe(false);
    expect(h.host.overlays.queuedCount(DIALOG)).toBe(0);
    // Answering the first question would bring up the next in line. The window being closed
    // afterwards, with the event still there, shows that the stopped one did not come back.
    await h.callAs(DIALOG.id, 'generic-dialog-response', false);
    expect((await first).ok).toBe(false);
    expect(h.host.overlays.isOpen(DIALOG)).toBe(false);
    expect(await event()).toBe('Standup');
  });

  // `connected` is left without the dialog's id here, unlike in the tests above. The call has to
  // finish by itself, with no answer sent and no signal aborted.
  it.each(ASKING)('$call changes nothing when the question window never loads', async (row) => {
    // The dialog's page is built but never connects: the question is closed as unanswered.
    const outcome = await run(row.name, row.args);
    expect(outcome.ok).toBe(false);
    expect(await row.state()).toEqual(row.before);
    expect(h.host.overlays.waiting(DIALOG)).toBe(0);
  });
});

/** The calls that ask no question: they read, add, propose, or change little of what is there. */
const NOT_ASKING: ReadonlyArray<readonly [string, Record<string, unknown>]> = [
  ['create_note', { title: 'Ideas', content: 'first' }],
  ['update_note', { id: 'n1', title: 'Groceries' }],
  ['update_note', { id: 'n1', content: '<p>milk, eggs and bread, and butter</p>', rev: GIVEN }],
  ['update_note', { id: 'n1', edits: [{ old: 'bread', new: 'bread, and butter' }] }],
  ['open_note', { id: 'n1' }],
  ['notes_read', { limit: 5 }],
  ['create_document', { title: 'Plan', content: '# Plan' }],
  ['insert_into_document', { content: 'more', replaceSelection: true }],
  ['calendar_events', {}],
  ['calendar_propose_event', { title: 'Lunch', date: 'tomorrow' }],
  ['messaging_recent_messages', {}],
];

describe('the tools that ask', () => {
  // Guards the two tables against a newly added tool: a name found in neither of them is listed in
  // the failure. `messaging_send_message` is added by hand because it has no row in either table,
  // so this test says nothing about how it behaves.
  it('every tool either asks as above or is a call that asks nothing', () => {
    const named = new Set([...ASKING.map((row) => row.name), ...NOT_ASKING.map(([name]) => name), 'messaging_send_message']);
    expect(ASSISTANT_TOOLS.map((tool) => tool.name).filter((name) => !named.has(name))).toEqual([]);
  });

  // `update_note` stands in both tables, since the arguments decide whether it asks: adding butter
  // to the shopping list keeps the old text and runs straight away, while emptying the note asks
  // first.
  it.each(NOT_ASKING)('%s %j runs without a question', async (name, args) => {
    h.pages.connected.add(DIALOG.id);
    // The main page changes a note as its list does, and takes an insert as it takes any UI command.
    answerNoteUpdates(h);
    // Keeps the responder for note changes before the next line replaces it under the same
    // channel. Requests whose uri starts with `/notes/` still go to it, and the rest get a plain
    // success, which is what the document insert needs.
    const notes = h.pages.answers.get('rest-message')!;
    h.pages.answers.set('rest-message', (request) => (/^\/notes\//.test(String((request as { uri?: unknown })?.uri)) ? notes(request) : { success: true, action: 'updateCurrent' }));
    expect(await run(name, args)).toMatchObject({ ok: true });
    expect([h.host.overlays.waiting(DIALOG), h.host.overlays.isOpen(DIALOG)]).toEqual([0, false]);
  });
});
