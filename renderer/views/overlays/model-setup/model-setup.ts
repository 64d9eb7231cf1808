/**
 * The model set-up: lists the recommended local models (every one chosen at
 * first), and on Continue starts downloading the chosen ones and shows each
 * one's progress as the host reports it. "Later" and Escape answer
 * {accepted: false} on either step; "Done", shown once every download has
 * ended, answers {accepted: true, complete: true} (complete only when none
 * failed). Model texts and the host's progress texts are shown as text.
 */
import { answerOnce, byId, focusOnLoad, recordOf, setIcon, showElement, textOf, wireDialogKeys, type Member } from '../dialog-page.js';

export interface ModelSetupApi {
  getRecommendedModels?: Member;
  modelSetupStart?: Member;
  onModelSetupProgress?: (listener: (progress: unknown) => void) => unknown;
  modelSetupResponse?: Member;
  openExternal?: Member;
}

/**
 * A model after modelOf has filled the gaps: a size of 0 and an empty url stand for "not given".
 */
export interface RecommendedModel {
  name: string;
  displayName: string;
  description: string;
  sizeBytes: number;
  type: string;
  license: { name: string; url: string };
}

export const TYPED_LINE = 'I recommend installing the following models to get started.';
export const ALL_DONE = 'All models downloaded successfully!';
export const SOME_FAILED = 'Some models could not be downloaded. The others are ready.';

/** The part of element ids that names a model: ":" and "." become "-". */
export const modelKey = (name: string) => name.replace(/[:.]/g, '-');

const GIB = 1024 ** 3;
const MIB = 1024 ** 2;

/** "~1.5 GB", "~300 MB", or none for no size. */
export function sizeText(bytes: unknown): string {
  // Zero, negative, non-finite and non-numeric sizes give an empty text, and the card then leaves
  // the size out.
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) return '';
  // The unit is picked before rounding, so one byte less than a GiB reads "~1024 MB" and not "~1.0
  // GB".
  return bytes / GIB >= 1 ? `~${(bytes / GIB).toFixed(1)} GB` : `~${Math.round(bytes / MIB)} MB`;
}

/**
 * Turns one entry of the host's reply into a model, or null when it has no name, since the name
 * keys the choice, the element ids and the download request.
 */
function modelOf(value: unknown): RecommendedModel | null {
  const m = recordOf(value);
  const name = textOf(m.name);
  if (!name) return null;
  const license = recordOf(m.license);
  return {
    name,
    displayName: textOf(m.displayName, name),
    description: textOf(m.description),
    sizeBytes: typeof m.sizeBytes === 'number' ? m.sizeBytes : 0,
    type: textOf(m.type),
    license: { name: textOf(license.name, 'License') || 'License', url: textOf(license.url) },
  };
}

/**
 * Text goes in through textContent, so markup in a model's name or description stays plain text.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Wires the buttons and the progress listener at once, then requests the list and draws the cards.
 * The promise resolves after that drawing; a failed request counts as an empty list, which leaves
 * Continue disabled.
 */
