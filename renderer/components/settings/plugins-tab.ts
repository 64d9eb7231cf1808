/**
 * The Plugins tab, the plugin settings pages and the AI Assist tab with the
 * assistant's personality.
 *
 * Plugin settings hooks: the loaded plugin the plugin manager gives for a handle
 * (`pluginManager.getPlugin`: the plugin's component, else the plugin) may offer
 * `hasSettings()` → true when it has a page, `getSettingsTemplate()` → its markup
 * (text, or a promise of it; it holds a back control that calls
 * `settingsComponent.backToMainSettings()`), and `setupSettingsListeners()`,
 * run once after the markup is in the page.
 */
import { globals, type AnyGlobal } from '../../lib/globals.js';
import { getReadOnlyState, renderReadOnlySummaryCard, renderSummaryList, type SummaryRow } from './read-only.js';
import { alertBox, api, escapeHtml, isRecord, otherContentArea, pageLog, paneKey, parseSpaceSettings, partial, render, scoped, setSwitch } from './settings-page-kit.js';
import type { SettingsTabHost } from './settings-tab-host.js';

/**
 * A plugin as the host lists it. `config` and `is_enabled` are typed unknown because their form
 * varies, so read them through `pluginConfig` and `enabledFlag` rather than directly.
 */
interface PluginRow {
  id: string;
  handle: string;
  name?: string;
  version?: string;
  config?: unknown;
  is_enabled?: unknown;
  type?: string;
}

/**
 * Only the number 1 and `true` count as on; a missing flag, 0 or the text "1" counts as off.
 */
const enabledFlag = (row: PluginRow) => row.is_enabled === 1 || row.is_enabled === true;

/**
 * Null, undefined and empty text mean no configuration and give an empty object. Anything else
 * that does not parse throws, and `renderPluginsSettings` turns that into its error line, so one
 * unreadable row replaces the whole list.
 */
function pluginConfig(row: PluginRow): Record<string, unknown> {
  if (row.config == null || row.config === '') return {};
  const parsed = parseSpaceSettings(row.config);
  if (!parsed) throw new Error(`The configuration of plugin ${row.handle} cannot be read`);
  return parsed;
}

/** The installed plugins, then the supported ones not installed (off); never the assistant. */
export async function pluginRows(): Promise<PluginRow[]> {
  const installed: PluginRow[] = (await api().plugins.getAll()) ?? [];
  const supported: PluginRow[] = (await api()?.plugins?.getSupported?.()) ?? [];
  // The key joins handle and version, so a supported plugin is dropped only when both match: with
  // notes 1.0 installed, a supported notes 1.0 disappears, while a supported notes 1.1 stays as a
  // second row that is switched off.
  const have = new Set(installed.map((p) => `${p.handle}-${p.version}`));
  const extra = supported.filter((p) => !have.has(`${p.handle}-${p.version}`)).map((p) => ({ ...p, is_enabled: 0 }));
  return [...installed, ...extra].filter((p) => p.handle !== 'ai-assist');
}

/** The loaded plugin of a handle as the settings hooks see it. */
const loadedPlugin = (handle: string): AnyGlobal => globals.pluginManager?.getPlugin(handle) ?? null;
/**
 * Plugin code runs here, so a hook that throws counts as having no page and cannot stop the list
 * from being drawn. Only a plain `true` passes: a promise or another truthy value is taken as no
 * page.
 */
const hasSettingsPage = (plugin: AnyGlobal): boolean => {
  try {
    return typeof plugin?.hasSettings === 'function' && plugin.hasSettings() === true;
  } catch {
    return false;
  }
};

/**
 * Gives the tab's markup, a plain summary for a non-owner and the page with switches for the
 * owner. Errors from either path end in the catch, so the caller receives a short error paragraph
 * instead of a rejection.
 */
