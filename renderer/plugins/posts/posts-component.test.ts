/*
 * Drives the posts list end to end over a fake host: listing and paging, writing in the edit
 * float, refusals, deletes, and markup shown as text. `start` builds the fake from the given rows,
 * sets the list up in a space, then initialises, loads and renders it, so a test begins with posts
 * on the page. Tests then act through the list's methods or through DOM events, and check the
 * page, the fake's rows and its log of calls. The list, the fake and the confirm answers are
 * shared module variables: `start` replaces the first two, and `beforeEach` resets the answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { fakePostsApi, installPostsTemplates, setUpPosts, tearDownPosts, type FakePostsApi } from './posts-test-support.js';
import type { PostsComponent } from './posts-component.js';
import { STATE_LIMIT_MS } from '../../../tests/support/limits.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

let api: FakePostsApi;
let list: PostsComponent;
/**
 * Read at the moment the question is asked, so a test can decline one delete and agree to the next
 * without installing a new mock.
 */
let confirmAnswer = true;
let confirmTexts: string[] = [];

/**
 * A post that may be changed by default: `is_mine` is 1 and it lies in the space `start` uses. Its
 * timestamps are the same for every id, so tests that depend on order pass their own `created_at`,
 * and the others sort the ids before comparing.
 */
const stored = (id: string, extra: Record<string, unknown> = {}) => ({
  id, title: `Title ${id}`, body: `Body ${id}`, path: '', visibility: 'subscribers', space_id: 'team', is_mine: 1,
  broadcast_status: 'pending', created_at: '2026-01-01T10:00:00.000Z', modified_at: '2026-01-01T10:00:00.000Z', ...extra,
});

const tab = () => document.getElementById('tab-content-posts')!;
/**
 * A float that is fading out does not count, so this is null as soon as a close begins, while the
 * element may still be in the tab. Use `settle` to wait for its removal.
 */
const float = () => document.querySelector<HTMLElement>('.post-edit-float:not(.closing)');
const shownIds = () => [...document.querySelectorAll('#posts-list .post-item')].map((e) => e.getAttribute('data-id'));
/**
 * The event must bubble, because the float listens for Escape on the document, and be cancelable,
 * because the handlers call preventDefault.
 */
const key = (target: EventTarget, init: KeyboardEventInit) => target.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));
/**
 * Setting the values without input events is enough, since the float reads its fields only when it
 * saves.
 */
const fill = (title: string, body: string, visibility = 'subscribers') => {
  float()!.querySelector<HTMLInputElement>('.post-title-input')!.value = title;
  float()!.querySelector<HTMLTextAreaElement>('.post-body-input')!.value = body;
  float()!.querySelector<HTMLSelectElement>('.post-visibility-select')!.value = visibility;
};
/**
 * Waits for the fade-out to end, by animationend or by the float's 400 ms timer. It passes at once
 * when nothing is closing, so it does not prove that a close has begun.
 */
const settle = () => vi.waitFor(() => expect(document.querySelector('.post-edit-float.closing')).toBeNull(), { timeout: STATE_LIMIT_MS });

/**
 * The default space applies only when the argument is left out; an explicit null stays null and
 * stands for no known space.
 */
async function start(rows: Array<Record<string, unknown>>, space: Record<string, unknown> | null = { id: 'team', my_role: 'owner' }) {
  api = fakePostsApi(rows as never);
  list = setUpPosts(api, space);
  await list.init?.();
  await list.loadItems();
  await list.render();
}

