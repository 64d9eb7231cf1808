/**
 * The prompt window's results region, status line and heights, wired to the
 * host: conversation markup and session state from the main window's answer
 * mirror, progress texts of the running query, the AI service's status and
 * the heights the page reports or asks for.
 */
import type { HostApi } from '../../../../main/bridge/host-api.js';
import { pageLog } from '../../../lib/logger.js';
import { AIServiceStatus } from './ai-service-status.js';
import { ProgressLine } from './progress-line.js';
import { latestPerInterval } from './latest-per-interval.js';
import { findResultsElements, ResultsRegion } from './results-region.js';
import { showStatus, STATUS_DOT, writeStatusText } from './status-line.js';

export interface PromptResults {
  /** Enter: "Warming up…" unless the service is starting or stopping. */
  showWarmingUp(): void;
  /** The action bar was inserted (or failed): shows what waited for it, reports the height and starts the poll. */
  actionBarReady(): void;
  /** A later focus-input: the poll runs again. */
  restartPoll(): void;
  reportMinHeight(): void;
  readonly aiStatus: string;
}

export interface PromptResultsHooks {
  /** An empty progress text arrived: the answer is in and no query is in flight. */
  onAnswered(): void;
}

const quiet = (result: unknown): void => {
  if (result instanceof Promise) result.catch(() => undefined);
};

export function installPromptResults(doc: Document, api: HostApi, hooks: PromptResultsHooks): PromptResults {
  const win = doc.defaultView ?? window;
  const log = () => pageLog() ?? console;
  const writeText = (text: string) => writeStatusText(doc, text);

  const service = new AIServiceStatus({
    requests: {
      getAIHealth: () => api.getAIHealth(),
      aiServiceStart: () => api.aiServiceStart(),
      aiServiceStop: () => api.aiServiceStop(),
    },
    serverEvents: typeof api.onMlxServiceProgress === 'function',
    showStatus: (status, health) => showStatus(doc, status, health),
    writeText,
    log: { info: (...args) => log().info(...args), error: (...args) => log().error(...args) },
  });
  const progress = new ProgressLine({
    write: writeText,
    heldByServer: () => service.holdsLine,
    answered: () => hooks.onAnswered(),
  });
  const region = new ResultsRegion(win, findResultsElements(doc), {
    setMinHeight: (height) => api.setPromptOverlayMinHeight(height),
    setContentHeight: (height) => api.setPromptOverlayContentHeight(height),
    setHeight: (height, anchor) => (anchor ? api.setPromptOverlayHeight(height, anchor) : api.setPromptOverlayHeight(height)),
    hide: () => quiet(api.hidePromptOverlay()),
    dock: () => api.dockPromptOverlay(),
    openInPane: () => {
      quiet(api.openCurrentChatInPane());
      quiet(api.hideQueryPopup());
    },
    navigate: (address) => quiet(api.navigateMainWindow(address)),
  });
  region.attach();

  doc.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest(`.${STATUS_DOT}`)) void service.toggle();
  });

  // A burst of whole conversations is drawn once per frame, ending on its last markup; a pair comes after the whole it changes.
  const conversation = latestPerInterval((markup: unknown) => region.setResults(markup));
  api.onPromptOverlaySetResults((markup: unknown) => conversation.push(markup));
  api.onPromptOverlayResultsUnavailable(() => {
    conversation.cancel();
    region.showUnavailable();
  });
  api.onPromptOverlaySetResultPair((update: unknown) => {
    conversation.flush();
    region.setPair(update);
  });
  api.onPromptOverlaySetResultsVisible((visible: unknown) => region.setVisible(visible));
  api.onPromptOverlaySetSessionTitle((title: unknown) => region.setSessionTitle(title));
  api.onPromptOverlaySetGuestMode((on) => region.setGuestMode(on));
  api.onPromptOverlayReset(() => {
    conversation.cancel();
    region.reset();
  });
  api.onPromptOverlaySetDocked((docked) => region.setDocked(docked));
  api.onPromptOverlaySetSessionPinned((pinned) => region.setSessionPinned(pinned));
  api.onPromptOverlayProgressText((text: unknown) => progress.receive(text));
  api.onPromptOverlayHide(() => {
    service.stopPoll();
    progress.cancelDrain();
  });
  api.onMlxServiceProgress?.((record: unknown) => service.serverProgress(record));
  api.onMlxServerReady?.(() => service.serverReady());

  return {
    showWarmingUp: () => progress.warmingUp(),
    actionBarReady: () => {
      service.catchUp();
      progress.replay();
      region.reportMinHeight();
      service.startPoll();
    },
    restartPoll: () => service.startPoll(),
    reportMinHeight: () => region.reportMinHeight(),
    get aiStatus() {
      return service.status;
    },
  };
}
