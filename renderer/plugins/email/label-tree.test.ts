/*
 * Feeds small thread lists to labelTreeNodes and compares the nodes it returns, in order. Most
 * cases look at paths and thread ids alone; the last test looks at the segment names drawn for a
 * node.
 */
import { describe, expect, it } from 'vitest';
import { labelTreeNodes } from './label-tree.js';

type T = { id: string; path?: unknown };
const tree = (threads: T[]) => labelTreeNodes(threads).map((n) => [n.path, n.entries.map((e) => e.id)]);

describe('the label tree', () => {
  // A parent such as /a appears even when it holds no thread itself, with an empty list, since a
  // node lists its own threads and not those of its children.
  it.each<[string, T[], Array<[string, string[]]>]>([
    ['a path given twice counts once', [{ id: '1', path: ['a/b', 'c', 'a/b'] }], [['/a', []], ['/a/b', ['1']], ['/c', ['1']]]],
    ['a thread without paths is untagged, at the root', [{ id: '1', path: [] }, { id: '2' }, { id: '3', path: ['x'] }], [['/', ['1', '2']], ['/x', ['3']]]],
    ['no untagged thread: no root node', [{ id: '1', path: ['Work/Projects'] }], [['/Work', []], ['/Work/Projects', ['1']]]],
    ['capitals first, then by character code', [{ id: '1', path: ['beta', 'Alpha', 'b', 'B'] }], [['/Alpha', ['1']], ['/B', ['1']], ['/b', ['1']], ['/beta', ['1']]]],
    ['children come after their parent, depth first, threads in load order', [{ id: '1', path: ['W/P'] }, { id: '2', path: ['W'] }, { id: '3', path: ['W/P', 'V'] }], [['/V', ['3']], ['/W', ['2']], ['/W/P', ['1', '3']]]],
    ['no thread: no node', [], []],
  ])('%s', (_case, threads, expected) => expect(tree(threads)).toEqual(expected));

  it('names every segment of a node, a segment of comma-joined names as several', () => {
    // The parent node comes first, so the last node is Acme, whose segments cover the whole way
    // down from the root.
    const nodes = labelTreeNodes([{ id: '1', path: ['Clients, Partners/Acme'] }]);
    expect(nodes.at(-1)!.pathSegments).toEqual([
      { index: 0, names: ['Clients', 'Partners'], isLast: false },
      { index: 1, names: ['Acme'], isLast: true },
    ]);
    // A list holding one empty string is not an empty list, yet its thread still lands at the
    // untagged root.
    expect(labelTreeNodes([{ id: '1', path: [''] }])[0]!.pathSegments).toEqual([{ index: 0, names: ['untagged'], isLast: true }]);
  });
});
