/*
 * Checks how a plugin's manifest and the tab its running code registered combine into one listed
 * tab, using two plugins' own manifests. `record` wraps a manifest in an enabled registry record,
 * and each test passes a single record through `pluginsWithSidebarTabs` and reads the first entry.
 */
import { describe, expect, it } from 'vitest';
import tasks from '../../plugins/tasks/plugin.json';
import notes from '../../plugins/notes/plugin.json';
import { pluginsWithSidebarTabs, type TabSource } from './sidebar-tabs.js';

const record = (manifest: { id: string; name: string; sidebarTab?: TabSource['sidebarTab'] }, registered: TabSource['sidebarTab'] = null): TabSource => ({
  id: manifest.id,
  handle: manifest.id,
  name: manifest.name,
  enabled: true,
  sidebarTab: registered,
  metadata: { sidebarTab: manifest.sidebarTab },
});

describe('the enabled plugins\' tabs', () => {
  it.each([
    ['before the plugin registers its tab', null],
    ['after it registered one without the badge', { id: 'tasks', title: 'Tasks', icon: 'check-square', position: 4 }],
  ])('carry the badge a manifest declares, %s', (_when, registered) => {
    const [tab] = pluginsWithSidebarTabs([record(tasks, registered)]);
    // A registered tab replaces the manifest's as a whole, except that a badge from either one
    // counts.
    expect(tab!.sidebarTab).toMatchObject({ id: 'tasks', position: 4, badge: true });
  });

  it('give no badge to a tab whose manifest declares none', () => {
    expect(pluginsWithSidebarTabs([record(notes)])[0]!.sidebarTab.badge).toBe(false);
  });
});
