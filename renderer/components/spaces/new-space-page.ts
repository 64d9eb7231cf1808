/**
 * The new-space page in the active pane's "other" content tab: the configurator of a local
 * space (name, handle, shortcut, icon, colour, plugins, privacy flags), its accent preview,
 * the save sequence that creates the space and lands in it, and the close sequence that puts
 * back the accent and the tab shown before.
 *
 * Joining a shared space (editions other than "zx") fills the page's two slots, the partials
 * `newSpaceModeCards` and `newSpaceRemotePanel`, and attaches its handlers in the component's
 * `setupRemoteSpaceControls()`, which the page calls once per opening after its own handlers.
 */
import { bridge, globals } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { SESSION_COLORS, SESSION_ICONS, getRandomSessionPreset } from '../../lib/session-presets.js';
import { DOMUtils } from '../../lib/utilities/dom-utils.js';
import { PaneUtils } from '../../lib/utilities/pane-utils.js';
import { isChosen, markChosen, unmarkChosen } from './choice-marks.js';
import { isValidColor, validColorOrNull } from '../../content-kit/color-values.js';
import { setupCustomColorControls, type CustomColorControls } from './custom-color-controls.js';
import { SHORTCUTS, type NamedSpace } from './space-names.js';

/** The edition that offers no joining of shared spaces. */
const RESTRICTED_EDITION = 'zx';
export const DEFAULT_SPACE_ICON = 'house';
export const DEFAULT_SPACE_COLOR = '#6B7280';
export const CUSTOM_SLOT_COUNT = 10;
const PRESET_DELAY_MS = 10;
const FOCUS_DELAY_MS = 100;
const ROUTE_INPUT_TEXT = '/space/new';

export const HANDLE_ERRORS = {
  required: 'Handle is required',
  format: 'Only lowercase letters, numbers, dots, and hyphens allowed',
  taken: 'This handle is already taken',
} as const;

/** What the page needs of the space component. */
export interface NewSpaceHost {
  spaces: NamedSpace[];
  rememberedAccentColor: string | null;
  stickyButtonShadowCleanup: (() => void) | null;
  loadSpaces(): Promise<void>;
  switchSpace?(spaceId: string): Promise<unknown>;
  setupRemoteSpaceControls?(): unknown;
  previewAccentColor(color: string | null | undefined): void;
  restoreAccentColor(): void;
  generateHandleFromName(name: string): string;
  ensureUniqueHandle(handle: string, excludedId?: string | null): string;
  isHandleAvailable(handle: string, excludedId?: string | null): boolean;
  validateHandleFormat(handle: string): boolean;
  getNextAvailableShortcut(): Promise<string | null>;
}

/** One opening of the page: from `openNewSpacePage` until the close sequence or the markup's removal. */
interface Opening {
  page: HTMLElement | null;
  area: HTMLElement | null;
  rememberedTab: string | null;
  handleEdited: boolean;
  endEscape: (() => void) | null;
  colorControls: CustomColorControls | null;
  /** Set once the host has created the space: a later save only lands in it, it never creates again. */
  createdSpaceId: string | null;
  saving: boolean;
}

const openings = new WeakMap<NewSpaceHost, Opening>();

const scoped = <T extends HTMLElement = HTMLElement>(baseId: string) => DOMUtils.getScopedElementById(baseId) as T | null;
const edition = (): string => String(globals.KIVO_EDITION ?? '');

/** The live opening of the component: its markup still in the document. */
function liveOpening(host: NewSpaceHost): Opening | null {
  const opening = openings.get(host);
  return opening?.page?.isConnected ? opening : null;
}

function messageInput(): HTMLInputElement | null {
  const input = document.getElementById('message-input');
  return input instanceof HTMLInputElement ? input : null;
}

function currentTab(): string {
  const tab: string | undefined = globals.middlePaneStateComponent?.getCurrentTab();
  return typeof tab === 'string' && tab !== '' ? tab : 'home';
}

/** The root's computed accent colour, trimmed; none when empty or not a colour. */
function computedAccent(): string | null {
  return validColorOrNull(getComputedStyle(document.documentElement).getPropertyValue('--accent-color'));
}

