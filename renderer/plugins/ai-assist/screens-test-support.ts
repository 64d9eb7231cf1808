/** Test support: the page's template engine with the core set and the assistant's own set, as the bundle registers it. */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { marked } from 'marked';
import { globals } from '../../lib/globals.js';
import { registerCoreSet } from '../../lib/templates/core-registration.js';
import type { PrecompiledSet, TemplateEngine } from '../../lib/templates/engine.js';
import { HandlebarsTemplateManager } from '../../lib/templates/handlebars-manager.js';
import { registerPluginSet } from '../../lib/templates/plugin-registration.js';
import { freshEngine, precompiledSet, repositoryCoreSet } from '../../lib/templates/test-support.js';
import { MarkdownUtils } from '../../lib/utilities/markdown-utils.js';
import { DateTimeUtils } from '../../lib/utilities/date-time-utils.js';
import { installNodeNameShim } from '../../lib/utilities/test-dom-shims.js';
import { registerScreenHelpers } from './screen-helpers.js';

interface SourceBlock {
  kind: 'template' | 'partial';
  name: string;
  source: string;
}

/** The assistant plugin's set, read from its sources with the build step's own parser, in source order. */
export async function assistantBlocks(): Promise<SourceBlock[]> {
  const buildStep = pathToFileURL(path.join(process.cwd(), 'scripts/build-templates.mjs')).href;
  const { collectTemplateSets } = await import(/* @vite-ignore */ buildStep);
  return collectTemplateSets(process.cwd()).plugins.find((p: { id: string }) => p.id === 'ai-assist').blocks;
}

export async function assistantSet(): Promise<PrecompiledSet> {
  const blocks = await assistantBlocks();
  const pick = (kind: SourceBlock['kind']) => Object.fromEntries(blocks.filter((b) => b.kind === kind).map((b) => [b.name, b.source]));
  return precompiledSet(pick('template'), pick('partial'));
}

/** The address of the main page, which relative asset addresses resolve against. */
export const MAIN_PAGE_URL = 'http://127.0.0.1:4000/renderer/index.html';

export function placeAtMainPage(): void {
  (window as unknown as { happyDOM?: { setURL(url: string): void } }).happyDOM?.setURL(MAIN_PAGE_URL);
}

let core: PrecompiledSet | null = null;
let assistant: PrecompiledSet | null = null;

/** A fresh engine with the core set, a started manager, then the assistant's set and helpers; Markdown through `marked`. */
export async function installAssistantScreens(): Promise<{ engine: TemplateEngine; manager: HandlebarsTemplateManager }> {
  installNodeNameShim();
  placeAtMainPage();
  core ??= await repositoryCoreSet();
  assistant ??= await assistantSet();
  const engine = freshEngine();
  globals.Handlebars = engine;
  registerCoreSet(core, engine);
  const manager = new HandlebarsTemplateManager();
  await manager.init();
  globals.HandlebarsManager = manager;
  registerPluginSet('AI Assist', assistant, engine);
  registerScreenHelpers(engine);
  MarkdownUtils.renderer = null;
  globals.marked = marked;
  globals.MarkdownUtils = MarkdownUtils;
  globals.DateTimeUtils = DateTimeUtils;
  return { engine, manager };
}

export function removeAssistantScreens(): void {
  for (const name of ['Handlebars', 'HandlebarsManager', 'PrecompiledTemplates', 'marked', 'MarkdownUtils', 'DateTimeUtils']) delete globals[name];
  MarkdownUtils.renderer = null;
  document.body.innerHTML = '';
}

/** Renders a layout by name into a detached element, as the page would insert it. */
export function mount(manager: HandlebarsTemplateManager, name: string, record: object = {}): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = manager.render(name, record);
  return holder;
}

/** Visible text with runs of white space made single blanks. */
export const textOf = (element: Element | null | undefined): string => (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
