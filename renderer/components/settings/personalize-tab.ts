/**
 * The Personalize tab: the shown space's name and description, icon, colour and
 * custom colours, panel and icon tints, and the window's sidebar style, blur and
 * speed. Space settings are saved key by key (the host merges them), so two
 * saves that overlap lose nothing.
 */
import { pascalOf } from '../../content-kit/content-declaration.js';
import { runningContentPlugins } from '../../content-kit/content-registry.js';
import { globals } from '../../lib/globals.js';
import { setupCustomColorControls } from '../spaces/custom-color-controls.js';
import { getReadOnlyState } from './read-only.js';
import { alertBox, api, isZX, pageLog, paneKey, parseSpaceSettings, render, scoped } from './settings-page-kit.js';
import type { SettingsTabHost } from './settings-tab-host.js';

/**
 * Fills the tab's template from the shown space and the window's stored sidebar look, then applies
 * and saves each edit. The sidebar's style, blur and speed live in localStorage and take effect
 * through body classes, CSS properties and animation rates. Space edits go to the host instead,
 * after which the handlers reload the sessions, and most also renew the current space held by the
 * space component. Sliders and the colour picker show their effect while being moved. The style
 * names listed here also limit what is accepted from storage and from clicks.
 */
export const SIDEBAR_STYLES = ['solid', 'glass', 'waves', 'gradient', 'ocean', 'particles', 'hearts', 'blobs'] as const;
/**
 * Becomes the space's colour when its chosen custom colour is cleared.
 */
const FALLBACK_COLOR = '#3B82F6';
/**
 * Stands for a space without a colour. Rendering and wiring both use it, so that the marked option
 * agrees with the rendered colour.
 */
const DEFAULT_COLOR = '#6B7280';
/** The Personalize tab's plugin flags of app core's own parts; the running content plugins that ask for one add theirs. */
const OWN_PARTS = ['browser', 'pages'];
/**
 * A function rather than a constant, so each render sees the content plugins running at that
 * moment.
 */
const personalized = (): string[] => [...OWN_PARTS, ...runningContentPlugins().filter((plugin) => plugin.personalize).map((plugin) => plugin.handle)];

/**
 * Gives null both for a missing key and for unavailable storage, so callers need only one fallback
 * path.
 */
const stored = (key: string): string | null => {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
};
/**
 * A failed write is dropped: the look already applied stays for this page but is not remembered.
 */
const store = (key: string, value: string): void => {
  try {
    localStorage.setItem(key, value);
  } catch {
    /* storage unavailable */
  }
};

/** A stored whole number within bounds, else the fallback. */
export function storedWhole(key: string, min: number, max: number, fallback: number): number {
  const text = stored(key);
  // Accepts digits only, apart from surrounding spaces, so "-5", "12.5" and "10px" give the
  // fallback.
  if (text === null || !/^\d+$/.test(text.trim())) return fallback;
  const n = Number(text);
  // Values out of range are replaced, not clamped: with bounds 0 to 40 and fallback 10, "25" gives
  // 25 but "60" gives 10.
  return n >= min && n <= max ? n : fallback;
}

export function storedStyle(): string {
  const style = stored('sidebar-style');
  // The result becomes part of a body class name, so a value outside the list is replaced by
  // "glass".
  return style !== null && (SIDEBAR_STYLES as readonly string[]).includes(style) ? style : 'glass';
}

