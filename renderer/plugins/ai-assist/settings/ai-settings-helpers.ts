/**
 * The AI settings of the assistant plugin (`AIAssistSettingsHelpers`): one
 * frame, drawn afresh from the view record on every render, inside the
 * settings page's AI Assist tab or as the standalone page, and wired once per
 * drawn copy. The plugin's settings hooks place it: `getSettingsTemplate`
 * gives a placeholder, `setupSettingsListeners` draws every placeholder
 * present and wires it. Every control is looked up inside its own copy, so a
 * control shown in two panes has one handler in each.
 */
import { globals, publish } from '../../../lib/globals.js';
import { pageLog } from '../../../lib/logger.js';
import { DOMUtils } from '../../../lib/utilities/dom-utils.js';
import { PaneUtils } from '../../../lib/utilities/pane-utils.js';
import { PlatformUtils } from '../../../lib/utilities/platform-utils.js';
import { setupAIBackendCardListeners, updateConfigCardProgress } from './backend-switch.js';
import * as imageGen from './image-gen.js';
import { localAiActions, noteRecommendedModels, type LocalAIHooks } from './local-ai.js';
import { withModelOperations } from './model-operations.js';
import { modelFunctions, renderModelsTab, setupFunctionCardListeners, toast } from './models-tab.js';
import { setupRemoteProviderEventListeners } from './remote-provider-form.js';
import { setupAIServerModeListeners } from './server-mode.js';
import { bridgeApi, buildProviderGroups, getAIAssistData, type AIAssistViewData } from './view-data.js';

/** The element the plugin's settings template gives; drawn into by `setupSettingsListeners`. */
export const SETTINGS_HOST_ATTR = 'data-ai-settings-host';
/**
 * Matched as the start of an id, so the tab is recognised whatever follows the prefix.
 */
const SETTINGS_TAB_PREFIX = 'ai-assist-tab-content-';
const FAILED = 'Failed to load AI Assist settings';

/**
 * A missing template manager gives an empty string, so a drawing without it comes out blank and
 * does not throw.
 */
const render = (name: string, data: unknown) => String(globals.HandlebarsManager?.render(name, data) ?? '');
/**
 * Read when called, so it names the pane that is active at that moment. Callers that await take it
 * once beforehand and pass it on.
 */
const paneKey = () => (typeof PaneUtils?.getPaneKey === 'function' ? PaneUtils.getPaneKey() : '');

/**
 * The place chooses the markup: `tab` gets the inner content alone, `page` gets the same content
 * wrapped in the page template.
 */
type Place = 'tab' | 'page';
/** Where a placeholder stands: inside the settings page's AI Assist tab, or alone. */
const placeOf = (host: Element): Place => (host.closest(`[id^="${SETTINGS_TAB_PREFIX}"]`) ? 'tab' : 'page');

/**
 * The same hooks go to both layers, so a model operation refreshes the screen the same way as any
 * other local AI action.
 */
const localAIWithModels = (hooks: LocalAIHooks) => withModelOperations(localAiActions(hooks), hooks);

/** Drops the pending back-end switch of each drawn copy when it is drawn again. */
const pendingSwitches = new WeakMap<Element, () => void>();

/**
 * Everything is static, and the state of a drawing lives outside the class: `data-render-seq`
 * counts the drawings of a placeholder, `data-wired` marks content that has its handlers, and
 * `pendingSwitches` holds a cancel function per copy. Data goes from `getAIAssistData` through
 * `renderAIAssistInner` into the templates, then `drawInto` or `redrawInserted` puts the markup on
 * the page and `wire` attaches the handlers. Handlers that change something come back through
 * `refreshAIAssistSettings`, which starts the same path again.
 */
export class AIAssistSettingsHelpers {
  /**
   * A getter, so the list is asked for again at each read and not fixed when the class is set up.
   */
  static get MODEL_FUNCTIONS() {
    return modelFunctions();
  }

  static getAIAssistData = getAIAssistData;
  static buildProviderGroups = buildProviderGroups;
  static renderModelsTab = renderModelsTab;
  static updateConfigCardProgress = updateConfigCardProgress;