export async function renderPluginsSettings(isOwner = true): Promise<string> {
  try {
    const rows = await pluginRows();
    if (!isOwner) {
      // Enabled plugins come first, then names in alphabetical order. With a on and b off the
      // first term is 0 - 1 = -1, which puts a ahead; equal flags give 0 and let the name
      // comparison decide. The copy leaves `rows` in its own order, because sort works in place.
      const sorted = [...rows].sort((a, b) => Number(enabledFlag(b)) - Number(enabledFlag(a)) || (a.name ?? '').localeCompare(b.name ?? ''));
      const summary: SummaryRow[] = sorted.map((row) => ({
        icon: `ph-${String(pluginConfig(row).icon ?? 'puzzle-piece')}`,
        label: row.name || row.handle,
        status: enabledFlag(row) ? 'Enabled' : 'Disabled',
        statusClass: enabledFlag(row) ? 'text-green-500' : 'text-on-surface-variant',
      }));
      return renderReadOnlySummaryCard({ title: 'Plugins', icon: 'ph-puzzle-piece', hint: 'Plugins enabled for this space are managed by the owner.', body: renderSummaryList(summary) });
    }
    // Configuration values are checked for type before they reach the template: a description or
    // author that is not text becomes empty, and a missing or empty icon becomes the puzzle piece.
    const plugins = rows.map((row) => {
      const config = pluginConfig(row);
      return {
        id: row.id,
        handle: row.handle,
        name: row.name,
        version: row.version,
        description: typeof config.description === 'string' ? config.description : '',
        author: typeof config.author === 'string' ? config.author : '',
        enabled: enabledFlag(row),
        icon: typeof config.icon === 'string' && config.icon ? config.icon : 'puzzle-piece',
        hasConfig: hasSettingsPage(loadedPlugin(row.handle)),
        isSystem: row.type === 'system',
      };
    });
    // The read-only fields come from the space that is current now and are spread last, so they
    // would win over a field of the same name.
    const current = await api().spaces.getCurrent();
    return render('pluginsSettingsContent', { idSuffix: paneKey(), plugins, pluginCount: plugins.length, hasPlugins: plugins.length > 0, ...getReadOnlyState(current) });
  } catch (error) {
    pageLog()?.error('Failed to load plugins:', error);
    return '<p class="settings-error">Failed to load plugins</p>';
  }
}

/**
 * Needs the tab's markup in `area` already, since it attaches to the elements found at that
 * moment. Markup drawn again later has new elements and must be wired again.
 */
export function wirePluginsTab(c: SettingsTabHost, area: HTMLElement): void {
  for (const box of area.querySelectorAll<HTMLInputElement>('.plugin-toggle')) {
    box.addEventListener('change', () => void togglePlugin(box));
  }
  for (const button of area.querySelectorAll<HTMLElement>('.plugin-settings-btn')) {
    button.addEventListener('click', (event) => {
      event.preventDefault();
      void c.openPluginSettings(button.getAttribute('data-plugin-handle') ?? '', button.getAttribute('data-plugin-name') ?? '');
    });
  }
  scoped('browse-marketplace-btn')?.addEventListener('click', () => alertBox('Plugin marketplace coming soon!'));
  scoped('upload-plugin-btn')?.addEventListener('click', () => alertBox('Custom plugin upload coming soon!'));
}

async function togglePlugin(box: HTMLInputElement): Promise<void> {
  // The change event comes after the browser has flipped the box, so this is the wanted state and
  // `!on` is the one to go back to.
  const on = box.checked;
  const id = box.getAttribute('data-plugin-id') ?? '';
  const handle = box.getAttribute('data-plugin-handle') ?? '';
  setSwitch(box, on);
  try {
    // The listener is added before the request goes out, because the event may fire while the
    // reply is still awaited and would then be missed. Switching off waits for no event.
    const enabledOnce = on ? new Promise<void>((resolve) => window.addEventListener('plugin-enabled', () => resolve(), { once: true })) : null;
    const reply = await api().plugins.setEnabled(id, on);
    pageLog()?.info(`🔌 Plugin ${handle} ${on ? 'enabled' : 'disabled'}`);
    // The reply may name a different id for the plugin. The switch takes it over, so that the next
    // toggle sends that id and `followPluginState` finds this box by it.
    if (isRecord(reply) && typeof reply.pluginId === 'string' && reply.pluginId !== id) box.setAttribute('data-plugin-id', reply.pluginId);
    if (enabledOnce) {
      await enabledOnce;
      // Asked only after the enabled event, so the plugin manager is read once the plugin has been
      // announced. The pane opens only if this plugin is among those with a sidebar tab.
      const tabs: AnyGlobal[] = globals.pluginManager?.getPluginsWithSidebarTabs() ?? [];
      if (tabs.some((p) => p?.handle === handle)) globals.collapsiblePaneComponent?.expandAndSwitchTab(handle);
    }
  } catch (error) {
    pageLog()?.error('Failed to switch plugin:', error);
    // Puts the switch back to its earlier state, so that a refused request does not leave it
    // showing the wish.
    setSwitch(box, !on);
    alertBox(`Failed to ${on ? 'enable' : 'disable'} plugin. Please try again.`);
  }
}

