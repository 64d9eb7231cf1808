/**
 * The page's window globals: how the parts of a page find each other
 * (`hostApi`, `spaceComponent`, `pluginManager`, the utility classes, …).
 */
import type { HostApi } from '../../main/bridge/host-api.js';
import type { WindowConstants } from '../../main/bridge/window-constants.js';

declare global {
  interface Window {
    /** The bridge to the host, published by the bridge script before any page script runs. */
    hostApi: HostApi;
  }
}

// Globals are looked up by name at the moment of use; their shapes belong to their own modules.
export type AnyGlobal = any;

/**
 * The typed window globals. Each owner adds its own by declaration merging:
 * `declare module '<path>/lib/globals.js' { interface KivoGlobals { name?: Type } }`.
 * A plugin's list global is optional (absent or null while the plugin is off).
 * The bridge's window constants are here too (absent on a page without the bridge).
 */
export interface KivoGlobals extends Partial<WindowConstants> {}

/** Typed names are checked; a name no owner has typed yet reads as any. */
export type WindowGlobals = KivoGlobals & Record<string, AnyGlobal>;

export const globals = globalThis as unknown as WindowGlobals;

type Operation = (...args: never[]) => unknown;

/** The typed globals that are functions: what a call by name may name. */
export type WindowFunctionName = { [K in keyof KivoGlobals]-?: NonNullable<KivoGlobals[K]> extends Operation ? K : never }[keyof KivoGlobals];

/** The arguments of the window function `K`. */
export type WindowFunctionArgs<K extends WindowFunctionName> = Parameters<Extract<NonNullable<KivoGlobals[K]>, Operation>>;

/** Calls the window function `name` with its arguments; undefined when it is not there. */
export function callWindowFunction<K extends WindowFunctionName>(name: K, ...args: WindowFunctionArgs<K>): unknown {
  const fn: unknown = globals[name];
  return typeof fn === 'function' ? fn(...args) : undefined;
}

/** The names of the operations (members that are functions) of `T`. */
export type OperationName<T> = { [M in keyof T]-?: NonNullable<T[M]> extends Operation ? M : never }[keyof T] & string;
type Owner<K extends keyof KivoGlobals> = NonNullable<KivoGlobals[K]>;

/** The arguments of operation `M` of the typed global `K`. */
export type OperationArgs<K extends keyof KivoGlobals, M extends OperationName<Owner<K>>> = Parameters<Extract<NonNullable<Owner<K>[M]>, Operation>>;

/** Calls `operation` of the typed global `name` when both exist; answers its result. */
export function callGlobal<K extends keyof KivoGlobals, M extends OperationName<Owner<K>>>(name: K, operation: M, ...args: OperationArgs<K, M>): unknown {
  const target: AnyGlobal = globals[name];
  return typeof target?.[operation] === 'function' ? target[operation](...args) : undefined;
}

/** Publishes a value on the window under `name`. */
export function publish(name: string, value: unknown): void {
  globals[name] = value;
}

/** The bridge object, or undefined on a page without one (tests, browsed pages). */
export function hostApi(): HostApi | undefined {
  return globals.hostApi as HostApi | undefined;
}

/** The bridge object where a page cannot do without it; throws on a page without one. */
export function bridge(): HostApi {
  const api = hostApi();
  if (!api) throw new Error('This page has no hostApi');
  return api;
}
