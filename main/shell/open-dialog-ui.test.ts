// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { joinPath, OpenDialogLayer } from './open-dialog-ui.js';

let sent: Array<Record<string, unknown>>;
let layer: OpenDialogLayer;
beforeEach(() => {
  document.body.innerHTML = '<div id="desktop"></div>';
  sent = [];
  // No keyboard hold is passed, so the default one, which does nothing, applies.
  layer = new OpenDialogLayer(document.getElementById('desktop')!, (m) => sent.push(m));
});

/**
 * Finds the first row whose text contains the name, since a row's text also holds its icon; the
 * names in one listing must not contain each other.
 */
const entry = (name: string) => [...document.querySelectorAll<HTMLElement>('.open-dialog-entry')].find((e) => e.textContent?.includes(name))!;
/**
 * Plays the host's reply to a list request: the dialog draws nothing until one arrives. The parent
 * is a fixed root, as no test here goes up.
 */
const listing = (id: number, path: string, entries: Array<{ name: string; folder: boolean }>) => layer.showFolder({ id, path, parent: '/', entries });

describe("the shell's open dialog", () => {
  it('asks for the folder, opens folders by a click, and answers the files chosen', () => {
    layer.show({ id: 4, title: 'Add files', multiple: true, folder: '/home/ann' });
    expect(sent).toEqual([{ t: 'open-dialog-list', id: 4, path: '/home/ann' }]);
    listing(4, '/home/ann', [{ name: 'docs', folder: true }, { name: 'a.txt', folder: false }, { name: 'b.txt', folder: false }]);
    // Opening a folder only sends a request; the rows change when the next listing comes.
    entry('docs').click();
    expect(sent.at(-1)).toEqual({ t: 'open-dialog-list', id: 4, path: '/home/ann/docs' });
    listing(4, '/home/ann/docs', [{ name: 'c.txt', folder: false }, { name: 'd.txt', folder: false }]);
    entry('c.txt').click();
    entry('d.txt').click();
    expect(document.querySelector('.open-dialog-open')!.textContent).toBe('Open 2 files');
    (document.querySelector('.open-dialog-open') as HTMLButtonElement).click();
    // The paths are joined to the folder listed last and come in the order they were clicked.
    expect(sent.at(-1)).toEqual({ t: 'open-dialog-answer', id: 4, paths: ['/home/ann/docs/c.txt', '/home/ann/docs/d.txt'] });
    expect(document.querySelector('.open-dialog-cover')).toBeNull();
  });

  it('keeps one file where only one may be chosen, and Cancel or Escape answer none', () => {
    layer.show({ id: 1, title: 'Open File', multiple: false, folder: '/x' });
    listing(1, '/x', [{ name: 'a.txt', folder: false }, { name: 'b.txt', folder: false }]);
    entry('a.txt').click();
    // The second click must replace the first choice, both in the set and in the row's selected
    // mark.
    entry('b.txt').click();
    expect([...document.querySelectorAll('[aria-selected="true"]')].map((e) => e.textContent)).toEqual(['📄b.txt']);
    (document.querySelector('.open-dialog-cancel') as HTMLButtonElement).click();
    expect(sent.at(-1)).toEqual({ t: 'open-dialog-answer', id: 1, paths: [] });
    layer.show({ id: 2, title: 'Open File', multiple: false, folder: '/x' });
    // The key is sent to the cover itself, where the dialog listens for Escape.
    document.querySelector('.open-dialog-cover')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(sent.at(-1)).toEqual({ t: 'open-dialog-answer', id: 2, paths: [] });
  });

  it('a folder dialog answers the folder shown, once it is listed, and picks no file', () => {
    layer.show({ id: 5, title: 'Choose a folder', multiple: false, folder: '/home/ann', directory: true });
    // This reference stays good for the whole test, because a listing replaces the rows but not
    // the buttons.
    const choose = document.querySelector('.open-dialog-open') as HTMLButtonElement;
    expect([choose.textContent, choose.disabled]).toEqual(['Choose Folder', true]);
    listing(5, '/home/ann', [{ name: 'Work', folder: true }, { name: 'a.txt', folder: false }]);
    // A file row in a folder dialog is shown but ignores the click.
    entry('a.txt').click();
    expect(document.querySelectorAll('[aria-selected="true"]')).toHaveLength(0);
    entry('Work').click();
    // A listing with an error still moves the dialog to that path, but must disable the button, so
    // an unreadable folder cannot be chosen.
    layer.showFolder({ id: 5, path: '/home/ann/Work', parent: '/home/ann', entries: [], error: 'This folder cannot be read' });
    expect(choose.disabled).toBe(true);
    // An empty folder without an error is a valid choice.
    listing(5, '/home/ann/Work', []);
    choose.click();
    expect(sent.at(-1)).toEqual({ t: 'open-dialog-answer', id: 5, paths: ['/home/ann/Work'] });
  });

  it('shows names from the file system as text, and ignores a listing of another dialog', () => {
    layer.show({ id: 3, title: 'Add files', multiple: true, folder: '/x' });
    // Id 9 is not the open dialog's 3, so no row may appear.
    listing(9, '/elsewhere', [{ name: 'other.txt', folder: false }]);
    expect(document.querySelectorAll('.open-dialog-entry')).toHaveLength(0);
    listing(3, '/x', [{ name: '<img src=x onerror=alert(1)>.txt', folder: false }]);
    // Had the name been parsed as markup, the list would hold an image element.
    expect(document.querySelector('.open-dialog-list img')).toBeNull();
    expect(entry('<img').textContent).toContain('<img src=x onerror=alert(1)>.txt');
  });

  // The root already ends with its separator, so none is added, and a path with only backslashes
  // is joined with a backslash.
  it.each([
    ['/home/ann', 'a.txt', '/home/ann/a.txt'],
    ['/', 'etc', '/etc'],
    ['C:\\Users\\ann', 'a.txt', 'C:\\Users\\ann\\a.txt'],
  ])('joins %s and %s as %s', (folder, name, joined) => {
    expect(joinPath(folder, name)).toBe(joined);
  });
});