export async function renderSessionSettings(c: SettingsTabHost): Promise<string> {
  const shown = c.selectedSpace();
  let current: Record<string, unknown> | null = null;
  try {
    // This is the window's current space and supplies only the shared flag; the other space fields
    // come from the selected one. If the read fails, the space counts as not shared.
    current = (await api()?.spaces?.getCurrent?.()) ?? null;
  } catch {
    current = null;
  }
  const shownParts = personalized();
  // Starts with each part enabled, and stays so when the host gives no list or the call fails.
  let enabled: string[] = shownParts;
  try {
    const list = await api()?.plugins?.getEnabled?.();
    // Entries may be plain ids or objects with an id; both are reduced to strings for the lookup
    // below.
    if (Array.isArray(list)) enabled = list.map((p: { id?: unknown } | string) => String(typeof p === 'string' ? p : p?.id));
  } catch (error) {
    pageLog()?.warn('Failed to get enabled plugins:', error);
  }
  const settings = parseSpaceSettings(shown?.settings, 'Failed to parse settings for accent blend:') ?? {};
  const name = typeof shown?.name === 'string' && shown.name ? shown.name : 'Open Space';
  // The box edits the shown space, so it shows that space's description (not the window's current space's).
  const description = typeof shown?.description === 'string' ? shown.description : '';
  const color = typeof shown?.color === 'string' && shown.color ? shown.color : DEFAULT_COLOR;
  const custom = Array.isArray(settings['custom-colors']) ? settings['custom-colors'] : [];
  // Keeps a stored 0, which is a real slider position, and uses the fallback for strings, NaN and
  // missing values: 0 stays 0, while "70" as text gives 100 for the accent blend.
  const number = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
  return render('sessionSettingsContent', {
    idSuffix: paneKey(),
    paneKey: paneKey(),
    hasCurrentSession: Boolean(shown),
    sessionName: name,
    sessionDescription: description,
    sessionCombinedContent: description ? `${name}\n${description}` : name,
    sessionIcon: typeof shown?.icon === 'string' && shown.icon ? shown.icon : 'house',
    sessionColor: color,
    isProtected: shown?.protected === 1,
    isContained: shown?.isContained === 1 || shown?.contained === 1,
    isShared: current?.status === 'shared',
    ...getReadOnlyState(shown),
    accentBlend: number(settings['accent-blend'], 100),
    iconBlend: number(settings['icon-blend'], 50),
    sidebarStyle: storedStyle(),
    sidebarBlur: storedWhole('sidebar-blur', 0, 40, 10),
    sidebarSpeed: storedWhole('sidebar-speed', 20, 200, 100),
    icons: globals.SESSION_ICONS ?? [],
    colors: globals.SESSION_COLORS ?? [],
    customSlots: Array.from({ length: 10 }, (_, index) => {
      // There are ten slots whatever was stored: missing entries become null and entries past the
      // tenth are not shown. A slot is selected on an exact text match, so a difference in letter
      // case counts as another colour.
      const slot = typeof custom[index] === 'string' ? (custom[index] as string) : null;
      return { color: slot, index, isSelected: slot !== null && slot === color };
    }),
    ...Object.fromEntries(shownParts.map((handle) => [`plugin${pascalOf(handle)}`, enabled.includes(handle)])),
    isZX: isZX(),
  });
}

/**
 * Kept as a list because classList.toggle takes one class at a time, while add and remove accept
 * them spread.
 */
const RING = ['border-white', 'ring-2', 'ring-blue-500'];

export function wirePersonalizeTab(c: SettingsTabHost, area: HTMLElement): void {
  const shown = c.selectedSpace();
  const container = scoped('session-tab-content') ?? area;
  for (const button of container.querySelectorAll<HTMLElement>('.icon-option')) {
    // The fallback icon has to match the one used in rendering, or a space without an icon would
    // show one glyph and mark another.
    button.classList.toggle('selected', button.getAttribute('data-icon') === (shown?.icon || 'house'));
    button.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      for (const other of container.querySelectorAll('.icon-option')) other.classList.remove('selected');
      button.classList.add('selected');
      void c.handleIconChange(button.getAttribute('data-icon') ?? 'house');
    });
  }
  for (const button of container.querySelectorAll<HTMLElement>('.color-option')) {
    const chosen = button.getAttribute('data-color') === (shown?.color || DEFAULT_COLOR);
    button.classList.toggle('selected', chosen);
    for (const ring of RING) button.classList.toggle(ring, chosen);
    button.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      // Custom slots are cleared too, since preset and custom colours form one choice with a
      // single mark.
      for (const other of container.querySelectorAll('.color-option, .custom-color-slot')) {
        other.classList.remove('selected', ...RING);
      }
      button.classList.add('selected', ...RING);
      void c.handleColorChange(button.getAttribute('data-color') ?? DEFAULT_COLOR);
    });
  }
  const box = scoped<HTMLTextAreaElement>('session-combined-input');
  if (box) {
    // True when some line after the first holds a visible character: "Home\nnotes" matches, while
    // "Home\n" followed by spaces does not.
    const mark = () => box.parentElement?.classList.toggle('has-description', /\n.*\S/.test(box.value));
    mark();
    box.addEventListener('input', mark);
    box.addEventListener('blur', () => {
      // Saving happens when the box loses focus, not on each key; a read-only box saves nothing.
      if (!box.hasAttribute('readonly')) void c.handleCombinedChange(box.value);
    });
    box.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' && (event.metaKey || event.ctrlKey)) {
        event.preventDefault();
        // Command or Control with Enter saves by leaving the box, so the blur listener stays the
        // single place that saves.
        box.blur();
      }
    });
  }
  setupColorPicker(c, container);
  setupTintSlider('accent-blend', '--accent-blend-intensity', (v) => c.handleAccentBlendChange(v));
  setupTintSlider('icon-blend', '--icon-blend-intensity', (v) => c.handleIconBlendChange(v));
  setupSidebarStylePicker();
}

