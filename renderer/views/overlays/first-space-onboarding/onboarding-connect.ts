/**
 * The wizard's connect step: Google, WhatsApp (its QR code) and, on macOS,
 * Apple; each account's connected or default state.
 */
import { type Account, type Api, textOf, TEXTS } from './onboarding-values.js';
import type { OnboardingWizard } from './onboarding.js';

export function enterConnect(wizard: OnboardingWizard): void {
  // The step opens on Google's part each time. It first draws what the wizard already knows, and
  // the status read started below corrects that once its reply arrives.
  wizard.connectSubstep = 'a';
  wizard.show('onboarding-step-connect-a', true);
  wizard.show('onboarding-step-connect-b', false);
  wizard.show('onboarding-step-connect-c', false);
  if (wizard.googleUserInfo) wizard.showConnectedState('google', wizard.googleUserInfo);
  else wizard.showDefaultState('google');
  if (wizard.onMac) wizard.apple.showDefaultUnlessConnected();
  void wizard.refreshConnectStepStatus();
  // WhatsApp counts as connected only once its connected event says so.
  wizard.api.whatsapp?.onConnected?.((account: unknown) => {
    // An event without account details still means connected. The empty object is truthy, and the
    // checks on `whatsappUserInfo` only ask whether it is set.
    wizard.whatsappUserInfo = (account && typeof account === 'object' ? account : {}) as Account;
    wizard.show('connect-whatsapp-qr', false);
    wizard.show('connect-whatsapp-logos', true);
    wizard.showConnectedState('whatsapp', wizard.whatsappUserInfo);
    wizard.updateButtons();
  });
  wizard.typeOnce('connect-google-description', wizard.edition === 'zx' ? TEXTS.google.zx : TEXTS.google.other);
}

export function showConnectPart(wizard: OnboardingWizard, part: 'a' | 'b' | 'c'): void {
  wizard.connectSubstep = part;
  // Goes over all three parts, so exactly one is visible whichever was open before.
  for (const p of ['a', 'b', 'c']) wizard.show(`onboarding-step-connect-${p}`, p === part);
  if (part === 'b') {
    wizard.typeOnce('connect-whatsapp-description', TEXTS.whatsapp);
    // The connected event can arrive while another part is open, so the account box is drawn again
    // from the stored info.
    if (wizard.whatsappUserInfo) wizard.showConnectedState('whatsapp', wizard.whatsappUserInfo);
  } else if (part === 'c' && !wizard.onMac) {
    wizard.setText('connect-apple-title', TEXTS.appleElsewhere.title);
    wizard.typeOnce('connect-apple-description', TEXTS.appleElsewhere.description);
  } else if (part === 'c') {
    wizard.apple.shown();
    wizard.typeOnce('connect-apple-description', TEXTS.apple);
  }
  wizard.updateButtons();
}

export async function refreshConnectStepStatus(wizard: OnboardingWizard): Promise<void> {
  try {
    // The connector channel is asked only when the first call resolves to null or undefined. A
    // rejected first call goes straight to the catch.
    const reply = (await wizard.call('getStatusForSession')) ?? (await wizard.connectorCall('getStatusForSession'));
    // Google's state is accepted either under `status` or at the top level of the reply.
    const google = reply?.status?.google ?? reply?.google;
    if (google?.connected && google.userInfo) {
      // The info may come as JSON text. Text that cannot be parsed throws before the assignment,
      // so the earlier value survives.
      wizard.googleUserInfo = typeof google.userInfo === 'string' ? (JSON.parse(google.userInfo) as Account) : (google.userInfo as Account);
      // The user may have moved on while the reply was under way. The info is stored in any case,
      // but the Google box is redrawn only while its part is open.
      if (wizard.connectSubstep === 'a') wizard.showConnectedState('google', wizard.googleUserInfo);
      wizard.updateButtons();
    }
    const apple = reply?.status?.apple;
    if (wizard.onMac && apple?.isConnected) await wizard.apple.connectedByStatus(wizard.connectSubstep === 'c');
  } catch {
    // A failed status read changes nothing.
  }
}

/**
 * Every failure comes back as a rejected promise, including a missing method and a synchronous
 * throw, so callers need only one way of handling errors.
 */
