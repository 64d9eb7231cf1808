/**
 * The AI settings view record: everything the AI settings screens draw,
 * gathered afresh from the host for every render in waves of parallel
 * requests, and the grouping of a model list by provider for the pickers.
 * Provider records carry `hasApiKey` only: no key ever reaches the page.
 */
import { globals } from '../../../lib/globals.js';
import { FileUtils } from '../../../lib/utilities/file-utils.js';

/**
 * An untyped view of the host bridge: the compiler checks no member name or reply, so each reply
 * is tested or converted below before it enters the record.
 */
type Api = Record<string, any>;
export const bridgeApi = (): Api => globals.hostApi as Api;

/**
 * `at` has to be a text that Date can parse for the card to show a time; syncLine leaves the time
 * out otherwise.
 */
export interface LastSync {
  at: string;
  ok: boolean;
  message: string;
}

export interface RemoteProvider {
  provider: string;
  name: string;
  type: string;
  base_url: string | null;
  hasApiKey?: boolean;
  lastSync?: LastSync | null;
  isEnabled: boolean;
  isKivo: boolean;
  configHandle: string | null;
  /** What the card says of its last model read. */
  syncText: string;
  syncFailed: boolean;
}

/**
 * `enabled` comes from role assignments or the space's active generative models, while `active`
 * comes only from its active embedding models. The three sampling parameters stay undefined except
 * on installed generative models.
 */
export interface ModelRecord {
  provider: string;
  providerName: string;
  isRemote: boolean;
  isUntested: boolean;
  type: string;
  modelName: string;
  displayName: string;
  description: string;
  downloadId: string;
  is_recommended: boolean;
  badge: { text: string; color: unknown };
  installed: boolean;
  enabled: boolean;
  active: boolean;
  providerEnabled: boolean;
  assignedRoles: string[];
  temperature?: number;
  topK?: number;
  topP?: number;
  isSelected?: boolean;
}

export interface ProviderGroup {
  provider: string;
  label: string;
  icon: string;
  models: ModelRecord[];
  count: number;
  isRemote: boolean;
}

export interface AIAssistViewData {
  aiServicesUnavailable: boolean;
  aiServicesUnavailableReason: string;
  ollamaEnabled: boolean;
  ollamaInstalled: boolean;
  ollamaVersion: string | null;
  ollamaInstalledByApp: boolean;
  mlxSupported: boolean;
  mlxEnabled: boolean;
  mlxInstalled: boolean;
  mlxVersion: string | null;
  mlxInstalledByApp: boolean;
  mlxIdleTimeout: number;
  anyProviderEnabled: boolean;
  remoteProviders: RemoteProvider[];
  showRemoteProviders: boolean;
  generativeModels: ModelRecord[];
  embeddingModels: ModelRecord[];
  visionModels: ModelRecord[];
  /** Names of the Ollama catalogue's recommended models, for the download bars. */
  recommendedOllamaModels: string[];
  debugPrompt: string | null;
  showServerModeOption: boolean;
  serverMode: string;
  serverUrl: string;
  idSuffix?: string;
}

/**
 * An empty key is returned unchanged, since it has no first character to raise; "mlx" gives "Mlx".
 */
const capitalised = (key: string) => (key ? key[0]!.toUpperCase() + key.slice(1) : key);
/**
 * Drops the tag after the first colon: "llama3:8b" gives "llama3", and a name without a colon
 * stays whole.
 */
const baseName = (name: string) => name.split(':')[0] ?? name;
const listOf = (value: unknown): any[] => (Array.isArray(value) ? value : []);
/**
 * Turns a rejection, or an absent promise, into `fallback`. It can't catch a synchronous throw, so
 * callers start the request inside a `then`.
 */
const tolerate = <T>(promise: Promise<T> | undefined, fallback: T): Promise<T> =>
  promise ? promise.then((v) => v, () => fallback) : Promise.resolve(fallback);

/** A request of a member the bridge may lack (the macOS-only ones): its reply, or `fallback`. */
function ask(api: Api, member: string, args: unknown[], fallback: unknown, required = false): Promise<any> {
  const fn = api[member];
  if (typeof fn !== 'function') return Promise.resolve(fallback);
  // Calling inside `then` turns a synchronous throw of the member into a rejection, so both kinds
  // of failure take the same path.
  const call = Promise.resolve().then(() => fn(...args));
  // `required` only lets a failing call reject. A member that doesn't exist has already returned
  // `fallback` above, required or not.
  return required ? call : tolerate(call, fallback);
}

