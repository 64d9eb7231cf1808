/**
 * The local AI operations behind the Ollama and MLX cards: enable (installing
 * first where the host can), disable, uninstall, model choice and removal.
 * The download bars (`ollamaDownloadState`) and the pull-progress listener
 * that keeps them live with the settings page.
 */
import { globals } from '../../../lib/globals.js';
import { pageLog } from '../../../lib/logger.js';
import { showConfirmationDialog, showMessageDialog } from '../../../components/settings/space-management.js';
import { bridgeApi, getAIAssistData } from './view-data.js';

export { downloadState, type DownloadSlot, type DownloadState } from '../../../components/settings/download-bars.js';
export { noteRecommendedModels, slotOf, takePullProgress } from '../../../components/settings/pull-progress.js';

/**
 * A rejection can carry any value, so one that is not an `Error` is turned into text instead of
 * showing "undefined".
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Checks the radio of one model in a group of radios (by class), unchecking the others. */
export function checkOnly(radioClass: string, model: string): void {
  // Comparing in code rather than in the selector means a name such as `qwen3:8b` needs no
  // escaping. Setting `checked` from script fires no change event, so this does not set off a
  // selection by itself. A model without a radio leaves the group with none checked.
  for (const radio of document.querySelectorAll<HTMLInputElement>(`input.${radioClass}`)) radio.checked = radio.dataset.model === model;
}

/** Enables the temperature slider of the selected model and disables every other one. */
function enableTemperatureOf(model: string): void {
  for (const slider of document.querySelectorAll<HTMLInputElement>('input.model-temperature-slider')) slider.disabled = slider.dataset.model !== model;
}

/**
 * Prefers the button of the given pane and falls back to the id without a key. The parts are
 * looked up once, so a caller that redraws the screen afterwards still holds the old elements;
 * each part may be null, and callers have to allow for that.
 */
function enableButton(paneKey: string): { button: HTMLButtonElement | null; label: HTMLElement | null; fill: HTMLElement | null } {
  const button = (document.getElementById(`ollama-enable-btn-${paneKey}`) ?? document.getElementById('ollama-enable-btn')) as HTMLButtonElement | null;
  return { button, label: button?.querySelector<HTMLElement>('.relative.z-10') ?? null, fill: button?.querySelector<HTMLElement>('.progress-fill') ?? null };
}

/** A spinning icon and a text, as every install label of the back-end buttons shows it. */
function setSpinner(label: HTMLElement | null, text: string): void {
  // Without the template manager the label is emptied rather than filled with the word
  // "undefined".
  if (label) label.innerHTML = String(globals.HandlebarsManager?.render('spinnerWithText', { text, spacing: '1.5' }) ?? '');
}

/**
 * Built from nodes, so the text is shown literally and the `&` in "Install & Enable" needs no
 * escaping. Everything inside `label` is replaced, which matters when a whole button is passed in.
 */
function setLabel(label: HTMLElement | null, icon: string, text: string, spin = false): void {
  if (!label) return;
  label.replaceChildren();
  const i = document.createElement('i');
  i.className = `ph ${icon}${spin ? ' ai-spin' : ''}`;
  label.append(i, ` ${text}`);
}

/** The look of a back end's status indicator while its uninstall reports progress. */
const MUTED_STATUS = 'ai-status ai-dim';

/** The uninstall run of each back end whose progress is painted. */
const uninstallRuns = new Map<'ollama' | 'mlx', number>();

/**
 * Runs an uninstall, subscribed to its progress at its start: each event's message is painted into the
 * back end's status indicator. The bridge keeps every listener for the page's life, so only the listener
 * of the run under way paints, and only until the uninstall answers: a second uninstall paints each event once.
 */
type UninstallReply = { success?: unknown; message?: string } | null | undefined;