export interface NewSpaceRenderData {
  defaultName: string;
  defaultHandle: string;
  defaultShortcut: string | null;
  shortcuts: Array<{ value: string; digit: string }>;
  icons: readonly string[];
  colors: readonly string[];
  customSlots: Array<{ color: null; index: number; isSelected: false }>;
  paneKey: string;
  showRemoteOption: boolean;
  useDefaultSpaceServer: boolean;
}

export function newSpaceRenderData(defaultName: string, defaultHandle: string, defaultShortcut: string | null, paneKey: string): NewSpaceRenderData {
  const icons = (Array.isArray(globals.SESSION_ICONS) ? globals.SESSION_ICONS : SESSION_ICONS) as readonly string[];
  const colors = (Array.isArray(globals.SESSION_COLORS) ? globals.SESSION_COLORS : SESSION_COLORS) as readonly unknown[];
  return {
    defaultName,
    defaultHandle,
    defaultShortcut,
    shortcuts: SHORTCUTS.map((value) => ({ value, digit: value.slice('CMD+'.length) })),
    icons: icons.filter((icon) => /^[a-z0-9-]+$/.test(icon)),
    colors: colors.filter(isValidColor),
    customSlots: Array.from({ length: CUSTOM_SLOT_COUNT }, (_, index) => ({ color: null, index, isSelected: false })),
    paneKey,
    showRemoteOption: edition() !== RESTRICTED_EDITION,
    useDefaultSpaceServer: edition() === 'vorn',
  };
}

function randomPreset(): { icon: string; color: string } {
  const published = globals.getRandomSessionPreset;
  const preset = (typeof published === 'function' ? published() : getRandomSessionPreset()) as { icon?: unknown; color?: unknown };
  return { icon: String(preset?.icon ?? ''), color: String(preset?.color ?? '') };
}

/** Opens the page with the default name in the active pane's "other" tab. */
export async function openNewSpacePage(host: NewSpaceHost, defaultName: string): Promise<void> {
  const log = pageLog();
  log?.info('📝 Opening new space page with default name:', defaultName);
  const earlier = liveOpening(host);
  earlier?.endEscape?.();
  earlier?.colorControls?.dispose();
  // A page that left without the close sequence (saved, or replaced by another screen) kept its action bar's shadow listeners.
  host.stickyButtonShadowCleanup?.();
  host.stickyButtonShadowCleanup = null;
  // Opening it again while it is open keeps what the first opening remembered, not its preview.
  if (!earlier) host.rememberedAccentColor = computedAccent();
  const opening: Opening = {
    page: null,
    area: null,
    rememberedTab: earlier ? earlier.rememberedTab : currentTab(),
    handleEdited: false,
    endEscape: null,
    colorControls: null,
    createdSpaceId: null,
    saving: false,
  };
  openings.set(host, opening);

  globals.middlePaneStateComponent?.setContentAvailability('other', true);
  await globals.switchContentTab?.('other');
  log?.info('✅ Switched to Other tab');
  const input = messageInput();
  if (input) {
    input.value = ROUTE_INPUT_TEXT;
    input.removeAttribute('data-full-url');
  }
  globals.chatComponent?.hideInputIcon();

  const preset = randomPreset();
  const defaultHandle = host.ensureUniqueHandle(host.generateHandleFromName(defaultName));
  const defaultShortcut = await host.getNextAvailableShortcut();
  const data = newSpaceRenderData(defaultName, defaultHandle, defaultShortcut, PaneUtils.getPaneKey());

  const area = DOMUtils.getActiveOtherContentArea();
  if (!area) {
    log?.error('❌ Could not find other-content-area element!');
    return;
  }
  DOMUtils.setSafeHTML(area, String(globals.HandlebarsManager?.render('newSpacePage', data) ?? ''));
  opening.area = area;
  opening.page = area.querySelector<HTMLElement>('.new-space-page');
  log?.info('✅ New space page rendered to other-content-area');

  setTimeout(() => {
    if (openings.get(host) !== opening || !opening.page?.isConnected) return;
    const icon = [...area.querySelectorAll('.icon-option')].find((option) => option.getAttribute('data-icon') === preset.icon);
    const color = [...area.querySelectorAll('.color-option')].find((option) => option.getAttribute('data-color') === preset.color);
    if (icon) markChosen(icon);
    if (color) markChosen(color);
    if (isValidColor(preset.color)) host.previewAccentColor(preset.color);
  }, PRESET_DELAY_MS);
  setTimeout(() => {
    if (openings.get(host) !== opening) return;
    const name = scoped<HTMLInputElement>('configurator-session-name');
    name?.focus();
    name?.select();
  }, FOCUS_DELAY_MS);

  await setupConfiguratorListeners(host);
}

