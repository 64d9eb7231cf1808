import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { storeOf } from '../core/store-cache.js';
import { NotesStore } from '../content/item-stores.js';
import { ASSISTANT_TOOLS, runToolCall } from '../assistant/assistant-tools.js';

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
