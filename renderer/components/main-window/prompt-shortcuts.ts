/**
 * The main page's prompt shortcuts: Cmd+J on macOS, Ctrl+J elsewhere, shows
 * and focuses the prompt overlay; Meta+Ctrl+Shift+J held for three seconds
 * shows the waves until one of those keys is released or the window loses
 * focus.
 */
import { hostApi } from '../../lib/globals.js';
import { platformName } from '../../lib/platform-detector.js';

export const WAVES_HOLD_MS = 3_000;

/** The held chord: a press starts the hold timer; a cancel clears it and hides shown waves. */
export class WavesChord {
  shown = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly show: () => void,
    private readonly hide: () => void,
    private readonly holdMs = WAVES_HOLD_MS,
  ) {}

  press(): void {
    if (this.timer !== undefined || this.shown) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.shown = true;
      this.show();
    }, this.holdMs);
  }

  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.shown) return;
    this.shown = false;
    this.hide();
  }
}

type Keys = Pick<KeyboardEvent, 'key' | 'metaKey' | 'ctrlKey' | 'shiftKey'>;

const isJ = (key: string) => key === 'j' || key === 'J';
export const isWavesChord = (e: Keys) => e.metaKey && e.ctrlKey && e.shiftKey && isJ(e.key);
/** The platform's command key and J alone: Meta on macOS, Ctrl elsewhere. */
export const isPromptShortcut = (e: Keys, platform = platformName()) =>
  (platform === 'darwin' ? e.metaKey && !e.ctrlKey : e.ctrlKey && !e.metaKey) && !e.shiftKey && e.key === 'j';
const CHORD_KEYS = new Set(['j', 'J', 'Meta', 'Control', 'Shift']);
/** A key release that ends the chord: one of its keys, or any key once a modifier is no longer held. */
export const endsWavesChord = (e: Keys) => CHORD_KEYS.has(e.key) || !(e.metaKey && e.ctrlKey && e.shiftKey);

const quietly = (call: (() => Promise<unknown> | unknown) | undefined) => {
  try {
    const result = call?.();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // The host may refuse; the shortcut then does nothing.
  }
};

/** Shows and focuses the prompt overlay, except during the first-run splash. */
export function showPromptByShortcut(win: Window = window): void {
  if (win.document.body?.classList.contains('onboarding-shell-mode')) return;
  quietly(() => hostApi()?.focusPromptOverlay());
}

export function installPromptShortcuts(win: Window = window): WavesChord {
  const api = () => hostApi();
  const chord = new WavesChord(
    () => quietly(() => api()?.showEasterEggWaves()),
    () => quietly(() => api()?.hideEasterEggWaves()),
  );
  win.addEventListener('keydown', (e) => {
    if (isWavesChord(e)) {
      e.preventDefault();
      chord.press();
    } else if (isPromptShortcut(e)) {
      e.preventDefault();
      showPromptByShortcut(win);
    }
  });
  win.addEventListener('keyup', (e) => {
    if (endsWavesChord(e)) chord.cancel();
  });
  // Switching application can swallow the key release.
  win.addEventListener('blur', () => chord.cancel());
  return chord;
}
