/*
 * Answers the page's channels about AI: which back end runs, which providers and models are
 * switched on, and which model serves which function. Handlers typically check their arguments
 * first, then read or write preferences through `ai(ctx)`, so lasting state lives in the host's
 * settings and not in this module. Work that needs a model server goes to the chat back end or to
 * the Ollama helpers. A refusal takes one of two forms: a thrown error, as for a malformed
 * argument, or a normal answer with `success` false and a reason to show. The exported table ties
 * channel names to these functions, and the two image generators are spread into it from one
 * factory.
 */
import os from 'node:os';
import { aiSettingsOf, CORE_FUNCTION, LOCAL_PROVIDERS } from '../assistant/ai-settings.js';
import { MODEL_FUNCTION_HANDLES, MODEL_FUNCTION_TABLE } from '../../../common/model-functions.js';
import { count, finite, flag, id, list, oneOf, optionalRecord, record, text, wholeNumber } from '../core/args.js';
import { cutText, isRecord } from '../core/page-values.js';
import type { Handler, HandlerContext, HandlerTable } from '../core/services.js';
import type { AIBackendChannel } from './members.js';
import { ChatUnavailable, chatHealth, chatModelAmong, isNotAnswering, ollamaEnabled as ollamaIsOn, ollamaOf, resolveChatBackend } from './chat-backend.js';
import { ollamaCatalogue } from './model-catalog.js';
import { addRemoteProvider, providerModelConfigs, syncProvider, testRemoteProvider, updateRemoteProvider } from './remote-providers.js';
import { PARAMETERS, PARAMETERS_KEY, storedModelParameters, type Parameter } from './model-parameters.js';
import { embeddingModelFor, NO_BACKEND, OLLAMA_MISSING, ollamaClient, ollamaModelName, ollamaServiceStatus, ollamaStatus, pullModel, recommendedModels } from './ollama-handlers.js';
/**
 * The tail of a sentence: callers put the action before it, as in "Installing Ollama is not
 * available on this machine".
 */
const NOT_AVAILABLE_HERE = 'is not available on this machine';
/** Longest question a page may send to the model in one system query. */
const MAX_SYSTEM_QUERY = 200_000;

/**
 * Looked up from the host at each use, so a handler must not assume that settings read before an
 * `await` still hold after it.
 */
const ai = ({ host }: HandlerContext) => aiSettingsOf(host);

/**
 * Both tests are needed: the architecture alone would accept an ARM Linux machine, the platform
 * alone an Intel Mac. The platform comes from the host's configuration but the architecture from
 * the running process, so a host configured as 'darwin' in an x64 process still gives false.
 */
const isAppleSilicon = (ctx: HandlerContext) => ctx.host.config.platform === 'darwin' && process.arch === 'arm64';

/**
 * Returned, not thrown: the page's call resolves and carries the reason as text.
 */
const fail = (message: string) => ({ success: false, message });

/**
 * No settings are passed in, so this can't tell whether the provider exists. Handlers that depend
 * on that ask the settings themselves, as 'enable-provider' does.
 */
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
  // The name can come straight from a page through 'ai:switch-backend', which is why the default
  // case shortens it before quoting it.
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

/**
 * The result is also the key of the stored parameters, so setters and getters must both go through
 * this check to meet at the same entry.
 */
const modelName = (value: unknown) => id(value, 'model name');

const modelParameters = (ctx: HandlerContext) => storedModelParameters(ai(ctx));

/**
 * Builds the handler that stores one parameter of one model. It reads the whole map, changes one
 * entry and writes the map back, with no `await` between, so no other handler can slip in and lose
 * its change.
 */