  /**
   * This group of methods only fixes the engine name, `z-image` or `sdxl`, and hands the rest to
   * the shared image code. They do not use `this`, so they can be passed around as plain
   * callbacks.
   */
  static setupZImageEventListeners = (key = '') => imageGen.setupEngineListeners('z-image', key);
  static setupSDXLEventListeners = (key = '') => imageGen.setupEngineListeners('sdxl', key);
  static handleZImageInstall = (key = '') => imageGen.handleInstall('z-image', key);
  static handleSDXLInstall = (key = '') => imageGen.handleInstall('sdxl', key);
  static handleZImageUninstall = (key = '') => imageGen.handleUninstall('z-image', key);
  static handleSDXLUninstall = (key = '') => imageGen.handleUninstall('sdxl', key);
  static handleZImageSaveSettings = (key = '') => imageGen.handleSaveSettings('z-image', key);
  static handleSDXLSaveSettings = (key = '') => imageGen.handleSaveSettings('sdxl', key);
  static updateZImageProgress = (key: string, event: Record<string, unknown>) => imageGen.updateProgress('z-image', key, event);
  static updateSDXLProgress = (key: string, event: Record<string, unknown>) => imageGen.updateProgress('sdxl', key, event);
  static updateZImageModelDownloadProgress = (key: string, event: Record<string, unknown>) => imageGen.updateModelDownloadProgress('z-image', key, event);
  static updateSDXLModelDownloadProgress = (key: string, event: Record<string, unknown>) => imageGen.updateModelDownloadProgress('sdxl', key, event);
  static handleImageGenToggle = imageGen.handleImageGenToggle;
  static refreshImageGenTab = imageGen.refreshImageGenTab;

  /** The local AI operations; the settings component gives them to the back-end cards and the settings page. */
  static readonly localAI = localAIWithModels({
    refresh: () => AIAssistSettingsHelpers.refreshAIAssistSettings(),
    refreshSettingsPage: async () => {
      // Without a settings component that can redraw its page, redrawing the AI settings alone is
      // the fallback.
      const settings = globals.settingsComponent;
      if (typeof settings?.refreshSettingsPage === 'function') await settings.refreshSettingsPage();
      else await AIAssistSettingsHelpers.refreshAIAssistSettings();
    },
  });

  /**
   * Passes the template a chosen set of fields, so a new field in the view data reaches the
   * providers tab only once it is listed here.
   */
  static async renderProvidersTab(data: AIAssistViewData): Promise<string> {
    return render('aiAssistProvidersContent', {
      idSuffix: data.idSuffix ?? '',
      ollamaEnabled: data.ollamaEnabled,
      ollamaInstalled: data.ollamaInstalled,
      ollamaVersion: data.ollamaVersion,
      ollamaInstalledByApp: data.ollamaInstalledByApp,
      mlxSupported: data.mlxSupported,
      mlxEnabled: data.mlxEnabled,
      mlxInstalled: data.mlxInstalled,
      mlxVersion: data.mlxVersion,
      mlxInstalledByApp: data.mlxInstalledByApp,
      mlxIdleTimeout: data.mlxIdleTimeout,
      showRemoteProviders: data.showRemoteProviders,
      remoteProviders: data.remoteProviders,
      hasRemoteProviders: data.remoteProviders.length > 0,
    });
  }

  /**
   * Gathers what both outer templates need. Apart from the back-end lookup, failures are not
   * caught here: they reach the two public render methods, which turn them into an error text.
   */
  private static async renderAIAssistInner(key: string) {
    const data = await getAIAssistData();
    // Must be set before the tabs are rendered, since they build their element ids from it and
    // `wire` later looks controls up by ids ending in the same key.
    data.idSuffix = key;
    // Each model is copied, so top-level changes made to the noted list do not alter the objects
    // being rendered.
    noteRecommendedModels([...data.generativeModels, ...data.embeddingModels].map((m) => ({ ...m })));
    const providersContent = await AIAssistSettingsHelpers.renderProvidersTab(data);
    const modelsContent = await renderModelsTab(data);
    let currentAIBackend: string | null = null;
    try {
      // The lookup is optional: a missing method, a reply without a text `backend` and a thrown
      // error all leave null, and the rest of the settings is still drawn.
      const reply = await bridgeApi().getSelectedAIBackend?.();
      currentAIBackend = typeof reply?.backend === 'string' ? reply.backend : null;
    } catch {
      // No selection.
    }
    // An empty result becomes null, so the template sees either real markup or no server mode
    // section.
    const serverModeContent = data.showServerModeOption ? AIAssistSettingsHelpers.renderServerMode(data) || null : null;
    return {
      idSuffix: key,
      providersContent,
      modelsContent,
      aiServicesUnavailable: data.aiServicesUnavailable,
      aiServicesUnavailableReason: data.aiServicesUnavailableReason,
      isZX: globals.KIVO_EDITION === 'zx',
      onMac: PlatformUtils.isMac(),
      currentAIBackend,
      showServerModeOption: data.showServerModeOption,
      serverModeContent,
    };
  }

