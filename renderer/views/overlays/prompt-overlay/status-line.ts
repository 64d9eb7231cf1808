/**
 * The status line of the prompt's action bar: the AI status dot and the one
 * line of status text. Both exist only once the action bar is filled; before
 * that, writes find nothing and change nothing.
 */
import { AIStatusUtils, type AIHealth } from '../../../lib/utilities/ai-status-utils.js';

export const STATUS_DOT = 'prompt-status-indicator';
export const STATUS_TEXT = 'prompt-server-status-text';
const HOVER_ICON = 'status-hover-icon';

/** Statuses whose hover icon offers a stop; every other one offers a start. */
const RUNNING = new Set(['ready', 'processing']);

export const hoverIconClass = (status: string): string =>
  RUNNING.has(status) ? `${HOVER_ICON} ph-fill ph-stop ${HOVER_ICON}--stop` : `${HOVER_ICON} ph-fill ph-play ${HOVER_ICON}--start`;

const all = (root: ParentNode, className: string): HTMLElement[] => Array.from(root.querySelectorAll<HTMLElement>(`.${className}`));

/** Shows a status on every dot: its `data-status`, its tooltip and its hover icon. */
export function showStatus(root: ParentNode, status: string, health: AIHealth | null = null): void {
  const tooltip = AIStatusUtils.getStatusIndicatorTooltip(status, health);
  for (const dot of all(root, STATUS_DOT)) {
    dot.dataset.status = status;
    dot.title = tooltip;
    const icon = dot.querySelector(`.${HOVER_ICON}`);
    if (icon) icon.className = hoverIconClass(status);
  }
}

/** Puts a text on the status line; the line is hidden while empty, and a text cut to its width is whole in its tooltip. */
export function writeStatusText(root: ParentNode, text: string): void {
  for (const line of all(root, STATUS_TEXT)) {
    line.textContent = text;
    line.title = text;
    line.hidden = text === '';
  }
}
