/*
 * Checks the pure helpers behind the shell's drawn views, without a DOM or a running host. Frames
 * are built by the host's own `frameMessage` and read by the shell's `readFrame`, so the two sides
 * of the binary format are tested against each other. The other tables pin how events become
 * modifier bits, paste decisions, pixel deltas and list moves.
 */
import { describe, expect, it } from 'vitest';
import { frameMessage } from '../host/browser-views/shell-views.js';
import { isPasteShortcut, modifierBits, readFrame, wheelPixels } from './view-drawing.js';
import { nextChoosable } from './view-popup-ui.js';

/**
 * A small Buffer can be a window into a larger shared ArrayBuffer, so only its own bytes are
 * copied out; `readFrame` reads from offset 0.
 */
const arrayBufferOf = (b: Buffer) => b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;

describe('frame messages between host and shell', () => {
  it('the shell reads back the key, number and JPEG bytes the host framed', () => {
    const jpeg = Buffer.from([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);
    // The `é` takes two bytes in UTF-8, so this fails if the header length counts characters
    // instead of bytes.
    const read = readFrame(arrayBufferOf(frameMessage('space-é-1', { frame: 42, jpeg })));
    expect(read && { ...read, jpeg: Buffer.from(read.jpeg) }).toEqual({ key: 'space-é-1', frame: 42, jpeg });
  });

  // Each case gets one check further: no room for the length, 2 + 50 bytes claimed out of 3, a
  // parse error, then valid JSON of 11 bytes without a string key.
  it.each([
    ['too short for a length', Buffer.from([0])],
    ['a length past the end', Buffer.from([0, 50, 0x7b])],
    ['a header that is not JSON', Buffer.concat([Buffer.from([0, 3]), Buffer.from('{no')])],
    ['a header without a key', Buffer.concat([Buffer.from([0, 11]), Buffer.from('{"frame":1}')])],
  ])('refuses %s', (_name, bytes) => {
    expect(readFrame(arrayBufferOf(bytes))).toBeNull();
  });
});

describe('input the shell sends', () => {
  // Bits add up: Ctrl 2 and Shift 8 give 10.
  it.each([
    [{ altKey: false, ctrlKey: false, metaKey: false, shiftKey: false }, 0],
    [{ altKey: true, ctrlKey: false, metaKey: false, shiftKey: false }, 1],
    [{ altKey: false, ctrlKey: true, metaKey: false, shiftKey: true }, 10],
    [{ altKey: true, ctrlKey: true, metaKey: true, shiftKey: true }, 15],
  ])('modifiers %o are bits %i', (e, bits) => {
    expect(modifierBits(e)).toBe(bits);
  });

  const keys = { altKey: false, ctrlKey: false, metaKey: false, shiftKey: false };
  it.each([
    ['Ctrl+V', { ...keys, key: 'v', ctrlKey: true }, true],
    ['Cmd+V', { ...keys, key: 'v', metaKey: true }, true],
    ['Ctrl+Shift+V', { ...keys, key: 'V', ctrlKey: true, shiftKey: true }, true],
    ['Shift+Insert', { ...keys, key: 'Insert', shiftKey: true }, true],
    ['a plain v', { ...keys, key: 'v' }, false],
    ['Ctrl+Alt+V', { ...keys, key: 'v', ctrlKey: true, altKey: true }, false],
    ['Ctrl+C', { ...keys, key: 'c', ctrlKey: true }, false],
  ])('%s pastes the desktop clipboard: %s', (_name, e, pastes) => {
    expect(isPasteShortcut(e)).toBe(pastes);
  });

  it.each([
    [{ deltaX: 0, deltaY: 120, deltaMode: 0 }, { deltaX: 0, deltaY: 120 }],
    [{ deltaX: 1, deltaY: -3, deltaMode: 1 }, { deltaX: 40, deltaY: -120 }],
    [{ deltaX: 0, deltaY: 1, deltaMode: 2 }, { deltaX: 0, deltaY: 500 }],
  ])('wheel %o scrolls %o pixels in a 500 px view', (e, pixels) => {
    expect(wheelPixels(e, 500)).toEqual(pixels);
  });
});

describe('moving through an open select list', () => {
  const items = ['a', 'off', 'b', 'off'].map((label) => ({ label, group: '', disabled: label === 'off' }));
  // From 2 going down, only the disabled 3 is left, so the position stays 2; -1 stands for nothing
  // selected.
  it.each([
    [0, 1, 2],
    [2, 1, 2],
    [2, -1, 0],
    [0, -1, 0],
    [-1, 1, 0],
  ] as const)('from %i going %i lands on %i, past disabled options', (from, step, to) => {
    expect(nextChoosable(items, from, step)).toBe(to);
  });
});
