/** Merges a plugin's template set into the window's registry and its partials into the engine. */
import { globals, publish } from '../globals.js';
import { pageEngine, type TemplateEngine, type TemplateRegistry, type PrecompiledSet } from './engine.js';

/** Sets whose console lines carry an emoji in front. */
const DECORATED_SETS = new Set(['Diagrams', 'AI Assist']);
const AI_ASSIST_SET = 'AI Assist';
const AI_ASSIST_CONTENT = 'aiAssistContent';

/**
 * Returns false, leaving registry and engine untouched, when there is no engine. An explicit
 * `undefined` also selects the default, `pageEngine()`.
 */
export function registerPluginSet(
  setName: string,
  set: PrecompiledSet,
  engine: TemplateEngine | undefined = pageEngine(),
): boolean {
  const decorated = DECORATED_SETS.has(setName);
  if (!engine) {
    console.error(`${decorated ? '❌ ' : ''}Handlebars not available for ${setName} plugin templates`);
    return false;
  }
  const prefix = decorated ? '📝 ' : '';
  // An existing registry object is kept, so sets registered one after another accumulate in it; a
  // repeated template name replaces the earlier entry.
  if (!globals.PrecompiledTemplates) publish('PrecompiledTemplates', {});
  const registry = globals.PrecompiledTemplates as TemplateRegistry;

  const templateNames = Object.keys(set.templates);
  for (const name of templateNames) registry[name] = engine.template(set.templates[name]);
  // An AI Assist set with no templates skips this line, while any other empty set still logs a
  // count of 0.
  if (setName !== AI_ASSIST_SET || templateNames.length > 0) {
    console.log(`${prefix}Registered ${templateNames.length} ${setName} templates`);
  }

  // Has to follow the loop above, since the partial is the very function just stored in the
  // registry.
  if (setName === AI_ASSIST_SET && Object.hasOwn(set.templates, AI_ASSIST_CONTENT)) {
    engine.registerPartial(AI_ASSIST_CONTENT, registry[AI_ASSIST_CONTENT]);
    console.log('📝 Registered aiAssistContent as both template and partial');
  }

  const partialNames = Object.keys(set.partials);
  // Partials may come after the templates that use them, because Handlebars looks them up when a
  // template is rendered.
  for (const name of partialNames) engine.registerPartial(name, engine.template(set.partials[name]));
  if (partialNames.length > 0) console.log(`${prefix}Registered ${partialNames.length} ${setName} partials`);
  return true;
}