/** Attaches the page's handlers; once per opening. */
export async function setupConfiguratorListeners(host: NewSpaceHost): Promise<void> {
  const area = DOMUtils.getActiveOtherContentArea();
  const opening = openings.get(host);
  if (!area || !opening) return;
  const on = (element: Element | null | undefined, type: string, handler: (event: Event) => void) => element?.addEventListener(type, handler);

  for (const option of area.querySelectorAll('.icon-option')) {
    on(option, 'click', () => {
      for (const other of area.querySelectorAll('.icon-option')) unmarkChosen(other);
      markChosen(option);
    });
  }
  for (const option of area.querySelectorAll('.color-option')) {
    on(option, 'click', () => {
      for (const other of area.querySelectorAll('.color-option, .custom-color-slot')) unmarkChosen(other);
      markChosen(option);
      const color = validColorOrNull(option.getAttribute('data-color'));
      if (color) host.previewAccentColor(color);
    });
  }
  const pluginError = scoped('plugin-validation-error');
  for (const box of area.querySelectorAll<HTMLInputElement>('.plugin-checkbox')) {
    on(box, 'change', () => {
      const anyTicked = [...area.querySelectorAll<HTMLInputElement>('.plugin-checkbox')].some((b) => b.checked);
      if (!anyTicked) box.checked = true;
      pluginError?.classList.toggle('hidden', anyTicked);
    });
  }

  on(scoped('save-configurator-btn'), 'click', () => void handleSaveConfigurator(host));
  on(scoped('cancel-configurator-btn'), 'click', () => void closeNewSpacePage(host));
  on(scoped('close-new-space-btn'), 'click', () => void closeNewSpacePage(host));
  attachEscape(host, opening);

  const submitOnEnter = (event: Event) => {
    if ((event as KeyboardEvent).key !== 'Enter') return;
    event.preventDefault();
    void handleSaveConfigurator(host);
  };
  const handleField = scoped<HTMLInputElement>('configurator-space-handle');
  const nameField = scoped<HTMLInputElement>('configurator-session-name');
  on(handleField, 'input', () => {
    opening.handleEdited = true;
    validateHandle(host);
  });
  on(handleField, 'keydown', submitOnEnter);
  on(nameField, 'input', () => {
    if (opening.handleEdited || !handleField || !nameField) return;
    handleField.value = host.ensureUniqueHandle(host.generateHandleFromName(nameField.value.trim()));
    validateHandle(host);
  });
  on(nameField, 'keydown', submitOnEnter);

  opening.colorControls = setupCustomColorControls(host, area, PaneUtils.getPaneKey());

  const sticky = globals.setupStickyShadow;
  const actions = scoped('session-form-actions');
  if (typeof sticky === 'function' && actions) {
    requestAnimationFrame(() => {
      if (openings.get(host) !== opening || !actions.isConnected) return;
      const cleanup = sticky(actions, { position: 'bottom', shadowDirection: 'up' });
      host.stickyButtonShadowCleanup = typeof cleanup === 'function' ? cleanup : null;
    });
  }

  if (edition() !== RESTRICTED_EDITION) await host.setupRemoteSpaceControls?.();
}

/** Escape anywhere in the window closes the page while its markup is in the document. */
function attachEscape(host: NewSpaceHost, opening: Opening): void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    if (!opening.page?.isConnected || openings.get(host) !== opening) {
      end();
      return;
    }
    (document.activeElement as HTMLElement | null)?.blur?.();
    end();
    void closeNewSpacePage(host);
  };
  const end = () => {
    document.removeEventListener('keydown', onKey, true);
    if (opening.endEscape === end) opening.endEscape = null;
  };
  document.addEventListener('keydown', onKey, true);
  opening.endEscape = end;
}

