/**
 * The route help list: the routes a user can type, grouped by area, built
 * afresh from fixed entries and the enabled plugins on every request.
 */
import { hostApi, type AnyGlobal } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';

export interface RouteHelpEntry {
  path: string;
  description: string;
}

export interface RouteHelpGroup {
  name: string;
  routes: RouteHelpEntry[];
}

const FIXED_GROUPS: readonly RouteHelpGroup[] = [
  { name: 'Navigation', routes: [{ path: 'kivo://', description: 'Home / Welcome screen' }] },
  {
    name: 'App',
    routes: [
      { path: 'kivo://app/quit', description: 'Quit application' },
      { path: 'kivo://app/refresh', description: 'Refresh application' },
    ],
  },
  { name: 'Web Browser', routes: [{ path: 'kivo://plugin/web {url}', description: 'Open URL in browser' }] },
  {
    name: 'Settings',
    routes: [
      { path: 'kivo://settings', description: 'Open Settings' },
      { path: 'kivo://settings/general', description: 'General settings' },
      { path: 'kivo://settings/ai-assist', description: 'AI Assist settings' },
      { path: 'kivo://settings/space', description: 'Space settings' },
      { path: 'kivo://settings/connectors', description: 'Connectors settings' },
      { path: 'kivo://settings/plugins', description: 'Plugins settings' },
      { path: 'kivo://settings/routes', description: 'Routes settings' },
    ],
  },
];

const AI_ASSIST_GROUP: RouteHelpGroup = {
  name: 'AI Assist',
  routes: [
    { path: 'kivo://plugin/ai-assist {query}', description: 'Send query to AI Assist' },
    { path: 'kivo://settings/ai-assist', description: 'AI Assist settings' },
  ],
};

/** Plugins that get no group of their own. */
const UNLISTED_PLUGINS: ReadonlySet<string> = new Set(['ai-assist', 'browser', 'web']);

interface EnabledPlugin {
  handle: string;
  name: string;
  /** The routes its manifest lists for the help (`content.routeHelp`), in place of the two general ones. */
  routes: RouteHelpEntry[] | null;
}

/** The help routes a plugin row's manifest lists: entries with a path and a description, else null. */
function declaredRoutes(metadata: unknown): RouteHelpEntry[] | null {
  let manifest: AnyGlobal;
  try {
    manifest = typeof metadata === 'string' ? JSON.parse(metadata) : null;
  } catch {
    return null;
  }
  const listed: unknown = manifest?.content?.routeHelp;
  if (!Array.isArray(listed)) return null;
  const routes = listed.filter((r: AnyGlobal) => typeof r?.path === 'string' && typeof r?.description === 'string').map((r: AnyGlobal) => ({ path: r.path, description: r.description }));
  return routes.length > 0 ? routes : null;
}

const isEnabled = (plugin: AnyGlobal): boolean => plugin?.is_enabled === 1 || plugin?.is_enabled === true;

async function enabledPlugins(): Promise<EnabledPlugin[]> {
  const all: unknown = await hostApi()?.plugins?.getAll?.();
  if (!Array.isArray(all)) return [];
  return all
    .filter((p: AnyGlobal) => isEnabled(p) && typeof p.handle === 'string' && p.handle !== '')
    .map((p: AnyGlobal) => ({ handle: p.handle, name: typeof p.name === 'string' && p.name !== '' ? p.name : p.handle, routes: declaredRoutes(p.metadata) }));
}

function pluginGroup({ handle, name, routes }: EnabledPlugin): RouteHelpGroup {
  if (routes) return { name, routes };
  return {
    name,
    routes: [
      { path: `kivo://plugin/${handle}`, description: `Open ${name}` },
      { path: `kivo://plugin/${handle}/new`, description: `Create new ${name.toLowerCase()} item` },
    ],
  };
}

const collator = new Intl.Collator();

/** The help groups, entries sorted by path and groups by name in the user's locale. Never throws. */
export async function getAvailableSystemRoutes(_spaceId?: unknown): Promise<RouteHelpGroup[]> {
  const groups = FIXED_GROUPS.map((g) => ({ name: g.name, routes: g.routes.map((r) => ({ ...r })) }));
  try {
    const plugins = await enabledPlugins();
    if (plugins.some((p) => p.handle === 'ai-assist')) groups.push({ name: AI_ASSIST_GROUP.name, routes: AI_ASSIST_GROUP.routes.map((r) => ({ ...r })) });
    for (const plugin of plugins) if (!UNLISTED_PLUGINS.has(plugin.handle)) groups.push(pluginGroup(plugin));
  } catch (error) {
    pageLog()?.error('Failed to get enabled plugins:', error);
  }
  for (const group of groups) group.routes.sort((a, b) => collator.compare(a.path, b.path));
  return groups.sort((a, b) => collator.compare(a.name, b.name));
}
