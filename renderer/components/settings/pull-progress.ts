/**
 * The page-wide pull-progress listener, attached once when the settings page
 * is set up, so that a model download started before the AI settings are
 * first drawn (the first-run wizard's) is recorded from its first event. Each
 * event goes to the slot of `ollamaDownloadState` its model is by the
 * catalogue's recommended models, and to that model's download row in any
 * model picker. The catalogue is asked for when the listener is attached and
 * noted again at every gathering of the AI settings' view data; an event that
 * comes before it is known is held (the last one per model) and recorded once
 * it is.
 */
import { globals } from '../../lib/globals.js';
import { downloadState } from './download-bars.js';
import { api, pageLog } from './settings-page-kit.js';

interface CatalogueEntry {
  modelName?: unknown;
  name?: unknown;
  type?: unknown;
  is_recommended?: unknown;
  provider?: unknown;
}

interface PullEvent {
  model?: unknown;
  message?: unknown;
}

/** The catalogue's recommended models, once some catalogue was read. */
const recommended = { known: false, generative: null as string | null, embedding: null as string | null };
/** The last event of each model that came before the catalogue was known. */
const early = new Map<string, string>();

const untagged = (name: string) => name.replace(/:latest$/, '');
const sameModel = (a: string, b: string) => untagged(a) === untagged(b);
const PERCENT = /(\d+(?:\.\d+)?)%/;
const percentOf = (message: string) => {
  const match = PERCENT.exec(message);
  return match ? Math.min(100, Math.round(Number(match[1]))) : 0;
};

/** Which recommended download a pulled model is, by the catalogue: none for any other model. */
export function slotOf(model: string): 'primary' | 'embedding' | null {
  if (recommended.embedding && sameModel(model, recommended.embedding)) return 'embedding';
  if (recommended.generative && sameModel(model, recommended.generative)) return 'primary';
  return null;
}

function recordInSlot(model: string, message: string): void {
  const which = slotOf(model);
  if (!which) return;
  Object.assign(downloadState()[which], { percent: percentOf(message), text: message });
  globals.settingsComponent?.updateProgressBars();
}

/** Notes the recommended Ollama models of a catalogue, then records the events that waited for it. */
export function noteRecommendedModels(models: readonly CatalogueEntry[]): void {
  const pick = (type: string) => {
    const found = models.find((m) => (m.provider ?? 'ollama') === 'ollama' && m.type === type && m.is_recommended === true);
    const name = found?.modelName ?? found?.name;
    return typeof name === 'string' && name ? name : null;
  };
  recommended.generative = pick('generative') ?? recommended.generative;
  recommended.embedding = pick('embedding') ?? recommended.embedding;
  recommended.known = true;
  const held = [...early];
  early.clear();
  for (const [model, message] of held) recordInSlot(model, message);
}

/** One pull-progress event: the recommended slot it belongs to, and the model's download row in any picker. */
export function takePullProgress(event: PullEvent | null | undefined): void {
  const model = typeof event?.model === 'string' ? event.model : '';
  const message = typeof event?.message === 'string' ? event.message : '';
  if (!model) return;
  const percent = percentOf(message);
  if (recommended.known) recordInSlot(model, message);
  else early.set(model, message);
  for (const row of document.querySelectorAll<HTMLElement>('.function-model-download-progress')) {
    if (!sameModel(row.dataset.model ?? '', model)) continue;
    row.classList.remove('hidden');
    const bar = row.querySelector<HTMLElement>('.function-model-progress-bar');
    if (bar) bar.style.width = `${percent}%`;
    const text = row.querySelector<HTMLElement>('.function-model-progress-text');
    if (text) text.textContent = `${percent}%`;
  }
}

/** Attaches the page-wide pull-progress listener once, and asks for the catalogue its slots follow. */
export function attachPullProgressListener(): void {
  const state = downloadState();
  const bridge = api();
  const subscribe = bridge?.onOllamaPullProgress;
  if (state.listenerAttached || typeof subscribe !== 'function') return;
  state.listenerAttached = true;
  subscribe((event: PullEvent) => takePullProgress(event));
  if (recommended.known || typeof bridge.ollamaGetModelConfigs !== 'function') return;
  void Promise.resolve()
    .then(() => bridge.ollamaGetModelConfigs())
    .then(
      (catalogue: unknown) => {
        if (Array.isArray(catalogue)) noteRecommendedModels(catalogue.filter((m): m is CatalogueEntry => m !== null && typeof m === 'object'));
      },
      (error: unknown) => pageLog()?.warn('⚠️ The model catalogue for the download bars could not be read:', error),
    );
}
