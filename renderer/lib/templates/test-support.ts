/** Test support: a private Handlebars environment and precompiled templates, as the build step makes them. */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Handlebars from 'handlebars';
import type { TemplateEngine, PrecompiledTemplate, PrecompiledSet } from './engine.js';
import { globals } from '../globals.js';
import { registerCoreSet } from './core-registration.js';
import { HandlebarsTemplateManager } from './handlebars-manager.js';

export function freshEngine(): TemplateEngine {
  return Handlebars.create() as unknown as TemplateEngine;
}

export function precompile(source: string): PrecompiledTemplate {
  return new Function(`return ${Handlebars.precompile(source)}`)() as PrecompiledTemplate;
}

export function precompiledSet(templates: Record<string, string>, partials: Record<string, string> = {}): PrecompiledSet {
  const compileAll = (sources: Record<string, string>) =>
    Object.fromEntries(Object.entries(sources).map(([name, source]) => [name, precompile(source)]));
  return { templates: compileAll(templates), partials: compileAll(partials) };
}

interface SourceBlock {
  kind: 'template' | 'partial';
  name: string;
  source: string;
}

/** The repository's core set, read from its sources with the build step's own parser. */
export async function repositoryCoreSet(): Promise<PrecompiledSet> {
  // Tests run from the repository root.
  const root = process.cwd();
  const buildStep = pathToFileURL(path.join(root, 'scripts/build-templates.mjs')).href;
  const { collectTemplateSets } = await import(/* @vite-ignore */ buildStep);
  const blocks: SourceBlock[] = collectTemplateSets(root).core.blocks;
  const pick = (kind: SourceBlock['kind']) =>
    Object.fromEntries(blocks.filter((b) => b.kind === kind).map((b) => [b.name, b.source]));
  return precompiledSet(pick('template'), pick('partial'));
}

/** Publishes a fresh engine with the given set and a started template manager, as the page has them. */
export async function installPageTemplates(set: PrecompiledSet): Promise<void> {
  const engine = freshEngine();
  globals.Handlebars = engine;
  registerCoreSet(set, engine);
  const templates = new HandlebarsTemplateManager();
  await templates.init();
  globals.HandlebarsManager = templates;
}
