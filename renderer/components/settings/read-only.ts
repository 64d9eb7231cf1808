/** The read-only state of a space and the summary card a non-owner of a shared space sees instead of a tab's controls. */
import { escapeHtml } from './settings-page-kit.js';

export interface ReadOnlyState {
  isPendingDeletion: boolean;
  isLocked: boolean;
  isReadOnly: boolean;
  readOnlySubtitle: string;
}

export interface SummaryRow {
  icon?: string;
  label: string;
  status?: string;
  statusClass?: string;
}

export function getReadOnlyState(space: { is_read_only?: unknown; is_pending_deletion?: unknown } | null | undefined): ReadOnlyState {
  const pending = Boolean(space?.is_pending_deletion);
  const readOnly = Boolean(space?.is_read_only);
  return {
    isPendingDeletion: pending,
    isLocked: readOnly && !pending,
    isReadOnly: readOnly,
    readOnlySubtitle: pending ? 'Scheduled for deletion on next restart — editing is disabled' : 'Space is locked — editing is disabled',
  };
}

/** The card: heading with icon and title, hint line, and the body (markup built by the caller from escaped parts). */
export function renderReadOnlySummaryCard(card: { title: string; icon: string; hint: string; body: string }): string {
  return (
    `<div class="settings-card settings-summary-card">` +
    `<div class="settings-card-title"><i class="ph ${escapeHtml(card.icon)}"></i> ${escapeHtml(card.title)}</div>` +
    `<p class="settings-card-hint"><i class="ph ph-info"></i> ${escapeHtml(card.hint)}</p>` +
    `<div class="settings-summary-body">${card.body}</div></div>`
  );
}

export function renderSummaryList(rows: readonly SummaryRow[]): string {
  if (rows.length === 0) return '<p class="settings-field-hint">Nothing configured.</p>';
  return rows
    .map(
      (row) =>
        `<div class="settings-summary-row"><span>${row.icon ? `<i class="ph ${escapeHtml(row.icon)}"></i> ` : ''}${escapeHtml(row.label)}</span>` +
        `<span class="${escapeHtml(row.statusClass ?? 'text-on-surface-variant')}">${escapeHtml(row.status ?? '')}</span></div>`,
    )
    .join('');
}
