/** Registers the core set: its partials, the general helpers, then the registry `PrecompiledTemplates`. */
import { publish } from '../globals.js';
import { pageEngine, type TemplateEngine, type TemplateRegistry, type TemplateSpecSet } from './engine.js';
import { registerGeneralHelpers } from './helpers.js';

export function registerCoreSet(set: TemplateSpecSet, engine: TemplateEngine | undefined = pageEngine()): TemplateRegistry | null {
  if (!engine) {
    console.error('Handlebars is not loaded! Please include Handlebars before this file.');
    return null;
  }
  for (const [name, spec] of Object.entries(set.partials)) engine.registerPartial(name, engine.template(spec));
  registerGeneralHelpers(engine);

  const registry: TemplateRegistry = {};
  for (const [name, spec] of Object.entries(set.templates)) registry[name] = engine.template(spec);
  // The core set starts a fresh registry; later sets are merged into this object.
  publish('PrecompiledTemplates', registry);
  console.log('📦 Loaded', Object.keys(registry).length, 'precompiled templates');
  return registry;
}
