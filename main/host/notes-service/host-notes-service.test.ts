/*
 * Drives the notes service through executeAction on a test host and compares three things: the
 * answer, what the main page was sent, and the text the record holds afterwards. A text update
 * goes to the main page as a `rest-message` request when that window is connected, and straight
 * into the record when it is not. `give` notes the text a model was shown and returns a revision;
 * an update naming that revision is merged with what was typed since, and its answer carries the
 * revision for the next update. The function passed to hostNotesService stands for the user's
 * reply when a change would delete a note or erase much of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { contentHandlers } from '../content/handlers.js';
import { overlayHandlers } from '../overlays/handlers.js';
import { OVERLAYS } from '../overlays/overlay-windows.js';
import { SpaceStore } from '../spaces/space-store.js';
import { storeOf } from '../core/store-cache.js';
import { MAIN_WINDOW } from '../core/windows.js';
import { RICH_NOTE, RICH_UPDATES, laidOut } from '../../../tests/support/rich-note.js';
import { LONG_NOTE, LONG_NOTE_CHANGED, askWithNoteOpen, firstChanged } from '../../../tests/support/long-note.js';
import { hostNotesService } from './host-notes-service.js';

let h: TestHost;
beforeEach(() => {
  h = testHost({ handlers: [contentHandlers, overlayHandlers] });
});
afterEach(() => h.close());

const spaces = () => storeOf(h.db, SpaceStore);
const newSpace = (name: string) =>
  spaces().create({ name, icon: 'house', color: '#123456', plugins: '[]', protected: false, handle: null, contained: false }).id;
/**
 * Keeps only the `notes:` events sent to the main window, flattened to channel and arguments; the
 * `rest-message` requests are looked at separately through h.pages.requests.
 */
const toMain = () => h.pages.events.filter((e) => e.to === MAIN_WINDOW.id && e.channel.startsWith('notes:')).map((e) => [e.channel, ...e.args]);

