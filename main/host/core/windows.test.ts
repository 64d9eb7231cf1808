import { describe, expect, it } from 'vitest';
import { WindowManager, appMenuRequest, desktopSize, windowMoveRequest, windowResizeRequest } from './windows.js';

describe("the shell's size report", () => {
  it.each([
    ['{"t":"desktop","width":1280.4,"height":800}', { width: 1280, height: 800 }],
    ['{"t":"desktop","width":-1,"height":800}', null],
    ['{"t":"desktop","width":1280,"height":1e9}', null],
    ['{"t":"desktop","width":"1280","height":800}', null],
    ['{"t":"windows","width":1280,"height":800}', null],
    ['null', null],
    ['not json', null],
  ])('%s reads as %j', (text, size) => {
    expect(desktopSize(text)).toEqual(size);
  });

  it('is kept as a copy, null until reported', () => {
    const windows = new WindowManager();
    expect(windows.desktopSize()).toBeNull();
    const size = { width: 10, height: 20 };
    windows.setDesktopSize(size);
    size.width = 99;
    expect(windows.desktopSize()).toEqual({ width: 10, height: 20 });
  });
});

describe("the shell's application menu request", () => {
  it.each([
    ['{"t":"app-menu","x":12.6,"y":0}', { x: 13, y: 0 }],
    ['{"t":"app-menu","x":-3,"y":0}', null],
    ['{"t":"app-menu","x":"4","y":0}', null],
    ['{"t":"desktop","x":4,"y":0}', null],
    ['not json', null],
  ])('%s reads as %j', (text, point) => {
    expect(appMenuRequest(text)).toEqual(point);
  });
});

describe('giving a window the keyboard focus', () => {
  const page = (id: string, visible = true) => ({ id, page: `/renderer/${id}.html`, title: id, bounds: null, visible });

  it.each([
    ['a shown window with a shell', 'main', true, true],
    ['a hidden window', 'hidden', true, false],
    ['a window that does not exist', 'none', true, false],
    ['no shell listening', 'main', false, false],
  ])('%s: %s', (_what, id, listening, focused) => {
    const windows = new WindowManager();
    windows.open(page('main'));
    windows.open(page('hidden', false));
    const heard: string[] = [];
    if (listening) windows.onFocus((w) => heard.push(w));
    expect(windows.focus(id)).toBe(focused);
    expect(heard).toEqual(focused ? [id] : []);
  });

  const menu = (visible = true, focusable?: false) => ({ ...page('menu', visible), ...(focusable === false ? { focusable } : {}) });
  const SHOWN: Array<[string, (w: WindowManager) => unknown, string[]]> = [
    ['a new shown window takes it', (w) => w.open(menu()), ['menu']],
    ['a new hidden window does not', (w) => w.open(menu(false)), []],
    ['a new window that must not take the focus does not', (w) => w.open(menu(true, false)), []],
    ['a hidden window shown takes it', (w) => (w.open(menu(false)), w.show('menu')), ['menu']],
    ['a hidden window opened again shown takes it', (w) => (w.open(menu(false)), w.open(menu())), ['menu']],
    ['a shown window moved, retitled or shown again does not', (w) => {
      w.open(menu(false));
      w.show('menu');
      w.move('menu', { x: 1, y: 2, width: 3, height: 4 });
      w.update('menu', { title: 'Menu' });
      w.show('menu');
      w.open(menu());
    }, ['menu']],
    ['the latest of two shown windows takes it last', (w) => (w.open(menu(false)), w.open(page('dialog', false)), w.show('dialog'), w.show('menu')), ['dialog', 'menu']],
    ['a window with it hidden gives it back to the main window', (w) => (w.open(menu()), w.hide('menu')), ['menu', 'main']],
    ['a window with it closed gives it back to the main window', (w) => (w.open(menu()), w.close('menu')), ['menu', 'main']],
    ['a dialog opened from another window gives it back to that window', (w) => (w.open(page('wizard')), w.open(menu()), w.close('menu')), ['wizard', 'menu', 'wizard']],
    ['a dialog whose opener went first gives it to the main window', (w) => (w.open(page('wizard')), w.open(menu()), w.close('wizard'), w.close('menu')), ['wizard', 'menu', 'main']],
    ['a window the user gave it in the shell takes it back from a dialog', (w) => (w.open(page('prompt')), w.noteFocused('main'), w.open(menu()), w.close('menu')), ['prompt', 'menu', 'main']],
    ['the user cannot give it to a window that must not take it', (w) => (w.open(page('prompt')), w.open(menu(true, false)), w.noteFocused('menu'), w.open(page('dialog')), w.close('dialog')), ['prompt', 'dialog', 'prompt']],
    ['a window without it hidden leaves it where it is', (w) => (w.open(menu()), w.open(page('dialog')), w.hide('menu')), ['menu', 'dialog']],
  ];
  it.each(SHOWN)('by being shown: %s', (_what, act, heard) => {
    const windows = new WindowManager();
    windows.open(page('main'));
    const got: string[] = [];
    windows.onFocus((w) => got.push(w));
    act(windows);
    expect(got).toEqual(heard);
  });
});

