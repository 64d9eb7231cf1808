/** Marks the root element with the platform class and sets the prompt's placeholder for the platform. */
import { globals } from './globals.js';

export function platformName(): string {
  const platform = globals.PLATFORM;
  return typeof platform === 'string' && platform !== '' ? platform : 'darwin';
}

export function promptPlaceholder(platform = platformName()): string {
  return `Click here or press ${platform === 'darwin' ? 'Cmd' : 'Ctrl'}+T to start typing...`;
}

export function installPlatformDetector(): void {
  document.documentElement.classList.add(`platform-${platformName()}`);
  onDocumentLoaded(() => {
    const input = document.getElementById('message-input') as HTMLInputElement | HTMLTextAreaElement | null;
    if (input) input.placeholder = promptPlaceholder();
  });
}

/** Runs once the document is parsed (at once when it already is). */
export function onDocumentLoaded(handler: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', handler, { once: true });
  else handler();
}
