/** The boot handler: runs the start-up stages in order, timing each, and shows a banner when one fails. */
import { globals, hostApi, publish } from '../globals.js';
import { pageLog } from '../logger.js';
import { setupGlobalFunctions } from '../global-functions.js';
import { setupContentRequestHandler } from './content-request.js';
import { showInitializationError } from './failure-banner.js';
import { renderLeftSidebar, renderRightSidebar } from './sidebars.js';

/** Starts a call whose outcome the boot does not wait for; a throw or a rejection is dropped. */
function detach(call: () => unknown): void {
  try {
    void Promise.resolve(call()).catch(() => undefined);
  } catch {
    // Nothing to report: the call is best effort.
  }
}

/** Marks boot stages: "⏱️ boot {stage}: +{sinceLast}ms (total {sinceStart}ms)", logged and sent to the host. */
export class BootTimer {
  private readonly start: number;
  private last: number;

  constructor(private readonly now: () => number = () => performance.now()) {
    this.start = this.last = now();
  }

  mark(stage: string): void {
    const at = this.now();
    const line = `⏱️ boot ${stage}: +${Math.round(at - this.last)}ms (total ${Math.round(at - this.start)}ms)`;
    this.last = at;
    pageLog()?.info(line);
    detach(() => hostApi()?.logFromRendererAsync?.('boot', line));
  }
}

interface StartupTab {
  tab?: string;
  loadingProvider?: string;
}

/**
 * The start-up tab record, asked for as the boot begins so that its answer is in by the time the
 * components are up; a rejection is left for `openStartupTab` to meet.
 */
function askStartupTab(): Promise<StartupTab | null | undefined> {
  const api = hostApi();
  let asked: Promise<StartupTab | null | undefined>;
  try {
    asked = Promise.resolve(typeof api?.getStartupTab === 'function' ? (api.getStartupTab() as Promise<StartupTab | null | undefined>) : null);
  } catch (e) {
    asked = Promise.reject(e);
  }
  asked.catch(() => undefined);
  return asked;
}

async function openStartupTab(asked: Promise<StartupTab | null | undefined>): Promise<void> {
  const record: StartupTab = (await asked) ?? {};
  const messaging = globals.messagingComponent;
  if (record.loadingProvider) messaging?.setLoadingAfterConnect(record.loadingProvider);
  if (record.tab && typeof globals.expandAndSwitchTab === 'function') globals.expandAndSwitchTab(record.tab);
  if (record.loadingProvider) detach(() => messaging?.refresh());
}

function showPromptIfAllowed(): void {
  const prompt = globals.promptManagerComponent;
  if (!prompt || !globals.__bootInitComplete) return;
  const middle = document.getElementById('middle-pane');
  if (middle) {
    const r = middle.getBoundingClientRect();
    prompt.pendingOverlayPosition = { x: r.left + r.width / 2 - window.innerWidth / 2, y: 0 };
  }
  detach(() => prompt.showOverlayPrompt?.());
}

export async function runBoot(): Promise<boolean> {
  const log = pageLog();
  log?.info('🚀 Starting application initialization...');
  const timer = new BootTimer();
  const startupTab = askStartupTab();
  try {
    setupGlobalFunctions();
    timer.mark('globals');

    publish('universalAIAssistantManager', { available: true });
    log?.info('✅ Universal AI Assistant placeholder created');
    renderLeftSidebar();
    renderRightSidebar();
    timer.mark('sidebars');

    const plugins = globals.pluginManager;
    if (plugins) {
      await plugins.initialize();
      log?.info('✅ Plugin manager initialized');
      timer.mark('pluginManager.initialize');
      await plugins.initializeEnabledPlugins();
      log?.info('✅ Enabled plugins initialized');
      timer.mark('pluginManager.initializeEnabledPlugins');
    }
    const routes = globals.routeManager;
    if (routes) {
      await routes.init();
      timer.mark('routeManager.init');
    }
    const components = globals.componentManager;
    if (!components) throw new Error('The component registry is not published');
    await components.initializeAllComponents();
    timer.mark('componentManager.initializeAllComponents');

    await openStartupTab(startupTab);
    timer.mark('startupTab');

    detach(() => hostApi()?.notifyBootComplete?.());
    // The plugins of the tabs not shown start once the first screen is up.
    if (plugins) detach(() => plugins.startDeferredPlugins());
    showPromptIfAllowed();
    log?.info('✨ Application initialization complete!');
    setupContentRequestHandler();
    return true;
  } catch (e) {
    log?.error('💥 Application initialization failed:', e);
    showInitializationError(e);
    return false;
  }
}
