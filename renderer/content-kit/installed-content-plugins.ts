/**
 * The installed content plugins, switched on or off, as the host's plugin rows declare them: what
 * app core needs to know of a plugin that may not run yet (the connect that switches it on).
 * The running plugins come first, with the entries they registered.
 */
import { hostApi, type AnyGlobal } from '../lib/globals.js';
import { resolveContentDeclaration, type ContentConnectorHooks, type ContentPluginEntry } from './content-declaration.js';
import { runningContentPlugins } from './content-registry.js';

const isRecord = (value: unknown): value is Record<string, AnyGlobal> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The declaration a plugin row's manifest holds, when it has a `content` section. */
function entryOfRow(row: unknown): ContentPluginEntry | null {
  if (!isRecord(row) || typeof row.handle !== 'string' || row.handle === '') return null;
  let manifest: unknown;
  try {
    manifest = typeof row.metadata === 'string' ? JSON.parse(row.metadata) : row.metadata;
  } catch {
    return null;
  }
  if (!isRecord(manifest) || !isRecord(manifest.content)) return null;
  const name = typeof manifest.name === 'string' && manifest.name !== '' ? manifest.name : row.handle;
  return resolveContentDeclaration({ ...manifest, id: row.handle, name } as never);
}

/** The running content plugins, then the other installed ones; the running ones alone when the host gives no rows. */
export async function installedContentPlugins(): Promise<ContentPluginEntry[]> {
  const entries = runningContentPlugins();
  let rows: unknown;
  try {
    rows = await hostApi()?.plugins?.getAll?.();
  } catch {
    rows = null;
  }
  if (!Array.isArray(rows)) return entries;
  const known = new Set(entries.map((entry) => entry.handle));
  for (const row of rows) {
    const entry = entryOfRow(row);
    if (entry && !known.has(entry.handle)) {
      known.add(entry.handle);
      entries.push(entry);
    }
  }
  return entries;
}

/** The installed plugins a connect of the connector switches on, each with what it declares. */
export async function pluginsSwitchedOnBy(connector: string): Promise<Array<[ContentPluginEntry, NonNullable<ContentConnectorHooks['enables']>]>> {
  return (await installedContentPlugins()).flatMap((entry) => {
    const enables = Object.hasOwn(entry.connectors, connector) ? entry.connectors[connector]!.enables : undefined;
    return enables ? [[entry, enables]] : [];
  });
}

/** The installed plugins whose tab shows the data of one of the connector's services. */
export async function pluginsOfService(connector: string, service: string): Promise<ContentPluginEntry[]> {
  return (await installedContentPlugins()).filter((entry) => Object.hasOwn(entry.connectors, connector) && entry.connectors[connector]!.services?.includes(service) === true);
}
