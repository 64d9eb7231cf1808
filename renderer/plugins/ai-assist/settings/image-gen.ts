/**
 * The Image Generation card of the Models tab: two local engines (SDXL Turbo
 * and Z-Image Turbo), each installed, uninstalled, switched on or off and
 * tuned through `hostApi`, their progress events shown in place, and the two
 * engine cards drawn again from the host's state after every change. At most
 * one engine is on: switching one on switches the other off first.
 */
import { globals } from '../../../lib/globals.js';
import { pageLog } from '../../../lib/logger.js';
import { imageGenFields, type ImageGenFields } from './image-gen-data.js';
import { toast } from './models-tab.js';
import { bridgeApi } from './view-data.js';

/**
 * The key is also the prefix of the card's element ids and CSS classes, so a change here has to be
 * matched in the templates.
 */
export type EngineKey = 'sdxl' | 'z-image';

/**
 * The fields come from the host unchecked; `percentOf` and `textOf` turn them into usable values.
 */
interface ProgressEvent {
  message?: unknown;
  percent?: unknown;
  step?: unknown;
}

interface Engine {
  key: EngineKey;
  /** Prefix of the engine's `hostApi` requests. */
  api: 'sdxl' | 'zImage';
  /**
   * Names of the `hostApi` members that take a listener, one for each kind of progress.
   */
  events: { install: string; uninstall: string; download: string };
  /** Its name in the switch's toasts and logs. */
  name: string;
  /** Its name in the install, uninstall and save logs and failure toasts. */
  short: string;
  /**
   * Success texts for the toasts; the two start texts further down go to the page log only.
   */
  installed: string;
  uninstalled: string;
  installStart: string;
  uninstallStart: string;
  dialogTitle: string;
  dialogMessage: string;
  downloaded: string;
  saved: string;
  /** The live download text when an event has none. */
  downloadFallback: (percent: number) => string;
  /** The settings record from the card's fields. */
  settings: (field: (id: string, fallback: number) => number, seed: number | null) => Record<string, number | null>;
}

/**
 * The record type demands an entry for each key, but `engineOf` and `otherOf` are written for
 * exactly two engines and would need changing for a third.
 */
const ENGINES: Record<EngineKey, Engine> = {
  sdxl: {
    key: 'sdxl',
    api: 'sdxl',
    events: { install: 'onSDXLInstallProgress', uninstall: 'onSDXLUninstallProgress', download: 'onSDXLModelDownloadProgress' },
    name: 'SDXL Turbo',
    short: 'SDXL',
    installed: 'SDXL Turbo installed successfully',
    uninstalled: 'SDXL Turbo uninstalled successfully',
    installStart: '🚀 Starting SDXL installation...',
    uninstallStart: '🗑️ Starting SDXL uninstallation...',
    dialogTitle: 'Uninstall SDXL Turbo?',
    dialogMessage: 'This will remove SDXL Turbo. You can reinstall it later.',
    downloaded: 'SDXL model downloaded successfully',
    saved: 'SDXL settings saved',
    // An event with percent 30 and no message shows "30%" here, and the fixed "Downloading
    // model..." for Z-Image.
    downloadFallback: (percent) => `${percent}%`,
    settings: (field, seed) => ({ steps: field('steps', 4), seed }),
  },
  'z-image': {
    key: 'z-image',
    api: 'zImage',
    events: { install: 'onZImageInstallProgress', uninstall: 'onZImageUninstallProgress', download: 'onZImageModelDownloadProgress' },
    name: 'Z-Image',
    short: 'Z-Image',
    installed: 'Z-Image installed successfully',
    uninstalled: 'Z-Image uninstalled successfully',
    installStart: '🖼️ Starting Z-Image installation...',
    uninstallStart: '🗑️ Starting Z-Image uninstallation...',
    dialogTitle: 'Uninstall Z-Image?',
    dialogMessage: 'This will remove Z-Image and all downloaded model files. You can reinstall it later.',
    downloaded: 'Model downloaded successfully',
    saved: 'Image generation settings saved',
    downloadFallback: () => 'Downloading model...',
    // Each name given to `field` is the middle part of an element id, so `width` reads
    // `z-image-width-` followed by the pane key. The fallbacks equal the defaults of
    // `imageGenFields`.
    settings: (field, seed) => ({ width: field('width', 1024), height: field('height', 1024), steps: field('steps', 4), seed }),
  },
};

