/**
 * The wizard's AI set-up: the preferred provider and recommended models, what
 * an installation would fetch, the licences, and the installation with its
 * progress.
 */
import { FileUtils } from '../../../lib/utilities/file-utils.js';
import { NetworkUtils } from '../../../lib/utilities/network-utils.js';
import { PROVIDER_INSTALLER_SIZES, type RecommendedModel, remainingTime, syncingSentence, textOf, TEXTS } from './onboarding-values.js';
import type { OnboardingWizard } from './onboarding.js';

/**
 * May run more than once: every call brings the highlight in line with the stored choice, while
 * each card gets its click handler only once.
 */
export function setupAIBackendListeners(wizard: OnboardingWizard): void {
  const cards = [...wizard.doc.querySelectorAll<HTMLElement>('[data-ai-backend]')];
  for (const card of cards) {
    card.classList.toggle('option-selected', card.dataset.aiBackend === wizard.data.aiBackendChoice);
    // The marker lives on the element itself, so a repeated call skips a card already wired
    // instead of stacking a second handler on it.
    if (card.dataset.aiBackendListener === '1') continue;
    card.dataset.aiBackendListener = '1';
    card.addEventListener('click', () => {
      for (const other of cards) other.classList.remove('option-selected');
      card.classList.add('option-selected');
      // Anything but 'cloud' is stored as 'local', so the choice stays within its two values
      // whatever the markup carries.
      wizard.data.aiBackendChoice = card.dataset.aiBackend === 'cloud' ? 'cloud' : 'local';
      wizard.updateButtons();
    });
  }
}

/**
 * The provider is awaited first because the other two lookups depend on it and would otherwise
 * each ask for it themselves. Those two then run unawaited, so this promise resolves before the
 * status and the models are known.
 */
export async function fetchLookups(wizard: OnboardingWizard): Promise<void> {
  await wizard.fetchPreferredProvider();
  void wizard.fetchInstallationStatus();
  void wizard.fetchRecommendedModels();
}

/**
 * Ends with a provider set in every case: a missing method, a failed call or a malformed reply
 * gives 'ollama' and 'Ollama'. The other lookups rely on this and only check whether the field is
 * filled.
 */
export async function fetchPreferredProvider(wizard: OnboardingWizard): Promise<void> {
  let preferred: any = null;
  if (typeof wizard.api.getPreferredAIProvider === 'function') {
    try {
      preferred = await wizard.call('getPreferredAIProvider');
    } catch (error) {
      console.warn('The preferred AI provider was not read:', error);
    }
  }
  const provider = preferred && typeof preferred.provider === 'string' ? preferred.provider : 'ollama';
  const name = preferred && typeof preferred.name === 'string' && preferred.name ? preferred.name : 'Ollama';
  wizard.preferredProvider = { provider, name };
  wizard.providerName = name;
}

/**
 * Keeps "not known" apart from "none": without the host method the list stays as it was, and
 * renderInstallInfo reports a list that is still unset, whereas a failed call or a reply that is
 * no array gives an empty list.
 */
export async function fetchRecommendedModels(wizard: OnboardingWizard): Promise<void> {
  if (!wizard.preferredProvider) await wizard.fetchPreferredProvider();
  if (typeof wizard.api.getRecommendedModels !== 'function') return;
  try {
    const list = await wizard.call('getRecommendedModels');
    // Only `name` is guaranteed after this filter. Size, display name and licence stay unchecked
    // here, so their readers test them again.
    wizard.recommendedModels = Array.isArray(list) ? list.filter((m): m is RecommendedModel => Boolean(m) && typeof m.name === 'string') : [];
  } catch (error) {
    console.warn('The recommended models were not read:', error);
    wizard.recommendedModels = [];
  }
}

export async function fetchInstallationStatus(wizard: OnboardingWizard): Promise<void> {
  if (!wizard.preferredProvider) await wizard.fetchPreferredProvider();
  try {
    if (wizard.preferredProvider?.provider === 'mlx' && typeof wizard.api.mlxGetStatus === 'function') {
      const reply = await wizard.call('mlxGetStatus');
      // The reply is cut down to the shape the readers below expect. The empty model list means
      // that under mlx modelInstalled answers false for every model.
      wizard.installStatus = { mlx: { installed: reply?.mlx?.installed === true, version: reply?.mlx?.version }, models: { installed: [] } };
    } else if (typeof wizard.api.ollamaGetStatus === 'function') {
      wizard.installStatus = ((await wizard.call('ollamaGetStatus')) as Record<string, any> | null) ?? null;
    }
  } catch (error) {
    console.warn('The installation status was not read:', error);
    // Null reads as "not installed" in isProviderInstalled and modelInstalled, so after a failed
    // read the wizard offers the installation rather than skipping it.
    wizard.installStatus = null;
  }
}

