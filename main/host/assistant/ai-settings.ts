import type { SettingsStore } from '../settings/settings-store.js';
import { isRecord } from '../core/page-values.js';
import type { SecretStore } from '../core/secret-store.js';

/** The local providers this host knows, by name. */
export const LOCAL_PROVIDERS: Record<string, { displayName: string; platform?: string }> = {
  ollama: { displayName: 'Ollama' },
  mlx: { displayName: 'MLX', platform: 'darwin' },
};

const KEYS = {
  enabledProviders: 'ai.enabledProviders',
  storedProviders: 'ai.providers',
  functionAssignments: 'ai.functionAssignments',
} as const;

/** The field of a stored remote provider that holds its key, sealed by the secret store. */
const KEY_FIELD = 'apiKey';
/** Names under which a key was stored before; read and moved into `apiKey`. */
const KEY_NAME = /^api[-_]?key$/i;
/** The function whose model answers the assistant; earlier versions stored it as "chat". */
export const CORE_FUNCTION = 'core';
const LEGACY_CORE_FUNCTION = 'chat';

/** When a remote provider's model list was last read from its server, and how that went. */
export interface LastSync {
  at: string;
  ok: boolean;
  /** The number of models read, or why the read failed. */
  message: string;
}

/** What a remote provider keeps besides its key. */
export interface RemoteProviderFields {
  displayName: string;
  type: string;
  base_url: string;
}

const SECRET_FIELD = /(api[-_]?key|secret|token|password)/i;

/** A copy of the record without secret fields; `hasApiKey` tells whether one was set. */
export function withoutSecrets(value: unknown): { value: unknown; hadSecret: boolean } {
  let hadSecret = false;
  const strip = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(strip);
    if (!isRecord(v)) return v;
    const out: Record<string, unknown> = {};
    for (const [k, item] of Object.entries(v)) {
      if (SECRET_FIELD.test(k)) {
        if (item !== null && item !== undefined && item !== '') hadSecret = true;
        continue;
      }
      out[k] = strip(item);
    }
    return out;
  };
  return { value: strip(value), hadSecret };
}

export interface ProviderRecord {
  /** The provider's key ("ollama", "mlx" or a remote provider's key). */
  provider: string;
  /** The name shown to the user. */
  name: string;
  displayName: string;
  /** "local" for the local back ends; a remote provider's own type otherwise. */
  type: string;
  base_url: string | null;
  /** Whether the application installed this back end. */
  installed_by_app: boolean;
  enabled: boolean;
  installed: boolean;
  running: boolean;
  available: boolean;
  message: string;
  hasApiKey?: boolean;
  [field: string]: unknown;
}

/** Stored AI back-end preferences, read and written through the settings store. */
export class AiSettings {
  constructor(
    private readonly settings: SettingsStore,
    readonly platform: string,
    /** Seals the providers' keys; without it keys are read as stored (tests of other areas). */
    private readonly secrets: SecretStore | null = null,
  ) {}

  get<T>(key: string, fallback: T): T {
    return this.settings.get<T>(key, fallback);
  }

  set(key: string, value: unknown): void {
    this.settings.set(key, value);
  }

  enabledProviderNames(): string[] {
    const names = this.settings.get<unknown>(KEYS.enabledProviders, []);
    return Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : [];
  }

  setProviderEnabled(name: string, enabled: boolean): void {
    const names = new Set(this.enabledProviderNames());
    if (enabled) names.add(name);
    else names.delete(name);
    this.settings.set(KEYS.enabledProviders, [...names]);
    // Ollama's own switch and the provider list say the same.
    if (name === 'ollama') this.settings.set('ai.ollama.enabled', enabled);
  }

  /** Local providers of this platform, then stored remote ones; never with their secrets. */
  providers(): ProviderRecord[] {
    const enabled = new Set(this.enabledProviderNames());
    const local = Object.entries(LOCAL_PROVIDERS)
      .filter(([, p]) => !p.platform || p.platform === this.platform)
      .map(([key, p]): ProviderRecord => ({
        provider: key,
        name: p.displayName,
        displayName: p.displayName,
        type: 'local',
        base_url: null,
        installed_by_app: false,
        enabled: enabled.has(key),
        installed: false,
        running: false,
        available: false,
        message: `${p.displayName} is not installed on this machine`,
      }));
    const stored = this.settings.get<unknown>(KEYS.storedProviders, {});
    const remote = isRecord(stored)
      ? Object.entries(stored)
          .filter(([name, rec]) => !(name in LOCAL_PROVIDERS) && isRecord(rec))
          .map(([key, rec]): ProviderRecord => {
            const { value, hadSecret } = withoutSecrets(rec);
            const fields = rec as Record<string, unknown>;
            const displayName = typeof fields.displayName === 'string' ? fields.displayName : key;
            return {
              ...(value as Record<string, unknown>),
              provider: key,
              name: displayName,
              displayName,
              type: typeof fields.type === 'string' && fields.type !== 'local' ? fields.type : 'openai-compatible',
              base_url: typeof fields.base_url === 'string' ? fields.base_url : null,
              installed_by_app: false,
              enabled: enabled.has(key),
              installed: true,
              running: false,
              available: false,
              hasApiKey: hadSecret,
              lastSync: lastSyncOf(fields.lastSync),
              message: 'This provider cannot be reached from this machine',
            };
          })
      : [];
    return [...local, ...remote];
  }

  /** Whether any AI preference was ever stored: a fresh data folder has none. */
  isUntouched(): boolean {
    const missing = Symbol('missing');
    return [...Object.values(KEYS), 'ai.ollama.enabled'].every((k) => this.settings.get<unknown>(k, missing) === missing);
  }