/** Any other identifier is Z-Image. */
const engineOf = (key: string): Engine => (key === 'sdxl' ? ENGINES.sdxl : ENGINES['z-image']);
const otherOf = (engine: Engine): Engine => (engine.key === 'sdxl' ? ENGINES['z-image'] : ENGINES.sdxl);
/**
 * Builds ids such as `z-image-seed-p-0`. Elements are looked up at each use because a refresh
 * replaces the cards, and an element held from before would be detached.
 */
const el = <T extends HTMLElement = HTMLElement>(engine: Engine, base: string, pane: string) =>
  document.getElementById(`${engine.key}-${base}-${pane}`) as T | null;
/**
 * Joins prefix and member, so `zImage` and `GetStatus` call `zImageGetStatus`. The call sits
 * inside `then`, which turns a missing member or a synchronous throw into a rejection that the
 * callers' catch handles.
 */
const request = (engine: Engine, member: string, ...args: unknown[]): Promise<any> =>
  Promise.resolve().then(() => bridgeApi()[`${engine.api}${member}`](...args));
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * Gives 0 for a missing event and for a percent that is not a finite number, so a bar width is
 * always valid CSS.
 */
const percentOf = (event: ProgressEvent) => (typeof event?.percent === 'number' && Number.isFinite(event.percent) ? event.percent : 0);
const textOf = (event: ProgressEvent) => (typeof event?.message === 'string' ? event.message : '');

/** The pane keys each engine's events are subscribed for; they live as long as the page. */
const subscribed: Record<EngineKey, Set<string>> = { sdxl: new Set(), 'z-image': new Set() };

function icon(name: string, spin = false): HTMLElement {
  const i = document.createElement('i');
  i.className = `ph ${name}${spin ? ' ai-spin' : ''}`;
  return i;
}

/** Rewrites a button's label (its inner `relative z-10` element). */
function setLabel(button: HTMLButtonElement, iconName: string, text: string, spin = false): void {
  // A button without the inner element gets the label itself. The text is added as a text node, so
  // it is not parsed as markup.
  const label = button.querySelector<HTMLElement>('.relative.z-10') ?? button;
  label.replaceChildren(icon(iconName, spin), ` ${text}`);
}

/**
 * A null target is skipped, since which controls are drawn depends on the engine's state. Stopping
 * the event keeps it from handlers on the elements around the card.
 */
function bind(target: HTMLElement | null, type: string, handler: (event: Event) => void): void {
  target?.addEventListener(type, (event) => {
    event.stopPropagation();
    handler(event);
  });
}

/**
 * Wires one engine's freshly drawn card, and subscribes to its progress events the first time a
 * pane is seen. Call it once for each drawing: the element listeners vanish with the old card, but
 * a second call on the same elements would run each handler twice.
 */
