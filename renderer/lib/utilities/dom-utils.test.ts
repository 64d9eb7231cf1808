/*
 * Exercises the small UI helpers against markup written into the document body: element sizing and
 * scrolling, dropdown closing, delete button state, Shift-click selection, the sidebar icon
 * bounce, and focus and command checks. Fake timers are installed before each test, so work put
 * off to an animation frame or a timeout runs only when the test advances the clock. Several tests
 * depend on that to look at the state both before and after the delayed step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ButtonStateUtils } from './button-state-utils';
import { DOMUtils } from './dom-utils';
import { KeystrokeUtils } from './keystroke-utils';
import { PromptUtils } from './prompt-utils';
import { SelectionUtils } from './selection-utils';
import { UIUtils } from './ui-utils';

/**
 * Replacing the body's markup discards the old elements with their own listeners, but listeners
 * added to the document itself survive it.
 */
function html(markup: string): void {
  document.body.innerHTML = markup;
}
const byId = (id: string) => document.getElementById(id)!;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('DOMUtils element helpers', () => {
  it('puts text as text and markup as markup, and ignores what is not text', () => {
    html('<div id="a"></div>');
    DOMUtils.setSafeHTML(byId('a'), '<b>x</b>', true);
    expect(byId('a').innerHTML).toBe('&lt;b&gt;x&lt;/b&gt;');
    DOMUtils.setSafeHTML(byId('a'), '<b>x</b>');
    expect(byId('a').querySelector('b')).not.toBeNull();
    // A number fails the string check before anything is written, so the bold markup from the
    // previous call must still be there.
    DOMUtils.setSafeHTML(byId('a'), 42 as unknown as string);
    expect(byId('a').innerHTML).toBe('<b>x</b>');
  });

  // The height is the smaller of content and maximum, and scrolling is switched on only when the
  // content is larger: 500 against 200 gives 200px with auto, while 500 against 600 gives 500px
  // with hidden.
  it.each([
    [120, 200, '120px', 'hidden'],
    [500, 200, '200px', 'auto'],
    [500, 600, '500px', 'hidden'],
  ])('sizes a text area of content height %i to the maximum %i on the next frame', (content, max, height, overflow) => {
    html('<textarea id="t"></textarea>');
    const t = byId('t') as HTMLTextAreaElement;
    // An own property hides the inherited getter, so the content height is the row's number and
    // does not depend on real layout.
    Object.defineProperty(t, 'scrollHeight', { value: content, configurable: true });
    DOMUtils.autoResizeTextarea(t, max);
    // Still empty because the resize waits for an animation frame; the frame is run on the next
    // line.
    expect(t.style.height).toBe('');
    vi.advanceTimersToNextFrame();
    expect([t.style.height, t.style.overflowY]).toEqual([height, overflow]);
  });

  it('leaves an element that is not a text area alone', () => {
    html('<div id="d"></div>');
    DOMUtils.autoResizeTextarea(byId('d'));
    vi.advanceTimersToNextFrame();
    expect(byId('d').style.height).toBe('');
  });

  it('scrolls to the end on the next frame', () => {
    html('<div id="d"></div>');
    Object.defineProperty(byId('d'), 'scrollHeight', { value: 900, configurable: true });
    DOMUtils.scrollToBottom(byId('d'));
    vi.advanceTimersToNextFrame();
    expect(byId('d').scrollTop).toBe(900);
    expect(() => DOMUtils.scrollToBottom(null)).not.toThrow();
  });
});

