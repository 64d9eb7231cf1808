import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { storeOf } from '../core/store-cache.js';
import { NotesStore } from '../content/item-stores.js';
import { ASSISTANT_TOOLS, runToolCall } from '../assistant/assistant-tools.js';
import { MAIN_WINDOW } from '../core/windows.js';
import { LONG_NOTE, LONG_NOTE_CHANGED, firstChanged } from '../../../tests/support/long-note.js';

let h: TestHost;
const at = () => ({ host: h.host, questionId: 'q1', signal: new AbortController().signal });
const call = (name: string, args: Record<string, unknown>) => runToolCall(ASSISTANT_TOOLS, { id: 'c', name, arguments: args }, at());

beforeEach(() => {
  h = testHost({ connected: ['main'] });
  storeOf(h.db, NotesStore).create('n1', 'Shopping', '<p>milk</p>', null, null, '');
});
afterEach(() => h.close());

describe("the assistant's note tools", () => {
  it('create, change and open notes through the notes service, which tells the main window', async () => {
    expect(await call('create_note', { title: 'Ideas', content: 'first' })).toEqual({ ok: true, summary: 'Note "Ideas" created successfully' });
    expect(await call('update_note', { id: 'n1', title: 'Groceries' })).toMatchObject({ ok: true });
    expect(storeOf(h.db, NotesStore).getById('n1')).toMatchObject({ title: 'Groceries', content: '<p>milk</p>' });
    expect(await call('open_note', { id: 'n1' })).toMatchObject({ ok: true });
    expect(h.pages.events.map((e) => e.channel)).toEqual(['notes:refresh', 'notes:refresh', 'notes:open-editor']);
  });

  it('report a missing note as a failure the model reads', async () => {
    expect(await call('update_note', { id: 'gone', content: 'x' })).toEqual({ ok: false, summary: 'Note not found: gone' });
  });

  it('delete only once the user agreed: no answer from the dialog keeps the note', async () => {
    const outcome = await call('delete_note', { id: 'n1' });
    expect(outcome.ok).toBe(false);
    expect(storeOf(h.db, NotesStore).getById('n1')).not.toBeNull();
  });
});

describe("the assistant's reading of the space's notes", () => {
  const read = async (args: Record<string, unknown>) => {
    const outcome = await call('notes_read', args);
    const lines = outcome.summary.split('\n');
    return { ok: outcome.ok, summary: lines.slice(0, -1).join('\n'), notes: JSON.parse(lines.at(-1)!) as Array<Record<string, unknown>> };
  };
  beforeEach(() => {
    storeOf(h.db, NotesStore).create('n0', 'Oldest', '<p>first</p>', null, '2026-01-01T00:00:00.000Z', '');
    storeOf(h.db, NotesStore).create('n2', '', '<h1>Plan</h1><p>step <strong>one</strong></p>', null, '2026-01-03T00:00:00.000Z', '');
  });

  const N1 = ['n1', 'Shopping', '<p>milk</p>'];
  const N2 = ['n2', 'Untitled', '<h1>Plan</h1><p>step <strong>one</strong></p>'];
  const N0 = ['n0', 'Oldest', '<p>first</p>'];
  it.each<[string, Record<string, unknown>, string[][]]>([
    ['all of them, newest first', {}, [N1, N2, N0]],
    ['the newest ones up to its limit', { limit: 2 }, [N1, N2]],
    ['at least one', { limit: 0 }, [N1]],
  ])('gives %s, each with its id, title, times and text as stored', async (_case, args, wanted) => {
    const { ok, summary, notes } = await read(args);
    expect([ok, summary.startsWith(`Showing ${wanted.length} of 3 notes.`) || summary.startsWith('Found 3 notes.'), notes.map((n) => [n.id, n.title, n.content])]).toEqual([true, true, wanted]);
    expect(notes.every((n) => typeof n.createdAt === 'string' && typeof n.modifiedAt === 'string')).toBe(true);
  });

  it("gives a long note its whole blocks within the reading's budget, and an update made from them keeps every block after the cut", async () => {
    const stored = [...LONG_NOTE, ...LONG_NOTE.slice(1), ...LONG_NOTE.slice(1)].join('');
    storeOf(h.db, NotesStore).create('long', 'Long', stored, null, '2026-01-04T00:00:00.000Z', '');
    h.pages.connected.delete(MAIN_WINDOW.id);
    const { notes } = await read({});
    // The newest note, then as much of the long one as fits; the older ones are left out.
    expect(notes.map((n) => n.id)).toEqual(['n1', 'long']);
    const shown = String(notes[1]!.content);
    expect([shown.endsWith('</p>\n[…cut]'), stored.startsWith(shown.slice(0, -'\n[…cut]'.length)), shown.length < 20_000]).toEqual([true, true, true]);
    expect(await call('update_note', { id: 'long', content: firstChanged(shown) })).toEqual({ ok: true, summary: 'Note updated successfully' });
    expect(storeOf(h.db, NotesStore).getById('long')?.content).toBe(stored.replace(LONG_NOTE[0]!, LONG_NOTE_CHANGED.slice(0, LONG_NOTE_CHANGED.indexOf('</p>') + 4)));
  });
});