describe('the notes service on the host', () => {
  it('reads the current space’s notes newest first and files new ones under it', async () => {
    const work = newSpace('Work');
    spaces().setCurrent(work);
    await h.call('notes:create', 'a', 'Older', '<p>one</p>', work, '2026-01-01T00:00:00.000Z', '');
    await h.call('notes:create', 'b', 'Newer', '<p>two</p>', work, '2026-01-02T00:00:00.000Z', '');
    const service = hostNotesService(() => h.host, async () => true);
    const created = await service.executeAction({ type: 'createNote', params: { title: 'From model', content: '<p>three</p>' } });
    expect(created).toMatchObject({ success: true, data: { title: 'From model', session_id: work } });
    const ctx = await service.getContext({ limit: 0 });
    // A limit of 0 still returns all three notes, and their content comes as plain text: the
    // stored `<p>three</p>` is read as `three`.
    expect(ctx.data.notes.map((n) => [n.title, n.content])).toEqual([['From model', 'three'], ['Newer', 'two'], ['Older', 'one']]);
  });

  it('changes notes through the store, which the pages then read, and tells the main window', async () => {
    await h.call('notes:create', 'a', 'Draft', 'x', null, null, '');
    // The main page writes the text through its storage.
    h.pages.answers.set('rest-message', async (request) => {
      const { payload } = request as { payload: { content: string } };
      return { success: true, data: await h.call('notes:update', 'a', null, payload.content, null) };
    });
    const service = hostNotesService(() => h.host, async () => true);
    await service.executeAction({ type: 'updateNote', params: { id: 'a', content: 'done' } });
    // The page stub passes null for the title, which leaves `Draft` in place, and stores the text
    // it is given unchanged. The paragraph tags around `done` were therefore added by the service
    // before it asked the page.
    expect(await h.call('notes:get-by-id', 'a')).toMatchObject({ title: 'Draft', content: '<p>done</p>' });
    await service.executeAction({ type: 'deleteNote', params: { id: 'a' } });
    expect(await h.call('notes:get-by-id', 'a')).toBeNull();
    await service.executeAction({ type: 'openNoteEditor', params: { title: 'New' } });
    // The list is exact: two refreshes for the update and the delete, then the editor's event with
    // its params as given. A missing or doubled refresh fails here.
    expect(toMain()).toEqual([['notes:refresh'], ['notes:refresh'], ['notes:open-editor', { title: 'New' }]]);
  });

  it.each([
    ['updateNote', { id: 'theirs', title: 'Changed' }],
    ['deleteNote', { id: 'theirs' }],
    ['openNoteEditor', { id: 'theirs' }],
  ])('%s of a note of another space finds no note and changes nothing', async (type, params) => {
    const work = newSpace('Work');
    const home = newSpace('Home');
    await h.call('notes:create', 'theirs', 'Home note', 'body', home, null, '');
    spaces().setCurrent(work);
    const service = hostNotesService(() => h.host, async () => true);
    expect(await service.executeAction({ type, params })).toEqual({ success: false, error: 'Note not found: theirs' });
    // Goes back to the note's own space before reading, so the check sees the stored note and does
    // not depend on how a lookup from Work would answer.
    spaces().setCurrent(home);
    expect(await h.call('notes:get-by-id', 'theirs')).toMatchObject({ title: 'Home note' });
    expect(toMain()).toEqual([]);
  });

  it('has the main page put a text into a note of a local space, as its own update does, Markdown read as the editor takes it; the page\'s refusal is the answer', async () => {
    await h.call('notes:create', 'a', 'Draft', '<p>x</p>', null, null, '');
    const service = hostNotesService(() => h.host, async () => true);
    let answer: unknown = { success: true, id: 'a', data: { id: 'a', content: '<p><strong>done</strong></p>' } };
    // The handler reads `answer` at the time of each request, so assigning the variable between
    // the calls below is enough to change how the page behaves.
    h.pages.answers.set('rest-message', () => answer);
    expect(await service.executeAction({ type: 'updateNote', params: { id: 'a', title: 'Done', content: '**done**' } })).toMatchObject({ success: true });
    answer = { success: false, error: 'space is read-only' };
    expect(await service.executeAction({ type: 'updateNote', params: { id: 'a', content: 'again' } })).toEqual({ success: false, error: 'space is read-only' });
    // No answer in time: the page may still write it, so the outcome is told as not known.
    answer = null;
    const unanswered = await service.executeAction({ type: 'updateNote', params: { id: 'a', content: 'again' } });
    expect(unanswered).toMatchObject({ success: false, error: expect.stringMatching(/not known whether the note was changed.*Read the note again/) });
    // Each payload holds only the fields the action named, so the title is in the first one alone.
    // `**done**` has already become markup, no `base` is sent because no revision was named, and
    // the update that got no answer was requested once, not repeated.
    expect(h.pages.requests.filter((r) => r.channel === 'rest-message').map((r) => r.data)).toEqual([
      { method: 'PATCH', uri: '/notes/a', payload: { title: 'Done', content: '<p><strong>done</strong></p>' } },
      { method: 'PATCH', uri: '/notes/a', payload: { content: '<p>again</p>' } },
      { method: 'PATCH', uri: '/notes/a', payload: { content: '<p>again</p>' } },
    ]);
    // The stubbed page stores nothing, so an untouched record shows that the service leaves the
    // write to the page, title included, and does not write the record itself after a success, a
    // refusal or silence.
    expect(await h.call('notes:get-by-id', 'a')).toMatchObject({ title: 'Draft', content: '<p>x</p>' });
  });

  /** The main page writes the text it is given through its storage, or refuses with `refusal`; answers the texts it was given. */
  function pageWrites(refusal: (content: string) => string | null = () => null): string[] {
    const given: string[] = [];
    h.pages.answers.set('rest-message', async (request) => {
      const { uri, payload } = request as { uri: string; payload: { content: string } };
      // Recorded before the refusal is decided, so a text the page turns down is in the list as
      // well.
      given.push(payload.content);
      const error = refusal(payload.content);
      if (error) return { success: false, error };
      return { success: true, data: await h.call('notes:update', uri.slice('/notes/'.length), null, payload.content, null) };
    });
    // The array is returned while still empty and grows with each request, so a test must read it
    // after awaiting the action.
    return given;
  }

  describe.each([
    ['given to the main page', true],
    ['written into the record, with no main page', false],
  ])('a model\'s update of a note of a local space holding every kind of content, %s', (_case, page) => {
    it.each(RICH_UPDATES)('%s: every other block stays as it was', async (_update, update, wanted) => {
      await h.call('notes:create', 'a', 'Rich', RICH_NOTE.join(''), null, null, '');
      const given = pageWrites();
      // The page's handler stays registered; only the connection is gone. An empty `given`
      // therefore proves that the service chose the record by itself and did not ask the page.
      if (!page) h.pages.connected.delete(MAIN_WINDOW.id);
      const service = hostNotesService(() => h.host, async () => true);
      expect(await service.executeAction({ type: 'updateNote', params: { id: 'a', content: update } })).toMatchObject({ success: true });
      // Both paths must end in the same stored text. With a page, it was sent exactly that text,
      // once; without one, nothing was sent.
      expect([given, (await h.call('notes:get-by-id', 'a')).content]).toEqual([page ? [wanted] : [], wanted]);
    });

    // The blank line and the four leading spaces belong to the code. They must come through
    // unchanged while the line breaks between blocks in the same update are dropped.
    const CODE = '<pre class="code-block-lowlight"><code>total = 1\n\n# add the rest\n    total += 2</code></pre>';
    // Results are compared as strings, so the order of the attributes and the form
    // `checked="checked"` are part of what is expected.
    const task = (checked: boolean, text: string) =>
      `<li class="task-item" data-checked="${checked}" data-type="taskItem"><label><input type="checkbox"${checked ? ' checked="checked"' : ''}><span></span></label><div><p>${text}</p></div></li>`;
    // A bare line between blocks has to become a paragraph of its own, and a top-level `<del>` has
    // to end up as struck text inside one; either would be lost if only known block elements were
    // kept.
    it.each([
      ['markup with a bare line between blocks', '<h2>Summary</h2>\nThe meeting covered the budget.\n<pre><code>total = 1\n\n# add the rest\n    total += 2</code></pre>', `<h2>Summary</h2><p>The meeting covered the budget.</p>${CODE}`],
      ['markup with a top-level element the parser has no rule of its own for', '<p>Plan</p>\n<del>old plan</del>\n<pre><code>total = 1\n\n# add the rest\n    total += 2</code></pre>', `<p>Plan</p><p><s>old plan</s></p>${CODE}`],
      ['Markdown task items', '- [x] done\n- [ ] todo', `<ul class="task-list" data-type="taskList">${task(true, 'done')}${task(false, 'todo')}</ul>`],
    ])('%s: read as it is written, nothing of it lost', async (_case, update, wanted) => {
      await h.call('notes:create', 'a', 'Draft', '<p>x</p>', null, null, '');
      const given = pageWrites();
      if (!page) h.pages.connected.delete(MAIN_WINDOW.id);
      const service = hostNotesService(() => h.host, async () => true);
      expect(await service.executeAction({ type: 'updateNote', params: { id: 'a', content: update } })).toMatchObject({ success: true });
      expect([given, (await h.call('notes:get-by-id', 'a')).content]).toEqual([page ? [wanted] : [], wanted]);
    });
  });

  describe('the erase guard measures the text that would be written', () => {
    // Counting words in the raw update would mislead here. `<script>One Two</script>` contains
    // both words of the note, yet the script is dropped on reading and nothing would remain, so
    // the user is asked. The svg icon is dropped too, but One and Two stay and Three is added, so
    // there is nothing to ask.
    it.each([
      ['an svg icon before the note\'s paragraphs and one more removes nothing: nobody is asked', '<svg width="16" height="16"><style>.a{fill:red}</style><circle r="8"/></svg><p>One</p><p>Two</p><p>Three</p>', 0, { success: true }, '<p>One</p><p>Two</p><p>Three</p>'],
      ['the note\'s words inside a script would all go: the user is asked, and declines', '<p></p><script>One Two</script>', 1, { success: false, error: "The user declined to replace the note's text" }, '<p>One</p><p>Two</p>'],
      ['the note\'s words in a style inside an svg would all go: the user is asked, and declines', '<svg><style>One Two</style></svg>', 1, { success: false, error: "The user declined to replace the note's text" }, '<p>One</p><p>Two</p>'],
    ])('%s', async (_case, update, asked, outcome, stored) => {
      await h.call('notes:create', 'a', 'Short', '<p>One</p><p>Two</p>', null, null, '');
      pageWrites();
      // The reply is always no, so a needless question shows up as a failed update as well as in
      // the number of calls.
      const confirmLoss = vi.fn(async () => false);
      const service = hostNotesService(() => h.host, confirmLoss);
      expect(await service.executeAction({ type: 'updateNote', params: { id: 'a', content: update } })).toMatchObject(outcome);
      expect([confirmLoss.mock.calls.length, (await h.call('notes:get-by-id', 'a')).content]).toEqual([asked, stored]);
    });
  });

  describe('a cut the user declines after an earlier cut of the same answer', () => {
    const stored = RICH_NOTE.join('');
    /** The answer's first change drops the note's last paragraph; its second would leave only the title. */
    async function twoCuts(service: ReturnType<typeof hostNotesService>) {
      // Records the stored text as what the model was shown; the revision returned is how the
      // first cut says which text it was made from.
      const rev = service.give('a', stored);
      // Every caller's confirm function says no, so this cut succeeds only because losing one
      // paragraph of the note is not enough to be asked about. The questionId, the same in both
      // calls, ties the two writes to one answer.
      const first = await service.executeAction({ type: 'updateNote', params: { id: 'a', content: RICH_NOTE.slice(0, -1).join(''), rev }, questionId: 'q1' });
      // The second is made from the first, as its answer names it.
      const next = first.success ? /\(rev: (\w+)\)/.exec(first.message)?.[1] : undefined;
      // This cut is large enough to be asked about. The no that follows refuses it and also makes
      // the service undo the first cut, since both belong to question q1.
      const second = await service.executeAction({ type: 'updateNote', params: { id: 'a', content: '<h1>Title</h1>', rev: next }, questionId: 'q1' });
      return [first.success, second];
    }

    it('puts back exactly the text the note held before the answer', async () => {
      await h.call('notes:create', 'a', 'Rich', stored, null, null, '');
      const given = pageWrites();
      const service = hostNotesService(() => h.host, async () => false);
      expect(await twoCuts(service)).toEqual([true, { success: false, error: "The user declined to replace the note's text" }]);
      // The put-back is itself a write through the page, so the original text is the last one the
      // page was given as well as what the record holds.
      expect([given.at(-1), (await h.call('notes:get-by-id', 'a')).content]).toEqual([stored, stored]);
    });

    it('says the note could not be put back when the put-back is refused, the cut left as the note holds it', async () => {
      await h.call('notes:create', 'a', 'Rich', stored, null, null, '');
      // Only the exact original text is refused. The first cut gets through, and the failure falls
      // on the put-back alone.
      pageWrites((content) => (content === stored ? "the note's shared copy is not filled yet" : null));
      const service = hostNotesService(() => h.host, async () => false);
      // The failed put-back is reported in place of the user's no; otherwise the assistant would
      // believe the note is whole again while the first cut still stands.
      expect(await twoCuts(service)).toEqual([
        true,
        { success: false, error: "The note could not be put back as it was before this answer's change: the note's shared copy is not filled yet" },
      ]);
      expect((await h.call('notes:get-by-id', 'a')).content).toBe(RICH_NOTE.slice(0, -1).join(''));
    });
  });

  it("puts back, after a declined cut, the text the main page's editor held just before the answer's first write, keys its save had not stored yet too", async () => {
    const stored = RICH_NOTE.join('');
    // Text that exists only in the page's editor. The record has the paragraph without the added
    // words, so a put-back taken from the record would lose them.
    const typed = stored.replace('Last paragraph', 'Last paragraph, typed just before');
    await h.call('notes:create', 'a', 'Rich', stored, null, null, '');
    // The page's editor holds keys the record lacks; it answers what it held before each write.
    let editor = typed;
    const payloads: unknown[] = [];
    h.pages.answers.set('rest-message', async (request) => {
      const { payload } = request as { payload: { content: string } };
      payloads.push(payload);
      // Taken before the editor's text is overwritten. It travels back as `replaced`, which is how
      // the service learns what the note held just before its first write.
      const replaced = editor;
      editor = payload.content;
      // As the page's router answers: the notes component's answer inside the command's.
      return { success: true, action: 'update', id: 'a', data: { success: true, id: 'a', data: await h.call('notes:update', 'a', null, payload.content, null), replaced } };
    });
    const service = hostNotesService(() => h.host, async () => false);
    // Each cut is made from the text before it: the note as given, then the answer's own last text.
    let rev = service.give('a', stored);
    const cut = async (content: string) => {
      const answer = await service.executeAction({ type: 'updateNote', params: { id: 'a', content, rev }, questionId: 'q1' });
      // The revision moves on only after a success. A declined cut leaves it at the answer's last
      // written text.
      if (answer.success) rev = /\(rev: (\w+)\)/.exec(answer.message)![1]!;
      return answer;
    };
    expect(await cut(RICH_NOTE.slice(0, -1).join(''))).toMatchObject({ success: true });
    expect(await cut('<h1>Title</h1>')).toEqual({ success: false, error: "The user declined to replace the note's text" });
    // The put-back restores the editor's text and names the first cut's text as its base, that
    // being what the answer last left in the note.
    expect(payloads.at(-1)).toEqual({ content: typed, base: RICH_NOTE.slice(0, -1).join('') });
    expect(editor).toBe(typed);
  });

  describe('a cut declined after an earlier cut of the same answer, the note written since, with no main page', () => {
    // Eighteen filler words follow the name, so each long paragraph has 19 words while One and Two
    // have one each. Of the note's 59 words, dropping Five keeps 40 and passes unasked; keeping
    // One alone leaves a single word and raises the question.
    const long = (name: string) => `<p>${name} ${'of some words '.repeat(6).trim()}</p>`;
    const [one, two, three, four, five] = ['<p>One</p>', '<p>Two</p>', long('Three'), long('Four'), long('Five')];
    const stored = one + two + three + four + five;
    // The first row drops Five, then words are typed into One: the put-back touches another block,
    // so Five returns and the typed words stay. The second row changes Two, and the typing lands
    // in that same block, so undoing the change would overwrite the typed words and the put-back
    // is refused.
    it.each<[string, string, string, string, unknown, string]>([
      [
        'elsewhere: its earlier cut is taken back, what was written since stays',
        one + two + three + four,
        'One',
        one,
        { success: false, error: "The user declined to replace the note's text" },
        stored.replace('One', 'One, typed since'),
      ],
      [
        'in the block its earlier cut changed: it says the note could not be put back, and leaves it',
        one + '<p>Two changed</p>' + three + four + five,
        'Two changed',
        one + '<p>Two changed</p>',
        { success: false, error: "The note could not be put back as it was before this answer's change: the note changed since it was read" },
        one + '<p>Two changed, typed since</p>' + three + four + five,
      ],
    ])('%s', async (_case, firstCut, typedAfter, secondCut, answer, left) => {
      await h.call('notes:create', 'a', 'Five', stored, null, null, '');
      h.pages.connected.delete(MAIN_WINDOW.id);
      const confirmLoss = vi.fn(async () => false);
      const service = hostNotesService(() => h.host, confirmLoss);
      // Each cut is made from the text before it: the note as given, then the answer's own last text, as its answer names it.
      let rev = service.give('a', stored);
      const cut = async (content: string) => {
        const answer = await service.executeAction({ type: 'updateNote', params: { id: 'a', content, rev }, questionId: 'q1' });
        if (answer.success) rev = /\(rev: (\w+)\)/.exec(answer.message)![1]!;
        return answer;
      };
      expect(await cut(firstCut)).toMatchObject({ success: true });
      const held = (await h.call('notes:get-by-id', 'a')).content as string;
      // Writes through the handler and not through the service, so the revision the second cut
      // names is now older than the record. Including the closing tag in the match puts the new
      // words at the end of the chosen paragraph.
      await h.call('notes:update', 'a', null, held.replace(`${typedAfter}</p>`, `${typedAfter}, typed since</p>`), null);
      // One call in total over both cuts: the first was not asked about, the second was. The
      // array's entries run in order, so the count and the text are read after the second cut has
      // finished.
      expect([await cut(secondCut), confirmLoss.mock.calls.length, (await h.call('notes:get-by-id', 'a')).content]).toEqual([answer, 1, left]);
    });
  });

  it('refuses, before asking anything, a cut of a long note given cut that does not merge with keys typed since in the block it changes', async () => {
    // Given less than half of it: the model's text alone would take most of it.
    const stored = [...LONG_NOTE, ...LONG_NOTE.slice(1), ...LONG_NOTE.slice(1)].join('');
    await h.call('notes:create', 'a', 'Long', stored, null, null, '');
    h.pages.connected.delete(MAIN_WINDOW.id);
    const confirmLoss = vi.fn(async () => false);
    const service = hostNotesService(() => h.host, confirmLoss);
    const { shown, rev } = askWithNoteOpen(service, 'a', stored);
    // Checks the setup itself: if the model were shown half of the note or more, its text alone
    // would not look like a large loss and the test would prove nothing about the order of the two
    // checks.
    expect(shown.length * 2 < stored.length).toBe(true);
    // A string pattern replaces only the first match, so the typed words land in a single block,
    // the one the model's update changes as well.
    const typed = stored.replace('Paragraph 1 ', 'Paragraph 1, typed since, ');
    await h.call('notes:update', 'a', null, typed, null);
    const answer = await service.executeAction({ type: 'updateNote', params: { id: 'a', content: firstChanged(shown), rev }, questionId: 'q1' });
    // The merge has to be tried before the loss is measured. With the order reversed, the user
    // would be asked to agree to a change that is then refused anyway; zero calls rule that out.
    expect([answer, confirmLoss.mock.calls.length, (await h.call('notes:get-by-id', 'a')).content]).toEqual([
      { success: false, error: 'the note changed since it was read. Read the note again (notes_read) and make the change onto it as it is now.' },
      0,
      typed,
    ]);
  });

  it("has the main page make a text from the note as the question's model was given it: the page is sent that text too", async () => {
    await h.call('notes:create', 'a', 'Draft', '<p>One</p><p>Two, typed since</p>', null, null, '');
    h.pages.answers.set('rest-message', () => ({ success: true, id: 'a', data: { id: 'a' } }));
    const service = hostNotesService(() => h.host, async () => true);
    // The text given deliberately differs from the stored one, which already has `typed since`.
    // The base sent below must be this older text, not the record's.
    const rev = service.give('a', '<p>One</p><p>Two</p>');
    expect(await service.executeAction({ type: 'updateNote', params: { id: 'a', content: '<p>One changed</p><p>Two</p>', rev }, questionId: 'q1' })).toMatchObject({ success: true });
    // The content goes out just as the model wrote it, without the words typed since; merging is
    // left to the page, which can do it only because the base comes along.
    expect(h.pages.requests.filter((r) => r.channel === 'rest-message').map((r) => r.data)).toEqual([
      { method: 'PATCH', uri: '/notes/a', payload: { content: '<p>One changed</p><p>Two</p>', base: '<p>One</p><p>Two</p>' } },
    ]);
  });

  it.each<[string, string, string | null]>([
    ['keys typed since in another paragraph stay', '<p>One</p><p>Two, typed since</p>', '<p>One changed</p><p>Two, typed since</p>'],
    ['nothing typed since: the text is taken as it is', '<p>One</p><p>Two</p>', '<p>One changed</p><p>Two</p>'],
    ['keys typed since in the paragraph it changes refuse it', '<p>One, typed since</p><p>Two</p>', null],
  ])('takes from a page a text made from an earlier one of a note no editor shows, onto its record: %s', async (_case, stored, written) => {
    await h.call('notes:create', 'a', 'Draft', stored, null, null, '');
    // Left unawaited so that the same promise can be checked either for a rejection or for its
    // result. The last argument is the earlier text that the new one was made from.
    const write = h.call('notes:replace-text', 'a', null, '<p>One changed</p><p>Two</p>', null, '<p>One</p><p>Two</p>');
    if (written === null) await expect(write).rejects.toThrow('the note changed since it was read');
    else expect(await write).toMatchObject({ note: { content: written }, replaced: stored });
    // A refused text must leave the record as it was, so the stored text is expected where
    // `written` is null.
    expect(await h.call('notes:get-by-id', 'a')).toMatchObject({ content: written ?? stored });
  });

  // In the first row both sides start from A, B. The note has since become Ax, N, B, while the new
  // text is A, N, O, B. N was added on both sides and must appear once, with O still placed after
  // it: Ax, N, O, B. The second row swaps the two sides and must give the same result.
  it.each<[string, string, string, string]>([
    ['the new text adds one more after a paragraph added since, the paragraph before changed since', '<p>A</p><p>N</p><p>O</p><p>B</p>', '<p>Ax</p><p>N</p><p>B</p>', '<p>Ax</p><p>N</p><p>O</p><p>B</p>'],
    ['the new text changes the paragraph before one it adds, which was added since with another after it', '<p>Ax</p><p>N</p><p>B</p>', '<p>A</p><p>N</p><p>O</p><p>B</p>', '<p>Ax</p><p>N</p><p>O</p><p>B</p>'],
  ])('takes a paragraph a text made from an earlier one adds, and the note has since too, once: %s', async (_case, text, stored, written) => {
    await h.call('notes:create', 'a', 'Draft', stored, null, null, '');
    await h.call('notes:replace-text', 'a', null, text, null, '<p>A</p><p>B</p>');
    expect(await h.call('notes:get-by-id', 'a')).toMatchObject({ content: written });
  });

  describe('the erase guard counts images, code and tables as content', () => {
    // These notes have little or no running text, so a guard that counted only words would see
    // almost nothing to lose when `<p>Done</p>` replaces them. Images count with or without an alt
    // text, and code and table cells count even when they hold only symbols.
    it.each([
      ['screenshots with alt texts', '<p><img src="https://example.com/a.png" alt="Dashboard screenshot"><img src="https://example.com/b.png" alt="Login screenshot"></p>'],
      ['images without alt texts', '<p><img src="https://example.com/a.png"></p><p><img src="https://example.com/b.png"></p>'],
      ['code made of symbols', '<pre><code>=&gt; {} [] ;; &amp;&amp; || ++</code></pre>'],
      ['a table of marks', '<table><tbody><tr><td><p>✓</p></td><td><p>✗</p></td></tr><tr><td><p>—</p></td><td><p>✓</p></td></tr></tbody></table>'],
    ])('a note of %s written over: the user is asked, and declines', async (_case, stored) => {
      await h.call('notes:create', 'a', 'Shots', stored, null, null, '');
      pageWrites();
      const confirmLoss = vi.fn(async () => false);
      const service = hostNotesService(() => h.host, confirmLoss);
      expect(await service.executeAction({ type: 'updateNote', params: { id: 'a', content: '<p>Done</p>' } })).toMatchObject({ success: false, error: "The user declined to replace the note's text" });
      expect([confirmLoss.mock.calls.length, (await h.call('notes:get-by-id', 'a')).content]).toEqual([1, stored]);
    });
  });

  describe("a model's text made from the note as it was given, read as the note's own text is read", () => {
    const STORED = RICH_NOTE.join('');
    const typedElsewhere = STORED.replace('Last paragraph', 'Last paragraph, typed since');
    const reworded = STORED.replace('Plain paragraph', 'Reworded paragraph');
    // The typing is in the table and the nested list, the blocks whose markup gains line breaks
    // when the note is laid out on lines. If those breaks counted as changes by the model, they
    // would collide with the typed words and the update would be refused.
    const typedInLaidOut = STORED.replace('<p>cell</p>', '<p>cell, typed since</p>').replace('<p>nested</p>', '<p>nested, typed since</p>');
    /** A note stored as plain lines, which its editor reads as one paragraph. */
    const LINES = 'Shopping\n- milk\n- eggs';
    it.each<[string, string, string, string]>([
      ['a note holding every kind of content, one paragraph changed, keys typed since in another', typedElsewhere, reworded, typedElsewhere.replace('Plain paragraph', 'Reworded paragraph')],
      [
        'a note holding every kind of content, one paragraph changed and the note laid out on lines, keys typed since in its table and its list',
        typedInLaidOut,
        laidOut(reworded),
        typedInLaidOut.replace('Plain paragraph', 'Reworded paragraph'),
      ],
      ['a note of plain lines, rewritten in Markdown, nothing typed since', LINES, 'Shopping\n\n- milk\n- eggs\n- bread', '<p>Shopping</p><ul><li><p>milk</p></li><li><p>eggs</p></li><li><p>bread</p></li></ul>'],
    ])('with no main page, onto its record: %s', async (_case, stored, update, written) => {
      // `stored` may already contain words typed since, while the model must have been given the
      // text without them; that gap is what the merge has to bridge. For the plain lines nothing
      // was typed, so both are the same.
      const given = stored === LINES ? LINES : STORED;
      await h.call('notes:create', 'a', 'Draft', stored, null, null, '');
      h.pages.connected.delete(MAIN_WINDOW.id);
      // Says no to any question, so these updates succeed only if none of them is taken for a
      // loss, the rewriting of the plain lines included.
      const service = hostNotesService(() => h.host, async () => false);
      const rev = service.give('a', given);
      expect(await service.executeAction({ type: 'updateNote', params: { id: 'a', content: update, rev }, questionId: 'q1' })).toMatchObject({ success: true });
      expect((await h.call('notes:get-by-id', 'a')).content).toBe(written);
    });

    it('given to the main page, the text given is sent as the note\'s markup, and the model\'s next text is made from its last one as it was read', async () => {
      await h.call('notes:create', 'a', 'Draft', LINES, null, null, '');
      // The page reports success but stores nothing and returns no text, so the record keeps the
      // plain lines throughout. The second base can then come only from what the service remembers
      // of its own last text.
      h.pages.answers.set('rest-message', () => ({ success: true, id: 'a', data: { id: 'a' } }));
      const service = hostNotesService(() => h.host, async () => true);
      // The next text names the revision the first one's answer gave.
      let rev = service.give('a', LINES);
      for (const content of ['Shopping\n\n- milk', 'Shopping\n\n- oat milk']) {
        const answer = await service.executeAction({ type: 'updateNote', params: { id: 'a', content, rev }, questionId: 'q1' });
        expect(answer).toMatchObject({ success: true });
        // The message must contain a revision: without one the match is null and the test stops
        // here instead of sending a second update with an old revision.
        rev = /\(rev: ([^)]+)\)/.exec((answer as { message: string }).message)![1]!;
      }
      // The first base is the plain lines as the editor reads them, one paragraph with its line
      // breaks kept. The second is the first update after its Markdown was read, a paragraph and a
      // list, not the Markdown itself.
      expect(h.pages.requests.filter((r) => r.channel === 'rest-message').map((r) => (r.data as { payload: { base: string } }).payload.base)).toEqual([
        '<p>Shopping\n- milk\n- eggs</p>',
        '<p>Shopping</p><ul><li><p>milk</p></li></ul>',
      ]);
    });

    it('asks before a change that, made onto the note as it is now, would leave nothing of it', async () => {
      // The model drops the first line as held in the second; meanwhile the second was deleted.
      await h.call('notes:create', 'a', 'List', '<p>milk eggs</p>', null, null, '');
      h.pages.connected.delete(MAIN_WINDOW.id);
      const confirmLoss = vi.fn(async () => false);
      const service = hostNotesService(() => h.host, confirmLoss);
      // The model was given two paragraphs and returns only the second, which means dropping `milk
      // eggs`. The note now holds nothing but that first paragraph, so the merged result is empty.
      // Measured alone, the model's text still has every word of the note and would raise no
      // question; the loss shows only after merging.
      const rev = service.give('a', '<p>milk eggs</p><p>milk eggs bread</p>');
      const answer = await service.executeAction({ type: 'updateNote', params: { id: 'a', content: '<p>milk eggs bread</p>', rev }, questionId: 'q1' });
      expect([answer, confirmLoss.mock.calls.length, (await h.call('notes:get-by-id', 'a')).content]).toEqual([
        { success: false, error: "The user declined to replace the note's text" },
        1,
        '<p>milk eggs</p>',
      ]);
    });
  });

  describe('a note longer than the context gives, updated in its first paragraph by a model given its start', () => {
    // However the model treats the marker, the result must be the same: the marker never becomes
    // text of the note, and leaving it out does not mean that the rest was deleted.
    it.each<[string, (shown: string) => string]>([
      ['the cut marker copied back as its last line', (shown) => shown],
      ['the cut marker copied back as a paragraph', (shown) => shown.replace('\n[…cut]', '<p>[…cut]</p>')],
      ['the cut marker left out', (shown) => shown.replace('\n[…cut]', '')],
    ])('keeps every block after the cut, with no main page: %s', async (_case, sent) => {
      await h.call('notes:create', 'a', 'Long', LONG_NOTE.join(''), null, null, '');
      h.pages.connected.delete(MAIN_WINDOW.id);
      const confirmLoss = vi.fn(async () => false);
      const service = hostNotesService(() => h.host, confirmLoss);
      // Takes the text as the model sees it together with the revision that names it, so the
      // update below is made from the shortened text and not from the whole note.
      const { shown, rev } = askWithNoteOpen(service, 'a', LONG_NOTE.join(''));
      // Shown whole blocks only, the rest cut off.
      expect([shown.endsWith('</p>\n[…cut]'), shown.length < LONG_NOTE.join('').length]).toEqual([true, true]);
      const answer = await service.executeAction({ type: 'updateNote', params: { id: 'a', content: firstChanged(sent(shown)), rev }, questionId: 'q1' });
      // The update is shorter than the note, yet the confirm function is not called: the blocks
      // after the cut were never shown, so their absence is not a deletion. Only the first
      // paragraph differs in the stored result.
      expect([answer.success, confirmLoss.mock.calls.length, (await h.call('notes:get-by-id', 'a')).content]).toEqual([true, 0, LONG_NOTE_CHANGED]);
    });
  });

  it('opens a note named by a number with its id as text', async () => {
    await h.call('notes:create', '5', 'Five', 'x', null, null, '');
    await hostNotesService(() => h.host, async () => true).executeAction({ type: 'openNoteEditor', params: { id: 5 } });
    // The id was given as the number 5, but the event carries the text `5`, the form under which
    // the note was created.
    expect(toMain()).toEqual([['notes:open-editor', { id: '5' }]]);
  });

  it.each([
    ['createNote', { title: 'x' }],
    ['updateNote', { id: 'kept', title: 'Changed' }],
    ['deleteNote', { id: 'kept' }],
  ])('refuses %s in a space this user may only read', async (type, params) => {
    const team = newSpace('Team');
    spaces().setCurrent(team);
    // Created while the space can still be written; the viewer role comes afterwards, so the setup
    // does not run into the check under test.
    await h.call('notes:create', 'kept', 'Original', 'body', team, null, '');
    spaces().setSharing(team, { status: 'shared', role: 'viewer', serverUrl: null });
    const service = hostNotesService(() => h.host, async () => true);
    expect(await service.executeAction({ type, params })).toEqual({ success: false, error: 'This space is read-only' });
    // One expectation serves all three actions: a created note would add a title, an update would
    // change it and a delete would empty the list.
    expect((await h.call('notes:get-all')).map((n: { title: string }) => n.title)).toEqual(['Original']);
    expect(toMain()).toEqual([]);
  });

  it.each([
    ['agrees', true, null],
    ['declines', false, { title: 'Keep <b>me</b>' }],
  ])('asks the user in the dialog window before a model deletes; the user %s', async (_case, answer, kept) => {
    // Here the host's own notes service is used, whose question goes to a real dialog window, so
    // that window's page must be built and connected first. The next test leaves both steps out
    // and gets an error.
    h.buildPage('overlays', OVERLAYS.genericDialog.id);
    h.pages.connected.add(OVERLAYS.genericDialog.id);
    await h.call('notes:create', 'a', 'Keep <b>me</b>', 'x', null, null, '');
    // Not awaited: the action finishes only once the dialog is answered, which happens further
    // down, so waiting here would block the test.
    const asked = h.host.notesService.executeAction({ type: 'deleteNote', params: { id: 'a' } });
    // The question has to be waiting before the dialog page asks for its data and replies; the
    // action reaches that point asynchronously.
    await vi.waitFor(() => expect(h.host.overlays.waiting(OVERLAYS.genericDialog)).toBe(1));
    expect(await h.callAs(OVERLAYS.genericDialog.id, 'get-generic-dialog-data')).toMatchObject({
      type: 'confirmation',
      message: 'The assistant wants to delete the note "Keep <b>me</b>". This cannot be undone.',
    });
    await h.callAs(OVERLAYS.genericDialog.id, 'generic-dialog-response', answer);
    expect((await asked).success).toBe(answer);
    // When the user agrees, `kept` is null and so is the expected value: the note must be gone.
    // When the user declines, the note must still have its title.
    expect(await h.call('notes:get-by-id', 'a')).toEqual(kept && expect.objectContaining(kept));
  });

  it('a dialog that cannot open deletes nothing and says why', async () => {
    await h.call('notes:create', 'a', 'Keep me', 'x', null, null, '');
    const result = await h.host.notesService.executeAction({ type: 'deleteNote', params: { id: 'a' } });
    // A question that cannot be put counts as not agreed: the action fails with the dialog's own
    // error, and the note is read back below to show that nothing was deleted meanwhile.
    expect(result).toEqual({ success: false, error: 'The dialog window is not available' });
    expect(await h.call('notes:get-by-id', 'a')).toMatchObject({ title: 'Keep me' });
  });
});