/** Checks the handle field and shows or hides its error line. */
export function validateHandle(host: NewSpaceHost): boolean {
  const field = scoped<HTMLInputElement>('configurator-space-handle');
  const error = scoped('handle-validation-error');
  if (!field || !error) return true;
  const handle = field.value.trim();
  let problem: string | null = null;
  if (handle === '') problem = HANDLE_ERRORS.required;
  else if (!host.validateHandleFormat(handle)) problem = HANDLE_ERRORS.format;
  else if (!host.isHandleAvailable(handle, null)) problem = HANDLE_ERRORS.taken;
  if (problem) {
    error.textContent = problem;
    error.classList.remove('hidden');
    field.classList.add('border-red-500');
    return false;
  }
  error.textContent = '';
  error.classList.add('hidden');
  field.classList.remove('border-red-500');
  return true;
}

/** What the page's fields say; null (with the field focused or the error shown) when the save must stop. */
export interface NewSpaceChoice {
  name: string;
  handle: string | null;
  icon: string;
  color: string;
  /** The ticked plugins, of `offered`: every plugin the page lists. */
  plugins: string[];
  offered: string[];
  isProtected: boolean;
  contained: boolean;
  shortcut: string | null;
}

function readChoice(host: NewSpaceHost, area: HTMLElement): NewSpaceChoice | null {
  const nameField = scoped<HTMLInputElement>('configurator-session-name');
  if (!nameField) return null;
  const name = nameField.value.trim();
  if (!name) {
    nameField.focus();
    return null;
  }
  const handleField = scoped<HTMLInputElement>('configurator-space-handle');
  if (!validateHandle(host)) {
    handleField?.focus();
    return null;
  }
  const chosen = (selector: string) => [...area.querySelectorAll(selector)].find(isChosen) ?? null;
  const icon = chosen('.icon-option')?.getAttribute('data-icon') || DEFAULT_SPACE_ICON;
  const color =
    validColorOrNull(chosen('.custom-color-slot')?.getAttribute('data-color')) ??
    validColorOrNull(chosen('.color-option')?.getAttribute('data-color')) ??
    DEFAULT_SPACE_COLOR;
  const boxes = [...area.querySelectorAll<HTMLInputElement>('.plugin-checkbox')].filter((box) => (box.getAttribute('data-plugin') ?? '') !== '');
  const offered = boxes.map((box) => box.getAttribute('data-plugin')!);
  const plugins = boxes.filter((box) => box.checked).map((box) => box.getAttribute('data-plugin')!);
  if (plugins.length === 0) {
    scoped('plugin-validation-error')?.classList.remove('hidden');
    return null;
  }
  const ticked = (baseId: string) => scoped<HTMLInputElement>(baseId)?.checked === true;
  const shortcutSelect = scoped<HTMLSelectElement>('configurator-keyboard-shortcut');
  return {
    name,
    handle: handleField ? handleField.value.trim() : null,
    icon,
    color,
    plugins,
    offered,
    isProtected: ticked('session-protected-checkbox'),
    contained: ticked('session-contained-checkbox'),
    shortcut: shortcutSelect ? shortcutSelect.value : null,
  };
}

/**
 * Stores the new space's enabled flag of each installed plugin the page lists, so that the
 * space opens with the ticked ones only; a failure is reported on its own.
 */
async function storePluginChoice(choice: NewSpaceChoice, spaceId: string): Promise<void> {
  try {
    const installed = ((await bridge().plugins.getAll()) ?? []) as Array<{ id: string; handle: string }>;
    for (const plugin of installed) {
      if (choice.offered.includes(plugin.handle)) await bridge().plugins.setEnabled(plugin.id, choice.plugins.includes(plugin.handle), spaceId);
    }
  } catch (error) {
    pageLog()?.error('Error storing the plugins of the new space:', error);
    globals.showToast?.('The space was created, but its choice of plugins could not be saved', 'error');
  }
}