beforeEach(async () => {
  await installPostsTemplates();
  localStorage.clear();
  for (const level of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  confirmAnswer = true;
  confirmTexts = [];
  globals.confirm = vi.fn((text?: string) => {
    confirmTexts.push(String(text));
    return confirmAnswer;
  });
  stubbed.showToast = vi.fn();
});
afterEach(() => {
  // The Escape handler sits on the document, which outlives a test, so an open float has to be
  // closed here. The list is unset if the first test failed before `start` made one.
  list?.float.close(false);
  tearDownPosts();
  delete globals.confirm;
  vi.restoreAllMocks();
});

describe('which posts are listed', () => {
  const rows = [stored('a', { space_id: 'team' }), stored('b', { space_id: 'home' }), stored('c', { space_id: null })];
  it.each([
    ['the current space shows its own posts', { id: 'team' }, ['a']],
    ['the all-spaces view shows every post', { id: '__all__' }, ['a', 'b', 'c']],
    ['without a known space every post is shown', null, ['a', 'b', 'c']],
  ])('%s', async (_case, space, ids) => {
    await start(rows, space);
    expect(list.items.map((p) => p.id).sort()).toEqual(ids);
    expect(shownIds().sort()).toEqual(ids);
  });

  it('pages one space\'s posts 20 at a time, newest first, without every post of every space', async () => {
    // One second between posts makes the order certain: p44 is the newest and p0 the oldest.
    const at = (i: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString();
    await start([...Array.from({ length: 45 }, (_, i) => stored(`p${i}`, { created_at: at(i) })), stored('elsewhere', { space_id: 'home' })]);
    list.listViewManager.groupingMode = 'ungrouped';
    // `start` has already loaded the list once; clearing the log leaves only the calls made by the
    // ungrouped load below.
    api.calls.length = 0;
    await list.loadItems();
    expect(list.items.map((p) => p.id).slice(0, 2)).toEqual(['p44', 'p43']);
    // 45 posts fill pages of 20, 20 and 5. The first two rounds fetch offsets 20 and 40, and the
    // last two must ask for nothing, so three page calls remain in the log.
    for (let i = 0; i < 4; i += 1) await list.loadMoreItems();
    expect(api.calls.filter(([op]) => op === 'getPage')).toEqual([['getPage', 'team', 20, 0], ['getPage', 'team', 20, 20], ['getPage', 'team', 20, 40]]);
    expect(api.calls.map(([op]) => op)).not.toContain('getAll');
    // Counting distinct ids shows that no post was skipped between pages, which a plain length
    // could hide behind a duplicate.
    expect(new Set(list.items.map((p) => p.id)).size).toBe(45);
    expect(list.hasMoreItems()).toBe(false);
  });

  it('a page that was on its way when the list was loaded again is dropped', async () => {
    await start(Array.from({ length: 30 }, (_, i) => stored(`p${i}`, { created_at: new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString() })));
    list.listViewManager.groupingMode = 'ungrouped';
    await list.loadItems();
    // Not awaited, so this page is still on its way when the next line starts the list over.
    const late = list.loadMoreItems();
    await list.loadItems();
    await late;
    // Had the late page been added, its 10 posts would bring the list to 30. The offset has to
    // stay at 20 too, or the next page would skip those 10.
    expect(list.items.map((p) => p.id)).toEqual(api.ofSpace('team').slice(0, 20).map((p) => p.id));
    expect(list.currentOffset).toBe(20);
  });

  it('a search asks the host for the space\'s matches and pages them; emptying it shows the first page again', async () => {
    // Post a matches in spite of its capital letter, while c matches but lies in another space, so
    // only a may be shown.
    await start([stored('a', { title: 'Launch day' }), stored('b', { title: 'Other' }), stored('c', { title: 'launch notes', space_id: 'home' })]);
    list.listViewManager.searchQuery = 'launch';
    await list.render();
    expect(shownIds()).toEqual(['a']);
    expect(api.calls.filter(([op]) => op === 'search')).toEqual([['search', 'team', 'launch', 20, 0]]);
    list.listViewManager.searchQuery = '';
    await list.render();
    expect(shownIds().sort()).toEqual(['a', 'b']);
  });

  it('a post still held by the storage is written before the list is read, so a reload shows it', async () => {
    await start([stored('a')]);
    // The entry manager is handed the space directly, because the post is added through it and not
    // through `addNewPost`.
    list.entryManager.currentSpace = { id: 'team', my_role: 'owner' } as never;
    const made = await list.entryManager.addEntry('Fresh', 'text', null, null, '');
    await list.reload();
    expect(list.items.map((p) => p.id)).toContain(made!.id);
  });
});

describe('writing a post in the edit float', () => {
  it('"+" creates a post titled with the time and opens it as new; Ctrl+Enter saves what was written', async () => {
    await start([]);
    await list.addNewPost();
    expect(float()?.dataset.isNew).toBe('1');
    // A new post already has its time as a title, so it is not blank and the button reads
    // "Update"; a blank post gets "Save".
    expect(float()!.querySelector('.post-save-btn')!.textContent).toBe('Update');
    // The clock is not fixed, so only the shape is checked, such as "Jan 5, 2026, 9:07 AM".
    expect(float()!.querySelector<HTMLInputElement>('.post-title-input')!.value).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2} [AP]M$/);
    expect(tab().classList.contains('is-editing-float')).toBe(true);
    fill('Launch', 'We ship today', 'public');
    key(float()!.querySelector('.post-body-input')!, { key: 'Enter', ctrlKey: true });
    await vi.waitFor(() => expect(float()).toBeNull());
    // The tab keeps its editing class until the fading float is really removed, so the class can
    // be checked only after this wait.
    await settle();
    const [row] = [...api.rows.values()];
    expect(row).toMatchObject({ title: 'Launch', body: 'We ship today', visibility: 'public', space_id: 'team' });
    expect(float()).toBeNull();
    expect(tab().classList.contains('is-editing-float')).toBe(false);
    expect(document.querySelector('#posts-list .post-item .grid-card-title')?.textContent).toBe('Launch');
  });

  it.each([
    ['Escape anywhere', () => key(document.body, { key: 'Escape' })],
    ['the cancel button', () => float()!.querySelector<HTMLElement>('.post-cancel-btn')!.click()],
    ['the close button', () => float()!.querySelector<HTMLElement>('.post-edit-close')!.click()],
  ])('%s discards a new post and leaves an existing one as it was', async (_case, cancel) => {
    await start([stored('kept')]);
    await list.addNewPost('Draft');
    cancel();
    // Cancelling tells the two cases apart by the float's `isNew` mark: the draft has to leave the
    // host's rows, while the existing post below is merely left unchanged.
    await vi.waitFor(() => expect([...api.rows.keys()]).toEqual(['kept']));
    list.openInlineEdit('kept');
    fill('Changed', 'Changed');
    cancel();
    await settle();
    expect(api.rows.get('kept')).toMatchObject({ title: 'Title kept', body: 'Body kept' });
    expect(api.calls.some((c) => c[0] === 'update')).toBe(false);
  });

  it('a save the host refuses keeps the float open with the reason and what was written', async () => {
    await start([stored('a')]);
    list.openInlineEdit('a');
    fill('New title', 'New body');
    // Only the next update fails, so the second click further down goes through.
    api.failNext('update', 'This space is read-only');
    float()!.querySelector<HTMLElement>('.post-save-btn')!.click();
    await vi.waitFor(() => expect(float()!.querySelector<HTMLElement>('.post-edit-error')!.hidden).toBe(false));
    expect(float()!.querySelector('.post-edit-error')!.textContent).toBe('Could not save the post: This space is read-only');
    expect(float()!.querySelector<HTMLTextAreaElement>('.post-body-input')!.value).toBe('New body');
    expect(api.rows.get('a')).toMatchObject({ body: 'Body a' });
    // A second try that the host takes closes the float.
    float()!.querySelector<HTMLElement>('.post-save-btn')!.click();
    await settle();
    // `settle` may have passed before the save was answered and the close began, so the float
    // itself is waited for as well.
    await vi.waitFor(() => expect(float()).toBeNull());
    expect(api.rows.get('a')).toMatchObject({ title: 'New title', body: 'New body' });
  });

  it('opening a second post replaces the first float at once; the Escape handler goes with every close', async () => {
    await start([stored('a'), stored('b')]);
    list.openInlineEdit('a');
    list.openInlineEdit('b');
    // The query includes closing floats, which `float()` would skip, so it also shows that the
    // first one went without a fade.
    expect([...document.querySelectorAll('.post-edit-float')].map((f) => f.getAttribute('data-id'))).toEqual(['b']);
    list.float.close(false);
    const cancel = vi.spyOn(list, 'cancelFloat');
    // Closing takes the listener off the document before it touches the float, so this key press
    // has nothing left to call.
    key(document.body, { key: 'Escape' });
    expect(cancel).not.toHaveBeenCalled();
  });

  it('a stopped list takes its open float and the Escape handler with it', async () => {
    await start([stored('a')]);
    list.openInlineEdit('a');
    list.cleanup();
    expect(float()).toBeNull();
    const cancel = vi.spyOn(list, 'cancelFloat');
    key(document.body, { key: 'Escape' });
    expect(cancel).not.toHaveBeenCalled();
  });

  it('a post whose title and body are blank shows Save; an emptied title is stored empty and shows no title line', async () => {
    // A title of one space counts as blank, because text is trimmed before it is judged.
    await start([stored('a', { title: ' ', body: '' })]);
    list.listViewManager.setListLayout?.();
    list.openInlineEdit('a');
    expect(float()!.querySelector('.post-save-btn')!.textContent).toBe('Save');
    fill('', 'Only a body');
    float()!.querySelector<HTMLElement>('.post-save-btn')!.click();
    await settle();
    // The time-based title is filled in only when a post is built, so a title emptied later stays
    // empty.
    await vi.waitFor(() => expect(api.rows.get('a')).toMatchObject({ title: '', body: 'Only a body' }));
  });
});

