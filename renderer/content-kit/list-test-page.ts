/**
 * The fixture of the list base's tests: the notes list's templates, rows of
 * fixed dates, and the page set up for them before each test.
 */
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { globals } from '../lib/globals.js';
import { registerCoreSet } from '../lib/templates/core-registration.js';
import type { CompiledTemplate, PrecompiledSet, TemplateEngine } from '../lib/templates/engine.js';
import { freshEngine, precompile, repositoryCoreSet } from '../lib/templates/test-support.js';
import type { ContentItem } from './content-renderer.js';
import { TreeViewUtils } from './tree-view-utils.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

const TEMPLATES: Record<string, string> = {
  notesDisplayItem: '<div class="notes-item" data-id="{{id}}"><span class="item-title">{{title}}</span></div>',
  notesGridItem: '<div class="notes-item" data-id="{{id}}"><span class="item-title">{{title}}</span></div>',
  notesDayGroup: '{{> dayGroup itemSingular="note" itemPlural="notes"}}',
  notesGridDayGroup: '{{> dayGroup itemSingular="note" itemPlural="notes" gridClass="entry-grid"}}',
  notesTreeNode:
    '<div class="tree-node" data-path="{{path}}"><div class="tree-node-header"><span class="tree-count">{{count}}</span></div><div class="tree-node-children{{#unless isExpanded}} collapsed{{/unless}}">{{{childrenHtml}}}</div></div>',
  notesEmpty: '<div class="notes-empty">No notes</div>',
  notesGridContainer: '<div class="entry-grid">{{{content}}}</div>',
};

export interface Row extends ContentItem {
  id: string;
  title: string;
  path: string;
  modified_at: string;
  group: string;
}

export function rowsOf(count: number, group: string, path: string, prefix = group): Row[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `${prefix}-${i}`,
    title: `${prefix} ${i}`,
    path,
    // Dates that fall in the row's group, as the host's grouping would have them.
    modified_at: (group === 'today' ? new Date(Date.now() - i * 1000) : new Date(2020, 0, 1, 0, i)).toISOString(),
    group,
  }));
}

/** A host group over fixed rows: date groups are given per row, folders from the path. */
export function fakeNotesGroup(rows: Row[]) {
  const folder = (row: Row) => (row.path === '' ? '/' : row.path.slice(1));
  const calls: string[] = [];
  const group = {
    calls,
    fail: false,
    getCountsByDateGroup: vi.fn(async () => {
      const counts = new Map<string, number>();
      for (const row of rows) counts.set(row.group, (counts.get(row.group) ?? 0) + 1);
      return [...counts].map(([groupKey, count]) => ({ groupKey, count }));
    }),
    getByDateGroup: vi.fn(async (key: string, limit: number, offset: number) => {
      calls.push(`date ${key} ${limit} ${offset}`);
      if (group.fail) throw new Error('host down');
      return rows.filter((row) => row.group === key).slice(offset, offset + limit);
    }),
    getCountsByPath: vi.fn(async () => {
      const counts = new Map<string, number>();
      for (const row of rows) counts.set(folder(row), (counts.get(folder(row)) ?? 0) + 1);
      return [...counts].map(([path, count]) => ({ path, count }));
    }),
    getByPath: vi.fn(async (path: string, limit: number, offset: number) => {
      calls.push(`path ${path} ${limit} ${offset}`);
      return rows.filter((row) => folder(row) === path).slice(offset, offset + limit);
    }),
  };
  return group;
}

/** Sets the page up for a list test before each test of the file, and clears it after. */
export function useListPage(): void {
  let coreSet: PrecompiledSet;
  let engine: TemplateEngine;

  beforeAll(async () => {
    coreSet = await repositoryCoreSet();
  });

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    localStorage.clear();
    engine = freshEngine();
    registerCoreSet(coreSet, engine);
    const compiled: Record<string, CompiledTemplate> = Object.fromEntries(
      Object.entries(TEMPLATES).map(([name, source]) => [name, engine.template(precompile(source))]),
    );
    stubbed.HandlebarsManager = { render: (name: string, data: unknown) => compiled[name]!(data) };
    globals.TreeViewUtils = TreeViewUtils;
    document.body.innerHTML = '<div id="notes-list"></div>';
  });

  afterEach(() => {
    for (const name of ['HandlebarsManager', 'TreeViewUtils', 'hostApi', 'spaceComponent', 'componentManager', 'log']) delete globals[name];
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

export const container = () => document.getElementById('notes-list')!;
export const shownIds = () => [...container().querySelectorAll('.notes-item')].map((e) => e.getAttribute('data-id'));
