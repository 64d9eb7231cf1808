/**
 * The main page's own script, run after the application script while the body
 * is parsed: it follows the host's events for this window and starts the
 * keyboard shortcuts.
 */
import { globals, hostApi } from './lib/globals.js';

globals.__bootInitComplete = false;

const api = hostApi();
api?.onShowToast?.((value: unknown) => {
  const toast = value as { message?: unknown; type?: string } | null;
  globals.showToast?.(toast?.message, toast?.type);
});
api?.onShowInitialPromptOverlay?.(() => {
  globals.__bootInitComplete = true;
});

void globals.keystrokeManager?.init();
