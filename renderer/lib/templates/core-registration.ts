/** Registers the core set: its partials, the general helpers, then the registry `PrecompiledTemplates`. */
import { publish } from '../globals.js';
import { pageEngine, type TemplateEngine, type TemplateRegistry, type PrecompiledSet } from './engine.js';
import { registerGeneralHelpers } from './helpers.js';

export function registerCoreSet(set: PrecompiledSet, engine: TemplateEngine | undefined = pageEngine()): TemplateRegistry | null {
  if (!engine) {
    console.error('Handlebars is not loaded! Please include Handlebars before this file.');
    return null;
  }
  for (const [name, precompiled] of Object.entries(set.partials)) engine.registerPartial(name, engine.template(precompiled));
  registerGeneralHelpers(engine);

  const registry: TemplateRegistry = {};
  for (const [name, precompiled] of Object.entries(set.templates)) registry[name] = engine.template(precompiled);
  // The core set starts a fresh registry; later sets are merged into this object.
  publish('PrecompiledTemplates', registry);
  console.log('📦 Loaded', Object.keys(registry).length, 'precompiled templates');
  return registry;
}
