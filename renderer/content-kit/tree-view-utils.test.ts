/*
 * Pins what the path helpers give for literal paths, from splitting and normalising a single path
 * up to queries over whole item lists. The item tests share `at`, which numbers items by position,
 * so an expected id list shows both which items were kept and in what order. Untidy input
 * (missing, doubled or trailing slashes, no path at all) stands beside tidy input throughout,
 * because the helpers differ in how much of it they repair.
 */
import { describe, expect, it } from 'vitest';
import { TreeViewUtils } from './tree-view-utils.js';

/**
 * The ids follow the argument order: `at('/a', undefined)` gives n0 in "/a" and n1 with an
 * undefined path, which the helpers read as no folder.
 */
const at = (...paths: Array<string | undefined>) => paths.map((path, i) => ({ id: `n${i}`, path }));

describe('TreeViewUtils path text', () => {
  it.each([
    ['doubled, tripled and trailing slashes', '//a///b/', ['a', 'b']],
    ['the root', '/', []],
    ['the empty text', '', []],
    ['a backslash is an ordinary character', '/a\\b/c', ['a\\b', 'c']],
    ['case and spaces are kept', '/Work / My Notes', ['Work ', ' My Notes']],
  ])('parsePath: %s', (_label, path, segments) => {
    expect(TreeViewUtils.parsePath(path)).toEqual(segments);
  });

  it.each([
    ['a/', '/a', 'no leading slash'],
    ['a//b/', '/a/b', 'a doubled slash inside, a trailing slash, no leading slash'],
    ['/', '', 'the root means no folder'],
    ['', '', 'empty'],
    ['///', '/', 'a path of slashes only'],
    ['clients / acme', '/clients / acme', 'spaces around a slash stay'],
    ['/Work/Projects', '/Work/Projects', 'already normal'],
  ])('normalizePath(%j) gives %j (%s)', (path, normal) => {
    // The row `///` gives "/" and not "": only the exact texts "" and "/" take the early return
    // for no folder, so a longer run of slashes ends at the fallback to the root.
    expect(TreeViewUtils.normalizePath(path)).toBe(normal);
  });

  it.each([
    [[], ''],
    [['a'], '/a'],
    [['a', 'b c'], '/a/b c'],
  ])('joinPath(%j) gives %j', (segments, path) => {
    expect(TreeViewUtils.joinPath(segments)).toBe(path);
  });

  it.each([
    ['/a/b/c', '/a/b', 'c'],
    ['/a', '', 'a'],
    ['a/b/', '/a', 'b'],
    ['', '', ''],
    ['/', '', ''],
  ])('parent and last segment of %j are %j and %j', (path, parent, last) => {
    // The parent is rejoined from the parsed segments, so `a/b/` gives "/a" with a leading slash
    // that the input lacked.
    expect(TreeViewUtils.getParentPath(path)).toBe(parent);
    expect(TreeViewUtils.getLastSegment(path)).toBe(last);
  });
});

describe('TreeViewUtils.parsePathSegments', () => {
  it('splits a segment listing several names at commas, trimmed, empty names dropped', () => {
    // The first segment splits at its commas into four pieces, two of them blank after trimming,
    // which leaves two names. `index` and `isLast` count segments of the path, not names.
    expect(TreeViewUtils.parsePathSegments('/ clients , acme ,, /2024')).toEqual([
      { names: ['clients', 'acme'], index: 0, isLast: false },
      { names: ['2024'], index: 1, isLast: true },
    ]);
  });

  it.each(['', '/', '//'])('gives no record for %j', (path) => {
    expect(TreeViewUtils.parsePathSegments(path)).toEqual([]);
  });
});

describe('TreeViewUtils.buildTree', () => {
  it('puts a path without leading slash in the same node as its slashed form, keeping item order', () => {
    // Here n1 (undefined) and n3 ("/") belong to the root, while n0 and n2 must meet in one node
    // although only n0 has the leading slash.
    const items = at('/a/b', undefined, 'a/b', '/', '/a', '/c');
    const root = TreeViewUtils.buildTree(items)['/']!;
    expect(root.items.map((item) => item.id)).toEqual(['n1', 'n3']);
    expect([...root.children.keys()]).toEqual(['a', 'c']);
    const a = root.children.get('a')!;
    // A node holds only its own items: n0 and n2 lie below "a" and must not show up here.
    expect(a.items.map((item) => item.id)).toEqual(['n4']);
    expect(a.children.get('b')!.items.map((item) => item.id)).toEqual(['n0', 'n2']);
  });

  it('reads the path from the named field', () => {
    // Item 2 has a `path` but no `folder`, so with `folder` as the field it counts as unfiled and
    // lands in the root.
    const root = TreeViewUtils.buildTree([{ id: 1, folder: '/x' }, { id: 2, path: '/x' }], 'folder')['/']!;
    expect(root.items.map((item) => item.id)).toEqual([2]);
    expect(root.children.get('x')!.items.map((item) => item.id)).toEqual([1]);
  });
});