/** Sets every plugin switch of that id to the state the plugin host reports. */
export function followPluginState(event: Event): void {
  const detail = (event as CustomEvent).detail;
  if (!isRecord(detail)) return;
  for (const box of document.querySelectorAll<HTMLInputElement>('.plugin-toggle')) {
    // The id is compared strictly with the attribute's text. Boxes that already show the reported
    // state are left alone, which includes the one the user has just clicked.
    if (box.getAttribute('data-plugin-id') === detail.pluginId && box.checked !== Boolean(detail.enabled)) setSwitch(box, Boolean(detail.enabled));
  }
}

/**
 * Shows a plugin's own page, or a placeholder when it offers none. The content area is written
 * only after the template has resolved, so a template that fails leaves the present page standing.
 */
export async function openPluginSettings(c: SettingsTabHost, handle: string, name: string): Promise<void> {
  const area = otherContentArea();
  if (!area) {
    pageLog()?.error('No content area for the plugin settings page');
    return;
  }
  const plugin = loadedPlugin(handle);
  let markup: string;
  if (hasSettingsPage(plugin)) {
    markup = String((await plugin.getSettingsTemplate()) ?? '');
  } else {
    // Escaped once here because the label goes into the markup three times. An empty name falls
    // back to the handle.
    const label = escapeHtml(name || handle);
    markup =
      `<div class="plugin-settings-page settings-column"><div class="settings-header"><button type="button" class="settings-close-btn plugin-settings-back" title="Back to Settings"><i class="ph ph-arrow-left"></i></button>` +
      `<div><h2 class="settings-title">${label} Settings</h2><p class="settings-subtitle">Configuration for ${label}</p></div></div>` +
      `<div class="settings-empty">Settings for ${label} coming soon</div></div>`;
  }
  area.innerHTML = markup;
  // A back control with an inline `onclick` is skipped, since it already has its own handler and a
  // second one would run the way back twice.
  area.querySelector('.plugin-settings-back:not([onclick])')?.addEventListener('click', () => void c.backToMainSettings());
  c.setAddress(`/settings/${handle}`);
  if (hasSettingsPage(plugin)) plugin.setupSettingsListeners?.();
}

export async function backToMainSettings(c: SettingsTabHost): Promise<void> {
  const area = otherContentArea();
  if (!area) {
    pageLog()?.error('No content area for the settings page');
    return;
  }
  // The old page stays until the new markup is ready. Listeners can be attached only after this
  // assignment, because it replaces the elements they belong to.
  area.innerHTML = await c.renderSettingsPage();
  c.setupEventListeners();
  c.activeTab = 'general';
  c.setAddress('/settings');
}

// ---- AI Assist tab ----

export async function renderAIAssistSettings(c: SettingsTabHost, isOwner = true): Promise<string> {
  if (!isOwner) {
    // This text stands when the host has no mode call, when the call fails, or when its answer
    // fits neither case below.
    let body = 'AI Assist runs locally for this space.';
    try {
      const mode = await api()?.spaces?.getAIServerMode?.();
      // The address is escaped here because the summary card inserts its body as markup without
      // escaping it.
      if (mode?.mode === 'remote' && mode.url) body = `Remote AI server: <span class="font-mono">${escapeHtml(mode.url)}</span>`;
      else if (mode?.mode === 'local') body = 'AI runs locally for this space.';
    } catch {
      /* keeps the first text */
    }
    return renderReadOnlySummaryCard({ title: 'AI Assist', icon: 'ph-sparkle', hint: 'Configured by the space owner.', body: `<p>${body}</p>` });
  }
  const helpers = globals.AIAssistSettingsHelpers;
  // The helpers are looked up at each drawing and may be absent. The tab then shows a hint, and
  // the personality card still follows it.
  const content =
    typeof helpers?.renderAIAssistSettingsContent === 'function'
      ? String((await helpers.renderAIAssistSettingsContent()) ?? '')
      : '<p class="settings-field-hint">AI Assist settings not available</p>';
  return content + (await renderPersonalityCard(c));
}

