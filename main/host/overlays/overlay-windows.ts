import { resolveStaticFile } from '../core/static-files.js';
import type { Bounds, WindowManager } from '../core/windows.js';
import type { PageConnections } from '../core/page-connections.js';
import { askSignal } from './ask-scope.js';

/** What the dialogs read of the page connections: which page loaded for which question. */
export type ConnectionCount = Pick<PageConnections, 'connectionsBegun' | 'newestConnection'>;

/** Who sent an answer: a window id, or a handler's context with the sending connection. */
export type AnswerSender = string | { windowId: string; connection?: number };

/** One kind of small window that the host opens over the main window; its id is its page's folder name. */
export interface OverlayKind {
  /** Window id; also the name of its page folder. */
  id: string;
  folder: 'overlays' | 'menus';
  /** How messages name it, e.g. "The merge pane confirmation dialog". */
  label: string;
  /** null lies over the whole main window. */
  bounds: Bounds | null;
  /** false: drawn over the main window without taking the keyboard focus from it. */
  focusable?: false;
  /** The window's title; by default its label without "The". */
  title?: string;
  /** Drawn and clickable only in the area its page reports (`hitArea`); nothing until it does. */
  clickThrough?: true;
  /** The user may change its height by its top and bottom edges; its page sets the minimum. */
  resizable?: true;
  /**
   * Keeps the keyboard while shown: the windows under it take no input until it
   * goes. One that does not take the focus (the tour) keeps it in the main window instead.
   */
  modal?: true;
}

const dialog = (id: string, label: string, width = 480, height = 360, title?: string): OverlayKind => ({
  id,
  folder: 'overlays',
  label,
  bounds: { x: 400, y: 140, width, height },
  ...(title ? { title } : {}),
  modal: true,
});

const menu = (id: string, label: string): OverlayKind => ({ id, folder: 'menus', label, bounds: null });

export const OVERLAYS = {
  prompt: { id: 'prompt-overlay', folder: 'overlays', label: 'The prompt overlay', bounds: { x: 320, y: 520, width: 640, height: 140 }, resizable: true },
  browserPrompt: { id: 'browser-prompt-overlay', folder: 'overlays', label: 'The browser prompt', bounds: { x: 400, y: 140, width: 640, height: 420 } },
  queryPopup: { id: 'query-popup-overlay', folder: 'overlays', label: 'The answer popup', title: 'Query Response Popup', bounds: null, clickThrough: true },
  contentTabSwitcher: { id: 'content-tab-switcher-overlay', folder: 'overlays', label: 'The content tab switcher', bounds: null, focusable: false },
  inputOverflowMenu: menu('input-overflow-menu', 'The input overflow menu'),
  pluginTabsOverflowMenu: menu('plugin-tabs-overflow-menu', 'The plugin tabs menu'),
  profileMenu: menu('profile-menu', 'The profile menu'),
  sessionDropdown: menu('session-dropdown', 'The space drop-down'),
  tabSwitcher: menu('tab-switcher', 'The tab switcher'),
  appMenu: menu('app-menu', 'The application menu'),
  login: dialog('login-overlay', 'The sign-in window', 440, 520, 'Sign In'),
  ssoLimitation: dialog('sso-limitation', 'The sign-in notice', 480, 460, 'Single Sign-On Limitation'),
  reloadConfirmation: dialog('reload-overlay', 'The reload confirmation dialog', 480, 360, 'Reload Application'),
  quitConfirmation: dialog('exit-overlay', 'The quit confirmation dialog', 420, 300, 'Quit Application'),
  mergePaneConfirmation: dialog('merge-pane-confirmation', 'The merge pane confirmation dialog', 460, 380, 'Close Pane'),
  genericDialog: dialog('generic-dialog-overlay', 'The dialog window', 480, 360, 'Dialog'),
  deleteSpaceConfirmation: dialog('delete-space-confirmation', 'The delete space confirmation dialog', 480, 540, 'Delete Space'),
  lockSpaceConfirmation: dialog('lock-space-confirmation', 'The lock space confirmation dialog', 480, 460, 'Lock Space'),
  feedback: dialog('feedback-overlay', 'The feedback dialog', 560, 520, 'Submit Feedback'),
  modelSetup: dialog('model-setup', 'The model setup dialog', 560, 560, 'Model Setup'),
  licenseAccept: dialog('license-accept', 'The licence consent dialog', 560, 600, 'License Agreement'),
  shareSpace: dialog('share-space-overlay', 'The share space dialog', 480, 480, 'Share Space'),
  pinSetup: dialog('pin-setup-overlay', 'The PIN setup dialog', 480, 460, 'Set Space Password'),
  uploadProgress: dialog('upload-progress-overlay', 'The upload progress window', 420, 160, 'Uploading'),
  linkOptions: dialog('link-options-overlay', 'The link options dialog', 420, 320, 'Link Options'),
  pinReentry: dialog('pin-reentry-overlay', 'The PIN dialog', 460, 340, 'Password Required'),
  deeplinkPassword: dialog('deeplink-password-overlay', 'The space password dialog', 460, 360, 'Connect to Space'),
  firstSpaceOnboarding: { id: 'first-space-onboarding', folder: 'overlays', label: 'The first-run wizard', bounds: null, modal: true },
  tour: { id: 'tour-overlay', folder: 'overlays', label: 'The guided tour overlay', bounds: null, clickThrough: true, focusable: false, modal: true },
  easterEggWaves: { id: 'easter-egg-waves', folder: 'overlays', label: 'The waves window', title: 'Kivo · Waves', bounds: null, focusable: false },
  whatsAppQr: dialog('whatsapp-qr-overlay', 'The WhatsApp pairing window', 460, 560, 'Connect WhatsApp'),
  whatsAppDisconnect: dialog('whatsapp-disconnect-confirmation', 'The WhatsApp disconnect confirmation dialog', 420, 300, 'Disconnect WhatsApp'),
  appleFda: dialog('apple-fda-overlay', 'The full disk access window', 460, 460, 'System Permissions'),
  appleDisconnect: dialog('apple-disconnect-confirmation', 'The Apple disconnect confirmation dialog', 420, 300, 'Disconnect iMessage'),
  applePrereq: dialog('apple-prereq-overlay', 'The Apple account window', 460, 480, 'Connect iMessage'),
  googleDisconnect: dialog('google-disconnect-confirmation', 'The Google disconnect confirmation dialog', 420, 300, 'Disconnect Google'),
  saveOptions: dialog('save-options-overlay', 'The save options dialog', 460, 470, 'Save Page'),
} satisfies Record<string, OverlayKind>;

