/**
 * The first-run wizard: one render of `onboardingDialog`, then only state
 * classes. Steps: 0 welcome (vorn, tallix: the data folder), 1 the space,
 * "connect" (Google, WhatsApp, Apple), "ai-backend" (zx, vorn) or "1b"
 * (tallix), then step 2 (2a, 2b in tallix; 2c in all). The one output is the
 * result record sent through `firstSpaceOnboardingResponse`. Every text from
 * the host (account names, e-mails, messages) is set as text.
 *
 * The class keeps the wizard's state, its steps and buttons; the data folder,
 * connect step, AI set-up and remote steps are modules handed the wizard,
 * reached through the members of the same names.
 */
import { SESSION_COLORS, SESSION_ICONS } from '../../../lib/session-presets.js';
import { PlatformUtils } from '../../../lib/utilities/platform-utils.js';
import { AppleConnectPart } from './apple-part.js';
import * as aiSetup from './onboarding-ai-setup.js';
import * as connect from './onboarding-connect.js';
import * as dataFolder from './onboarding-data-folder.js';
import * as remote from './onboarding-remote.js';
import { type Account, type Api, type DataDirInfo, enterControl, type OnboardingData, type RecommendedModel, STEP_IDS, type Step, type Sub, TEXTS, TYPE_DELAY_MS, TYPE_STEP_MS } from './onboarding-values.js';

export {
  dataFolderOf,
  englishList,
  enterControl,
  profileLabel,
  profileRows,
  PROVIDER_INSTALLER_SIZES,
  remainingTime,
  remoteSpaceItem,
  spaceServerAddress,
  syncingSentence,
  TYPE_DELAY_MS,
  TYPE_STEP_MS,
  type Account,
  type DataDirInfo,
  type OnboardingData,
  type RecentDataDir,
  type RecommendedModel,
} from './onboarding-values.js';

/**
 * Holds all wizard state in one object. The helper modules receive `this` and read or change these
 * fields directly, so a changed field shows on the buttons only after `updateButtons` runs again.
 * `currentStep`, `currentSubstep` and `connectSubstep` together say which panel is open, and
 * `handleNext`, `handleBack`, `handleSkipAI` and `updateButtons` each branch on them; a new step
 * needs an entry in each.
 */
export class OnboardingWizard {
  currentStep: Step = 0;
  currentSubstep: Sub = 'a';
  /**
   * The answers gathered on the way, sent as a copy by `completeOnboarding`. The first preset icon
   * and colour stand in until the user picks others, so the record has both from the start.
   */
  readonly data: OnboardingData = { spaceName: '', icon: SESSION_ICONS[0], color: SESSION_COLORS[0] };
  /**
   * While true, Escape leaves the terms instead of quitting the app, and Enter does not advance
   * the wizard.
   */
  showingToS = false;
  aiBackendTyped = false;
  /**
   * Which service the connect step shows: a is Google, b is WhatsApp, c is Apple. It means
   * something only while `currentStep` is 'connect'.
   */
  connectSubstep: 'a' | 'b' | 'c' = 'a';
  /**
   * Null means not connected. That one test decides whether Next connects or proceeds, and whether
   * the second button postpones or disconnects.
   */
  googleUserInfo: Account | null = null;
  /** A Google sign-in started by Connect is under way. */
  googleConnecting = false;
  whatsappUserInfo: Account | null = null;
  /**
   * Only changes the Next label on the WhatsApp part, from 'Connect' to 'Regenerate QR', as long
   * as no account is connected.
   */
  whatsappQrGenerated = false;
  /**
   * Stays null in zx, and also when the host gives no answer or fails. The profile menu is then
   * not filled and the check for existing spaces is passed over.
   */
  dataDirInfo: DataDirInfo | null = null;
  /**
   * In tallix, 'remote' hides Next on step 1 and makes `handleNext` do nothing there, so that
   * choice must leave the step by another route.
   */
  onboardingMode: 'local' | 'remote' = 'local';
  remoteServerUrl: string | null = null;
  selectedRemoteSpaceId: string | null = null;
  aiServerMode: 'local' | 'remote' = 'local';
  aiServerUrl: string | null = null;
  aiServerAgentUrl: string | null = null;
  aiServerToken: string | null = null;
  /**
   * Keeps Next disabled on step "1b" while true.
   */
  verifying = false;
  selectedDataDir: string | null = null;
  pendingNewProfile: { path: string; defaultName: string } | null = null;
  menuAnim: Animation | null = null;
  /**
   * Next on 2c stays hidden until this is true, so the wizard cannot be finished there from the
   * button before then.
   */
  installationComplete = false;
  /** What stopped the installation of this run, once shown. */
  installationError: string | null = null;
  /**
   * Picks the route through step 2. When true, 2a jumps straight to 2c, and Next on 2b ends the
   * wizard instead of opening 2c.
   */
  allModelsInstalled = false;
  providerName = 'Ollama';
  preferredProvider: { provider: string; name: string } | null = null;
  recommendedModels: RecommendedModel[] | null = null;
  /**
   * Null means not fetched yet; leaving 2a fetches it in that case.
   */
  installStatus: Record<string, any> | null = null;
  maxProviderProgress = 0;
  maxModelProgress = 0;
  /**
   * Element ids already handled by `typeOnce`.
   */
  typed = new Set<string>();
  resultSent = false;
  readonly apple: AppleConnectPart;