  /**
   * Calls the partial directly, which works only once it is a compiled function; a missing partial
   * or one still held as text gives an empty string. A server mode other than `local` or `remote`
   * leaves both flags false.
   */
  private static renderServerMode(data: AIAssistViewData): string {
    const partial = globals.Handlebars?.partials?.aiAssistServerMode;
    return typeof partial === 'function' ? String(partial({ idSuffix: data.idSuffix, isLocalMode: data.serverMode === 'local', isRemoteMode: data.serverMode === 'remote', serverUrl: data.serverUrl })) : '';
  }

  /**
   * A failure while loading or rendering is logged and answered with a short message as markup, so
   * callers can insert the result either way.
   */
  static async renderAIAssistSettingsContent(key = paneKey()): Promise<string> {
    try {
      return render('aiAssistSettingsTabContent', await AIAssistSettingsHelpers.renderAIAssistInner(key));
    } catch (error) {
      pageLog()?.error('Failed to render AI Assist settings content:', error);
      return `<p class="text-on-surface-variant">${FAILED}</p>`;
    }
  }

  static async renderAIAssistSettingsPage(key = paneKey()): Promise<string> {
    try {
      // The inner content is rendered to a string first, because the page template takes it as a
      // finished value.
      const inner = render('aiAssistSettingsTabContent', await AIAssistSettingsHelpers.renderAIAssistInner(key));
      return render('aiAssistSettingsPage', { aiAssistSettingsInner: inner });
    } catch (error) {
      pageLog()?.error('Failed to render AI Assist settings page:', error);
      return `<div class="p-4 text-red-600">${FAILED}</div>`;
    }
  }

  /** What the plugin's settings template gives: a placeholder that `setupSettingsListeners` draws into. */
  static settingsPlaceholder(): string {
    // The attribute is how the drawing code finds this element. It carries no `data-render-seq`,
    // which is what marks it as not drawn yet.
    return `<div class="ai-settings-host" ${SETTINGS_HOST_ATTR}><p class="ai-dim">Loading AI Assist settings…</p></div>`;
  }

  /** Draws one placeholder (or drawn copy) again from fresh data and wires it. */
  static async drawInto(host: HTMLElement, key = paneKey()): Promise<void> {
    // Numbers this drawing before the first await. If a first call sets "1" and a second sets "2"
    // while the first is still loading, the first then finds "2" and leaves the element to the
    // second. Kept as a string because dataset values are strings and the comparison is strict.
    const seq = String(Number(host.dataset.renderSeq ?? '0') + 1);
    host.dataset.renderSeq = seq;
    const markup = placeOf(host) === 'tab'
      ? await AIAssistSettingsHelpers.renderAIAssistSettingsContent(key)
      : await AIAssistSettingsHelpers.renderAIAssistSettingsPage(key);
    // A later drawing of the same copy has begun: it is the one that stays.
    if (host.dataset.renderSeq !== seq) return;
    // Runs only after the check above, so an outdated drawing cancels nothing, and before the old
    // cards are replaced, so their pending switch does not outlive them.
    pendingSwitches.get(host)?.();
    // The old content goes together with its handlers and its `data-wired` mark, which is why
    // `wire` accepts the new content.
    host.innerHTML = markup;
    host.dataset.paneKey = key;
    AIAssistSettingsHelpers.wire(host, key);
  }