interface Waiter {
  resolve: (value: unknown) => void;
  map: (response: unknown) => unknown;
  /** What the request resolves with when the dialog ends without the page's answer. */
  cancelled: unknown;
}

export interface AskOptions {
  /** Query parameters of the page's address ("license-accept?type=gemma"). */
  query?: Record<string, string>;
  /** Runs when the question is shown (at once, or when the one before it has been answered). */
  onShow?: () => void;
  /** Ends the question as cancelled when it aborts; by default the signal of the work asking (`askingUnder`). */
  signal?: AbortSignal;
}

interface Question {
  data: unknown;
  options: AskOptions;
  waiter: Waiter;
}

/**
 * The host's overlay, menu and dialog windows. A window is opened only when its
 * page has been built; a request that waits for a dialog's answer resolves when
 * that dialog's own window answers, and is refused at once when the dialog's
 * page does not exist. A dialog window that closes without an answer resolves
 * its waiting request with its cancel value. A question asked while the same
 * dialog shows another waits its turn: it is shown once the one before it has
 * been answered or closed, so each opener hears the answer to its own question.
 */
export class OverlayWindows {
  private readonly data = new Map<string, unknown>();
  private readonly waiters = new Map<string, Waiter[]>();
  private readonly queued = new Map<string, Question[]>();
  private readonly kinds = new Map<string, OverlayKind>();
  /** Per dialog: the connections begun before its question was shown, whose pages belong to earlier questions. */
  private readonly shownAfter = new Map<string, number>();
  private shown = 0;
  private readonly shownQuestion = new Map<string, number>();

  /** `distDir` is the build folder the pages are looked up in. */
  constructor(
    private readonly distDir: string,
    private readonly windows: WindowManager,
    private readonly connections?: ConnectionCount,
  ) {
    windows.onChange(() => {
      for (const kindId of [...this.waiters.keys()]) if (!windows.has(kindId)) this.endWaiting(kindId);
    });
  }

