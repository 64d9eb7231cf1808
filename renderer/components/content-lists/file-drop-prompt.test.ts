/*
 * Drives the prompt the way a user would: a test calls `show`, reads the elements it put on the
 * page, sends clicks or key presses, and checks what the returned promise resolves to. The open
 * prompt lives in one static slot on the class, so state can outlast a test, and the teardown
 * closes whatever is still open. The helpers query the page anew on every call because removing a
 * file rebuilds the rows, which would leave stored elements stale.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals';
import { FileDropPrompt } from './file-drop-prompt';

/**
 * Returns a promise, as the prompt chains a `catch` onto the result. `mockClear` in the setup
 * drops the recorded calls but keeps this implementation.
 */
const focusMainUI = vi.fn(async () => ({ success: true }));

beforeEach(() => {
  focusMainUI.mockClear();
  globals.hostApi = { focusMainUI };
  document.body.innerHTML = '<input id="search">';
});
afterEach(() => {
  // Closes a prompt the test left open, which empties the static slot and takes the key listener
  // off the window. This comes before the body is wiped, since clearing the markup alone would
  // leave both in place for the next test. With nothing open the key has no effect on the prompt.
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  delete globals.hostApi;
  document.body.innerHTML = '';
});

/**
 * The extra `filePath` is a field the prompt knows nothing about, so comparing whole records shows
 * that such fields come back with the answer.
 */
const files = (...names: string[]) => names.map((name) => ({ name, filePath: `/drops/${name}` }));
const panel = () => document.querySelector<HTMLElement>('.file-drop-prompt');
const header = () => panel()!.querySelector('.file-drop-prompt-list-header')!.textContent;
/**
 * Reads each row as [data-idx, shown name, data-remove], so a test can see that both indexes were
 * renumbered together.
 */
const rows = () =>
  [...panel()!.querySelectorAll<HTMLElement>('.file-drop-prompt-item')].map((row) => [
    row.dataset.idx,
    row.querySelector('.file-drop-prompt-item-name')!.textContent,
    row.querySelector<HTMLElement>('.file-drop-prompt-remove')!.dataset.remove,
  ]);
/**
 * Must bubble: the prompt listens on the panel, not on the single buttons.
 */
const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
/**
 * The number is the file's present position, not its original one; after a removal the same number
 * can mean another file.
 */
const removeButton = (i: number) => panel()!.querySelector(`[data-remove="${i}"]`)!;
const choice = (c: string) => panel()!.querySelector(`[data-choice="${c}"]`)!;

describe('showing the prompt', () => {
  it.each([
    [['a.pdf'], '1 file'],
    [['a.pdf', 'b.png'], '2 files'],
    [[], '0 files'],
  ])('%j gives the header "%s"', (names, text) => {
    // The answer is not awaited here, as the prompt stays open until the teardown dismisses it
    // with null.
    void FileDropPrompt.show({ items: files(...names) });
    expect(header()).toBe(text);
    expect(rows().map((r) => r[1])).toEqual(names);
  });

  it('puts a centred dialog above a backdrop, with View and the add label as buttons, and brings the window forward', () => {
    void FileDropPrompt.show({ addLabel: 'Add to session', items: files('a.pdf') });
    const backdrop = document.querySelector('.file-drop-prompt-backdrop')!;
    expect(backdrop.nextElementSibling).toBe(panel());
    expect(panel()!.getAttribute('role')).toBe('dialog');
    const buttons = [...panel()!.querySelectorAll<HTMLElement>('.file-drop-prompt-btn')];
    expect(buttons.map((b) => [b.dataset.choice, b.textContent, b.querySelector('i')!.className])).toEqual([
      ['view', 'View', 'ph ph-eye'],
      ['add', 'Add to session', 'ph ph-plus'],
    ]);
    expect(removeButton(0).getAttribute('aria-label')).toBe('Remove');
    expect(focusMainUI).toHaveBeenCalledTimes(1);
  });

  // The empty string counts as no label, and `undefined` makes the default parameter apply; all
  // three cases end with the label "Add" and no rows.
  it.each([[{}], [{ addLabel: '' }], [undefined]])('with options %j the add button reads "Add" and the list is empty', (options) => {
    void FileDropPrompt.show(options);
    expect(choice('add').textContent).toBe('Add');
    expect(rows()).toEqual([]);
  });

  it('shows names and the add label as text, never as markup', () => {
    // Holds a tag, both kinds of quote and an ampersand, so building the row from an HTML string
    // would either create an element or change the text read back.
    const name = `<img src=x onerror="alert(1)">&'.pdf`;
    void FileDropPrompt.show({ addLabel: '<b>Add to "Q&A"</b>', items: files(name) });
    expect(panel()!.querySelector('img, b')).toBeNull();
    expect(rows()[0]![1]).toBe(name);
    expect(panel()!.querySelector<HTMLElement>('.file-drop-prompt-item')!.title).toBe(name);
    expect(choice('add').textContent).toBe('<b>Add to "Q&A"</b>');
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('no window'))],
    ['throws', () => {
      throw new Error('no window');
    }],
    ['is missing', undefined],
  ])('still shows when bringing the window forward %s', async (_case, member) => {
    // The three cases take different paths: a rejected promise is caught by the chained `catch`, a
    // synchronous throw by the `try` block, and a missing member is skipped by the optional call.
    globals.hostApi = { focusMainUI: member };
    const answer = FileDropPrompt.show({ items: files('a.pdf') });
    await Promise.resolve();
    expect(panel()).not.toBeNull();
    click(choice('view'));
    await expect(answer).resolves.toEqual({ choice: 'view', items: files('a.pdf') });
  });
});