export function mountModelSetup(api: ModelSetupApi | undefined): Promise<void> {
  const respond = answerOnce<{ accepted: boolean; complete?: boolean }>(api?.modelSetupResponse);
  // Keyed by the model's full name, not by its modelKey form, because the names are sent back to
  // the host.
  const chosen = new Map<string, boolean>();
  let models: RecommendedModel[] = [];
  // Set by a model's error or by the final report and not reset afterwards; the Done button reads
  // it to decide on the complete flag.
  let failed = false;
  const continueBtn = byId<HTMLButtonElement>('setup-continue-btn');

  const updateContinue = () => {
    const any = [...chosen.values()].some(Boolean);
    continueBtn.disabled = !any;
    continueBtn.classList.toggle('opacity-50', !any);
    continueBtn.classList.toggle('cursor-not-allowed', !any);
  };

  // Builds a ticked card and, as a side effect, enters its model in chosen, so Continue has to be
  // updated after the cards are built.
  const card = (model: RecommendedModel): HTMLElement => {
    const key = modelKey(model.name);
    const root = el('div', 'model-card selected');
    root.id = `model-card-${key}`;
    const box = el('input');
    box.type = 'checkbox';
    box.id = `model-${key}`;
    box.checked = true;
    box.dataset.modelName = model.name;
    const text = el('div', 'model-card-text');
    const title = el('div', 'model-card-title');
    title.append(el('span', 'model-name', model.displayName));
    const size = sizeText(model.sizeBytes);
    if (size) title.append(el('span', 'model-size', size));
    const link = el('a', 'model-license', model.license.name);
    link.href = model.license.url || '#';
    text.append(title, el('div', 'model-description', model.description), link);
    root.append(box, text);
    // Shared by the checkbox and the card, because setting box.checked from code fires no change
    // event.
    const changed = () => {
      root.classList.toggle('selected', box.checked);
      chosen.set(model.name, box.checked);
      updateContinue();
    };
    box.addEventListener('change', changed);
    link.addEventListener('click', (event) => {
      // The first call keeps the window from following the link, the second keeps the click from
      // reaching the card and flipping its choice.
      event.preventDefault();
      event.stopPropagation();
      if (model.license.url && model.license.url !== '#') {
        try {
          // The catch here takes a rejected promise; the surrounding try takes a call that throws
          // at once.
          void Promise.resolve(api?.openExternal?.(model.license.url)).catch(() => undefined);
        } catch {
          // Nothing to report: the link stays.
        }
      }
    });
    root.addEventListener('click', (event) => {
      // The browser has already flipped the box on a direct click, and flipping it again would
      // undo that.
      if (event.target === box) return;
      box.checked = !box.checked;
      changed();
    });
    chosen.set(model.name, true);
    return root;
  };

  // The ids set here are the ones onProgress looks up, so both must build them from modelKey in
  // the same way.
  const progressItem = (model: RecommendedModel): HTMLElement => {
    const key = modelKey(model.name);
    const item = el('div', 'progress-item');
    item.id = `progress-${key}`;
    const icon = el('i', 'ph ph-circle-dashed');
    icon.id = `status-icon-${key}`;
    const track = el('div', 'progress-track');
    const bar = el('div', 'progress-bar');
    bar.id = `progress-bar-${key}`;
    bar.style.width = '0%';
    track.append(bar);
    const line = el('div', 'progress-text', 'Waiting...');
    line.id = `progress-text-${key}`;
    item.append(icon, el('span', 'progress-name', model.displayName), track, line);
    return item;
  };

  // Handles one report, which may concern a single model, the end of the whole run, or both. A
  // model without a row, such as an unticked one, is skipped, while allComplete is still looked
  // at.
  const onProgress = (value: unknown) => {
    const p = recordOf(value);
    const name = textOf(p.model);
    const key = name ? modelKey(name) : '';
    const item = key ? document.getElementById(`progress-${key}`) : null;
    if (item) {
      const icon = byId(`status-icon-${key}`);
      const bar = byId(`progress-bar-${key}`);
      const line = byId(`progress-text-${key}`);
      // Keeps the bar's width within its track: 130 becomes 100, -5 becomes 0, and a missing or
      // non-finite value counts as 0.
      const percent = typeof p.percent === 'number' && Number.isFinite(p.percent) ? Math.max(0, Math.min(100, p.percent)) : 0;
      if (p.status === 'downloading') {
        setIcon(icon, 'spinner', ['spin']);
        // Clears the colour of an earlier outcome in case the model reports downloading again.
        icon.classList.remove('text-green-500', 'text-red-500');
        bar.style.width = `${percent}%`;
        line.textContent = textOf(p.message) || `${percent}%`;
      } else if (p.status === 'complete') {
        setIcon(icon, 'check-circle', ['text-green-500']);
        icon.classList.remove('spin');
        bar.style.width = '100%';
        line.textContent = 'Done';
      } else if (p.status === 'error') {
        failed = true;
        setIcon(icon, 'x-circle', ['text-red-500']);
        icon.classList.remove('spin');
        line.textContent = 'Failed';
        line.title = textOf(p.message);
      }
    }
    if (p.allComplete === true) {
      // A failure may be known from an earlier error report or just from the final list, so either
      // one is enough.
      const someFailed = failed || (Array.isArray(p.failed) && p.failed.length > 0);
      // Stored for the Done click, which happens after this report is gone.
      failed = someFailed;
      byId('setup-progress-message').textContent = someFailed ? SOME_FAILED : ALL_DONE;
      const done = byId<HTMLButtonElement>('setup-done-btn');
      showElement(done);
      done.focus({ preventScroll: true });
    }
  };

  continueBtn.addEventListener('click', () => {
    if (continueBtn.disabled) return;
    showElement(byId('setup-step-1'), false);
    showElement(byId('setup-step-2'));
    byId('step-dot-1').classList.replace('active', 'completed');
    byId('step-dot-2').classList.add('active');
    const list = byId('setup-progress-container');
    list.replaceChildren();
    const names: string[] = [];
    // Walks models rather than chosen to keep the host's order: chosen was filled with the
    // generative models first, then the embedding ones.
    for (const model of models) {
      if (!chosen.get(model.name)) continue;
      list.append(progressItem(model));
      names.push(model.name);
    }
    try {
      // Called after the rows are in place, so that the first progress report already finds its
      // row.
      void Promise.resolve(api?.modelSetupStart?.(names)).catch(() => undefined);
    } catch {
      // The dialog waits; "Later" still answers.
    }
  });
  byId('setup-later-btn').addEventListener('click', () => respond({ accepted: false }));
  byId('setup-done-btn').addEventListener('click', () => respond(failed ? { accepted: true } : { accepted: true, complete: true }));
  // A click on the backdrop is left without effect, so a stray click cannot end the set-up.
  wireDialogKeys({ cancel: () => respond({ accepted: false }), backdrop: false });
  api?.onModelSetupProgress?.(onProgress);
  typeLine(byId('setup-typewriter-text'), TYPED_LINE);
  // Nothing is chosen yet, so this disables Continue until the list has arrived.
  updateContinue();

  return Promise.resolve()
    .then(() => api?.getRecommendedModels?.())
    .catch(() => [])
    .then((reply) => {
      models = (Array.isArray(reply) ? reply : []).map(modelOf).filter((m): m is RecommendedModel => m !== null);
      const generative = models.filter((m) => m.type === 'generative');
      const embedding = models.filter((m) => m.type === 'embedding');
      // Drops the types that have no container, so models holds just what the user can see and
      // choose.
      models = models.filter((m) => m.type === 'generative' || m.type === 'embedding');
      byId('generative-models-container').replaceChildren(...generative.map(card));
      byId('embedding-models-container').replaceChildren(...embedding.map(card));
      showElement(byId('embedding-separator'), embedding.length > 0);
      // Runs after the cards have registered their models; before that chosen would still be
      // empty.
      updateContinue();
      // A disabled button cannot take the focus, so an empty list leaves the focus alone.
      if (!continueBtn.disabled) focusOnLoad(continueBtn);
    });
}

/** Types a line: the first character 300 ms after the start, each further one 20 ms after the one before. */
function typeLine(target: HTMLElement, line: string): void {
  let shown = 0;
  // Each step rewrites the text from its start, one character longer, and sets the next timer
  // until the whole line is shown.
  const next = () => {
    shown += 1;
    target.textContent = line.slice(0, shown);
    if (shown < line.length) setTimeout(next, 20);
  };
  target.textContent = '';
  setTimeout(next, 300);
}
