/**
 * The model operations of the local AI settings that need controls of their
 * own: the benchmark with its recommendation, model downloads (installing the
 * provider first where it is missing), the model switch and role calls, the
 * background download of the recommended models (`downloadsActive` while it
 * runs), the install progress of the unsuffixed Ollama button, the pick of the
 * largest model by the size in its name, and the wiring of the unsuffixed
 * controls. Each acts on the elements a screen provides and does nothing
 * visible where they are missing.
 */
import { ModelManager } from '../../../components/assistant/model-manager.js';
import { globals } from '../../../lib/globals.js';
import { pageLog } from '../../../lib/logger.js';
import { checkOnly, downloadState, type LocalAIActions, type LocalAIHooks } from './local-ai.js';
import { bridgeApi } from './view-data.js';

interface BenchmarkResult {
  model?: unknown;
  success?: unknown;
  duration?: unknown;
}

const render = (name: string, data: unknown) => String(globals.HandlebarsManager?.render(name, data) ?? '');
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/** The element of a download id: its download button where there is one (a radio may carry the same name), else the first that names it. */
const byModel = (downloadId: string | null) => {
  if (!downloadId) return null;
  const named = `[data-model="${CSS.escape(downloadId)}"]`;
  return document.querySelector<HTMLElement>(`.model-download-btn${named}`) ?? document.querySelector<HTMLElement>(named);
};
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const setFill = (fill: Element | null | undefined, fraction: number) => {
  if (fill instanceof HTMLElement) fill.style.transform = `scaleX(${fraction})`;
};

function iconLabel(label: Element | null | undefined, icon: string, text: string): void {
  if (!label) return;
  const i = document.createElement('i');
  i.className = `ph ${icon}`;
  label.replaceChildren(i, ` ${text}`);
}

/** "400ms" below a second, else the seconds with two decimals: "1.25s". */
export const durationLabel = (ms: number) => (ms < 1000 ? `${ms}ms` : `${(ms / 1000).toFixed(2)}s`);

/** The recommendation text of a benchmark: the fastest working model, and how much faster it is when that is worth saying. */
function recommendationNodes(results: BenchmarkResult[]): Node[] {
  const working = results.filter((r) => r.success === true && typeof r.model === 'string');
  const best = working[0];
  if (!best) return [];
  const bold = (text: string) => Object.assign(document.createElement('strong'), { textContent: text });
  const nodes: Node[] = [document.createTextNode('We recommend '), bold(String(best.model)), document.createTextNode(' for the best performance on your system.')];
  const ratio = (Number(working.at(-1)!.duration) / Number(best.duration)).toFixed(1);
  if (Number(ratio) > 1.5) nodes.push(document.createTextNode(' '), bold(`It's ${ratio}x faster`), document.createTextNode(' than the slowest model tested.'));
  nodes.push(document.createTextNode(' This model has been automatically selected.'));
  return nodes;
}

function resultRow(result: BenchmarkResult, first: boolean): HTMLElement {
  const row = document.createElement('div');
  row.className = 'benchmark-result-row';
  const name = Object.assign(document.createElement('span'), { className: 'benchmark-result-model', textContent: String(result.model ?? '') });
  row.append(name);
  if (first && result.success === true) row.append(Object.assign(document.createElement('span'), { className: 'benchmark-result-badge', textContent: 'Fastest' }));
  const time = result.success === true && typeof result.duration === 'number' ? durationLabel(result.duration) : 'Failed';
  row.append(Object.assign(document.createElement('span'), { className: 'benchmark-result-time', textContent: time }));
  return row;
}

/** The lists of active models in the current space's settings (a JSON text or a record). */
async function activeModels(): Promise<{ generative: unknown[]; embedding: unknown[] }> {
  const space = await bridgeApi().spaces?.getCurrent?.();
  let settings: unknown = space?.settings;
  if (typeof settings === 'string') {
    try {
      settings = JSON.parse(settings);
    } catch {
      settings = null;
    }
  }
  const config = (settings as { config?: Record<string, unknown> } | null)?.config ?? {};
  const list = (value: unknown) => (Array.isArray(value) ? value : []);
  return { generative: list(config.active_generative_models), embedding: list(config.active_embedding_models) };
}

/** A download button's progress: disabled, filled to the percentage, an icon and the text. */
export function setDownloadButtonProgress(button: HTMLElement | null, percent: number, text: string, done = false): void {
  if (!button) return;
  if (button instanceof HTMLButtonElement) button.disabled = true;
  setFill(button.querySelector('.progress-fill'), Math.max(0, Math.min(100, percent)) / 100);
  iconLabel(button.querySelector('.relative.z-10'), done ? 'ph-check-circle' : 'ph-download-simple', text);
}