describe('answers', () => {
  it.each([['view'], ['add']])('"%s" answers with that choice and the records as given', async (c) => {
    const given = files('a.pdf', 'b.png');
    const answer = FileDropPrompt.show({ items: given });
    click(choice(c));
    const result = await answer;
    expect(result).toEqual({ choice: c, items: given });
    // Checks identity, not equality: the array is copied, but the records in it are the caller's
    // own objects.
    expect(result!.items[1]).toBe(given[1]);
    expect(document.querySelector('.file-drop-prompt, .file-drop-prompt-backdrop')).toBeNull();
  });

  it('removing the second of three leaves the first and third renumbered 0 and 1, and View returns those two', async () => {
    const given = files('one.txt', 'two.txt', 'three.txt');
    const answer = FileDropPrompt.show({ items: given });
    click(removeButton(1));
    expect(header()).toBe('2 files');
    expect(rows()).toEqual([
      ['0', 'one.txt', '0'],
      ['1', 'three.txt', '1'],
    ]);
    // Position 1 now holds three.txt, because the rows were redrawn after two.txt went. Stale
    // numbering would have kept 2 on that row and this lookup would find nothing.
    click(removeButton(1));
    expect(header()).toBe('1 file');
    click(choice('view'));
    expect(await answer).toEqual({ choice: 'view', items: [given[0]] });
    // The caller's array still has all three files, since `show` works on its own copy.
    expect(given).toHaveLength(3);
  });

  it('the answer is a copy of the list as it stood', async () => {
    const answer = FileDropPrompt.show({ items: files('a', 'b') });
    click(choice('add'));
    const result = await answer;
    result!.items.pop();
    expect(result!.items).toEqual(files('a'));
  });

  it('clicks on the buttons do not reach the page; other clicks in the panel do nothing', async () => {
    const heard = vi.fn();
    document.addEventListener('click', heard);
    const answer = FileDropPrompt.show({ items: files('a', 'b') });
    click(panel()!.querySelector('.file-drop-prompt-list-header')!);
    click(panel()!.querySelector('.file-drop-prompt-item-name')!);
    expect(panel()).not.toBeNull();
    // The two clicks above are not stopped and so reach the document; forgetting them leaves the
    // count to the button clicks alone.
    heard.mockClear();
    click(removeButton(0));
    click(choice('add'));
    expect(heard).not.toHaveBeenCalled();
    expect(await answer).toEqual({ choice: 'add', items: files('b') });
    document.removeEventListener('click', heard);
  });
});

describe('dismissal', () => {
  // The actions are functions so that the elements are looked up after `show` has put them on the
  // page.
  const dismissals: Array<[string, () => void]> = [
    ['removing the only file', () => click(removeButton(0))],
    ['a click on the backdrop', () => click(document.querySelector('.file-drop-prompt-backdrop')!)],
    ['Escape on the page', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ];

  it.each(dismissals)('%s answers null and takes the prompt off the page', async (_case, act) => {
    const answer = FileDropPrompt.show({ items: files('a.pdf') });
    act();
    expect(await answer).toBeNull();
    expect(document.querySelector('.file-drop-prompt, .file-drop-prompt-backdrop')).toBeNull();
  });

  it('Escape dismisses while the focus is in another field; its default is prevented yet other handlers still get it', async () => {
    const field = document.getElementById('search') as HTMLInputElement;
    const seen = vi.fn((e: KeyboardEvent) => e.defaultPrevented);
    // This handler stops the event at the field, so a bubbling listener on the document or window
    // would miss it. The prompt's listener still gets it because the window's capture phase comes
    // before the target.
    field.addEventListener('keydown', (e) => {
      e.stopPropagation();
      seen(e);
    });
    const answer = FileDropPrompt.show({ items: files('a.pdf') });
    field.focus();
    // Without `cancelable`, `preventDefault` would have no effect and the checks on
    // `defaultPrevented` would fail.
    const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    field.dispatchEvent(escape);
    expect(await answer).toBeNull();
    expect(escape.defaultPrevented).toBe(true);
    // `seen` returned true, so the default had already been prevented when the field's own handler
    // ran.
    expect(seen).toHaveReturnedWith(true);
  });

  it('other keys leave the prompt open, and after closing Escape is no longer taken', async () => {
    const answer = FileDropPrompt.show({ items: files('a.pdf') });
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(panel()).not.toBeNull();
    click(choice('view'));
    await answer;
    // A fresh event is needed to show that the listener is gone: had it stayed on the window, it
    // would have prevented this one's default.
    const later = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    document.dispatchEvent(later);
    expect(later.defaultPrevented).toBe(false);
  });

  it('a second prompt replaces the first, whose caller gets null; each caller gets exactly one answer', async () => {
    const first = FileDropPrompt.show({ addLabel: 'First', items: files('a') });
    const firstSettled = vi.fn();
    void first.then(firstSettled);
    const second = FileDropPrompt.show({ addLabel: 'Second', items: files('b') });
    // Resolves before the second prompt is answered, because `show` closes the open prompt as its
    // first step.
    expect(await first).toBeNull();
    expect(document.querySelectorAll('.file-drop-prompt')).toHaveLength(1);
    expect(document.querySelectorAll('.file-drop-prompt-backdrop')).toHaveLength(1);
    expect(choice('add').textContent).toBe('Second');
    click(choice('add'));
    expect(await second).toEqual({ choice: 'add', items: files('b') });
    expect(firstSettled).toHaveBeenCalledTimes(1);
  });
});
