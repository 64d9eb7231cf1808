/*
 * Drives a PathEditorWidget through DOM events on three small item rows and checks the field, the
 * suggestion list, the redrawn row and the calls to onSave. Before each test the templates are
 * registered in a fresh engine, the rows are drawn and the body's clicks are passed to the widget,
 * as the owner of a list would do. The helpers look elements up at the moment of use, because
 * opening and committing rebuild parts of the row. The open editor is state shared by all widgets,
 * so each test ends by closing it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../lib/globals.js';
import { registerCoreSet } from '../lib/templates/core-registration.js';
import type { PrecompiledSet } from '../lib/templates/engine.js';
import { freshEngine, repositoryCoreSet } from '../lib/templates/test-support.js';
import { BLUR_COMMIT_DELAY_MS, PATH_ROOT_MARKER, PathEditorWidget, pathRowMarkup } from './path-editor-widget.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * Loaded once for the whole run; each test registers it again in its own engine.
 */
let coreSet: PrecompiledSet;
/**
 * The widget reads this through the getItems closure, so a test can assign a new array before
 * opening the editor and have its folders suggested.
 */
let items: Array<{ id: string; path?: string }>;
let onSave: ReturnType<typeof vi.fn<(itemId: string, path: string) => unknown>>;
let widget: PathEditorWidget;

beforeAll(async () => {
  coreSet = await repositoryCoreSet();
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const engine = freshEngine();
  stubbed.Handlebars = engine;
  registerCoreSet(coreSet, engine);
  items = [
    { id: 'n1', path: '/work/projects' },
    { id: 'n2', path: '' },
    { id: 'n3', path: '/home' },
  ];
  onSave = vi.fn<(itemId: string, path: string) => unknown>();
  widget = new PathEditorWidget({ onSave, getItems: () => items });
  document.body.innerHTML = `<div id="list">${items.map((item) => row(item.id, item.path ?? '')).join('')}</div>`;
  // Added to the body itself, so it also catches clicks in rows that a test draws later.
  document.body.addEventListener('click', (event) => widget.handleClick(event));
});

afterEach(() => {
  // Comes first, while the engine, the timers and the rows of the test are still in place.
  PathEditorWidget.closeActive();
  delete stubbed.Handlebars;
  delete stubbed.PrecompiledTemplates;
  vi.useRealTimers();
  vi.restoreAllMocks();
  // A new body also drops the listeners added to the old one. Emptying it would leave them, and
  // the widgets of earlier tests would answer later clicks.
  document.body.replaceWith(document.createElement('body'));
});

/**
 * The path goes into the attribute unescaped, so a path passed here must not hold a double quote.
 * The pe-controls span closes the row and is where the field is expected to appear.
 */
function row(id: string, path: string): string {
  return `<div class="notes-item" data-id="${id}"><div class="item-path" data-id="${id}" data-path="${path}">${pathRowMarkup(path)}<span class="pe-controls"></span></div></div>`;
}

const pathOf = (id: string) => document.querySelector<HTMLElement>(`.item-path[data-id="${id}"]`)!;
/**
 * Null while no editor is open, which is how the tests check that one has closed.
 */
const field = () => document.querySelector<HTMLInputElement>('.pe-input');
/**
 * Matches only a direct child of the body, so it also checks that the list hangs there and not
 * inside the row.
 */
const dropdown = () => document.querySelector<HTMLElement>('body > .path-dropdown');
const suggestions = () => [...document.querySelectorAll('.path-dropdown .path-dropdown-item')].map((e) => e.getAttribute('data-full-path'));
/**
 * Gives one array of names per segment: '/clients, acme/2025' reads as [['clients', 'acme'],
 * ['2025']]. The root marker is left out.
 */
const names = (element: HTMLElement) =>
  [...element.querySelectorAll('.path-segment:not(.path-empty)')].map((s) => [...s.querySelectorAll('.path-name')].map((n) => n.textContent));

/** Clicks the element; answers whether the widget consumed the click. */
function clickOn(element: Element): boolean {
  // Without cancelable, preventDefault has no effect and the click would look unconsumed.
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  let consumed = false;
  const probe = (e: Event) => (consumed = e.defaultPrevented);
  // Listeners on one element run in the order they were added, so the probe runs after the
  // widget's handler and sees whether it prevented the default. dispatchEvent is synchronous, so
  // the answer is ready when it returns.
  document.body.addEventListener('click', probe);
  element.dispatchEvent(event);
  document.body.removeEventListener('click', probe);
  return consumed;
}