describe('who may write', () => {
  it.each([
    ['a read-only space', { id: 'team', is_read_only: true }, 'space is read-only'],
    ['a guest', { id: 'team', my_role: 'guest' }, 'guests cannot author posts'],
  ])('%s cannot add a post, change or delete their own, one or several; the host is not asked', async (_case, space, refusal) => {
    // Both posts belong to the user, so the refusal comes from the space or the role and not from
    // authorship.
    await start([stored('a'), stored('b')], space);
    const reads = api.calls.length;
    await list.addNewPost('x');
    list.openInlineEdit('a');
    expect(float()).toBeNull();
    list.selectionManager.selectedItems.add('a');
    list.selectionManager.selectedItems.add('b');
    await list.deleteSelected();
    expect(stubbed.showToast).toHaveBeenCalledWith(`Cannot delete posts: ${refusal}`, 'error');
    expect(await list.handleDeletePost('a')).toEqual({ success: false, error: refusal });
    // The refusal comes before the question: nobody is asked to confirm a delete that cannot
    // happen.
    expect(confirmTexts).toEqual([]);
    // Reads are let through, since looking a post up changes nothing; any other call after `start`
    // fails the test.
    expect(api.calls.slice(reads).filter(([op]) => op !== 'getAll' && op !== 'getById')).toEqual([]);
    expect([...api.rows.keys()]).toEqual(['a', 'b']);
  });

  it('a post of another author is not opened for editing', async () => {
    // The user owns the space here, so the role does not stand in for being the author.
    await start([stored('theirs', { is_mine: 0 })]);
    list.openInlineEdit('theirs');
    expect(float()).toBeNull();
  });
});

