/*
 * Pins down how pane keys and pane-scoped element ids are built and taken apart, how the current
 * pane is read, and how DOMUtils finds elements by it. The pure string functions are checked by
 * tables alone. The other groups depend on two shared things, the global spaceComponent and the
 * document body: setSpace installs the first, add fills the second, and the afterEach hook clears
 * both so that no element or active pane reaches the next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DOMUtils } from './dom-utils';
import { PaneUtils } from './pane-utils';

const g = globalThis as Record<string, unknown>;

/**
 * Installs a minimal space component. Both ways of reading the pane must agree with it: getPaneKey
 * takes currentSpace and activePaneIndex directly, while getIdSuffix asks getActivePaneContext.
 */
function setSpace(id: string | null, activePaneIndex: number | null): void {
  g.spaceComponent = {
    currentSpace: id === null ? null : { id },
    activePaneIndex,
    // There is a context only for a real space with an active pane; the "__all__" view has none,
    // even with a pane index.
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
    // The base id and its hyphen come off first, then "abc-123-1" is split at its last hyphen, so
    // the hyphen inside the space id survives.
    expect(PaneUtils.parseElementId('content-area-abc-123-1', 'content-area')).toEqual({ spaceId: 'abc-123', paneIndex: 1 });
    expect(PaneUtils.generatePaneKey('abc-123')).toBe('abc-123-0');
  });

  it.each([
    ['abc-123-2', { spaceId: 'abc-123', paneIndex: 2 }],
    ['__all__-1', { spaceId: '__all__', paneIndex: 1 }],
    ['3f2a-9c1e-7', { spaceId: '3f2a-9c1e', paneIndex: 7 }],
    ['a--0', { spaceId: 'a-', paneIndex: 0 }],
    ['space-007', { spaceId: 'space', paneIndex: 7 }],
    // the part after the last hyphen is a whole number or the key is invalid
    ['space-2x', null],
    ['space- 3', null],
    ['space-3 ', null],
    ['space-+3', null],
    ['space-3.0', null],
    ['space-1e3', null],
    ['space-0x1', null],
    ['space-٣', null],
    ['space-99999999999999999999', null],
    ['-3', null],
    ['abc', null],
    ['abc-x', null],
    ['nohyphen', null],
    ['space-', null],
    ['space-x', null],
    ['', null],
    [7, null],
  ])('parsePaneKey(%j)', (key, expected) => {
    // "-3" fails because the space id would be empty. The row of twenty nines passes the digit
    // test but is no safe integer, and leading zeros are dropped, so "007" gives 7.
    expect(PaneUtils.parsePaneKey(key)).toEqual(expected);
  });

  it.each([
    ['content-area-3f2a-9c1e-7', 'content-area', { spaceId: '3f2a-9c1e', paneIndex: 7 }],
    ['browser-view-container-__default__-12', 'browser-view-container', { spaceId: '__default__', paneIndex: 12 }],
  ])('parseElementId(%j, %j) is %j', (id, base, expected) => {
    expect(PaneUtils.parseElementId(id, base)).toEqual(expected);
  });

  it.each([
    ['content-area-3f2a-9c1e-7', 'browser-tab-content', null],
    ['content-area-s1-7b', 'content-area', null],
    ['content-area-s1', 'content-area', null],
    ['other-content-area-s1-0', 'content-area', null],
    ['content-area-s1-0', '', null],
    ['content-areas-1-0', 'content-area', null],
  ])('parseElementId(%j, %j) is null', (id, base, expected) => {
    // "content-areas-1-0" fails because the prefix compared includes the hyphen. "content-area-s1"
    // has the prefix, but the "s1" left over holds no pane index.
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
    // The first row sets nothing, which covers a page where the global does not exist at all.
    if (space) setSpace(space[0] as string | null, space[1] as number | null);
    // The key always has a value, filled in with "default" and 0, whereas the suffix is empty
    // unless a real pane is active. In the "__all__" view the two differ: key "__all__-1", no
    // suffix.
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
    // Only the plain element exists so far: the scoped look-up must miss it, while
    // getElementForCurrentSpace accepts it.
    expect(DOMUtils.getScopedElementById('content-area')).toBeNull();
    expect(DOMUtils.getElementForCurrentSpace('content-area')).toBe(plain);
    const scoped = add('content-area-s-1-1');
    expect(DOMUtils.getScopedElementById('content-area')).toBe(scoped);
    expect(DOMUtils.getActiveContentArea()).toBe(scoped);
  });

  it('uses the plain id without an active pane and gives null when nothing exists', () => {
    setSpace('s-1', null);
    add('content-area-s-1-0');
    // The body holds just a content area at this point, so this look-up has nothing to find.
    expect(DOMUtils.getActiveOtherTabContent()).toBeNull();
    const plain = add('browser-tab-content');
    expect(DOMUtils.getActiveBrowserTabContent()).toBe(plain);
    // With a space but no active pane, the element of pane 0 is found.
    expect(DOMUtils.getScopedElementById('content-area')?.id).toBe('content-area-s-1-0');
  });
});