/**
 * The custom colour picker: a colour is applied to the window live while it is
 * picked, and stored (space colour and slot list) once, when the pick ends.
 */
function setupColorPicker(c: SettingsTabHost, container: HTMLElement): void {
  setupCustomColorControls(
    {
      previewAccentColor: (color) => {
        // Changes the page only; storing waits for commitColor.
        if (!color) return;
        document.documentElement.style.setProperty('--accent-color', color);
        document.documentElement.style.setProperty('--session-color', color);
        const icon = container.querySelector<HTMLElement>('.session-icon-display');
        if (icon) icon.style.backgroundColor = color;
      },
      markChoice: (element, chosen) => {
        element.classList.toggle('selected', chosen);
        for (const ring of RING) element.classList.toggle(ring, chosen);
      },
      commitColor: (color) => void c.handleColorChange(color),
      closed: (slot) => {
        // A slot closed without a colour has nothing new to store, so the list is not written.
        if (slot?.getAttribute('data-color')) void c.saveCustomColorsToSettings();
      },
      cleared: async (_slot, wasChosen) => {
        // Clearing the colour in use also gives the space a new one; clearing another slot touches
        // only the stored list. The colour change is awaited first, so the two saves and their
        // reloads run one after the other.
        if (wasChosen) {
          await c.handleColorChange(FALLBACK_COLOR);
          const first = container.querySelector('.color-option');
          first?.classList.add('selected', ...RING);
        }
        await c.saveCustomColorsToSettings();
      },
    },
    container,
    paneKey(),
  );
}

function setupTintSlider(base: string, property: string, save: (value: number) => Promise<void>): void {
  const slider = scoped<HTMLInputElement>(`${base}-slider`);
  const label = scoped(`${base}-value`);
  if (!slider || !label) return;
  // The input event fires while the handle moves, so it updates only the label and the CSS
  // property; the host is called on change, when the value is settled.
  slider.addEventListener('input', () => {
    label.textContent = `${slider.value}%`;
    document.documentElement.style.setProperty(property, slider.value);
  });
  slider.addEventListener('change', () => void save(Number.parseInt(slider.value, 10)));
}

function applyStyle(style: string, picker: HTMLElement | null): void {
  // Each known style class is removed first, so that switching does not leave two styles on the
  // body.
  for (const key of SIDEBAR_STYLES) document.body.classList.remove(`sidebar-style-${key}`);
  document.body.classList.add(`sidebar-style-${style}`);
  for (const option of picker?.querySelectorAll('.sidebar-style-option') ?? []) {
    option.classList.toggle('active', option.getAttribute('data-style') === style);
  }
}

