/**
 * The user's input on a view the shell draws: the shell sends each mouse,
 * wheel, key and text event it took on the drawing, in view pixels, and the
 * host hands it to the view's page as DevTools input. Every field is checked,
 * since the shell's socket is text from a page.
 */
import type { CDPSession } from 'playwright-core';
import type { ChromiumView } from './chromium-views.js';

/** DevTools modifier bits: alt 1, ctrl 2, meta 4, shift 8. */
export const MODIFIER_MASK = 15;

const MOUSE_TYPES = { down: 'mousePressed', up: 'mouseReleased', move: 'mouseMoved' } as const;
const BUTTONS = ['none', 'left', 'middle', 'right', 'back', 'forward'] as const;
const KEY_TYPES = ['down', 'up'] as const;
/** Keys whose press types a character although their name is longer than one. */
const KEY_TEXT: Readonly<Record<string, string>> = { Enter: '\r' };

export type ViewInput =
  | {
      kind: 'mouse';
      type: keyof typeof MOUSE_TYPES;
      x: number;
      y: number;
      button: (typeof BUTTONS)[number];
      /** The buttons held, as MouseEvent.buttons. */
      buttons: number;
      clickCount: number;
      modifiers: number;
    }
  | { kind: 'wheel'; x: number; y: number; deltaX: number; deltaY: number; modifiers: number }
  | {
      kind: 'key';
      type: (typeof KEY_TYPES)[number];
      key: string;
      code: string;
      /** KeyboardEvent.keyCode: Chromium's Windows virtual key code. */
      keyCode: number;
      location: number;
      repeat: boolean;
      modifiers: number;
    }
  | { kind: 'text'; text: string };

const MAX_PIXELS = 100_000;
const MAX_TEXT = 100_000;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const finite = (v: unknown, limit: number): v is number => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit;
const whole = (v: unknown, min: number, max: number): v is number => Number.isInteger(v) && (v as number) >= min && (v as number) <= max;
const shortText = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max;
const oneOf = <T extends string>(list: readonly T[], v: unknown): v is T => typeof v === 'string' && (list as readonly string[]).includes(v);

/** Checks one input record from the shell; null when any field is off. */
export function viewInput(value: unknown): ViewInput | null {
  if (!isRecord(value)) return null;
  const modifiers = value.modifiers ?? 0;
  if (value.kind !== 'text' && !whole(modifiers, 0, MODIFIER_MASK)) return null;
  switch (value.kind) {
    case 'mouse': {
      const { type, x, y, button, buttons, clickCount } = value;
      if (!oneOf(Object.keys(MOUSE_TYPES) as (keyof typeof MOUSE_TYPES)[], type) || !finite(x, MAX_PIXELS) || !finite(y, MAX_PIXELS)) return null;
      if (!oneOf(BUTTONS, button) || !whole(buttons, 0, 31) || !whole(clickCount, 0, 3)) return null;
      return { kind: 'mouse', type, x, y, button, buttons, clickCount, modifiers: modifiers as number };
    }
    case 'wheel': {
      const { x, y, deltaX, deltaY } = value;
      if (![x, y, deltaX, deltaY].every((v) => finite(v, MAX_PIXELS))) return null;
      return { kind: 'wheel', x: x as number, y: y as number, deltaX: deltaX as number, deltaY: deltaY as number, modifiers: modifiers as number };
    }
    case 'key': {
      const { type, key, code, keyCode, location, repeat } = value;
      if (!oneOf(KEY_TYPES, type) || !shortText(key, 32) || key === '' || !shortText(code, 32)) return null;
      if (!whole(keyCode, 0, 255) || !whole(location, 0, 3) || typeof repeat !== 'boolean') return null;
      return { kind: 'key', type, key, code, keyCode, location, repeat, modifiers: modifiers as number };
    }
    case 'text':
      return shortText(value.text, MAX_TEXT) && value.text !== '' ? { kind: 'text', text: value.text } : null;
    default:
      return null;
  }
}

/** The text a key press types: one character, or Enter's, and none while Ctrl or Meta is held (those are shortcuts). */
export function typedText(key: string, modifiers: number): string {
  if (modifiers & (2 | 4)) return '';
  if (KEY_TEXT[key] !== undefined) return KEY_TEXT[key];
  return [...key].length === 1 ? key : '';
}

