/** Short messages that slide in at the top right and leave by themselves. */
import { publish } from './globals.js';

const ICONS: Record<string, string> = {
  info: 'ph-info',
  warning: 'ph-warning',
  error: 'ph-x-circle',
  success: 'ph-check-circle',
};

export const TOAST_VISIBLE_MS = 3_000;
export const TOAST_EXIT_MS = 300;

/**
 * Each call adds its own element with its own timers, so toasts can overlap. `type` becomes part
 * of a class name and must not contain white space, or `classList.add` throws.
 */
export function showToast(message: unknown, type: string = 'info'): void {
  const container = document.getElementById('toast-container');
  if (!container) {
    console.warn('Toast container not found');
    return;
  }
  const kind = typeof type === 'string' && type ? type : 'info';
  const toast = document.createElement('div');
  toast.classList.add('toast', `toast-${kind}`, 'toast-enter');
  const icon = document.createElement('i');
  // An unlisted kind keeps its own `toast-` class but shows the info icon.
  icon.classList.add('ph', ICONS[kind] ?? ICONS.info!, 'toast-icon');
  const text = document.createElement('span');
  text.className = 'toast-message';
  // Set as text, so markup in a message appears literally; null and undefined give an empty toast.
  text.textContent = String(message ?? '');
  toast.append(icon, text);
  container.appendChild(toast);
  // Waiting for a frame lets the entry state take effect first, so the switch has something to
  // animate from.
  requestAnimationFrame(() => toast.classList.replace('toast-enter', 'toast-visible'));
  setTimeout(() => {
    toast.classList.remove('toast-enter');
    // `replace` returns false if the frame callback has not run yet, as on a hidden page; the exit
    // class is then added directly.
    toast.classList.replace('toast-visible', 'toast-exit') || toast.classList.add('toast-exit');
    setTimeout(() => toast.remove(), TOAST_EXIT_MS);
  }, TOAST_VISIBLE_MS);
}

export function installToast(): void {
  publish('showToast', showToast);
}

declare module './globals.js' {
  interface KivoGlobals {
    showToast?: typeof showToast;
  }
}
