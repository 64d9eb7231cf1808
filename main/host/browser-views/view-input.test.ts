/*
 * Pins down the path an input takes from a raw shell record to a DevTools command. Records are
 * first checked field by field, then the text of a key press is worked out, then single inputs are
 * dispatched to a fake session that logs its calls. The last group drives the queue with a fake
 * view whose answers and link look-ups stay pending until the test resolves them, so order can be
 * asserted at each stage.
 */
import { describe, expect, it } from 'vitest';
import { dispatchViewInput, typedText, viewInput, ViewInputQueue, type ViewInput } from './view-input.js';

/**
 * Valid as they stand: each refusal case below spreads one of these and spoils a single field, so
 * a null result can only come from that field.
 */
const mouse = { kind: 'mouse', type: 'down', x: 10, y: 20, button: 'left', buttons: 1, clickCount: 1, modifiers: 0 };
const key = { kind: 'key', type: 'down', key: 'a', code: 'KeyA', keyCode: 65, location: 0, repeat: false, modifiers: 0 };

describe('input records from the shell', () => {
  it.each([
    ['a mouse press', mouse],
    ['a wheel turn', { kind: 'wheel', x: 5, y: 6, deltaX: 0, deltaY: -120, modifiers: 8 }],
    ['a key press', key],
    ['pasted text', { kind: 'text', text: 'pasted' }],
  ])('takes %s as it is', (_name, record) => {
    // Compared by value, since the check builds a new object from the fields it knows instead of
    // returning its argument.
    expect(viewInput(record)).toEqual(record);
  });

  // Several cases sit just past a limit: modifiers 16 against a mask of 15, a 33-character key
  // name against 32, and 100,001 characters of text against 100,000.
  it.each([
    ['not a record', 'click'],
    ['an unknown kind', { ...mouse, kind: 'touch' }],
    ['an unknown mouse type', { ...mouse, type: 'dblclick' }],
    ['a point that is not a number', { ...mouse, x: '10' }],
    ['a point out of range', { ...mouse, y: 1e9 }],
    ['an unknown button', { ...mouse, button: 'thumb' }],
    ['modifier bits beyond the four', { ...mouse, modifiers: 16 }],
    ['an infinite wheel delta', { kind: 'wheel', x: 0, y: 0, deltaX: 0, deltaY: Infinity }],
    ['an empty key name', { ...key, key: '' }],
    ['an over-long key name', { ...key, key: 'x'.repeat(33) }],
    ['a key code beyond a byte', { ...key, keyCode: 300 }],
    ['a repeat flag that is not a flag', { ...key, repeat: 'yes' }],
    ['empty text', { kind: 'text', text: '' }],
    ['text beyond the limit', { kind: 'text', text: 'x'.repeat(100_001) }],
  ])('refuses %s', (_name, record) => {
    expect(viewInput(record)).toBeNull();
  });
});

describe('the text a key press types', () => {
  it.each([
    ['a', 0, 'a'],
    ['A', 8, 'A'],
    ['é', 0, 'é'],
    ['😀', 0, '😀'],
    ['Enter', 0, '\r'],
    ['Backspace', 0, ''],
    ['ArrowLeft', 0, ''],
    ['a', 2, ''],
    ['v', 4, ''],
    ['@', 1, '@'],
  ])('%s with modifiers %i types %j', (name, modifiers, text) => {
    // Ctrl (2) and Meta (4) suppress the text, while Alt (1) and Shift (8) leave it. The emoji is
    // two UTF-16 units but one code point, which is how characters are counted here.
    expect(typedText(name, modifiers)).toBe(text);
  });
});