describe('deleting', () => {
  it('deleting several asks first; declined deletes nothing, agreed deletes the selection', async () => {
    await start([stored('a'), stored('b'), stored('c')]);
    list.selectionManager.selectedItems.add('a');
    list.selectionManager.selectedItems.add('b');
    confirmAnswer = false;
    await list.deleteSelected();
    expect(confirmTexts).toEqual(['Delete 2 posts? This cannot be undone.']);
    expect([...api.rows.keys()]).toEqual(['a', 'b', 'c']);
    confirmAnswer = true;
    // Selecting both again keeps the second try independent of whether declining cleared the
    // selection.
    list.selectionManager.selectedItems.add('a');
    list.selectionManager.selectedItems.add('b');
    await list.deleteSelected();
    expect([...api.rows.keys()]).toEqual(['c']);
    expect(shownIds()).toEqual(['c']);
  });

  it('a delete that fails is reported', async () => {
    await start([stored('a')]);
    list.selectionManager.selectedItems.add('a');
    api.failNext('delete', 'host down');
    await list.deleteSelected();
    expect(stubbed.showToast).toHaveBeenCalledWith('1 of 1 posts could not be deleted', 'error');
    expect([...api.rows.keys()]).toEqual(['a']);
  });

  // Each row gives the id, the answer to the question, the expected result and the expected
  // question, where null means the call was refused before asking. Declining still counts as
  // success, with the action "cancelled". The post "other" is not in the loaded list, so its title
  // has to come from the host, and a post with neither title nor body is called "Post" and its id.
  it.each([
    ['a listed post', 'a', true, { success: true, action: 'deleted', id: 'a' }, 'Delete "Title a"? This cannot be undone.'],
    ['declined', 'a', false, { success: true, action: 'cancelled', id: 'a' }, 'Delete "Title a"? This cannot be undone.'],
    ['a post of another space, labelled from the host', 'other', true, { success: true, action: 'deleted', id: 'other' }, 'Delete "Title other"? This cannot be undone.'],
    ['a post without title and body', 'blank', true, { success: true, action: 'deleted', id: 'blank' }, 'Delete "Post blank"? This cannot be undone.'],
    ['no id', '', true, { success: false, error: 'invalid post id' }, null],
    ['another author’s post', 'theirs', true, { success: false, error: 'only its author can change a post' }, null],
  ])('handleDeletePost: %s', async (_case, id, answer, result, question) => {
    await start([stored('a'), stored('other', { space_id: 'home' }), stored('blank', { title: '', body: '' }), stored('theirs', { is_mine: 0 })]);
    confirmAnswer = answer;
    expect(await list.handleDeletePost(id)).toEqual(result);
    expect(confirmTexts).toEqual(question ? [question] : []);
  });

  it('handleDeletePost reports a failing delete and a read-only space', async () => {
    await start([stored('a')]);
    api.failNext('delete', 'host down');
    // The caller gets a fixed sentence and not the host's own "host down".
    expect(await list.handleDeletePost('a')).toEqual({ success: false, error: 'the post could not be deleted' });
    // A second `start` replaces both the fake and the list, so the failure above does not carry
    // over.
    await start([stored('a')], { id: 'team', is_read_only: true });
    expect(await list.handleDeletePost('a')).toEqual({ success: false, error: 'space is read-only' });
  });
});

