import type { SettingsStore } from '../settings/settings-store.js';
import { isRecord } from '../core/page-values.js';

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
              installed: false,
              running: false,
              available: false,
              hasApiKey: hadSecret,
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
  remoteConnection(key: string): { baseUrl: string; apiKey: string | null; model: string | null } | null {
    if (key in LOCAL_PROVIDERS) return null;
    const stored = this.settings.get<unknown>(KEYS.storedProviders, {});
    const rec = isRecord(stored) && Object.hasOwn(stored, key) ? stored[key] : null;
    if (!isRecord(rec) || typeof rec.base_url !== 'string') return null;
    const secret = Object.entries(rec).find(([k, v]) => /^api[-_]?key$/i.test(k) && typeof v === 'string' && v !== '');
    return {
      baseUrl: rec.base_url,
      apiKey: secret ? (secret[1] as string) : null,
      model: typeof rec.model === 'string' && rec.model ? rec.model : null,
    };
  }

  provider(key: string): ProviderRecord | null {
    return this.providers().find((p) => p.provider === key) ?? null;
  }

  functionAssignments(): Record<string, unknown> {
    const stored = this.settings.get<unknown>(KEYS.functionAssignments, {});
    return isRecord(stored) ? stored : {};
  }

  setFunctionAssignment(fn: string, assignment: Record<string, unknown> | null): void {
    const all = { ...this.functionAssignments() };
    if (assignment) all[fn] = assignment;
    else delete all[fn];
    this.settings.set(KEYS.functionAssignments, all);
  }
}