/**
 * An unknown provider or status counts as not installed, and so does any `installed` value other
 * than exactly true. The two providers keep their flag under different keys of the status.
 */
export function isProviderInstalled(wizard: OnboardingWizard): boolean {
  if (!wizard.preferredProvider || !wizard.installStatus) return false;
  return wizard.preferredProvider.provider === 'mlx' ? wizard.installStatus.mlx?.installed === true : wizard.installStatus.ollama?.installed === true;
}

export function modelInstalled(wizard: OnboardingWizard, model: RecommendedModel): boolean {
  const list: unknown[] = Array.isArray(wizard.installStatus?.models?.installed) ? wizard.installStatus!.models.installed : [];
  // The host may list models as plain strings or as objects with a name. Entries that give no text
  // are dropped, so they cannot take part in the comparison below.
  const names = list.map((m) => (typeof m === 'string' ? m : textOf((m as { name?: unknown } | null)?.name))).filter(Boolean);
  const base = model.name.split(':')[0]!;
  // The tag after the colon does not have to agree: for a model 'abc:7b' the base is 'abc', so an
  // installed 'abc:latest' counts as that model.
  return names.some((n) => n === model.name || n.startsWith(base));
}

/**
 * Falls back to the Ollama size twice: when no provider is known yet, and when the known one has
 * no entry in the table.
 */
export function getProviderInstallerSize(wizard: OnboardingWizard): number {
  return PROVIDER_INSTALLER_SIZES[wizard.preferredProvider?.provider ?? 'ollama'] ?? PROVIDER_INSTALLER_SIZES.ollama!;
}

/**
 * Stores a snapshot that startStep2c reads to choose its view, so it has to run after the status
 * and the models were fetched. A list that was never read is treated like an empty one.
 */
export function checkAllModelsInstalled(wizard: OnboardingWizard): void {
  const runtime = wizard.isProviderInstalled();
  const models = wizard.recommendedModels ?? [];
  // The whole `||` expression is the condition of the `?`. With no models, or under mlx where
  // models download on first use, the runtime alone decides. Otherwise a runtime with two of three
  // models present still gives false.
  wizard.allModelsInstalled = models.length === 0 || wizard.preferredProvider?.provider === 'mlx' ? runtime : runtime && models.every((m) => wizard.modelInstalled(m));
}

/**
 * Both lookups run side by side, and drawing waits for the two of them because it needs the status
 * to tell what is left to fetch. A failed host call does not normally end in the catch, since the
 * lookups turn it into null or an empty list.
 */
export async function fetchAndDisplayInstallInfo(wizard: OnboardingWizard): Promise<void> {
  try {
    await Promise.all([wizard.fetchInstallationStatus(), wizard.fetchRecommendedModels()]);
    wizard.renderInstallInfo();
  } catch (error) {
    const box = wizard.el('onboarding-install-info-container');
    if (box) box.replaceChildren(wizard.line(`Error loading model info: ${error instanceof Error ? error.message : String(error)}`, 'text-red-500'));
  }
}

export function line(wizard: OnboardingWizard, message: string, className: string): HTMLElement {
  const p = wizard.doc.createElement('p');
  p.className = className;
  // Set as text, so an error message that contains markup is displayed literally and not parsed.
  p.textContent = message;
  return p;
}

