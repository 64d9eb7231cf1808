import { AiSettings, LOCAL_PROVIDERS } from '../assistant/ai-settings.js';
import { count, finite, flag, id, list, oneOf, optionalRecord, record, text, wholeNumber } from '../core/args.js';
import { cutText, isRecord } from '../core/page-values.js';
import type { Handler, HandlerContext, HandlerTable } from '../core/services.js';
import type { AIBackendChannel } from './members.js';
import { ChatUnavailable, chatHealth, ollamaOf, resolveChatBackend } from './chat-backend.js';
import { PARAMETERS, PARAMETERS_KEY, storedModelParameters, type Parameter } from './model-parameters.js';
import { embeddingModelFor, NO_BACKEND, OLLAMA_MISSING, ollamaServiceStatus, ollamaStatus, pullModel, recommendedModels } from './ollama-handlers.js';
const NOT_AVAILABLE_HERE = 'is not available on this machine';
/** Longest question a page may send to the model in one system query. */
const MAX_SYSTEM_QUERY = 200_000;

const ai = ({ host }: HandlerContext) => new AiSettings(host.settings, host.config.platform);

const isAppleSilicon = (ctx: HandlerContext) => ctx.host.config.platform === 'darwin' && process.arch === 'arm64';

const fail = (message: string) => ({ success: false, message });

const providerName = (value: unknown): string => id(value, 'provider');

/** The name of a local provider known on this platform. */
function localProvider(ctx: HandlerContext, value: unknown): string {
  const name = providerName(value);
  const known = LOCAL_PROVIDERS[name];
  if (!known || (known.platform && known.platform !== ctx.host.config.platform)) {
    throw new Error(`Unknown local AI provider "${cutText(name, 50)}"`);
  }
  return name;
}

/** Why the named back end can't serve here. */
function unavailable(ctx: HandlerContext, provider: string): string {
  switch (provider) {
    case 'kivo':
      return 'The Kivo cloud back end cannot be reached from this machine';
    case 'ollama':
      return OLLAMA_MISSING;
    case 'mlx':
      return isAppleSilicon(ctx) ? 'MLX is not installed on this machine' : 'MLX runs only on macOS with Apple silicon';
    default:
      return `Unknown AI back end "${cutText(provider, 50)}"`;
  }
}

const modelName = (value: unknown) => id(value, 'model name');

const modelParameters = (ctx: HandlerContext) => storedModelParameters(ai(ctx));

const setParameter = (name: Parameter): Handler => (ctx, model, value) => {
  const m = modelName(model);
  const { label, range, whole } = PARAMETERS[name];
  const checked = whole ? wholeNumber(value, label, range) : finite(value, label, range);
  const all = modelParameters(ctx);
  all[m] = { ...all[m], [name]: checked };
  ai(ctx).set(PARAMETERS_KEY, all);
  return { success: true };
};

const getParameter = (name: Parameter): Handler => (ctx, model) => {
  const value = modelParameters(ctx)[modelName(model)]?.[name];
  return typeof value === 'number' ? value : null;
};

const storedFlag = (key: string): { get: Handler; set: Handler } => ({
  get: (ctx) => ai(ctx).get<unknown>(key, false) === true,
  set: (ctx, enabled) => {
    ai(ctx).set(key, flag(enabled, 'enabled'));
    return { success: true };
  },
});

const ollamaEnabled = storedFlag('ai.ollama.enabled');
const mlxEnabled = storedFlag('ai.mlx.enabled');
const MLX_IDLE_KEY = 'ai.mlx.idleTimeout';
const MLX_IDLE_DEFAULT = 10;

/** The channels of one image generator, "z-image:install", …; its table names them from the prefix. */
type ImageGeneratorChannel<Prefix extends string> = Extract<AIBackendChannel, `${Prefix}${string}`>;