  /**
   * Draws and wires every placeholder on the page not drawn yet (the plugin's
   * `setupSettingsListeners`), and wires any copy a caller inserted itself
   * from `renderAIAssistSettingsContent` or `renderAIAssistSettingsPage`.
   */
  static async setupAIAssistSettingsListeners(): Promise<void> {
    // Taken once before the awaits, so all placeholders of this call are drawn for the same pane
    // even if the user moves on meanwhile.
    const key = paneKey();
    // `drawInto` sets the number before it first waits, so a second call made during loading skips
    // placeholders already in progress.
    const hosts = [...document.querySelectorAll<HTMLElement>(`[${SETTINGS_HOST_ATTR}]`)].filter((h) => !h.dataset.renderSeq);
    // Waiting for these first means the content they drew is already marked as wired when the loop
    // below looks for unwired copies.
    await Promise.all(hosts.map((host) => AIAssistSettingsHelpers.drawInto(host, key)));
    for (const content of document.querySelectorAll<HTMLElement>('[data-ai-settings-content]:not([data-wired])')) {
      // For a standalone page the whole page element is passed, so that a back button outside the
      // content element is found too.
      const root = content.closest<HTMLElement>('[data-ai-settings-page]') ?? content;
      // The key comes from the copy's own attribute, because it has to match the ids in that
      // markup, which may differ from the active pane's.
      AIAssistSettingsHelpers.wire(root, content.dataset.aiSettingsContent ?? key);
    }
  }

  /** Draws a copy that a caller inserted itself again in its place (no placeholder around it). */
  private static async redrawInserted(area: HTMLElement, key: string): Promise<boolean> {
    // The tab is tried first because there only the AI content may be replaced; the page case
    // further down overwrites the whole area. The answer tells the caller whether anything was
    // drawn.
    const tab = area.querySelector<HTMLElement>(`[id^="${SETTINGS_TAB_PREFIX}"]`);
    if (tab) {
      const content = tab.querySelector<HTMLElement>('[data-ai-settings-content]');
      // The read-only summary of a shared space the user does not own holds no AI settings: nothing to draw.
      if (!content) return false;
      // The detached element serves to parse the markup; its nodes are then moved into the page
      // without an extra wrapper.
      const fresh = document.createElement('div');
      fresh.innerHTML = await AIAssistSettingsHelpers.renderAIAssistSettingsContent(key);
      // Another drawing may have replaced this content during the wait. Then there is no place
      // left to put the result.
      if (!content.isConnected) return false;
      pendingSwitches.get(content)?.();
      content.replaceWith(...fresh.childNodes);
      // `content` now refers to the removed element, so the new one has to be looked up. The error
      // text has no such element and is left unwired.
      const drawn = tab.querySelector<HTMLElement>('[data-ai-settings-content]');
      if (drawn) AIAssistSettingsHelpers.wire(drawn, key);
      return true;
    }
    const page = area.querySelector<HTMLElement>('[data-ai-settings-page]');
    if (!page) return false;
    area.innerHTML = await AIAssistSettingsHelpers.renderAIAssistSettingsPage(key);
    const drawn = area.querySelector<HTMLElement>('[data-ai-settings-page]');
    if (drawn) AIAssistSettingsHelpers.wire(drawn, key);
    return true;
  }

  /** Wires one drawn copy, once. */
  private static wire(host: HTMLElement, key: string): void {
    // `querySelector` looks only at descendants, so the case where the host is itself the content
    // element needs its own test.
    const content = host.matches('[data-ai-settings-content]') ? host : host.querySelector<HTMLElement>('[data-ai-settings-content]');
    if (!content || content.dataset.wired) return;
    // Marked before any handler is added. Wiring the same content twice would make each click act
    // twice, and a collapsible section would open and close at once.
    content.dataset.wired = 'true';
    const refresh = () => AIAssistSettingsHelpers.refreshAIAssistSettings();
    host.querySelector('[data-ai-settings-back]')?.addEventListener('click', (event) => {
      event.stopPropagation();
      globals.settingsComponent?.backToMainSettings?.();
    });
    // Looked up by id in the whole document, as are the other controls with a key, so `key` must
    // be the one the markup was rendered with.
    const retry = document.getElementById(`retry-ai-services-btn-${key}`) as HTMLButtonElement | null;
    if (retry) retry.addEventListener('click', (event) => void AIAssistSettingsHelpers.retry(event, retry));
    // Kept under the same element that `drawInto` or `redrawInserted` later asks for, so the
    // cancel function is found when that copy is drawn again.
    pendingSwitches.set(host, setupAIBackendCardListeners(key));
    for (const tab of ['providers', 'models'] as const) {
      document.getElementById(`${tab}-tab-btn-${key}`)?.addEventListener('click', (event) => {
        event.stopPropagation();
        AIAssistSettingsHelpers.switchAIAssistTab(tab, key);
      });
    }
    setupAIServerModeListeners(key);
    AIAssistSettingsHelpers.setupOllamaEventListeners(key);
    AIAssistSettingsHelpers.setupMLXEventListeners(key);
    setupRemoteProviderEventListeners(key, content, refresh);
    AIAssistSettingsHelpers.setupCollapsibleSections(content);
    for (const button of content.querySelectorAll<HTMLElement>('[data-debug-prompt]')) {
      button.addEventListener('click', (event) => {
        event.stopPropagation();
        const component = globals.aiAssistComponent;
        // Only the value `reset` resets; any other value of the attribute updates the custom
        // instructions.
        if (button.dataset.debugPrompt === 'reset') component?.resetDebugPrompt?.(event);
        else component?.updateCustomInstructions?.(event);
      });
    }
    imageGen.setupEngineListeners('z-image', key);
    imageGen.setupEngineListeners('sdxl', key);
    setupFunctionCardListeners(content, refresh);
  }