/**
 * With a message of "12 models" a good sync reads "Synced 12 models at 14:05", the clock format
 * following the locale. A date that can't be parsed drops the " at …" part and keeps the rest.
 */
function syncLine(sync: LastSync | null | undefined): { syncText: string; syncFailed: boolean } {
  if (!sync) return { syncText: 'Not synced yet', syncFailed: false };
  const when = new Date(sync.at);
  const at = Number.isNaN(when.getTime()) ? '' : ` at ${when.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' })}`;
  return sync.ok ? { syncText: `Synced ${sync.message}${at}`, syncFailed: false } : { syncText: `Last sync failed${at}: ${sync.message}`, syncFailed: true };
}

/**
 * Settings may arrive as JSON text or as an object. Blank text and missing settings give an empty
 * object; malformed JSON throws and so fails the whole gathering.
 */
function spaceSettings(space: any): Record<string, any> {
  const raw = space?.settings;
  if (typeof raw === 'string') return raw.trim() ? (JSON.parse(raw) as Record<string, any>) : {};
  return raw && typeof raw === 'object' ? raw : {};
}

/** Gathers the view record; fails when a required request fails. */
export async function getAIAssistData(): Promise<AIAssistViewData> {
  const api = bridgeApi();
  const edition = globals.KIVO_EDITION;

  // Wave 1.
  const [status, mlxSupport, ollamaConfigs, roleReply, ollamaProvider, space, allProviders, enabledList, serverModeReply] = await Promise.all([
    ask(api, 'ollamaGetStatus', [], null, true),
    ask(api, 'mlxIsSupported', [], { supported: false }, true),
    ask(api, 'ollamaGetModelConfigs', [], [], true),
    ask(api, 'aiGetRoleAssignments', [], { assignments: [] }, true),
    ask(api, 'getAIProvider', ['ollama'], null, true),
    Promise.resolve().then(() => api.spaces?.getCurrent?.()),
    ask(api, 'getAllAIProviders', [], []),
    ask(api, 'getEnabledProviders', [], []),
    tolerate(Promise.resolve().then(() => api.spaces?.getAIServerMode?.()), null),
  ]);
  // The null fallback for a missing status member ends here as well, so everything below may read
  // `status` without a null check.
  if (!status || typeof status !== 'object') throw new Error('The Ollama status is missing');
  const mlxSupported = mlxSupport?.supported === true;
  // Keys of the enabled providers, local and remote alike. A failed request leaves the set empty,
  // so every provider then counts as disabled.
  const enabled = new Set<string>(listOf(enabledList).filter((k) => typeof k === 'string'));

  // Wave 2: MLX, only where supported.
  const [mlxStatus, mlxProvider, mlxConfigs, mlxIdle] = mlxSupported
    ? await Promise.all([
        ask(api, 'mlxGetStatus', [], null),
        ask(api, 'getAIProvider', ['mlx'], null),
        ask(api, 'mlxGetModelConfigs', [], [], true),
        ask(api, 'mlxGetIdleTimeout', [], { timeout: 10 }),
      ])
    : [null, null, [], { timeout: 10 }];

  // Remote providers: each synced with its server (the host gives up after a few seconds), then read.
  const remote = listOf(allProviders).filter((p) => p && typeof p === 'object' && p.type !== 'local');
  // Providers run in parallel, but within one provider the sync has to finish before the read, or
  // the read could return the list from before it. A failure costs only that provider's fresh
  // entries.
  const remoteEntries = await Promise.all(
    remote.map(async (p) => {
      await tolerate(ask(api, 'syncProviderModels', [p.provider], null), null);
      const entries = listOf(await ask(api, 'getProviderModelConfigs', [p.provider], []));
      // The spread comes first so that the provider's own key and name replace whatever the entry
      // carries. `__remote` later makes the entry count as installed.
      return entries.map((e) => ({ ...e, provider: p.provider, providerName: p.name, __remote: true }));
    }),
  );
  // The providers again: their last sync is what the cards show.
  const providersAfter = remote.length ? listOf(await ask(api, 'getAllAIProviders', [], allProviders)) : [];
  // Looks up the second reading by provider key; a provider missing from it falls back to its
  // first-wave record below.
  const byKey = new Map(providersAfter.map((p) => [p.provider, p]));

  const installedNames: string[] = listOf(status.models?.installed).filter((n) => typeof n === 'string');
  const ollamaEntries = listOf(ollamaConfigs).map((e) => ({ ...e, provider: e.provider ?? 'ollama' }));
  // Compared without tags, so a catalogue entry "gemma3:4b" also keeps an installed "gemma3:12b"
  // from being listed as untested.
  const knownBases = new Set(ollamaEntries.map((e) => baseName(String(e.modelName ?? e.name ?? ''))));
  // Installed models outside the catalogue get entries in the catalogue's shape, so the mapping
  // below handles both alike. The type is judged from the name: "nomic-embed-text:latest" becomes
  // an embedding model, and one without "embed" a generative model.
  const untested = listOf(status.models?.allInstalled)
    .filter((m) => m && typeof m.name === 'string' && !knownBases.has(baseName(m.name)))
    .map((m) => ({
      provider: 'ollama',
      providerName: 'Ollama',
      name: m.name,
      modelName: m.name,
      display_name: m.name,
      download_id: m.name,
      description: `User-installed model (${m.size || 'unknown size'})`,
      type: baseName(m.name).includes('embed') ? 'embedding' : 'generative',
      __untested: true,
    }));
  const mlxEntries = listOf(mlxConfigs).map((e) => ({ ...e, provider: 'mlx' }));
  // This order decides the order of the provider groups, since buildProviderGroups follows first
  // appearance. Untested models come last but carry the provider "ollama", so they join that group
  // if it already exists.
  const catalogue = [...ollamaEntries, ...mlxEntries, ...remoteEntries.flat(), ...untested];

  // Roles by provider and model name: two providers may offer models of the same name.
  const roleKey = (provider: unknown, name: string) => `${typeof provider === 'string' && provider !== '' ? provider : 'ollama'}\u0000${name}`;
  // Keys join provider and model name with a NUL character, which keeps the two parts apart. An
  // assignment without a provider counts as Ollama's.
  const roles = new Map<string, string[]>();
  for (const a of listOf(roleReply?.assignments)) {
    if (!a?.is_enabled || typeof a.model_name !== 'string') continue;
    const key = roleKey(a.provider, a.model_name);
    // Appends to the list, because one model may hold several roles.
    roles.set(key, [...(roles.get(key) ?? []), String(a.role_handle)]);
  }
  const config = spaceSettings(space).config ?? {};
  const activeGenerative = new Set(listOf(config.active_generative_models));
  const activeEmbedding = new Set(listOf(config.active_embedding_models));
  // Stays false where MLX is unsupported, as `mlxStatus` is null there.
  const mlxInstalled = mlxStatus?.mlx?.installed === true;

  const records: ModelRecord[] = catalogue.map((e) => {
    const provider = String(e.provider || 'ollama');
    const modelName = String(e.modelName ?? e.name ?? '');
    const isUntested = e.__untested === true;
    const isRemote = e.__remote === true;
    // Ollama models match by prefix, so the name "llama3" is found in the installed
    // "llama3:latest". MLX models are judged by their engine being installed or enabled, not one
    // by one. Any other local provider gives false.
    const installed = isUntested || isRemote
      ? true
      : provider === 'ollama'
        ? installedNames.some((n) => n.startsWith(modelName))
        : provider === 'mlx'
          ? mlxInstalled || enabled.has('mlx')
          : false;
    // A missing or non-numeric size becomes 0, which the badge shows as "~Unknown".
    const size = Number(e.size_bytes) || 0;
    const assignedRoles = roles.get(roleKey(provider, modelName)) ?? [];
    return {
      provider,
      providerName: String(e.providerName || capitalised(provider)),
      isRemote,
      isUntested,
      type: String(e.type ?? ''),
      modelName,
      displayName: String(e.display_name ?? modelName),
      description: String(e.description ?? ''),
      downloadId: String(e.download_id ?? modelName),
      is_recommended: e.is_recommended === true,
      badge: { text: size > 0 ? `~${FileUtils.bytesToHumanReadable(size)}` : '~Unknown', color: e.badge_color },
      installed,
      enabled: assignedRoles.length > 0 || activeGenerative.has(modelName),
      active: activeEmbedding.has(modelName),
      providerEnabled: enabled.has(provider),
      assignedRoles,
    };
  });
  // The filter keeps the same record objects, so the parameters written in the loop reach the
  // returned lists without copying back.
  const generativeModels = records.filter((r) => r.type === 'generative');
  // Parameters of the installed generative models, one after another.
  for (const model of generativeModels) {
    if (!model.installed) continue;
    // A rejected request fails the whole gathering, whereas a host without this member yields null
    // and therefore the defaults below.
    const reply = await ask(api, 'ollamaGetModelParameters', [model.modelName], null, true);
    const p = reply?.parameters ?? {};
    // The type test, unlike a plain truthiness test, keeps a stored temperature of 0; only a
    // missing or non-numeric value becomes 0.3.
    model.temperature = typeof p.temperature === 'number' ? p.temperature : 0.3;
    model.topK = typeof p.top_k === 'number' ? p.top_k : 64;
    model.topP = typeof p.top_p === 'number' ? p.top_p : 0.95;
  }

  const remoteProviders: RemoteProvider[] = remote.map((p) => {
    const after = byKey.get(p.provider) ?? p;
    // Fields are picked one by one and not spread from the host's record, so a field it gains
    // later doesn't reach the page unnoticed.
    return {
      provider: String(p.provider),
      name: String(after.name ?? p.provider),
      type: String(after.type ?? ''),
      base_url: typeof after.base_url === 'string' ? after.base_url : null,
      hasApiKey: after.hasApiKey === true,
      lastSync: after.lastSync ?? null,
      isEnabled: enabled.has(p.provider),
      isKivo: p.provider === 'kivo',
      configHandle: null,
      ...syncLine(after.lastSync),
    };
  });

  const ollamaEnabled = enabled.has('ollama');
  const mlxEnabled = enabled.has('mlx');
  const timeout = mlxIdle?.timeout;
  // The edition only hides remote providers for "zx" and offers the server mode choice for
  // "tallix". A server mode reply other than "remote", including the null of a failed request,
  // reads as "local".
  return {
    aiServicesUnavailable: status.unavailable === true,
    aiServicesUnavailableReason: typeof status.reason === 'string' && status.reason ? status.reason : 'AI services not available',
    ollamaEnabled,
    ollamaInstalled: status.ollama?.installed === true,
    ollamaVersion: typeof status.ollama?.version === 'string' ? status.ollama.version : null,
    ollamaInstalledByApp: ollamaProvider?.installed_by_app === true,
    mlxSupported,
    mlxEnabled,
    mlxInstalled,
    mlxVersion: typeof mlxStatus?.mlx?.version === 'string' ? mlxStatus.mlx.version : null,
    mlxInstalledByApp: mlxProvider?.installed_by_app === true,
    mlxIdleTimeout: typeof timeout === 'number' ? timeout : 10,
    anyProviderEnabled: ollamaEnabled || mlxEnabled || remoteProviders.some((p) => p.isEnabled),
    remoteProviders,
    showRemoteProviders: edition !== 'zx',
    generativeModels,
    embeddingModels: records.filter((r) => r.type === 'embedding'),
    visionModels: records.filter((r) => r.type === 'vision'),
    recommendedOllamaModels: ollamaEntries.filter((e) => e.is_recommended === true).map((e) => String(e.modelName ?? e.name)),
    debugPrompt: globals.DEBUG_MODE === true ? (globals.aiAssistComponent?.debugPrompt ?? null) : null,
    showServerModeOption: edition === 'tallix',
    serverMode: serverModeReply?.mode === 'remote' ? 'remote' : 'local',
    serverUrl: typeof serverModeReply?.url === 'string' ? serverModeReply.url : '',
  };
}

/** Groups models by provider, in the order each provider first comes. */
export function buildProviderGroups(models: readonly ModelRecord[]): ProviderGroup[] {
  // A Map iterates in insertion order, which gives the groups their order without a sort.
  const groups = new Map<string, ProviderGroup>();
  for (const model of models) {
    let group = groups.get(model.provider);
    if (!group) {
      // Label, icon and `isRemote` come from the group's first model; later models only add to the
      // list and the count.
      group = {
        provider: model.provider,
        label: model.providerName || capitalised(model.provider),
        icon: model.provider === 'ollama' ? 'ph-cube' : model.provider === 'mlx' ? 'ph-cpu' : 'ph-cloud',
        models: [],
        count: 0,
        isRemote: model.isRemote,
      };
      groups.set(model.provider, group);
    }
    group.models.push(model);
    group.count = group.models.length;
  }
  return [...groups.values()];
}