describe('DOMUtils.toggleDropdownWithOutsideClose', () => {
  beforeEach(() => {
    html(`<button id="opener">Open</button>
      <div id="menu" class="hidden"><span id="inside">text</span><button id="item"><i id="icon"></i></button></div>
      <p id="outside"></p>`);
  });
  const open = () => {
    const click = new MouseEvent('click', { bubbles: true });
    // The helper is called from inside a real listener because currentTarget is set only while an
    // event is being dispatched, and that is how it learns which element is the opener. With once,
    // later clicks on the opener do not toggle the menu again and reach only the document
    // listener.
    byId('opener').addEventListener('click', (e) => DOMUtils.toggleDropdownWithOutsideClose(e, 'menu'), { once: true });
    byId('opener').dispatchEvent(click);
  };
  const isHidden = () => byId('menu').classList.contains('hidden');

  it('ignores the opening click and closes on a click outside', () => {
    open();
    expect(isHidden()).toBe(false);
    // The document listener is added in a zero timeout, so that the opening click, still bubbling,
    // cannot reach it. Until the timer runs, no click would close the menu.
    vi.advanceTimersByTime(0);
    byId('inside').click();
    expect(isHidden()).toBe(false);
    // The opener lies outside the menu, yet a click on it is exempt from closing. The toggle
    // handler has already been used up, so the menu staying open is down to the document listener
    // alone.
    byId('opener').click();
    expect(isHidden()).toBe(false);
    byId('outside').click();
    expect(isHidden()).toBe(true);
  });

  it('closes on a control inside the dropdown', () => {
    open();
    vi.advanceTimersByTime(0);
    // The click lands on the icon, not on the button. It closes the menu because the control is
    // looked for upwards from the target, and the enclosing button is found.
    byId('icon').click();
    expect(isHidden()).toBe(true);
  });

  it('does nothing for a missing dropdown', () => {
    expect(() => DOMUtils.toggleDropdownWithOutsideClose(null, 'nope')).not.toThrow();
  });
});

describe('ButtonStateUtils.updateDeleteButtonState', () => {
  beforeEach(() => {
    html('<button id="del"></button><button id="add"></button><button id="share"></button>');
  });

  // With nothing selected the delete button is hidden and disabled while the add and share buttons
  // show; with one or more selected it is the other way round. The word is singular only for a
  // count of 1, and without a word the tooltip speaks of items.
  it.each([
    [1, 'screenshot', 'Delete 1 selected screenshot'],
    [3, 'task', 'Delete 3 selected tasks'],
    [0, 'screenshot', 'Delete selected screenshots'],
    [0, undefined, 'Delete selected items'],
  ])('with %i selected %s the tooltip is %j', (count, word, tooltip) => {
    // The id "missing" has no element in the markup, so the call also has to pass over ids that
    // are not found.
    ButtonStateUtils.updateDeleteButtonState('del', ['share', 'missing'], 'add', count, word);
    const del = byId('del') as HTMLButtonElement;
    expect(del.title).toBe(tooltip);
    expect(del.disabled).toBe(count === 0);
    expect(del.style.cursor).toBe(count > 0 ? '' : 'not-allowed');
    expect(del.style.display).toBe(count > 0 ? 'flex' : 'none');
    expect(byId('add').style.display).toBe(count > 0 ? 'none' : 'flex');
    expect(byId('share').style.display).toBe(count > 0 ? 'none' : 'flex');
  });
});