/** How each provider is installed before a download: its status, its wait and its texts. */
const PROVIDERS = {
  ollama: {
    installed: async () => (await bridgeApi().ollamaGetStatus())?.ollama?.installed === true,
    label: 'Installing Ollama...',
    none: 'No recommended Ollama configuration available',
    failed: 'Failed to install Ollama',
    polls: 120,
    percent: (polls: number) => Math.min(polls, 50),
    timedOut: 'Ollama installation timed out',
  },
  mlx: {
    installed: async () => (await bridgeApi().mlxGetStatus())?.mlx?.installed === true,
    label: 'Installing MLX...',
    none: 'No recommended MLX configuration available',
    failed: 'Failed to install MLX',
    polls: 180,
    percent: (polls: number) => Math.min(polls / 3, 50),
    timedOut: 'MLX installation timed out',
  },
} as const;
type Provider = keyof typeof PROVIDERS;

/** Installs a provider through its recommended configuration and waits (a status request a second) until it is installed. */
async function installProvider(provider: Provider, button: HTMLElement | null): Promise<void> {
  const p = PROVIDERS[provider];
  setDownloadButtonProgress(button, 0, p.label);
  const api = bridgeApi();
  const configurations = typeof api.getAIConfigurations === 'function' ? await api.getAIConfigurations() : [];
  const config = (Array.isArray(configurations) ? configurations : []).find((c: { provider?: unknown; recommended?: unknown } | null) => c?.provider === provider && !!c?.recommended);
  if (!config) throw new Error(p.none);
  const applied = await api.setAIConfiguration(config.handle);
  if (applied?.success !== true) throw new Error(p.failed);
  for (let polls = 1; polls <= p.polls; polls++) {
    await wait(1000);
    setDownloadButtonProgress(button, p.percent(polls), p.label);
    if (await p.installed()) return;
  }
  throw new Error(p.timedOut);
}

/** What the unsuffixed Ollama button shows at each install status: its fill (a fraction, or the event's percentage) and its label (an icon and a text, or the download-progress template). */
const INSTALL_LOOKS: Record<string, { fill: number | 'percent'; label: readonly [icon: string, text: string] | 'downloadProgress'; disable?: true }> = {
  checking: { fill: 0, label: ['ph-magnifying-glass', 'Checking installation...'] },
  downloading: { fill: 'percent', label: 'downloadProgress' },
  installing: { fill: 1, label: ['ph-spinner ai-spin', 'Installing...'] },
  complete: { fill: 1, label: ['ph-check-circle', 'Installed!'], disable: true },
};

/** Install progress on the unsuffixed Ollama enable button; nothing without the button or for another status. */
export function updateInstallProgress(progress: { status?: unknown; percent?: unknown } | null | undefined): void {
  const button = byId<HTMLButtonElement>('ollama-enable-btn');
  const look = typeof progress?.status === 'string' && Object.hasOwn(INSTALL_LOOKS, progress.status) ? INSTALL_LOOKS[progress.status]! : null;
  if (!button || !look) return;
  const percent = typeof progress?.percent === 'number' && Number.isFinite(progress.percent) ? progress.percent : 0;
  setFill(button.querySelector('.progress-fill'), look.fill === 'percent' ? Math.max(0, Math.min(100, percent)) / 100 : look.fill);
  if (look.disable) button.disabled = true;
  const label = button.querySelector<HTMLElement>('.relative.z-10');
  if (!label) return;
  label.classList.add('text-white');
  if (look.label === 'downloadProgress') label.innerHTML = render('downloadProgress', { percent });
  else iconLabel(label, ...look.label);
}

/** The size a model name gives in billions of parameters: the number written before a "b" ("12B" is 12); 0 without one. */
const sizeOf = (name: string) => Number(/(\d+(?:\.\d+)?)b/i.exec(name)?.[1] ?? 0);

/** The largest of some models by the size in their names (the first of equals); null for none. */
export function pickLargestModel(models: readonly string[]): string | null {
  if (models.length <= 1) return models[0] ?? null;
  const sizes = models.map((name) => ({ name, size: sizeOf(name) }));
  pageLog()?.info('Model sizes:', sizes.map((m) => `${m.name}: ${m.size}b`).join(', '));
  return sizes.reduce((largest, m) => (m.size > largest.size ? m : largest)).name;
}

/** Benchmark progress goes to the run in progress: the bridge keeps a subscription for the page's life, so each bridge gets one. */
let benchmarkPainter: ((event: { status?: unknown; current?: unknown; total?: unknown }) => void) | null = null;
const benchmarkSubscribed = new WeakSet<object>();

export type ModelOperations = ReturnType<typeof modelOperations>;