/**
 * With a space shown, the card holds that space's personality and whether it is custom; with none,
 * it holds the default text. A failed read is logged and the card is still drawn, with empty text.
 */
async function renderPersonalityCard(c: SettingsTabHost): Promise<string> {
  let kivoPersonality = '';
  let isCustomPersonality = false;
  try {
    if (c.currentSessionId) {
      const reply = await api().spaces.getKivoPersonality(c.currentSessionId);
      kivoPersonality = typeof reply?.personality === 'string' ? reply.personality : '';
      isCustomPersonality = reply?.isCustom === true;
    } else {
      kivoPersonality = String((await api().spaces.getDefaultKivoPersonality()) ?? '');
    }
  } catch (error) {
    pageLog()?.error('Failed to load the personality:', error);
  }
  return partial('aiAssistantPersonalityCard', { idSuffix: paneKey(), kivoPersonality, isCustomPersonality, ...getReadOnlyState(c.selectedSpace()) });
}

export function wirePersonalityCard(c: SettingsTabHost): void {
  const text = scoped<HTMLTextAreaElement>('kivo-personality-textarea');
  // Saving happens on leaving the field, not on each key. The text is not compared with what was
  // there before, so leaving it unchanged saves as well.
  text?.addEventListener('blur', () => void c.saveKivoPersonality(text.value));
  scoped('reset-kivo-personality-btn')?.addEventListener('click', (event) => {
    event.preventDefault();
    void c.resetKivoPersonality();
  });
}

function showPersonalityStatus(custom: boolean): void {
  const status = scoped('kivo-personality-status');
  if (status) {
    const icon = document.createElement('i');
    icon.className = custom ? 'ph ph-pencil-simple' : 'ph ph-check';
    // The words start with a space to keep them apart from the icon. The reset button below is
    // shown only for a custom personality.
    status.replaceChildren(icon, document.createTextNode(custom ? ' Custom personality' : ' Using default'));
  }
  scoped('reset-kivo-personality-btn')?.classList.toggle('hidden', !custom);
}

export async function saveKivoPersonality(c: SettingsTabHost, text: string): Promise<void> {
  if (!c.currentSessionId) {
    pageLog()?.warn('No space shown: the personality is not saved');
    return;
  }
  try {
    await api().spaces.setKivoPersonality(c.currentSessionId, text);
    const fallback = String((await api().spaces.getDefaultKivoPersonality()) ?? '');
    // The text is stored as typed, but the comparison ignores outer whitespace: with the default
    // "Be kind.", the text " Be kind. " still shows as default, and so does a blank one.
    showPersonalityStatus(text.trim() !== '' && text.trim() !== fallback.trim());
  } catch (error) {
    pageLog()?.error('Failed to save the personality:', error);
  }
}

export async function resetKivoPersonality(c: SettingsTabHost): Promise<void> {
  if (!c.currentSessionId) {
    pageLog()?.warn('No space shown: the personality is not reset');
    return;
  }
  try {
    await api().spaces.resetKivoPersonality(c.currentSessionId);
    // The default is fetched after the reset and put in the field by script, which fires no blur
    // event and so triggers no save.
    const fallback = String((await api().spaces.getDefaultKivoPersonality()) ?? '');
    const text = scoped<HTMLTextAreaElement>('kivo-personality-textarea');
    if (text) text.value = fallback;
    showPersonalityStatus(false);
  } catch (error) {
    pageLog()?.error('Failed to reset the personality:', error);
  }
}
