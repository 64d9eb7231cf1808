/**
 * The first-run wizard: one render of `onboardingDialog`, then only state
 * classes. Steps: 0 welcome (vorn, tallix: the data folder), 1 the space,
 * "connect" (Google, WhatsApp, Apple), "ai-backend" (zx, vorn) or "1b"
 * (tallix), then step 2 (2a, 2b in tallix; 2c in all). The one output is the
 * result record sent through `firstSpaceOnboardingResponse`. Every text from
 * the host (account names, e-mails, messages) is set as text.
 */
import { SESSION_COLORS, SESSION_ICONS } from '../../../lib/session-presets.js';
import { FileUtils } from '../../../lib/utilities/file-utils.js';
import { NetworkUtils } from '../../../lib/utilities/network-utils.js';
import { PlatformUtils } from '../../../lib/utilities/platform-utils.js';
import { AppleConnectPart } from './apple-part.js';

export interface RecommendedModel {
  name: string;
  displayName?: string;
  sizeBytes?: number;
  license?: { name?: unknown; url?: unknown };
}

/** Bytes of the runtime's installer, by provider; others count as Ollama's. */
export const PROVIDER_INSTALLER_SIZES: Readonly<Record<string, number>> = { ollama: 150 * 1024 * 1024, mlx: 50 * 1024 * 1024 };

type Api = Record<string, any>;
type Step = 0 | 1 | 'connect' | 'ai-backend' | '1b' | 2;
type Sub = 'a' | 'b' | 'c';

export interface OnboardingData {
  spaceName: string;
  icon: string;
  color: string;
  aiAssistChoice?: 'yes' | 'remote';
  aiBackendChoice?: 'local' | 'cloud' | null;
  aiServerMode?: 'local' | 'remote';
  aiServerUrl?: string | null;
  aiServerToken?: string | null;
}

export interface RecentDataDir {
  path: string;
  name?: string;
  lastUsed?: string;
  default?: boolean;
  locked?: boolean;
}

export interface DataDirInfo {
  homeDir?: string;
  currentDataDir?: string;
  recentDataDirs?: RecentDataDir[];
  hasNoSpaces?: boolean;
}

interface ProfileRow {
  path: string;
  lastUsed: string | null;
  isDefault: boolean;
  name: string | null;
}

/** A data folder's path: the chosen folder when it is a ".kivo" one, else its ".kivo" folder. */
export function dataFolderOf(folder: string): string {
  return folder.endsWith('.kivo') ? folder : `${folder.replace(/[\\/]+$/, '')}/.kivo`;
}

/** A path without its trailing "/.kivo" segment. */
const withoutKivo = (p: string) => p.replace(/[\\/]\.kivo$/, '');
/** The last segment of a path. */
const lastSegment = (p: string) => p.split(/[\\/]/).filter(Boolean).pop() ?? '';

/**
 * The profiles offered, from the data-folder info: the recent folders no other
 * instance holds, and the home folder always; default ones first, then those
 * used most recently; the current row is the wanted one, else the first.
 */
export function profileRows(info: DataDirInfo, selected: string | null): { rows: ProfileRow[]; current: ProfileRow | null; home: string } {
  const home = info.homeDir || info.currentDataDir || '';
  const candidates = (info.recentDataDirs ?? []).filter((r) => r && typeof r.path === 'string' && !r.locked);
  const wanted = selected ?? candidates.find((r) => r.default)?.path ?? info.currentDataDir ?? null;
  const rows: ProfileRow[] = candidates.map((r) => ({
    path: r.path,
    lastUsed: typeof r.lastUsed === 'string' ? r.lastUsed : null,
    isDefault: r.default === true,
    name: typeof r.name === 'string' && r.name ? r.name : null,
  }));
  if (home && !rows.some((r) => r.path === home)) rows.push({ path: home, lastUsed: null, isDefault: false, name: null });
  const group = (list: ProfileRow[]) => {
    const used = list.filter((r) => r.lastUsed !== null).sort((a, b) => Date.parse(b.lastUsed!) - Date.parse(a.lastUsed!));
    return [...used, ...list.filter((r) => r.lastUsed === null)];
  };
  const sorted = [...group(rows.filter((r) => r.isDefault)), ...group(rows.filter((r) => !r.isDefault))];
  const current = sorted.find((r) => r.path === wanted) ?? sorted[0] ?? null;
  return { rows: sorted, current, home };
}

/** A profile's label: "Home", its name, or its folder's name. */
export function profileLabel(row: ProfileRow, home: string): string {
  if (row.path === home) return 'Home';
  if (row.name) return row.name;
  return lastSegment(withoutKivo(row.path)) || row.path;
}

interface Account {
  name?: unknown;
  email?: unknown;
  picture?: unknown;
  pushName?: unknown;
  phone?: unknown;
}

export const TYPE_DELAY_MS = 500;
export const TYPE_STEP_MS = 20;

const STEP_IDS = ['onboarding-step-0', 'onboarding-step-1', 'onboarding-step-1b', 'onboarding-step-ai-backend', 'onboarding-step-connect', 'onboarding-step-2'];

const TEXTS = {
  step1: {
    zx: "Let's begin by creating your first <b>Space</b>. Each Space is its own world—I get smarter and more personalized the more you use it.",
    other: "Let's begin by creating a <b>Workspace</b> or connecting to a shared Workspace.",
  },
  question: { zx: "Select your new Space's theme color!", other: '' },
  aiBackend: {
    mac: 'Pick the option that fits your Mac. You can change this later in Settings.',
    other: 'Pick the option that fits this computer. You can change this later in Settings.',
  },
  step2a: 'I just need to set up a few things to make Kivo smarter. This happens in the background, so feel free to continue — everything will be ready when you need it!',
  step2b: 'The AI tools you will be using have their own Terms of Use and license. By continuing, you agree to comply with these terms.',
  step2c: "I'm getting everything ready in the background. It won't take long—you can proceed while I finish up.",
  step2cReady: "Great news! Everything is already installed and configured. You're ready to start using AI features right away.",
  google: {
    zx: 'Let Kivo help organize your day—sync Gmail & Calendar to power personalized AI insights and updates!',
    other: 'Let Kivo help organize your day—sync Gmail, Calendar, & Drive to power personalized AI insights and updates!',
  },
  whatsapp: 'Give Kivo access to your WhatsApp to stay on top of your chats with AI-driven alerts & more!',
  apple: 'Kivo can help you stay on top of your conversations and calendars — connect to get AI-powered insights, summaries, and more.',
  /** Part C where Apple's services cannot be reached: it says so and offers nothing to connect. */
  appleElsewhere: {
    title: 'Apple needs macOS',
    description: 'Messages, Mail and Calendar from Apple can be connected only when Kivo runs on macOS. Continue to the next step.',
  },
};

/** "A", "A and B", "A, B, and C". */
export function englishList(names: readonly string[]): string {
  if (names.length <= 2) return names.join(' and ');
  return `${names.slice(0, -1).join(', ')}, and ${names[names.length - 1]}`;
}