export function spacesCall(wizard: OnboardingWizard, name: string, ...args: unknown[]): Promise<any> {
  const member = ((wizard.api.spaces ?? {}) as Api)[name];
  if (typeof member !== 'function') return Promise.reject(new Error(`hostApi.spaces.${name} is not available`));
  try {
    return Promise.resolve(member(...args));
  } catch (error) {
    return Promise.reject(error);
  }
}

export function connectorCall(wizard: OnboardingWizard, name: string, ...args: unknown[]): Promise<any> {
  const member = wizard.connectors()[name];
  // Unlike spacesCall, a missing method is no error here but resolves to undefined. handleConnect
  // answers that with its general message, and refreshConnectStepStatus reads it as no status.
  if (typeof member !== 'function') return Promise.resolve(undefined);
  try {
    return Promise.resolve(member(...args));
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * Null or an empty text clears the line and hides it, which is how the handlers remove an old
 * message before a new attempt.
 */
export function status(wizard: OnboardingWizard, part: 'google' | 'whatsapp' | 'apple', message: string | null): void {
  const line = wizard.el(`connect-${part}-status`);
  if (!line) return;
  line.textContent = message ?? '';
  line.classList.toggle('hidden', !message);
}

/** Connect by the host's connector channel; a refusal shows its message and leaves the part as it was. */
export async function handleConnect(wizard: OnboardingWizard, provider: 'google' | 'whatsapp'): Promise<void> {
  wizard.status(provider, null);
  let reply: any;
  if (provider === 'google') wizard.googleConnecting = true;
  try {
    reply = await wizard.connectorCall('connectGlobal', provider);
  } catch (error) {
    wizard.status(provider, error instanceof Error ? error.message : String(error));
    return;
  } finally {
    // Runs after the early return in the catch as well, so the flag cannot stay set when the call
    // fails.
    if (provider === 'google') wizard.googleConnecting = false;
  }
  if (reply?.success) {
    // Missing info becomes an empty object, because a null would make a connected account look
    // unconnected to the checks elsewhere.
    const info = ((typeof reply.userInfo === 'string' ? JSON.parse(reply.userInfo) : reply.userInfo) ?? {}) as Account;
    if (provider === 'google') wizard.googleUserInfo = info;
    else wizard.whatsappUserInfo = info;
    wizard.showConnectedState(provider, info);
  } else wizard.status(provider, textOf(reply?.message) || textOf(reply?.error) || `Could not connect ${provider === 'google' ? 'Google' : 'WhatsApp'}`);
  wizard.updateButtons();
}

/** Starts WhatsApp linking: its QR codes, then its linking and connected events, come from the messaging service. */
export function handleConnectWhatsApp(wizard: OnboardingWizard): void {
  wizard.status('whatsapp', null);
  wizard.show('connect-whatsapp-description', false);
  wizard.show('connect-whatsapp-logos', false);
  wizard.show('connect-whatsapp-qr', true);
  wizard.show('connect-whatsapp-qr-instructions', true);
  wizard.show('connect-whatsapp-qr-spinner', true);
  wizard.setText('connect-whatsapp-qr-spinner-text', 'Generating QR code…');
  wizard.show('connect-whatsapp-qr-img', false);
  // Not awaited, so the listeners below are registered without waiting for the reply. Only a
  // failure is used from this call. The connected state comes from the event that enterConnect
  // listens for.
  void wizard.connectorCall('connectGlobal', 'whatsapp').catch((error: unknown) => wizard.status('whatsapp', error instanceof Error ? error.message : String(error)));
  const whatsapp = (wizard.api.whatsapp ?? {}) as Api;
  whatsapp.onQrCode?.((code: unknown) => {
    const image = wizard.el('connect-whatsapp-qr-img') as HTMLImageElement | null;
    // Only a picture given as data: no address from outside is loaded.
    if (!image || typeof code !== 'string' || !/^data:image\/(?:png|svg\+xml|gif|jpeg);base64,[a-z0-9+/=]+$/i.test(code)) return;
    wizard.show('connect-whatsapp-qr-spinner', false);
    image.src = code;
    image.classList.remove('hidden');
    // Set only once a picture has passed the check above, so a rejected code leaves the spinner
    // and the buttons as they were.
    wizard.whatsappQrGenerated = true;
    wizard.updateButtons();
  });
  // The code has done its work once linking begins, so it makes room for the logos and the spinner
  // with a new text.
  whatsapp.onLinking?.(() => {
    wizard.show('connect-whatsapp-qr-img', false);
    wizard.show('connect-whatsapp-qr-instructions', false);
    wizard.show('connect-whatsapp-logos', true);
    wizard.show('connect-whatsapp-qr-spinner', true);
    wizard.setText('connect-whatsapp-qr-spinner-text', 'Connecting WhatsApp…');
  });
}

/** A disconnect the host refuses keeps the account box and says why. */
export async function handleDisconnect(wizard: OnboardingWizard, provider: 'google' | 'whatsapp'): Promise<void> {
  wizard.status(provider, null);
  let reply: any;
  try {
    reply = await wizard.connectorCall('disconnectGlobal', provider);
  } catch (error) {
    // A thrown error is put into the form of a refusal, so both take the same path below.
    reply = { success: false, message: error instanceof Error ? error.message : String(error) };
  }
  // Only an explicit false counts as a refusal. A reply without `success`, or none at all, goes on
  // to clear the account.
  if (reply && reply.success === false) {
    wizard.status(provider, textOf(reply.message) || textOf(reply.error) || 'Could not disconnect');
    return;
  }
  if (provider === 'google') wizard.googleUserInfo = null;
  else {
    wizard.whatsappUserInfo = null;
    // The next attempt starts from nothing: the old code no longer counts, and the description and
    // logos that linking had hidden return.
    wizard.whatsappQrGenerated = false;
    wizard.show('connect-whatsapp-description', true);
    wizard.show('connect-whatsapp-logos', true);
    wizard.show('connect-whatsapp-qr', false);
  }
  wizard.showDefaultState(provider);
  wizard.updateButtons();
}

export function showConnectedState(wizard: OnboardingWizard, provider: 'google' | 'whatsapp', info: Account): void {
  const label = provider === 'google' ? 'Google' : 'WhatsApp';
  wizard.show(`connect-${provider}-default`, false);
  wizard.show(`connect-${provider}-success`, true);
  wizard.setText(`connect-${provider}-title`, `Connected — ${label}`);
  if (provider === 'google') {
    wizard.setText('google-user-name', textOf(info.name));
    wizard.setText('google-user-email', textOf(info.email));
    const pic = wizard.el('google-profile-pic') as HTMLImageElement | null;
    const picture = textOf(info.picture);
    // Only an https picture is loaded. Without one the image element is left alone, and the name
    // and e-mail stand by themselves.
    if (pic && /^https:\/\//i.test(picture)) {
      pic.src = picture;
      pic.classList.remove('hidden');
    }
  } else {
    // Takes the first of name, push name and the plain word 'WhatsApp' that has text, so the box
    // always has a title line.
    wizard.setText('whatsapp-user-name', textOf(info.name) || textOf(info.pushName) || 'WhatsApp');
    wizard.setText('whatsapp-user-phone', textOf(info.phone));
  }
}

export function showDefaultState(wizard: OnboardingWizard, provider: 'google' | 'whatsapp'): void {
  const label = provider === 'google' ? 'Google' : 'WhatsApp';
  wizard.show(`connect-${provider}-success`, false);
  wizard.show(`connect-${provider}-default`, true);
  wizard.setText(`connect-${provider}-title`, `Connect ${label}`);
  // The picture belongs to the account that was removed, and the next one may bring none to
  // replace it.
  if (provider === 'google') wizard.show('google-profile-pic', false);
}

export function goToNextAfterConnect(wizard: OnboardingWizard): void {
  // Neither awaited nor reported: a failure here must not keep the user on this step.
  void wizard.call('appleFdaDisarmQuitBlock').catch(() => undefined);
  // enterConnect registers its connected listener at each entry, so the listeners are given up
  // when the step is left.
  wizard.api.whatsapp?.removeListeners?.();
  wizard.showStep(wizard.edition === 'tallix' ? '1b' : 'ai-backend');
}