  /**
   * Reads through to the Apple part, so the account is kept in one place and the two cannot drift
   * apart.
   */
  get appleUserInfo(): Account | null {
    return this.apple.userInfo;
  }

  constructor(
    readonly api: Api,
    readonly edition: string,
    readonly doc: Document,
    /** On macOS the texts name the Mac, and Apple's services can be connected. */
    readonly onMac: boolean = PlatformUtils.isMac(),
  ) {
    // The Apple part gets these few functions rather than the wizard. Arrow functions keep `this`
    // bound to the wizard when the part calls them later.
    this.apple = new AppleConnectPart({
      doc: this.doc,
      call: (name, ...args) => this.call(name, ...args),
      show: (id, on) => this.show(id, on),
      setText: (id, text) => this.setText(id, text),
      typewriter: (id, text, done) => this.typewriterEffect(id, text, done),
      updateButtons: () => this.updateButtons(),
    });
  }

  el(id: string): HTMLElement | null {
    return this.doc.getElementById(id);
  }

  /**
   * Touches only the 'hidden' class. The 'active' class that the welcome and terms views also
   * carry has to be changed separately.
   */
  show(id: string, on: boolean): void {
    this.el(id)?.classList.toggle('hidden', !on);
  }

  /**
   * Uses `textContent`, so markup inside a value appears as plain characters. Host texts must go
   * this way and not through `typewriterEffect`, which writes HTML.
   */
  setText(id: string, value: string): void {
    const e = this.el(id);
    if (e) e.textContent = value;
  }