describe("a window the user drags in the shell", () => {
  it.each([
    ['{"t":"move-window","windowId":"prompt-overlay","x":-12,"y":40}', { windowId: 'prompt-overlay', x: -12, y: 40 }],
    ['{"t":"move-window","windowId":7,"x":1,"y":1}', null],
    ['{"t":"move-window","windowId":"prompt-overlay","x":1}', null],
    ['{"t":"move-window","windowId":"prompt-overlay","x":1e9,"y":1}', null],
    ['{"t":"app-menu","windowId":"prompt-overlay","x":1,"y":1}', null],
    ['not json', null],
  ])('%s reads as %j', (text, move) => {
    expect(windowMoveRequest(text)).toEqual(move);
  });

  it('moves a window with bounds of its own, size kept and never off the top or left edge; one that fills the desktop stays', () => {
    const windows = new WindowManager();
    windows.open({ id: 'main', page: '/renderer/index.html', title: 'Kivo', bounds: null, visible: true });
    windows.open({ id: 'prompt-overlay', page: '/renderer/p.html', title: 'p', bounds: { x: 300, y: 500, width: 640, height: 140 }, visible: true });
    expect(windows.moveTo('prompt-overlay', 250.4, 460)).toBe(true);
    expect(windows.get('prompt-overlay')!.bounds).toEqual({ x: 250, y: 460, width: 640, height: 140 });
    expect(windows.moveTo('prompt-overlay', -20, -5)).toBe(true);
    expect(windows.get('prompt-overlay')!.bounds).toEqual({ x: 0, y: 0, width: 640, height: 140 });
    expect(windows.moveTo('main', 10, 10)).toBe(false);
    expect(windows.get('main')!.bounds).toBeNull();
    expect(windows.moveTo('absent', 10, 10)).toBe(false);
  });
});

describe("a window whose edge the user drags in the shell", () => {
  it.each([
    ['{"t":"resize-window","windowId":"prompt-overlay","edge":"top","height":260.6}', { windowId: 'prompt-overlay', edge: 'top', height: 260.6 }],
    ['{"t":"resize-window","windowId":"prompt-overlay","edge":"left","height":260}', null],
    ['{"t":"resize-window","windowId":"prompt-overlay","edge":"bottom","height":-1}', null],
    ['{"t":"move-window","windowId":"prompt-overlay","edge":"top","height":2}', null],
  ])('%s reads as %j', (text, resize) => {
    expect(windowResizeRequest(text)).toEqual(resize);
  });

  const open = (resizable?: { minHeight: number }) => {
    const windows = new WindowManager();
    windows.open({ id: 'w', page: '/renderer/w.html', title: 'w', bounds: { x: 300, y: 500, width: 640, height: 140 }, visible: true, ...(resizable ? { resizable } : {}) });
    return windows;
  };

  it.each([
    ['the bottom edge keeps the top', 'bottom', 200, { x: 300, y: 500, width: 640, height: 200 }],
    ['the top edge keeps the bottom', 'top', 200, { x: 300, y: 440, width: 640, height: 200 }],
    ['no lower than the minimum, by the top', 'top', 20, { x: 300, y: 540, width: 640, height: 100 }],
    ['no lower than the minimum, by the bottom', 'bottom', 20, { x: 300, y: 500, width: 640, height: 100 }],
  ] as const)('%s', (_case, edge, height, bounds) => {
    const windows = open({ minHeight: 100 });
    expect(windows.resizeByUser('w', edge, height)).toBe(true);
    expect(windows.get('w')!.bounds).toEqual(bounds);
  });

  it('leaves a window the user may not resize as it is', () => {
    const windows = open();
    expect(windows.resizeByUser('w', 'bottom', 300)).toBe(false);
    expect(windows.get('w')!.bounds!.height).toBe(140);
  });
});