  /** The page path of a kind, or null when it has not been built. */
  page(kind: OverlayKind): string | null {
    for (const candidate of [`/renderer/views/${kind.folder}/${kind.id}/`, `/renderer/views/${kind.folder}/${kind.id}.html`]) {
      if (resolveStaticFile(this.distDir, candidate)) return candidate;
    }
    return null;
  }

  isOpen(kind: OverlayKind): boolean {
    return this.windows.has(kind.id);
  }

  /** Opens (or shows again) the window with its data; false when its page does not exist. */
  open(kind: OverlayKind, data?: unknown, bounds?: Bounds | null, query?: Record<string, string>): boolean {
    const built = this.page(kind);
    if (!built) return false;
    const search = query && Object.keys(query).length > 0 ? `?${new URLSearchParams(query).toString()}` : '';
    const page = `${built}${search}`;
    if (data !== undefined) this.data.set(kind.id, data);
    const existing = this.windows.get(kind.id);
    if (existing && existing.page === page) {
      this.windows.update(kind.id, { visible: true, ...(bounds !== undefined ? { bounds } : {}) });
    } else {
      this.windows.open({
        id: kind.id,
        page,
        title: kind.title ?? kind.label.replace(/^The (.)/, (_m, c: string) => c.toUpperCase()),
        bounds: bounds !== undefined ? bounds : kind.bounds && { ...kind.bounds },
        visible: true,
        ...(kind.focusable === false ? { focusable: false } : {}),
        ...(kind.clickThrough ? { hitArea: { x: 0, y: 0, width: 0, height: 0 } } : {}),
        ...(kind.resizable ? { resizable: { minHeight: 0 } } : {}),
        ...(kind.modal ? { modal: true } : {}),
      });
    }
    return true;
  }

  /** Replaces the data of an open window without showing it; false when it is not open. */
  setData(kind: OverlayKind, data: unknown): boolean {
    if (!this.windows.has(kind.id)) return false;
    this.data.set(kind.id, data);
    return true;
  }

  dataOf(kind: OverlayKind): unknown {
    return this.data.get(kind.id) ?? null;
  }

  hide(kind: OverlayKind): boolean {
    return this.windows.hide(kind.id);
  }

  close(kind: OverlayKind): boolean {
    this.data.delete(kind.id);
    return this.windows.close(kind.id);
  }

  /** Sets the area of a click-through window that is drawn and takes the mouse; false when it is not open. */
  setHitArea(kind: OverlayKind, area: Bounds): boolean {
    if (!kind.clickThrough) throw new Error(`${kind.label} takes the mouse everywhere`);
    return this.windows.update(kind.id, { hitArea: { ...area } });
  }

  /** Sets the several areas of a click-through window that are drawn and take the mouse; false when it is not open. */
  setHitAreas(kind: OverlayKind, areas: readonly Bounds[]): boolean {
    if (!kind.clickThrough) throw new Error(`${kind.label} takes the mouse everywhere`);
    return this.windows.update(kind.id, { hitArea: { x: 0, y: 0, width: 0, height: 0 }, hitAreas: areas.map((a) => ({ ...a })) });
  }

  /** Moves or sizes an open window; false when it is not open. */
  place(kind: OverlayKind, bounds: Bounds | null): boolean {
    return this.windows.update(kind.id, { bounds });
  }

  /**
   * Opens a dialog and resolves with its answer (through `map`), or with
   * `cancelled` (by default what `map` makes of no answer) when the window
   * closes without one. While the dialog shows another question, this one
   * waits its turn. Refused with "<label> is not available" when the dialog's
   * page does not exist.
   */
  ask(
    kind: OverlayKind,
    data: unknown,
    map: (response: unknown) => unknown = (r) => r,
    cancelled: unknown = map(null),
    options: AskOptions = {},
  ): Promise<unknown> {
    if (!this.page(kind)) return Promise.reject(new Error(`${kind.label} is not available`));
    this.kinds.set(kind.id, kind);
    const signal = options.signal ?? askSignal();
    if (signal?.aborted) return Promise.resolve(cancelled);
    return new Promise((resolve) => {
      const question: Question = { data, options, waiter: { resolve, map, cancelled } };
      if (signal) {
        const withdraw = () => this.withdraw(kind, question);
        signal.addEventListener('abort', withdraw, { once: true });
        question.waiter.resolve = (value) => {
          signal.removeEventListener('abort', withdraw);
          resolve(value);
        };
      }
      if (this.waiters.has(kind.id) || (this.queued.get(kind.id)?.length ?? 0) > 0) {
        const line = this.queued.get(kind.id) ?? [];
        line.push(question);
        this.queued.set(kind.id, line);
      } else {
        this.showQuestion(kind, question);
      }
    });
  }