  /**
   * Gives every host call the same shape. A member the host lacks resolves to undefined, and one
   * that throws at once becomes a rejected promise, so callers need only `await` or `catch`. The
   * member is called detached from `api`, so it must not rely on `this`.
   */
  call(name: string, ...args: unknown[]): Promise<any> {
    const member = this.api[name];
    if (typeof member !== 'function') return Promise.resolve(undefined);
    try {
      return Promise.resolve(member(...args));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * Falls back to an empty object, so looking up a connector gives undefined instead of throwing.
   */
  connectors(): Api {
    return (this.api.connectors ?? {}) as Api;
  }

  /**
   * The order matters: the folder info is awaited first because `render` fills the profile menu
   * from it, and the listeners follow once the markup exists. The lookups are not awaited, so the
   * first screen does not wait for them.
   */
  async start(): Promise<void> {
    if (this.edition !== 'zx') {
      try {
        this.dataDirInfo = ((await this.call('getDataDirInfo')) as DataDirInfo | undefined) ?? null;
      } catch (error) {
        // A failed read is only logged; the wizard still opens, without a filled profile menu.
        console.warn('Could not read the data folder info:', error);
      }
    }
    this.render();
    this.setupEventListeners();
    void this.fetchLookups();
  }

  /**
   * Replaces the whole container, which drops any listeners bound to the old elements. That is why
   * the icon and colour handlers are bound again here, while the step buttons rely on the listener
   * on the document.
   */
  render(): void {
    const container = this.el('onboarding-container');
    if (!container) {
      console.error('Onboarding container not found');
      return;
    }
    const templates = (globalThis as Record<string, any>).PrecompiledTemplates as Record<string, (r: unknown) => string> | undefined;
    // The template offers the first eight icons and colours, and entry 0 of each is the default.
    const icons = SESSION_ICONS.slice(0, 8);
    const colors = SESSION_COLORS.slice(0, 8);
    // If the template is absent the container is left empty; the lookups elsewhere tolerate
    // missing elements.
    container.innerHTML = templates?.onboardingDialog?.({
      currentStep: 0,
      currentSubstep: 'a',
      icons,
      colors,
      defaultIcon: icons[0],
      defaultColor: colors[0],
      edition: this.edition,
      onMac: this.onMac,
    }) ?? '';
    // Only tallix passes through 2a and 2b, so the other editions hide those two dots.
    if (this.edition !== 'tallix') {
      for (const key of ['2a', '2b']) this.doc.querySelector<HTMLElement>(`.step-dot[data-step="${key}"]`)?.classList.add('hidden');
    }
    // Matches the data to the defaults handed to the template, so a user who picks nothing gets
    // the choice shown as default.
    this.data.icon = icons[0];
    this.data.color = colors[0];
    (this.el('onboarding-space-name') as HTMLInputElement | null)?.select();
    this.setupIconColorHandlers();
    if (this.edition !== 'zx' && this.dataDirInfo) this.populateDataDirDropdown();
    this.updateButtons();
  }

  /**
   * Both groups work as single choice: a click clears the mark from every option, then sets it on
   * the one clicked. Handlers sit on the buttons themselves, so this must run after the markup is
   * in place. A button without its data attribute leaves the earlier value standing.
   */
  setupIconColorHandlers(): void {
    const icons = [...this.doc.querySelectorAll<HTMLElement>('.icon-option')];
    for (const button of icons) {
      button.addEventListener('click', () => {
        for (const other of icons) {
          other.removeAttribute('data-selected');
          other.classList.remove('!border-accent', 'bg-surface-2');
        }
        button.dataset.selected = 'true';
        button.classList.add('!border-accent', 'bg-surface-2');
        this.data.icon = button.dataset.icon ?? this.data.icon;
      });
    }
    const colors = [...this.doc.querySelectorAll<HTMLElement>('.color-option')];
    for (const button of colors) {
      button.addEventListener('click', () => {
        for (const other of colors) {
          other.removeAttribute('data-selected');
          other.classList.remove('!border-white', 'ring-2', 'ring-accent');
        }
        button.dataset.selected = 'true';
        button.classList.add('!border-white', 'ring-2', 'ring-accent');
        this.data.color = button.dataset.color ?? this.data.color;
        // A colour is previewed at once across the wizard, before the space exists.
        this.applyAccentColor(this.data.color);
      });
    }
  }

  applyAccentColor(color: string): void {
    const root = this.doc.documentElement;
    root.style.setProperty('--accent-color', color);
    root.style.setProperty('--session-color', color);
    // The CSS variables are already set, so a host that refuses the colour does not disturb the
    // wizard.
    void this.call('updateAccentColor', color).catch(() => undefined);
  }

  /**
   * Must run once per wizard. A second run would add second document listeners, and one press of
   * Next would then call `handleNext` twice.
   */
  setupEventListeners(): void {
    if (this.edition !== 'zx') {
      this.setupRemoteListeners();
      this.setupAIServerListeners();
    }
    // One listener on the document serves all the buttons.
    this.doc.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      // An event target need not be an element, and without `closest` the tests below would throw.
      if (!target || !('closest' in target)) return;
      // Matches the element or any ancestor, so a click on an icon or label inside a button counts
      // as a click on the button.
      const hit = (id: string) => target.closest(`#${id}`) !== null;
      if (hit('onboarding-next-btn')) void this.handleNext();
      else if (hit('onboarding-back-btn')) this.handleBack();
      else if (hit('onboarding-no-btn')) void this.handleSkipAI();
      else if (hit('tos-link')) this.showTermsOfService();
      else if (hit('tos-back-btn')) this.hideTermsOfService();
      else if (hit('onboarding-profile-trigger')) this.toggleProfileMenu();
      else if (hit('onboarding-new-profile-btn')) void this.handleBrowseDataDir();
      else if (hit('onboarding-new-profile-back-btn')) this.cancelNewProfile();
      else if (hit('onboarding-new-profile-change-btn')) void this.changePendingFolder();
      // Closes an open profile menu on a click outside it. The trigger is excepted because its own
      // click has just toggled the menu above; without that, opening the menu would close it again
      // in the same click.
      const menu = this.el('onboarding-profile-menu');
      if (menu && !menu.classList.contains('hidden') && !menu.contains(target) && !hit('onboarding-profile-trigger')) this.closeProfileMenu();
    });
    // The new-profile name field is tested first, since there Escape must drop the new profile
    // rather than quit the app. Elsewhere Enter acts as Next, except with Shift held or while an
    // input method is composing, when Enter only confirms the text being entered.
    this.doc.addEventListener('keydown', (event) => {
      const target = event.target as HTMLElement | null;
      if (target?.id === 'onboarding-new-profile-name' && (event.key === 'Enter' || event.key === 'Escape')) {
        event.preventDefault();
        if (event.key === 'Enter') void this.handleNext();
        else this.cancelNewProfile();
        return;
      }
      if (event.key === 'Escape') {
        event.preventDefault();
        if (this.showingToS) this.hideTermsOfService();
        else void this.call('appQuit').catch(() => undefined);
      } else if (event.key === 'Enter' && !event.shiftKey && !event.isComposing) {
        if (this.showingToS) return;
        const control = enterControl(target);
        if (control === 'checkbox') {
          event.preventDefault();
          // Browsers do not toggle a checkbox on Enter, so the click is made here.
          target!.click();
        }
        // A focused button or link takes Enter as its own click.
        if (control) return;
        event.preventDefault();
        void this.handleNext();
      }
    });
    // Progress events are optional: a host without this member leaves the wizard working, just
    // without updates.
    const subscribe = this.api.onInstallProgress;
    if (typeof subscribe === 'function') subscribe((event: unknown) => this.handleInstallProgress(event));
  }

