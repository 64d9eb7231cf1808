/*
 * Checks that the menu's accelerators, their labels and the matching of key presses agree on each
 * platform. One table drives the first two tests: its ids and accelerators are compared with the
 * application menu, then each row's press is tried with Control and with Command against the keys
 * derived for Linux and macOS. The remaining tests cover other keyboard layouts and malformed
 * input.
 */
import { describe, expect, it } from 'vitest';
import { acceleratorKeys, acceleratorLabel, isAccelerator, type KeyPress } from './accelerators.js';
import { APP_MENU, acceleratorPress, appMenuAccelerators } from '../host/window/app-menu.js';
import { menuKeyOf, menuKeys } from '../shell/menu-keys.js';

/**
 * The empty code matches no physical key, so a press made without one can match by its key name
 * alone.
 */
const press = (key: string, mods: Partial<KeyPress> = {}): KeyPress => ({ key, code: '', ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, ...mods });

/** Each menu key: its accelerator, the press that is it on Linux and on macOS, and the labels each platform shows. */
const TABLE = [
  ['new-tab', 'CmdOrCtrl+T', press('t', { code: 'KeyT' }), 'Ctrl+T', '⌘T'],
  ['show-prompt', 'CmdOrCtrl+J', press('j', { code: 'KeyJ' }), 'Ctrl+J', '⌘J'],
  ['find', 'CmdOrCtrl+F', press('f', { code: 'KeyF' }), 'Ctrl+F', '⌘F'],
  ['focus-address-bar', 'CmdOrCtrl+L', press('l', { code: 'KeyL' }), 'Ctrl+L', '⌘L'],
  ['reload-page', 'CmdOrCtrl+R', press('r', { code: 'KeyR' }), 'Ctrl+R', '⌘R'],
  ['zoom-in', 'CmdOrCtrl+Plus', press('=', { code: 'Equal' }), 'Ctrl++', '⌘+'],
  ['zoom-out', 'CmdOrCtrl+-', press('-', { code: 'Minus' }), 'Ctrl+-', '⌘-'],
  ['zoom-reset', 'CmdOrCtrl+0', press('0', { code: 'Digit0' }), 'Ctrl+0', '⌘0'],
  ['toggle-left-sidebar', 'CmdOrCtrl+[', press('[', { code: 'BracketLeft' }), 'Ctrl+[', '⌘['],
  ['toggle-right-sidebar', 'CmdOrCtrl+]', press(']', { code: 'BracketRight' }), 'Ctrl+]', '⌘]'],
] as const;

describe('the application menu keys', () => {
  it('are the entries of the menu table that carry an accelerator', () => {
    const withKeys = APP_MENU.flatMap((s) => s.items).filter((i) => i.accelerator).map((i) => [i.id, i.accelerator]);
    // Order is left free here; together with the length check below, an entry missing from either
    // side fails the test.
    expect(withKeys).toEqual(expect.arrayContaining(TABLE.map(([id, accelerator]) => [id, accelerator])));
    expect(withKeys).toHaveLength(TABLE.length);
  });

  it.each(TABLE)('%s (%s): Ctrl on Linux, Command on macOS, labelled as each platform writes it', (id, accelerator, keys, linuxLabel, macLabel) => {
    const linux = menuKeys(appMenuAccelerators('linux'));
    const mac = menuKeys(appMenuAccelerators('darwin'));
    expect(menuKeyOf(linux, { ...keys, ctrlKey: true })).toBe(id);
    expect(menuKeyOf(linux, { ...keys, metaKey: true })).toBeNull();
    expect(menuKeyOf(mac, { ...keys, metaKey: true })).toBe(id);
    expect(menuKeyOf(mac, { ...keys, ctrlKey: true })).toBeNull();
    // With another modifier held too it is another key.
    expect(menuKeyOf(linux, { ...keys, ctrlKey: true, altKey: true })).toBeNull();
    // "+" separates the parts, so the plus key is spelled "Plus" in the accelerator and turned
    // into the sign for display, which gives "Ctrl++".
    expect(acceleratorLabel(accelerator, 'linux')).toBe(linuxLabel);
    expect(acceleratorLabel(accelerator, 'win32')).toBe(linuxLabel);
    expect(acceleratorLabel(accelerator, 'darwin')).toBe(macLabel);
  });

  it('a letter is matched by its physical key on other layouts, and Plus with or without Shift', () => {
    const t = acceleratorKeys('CmdOrCtrl+T', 'linux');
    // The key here is a Cyrillic letter, not "t"; the press matches only because its code is KeyT.
    // The next press has the right key and code but fails on the extra Shift.
    expect(isAccelerator(press('е', { code: 'KeyT', ctrlKey: true }), t)).toBe(true);
    expect(isAccelerator(press('T', { code: 'KeyT', ctrlKey: true, shiftKey: true }), t)).toBe(false);
    const plus = acceleratorKeys('CmdOrCtrl+Plus', 'linux');
    // Plus is decided before Shift is compared, since some layouts need Shift to type it and the
    // numeric keypad does not.
    expect(isAccelerator(press('+', { code: 'Equal', ctrlKey: true, shiftKey: true }), plus)).toBe(true);
    expect(isAccelerator(press('+', { code: 'NumpadAdd', ctrlKey: true }), plus)).toBe(true);
  });

  it('the shell\'s press message names an entry with a key; any other text or entry is ignored', () => {
    expect(acceleratorPress(JSON.stringify({ t: 'accelerator', id: 'new-tab' }))).toBe('new-tab');
    // Text that is not JSON has to give null like the other cases, not throw.
    for (const text of ['{"t":"accelerator","id":"clear-chat-history"}', '{"t":"accelerator","id":"open-file"}', '{"t":"accelerator"}', 'x', '{"t":"other","id":"new-tab"}']) {
      expect(acceleratorPress(text)).toBeNull();
    }
    // Malformed entries are dropped one by one: a ctrl that is not a boolean, a null, and an empty
    // key.
    expect(menuKeys([{ id: 'a', key: 't', ctrl: 'yes' }, null, { id: 'b', key: '', ctrl: true, meta: false, shift: false, alt: false }])).toEqual([]);
    // The last part is taken as the key, and each part before it must be a known modifier, so
    // "Hyper" throws instead of binding plain T.
    expect(() => acceleratorKeys('Hyper+T', 'linux')).toThrow('Unknown modifier');
  });
});