describe('input handed to the page', () => {
  const sent = async (input: ViewInput, zoom = 1) => {
    const calls: [string, unknown][] = [];
    const cdp = { send: async (method: string, params: unknown) => void calls.push([method, params]) };
    await dispatchViewInput(cdp as never, zoom, input);
    return calls;
  };

  it('turns view pixels into the page’s CSS pixels of a zoomed view', async () => {
    const [[method, params]] = await sent({ ...mouse, x: 200, y: 100 } as ViewInput, 2);
    expect(method).toBe('Input.dispatchMouseEvent');
    // At zoom 2 the point (200, 100) is divided down to (100, 50).
    expect(params).toMatchObject({ type: 'mousePressed', x: 100, y: 50, button: 'left', clickCount: 1 });
  });

  it('a printable key types its text; a shortcut and a named key type none', async () => {
    const types = async (record: Partial<typeof key>) => ((await sent({ ...key, ...record } as ViewInput))[0]![1] as { type: string; text: string });
    expect(await types({})).toMatchObject({ type: 'keyDown', text: 'a', windowsVirtualKeyCode: 65 });
    expect(await types({ modifiers: 2 })).toMatchObject({ type: 'rawKeyDown', text: '' });
    // Backspace has a name longer than one character and no text entry of its own, so it goes out
    // as a raw key press.
    expect(await types({ key: 'Backspace', code: 'Backspace', keyCode: 8 })).toMatchObject({ type: 'rawKeyDown', text: '' });
    expect(await types({ type: 'up' })).toMatchObject({ type: 'keyUp', text: '' });
  });
});

describe('the input queue of a view', () => {
  /** A view whose DevTools answers only when the test says, and whose link look-ups answer likewise. */
  function slowView() {
    const sent: string[] = [];
    const answers: Array<() => void> = [];
    const links: Array<(link: string | null) => void> = [];
    const opened: unknown[] = [];
    const view = {
      zoom: 1,
      cdp: {
        send: (method: string, params: { type: string; key?: string }) => {
          sent.push(`${params.type}${params.key ? ` ${params.key}` : ''}`);
          // Stays pending until the test calls the stored resolver, which is what lets a test tell
          // "sent" from "delivered".
          return new Promise<void>((resolve) => answers.push(resolve));
        },
      },
      linkAt: () => new Promise<string | null>((resolve) => links.push(resolve)),
      emit: (_event: string, link: unknown) => opened.push(link),
    };
    return { view: view as never, sent, answers, links, opened };
  }
  const keyOf = (type: 'down' | 'up', name: string) => ({ ...key, type, key: name }) as ViewInput;
  // setImmediate fires after the queued promise callbacks have run, so the queue's chained steps
  // are settled when this resolves.
  const flush = () => new Promise((resolve) => setImmediate(resolve));

  it('sends each input as it comes, without waiting for the answer to the one before; delivered once answered', async () => {
    const { view, sent, answers } = slowView();
    let delivered = 0;
    const queue = new ViewInputQueue(view, (err) => { throw err; }, () => delivered++);
    queue.push(keyOf('down', 'a'));
    queue.push(keyOf('up', 'a'));
    queue.push(keyOf('down', 'b'));
    // Holds without any await, because dispatching runs synchronously up to its first DevTools
    // call.
    expect(sent).toEqual(['keyDown a', 'keyUp a', 'keyDown b']);
    expect(delivered).toBe(0);
    answers.forEach((answer) => answer());
    await flush();
    expect(delivered).toBe(3);
  });

  it('a press that may open a link waits for the look-up, and what follows waits behind it in order', async () => {
    const { view, sent, links, opened } = slowView();
    const queue = new ViewInputQueue(view, (err) => { throw err; });
    // Left button with Ctrl (2), the combination that triggers a link look-up.
    const press = { ...mouse, modifiers: 2 } as ViewInput;
    queue.push(press);
    queue.push({ ...mouse, type: 'up', modifiers: 2 } as ViewInput);
    queue.push(keyOf('down', 'x'));
    expect(sent).toEqual([]);
    links[0]!('https://example.com/');
    await flush();
    expect(opened).toEqual(['https://example.com/']);
    expect(sent, 'the press and its release are held back; the key follows').toEqual(['keyDown x']);

    // Relies on the flush above having cleared the wait: only then does this push start its
    // look-up at once and fill links[1].
    queue.push(press);
    queue.push(keyOf('down', 'y'));
    links[1]!(null);
    await flush();
    expect(sent, 'without a link the press reaches the page before the key').toEqual(['keyDown x', 'mousePressed', 'keyDown y']);
    queue.push(keyOf('down', 'z'));
    // The earlier sends were never answered here, yet input flows again: the queue waits on the
    // look-up, not on DevTools' replies.
    expect(sent.at(-1), 'once the look-up is done, input goes straight out again').toBe('keyDown z');
  });
});
