/**
 * The facade each plugin is constructed with: storage under a per-plugin table
 * prefix, AI registration, sidebar tabs and dialogs, plugin events on the
 * window, and per-plugin settings in the page's local storage.
 */
import { pageLog } from '../logger.js';
import type { SidebarTab } from './sidebar-tabs.js';

/** What the facade needs of the plugin manager. */
export interface PluginApiHost {
  setSidebarTab(pluginId: string, tab: SidebarTab): void;
  registerAIContextProvider(pluginId: string, handler: AIContextHandler): void;
  registerAIActionExecutor(pluginId: string, handler: AIActionHandler): void;
}

export type AIContextHandler = (query: unknown, options?: Record<string, unknown>) => unknown;
export type AIActionHandler = (action: unknown) => unknown;

export interface SidebarTabConfig {
  id?: string;
  title?: string;
  icon?: string;
  iconImage?: string;
  position?: number;
  render?: (container: HTMLElement) => unknown;
}

export interface DialogConfig {
  message?: string;
  buttons?: ReadonlyArray<unknown>;
}

/** Table and column names: letters, digits and underscores, not starting with a digit. */
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;

/** No host channel runs plugin statements; every storage call ends in this error. */
export const STORAGE_UNAVAILABLE = 'Plugin storage is not available: the host offers no channel for plugin tables';

function identifier(name: unknown, what: string): string {
  if (typeof name !== 'string' || !IDENTIFIER.test(name)) throw new Error(`${what} must be a plain identifier (letters, digits, underscores)`);
  return name;
}

/** A dialog button's value: the button itself, or its `value` field. */
const buttonValue = (button: unknown) =>
  button && typeof button === 'object' && 'value' in button ? (button as { value: unknown }).value : button;

export class MorvelPluginAPI {
  readonly storage;
  readonly ai;
  readonly ui;
  readonly events;
  readonly settings;

  constructor(
    readonly pluginId: string,
    readonly pluginManager: PluginApiHost,
    readonly isCore = false,
  ) {
    this.storage = this.makeStorage();
    this.ai = this.makeAI();
    this.ui = this.makeUI();
    this.events = this.makeEvents();
    this.settings = this.makeSettings();
  }

  /** A core plugin's tables keep their names; other plugins' are prefixed with "plugin_{id}_". */
  tableName(name: string): string {
    return this.prefixed(identifier(name, 'The table name'));
  }

  /** The prefix rule alone, for log lines about a name that may not pass the check. */
  private prefixed(name: unknown): string {
    return this.isCore ? String(name) : `plugin_${this.pluginId}_${String(name)}`;
  }

  /** The storage key of one of this plugin's settings. */
  settingsKey(key: string): string {
    return `plugin:${this.pluginId}:${key}`;
  }

  /**
   * Page code never composes SQL: names are checked against the identifier
   * rule and values would travel as parameters, and raw statements are
   * refused. Since no channel carries plugin tables, each call rejects.
   */
  private makeStorage() {
    const fail = (line: string, check?: () => void) => async (): Promise<never> => {
      try {
        check?.();
        throw new Error(STORAGE_UNAVAILABLE);
      } catch (err) {
        console.error(`[${this.pluginId}] ${line}`, err);
        throw err;
      }
    };
    return {
      createTable: (name: string, _columns?: string, _ifNotExists = true) =>
        fail(`Failed to create table ${this.prefixed(name)}:`, () => this.tableName(name))(),
      dropTable: (name: string, _ifExists = true) =>
        fail(`Failed to drop table ${this.prefixed(name)}:`, () => this.tableName(name))(),
      query: (_statement?: string, _params: unknown[] = []) => fail('Storage query error:')(),
      exec: (_statement?: string) => fail('Storage exec error:')(),
      insert: (name: string, record: Record<string, unknown> = {}) =>
        fail('Storage insert error:', () => {
          this.tableName(name);
          for (const key of Object.keys(record)) identifier(key, 'A column name');
        })(),
      update: (name: string, _rowId?: unknown, changes: Record<string, unknown> = {}) =>
        fail('Storage update error:', () => {
          this.tableName(name);
          for (const key of Object.keys(changes)) identifier(key, 'A column name');
        })(),
      delete: (name: string, _rowId?: unknown) => fail('Storage delete error:', () => this.tableName(name))(),
    };
  }

  private makeAI() {
    const log = pageLog;
    return {
      registerContextProvider: (handler: unknown): void => {
        if (typeof handler !== 'function') throw new Error('Context provider handler must be a function');
        this.pluginManager.registerAIContextProvider(this.pluginId, handler as AIContextHandler);
        log()?.info(`🤖 [${this.pluginId}] Registered as AI context provider`);
      },
      registerActionExecutor: (handler: unknown): void => {
        if (typeof handler !== 'function') throw new Error('Action executor handler must be a function');
        this.pluginManager.registerAIActionExecutor(this.pluginId, handler as AIActionHandler);
        log()?.info(`⚡ [${this.pluginId}] Registered as AI action executor`);
      },
      onQuery: async (_query: unknown, _options: Record<string, unknown> = {}) => ({
        type: this.pluginId,
        data: [] as unknown[],
        summary: 'No data available',
      }),
      emit: (name: string, detail?: unknown): void => {
        window.dispatchEvent(new CustomEvent(`plugin:${this.pluginId}:${name}`, { detail }));
      },
    };
  }

  private makeUI() {
    return {
      registerSidebarTab: (config: SidebarTabConfig): SidebarTab => {
        if (!config?.id || !config.title) throw new Error('Sidebar tab config must include id and title');
        console.log(`📑 [${this.pluginId}] Sidebar tab registered:`, config.title);
        const tab: SidebarTab = {
          id: config.id,
          icon: config.icon || 'cube',
          iconImage: config.iconImage,
          title: config.title,
          position: config.position || 99,
          pluginId: this.pluginId,
          render: config.render,
        };
        this.pluginManager.setSidebarTab(this.pluginId, tab);
        return tab;
      },
      showNotification: (message: unknown, type = 'info'): void => {
        console.log(`[${this.pluginId}] Notification (${type}):`, message);
      },
      showDialog: async ({ message = '', buttons = [] }: DialogConfig = {}): Promise<unknown> =>
        window.confirm(String(message)) ? buttonValue(buttons[0]) : buttonValue(buttons[1]),
    };
  }

  private makeEvents() {
    return {
      on: (name: string, listener: EventListener): void => window.addEventListener(`morvel:${name}`, listener),
      off: (name: string, listener: EventListener): void => window.removeEventListener(`morvel:${name}`, listener),
      emit: (name: string, detail: Record<string, unknown> = {}): void => {
        window.dispatchEvent(new CustomEvent(`morvel:${name}`, { detail: { pluginId: this.pluginId, ...detail } }));
      },
    };
  }

  private makeSettings() {
    return {
      get: (key: string): string | null => localStorage.getItem(this.settingsKey(key)),
      set: (key: string, value: unknown): void => localStorage.setItem(this.settingsKey(key), String(value)),
    };
  }
}