  private static async retry(event: Event, button: HTMLButtonElement): Promise<void> {
    event.stopPropagation();
    // The label is passed as a string, which `replaceChildren` inserts as a text node and does not
    // parse as markup.
    const face = (icon: string, text: string, spin = false) => {
      const i = document.createElement('i');
      i.className = `ph ${icon}${spin ? ' ai-spin' : ''}`;
      button.replaceChildren(i, ` ${text}`);
    };
    // Stays disabled while the request runs, so a second click cannot start another attempt.
    button.disabled = true;
    face('ph-spinner', 'Initializing...', true);
    try {
      const reply = await bridgeApi().orchestratorRetryInit();
      // No reply counts as an error and ends in the catch with "Error - Try Again", while a reply
      // without success shows "Failed - Try Again".
      if (!reply) throw new Error('no answer');
      if (reply.success === true) {
        pageLog()?.info('AI services initialized successfully');
        await AIAssistSettingsHelpers.refreshAIAssistSettings();
        // Leaves without enabling the button, because the refresh redraws the settings and with
        // them this button.
        return;
      }
      pageLog()?.error('Failed to initialize AI services:', reply.error);
      face('ph-x-circle', 'Failed - Try Again');
    } catch (error) {
      pageLog()?.error('Error retrying AI services:', error);
      face('ph-x-circle', 'Error - Try Again');
    }
    button.disabled = false;
  }

  static setupOllamaEventListeners(key = ''): void {
    const enable = document.getElementById(`ollama-enable-btn-${key}`);
    if (!enable) pageLog()?.warn(`⚠️ Ollama enable button not found with id: ollama-enable-btn-${key}`);
    enable?.addEventListener('click', (event) => {
      event.stopPropagation();
      const settings = globals.settingsComponent;
      // The label at the moment of the click decides the action: text containing "Disable", in
      // that exact case, disables, and anything else enables. Changing or translating the label
      // therefore changes what the button does.
      if ((enable.textContent ?? '').includes('Disable')) void settings?.handleOllamaDisable(key);
      else void settings?.handleOllamaEnable(key);
    });
    document.getElementById(`ollama-uninstall-btn-${key}`)?.addEventListener('click', (event) => {
      event.stopPropagation();
      void globals.settingsComponent?.handleOllamaUninstall(key);
    });
    // No screen draws these two yet; a screen that does gets them working.
    document.getElementById(`benchmark-models-btn-${key}`)?.addEventListener('click', (event) => {
      event.stopPropagation();
      void globals.settingsComponent?.handleBenchmarkModels();
    });
    document.getElementById(`close-benchmark-recommendation-${key}`)?.addEventListener('click', (event) => {
      event.stopPropagation();
      document.getElementById(`benchmark-recommendation-${key}`)?.classList.add('hidden');
    });
  }

