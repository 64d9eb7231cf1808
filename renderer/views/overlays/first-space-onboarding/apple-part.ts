/**
 * The Apple part of the wizard's connect step on macOS: Messages and Calendar
 * are connected in one request; a refusal for lack of the system permission
 * shows the permission texts, opens the system settings on Next, and tries
 * again once the window has the focus back. The connected state lists each
 * service with its detail (the Messages account, the calendars) or the reason
 * it is not available. Every text from the host is set as text.
 */

export type AppleConnectState = 'default' | 'fda_required' | 'waiting';

export interface AppleServiceResult {
  ok?: boolean;
  reason?: string;
  error?: string;
}
/**
 * A service absent from the results is drawn as unavailable, because its row looks for a truthy
 * ok.
 */
export type AppleResults = Partial<Record<'messages' | 'mail' | 'calendar', AppleServiceResult>>;
export interface AppleCalendar {
  title?: string;
  color?: string;
}
export interface AppleDetails {
  messages?: string;
  mail?: string[];
  calendar?: AppleCalendar[];
}

export const APPLE_REASON_COPY: Readonly<Record<string, string>> = {
  not_signed_in: 'Not signed in to Messages app — finish setup later in Settings',
  no_mail_account: 'No account in Mail app — finish setup later in Settings',
  no_calendar_account: 'No account in Calendar app — finish setup later in Settings',
};
const REASON_FALLBACK = 'Unavailable — finish setup later in Settings';

export const FDA_TEXTS = {
  description: 'Kivo needs System Permissions to view Apple data.',
  instructions:
    'Click <strong>Open System Settings</strong> and toggle <strong>Kivo</strong> on.<br><strong>Note:</strong> If prompted to restart, click <strong>Later</strong> — no restart needed.<br>Just switch back to Kivo.',
};

/** The reason text of a service that is not ok. */
export function reasonText(result: AppleServiceResult | undefined): string {
  // A reason wins over an error even when it has no text of its own: reason "other" with error
  // "not_signed_in" gives the fallback.
  const key = result?.reason ?? result?.error;
  return (key && APPLE_REASON_COPY[key]) || REASON_FALLBACK;
}

/** The detail shown beside a service. */
export function formatAppleDetail(service: 'messages' | 'mail' | 'calendar', details: AppleDetails | null): string | AppleCalendar[] {
  // Without details even the calendar gives an empty string rather than an empty list; renderRow
  // takes both as no detail.
  if (!details) return '';
  if (service === 'messages') return typeof details.messages === 'string' ? details.messages : '';
  if (service === 'mail') return Array.isArray(details.mail) ? details.mail.filter((m) => typeof m === 'string').join(', ') : '';
  return Array.isArray(details.calendar) ? details.calendar : [];
}

