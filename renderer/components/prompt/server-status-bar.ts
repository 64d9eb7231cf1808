/**
 * The server status bar: while the AI service starts, stops or prepares a
 * model it takes the place of the action bar, with one numbered circle per
 * step and a status line.
 */

export const DEFAULT_STEP = 1;
export const DEFAULT_TOTAL_STEPS = 3;
const EMPTY_MESSAGE = 'Initializing...';

const all = (root: ParentNode, selector: string): HTMLElement[] => Array.from(root.querySelectorAll<HTMLElement>(selector));

/** A whole number of at least `min`, or the fallback. */
function count(value: unknown, fallback: number, min: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= min ? Math.floor(value) : fallback;
}

/** Draws `total` circles in every step container, those before `current` completed and `current` active. */
export function renderStepCircles(root: ParentNode, total: number, current: number): void {
  const circles = count(total, DEFAULT_TOTAL_STEPS, 0);
  for (const container of all(root, '.prompt-server-progress-steps')) {
    if (container.querySelectorAll('.prompt-server-step').length !== circles) {
      container.replaceChildren();
      for (let n = 1; n <= circles; n++) {
        const circle = (container.ownerDocument ?? document).createElement('span');
        circle.className = 'prompt-server-step';
        circle.dataset.step = String(n);
        circle.textContent = String(n);
        container.appendChild(circle);
      }
    }
    for (const circle of all(container, '.prompt-server-step')) {
      const n = Number(circle.dataset.step);
      circle.classList.remove('completed', 'active');
      if (n < current) circle.classList.add('completed');
      else if (n === current) circle.classList.add('active');
    }
  }
}

/** Hides the action bars and shows the status bars with their circles and message. */
export function showServerStatusBar(
  root: ParentNode,
  status: string,
  message: string,
  step: number = DEFAULT_STEP,
  totalSteps: number = DEFAULT_TOTAL_STEPS,
): void {
  for (const bar of all(root, '.prompt-actions')) bar.style.display = 'none';
  for (const bar of all(root, '.prompt-server-status')) {
    bar.style.display = 'flex';
    bar.dataset.status = status;
  }
  renderStepCircles(root, count(totalSteps, DEFAULT_TOTAL_STEPS, 1), count(step, DEFAULT_STEP, 0));
  for (const text of all(root, '.prompt-server-status-text')) text.textContent = message || EMPTY_MESSAGE;
}

/** Shows the action bars again and hides the status bars; the status line keeps its text. */
export function hideServerStatusBar(root: ParentNode): void {
  for (const bar of all(root, '.prompt-actions')) bar.style.display = '';
  for (const bar of all(root, '.prompt-server-status')) bar.style.display = 'none';
}

/** The local model server's progress record, with the step defaults applied. */
export interface ServerProgress {
  status: string;
  message: string;
  step: number;
  totalSteps: number;
}

export function readServerProgress(value: unknown): ServerProgress {
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  return {
    status: typeof record.status === 'string' ? record.status : '',
    message: typeof record.message === 'string' ? record.message : '',
    step: count(record.step, DEFAULT_STEP, 0),
    totalSteps: count(record.totalSteps, DEFAULT_TOTAL_STEPS, 1),
  };
}

/** What a progress status does to the bar. */
const PROGRESS_BAR: Readonly<Record<string, 'show' | 'hide'>> = {
  ready: 'hide',
  stopped: 'hide',
  starting: 'show',
  downloading: 'show',
  loading: 'show',
  stopping: 'show',
  waiting: 'show',
};

/** Maps a progress record onto the bar; a status outside the table leaves the bar alone. */
export function updateServerStatusBar(root: ParentNode, progress: ServerProgress): void {
  const effect = Object.hasOwn(PROGRESS_BAR, progress.status) ? PROGRESS_BAR[progress.status] : undefined;
  if (effect === 'hide') hideServerStatusBar(root);
  else if (effect === 'show') showServerStatusBar(root, progress.status, progress.message, progress.step, progress.totalSteps);
}
