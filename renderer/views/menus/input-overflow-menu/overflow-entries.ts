/** The input overflow menu's entries, the theme entry's looks, and which entries and separators show. */

export interface OverflowEntry {
  buttonId: string;
  icon: string;
  label: string;
  /** Disabled until the toolbar's data says otherwise. */
  disabledAtLoad?: boolean;
}

/** The entries in their groups; a separator stands between two groups. */
export const OVERFLOW_GROUPS: readonly (readonly OverflowEntry[])[] = [
  [
    { buttonId: 'star-text-button', icon: 'ph-star', label: 'Star this text' },
    { buttonId: 'copy-url-button', icon: 'ph-copy', label: 'Copy URL' },
    { buttonId: 'clear-input-button', icon: 'ph-backspace', label: 'Clear input' },
  ],
  [
    { buttonId: 'simple-capture-button', icon: 'ph-camera', label: 'Simple capture', disabledAtLoad: true },
    { buttonId: 'area-screenshot-button', icon: 'ph-scissors', label: 'Area screenshot (snip)', disabledAtLoad: true },
  ],
  [
    { buttonId: 'zoom-out-button', icon: 'ph-minus', label: 'Zoom out' },
    { buttonId: 'zoom-reset-button', icon: 'ph-arrows-in', label: 'Reset zoom (100%)' },
    { buttonId: 'zoom-in-button', icon: 'ph-plus', label: 'Zoom in' },
  ],
  [
    { buttonId: 'summarize-page-button', icon: 'ph-sparkle', label: 'Summarize page' },
    { buttonId: 'theme-toggle-button', icon: 'ph-circle-half', label: 'Toggle theme' },
  ],
];

export const THEME_ENTRY_ID = 'theme-toggle-button';

export const THEME_LOOKS = {
  light: { icon: 'ph-sun', subtitle: 'Active: Light', tooltip: 'Theme: Light (click for Dark)' },
  dark: { icon: 'ph-moon', subtitle: 'Active: Dark', tooltip: 'Theme: Dark (click for Auto)' },
  auto: { icon: 'ph-circle-half', subtitle: 'Active: Auto (System)', tooltip: 'Theme: Auto (click for Light)' },
} as const;

export type ThemeLook = (typeof THEME_LOOKS)[keyof typeof THEME_LOOKS];

/** The theme entry's looks for a mode; a mode that cannot be read counts as "auto". */
export const themeLook = (mode: unknown): ThemeLook =>
  mode === 'light' || mode === 'dark' ? THEME_LOOKS[mode] : THEME_LOOKS.auto;

export interface ToolbarData {
  visibleButtons?: unknown;
  disabledButtons?: unknown;
}

const idList = (value: unknown): Set<string> =>
  new Set(Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

export interface EntryState {
  shown: boolean;
  disabled: boolean;
}

/** An entry shows when the toolbar does not show its button, and is disabled when the toolbar's button is. */
export function entryStates(data: ToolbarData): Map<string, EntryState> {
  const visible = idList(data.visibleButtons);
  const disabled = idList(data.disabledButtons);
  const states = new Map<string, EntryState>();
  for (const group of OVERFLOW_GROUPS) {
    for (const { buttonId } of group) states.set(buttonId, { shown: !visible.has(buttonId), disabled: disabled.has(buttonId) });
  }
  return states;
}

/** A row of the menu in page order: an entry (shown or not) or a separator. */
export type MenuRow = { kind: 'entry'; shown: boolean } | { kind: 'separator' };

/**
 * For each separator, in order: whether it shows. A separator shows only when
 * a shown entry lies between it and the separator (or start) before it, and
 * one between it and the separator (or end) after it.
 */
export function separatorVisibility(rows: readonly MenuRow[]): boolean[] {
  const out: boolean[] = [];
  rows.forEach((row, i) => {
    if (row.kind !== 'separator') return;
    let before = false;
    for (let j = i - 1; j >= 0 && rows[j]!.kind !== 'separator'; j--) before ||= (rows[j] as { shown: boolean }).shown;
    let after = false;
    for (let j = i + 1; j < rows.length && rows[j]!.kind !== 'separator'; j++) after ||= (rows[j] as { shown: boolean }).shown;
    out.push(before && after);
  });
  return out;
}
