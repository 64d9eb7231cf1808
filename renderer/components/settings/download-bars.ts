/**
 * The two recommended-model download buttons (`gemma3-download-btn`,
 * `embedding-download-btn`), painted from the window record
 * `ollamaDownloadState` that the pull-progress listener and the background
 * download keep (created once per page, here).
 */
import { globals, publish } from '../../lib/globals.js';
import { render } from './settings-page-kit.js';

export interface DownloadSlot {
  inProgress: boolean;
  percent: number;
  text: string;
  complete: boolean;
}

export interface DownloadState {
  primary: DownloadSlot;
  embedding: DownloadSlot;
  listenerAttached: boolean;
}

type Slot = Pick<DownloadSlot, 'inProgress' | 'percent' | 'complete'>;

const waiting = (): DownloadSlot => ({ inProgress: false, percent: 0, text: 'Waiting...', complete: false });

/** The page's record of the two recommended downloads, created the first time it is asked for. */
export function downloadState(): DownloadState {
  if (!globals.ollamaDownloadState) publish('ollamaDownloadState', { primary: waiting(), embedding: waiting(), listenerAttached: false });
  return globals.ollamaDownloadState as DownloadState;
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

declare module '../../lib/globals.js' {
  interface KivoGlobals {
    /** The two recommended downloads, kept for the page's whole life. */
    ollamaDownloadState?: DownloadState;
  }
}