/** What step 2a installs, with sizes and the time at the connection's speed (the `onboardingInstallInfo` rows, as text). */
export function renderInstallInfo(wizard: OnboardingWizard): void {
  const box = wizard.el('onboarding-install-info-container');
  // Collects the names of what is absent for the message. An empty model list passes, only an
  // unset one is reported. Past this check both the container and the list exist, which the `!`
  // assertions further down rely on.
  const missing = [!box && 'container', !wizard.recommendedModels && 'recommendedModels'].filter(Boolean) as string[];
  if (missing.length > 0) {
    box?.replaceChildren(wizard.line(`Missing: ${missing.join(', ')}`, 'text-red-500'));
    return;
  }
  const mlx = wizard.preferredProvider?.provider === 'mlx';
  // Counts only what would be fetched during the set-up. With the runtime present and two models
  // of 2 GB and 3 GB missing, it reaches 5 GB. Under mlx the same models are listed with their
  // sizes but add nothing, so it stays 0.
  let total = 0;
  const rows: Array<{ displayName: string; sizeLabel: string }> = [];
  if (wizard.isProviderInstalled()) rows.push({ displayName: wizard.preferredProvider?.name || 'Ollama', sizeLabel: 'already installed' });
  else {
    rows.push({ displayName: wizard.preferredProvider?.name || 'Ollama', sizeLabel: mlx ? 'Apple Silicon AI runtime, ~50 MB' : 'local AI runtime, ~150 MB' });
    total += wizard.getProviderInstallerSize();
  }
  for (const model of wizard.recommendedModels!) {
    // A missing or non-finite size becomes 0, because a single NaN would spoil the sum and the
    // time estimate with it.
    const size = typeof model.sizeBytes === 'number' && Number.isFinite(model.sizeBytes) ? model.sizeBytes : 0;
    const displayName = textOf(model.displayName) || model.name;
    if (wizard.modelInstalled(model)) rows.push({ displayName, sizeLabel: 'already installed' });
    else if (mlx) rows.push({ displayName, sizeLabel: `${FileUtils.bytesToHumanReadable(size, 1)}, downloads on first use` });
    else {
      rows.push({ displayName, sizeLabel: FileUtils.bytesToHumanReadable(size, 1) });
      total += size;
    }
  }
  // Read once, so the estimate and the speed named beside it come from the same measurement.
  const speed = NetworkUtils.getConnectionSpeed();
  const list = wizard.doc.createElement('ul');
  list.id = 'onboarding-model-list';
  for (const row of rows) {
    const item = wizard.doc.createElement('li');
    const hint = wizard.doc.createElement('span');
    hint.className = 'onboarding-hint';
    hint.textContent = `(${row.sizeLabel})`;
    item.append(`${row.displayName} `, hint);
    list.append(item);
  }
  const totalLine = wizard.doc.createElement('p');
  const totalValue = wizard.doc.createElement('b');
  totalValue.textContent = `~${total === 0 ? 'nothing to download' : FileUtils.bytesToHumanReadable(total, 1)}`;
  totalLine.append('Total download: ', totalValue);
  const timeLine = wizard.doc.createElement('p');
  const timeValue = wizard.doc.createElement('b');
  timeValue.textContent = NetworkUtils.estimateDownloadTime(total, speed);
  timeLine.append('Estimated time: ', timeValue, ` on a ${Math.round(speed)} Mbps connection`);
  // Replaces the earlier content, be it a previous list or an error line, so drawing again never
  // doubles the rows.
  box!.replaceChildren(list, wizard.doc.createElement('hr'), totalLine, timeLine);
}