export function setupSidebarStylePicker(): void {
  const picker = scoped('sidebar-style-picker');
  if (!picker) return;
  // Applies the stored style when the tab is wired, so the body and the marked option agree before
  // any click.
  applyStyle(storedStyle(), picker);
  picker.addEventListener('click', (event) => {
    // One listener on the picker serves all its options; closest finds the option when the click
    // lands on something inside it.
    const option = event.target instanceof Element ? event.target.closest('.sidebar-style-option') : null;
    const style = option?.getAttribute('data-style') ?? '';
    // A click between options gives an empty name, which is not in the list and ends here.
    if (!(SIDEBAR_STYLES as readonly string[]).includes(style)) return;
    store('sidebar-style', style);
    applyStyle(style, picker);
    const panes = globals.collapsiblePaneComponent;
    // Called only while the left pane is collapsed, because the same toggle would act the other
    // way on an open one.
    if (panes?.isLeftCollapsed && typeof panes.toggleLeftPane === 'function') panes.toggleLeftPane();
  });
  const blur = scoped<HTMLInputElement>('sidebar-blur-slider');
  if (blur) {
    const apply = (save: boolean) => {
      const value = Number.parseInt(blur.value, 10);
      if (!Number.isFinite(value)) return;
      document.documentElement.style.setProperty('--sidebar-blur-radius', `${value}px`);
      if (save) store('sidebar-blur', String(value));
    };
    // The first call applies the rendered value without storing it, so opening the tab does not
    // turn a default into a saved choice.
    apply(false);
    blur.addEventListener('input', () => apply(true));
    blur.addEventListener('change', () => apply(true));
  }
  const speed = scoped<HTMLInputElement>('sidebar-speed-slider');
  if (speed) {
    const apply = (save: boolean) => {
      const value = Number.parseInt(speed.value, 10);
      // The slider is a percentage: 150 gives 1.5. Zero or an unreadable value gives 1, so the
      // factor cannot stop the animations or become NaN.
      const factor = Number.isFinite(value) && value !== 0 ? value / 100 : 1;
      document.documentElement.style.setProperty('--sidebar-speed-factor', String(factor));
      try {
        // Animations already running are changed directly through their playback rate, in addition
        // to the CSS property above.
        for (const animation of document.getElementById('sidebar-waves')?.getAnimations?.({ subtree: true }) ?? []) animation.playbackRate = factor;
      } catch {
        /* animations unavailable */
      }
      if (save && Number.isFinite(value)) store('sidebar-speed', String(value));
    };
    apply(false);
    speed.addEventListener('input', () => apply(true));
    speed.addEventListener('change', () => apply(true));
  }
}

/** Saves keys of the shown space's settings; the host merges them into what it stores. */
export async function saveSpaceSettings(c: SettingsTabHost, changes: Record<string, unknown>): Promise<void> {
  const id = c.currentSessionId;
  if (!id) return;
  // Sends only the changed keys, not the whole settings object, so a stale local copy cannot
  // overwrite the others.
  await api().spaces.updateSettings(id, JSON.stringify(changes));
  // Reloads so that later reads of the selected space see the saved values.
  await c.loadSessions();
}

/**
 * Saves the accent tint and then renews the space component's copy of the current space, which
 * would otherwise keep the old blend. A failure is only logged, and the slider stays where the
 * user left it.
 */
export async function handleAccentBlendChange(c: SettingsTabHost, value: number): Promise<void> {
  pageLog()?.info(`🎨 Updating accent blend for space ${c.currentSessionId}: ${value}`);
  try {
    await saveSpaceSettings(c, { 'accent-blend': value });
    if (globals.spaceComponent) globals.spaceComponent.currentSpace = await api().spaces.getCurrent();
    pageLog()?.info('✅ Accent blend updated successfully');
  } catch (error) {
    pageLog()?.error('❌ Failed to update accent blend:', error);
  }
}

export async function handleIconBlendChange(c: SettingsTabHost, value: number): Promise<void> {
  pageLog()?.info(`🎨 Updating icon blend for space ${c.currentSessionId}: ${value}`);
  try {
    await saveSpaceSettings(c, { 'icon-blend': value });
    if (globals.spaceComponent) {
      globals.spaceComponent.currentSpace = await api().spaces.getCurrent();
      // Comes after `currentSpace` is renewed, so the component redraws with the new settings at
      // hand.
      globals.spaceComponent.updateIconBlend?.(value);
    }
    pageLog()?.info('✅ Icon blend updated successfully');
  } catch (error) {
    pageLog()?.error('❌ Failed to update icon blend:', error);
  }
}

export async function saveCustomColorsToSettings(c: SettingsTabHost): Promise<void> {
  const container = scoped('session-tab-content') ?? document;
  // Empty slots are stored as null rather than left out, because rendering matches colours to
  // slots by index: with a gap in the second place, the third colour still returns to the third
  // slot.
  const colors = [...container.querySelectorAll('.custom-color-slot')].map((slot) => slot.getAttribute('data-color') || null);
  try {
    await saveSpaceSettings(c, { 'custom-colors': colors });
    pageLog()?.info('✅ Custom colors saved:', colors.filter(Boolean).length, 'colors');
  } catch (error) {
    pageLog()?.error('❌ Failed to save custom colors:', error);
  }
}