export function setupEngineListeners(engineKey: EngineKey, pane: string): void {
  const engine = engineOf(engineKey);
  bind(el(engine, 'install-btn', pane), 'click', () => void handleInstall(engine.key, pane));
  bind(el(engine, 'uninstall-btn', pane), 'click', () => void handleUninstall(engine.key, pane));
  bind(el(engine, 'settings-toggle', pane), 'click', () => {
    const content = el(engine, 'settings-content', pane);
    if (!content) return;
    // Read before the class changes, so that the content and the caret turn the same way.
    const opening = content.classList.contains('hidden');
    content.classList.toggle('hidden', !opening);
    el(engine, 'settings-toggle', pane)?.querySelector(`.${engine.key}-settings-caret`)?.classList.toggle('rotate-90', opening);
  });
  bind(el(engine, 'save-settings-btn', pane), 'click', () => void handleSaveSettings(engine.key, pane));
  bind(el(engine, 'seed-random-btn', pane), 'click', () => {
    const seed = el<HTMLInputElement>(engine, 'seed', pane);
    // An empty field is saved as a null seed.
    if (seed) seed.value = '';
  });
  const toggle = el<HTMLInputElement>(engine, 'enable-toggle', pane);
  bind(toggle, 'change', () => {
    const on = toggle!.checked;
    if (engine.key === 'sdxl') pageLog()?.info(`🔄 SDXL toggle changed: checked = ${on}`);
    void handleImageGenToggle(engine.key, on, pane);
  });
  // The subscriptions outlive the cards, and their listeners find the elements by id on each
  // event, so one set serves all later drawings of the pane. Without this check, three refreshes
  // would leave each event handled four times.
  if (subscribed[engine.key].has(pane)) return;
  const api = bridgeApi();
  const subscribe = (member: string, listener: (event: ProgressEvent) => void) => {
    // A host without this member goes without live progress; the rest of the card still works.
    if (typeof api?.[member] === 'function') api[member](listener);
  };
  subscribed[engine.key].add(pane);
  subscribe(engine.events.install, (event) => updateProgress(engine.key, pane, event));
  subscribe(engine.events.uninstall, (event) => updateProgress(engine.key, pane, event));
  subscribe(engine.events.download, (event) => updateModelDownloadProgress(engine.key, pane, event));
}

/**
 * The button is disabled before the request, so a second click cannot start another install.
 * Success leaves it so and lets the refresh draw a new card; both kinds of failure, a reply
 * without success and a rejection, go through `restore`.
 */
export async function handleInstall(engineKey: EngineKey, pane: string): Promise<void> {
  const engine = engineOf(engineKey);
  const button = el<HTMLButtonElement>(engine, 'install-btn', pane);
  if (!button) return;
  button.disabled = true;
  setLabel(button, 'ph-spinner', 'Installing...', true);
  const restore = () => {
    button.disabled = false;
    setLabel(button, 'ph-download-simple', 'Install');
  };
  try {
    pageLog()?.info(engine.installStart);
    const reply = await request(engine, 'Install');
    // Anything but an exact `true` is a failure, including an empty reply, which is reported as
    // "Unknown error".
    if (reply?.success === true) {
      pageLog()?.info(`✅ ${engine.short} installation completed`);
      toast(engine.installed, 'success');
      await refreshImageGenTab(pane);
      return;
    }
    pageLog()?.error(`${engine.short} installation failed:`, reply?.message);
    toast(`${engine.short} installation failed: ${reply?.message || 'Unknown error'}`, 'error');
    restore();
  } catch (error) {
    pageLog()?.error(`${engine.short} installation error:`, error);
    toast(`${engine.short} installation failed`, 'error');
    restore();
  }
}

/**
 * Asks for confirmation before it touches the button or the engine, then follows the same course
 * as `handleInstall`.
 */
