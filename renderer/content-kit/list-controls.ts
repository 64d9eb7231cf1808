/**
 * The page side of the list-control partials (renderer/templates/list-controls.hbs):
 * their buttons and fields name an operation in a data attribute, and
 * `runListControl` calls it on the component published under the name held
 * by the nearest "data-list-component". Nothing happens when that component
 * or its operation is missing. Code can also draw a partial with a record.
 */
import { globals, publish } from '../lib/globals.js';
import { pageEngine, type CompiledTemplate, type TemplateRegistry } from '../lib/templates/engine.js';

/** The data attribute that names the operation, per kind of event. */
const COMMAND_ATTRIBUTE: Readonly<Record<string, string>> = {
  click: 'data-list-click',
  input: 'data-list-input',
  keydown: 'data-list-keydown',
};

const OPERATION_NAME = /^[A-Za-z][A-Za-z0-9]*$/;

/** What the operation is called with: the field's text, the key event, or the button's fixed argument. */
function commandArguments(event: Event, element: Element): unknown[] {
  if (event.type === 'input') return [(element as HTMLInputElement).value ?? ''];
  if (event.type === 'keydown') return [event];
  const argument = element.getAttribute('data-list-arg');
  return argument === null ? [] : [argument];
}

/** Runs the operation that `element` names for this kind of event; answers whether one ran. */
export function runListControl(event: Event, element: Element): boolean {
  const attribute = COMMAND_ATTRIBUTE[event.type];
  const operation = attribute ? element.getAttribute(attribute) : null;
  const componentName = element.closest('[data-list-component]')?.getAttribute('data-list-component') ?? '';
  if (!operation || !OPERATION_NAME.test(operation) || !OPERATION_NAME.test(componentName)) return false;
  const component = globals[componentName];
  if (!component || typeof component !== 'object' || typeof component[operation] !== 'function') return false;
  const report = (error: unknown) => console.error(`❌ ${componentName}.${operation} failed:`, error);
  try {
    const result = component[operation](...commandArguments(event, element));
    if (result && typeof result.then === 'function') result.then(undefined, report);
  } catch (error) {
    report(error);
  }
  return true;
}

/** The markup of a registered partial for `data`, or "" when it is not registered. */
export function renderListPartial(name: string, data: unknown): string {
  const partial = pageEngine()?.partials?.[name];
  return typeof partial === 'function' ? String(partial(data ?? {})) : '';
}

/** Partials that code also renders by name through the template manager. */
export const PARTIALS_RENDERED_BY_NAME = ['pathSegment', 'pathDropdownItem'] as const;

/**
 * Publishes `runListControl`, which the partials' markup calls, and adds the partials that
 * code renders by name to the template registry (a name the registry already holds is kept).
 */
export function installListControls(): void {
  publish('runListControl', runListControl);
  const registry = globals.PrecompiledTemplates as TemplateRegistry | undefined;
  const partials = pageEngine()?.partials;
  if (!registry || !partials) return;
  for (const name of PARTIALS_RENDERED_BY_NAME) {
    const partial = partials[name];
    if (typeof partial === 'function' && !Object.hasOwn(registry, name)) registry[name] = partial as CompiledTemplate;
  }
}