/** The operations, given the selection operations of the local AI settings and how to draw the settings again. */
export function modelOperations(actions: Pick<LocalAIActions, 'handleModelSelection' | 'handleEmbeddingSelection'>, hooks: Pick<LocalAIHooks, 'refreshSettingsPage'>) {
  const api = () => bridgeApi();
  const paint = () => globals.settingsComponent?.updateProgressBars();
  const state = downloadState();
  let downloadsActive = state.primary.inProgress || state.embedding.inProgress;

  async function handleBenchmarkModels(): Promise<void> {
    const button = byId<HTMLButtonElement>('benchmark-models-btn');
    const box = byId('benchmark-recommendation');
    const text = byId('benchmark-recommendation-text');
    const list = byId('benchmark-results-content');
    if (!button || !box || !text || !list) {
      pageLog()?.error('❌ Benchmark UI elements not found');
      return;
    }
    const fill = button.querySelector('.progress-fill');
    const label = button.lastElementChild;
    button.disabled = true;
    benchmarkPainter = (event) => {
      const { status, current, total } = event ?? {};
      if (status !== 'testing' || typeof current !== 'number' || typeof total !== 'number' || total <= 0) return;
      setFill(fill, (current - 1) / total);
      if (label) label.innerHTML = render('spinnerWithText', { text: `Testing (${current}/${total})`, spacing: '1' });
    };
    if (!benchmarkSubscribed.has(api()) && typeof api().onOllamaBenchmarkProgress === 'function') {
      benchmarkSubscribed.add(api());
      api().onOllamaBenchmarkProgress((event: { status?: unknown; current?: unknown; total?: unknown }) => benchmarkPainter?.(event));
    }
    try {
      const reply = await api().ollamaBenchmarkModels();
      if (reply?.success === true && Array.isArray(reply.results)) {
        setFill(fill, 1);
        const results = reply.results as BenchmarkResult[];
        text.replaceChildren(...recommendationNodes(results));
        list.replaceChildren(...results.map((r, i) => resultRow(r, i === 0)));
        box.classList.remove('hidden');
        if (typeof reply.fastest === 'string' && reply.fastest) {
          await actions.handleModelSelection(reply.fastest, { skipRefresh: true });
          checkOnly('model-radio', reply.fastest);
        }
      }
    } catch (error) {
      pageLog()?.error('❌ Benchmark failed:', error);
      window.alert(`Benchmark failed: ${messageOf(error)}`);
    } finally {
      benchmarkPainter = null;
      button.disabled = false;
      setFill(fill, 0);
      iconLabel(label, 'ph-lightning', 'Benchmark & Recommend');
    }
  }

  async function handleModelDownload(downloadId: string, clicked?: HTMLElement | null, provider: string = 'ollama'): Promise<void> {
    const button = clicked ?? byModel(downloadId);
    const name = ModelManager.getOllamaModelName(downloadId);
    if (!name) {
      pageLog()?.warn(`Unknown model ID: ${downloadId}`);
      return;
    }
    try {
      setDownloadButtonProgress(button, 0, 'Checking provider...');
      if ((provider === 'ollama' || provider === 'mlx') && !(await PROVIDERS[provider].installed())) await installProvider(provider, button);
      setDownloadButtonProgress(button, 0, 'Starting download...');
      const result = await ModelManager.downloadModel(downloadId, (model, percent) => {
        if (model === name) setDownloadButtonProgress(button, percent, `Downloading ${percent}%`);
        else setDownloadButtonProgress(byModel(ModelManager.getModelId(model)), percent, percent > 0 ? `Downloading ${percent}%` : 'Auto-downloading...');
      });
      setDownloadButtonProgress(button, 100, 'Downloaded!', true);
      const paired = result.embeddingDownloaded ? result.embeddingModel : null;
      if (paired) setDownloadButtonProgress(byModel(ModelManager.getModelId(paired)), 100, 'Downloaded!', true);
      const active = await activeModels();
      if (name.includes('embedding')) {
        if (active.embedding.length === 0) await actions.handleEmbeddingSelection(name);
      } else if (active.generative.length === 0) {
        await actions.handleModelSelection(name, { skipRefresh: true });
      }
      if (paired && active.embedding.length === 0) await actions.handleEmbeddingSelection(paired);
      await wait(800);
      await hooks.refreshSettingsPage();
    } catch (error) {
      pageLog()?.error('❌ Failed to download model:', error);
      if (button instanceof HTMLButtonElement) button.disabled = false;
      iconLabel(button?.querySelector('.relative.z-10'), 'ph-download-simple', 'Download');
      window.alert('Failed to download model. Please try again.');
    }
  }

  async function handleModelToggle(model: string, enabled: boolean): Promise<void> {
    try {
      const reply = await api().ollamaSetModelEnabled(model, enabled);
      if (reply?.success !== true) throw new Error(reply?.message ?? reply?.error ?? 'The model switch was not stored');
      if (!enabled) return;
      const embedding = await api().ollamaGetEmbeddingModel(model);
      if (typeof embedding === 'string' && embedding) await api().ollamaSetActiveEmbedding(embedding);
    } catch (error) {
      pageLog()?.error('❌ Failed to switch the model:', error);
      await hooks.refreshSettingsPage();
    }
  }

  async function handleModelRoleChange(model: string, role: string, enabled: boolean): Promise<void> {
    try {
      const reply = await api().ollamaSetModelRole(model, role, enabled);
      if (reply?.success !== true) throw new Error(reply?.message ?? reply?.error ?? 'The model role was not stored');
    } catch (error) {
      pageLog()?.error('❌ Failed to change the model role:', error);
      await hooks.refreshSettingsPage();
    }
  }

  async function startBackgroundModelDownloads(): Promise<void> {
    downloadsActive = true;
    Object.assign(state.primary, { inProgress: true, percent: 0, text: 'Starting...', complete: false });
    Object.assign(state.embedding, { inProgress: false, percent: 0, text: 'Waiting...', complete: false });
    paint();
    try {
      await ModelManager.downloadRecommendedModels((kind, _model, percent, message) => {
        const slot = state[kind];
        if (!slot) return;
        Object.assign(slot, { percent, text: message, inProgress: true });
        paint();
      });
      for (const slot of [state.primary, state.embedding]) Object.assign(slot, { complete: true, percent: 100, text: 'Download complete!' });
      downloadsActive = false;
      paint();
      await hooks.refreshSettingsPage();
    } catch (error) {
      for (const slot of [state.primary, state.embedding]) if (slot.inProgress && !slot.complete) slot.text = `Error: ${messageOf(error)}`;
      downloadsActive = false;
      paint();
    }
  }

  return {
    handleBenchmarkModels,
    handleModelDownload,
    handleModelToggle,
    handleModelRoleChange,
    startBackgroundModelDownloads,
    updateInstallProgress,
    pickLargestModel,
    /** Whether the background download of the recommended models runs. */
    get downloadsActive() {
      return downloadsActive;
    },
  };
}