export async function handleUninstall(engineKey: EngineKey, pane: string): Promise<void> {
  const engine = engineOf(engineKey);
  if (!el(engine, 'uninstall-btn', pane)) return;
  // Stays false when the dialog is missing, fails or is cancelled, so nothing is removed without
  // an explicit yes.
  let confirmed = false;
  try {
    const reply = await bridgeApi().showGenericDialog?.({
      type: 'confirmation',
      icon: 'warning',
      iconBgClass: 'bg-red-100',
      iconColorClass: 'text-red-600',
      title: engine.dialogTitle,
      message: engine.dialogMessage,
      confirmButtonText: 'Uninstall',
      cancelButtonText: 'Cancel',
      confirmButtonClass: 'bg-red-600',
    });
    confirmed = reply?.confirmed === true;
  } catch (error) {
    pageLog()?.error(`${engine.short} uninstallation error:`, error);
  }
  // Looked up again because the card may have been redrawn while the dialog was open; the earlier
  // button would then no longer be on the page.
  const button = el<HTMLButtonElement>(engine, 'uninstall-btn', pane);
  if (!confirmed || !button) return;
  button.disabled = true;
  setLabel(button, 'ph-spinner', 'Uninstalling...', true);
  const restore = () => {
    button.disabled = false;
    setLabel(button, 'ph-trash', 'Uninstall');
  };
  try {
    pageLog()?.info(engine.uninstallStart);
    const reply = await request(engine, 'Uninstall');
    if (reply?.success === true) {
      pageLog()?.info(`✅ ${engine.short} uninstallation completed`);
      toast(engine.uninstalled, 'success');
      await refreshImageGenTab(pane);
      return;
    }
    pageLog()?.error(`${engine.short} uninstallation failed:`, reply?.message);
    toast(`${engine.short} uninstallation failed: ${reply?.message || 'Unknown error'}`, 'error');
    restore();
  } catch (error) {
    pageLog()?.error(`${engine.short} uninstallation error:`, error);
    toast(`${engine.short} uninstallation failed`, 'error');
    restore();
  }
}

/**
 * Collects the card's fields into the engine's own settings record and sends it. The cards are not
 * drawn again afterwards, so the fields keep what was entered.
 */