  showTermsOfService(): void {
    this.showingToS = true;
    // The keyboard on the link that opens the terms goes to their Back button, and comes back with it.
    const byKeyboard = document.activeElement?.id === 'tos-link';
    const step0 = this.el('onboarding-step-0');
    step0?.classList.add('hidden');
    step0?.classList.remove('active');
    const tos = this.el('onboarding-tos-view');
    tos?.classList.remove('hidden');
    tos?.classList.add('active');
    this.show('navigation-buttons', false);
    if (byKeyboard) this.el('tos-back-btn')?.focus();
  }

  hideTermsOfService(): void {
    this.showingToS = false;
    const tos = this.el('onboarding-tos-view');
    // Read before the view is hidden, because a hidden element loses the focus and the test below
    // would no longer find it in the terms.
    const active = document.activeElement;
    // No focus at all, or focus on the body, counts as being in the terms. Only focus on some
    // other element outside them is left where it is.
    const keyboardInTerms = active === null || active === document.body || tos?.contains(active) === true;
    tos?.classList.add('hidden');
    tos?.classList.remove('active');
    const step0 = this.el('onboarding-step-0');
    step0?.classList.remove('hidden');
    step0?.classList.add('active');
    this.show('navigation-buttons', true);
    if (keyboardInTerms) this.el('tos-link')?.focus();
  }

  // The data folder (vorn, tallix): the profile menu and a new profile.

  populateDataDirDropdown(): void {
    dataFolder.populateDataDirDropdown(this);
  }

  setProfileTriggerLabel(label: string): void {
    dataFolder.setProfileTriggerLabel(this, label);
  }

  toggleProfileMenu(): void {
    dataFolder.toggleProfileMenu(this);
  }

  closeProfileMenu(): void {
    dataFolder.closeProfileMenu(this);
  }

  menuItemFor(folder: string): HTMLElement | null {
    return dataFolder.menuItemFor(this, folder);
  }

  selectListed(item: HTMLElement): void {
    dataFolder.selectListed(this, item);
  }

  pickFolder(): Promise<string | null> {
    return dataFolder.pickFolder(this);
  }

  handleBrowseDataDir(): Promise<void> {
    return dataFolder.handleBrowseDataDir(this);
  }

  showNewProfileRow(name: string): void {
    dataFolder.showNewProfileRow(this, name);
  }

  updatePendingPathDisplay(): void {
    dataFolder.updatePendingPathDisplay(this);
  }

  changePendingFolder(): Promise<void> {
    return dataFolder.changePendingFolder(this);
  }

  hideNewProfileRow(): void {
    dataFolder.hideNewProfileRow(this);
  }

  playRowFadeIn(row: HTMLElement | null): void {
    dataFolder.playRowFadeIn(this, row);
  }

  cancelNewProfile(): void {
    dataFolder.cancelNewProfile(this);
  }

  confirmNewProfile(): void {
    dataFolder.confirmNewProfile(this);
  }

  applyDataFolderChoice(): Promise<boolean> {
    return dataFolder.applyDataFolderChoice(this);
  }

