/*
 * Ties each plugin member name a page calls to its channel. The rows are the single source:
 * PluginChannel is derived from them, so adding, renaming or dropping a row changes that type too.
 */
import { invoke } from '../../contract/rows.js';
import type { MemberRow, PageChannelOf } from '../../contract/types.js';

/**
 * The as const keeps every channel as a literal type; without it PluginChannel could not list
 * exact names.
 */
const pluginRows = [
  invoke('plugins.getAll', 'plugins:get-all'),
  invoke('plugins.getSupported', 'plugins:get-supported'),
  invoke('plugins.getByHandle', 'plugins:get-by-handle'),
  invoke('plugins.getEnabled', 'plugins:get-enabled'),
  invoke('plugins.install', 'plugins:install'),
  invoke('plugins.uninstall', 'plugins:uninstall'),
  invoke('plugins.setEnabled', 'plugins:set-enabled'),
  invoke('plugins.updateMetadata', 'plugins:update-metadata'),
] as const satisfies readonly MemberRow[];

/** Plugin registry members. */
export const pluginMemberRows = [...pluginRows] as const satisfies readonly MemberRow[];

/** The channels of the plugin handlers. */
export type PluginChannel = PageChannelOf<typeof pluginMemberRows>;
