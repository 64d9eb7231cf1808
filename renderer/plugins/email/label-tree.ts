/**
 * The label tree of the thread list: each thread once under each distinct
 * label path it carries (a thread without any under the root, "untagged"),
 * the nodes in depth-first order with children by character code, each node
 * counting and holding only its own threads.
 */
import { TreeViewUtils, type PathSegmentRecord, type PathTreeNode } from '../../content-kit/tree-view-utils.js';

export interface LabelTreeNode<T> {
  path: string;
  entries: T[];
  pathSegments: PathSegmentRecord[];
}

/** Plain text order: by character codes, capitals first. */
const byCharCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** One entry per distinct path of each thread, in load order; one empty path for a thread without a list. */
export function treeEntries<T extends { path?: unknown }>(threads: readonly T[]): Array<T & { treePath: string }> {
  return threads.flatMap((t) => {
    const paths = Array.isArray(t.path) && t.path.length > 0 ? [...new Set(t.path.map((p: unknown) => (typeof p === 'string' ? p : '')))] : [''];
    return paths.map((treePath) => ({ ...t, treePath }));
  });
}

/** The nodes to draw, in order: the root ("untagged") when it holds threads, then every labelled node depth-first. */
export function labelTreeNodes<T extends { path?: unknown }>(threads: readonly T[]): Array<LabelTreeNode<T & { treePath: string }>> {
  type E = T & { treePath: string };
  const root = TreeViewUtils.buildTree(treeEntries(threads), 'treePath')['/']!;
  const out: Array<LabelTreeNode<E>> = [];
  if (root.items.length > 0) out.push({ path: '/', entries: root.items, pathSegments: [{ index: 0, names: ['untagged'], isLast: true }] });
  const walk = (node: PathTreeNode<E>, path: string) => {
    const segments = TreeViewUtils.parsePath(path);
    out.push({
      path,
      entries: node.items,
      pathSegments: segments.map((segment, index) => ({ index, names: segment.split(',').map((n) => n.trim()).filter(Boolean), isLast: index === segments.length - 1 })),
    });
    for (const name of [...node.children.keys()].sort(byCharCode)) walk(node.children.get(name)!, `${path}/${name}`);
  };
  for (const name of [...root.children.keys()].sort(byCharCode)) walk(root.children.get(name)!, `/${name}`);
  return out;
}