async function uninstallFollowed(
  engine: 'ollama' | 'mlx',
  subscribe: (listener: (progress: { message?: unknown } | null) => void) => void,
  indicator: () => HTMLElement | null,
  uninstall: () => Promise<UninstallReply>,
): Promise<UninstallReply> {
  // Numbers tell the listeners apart. The first run stores 1, and its answer moves the count to 2,
  // which silences its listener; the next uninstall stores 3. If a second run starts while the
  // first is pending, it stores 2, and the first run's end leaves that alone because it is no
  // longer current.
  const run = (uninstallRuns.get(engine) ?? 0) + 1;
  uninstallRuns.set(engine, run);
  const current = () => uninstallRuns.get(engine) === run;
  try {
    subscribe((progress) => {
      // The indicator is looked up for each event, so progress follows the element on the page
      // even if the card was redrawn since the uninstall began.
      const target = current() ? indicator() : null;
      if (!target) return;
      target.className = MUTED_STATUS;
      target.innerHTML = String(globals.HandlebarsManager?.render('statusIndicator', { message: typeof progress?.message === 'string' ? progress.message : '' }) ?? '');
    });
    // The `await` matters: returning the bare promise would run the `finally` block at once and
    // mute the listener before the uninstall has answered.
    return await uninstall();
  } finally {
    if (current()) uninstallRuns.set(engine, run + 1);
  }
}

/**
 * `refresh` follows a successful enable or disable; `refreshSettingsPage` follows uninstalls,
 * removals and selections that could not be stored. Both are awaited, so the code after them can
 * count on the redraw they promise.
 */
export interface LocalAIHooks {
  refresh: () => Promise<void>;
  refreshSettingsPage: () => Promise<void>;
}