function type(text: string): void {
  const input = field()!;
  // Setting the value from code fires no input event, hence the dispatch below.
  input.value = text;
  input.dispatchEvent(new Event('input'));
}

/**
 * The default target is looked up at each call, so it is the field open at that moment; pass a
 * target to press a key elsewhere.
 */
const press = (key: string, target: EventTarget = field()!) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

describe('opening', () => {
  it('turns the row into a field holding the path without its outer slashes', () => {
    expect(clickOn(pathOf('n1').querySelector('.path-name')!)).toBe(true);
    const element = pathOf('n1');
    expect(element.classList.contains('pe-active')).toBe(true);
    const input = field()!;
    expect(input.parentElement!.classList.contains('pe-controls')).toBe(true);
    expect([input.value, input.placeholder, input.autocomplete, input.spellcheck]).toEqual(['work/projects', 'folder/sub-folder...', 'off', false]);
    expect(document.activeElement).toBe(input);
    expect(dropdown()).not.toBeNull();
    expect(PathEditorWidget.activeEditor).toBe(widget);
  });

  it.each([
    ['a read-only space', () => window.dispatchEvent(new CustomEvent('space-read-only-changed', { detail: { isReadOnly: true } })), '.item-path[data-id="n1"]'],
    ['a row inside a tree-node header', () => (document.getElementById('list')!.innerHTML = `<div class="tree-node-header">${row('n1', '/a')}</div>`), '.item-path'],
    ['a row without an item id', () => pathOf('n1').removeAttribute('data-id'), '.item-path'],
    ['a click beside any row', () => undefined, '.notes-item'],
  ])('leaves the click to the list for %s', (_case, arrange, selector) => {
    // Has to run before the lookup, because one case replaces the whole list and the old row would
    // no longer be in the page.
    arrange();
    expect(clickOn(document.querySelector(selector)!)).toBe(false);
    expect(field()).toBeNull();
  });

  // The widget already exists when the events arrive, so it must follow the change in both
  // directions without being made anew.
  it('edits again once the space is writable', () => {
    window.dispatchEvent(new CustomEvent('space-read-only-changed', { detail: { isReadOnly: true } }));
    window.dispatchEvent(new CustomEvent('space-read-only-changed', { detail: { isReadOnly: false } }));
    expect(clickOn(pathOf('n1'))).toBe(true);
  });

  it('a second click on the edited row keeps editing it', () => {
    clickOn(pathOf('n1'));
    type('work/x');
    // The blur starts the delayed commit; the click follows at once and must keep the typed text
    // rather than commit it or reload the stored path.
    field()!.blur();
    expect(clickOn(pathOf('n1'))).toBe(true);
    expect(field()!.value).toBe('work/x');
    expect(document.activeElement).toBe(field());
  });
});

