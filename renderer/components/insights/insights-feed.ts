/*
 * Turns the feed reply into grouped cards or an empty state and handles clicks on the result. All
 * contact with the host and the page goes through the injected services, so the class keeps only
 * the loaded insights. Reading replaces that list and then draws, whereas drawing alone works from
 * what is already loaded. A click either dismisses an insight or passes the source link's data on
 * to be opened.
 */
import { groupInsights, type DueDateFormatter, type Insight } from './insight-groups.js';
import { openInsightSource, parseMessageIds, type SourceServices } from './insight-sources.js';

/** Drawing the insights list, its empty state and the clicks on its cards. */

export interface ConnectorOffer {
  id: 'whatsapp' | 'apple' | 'google';
  name: string;
}

/**
 * The ids must match the data-provider values of the empty state's buttons, and the order decides
 * the label: WhatsApp/iMessage/Google.
 */
export const CONNECTORS: readonly ConnectorOffer[] = [
  { id: 'whatsapp', name: 'WhatsApp' },
  { id: 'apple', name: 'iMessage' },
  { id: 'google', name: 'Google' },
];

export interface FeedServices {
  listArea: () => HTMLElement | null;
  getFeed: () => Promise<unknown>;
  dismiss: (id: string) => Promise<unknown>;
  connectorStatus: () => Promise<unknown>;
  appleStatus: () => Promise<unknown>;
  /**
   * This and partial return undefined when nothing can be rendered; the list then keeps its
   * markup.
   */
  template: (name: string, data: unknown) => string | undefined;
  partial: (name: string, data: unknown) => string | undefined;
  formatDueDate?: DueDateFormatter;
  connect: (provider: ConnectorOffer['id']) => void;
  sources: SourceServices;
  now?: () => Date;
}

type Record_ = Record<string, unknown>;
/**
 * Turns null and primitives into an empty object, so nested reads of an unexpected reply give
 * undefined instead of throwing.
 */
const asRecord = (v: unknown): Record_ => (typeof v === 'object' && v !== null ? (v as Record_) : {});

/** Which offered connectors count as connected, from the two status replies. */
export function connectedProviders(status: unknown, apple: unknown): Set<ConnectorOffer['id']> {
  const perConnector = asRecord(asRecord(status).status);
  const connected = new Set<ConnectorOffer['id']>();
  // Any truthy isActive counts here, while Apple's ok below must be exactly true.
  for (const id of ['whatsapp', 'google'] as const) if (asRecord(perConnector[id]).isActive) connected.add(id);
  if (asRecord(asRecord(apple).messages).ok === true) connected.add('apple');
  return connected;
}

/** Badge state after a poll: the bell shows only when a non-zero count grew. */
export function nextBadge(lastCount: number, total: unknown): { total: number; ringBell: boolean } {
  // Missing, NaN or infinite totals become 0, which hides the badge and cannot ring the bell.
  const count = typeof total === 'number' && Number.isFinite(total) ? total : 0;
  return { total: count, ringBell: count > lastCount && lastCount > 0 };
}

export class InsightsFeed {
  loaded: Insight[] = [];

  constructor(private readonly s: FeedServices) {}

  /** Reads the feed and draws it; a failed read leaves the list as it was. */
  async refresh(): Promise<void> {
    // Awaited before loaded is touched, so a rejection keeps both the old insights and the old
    // markup.
    const reply = await this.s.getFeed();
    this.loaded = Array.isArray(reply) ? (reply as Insight[]) : [];
    await this.draw();
  }

  /**
   * Does nothing without a list area, so it may be called while the pane is closed.
   */
  async draw(): Promise<void> {
    const area = this.s.listArea();
    if (!area) return;
    if (this.loaded.length === 0) return this.drawEmpty(area);
    const groups = groupInsights(this.loaded, this.s.now?.() ?? new Date(), this.s.formatDueDate);
    const markup = this.s.template('insightsFeed', groups);
    if (markup !== undefined) area.innerHTML = markup;
  }

  private async drawEmpty(area: HTMLElement): Promise<void> {
    // Both requests run side by side and must succeed before the area is changed; one rejection
    // ends the draw.
    const [status, apple] = await Promise.all([this.s.connectorStatus(), this.s.appleStatus()]);
    const connected = connectedProviders(status, apple);
    const markup = this.s.partial('insightsEmpty', {
      showConnectCta: connected.size === 0,
      connectors: CONNECTORS,
      connectLabel: CONNECTORS.map((c) => c.name).join('/'),
    });
    if (markup === undefined) return;
    area.innerHTML = markup;
    for (const button of area.querySelectorAll<HTMLElement>('.insights-empty-connect-btn')) {
      const provider = CONNECTORS.find((c) => c.id === button.dataset.provider);
      // Bound to the buttons just created. The next redraw replaces them, so listeners do not pile
      // up.
      if (provider) button.addEventListener('click', () => this.s.connect(provider.id));
    }
  }

  /** The one click handler of a drawn list area: dismiss buttons, then source links of cards. */
  async onListClick(event: MouseEvent): Promise<void> {
    const target = event.target as Element | null;
    const dismiss = target?.closest?.<HTMLElement>('[data-dismiss-insight]');
    if (dismiss) {
      event.stopPropagation();
      const id = dismiss.getAttribute('data-dismiss-insight') ?? '';
      try {
        // The host must accept the dismissal first; if it fails, the card and the loaded entry
        // both stay.
        await this.s.dismiss(id);
      } catch {
        return;
      }
      // Removes just this card instead of redrawing, so sections keep their open state and the
      // headings their earlier counts.
      dismiss.closest('.insight-card')?.remove();
      this.loaded = this.loaded.filter((i) => i.id !== id);
      // With no card left a redraw is due; once loaded is empty it shows the empty state.
      if (!this.s.listArea()?.querySelector('.insight-card')) await this.draw();
      return;
    }
    const card = target?.closest?.('.insight-card');
    if (!card) return;
    // A link that was clicked itself wins; a click elsewhere on the card uses its first link.
    const link = target?.closest?.<HTMLElement>('.insight-card-source') ?? card.querySelector<HTMLElement>('.insight-card-source');
    if (!link) return;
    event.preventDefault();
    // Missing data attributes become empty strings, and an empty id makes the call return without
    // doing anything.
    await openInsightSource(
      {
        type: link.dataset.sourceType ?? '',
        id: link.dataset.sourceId ?? '',
        messageIds: parseMessageIds(link.dataset.messageIds),
        keywords: link.dataset.scrollKeywords ?? '',
      },
      this.s.sources,
    );
  }
}