  /** Ends one question as cancelled: taken from the line, or its window closed while it is shown. */
  private withdraw(kind: OverlayKind, question: Question): void {
    const line = this.queued.get(kind.id) ?? [];
    const at = line.indexOf(question);
    if (at >= 0) {
      line.splice(at, 1);
      question.waiter.resolve(question.waiter.cancelled);
      return;
    }
    if (this.waiters.get(kind.id)?.includes(question.waiter)) this.cancel(kind, question.waiter.cancelled);
  }

  /** Questions waiting for the dialog to be free. */
  queuedCount(kind: OverlayKind): number {
    return this.queued.get(kind.id)?.length ?? 0;
  }

  private showQuestion(kind: OverlayKind, question: Question): void {
    this.waiters.set(kind.id, [question.waiter]);
    this.shownAfter.set(kind.id, this.connections?.connectionsBegun() ?? 0);
    this.shownQuestion.set(kind.id, ++this.shown);
    if (!this.open(kind, question.data, undefined, question.options.query)) {
      this.endWaiting(kind.id);
      return;
    }
    question.options.onShow?.();
  }

  /** Shows the next waiting question of a dialog once the one before it has ended. */
  private showNext(kindId: string): void {
    const kind = this.kinds.get(kindId);
    const next = this.queued.get(kindId)?.shift();
    if (!kind || !next) return;
    // Its window closes first, so that the page loads anew for the next question.
    queueMicrotask(() => {
      if (this.waiters.has(kindId)) this.queued.get(kindId)!.unshift(next);
      else this.showQuestion(kind, next);
    });
  }

  /** Which question a dialog shows: a new number for each question shown. */
  question(kind: OverlayKind): number {
    return this.shownQuestion.get(kind.id) ?? 0;
  }

  /** Whether the page of the question a dialog shows has connected (a page of an earlier question does not count). */
  loaded(kind: OverlayKind): boolean {
    if (!this.connections) return true;
    return this.connections.newestConnection(kind.id) > (this.shownAfter.get(kind.id) ?? 0);
  }

  /** Requests still waiting for a dialog's answer. */
  waiting(kind: OverlayKind): number {
    return this.waiters.get(kind.id)?.length ?? 0;
  }

  /**
   * Takes a dialog's answer: only the dialog's own window may give it, and
   * only the page loaded for the question shown. Every request waiting for
   * the dialog resolves, and the window closes.
   */
  answer(kind: OverlayKind, from: AnswerSender, response: unknown): number {
    const sender = typeof from === 'string' ? { windowId: from } : from;
    this.checkSender(kind, sender.windowId);
    // A late answer from the page of a question already answered is not this question's answer.
    if (sender.connection !== undefined && sender.connection <= (this.shownAfter.get(kind.id) ?? 0)) return 0;
    const list = this.waiters.get(kind.id) ?? [];
    this.waiters.delete(kind.id);
    this.close(kind);
    for (const w of list) w.resolve(w.map(response));
    this.showNext(kind.id);
    return list.length;
  }

  /** Resolves a dialog's waiting requests with their cancel values. */
  private endWaiting(kindId: string): void {
    const list = this.waiters.get(kindId) ?? [];
    this.waiters.delete(kindId);
    for (const w of list) w.resolve(w.cancelled);
    if (list.length > 0) this.showNext(kindId);
  }

  /** Ends a dialog without the page's answer: waiting requests resolve with `value`. */
  cancel(kind: OverlayKind, value: unknown): number {
    const list = this.waiters.get(kind.id) ?? [];
    this.waiters.delete(kind.id);
    this.close(kind);
    for (const w of list) w.resolve(value);
    this.showNext(kind.id);
    return list.length;
  }

  /** Refuses a message that claims to come from a window other than the dialog's own. */
  checkSender(kind: OverlayKind, fromWindowId: string): void {
    if (fromWindowId !== kind.id) throw new Error(`${kind.label} answers only from its own window`);
  }
}
