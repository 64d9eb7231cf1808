/**
 * The Models tab: one card per model function with its current choice
 * (automatic routing or a chosen model) and a picker of the offered models by
 * provider, and the sampling sliders of a chosen, installed Core Model, each
 * saved 500 ms after its last move. A rejected save puts the slider back and
 * says so.
 */
import { MODEL_FUNCTION_TABLE, type ModelFunction } from '../../../../common/model-functions.js';
import { globals } from '../../../lib/globals.js';
import { pageLog } from '../../../lib/logger.js';
import { bridgeApi, buildProviderGroups, type AIAssistViewData, type ModelRecord, type ProviderGroup } from './view-data.js';

/**
 * Each move of a slider restarts this wait, so moves at 0, 200 and 400 ms end in one save at about
 * 900 ms.
 */
export const PARAMETER_DEBOUNCE_MS = 500;

export interface FunctionCard {
  handle: string;
  label: string;
  icon: string;
  description: string;
  modelType: string;
  /**
   * When false, the card never reports automatic routing, whatever is stored for the function.
   */
  allowKivoRouting: boolean;
  showParameters: boolean;
  isKivoRouting: boolean;
  /**
   * May be set while isKivoRouting is true: the card then shows the model found through its roles,
   * but no option is marked as chosen.
   */
  selectedModel: ModelRecord | null;
  providerGroups: ProviderGroup[];
}

/**
 * Without a showToast on globals the message is dropped silently, so callers also write failures
 * to the log.
 */
export const toast = (message: string, type: 'error' | 'warning' | 'success' | 'info') => globals.showToast?.(message, type);
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The model functions, a fresh copy on every read. */
export function modelFunctions(): ModelFunction[] {
  // The spread copies only the top level, so roles is copied as well; otherwise a caller changing
  // the array would change the shared table.
  return MODEL_FUNCTION_TABLE.map((f) => ({ ...f, roles: [...f.roles] }));
}

/**
 * Any type other than embedding and vision gets the generative models.
 */
function modelsFor(data: AIAssistViewData, type: string): ModelRecord[] {
  if (type === 'embedding') return data.embeddingModels;
  if (type === 'vision') return data.visionModels;
  return data.generativeModels;
}

/** One model of one provider: two providers may offer models of the same name. */
const sameModel = (a: ModelRecord, b: ModelRecord) => a.provider === b.provider && a.modelName === b.modelName;

/** Whether the stored choice names this model; a choice stored without its provider was Ollama's. */
function isAssigned(model: ModelRecord, entry: { modelName?: unknown; provider?: unknown }): boolean {
  // A missing, empty or non-string provider counts as ollama, so an entry of just modelName 'a'
  // matches a of ollama but not a model 'a' offered by acme.
  const provider = typeof entry.provider === 'string' && entry.provider !== '' ? entry.provider : 'ollama';
  return model.modelName === entry.modelName && model.provider === provider;
}

/** The cards of the tab, each with its own selection marks. */
export function buildFunctionCards(data: AIAssistViewData, assignments: Record<string, any>): FunctionCard[] {
  return modelFunctions().map((fn) => {
    const offered = modelsFor(data, fn.modelType);
    // A function that is not an embedding one and allows no routing keeps these two values: no
    // model and no automatic mark.
    let selected: ModelRecord | null = null;
    let isKivoRouting = false;
    // Embedding functions follow the active flag of the model; stored assignments and roles play
    // no part here.
    if (fn.modelType === 'embedding') {
      selected = offered.find((m) => m.active) ?? null;
      isKivoRouting = !selected && fn.allowKivoRouting;
    } else if (fn.allowKivoRouting) {
      // The first offered model that is enabled and shares at least one role with the function; a
      // function without roles has no holder.
      const holder = fn.roles.length ? offered.find((m) => m.enabled && m.assignedRoles.some((r) => fn.roles.includes(r))) ?? null : null;
      const entry = assignments[fn.handle];
      // With a manual entry naming a model no longer offered, the role holder stands in. If there
      // is none, selected stays null and the card still counts as manual.
      if (entry?.routingMode === 'manual') {
        // The model the user chose wins over one found through its roles.
        selected = offered.find((m) => isAssigned(m, entry)) ?? holder;
      } else if (!entry && holder) {
        // Nothing is stored but a role already points to a model: the card names it, while routing
        // stays automatic.
        selected = holder;
        isKivoRouting = true;
      } else {
        // Reached when the stored entry has another routing mode, or when there is neither an
        // entry nor a holder.
        isKivoRouting = true;
      }
    }
    // Marks go on copies because several functions are offered the same array; marking in place
    // would let a later card overwrite the marks of an earlier one.
    const marked = offered.map((m) => ({ ...m, isSelected: !!selected && !isKivoRouting && sameModel(m, selected) }));
    // The sliders need an installed model besides the function's own flag. A role holder under
    // automatic routing counts too, since only the selected model is looked at.
    return {
      handle: fn.handle,
      label: fn.label,
      icon: fn.icon,
      description: fn.description,
      modelType: fn.modelType,
      allowKivoRouting: fn.allowKivoRouting,
      showParameters: fn.showParameters && !!selected?.installed,
      isKivoRouting,
      selectedModel: selected,
      providerGroups: buildProviderGroups(marked),
    };
  });
}