/** One local image generator: status, settings and the install and download requests. */
function imageGenerator(
  channelPrefix: string,
  key: string,
  displayName: string,
  checkSettings: (value: Record<string, unknown>) => Record<string, unknown>,
): HandlerTable {
  const enabled = storedFlag(`ai.${key}.enabled`);
  const settingsKey = `ai.${key}.settings`;
  const missing = `${displayName} is not installed on this machine`;
  return {
    [`${channelPrefix}check-requirements`]: (ctx) => ({
      isAppleSilicon: isAppleSilicon(ctx),
      meetsRequirements: false,
      issues: [`${displayName} needs its local engine, which is not available on this machine`],
      platform: ctx.host.config.platform,
    }),
    [`${channelPrefix}get-status`]: (ctx) => ({
      installed: false,
      installing: false,
      progress: { message: '', percent: 0 },
      modelDownloaded: false,
      downloadingModel: false,
      modelDownloadProgress: { message: '', percent: 0 },
      modelDownloadError: null,
      enabled: enabled.get(ctx),
      message: missing,
    }),
    [`${channelPrefix}get-models`]: () => [],
    [`${channelPrefix}install`]: () => fail(`Installing ${displayName} ${NOT_AVAILABLE_HERE}`),
    [`${channelPrefix}uninstall`]: () => fail(missing),
    [`${channelPrefix}get-settings`]: (ctx) => {
      const stored = ai(ctx).get<unknown>(settingsKey, {});
      return isRecord(stored) ? stored : {};
    },
    [`${channelPrefix}save-settings`]: (ctx, value) => {
      ai(ctx).set(settingsKey, checkSettings(record(value, 'settings')));
      return { success: true };
    },
    [`${channelPrefix}is-enabled`]: enabled.get,
    [`${channelPrefix}set-enabled`]: enabled.set,
    [`${channelPrefix}download-model`]: () => fail(`Downloading the ${displayName} model ${NOT_AVAILABLE_HERE}`),
  };
}

const SIDE = { min: 64, max: 4096 };
const STEPS = { min: 1, max: 200 };
const seed = (value: unknown): number | null =>
  value === null || value === undefined || value === '' ? null : wholeNumber(value, 'seed', { min: 0, max: 2 ** 32 - 1 });

const zImageSettings = (v: Record<string, unknown>) => ({
  width: wholeNumber(v.width, 'width', SIDE),
  height: wholeNumber(v.height, 'height', SIDE),
  steps: wholeNumber(v.steps, 'steps', STEPS),
  seed: seed(v.seed),
});
const sdxlSettings = (v: Record<string, unknown>) => ({ steps: wholeNumber(v.steps, 'steps', STEPS), seed: seed(v.seed) });

const notUsed: Handler = () => null;