  /**
   * Next, Enter and Enter in the new-profile field all arrive here. Enter does not look at the
   * state of the Next button, so every case must itself refuse to advance when its step is not
   * ready.
   */
  async handleNext(): Promise<void> {
    switch (this.currentStep) {
      case 0: {
        // A false result keeps the wizard on the welcome step.
        if (this.edition !== 'zx' && !(await this.applyDataFolderChoice())) return;
        // vorn and tallix: a data folder that already holds spaces ends the wizard with the skip result.
        // Only a reply that says so skips: one without `hasNoSpaces` counts as no spaces, and the wizard goes on.
        if (this.edition !== 'zx' && this.dataDirInfo && this.dataDirInfo.hasNoSpaces === false) {
          this.completeWithSkip();
          return;
        }
        this.showStep(1);
        return;
      }
      case 1: {
        // Next is hidden in this mode, but Enter still gets here, so the step has to be held in
        // code too.
        if (this.edition === 'tallix' && this.onboardingMode === 'remote') return;
        if (this.edition === 'zx') {
          // zx does not read a name from the field; it takes these fixed values and goes on.
          this.data.spaceName = 'My Space';
          this.data.icon = 'globe';
          this.data.aiAssistChoice = 'yes';
          this.showStep('connect');
          return;
        }
        const field = this.el('onboarding-space-name') as HTMLInputElement | null;
        // The name is trimmed before the test: '  Home ' is kept as 'Home', while three blanks
        // become '' and show the error.
        const name = (field?.value ?? '').trim();
        if (!name) {
          this.show('onboarding-error-step1', true);
          field?.focus();
          return;
        }
        this.show('onboarding-error-step1', false);
        this.data.spaceName = name;
        this.showStep('connect');
        return;
      }
      case 'connect':
        // On each part the same press first connects and, once an account is there, proceeds. Off
        // macOS the Apple part has nothing to connect, so Next leaves the step straight away.
        if (this.connectSubstep === 'a') {
          if (this.googleUserInfo) this.showConnectPart('b');
          else await this.handleConnect('google');
        } else if (this.connectSubstep === 'b') {
          if (this.whatsappUserInfo) this.showConnectPart('c');
          else this.handleConnectWhatsApp();
        } else if (this.appleUserInfo || !this.onMac) this.goToNextAfterConnect();
        else await this.apple.connect();
        return;
      case 'ai-backend':
        // The button is disabled without a choice, but Enter is not, hence this test.
        if (!this.data.aiBackendChoice) return;
        this.data.aiAssistChoice = 'yes';
        this.showStep(2, 'c');
        return;
      case '1b':
        // The AI server module takes over entirely here; this method shows no next step of its
        // own.
        await this.leaveAIServerStep();
        return;
      case 2:
        if (this.currentSubstep === 'a') {
          if (this.allModelsInstalled) {
            this.data.aiAssistChoice = 'yes';
            // Nothing is left to install on this route, so the flag is set before 2c opens;
            // otherwise its closing button would stay hidden.
            this.installationComplete = true;
            this.showStep(2, 'c');
          } else {
            // Someone may press Next before the fetch begun on entering 2a has finished. The
            // status is therefore fetched if still missing, and the checks run on it before 2b is
            // shown.
            if (!this.installStatus) await this.fetchInstallationStatus();
            this.checkAllModelsInstalled();
            this.updateLicenseVisibility();
            this.showStep(2, 'b');
          }
        } else if (this.currentSubstep === 'b') {
          this.data.aiAssistChoice = 'yes';
          if (this.allModelsInstalled) this.completeOnboarding();
          else this.showStep(2, 'c');
        } else this.completeOnboarding();
        return;
    }
  }

  /**
   * Steps 0, 1 and 2c have no way back and fall through without effect. On the Apple part, Back
   * first leaves the permission panel, and only the next press returns to WhatsApp.
   */
  handleBack(): void {
    if (this.currentStep === 'connect') {
      if (this.connectSubstep === 'c' && this.onMac && this.apple.inPermissionState) this.apple.backToDefault();
      else if (this.connectSubstep === 'c') this.showConnectPart('b');
      else if (this.connectSubstep === 'b') this.showConnectPart('a');
      else this.showStep(1);
    } else if (this.currentStep === 'ai-backend' || this.currentStep === '1b') {
      // `showStep` enters the connect step first and the part is chosen after it, so going back
      // lands on the last part rather than the first.
      this.showStep('connect');
      this.showConnectPart('c');
    } else if (this.currentStep === 2 && this.currentSubstep === 'b') this.showStep(2, 'a');
    else if (this.currentStep === 2 && this.currentSubstep === 'a') this.showStep('1b');
  }