describe('SelectionUtils', () => {
  // The event must be cancelable, otherwise preventDefault has no effect and defaultPrevented
  // would stay false.
  const shiftClick = (shiftKey: boolean) => new MouseEvent('click', { shiftKey, cancelable: true });

  // The clicked id always arrives as text, and the set's existing keys decide how it is stored:
  // with 2 in the set "3" is added as the number 3, with "2" it stays text, and an empty set keeps
  // the text. In the last row "3" has to match the number 3 and remove it, not add a second key.
  it.each([
    ['text keys', new Set<string | number>(['2']), '3', ['2', '3']],
    ['number keys', new Set<string | number>([2]), '3', [2, 3]],
    ['an empty set', new Set<string | number>(), '3', ['3']],
    ['a key already there', new Set<string | number>([2, 3]), '3', [2]],
  ])('Shift-click toggles with %s', (_label, set, id, expected) => {
    const onChange = vi.fn();
    const event = shiftClick(true);
    expect(SelectionUtils.handleSelectionClick(event, set, id, onChange)).toBe(true);
    expect([...set]).toEqual(expected);
    expect(event.defaultPrevented).toBe(true);
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  // The false result tells the caller that the click was not used for selection, so the set stays
  // as it was and no change is reported.
  it('leaves a plain click to the caller', () => {
    const set = new Set<string | number>(['1']);
    const onChange = vi.fn();
    expect(SelectionUtils.handleSelectionClick(shiftClick(false), set, '2', onChange)).toBe(false);
    expect([...set]).toEqual(['1']);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('marks selected rows and restores the others, inner elements included', () => {
    html(`<div class="row" data-id="1"><span class="inner" data-hover-classes="hover:text-red"></span></div>
      <div class="row" data-id="2"><span class="inner" data-hover-classes="hover:text-red"></span></div>`);
    const [first, second] = [...document.querySelectorAll<HTMLElement>('.row')];
    // The set holds the number 1 while the attribute holds the text "1", so rows have to match
    // whatever the key's type.
    SelectionUtils.updateSelection('.row', new Set([1]), 'data-id', {
      selectedClasses: ['sel'],
      hoverClasses: ['hov'],
      innerSelectors: ['.inner'],
    });
    expect(first.classList.contains('sel')).toBe(true);
    expect(first.classList.contains('hov')).toBe(false);
    expect(first.style.boxShadow).not.toBe('');
    // The inner element names its own hover classes in data-hover-classes. They are absent from
    // the starting markup, so finding one on the second row proves that unselected rows have them
    // added and not merely left in place.
    expect(first.querySelector('.inner')!.classList.contains('hover:text-red')).toBe(false);
    expect(second.classList.contains('sel')).toBe(false);
    expect(second.classList.contains('hov')).toBe(true);
    expect(second.querySelector('.inner')!.classList.contains('hover:text-red')).toBe(true);

    // The rows have no plain id attribute, so passing "id" works only if it is taken as data-id.
    // The selection moves from the first row to the second, which shows that one call both marks
    // new rows and clears old ones, the box shadow included.
    SelectionUtils.updateSelection('.row', new Set(['2']), 'id', { selectedClasses: ['sel'], hoverClasses: ['hov'] });
    expect([first.classList.contains('sel'), second.classList.contains('sel')]).toEqual([false, true]);
    expect(first.style.boxShadow).toBe('');
  });

  it('clears the set and reports the change', () => {
    const set = new Set<string | number>([1, 2]);
    const onChange = vi.fn();
    SelectionUtils.clearSelection(set, onChange);
    expect(set.size).toBe(0);
    expect(onChange).toHaveBeenCalled();
  });
});

describe('UIUtils.bounceSidebarIcon', () => {
  // The bounce is expected only while the right pane is collapsed. After the 500 ms passed as the
  // duration the class must be gone, so that a later call can start the animation again.
  it.each([
    [true, true],
    [false, false],
  ])('with the sidebar collapsed %s the icon bounces: %s', (collapsed, bounces) => {
    html(`<div id="right-pane" class="${collapsed ? 'pane-collapsed' : ''}"></div><button id="notesCollapsedButton"><i></i></button>`);
    UIUtils.bounceSidebarIcon('notesCollapsedButton', 500);
    const icon = document.querySelector('#notesCollapsedButton i')!;
    expect(icon.classList.contains('sidebar-icon-bounce')).toBe(bounces);
    vi.advanceTimersByTime(500);
    expect(icon.classList.contains('sidebar-icon-bounce')).toBe(false);
  });
});

describe('focus and prompt tests', () => {
  // The div needs its tabindex to take focus reliably. The button also takes focus but accepts no
  // typing, so it must give false.
  it.each([
    ['<input id="f">', true],
    ['<textarea id="f"></textarea>', true],
    ['<select id="f"></select>', true],
    ['<div id="f" contenteditable="true" tabindex="0"></div>', true],
    ['<button id="f"></button>', false],
  ])('isInputFocused with %s focused is %s', (markup, expected) => {
    html(markup);
    byId('f').focus();
    expect(KeystrokeUtils.isInputFocused()).toBe(expected);
  });

  it('drops characters meant for the message input', () => {
    html('<textarea id="message-input">x</textarea>');
    KeystrokeUtils.insertCharacterToMessageInput('a');
    expect((byId('message-input') as HTMLTextAreaElement).value).toBe('x');
  });

  // Leading spaces are ignored, and the slash has to be the first character after them: "  /notes"
  // is a command, "notes /x" is not. Empty and undefined text both give false.
  it.each([
    ['  /notes', true],
    ['/', true],
    ['notes /x', false],
    ['', false],
    [undefined, false],
  ])('isCommand(%j) is %s', (text, expected) => {
    expect(PromptUtils.isCommand(text)).toBe(expected);
  });

  it('switches the command look on and off', () => {
    html('<div id="p"></div>');
    PromptUtils.updateCommandMode(byId('p'), true);
    expect(byId('p').classList.contains('command-mode')).toBe(true);
    PromptUtils.updateCommandMode(byId('p'), false);
    expect(byId('p').classList.contains('command-mode')).toBe(false);
    expect(() => PromptUtils.updateCommandMode(null, true)).not.toThrow();
  });
});