/** The Ollama operations of the AI settings, given how to draw the settings again. */
export function localAiActions(hooks: LocalAIHooks) {
  const api = () => bridgeApi();

  // Stores the model as the single enabled one, then activates the embedding model the bridge
  // names for it, and last moves the temperature slider. The first step decides: if it is refused,
  // the error skips the other two.
  async function handleModelSelection(model: string, options: { skipRefresh?: boolean } = {}): Promise<void> {
    try {
      const reply = await api().ollamaSetEnabledModels([model]);
      if (reply?.success !== true) throw new Error(reply?.message ?? 'The model selection was not stored');
      const embedding = await api().ollamaGetEmbeddingModel(model);
      // A model may have no embedding partner; then the active embedding stays as it is. The radio
      // moves only after the bridge has confirmed the change, so it does not show a choice that
      // was refused.
      if (typeof embedding === 'string' && embedding) {
        const active = await api().ollamaSetActiveEmbedding(embedding);
        if (active?.success === true) checkOnly('embedding-radio', embedding);
      }
      enableTemperatureOf(model);
    } catch (error) {
      pageLog()?.error('❌ Failed to save model selection:', error);
      window.alert('Failed to save model selection. Please try again.');
      // The redraw replaces controls that show a choice which was not stored. A caller that has
      // just drawn the screen itself passes `skipRefresh` to avoid a second round.
      if (!options.skipRefresh) await hooks.refreshSettingsPage();
    }
  }

  // Success changes nothing on the page here; a caller that did not start from a click on the
  // radio has to check it itself, as `handleOllamaEnable` does.
  async function handleEmbeddingSelection(model: string): Promise<void> {
    try {
      const reply = await api().ollamaSetActiveEmbedding(model);
      if (reply?.success !== true) throw new Error(reply?.message ?? 'The embedding model was not stored');
    } catch (error) {
      pageLog()?.error('❌ Failed to save embedding model selection:', error);
      window.alert('Failed to save embedding model selection. Please try again.');
      await hooks.refreshSettingsPage();
    }
  }

  // Order matters: install if needed, switch on, read the model data, redraw, and only then select
  // the recommended models. A failed install returns before anything is switched on.
  async function handleOllamaEnable(paneKey = ''): Promise<void> {
    const { button, label, fill } = enableButton(paneKey);
    try {
      const status = await api().ollamaGetStatus();
      // Only an explicit `true` counts as installed, so an empty or partial status leads to the
      // install path.
      if (status?.ollama?.installed !== true) {
        if (button) button.disabled = true;
        setSpinner(label, 'Installing...');
        // Subscribed before the install starts so that early events are not missed. A percent of
        // 42.5 scales the bar to 0.425 and shows "43%"; events without a number are ignored. The
        // optional call lets the install go ahead on a bridge without this event, just without
        // figures.
        api().onOllamaInstallProgress?.((progress: { percent?: unknown }) => {
          if (typeof progress?.percent !== 'number') return;
          if (fill) fill.style.transform = `scaleX(${progress.percent / 100})`;
          setSpinner(label, `${Math.round(progress.percent)}%`);
        });
        const installed = await api().ollamaInstall();
        // The bar is emptied before the reply is judged, so it goes back to zero after a refusal
        // as well as after a success.
        if (fill) fill.style.transform = 'scaleX(0)';
        if (installed?.success !== true) {
          if (button) button.disabled = false;
          setLabel(label, 'ph-download-simple', 'Install & Enable');
          window.alert(`Failed to install Ollama: ${installed?.message ?? 'unknown error'}`);
          return;
        }
        // The dialog holds up the enabling until it is answered, but the answer is only logged:
        // "later" still switches Ollama on.
        const setup = await api().showModelSetupDialog?.();
        pageLog()?.info(`Model setup dialog answered: ${setup?.accepted === true ? 'accepted' : 'later'}`);
      }
      await api().ollamaSetEnabled(true);
      const data = await getAIAssistData();
      const installed = (models: { modelName: string; installed: boolean }[]) => models.filter((m) => m.installed).map((m) => m.modelName);
      const installedGenerative = installed(data.generativeModels);
      const installedEmbedding = installed(data.embeddingModels);
      // Takes the first recommended model of the `ollama` provider, so a model recommended for
      // another back end is not picked here. With no match the value is undefined and the
      // selection below is skipped.
      const generative = data.generativeModels.find((m) => m.provider === 'ollama' && m.is_recommended)?.modelName;
      const embedding = data.embeddingModels.find((m) => m.provider === 'ollama' && m.is_recommended)?.modelName;
      await hooks.refresh();
      // The radios are checked on the screen drawn afresh above.
      if (generative && installedGenerative.includes(generative)) {
        // The screen was redrawn a moment ago, hence `skipRefresh`.
        await handleModelSelection(generative, { skipRefresh: true });
        checkOnly('model-radio', generative);
      } else {
        pageLog()?.info(`Recommended generative model ${generative ?? '(none)'} is not installed; not selected`);
      }
      // Runs after the generative choice on purpose: that step may have activated the embedding
      // paired with the model, and the recommended embedding, when installed, then takes its
      // place.
      if (embedding && installedEmbedding.includes(embedding)) {
        await handleEmbeddingSelection(embedding);
        checkOnly('embedding-radio', embedding);
      }
    } catch (error) {
      pageLog()?.error('❌ Failed to enable Ollama:', error);
      if (button) button.disabled = false;
      setLabel(label, 'ph-download-simple', 'Install & Enable');
      window.alert('Failed to enable AI Assist. Please try again.');
    }
  }

  // The pane key is accepted but not used, so this handler can be called like its siblings; no
  // button is touched, and the redraw shows the new state.
  async function handleOllamaDisable(_paneKey = ''): Promise<void> {
    if (!window.confirm('Are you sure you want to disable AI Assist? Ollama will remain installed but AI features will be disabled.')) return;
    try {
      await api().ollamaSetEnabled(false);
      await hooks.refresh();
    } catch (error) {
      pageLog()?.error('❌ Failed to disable Ollama:', error);
      window.alert('Failed to disable AI Assist. Please try again.');
    }
  }

  /** Asks in the red tone before a back end is uninstalled; a dialog that cannot be shown counts as not confirmed. */
  async function confirmUninstall(title: string, message: string): Promise<boolean> {
    try {
      // Awaited inside the `try` so that a rejected dialog is caught here and becomes `false`; a
      // bare return would pass the rejection on to the uninstall handler.
      return await showConfirmationDialog({ icon: 'warning-circle', title, message, confirmButtonText: 'Uninstall', cancelButtonText: 'Cancel' });
    } catch (error) {
      pageLog()?.error('❌ Failed to show the uninstall confirmation:', error);
      return false;
    }
  }

  async function showUninstallFailure(title: string, error: unknown, hint: string): Promise<void> {
    pageLog()?.error(`❌ ${title}:`, error);
    // Waits until the dialog is done, and a dialog that fails is merely logged. The uninstall
    // handlers rely on this to reach their final redraw.
    await showMessageDialog('error', title, `${messageOf(error)}\n\n${hint}`).catch((shown: unknown) => pageLog()?.error('❌ Failed to show the uninstall failure:', shown));
  }

  async function handleOllamaUninstall(paneKey = ''): Promise<void> {
    const confirmed = await confirmUninstall(
      'Uninstall Ollama?',
      'This will completely uninstall Ollama from your entire system. All downloaded models will be deleted and other applications using Ollama will be affected. This action cannot be undone.',
    );
    if (!confirmed) return;
    // Looked up after the question is answered, so it is the button on the page at that moment,
    // not one from before the dialog.
    const button = (document.getElementById(`ollama-uninstall-btn-${paneKey}`) ?? document.getElementById('ollama-uninstall-btn')) as HTMLButtonElement | null;
    if (button) {
      button.disabled = true;
      // The button itself is passed as the label, so its whole content gives way to the spinner;
      // nothing here puts the old text back, that is left to the redraw at the end.
      setLabel(button, 'ph-spinner', 'Uninstalling...', true);
    }
    try {
      const reply = await uninstallFollowed(
        'ollama',
        (listener) => api().onOllamaUninstallProgress?.(listener),
        () => document.getElementById(`ollama-status-indicator-${paneKey}`) ?? document.getElementById('ollama-status-indicator'),
        () => api().ollamaUninstall(),
      );
      // `||` rather than `??`: an empty message also falls back to the general text. The throw
      // sends a refused uninstall down the same path as a failed call.
      if (reply?.success !== true) throw new Error(reply?.message || 'Uninstallation failed');
    } catch (error) {
      await showUninstallFailure('Failed to uninstall Ollama', error, 'Please try again or uninstall manually from your system.');
    }
    // Outside the `try`, so it follows failure as well as success; it replaces the disabled button
    // and the progress text.
    await hooks.refreshSettingsPage();
  }

  // The question is asked inside the `try`, so a dialog that cannot be shown is reported as a
  // failed removal and no model is deleted. Cancelling ends quietly, without a redraw.
  async function handleModelRemove(model: string): Promise<void> {
    try {
      const confirmed = await showConfirmationDialog({
        icon: 'warning-circle',
        title: 'Remove Model?',
        message: `Are you sure you want to remove ${model}? This will delete the model from your system and cannot be undone.`,
        confirmButtonText: 'Remove',
        cancelButtonText: 'Cancel',
      });
      if (!confirmed) return;
      const reply = await api().ollamaServiceDeleteModel(model);
      if (reply?.success !== true) throw new Error(reply?.message || 'Failed to remove model');
      await hooks.refreshSettingsPage();
    } catch (error) {
      pageLog()?.error('❌ Failed to remove model:', error);
      // Nothing was changed on the page before this point, so no redraw is needed. For `qwen3:8b`
      // the hint ends in `ollama rm qwen3:8b`, ready to be typed.
      await showMessageDialog('error', 'Failed to Remove Model', `${messageOf(error)}\n\nPlease try again or remove manually using: ollama rm ${model}`).catch((shown: unknown) =>
        pageLog()?.error('❌ Failed to show the model removal failure:', shown),
      );
    }
  }

  // Also finds elements that are not buttons: with `status-indicator` and pane `k` it looks for
  // `mlx-status-indicator-k`, then `mlx-status-indicator`. The cast does not check the element
  // type, so use only general element properties on such a result.
  function mlxButton(base: string, paneKey: string): HTMLButtonElement | null {
    return (document.getElementById(`mlx-${base}-${paneKey}`) ?? document.getElementById(`mlx-${base}`)) as HTMLButtonElement | null;
  }

  /** Enables MLX, installing it first with its progress on the button. */
  async function handleMLXEnable(paneKey = ''): Promise<void> {
    const button = mlxButton('enable-btn', paneKey);
    const label = button?.querySelector<HTMLElement>('.relative.z-10') ?? null;
    const fill = button?.querySelector<HTMLElement>('.progress-fill') ?? null;
    try {
      const status = await api().mlxGetStatus();
      if (status?.mlx?.installed !== true) {
        if (button) button.disabled = true;
        setSpinner(label, 'Installing...');
        // A numeric percent takes precedence, and 0 counts, giving "0%". Without one, a non-empty
        // status text is shown; an event with neither leaves the label as it was.
        api().onMlxInstallProgress?.((progress: { percent?: unknown; status?: unknown }) => {
          if (typeof progress?.percent === 'number') {
            if (fill) fill.style.transform = `scaleX(${progress.percent / 100})`;
            setSpinner(label, `${Math.round(progress.percent)}%`);
          } else if (typeof progress?.status === 'string' && progress.status) {
            setSpinner(label, progress.status);
          }
        });
        const installed = await api().mlxInstall();
        if (fill) fill.style.transform = 'scaleX(0)';
        if (installed?.success !== true) {
          if (button) button.disabled = false;
          setLabel(label, 'ph-download-simple', 'Install & Enable');
          window.alert(`Failed to install MLX: ${installed?.message ?? 'unknown error'}`);
          return;
        }
      }
      // Reached at once when MLX was already installed, otherwise after a confirmed install.
      // Unlike the Ollama path, no model is selected afterwards.
      await api().mlxSetEnabled(true);
      await hooks.refresh();
    } catch (error) {
      pageLog()?.error('❌ Failed to enable MLX:', error);
      if (button) button.disabled = false;
      setLabel(label, 'ph-download-simple', 'Install & Enable');
      window.alert('Failed to enable MLX AI Assist. Please try again.');
    }
  }

  async function handleMLXDisable(_paneKey = ''): Promise<void> {
    if (!window.confirm('Are you sure you want to disable MLX AI? MLX will remain installed but AI features will be disabled.')) return;
    try {
      await api().mlxSetEnabled(false);
      await hooks.refresh();
    } catch (error) {
      pageLog()?.error('❌ Failed to disable MLX:', error);
      window.alert('Failed to disable MLX AI Assist. Please try again.');
    }
  }

  async function handleMLXUninstall(paneKey = ''): Promise<void> {
    const confirmed = await confirmUninstall('Uninstall MLX?', 'This will remove the MLX Python environment and all cached models. This action cannot be undone.');
    if (!confirmed) return;
    const button = mlxButton('uninstall-btn', paneKey);
    if (button) {
      button.disabled = true;
      setLabel(button, 'ph-spinner', 'Uninstalling...', true);
    }
    try {
      // Runs are counted per engine, so an MLX uninstall does not silence the progress of an
      // Ollama uninstall under way at the same time.
      const reply = await uninstallFollowed(
        'mlx',
        (listener) => api().onMlxUninstallProgress?.(listener),
        () => mlxButton('status-indicator', paneKey),
        () => api().mlxUninstall(),
      );
      if (reply?.success !== true) throw new Error(reply?.message || 'Uninstallation failed');
    } catch (error) {
      await showUninstallFailure('Failed to uninstall MLX', error, 'Please try again.');
    }
    // As with Ollama, this follows both outcomes, once any failure dialog has been dealt with.
    await hooks.refreshSettingsPage();
  }

  // The handlers are closures over `hooks` and use no `this`, so they can be taken off this
  // object, put in a table and called by name.
  return {
    handleOllamaEnable,
    handleOllamaDisable,
    handleOllamaUninstall,
    handleMLXEnable,
    handleMLXDisable,
    handleMLXUninstall,
    handleModelSelection,
    handleEmbeddingSelection,
    handleModelRemove,
  };
}

/**
 * Derived from the returned object, so adding or changing a handler above updates this type
 * without a second declaration.
 */
export type LocalAIActions = ReturnType<typeof localAiActions>;