const setParameter = (name: Parameter): Handler => (ctx, model, value) => {
  const m = modelName(model);
  const { label, range, whole } = PARAMETERS[name];
  // Checked before the map is read, so a refused value leaves the stored parameters as they were.
  const checked = whole ? wholeNumber(value, label, range) : finite(value, label, range);
  const all = modelParameters(ctx);
  // The model's other parameters survive: {top_k: 40} with temperature 0.5 becomes {top_k: 40,
  // temperature: 0.5}. For a model without an entry the spread of `undefined` adds nothing, so the
  // first parameter needs no special case.
  all[m] = { ...all[m], [name]: checked };
  ai(ctx).set(PARAMETERS_KEY, all);
  return { success: true };
};

const getParameter = (name: Parameter): Handler => (ctx, model) => {
  const value = modelParameters(ctx)[modelName(model)]?.[name];
  // The test is on the type and not on truthiness, so a stored 0 comes back as 0 and null means
  // that no number is stored.
  return typeof value === 'number' ? value : null;
};

/**
 * A getter and setter over one settings key, ready to be put in the table. Only the boolean `true`
 * counts as on: a missing key, or a stored text such as "true", reads as off.
 */
const storedFlag = (key: string): { get: Handler; set: Handler } => ({
  get: (ctx) => ai(ctx).get<unknown>(key, false) === true,
  set: (ctx, enabled) => {
    ai(ctx).set(key, flag(enabled, 'enabled'));
    return { success: true };
  },
});

/**
 * Has the shape `storedFlag` gives but works on the provider's own setting, so this switch and
 * 'enable-provider' with "ollama" change the same thing and cannot drift apart.
 */
const ollamaEnabled = {
  get: (ctx: HandlerContext) => ollamaIsOn(ai(ctx)),
  set: (ctx: HandlerContext, enabled: unknown) => {
    ai(ctx).setProviderEnabled('ollama', flag(enabled, 'enabled'));
    return { success: true };
  },
};
/**
 * Written by `runOnDevice` and read back by 'ai:get-selected-backend'.
 */
const SELECTED_BACKEND_KEY = 'ai.selectedBackend';
/** The handle of the configuration "ai:get-recommended-configuration" offers for Ollama. */
const OLLAMA_RECOMMENDED = 'ollama-recommended';
/**
 * Written from two sides: by 'ollama-set-active-embedding', and by the role channels when the
 * `embeddings` function is assigned or goes back to automatic routing, which resets it to null.
 */
const ACTIVE_EMBEDDING_KEY = 'ai.ollama.activeEmbedding';
const ENABLED_MODELS_KEY = 'ai.ollama.enabledModels';

/** The Ollama models the server holds, or why it cannot say. */
async function heldModels(ctx: HandlerContext): Promise<string[]> {
  // Callers rely on this rejecting when the server can't be asked. That is how they tell a silent
  // server from one that answers with an empty list.
  return (await ollamaClient(ctx).listModels()).map((m) => m.name);
}

/** Runs a change that needs the Ollama server; answers `success` false with the reason when it does not answer. */
async function withOllama(ctx: HandlerContext, change: () => void): Promise<{ success: boolean; message?: string }> {
  try {
    // Asked only to learn whether the server answers. The list itself is dropped, so `change` is
    // not told which models are held.
    await heldModels(ctx);
  } catch (error) {
    return fail(error instanceof Error ? error.message : String(error));
  }
  // Stands outside the `try`, so an error thrown by the change rejects the call and isn't reported
  // as a server that doesn't answer. The change must be synchronous, because nothing waits for it.
  change();
  return { success: true };
}

/** The chat model the host picks among those Ollama holds, or null when it holds none. */
async function heldChatModel(ctx: HandlerContext): Promise<string | null> {
  // Only names come back from `heldModels`, so the other fields are filled with 0 and null. The
  // pick made here therefore can't depend on a model's real size, digest or age.
  return chatModelAmong((await heldModels(ctx)).map((name) => ({ name, size: 0, digest: null, modifiedAt: null })));
}

