/** Which enabled plugins the first screen needs, and the content declaration a registry record carries. */
import type { ContentDeclaration } from '../../content-kit/content-declaration.js';
import { pluginsWithSidebarTabs, type TabSource } from './sidebar-tabs.js';

/** What the choice reads of a registry record. */
export interface FirstScreenSource extends TabSource {
  metadata: TabSource['metadata'] & Record<string, unknown>;
}

/**
 * The ids the start-up pass starts, in record order: every plugin without a sidebar tab, and
 * the plugin of the tab a fresh right sidebar shows (the first by position). The others wait
 * until the first screen is up, or until something asks for them.
 */
export function firstScreenIds(records: readonly FirstScreenSource[]): string[] {
  const shown = pluginsWithSidebarTabs(records)[0]?.id;
  return records.filter((r) => r.id === shown || !(r.sidebarTab ?? r.metadata.sidebarTab)).map((r) => r.id);
}

/** The record's manifest as the content kit reads a plugin's declaration. */
export function declarationOf(record: { id: string; handle?: string; name: string; metadata: Record<string, unknown> }): ContentDeclaration {
  return { ...(record.metadata as Partial<ContentDeclaration>), id: record.handle ?? record.id, name: String(record.metadata.name ?? record.name) };
}