/** AI back ends, providers and local models: Ollama as its server at OLLAMA_HOST answers, the other back ends unavailable; preferences are stored. */
export const aiBackendHandlers: HandlerTable<AIBackendChannel> = {
  'ai-get-health': async (ctx) => {
    const health = await chatHealth(ctx.host);
    const silent = { status: 'stopped', provider: '', message: `The model server at ${ollamaOf(ctx.host).address} is not answering` };
    return { ...(health ?? silent), platform: ctx.host.config.platform };
  },
  // The model servers run outside Kivo: starting succeeds when one already answers, and stopping leaves it running.
  'ai-service-start': async (ctx) => {
    const health = await chatHealth(ctx.host, true);
    if (health?.status !== 'ready' && health?.status !== 'waiting') throw new Error(`${health?.message ?? NO_BACKEND}, so the AI service cannot start`);
    return { success: true, ...health };
  },
  'ai-service-stop': async (ctx) => {
    const health = await chatHealth(ctx.host);
    if (health?.status === 'ready' || health?.status === 'waiting') {
      return { success: false, status: health.status, message: `${health.message}; it runs outside Kivo, which cannot stop it` };
    }
    return { success: true, status: 'stopped', message: 'The AI service is not running' };
  },
  'send-system-ai-query': async (ctx, query, options) => {
    const question = text(query, 'query', { max: MAX_SYSTEM_QUERY });
    optionalRecord(options, 'options');
    try {
      const backend = await resolveChatBackend(ctx.host);
      return { success: true, response: await backend.chat([{ role: 'user', content: question }], () => undefined), error: null };
    } catch (error) {
      const reason = error instanceof ChatUnavailable && (await chatHealth(ctx.host)) === null ? NO_BACKEND : error instanceof Error ? error.message : String(error);
      return { success: false, response: null, error: reason };
    }
  },

  'ai:get-selected-backend': () => ({ backend: null }),
  'ai:get-recommended-configuration': (ctx, provider) => {
    const name = oneOf(provider, ['ollama', 'mlx'] as const, 'provider');
    return { success: false, config: null, error: unavailable(ctx, name) };
  },
  'ai:switch-backend': (ctx, choice) => {
    const { provider: name, configHandle } = record(choice, 'The back-end choice {provider, configHandle}');
    const provider = providerName(name);
    id(configHandle, 'configuration handle');
    return { success: false, error: unavailable(ctx, provider) };
  },
  'get-preferred-ai-provider': (ctx) => {
    const provider = isAppleSilicon(ctx) ? 'mlx' : 'ollama';
    return { provider, name: LOCAL_PROVIDERS[provider]!.displayName };
  },
  'get-ai-provider': (ctx, name) => ai(ctx).provider(providerName(name)),
  'get-all-ai-providers': (ctx) => ai(ctx).providers(),
  'get-enabled-providers': (ctx) => ai(ctx).providers().filter((p) => p.enabled).map((p) => p.provider),
  'enable-provider': (ctx, name) => {
    const n = providerName(name);
    if (!ai(ctx).provider(n)) throw new Error(`Unknown AI provider "${cutText(n, 50)}"`);
    ai(ctx).setProviderEnabled(n, true);
    return { success: true };
  },
  'disable-provider': (ctx, name) => {
    ai(ctx).setProviderEnabled(providerName(name), false);
    return { success: true };
  },
  'get-provider-model-configs': (ctx, name) => {
    providerName(name);
    return [];
  },
  'sync-provider-models': (ctx, name) => fail(unavailable(ctx, providerName(name))),
  'get-ai-configuration': () => ({ handle: null, provider: null }),
  'set-ai-configuration': (_ctx, handle) => {
    id(handle, 'configuration handle');
    return { success: false, error: `${NO_BACKEND}, so no configuration can be installed` };
  },
  'get-ai-configurations': () => [],
  'get-recommended-models': recommendedModels,
  'orchestrator-retry-init': () => ({ success: false, error: NO_BACKEND }),
  'orchestrator-is-available': () => false,

  'ai-get-available-roles': () => [],
  'ai-get-role-assignments': () => ({ assignments: [] }),
  'ai-get-goal-presets': () => [],
  'role-select-model-for-function': (ctx, fn, model, provider) => {
    const handle = id(fn, 'function handle');
    ai(ctx).setFunctionAssignment(handle, { routingMode: 'manual', modelName: modelName(model), provider: providerName(provider) });
    return { success: true };
  },
  'role-switch-to-kivo-routing': (ctx, fn) => {
    ai(ctx).setFunctionAssignment(id(fn, 'function handle'), null);
    return { success: true };
  },
  'role-get-function-assignments': (ctx) => ai(ctx).functionAssignments(),
  'role-enable-model': notUsed,
  'role-set-role': notUsed,
  'role-set-meta-role': notUsed,
  'role-set-active-embedding': notUsed,
  'role-restore-function-assignments': notUsed,
  'role-get-defaults': () => ({}),
  'role-get-assignments': () => ({}),
  'role-get-enabled-assignments': () => ({}),
  'role-get-available-roles': () => [],
  'role-get-model-functions': () => [],

  'ollama-get-status': (ctx) => ollamaStatus(ctx, ollamaEnabled.get(ctx) as boolean),
  'ollama-is-enabled': ollamaEnabled.get,
  'ollama-get-model-configs': () => [],
  'ollama-get-embedding-model': embeddingModelFor,
  'ollama-set-enabled': ollamaEnabled.set,
  'ollama-set-enabled-models': (_ctx, models) => {
    list(models, 'models', 'model names', modelName);
    return fail(OLLAMA_MISSING);
  },
  'ollama-set-model-enabled': (_ctx, model, enabled) => {
    modelName(model);
    flag(enabled, 'enabled');
    return fail(OLLAMA_MISSING);
  },
  'ollama-set-model-role': (_ctx, model, role, enabled) => {
    modelName(model);
    id(role, 'role');
    flag(enabled, 'enabled');
    return fail(OLLAMA_MISSING);
  },
  'ollama-set-meta-role-for-model': () => fail(OLLAMA_MISSING),
  'ollama-set-active-embedding': (_ctx, model) => {
    modelName(model);
    return fail(OLLAMA_MISSING);
  },
  'ollama-set-model-temperature': setParameter('temperature'),
  'ollama-get-model-temperature': getParameter('temperature'),
  'ollama-set-model-top-k': setParameter('top_k'),
  'ollama-get-model-top-k': getParameter('top_k'),
  'ollama-set-model-top-p': setParameter('top_p'),
  'ollama-get-model-top-p': getParameter('top_p'),
  'ollama-get-model-parameters': (ctx, model) => ({ parameters: { ...modelParameters(ctx)[modelName(model)] } }),
  'ollama-benchmark-models': () => ({ success: false, results: [], fastest: null, message: OLLAMA_MISSING }),
  'ollama-install': () => fail(`Installing Ollama ${NOT_AVAILABLE_HERE}`),
  'ollama-uninstall': () => fail(OLLAMA_MISSING),
  // The pages take a reply as "the model is on the machine": it comes only once the pull is complete.
  'ollama-pull-model': pullModel,
  'ollama-service-is-running': async (ctx) => (await ollamaServiceStatus(ctx)).running,
  'ollama-service-get-status': ollamaServiceStatus,
  'ollama-service-start': () => fail(OLLAMA_MISSING),
  'ollama-service-stop': () => fail('Ollama is not running'),
  'ollama-service-restart': () => fail(OLLAMA_MISSING),
  'ollama-service-delete-model': (_ctx, model) => {
    modelName(model);
    return fail(OLLAMA_MISSING);
  },
  'ollama-service-generate': () => fail(OLLAMA_MISSING),
  'ollama-service-generate-embedding': () => fail(OLLAMA_MISSING),

  'mlx-is-supported': (ctx) => ({ supported: isAppleSilicon(ctx) }),
  'mlx-get-status': (ctx) => ({
    mlx: {
      installed: false,
      version: null,
      running: false,
      supported: isAppleSilicon(ctx),
      enabled: mlxEnabled.get(ctx),
      message: unavailable(ctx, 'mlx'),
    },
  }),
  'mlx-is-enabled': mlxEnabled.get,
  'mlx-get-model-configs': () => [],
  'mlx-get-recommended-model': () => null,
  'mlx-set-enabled': mlxEnabled.set,
  'mlx-set-enabled-models': (ctx) => fail(unavailable(ctx, 'mlx')),
  'mlx-install': (ctx) => fail(isAppleSilicon(ctx) ? `Installing MLX ${NOT_AVAILABLE_HERE}` : unavailable(ctx, 'mlx')),
  'mlx-uninstall': (ctx) => fail(unavailable(ctx, 'mlx')),
  'mlx-service-is-running': () => false,
  'mlx-service-get-status': (ctx) => ({ running: false, message: unavailable(ctx, 'mlx') }),
  'mlx-service-stop': () => fail('The MLX server is not running'),
  'mlx-service-start': (ctx) => fail(unavailable(ctx, 'mlx')),
  'mlx-service-restart': (ctx) => fail(unavailable(ctx, 'mlx')),
  'mlx-service-switch-model': (ctx) => fail(unavailable(ctx, 'mlx')),
  'mlx-service-generate': (ctx) => fail(unavailable(ctx, 'mlx')),
  'mlx-service-generate-embedding': (ctx) => fail(unavailable(ctx, 'mlx')),
  'mlx-get-idle-timeout': (ctx) => {
    const stored = ai(ctx).get<unknown>(MLX_IDLE_KEY, MLX_IDLE_DEFAULT);
    return { timeout: typeof stored === 'number' ? stored : MLX_IDLE_DEFAULT };
  },
  'mlx-set-idle-timeout': (ctx, minutes) => {
    ai(ctx).set(MLX_IDLE_KEY, count(minutes, 'minutes', { max: 24 * 60 }));
    return { success: true };
  },

  ...(imageGenerator('z-image:', 'zImage', 'Z-Image', zImageSettings) as HandlerTable<ImageGeneratorChannel<'z-image:'>>),
  ...(imageGenerator('sdxl:', 'sdxl', 'SDXL', sdxlSettings) as HandlerTable<ImageGeneratorChannel<'sdxl:'>>),
};