  /**
   * The second button has two meanings on each part: with an account it disconnects and stays,
   * without one it moves on. It does nothing outside the connect step.
   */
  async handleSkipAI(): Promise<void> {
    if (this.currentStep !== 'connect') return;
    if (this.connectSubstep === 'a') {
      if (this.googleUserInfo) await this.handleDisconnect('google');
      else {
        // The sign-in given up closes its window.
        if (this.googleConnecting) void this.connectorCall('disconnectGlobal', 'google').catch(() => undefined);
        this.showConnectPart('b');
      }
    } else if (this.connectSubstep === 'b') {
      if (this.whatsappUserInfo) await this.handleDisconnect('whatsapp');
      else this.showConnectPart('c');
    } else if (this.appleUserInfo) await this.apple.disconnect().catch(() => undefined);
    else {
      // Clears whatever the Apple part was in the middle of before the step is left.
      this.apple.state = 'default';
      this.goToNextAfterConnect();
    }
  }

  /**
   * Hides every step, then records the new position before drawing, because the indicator and
   * buttons at the end read it. Leaving out the substep resets it to 'a', even for steps that have
   * none.
   */
  showStep(step: Step, substep: Sub = 'a'): void {
    for (const id of STEP_IDS) this.el(id)?.classList.add('hidden');
    this.show('step-indicator', step !== 0);
    this.currentStep = step;
    this.currentSubstep = substep;
    // Named steps are appended as they are: '1b' gives 'onboarding-step-1b' and 'connect' gives
    // 'onboarding-step-connect'.
    const id = step === 0 ? 'onboarding-step-0' : step === 1 ? 'onboarding-step-1' : step === 2 ? 'onboarding-step-2' : `onboarding-step-${step}`;
    this.show(id, true);
    if (step === 1) {
      // The question starts 300 ms after the last character of the first text, because it is
      // chained through the `done` callback.
      this.typewriterEffect('onboarding-typewriter-text', this.edition === 'zx' ? TEXTS.step1.zx : TEXTS.step1.other, () => {
        setTimeout(() => this.typewriterEffect('onboarding-typewriter-question', this.edition === 'zx' ? TEXTS.question.zx : TEXTS.question.other), 300);
      });
    } else if (step === 'ai-backend') {
      this.setupAIBackendListeners();
      // The text is typed on the first visit only; coming back shows it whole at once.
      if (!this.aiBackendTyped) {
        this.aiBackendTyped = true;
        this.typewriterEffect('onboarding-typewriter-ai-backend', this.onMac ? TEXTS.aiBackend.mac : TEXTS.aiBackend.other);
      } else this.setText('onboarding-typewriter-ai-backend', this.onMac ? TEXTS.aiBackend.mac : TEXTS.aiBackend.other);
    } else if (step === 'connect') this.enterConnect();
    else if (step === 2) {
      for (const s of ['a', 'b', 'c']) this.show(`onboarding-step-2${s}`, s === substep);
      if (substep === 'a') {
        this.typewriterEffect('onboarding-typewriter-step2a', TEXTS.step2a);
        // Not awaited, so the step appears before the details arrive. `updateButtons` reads the
        // current step, so a late answer still draws the buttons for wherever the wizard is by
        // then.
        void this.fetchAndDisplayInstallInfo().then(() => {
          this.checkAllModelsInstalled();
          this.updateButtons();
        });
      }
      else if (substep === 'b') this.typewriterEffect('onboarding-typewriter-step2b', TEXTS.step2b);
      else this.startStep2c();
    }
    this.updateStepIndicator();
    this.updateButtons();
  }

  updateStepIndicator(): void {
    // Steps without a case of their own take the last form. On '1b' the substep is 'a', so the key
    // is '2a' and that dot lights up.
    const key =
      this.currentStep === 1 ? '1' : this.currentStep === 'connect' ? 'connect' : this.currentStep === 'ai-backend' ? 'ai-backend' : `2${this.currentSubstep}`;
    for (const dot of this.doc.querySelectorAll<HTMLElement>('.step-dot')) dot.classList.toggle('active', dot.dataset.step === key);
  }

