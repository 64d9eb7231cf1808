/** Tooltips of the AI status indicator and the AI toggle button. */

export interface AIHealth {
  provider?: string | null;
  message?: string | null;
}

/**
 * A status without an entry here gets the plain 'AI Assist' from getToggleButtonTooltip, so a new
 * status needs its own line.
 */
const TOGGLE_TOOLTIPS: Record<string, string> = {
  ready: 'Stop AI Assist',
  processing: 'AI Processing... (click to stop)',
  starting: 'Starting AI Assist...',
  waiting: 'Start AI Assist',
  stopping: 'Stopping AI Assist...',
  down: 'Start AI Assist',
  stopped: 'Start AI Assist',
  unknown: 'AI Assist Status Unknown',
};

export class AIStatusUtils {
  static getStatusIndicatorTooltip(status: string, health?: AIHealth | null): string {
    switch (status) {
      case 'ready':
        // `||` also replaces an empty provider, so both a null health and a blank name give "AI
        // Ready (Local)".
        return `AI Ready (${health?.provider || 'Local'})`;
      case 'processing':
        return 'AI Processing...';
      case 'starting':
        return 'AI Starting...';
      case 'waiting':
        return 'AI Available (idle)';
      case 'down':
      case 'stopped':
        return health?.message ? `AI Offline: ${health.message}` : 'AI Offline';
      case 'unknown':
        return 'AI Status: Checking...';
      default:
        return 'AI Status Unknown';
    }
  }

  static getToggleButtonTooltip(status: string): string {
    // The own-key check keeps a status such as 'constructor' from finding an inherited member of
    // Object.prototype and returning a function instead of a text.
    return Object.prototype.hasOwnProperty.call(TOGGLE_TOOLTIPS, status) ? TOGGLE_TOOLTIPS[status] : 'AI Assist';
  }
}