/** Ollama enabled with the Core Model picked automatically at each question (`model` is the pick now), unless the user chose an Ollama model for it. */
function runOnDevice(ctx: HandlerContext, model: string | null): void {
  // The steps below run without an `await`, so no other handler sees Ollama switched on while the
  // Core Model or the selected back end is still the old one. Callers ask the server for `model`
  // beforehand.
  const settings = ai(ctx);
  settings.setProviderEnabled('ollama', true);
  const core = settings.functionAssignments()[CORE_FUNCTION];
  // Only a manual choice that is also on Ollama is kept. A manual choice on a remote provider is
  // replaced, because it would send questions off the device; an automatic one is renewed with the
  // current pick.
  if (!(isRecord(core) && core.routingMode === 'manual' && core.provider === 'ollama')) {
    settings.setFunctionAssignment(CORE_FUNCTION, { routingMode: 'kivo', modelName: model ?? '', provider: 'ollama' });
  }
  settings.set(SELECTED_BACKEND_KEY, 'local');
}

/**
 * "On your device" chosen on the first-run wizard: taken as the settings'
 * switch takes it, and kept also while Ollama does not answer (its set-up
 * did not finish), so a question then says Ollama is what is missing.
 */
export async function chooseDeviceOnFirstRun(ctx: HandlerContext): Promise<void> {
  // Stays null in two cases that both still switch Ollama on: the server answers but holds no chat
  // model, or it doesn't answer at all. The log line tells them apart.
  let model: string | null = null;
  try {
    model = await heldChatModel(ctx);
  } catch (error) {
    // Silence is the one failure tolerated here. Any other is logged and returns before
    // `runOnDevice`, so the settings stay as they were, and the caller gets no error.
    if (!isNotAnswering(error)) {
      ctx.host.log.warn(`The recommended configuration could not be applied: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    runOnDevice(ctx, null);
    ctx.host.log.info(`🤖 AI runs on this device: Ollama, which does not answer at ${ctx.host.config.ollamaHost} yet`);
    return;
  }
  runOnDevice(ctx, model);
  ctx.host.log.info(model ? `🤖 AI runs on this device: Ollama with ${model}` : '🤖 AI runs on this device: Ollama, which holds no chat model yet');
}

/** The chat model the recommended configuration picks among those Ollama holds, else the one it recommends (shown, never downloaded unasked). */
async function routedOllamaModel(ctx: HandlerContext): Promise<string> {
  // Awaited before the catalogue is looked at, so a silent server rejects here. The recommendation
  // is a fallback only for a server that answers without a usable chat model.
  const held = await heldModels(ctx);
  // The `!` rests on the catalogue: for this machine's memory it must hold a generative model
  // marked as recommended, otherwise reading `name` throws. Keep that in mind when editing the
  // catalogue.
  return chatModelAmong(held.map((name) => ({ name, size: 0, digest: null, modifiedAt: null }))) ?? ollamaCatalogue(os.totalmem()).find((m) => m.type === 'generative' && m.is_recommended)!.name;
}

function functionHandle(value: unknown): string {
  // A handle outside the shared list is refused, so a page can't add keys of its own to the stored
  // assignments.
  return oneOf(value, MODEL_FUNCTION_HANDLES, 'function handle');
}

/** The roles each model holds through the functions assigned to it by the user. */
function roleAssignments(ctx: HandlerContext) {
  const assigned = ai(ctx).functionAssignments();
  // Gets one entry for each role, not for each function: a function with two roles, assigned to
  // one model, gives two entries with the same `model_name`.
  const out: Array<{ model_name: string; role_handle: string; is_enabled: boolean; provider: string }> = [];
  for (const fn of MODEL_FUNCTION_TABLE) {
    const a = assigned[fn.handle];
    // Skips functions without an assignment and those routed automatically, since only 'manual'
    // marks a choice of the user. The type checks also pass over stored values of another shape.
    if (!isRecord(a) || a.routingMode !== 'manual' || typeof a.modelName !== 'string') continue;
    // An assignment stored without a provider is reported as Ollama's.
    for (const role of fn.roles) out.push({ model_name: a.modelName, role_handle: role, is_enabled: true, provider: String(a.provider ?? 'ollama') });
  }
  return out;
}
const mlxEnabled = storedFlag('ai.mlx.enabled');
const MLX_IDLE_KEY = 'ai.mlx.idleTimeout';
/**
 * In minutes, like the argument of 'mlx-set-idle-timeout'. It serves both when nothing is stored
 * and when the stored value isn't a number.
 */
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
  // `key` names the stored preferences and `channelPrefix` the channels, and the two differ:
  // 'z-image:' goes with `ai.zImage.enabled`. Changing `key` would leave preferences already
  // stored under the old name unread.
  const enabled = storedFlag(`ai.${key}.enabled`);
  const settingsKey = `ai.${key}.settings`;
  const missing = `${displayName} is not installed on this machine`;
  // The keys are computed from a plain string, so the compiler can't know the exact channel names.
  // That is why the result is cast where it is spread into the table.
  return {
    [`${channelPrefix}check-requirements`]: (ctx) => ({
      isAppleSilicon: isAppleSilicon(ctx),
      meetsRequirements: false,
      issues: [`${displayName} needs its local engine, which is not available on this machine`],
      platform: ctx.host.config.platform,
    }),
    // `enabled` is the stored preference and is independent of `installed`: a user can switch the
    // generator on and still see it reported as not installed.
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
      // A stored value that isn't a record reads as no settings, so the page can rely on getting
      // an object.
      const stored = ai(ctx).get<unknown>(settingsKey, {});
      return isRecord(stored) ? stored : {};
    },
    [`${channelPrefix}save-settings`]: (ctx, value) => {
      // `checkSettings` builds a new record from the fields it knows, so extra fields sent by the
      // page are not stored. The result replaces the earlier settings as a whole and is not merged
      // into them.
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
/**
 * An absent seed becomes null, which is kept apart from 0, a valid seed. The upper bound, 2 ** 32
 * - 1 = 4294967295, is the largest unsigned 32-bit number.
 */
const seed = (value: unknown): number | null =>
  value === null || value === undefined || value === '' ? null : wholeNumber(value, 'seed', { min: 0, max: 2 ** 32 - 1 });

const zImageSettings = (v: Record<string, unknown>) => ({
  width: wholeNumber(v.width, 'width', SIDE),
  height: wholeNumber(v.height, 'height', SIDE),
  steps: wholeNumber(v.steps, 'steps', STEPS),
  seed: seed(v.seed),
});
/**
 * Takes no width or height: if a page sends them, they are left out of what is stored.
 */
const sdxlSettings = (v: Record<string, unknown>) => ({ steps: wholeNumber(v.steps, 'steps', STEPS), seed: seed(v.seed) });

/**
 * Answers null and stores nothing. Roles follow from the function assignments made through
 * 'role-select-model-for-function', so these channels have nothing to change.
 */
const notUsed: Handler = () => null;

/** AI back ends, providers and local models: Ollama as its server at OLLAMA_HOST answers, the other back ends unavailable; preferences are stored. */
export const aiBackendHandlers: HandlerTable<AIBackendChannel> = {
  'ai-get-health': async (ctx) => {
    // Null means there is no health to report. The fixed 'stopped' answer then takes its place, so
    // the page gets a `status` in both cases.
    const health = await chatHealth(ctx.host);
    const silent = { status: 'stopped', provider: '', message: `The model server at ${ollamaOf(ctx.host).address} is not answering` };
    return { ...(health ?? silent), platform: ctx.host.config.platform };
  },
  // The model servers run outside Kivo: starting succeeds when one already answers, and stopping leaves it running.
  'ai-service-start': async (ctx) => {
    // The `true` asks for a fresh probe in place of a stored outcome, as the user may have started
    // the server a moment ago.
    const health = await chatHealth(ctx.host, true);
    // Trailing full stops and spaces are cut so the sentence can go on: "The server is off."
    // becomes "The server is off, so the AI service cannot start". A null health falls back to
    // `NO_BACKEND`.
    if (health?.status !== 'ready' && health?.status !== 'waiting') throw new Error(`${(health?.message ?? NO_BACKEND).replace(/[.\s]+$/, '')}, so the AI service cannot start`);
    return { success: true, ...health };
  },
  'ai-service-stop': async (ctx) => {
    const health = await chatHealth(ctx.host);
    if (health?.status === 'ready' || health?.status === 'waiting') {
      return { success: false, status: health.status, message: `${health.message}; it runs outside Kivo, which cannot stop it` };
    }
    // Asking to stop what isn't running counts as success, since the state asked for is already
    // there.
    return { success: true, status: 'stopped', message: 'The AI service is not running' };
  },
  'send-system-ai-query': async (ctx, query, options) => {
    // The argument checks stand before the `try`: a malformed query rejects the call, while a
    // failing back end is answered with `success` false.
    const question = text(query, 'query', { max: MAX_SYSTEM_QUERY });
    optionalRecord(options, 'options');
    try {
      const backend = await resolveChatBackend(ctx.host);
      // The callback does nothing, because this channel answers once, with what `chat` resolves
      // to.
      return { success: true, response: await backend.chat([{ role: 'user', content: question }], () => undefined), error: null };
    } catch (error) {
      // The general text is used only when chat is unavailable and there is no health to report
      // either; otherwise the error's own message is kept. The `&&` stops early, so other errors
      // don't cost a health check.
      const reason = error instanceof ChatUnavailable && (await chatHealth(ctx.host)) === null ? NO_BACKEND : error instanceof Error ? error.message : String(error);
      return { success: false, response: null, error: reason };
    }
  },

  // Only what the user chose in "Where should AI run?".
  'ai:get-selected-backend': (ctx) => {
    const stored = ai(ctx).get<unknown>(SELECTED_BACKEND_KEY, null);
    // Any stored value but these two reads as no choice made.
    return { backend: stored === 'local' || stored === 'cloud' ? stored : null };
  },
  'ai:get-recommended-configuration': async (ctx, provider) => {
    const name = oneOf(provider, ['ollama', 'mlx'] as const, 'provider');
    // 'mlx' is an accepted name that gets a reason in the answer, whereas a name outside the pair
    // is already refused by `oneOf`.
    if (name === 'mlx') return { success: false, config: null, error: unavailable(ctx, name) };
    let model: string;
    try {
      model = await routedOllamaModel(ctx);
    } catch (error) {
      return { success: false, config: null, error: error instanceof Error ? error.message : String(error) };
    }
    // Only an offer: nothing is stored here. The page accepts it by sending `provider` and
    // `handle` back to 'ai:switch-backend', so the two channels must agree on the handle.
    return { success: true, config: { handle: OLLAMA_RECOMMENDED, provider: 'ollama', display_name: `Ollama with ${model}`, modelName: model, recommended: true }, error: null };
  },
  // On the device: Ollama enabled with the Core Model picked automatically among those it holds, unless the user chose an Ollama model for it.
  'ai:switch-backend': async (ctx, choice) => {
    const { provider: name, configHandle } = record(choice, 'The back-end choice {provider, configHandle}');
    const provider = providerName(name);
    const handle = id(configHandle, 'configuration handle');
    if (provider !== 'ollama' || handle !== OLLAMA_RECOMMENDED) return { success: false, error: unavailable(ctx, provider) };
    let model: string | null;
    try {
      // Unlike the first-run choice, any failure here ends the switch with its reason, before
      // `runOnDevice`, and the earlier settings stay. A server that answers without a chat model
      // gives null and the switch goes ahead.
      model = await heldChatModel(ctx);
    } catch (error) {
      return { success: false, error: error instanceof Error ? error.message : String(error) };
    }
    runOnDevice(ctx, model);
    ctx.host.log.info(model ? `🤖 AI runs on this device: Ollama with ${model}` : '🤖 AI runs on this device: Ollama, which holds no chat model yet');
    return { success: true, error: null };
  },
  'get-preferred-ai-provider': (ctx) => {
    // Goes by the hardware and not by what is installed: an Apple silicon Mac gets 'mlx' whatever
    // the state of MLX there.
    const provider = isAppleSilicon(ctx) ? 'mlx' : 'ollama';
    return { provider, name: LOCAL_PROVIDERS[provider]!.displayName };
  },
  'get-ai-provider': (ctx, name) => ai(ctx).provider(providerName(name)),
  'get-all-ai-providers': (ctx) => ai(ctx).providers(),
  'get-enabled-providers': (ctx) => ai(ctx).providers().filter((p) => p.enabled).map((p) => p.provider),
  'enable-provider': (ctx, name) => {
    const n = providerName(name);
    // Looked up before the write, so a mistyped name throws and leaves no setting behind.
    if (!ai(ctx).provider(n)) throw new Error(`Unknown AI provider "${cutText(n, 50)}"`);
    ai(ctx).setProviderEnabled(n, true);
    return { success: true };
  },
  'disable-provider': (ctx, name) => {
    ai(ctx).setProviderEnabled(providerName(name), false);
    return { success: true };
  },
  'get-provider-model-configs': (ctx, name) => providerModelConfigs(ai(ctx), providerName(name)),
  'sync-provider-models': async (ctx, name) => {
    const key = providerName(name);
    // Syncing is for remote providers, so a name that isn't one of them is answered as unknown.
    if (!ai(ctx).hasRemote(key)) return fail(`Unknown AI provider "${cutText(key, 50)}"`);
    await syncProvider(ctx.host, key);
    // The outcome is taken from the settings, so it must be read after the `await`. The provider
    // may have been removed meanwhile, hence the `?.` and the general message below.
    const sync = ai(ctx).provider(key)?.lastSync as { ok: boolean; message: string } | null;
    return sync?.ok ? { success: true, models: ai(ctx).remoteModels(key) } : fail(sync?.message ?? 'The models could not be read');
  },
  'ai:add-remote-provider': addRemoteProvider,
  'ai:update-remote-provider': updateRemoteProvider,
  'ai:test-remote-provider': testRemoteProvider,
  'get-ai-configuration': () => ({ handle: null, provider: null }),
  'set-ai-configuration': (_ctx, handle) => {
    // Called for its check alone: a malformed handle rejects, a well-formed one gets the refusal
    // below.
    id(handle, 'configuration handle');
    return { success: false, error: `${NO_BACKEND}, so no configuration can be installed` };
  },
  'get-ai-configurations': () => [],
  'get-recommended-models': recommendedModels,
  // The AI services are the model server at OLLAMA_HOST: they are up once it answers.
  'orchestrator-retry-init': async (ctx) => {
    // This handler starts nothing itself; a retry means reading the server's status again.
    const status = await ollamaStatus(ctx, ollamaEnabled.get(ctx));
    return status.unavailable ? { success: false, error: status.reason ?? NO_BACKEND } : { success: true, error: null };
  },
  'orchestrator-is-available': async (ctx) => !(await ollamaStatus(ctx, ollamaEnabled.get(ctx))).unavailable,

  'ai-get-available-roles': () => [],
  'ai-get-role-assignments': (ctx) => ({ assignments: roleAssignments(ctx) }),
  'ai-get-goal-presets': () => [],
  'role-select-model-for-function': (ctx, fn, model, provider) => {
    const handle = functionHandle(fn);
    const name = modelName(model);
    const from = providerName(provider);
    // The embedding choice is kept in two places, this key and the function assignment, and both
    // have to change together. All three arguments are checked by now, so a bad one can't leave
    // them out of step.
    if (handle === 'embeddings') ai(ctx).set(ACTIVE_EMBEDDING_KEY, name);
    // 'manual' marks the choice as the user's: `roleAssignments` lists it, and `runOnDevice`
    // leaves it alone when it is the Core Model on Ollama.
    ai(ctx).setFunctionAssignment(handle, { routingMode: 'manual', modelName: name, provider: from });
    return { success: true };
  },
  // Automatic routing: the Core Model goes back to the model the host picks, the other functions to none.
  'role-switch-to-kivo-routing': async (ctx, fn) => {
    const handle = functionHandle(fn);
    if (handle === 'core') {
      let model: string | null = null;
      try {
        model = await heldChatModel(ctx);
      } catch {
        // Nothing answers at OLLAMA_HOST: no model to route to.
      }
      // Without a model the assignment is cleared, so no stale name stays behind. The page is told
      // of success either way.
      ai(ctx).setFunctionAssignment(handle, model ? { routingMode: 'kivo', modelName: model, provider: 'ollama' } : null);
    } else {
      if (handle === 'embeddings') ai(ctx).set(ACTIVE_EMBEDDING_KEY, null);
      ai(ctx).setFunctionAssignment(handle, null);
    }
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
  'ollama-get-model-configs': () => ollamaCatalogue(os.totalmem()),
  'ollama-get-embedding-model': embeddingModelFor,
  'ollama-set-enabled': ollamaEnabled.set,
  'ollama-set-enabled-models': (ctx, models) => {
    // Checked before the server is asked, so a malformed name rejects whether or not Ollama
    // answers. The list then replaces the stored one as a whole.
    const names = list(models, 'models', 'model names', (v) => ollamaModelName(v));
    return withOllama(ctx, () => ai(ctx).set(ENABLED_MODELS_KEY, names));
  },
  'ollama-set-model-enabled': (ctx, model, enabled) => {
    const name = ollamaModelName(model);
    const on = flag(enabled, 'enabled');
    return withOllama(ctx, () => {
      // Read inside the change, after the server has answered. Read earlier, two overlapping calls
      // that switch on a and b could both start from the same list, and the later write would lose
      // the other's model.
      const before = ai(ctx).get<unknown>(ENABLED_MODELS_KEY, []);
      // Stored entries that aren't text are dropped, and the set keeps a model that is switched on
      // twice from being listed twice.
      const names = new Set(Array.isArray(before) ? before.filter((n): n is string => typeof n === 'string') : []);
      if (on) names.add(name);
      else names.delete(name);
      ai(ctx).set(ENABLED_MODELS_KEY, [...names]);
    });
  },
  'ollama-set-model-role': (_ctx, model, role, enabled) => {
    // The arguments are still checked, so a malformed call rejects and a well-formed one is told
    // where roles are assigned.
    modelName(model);
    id(role, 'role');
    flag(enabled, 'enabled');
    return fail('Roles are assigned through the model functions of the AI settings');
  },
  'ollama-set-meta-role-for-model': () => fail('Roles are assigned through the model functions of the AI settings'),
  'ollama-set-active-embedding': (ctx, model) => {
    const name = ollamaModelName(model);
    return withOllama(ctx, () => ai(ctx).set(ACTIVE_EMBEDDING_KEY, name));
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
  'ollama-service-delete-model': async (ctx, model) => {
    const name = ollamaModelName(model);
    try {
      // Acts on the server alone: this handler writes no settings.
      await ollamaClient(ctx).delete(name);
    } catch (error) {
      return fail(error instanceof Error ? error.message : String(error));
    }
    ctx.host.log.info(`🗑️ Deleted the Ollama model ${name}`);
    return { success: true, message: `Deleted ${name}` };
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
    // The longest time is 24 * 60 = 1440 minutes, one day.
    ai(ctx).set(MLX_IDLE_KEY, count(minutes, 'minutes', { max: 24 * 60 }));
    return { success: true };
  },

  ...(imageGenerator('z-image:', 'zImage', 'Z-Image', zImageSettings) as HandlerTable<ImageGeneratorChannel<'z-image:'>>),
  ...(imageGenerator('sdxl:', 'sdxl', 'SDXL', sdxlSettings) as HandlerTable<ImageGeneratorChannel<'sdxl:'>>),
};
