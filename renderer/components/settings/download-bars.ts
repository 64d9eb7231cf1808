/**
 * The two recommended-model download buttons (`gemma3-download-btn`,
 * `embedding-download-btn`), painted from the window record
 * `ollamaDownloadState` that the pull-progress listener keeps.
 */
import { globals } from '../../lib/globals.js';
import { render } from './settings-page-kit.js';

interface Slot {
  inProgress: boolean;
  percent: number;
  complete: boolean;
}

const BUTTONS = [
  ['primary', 'gemma3-download-btn'],
  ['embedding', 'embedding-download-btn'],
] as const;

function paint(button: HTMLButtonElement, slot: Slot): void {
  button.disabled = true;
  const fill = button.querySelector<HTMLElement>('.progress-fill');
  const label = button.querySelector<HTMLElement>('.relative.z-10');
  const fraction = slot.complete ? 1 : Math.max(0, Math.min(100, Number(slot.percent) || 0)) / 100;
  if (fill) fill.style.transform = `scaleX(${fraction})`;
  if (!label) return;
  if (slot.complete) {
    const icon = document.createElement('i');
    icon.className = 'ph ph-check-circle';
    label.replaceChildren(icon, ' Downloaded!');
  } else {
    label.innerHTML = render('downloadProgress', { percent: Math.round(Number(slot.percent) || 0) });
  }
  label.classList.replace('text-on-surface', 'text-on-accent');
}

/** Paints each button that exists while its download runs or once it is complete; waiting slots change nothing. */
export function updateProgressBars(doc: Document = document): void {
  const state = globals.ollamaDownloadState as Partial<Record<'primary' | 'embedding', Slot>> | undefined;
  for (const [name, id] of BUTTONS) {
    const slot = state?.[name];
    const button = doc.getElementById(id) as HTMLButtonElement | null;
    if (!slot || !button || !(slot.inProgress || slot.complete)) continue;
    paint(button, slot);
  }
}