  /**
   * A remote provider's stored address, model and key, for the host's own
   * requests only: never to be logged or handed to a page.
   */
  remoteConnection(key: string): { baseUrl: string; apiKey: string | null; model: string | null; type: string } | null {
    const rec = this.storedRemote(key);
    if (!rec || typeof rec.base_url !== 'string') return null;
    return {
      baseUrl: rec.base_url,
      apiKey: this.remoteKey(key),
      model: typeof rec.model === 'string' && rec.model ? rec.model : null,
      type: typeof rec.type === 'string' ? rec.type : 'openai-compatible',
    };
  }

  /** The stored record of a remote provider, or null. */
  private storedRemote(key: string): Record<string, unknown> | null {
    if (key in LOCAL_PROVIDERS) return null;
    const stored = this.settings.get<unknown>(KEYS.storedProviders, {});
    const rec = isRecord(stored) && Object.hasOwn(stored, key) ? stored[key] : null;
    return isRecord(rec) ? rec : null;
  }

  private writeRemote(key: string, rec: Record<string, unknown> | null): void {
    const stored = this.settings.get<unknown>(KEYS.storedProviders, {});
    const all: Record<string, unknown> = isRecord(stored) ? { ...stored } : {};
    if (rec) all[key] = rec;
    else delete all[key];
    this.settings.set(KEYS.storedProviders, all);
  }

  /**
   * A remote provider's key, opened; a key stored in the clear before keys
   * were sealed (under any of its older names) is sealed in place on the way.
   */
  remoteKey(key: string): string | null {
    const rec = this.storedRemote(key);
    if (!rec) return null;
    const field = Object.keys(rec).find((k) => KEY_NAME.test(k) && typeof rec[k] === 'string' && rec[k] !== '');
    if (!field) return null;
    const stored = rec[field] as string;
    if (!this.secrets) return stored;
    const { value, plain } = this.secrets.read(stored);
    if (plain && value !== null) {
      const moved: Record<string, unknown> = { ...rec };
      for (const k of Object.keys(moved)) if (KEY_NAME.test(k)) delete moved[k];
      moved[KEY_FIELD] = this.secrets.seal(value);
      this.writeRemote(key, moved);
    }
    return value;
  }

  /** Seals every key still stored in the clear. */
  sealStoredKeys(): void {
    const stored = this.settings.get<unknown>(KEYS.storedProviders, {});
    if (isRecord(stored)) for (const key of Object.keys(stored)) this.remoteKey(key);
  }

  hasRemote(key: string): boolean {
    return this.storedRemote(key) !== null;
  }

  /**
   * Stores a remote provider: its fields, and its key sealed; `apiKey`
   * undefined keeps the key stored before, null removes it.
   */
  saveRemote(key: string, fields: RemoteProviderFields, apiKey: string | null | undefined): void {
    if (!this.secrets) throw new Error('No secret store to keep the provider key');
    const before = this.storedRemote(key) ?? {};
    const rec: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(before)) if (!KEY_NAME.test(k)) rec[k] = v;
    Object.assign(rec, fields);
    const keep = apiKey === undefined ? this.remoteKey(key) : apiKey;
    if (keep) rec[KEY_FIELD] = this.secrets.seal(keep);
    this.writeRemote(key, rec);
  }

  /** The model names last read from a remote provider's server. */
  remoteModels(key: string): string[] {
    const models = this.storedRemote(key)?.models;
    return Array.isArray(models) ? models.filter((m): m is string => typeof m === 'string') : [];
  }

  /** Records a read of a remote provider's models; a failed read keeps the models read before. */
  recordSync(key: string, outcome: { models: string[] } | { error: string }): void {
    const rec = this.storedRemote(key);
    if (!rec) return;
    const at = new Date().toISOString();
    const next = { ...rec };
    if ('models' in outcome) {
      next.models = outcome.models;
      next.lastSync = { at, ok: true, message: `${outcome.models.length} model(s)` } satisfies LastSync;
    } else {
      next.lastSync = { at, ok: false, message: outcome.error } satisfies LastSync;
    }
    this.writeRemote(key, next);
  }

  provider(key: string): ProviderRecord | null {
    return this.providers().find((p) => p.provider === key) ?? null;
  }

  /** Each model function's stored assignment; one stored under the old name of the core function counts as the core one. */
  functionAssignments(): Record<string, unknown> {
    const stored = this.settings.get<unknown>(KEYS.functionAssignments, {});
    if (!isRecord(stored)) return {};
    if (!(LEGACY_CORE_FUNCTION in stored)) return stored;
    const { [LEGACY_CORE_FUNCTION]: legacy, ...rest } = stored;
    const moved = CORE_FUNCTION in rest ? rest : { ...rest, [CORE_FUNCTION]: legacy };
    this.settings.set(KEYS.functionAssignments, moved);
    return moved;
  }

  setFunctionAssignment(fn: string, assignment: Record<string, unknown> | null): void {
    const all = { ...this.functionAssignments() };
    const handle = fn === LEGACY_CORE_FUNCTION ? CORE_FUNCTION : fn;
    if (assignment) all[handle] = assignment;
    else delete all[handle];
    this.settings.set(KEYS.functionAssignments, all);
  }
}

function lastSyncOf(value: unknown): LastSync | null {
  if (!isRecord(value) || typeof value.at !== 'string' || typeof value.message !== 'string') return null;
  return { at: value.at, ok: value.ok === true, message: value.message };
}

/** The host's AI settings, with its secret store for the providers' keys. */
export function aiSettingsOf(host: { settings: SettingsStore; config: { platform: string }; secretStore: SecretStore }): AiSettings {
  return new AiSettings(host.settings, host.config.platform, host.secretStore);
}
