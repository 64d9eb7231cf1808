/**
 * The page's window globals: how the parts of a page find each other
 * (`hostApi`, `spaceComponent`, `pluginManager`, the utility classes, …).
 */

// Globals are looked up by name at the moment of use; their shapes belong to their own modules.
export type AnyGlobal = any;

export const globals = globalThis as unknown as Record<string, AnyGlobal>;

/** Publishes a value on the window under `name`. */
export function publish(name: string, value: unknown): void {
  globals[name] = value;
}

/** The bridge object, or undefined on a page without one (tests, browsed pages). */
export function hostApi(): AnyGlobal | undefined {
  return globals.hostApi;
}
