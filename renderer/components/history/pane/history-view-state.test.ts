/*
 * Checks the three jobs of the view settings module: saving settings as text under a key per
 * space, handing them out and restoring them as interface state, and picking a button's look. The
 * saved form and the interface state are tested apart because they treat the filter and absent
 * fields differently. Most cases feed a settings object through one function, or out and back
 * through a pair, and compare the whole result.
 */
import { describe, expect, it } from 'vitest';
import {
  buttonLook,
  type HistoryViewSettings,
  interfaceState,
  readViewState,
  restoreInterfaceState,
  savedViewState,
  START_SETTINGS,
  viewStateKey,
} from './history-view-state.js';

/**
 * Differs from START_SETTINGS in all four fields, so a result shows whether a field came from the
 * current settings or from the start values.
 */
const changed: HistoryViewSettings = { activeFilter: 'favorites', viewMode: 'detailed', sortOrder: 'oldest', groupingMode: 'ungrouped' };

describe('saved view settings', () => {
  it.each([
    ['space-1', 'morvel_chat_history_view_space-1'],
    [null, 'morvel_chat_history_view_default'],
  ])('space %j saves under %j', (space, key) => {
    expect(viewStateKey(space)).toBe(key);
  });

  it('saves the three view settings but never the filter, and reads them back', () => {
    const saved = savedViewState(changed);
    expect(JSON.parse(saved)).toEqual({ viewMode: 'detailed', sortOrder: 'oldest', groupingMode: 'ungrouped' });
    // The current settings passed here are the start ones, so the filter reads back as 'urls'
    // although 'favorites' was in the object that was saved.
    expect(readViewState(saved, { ...START_SETTINGS })).toEqual({ ...changed, activeFilter: 'urls' });
  });

  it.each([
    ['only viewMode', '{"viewMode":"detailed"}', { viewMode: 'detailed', sortOrder: 'newest', groupingMode: 'grouped' }],
    ['unknown values', '{"viewMode":"tiles","sortOrder":"oldest"}', { viewMode: 'simplified', sortOrder: 'oldest', groupingMode: 'grouped' }],
  ])('%s gives start values for the rest', (_name, saved, settings) => {
    // Absent fields fall back to START_SETTINGS, not to the current settings: with only viewMode
    // saved, sortOrder becomes 'newest' although `changed` holds 'oldest'. The filter alone is
    // carried over from `changed`.
    expect(readViewState(saved, changed)).toEqual({ ...settings, activeFilter: 'favorites' });
  });

  // The first value fails inside JSON.parse. The other three are valid JSON and are turned down by
  // the check for a plain object.
  it.each(['not json', '[1]', 'null', '"text"'])('an unreadable value %j throws, so the settings stay', (saved) => {
    expect(() => readViewState(saved, changed)).toThrow();
  });
});

describe('interface state', () => {
  it('hands out all four settings and restores them, filter included', () => {
    expect(interfaceState(changed)).toEqual({ listView: changed });
    expect(restoreInterfaceState(interfaceState(changed), { ...START_SETTINGS })).toEqual(changed);
  });

  it.each([
    ['no listView', { other: 1 }],
    ['null', null],
    ['a listView that is not an object', { listView: 'x' }],
  ])('%s changes nothing', (_name, state) => {
    expect(restoreInterfaceState(state, changed)).toEqual(changed);
  });

  it('takes only the fields present and valid', () => {
    // 'bogus' is not an allowed filter, so 'favorites' stays, and the two absent fields keep their
    // current values too.
    expect(restoreInterfaceState({ listView: { sortOrder: 'newest', activeFilter: 'bogus' } }, changed)).toEqual({ ...changed, sortOrder: 'newest' });
  });
});

describe('view button looks', () => {
  // Only 'ungrouped' has an icon of its own for the restored case. The last row shows that a
  // setting without one keeps its usual icon.
  it.each([
    ['simplified', false, 'toggle-history-view-btn', 'ph ph-list text-sm', 'Switch to detailed view'],
    ['detailed', false, 'toggle-history-view-btn', 'ph ph-list-bullets text-sm', 'Switch to simplified view'],
    ['newest', false, 'sort-history-btn', 'ph ph-sort-descending text-sm', 'Sort by newest first'],
    ['oldest', false, 'sort-history-btn', 'ph ph-sort-ascending text-sm', 'Sort by oldest first'],
    ['grouped', false, 'toggle-grouping-btn', 'ph ph-rows text-sm', 'Switch to ungrouped view'],
    ['ungrouped', false, 'toggle-grouping-btn', 'ph ph-calendar text-sm', 'Switch to grouped view'],
    ['ungrouped', true, 'toggle-grouping-btn', 'ph ph-list text-sm', 'Switch to grouped view'],
    ['detailed', true, 'toggle-history-view-btn', 'ph ph-list-bullets text-sm', 'Switch to simplified view'],
  ] as const)('%s (restored: %s)', (setting, restored, buttonId, icon, title) => {
    expect(buttonLook(setting, restored)).toEqual({ buttonId, icon, title });
  });
});
