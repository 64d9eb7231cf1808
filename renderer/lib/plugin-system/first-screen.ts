/** Which enabled plugins the first screen needs, and the content declaration a registry record carries. */
import type { ContentDeclaration } from '../../content-kit/content-declaration.js';
import { pluginsWithSidebarTabs, type TabSource } from './sidebar-tabs.js';

/** What the choice reads of a registry record. */
export interface FirstScreenSource extends TabSource {
  metadata: TabSource['metadata'] & Record<string, unknown>;
}

/**
 * The ids the start-up pass starts, in record order: every plugin without a sidebar tab, and
 * the plugin of the tab the right sidebar shows first: the one the space saved (its handle, or
 * its place counted from 1) when it is listed, else the first by position. The others wait
 * until the first screen is up, or until something asks for them.
 */
export function firstScreenIds(records: readonly FirstScreenSource[], savedTab?: unknown): string[] {
  const listed = pluginsWithSidebarTabs(records);
  const saved =
    typeof savedTab === 'string'
      ? listed.find((p) => (p.handle ?? p.id) === savedTab)
      : typeof savedTab === 'number' && Number.isInteger(savedTab) && savedTab >= 1
        ? listed[savedTab - 1]
        : undefined;
  const shown = (saved ?? listed[0])?.id;
  return records.filter((r) => r.id === shown || !(r.sidebarTab ?? r.metadata.sidebarTab)).map((r) => r.id);
}

/** The record's manifest as the content kit reads a plugin's declaration. */
export function declarationOf(record: { id: string; handle?: string; name: string; metadata: Record<string, unknown> }): ContentDeclaration {
  return { ...(record.metadata as Partial<ContentDeclaration>), id: record.handle ?? record.id, name: String(record.metadata.name ?? record.name) };
}