describe('committing', () => {
  it.each([
    ['  work /  projects //x/', '/work/projects/x'],
    [' work / / projects /', '/work/projects'],
    ['/a//b', '/a/b'],
    ['clients, acme / 2025', '/clients, acme/2025'],
  ])('Enter on %j saves %j and redraws the segments', (text, saved) => {
    // This item starts with an empty path, so each of the texts is a real change and must reach
    // onSave. In the first, splitting at the slashes and trimming gives work, projects, an empty
    // part, x and another empty part; dropping the empty ones leaves '/work/projects/x'.
    clickOn(pathOf('n2'));
    type(text);
    press('Enter');
    expect(onSave).toHaveBeenCalledExactlyOnceWith('n2', saved);
    const element = pathOf('n2');
    expect(element.getAttribute('data-path')).toBe(saved);
    expect(element.classList.contains('pe-active')).toBe(false);
    expect(field()).toBeNull();
    expect(dropdown()).toBeNull();
    expect(element.firstElementChild!.outerHTML).toBe(PATH_ROOT_MARKER);
    // Builds the expected names from the saved path: slice(1) takes off the leading slash, each
    // slash starts a new segment and each comma a new name within it.
    expect(names(element)).toEqual(saved.slice(1).split('/').map((f) => f.split(',').map((n) => n.trim())));
    expect(element.lastElementChild!.classList.contains('pe-controls')).toBe(true);
  });

  it('emptying the field saves the empty path and leaves only the root marker', () => {
    clickOn(pathOf('n1'));
    // Only blanks around a slash, so no folder is left and the result is the empty path, not '/'.
    type('  /  ');
    press('Enter');
    expect(onSave).toHaveBeenCalledWith('n1', '');
    const element = pathOf('n1');
    expect(element.getAttribute('data-path')).toBe('');
    expect([...element.children].map((c) => c.className)).toEqual(['path-segment path-empty', 'pe-controls']);
    expect(element.textContent).toBe('');
  });

  it('a folder listing names with an empty one between them shows one segment with the names', () => {
    clickOn(pathOf('n2'));
    // The blank name between the commas is not drawn, and without a slash the three names stay in
    // one segment.
    type('alpha, , beta,gamma');
    press('Enter');
    expect(names(pathOf('n2'))).toEqual([['alpha', 'beta', 'gamma']]);
  });

  it('committing the unchanged path saves nothing', () => {
    clickOn(pathOf('n1'));
    // Differs from the stored path only by the last slash, so after tidying both are equal: no
    // save, but the editor still closes.
    type('/work/projects/');
    press('Enter');
    expect(onSave).not.toHaveBeenCalled();
    expect(pathOf('n1').classList.contains('pe-active')).toBe(false);
  });

  it('a folder name holding markup is drawn as text', () => {
    clickOn(pathOf('n2'));
    type('<img src=x onerror=alert(1)>');
    press('Enter');
    expect(pathOf('n2').querySelector('img')).toBeNull();
    expect(names(pathOf('n2'))).toEqual([['<img src=x onerror=alert(1)>']]);
  });

  it('a press outside the row commits', () => {
    clickOn(pathOf('n1'));
    type('archive');
    // The list element surrounds the rows but lies in none of them, so this press counts as
    // outside. No blur is sent, which shows that the press alone commits.
    document.getElementById('list')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(onSave).toHaveBeenCalledWith('n1', '/archive');
    expect(field()).toBeNull();
  });

  it('losing the focus commits 80 ms later', () => {
    // Has to come before the editor opens, so that the timers it starts are the fake ones.
    vi.useFakeTimers();
    clickOn(pathOf('n1'));
    type('later');
    field()!.dispatchEvent(new FocusEvent('blur'));
    // One millisecond short of the delay nothing may be saved; the next one completes it.
    vi.advanceTimersByTime(BLUR_COMMIT_DELAY_MS - 1);
    expect(onSave).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onSave).toHaveBeenCalledWith('n1', '/later');
  });

  it('a click on another row commits the first and opens the second, which a late blur of the first does not end', () => {
    vi.useFakeTimers();
    clickOn(pathOf('n1'));
    type('first');
    // Kept now, because field() will find the second row's input once that is open.
    const firstField = field()!;
    // Mousedown, blur and click come in the order a browser sends them when the user moves from
    // one row to another.
    pathOf('n3').dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    firstField.dispatchEvent(new FocusEvent('blur'));
    expect(clickOn(pathOf('n3'))).toBe(true);
    // Twice the delay, so a commit left over from the first field would have fired by now and
    // closed the second editor.
    vi.advanceTimersByTime(BLUR_COMMIT_DELAY_MS * 2);
    expect(onSave).toHaveBeenCalledExactlyOnceWith('n1', '/first');
    expect(pathOf('n3').classList.contains('pe-active')).toBe(true);
    expect(field()!.value).toBe('home');
  });
});