export async function handleSaveSettings(engineKey: EngineKey, pane: string): Promise<void> {
  const engine = engineOf(engineKey);
  // A missing or empty field parses to NaN and takes the fallback. Testing for NaN instead of
  // truth lets a 0 through.
  const field = (id: string, fallback: number) => {
    const value = Number.parseInt(el<HTMLSelectElement>(engine, id, pane)?.value ?? '', 10);
    return Number.isNaN(value) ? fallback : value;
  };
  const seedText = el<HTMLInputElement>(engine, 'seed', pane)?.value.trim() ?? '';
  const parsed = Number.parseInt(seedText, 10);
  // "0" is sent as the seed 0, while an empty or non-numeric text is sent as null.
  const settings = engine.settings(field, seedText === '' || Number.isNaN(parsed) ? null : parsed);
  try {
    await request(engine, 'SaveSettings', settings);
    pageLog()?.info(`💾 ${engine.short} settings saved:`, settings);
    toast(engine.saved, 'success');
  } catch (error) {
    pageLog()?.error(`Failed to save ${engine.short} settings:`, error);
    toast('Failed to save settings', 'error');
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Switches an engine on (the other off first; its model downloads when missing) or off. */
export async function handleImageGenToggle(engineKey: string, on: boolean, pane: string): Promise<void> {
  // The switch on the page has already changed when this runs; the host follows, and the refresh
  // at the end draws what the host reports.
  const engine = engineOf(engineKey);
  const other = otherOf(engine);
  const toggle = el<HTMLInputElement>(engine, 'enable-toggle', pane);
  try {
    if (on) {
      // Asked before anything is changed, so a failure here leaves both engines as the host had
      // them. The answer decides below whether the model has to be downloaded.
      const status = await request(engine, 'GetStatus');
      pageLog()?.info(`🔍 ${engine.short} status for toggle:`, status);
      const otherToggle = el<HTMLInputElement>(other, 'enable-toggle', pane);
      // The other engine's switch in this pane tells whether it is on. Its request is awaited
      // first, so if switching it off fails, the new engine is not switched on.
      if (otherToggle?.checked) {
        await request(other, 'SetEnabled', false);
        otherToggle.checked = false;
      }
      await request(engine, 'SetEnabled', true);
      pageLog()?.info(`✅ ${engine.name} enabled`);
      // A missing status counts as no model and starts the download.
      if (status?.modelDownloaded === true) {
        toast(`${engine.name} enabled for image generation`, 'success');
      } else {
        pageLog()?.info(`⬇️ Starting ${engine.name} model download...`);
        toast(`Downloading ${engine.name} model...`, 'info');
        // Its outcome arrives as model download events.
        request(engine, 'DownloadModel').catch((error: unknown) => pageLog()?.warn(`${engine.name} model download request failed:`, messageOf(error)));
        // Gives the host the moment to mark the download as running before the status is read again.
        await pause(100);
      }
    } else {
      await request(engine, 'SetEnabled', false);
      pageLog()?.info(`⛔ ${engine.name} disabled`);
      toast(`${engine.name} disabled`, 'info');
    }
    // Reached after every successful switch, and it replaces both cards, including the switch that
    // was clicked.
    await refreshImageGenTab(pane);
  } catch (error) {
    pageLog()?.error(`Failed to toggle ${engine.key}:`, error);
    toast(`Failed to toggle ${engine.name}`, 'error');
    // Undoes what the click did to the checkbox. Setting `checked` from code fires no change
    // event, so this does not start another switch.
    if (toggle) toggle.checked = !on;
  }
}

/** An install or uninstall progress event: fills the progress block, creating it at the end of the card's info column. */
export function updateProgress(engineKey: EngineKey, pane: string, event: ProgressEvent): void {
  const engine = engineOf(engineKey);
  const text = textOf(event) || 'Installing...';
  const width = `${percentOf(event)}%`;
  // The first event may find no block and build one; later events find it by its id and only fill
  // it.
  let block = el(engine, 'install-progress', pane);
  if (!block) {
    const column = el(engine, 'model-card', pane)?.querySelector('.flex-1.min-w-0');
    // Without a card on the page there is nowhere to show the progress, and the event is dropped.
    if (!column) return;
    block = document.createElement('div');
    // Must be the id that `el` builds for `install-progress`, or each event would add another
    // block.
    block.id = `${engine.key}-install-progress-${pane}`;
    block.className = 'ai-status';
    const status = document.createElement('span');
    status.className = `${engine.key}-install-status`;
    const track = document.createElement('span');
    track.className = 'ai-bar';
    const bar = document.createElement('span');
    bar.className = `${engine.key}-progress-bar image-engine-bar`;
    track.append(bar);
    block.append(icon('ph-spinner', true), ' ', status, ' ', track);
    column.append(block);
  }
  // Both blocks, the template's and the one built above, are filled through the same class names,
  // so the names have to agree.
  const status = block.querySelector<HTMLElement>(`.${engine.key}-install-status`);
  if (status) status.textContent = text;
  const bar = block.querySelector<HTMLElement>(`.${engine.key}-progress-bar`);
  if (bar) bar.style.width = width;
}

/** A model download event: the end of the download draws the cards again; otherwise the live text and bar. */
export function updateModelDownloadProgress(engineKey: EngineKey, pane: string, event: ProgressEvent): void {
  const engine = engineOf(engineKey);
  const indicator = el(engine, 'status-indicator', pane);
  // Subscriptions stay when the pane's markup is gone. Such an event ends here, before any toast
  // or refresh, even if it reports the end of the download.
  if (!indicator) return;
  if (event?.step === 'model-complete') {
    // Not awaited, so the toast can appear before the new cards do. `refreshImageGenTab` catches
    // its own errors, so the dropped promise does not reject.
    void refreshImageGenTab(pane);
    toast(engine.downloaded, 'success');
    return;
  }
  if (event?.step === 'model-error') {
    void refreshImageGenTab(pane);
    toast(`Model download failed: ${textOf(event) || 'Unknown error'}`, 'error');
    return;
  }
  const percent = percentOf(event);
  const text = indicator.querySelector<HTMLElement>(`.${engine.key}-model-download-status`);
  if (text) text.textContent = textOf(event) || engine.downloadFallback(percent);
  const bar = indicator.querySelector<HTMLElement>(`.${engine.key}-model-progress-bar`);
  if (bar) bar.style.width = `${percent}%`;
}

/**
 * Renders a registered partial. One that is missing or not a compiled function gives an empty
 * string, which the refresh treats as a reason to keep what is drawn.
 */
function partial(name: string, data: unknown): string {
  const fn = globals.Handlebars?.partials?.[name];
  return typeof fn === 'function' ? String(fn(data)) : '';
}

/** Reads both engines again and draws their two cards, and the card's summary, in place. */
export async function refreshImageGenTab(pane: string): Promise<void> {
  const api = bridgeApi();
  // Unlike `request`, a member the host does not have answers null, and the engine is then drawn
  // from defaults. A call that throws still rejects.
  const ask = (member: string) => Promise.resolve().then(() => (typeof api?.[member] === 'function' ? api[member]() : null));
  try {
    const zImageStatus = await ask('zImageGetStatus');
    // The settings are asked for only when the engine is installed; `imageGenFields` would ignore
    // them otherwise.
    const zImageSettings = zImageStatus?.installed === true ? await ask('zImageGetSettings') : null;
    const sdxlStatus = await ask('sdxlGetStatus');
    const sdxlSettings = sdxlStatus?.installed === true ? await ask('sdxlGetSettings') : null;
    // These two have their own try, so a failure is logged and the cards are still drawn. An
    // answer received before the failure is kept; the other stays false.
    let zImageEnabled: unknown = false;
    let sdxlEnabled: unknown = false;
    try {
      zImageEnabled = await ask('zImageIsEnabled');
      sdxlEnabled = await ask('sdxlIsEnabled');
    } catch (error) {
      pageLog()?.warn('Failed to get image gen enabled state:', messageOf(error));
    }
    // A card that is refreshed has passed its requirements check.
    const met = { isAppleSilicon: true, meetsRequirements: true, issues: [] };
    const fields: ImageGenFields & { idSuffix: string } = {
      ...imageGenFields({ zImageRequirements: met, sdxlRequirements: met, zImageStatus, sdxlStatus, zImageSettings, sdxlSettings, zImageEnabled, sdxlEnabled }),
      idSuffix: pane,
    };
    // Looked up after the last await, because the page may have changed meanwhile. Both cards must
    // be there, since they are replaced together.
    const sdxlCard = document.getElementById(`sdxl-model-card-${pane}`);
    const zImageCard = document.getElementById(`z-image-model-card-${pane}`);
    if (!sdxlCard || !zImageCard) return;
    const fresh = document.createElement('template');
    fresh.innerHTML = partial('aiAssistImageEngineCards', fields);
    // Copied into an array because `children` is a live list that empties as the cards move into
    // the page.
    const cards = [...fresh.content.children];
    // Checked before the old cards are removed, so a template that renders nothing leaves them
    // standing.
    if (cards.length === 0) return;
    zImageCard.remove();
    // All new cards go where the SDXL card stood; the old Z-Image card is already gone, so no id
    // is on the page twice.
    sdxlCard.replaceWith(...cards);
    // The search goes up from a new card, which works only now that it is in the document.
    const summary = cards[0]?.closest('.function-card')?.querySelector('.image-gen-summary');
    if (summary) {
      const line = document.createElement('template');
      line.innerHTML = partial('aiAssistImageGenSummary', fields);
      // If the partial gives no element, the old summary stays.
      if (line.content.firstElementChild) summary.replaceWith(line.content.firstElementChild);
    }
    // The new elements have no listeners yet. The event subscriptions are not repeated, as
    // `subscribed` already holds a pane that was wired before.
    setupEngineListeners('z-image', pane);
    setupEngineListeners('sdxl', pane);
  } catch (error) {
    // Failures are logged, not thrown, so callers that have just reported success do not turn it
    // into an error.
    pageLog()?.error('Failed to refresh Image Generation tab:', error);
  }
}
