/*
 * Checks the help list that getAvailableSystemRoutes builds from its fixed groups and the plugins
 * reported by the host bridge. A test calls withPlugins first to put a fake bridge and a silent
 * log on the shared globals, then asks for the groups. The teardown deletes both globals, which is
 * what lets the last test run without a bridge.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { globals } from '../../lib/globals.js';
import { getAvailableSystemRoutes } from './route-help.js';
import calendar from '../../plugins/calendar/plugin.json';

/**
 * Takes a function rather than a list so that a test can also supply a rejecting call or a result
 * that is not an array.
 */
const withPlugins = (getAll: () => Promise<unknown>) => {
  globals.hostApi = { plugins: { getAll } };
  globals.log = { info: () => {}, warn: () => {}, error: () => {} };
};

afterEach(() => {
  delete globals.hostApi;
  delete globals.log;
});

const groupNames = async () => (await getAvailableSystemRoutes('s1')).map((g) => g.name);

describe('route help list', () => {
  it('without enabled plugins: the four fixed groups in name order, entries in path order', async () => {
    withPlugins(async () => []);
    const groups = await getAvailableSystemRoutes(null);
    expect(groups.map((g) => g.name)).toEqual(['App', 'Navigation', 'Settings', 'Web Browser']);
    const settings = groups.find((g) => g.name === 'Settings')!.routes.map((r) => r.path);
    expect(settings[0]).toBe('kivo://settings');
    expect(settings.at(-1)).toBe('kivo://settings/space');
    expect(settings).toHaveLength(7);
  });

  // Only 1 and true count as enabled. The assistant's group keeps its fixed title, so a plugin
  // named "AI" still yields "AI Assist".
  it.each<[string, unknown[], string[]]>([
    ['a disabled plugin adds nothing', [{ handle: 'notes', name: 'Notes', is_enabled: 0 }, { handle: 'x', name: 'X', is_enabled: false }], []],
    ['browser and web never add a group', [{ handle: 'browser', name: 'Browser', is_enabled: 1 }, { handle: 'web', name: 'Web', is_enabled: true }], []],
    ['a plugin without a name is listed under its handle', [{ handle: 'tasks', is_enabled: 1 }], ['tasks']],
    ['the assistant adds its own group', [{ handle: 'ai-assist', name: 'AI', is_enabled: 1 }], ['AI Assist']],
  ])('%s', async (_label, plugins, added) => {
    withPlugins(async () => plugins);
    const names = await groupNames();
    // Removing the four fixed names leaves just what the plugins added, in the returned order.
    expect(names.filter((n) => !['App', 'Navigation', 'Settings', 'Web Browser'].includes(n))).toEqual(added);
  });

  it('names the entries of a plugin and of the calendar', async () => {
    // Notes has no metadata and falls back to the two general entries, with its name lower-cased
    // in the second description. Calendar passes its real manifest as a JSON string, and the
    // routes listed there replace the general pair, so editing that manifest's help routes affects
    // this test.
    withPlugins(async () => [
      { handle: 'notes', name: 'Notes', is_enabled: 1 },
      { handle: 'calendar', name: 'Calendar', is_enabled: true, metadata: JSON.stringify(calendar) },
    ]);
    const groups = await getAvailableSystemRoutes('s1');
    expect(groups.find((g) => g.name === 'Notes')!.routes).toEqual([
      { path: 'kivo://plugin/notes', description: 'Open Notes' },
      { path: 'kivo://plugin/notes/new', description: 'Create new notes item' },
    ]);
    expect(groups.find((g) => g.name === 'Calendar')!.routes).toEqual([
      { path: 'kivo://plugin/calendar/events', description: 'Open Calendar events' },
      { path: 'kivo://plugin/calendar/events/new {event}', description: 'Create new calendar event' },
    ]);
  });

  // Groups are never merged by name or path: the same settings path appears under both headings,
  // and two plugins called "Same" give two groups.
  it('lists the assistant settings in two groups, and keeps same-named groups apart', async () => {
    withPlugins(async () => [
      { handle: 'ai-assist', name: 'AI Assist', is_enabled: 1 },
      { handle: 'a', name: 'Same', is_enabled: 1 },
      { handle: 'b', name: 'Same', is_enabled: 1 },
    ]);
    const groups = await getAvailableSystemRoutes('s1');
    const holders = groups.filter((g) => g.routes.some((r) => r.path === 'kivo://settings/ai-assist')).map((g) => g.name);
    expect(holders).toEqual(['AI Assist', 'Settings']);
    expect(groups.filter((g) => g.name === 'Same')).toHaveLength(2);
  });

  it('sorts by the locale order, not by character codes', async () => {
    withPlugins(async () => [
      { handle: 'zeta', name: 'zeta', is_enabled: 1 },
      { handle: 'beta', name: 'Beta', is_enabled: 1 },
    ]);
    const names = await groupNames();
    expect(names.indexOf('Beta')).toBeLessThan(names.indexOf('Web Browser'));
    expect(names.indexOf('Web Browser')).toBeLessThan(names.indexOf('zeta'));
  });

  // The two cases take different paths: the rejection is caught and logged after the fixed groups
  // are already in place, while the non-array result counts as no plugins and raises no error.
  it.each([
    ['a failing plugin list', async () => Promise.reject(new Error('host gone'))],
    ['a plugin list that is no list', async () => ({ rows: [] })],
  ])('%s keeps the fixed groups', async (_label, getAll) => {
    withPlugins(getAll);
    expect(await groupNames()).toEqual(['App', 'Navigation', 'Settings', 'Web Browser']);
  });

  it('works without a bridge', async () => {
    expect(await groupNames()).toEqual(['App', 'Navigation', 'Settings', 'Web Browser']);
  });
});