describe('markup in posts', () => {
  const VECTOR = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>';
  it('titles and texts are shown as text in rows, cards and the float', async () => {
    // The colour holds a semicolon and a second declaration, which would add a background if it
    // were copied into the style attribute; the row below must show the grey fallback alone.
    await start([stored('x', { title: VECTOR, body: VECTOR, session_color: 'red;background:url(x)' })], { id: '__all__' });
    const card = document.querySelector('#posts-list .post-item')!;
    expect([card.querySelector('img, script'), card.querySelector('.grid-card-title')!.textContent]).toEqual([null, VECTOR]);
    // Cards and rows come from different markup, so the same post is drawn again as a row and
    // checked there too.
    list.listViewManager.setListLayout?.();
    await list.render();
    const row = document.querySelector<HTMLElement>('#posts-list .post-item')!;
    expect([row.querySelector('img, script'), row.querySelector('.post-title')!.textContent]).toEqual([null, VECTOR]);
    expect(row.getAttribute('style')).toBe('--session-color: #6B7280');
    list.openInlineEdit('x');
    expect(float()!.querySelector('img, script')).toBeNull();
    expect(float()!.querySelector<HTMLInputElement>('.post-title-input')!.value).toBe(VECTOR);
    expect(float()!.querySelector<HTMLTextAreaElement>('.post-body-input')!.value).toBe(VECTOR);
    // The image's error handler and the script would each set this mark, so its absence shows that
    // neither had run by this point.
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
  });
});