async function refreshSpaceMarks(): Promise<void> {
  const space = globals.spaceComponent;
  if (!space) return;
  try {
    // Must precede the update calls below, which redraw from the component; if the read fails,
    // they run with the space it already had.
    space.currentSpace = await api().spaces.getCurrent();
  } catch {
    /* keeps the one it had */
  }
  space.updateSidebarSpaceName?.();
  space.updateCollapsedSpaceButton?.();
  space.updateActivePaneIndicator?.();
  space.updateSplitSpacesIndicator?.();
}

export async function handleNameChange(c: SettingsTabHost, name: string): Promise<void> {
  const id = c.currentSessionId;
  if (!id) return;
  // A blank name is refused before anything is sent, and the stored name stays.
  if (!name || !name.trim()) {
    pageLog()?.warn('Cannot set empty space name');
    return;
  }
  try {
    await api().spaces.updateName(id, name.trim());
    await c.loadSessions();
    await refreshSpaceMarks();
    // The host's update, the session list and the marks come first; the space list is reloaded
    // last, so that it reads the new name.
    await globals.spaceComponent?.loadSpaces();
  } catch (error) {
    pageLog()?.error('Failed to update session name:', error);
    alertBox('Failed to update name. Please try again.');
  }
}

export async function handleCombinedChange(c: SettingsTabHost, text: string | null | undefined): Promise<void> {
  const id = c.currentSessionId;
  if (!id) return;
  const value = text ?? '';
  const at = value.indexOf('\n');
  const name = (at < 0 ? value : value.slice(0, at)).trim();
  // The first line break divides the text: "Home\nMy notes" gives the name "Home" and the
  // description "My notes". Later breaks stay in the description, and a text of one line clears
  // it.
  const description = at < 0 ? '' : value.slice(at + 1).trim();
  if (!name) {
    // An empty first line saves nothing, not even the description; the sessions are just reloaded.
    await c.loadSessions();
    return;
  }
  const shown = c.selectedSpace();
  try {
    // The description is sent on each save, the name only if it differs from the shown one. The
    // two calls overlap, and handleNameChange reports its own failures, so the catch here mainly
    // concerns the description.
    await Promise.all([
      name !== (shown?.name ?? '') ? c.handleNameChange(name) : Promise.resolve(),
      api().spaces.updateDescription(id, description),
    ]);
  } catch (error) {
    pageLog()?.error('Failed to update space name/description:', error);
  }
  // Runs after a failure too, so the tab's data goes back to what the host holds.
  await c.loadSessions();
  await globals.spaceComponent?.loadSpaces();
}

export async function handleIconChange(c: SettingsTabHost, icon: string): Promise<void> {
  const id = c.currentSessionId;
  if (!id) return;
  try {
    await api().spaces.updateIcon(id, icon);
    await c.loadSessions();
    const glyph = scoped('session-tab-content')?.querySelector('.session-icon-display i');
    // Replaces the whole class list, which drops the old icon's class without having to know it.
    if (glyph) glyph.className = `ph-fill ph-${icon} text-xl`;
    await refreshSpaceMarks();
  } catch (error) {
    pageLog()?.error('Failed to update session icon:', error);
    alertBox('Failed to update icon. Please try again.');
  }
}

export async function handleColorChange(c: SettingsTabHost, color: string): Promise<void> {
  const id = c.currentSessionId;
  if (!id) return;
  try {
    // The host comes first: if it refuses, the icon and accent properties below are not set by
    // this call.
    await api().spaces.updateColor(id, color);
    await c.loadSessions();
    const icon = scoped('session-tab-content')?.querySelector<HTMLElement>('.session-icon-display');
    if (icon) icon.style.backgroundColor = color;
    document.documentElement.style.setProperty('--accent-color', color);
    document.documentElement.style.setProperty('--session-color', color);
    const space = globals.spaceComponent;
    if (space) {
      // Renewed before the two update calls, so they work from the space with its new colour.
      space.currentSpace = await api().spaces.getCurrent();
      space.updateCollapsedSpaceButton?.();
      space.updateSpaceColorProperties?.();
    }
    // Reading offsetHeight makes the browser work out styles and layout now, with the new
    // properties; the value itself is not needed.
    void document.documentElement.offsetHeight;
  } catch (error) {
    pageLog()?.error('Failed to update session color:', error);
    alertBox('Failed to update color. Please try again.');
  }
}
