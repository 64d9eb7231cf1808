/**
 * The wizard's remote space (tallix step 1) and AI server (tallix step "1b"):
 * browsing and joining a space server's spaces, testing and keeping an AI
 * server.
 */
import { remoteSpaceItem, spaceServerAddress, textOf } from './onboarding-values.js';
import type { OnboardingWizard } from './onboarding.js';

/**
 * Assigning className replaces the whole class list, so the red of an earlier failure and a
 * `hidden` class both go. An id that is not on the page is ignored.
 */
export function neutral(wizard: OnboardingWizard, id: string, message: string): void {
  const line = wizard.el(id);
  if (!line) return;
  line.textContent = message;
  line.className = 'text-sm text-on-surface-variant';
}

/**
 * Replaces the class list whole as well, so the two helpers can alternate on one line without any
 * clean-up between them. A server's message goes in as text, not as markup.
 */
export function failure(wizard: OnboardingWizard, id: string, message: string): void {
  const line = wizard.el(id);
  if (!line) return;
  line.textContent = message;
  line.className = 'text-sm text-red-500';
}

/**
 * Unlike the two helpers above, this takes the element itself and keeps its other classes. Taking
 * off `hidden` makes the first message reveal the line.
 */
export function setStatus(wizard: OnboardingWizard, element: HTMLElement | null, message: string, kind: 'info' | 'success' | 'error' = 'info'): void {
  if (!element) return;
  element.textContent = message;
  // All three kinds come off before one goes on: "Testing connection..." leaves status-info, and a
  // following success must not carry both.
  element.classList.remove('hidden', 'status-info', 'status-success', 'status-error');
  element.classList.add(`status-${kind}`);
}

/**
 * Each call adds new listeners, so running this twice on the same elements would run every handler
 * twice.
 */
