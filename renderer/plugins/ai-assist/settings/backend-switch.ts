/**
 * "Where should AI run?": the two cards, and the switch sent 2 s after the
 * last click on an inactive card (a click back on the active one within that
 * time sends nothing); and the progress line of configuration cards.
 */
import { globals } from '../../../lib/globals.js';
import { bridgeApi } from './view-data.js';

export const SWITCH_GRACE_MS = 2_000;

/**
 * Anything that is neither an `Error` nor a string gives an empty string, so the callers' `||` can
 * put their own reason in its place.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');

/** Wires the back-end cards of the pane; answers a function that drops a switch still pending (for a re-render). */
export function setupAIBackendCardListeners(paneKey: string): () => void {
  const container = document.getElementById(`ai-backend-cards-${paneKey}`);
  const errorLine = document.getElementById(`ai-backend-error-${paneKey}`);
  // An absent container and a container without cards both end in the no-op cleanup below, so the
  // caller can call the answer in every case.
  const cards = container ? [...container.querySelectorAll<HTMLElement>('.onboarding-mode-card[data-ai-backend]')] : [];
  if (!container || cards.length === 0) return () => undefined;
  // The back end known to be in use: read from the drawn markup here, and changed only after a
  // switch that succeeded. It is null when no card is marked, and then a click on any card starts
  // the timer.
  let active: string | null = cards.find((c) => c.classList.contains('option-selected'))?.dataset.aiBackend ?? null;
  let pending: ReturnType<typeof setTimeout> | null = null;

  // Moves the mark only; `active` stays as it is. A null choice clears the mark from every card.
  const highlight = (choice: string | null) => {
    for (const card of cards) card.classList.toggle('option-selected', choice !== null && card.dataset.aiBackend === choice);
  };
  const showError = (reason: string) => {
    if (!errorLine) return;
    errorLine.textContent = `Failed to switch: ${reason}`;
    errorLine.classList.remove('hidden');
  };
  const hideError = () => {
    if (!errorLine) return;
    errorLine.textContent = '';
    errorLine.classList.add('hidden');
  };

  // Runs when the grace time is over. The clicked card is already highlighted by then, so each
  // failing path puts the mark back on `previous` and shows a reason.
  const send = async (choice: string) => {
    const previous = active;
    const api = bridgeApi();
    let request: { provider: string; configHandle: string };
    // The cloud choice has a fixed provider and handle. Any other choice is taken as local and
    // needs its provider and configuration handle looked up first.
    if (choice === 'cloud') request = { provider: 'kivo', configHandle: 'kivo-cloud' };
    else {
      let provider = 'ollama';
      let handle: string | undefined;
      let reply: any;
      try {
        // `ollama` stays when the method is absent or its reply names no provider. A call that
        // throws goes to the catch below instead, and no switch is sent.
        if (typeof api.getPreferredAIProvider === 'function') provider = (await api.getPreferredAIProvider())?.provider || 'ollama';
        reply = await api.getRecommendedAIConfiguration(provider);
        handle = reply?.config?.handle;
      } catch (error) {
        highlight(previous);
        showError(messageOf(error) || 'could not resolve local provider');
        return;
      }
      if (!handle) {
        highlight(previous);
        showError(reply?.error || `no recommended local configuration for ${provider}`);
        return;
      }
      request = { provider, configHandle: handle };
    }
    try {
      const reply = await api.switchAIBackend(request);
      // Only an exact `true` moves `active`. After a failure the clicked card therefore still
      // counts as inactive, and another click on it tries again.
      if (reply?.success === true) {
        active = choice;
        return;
      }
      highlight(previous);
      showError(reply?.error || 'unknown error');
    } catch (error) {
      highlight(previous);
      showError(messageOf(error) || 'unknown error');
    }
  };

  for (const card of cards) {
    card.addEventListener('click', (event) => {
      event.stopPropagation();
      const choice = card.dataset.aiBackend ?? '';
      hideError();
      // The old timer is dropped before the choice is compared with `active`. Were the comparison
      // first, a click back on the active card would return and leave the earlier switch to fire.
      if (pending) clearTimeout(pending);
      pending = null;
      highlight(choice);
      if (choice === active) return;
      pending = setTimeout(() => {
        // From here the request is under way and can no longer be dropped: neither a later click
        // nor the cleanup function stops it.
        pending = null;
        void send(choice);
      }, SWITCH_GRACE_MS);
    });
  }
  return () => {
    if (pending) clearTimeout(pending);
    pending = null;
  };
}

/** The progress text of a local back end's install or model download. */
export function configProgressText(progress: Record<string, unknown>): string {
  // The message wins over the status, and an empty string counts as missing for both.
  let text = typeof progress.message === 'string' && progress.message ? progress.message : typeof progress.status === 'string' && progress.status ? progress.status : 'Installing...';
  const { step, totalSteps, percent, completed, total } = progress;
  // The parts are appended in turn: message "Pulling" with step 2 of 5 and percent 40.4 gives
  // "Pulling (2/5) (40%)". A step of 0 is shown, a percent of 0 is not.
  if (typeof step === 'number' && typeof totalSteps === 'number' && totalSteps > 0) text += ` (${step}/${totalSteps})`;
  if (typeof percent === 'number' && percent > 0) text += ` (${Math.round(percent)}%)`;
  // Byte counts replace the whole text built so far instead of adding to it: 50 of 200 gives
  // "Downloading model... (25%)". A 0 in either keeps the earlier text, which also avoids a
  // division by zero.
  if (typeof completed === 'number' && typeof total === 'number' && completed !== 0 && total !== 0) {
    text = `Downloading model... (${Math.round((completed / total) * 100)}%)`;
  }
  return text;
}

/** Shows the progress on the selected configuration cards of the provider. */
export function updateConfigCardProgress(provider: string, progress: Record<string, unknown>): void {
  // Comparing the data attribute in code, not in the selector, means the provider name needs no
  // escaping.
  const cards = [...document.querySelectorAll<HTMLElement>('.config-card')].filter((c) => c.dataset.provider === provider);
  if (cards.length === 0) return;
  const text = configProgressText(progress);
  for (const card of cards) {
    if (!card.classList.contains('ring-accent')) continue;
    // The card may hold several such rows; the progress goes to the small text of the last one,
    // and a card without it is passed over.
    const rows = card.querySelectorAll('.flex-1.min-w-0 .flex.items-center.gap-2');
    const target = rows[rows.length - 1]?.querySelector<HTMLElement>('.text-xs');
    if (!target) continue;
    target.classList.add('config-progress');
    target.innerHTML = String(globals.HandlebarsManager?.render('spinnerWithText', { text, icon: 'spinner-gap', spacing: '0.5' }) ?? '');
  }
}