export async function renderModelsTab(data: AIAssistViewData): Promise<string> {
  let assignments: Record<string, any> = {};
  try {
    // A host without this method yields undefined, which the next line treats like no assignments.
    const reply = await bridgeApi().roleGetFunctionAssignments?.();
    if (reply && typeof reply === 'object') assignments = reply;
  } catch {
    // Counted as no assignments: every function routes automatically.
  }
  // Without a template manager the tab renders as an empty string instead of failing.
  return String(
    globals.HandlebarsManager?.render('aiAssistModelsContent', {
      idSuffix: data.idSuffix ?? '',
      anyProviderEnabled: data.anyProviderEnabled,
      functionCards: buildFunctionCards(data, assignments),
      debugPrompt: data.debugPrompt,
    }) ?? '',
  );
}

/**
 * Ties a slider to its save: cls finds the inputs, valueCls the number shown beside them, and
 * member is the bridge method called with the model and the parsed value.
 */
interface SliderKind {
  cls: string;
  valueCls: string;
  key: string;
  member: string;
  prefix: string;
  parse: (v: string) => number;
}

/**
 * Top-K is read as a whole number in base 10, so '64' gives 64, while the other two keep their
 * fraction, as '0.95' gives 0.95.
 */
const SLIDERS: readonly SliderKind[] = [
  { cls: 'model-temperature-slider', valueCls: 'model-temperature-value', key: 'temperature', member: 'ollamaSetModelTemperature', prefix: 'Temperature', parse: Number.parseFloat },
  { cls: 'model-top-k-slider', valueCls: 'model-top-k-value', key: 'top_k', member: 'ollamaSetModelTopK', prefix: 'Top-K', parse: (v) => Number.parseInt(v, 10) },
  { cls: 'model-top-p-slider', valueCls: 'model-top-p-value', key: 'top_p', member: 'ollamaSetModelTopP', prefix: 'Top-P', parse: Number.parseFloat },
];

