/**
 * Keyboard accelerators in the desktop's notation ("CmdOrCtrl+Shift+T"):
 * the key a platform binds for one, how its menus label it, and whether a
 * key press is it. "CmdOrCtrl" is Command on macOS and Control elsewhere.
 */

export interface AcceleratorKeys {
  /** The key, lower-case ("t", "0", "+", "-"). */
  key: string;
  ctrl: boolean;
  meta: boolean;
  shift: boolean;
  alt: boolean;
}

export type KeyPress = Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey'>;

const KEY_NAMES: Readonly<Record<string, string>> = { plus: '+', minus: '-' };

const isMac = (platform: string) => platform === 'darwin';

/** The keys an accelerator stands for on a platform. */
export function acceleratorKeys(accelerator: string, platform: string): AcceleratorKeys {
  const parts = accelerator.split('+');
  const name = parts.pop()!.toLowerCase();
  const keys: AcceleratorKeys = { key: KEY_NAMES[name] ?? name, ctrl: false, meta: false, shift: false, alt: false };
  for (const part of parts.map((p) => p.toLowerCase())) {
    if (part === 'cmdorctrl' || part === 'commandorcontrol') keys[isMac(platform) ? 'meta' : 'ctrl'] = true;
    else if (part === 'ctrl' || part === 'control') keys.ctrl = true;
    else if (part === 'cmd' || part === 'command' || part === 'meta') keys.meta = true;
    else if (part === 'shift') keys.shift = true;
    else if (part === 'alt' || part === 'option') keys.alt = true;
    else throw new Error(`Unknown modifier "${part}" in accelerator "${accelerator}"`);
  }
  return keys;
}

/** How the platform's menus show an accelerator: "⌘T" on macOS, "Ctrl+T" elsewhere. */
export function acceleratorLabel(accelerator: string, platform: string): string {
  const k = acceleratorKeys(accelerator, platform);
  const key = k.key.length === 1 ? k.key.toUpperCase() : k.key[0]!.toUpperCase() + k.key.slice(1);
  if (isMac(platform)) return `${k.ctrl ? '⌃' : ''}${k.alt ? '⌥' : ''}${k.shift ? '⇧' : ''}${k.meta ? '⌘' : ''}${key}`;
  return [k.ctrl && 'Ctrl', k.alt && 'Alt', k.shift && 'Shift', k.meta && 'Meta', key].filter(Boolean).join('+');
}

/** The physical key that types a letter or digit on a US layout, so other layouts match by position. */
function codeOf(key: string): string | null {
  if (/^[a-z]$/.test(key)) return `Key${key.toUpperCase()}`;
  if (/^[0-9]$/.test(key)) return `Digit${key}`;
  return null;
}

/**
 * Whether a key press is the accelerator: its modifiers exactly, and its key
 * by name or by physical key. "+" is also the "=" key it shares, with or
 * without Shift.
 */
export function isAccelerator(e: KeyPress, k: AcceleratorKeys): boolean {
  if (e.ctrlKey !== k.ctrl || e.metaKey !== k.meta || e.altKey !== k.alt) return false;
  const key = e.key.toLowerCase();
  if (k.key === '+') return key === '+' || key === '=' || e.code === 'Equal' || e.code === 'NumpadAdd';
  if (e.shiftKey !== k.shift) return false;
  if (k.key === '-') return key === '-' || e.code === 'Minus' || e.code === 'NumpadSubtract';
  return key === k.key || (codeOf(k.key) !== null && e.code === codeOf(k.key));
}
