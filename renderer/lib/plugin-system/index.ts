/** Publishes the plugin model: the base classes that bundles extend, and the page's one plugin manager. */
import { globals, publish } from '../globals.js';
import { ContentPlugin } from '../../content-kit/content-plugin.js';
import { MorvelPlugin } from './morvel-plugin.js';
import { MorvelPluginAPI } from './plugin-api.js';
import { PluginManager } from './plugin-manager.js';

export function installPluginSystem(): PluginManager {
  publish('MorvelPluginAPI', MorvelPluginAPI);
  publish('MorvelPlugin', MorvelPlugin);
  publish('ContentPlugin', ContentPlugin);
  publish('PluginManager', PluginManager);
  if (!(globals.pluginManager instanceof PluginManager)) publish('pluginManager', new PluginManager());
  return globals.pluginManager as PluginManager;
}
