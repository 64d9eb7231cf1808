/**
 * The entry of a content plugin's bundle: checks that the application script
 * published the kit's bases, then publishes the plugin's classes on them, in
 * order, under the names the kit looks them up by (`<ListName>HybridStorage`,
 * `<ListName>EntryManager`, the declaration's component class, `<Handle>Plugin`).
 * Without a base nothing is published and the reason is logged.
 */
import { globals } from '../lib/globals.js';
import { pageLog } from '../lib/logger.js';
import type { BaseContentComponent } from './base-content-component.js';
import { pascalOf, resolveContentDeclaration, type ContentDeclaration } from './content-declaration.js';
import type { ContentPlugin } from './content-plugin.js';
import type { MorvelPluginAPI } from '../lib/plugin-system/plugin-api.js';
import type { BaseEntryManager } from './hybrid-storage/base-entry-manager.js';
import type { BaseHybridStorage } from './hybrid-storage/base-hybrid-storage.js';

export interface ContentPluginParts {
  storage?: (Base: typeof BaseHybridStorage) => unknown;
  entryManager?: (Base: typeof BaseEntryManager) => unknown;
  component: (Base: typeof BaseContentComponent) => unknown;
  /** The plugin class; without one, the base driven by the declaration alone. */
  plugin?: (Base: typeof ContentPlugin) => unknown;
  /** Further globals of the plugin, published right after its entry manager or its list. */
  afterEntryManager?: () => void;
  afterComponent?: () => void;
}

/** The plugin class of a declaration that needs nothing beyond the base. */
export function declaredContentPlugin(Base: typeof ContentPlugin, declaration: ContentDeclaration) {
  return class extends Base {
    constructor(api: MorvelPluginAPI) {
      super(api, declaration);
    }
  };
}

/** Answers whether the classes were published. */
export function publishContentPlugin(declaration: ContentDeclaration, parts: ContentPluginParts): boolean {
  const entry = resolveContentDeclaration(declaration);
  const list = pascalOf(entry.listName);
  const steps: Array<[name: string, base: string, define: ((Base: never) => unknown) | undefined]> = [
    [`${list}HybridStorage`, 'BaseHybridStorage', parts.storage],
    [`${list}EntryManager`, 'BaseEntryManager', parts.entryManager],
    [entry.componentClass, 'BaseContentComponent', parts.component],
    [`${pascalOf(entry.handle)}Plugin`, 'ContentPlugin', parts.plugin ?? ((Base: typeof ContentPlugin) => declaredContentPlugin(Base, declaration))],
  ];
  const used = steps.filter(([, , define]) => define);
  const missing = used.map(([, base]) => base).filter((base) => typeof globals[base] !== 'function');
  if (missing.length > 0) {
    pageLog()?.error(`${entry.name}: ${missing.join(', ')} not on the page; the ${entry.handle} classes are not published`);
    return false;
  }
  const after: Record<string, (() => void) | undefined> = { BaseEntryManager: parts.afterEntryManager, BaseContentComponent: parts.afterComponent };
  for (const [name, base, define] of used) {
    globals[name] = define!(globals[base] as never);
    after[base]?.();
  }
  return true;
}
