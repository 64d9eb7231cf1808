/**
 * Folder paths of content items: "/" separates segments, "" and "/" mean no
 * folder, a stored folder has one leading slash ("/work/projects"). Static
 * and stateless; the tree view, the path editor and the path chips use it.
 */
import { normalizeFolderPath } from '../../common/content-groups.js';

/** The items directly in one folder and its sub-folders, in the order first met. */
export interface PathTreeNode<T> {
  items: T[];
  children: Map<string, PathTreeNode<T>>;
}

/** One segment of a path as the path chips draw it; a segment may list several comma-separated names. */
export interface PathSegmentRecord {
  names: string[];
  index: number;
  isLast: boolean;
}

type ItemRecord = Record<string, unknown>;

const ROOT = '/';

function pathOf(item: unknown, field: string): string {
  const value = item && typeof item === 'object' ? (item as ItemRecord)[field] : undefined;
  return typeof value === 'string' ? value : '';
}

function isNoFolder(path: string): boolean {
  return path === '' || path === ROOT;
}

/** Plain text order: by character codes, capitals before small letters. */
function byCharCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function emptyNode<T>(): PathTreeNode<T> {
  return { items: [], children: new Map() };
}

export class TreeViewUtils {
  /** The segments of a path; none for "" and "/". */
  static parsePath(path: string | null | undefined): string[] {
    if (typeof path !== 'string') return [];
    return path.split('/').filter((segment) => segment !== '');
  }

  /** "" for no segment, otherwise "/" followed by the segments joined with "/". */
  static joinPath(segments: readonly string[]): string {
    return segments.length ? `/${segments.join('/')}` : '';
  }

  /**
   * A typed path in stored form: "" for "" and "/"; otherwise slash runs collapse, leading and
   * trailing slashes go and one leading slash is put in front (a path of slashes only gives "/").
   */
  static normalizePath(path: string | null | undefined): string {
    if (typeof path !== 'string' || isNoFolder(path)) return '';
    return normalizeFolderPath(path) || ROOT;
  }

  /** The folder above the path's last segment; "" for a path of at most one segment. */
  static getParentPath(path: string | null | undefined): string {
    const segments = TreeViewUtils.parsePath(path);
    return segments.length <= 1 ? '' : TreeViewUtils.joinPath(segments.slice(0, -1));
  }

  static getLastSegment(path: string | null | undefined): string {
    const segments = TreeViewUtils.parsePath(path);
    return segments[segments.length - 1] ?? '';
  }

  /** The folder tree of the items under the key "/"; items keep their order within each folder. */
  static buildTree<T>(items: readonly T[], field = 'path'): Record<string, PathTreeNode<T>> {
    const root = emptyNode<T>();
    for (const item of items) {
      let node = root;
      for (const segment of TreeViewUtils.parsePath(pathOf(item, field))) {
        let child = node.children.get(segment);
        if (!child) {
          child = emptyNode<T>();
          node.children.set(segment, child);
        }
        node = child;
      }
      node.items.push(item);
    }
    return { [ROOT]: root };
  }

  /** The chip records of a path: each segment's comma-separated names, trimmed, empty ones dropped. */
  static parsePathSegments(path: string | null | undefined): PathSegmentRecord[] {
    const pieces = TreeViewUtils.parsePath(path);
    return pieces.map((piece, index) => ({
      names: piece
        .split(',')
        .map((name) => name.trim())
        .filter((name) => name !== ''),
      index,
      isLast: index === pieces.length - 1,
    }));
  }

  /** The distinct folders in use (stored paths and all their ancestors), in plain text order. */
  static getUniquePaths(items: readonly unknown[], field = 'path'): string[] {
    const found = new Set<string>();
    for (const item of items) {
      const path = pathOf(item, field);
      if (isNoFolder(path)) continue;
      found.add(path);
      const segments = TreeViewUtils.parsePath(path);
      for (let depth = 1; depth < segments.length; depth++) found.add(TreeViewUtils.joinPath(segments.slice(0, depth)));
    }
    return [...found].sort(byCharCode);
  }

  /** The items in a folder (exact) or in it and below; for "" or "/" the unfiled items (exact) or all. */
  static filterByPath<T>(items: readonly T[], path: string | null | undefined, field = 'path', exact = false): T[] {
    const folder = typeof path === 'string' ? path : '';
    if (isNoFolder(folder)) return exact ? items.filter((item) => isNoFolder(pathOf(item, field))) : [...items];
    const base = folder.replace(/\/+$/, '');
    return items.filter((item) => {
      const own = pathOf(item, field);
      return own === base || (!exact && own.startsWith(`${base}/`));
    });
  }

  /** The distinct names of the sub-folders directly below a folder, in plain text order. */
  static getDirectChildren(items: readonly unknown[], path: string | null | undefined, field = 'path'): string[] {
    const folder = TreeViewUtils.parsePath(path);
    const depth = folder.length;
    const names = new Set<string>();
    for (const item of items) {
      const segments = TreeViewUtils.parsePath(pathOf(item, field));
      if (segments.length <= depth) continue;
      if (folder.every((segment, i) => segments[i] === segment)) names.add(segments[depth] as string);
    }
    return [...names].sort(byCharCode);
  }

  /** Folder to the number of items in it and below; "/" counts every item. */
  static countByPath(items: readonly unknown[], field = 'path'): Map<string, number> {
    const counts = new Map<string, number>();
    const add = (key: string) => counts.set(key, (counts.get(key) ?? 0) + 1);
    for (const item of items) {
      const path = pathOf(item, field);
      add(path === '' ? ROOT : path);
      if (isNoFolder(path)) continue;
      add(ROOT);
      const segments = TreeViewUtils.parsePath(path);
      for (let depth = 1; depth < segments.length; depth++) add(TreeViewUtils.joinPath(segments.slice(0, depth)));
    }
    return counts;
  }

  /** Folders for a typed text: those containing it (ignoring case), prefix matches first, locale order. */
  static suggestPaths(paths: readonly string[], query: string | null | undefined, limit = 10): string[] {
    if (!query) return paths.slice(0, limit);
    const needle = query.toLowerCase();
    const matches = paths.filter((path) => path.toLowerCase().includes(needle));
    const starts = (path: string) => path.toLowerCase().startsWith(needle);
    return matches
      .sort((a, b) => Number(starts(b)) - Number(starts(a)) || a.localeCompare(b))
      .slice(0, limit);
  }
}