  /**
   * Works out the whole button row from state and keeps nothing itself, so it can be called at any
   * time and must be called after a change that affects a label. If one of the four buttons is
   * missing, it leaves the row as it is.
   */
  updateButtons(): void {
    const back = this.el('onboarding-back-btn') as HTMLButtonElement | null;
    const skip = this.el('onboarding-skip-btn');
    const next = this.el('onboarding-next-btn') as HTMLButtonElement | null;
    const no = this.el('onboarding-no-btn');
    if (!back || !skip || !next || !no) return;
    skip.classList.add('hidden');
    const centred = this.currentStep === 0 || (this.currentStep === 2 && this.currentSubstep === 'c');
    this.el('navigation-buttons')?.classList.toggle('justify-center', centred);
    this.show('nav-spacer', !centred);
    // A null `noLabel` hides the second button. `enabled` greys Next out in place, while
    // `showNext` removes it.
    const set = (showBack: boolean, noLabel: string | null, nextLabel: string, enabled = true, showNext = true) => {
      back.classList.toggle('hidden', !showBack);
      no.classList.toggle('hidden', noLabel === null);
      if (noLabel !== null) no.textContent = noLabel;
      next.textContent = nextLabel;
      next.disabled = !enabled;
      next.classList.toggle('hidden', !showNext);
    };
    const later = "I'll configure later";
    switch (this.currentStep) {
      case 0:
        return set(false, null, 'Agree & Continue');
      case 1:
        return set(false, null, 'Next', true, !(this.edition === 'tallix' && this.onboardingMode === 'remote'));
      case 'connect':
        if (this.connectSubstep === 'a') return set(true, this.googleUserInfo ? 'Disconnect' : later, this.googleUserInfo ? 'Proceed' : 'Connect');
        if (this.connectSubstep === 'b')
          return set(true, this.whatsappUserInfo ? 'Disconnect' : later, this.whatsappUserInfo ? 'Proceed' : this.whatsappQrGenerated ? 'Regenerate QR' : 'Connect');
        // Without Apple's services there is nothing to postpone, so the second button goes too.
        if (!this.onMac) return set(true, null, 'Continue');
        return set(true, this.appleUserInfo ? 'Disconnect' : later, this.apple.nextLabel());
      case 'ai-backend':
        return set(true, null, 'Next', Boolean(this.data.aiBackendChoice));
      case '1b': {
        // Next waits only when the server is remote, no token is held and the connect section is
        // hidden. For example, 'remote' with a null token and the section hidden disables it;
        // switching to 'local' enables it again unless a check is running.
        const waiting = this.aiServerMode === 'remote' && !this.aiServerToken && Boolean(this.el('onboarding-ai-connect-section')?.classList.contains('hidden'));
        return set(true, null, 'Next', !waiting && !this.verifying);
      }
      case 2:
        if (this.currentSubstep === 'a') return set(true, null, 'Continue');
        if (this.currentSubstep === 'b') return set(true, null, this.allModelsInstalled ? "You're all set!" : 'Accept');
        return set(false, null, "Let's go!", true, this.installationComplete);
    }
  }

  /** Types a built-in text (tags taken whole, so bold shows); never given text from data. */
  typewriterEffect(id: string, text: string, done?: () => void): void {
    // A missing element still calls `done`, so a chain of texts does not stop at it.
    const element = this.el(id);
    if (!element) {
      console.warn(`Typewriter element not found: ${id}`);
      done?.();
      return;
    }
    let taken = 0;
    setTimeout(() => {
      const timer = setInterval(() => {
        if (taken >= text.length) {
          clearInterval(timer);
          done?.();
          return;
        }
        // A tag is taken in one step so that half a tag is never written. For '<b>Hi</b>' `taken`
        // goes 3, 4, 5, 9; the tick after that stops the timer and calls `done`. An unclosed '<'
        // takes the rest of the text.
        if (text[taken] === '<') {
          const end = text.indexOf('>', taken);
          taken = end === -1 ? text.length : end + 1;
        } else taken += 1;
        element.innerHTML = text.slice(0, taken);
      }, TYPE_STEP_MS);
    }, TYPE_DELAY_MS);
  }

  /**
   * Keyed by element, not by text: a second call for the same id is ignored even if its text
   * differs.
   */
  typeOnce(id: string, text: string): void {
    if (this.typed.has(id)) return;
    this.typed.add(id);
    this.typewriterEffect(id, text);
  }

  // The connect step.

  enterConnect(): void {
    connect.enterConnect(this);
  }

  showConnectPart(part: 'a' | 'b' | 'c'): void {
    connect.showConnectPart(this, part);
  }

  refreshConnectStepStatus(): Promise<void> {
    return connect.refreshConnectStepStatus(this);
  }

  spacesCall(name: string, ...args: unknown[]): Promise<any> {
    return connect.spacesCall(this, name, ...args);
  }

  connectorCall(name: string, ...args: unknown[]): Promise<any> {
    return connect.connectorCall(this, name, ...args);
  }

  status(part: 'google' | 'whatsapp' | 'apple', message: string | null): void {
    connect.status(this, part, message);
  }

  handleConnect(provider: 'google' | 'whatsapp'): Promise<void> {
    return connect.handleConnect(this, provider);
  }

  /**
   * Returns nothing to wait for, unlike `handleConnect`, so `handleNext` ends while the pairing
   * may still be going on.
   */
  handleConnectWhatsApp(): void {
    connect.handleConnectWhatsApp(this);
  }