describe('TreeViewUtils folder queries', () => {
  it('countByPath counts each folder with everything below it, and every item under "/"', () => {
    const counts = TreeViewUtils.countByPath(at('/a/b', '/a', undefined));
    // "/a/b" adds one each to itself, "/a" and "/"; "/a" adds one to itself and "/"; the item
    // without a path adds one to "/" alone. That makes 1, 2 and 3.
    expect(Object.fromEntries(counts)).toEqual({ '/a/b': 1, '/a': 2, '/': 3 });
  });

  it('countByPath counts an item stored under "/" once at the root', () => {
    expect(Object.fromEntries(TreeViewUtils.countByPath(at('/', '')))).toEqual({ '/': 2 });
  });

  it('getUniquePaths lists stored folders and their ancestors in character-code order', () => {
    // "/b/c/d" alone brings in "/b" and "/b/c", the repeated "/a" appears once, and the two
    // unfiled items add nothing. "/B" leads because capitals have lower character codes than small
    // letters.
    expect(TreeViewUtils.getUniquePaths(at('/b/c/d', '/a', '', '/', '/B', '/a'))).toEqual([
      '/B',
      '/a',
      '/b',
      '/b/c',
      '/b/c/d',
    ]);
  });

  // n2 ("/ab") shares its first letters with "/a" without lying in it, and n6 ("/A") differs only
  // in case; a filter for "/a" must keep neither.
  const items = at('/a', '/a/b', '/ab', '', '/', '/a/c/d', '/A');
  it.each([
    ['/a', false, ['n0', 'n1', 'n5']],
    ['/a/', false, ['n0', 'n1', 'n5']],
    ['/a', true, ['n0']],
    ['', true, ['n3', 'n4']],
    ['/', true, ['n3', 'n4']],
    ['/', false, ['n0', 'n1', 'n2', 'n3', 'n4', 'n5', 'n6']],
    ['/zzz', false, []],
  ])('filterByPath(%j, exact %s) keeps %j', (path, exact, ids) => {
    expect(TreeViewUtils.filterByPath(items, path, 'path', exact).map((item) => item.id)).toEqual(ids);
  });

  it.each([
    ['/', ['A', 'a', 'ab']],
    ['/a', ['b', 'c']],
    ['/a/c', ['d']],
    ['/a/b', []],
  ])('getDirectChildren of %j are %j', (path, names) => {
    // "c" is a child of "/a" although no item is stored in "/a/c" itself; n5 in "/a/c/d" is enough
    // to make it one.
    expect(TreeViewUtils.getDirectChildren(items, path)).toEqual(names);
  });
});

describe('TreeViewUtils.suggestPaths', () => {
  const paths = ['/home/work', '/work/notes', '/archive/working'];

  it('puts prefix matches first, then the other matches in locale order', () => {
    // All three paths contain "/wo", but only "/work/notes" starts with it; "/archive/working"
    // then comes before "/home/work" by name.
    expect(TreeViewUtils.suggestPaths(paths, '/wo')).toEqual(['/work/notes', '/archive/working', '/home/work']);
  });

  it('ignores case and drops paths that do not contain the query', () => {
    expect(TreeViewUtils.suggestPaths([...paths, '/Misc'], 'WORKI')).toEqual(['/archive/working']);
  });

  it('gives the first paths in their order without a query, and honours the limit', () => {
    expect(TreeViewUtils.suggestPaths(paths, '', 2)).toEqual(['/home/work', '/work/notes']);
    // Every path contains "o" and none starts with it, so the names alone decide. The limit cuts
    // after sorting, otherwise "/home/work", the first in the input, would be the result.
    expect(TreeViewUtils.suggestPaths(paths, 'o', 1)).toEqual(['/archive/working']);
    expect(TreeViewUtils.suggestPaths(Array.from({ length: 15 }, (_, i) => `/p${i}`), '')).toHaveLength(10);
  });
});
