/**
 * Markup that calls a window function by name, without inline script:
 * `data-window-call="name"` (or "object.method") runs on a click, with
 * `data-call-arg` as its argument when present; `data-input-call` runs on
 * every input with the field's value, `data-keydown-call` on every key press
 * with the event. A function that is not there makes the call a no-op.
 */
import { globals } from '../../lib/globals.js';

type Call = (...args: unknown[]) => unknown;

/** The function a dotted name leads to on the window, bound to its object; undefined when absent. */
export function windowFunction(name: string, root: Record<string, unknown> = globals): Call | undefined {
  const parts = name.split('.');
  let owner: unknown = root;
  for (const part of parts.slice(0, -1)) {
    owner = owner == null ? undefined : (owner as Record<string, unknown>)[part];
  }
  const fn = owner == null ? undefined : (owner as Record<string, unknown>)[parts[parts.length - 1]!];
  return typeof fn === 'function' ? (fn as Call).bind(owner) : undefined;
}

function run(name: string | undefined, args: unknown[]): void {
  if (!name) return;
  try {
    const result = windowFunction(name)?.(...args);
    if (result instanceof Promise) result.catch((e) => console.error(`${name} failed:`, e));
  } catch (e) {
    console.error(`${name} failed:`, e);
  }
}

const target = (event: Event, attribute: string) =>
  event.target instanceof Element ? event.target.closest<HTMLElement>(`[${attribute}]`) : null;

export function installWindowCalls(doc: Document = document): void {
  doc.addEventListener('click', (event) => {
    const el = target(event, 'data-window-call');
    if (!el || (el as HTMLButtonElement).disabled) return;
    const arg = el.dataset.callArg;
    run(el.dataset.windowCall, arg === undefined ? [] : [arg]);
  });
  doc.addEventListener('input', (event) => {
    const el = target(event, 'data-input-call');
    if (el) run(el.dataset.inputCall, [(el as HTMLInputElement).value]);
  });
  doc.addEventListener('keydown', (event) => {
    const el = target(event, 'data-keydown-call');
    if (el) run(el.dataset.keydownCall, [event]);
  });
}