/** The sentence that ends the 2c texts: empty without connected accounts. */
export function syncingSentence(connected: readonly string[]): string {
  return connected.length === 0 ? '' : ` ${englishList(connected)} syncing will take place in the background.`;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** The focused control that Enter presses instead of running Next: a button, a link or a check box. */
export function enterControl(target: Element | null): 'button' | 'link' | 'checkbox' | null {
  if (!target) return null;
  const type = target.tagName === 'INPUT' ? (target as HTMLInputElement).type : '';
  if (target.tagName === 'BUTTON' || ['button', 'submit', 'reset'].includes(type)) return 'button';
  if (target.tagName === 'A' && target.hasAttribute('href')) return 'link';
  if (type === 'checkbox') return 'checkbox';
  return null;
}

export class OnboardingWizard {
  currentStep: Step = 0;
  currentSubstep: Sub = 'a';
  readonly data: OnboardingData = { spaceName: '', icon: SESSION_ICONS[0], color: SESSION_COLORS[0] };
  showingToS = false;
  aiBackendTyped = false;
  connectSubstep: 'a' | 'b' | 'c' = 'a';
  googleUserInfo: Account | null = null;
  whatsappUserInfo: Account | null = null;
  whatsappQrGenerated = false;
  dataDirInfo: DataDirInfo | null = null;
  onboardingMode: 'local' | 'remote' = 'local';
  remoteServerUrl: string | null = null;
  selectedRemoteSpaceId: string | null = null;
  aiServerMode: 'local' | 'remote' = 'local';
  aiServerUrl: string | null = null;
  aiServerAgentUrl: string | null = null;
  aiServerToken: string | null = null;
  private verifying = false;
  selectedDataDir: string | null = null;
  pendingNewProfile: { path: string; defaultName: string } | null = null;
  private menuAnim: Animation | null = null;
  installationComplete = false;
  allModelsInstalled = false;
  providerName = 'Ollama';
  preferredProvider: { provider: string; name: string } | null = null;
  recommendedModels: RecommendedModel[] | null = null;
  installStatus: Record<string, any> | null = null;
  maxProviderProgress = 0;
  maxModelProgress = 0;
  private typed = new Set<string>();
  private resultSent = false;
  readonly apple: AppleConnectPart;

  get appleUserInfo(): Account | null {
    return this.apple.userInfo;
  }

  constructor(
    private readonly api: Api,
    readonly edition: string,
    private readonly doc: Document,
    /** On macOS the texts name the Mac, and Apple's services can be connected. */
    readonly onMac: boolean = PlatformUtils.isMac(),
  ) {
    this.apple = new AppleConnectPart({
      doc: this.doc,
      call: (name, ...args) => this.call(name, ...args),
      show: (id, on) => this.show(id, on),
      setText: (id, text) => this.setText(id, text),
      typewriter: (id, text, done) => this.typewriterEffect(id, text, done),
      updateButtons: () => this.updateButtons(),
    });
  }

  private el(id: string): HTMLElement | null {
    return this.doc.getElementById(id);
  }

  private show(id: string, on: boolean): void {
    this.el(id)?.classList.toggle('hidden', !on);
  }

  private setText(id: string, value: string): void {
    const e = this.el(id);
    if (e) e.textContent = value;
  }

  private call(name: string, ...args: unknown[]): Promise<any> {
    const member = this.api[name];
    if (typeof member !== 'function') return Promise.resolve(undefined);
    try {
      return Promise.resolve(member(...args));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private connectors(): Api {
    return (this.api.connectors ?? {}) as Api;
  }

  async start(): Promise<void> {
    if (this.edition !== 'zx') {
      try {
        this.dataDirInfo = ((await this.call('getDataDirInfo')) as DataDirInfo | undefined) ?? null;
      } catch (error) {
        console.warn('Could not read the data folder info:', error);
      }
    }
    this.render();
    this.setupEventListeners();
    void this.fetchLookups();
  }

  render(): void {
    const container = this.el('onboarding-container');
    if (!container) {
      console.error('Onboarding container not found');
      return;
    }
    const templates = (globalThis as Record<string, any>).PrecompiledTemplates as Record<string, (r: unknown) => string> | undefined;
    const icons = SESSION_ICONS.slice(0, 8);
    const colors = SESSION_COLORS.slice(0, 8);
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
    if (this.edition !== 'tallix') {
      for (const key of ['2a', '2b']) this.doc.querySelector<HTMLElement>(`.step-dot[data-step="${key}"]`)?.classList.add('hidden');
    }
    this.data.icon = icons[0];
    this.data.color = colors[0];
    (this.el('onboarding-space-name') as HTMLInputElement | null)?.select();
    this.setupIconColorHandlers();
    if (this.edition !== 'zx' && this.dataDirInfo) this.populateDataDirDropdown();
    this.updateButtons();
  }

  private setupIconColorHandlers(): void {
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
        this.applyAccentColor(this.data.color);
      });
    }
  }

  applyAccentColor(color: string): void {
    const root = this.doc.documentElement;
    root.style.setProperty('--accent-color', color);
    root.style.setProperty('--session-color', color);
    void this.call('updateAccentColor', color).catch(() => undefined);
  }

  setupEventListeners(): void {
    if (this.edition !== 'zx') {
      this.setupRemoteListeners();
      this.setupAIServerListeners();
    }
    this.doc.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      if (!target || !('closest' in target)) return;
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
      const menu = this.el('onboarding-profile-menu');
      if (menu && !menu.classList.contains('hidden') && !menu.contains(target) && !hit('onboarding-profile-trigger')) this.closeProfileMenu();
    });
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
          target!.click();
        }
        // A focused button or link takes Enter as its own click.
        if (control) return;
        event.preventDefault();
        void this.handleNext();
      }
    });
    const subscribe = this.api.onInstallProgress;
    if (typeof subscribe === 'function') subscribe((event: unknown) => this.handleInstallProgress(event));
  }

  showTermsOfService(): void {
    this.showingToS = true;
    const step0 = this.el('onboarding-step-0');
    step0?.classList.add('hidden');
    step0?.classList.remove('active');
    const tos = this.el('onboarding-tos-view');
    tos?.classList.remove('hidden');
    tos?.classList.add('active');
    this.show('navigation-buttons', false);
  }

  hideTermsOfService(): void {
    this.showingToS = false;
    const tos = this.el('onboarding-tos-view');
    tos?.classList.add('hidden');
    tos?.classList.remove('active');
    const step0 = this.el('onboarding-step-0');
    step0?.classList.remove('hidden');
    step0?.classList.add('active');
    this.show('navigation-buttons', true);
  }

  // The data folder (vorn, tallix): the profile menu and a new profile.

  /** Fills the profile menu from the data-folder info; the chosen profile shows on the trigger. */
  populateDataDirDropdown(): void {
    const menu = this.el('onboarding-profile-menu');
    const trigger = this.el('onboarding-profile-trigger');
    if (!menu || !trigger || !this.dataDirInfo) return;
    const { rows, current, home } = profileRows(this.dataDirInfo, this.selectedDataDir);
    if (current) {
      this.selectedDataDir = current.path;
      this.setProfileTriggerLabel(profileLabel(current, home));
    }
    menu.replaceChildren();
    for (const row of rows) {
      if (row === current) continue;
      const item = this.doc.createElement('button');
      item.type = 'button';
      item.className = 'profile-menu-item';
      item.dataset.path = row.path;
      if (row.name) item.dataset.name = row.name;
      item.textContent = profileLabel(row, home);
      item.addEventListener('click', () => {
        this.selectedDataDir = row.path;
        this.closeProfileMenu();
        this.populateDataDirDropdown();
      });
      menu.append(item);
    }
    const some = menu.children.length > 0;
    this.show('onboarding-profile-caret', some);
    trigger.classList.toggle('hover:shadow-md', some);
    trigger.classList.toggle('cursor-default', !some);
    if (!some) menu.classList.add('hidden');
  }

  setProfileTriggerLabel(label: string): void {
    this.setText('onboarding-profile-label', label);
  }

  toggleProfileMenu(): void {
    const menu = this.el('onboarding-profile-menu');
    if (!menu || menu.children.length === 0) return;
    if (!menu.classList.contains('hidden')) {
      this.closeProfileMenu();
      return;
    }
    this.menuAnim?.cancel();
    menu.classList.remove('hidden');
    this.el('onboarding-profile-row')?.classList.add('is-open');
    this.menuAnim = menu.animate?.([{ opacity: 0, transform: 'translateY(-4px)' }, { opacity: 1, transform: 'translateY(0)' }], { duration: 150, easing: 'ease-out', fill: 'forwards' }) ?? null;
    // A cancelled animation's end is of no interest.
    this.menuAnim?.finished.catch(() => undefined);
  }

  closeProfileMenu(): void {
    const menu = this.el('onboarding-profile-menu');
    if (!menu || menu.classList.contains('hidden')) return;
    this.el('onboarding-profile-row')?.classList.remove('is-open');
    this.menuAnim?.cancel();
    const anim = menu.animate?.([{ opacity: 1, transform: 'translateY(0)' }, { opacity: 0, transform: 'translateY(-4px)' }], { duration: 150, easing: 'ease-in' }) ?? null;
    this.menuAnim = anim;
    anim?.finished.catch(() => undefined);
    const hide = () => {
      menu.classList.add('hidden');
      if (this.menuAnim === anim) this.menuAnim = null;
    };
    if (anim) anim.onfinish = hide;
    else hide();
  }

  private menuItemFor(folder: string): HTMLElement | null {
    return [...this.doc.querySelectorAll<HTMLElement>('#onboarding-profile-menu .profile-menu-item')].find((i) => i.dataset.path === folder) ?? null;
  }

  private selectListed(item: HTMLElement): void {
    for (const other of this.doc.querySelectorAll('#onboarding-profile-menu .profile-menu-item')) other.classList.remove('selected');
    item.classList.add('selected');
    this.selectedDataDir = item.dataset.path ?? null;
    this.setProfileTriggerLabel(item.textContent ?? '');
  }

  private async pickFolder(): Promise<string | null> {
    if (typeof this.api.selectDirectory !== 'function') return null;
    try {
      const picked = await this.call('selectDirectory');
      return typeof picked === 'string' && picked ? picked : null;
    } catch (error) {
      console.warn('No folder was chosen:', error);
      return null;
    }
  }

  async handleBrowseDataDir(): Promise<void> {
    const picked = await this.pickFolder();
    if (!picked) return;
    const folder = dataFolderOf(picked);
    const item = this.menuItemFor(folder);
    if (item) {
      this.selectListed(item);
      return;
    }
    const defaultName = lastSegment(picked) || picked;
    this.pendingNewProfile = { path: folder, defaultName };
    this.showNewProfileRow(defaultName);
  }

  showNewProfileRow(name: string): void {
    this.show('onboarding-profile-row', false);
    this.show('onboarding-new-profile-row', true);
    this.setText('onboarding-profile-heading', 'Name your new Kivo profile');
    this.playRowFadeIn(this.el('onboarding-new-profile-row'));
    const field = this.el('onboarding-new-profile-name') as HTMLInputElement | null;
    if (field) {
      field.value = name;
      field.focus();
      field.select();
    }
    this.updatePendingPathDisplay();
  }

  updatePendingPathDisplay(): void {
    if (this.pendingNewProfile) this.setText('onboarding-new-profile-path', `Kivo data will be saved to ${withoutKivo(this.pendingNewProfile.path)}`);
  }

  async changePendingFolder(): Promise<void> {
    if (!this.pendingNewProfile) return;
    const picked = await this.pickFolder();
    if (!picked || !this.pendingNewProfile) return;
    const folder = dataFolderOf(picked);
    const item = this.menuItemFor(folder);
    if (item) {
      this.selectListed(item);
      this.pendingNewProfile = null;
      this.hideNewProfileRow();
      return;
    }
    const field = this.el('onboarding-new-profile-name') as HTMLInputElement | null;
    const typed = (field?.value ?? '').trim();
    const own = typed !== '' && typed !== this.pendingNewProfile.defaultName;
    this.pendingNewProfile = { path: folder, defaultName: lastSegment(picked) || picked };
    if (!own && field) field.value = this.pendingNewProfile.defaultName;
    this.updatePendingPathDisplay();
  }

  hideNewProfileRow(): void {
    this.show('onboarding-new-profile-row', false);
    this.show('onboarding-profile-row', true);
    this.setText('onboarding-profile-heading', 'Choose your Kivo profile (where your Kivo data resides)');
    this.playRowFadeIn(this.el('onboarding-profile-row'));
  }

  playRowFadeIn(row: HTMLElement | null): void {
    if (!row) return;
    row.classList.remove('onboarding-row-fade-in');
    void row.offsetWidth;
    row.classList.add('onboarding-row-fade-in');
  }

  cancelNewProfile(): void {
    this.pendingNewProfile = null;
    this.hideNewProfileRow();
  }

  confirmNewProfile(): void {
    const pending = this.pendingNewProfile;
    if (!pending) return;
    const typed = ((this.el('onboarding-new-profile-name') as HTMLInputElement | null)?.value ?? '').trim();
    if (this.dataDirInfo) {
      const list = (this.dataDirInfo.recentDataDirs ??= []);
      list.unshift({ path: pending.path, lastUsed: new Date().toISOString(), name: typed || pending.defaultName, default: false });
      this.selectedDataDir = pending.path;
    }
    this.pendingNewProfile = null;
    this.hideNewProfileRow();
    this.populateDataDirDropdown();
  }

  /** Applies the data-folder choice at Next on the welcome; false keeps the wizard on the welcome (or it has ended). */
  async applyDataFolderChoice(): Promise<boolean> {
    this.confirmNewProfile();
    const info = this.dataDirInfo;
    const folder = this.selectedDataDir;
    if (!info || !folder || folder === info.currentDataDir) return true;
    const name = info.recentDataDirs?.find((r) => r.path === folder)?.name ?? null;
    let reply: any;
    try {
      reply = await this.call('setDataDir', folder, { name });
    } catch (error) {
      console.warn('The data folder was not changed:', error);
      return false;
    }
    if (reply?.error === 'locked') {
      this.doc.defaultView?.alert(`This directory is in use by another Kivo instance (PID: ${typeof reply.pid === 'number' ? reply.pid : 'unknown'}).`);
      return false;
    }
    if (typeof reply?.error === 'string') {
      this.doc.defaultView?.alert(reply.error);
      return false;
    }
    if (reply?.changed && reply?.hasSpaces) {
      this.completeWithSkip();
      return false;
    }
    info.currentDataDir = folder;
    info.hasNoSpaces = !reply?.hasSpaces;
    return true;
  }

  async handleNext(): Promise<void> {
    switch (this.currentStep) {
      case 0: {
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
        if (this.edition === 'tallix' && this.onboardingMode === 'remote') return;
        if (this.edition === 'zx') {
          this.data.spaceName = 'My Space';
          this.data.icon = 'globe';
          this.data.aiAssistChoice = 'yes';
          this.showStep('connect');
          return;
        }
        const field = this.el('onboarding-space-name') as HTMLInputElement | null;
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
        if (!this.data.aiBackendChoice) return;
        this.data.aiAssistChoice = 'yes';
        this.showStep(2, 'c');
        return;
      case '1b':
        await this.leaveAIServerStep();
        return;
      case 2:
        if (this.currentSubstep === 'a') {
          if (this.allModelsInstalled) {
            this.data.aiAssistChoice = 'yes';
            this.installationComplete = true;
            this.showStep(2, 'c');
          } else {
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

  handleBack(): void {
    if (this.currentStep === 'connect') {
      if (this.connectSubstep === 'c' && this.onMac && this.apple.inPermissionState) this.apple.backToDefault();
      else if (this.connectSubstep === 'c') this.showConnectPart('b');
      else if (this.connectSubstep === 'b') this.showConnectPart('a');
      else this.showStep(1);
    } else if (this.currentStep === 'ai-backend' || this.currentStep === '1b') {
      this.showStep('connect');
      this.showConnectPart('c');
    } else if (this.currentStep === 2 && this.currentSubstep === 'b') this.showStep(2, 'a');
    else if (this.currentStep === 2 && this.currentSubstep === 'a') this.showStep('1b');
  }

  async handleSkipAI(): Promise<void> {
    if (this.currentStep !== 'connect') return;
    if (this.connectSubstep === 'a') {
      if (this.googleUserInfo) await this.handleDisconnect('google');
      else this.showConnectPart('b');
    } else if (this.connectSubstep === 'b') {
      if (this.whatsappUserInfo) await this.handleDisconnect('whatsapp');
      else this.showConnectPart('c');
    } else if (this.appleUserInfo) await this.apple.disconnect().catch(() => undefined);
    else {
      this.apple.state = 'default';
      this.goToNextAfterConnect();
    }
  }

  showStep(step: Step, substep: Sub = 'a'): void {
    for (const id of STEP_IDS) this.el(id)?.classList.add('hidden');
    this.show('step-indicator', step !== 0);
    this.currentStep = step;
    this.currentSubstep = substep;
    const id = step === 0 ? 'onboarding-step-0' : step === 1 ? 'onboarding-step-1' : step === 2 ? 'onboarding-step-2' : `onboarding-step-${step}`;
    this.show(id, true);
    if (step === 1) {
      this.typewriterEffect('onboarding-typewriter-text', this.edition === 'zx' ? TEXTS.step1.zx : TEXTS.step1.other, () => {
        setTimeout(() => this.typewriterEffect('onboarding-typewriter-question', this.edition === 'zx' ? TEXTS.question.zx : TEXTS.question.other), 300);
      });
    } else if (step === 'ai-backend') {
      this.setupAIBackendListeners();
      if (!this.aiBackendTyped) {
        this.aiBackendTyped = true;
        this.typewriterEffect('onboarding-typewriter-ai-backend', this.onMac ? TEXTS.aiBackend.mac : TEXTS.aiBackend.other);
      } else this.setText('onboarding-typewriter-ai-backend', this.onMac ? TEXTS.aiBackend.mac : TEXTS.aiBackend.other);
    } else if (step === 'connect') this.enterConnect();
    else if (step === 2) {
      for (const s of ['a', 'b', 'c']) this.show(`onboarding-step-2${s}`, s === substep);
      if (substep === 'a') {
        this.typewriterEffect('onboarding-typewriter-step2a', TEXTS.step2a);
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
    const key =
      this.currentStep === 1 ? '1' : this.currentStep === 'connect' ? 'connect' : this.currentStep === 'ai-backend' ? 'ai-backend' : `2${this.currentSubstep}`;
    for (const dot of this.doc.querySelectorAll<HTMLElement>('.step-dot')) dot.classList.toggle('active', dot.dataset.step === key);
  }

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
        if (!this.onMac) return set(true, null, 'Continue');
        return set(true, this.appleUserInfo ? 'Disconnect' : later, this.apple.nextLabel());
      case 'ai-backend':
        return set(true, null, 'Next', Boolean(this.data.aiBackendChoice));
      case '1b': {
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
        if (text[taken] === '<') {
          const end = text.indexOf('>', taken);
          taken = end === -1 ? text.length : end + 1;
        } else taken += 1;
        element.innerHTML = text.slice(0, taken);
      }, TYPE_STEP_MS);
    }, TYPE_DELAY_MS);
  }

  private typeOnce(id: string, text: string): void {
    if (this.typed.has(id)) return;
    this.typed.add(id);
    this.typewriterEffect(id, text);
  }

  // The connect step.

  private enterConnect(): void {
    this.connectSubstep = 'a';
    this.show('onboarding-step-connect-a', true);
    this.show('onboarding-step-connect-b', false);
    this.show('onboarding-step-connect-c', false);
    if (this.googleUserInfo) this.showConnectedState('google', this.googleUserInfo);
    else this.showDefaultState('google');
    if (this.onMac) this.apple.showDefaultUnlessConnected();
    void this.refreshConnectStepStatus();
    // WhatsApp counts as connected only once its connected event says so.
    this.api.whatsapp?.onConnected?.((account: unknown) => {
      this.whatsappUserInfo = (account && typeof account === 'object' ? account : {}) as Account;
      this.show('connect-whatsapp-qr', false);
      this.show('connect-whatsapp-logos', true);
      this.showConnectedState('whatsapp', this.whatsappUserInfo);
      this.updateButtons();
    });
    this.typeOnce('connect-google-description', this.edition === 'zx' ? TEXTS.google.zx : TEXTS.google.other);
  }

  showConnectPart(part: 'a' | 'b' | 'c'): void {
    this.connectSubstep = part;
    for (const p of ['a', 'b', 'c']) this.show(`onboarding-step-connect-${p}`, p === part);
    if (part === 'b') {
      this.typeOnce('connect-whatsapp-description', TEXTS.whatsapp);
      if (this.whatsappUserInfo) this.showConnectedState('whatsapp', this.whatsappUserInfo);
    } else if (part === 'c' && !this.onMac) {
      this.setText('connect-apple-title', TEXTS.appleElsewhere.title);
      this.typeOnce('connect-apple-description', TEXTS.appleElsewhere.description);
    } else if (part === 'c') {
      this.apple.shown();
      this.typeOnce('connect-apple-description', TEXTS.apple);
    }
    this.updateButtons();
  }

  private async refreshConnectStepStatus(): Promise<void> {
    try {
      const reply = (await this.call('getStatusForSession')) ?? (await this.connectorCall('getStatusForSession'));
      const google = reply?.status?.google ?? reply?.google;
      if (google?.connected && google.userInfo) {
        this.googleUserInfo = typeof google.userInfo === 'string' ? (JSON.parse(google.userInfo) as Account) : (google.userInfo as Account);
        if (this.connectSubstep === 'a') this.showConnectedState('google', this.googleUserInfo);
        this.updateButtons();
      }
      const apple = reply?.status?.apple;
      if (this.onMac && apple?.isConnected) await this.apple.connectedByStatus(this.connectSubstep === 'c');
    } catch {
      // A failed status read changes nothing.
    }
  }

  private spacesCall(name: string, ...args: unknown[]): Promise<any> {
    const member = ((this.api.spaces ?? {}) as Api)[name];
    if (typeof member !== 'function') return Promise.reject(new Error(`hostApi.spaces.${name} is not available`));
    try {
      return Promise.resolve(member(...args));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private connectorCall(name: string, ...args: unknown[]): Promise<any> {
    const member = this.connectors()[name];
    if (typeof member !== 'function') return Promise.resolve(undefined);
    try {
      return Promise.resolve(member(...args));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private status(part: 'google' | 'whatsapp' | 'apple', message: string | null): void {
    const line = this.el(`connect-${part}-status`);
    if (!line) return;
    line.textContent = message ?? '';
    line.classList.toggle('hidden', !message);
  }

  /** Connect by the host's connector channel; a refusal shows its message and leaves the part as it was. */
  async handleConnect(provider: 'google' | 'whatsapp'): Promise<void> {
    this.status(provider, null);
    let reply: any;
    try {
      reply = await this.connectorCall('connectGlobal', provider);
    } catch (error) {
      this.status(provider, error instanceof Error ? error.message : String(error));
      return;
    }
    if (reply?.success) {
      const info = ((typeof reply.userInfo === 'string' ? JSON.parse(reply.userInfo) : reply.userInfo) ?? {}) as Account;
      if (provider === 'google') this.googleUserInfo = info;
      else this.whatsappUserInfo = info;
      this.showConnectedState(provider, info);
    } else this.status(provider, textOf(reply?.message) || textOf(reply?.error) || `Could not connect ${provider === 'google' ? 'Google' : 'WhatsApp'}`);
    this.updateButtons();
  }

  /** Starts WhatsApp linking: its QR codes, then its linking and connected events, come from the messaging service. */
  handleConnectWhatsApp(): void {
    this.status('whatsapp', null);
    this.show('connect-whatsapp-description', false);
    this.show('connect-whatsapp-logos', false);
    this.show('connect-whatsapp-qr', true);
    this.show('connect-whatsapp-qr-instructions', true);
    this.show('connect-whatsapp-qr-spinner', true);
    this.setText('connect-whatsapp-qr-spinner-text', 'Generating QR code…');
    this.show('connect-whatsapp-qr-img', false);
    void this.connectorCall('connectGlobal', 'whatsapp').catch((error: unknown) => this.status('whatsapp', error instanceof Error ? error.message : String(error)));
    const whatsapp = (this.api.whatsapp ?? {}) as Api;
    whatsapp.onQrCode?.((code: unknown) => {
      const image = this.el('connect-whatsapp-qr-img') as HTMLImageElement | null;
      // Only a picture given as data: no address from outside is loaded.
      if (!image || typeof code !== 'string' || !/^data:image\/(?:png|svg\+xml|gif|jpeg);base64,[a-z0-9+/=]+$/i.test(code)) return;
      this.show('connect-whatsapp-qr-spinner', false);
      image.src = code;
      image.classList.remove('hidden');
      this.whatsappQrGenerated = true;
      this.updateButtons();
    });
    whatsapp.onLinking?.(() => {
      this.show('connect-whatsapp-qr-img', false);
      this.show('connect-whatsapp-qr-instructions', false);
      this.show('connect-whatsapp-logos', true);
      this.show('connect-whatsapp-qr-spinner', true);
      this.setText('connect-whatsapp-qr-spinner-text', 'Connecting WhatsApp…');
    });
  }

  /** A disconnect the host refuses keeps the account box and says why. */
  async handleDisconnect(provider: 'google' | 'whatsapp'): Promise<void> {
    this.status(provider, null);
    let reply: any;
    try {
      reply = await this.connectorCall('disconnectGlobal', provider);
    } catch (error) {
      reply = { success: false, message: error instanceof Error ? error.message : String(error) };
    }
    if (reply && reply.success === false) {
      this.status(provider, textOf(reply.message) || textOf(reply.error) || 'Could not disconnect');
      return;
    }
    if (provider === 'google') this.googleUserInfo = null;
    else {
      this.whatsappUserInfo = null;
      this.whatsappQrGenerated = false;
      this.show('connect-whatsapp-description', true);
      this.show('connect-whatsapp-logos', true);
      this.show('connect-whatsapp-qr', false);
    }
    this.showDefaultState(provider);
    this.updateButtons();
  }

  private showConnectedState(provider: 'google' | 'whatsapp', info: Account): void {
    const label = provider === 'google' ? 'Google' : 'WhatsApp';
    this.show(`connect-${provider}-default`, false);
    this.show(`connect-${provider}-success`, true);
    this.setText(`connect-${provider}-title`, `Connected — ${label}`);
    if (provider === 'google') {
      this.setText('google-user-name', textOf(info.name));
      this.setText('google-user-email', textOf(info.email));
      const pic = this.el('google-profile-pic') as HTMLImageElement | null;
      const picture = textOf(info.picture);
      if (pic && /^https:\/\//i.test(picture)) {
        pic.src = picture;
        pic.classList.remove('hidden');
      }
    } else {
      this.setText('whatsapp-user-name', textOf(info.name) || textOf(info.pushName) || 'WhatsApp');
      this.setText('whatsapp-user-phone', textOf(info.phone));
    }
  }

  private showDefaultState(provider: 'google' | 'whatsapp'): void {
    const label = provider === 'google' ? 'Google' : 'WhatsApp';
    this.show(`connect-${provider}-success`, false);
    this.show(`connect-${provider}-default`, true);
    this.setText(`connect-${provider}-title`, `Connect ${label}`);
    if (provider === 'google') this.show('google-profile-pic', false);
  }

  goToNextAfterConnect(): void {
    void this.call('appleFdaDisarmQuitBlock').catch(() => undefined);
    this.api.whatsapp?.removeListeners?.();
    this.showStep(this.edition === 'tallix' ? '1b' : 'ai-backend');
  }

  // AI set-up and installation.

  private setupAIBackendListeners(): void {
    const cards = [...this.doc.querySelectorAll<HTMLElement>('[data-ai-backend]')];
    for (const card of cards) {
      card.classList.toggle('option-selected', card.dataset.aiBackend === this.data.aiBackendChoice);
      if (card.dataset.aiBackendListener === '1') continue;
      card.dataset.aiBackendListener = '1';
      card.addEventListener('click', () => {
        for (const other of cards) other.classList.remove('option-selected');
        card.classList.add('option-selected');
        this.data.aiBackendChoice = card.dataset.aiBackend === 'cloud' ? 'cloud' : 'local';
        this.updateButtons();
      });
    }
  }

  private async fetchLookups(): Promise<void> {
    await this.fetchPreferredProvider();
    void this.fetchInstallationStatus();
    void this.fetchRecommendedModels();
  }

  async fetchPreferredProvider(): Promise<void> {
    let preferred: any = null;
    if (typeof this.api.getPreferredAIProvider === 'function') {
      try {
        preferred = await this.call('getPreferredAIProvider');
      } catch (error) {
        console.warn('The preferred AI provider was not read:', error);
      }
    }
    const provider = preferred && typeof preferred.provider === 'string' ? preferred.provider : 'ollama';
    const name = preferred && typeof preferred.name === 'string' && preferred.name ? preferred.name : 'Ollama';
    this.preferredProvider = { provider, name };
    this.providerName = name;
  }

  async fetchRecommendedModels(): Promise<void> {
    if (!this.preferredProvider) await this.fetchPreferredProvider();
    if (typeof this.api.getRecommendedModels !== 'function') return;
    try {
      const list = await this.call('getRecommendedModels');
      this.recommendedModels = Array.isArray(list) ? list.filter((m): m is RecommendedModel => Boolean(m) && typeof m.name === 'string') : [];
    } catch (error) {
      console.warn('The recommended models were not read:', error);
      this.recommendedModels = [];
    }
  }

  async fetchInstallationStatus(): Promise<void> {
    if (!this.preferredProvider) await this.fetchPreferredProvider();
    try {
      if (this.preferredProvider?.provider === 'mlx' && typeof this.api.mlxGetStatus === 'function') {
        const reply = await this.call('mlxGetStatus');
        this.installStatus = { mlx: { installed: reply?.mlx?.installed === true, version: reply?.mlx?.version }, models: { installed: [] } };
      } else if (typeof this.api.ollamaGetStatus === 'function') {
        this.installStatus = ((await this.call('ollamaGetStatus')) as Record<string, any> | null) ?? null;
      }
    } catch (error) {
      console.warn('The installation status was not read:', error);
      this.installStatus = null;
    }
  }

  isProviderInstalled(): boolean {
    if (!this.preferredProvider || !this.installStatus) return false;
    return this.preferredProvider.provider === 'mlx' ? this.installStatus.mlx?.installed === true : this.installStatus.ollama?.installed === true;
  }

  private modelInstalled(model: RecommendedModel): boolean {
    const list: unknown[] = Array.isArray(this.installStatus?.models?.installed) ? this.installStatus!.models.installed : [];
    const names = list.map((m) => (typeof m === 'string' ? m : textOf((m as { name?: unknown } | null)?.name))).filter(Boolean);
    const base = model.name.split(':')[0]!;
    return names.some((n) => n === model.name || n.startsWith(base));
  }

  getProviderInstallerSize(): number {
    return PROVIDER_INSTALLER_SIZES[this.preferredProvider?.provider ?? 'ollama'] ?? PROVIDER_INSTALLER_SIZES.ollama!;
  }

  checkAllModelsInstalled(): void {
    const runtime = this.isProviderInstalled();
    const models = this.recommendedModels ?? [];
    this.allModelsInstalled = models.length === 0 || this.preferredProvider?.provider === 'mlx' ? runtime : runtime && models.every((m) => this.modelInstalled(m));
  }

  async fetchAndDisplayInstallInfo(): Promise<void> {
    try {
      await Promise.all([this.fetchInstallationStatus(), this.fetchRecommendedModels()]);
      this.renderInstallInfo();
    } catch (error) {
      const box = this.el('onboarding-install-info-container');
      if (box) box.replaceChildren(this.line(`Error loading model info: ${error instanceof Error ? error.message : String(error)}`, 'text-red-500'));
    }
  }

  private line(message: string, className: string): HTMLElement {
    const p = this.doc.createElement('p');
    p.className = className;
    p.textContent = message;
    return p;
  }

  /** What step 2a installs, with sizes and the time at the connection's speed (the `onboardingInstallInfo` rows, as text). */
  renderInstallInfo(): void {
    const box = this.el('onboarding-install-info-container');
    const missing = [!box && 'container', !this.recommendedModels && 'recommendedModels'].filter(Boolean) as string[];
    if (missing.length > 0) {
      box?.replaceChildren(this.line(`Missing: ${missing.join(', ')}`, 'text-red-500'));
      return;
    }
    const mlx = this.preferredProvider?.provider === 'mlx';
    let total = 0;
    const rows: Array<{ displayName: string; sizeLabel: string }> = [];
    if (this.isProviderInstalled()) rows.push({ displayName: this.preferredProvider?.name || 'Ollama', sizeLabel: 'already installed' });
    else {
      rows.push({ displayName: this.preferredProvider?.name || 'Ollama', sizeLabel: mlx ? 'Apple Silicon AI runtime, ~50 MB' : 'local AI runtime, ~150 MB' });
      total += this.getProviderInstallerSize();
    }
    for (const model of this.recommendedModels!) {
      const size = typeof model.sizeBytes === 'number' && Number.isFinite(model.sizeBytes) ? model.sizeBytes : 0;
      const displayName = textOf(model.displayName) || model.name;
      if (this.modelInstalled(model)) rows.push({ displayName, sizeLabel: 'already installed' });
      else if (mlx) rows.push({ displayName, sizeLabel: `${FileUtils.bytesToHumanReadable(size, 1)}, downloads on first use` });
      else {
        rows.push({ displayName, sizeLabel: FileUtils.bytesToHumanReadable(size, 1) });
        total += size;
      }
    }
    const speed = NetworkUtils.getConnectionSpeed();
    const list = this.doc.createElement('ul');
    list.id = 'onboarding-model-list';
    for (const row of rows) {
      const item = this.doc.createElement('li');
      const hint = this.doc.createElement('span');
      hint.className = 'onboarding-hint';
      hint.textContent = `(${row.sizeLabel})`;
      item.append(`${row.displayName} `, hint);
      list.append(item);
    }
    const totalLine = this.doc.createElement('p');
    const totalValue = this.doc.createElement('b');
    totalValue.textContent = `~${total === 0 ? 'nothing to download' : FileUtils.bytesToHumanReadable(total, 1)}`;
    totalLine.append('Total download: ', totalValue);
    const timeLine = this.doc.createElement('p');
    const timeValue = this.doc.createElement('b');
    timeValue.textContent = NetworkUtils.estimateDownloadTime(total, speed);
    timeLine.append('Estimated time: ', timeValue, ` on a ${Math.round(speed)} Mbps connection`);
    box!.replaceChildren(list, this.doc.createElement('hr'), totalLine, timeLine);
  }

  /** The licences step 2b shows: the runtime's unless installed, and one card per distinct licence of the models still to install. */
  updateLicenseVisibility(): void {
    this.setText('license-provider-name', this.preferredProvider?.name || 'AI Provider');
    this.show('license-provider', !this.isProviderInstalled());
    const box = this.el('model-licenses-container');
    if (!box || !this.recommendedModels) return;
    const seen = new Map<string, string>();
    for (const model of this.recommendedModels) {
      if (this.modelInstalled(model)) continue;
      const name = textOf(model.license?.name);
      const url = textOf(model.license?.url);
      if (name && url && /^https:\/\//i.test(url) && !seen.has(url)) seen.set(url, name);
    }
    box.replaceChildren(
      ...[...seen].map(([url, name]) => {
        const cardBox = this.doc.createElement('div');
        cardBox.className = 'onboarding-box';
        const title = this.doc.createElement('p');
        title.className = 'onboarding-label';
        const icon = this.doc.createElement('i');
        icon.className = 'ph ph-file-text';
        title.append(icon, ` ${name}`);
        const link = this.doc.createElement('a');
        link.href = url;
        link.target = '_blank';
        link.rel = 'noopener noreferrer';
        link.textContent = name;
        cardBox.append(title, link);
        return cardBox;
      }),
    );
  }

  private connectedNames(): string[] {
    return [this.googleUserInfo && 'Google', this.whatsappUserInfo && 'WhatsApp', this.appleUserInfo && 'Apple'].filter((n): n is string => Boolean(n));
  }

  private startStep2c(): void {
    const sentence = syncingSentence(this.connectedNames());
    if (this.allModelsInstalled) {
      this.show('onboarding-already-installed-container', true);
      this.show('onboarding-install-view-container', false);
      this.typewriterEffect('onboarding-typewriter-step2c-ready', TEXTS.step2cReady + sentence);
    } else {
      this.show('onboarding-already-installed-container', false);
      this.show('onboarding-install-view-container', true);
      this.setText('onboarding-provider-progress-label', `Setting up ${this.providerName}...`);
      this.typewriterEffect('onboarding-typewriter-step2c', TEXTS.step2c + sentence);
      // AI in the cloud installs nothing on this device.
      if (this.data.aiBackendChoice === 'cloud') {
        this.el('onboarding-install-progress-container')?.closest('.bg-surface-1')?.classList.add('hidden');
      } else void this.startInstallation();
    }
    this.installationComplete = true;
    this.updateButtons();
  }

  private async startInstallation(): Promise<void> {
    if (typeof this.api.startOnboardingInstallation !== 'function') {
      this.showInstallationError('startOnboardingInstallation API not available');
      return;
    }
    try {
      const reply = await this.call('startOnboardingInstallation');
      if (reply?.success) {
        this.installationComplete = true;
        this.updateButtons();
      } else this.showInstallationError(textOf(reply?.error) || 'Installation failed');
    } catch (error) {
      this.showInstallationError((error instanceof Error && error.message) || 'An unexpected error occurred');
    }
  }

  showInstallationError(message: string): void {
    const text = this.el('onboarding-model-progress-text');
    if (text) {
      text.textContent = `Error: ${message}`;
      text.classList.add('text-red-500');
    }
    const icon = this.el('onboarding-model-status-icon');
    if (icon) icon.className = 'ph ph-warning-circle text-red-500';
    this.installationComplete = true;
    this.updateButtons();
  }

  handleInstallProgress(raw: unknown): void {
    if (!raw || typeof raw !== 'object') return;
    const event = raw as Record<string, unknown>;
    const ids = ['onboarding-provider-status-icon', 'onboarding-provider-progress-text', 'onboarding-provider-progress-bar', 'onboarding-model-status-icon', 'onboarding-model-progress-text', 'onboarding-model-progress-bar'];
    const [pIcon, pText, pBar, mIcon, mText, mBar] = ids.map((id) => this.el(id));
    if (!pIcon || !pText || !pBar || !mIcon || !mText || !mBar) return;
    const progress = typeof event.progress === 'number' && Number.isFinite(event.progress) ? Math.max(0, Math.min(100, event.progress)) : null;
    const message = textOf(event.message);
    if (typeof event.error === 'string') {
      this.showInstallationError(event.error);
      return;
    }
    if (event.stage === 'provider' || event.stage === 'ollama') {
      pIcon.className = 'ph ph-spinner ph-spin';
      if (progress !== null && progress > this.maxProviderProgress) this.maxProviderProgress = progress;
      const shown = Math.max(progress ?? 0, this.maxProviderProgress);
      pText.textContent = `${Math.round(shown)}%`;
      pBar.style.width = `${shown}%`;
      if (event.complete === true) {
        this.maxProviderProgress = 100;
        pIcon.className = 'ph ph-check-circle';
        pText.textContent = `${this.providerName || 'Provider'} installed`;
        pBar.style.width = '100%';
      }
    } else if (event.stage === 'models') {
      if (event.hideProgress === true) {
        mIcon.className = 'ph ph-check-circle';
        this.setText('onboarding-model-progress-label', message || 'Models ready');
        this.show('onboarding-model-progress-container', false);
        return;
      }
      mIcon.className = 'ph ph-spinner ph-spin';
      mText.textContent = message || (progress !== null ? `${Math.round(progress)}%` : 'Downloading...');
      if (progress !== null && progress > this.maxModelProgress) this.maxModelProgress = progress;
      mBar.style.width = `${Math.max(progress ?? 0, this.maxModelProgress)}%`;
      const remaining = this.el('onboarding-model-time-remaining');
      const total = Number(event.totalBytes);
      const startTime = Number(event.startTime);
      if (remaining && total > 0 && startTime > 0) {
        const done = Number(event.bytesDownloaded) || 0;
        const elapsed = Date.now() - startTime;
        remaining.textContent = done > 0 && elapsed > 1000 ? remainingTime(total - done, done / elapsed) : 'calculating...';
      }
      if (event.complete === true) {
        this.maxModelProgress = 100;
        mIcon.className = 'ph ph-check-circle';
        mText.textContent = message || 'Downloaded successfully';
        mBar.style.width = '100%';
        if (remaining) remaining.textContent = '';
      }
    }
  }

  // The remote space (tallix step 1) and the AI server (tallix step "1b").

  private neutral(id: string, message: string): void {
    const line = this.el(id);
    if (!line) return;
    line.textContent = message;
    line.className = 'text-sm text-on-surface-variant';
  }

  private failure(id: string, message: string): void {
    const line = this.el(id);
    if (!line) return;
    line.textContent = message;
    line.className = 'text-sm text-red-500';
  }

  setStatus(element: HTMLElement | null, message: string, kind: 'info' | 'success' | 'error' = 'info'): void {
    if (!element) return;
    element.textContent = message;
    element.classList.remove('hidden', 'status-info', 'status-success', 'status-error');
    element.classList.add(`status-${kind}`);
  }

  setupRemoteListeners(): void {
    const cards = [...this.doc.querySelectorAll<HTMLElement>('.onboarding-mode-card[data-onboarding-mode]')];
    for (const card of cards) {
      card.addEventListener('click', () => {
        for (const other of cards) other.classList.remove('option-selected');
        card.classList.add('option-selected');
        this.onboardingMode = card.dataset.onboardingMode === 'remote' ? 'remote' : 'local';
        this.show('onboarding-local-content', this.onboardingMode === 'local');
        this.show('onboarding-remote-content', this.onboardingMode === 'remote');
        this.updateButtons();
      });
    }
    this.el('onboarding-remote-url')?.addEventListener('paste', (event) => {
      const pasted = ((event as ClipboardEvent).clipboardData?.getData('text') ?? '').trim();
      if (!/^kivo:\/\//i.test(pasted)) return;
      event.preventDefault();
      if (pasted.includes('?p=')) {
        this.neutral('onboarding-remote-connect-status', 'Connecting...');
        if (typeof this.api.sendDeepLink === 'function') void this.call('sendDeepLink', pasted).catch(() => undefined);
        return;
      }
      const field = this.el('onboarding-remote-url') as HTMLInputElement | null;
      if (field) field.value = pasted.slice('kivo://'.length).split(/[/?#]/)[0] ?? '';
      this.el('onboarding-remote-browse-btn')?.click();
    });
    this.el('onboarding-remote-browse-btn')?.addEventListener('click', () => void this.handleBrowseRemoteSpaces());
    const content = this.el('onboarding-remote-content');
    content?.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      const item = target?.closest<HTMLElement>('.remote-space-item');
      if (item && item.dataset.spaceId) this.handleRemoteSpaceSelect(item.dataset.spaceId);
      else if (target?.closest('#onboarding-remote-connect-btn')) void this.handleRemoteConnect();
    });
  }

  async handleBrowseRemoteSpaces(): Promise<void> {
    const typed = ((this.el('onboarding-remote-url') as HTMLInputElement | null)?.value ?? '').trim();
    const url = spaceServerAddress(typed);
    this.remoteServerUrl = url;
    this.neutral('onboarding-remote-connect-status', 'Connecting...');
    const pin = ((this.el('onboarding-remote-server-pin') as HTMLInputElement | null)?.value ?? '').trim() || null;
    let reply: any;
    try {
      reply = await this.spacesCall('browseRemote', url, pin);
    } catch (error) {
      console.warn('The space server could not be asked:', error);
      this.failure('onboarding-remote-connect-status', 'Connection failed');
      return;
    }
    if (!reply?.success) {
      this.failure('onboarding-remote-connect-status', reply?.serverPinRequired ? 'Invalid or missing server PIN' : textOf(reply?.message) || 'Failed to connect');
      return;
    }
    this.show('onboarding-remote-connect-status', false);
    this.show('onboarding-remote-connect', false);
    this.show('onboarding-mode-cards', false);
    this.show('onboarding-remote-select', true);
    const list = this.el('onboarding-remote-spaces-list');
    if (list) {
      list.replaceChildren();
      const spaces = Array.isArray(reply.spaces) ? (reply.spaces as unknown[]) : [];
      if (spaces.length > 0) {
        const label = this.doc.createElement('p');
        label.className = 'onboarding-label';
        label.textContent = 'Available Spaces';
        list.append(label, ...spaces.map((space) => remoteSpaceItem(this.doc, space)));
      } else {
        const none = this.doc.createElement('p');
        none.className = 'onboarding-hint';
        none.textContent = 'No shared spaces found on this server.';
        list.append(none);
      }
    }
    this.selectedRemoteSpaceId = null;
    this.show('onboarding-remote-pin-section', false);
    this.show('onboarding-remote-label-section', false);
  }

  handleRemoteSpaceSelect(id: string): void {
    this.selectedRemoteSpaceId = id;
    let needsPassword = false;
    for (const item of this.doc.querySelectorAll<HTMLElement>('#onboarding-remote-spaces-list .remote-space-item')) {
      const picked = item.dataset.spaceId === id;
      item.classList.toggle('border-accent', picked);
      item.classList.toggle('bg-surface-1', picked);
      if (picked) needsPassword = item.dataset.pinRequired === 'true';
    }
    this.show('onboarding-remote-pin-section', needsPassword);
    this.show('onboarding-remote-label-section', true);
    if (!this.el('onboarding-remote-connect-btn')) {
      const button = this.doc.createElement('button');
      button.type = 'button';
      button.id = 'onboarding-remote-connect-btn';
      button.className = 'onboarding-btn onboarding-btn-wide';
      button.textContent = 'Connect';
      this.el('onboarding-remote-content')?.append(button);
    }
  }

  async handleRemoteConnect(): Promise<void> {
    if (!this.selectedRemoteSpaceId || !this.remoteServerUrl) return;
    const pin = ((this.el('onboarding-remote-pin') as HTMLInputElement | null)?.value ?? '').trim();
    const displayLabel = ((this.el('onboarding-remote-label') as HTMLInputElement | null)?.value ?? '').trim() || 'Kivo User';
    const button = this.el('onboarding-remote-connect-btn') as HTMLButtonElement | null;
    const again = () => {
      if (!button) return;
      button.disabled = false;
      button.textContent = 'Connect';
    };
    if (button) {
      button.disabled = true;
      button.textContent = 'Connecting...';
    }
    this.neutral('onboarding-remote-status', 'Connecting...');
    let reply: any;
    try {
      reply = await this.spacesCall('connectRemote', { serverUrl: this.remoteServerUrl, spaceId: this.selectedRemoteSpaceId, pin, displayLabel });
    } catch (error) {
      console.warn('The space was not joined:', error);
      this.failure('onboarding-remote-status', 'Connection failed');
      again();
      return;
    }
    if (reply?.success) {
      this.send({ mode: 'remote', connected: true });
      return;
    }
    this.failure('onboarding-remote-status', textOf(reply?.message) || 'Connection failed');
    again();
  }

  setupAIServerListeners(): void {
    const cards = [...this.doc.querySelectorAll<HTMLElement>('[data-ai-mode]')];
    for (const card of cards) {
      card.addEventListener('click', () => {
        for (const other of cards) other.classList.remove('option-selected');
        card.classList.add('option-selected');
        this.aiServerMode = card.dataset.aiMode === 'remote' ? 'remote' : 'local';
        this.show('onboarding-ai-remote-content', this.aiServerMode === 'remote');
        if (this.aiServerMode === 'local') {
          this.aiServerUrl = null;
          this.aiServerAgentUrl = null;
          this.aiServerToken = null;
        }
        this.updateButtons();
      });
    }
    const test = this.el('onboarding-ai-test-btn') as HTMLButtonElement | null;
    if (!test) return;
    this.el('onboarding-ai-remote-url')?.addEventListener('input', () => {
      this.show('onboarding-ai-test-btn', true);
      this.show('onboarding-ai-test-ok', false);
      this.show('onboarding-ai-connect-section', false);
      this.aiServerToken = null;
      this.updateButtons();
    });
    test.addEventListener('click', () => void this.testAIServer(test));
  }

  private async testAIServer(test: HTMLButtonElement): Promise<void> {
    const status = this.el('onboarding-ai-remote-status');
    const url = ((this.el('onboarding-ai-remote-url') as HTMLInputElement | null)?.value ?? '').trim();
    if (!url) {
      this.setStatus(status, 'Please enter a server URL.', 'error');
      return;
    }
    test.disabled = true;
    this.setStatus(status, 'Testing connection...', 'info');
    let reply: any;
    try {
      reply = await this.spacesCall('checkAIServer', url);
    } catch (error) {
      reply = { reachable: false, error: error instanceof Error ? error.message : String(error) };
    }
    test.disabled = false;
    if (reply?.reachable) {
      this.aiServerAgentUrl = textOf(reply.agentUrl) || url;
      this.show('onboarding-ai-test-btn', false);
      this.show('onboarding-ai-test-ok', true);
      this.show('onboarding-ai-connect-section', true);
      this.show('onboarding-ai-pin-field', reply.pinRequired === true);
      this.setStatus(status, reply.pinRequired === true ? 'Server is reachable. Enter PIN and click Next.' : 'Server is reachable. Click Next to continue.', 'success');
    } else {
      this.setStatus(status, `Connection failed: ${textOf(reply?.error)}`, 'error');
      this.show('onboarding-ai-connect-section', false);
    }
    this.updateButtons();
  }

  /** Next on "1b": a remote AI server is verified at the typed address, then the result is sent; local AI goes on to 2a. */
  private async leaveAIServerStep(): Promise<void> {
    const status = this.el('onboarding-ai-remote-status');
    if (this.aiServerMode === 'remote' && !this.aiServerToken) {
      const url = ((this.el('onboarding-ai-remote-url') as HTMLInputElement | null)?.value ?? '').trim();
      const pin = ((this.el('onboarding-ai-remote-pin') as HTMLInputElement | null)?.value ?? '').trim();
      const label = ((this.el('onboarding-ai-remote-label') as HTMLInputElement | null)?.value ?? '').trim();
      if (!url) {
        this.setStatus(status, 'URL is required.', 'error');
        return;
      }
      this.verifying = true;
      this.updateButtons();
      this.setStatus(status, pin ? 'Verifying PIN...' : 'Connecting...', 'info');
      let reply: any;
      try {
        // At the address the user typed, never one a server's answer named.
        reply = await this.spacesCall('verifyAIServerPin', url, pin, label);
      } catch (error) {
        reply = { verified: false, error: error instanceof Error ? error.message : String(error) };
      }
      this.verifying = false;
      if (!reply?.verified) {
        this.updateButtons();
        this.setStatus(status, `Verification failed: ${textOf(reply?.error) || 'Invalid PIN'}`, 'error');
        return;
      }
      this.aiServerUrl = url;
      this.aiServerToken = textOf(reply.accessToken) || null;
      this.setStatus(status, 'Connected to remote AI server.', 'success');
      this.updateButtons();
    }
    this.data.aiServerMode = this.aiServerMode;
    this.data.aiServerUrl = this.aiServerMode === 'remote' ? this.aiServerUrl : null;
    this.data.aiServerToken = this.aiServerMode === 'remote' ? this.aiServerToken : null;
    if (this.aiServerMode === 'remote') {
      this.data.aiAssistChoice = 'remote';
      this.completeOnboarding();
    } else this.showStep(2, 'a');
  }

  // Results.

  completeOnboarding(): void {
    this.send({ ...this.data });
  }

  completeWithSkip(): void {
    this.send({ skipOnboarding: true });
  }

  private send(result: unknown): void {
    if (this.resultSent) return;
    this.resultSent = true;
    void this.call('firstSpaceOnboardingResponse', result).catch((error: unknown) => {
      this.resultSent = false;
      console.warn('The wizard result was not taken:', error);
    });
  }
}

const LOCAL_HOST = /^(?:localhost|127\.0\.0\.1|192\.168\.|10\.)/i;
/** Loopback and private hosts, the only ones reached without TLS. */
const PRIVATE_HOST = /^(?:localhost|\[?::1\]?|127\.\d+\.\d+\.\d+|10\.\d+\.\d+\.\d+|192\.168\.\d+\.\d+|172\.(?:1[6-9]|2\d|3[01])\.\d+\.\d+)$/i;

/**
 * The space server's address from what was typed: "localhost:3851" when
 * nothing was; without a port, 3851 on a local host and 443 elsewhere. Port
 * 443 is https without a port; any other port is http only on a loopback or
 * private host, and https on every other.
 */
export function spaceServerAddress(typed: string): string {
  const address = typed.trim() || 'localhost:3851';
  const cut = address.lastIndexOf(':');
  const host = cut >= 0 ? address.slice(0, cut) : address;
  const port = cut >= 0 ? address.slice(cut + 1) : LOCAL_HOST.test(address) ? '3851' : '443';
  if (port === '443') return `https://${host}`;
  return `${PRIVATE_HOST.test(host) ? 'http' : 'https'}://${host}:${port}`;
}

const SPACE_ICONS: ReadonlySet<string> = new Set(SESSION_ICONS);
const SPACE_COLOUR = /^(?:#[0-9a-f]{6}|hsl\(\s*\d{1,3}\s*,\s*\d{1,3}%\s*,\s*\d{1,3}%\s*\))$/i;

/**
 * One space of a server's list, as the partial `remoteSpaceItem` draws it. The
 * name goes in as text; the icon only from the space icons, the colour only
 * as "#rrggbb" or "hsl()", else the defaults.
 */
export function remoteSpaceItem(doc: Document, value: unknown): HTMLElement {
  const space = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const item = doc.createElement('div');
  item.className = 'remote-space-item';
  item.setAttribute('role', 'button');
  item.tabIndex = 0;
  item.dataset.spaceId = textOf(space.id);
  item.dataset.pinRequired = String(space.pinRequired === true);
  const colour = typeof space.color === 'string' && SPACE_COLOUR.test(space.color.trim()) ? space.color.trim() : 'var(--accent-color)';
  const badge = doc.createElement('span');
  badge.className = 'remote-space-badge';
  badge.style.color = colour;
  const glyph = doc.createElement('i');
  const icon = typeof space.icon === 'string' && SPACE_ICONS.has(space.icon) ? space.icon : 'folder';
  glyph.className = `ph ph-${icon}`;
  badge.append(glyph);
  const name = doc.createElement('span');
  name.className = 'remote-space-name';
  name.textContent = textOf(space.name) || 'Untitled';
  const status = doc.createElement('span');
  status.className = 'remote-space-status';
  const access = space.accessStatus;
  status.textContent = access === 'granted' ? 'Access granted' : access === 'pending' ? 'Pending' : access === 'denied' ? 'Denied' : 'Request access';
  item.append(badge, name, status);
  return item;
}

/** The rest of the bytes at the rate so far (bytes per ms), as "~N seconds", "~N minutes" or "~Hh Mm". */
export function remainingTime(bytesLeft: number, bytesPerMs: number): string {
  const seconds = Math.ceil(Math.max(0, bytesLeft) / Math.max(bytesPerMs, 1e-9) / 1000);
  if (seconds < 60) return `~${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return `~${minutes} minute${minutes === 1 ? '' : 's'}`;
  return `~${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}