export function setupRemoteListeners(wizard: OnboardingWizard): void {
  const cards = [...wizard.doc.querySelectorAll<HTMLElement>('.onboarding-mode-card[data-onboarding-mode]')];
  for (const card of cards) {
    card.addEventListener('click', () => {
      for (const other of cards) other.classList.remove('option-selected');
      card.classList.add('option-selected');
      // Any value other than exactly 'remote' counts as local, so one of the two panels is asked
      // to show and the other to hide.
      wizard.onboardingMode = card.dataset.onboardingMode === 'remote' ? 'remote' : 'local';
      wizard.show('onboarding-local-content', wizard.onboardingMode === 'local');
      wizard.show('onboarding-remote-content', wizard.onboardingMode === 'remote');
      wizard.updateButtons();
    });
  }
  wizard.el('onboarding-remote-url')?.addEventListener('paste', (event) => {
    const pasted = ((event as ClipboardEvent).clipboardData?.getData('text') ?? '').trim();
    // Other text returns before preventDefault and lands in the field as a normal paste.
    if (!/^kivo:\/\//i.test(pasted)) return;
    event.preventDefault();
    if (pasted.includes('?p=')) {
      wizard.neutral('onboarding-remote-connect-status', 'Connecting...');
      if (typeof wizard.api.sendDeepLink === 'function') void wizard.call('sendDeepLink', pasted).catch(() => undefined);
      return;
    }
    const field = wizard.el('onboarding-remote-url') as HTMLInputElement | null;
    if (field) field.value = pasted.slice('kivo://'.length).split(/[/?#]/)[0] ?? '';
    // The browse handler reads the address back from the field, so the value has to be written
    // before this click.
    wizard.el('onboarding-remote-browse-btn')?.click();
  });
  wizard.el('onboarding-remote-browse-btn')?.addEventListener('click', () => void wizard.handleBrowseRemoteSpaces());
  const content = wizard.el('onboarding-remote-content');
  // One listener on the panel serves elements that are created later: the list items from browsing
  // and the Connect button from selecting. `closest` makes a click on an item's badge or name
  // count for the item.
  content?.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    const item = target?.closest<HTMLElement>('.remote-space-item');
    // remoteSpaceItem writes an empty id when the server's id is not text; such an item cannot be
    // selected.
    if (item && item.dataset.spaceId) wizard.handleRemoteSpaceSelect(item.dataset.spaceId);
    else if (target?.closest('#onboarding-remote-connect-btn')) void wizard.handleRemoteConnect();
  });
}

/**
 * Asks the server for its spaces and, on success, swaps the address form for the list. On failure
 * the form stays in view for another try.
 */
export async function handleBrowseRemoteSpaces(wizard: OnboardingWizard): Promise<void> {
  const typed = ((wizard.el('onboarding-remote-url') as HTMLInputElement | null)?.value ?? '').trim();
  const url = spaceServerAddress(typed);
  // Kept for handleRemoteConnect, which joins at the address that was browsed and does not read
  // the field again.
  wizard.remoteServerUrl = url;
  wizard.neutral('onboarding-remote-connect-status', 'Connecting...');
  const pin = ((wizard.el('onboarding-remote-server-pin') as HTMLInputElement | null)?.value ?? '').trim() || null;
  let reply: any;
  try {
    reply = await wizard.spacesCall('browseRemote', url, pin);
  } catch (error) {
    console.warn('The space server could not be asked:', error);
    wizard.failure('onboarding-remote-connect-status', 'Connection failed');
    return;
  }
  // A PIN demand wins over the server's own message; a message that is empty or not text falls
  // back to the fixed sentence.
  if (!reply?.success) {
    wizard.failure('onboarding-remote-connect-status', reply?.serverPinRequired ? 'Invalid or missing server PIN' : textOf(reply?.message) || 'Failed to connect');
    return;
  }
  wizard.show('onboarding-remote-connect-status', false);
  wizard.show('onboarding-remote-connect', false);
  wizard.show('onboarding-mode-cards', false);
  wizard.show('onboarding-remote-select', true);
  const list = wizard.el('onboarding-remote-spaces-list');
  if (list) {
    // Browsing again must replace the earlier list, not add to it.
    list.replaceChildren();
    // A successful reply without an array of spaces is treated as an empty server and gets the
    // hint below.
    const spaces = Array.isArray(reply.spaces) ? (reply.spaces as unknown[]) : [];
    if (spaces.length > 0) {
      const label = wizard.doc.createElement('p');
      label.className = 'onboarding-label';
      label.textContent = 'Available Spaces';
      list.append(label, ...spaces.map((space) => remoteSpaceItem(wizard.doc, space)));
    } else {
      const none = wizard.doc.createElement('p');
      none.className = 'onboarding-hint';
      none.textContent = 'No shared spaces found on this server.';
      list.append(none);
    }
  }
  // A new list has no picked item. An id left from an earlier list would pass the guard in
  // handleRemoteConnect and be sent to this server.
  wizard.selectedRemoteSpaceId = null;
  wizard.show('onboarding-remote-pin-section', false);
  wizard.show('onboarding-remote-label-section', false);
}

/**
 * Marks the picked item and reveals what joining it needs. Whether a password is asked comes from
 * the item's data attribute, which holds the text 'true' or 'false', hence the string comparison.
 */
export function handleRemoteSpaceSelect(wizard: OnboardingWizard, id: string): void {
  wizard.selectedRemoteSpaceId = id;
  let needsPassword = false;
  // Toggling on every item also clears the mark of the previous pick.
  for (const item of wizard.doc.querySelectorAll<HTMLElement>('#onboarding-remote-spaces-list .remote-space-item')) {
    const picked = item.dataset.spaceId === id;
    item.classList.toggle('border-accent', picked);
    item.classList.toggle('bg-surface-1', picked);
    if (picked) needsPassword = item.dataset.pinRequired === 'true';
  }
  wizard.show('onboarding-remote-pin-section', needsPassword);
  wizard.show('onboarding-remote-label-section', true);
  // The button is made on the first selection and reused afterwards. It needs no listener of its
  // own, because the panel's click handler recognises its id.
  if (!wizard.el('onboarding-remote-connect-btn')) {
    const button = wizard.doc.createElement('button');
    button.type = 'button';
    button.id = 'onboarding-remote-connect-btn';
    button.className = 'onboarding-btn onboarding-btn-wide';
    button.textContent = 'Connect';
    wizard.el('onboarding-remote-content')?.append(button);
  }
}

/**
 * Joins the selected space. It needs both a selection and a browsed address, and does nothing
 * without them.
 */
export async function handleRemoteConnect(wizard: OnboardingWizard): Promise<void> {
  if (!wizard.selectedRemoteSpaceId || !wizard.remoteServerUrl) return;
  const pin = ((wizard.el('onboarding-remote-pin') as HTMLInputElement | null)?.value ?? '').trim();
  const displayLabel = ((wizard.el('onboarding-remote-label') as HTMLInputElement | null)?.value ?? '').trim() || 'Kivo User';
  const button = wizard.el('onboarding-remote-connect-btn') as HTMLButtonElement | null;
  // Used by both failure paths to allow another try. After success it is not called, so the button
  // stays disabled once the result is sent.
  const again = () => {
    if (!button) return;
    button.disabled = false;
    button.textContent = 'Connect';
  };
  if (button) {
    button.disabled = true;
    button.textContent = 'Connecting...';
  }
  wizard.neutral('onboarding-remote-status', 'Connecting...');
  let reply: any;
  try {
    // An empty password is sent as '' here, whereas browsing sends a blank server PIN as null.
    reply = await wizard.spacesCall('connectRemote', { serverUrl: wizard.remoteServerUrl, spaceId: wizard.selectedRemoteSpaceId, pin, displayLabel });
  } catch (error) {
    console.warn('The space was not joined:', error);
    wizard.failure('onboarding-remote-status', 'Connection failed');
    again();
    return;
  }
  if (reply?.success) {
    wizard.send({ mode: 'remote', connected: true });
    return;
  }
  wizard.failure('onboarding-remote-status', textOf(reply?.message) || 'Connection failed');
  again();
}

export function setupAIServerListeners(wizard: OnboardingWizard): void {
  const cards = [...wizard.doc.querySelectorAll<HTMLElement>('[data-ai-mode]')];
  for (const card of cards) {
    card.addEventListener('click', () => {
      for (const other of cards) other.classList.remove('option-selected');
      card.classList.add('option-selected');
      wizard.aiServerMode = card.dataset.aiMode === 'remote' ? 'remote' : 'local';
      wizard.show('onboarding-ai-remote-content', wizard.aiServerMode === 'remote');
      // Choosing local forgets the remote address and token, so going back to remote makes
      // leaveAIServerStep verify again.
      if (wizard.aiServerMode === 'local') {
        wizard.aiServerUrl = null;
        wizard.aiServerAgentUrl = null;
        wizard.aiServerToken = null;
      }
      wizard.updateButtons();
    });
  }
  const test = wizard.el('onboarding-ai-test-btn') as HTMLButtonElement | null;
  if (!test) return;
  // A token belongs to the address it was issued for. Editing the address drops it and brings the
  // test button back.
  wizard.el('onboarding-ai-remote-url')?.addEventListener('input', () => {
    wizard.show('onboarding-ai-test-btn', true);
    wizard.show('onboarding-ai-test-ok', false);
    wizard.show('onboarding-ai-connect-section', false);
    wizard.aiServerToken = null;
    wizard.updateButtons();
  });
  test.addEventListener('click', () => void wizard.testAIServer(test));
}

/**
 * Only finds out whether the server answers. It stores no token and does not set aiServerUrl; both
 * come from the verification in leaveAIServerStep.
 */
export async function testAIServer(wizard: OnboardingWizard, test: HTMLButtonElement): Promise<void> {
  const status = wizard.el('onboarding-ai-remote-status');
  const url = ((wizard.el('onboarding-ai-remote-url') as HTMLInputElement | null)?.value ?? '').trim();
  if (!url) {
    wizard.setStatus(status, 'Please enter a server URL.', 'error');
    return;
  }
  // Disabled while the request runs, so a second click cannot start another. The catch turns an
  // exception into an unreachable reply, so the line that enables the button again is still
  // reached.
  test.disabled = true;
  wizard.setStatus(status, 'Testing connection...', 'info');
  let reply: any;
  try {
    reply = await wizard.spacesCall('checkAIServer', url);
  } catch (error) {
    reply = { reachable: false, error: error instanceof Error ? error.message : String(error) };
  }
  test.disabled = false;
  if (reply?.reachable) {
    // The server may name a separate agent address; without one the typed address is used.
    wizard.aiServerAgentUrl = textOf(reply.agentUrl) || url;
    wizard.show('onboarding-ai-test-btn', false);
    wizard.show('onboarding-ai-test-ok', true);
    wizard.show('onboarding-ai-connect-section', true);
    wizard.show('onboarding-ai-pin-field', reply.pinRequired === true);
    wizard.setStatus(status, reply.pinRequired === true ? 'Server is reachable. Enter PIN and click Next.' : 'Server is reachable. Click Next to continue.', 'success');
  } else {
    wizard.setStatus(status, `Connection failed: ${textOf(reply?.error)}`, 'error');
    wizard.show('onboarding-ai-connect-section', false);
  }
  wizard.updateButtons();
}

/** Next on "1b": a remote AI server is verified at the typed address, then the result is sent; local AI goes on to 2a. */
export async function leaveAIServerStep(wizard: OnboardingWizard): Promise<void> {
  const status = wizard.el('onboarding-ai-remote-status');
  // A token from an earlier verification skips the request and goes straight to storing the
  // result.
  if (wizard.aiServerMode === 'remote' && !wizard.aiServerToken) {
    const url = ((wizard.el('onboarding-ai-remote-url') as HTMLInputElement | null)?.value ?? '').trim();
    const pin = ((wizard.el('onboarding-ai-remote-pin') as HTMLInputElement | null)?.value ?? '').trim();
    const label = ((wizard.el('onboarding-ai-remote-label') as HTMLInputElement | null)?.value ?? '').trim();
    if (!url) {
      wizard.setStatus(status, 'URL is required.', 'error');
      return;
    }
    // Up only during the request. A thrown error becomes an unverified reply, so the flag comes
    // down on that path too.
    wizard.verifying = true;
    wizard.updateButtons();
    wizard.setStatus(status, pin ? 'Verifying PIN...' : 'Connecting...', 'info');
    let reply: any;
    try {
      // At the address the user typed, never one a server's answer named.
      reply = await wizard.spacesCall('verifyAIServerPin', url, pin, label);
    } catch (error) {
      reply = { verified: false, error: error instanceof Error ? error.message : String(error) };
    }
    wizard.verifying = false;
    // On refusal the wizard stays on this step, and nothing has been written to its data yet.
    if (!reply?.verified) {
      wizard.updateButtons();
      wizard.setStatus(status, `Verification failed: ${textOf(reply?.error) || 'Invalid PIN'}`, 'error');
      return;
    }
    wizard.aiServerUrl = url;
    wizard.aiServerToken = textOf(reply.accessToken) || null;
    wizard.setStatus(status, 'Connected to remote AI server.', 'success');
    wizard.updateButtons();
  }
  wizard.data.aiServerMode = wizard.aiServerMode;
  // Local mode writes null for both fields, so no remote address or token reaches the result.
  wizard.data.aiServerUrl = wizard.aiServerMode === 'remote' ? wizard.aiServerUrl : null;
  wizard.data.aiServerToken = wizard.aiServerMode === 'remote' ? wizard.aiServerToken : null;
  // A remote server ends the wizard here, while local AI continues with the installation steps.
  if (wizard.aiServerMode === 'remote') {
    wizard.data.aiAssistChoice = 'remote';
    wizard.completeOnboarding();
  } else wizard.showStep(2, 'a');
}
