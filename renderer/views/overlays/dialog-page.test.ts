/*
 * Pins down the helpers that the dialog pages share: one answer per dialog, the keys and the
 * backdrop, and the filters that data passes before it reaches the markup. Plain functions stand
 * in for the bridge member, real DOM events drive the key tests, and tables of input and result
 * drive the filters. Listeners on document and body outlive a test, so each key test counts calls
 * on a mock of its own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answerOnce, errorMessage, iconName, styleClasses, styleColour, wireDialogKeys } from './dialog-page';
import { click, key } from './dialog-fixture';

describe('one answer per dialog', () => {
  it('sends the first answer only', () => {
    const respond = vi.fn();
    const send = answerOnce<boolean>(respond);
    send(false);
    send(true);
    expect(respond.mock.calls).toEqual([[false]]);
  });

  it('drops the answer silently when the bridge lacks the member or its call fails', async () => {
    expect(() => answerOnce<boolean>(undefined)(true)).not.toThrow();
    expect(() => answerOnce<boolean>(() => { throw new Error('gone'); })(true)).not.toThrow();
    const rejected = answerOnce<boolean>(() => Promise.reject(new Error('closed')));
    rejected(true);
    // A rejection settles after the call returns; one timer turn lets an unhandled one surface
    // while this test still runs.
    await new Promise((r) => setTimeout(r, 0));
  });
});

describe('keys and the backdrop', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="card"><p id="text">Text</p><button id="b">B</button></div>';
  });

  it('Escape and a click on the bare backdrop cancel; a click inside the card does not', () => {
    const cancel = vi.fn();
    wireDialogKeys({ cancel });
    key('Escape');
    click(document.getElementById('text')!);
    click(document.getElementById('card')!);
    expect(cancel).toHaveBeenCalledTimes(1);
    // Dispatched on the body itself, so the event's target is the body. The two clicks above
    // bubble up to it with the card or its text as target and leave the count at 1.
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(cancel).toHaveBeenCalledTimes(2);
  });

  it('Enter goes to the page only when it handles Enter; otherwise it is left to the focused button', () => {
    const enter = vi.fn();
    wireDialogKeys({ cancel: () => undefined, enter });
    const event = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    document.getElementById('b')!.dispatchEvent(event);
    expect([enter.mock.calls.length, event.defaultPrevented]).toEqual([1, true]);
  });

  it('a page without a backdrop answer ignores backdrop clicks', () => {
    const cancel = vi.fn();
    wireDialogKeys({ cancel, backdrop: false });
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(cancel).not.toHaveBeenCalled();
  });
});

describe('values from data that reach the markup', () => {
  it.each([
    ['warning', 'warning'],
    ['x-circle', 'x-circle'],
    ['bell" onload="x', null],
    ['Warning', null],
    [42, null],
  ])('icon name %j is %j', (value, expected) => {
    expect(iconName(value)).toBe(expected);
  });

  it.each([
    ['bg-red-500 text-white', ['bg-red-500', 'text-white']],
    ['hover:bg-red-600 w-1/2', ['hover:bg-red-600', 'w-1/2']],
    ['"><img src=x>', []],
    [null, []],
  ])('style classes %j are %j', (value, expected) => {
    // The markup sample splits at its space into two pieces, and both fail on characters outside
    // the allowed set.
    expect(styleClasses(value)).toEqual(expected);
  });

  it.each([
    ['#ef4444', '#ef4444'],
    ['rgba(239, 68, 68, 0.2)', 'rgba(239, 68, 68, 0.2)'],
    ['hsl(210, 50%, 40%)', 'hsl(210, 50%, 40%)'],
    ['url(https://tracker.example/p.png)', null],
    ['red; position: fixed', null],
    ['var(--x)', null],
  ])('colour %j is %j', (value, expected) => {
    // "var(--x)" has only allowed characters and falls to the word check; the semicolon and colon
    // already rule out "red; position: fixed".
    expect(styleColour(value)).toBe(expected);
  });

  it.each([
    [new Error('Server down'), 'Server down'],
    [new Error('  '), 'Fallback'],
    ['plain', 'plain'],
    [{ message: 'not an error' }, 'Fallback'],
  ])('the failure %j reads %j', (error, expected) => {
    expect(errorMessage(error, 'Fallback')).toBe(expected);
  });
});