/** Stores the "/space/<handle>" route with its shortcut and reloads the shortcuts; a failure is reported on its own. */
async function addShortcutRoute(choice: NewSpaceChoice): Promise<void> {
  if (!choice.handle || !choice.shortcut) return;
  const path = `/space/${choice.handle}`;
  try {
    await bridge().routes.upsertRoute(path, path, `Quick access to ${choice.name}`, choice.shortcut);
    pageLog()?.info(`✅ Created route ${path} with shortcut ${choice.shortcut}`);
    await globals.keystrokeManager?.refreshShortcuts();
  } catch (error) {
    pageLog()?.error('Error creating shortcut route:', error);
    globals.showToast?.(`The space was created, but its shortcut ${choice.shortcut} could not be saved`, 'error');
  }
}

/**
 * Reloads the space list, switches to the new space and refreshes the settings page's dropdown.
 * A failed switch is logged and leaves the page open, so that "Create Space" lands again.
 */
async function landIn(host: NewSpaceHost, spaceId: string): Promise<boolean> {
  try {
    await host.loadSpaces();
    await host.switchSpace?.(spaceId);
    await globals.settingsComponent?.refreshSessionDropdown();
    return true;
  } catch (error) {
    pageLog()?.error('Error switching to the new space:', error);
    return false;
  }
}

/**
 * The save sequence: create the space, store its plugin choice and its shortcut route, then land
 * in it. Once the host has created the space it counts as created: a failing plugin choice or
 * shortcut route is reported apart, and
 * a second press only lands in the space again. One save runs at a time.
 */
export async function handleSaveConfigurator(host: NewSpaceHost): Promise<void> {
  const opening = openings.get(host);
  const area = DOMUtils.getActiveOtherContentArea();
  if (!area || !opening || opening.saving) return;
  if (opening.createdSpaceId) {
    opening.saving = true;
    try {
      await landIn(host, opening.createdSpaceId);
    } finally {
      opening.saving = false;
    }
    return;
  }
  const choice = readChoice(host, area);
  if (!choice) return;
  opening.saving = true;
  try {
    let spaceId: string;
    try {
      const created = (await bridge().spaces.create(
        choice.name,
        choice.icon,
        choice.color,
        JSON.stringify(choice.plugins),
        null,
        choice.isProtected,
        choice.handle,
        choice.contained,
      )) as { id?: unknown } | null;
      if (!created || typeof created.id !== 'string' || created.id === '') throw new Error('The host created no space');
      spaceId = created.id;
    } catch (error) {
      pageLog()?.error('Error creating session:', error);
      globalThis.alert?.('Failed to create session');
      return;
    }
    opening.createdSpaceId = spaceId;
    await storePluginChoice(choice, spaceId);
    await addShortcutRoute(choice);
    if (await landIn(host, spaceId)) pageLog()?.info(`✅ Created new session: ${choice.name} with plugins: ${choice.plugins.join(', ')}`);
  } finally {
    opening.saving = false;
  }
}

/** The close sequence: accent back, page gone, tab shown before back, Escape handling ended. */
export async function closeNewSpacePage(host: NewSpaceHost): Promise<void> {
  const opening = openings.get(host);
  host.restoreAccentColor();
  if (host.stickyButtonShadowCleanup) {
    host.stickyButtonShadowCleanup();
    host.stickyButtonShadowCleanup = null;
  }
  opening?.colorControls?.close();
  opening?.colorControls?.dispose();
  const area = opening?.area ?? DOMUtils.getActiveOtherContentArea();
  if (area && (!opening?.page || area.contains(opening.page))) area.innerHTML = '';
  const input = messageInput();
  if (input) input.value = '';
  globals.middlePaneStateComponent?.setContentAvailability('other', false);
  const tab = opening?.rememberedTab ?? null;
  if (opening) opening.rememberedTab = null;
  if (tab) await globals.switchContentTab?.(tab);
  globals.navigationComponent?.updateNavigationButtons();
  opening?.endEscape?.();
  if (opening && openings.get(host) === opening) openings.delete(host);
}

/** Whether the component's new-space page is open (its markup in the document). */
export function isNewSpacePageOpen(host: NewSpaceHost): boolean {
  return liveOpening(host) !== null;
}