describe('cancelling', () => {
  it('Escape in the field restores the row as it was and saves nothing', () => {
    // Taken before opening, so the comparison below covers the classes, attributes and children of
    // the row together.
    const before = pathOf('n1').outerHTML;
    clickOn(pathOf('n1'));
    type('elsewhere');
    const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    const outer = vi.fn();
    // Stands for a page shortcut further out. The event bubbles, so this listener stays silent
    // only if the widget stops it at the field.
    document.body.addEventListener('keydown', outer);
    field()!.dispatchEvent(escape);
    expect(escape.defaultPrevented).toBe(true);
    expect(outer).not.toHaveBeenCalled();
    expect(onSave).not.toHaveBeenCalled();
    expect(pathOf('n1').outerHTML).toBe(before);
    expect(dropdown()).toBeNull();
    expect(PathEditorWidget.activeEditor).toBeNull();
  });

  it('Escape elsewhere in the page cancels too', () => {
    clickOn(pathOf('n1'));
    field()!.blur();
    // Sent to the body, so a key listener on the field alone would miss it.
    press('Escape', document.body);
    expect(field()).toBeNull();
    expect(onSave).not.toHaveBeenCalled();
  });

  it('opening an editor of another list closes the open one without saving', () => {
    const other = new PathEditorWidget({ onSave: vi.fn(), getItems: () => [] });
    clickOn(pathOf('n1'));
    type('changed');
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    // An event that was never dispatched has no target, so one is put in by hand. Dispatching it
    // instead would reach the first widget, whose handler sits on the body.
    Object.defineProperty(click, 'target', { value: pathOf('n3') });
    expect(other.handleClick(click)).toBe(true);
    expect(onSave).not.toHaveBeenCalled();
    expect(pathOf('n1').classList.contains('pe-active')).toBe(false);
    expect(PathEditorWidget.activeEditor).toBe(other);
    PathEditorWidget.closeActive();
    expect(PathEditorWidget.activeEditor).toBeNull();
    expect(document.querySelectorAll('.pe-input')).toHaveLength(0);
  });
});

describe('suggestions', () => {
  it('offers the first 12 folders in use in plain text order for an empty field', () => {
    // The two-digit numbers make text order equal to number order. With 'Zeta' there are 21
    // folders, of which 12 are offered: 'Zeta' and folder00 to folder10. In plain text order a
    // capital Z comes before a small f; a dictionary order would put it last and off the list.
    items = Array.from({ length: 20 }, (_, i) => ({ id: `i${i}`, path: `/folder${String(i).padStart(2, '0')}` }));
    items.push({ id: 'cap', path: '/Zeta' });
    clickOn(pathOf('n2'));
    type('');
    const expected = ['Zeta', ...Array.from({ length: 11 }, (_, i) => `folder${String(i).padStart(2, '0')}`)];
    expect(suggestions()).toEqual(expected);
    expect(dropdown()!.style.display).toBe('block');
    expect(dropdown()!.style.position).toBe('fixed');
  });

  it('keeps folders containing the trimmed text, ignoring case, and offers paths differing only by slashes once', () => {
    // The first two paths are the same folder once the outer slashes are gone, so they give one
    // entry. '/archive' lacks the text and '/' names no folder. 'Work/Notes' comes before
    // 'home/work' because capitals sort first.
    items = [{ id: 'a', path: '/Work/Notes' }, { id: 'b', path: 'Work/Notes/' }, { id: 'c', path: '/home/work' }, { id: 'd', path: '/archive' }, { id: 'e', path: '/' }];
    clickOn(pathOf('n2'));
    type('  WORK ');
    expect(suggestions()).toEqual(['Work/Notes', 'home/work']);
  });

  it('hides the list when no folder contains the text', () => {
    clickOn(pathOf('n1'));
    type('zzz');
    // The element stays in the page and is only hidden, so that further typing can show it again.
    expect(dropdown()!.style.display).toBe('none');
    expect(suggestions()).toEqual([]);
  });

  it('a click on a suggestion puts its full path in the field and commits; a press on the list keeps the focus', () => {
    clickOn(pathOf('n2'));
    // Of the three items only '/work/projects' contains this text, so the first entry is the one
    // expected to be saved.
    type('pro');
    const entry = document.querySelector('.path-dropdown .path-dropdown-item')!;
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    entry.dispatchEvent(press);
    // Preventing the default of mousedown stops the browser from moving the focus, so no blur
    // starts a commit of the half-typed text before the click arrives.
    expect(press.defaultPrevented).toBe(true);
    expect(field()).not.toBeNull();
    entry.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(onSave).toHaveBeenCalledExactlyOnceWith('n2', '/work/projects');
    expect(dropdown()).toBeNull();
  });

  it('shows folder names holding markup as text', () => {
    items = [{ id: 'x', path: '/<b>bold</b>' }];
    // Nothing is typed here: opening the empty field is enough to fill the list.
    clickOn(pathOf('n2'));
    expect(document.querySelector('.path-dropdown b')).toBeNull();
    expect(document.querySelector('.path-dropdown .path-dropdown-item')!.textContent).toBe('<b>bold</b>');
  });
});
