/** The parts of the Handlebars run-time that the registry, the helpers and the renderer use. */
import { globals } from '../globals.js';

/** A compiled template: one data object in, markup out. */
export type CompiledTemplate = (data?: unknown, options?: unknown) => string;

/** The precompiled form the build step emits for each template and partial. */
export type PrecompiledTemplate = Record<string, unknown>;

/** One set as the build step emits it. */
export interface PrecompiledSet {
  templates: Record<string, PrecompiledTemplate>;
  partials: Record<string, PrecompiledTemplate>;
}

/** The window's template registry: template name to compiled template. */
export type TemplateRegistry = Record<string, CompiledTemplate>;

export type HelperFunction = (...args: any[]) => unknown;

export interface TemplateEngine {
  template(precompiled: PrecompiledTemplate): CompiledTemplate;
  registerPartial(name: string, partial: CompiledTemplate): void;
  registerHelper(name: string, helper: HelperFunction): void;
  escapeExpression(value: unknown): string;
  SafeString: new (markup: string) => unknown;
  partials: Record<string, unknown>;
  helpers: Record<string, unknown>;
}

/** The Handlebars run-time published on the window, if loaded. */
export function pageEngine(): TemplateEngine | undefined {
  return globals.Handlebars as TemplateEngine | undefined;
}

type Level = 'info' | 'warn' | 'error';

/** Writes through the page logger when it exists, else straight to the console. */
export function templateLog(level: Level, ...values: unknown[]): void {
  const logger = globals.log;
  if (logger && typeof logger[level] === 'function') logger[level](...values);
  else console[level](...values);
}

declare module '../globals.js' {
  interface KivoGlobals {
    /** The compiled templates by name, filled by the core set and each plugin's set. */
    PrecompiledTemplates?: TemplateRegistry;
    Handlebars?: TemplateEngine;
  }
}