/** A colour from the host, kept only when it is a plain colour value. */
const safeColour = (value: unknown): string | null =>
  typeof value === 'string' && /^(#[0-9a-f]{3,8}|rgba?\([\d\s.,%]+\)|[a-z]{3,20})$/i.test(value.trim()) ? value.trim() : null;

/**
 * What the part needs from the wizard page: the document, host calls by name, and the page's
 * display helpers. A call may reject, so callers here either catch it or pass the rejection on.
 */
export interface AppleHooks {
  doc: Document;
  call(name: string, ...args: unknown[]): Promise<any>;
  show(id: string, on: boolean): void;
  setText(id: string, text: string): void;
  typewriter(id: string, text: string, done?: () => void): void;
  updateButtons(): void;
}

/**
 * Holds the connection as two separate facts: state tracks the permission detour, from "default"
 * to "fda_required" to "waiting", and userInfo being set means connected. Next leads to connect(),
 * whose effect depends on the state. The last results and details are kept so that the connected
 * look can be redrawn without asking the host again.
 */
export class AppleConnectPart {
  state: AppleConnectState = 'default';
  userInfo: { name: string } | null = null;
  lastResults: AppleResults | null = null;
  lastDetails: AppleDetails | null = null;
  /**
   * Keeps overlapping requests from typing the permission texts twice: if both are refused, the
   * second finds this already true. A new request or a return to the default state clears it.
   */
  private fdaTyped = false;

  constructor(private readonly h: AppleHooks) {}

  get inPermissionState(): boolean {
    return this.state !== 'default';
  }

  /** The label of Next on this part. */
  nextLabel(): string {
    if (this.userInfo) return 'Proceed';
    if (this.state === 'fda_required') return 'Open System Settings';
    if (this.state === 'waiting') return 'Try Again';
    return 'Connect';
  }

  /** The part's default look, unless Apple counts as connected. */
  showDefaultUnlessConnected(): void {
    if (this.userInfo) return;
    this.h.show('connect-apple-success', false);
    this.h.show('connect-apple-fda-required', false);
    this.h.show('connect-apple-default', true);
    this.h.setText('connect-apple-title', 'Connect Apple');
  }

  /** Part C is shown: the connected state with what was last received, or the default one. */
  shown(): void {
    if (this.userInfo) this.showConnected();
    else this.showDefaultUnlessConnected();
  }

  /**
   * In "fda_required" this only opens the system settings and waits for focus; in the other states
   * it sends the connection request.
   */
  async connect(): Promise<void> {
    if (this.state === 'fda_required') {
      this.state = 'waiting';
      this.h.show('connect-apple-fda-waiting', true);
      void this.h.call('appleFdaOpenSettings').catch(() => undefined);
      this.h.updateButtons();
      const win = this.h.doc.defaultView;
      win?.addEventListener(
        'focus',
        () => {
          // Leaving "waiting" by another route turns this listener into a no-op. connect() also
          // resets the state before its first await, so several listeners firing on one focus
          // start a single request.
          if (this.state === 'waiting') void this.connect();
        },
        { once: true },
      );
      return;
    }
    this.state = 'default';
    this.fdaTyped = false;
    this.h.show('connect-apple-fda-required', false);
    this.h.show('connect-apple-fda-waiting', false);
    this.h.show('connect-apple-default', true);
    let reply: any;
    try {
      reply = await this.h.call('appleConnectAll');
    } catch {
      // A failed call is handled like a reply without success: the default look stays and only the
      // buttons are updated.
      reply = null;
    }
    if (reply?.success) {
      this.userInfo = { name: 'Apple' };
      this.state = 'default';
      void this.h.call('appleFdaDisarmQuitBlock').catch(() => undefined);
      // Missing details don't undo the connection; the rows are then drawn from whatever details
      // were kept earlier.
      const details = await this.h.call('getAppleServiceDetails').catch(() => null);
      this.showConnected(reply.results ?? null, details ?? null);
    } else if (reply?.error === 'fda_required') {
      this.state = 'fda_required';
      // Paired with the disarm call made on success and in backToDefault().
      void this.h.call('appleFdaArmQuitBlock').catch(() => undefined);
      this.h.show('connect-apple-default', false);
      this.h.show('connect-apple-fda-required', true);
      if (!this.fdaTyped) {
        this.fdaTyped = true;
        // The instructions start from the description's completion callback, so the two texts are
        // typed one after the other.
        this.h.typewriter('connect-apple-fda-description', FDA_TEXTS.description, () => this.h.typewriter('connect-apple-fda-instructions', FDA_TEXTS.instructions));
      }
    }
    this.h.updateButtons();
  }

  /** Back in a permission state: the default state again, on the same part. */
  backToDefault(): void {
    // Also cancels the retry of a pending focus listener, which acts only in "waiting".
    this.state = 'default';
    this.fdaTyped = false;
    void this.h.call('appleFdaDisarmQuitBlock').catch(() => undefined);
    this.h.show('connect-apple-fda-required', false);
    this.h.show('connect-apple-fda-waiting', false);
    this.h.show('connect-apple-default', true);
    this.h.updateButtons();
  }

  async disconnect(): Promise<void> {
    // Not caught here: on a rejection the connected state stays as it was and the caller receives
    // the error.
    await this.h.call('appleDisconnectAll');
    this.userInfo = null;
    this.lastResults = null;
    this.lastDetails = null;
    this.h.show('connect-apple-success', false);
    this.h.show('connect-apple-default', true);
    this.h.setText('connect-apple-title', 'Connect Apple');
    this.h.updateButtons();
  }

  /** The status refresh found Apple connected. */
  async connectedByStatus(partShown: boolean): Promise<void> {
    this.userInfo = { name: 'Apple' };
    // While the part is hidden nothing is fetched; shown() later draws the connected look from
    // what is stored.
    if (partShown) {
      const results = await this.h.call('getAppleStatus').catch(() => null);
      const details = await this.h.call('getAppleServiceDetails').catch(() => null);
      this.showConnected(results ?? null, details ?? null);
    }
    this.h.updateButtons();
  }

  showConnected(results?: AppleResults | null, details?: AppleDetails | null): void {
    this.h.show('connect-apple-default', false);
    this.h.show('connect-apple-fda-required', false);
    this.h.show('connect-apple-success', true);
    this.h.setText('connect-apple-title', 'Connected — Apple');
    // Null or omitted arguments keep the earlier values, which lets shown() call this with none.
    if (results) this.lastResults = results;
    if (details) this.lastDetails = details;
    // With no results ever received, all services count as ok, so no row claims a failure that
    // nobody reported.
    const shownResults: AppleResults = this.lastResults ?? { messages: { ok: true }, mail: { ok: true }, calendar: { ok: true } };
    for (const service of ['messages', 'calendar'] as const) this.renderRow(service, shownResults[service], formatAppleDetail(service, this.lastDetails));
  }

  private renderRow(service: 'messages' | 'calendar', result: AppleServiceResult | undefined, detail: string | AppleCalendar[]): void {
    const row = this.h.doc.getElementById(`apple-row-${service}`);
    if (!row) return;
    const reason = row.querySelector<HTMLElement>('.apple-row-reason');
    const detailLine = row.querySelector<HTMLElement>('.apple-row-detail');
    const icon = row.querySelector<HTMLElement>('.apple-row-icon');
    const hide = (e: HTMLElement | null) => {
      if (!e) return;
      e.textContent = '';
      e.classList.add('hidden');
    };
    if (result?.ok) {
      hide(reason);
      // An ok service with an empty list or text shows its icon alone, without a blank detail
      // line.
      const hasDetail = Array.isArray(detail) ? detail.length > 0 : detail !== '';
      if (detailLine && hasDetail) {
        this.renderDetail(detailLine, detail);
        detailLine.classList.remove('hidden');
      } else hide(detailLine);
      icon?.classList.add('ph-check-circle', 'text-green-500');
      icon?.classList.remove('ph-x-circle', 'text-red-500');
    } else {
      hide(detailLine);
      if (reason) {
        reason.textContent = reasonText(result);
        reason.classList.remove('hidden');
      }
      icon?.classList.add('ph-x-circle', 'text-red-500');
      icon?.classList.remove('ph-check-circle', 'text-green-500');
    }
  }

  private renderDetail(line: HTMLElement, detail: string | AppleCalendar[]): void {
    // Clears the chips of an earlier drawing, which would otherwise pile up on each redraw.
    line.textContent = '';
    if (typeof detail === 'string') {
      line.textContent = detail;
      return;
    }
    for (const calendar of detail) {
      const chip = this.h.doc.createElement('span');
      chip.className = 'apple-cal-chip';
      // The text goes in before the dot is appended, since setting textContent removes existing
      // children.
      chip.textContent = typeof calendar?.title === 'string' ? calendar.title : '';
      const dot = this.h.doc.createElement('span');
      dot.className = 'apple-cal-dot';
      const colour = safeColour(calendar?.color);
      // A refused colour leaves the dot without an inline background; the chip and its title still
      // appear.
      if (colour) dot.style.background = colour;
      chip.appendChild(dot);
      line.appendChild(chip);
    }
  }
}
