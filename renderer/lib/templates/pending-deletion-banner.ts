/**
 * Shows the pending-deletion banner and ends it: after its 5 s countdown, or on "Close" or the
 * settings link, it fades out for 0.3 s and is removed. The style sheet drives both animations;
 * timers stand in when an animation does not run (reduced motion, hidden page).
 */
import { globals } from '../globals.js';

export const AUTO_DISMISS_MS = 5000;
export const DISMISS_MS = 300;

export interface PendingDeletionBannerOptions {
  /** Keep the "go to Settings" link (default true). */
  showSettingsLink?: boolean;
  /** Called after the settings link starts the dismissal; by default opens the general settings tab. */
  onOpenSettings?: () => void;
  /** Called once the banner has been removed. */
  onClosed?: () => void;
}

export interface PendingDeletionBannerHandle {
  banner: HTMLElement;
  dismiss(): void;
}

function openGeneralSettings(): void {
  const settings = globals.settingsComponent;
  if (settings && typeof settings.openSettings === 'function') void settings.openSettings('general');
}

/** Renders the banner into `container` (replacing its content); null when it cannot be rendered. */
export function showPendingDeletionBanner(
  container: HTMLElement,
  options: PendingDeletionBannerOptions = {},
): PendingDeletionBannerHandle | null {
  const manager = globals.HandlebarsManager;
  if (!manager || typeof manager.render !== 'function') return null;
  container.innerHTML = manager.render('pendingDeletionBanner');
  const banner = container.querySelector<HTMLElement>('#pending-deletion-banner');
  if (!banner) return null;

  const settingsButton = banner.querySelector<HTMLElement>('#pdb-settings-btn');
  if (options.showSettingsLink === false) settingsButton?.remove();

  let dismissing = false;
  let removed = false;
  let removeTimer: ReturnType<typeof setTimeout> | undefined;

  const remove = () => {
    if (removed) return;
    removed = true;
    clearTimeout(removeTimer);
    banner.remove();
    options.onClosed?.();
  };

  const dismiss = () => {
    if (dismissing) return;
    dismissing = true;
    clearTimeout(autoTimer);
    banner.classList.add('pdb-dismissing');
    removeTimer = setTimeout(remove, DISMISS_MS);
  };

  const autoTimer = setTimeout(dismiss, AUTO_DISMISS_MS);

  banner.addEventListener('animationend', (event) => {
    if (event.target !== banner) return;
    if (!dismissing && event.animationName === 'pdb-auto-dismiss') dismiss();
    else if (dismissing && event.animationName === 'pdb-dismiss') remove();
  });
  banner.querySelector('#pdb-close-btn')?.addEventListener('click', dismiss);
  settingsButton?.addEventListener('click', () => {
    dismiss();
    (options.onOpenSettings ?? openGeneralSettings)();
  });

  return { banner, dismiss };
}