/**
 * Gives one input to a view's page. Points arrive in view pixels and the page
 * takes CSS pixels, which a zoomed view draws larger.
 */
export async function dispatchViewInput(cdp: CDPSession, zoom: number, input: ViewInput): Promise<void> {
  switch (input.kind) {
    case 'mouse':
      await cdp.send('Input.dispatchMouseEvent', {
        type: MOUSE_TYPES[input.type],
        x: input.x / zoom,
        y: input.y / zoom,
        button: input.button,
        buttons: input.buttons,
        clickCount: input.clickCount,
        modifiers: input.modifiers,
      });
      return;
    case 'wheel':
      await cdp.send('Input.dispatchMouseEvent', {
        type: 'mouseWheel',
        x: input.x / zoom,
        y: input.y / zoom,
        deltaX: input.deltaX,
        deltaY: input.deltaY,
        modifiers: input.modifiers,
      });
      return;
    case 'key': {
      const text = input.type === 'down' ? typedText(input.key, input.modifiers) : '';
      await cdp.send('Input.dispatchKeyEvent', {
        type: input.type === 'up' ? 'keyUp' : text ? 'keyDown' : 'rawKeyDown',
        key: input.key,
        code: input.code,
        windowsVirtualKeyCode: input.keyCode,
        nativeVirtualKeyCode: input.keyCode,
        text,
        unmodifiedText: text,
        autoRepeat: input.repeat,
        location: input.location,
        isKeypad: input.location === 3,
        modifiers: input.modifiers,
      });
      return;
    }
    case 'text':
      await cdp.send('Input.insertText', { text: input.text });
  }
}

/** A press that opens a link in a new tab: a left one with Ctrl or Meta, or a middle one. */
export const opensNewTab = (input: ViewInput): boolean =>
  input.kind === 'mouse' && input.type === 'down' && (input.button === 'middle' || (input.button === 'left' && (input.modifiers & (2 | 4)) !== 0));

/**
 * One view's input in the order the user gave it, each sent to the page the
 * moment it arrives: DevTools keeps the order of the commands of a session,
 * so no input waits for the answer to the one before. Only a press that may
 * open a link in a new tab waits, for the look-up of the link under it, and
 * what follows it waits behind it. Such a press is not given to the page when
 * there is a link: the view reports the link's address as a new window, and
 * the release of that button is held back too. `onDelivered` runs once the
 * page has taken an input.
 */
export class ViewInputQueue {
  /** The look-up that later input waits behind; null when input goes straight out. */
  private waiting: Promise<void> | null = null;
  private heldButton: string | null = null;

  constructor(
    private readonly view: Pick<ChromiumView, 'cdp' | 'zoom' | 'linkAt' | 'emit'>,
    private readonly onError: (err: unknown) => void,
    private readonly onDelivered: () => void = () => undefined,
  ) {}

  push(input: ViewInput): void {
    if (this.waiting) return this.hold(this.waiting.then(() => this.give(input)));
    const lookUp = this.give(input);
    if (lookUp) this.hold(lookUp);
  }

  /** Later input waits until `step` is done. */
  private hold(step: Promise<void>): void {
    const held = step.catch(this.onError);
    this.waiting = held;
    void held.then(() => {
      if (this.waiting === held) this.waiting = null;
    });
  }

  /** Sends one input; answers the look-up when the input must first know whether a link is under it. */
  private give(input: ViewInput): Promise<void> | void {
    if (input.kind === 'mouse' && input.type === 'up' && input.button === this.heldButton) {
      this.heldButton = null;
      return;
    }
    if (opensNewTab(input) && input.kind === 'mouse') {
      return this.view.linkAt(input.x / this.view.zoom, input.y / this.view.zoom).then((link) => {
        if (!link) return this.send(input);
        this.heldButton = input.button;
        this.view.emit('new-window', link);
      });
    }
    this.send(input);
  }

  private send(input: ViewInput): void {
    dispatchViewInput(this.view.cdp, this.view.zoom, input).then(this.onDelivered, this.onError);
  }
}