  handleDisconnect(provider: 'google' | 'whatsapp'): Promise<void> {
    return connect.handleDisconnect(this, provider);
  }

  showConnectedState(provider: 'google' | 'whatsapp', info: Account): void {
    connect.showConnectedState(this, provider, info);
  }

  showDefaultState(provider: 'google' | 'whatsapp'): void {
    connect.showDefaultState(this, provider);
  }

  /**
   * Reached both by proceeding from the Apple part and by postponing it.
   */
  goToNextAfterConnect(): void {
    connect.goToNextAfterConnect(this);
  }

  // AI set-up and installation.

  setupAIBackendListeners(): void {
    aiSetup.setupAIBackendListeners(this);
  }

  fetchLookups(): Promise<void> {
    return aiSetup.fetchLookups(this);
  }

  fetchPreferredProvider(): Promise<void> {
    return aiSetup.fetchPreferredProvider(this);
  }

  fetchRecommendedModels(): Promise<void> {
    return aiSetup.fetchRecommendedModels(this);
  }

  fetchInstallationStatus(): Promise<void> {
    return aiSetup.fetchInstallationStatus(this);
  }

  isProviderInstalled(): boolean {
    return aiSetup.isProviderInstalled(this);
  }

  modelInstalled(model: RecommendedModel): boolean {
    return aiSetup.modelInstalled(this, model);
  }

  getProviderInstallerSize(): number {
    return aiSetup.getProviderInstallerSize(this);
  }

  /**
   * Run after each fetch of the installation details, since the route through step 2 depends on
   * its outcome.
   */
  checkAllModelsInstalled(): void {
    aiSetup.checkAllModelsInstalled(this);
  }

  fetchAndDisplayInstallInfo(): Promise<void> {
    return aiSetup.fetchAndDisplayInstallInfo(this);
  }

  line(message: string, className: string): HTMLElement {
    return aiSetup.line(this, message, className);
  }

  renderInstallInfo(): void {
    aiSetup.renderInstallInfo(this);
  }

  updateLicenseVisibility(): void {
    aiSetup.updateLicenseVisibility(this);
  }

  connectedNames(): string[] {
    return aiSetup.connectedNames(this);
  }

  startStep2c(): void {
    aiSetup.startStep2c(this);
  }

  startInstallation(): Promise<void> {
    return aiSetup.startInstallation(this);
  }

  showInstallationError(message: string, stage?: unknown, remedy?: string): void {
    aiSetup.showInstallationError(this, message, stage, remedy);
  }

  /**
   * Takes the event as unknown because it comes straight from the host subscription.
   */
  handleInstallProgress(raw: unknown): void {
    aiSetup.handleInstallProgress(this, raw);
  }

  // The remote space (tallix step 1) and the AI server (tallix step "1b").

  neutral(id: string, message: string): void {
    remote.neutral(this, id, message);
  }

  failure(id: string, message: string): void {
    remote.failure(this, id, message);
  }

  setStatus(element: HTMLElement | null, message: string, kind: 'info' | 'success' | 'error' = 'info'): void {
    remote.setStatus(this, element, message, kind);
  }

  setupRemoteListeners(): void {
    remote.setupRemoteListeners(this);
  }

  handleBrowseRemoteSpaces(): Promise<void> {
    return remote.handleBrowseRemoteSpaces(this);
  }

  handleRemoteSpaceSelect(id: string): void {
    remote.handleRemoteSpaceSelect(this, id);
  }

  handleRemoteConnect(): Promise<void> {
    return remote.handleRemoteConnect(this);
  }

  setupAIServerListeners(): void {
    remote.setupAIServerListeners(this);
  }

  testAIServer(test: HTMLButtonElement): Promise<void> {
    return remote.testAIServer(this, test);
  }

  leaveAIServerStep(): Promise<void> {
    return remote.leaveAIServerStep(this);
  }

  // Results.

  completeOnboarding(): void {
    // Sends a shallow copy, so later changes to the fields of `data` do not alter the record
    // already handed over.
    this.send({ ...this.data });
  }

  completeWithSkip(): void {
    // Carries none of the answers, only the flag.
    this.send({ skipOnboarding: true });
  }

  /**
   * Lets one result through. The flag is set before the call, so a second press while the host is
   * still answering is dropped; a rejection clears it, so the user can press again.
   */
  send(result: unknown): void {
    if (this.resultSent) return;
    this.resultSent = true;
    void this.call('firstSpaceOnboardingResponse', result).catch((error: unknown) => {
      this.resultSent = false;
      console.warn('The wizard result was not taken:', error);
    });
  }
}
