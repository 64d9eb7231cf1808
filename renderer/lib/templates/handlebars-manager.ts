/** The renderer of named templates: `HandlebarsManager`, over the window's `PrecompiledTemplates`. */
import { globals, publish } from '../globals.js';
import { templateLog, type TemplateRegistry } from './engine.js';

const POLL_MS = 100;
const DEFAULT_WAIT_MS = 5000;

export class HandlebarsTemplateManager {
  /** Empty until `init` completes; then the registry object itself, so later sets render at once. */
  templates: TemplateRegistry = {};
  initialized = false;

  async init(): Promise<void> {
    if (this.initialized) return;
    if (!globals.PrecompiledTemplates) await this.waitForPrecompiledTemplates();
    this.templates = globals.PrecompiledTemplates ?? {};
    this.initialized = true;
  }

  /** Resolves once `PrecompiledTemplates` exists, checking now and then every 100 ms. */
  waitForPrecompiledTemplates(limitMs = DEFAULT_WAIT_MS): Promise<void> {
    const started = Date.now();
    return new Promise((resolve, reject) => {
      const check = () => {
        if (globals.PrecompiledTemplates) resolve();
        else if (Date.now() - started > limitMs) reject(new Error('Precompiled templates loading timeout'));
        else setTimeout(check, POLL_MS);
      };
      check();
    });
  }

  /** The template's markup for `data`, or "" (logged) when it is missing or throws. Never throws. */
  render(templateName: string, data: unknown = {}): string {
    const template = Object.hasOwn(this.templates, templateName) ? this.templates[templateName] : undefined;
    if (typeof template !== 'function') {
      templateLog('error', `Template ${templateName} not found`);
      return '';
    }
    try {
      const markup = template(data ?? {});
      return typeof markup === 'string' ? markup : String(markup ?? '');
    } catch (error) {
      templateLog('error', `Error rendering template ${templateName}:`, error);
      return '';
    }
  }

  renderToElement(elementId: string, templateName: string, data?: unknown): void {
    const element = document.getElementById(elementId);
    if (!element) {
      console.error(`❌ Element ${elementId} not found`);
      return;
    }
    element.innerHTML = this.render(templateName, data);
  }

  appendToElement(elementId: string, templateName: string, data?: unknown): void {
    const element = document.getElementById(elementId);
    if (!element) {
      console.error(`❌ Element ${elementId} not found`);
      return;
    }
    element.insertAdjacentHTML('beforeend', this.render(templateName, data));
  }

  /** The first element of the rendered markup, detached; null when the markup holds no element. */
  renderToDOM(templateName: string, data?: unknown): Element | null {
    const container = document.createElement('div');
    container.innerHTML = this.render(templateName, data);
    return container.firstElementChild;
  }

  renderBatch(templateName: string, items: readonly unknown[] = []): string {
    return items.map((item) => this.render(templateName, item)).join('');
  }

  hasTemplate(templateName: string): boolean {
    return Object.hasOwn(this.templates, templateName);
  }

  getTemplateNames(): string[] {
    return Object.keys(this.templates);
  }

  async reload(): Promise<void> {
    this.initialized = false;
    this.templates = {};
    await this.init();
  }
}

/** Creates and publishes `HandlebarsManager`; its `init` runs when the document has loaded. */
export function installHandlebarsManager(): HandlebarsTemplateManager {
  const manager = new HandlebarsTemplateManager();
  publish('HandlebarsTemplateManager', HandlebarsTemplateManager);
  publish('HandlebarsManager', manager);
  document.addEventListener('DOMContentLoaded', () => {
    manager.init().catch((error) => templateLog('error', 'Failed to initialize Handlebars Template Manager:', error));
  });
  return manager;
}

declare module '../globals.js' {
  interface KivoGlobals {
    /** Published before any component starts. */
    HandlebarsManager: HandlebarsTemplateManager;
    HandlebarsTemplateManager?: typeof HandlebarsTemplateManager;
  }
}