  static setupMLXEventListeners(key = ''): void {
    const enable = document.getElementById(`mlx-enable-btn-${key}`);
    enable?.addEventListener('click', (event) => {
      event.stopPropagation();
      const settings = globals.settingsComponent;
      // Follows the label in the same way as the Ollama button, so the two wordings have to stay
      // in step with this test.
      if ((enable.textContent ?? '').includes('Disable')) void settings?.handleMLXDisable(key);
      else void settings?.handleMLXEnable(key);
    });
    document.getElementById(`mlx-uninstall-btn-${key}`)?.addEventListener('click', (event) => {
      event.stopPropagation();
      void globals.settingsComponent?.handleMLXUninstall(key);
    });
    const idle = document.getElementById(`mlx-idle-timeout-${key}`) as HTMLSelectElement | null;
    idle?.addEventListener('change', (event) => {
      event.stopPropagation();
      const minutes = Number.parseInt(idle.value, 10);
      // Zero stands for no timeout: "0" is reported as "never", "15" as "15 minutes".
      const said = minutes === 0 ? 'never' : `${minutes} minutes`;
      // Starting from a resolved promise turns an error thrown directly by the bridge call into a
      // rejection, so it reaches the same failure message as a refused request.
      void Promise.resolve()
        .then(() => bridgeApi().mlxSetIdleTimeout(minutes))
        .then(
          () => {
            pageLog()?.info(`⏰ MLX idle timeout set to ${said}`);
            toast(`Idle timeout set to ${said}`, 'success');
          },
          (error: unknown) => {
            pageLog()?.error('Failed to set MLX idle timeout:', error);
            toast('Failed to save idle timeout setting', 'error');
          },
        );
    });
  }

  /**
   * Sets both tabs on each call, so exactly the named one is in front; an unknown name would hide
   * both panels.
   */
  static switchAIAssistTab(tab: string, key = ''): void {
    for (const name of ['providers', 'models']) {
      const button = document.getElementById(`${name}-tab-btn-${key}`);
      const panel = document.getElementById(`${name}-tab-content-${key}`);
      const on = name === tab;
      if (button) {
        // `border-accent` is more than styling: `refreshAIAssistSettings` reads it to learn which
        // tab is in front.
        button.classList.remove(...(on ? ['border-transparent', 'text-on-surface-variant'] : ['border-accent', 'text-accent']));
        button.classList.add(...(on ? ['border-accent', 'text-accent'] : ['border-transparent', 'text-on-surface-variant']));
      }
      panel?.classList.toggle('hidden', !on);
    }
  }

  /**
   * Adds handlers without checking for earlier ones, so call it once per drawn root.
   */
  static setupCollapsibleSections(root: ParentNode = document): void {
    for (const header of root.querySelectorAll<HTMLElement>('.collapsible-header')) {
      header.addEventListener('click', (event) => {
        event.preventDefault();
        const section = document.getElementById(header.dataset.section ?? '');
        if (!section) return;
        const icon = header.querySelector('.collapsible-icon');
        // Read before the toggle. A hidden section gives true, so `hidden` is removed and the icon
        // loses its rotation; a visible one gets both back.
        const opening = section.classList.contains('hidden');
        section.classList.toggle('hidden', !opening);
        icon?.classList.toggle('-rotate-90', !opening);
      });
    }
  }

  /** Draws the AI settings of the active pane again where they are shown, keeping the tab in front. */
  static async refreshAIAssistSettings(): Promise<void> {
    try {
      const area = DOMUtils.getActiveOtherContentArea();
      if (!area) {
        pageLog()?.warn('Content area not found during refresh');
        return;
      }
      // The front tab has to be read before drawing, since the new markup does not remember it.
      const front = area.querySelector<HTMLElement>('.ai-assist-tab.border-accent');
      // The name is the part of the id before `-tab-btn`: `models-tab-btn-p1` is cut at index 6
      // and gives `models`. With no tab marked, providers is assumed.
      const tab = front ? front.id.slice(0, front.id.indexOf('-tab-btn')) : 'providers';
      const key = paneKey();
      const hosts = [...area.querySelectorAll<HTMLElement>(`[${SETTINGS_HOST_ATTR}]`)];
      // Placeholders are redrawn in place; without them the area may hold a copy inserted by a
      // caller. If neither is there, no tab needs restoring.
      if (hosts.length > 0) await Promise.all(hosts.map((host) => AIAssistSettingsHelpers.drawInto(host, key)));
      else if (!(await AIAssistSettingsHelpers.redrawInserted(area, key))) return;
      // Providers is skipped because it is treated as the tab a fresh drawing opens on.
      if (tab && tab !== 'providers') AIAssistSettingsHelpers.switchAIAssistTab(tab, key);
    } catch (error) {
      pageLog()?.error('Failed to refresh AI Assist settings:', error);
    }
  }

  static toast = toast;
}

publish('AIAssistSettingsHelpers', AIAssistSettingsHelpers);

/**
 * Types only. The entry is optional because it has a value only after this module has run and
 * published the class.
 */
declare module '../../../lib/globals.js' {
  interface KivoGlobals {
    AIAssistSettingsHelpers?: typeof AIAssistSettingsHelpers;
  }
}
