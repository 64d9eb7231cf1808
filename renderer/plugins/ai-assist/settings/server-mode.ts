/**
 * The AI server section of the space (one edition): local or remote mode, a
 * remote server tested at the address typed, its PIN verified, then the
 * switch with the token the verification gave. The page keeps neither PIN
 * nor token; every outcome is told in the status line, as text.
 */
import { bridgeApi } from './view-data.js';

/**
 * Wires the section of one pane. Without both mode cards it does nothing, so it may be called for
 * a pane that lacks the section.
 */
export function setupAIServerModeListeners(paneKey: string): void {
  const byId = <T extends HTMLElement>(base: string) => document.getElementById(`${base}-${paneKey}`) as T | null;
  const local = byId('ai-server-mode-local');
  const remote = byId('ai-server-mode-remote');
  if (!local || !remote) return;
  const panel = byId('ai-server-remote-config');
  const url = byId<HTMLInputElement>('ai-server-url');
  const test = byId<HTMLButtonElement>('ai-server-test-btn');
  const ok = byId('ai-server-test-ok');
  const connectSection = byId('ai-server-connect-section');
  const pinField = byId('ai-server-pin-field');
  const pin = byId<HTMLInputElement>('ai-server-pin');
  const label = byId<HTMLInputElement>('ai-server-label');
  const connect = byId<HTMLButtonElement>('ai-server-connect-btn');
  const status = byId('ai-server-status');
  const say = (text: string) => {
    if (status) status.textContent = text;
  };
  // Fetched at each use, inside the callers' error handling, so a bridge that throws ends as a
  // failed request.
  const spaces = () => bridgeApi().spaces;

  for (const card of [local, remote]) {
    card.addEventListener('click', (event) => {
      event.stopPropagation();
      const mode = card.dataset.mode;
      // Both cards are set from the clicked mode, which takes the mark off the other one.
      local.classList.toggle('active', mode === 'local');
      remote.classList.toggle('active', mode === 'remote');
      // Remote only opens the panel here; the switch itself waits until Connect has verified the
      // server.
      if (mode === 'remote') {
        panel?.classList.remove('hidden');
        return;
      }
      panel?.classList.add('hidden');
      void Promise.resolve()
        .then(() => spaces().setAIServerMode('local'))
        .then((reply: any) => {
          if (reply?.success === true) say('Switched to local AI server.');
        }, () => undefined);
    });
  }
  if (test) {
    // A changed address no longer matches the tested one, so the result and the connect section go
    // away until it is tested again.
    url?.addEventListener('input', () => {
      test.classList.remove('hidden');
      ok?.classList.add('hidden');
      connectSection?.classList.add('hidden');
      say('');
    });
    test.addEventListener('click', async (event) => {
      event.stopPropagation();
      const address = (url?.value ?? '').trim();
      if (!address) return say('Please enter a server URL.');
      test.disabled = true;
      say('Testing connection...');
      let reply: any;
      try {
        reply = await spaces().checkAIServer(address);
      } catch (error) {
        // A failed call is given the shape of an unreachable reply, so the branch below handles
        // both alike.
        reply = { reachable: false, error: error instanceof Error ? error.message : String(error) };
      }
      test.disabled = false;
      if (reply?.reachable === true) {
        test.classList.add('hidden');
        ok?.classList.remove('hidden');
        connectSection?.classList.remove('hidden');
        // The second argument forces the state: pinRequired true shows the field, and anything
        // else hides it.
        pinField?.classList.toggle('hidden', reply.pinRequired !== true);
        say(reply.pinRequired === true ? 'Server is reachable. Enter PIN to connect.' : 'Server is reachable. Click Connect to proceed.');
      } else {
        say(`Connection failed: ${reply?.error ?? ''}`);
        connectSection?.classList.add('hidden');
      }
    });
  }
  connect?.addEventListener('click', async (event) => {
    event.stopPropagation();
    // The address is read again here, not carried over from the test.
    const address = (url?.value ?? '').trim();
    if (!address) return say('URL is required.');
    connect.disabled = true;
    say('Verifying PIN...');
    let verified: any;
    try {
      // An empty PIN is passed on as it is, because a server may not require one.
      verified = await spaces().verifyAIServerPin(address, (pin?.value ?? '').trim(), (label?.value ?? '').trim());
    } catch (error) {
      verified = { verified: false, error: error instanceof Error ? error.message : String(error) };
    }
    // Without an explicit confirmation nothing is switched, and the button is freed for another
    // try.
    if (verified?.verified !== true) {
      connect.disabled = false;
      return say(`Verification failed: ${verified?.error || 'Invalid PIN'}`);
    }
    say('Connecting...');
    let switched: any;
    try {
      // The token passes straight from the verification into the switch and is held only in this
      // handler's local variable.
      switched = await spaces().setAIServerMode('remote', address, verified.accessToken);
    } catch (error) {
      switched = { success: false, message: error instanceof Error ? error.message : String(error) };
    }
    connect.disabled = false;
    // The mode counts as changed only on an explicit success; any other reply is shown as a
    // failure with its message.
    say(switched?.success === true ? 'Connected to remote AI server.' : `Failed to switch: ${switched?.message || 'Unknown error'}`);
  });
}