/** The licences step 2b shows: the runtime's unless installed, and one card per distinct licence of the models still to install. */
export function updateLicenseVisibility(wizard: OnboardingWizard): void {
  wizard.setText('license-provider-name', wizard.preferredProvider?.name || 'AI Provider');
  // Decided before the early return below, so the runtime's licence is shown or hidden even when
  // no model list is available. With an unknown status it is shown.
  wizard.show('license-provider', !wizard.isProviderInstalled());
  const box = wizard.el('model-licenses-container');
  if (!box || !wizard.recommendedModels) return;
  // Keyed by address: two models under the same licence address give one card, titled with the
  // name met first. A Map keeps insertion order, so the cards follow the order of the models.
  const seen = new Map<string, string>();
  for (const model of wizard.recommendedModels) {
    if (wizard.modelInstalled(model)) continue;
    const name = textOf(model.license?.name);
    const url = textOf(model.license?.url);
    // The address comes from the model data and ends up in a clickable link, so only https is
    // accepted. A licence lacking its name or address gets no card.
    if (name && url && /^https:\/\//i.test(url) && !seen.has(url)) seen.set(url, name);
  }
  box.replaceChildren(
    ...[...seen].map(([url, name]) => {
      const cardBox = wizard.doc.createElement('div');
      cardBox.className = 'onboarding-box';
      const title = wizard.doc.createElement('p');
      title.className = 'onboarding-label';
      const icon = wizard.doc.createElement('i');
      icon.className = 'ph ph-file-text';
      title.append(icon, ` ${name}`);
      const link = wizard.doc.createElement('a');
      link.href = url;
      link.target = '_blank';
      // Keeps the opened page from reaching this window through `window.opener`, and sends it no
      // referrer.
      link.rel = 'noopener noreferrer';
      link.textContent = name;
      cardBox.append(title, link);
      return cardBox;
    }),
  );
}

/**
 * Tests only whether account info is present, so an empty object counts as connected. The connect
 * step stores one when an account arrives without details. The order is fixed and does not follow
 * the order of connecting.
 */
export function connectedNames(wizard: OnboardingWizard): string[] {
  return [wizard.googleUserInfo && 'Google', wizard.whatsappUserInfo && 'WhatsApp', wizard.appleUserInfo && 'Apple'].filter((n): n is string => Boolean(n));
}

export function startStep2c(wizard: OnboardingWizard): void {
  const sentence = syncingSentence(wizard.connectedNames());
  // Uses the result checkAllModelsInstalled left on the wizard and does not look again, so exactly
  // one of the two views is shown.
  if (wizard.allModelsInstalled) {
    wizard.show('onboarding-already-installed-container', true);
    wizard.show('onboarding-install-view-container', false);
    wizard.typewriterEffect('onboarding-typewriter-step2c-ready', TEXTS.step2cReady + sentence);
  } else {
    wizard.show('onboarding-already-installed-container', false);
    wizard.show('onboarding-install-view-container', true);
    wizard.setText('onboarding-provider-progress-label', `Setting up ${wizard.providerName}...`);
    wizard.typewriterEffect('onboarding-typewriter-step2c', TEXTS.step2c + sentence);
    wireRetry(wizard);
    // AI in the cloud installs nothing on this device, and this version cannot serve it.
    if (wizard.data.aiBackendChoice === 'cloud') {
      // Hides the whole card around the progress rows, since no installation will run that could
      // move them.
      wizard.el('onboarding-install-progress-container')?.closest('.bg-surface-1')?.classList.add('hidden');
      showSetupFailed(wizard, TEXTS.step2cCloud, false);
    } else void wizard.startInstallation();
  }
  // Set on every path, even while startInstallation is still running, so this flag is no sign of
  // success. Whether something failed is told by `installationError`.
  wizard.installationComplete = true;
  wizard.updateButtons();
}

export async function startInstallation(wizard: OnboardingWizard): Promise<void> {
  // Has to come before the call: while an old error is stored, handleInstallProgress ignores
  // progress events and showInstallationError would not display a new failure.
  wizard.installationError = null;
  if (typeof wizard.api.startOnboardingInstallation !== 'function') {
    wizard.showInstallationError('startOnboardingInstallation API not available');
    return;
  }
  try {
    const reply = await wizard.call('startOnboardingInstallation');
    // The promise covers the whole attempt, while the rows are moved by separate events through
    // handleInstallProgress. A refusal here names no stage and lands in the models' row, unless an
    // error event got there first.
    if (reply?.success) {
      wizard.installationComplete = true;
      wizard.updateButtons();
    } else wizard.showInstallationError(textOf(reply?.error) || 'Installation failed', undefined, textOf(reply?.remedy));
  } catch (error) {
    wizard.showInstallationError((error instanceof Error && error.message) || 'An unexpected error occurred');
  }
}

/**
 * Two stage names lead to the same row, so events and errors under either of them are handled
 * alike.
 */
const isProviderStage = (stage: unknown) => stage === 'provider' || stage === 'ollama';

/**
 * The last step says the set-up did not finish: its heading, why, what works
 * without it, and (when another try can help) the "Try again" button in place
 * of the typed "getting everything ready" text, with how to get the models
 * without the wizard (`remedy`) when the host said.
 */
export function showSetupFailed(wizard: OnboardingWizard, text: string, retry: boolean, remedy = ''): void {
  wizard.setText('onboarding-install-heading', TEXTS.step2cFailedHeading);
  const icon = wizard.el('onboarding-install-avatar-icon');
  if (icon) icon.className = 'ph ph-warning-circle';
  wizard.show('onboarding-typewriter-step2c', false);
  wizard.setText('onboarding-install-failed-text', text);
  // The sentence about trying again appears only together with the button. With both a retry and a
  // remedy the line reads: what works without AI, then the retry hint, then the remedy.
  const works = retry ? `${TEXTS.step2cWorksWithout} ${TEXTS.step2cRetry}` : TEXTS.step2cWorksWithout;
  wizard.setText('onboarding-install-failed-works', remedy ? `${works} ${remedy}` : works);
  wizard.show('onboarding-install-retry-btn', retry);
  wizard.show('onboarding-install-failed', true);
}

/** A sentence of the host's reason: "AI could not be set up: <reason>." */
const failureSentence = (message: string) => `AI could not be set up: ${message.replace(/[.\s]+$/, '')}.`;

function wireRetry(wizard: OnboardingWizard): void {
  const button = wizard.el('onboarding-install-retry-btn');
  // startStep2c can run again on the same page. Without the marker one click would then start
  // several installations.
  if (!button || button.dataset.retryListener === '1') return;
  button.dataset.retryListener = '1';
  button.addEventListener('click', () => void retryInstallation(wizard));
}

/** "Try again": the progress rows and the heading as at the start, then the installation once more. */
export function retryInstallation(wizard: OnboardingWizard): Promise<void> {
  wizard.show('onboarding-install-failed', false);
  wizard.setText('onboarding-install-heading', "You're all set!");
  const avatar = wizard.el('onboarding-install-avatar-icon');
  if (avatar) avatar.className = 'ph ph-gear';
  wizard.show('onboarding-typewriter-step2c', true);
  // The bars show the highest value seen so far. If the first attempt stopped at 60 and this were
  // not reset, the second would sit at 60% until it got past that mark.
  wizard.maxProviderProgress = 0;
  wizard.maxModelProgress = 0;
  for (const [row, waiting] of [['provider', 'Preparing...'], ['model', 'Waiting...']] as const) {
    const text = wizard.el(`onboarding-${row}-progress-text`);
    if (text) {
      text.textContent = waiting;
      text.classList.remove('text-red-500');
    }
    const icon = wizard.el(`onboarding-${row}-status-icon`);
    if (icon) icon.className = 'ph ph-circle-dashed';
    const bar = wizard.el(`onboarding-${row}-progress-bar`);
    if (bar) bar.style.width = '0%';
  }
  wizard.setText('onboarding-model-time-remaining', '');
  // The button goes away: the keyboard moves on to "Let's go!".
  wizard.el('onboarding-next-btn')?.focus();
  // The stored error is cleared in there. From then on progress events are accepted again and can
  // move the rows that were just reset.
  return wizard.startInstallation();
}

/**
 * Shows a stopped installation in the row of the stage that stopped it (the models' when it names none). A provider
 * that was not found stops its spinner and leaves the models not started; an error already shown stays.
 */
export function showInstallationError(wizard: OnboardingWizard, message: string, stage?: unknown, remedy = ''): void {
  // One failure can arrive twice, as an error event and again as the failed reply of the call. The
  // first one is kept, as an event can name its stage and the reply cannot. A later one only
  // passes through to the flag and the buttons below.
  if (wizard.installationError === null) {
    wizard.installationError = message;
    const row = isProviderStage(stage) ? 'provider' : 'model';
    const text = wizard.el(`onboarding-${row}-progress-text`);
    if (text) {
      text.textContent = `Error: ${message}`;
      text.classList.add('text-red-500');
    }
    const icon = wizard.el(`onboarding-${row}-status-icon`);
    if (icon) icon.className = 'ph ph-warning-circle text-red-500';
    if (row === 'provider') {
      const models = wizard.el('onboarding-model-progress-text');
      if (models) models.textContent = 'Not started';
    }
    // Nothing is under way any more: no time is left to count.
    wizard.setText('onboarding-model-time-remaining', '');
    showSetupFailed(wizard, failureSentence(message), true, remedy);
  }
  // Also set after a failure, so a stopped installation leaves the wizard in the same finished
  // state as a successful one.
  wizard.installationComplete = true;
  wizard.updateButtons();
}

/**
 * Receives each progress event as an unchecked value from the host, so every field is tested
 * before use. Errors are handled first, then the event goes to the provider's or the models' row.
 * Other stages change nothing.
 */
export function handleInstallProgress(wizard: OnboardingWizard, raw: unknown): void {
  if (!raw || typeof raw !== 'object') return;
  const event = raw as Record<string, unknown>;
  const ids = ['onboarding-provider-status-icon', 'onboarding-provider-progress-text', 'onboarding-provider-progress-bar', 'onboarding-model-status-icon', 'onboarding-model-progress-text', 'onboarding-model-progress-bar'];
  const [pIcon, pText, pBar, mIcon, mText, mBar] = ids.map((id) => wizard.el(id));
  // All six elements have to be present, so the code below can write to them without further
  // checks.
  if (!pIcon || !pText || !pBar || !mIcon || !mText || !mBar) return;
  // Limits the figure to 0 to 100, so 130 becomes 100 and -5 becomes 0. Null stands for "no usable
  // figure", which is different from a real 0.
  const progress = typeof event.progress === 'number' && Number.isFinite(event.progress) ? Math.max(0, Math.min(100, event.progress)) : null;
  const message = textOf(event.message);
  // Tested before the stage and before the stored error. Any string counts, even an empty one. A
  // second error does no harm, since showInstallationError keeps the first.
  if (typeof event.error === 'string') {
    wizard.showInstallationError(event.error, event.stage, textOf(event.remedy));
    return;
  }
  // A stopped installation's rows keep saying why.
  if (wizard.installationError !== null) return;
  if (isProviderStage(event.stage)) {
    pIcon.className = 'ph ph-spinner ph-spin';
    // Keeps the highest value, so the bar never runs backwards: after 40, an event with 25 or
    // without a figure still shows 40%.
    if (progress !== null && progress > wizard.maxProviderProgress) wizard.maxProviderProgress = progress;
    const shown = Math.max(progress ?? 0, wizard.maxProviderProgress);
    pText.textContent = `${Math.round(shown)}%`;
    pBar.style.width = `${shown}%`;
    // Comes after the general update on purpose, because it overrides the spinner and the
    // percentage that were just set.
    if (event.complete === true) {
      wizard.maxProviderProgress = 100;
      pIcon.className = 'ph ph-check-circle';
      pText.textContent = `${wizard.providerName || 'Provider'} installed`;
      pBar.style.width = '100%';
    }
  } else if (event.stage === 'models') {
    // The models' stage can end without any progress to show. The row then turns into a finished
    // label and the bar's container is hidden, and the return keeps the spinner below from
    // replacing the check mark.
    if (event.hideProgress === true) {
      mIcon.className = 'ph ph-check-circle';
      wizard.setText('onboarding-model-progress-label', message || 'Models ready');
      wizard.show('onboarding-model-progress-container', false);
      return;
    }
    mIcon.className = 'ph ph-spinner ph-spin';
    mText.textContent = message || (progress !== null ? `${Math.round(progress)}%` : 'Downloading...');
    if (progress !== null && progress > wizard.maxModelProgress) wizard.maxModelProgress = progress;
    mBar.style.width = `${Math.max(progress ?? 0, wizard.maxModelProgress)}%`;
    const remaining = wizard.el('onboarding-model-time-remaining');
    const total = Number(event.totalBytes);
    const startTime = Number(event.startTime);
    // Missing fields become NaN, and NaN > 0 is false, so an event without sizes leaves the time
    // text as it is.
    if (remaining && total > 0 && startTime > 0) {
      const done = Number(event.bytesDownloaded) || 0;
      const elapsed = Date.now() - startTime;
      // The rate is in bytes per millisecond. With 50,000,000 of 200,000,000 bytes after 10,000
      // ms, remainingTime gets 150,000,000 bytes left and a rate of 5,000. No rate is formed in
      // the first second, when the elapsed time is too short to divide by.
      remaining.textContent = done > 0 && elapsed > 1000 ? remainingTime(total - done, done / elapsed) : 'calculating...';
    }
    if (event.complete === true) {
      wizard.maxModelProgress = 100;
      mIcon.className = 'ph ph-check-circle';
      mText.textContent = message || 'Downloaded successfully';
      mBar.style.width = '100%';
      if (remaining) remaining.textContent = '';
    }
  }
}
