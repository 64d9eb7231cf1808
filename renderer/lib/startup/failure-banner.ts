/** The red banner shown when the start-up fails. */

export const BANNER_LIFETIME_MS = 10_000;

export function showInitializationError(error: unknown): HTMLElement {
  const banner = document.createElement('div');
  banner.className = 'initialization-error';
  Object.assign(banner.style, {
    position: 'fixed',
    top: '20px',
    left: '50%',
    transform: 'translateX(-50%)',
    zIndex: '10000',
    background: '#dc2626',
    color: '#fff',
    padding: '12px 20px',
    borderRadius: '8px',
    maxWidth: '80vw',
    font: '14px system-ui, sans-serif',
  });
  const title = document.createElement('strong');
  title.textContent = '⚠️ Application Initialization Failed';
  const message = document.createElement('div');
  message.textContent = error instanceof Error ? error.message : String(error);
  const hint = document.createElement('small');
  hint.textContent = 'Check console for details';
  banner.append(title, message, hint);
  document.body.appendChild(banner);
  // The page is transparent while it is still loading; reveal it so the banner is seen.
  document.body.classList.remove('app-loading');
  setTimeout(() => banner.remove(), BANNER_LIFETIME_MS);
  return banner;
}
