/*
 * Checks that what the page handles by mouse can also be reached and used from the keyboard:
 * headings, rows, sidebar strips, add buttons and the heading of a newly shown tab. Each test
 * starts from a freshly written body and a fake pane component on the shared globals, on which the
 * installer then runs. Elements added or changed afterwards are picked up asynchronously, so tests
 * wait with `flush`, animation frames or `vi.waitFor` before they look. A watch on a tab's heading
 * can outlast its test, which is why some tests end with a key press.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from './globals.js';
import { installKeyboardReach, keyLabel } from './keyboard-reach.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * A zero timeout is a new task, so promise and mutation-observer callbacks already queued run
 * before it resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Bubbles, so that a listener on the document sees the key as well as one on the element.
 */
const enter = (el: Element) => el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));

// The left sidebar starts collapsed and the right one open, so the strip test meets both states at
// once. The body is written before the install, and the fake component is in place by then too.
beforeEach(() => {
  document.body.innerHTML = `
    <div id="left-pane" class="left-pane pane-collapsed"></div><div id="left-resizer"></div>
    <div id="right-resizer"></div><div id="right-pane" class="right-pane"></div>
    <div class="sidebar-section-header-row"><h3 class="sidebar-section-header">Explore</h3></div>
    <button id="add-note-btn" title="Add new note"></button>`;
  stubbed.collapsiblePaneComponent = { toggleLeftPane: vi.fn(), toggleRightPane: vi.fn() };
  installKeyboardReach(document);
});
afterEach(() => {
  delete stubbed.collapsiblePaneComponent;
  delete globals.PLATFORM;
});

