/**
 * The progress text of one model pull, as the pages show it: Ollama's step
 * ("pulling 8eeb52dfb3bb", "verifying sha256 digest") and the share of the
 * model's bytes received so far, "pulling 8eeb52dfb3bb: 42% (1.7 GB of 4.1 GB)".
 * The share counts every layer seen so far, so it does not drop back to 0
 * when the next (small) layer begins. The first "NN%" of each text is that
 * share: the step's own text is kept free of percent signs.
 */
import type { PullLine } from './ollama-client.js';

const MAX_STATUS = 120;

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** "1.7 GB": bytes in decimal units, one decimal place from KB up. */
export function formatBytes(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1000 && unit < UNITS.length - 1) {
    value /= 1000;
    unit++;
  }
  return unit === 0 ? `${Math.round(value)} B` : `${value.toFixed(1)} ${UNITS[unit]}`;
}

function statusText(status: string): string {
  // eslint-disable-next-line no-control-regex
  const clean = status.replace(/[\u0000-\u001f\u007f%]+/g, ' ').replace(/\s+/g, ' ').trim().slice(0, MAX_STATUS);
  return clean || 'pulling';
}

export class PullProgress {
  private readonly layers = new Map<string, { total: number; completed: number }>();
  private last: { status: string; percent: number } | null = null;

  /** The share of the bytes received, 0 to 100; 100 once the pull has succeeded. */
  percent = 0;

  /** Takes one line; answers its text, or null when it says nothing new (same step, same whole percent). */
  take(line: PullLine): string | null {
    if (line.digest && line.total !== undefined && line.total > 0) {
      this.layers.set(line.digest, { total: line.total, completed: Math.min(line.completed ?? 0, line.total) });
    }
    const status = statusText(line.status);
    if (line.status === 'success') this.percent = 100;
    else {
      let total = 0;
      let completed = 0;
      for (const layer of this.layers.values()) {
        total += layer.total;
        completed += layer.completed;
      }
      // A whole step short of the end until Ollama says "success".
      if (total > 0) this.percent = Math.min(99, Math.floor((completed / total) * 100));
    }
    if (this.last && this.last.status === status && this.last.percent === this.percent) return null;
    this.last = { status, percent: this.percent };
    const layer = line.digest ? this.layers.get(line.digest) : undefined;
    const bytes = layer ? ` (${formatBytes(layer.completed)} of ${formatBytes(layer.total)})` : '';
    return `${status}: ${this.percent}%${bytes}`;
  }
}
