/**
 * What every tab of the settings page uses: the bridge (loosely typed: the
 * tabs read only the fields they name), the template registry, pane-scoped
 * look-ups, the page's alert and confirm boxes, markup escaping and the
 * on/off switch look.
 */
import { globals, type AnyGlobal } from '../../lib/globals.js';
import type { CompiledTemplate } from '../../lib/templates/engine.js';

export const api = (): AnyGlobal => globals.hostApi;
export const pageLog = (): AnyGlobal => globals.log;

/** The pane key of the active pane ("default-0" without a space). */
export function paneKey(): string {
  const key = globals.PaneUtils?.getPaneKey();
  if (typeof key === 'string') return key;
  const space = globals.spaceComponent;
  return `${space?.currentSpace?.id || 'default'}-${space?.activePaneIndex ?? 0}`;
}

/** The element "{baseId}-{paneKey}". */
export const scoped = <T extends HTMLElement = HTMLElement>(baseId: string): T | null =>
  document.getElementById(`${baseId}-${paneKey()}`) as T | null;

/** The active pane's "other" content area, where the settings page is drawn. */
export function otherContentArea(): HTMLElement | null {
  return globals.DOMUtils?.getActiveOtherContentArea?.() ?? document.getElementById('other-content-area');
}

/** A named template's markup; the empty text when it is missing or fails. */
export function render(name: string, data: Record<string, unknown>): string {
  const manager = globals.HandlebarsManager;
  if (!manager?.render) return '';
  try {
    return String(manager.render(name, data) ?? '');
  } catch (error) {
    pageLog()?.error(`Error rendering template ${name}:`, error);
    return '';
  }
}

/** A registered partial called with its record; the empty text when it is missing. */
export function partial(name: string, data: Record<string, unknown>): string {
  const fn = globals.Handlebars?.partials?.[name];
  return typeof fn === 'function' ? String((fn as CompiledTemplate)(data)) : '';
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const escapeHtml = (value: unknown): string => String(value ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c]!);

export function alertBox(message: string): void {
  try {
    window.alert(message);
  } catch {
    pageLog()?.warn(message);
  }
}

export function confirmBox(message: string): boolean {
  try {
    return window.confirm(message);
  } catch {
    return false;
  }
}

export const isZX = (): boolean => (globals.KIVO_EDITION ?? 'zx') === 'zx';

/** Gives a switch (hidden check box, track, thumb) the look of its state. */
export function applySwitchLook(box: HTMLInputElement, on: boolean): void {
  const track = box.nextElementSibling;
  const thumb = track?.nextElementSibling;
  if (track) {
    track.classList.toggle('bg-accent-solid', on);
    track.classList.toggle('bg-surface-3', !on);
  }
  thumb?.classList.toggle('translate-x-5', on);
}

/** Sets a switch and its look. */
export function setSwitch(box: HTMLInputElement | null, on: boolean): void {
  if (!box) return;
  box.checked = on;
  applySwitchLook(box, on);
}

/** Replaces a button's content with an icon and a label (the label as text). */
export function setButtonLabel(button: HTMLElement | null, icon: string, label: string, spin = false): void {
  if (!button) return;
  const i = document.createElement('i');
  i.className = `ph ph-${icon}${spin ? ' animate-spin' : ''}`;
  button.replaceChildren(i, document.createTextNode(` ${label}`));
}

/** Replaces a status line's content with a coloured icon and a text. */
export function setStatus(element: HTMLElement | null, icon: string, colorClass: string, label: string): void {
  if (!element) return;
  const i = document.createElement('i');
  i.className = `ph ph-${icon} ${colorClass}`;
  element.replaceChildren(i, document.createTextNode(` ${label}`));
}

/** Reads a space's settings (JSON text or record); null when absent or unreadable. */
export function parseSpaceSettings(value: unknown, failure?: string): Record<string, unknown> | null {
  if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  if (typeof value !== 'string' || value.trim() === '') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch (error) {
    if (failure) pageLog()?.warn(failure, error);
    return null;
  }
}

export const isRecord = (v: unknown): v is Record<string, AnyGlobal> => typeof v === 'object' && v !== null && !Array.isArray(v);