/** The 500 ms debounced saves of the sliders inside `root`; each save that the host rejects puts its slider back. */
export function setupParameterSliders(root: ParentNode): void {
  // Holds only timers still waiting, and belongs to this one call. Calling the function again on
  // the same elements would add second listeners with a map of their own.
  const pending = new Map<string, ReturnType<typeof setTimeout>>();
  for (const kind of SLIDERS) {
    for (const slider of root.querySelectorAll<HTMLInputElement>(`input.${kind.cls}`)) {
      // The last value the host accepted, starting from the one rendered; a rejected save goes
      // back to it.
      let saved = slider.value;
      // Looked up on each use within the slider's own card. The model name is escaped so that a
      // quote in it can't break the selector.
      const label = () => slider.closest('.function-card')?.querySelector<HTMLElement>(`.${kind.valueCls}[data-model="${CSS.escape(slider.dataset.model ?? '')}"]`) ?? null;
      slider.addEventListener('input', () => {
        const model = slider.dataset.model ?? '';
        const shown = label();
        if (shown) shown.textContent = slider.value;
        // The kind is part of the key, so 'temperature-a' and 'top_k-a' wait separately and moving
        // one slider doesn't cancel the save of the other.
        const debounceKey = `${kind.key}-${model}`;
        const timer = pending.get(debounceKey);
        if (timer) clearTimeout(timer);
        // Number and text are both taken at the move: the number goes to the host, the text is
        // what a later restore writes back.
        const value = kind.parse(slider.value);
        const text = slider.value;
        pending.set(
          debounceKey,
          setTimeout(() => {
            pending.delete(debounceKey);
            // Starting from a resolved promise turns a synchronous throw, such as a bridge member
            // that doesn't exist, into a rejection handled below.
            Promise.resolve()
              .then(() => bridgeApi()[kind.member](model, value))
              .then(
                () => {
                  // Moves on only once the host has accepted. From '0.3', an accepted '0.7' and
                  // then a rejected '0.9' bring the slider back to '0.7'.
                  saved = text;
                  pageLog()?.info(`${kind.prefix} for ${model} set to ${value}`);
                },
                (error: unknown) => {
                  pageLog()?.error(`Failed to set ${kind.key} for ${model}:`, error);
                  // Setting the value from code fires no input event, so the restore doesn't start
                  // another save.
                  slider.value = saved;
                  const back = label();
                  if (back) back.textContent = saved;
                  toast(`Failed to save ${kind.prefix}: ${messageOf(error)}`, 'error');
                },
              );
          }, PARAMETER_DEBOUNCE_MS),
        );
      });
    }
  }
}

/**
 * The card controls inside `root`: the pickers' Change buttons, the routing
 * chips and the model options; `refresh` draws the settings again after a choice.
 */
export function setupFunctionCardListeners(root: ParentNode, refresh: () => Promise<void>): void {
  for (const button of root.querySelectorAll<HTMLElement>('.function-card-change-btn')) {
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      const handle = button.dataset.function ?? '';
      const card = button.closest('.function-card');
      const picker = card?.querySelector<HTMLElement>(`.function-card-picker[data-function="${CSS.escape(handle)}"]`);
      if (!picker) return;
      // Read before the class changes: a hidden picker gives true, loses the class and turns the
      // button into Cancel; the next click reverses both.
      const opening = picker.classList.contains('hidden');
      picker.classList.toggle('hidden', !opening);
      button.textContent = opening ? 'Cancel' : 'Change';
    });
  }
  for (const chip of root.querySelectorAll<HTMLElement>('.routing-mode-option')) {
    chip.addEventListener('click', (event) => {
      event.stopPropagation();
      const handle = chip.dataset.function ?? '';
      // Choosing manual only reveals the list. Nothing is sent until a model option is clicked, so
      // the stored routing stays as it was.
      if (chip.dataset.routing === 'manual') {
        chip.closest('.function-card')?.querySelector(`.manual-model-list[data-function="${CSS.escape(handle)}"]`)?.classList.remove('hidden');
        return;
      }
      // The tab is redrawn only after the host has accepted; a rejected switch leaves it as drawn
      // and shows the reason.
      void Promise.resolve()
        .then(() => bridgeApi().roleSwitchToKivoRouting(handle))
        .then(refresh, (error: unknown) => {
          pageLog()?.error(`Failed to set Kivo routing for ${handle}:`, error);
          toast(`Failed to update routing: ${messageOf(error)}`, 'error');
        });
    });
  }
  for (const option of root.querySelectorAll<HTMLElement>('.function-model-option')) {
    option.addEventListener('click', (event) => {
      event.stopPropagation();
      // Data attributes are strings, hence the comparison with 'true'. A disabled option swallows
      // the click without calling the host.
      if (option.dataset.disabled === 'true') return;
      const handle = option.dataset.function ?? '';
      const model = option.dataset.modelName ?? '';
      // The provider goes along with the name, since the name alone can't tell apart equal models
      // of two providers.
      void Promise.resolve()
        .then(() => bridgeApi().roleSelectModelForFunction(handle, model, option.dataset.provider ?? ''))
        .then(refresh, (error: unknown) => {
          pageLog()?.error(`Failed to select model ${model} for ${handle}:`, error);
          toast(`Failed to select model: ${messageOf(error)}`, 'error');
        });
    });
  }
  setupParameterSliders(root);
}
