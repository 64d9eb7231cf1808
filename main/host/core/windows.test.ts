import { describe, expect, it } from 'vitest';
import { WindowManager, appMenuRequest, desktopSize } from './windows.js';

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
});