describe('keyboard reach', () => {
  it('gives clicked headings and rows drawn later a Tab stop, and Enter clicks them', async () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="list"><div class="note-item" data-id="n1">A note</div></div>');
    await flush();
    for (const el of [document.querySelector('.sidebar-section-header')!, document.querySelector('.note-item')!]) {
      expect([el.getAttribute('tabindex'), el.getAttribute('role')]).toEqual(['0', 'button']);
      const clicked = vi.fn();
      el.addEventListener('click', clicked);
      enter(el);
      expect(clicked).toHaveBeenCalledTimes(1);
    }
  });

  // The circle is a label around a hidden checkbox, so a click made from Enter ticks the box
  // through the label's own behaviour. The blank cell shares the class `calendar-day` with the
  // real one and differs in having no `data-date`.
  it("gives a task's completion circle a Tab stop whose Enter ticks its box, and a month's blank cells none", async () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      `<div class="task-item" data-task-id="t1"><label class="task-progress-circle"><input type="checkbox" class="task-checkbox hidden"></label><div class="task-text">One</div></div>
       <div class="calendar-day calendar-day-blank"></div><div class="calendar-day" data-date="2026-12-01">1</div>`,
    );
    await flush();
    const circle = document.querySelector<HTMLElement>('.task-progress-circle')!;
    expect(circle.tabIndex).toBe(0);
    enter(circle);
    expect(document.querySelector<HTMLInputElement>('.task-checkbox')!.checked).toBe(true);
    expect(document.querySelector('.calendar-day-blank')!.hasAttribute('tabindex')).toBe(false);
    expect(document.querySelector<HTMLElement>('.calendar-day[data-date]')!.tabIndex).toBe(0);
  });

  // The item has the class `task-item`, which would make it a row elsewhere; sitting inside an
  // editable area is what exempts it. Attributes added there would alter the editor's own content.
  it('leaves what an editor draws alone, even where it looks like a list row', async () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div class="ProseMirror" contenteditable="true"><ul data-type="taskList"><li class="task-item" data-type="taskItem"><p>one</p></li></ul></div>',
    );
    await flush();
    const item = document.querySelector('.ProseMirror .task-item')!;
    expect([item.getAttribute('tabindex'), item.getAttribute('role')]).toEqual([null, null]);
  });

  it("a shown tab's heading takes the keyboard once it is drawn, unless the keyboard went elsewhere meanwhile", async () => {
    const heading = '<div class="plugin-content-header"><div class="plugin-content-title"><h3 tabindex="0">Docs</h3></div></div>';
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    document.body.insertAdjacentHTML('beforeend', '<div id="tab-content-docs"></div><div id="tab-content-tasks"></div><input id="elsewhere">');
    window.dispatchEvent(new CustomEvent('tab-activated', { detail: { handle: 'docs' } }));
    await frame();
    await frame();
    // Two frames have passed with no heading drawn, and the focus hasn't moved to anything else in
    // the meantime.
    expect(document.activeElement).toBe(document.body);
    document.getElementById('tab-content-docs')!.innerHTML = heading;
    await vi.waitFor(() => expect(document.activeElement?.textContent).toBe('Docs'));
    // A redraw of the header drops the focused heading: the new one takes the keyboard.
    const first = document.activeElement;
    document.getElementById('tab-content-docs')!.innerHTML = heading;
    await vi.waitFor(() => expect(document.activeElement?.textContent).toBe('Docs'));
    // Both headings read "Docs", so the text alone can't show that the focus moved; comparing the
    // elements does.
    expect(document.activeElement).not.toBe(first);
    // A key the user presses ends the watch.
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));

    // Puts the focus back on the body, so the second half starts like the first. This time the
    // user's focus moves to the input before the heading is drawn, and it has to stay there.
    (document.activeElement as HTMLElement).blur();
    window.dispatchEvent(new CustomEvent('tab-activated', { detail: { handle: 'tasks' } }));
    await frame();
    document.getElementById('elsewhere')!.focus();
    document.getElementById('tab-content-tasks')!.innerHTML = heading.replace('Docs', 'Tasks');
    await frame();
    await frame();
    expect(document.activeElement?.id).toBe('elsewhere');
  });

  it("a shown tab's heading is watched without a frame loop, which would keep the window drawing", async () => {
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    const heading = '<div class="plugin-content-header"><div class="plugin-content-title"><h3 tabindex="0">Files</h3></div></div>';
    document.body.insertAdjacentHTML('beforeend', '<div id="tab-content-files"></div>');
    window.dispatchEvent(new CustomEvent('tab-activated', { detail: { handle: 'files' } }));
    document.getElementById('tab-content-files')!.innerHTML = heading;
    await vi.waitFor(() => expect(document.activeElement?.textContent).toBe('Files'));
    const first = document.activeElement;
    // Forgets the frames requested up to the first focus, so that just those of the redraw are
    // counted.
    frames.mockClear();
    document.getElementById('tab-content-files')!.innerHTML = heading;
    // Both conditions belong in one wait: the text by itself would also match the old heading.
    await vi.waitFor(() => expect([document.activeElement !== first, document.activeElement?.textContent]).toEqual([true, 'Files']));
    // Goes by the callback's function name, as other code may request frames too. The name here
    // has to follow any rename of that function.
    expect(frames.mock.calls.filter(([callback]) => callback.name === 'attempt')).toEqual([]);
    frames.mockRestore();
    // A key press ends the watch, so it doesn't run on into the next test.
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
  });

  it("a shown tab's heading leaves the keyboard to another window that holds it, and takes it once it comes back", async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // An unfocused document stands in for another window holding the keyboard.
    const elsewhere = vi.spyOn(document, 'hasFocus').mockReturnValue(false);
    document.body.insertAdjacentHTML('beforeend', '<div id="tab-content-notes"></div>');
    window.dispatchEvent(new CustomEvent('tab-activated', { detail: { handle: 'notes' } }));
    document.getElementById('tab-content-notes')!.innerHTML = '<div class="plugin-content-header"><div class="plugin-content-title"><h3 tabindex="0">Notes</h3></div></div>';
    await frame();
    await frame();
    await frame();
    expect(document.activeElement).toBe(document.body);
    // No focus event is sent, so the heading must be focused on the strength of what `hasFocus`
    // now answers.
    elsewhere.mockReturnValue(true);
    await vi.waitFor(() => expect(document.activeElement?.textContent).toBe('Notes'));
    elsewhere.mockRestore();
  });

  it("a collapsed sidebar's strip is a button that opens it; an open one's is none", async () => {
    const left = document.getElementById('left-resizer')!;
    expect([left.getAttribute('tabindex'), left.getAttribute('aria-label')]).toEqual(['0', 'Open left sidebar']);
    expect(document.getElementById('right-resizer')!.hasAttribute('tabindex')).toBe(false);
    enter(left);
    // The fake toggle changes no classes, so the test swaps the collapsed state by hand below.
    expect(stubbed.collapsiblePaneComponent.toggleLeftPane).toHaveBeenCalledTimes(1);
    document.getElementById('left-pane')!.classList.remove('pane-collapsed');
    document.getElementById('right-pane')!.classList.add('pane-collapsed');
    await flush();
    expect(left.hasAttribute('tabindex')).toBe(false);
    expect(document.getElementById('right-resizer')!.getAttribute('aria-label')).toBe('Open right sidebar');
  });

  it("an add button's tooltip keeps its text and adds the key, once", async () => {
    const button = document.getElementById('add-note-btn')!;
    expect([button.title, button.getAttribute('aria-keyshortcuts')]).toEqual(['Add new note (Ctrl+N)', 'Control+N']);
    // Taking the button out and putting it back makes it count as newly drawn. A second pass must
    // not turn the title into "Add new note (Ctrl+N) (Ctrl+N)".
    button.remove();
    document.body.append(button);
    await flush();
    expect(button.title).toBe('Add new note (Ctrl+N)');
  });

  it.each([
    ['darwin', '⌘N'],
    ['linux', 'Ctrl+N'],
    ['win32', 'Ctrl+N'],
  ])('writes the key on %s as %s', (platform, label) => {
    // Set after the import, so the label has to be worked out at each call and not when the module
    // loads.
    globals.PLATFORM = platform;
    expect(keyLabel('N')).toBe(label);
  });
});
