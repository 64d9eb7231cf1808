import { afterEach, describe, expect, it } from 'vitest';
import { DOMUtils } from './dom-utils';
import { PaneUtils } from './pane-utils';

const g = globalThis as Record<string, unknown>;

function setSpace(id: string | null, activePaneIndex: number | null): void {
  g.spaceComponent = {
    currentSpace: id === null ? null : { id },
    activePaneIndex,
    getActivePaneContext: () =>
      id && id !== '__all__' && activePaneIndex !== null ? { spaceId: id, paneIndex: activePaneIndex } : null,
  };
}

afterEach(() => {
  delete g.spaceComponent;
  document.body.innerHTML = '';
});

describe('pane-scoped ids', () => {
  it.each([
    ['content-area', 'abc-123', 1, 'content-area-abc-123-1'],
    ['content-area', '__default__', undefined, 'content-area-__default__-0'],
  ])('generateElementId(%j, %j, %j) is %j', (base, space, pane, expected) => {
    expect(PaneUtils.generateElementId(base, space, pane)).toBe(expected);
  });

  it('parses ids back at the last hyphen', () => {
    expect(PaneUtils.parseElementId('content-area-abc-123-1', 'content-area')).toEqual({ spaceId: 'abc-123', paneIndex: 1 });
    expect(PaneUtils.generatePaneKey('abc-123')).toBe('abc-123-0');
  });

  it.each([
    ['abc-123-2', { spaceId: 'abc-123', paneIndex: 2 }],
    ['__all__-1', { spaceId: '__all__', paneIndex: 1 }],
    ['space-2x', { spaceId: 'space', paneIndex: 2 }],
    ['space- 3', { spaceId: 'space', paneIndex: 3 }],
    ['nohyphen', null],
    ['space-', null],
    ['space-x', null],
    ['', null],
    [7, null],
  ])('parsePaneKey(%j)', (key, expected) => {
    expect(PaneUtils.parsePaneKey(key)).toEqual(expected);
  });

  it.each([
    ['other-content-area-s1-0', 'content-area', null],
    ['content-area-s1-0', '', null],
    ['content-areas-1-0', 'content-area', null],
  ])('parseElementId(%j, %j) is null', (id, base, expected) => {
    expect(PaneUtils.parseElementId(id, base)).toEqual(expected);
  });
});

describe('current pane', () => {
  it.each([
    ['no space component', undefined, 'default-0', ''],
    ['no current space', [null, 1], 'default-1', ''],
    ['no active pane', ['s1', null], 's1-0', ''],
    ['the all-spaces view', ['__all__', 1], '__all__-1', ''],
    ['a space and pane', ['abc-123', 2], 'abc-123-2', '-abc-123-2'],
  ])('with %s', (_label, space, key, suffix) => {
    if (space) setSpace(space[0] as string | null, space[1] as number | null);
    expect(PaneUtils.getPaneKey()).toBe(key);
    expect(PaneUtils.getIdSuffix()).toBe(suffix);
  });
});

describe('element look-ups', () => {
  function add(id: string): HTMLElement {
    const el = document.createElement('div');
    el.id = id;
    document.body.appendChild(el);
    return el;
  }

  it('finds the active pane element and never falls back to the plain id', () => {
    setSpace('s-1', 1);
    const plain = add('content-area');
    expect(DOMUtils.getScopedElementById('content-area')).toBeNull();
    expect(DOMUtils.getElementForCurrentSpace('content-area')).toBe(plain);
    const scoped = add('content-area-s-1-1');
    expect(DOMUtils.getScopedElementById('content-area')).toBe(scoped);
    expect(DOMUtils.getActiveContentArea()).toBe(scoped);
  });

  it('uses the plain id without an active pane and gives null when nothing exists', () => {
    setSpace('s-1', null);
    add('content-area-s-1-0');
    expect(DOMUtils.getActiveOtherTabContent()).toBeNull();
    const plain = add('browser-tab-content');
    expect(DOMUtils.getActiveBrowserTabContent()).toBe(plain);
    expect(DOMUtils.getScopedElementById('content-area')?.id).toBe('content-area-s-1-0');
  });
});