/** The local AI actions with the model operations, and the pass that wires the unsuffixed controls to them. */
export function withModelOperations<T extends LocalAIActions>(base: T, hooks: Pick<LocalAIHooks, 'refreshSettingsPage'>) {
  const all = Object.defineProperties({ ...base }, Object.getOwnPropertyDescriptors(modelOperations(base, hooks))) as T & ModelOperations;
  return Object.assign(all, { wireUnsuffixedControls: () => wireUnsuffixedControls(all) });
}

/** Controls wired already, so that a second pass over the same screen adds no second handler. */
const wired = new WeakSet<Element>();

function onClick(el: Element | null, run: (el: HTMLElement) => unknown): void {
  if (!(el instanceof HTMLElement) || wired.has(el)) return;
  wired.add(el);
  el.addEventListener('click', (event) => {
    event.stopPropagation();
    void run(el);
  });
}

function onChecked(el: HTMLInputElement, run: (model: string) => unknown): void {
  if (wired.has(el)) return;
  wired.add(el);
  el.addEventListener('change', () => {
    if (el.checked) void run(el.dataset.model ?? '');
  });
}

/** Wires the unsuffixed local AI controls of a screen, each only when it is there. */
export function wireUnsuffixedControls(ops: Pick<LocalAIActions, 'handleOllamaEnable' | 'handleOllamaDisable' | 'handleOllamaUninstall' | 'handleModelRemove' | 'handleModelSelection' | 'handleEmbeddingSelection'> & Pick<ModelOperations, 'handleBenchmarkModels' | 'handleModelDownload'>): void {
  onClick(byId('ollama-enable-btn'), (el) => ((el.textContent ?? '').includes('Disable') ? ops.handleOllamaDisable() : ops.handleOllamaEnable()));
  onClick(byId('ollama-uninstall-btn'), () => ops.handleOllamaUninstall());
  onClick(byId('benchmark-models-btn'), () => ops.handleBenchmarkModels());
  onClick(byId('close-benchmark-recommendation'), () => byId('benchmark-recommendation')?.classList.add('hidden'));
  for (const el of document.querySelectorAll('.model-download-btn')) onClick(el, (b) => ops.handleModelDownload(b.dataset.model ?? '', b, b.dataset.provider || 'ollama'));
  for (const el of document.querySelectorAll('.model-remove-btn')) onClick(el, (b) => ops.handleModelRemove(b.dataset.model ?? ''));
  for (const el of document.querySelectorAll<HTMLInputElement>('input.model-radio')) onChecked(el, (model) => ops.handleModelSelection(model));
  for (const el of document.querySelectorAll<HTMLInputElement>('input.embedding-radio')) onChecked(el, (model) => ops.handleEmbeddingSelection(model));
}
